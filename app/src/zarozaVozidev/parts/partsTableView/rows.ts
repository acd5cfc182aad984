/**
 * Group header rows and part rows, patched in place: each keeps a signature of what it last wrote, so a render
 * writes a group header, a row's attributes or a row's cells only when their signature changed. A row's
 * `fingerprint` stands for its whole content; a row without one has its cells rewritten on every full render.
 * Every text goes in as a text node: part numbers and descriptions may come from other users' library parts.
 */
import { canonicalJson } from '../../../common/json.ts';
import { textDigest } from '../../../common/textDigest.ts';
import { availablePartActions } from './actions.ts';
import {
  type CellRecord,
  type CellsSignature,
  type GroupRecord,
  make,
  type PartsTableRowPayload,
  type PrimaryCellRecord,
  putAttr,
  type RowMarks,
  type RowRecord,
  type SyncedRow,
  sameSignature,
  setAttr,
  setDisabled,
  setFlag,
  setHidden,
  setTabIndex,
  setText,
  type ViewCore,
} from './core.ts';
import {
  firstNonEmpty,
  type NormalisedGroup,
  type NormalisedRow,
  type PartsTableColumn,
  recordOf,
  rowShown,
  textOf,
} from './normalise.ts';

type Rec = Record<string, unknown>;
const NUL = '\u0000';

export function createGroupRecord(core: ViewCore): GroupRecord {
  const row = make(core.doc, 'tr', { class: 'wm-parts-table-group-row' });
  const cell = make(core.doc, 'th', { scope: 'rowgroup' });
  const button = make(core.doc, 'button', { type: 'button', 'data-parts-action': 'group' });
  const label = make(core.doc, 'span');
  const count = make(core.doc, 'span', { 'aria-hidden': 'true' });
  button.append(label, count);
  cell.appendChild(button);
  row.appendChild(cell);
  return { row, cell, button, label, count, signature: null };
}

export function syncGroupHeader(
  core: ViewCore,
  record: GroupRecord,
  group: NormalisedGroup,
  columnCount: number,
): void {
  const signature = [
    group.key,
    group.label,
    textOf(group.count),
    group.collapsed,
    group.temporarilyExpanded,
    columnCount,
    core.active,
  ].join(NUL);
  if (signature === record.signature) return;
  record.signature = signature;
  setAttr(record.row, 'data-group-key', group.key);
  setFlag(record.row, 'data-semantic-revealed', group.temporarilyExpanded);
  const span = String(Math.max(1, columnCount));
  setAttr(record.cell, 'colspan', span);
  setAttr(record.button, 'data-group-key', group.key);
  setDisabled(record.button, !core.active);
  setAttr(record.button, 'data-locally-collapsed', group.collapsed ? 'true' : 'false');
  setAttr(record.button, 'aria-expanded', group.collapsed && !group.temporarilyExpanded ? 'false' : 'true');
  setText(record.label, group.label);
  setText(record.count, group.count === null ? '' : ` (${group.count})`);
}

export function createRowRecord(core: ViewCore, key: string): RowRecord {
  const element = make(core.doc, 'tr', { class: 'wm-parts-table-row' });
  return {
    element,
    cells: [],
    payload: Object.freeze({ rowId: key, groupId: '', row: null }),
    marks: null,
    signature: null,
    waiting: null,
    synced: null,
  };
}

/** Whether the row's attributes are those these marks give, as it last wrote them. */
function marksUnchanged(
  core: ViewCore,
  record: RowRecord,
  group: NormalisedGroup,
  row: NormalisedRow,
): boolean {
  const last = record.marks;
  return (
    last !== null &&
    last.groupKey === group.key &&
    last.collapsed === group.collapsed &&
    last.selected === row.selected &&
    last.focused === row.focused &&
    last.semanticFocused === row.semanticFocused &&
    last.semanticDimmed === row.semanticDimmed &&
    last.semanticRevealed === row.semanticRevealed &&
    last.visible === row.visible &&
    last.ariaLabel === row.ariaLabel &&
    last.active === core.active &&
    last.rowKey === row.key
  );
}

