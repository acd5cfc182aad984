/**
 * The Parts table view's reading of a `PartsTableViewModel`: columns (with the Each and Total columns always
 * placed after Quantity), the sort, and the groups with their rows and every row's selection, focus and
 * semantic-focus marks. Pure over the model; every field may be missing and a model that is not a record reads
 * as an empty one.
 */
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

export interface PartsTableColumn {
  readonly key: string;
  readonly label: string;
  readonly sortable: boolean;
  readonly align: 'start' | 'end';
  readonly resizable: boolean;
}

export interface NormalisedSort {
  readonly key: string;
  /** The long form, for aria-sort. */
  readonly direction: 'ascending' | 'descending';
  /** The short form, for the next sort request. */
  readonly short: 'asc' | 'desc';
}

export interface NormalisedRow {
  readonly key: string;
  readonly selected: boolean;
  readonly focused: boolean;
  readonly semanticFocused: boolean;
  readonly semanticDimmed: boolean;
  readonly semanticRevealed: boolean;
  readonly visible: boolean;
  readonly ariaLabel: string;
  readonly source: Rec;
}

export interface NormalisedGroup {
  readonly key: string;
  readonly label: string;
  readonly count: number | null;
  readonly collapsed: boolean;
  readonly temporarilyExpanded: boolean;
  readonly rows: readonly NormalisedRow[];
}

export interface NormalisedGroups {
  readonly groups: readonly NormalisedGroup[];
  readonly rowCount: number;
  /** Dimming is on and some row is semantically focused. */
  readonly hasSemanticFocus: boolean;
}

export const recordOf = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The text form of a value; null and missing values give an empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The first of the values that is present (not null or missing), as text. */
function firstText(...values: unknown[]): string {
  for (const value of values) if (value !== null && value !== undefined) return String(value);
  return '';
}

/** The first of the values whose text is not empty. */
export function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

const trimmedKey = (record: Rec, first: string, second: string): string =>
  firstNonEmpty(textOf(record[first]).trim(), textOf(record[second]).trim());

const PRICE_KEYS = new Set(['price', 'unit-price', 'total-price']);

const DEFAULT_COLUMNS: readonly Rec[] = Object.freeze([
  { key: 'default', label: 'Part', sortable: true },
  { key: 'manufacturer', label: 'Manufacturer', sortable: true },
  { key: 'quantity', label: 'Quantity', sortable: true, align: 'end' },
]);
const PRICE_COLUMNS: readonly Rec[] = Object.freeze([
  { key: 'unit-price', label: 'Each', sortable: false, align: 'end' },
  { key: 'total-price', label: 'Total', sortable: false, align: 'end' },
]);

export function normaliseColumns(model: unknown): readonly PartsTableColumn[] {
  const given = listOf(recordOf(model).columns);
  const source = (given.length > 0 ? given : DEFAULT_COLUMNS).map(recordOf);
  const kept = source.filter((column) => !PRICE_KEYS.has(trimmedKey(column, 'key', 'id')));
  const quantity = kept.findIndex((column) => trimmedKey(column, 'key', 'id') === 'quantity');
  const at = quantity === -1 ? kept.length : quantity + 1;
  const placed = [...kept.slice(0, at), ...PRICE_COLUMNS, ...kept.slice(at)];
  return Object.freeze(
    placed.map((column, index) =>
      Object.freeze({
        key: trimmedKey(column, 'key', 'id') || `column:${index}`,
        label: firstText(column.label, column.title, column.key, column.id),
        sortable: Boolean(column.sortable),
        align: column.align === 'end' ? 'end' : 'start',
        resizable: column.resizable !== false,
      } satisfies PartsTableColumn),
    ),
  );
}

export function normaliseSort(model: unknown): NormalisedSort {
  const record = recordOf(model);
  const sort = recordOf(record.sort);
  const key = firstNonEmpty(
    textOf(sort.column).trim(),
    textOf(sort.key).trim(),
    textOf(sort.columnKey).trim(),
    textOf(record.sortKey).trim(),
  );
  const given = textOf(sort.direction ?? record.sortDirection).toLowerCase();
  const descending = given === 'descending' || given === 'desc';
  return Object.freeze({
    key,
    direction: descending ? 'descending' : 'ascending',
    short: descending ? 'desc' : 'asc',
  });
}

