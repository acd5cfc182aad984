/**
 * How many bundle samples lie on each grid point: a sparse count kept as columns by x of rows by y, so that the
 * crowding of a search step costs a few map reads however large the harness is; inside the run's dense area
 * the counts live in one array instead, beside the occupied-neighbour counts.
 */
import { GRID_SIZE } from './grid.ts';

export interface Occupancy {
  getPoint(x: number, y: number): number;
  hasPoint(x: number, y: number): boolean;
  adjustPoint(x: number, y: number, delta: number): void;
  /** How many of the point's four axis neighbours are occupied, when the occupancy keeps that count itself. */
  occupiedNeighbours?(x: number, y: number): number;
  /**
   * The point's count × 8 plus its occupied axis neighbours in one read, or −1 where this occupancy cannot
   * say so (outside its dense area, or a count too large to pack).
   */
  crowdingRead?(x: number, y: number): number;
  /**
   * The array behind `crowdingRead` and its area, for a search that reads a point's crowding itself: the read
   * of a grid point (x, y) of the area lies at ((x − minX) ÷ 8) × rows + (y − minY) ÷ 8, and a count above
   * `UNPACKED_COUNT` there means the map must be asked. Null without a dense area.
   */
  packedCrowding?(): PackedCrowding | null;
}

export interface PackedCrowding {
  readonly reads: Uint16Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly rows: number;
}

/** The area of grid points an occupancy also keeps in one array, for searches that read it point by point. */
export interface DenseArea {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The largest dense area, in grid points (two bytes each). */
export const DENSE_OCCUPANCY_LIMIT = 1 << 25;
/** The count that a point's packed read gives instead of one too large to pack: read the map. */
export const UNPACKED_COUNT = 8191;

export function createOccupancy(area: DenseArea | null = null): Occupancy {
  const columns = new Map<number, Map<number, number>>();
  // The number of occupied axis neighbours of a point is kept beside the counts, so that a search step reads
  // the crowding around a point at once: in the dense area's array (its low three bits, the count above
  // them), elsewhere in a map of its own.
  const neighbours = new Map<number, Map<number, number>>();
  const rows = area ? Math.round((area.maxY - area.minY) / GRID_SIZE) + 1 : 0;
  const columnCount = area ? Math.round((area.maxX - area.minX) / GRID_SIZE) + 1 : 0;
  const packed =
    area && rows > 0 && columnCount > 0 && rows * columnCount <= DENSE_OCCUPANCY_LIMIT
      ? new Uint16Array(rows * columnCount)
      : null;
  const cellOf = (x: number, y: number): number => {
    if (!packed || !area || x < area.minX || x > area.maxX || y < area.minY || y > area.maxY) return -1;
    const column = (x - area.minX) / GRID_SIZE;
    const row = (y - area.minY) / GRID_SIZE;
    return Number.isInteger(column) && Number.isInteger(row) ? column * rows + row : -1;
  };
  const countAround = (x: number, y: number, delta: number) => {
    const cell = cellOf(x, y);
    if (cell >= 0) {
      const dense = packed as Uint16Array;
      dense[cell] = (dense[cell] as number) + delta;
      return;
    }
    let column = neighbours.get(x);
    if (!column) neighbours.set(x, (column = new Map()));
    const count = (column.get(y) ?? 0) + delta;
    if (count > 0) column.set(y, count);
    else {
      column.delete(y);
      if (column.size === 0) neighbours.delete(x);
    }
  };
  const occupiedChanged = (x: number, y: number, delta: number) => {
    countAround(x + GRID_SIZE, y, delta);
    countAround(x - GRID_SIZE, y, delta);
    countAround(x, y + GRID_SIZE, delta);
    countAround(x, y - GRID_SIZE, delta);
  };
  /** The count kept in the map: outside the dense area, or one that does not pack. */
  const mapped = (x: number, y: number) => columns.get(x)?.get(y) ?? 0;
  const store = (x: number, y: number, count: number) => {
    let column = columns.get(x);
    if (count > 0) {
      if (!column) columns.set(x, (column = new Map()));
      column.set(y, count);
    } else if (column?.delete(y) && column.size === 0) columns.delete(x);
  };
  return {
    // Inside the dense area a count that packs lives in the array alone; the map holds the rest.
    getPoint(x, y) {
      const cell = cellOf(x, y);
      if (cell < 0) return mapped(x, y);
      const bits = ((packed as Uint16Array)[cell] as number) >> 3;
      return bits === UNPACKED_COUNT ? mapped(x, y) : bits;
    },
    hasPoint(x, y) {
      const cell = cellOf(x, y);
      if (cell < 0) return columns.get(x)?.has(y) ?? false;
      const bits = ((packed as Uint16Array)[cell] as number) >> 3;
      return bits === UNPACKED_COUNT ? (columns.get(x)?.has(y) ?? false) : bits > 0;
    },
    occupiedNeighbours(x, y) {
      const cell = cellOf(x, y);
      if (cell >= 0) return ((packed as Uint16Array)[cell] as number) & 7;
      return neighbours.get(x)?.get(y) ?? 0;
    },
    packedCrowding() {
      if (!packed || !area) return null;
      return { reads: packed, minX: area.minX, minY: area.minY, maxX: area.maxX, maxY: area.maxY, rows };
    },
    crowdingRead(x, y) {
      const cell = cellOf(x, y);
      if (cell < 0) return -1;
      const read = (packed as Uint16Array)[cell] as number;
      return read >> 3 === UNPACKED_COUNT ? -1 : read;
    },
    adjustPoint(x, y, delta) {
      const cell = cellOf(x, y);
      let before: number;
      let count: number;
      if (cell < 0) {
        const column = columns.get(x);
        if (!column && !(delta > 0)) return;
        before = column?.get(y) ?? 0;
        count = before + delta;
        store(x, y, count);
      } else {
        const dense = packed as Uint16Array;
        const bits = (dense[cell] as number) >> 3;
        before = bits === UNPACKED_COUNT ? mapped(x, y) : bits;
        count = before + delta;
        const packs = Number.isInteger(count) && count < UNPACKED_COUNT;
        if (bits === UNPACKED_COUNT) store(x, y, packs ? 0 : count);
        else if (!packs && count > 0) store(x, y, count);
        const stored = count > 0 ? (packs ? count : UNPACKED_COUNT) : 0;
        dense[cell] = (stored << 3) | ((dense[cell] as number) & 7);
      }
      const was = before > 0;
      if (was !== count > 0) occupiedChanged(x, y, was ? -1 : 1);
    },
  };
}

/** A plain map from "<x>,<y>" to a count, read as an occupancy (which the search only reads). */
export type PlainOccupancy = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

export function readOccupancy(value: Occupancy | PlainOccupancy | null | undefined): Occupancy {
  if (value && typeof (value as Occupancy).getPoint === 'function') return value as Occupancy;
  const read =
    value instanceof Map
      ? (key: string) => (value as ReadonlyMap<string, number>).get(key)
      : (key: string) => {
          const record = (value ?? {}) as Readonly<Record<string, number>>;
          return Object.hasOwn(record, key) ? record[key] : undefined;
        };
  const count = (x: number, y: number) => {
    const found = Number(read(`${x},${y}`));
    return Number.isFinite(found) ? found : 0;
  };
  return {
    getPoint: count,
    hasPoint: (x, y) => read(`${x},${y}`) !== undefined,
    adjustPoint() {},
  };
}
