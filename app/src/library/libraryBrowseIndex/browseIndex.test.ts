/*
 * Exercises the library browse index against real folders and real worker threads, from scanning
 * part folders to caching, searching and invalidating the result. A test writes part folders under
 * a temporary root, starts a build through `rebuild`, `browse` or `assetDirectories`, and then
 * compares what the index holds or answers. A request for `browse` does not wait for the build it
 * starts, so tests await `rebuilding` before they expect fresh records. Two tests call `scan`
 * directly to control its arguments without a worker in between, and others wrap the worker
 * factory to see which messages are posted. The last group goes through the per-part store and the
 * index shared by its root.
 */
import { cp, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scan } from '../libraryBrowseIndexWorker/index.ts';
import {
  connector,
  contact,
  device,
  type Scratch,
  scratchFolder,
} from '../partsLibraryStore/testing/fixtures.ts';
import { PerPartPartsLibraryStore } from '../perPartPartsLibraryStore/index.ts';
import {
  localModel,
  partFileText,
  recordOf,
  writePart,
} from '../perPartPartsLibraryStore/testing/library.ts';
import {
  getLibraryBrowseIndex,
  hash,
  INDEX_FILE,
  LibraryBrowseIndex,
  type LibraryBrowseIndexOptions,
} from './index.ts';

type Rec = Record<string, unknown>;

let scratch: Scratch;
let root: string;

beforeEach(async () => {
  scratch = await scratchFolder('library-browse-index-');
  // The library sits one level below the scratch folder, so that sibling paths such as `missing`
  // and `copy` stay outside it and still go away with the scratch folder.
  root = join(scratch.path, 'lib');
  await mkdir(root);
});
afterEach(() => scratch.remove());

/** The workers an index starts, by bundle name, with the messages posted to them. */
function observed() {
  const started: { name: string; worker: Worker; posted: Rec[] }[] = [];
  const startWorker = (file: string, options?: WorkerOptions) => {
    const worker = new Worker(file, options);
    const entry = { name: basename(file, '.mjs'), worker, posted: [] as Rec[] };
    // The original method is bound before it is replaced, because it is later called detached from
    // the worker. The replacement records a message and then forwards it, so the worker behaves as
    // usual.
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message: Rec) => {
      entry.posted.push(message);
      post(message);
    };
    started.push(entry);
    return worker;
  };
  // Filters at the time of the call, so a worker started after `observed()` returned is included,
  // in starting order.
  const searchWorkers = () => started.filter((entry) => entry.name === 'librarySearchWorker');
  return { started, startWorker, searchWorkers };
}

/**
 * A fixed locale keeps the order of records independent of the machine running the tests; a test's
 * own options are spread last and can override it.
 */
const open = (options: LibraryBrowseIndexOptions = {}) =>
  new LibraryBrowseIndex(root, { locale: 'en-GB', ...options });
/**
 * Null stays null instead of becoming an empty list, because `browse` answers null records for a
 * caller that is already up to date and an empty list when it has nothing yet.
 */
const ids = (records: readonly { id: string }[] | null | undefined) =>
  records?.map((record) => record.id) ?? null;
const codes = (issues: readonly Rec[]) => issues.map((found) => [found.code, found.folder, found.message]);

