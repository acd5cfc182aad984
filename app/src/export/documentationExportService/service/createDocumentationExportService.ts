/**
 * `createDocumentationExportService`: one export service with its private session, owner and result tables,
 * answering the nine operations of the bridge channel. Every request is normalised before any state, file or
 * window is touched; only `publicError`'s form of a failure crosses the bridge.
 */
import { randomUUID } from 'node:crypto';
import { hostname, tmpdir } from 'node:os';
import nodePath from 'node:path';
import { CodedTypeError } from '../../../common/errors.ts';
import type { DocumentationExportBeginRequest } from '../beginRequest.ts';
import { normaliseBeginRequest } from '../beginRequest.ts';
import * as C from '../constants.ts';
import { publicError, serviceError } from '../exportError.ts';
import { finite } from '../requestData.ts';
import {
  normaliseAssetChunkRequest,
  normaliseCancelRequest,
  normaliseChunkRequest,
  normaliseCompleteRequest,
  normaliseCompleteStagedRequest,
  normaliseGlbChunkRequest,
  normaliseRevealOutputRequest,
  normaliseRuntimeResourcesRequest,
} from '../smallRequests.ts';
import { createDelivery, processAlive } from './delivery.ts';
import { platformFileSystem, removeQuietly } from './exportFileSystem.ts';
import { createExportRun } from './exportRun.ts';
import { loadTrustedRuntimeResources } from './runtimeResources.ts';
import { createSessionSteps } from './serviceState.ts';
import type { DocumentationExportServiceOptions, ExportOwner, OwnerChannel } from './serviceTypes.ts';
import { createStagingIntake } from './stagingIntake.ts';

export const SERVICE_CONSTANTS = Object.freeze({
  CHANNEL: C.CHANNEL,
  PROGRESS_CHANNEL: C.PROGRESS_CHANNEL,
  OPERATIONS: C.OPERATIONS,
  MAX_CHUNK_BYTES: C.MAX_CHUNK_BYTES,
  MAX_ASSET_CHUNK_BYTES: C.MAX_ASSET_CHUNK_BYTES,
  MAX_HTML_BYTES: C.MAX_HTML_BYTES,
  MAX_XLSX_BYTES: C.MAX_XLSX_BYTES,
  MAX_VESK_VIEW_BYTES: C.MAX_VESK_VIEW_BYTES,
  MAX_VESK_VIEW_SOURCE_BYTES: C.MAX_VESK_VIEW_SOURCE_BYTES,
  MAX_GLB_BYTES: C.MAX_GLB_BYTES,
  MAX_STAGED_PLAN_BYTES: C.MAX_STAGED_PLAN_BYTES,
  MAX_STAGED_MODELS: C.MAX_STAGED_MODELS,
  MAX_STAGED_FIXED_HTML_BYTES: C.MAX_STAGED_FIXED_HTML_BYTES,
  MAX_STAGED_ASSET_BASE64_BYTES: C.MAX_STAGED_ASSET_BASE64_BYTES,
  MAX_PRINT_PAGES: C.MAX_PRINT_PAGES,
  MAX_PRINT_BATCH_PAGES: C.MAX_PRINT_BATCH_PAGES,
  DEFAULT_RESULT_TOKEN_TTL_MS: C.DEFAULT_RESULT_TOKEN_TTL_MS,
  DEFAULT_EXPORT_DURATION_MS: C.DEFAULT_EXPORT_DURATION_MS,
  MAX_RUNTIME_RESOURCE_BYTES: C.MAX_RUNTIME_RESOURCE_BYTES,
  MAX_BRAND_LOGO_BYTES: C.MAX_BRAND_LOGO_BYTES,
});

const DEFAULT_PAGE_WAIT_TIMEOUT_MS = 120_000;

/** Owners that carry their own channel: `send` (channel, payload) and `once` ("destroyed", listener). */
const selfChannel: OwnerChannel = Object.freeze({
  // An owner without `send` loses the message silently: the optional call yields undefined instead
  // of throwing.
  send: (owner: ExportOwner, channel: string, payload: unknown) =>
    (owner as { send?: (c: string, p: unknown) => void }).send?.(channel, payload),
  onDestroyed: (owner: ExportOwner, listener: () => void) =>
    (owner as { once?: (e: string, l: () => void) => void }).once?.('destroyed', listener),
});

export interface DocumentationExportServiceInstance {
  /**
   * Failures arrive as rejections, an unknown operation name included, and in their raw form: the
   * caller has to pass them through `publicError` before they leave the process.
   */
  invoke(owner: unknown, operation: string, request: unknown): Promise<unknown>;
  publicError: typeof publicError;
  readonly constants: typeof SERVICE_CONSTANTS;
}

