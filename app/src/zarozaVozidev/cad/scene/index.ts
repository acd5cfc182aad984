/**
 * The CAD namespace `TarvenixCAD`: one record on the page into which the STEP import, the scene builder, the
 * model reduction and the viewer merge their members in load order, with this module's `VERSION` and
 * `prepareBundleInput`. The same record is the `cad` member of `TarvenixZarozaVozidev`.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { TarvenixCADModelReduction } from '../reduction/index.ts';
import { TarvenixCADStepImport } from '../step/index.ts';
import { copyAnnotation, isAnnotationComplete, type WireExitAnnotation } from '../viewer/annotation.ts';
import { TarvenixCADViewer } from '../viewer/index.ts';
import { TarvenixCADSceneBuilder } from './sceneBuilder.ts';
import type { CadRenderArtifact, CadSceneBundle, ManifestFacts } from './types.ts';

export const VERSION = 1;

export interface BundleInput {
  readonly sceneBundle?: CadSceneBundle | null;
  readonly render?: CadRenderArtifact | null;
  readonly source?: unknown;
  readonly preview?: unknown;
  readonly annotation?: unknown;
}

export interface PreparedBundleInput {
  readonly source: unknown;
  readonly render: CadRenderArtifact;
  readonly preview: unknown;
  readonly manifestFacts: ManifestFacts;
  readonly annotation: WireExitAnnotation | null;
}

/** What storing one model needs: the render of this very bundle, and a wire exit on one of its faces. */
export function prepareBundleInput(input: BundleInput): PreparedBundleInput {
  const bundle = input?.sceneBundle;
  const render = input?.render;
  if (!bundle || !render || bundle.renderChecksum !== render.renderChecksum)
    throw new CodedTypeError(
      'MISMATCHED_RENDER',
      'A matching CAD scene bundle and render artifact are required.',
    );
  const annotation = input.annotation ?? null;
  if (annotation !== null && !isAnnotationComplete(annotation as never, bundle.faceMap))
    throw new CodedTypeError(
      'FOREIGN_ANNOTATION',
      'The wire-exit annotation is incomplete or belongs to another CAD render.',
    );
  return {
    source: input.source ?? null,
    render,
    preview: input.preview ?? null,
    manifestFacts: bundle.manifestFacts,
    annotation: copyAnnotation(annotation as never),
  };
}

/** Every member this build merges into the namespace, in load order. */
export const TarvenixCAD = Object.freeze({
  ...TarvenixCADStepImport,
  ...TarvenixCADSceneBuilder,
  ...TarvenixCADModelReduction,
  ...TarvenixCADViewer,
  VERSION,
  prepareBundleInput,
});

export interface CadNamespaceScope {
  TarvenixCAD?: Record<string, unknown>;
  TarvenixZarozaVozidev?: Record<string, unknown>;
}

/**
 * Merges the members into the scope's `TarvenixCAD` (created when missing) and makes that same record the
 * `cad` member of `TarvenixZarozaVozidev` (also created when missing); answers the record.
 */
export function publishCadNamespace(scope: CadNamespaceScope): Record<string, unknown> {
  scope.TarvenixCAD ??= {};
  const namespace = Object.assign(scope.TarvenixCAD, TarvenixCAD);
  scope.TarvenixZarozaVozidev ??= {};
  scope.TarvenixZarozaVozidev.cad = namespace;
  return namespace;
}
