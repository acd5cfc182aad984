/**
 * The records of the cut plan and of continuous conductor chains: how much of each member's path is cut away at
 * a branch point, which occurrences are joined or end at a junction, and the order in which a wire's pieces are
 * drawn as one tube.
 */
import type * as Three from 'three';
import type { TubeMember, TubeRoute } from '../records.ts';
import type { Point3 } from '../vectors.ts';

/** One end of a record at a branch point; `path` is the route's centreline. */
export interface BranchOccurrence {
  readonly branchId: string;
  readonly route: TubeRoute;
  readonly path: Three.Curve<Three.Vector3>;
  readonly record: TubeMember;
  readonly atStart: boolean;
}

export interface MemberCut {
  readonly startMm: number;
  readonly endMm: number;
}

export interface ConductorJoin {
  readonly branchId: string;
  readonly first: BranchOccurrence;
  readonly second: BranchOccurrence;
}

export interface ConductorTermination {
  readonly branchId: string;
  readonly occurrence: BranchOccurrence;
  readonly positionMm: Point3;
  readonly bodyRadiusMm: number;
}

export interface JunctionBody {
  readonly branchId: string;
  readonly positionMm: Point3;
  readonly radiusMm: number;
}

export interface ConductorCutPlan {
  /** Route id to member id (wire id, or cable id in the cable plan) to the cut at each end. */
  readonly cutsByRouteId: ReadonlyMap<string, ReadonlyMap<string, MemberCut>>;
  readonly joins: readonly ConductorJoin[];
  readonly terminations: readonly ConductorTermination[];
  readonly junctionBodies: readonly JunctionBody[];
}

export type ChainEnd = 'start' | 'end';

export type ChainLink =
  | {
      readonly type: 'join';
      readonly join: ConductorJoin;
      readonly reversed: boolean;
      readonly otherNode: ChainNode;
      readonly otherEndpoint: ChainEnd;
    }
  | { readonly type: 'termination'; readonly termination: ConductorTermination };

export interface ChainNode {
  readonly key: string;
  readonly route: TubeRoute;
  readonly record: TubeMember;
  readonly links: { start: ChainLink | null; end: ChainLink | null };
}

export type ChainStep =
  | { readonly type: 'segment'; readonly node: ChainNode; readonly reversed: boolean }
  | { readonly type: 'join'; readonly join: ConductorJoin; readonly reversed: boolean }
  | { readonly type: 'termination'; readonly termination: ConductorTermination; readonly reversed: boolean };

export interface ContinuousConductorChain {
  readonly wireId: string;
  readonly record: TubeMember;
  readonly nodes: readonly ChainNode[];
  readonly steps: readonly ChainStep[];
  readonly closed: boolean;
  readonly bundleIds: readonly string[];
  readonly branchIds: readonly string[];
}
