/**
 * The choice of a wire's next grid step: every direction that is allowed and keeps clear of the other wires is
 * scored (long vertical runs, the turn preference, crowding and a random draw), and the cheapest one from which the
 * wire can still escape to an edge is taken.
 */
import { findHomeWireEscape } from './escape.ts';
import {
  type Direction,
  distance,
  type GridPoint,
  inGrid,
  inTopMargin,
  isHorizontal,
  moved,
  type RandomSource,
  reverseOf,
} from './grid.ts';
import { type HomeWireState, headOf, occupiedByOthers } from './wireState.ts';

export interface HomeWireStep {
  readonly point: GridPoint;
  readonly direction: Direction;
  readonly score: number;
  readonly escapePath: GridPoint[];
}

export type HomeWireRefusal =
  | 'reverse'
  | 'entry-must-start-straight'
  | 'outside-grid'
  | 'top-horizontal-margin'
  | 'own-path'
  | 'clearance';

/** What the debug list records of one candidate direction. */
export interface HomeWireCandidate {
  readonly direction: Direction;
  readonly point: GridPoint;
  readonly reason: HomeWireRefusal | 'scored' | 'no-escape' | 'chosen';
  readonly score?: number;
  readonly blocking?: readonly GridPoint[];
}

export const TURN_PREFERENCE_MIN_MS = 2000;
export const TURN_PREFERENCE_SPREAD_MS = 1000;
const CROWDING_REACH = 5;

/** The next time a wire may prefer to turn. */
export function nextTurnTime(t: number, random: RandomSource): number {
  return t + TURN_PREFERENCE_MIN_MS + random() * TURN_PREFERENCE_SPREAD_MS;
}

/** Whether the head is close to the edge a vertical run is heading for. */
function nearHeadingEdge(head: GridPoint, direction: Direction, rows: number): boolean {
  if (direction === 3) return head.y < 3;
  if (direction === 1) return head.y >= rows - 2;
  return false;
}

/**
 * The wire's next step among the other wires at time `t`, or null when no allowed step leaves a way out. May set
 * the wire's `nextTurnAt` and `verticalRunLimit`; `trace`, when given, receives every candidate.
 */
export function chooseHomeWireStep(
  wire: HomeWireState,
  others: readonly HomeWireState[],
  t: number,
  random: RandomSource,
  trace?: (candidate: HomeWireCandidate) => void,
): HomeWireStep | null {
  let preferTurn = false;
  if (t >= wire.nextTurnAt) {
    wire.nextTurnAt = nextTurnTime(t, random);
    preferTurn = random() < 0.3 && wire.run >= 2;
  }
  if (wire.verticalRunLimit === null) wire.verticalRunLimit = 3 + Math.floor(random() * 4);
  const head = headOf(wire);
  const blocked = [...occupiedByOthers(others), ...wire.points.slice(0, -2)];
  const scored: { step: Omit<HomeWireStep, 'escapePath'>; order: number }[] = [];
  for (const direction of [0, 1, 2, 3] as const) {
    const point = moved(head, direction);
    const refuse = (reason: HomeWireRefusal, blocking?: readonly GridPoint[]) =>
      trace?.({ direction, point, reason, ...(blocking ? { blocking } : {}) });
    const turning = direction !== wire.direction;
    if (direction === reverseOf(wire.direction)) refuse('reverse');
    else if (turning && wire.run === 0) refuse('entry-must-start-straight');
    else if (!inGrid(point, wire.rows)) refuse('outside-grid');
    else if (inTopMargin(point, direction)) refuse('top-horizontal-margin');
    else if (wire.points.some((own) => own.x === point.x && own.y === point.y)) refuse('own-path');
    else {
      const blocking = blocked.filter((other) => distance(point, other) <= 1);
      if (blocking.length > 0) {
        refuse('clearance', blocking);
        continue;
      }
      const longRun =
        !turning &&
        !isHorizontal(direction) &&
        wire.run >= wire.verticalRunLimit &&
        !nearHeadingEdge(head, direction, wire.rows);
      const crowding = blocked.filter((other) => distance(point, other) < CROWDING_REACH).length;
      const score = (longRun ? 100 : 0) + (turning !== preferTurn ? 4 : 0) + 0.08 * crowding + random();
      scored.push({ step: { point, direction, score }, order: direction });
      trace?.({ direction, point, reason: 'scored', score });
    }
  }
  scored.sort((a, b) => a.step.score - b.step.score || a.order - b.order);
  for (const { step } of scored) {
    const extended: HomeWireState = {
      ...wire,
      points: [...wire.points, step.point],
      direction: step.direction,
    };
    const escapePath = findHomeWireEscape(extended, others);
    trace?.({ ...step, reason: escapePath ? 'chosen' : 'no-escape' });
    if (escapePath) return { ...step, escapePath };
  }
  return null;
}