describe('the build worker', () => {
  it('summarises the folder: issues, CAD folders, duplicates and the catalogue parts', async () => {
    // Five folders, with one situation in most of them: no readable part, a connector that needs
    // `c1`, two folders claiming `c1`, and a device whose asset `cad_03` has no folder beside it.
    await writePart(root, 'no-file', null, ['cad_01']);
    await writePart(root, 'a', recordOf(connector('k1', 'c1')), ['cad_02']);
    await writePart(root, 'b', recordOf(contact('c1')), ['cad_01', 'not-an-asset']);
    await writePart(root, 'c', recordOf(contact('c1')));
    await writePart(root, 'd', recordOf(device('m', { assets: [localModel('cad_03')] })));
    const catalog = {
      revision: '1',
      definitions: [contact('c1', { description: 'Shipped' }), device('built-in')],
    };
    const index = open({ catalog: catalog as unknown as LibraryBrowseIndexOptions['catalog'] });
    await index.rebuild();
    expect(index.error).toBe('');
    const data = index.data!;
    expect(ids(data.records)).toEqual(['built-in', 'c1', 'k1', 'm']);
    // Both the catalogue and folder `b` supply `c1`. The folder's description wins over 'Shipped',
    // and this overlap is not among the reported duplicates, which concern two folders.
    expect(data.records.find((record) => record.id === 'c1')!.definition.description).toBe('Test part');
    expect(data.records.find((record) => record.id === 'built-in')!.revision).toBe('1');
    const specification = data.records.find((record) => record.id === 'k1')!.definition.specification as Rec;
    expect(Object.keys(specification)).toEqual(['cavityCount', 'configurations']);
    // Assets are collected per folder even where the part itself is invalid, so `no-file` still
    // counts as a holder of `cad_01`. The folder `not-an-asset` is left out.
    expect(data.assets).toEqual({ cad_02: ['a'], cad_01: ['b', 'no-file'] });
    expect(codes(data.issues)).toEqual([
      ['INVALID_PART', 'no-file', 'The part.json file could not be read or validated.'],
      ['DUPLICATE_PART_ID', 'c', 'Part ID c1 is already supplied by another folder.'],
      ['MISSING_CAD_ASSET', 'd', 'Part m references a CAD asset that is missing from this folder.'],
    ]);
    expect(data.issueCount).toBe(3);
  });

  it('reads a part.json of 16 MiB and refuses one a byte larger without reading it', async () => {
    // Trailing spaces are valid JSON whitespace, so the file reaches an exact size without
    // changing its content. The padding is counted from the byte length, since the limit is in
    // bytes and not in characters.
    const padded = (id: string, bytes: number) => {
      const text = partFileText(recordOf(contact(id)));
      return text + ' '.repeat(bytes - Buffer.byteLength(text));
    };
    await writePart(root, 'at-limit', padded('c1', 16 * 1024 * 1024));
    await writePart(root, 'past-limit', padded('c2', 16 * 1024 * 1024 + 1));
    const data = await scan(root, null, undefined, { locale: 'en-GB' });
    expect(ids(data.records)).toEqual(['c1']);
    expect(codes(data.issues)).toEqual([
      ['INVALID_PART', 'past-limit', 'The part.json file could not be read or validated.'],
    ]);
  });

  it('lists only the catalogue without a parts folder, with the graph issues naming no folder', async () => {
    const catalog = { revision: '1', definitions: [connector('k', 'c'), contact('c')] };
    await writePart(root, 'x', recordOf(connector('k2', 'ghost')));
    await writePart(root, 'y', recordOf(device('plain')));
    const snapshots: unknown[] = [];
    // An absent folder is an empty library, not a failure: the catalogue's parts are listed, no
    // issue is raised and no snapshot is sent.
    const data = await scan(join(scratch.path, 'missing'), catalog as never, (snapshot) =>
      snapshots.push(snapshot),
    );
    expect(ids(data.records)).toEqual(['c', 'k']);
    expect(data.issues).toEqual([]);
    expect(snapshots).toEqual([]);
    const withFolders = await scan(root, null, (snapshot) => snapshots.push(snapshot), { locale: 'en-GB' });
    expect(codes(withFolders.issues)).toEqual([
      ['MISSING_PART_REFERENCE', 'x', 'Part k2 references missing part ghost.'],
    ]);
    // Two folders, fewer than a full batch, still produce one snapshot. It carries no issues
    // although the final result has one, so a snapshot's issue count must not be taken as final.
    expect(snapshots).toEqual([
      { records: withFolders.records.slice(0, 2), assets: {}, issueCount: 0, issues: [] },
    ]);
  });

  it('sends a snapshot after the first batch of 32 folders and then at most every 150 ms', async () => {
    for (let i = 0; i < 32 * 4; i += 1)
      await writePart(root, `p${String(i).padStart(3, '0')}`, recordOf(device(`p${i}`)));
    // Clock readings for four batches of 32 folders. The steps from 0 to 149 and from 150 to 299
    // are one millisecond too short for a snapshot, while 0 to 150 is just enough, which leaves
    // snapshots at 32 and 96 records and none at 64 or 128.
    const times = [0, 149, 150, 150, 299];
    let tick = 0;
    const sizes: number[] = [];
    await scan(root, null, (snapshot) => sizes.push(snapshot.records.length), {
      locale: 'en-GB',
      // The last reading repeats once the list is used up, so a further call cannot return
      // undefined.
      now: () => times[Math.min(tick++, times.length - 1)]!,
    });
    expect(sizes).toEqual([32, 96]);
  });

  it('fails a build whose folder cannot be read, and one whose worker is killed', async () => {
    // A file in place of the folder makes reading fail for a reason other than absence, which the
    // scan does not accept as an empty library. `rebuild` still resolves; the failure is found in
    // `error`.
    await writeFile(join(root, 'parts'), 'a file where the parts folder should be');
    const index = open();
    await index.rebuild();
    expect(index.error).toBe('The library folder could not be read.');
    const killing = open({
      startWorker: (file, options) => {
        const worker = new Worker(file, options);
        // Termination produces an exit with a non-zero code and no complete message. Only a
        // complete message clears `dirty`, so the index stays out of date and a later browse tries
        // again.
        void worker.terminate();
        return worker;
      },
    });
    await killing.rebuild();
    expect(killing.error).toBe('The library index could not be rebuilt.');
    expect(killing.dirty).toBe(true);
  });

  it('drops the messages of a build whose epoch has passed and keeps the cache file', async () => {
    await writePart(root, 'a', recordOf(device('a')));
    const index = open();
    const build = index.rebuild();
    // Runs in the same turn as `rebuild`, before a worker message can be handled. The build keeps
    // epoch 0 while the index moves to 1, so its data is dropped and its normal exit ends it
    // without an error.
    index.invalidate();
    await build;
    expect(index.error).toBe('');
    expect(index.data).toBeNull();
    expect(index.dirty).toBe(true);
    await expect(stat(join(root, INDEX_FILE))).rejects.toThrow();
    // The index is still dirty, so this browse starts a second build under the new epoch and
    // answers before that build has delivered anything.
    const answer = await index.browse({});
    expect(answer.rebuilding).toBe(true);
    await index.rebuilding;
    expect(ids((await index.browse({})).records)).toEqual(['a']);
  });
});

