/**
 * `ZarozaVozidevPartsPaneState`: the view state of one Parts pane (query, sort, collapsed groups, row selection,
 * keyboard focus) as a pure reducer over deep-frozen records, and a small store around it. The reducer gives the
 * very same state object back when an action changes nothing: that identity is the store's only change signal.
 */
import { compareBritishNumericBaseCollation } from '../../../../common/collation.ts';
import { CodedRangeError, CodedTypeError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

/**
 * These lists serve both as the source of the types and as the run-time check of incoming values,
 * so a new entry here is accepted by `normalize` at once.
 */
export const SORT_COLUMNS = Object.freeze(['default', 'part-number', 'manufacturer', 'quantity'] as const);
export const SORT_DIRECTIONS = Object.freeze(['asc', 'desc'] as const);

export type PartsSortColumn = (typeof SORT_COLUMNS)[number];
export type PartsSortDirection = (typeof SORT_DIRECTIONS)[number];

/**
 * In a normalised state both id lists are sorted and free of duplicates. `selectedRowId` is the
 * primary row: it is one of `selectedRowIds`, and null exactly when that list is empty. Focus is
 * independent and may rest on a row that is not selected.
 */
export interface PartsPaneState {
  readonly query: string;
  readonly sort: { readonly column: PartsSortColumn; readonly direction: PartsSortDirection };
  readonly collapsedGroupIds: readonly string[];
  readonly selectedRowId: string | null;
  readonly selectedRowIds: readonly string[];
  readonly focusedRowId: string | null;
}

/** What `reconcile` reads of a parts table projection. */
export interface ReconcilableProjection {
  readonly rows?: readonly { readonly id: string }[];
  readonly groups?: readonly { readonly id: string }[];
  readonly indexes?: { readonly allGroupById?: Readonly<Record<string, unknown>> };
}

type Rec = Record<string, unknown>;

const typeError = (message: string) => new CodedTypeError('INVALID_PARTS_PANE_STATE', message);

/**
 * Frozen at each level, because this one object is shared by every caller that resets.
 */
export const DEFAULT_STATE: PartsPaneState = Object.freeze({
  query: '',
  sort: Object.freeze({ column: 'default', direction: 'asc' }),
  collapsedGroupIds: Object.freeze([]),
  selectedRowId: null,
  selectedRowIds: Object.freeze([]),
  focusedRowId: null,
});

/**
 * Two lists with the same ids in a different order come out alike, which the index-by-index
 * comparison in `sameIds` relies on.
 */
const sortIds = (ids: Iterable<string>): string[] =>
  [...new Set(ids)].sort(compareBritishNumericBaseCollation);

function record(value: unknown, message: string): Rec {
  if (!isPlainObject(value)) throw typeError(message);
  return value;
}

/**
 * Blank text counts as absent: " r1 " gives "r1", and "  " gives null. Other types are refused,
 * not converted.
 */
function nullableText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeError(`${name} must be a string or null.`);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function requiredText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw typeError(`${name} must be a string.`);
  const trimmed = value.trim();
  if (trimmed === '') throw typeError(`${name} must be a non-empty string.`);
  return trimmed;
}

/** The ids of a list, each checked and trimmed, in the list's order. */
function checkedIds(value: unknown, name: string): string[] {
  // Only undefined stands for an empty list; null fails the array check below.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw typeError(`${name} must be an array.`);
  return value.map((entry) => requiredText(entry, `${name} entry`));
}

function idList(value: unknown, name: string): string[] {
  return sortIds(checkedIds(value, name));
}

/**
 * The checked ids of a list as a set: reconciliation only asks whether an id is still there, so the tens of
 * thousands of row ids of a large table are not sorted by collation for it.
 */
function idSet(value: unknown, name: string): Set<string> {
  return new Set(checkedIds(value, name));
}

function query(value: unknown): string {
  // Undefined, null and blank text all mean no filter. As the text is trimmed, typing a space
  // after "abc" yields an equal state and so no change signal.
  if (value === undefined) return '';
  return nullableText(value, 'Parts query') ?? '';
}

function column(value: unknown): PartsSortColumn {
  // Undefined is refused here as well; `normalize` puts in the default before it calls this.
  if (!(SORT_COLUMNS as readonly unknown[]).includes(value))
    throw new CodedRangeError('UNSUPPORTED_PARTS_SORT', `Unsupported Parts sort column: ${String(value)}.`);
  return value as PartsSortColumn;
}

function direction(value: unknown): PartsSortDirection {
  if (!(SORT_DIRECTIONS as readonly unknown[]).includes(value))
    throw new CodedRangeError(
      'UNSUPPORTED_PARTS_SORT',
      `Unsupported Parts sort direction: ${String(value)}.`,
    );
  return value as PartsSortDirection;
}

