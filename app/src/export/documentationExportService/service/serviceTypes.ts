/**
 * What the export service is made of: its options (the collaborators a host or a test may replace), the
 * session record and the ports of the page's HTML builder and of the run's renderers.
 */
import type {
  AcceptedTrustedPreviews,
  AcceptedWorkbookPlan,
} from '../../documentationWorkbookBuilder/index.ts';
import type { VeskViewPackageValidator } from '../beginRequest.ts';
import type { PathRules } from '../fields.ts';
import type { PrintManifest } from '../manifest.ts';
import type { StagedHtmlPlan, StagedModel } from '../stagedPlan.ts';
import type { VideoPlan } from '../videoPlan.ts';
import type { ExportFileSystem } from './exportFileSystem.ts';

/** The page on whose behalf an operation runs; compared by identity. */
export interface ExportOwner {
  readonly id: number;
  isDestroyed(): boolean;
}

/** How the service reaches an owner: progress notifications and its one-time destruction. */
export interface OwnerChannel {
  send(owner: ExportOwner, channel: string, payload: unknown): void;
  onDestroyed(owner: ExportOwner, listener: () => void): void;
}

export type DestinationChooser = (owner: ExportOwner, request: Readonly<Record<string, unknown>>) => unknown;

export type OutputFormat = 'pdf' | 'html' | 'xlsx' | 'veskview' | 'glb' | 'video';

export interface StagedPayloadSegment {
  readonly kind: 'text' | 'asset';
  readonly text?: string;
  readonly modelChecksum?: string;
}

export interface StagedHtmlEnvelope {
  readonly head: string;
  readonly tail: string;
  readonly csp: string;
}

/**
 * The operations of the page's HTML builder that the main process loads to assemble staged HTML and to build
 * a reader package's reader again.
 */
export interface StagedHtmlBuilderPort {
  stableJson(value: unknown): string;
  escapeScriptText(text: string): string;
  stagedPayloadSegments(payload: unknown): readonly StagedPayloadSegment[];
  createStagedHtmlEnvelope(plan: unknown, resources: unknown, payloadScriptHash: string): StagedHtmlEnvelope;
}

export interface RuntimeResourcePaths {
  readonly runtimeBundlePath: string;
  readonly sharedRendererStylePath: string;
  readonly documentationStylePath: string;
  readonly brandLogoPath: string;
}

export interface RuntimeResourceRecord {
  readonly text: string;
  readonly bytes: number;
  readonly fingerprint: string;
}

export interface BrandingRecord {
  readonly logoDataUrl: string;
  readonly bytes: number;
  readonly fingerprint: string;
}

export interface TrustedRuntimeResources {
  readonly runtime: RuntimeResourceRecord;
  readonly styles: RuntimeResourceRecord;
  readonly branding: BrandingRecord;
}

export interface StagedAssetEntry {
  readonly model: StagedModel;
  readonly path: string;
  receivedBytes: number;
  nextChunkIndex: number;
}

export type DocumentationExportDestinations = Readonly<Partial<Record<OutputFormat | 'folder', string>>>;

export interface DocumentationExportSession {
  readonly id: string;
  readonly owner: ExportOwner;
  readonly ownerKey: number;
  readonly includePdf: boolean;
  readonly includeHtml: boolean;
  readonly includeXlsx: boolean;
  readonly includeVeskView: boolean;
  readonly includeGlb: boolean;
  readonly includeVideo: boolean;
  readonly bundleAsFolder: boolean;
  readonly workbookPlan: AcceptedWorkbookPlan | null;
  readonly veskViewPackage: unknown;
  readonly videoPlan: VideoPlan | null;
  readonly manifest: PrintManifest;
  readonly outputs: DocumentationExportDestinations;
  readonly expectedHtmlBytes: number | null;
  receivedHtmlBytes: number;
  nextChunkIndex: number;
  readonly expectedGlbBytes: number | null;
  readonly glbSha256: string | null;
  receivedGlbBytes: number;
  nextGlbChunkIndex: number;
  readonly stagedPlan: StagedHtmlPlan | null;
  readonly stagedAssets: Map<string, StagedAssetEntry>;
  readonly expectedStagedAssetBytes: number;
  receivedStagedAssetBytes: number;
  readonly temporaryRoot: string;
  readonly stagingDirectory: string;
  readonly stagingHtmlPath: string;
  readonly stagingGlbPath: string;
  status: 'staging' | 'assembling' | 'finalising';
  cancelled: boolean;
  running: boolean;
  cleaned: boolean;
  /** An append is writing: a second chunk meanwhile is out of order. */
  appending: boolean;
  printWindow: { isDestroyed?(): boolean; close?(): unknown; destroy?(): unknown } | null;
  workbookWorker: { terminate(): unknown } | null;
  readonly expiresAt: number;
  expiryTimer: unknown;
}

