/**
 * Small cloud CAD bundles for tests: GLB-shaped bytes (the magic and a filler) of a chosen size, metadata,
 * and the asset ids that name them, computed by the bundle module itself.
 */
import { createHash } from 'node:crypto';
import { createCloudCadBundle } from '../pure/cloudCadBundle.ts';

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bundleModule = createCloudCadBundle(sha256Hex);

/** Bytes that begin like a GLB; `seed` makes bundles of equal size differ. */
export function glbBytes(size: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0]);
  new DataView(bytes.buffer).setUint32(8, size, true);
  for (let index = 12; index < size; index += 4096) bytes[index] = (seed + index) & 0xff;
  if (size > 12) bytes[size - 1] = seed & 0xff;
  return bytes;
}

export interface TestBundle {
  readonly bytes: Uint8Array;
  readonly metadata: {
    readonly manifest: Record<string, unknown>;
    readonly selectionMap: Record<string, unknown>;
  };
  readonly contentHash: string;
  readonly metadataHash: string;
  readonly bundleHash: string;
  /** "sha256-bundle:" and the bundle hash. */
  readonly assetId: string;
  /** "sha256:" and the content hash. */
  readonly legacyId: string;
  readonly diskKey: string;
}

export function testBundle(size = 64, seed = 0, label = `model ${seed}`): TestBundle {
  const bytes = glbBytes(size, seed);
  const metadata = {
    manifest: { schemaVersion: 2, label, annotations: {} },
    selectionMap: { schemaVersion: 1, faces: {} },
  };
  const identity = bundleModule.metadataIdentity({ contentHash: sha256Hex(bytes), ...metadata });
  return {
    bytes,
    metadata,
    contentHash: identity.contentHash,
    metadataHash: identity.metadataHash,
    bundleHash: identity.bundleHash,
    assetId: `sha256-bundle:${identity.bundleHash}`,
    legacyId: `sha256:${identity.contentHash}`,
    diskKey: `bundle-${identity.bundleHash}`,
  };
}
