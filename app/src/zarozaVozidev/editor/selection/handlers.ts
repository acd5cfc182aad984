/**
 * The selection handlers: clicks in the schematic pane become the schematic selection. They change no
 * document; they dispatch to the pane's interaction state, move the cross-pane focus, request a selection
 * render and write the status line.
 */

import { netName, netNameOfId } from '../../model/document/netNames.ts';
import { wireName } from '../../model/document/wireNames.ts';
import { connectorDesignation } from '../handlers/reads.ts';
import { currentHost, type HostContext, installedDocument, runHandler, showStatus } from '../host/context.ts';
import { capability } from '../workspace/coordinator/broadcasts.ts';
import { documentIndex } from './documentIndex.ts';
import {
  highlightSelection,
  memberWireIds,
  toggleComponentInSelection,
  toggleConductorGroupInSelection,
  toggleJunctionInSelection,
  toggleWireInSelection,
} from './glue.ts';
import { actions, currentGroup, dispatch, idOf, ids, interactionState } from './interaction.ts';

/**
 * Checks the ids and the document, then replaces or extends the selection in the interaction store
 * and reports what came of it. The usual path drops a pending route, dispatches the new selection,
 * moves the focus, asks for a render and writes the status. Additive clicks go through the shared
 * toggles and highlight the whole selection, while most plain clicks focus one entity. Counts for
 * the status are read back from the store, so they must follow the dispatch. The boolean result
 * tells whether the request was accepted, not whether something is still selected.
 */
type Rec = Record<string, unknown>;

/**
 * Only a literal true counts, so missing options or another truthy value mean a plain click.
 */
const additive = (options: unknown): boolean => (options as Rec | null)?.additive === true;
/**
 * Keeps the words undefined and null out of the status line when a record lacks a field.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Yields the document only while a host is present, so one null check in a handler covers both
 * conditions.
 */
function ready(context: HostContext): Rec | null {
  return currentHost(context) ? (installedDocument(context) ?? null) : null;
}

/**
 * Focuses a single entity and names the active pane as the source. Additive paths use
 * highlightSelection instead, because they may hold several items.
 */
function focus(context: HostContext, kind: string, id: string): void {
  context.deps.session.focusEntity(kind, id, { intent: 'highlight', sourcePaneId: context.activePaneId });
}

function render(context: HostContext): void {
  runHandler(context, 'renderSelection');
}

/** The number of distinct wires, components, connection points and twisted sections selected. */
export function itemCount(context: HostContext): number {
  const state = interactionState(context);
  if (!state) return 0;
  const group = currentGroup(state);
  // Nets are not counted, in line with the count commitGroup uses for its group flag. A selection
  // made of nets alone therefore gives 0.
  return (
    group.wireIds.length +
    group.componentIds.length +
    group.junctionIds.length +
    group.conductorGroupIds.length
  );
}

const itemsSelected = (count: number): string => `${count} schematic items selected - drag or press Delete`;

/**
 * Must run after the toggle has been dispatched, since the count comes from the current state.
 */
function additiveStatus(context: HostContext): void {
  const count = itemCount(context);
  showStatus(context, count === 0 ? 'Selection cleared' : itemsSelected(count), 'info');
}

