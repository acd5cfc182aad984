/**
 * One `update` of the single-file parts library store on a library of 5,000 parts: the whole file is written to
 * a temporary, read back with every content hash and the dependency graph checked, the backup rotated and the
 * primary replaced. Printed beside the parts of that cost: the collection check alone, and a plain write of the
 * same bytes.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { contentHash } from '../app/src/library/partsLibraryStore/contentHash.ts';
import { PartsLibraryStore } from '../app/src/library/partsLibraryStore/index.ts';
import { fileText } from '../app/src/library/partsLibraryStore/persistence.ts';
import { connector, contact, device } from '../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { validateEnvelope } from '../app/src/library/partsLibraryStore/validation.ts';

const PARTS = 5_000;
const id = (n: number) => `part-${String(n).padStart(5, '0')}`;
// A library of devices, contacts and connectors that name the contacts, so that the graph has references.
const definitions = Array.from({ length: PARTS }, (_, n) =>
  n % 10 === 0 ? contact(id(n)) : n % 10 === 1 ? connector(id(n), id(n - 1)) : device(id(n)),
);
const collection = {
  format: 'tarvenix-parts-library',
  version: 1,
  providerId: 'local',
  libraryRevision: String(PARTS),
  records: definitions.map((definition) => ({
    id: definition.id as string,
    revision: '1',
    contentHash: contentHash(definition),
    metadata: { origin: null },
    definition,
  })),
};
const text = fileText(collection);

const folder = await mkdtemp(join(tmpdir(), 'parts-library-bench-'));
const path = join(folder, 'parts-library.json');
await writeFile(path, text, { mode: 0o600 });
const store = new PartsLibraryStore(path);
const loadStarted = performance.now();
await store.revision();
const loadTime = performance.now() - loadStarted;
afterAll(() => rm(folder, { recursive: true, force: true }));

const target = id(5);
let revision = '1';
let step = 0;
async function updateOnce(): Promise<void> {
  step += 1;
  const record = await store.update(target, revision, device(target, { description: `Step ${step}` }));
  revision = record.revision;
}

const timed = async (run: () => unknown) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};
const updateTime = await timed(updateOnce);
const checkTime = await timed(() => validateEnvelope(JSON.parse(text)));
const plainTime = await timed(() => writeFile(join(folder, 'plain.json'), text));
console.log(
  [
    `${PARTS} parts, ${(Buffer.byteLength(text) / 1_048_576).toFixed(1)} MiB`,
    `load ${loadTime.toFixed(0)} ms`,
    `one update ${updateTime.toFixed(0)} ms`,
    `collection check ${checkTime.toFixed(0)} ms`,
    `plain write ${plainTime.toFixed(1)} ms`,
  ].join('; '),
);

describe('single-file parts library, 5,000 parts', () => {
  bench('update one part (whole-file write and verify)', updateOnce, { iterations: 10, warmupIterations: 1 });
});
