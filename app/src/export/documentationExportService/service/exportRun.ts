/**
 * The export run: verify what was staged, produce the outputs, prepare one temporary per output beside its
 * destination, and commit them all or none through the delivery's journal (`delivery.ts`). A file is committed
 * by a hard link, which refuses a name taken since begin (a rename would replace it, and the rollback would then
 * delete someone else's file); the bundle folder is renamed into place after a fresh probe (a rename onto a
 * folder that is not empty fails). The rollback removes only what this run made.
 */
import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import {
  MAX_VESK_VIEW_BYTES,
  MAX_VESK_VIEW_SOURCE_BYTES,
  MAX_VIDEO_BYTES,
  MAX_XLSX_BYTES,
} from '../constants.ts';
import { DocumentationExportError, type DocumentationExportErrorCode, serviceError } from '../exportError.ts';
import type { DeliveredOutput, Delivery, DeliveryPlan } from './delivery.ts';
import { OUTPUT_FORMATS, requestedFormats } from './destinations.ts';
import type { ExportFileSystem } from './exportFileSystem.ts';
import type { SessionSteps } from './serviceState.ts';
import type {
  DocumentationExportSession,
  FailureRecord,
  OutputFormat,
  RenderContext,
  RunRenderers,
  WorkbookProgressEvent,
} from './serviceTypes.ts';

const gzipAsync = promisify(gzip);

/**
 * Codes that annotate accepts from errors of other classes. A file system code such as ENOSPC is
 * not among them and ends up as FAILED.
 */
const KNOWN_CODES: readonly string[] = [
  'INVALID_ARGUMENT',
  'INVALID_DESTINATION',
  'FORBIDDEN',
  'CONFLICT',
  'PAYLOAD_TOO_LARGE',
  'CANCELLED',
  'FAILED',
  'UNAVAILABLE',
];

/**
 * Links the phase strings set in finaliseHtml to the output they concern, so a renamed phase must
 * change in both places. 'committing' belongs to no format.
 */
const PHASES_OF: Readonly<Record<OutputFormat, readonly string[]>> = Object.freeze({
  pdf: ['rendering-pdf', 'preparing-pdf'],
  html: ['preparing-html'],
  xlsx: ['building-xlsx', 'preparing-xlsx'],
  veskview: ['preparing-veskview'],
  glb: ['preparing-glb'],
  video: ['building-video', 'preparing-video'],
});

/** What a failed run left behind, per output, for the phase it failed in. */
export function outputStatusFor(session: DocumentationExportSession, phase: string) {
  // If PDF and XLSX are requested and the run fails in 'building-xlsx', xlsx is 'failed', pdf is
  // 'not-written' even though it was already rendered, and the other formats are 'not-requested'.
  // A failure in 'committing' marks each requested format 'not-written'.
  const requested = new Set(requestedFormats(session));
  const status: Record<string, string> = {};
  for (const format of OUTPUT_FORMATS)
    status[format] = !requested.has(format)
      ? 'not-requested'
      : PHASES_OF[format].includes(phase)
        ? 'failed'
        : 'not-written';
  status.phase = phase;
  return Object.freeze(status) as unknown as NonNullable<DocumentationExportError['outputStatus']>;
}

/**
 * Rounds into 0 to 100, and NaN or an infinity becomes 0: 66.5 gives 67, 120 gives 100.
 */
function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(Number.isFinite(value) ? value : 0)));
}

/**
 * Renderer events are not relied on to carry numbers. A missing total becomes 0 and selects the
 * branches below that avoid dividing by it.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Preview capture events as the band 2 to 40 of the workbook phase. */
export function previewPercent(event: WorkbookProgressEvent): [number, string] {
  const completed = count(event.completed);
  const total = count(event.total);
  switch (event.phase) {
    case 'loaded':
      return [5, 'Loading Excel preview renderer'];
    case 'ready':
      return [10, 'Preparing Excel page previews'];
    case 'capturing':
      // Two of four captures give 10 + 30 * 2 / 4 = 25. With nothing to capture the band jumps
      // straight to its end, 40.
      return total === 0
        ? [40, 'Preparing Excel previews']
        : [10 + (30 * completed) / total, `Capturing Excel preview ${completed} of ${total}`];
    case 'complete':
      return [40, 'No Excel previews required'];
    default:
      return [2, 'Preparing Excel previews'];
  }
}

