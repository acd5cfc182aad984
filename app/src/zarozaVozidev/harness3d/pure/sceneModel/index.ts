/**
 * `ZarozaVozidevHarness3dSceneModel`: the three records the 3D harness renderer writes for its scene adapter.
 * The scene model (`build`), the handle display with the routes connected to the selected one, and the
 * transient hint of a drag preview. Pure functions over plain data.
 */
import { connectedBundleIds, HANDLE_MODES, handleDisplay, normaliseHandleMode } from './handleDisplay.ts';
import { buildSceneModel } from './sceneModel.ts';
import { transientHint } from './transientHint.ts';

export type { HandleDisplay, HandleMode } from './handleDisplay.ts';
export type * from './sceneModel.ts';
export type { TransientHint, TransientReason } from './transientHint.ts';

export const ZarozaVozidevHarness3dSceneModel = Object.freeze({
  HANDLE_MODES,
  normaliseHandleMode,
  build: buildSceneModel,
  handleDisplay,
  connectedBundleIds,
  transientHint,
});
