/**
 * GLB inspection without parsing geometry: the header, the JSON chunk (at most 8 MiB, strict UTF-8) and its mesh,
 * primitive, accessor and material inventory. The binary chunk is never read. Never throws: a bad GLB is still
 * embedded, with `geometry` null.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { decodeUtf8Strict } from '../encoding/utf8.ts';
import { toBytes } from './bytes.ts';

/**
 * Compared with the length the chunk header declares, before any text is decoded or parsed, so an
 * oversized chunk is turned away cheaply.
 */
export const MAX_GLB_JSON_BYTES = 8_388_608;
export const MAX_GLB_MESHES = 50_000;
/**
 * A total across the whole file rather than a limit per mesh.
 */
export const MAX_GLB_PRIMITIVES = 200_000;

/**
 * Words are read little-endian, so the file bytes 67 6C 54 46 arrive as 0x46546c67.
 */
const GLB_MAGIC = 0x46546c67; // "glTF"
const JSON_CHUNK = 0x4e4f534a; // "JSON"

export interface GlbMetrics {
  readonly byteLength: number;
  readonly meshCount: number;
  readonly primitiveCount: number;
  readonly triangleCount: number;
  readonly materialCount: number;
  readonly usedMaterialCount: number;
}

/**
 * Callers must test `valid` first: metrics exist on success and an error text on failure, never
 * both.
 */
export type GlbInspection =
  { readonly valid: true; readonly metrics: GlbMetrics } | { readonly valid: false; readonly error: string };

class InspectionFailure extends Error {}

/**
 * Control leaves through the throw, but the compiler does not narrow types after calls to an arrow
 * function held in an unannotated const. That is why values checked just before a `fail` call are
 * still cast afterwards.
 */
const fail = (message: string): never => {
  throw new InspectionFailure(message);
};

/**
 * The range is half open: with length 3 the accepted values are 0, 1 and 2, and with length 0
 * nothing passes.
 */
const isIndex = (value: unknown, length: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) < length;

/** Triangles of one primitive, or null when the primitive cannot be counted. */
export function primitiveTriangles(primitive: unknown, accessors: readonly unknown[]): number | null {
  if (!isPlainObject(primitive)) return null;
  // glTF treats a missing mode as 4, separate triangles.
  const mode = primitive.mode === undefined ? 4 : primitive.mode;
  if (!Number.isSafeInteger(mode) || (mode as number) < 0 || (mode as number) > 6) return null;
  let accessorIndex: unknown;
  // An indexed primitive draws as many vertices as it has indices, so `indices` takes precedence.
  // Without it the POSITION accessor gives the vertex count. With neither, the index stays
  // undefined and the check below returns null.
  if (primitive.indices !== undefined) accessorIndex = primitive.indices;
  else if (isPlainObject(primitive.attributes)) accessorIndex = primitive.attributes.POSITION;
  if (!isIndex(accessorIndex, accessors.length)) return null;
  const accessor = accessors[accessorIndex];
  const count = isPlainObject(accessor) ? accessor.count : undefined;
  if (!Number.isSafeInteger(count) || (count as number) < 0) return null;
  // Three vertices make one triangle and a remainder is dropped: 36 gives 12, and so does 37.
  if (mode === 4) return Math.floor((count as number) / 3);
  // In strips and fans each vertex after the second adds a triangle, so 5 vertices give 3. The
  // clamp keeps a count of 0 or 1 from going negative.
  if (mode === 5 || mode === 6) return Math.max(0, (count as number) - 2);
  // Points and lines are valid but hold no triangles, so they return 0 rather than null, which
  // would fail the whole inspection.
  return 0;
}

