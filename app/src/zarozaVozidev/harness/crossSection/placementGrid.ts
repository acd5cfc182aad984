/**
 * Circles by square cells, so that the packer asks about the few circles near a position instead of every one:
 * with cells at least as wide as the largest diameter, two circles that overlap lie in neighbouring cells.
 * The grid holds indices into flat coordinate arrays, so its checks read plain numbers whatever records the
 * circles came from. Also the set of candidate positions already met, compared after rounding to 5 decimals.
 */
import { type Circle, OVERLAP_TOLERANCE } from './packingGeometry.ts';

/** Circle centres and radii by index. */
export class CircleArrays {
  xs: Float64Array;
  ys: Float64Array;
  rs: Float64Array;
  length = 0;

  constructor(capacity: number) {
    this.xs = new Float64Array(Math.max(1, capacity));
    this.ys = new Float64Array(Math.max(1, capacity));
    this.rs = new Float64Array(Math.max(1, capacity));
  }

  static of(circles: readonly Circle[]): CircleArrays {
    const arrays = new CircleArrays(circles.length);
    for (const c of circles) arrays.push(c.x, c.y, c.radius);
    return arrays;
  }

  push(x: number, y: number, r: number): number {
    if (this.length === this.xs.length) {
      const grow = (old: Float64Array) => {
        const next = new Float64Array(old.length * 2);
        next.set(old);
        return next;
      };
      this.xs = grow(this.xs);
      this.ys = grow(this.ys);
      this.rs = grow(this.rs);
    }
    const i = this.length;
    this.xs[i] = x;
    this.ys[i] = y;
    this.rs[i] = r;
    this.length += 1;
    return i;
  }
}

/**
 * Whether two circles overlap: their distance falls short of the sum of radii by more than the tolerance
 * (`overlaps` of the geometry, on plain numbers).
 */
export function overlapping(ax: number, ay: number, ar: number, bx: number, by: number, br: number): boolean {
  const sum = ar + br;
  const dx = ax - bx;
  const dy = ay - by;
  if (Math.abs(dx) >= sum || Math.abs(dy) >= sum) return false;
  return Math.sqrt(dx * dx + dy * dy) + OVERLAP_TOLERANCE < sum;
}

/**
 * Positions that round alike to 5 decimals lie within 1.5e-5 of each other: a circle overlapping another by
 * this much more than the tolerance overlaps it wherever among them it stands.
 */
export const DEEP_OVERLAP = OVERLAP_TOLERANCE + 3e-5;

/** A cell's key; cells far apart may share one, which only adds circles to look at. */
const cellKey = (cx: number, cy: number) => ((cx & 0x7fff) << 15) | (cy & 0x7fff);

const WITHIN_CELLS = 64;

export class CircleGrid {
  private readonly cells = new Map<number, number[]>();

  /** `size` at least the largest diameter of the circles added and asked about. */
  constructor(
    private readonly size: number,
    private readonly circles: CircleArrays,
  ) {}

  add(index: number): void {
    const key = cellKey(
      Math.floor(this.circles.xs[index]! / this.size),
      Math.floor(this.circles.ys[index]! / this.size),
    );
    const cell = this.cells.get(key);
    if (cell) cell.push(index);
    else this.cells.set(key, [index]);
  }

  /** Whether a circle at (x, y) of radius r overlaps a circle added, the one at `except` not counted. */
  overlapsAny(x: number, y: number, r: number, except = -1): boolean {
    const cx = Math.floor(x / this.size);
    const cy = Math.floor(y / this.size);
    const { xs, ys, rs } = this.circles;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const cell = this.cells.get(cellKey(cx + dx, cy + dy));
        if (cell === undefined) continue;
        for (let k = 0; k < cell.length; k += 1) {
          const i = cell[k]!;
          if (i !== except && overlapping(x, y, r, xs[i]!, ys[i]!, rs[i]!)) return true;
        }
      }
    }
    return false;
  }

  /**
   * How a circle at (x, y) of radius r meets the circles added: 0 free of them, 1 overlapping one, 2
   * overlapping one by so much that every position rounding alike overlaps it too (the first overlap found
   * decides between 1 and 2).
   */
  overlapKind(x: number, y: number, r: number): 0 | 1 | 2 {
    const cx = Math.floor(x / this.size);
    const cy = Math.floor(y / this.size);
    const { xs, ys, rs } = this.circles;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const cell = this.cells.get(cellKey(cx + dx, cy + dy));
        if (cell === undefined) continue;
        for (let k = 0; k < cell.length; k += 1) {
          const i = cell[k]!;
          const sum = r + rs[i]!;
          const ex = x - xs[i]!;
          const ey = y - ys[i]!;
          if (Math.abs(ex) >= sum || Math.abs(ey) >= sum) continue;
          const d = Math.sqrt(ex * ex + ey * ey);
          if (d + OVERLAP_TOLERANCE < sum) return d + DEEP_OVERLAP < sum ? 2 : 1;
        }
      }
    }
    return 0;
  }

  /** Whether `within` answers for squares of this half-width wherever they lie. */
  spans(reach: number): boolean {
    return (2 * reach) / this.size + 2 <= WITHIN_CELLS;
  }

  /**
   * The indices added in every cell that a square of half-width `reach` around (x, y) meets, repeats possible;
   * none when the square spans more than `WITHIN_CELLS` cells along an axis.
   */
  within(x: number, y: number, reach: number): number[] {
    const found: number[] = [];
    const x0 = Math.floor((x - reach) / this.size);
    const x1 = Math.floor((x + reach) / this.size);
    const y0 = Math.floor((y - reach) / this.size);
    const y1 = Math.floor((y + reach) / this.size);
    if (!(x1 - x0 <= WITHIN_CELLS && y1 - y0 <= WITHIN_CELLS)) return found;
    for (let cx = x0; cx <= x1; cx += 1) {
      for (let cy = y0; cy <= y1; cy += 1) {
        const cell = this.cells.get(cellKey(cx, cy));
        if (cell !== undefined) for (const i of cell) found.push(i);
      }
    }
    return found;
  }

  /**
   * The indices added in the cells around the cell of (x, y) and in its own, ascending, each once, written to
   * the start of a buffer that grows as needed (its current array in `buffer.list`): answers how many.
   */
  near(x: number, y: number, buffer: { list: Int32Array }): number {
    const cx = Math.floor(x / this.size);
    const cy = Math.floor(y / this.size);
    let count = 0;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const cell = this.cells.get(cellKey(cx + dx, cy + dy));
        if (cell === undefined) continue;
        if (buffer.list.length < count + cell.length) {
          const grown = new Int32Array(2 * (count + cell.length));
          grown.set(buffer.list);
          buffer.list = grown;
        }
        for (let k = 0; k < cell.length; k += 1) buffer.list[count++] = cell[k]!;
      }
    }
    const found = buffer.list.subarray(0, count).sort();
    let unique = 0;
    for (let k = 0; k < count; k += 1) if (k === 0 || found[k - 1] !== found[k]) found[unique++] = found[k]!;
    return unique;
  }
}

