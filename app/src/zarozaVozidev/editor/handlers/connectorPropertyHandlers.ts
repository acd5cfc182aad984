/**
 * Property edits of connectors and components: colour, cavity count, cavity labels and names of a connector,
 * adding and deleting device connectors, and a component's name and reference. Fixed records (a component with a
 * fixed topology such as the configured PDM, a fixed connector) keep what they have without a message; edits that
 * the renderer already shows inline publish the installed document again when they fail or are ignored.
 */
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import type { ProjectDocument, Rec } from './ports.ts';
import {
  commitNext,
  type FailureOptions,
  fail,
  guardedDocument,
  type HandlerEnv,
  installedAfter,
  refuse,
  republish,
  status,
} from './protocol.ts';
import {
  connectorDesignation,
  connectorsOfComponent,
  firstText,
  isRecord,
  plural,
  recordById,
  referenceOf,
  text,
} from './reads.ts';

/**
 * The limit comes from the model, and both the check in setConnectorCavityCount and its message
 * use this one value.
 */
export const MAX_CAVITY_COUNT: number = ZarozaVozidevModel.MAX_CONNECTOR_PIN_COUNT;
const COUNT_MESSAGE = `Number of contacts must be a whole number between 1 and ${MAX_CAVITY_COUNT}.`;
/**
 * For edits typed on the canvas: the field already shows the new text, so a failure must also
 * bring the stored text back.
 */
const INLINE: FailureOptions = { republish: true };

/**
 * The records as they were when the edit began. `connector` is null only when find was asked for a
 * component alone; find returns null as a whole when a requested connector is not found.
 */
interface Found {
  readonly document: ProjectDocument;
  readonly component: Rec;
  readonly connector: Rec | null;
}

/**
 * Only a literal true marks a record as fixed; an absent or merely truthy value leaves it
 * editable.
 */
const fixedComponent = (component: Rec) => component.fixedTopology === true;
const fixedConnector = (connector: Rec | null) => connector?.fixed === true;
/**
 * The length of this list is the cavity count used below. Entries that are not text are left out,
 * and a null connector gives an empty list.
 */
const cavityIds = (connector: Rec | null): string[] =>
  Array.isArray(connector?.pinIds)
    ? connector.pinIds.filter((id): id is string => typeof id === 'string')
    : [];

