/**
 * `ZarozaVozidevHarnessGeometry`: the single 2D geometry authority of the harness. It says where a connector or
 * terminal body sits, where bundles leave nodes and branch points, where connector boots lie, how wide bundles
 * are drawn and how large the scene is, and turns bundle route points into route plans, path text, samples and
 * member lanes. Stateless pure functions over plain records, identical wherever they run (page, auto-layout
 * worker, WebGL back-end); results are plain records allocated per call.
 *
 * Made over the cavity layout authority: `createHarnessGeometry` stops with "Harness geometry requires the
 * cavity layout authority." without its `validateLayout`.
 */
import { CodedError } from '../../../common/errors.ts';
import type { ZarozaVozidevHarnessGeometry as HarnessGeometryPort } from '../../model/harness/harnessModelPort.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { connectorLoopGeometry, roundedBootCommands, roundedBootPath } from './boots.ts';
import { branchBootPlan } from './branchBoot.ts';
import {
  BUNDLE_SHEATH_ALLOWANCE,
  bundleDiameter,
  CONNECTOR_BOOT_CENTRE_OFFSET,
  CONNECTOR_HEIGHT,
  CONNECTOR_WIDTH,
  HARNESS_SIZING_MODES,
  HEX_PACKING_EFFICIENCY,
  MIN_ENDPOINT_STRAIGHT,
  normaliseSizingMode,
  PACKED_WIRE_DIAMETER,
  TERMINAL_HEIGHT,
  TERMINAL_WIDTH,
  UNIFORM_BUNDLE_WIDTH,
} from './constants.ts';
import { type HarnessNode, modelPreviewTransform, nodeOperations } from './nodes.ts';
import {
  circularLaneFillet,
  offsetPolyline,
  parallelOffsets,
  routedOffsetPath,
  routedOffsetPathPoints,
} from './offsets.ts';
import { roundedRectPath } from './pathText.ts';
import {
  nearestPolylinePlacement,
  pathMidpoint,
  pointAlongPolyline,
  polylineDirectionAtRatio,
} from './polylines.ts';
import { normaliseRotation, rotate } from './rotation.ts';
import { routedPath, routedPathPoints, routePlan } from './routePlan.ts';
import { type HarnessViewLike, sceneBounds } from './sceneBounds.ts';
import type { CavityLayoutAuthority } from './sizing.ts';

export type { ConnectorLoopGeometry } from './boots.ts';
export type { BranchBootArm, BranchBootArmInput, BranchBootPlan } from './branchBoot.ts';
export type { ConnectionSide, HarnessSizingMode } from './constants.ts';
export type {
  BranchEndpointGeometry,
  BranchPointLike,
  EndpointLike,
  HarnessNode,
  ModelPreview,
  ModelPreviewTransform,
  NodeGeometry,
} from './nodes.ts';
export { numberText, pointText, roundedText, roundTo } from './numbers.ts';
export type { LaneFillet, LaneFilletOptions, LaneIncident, OffsetOptions } from './offsets.ts';
export { routedOffsetPlan } from './offsets.ts';
export type { PathCommand, PathTextOptions } from './pathText.ts';
export { pathText } from './pathText.ts';
export type { Bounds, Point, Vector } from './points.ts';
export type { PolylinePlacement } from './polylines.ts';
export type { RouteCorner, RouteIncident, RouteInput, RoutePlan, RouteSegment } from './routePlan.ts';
export {
  endpointGuidedPoints,
  isRoutePlan,
  pathFromRoutePlan,
  routePlanCommands,
  sampleRoutePlan,
} from './routePlan.ts';
export type { HarnessViewLike } from './sceneBounds.ts';
export type { CavityLayoutAuthority, ConnectorDimensions } from './sizing.ts';

/** The geometry over the given cavity layout authority. */
export function createHarnessGeometry(options: { readonly cavityLayouts?: CavityLayoutAuthority | null }) {
  const cavityLayouts = options?.cavityLayouts;
  if (
    typeof cavityLayouts !== 'object' ||
    cavityLayouts === null ||
    typeof cavityLayouts.validateLayout !== 'function'
  ) {
    throw new CodedError(
      'HARNESS_GEOMETRY_DEPENDENCIES_UNAVAILABLE',
      'Harness geometry requires the cavity layout authority.',
    );
  }
  const nodes = nodeOperations(cavityLayouts);
  const loop = (node: HarnessNode) => connectorLoopGeometry(nodes.nodeGeometry, node);
  return Object.freeze({
    CONNECTOR_WIDTH,
    CONNECTOR_HEIGHT,
    TERMINAL_WIDTH,
    TERMINAL_HEIGHT,
    MIN_ENDPOINT_STRAIGHT,
    CONNECTOR_BOOT_CENTRE_OFFSET,
    HARNESS_SIZING_MODES,
    UNIFORM_BUNDLE_WIDTH,
    PACKED_WIRE_DIAMETER,
    BUNDLE_SHEATH_ALLOWANCE,
    HEX_PACKING_EFFICIENCY,
    normaliseSizingMode,
    connectorDimensions: nodes.connectorDimensions,
    bundleDiameter,
    normaliseRotation,
    rotate,
    modelPreviewTransform,
    nodeGeometry: nodes.nodeGeometry,
    connectorBootPosition: nodes.connectorBootPosition,
    roundedBootCommands,
    roundedBootPath,
    connectorLoopGeometry: loop,
    endpointGeometry: nodes.endpointGeometry,
    branchBootPlan,
    sceneBounds: (view: HarnessViewLike | null | undefined) =>
      sceneBounds({ nodeGeometry: nodes.nodeGeometry, connectorLoopGeometry: loop }, view),
    routePlan,
    routedPath,
    smoothPath: routedPath,
    routedPathPoints,
    routedOffsetPath,
    routedOffsetPathPoints,
    offsetPolyline,
    parallelOffsets,
    circularLaneFillet,
    pathMidpoint,
    pointAlongPolyline,
    polylineDirectionAtRatio,
    nearestPolylinePlacement,
    roundedRectPath,
  });
}

export type HarnessGeometry = ReturnType<typeof createHarnessGeometry>;

/** The harness geometry over the project's cavity layouts. */
export const ZarozaVozidevHarnessGeometry = createHarnessGeometry({
  cavityLayouts: ZarozaVozidevCavityLayouts,
}) satisfies HarnessGeometryPort;
