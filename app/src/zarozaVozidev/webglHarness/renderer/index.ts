/**
 * `ZarozaVozidevHarnessWebglRenderer`, the WebGL2 back-end of the 2D harness view, bound to the real
 * collaborators.
 */
import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import { ZarozaVozidevHarnessNodeScenePlanner } from '../../harness2d/pure/scene/harnessNodeScenePlanner/index.ts';
import { ZarozaVozidevHarnessRoutePresentation } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevSemanticTextRaster } from '../../scene/semanticTextRaster.ts';
import { ZarozaVozidevWebgl2Camera } from '../../webgl2/camera/index.ts';
import { ZarozaVozidevWebgl2Context } from '../../webgl2/contextLifecycle/index.ts';
import { ZarozaVozidevWebgl2DisplayList } from '../../webgl2/displayList/index.ts';
import { ZarozaVozidevWebgl2Resources } from '../../webgl2/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import { ZarozaVozidevWebgl2Stroke } from '../../webgl2/stroke/index.ts';
import { ZarozaVozidevWebgl2StrokePlanner } from '../../webgl2/strokePlanner/index.ts';
import { ZarozaVozidevWebgl2TextOverlay } from '../../webgl2/textOverlay/index.ts';
import { ZarozaVozidevHarnessGpuArena } from '../arena/index.ts';
import { ZarozaVozidevHarnessWebglScene } from '../scene/index.ts';
import { createHarnessWebglRendererModule } from './module.ts';

export type {
  HarnessWebglRenderer,
  HarnessWebglRendererDependencies,
  HarnessWebglRendererLifecycle,
} from './create.ts';
export type { HarnessRendererDiagnostics, StructuralDiagnostic } from './diagnostics.ts';
export type { RendererFailure, RendererFallbackRequest } from './failures.ts';
export type { HarnessRendererPalette } from './palette.ts';
export type { RendererPresentation } from './presentation.ts';
export type { RouteRecord } from './routeRecords.ts';
/**
 * The factory goes out beside the renderer built from it, so code that needs other collaborators,
 * such as a test with its own doubles, can call it with its own set. Importing it from here still
 * evaluates this whole module, so the renderer below is built as well.
 */
export { createHarnessWebglRendererModule };

/**
 * The call runs once, when this module is first evaluated, and its importers then share the
 * result. Shorthand properties make each imported name the key under which the factory receives
 * that collaborator, so renaming an import here also changes the key; write the key out if the
 * local name must differ. The order of the properties carries no meaning. The imports have to
 * finish evaluating first: a collaborator that imported this module back and read this constant
 * while loading would meet it uninitialised and get a ReferenceError.
 */
export const ZarozaVozidevHarnessWebglRenderer = createHarnessWebglRendererModule({
  ZarozaVozidevMarqueeSelection,
  ZarozaVozidevHarnessWebglScene,
  ZarozaVozidevHarnessProjection,
  ZarozaVozidevWebgl2Context,
  ZarozaVozidevWebgl2Camera,
  ZarozaVozidevWebgl2Stroke,
  ZarozaVozidevWebgl2StrokePlanner,
  ZarozaVozidevSpatial,
  ZarozaVozidevWebgl2Resources,
  ZarozaVozidevWebgl2DisplayList,
  ZarozaVozidevWebgl2TextOverlay,
  ZarozaVozidevHarnessRoutePresentation,
  ZarozaVozidevWebgl2ShapeBatch,
  ZarozaVozidevWebgl2ShapeBatchGl,
  ZarozaVozidevHarnessNodeScenePlanner,
  ZarozaVozidevHarnessScenePlanner,
  ZarozaVozidevHarnessGpuArena,
  ZarozaVozidevRendererEditLifecycle,
  ZarozaVozidevSemanticTextRaster,
  ZarozaVozidevHarnessGeometry,
});
