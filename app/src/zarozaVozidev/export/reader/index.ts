/**
 * `TarvenixDocumentationRuntime`: the reader inside every exported document, bound to the real page manifest,
 * page renderer, semantic focus and embedded asset provider. The build constants are substituted when the
 * runtime is bundled; unbundled, the record reads "unbuilt" and "development".
 */

import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { MeshBVH } from 'three-mesh-bvh';
import { TarvenixCADFaceColourOverlays } from '../../cad/faceColours/index.ts';
import { TarvenixCADViewer } from '../../cad/viewer/index.ts';
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
import { ZarozaVozidevDocumentationPageRenderer } from '../../documentation/pageRenderer/index.ts';
import { ZarozaVozidevDocumentationPageManifest } from '../../documentation/pure/pageManifest/index.ts';
import { ZarozaVozidevSchematicFocusProjection } from '../../documentation/schematicFocusProjection/index.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevHarnessRenderer } from '../../harness2d/renderer/index.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../harness3d/renderer/index.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { createRuntimeAssetProvider } from '../pure/embeddedAssets/runtimeProvider.ts';
import type { PageRendererPort as PageRendererPortLike } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';
import { createDocumentationRuntime } from './runtime.ts';
import { ZarozaVozidevDocumentation3dSettings } from './settings3d/index.ts';
import type { SharedRenderers } from './views/rendererFactories.ts';

/**
 * Declared for the type checker only. Without a substitution these names do not exist at run time,
 * so they may be touched only through `typeof`, which yields "undefined" for an undeclared name
 * where a plain read would throw a ReferenceError.
 */
declare const __TARVENIX_DOCUMENTATION_RENDERER_FINGERPRINT__: string | undefined;
declare const __TARVENIX_DOCUMENTATION_RUNTIME_VERSION__: string | undefined;

/**
 * Each constant is tested on its own, so one may be substituted while the other falls back. The
 * same frozen record is exported and handed to the runtime below, which keeps the two from
 * differing.
 */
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

/**
 * The one place where the reader is tied to concrete modules: `createDocumentationRuntime` gets
 * everything as parameters and so can be built with other parts. The 3D library is spread into a
 * new object because a module namespace cannot be extended; the three added classes come after the
 * spread and would win over an equal name.
 */
export const TarvenixDocumentationRuntime = createDocumentationRuntime({
  pageRenderer: ZarozaVozidevDocumentationPageRenderer as unknown as PageRendererPortLike,
  // The casts here bridge two separately declared shapes and switch the type check off. A change
  // in the manifest's result, such as a renamed `pages`, would therefore not be reported at this
  // line and has to be carried over by hand.
  forOutput: (manifest, output) =>
    ZarozaVozidevDocumentationPageManifest.forOutput(manifest as never, output) as unknown as {
      pages: readonly ReaderPage[];
    },
  // The focus functions are wrapped in arrows so that the method is called on its own object and
  // looked up at each call, rather than passed loose without its `this`.
  normalizeFocus: (value) => ZarozaVozidevSemanticFocus.normalize(value),
  // Reconciling and projecting both take the document before the focus; the two arguments must
  // keep that order.
  reconcileFocus: (document, focus) => ZarozaVozidevSchematicFocusProjection.reconcile(document, focus),
  projectFocus: (document, focus) => ZarozaVozidevSchematicFocusProjection.project(document, focus),
  // Built from the package passed in at each call, so this binding itself holds no asset state
  // between documents.
  createAssetProvider: (assetPackage) =>
    createRuntimeAssetProvider(assetPackage) as unknown as Record<string, unknown>,
  build,
  // The 3D library comes with the three classes the 3D view needs, and the CAD viewer alone: the STEP importer
  // and model reduction serve the editor, not a reader of embedded models.
  shared: Object.freeze({
    schematic: ZarozaVozidevRenderer,
    harness2d: ZarozaVozidevHarnessRenderer,
    harness3d: ZarozaVozidevHarness3dRenderer,
    presentation: ZarozaVozidevRendererPresentation,
    faceColours: TarvenixCADFaceColourOverlays,
    settings3d: ZarozaVozidevDocumentation3dSettings,
    three: Object.freeze({ ...THREE, OrbitControls, GLTFLoader, MeshBVH }),
    cad: TarvenixCADViewer,
  }) as SharedRenderers,
});

export { fragmentText, readHash, splitRatio, writeHash } from './fragment.ts';
export { createDocumentationRuntime } from './runtime.ts';
export { BREAKPOINTS, resolve, ZarozaVozidevDocumentationReaderShell } from './shellLayout.ts';