/**
 * A row's attributes; the presentation-only update runs this alone. A row whose marks are those it last wrote is
 * left alone. Nothing else writes these attributes (the tab stop aside), so after the first write only those whose
 * marks changed are touched: a focus that dims every other row writes two attributes on each, reading none back.
 */
export function syncRowPresentation(
  core: ViewCore,
  record: RowRecord,
  group: NormalisedGroup,
  row: NormalisedRow,
): void {
  const last = record.marks;
  const hidden = !rowShown(group, row);
  if (marksUnchanged(core, record, group, row)) return;
  const element = record.element;
  let className = 'wm-parts-table-row';
  if (row.semanticFocused) className += ' is-semantic-focused';
  if (row.semanticDimmed) className += ' is-semantic-dimmed';
  const marks: RowMarks = {
    rowKey: row.key,
    groupKey: group.key,
    collapsed: group.collapsed,
    visible: row.visible,
    active: core.active,
    hidden,
    className,
    selected: row.selected,
    semanticFocused: row.semanticFocused,
    semanticDimmed: row.semanticDimmed,
    semanticRevealed: row.semanticRevealed,
    focused: row.focused,
    ariaLabel: row.ariaLabel,
  };
  record.marks = marks;
  // Written in this order, so that a flag set again stands where a fresh row's would. Only this writes these
  // attributes, so a mark that changed is written without reading the attribute back.
  const write = last === null ? setAttr : putAttr;
  if (last?.rowKey !== marks.rowKey) write(element, 'data-row-key', row.key);
  if (last?.groupKey !== marks.groupKey) write(element, 'data-group-key', group.key);
  if (last?.hidden !== hidden) setHidden(element, hidden);
  if (last?.className !== className) write(element, 'class', className);
  setTabIndex(element, core.active && (row.focused || row.selected) && !hidden ? 0 : -1);
  if (last?.selected !== marks.selected) write(element, 'aria-selected', row.selected ? 'true' : 'false');
  if (last?.semanticFocused !== marks.semanticFocused) {
    write(element, 'data-semantic-focused', row.semanticFocused ? 'true' : null);
    write(element, 'aria-current', row.semanticFocused ? 'true' : null);
  }
  if (last?.semanticDimmed !== marks.semanticDimmed)
    write(element, 'data-semantic-dimmed', row.semanticDimmed ? 'true' : null);
  if (last?.semanticRevealed !== marks.semanticRevealed)
    write(element, 'data-semantic-revealed', row.semanticRevealed ? 'true' : null);
  if (last?.focused !== marks.focused) write(element, 'data-focused', row.focused ? 'true' : null);
  if (last?.ariaLabel !== marks.ariaLabel)
    write(element, 'aria-label', row.ariaLabel === '' ? null : row.ariaLabel);
}

const labelOf = (value: unknown): unknown => {
  const record = recordOf(value);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? record.label : value;
};

const cellValue = (cell: unknown): unknown =>
  cell !== null && typeof cell === 'object' && !Array.isArray(cell)
    ? Object.hasOwn(cell, 'value')
      ? (cell as Rec).value
      : ''
    : cell;

/** The text a plain cell shows for a column; null and missing values show as an empty text. */
export function rowCellValue(row: Rec, column: PartsTableColumn, index: number): string {
  const cells = row.cells;
  if (Array.isArray(cells)) {
    const found =
      cells.find((cell) => {
        const record = recordOf(cell);
        return record.key === column.key || record.columnKey === column.key;
      }) ?? cells[index];
    if (found !== undefined) return textOf(cellValue(found));
  } else if (cells !== null && typeof cells === 'object' && Object.hasOwn(cells, column.key)) {
    return textOf(cellValue((cells as Rec)[column.key]));
  }
  switch (column.key) {
    case 'default':
      return firstNonEmpty(row.partNumber, row.typeLabel, row.description, row.id);
    case 'part-number':
      return textOf(row.partNumber);
    case 'unit-price':
      return textOf(labelOf(row.price));
    case 'total-price':
      return textOf(labelOf(row.totalPrice));
    case 'quantity':
      return textOf(labelOf(row.quantity));
    default:
      return textOf(row[column.key]);
  }
}

