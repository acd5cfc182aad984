/*
 * Runs the per-part store against real folders on disk and checks both its answers and the files
 * it leaves. A test usually prepares a library through the store or by writing part files
 * directly, acts through one store, and then opens a second store on the same root to see what was
 * really persisted rather than held in memory. Failures and process deaths come from wrapped file
 * systems that record, fail or stall chosen calls. The scratch root is made anew for each test, so
 * no state passes between them.
 */
import { createHash } from 'node:crypto';
import { watch as platformWatch } from 'node:fs';
import {
  cp,
  lstat,
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareBritishCollation } from '../../common/collation.ts';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { ZarozaVozidevPdmAdapter } from '../../zarozaVozidev/parts/pdmAdapter/index.ts';
import {
  connector,
  contact,
  device,
  type Scratch,
  scratchFolder,
} from '../partsLibraryStore/testing/fixtures.ts';
import { failingOnce } from '../partsLibraryStore/testing/stepFaults.ts';
import type { LibraryWatcher, WatchFunction } from './changeDetection.ts';
import {
  PerPartPartsLibraryStore,
  type PerPartPartsLibraryStoreOptions,
  recordsFingerprint,
} from './index.ts';
import { dyingAt } from './testing/dyingFileSystem.ts';
import { localModel, partFileText, recordOf, writePart } from './testing/library.ts';

type Rec = Record<string, unknown>;

let scratch: Scratch;
let root: string;

beforeEach(async () => {
  scratch = await scratchFolder('per-part-library-');
  root = join(scratch.path, 'lib');
  await mkdir(root);
});
afterEach(() => scratch.remove());

/**
 * Watching is off unless a test asks for it, so changes made outside the store are found without
 * platform events. The given options are spread last and therefore win over these defaults.
 */
const open = (options: PerPartPartsLibraryStoreOptions = {}) =>
  new PerPartPartsLibraryStore(root, { watch: false, recursiveWatch: false, ...options });
/**
 * Any read failure gives null, not only a missing file, so a comparison with expected text fails
 * plainly instead of throwing.
 */
const text = (path: string) => readFile(path, 'utf8').catch(() => null);
const manifestOf = async () => JSON.parse((await text(join(root, 'library.json')))!) as Rec;
const folders = async () => (await readdir(join(root, 'parts'))).sort();

/**
 * Reduces an expected rejection to its code and message, so that tests can compare both with one
 * `toEqual`.
 */
async function failureOf(promise: Promise<unknown>): Promise<Rec> {
  try {
    await promise;
  } catch (error) {
    return { code: (error as Rec).code, message: (error as Rec).message };
  }
  // This stands outside the `try`, since inside it the catch would turn the missing failure into
  // an ordinary result.
  throw new Error('Expected a failure.');
}

/** A file system that logs the calls that change the disk, in order, with paths relative to the root. */
function recording(base: FileSystemPort = nodeFileSystem) {
  const calls: string[] = [];
  // Strips the scratch root, which differs on each run, so that the expected calls can be written
  // as fixed relative paths.
  const name = (path: string) => (path === root ? '.' : path.replace(`${root}/`, ''));
  const fs: FileSystemPort = {
    ...base,
    open: async (path, flags, mode) => {
      // The real call runs first and is logged afterwards, so a call that fails leaves no entry.
      // The same holds for `sync` and `rename` below.
      const handle = await base.open(path, flags, mode);
      calls.push(`open ${flags} ${name(path)}`);
      return {
        ...handle,
        // A spread copies own properties only and would lose methods that live on a prototype.
        // These are passed on explicitly, which also keeps the original handle as their `this`.
        writeFile: (data) => handle.writeFile(data),
        read: (...args) => handle.read(...args),
        close: () => handle.close(),
        sync: async () => {
          await handle.sync();
          calls.push(`sync ${name(path)}`);
        },
      };
    },
    rename: async (from, to) => {
      await base.rename(from, to);
      calls.push(`rename ${name(from)} -> ${name(to)}`);
    },
  };
  return { fs, calls };
}

