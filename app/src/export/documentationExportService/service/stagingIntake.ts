/**
 * The staging intake: "begin" opens a session with its private staging folder after the destination dialog,
 * the three chunk operations append strictly in order against the declared sizes, and the two completions hand
 * the staged content to the export run. Every check happens before anything is written, so a refused request
 * changes nothing.
 */
import { basename, dirname } from 'node:path';
import type { DocumentationExportBeginRequest } from '../beginRequest.ts';
import {
  MAX_ASSET_CHUNK_BYTES,
  MAX_CHUNK_BYTES,
  MAX_GLB_BYTES,
  MAX_HTML_BYTES,
  TEMP_PREFIX,
} from '../constants.ts';
import { serviceError } from '../exportError.ts';
import { assertAbsolutePath, type PathRules } from '../fields.ts';
import type {
  AssetChunkRequest,
  CompleteRequest,
  GlbChunkRequest,
  HtmlChunkRequest,
} from '../smallRequests.ts';
import { stagedAssetTotals } from '../stagedPlan.ts';
import { chooseOutputs, type DestinationContext } from './destinations.ts';
import { createEmptyFile, type ExportFileSystem, removeQuietly } from './exportFileSystem.ts';
import type { createExportRun } from './exportRun.ts';
import type { SessionSteps } from './serviceState.ts';
import type { DocumentationExportSession, ExportOwner, StagedAssetEntry } from './serviceTypes.ts';
import { type AssemblyContext, materialiseStagedHtml } from './stagedAssembly.ts';
import { assertOwnReader } from './veskViewReader.ts';

/**
 * Used where a request does not fit the session's present state, such as a wrong index or
 * protocol; oversized content gets PAYLOAD_TOO_LARGE instead.
 */
const conflict = (message: string) => serviceError('CONFLICT', message);

/**
 * What the intake needs from outside, including the clock, the id source and the file system, so
 * that a caller can replace them.
 */
export interface IntakeContext {
  readonly fs: ExportFileSystem;
  readonly path: PathRules & typeof import('node:path');
  readonly steps: SessionSteps;
  readonly destinations: DestinationContext;
  /**
   * May throw: the staging code catches that and lets the absolute-path check decide on the
   * result.
   */
  readonly temporaryDirectory: () => string;
  readonly createId: () => string;
  readonly now: () => number;
  /**
   * Added to the clock when the session object is built, after the destination dialog has closed,
   * so the time a user spends in the dialog does not shorten the export.
   */
  readonly exportDurationMs: number;
  /**
   * Both completions end in its finaliseHtml, which takes over with the byte count and hash of the
   * staged document.
   */
  readonly run: ReturnType<typeof createExportRun>;
  /** The staged assembly's collaborators, or null while the page's HTML builder is not loaded. */
  readonly assembly: AssemblyContext | null;
  /** Refuses, before any dialog, an output whose renderer this service was not given. */
  readonly assertOutputsAvailable: (request: DocumentationExportBeginRequest) => void;
}

/**
 * Returned by each successful begin so that the page can size its chunks. One frozen object is
 * shared by all sessions, and model chunks and assembly GLB chunks have the same maximum.
 */
const LIMITS = Object.freeze({
  maxChunkBytes: MAX_CHUNK_BYTES,
  maxAssetChunkBytes: MAX_ASSET_CHUNK_BYTES,
  maxGlbChunkBytes: MAX_ASSET_CHUNK_BYTES,
  maxHtmlBytes: MAX_HTML_BYTES,
  maxGlbBytes: MAX_GLB_BYTES,
});

/**
 * Creates the private folder that holds everything staged for one export, and returns it with its
 * resolved parent, which the session keeps as its temporary root.
 */
async function createStagingDirectory(context: IntakeContext): Promise<{ root: string; directory: string }> {
  const { path, fs } = context;
  let given: string;
  try {
    given = context.temporaryDirectory();
  } catch {
    given = '';
  }
  // Resolving also normalises the path: "/tmp/" becomes "/tmp", the form that the dirname
  // comparison below needs in order to match.
  const root = path.resolve(assertAbsolutePath(path, given, 'Documentation export temporary directory'));
  const directory = await fs.mkdtemp(path.join(root, TEMP_PREFIX));
  // Accepts only a direct child of the root that carries the prefix. Anything else is removed
  // again before the failure is reported.
  if (dirname(directory) !== root || !basename(directory).startsWith(TEMP_PREFIX)) {
    await removeQuietly(fs, directory);
    throw serviceError('FAILED', 'Documentation export temporary directory is invalid.');
  }
  return { root, directory };
}

