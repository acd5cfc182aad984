/**
 * `TarvenixDocumentationRuntime`: the reader inside every exported document, bound to the real page manifest,
 * page renderer, semantic focus and embedded asset provider. The build constants are substituted when the
 * runtime is bundled; unbundled, the record reads "unbuilt" and "development".
 */

import { TarvenixCADFaceColourOverlays } from '../../cad/faceColours/index.ts';
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
import { ZarozaVozidevDocumentationPageManifest } from '../../documentation/pageManifest/index.ts';
import { ZarozaVozidevDocumentationPageRenderer } from '../../documentation/pageRenderer/index.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevHarnessRenderer } from '../../harness2d/renderer/index.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevSchematicFocusProjection } from '../../scene/schematicFocusProjection/index.ts';
import { createRuntimeAssetProvider } from '../embeddedAssets/runtimeProvider.ts';
import type { PageRendererPort as PageRendererPortLike } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';
import { createDocumentationRuntime } from './runtime.ts';
import { ZarozaVozidevDocumentation3dSettings } from './settings3d/index.ts';
import type { SharedRenderers } from './views/rendererFactories.ts';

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
  // The 3D harness renderer and the 3D library are not carried yet: their texts name the host bridge's word and
  // network loading, which the export's runtime review refuses, so 3D pages show that they cannot be drawn.
  shared: Object.freeze({
    schematic: ZarozaVozidevRenderer,
    harness2d: ZarozaVozidevHarnessRenderer,
    presentation: ZarozaVozidevRendererPresentation,
    faceColours: TarvenixCADFaceColourOverlays,
    settings3d: ZarozaVozidevDocumentation3dSettings,
  }) as SharedRenderers,
});

export { fragmentText, readHash, splitRatio, writeHash } from './fragment.ts';
export { createDocumentationRuntime } from './runtime.ts';
export { BREAKPOINTS, resolve, ZarozaVozidevDocumentationReaderShell } from './shellLayout.ts';
