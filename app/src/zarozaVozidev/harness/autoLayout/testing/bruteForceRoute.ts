/**
 * The cheapest cost of a route of one bundle found by brute force, written from the routing rules alone and
 * sharing no code with the router's search: the window is worked out again, every grid point is tested against
 * every grown node and keep-out region, and the costs of all (grid point, incoming move) states are relaxed
 * from a plain queue until none falls, with no heap, no estimate and no bound on the work. Null when no route
 * exists inside the window. `routeCost` costs a given route under the same rules, so that a test can hold the
 * router's route against the cheapest one.
 */
import { ZarozaVozidevHarnessGeometry } from '../../geometry/index.ts';
import { ownEndObstacles } from '../obstacleIndex.ts';
import type { Occupancy } from '../occupancy.ts';
import type { AutoLayoutGeometryState, GeometryBundle, Point } from '../types.ts';

interface Options {
  readonly clearance?: number;
  readonly routingStyle?: string;
  readonly bendPenalty?: number;
  readonly keepOutRegions?: readonly { x: number; y: number; width: number; height: number }[];
}

interface Rules {
  readonly s: Point;
  readonly t: Point;
  readonly moves: readonly Point[];
  readonly free: (x: number, y: number) => boolean;
  readonly step: (from: number, to: number, x: number, y: number) => number;
  readonly leaves: (m: number) => boolean;
  readonly enters: (m: number) => boolean;
}

const G = 8;
const round8 = (value: number) => Math.floor(value / G + 0.5) * G;

function rulesOf(
  state: AutoLayoutGeometryState,
  bundle: GeometryBundle,
  occupancy: Occupancy,
  options: Options,
): Rules | null {
  const from = bundle.fromGeometry;
  const to = bundle.toGeometry;
  if (!from || !to) return null;
  const s = { x: round8(from.port.x), y: round8(from.port.y) };
  const t = { x: round8(to.port.x), y: round8(to.port.y) };
  const clearance = Math.max(8, options.clearance || 24);
  const bend = options.bendPenalty || 34;
  const margin = Math.max(96, 4 * clearance);
  const inner = bundle.points.slice(1, -1).filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  const span = (a: number, b: number, others: number[]): [number, number] => {
    let low = round8(Math.min(a, b, ...others) - margin);
    let high = round8(Math.max(a, b, ...others) + margin);
    const cap = Math.max(2880, Math.abs(b - a) + 2 * margin);
    if (high - low > cap) {
      low = round8((a + b) / 2 - cap / 2);
      high = round8((a + b) / 2 + cap / 2);
    }
    return [low, high];
  };
  const [x0, x1] = span(
    s.x,
    t.x,
    inner.map((p) => p.x),
  );
  const [y0, y1] = span(
    s.y,
    t.y,
    inner.map((p) => p.y),
  );
  const grow = bundle.width / 2;
  const ends = [`${bundle.from.kind}:${bundle.from.id}`, `${bundle.to.kind}:${bundle.to.id}`];
  const boxes = state.nodes
    .filter((node) => !ends.includes(node.key))
    .map((node) => {
      const b = ZarozaVozidevHarnessGeometry.nodeGeometry(node).bounds;
      const by = clearance + grow;
      return { x: b.x - by, y: b.y - by, w: b.width + 2 * by, h: b.height + 2 * by };
    });
  for (const own of ownEndObstacles(bundle, clearance + grow))
    boxes.push({ x: own.x, y: own.y, w: own.width, h: own.height });
  // Keep-out regions grown by half the bundle's width only.
  for (const { x, y, width, height } of options.keepOutRegions ?? [])
    if ([x, y, width, height].every(Number.isFinite))
      boxes.push({
        x: x - grow,
        y: y - grow,
        w: Math.max(0, width) + 2 * grow,
        h: Math.max(0, height) + 2 * grow,
      });
  const free = (x: number, y: number) =>
    x >= x0 &&
    x <= x1 &&
    y >= y0 &&
    y <= y1 &&
    !boxes.some((b) => x > b.x && x < b.x + b.w && y > b.y && y < b.y + b.h);
  const moves =
    options.routingStyle === '45'
      ? [
          { x: 1, y: 0 },
          { x: 1, y: 1 },
          { x: 0, y: 1 },
          { x: -1, y: 1 },
          { x: -1, y: 0 },
          { x: -1, y: -1 },
          { x: 0, y: -1 },
          { x: 1, y: -1 },
        ]
      : [
          { x: 1, y: 0 },
          { x: 0, y: 1 },
          { x: -1, y: 0 },
          { x: 0, y: -1 },
        ];
  const unit = (d: Point) => (Math.hypot(d.x, d.y) > 0.5 ? { x: Math.round(d.x), y: Math.round(d.y) } : null);
  const out = unit(from.direction);
  const back = unit(to.direction);
  const count = (x: number, y: number) => Math.max(0, occupancy.getPoint(x, y));
  const step = (incoming: number, m: number, x: number, y: number) => {
    const move = moves[m] as Point;
    let cost = G * Math.hypot(move.x, move.y);
    if (incoming !== m) cost += bend;
    const k = count(x, y);
    if (k > 0) cost += 18 + 7 * k;
    for (const [ax, ay] of [
      [x + G, y],
      [x - G, y],
      [x, y + G],
      [x, y - G],
    ] as const)
      if (count(ax, ay) > 0) cost += 3;
    return cost;
  };
  const dot = (m: number, d: Point) => (moves[m] as Point).x * d.x + (moves[m] as Point).y * d.y;
  return {
    s,
    t,
    moves,
    free,
    step,
    leaves: (m) => out === null || dot(m, out) >= 0.5,
    enters: (m) => back === null || dot(m, back) <= -0.5,
  };
}

