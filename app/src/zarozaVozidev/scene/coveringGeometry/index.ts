/**
 * `ZarozaVozidevCoveringGeometry`: the drawing side of schematic corridors, where the members of a twisted
 * group, a cable or a covering run side by side in lanes across a framed marker: twisted wave lines, the braid,
 * the header icons, the frame transform of diagonal corridors, the cable frame size and a cable's two shield
 * anchors. It also publishes the movement planner's corridor operations unchanged, so drawing code needs one
 * service for everything about corridors. Stateless; path texts round to 3 decimals, halves towards +∞.
 *
 * Made with the movement planner; `create` stops with "Covering geometry requires the movement planner."
 * without it.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import type { CoveringGeometryAuthority } from '../schematicScenePlanner/authorities.ts';
import { twistBraidGeometry } from './braid.ts';
import {
  cableFrameCrossSize,
  cableShieldAnchors,
  corridorTransform,
  coveringIconGeometry,
  diagonalCorridorFrame,
  twistHeaderIconPoint,
  twistHeaderIconRotation,
  twistIconPaths,
} from './frames.ts';
import { type CorridorPlanner, PUBLISHED_OPERATIONS } from './planner.ts';
import {
  smoothStep,
  twistConductorPhase,
  twistWaveLayout,
  twistWavePath,
  twistWavePaths,
  twistWavePoints,
} from './twist.ts';

export type { BraidCrossing, BraidGeometry } from './braid.ts';
export type { DiagonalCorridorFrame } from './frames.ts';
export type { CorridorPlanLike, CorridorPlanner } from './planner.ts';
export type { TwistWaveLayout } from './twist.ts';

/**
 * The type parameter keeps the caller's planner type, so the published operations carry that
 * planner's full signatures and not the loose ones of CorridorPlanner.
 */
export function createCoveringGeometry<P extends CorridorPlanner>(options: {
  readonly movementPlanner?: P | null;
}) {
  // The optional chaining lets absent options reach the coded error below instead of a TypeError.
  const planner = options?.movementPlanner;
  // Checks the operations once at creation, so an incomplete planner fails here and not at the
  // first drawing. diagonalCorridorFramePlan is tested by name because it is used internally and
  // is not on the published list.
  if (
    typeof planner !== 'object' ||
    planner === null ||
    typeof planner.diagonalCorridorFramePlan !== 'function' ||
    PUBLISHED_OPERATIONS.some((name) => typeof planner[name] !== 'function')
  )
    throw new CodedError(
      'COVERING_GEOMETRY_DEPENDENCIES_UNAVAILABLE',
      'Covering geometry requires the movement planner.',
    );
  const p: P = planner;
  // Planner operations are copied as bare function references. Called from the returned object,
  // they get that object as their this value and not the planner, so they must not depend on being
  // called on the planner.
  return Object.freeze({
    coveringOverlapArea: p.coveringOverlapArea as P['coveringOverlapArea'],
    rectangleMovePreservesClearance:
      p.rectangleMovePreservesClearance as P['rectangleMovePreservesClearance'],
    corridorOrientation: p.corridorOrientation as P['corridorOrientation'],
    corridorOrientationFromRotation:
      p.corridorOrientationFromRotation as P['corridorOrientationFromRotation'],
    corridorAxisScale: p.corridorAxisScale as P['corridorAxisScale'],
    segmentCorridorOrientation: p.segmentCorridorOrientation as P['segmentCorridorOrientation'],
    corridorCoordinates: p.corridorCoordinates as P['corridorCoordinates'],
    corridorPoint: p.corridorPoint as P['corridorPoint'],
    corridorFramePoint: p.corridorFramePoint as P['corridorFramePoint'],
    corridorWavePoint: p.corridorFramePoint as P['corridorFramePoint'],
    corridorRectangleBounds: p.corridorRectangleBounds as P['corridorRectangleBounds'],
    coveringLayoutsMatch: p.coveringLayoutsMatch as P['coveringLayoutsMatch'],
    resolveParallelCorridor: p.resolveParallelCorridor as P['resolveParallelCorridor'],
    resolveTwistCorridor: p.resolveTwistCorridor as P['resolveTwistCorridor'],
    corridorTransform,
    // Like the wrappers below, this binds the planner so callers need not pass it, and freezes the
    // result so holders can share it but not alter it.
    diagonalCorridorFrame: (
      startAxis: unknown,
      endAxis: unknown,
      laneStart: unknown,
      laneEnd: unknown,
      orientation: unknown,
      centreLane?: unknown,
    ) =>
      deepFreeze(diagonalCorridorFrame(p, startAxis, endAxis, laneStart, laneEnd, orientation, centreLane)),
    twistConductorPhase,
    // Freezing touches no caller data: the layout and its phaseOrder are built anew on each call.
    twistWaveLayout: (lanes: unknown) => deepFreeze(twistWaveLayout(lanes)),
    // Without options the wave is a straight line: the amplitude falls to 0 and the centre to the
    // conductor's own lane.
    twistWavePoints: (startAxis: unknown, endAxis: unknown, lane: unknown, waveOptions?: unknown) =>
      deepFreeze(twistWavePoints(p, startAxis, endAxis, lane, waveOptions)),
    twistWavePath: (startAxis: unknown, endAxis: unknown, lane: unknown, waveOptions?: unknown) =>
      twistWavePath(p, startAxis, endAxis, lane, waveOptions),
    // Takes only orientation from waveOptions; centre, amplitude, turns, transition and phase come
    // from the layout of all finite lanes, so the conductors fit each other.
    twistWavePaths: (startAxis: unknown, endAxis: unknown, lanes: unknown, waveOptions?: unknown) =>
      deepFreeze(twistWavePaths(p, startAxis, endAxis, lanes, waveOptions)),
    twistBraidGeometry: (startAxis: unknown, endAxis: unknown, lanes: unknown, braidOptions?: unknown) =>
      deepFreeze(twistBraidGeometry(p, startAxis, endAxis, lanes, braidOptions)),
    // A diagonalCorridorFrame result fits as diagonal: when it has a worldPoint function, that
    // places the icon and orientation is ignored.
    twistHeaderIconPoint: (frame: unknown, orientation: unknown, diagonal?: unknown) =>
      deepFreeze(twistHeaderIconPoint(p, frame, orientation, diagonal)),
    twistHeaderIconRotation: (orientation: unknown) => twistHeaderIconRotation(p, orientation),
    twistIconPaths: (point: unknown, orientation: unknown, segments?: unknown) =>
      deepFreeze(twistIconPaths(p, point, orientation, segments)),
    coveringIconGeometry: (frame: unknown, orientation: unknown, diagonal?: unknown) =>
      deepFreeze(coveringIconGeometry(p, frame, orientation, diagonal)),
    smoothStep,
    cableFrameCrossSize,
    cableShieldAnchors: (corridor: unknown) => deepFreeze(cableShieldAnchors(p, corridor)),
  });
}

/**
 * The result type for the real planner, written as an instantiation because a plain ReturnType
 * would fall back to the CorridorPlanner constraint.
 */
export type CoveringGeometry = ReturnType<typeof createCoveringGeometry<typeof ZarozaVozidevMovementPlanner>>;

/**
 * Built while the module loads, so an incomplete planner stops the import. satisfies checks the
 * object against the authority type without widening the exported one.
 */
export const ZarozaVozidevCoveringGeometry = createCoveringGeometry({
  movementPlanner: ZarozaVozidevMovementPlanner,
}) satisfies CoveringGeometryAuthority;