function inspectJson(json: unknown, byteLength: number): GlbMetrics {
  if (!isPlainObject(json) || !Array.isArray(json.meshes) || !Array.isArray(json.accessors)) {
    fail('GLB JSON has no mesh/accessor inventory.');
  }
  const { meshes, accessors } = json as { meshes: unknown[]; accessors: unknown[] };
  if (meshes.length > MAX_GLB_MESHES) fail('GLB mesh count exceeds the inspection limit.');
  // Materials may be absent, unlike meshes and accessors. Null then makes a primitive that names a
  // material fail below.
  const materials = Array.isArray((json as { materials?: unknown }).materials)
    ? ((json as { materials: unknown[] }).materials as unknown[])
    : null;
  // A set, so a material shared by several primitives counts once.
  const used = new Set<number>();
  let primitiveCount = 0;
  let triangleCount = 0;
  for (const mesh of meshes) {
    if (!isPlainObject(mesh) || !Array.isArray(mesh.primitives)) fail('GLB mesh primitives are invalid.');
    const primitives = (mesh as { primitives: unknown[] }).primitives;
    primitiveCount += primitives.length;
    // Checked before this mesh's primitives are walked, so the loop below never runs past the
    // limit.
    if (primitiveCount > MAX_GLB_PRIMITIVES) fail('GLB primitive count exceeds the inspection limit.');
    for (const primitive of primitives) {
      const triangles = primitiveTriangles(primitive, accessors);
      if (triangles === null) fail('GLB primitive accessor inventory is invalid.');
      // Tested before adding, so the running total stays an exact integer.
      if (triangleCount + (triangles as number) > Number.MAX_SAFE_INTEGER)
        fail('GLB triangle count is unsafe.');
      triangleCount += triangles as number;
      const material = (primitive as { material?: unknown }).material;
      if (material !== undefined) {
        if (materials === null || !isIndex(material, materials.length)) {
          fail('GLB primitive material inventory is invalid.');
        }
        used.add(material as number);
      }
    }
  }
  return {
    byteLength,
    meshCount: meshes.length,
    primitiveCount,
    triangleCount,
    materialCount: materials === null ? 0 : materials.length,
    usedMaterialCount: used.size,
  };
}

/** The inspection result of GLB bytes. */
export function inspectGlb(bytes: unknown): GlbInspection {
  // Everything that can throw sits inside this try, including byte conversion, UTF-8 decoding and
  // JSON parsing, so each failure becomes an invalid result.
  try {
    if (bytes === undefined || bytes === null) return { valid: false, error: 'GLB bytes are unavailable.' };
    const view = toBytes(bytes);
    // 20 bytes are the 12-byte file header plus the 8-byte header of the first chunk.
    if (view.length < 20) fail('GLB is shorter than its required header and JSON chunk.');
    // The view may be a window into a larger buffer, so its own offset has to be passed on.
    const words = new DataView(view.buffer, view.byteOffset, 20);
    const word = (index: number) => words.getUint32(index * 4, true);
    if (word(0) !== GLB_MAGIC) fail('GLB magic is invalid.');
    if (word(1) !== 2) fail('Only GLB version 2 is supported.');
    // The header states the length of the whole file, so both truncated data and trailing bytes
    // are refused.
    if (word(2) !== view.length) fail('GLB declared length does not match its payload.');
    if (word(4) !== JSON_CHUNK) fail('GLB first chunk is not JSON.');
    // Words 3 and 4 are the first chunk's length and type, in that order.
    const jsonLength = word(3);
    // In a 100-byte file the JSON chunk may declare at most 80 bytes, since its text starts at
    // byte 20.
    if (jsonLength === 0 || jsonLength > MAX_GLB_JSON_BYTES || 20 + jsonLength > view.length) {
      fail('GLB JSON chunk is invalid or exceeds the inspection limit.');
    }
    const json = JSON.parse(decodeUtf8Strict(view.subarray(20, 20 + jsonLength)).trim()) as unknown;
    return { valid: true, metrics: inspectJson(json, view.length) };
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : '';
    return { valid: false, error: message === '' ? 'GLB geometry inspection failed.' : message };
  }
}
