/**
 * The route of one bundle by the grid search as it stood when the router was first written (commit f469fd68,
 * before its search was made fast), kept as it stood: one map of search states, plain arrays, the occupancy read
 * point by point, and its own heap, window and blocked points. It takes nothing from today's search, so that a
 * fault brought into that search (its scratch, its proofs of a cap, its packed crowding) shows as a difference.
 * The router's own search must give the same routes and statistics wherever this one finds a route within its
 * 90,000 expansions; the tests hold them side by side.
 */
import type { Bounds } from '../../geometry/index.ts';
import { GRID_SIZE, isFinitePoint, snap } from '../grid.ts';
import { nodeObstacles, type ObstacleIndex, ownEndObstacles } from '../obstacleIndex.ts';
import type { Occupancy, PlainOccupancy } from '../occupancy.ts';
import { readOccupancy } from '../occupancy.ts';
import type { AutoLayoutGeometryState, Cancellation, EndGeometry, GeometryBundle, Point } from '../types.ts';

/** The router's options as the search as first written read them. */
interface RouterOptions {
  readonly clearance?: number;
  readonly routingStyle?: string;
  readonly bendPenalty?: number;
  readonly ripUp?: boolean;
  readonly keepOutRegions?: readonly {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  }[];
}

/** Told of every search that ran to its end: the states it expanded, whether it found the goal, and its kind. */
type SearchProbe = (expanded: number, found: boolean, kind: 'grid') => void;

