/**
 * The 3D harness scene: the scene adapter, and under it the scene state that the builders add to, the bundle lane plan,
 * the conductor, cable and bundle tubes, the coverings, label sleeves and branch fittings around them, and the
 * placed CAD model instances. The scene adapter makes one state with `createSceneState`, binds the tube builders
 * to it with `createHarness3dTubes` (given `routeCoverings` of `createHarness3dSceneCoverings` as their covering
 * port), builds every placed object with `buildSceneObject`, and frees what it built with `releaseNode`.
 */
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { createThreeSceneFactory } from './adapter/index.ts';
import { installPosedPicking } from './models/hierarchy.ts';
import { restoreOpaqueReferenceDepth } from './models/opaqueDepth.ts';
import { applySectionCutHighlight } from './sections/highlight.ts';

export {
  type AdapterSceneModel,
  createSceneAdapter,
  createThreeSceneFactory,
  type ExportGlbOptions,
  type GlbExport,
  type GltfExporterLike,
  type Harness3dCadApi,
  type Harness3dSceneAdapter,
  type Harness3dViewer,
  type PickRecord,
  type SceneAdapterOptions,
} from './adapter/index.ts';
export {
  createHarness3dSceneCoverings,
  type Harness3dSceneCoverings,
  type SceneCoveringsOptions,
} from './coverings/index.ts';
export type {
  BranchHandleMaker,
  BranchHandleRequest,
  FittingArm,
  SceneBranch,
  SceneFitting,
} from './fittings/branchFittings.ts';
export { fittingParts } from './fittings/fittingParts.ts';
export { ZarozaVozidevHarness3dLanePlan } from './lanePlan/index.ts';
export type { HierarchyLibrary } from './models/hierarchy.ts';
export { buildSceneObject, type SceneObject, type SceneObjectOptions } from './models/sceneObjects.ts';
export type * from './records.ts';
export {
  type BranchEntry,
  type CanvasFactory,
  createSceneState,
  disposeNode,
  type Harness3dSceneState,
  type RouteEntry,
  releaseNode,
  type SharedMaterials,
  type ThreeLibrary,
} from './sceneState.ts';
export * from './tubes/index.ts';

/**
 * The 3D harness scene: `create` makes a scene adapter inside the shared CAD viewer; the operations on single
 * meshes and materials (posed picking, opaque reference depth, the section cut-edge highlight) are shared with
 * other 3D code.
 */
export const ZarozaVozidevHarness3dThreeScene = Object.freeze({
  create: createThreeSceneFactory({ presentation: ZarozaVozidevRendererPresentation }),
  installPosedPicking,
  restoreOpaqueReferenceDepth,
  applySectionCutHighlight,
});
