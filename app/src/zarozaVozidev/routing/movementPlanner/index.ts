/**
 * `ZarozaVozidevMovementPlanner`: the pure planners behind every move on the schematic. Corridors and covering
 * layouts of twisted sections and cables, the plans a selection or entity move carries to the editing command,
 * route overrides, push offsets and corridor extensions of coverings, and the planning of a two-contact part
 * dropped into a wire. No dependencies, no state; impossible input gives null, false or 0, never an error.
 */
import type { MovementPlannerPort } from '../../editing/neighbourPorts.ts';
import { planRemoteCorridorExtensions, planStoredRouteBoundaryExtension } from './corridorExtensions.ts';
import {
  CORRIDOR_ORIENTATIONS,
  corridorAxisScale,
  corridorCoordinates,
  corridorFramePoint,
  corridorOrientation,
  corridorOrientationFromRotation,
  corridorPoint,
  corridorRectangleBounds,
  diagonalCorridorFramePlan,
  routePointProgress,
  segmentCorridorOrientation,
} from './corridorFrame.ts';
import { resolveParallelCorridor, resolveTwistCorridor, resolveTwistDragCorridor } from './corridorSearch.ts';
import {
  coveringLayoutsMatch,
  coveringOverlapArea,
  inlineCoveringLayout,
  pushedCoveringsRetainDimensions,
  rectangleMovePreservesClearance,
  validateCoveringLayouts,
} from './coverings.ts';
import {
  chooseInlineInsertionCandidate,
  planInlineComponentInsertion,
  planInlineInsertionCoverings,
} from './inlineInsertion.ts';
import { DEFAULT_GRID_SIZE, INLINE_COVERING_CLEARANCE, PIN_LEAD_LENGTH } from './numbers.ts';
import { planCoveringPushOffsets } from './pushOffsets.ts';
import { planMovableCoveringRouteOverrides, planProtectedRouteOverrides } from './routeOverrides.ts';
import {
  planEntityMovement,
  planSelectionMovement,
  remoteCoveringFlexSpec,
  selectionRotationGeometry,
  translateRouteOverrides,
} from './selectionPlans.ts';

export type { CorridorCoordinates, CorridorOrientation, DiagonalCorridorFrame } from './corridorFrame.ts';
export type { CorridorLane, CorridorPlan } from './corridorSearch.ts';
export type { CoveringLayout } from './coverings.ts';
export type { CoveringAssignment, InlineInsertionCandidate } from './inlineInsertion.ts';
export type { PlanPoint, Rectangle } from './numbers.ts';
export type { RemoteCoveringFlexSpec, SelectionRotationGeometry } from './selectionPlans.ts';

export const ZarozaVozidevMovementPlanner = Object.freeze({
  DEFAULT_GRID_SIZE,
  INLINE_COVERING_CLEARANCE,
  PIN_LEAD_LENGTH,
  CORRIDOR_ORIENTATIONS,
  corridorOrientation,
  corridorOrientationFromRotation,
  corridorAxisScale,
  segmentCorridorOrientation,
  corridorCoordinates,
  corridorPoint,
  corridorFramePoint,
  corridorRectangleBounds,
  diagonalCorridorFramePlan,
  resolveParallelCorridor,
  resolveTwistCorridor,
  resolveTwistDragCorridor,
  inlineCoveringLayout,
  coveringOverlapArea,
  rectangleMovePreservesClearance,
  coveringLayoutsMatch,
  validateCoveringLayouts,
  pushedCoveringsRetainDimensions,
  routePointProgress,
  planSelectionMovement,
  planEntityMovement,
  translateRouteOverrides,
  planProtectedRouteOverrides,
  planMovableCoveringRouteOverrides,
  planCoveringPushOffsets,
  remoteCoveringFlexSpec,
  planStoredRouteBoundaryExtension,
  planRemoteCorridorExtensions,
  selectionRotationGeometry,
  planInlineInsertionCoverings,
  chooseInlineInsertionCandidate,
  planInlineComponentInsertion,
}) satisfies MovementPlannerPort;

export type ZarozaVozidevMovementPlannerApi = typeof ZarozaVozidevMovementPlanner;
