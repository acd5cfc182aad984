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

/** A run of ASCII characters, matched from a given position; `test` moves `lastIndex` to its end. */
const ASCII_RUN = /[\x00-\x7f]+/y;

/** ASCII characters met in a row before the rest of the run is skipped by the pattern instead of one by one. */
const RUN_AFTER = 4;

/** The part of the text encoded at a time: small enough for its bytes to stay in the processor's cache. */
const CHUNK_UNITS = 16_384;

/** What every runtime of the application offers of the encoding standard's `TextEncoder`. */
interface Utf8Encoder {
  encodeInto(source: string, destination: Uint8Array): { readonly read: number; readonly written: number };
}

const encoderClass = (globalThis as { readonly TextEncoder?: new () => Utf8Encoder }).TextEncoder;
const encoder = typeof encoderClass === 'function' ? new encoderClass() : undefined;
/** Room for the bytes of one chunk: at most three for each UTF-16 code unit. */
let chunkBytes: Uint8Array | undefined;

/**
 * UTF-8 length of a text; unpaired surrogates count as U+FFFD (3 bytes). With `stopAfter` the count stops early once
 * past it, and is then only known to be more than `stopAfter`. The runtime's encoder writes a chunk at a time into
 * one small buffer, several times quicker than any count in script; a chunk never ends between the two halves of a
 * surrogate pair, which the encoder would otherwise count as two unpaired ones.
 */
export function utf8ByteLength(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  if (encoder === undefined) return scannedUtf8ByteLength(text, stopAfter);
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

/**
 * `utf8ByteLength` counted in script, for a runtime without an encoder. Project text is mostly ASCII, so long runs
 * of it are measured by the pattern engine in one step, which takes a large file a quarter of the time a character
 * loop does.
 */
export function scannedUtf8ByteLength(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let bytes = 0;
  let ascii = 0;
  for (let i = 0; i < text.length && bytes <= stopAfter; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) {
      bytes += 1;
      ascii += 1;
      if (ascii === RUN_AFTER) {
        ascii = 0;
        ASCII_RUN.lastIndex = i + 1;
        if (ASCII_RUN.test(text)) {
          bytes += ASCII_RUN.lastIndex - i - 1;
          i = ASCII_RUN.lastIndex - 1;
        }
      }
      continue;
    }
    ascii = 0;
    if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
