/**
 * Synchronous SHA-256 for pure code (the page has only an asynchronous digest): texts are hashed as UTF-8, long
 * ones a slice at a time so that a document of hundreds of megabytes is never encoded whole. Results are written
 * "sha256:" and lower-case hex, or as a content security policy's base64 digest.
 */
import { sha256 } from '@noble/hashes/sha2';
import { toBase64 } from './base64.ts';
import { encodeUtf8 } from './utf8.ts';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
/** UTF-16 units encoded at a time; a slice never ends between the halves of a surrogate pair. */
const TEXT_SLICE = 1 << 20;

type Hash = ReturnType<typeof sha256.create>;

function update(hash: Hash, input: string | Uint8Array): void {
  if (typeof input !== 'string') {
    hash.update(input);
    return;
  }
  for (let start = 0; start < input.length; ) {
    let end = Math.min(input.length, start + TEXT_SLICE);
    const last = input.charCodeAt(end - 1);
    if (end < input.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    hash.update(encodeUtf8(input.slice(start, end)));
    start = end;
  }
}

function digestOf(input: string | Uint8Array): Uint8Array {
  const hash = sha256.create();
  update(hash, input);
  return hash.digest();
}

/** "sha256:" and the 64 lower-case hex digits of the digest. */
export function sha256Text(input: string | Uint8Array): string {
  let text = 'sha256:';
  for (const byte of digestOf(input)) text += HEX[byte];
  return text;
}

/** The standard base64 of the digest (44 characters). */
export function sha256Base64(input: string | Uint8Array): string {
  return toBase64(digestOf(input));
}

/** An incremental digest over texts (as UTF-8) and bytes, for a document written in pieces. */
export function sha256Stream(): {
  update(input: string | Uint8Array): void;
  base64(): string;
} {
  const hash = sha256.create();
  return {
    update: (input) => update(hash, input),
    base64: () => toBase64(hash.digest()),
  };
}