/** The canonical frozen state of a partial or unfrozen one; the first malformed field is reported. */
export function normalize(state: unknown = {}): PartsPaneState {
  // Fields are checked from here down in a fixed order, and that order decides which error a state
  // with several faults reports.
  const source = record(state, 'Parts pane state must be an object.');
  const normalQuery = query(source.query);
  const sort = record(source.sort === undefined ? {} : source.sort, 'Parts sort must be an object.');
  const sortColumn = column(sort.column === undefined ? 'default' : sort.column);
  const sortDirection = direction(sort.direction === undefined ? 'asc' : sort.direction);
  let selectedRowIds = idList(source.selectedRowIds, 'selectedRowIds');
  let selectedRowId = nullableText(source.selectedRowId, 'selectedRowId');
  // A primary missing from the list is added to it, not dropped, so `{ selectedRowId: 'a' }` alone
  // gives the selection ['a'].
  if (selectedRowId !== null && !selectedRowIds.includes(selectedRowId))
    selectedRowIds = sortIds([...selectedRowIds, selectedRowId]);
  // The other direction: a selection without a primary takes its last id in sorted order, so ['b',
  // 'a'] becomes ['a', 'b'] with primary 'b'.
  if (selectedRowId === null && selectedRowIds.length > 0)
    selectedRowId = selectedRowIds[selectedRowIds.length - 1] as string;
  const collapsedGroupIds = idList(source.collapsedGroupIds, 'collapsedGroupIds');
  const focusedRowId = nullableText(source.focusedRowId, 'focusedRowId');
  return Object.freeze({
    query: normalQuery,
    sort: Object.freeze({ column: sortColumn, direction: sortDirection }),
    collapsedGroupIds: Object.freeze(collapsedGroupIds),
    selectedRowId,
    selectedRowIds: Object.freeze(selectedRowIds),
    focusedRowId,
  });
}

const sameIds = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((id, index) => id === b[index]);

/**
 * Each field of the state has to be compared here. With one left out, `reduce` would take a change
 * of that field for no change and hand back the old state.
 */
function equivalent(a: PartsPaneState, b: PartsPaneState): boolean {
  return (
    a.query === b.query &&
    a.sort.column === b.sort.column &&
    a.sort.direction === b.sort.direction &&
    a.selectedRowId === b.selectedRowId &&
    a.focusedRowId === b.focusedRowId &&
    sameIds(a.collapsedGroupIds, b.collapsedGroupIds) &&
    sameIds(a.selectedRowIds, b.selectedRowIds)
  );
}

/** The given state itself when it is frozen and already canonical, else its canonical copy. */
function current(state: unknown): PartsPaneState {
  const normal = normalize(state);
  const given = state as PartsPaneState;
  const frozen =
    Object.isFrozen(given) && Object.isFrozen(given.sort) && Object.isFrozen(given.collapsedGroupIds);
  return frozen && equivalent(given, normal) ? given : normal;
}

const toggled = (ids: readonly string[], id: string): string[] =>
  ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id];

/** The primary after a selection change: the preferred ids in turn when still selected, else the last one. */
function primaryOf(ids: readonly string[], ...preferred: (string | null)[]): string | null {
  for (const id of preferred) if (id !== null && ids.includes(id)) return id;
  return sortIds(ids).at(-1) ?? null;
}

/**
 * The result is a draft: lists may be unsorted and sort values unchecked, since `reduce`
 * normalises it afterwards. The ids that are compared with the state are trimmed here first, as
 * the state holds trimmed ids.
 */
