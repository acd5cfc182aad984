/**
 * The pure reducer of the editor interaction state, and its selectors. Every handled action raises the
 * interaction revision by one, whether or not it changes anything; the document-refreshed action starts over.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { ActionTypes, type EditorAction } from './actions.ts';
import {
  clearMateFields,
  clearPlacementFields,
  clearRouteFields,
  clearSelectionFields,
  createInitialState,
  type EditorInteractionState,
  finitePoint,
  finitePoints,
  idList,
  idOrNull,
  LISTED_KINDS,
  type MutableState,
  normaliseState,
} from './stateShape.ts';

type Field = keyof EditorInteractionState;

/** The primary (or single) id field and, for the listed kinds, the list field of each selection kind. */
const KIND_FIELDS: Readonly<Record<string, readonly [Field, Field | null]>> = Object.freeze({
  wire: ['selectedWireId', 'selectedWireIds'],
  component: ['selectedComponentId', 'selectedComponentIds'],
  junction: ['selectedJunctionId', 'selectedJunctionIds'],
  twist: ['selectedConductorGroupId', 'selectedConductorGroupIds'],
  net: ['selectedNetId', 'selectedNetIds'],
  zone: ['selectedZoneId', null],
  relationship: ['selectedRelationshipId', null],
});

/**
 * Looks only at the table's own keys, so a kind such as 'toString' gives null instead of an
 * inherited member. Callers treat null as "no such kind".
 */
function kindFields(kind: unknown): readonly [Field, Field | null] | null {
  return typeof kind === 'string' && Object.hasOwn(KIND_FIELDS, kind) ? (KIND_FIELDS[kind] ?? null) : null;
}

/**
 * Writes through an untyped view because the field name is only known at run time. The compiler
 * does not check the value against the field, so the reducer's final normalisation has to put it
 * right.
 */
function set(state: MutableState, field: Field, value: unknown): void {
  (state as Record<string, unknown>)[field] = value;
}

/**
 * Clears before it looks up the kind, so an unknown kind leaves an empty selection. The id and the
 * list are stored unchecked: id 'cg:1' with ids ['cg:2'] becomes ['cg:2', 'cg:1'] only in the
 * final normalisation.
 */
function replaceSelection(state: MutableState, action: EditorAction): void {
  clearSelectionFields(state);
  const fields = kindFields(action.kind);
  if (fields !== null) {
    const [primary, list] = fields;
    set(state, primary, action.id ?? null);
    if (list !== null)
      set(state, list, action.ids === undefined || action.ids === null ? [action.id] : action.ids);
  }
  state.groupSelectionActive = action.groupSelectionActive === true;
}

/**
 * Matched with LISTED_KINDS by position, so both must keep the same order; swapping two rows here
 * would store one kind's ids under another.
 */
const GROUP_KEYS = [
  ['wireId', 'wireIds'],
  ['componentId', 'componentIds'],
  ['junctionId', 'junctionIds'],
  ['conductorGroupId', 'conductorGroupIds'],
  ['netId', 'netIds'],
] as const;

/**
 * Replaces the selection of all the listed kinds at once, and a kind absent from the action ends
 * up empty. The flag is on unless the action says false, and normalisation turns it off again when
 * there is nothing to group.
 */
function setGroupSelection(state: MutableState, action: EditorAction): void {
  clearSelectionFields(state);
  const selection = isPlainObject(action.selection) ? action.selection : {};
  GROUP_KEYS.forEach(([single, many], index) => {
    const [primary, list] = LISTED_KINDS[index] as (typeof LISTED_KINDS)[number];
    state[list] = idList(selection[many]);
    state[primary] = idOrNull(selection[single]);
  });
  state.groupSelectionActive = action.active !== false;
}

/**
 * Clears first and fills afterwards, since the clearing would wipe the new start. A valid port id
 * wins over a connection point, and the side is kept only with a port.
 */
function startRoute(state: MutableState, action: EditorAction): void {
  clearRouteFields(state);
  clearMateFields(state);
  clearPlacementFields(state);
  clearSelectionFields(state);
  const pinId = idOrNull(action.pinId);
  state.pendingPinId = pinId;
  state.pendingJunctionId = pinId === null ? idOrNull(action.junctionId) : null;
  state.pendingPinSide = pinId === null ? null : idOrNull(action.pinSide);
}

