/**
 * The scene adapter's module: `create` over the renderer presentation contract, which it needs at load, and the
 * test seam `createSceneAdapter` that also hands back the adapter's scene state and emphasis records.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { Harness3dPresentation } from '../../../scene/rendererPresentation/presentationModes.ts';
import { createSceneAdapter, type SceneAdapterOptions } from './createAdapter.ts';

export interface ThreeSceneCollaborators {
  readonly presentation?: {
    readonly normaliseHarness3d?: (options: unknown) => Harness3dPresentation;
  } | null;
}

export function createThreeSceneFactory(collaborators: ThreeSceneCollaborators) {
  const normaliseHarness3d = collaborators.presentation?.normaliseHarness3d;
  if (typeof normaliseHarness3d !== 'function')
    throw new CodedError(
      'HARNESS3D_SCENE_PRESENTATION',
      '3D Harness scene requires the shared renderer presentation contract.',
    );
  return (options: SceneAdapterOptions) => createSceneAdapter({ normaliseHarness3d }, options).adapter;
}

export type {
  AdapterSceneModel,
  Harness3dSceneAdapter,
  SceneAdapterOptions,
  WireDrawing,
} from './createAdapter.ts';
export type { ExportGlbOptions, GlbExport, GltfExporterLike } from './output.ts';
export type { PickRecord } from './picking.ts';
export type { Harness3dCadApi, Harness3dViewer } from './viewerPort.ts';
export { createSceneAdapter };