function candidate(state: PartsPaneState, action: Rec): PartsPaneState | Rec {
  switch (action.type) {
    case 'set-query':
      return { ...state, query: query(action.query) };
    case 'set-sort':
      // A left-out field keeps its present value. Null does not count as left out and is refused
      // by `normalize`.
      return {
        ...state,
        sort: {
          column: action.column === undefined ? state.sort.column : action.column,
          direction: action.direction === undefined ? state.sort.direction : action.direction,
        },
      };
    case 'toggle-group': {
      // Without the trim, " g1" would miss the stored "g1", be appended, and then merge with it in
      // `normalize`, so the toggle would do nothing.
      const groupId = requiredText(action.groupId, 'groupId');
      return { ...state, collapsedGroupIds: toggled(state.collapsedGroupIds, groupId) };
    }
    case 'set-group-expanded': {
      const groupId = requiredText(action.groupId, 'groupId');
      if (typeof action.expanded !== 'boolean') throw typeError('expanded must be a boolean.');
      // The id is removed before it may be appended, so collapsing a collapsed group gives an
      // equal state. Only collapsed groups are listed, which means a group not seen before starts
      // expanded.
      const others = state.collapsedGroupIds.filter((id) => id !== groupId);
      return { ...state, collapsedGroupIds: action.expanded ? others : [...others, groupId] };
    }
    case 'select-row': {
      const rowId = nullableText(action.rowId, 'rowId');
      // Replaces the whole selection; a null or blank id clears it. Focus stays where it is.
      return { ...state, selectedRowId: rowId, selectedRowIds: rowId === null ? [] : [rowId] };
    }
    case 'toggle-row-selection': {
      const rowId = requiredText(action.rowId, 'rowId');
      // A row just added becomes the primary. A row just removed is no longer in the list, so the
      // old primary stays if it can: with a, b, c selected and b primary, toggling a off keeps b,
      // while toggling b off leaves a and c with c as primary.
      const selectedRowIds = toggled(state.selectedRowIds, rowId);
      return {
        ...state,
        selectedRowIds,
        selectedRowId: primaryOf(selectedRowIds, rowId, state.selectedRowId),
      };
    }
    case 'focus-row':
      return { ...state, focusedRowId: nullableText(action.rowId, 'rowId') };
    case 'clear-focus':
      return state.focusedRowId === null ? state : { ...state, focusedRowId: null };
    case 'reconcile-projection': {
      // An omitted list counts as empty, so an action without `rowIds` clears selection and focus,
      // and one without `groupIds` forgets the collapsed groups.
      const rowIds = idSet(action.rowIds, 'rowIds');
      const groupIds = idSet(action.groupIds, 'groupIds');
      // Ids are only ever taken away here. A row that vanishes and later returns comes back
      // unselected.
      const selectedRowIds = state.selectedRowIds.filter((id) => rowIds.has(id));
      return {
        ...state,
        selectedRowIds,
        selectedRowId: primaryOf(selectedRowIds, state.selectedRowId),
        collapsedGroupIds: state.collapsedGroupIds.filter((id) => groupIds.has(id)),
        focusedRowId:
          state.focusedRowId !== null && rowIds.has(state.focusedRowId) ? state.focusedRowId : null,
      };
    }
    case 'reset':
      return DEFAULT_STATE;
    default:
      throw new CodedRangeError(
        'UNSUPPORTED_PARTS_PANE_ACTION',
        `Unsupported Parts pane action: ${String(action.type)}.`,
      );
  }
}

/** The next state: the very same object when the action changes nothing, `DEFAULT_STATE` itself on "reset". */
export function reduce(state: unknown, action: unknown): PartsPaneState {
  // The state is checked before the action, so a malformed state is the error reported when both
  // are wrong.
  const present = current(state);
  if (!isPlainObject(action)) throw typeError('Parts pane action must be an object.');
  const next = candidate(present, action);
  // These two objects are canonical already. Returning them as they are keeps their identity,
  // which a trip through `normalize` would lose.
  if (next === present || next === DEFAULT_STATE) return next as PartsPaneState;
  const normal = normalize(next);
  // An action can build a new object with the same content, such as selecting the one row already
  // selected. The old object is returned then, so that owners see no change.
  return equivalent(normal, present) ? present : normal;
}

/** `reduce` with a "reconcile-projection" action built from a parts table projection. */
export function reconcile(state: unknown, projection: unknown): PartsPaneState {
  if (!isPlainObject(projection))
    throw new CodedTypeError('PARTS_TABLE_PROJECTION_REQUIRED', 'Parts table projection is required.');
  const table = projection as ReconcilableProjection;
  // The index takes precedence over `groups`, so a group listed only there keeps its collapsed
  // state. The plain list is used when there is no index.
  const allGroups = table.indexes?.allGroupById;
  const groupIds = isPlainObject(allGroups)
    ? Object.keys(allGroups)
    : Array.isArray(table.groups)
      ? table.groups.map((group) => group.id)
      : [];
  // The ids are not checked here; `reduce` trims them and refuses any that are not text. A
  // projection without rows empties the selection and the focus.
  const rowIds = Array.isArray(table.rows) ? table.rows.map((row) => row.id) : [];
  return reduce(state, { type: 'reconcile-projection', rowIds, groupIds });
}

export interface PartsPaneStore {
  getState(): PartsPaneState;
  dispatch(action: unknown): PartsPaneState;
  reconcile(projection: unknown): PartsPaneState;
}

/** A store of one state; a failing action leaves it as it was. Its owner compares states by identity. */
export function createStore(initialState: unknown = {}): PartsPaneStore {
  // Starting values pass through `normalize`, so a malformed start fails here and no store is
  // made.
  let state = normalize(initialState);
  return Object.freeze({
    getState: () => state,
    dispatch(action: unknown): PartsPaneState {
      state = reduce(state, action);
      return state;
    },
    reconcile(projection: unknown): PartsPaneState {
      // This calls the module's `reconcile`, not the method around it: a method's name is not in
      // scope within its own body.
      state = reconcile(state, projection);
      return state;
    },
  });
}

/**
 * `create` is a second name for `normalize`; called without an argument it gives a new state equal
 * to `DEFAULT_STATE`, not that object itself.
 */
export const ZarozaVozidevPartsPaneState = Object.freeze({
  SORT_COLUMNS,
  SORT_DIRECTIONS,
  DEFAULT_STATE,
  normalize,
  create: normalize,
  reduce,
  reconcile,
  createStore,
});