/**
 * Keeps two lists in step: the points, and how many of them each placement added. One point and
 * then two give sizes [1, 2]. An append with no usable point records no size, or a later undo
 * would spend a step on removing nothing.
 */
function appendRoutePoints(state: MutableState, action: EditorAction): void {
  const points = finitePoints(action.points);
  state.pendingRoutePoints = [...finitePoints(state.pendingRoutePoints), ...points];
  if (points.length > 0)
    state.pendingRoutePlacementSizes = [...state.pendingRoutePlacementSizes, points.length];
  state.pendingRouteBendFlipped = false;
}

/**
 * Takes back the last placement as a whole: with three points and sizes [1, 2], the slice ends at
 * 3 - 2 = 1.
 */
function undoRoutePoint(state: MutableState): void {
  const sizes = [...state.pendingRoutePlacementSizes];
  // With no placements left the count is 0. The end of the slice is therefore computed from the
  // length; slice(0, -count) would empty the list for a count of 0.
  const count = sizes.pop() ?? 0;
  state.pendingRoutePlacementSizes = sizes;
  state.pendingRoutePoints = state.pendingRoutePoints.slice(0, state.pendingRoutePoints.length - count);
  state.pendingRouteBendFlipped = false;
}

/**
 * Makes one id the whole selection by writing it to both the primary and its list. Callers check
 * for null first, since the id goes into the list as it is.
 */
function selectOnly(state: MutableState, primary: Field, list: Field, id: string): void {
  clearSelectionFields(state);
  set(state, primary, id);
  set(state, list, [id]);
}

/** The set of each frozen id list met: a document's lists of ids are handed on unchanged by most commits. */
const frozenIdSets = new WeakMap<readonly unknown[], ReadonlySet<string>>();

/**
 * Turns the accepted forms of an id collection into a set. A Set is returned itself, not copied,
 * so the result must only be read. Anything that is not an iterable object, a plain string
 * included, gives an empty set.
 */
function idSet(value: unknown): ReadonlySet<string> {
  if (value instanceof Set) return value;
  if (Array.isArray(value)) {
    const known = frozenIdSets.get(value);
    if (known !== undefined) return known;
    const made = new Set<string>(value);
    // Only a frozen array is remembered, because it can no longer change; the cached set of an
    // unfrozen one could go stale. The weak map does not keep the arrays alive.
    if (Object.isFrozen(value)) frozenIdSets.set(value, made);
    return made;
  }
  if (typeof value === 'object' && value !== null && Symbol.iterator in value)
    return new Set(value as Iterable<string>);
  return new Set();
}

const RECONCILED_LISTS = [
  ['selectedWireId', 'selectedWireIds', 'wires'],
  ['selectedComponentId', 'selectedComponentIds', 'components'],
  ['selectedJunctionId', 'selectedJunctionIds', 'junctions'],
  ['selectedConductorGroupId', 'selectedConductorGroupIds', 'conductorGroups'],
  ['selectedNetId', 'selectedNetIds', 'nets'],
] as const;

/**
 * Drops references to ids that the document no longer has. A collection missing from validIds
 * counts as empty, so all references into it are dropped.
 */
