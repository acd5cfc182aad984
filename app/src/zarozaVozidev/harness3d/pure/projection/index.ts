/**
 * `ZarozaVozidevHarness3dProjection`: the complete 3D harness model of a project document (placed objects with
 * their models and wire exits, branch points with fittings, bundle routes with packed conductors, the parts
 * tree, the length preview and the coded statuses of what is missing), as plain deep-frozen data. It loads no
 * models: the caller says which are loaded (`assetFactsByKey`) and calls again as more arrive.
 *
 * Bound here to the harness projection, the layup paths, the 3D geometry and routing, the engineering units and
 * the cavity layout rules and the CAD assembly resolver; the factory stays beside it for tests.
 */

import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import { projectionInSteps } from '../../../harness/projection/createHarnessProjection.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCadAssemblyResolver } from '../cadAssembly/index.ts';
import { ZarozaVozidevHarness3dGeometry } from '../geometry/index.ts';
import { ZarozaVozidevHarness3dRouting } from '../routing/index.ts';
import { createHarness3dProjection, type ZarozaVozidevHarness3dProjectionApi } from './createProjection.ts';
import type {
  AssemblyResolverPort,
  CavityLayoutsPort,
  EngineeringUnitsPort,
  Harness3dGeometryPort,
  Harness3dRoutingPort,
  HarnessTopologyPort,
  LayupPathPort,
} from './ports.ts';

export type { Harness3dProjectionOptions } from './context.ts';
export type * from './ports.ts';
export type * from './types.ts';
export type { ZarozaVozidevHarness3dProjectionApi };
export { createHarness3dProjection };

export const ZarozaVozidevHarness3dProjection: ZarozaVozidevHarness3dProjectionApi =
  createHarness3dProjection({
    harnessProjection: ZarozaVozidevHarnessProjection satisfies HarnessTopologyPort,
    harnessProjectionInSteps: projectionInSteps(ZarozaVozidevHarnessProjection),
    layupPath: ZarozaVozidevHarnessLayupPath satisfies LayupPathPort,
    geometry: ZarozaVozidevHarness3dGeometry satisfies Harness3dGeometryPort,
    routing: ZarozaVozidevHarness3dRouting satisfies Harness3dRoutingPort,
    engineeringUnits: ZarozaVozidevEngineeringUnits satisfies EngineeringUnitsPort,
    cavityLayouts: ZarozaVozidevCavityLayouts satisfies CavityLayoutsPort,
    assemblyResolver: ZarozaVozidevCadAssemblyResolver satisfies AssemblyResolverPort,
  });
