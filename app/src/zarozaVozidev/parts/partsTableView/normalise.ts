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

interface LastGroups {
  readonly rows: unknown;
  readonly allGroups: unknown;
  readonly marks: string;
  readonly normalised: NormalisedGroups;
}

/**
 * The groups last normalised from each frozen list of groups. A model of the same frozen lists and the same marks
 * (another commit that leaves the selection and the focus alone) reads as the one before, without a walk over
 * every row.
 */
const lastGroups = new WeakMap<object, LastGroups>();

const sortedText = (values: Iterable<string>): string[] => [...values].sort();

export function normaliseGroups(model: unknown): NormalisedGroups {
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
  const marks = JSON.stringify([
    sortedText(selected),
    focusedKey,
    sortedText(highlighted),
    [...revealed],
    dimming,
  ]);
  // Only frozen lists are taken to stay as they are.
  const key =
    Array.isArray(record.groups) && Object.isFrozen(record.groups) && Object.isFrozen(record.rows ?? [])
      ? record.groups
      : null;
  const last = key === null ? undefined : lastGroups.get(key);
  if (last !== undefined && last.rows === record.rows && last.allGroups === allGroups && last.marks === marks)
    return last.normalised;
  const normalised = normaliseAll(record, { selected, focusedKey, highlighted, revealed, dimming });
  if (key !== null) lastGroups.set(key, { rows: record.rows, allGroups, marks, normalised });
  return normalised;
}

interface Marks {
  readonly selected: ReadonlySet<string>;
  readonly focusedKey: string;
  readonly highlighted: ReadonlySet<string>;
  readonly revealed: ReadonlySet<string>;
  readonly dimming: boolean;
}

function normaliseAll(record: Rec, marks: Marks): NormalisedGroups {
  const { selected, focusedKey, highlighted, revealed, dimming } = marks;
  const rowIndex = new Map<string, Rec>();
  for (const value of listOf(record.rows)) {
    const row = recordOf(value);
    const id = trimmedKey(row, 'id', 'key');
    if (id !== '' && !rowIndex.has(id)) rowIndex.set(id, row);
  }

  // Revealed rows bring back the group the search left out, once each.
  const groups = listOf(record.groups).map(recordOf);
  const listed = new Set(groups.map((group) => trimmedKey(group, 'key', 'id')));
  const allGroups = recordOf(recordOf(record.indexes).allGroupById);
  for (const key of revealed) {
    const groupId = textOf(rowIndex.get(key)?.groupId).trim();
    if (groupId === '' || listed.has(groupId)) continue;
    listed.add(groupId);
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

  const seenRowKeys = new Set<string>();
  let rowCount = 0;
  let hasSemanticFocus = false;
  const normalised = ordered.map((group, groupIndex): NormalisedGroup => {
    const key = trimmedKey(group, 'key', 'id') || `group:${groupIndex}`;
    const collapsed = Boolean(group.collapsed);
    const givesRows = Array.isArray(group.rows);
    const sources: Rec[] = givesRows
      ? listOf(group.rows).map(recordOf)
      : listOf(group.rowIds)
          .map((id) => rowIndex.get(textOf(id).trim()))
          .filter((row): row is Rec => row !== undefined);
    const visibleIds = Array.isArray(group.visibleRowIds) ? keySet(group.visibleRowIds) : null;
    const rows = sources.map((row, rowIndex): NormalisedRow => {
      const own = trimmedKey(row, 'key', 'id') || `${key}:row:${rowIndex}`;
      const rowKey = seenRowKeys.has(own) ? `${key}:${own}` : own;
      seenRowKeys.add(rowKey);
      const semanticRevealed = revealed.has(rowKey);
      const semanticFocused = highlighted.has(rowKey);
      if (dimming && semanticFocused) hasSemanticFocus = true;
      const id = trimmedKey(row, 'id', 'key');
      return Object.freeze({
        key: rowKey,
        selected: Boolean(row.selected) || selected.has(rowKey),
        focused: Boolean(row.focused) || (focusedKey !== '' && rowKey === focusedKey),
        semanticFocused,
        semanticDimmed: dimming && highlighted.size > 0 && !semanticFocused,
        semanticRevealed,
        visible:
          semanticRevealed || (givesRows ? !collapsed : visibleIds === null ? true : visibleIds.has(id)),
        ariaLabel: firstNonEmpty(row.ariaLabel, row.statusLabel),
        source: row,
      });
    });
    rowCount += rows.length;
    const count = Object.hasOwn(group, 'count')
      ? typeof group.count === 'number' && Number.isFinite(group.count)
        ? group.count
        : null
      : rows.length;
    return Object.freeze({
      key,
      label: firstText(group.label, group.title, group.id),
      count,
      collapsed,
      temporarilyExpanded: rows.some((row) => row.semanticRevealed),
      rows: Object.freeze(rows),
    });
  });
  return Object.freeze({ groups: Object.freeze(normalised), rowCount, hasSemanticFocus });
}

/** A row is shown unless its group is collapsed (and the row not revealed) or the row is not visible. */
export function rowShown(group: NormalisedGroup, row: NormalisedRow): boolean {
  return row.visible && (!group.collapsed || row.semanticRevealed);
}