describe('the cache file', () => {
  it('is written owner-only for this root, serves the next start and is ignored under another root', async () => {
    await writePart(root, 'a', recordOf(device('a')));
    const first = open();
    await first.browse({ refresh: true });
    // A completed build settles after its cache write has ended, so the file can be inspected from
    // here on.
    await first.rebuilding;
    const file = join(root, INDEX_FILE);
    // The mask removes the file type bits and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const cached = JSON.parse(await readFile(file, 'utf8'));
    expect(Object.keys(cached)).toEqual(['format', 'version', 'root', 'checksum', 'data']);
    expect(cached).toMatchObject({
      format: 'vesk-library-browse-index',
      version: 2,
      root,
      checksum: first.generation,
    });
    // Hashing the parsed data gives the generation again, so the checksum survives the trip
    // through JSON. `load` relies on this when it compares the two.
    expect(hash(cached.data)).toBe(first.generation);

    const second = open();
    const answer = await second.browse({});
    // Cached data is served at once, but a new index starts dirty, so the first browse also starts
    // a build to catch changes made since the file was written.
    expect(answer).toMatchObject({ generation: first.generation, rebuilding: true });
    expect(ids(answer.records)).toEqual(['a']);
    await second.rebuilding;

    const elsewhere = join(scratch.path, 'copy');
    // The copied cache file still names the original root, and `load` rejects it for that reason.
    // Calling `load` alone starts no build that could fill `data` instead.
    await cp(root, elsewhere, { recursive: true });
    const copied = new LibraryBrowseIndex(elsewhere, { locale: 'en-GB' });
    await copied.load();
    expect(copied.data).toBeNull();
  });
});

