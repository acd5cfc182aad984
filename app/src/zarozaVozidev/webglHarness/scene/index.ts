/**
 * `ZarozaVozidevHarnessWebglScene`, bound to the real collaborators in the order the scene takes them. The scene
 * itself is pure (`webglHarness/pure/scene/`); this binding sits beside the renderer because the renderer
 * presentation it takes lives in the page layer.
 */
import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import { ZarozaVozidevHarnessNodeScenePlanner } from '../../harness2d/pure/scene/harnessNodeScenePlanner/index.ts';
import { ZarozaVozidevHarnessRoutePresentation } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { createHarnessWebglScene } from '../pure/scene/harnessWebglScene/index.ts';

export type * from '../pure/scene/harnessWebglScene/index.ts';
export { createHarnessWebglScene };

export const ZarozaVozidevHarnessWebglScene = createHarnessWebglScene({
  projection: ZarozaVozidevHarnessProjection,
  geometry: ZarozaVozidevHarnessGeometry,
  planner: ZarozaVozidevHarnessScenePlanner,
  nodePlanner: ZarozaVozidevHarnessNodeScenePlanner,
  routePresentation: ZarozaVozidevHarnessRoutePresentation,
  presentation: ZarozaVozidevRendererPresentation,
  units: ZarozaVozidevEngineeringUnits,
});
