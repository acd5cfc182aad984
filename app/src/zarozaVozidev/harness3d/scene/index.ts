/**
 * The harness half of the 3D harness scene: the scene state that the builders add to, the bundle lane plan and
 * the conductor, cable and bundle tubes. The scene adapter makes one state with `createSceneState`, binds the
 * tube builders to it with `createHarness3dTubes`, and frees what it built with `releaseNode`.
 */
export { ZarozaVozidevHarness3dLanePlan } from './lanePlan/index.ts';
export type * from './records.ts';
export {
  createSceneState,
  disposeNode,
  type Harness3dSceneState,
  releaseNode,
  type SharedMaterials,
  type ThreeLibrary,
} from './sceneState.ts';
export * from './tubes/index.ts';