describe('PerPartPartsLibraryStore', () => {
  it('refuses a root that is not an absolute, resolved path', () => {
    // The list includes a relative path and an absolute one that still contains "..". The
    // constructor itself must throw, before any operation touches the disk.
    for (const bad of ['lib', '/tmp/a/../b', ''])
      expect(() => new PerPartPartsLibraryStore(bad)).toThrow(
        'Per-part library storage requires an explicit resolved directory.',
      );
  });

  it('creates the manifest on first use and merges the catalogue with copies of its built-in models', async () => {
    const bundled = join(scratch.path, 'bundled');
    await mkdir(join(bundled, 'pdmr7'), { recursive: true });
    await mkdir(join(bundled, 'pdmk'), { recursive: true });
    await writeFile(join(bundled, 'pdmr7', 'bundle.json'), '{"r7":true}');
    await writeFile(join(bundled, 'pdmk', 'bundle.json'), '{"k":true}');
    // The catalogue file links an asset id to its folder. The folder names differ from the ids, so
    // the copy can find a bundle only by looking here.
    await writeFile(
      join(bundled, 'catalog.json'),
      JSON.stringify({
        assets: [
          { assetId: 'tarvenix_pdmr7', directory: 'pdmr7' },
          { assetId: 'tarvenix_pdmk4k6k9', directory: 'pdmk' },
        ],
      }),
    );
    // Each built-in definition gets exactly one bundled model: PDMR7 has its own, and the others
    // share the second one.
    const definitions = ZarozaVozidevPdmAdapter.builtInPdmCatalog().map((definition) => {
      const assetId = definition.partNumber === 'PDMR7' ? 'tarvenix_pdmr7' : 'tarvenix_pdmk4k6k9';
      const model = { ...localModel(assetId), id: `${definition.id}:model`, providerId: 'tarvenix-bundled' };
      return { ...definition, assets: [{ ...model, exportPolicy: 'allowed' }] };
    });
    const store = open({ catalog: { revision: '1', definitions }, bundledCadRoot: bundled });
    // Merging the whole catalogue counts as one step, from "0" to "1", however many definitions it
    // adds.
    expect(await store.revision()).toBe('1');
    const manifest = await manifestOf();
    expect(manifest).toMatchObject({ libraryRevision: '1', catalogRevision: '1', version: 3 });
    expect(await folders()).toHaveLength(definitions.length);
    for (const folder of await folders()) {
      const cad = await readdir(join(root, 'parts', folder, 'cad'));
      expect(cad).toHaveLength(1);
      // Both bundle files contain the word true, so one pattern proves that the content arrived,
      // whichever model the part has.
      expect(await text(join(root, 'parts', folder, 'cad', cad[0]!, 'bundle.json'))).toMatch(/true/);
    }
    expect((await store.diagnostics()).issues).toEqual([]);
  });

  it('starts an empty folder at revision "0" without a catalogue', async () => {
    // Asking for the revision is enough to make a new library: the manifest and an empty parts
    // folder exist afterwards, as the next checks show.
    expect(await open().revision()).toBe('0');
    expect(await manifestOf()).toEqual({
      format: 'tarvenix-parts-library',
      version: 3,
      providerId: 'local',
      libraryRevision: '0',
      catalogRevision: '0',
      contentFingerprint: recordsFingerprint([]),
    });
    expect(await folders()).toEqual([]);
  });

  it('reports scan issues and loads the other parts', async () => {
    const good = recordOf(device('good'));
    // The hash has the right form but belongs to other content. It passes the structure check and
    // fails when the hash is recomputed from the definition.
    const wrongHash = { ...recordOf(device('hash')), contentHash: `sha256:${'b'.repeat(64)}` };
    await writePart(root, 'empty', null);
    await writePart(root, 'broken', '{ not json');
    await writePart(root, 'hash', partFileText(wrongHash));
    // Two folders supply the same part. A-good wins although it is written second, so the order of
    // the folder names decides and not the order of writing.
    await writePart(root, 'b-good', good);
    await writePart(root, 'A-good', good);
    await writePart(root, 'model', recordOf(device('model', { assets: [localModel('cad_00ff')] })));
    // The asset id ".." is no single folder name. It is reported as a missing asset under its own
    // text, rather than looked up as a path.
    await writePart(root, 'unsafe', recordOf(device('unsafe', { assets: [localModel('..')] })));
    await writePart(root, 'owner', recordOf(connector('owner', 'nowhere')));
    const report = await open().diagnostics();
    // The severity is taken out and the remaining extra fields are kept, so an issue with an
    // unexpected field still fails the comparison.
    const found = report.issues.map(({ code, folder, message, ...extra }) => {
      const { severity: _severity, ...rest } = extra;
      return { code, folder, message, ...rest };
    });
    // Folder issues come in folder order, and the missing part reference comes last although
    // "owner" sorts before "unsafe": whether a reference is missing can be told only when all
    // parts are known.
    expect(found).toEqual([
      {
        code: 'DUPLICATE_PART_ID',
        folder: 'b-good',
        message: 'Part ID good is already supplied by folder A-good.',
        partId: 'good',
      },
      {
        code: 'INVALID_PART',
        folder: 'broken',
        message: 'The part.json file could not be parsed or validated.',
      },
      { code: 'MISSING_PART_FILE', folder: 'empty', message: 'This folder has no part.json file.' },
      {
        code: 'INVALID_PART',
        folder: 'hash',
        message: 'The part.json file could not be parsed or validated.',
      },
      {
        code: 'MISSING_CAD_ASSET',
        folder: 'model',
        message: 'Part model references CAD asset cad_00ff, but that asset is not in this folder.',
        partId: 'model',
        assetId: 'cad_00ff',
      },
      {
        code: 'MISSING_CAD_ASSET',
        folder: 'unsafe',
        message: 'Part unsafe references CAD asset .., but that asset is not in this folder.',
        partId: 'unsafe',
        assetId: '..',
      },
      {
        code: 'MISSING_PART_REFERENCE',
        folder: 'owner',
        message: 'Part owner references missing part nowhere.',
        partId: 'owner',
        referencedPartId: 'nowhere',
      },
    ]);
    expect(report.issueCount).toBe(7);
    // A missing model or a missing referenced part does not keep a part out of the list. The
    // unreadable, wrongly hashed and duplicate ones, and the folder without a part file, are
    // absent.
    expect((await open().list()).records.map((record) => record.id)).toEqual([
      'good',
      'model',
      'owner',
      'unsafe',
    ]);
  });

  it('names folders from part numbers, safely and without collisions', async () => {
    const store = open();
    await store.create(device('one', { partNumber: 'ÄB 12/3' }));
    await store.create(device('two', { partNumber: 'ÄB 12/3' }));
    await store.create(device('three', { partNumber: '!!!' }));
    await store.create(device('four', { partNumber: 'x'.repeat(70) }));
    // The first two parts share the stem AB-12-3, so the second gets the suffix -2. A number with
    // no usable character becomes "part", and 70 characters are cut to 64.
    expect(await folders()).toEqual(['AB-12-3', 'AB-12-3-2', 'part', 'x'.repeat(64)]);
  });

  it('rewrites only the changed part file and the manifest, and an unchanged update writes nothing', async () => {
    const { fs, calls } = recording();
    const store = open({ fileSystem: fs });
    await store.createMany([{ definition: device('a') }, { definition: device('b') }]);
    // Forgets the calls made while the two parts were created, so that the log holds the updates
    // alone.
    calls.length = 0;
    const a = (await store.get('a'))!;
    // The definition equals the stored one, so nothing is written and the revision does not move.
    // That is why the next update can still pass the same `a.revision`.
    await store.update('a', a.revision, device('a'));
    expect(calls).toEqual([]);
    await store.update('a', a.revision, device('a', { description: 'Changed' }));
    const renamed = calls.filter((call) => call.startsWith('rename'));
    // Each file is replaced by one rename over it; its previous content is kept as a copy, never moved away.
    expect(renamed).toEqual([
      expect.stringMatching(/^rename parts\/D-a\/\.part\.json\.tmp-.* -> parts\/D-a\/part\.json$/),
      expect.stringMatching(/^rename \.library\.json\.tmp-.* -> library\.json$/),
    ]);
    // The kept copy of the old content is flushed too, since it is what a restore would rename
    // back into place.
    expect(calls).toContainEqual(expect.stringMatching(/^sync parts\/D-a\/\.part\.json\.previous-/));
  });

  // On disk the part file holds the text it held when the process died; the next store puts the change back,
  // since the manifest, written last, never said it had happened.
  it.each([
    { replaced: 'the part file', at: /\/parts\/D-a\/\.part\.json\.tmp-/, kept: 'Saved' },
    { replaced: 'the manifest', at: /\/\.library\.json\.tmp-/, kept: 'Never saved' },
  ])('leaves every file whole when the process dies as $replaced is renamed into place', async (point) => {
    await open().create(device('a', { description: 'Saved' }));
    // The process dies at that rename: it and everything after it never happen.
    let died = false;
    const dying: FileSystemPort = {
      ...nodeFileSystem,
      rename: (from, to) => {
        // Only the rename whose source matches the chosen temporary is stopped; earlier renames
        // really happen, which gives the two different states on disk.
        if (!point.at.test(from)) return nodeFileSystem.rename(from, to);
        died = true;
        // A promise that never settles imitates a dead process: the store sees neither success nor
        // failure, so its own rollback code does not run. A rejection would start that rollback.
        return new Promise<void>(() => {});
      },
    };
    const store = open({ fileSystem: dying, watch: false });
    const a = (await store.get('a'))!;
    // The update can never finish, so it is not awaited; the test waits for the `died` flag
    // instead.
    void store.update('a', a.revision, device('a', { description: 'Never saved' }));
    await expect.poll(() => died).toBe(true);

    // The raw file is read before another store opens the library, because opening it undoes the
    // unfinished change.
    const partFile = JSON.parse((await text(join(root, 'parts', 'D-a', 'part.json'))) ?? 'null');
    // If the process dies at the part file's rename, the old text is still there. At the
    // manifest's rename the new text is already in place, although the change was not committed.
    expect(partFile?.record.definition.description).toBe(point.kept);
    expect((await manifestOf()).format).toBe('tarvenix-parts-library');
    expect((await open().get('a'))?.definition).toMatchObject({ description: 'Saved' });
    // The undoing is durable and not just a view in memory: the file itself is back at revision
    // "1".
    expect(JSON.parse((await text(join(root, 'parts', 'D-a', 'part.json')))!).record.revision).toBe('1');
  });

  it('writes part files and the manifest durably, owner-only', async () => {
    const { fs, calls } = recording();
    await open({ fileSystem: fs }).create(device('a'));
    const partFile = calls.findIndex((call) => /^rename parts\/D-a\/\.part\.json\.tmp-/.test(call));
    // Five calls around the rename show the durable order: create the temporary exclusively, flush
    // it, rename it, then open and flush the folder. Without the last flush, a power loss could
    // undo the rename.
    expect(calls.slice(partFile - 2, partFile + 3)).toEqual([
      expect.stringMatching(/^open wx\+ parts\/D-a\/\.part\.json\.tmp-/),
      expect.stringMatching(/^sync parts\/D-a\/\.part\.json\.tmp-/),
      calls[partFile],
      'open r parts/D-a',
      'sync parts/D-a',
    ]);
    // The last call but one opens the root folder for its flush, so nothing is written after the
    // manifest has been replaced.
    expect(calls.at(-2)).toBe('open r .');
    for (const file of ['library.json', 'parts/D-a/part.json'])
      expect((await stat(join(root, file))).mode & 0o777).toBe(0o600);
  });

  it('removes a part with its folder and its CAD copies', async () => {
    await mkdir(join(root, 'references', 'cad', 'cad_0a'), { recursive: true });
    await writeFile(join(root, 'references', 'cad', 'cad_0a', 'bundle.json'), '{}');
    const store = open();
    const made = await store.create(device('a', { assets: [localModel('cad_0a')] }));
    // The model was copied from the references folder into the part's own folder, so removing the
    // part has a CAD copy to take away.
    expect(await readdir(join(root, 'parts', 'D-a', 'cad', 'cad_0a'))).toEqual(['bundle.json']);
    await store.remove('a', made.revision);
    expect(await folders()).toEqual([]);
    expect(await store.get('a')).toBeNull();
  });

  it('reads a version 1 part file with no origin and rewrites it as version 2 at the next write', async () => {
    // A version 1 record has exactly the keys without `metadata`. Leaving that key in would fail
    // the exact key check instead of testing the upgrade.
    const { metadata: _metadata, ...legacy } = recordOf(device('old'));
    await writePart(root, 'old', JSON.stringify({ format: 'tarvenix-part', version: 1, record: legacy }));
    const store = open();
    expect((await store.get('old'))!.metadata).toEqual({ origin: null });
    // Creating an unrelated part is enough to bring the old file to version 2; the old part itself
    // need not be updated.
    await store.create(device('new'));
    const rewritten = JSON.parse((await text(join(root, 'parts', 'old', 'part.json')))!);
    // The comparison with a freshly made record shows that id, revision and content hash survive
    // the rewrite, with the null origin added.
    expect(rewritten).toEqual({ format: 'tarvenix-part', version: 2, record: recordOf(device('old')) });
  });

  it.each([
    ['an extra key', (manifest: Rec) => JSON.stringify({ ...manifest, extra: 1 })],
    ['version 2', (manifest: Rec) => JSON.stringify({ ...manifest, version: 2 })],
    ['unparsable text', () => '{'],
  ])('refuses a manifest with %s and rewrites nothing', async (_name, spoil) => {
    await open().create(device('a'));
    // Each case spoils the real manifest of this library, so in the first two rows everything
    // except the one named fault is valid.
    const spoiled = spoil(await manifestOf());
    await writeFile(join(root, 'library.json'), spoiled);
    const store = open();
    // Reading and writing are both tried: a create must not replace a manifest that could not be
    // understood.
    for (const operation of [() => store.revision(), () => store.create(device('b'))])
      expect(await failureOf(operation())).toEqual({
        code: 'CORRUPT_STORAGE',
        message: 'The per-part library is corrupt or incomplete.',
      });
    // The spoiled text is still there byte for byte and no folder for "b" was made, so the
    // evidence stays for whoever repairs the library.
    expect(await text(join(root, 'library.json'))).toBe(spoiled);
    expect(await folders()).toEqual(['D-a']);
  });

  it('writes a missing manifest beside existing parts and steps the revision once for them', async () => {
    await writePart(root, 'a', recordOf(device('a')));
    const store = open();
    // Parts found without a manifest count as one change from "0" to "1". The second store still
    // reads "1", because the manifest's fingerprint now agrees with the parts.
    expect(await store.revision()).toBe('1');
    expect(await open().revision()).toBe('1');
  });

  it('answers no issues for a folder without a library and creates nothing', async () => {
    // Unlike `revision`, diagnostics of an empty folder must not create a library, so merely
    // looking at a wrong folder leaves no files in it.
    expect(await open().diagnostics()).toEqual({ formatVersion: 3, issueCount: 0, issues: [] });
    expect(await readdir(root)).toEqual([]);
  });

  it('copies a model from the references folder during the load, so it is not reported missing', async () => {
    await mkdir(join(root, 'references', 'cad', 'cad_0b'), { recursive: true });
    await writeFile(join(root, 'references', 'cad', 'cad_0b', 'model.glb'), 'glb');
    await writePart(root, 'a', recordOf(device('a', { assets: [localModel('cad_0b')] })));
    // An empty issue list means that the copy was made before the check for missing models, within
    // the same load.
    expect((await open().diagnostics()).issues).toEqual([]);
    expect(await text(join(root, 'parts', 'a', 'cad', 'cad_0b', 'model.glb'))).toBe('glb');
  });

  it('never lets a copy cut short pass for a present model', async () => {
    await mkdir(join(root, 'references', 'cad', 'cad_0c'), { recursive: true });
    await writeFile(join(root, 'references', 'cad', 'cad_0c', 'model.glb'), 'glb');
    await writePart(root, 'a', recordOf(device('a', { assets: [localModel('cad_0c')] })));
    // The first copy fails and later ones go through, so one store meets both the failure and the
    // retry.
    let cut = true;
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      copyFolder: async (from, to) => {
        if (!cut) return nodeFileSystem.copyFolder(from, to);
        cut = false;
        // Two of the three bytes are written before the error, so a partial model really lies on
        // disk when the store has to clean up.
        await writeFile(join(to, 'model.glb'), 'gl');
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    const store = open({ fileSystem: fs });
    expect((await failureOf(store.revision())).code).toBe('CORRUPT_STORAGE');
    // The partial copy is gone altogether. Had it stayed under the model's name, a later load
    // could take the folder for a complete model.
    expect(await readdir(join(root, 'parts', 'a', 'cad'))).toEqual([]);
    // The same store loads again after the failure and copies the model in full, so a failed load
    // is not remembered as final.
    expect((await store.diagnostics()).issues).toEqual([]);
    expect(await text(join(root, 'parts', 'a', 'cad', 'cad_0c', 'model.glb'))).toBe('glb');
  });

  it('keeps code-unit order in the collection while pages follow the collation', async () => {
    const store = open({ collation: compareBritishCollation });
    await store.createMany([{ definition: device('a-1') }, { definition: device('B-2') }]);
    // In code units "B" (66) comes before "a" (97), yet the page shows a-1 first, as the collation
    // has it.
    expect((await store.list()).records.map((record) => record.id)).toEqual(['a-1', 'B-2']);
    expect((await store.search('d-')).records.map((record) => record.id)).toEqual(['a-1', 'B-2']);
    // Reopening leaves the revision at "1": the order of the records must not be mistaken for a
    // change from outside.
    expect(await open({ collation: compareBritishCollation }).revision()).toBe('1');
  });

  describe('a failed persist', () => {
    // The manifest's rename is the latest point at which a persist can still fail as a whole. The
    // part files are already changed by then, so every one has to be put back.
    const atManifest = (path: string) => /\.library\.json\.tmp-/.test(path);

    it('puts a rewritten part file back from its previous copy', async () => {
      await open().create(device('a'));
      const before = await text(join(root, 'parts', 'D-a', 'part.json'));
      // Only the first matching rename fails, which leaves the restoring calls and later
      // operations free to succeed.
      const fs = failingOnce(nodeFileSystem, { call: 'rename', path: atManifest });
      const store = open({ fileSystem: fs });
      const a = (await store.get('a'))!;
      expect(
        (await failureOf(store.update('a', a.revision, device('a', { description: 'x' })))).message,
      ).toMatch(/no space/);
      expect(await text(join(root, 'parts', 'D-a', 'part.json'))).toBe(before);
      // Neither a temporary nor a previous copy remains beside the restored file.
      expect(await readdir(join(root, 'parts', 'D-a'))).toEqual(['cad', 'part.json']);
      // The store that failed must answer with the old revision as well; the fresh store below
      // checks the disk.
      expect((await store.get('a'))!.revision).toBe('1');
      expect(await open().revision()).toBe('1');
    });

    it('keeps the folder of a part it was removing', async () => {
      const made = await open().create(device('a'));
      const fs = failingOnce(nodeFileSystem, { call: 'rename', path: atManifest });
      const store = open({ fileSystem: fs });
      await failureOf(store.remove('a', made.revision));
      expect(await folders()).toEqual(['D-a']);
      // The fresh store finds the complete record, so the removed folder came back with its
      // content and not just its name.
      expect(await open().get('a')).toEqual(made);
      expect(await open().revision()).toBe('1');
    });

    it('takes away the folders it made', async () => {
      await open().create(device('a'));
      const fs = failingOnce(nodeFileSystem, { call: 'rename', path: atManifest });
      await failureOf(open({ fileSystem: fs }).create(device('b')));
      // The folder for "b" was made before the manifest failed. Left behind, it would be found by
      // the next load as a part that nobody committed.
      expect(await folders()).toEqual(['D-a']);
      expect(await open().revision()).toBe('1');
    });
  });

  describe('outside changes', () => {
    // Imitates another program's edit: the definition changes under the same record revision, with
    // a matching hash, so the file is still valid.
    async function editOutside(id: string, description: string) {
      const stored = JSON.parse((await text(join(root, 'parts', `D-${id}`, 'part.json')))!).record;
      const edited = recordOf(device(id, { description }), stored.revision);
      // The write goes past the store and leaves the manifest alone, so the manifest's fingerprint
      // no longer matches the records.
      await writeFile(join(root, 'parts', `D-${id}`, 'part.json'), partFileText(edited));
    }

    it('notices an edited part file by the polling stamp and steps the library revision once', async () => {
      const store = open();
      await store.create(device('a'));
      expect(await store.revision()).toBe('1');
      await editOutside('a', 'Edited elsewhere, at length');
      expect((await store.get('a'))!.definition.description).toBe('Edited elsewhere, at length');
      expect(await store.revision()).toBe('2');
      // Asking again gives the same number: one outside edit is one step, not one step for each
      // load or question.
      expect(await store.revision()).toBe('2');
      // Only the library revision moves. The record keeps the revision that its file states, even
      // though its content differs.
      expect((await store.get('a'))!.revision).toBe('1');
    });

    it('notices an edit through a recursive, non-persistent watcher', async () => {
      let changed: () => void = () => undefined;
      const options: { recursive?: boolean; persistent: false }[] = [];
      const watch: WatchFunction = (path, watchOptions, listener) => {
        options.push(watchOptions);
        return platformWatch(path, watchOptions, () => {
          // The store's listener runs before the test is told, so once `seen` resolves the store
          // already knows of the change.
          listener();
          changed();
        });
      };
      const store = open({ watch, recursiveWatch: true });
      await store.create(device('a'));
      await store.revision();
      // The promise is prepared before the edit, because an event that came earlier would
      // otherwise call the empty function and be lost.
      const seen = new Promise<void>((resolve) => {
        changed = resolve;
      });
      await editOutside('a', 'Watched');
      await seen;
      expect((await store.get('a'))!.definition.description).toBe('Watched');
      expect(await store.revision()).toBe('2');
      // One entry also proves that the load after the edit kept the running watcher instead of
      // starting another.
      expect(options).toEqual([{ recursive: true, persistent: false }]);
    });

    it('drops a watcher that failed and starts a new one at the next load', async () => {
      const watchers: { error: (error: unknown) => void; closed: boolean }[] = [];
      const watch: WatchFunction = () => {
        const watcher: { error: (error: unknown) => void; closed: boolean } = {
          error: () => undefined,
          closed: false,
        };
        watchers.push(watcher);
        const handle: LibraryWatcher = {
          on: (_event, listener) => {
            watcher.error = listener;
            return handle;
          },
          close: () => {
            watcher.closed = true;
          },
        };
        return handle;
      };
      const store = open({ watch, recursiveWatch: true });
      await store.create(device('a'));
      await store.revision();
      expect(watchers).toHaveLength(1);
      await editOutside('a', 'Unwatched edit');
      // The edit was made without an event. Only the failure tells the store that it may have
      // missed something and has to look at the disk again.
      watchers[0]!.error(new Error('EMFILE'));
      expect(watchers[0]!.closed).toBe(true);
      expect((await store.get('a'))!.definition.description).toBe('Unwatched edit');
      // The read that followed the failure started the second watcher, so watching resumes without
      // a new store.
      expect(watchers).toHaveLength(2);
    });
  });

  it('lists a connector with its contact and removes nothing that another part needs', async () => {
    const store = open();
    await store.createMany([{ definition: contact('c') }, { definition: connector('k', 'c') }]);
    // The connector "k" refers to the contact "c", so the removal is refused although the revision
    // given is the current one.
    expect((await failureOf(store.remove('c', '1'))).code).toBe('CONFLICT');
    expect(await folders()).toEqual(['C-c', 'K-k']);
    // Deleting the folder directly goes round that refusal, and the diagnostics must then name the
    // broken reference.
    await rm(join(root, 'parts', 'C-c'), { recursive: true });
    expect((await store.diagnostics()).issues.map((found) => found.code)).toEqual(['MISSING_PART_REFERENCE']);
  });
});

/** Every name under the folder, as paths relative to it, links not followed. */
async function walk(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = `${prefix}${entry.name}`;
    found.push(path);
    // `isDirectory` is false for a link in such a listing, so a link is listed by name but not
    // entered.
    if (entry.isDirectory()) found.push(...(await walk(join(folder, entry.name), `${path}/`)));
  }
  return found;
}

