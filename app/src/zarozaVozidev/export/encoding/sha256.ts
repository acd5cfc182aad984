/**
 * Synchronous SHA-256 for pure code (the page has only an asynchronous digest): texts are hashed as UTF-8.
 * Results are written "sha256:" and lower-case hex, or as a content security policy's base64 digest.
 */
import { sha256 } from '@noble/hashes/sha2';
import { toBase64 } from './base64.ts';
import { encodeUtf8 } from './utf8.ts';

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function digestOf(input: string | Uint8Array): Uint8Array {
  return sha256(typeof input === 'string' ? encodeUtf8(input) : input);
}

/** "sha256:" and the 64 lower-case hex digits of the digest. */
export function sha256Text(input: string | Uint8Array): string {
  const digest = digestOf(input);
  let text = 'sha256:';
  for (const byte of digest) text += HEX[byte];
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
    update(input) {
      hash.update(typeof input === 'string' ? encodeUtf8(input) : input);
    },
    base64: () => toBase64(hash.digest()),
  };
}