/** Workbook writer events as the band 40 to 99 of the workbook phase. */
export function writerPercent(event: WorkbookProgressEvent): [number, string] {
  const completed = count(event.completed);
  const total = count(event.total);
  switch (event.phase) {
    case 'normalising':
      return [42, 'Validating Excel workbook data'];
    case 'initialising':
      return [45, 'Creating Excel workbook'];
    case 'worksheets':
      // One of two worksheets gives 45 + 43 / 2 = 66.5, which the caller rounds to 67. The last
      // worksheet reaches 88, the same value as the case with no total.
      return total === 0
        ? [88, 'Building Excel workbook']
        : [45 + (43 * completed) / total, `Building Excel worksheet ${completed} of ${total}`];
    case 'serialising':
      // The same phase name covers the start and the end of serialising, and only the completed
      // count tells them apart. 100 is left for buildWorkbook, which reports it after the size
      // check.
      return completed === 0 ? [92, 'Finalising Excel workbook'] : [99, 'Excel workbook finalised'];
    default:
      return [40, 'Building Excel workbook'];
  }
}

/**
 * Clock, timers and ids are supplied here, so expiry and timeouts can be driven from outside.
 * pageWaitTimeoutMs applies to each pageWait call separately, not to the whole run.
 */
export interface RunContext {
  readonly fs: ExportFileSystem;
  readonly path: typeof import('node:path');
  readonly steps: SessionSteps;
  readonly delivery: Delivery;
  readonly renderers: RunRenderers;
  readonly createId: () => string;
  readonly now: () => number;
  readonly resultTokenTtlMs: number;
  readonly pageWaitTimeoutMs: number;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly reportFailure?: (record: FailureRecord) => void;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/**
 * Hashes in pieces of up to 512 KiB, so a large staged file is not held in memory and a
 * cancellation takes effect between pieces. The result carries the "sha256:" prefix, which the
 * expected checksums must carry too.
 */
async function fileSha256(
  fs: ExportFileSystem,
  path: string,
  session: DocumentationExportSession,
  steps: SessionSteps,
) {
  const hash = createHash('sha256');
  const stream = fs.createReadStream(path, { highWaterMark: 524_288 });
  try {
    for await (const piece of stream as AsyncIterable<Buffer>) {
      steps.assertNotCancelled(session);
      hash.update(piece);
    }
  } finally {
    // Releases the file on each way out, including a cancellation thrown in the middle of the
    // loop.
    stream.destroy();
  }
  return `sha256:${hash.digest('hex')}`;
}

/**
 * A Buffer is a Uint8Array and is returned as it is; an ArrayBuffer is wrapped in a view without
 * copying. An empty array is not null here, so a caller that must refuse empty output has to check
 * the length as well.
 */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export function createExportRun(context: RunContext) {
  const { fs, path, steps } = context;

  function renderContext(session: DocumentationExportSession, phase: string): RenderContext {
    return {
      session,
      progress: (completed, total, message) => steps.emitProgress(session, phase, completed, total, message),
      assertNotCancelled: () => steps.assertNotCancelled(session),
      // Races the step against a timer, and whichever settles first decides. A timeout rejects
      // only the wait: the step is not stopped, and its later result is ignored because a promise
      // settles once.
      pageWait: <T>(step: Promise<T>, what: string) =>
        new Promise<T>((resolve, reject) => {
          const timer = context.setTimeout(
            () => reject(serviceError('FAILED', `Documentation export timed out while ${what}.`)),
            context.pageWaitTimeoutMs,
          );
          // Keeps a pending timeout from holding the Node process open. The optional calls allow
          // for an injected timer whose handle has no unref.
          (timer as { unref?: () => void } | null)?.unref?.();
          step.then(resolve, reject).finally(() => context.clearTimeout(timer));
        }),
    };
  }

  // The 'wx' flag makes an existing target an error instead of overwriting it. The sync comes
  // before the close so that the bytes are flushed by the time the commit gives the file its final
  // name.
  async function writeExclusive(target: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(target, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Copies a staged file exclusively and flushes the copy: the journal may name it as committed soon. */
  async function copyExclusive(source: string, target: string): Promise<void> {
    await fs.copyFile(source, target, fsConstants.COPYFILE_EXCL);
    // The copy is reopened only to flush it. 'r+' keeps its content, where 'w' would truncate it,
    // and gives the write access that flushing needs on Windows.
    const handle = await fs.open(target, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async function prepareBufferOutput(output: DeliveredOutput, bytes: Uint8Array): Promise<void> {
    await writeExclusive(output.temporaryPath, bytes);
  }

  async function prepareFileOutput(output: DeliveredOutput, source: string): Promise<void> {
    await copyExclusive(source, output.temporaryPath);
  }

  // Builds the whole bundle inside the temporary folder with the files already under their final
  // base names, so that moving the folder is all that remains for the commit.
  async function preparePackageOutput(
    session: DocumentationExportSession,
    built: Partial<Record<OutputFormat, Uint8Array>>,
    output: DeliveredOutput,
  ): Promise<void> {
    const temporaryPath = output.temporaryPath;
    // Not recursive, so a folder that already exists under the temporary name is an error and its
    // content is not mixed into the bundle.
    await fs.mkdir(temporaryPath, { mode: 0o700 });
    for (const format of requestedFormats(session)) {
      // Taking the base name from session.outputs keeps the file's name equal to the one in the
      // path reported by outputsRecord.
      const target = path.join(temporaryPath, path.basename(session.outputs[format] as string));
      if (format === 'html') await copyExclusive(session.stagingHtmlPath, target);
      else if (format === 'glb') await copyExclusive(session.stagingGlbPath, target);
      else await writeExclusive(target, built[format] as Uint8Array);
    }
  }

  /** The outputs' journal: written before any temporary exists beside the user's files. */
  function planDelivery(session: DocumentationExportSession): Promise<DeliveryPlan> {
    // A bundle is one directory entry, whatever the number of files in it. Separate files are
    // planned in requestedFormats order, and finaliseHtml relies on that order when it matches
    // delivery.outputs by index.
    const planned =
      session.outputs.folder !== undefined
        ? [{ finalPath: session.outputs.folder, directory: true }]
        : requestedFormats(session).map((format) => ({
            finalPath: session.outputs[format] as string,
            directory: false,
          }));
    return context.delivery.plan(planned, session.temporaryRoot);
  }

  async function commitOutputs(delivery: DeliveryPlan, session: DocumentationExportSession) {
    try {
      // The cancellation check is handed over as a callback, so the delivery can stop between its
      // own steps. An error is rethrown unchanged, because abandoning the delivery is left to the
      // catch in finaliseHtml.
      await delivery.commit(() => steps.assertNotCancelled(session));
    } catch (error) {
      if (context.env.TARVENIX_E2E === '1') console.error('Documentation E2E finalisation failure', error);
      throw error;
    }
  }

  async function buildWorkbook(session: DocumentationExportSession): Promise<Uint8Array> {
    const { captureWorkbookPreviews, buildWorkbookBuffer } = context.renderers;
    if (!buildWorkbookBuffer || !session.workbookPlan)
      throw serviceError('UNAVAILABLE', 'Documentation Excel workbook output is unavailable.');
    // Every report checks for cancellation first, so a cancelled session throws out of the
    // renderer's event callback and not only at the end of the build.
    const report = (value: number, text: string) => {
      steps.assertNotCancelled(session);
      const percent = clampPercent(value);
      steps.emitProgress(session, 'building-xlsx', percent, 100, `${text} · ${percent}%`);
    };
    const render = renderContext(session, 'building-xlsx');
    report(0, 'Starting Excel workbook');
    // Previews are optional: without a capture renderer the workbook is still built, with null in
    // their place.
    const previews = captureWorkbookPreviews
      ? await captureWorkbookPreviews(render, (event) => report(...previewPercent(event)))
      : null;
    report(40, 'Preparing Excel worksheets');
    const built = bytesOf(
      await buildWorkbookBuffer(render, session.workbookPlan, previews, (event) =>
        report(...writerPercent(event)),
      ),
    );
    // An unusable type, an empty result and an oversized one all end in the same error.
    if (built === null || built.byteLength < 1 || built.byteLength > MAX_XLSX_BYTES)
      throw serviceError('PAYLOAD_TOO_LARGE', 'Documentation Excel workbook exceeds the export limit.');
    steps.assertNotCancelled(session);
    report(100, 'Excel workbook complete');
    return built;
  }

  async function compressVeskView(session: DocumentationExportSession): Promise<Uint8Array> {
    // JSON.stringify returns undefined for an undefined package. The empty string replaces it, and
    // the zero length is then refused by the check below.
    const source = Buffer.from(JSON.stringify(session.veskViewPackage) ?? '', 'utf8');
    // The source is measured before compressing, so no time goes into data that is too large
    // anyway. The compressed size has its own limit afterwards.
    if (source.byteLength < 1 || source.byteLength > MAX_VESK_VIEW_SOURCE_BYTES)
      throw serviceError('PAYLOAD_TOO_LARGE', 'Vesk View source data exceeds the export limit.');
    const compressed = await gzipAsync(source, { level: 9 });
    if (compressed.byteLength < 1 || compressed.byteLength > MAX_VESK_VIEW_BYTES)
      throw serviceError('PAYLOAD_TOO_LARGE', 'The compressed Vesk View file exceeds the 60 MiB PDM limit.');
    return compressed;
  }

  // An error of our own class passes through as the same object. A foreign error with a known
  // code, say 'CONFLICT', is rebuilt with its code, message and layout diagnostics. Anything else
  // becomes a plain FAILED whose text does not reveal the original message.
  function annotate(error: unknown): DocumentationExportError {
    const code = (error as { code?: unknown } | null)?.code;
    const annotated =
      error instanceof DocumentationExportError
        ? error
        : typeof code === 'string' && KNOWN_CODES.includes(code)
          ? Object.assign(
              serviceError(code as DocumentationExportErrorCode, String((error as Error).message ?? '')),
              {
                layoutDiagnostics: (error as { layoutDiagnostics?: unknown }).layoutDiagnostics,
              },
            )
          : serviceError('FAILED', 'Documentation export failed.');
    return annotated;
  }

  /** The run: see the module comment. Resolves to the export result; always cleans the session up. */
  async function finaliseHtml(
    session: DocumentationExportSession,
    htmlBytes: number,
    htmlSha256: string | null,
  ) {
    // Both fields are set before the first await, so other code sees the session as running as
    // soon as the call returns its promise.
    session.status = 'finalising';
    session.running = true;
    // Names the step a failure will be attributed to, so it has to be updated before each step
    // starts. It begins as 'committing' so that an error during the checksum phase blames no
    // single format.
    let phase = 'committing';
    // Stays null until the outputs are planned, which lets the catch skip the rollback for a run
    // that failed while rendering.
    let delivery: DeliveryPlan | null = null;
    // Rendered outputs are held in memory until all of them exist. A renderer that fails therefore
    // leaves nothing beside the user's files.
    const built: Partial<Record<OutputFormat, Uint8Array>> = {};
    try {
      steps.assertNotCancelled(session);
      // A null checksum skips this comparison. Both staged files are verified before any
      // rendering, so a mismatch is found before the costly work.
      if (
        htmlSha256 !== null &&
        (await fileSha256(fs, session.stagingHtmlPath, session, steps)) !== htmlSha256
      )
        throw serviceError('CONFLICT', 'Documentation HTML checksum does not match the staged export.');
      if (
        session.includeGlb &&
        (session.receivedGlbBytes !== session.expectedGlbBytes ||
          (await fileSha256(fs, session.stagingGlbPath, session, steps)) !== session.glbSha256)
      )
        throw serviceError('CONFLICT', '3D assembly GLB does not match the staged export.');
      if (session.includePdf) {
        phase = 'rendering-pdf';
        const { renderPdf } = context.renderers;
        if (!renderPdf) throw serviceError('UNAVAILABLE', 'Documentation PDF output is unavailable.');
        steps.emitProgress(session, phase, 0, 1);
        const pdf = bytesOf(await renderPdf(renderContext(session, phase)));
        if (pdf === null) throw serviceError('FAILED', 'Documentation PDF output is empty.');
        built.pdf = pdf;
        steps.assertNotCancelled(session);
        steps.emitProgress(session, phase, 1, 1);
      }
      if (session.includeXlsx) {
        phase = 'building-xlsx';
        built.xlsx = await buildWorkbook(session);
      }
      if (session.includeVideo) {
        phase = 'building-video';
        const { renderVideo, renderVideoBuffer } = context.renderers;
        if ((!renderVideo && !renderVideoBuffer) || !session.videoPlan)
          throw serviceError('UNAVAILABLE', 'Documentation video output is unavailable.');
        const frames = session.videoPlan.totalFrames;
        steps.emitProgress(session, phase, 0, frames);
        // The buffer renderer wins when both are supplied. It receives the plan and the session
        // instead of a render context, so the calls around it are the only progress this run emits
        // for it.
        if (renderVideoBuffer) {
          const video = bytesOf(await renderVideoBuffer(session.videoPlan, session));
          if (video === null || video.byteLength < 1 || video.byteLength > MAX_VIDEO_BYTES)
            throw serviceError('PAYLOAD_TOO_LARGE', 'Documentation video exceeds the export limit.');
          built.video = video;
        } else {
          const video = bytesOf(
            await (renderVideo as NonNullable<typeof renderVideo>)(renderContext(session, phase)),
          );
          if (video === null) throw serviceError('FAILED', 'Documentation video output is empty.');
          built.video = video;
        }
        steps.assertNotCancelled(session);
        steps.emitProgress(session, phase, frames, frames);
      }
      if (session.includeVeskView) {
        phase = 'preparing-veskview';
        steps.emitProgress(session, phase, 0, 1);
        built.veskview = await compressVeskView(session);
        steps.emitProgress(session, phase, 1, 1);
      }
      // Reset so that a failure while planning is not attributed to the last format rendered.
      phase = 'committing';
      delivery = await planDelivery(session);
      if (session.outputs.folder !== undefined) {
        // The bundle is prepared in one call, so one phase stands for all its files. With both
        // XLSX and PDF requested it is 'preparing-xlsx'.
        phase = session.includeXlsx
          ? 'preparing-xlsx'
          : session.includePdf
            ? 'preparing-pdf'
            : session.includeVideo
              ? 'preparing-video'
              : 'preparing-html';
        await preparePackageOutput(session, built, delivery.outputs[0] as DeliveredOutput);
      } else {
        const formats = requestedFormats(session);
        // formats[index] and delivery.outputs[index] describe the same output because the plan was
        // made from the same filtered list.
        for (let index = 0; index < formats.length; index += 1) {
          const format = formats[index] as OutputFormat;
          const output = delivery.outputs[index] as DeliveredOutput;
          phase = `preparing-${format}`;
          steps.emitProgress(session, phase, 0, 1);
          if (format === 'html') await prepareFileOutput(output, session.stagingHtmlPath);
          else if (format === 'glb') await prepareFileOutput(output, session.stagingGlbPath);
          else await prepareBufferOutput(output, built[format] as Uint8Array);
          steps.emitProgress(session, phase, 1, 1);
        }
      }
      // Last check before the commit starts; from there on the callback given to commit takes
      // over.
      steps.assertNotCancelled(session);
      phase = 'committing';
      steps.emitProgress(session, phase, 0, 1);
      await commitOutputs(delivery, session);
      steps.emitProgress(session, phase, 1, 1);
      const outputs = outputsRecord(session, htmlBytes, built);
      steps.emitProgress(session, 'complete', 1, 1);
      // The token is issued only after the commit, and its lifetime counts from this moment. The
      // stored entry keeps the owner next to the outputs.
      const resultToken = context.createId();
      steps.state.results.set(resultToken, {
        owner: session.owner,
        expiresAt: context.now() + context.resultTokenTtlMs,
        outputs,
      });
      return Object.freeze({
        cancelled: false,
        outputs,
        fingerprint: session.manifest.fingerprint,
        htmlFingerprint: htmlSha256,
        resultToken,
        warnings: Object.freeze([]),
      });
    } catch (error) {
      // Rolls back before the error is classified, so cancelled and failed runs are both undone,
      // and before the session is cleaned up in the finally block.
      await delivery?.abandon();
      const code = (error as { code?: unknown } | null)?.code;
      // Cancellation outranks the error actually caught, since a renderer may fail in its own way
      // once the session is cancelled. Such a run gets no output status and is not reported as a
      // failure.
      if (session.cancelled || code === 'CANCELLED')
        throw serviceError('CANCELLED', 'Documentation export was cancelled.');
      const annotated = annotate(error);
      // Only a FAILED error carries the status per output; a CONFLICT or PAYLOAD_TOO_LARGE is
      // thrown without one.
      if (annotated.code === 'FAILED') annotated.outputStatus = outputStatusFor(session, phase);
      try {
        // The observer gets the original message, while the caller may see only the general text
        // from annotate. With ENOSPC the record holds the system's message under the code FAILED.
        const raised = (error as { message?: unknown } | null)?.message;
        const record: { phase: string; code: string; message: string; layoutDiagnostics?: unknown } = {
          phase,
          code: annotated.code,
          message: typeof raised === 'string' && raised.length > 0 ? raised : 'Documentation export failed.',
        };
        if (annotated.layoutDiagnostics !== undefined) record.layoutDiagnostics = annotated.layoutDiagnostics;
        context.reportFailure?.(Object.freeze(record));
      } catch {
        // The observer's failures are its own.
      }
      throw annotated;
    } finally {
      // Runs after success and failure alike. The cleanup is awaited, so the caller's promise
      // settles only once it has finished.
      session.running = false;
      await steps.cleanupSession(session);
    }
  }

  function outputsRecord(
    session: DocumentationExportSession,
    htmlBytes: number,
    built: Partial<Record<OutputFormat, Uint8Array>>,
  ) {
    const outputs: Record<string, Readonly<Record<string, unknown>>> = {};
    let total = 0;
    for (const format of requestedFormats(session)) {
      // Staged formats have no entry in built, so their sizes come from the counts of the staged
      // data; the others are measured from the rendered bytes.
      const bytes =
        format === 'html'
          ? htmlBytes
          : format === 'glb'
            ? session.receivedGlbBytes
            : (built[format]?.byteLength ?? 0);
      total += bytes;
      const record: Record<string, unknown> = { path: session.outputs[format], bytes };
      if (format === 'video' && session.videoPlan) {
        record.width = session.videoPlan.width;
        record.height = session.videoPlan.height;
        record.fps = session.videoPlan.fps;
        record.durationSeconds = session.videoPlan.totalDurationSeconds;
      }
      outputs[format] = Object.freeze(record);
    }
    // The folder's size is the sum of its files: a PDF of 1,000 bytes and an HTML of 500 give
    // 1,500.
    if (session.outputs.folder !== undefined)
      outputs.folder = Object.freeze({ path: session.outputs.folder, bytes: total });
    return Object.freeze(outputs) as Readonly<Record<string, Readonly<{ path: string; bytes: number }>>>;
  }

  return { finaliseHtml, commitOutputs };
}