const keySet = (value: unknown): Set<string> =>
  new Set(
    listOf(value)
      .map((entry) => textOf(entry).trim())
      .filter((entry) => entry !== ''),
  );

const orderOf = (group: Rec): number =>
  typeof group.order === 'number' && Number.isFinite(group.order) ? group.order : Number.MAX_SAFE_INTEGER;

interface Marks {
  readonly selected: ReadonlySet<string>;
  readonly focusedKey: string;
  readonly highlighted: ReadonlySet<string>;
  readonly revealed: ReadonlySet<string>;
  readonly dimming: boolean;
}

interface LastGroups {
  readonly rows: unknown;
  readonly allGroups: unknown;
  readonly marks: string;
  readonly revealedText: string;
  readonly sets: Marks;
  readonly normalised: NormalisedGroups;
  /** What the walk over every row read on the way, for a later reading of other marks. */
  readonly reading: Reading;
  /** Where each row key stands, [group, row], made when first asked; the same for every marks of these lists. */
  places: Map<string, readonly [number, number]> | null;
}

/**
 * The groups last normalised from each frozen list of groups. A model of the same frozen lists and the same marks
 * (another commit that leaves the selection and the focus alone) reads as the one before, without a walk over
 * every row; one whose selection, focus, highlight or revealing moved (a revealed row bringing no group back) is
 * the one before with only the rows whose marks changed made again, every other row and group the very object it
 * was: a click on another wire moves the marks of a few rows in a table of thousands.
 */
const lastGroups = new WeakMap<object, LastGroups>();

const sortedText = (values: Iterable<string>): string[] => [...values].sort();