/** The cheapest cost of a route from the start port to the goal port inside the window, or null for none. */
export function bruteForceCost(
  state: AutoLayoutGeometryState,
  bundle: GeometryBundle,
  occupancy: Occupancy,
  options: Options = {},
): number | null {
  const rules = rulesOf(state, bundle, occupancy, options);
  if (rules === null) return null;
  const { s, t, moves, free, step, leaves, enters } = rules;
  const best = new Map<string, number>();
  const queue: [number, number, number][] = [];
  const offer = (x: number, y: number, m: number, cost: number) => {
    const key = `${x},${y},${m}`;
    const known = best.get(key);
    if (known !== undefined && known <= cost) return;
    best.set(key, cost);
    // The goal is where a route ends: nothing goes on from it.
    if (!(x === t.x && y === t.y)) queue.push([x, y, m]);
  };
  moves.forEach((move, m) => {
    const x = s.x + G * move.x;
    const y = s.y + G * move.y;
    if (leaves(m) && free(x, y)) offer(x, y, m, G * Math.hypot(move.x, move.y));
  });
  for (let head = 0; head < queue.length; head += 1) {
    const [x, y, incoming] = queue[head] as [number, number, number];
    const cost = best.get(`${x},${y},${incoming}`) as number;
    moves.forEach((move, m) => {
      const nx = x + G * move.x;
      const ny = y + G * move.y;
      if (!free(nx, ny)) return;
      if (nx === t.x && ny === t.y && !enters(m)) return;
      offer(nx, ny, m, cost + step(incoming, m, nx, ny));
    });
  }
  let cheapest: number | null = null;
  moves.forEach((_, m) => {
    const cost = best.get(`${t.x},${t.y},${m}`);
    if (cost !== undefined && (cheapest === null || cost < cheapest)) cheapest = cost;
  });
  return cheapest;
}

/**
 * The cost of a route (its interior points) under the same rules, walked grid step by grid step from the start
 * port to the goal port; null when it leaves the window, crosses a blocked point, takes a step no move makes or
 * breaks an end rule.
 */
export function routeCost(
  state: AutoLayoutGeometryState,
  bundle: GeometryBundle,
  occupancy: Occupancy,
  route: readonly Point[],
  options: Options = {},
): number | null {
  const rules = rulesOf(state, bundle, occupancy, options);
  if (rules === null) return null;
  const { s, t, moves, free, step, leaves, enters } = rules;
  const corners = [s, ...route, t];
  let cost = 0;
  let incoming = -1;
  let at = s;
  for (let i = 1; i < corners.length; i += 1) {
    const next = corners[i] as Point;
    const dx = next.x - at.x;
    const dy = next.y - at.y;
    const n = Math.max(Math.abs(dx), Math.abs(dy)) / G;
    const m = moves.findIndex((move) => move.x === Math.sign(dx) && move.y === Math.sign(dy));
    if (n === 0 || !Number.isInteger(n) || m < 0 || (dx !== 0 && dy !== 0 && Math.abs(dx) !== Math.abs(dy)))
      return null;
    const move = moves[m] as Point;
    for (let k = 0; k < n; k += 1) {
      const x = at.x + G * move.x;
      const y = at.y + G * move.y;
      if (!free(x, y)) return null;
      if (incoming < 0) {
        if (!leaves(m)) return null;
        cost += G * Math.hypot(move.x, move.y);
      } else cost += step(incoming, m, x, y);
      if (x === t.x && y === t.y && (i !== corners.length - 1 || k !== n - 1)) return null;
      incoming = m;
      at = { x, y };
    }
  }
  return enters(incoming) ? cost : null;
}
