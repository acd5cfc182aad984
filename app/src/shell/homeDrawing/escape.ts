/**
 * The escape search: a breadth-first search for a clear way from a wire's head to an edge of the grid. Every step
 * and every new wire is taken only when it finds one, so a wire can always finish; the other wires keep out of the
 * path it finds, which keeps it clear until the wire has used it.
 */
import {
  type Direction,
  distance,
  type GridPoint,
  inGrid,
  inTopMargin,
  moved,
  onEdge,
  pointKey,
} from './grid.ts';
import { type HomeWireState, headOf, occupiedByOthers } from './wireState.ts';

interface SearchState {
  readonly point: GridPoint;
  readonly direction: Direction;
  readonly parent: SearchState | null;
}

function pathTo(state: SearchState | null): GridPoint[] {
  const path: GridPoint[] = [];
  for (let at = state; at?.parent; at = at.parent) path.push(at.point);
  return path.reverse();
}

/** The cells of the other wires and their four neighbours. */
function forbiddenCells(others: readonly HomeWireState[]): Set<number> {
  const cells = new Set<number>();
  for (const point of occupiedByOthers(others)) {
    cells.add(pointKey(point));
    for (const direction of [0, 1, 2, 3] as const) cells.add(pointKey(moved(point, direction)));
  }
  return cells;
}

/**
 * Whether `next` keeps its distance from the wire followed by the path so far: on none of it, and within one step
 * of none of it but its last two points.
 */
function keepsOwnSpacing(next: GridPoint, sequence: readonly GridPoint[]): boolean {
  for (let i = 0; i < sequence.length; i += 1) {
    const reach = i >= sequence.length - 2 ? 0 : 1;
    if (distance(next, sequence[i] as GridPoint) <= reach) return false;
  }
  return true;
}

/**
 * The path from the wire's head to an edge (the edge point included), the empty path when a wire of more than one
 * point already has its head on an edge, or null when no clear way exists.
 */
export function findHomeWireEscape(
  wire: HomeWireState,
  others: readonly HomeWireState[],
): GridPoint[] | null {
  const head = headOf(wire);
  if (wire.points.length > 1 && onEdge(head, wire.rows)) return [];
  const forbidden = forbiddenCells(others);
  const queued = new Set<number>([pointKey(head) * 4 + wire.direction]);
  const queue: SearchState[] = [{ point: head, direction: wire.direction, parent: null }];
  for (let index = 0; index < queue.length; index += 1) {
    const state = queue[index] as SearchState;
    const first = state.parent === null;
    const turns: readonly Direction[] =
      first && wire.points.length === 1
        ? [state.direction]
        : [
            state.direction,
            ((state.direction + 1) % 4) as Direction,
            ((state.direction + 3) % 4) as Direction,
          ];
    const path = pathTo(state);
    const sequence = [...wire.points, ...path];
    for (const direction of turns) {
      const next = moved(state.point, direction);
      if (!inGrid(next, wire.rows) || inTopMargin(next, direction)) continue;
      if (forbidden.has(pointKey(next)) || !keepsOwnSpacing(next, sequence)) continue;
      if (onEdge(next, wire.rows)) return [...path, next];
      const key = pointKey(next) * 4 + direction;
      if (queued.has(key)) continue;
      queued.add(key);
      queue.push({ point: next, direction, parent: state });
    }
  }
  return null;
}