/** What an interrupted write may leave: temporaries, old copies, change records and moved-aside folders. */
const LEFTOVER =
  /(^|\/)\.[^/]*\.(?:tmp|previous)-|\.tmp$|^\.working\/(?:library-change\.json|removed-parts\/)/;

describe('a write cut short by a kill', () => {
  const model = 'cad_0d';
  // Every part uses the same model under an asset entry id of its own, so each of them needs a
  // separate CAD copy.
  const withModel = (id: string, extra: Rec = {}) =>
    device(id, { assets: [{ ...localModel(model), id: `asset-${id}` }], ...extra });
  // Kept in sorted order, because the test compares it as text with sorted ids.
  const before = ['edit', 'gone', 'keep'];
  const operations = [
    {
      name: 'a package of 8 parts',
      run: (store: PerPartPartsLibraryStore) =>
        store.createMany(
          // The first and the last carry a model, so that kills inside CAD copies are tried too.
          Array.from({ length: 8 }, (_, index) => ({
            definition: index % 7 === 0 ? withModel(`n${index}`) : device(`n${index}`),
          })),
        ),
      after: [...before, ...Array.from({ length: 8 }, (_, index) => `n${index}`)].sort(),
    },
    {
      name: 'a removal',
      run: (store: PerPartPartsLibraryStore) => store.remove('gone', '1'),
      after: ['edit', 'keep'],
    },
    {
      name: 'an update',
      run: (store: PerPartPartsLibraryStore) =>
        store.update('edit', '1', withModel('edit', { description: 'Edited' })),
      after: before,
    },
  ];

  // The idea is exhaustive: count the steps of one undisturbed run, then repeat the operation once
  // for each step and let the file system die there.
  it.each(operations)(
    'shows all or none of $name after a kill at any step, and leaves nothing behind',
    async (operation) => {
      await mkdir(join(root, 'references', 'cad', model), { recursive: true });
      await writeFile(join(root, 'references', 'cad', model, 'bundle.json'), '{}');
      // One package creates all three parts, so the library stands at revision "1" before each
      // operation and at "2" after it.
      await open().createMany(before.map((id) => ({ definition: withModel(id) })));
      const storeAt = (folder: string, fileSystem: FileSystemPort = nodeFileSystem) =>
        new PerPartPartsLibraryStore(folder, { watch: false, recursiveWatch: false, fileSystem });
      // Every run needs its own copy of the library, since a killed run changes the files that the
      // next one would start from.
      const copy = async (name: string) => {
        const folder = join(scratch.path, name);
        await cp(root, folder, { recursive: true });
        return folder;
      };

      // Without a step to die at, the wrapper only counts, and the whole operation goes through.
      const counting = dyingAt(nodeFileSystem);
      await operation.run(storeAt(await copy('count'), counting));
      const seen = { none: 0, all: 0 };
      for (let step = 1; step <= counting.steps; step += 1) {
        const folder = await copy(`kill-${step}`);
        const dying = dyingAt(nodeFileSystem, step);
        // A killed operation may never settle, so it is not awaited. The catch keeps a late
        // rejection from failing the test run from outside.
        void operation.run(storeAt(folder, dying)).catch(() => undefined);
        await dying.died;

        const reopened = storeAt(folder);
        const page = await reopened.list();
        const ids = page.records.map((record) => record.id).sort();
        // The ids alone cannot tell for the update, which adds and removes none, so the library
        // revision is looked at too. Once either differs, both must match the finished state.
        const happened = JSON.stringify(ids) !== JSON.stringify(before) || page.libraryRevision !== '1';
        const expected = happened ? { ids: operation.after, revision: '2' } : { ids: before, revision: '1' };
        // Step and fatal call stand on both sides, so they cannot fail the check but do show in
        // its output which kill broke the rule.
        expect({ step, fatal: dying.fatal, ids, revision: page.libraryRevision }).toEqual({
          step,
          fatal: dying.fatal,
          ...expected,
        });
        const edited = (await reopened.get('edit'))!;
        // New text and new revision must appear together. For the other two operations both sides
        // are false, and the check holds as well.
        expect(edited.definition.description === 'Edited').toBe(edited.revision === '2');
        expect((await reopened.diagnostics()).issues).toEqual([]);
        const names = await walk(folder);
        expect({ step, fatal: dying.fatal, left: names.filter((name) => LEFTOVER.test(name)) }).toEqual({
          step,
          fatal: dying.fatal,
          left: [],
        });
        seen[happened ? 'all' : 'none'] += 1;
      }
      // Kills both before and after the commit point were tried.
      expect(seen.none).toBeGreaterThan(0);
      expect(seen.all).toBeGreaterThan(0);
    },
    120_000,
  );

  it('sweeps what interrupted writes left, and keeps a folder someone made by hand', async () => {
    const store = open();
    await store.create(device('a'));
    const uuid = '0f0e0d0c-0b0a-4908-8706-050403020100';
    // One sample for each place that is swept: the root, a part folder, its `cad` folder, a folder
    // holding nothing else, and the removed parts set aside.
    const leftovers = [
      `.library.json.tmp-${uuid}`,
      `.library.json.previous-${uuid}`,
      `parts/D-a/.part.json.tmp-${uuid}`,
      `parts/D-a/.part.json.previous-${uuid}`,
      `parts/D-a/cad/.cad_0e.${uuid}.tmp/bundle.json`,
      `parts/half/.part.json.tmp-${uuid}`,
      `.working/removed-parts/D-old.${uuid}/part.json`,
    ];
    for (const leftover of leftovers) {
      // The joined ".." drops the last segment, which gives the parent folder of the file to be
      // written.
      await mkdir(join(root, leftover, '..'), { recursive: true });
      await writeFile(join(root, leftover), '{}');
    }
    // An empty folder contains no leftover, so it is not taken for the remains of a write and
    // stays, reported as having no part file.
    await mkdir(join(root, 'parts', 'by-hand'));
    await open().revision();
    expect((await walk(root)).filter((name) => LEFTOVER.test(name) || name.startsWith('parts/half'))).toEqual(
      [],
    );
    expect(await folders()).toEqual(['D-a', 'by-hand']);
    expect((await open().diagnostics()).issues.map((found) => found.code)).toEqual(['MISSING_PART_FILE']);
  });

  it('settles a change record cut short as a change that never began', async () => {
    await open().create(device('a'));
    await mkdir(join(root, '.working'), { recursive: true });
    // The record's text stops inside a string, so it cannot be parsed. The change record is
    // written before the library itself changes, hence a broken one means that there is nothing to
    // undo.
    await writeFile(join(root, '.working', 'library-change.json'), '{"format":"tarvenix-parts-libr');
    expect(await open().revision()).toBe('1');
    expect(await readdir(join(root, '.working'))).toEqual([]);
  });
});

