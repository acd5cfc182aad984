/**
 * `WiringRoutingRules`: how a user may reshape a wire route with the pointer without leaving the grid or the
 * three segment directions — segment drags, corner chamfers, branch splits, the line algebra they share — and
 * where a connection point may move so that its legs stay routable and unfolded. Pure; refusals throw coded
 * errors and change nothing, so callers keep their last accepted preview.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { createCornersAndBranches } from './cornersAndBranches.ts';
import { createJunctionRules } from './junctionRules.ts';
import { createLineAlgebra } from './lineAlgebra.ts';
import { createOrthogonalMoves } from './orthogonalMoves.ts';
import { GEOMETRY_MEMBERS, type RoutingGeometryPort } from './ports.ts';
import { createRoutableMoves } from './routableMoves.ts';

export type { SplitRoute } from './cornersAndBranches.ts';
export type { JunctionLeg, JunctionOverlapReduction } from './junctionRules.ts';
export type { SegmentLine } from './lineAlgebra.ts';
export type { RoutePoint, RoutingGeometryPort } from './ports.ts';
export type { FixedEndpointGuide, SegmentDragOptions } from './routableMoves.ts';

export interface WiringRoutingRulesDependencies {
  readonly routingGeometry?: RoutingGeometryPort | undefined;
}

function geometryIsUsable(geometry: unknown): geometry is RoutingGeometryPort {
  return isPlainObject(geometry) && GEOMETRY_MEMBERS.every((name) => typeof geometry[name] === 'function');
}

/** Builds the route editing rules over the given route geometry; stops when it is missing. */
export function createWiringRoutingRules(dependencies: WiringRoutingRulesDependencies = {}) {
  const geometry = dependencies?.routingGeometry;
  if (!geometryIsUsable(geometry)) {
    throw new CodedError(
      'ROUTING_RULES_DEPENDENCIES_UNAVAILABLE',
      'Wiring routing rules dependencies are unavailable.',
    );
  }
  const lines = createLineAlgebra(geometry);
  const orthogonal = createOrthogonalMoves(geometry);
  const routable = createRoutableMoves(geometry, lines, orthogonal.moveOrthogonalSegment);
  const branches = createCornersAndBranches(geometry, lines);
  const junctions = createJunctionRules(geometry, lines);

  return Object.freeze({
    reducedJunctionOverlap: junctions.reducedJunctionOverlap,
    constrainedSegmentCoordinate: orthogonal.constrainedSegmentCoordinate,
    moveOrthogonalSegment: orthogonal.moveOrthogonalSegment,
    segmentLine: lines.segmentLine,
    segmentDragOffset: lines.segmentDragOffset,
    lineIntersection: lines.lineIntersection,
    pointLiesOnRoutableSegment: lines.pointLiesOnRoutableSegment,
    collapseRouteAtJunctionIntersection: branches.collapseRouteAtJunctionIntersection,
    collinearJunctionIntersection: lines.collinearJunctionIntersection,
    translatedParallelEndpoint: lines.translatedParallelEndpoint,
    constrainDiagonalLineToCorner: routable.constrainDiagonalLineToCorner,
    constrainLineToAdjacentDiagonalCorners: routable.constrainLineToAdjacentDiagonalCorners,
    draggedSegmentLine: routable.draggedSegmentLine,
    moveRoutableSegment: routable.moveRoutableSegment,
    moveOrthogonalCorner: branches.moveOrthogonalCorner,
    splitRoutablePolyline: branches.splitRoutablePolyline,
    splitOrthogonalPolyline: branches.splitRoutablePolyline,
    junctionForWireSegment: junctions.junctionForWireSegment,
    constrainedJunctionPosition: junctions.constrainedJunctionPosition,
    junctionRoutePositionIsUnfolded: junctions.junctionRoutePositionIsUnfolded,
    constrainedJunctionRoutePosition: junctions.constrainedJunctionRoutePosition,
    moveJunctionRoutePoints: junctions.moveJunctionRoutePoints,
  });
}

export type WiringRoutingRulesApi = ReturnType<typeof createWiringRoutingRules>;

/** The route editing rules over the route geometry. */
export const WiringRoutingRules: WiringRoutingRulesApi = createWiringRoutingRules({
  routingGeometry: WiringRoutingGeometry,
});
