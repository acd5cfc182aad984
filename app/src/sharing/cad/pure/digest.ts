/**
 * SHA-256 as the cloud CAD modules use it: a synchronous digest of bytes written as 64 lower-case hexadecimal
 * digits. The digest is a collaborator: the main process hands in its crypto module's (fast on large models);
 * the modules' own API objects use a pure implementation so that they answer in every runtime.
 */
import { sha256 as pureSha256 } from '@noble/hashes/sha2';
import { CodedTypeError } from '../../../common/errors.ts';
import type { Sha256 } from '../../pure/contract/cloudProjectContracts.ts';

export type { Sha256 };

export const SHA256_HEX = /^[0-9a-f]{64}$/;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A pure SHA-256 of bytes in lower-case hex. */
export function pureSha256Hex(bytes: Uint8Array): string {
  const digest = pureSha256(bytes);
  let out = '';
  for (const byte of digest) out += HEX[byte];
  return out;
}

/** The digest checked once at construction and its answers checked on every call. */
export function checkedDigest(sha256: unknown): (bytes: Uint8Array) => string {
  if (typeof sha256 !== 'function')
    throw new CodedTypeError('INVALID_ARGUMENT', 'A SHA-256 digest function is required.');
  return (bytes) => {
    const digest = String((sha256 as Sha256)(bytes)).toLowerCase();
    if (!SHA256_HEX.test(digest))
      throw new CodedTypeError('INVALID_ARGUMENT', 'The SHA-256 digest function gave no SHA-256 hash.');
    return digest;
  };
}

/** The bytes of a byte array or buffer value, without copying; null for anything else. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}
