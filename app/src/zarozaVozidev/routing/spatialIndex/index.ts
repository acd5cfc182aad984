/**
 * A uniform-grid index of axis-aligned rectangles. It answers which entries overlap a rectangle and which lie within
 * a tolerance of a point, nearest first. Each index is independent; the module holds no global state.
 */

import { compareCollation } from '../../../common/collation.ts';
import { CodedTypeError } from '../../../common/errors.ts';
import {
  distanceSquaredToBounds,
  effectiveCellSize,
  pointTolerance,
  validBounds,
  validPoint,
} from './bounds.ts';
import { CellGrid, NONE } from './cellGrid.ts';
import { SlotTable } from './slotTable.ts';
import type {
  SpatialBounds,
  SpatialBoundsQueryOptions,
  SpatialEntryRecord,
  SpatialIndex,
  SpatialPointQueryOptions,
  SpatialUpsertOptions,
} from './types.ts';

export type {
  SpatialBounds,
  SpatialBoundsQueryOptions,
  SpatialDistanceFunction,
  SpatialEntryRecord,
  SpatialHitTestFunction,
  SpatialIndex,
  SpatialIndexStats,
  SpatialPoint,
  SpatialPointQueryOptions,
  SpatialPointRecord,
  SpatialUpsertOptions,
} from './types.ts';

/** The invalid-argument failure of `upsert`; callers expect a TypeError. */
export class SpatialArgumentError extends CodedTypeError {
  constructor(message: string) {
    super('INVALID_ARGUMENT', message);
    this.name = 'SpatialArgumentError';
  }
}

/**
 * The index's own record of an entry. Cells hold its slot number, so that a move within the same cells only
 * rewrites the record and its edges; `firstNode` starts the chain of its cell memberships.
 */
interface StoredEntry {
  record: SpatialEntryRecord;
  /**
   * The number of entries present when this one was first added, kept through later upserts. After
   * a removal two entries can share a value; `queryBounds` then falls back to the id.
   */
  readonly order: number;
  slot: number;
  /**
   * The range includes both its ends. It is compared on the next upsert to tell whether any
   * membership changes.
   */
  minColumn: number;
  maxColumn: number;
  minRow: number;
  maxRow: number;
  firstNode: number;
}

