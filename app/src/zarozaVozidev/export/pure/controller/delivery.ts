/**
 * The hand-over to the main process. Staged: the page sends the HTML plan in the begin request, then each CAD
 * model's raw bytes and the GLB, and the main process assembles the HTML. Page-assembled: the page builds the
 * whole HTML and streams it; a staged plan past the main process's data nodes or metadata bytes goes that way
 * instead when the port takes both. Every chunk is awaited before the next (the service takes only the next index),
 * and the run is checked for cancellation before each one.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { utf8ByteLength } from '../encoding/utf8.ts';
import { CodedError } from '../exportErrors.ts';
import { privateRenderPageIds, withPrivateRenderPages } from '../htmlBuilder/privateRenderPages.ts';
import { isStagedMetadataOverflow } from '../htmlBuilder/staged.ts';
import { binaryChunks, iterateChunks } from './chunks.ts';
import type { ExportPort, HtmlBuilderPort, HtmlBuildResult, Protocol } from './controllerOptions.ts';
import { type Digest, validSha256 } from './digest.ts';

type Rec = Record<string, unknown>;

/** The largest piece any bridge message carries. */
export const MAX_CHUNK_BYTES = 524_288;

/** What the delivery needs of its run: where the session id is held, and the check between steps. */
export interface DeliveryRun {
  sessionId: string | null;
  readonly check: () => void;
}

export interface Delivery {
  readonly protocol: Protocol;
  /** Whether the port takes the page-built HTML too, the road of a plan past the staged bounds. */
  readonly canAssemble: boolean;
  readonly port: ExportPort;
  readonly builder: HtmlBuilderPort;
  readonly input: Rec;
  readonly resources: unknown;
  readonly begin: Rec;
  readonly glb: Uint8Array | null;
  readonly maxHtmlBytes: number;
  readonly digest: Digest;
}

export type Delivered =
  | { readonly cancelled: true }
  | { readonly cancelled: false; readonly result: Rec; readonly htmlFingerprint: string };

const chunkSize = (limit: unknown): number =>
  Number.isSafeInteger(limit) && (limit as number) > 0
    ? Math.min(MAX_CHUNK_BYTES, limit as number)
    : MAX_CHUNK_BYTES;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The whole HTML: from the runtime resources, else from their texts. */
export async function buildWholeHtml(builder: HtmlBuilderPort, input: Rec, resources: unknown) {
  if (typeof builder.buildHtmlFromRuntimeResources === 'function')
    return (await builder.buildHtmlFromRuntimeResources(input, resources)) as HtmlBuildResult;
  const given = (isPlainObject(resources) ? resources : {}) as Rec;
  const textOf = (resource: unknown) => (isPlainObject(resource) ? resource.text : undefined);
  if (typeof builder.buildHtml !== 'function')
    throw new CodedError('UNAVAILABLE', 'Documentation HTML builder is unavailable.');
  return (await builder.buildHtml({
    ...input,
    runtimeBundle: textOf(given.runtime),
    sharedRendererCss: textOf(given.styles),
  })) as HtmlBuildResult;
}

/** Opens the session; null when the user dismissed the destination chooser. */
async function open(delivery: Delivery, run: DeliveryRun, request: Rec): Promise<Rec | null> {
  const answer = await delivery.port.begin(request);
  const begun = (isPlainObject(answer) ? answer : {}) as Rec;
  if (begun.cancelled === true) return null;
  run.sessionId = typeof begun.sessionId === 'string' ? begun.sessionId : null;
  run.check();
  if (run.sessionId === null)
    throw new CodedError('FAILED', 'Documentation export session could not be opened.');
  return isPlainObject(begun.limits) ? begun.limits : {};
}

/** A completed session is the service's to keep: a cancellation now only rejects the run. */
function finished(run: DeliveryRun): void {
  run.sessionId = null;
  run.check();
}

async function sendGlb(delivery: Delivery, run: DeliveryRun, size: number): Promise<void> {
  if (!delivery.glb) return;
  const append = delivery.port.appendGlbChunk as NonNullable<ExportPort['appendGlbChunk']>;
  for (const [index, piece] of binaryChunks(delivery.glb, size).entries()) {
    run.check();
    await append.call(delivery.port, run.sessionId as string, index, piece);
  }
}

