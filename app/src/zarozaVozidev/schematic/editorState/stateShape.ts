/**
 * The editor interaction state of one schematic pane: its fields and defaults, the four groups of fields that
 * are cleared together, and the normalisation that every state passes through before anyone sees it.
 */

import { isPlainObject } from '../../../common/plainData.ts';

export interface RoutePoint {
  readonly x: number;
  readonly y: number;
}

export type PlacementMode = 'connection-point' | 'merge';

/** The transient interaction state of a schematic pane; never part of the project document. */
export interface EditorInteractionState {
  readonly selectedWireId: string | null;
  readonly selectedWireIds: readonly string[];
  readonly selectedComponentId: string | null;
  readonly selectedComponentIds: readonly string[];
  readonly selectedConnectorId: string | null;
  readonly selectedJunctionId: string | null;
  readonly selectedJunctionIds: readonly string[];
  readonly selectedConductorGroupId: string | null;
  readonly selectedConductorGroupIds: readonly string[];
  readonly selectedZoneId: string | null;
  readonly selectedRelationshipId: string | null;
  readonly selectedNetId: string | null;
  readonly selectedNetIds: readonly string[];
  readonly groupSelectionActive: boolean;
  readonly pendingPinId: string | null;
  readonly pendingJunctionId: string | null;
  readonly pendingPinSide: string | null;
  readonly pendingRoutePoints: readonly RoutePoint[];
  readonly pendingRoutePlacementSizes: readonly number[];
  readonly pendingRouteBendFlipped: boolean;
  readonly pendingMatePortId: string | null;
  readonly pendingConnectorMateId: string | null;
  readonly placementMode: PlacementMode | null;
  readonly mergeFirstTarget: Readonly<Record<string, unknown>> | null;
  readonly pendingComponentPosition: RoutePoint | null;
  readonly interactionRevision: number;
  readonly copiedComponentIds: readonly string[];
  readonly componentPasteCount: number;
}

/** A state under construction: every field writable, and whatever else the caller's record carried. */
export type MutableState = { -readonly [K in keyof EditorInteractionState]: EditorInteractionState[K] } & {
  [key: string]: unknown;
};

/** A fresh state with the defaults, in field order, with new unfrozen lists. */
export function createInitialState(): MutableState {
  return {
    selectedWireId: null,
    selectedWireIds: [],
    selectedComponentId: null,
    selectedComponentIds: [],
    selectedConnectorId: null,
    selectedJunctionId: null,
    selectedJunctionIds: [],
    selectedConductorGroupId: null,
    selectedConductorGroupIds: [],
    selectedZoneId: null,
    selectedRelationshipId: null,
    selectedNetId: null,
    selectedNetIds: [],
    groupSelectionActive: false,
    pendingPinId: null,
    pendingJunctionId: null,
    pendingPinSide: null,
    pendingRoutePoints: [],
    pendingRoutePlacementSizes: [],
    pendingRouteBendFlipped: false,
    pendingMatePortId: null,
    pendingConnectorMateId: null,
    placementMode: null,
    mergeFirstTarget: null,
    pendingComponentPosition: null,
    interactionRevision: 0,
    copiedComponentIds: [],
    componentPasteCount: 0,
  };
}

/** The names of the state's own fields, in their order. */
export const STATE_FIELDS: readonly (keyof EditorInteractionState)[] = Object.freeze(
  Object.keys(createInitialState()) as (keyof EditorInteractionState)[],
);

const SELECTION_FIELDS = STATE_FIELDS.slice(0, 14);
const ROUTE_FIELDS = [
  'pendingPinId',
  'pendingJunctionId',
  'pendingPinSide',
  'pendingRoutePoints',
  'pendingRoutePlacementSizes',
  'pendingRouteBendFlipped',
] as const;
const MATE_FIELDS = ['pendingMatePortId', 'pendingConnectorMateId'] as const;
const PLACEMENT_FIELDS = ['placementMode', 'mergeFirstTarget'] as const;

function resetFields(state: MutableState, fields: readonly (keyof EditorInteractionState)[]): void {
  const defaults = createInitialState();
  for (const field of fields) (state as Record<string, unknown>)[field] = defaults[field];
}

export const clearSelectionFields = (state: MutableState): void => resetFields(state, SELECTION_FIELDS);
export const clearRouteFields = (state: MutableState): void => resetFields(state, ROUTE_FIELDS);
export const clearMateFields = (state: MutableState): void => resetFields(state, MATE_FIELDS);
export const clearPlacementFields = (state: MutableState): void => resetFields(state, PLACEMENT_FIELDS);

