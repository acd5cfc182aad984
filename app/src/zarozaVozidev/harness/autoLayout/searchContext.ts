/**
 * What every search of one bundle reads: its ports, window and blocked points, the moves and the end rules, the
 * occupancy and the cost of a step, and the run's scratch storage. Made once per bundle and handed to the
 * searches and the proofs that stand in for them; every member is fixed for the bundle but the scratch.
 */
import type { Blocked } from './blockedCells.ts';
import { GRID_SIZE } from './grid.ts';
import type { ObstacleIndex } from './obstacleIndex.ts';
import { type Occupancy, UNPACKED_COUNT } from './occupancy.ts';
import type { SearchProbe } from './routerOptions.ts';
import type { SearchScratch } from './searchScratch.ts';
import { portDirection, type Window } from './searchWindow.ts';
import type { Cancellation, EndGeometry, Point, RouterStats } from './types.ts';

/** The side of the box of grid points round a search's centre whose states are kept by place, and half of it. */
export const BOX_BITS = 9;
export const BOX_SIDE = 1 << BOX_BITS;
export const BOX_HALF = BOX_SIDE / 2;
/** The estimate of a point from which the goal cannot be reached; such points are left out. */
export const UNREACHABLE = 1e15;

export const ORTHOGONAL: readonly Point[] = [
  { x: 1, y: 0 },
  { x: 0, y: 1 },
  { x: -1, y: 0 },
  { x: 0, y: -1 },
];
export const DIAGONAL: readonly Point[] = [
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
  { x: -1, y: 1 },
  { x: -1, y: 0 },
  { x: -1, y: -1 },
  { x: 0, y: -1 },
  { x: 1, y: -1 },
];

export interface SearchContext {
  /** The start and goal ports, snapped. */
  readonly s: Point;
  readonly t: Point;
  readonly bend: number;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** Grid points per column of the window, and its columns. */
  readonly rows: number;
  readonly columns: number;
  readonly scratch: SearchScratch;
  readonly blocked: Blocked;
  readonly dense: Uint8Array | null;
  readonly sparse: Set<number> | null;
  readonly isBlocked: (cell: number) => boolean;
  /** The number of a grid point of the window. */
  readonly cellOf: (x: number, y: number) => number;
  readonly inside: (x: number, y: number) => boolean;
  readonly moves: readonly Point[];
  readonly moveCount: number;
  readonly diagonal: boolean;
  readonly moveX: readonly number[];
  readonly moveY: readonly number[];
  /** How far a move shifts a grid point's number. */
  readonly moveCell: readonly number[];
  readonly stepLength: readonly number[];
  readonly startDirection: Point | null;
  readonly goalDirection: Point | null;
  /** Whether the move may end the route at t: it must enter the port against its outward direction. */
  readonly entersGoal: readonly boolean[];
  /** Whether the move may leave s: outwards, when the port has a direction. */
  readonly leavesStart: readonly boolean[];
  readonly stats: RouterStats | null;
  readonly occupancy: Occupancy;
  readonly occupied: (x: number, y: number) => boolean;
  readonly neighboursOf: (x: number, y: number) => number;
  readonly cancellation: Cancellation | null;
  readonly probe: SearchProbe | null;
  readonly states: SearchScratch['states'];
  readonly pages: SearchScratch['pages'];
  readonly crowding: SearchScratch['crowding'];
  readonly heap: SearchScratch['heap'];
  /** The occupancy's packed crowding over the window, when its dense area holds the window; else null. */
  readonly reads: Uint16Array | null;
  readonly readLeft: number;
  readonly readTop: number;
  readonly readRows: number;
  /**
   * The cost of a step onto a grid point: its length, the bend penalty on a change of direction, 18 + 7k on a
   * point that k bundle samples occupy and 3 for each occupied axis neighbour, added in that order (the
   * order keeps the sums exact to the last bit). The crowding of a point is read once per search.
   */
  readonly stepCost: (m: number, incoming: number, x: number, y: number, cell: number) => number;
  readonly goalCell: number;
}

