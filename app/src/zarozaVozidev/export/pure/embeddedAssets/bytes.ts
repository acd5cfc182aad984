/** Byte views over the binary data that an asset may carry: a byte array, a raw buffer or any typed view of one. */
import { CodedTypeError } from '../exportErrors.ts';

/** A byte view over the same memory, or null for anything that is not binary data. */
export function byteView(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof SharedArrayBuffer === 'function' && value instanceof SharedArrayBuffer)
    return new Uint8Array(value);
  return null;
}

/** A byte view over binary data; anything else is refused. */
export function toBytes(value: unknown): Uint8Array {
  const view = byteView(value);
  if (view === null) {
    throw new CodedTypeError(
      'INVALID_EMBEDDED_ASSET',
      'Embedded CAD bytes must be a byte array, a raw buffer or a typed view of one.',
    );
  }
  return view;
}

/** True when two byte views hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