describe('browse', () => {
  it('answers by the caller generation, with and without a query', async () => {
    await writePart(root, 'a', recordOf(device('a')));
    await writePart(root, 'b', recordOf(device('b')));
    const index = open(observed());
    // Without data a query is not searched: the answer has an empty list and reports the running
    // build.
    const before = await index.browse({ query: 'a' });
    expect(before).toMatchObject({ records: [], generation: '', rebuilding: true });
    expect((await index.browse({ query: 'a', generation: '' })).records).toBeNull();
    await index.rebuilding;
    const current = index.generation;
    // A matching generation gives null records even with a query, so no search is run. A missing
    // or different generation gives the whole list, or the matches when there is a query.
    const cases: [Rec, string[] | null, boolean][] = [
      [{ generation: current }, null, false],
      [{ generation: current, query: 'da' }, null, false],
      [{}, ['a', 'b'], false],
      [{ generation: 'another' }, ['a', 'b'], false],
      [{ query: 'da' }, ['a'], true],
      [{ query: 'da', generation: 'another' }, ['a'], true],
    ];
    for (const [request, expected, searched] of cases) {
      const answer = await index.browse(request);
      expect(ids(answer.records), JSON.stringify(request)).toEqual(expected);
      expect(answer.generation).toBe(current);
      expect(answer.searched === true).toBe(searched);
      // `total` counts the records searched, not the matches: one match still reports 2.
      if (searched) expect(answer).toMatchObject({ total: 2, issueCount: 0, dependencyRecords: [] });
    }
  });

  it('sends the records to the search worker once per generation and answers dependencies breadth-first', async () => {
    await writePart(root, 'c1', recordOf(contact('c1')));
    await writePart(root, 'k1', recordOf(connector('k1', 'k2')));
    await writePart(root, 'k2', recordOf(connector('k2', 'c1')));
    await writePart(root, 'k3', recordOf(connector('k3', 'ghost')));
    const watch = observed();
    const index = open(watch);
    await index.rebuild();
    const first = await index.browse({ query: 'K-k1' });
    expect(ids(first.records)).toEqual(['k1']);
    // k1 needs k2, which in turn needs c1, so the nearer dependency comes first and the match
    // itself is not repeated.
    expect(ids(first.dependencyRecords)).toEqual(['k2', 'c1']);
    const both = await index.browse({ query: '', partTypes: ['connector'] });
    expect(ids(both.records)).toEqual(['k1', 'k2', 'k3']);
    // k2 is a dependency of k1 but already among the matches, and `ghost` has no record, which
    // leaves c1 alone.
    expect(ids(both.dependencyRecords)).toEqual(['c1']);
    const [search] = watch.searchWorkers();
    expect(search!.posted.map((message) => Object.hasOwn(message, 'records'))).toEqual([true, false]);
    // Two searches are under way at once, so this also checks that answers reach the request they
    // belong to.
    const [k2, c1] = await Promise.all([index.browse({ query: 'K-k2' }), index.browse({ query: 'C-c1' })]);
    expect([ids(k2.records), ids(c1.records)]).toEqual([['k2'], ['c1']]);

    await writePart(root, 'k4', recordOf(connector('k4', 'c1')));
    index.invalidate();
    await index.rebuild();
    const after = await index.browse({ query: 'K-k4' });
    expect(ids(after.dependencyRecords)).toEqual(['c1']);
    // Five searches were posted. The records went with the first and again with the fifth, the
    // first one after the rebuild changed the generation; the three between reused what the worker
    // held.
    expect(search!.posted.map((message) => Object.hasOwn(message, 'records'))).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
    expect(watch.searchWorkers()).toHaveLength(1);
  });

  it('fails the searches a killed search worker leaves waiting and starts a new one', async () => {
    await writePart(root, 'a', recordOf(device('a')));
    const watch = observed();
    const index = open(watch);
    await index.rebuild();
    await index.browse({ query: 'da' });
    const [first] = watch.searchWorkers();
    // The worker never sees this request, as though it were busy, and then dies without an error event.
    first!.worker.postMessage = () => undefined;
    const waiting = index.browse({ query: 'a' });
    // `browse` hands its request over while this termination is pending, so the exit finds a
    // search still waiting and has to reject it.
    await first!.worker.terminate();
    await expect(waiting).rejects.toMatchObject({ code: 'SEARCH_WORKER_EXITED' });
    const again = await index.browse({ query: 'da' });
    expect(ids(again.records)).toEqual(['a']);
    const [, second] = watch.searchWorkers();
    // The generation has not changed, yet the records are sent again, because a new worker holds
    // none. Tracking what was sent must therefore start afresh with the worker.
    expect(second!.posted.map((message) => Object.hasOwn(message, 'records'))).toEqual([true]);
  });
});