export interface ContextInputs {
  readonly s: Point;
  readonly t: Point;
  readonly from: EndGeometry;
  readonly to: EndGeometry;
  readonly bend: number;
  readonly window: Window;
  readonly rows: number;
  readonly columns: number;
  readonly blocked: Blocked;
  readonly routingStyle: string | undefined;
  readonly occupancy: Occupancy;
  readonly scratch: SearchScratch;
  readonly index: ObstacleIndex | null;
  readonly cancellation: Cancellation | null;
  readonly probe: SearchProbe | null;
}

/** The context of one bundle's searches; counts the route attempt. */
export function searchContext(inputs: ContextInputs): SearchContext {
  const { s, t, from, to, bend, rows, columns, blocked, occupancy, scratch, index, cancellation, probe } =
    inputs;
  const { minX, minY, maxX, maxY } = inputs.window;
  const dense = blocked.dense;
  const sparse = blocked.sparse;
  const isBlocked = (cell: number) => (dense ? dense[cell] === 1 : (sparse as Set<number>).has(cell));
  const cellOf = (x: number, y: number) => ((x - minX) / GRID_SIZE) * rows + (y - minY) / GRID_SIZE;
  const inside = (x: number, y: number) => x >= minX && x <= maxX && y >= minY && y <= maxY;

  const moves = inputs.routingStyle === '45' ? DIAGONAL : ORTHOGONAL;
  const moveCount = moves.length;
  const diagonal = moveCount === 8;
  const moveX = moves.map((move) => move.x * GRID_SIZE);
  const moveY = moves.map((move) => move.y * GRID_SIZE);
  /** How far a move shifts a grid point's number. */
  const moveCell = moves.map((move) => move.x * rows + move.y);
  const stepLength = moves.map((move) => GRID_SIZE * Math.hypot(move.x, move.y));
  const startDirection = portDirection(from as EndGeometry);
  const goalDirection = portDirection(to as EndGeometry);
  /** Whether the move may end the route at t: it must enter the port against its outward direction. */
  const entersGoal = moves.map(
    (move) => !goalDirection || !(move.x * goalDirection.x + move.y * goalDirection.y > -0.5),
  );
  /** Whether the move may leave s: outwards, when the port has a direction. */
  const leavesStart = moves.map(
    (move) => !startDirection || !(move.x * startDirection.x + move.y * startDirection.y < 0.5),
  );
  const stats = index?.stats ?? null;
  if (stats) stats.routeAttempts += 1;
  const occupied = (x: number, y: number) => occupancy.getPoint(x, y) > 0;
  const neighboursOf = occupancy.occupiedNeighbours
    ? (occupancy.occupiedNeighbours.bind(occupancy) as (x: number, y: number) => number)
    : (x: number, y: number) =>
        (occupied(x + GRID_SIZE, y) ? 1 : 0) +
        (occupied(x - GRID_SIZE, y) ? 1 : 0) +
        (occupied(x, y + GRID_SIZE) ? 1 : 0) +
        (occupied(x, y - GRID_SIZE) ? 1 : 0);

  const { states, pages, crowding, heap } = scratch;
  const dense0 = typeof occupancy.crowdingRead === 'function';
  // Where the window lies in the occupancy's dense area, a step reads the crowding from its array at once.
  const view = occupancy.packedCrowding?.() ?? null;
  const reads =
    view &&
    view.minX % GRID_SIZE === 0 &&
    view.minY % GRID_SIZE === 0 &&
    minX >= view.minX &&
    maxX <= view.maxX &&
    minY >= view.minY &&
    maxY <= view.maxY
      ? view.reads
      : null;
  const readLeft = view?.minX ?? 0;
  const readTop = view?.minY ?? 0;
  const readRows = view?.rows ?? 0;
  crowding.reset();
  const stepCost = (m: number, incoming: number, x: number, y: number, cell: number): number => {
    let step = stepLength[m] as number;
    if (m !== incoming) step += bend;
    let read = -1;
    if (reads) {
      read = reads[((x - readLeft) >> 3) * readRows + ((y - readTop) >> 3)] as number;
      if (read >> 3 === UNPACKED_COUNT) read = -1;
    } else if (dense0) read = (occupancy.crowdingRead as (x: number, y: number) => number)(x, y);
    if (read < 0) read = crowding.get(cell);
    if (read < 0) {
      const k = occupancy.getPoint(x, y);
      // A plain map given by a caller may hold counts that do not pack; those are read afresh every time.
      if (!(Number.isInteger(k) && k < 1 << 26)) {
        if (k > 0) step += 18 + 7 * k;
        for (let n = neighboursOf(x, y); n > 0; n -= 1) step += 3;
        return step;
      }
      read = Math.max(0, k) * 8 + neighboursOf(x, y);
      crowding.set(cell, read);
    }
    const k = read >> 3;
    if (k > 0) step += 18 + 7 * k;
    for (let n = read & 7; n > 0; n -= 1) step += 3;
    return step;
  };
  const goalCell = cellOf(t.x, t.y);
  return {
    s,
    t,
    bend,
    minX,
    minY,
    maxX,
    maxY,
    rows,
    columns,
    scratch,
    blocked,
    dense,
    sparse,
    isBlocked,
    cellOf,
    inside,
    moves,
    moveCount,
    diagonal,
    moveX,
    moveY,
    moveCell,
    stepLength,
    startDirection,
    goalDirection,
    entersGoal,
    leavesStart,
    stats,
    occupancy,
    occupied,
    neighboursOf,
    cancellation,
    probe,
    states,
    pages,
    crowding,
    heap,
    reads,
    readLeft,
    readTop,
    readRows,
    stepCost,
    goalCell,
  };
}

