/**
 * The state of one animated wire of the home drawing, and what the searches read of the other wires: their
 * points, the entry they keep clear and the escape path they count on, none of which another wire may come within
 * one grid step of.
 */
import type { Direction, GridPoint } from './grid.ts';

export interface HomeWireState {
  /** Grid points from the entry point to the head. */
  points: GridPoint[];
  /** Direction of the last step. */
  direction: Direction;
  /** Consecutive steps in that direction. */
  run: number;
  /** The grid's R when the wire started. */
  rows: number;
  /** A background wire entering from the left or bottom edge. */
  peripheral: boolean;
  /** The entry point and the three in front of it, kept clear until the wire has 4 points. */
  entryReservation: GridPoint[];
  /** The clear path from the head to an edge found at the last step; empty once the wire has left. */
  escapePath: GridPoint[];
  /** The longest vertical run preferred, drawn anew after every turn; null until drawn. */
  verticalRunLimit: number | null;
  /** Time after which the wire may prefer to turn. */
  nextTurnAt: number;
  /** Duration of one growth step, fixed per wire. */
  stepMs: number;
  /** Start time of the current step. */
  stepAt: number;
  /** Total path length, and the drawn lengths at the end and at the start of the step. */
  length: number;
  targetLength: number;
  fromLength: number;
  /** Time at which the wire reached an edge and began to fade; null while growing. */
  fadeAt: number | null;
}

/** Every point another wire keeps its distance from: the wire's points, its reserved entry and its escape path. */
export function occupiedPoints(wire: HomeWireState): GridPoint[] {
  return [...wire.points, ...wire.entryReservation, ...wire.escapePath];
}

export function occupiedByOthers(others: readonly HomeWireState[]): GridPoint[] {
  return others.flatMap(occupiedPoints);
}

export function headOf(wire: HomeWireState): GridPoint {
  return wire.points[wire.points.length - 1] as GridPoint;
}
