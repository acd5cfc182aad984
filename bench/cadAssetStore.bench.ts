/**
 * The CAD asset store with a 100 MiB render: staging and committing it (every file written, flushed and read
 * back, then every staged file read, checked and hashed), `describe` (all five representations read and hashed)
 * and `readRepresentation("render")` (the render read and hashed, the others' descriptors checked).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { CadAssetStore } from '../app/src/library/cad/cadAssetStore.ts';
import { digest } from '../app/src/library/cad/representationChecks.ts';
import { renderOf, representations } from '../app/src/library/cad/testing/fixtures.ts';

const base = mkdtempSync(join(tmpdir(), 'cad-assets-bench-'));
const store = new CadAssetStore(join(base, 'cad-assets'));
const files = { ...representations(), render: renderOf(100 * 1024 * 1024) };
const hashes = Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, digest(bytes)]));
const FEW = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };

async function commitOne() {
  const { stageId } = await store.beginStage({ metadata: { sourceFilename: 'plug.step' } });
  for (const [name, bytes] of Object.entries(files))
    await store.putRepresentation({ stageId, name, bytes, sha256: hashes[name] });
  return store.commitStage({ stageId });
}

const committed = await commitOne();
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('CAD asset store with a 100 MiB render', () => {
  bench(
    'stage and commit',
    async () => {
      const pending = await commitOne();
      await store.abandonCommit({ assetId: pending.assetId, finalizationToken: pending.finalizationToken });
    },
    FEW,
  );
  bench('describe', () => store.describe({ assetId: committed.assetId }).then(() => undefined), FEW);
  bench(
    'readRepresentation("render")',
    () => store.readRepresentation({ assetId: committed.assetId, name: 'render' }).then(() => undefined),
    FEW,
  );
});