/** Where the states of one search keep their slots, by (grid point, move). */
export interface StatePlaces {
  /** The stamp under which the box's entries of this search are valid, and the box's top left corner. */
  readonly stamp: number;
  readonly left: number;
  readonly top: number;
  /** The slot of the state, or −1 when it has none yet. */
  readonly find: (x: number, y: number, m: number) => number;
  readonly keep: (x: number, y: number, m: number, slot: number) => void;
}

/**
 * Empties the run's states for a new search and answers where they are kept: those in the box of 512 × 512 grid
 * points round `centre`, where a search spends most of its expansions, by place in the box (valid under a new
 * stamp, so that nothing is cleared); the others in the pages over the window.
 */
export function statePlaces(c: SearchContext, centre: Point): StatePlaces {
  const { minX, minY, rows, columns, moveCount, scratch, states, pages } = c;
  states.reset();
  pages.reset(columns, rows, moveCount);
  const box = scratch.box;
  box.stamp += 1;
  const stamp = box.stamp;
  const entries = box.entries;
  const left = centre.x - BOX_HALF * GRID_SIZE;
  const top = centre.y - BOX_HALF * GRID_SIZE;
  const boxAt = (x: number, y: number, m: number): number => {
    const bx = (x - left) >> 3;
    const by = (y - top) >> 3;
    return bx >= 0 && bx < BOX_SIDE && by >= 0 && by < BOX_SIDE
      ? ((bx * BOX_SIDE + by) * moveCount + m) << 1
      : -1;
  };
  return {
    stamp,
    left,
    top,
    find(x, y, m) {
      const local = boxAt(x, y, m);
      if (local < 0) return pages.get((x - minX) >> 3, (y - minY) >> 3, m);
      return entries[local] === stamp ? (entries[local + 1] as number) : -1;
    },
    keep(x, y, m, slot) {
      const local = boxAt(x, y, m);
      if (local < 0) pages.set((x - minX) >> 3, (y - minY) >> 3, m, slot);
      else {
        entries[local] = stamp;
        entries[local + 1] = slot;
      }
    },
  };
}
