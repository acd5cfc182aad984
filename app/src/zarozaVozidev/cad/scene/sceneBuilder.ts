/**
 * The scene builder: scene bundles from STEP documents and STL files, composite assemblies, GLB export,
 * validation and loading. Its members merge into the CAD namespace `TarvenixCAD`; every operation takes the
 * 3D library handle from its options or, failing that, the one the page's 3D bridge published.
 */
import { buildScene, GLB_UNIT, hashDocument, SCENE_VERSION } from './buildScene.ts';
import { cloneModelRoot } from './clone.ts';
import { buildCompositeScene } from './composite.ts';
import { serializeFaceMap } from './faceMap.ts';
import { exportGlb } from './glbExport.ts';
import { loadGlb } from './glbLoad.ts';
import { validateEmbeddedGlb } from './glbValidation.ts';
import { loadStl } from './stl.ts';

export type { SceneDocument } from './buildScene.ts';
export type {
  AssemblyInstance,
  CompositeOptions,
  CompositeSceneBundle,
  CompositeWireExit,
} from './composite.ts';
export type { ExportGlbOptions } from './glbExport.ts';
export type { LoadGlbOptions } from './glbLoad.ts';
export type { LoadStlOptions } from './stl.ts';
export type * from './types.ts';

export const TarvenixCADSceneBuilder = Object.freeze({
  SCENE_VERSION,
  GLB_UNIT,
  hashDocument,
  buildScene,
  buildCompositeScene,
  cloneModelRoot,
  serializeFaceMap,
  exportGlb,
  loadGlb,
  validateEmbeddedGlb,
  loadStl,
});
