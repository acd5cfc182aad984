/**
 * The search over (grid point, incoming move) states that both the grid search and the wide one run, and the
 * route read back from the goal's state.
 */
import { snap } from './grid.ts';
import { BOX_SIDE, type SearchContext, statePlaces, UNREACHABLE } from './searchContext.ts';
import { simplify } from './simplify.ts';
import type { Point } from './types.ts';

/**
 * One search over (grid point, incoming move) states: the seeds leave s outwards, a state takes a cost only
 * when it has none or the new one is strictly lower, stale heap entries are dropped uncounted. Gives the
 * goal's slot, −1 when the states ran out, or −2 when it stopped at its bound of expansions.
 */
export function runSearch(
  c: SearchContext,
  rest: (x: number, y: number, m: number) => number,
  bound: number,
  kind: 'grid' | 'wide',
  centre: Point,
  byPoint: boolean,
): number {
  const {
    s,
    minX,
    minY,
    maxX,
    maxY,
    scratch,
    blocked,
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
    entersGoal,
    leavesStart,
    stats,
    cancellation,
    probe,
    states,
    heap,
    stepCost,
    goalCell,
  } = c;
  heap.clear();
  // States near the centre, where a search spends most of its expansions, are found by place in the box;
  // the others in the pages. The grid search spreads round s, the wide one along the way to t.
  const { stamp: boxStamp, left, top, find: slotOf, keep: remember } = statePlaces(c, centre);
  const box = scratch.box;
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
}

export function pathTo(c: SearchContext, goal: number): Point[] {
  const { s, states } = c;
  const path: Point[] = [];
  for (let at = goal; at >= 0; at = states.parents[at] as number)
    path.push({ x: states.xs[at] as number, y: states.ys[at] as number });
  path.push(s);
  path.reverse();
  return simplify(path)
    .slice(1, -1)
    .map((point) => ({ x: snap(point.x), y: snap(point.y) }));
}
