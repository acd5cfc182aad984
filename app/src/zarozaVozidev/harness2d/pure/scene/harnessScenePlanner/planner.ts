/**
 * The harness scene planner made over the harness geometry and the harness schema. It keeps no state: every
 * operation is a function of its arguments. The schema may be missing, and then labels keep up to 64 code units.
 */
import { CodedError } from '../../../../../common/errors.ts';
import {
  bundleLabelPlacement,
  bundleLabelRoutePlacement,
} from '../../../../harness/bundleLabels/labelPlacement.ts';
import {
  bundleLabelAnchor,
  bundleLabelTextColour,
  bundleLabelTextLayout,
  readableBundleLabelAngle,
} from '../../../../harness/bundleLabels/labelText.ts';
import { asObject } from '../../../../model/document/reading.ts';
import {
  branchBootArtwork,
  branchConnectionArtwork,
  concentricMarkers,
  connectorBootArtwork,
} from './bootArtwork.ts';
import {
  branchCalloutDirection,
  connectorBoundaryToward,
  connectorLoopArtwork,
  connectorMateArtwork,
  inlineComponentArtwork,
  junctionCalloutArtwork,
  leaderMarkerArrow,
  nodeLabelPlacement,
  waypointTetherGeometry,
} from './calloutArtwork.ts';
import { bundleSheathWidth, coveringArtwork, coveringPrinting } from './coveringArtwork.ts';
import { coveringPrintOccluders, coveringPrintVisible } from './coveringPrint.ts';
import {
  EDIT_GRID_SIZE,
  nearestBundlePlacement,
  nearestCableEndpoint,
  nearestPhysicalAnchor,
  schematicBundleRecommendations,
  snapEditDelta,
  snapEditPosition,
  validJunctionAnchorKeys,
} from './editTargets.ts';
import { type PlannerGeometry, REQUIRED_GEOMETRY } from './geometryAuthority.ts';
import { centredMemberJunctionGeometry, steppedMemberJunctionGeometry } from './junctionJoins.ts';
import { bundleLabelBackingArtwork, bundleLengthLabelGeometry } from './labelArtwork.ts';
import { fillerLanes, memberLaneGeometry, memberPath } from './memberLanes.ts';
import { HarnessScenePlanningError } from './planningError.ts';
import type { HarnessRenderIndexes } from './renderIndexes.ts';
import { createRenderIndexes, junctionPresentation, wirePresentation } from './renderIndexes.ts';
import {
  bundleVisualWidth,
  memberWireOffset,
  memberWireSpacing,
  planBundleRoute,
  planBundleRoutes,
  withConnectorPreviews,
} from './routePlans.ts';

/** What the planner needs of the harness geometry. */
export type SceneGeometryAuthority = PlannerGeometry;

/**
 * Stands in when the schema gives no finite number, so a missing limit, NaN, Infinity or a numeric
 * text such as '40' all end at 64.
 */
const FALLBACK_LABEL_LIMIT = 64;

/**
 * Binds one geometry and one label limit into a set of functions, so callers pass only their own
 * data. The geometry is checked here and not again on each call; without a complete one the
 * factory throws and no planner exists.
 */
