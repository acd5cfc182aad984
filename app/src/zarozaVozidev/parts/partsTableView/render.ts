/**
 * The full render and the presentation-only update. A full render patches the retained records (created,
 * reused and removed ones counted), places body nodes with a cursor that never moves a node already in order,
 * keeps the scroll offsets and gives back the focus it found (search box, action trigger, part icon or row). The
 * presentation-only update rewrites row attributes and group headers and nothing else. Neither lays the page
 * out: in a large table the rows near the scroll view get their cells in the next frame (nearRows.ts).
 */
import {
  closestWithin,
  fire,
  focusElement,
  type GroupRecord,
  type RowRecord,
  setAttr,
  setTabIndex,
  setText,
  type ViewCore,
} from './core.ts';
import { syncHeaders } from './headers.ts';
import { closePartActionMenu } from './menu.ts';
import { requestNearCells, rowsThatMayWait } from './nearRows.ts';
import {
  type NormalisedGroup,
  normaliseColumns,
  normaliseGroups,
  normaliseGroupsSteps,
  normaliseSort,
  recordOf,
  rowShown,
  textOf,
} from './normalise.ts';
import {
  createGroupRecord,
  createRowRecord,
  giveCells,
  primaryCell,
  syncGroupHeader,
  syncRow,
  syncRowPresentation,
  syncRowWritesNothing,
} from './rows.ts';

type Rec = Record<string, unknown>;

interface FocusNote {
  readonly kind: 'search' | 'trigger' | 'icon' | 'row';
  readonly rowKey: string | null;
  readonly index: number;
}

function activeElementOf(core: ViewCore): Element | null {
  return core.doc.activeElement;
}

function noteFocus(core: ViewCore): FocusNote | null {
  const active = activeElementOf(core);
  if (!active || !core.view.contains(active)) return null;
  if (active === core.search) return { kind: 'search', rowKey: null, index: -1 };
  const row = closestWithin(core, active, '[data-row-key]');
  const rowKey = row?.getAttribute('data-row-key') ?? null;
  const index = rowKey === null ? -1 : core.navigation.indexOf(rowKey);
  if (closestWithin(core, active, '.wm-parts-row-action-trigger')) return { kind: 'trigger', rowKey, index };
  if (closestWithin(core, active, '.wm-parts-type-icon')) return { kind: 'icon', rowKey, index };
  return rowKey === null ? null : { kind: 'row', rowKey, index };
}

/** Gives the row at `index` of the navigation order the only tab stop and the focus; `activate` reports it. */
export function focusRowAt(core: ViewCore, index: number, activate: boolean): boolean {
  if (!core.active || core.disposed || core.navigation.length === 0) return false;
  const at = Math.max(0, Math.min(core.navigation.length - 1, index));
  const key = core.navigation[at] as string;
  for (const [rowKey, record] of core.rows) setTabIndex(record.element, rowKey === key ? 0 : -1);
  const record = core.rows.get(key) as RowRecord;
  giveCells(core, record);
  focusElement(record.element);
  const scroll = (record.element as Partial<HTMLElement>).scrollIntoView;
  if (typeof scroll === 'function') scroll.call(record.element, { block: 'nearest', inline: 'nearest' });
  if (activate) fire(core, 'onRowActivate', { ...record.payload });
  return true;
}

function applyFirstTabStop(core: ViewCore): void {
  if (!core.active || core.navigation.length === 0) return;
  if (core.navigation.some((key) => core.rows.get(key)?.element.tabIndex === 0)) return;
  setTabIndex((core.rows.get(core.navigation[0] as string) as RowRecord).element, 0);
}

function restoreFocus(core: ViewCore, note: FocusNote): void {
  if (note.kind === 'search') {
    focusElement(core.search);
    return;
  }
  const record = note.rowKey === null ? undefined : core.rows.get(note.rowKey);
  const shown = record !== undefined && !record.element.hidden;
  if (note.kind === 'trigger' && record) {
    const trigger = primaryCell(record)?.trigger;
    if (trigger) {
      focusElement(trigger, true);
      return;
    }
  }
  if (note.kind === 'icon' && record) {
    const icon = primaryCell(record)?.icon;
    if (icon && icon.tabIndex >= 0) {
      focusElement(icon, true);
      core.previews.focusIcon(icon);
      return;
    }
    if (shown) {
      focusElement(record.element);
      return;
    }
  }
  if (shown) {
    focusElement((record as RowRecord).element);
    return;
  }
  if (core.active && core.navigation.length > 0) focusRowAt(core, Math.max(0, note.index), false);
}