export function selectComponent(context: HostContext, componentId: unknown, options?: unknown): boolean {
  const document = ready(context);
  const id = idOf(componentId);
  if (!document || id === null) return false;
  // The component need not exist in the document for the selection to go on; a missing record only
  // changes the status text further down.
  dispatch(context, actions.clearRoute());
  const component = documentIndex(document).record('components', id);
  if (additive(options)) {
    // Membership is read before the toggle, because afterwards the state no longer tells whether
    // this click added or removed the component.
    const before = currentGroup(interactionState(context) ?? {}).componentIds.includes(id);
    toggleComponentInSelection(context, id);
    highlightSelection(context);
    render(context);
    if (itemCount(context) === 0) {
      showStatus(context, 'Selection cleared', 'info');
      return true;
    }
    // A removal reports how many items remain. An addition passes on to the status below and names
    // the component just added, even when others are selected too.
    if (before) {
      showStatus(context, itemsSelected(itemCount(context)), 'info');
      return true;
    }
  } else {
    dispatch(context, actions.replaceSelection('component', id));
    focus(context, 'component', id);
    render(context);
  }
  // Without a record the id itself is shown. Cables get a fixed text, and other components show
  // their reference and name.
  if (!component) showStatus(context, id, 'info');
  else if (component.type === 'cable') showStatus(context, 'Cable selected', 'info');
  else showStatus(context, `${text(component.reference)} \u00B7 ${text(component.name)}`, 'info');
  return true;
}

export function selectConnector(
  context: HostContext,
  componentId: unknown,
  connectorId: unknown,
  options?: unknown,
): boolean {
  const document = ready(context);
  const componentKey = idOf(componentId);
  const connectorKey = idOf(connectorId);
  if (!document || componentKey === null || connectorKey === null) return false;
  const index = documentIndex(document);
  const connector = index.record('connectors', connectorKey);
  // The connector must belong to the component given by the caller. A mismatched pair is refused
  // before the route or selection is touched.
  if (!connector || connector.componentId !== componentKey) return false;
  // An additive click on a connector toggles its whole component, since the group lists have no
  // place for connectors.
  if (additive(options)) return selectComponent(context, componentKey, options);
  dispatch(context, actions.clearRoute());
  dispatch(context, actions.selectConnector(componentKey, connectorKey));
  focus(context, 'connector', connectorKey);
  render(context);
  const component = index.record('components', componentKey);
  showStatus(context, `${connectorDesignation(component, connector)} \u00B7 ${text(connector.name)}`, 'info');
  return true;
}

export function selectConductorGroup(context: HostContext, groupId: unknown, options?: unknown): boolean {
  const document = ready(context);
  const id = idOf(groupId);
  if (!document || id === null) return false;
  const section = documentIndex(document).record('conductorGroups', id);
  // The additive path does not test the section here, because the toggle looks it up itself and
  // leaves the group unchanged when it is unknown.
  if (additive(options)) {
    toggleConductorGroupInSelection(context, id);
    highlightSelection(context);
    render(context);
    additiveStatus(context);
    return true;
  }
  // A plain selection needs the record to find its member wires, so an unknown section is refused
  // before any dispatch.
  if (!section) return false;
  const wires = memberWireIds(section);
  dispatch(context, actions.clearRoute());
  // The section and its wires are selected together, yet the group flag stays false because they
  // stand for one item. Members w1 and w2 give wireId w2, and the status counts 2 conductors
  // without the section itself.
  dispatch(
    context,
    actions.setGroupSelection(
      { wireIds: wires, wireId: wires.at(-1) ?? null, conductorGroupIds: [id], conductorGroupId: id },
      false,
    ),
  );
  focus(context, 'conductor-group', id);
  render(context);
  showStatus(context, `${wires.length} twisted conductors selected`, 'success');
  return true;
}

