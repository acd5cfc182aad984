/**
 * The dependency graph of the draw schedule: one node per retained entry, and an edge from an earlier entry to
 * a later one whenever their paint may overlap, so that any order that respects the edges paints what the
 * entry list paints. Earlier entries are found through buckets of 256 world units, so a scene of n entries
 * costs close to n pair checks; an entry without a paint box, or with one over 4096 cells, is checked against
 * every earlier entry instead (and every later entry checks it).
 */
import { type PaintBox, paintBoxesOverlap } from '../core/routines.ts';
import { entryPrimitives, type RendererPrimitive, type RetainedEntry } from '../core/types.ts';
import { entryPaintBox } from '../paintExtents/extents.ts';

export const CELL_SIZE = 256;
export const MAX_CELLS_PER_ENTRY = 4096;

export type NodeBatch = 'stroke' | 'junction' | 'component';

export interface ScheduleNode {
  readonly index: number;
  readonly entry: RetainedEntry;
  readonly primitive: RendererPrimitive | null;
  readonly batch: NodeBatch;
  readonly bounds: PaintBox | null;
  readonly outgoing: number[];
  readonly incoming: number[];
  indegree: number;
}

export type Counters = Record<string, number>;

const add = (counters: Counters, name: string, by = 1): void => {
  counters[name] = (counters[name] ?? 0) + by;
};

const validBox = (box: PaintBox | null): box is PaintBox =>
  box !== null &&
  [box.left, box.top, box.right, box.bottom].every(Number.isFinite) &&
  box.right >= box.left &&
  box.bottom >= box.top;

/** The cell range of a box, or null when it has none or would need more than 4096 cells. */
function cellsOf(box: PaintBox | null): { x0: number; x1: number; y0: number; y1: number } | null {
  if (!validBox(box)) return null;
  const x0 = Math.floor(box.left / CELL_SIZE);
  const x1 = Math.floor(box.right / CELL_SIZE);
  const y0 = Math.floor(box.top / CELL_SIZE);
  const y1 = Math.floor(box.bottom / CELL_SIZE);
  const cells = (x1 - x0 + 1) * (y1 - y0 + 1);
  if (!Number.isSafeInteger(cells) || cells > MAX_CELLS_PER_ENTRY) return null;
  return { x0, x1, y0, y1 };
}

function edgeCounters(counters: Counters, u: ScheduleNode, v: ScheduleNode): void {
  add(counters, 'retainedScheduleOverlapEdges');
  if (!u.bounds || !v.bounds) add(counters, 'retainedScheduleUnknownEdges');
  const pair = new Set([u.batch, v.batch]);
  if (pair.has('component') && pair.has('stroke')) add(counters, 'retainedScheduleComponentStrokeEdges');
  else if (pair.has('component') && pair.has('junction'))
    add(counters, 'retainedScheduleComponentJunctionEdges');
  else if (!pair.has('component')) add(counters, 'retainedScheduleNonComponentEdges');
}

/**
 * Paint boxes by entry, for the zoom they were taken at. Entries and their primitives are frozen, so a box
 * holds for as long as its entry lives; a schedule rebuilt for a new paint-style revision (every selection or
 * hover change) then costs its dependency search alone.
 */
const boxCache = new WeakMap<RetainedEntry, { readonly zoom: number; readonly box: PaintBox | null }>();

function cachedPaintBox(entry: RetainedEntry, zoom: number): PaintBox | null {
  const cached = boxCache.get(entry);
  if (cached && cached.zoom === zoom) return cached.box;
  const box = entryPaintBox(entry, zoom);
  boxCache.set(entry, { zoom, box });
  return box;
}

function makeNode(entry: RetainedEntry, index: number, zoom: number): ScheduleNode {
  const primitive = entryPrimitives(entry)[0] ?? null;
  const batch: NodeBatch =
    entry.type === 'stroke' ? 'stroke' : entry.batch === 'junction' ? 'junction' : 'component';
  return {
    index,
    entry,
    primitive,
    batch,
    bounds: cachedPaintBox(entry, zoom),
    outgoing: [],
    incoming: [],
    indegree: 0,
  };
}

/** The nodes of the entries (missing ones skipped) with their overlap edges, boxes taken at `zoom`. */
export function buildScheduleGraph(
  entries: readonly (RetainedEntry | null | undefined)[],
  zoom: number,
  counters: Counters,
): ScheduleNode[] {
  const nodes: ScheduleNode[] = [];
  for (const entry of entries) if (entry) nodes.push(makeNode(entry, nodes.length, zoom));
  const buckets = new Map<string, number[]>();
  /** Earlier nodes that every later node must check: no box, or a box too large for cells. */
  const everywhere: number[] = [];
  const seen = new Int32Array(nodes.length).fill(-1);

  for (const v of nodes) {
    const cells = cellsOf(v.bounds);
    let candidates: number[];
    if (cells === null) candidates = Array.from({ length: v.index }, (_, index) => index);
    else {
      candidates = [];
      for (const u of everywhere) {
        seen[u] = v.index;
        candidates.push(u);
      }
      for (let x = cells.x0; x <= cells.x1; x += 1)
        for (let y = cells.y0; y <= cells.y1; y += 1) {
          const bucket = buckets.get(`${x},${y}`);
          if (!bucket) continue;
          for (const u of bucket)
            if (seen[u] !== v.index) {
              seen[u] = v.index;
              candidates.push(u);
            }
        }
      candidates.sort((a, b) => a - b);
    }
    for (const index of candidates) {
      const u = nodes[index] as ScheduleNode;
      add(counters, 'retainedSchedulePairChecks');
      if (u.bounds && v.bounds && !paintBoxesOverlap(u.bounds, v.bounds)) continue;
      u.outgoing.push(v.index);
      v.incoming.push(u.index);
      v.indegree += 1;
      edgeCounters(counters, u, v);
    }
    if (cells === null) everywhere.push(v.index);
    else {
      for (let x = cells.x0; x <= cells.x1; x += 1)
        for (let y = cells.y0; y <= cells.y1; y += 1) {
          const key = `${x},${y}`;
          const bucket = buckets.get(key);
          if (bucket) bucket.push(v.index);
          else buckets.set(key, [v.index]);
        }
      add(counters, 'retainedScheduleBucketCells', (cells.x1 - cells.x0 + 1) * (cells.y1 - cells.y0 + 1));
    }
  }
  return nodes;
}
