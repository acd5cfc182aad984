/**
 * The cloud CAD cache with a 64 MiB GLB: a put (hashed, identity checked, written through a temporary folder
 * with both files flushed, indexed and touched), a verified read from disk (the record and the GLB read, the
 * GLB hashed and the metadata identity recomputed; with the default 64 MiB memory limit an entry this large
 * is never held in memory), and memory hits (a descriptor, and the GLB copied out).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { CloudCadAssetCacheStore } from '../app/src/sharing/cad/cacheStore/index.ts';
import { testBundle } from '../app/src/sharing/cad/testing/bundles.ts';

const MIB = 1024 * 1024;
const base = mkdtempSync(join(tmpdir(), 'cloud-cad-cache-bench-'));
const bundle = testBundle(64 * MIB, 7);
const FEW = { iterations: 8, time: 0, warmupIterations: 1, warmupTime: 0 };

// The writer has a folder of its own, so that taking its entry away never disturbs the readers'.
const writer = new CloudCadAssetCacheStore(join(base, 'written'));
const written = join(base, 'written', 'bu', bundle.diskKey);
const fromDisk = new CloudCadAssetCacheStore(join(base, 'read'));
const inMemory = new CloudCadAssetCacheStore(join(base, 'read'), { maxMemoryCacheBytes: 128 * MIB });
await fromDisk.put(bundle);
await inMemory.describe({ assetId: bundle.assetId });
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('cloud CAD cache with a 64 MiB GLB', () => {
  bench(
    'put',
    async () => {
      // The entry is taken away again so that every put writes a new one.
      await writer.put(bundle);
      await rm(written, { recursive: true, force: true });
    },
    FEW,
  );
  bench(
    'verified read from disk (readRepresentation "render")',
    () => fromDisk.readRepresentation({ assetId: bundle.assetId, name: 'render' }).then(() => undefined),
    FEW,
  );
  bench(
    'memory hit (describe)',
    () => inMemory.describe({ assetId: bundle.assetId }).then(() => undefined),
    FEW,
  );
  bench(
    'memory hit (readRepresentation "render", a copy of the GLB)',
    () => inMemory.readRepresentation({ assetId: bundle.assetId, name: 'render' }).then(() => undefined),
    FEW,
  );
});
