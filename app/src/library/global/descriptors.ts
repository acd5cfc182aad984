/**
 * The endpoint's file descriptors and the client's own upload descriptors: sizes, digests, media types and
 * generations checked before any byte moves.
 */
import { createHash } from 'node:crypto';
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { GlobalPartsLibraryError } from './errors.ts';

const SHA256_HEX = /^[0-9a-f]{64}$/;
const GENERATION = /^[1-9][0-9]{0,31}$/;

export interface FileDescriptorFacts {
  readonly byteLength: number;
  readonly sha256: string;
  readonly mediaType: string;
  readonly url: string;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The signed https address of a descriptor, or null when it names none (no file). */
export function signedDownloadUrl(descriptor: unknown): string | null {
  if (!isJsonRecord(descriptor) || !isJsonRecord(descriptor.download)) return null;
  const url = descriptor.download.url;
  return typeof url === 'string' && url.startsWith('https://') ? url : null;
}

/** Checks a descriptor that names an address; fails INVALID_RESPONSE naming `label`. */
export function checkFileDescriptor(
  descriptor: Readonly<Record<string, unknown>>,
  url: string,
  label: string,
  limit: number,
  mediaTypes: readonly string[],
): FileDescriptorFacts {
  const { byteLength, sha256, mediaType, generation } = descriptor;
  if (
    !Number.isSafeInteger(byteLength) ||
    (byteLength as number) < 1 ||
    (byteLength as number) > limit ||
    typeof sha256 !== 'string' ||
    !SHA256_HEX.test(sha256) ||
    typeof mediaType !== 'string' ||
    !mediaTypes.includes(mediaType)
  )
    throw new GlobalPartsLibraryError('INVALID_RESPONSE', `${label} metadata is invalid.`);
  if (generation !== undefined && (typeof generation !== 'string' || !GENERATION.test(generation)))
    throw new GlobalPartsLibraryError('INVALID_RESPONSE', `${label} generation is invalid.`);
  return { byteLength: byteLength as number, sha256, mediaType, url };
}

export interface UploadDescriptor {
  readonly bytes: Uint8Array;
  readonly byteLength: number;
  readonly sha256: string;
  readonly mediaType: string;
}

/** A local file as it will be uploaded; no file gives null. */
export function binaryDescriptor(file: unknown, label: string, limit: number): UploadDescriptor | null {
  if (file === null || file === undefined) return null;
  const raw = (file as { bytes?: unknown }).bytes;
  let bytes: Uint8Array;
  if (raw instanceof Uint8Array) bytes = raw;
  else if (raw instanceof ArrayBuffer) bytes = new Uint8Array(raw);
  else throw new GlobalPartsLibraryError('INCOMPLETE_ASSET', `${label} bytes are unavailable.`);
  if (bytes.byteLength === 0 || bytes.byteLength > limit)
    throw new GlobalPartsLibraryError('FILE_TOO_LARGE', `${label} exceeds the upload limit.`);
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Object.freeze({
    bytes: view,
    byteLength: view.byteLength,
    sha256: sha256Hex(view),
    mediaType: String((file as { mediaType?: unknown }).mediaType ?? ''),
  });
}

/** A deep copy without any field named `download`, at any depth: signed addresses never reach a page. */
export function withoutDownloads(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutDownloads);
  if (!isJsonRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (key !== 'download') copy[key] = withoutDownloads(item);
  return copy;
}

export function frozenCopy<T>(value: T): T {
  return deepFreeze(structuredClone(value));
}
