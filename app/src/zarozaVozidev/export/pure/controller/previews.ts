/**
 * Preview images of an export: media type from the descriptor or the bytes' magic numbers, data URLs encoded a
 * slice at a time, `readPreviewImage` for images given by address, and the loop that resolves connector and
 * part previews once per model identity within the per-image and per-kind totals.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { utf8ByteLength } from '../encoding/utf8.ts';
import { MAX_STAGED_PLAN_BYTES } from '../htmlBuilder/staged.ts';
import type { RenderAssetBudget } from './budgets.ts';
import { MAX_PREVIEW_BASE64_CHARACTERS, MAX_PREVIEW_IMAGE_BYTES } from './limits.ts';
import { referenceIdentity, validAssetReference } from './references.ts';
import type { Base64Encoder, ProgressReport } from './types.ts';

type Rec = Record<string, unknown>;

const MEDIA_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);
const BINARY_SLICE = 32_768;

export interface ImageAnswer {
  readonly bytes: Uint8Array;
  readonly descriptor: { readonly mediaType: string };
}

/** The bytes of a raw buffer or typed view; anything else fails. */
export function previewBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError('Connector CAD preview bytes are unavailable.');
}

const startsWith = (bytes: Uint8Array, offset: number, codes: readonly number[]): boolean =>
  codes.every((code, i) => bytes[offset + i] === code);
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The descriptor's image type when it is one we embed, else the type the bytes announce, else null. */
export function imageMediaType(bytes: Uint8Array, descriptor: unknown): string | null {
  const given =
    isPlainObject(descriptor) && typeof descriptor.mediaType === 'string' ? descriptor.mediaType : '';
  const lower = given.toLowerCase();
  if (MEDIA_TYPES.has(lower)) return lower;
  if (bytes.length >= 8 && startsWith(bytes, 0, [137, 80, 78, 71])) return 'image/png';
  if (bytes.length >= 3 && startsWith(bytes, 0, [255, 216, 255])) return 'image/jpeg';
  if (bytes.length >= 12 && startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) {
    return 'image/webp';
  }
  return null;
}

/** The binary string of the bytes, built 32,768 bytes at a time. */
function binaryString(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += BINARY_SLICE) {
    text += String.fromCharCode(...bytes.subarray(start, start + BINARY_SLICE));
  }
  return text;
}

/** "data:<type>;base64,<…>", or null without a media type or an encoder. */
export function imageDataUrl(
  bytes: Uint8Array,
  descriptor: unknown,
  encode: Base64Encoder | null,
): string | null {
  const mediaType = imageMediaType(bytes, descriptor);
  if (!mediaType || !encode) return null;
  return `data:${mediaType};base64,${encode(binaryString(bytes))}`;
}

interface FetchResponse {
  readonly ok: boolean;
  readonly headers?: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}
interface PreviewRoot {
  readonly fetch?: (url: string) => Promise<FetchResponse>;
  readonly atob?: (text: string) => string;
}

const DATA_URL_HEAD = /^data:(image\/(?:png|jpeg|webp));base64$/i;