export function mainText(row: Rec, columns: readonly PartsTableColumn[]): string {
  const first = columns[0];
  return firstNonEmpty(
    row.partNumber,
    row.typeLabel,
    row.description,
    row.id,
    first ? rowCellValue(row, first, 0) : '',
  );
}

function secondaryText(row: Rec): string {
  const gauge = textOf(row.gaugeLabel);
  if (gauge !== '') return gauge;
  const description = textOf(row.partNumber) === '' ? textOf(row.description) : '';
  return firstNonEmpty(description, row.targetLabel);
}

function createPrimaryCell(core: ViewCore): PrimaryCellRecord {
  const cell = make(core.doc, 'td', { class: 'wm-parts-primary-cell' });
  const content = make(core.doc, 'div', { class: 'wm-parts-primary-content' });
  const icon = make(core.doc, 'span', { class: 'wm-parts-type-icon', 'aria-hidden': 'true' });
  const thumbnail = make(core.doc, 'img', {
    class: 'wm-parts-row-thumbnail',
    alt: '',
    decoding: 'async',
  });
  thumbnail.hidden = true;
  icon.appendChild(thumbnail);
  const text = make(core.doc, 'span', { class: 'wm-parts-primary-text' });
  const main = make(core.doc, 'strong');
  const secondary = make(core.doc, 'small');
  text.append(main, secondary);
  const chip = make(core.doc, 'span', { class: 'wm-parts-status-chip' });
  const actions = make(core.doc, 'span', { class: 'wm-parts-row-actions' });
  content.append(icon, text, chip, actions);
  cell.appendChild(content);
  return {
    kind: 'primary',
    cell,
    content,
    icon,
    glyph: null,
    thumbnail,
    iconFingerprint: null,
    text,
    main,
    secondary,
    chip,
    actions,
    trigger: null,
  };
}

export function resolvedIconId(core: ViewCore, iconId: unknown): string {
  const trimmed = textOf(iconId).trim();
  if (trimmed !== '' && core.icons.has(trimmed)) return trimmed;
  if (trimmed !== '' && core.icons.has(`part-${trimmed}`)) return `part-${trimmed}`;
  return 'part-unknown';
}

/**
 * The glyphs a view has drawn, by icon fingerprint: a glyph is a pure drawing of its icon id and options, so a
 * deep copy of the first one is the same element, made at a fraction of the cost of drawing it again (a table of
 * thousands of wires shows a few dozen distinct glyphs). Bounded, as colours make new fingerprints.
 */
const glyphTemplates = new WeakMap<ViewCore, Map<string, Element>>();
const GLYPH_TEMPLATES = 256;

function glyphOf(core: ViewCore, fingerprint: string, draw: () => Element): Element {
  let templates = glyphTemplates.get(core);
  if (templates === undefined) {
    templates = new Map();
    glyphTemplates.set(core, templates);
  }
  let template = templates.get(fingerprint);
  if (template === undefined) {
    if (templates.size >= GLYPH_TEMPLATES) templates.clear();
    template = draw();
    templates.set(fingerprint, template);
  }
  return template.cloneNode(true) as Element;
}

function renderPartIcon(core: ViewCore, cell: PrimaryCellRecord, row: Rec): void {
  const iconId = resolvedIconId(core, row.iconId);
  const options = recordOf(row.iconOptions);
  const fingerprint = `${iconId}:${canonicalJson(row.iconOptions ?? null)}`;
  if (fingerprint !== cell.iconFingerprint) {
    cell.glyph?.remove();
    const given: Rec = { size: 24 };
    if (typeof options.cavityCount === 'number' && Number.isFinite(options.cavityCount))
      given.cavityCount = options.cavityCount;
    if (typeof options.terminalType === 'string' && options.terminalType !== '')
      given.terminalType = options.terminalType;
    for (const name of ['cavityLayout', 'baseColour', 'stripeColour'])
      if (options[name] !== undefined) given[name] = options[name];
    const glyph = glyphOf(core, fingerprint, () => core.icons.create(core.doc, iconId, given));
    cell.icon.insertBefore(glyph, cell.thumbnail);
    cell.glyph = glyph;
    cell.iconFingerprint = fingerprint;
  }
  const colour = textOf(row.iconColour);
  setAttr(cell.icon, 'data-icon-id', iconId);
  setAttr(cell.icon, 'data-has-assigned-colour', colour !== '' ? 'true' : 'false');
  if (cell.icon.style.color !== colour) cell.icon.style.color = colour;
}

