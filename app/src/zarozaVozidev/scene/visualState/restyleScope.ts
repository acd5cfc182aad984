/**
 * Which drawn entities can look different after a change of selection: the entities whose visual tokens may
 * differ between two states, told from the fields the token rules read, without looking at any entity. A change
 * that moves every entity (a net or semantic focus turned on or off) answers `all`; otherwise the scope names ids
 * by kind, nets (every entity on one of them), and kinds of which every entity may change. Any entity outside the
 * scope has the same tokens under both states.
 */

import { hasMembers, isSet, validationChanges } from './lookups.ts';
import { EMPTY_SELECTION, SEMANTIC_KIND_LISTS, type SelectionStateInput } from './selectionState.ts';

export interface RestyleScope {
  readonly all: boolean;
  /** By entity kind, the ids whose entities may look different. */
  readonly ids: ReadonlyMap<string, ReadonlySet<unknown>>;
  /** Every entity on one of these nets may look different. */
  readonly netIds: ReadonlySet<unknown>;
  /** Every entity of these kinds may look different. */
  readonly kinds: ReadonlySet<string>;
}

interface Collecting {
  all: boolean;
  readonly ids: Map<string, Set<unknown>>;
  readonly netIds: Set<unknown>;
  readonly kinds: Set<string>;
}

export const EMPTY_RESTYLE_SCOPE: RestyleScope = Object.freeze({
  all: false,
  ids: new Map<string, ReadonlySet<unknown>>(),
  netIds: new Set<unknown>(),
  kinds: new Set<string>(),
});

export const WHOLE_RESTYLE_SCOPE: RestyleScope = Object.freeze({ ...EMPTY_RESTYLE_SCOPE, all: true });

function stateOf(state: SelectionStateInput | null | undefined): SelectionStateInput {
  return typeof state === 'object' && state !== null ? state : EMPTY_SELECTION;
}

/** The members of a list or set, with a single id before them when one is given. */
function members(list: unknown, single?: unknown): Set<unknown> {
  const found = new Set<unknown>();
  if (single !== undefined && isSet(single)) found.add(single);
  if (list instanceof Set || Array.isArray(list)) for (const id of list) found.add(id);
  return found;
}

/** Adds what is in one set and not the other to `into`. */
function addDifference(a: ReadonlySet<unknown>, b: ReadonlySet<unknown>, into: Set<unknown>): void {
  for (const id of a) if (!b.has(id)) into.add(id);
  for (const id of b) if (!a.has(id)) into.add(id);
}

function idsOf(scope: Collecting, kind: string): Set<unknown> {
  let ids = scope.ids.get(kind);
  if (ids === undefined) {
    ids = new Set();
    scope.ids.set(kind, ids);
  }
  return ids;
}

/** The members a token rule reads, as one primary id and one list of the state. */
function changedMembers(
  before: SelectionStateInput,
  after: SelectionStateInput,
  single: keyof SelectionStateInput | null,
  list: keyof SelectionStateInput | null,
  into: Set<unknown>,
): void {
  const unchanged =
    (single === null || before[single] === after[single]) && (list === null || before[list] === after[list]);
  if (unchanged) return;
  addDifference(
    members(list === null ? null : before[list], single === null ? undefined : before[single]),
    members(list === null ? null : after[list], single === null ? undefined : after[single]),
    into,
  );
}

/** Which rule decides the net token of an entity on a net. */
function netMode(state: SelectionStateInput): 'focused-list' | 'focused' | 'selected' | null {
  if (hasMembers(state.focusedNetIds)) return 'focused-list';
  if (isSet(state.focusedNetId)) return 'focused';
  if (hasMembers(state.selectedNetIds)) return 'selected';
  return null;
}

function semanticActive(state: SelectionStateInput): boolean {
  const projection = state.semanticFocusProjection as { dimUnrelated?: unknown } | null | undefined;
  return typeof projection === 'object' && projection !== null && projection.dimUnrelated === true;
}

/** The junctions the junction rule of the semantic token focuses, as text; null when the rule does not apply. */
function focusedJunctions(state: SelectionStateInput): string | null {
  const focus = state.semanticFocus as { refs?: unknown } | null | undefined;
  const refs = typeof focus === 'object' && focus !== null && Array.isArray(focus.refs) ? focus.refs : [];
  const kept = refs.filter(
    (ref): ref is { kind?: unknown; id?: unknown } => typeof ref === 'object' && ref !== null,
  );
  const ids = kept.filter((ref) => ref.kind === 'junction').map((ref) => ref.id);
  if (ids.length === 0 || kept.some((ref) => ref.kind === 'net')) return null;
  return JSON.stringify(ids) ?? null;
}