const DEFAULT_CLEARANCE = 24;
const DEFAULT_BEND_PENALTY = 34;
const MAX_EXPANSIONS = 90_000;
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
function simplify(points: readonly Point[]): Point[] {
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

function keepOutObstacles(regions: RouterOptions['keepOutRegions'], halfWidth: number): Bounds[] {
  const result: Bounds[] = [];
  for (const region of regions ?? []) {
    const { x, y, width, height } = region ?? ({} as { x: number; y: number; width: number; height: number });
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
  has(cell: number): boolean;
  readonly count: number;
}

/**
 * Grid points strictly inside an obstacle and inside the window; an obstacle's edges stay free. Grid points are
 * numbered column by column, so each obstacle blocks one run of numbers per column, filled at once: obstacles
 * grown by a thick bundle's width can cover millions of points.
 */
function blockedCells(window: Window, rows: number, cells: number, obstacles: readonly Bounds[]): Blocked {
  const dense = cells <= DENSE_BLOCKED_LIMIT ? new Uint8Array(cells) : null;
  const sparse = dense ? null : new Set<number>();
  let low = cells;
  let high = 0;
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
    for (let x = x0; x <= x1; x += GRID_SIZE) {
      const base = ((x - window.minX) / GRID_SIZE) * rows;
      if (dense) dense.fill(1, base + first, base + last + 1);
      else for (let row = first; row <= last; row += 1) (sparse as Set<number>).add(base + row);
    }
    low = Math.min(low, ((x0 - window.minX) / GRID_SIZE) * rows + first);
    high = Math.max(high, ((x1 - window.minX) / GRID_SIZE) * rows + last + 1);
  }
  if (!dense) {
    const set = sparse as Set<number>;
    return { has: (cell) => set.has(cell), count: set.size };
  }
  let count = 0;
  for (let cell = low; cell < high; cell += 1) count += dense[cell] as number;
  return { has: (cell) => dense[cell] === 1, count };
}

/**
 * The interior points of the bundle's route ([] for a straight line), or null when an end has no port, the run
 * was cancelled or no route was found.
 */
export function referenceRouteOne(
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
    ...ownEndObstacles(bundle, inflation),
  ];
  const rows = Math.round((maxY - minY) / GRID_SIZE) + 1;
  const columns = Math.round((maxX - minX) / GRID_SIZE) + 1;
  const blocked = blockedCells(window, rows, columns * rows, obstacles);
  const cellOf = (x: number, y: number) => ((x - minX) / GRID_SIZE) * rows + (y - minY) / GRID_SIZE;
  const inside = (x: number, y: number) => x >= minX && x <= maxX && y >= minY && y <= maxY;

  const moves = options.routingStyle === '45' ? DIAGONAL : ORTHOGONAL;
  const startDirection = portDirection(from);
  const goalDirection = portDirection(to);
  const stats = index?.stats ?? null;
  if (stats) stats.routeAttempts += 1;
  const occupied = (x: number, y: number) => occupancy.getPoint(x, y) > 0;

  if (!cancellation?.cancelled && straightLineIsFree()) {
    if (stats) stats.directFastPaths += 1;
    return [];
  }

  // Search states live in slots: point, incoming move, best cost, remaining distance and the slot before.
  const moveCount = moves.length;
  const slotOf = new Map<number, number>();
  const xs: number[] = [];
  const ys: number[] = [];
  const moveOf: number[] = [];
  const costs: number[] = [];
  const rests: number[] = [];
  const parents: number[] = [];
  const heap = new MinHeap();
  const rest = (x: number, y: number) => Math.hypot(t.x - x, t.y - y);

  moves.forEach((move, m) => {
    if (startDirection && move.x * startDirection.x + move.y * startDirection.y < 0.5) return;
    const x = s.x + move.x * GRID_SIZE;
    const y = s.y + move.y * GRID_SIZE;
    if (!inside(x, y)) return;
    const cell = cellOf(x, y);
    if (blocked.has(cell)) return;
    const slot = xs.length;
    slotOf.set(cell * moveCount + m, slot);
    xs.push(x);
    ys.push(y);
    moveOf.push(m);
    costs.push(GRID_SIZE * Math.hypot(move.x, move.y));
    rests.push(rest(x, y));
    parents.push(-1);
    heap.push((costs[slot] as number) + (rests[slot] as number), slot);
  });

  let expanded = 0;
  let goal = -1;
  while (heap.size > 0 && expanded < MAX_EXPANSIONS) {
    if (cancellation?.cancelled) return null;
    const slot = heap.pop();
    if (heap.lastPriority > (costs[slot] as number) + (rests[slot] as number)) continue;
    expanded += 1;
    const x = xs[slot] as number;
    const y = ys[slot] as number;
    if (x === t.x && y === t.y) {
      goal = slot;
      break;
    }
    const incoming = moveOf[slot] as number;
    const cost = costs[slot] as number;
    for (let m = 0; m < moveCount; m += 1) {
      const move = moves[m] as Point;
      const nx = x + move.x * GRID_SIZE;
      const ny = y + move.y * GRID_SIZE;
      if (!inside(nx, ny)) continue;
      const cell = cellOf(nx, ny);
      if (blocked.has(cell)) continue;
      if (
        nx === t.x &&
        ny === t.y &&
        goalDirection &&
        move.x * goalDirection.x + move.y * goalDirection.y > -0.5
      )
        continue;
      let step = GRID_SIZE * Math.hypot(move.x, move.y);
      if (m !== incoming) step += bend;
      const k = occupancy.getPoint(nx, ny);
      if (k > 0) step += 18 + 7 * k;
      if (occupied(nx + GRID_SIZE, ny)) step += 3;
      if (occupied(nx - GRID_SIZE, ny)) step += 3;
      if (occupied(nx, ny + GRID_SIZE)) step += 3;
      if (occupied(nx, ny - GRID_SIZE)) step += 3;
      const next = cost + step;
      const key = cell * moveCount + m;
      let target = slotOf.get(key);
      if (target === undefined) {
        target = xs.length;
        slotOf.set(key, target);
        xs.push(nx);
        ys.push(ny);
        moveOf.push(m);
        costs.push(next);
        rests.push(rest(nx, ny));
        parents.push(slot);
      } else if (next < (costs[target] as number)) {
        costs[target] = next;
        parents[target] = slot;
      } else continue;
      heap.push(next + (rests[target] as number), target);
    }
  }
  if (stats) {
    stats.routeSearches += 1;
    stats.searchVisited += expanded;
    stats.blockedCells += blocked.count;
  }
  probe?.(expanded, goal >= 0, 'grid');
  if (goal < 0) return null;
  const path: Point[] = [];
  for (let at = goal; at >= 0; at = parents[at] as number)
    path.push({ x: xs[at] as number, y: ys[at] as number });
  path.push(s);
  path.reverse();
  return simplify(path)
    .slice(1, -1)
    .map((point) => ({ x: snap(point.x), y: snap(point.y) }));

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
      if (!inside(x, y) || blocked.has(cellOf(x, y))) return false;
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

/** The heap as first written: plain arrays, the same sift rules. */
class MinHeap {
  private readonly priorities: number[] = [];
  private readonly values: number[] = [];
  /** The priority of the entry the last `pop` gave. */
  lastPriority = 0;

  get size(): number {
    return this.values.length;
  }

  /** Appends the entry and moves it up while its parent's priority is strictly greater. */
  push(priority: number, value: number): void {
    const { priorities, values } = this;
    let at = values.length;
    priorities.push(priority);
    values.push(value);
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!((priorities[parent] as number) > priority)) break;
      priorities[at] = priorities[parent] as number;
      values[at] = values[parent] as number;
      at = parent;
    }
    priorities[at] = priority;
    values[at] = value;
  }

  /**
   * Takes the root; the last entry moves to the root and down, towards the left child unless the right one is
   * strictly smaller, stopping once that child is not smaller than it.
   */
  pop(): number {
    const { priorities, values } = this;
    const value = values[0] as number;
    this.lastPriority = priorities[0] as number;
    const lastPriority = priorities.pop() as number;
    const lastValue = values.pop() as number;
    const size = values.length;
    if (size === 0) return value;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= size) break;
      let child = left;
      if (left + 1 < size && (priorities[left + 1] as number) < (priorities[left] as number))
        child = left + 1;
      if (!((priorities[child] as number) < lastPriority)) break;
      priorities[at] = priorities[child] as number;
      values[at] = values[child] as number;
      at = child;
    }
    priorities[at] = lastPriority;
    values[at] = lastValue;
    return value;
  }
}
