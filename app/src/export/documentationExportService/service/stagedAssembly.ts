/**
 * The staged HTML assembly: the main process writes the final HTML from the staged plan and the CAD model
 * files, never holding more than one 512 KiB piece of a model in memory. A first pass hashes the payload script
 * as it will be written (and checks each model against its checksum); a second pass writes head, payload and
 * tail through a stream with back-pressure, hashing and counting what it writes.
 */
import { createHash, type Hash } from 'node:crypto';
import { once } from 'node:events';
import type { WriteStream } from 'node:fs';
import {
  privateRenderPageIds,
  withPrivateRenderPages,
} from '../../../zarozaVozidev/export/pure/htmlBuilder/privateRenderPages.ts';
import { MAX_CHUNK_BYTES, MAX_HTML_BYTES } from '../constants.ts';
import { serviceError } from '../exportError.ts';
import { clone, plainObject } from '../requestData.ts';
import type { ExportFileSystem } from './exportFileSystem.ts';
import type {
  DocumentationExportSession,
  StagedHtmlBuilderPort,
  StagedPayloadSegment,
  TrustedRuntimeResources,
} from './serviceTypes.ts';

const conflict = (message: string) => serviceError('CONFLICT', message);

/**
 * Streams a file as standard base64 in pieces: each piece read (at most 512 KiB) is joined to the 0 to 2
 * bytes carried from the last, the longest prefix of a multiple of 3 bytes is encoded and handed on, and the
 * rest carried; the carry is encoded last, with its "=" padding.
 */
export async function visitAssetBase64(
  fs: ExportFileSystem,
  path: string,
  consume: (text: string) => unknown,
  options: { readonly assertNotCancelled: () => void; readonly observe?: (bytes: Buffer) => void },
): Promise<void> {
  const stream = fs.createReadStream(path, { highWaterMark: MAX_CHUNK_BYTES });
  let carry = Buffer.alloc(0);
  try {
    for await (const piece of stream as AsyncIterable<Buffer>) {
      options.assertNotCancelled();
      options.observe?.(piece);
      const bytes = carry.length === 0 ? piece : Buffer.concat([carry, piece]);
      const whole = bytes.length - (bytes.length % 3);
      if (whole > 0) await consume(bytes.subarray(0, whole).toString('base64'));
      carry = Buffer.from(bytes.subarray(whole));
    }
    if (carry.length > 0) await consume(carry.toString('base64'));
  } finally {
    stream.destroy();
  }
}

/** A write stream whose first error fails every later write; writes wait for "drain" when the buffer is full. */
export function stagedWriter(fs: ExportFileSystem, path: string) {
  const stream: WriteStream = fs.createWriteStream(path, { flags: 'w', mode: 0o600 });
  let failure: unknown = null;
  stream.on('error', (error) => {
    failure ??= error;
  });
  const waitFor = async (event: string) => {
    const controller = new AbortController();
    try {
      await Promise.race([
        once(stream, event, { signal: controller.signal }),
        once(stream, 'error', { signal: controller.signal }).then(([error]) => {
          throw error;
        }),
      ]);
    } finally {
      controller.abort();
    }
  };
  return {
    async write(bytes: Buffer): Promise<void> {
      if (failure !== null) throw failure;
      if (!stream.write(bytes)) await waitFor('drain');
      if (failure !== null) throw failure;
    },
    async close(): Promise<void> {
      if (failure !== null) throw failure;
      const finished = waitFor('finish');
      stream.end();
      await finished;
    },
    abort(): void {
      try {
        stream.destroy();
      } catch {
        // Abandoned.
      }
    },
  };
}

/**
 * The pages the reader must lay out when the staged HTML is only the private source of the PDF and the
 * workbook previews: the print manifest's pages and the workbook's visual sheets gain the "html" output.
 */
export function enablePrivateRenderPages(
  payload: Record<string, unknown>,
  session: DocumentationExportSession,
): void {
  if (session.includeHtml) return;
  const ids = privateRenderPageIds(session.manifest.pages, session.workbookPlan?.sheets);
  payload.pageManifest = withPrivateRenderPages(payload.pageManifest, ids);
  if (plainObject(payload.projections))
    payload.projections.pageManifest = withPrivateRenderPages(payload.projections.pageManifest, ids);
}

export interface AssemblyContext {
  readonly fs: ExportFileSystem;
  readonly builder: StagedHtmlBuilderPort;
  readonly loadResources: () => Promise<TrustedRuntimeResources>;
  readonly assertNotCancelled: (session: DocumentationExportSession) => void;
}

function assertCompleteStagedAssets(context: AssemblyContext, session: DocumentationExportSession): void {
  if (session.receivedStagedAssetBytes !== session.expectedStagedAssetBytes)
    throw conflict('Documentation CAD aggregate byte count does not match the staged export.');
  for (const entry of session.stagedAssets.values()) {
    context.assertNotCancelled(session);
    if (entry.receivedBytes !== entry.model.byteLength)
      throw conflict('Documentation CAD byte count does not match the staged model.');
  }
}

