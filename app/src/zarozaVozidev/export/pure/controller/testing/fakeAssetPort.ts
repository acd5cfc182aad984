/** A recording stand-in of the `cadAssets` bridge group over models held in memory, for tests and benchmarks. */
import { nodeSha256 } from '../../../testing/glbFixtures.ts';
import type { AssetPort } from '../types.ts';

export interface FakeModel {
  readonly render: Uint8Array;
  /** Declared by "describe"; the true size when absent. */
  readonly declaredBytes?: number;
  /**
   * When absent or null, a read answers a manifest that holds just schemaVersion 2.
   */
  readonly manifest?: unknown;
  /**
   * Without it, reading "preview" fails with NOT_FOUND.
   */
  readonly preview?: Uint8Array;
  /** The SHA-256 text the store answers for the render; the true one when absent. */
  readonly sha256?: string;
}

export interface FakeAssetPort extends AssetPort {
  /**
   * A call is noted before it is answered, so failed calls are listed as well.
   */
  readonly calls: { operation: string; assetId: string; name?: string }[];
  reads(name: string): number;
}

export function createFakeAssetPort(models: Record<string, FakeModel>): FakeAssetPort {
  const calls: { operation: string; assetId: string; name?: string }[] = [];
  // Throws for an unknown id. Since invoke is async, the caller sees a rejected promise with code
  // NOT_FOUND.
  const model = (assetId: string): FakeModel => {
    const found = models[assetId];
    if (!found) throw Object.assign(new Error('CAD asset is not stored.'), { code: 'NOT_FOUND' });
    return found;
  };
  // Size and digest can both be made to differ from the real bytes, which lets a test describe a
  // model wrongly.
  const describe = (assetId: string) => {
    const found = model(assetId);
    return {
      representations: {
        render: {
          mediaType: 'model/gltf-binary',
          byteLength: found.declaredBytes ?? found.render.length,
          sha256: found.sha256 ?? nodeSha256(found.render),
        },
      },
    };
  };
  const read = (assetId: string, name: string) => {
    const found = model(assetId);
    if (name === 'render') {
      // The declared size is replaced by the true one. With declaredBytes 1000 and a render of 200
      // bytes, "describe" answers 1000 and the read answers 200.
      return {
        descriptor: { ...describe(assetId).representations.render, byteLength: found.render.length },
        bytes: found.render,
      };
    }
    if (name === 'manifest') {
      const bytes = new TextEncoder().encode(JSON.stringify(found.manifest ?? { schemaVersion: 2 }));
      return {
        descriptor: { mediaType: 'application/json', byteLength: bytes.length, sha256: nodeSha256(bytes) },
        bytes,
      };
    }
    if (name === 'preview' && found.preview) {
      // This descriptor carries no sha256, unlike those of the render and the manifest.
      return {
        descriptor: { mediaType: 'image/png', byteLength: found.preview.length },
        bytes: found.preview,
      };
    }
    throw Object.assign(new Error('CAD representation is not stored.'), { code: 'NOT_FOUND' });
  };
  return {
    calls,
    reads: (name) =>
      calls.filter((call) => call.operation === 'readRepresentation' && call.name === name).length,
    async invoke(operation, request) {
      const assetId = String(request.assetId);
      const name = typeof request.name === 'string' ? request.name : undefined;
      calls.push({ operation, assetId, ...(name ? { name } : {}) });
      // Any operation other than "describe" is treated as a read, and a missing name becomes an
      // empty one, which ends in NOT_FOUND.
      return operation === 'describe' ? describe(assetId) : read(assetId, name ?? '');
    },
  };
}
