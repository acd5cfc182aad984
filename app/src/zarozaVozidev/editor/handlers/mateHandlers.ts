/**
 * The handlers that make and remove physical joins: port mates by two clicks, terminal joins, automatic mating
 * connectors, PDM power mates, connector mates by two clicks or from a selection of two components, connector
 * gender, and the removal of mates.
 */

import type { Ids, ProjectDocument, Rec } from './ports.ts';
import {
  acknowledge,
  actions,
  dispatch,
  fail,
  guardedDocument,
  guardedWithState,
  type HandlerEnv,
  installedAfter,
  refuse,
  render,
  status,
} from './protocol.ts';
import {
  connectorsOfComponent,
  firstText,
  idsOf,
  plural,
  primaryComponentId,
  recordById,
  recordsOf,
  referenceOf,
  type State,
  selectedComponents,
  selectedConductorGroups,
  selectedJunctions,
  selectedWireLegs,
  text,
} from './reads.ts';

/**
 * Used both for a clicked port that is gone and for a stale start found on completion, so the two
 * cases read the same to the user.
 */
const PORT_GONE = 'The selected mate port no longer exists.';
const CONNECTOR_GONE = 'The selected connector no longer exists.';
/**
 * Both texts are spread into the `acknowledge` options: the title heads the question and the other
 * is reported when the user declines.
 */
const PORT_MATE = { title: 'Create this physical mate anyway?', cancelled: 'Physical mate cancelled' };
const CONNECTOR_MATE = { title: 'Create this connector mate anyway?', cancelled: 'Connector mate cancelled' };

/** One candidate pair of connectors that `mateSelectedConnectorComponents` would mate, standalone first. */
export interface MatingPair {
  /**
   * The standalone connector when the partner is a device header, or the first component's
   * connector when both are standalone.
   */
  readonly firstConnectorId: string;
  /**
   * The device header, or the second component's connector when both are standalone.
   */
  readonly secondConnectorId: string;
}

/**
 * The candidate pairs of a selection: none unless exactly two components and nothing else are selected; two
 * standalone connectors give their first connectors when compatible; one standalone connector gives every
 * compatible device header of the other component (only the preferred one when given).
 */
export function matingPairsForSelection(
  env: HandlerEnv,
  document: ProjectDocument,
  state: State,
  preferredConnectorId?: string | null,
): MatingPair[] {
  const componentIds = selectedComponents(state);
  // A single selected wire leg, junction or conductor group is enough to empty the result, so the
  // command does not guess which part of a mixed selection was meant.
  const others =
    selectedWireLegs(state).length + selectedJunctions(state).length + selectedConductorGroups(state).length;
  if (componentIds.length !== 2 || others > 0) return [];
  const components = componentIds.map((id) => recordById(document, 'components', id));
  // A selected id may no longer have a record in the document. The cast on the next line relies on
  // this check.
  if (components.some((component) => component === null)) return [];
  const [first, second] = components as [Rec, Rec];
  // The type checks let callers pass the undefined that a component without connectors produces.
  // Such a pair simply counts as incompatible.
  const compatible = (a: unknown, b: unknown) =>
    typeof a === 'string' &&
    typeof b === 'string' &&
    env.modules.components.connectorMateCompatibility(document, a, b).valid === true;
  // Takes the first connector in the order `connectorsOfComponent` gives, or undefined when the
  // component has none.
  const firstConnectorOf = (component: Rec) => connectorsOfComponent(document, component.id)[0]?.id;
  const standalone = [first, second].filter((component) => component.type === 'connector');
  // Two standalone connectors give at most one pair, and `preferredConnectorId` plays no part. An
  // incompatible pair returns an empty list here and does not fall through to the header search.
  if (standalone.length === 2) {
    const a = firstConnectorOf(first);
    const b = firstConnectorOf(second);
    return compatible(a, b) ? [{ firstConnectorId: a as string, secondConnectorId: b as string }] : [];
  }
  // At this point the count can only be zero or one. Zero covers selections such as two terminals
  // or two devices.
  if (standalone.length !== 1) return [];
  const connector = standalone[0] as Rec;
  // Comparing by identity works because `filter` keeps the same record objects.
  const other = connector === first ? second : first;
  const own = firstConnectorOf(connector);
  if (typeof own !== 'string') return [];
  // The filters run from cheap to costly, so compatibility is assessed only for headers that could
  // be offered. For X1 with an ECU holding headers h1 and h2, both compatible, this gives two
  // pairs, and a preferred h2 leaves one. An empty or null preference keeps every header.
  return connectorsOfComponent(document, other.id)
    .filter((header) => header.interfaceRole === 'device-header')
    .filter((header) => !preferredConnectorId || header.id === preferredConnectorId)
    .filter((header) => compatible(own, header.id))
    .map((header) => ({ firstConnectorId: own, secondConnectorId: String(header.id) }));
}

