/**
 * The two selection inputs the renderer takes from a selection state: the one selected entity, and the
 * bounded visual selection that paint reads (sets of wires and components, capped sets of nets, the semantic
 * focus projection). Malformed states give null or empty sets, never errors.
 */

import type { EntityReference, Rec } from '../core/types.ts';
import { entityReference } from './documentIndexes.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const usable = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';

/** The caps of the bounded sets; wires and components are never capped. */
export const NET_SET_LIMIT = 256;
export const FOCUS_LIST_LIMIT = 256;

/** The kinds a selection state may name, in the order in which they win. */
const SELECTION_PAIRS = Object.freeze([
  ['connector', 'selectedConnectorId', 'selectedConnectorIds'],
  ['relationship', 'selectedRelationshipId', 'selectedRelationshipIds'],
  ['zone', 'selectedZoneId', 'selectedZoneIds'],
  ['conductor-group', 'selectedConductorGroupId', 'selectedConductorGroupIds'],
  ['junction', 'selectedJunctionId', 'selectedJunctionIds'],
  ['component', 'selectedComponentId', 'selectedComponentIds'],
  ['wire', 'selectedWireId', 'selectedWireIds'],
  ['net', 'selectedNetId', 'selectedNetIds'],
] as const);

/** The selected entity: an explicit {kind, id}, else the first kind (in the fixed order) the state names. */
export function selectionEntity(state: unknown): EntityReference | null {
  if (!isRecord(state)) return null;
  const explicit = entityReference(state.kind, state.id);
  if (explicit) return explicit;
  for (const [kind, single, plural] of SELECTION_PAIRS) {
    if (usable(state[single])) return Object.freeze({ kind, id: String(state[single]) });
    const list = state[plural];
    if (!Array.isArray(list)) continue;
    const first = list.find(usable);
    if (first !== undefined) return Object.freeze({ kind, id: String(first) });
  }
  return null;
}

/** The single value then the list's values, without missing or empty ones, as texts; the first `limit`. */
function boundedSet(
  state: Rec,
  single: string,
  plural: string,
  limit = Number.POSITIVE_INFINITY,
): Set<string> {
  const set = new Set<string>();
  const values = [state[single], ...(Array.isArray(state[plural]) ? (state[plural] as unknown[]) : [])];
  for (const value of values) {
    if (set.size >= limit) break;
    if (usable(value)) set.add(String(value));
  }
  return set;
}

const FOCUS_LISTS = Object.freeze([
  'componentIds',
  'connectorIds',
  'pinIds',
  'wireIds',
  'junctionIds',
  'conductorGroupIds',
  'netIds',
] as const);

export interface SemanticFocusProjection {
  readonly active: boolean;
  readonly dimUnrelated: boolean;
  readonly componentIds: readonly string[];
  readonly connectorIds: readonly string[];
  readonly pinIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
  readonly netIds: readonly string[];
}

export interface VisualSelection {
  readonly selectedWireIds: ReadonlySet<string>;
  readonly selectedComponentIds: ReadonlySet<string>;
  readonly selectedNetIds: ReadonlySet<string>;
  readonly focusedNetIds: ReadonlySet<string>;
  readonly semanticFocusProjection: SemanticFocusProjection | null;
}

function distinctTexts(value: unknown, limit: number): readonly string[] {
  const seen = new Set<string>();
  if (Array.isArray(value))
    for (const item of value) {
      if (seen.size >= limit) break;
      if (usable(item)) seen.add(String(item));
    }
  return Object.freeze([...seen]);
}

/** A copy of the state's semantic focus projection with its lists bounded; null when it has none. */
export function boundedFocusProjection(value: unknown): SemanticFocusProjection | null {
  if (!isRecord(value) || Array.isArray(value)) return null;
  const copy: Record<string, unknown> = {
    active: value.active === true,
    dimUnrelated: value.dimUnrelated === true,
  };
  for (const list of FOCUS_LISTS) copy[list] = distinctTexts(value[list], FOCUS_LIST_LIMIT);
  return Object.freeze(copy) as unknown as SemanticFocusProjection;
}

/** The visual selection of a state, or null for a value that is not a record. */
export function boundedVisualSelection(state: unknown): VisualSelection | null {
  if (!isRecord(state)) return null;
  const semanticFocusProjection = boundedFocusProjection(state.semanticFocusProjection);
  let focusedNetIds = boundedSet(state, 'focusedNetId', 'focusedNetIds', NET_SET_LIMIT);
  if (focusedNetIds.size === 0 && semanticFocusProjection?.active)
    focusedNetIds = new Set(semanticFocusProjection.netIds.slice(0, NET_SET_LIMIT));
  return Object.freeze({
    selectedWireIds: boundedSet(state, 'selectedWireId', 'selectedWireIds'),
    selectedComponentIds: boundedSet(state, 'selectedComponentId', 'selectedComponentIds'),
    selectedNetIds: boundedSet(state, 'selectedNetId', 'selectedNetIds', NET_SET_LIMIT),
    focusedNetIds,
    semanticFocusProjection,
  });
}
