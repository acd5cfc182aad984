/**
 * The route of one bundle on the grid: a straight line when one is free, else an A* search over (grid point,
 * incoming move) states inside a bounded window, whose steps cost their length, a penalty per change of
 * direction and the crowding of bundles already laid. The search leaves the start port outwards and enters the
 * goal port against its outward direction, and gives up after 90,000 expansions; a wide search over the same
 * states then finds what it missed. Searches share the storage of their run (searchScratch.ts), so that none
 * allocates anything of its window's size.
 */
import type { Bounds } from '../geometry/index.ts';
import { GRID_SIZE, isFinitePoint, snap } from './grid.ts';
import { nodeObstacles, type ObstacleIndex } from './obstacleIndex.ts';
import type { Occupancy, PlainOccupancy } from './occupancy.ts';
import { readOccupancy, UNPACKED_COUNT } from './occupancy.ts';
import { createSearchScratch, type SearchScratch } from './searchScratch.ts';
import type { AutoLayoutGeometryState, Cancellation, EndGeometry, GeometryBundle, Point } from './types.ts';

export interface KeepOutRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RouterOptions {
  readonly clearance?: number;
  readonly routingStyle?: string;
  readonly bendPenalty?: number;
  readonly ripUp?: boolean;
  readonly keepOutRegions?: readonly KeepOutRegion[];
}

/**
 * Told of every search that ran to its end: the states it expanded, whether it found the goal, and which search
 * it was ("grid", the search as laid down, or "wide", the one that runs when that stops at its cap). A grid
 * search known to stop at its cap without being run is told with `known` true.
 */
export type SearchProbe = (expanded: number, found: boolean, kind: 'grid' | 'wide', known?: true) => void;

export const DEFAULT_CLEARANCE = 24;
export const DEFAULT_BEND_PENALTY = 34;
export const MAX_EXPANSIONS = 90_000;
/** The wide search's bound: far beyond what a route across the formboard needs, short of exhausting memory. */
export const MAX_WIDE_EXPANSIONS = 2_000_000;
/**
 * The weight of the wide search's estimate. Late in a large run most of the board is crowded, and a step there
 * costs several times its length; a lighter weight (2.5 was tried) then lets the search spread like a plain
 * cost search and run out of its bound with a route still to find.
 */
const WIDE_WEIGHT = 6;
/** The side of the box of grid points round a search's centre whose states are kept by place, and half of it. */
const BOX_BITS = 9;
const BOX_SIDE = 1 << BOX_BITS;
const BOX_HALF = BOX_SIDE / 2;
/**
 * The share of the cap that the flood over grid points must reach before the walks and the flood over states
 * are tried as well: below it they too fall short, nearly always.
 */
const RETRY_SHARE = 0.75;
/** How many distances from each end the grid search's lower bound takes the least crowding of. */
const RING_DEPTH = 24;
/** The side of a coarse cell of the wide search's field, in grid points. */
const COARSE = 8;
/** The estimate of a point from which the goal cannot be reached; such points are left out. */
const UNREACHABLE = 1e15;
/** The four diagonal neighbours of a coarse cell, as column and row offsets. */
const CORNERS: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];
const WINDOW_CELL_CAP = 360;
const MIN_MARGIN = 96;
/** Windows up to this many grid points (ports 64,000 apart) keep their blocked points in an array, larger in a set. */
const DENSE_BLOCKED_LIMIT = 1 << 26;

const ORTHOGONAL: readonly Point[] = [
  { x: 1, y: 0 },
  { x: 0, y: 1 },
  { x: -1, y: 0 },
  { x: 0, y: -1 },
];
const DIAGONAL: readonly Point[] = [
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
  { x: -1, y: 1 },
  { x: -1, y: 0 },
  { x: -1, y: -1 },
  { x: 0, y: -1 },
  { x: 1, y: -1 },
];

/** The points without repeats, keeping the ends and every point where the path turns. */
export function simplify(points: readonly Point[]): Point[] {
  const unique: Point[] = [];
  for (const point of points) {
    const last = unique[unique.length - 1];
    if (!last || last.x !== point.x || last.y !== point.y) unique.push(point);
  }
  if (unique.length <= 2) return unique;
  const kept: Point[] = [unique[0] as Point];
  for (let i = 1; i + 1 < unique.length; i += 1) {
    const previous = unique[i - 1] as Point;
    const point = unique[i] as Point;
    const next = unique[i + 1] as Point;
    const turn = (point.x - previous.x) * (next.y - point.y) - (point.y - previous.y) * (next.x - point.x);
    if (turn !== 0) kept.push(point);
  }
  kept.push(unique[unique.length - 1] as Point);
  return kept;
}