/** The payload script's hash source expression "'sha256-…='", checking every model against its checksum. */
export async function stagedPayloadHash(
  context: AssemblyContext,
  session: DocumentationExportSession,
  segments: readonly StagedPayloadSegment[],
): Promise<string> {
  const script = createHash('sha256');
  const named = new Set<string>();
  for (const segment of segments) {
    if (segment.kind !== 'asset') {
      script.update(segment.text ?? '', 'utf8');
      continue;
    }
    const checksum = segment.modelChecksum ?? '';
    const entry = session.stagedAssets.get(checksum);
    if (entry === undefined)
      throw conflict('Documentation staged payload references an unavailable CAD model.');
    if (named.has(checksum)) throw conflict('Documentation staged payload references a duplicate CAD model.');
    named.add(checksum);
    const raw: Hash = createHash('sha256');
    await visitAssetBase64(context.fs, entry.path, (text) => script.update(text, 'ascii'), {
      assertNotCancelled: () => context.assertNotCancelled(session),
      observe: (bytes) => raw.update(bytes),
    });
    if (`sha256:${raw.digest('hex')}` !== entry.model.modelChecksum)
      throw conflict('Documentation CAD checksum does not match the staged model.');
  }
  if (named.size !== session.stagedAssets.size)
    throw conflict('Documentation staged payload does not contain every CAD model.');
  return `'sha256-${script.digest('base64')}'`;
}

export interface AssembledHtml {
  readonly htmlBytes: number;
  readonly htmlSha256: string;
  readonly payloadScriptHash: string;
  readonly csp: string;
}

/** Writes "documentation.html" from the staged plan and models; see the module comment. */
export async function materialiseStagedHtml(
  context: AssemblyContext,
  session: DocumentationExportSession,
): Promise<AssembledHtml> {
  const plan = session.stagedPlan;
  if (plan === null) throw conflict('This Documentation export does not use main-process staged HTML.');
  context.assertNotCancelled(session);
  assertCompleteStagedAssets(context, session);
  const resources = await context.loadResources();
  const { logoDataUrl, fingerprint, bytes } = resources.branding;
  const branding = { logoDataUrl, fingerprint, bytes };
  const payload = clone(plan.payload) as Record<string, unknown>;
  enablePrivateRenderPages(payload, session);
  if (context.builder.stableJson(payload.branding) !== context.builder.stableJson(branding))
    throw conflict('Documentation staged HTML branding does not match the reviewed resource.');
  payload.branding = branding;
  const reviewedPlan = { ...plan, payload };
  let segments: readonly StagedPayloadSegment[];
  try {
    segments = context.builder.stagedPayloadSegments(payload);
  } catch {
    throw serviceError('INVALID_ARGUMENT', 'Documentation staged HTML payload is invalid.');
  }
  const payloadScriptHash = await stagedPayloadHash(context, session, segments);
  let envelope: { head: string; tail: string; csp: string };
  try {
    envelope = context.builder.createStagedHtmlEnvelope(reviewedPlan, resources, payloadScriptHash);
  } catch {
    throw conflict('Documentation staged HTML no longer matches the reviewed runtime resources.');
  }
  const writer = stagedWriter(context.fs, session.stagingHtmlPath);
  const digest = createHash('sha256');
  let written = 0;
  const put = async (piece: Buffer) => {
    context.assertNotCancelled(session);
    if (written + piece.length > MAX_HTML_BYTES)
      throw serviceError('PAYLOAD_TOO_LARGE', 'Documentation HTML exceeds the export limit.');
    await writer.write(piece);
    digest.update(piece);
    written += piece.length;
  };
  try {
    await put(Buffer.from(envelope.head, 'utf8'));
    for (const segment of segments) {
      if (segment.kind !== 'asset') {
        await put(Buffer.from(segment.text ?? '', 'utf8'));
        continue;
      }
      const entry = session.stagedAssets.get(segment.modelChecksum ?? '');
      if (entry === undefined)
        throw conflict('Documentation staged payload references an unavailable CAD model.');
      await visitAssetBase64(context.fs, entry.path, (text) => put(Buffer.from(text, 'ascii')), {
        assertNotCancelled: () => context.assertNotCancelled(session),
      });
    }
    await put(Buffer.from(envelope.tail, 'utf8'));
    await writer.close();
  } catch (error) {
    writer.abort();
    throw error;
  }
  session.receivedHtmlBytes = written;
  return Object.freeze({
    htmlBytes: written,
    htmlSha256: `sha256:${digest.digest('hex')}`,
    payloadScriptHash,
    csp: envelope.csp,
  });
}
