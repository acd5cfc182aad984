/**
 * `ZarozaVozidevHarness3dRenderer`: the renderer of the 3D harness view and its free functions. Those here
 * serve code that shows or exports the 3D harness without a live editing renderer: the scene model of already
 * loaded CAD scenes (`sceneModelForResources`), the asset provider of the offline reader over embedded models
 * (`embeddedAssetProvider`), and the translation of a 3D selection into the shared semantic focus
 * (`semanticFocusForSelection`); with them the handle modes and the asset provider check the renderer uses.
 */
import { ZarozaVozidevHarness3dSceneModel } from '../sceneModel/index.ts';
import { embeddedAssetProvider, normaliseAssetProvider } from './assetProvider.ts';
import { sceneModelForResources } from './offlineScenes.ts';
import { semanticFocusForSelection } from './semanticFocus.ts';

export type {
  AssetRequest,
  Harness3dAssetProvider,
  LoadedAsset,
  Materialise,
  MaterialiseRequest,
} from './assetProvider.ts';
export type { OfflineSceneOptions } from './offlineScenes.ts';
export type { SelectionFocusOptions } from './semanticFocus.ts';

/** True for the error of a cancelled load. */
function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export const ZarozaVozidevHarness3dRenderer = Object.freeze({
  HANDLE_MODES: ZarozaVozidevHarness3dSceneModel.HANDLE_MODES,
  normaliseHandleMode: ZarozaVozidevHarness3dSceneModel.normaliseHandleMode,
  normaliseAssetProvider,
  isAbortError,
  sceneModelForResources,
  embeddedAssetProvider,
  semanticFocusForSelection,
});