/** The rounded unit direction of a port, or null when it has none. */
function portDirection(geometry: EndGeometry): Point | null {
  const { x, y } = geometry.direction;
  if (!(Math.hypot(x, y) > 0.5)) return null;
  return { x: Math.round(x), y: Math.round(y) };
}

interface Window {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The ports and authored points with a margin, capped at 360 cells each way unless the ports lie farther apart. */
function searchWindow(s: Point, t: Point, authored: readonly Point[], margin: number): Window {
  const axis = (a: number, b: number, values: readonly number[]): [number, number] => {
    let low = snap(Math.min(a, b, ...values) - margin);
    let high = snap(Math.max(a, b, ...values) + margin);
    const cap = Math.max(GRID_SIZE * WINDOW_CELL_CAP, Math.abs(b - a) + 2 * margin);
    if (high - low > cap) {
      const mid = (a + b) / 2;
      low = snap(mid - cap / 2);
      high = snap(mid + cap / 2);
    }
    return [low, high];
  };
  const [minX, maxX] = axis(
    s.x,
    t.x,
    authored.map((p) => p.x),
  );
  const [minY, maxY] = axis(
    s.y,
    t.y,
    authored.map((p) => p.y),
  );
  return { minX, minY, maxX, maxY };
}

function keepOutObstacles(regions: readonly KeepOutRegion[] | undefined, halfWidth: number): Bounds[] {
  const result: Bounds[] = [];
  for (const region of regions ?? []) {
    const { x, y, width, height } = region ?? ({} as KeepOutRegion);
    if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value)))
      continue;
    result.push({
      x: x - halfWidth,
      y: y - halfWidth,
      width: Math.max(0, width) + 2 * halfWidth,
      height: Math.max(0, height) + 2 * halfWidth,
    });
  }
  return result;
}

