/**
 * A digest that stands for a text kept only to be compared with its next one: a cache or a patched view keeps a
 * text's length and this digest instead of the text itself, which at the size of a large project saves megabytes.
 */

/**
 * A 53-bit digest of a text's UTF-16 code units: two 32-bit multiply-xor lanes, each code unit stirred into
 * both, mixed into each other at the end. Two texts of one length that differ meet the same digest about once
 * in 2^53 comparisons, far below any chance of a kept text colliding with its own earlier value.
 */
export function textDigest(text: string): number {
  let a = 0xdeadbeef ^ text.length;
  let b = 0x41c6ce57 ^ text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 2654435761);
    b = Math.imul(b ^ code, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return 4294967296 * (2097151 & b) + (a >>> 0);
}
