/**
 * The requests that follow "begin": text and binary chunks, completion, cancellation, reveal and the runtime
 * resource request. Chunk sizes count what will be written: UTF-8 bytes of text, raw bytes of binary data.
 */
import {
  MAX_ASSET_CHUNK_BYTES,
  MAX_CHUNK_BYTES,
  MAX_HTML_BYTES,
  REVEAL_FORMATS,
  SHA256,
} from './constants.ts';
import { utf8Length } from './dataWalk.ts';
import { invalid, tooLarge } from './exportError.ts';
import { normaliseSessionId } from './fields.ts';
import { assertData, exactKeys, finite, own } from './requestData.ts';

/**
 * The index is a non-negative safe integer and the chunk is within the byte limit once encoded as
 * UTF-8. No minimum is set for the text, unlike for binary chunks.
 */
export interface HtmlChunkRequest {
  readonly sessionId: string;
  readonly index: number;
  readonly chunk: string;
}
export interface AssetChunkRequest {
  readonly sessionId: string;
  readonly modelChecksum: string;
  readonly index: number;
  /**
   * A view on the memory that was passed in, not a copy. Freezing the request does not freeze
   * these bytes, so a later write to that memory shows here.
   */
  readonly chunk: Uint8Array;
}
export interface GlbChunkRequest {
  readonly sessionId: string;
  readonly index: number;
  readonly chunk: Uint8Array;
}
export interface CompleteRequest {
  readonly sessionId: string;
  readonly htmlBytes: number;
  /**
   * Null when the request gave no checksum.
   */
  readonly htmlSha256: string | null;
}
export interface SessionRequest {
  readonly sessionId: string;
}
export interface RevealOutputRequest {
  readonly resultToken: string;
  readonly format: string;
}

/**
 * Accepts 0 and refuses -1, 1.5, NaN and the text "1". Whether an index follows on from the
 * previous chunk is not checked here.
 */
function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The bytes of a binary chunk as they lie (a buffer, an array buffer or any typed view), or null. */
function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Offset and length must both be passed on: for a three-byte view at offset 1 of a five-byte
  // buffer, the buffer alone would yield all five bytes.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** The bytes of a CAD or GLB chunk; anything but binary data is refused. */
export function binaryChunk(value: unknown): Uint8Array {
  const bytes = bytesOf(value);
  // Has to throw, since the line below returns the bytes as not null.
  if (bytes === null) invalid('Documentation CAD chunk must be binary data.');
  return bytes;
}

/**
 * Checks the shape of the request before its fields, so an unknown key is reported even when the
 * session ID or index is also wrong. The result is a new frozen object holding just the checked
 * values.
 */
export function normaliseChunkRequest(request: unknown): HtmlChunkRequest {
  assertData(request, 'Documentation HTML chunk');
  if (!exactKeys(request, ['sessionId', 'index', 'chunk']))
    invalid('Documentation HTML chunk contains unsupported fields.');
  const sessionId = normaliseSessionId(own(request, 'sessionId'));
  const index = own(request, 'index');
  if (!isIndex(index)) invalid('Documentation HTML chunk index is invalid.');
  const chunk = own(request, 'chunk');
  // The type is tested first, so only text reaches the byte count.
  if (typeof chunk !== 'string' || utf8Length(chunk) > MAX_CHUNK_BYTES)
    tooLarge('Documentation HTML chunk exceeds the export limit.');
  return Object.freeze({ sessionId, index, chunk });
}

/**
 * Sets a lower bound as well: zero bytes are refused with the same message as too many. A value
 * that is not binary fails earlier, with the message of the binary check instead of the one passed
 * in.
 */
function boundedBinary(value: unknown, message: string): Uint8Array {
  const chunk = binaryChunk(value);
  if (chunk.byteLength < 1 || chunk.byteLength > MAX_ASSET_CHUNK_BYTES) tooLarge(message);
  return chunk;
}

