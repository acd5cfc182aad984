/** The coded failures of the shared CAD asset functions, and the small byte and digest helpers they share. */
import { createHash } from 'node:crypto';
import { CodedError, CodedTypeError } from '../../common/errors.ts';

/** A type error that carries a code, for arguments of the wrong kind. */
export function codedTypeError(code: string, message: string): CodedTypeError {
  return new CodedTypeError(code, message);
}

export function coded(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

export function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** The bytes a store answered (a byte view or a list of byte values) as a fresh `Uint8Array`. */
export function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  throw coded('CORRUPT_ASSET', 'A stored 3D model representation has no bytes.');
}

/** "sha256:" and the lower-case hexadecimal SHA-256 digest of the bytes. */
export function sha256Checksum(bytes: Uint8Array): string {
  return `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
}

/** The bytes as UTF-8 JSON; the parser's error passes on. */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
}

/** A shared-project model's id: "sha256:" or "sha256-bundle:" and 64 lower-case hexadecimal digits. */
export const CLOUD_ASSET_ID = /^(?:sha256|sha256-bundle):[0-9a-f]{64}$/;

/** A PNG image of one opaque black pixel, the preview of every model copied from the shared cache. */
export const LOCAL_CAD_PREVIEW_PNG: Uint8Array = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNg+A8AAQIBANEay48AAAAASUVORK5CYII=',
    'base64',
  ),
);
