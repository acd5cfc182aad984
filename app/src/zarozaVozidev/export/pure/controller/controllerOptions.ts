/**
 * The options of `create`: the page's own modules as defaults, the editor host's names mapped onto the
 * controller's (`cadAssets` is the asset port; `resolvers` answers the four CAD and preview resolvers, asked
 * anew at each run because the host registers them late), and the check that every collaborator is there.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import {
  projectPageManifest,
  ZarozaVozidevDocumentationProjection,
} from '../../../documentation/pure/projection/index.ts';
import { ZarozaVozidevHarness3dProjection } from '../../../harness3d/pure/projection/index.ts';
import { ZarozaVozidevDocumentationEmbeddedAssetProvider } from '../embeddedAssets/index.ts';
import { CodedError } from '../exportErrors.ts';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../htmlBuilder/index.ts';
import { ZarozaVozidevDocumentationSizeEstimator } from '../sizeEstimate/index.ts';
import { ZarozaVozidevVeskViewPackage } from '../veskView/index.ts';
import { ZarozaVozidevDocumentationVideoPlan } from '../videoPlan/index.ts';
import { ZarozaVozidevDocumentationWorkbookPlan } from '../workbookPlan/index.ts';
import type { AssemblyGlbOptions } from './assemblyGlb.ts';
import type { BudgetOptions } from './budgets.ts';
import type { ExportProgressRecord } from './progress.ts';
import type { PackagingOptions } from './types.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: never[]) => unknown;

/** The `documentationExport` group of the bridge, as far as a run uses it. */
export interface ExportPort {
  runtimeResources(): Promise<unknown> | unknown;
  begin(request: Rec): Promise<unknown> | unknown;
  cancel(sessionId: string): Promise<unknown> | unknown;
  appendHtmlChunk?(sessionId: string, index: number, chunk: string): Promise<unknown> | unknown;
  complete?(sessionId: string, htmlBytes: number, htmlSha256: string): Promise<unknown> | unknown;
  appendAssetChunk?(
    sessionId: string,
    modelChecksum: string,
    index: number,
    chunk: Uint8Array,
  ): Promise<unknown> | unknown;
  completeStaged?(sessionId: string): Promise<unknown> | unknown;
  appendGlbChunk?(sessionId: string, index: number, chunk: Uint8Array): Promise<unknown> | unknown;
  revealOutput?(resultToken: string, format: string): unknown;
  onProgress?(listener: (record: unknown) => void): unknown;
}

export interface HtmlBuildResult {
  readonly html: string;
  readonly fingerprint?: unknown;
}

export interface HtmlBuilderPort {
  runtimeFingerprint(text: unknown): string | null;
  stableJson?(value: unknown): string;
  buildHtmlFromRuntimeResources?(input: Rec, resources: unknown): HtmlBuildResult | Promise<HtmlBuildResult>;
  buildHtml?(input: Rec): HtmlBuildResult | Promise<HtmlBuildResult>;
  buildStagedHtmlPlanFromRuntimeResources?(
    input: Rec,
    resources: unknown,
  ): StagedBuild | Promise<StagedBuild>;
}

export interface StagedBuild {
  readonly plan: unknown;
  readonly models: readonly { readonly modelChecksum: string; readonly bytes: unknown }[];
}

export interface DigestProvider {
  readonly subtle?: { digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer> } | null;
}

export interface ControllerOptions
  extends Omit<PackagingOptions, 'EmbeddedAssets'>,
    BudgetOptions,
    Omit<AssemblyGlbOptions, 'Harness3dProjection' | 'EmbeddedAssets'> {
  readonly Projection?: {
    project(document: unknown, options: Rec): unknown;
    /** The page manifest that `project` gives for the same options, made alone (and taken over by `project`). */
    pageManifest?(document: unknown, options: Rec): unknown;
  } | null;
  readonly VideoPlan?: { create(options: Rec): unknown } | null;
  readonly HtmlBuilder?: HtmlBuilderPort | null;
  readonly SizeEstimator?: { estimate(input: Rec): unknown; DEFAULT_ENVELOPE_BYTES?: unknown } | null;
  readonly EmbeddedAssets?: {
    inspectGlb(bytes: unknown): unknown;
    packageMetadataBytes(asset: unknown, representation: unknown, geometry: unknown): unknown;
    renderFactsForAsset?(asset: unknown, representation: unknown): unknown;
  } | null;
  readonly WorkbookPlan?: { createExportPlan(projection: unknown, options: Rec): unknown } | null;
  readonly VeskViewPackage?: {
    build(options: Rec): unknown;
    diagnosticMap?(document: unknown, harnessProjection: unknown): unknown;
    readonly SECTION_IDS?: readonly string[];
  } | null;
  readonly exportPort?: ExportPort | null;
  /** The editor host's name of the asset port. */
  readonly cadAssets?: PackagingOptions['assetPort'];
  /** The editor host's resolvers: an object holding the four, or a function answering one. */
  readonly resolvers?: unknown;
  readonly confirm?: (message: string, context: Rec) => unknown;
  readonly onProgress?: ((record: ExportProgressRecord) => void) | null;
  readonly crypto?: DigestProvider | null;
  readonly textEncoder?: { encode(text: string): Uint8Array } | null;
  readonly textDecoder?: unknown;
  readonly applicationVersion?: unknown;
  readonly now?: () => unknown;
}