/**
 * Builds the parts in the order they depend on each other: session steps and delivery, then the
 * run that takes both, then the intake that takes the run. All share one `steps`, so `cancel` and
 * `revealOutput` read the same tables. Creation also starts the clean-up of old folders at once,
 * without waiting for a request.
 */
export function createDocumentationExportService(
  options: DocumentationExportServiceOptions,
): DocumentationExportServiceInstance {
  // The first test covers missing options too, since `options?.` then gives undefined and the
  // second operand is not evaluated.
  if (typeof options?.chooseDirectory !== 'function' || typeof options.chooseFile !== 'function')
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      'Documentation export requires native destination chooser functions.',
    );
  // Accepts one second to one hour: 500 throws here, at creation, and the text "60000" becomes the
  // number 60000.
  const resultTokenTtlMs = finite(
    options.resultTokenTtlMs ?? C.DEFAULT_RESULT_TOKEN_TTL_MS,
    1_000,
    3_600_000,
    'Documentation export result token lifetime',
  );
  // Accepts one second to six hours. The same value dates everything left behind: the sweep of
  // staging folders and the delivery's stale age both use it, so a run that could outlast it would
  // risk losing its files to another service's clean-up.
  const exportDurationMs = finite(
    options.exportDurationMs ?? C.DEFAULT_EXPORT_DURATION_MS,
    1_000,
    21_600_000,
    'Documentation export duration',
  );
  const fs = options.fileSystem ?? platformFileSystem;
  const path = options.pathModule ?? nodePath;
  const now = options.now ?? Date.now;
  const clock = {
    now,
    setTimeout: options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms)),
    clearTimeout: options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout)),
  };
  const createId = options.createId ?? randomUUID;
  const temporaryDirectory = options.temporaryDirectory ?? tmpdir;
  const steps = createSessionSteps({ fs, clock, owners: options.owners ?? selfChannel, exportDurationMs });
  // Deliveries are made only at the end of a run, so nothing of a live one is as old as a whole export.
  const delivery = createDelivery({
    fs,
    path,
    createId,
    now,
    staleAfterMs: exportDurationMs,
    isProcessAlive: options.isProcessAlive ?? processAlive,
    host: hostname(),
    pid: process.pid,
  });
  const loadResources = () =>
    loadTrustedRuntimeResources({
      fs,
      pathRules: path,
      ...(options.runtimeResourcePaths ? { paths: options.runtimeResourcePaths } : {}),
      ...(options.loadRuntimeResources ? { load: options.loadRuntimeResources } : {}),
    });
  const run = createExportRun({
    fs,
    path,
    steps,
    delivery,
    renderers: options,
    createId,
    now,
    resultTokenTtlMs,
    pageWaitTimeoutMs: options.pageWaitTimeoutMs ?? DEFAULT_PAGE_WAIT_TIMEOUT_MS,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    ...(options.reportFailure ? { reportFailure: options.reportFailure } : {}),
    env: options.env ?? process.env,
  });
  // Without an `htmlBuilder` the assembly is null, while the rest of the intake is built as usual.
  // Its destinations take `tidyFolder` from the delivery, which gives the intake the means to
  // settle older deliveries in a chosen folder.
  const intake = createStagingIntake({
    fs,
    path,
    steps,
    destinations: {
      fs,
      path,
      chooseDirectory: options.chooseDirectory,
      chooseFile: options.chooseFile,
      tidyFolder: delivery.tidyFolder,
    },
    temporaryDirectory,
    createId,
    now,
    exportDurationMs,
    run,
    assembly: options.htmlBuilder
      ? {
          fs,
          builder: options.htmlBuilder,
          loadResources,
          assertNotCancelled: (session) => steps.assertNotCancelled(session),
        }
      : null,
    assertOutputsAvailable: (request: DocumentationExportBeginRequest) => {
      // Video is available through either of two renderers, PDF and workbook through one each. A
      // request with `includeXlsx` and no `buildWorkbookBuffer` gives true here and is refused as
      // UNAVAILABLE.
      const missing =
        (request.includePdf && !options.renderPdf) ||
        (request.includeXlsx && !options.buildWorkbookBuffer) ||
        (request.includeVideo && !options.renderVideo && !options.renderVideoBuffer);
      if (missing) throw serviceError('UNAVAILABLE', 'Documentation export output is unavailable.');
    },
  });
  // Starts now and cannot reject, because its whole body is inside a try; that is what lets
  // `invoke` await it without a handler of its own. Recovery follows it and has its own catch, so
  // a failure there never becomes an unhandled rejection.
  const sweep = sweepStaleStaging();
  // Settling what a killed predecessor left may wait on slow folders, so no request waits for it; an export
  // into one of those folders waits for that folder's turn only.
  void sweep
    .then(() => delivery.recoverFromPointers(path.resolve(temporaryDirectory())))
    .catch(() => undefined);

  /** Staging folders of the prefix that outlived the export duration: left by a run that never ended. */
  async function sweepStaleStaging(): Promise<void> {
    try {
      const root = path.resolve(temporaryDirectory());
      // With a duration of 1_800_000 and a clock at 10_000_000 the limit is 8_200_000: a folder
      // modified at 8_199_999 goes, one modified at 8_200_000 stays.
      const limit = now() - exportDurationMs;
      for (const entry of await fs.readdir(root, { withFileTypes: true })) {
        // A symbolic link does not count as a directory among these entries, so a link with the
        // prefix is left alone and its target is not entered.
        if (!entry.isDirectory() || !entry.name.startsWith(C.TEMP_PREFIX)) continue;
        const folder = path.join(root, entry.name);
        const { mtimeMs } = await fs.lstat(folder);
        if (mtimeMs < limit) await removeQuietly(fs, folder);
      }
    } catch {
      // A sweep that cannot run leaves the folders for the next start.
    }
  }

  async function cancel(owner: ExportOwner, sessionId: string) {
    const session = steps.sessionOf(sessionId, owner);
    steps.cancelSession(session);
    // A session with a run under way is not cleaned up here, since the run may still be using its
    // files; an idle one is cleaned up before the answer is given.
    if (!session.running) await steps.cleanupSession(session);
    return Object.freeze({ cancelled: true, sessionId });
  }

  async function revealOutput(owner: ExportOwner, resultToken: string, format: string) {
    // Expired results go first, so a token past its lifetime is answered like one that never
    // existed.
    steps.revokeExpiredResults();
    const grant = steps.state.results.get(resultToken);
    // An unknown token and another window's token give the same error, so the answer does not tell
    // whether a token exists.
    if (grant === undefined || grant.owner !== owner)
      throw serviceError('FORBIDDEN', 'Documentation export result is not owned by this window.');
    const output = grant.outputs[format];
    if (output === undefined)
      throw serviceError(
        'INVALID_ARGUMENT',
        'This documentation export did not create the requested output.',
      );
    const shell = options.shell;
    const reveal =
      options.revealItem ??
      (shell && typeof shell.showItemInFolder === 'function'
        ? (p: string) => shell.showItemInFolder(p)
        : null);
    if (reveal === null) throw serviceError('UNAVAILABLE', 'Documentation export reveal is unavailable.');
    await reveal(output.path);
    return Object.freeze({ revealed: true, format, output });
  }

  async function invoke(owner: unknown, operation: string, request: unknown): Promise<unknown> {
    // Every operation waits for the first sweep, so this service makes no staging folder while old
    // ones are being removed. Once the sweep has settled, the wait costs no more than a turn of
    // the microtask queue.
    await sweep;
    const page = owner as ExportOwner;
    switch (operation) {
      case 'begin':
        // The request is normalised while the arguments are evaluated, so a malformed one rejects
        // before `begin` is entered. The cases below work alike.
        return intake.begin(
          page,
          normaliseBeginRequest(
            request,
            options.validateVeskViewPackage
              ? { validateVeskViewPackage: options.validateVeskViewPackage }
              : {},
          ),
        );
      case 'appendHtmlChunk':
        return intake.appendHtmlChunk(page, normaliseChunkRequest(request));
      case 'appendAssetChunk':
        return intake.appendAssetChunk(page, normaliseAssetChunkRequest(request));
      case 'appendGlbChunk':
        return intake.appendGlbChunk(page, normaliseGlbChunkRequest(request));
      case 'complete':
        return intake.complete(page, normaliseCompleteRequest(request));
      case 'completeStaged':
        return intake.completeStaged(page, normaliseCompleteStagedRequest(request).sessionId);
      case 'cancel':
        return cancel(page, normaliseCancelRequest(request).sessionId);
      case 'revealOutput': {
        const { resultToken, format } = normaliseRevealOutputRequest(request);
        return revealOutput(page, resultToken, format);
      }
      case 'runtimeResources':
        // Called for its refusal alone: the result is dropped, as the operation takes nothing from
        // the request.
        normaliseRuntimeResourcesRequest(request);
        steps.assertAvailableOwner(owner);
        return loadResources();
      default:
        throw serviceError('INVALID_ARGUMENT', 'Unsupported documentation export operation.');
    }
  }

  return Object.freeze({ invoke, publicError, constants: SERVICE_CONSTANTS });
}