function createSpatialIndex(options: { readonly cellSize?: unknown } = {}): SpatialIndex {
  // A missing, non-finite or non-positive size becomes 128, and one below 1 is raised to 1.
  const cellSize = effectiveCellSize(options?.cellSize);
  const entries = new Map<string, StoredEntry>();
  const grid = new CellGrid();
  const slots = new SlotTable<StoredEntry>();
  // Running totals for `stats`; `clear` does not reset them.
  let cellAdds = 0;
  let cellRemoves = 0;
  let retainedMembershipUpdates = 0;

  // Serves rows as well. Rounding down keeps the cells even across 0: with size 128, -1 falls in
  // cell -1 and 1 in cell 0. An edge exactly at 128 already belongs to cell 1.
  const column = (value: number): number => Math.floor(value / cellSize);

  function leaveCells(stored: StoredEntry): void {
    cellRemoves += grid.leave(stored.firstNode);
    // The grid reuses freed nodes, so an old chain start could later lead into another entry's
    // memberships. With NONE a second call removes nothing.
    stored.firstNode = NONE;
  }

  function upsert(rawId: unknown, rawBounds: unknown, upsertOptions: SpatialUpsertOptions = {}) {
    // Both checks come before any change, so a rejected call leaves the index as it was.
    if (rawId === null || rawId === undefined)
      throw new SpatialArgumentError('Spatial entries require an id.');
    const bounds = validBounds(rawBounds);
    if (bounds === null)
      throw new SpatialArgumentError('Spatial entry bounds must be finite and non-negative.');
    // Ids are compared as text: 7 and '7' name the same entry.
    const id = String(rawId);
    const frozenBounds = Object.freeze(bounds);
    const minColumn = column(bounds.x);
    const maxColumn = column(bounds.x + bounds.width);
    const minRow = column(bounds.y);
    const maxRow = column(bounds.y + bounds.height);
    const existing = entries.get(id);
    // With cells of 128, a box 50 wide moved from x = 10 to x = 60 now ends at 110 and is still in
    // column 0 alone. If its rows hold too, the grid is not touched.
    const retained =
      existing !== undefined &&
      existing.minColumn === minColumn &&
      existing.maxColumn === maxColumn &&
      existing.minRow === minRow &&
      existing.maxRow === maxRow;
    if (retained) retainedMembershipUpdates += 1;
    else if (existing !== undefined) leaveCells(existing);

    const opts = upsertOptions ?? {};
    const priority = typeof opts.priority === 'number' && Number.isFinite(opts.priority) ? opts.priority : 0;
    const record: SpatialEntryRecord = Object.freeze({
      id,
      bounds: frozenBounds,
      data: opts.data,
      kind: opts.kind === undefined || opts.kind === null ? '' : String(opts.kind),
      priority,
      distanceToPoint: typeof opts.distanceToPoint === 'function' ? opts.distanceToPoint : undefined,
      hitTest: typeof opts.hitTest === 'function' ? opts.hitTest : undefined,
    });

    let stored = existing;
    if (stored === undefined) {
      const fresh: StoredEntry = {
        record,
        order: entries.size,
        slot: -1,
        minColumn,
        maxColumn,
        minRow,
        maxRow,
        firstNode: NONE,
      };
      // The table needs the entry and the entry needs its slot number, so the number is filled in
      // afterwards.
      fresh.slot = slots.allocate(fresh);
      stored = fresh;
    }
    stored.record = record;
    // Has to run before the early return below: the overlap test goes by these edges, so a
    // retained move would otherwise still be found at its old place.
    slots.setEdges(stored.slot, bounds.x, bounds.y, bounds.x + bounds.width, bounds.y + bounds.height);
    if (retained) return Object.freeze({ id, bounds: frozenBounds });
    stored.minColumn = minColumn;
    stored.maxColumn = maxColumn;
    stored.minRow = minRow;
    stored.maxRow = maxRow;
    stored.firstNode = grid.join(stored.slot, minColumn, maxColumn, minRow, maxRow);
    // Both ends count: columns 1 to 2 and rows 0 to 2 make 2 × 3 = 6 memberships.
    cellAdds += (maxColumn - minColumn + 1) * (maxRow - minRow + 1);
    if (existing === undefined) entries.set(id, stored);
    return Object.freeze({ id, bounds: frozenBounds });
  }

  function remove(rawId: unknown): boolean {
    if (rawId === null || rawId === undefined) return false;
    const id = String(rawId);
    const stored = entries.get(id);
    if (stored === undefined) return false;
    // Memberships go before the slot is released, so no cell is left holding the number of a freed
    // slot.
    leaveCells(stored);
    entries.delete(id);
    slots.release(stored.slot);
    return true;
  }

  function clear(): void {
    entries.clear();
    grid.clear();
    slots.clear();
  }

  /** Every stored entry overlapping the rectangle, each visited once, in no particular order. */
  function candidates(
    query: SpatialBounds,
    onCandidate: SpatialBoundsQueryOptions['onCandidate'],
  ): StoredEntry[] {
    const minColumn = column(query.x);
    const maxColumn = column(query.x + query.width);
    const minRow = column(query.y);
    const maxRow = column(query.y + query.height);
    const left = query.x;
    const top = query.y;
    const right = query.x + query.width;
    const bottom = query.y + query.height;
    const kept: StoredEntry[] = [];
    // Within one cell every id is met once anyway; only a query over several cells marks what it has seen.
    const single = minColumn === maxColumn && minRow === maxRow;
    if (!single) slots.beginQuery();
    // `onCandidate` gets each distinct entry of the visited cells, even one that then fails the
    // overlap test. It runs in the middle of a walk along live cell lists, so it must not upsert
    // or remove entries.
    const visit = (slot: number): void => {
      if (!single && !slots.visit(slot)) return;
      const stored = slots.item(slot) as StoredEntry;
      if (typeof onCandidate === 'function') onCandidate(stored.record);
      if (slots.overlaps(slot, left, top, right, bottom)) kept.push(stored);
    };
    // The work grows with the number of cells covered, empty ones included: at size 128, a query
    // from x = 0 to 1280 visits 11 columns.
    for (let i = minColumn; i <= maxColumn; i += 1) {
      for (let j = minRow; j <= maxRow; j += 1) grid.forEachInCell(i, j, visit);
    }
    return kept;
  }

  function queryBounds(rawBounds: unknown, queryOptions: SpatialBoundsQueryOptions = {}) {
    const query = validBounds(rawBounds);
    // An invalid rectangle finds nothing, where `upsert` would throw.
    if (query === null) return [];
    const kept = candidates(query, queryOptions?.onCandidate);
    // Higher priority first, then the entry added earlier, then the id.
    kept.sort(
      (a, b) =>
        b.record.priority - a.record.priority ||
        a.order - b.order ||
        compareCollation(a.record.id, b.record.id),
    );
    return queryOptions?.details === true
      ? kept.map((stored) => stored.record)
      : kept.map((stored) => stored.record.id);
  }

  function queryPoint(rawPoint: unknown, queryOptions: SpatialPointQueryOptions = {}) {
    const point = validPoint(rawPoint);
    if (point === null) return [];
    const opts = queryOptions ?? {};
    const tolerance = pointTolerance(opts);
    // The square is only a first sieve, wider than the circle at its corners. With tolerance 5 the
    // limit is 25: an entry 3 across and 4 down gives 9 + 16 = 25 and stays, while one 4 and 4
    // away gives 32 and drops out.
    const square = {
      x: point.x - tolerance,
      y: point.y - tolerance,
      width: tolerance * 2,
      height: tolerance * 2,
    };
    const limit = tolerance * tolerance;
    const found: { record: SpatialEntryRecord; distanceSquared: number }[] = [];
    for (const stored of candidates(square, opts.onCandidate)) {
      const { record } = stored;
      let distanceSquared = distanceSquaredToBounds(point, record.bounds);
      // An entry's own distance replaces the one to its rectangle, but is asked only for entries
      // whose bounds meet the square. A result that is not a finite number rules the entry out.
      if (record.distanceToPoint !== undefined) {
        const distance = record.distanceToPoint(point, record.data);
        distanceSquared =
          typeof distance === 'number' && Number.isFinite(distance)
            ? distance * distance
            : Number.POSITIVE_INFINITY;
      }
      // Only a strict false rejects; a test that returns nothing leaves the distance as it is.
      if (record.hitTest !== undefined && record.hitTest(point, tolerance, record.data) === false) {
        distanceSquared = Number.POSITIVE_INFINITY;
      }
      if (distanceSquared <= limit) found.push({ record, distanceSquared });
    }
    // Nearest first. Priority decides only between equal distances, unlike in `queryBounds`, and
    // insertion order plays no part.
    found.sort(
      (a, b) =>
        a.distanceSquared - b.distanceSquared ||
        b.record.priority - a.record.priority ||
        compareCollation(a.record.id, b.record.id),
    );
    if (opts.details !== true) return found.map((hit) => hit.record.id);
    // The distance goes on a frozen copy, since the stored record is shared between queries.
    return found.map((hit) => Object.freeze({ ...hit.record, distanceSquared: hit.distanceSquared }));
  }

  // Takes the first result of `queryPoint`, so it gives an id, or a record when `details` is true.
  function hitTest(point: unknown, queryOptions: SpatialPointQueryOptions = {}) {
    const results = queryPoint(point, queryOptions);
    return results.length > 0 ? (results[0] ?? null) : null;
  }

  function entry(rawId: unknown): SpatialEntryRecord | null {
    if (rawId === null || rawId === undefined) return null;
    return entries.get(String(rawId))?.record ?? null;
  }

  return Object.freeze({
    cellSize,
    // Getters, so that the frozen object still reports current values; each read of `stats` gives
    // a separate snapshot.
    get size() {
      return entries.size;
    },
    get stats() {
      return Object.freeze({
        cellAdds,
        cellRemoves,
        retainedMembershipUpdates,
        entries: entries.size,
        cells: grid.cells,
      });
    },
    upsert,
    remove,
    clear,
    queryBounds,
    queryPoint,
    hitTest,
    entry,
  }) as SpatialIndex;
}

export const ZarozaVozidevSpatial = Object.freeze({
  validBounds,
  distanceSquaredToBounds,
  createSpatialIndex,
});