const DEFAULT_MODULES = Object.freeze({
  Projection: Object.freeze({
    project: ZarozaVozidevDocumentationProjection.project,
    pageManifest: projectPageManifest,
  }),
  Harness3dProjection: ZarozaVozidevHarness3dProjection,
  VideoPlan: ZarozaVozidevDocumentationVideoPlan,
  HtmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
  SizeEstimator: ZarozaVozidevDocumentationSizeEstimator,
  EmbeddedAssets: ZarozaVozidevDocumentationEmbeddedAssetProvider,
  WorkbookPlan: ZarozaVozidevDocumentationWorkbookPlan,
  VeskViewPackage: ZarozaVozidevVeskViewPackage,
});

const RESOLVERS = [
  'resolveModelAssets',
  'resolvePartPreview',
  'resolveConnectorPreview',
  'resolveHarnessPreviews',
] as const;

const has = (value: unknown, name: string): boolean =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as Rec)[name] === 'function';

/** The given options over the page's modules, with the host's `cadAssets` as the asset port. */
export function withDefaults(given: unknown): ControllerOptions {
  const options = (isPlainObject(given) ? given : {}) as ControllerOptions;
  const merged: Rec = { ...DEFAULT_MODULES, ...options };
  if (merged.assetPort === undefined && options.cadAssets !== undefined) merged.assetPort = options.cadAssets;
  return merged as ControllerOptions;
}

/** The options of one run: the host's resolvers asked now, and filled in where none is given directly. */
export function runOptions(options: ControllerOptions): ControllerOptions {
  const source = typeof options.resolvers === 'function' ? (options.resolvers as Fn)() : options.resolvers;
  if (!isPlainObject(source)) return options;
  const merged: Rec = { ...options };
  for (const name of RESOLVERS)
    if (typeof merged[name] !== 'function' && typeof source[name] === 'function') merged[name] = source[name];
  return merged as ControllerOptions;
}

export type Protocol = 'staged' | 'page-assembled';

/**
 * The delivery protocols the collaborators offer, the one to use first: staged when it is offered. Fails when the
 * collaborators cannot export at all.
 */
export function checkedProtocols(options: ControllerOptions): readonly Protocol[] {
  const port = options.exportPort;
  const builder = options.HtmlBuilder;
  const staged =
    has(port, 'appendAssetChunk') &&
    has(port, 'completeStaged') &&
    has(builder, 'buildStagedHtmlPlanFromRuntimeResources');
  const assembled = has(port, 'appendHtmlChunk') && has(port, 'complete');
  const ready =
    has(options.Projection, 'project') &&
    has(builder, 'runtimeFingerprint') &&
    has(options.SizeEstimator, 'estimate') &&
    has(options.WorkbookPlan, 'createExportPlan') &&
    has(options.EmbeddedAssets, 'inspectGlb') &&
    has(options.EmbeddedAssets, 'packageMetadataBytes') &&
    has(options.VeskViewPackage, 'build') &&
    has(port, 'runtimeResources') &&
    has(port, 'begin') &&
    has(port, 'cancel') &&
    (staged || assembled);
  if (!ready) {
    throw new CodedError(
      'DOCUMENTATION_EXPORT_DEPENDENCIES_UNAVAILABLE',
      'Documentation export controller dependencies are unavailable.',
    );
  }
  const protocols: Protocol[] = [];
  if (staged) protocols.push('staged');
  if (assembled) protocols.push('page-assembled');
  return Object.freeze(protocols);
}
