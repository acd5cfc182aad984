/**
 * Proofs that the grid search would spend its 90,000 expansions without reaching the goal, taken without running
 * it: walks and floods from the start that count the states the search must expand first. A goal no move may
 * enter is never reached, which is proved here as well.
 */
import { GRID_SIZE } from './grid.ts';
import { UNPACKED_COUNT } from './occupancy.ts';
import { MAX_EXPANSIONS } from './routerOptions.ts';
import { BOX_BITS, BOX_HALF, BOX_SIDE, type SearchContext, statePlaces } from './searchContext.ts';
import type { Point } from './types.ts';

/**
 * The share of the cap that the flood over grid points must reach before the walks and the flood over states
 * are tried as well: below it they too fall short, nearly always.
 */
const RETRY_SHARE = 0.75;
/** How many distances from each end the grid search's lower bound takes the least crowding of. */
const RING_DEPTH = 24;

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
export function gridSearchCaps(c: SearchContext): boolean {
  const {
    s,
    t,
    bend,
    minX,
    minY,
    maxX,
    maxY,
    dense,
    sparse,
    isBlocked,
    cellOf,
    inside,
    moveCount,
    moveX,
    moveY,
    moveCell,
    stepLength,
    leavesStart,
    occupancy,
    neighboursOf,
    stepCost,
    goalCell,
  } = c;
  if (moveCount !== 4 || Math.abs(t.x - s.x) + Math.abs(t.y - s.y) <= 8 * GRID_SIZE) return false;
  // A goal that no move may enter is never reached: the search expands every state it can reach, and so
  // stops at its cap when 90,000 of them lie open to it.
  if (!goalCanBeEntered(c)) return pointFloodCount(c, Number.POSITIVE_INFINITY) >= MAX_EXPANSIONS;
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
      const least = leastCrowding(c, centre, k);
      // Every way from s to t crosses each distance from either end short of theirs on a free point
      // other than t: with none at this one, t is out of reach, as above.
      if (least === null) return pointFloodCount(c, Number.POSITIVE_INFINITY) >= MAX_EXPANSIONS;
      bound += least;
    }
  }
  // A margin well above the rounding of sums taken in different orders.
  const below = bound - 1e-6 * Math.max(1, bound);
  // The flood over grid points settles nearly every case at a fraction of the cost of the walks and the
  // flood over states below, which are left for the cases it nearly settles.
  const reached = pointFloodCount(c, below);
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
      if (cell === goalCell || (dense ? dense[cell] === 1 : (sparse as Set<number>).has(cell))) return true;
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
      const more = walk(x, y, cost, out, turn, (tx, ty, turned) => walk(tx, ty, turned, turn, behind, null));
      if (!more) return true;
    }
    // Every point out: turn once (each way out has its own line, and each turn its own quarter).
    const more = walk(x, y, cost, out, out, (rx, ry, ray) =>
      turns.every((turn) => walk(rx, ry, ray, out, turn, null)),
    );
    if (!more || counted >= MAX_EXPANSIONS) return true;
  }
  return counted >= MAX_EXPANSIONS || floodCaps(c, below);
}

/**
 * Whether 90,000 distinct states other than t's lie below the bound along some way from s: each is then
 * reached by the grid search below the cheapest route's cost, so expanded before t can be. A flood from
 * s, in the order the states are first reached, takes each state at the first cost it finds below the
 * bound (lowered where a cheaper way turns up before it is spread from), so it may miss states, never
 * count one wrongly; it needs no heap, so it costs a fraction of the search it stands in for.
 */
function floodCaps(c: SearchContext, below: number): boolean {
  const {
    s,
    t,
    minX,
    minY,
    maxX,
    maxY,
    dense,
    sparse,
    isBlocked,
    cellOf,
    inside,
    moveCount,
    moveX,
    moveY,
    moveCell,
    stepLength,
    leavesStart,
    cancellation,
    states,
    stepCost,
    goalCell,
  } = c;
  const { find, keep } = statePlaces(c, s);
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
function pointFloodCount(c: SearchContext, below: number): number {
  const {
    s,
    t,
    bend,
    minX,
    minY,
    maxX,
    maxY,
    rows,
    scratch,
    dense,
    sparse,
    isBlocked,
    cellOf,
    inside,
    moveCount,
    moveX,
    moveY,
    moveCell,
    stepLength,
    leavesStart,
    cancellation,
    reads,
    readLeft,
    readTop,
    readRows,
    stepCost,
    goalCell,
  } = c;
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
      const read = reads ? (reads[((nx - readLeft) >> 3) * readRows + ((ny - readTop) >> 3)] as number) : -1;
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
function leastCrowding(c: SearchContext, centre: Point, k: number): number | null {
  const { t, isBlocked, cellOf, inside, occupancy, neighboursOf } = c;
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

export function goalCanBeEntered(c: SearchContext): boolean {
  const { s, t, isBlocked, cellOf, inside, moveCount, moveX, moveY, entersGoal } = c;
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
