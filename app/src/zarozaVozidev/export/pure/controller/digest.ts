/** SHA-256 texts ("sha256:" and 64 lower-case hex digits) through the page's Web Cryptography digest. */

import { encodeUtf8 } from '../encoding/utf8.ts';
import { CodedError } from '../exportErrors.ts';
import type { DigestProvider } from './controllerOptions.ts';

export const SHA256_TEXT = /^sha256:[0-9a-f]{64}$/;

/** The builder's fingerprint lower-cased when it is a SHA-256 text, else null. */
export function validSha256(value: unknown): string | null {
  const lowered = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return SHA256_TEXT.test(lowered) ? lowered : null;
}

export type Digest = (input: string | Uint8Array) => Promise<string>;

export function createDigest(
  provider: DigestProvider | null | undefined,
  encoder: { encode(text: string): Uint8Array } | null | undefined,
): Digest {
  return async (input) => {
    const subtle = provider?.subtle;
    if (typeof subtle?.digest !== 'function') {
      throw new CodedError('UNAVAILABLE', 'Documentation export requires Web Crypto integrity support.');
    }
    const bytes = typeof input === 'string' ? (encoder ? encoder.encode(input) : encodeUtf8(input)) : input;
    const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    return `sha256:${hex}`;
  };
}
