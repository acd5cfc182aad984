/**
 * The records by which lane order and member lanes meet: a wire occurrence's join at a branch point and the
 * `MemberJunctionGeometry` of the whole harness. A leaf, so that both sides import it and never each other.
 */
import type { Point, Vector } from '../../../../harness/geometry/index.ts';

/** Three points relative to the branch position, for the cubic from the join onto the lane. */
export interface LaneTransition {
  readonly shoulder: Point;
  readonly control1: Point;
  readonly control2: Point;
}

/** A join point relative to the branch position. */
export interface LaneJoin {
  readonly x: number;
  readonly y: number;
  readonly transition?: LaneTransition | null;
}

export interface MemberJunctionGeometry {
  readonly laneOffsets: ReadonlyMap<string, number>;
  readonly offsets: ReadonlyMap<string, LaneJoin>;
  readonly tangents: ReadonlyMap<string, Vector>;
  readonly branchWidths: ReadonlyMap<string, number>;
  readonly flowKey: (branchId: unknown, wireId: unknown) => string;
  readonly occurrenceKey: (branchId: unknown, bundleId: unknown, wireId: unknown) => string;
}

/** One wire in one bundle at one branch point: the three ids joined by colons. */
export function occurrenceKey(branchId: unknown, bundleId: unknown, wireId: unknown): string {
  return `${String(branchId)}:${String(bundleId)}:${String(wireId)}`;
}