export function normaliseGroups(model: unknown): NormalisedGroups {
  const steps = normaliseGroupsSteps(model, false);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Rows read between two pauses of a walk over every row. */
const ROWS_PER_PAUSE = 250;

/**
 * `normaliseGroups` as steps: with `pause`, the walk over every row (a new list of rows) pauses after every few
 * hundred, so that a render in slices spreads it over tasks; the result is the one `normaliseGroups` gives.
 */
export function* normaliseGroupsSteps(
  model: unknown,
  pause: boolean,
): Generator<undefined, NormalisedGroups> {
  const record = recordOf(model);
  const selected = keySet(record.selectedRowIds);
  const single = textOf(record.selectedRowId).trim();
  if (single !== '') selected.add(single);
  const focusedKey = textOf(record.focusedRowId).trim();
  const highlighted = keySet(record.highlightedRowIds);
  const revealed = keySet(record.revealedRowIds);
  const dimming = record.dimUnfocusedRows !== false;
  const allGroups = recordOf(record.indexes).allGroupById;
  // Revealed rows are read in order (they bring back groups in that order); the other sets are only asked.
  const revealedText = JSON.stringify([...revealed]);
  const marks = JSON.stringify([
    sortedText(selected),
    focusedKey,
    sortedText(highlighted),
    revealedText,
    dimming,
  ]);
  // Only frozen lists are taken to stay as they are.
  const key =
    Array.isArray(record.groups) && Object.isFrozen(record.groups) && Object.isFrozen(record.rows ?? [])
      ? record.groups
      : null;
  const last = key === null ? undefined : lastGroups.get(key);
  const sameLists = last !== undefined && last.rows === record.rows && last.allGroups === allGroups;
  if (sameLists && last.marks === marks) return last.normalised;
  const sets: Marks = { selected, focusedKey, highlighted, revealed, dimming };
  const derived =
    sameLists &&
    last.sets.dimming === dimming &&
    (last.revealedText === revealedText || revealsInPlace(last.reading, revealed));
  const reading: Reading = derived ? last.reading : newReading();
  const normalised = derived ? remarked(last, sets) : yield* normaliseAll(record, sets, reading, pause);
  if (key !== null)
    lastGroups.set(key, {
      rows: record.rows,
      allGroups,
      marks,
      revealedText,
      sets,
      normalised,
      reading,
      places: derived ? last.places : null,
    });
  return normalised;
}

/** A row's marks under `marks`; the row itself when none of them changed. */
function markedRow(row: NormalisedRow, marks: Marks, baseVisible: () => boolean): NormalisedRow {
  const { selected, focusedKey, highlighted, revealed, dimming } = marks;
  const key = row.key;
  const semanticFocused = highlighted.has(key);
  const isSelected = Boolean(row.source.selected) || selected.has(key);
  const focused = Boolean(row.source.focused) || (focusedKey !== '' && key === focusedKey);
  const semanticDimmed = dimming && highlighted.size > 0 && !semanticFocused;
  const semanticRevealed = revealed.has(key);
  if (
    semanticRevealed === row.semanticRevealed &&
    isSelected === row.selected &&
    focused === row.focused &&
    semanticFocused === row.semanticFocused &&
    semanticDimmed === row.semanticDimmed
  )
    return row;
  // Every field in the order a fresh reading writes them.
  return Object.freeze({
    key,
    selected: isSelected,
    focused,
    semanticFocused,
    semanticDimmed,
    semanticRevealed,
    // A row that was not revealed showed its own visibility; one that was is looked up again.
    visible: semanticRevealed || (row.semanticRevealed ? baseVisible() : row.visible),
    ariaLabel: row.ariaLabel,
    source: row.source,
  });
}

/** The keys in one set and not the other, both ways. */
function changedKeys(one: ReadonlySet<string>, other: ReadonlySet<string>, into: Set<string>): void {
  for (const key of one) if (!other.has(key)) into.add(key);
  for (const key of other) if (!one.has(key)) into.add(key);
}

/**
 * The last normalisation of the same lists under other marks, where no group came or comes back for a revealed
 * row: the groups and the row keys stay, and a row's marks and visibility depend on its own key alone. When the
 * dimming turns on or off every row is looked at, else only the rows whose keys entered or left a mark.
 */
function remarked(last: LastGroups, marks: Marks): NormalisedGroups {
  const before = last.normalised;
  const groups = [...before.groups];
  const rows: (NormalisedRow[] | null)[] = groups.map(() => null);
  const put = (groupIndex: number, rowIndex: number) => {
    const row = (groups[groupIndex] as NormalisedGroup).rows[rowIndex] as NormalisedRow;
    const next = markedRow(row, marks, () => shownUnrevealed(last.reading, groupIndex, row));
    if (next === row) return;
    let list = rows[groupIndex];
    if (list === null || list === undefined) {
      list = [...(groups[groupIndex] as NormalisedGroup).rows];
      rows[groupIndex] = list;
    }
    list[rowIndex] = next;
  };
  const dimmedBefore = last.sets.highlighted.size > 0;
  if (marks.dimming && dimmedBefore !== marks.highlighted.size > 0)
    groups.forEach((group, groupIndex) => {
      for (let rowIndex = 0; rowIndex < group.rows.length; rowIndex += 1) put(groupIndex, rowIndex);
    });
  else {
    const keys = new Set<string>();
    changedKeys(last.sets.selected, marks.selected, keys);
    changedKeys(last.sets.highlighted, marks.highlighted, keys);
    changedKeys(last.sets.revealed, marks.revealed, keys);
    if (last.sets.focusedKey !== marks.focusedKey) keys.add(last.sets.focusedKey).add(marks.focusedKey);
    const places = placesOf(last);
    for (const key of keys) {
      const place = places.get(key);
      if (place) put(place[0], place[1]);
    }
  }
  let changed = false;
  rows.forEach((list, groupIndex) => {
    if (list === null) return;
    changed = true;
    groups[groupIndex] = Object.freeze({
      ...(groups[groupIndex] as NormalisedGroup),
      temporarilyExpanded: list.some((row) => row.semanticRevealed),
      rows: Object.freeze(list),
    });
  });
  let hasSemanticFocus = false;
  if (marks.dimming) {
    const places = placesOf(last);
    for (const key of marks.highlighted) if (places.has(key)) hasSemanticFocus = true;
  }
  if (!changed && hasSemanticFocus === before.hasSemanticFocus) return before;
  return Object.freeze({
    groups: changed ? Object.freeze(groups) : before.groups,
    rowCount: before.rowCount,
    hasSemanticFocus,
  });
}

function placesOf(last: LastGroups): Map<string, readonly [number, number]> {
  if (last.places === null) {
    const places = new Map<string, readonly [number, number]>();
    last.normalised.groups.forEach((group, groupIndex) => {
      for (const [rowIndex, row] of group.rows.entries()) places.set(row.key, [groupIndex, rowIndex]);
    });
    last.places = places;
  }
  return last.places;
}

/** The row index, the listed groups in their order and whether revealed rows brought any group back. */
interface Reading {
  rowIndex: Map<string, Rec>;
  listed: ReadonlySet<string>;
  ordered: readonly Rec[];
  broughtBack: boolean;
  visibleIds: Map<number, ReadonlySet<string> | null>;
}

const newReading = (): Reading => ({
  rowIndex: new Map(),
  listed: new Set(),
  ordered: [],
  broughtBack: false,
  visibleIds: new Map(),
});

/** Revealed rows that bring no group back, where none was brought back before: only the rows' marks move. */
function revealsInPlace(reading: Reading, revealed: ReadonlySet<string>): boolean {
  if (reading.broughtBack) return false;
  for (const key of revealed) {
    const groupId = textOf(reading.rowIndex.get(key)?.groupId).trim();
    if (groupId !== '' && !reading.listed.has(groupId)) return false;
  }
  return true;
}

/** Whether a row of the group at `groupIndex` is visible without being revealed, as the walk decides it. */
function shownUnrevealed(reading: Reading, groupIndex: number, row: NormalisedRow): boolean {
  const group = reading.ordered[groupIndex] as Rec;
  if (Array.isArray(group.rows)) return !group.collapsed;
  let ids = reading.visibleIds.get(groupIndex);
  if (ids === undefined) {
    ids = Array.isArray(group.visibleRowIds) ? keySet(group.visibleRowIds) : null;
    reading.visibleIds.set(groupIndex, ids);
  }
  return ids === null ? true : ids.has(trimmedKey(row.source, 'id', 'key'));
}

/** What the walk reads of a source row of its own: its key, its id and its label. */
interface SourceReading {
  readonly own: string;
  readonly id: string;
  readonly ariaLabel: string;
}

/**
 * The reading and the last normalised row of each frozen source row. A table that lost or gained a few rows is
 * walked again whole, and every other row comes out with the marks it had: it is the very object it was, which
 * the render then finds synced already, and its texts are not trimmed again.
 */
const sourceReadings = new WeakMap<Rec, SourceReading>();
const normalisedRows = new WeakMap<Rec, NormalisedRow>();

function readingOf(row: Rec): SourceReading {
  let known = sourceReadings.get(row);
  if (known === undefined) {
    known = {
      own: trimmedKey(row, 'key', 'id'),
      id: trimmedKey(row, 'id', 'key'),
      ariaLabel: firstNonEmpty(row.ariaLabel, row.statusLabel),
    };
    // Only a frozen row keeps the texts it was read from.
    if (Object.isFrozen(row)) sourceReadings.set(row, known);
  }
  return known;
}

/** The normalised row of these fields, the one made before of the same frozen source when every field is equal. */
function normalisedRow(
  key: string,
  selected: boolean,
  focused: boolean,
  semanticFocused: boolean,
  semanticDimmed: boolean,
  semanticRevealed: boolean,
  visible: boolean,
  ariaLabel: string,
  source: Rec,
): NormalisedRow {
  const before = normalisedRows.get(source);
  if (
    before !== undefined &&
    before.key === key &&
    before.selected === selected &&
    before.focused === focused &&
    before.semanticFocused === semanticFocused &&
    before.semanticDimmed === semanticDimmed &&
    before.semanticRevealed === semanticRevealed &&
    before.visible === visible &&
    before.ariaLabel === ariaLabel
  )
    return before;
  const made: NormalisedRow = Object.freeze({
    key,
    selected,
    focused,
    semanticFocused,
    semanticDimmed,
    semanticRevealed,
    visible,
    ariaLabel,
    source,
  });
  if (Object.isFrozen(source)) normalisedRows.set(source, made);
  return made;
}

function* normaliseAll(
  record: Rec,
  marks: Marks,
  reading: Reading,
  pause: boolean,
): Generator<undefined, NormalisedGroups> {
  const { selected, focusedKey, highlighted, revealed, dimming } = marks;
  let left = ROWS_PER_PAUSE;
  const rowIndex = new Map<string, Rec>();
  for (const value of listOf(record.rows)) {
    const row = recordOf(value);
    const id = readingOf(row).id;
    if (id !== '' && !rowIndex.has(id)) rowIndex.set(id, row);
    if (pause && --left === 0) {
      left = ROWS_PER_PAUSE;
      yield;
    }
  }

  // Revealed rows bring back the group the search left out, once each.
  const groups = listOf(record.groups).map(recordOf);
  const listed = new Set(groups.map((group) => trimmedKey(group, 'key', 'id')));
  reading.rowIndex = rowIndex;
  reading.listed = new Set(listed);
  const allGroups = recordOf(recordOf(record.indexes).allGroupById);
  for (const key of revealed) {
    const groupId = textOf(rowIndex.get(key)?.groupId).trim();
    if (groupId === '' || listed.has(groupId)) continue;
    listed.add(groupId);
    reading.broughtBack = true;
    const known = allGroups[groupId];
    groups.push(
      isPlainObject(known)
        ? known
        : { id: groupId, label: groupId, rowIds: [key], visibleRowIds: [], collapsed: false },
    );
  }
  const ordered = groups
    .map((group, index) => ({ group, index }))
    .sort((a, b) => orderOf(a.group) - orderOf(b.group) || a.index - b.index)
    .map(({ group }) => group);
  reading.ordered = ordered;

  const seenRowKeys = new Set<string>();
  let rowCount = 0;
  let hasSemanticFocus = false;
  const normalised: NormalisedGroup[] = [];
  for (let groupIndex = 0; groupIndex < ordered.length; groupIndex += 1) {
    const group = ordered[groupIndex] as Rec;
    const key = trimmedKey(group, 'key', 'id') || `group:${groupIndex}`;
    const collapsed = Boolean(group.collapsed);
    const givesRows = Array.isArray(group.rows);
    const sources: Rec[] = givesRows
      ? listOf(group.rows).map(recordOf)
      : listOf(group.rowIds)
          .map((id) => rowIndex.get(textOf(id).trim()))
          .filter((row): row is Rec => row !== undefined);
    const visibleIds = Array.isArray(group.visibleRowIds) ? keySet(group.visibleRowIds) : null;
    const rows: NormalisedRow[] = [];
    for (let rowIndex = 0; rowIndex < sources.length; rowIndex += 1) {
      const row = sources[rowIndex] as Rec;
      if (pause && --left === 0) {
        left = ROWS_PER_PAUSE;
        yield;
      }
      const read = readingOf(row);
      const own = read.own || `${key}:row:${rowIndex}`;
      const rowKey = seenRowKeys.has(own) ? `${key}:${own}` : own;
      seenRowKeys.add(rowKey);
      const semanticRevealed = revealed.has(rowKey);
      const semanticFocused = highlighted.has(rowKey);
      if (dimming && semanticFocused) hasSemanticFocus = true;
      const made = normalisedRow(
        rowKey,
        Boolean(row.selected) || selected.has(rowKey),
        Boolean(row.focused) || (focusedKey !== '' && rowKey === focusedKey),
        semanticFocused,
        dimming && highlighted.size > 0 && !semanticFocused,
        semanticRevealed,
        semanticRevealed || (givesRows ? !collapsed : visibleIds === null ? true : visibleIds.has(read.id)),
        read.ariaLabel,
        row,
      );
      rows.push(made);
    }
    rowCount += rows.length;
    const count = Object.hasOwn(group, 'count')
      ? typeof group.count === 'number' && Number.isFinite(group.count)
        ? group.count
        : null
      : rows.length;
    normalised.push(
      Object.freeze({
        key,
        label: firstText(group.label, group.title, group.id),
        count,
        collapsed,
        temporarilyExpanded: rows.some((row) => row.semanticRevealed),
        rows: Object.freeze(rows),
      }),
    );
  }
  return Object.freeze({ groups: Object.freeze(normalised), rowCount, hasSemanticFocus });
}

/** A row is shown unless its group is collapsed (and the row not revealed) or the row is not visible. */
export function rowShown(group: NormalisedGroup, row: NormalisedRow): boolean {
  return row.visible && (!group.collapsed || row.semanticRevealed);
}