/**
 * What focus a render in slices gives back at its end: the focus taken from the body on the way (its element was
 * removed) as it was noted at the start; a focus that moved within the view meanwhile where it is now; a focus
 * that moved elsewhere in the page none.
 */
function focusAfterSlices(core: ViewCore, noted: FocusNote | null): FocusNote | null {
  const active = activeElementOf(core);
  if (active !== null && core.view.contains(active)) return noteFocus(core);
  return active === null || active === core.doc.body ? noted : null;
}

const sameOrder = (one: readonly string[], other: readonly string[]): boolean =>
  one.length === other.length && one.every((key, index) => key === other[index]);

/** The result count: `counts.filtered`, else `resultCount`, else the number of rows. */
function resultCount(model: Rec, rows: number): number {
  const filtered = recordOf(model.counts).filtered;
  if (typeof filtered === 'number' && Number.isFinite(filtered)) return filtered;
  if (typeof model.resultCount === 'number' && Number.isFinite(model.resultCount)) return model.resultCount;
  return rows;
}

export function applyModel(core: ViewCore, given: unknown): boolean {
  const steps = applyModelSteps(core, given, false);
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** What a render in slices pauses with when the page should draw a frame before the render goes on. */
export const SLICE_END = 'slice-end';
export type SliceEnd = typeof SLICE_END;

/** Rows synchronised between two pauses of a render in slices. */
const ROWS_PER_PAUSE = 200;

/**
 * The full render as steps. With `pause`, it pauses after each stage that walks every row and every couple of
 * hundred rows of the walk that patches them, so that a render in slices spreads a table of tens of thousands of
 * rows over tasks; without, it runs through and is the render. Between pauses rows not reached yet keep what they
 * showed, and so do the view's head and the rows and group headers already there that the render changes, while
 * they are no more than a pause's worth; rows and groups gone from the model stay until the end, rows placed after
 * the last one there was wait outside the document until there are a thousand or so (a first table's tens of
 * thousands of rows go in that many at a time, each lot with a frame of its own, so that no frame styles and lays
 * them all out at once; a table that showed no rows takes its head with the first lot), and the navigation order is
 * the one before. The model, sort and columns count as applied, and the metrics are published, once the last row
 * is placed; until then no model counts as applied, so that a presentation-only update that comes meanwhile (or
 * after a render that gave way) renders in full.
 */
export function* applyModelSteps(
  core: ViewCore,
  given: unknown,
  pause: boolean,
): Generator<SliceEnd | undefined, boolean> {
  if (core.disposed) return false;
  closePartActionMenu(core, true);
  const model = recordOf(given);
  const columns = normaliseColumns(model);
  const sort = normaliseSort(model);
  const { groups, rowCount, hasSemanticFocus } = yield* normaliseGroupsSteps(model, pause);
  if (pause) {
    // From here on the body no longer shows the model last applied.
    core.lastModel = null;
    yield;
  }
  const note = noteFocus(core);
  const allRows = groups.flatMap((group) => group.rows.map((row) => row.source));
  core.previews.prune(Array.isArray(model.rows) ? model.rows.map(recordOf) : allRows);
  const writeHead = () => {
    setAttr(core.view, 'data-has-semantic-focus', hasSemanticFocus ? 'true' : null);
    const query = textOf(model.query);
    if (core.search.value !== query) core.search.value = query;
    const count = resultCount(model, rowCount);
    setText(core.resultCount, `${count} ${count === 1 ? 'result' : 'results'}`);
    syncHeaders(core, columns, sort);
  };
  // In slices, what the render changes in the view's head and in the rows and group headers already there waits
  // for the last slice, up to a pause's worth of rows: the page lays a table of thousands of rows out again whole
  // after any change in it, so an edit's few changed rows, written in one task, have it laid out once rather than
  // once for every slice that met one. Rows made or moved by the render are placed as the walk meets them.
  const held: (() => void)[] = [];
  const writeHeld = () => {
    for (const write of held.splice(0)) write();
  };
  const hold = (write: () => void) => {
    held.push(write);
    if (held.length > ROWS_PER_PAUSE) writeHeld();
  };
  if (pause) yield;
  else writeHead();

  const rowKeys = new Set(groups.flatMap((group) => group.rows.map((row) => row.key)));
  const groupKeys = new Set(groups.map((group) => group.key));
  // Only the few entries that leave are listed: a full table's rows are walked in place, not copied.
  const goneRows: [string, RowRecord][] = [];
  for (const entry of core.rows) if (!rowKeys.has(entry[0])) goneRows.push(entry);
  const goneGroups: [string, GroupRecord][] = [];
  for (const entry of core.groups) if (!groupKeys.has(entry[0])) goneGroups.push(entry);
  const removedRows = goneRows.length;
  const removedGroups = goneGroups.length;
  const takeOut = () => {
    for (const [key, record] of goneRows) {
      const icon = primaryCell(record)?.icon;
      if (icon) core.previews.unobserve(icon);
      record.element.remove();
      core.rows.delete(key);
    }
    for (const [key, record] of goneGroups) {
      record.row.remove();
      core.groups.delete(key);
    }
  };
  // In slices, rows and groups the model no longer holds stay as they were, and the keyboard and the rows near the
  // scroll view go by the table before, until the last slice takes them out with the rest of what the render
  // changes: the page then lays the table out once, not once for the rows gone and again for the rest.
  const leaving = new Set<Node>();
  if (!pause) takeOut();
  else {
    for (const [, record] of goneRows) leaving.add(record.element);
    for (const [, record] of goneGroups) leaving.add(record.row);
    yield;
  }
  const shownBefore = core.navigation;

  let createdGroups = 0;
  let reusedGroups = 0;
  let createdRows = 0;
  let reusedRows = 0;
  const mayWait = rowsThatMayWait(core, groups, rowCount);
  const navigation: string[] = [];
  if (!pause) core.navigation = navigation;
  let cursor: ChildNode | null = core.body.firstChild;
  // Every node before the cursor is in place, so once the cursor has passed the last node (a first render's tens
  // of thousands of rows) the rest only goes after them: it is gathered in a fragment and goes in at once, or, in
  // slices, at the first pause after it has gathered `rowsInsertedAtOnce` rows, after which the slice ends: a frame
  // that styles, lays out and pre-paints tens of thousands of new rows at once holds the page for well over a tenth
  // of a second, one that takes a thousand more does not. A render that gives way leaves the rows it put in, and
  // those of the fragment, retained: the next render places or removes each of them.
  let tail: DocumentFragment | null = null;
  let tailRows = 0;
  const place = (node: HTMLElement) => {
    while (cursor !== null && leaving.size > 0 && leaving.has(cursor)) cursor = cursor.nextSibling;
    if (node === cursor) cursor = node.nextSibling;
    else if (cursor !== null) core.body.insertBefore(node, cursor);
    else {
      tail ??= core.body.ownerDocument.createDocumentFragment();
      tail.appendChild(node);
      tailRows += 1;
    }
  };
  // A view that showed no rows has nothing to keep as it was. Its head (the columns the rows are laid out in, and
  // the dimming their style reads) goes in with their first rows, so that the last slice restyles none of them;
  // the keyboard goes by the rows put in so far, and those of them near the scroll view get their cells in the
  // frame after, while the table is still short: a row given its cells has the page lay the whole table out again.
  const showedNoRows = pause && shownBefore.length === 0;
  let headWritten = false;
  const insertTail = (): boolean => {
    if (tail === null || tailRows < core.rowsInsertedAtOnce) return false;
    core.body.appendChild(tail);
    tail = null;
    tailRows = 0;
    if (showedNoRows) {
      if (!headWritten) writeHead();
      headWritten = true;
      core.navigation = navigation.slice();
      requestNearCells(core);
    }
    return true;
  };
  let left = ROWS_PER_PAUSE;
  for (const group of groups) {
    const reusedGroup = core.groups.get(group.key);
    let groupRecord: GroupRecord;
    if (reusedGroup) {
      groupRecord = reusedGroup;
      reusedGroups += 1;
    } else {
      groupRecord = createGroupRecord(core);
      core.groups.set(group.key, groupRecord);
      createdGroups += 1;
    }
    if (pause && reusedGroup) hold(() => syncGroupHeader(core, groupRecord, group, columns.length));
    else syncGroupHeader(core, groupRecord, group, columns.length);
    place(groupRecord.row);
    for (const row of group.rows) {
      const reused = core.rows.get(row.key);
      let record: RowRecord;
      if (reused) {
        record = reused;
        reusedRows += 1;
      } else {
        record = createRowRecord(core, row.key);
        core.rows.set(row.key, record);
        createdRows += 1;
      }
      const waits = mayWait(row);
      if (pause && reused && !syncRowWritesNothing(core, record, group, row, columns, waits))
        hold(() => syncRow(core, record, group, row, columns, waits));
      else syncRow(core, record, group, row, columns, waits);
      place(record.element);
      if (rowShown(group, row)) navigation.push(row.key);
      if (pause && --left === 0) {
        left = ROWS_PER_PAUSE;
        yield insertTail() ? SLICE_END : undefined;
      }
    }
  }
  if (pause) {
    writeHead();
    writeHeld();
    takeOut();
  }
  if (tail !== null) core.body.appendChild(tail);
  core.navigation = navigation;
  core.lastModel = model;
  core.lastSort = sort;
  core.lastColumns = columns;
  applyFirstTabStop(core);
  // The scroll offsets stay where they were without being noted and written back, which would make the page lay
  // the whole table out at once: inserting and removing rows moves neither (the page anchors no scrolling to a
  // table's rows, and the style sheet turns anchoring off for the scroll area besides), and an offset past a
  // shortened table is cut back by the page all the same.
  const restored = pause ? focusAfterSlices(core, note) : note;
  if (restored) restoreFocus(core, restored);
  // The same rows shown in the same places are near the scroll view as before; anything else asks again.
  const samePlaces =
    createdGroups + removedGroups + createdRows === 0 && sameOrder(shownBefore, core.navigation);
  if (!samePlaces) requestNearCells(core);
  core.previews.reselectAnchor();
  core.renders += 1;
  core.metrics = Object.freeze({
    renders: core.renders,
    presentationUpdates: core.presentationUpdates,
    deferredRenders: core.deferredRenders,
    groups: groups.length,
    rows: rowCount,
    createdGroups,
    reusedGroups,
    removedGroups,
    createdRows,
    reusedRows,
    removedRows,
  });
  return true;
}

const sameSort = (a: Rec, b: Rec): boolean =>
  a.sort === b.sort && a.sortKey === b.sortKey && a.sortDirection === b.sortDirection;

/** Rewrites only row attributes and group headers when nothing but selection or semantic focus changed. */
export function updatePresentation(core: ViewCore, given: unknown): boolean | 'render' {
  if (core.disposed) return false;
  const last = core.lastModel;
  if (!core.visible || last === null) return 'render';
  const model = recordOf(given);
  if (
    model.rows !== last.rows ||
    model.groups !== last.groups ||
    model.query !== last.query ||
    !sameSort(model, last)
  )
    return 'render';
  const { groups, rowCount, hasSemanticFocus } = normaliseGroups(model);
  if (
    groups.length !== core.groups.size ||
    rowCount !== core.rows.size ||
    groups.some((group) => !core.groups.has(group.key) || group.rows.some((row) => !core.rows.has(row.key)))
  )
    return 'render';
  closePartActionMenu(core, true);
  core.lastModel = model;
  setAttr(core.view, 'data-has-semantic-focus', hasSemanticFocus ? 'true' : null);
  const mayWait = rowsThatMayWait(core, groups, rowCount);
  const shownBefore = core.navigation;
  core.navigation = [];
  for (const group of groups as readonly NormalisedGroup[]) {
    syncGroupHeader(core, core.groups.get(group.key) as GroupRecord, group, core.lastColumns.length);
    for (const row of group.rows) {
      const record = core.rows.get(row.key) as RowRecord;
      syncRowPresentation(core, record, group, row);
      // A row that has just been selected, focused or revealed is needed now.
      if (!mayWait(row)) giveCells(core, record);
      if (rowShown(group, row)) core.navigation.push(row.key);
    }
  }
  applyFirstTabStop(core);
  if (!sameOrder(shownBefore, core.navigation)) requestNearCells(core);
  core.presentationUpdates += 1;
  core.metrics = Object.freeze({
    ...core.metrics,
    presentationUpdates: core.presentationUpdates,
    groups: groups.length,
    rows: rowCount,
  });
  return true;
}