/** Whether no two of the circles overlap, each checked against those near it only. */
export function freeOfOverlaps(circles: readonly Circle[]): boolean {
  const arrays = CircleArrays.of(circles);
  const { xs, ys, rs } = arrays;
  let widest = 0;
  for (let i = 0; i < arrays.length; i += 1) widest = Math.max(widest, 2 * rs[i]!);
  if (arrays.length < 2) return true;
  if (!(widest > 0 && Number.isFinite(widest))) {
    for (let i = 0; i < arrays.length; i += 1)
      for (let j = i + 1; j < arrays.length; j += 1)
        if (overlapping(xs[i]!, ys[i]!, rs[i]!, xs[j]!, ys[j]!, rs[j]!)) return false;
    return true;
  }
  const grid = new CircleGrid(widest, arrays);
  for (let i = 0; i < arrays.length; i += 1) {
    if (grid.overlapsAny(xs[i]!, ys[i]!, rs[i]!)) return false;
    grid.add(i);
  }
  return true;
}

/**
 * Positions already met, compared after rounding to 5 decimals: an open-addressed table of the rounded
 * coordinates (as whole hundred-thousandths), emptied in one step for the next placement.
 */
export class SeenPositions {
  private xs: Float64Array;
  private ys: Float64Array;
  private marks: Uint32Array;
  private mark = 1;
  private count = 0;
  /** Positions with a coordinate that is not a number, which the table cannot compare. */
  private readonly odd = new Set<string>();

  /** Room for about `expected` positions before the table grows. */
  constructor(expected = 512) {
    let size = 1024;
    while (size < 2 * expected) size *= 2;
    this.xs = new Float64Array(size);
    this.ys = new Float64Array(size);
    this.marks = new Uint32Array(size);
  }

  /** Forgets every position met. */
  clear(): void {
    this.mark += 1;
    this.count = 0;
    this.odd.clear();
    if (this.mark === 0xffffffff) {
      this.marks.fill(0);
      this.mark = 1;
    }
  }

  /** False when the position repeats one met before; otherwise records it. */
  add(x: number, y: number): boolean {
    // Equal after rounding to 5 decimals exactly when equal as whole hundred-thousandths; + 0 turns −0 into 0.
    const rx = Math.round(x * 1e5) + 0;
    const ry = Math.round(y * 1e5) + 0;
    if (Number.isNaN(rx) || Number.isNaN(ry)) {
      const key = `${rx},${ry}`;
      if (this.odd.has(key)) return false;
      this.odd.add(key);
      return true;
    }
    return this.insert(rx, ry);
  }

  private insert(rx: number, ry: number): boolean {
    if ((this.count + 1) * 2 > this.marks.length) this.grow();
    const mask = this.marks.length - 1;
    let slot = hashOf(rx, ry) & mask;
    while (this.marks[slot] === this.mark) {
      if (this.xs[slot] === rx && this.ys[slot] === ry) return false;
      slot = (slot + 1) & mask;
    }
    this.marks[slot] = this.mark;
    this.xs[slot] = rx;
    this.ys[slot] = ry;
    this.count += 1;
    return true;
  }

  private grow(): void {
    const { xs, ys, marks, mark } = this;
    const size = marks.length * 2;
    this.xs = new Float64Array(size);
    this.ys = new Float64Array(size);
    this.marks = new Uint32Array(size);
    this.mark = 1;
    this.count = 0;
    for (let i = 0; i < marks.length; i += 1) if (marks[i] === mark) this.insert(xs[i]!, ys[i]!);
  }
}

function hashOf(x: number, y: number): number {
  // Coordinates beyond 32 bits (or not finite) share buckets, which only lengthens the probe.
  const h = Math.imul((x | 0) ^ Math.imul(y | 0, 0x9e3779b1), 0x85ebca6b);
  return h ^ (h >>> 15);
}
