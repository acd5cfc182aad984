/**
 * `ZarozaVozidevHarnessProjection`: the one place where the physical harness is derived from the project document
 * (nodes, connector mates, branch points, junctions, inline parts and cable jackets, bundles, the route and length
 * of every wire, cable and filler, the layup result and the diagnostics), as one deep-frozen record memoised per
 * frozen document. Bound here to the real collaborators, in the order the build takes them; the factory stays
 * beside it for tests.
 */

import { ZarozaVozidevConductorLength } from '../../model/harness/conductorLength.ts';
import type { ZarozaVozidevHarnessProjection as HarnessProjectionPort } from '../../model/harness/harnessModelPort.ts';
import { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../schematic/connectorDocking/index.ts';
import { bundleLabelPlacement } from '../bundleLabels/labelPlacement.ts';
import { bundleLabelAnchor } from '../bundleLabels/labelText.ts';
import { ZarozaVozidevHarnessCrossSection } from '../crossSection/index.ts';
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import { ZarozaVozidevHarnessLayupResolution } from '../layup/resolution/index.ts';
import { createHarnessProjection } from './createHarnessProjection.ts';

export type { BuildPhase, BuildProbe } from './build.ts';
export type { HarnessProjectionApi } from './createHarnessProjection.ts';
export type * from './types.ts';
export { createHarnessProjection };

/** The collaborators of the published module; a test loads a module of its own over them. */
export const HARNESS_PROJECTION_COLLABORATORS = Object.freeze({
  harnessSchema: ZarozaVozidevHarnessSchema,
  crossSection: ZarozaVozidevHarnessCrossSection,
  geometry: ZarozaVozidevHarnessGeometry,
  componentLayout: ZarozaVozidevComponentLayout,
  connectorDocking: ZarozaVozidevConnectorDocking,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  conductorLength: ZarozaVozidevConductorLength,
  // The bundle label rules that the 2D scene planner draws with, so that both place a label alike.
  scenePlanner: Object.freeze({ bundleLabelAnchor, bundleLabelPlacement }),
  layupResolution: ZarozaVozidevHarnessLayupResolution,
});

export const ZarozaVozidevHarnessProjection = createHarnessProjection(
  HARNESS_PROJECTION_COLLABORATORS,
) satisfies HarnessProjectionPort;
