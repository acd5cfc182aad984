/**
 * `TarvenixDocumentationRuntime`: the reader inside every exported document, bound to the real page manifest,
 * page renderer, semantic focus and embedded asset provider. The build constants are substituted when the
 * runtime is bundled; unbundled, the record reads "unbuilt" and "development".
 */
import { ZarozaVozidevDocumentationPageManifest } from '../../documentation/pageManifest/index.ts';
import { ZarozaVozidevDocumentationPageRenderer } from '../../documentation/pageRenderer/index.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevSchematicFocusProjection } from '../../scene/schematicFocusProjection/index.ts';
import { createRuntimeAssetProvider } from '../embeddedAssets/runtimeProvider.ts';
import type { PageRendererPort as PageRendererPortLike } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';
import { createDocumentationRuntime } from './runtime.ts';

declare const __TARVENIX_DOCUMENTATION_RENDERER_FINGERPRINT__: string | undefined;
declare const __TARVENIX_DOCUMENTATION_RUNTIME_VERSION__: string | undefined;

export const build = Object.freeze({
  rendererFingerprint:
    typeof __TARVENIX_DOCUMENTATION_RENDERER_FINGERPRINT__ === 'string'
      ? __TARVENIX_DOCUMENTATION_RENDERER_FINGERPRINT__
      : 'unbuilt',
  version:
    typeof __TARVENIX_DOCUMENTATION_RUNTIME_VERSION__ === 'string'
      ? __TARVENIX_DOCUMENTATION_RUNTIME_VERSION__
      : 'development',
});

export const TarvenixDocumentationRuntime = createDocumentationRuntime({
  pageRenderer: ZarozaVozidevDocumentationPageRenderer as unknown as PageRendererPortLike,
  forOutput: (manifest, output) =>
    ZarozaVozidevDocumentationPageManifest.forOutput(manifest as never, output) as unknown as {
      pages: readonly ReaderPage[];
    },
  normalizeFocus: (value) => ZarozaVozidevSemanticFocus.normalize(value),
  reconcileFocus: (document, focus) => ZarozaVozidevSchematicFocusProjection.reconcile(document, focus),
  projectFocus: (document, focus) => ZarozaVozidevSchematicFocusProjection.project(document, focus),
  createAssetProvider: (assetPackage) =>
    createRuntimeAssetProvider(assetPackage) as unknown as Record<string, unknown>,
  build,
});

export { fragmentText, readHash, splitRatio, writeHash } from './fragment.ts';
export { createDocumentationRuntime } from './runtime.ts';
export { BREAKPOINTS, resolve, ZarozaVozidevDocumentationReaderShell } from './shellLayout.ts';