function syncPrimaryCell(
  core: ViewCore,
  cell: PrimaryCellRecord,
  row: Rec,
  columns: readonly PartsTableColumn[],
): void {
  setAttr(cell.cell, 'class', 'wm-parts-primary-cell');
  const main = mainText(row, columns);
  const secondary = secondaryText(row);
  setText(cell.main, main);
  setText(cell.secondary, secondary);
  setHidden(cell.secondary, secondary === '');
  renderPartIcon(core, cell, row);
  core.previews.syncThumbnailIcon(cell.icon, row);
  const status = textOf(row.statusLabel).trim();
  setText(cell.chip, status);
  setHidden(cell.chip, status === '');
  setAttr(cell.chip, 'data-status', status === '' ? null : firstNonEmpty(row.status, status).toLowerCase());
  const actions = core.callbacks.onPartAction ? availablePartActions(row) : [];
  if (actions.length > 0 && !cell.trigger) {
    const trigger = make(core.doc, 'button', {
      class: 'wm-parts-row-action-trigger',
      type: 'button',
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
      'data-parts-action': 'part-actions',
    });
    trigger.textContent = '⋯';
    cell.actions.appendChild(trigger);
    cell.trigger = trigger;
  } else if (actions.length === 0 && cell.trigger) {
    cell.trigger.remove();
    cell.trigger = null;
  }
  if (cell.trigger) {
    setDisabled(cell.trigger, !core.active);
    setAttr(cell.trigger, 'aria-label', `Part actions: ${main}`);
  }
  setHidden(cell.actions, actions.length === 0);
}

/** The columns' part of a row's signature, written once per render's column list rather than once per row. */
const columnKeys = new WeakMap<readonly PartsTableColumn[], string>();
function columnsKey(columns: readonly PartsTableColumn[]): string {
  let key = columnKeys.get(columns);
  if (key === undefined) {
    key = columns.map((column) => `${column.key}:${column.align}`).join('|');
    columnKeys.set(columns, key);
  }
  return key;
}

function marksText(marks: RowMarks | null): string {
  if (marks === null) return '';
  return [
    marks.groupKey,
    marks.collapsed,
    marks.selected,
    marks.focused,
    marks.semanticFocused,
    marks.semanticDimmed,
    marks.semanticRevealed,
    marks.visible,
    marks.ariaLabel,
    marks.active,
  ].join(NUL);
}

/** The row's last sync when it was of these very arguments, over the marks it wrote; else null. */
function syncedAlike(
  core: ViewCore,
  record: RowRecord,
  group: NormalisedGroup,
  row: NormalisedRow,
  columns: readonly PartsTableColumn[],
): SyncedRow | null {
  const synced = record.synced;
  return synced !== null &&
    synced.row === row &&
    synced.groupKey === group.key &&
    synced.collapsed === group.collapsed &&
    synced.columns === columnsKey(columns) &&
    synced.active === core.active &&
    synced.marks === record.marks
    ? synced
    : null;
}

/**
 * Whether `syncRow` of these arguments leaves the page as it is: it then only gives the row its payload and,
 * for a row still waiting for its cells, notes what they will be.
 */
export function syncRowWritesNothing(
  core: ViewCore,
  record: RowRecord,
  group: NormalisedGroup,
  row: NormalisedRow,
  columns: readonly PartsTableColumn[],
  mayWait: boolean,
): boolean {
  const synced = syncedAlike(core, record, group, row, columns);
  if (synced !== null) {
    return sameSignature(synced.signature, record.signature) || (mayWait && record.cells.length === 0);
  }
  if (!marksUnchanged(core, record, group, row)) return false;
  const signature = signatureOf(record, row, columns);
  return (
    (signature !== null && sameSignature(signature, record.signature)) ||
    (mayWait && record.cells.length === 0)
  );
}