/**
 * The returned operations share no variables of their own: sessions live in the maps of the step
 * state, and progress lives in the counters of each session. A page calls begin, then the chunk
 * operations its export needs, then the one completion that fits its protocol.
 */
export function createStagingIntake(context: IntakeContext) {
  const { fs, path, steps } = context;

  // Refusals that need no user input come first, then the dialog, then the files, and the session
  // is registered last. A cancelled dialog therefore returns before any staging folder exists.
  async function begin(owner: ExportOwner, request: DocumentationExportBeginRequest) {
    steps.revokeExpiredResults();
    // The key identifies the owner in the owners map, where an entry means that this window
    // already has an export.
    const key = steps.assertAvailableOwner(owner);
    if (steps.state.owners.has(key))
      throw conflict('This window already has an active documentation export.');
    if (request.stagedPlan !== null && context.assembly === null)
      throw serviceError('UNAVAILABLE', 'Main-assembled Documentation HTML is unavailable.');
    context.assertOutputsAvailable(request);
    await assertOwnReader(context.assembly, request.veskViewPackage);
    const outputs = await chooseOutputs(context.destinations, owner, request);
    if (outputs === null) return Object.freeze({ cancelled: true });
    // The dialog waited for the user: another begin of this page may have got in meanwhile.
    if (steps.state.owners.has(key))
      throw conflict('This window already has an active documentation export.');
    const { root, directory } = await createStagingDirectory(context);
    // Without a staged plan the list is empty, so the map of assets stays empty and the expected
    // total stays 0.
    const models = request.stagedPlan?.payload.assets.models ?? [];
    const stagedAssets = new Map<string, StagedAssetEntry>();
    let expectedStagedAssetBytes = 0;
    const stagingHtmlPath = path.join(directory, 'documentation.html');
    const stagingGlbPath = path.join(directory, 'assembly.glb');
    // No session owns the folder yet, so a failure in this block has to remove it here. Computing
    // the totals inside the block puts their failure under the same cleanup.
    try {
      if (request.stagedPlan !== null) expectedStagedAssetBytes = stagedAssetTotals(models).binaryBytes;
      // Created for both protocols: HTML chunks are appended to it, while the staged assembly
      // later opens the same path with flag "w" and replaces its content.
      await createEmptyFile(fs, stagingHtmlPath);
      if (request.includeGlb) await createEmptyFile(fs, stagingGlbPath);
      if (request.stagedPlan !== null) {
        const assets = path.join(directory, 'assets');
        // Mode 0o700 gives access to the owning user alone on systems with POSIX permissions.
        await fs.mkdir(assets, { mode: 0o700 });
        for (let i = 0; i < models.length; i += 1) {
          const model = models[i] as (typeof models)[number];
          // The name comes from the position in the plan, so the first model is "0001.glb"; a
          // checksum with its colon would not be a valid file name on every platform.
          const file = path.join(assets, `${String(i + 1).padStart(4, '0')}.glb`);
          await createEmptyFile(fs, file);
          // Keyed by checksum because asset chunks and payload segments both refer to a model that
          // way. Each entry keeps its own byte count and next index.
          stagedAssets.set(model.modelChecksum, { model, path: file, receivedBytes: 0, nextChunkIndex: 0 });
        }
      }
    } catch (error) {
      await removeQuietly(fs, directory);
      throw error;
    }
    // All received counters and indexes start at 0 and are moved by the chunk operations below.
    // The expected HTML size is null for a staged plan, since no HTML is received for it.
    const session: DocumentationExportSession = {
      id: context.createId(),
      owner,
      ownerKey: key,
      includePdf: request.includePdf,
      includeHtml: request.includeHtml,
      includeXlsx: request.includeXlsx,
      includeVeskView: request.includeVeskView,
      includeGlb: request.includeGlb,
      includeVideo: request.includeVideo,
      bundleAsFolder: request.bundleAsFolder,
      workbookPlan: request.workbookPlan,
      veskViewPackage: request.veskViewPackage,
      videoPlan: request.videoPlan,
      manifest: request.manifest,
      outputs,
      expectedHtmlBytes: request.stagedPlan === null ? request.htmlBytes : null,
      receivedHtmlBytes: 0,
      nextChunkIndex: 0,
      expectedGlbBytes: request.glbBytes,
      glbSha256: request.glbSha256,
      receivedGlbBytes: 0,
      nextGlbChunkIndex: 0,
      stagedPlan: request.stagedPlan,
      stagedAssets,
      expectedStagedAssetBytes,
      receivedStagedAssetBytes: 0,
      temporaryRoot: root,
      stagingDirectory: directory,
      stagingHtmlPath,
      stagingGlbPath,
      status: 'staging',
      cancelled: false,
      running: false,
      cleaned: false,
      appending: false,
      printWindow: null,
      workbookWorker: null,
      expiresAt: context.now() + context.exportDurationMs,
      expiryTimer: null,
    };
    // Registration waits until every staging file exists, so a failure above leaves neither a
    // session nor an entry that would block the owner's next begin. The owner entry holds the
    // session id, not the session.
    steps.state.sessions.set(session.id, session);
    steps.state.owners.set(key, session.id);
    steps.observeOwner(owner);
    steps.scheduleExpiry(session);
    // The fallback to 1 keeps the progress total above zero when nothing is expected, as with a
    // plan that has no models.
    if (session.stagedPlan !== null)
      steps.emitProgress(session, 'staging-assets', 0, expectedStagedAssetBytes || 1);
    else steps.emitProgress(session, 'staging-html', 0, session.expectedHtmlBytes || 1);
    return Object.freeze({ cancelled: false, sessionId: session.id, limits: LIMITS });
  }

  // The first step of every operation except begin: it looks the session up for this owner and
  // requires it to be active before any counter is read.
  function activeSession(owner: ExportOwner, sessionId: string): DocumentationExportSession {
    const session = steps.sessionOf(sessionId, owner);
    steps.assertActive(session);
    return session;
  }

  /** Runs an append with the session marked busy, so that an overlapping chunk counts as out of order. */
  async function appending<T>(session: DocumentationExportSession, write: () => Promise<T>): Promise<T> {
    // The flag is set before the write starts, with no await in between, so a second request
    // cannot slip past its own check. It belongs to the whole session, so a chunk for another
    // model is refused too while one is being written.
    session.appending = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the flag while the file is still being written.
      return await write();
    } finally {
      session.appending = false;
    }
  }

  // The counters move only after the append has resolved, so a failed write leaves the expected
  // index and the byte count unchanged.
  async function appendHtmlChunk(owner: ExportOwner, request: HtmlChunkRequest) {
    const session = activeSession(owner, request.sessionId);
    if (session.stagedPlan !== null)
      throw conflict('This Documentation export is assembled by the main process.');
    if (session.appending || request.index !== session.nextChunkIndex)
      throw conflict('Documentation HTML chunks must be staged in order.');
    // Sizes are compared in UTF-8 bytes, not string length: "é" is one character but counts as 2.
    const bytes = Buffer.from(request.chunk, 'utf8');
    const total = session.receivedHtmlBytes + bytes.byteLength;
    // Reaching a limit exactly is allowed; only a total above it is refused, and that happens
    // before the file is touched.
    if (total > MAX_HTML_BYTES || (session.expectedHtmlBytes !== null && total > session.expectedHtmlBytes))
      throw serviceError('PAYLOAD_TOO_LARGE', 'Documentation HTML exceeds the export limit.');
    await appending(session, () => fs.appendFile(session.stagingHtmlPath, bytes));
    session.receivedHtmlBytes = total;
    session.nextChunkIndex += 1;
    steps.emitProgress(session, 'staging-html', total, session.expectedHtmlBytes ?? MAX_HTML_BYTES);
    return Object.freeze({ sessionId: session.id, receivedBytes: total, nextIndex: session.nextChunkIndex });
  }

  // Order is kept per model, so chunks of different models may alternate as long as each call has
  // finished before the next one starts.
  async function appendAssetChunk(owner: ExportOwner, request: AssetChunkRequest) {
    const session = activeSession(owner, request.sessionId);
    if (session.stagedPlan === null)
      throw conflict('This Documentation export does not accept staged CAD assets.');
    const entry = session.stagedAssets.get(request.modelChecksum);
    if (entry === undefined)
      throw serviceError('INVALID_ARGUMENT', 'Documentation CAD model is not part of this export.');
    if (session.appending || request.index !== entry.nextChunkIndex)
      throw conflict('Documentation CAD chunks must be staged in order.');
    const size = request.chunk.byteLength;
    // With 8 of 10 declared bytes received, a chunk of 2 is accepted and a chunk of 3 is refused
    // because it would make 11.
    if (entry.receivedBytes + size > entry.model.byteLength)
      throw serviceError('PAYLOAD_TOO_LARGE', 'Documentation CAD exceeds its declared model size.');
    if (session.receivedStagedAssetBytes + size > session.expectedStagedAssetBytes)
      throw serviceError('PAYLOAD_TOO_LARGE', 'Documentation CAD exceeds the staged export limit.');
    await appending(session, () => fs.appendFile(entry.path, request.chunk));
    // The model's count and the session's total advance together, because the assembly later
    // compares both with their declared values.
    entry.receivedBytes += size;
    entry.nextChunkIndex += 1;
    session.receivedStagedAssetBytes += size;
    steps.emitProgress(
      session,
      'staging-assets',
      session.receivedStagedAssetBytes,
      session.expectedStagedAssetBytes || 1,
    );
    return Object.freeze({
      sessionId: session.id,
      modelChecksum: request.modelChecksum,
      receivedBytes: entry.receivedBytes,
      nextIndex: entry.nextChunkIndex,
    });
  }

  // Independent of how the HTML is staged: it needs only the GLB output to be part of the export,
  // and it has its own index and byte count.
  async function appendGlbChunk(owner: ExportOwner, request: GlbChunkRequest) {
    const session = activeSession(owner, request.sessionId);
    if (!session.includeGlb) throw conflict('This Documentation export does not accept a 3D assembly GLB.');
    if (session.appending || request.index !== session.nextGlbChunkIndex)
      throw conflict('3D assembly GLB chunks must be staged in order.');
    const total = session.receivedGlbBytes + request.chunk.byteLength;
    // A missing declared size counts as 0, so any chunk with content is refused.
    if (total > (session.expectedGlbBytes ?? 0))
      throw serviceError('PAYLOAD_TOO_LARGE', '3D assembly GLB exceeds its declared size.');
    await appending(session, () => fs.appendFile(session.stagingGlbPath, request.chunk));
    session.receivedGlbBytes = total;
    session.nextGlbChunkIndex += 1;
    steps.emitProgress(session, 'staging-glb', total, session.expectedGlbBytes ?? 1);
    return Object.freeze({
      sessionId: session.id,
      receivedBytes: total,
      nextIndex: session.nextGlbChunkIndex,
    });
  }

  async function complete(owner: ExportOwner, request: CompleteRequest) {
    const session = activeSession(owner, request.sessionId);
    if (session.stagedPlan !== null)
      throw conflict('This Documentation export must be completed by the main-process staged protocol.');
    // The announced size, the received size and the size named in this request must agree, and no
    // append may be pending. If 4 bytes were announced and 3 received, neither 3 nor 4 can
    // complete the export.
    if (
      session.appending ||
      (session.expectedHtmlBytes !== null && session.expectedHtmlBytes !== request.htmlBytes) ||
      session.receivedHtmlBytes !== request.htmlBytes
    )
      throw conflict('Documentation HTML byte count does not match the staged export.');
    return context.run.finaliseHtml(session, request.htmlBytes, request.htmlSha256);
  }

  // Writes the document from the staged models and hands it on with the size and hash measured
  // while writing, whereas the plain completion passes on the values from its request.
  async function completeStaged(owner: ExportOwner, sessionId: string) {
    const session = activeSession(owner, sessionId);
    if (session.stagedPlan === null)
      throw conflict('This Documentation export does not use main-process staged HTML.');
    if (session.appending) throw conflict('Documentation CAD chunks must be staged in order.');
    const assembly = context.assembly;
    if (assembly === null)
      throw serviceError('UNAVAILABLE', 'Main-assembled Documentation HTML is unavailable.');
    // Both fields are set before the first await, so requests that arrive during the assembly
    // already find the session in its new state.
    session.status = 'assembling';
    session.running = true;
    steps.emitProgress(session, 'assembling-html', 0, 1);
    let assembled: Awaited<ReturnType<typeof materialiseStagedHtml>>;
    try {
      assembled = await materialiseStagedHtml(assembly, session);
    } catch (error) {
      // A failed assembly ends the session: it is cleaned up before the error is passed on, so the
      // page has to begin again.
      session.running = false;
      await steps.cleanupSession(session);
      // A cancellation may surface as a different error, for instance from a stream closed midway,
      // so the session's own flag counts as well as the code. The optional access also copes with
      // a thrown null.
      if (session.cancelled || (error as { code?: unknown } | null)?.code === 'CANCELLED')
        throw serviceError('CANCELLED', 'Documentation export was cancelled.');
      throw error;
    }
    // Reached only after the output stream has finished. The session stays marked as running while
    // the export run takes over.
    steps.emitProgress(session, 'assembling-html', 1, 1);
    return context.run.finaliseHtml(session, assembled.htmlBytes, assembled.htmlSha256);
  }

  return { begin, appendHtmlChunk, appendAssetChunk, appendGlbChunk, complete, completeStaged };
}
