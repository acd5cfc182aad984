/**
 * The browse index of a generated per-part library of 5,000 parts (connectors that reference contacts, seals and
 * boots; every tenth connector with a CAD folder), through the real build and search workers: a first build
 * with its first snapshot, a start from the cache file, the first search (which sends the records), repeated
 * searches over a fixed query list, and a browse after one update. The figures the bench table cannot give
 * (first snapshot, p50 and p95 of the searches) are printed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { bench, describe } from 'vitest';
import { getLibraryBrowseIndex, LibraryBrowseIndex } from '../app/src/library/libraryBrowseIndex/index.ts';
import { connector, contact } from '../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { PerPartPartsLibraryStore } from '../app/src/library/perPartPartsLibraryStore/index.ts';
import {
  localModel,
  recordOf,
  writePart,
} from '../app/src/library/perPartPartsLibraryStore/testing/library.ts';

type Rec = Record<string, unknown>;

/**
 * The four counts add up to the 5,000 parts named in the suite title. They also bound the modulo
 * references in `wiredConnector`, so every referenced id belongs to a part that is written below.
 */
const CONTACTS = 2000;
const SEALS = 500;
const BOOTS = 500;
const CONNECTORS = 2000;
/**
 * The first entry is the query of the first-search bench. The repeated-search bench goes through
 * the whole list in turn.
 */
const QUERIES = [
  'K-k17',
  'kk2',
  'contact',
  'boot',
  'acme',
  'C-c1',
  'connector 2',
  'seal',
  'test part',
  'S-s4',
];

const common = {
  manufacturer: 'Acme',
  description: 'Test part',
  url: null,
  colour: null,
  price: null,
  source: null,
};
const seal = (id: string): Rec => ({
  id,
  type: 'cavity-seal',
  partNumber: `S-${id}`,
  ...common,
  assets: [],
  specification: { compatibleRoles: ['signal'] },
});
const boot = (id: string): Rec => ({
  id,
  type: 'boot',
  partNumber: `B-${id}`,
  ...common,
  assets: [],
  specification: { compatibleConnectorFamilies: [] },
});

/**
 * Derives every reference from the index by modulo, so the library is the same on every run.
 * Connector 1234 refers to contact `c1234`, seal `s234` and boot `b234` and has no model, while
 * connector 1230 also gets a CAD model because its index divides by ten. `cadId` is a constant
 * declared further down, so this function may only be called once that line has run.
 */
function wiredConnector(index: number): Rec {
  const id = `k${index}`;
  const base = connector(id, `c${index % CONTACTS}`) as Rec & { specification: Rec };
  const [configuration] = base.specification.configurations as Rec[];
  const withModel = index % 10 === 0;
  return {
    ...base,
    assets: withModel ? [localModel(cadId(index))] : [],
    specification: {
      ...base.specification,
      configurations: [
        {
          ...configuration,
          wireSealPartId: `s${index % SEALS}`,
          accessories: [
            { id: `${id}-boot`, role: 'connector-boot', partId: `b${index % BOOTS}`, quantity: 1 },
          ],
        },
      ],
    },
  };
}

/**
 * The index becomes the first eight hex digits, so ids are unique and repeatable: index 10 gives
 * `cad_0000000a-` followed by the fixed tail.
 */