function reconcileDocument(state: MutableState, action: EditorAction): void {
  const valid = isPlainObject(action.validIds) ? action.validIds : {};
  // Each collection's ids are made a set once for all the references checked against them.
  const sets = new Map<string, ReadonlySet<string>>();
  // Null is never valid, so a primary that was not set also takes the fallback below.
  const exists = (collection: string, id: unknown): boolean => {
    if (typeof id !== 'string') return false;
    let ids = sets.get(collection);
    if (ids === undefined) {
      ids = idSet(valid[collection]);
      sets.set(collection, ids);
    }
    return ids.has(id);
  };
  // The list is filtered before the primary is chosen, so the fallback is an id that still exists:
  // with 'w3' gone from ['w1', 'w2', 'w3'], the primary 'w3' becomes 'w2'. When none is left it
  // becomes null.
  for (const [primary, list, collection] of RECONCILED_LISTS) {
    const kept = state[list].filter((id) => exists(collection, id));
    state[list] = kept;
    if (!exists(collection, state[primary])) state[primary] = kept.at(-1) ?? null;
  }
  state.copiedComponentIds = state.copiedComponentIds.filter((id) => exists('components', id));
  if (!exists('connectors', state.selectedConnectorId)) state.selectedConnectorId = null;
  if (!exists('zones', state.selectedZoneId)) state.selectedZoneId = null;
  if (!exists('relationships', state.selectedRelationshipId)) state.selectedRelationshipId = null;
  // The null checks matter: a route has one start and the other field is null, which exists would
  // report as gone, clearing a valid route. Losing the start drops the whole route, points
  // included.
  if (
    (state.pendingPinId !== null && !exists('ports', state.pendingPinId)) ||
    (state.pendingJunctionId !== null && !exists('junctions', state.pendingJunctionId))
  )
    clearRouteFields(state);
  // The same pattern for a mate, which begins at a port or at a connector.
  if (
    (state.pendingMatePortId !== null && !exists('ports', state.pendingMatePortId)) ||
    (state.pendingConnectorMateId !== null && !exists('connectors', state.pendingConnectorMateId))
  )
    clearMateFields(state);
  const target = state.mergeFirstTarget;
  if (target !== null && (!exists('wires', target.wireId) || !exists('nets', target.netId)))
    state.mergeFirstTarget = null;
}

type Handler = (state: MutableState, action: EditorAction) => void;

const T = ActionTypes;

/**
 * Handlers change the record they are given and return nothing. They may leave it breaking a rule
 * between fields, since the reducer normalises it afterwards.
 */
const HANDLERS: Readonly<Record<string, Handler>> = Object.freeze({
  [T.CLEAR_SELECTION]: clearSelectionFields,
  [T.REPLACE_SELECTION]: replaceSelection,
  // Selects the component first, because normalisation drops a connector that has no primary
  // component.
  [T.SELECT_CONNECTOR]: (state, action) => {
    const componentId = idOrNull(action.componentId);
    clearSelectionFields(state);
    if (componentId !== null) selectOnly(state, 'selectedComponentId', 'selectedComponentIds', componentId);
    state.selectedConnectorId = idOrNull(action.connectorId);
    state.groupSelectionActive = false;
  },
  [T.SET_GROUP_SELECTION]: setGroupSelection,
  // Leaves the lists alone; a primary missing from its list is added by the final normalisation.
  [T.FOCUS_PRIMARY]: (state, action) => {
    const fields = kindFields(action.kind);
    if (fields !== null) set(state, fields[0], action.id ?? null);
  },
  [T.CLEAR_NET_SELECTION]: (state) => {
    state.selectedNetId = null;
    state.selectedNetIds = [];
  },
  [T.CLEAR_ROUTE]: clearRouteFields,
  [T.RESET_ROUTING]: (state) => {
    clearRouteFields(state);
    clearMateFields(state);
  },
  [T.START_ROUTE]: startRoute,
  [T.APPEND_ROUTE_POINTS]: appendRoutePoints,
  [T.UNDO_ROUTE_POINT]: undoRoutePoint,
  [T.TOGGLE_ROUTE_BEND]: (state) => {
    state.pendingRouteBendFlipped = !state.pendingRouteBendFlipped;
  },
  // The selection changes only when a wire id is given, so a route can end without touching it.
  [T.COMPLETE_ROUTE]: (state, action) => {
    clearRouteFields(state);
    const wireId = idOrNull(action.wireId);
    if (wireId !== null) selectOnly(state, 'selectedWireId', 'selectedWireIds', wireId);
  },
  // An unknown kind starts no mate but still ends the current route, mate and placement. The
  // selection is kept.
  [T.START_MATE]: (state, action) => {
    clearRouteFields(state);
    clearMateFields(state);
    clearPlacementFields(state);
    if (action.kind === 'port') state.pendingMatePortId = idOrNull(action.id);
    if (action.kind === 'connector') state.pendingConnectorMateId = idOrNull(action.id);
  },
  [T.CLEAR_MATE]: clearMateFields,
  [T.START_PLACEMENT]: (state, action) => {
    clearRouteFields(state);
    clearMateFields(state);
    clearPlacementFields(state);
    clearSelectionFields(state);
    state.placementMode = action.mode === 'connection-point' || action.mode === 'merge' ? action.mode : null;
  },
  [T.SET_MERGE_TARGET]: (state, action) => {
    state.mergeFirstTarget =
      state.placementMode === 'merge' && isPlainObject(action.target) ? action.target : null;
  },
  [T.CLEAR_PLACEMENT]: clearPlacementFields,
  [T.SET_COMPONENT_POSITION]: (state, action) => {
    state.pendingComponentPosition = finitePoint(action.position);
  },
  // Leaves the clipboard, the paste count and the pending component position as they are.
  [T.CLEAR_INTERACTIONS]: (state) => {
    clearSelectionFields(state);
    clearRouteFields(state);
    clearMateFields(state);
    clearPlacementFields(state);
  },
  [T.SET_CLIPBOARD]: (state, action) => {
    state.copiedComponentIds = idList(action.componentIds);
    state.componentPasteCount = 0;
  },
  [T.RECORD_PASTE]: (state) => {
    state.componentPasteCount += 1;
  },
  [T.RECONCILE_DOCUMENT]: reconcileDocument,
});

