/*
 * Runs the parts library store against real files in a scratch folder made anew for each test, and
 * checks what it writes, how it loads and restores, how it merges a catalogue and what a failed
 * step leaves behind. A test seeds files by hand or through one store, then acts through another
 * whose file system may fail at one chosen call. Results are read from the disk as well as from
 * the store, so memory and files are checked apart. Loading happens at a store's first operation,
 * so a new store on the same path is how a test sees a load.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { ZarozaVozidevPdmAdapter } from '../../zarozaVozidev/parts/pdmAdapter/index.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';
import { fileText, MAX_LIBRARY_FILE_BYTES } from './persistence.ts';
import { emptyCollection, planCreateMany } from './recordOperations.ts';
import { PartsLibraryStore, type PartsLibraryStoreOptions } from './store.ts';
import { connector, contact, device, modelAsset, type Scratch, scratchFolder } from './testing/fixtures.ts';
import { type CallKind, type FaultPoint, failingOnce } from './testing/stepFaults.ts';

type Rec = Record<string, unknown>;

let scratch: Scratch;
let primary: string;
let backup: string;
let statePath: string;

beforeEach(async () => {
  scratch = await scratchFolder();
  // The `lib` folder does not exist yet; the store makes it when it first loads.
  primary = join(scratch.path, 'lib', 'parts-library.json');
  backup = `${primary}.bak`;
  statePath = join(scratch.path, 'lib', 'parts-library-catalog.json');
});
afterEach(() => scratch.remove());

/**
 * Constructing touches no file, and each call gives a store with empty memory, so opening again
 * stands for a restart of the program.
 */
const open = (options: PartsLibraryStoreOptions = {}) => new PartsLibraryStore(primary, options);

/**
 * Reduces a rejection to its code and message, so that `toEqual` checks both exactly. A promise
 * that fulfils reaches the throw below, which stands outside the `try` and therefore cannot be
 * taken for the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<Rec> {
  try {
    await promise;
  } catch (error) {
    return { code: (error as Rec).code, message: (error as Rec).message };
  }
  throw new Error('Expected a failure.');
}

/**
 * Null stands for a file that cannot be read, which lets a test compare a missing file in the same
 * way as a text.
 */
const text = (path: string) => readFile(path, 'utf8').catch(() => null);
/**
 * Sorted because `readdir` promises no order. Names with a leading dot are listed too, so a
 * temporary file left behind makes an exact comparison fail.
 */
const names = async () => (await readdir(join(scratch.path, 'lib'))).sort();

/** A library file holding these definitions. */
function libraryText(...definitions: Rec[]): string {
  // Built with the planning code for records, so hashes and order are valid. All definitions go in
  // as one step: the result has library revision 1 whether one or several are given, and 0 for
  // none.
  const collection =
    definitions.length === 0
      ? emptyCollection()
      : planCreateMany(
          emptyCollection(),
          definitions.map((definition) => ({ definition })),
        ).collection;
  return fileText(collection);
}

async function seed(primaryText: string | null, backupText: string | null): Promise<void> {
  await open().revision(); // makes the folder
  // The load just above wrote an empty primary. It has to go, or a null `primaryText` would leave
  // a valid library where the test wants none. A first write makes no backup, so there is none to
  // remove.
  await rm(primary, { force: true });
  if (primaryText !== null) await writeFile(primary, primaryText);
  if (backupText !== null) await writeFile(backup, backupText);
}

