/** Small GLB files for tests and benchmarks: a JSON chunk of the given inventory and an optional binary chunk. */
import { createHash } from 'node:crypto';

export interface GlbOptions {
  readonly json?: unknown;
  /** Raw JSON chunk text in place of `json`. */
  readonly jsonText?: string;
  readonly version?: number;
  readonly magic?: string;
  readonly chunkType?: string;
  /** Added to the true length in the header. */
  readonly lengthDelta?: number;
  /** Bytes of a binary chunk after the JSON chunk. */
  readonly binary?: Uint8Array;
}

/** A triangle inventory of one mesh with `triangles` triangles counted by an index accessor. */
export const triangleInventory = (triangles: number) => ({
  asset: { version: '2.0' },
  meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
  accessors: [{ count: 3 }, { count: triangles * 3 }],
  materials: [{ name: 'body' }],
});

export function glb(options: GlbOptions = {}): Uint8Array {
  const text = options.jsonText ?? JSON.stringify(options.json ?? triangleInventory(1));
  const raw = Buffer.from(text);
  const padded = Buffer.concat([raw, Buffer.alloc((4 - (raw.length % 4)) % 4, 0x20)]);
  const binary = options.binary ?? new Uint8Array(0);
  const binaryChunk = binary.length > 0 ? 8 + binary.length : 0;
  const total = 12 + 8 + padded.length + binaryChunk;
  const out = Buffer.alloc(total);
  out.write(options.magic ?? 'glTF', 0, 'latin1');
  out.writeUInt32LE(options.version ?? 2, 4);
  out.writeUInt32LE(total + (options.lengthDelta ?? 0), 8);
  out.writeUInt32LE(padded.length, 12);
  out.write(options.chunkType ?? 'JSON', 16, 'latin1');
  padded.copy(out, 20);
  if (binary.length > 0) {
    out.writeUInt32LE(binary.length, 20 + padded.length);
    out.write('BIN\0', 24 + padded.length, 'latin1');
    out.set(binary, 28 + padded.length);
  }
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/** "sha256:" and the hex digest of the bytes, by Node's own implementation. */
export const nodeSha256 = (bytes: Uint8Array | string): string =>
  `sha256:${createHash('sha256').update(bytes).digest('hex')}`;

/** A distinct GLB of about `size` bytes for each seed: the seed goes into the JSON, the rest is binary. */
export function distinctGlb(seed: number, size = 256): Uint8Array {
  const binary = new Uint8Array(Math.max(4, size - 200));
  for (let i = 0; i < binary.length; i += 1) binary[i] = (i * 31 + seed) & 255;
  return glb({ json: { ...triangleInventory(1 + (seed % 7)), extras: { seed } }, binary });
}

/** An asset record of the export controller's shape around GLB bytes. */
export function glbAsset(
  bytes: Uint8Array,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const checksum = nodeSha256(bytes);
  return {
    id: `asset:${checksum.slice(7, 15)}`,
    exportPolicy: 'allowed',
    families: ['connector'],
    referenceChecksum: `sha256:${createHash('sha256').update(checksum).digest('hex')}`,
    modelChecksum: checksum,
    renderRepresentation: { mediaType: 'model/gltf-binary', filename: 'render.glb', sha256: checksum, bytes },
    ...overrides,
  };
}