describe('asset folders', () => {
  it('lists the part folders that hold an asset, waiting for a running build for an unknown one', async () => {
    await writePart(root, 'a', recordOf(device('a')), ['cad_0a']);
    const index = open();
    // No browse has run, so the lookup itself starts the first build and waits for it before
    // building the path from the folder name.
    expect(await index.assetDirectories('cad_0a')).toEqual([join(root, 'parts', 'a', 'cad', 'cad_0a')]);
    index.invalidate();
    expect(await index.assetDirectories('cad_ff')).toEqual([]);
    // The unknown asset was answered only after the build had ended, since a running one might
    // still have found it.
    expect(index.rebuilding).toBeNull();
    // An inherited property name must not pass for an asset; a plain property lookup would find
    // the object's constructor here.
    expect(await index.assetDirectories('constructor')).toEqual([]);
  });
});

describe('the per-part store', () => {
  it('lists the built-in parts once the store brings its catalogue, though a build without it ran first', async () => {
    await writePart(root, 'a', recordOf(device('a')));
    // The folder's CAD store reaches the index first, without the catalogue only the parts store holds.
    const index = getLibraryBrowseIndex(root);
    // This build receives no catalogue. Once the store supplies one, the epoch moves on and the
    // build's messages no longer count.
    const first = index.rebuild();
    const catalog = { revision: '1', definitions: [device('built-in')] };
    const store = new PerPartPartsLibraryStore(root, { watch: false, catalog });
    // Even a refresh joins the build already running instead of starting another, so the catalogue
    // takes effect with the browse that follows the end of `first`.
    await store.browse({ refresh: true });
    await first;
    await store.browse({});
    await index.rebuilding;
    expect(ids((await store.browse({})).records)).toEqual(['a', 'built-in']);
    // Another store of the folder, with a catalogue of the same contents, leaves the data as it is.
    const epoch = index.epoch;
    // The clone is another object with equal contents, so the comparison of canonical JSON
    // decides, and neither the epoch nor `dirty` changes.
    await new PerPartPartsLibraryStore(root, { watch: false, catalog: structuredClone(catalog) }).browse({});
    expect([index.epoch, index.dirty]).toEqual([epoch, false]);
  });

  it('browses through the index of its root, which each write invalidates', async () => {
    const store = new PerPartPartsLibraryStore(root, { watch: false });
    await store.create(device('a'));
    // The registry is keyed by the resolved root, so this is the very object the store uses, and
    // its epoch shows the effect of the store's writes.
    const index = getLibraryBrowseIndex(root);
    await store.browse({ refresh: true });
    await index.rebuilding;
    const before = index.epoch;
    expect(ids((await store.browse({})).records)).toEqual(['a']);
    await store.create(device('b'));
    expect(index.epoch).toBe(before + 1);
    // The caller's generation still matches, so only the `rebuilding` flag tells it that newer
    // records are on their way.
    expect((await store.browse({ generation: index.generation })).rebuilding).toBe(true);
    await index.rebuilding;
    expect(ids((await store.browse({})).records)).toEqual(['a', 'b']);
  });
});