export function normaliseAssetChunkRequest(request: unknown): AssetChunkRequest {
  if (!exactKeys(request, ['sessionId', 'modelChecksum', 'index', 'chunk']))
    invalid('Documentation CAD chunk contains unsupported fields.');
  const sessionId = normaliseSessionId(own(request, 'sessionId'));
  const raw = own(request, 'modelChecksum');
  // Lower-casing comes before the pattern test, so a checksum in upper case is accepted and handed
  // on in lower case. Later comparisons then see one spelling.
  const modelChecksum = typeof raw === 'string' ? raw.toLowerCase() : '';
  const index = own(request, 'index');
  // A bad checksum and a bad index share one message, unlike in the HTML and GLB requests, where
  // the index has its own.
  if (!SHA256.test(modelChecksum) || !isIndex(index)) invalid('Documentation CAD chunk is invalid.');
  const chunk = boundedBinary(own(request, 'chunk'), 'Documentation CAD chunk exceeds the export limit.');
  return Object.freeze({ sessionId, modelChecksum, index, chunk });
}

/**
 * Carries no checksum: the session ID and the index are all that place a GLB chunk.
 */
export function normaliseGlbChunkRequest(request: unknown): GlbChunkRequest {
  if (!exactKeys(request, ['sessionId', 'index', 'chunk']))
    invalid('3D assembly GLB chunk contains unsupported fields.');
  const sessionId = normaliseSessionId(own(request, 'sessionId'));
  const index = own(request, 'index');
  if (!isIndex(index)) invalid('3D assembly GLB chunk index is invalid.');
  const chunk = boundedBinary(own(request, 'chunk'), '3D assembly GLB chunk exceeds the export limit.');
  return Object.freeze({ sessionId, index, chunk });
}

export function normaliseCompleteRequest(request: unknown): CompleteRequest {
  assertData(request, 'Documentation export completion');
  if (!exactKeys(request, ['sessionId', 'htmlBytes', 'htmlSha256']))
    invalid('Documentation export completion contains unsupported fields.');
  const sessionId = normaliseSessionId(own(request, 'sessionId'));
  // Zero is within the accepted range, and numeric text such as "12" comes out as a number.
  const htmlBytes = finite(own(request, 'htmlBytes'), 0, MAX_HTML_BYTES, 'Documentation HTML size');
  const checksum = own(request, 'htmlSha256');
  let htmlSha256: string | null = null;
  // A missing checksum and an explicit null both end as null, so callers have one case to handle.
  // Anything else must match the pattern as it stands, with no change of case.
  if (checksum !== undefined && checksum !== null) {
    if (typeof checksum !== 'string' || !SHA256.test(checksum))
      invalid('Documentation HTML checksum is invalid.');
    htmlSha256 = checksum;
  }
  return Object.freeze({ sessionId, htmlBytes, htmlSha256 });
}

/**
 * Shared by the requests that carry nothing but a session ID. The label opens the refusal message,
 * for instance "Documentation export cancellation contains unsupported fields."
 */
function sessionOnly(request: unknown, label: string): SessionRequest {
  assertData(request, label);
  if (!exactKeys(request, ['sessionId'])) invalid(`${label} contains unsupported fields.`);
  return Object.freeze({ sessionId: normaliseSessionId(own(request, 'sessionId')) });
}

export function normaliseCompleteStagedRequest(request: unknown): SessionRequest {
  return sessionOnly(request, 'Documentation staged export completion');
}

export function normaliseCancelRequest(request: unknown): SessionRequest {
  return sessionOnly(request, 'Documentation export cancellation');
}

export function normaliseRevealOutputRequest(request: unknown): RevealOutputRequest {
  assertData(request, 'Documentation export reveal request');
  if (!exactKeys(request, ['resultToken', 'format']))
    invalid('Documentation export reveal request contains unsupported fields.');
  const format = own(request, 'format');
  // The format is checked before the token, so a request with both wrong is refused for its
  // format.
  if (typeof format !== 'string' || !REVEAL_FORMATS.includes(format))
    invalid('Documentation export reveal format is invalid.');
  // The token follows the same rule as a session ID, and its refusal speaks of a session ID too.
  const resultToken = normaliseSessionId(own(request, 'resultToken'));
  return Object.freeze({ resultToken, format });
}

/**
 * The request carries no data, so any key is refused. A fresh empty object is returned and nothing
 * of the caller's object is passed on.
 */
export function normaliseRuntimeResourcesRequest(request: unknown): Readonly<Record<string, never>> {
  assertData(request, 'Documentation export runtime-resource request');
  if (!exactKeys(request, []))
    invalid('Documentation export runtime-resource request contains unsupported fields.');
  return Object.freeze({});
}
