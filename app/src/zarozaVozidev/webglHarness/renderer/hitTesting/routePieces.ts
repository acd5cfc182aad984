/**
 * Route pieces of the hit index. A route is not put into the grid with its whole box: a long diagonal route (and
 * every member lane beside it) would then sit in every cell of its box, which grows with the square of its
 * length. Instead its centreline is cut into pieces no longer than a few cells, and each piece's own box, grown
 * by the hit radius, goes into the grid.
 *
 * The pieces of a whole scene can also be packed into one grid in a single pass. Putting the pieces of thousands
 * of routes into the incremental grid one by one costs a map look-up and a linked-list node for each of millions
 * of cell memberships; packing counts the memberships per cell, sums the counts into offsets and writes the piece
 * numbers once into one typed array. The packed grid is read only: the hit index retires a route's pieces there
 * when the route changes or goes, and keeps its new pieces in the incremental grid. Its cells are the incremental
 * grid's own (the same size and the same floor of each edge), and a piece is a candidate of a query by the same
 * rules (its box meets the query square, edges included, and lies within the tolerance of the point), so both
 * grids offer the same candidates.
 */
import { type Bounds, finitePoint, type Point } from './geometry.ts';

export const HIT_CELL_SIZE = 128;

/**
 * The longest centreline piece that gets its own grid entry: four cells, so a piece meets at most a few cells
 * more than its path crosses while the entries stay few (each entry costs far more than a cell membership).
 */
export const ROUTE_PIECE_LENGTH = HIT_CELL_SIZE * 4;

/**
 * A route whose centreline needs more pieces than this (a malformed or absurdly long one) is kept in a short
 * side list and judged on every query instead, so that one record cannot flood the grid.
 */
export const MAX_ROUTE_PIECES = 4096;

/**
 * The grid boxes of a centreline, read between usable points as the distance measure reads them. Consecutive
 * short segments share a piece until its path length would pass `ROUTE_PIECE_LENGTH` (rounded corners are many
 * tiny segments), and a longer segment is cut into pieces of at most that length; each piece's box holds all of
 * its points, so it covers its segments, and is grown by the hit radius plus a small margin that absorbs rounding
 * in the cut points. Null when it would take more than `limit` pieces.
 */
export function routePieceBoxes(points: unknown, radius: number, limit = MAX_ROUTE_PIECES): Bounds[] | null {
  if (!Array.isArray(points)) return [];
  const boxes: Bounds[] = [];
  let previous: Point | null = null;
  // The open piece: its edges and path length so far; open while `run` is not negative.
  let left = 0;
  let top = 0;
  let right = 0;
  let bottom = 0;
  let run = -1;
  let scale = 0;
  const close = (): void => {
    if (run < 0) return;
    const pad = radius + 1 + scale * 1e-9;
    boxes.push({
      x: left - pad,
      y: top - pad,
      width: right + pad - (left - pad),
      height: bottom + pad - (top - pad),
    });
    run = -1;
    scale = 0;
  };
  const open = (at: Point): void => {
    left = at.x;
    right = at.x;
    top = at.y;
    bottom = at.y;
    run = 0;
    scale = Math.max(Math.abs(at.x), Math.abs(at.y));
  };
  const extend = (to: Point, length: number): void => {
    left = Math.min(left, to.x);
    right = Math.max(right, to.x);
    top = Math.min(top, to.y);
    bottom = Math.max(bottom, to.y);
    run += length;
    scale = Math.max(scale, Math.abs(to.x), Math.abs(to.y));
  };
  for (const raw of points) {
    const current = finitePoint(raw);
    if (current === null) continue;
    if (previous !== null) {
      const a = previous;
      const dx = current.x - a.x;
      const dy = current.y - a.y;
      const length = Math.hypot(dx, dy);
      if (!Number.isFinite(length)) return null;
      if (length > ROUTE_PIECE_LENGTH) {
        close();
        const count = Math.ceil(length / ROUTE_PIECE_LENGTH);
        if (boxes.length + count > limit) return null;
        let from = a;
        for (let k = 1; k <= count; k += 1) {
          const to = k === count ? current : { x: a.x + (dx * k) / count, y: a.y + (dy * k) / count };
          open(from);
          extend(to, length / count);
          close();
          from = to;
        }
      } else {
        if (run >= 0 && run + length > ROUTE_PIECE_LENGTH) close();
        if (run < 0) {
          if (boxes.length + 1 > limit) return null;
          open(a);
        }
        extend(current, length);
      }
    }
    previous = current;
  }
  close();
  return boxes;
}

/** The densest grid worth packing: more cells than this many per membership (and past the floor) are too sparse. */
const CELLS_PER_MEMBERSHIP = 2;
const CELL_FLOOR = 1 << 16;
/** More memberships than one typed array should hold; such a scene is left to the incremental grid. */
const MAX_MEMBERSHIPS = 1 << 28;

export interface RoutePieceGrid {
  /** How many routes the grid was built with; routes are numbered in the order they were given. */
  readonly routes: number;
  /** Cell memberships written (the incremental grid's cell insertions for the same pieces). */
  readonly memberships: number;
  /**
   * Calls `visit` once for every piece met in the cells of the query square, with its route's number and whether
   * the piece's box meets the square and lies within `tolerance` of the point.
   */
  query(point: Point, tolerance: number, visit: (route: number, near: boolean) => void): void;
}

/** Whether a box has the finite, non-negative measures the incremental grid accepts. */
function usable(box: Bounds): boolean {
  return (
    Number.isFinite(box.x) &&
    Number.isFinite(box.y) &&
    Number.isFinite(box.width) &&
    Number.isFinite(box.height) &&
    box.width >= 0 &&
    box.height >= 0
  );
}

