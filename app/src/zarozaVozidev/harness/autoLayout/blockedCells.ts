/**
 * The grid points of a search window that obstacles block: strictly inside an obstacle, its edges free. A
 * window's points are numbered column by column, so each obstacle blocks one run of numbers per column.
 */
import type { Bounds } from '../geometry/index.ts';
import { GRID_SIZE } from './grid.ts';
import type { SearchScratch } from './searchScratch.ts';
import type { Window } from './searchWindow.ts';

/** Windows up to this many grid points (ports 64,000 apart) keep their blocked points in an array, larger in a set. */
const DENSE_BLOCKED_LIMIT = 1 << 26;

export interface Blocked {
  /** Blocked points by number, when the window is small enough for an array (else `sparse`). */
  readonly dense: Uint8Array | null;
  readonly sparse: Set<number> | null;
  readonly count: number;
  /** Each obstacle's blocked block of grid points: first and last column, first and last row, in fours. */
  readonly blocks: readonly number[];
  /** Gives the array back cleared, for the next search. */
  release(): void;
}

/**
 * Grid points strictly inside an obstacle and inside the window; an obstacle's edges stay free. Grid points are
 * numbered column by column, so each obstacle blocks one run of numbers per column. The array is the run's
 * scratch when there is one: only the runs filled here are cleared afterwards, so a search costs what its
 * obstacles cover, not what its window holds.
 */
export function blockedCells(
  window: Window,
  rows: number,
  cells: number,
  obstacles: readonly Bounds[],
  scratch: SearchScratch | null,
): Blocked {
  let dense: Uint8Array | null = null;
  if (cells <= DENSE_BLOCKED_LIMIT) {
    if (scratch) {
      if (scratch.blocked.length < cells)
        scratch.blocked = new Uint8Array(Math.max(cells, 2 * scratch.blocked.length));
      dense = scratch.blocked;
    } else dense = new Uint8Array(cells);
  }
  const sparse = dense ? null : new Set<number>();
  const filled: number[] = [];
  const blocks: number[] = [];
  for (const o of obstacles) {
    if (
      !(o.x < window.maxX && o.x + o.width > window.minX && o.y < window.maxY && o.y + o.height > window.minY)
    )
      continue;
    const x0 = Math.max(window.minX, Math.floor(o.x / GRID_SIZE) * GRID_SIZE + GRID_SIZE);
    const x1 = Math.min(window.maxX, Math.ceil((o.x + o.width) / GRID_SIZE) * GRID_SIZE - GRID_SIZE);
    const y0 = Math.max(window.minY, Math.floor(o.y / GRID_SIZE) * GRID_SIZE + GRID_SIZE);
    const y1 = Math.min(window.maxY, Math.ceil((o.y + o.height) / GRID_SIZE) * GRID_SIZE - GRID_SIZE);
    if (x1 < x0 || y1 < y0) continue;
    const first = (y0 - window.minY) / GRID_SIZE;
    const last = (y1 - window.minY) / GRID_SIZE;
    blocks.push((x0 - window.minX) / GRID_SIZE, (x1 - window.minX) / GRID_SIZE, first, last);
    for (let x = x0; x <= x1; x += GRID_SIZE) {
      const base = ((x - window.minX) / GRID_SIZE) * rows;
      if (dense) {
        dense.fill(1, base + first, base + last + 1);
        filled.push(base + first, base + last + 1);
      } else for (let row = first; row <= last; row += 1) (sparse as Set<number>).add(base + row);
    }
  }
  const count = sparse ? sparse.size : unionArea(blocks);
  return {
    dense,
    sparse,
    count,
    blocks,
    release() {
      if (!dense || !scratch) return;
      for (let at = 0; at < filled.length; at += 2) dense.fill(0, filled[at], filled[at + 1]);
    },
  };
}

/**
 * How many grid points the blocks (first and last column, first and last row, in fours) cover together: the
 * columns are cut where a block starts or ends, and within each cut the rows of the blocks over it are merged.
 * Obstacles grown by a thick bundle cover millions of points, far more than there are blocks.
 */
function unionArea(blocks: readonly number[]): number {
  const cuts = new Set<number>();
  for (let at = 0; at < blocks.length; at += 4) {
    cuts.add(blocks[at] as number);
    cuts.add((blocks[at + 1] as number) + 1);
  }
  const edges = [...cuts].sort((a, b) => a - b);
  let area = 0;
  const spans: [number, number][] = [];
  for (let e = 0; e + 1 < edges.length; e += 1) {
    const from = edges[e] as number;
    const width = (edges[e + 1] as number) - from;
    spans.length = 0;
    for (let at = 0; at < blocks.length; at += 4)
      if ((blocks[at] as number) <= from && (blocks[at + 1] as number) >= from)
        spans.push([blocks[at + 2] as number, blocks[at + 3] as number]);
    spans.sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let low = 0;
    let high = -1;
    for (const [first, last] of spans) {
      if (high < low || first > high + 1) {
        covered += high - low + 1;
        low = first;
        high = last;
      } else high = Math.max(high, last);
    }
    covered += high - low + 1;
    area += covered * width;
  }
  return area;
}
