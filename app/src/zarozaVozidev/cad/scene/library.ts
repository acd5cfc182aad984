/**
 * The 3D library handle of every scene operation, the display names its messages use for the library and its
 * add-ons, and the byte-buffer reading that GLB and STL input share.
 */
import { CodedError } from '../../../common/errors.ts';
import { THREE_NAMESPACE_GLOBAL } from '../pure/threeNamespaceGlobal.ts';
import type { CadThreeLibrary, LibraryOption } from './types.ts';

export const LIBRARY_NAME = 'three.js';
export const EXPORTER_NAME = 'GLTFExporter';
export const LOADER_NAME = 'GLTFLoader';
export const STL_LOADER_NAME = 'STLLoader';

/** The caller's handle, else the one the page's 3D bridge published before "tarvenix-three-ready". */
export function requireThree(options: LibraryOption | null | undefined): CadThreeLibrary {
  const three =
    options?.three ??
    ((globalThis as Record<string, unknown>)[THREE_NAMESPACE_GLOBAL] as CadThreeLibrary | undefined);
  if (!three || typeof three.Group !== 'function')
    throw new CodedError(
      'THREE_NOT_READY',
      `${LIBRARY_NAME} is not ready. Wait for tarvenix-three-ready before creating CAD scenes.`,
    );
  return three;
}

/** The bytes of an array buffer or a typed view, or null for anything else (realm-independent). */
export function byteView(data: unknown): Uint8Array | null {
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]')
    return new Uint8Array(data as ArrayBuffer);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** An array buffer holding exactly these bytes, the view's own buffer when it spans all of it. */
export function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer as ArrayBuffer;
  return bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength
    ? buffer
    : buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

export const MIB = 1024 * 1024;
/** Renders and imports are limited to 256 MiB; a model meant for reduction may have 1 GiB. */
export function byteLimit(reductionInput: boolean | undefined): number {
  return reductionInput === true ? 1024 * MIB : 256 * MIB;
}

/** True for a list or a typed number array (not a data view). */
export function isNumberList(value: unknown): value is ArrayLike<number> {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView));
}

export function isTypedArray(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}
