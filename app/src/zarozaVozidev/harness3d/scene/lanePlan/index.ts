/**
 * `ZarozaVozidevHarness3dLanePlan`: the bundle lane plan of the 3D harness scene. Before any tube is built it
 * chooses, for every route that draws individual wires, a rotation of its cross-section and whether it is
 * mirrored, so that wires keep their places from route to route through branch points, and it aligns the phases
 * of layup layers that continue through a branch. Pure functions of the routes, the centrelines and the detail
 * level; the routes that change come back as frozen copies, the others as the very same records.
 */
import { frozenLanePlan } from './frozen.ts';
import { mirrorParityAcrossBranches } from './mirrorParity.ts';
import { solveLayupPhases } from './phases.ts';
import { planLanes, planLanesInSteps } from './search.ts';
import { segmentDistanceSquared } from './segmentDistance.ts';

export type { Centrelines } from './ends.ts';

export const ZarozaVozidevHarness3dLanePlan = Object.freeze({
  planLanes,
  planLanesInSteps,
  mirrorParityAcrossBranches,
  solveLayupPhases,
  segmentDistanceSquared,
  frozenLanePlan,
});