export function selectNetFromWire(context: HostContext, wireId: unknown, options?: unknown): boolean {
  const document = ready(context);
  const id = idOf(wireId);
  if (!document || id === null) return false;
  const index = documentIndex(document);
  const wire = index.record('wires', id);
  const netId = idOf(wire?.netId);
  // A wire without a net id cannot stand for a net, so nothing is dispatched and the click is
  // refused.
  if (!wire || netId === null) return false;
  dispatch(context, actions.clearRoute());
  const group = currentGroup(interactionState(context) ?? {});
  const adding = additive(options);
  // Additive picking only adds: ids removes the repeat when the net is already selected, so a
  // second click does not take it out.
  const nets = adding ? ids(group.netIds, netId) : [netId];
  // Separately selected wires on a chosen net are dropped, as the net already covers them, and
  // wires with no net id stay. With n1 selected, picking a wire on n2 while w5 on n2 and w6 on n3
  // are selected gives nets [n1, n2] and legs [w6].
  const legs = adding
    ? group.wireIds.filter((leg) => {
        const net = index.record('wires', leg)?.netId;
        return typeof net !== 'string' || !nets.includes(net);
      })
    : [];
  dispatch(
    context,
    actions.setGroupSelection({ netIds: nets, netId, wireIds: legs, wireId: legs.at(-1) ?? null }, false),
  );
  // The focus goes to the clicked wire, not to the net, although the store now holds the net as
  // selected.
  focus(context, 'wire', id);
  render(context);
  // The named message below is for exactly one net with no separate legs. Anything more is
  // reported by numbers, such as 2 nets and 1 wire legs.
  if (nets.length > 1 || legs.length > 0) {
    showStatus(context, `${nets.length} nets and ${legs.length} wire legs selected`, 'warning');
    return true;
  }
  const summary = context.deps.schematicReads.netSummary(document, netId) as Rec | null;
  // The net by its name; a name that is only its id reads as a new net is named (Net 12).
  const name = netName(summary?.net, ['name']) || netNameOfId(netId);
  showStatus(context, `${name} selected - press Delete to remove the entire net`, 'warning');
  return true;
}

/**
 * The third parameter is not read; it holds the place between the id and the options for callers
 * that pass a target.
 */
export function selectWire(
  context: HostContext,
  wireId: unknown,
  _target?: unknown,
  options?: unknown,
): boolean {
  const document = ready(context);
  const id = idOf(wireId);
  if (!document || id === null) return false;
  dispatch(context, actions.clearRoute());
  if (additive(options)) {
    toggleWireInSelection(context, id);
    // This must follow the toggle, which hands the selected nets on to its commit. The highlight
    // comes last so that it is built from the state after both steps.
    dispatch(context, actions.clearNetSelection());
    highlightSelection(context);
  } else {
    dispatch(context, actions.replaceSelection('wire', id));
    focus(context, 'wire', id);
  }
  render(context);
  const state = interactionState(context) ?? {};
  const group = state.groupSelectionActive === true;
  // The primary wire is put first here, so legs[0] below names it. In currentGroup the order is
  // the reverse, with the list ahead of the single id.
  const legs = ids(state.selectedWireId, state.selectedWireIds);
  // A group counts every kind of item, while a plain selection counts only its wires.
  const count = group ? itemCount(context) : legs.length;
  if (count === 0) showStatus(context, 'Selection cleared', 'info');
  else if (group) showStatus(context, itemsSelected(count), 'info');
  else if (count > 1)
    showStatus(context, `${count} wire legs selected - press Delete to remove them`, 'info');
  else {
    // The named wire can differ from the clicked one: taking w1 out of w1 and w2 leaves w2 as the
    // primary, and its name is shown.
    const leg = legs[0] ?? id;
    const name = wireName(documentIndex(document).record('wires', leg) ?? { id: leg });
    showStatus(context, `${name} selected - press Delete to remove`, 'info');
  }
  return true;
}

export function selectJunction(context: HostContext, junctionId: unknown, options?: unknown): boolean {
  const document = ready(context);
  const id = idOf(junctionId);
  if (!document || id === null) return false;
  const state = interactionState(context) ?? {};
  // While a pin or junction is pending or a placement mode is set, the additive option is ignored
  // and the click selects the junction plainly, which also drops the route.
  const busy =
    idOf(state.pendingPinId) !== null ||
    idOf(state.pendingJunctionId) !== null ||
    idOf(state.placementMode) !== null;
  if (additive(options) && !busy) {
    toggleJunctionInSelection(context, id);
    highlightSelection(context);
    render(context);
    additiveStatus(context);
    return true;
  }
  dispatch(context, actions.clearRoute());
  dispatch(context, actions.replaceSelection('junction', id));
  focus(context, 'junction', id);
  render(context);
  const junction = documentIndex(document).record('junctions', id);
  showStatus(
    context,
    junction ? `${text(junction.name) || id} selected` : 'Connection point selected',
    'info',
  );
  return true;
}