function decodeBase64(text: string, root: PreviewRoot): Uint8Array {
  const decode = root.atob ?? (globalThis as PreviewRoot).atob;
  if (!decode) throw new TypeError('Documentation preview has an unsupported image encoding.');
  const binary = decode(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const sizeLimit = (): never => {
  throw new RangeError('Documentation preview exceeds the image size limit.');
};

/** One preview image by address: a data URL of an embeddable image type, or what the root's fetch answers. */
export async function readPreviewImage(
  url: unknown,
  root: PreviewRoot = globalThis as PreviewRoot,
): Promise<ImageAnswer | null> {
  if (typeof url !== 'string' || url === '') return null;
  if (url.slice(0, 5).toLowerCase() === 'data:') {
    const comma = url.indexOf(',');
    const head = DATA_URL_HEAD.exec(comma < 0 ? url : url.slice(0, comma));
    if (!head || comma < 0) throw new TypeError('Documentation preview has an unsupported image encoding.');
    const text = url.slice(comma + 1);
    if (text.length > MAX_PREVIEW_BASE64_CHARACTERS) sizeLimit();
    const bytes = decodeBase64(text, root);
    if (bytes.length > MAX_PREVIEW_IMAGE_BYTES) sizeLimit();
    return { bytes, descriptor: { mediaType: (head[1] as string).toLowerCase() } };
  }
  if (typeof root.fetch !== 'function') return null;
  try {
    const response = await root.fetch(url);
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    const mediaType = response.headers?.get('content-type') || 'image/webp';
    return { bytes, descriptor: { mediaType } };
  } catch {
    return null;
  }
}

export interface PreviewResults {
  readonly byPartId: Record<string, string>;
  readonly assets: readonly { partId: string; assetReference: Rec; exportPolicy: 'allowed' }[];
}

export interface PreviewRequest {
  readonly partId: string;
  readonly connectorId?: string;
}

export interface PreviewLoopContext {
  readonly kind: 'connector' | 'part';
  readonly requests: readonly PreviewRequest[];
  readonly references: ReadonlyMap<string, unknown>;
  readonly sourceDocument: unknown;
  readonly resolver: ((request: Rec) => unknown) | null;
  readonly readPreview: ((reference: Rec) => Promise<unknown>) | null;
  readonly encode: Base64Encoder | null;
  readonly totalLimit: number;
  readonly budget: RenderAssetBudget | null;
  readonly report: ProgressReport;
  readonly checkAborted: () => void;
}

const answerBytes = (answer: unknown): { bytes: unknown; descriptor: unknown } | null => {
  if (answer === null || answer === undefined) return null;
  if (answer instanceof ArrayBuffer || ArrayBuffer.isView(answer)) return { bytes: answer, descriptor: null };
  if (isPlainObject(answer) && answer.bytes !== undefined && answer.bytes !== null) {
    return { bytes: answer.bytes, descriptor: answer.descriptor };
  }
  return null;
};

/**
 * Room left in the staged payload for one more data URL: the projection and every image taken so far travel in
 * one JSON payload of at most 16 MiB, so an image that would pass it is left out like one over its kind's total.
 */
export function stagedPayloadRoom(budget: RenderAssetBudget | null, characters: number): boolean {
  if (!budget) return true;
  return budget.payloadBytes + budget.previewPayloadBytes + characters <= MAX_STAGED_PLAN_BYTES;
}

/** Resolves one kind of preview in request order, each model fetched once, within the per-image and total limits. */
export async function resolvePreviewLoop(context: PreviewLoopContext): Promise<PreviewResults> {
  const byPartId: Record<string, string> = {};
  const assets: { partId: string; assetReference: Rec; exportPolicy: 'allowed' }[] = [];
  const outcomes = new Map<string, string | null>();
  const total = context.requests.length;
  let used = 0;
  let handled = 0;
  const connector = context.kind === 'connector';
  const fetchAnswer = async (request: PreviewRequest, reference: Rec): Promise<unknown> => {
    const ask = async () =>
      context.resolver
        ? context.resolver({
            sourceDocument: context.sourceDocument,
            partId: request.partId,
            ...(connector ? { connectorId: request.connectorId } : {}),
            assetReference: reference,
            purpose: connector ? 'documentation-connector-overview' : 'documentation-part-preview',
          })
        : null;
    const read = async () => (context.readPreview ? context.readPreview(reference) : null);
    const first = connector ? await ask() : await read();
    if (answerBytes(first)) return first;
    return connector ? await read() : await ask();
  };
  for (const [index, request] of context.requests.entries()) {
    context.checkAborted();
    context.report({
      phase: connector ? 'packaging-connector-previews' : 'packaging-part-previews',
      message: connector
        ? `Rendering connector preview ${index + 1} of ${total}…`
        : `Copying part preview ${index + 1} of ${total}…`,
      completed: index,
      total,
    });
    handled += 1;
    const reference = context.references.get(request.partId);
    if (!validAssetReference(reference)) continue;
    const identity = referenceIdentity(reference);
    let dataUrl = outcomes.get(identity);
    if (dataUrl === undefined) {
      dataUrl = null;
      try {
        const answer = answerBytes(await fetchAnswer(request, reference));
        if (answer) {
          const bytes = previewBytes(answer.bytes);
          if (
            bytes.length > 0 &&
            bytes.length <= MAX_PREVIEW_IMAGE_BYTES &&
            used + bytes.length <= context.totalLimit
          ) {
            const url = imageDataUrl(bytes, answer.descriptor, context.encode);
            if (url !== null) {
              used += bytes.length;
              dataUrl = url;
            }
          }
        }
      } catch {
        dataUrl = null;
      }
      outcomes.set(identity, dataUrl);
    }
    if (dataUrl === null) continue;
    // Every part carries its own copy of the image in the payload: member name, quotes, colon and comma.
    const entryBytes = dataUrl.length + utf8ByteLength(request.partId) + 4;
    if (!stagedPayloadRoom(context.budget, entryBytes)) continue;
    if (context.budget) context.budget.previewPayloadBytes += entryBytes;
    byPartId[request.partId] = dataUrl;
    assets.push({ partId: request.partId, assetReference: reference, exportPolicy: 'allowed' });
  }
  if (total > 0) {
    context.report({
      phase: connector ? 'packaging-connector-previews' : 'packaging-part-previews',
      message: `${connector ? 'Connector' : 'Part'} previews ready · ${handled} of ${total}`,
      completed: handled,
      total,
    });
  }
  return { byPartId, assets };
}
