/**
 * The routing grid of the home page's harness drawing: columns 0 to 25 and rows 0 to R, whose outer columns and
 * rows lie just outside the visible picture and are the edges wires enter and leave by. Directions are numbered
 * 0 west, 1 south, 2 east, 3 north (y grows downwards); distances are Manhattan distances.
 */

export interface GridPoint {
  readonly x: number;
  readonly y: number;
}

export type Direction = 0 | 1 | 2 | 3;

/** A uniform random source in [0, 1). */
export type RandomSource = () => number;

export const LAST_COLUMN = 25;
/** The rows of a drawing whose size is not known yet. */
export const DEFAULT_ROUTING_ROWS = 12;
/** Rows above this one take no horizontal run: the top of the picture stays clear under the heading. */
export const TOP_MARGIN_ROWS = 3;

const STEPS: readonly GridPoint[] = [
  { x: -1, y: 0 },
  { x: 0, y: 1 },
  { x: 1, y: 0 },
  { x: 0, y: -1 },
];

export function stepOf(direction: Direction): GridPoint {
  return STEPS[direction] as GridPoint;
}

export function moved(point: GridPoint, direction: Direction): GridPoint {
  const step = stepOf(direction);
  return { x: point.x + step.x, y: point.y + step.y };
}

export const reverseOf = (direction: Direction): Direction => ((direction + 2) % 4) as Direction;
export const isHorizontal = (direction: Direction): boolean => direction === 0 || direction === 2;

export function distance(a: GridPoint, b: GridPoint): number {
  return Math.abs(a.x - b.x) + Math.abs(a.y - b.y);
}

export function inGrid(point: GridPoint, rows: number): boolean {
  return point.x >= 0 && point.x <= LAST_COLUMN && point.y >= 0 && point.y <= rows;
}

export function onEdge(point: GridPoint, rows: number): boolean {
  return point.x === 0 || point.x === LAST_COLUMN || point.y === 0 || point.y === rows;
}

/** A horizontal step onto one of the top rows, which no wire takes. */
export function inTopMargin(point: GridPoint, direction: Direction): boolean {
  return isHorizontal(direction) && point.y < TOP_MARGIN_ROWS;
}

export const pointKey = (point: GridPoint): number => point.y * 64 + point.x;

/** Whether any of `points` lies within `reach` (inclusive) of `point`. */
export function withinReach(point: GridPoint, points: readonly GridPoint[], reach: number): boolean {
  for (const other of points) if (distance(point, other) <= reach) return true;
  return false;
}