export function applyMarqueeSelection(context: HostContext, selection: unknown): boolean {
  if (!ready(context)) return false;
  const given = (selection ?? {}) as Rec;
  // Repeats and empties are removed before counting. Net ids in the given selection are not read.
  const chosen = {
    wireIds: ids(given.wireIds),
    componentIds: ids(given.componentIds),
    junctionIds: ids(given.junctionIds),
    conductorGroupIds: ids(given.conductorGroupIds),
  };
  const count =
    chosen.wireIds.length +
    chosen.componentIds.length +
    chosen.junctionIds.length +
    chosen.conductorGroupIds.length;
  dispatch(context, actions.clearRoute());
  // One boxed item is enough to set the group flag, whereas a toggle needs two. An empty box
  // commits empty lists with the flag off.
  dispatch(context, actions.setGroupSelection(chosen, count >= 1));
  highlightSelection(context);
  render(context);
  if (count === 0) showStatus(context, 'Nothing intersects the selection box', 'warning');
  else showStatus(context, itemsSelected(count), 'success');
  return true;
}

export function selectZone(context: HostContext, zoneId: unknown): boolean {
  const document = ready(context);
  const id = idOf(zoneId);
  if (!document || id === null) return false;
  dispatch(context, actions.clearRoute());
  dispatch(context, actions.replaceSelection('zone', id));
  render(context);
  const zones = ((document.views as Rec | undefined)?.schematic as Rec | undefined)?.zones;
  const list = Array.isArray(zones) ? (zones as Rec[]) : [];
  // The zone is looked up only for the status, after the selection has been dispatched, so an id
  // absent from the list is still selected.
  const position = list.findIndex((zone) => zone?.id === id);
  const zone = position >= 0 ? list[position] : null;
  // A zone's own page number wins, otherwise its place in the list is used, counted from 1. The
  // third zone without a number reads as page 3, and an unknown zone leaves the page blank.
  const page = zone?.pageNumber ?? (position >= 0 ? position + 1 : '');
  const title = text(zone?.title).trim();
  showStatus(context, `Page ${page} \u00B7 ${title === '' ? 'Untitled' : title}`, 'info');
  return true;
}

export function selectRelationship(context: HostContext, relationshipId: unknown): boolean {
  const document = ready(context);
  const id = idOf(relationshipId);
  if (!document || id === null) return false;
  const relationship = documentIndex(document).record('relationships', id);
  // Only the two mate kinds can be selected. A missing record has no kind and fails the same test,
  // so neither case changes any state.
  if (relationship?.kind !== 'mate' && relationship?.kind !== 'connector-mate') return false;
  dispatch(context, actions.clearRoute());
  dispatch(context, actions.replaceSelection('relationship', id));
  render(context);
  showStatus(context, 'Physical connection selected \u00B7 press Delete to remove', 'info');
  return true;
}

/**
 * Needs neither a document nor a valid id, so it can also run when nothing is installed.
 */
export function clearSelection(context: HostContext, options?: unknown): boolean {
  // The state is cleared before the highlight, so the focus receives the references that remain
  // after clearing.
  dispatch(context, actions.clearInteractions());
  highlightSelection(context);
  const active = context.activePaneId === null ? undefined : context.panes.get(context.activePaneId);
  const lifecycle = capability(active, 'interaction-lifecycle');
  // The active pane may offer no cancel, or there may be no active pane, so the call is made only
  // when the function exists.
  if (typeof lifecycle?.cancel === 'function') (lifecycle.cancel as () => unknown)();
  render(context);
  // The quiet option silences the status line only; the clearing, focus and render still happen.
  if ((options as Rec | null)?.quiet !== true) showStatus(context, 'Ready', 'info');
  return true;
}