const cadId = (index: number) => `cad_${index.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

const scratch = await mkdtemp(join(tmpdir(), 'library-index-bench-'));
const root = join(scratch, 'lib');
/**
 * Each `write` call starts its part at once and leaves the promise here. The library is complete
 * only after the `Promise.all` below, which must come before any store or index opens the folder.
 */
const writes: Promise<void>[] = [];
const write = (folder: string, definition: Rec, cad: string[] = []) =>
  writes.push(writePart(root, folder, recordOf(definition), cad));
for (let i = 0; i < CONTACTS; i += 1) write(`C-c${i}`, contact(`c${i}`));
for (let i = 0; i < SEALS; i += 1) write(`S-s${i}`, seal(`s${i}`));
for (let i = 0; i < BOOTS; i += 1) write(`B-b${i}`, boot(`b${i}`));
// The `i % 10` condition must match `withModel` in `wiredConnector`, so that a folder gets a CAD
// id exactly when its definition lists that model.
for (let i = 0; i < CONNECTORS; i += 1) write(`K-k${i}`, wiredConnector(i), i % 10 === 0 ? [cadId(i)] : []);
await Promise.all(writes);

const figures: Record<string, number[]> = {};
/**
 * Collects milliseconds by name for `report`. It is called on warm-up runs too, so the printed n
 * can exceed a bench's iteration count.
 */
const note = (name: string, ms: number) => {
  (figures[name] ??= []).push(ms);
};
/**
 * Both stay at -1 until the first-build bench fills them in. The cache bench compares its answer
 * with `recordCount`, so it has to run after that one.
 */
let issueCount = -1;
let recordCount = -1;

/** An index that notes when its build worker's first snapshot arrives. */
function coldIndex(): { index: LibraryBrowseIndex; started: number } {
  // Taken before the index exists and returned with it, so the first snapshot and the complete
  // build are measured from the same moment and both include starting the worker.
  const started = performance.now();
  const startWorker = (file: string, options?: WorkerOptions) => {
    const worker = new Worker(file, options);
    let first = true;
    worker.on('message', (message: { complete?: boolean }) => {
      // Only the worker's first message can count. If it is already complete, no first-snapshot
      // figure is noted for that build.
      if (first && message.complete === false) note('first snapshot', performance.now() - started);
      first = false;
    });
    return worker;
  };
  return { index: new LibraryBrowseIndex(root, { startWorker }), started };
}

const store = new PerPartPartsLibraryStore(root, { watch: false, recursiveWatch: false });
await store.revision();
/**
 * Built once here and kept for all repeated searches, so they run against data that is already
 * loaded.
 */
const warm = new LibraryBrowseIndex(root);
await warm.rebuild();

/**
 * Serves both as the iteration count of the update bench and as the mark of its last run, which
 * reports and cleans up.
 */
const UPDATES = 5;

/** Prints the figures of every run and removes the library; the bench table has no p50 or p95. */
async function report(): Promise<void> {
  const lines = [`records ${recordCount}, issues ${issueCount}`];
  for (const [name, times] of Object.entries(figures)) {
    const sorted = [...times].sort((a, b) => a - b);
    // Picks a sorted sample by position without interpolating. With 5 samples p50 is index 2 and
    // p95 is index 4; with 200, p95 is index 190. The clamp keeps a share of 1 inside the array.
    const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
    lines.push(`${name}: p50 ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (n ${sorted.length})`);
  }
  console.log(lines.join('\n'));
  // Deletes the whole scratch folder, so nothing that reads the library may run after the report.
  await rm(scratch, { recursive: true, force: true });
}

describe('library browse index, 5,000 parts', () => {
  bench(
    'first build: complete (progressive, cache written)',
    async () => {
      const { index, started } = coldIndex();
      await index.rebuild();
      note('complete build', performance.now() - started);
      if (index.error !== '') throw new Error(index.error);
      issueCount = index.data!.issueCount;
      recordCount = index.data!.records.length;
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );

  bench(
    'start from the cache file (first browse answer; its rebuild awaited apart)',
    async () => {
      const started = performance.now();
      const index = new LibraryBrowseIndex(root);
      const answer = await index.browse({});
      // Noted before the rebuild is awaited, so the printed figure covers construction and the
      // first answer only. The bench table's own time includes the rebuild.
      note('start from the cache', performance.now() - started);
      if (answer.records?.length !== recordCount) throw new Error('The cache was not used.');
      await index.rebuilding;
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
  );

  bench(
    'first search (records sent to a new search worker)',
    async () => {
      const index = new LibraryBrowseIndex(root);
      await index.load();
      // `dirty` marks data that a rebuild has yet to replace. Clearing it after the load presents
      // the loaded records as current for the search that is timed next.
      index.dirty = false;
      const started = performance.now();
      await index.browse({ query: QUERIES[0] });
      note('first search', performance.now() - started);
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
  );

  let next = 0;
  bench(
    'repeated search (fixed query list, same generation)',
    async () => {
      warm.dirty = false;
      const started = performance.now();
      await warm.browse({ query: QUERIES[next % QUERIES.length] });
      note('repeated search', performance.now() - started);
      next += 1;
    },
    { iterations: 200, time: 0, warmupIterations: 10 },
  );

  let revision = 0;
  bench(
    'browse after one update (store update, then the rebuilt data installed)',
    async () => {
      // The runner calls a task once more after its last sample; the library is gone by then.
      if (revision === UPDATES) return;
      // Read afresh on every run, because `update` is given the revision that the previous run
      // left behind.
      const record = (await store.get('c1'))!;
      revision += 1;
      const started = performance.now();
      await store.update('c1', record.revision, contact('c1', { description: `Revision ${revision}` }));
      const updated = performance.now();
      note('store update (one part.json and library.json)', updated - started);
      const index = getLibraryBrowseIndex(root);
      await index.browse({});
      // The browse answer may come before the rebuild ends, so the rebuild is awaited too before
      // the figure is noted and `dirty` is checked.
      await index.rebuilding;
      note('browse after the update: rebuilt data installed', performance.now() - updated);
      if (index.dirty) throw new Error('The rebuilt data was not installed.');
      // This runs inside the last sample, so the bench table's time for that sample includes
      // printing and deletion. The noted figures do not.
      if (revision === UPDATES) await report();
    },
    { iterations: UPDATES, time: 0, warmupIterations: 0 },
  );
});
