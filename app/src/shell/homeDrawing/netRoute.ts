/**
 * The static route of a wire when the user prefers reduced motion: a cheapest-path search across the fixed
 * 13-row grid from the top or right edge to a side edge, with a random extra cost per cell so that every wire
 * takes its own way, turns costing more than straight runs, and short vertical runs.
 */
import {
  type Direction,
  type GridPoint,
  inTopMargin,
  LAST_COLUMN,
  moved,
  type RandomSource,
  reverseOf,
} from './grid.ts';
import { homeWirePath } from './path.ts';

export interface HomeNetRoute {
  readonly path: string;
  readonly cells: readonly GridPoint[];
}

export const STATIC_ROWS = 12;
const START_CANDIDATES = 16;
const TURN_COST = 0.8;
const MAX_CELL_COST = 0.5;
const MAX_VERTICAL_RUN = 4;
/** Points a route has before it may touch a side edge, and at least when it ends there. */
const POINTS_BEFORE_SIDE = 6;
const POINTS_AT_END = 7;

interface RouteState {
  readonly point: GridPoint;
  readonly direction: Direction;
  readonly run: number;
  readonly count: number;
  readonly cost: number;
  readonly parent: RouteState | null;
  readonly order: number;
}

/** A small binary heap of states by cost, first come first out among equal costs. */
class Frontier {
  private readonly items: RouteState[] = [];

  get size(): number {
    return this.items.length;
  }

  private before(a: RouteState, b: RouteState): boolean {
    return a.cost < b.cost || (a.cost === b.cost && a.order < b.order);
  }

  push(state: RouteState): void {
    const { items } = this;
    items.push(state);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(items[i] as RouteState, items[parent] as RouteState)) break;
      [items[i], items[parent]] = [items[parent] as RouteState, items[i] as RouteState];
      i = parent;
    }
  }

  pop(): RouteState {
    const { items } = this;
    const top = items[0] as RouteState;
    const last = items.pop() as RouteState;
    if (items.length > 0) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let best = i;
        if (left < items.length && this.before(items[left] as RouteState, items[best] as RouteState))
          best = left;
        if (right < items.length && this.before(items[right] as RouteState, items[best] as RouteState))
          best = right;
        if (best === i) break;
        [items[i], items[best]] = [items[best] as RouteState, items[i] as RouteState];
        i = best;
      }
    }
    return top;
  }
}

const onSide = (point: GridPoint): boolean => point.x === 0 || point.x === LAST_COLUMN;

function visits(state: RouteState, point: GridPoint): boolean {
  for (let at: RouteState | null = state; at; at = at.parent)
    if (at.point.x === point.x && at.point.y === point.y) return true;
  return false;
}

function cellsOf(state: RouteState): GridPoint[] {
  const cells: GridPoint[] = [];
  for (let at: RouteState | null = state; at; at = at.parent) cells.push(at.point);
  return cells.reverse();
}

/** One cheapest-path search from a start; the cells of the route, or null. */
function searchFrom(start: GridPoint, direction: Direction, random: RandomSource): GridPoint[] | null {
  const extra = Array.from({ length: (LAST_COLUMN + 1) * (STATIC_ROWS + 1) }, () => random() * MAX_CELL_COST);
  const frontier = new Frontier();
  const settled = new Set<number>();
  let order = 0;
  frontier.push({ point: start, direction, run: 0, count: 1, cost: 0, parent: null, order: order++ });
  while (frontier.size > 0) {
    const state = frontier.pop();
    if (onSide(state.point) && state.count >= POINTS_AT_END) return cellsOf(state);
    const key = ((state.point.y * 64 + state.point.x) * 4 + state.direction) * 8 + Math.min(state.run, 7);
    if (settled.has(key)) continue;
    settled.add(key);
    const turns: readonly Direction[] =
      state.parent === null
        ? [direction]
        : ([0, 1, 2, 3] as const).filter((d) => d !== reverseOf(state.direction));
    for (const next of turns) {
      const point = moved(state.point, next);
      if (point.x < 0 || point.x > LAST_COLUMN || point.y <= 0 || point.y >= STATIC_ROWS) continue;
      if (inTopMargin(point, next) || visits(state, point)) continue;
      const run = next === state.direction ? state.run + 1 : 1;
      if ((next === 1 || next === 3) && run > MAX_VERTICAL_RUN) continue;
      if (onSide(point) && state.count + 1 < POINTS_BEFORE_SIDE) continue;
      const turning = state.parent !== null && next !== state.direction;
      const cost =
        state.cost + 1 + (turning ? TURN_COST : 0) + (extra[point.y * (LAST_COLUMN + 1) + point.x] ?? 0);
      frontier.push({
        point,
        direction: next,
        run,
        count: state.count + 1,
        cost,
        parent: state,
        order: order++,
      });
    }
  }
  return null;
}

/** A static route from the top or right edge to a side edge, or null when no start yields one. */
export function createHomeNetRoute(random: RandomSource): HomeNetRoute | null {
  const starts = Array.from({ length: START_CANDIDATES }, (_, index) => {
    const top = random() < 0.5;
    const point = top
      ? { x: 8 + Math.floor(random() * 16), y: 0 }
      : { x: LAST_COLUMN, y: 3 + Math.floor(random() * 8) };
    return { point, direction: (top ? 1 : 0) as Direction, score: random() * 3, index };
  });
  starts.sort((a, b) => a.score - b.score || a.index - b.index);
  for (const start of starts) {
    const cells = searchFrom(start.point, start.direction, random);
    if (cells) return Object.freeze({ path: homeWirePath(cells), cells: Object.freeze(cells) });
  }
  return null;
}