export function createHarnessScenePlanner<G extends SceneGeometryAuthority>(options: {
  readonly geometry?: G | null;
  readonly schema?: { readonly MAX_BUNDLE_LABEL_LENGTH?: unknown } | null;
}) {
  const given = asObject(options?.geometry);
  // One absent name is enough to refuse the whole geometry, so a gap shows up at creation and not
  // halfway through a drawing. Only the presence of each function is tested, not its parameters or
  // results. A new geometry call in a helper needs its name in the required list to be covered by
  // this check.
  if (REQUIRED_GEOMETRY.some((name) => typeof given[name] !== 'function'))
    throw new CodedError(
      'HARNESS_SCENE_PLANNER_DEPENDENCIES_UNAVAILABLE',
      'Harness scene planning requires the canonical Harness geometry authority.',
    );
  // The cast rests on the check above. This one reference goes to every helper, and its identity
  // matters: the member lanes reuse a plan's offset lanes only while both geometry and plan are
  // the same objects. Wrapping the geometry afresh for each call would keep the answers but
  // rebuild those lanes every time.
  const g = given as unknown as G;
  // Read once, at creation: a limit changed on the schema later does not reach a planner already
  // made.
  const schemaLimit = asObject(options?.schema).MAX_BUNDLE_LABEL_LENGTH;
  // Any finite number is taken as it stands, with no rounding or lower bound: 40 gives 40, and 0
  // gives 0 and not the fallback, which a plain truthiness test would get wrong.
  const labelLimit =
    typeof schemaLimit === 'number' && Number.isFinite(schemaLimit) ? schemaLimit : FALLBACK_LABEL_LIMIT;
  // The same function is published below and handed to the covering print occluders, so both lay
  // out label text under the same limit.
  const labelLayout = (label: unknown) => bundleLabelTextLayout(label, labelLimit);
  // Shared by the published length label and the concentric markers, so both work from the same
  // geometry.
  const lengthLabel = (points: unknown, bundleWidth: unknown) =>
    bundleLengthLabelGeometry(g, points, bundleWidth);

  // The methods close over their geometry and never use `this`, so they can be taken off the
  // object and passed around. Functions listed by bare name are passed on unbound; the arrows
  // exist to put in the geometry or a shared label function. The freeze stops members from being
  // replaced.
  return Object.freeze({
    // Bundle labels.
    bundleLabelTextLayout: labelLayout,
    bundleLabelTextColour,
    bundleLabelAnchor,
    bundleLabelPlacement,
    bundleLabelRoutePlacement,
    readableBundleLabelAngle,
    bundleLabelBackingArtwork,
    bundleLengthLabelGeometry: lengthLabel,

    // Route plans, widths and lanes.
    HarnessScenePlanningError,
    Error: HarnessScenePlanningError,
    planBundleRoute: (
      projection: unknown,
      nodesByKey: unknown,
      branchesByKey: unknown,
      bundle: unknown,
      routePoints?: unknown,
    ) => planBundleRoute(g, projection, nodesByKey, branchesByKey, bundle, routePoints),
    planBundleRoutes: (projection: unknown, nodesByKey: unknown, branchesByKey: unknown, options?: unknown) =>
      planBundleRoutes(g, projection, nodesByKey, branchesByKey, options),
    withConnectorPreviews: (projection: unknown, previewsByNodeId: unknown, sizingMode?: unknown) =>
      withConnectorPreviews(g, projection, previewsByNodeId, sizingMode),
    bundleVisualWidth: (bundle: unknown, mode?: unknown) => bundleVisualWidth(g, bundle, mode),
    bundleSheathWidth: (bundle: unknown, mode?: unknown, underCovering?: unknown) =>
      bundleSheathWidth(g, bundle, mode, underCovering),
    memberWireSpacing: (bundle: unknown, mode?: unknown) => memberWireSpacing(g, bundle, mode),
    memberWireOffset: (bundle: unknown, wireId: unknown, mode?: unknown) =>
      memberWireOffset(g, bundle, wireId, mode),
    createRenderIndexes,
    wirePresentation,
    junctionPresentation,
    // For a bundle that ends at a branch, the options must carry `junctionGeometry`, or set
    // `allowSingleMemberBranch` to true with at most one member wire; otherwise the answer is
    // null. A finite lane offset stored in the junction geometry under 'bundle:wire' wins over the
    // computed one, and `mode` then has no effect on the offset.
    memberLaneGeometry: (
      routePlan: unknown,
      bundle: unknown,
      wireId: unknown,
      mode?: unknown,
      options?: unknown,
    ) => memberLaneGeometry(g, routePlan, bundle, wireId, mode, options),
    // Gives path text, or a deep-frozen record with sampled points when `details` is true. Null
    // means fewer than two finite points or a non-finite offset. An empty path is a different
    // answer: with a span whose start falls at 80 along the lane and its end at 50, nothing is
    // left to draw.
    memberPath: (
      route: unknown,
      laneOffset: unknown,
      joinOffsets?: unknown,
      joinTangents?: unknown,
      options?: unknown,
    ) => memberPath(g, route, laneOffset, joinOffsets, joinTangents, options),
    // Filler spans are in millimetres and are scaled to the drawn route. With `lengthMm` 200 and a
    // drawn length of 400, a span from 50 to 250 is clamped to 50 to 200 and drawn from 100 to
    // 400. A length that is not a positive number gives an empty list.
    fillerLanes: (document: unknown, routePlan: unknown, bundle: unknown) =>
      fillerLanes(g, document, routePlan, bundle),
    centredMemberJunctionGeometry: (
      projection: unknown,
      routePlans: unknown,
      indexes?: HarnessRenderIndexes | null,
      mode?: unknown,
    ) => centredMemberJunctionGeometry(g, projection, routePlans, indexes, mode),
    steppedMemberJunctionGeometry: (
      projection: unknown,
      routePlans: unknown,
      indexes?: HarnessRenderIndexes | null,
      mode?: unknown,
    ) => steppedMemberJunctionGeometry(g, projection, routePlans, indexes, mode),

    // Callouts, loops and mates.
    junctionCalloutArtwork,
    inlineComponentArtwork: (placement: unknown, routePlans: unknown) =>
      inlineComponentArtwork(g, placement, routePlans),
    branchCalloutDirection,
    connectorLoopArtwork: (node: unknown, loop: unknown, index?: unknown, count?: unknown) =>
      connectorLoopArtwork(g, node, loop, index, count),
    connectorBoundaryToward: (node: unknown, other: unknown) => connectorBoundaryToward(g, node, other),
    connectorMateArtwork: (mate: unknown, a: unknown, b: unknown) => connectorMateArtwork(g, mate, a, b),
    leaderMarkerArrow,
    waypointTetherGeometry,
    nodeLabelPlacement: (node: unknown, position?: unknown, nodeGeometry?: unknown) =>
      nodeLabelPlacement(g, node, position, nodeGeometry),

    // Coverings, boots and concentric markers.
    coveringArtwork: (routePlan: unknown, bundle: unknown, mode?: unknown) =>
      coveringArtwork(g, routePlan, bundle, mode),
    coveringPrinting,
    // The label layout is put in second, ahead of the caller's arguments. `memo` is the caller's
    // own and is handed straight through; the planner holds none.
    coveringPrintOccluders: (branchPoints: unknown, routePlans: unknown, mode?: unknown, memo?: unknown) =>
      coveringPrintOccluders(g, labelLayout, branchPoints, routePlans, mode, memo),
    coveringPrintVisible,
    branchBootArtwork: (branch: unknown, ends: unknown) => branchBootArtwork(g, branch, ends),
    branchConnectionArtwork,
    connectorBootArtwork: (
      branch: unknown,
      connectorNode: unknown,
      bundles: unknown,
      routePlans: unknown,
      mode?: unknown,
    ) => connectorBootArtwork(g, branch, connectorNode, bundles, routePlans, mode),
    // The length label function goes in ahead of the document, so the argument order here differs
    // from that of the helper.
    concentricMarkers: (document: unknown, bundle: unknown, routePoints: unknown, options?: unknown) =>
      concentricMarkers(g, lengthLabel, document, bundle, routePoints, options),

    // Snapping and edit targets.
    EDIT_GRID_SIZE,
    snapEditPosition,
    snapEditDelta,
    nearestBundlePlacement: (point: unknown, routePlans: unknown, allowedBundleIds?: unknown) =>
      nearestBundlePlacement(g, point, routePlans, allowedBundleIds),
    nearestCableEndpoint,
    nearestPhysicalAnchor: (
      projection: unknown,
      point: unknown,
      maximumDistance?: unknown,
      allowedKeys?: unknown,
      options?: unknown,
    ) => nearestPhysicalAnchor(g, projection, point, maximumDistance, allowedKeys, options),
    validJunctionAnchorKeys,
    schematicBundleRecommendations,
  });
}
