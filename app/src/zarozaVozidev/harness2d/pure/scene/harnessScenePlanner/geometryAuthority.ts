/**
 * What the scene planner needs of the harness geometry. The planner is made over the geometry object rather than
 * its files, so that the published planner and the WebGL back-end plan with the same authority.
 */
import type { HarnessGeometry } from '../../../../harness/geometry/index.ts';

export const REQUIRED_GEOMETRY = [
  'endpointGeometry',
  'routePlan',
  'pathMidpoint',
  'polylineDirectionAtRatio',
  'pointAlongPolyline',
  'nearestPolylinePlacement',
  'offsetPolyline',
  'routedOffsetPath',
  'routedOffsetPathPoints',
  'routedPathPoints',
  'parallelOffsets',
  'circularLaneFillet',
  'bundleDiameter',
  'normaliseSizingMode',
  'nodeGeometry',
  'connectorLoopGeometry',
  'branchBootPlan',
] as const satisfies readonly (keyof HarnessGeometry)[];

export type PlannerGeometry = Pick<HarnessGeometry, (typeof REQUIRED_GEOMETRY)[number]>;