describe('links planted in the library', () => {
  // A folder beside the library root; whatever shows up here later was written through a planted
  // link.
  let outside: string;
  beforeEach(async () => {
    outside = join(scratch.path, 'outside');
    await mkdir(outside);
    await mkdir(join(root, 'references', 'cad', 'cad_0f'), { recursive: true });
    await writeFile(join(root, 'references', 'cad', 'cad_0f', 'bundle.json'), '{}');
  });

  it.each([
    {
      where: 'the parts folder',
      plant: () => symlink(outside, join(root, 'parts')),
      message:
        'The library holds a link or a file where its own folder parts belongs; the library writes nothing through it.',
    },
  ])('refuses $where that is a link, and writes nothing outside', async ({ plant, message }) => {
    await plant();
    const store = open();
    // The refusal covers reading as well as writing, because loading a library may itself create
    // files.
    for (const operation of [
      () => store.revision(),
      () => store.create(device('b', { assets: [localModel('cad_0f')] })),
    ])
      expect(await failureOf(operation())).toEqual({ code: 'CORRUPT_STORAGE', message });
    expect(await readdir(outside)).toEqual([]);
  });

  it.each([
    {
      where: "a part's cad folder that is a link",
      // Here the link sits in part D-a, while the new part "b" uses a model from a real folder. So
      // the copy for "b" must still succeed.
      plant: async () => {
        await writePart(root, 'D-a', recordOf(device('a', { assets: [localModel('cad_0d')] })));
        await symlink(outside, join(root, 'parts', 'D-a', 'cad'));
        await mkdir(join(root, 'references', 'cad', 'cad_0e'));
        await writeFile(join(root, 'references', 'cad', 'cad_0e', 'bundle.json'), '{}');
        return 'cad_0e';
      },
      code: 'LINKED_CAD_FOLDER',
      folder: 'D-a',
      message:
        'Part folder D-a holds a link or a file where its cad folder belongs, so none of its models was copied: the library writes nothing through a link.',
    },
    {
      where: 'an accepted model folder that is a link',
      plant: async () => {
        await mkdir(join(outside, 'cad_11'));
        await writeFile(join(outside, 'cad_11', 'bundle.json'), 'from outside');
        await symlink(join(outside, 'cad_11'), join(root, 'references', 'cad', 'cad_11'), 'dir');
        return 'cad_11';
      },
      code: 'LINKED_CAD_SOURCE',
      folder: 'D-b',
      message:
        'CAD asset cad_11 was not copied into part folder D-b: references/cad/cad_11 is a link or holds one, and the library copies no links.',
    },
    {
      where: 'a link inside an accepted model',
      // The link lies one level down in an otherwise ordinary model, so looking at the model's top
      // folder would not be enough; the message names the exact entry.
      plant: async () => {
        await writeFile(join(outside, 'secret.txt'), 'from outside');
        await mkdir(join(root, 'references', 'cad', 'cad_12', 'meshes'), { recursive: true });
        await writeFile(join(root, 'references', 'cad', 'cad_12', 'bundle.json'), '{}');
        await symlink(
          join(outside, 'secret.txt'),
          join(root, 'references', 'cad', 'cad_12', 'meshes', 'extra'),
        );
        return 'cad_12';
      },
      code: 'LINKED_CAD_SOURCE',
      folder: 'D-b',
      message:
        'CAD asset cad_12 was not copied into part folder D-b: references/cad/cad_12/meshes/extra is a link or holds one, and the library copies no links.',
    },
  ])('copies nothing through $where, says where, and writes the other parts', async (planted) => {
    // Planting returns the id of the model that the new part "b" will refer to.
    const assetId = await planted.plant();
    // Taken after planting, because some cases put files of their own into the outside folder.
    const outsideBefore = await readdir(outside, { recursive: true });
    const store = open();
    const made = await store.create(device('b', { assets: [localModel(assetId)] }));
    expect(made.id).toBe('b');
    // The other parts are written, and so is every model that came from a real folder.
    expect(await store.create(device('c', { assets: [localModel('cad_0f')] }))).toMatchObject({ id: 'c' });
    expect(await readdir(join(root, 'parts', 'D-c', 'cad'))).toEqual(['cad_0f']);
    // With a linked source the `cad` folder of "b" exists but is empty: the model is left out as a
    // whole, not copied without the link.
    expect(await readdir(join(root, 'parts', 'D-b', 'cad'))).toEqual(
      planted.folder === 'D-b' ? [] : [assetId],
    );
    // A fresh store must find the same issue again, so the finding does not depend on the memory
    // of the store that skipped the copy.
    const found = (await open().diagnostics()).issues.filter((entry) => entry.code === planted.code);
    expect(found.map(({ folder, message }) => ({ folder, message }))).toEqual([
      { folder: planted.folder, message: planted.message },
    ]);
    expect(await readdir(outside, { recursive: true })).toEqual(outsideBefore);
    // No link was copied into the library: the only one in it is the one planted there.
    const links: string[] = [];
    // `lstat` looks at the entry itself, whereas `stat` would follow a link and report its target.
    for (const name of await readdir(join(root, 'parts'), { recursive: true }))
      if ((await lstat(join(root, 'parts', name))).isSymbolicLink()) links.push(name);
    expect(links).toEqual(planted.folder === 'D-a' ? ['D-a/cad'] : []);
  });

  it('moves no removed part through a linked working folder', async () => {
    const store = open();
    const made = await store.create(device('a'));
    // Any working folder left by the create has to go first, since a link cannot be made under a
    // name already in use.
    await rm(join(root, '.working'), { recursive: true, force: true });
    await symlink(outside, join(root, '.working'));
    expect(await failureOf(store.remove('a', made.revision))).toEqual({
      code: 'CORRUPT_STORAGE',
      message:
        'The library holds a link or a file where its own folder .working belongs; the library writes nothing through it.',
    });
    expect(await readdir(outside)).toEqual([]);
    // The refusal comes before the part is moved, so the part stays where it was.
    expect(await folders()).toEqual(['D-a']);
  });

  it('takes no model from a linked part folder', async () => {
    const elsewhere = join(outside, 'cad', 'cad_10');
    await mkdir(elsewhere, { recursive: true });
    await writeFile(join(elsewhere, 'bundle.json'), 'from outside');
    // On a new root the parts folder does not exist yet and the first attempt fails; the folder is
    // then made and the link tried again.
    await symlink(outside, join(root, 'parts', 'linked'), 'dir').catch(async () => {
      await mkdir(join(root, 'parts'), { recursive: true });
      await symlink(outside, join(root, 'parts', 'linked'), 'dir');
    });
    const made = await open().create(device('a', { assets: [localModel('cad_10')] }));
    expect(made.id).toBe('a');
    // The part is created without its model: the only folder that holds cad_10 is reached through
    // a link, so nothing is taken from it.
    expect(await readdir(join(root, 'parts', 'D-a', 'cad'))).toEqual([]);
  });
});

