/**
 * The hard limits on the text of a project file, which bound the work spent on an untrusted file before any
 * validation runs, and the UTF-8 byte count they are measured with (the undo history measures its entries with
 * the same count).
 */

/** At most this many UTF-16 code units of text are read. */
export const MAX_PROJECT_CHARACTERS = 33_554_432;
/** At most this many bytes of UTF-8 are read (32 MiB). */
export const MAX_PROJECT_BYTES = 33_554_432;
/** At most this many JSON values, counting every object, list and scalar. */
export const MAX_PROJECT_VALUES = 1_000_000;
/** At most this many levels of nesting below the root. */
export const MAX_PROJECT_DEPTH = 64;

/** The part of the text encoded at a time: small enough for its bytes to stay in the processor's cache. */
const CHUNK_UNITS = 16_384;

/** What every runtime of the application offers of the encoding standard's `TextEncoder`. */
interface Utf8Encoder {
  encodeInto(source: string, destination: Uint8Array): { readonly read: number; readonly written: number };
}

const encoder = new (globalThis as unknown as { readonly TextEncoder: new () => Utf8Encoder }).TextEncoder();
/** Room for the bytes of one chunk: at most three for each UTF-16 code unit. */
let chunkBytes: Uint8Array | undefined;

/**
 * UTF-8 length of a text; unpaired surrogates count as U+FFFD (3 bytes). With `stopAfter` the count stops early once
 * past it, and is then only known to be more than `stopAfter`. The runtime's encoder writes a chunk at a time into
 * one small buffer, several times quicker than any count in script; a chunk never ends between the two halves of a
 * surrogate pair, which the encoder would otherwise count as two unpaired ones.
 */
export function utf8ByteLength(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  chunkBytes ??= new Uint8Array(CHUNK_UNITS * 3);
  const length = text.length;
  let bytes = 0;
  for (let start = 0; start < length && bytes <= stopAfter; ) {
    let end = start + CHUNK_UNITS;
    if (end >= length) end = length;
    else {
      const last = text.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    }
    bytes += encoder.encodeInto(text.slice(start, end), chunkBytes).written;
    start = end;
  }
  return bytes;
}