/** An id is a non-empty text; anything else reads as no id. */
export function idOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The non-empty texts of a list, each once, in the order of first appearance; [] for anything but a list. */
export function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = new Set<string>();
  for (const entry of value) if (typeof entry === 'string' && entry !== '') ids.add(entry);
  return [...ids];
}

/** A point {x, y} when both coordinates are finite numbers, else null. */
export function finitePoint(value: unknown): RoutePoint | null {
  if (!isPlainObject(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)
    ? { x, y }
    : null;
}

export function finitePoints(value: unknown): RoutePoint[] {
  if (!Array.isArray(value)) return [];
  return value.map(finitePoint).filter((point): point is RoutePoint => point !== null);
}

/** The five kinds whose primary id always belongs to a list, with the two fields of each. */
export const LISTED_KINDS = Object.freeze([
  ['selectedWireId', 'selectedWireIds'],
  ['selectedComponentId', 'selectedComponentIds'],
  ['selectedJunctionId', 'selectedJunctionIds'],
  ['selectedConductorGroupId', 'selectedConductorGroupIds'],
  ['selectedNetId', 'selectedNetIds'],
] as const);

const SINGLE_IDS = [
  'selectedWireId',
  'selectedComponentId',
  'selectedConnectorId',
  'selectedJunctionId',
  'selectedConductorGroupId',
  'selectedZoneId',
  'selectedRelationshipId',
  'selectedNetId',
] as const;

const PENDING_IDS = [
  'pendingPinId',
  'pendingJunctionId',
  'pendingMatePortId',
  'pendingConnectorMateId',
] as const;

function normaliseLists(state: MutableState): void {
  for (const [, list] of LISTED_KINDS) state[list] = idList(state[list]);
  state.copiedComponentIds = idList(state.copiedComponentIds);
}

function normaliseRouteValues(state: MutableState): void {
  state.pendingRoutePoints = finitePoints(state.pendingRoutePoints);
  const sizes = Array.isArray(state.pendingRoutePlacementSizes) ? state.pendingRoutePlacementSizes : [];
  state.pendingRoutePlacementSizes = sizes.filter(
    (size: unknown): size is number => Number.isInteger(size) && (size as number) > 0,
  );
  const pastes = state.componentPasteCount;
  state.componentPasteCount = Number.isInteger(pastes) ? Math.max(0, pastes) : 0;
}

function normalisePending(state: MutableState): void {
  if (state.pendingPinId !== null && state.pendingJunctionId !== null) state.pendingJunctionId = null;
  if (state.pendingPinId === null) state.pendingPinSide = null;
  if (state.pendingPinId === null && state.pendingJunctionId === null) clearRouteFields(state);
  if (state.pendingPinId !== null || state.pendingJunctionId !== null) {
    clearMateFields(state);
    clearPlacementFields(state);
  } else if (state.pendingMatePortId !== null || state.pendingConnectorMateId !== null) {
    if (state.pendingMatePortId !== null && state.pendingConnectorMateId !== null)
      state.pendingConnectorMateId = null;
    clearPlacementFields(state);
  }
  if (state.placementMode !== 'connection-point' && state.placementMode !== 'merge')
    clearPlacementFields(state);
  if (state.placementMode !== 'merge' || !isPlainObject(state.mergeFirstTarget))
    state.mergeFirstTarget = null;
}

/**
 * A new state that satisfies every invariant, built in a fixed order: defaults beneath the given fields, id
 * lists, points and counts, single ids, primaries joined to their lists, the connector, the one pending
 * interaction, the placement, and last the flags and the revision.
 */
export function normaliseState(state?: unknown): MutableState {
  const next: MutableState = { ...createInitialState(), ...(isPlainObject(state) ? state : {}) };
  normaliseLists(next);
  normaliseRouteValues(next);
  for (const field of SINGLE_IDS) next[field] = idOrNull(next[field]);
  for (const field of PENDING_IDS) next[field] = idOrNull(next[field]);
  next.pendingPinSide = idOrNull(next.pendingPinSide);
  for (const [primary, list] of LISTED_KINDS) {
    const id = next[primary];
    if (id !== null && !next[list].includes(id)) next[list] = [...next[list], id];
  }
  if (next.selectedComponentId === null || next.groupSelectionActive === true)
    next.selectedConnectorId = null;
  normalisePending(next);
  next.groupSelectionActive =
    next.groupSelectionActive === true &&
    (next.selectedWireIds.length > 0 ||
      next.selectedComponentIds.length > 0 ||
      next.selectedJunctionIds.length > 0 ||
      next.selectedConductorGroupIds.length > 0);
  next.pendingRouteBendFlipped = next.pendingRouteBendFlipped === true;
  if (!Number.isInteger(next.interactionRevision)) next.interactionRevision = 0;
  return next;
}
