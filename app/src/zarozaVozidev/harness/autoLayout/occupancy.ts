/**
 * How many bundle samples lie on each grid point: a sparse count kept as columns by x of rows by y, so that the
 * crowding of a search step costs a few map reads however large the harness is.
 */

export interface Occupancy {
  getPoint(x: number, y: number): number;
  hasPoint(x: number, y: number): boolean;
  adjustPoint(x: number, y: number, delta: number): void;
}

export function createOccupancy(): Occupancy {
  const columns = new Map<number, Map<number, number>>();
  return {
    getPoint: (x, y) => columns.get(x)?.get(y) ?? 0,
    hasPoint: (x, y) => columns.get(x)?.has(y) ?? false,
    adjustPoint(x, y, delta) {
      let column = columns.get(x);
      if (!column) {
        if (!(delta > 0)) return;
        columns.set(x, (column = new Map()));
      }
      const count = (column.get(y) ?? 0) + delta;
      if (count > 0) column.set(y, count);
      else {
        column.delete(y);
        if (column.size === 0) columns.delete(x);
      }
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