/**
 * The next state: the initial state for a document refresh, the handled action applied with the revision one
 * higher, or, for an unknown action or none, the normalised state with its revision unchanged.
 */
export function reducer(state: unknown, action?: unknown): MutableState {
  const type = isPlainObject(action) ? action.type : undefined;
  if (type === T.DOCUMENT_REFRESHED) return createInitialState();
  // Normalising first means that handlers can spread and filter the lists without checking them,
  // whatever state was passed in.
  const next = normaliseState(state);
  // The own-key check keeps a type such as 'constructor' from finding an inherited function.
  const handler = typeof type === 'string' && Object.hasOwn(HANDLERS, type) ? HANDLERS[type] : undefined;
  if (handler === undefined || !isPlainObject(action)) return next;
  handler(next, action as EditorAction);
  next.interactionRevision += 1;
  // Settles what the handler left open: a primary not yet in its list, points without a route, or
  // a group flag over empty lists.
  return normaliseState(next);
}

function hasId(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/**
 * Puts the primary at the front and lets idList remove its second occurrence: 'w3' with ['w1',
 * 'w3'] gives ['w3', 'w1'].
 */
function primaryThenList(primary: unknown, list: unknown): string[] {
  return idList([primary, ...(Array.isArray(list) ? list : [])]);
}

type Readable = Partial<Record<Field, unknown>> | null | undefined;

/** Questions about a state, asked of the state as it is (no normalisation). */
export const selectors = Object.freeze({
  // An empty string counts as no id, which matters because selectors may be given a state that was
  // never normalised.
  routeActive: (state: Readable): boolean => hasId(state?.pendingPinId) || hasId(state?.pendingJunctionId),
  mateActive: (state: Readable): boolean =>
    hasId(state?.pendingMatePortId) || hasId(state?.pendingConnectorMateId),
  selectedWireIds: (state: Readable): string[] =>
    primaryThenList(state?.selectedWireId, state?.selectedWireIds),
  selectedComponentIds: (state: Readable): string[] =>
    primaryThenList(state?.selectedComponentId, state?.selectedComponentIds),
  // Counts distinct ids over the wire, component, junction and conductor group lists together, so
  // an id found in two lists counts once. Nets are left out, and so is a primary that is missing
  // from its list.
  selectedCount: (state: Readable): number =>
    idList([
      ...(Array.isArray(state?.selectedWireIds) ? state.selectedWireIds : []),
      ...(Array.isArray(state?.selectedComponentIds) ? state.selectedComponentIds : []),
      ...(Array.isArray(state?.selectedJunctionIds) ? state.selectedJunctionIds : []),
      ...(Array.isArray(state?.selectedConductorGroupIds) ? state.selectedConductorGroupIds : []),
    ]).length,
});
