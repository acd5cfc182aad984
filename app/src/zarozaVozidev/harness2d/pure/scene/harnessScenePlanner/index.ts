/**
 * `ZarozaVozidevHarnessScenePlanner`: the back-end-neutral planner of the 2D harness scene, shared by the SVG and
 * WebGL harness renderers and, for label placement, by the 3D harness. It lays out bundle labels (by the rules
 * of `harness/bundleLabels/`, which the harness projection follows too), plans each bundle's route with its
 * member lanes, orders the lanes through branch points, draws callouts, loops, mates, coverings and boots, and
 * makes the snapping and target decisions of direct editing.
 * No DOM: every operation is a pure function of its arguments.
 *
 * Made over the harness geometry and the harness schema; `createHarnessScenePlanner` stops with "Harness scene
 * planning requires the canonical Harness geometry authority." without the geometry's operations.
 */
import { ZarozaVozidevHarnessGeometry } from '../../../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessSchema } from '../../../../model/harness/harnessSchema.ts';
import { createHarnessScenePlanner } from './planner.ts';
import { HarnessScenePlanningError } from './planningError.ts';

export type { BundleLabelPlacement, LabelPoint } from '../../../../harness/bundleLabels/labelPlacement.ts';
export type { BundleLabelAnchor, BundleLabelTextLayout } from '../../../../harness/bundleLabels/labelText.ts';
export type { CoveringPrinting } from './coveringArtwork.ts';
export type { Memo, Occluder } from './coveringPrint.ts';
export type { SteppedJunctionGeometry } from './junctionJoins.ts';
export type { LaneJoin, LaneTransition, MemberJunctionGeometry } from './junctionRecords.ts';
export type {
  BundleLabelBackingArtwork,
  BundleLengthLabelGeometry,
  PolylineAuthority,
} from './labelArtwork.ts';
export type { Replanned } from './laneReplan.ts';
/**
 * The member junction geometry of a harness whose nodes or branch points moved, planned again from the previous
 * result where the move reaches (equal to `centredMemberJunctionGeometry` over the new inputs); null when the
 * previous result cannot be carried. For renderers patching a committed move.
 */
export { replanMemberJunctionGeometry } from './laneReplan.ts';
export type { FillerLane, MemberLane, RouteGeometry } from './memberLanes.ts';
export type { SceneGeometryAuthority } from './planner.ts';
export type { HarnessScenePlanningDetails } from './planningError.ts';
export type {
  HarnessRenderIndexes,
  JunctionPresentation,
  WirePresentation,
} from './renderIndexes.ts';
export type { BundleRoutePlan, EndpointGeometry, PlannedBundle } from './routePlans.ts';
export { createHarnessScenePlanner, HarnessScenePlanningError, HarnessScenePlanningError as Error };

export const ZarozaVozidevHarnessScenePlanner = createHarnessScenePlanner({
  geometry: ZarozaVozidevHarnessGeometry,
  schema: ZarozaVozidevHarnessSchema,
});