/** The entities whose tokens may differ between the two states. */
export function restyleScope(
  previous?: SelectionStateInput | null,
  next?: SelectionStateInput | null,
): RestyleScope {
  const before = stateOf(previous);
  const after = stateOf(next);
  if (before === after) return EMPTY_RESTYLE_SCOPE;
  const scope: Collecting = { all: false, ids: new Map(), netIds: new Set(), kinds: new Set() };
  // Selected and pending entities.
  changedMembers(before, after, null, 'selectedWireIds', idsOf(scope, 'wire'));
  changedMembers(before, after, 'selectedComponentId', 'selectedComponentIds', idsOf(scope, 'component'));
  changedMembers(before, after, 'selectedJunctionId', 'selectedJunctionIds', idsOf(scope, 'junction'));
  changedMembers(before, after, 'pendingJunctionId', null, idsOf(scope, 'junction'));
  changedMembers(before, after, 'pendingPinId', null, idsOf(scope, 'pin'));
  changedMembers(before, after, 'pendingMatePortId', null, idsOf(scope, 'pin'));
  changedMembers(
    before,
    after,
    'selectedConductorGroupId',
    'selectedConductorGroupIds',
    idsOf(scope, 'conductorGroup'),
  );
  const targeting = (state: SelectionStateInput) =>
    isSet(state.pendingPinId) || isSet(state.pendingJunctionId) || isSet(state.placementMode);
  if (targeting(before) !== targeting(after)) scope.kinds.add('conductorGroup');
  // Nets.
  const mode = netMode(before);
  if (mode !== netMode(after)) return WHOLE_RESTYLE_SCOPE;
  if (mode === 'focused-list') changedMembers(before, after, null, 'focusedNetIds', scope.netIds);
  if (mode === 'focused') changedMembers(before, after, 'focusedNetId', null, scope.netIds);
  // Under a net focus, a selected net is marked too.
  if (mode !== null) changedMembers(before, after, null, 'selectedNetIds', scope.netIds);
  // The semantic focus.
  const active = semanticActive(before);
  if (active !== semanticActive(after)) return WHOLE_RESTYLE_SCOPE;
  if (active && before.semanticFocusProjection !== after.semanticFocusProjection) {
    const was = before.semanticFocusProjection as Record<string, unknown>;
    const now = after.semanticFocusProjection as Record<string, unknown>;
    for (const [kind, listName] of Object.entries(SEMANTIC_KIND_LISTS)) {
      if (was[listName] === now[listName]) continue;
      addDifference(members(was[listName]), members(now[listName]), idsOf(scope, kind));
      // An entity on a net of the list is focused too.
      if (listName === 'netIds') addDifference(members(was.netIds), members(now.netIds), scope.netIds);
    }
  }
  if (active && focusedJunctions(before) !== focusedJunctions(after)) scope.kinds.add('junction');
  // Validation.
  if (before.validationIssues !== after.validationIssues) {
    const changes = validationChanges(before.validationIssues, after.validationIssues);
    for (const { kind, id } of changes.entities) idsOf(scope, kind).add(id);
    for (const netId of changes.netIds) scope.netIds.add(netId);
  }
  return scope;
}

/** Everything either scope names. */
export function mergeRestyleScopes(a: RestyleScope, b: RestyleScope): RestyleScope {
  if (a.all || b === EMPTY_RESTYLE_SCOPE) return a;
  if (b.all || a === EMPTY_RESTYLE_SCOPE) return b;
  const ids = new Map<string, Set<unknown>>();
  for (const source of [a.ids, b.ids])
    for (const [kind, list] of source) {
      const into = ids.get(kind) ?? new Set<unknown>();
      for (const id of list) into.add(id);
      ids.set(kind, into);
    }
  return {
    all: false,
    ids,
    netIds: new Set([...a.netIds, ...b.netIds]),
    kinds: new Set([...a.kinds, ...b.kinds]),
  };
}

/** Whether the scope names nothing. */
export function restyleScopeEmpty(scope: RestyleScope): boolean {
  if (scope.all || scope.netIds.size > 0 || scope.kinds.size > 0) return false;
  for (const ids of scope.ids.values()) if (ids.size > 0) return false;
  return true;
}