/** What the run's renderers get beside the session: progress within their phase and bounded page waits. */
export interface RenderContext {
  readonly session: DocumentationExportSession;
  /** Reports `completed` of `total` within the renderer's phase, with an optional message. */
  progress(completed: number, total: number, message?: string): void;
  /** Fails CANCELLED once the session is cancelled. */
  assertNotCancelled(): void;
  /** A page step that must settle within the page-wait time-out (FAILED otherwise) or on cancellation. */
  pageWait<T>(step: Promise<T>, what: string): Promise<T>;
}

export interface WorkbookProgressEvent {
  readonly phase?: unknown;
  readonly completed?: unknown;
  readonly total?: unknown;
}

/**
 * The renderers of the run. PDF, workbook previews and writer, and video are built in their own modules; until
 * a host gives one, an export asking for that output is refused as unavailable before any dialog.
 */
export interface RunRenderers {
  readonly renderPdf?: (context: RenderContext) => Promise<Uint8Array>;
  readonly captureWorkbookPreviews?: (
    context: RenderContext,
    onProgress: (event: WorkbookProgressEvent) => void,
  ) => Promise<AcceptedTrustedPreviews | null>;
  readonly buildWorkbookBuffer?: (
    context: RenderContext,
    plan: AcceptedWorkbookPlan,
    previews: AcceptedTrustedPreviews | null,
    onProgress: (event: WorkbookProgressEvent) => void,
  ) => Promise<Uint8Array>;
  /** The WebM filmed from the staged HTML in a hidden window. */
  readonly renderVideo?: (context: RenderContext) => Promise<Uint8Array>;
  /** A replacement of the whole video step: given the plan and the session, it answers the film's bytes. */
  readonly renderVideoBuffer?: (plan: VideoPlan, session: DocumentationExportSession) => unknown;
}

export interface FailureRecord {
  readonly phase: string;
  readonly code: string;
  readonly message: string;
  readonly layoutDiagnostics?: unknown;
}

export interface DocumentationExportServiceOptions extends RunRenderers {
  readonly chooseDirectory: DestinationChooser;
  readonly chooseFile: DestinationChooser;
  readonly fileSystem?: ExportFileSystem;
  readonly pathModule?: PathRules & typeof import('node:path');
  readonly temporaryDirectory?: () => string;
  readonly createId?: () => string;
  readonly owners?: OwnerChannel;
  readonly revealItem?: (path: string) => unknown;
  readonly shell?: { showItemInFolder(path: string): unknown } | null;
  readonly now?: () => number;
  /**
   * Whether a process of this machine still runs (default: asked of the operating system); the delivery of an
   * export whose process has ended is settled by the next export into its folder and at the next start.
   */
  readonly isProcessAlive?: (pid: number) => boolean;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
  readonly reportFailure?: (record: FailureRecord) => void;
  readonly resultTokenTtlMs?: number;
  readonly exportDurationMs?: number;
  /** How long one page step of a renderer may take before the run fails (default 120,000 ms). */
  readonly pageWaitTimeoutMs?: number;
  readonly runtimeResourcePaths?: RuntimeResourcePaths;
  readonly loadRuntimeResources?: () => unknown;
  readonly htmlBuilder?: StagedHtmlBuilderPort;
  readonly validateVeskViewPackage?: VeskViewPackageValidator;
  /** The process environment, read for `TARVENIX_E2E` (default `process.env`). */
  readonly env?: Readonly<Record<string, string | undefined>>;
}