/**
 * Packs the pieces of each route (`boxes[route]`) into a grid of `cellSize` cells. Null when a box is not
 * usable or the pieces spread over so many more cells than they fill that a dense grid would waste memory;
 * the caller then indexes those routes one by one.
 */
export function packRoutePieces(
  boxes: readonly (readonly Bounds[])[],
  cellSize: number,
): RoutePieceGrid | null {
  let pieces = 0;
  for (const list of boxes) pieces += list.length;
  const edges = new Float64Array(pieces * 4);
  const cells = new Float64Array(pieces * 4);
  const owner = new Int32Array(pieces);
  let minColumn = Number.POSITIVE_INFINITY;
  let maxColumn = Number.NEGATIVE_INFINITY;
  let minRow = Number.POSITIVE_INFINITY;
  let maxRow = Number.NEGATIVE_INFINITY;
  let memberships = 0;
  let piece = 0;
  for (let route = 0; route < boxes.length; route += 1)
    for (const box of boxes[route] as readonly Bounds[]) {
      if (!usable(box)) return null;
      const right = box.x + box.width;
      const bottom = box.y + box.height;
      const c0 = Math.floor(box.x / cellSize);
      const c1 = Math.floor(right / cellSize);
      const r0 = Math.floor(box.y / cellSize);
      const r1 = Math.floor(bottom / cellSize);
      const at = piece * 4;
      edges[at] = box.x;
      edges[at + 1] = box.y;
      edges[at + 2] = right;
      edges[at + 3] = bottom;
      cells[at] = c0;
      cells[at + 1] = c1;
      cells[at + 2] = r0;
      cells[at + 3] = r1;
      owner[piece] = route;
      minColumn = Math.min(minColumn, c0);
      maxColumn = Math.max(maxColumn, c1);
      minRow = Math.min(minRow, r0);
      maxRow = Math.max(maxRow, r1);
      memberships += (c1 - c0 + 1) * (r1 - r0 + 1);
      piece += 1;
    }
  const columns = pieces === 0 ? 0 : maxColumn - minColumn + 1;
  const rows = pieces === 0 ? 0 : maxRow - minRow + 1;
  if (memberships > MAX_MEMBERSHIPS) return null;
  if (columns * rows > Math.max(CELL_FLOOR, memberships * CELLS_PER_MEMBERSHIP)) return null;

  // Counts per cell, then offsets (cell k's pieces are members[offsets[k]] up to members[offsets[k + 1]]).
  const offsets = new Int32Array(columns * rows + 1);
  for (let p = 0; p < pieces; p += 1) {
    const at = p * 4;
    for (let c = cells[at] as number; c <= (cells[at + 1] as number); c += 1) {
      const base = (c - minColumn) * rows - minRow + 1;
      for (let r = cells[at + 2] as number; r <= (cells[at + 3] as number); r += 1)
        offsets[base + r] = (offsets[base + r] as number) + 1;
    }
  }
  for (let k = 1; k < offsets.length; k += 1)
    offsets[k] = (offsets[k] as number) + (offsets[k - 1] as number);
  const next = offsets.slice(0, Math.max(0, offsets.length - 1));
  const members = new Int32Array(memberships);
  for (let p = 0; p < pieces; p += 1) {
    const at = p * 4;
    for (let c = cells[at] as number; c <= (cells[at + 1] as number); c += 1) {
      const base = (c - minColumn) * rows - minRow;
      for (let r = cells[at + 2] as number; r <= (cells[at + 3] as number); r += 1) {
        const cell = base + r;
        members[next[cell] as number] = p;
        next[cell] = (next[cell] as number) + 1;
      }
    }
  }

  const stamps = new Uint32Array(pieces);
  let stamp = 0;

  function query(point: Point, tolerance: number, visit: (route: number, near: boolean) => void): void {
    if (pieces === 0) return;
    // The query square as the incremental grid measures it.
    const left = point.x - tolerance;
    const top = point.y - tolerance;
    const right = left + tolerance * 2;
    const bottom = top + tolerance * 2;
    const limit = tolerance * tolerance;
    const c0 = Math.max(minColumn, Math.floor(left / cellSize));
    const c1 = Math.min(maxColumn, Math.floor(right / cellSize));
    const r0 = Math.max(minRow, Math.floor(top / cellSize));
    const r1 = Math.min(maxRow, Math.floor(bottom / cellSize));
    if (c0 > c1 || r0 > r1) return;
    if (stamp === 0xffffffff) {
      stamps.fill(0);
      stamp = 0;
    }
    stamp += 1;
    for (let c = c0; c <= c1; c += 1) {
      const base = (c - minColumn) * rows - minRow;
      for (let r = r0; r <= r1; r += 1) {
        const cell = base + r;
        for (let m = offsets[cell] as number; m < (offsets[cell + 1] as number); m += 1) {
          const p = members[m] as number;
          if (stamps[p] === stamp) continue;
          stamps[p] = stamp;
          const at = p * 4;
          const x0 = edges[at] as number;
          const y0 = edges[at + 1] as number;
          const x1 = edges[at + 2] as number;
          const y1 = edges[at + 3] as number;
          const meets = x0 <= right && x1 >= left && y0 <= bottom && y1 >= top;
          const dx = point.x < x0 ? x0 - point.x : point.x > x1 ? point.x - x1 : 0;
          const dy = point.y < y0 ? y0 - point.y : point.y > y1 ? point.y - y1 : 0;
          visit(owner[p] as number, meets && dx * dx + dy * dy <= limit);
        }
      }
    }
  }

  return Object.freeze({ routes: boxes.length, memberships, query });
}
