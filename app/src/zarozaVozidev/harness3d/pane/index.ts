/**
 * `ZarozaVozidevHarness3dPane`: the editing controller between one 3D harness view and its renderer (`create`),
 * with the handle modes, the harness length settings model of a document and the storage key of the harness
 * visibility per project and pane. `createHarness3dPaneModule` loads it over given collaborators for tests.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevHarness3dRenderer } from '../renderer/index.ts';
import { createPaneWith, type PaneRendererModule } from './createPane.ts';
import { lengthSettingsModel } from './lengthSettings.ts';
import { visibleKey } from './storage.ts';

export type { Harness3dPaneLoadingState } from './core.ts';
export type { Harness3dPane, PaneRendererModule } from './createPane.ts';
export type { LengthSettingsModel } from './lengthSettings.ts';
export type { VisibilityStorage } from './storage.ts';
export type { Harness3dContextTarget, ObjectSelectionTarget } from './targets.ts';

const DEFAULT_HANDLE_MODES = Object.freeze({ SELECTED: 'selected', ALL: 'all', NONE: 'none' });

export interface PaneCollaborators {
  readonly renderer?: PaneRendererModule | null;
  readonly semanticFocus?: { readonly normalize?: unknown } | null;
}

export function createHarness3dPaneModule(collaborators: PaneCollaborators) {
  const { renderer, semanticFocus } = collaborators ?? {};
  const normalize = semanticFocus?.normalize;
  if (typeof renderer?.create !== 'function' || typeof normalize !== 'function')
    throw new CodedError('HARNESS3D_PANE_DEPENDENCIES', '3D Harness pane dependencies are unavailable.');
  const dependencies = {
    renderer,
    normalizeFocus: normalize as (value: unknown) => ReturnType<typeof ZarozaVozidevSemanticFocus.normalize>,
  };
  return Object.freeze({
    HANDLE_MODES: renderer.HANDLE_MODES ?? DEFAULT_HANDLE_MODES,
    create: (options: unknown = {}) => createPaneWith(dependencies, options),
    lengthSettingsModel,
    visibleKey,
  });
}

export const ZarozaVozidevHarness3dPane = createHarness3dPaneModule({
  renderer: ZarozaVozidevHarness3dRenderer,
  semanticFocus: ZarozaVozidevSemanticFocus,
});
