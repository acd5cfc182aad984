/**
 * The chunkers of the delivery: an HTML text cut by UTF-8 bytes without ever splitting a surrogate pair, and
 * bytes cut into views of at most the session's chunk size. Both refuse a limit the bridge could not honour.
 */
import { CodedRangeError, CodedTypeError } from '../exportErrors.ts';

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function* htmlChunks(text: string, limit: number): Generator<string, void, undefined> {
  const length = text.length;
  let start = 0;
  let bytes = 0;
  for (let index = 0; index < length; ) {
    const unit = text.charCodeAt(index);
    const next = index + 1 < length ? text.charCodeAt(index + 1) : 0;
    const pair = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    const size = pair ? 4 : unit <= 0x7f ? 1 : unit <= 0x7ff ? 2 : 3;
    if (bytes > 0 && bytes + size > limit) {
      yield text.slice(start, index);
      start = index;
      bytes = 0;
    }
    bytes += size;
    index += pair ? 2 : 1;
    if (bytes === limit) {
      yield text.slice(start, index);
      start = index;
      bytes = 0;
    }
  }
  if (start < length) yield text.slice(start);
}

/** The HTML text in chunks of at most `limit` UTF-8 bytes; the limit is checked before the first chunk. */
export function iterateChunks(text: string, limit: number): Generator<string, void, undefined> {
  if (typeof text !== 'string') {
    throw new CodedTypeError('INVALID_ARGUMENT', 'Documentation HTML chunk text must be a string.');
  }
  if (!isCount(limit)) {
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      'Documentation HTML chunk limit must be a non-negative safe integer byte count.',
    );
  }
  // A character outside the Basic Multilingual Plane takes four bytes and cannot be split.
  if (limit < 4) {
    throw new CodedRangeError(
      'INVALID_ARGUMENT',
      'Documentation HTML chunk limit must be at least four bytes.',
    );
  }
  return htmlChunks(text, limit);
}

export const chunks = (text: string, limit: number): string[] => [...iterateChunks(text, limit)];

interface ViewLike {
  readonly buffer: ArrayBuffer;
  readonly byteOffset: number;
  readonly byteLength: number;
}

function asBytes(bytes: unknown): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) {
    const view = bytes as unknown as ViewLike;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  throw new CodedTypeError('INVALID_ARGUMENT', 'Documentation CAD staged bytes are unavailable.');
}

/** Consecutive views of at most `size` bytes over the given bytes; zero bytes give none. */
export function binaryChunks(bytes: unknown, size: number): Uint8Array[] {
  const source = asBytes(bytes);
  if (!isCount(size)) {
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      'Documentation CAD chunk limit must be a non-negative safe integer byte count.',
    );
  }
  if (size === 0) {
    throw new CodedRangeError('INVALID_ARGUMENT', 'Documentation CAD chunk limit must be greater than zero.');
  }
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < source.byteLength; start += size) {
    pieces.push(source.subarray(start, Math.min(source.byteLength, start + size)));
  }
  return pieces;
}