/** What a row's cells stand for: its fingerprint, key, marks and columns; null for a row without a fingerprint. */
function signatureOf(
  record: RowRecord,
  row: NormalisedRow,
  columns: readonly PartsTableColumn[],
): CellsSignature | null {
  const fingerprint = textOf(row.source.fingerprint);
  if (fingerprint === '') return null;
  // The marks `syncRowPresentation` has written, the group's among them, count as the row's content too.
  const text = [fingerprint, row.key, marksText(record.marks), columnsKey(columns)].join(NUL);
  return { length: text.length, digest: textDigest(text) };
}

/**
 * Patches a row: its payload and attributes always, its cells when their signature changed. With `mayWait`, a
 * row that has no cells yet keeps what its cells will be given and waits until it is needed (`giveCells`).
 */
export function syncRow(
  core: ViewCore,
  record: RowRecord,
  group: NormalisedGroup,
  row: NormalisedRow,
  columns: readonly PartsTableColumn[],
  mayWait = false,
): void {
  // A render of a table that lost or gained a few rows meets every other row as it left it: the same normalised
  // row, group and columns over the marks and cells written last would give an equal payload and nothing else.
  // Every full render gives each row a payload of its own.
  const payload: PartsTableRowPayload = Object.freeze({
    rowId: row.key,
    groupId: group.key,
    row: row.source,
  });
  record.payload = payload;
  // The marks would be written equal and the signature is the one noted, so only the last steps below remain:
  // nothing, or a row far from the scroll view noting again what its cells will be.
  const synced = syncedAlike(core, record, group, row, columns);
  if (synced !== null) {
    if (sameSignature(synced.signature, record.signature)) return;
    if (mayWait && record.cells.length === 0) {
      record.waiting = { source: row.source, columns, signature: synced.signature };
      return;
    }
  }
  record.synced = null;
  syncRowPresentation(core, record, group, row);
  const signature = signatureOf(record, row, columns);
  if (signature === null || !sameSignature(signature, record.signature)) {
    if (mayWait && record.cells.length === 0) record.waiting = { source: row.source, columns, signature };
    else writeCells(core, record, row.source, columns, signature);
  }
  if (signature !== null) noteSynced(core, record, group, row, columns, signature);
}

/** Notes a sync that left the row's marks and cells as `row` gives them; only a frozen source keeps its fingerprint. */
function noteSynced(
  core: ViewCore,
  record: RowRecord,
  group: NormalisedGroup,
  row: NormalisedRow,
  columns: readonly PartsTableColumn[],
  signature: CellsSignature,
): void {
  if (!Object.isFrozen(row.source)) return;
  record.synced = {
    row,
    groupKey: group.key,
    collapsed: group.collapsed,
    columns: columnsKey(columns),
    active: core.active,
    marks: record.marks,
    signature,
  };
}

/** Gives a waiting row the cells of its last render; false when it was not waiting. */
export function giveCells(core: ViewCore, record: RowRecord | undefined): boolean {
  const waiting = record?.waiting;
  if (!record || !waiting) return false;
  writeCells(core, record, waiting.source, waiting.columns, waiting.signature);
  return true;
}

function writeCells(
  core: ViewCore,
  record: RowRecord,
  source: Readonly<Rec>,
  columns: readonly PartsTableColumn[],
  signature: CellsSignature | null,
): void {
  record.waiting = null;
  record.signature = signature;
  while (record.cells.length > columns.length) (record.cells.pop() as CellRecord).cell.remove();
  columns.forEach((column, index) => {
    let cell = record.cells[index];
    if (!cell) {
      cell =
        index === 0 ? createPrimaryCell(core) : { kind: 'plain', cell: make(core.doc, 'td', { class: '' }) };
      record.cells.push(cell);
      record.element.appendChild(cell.cell);
    }
    setAttr(cell.cell, 'data-column-key', column.key);
    setAttr(cell.cell, 'data-align', column.align);
    if (cell.kind === 'primary') syncPrimaryCell(core, cell, source, columns);
    else {
      setAttr(cell.cell, 'class', '');
      setText(cell.cell, rowCellValue(source, column, index));
    }
  });
}

/** The primary cell of a retained row, when it has one. */
export function primaryCell(record: RowRecord | undefined): PrimaryCellRecord | null {
  const first = record?.cells[0];
  return first?.kind === 'primary' ? first : null;
}
