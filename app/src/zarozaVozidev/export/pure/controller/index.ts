/**
 * `ZarozaVozidevDocumentationExportController`: the page side of a documentation export. `create` makes the
 * controller that runs exports through the main-process export service; beside it the delivery's chunkers, base
 * name and overall progress, the cancellation error, the packaging of CAD models and previews within their
 * budgets, the two discovery walks, the preview reader, the limits, the print manifest, provenance and report of
 * a run, and the 3D assembly GLB.
 */
import { ZarozaVozidevHarness3dProjection } from '../../../harness3d/pure/projection/index.ts';
import { ZarozaVozidevDocumentationEmbeddedAssetProvider } from '../embeddedAssets/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../htmlBuilder/index.ts';
import { ZarozaVozidevDocumentationSizeEstimator } from '../sizeEstimate/index.ts';
import { abortError } from './abort.ts';
import { buildAssemblyGlb } from './assemblyGlb.ts';
import { createRenderAssetBudget, rejectOversizeEstimate, reserveRenderAssetBytes } from './budgets.ts';
import { chunks, iterateChunks } from './chunks.ts';
import { create } from './create.ts';
import {
  CAD_FAMILY_BUDGETS,
  DEFAULT_RENDER_ASSET_RESERVE_BYTES,
  MAX_ASSET_REFERENCE_TRAVERSAL_NODES,
  MAX_DISCOVERED_ASSET_REFERENCES,
  MAX_DOCUMENTATION_HTML_BYTES,
  MAX_DOCUMENTATION_TRIANGLES,
} from './limits.ts';
import { safeBasename } from './outputs.ts';
import { readPreviewImage } from './previews.ts';
import { exportProvenance, exportReport, printManifest } from './printManifest.ts';
import { overallProgress } from './progress.ts';
import { collectAssetReferences, discoverVisibleSceneAssets } from './references.ts';
import { type PackagingNeeds, resolveAssets as resolveWith } from './resolveAssets.ts';
import type { PackagingOptions, ProgressReport } from './types.ts';

export type { RenderAssetBudget } from './budgets.ts';
export type { ControllerOptions, ExportPort } from './controllerOptions.ts';
export type { DocumentationExportController, ExportRunHandle } from './create.ts';
export type { ExportOutputOptions } from './outputs.ts';
export type { ExportProvenance, ExportReport, PrintManifest } from './printManifest.ts';
export type { ExportProgressRecord } from './progress.ts';
export type { PackagedCadAsset, PackagedExportAssets, PackagingNeeds } from './resolveAssets.ts';
export type * from './types.ts';

/** The page's own modules, which the run's options may replace. */
const DEFAULT_MODULES = Object.freeze({
  Harness3dProjection: ZarozaVozidevHarness3dProjection,
  EmbeddedAssets: ZarozaVozidevDocumentationEmbeddedAssetProvider,
  HtmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
  SizeEstimator: ZarozaVozidevDocumentationSizeEstimator,
});

type Options = PackagingOptions & Parameters<typeof createRenderAssetBudget>[2];

const withDefaults = (options: Options | null | undefined): Options => ({
  ...DEFAULT_MODULES,
  ...(options ?? {}),
});

export const ZarozaVozidevDocumentationExportController = Object.freeze({
  create,
  iterateChunks,
  chunks,
  safeBasename,
  overallProgress,
  abortError,
  CAD_FAMILY_BUDGETS,
  MAX_DOCUMENTATION_TRIANGLES,
  MAX_DISCOVERED_ASSET_REFERENCES,
  MAX_ASSET_REFERENCE_TRAVERSAL_NODES,
  MAX_DOCUMENTATION_HTML_BYTES,
  DEFAULT_RENDER_ASSET_RESERVE_BYTES,
  resolveAssets: (
    document: unknown,
    profile: unknown,
    options: Options | null | undefined,
    signal: { readonly aborted: boolean } | null | undefined,
    report: ProgressReport,
    budget: Parameters<typeof resolveWith>[5],
    needs: PackagingNeeds,
  ) => resolveWith(document, profile, withDefaults(options), signal, report, budget, needs),
  createRenderAssetBudget: (
    resources: unknown,
    projection: unknown,
    options: Options | null | undefined,
    encoder: Parameters<typeof createRenderAssetBudget>[3],
  ) => createRenderAssetBudget(resources, projection, withDefaults(options), encoder),
  reserveRenderAssetBytes,
  rejectOversizeEstimate,
  collectAssetReferences,
  discoverVisibleSceneAssets,
  readPreviewImage,
  printManifest,
  exportProvenance,
  exportReport,
  // Its three library, 3D scene, renderer and face colours come in its options: they are page modules.
  buildAssemblyGlb,
});
