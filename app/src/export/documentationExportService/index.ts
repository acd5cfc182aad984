/**
 * The main-process documentation export service: its constants, the normalisers through which every request
 * passes before any session, file or window is touched, the shared steps the rest of the service uses, and
 * `publicError`, the only form of a failure that crosses the bridge; and the factory of the service itself.
 */
import { normaliseBeginRequest } from './beginRequest.ts';
import * as C from './constants.ts';
import { normaliseOutputStatus, publicError, serviceError } from './exportError.ts';
import {
  assertAbsolutePath,
  base64ByteLength,
  normaliseSessionId,
  outlineTitle,
  safeBasename,
} from './fields.ts';
import { normaliseManifest } from './manifest.ts';
import { assertData, clone, exactKeys, finite, freeze, plainObject } from './requestData.ts';
import { createDocumentationExportService } from './service/createDocumentationExportService.ts';
import {
  binaryChunk,
  normaliseAssetChunkRequest,
  normaliseCancelRequest,
  normaliseChunkRequest,
  normaliseCompleteRequest,
  normaliseCompleteStagedRequest,
  normaliseGlbChunkRequest,
  normaliseRevealOutputRequest,
  normaliseRuntimeResourcesRequest,
} from './smallRequests.ts';
import { normaliseStagedPlan, stagedAssetTotals } from './stagedPlan.ts';
import { normaliseVideoPlan, videoCaptureFrame } from './videoPlan.ts';

export type {
  BeginRequestPorts,
  DocumentationExportBeginRequest,
  VeskViewPackageValidator,
} from './beginRequest.ts';
export * from './constants.ts';
export type {
  DocumentationExportErrorCode,
  DocumentationExportOutputStatus,
  PublicDocumentationExportError,
} from './exportError.ts';
export { DocumentationExportError } from './exportError.ts';
export type { PathRules } from './fields.ts';
export type { ContentsLink, ExportProvenance, PrintManifest, PrintPage } from './manifest.ts';
export type { DocumentationExportServiceInstance } from './service/createDocumentationExportService.ts';
export type {
  DocumentationExportServiceOptions,
  ExportOwner,
  OwnerChannel,
  RenderContext,
  RunRenderers,
  StagedHtmlBuilderPort,
  StagedPayloadSegment,
} from './service/serviceTypes.ts';
export type {
  AssetChunkRequest,
  CompleteRequest,
  GlbChunkRequest,
  HtmlChunkRequest,
  RevealOutputRequest,
  SessionRequest,
} from './smallRequests.ts';
export type { StagedAssetTotals, StagedHtmlPlan, StagedModel } from './stagedPlan.ts';
export type { VideoCaptureFrame, VideoPlan, VideoWatermark } from './videoPlan.ts';
/**
 * These names are imported above and exported here, rather than re-exported straight from their
 * files, because the frozen object below needs them as local bindings too. The tests beside this
 * file import them by name from here. Helpers such as optionalText and invalid are left out of
 * this list; the modules of the folder import those from the files that define them. A function
 * added here does not appear on the object below by itself, so the two lists have to be changed
 * together.
 */
export {
  assertAbsolutePath,
  assertData,
  base64ByteLength,
  binaryChunk,
  clone,
  createDocumentationExportService,
  exactKeys,
  finite,
  freeze,
  normaliseAssetChunkRequest,
  normaliseBeginRequest,
  normaliseCancelRequest,
  normaliseChunkRequest,
  normaliseCompleteRequest,
  normaliseCompleteStagedRequest,
  normaliseGlbChunkRequest,
  normaliseManifest,
  normaliseOutputStatus,
  normaliseRevealOutputRequest,
  normaliseRuntimeResourcesRequest,
  normaliseSessionId,
  normaliseStagedPlan,
  normaliseVideoPlan,
  outlineTitle,
  plainObject,
  publicError,
  safeBasename,
  serviceError,
  stagedAssetTotals,
  videoCaptureFrame,
};

/**
 * Offers the functions of the export list, with a selection of the constants, as one value. The
 * object does not carry everything: DocumentationExportError, needed for an instanceof test, and
 * constants such as MAX_BRAND_LOGO_BYTES are reached by named import. The freeze is shallow, so it
 * stops members being replaced or added but does nothing to an object held by a member. The
 * constants are read while this module loads, so a module imported above must not import this
 * index back, or the cycle could run this before they are initialised.
 */
export const documentationExportService = Object.freeze({
  CHANNEL: C.CHANNEL,
  PROGRESS_CHANNEL: C.PROGRESS_CHANNEL,
  OPERATIONS: C.OPERATIONS,
  MAX_CHUNK_BYTES: C.MAX_CHUNK_BYTES,
  MAX_HTML_BYTES: C.MAX_HTML_BYTES,
  MAX_XLSX_BYTES: C.MAX_XLSX_BYTES,
  MAX_STAGED_PLAN_BYTES: C.MAX_STAGED_PLAN_BYTES,
  MAX_STAGED_MODELS: C.MAX_STAGED_MODELS,
  MAX_STAGED_FIXED_HTML_BYTES: C.MAX_STAGED_FIXED_HTML_BYTES,
  MAX_STAGED_ASSET_BASE64_BYTES: C.MAX_STAGED_ASSET_BASE64_BYTES,
  MAX_PRINT_PAGES: C.MAX_PRINT_PAGES,
  DEFAULT_RESULT_TOKEN_TTL_MS: C.DEFAULT_RESULT_TOKEN_TTL_MS,
  DEFAULT_EXPORT_DURATION_MS: C.DEFAULT_EXPORT_DURATION_MS,
  MAX_RUNTIME_RESOURCE_BYTES: C.MAX_RUNTIME_RESOURCE_BYTES,
  videoCaptureFrame,
  createDocumentationExportService,
  publicError,
  normaliseBeginRequest,
  normaliseManifest,
  normaliseVideoPlan,
  normaliseStagedPlan,
  normaliseChunkRequest,
  normaliseAssetChunkRequest,
  normaliseGlbChunkRequest,
  normaliseCompleteRequest,
  normaliseCompleteStagedRequest,
  normaliseCancelRequest,
  normaliseRevealOutputRequest,
  normaliseRuntimeResourcesRequest,
  normaliseOutputStatus,
  serviceError,
  plainObject,
  exactKeys,
  assertData,
  finite,
  clone,
  freeze,
  normaliseSessionId,
  safeBasename,
  assertAbsolutePath,
  outlineTitle,
  base64ByteLength,
  stagedAssetTotals,
  binaryChunk,
});