describe('construction', () => {
  it.each(['', 'parts-library.json', '/lib/../lib/parts-library.json', '/lib/parts-library.json/'])(
    'refuses the path %j',
    (path) => {
      // The path is judged in the constructor, so the error is thrown at once and not as a
      // rejected promise. A relative path, one with `..` in it and one with a trailing slash are
      // all refused, even where they could be resolved.
      expect(() => new PartsLibraryStore(path)).toThrow(
        expect.objectContaining({
          code: 'INVALID_ARGUMENT',
          message: 'Parts library storage requires an explicit resolved file path.',
        }),
      );
    },
  );

  it('fails for a bad catalogue and reads nothing', async () => {
    // "0" is a canonical revision but not one a catalogue may have; the lowest accepted is "1", as
    // in the next call.
    expect(() => open({ catalog: { revision: '0', definitions: [] } })).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT', message: 'Parts catalogue defaults are invalid.' }),
    );
    open({ catalog: { revision: '1', definitions: [] } });
    // Neither the refused nor the accepted construction has made the folder, which shows that the
    // disk is left alone until the first operation.
    await expect(stat(join(scratch.path, 'lib'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a new library', () => {
  it('writes an empty primary owner-only, in two-space JSON with a final line feed, and no backup', async () => {
    expect(await open().revision()).toBe('0');
    expect(await text(primary)).toBe(
      '{\n  "format": "tarvenix-parts-library",\n  "version": 1,\n  "providerId": "local",\n  "libraryRevision": "0",\n  "records": []\n}\n',
    );
    // The mask drops the file type bits from the mode and keeps the permission bits.
    expect((await stat(primary)).mode & 0o777).toBe(0o600);
    expect(await names()).toEqual(['parts-library.json']);
  });

  it('leaves the folder empty when its first write fails, and writes it at the next operation', async () => {
    // The folder is flushed after the temporary file has become the primary, so this failure comes
    // when the new file is already in place. It has to be taken away again for the folder to end
    // up empty.
    const fileSystem = failingOnce(nodeFileSystem, {
      call: 'sync',
      path: (path) => path === join(scratch.path, 'lib'),
    });
    const store = open({ fileSystem });
    expect(await failureOf(store.revision())).toEqual({
      code: 'IO_FAILURE',
      message: 'Parts library storage could not atomically replace its primary file.',
    });
    expect(await names()).toEqual([]);
    // The fault happens once, so the same store can now load. A failed load is not remembered; the
    // next operation starts it afresh.
    expect(await store.revision()).toBe('0');
    expect(await names()).toEqual(['parts-library.json']);
  });

  it('with a catalogue, merges it in a second write and records the catalogue state', async () => {
    const definitions = ZarozaVozidevPdmAdapter.builtInPdmCatalog();
    const store = open({ catalog: { revision: '1', definitions } });
    // The whole catalogue goes in as one step above the empty collection at 0, so the library
    // revision is 1 however many definitions it has.
    expect(await store.revision()).toBe('1');
    expect((await store.list()).total).toBe(definitions.length);
    // The first write made the empty primary and the second, with the catalogue, turned that file
    // into the backup.
    expect(JSON.parse((await text(backup))!)).toEqual(emptyCollection());
    expect(await text(statePath)).toBe(
      '{\n  "format": "tarvenix-parts-catalog-state",\n  "version": 1,\n  "catalogRevision": "1"\n}\n',
    );
    expect((await stat(statePath)).mode & 0o777).toBe(0o600);
    expect(await names()).toEqual([
      'parts-library-catalog.json',
      'parts-library.json',
      'parts-library.json.bak',
    ]);
  });
});

describe('writes', () => {
  it('persist each change, keep the collection before it as the backup, and read back in a new store', async () => {
    const store = open();
    const created = await store.create(device('d'));
    const updated = await store.update('d', '1', device('d', { description: 'Second' }));
    expect(updated.revision).toBe('2');
    expect(JSON.parse((await text(primary))!).records[0].definition.description).toBe('Second');
    // The backup is one write behind: after revision 2 it holds the record exactly as `create`
    // answered it.
    expect(JSON.parse((await text(backup))!).records[0]).toEqual(created);
    expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
    const again = open();
    expect(await again.get('d')).toEqual(updated);
    // The library and the record count separately. Both stand at 2 here because both writes
    // touched the same single record.
    expect(await again.revision()).toBe('2');
    expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
  });

  it('write nothing for an unchanged update and answer detached copies', async () => {
    const store = open();
    await store.create(device('d'));
    const before = await text(primary);
    // The definition equals the stored one, so neither the record revision nor the library
    // revision moves and the text on disk stays the same to the byte.
    const same = await store.update('d', '1', device('d'));
    // If the answer shared its objects with the store's memory, this assignment would show up in
    // the `get` below.
    (same.definition as Rec).description = 'mutated by the caller';
    expect(await text(primary)).toBe(before);
    expect((await store.get('d'))!.definition.description).toBe('Test part');
  });

  it('add a package all or nothing and page and search it from memory', async () => {
    const store = open();
    // The same ID twice within one package: the first is not kept when the second is refused, so
    // the revision stays 0 and no record reaches the disk.
    const refused = store.createMany([{ definition: device('a') }, { definition: device('a') }]);
    expect(await failureOf(refused)).toEqual({
      code: 'ALREADY_EXISTS',
      message: 'A part with this ID already exists.',
    });
    expect(await store.revision()).toBe('0');
    expect(JSON.parse((await text(primary))!).records).toEqual([]);
    // The connector comes before the contact it refers to. This works because references are
    // checked against the package as a whole and not one definition at a time.
    await store.createMany([{ definition: connector('k', 'c') }, { definition: contact('c') }]);
    // With a limit of 1 the page holds `c`, although `k` was given first, since records are kept
    // in ID order. `total` still counts both.
    expect(await store.list({ limit: 1 })).toMatchObject({
      records: [{ id: 'c' }],
      total: 2,
      libraryRevision: '1',
    });
    expect((await store.search('K-K')).records.map((record) => record.id)).toEqual(['k']);
    // The revision given is the current one, so the conflict comes from `k`, which still refers to
    // `c`.
    expect(await failureOf(store.remove('c', '1'))).toMatchObject({ code: 'CONFLICT' });
  });

  it('check the graph through the part definition graph they are given', async () => {
    const seen: string[] = [];
    // Passes each call on to the real graph and notes its name, so the store gets true answers and
    // the test learns which questions were asked. How often each is asked is left open.
    const graph = {
      analyze: (definitions: readonly unknown[]) => {
        seen.push('analyze');
        return ZarozaVozidevPartDefinitionGraph.analyze(definitions);
      },
      referencesTo: (definitions: readonly unknown[], id: string) => {
        seen.push('referencesTo');
        return ZarozaVozidevPartDefinitionGraph.referencesTo(definitions, id);
      },
    };
    const store = open({ partDefinitionGraph: graph });
    await store.create(device('d'));
    await store.remove('d', '1');
    expect(seen).toContain('analyze');
    expect(seen).toContain('referencesTo');
  });

  it('run one at a time: a failure reaches its caller and the queue goes on', async () => {
    const store = open();
    // All four are started without waiting for one another, so their order is that of the store's
    // queue. The removal can only succeed if the first `create` is done by then.
    const outcomes = await Promise.allSettled([
      store.create(device('d')),
      store.create(device('d')),
      store.remove('d', '1'),
      store.revision(),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'ALREADY_EXISTS' });
    // Creating takes the library from 0 to 1, the refused duplicate changes nothing, and the
    // removal takes it to 2.
    expect((outcomes[3] as PromiseFulfilledResult<string>).value).toBe('2');
  });
});

describe('loading', () => {
  // The ID tells where the content came from: a store that answers `from-backup` after a restore
  // has read the backup.
  const good = () => libraryText(device('from-backup'));
  const unordered = () => {
    const collection = JSON.parse(libraryText(device('a'), device('b')));
    // Only the order is wrong: each record keeps its content and hash, and the text is still
    // well-formed JSON.
    collection.records.reverse();
    return fileText(collection);
  };

  it.each([
    ['broken JSON', '{"format":'],
    ['records out of canonical order', null],
    ['a wrong content hash', 'hash'],
  ])('restores a primary with %s from a valid backup and removes the invalid file', async (_name, broken) => {
    // `broken` is either the text itself or a mark for one that has to be built: null for the
    // reversed records, "hash" for a library whose content hash has its first four digits
    // replaced. The hash keeps its length and form, so it is the comparison with the content that
    // fails.
    const primaryText =
      broken === null
        ? unordered()
        : broken === 'hash'
          ? libraryText(device('x')).replace(/sha256:[0-9a-f]{4}/, 'sha256:0000')
          : broken;
    await seed(primaryText, good());
    const store = open();
    expect(await store.revision()).toBe('1');
    expect(await store.get('from-backup')).not.toBeNull();
    expect(await text(primary)).toBe(good());
    // Restoring copies the backup and does not use it up, so afterwards both files hold the same
    // text.
    expect(await text(backup)).toBe(good());
    expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
  });

  it('restores a missing primary from the backup without moving anything aside', async () => {
    await seed(null, good());
    expect(await open().get('from-backup')).not.toBeNull();
    expect(await text(primary)).toBe(good());
  });

  it.each([
    ['a broken primary and no backup', '{', null],
    ['a broken primary and a broken backup', '{', '{'],
    ['no primary and a broken backup', null, '[]'],
  ])('fails with %s on every operation and changes nothing', async (_name, primaryText, backupText) => {
    await seed(primaryText, backupText);
    const store = open();
    // Two operations on one store show that the failure lasts, and that `create` does not start an
    // empty library in place of one that cannot be read.
    for (const operation of [() => store.revision(), () => store.create(device('d'))])
      expect(await failureOf(operation())).toEqual({
        code: 'CORRUPT_STORAGE',
        message: 'Parts library storage is corrupt and has no valid backup.',
      });
    // Whatever the broken files hold is still there to be recovered by hand.
    expect(await text(primary)).toBe(primaryText);
    expect(await text(backup)).toBe(backupText);
  });

  it('opens a valid primary beside a broken backup, and the next write replaces the backup', async () => {
    await seed(good(), '{');
    const store = open();
    expect(await store.revision()).toBe('1');
    await store.create(device('d'));
    // A write turns the primary before it into the backup. The broken backup is replaced by the
    // library at revision 1, and a good copy exists again.
    expect(await text(backup)).toBe(good());
  });

  it("sweeps the artefacts of the primary's own name and nothing else", async () => {
    await seed(good(), null);
    const id = randomUUID();
    // One name for each kind of file the store may leave behind, made of the primary's name, the
    // kind and a UUID.
    const artefacts = ['tmp', 'corrupt', 'bak.previous', 'catalog'].map(
      (kind) => `.parts-library.json.${kind}-${id}`,
    );
    // Near misses that must stay: the temporary of another file, a name that has the kind but no
    // ID, and an unrelated file.
    const others = ['.other.json.tmp-1', '.parts-library.json.tmp', 'notes.txt'];
    for (const name of [...artefacts, ...others]) await writeFile(join(scratch.path, 'lib', name), 'x');
    // An artefact that is a folder goes too.
    const folderArtefact = join(scratch.path, 'lib', `.parts-library.json.tmp-${randomUUID()}`);
    await mkdir(folderArtefact);
    await writeFile(join(folderArtefact, 'inside'), 'x');
    await open().revision();
    expect(await names()).toEqual([...others, 'parts-library.json'].sort());
  });

  it('fails when the folder cannot be listed for the sweep, and tries the whole load again', async () => {
    await seed(good(), null);
    // The first listing of a folder fails, whichever folder it is. The primary is valid, yet the
    // load does not count as done until the sweep has succeeded.
    const fileSystem = failingOnce(nodeFileSystem, { call: 'readdir', path: () => true });
    const store = open({ fileSystem });
    expect(await failureOf(store.revision())).toEqual({
      code: 'IO_FAILURE',
      message: 'Parts library temporary files could not be cleaned up.',
    });
    expect(await store.revision()).toBe('1');
  });

  it.each<[string, CallKind, string]>([
    ['an unreadable primary', 'readFile', 'Parts library storage could not be read.'],
    ['a folder that cannot be made', 'mkdir', 'Parts library storage could not be initialized.'],
  ])('reports %s', async (_name, call, message) => {
    await seed(good(), null);
    // The fault takes any path, so the first call of its kind during the load fails; for
    // `readFile` that is the primary. Seeding went through the real file system and cannot use the
    // fault up.
    const store = open({ fileSystem: failingOnce(nodeFileSystem, { call, path: () => true }) });
    expect(await failureOf(store.revision())).toEqual({ code: 'IO_FAILURE', message });
  });

  describe('refuses a library file past the size bound unread', () => {
    const tooLarge = 'Parts library storage is larger than 64 MiB and was not read.';
    /** The machine's file system, with the status of one file saying it has this size, and the files read. */
    function sizedAs(path: string, size: number): FileSystemPort & { readonly read: string[] } {
      const read: string[] = [];
      return {
        ...nodeFileSystem,
        read,
        // Claims a size without a file of that size being made. The real content stays small, so
        // the cases at the bound can still be read and opened. The real status is asked first, so
        // a missing file fails as usual.
        async stat(given) {
          const status = await nodeFileSystem.stat(given);
          if (given !== path) return status;
          return { isFile: () => status.isFile(), isDirectory: () => status.isDirectory(), size, mtimeMs: 0 };
        },
        readFile(given) {
          // Noted before the read is passed on, so that even a failed attempt would be seen.
          read.push(given);
          return nodeFileSystem.readFile(given);
        },
      };
    }

    it.each([
      ['a primary at the bound', 'primary', 0, null],
      ['a primary one byte past it', 'primary', 1, tooLarge],
      ['the backup of a broken primary at the bound', 'backup', 0, null],
      ['the backup of a broken primary one byte past it', 'backup', 1, tooLarge],
    ] as const)('%s', async (_name, which, past, refusal) => {
      // For the backup cases the primary is "{", which sends the load on to the backup; for the
      // primary cases there is no backup at all.
      await seed(which === 'primary' ? good() : '{', which === 'backup' ? good() : null);
      const path = which === 'primary' ? primary : backup;
      // The bound itself is still accepted: adding 0 loads, adding 1 gives the first size refused.
      const fileSystem = sizedAs(path, MAX_LIBRARY_FILE_BYTES + past);
      const [primaryBefore, backupBefore] = [await text(primary), await text(backup)];
      const store = open({ fileSystem });
      if (refusal === null) expect(await store.get('from-backup')).not.toBeNull();
      else {
        // A file that is too large is an IO_FAILURE and not corrupt storage. Its content was never
        // judged, so nothing is restored over it or moved aside.
        expect(await failureOf(store.revision())).toEqual({ code: 'IO_FAILURE', message: refusal });
        expect(fileSystem.read).not.toContain(path);
        expect([await text(primary), await text(backup)]).toEqual([primaryBefore, backupBefore]);
      }
    });
  });

  // For a rename, the path tested is that of the file being moved. The first three faults come
  // before the restored primary is settled, so the invalid one has to be put back. In the fourth
  // the restored file is already in place and stays there, although the operation still reports a
  // failure. With `when: 'after'` the rename happens and then reports an error, so the error alone
  // does not tell where the file is.
  it.each<[string, FaultPoint, 'the invalid primary back' | 'the restored primary']>([
    [
      'renaming the temporary file',
      { call: 'rename', path: (path) => path.includes('.tmp-') },
      'the invalid primary back',
    ],
    [
      'moving the invalid primary aside',
      { call: 'rename', path: (path) => path === primary },
      'the invalid primary back',
    ],
    [
      'moving the invalid primary aside, a rename that took effect but failed',
      { call: 'rename', path: (path) => path === primary, when: 'after' },
      'the invalid primary back',
    ],
    [
      'flushing the folder once the primary is restored',
      { call: 'sync', path: (path) => path === join(scratch.path, 'lib') },
      'the restored primary',
    ],
  ])('reports a failed restore at %s and keeps %s', async (_name, point, kept) => {
    await seed('{', good());
    const fileSystem = failingOnce(nodeFileSystem, point);
    expect(await failureOf(open({ fileSystem }).revision())).toEqual({
      code: 'IO_FAILURE',
      message: 'Parts library backup could not restore primary storage.',
    });
    // Proves that the fault was reached. Without this a fault point that matches no call would go
    // unnoticed in tests where the outcome looks right anyway.
    expect(fileSystem.tripped).toBe(true);
    expect(await text(primary)).toBe(kept === 'the restored primary' ? good() : '{');
    expect(await text(backup)).toBe(good());
    // What the failed restore moved aside is gone after the next open.
    await open().revision();
    expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
  });

  it('restores even when the invalid primary cannot be removed, which the same load then sweeps', async () => {
    await seed('{', good());
    // The first `rm` is the removal of the file moved aside during the restore. Its failure does
    // not fail the load, and the sweep that follows removes the file because the fault is used up
    // by then.
    const fileSystem = failingOnce(nodeFileSystem, { call: 'rm', path: () => true });
    expect(await open({ fileSystem }).revision()).toBe('1');
    expect(fileSystem.tripped).toBe(true);
    expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
  });
});

describe('the catalogue state', () => {
  // The asset lets the tests tell a part that keeps the user's changes from one whose assets were
  // put back.
  const shipped = device('cat', { assets: [modelAsset('m1')] });
  const catalog = (revision: string) => ({ catalog: { revision, definitions: [shipped] } });
  // The same text the store writes for this revision, so it can serve both as a seed and as the
  // expected content.
  const state = (catalogRevision: string) =>
    fileText({ format: 'tarvenix-parts-catalog-state', version: 1, catalogRevision });

  it.each([
    [
      'version 2',
      JSON.stringify({ format: 'tarvenix-parts-catalog-state', version: 2, catalogRevision: '1' }),
    ],
    ['text that is not JSON', 'nope'],
    [
      'an extra key',
      JSON.stringify({ format: 'tarvenix-parts-catalog-state', version: 1, catalogRevision: '1', x: 1 }),
    ],
    [
      'a revision 01',
      JSON.stringify({ format: 'tarvenix-parts-catalog-state', version: 1, catalogRevision: '01' }),
    ],
    [
      'another format tag',
      JSON.stringify({ format: 'tarvenix-parts-library', version: 1, catalogRevision: '1' }),
    ],
  ])('with %s fails every load until mended', async (_name, stateText) => {
    // Leaves an existing folder with no library in it, so the state file can be written before the
    // store under test first loads.
    await seed(null, null);
    await writeFile(statePath, stateText);
    const store = open(catalog('1'));
    // The second attempt goes through the same store and fails alike: a corrupt state is neither
    // skipped nor replaced after it has been reported once.
    for (let attempt = 0; attempt < 2; attempt += 1)
      expect(await failureOf(store.revision())).toEqual({
        code: 'CORRUPT_STORAGE',
        message: 'Parts catalogue migration state is corrupt.',
      });
    await rm(statePath);
    // With the state gone the same store loads, merges the catalogue into the empty library and
    // reaches revision 1.
    expect(await store.revision()).toBe('1');
  });

  it.each(['EIO', 'EACCES'])(
    'that cannot be read (%s) fails the load and resets no part, as a missing one would',
    async (code) => {
      // The first load merges the catalogue and records revision 1; the update then gives the part
      // a description that a reset would undo.
      await open(catalog('1')).update('cat', '1', device('cat', { description: 'Mine' }));
      const before = await text(primary);
      // A missing state means that the parts are reset. If an error such as EIO were taken for a
      // missing file, the user's description would be lost, so the load has to fail instead.
      const fileSystem = failingOnce(nodeFileSystem, {
        call: 'readFile',
        path: (path) => path === statePath,
        code,
      });
      expect(await failureOf(open({ ...catalog('1'), fileSystem }).revision())).toEqual({
        code: 'CORRUPT_STORAGE',
        message: 'Parts catalogue migration state is corrupt.',
      });
      expect(await text(primary)).toBe(before);
      // Once the state can be read again, the catalogue revision equals the recorded one and the
      // user's description is kept.
      expect((await open(catalog('1')).get('cat'))!.definition.description).toBe('Mine');
    },
  );

  it('at the same revision brings a deleted part back and its assets, without writing the state', async () => {
    const first = open(catalog('1'));
    await first.update('cat', '1', device('cat', { description: 'Mine', assets: [] }));
    // The same content as the store's own state but on one line, without indentation or a final
    // line feed. If the store wrote the state again, even with the same revision, the text would
    // differ.
    const stateText = JSON.stringify({
      format: 'tarvenix-parts-catalog-state',
      version: 1,
      catalogRevision: '1',
    });
    await writeFile(statePath, stateText);
    const second = open(catalog('1'));
    expect((await second.get('cat'))!.definition).toMatchObject({
      description: 'Mine',
      assets: [modelAsset('m1')],
    });
    // The part is at 3 by now: 1 when merged, 2 after the user's update, 3 when the second load
    // put the asset back.
    await second.remove('cat', '3');
    // A deleted part returns as a new record, so its revision starts at 1 and does not go on from
    // 3.
    expect((await open(catalog('1')).get('cat'))!.revision).toBe('1');
    expect(await text(statePath)).toBe(stateText);
  });

  it('when newer (or the state removed) resets the parts and records the revision', async () => {
    await open(catalog('1')).update('cat', '1', device('cat', { description: 'Mine' }));
    // The newer catalogue overwrites the user's change as one more step on the same record: 1 when
    // merged, 2 after the update, 3 after the reset.
    expect((await open(catalog('2')).get('cat'))!).toMatchObject({ revision: '3', definition: shipped });
    expect(await text(statePath)).toBe(state('2'));
    await open(catalog('2')).update('cat', '3', device('cat', { description: 'Mine' }));
    await rm(statePath);
    // The catalogue revision is 2 as before, so it is the missing state alone that causes this
    // reset.
    expect((await open(catalog('2')).get('cat'))!.definition).toEqual(shipped);
  });

  it('is not written back when older than the recorded one', async () => {
    await seed(null, null);
    await writeFile(statePath, state('5'));
    // An older catalogue still adds a part that the library lacks.
    expect(await open(catalog('1')).get('cat')).not.toBeNull();
    // If the state went back to 1, a later load with catalogue 5 would count as newer and reset
    // parts that it had already brought up to date.
    expect(await text(statePath)).toBe(state('5'));
  });

  it('is written after the records: a failed state write is finished by the next load', async () => {
    const fileSystem = failingOnce(nodeFileSystem, {
      call: 'rename',
      // Fails the rename that would put the new state in place, which comes after the library
      // itself has been written.
      path: (path) => path.includes('.catalog-'),
    });
    expect(await failureOf(open({ ...catalog('1'), fileSystem }).revision())).toEqual({
      code: 'IO_FAILURE',
      message: 'Parts catalogue migration state could not be saved.',
    });
    expect(await text(statePath)).toBeNull();
    // The records are already saved though the operation failed. In the reverse order, a failure
    // between the two writes would leave a state claiming a reset that never reached the parts.
    expect(JSON.parse((await text(primary))!).records).toHaveLength(1);
    expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
    const before = await text(primary);
    // Merging again finds nothing to change, so the revision stays 1, the primary is not rewritten
    // and just the state is added.
    expect(await open(catalog('1')).revision()).toBe('1');
    expect(await text(primary)).toBe(before);
    expect(await text(statePath)).toBe(state('1'));
  });
});

describe('a failed write', () => {
  const isTemporary = (path: string) => basename(path).startsWith('.parts-library.json.tmp-');
  // The two messages divide the write: this one covers making, flushing and reading back the
  // temporary file, the other covers the checks and renames around the primary and the backup and
  // the flush of the folder.
  const temporaryFailed = 'Parts library storage could not write a verified temporary file.';
  const replaceFailed = 'Parts library storage could not atomically replace its primary file.';
  // A function, because the table below is built before `beforeEach` has set `scratch`. The path
  // tests in the table are functions for the same reason.
  const folder = () => join(scratch.path, 'lib');
  type Step = [string, CallKind, (path: string) => boolean, 'before' | 'after', string];
  // A step marked "after" takes effect and then reports an error. The undo therefore has to find
  // out which file is where: when the rename of the temporary file fails this way, the new text is
  // already the primary and must give way to the old one.
  const steps: Step[] = [
    ['checking for the primary', 'stat', (path) => path === primary, 'before', replaceFailed],
    ['checking for the backup', 'stat', (path) => path === backup, 'before', replaceFailed],
    ['creating the temporary file', 'open', isTemporary, 'before', temporaryFailed],
    ['writing it', 'write', isTemporary, 'before', temporaryFailed],
    ['flushing it', 'sync', isTemporary, 'before', temporaryFailed],
    ['reading it back', 'read', isTemporary, 'before', temporaryFailed],
    ['moving the old backup aside', 'rename', (path) => path === backup, 'before', replaceFailed],
    [
      'moving the old backup aside, a rename that took effect but failed',
      'rename',
      (path) => path === backup,
      'after',
      replaceFailed,
    ],
    ['making the primary the backup', 'rename', (path) => path === primary, 'before', replaceFailed],
    [
      'making the primary the backup, a rename that took effect but failed',
      'rename',
      (path) => path === primary,
      'after',
      replaceFailed,
    ],
    ['renaming the temporary file', 'rename', isTemporary, 'before', replaceFailed],
    ['a rename that took effect but failed', 'rename', isTemporary, 'after', replaceFailed],
    ['opening the folder to flush it', 'open', (path) => path === folder(), 'before', replaceFailed],
    ['flushing the folder', 'sync', (path) => path === folder(), 'before', replaceFailed],
  ];

  it.each(steps)(
    'at %s leaves primary, backup and memory as they were',
    async (_name, call, path, when, message) => {
      const seeded = open();
      await seeded.create(device('one'));
      await seeded.create(device('two'));
      // Two creates are needed for both files to exist: the primary at library revision 2 and the
      // backup at revision 1.
      const [primaryBefore, backupBefore] = [await text(primary), await text(backup)];
      // Armed once the store has loaded: the write's own calls are the ones to fail.
      let loaded = false;
      const fileSystem = failingOnce(nodeFileSystem, { call, path: (given) => loaded && path(given), when });
      const store = open({ fileSystem });
      expect(await store.revision()).toBe('2');
      loaded = true;
      expect(await failureOf(store.update('one', '1', device('one', { description: 'New' })))).toEqual({
        code: 'IO_FAILURE',
        message,
      });
      expect(fileSystem.tripped).toBe(true);
      expect(await text(primary)).toBe(primaryBefore);
      expect(await text(backup)).toBe(backupBefore);
      // Memory must not run ahead of the disk. Had the store kept the planned collection, it would
      // answer 3 here and take a later update against a revision that was never saved.
      expect(await store.revision()).toBe('2');
      expect((await store.get('one'))!.revision).toBe('1');
      expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
      // The store goes on: the same write now succeeds.
      expect((await store.update('one', '1', device('one', { description: 'New' }))).revision).toBe('2');
    },
  );

  /** Each fault point in turn, the first failing first; `nth` picks the n-th matching call to one path. */
  const faultsAt = (...points: FaultPoint[]) =>
    points.reduceRight<FileSystemPort>((base, point) => failingOnce(base, point), nodeFileSystem);
  // The counter moves only when the path matches. With a count of 2 the first matching call gives
  // 1 and passes, the second gives 2 and fails, and a third passes again. `wanted` is a function
  // because the paths are set before each test.
  const nth = (count: number, wanted: () => string) => {
    let seen = 0;
    return (path: string) => path === wanted() && ++seen === count;
  };
  /** A status of the backup asked in the repairs: the write's own check for a backup asks the first. */
  const repairStatOfBackup = (): FaultPoint => ({ call: 'stat', path: nth(2, () => backup) });

  // The points are made by a function so that each test starts with its own counters at zero.
  it.each<[string, () => FaultPoint[], 'both as before' | 'the newest in the backup']>([
    [
      'the temporary, then a status of the backup',
      () => [{ call: 'rename', path: isTemporary }, repairStatOfBackup()],
      'both as before',
    ],
    [
      'the primary to the backup, then a status of the backup',
      () => [{ call: 'rename', path: (path) => path === primary }, repairStatOfBackup()],
      'both as before',
    ],
    [
      // Putting the old primary back failed, so the backup holds it; the older backup must not replace it.
      'the temporary, then putting the old primary back, then a status of the backup',
      () => [
        { call: 'rename', path: isTemporary },
        { call: 'rename', path: nth(2, () => backup) },
        repairStatOfBackup(),
      ],
      'the newest in the backup',
    ],
  ])('at renaming %s keeps the newest collection', async (_name, points, outcome) => {
    const seeded = open();
    await seeded.create(device('one'));
    await seeded.create(device('two'));
    const [primaryBefore, backupBefore] = [await text(primary), await text(backup)];
    // These faults are armed from the start, unlike those in the table above. The counts in `nth`
    // therefore rely on the load of a valid primary asking no status of the backup and renaming
    // neither file.
    const store = open({ fileSystem: faultsAt(...points()) });
    await store.revision();
    expect(await failureOf(store.update('one', '1', device('one', { description: 'New' })))).toEqual({
      code: 'IO_FAILURE',
      message: replaceFailed,
    });
    // In the first outcome the undo was complete. In the second no primary is left, but its text
    // is in the backup, so the newest saved collection exists under one of the two names.
    if (outcome === 'both as before')
      expect([await text(primary), await text(backup)]).toEqual([primaryBefore, backupBefore]);
    else expect([await text(primary), await text(backup)]).toEqual([null, primaryBefore]);
    // The next open restores a missing primary from the backup.
    expect(await open().revision()).toBe('2');
    // Both outcomes end alike after one more load: revision 2 with the text from before the failed
    // update.
    expect(await text(primary)).toBe(primaryBefore);
  });

  it('still succeeds when the old backup cannot be removed, which the next load sweeps', async () => {
    const seeded = open();
    await seeded.create(device('one'));
    await seeded.create(device('two'));
    const fileSystem = failingOnce(nodeFileSystem, {
      call: 'rm',
      // The old backup, moved aside during the write, is removed once the new primary is in place.
      // By then the write has succeeded, so a failure here is not reported and no rename is
      // undone.
      path: (path) => path.includes('.bak.previous-'),
    });
    await open({ fileSystem }).create(device('three'));
    expect(fileSystem.tripped).toBe(true);
    await open().revision();
    expect(await names()).toEqual(['parts-library.json', 'parts-library.json.bak']);
  });

  it('ignores a failed folder flush on Windows only', async () => {
    // A new failing file system for each call, since one fault is used up by the first store that
    // meets it.
    const flushFails = () =>
      failingOnce(nodeFileSystem, { call: 'sync', path: (path) => path === join(scratch.path, 'lib') });
    // Creates the library first, so that the loads below have nothing to write and the flush that
    // fails belongs to `create`.
    await open().revision();
    expect(
      await failureOf(open({ fileSystem: flushFails(), platform: 'linux' }).create(device('d'))),
    ).toMatchObject({
      code: 'IO_FAILURE',
    });
    // The same ID can be used again because the failed write on Linux left no part behind.
    expect((await open({ fileSystem: flushFails(), platform: 'win32' }).create(device('d'))).id).toBe('d');
  });

  it('tries at most 8 temporary names', async () => {
    await open().revision();
    const ids = Array.from({ length: 9 }, () => randomUUID());
    for (const id of ids.slice(0, 8))
      await writeFile(join(scratch.path, 'lib', `.parts-library.json.tmp-${id}`), 'x');
    const sequence = (list: string[]) => {
      let next = 0;
      // Starts over at the end of the list: with eight IDs a ninth request gives the first one
      // again, so a store that kept trying would meet nothing but taken names.
      return () => list[next++ % list.length]!;
    };
    const blocked = new PartsLibraryStore(primary, { randomUUID: sequence(ids.slice(0, 8)) });
    await blocked.revision();
    // The load swept the names; take them again before the write.
    for (const id of ids.slice(0, 8))
      await writeFile(join(scratch.path, 'lib', `.parts-library.json.tmp-${id}`), 'x');
    expect(await failureOf(blocked.create(device('d')))).toEqual({
      code: 'IO_FAILURE',
      message: 'Parts library storage could not write a verified temporary file.',
    });
    // The file that held the name is neither overwritten nor removed: a temporary file is made
    // only under a name that is still free.
    expect(await readFile(join(scratch.path, 'lib', `.parts-library.json.tmp-${ids[0]}`), 'utf8')).toBe('x');
    const eighth = new PartsLibraryStore(primary, { randomUUID: sequence(ids) });
    await eighth.revision();
    // Seven names are taken and the eighth is free, so the last attempt allowed is the one that
    // succeeds. Together with the refusal above this fixes the limit at exactly 8.
    for (const id of ids.slice(0, 7))
      await writeFile(join(scratch.path, 'lib', `.parts-library.json.tmp-${id}`), 'x');
    expect((await eighth.create(device('d'))).id).toBe('d');
  });

  it('refuses before writing anything when the record layer refuses', async () => {
    const store = open();
    await store.create(contact('c'));
    const before = await text(primary);
    // The extra key fails validation while the change is still being planned, so the write never
    // begins and the primary stays the same to the byte.
    expect(await failureOf(store.create(device('bad', { extra: 1 })))).toMatchObject({
      code: 'VALIDATION_FAILED',
    });
    expect(await text(primary)).toBe(before);
  });
});
