/**
 * Node lowering and paths of the harness WebGL renderer: node primitives as analytic shapes or canonical
 * subpaths, the stroke and fill each subpath becomes, and the join, cap, sampling and coverage rules of node
 * path strokes. Pure; the renderer binds the lowering to its own node scene planner and node presentation
 * through a `NodeLoweringAuthority` and upserts the plans into its shape batch and arenas.
 */
import { ZarozaVozidevHarnessNodeScenePlanner } from '../../../harness2d/pure/scene/harnessNodeScenePlanner/index.ts';
import {
  lowerNodeCircle,
  lowerNodeEllipse,
  lowerNodePath,
  lowerNodeRect,
  NODE_PRIMITIVE_INVALID,
  NODE_PRIMITIVE_QUARANTINED,
  NODE_PRIMITIVE_REJECTED,
  planNodeLowering,
} from './lowering.ts';
import { nodePathFill, nodePathFillRangeId, nodePathStrokeRangeId, planNodePathItem } from './pathItems.ts';
import {
  MAX_COVERING_PATH_COMMANDS,
  MAX_NODE_PATH_COMMANDS,
  nodePathCoveragePadding,
  nodePathPreRoundedCenterline,
  nodePathSamplingContract,
  nodePathStrokeCap,
  nodePathStrokeJoin,
  pathHasCurveExtent,
} from './rules.ts';
import {
  canonicalPathSubpaths,
  finiteCommand,
  type NodePathAuthority,
  walkPathCommands,
} from './subpaths.ts';
import {
  branchBodyFillGeometry,
  coveringRibbonIndices,
  triangulatePath,
  triangulatePathGeometry,
} from './triangulation.ts';

export type { LoweredNodePath, NodeLoweringAuthority, NodeLoweringPlan, RawNodeShape } from './lowering.ts';
export type { NodePathFill, NodePathItemPlan, NodePathRangeMeta } from './pathItems.ts';
export type { CanonicalSubpath, LocalSubpath, NodePathAuthority, PathPoint } from './subpaths.ts';
export type { FillGeometry } from './triangulation.ts';

/** The node scene planner's transform chain and path commands, for callers without their own planner. */
export const DEFAULT_NODE_PATH_AUTHORITY: NodePathAuthority = Object.freeze({
  worldPointForPrimitive: ZarozaVozidevHarnessNodeScenePlanner.worldPointForPrimitive,
  pathCommandsForPrimitive: ZarozaVozidevHarnessNodeScenePlanner.pathCommandsForPrimitive,
});

export const ZarozaVozidevHarnessNodePaths = Object.freeze({
  NODE_PRIMITIVE_INVALID,
  NODE_PRIMITIVE_QUARANTINED,
  NODE_PRIMITIVE_REJECTED,
  MAX_NODE_PATH_COMMANDS,
  MAX_COVERING_PATH_COMMANDS,
  DEFAULT_NODE_PATH_AUTHORITY,
  nodePathSamplingContract,
  nodePathStrokeJoin,
  nodePathStrokeCap,
  nodePathPreRoundedCenterline,
  nodePathCoveragePadding,
  pathHasCurveExtent,
  finiteCommand,
  walkPathCommands,
  canonicalPathSubpaths: (primitive: unknown, authority: NodePathAuthority = DEFAULT_NODE_PATH_AUTHORITY) =>
    canonicalPathSubpaths(primitive, authority),
  lowerNodeCircle,
  lowerNodeEllipse,
  lowerNodeRect,
  lowerNodePath,
  planNodeLowering,
  planNodePathItem,
  nodePathFill,
  nodePathStrokeRangeId,
  nodePathFillRangeId,
  triangulatePath,
  triangulatePathGeometry,
  branchBodyFillGeometry,
  coveringRibbonIndices,
});