async function staged(delivery: Delivery, run: DeliveryRun): Promise<Delivered> {
  const { port, builder } = delivery;
  const build = builder.buildStagedHtmlPlanFromRuntimeResources as NonNullable<
    HtmlBuilderPort['buildStagedHtmlPlanFromRuntimeResources']
  >;
  let built: Awaited<ReturnType<typeof build>>;
  try {
    built = await build.call(builder, delivery.input, delivery.resources);
  } catch (error) {
    // The same document travels as the page-built HTML when the plan alone is past what the main process stages.
    if (!delivery.canAssemble || !isStagedMetadataOverflow(error)) throw error;
    run.check();
    return pageAssembled(delivery, run);
  }
  run.check();
  const limits = await open(delivery, run, { ...delivery.begin, stagedPlan: built.plan });
  if (limits === null) return { cancelled: true };
  const size = chunkSize(limits.maxAssetChunkBytes);
  const append = port.appendAssetChunk as NonNullable<ExportPort['appendAssetChunk']>;
  for (const model of built.models) {
    for (const [index, piece] of binaryChunks(model.bytes, size).entries()) {
      run.check();
      await append.call(port, run.sessionId as string, model.modelChecksum, index, piece);
    }
  }
  await sendGlb(delivery, run, size);
  run.check();
  const answer = await (port.completeStaged as NonNullable<ExportPort['completeStaged']>).call(
    port,
    run.sessionId as string,
  );
  finished(run);
  const result = (isPlainObject(answer) ? answer : {}) as Rec;
  return { cancelled: false, result, htmlFingerprint: text(result.htmlFingerprint) };
}

/**
 * The HTML input of the page-assembled road: when no HTML file is delivered, the HTML is only the print host's
 * and the preview capture's source, and the pages they show are laid out as the staged road's main process
 * lays them out; without that, the reader of a PDF-only export has no page to show and never starts.
 */
export function pageAssembledInput(input: Rec, begin: Rec): Rec {
  if (begin.includeHtml === true) return input;
  const projection = isPlainObject(input.projection) ? input.projection : null;
  const projections = isPlainObject(projection?.projections) ? projection.projections : null;
  if (projection === null || projections === null) return input;
  const workbookPlan = isPlainObject(begin.workbookPlan) ? begin.workbookPlan : {};
  const manifest = isPlainObject(begin.manifest) ? begin.manifest : {};
  const ids = privateRenderPageIds(manifest.pages, workbookPlan.sheets);
  const pageManifest = withPrivateRenderPages(projections.pageManifest, ids);
  if (pageManifest === projections.pageManifest) return input;
  return { ...input, projection: { ...projection, projections: { ...projections, pageManifest } } };
}

async function pageAssembled(delivery: Delivery, run: DeliveryRun): Promise<Delivered> {
  const { port } = delivery;
  const input = pageAssembledInput(delivery.input, delivery.begin);
  const built = await buildWholeHtml(delivery.builder, input, delivery.resources);
  run.check();
  const html = typeof built?.html === 'string' ? built.html : '';
  const htmlBytes = utf8ByteLength(html);
  if (htmlBytes > delivery.maxHtmlBytes) {
    throw new CodedError(
      'PAYLOAD_TOO_LARGE',
      `Built Documentation HTML exceeds the ${delivery.maxHtmlBytes}-byte limit.`,
    );
  }
  const limits = await open(delivery, run, { ...delivery.begin, htmlBytes });
  if (limits === null) return { cancelled: true };
  const size = chunkSize(limits.maxChunkBytes);
  const append = port.appendHtmlChunk as NonNullable<ExportPort['appendHtmlChunk']>;
  let index = 0;
  for (const chunk of iterateChunks(html, size)) {
    run.check();
    await append.call(port, run.sessionId as string, index, chunk);
    index += 1;
  }
  await sendGlb(delivery, run, size);
  const fingerprint = validSha256(built.fingerprint);
  const checksum = fingerprint ?? (await delivery.digest(html));
  run.check();
  const answer = await (port.complete as NonNullable<ExportPort['complete']>).call(
    port,
    run.sessionId as string,
    htmlBytes,
    checksum,
  );
  finished(run);
  const result = (isPlainObject(answer) ? answer : {}) as Rec;
  return { cancelled: false, result, htmlFingerprint: text(built.fingerprint) || checksum };
}

export function deliver(delivery: Delivery, run: DeliveryRun): Promise<Delivered> {
  // Refused before any session opens: the port could not take the GLB once the models were sent.
  if (delivery.glb && typeof delivery.port.appendGlbChunk !== 'function')
    throw new CodedError('UNAVAILABLE', '3D assembly staging is unavailable.');
  return delivery.protocol === 'staged' ? staged(delivery, run) : pageAssembled(delivery, run);
}
