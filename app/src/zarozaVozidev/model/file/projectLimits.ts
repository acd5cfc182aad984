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

/** UTF-8 length of a text, stopping early once past the limit; unpaired surrogates count as U+FFFD (3 bytes). */
export function utf8ByteLength(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= stopAfter; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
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