export function createConnectorPropertyHandlers(env: HandlerEnv) {
  const { host, modules } = env;
  const layout = () => host.services.layout;

  /** The component and, when asked for, its connector; null when either is gone or does not belong. */
  function find(componentId: string, connectorId?: string): Found | null {
    const document = guardedDocument(env);
    const component = document ? recordById(document, 'components', componentId) : null;
    if (!document || !component) return null;
    if (connectorId === undefined) return { document, component, connector: null };
    const connector = recordById(document, 'connectors', connectorId);
    // Ownership may be recorded on either side: the connector names its component, or the
    // component lists the connector. One of the two is enough, and only when both fail is the
    // connector rejected.
    const listed = Array.isArray(component.connectorIds) && component.connectorIds.includes(connectorId);
    if (!connector || (connector.componentId !== componentId && !listed)) return null;
    return { document, component, connector };
  }

  // Built from the records in `found`, which were looked up before the edit ran.
  const label = (found: Found) => connectorDesignation(found.component, found.connector);

  /** Runs one edit; the failure shows its message (after a republish for inline edits). */
  function attempt(edit: () => boolean, options: FailureOptions = {}): boolean {
    // Handlers return false from `edit` when nothing was installed; a thrown error ends in false
    // too, but with a message through `fail`.
    try {
      return edit();
    } catch (error) {
      fail(env, error, options);
      return false;
    }
  }

  /** An inline edit that is ignored: the canvas returns to the stored text, without a message. */
  const ignoreInline = () => {
    // Always false, so a handler can return this call directly as its own result.
    republish(env);
    return false;
  };

  // Opens the picker with the stored colour and mate setting. Fixed records are not tested here
  // but in changeConnectorColour, once a colour has been chosen.
  function showConnectorColourPicker(componentId: string, connectorId: string, anchor?: unknown): boolean {
    const found = find(componentId, connectorId);
    const picker = host.connectorColourPicker();
    if (!found || !picker) return false;
    picker.open({
      anchor,
      colour: found.connector?.colour,
      applyToMate: found.connector?.applyColourToMate === true,
      onSelect: (colour, applyToMate) => {
        // Looks the connector up again by its ids instead of reusing `found`, because the document
        // may have changed while the picker was open.
        changeConnectorColour(componentId, connectorId, colour, applyToMate);
      },
    });
    return true;
  }

  // A fixed component or connector gives a plain false without a message. The colour itself is not
  // checked here but passed on as it came.
  function changeConnectorColour(
    componentId: string,
    connectorId: string,
    colour: unknown,
    applyToMate?: unknown,
  ): boolean {
    const found = find(componentId, connectorId);
    if (!found || fixedComponent(found.component) || fixedConnector(found.connector)) return false;
    const toMate = applyToMate === true;
    return attempt(() => {
      // This edit returns the next document, which commitNext then installs under its own history
      // label. The layout edits below differ: the service does the work and installedAfter only
      // checks the outcome.
      const result = modules.components.updateComponentConnectorProperties(
        found.document,
        componentId,
        connectorId,
        {
          colour,
          applyToMate: toMate,
        },
      );
      if (!commitNext(env, found.document, result.document, 'Change connector colour')) return false;
      host.selection.selectConnector(componentId, connectorId);
      status(
        env,
        toMate ? `${label(found)} and its mate colour updated` : `${label(found)} colour updated`,
        'success',
      );
      return true;
    });
  }

  // The tests run in a set order: fixed records, conversion, unchanged count, then the range. Only
  // the range failure shows a message, as the others are not mistakes the user needs to correct.
  function setConnectorCavityCount(componentId: string, connectorId: string, count: unknown): boolean {
    const found = find(componentId, connectorId);
    if (!found || fixedComponent(found.component) || fixedConnector(found.connector)) return false;
    // Text such as "12" becomes 12. Blank text is kept as text, because Number would turn it into
    // 0; it then fails the type test below and gets the count message.
    const wanted = typeof count === 'string' && count.trim() !== '' ? Number(count) : count;
    // An unchanged count returns before any edit, so it makes no change and no message.
    if (wanted === cavityIds(found.connector).length) return false;
    // Refuses 0, 2.5 and NaN (from text such as "abc") as well as anything above the limit. The
    // type test must come first, since it also narrows `wanted` to a number for the service call.
    if (typeof wanted !== 'number' || !Number.isInteger(wanted) || wanted < 1 || wanted > MAX_CAVITY_COUNT) {
      refuse(env, COUNT_MESSAGE, 'error');
      return false;
    }
    return attempt(() => {
      const result = layout().setConnectorCavityCount(found.document, componentId, connectorId, wanted, true);
      if (!installedAfter(env, found.document)) return false;
      host.selection.selectConnector(componentId, connectorId);
      // The service reports a mate only when there was one to change, and the message follows
      // that.
      const withMate = isRecord((result as Rec).mate);
      status(
        env,
        withMate
          ? `${label(found)} and its mate now have ${wanted} cavities`
          : `${label(found)} now has ${wanted} ${plural(wanted, 'cavity', 'cavities')}`,
        'success',
      );
      return true;
    });
  }

  // Only the sign of `delta` counts: 5 adds one cavity, while 0, -3 and NaN remove one. A
  // connector with a single cavity asks for 0, which setConnectorCavityCount refuses with its
  // range message.
  function changeConnectorCavityCount(componentId: string, connectorId: string, delta: unknown): boolean {
    const found = find(componentId, connectorId);
    if (!found) return false;
    const current = cavityIds(found.connector).length;
    return setConnectorCavityCount(componentId, connectorId, Number(delta) > 0 ? current + 1 : current - 1);
  }

  // The family comes from the registry's answer for the component; one the registry cannot resolve
  // is not a device. It gates adding and deleting connectors.
  const isDevice = (component: Rec) => modules.registry.resolve(component)?.family === 'device';

  // Needs only the component, so find is called without a connector id and the fixed test covers
  // the component alone.
  function addComponentConnector(componentId: string): boolean {
    const found = find(componentId);
    if (!found || !isDevice(found.component) || fixedComponent(found.component)) return false;
    return attempt(() => {
      const result = layout().addComponentConnector(found.document, componentId) as Rec;
      if (!installedAfter(env, found.document)) return false;
      // The new connector's id is known only from the result. If none came back the selection
      // stays as it is, and the message is built from the component with a null connector.
      const connector = isRecord(result.connector) ? result.connector : null;
      if (connector && typeof connector.id === 'string')
        host.selection.selectConnector(componentId, connector.id);
      status(env, `${connectorDesignation(found.component, connector)} added`, 'success');
      return true;
    });
  }

  // Either the component or the connector being fixed is enough to stop the deletion, as is a
  // component outside the device family.
  function deleteComponentConnector(componentId: string, connectorId: string): boolean {
    const found = find(componentId, connectorId);
    if (
      !found ||
      !isDevice(found.component) ||
      fixedComponent(found.component) ||
      fixedConnector(found.connector)
    )
      return false;
    return attempt(() => {
      layout().removeComponentConnector(found.document, componentId, connectorId);
      if (!installedAfter(env, found.document)) return false;
      // The deleted connector can no longer be selected, so the selection moves up to its
      // component.
      host.selection.selectComponent(componentId);
      status(env, `${label(found)} deleted`, 'success');
      return true;
    });
  }

  // An edit typed on the canvas, so each way out after the lookup must restore the stored text: a
  // fixed record and a missing install through ignoreInline, an error through INLINE.
  function connectorCavityLabelChanged(
    componentId: string,
    connectorId: string,
    cavityId: string,
    displayName: unknown,
  ): boolean {
    const found = find(componentId, connectorId);
    if (!found) return false;
    if (fixedComponent(found.component) || fixedConnector(found.connector)) return ignoreInline();
    return attempt(() => {
      layout().renameConnectorCavity(found.document, componentId, connectorId, cavityId, text(displayName));
      if (!installedAfter(env, found.document)) return ignoreInline();
      host.selection.selectConnector(componentId, connectorId);
      // Names the cavity by its own `cavity` field, not by the label just typed, and falls back to
      // the id when that field gives no text.
      const cavity = firstText(recordById(found.document, 'pins', cavityId), 'cavity') || cavityId;
      status(env, `${label(found)} cavity ${cavity} renamed`, 'success');
      return true;
    }, INLINE);
  }

  // Follows the same inline pattern as the cavity label: false alone when the connector is not
  // found, a republish in the other cases that change nothing.
  function connectorNameChanged(componentId: string, connectorId: string, name: unknown): boolean {
    const found = find(componentId, connectorId);
    if (!found) return false;
    if (fixedComponent(found.component) || fixedConnector(found.connector)) return ignoreInline();
    return attempt(() => {
      layout().renameConnector(found.document, componentId, connectorId, text(name));
      if (!installedAfter(env, found.document)) return ignoreInline();
      host.selection.selectConnector(componentId, connectorId);
      // The service receives the text as typed; only the message trims it.
      status(env, `${label(found)} renamed to ${text(name).trim()}`, 'success');
      return true;
    }, INLINE);
  }

  /**
   * The connector a menu target names: a connector target itself; for a component, the connector the target
   * names (`connectorId`), else the component's first connector in its own order.
   */
  function targetConnector(target: unknown): (Found & { readonly connector: Rec }) | null {
    // Gives null for a target without a text id or of another kind, so the menu handlers can
    // simply return false.
    if (!isRecord(target) || typeof target.id !== 'string') return null;
    const document = guardedDocument(env);
    if (!document) return null;
    if (target.kind === 'connector') {
      const connector = recordById(document, 'connectors', target.id);
      // The target's own component id is preferred, then the one stored on the connector. Going
      // through find checks that the two belong together, so a target naming the wrong component
      // is rejected.
      const componentId = text(target.componentId) || text(connector?.componentId);
      const found = connector ? find(componentId, target.id) : null;
      return found?.connector ? (found as Found & { connector: Rec }) : null;
    }
    if (target.kind !== 'component') return null;
    const component = recordById(document, 'components', target.id);
    if (!component) return null;
    const own = connectorsOfComponent(document, component.id);
    const order = Array.isArray(component.connectorIds) ? component.connectorIds : [];
    const named = typeof target.connectorId === 'string' ? target.connectorId : null;
    // Tried in order. If the target names c2 and the component owns it, c2 wins. Otherwise
    // `connectorIds` of [c9, c3, c1] gives c3 when c9 is not among the owned connectors, even if
    // `own` starts with c1. The first owned connector is the last resort, for a component whose
    // list matches nothing.
    const connector =
      own.find((entry) => entry.id === named) ??
      order.map((id) => own.find((entry) => entry.id === id)).find(isRecord) ??
      own[0] ??
      null;
    return connector ? { document, component, connector } : null;
  }

  // Keeps the selection at the level the menu was opened on: a component target stays a component
  // selection although one of its connectors was edited.
  const selectAfterMenu = (target: Rec, found: Found & { readonly connector: Rec }) => {
    const componentId = String(found.component.id);
    if (target.kind === 'connector') host.selection.selectConnector(componentId, String(found.connector.id));
    else host.selection.selectComponent(componentId);
  };

  // Carries the names of one connector on to the cavities downstream of it; the connector is found
  // in the same way as for clearing labels.
  function propagateConnectorNames(target: unknown): boolean {
    const found = targetConnector(target);
    if (!found) return false;
    return attempt(() => {
      const result = layout().propagateConnectorPinNames(found.document, String(found.connector.id)) as Rec;
      if (!installedAfter(env, found.document)) return false;
      selectAfterMenu(target as Rec, found);
      // The two counts differ: one name can reach several cavities, so the message gives both. A
      // result without these lists counts as 0.
      const p = Array.isArray(result.propagations) ? result.propagations.length : 0;
      const u = Array.isArray(result.updatedPins) ? result.updatedPins.length : 0;
      status(
        env,
        `Propagated ${p} cavity ${plural(p, 'name', 'names')} across ${u} downstream ${plural(u, 'cavity', 'cavities')}`,
        'success',
      );
      return true;
    });
  }

  // Resolves the target first, because the fixed test needs both the component and the connector,
  // and a component target names the connector only indirectly.
  function clearConnectorCavityLabels(target: unknown): boolean {
    const found = targetConnector(target);
    if (!found || fixedComponent(found.component) || fixedConnector(found.connector)) return false;
    // Has its own try instead of using attempt, because one error code must end in an information
    // message and not in `fail`.
    try {
      const result = layout().clearConnectorCavityLabels(
        found.document,
        String(found.component.id),
        String(found.connector.id),
      );
      if (!installedAfter(env, found.document)) return false;
      selectAfterMenu(target as Rec, found);
      const n = Array.isArray(result.updatedPins) ? result.updatedPins.length : 0;
      status(env, `Cleared ${n} cavity ${plural(n, 'label', 'labels')}`, 'success');
      return true;
    } catch (error) {
      // Nothing to clear is an answer, not a fault.
      if ((error as { code?: unknown })?.code === 'NO_CUSTOM_CAVITY_LABELS')
        refuse(env, 'This connector has no custom cavity labels to clear.', 'info');
      else fail(env, error);
      return false;
    }
  }

  // Besides a fixed topology, the registry can withhold the edit for this component. Both cases
  // put the stored name back on the canvas without a message.
  function componentNameChanged(componentId: string, name: unknown): boolean {
    const found = find(componentId);
    if (!found) return false;
    if (fixedComponent(found.component) || !modules.registry.supports(found.component, 'edit'))
      return ignoreInline();
    return attempt(() => {
      layout().renameComponent(found.document, componentId, text(name));
      if (!installedAfter(env, found.document)) return ignoreInline();
      host.selection.selectComponent(componentId);
      // The component is called by its reference here, so the message can name it apart from the
      // name that has just changed.
      status(env, `${referenceOf(found.component)} renamed to ${text(name).trim()}`, 'success');
      return true;
    }, INLINE);
  }

  // Changes the reference, the short designation other messages use for the component, and leaves
  // its name alone. Fixed components get the stored text back.
  function componentReferenceChanged(componentId: string, reference: unknown): boolean {
    const found = find(componentId);
    if (!found) return false;
    if (fixedComponent(found.component)) return ignoreInline();
    return attempt(() => {
      layout().renameComponentReference(found.document, componentId, text(reference));
      // No installed change means the typed reference is not in the document, so the canvas must
      // be published again before returning false.
      if (!installedAfter(env, found.document)) return ignoreInline();
      host.selection.selectComponent(componentId);
      status(env, `Reference changed to ${text(reference).trim()}`, 'success');
      return true;
    }, INLINE);
  }

  return {
    showConnectorColourPicker,
    changeConnectorColour,
    changeConnectorCavityCount,
    setConnectorCavityCount,
    addComponentConnector,
    deleteComponentConnector,
    connectorCavityLabelChanged,
    connectorNameChanged,
    propagateConnectorNames,
    clearConnectorCavityLabels,
    componentNameChanged,
    componentReferenceChanged,
  };
}
