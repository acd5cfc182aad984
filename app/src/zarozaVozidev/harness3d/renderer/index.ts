/**
 * `ZarozaVozidevHarness3dRenderer`: the renderer of the 3D harness view (`create`), the scene fingerprint, and
 * the free functions for code that shows or exports the 3D harness without a live editing renderer: the scene
 * model of already loaded CAD scenes (`sceneModelForResources`), the asset provider of the offline reader over
 * embedded models (`embeddedAssetProvider`), and the translation of a 3D selection into the shared semantic
 * focus (`semanticFocusForSelection`).
 *
 * Bound at load to the 3D harness projection and geometry, the semantic focus record, the renderer presentation
 * and (optionally) the 3D scene; the factory stays beside it for tests.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevHarness3dGeometry } from '../pure/geometry/index.ts';
import { projectionSteps } from '../pure/projection/createProjection.ts';
import { ZarozaVozidevHarness3dProjection } from '../pure/projection/index.ts';
import { ZarozaVozidevHarness3dSceneModel } from '../pure/sceneModel/index.ts';
import { createThreeSceneFactory } from '../scene/adapter/index.ts';
import { embeddedAssetProvider, normaliseAssetProvider } from './assetProvider.ts';
import type { Rec, RendererGeometry } from './context.ts';
import { createRendererWith, type RendererDependencies } from './createRenderer.ts';
import { sceneFingerprint } from './fingerprint.ts';
import { sceneModelForResources } from './offlineScenes.ts';
import { semanticFocusForSelection } from './semanticFocus.ts';

export type { AssetEntry, LoadingState } from './assetEntries.ts';
export { FAILED_RETRY_MS } from './assetEntries.ts';
export type {
  AssetRequest,
  Harness3dAssetProvider,
  LoadedAsset,
  Materialise,
  MaterialiseRequest,
} from './assetProvider.ts';
export type { Harness3dRenderer, ReadyResult, RendererDependencies } from './createRenderer.ts';
export type { OfflineSceneOptions } from './offlineScenes.ts';
export type { SelectionFocusOptions } from './semanticFocus.ts';

/** True for the error of a cancelled load. */
function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export interface RendererCollaborators {
  readonly projection?: {
    project?(document: unknown, options?: Rec): ReturnType<RendererDependencies['project']>;
    readonly assetKey?: RendererDependencies['assetKey'];
  } | null;
  readonly geometry?: Partial<RendererGeometry> | null;
  readonly semanticFocus?: { readonly normalize?: RendererDependencies['normaliseFocus'] } | null;
  readonly presentation?: {
    readonly normaliseHarness3d?: RendererDependencies['normaliseHarness3d'];
    readonly MODES?: Readonly<Record<string, string>>;
  } | null;
  /** The 3D scene module's adapter factory; optional. */
  readonly threeSceneFactory?: ((options: Rec) => unknown) | null;
}

const GEOMETRY = [
  'rigidMatrix',
  'clonePoint',
  'vectorFromArray',
  'transformPoint',
  'transformDirection',
  'elbowInsertion',
] as const;

export function createHarness3dRendererModule(collaborators: RendererCollaborators) {
  const { projection, geometry, semanticFocus, presentation } = collaborators ?? {};
  if (
    typeof projection?.project !== 'function' ||
    typeof projection.assetKey !== 'function' ||
    !geometry ||
    GEOMETRY.some((name) => typeof geometry[name] !== 'function') ||
    typeof semanticFocus?.normalize !== 'function' ||
    typeof presentation?.normaliseHarness3d !== 'function' ||
    !presentation.MODES
  )
    throw new CodedError(
      'HARNESS3D_RENDERER_DEPENDENCIES',
      '3D Harness renderer dependencies are unavailable.',
    );
  const dependencies: RendererDependencies = {
    project: projection.project,
    projectSteps: projectionSteps(projection),
    assetKey: projection.assetKey,
    geometry: geometry as RendererGeometry,
    normaliseFocus: semanticFocus.normalize,
    normaliseHarness3d: presentation.normaliseHarness3d,
    threeSceneFactory: collaborators.threeSceneFactory ?? null,
  };
  return Object.freeze({
    HANDLE_MODES: ZarozaVozidevHarness3dSceneModel.HANDLE_MODES,
    PRESENTATION_MODES: presentation.MODES,
    normaliseHandleMode: ZarozaVozidevHarness3dSceneModel.normaliseHandleMode,
    normaliseSceneConfiguration: presentation.normaliseHarness3d,
    normaliseAssetProvider,
    create: (options: unknown = {}) => createRendererWith(dependencies, options),
    isAbortError,
    sceneFingerprint,
    sceneModelForResources,
    embeddedAssetProvider,
    semanticFocusForSelection,
  });
}

export const ZarozaVozidevHarness3dRenderer = createHarness3dRendererModule({
  projection: ZarozaVozidevHarness3dProjection,
  geometry: ZarozaVozidevHarness3dGeometry,
  semanticFocus: ZarozaVozidevSemanticFocus,
  presentation: ZarozaVozidevRendererPresentation,
  // The scene checks the library and viewer it is given; the renderer passes them through from its options.
  threeSceneFactory: createThreeSceneFactory({
    presentation: ZarozaVozidevRendererPresentation,
  }) as unknown as (options: Rec) => unknown,
});