describe('library files far beyond any real library', () => {
  const LIMIT = 16 * 1_048_576;

  // The two sizes lie on either side of the limit: 16,777,216 bytes is still read, and one byte
  // more is not.
  it.each([
    { size: LIMIT, read: true },
    { size: LIMIT + 1, read: false },
  ])('reads a part.json of $size bytes only when within 16 MiB', async ({ size, read }) => {
    await writePart(root, 'a', recordOf(device('a')));
    const path = join(root, 'parts', 'a', 'part.json');
    const text = partFileText(recordOf(device('a')));
    // White space after the record keeps the file valid JSON of exactly the size.
    await writeFile(path, text + ' '.repeat(size - Buffer.byteLength(text)));
    let readWhole = false;
    const fs: FileSystemPort = {
      ...nodeFileSystem,
      readFile: async (file) => {
        // Notes a read of this one file, so the test can tell a file refused by its size from one
        // that was read and then rejected.
        if (file === path) readWhole = true;
        return nodeFileSystem.readFile(file);
      },
    };
    const report = await open({ fileSystem: fs }).diagnostics();
    expect(readWhole).toBe(read);
    expect(report.issues.map(({ code, message, maximumBytes }) => ({ code, message, maximumBytes }))).toEqual(
      read
        ? []
        : [
            {
              code: 'INVALID_PART',
              message: 'The part.json file is larger than 16 MiB and was not read.',
              maximumBytes: LIMIT,
            },
          ],
    );
  });

  it('refuses a manifest beyond 16 MiB without reading it', async () => {
    await open().create(device('a'));
    // Truncating to a greater length extends the file. The expected message speaks of the size and
    // not of corrupt content, so the size is checked before any parsing.
    await truncate(join(root, 'library.json'), LIMIT + 1);
    expect(await failureOf(open().revision())).toEqual({
      code: 'CORRUPT_STORAGE',
      message: 'The per-part library manifest is larger than 16 MiB and was not read.',
    });
  });
});

describe('recordsFingerprint', () => {
  it('orders by English collation whatever the input order', () => {
    // English collation gives ä, B, z, while code units would give B, z, ä. The sample therefore
    // tells the two orders apart.
    const records = ['z', 'ä', 'B'].map((id) => recordOf(device(id)));
    expect(recordsFingerprint(records)).toBe(recordsFingerprint([...records].reverse()));
    // The expected order is written out by index, and the keys are listed as id, revision,
    // contentHash because the hashed JSON text depends on their order.
    const ordered = [records[1]!, records[2]!, records[0]!].map(({ id, revision, contentHash }) => ({
      id,
      revision,
      contentHash,
    }));
    expect(recordsFingerprint(records)).toBe(
      `sha256:${createHash('sha256').update(JSON.stringify(ordered)).digest('hex')}`,
    );
  });
});