interface Blocked {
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
function blockedCells(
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

/**
 * The interior points of the bundle's route ([] for a straight line), or null when an end has no port, the run
 * was cancelled or no route was found.
 *
 * The grid search runs first, exactly as laid down, and its route is taken whenever it finds one within its
 * 90,000 expansions. Across a large formboard that is rare: its straight-line estimate is far below the cost of
 * a path of axis moves, so it spends its expansions on a wide blob around the start. Only when it stops at its
 * cap does the wide search below run, over the same window, obstacles and costs.
 */
export function routeOne(
  state: AutoLayoutGeometryState,
  bundle: GeometryBundle,
  occupancyInput: Occupancy | PlainOccupancy,
  options: RouterOptions = {},
  cancellation: Cancellation | null = null,
  index: ObstacleIndex | null = null,
  probe: SearchProbe | null = null,
): Point[] | null {
  const from = bundle.fromGeometry;
  const to = bundle.toGeometry;
  if (!from || !to) return null;
  const occupancy = readOccupancy(occupancyInput);
  const s = { x: snap(from.port.x), y: snap(from.port.y) };
  const t = { x: snap(to.port.x), y: snap(to.port.y) };
  const clearance = Math.max(8, options.clearance || DEFAULT_CLEARANCE);
  const bend = options.bendPenalty || DEFAULT_BEND_PENALTY;
  const authored = bundle.points.slice(1, -1).filter(isFinitePoint);
  const window = searchWindow(s, t, authored, Math.max(MIN_MARGIN, 4 * clearance));
  const { minX, minY, maxX, maxY } = window;

  const halfWidth = bundle.width / 2;
  const inflation = clearance + halfWidth;
  const excluded = new Set([`${bundle.from.kind}:${bundle.from.id}`, `${bundle.to.kind}:${bundle.to.id}`]);
  const obstacles = [
    ...(index
      ? index.query(minX, minY, maxX, maxY, inflation, excluded)
      : nodeObstacles(state, bundle, clearance)),
    ...keepOutObstacles(options.keepOutRegions, halfWidth),
  ];
  const scratch = index?.scratch ?? createSearchScratch();
  const rows = Math.round((maxY - minY) / GRID_SIZE) + 1;
  const columns = Math.round((maxX - minX) / GRID_SIZE) + 1;
  const blocked = blockedCells(window, rows, columns * rows, obstacles, index?.scratch ?? null);
  try {
    return search();
  } finally {
    blocked.release();
  }

  function search(): Point[] | null {
    const dense = blocked.dense;
    const sparse = blocked.sparse;
    const isBlocked = (cell: number) => (dense ? dense[cell] === 1 : (sparse as Set<number>).has(cell));
    const cellOf = (x: number, y: number) => ((x - minX) / GRID_SIZE) * rows + (y - minY) / GRID_SIZE;
    const inside = (x: number, y: number) => x >= minX && x <= maxX && y >= minY && y <= maxY;

    const moves = options.routingStyle === '45' ? DIAGONAL : ORTHOGONAL;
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

    if (!cancellation?.cancelled && straightLineIsFree()) {
      if (stats) stats.directFastPaths += 1;
      return [];
    }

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
    /**
     * The cost of a step onto a grid point: its length, the bend penalty on a change of direction, 18 + 7k on a
     * point that k bundle samples occupy and 3 for each occupied axis neighbour, added in that order (the
     * order keeps the sums exact to the last bit). The crowding of a point is read once per search.
     */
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

    /**
     * One search over (grid point, incoming move) states: the seeds leave s outwards, a state takes a cost only
     * when it has none or the new one is strictly lower, stale heap entries are dropped uncounted. Gives the
     * goal's slot, −1 when the states ran out, or −2 when it stopped at its bound of expansions.
     */
    const run = (
      rest: (x: number, y: number, m: number) => number,
      bound: number,
      kind: 'grid' | 'wide',
      centre: Point,
      byPoint: boolean,
    ): number => {
      states.reset();
      pages.reset(columns, rows, moveCount);
      heap.clear();
      // States near the centre, where a search spends most of its expansions, are found by place in the box;
      // the others in the pages. The grid search spreads round s, the wide one along the way to t.
      const box = scratch.box;
      box.stamp += 1;
      const boxStamp = box.stamp;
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
      const slotOf = (x: number, y: number, m: number): number => {
        const local = boxAt(x, y, m);
        if (local < 0) return pages.get((x - minX) >> 3, (y - minY) >> 3, m);
        return entries[local] === boxStamp ? (entries[local + 1] as number) : -1;
      };
      // An estimate that depends on the point alone is taken once per point of the box, not once per state.
      const pointRests = box.rests;
      const pointStamps = box.restStamps;
      const estimateOf = (x: number, y: number, m: number): number => {
        if (!byPoint) return rest(x, y, m);
        const bx = (x - left) >> 3;
        const by = (y - top) >> 3;
        if (bx < 0 || bx >= BOX_SIDE || by < 0 || by >= BOX_SIDE) return rest(x, y, m);
        const at = bx * BOX_SIDE + by;
        if (pointStamps[at] === boxStamp) return pointRests[at] as number;
        const value = rest(x, y, m);
        pointStamps[at] = boxStamp;
        pointRests[at] = value;
        return value;
      };
      const remember = (x: number, y: number, m: number, slot: number) => {
        const local = boxAt(x, y, m);
        if (local < 0) pages.set((x - minX) >> 3, (y - minY) >> 3, m, slot);
        else {
          entries[local] = boxStamp;
          entries[local + 1] = slot;
        }
      };
      for (let m = 0; m < moveCount; m += 1) {
        if (!leavesStart[m]) continue;
        const x = s.x + (moveX[m] as number);
        const y = s.y + (moveY[m] as number);
        if (!inside(x, y)) continue;
        const cell = cellOf(x, y);
        if (isBlocked(cell)) continue;
        const slot = states.add(x, y, m, stepLength[m] as number, estimateOf(x, y, m), -1);
        remember(x, y, m, slot);
        heap.push((states.costs[slot] as number) + (states.rests[slot] as number), slot);
      }
      let expanded = 0;
      let goal = -1;
      while (heap.size > 0 && expanded < bound) {
        if (cancellation?.cancelled) return -1;
        const slot = heap.pop();
        if (heap.lastPriority > (states.costs[slot] as number) + (states.rests[slot] as number)) continue;
        expanded += 1;
        const x = states.xs[slot] as number;
        const y = states.ys[slot] as number;
        const here = cellOf(x, y);
        if (here === goalCell) {
          goal = slot;
          break;
        }
        const incoming = states.moves[slot] as number;
        const cost = states.costs[slot] as number;
        for (let m = 0; m < moveCount; m += 1) {
          const nx = x + (moveX[m] as number);
          const ny = y + (moveY[m] as number);
          if (nx < minX || nx > maxX || ny < minY || ny > maxY) continue;
          const cell = here + (moveCell[m] as number);
          if (dense ? dense[cell] === 1 : (sparse as Set<number>).has(cell)) continue;
          if (cell === goalCell && !entersGoal[m]) continue;
          const next = cost + stepCost(m, incoming, nx, ny, cell);
          let target = slotOf(nx, ny, m);
          if (target < 0) {
            const estimate = estimateOf(nx, ny, m);
            // A point from which the goal cannot be reached at all is left out.
            if (estimate >= UNREACHABLE) continue;
            target = states.add(nx, ny, m, next, estimate, slot);
            remember(nx, ny, m, target);
          } else if (next < (states.costs[target] as number)) {
            states.costs[target] = next;
            states.parents[target] = slot;
          } else continue;
          heap.push(next + (states.rests[target] as number), target);
        }
      }
      if (kind === 'grid' && stats) {
        stats.routeSearches += 1;
        stats.searchVisited += expanded;
        stats.blockedCells += blocked.count;
      }
      probe?.(expanded, goal >= 0, kind);
      if (goal >= 0) return goal;
      return heap.size > 0 && expanded >= bound ? -2 : -1;
    };

    // The search as laid down, with straight-line estimates and 90,000 expansions, unless it is sure to stop
    // at that cap: then what it would have counted is counted without running it.
    let found: number;
    if (gridSearchCaps()) {
      if (stats) {
        stats.routeSearches += 1;
        stats.searchVisited += MAX_EXPANSIONS;
        stats.blockedCells += blocked.count;
      }
      probe?.(MAX_EXPANSIONS, false, 'grid', true);
      found = -2;
    } else found = run((x, y) => Math.hypot(t.x - x, t.y - y), MAX_EXPANSIONS, 'grid', s, true);
    if (cancellation?.cancelled) return null;
    if (found >= 0) return pathTo(found);
    if (found === -1 || !goalCanBeEntered()) return null;
    const field = coarseField();
    if (field === null) return null;
    // The wide search: the same states, moves, costs and end rules, guided by the way round the obstacles that
    // the coarse field gives (or the length of a path of grid moves, where that is longer) and the bends such
    // a path needs after the move that reached the point, weighted by 6, so that it heads for the goal and
    // leaves a crowded stretch only where that pays. It ends when the states run out, so it misses no route
    // inside the window, unless it reaches its own bound; the field has already ruled out the hopeless case.
    const coarseRows = Math.ceil(rows / COARSE);
    const wide = run(
      (x, y, m) => {
        const dx = t.x - x;
        const dy = t.y - y;
        // Window offsets are whole multiples of the grid: a shift by 6 is a division by 8 × 8, rounded down.
        const coarse = ((x - minX) >> 6) * coarseRows + ((y - minY) >> 6);
        const around = field[coarse] as number;
        if (around < 0) return UNREACHABLE;
        const away = COARSE * GRID_SIZE * (around - 1);
        if (diagonal) {
          const ax = Math.abs(dx);
          const ay = Math.abs(dy);
          return WIDE_WEIGHT * Math.max(away, Math.max(ax, ay) + (Math.SQRT2 - 1) * Math.min(ax, ay));
        }
        const ahead = dx * (moves[m] as Point).x + dy * (moves[m] as Point).y;
        const aside = dx * (moves[m] as Point).y - dy * (moves[m] as Point).x;
        const bends = ahead < 0 ? 2 : aside !== 0 ? 1 : 0;
        return WIDE_WEIGHT * (Math.max(away, Math.abs(dx) + Math.abs(dy)) + bends * bend);
      },
      MAX_WIDE_EXPANSIONS,
      'wide',
      { x: snap((s.x + t.x) / 2), y: snap((s.y + t.y) / 2) },
      false,
    );
    if (cancellation?.cancelled) return null;
    return wide >= 0 ? pathTo(wide) : null;

    /**
     * Whether the grid search is sure to spend its 90,000 expansions without reaching t. Its estimates never
     * exceed what a route still costs, and never fall by more than a step costs, so before it can reach t it
     * expands every state that some path reaches at a cost plus estimate below the cheapest route's cost. The
     * cheapest route costs at least the length of a path of axis moves, a bend when s and t share no grid line,
     * the step onto t and the least crowding near both ends. This walks the paths that leave s straight out and
     * turn once, and those that turn after their first step and then again back past s, counting the distinct
     * states they reach below that bound; 90,000 of them mean the cap. Along a straight walk cost plus estimate
     * never falls, so a walk ends at the bound. Each state walked lies on a line and comes by a move no other
     * walk shares with it, so none is counted twice. Four moves only.
     */
    function gridSearchCaps(): boolean {
      if (moveCount !== 4 || Math.abs(t.x - s.x) + Math.abs(t.y - s.y) <= 8 * GRID_SIZE) return false;
      // A goal that no move may enter is never reached: the search expands every state it can reach, and so
      // stops at its cap when 90,000 of them lie open to it.
      if (!goalCanBeEntered()) return pointFloodCount(Number.POSITIVE_INFINITY) >= MAX_EXPANSIONS;
      const rest = (x: number, y: number) => Math.hypot(t.x - x, t.y - y);
      const onto = occupancy.getPoint(t.x, t.y);
      let bound = Math.abs(t.x - s.x) + Math.abs(t.y - s.y);
      if (t.x !== s.x && t.y !== s.y) bound += bend;
      if (Number.isFinite(onto) && onto > 0) bound += 18 + 7 * onto;
      bound += 3 * neighboursOf(t.x, t.y);
      // A route first reaches each distance k from s on a step of its own, and last leaves each distance j from
      // t on another, all distinct while k + j stays below the distance of s and t: each such step pays at
      // least the least crowding of a free point at that distance (from k = 2, the first step paying none).
      const reach = Math.min(
        RING_DEPTH,
        Math.floor(((Math.abs(t.x - s.x) + Math.abs(t.y - s.y)) / GRID_SIZE - 1) / 2),
      );
      for (const [centre, first] of [
        [s, 2],
        [t, 1],
      ] as const) {
        for (let k = first; k <= reach; k += 1) {
          const least = leastCrowding(centre, k);
          // Every way from s to t crosses each distance from either end short of theirs on a free point
          // other than t: with none at this one, t is out of reach, as above.
          if (least === null) return pointFloodCount(Number.POSITIVE_INFINITY) >= MAX_EXPANSIONS;
          bound += least;
        }
      }
      // A margin well above the rounding of sums taken in different orders.
      const below = bound - 1e-6 * Math.max(1, bound);
      // The flood over grid points settles nearly every case at a fraction of the cost of the walks and the
      // flood over states below, which are left for the cases it nearly settles.
      const reached = pointFloodCount(below);
      if (reached >= MAX_EXPANSIONS) return true;
      if (reached < RETRY_SHARE * MAX_EXPANSIONS) return false;
      let counted = 0;
      const free = (x: number, y: number) =>
        inside(x, y) && !isBlocked(cellOf(x, y)) && !(x === t.x && y === t.y);
      const seeds = [0, 1, 2, 3].filter((m) => leavesStart[m]);
      /** Walks straight on from (x, y), reached at the cost with the move; false once the cap is sure. */
      const walk = (
        x: number,
        y: number,
        cost: number,
        incoming: number,
        m: number,
        each: ((x: number, y: number, cost: number) => boolean) | null,
      ): boolean => {
        let previous = incoming;
        let cell = cellOf(x, y);
        const mx = moveX[m] as number;
        const my = moveY[m] as number;
        const mc = moveCell[m] as number;
        for (;;) {
          x += mx;
          y += my;
          if (x < minX || x > maxX || y < minY || y > maxY) return true;
          cell += mc;
          if (cell === goalCell || (dense ? dense[cell] === 1 : (sparse as Set<number>).has(cell)))
            return true;
          cost += stepCost(m, previous, x, y, cell);
          previous = m;
          // The square root may differ from the search's estimate in its last bit; the margin covers that.
          const ex = t.x - x;
          const ey = t.y - y;
          if (!(cost + Math.sqrt(ex * ex + ey * ey) < below)) return true;
          counted += 1;
          if (counted >= MAX_EXPANSIONS) return false;
          if (each && !each(x, y, cost)) return false;
        }
      };
      for (let out = 0; out < 4; out += 1) {
        if (!leavesStart[out]) continue;
        const x = s.x + (moveX[out] as number);
        const y = s.y + (moveY[out] as number);
        if (!free(x, y)) continue;
        const cost = stepLength[out] as number;
        if (!(cost + rest(x, y) < below)) continue;
        counted += 1;
        const turns = [(out + 1) % 4, (out + 3) % 4];
        const behind = (out + 2) % 4;
        // The first point out: turn, and from every point of the turn, turn back past s (with one way out
        // only: the paths out of s the other ways may reach the same states).
        for (const turn of turns) {
          if (seeds.length !== 1) break;
          const more = walk(x, y, cost, out, turn, (tx, ty, turned) =>
            walk(tx, ty, turned, turn, behind, null),
          );
          if (!more) return true;
        }
        // Every point out: turn once (each way out has its own line, and each turn its own quarter).
        const more = walk(x, y, cost, out, out, (rx, ry, ray) =>
          turns.every((turn) => walk(rx, ry, ray, out, turn, null)),
        );
        if (!more || counted >= MAX_EXPANSIONS) return true;
      }
      return counted >= MAX_EXPANSIONS || floodCaps(below);
    }

    /**
     * Whether 90,000 distinct states other than t's lie below the bound along some way from s: each is then
     * reached by the grid search below the cheapest route's cost, so expanded before t can be. A flood from
     * s, in the order the states are first reached, takes each state at the first cost it finds below the
     * bound (lowered where a cheaper way turns up before it is spread from), so it may miss states, never
     * count one wrongly; it needs no heap, so it costs a fraction of the search it stands in for.
     */
    function floodCaps(below: number): boolean {
      states.reset();
      pages.reset(columns, rows, moveCount);
      const box = scratch.box;
      box.stamp += 1;
      const stamp = box.stamp;
      const entries = box.entries;
      const left = s.x - BOX_HALF * GRID_SIZE;
      const top = s.y - BOX_HALF * GRID_SIZE;
      const find = (x: number, y: number, m: number): number => {
        const bx = (x - left) >> 3;
        const by = (y - top) >> 3;
        if (bx < 0 || bx >= BOX_SIDE || by < 0 || by >= BOX_SIDE)
          return pages.get((x - minX) >> 3, (y - minY) >> 3, m);
        const local = ((bx * BOX_SIDE + by) * moveCount + m) << 1;
        return entries[local] === stamp ? (entries[local + 1] as number) : -1;
      };
      const keep = (x: number, y: number, m: number, slot: number) => {
        const bx = (x - left) >> 3;
        const by = (y - top) >> 3;
        if (bx < 0 || bx >= BOX_SIDE || by < 0 || by >= BOX_SIDE)
          pages.set((x - minX) >> 3, (y - minY) >> 3, m, slot);
        else {
          const local = ((bx * BOX_SIDE + by) * moveCount + m) << 1;
          entries[local] = stamp;
          entries[local + 1] = slot;
        }
      };
      const under = (x: number, y: number, cost: number) => {
        const ex = t.x - x;
        const ey = t.y - y;
        return cost + Math.sqrt(ex * ex + ey * ey) < below;
      };
      for (let m = 0; m < moveCount; m += 1) {
        if (!leavesStart[m]) continue;
        const x = s.x + (moveX[m] as number);
        const y = s.y + (moveY[m] as number);
        if (!inside(x, y)) continue;
        const cell = cellOf(x, y);
        if (cell === goalCell || isBlocked(cell)) continue;
        const cost = stepLength[m] as number;
        if (!under(x, y, cost)) continue;
        keep(x, y, m, states.add(x, y, m, cost, 0, -1));
      }
      for (let head = 0; head < states.count; head += 1) {
        if (states.count >= MAX_EXPANSIONS) return true;
        if (cancellation?.cancelled) return false;
        const x = states.xs[head] as number;
        const y = states.ys[head] as number;
        const incoming = states.moves[head] as number;
        const cost = states.costs[head] as number;
        const here = cellOf(x, y);
        for (let m = 0; m < moveCount; m += 1) {
          const nx = x + (moveX[m] as number);
          const ny = y + (moveY[m] as number);
          if (nx < minX || nx > maxX || ny < minY || ny > maxY) continue;
          const cell = here + (moveCell[m] as number);
          if (cell === goalCell || (dense ? dense[cell] === 1 : (sparse as Set<number>).has(cell))) continue;
          const next = cost + stepCost(m, incoming, nx, ny, cell);
          const known = find(nx, ny, m);
          if (known >= 0) {
            if (known > head && next < (states.costs[known] as number)) states.costs[known] = next;
            continue;
          }
          if (!under(nx, ny, next)) continue;
          keep(nx, ny, m, states.add(nx, ny, m, next, 0, head));
        }
      }
      return states.count >= MAX_EXPANSIONS;
    }

    /**
     * How many distinct states other than t's are reached below the bound by some way from s, counted up to
     * 90,000 by a flood over the grid points of the box round s. A point keeps the cost and the move of the
     * first way that reaches it (lowered while it waits its turn), and every step out of it onto a free point
     * reaches the state (that point, that move) at that cost plus the step's, its bend included when the move
     * differs. A state has only one point before it, so none is counted twice, and every cost is that of a way
     * the search may take, so none is counted wrongly; a state beyond the box is counted but not spread from.
     */
    function pointFloodCount(below: number): number {
      const box = scratch.box;
      box.stamp += 1;
      const stamp = box.stamp;
      const costs = box.rests;
      const stamps = box.restStamps;
      const bests = box.pointMoves;
      const queue = box.queue;
      const left = s.x - BOX_HALF * GRID_SIZE;
      const top = s.y - BOX_HALF * GRID_SIZE;
      const tx = t.x;
      const ty = t.y;
      let tail = 0;
      let counted = 0;
      // s is never spread from: the steps out of it are the seeds, counted once below.
      const start = BOX_HALF * BOX_SIDE + BOX_HALF;
      stamps[start] = stamp;
      costs[start] = Number.NEGATIVE_INFINITY;
      for (let m = 0; m < moveCount; m += 1) {
        if (!leavesStart[m]) continue;
        const x = s.x + (moveX[m] as number);
        const y = s.y + (moveY[m] as number);
        if (!inside(x, y)) continue;
        const cell = cellOf(x, y);
        if (cell === goalCell || isBlocked(cell)) continue;
        const cost = stepLength[m] as number;
        if (!(cost + Math.hypot(tx - x, ty - y) < below)) continue;
        counted += 1;
        const at = ((x - left) >> 3) * BOX_SIDE + ((y - top) >> 3);
        if (stamps[at] !== stamp) {
          stamps[at] = stamp;
          costs[at] = cost;
          bests[at] = m;
          queue[tail++] = at;
        } else if (cost < (costs[at] as number)) {
          costs[at] = cost;
          bests[at] = m;
        }
      }
      for (let head = 0; head < tail; head += 1) {
        if (counted >= MAX_EXPANSIONS) return counted;
        if (cancellation?.cancelled) return 0;
        const from = queue[head] as number;
        const x = left + (from >> BOX_BITS) * GRID_SIZE;
        const y = top + (from & (BOX_SIDE - 1)) * GRID_SIZE;
        const here = ((x - minX) >> 3) * rows + ((y - minY) >> 3);
        const cost = costs[from] as number;
        const incoming = bests[from] as number;
        for (let m = 0; m < 4; m += 1) {
          const nx = x + (moveX[m] as number);
          const ny = y + (moveY[m] as number);
          if (nx < minX || nx > maxX || ny < minY || ny > maxY) continue;
          const cell = here + (moveCell[m] as number);
          if (cell === goalCell || (dense ? dense[cell] === 1 : (sparse as Set<number>).has(cell))) continue;
          let next: number;
          const read = reads
            ? (reads[((nx - readLeft) >> 3) * readRows + ((ny - readTop) >> 3)] as number)
            : -1;
          if (read < 0 || read >> 3 === UNPACKED_COUNT) next = cost + stepCost(m, incoming, nx, ny, cell);
          else {
            // The step's cost as `stepCost` adds it up, read from the packed crowding at once.
            let step = stepLength[m] as number;
            if (m !== incoming) step += bend;
            const k = read >> 3;
            if (k > 0) step += 18 + 7 * k;
            for (let n = read & 7; n > 0; n -= 1) step += 3;
            next = cost + step;
          }
          const ex = tx - nx;
          const ey = ty - ny;
          if (!(next + Math.sqrt(ex * ex + ey * ey) < below)) continue;
          counted += 1;
          const bx = (nx - left) >> 3;
          const by = (ny - top) >> 3;
          if (bx < 0 || bx >= BOX_SIDE || by < 0 || by >= BOX_SIDE) continue;
          const at = bx * BOX_SIDE + by;
          if (stamps[at] !== stamp) {
            stamps[at] = stamp;
            costs[at] = next;
            bests[at] = m;
            queue[tail++] = at;
          } else if (next < (costs[at] as number)) {
            costs[at] = next;
            bests[at] = m;
          }
        }
      }
      return counted;
    }

    /** The least crowding a step onto a free point at grid distance k from the centre pays, or null for none. */
    function leastCrowding(centre: Point, k: number): number | null {
      let least = Number.POSITIVE_INFINITY;
      for (let i = 0; i < k; i += 1) {
        const a = GRID_SIZE * i;
        const b = GRID_SIZE * (k - i);
        for (const [x, y] of [
          [centre.x + a, centre.y + b],
          [centre.x + b, centre.y - a],
          [centre.x - a, centre.y - b],
          [centre.x - b, centre.y + a],
        ] as const) {
          if (!inside(x, y) || isBlocked(cellOf(x, y)) || (x === t.x && y === t.y)) continue;
          const count = occupancy.getPoint(x, y);
          let crowd = count > 0 ? 18 + 7 * count : 0;
          crowd += 3 * neighboursOf(x, y);
          if (crowd < least) least = crowd;
        }
      }
      return Number.isFinite(least) ? least : null;
    }

    /**
     * Steps from the goal over a coarse grid of 8 × 8 grid points, from cell to side-by-side cell (and corner
     * to corner when the moves include diagonals), walking round every coarse cell that one obstacle blocks
     * whole; −1 where the goal cannot be reached. Any route passes only through cells it does not block, so
     * when no free first step out of s lies in a cell the goal reaches, there is no route and this gives null.
     */
    function coarseField(): Int32Array | null {
      const coarseColumns = Math.ceil(columns / COARSE);
      const coarseRows = Math.ceil(rows / COARSE);
      const cells = coarseColumns * coarseRows;
      if (scratch.coarse.length < cells) {
        scratch.coarse = new Int32Array(Math.max(cells, 2 * scratch.coarse.length));
        scratch.queue = new Int32Array(scratch.coarse.length);
      }
      const field = scratch.coarse;
      field.fill(-1, 0, cells);
      const walled = -2;
      const { blocks } = blocked;
      for (let at = 0; at < blocks.length; at += 4) {
        const c0 = Math.ceil((blocks[at] as number) / COARSE);
        const c1 = Math.floor(((blocks[at + 1] as number) + 1) / COARSE) - 1;
        const r0 = Math.ceil((blocks[at + 2] as number) / COARSE);
        const r1 = Math.floor(((blocks[at + 3] as number) + 1) / COARSE) - 1;
        for (let c = c0; c <= c1; c += 1) field.fill(walled, c * coarseRows + r0, c * coarseRows + r1 + 1);
      }
      const coarseOf = (x: number, y: number) =>
        Math.floor((x - minX) / GRID_SIZE / COARSE) * coarseRows +
        Math.floor((y - minY) / GRID_SIZE / COARSE);
      const queue = scratch.queue;
      const goal = coarseOf(t.x, t.y);
      field[goal] = 0;
      queue[0] = goal;
      let head = 0;
      let tail = 1;
      while (head < tail) {
        const cell = queue[head] as number;
        head += 1;
        const next = (field[cell] as number) + 1;
        const column = Math.floor(cell / coarseRows);
        const row = cell - column * coarseRows;
        if (row > 0 && field[cell - 1] === -1) {
          field[cell - 1] = next;
          queue[tail++] = cell - 1;
        }
        if (row + 1 < coarseRows && field[cell + 1] === -1) {
          field[cell + 1] = next;
          queue[tail++] = cell + 1;
        }
        if (column > 0 && field[cell - coarseRows] === -1) {
          field[cell - coarseRows] = next;
          queue[tail++] = cell - coarseRows;
        }
        if (column + 1 < coarseColumns && field[cell + coarseRows] === -1) {
          field[cell + coarseRows] = next;
          queue[tail++] = cell + coarseRows;
        }
        // A diagonal step can pass between two cells blocked whole that meet corner to corner.
        if (!diagonal) continue;
        for (const [dc, dr] of CORNERS) {
          const c = column + dc;
          const r = row + dr;
          if (c < 0 || c >= coarseColumns || r < 0 || r >= coarseRows) continue;
          const other = c * coarseRows + r;
          if (field[other] !== -1) continue;
          field[other] = next;
          queue[tail++] = other;
        }
      }
      for (let at = 0; at < cells; at += 1) if (field[at] === walled) field[at] = -1;
      for (let m = 0; m < moveCount; m += 1) {
        if (!leavesStart[m]) continue;
        const x = s.x + (moveX[m] as number);
        const y = s.y + (moveY[m] as number);
        if (inside(x, y) && !isBlocked(cellOf(x, y)) && (field[coarseOf(x, y)] as number) >= 0) return field;
      }
      return null;
    }

    function goalCanBeEntered(): boolean {
      if (!inside(t.x, t.y) || isBlocked(cellOf(t.x, t.y))) return false;
      for (let m = 0; m < moveCount; m += 1) {
        if (!entersGoal[m]) continue;
        const px = t.x - (moveX[m] as number);
        const py = t.y - (moveY[m] as number);
        if (px === s.x && py === s.y) return true;
        if (inside(px, py) && !isBlocked(cellOf(px, py))) return true;
      }
      return false;
    }

    function pathTo(goal: number): Point[] {
      const path: Point[] = [];
      for (let at = goal; at >= 0; at = states.parents[at] as number)
        path.push({ x: states.xs[at] as number, y: states.ys[at] as number });
      path.push(s);
      path.reverse();
      return simplify(path)
        .slice(1, -1)
        .map((point) => ({ x: snap(point.x), y: snap(point.y) }));
    }

    /** A free straight grid line from s to t, leaving and entering both ports in their own directions. */
    function straightLineIsFree(): boolean {
      const dx = t.x - s.x;
      const dy = t.y - s.y;
      if ((dx === 0) === (dy === 0)) return false;
      const steps = Math.abs(dx + dy) / GRID_SIZE;
      if (!Number.isInteger(steps) || steps < 1) return false;
      const u = { x: Math.sign(dx), y: Math.sign(dy) };
      if (startDirection && Math.abs(u.x * startDirection.x + u.y * startDirection.y) < 0.5) return false;
      if (goalDirection && u.x * goalDirection.x + u.y * goalDirection.y > -0.5) return false;
      const onLine = (x: number, y: number): boolean => {
        const k = u.x !== 0 ? (x - s.x) / (u.x * GRID_SIZE) : (y - s.y) / (u.y * GRID_SIZE);
        return (u.x !== 0 ? y === s.y : x === s.x) && Number.isInteger(k) && k >= 0 && k <= steps;
      };
      for (let k = 1; k <= steps; k += 1) {
        const x = s.x + GRID_SIZE * k * u.x;
        const y = s.y + GRID_SIZE * k * u.y;
        if (!inside(x, y) || isBlocked(cellOf(x, y))) return false;
        if (k < steps && occupied(x, y)) return false;
        for (const [ax, ay] of [
          [x + GRID_SIZE, y],
          [x - GRID_SIZE, y],
          [x, y + GRID_SIZE],
          [x, y - GRID_SIZE],
        ] as const) {
          if (occupied(ax, ay) && !onLine(ax, ay)) return false;
        }
      }
      return true;
    }
  }
}