/**
 * The returned functions share `env` and hold no state of their own. A mate in progress lives in
 * the interaction state, which is how two separate clicks can belong together.
 */
export function createMateHandlers(env: HandlerEnv) {
  const { host, modules } = env;
  // Read from the host at each use, so a handler works with the services the host holds at that
  // moment.
  const services = () => host.services;
  // Shared by port and connector mates, on success as well as on refusal.
  const clearMate = () => dispatch(env, actions.clearMate());
  // Accepts unknown values because ids can come from stored state. Anything but a string counts as
  // absent.
  const portExists = (document: ProjectDocument, id: unknown) =>
    typeof id === 'string' && modules.ports.findPort(document, id) !== null;
  const connectorExists = (document: ProjectDocument, id: unknown) =>
    recordById(document, 'connectors', id) !== null;

  // Resolves to true only once the mate is made and installed. A refusal, a declined question or
  // an error gives false, so callers must not read false as a failure alone.
  async function createPortMate(firstPortId: string, secondPortId: string): Promise<boolean> {
    const document = guardedDocument(env);
    if (!document) return false;
    // Used for both the refusal and the error path, so no failed attempt leaves a pending mate on
    // screen.
    const goneAfterClear = { before: clearMate, render: true };
    try {
      // Both ends are checked again because the first id may stem from an earlier click, and its
      // port may have been deleted since.
      if (!portExists(document, firstPortId) || !portExists(document, secondPortId)) {
        refuse(env, PORT_GONE, 'error', goneAfterClear);
        return false;
      }
      const assessment = modules.components.mateCompatibility(document, firstPortId, secondPortId);
      // This may wait for the user's answer, and the project can change in the meantime. The
      // document read at the start is the one assessed and later passed to the service, so it must
      // not be swapped for a fresh one after the wait.
      const ack = await acknowledge(env, assessment, {
        ...PORT_MATE,
        extraStep: 'This physical mate joins the two ports in copper.',
        onRefused: clearMate,
        renderBeforeStatus: true,
      });
      if (!ack.ok) return false;
      // `ack.options` carries the outcome of the question to the service, so it has to be passed
      // on unchanged.
      services().connection.createPortMate(document, firstPortId, secondPortId, ack.options);
      // Without an installed result there is nothing to announce, so the success steps below are
      // skipped.
      if (!installedAfter(env, document)) return false;
      // The pending mate is cleared before rendering, otherwise the drawing would still show it as
      // started.
      clearMate();
      render(env);
      status(env, 'Physical mate created', 'success');
      return true;
    } catch (error) {
      fail(env, error, goneAfterClear);
      return false;
    }
  }

  /** Two clicks: the first starts the mate, the same port again cancels it, another port completes it. */
  async function twoClickMate(
    kind: 'port' | 'connector',
    id: string,
    texts: { gone: string; started: string; cancelled: string },
    complete: (pending: string, id: string) => Promise<boolean>,
  ): Promise<boolean> {
    // Takes document and state in one step, so the click is judged against a matching pair.
    const found = guardedWithState(env);
    if (!found) return false;
    const { document, state } = found;
    const exists = kind === 'port' ? portExists(document, id) : connectorExists(document, id);
    if (!exists) {
      // Clicking something that no longer exists also ends a mate that was already started.
      refuse(env, texts.gone, 'error', { before: clearMate, render: true });
      return false;
    }
    // Ports and connectors keep separate pending fields, so a started port mate does not count as
    // the first click of a connector mate.
    const pending = kind === 'port' ? state.pendingMatePortId : state.pendingConnectorMateId;
    if (!pending) {
      // Starting a mate also returns false, because nothing has been created yet.
      dispatch(env, actions.startMate(kind, id));
      render(env);
      status(env, texts.started, 'warning');
      return false;
    }
    // Cleared before the two outcomes part, so neither a cancel nor a failed completion can leave
    // the start behind. The local `pending` still holds the id needed below.
    clearMate();
    if (pending === id) {
      render(env);
      status(env, texts.cancelled, 'warning');
      return false;
    }
    // The earlier click goes first and this one second, which sets the order of the two ends.
    return complete(pending, id);
  }

  function selectMatePort(portId: string): Promise<boolean> {
    return twoClickMate(
      'port',
      portId,
      {
        gone: PORT_GONE,
        started: 'Mate start selected · Click a highlighted compatible destination',
        cancelled: 'Mate cancelled',
      },
      createPortMate,
    );
  }

  // Reached from the second click and from the two-component selection, so it checks everything
  // itself and does not rely on what its callers found out.
  async function createConnectorMateBetween(
    firstConnectorId: string,
    secondConnectorId: string,
  ): Promise<boolean> {
    const document = guardedDocument(env);
    if (!document) return false;
    const rendered = { before: clearMate, render: true };
    try {
      // In the two-click path the first connector may have disappeared since it was clicked, so
      // both are looked up again.
      if (!connectorExists(document, firstConnectorId) || !connectorExists(document, secondConnectorId)) {
        refuse(env, CONNECTOR_GONE, 'error', rendered);
        return false;
      }
      const assessment = modules.components.connectorMateCompatibility(
        document,
        firstConnectorId,
        secondConnectorId,
      );
      // The extra step tells the user that the whole connector is joined, not a single cavity.
      // Declining clears the pending mate as well.
      const ack = await acknowledge(env, assessment, {
        ...CONNECTOR_MATE,
        extraStep: 'This connector mate joins every cavity of the two connectors in copper.',
        onRefused: clearMate,
        renderBeforeStatus: true,
      });
      if (!ack.ok) return false;
      const result = services().connection.createConnectorMate(
        document,
        firstConnectorId,
        secondConnectorId,
        ack.options,
      );
      if (!installedAfter(env, document)) return false;
      clearMate();
      render(env);
      // The cavity count comes from the relationship's `mappings` when that is an array, otherwise
      // from the number of `mappingPortIds`. Three mappings read as "3 connector cavities mated".
      const mappings = Array.isArray((result.relationship as Rec | undefined)?.mappings)
        ? ((result.relationship as Rec).mappings as unknown[]).length
        : idsOf(result.mappingPortIds).length;
      status(env, `${mappings} connector cavities mated`, 'success');
      return true;
    } catch (error) {
      fail(env, error, rendered);
      return false;
    }
  }

  function selectConnectorMate(connectorId: string): Promise<boolean> {
    return twoClickMate(
      'connector',
      connectorId,
      {
        gone: CONNECTOR_GONE,
        started: 'Connector mate start selected · click the mate handle on a compatible connector',
        cancelled: 'Connector mate cancelled',
      },
      createConnectorMateBetween,
    );
  }

  // Acts only when the selection leaves exactly one candidate pair. `preferredConnectorId` lets a
  // caller settle which header is meant.
  async function mateSelectedConnectorComponents(preferredConnectorId?: string | null): Promise<void> {
    const found = guardedWithState(env);
    if (!found) return;
    try {
      const pairs = matingPairsForSelection(env, found.document, found.state, preferredConnectorId);
      // Several candidates are refused before the first one is read, so the handler does not
      // silently pick a header for the user.
      if (pairs.length > 1) {
        status(env, 'Choose the component header to mate.', 'error');
        return;
      }
      // An empty list gives undefined here, which covers a wrong selection and an incompatible
      // pair alike.
      const pair = pairs[0];
      if (!pair) {
        status(
          env,
          'Select a standalone connector and one compatible connector or component header.',
          'error',
        );
        return;
      }
      // The mate is assessed a second time there, which is where warnings are put to the user.
      await createConnectorMateBetween(pair.firstConnectorId, pair.secondConnectorId);
    } catch (error) {
      fail(env, error);
    }
  }

  async function joinSelectedTerminalComponents(preferredHubId?: string | null): Promise<void> {
    const document = guardedDocument(env);
    const state = host.interactionState();
    const componentIds = state ? selectedComponents(state) : [];
    if (!document || !state || componentIds.length < 2) {
      // The hint is shown only while a host is present.
      if (host.currentHost()) status(env, 'Select at least two compatible terminals to join.', 'warning');
      return;
    }
    try {
      // The hub is the given id, or else the primary component of the selection. An empty string
      // also falls back to the selection.
      const hubId = preferredHubId || primaryComponentId(state);
      const assessment = modules.components.terminalJoinCompatibility(document, componentIds, hubId);
      const ack = await acknowledge(env, assessment, {
        title: 'Join these terminals anyway?',
        cancelled: 'Terminal join cancelled',
      });
      if (!ack.ok) return;
      const result = services().connection.joinTerminalComponents(document, componentIds, hubId, ack.options);
      // A result without a relationships array counts as zero created.
      const created = Array.isArray(result.relationships) ? result.relationships.length : 0;
      // Tested before `installedAfter`, so a join that had nothing to add gets its own message and
      // is not taken for a failed commit.
      if (created === 0) {
        status(env, 'The selected terminals are already joined.', 'warning');
        return;
      }
      if (!installedAfter(env, document)) return;
      // The hub named in the message is the one the service reports. With hub T1 and two
      // relationships it reads "T1 joined to 2 terminals".
      const hub = (result as Rec).hub as Rec | undefined;
      status(
        env,
        `${referenceOf(hub)} joined to ${created} ${plural(created, 'terminal', 'terminals')}`,
        'success',
      );
    } catch (error) {
      fail(env, error);
    }
  }

  // Resolves the target by priority: the given id, then the selected connector, then the first
  // connector of the primary component. The last step applies to standalone connectors only, so a
  // selected device gives null until one of its headers is chosen.
  function matingConnectorTarget(document: ProjectDocument, state: State | null, given?: string | null) {
    if (given) return given;
    if (state?.selectedConnectorId) return state.selectedConnectorId;
    const component = recordById(document, 'components', state ? primaryComponentId(state) : null);
    if (component?.type !== 'connector') return null;
    const first = connectorsOfComponent(document, component.id)[0];
    return typeof first?.id === 'string' ? first.id : null;
  }

  // Stops at the first step that fails: target, assessment, answer, then installation. The
  // selection changes only after all four have passed.
  async function addMatingConnectorForSelection(connectorId?: string | null): Promise<void> {
    const document = guardedDocument(env);
    if (!document) return;
    const renderFirst = { render: true };
    try {
      const target = matingConnectorTarget(document, host.interactionState(), connectorId);
      if (!target) {
        status(env, 'Select a device header or connector before adding its mate.', 'error');
        return;
      }
      const assessment = modules.components.assessAddMatingConnector(document, target);
      const ack = await acknowledge(env, assessment, {
        title: 'Add and mate this connector anyway?',
        cancelled: 'Add mating connector cancelled',
        renderBeforeStatus: true,
      });
      if (!ack.ok) return;
      const result = services().connection.addMatingConnector(document, target, ack.options);
      if (!installedAfter(env, document)) return;
      const component = result.component as Rec | undefined;
      // Done after the installation check, because the new component belongs to the document that
      // the service has just produced.
      if (typeof component?.id === 'string') host.selection.selectComponent(component.id);
      const mappings = (result.relationship as Rec | undefined)?.mappings;
      // Falls back to the mapped port ids when the relationship carries no mapping array, as the
      // connector mate does.
      const count = Array.isArray(mappings) ? mappings.length : idsOf(result.mappingPortIds).length;
      status(env, `${count} cavities mapped through the mating connector`, 'success');
    } catch (error) {
      fail(env, error, renderFirst);
    }
  }

  function setStandaloneConnectorGender(componentId: string, gender: string): void {
    const document = guardedDocument(env);
    if (!document) return;
    const component = recordById(document, 'components', componentId);
    const connector =
      component?.type === 'connector' ? connectorsOfComponent(document, componentId)[0] : null;
    // An unknown component, a device or a component without a connector ends the call silently,
    // with no status.
    if (!component || typeof connector?.id !== 'string') return;
    try {
      const result = services().connection.setConnectorGender(document, connector.id, gender);
      if (!installedAfter(env, document)) return;
      const peer = result.peerConnector as Rec | null | undefined;
      // The partner is looked up in the document held since before the change, so this yields its
      // former gender. The comparison below relies on that record still showing the old value.
      const before = peer ? recordById(document, 'connectors', peer.id) : null;
      // The partner is mentioned only when its gender really differs. If X2 was female and comes
      // back male, the message ends with "; X2 set male". With no partner, or an unchanged one,
      // nothing is added.
      const partnerChanged =
        peer !== null && peer !== undefined && text(before?.gender) !== text(peer.gender);
      const partner = partnerChanged
        ? `; ${referenceOf(result.peerComponent as Rec | null)} set ${text(peer?.gender)}`
        : '';
      status(env, `${referenceOf(component)} set ${gender}${partner}`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  async function addPdmPowerMate(portId: string): Promise<void> {
    const document = guardedDocument(env);
    if (!document) return;
    try {
      // The assessment needs the port id alone, and declining its question leaves the project and
      // the selection as they were.
      const assessment = modules.components.assessAddPdmPowerMate(document, portId);
      const ack = await acknowledge(env, assessment, {
        title: 'Add and mate this terminal anyway?',
        cancelled: 'Add PDM power mate cancelled',
      });
      if (!ack.ok) return;
      const result = services().connection.addPdmPowerMate(document, portId, ack.options);
      if (!installedAfter(env, document)) return;
      const component = result.component as Rec | undefined;
      // The new terminal becomes the selection, so the user can go on working with it at once.
      if (typeof component?.id === 'string') host.selection.selectComponent(component.id);
      const properties = (component?.properties ?? {}) as Rec;
      // One terminal type has its own wording, and all others, including a missing type, are
      // called a ring terminal.
      const kind =
        properties.terminalType === 'female-quick-connect' ? 'female quick-connect' : 'ring terminal';
      // Prefers the port from the result and otherwise looks it up in the document the handler
      // started with. The label is then tried before the display name and the id.
      const sourcePort =
        (result.sourcePort as Rec | undefined) ?? modules.ports.findPort(document, portId) ?? undefined;
      const label = firstText(sourcePort, 'label', 'displayName', 'id');
      status(env, `${referenceOf(component)} ${kind} mated to ${label}`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  function removeSelectedComponentMates(): void {
    const found = guardedWithState(env);
    if (!found) return;
    const { document, state } = found;
    const componentId = primaryComponentId(state);
    if (!componentId) return;
    try {
      // A set of the component's port ids, so the test below is a cheap lookup for each
      // relationship end.
      const own = new Set(
        modules.ports
          .documentPorts(document)
          .filter((port) => port.componentId === componentId)
          .map((port) => port.id),
      );
      // Walking the relationships rather than the ports lists a mate once, even when both of its
      // ends belong to this component.
      const mates = recordsOf(document, 'relationships').filter(
        (relationship) =>
          (relationship.kind === 'mate' || relationship.kind === 'connector-mate') &&
          idsOf(relationship.portIds).some((id) => own.has(id)),
      );
      if (mates.length === 0) return;
      // The kind travels with each id, since the list can mix port mates and connector mates.
      const refs = mates.map((mate) => ({ id: String(mate.id), kind: text(mate.kind) }));
      // All mates go in one call, so the removal is a single step in the history, however many
      // there are.
      services().component.removeComponentMates(document, refs);
      if (!installedAfter(env, document)) return;
      const n = refs.length;
      status(env, `${n} ${plural(n, 'physical mate removed', 'physical mates removed')}`, 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  function removePhysicalConnection(relationshipId: string): void {
    const document = guardedDocument(env);
    if (!document) return;
    const relationship = recordById(document, 'relationships', relationshipId);
    // Only physical joins are removed here; other relationships have their own editors.
    if (relationship?.kind !== 'mate' && relationship?.kind !== 'connector-mate') return;
    try {
      // The kind is handed over so the service knows which sort of join the id refers to.
      services().connection.removePhysicalConnection(document, relationshipId, text(relationship.kind));
      if (!installedAfter(env, document)) return;
      // The removed relationship may be the selected one, so interactions are cleared before
      // rendering. Otherwise the editor could still refer to a join that is gone.
      dispatch(env, actions.clearInteractions());
      render(env);
      status(env, 'Physical connection removed', 'success');
    } catch (error) {
      fail(env, error);
    }
  }

  function removeConnectorMateForConnector(connectorId: string): void {
    const document = guardedDocument(env);
    if (!document) return;
    // Matches the connector at either end and takes the first hit in document order.
    const mate = recordsOf(document, 'relationships').find(
      (relationship) =>
        relationship.kind === 'connector-mate' && idsOf(relationship.connectorIds).includes(connectorId),
    );
    // Hands over the id alone, so the guard, the kind check and the status are handled in one
    // place. A connector without a mate ends silently.
    if (typeof mate?.id === 'string') removePhysicalConnection(mate.id);
  }

  /** The read-only functions the renderer receives for mate drags. */
  const resolveCompatibleMatePortIds = (portId: string): Ids => {
    const document = guardedDocument(env);
    if (!document) return [];
    try {
      return modules.components.compatibleMatePortIds(document, portId);
    } catch {
      // An error gives the same empty list as having no document, so a drag finds no targets and
      // the user sees no error message.
      return [];
    }
  };
  const assessMateCompatibility = (firstPortId: string, secondPortId: string) => {
    const document = guardedDocument(env);
    // Null means that there is no document to judge by, which differs from an incompatible pair.
    // Errors are not caught here and reach the caller.
    return document ? modules.components.mateCompatibility(document, firstPortId, secondPortId) : null;
  };

  return {
    createPortMate,
    selectMatePort,
    joinSelectedTerminalComponents,
    addMatingConnectorForSelection,
    setStandaloneConnectorGender,
    addPdmPowerMate,
    createConnectorMateBetween,
    selectConnectorMate,
    mateSelectedConnectorComponents,
    removeSelectedComponentMates,
    removePhysicalConnection,
    removeConnectorMateForConnector,
    resolveCompatibleMatePortIds,
    assessMateCompatibility,
    // Uses the same search as `mateSelectedConnectorComponents`, so the pairs offered to the user
    // match what that command would accept for the same selection.
    matingPairs: (preferredConnectorId?: string | null) => {
      const found = guardedWithState(env);
      return found ? matingPairsForSelection(env, found.document, found.state, preferredConnectorId) : [];
    },
  };
}
