/*
 * Runs the package store against real files in a scratch folder and checks what ends up on disk. A
 * fresh folder with one main project is made before each test and removed after it, and the tests
 * build their own stores, so no store carries over. The groups go from resolving paths and reading
 * files through judging text and bytes to the history folder, whose bundles, flat files and
 * manifest are damaged by hand and then read again. Damage therefore comes after the snapshots it
 * hits and before the call that must notice it.
 */
import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../test/fixtures/syntheticProject.ts';
import { inspectingReaderOf, ZarozaVozidevProjectFileText } from '../zarozaVozidev/model/file/persistence.ts';
import { MAX_PROJECT_BYTES } from '../zarozaVozidev/model/file/projectLimits.ts';
import { temporarySiblingPath } from './durableWrite.ts';
import { nodeFileSystem } from './fileSystemPort.ts';
import { projectHash } from './projectPackageFormat.ts';
import { createPackageStorage } from './projectPackageStorage.ts';
import { createProjectPackageStore, type HistoryEntry } from './projectPackageStore.ts';
import {
  projectText,
  readManifestFile,
  readRecord,
  scratchFolder,
  steppingClock,
} from './testing/projectFixtures.ts';

let scratch: { path: string; remove(): Promise<void> };
let main: string;

beforeEach(async () => {
  scratch = await scratchFolder('package-storage-');
  await mkdir(join(scratch.path, 'Pump'));
  main = join(scratch.path, 'Pump', 'Pump.vesk3d');
  await writeFile(main, projectText());
});
afterEach(() => scratch.remove());

function newStore() {
  // The clock is injected, so snapshot times can be predicted: the first one made with it carries
  // 2026-03-04T05:06:07.089Z, and later ones come after it.
  return createProjectPackageStore({ clock: steppingClock() });
}

describe('paths', () => {
  // Text that cannot be a path, meaning empty, holding a NUL or not a string, gets one message; a
  // usable path with the wrong extension gets the other. `.json` is refused here because no option
  // allows it.
  it.each([
    ['', 'A valid Tarvenix Vesk 3D project path is required.'],
    ['a\0b.vesk3d', 'A valid Tarvenix Vesk 3D project path is required.'],
    [42, 'A valid Tarvenix Vesk 3D project path is required.'],
    ['/p/x.json', 'Tarvenix Vesk 3D projects must use the .vesk3d file extension.'],
    ['/p/x.txt', 'Tarvenix Vesk 3D projects must use the .vesk3d file extension.'],
  ])('refuses the project path %j', (path, message) => {
    expect(() => newStore().assertProjectPath(path)).toThrow(message);
  });

  it('accepts a legacy path only when asked and resolves it', () => {
    const store = newStore();
    expect(store.assertProjectPath('x/Y.JSON', { allowLegacy: true })).toBe(join(process.cwd(), 'x/Y.JSON'));
    expect(store.packagePaths('/p/a.VESK3D').manifestPath).toBe('/p/history/index.json');
  });

  // An entry's `file` comes from stored records, so its form is checked before it becomes a path.
  // `automatic/../project.vesk3d` and `revisions/./project.vesk3d` have the right depth and file
  // name and must fail on the middle segment alone.
  it.each([
    ['automatic/a/b/c.vesk3d'],
    ['cache/x.vesk3d'],
    ['automatic/../../x.vesk3d'],
    ['automatic/../project.vesk3d'],
    ['revisions/./project.vesk3d'],
    ['automatic/x.json'],
    [''],
  ])('refuses the entry location %j', (file) => {
    const store = newStore();
    expect(() => store.entryPath(store.packagePaths(main), { file })).toThrow(
      expect.objectContaining({ code: 'HISTORY_INVALID', message: 'The history entry path is invalid.' }),
    );
  });

  it('locates bundles and flat files below history/', () => {
    const store = newStore();
    const paths = store.packagePaths(main);
    // Backslashes count as separators and the fixed names match in upper or lower case, while the
    // result keeps the stored spelling.
    expect(store.entryPath(paths, { file: 'Revisions\\b1\\PROJECT.vesk3d' })).toBe(
      join(paths.historyDirectory, 'Revisions', 'b1', 'PROJECT.vesk3d'),
    );
    // For a bundle the storage path is its folder, the unit that holds the text and its record;
    // for a flat file it is the file itself.
    expect(store.entryStoragePath(paths, { file: 'automatic/b1/project.vesk3d' })).toBe(
      join(paths.automaticDirectory, 'b1'),
    );
    expect(store.entryStoragePath(paths, { file: 'automatic/old.vesk3d' })).toBe(
      join(paths.automaticDirectory, 'old.vesk3d'),
    );
  });
});

describe('readText', () => {
  it('reads a file of exactly 32 MiB and refuses one byte more', async () => {
    const store = newStore();
    const path = join(scratch.path, 'large.vesk3d');
    await writeFile(path, Buffer.alloc(MAX_PROJECT_BYTES, 0x61));
    expect((await store.readText(path)).length).toBe(MAX_PROJECT_BYTES);
    await appendFile(path, 'a');
    await expect(store.readText(path)).rejects.toThrow(
      'The selected Tarvenix Vesk 3D project is unavailable or too large.',
    );
  });

  // The columns are the size `stat` reports, the length `readFile` delivers and whether a read may
  // happen. Checking the size first keeps a huge file out of memory; checking the delivered length
  // catches growth in between.
  it.each([
    ['a status over the limit, without reading it', MAX_PROJECT_BYTES + 1, 0, false],
    ['a file that grew past the limit after its status was read', 10, MAX_PROJECT_BYTES + 1, true],
  ])('refuses %s', async (_case, size, length, read) => {
    const reads: string[] = [];
    const store = createProjectPackageStore({
      fileSystem: {
        ...nodeFileSystem,
        stat: async () => ({ isFile: () => true, isDirectory: () => false, size, mtimeMs: Date.now() }),
        readFile: async (path) => {
          reads.push(path);
          return Buffer.alloc(length, 0x61);
        },
      },
    });
    await expect(store.readText(join(scratch.path, 'odd.vesk3d'))).rejects.toThrow(
      'unavailable or too large',
    );
    expect(reads).toHaveLength(read ? 1 : 0);
  });

  it('refuses an empty file and a folder, and reports a missing file as not found', async () => {
    const store = newStore();
    await writeFile(join(scratch.path, 'empty.vesk3d'), '');
    await expect(store.readText(join(scratch.path, 'empty.vesk3d'))).rejects.toThrow(
      'The selected Tarvenix Vesk 3D project is unavailable or too large.',
    );
    await expect(store.readText(scratch.path)).rejects.toThrow('unavailable or too large');
    await expect(store.readText(join(scratch.path, 'none.vesk3d'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('validateProject', () => {
  it('runs the contents check after the shape check and passes its failure on unchanged', () => {
    const failure = new Error('Invalid Zaroza Vozidev document: no.');
    const store = createProjectPackageStore({
      validateContents: () => ({ ok: false, error: failure }),
    });
    // This contents check refuses whatever it is given, so `PROJECT_EMPTY` shows that the shape
    // check ran first and stopped.
    expect(() => store.validateProject('')).toThrow(expect.objectContaining({ code: 'PROJECT_EMPTY' }));
    expect(() => store.validateProject(projectText())).toThrow(failure);
    const shapeOnly = createProjectPackageStore({ validateContents: null });
    expect(shapeOnly.validateProject(projectText({ schemaVersion: 99 })).schemaVersion).toBe(99);
  });

  it('checks the shape only when no contents check is given', () => {
    expect(createProjectPackageStore().validateProject(projectText({ schemaVersion: 99 }))).toMatchObject({
      schemaVersion: 99,
    });
  });

  it('takes the project file reader itself as the contents check', () => {
    const store = createProjectPackageStore({ validateContents: ZarozaVozidevProjectFileText.parseProject });
    const document = syntheticProject({ projectId: 'wiring-project:reader' });
    const text = ZarozaVozidevProjectFileText.stringifyProject(document);
    expect(store.validateProject(text).projectId).toBe('wiring-project:reader');
    // The outline stays intact, so the shape check passes and the code must be the reader's own.
    const broken = JSON.stringify({ ...document, wires: 'not a list' });
    expect(() => store.validateProject(broken)).toThrow(
      expect.objectContaining({ code: 'INVALID_PROJECT_DOCUMENT' }),
    );
  });
});

describe('judging text with the project file reader from one parse', () => {
  // Identity matters here: `inspectingReaderOf` finds the inspecting form for this very function
  // and gives nothing for a wrapper around it, which is what the comparison below relies on.
  const reader = ZarozaVozidevProjectFileText.parseProject;
  const valid = syntheticProject({ projectId: 'wiring-project:one-parse' }) as Record<string, unknown>;
  valid.metadata = { ...(valid.metadata as object), name: 'One parse' };
  // `deep(2)` is `[[]]`. Placed as a member it sits inside the root object, so `deep(63)` makes 64
  // nested containers and `deep(64)` makes 65.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Puts the member in as raw text, before the others. `__proto__` needs this: written in an
  // object literal it would set the prototype, and `JSON.stringify` would leave it out.
  const member = (text: string, name: string, value: string) => text.replace(/^\{/, `{"${name}":${value},`);
  const validText = ZarozaVozidevProjectFileText.stringifyProject(valid);
  const { projectId: _unused, ...withoutId } = valid;
  // Outline means kind, id and schema version. Some rows break the outline and a rule of the
  // reader at once, since with two faults the order of the checks decides which failure comes out.
  const texts: Record<string, string> = {
    'a valid project': validText,
    'an empty text': '',
    'white space only': ' \n\t',
    'text that is not JSON': `${validText.slice(0, -4)}`,
    'a list': '[1, 2]',
    'another kind': JSON.stringify({ ...valid, kind: 'other' }),
    'no project id': JSON.stringify(withoutId),
    'a blank project id': JSON.stringify({ ...valid, projectId: '  ' }),
    'a fractional schema version': JSON.stringify({ ...valid, schemaVersion: 18.5 }),
    'an unreadable schema version': JSON.stringify({ ...valid, schemaVersion: 99 }),
    'a document the reader refuses': JSON.stringify({ ...valid, wires: 'not a list' }),
    'a document reconciliation repairs': JSON.stringify({
      ...valid,
      pins: (valid.pins as Record<string, unknown>[]).map(({ netId: _net, ...pin }) => pin),
    }),
    'a document of an older schema': JSON.stringify({ ...valid, schemaVersion: 17 }),
    'a document with a repeated id': JSON.stringify({
      ...valid,
      wires: [...(valid.wires as unknown[]), (valid.wires as unknown[])[0]],
    }),
    'nesting at the limit in a sound outline': member(validText, 'extra', deep(63)),
    'nesting past the limit in a sound outline': member(validText, 'extra', deep(64)),
    'nesting past the limit in a broken outline': member(JSON.stringify(withoutId), 'extra', deep(64)),
    'an unsafe member name in a sound outline': member(validText, '__proto__', '{}'),
    'an unsafe member name in another kind': member(
      JSON.stringify({ ...valid, kind: 'x' }),
      '__proto__',
      '{}',
    ),
  };

  /** What judging gives: the shape, or the failure's code and message. */
  const outcome = (judge: (text: string) => unknown, text: string) => {
    try {
      return { shape: judge(text) };
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      return { code, message };
    }
  };

  it.each(Object.keys(texts))('judges %s as a reader judged on a parse of its own does', (name) => {
    const text = texts[name] as string;
    const oneParse = createProjectPackageStore({ validateContents: reader });
    // The same reader behind a function of the caller's own, which the store cannot ask for the parsed value.
    const ownParse = createProjectPackageStore({ validateContents: (given: string) => reader(given) });
    // The test asks for agreement and not for a stated outcome: whichever way a text is judged,
    // shape or failure must be the same. The method is handed over without its store, so it must
    // not depend on `this`.
    expect(outcome(oneParse.validateProject, text)).toEqual(outcome(ownParse.validateProject, text));
  });

  it('gives the outline of a valid project from the parse the reader made', () => {
    const store = createProjectPackageStore({ validateContents: reader });
    // The spy calls through to the real function, and is set after the texts and the store are
    // made so that their parses are not counted.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(store.validateProject(validText)).toEqual({
        projectId: 'wiring-project:one-parse',
        schemaVersion: 18,
        name: 'One parse',
      });
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // `JSON.parse` is global; left wrapped after a failed expectation, it would stay wrapped for
      // later tests.
      parse.mockRestore();
    }
  });

  it('freezes nothing of a document it only judges', () => {
    const large = ZarozaVozidevProjectFileText.stringifyProject(
      syntheticProject({ projectId: 'wiring-project:large', components: 20, wires: 400, nets: 40 }),
    );
    const store = createProjectPackageStore({ validateContents: reader });
    const freeze = vi.spyOn(Object, 'freeze');
    try {
      store.validateProject(large);
      const judging = freeze.mock.calls.length;
      freeze.mockClear();
      // The plain reader is the yardstick: on the same text it must freeze more than 400 times,
      // which shows that the spy would see a frozen document.
      reader(large);
      // Kept, each of the 400 wires is a frozen container (and more inside it); judged, the document stays a plain
      // value and only the outline the store answers with, and a few findings of the checks, are frozen.
      expect(freeze.mock.calls.length).toBeGreaterThan(400);
      expect(judging).toBeLessThan(100);
    } finally {
      freeze.mockRestore();
    }
  });

  it('hands the inspection the parsed value once, before any other check, and ends the read when it throws', () => {
    const inspecting = inspectingReaderOf(reader);
    if (inspecting === undefined) throw new Error('The reader has no inspecting form.');
    const seen: unknown[] = [];
    // The copy records the value as it is at the call, whatever the reader does to it later.
    // `push` returns a number, and the document still equals the plain reader's, so the
    // inspection's result has no effect.
    const document = inspecting(validText, (value) => seen.push(structuredClone(value)));
    expect(seen).toEqual([JSON.parse(validText)]);
    expect(document).toEqual(reader(validText));
    const refused = texts['a document the reader refuses'] as string;
    // The reader would refuse this text as well; that the inspection's error comes out instead
    // shows that it runs before that check.
    expect(() =>
      inspecting(refused, () => {
        throw new Error('Stopped by the inspection.');
      }),
    ).toThrow('Stopped by the inspection.');
    // Emptied of the copy from the first read, or the last expectation could not show that
    // unparsable text skips the inspection.
    seen.length = 0;
    expect(() => inspecting('{', (value) => seen.push(value))).toThrow(
      expect.objectContaining({ code: 'INVALID_PROJECT_JSON' }),
    );
    expect(seen).toEqual([]);
    expect(inspectingReaderOf((text: string) => reader(text))).toBeUndefined();
  });
});

describe('checking stored bytes', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const valid = projectText({ name: 'Pumpe für Öl ✓' });
  // A name whose bytes are not well-formed UTF-8: a lone continuation byte, decoded as a replacement character.
  const malformed = Buffer.concat([
    utf8(valid.slice(0, valid.indexOf('Pumpe'))),
    Buffer.from([0x50, 0x80, 0x51]),
    utf8(valid.slice(valid.indexOf('Pumpe') + 'Pumpe für Öl ✓'.length)),
  ]);
  // Each call gives a storage of its own with a list of the texts its contents check was asked
  // about, so a content the storage already knows shows as a missing entry.
  function countingStorage() {
    const judged: string[] = [];
    const storage = createPackageStorage({
      validateContents: (text: string) => {
        judged.push(text);
        return { ok: true };
      },
    });
    return { storage, judged };
  }

  it.each([
    ['well-formed UTF-8', utf8(valid)],
    ['bytes that are not well-formed UTF-8', malformed],
  ])('checks %s as the text they decode to, with that text’s hash, once', (_name, bytes) => {
    // For the malformed row this is where bytes and text part: 0x80 alone decodes to U+FFFD, which
    // is three bytes when encoded again.
    const text = bytes.toString('utf8');
    const { storage, judged } = countingStorage();
    const checked = storage.checkBytes(bytes);
    // `checkBytes` ran first, so `checkText` meets a content already judged; the hash must be that
    // of the text and not of the raw bytes.
    expect(checked).toEqual({ shape: storage.checkText(text).shape, hash: projectHash(text), text });
    // The bytes and their text are one content: judged once, whichever comes first.
    expect(storage.checkBytes(bytes).hash).toBe(projectHash(text));
    expect(judged).toEqual([text]);
  });

  it('confirms a stored file by the hash of the text it decodes to, judging a known content no more', async () => {
    const { storage, judged } = countingStorage();
    const history = join(scratch.path, 'Pump', 'history');
    await mkdir(join(history, 'automatic'), { recursive: true });
    const outcomes = [];
    for (const [name, bytes] of [
      ['malformed', malformed],
      ['valid', utf8(valid)],
    ] as const) {
      await writeFile(join(history, 'automatic', `${name}.vesk3d`), bytes);
      const text = bytes.toString('utf8');
      // Makes the content known before either confirmation, so the two calls below must answer
      // without the contents check.
      storage.checkText(text);
      const entry = { file: `automatic/${name}.vesk3d`, projectId: 'project-1' };
      const paths = { historyDirectory: history } as never;
      // In the malformed name P, the lone byte and Q are three stored bytes but five in the
      // encoded text, 1 + 3 + 1, so this entry is confirmed while the next one, recorded with the
      // hash of the raw bytes, is refused.
      outcomes.push(await storage.confirmEntry(paths, { ...entry, contentHash: projectHash(text) } as never));
      outcomes.push(
        await storage.confirmEntry(paths, { ...entry, contentHash: projectHash(bytes) } as never),
      );
    }
    // Bytes that are not well-formed UTF-8 hash otherwise than their text; well-formed ones hash alike.
    expect(outcomes.map((outcome) => outcome.valid)).toEqual([true, false, true, true]);
    expect(judged).toEqual([malformed.toString('utf8'), valid]);
  });
});

describe('ensureHistory', () => {
  /** Sets an item's modification time the given number of minutes back. */
  async function age(path: string, minutes: number): Promise<void> {
    // Uses the real time, not a store's clock. Ageing must come after the write, since writing
    // sets the modification time anew.
    const then = new Date(Date.now() - minutes * 60_000);
    await utimes(path, then, then);
  }

  it('makes the history folders and sweeps old temporaries, never inside bundles nor in quarantine', async () => {
    const store = newStore();
    const paths = await store.ensureHistory(main);
    const leftovers = [
      join(paths.packageDirectory, `.Pump.vesk3d.${randomUUID()}.tmp`),
      join(paths.historyDirectory, `.index.json.${randomUUID()}.tmp`),
      join(paths.automaticDirectory, `.bundle.${randomUUID()}.tmp`),
    ];
    for (const path of leftovers) await writeFile(path, 'half');
    const insideBundle = join(paths.automaticDirectory, 'b2', `.project.vesk3d.${randomUUID()}.tmp`);
    // A set-aside bundle, a set-aside main file, and what an interrupted write into quarantine left there.
    const [folder, file, interrupted] = [
      'b1.corrupt',
      `working-${randomUUID()}.vesk3d`,
      `.working-${randomUUID()}.vesk3d.${randomUUID()}.tmp`,
    ];
    await mkdir(join(paths.automaticDirectory, 'b2'));
    await writeFile(insideBundle, 'half');
    await mkdir(join(paths.quarantineDirectory, folder!));
    await writeFile(join(paths.quarantineDirectory, file!), 'kept');
    await writeFile(join(paths.quarantineDirectory, interrupted!), 'half');
    const kept = [folder!, file!, interrupted!];
    // Spared and swept items get the same age, so place alone decides; 60 minutes is well past the
    // grace period, which lies between 9 and 11 minutes by the test below.
    for (const path of [
      ...leftovers,
      insideBundle,
      ...kept.map((name) => join(paths.quarantineDirectory, name)),
    ])
      await age(path, 60);
    await store.ensureHistory(main);
    expect((await readdir(paths.packageDirectory)).sort()).toEqual(['Pump.vesk3d', 'history']);
    expect((await readdir(paths.historyDirectory)).sort()).toEqual(['automatic', 'quarantine', 'revisions']);
    expect(await readdir(paths.automaticDirectory)).toEqual(['b2']);
    expect(await readdir(join(paths.automaticDirectory, 'b2'))).toHaveLength(1);
    expect((await readdir(paths.quarantineDirectory)).sort()).toEqual(kept.sort());
  });

  it.each([
    [9, false],
    [11, true],
  ])('counts a temporary last changed %i minutes ago as a leftover: %s', async (minutes, swept) => {
    // Younger than the grace period, it may be another writer's write in progress.
    const store = newStore();
    const paths = await store.ensureHistory(main);
    const names = [`.Pump.vesk3d.${randomUUID()}.tmp`, `.other.vesk3d.${randomUUID()}.tmp`];
    for (const name of names) {
      await writeFile(join(paths.quarantineDirectory, name), 'being written');
      await age(join(paths.quarantineDirectory, name), minutes);
    }
    // The result is 2 in both rows: it counts the temporaries met, including those left in place.
    // Called directly on the folder, the sweep does reach quarantine, which `ensureHistory` leaves
    // out.
    expect(await store.cleanupTemporaryFiles(paths.quarantineDirectory)).toBe(2);
    expect((await readdir(paths.quarantineDirectory)).sort()).toEqual(swept ? [] : names.sort());
  });

  it('spares a temporary that the store is writing at that moment, however old', async () => {
    const store = newStore();
    const paths = await store.ensureHistory(main);
    const inUse = temporarySiblingPath(main, randomUUID());
    await writeFile(inUse, 'being written');
    // Past the grace period, so that nothing but its place in `activeTemporaryPaths` can save it.
    await age(inUse, 60);
    store.activeTemporaryPaths.add(inUse);
    expect(await store.cleanupTemporaryFiles(paths.packageDirectory)).toBe(1);
    expect(await readdir(paths.packageDirectory)).toContain(inUse.slice(paths.packageDirectory.length + 1));
  });
});

describe('the history manifest', () => {
  // The automatic snapshot comes first and the clock steps on, so it is the older one and becomes
  // the revision's parent. Both bundles and the manifest are on disk when this returns, ready to
  // be damaged.
  async function withSnapshots() {
    const store = newStore();
    const automatic = await store.createSnapshot(main, projectText({ note: 'a' }), { name: 'First' });
    const revision = await store.createSnapshot(main, projectText({ note: 'r' }), { kind: 'revision' });
    return { store, paths: store.packagePaths(main), automatic, revision };
  }

  it('writes bundles with their record and a sorted, two-space manifest', async () => {
    const { paths, automatic, revision } = await withSnapshots();
    const text = await readFile(paths.manifestPath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Compared as text because parsing would lose the indentation and hide the order of keys.
    expect(text).toContain('\n  "version": 2,\n  "projectId": "project-1",\n  "revisionSequence": 1,');
    const manifest = JSON.parse(text);
    expect(manifest.entries.map((entry: HistoryEntry) => entry.id)).toEqual([automatic.id, revision.id]);
    // The folder name is the creation time in its file-name form, a hyphen and the id, so names
    // sort by time.
    expect(automatic.file).toBe(`automatic/2026-03-04T05-06-07-089Z-${automatic.id}/project.vesk3d`);
    // `Object.keys` keeps insertion order, so this fixes the order in which the fields of a record
    // are stored.
    expect(Object.keys(revision)).toEqual([
      'id',
      'projectId',
      'parentRevisionId',
      'kind',
      'source',
      'name',
      'message',
      'author',
      'createdAt',
      'schemaVersion',
      'contentHash',
      'byteLength',
      'file',
      'revisionNumber',
      'version',
    ]);
    expect(revision).toMatchObject({ parentRevisionId: automatic.id, revisionNumber: 1, version: '1' });
    const bundle = join(paths.historyDirectory, revision.file, '..');
    expect((await readdir(bundle)).sort()).toEqual(['metadata.json', 'project.vesk3d']);
    expect(await readRecord(join(bundle, 'metadata.json'))).toEqual(revision);
  });

  // These damages leave no manifest that can be used, whether gone, cut short, of an unknown
  // version or incomplete, and must lead to one and the same result.
  it.each([
    ['missing', async (path: string) => rm(path)],
    ['unparsable', async (path: string) => writeFile(path, '{"version":')],
    ['of version 3', async (path: string) => writeFile(path, JSON.stringify({ version: 3, entries: [] }))],
    ['without an entry list', async (path: string) => writeFile(path, JSON.stringify({ version: 2 }))],
  ])('is rebuilt from bundles and flat files when %s', async (_case, damage) => {
    const { store, paths, automatic, revision } = await withSnapshots();
    const flat = join(paths.revisionsDirectory, 'old-layout.vesk3d');
    // Has no record beside it, so the rebuilt entry must take its time from the modification time
    // set below and its hash from the text.
    await writeFile(flat, projectText({ note: 'flat' }));
    await utimes(flat, new Date('2025-01-01T00:00:00Z'), new Date('2025-01-01T00:00:00Z'));
    await writeFile(join(paths.automaticDirectory, 'broken.vesk3d'), 'not json');
    await damage(paths.manifestPath);
    const manifest = await store.readManifest(paths, 'project-1');
    expect(manifest.entries.map((entry) => entry.id).slice(0, 2)).toEqual([automatic.id, revision.id]);
    // The flat file comes third although its 2025 time is the earliest, so the manifest's entries
    // as a whole cannot be taken as oldest first.
    expect(manifest.entries[2]).toMatchObject({
      kind: 'revision',
      source: 'recovered-manifest',
      name: 'Recovered revision',
      file: 'revisions/old-layout.vesk3d',
      createdAt: '2025-01-01T00:00:00.000Z',
      contentHash: projectHash(projectText({ note: 'flat' })),
    });
    expect(manifest.revisionSequence).toBe(2);
    expect((await readManifestFile(paths.manifestPath)).entries).toHaveLength(3);
    expect(await readdir(paths.quarantineDirectory)).toEqual(['broken.vesk3d.corrupt']);
  });

  // Each row breaks one link between the folder, its record and its text; one broken link is
  // enough to set the whole bundle aside.
  it.each([
    ['its metadata is missing', (bundle: string) => rm(join(bundle, 'metadata.json'))],
    ['its metadata is malformed', (bundle: string) => writeFile(join(bundle, 'metadata.json'), '[')],
    [
      'its text no longer matches its hash',
      (bundle: string) => writeFile(join(bundle, 'project.vesk3d'), projectText({ note: 'changed' })),
    ],
    ['its text is gone', (bundle: string) => rm(join(bundle, 'project.vesk3d'))],
    [
      'its record gives a byte length one off',
      async (bundle: string) => {
        const metadata = await readRecord(join(bundle, 'metadata.json'));
        await writeFile(
          join(bundle, 'metadata.json'),
          JSON.stringify({ ...metadata, byteLength: Number(metadata.byteLength) + 1 }),
        );
      },
    ],
    [
      'its record names another folder',
      async (bundle: string) => {
        const metadata = await readRecord(join(bundle, 'metadata.json'));
        await writeFile(
          join(bundle, 'metadata.json'),
          JSON.stringify({ ...metadata, file: 'automatic/other/project.vesk3d' }),
        );
      },
    ],
  ])('quarantines a bundle whose %s', async (_case, damage) => {
    const { store, paths, automatic } = await withSnapshots();
    const folder = automatic.file.split('/')[1]!;
    await damage(join(paths.automaticDirectory, folder));
    await rm(paths.manifestPath);
    const manifest = await store.readManifest(paths, null);
    // The revision stays although the automatic snapshot it names as its parent has been set
    // aside.
    expect(manifest.entries.map((entry) => entry.kind)).toEqual(['revision']);
    expect(await readdir(paths.quarantineDirectory)).toEqual([`${folder}.corrupt`]);
  });

  it.each([
    ['the newer of two snapshots', steppingClock(), 1],
    ['the first listed of two made at the same time', () => Date.parse('2026-03-04T05:06:07.089Z'), 0],
  ])('makes %s the parent of the next one', async (_case, clock, parentIndex) => {
    const store = createProjectPackageStore({ clock });
    // The awaits run one after the other, so with the stepping clock the second is newer; with the
    // fixed clock both times are equal.
    const earlier = [
      await store.createSnapshot(main, projectText({ note: 'a' })),
      await store.createSnapshot(main, projectText({ note: 'b' })),
    ];
    const revision = await store.createSnapshot(main, projectText({ note: 'r' }), { kind: 'revision' });
    expect(earlier[0]!.parentRevisionId).toBeNull();
    // Index 1 is the newer snapshot; on equal times the first listed wins, as it does in a
    // newest-first sort that keeps equal items in order.
    expect(revision.parentRevisionId).toBe(earlier[parentIndex]!.id);
  });

  it('rewrites a version 1 manifest as version 2 even when no bundle differs', async () => {
    const { store, paths } = await withSnapshots();
    const stored = await readManifestFile(paths.manifestPath);
    await writeFile(paths.manifestPath, JSON.stringify({ ...stored, version: 1 }));
    expect((await store.readManifest(paths, null)).version).toBe(2);
    expect((await readManifestFile(paths.manifestPath)).version).toBe(2);
  });

  it('repairs entries that the bundles contradict and drops records without an id', async () => {
    const { store, paths, automatic, revision } = await withSnapshots();
    const stored = await readManifestFile(paths.manifestPath);
    // Three kinds of fault at once: a value that is no record, a record without an id, and an
    // edited name. The revision's own entry is left out as well, so it has to come back from its
    // bundle.
    stored.entries = [null, { name: 'no id' }, { ...(stored.entries[0] as HistoryEntry), name: 'Edited' }];
    stored.revisionSequence = 9;
    await writeFile(paths.manifestPath, JSON.stringify(stored));
    const manifest = await store.readManifest(paths, null);
    expect(manifest.entries).toEqual([automatic, revision]);
    // The stored 9 stays though the highest revision left is 1; working it out afresh would let
    // the sequence run backwards.
    expect(manifest.revisionSequence).toBe(9);
    expect((await readManifestFile(paths.manifestPath)).entries).toEqual([automatic, revision]);
  });

  it('cleans the labels of forged records, in bundles and in the manifest, before the history list shows them', async () => {
    const { store, paths, automatic, revision } = await withSnapshots();
    // Changes labels in the record and leaves the text and its hash alone, so the bundle still
    // passes the integrity check and its labels are shown.
    const forge = (entry: HistoryEntry, labels: Partial<HistoryEntry>) =>
      writeFile(
        join(paths.historyDirectory, entry.file, '..', 'metadata.json'),
        JSON.stringify({ ...entry, ...labels }),
      );
    // One past each limit, behind a character that turns the text round.
    await forge(automatic, {
      source: `\u202e${'s'.repeat(33)}`,
      name: `\u2067${'n'.repeat(81)}\u2069`,
      message: `\u200f${'m'.repeat(501)}`,
    });
    // At each limit.
    await forge(revision, { source: 's'.repeat(32), name: 'n'.repeat(80), message: 'm'.repeat(500) });
    // A flat file has no record of its own, so here the labels can come from the manifest alone;
    // this covers the second way in.
    const flatText = projectText({ note: 'flat' });
    await writeFile(join(paths.revisionsDirectory, 'old.vesk3d'), flatText);
    const stored = await readManifestFile(paths.manifestPath);
    // The hash is that of the flat text, so `flat` verifies, and the January time makes it older
    // than the revision from March.
    const forged = {
      ...revision,
      source: '\u061cmanual',
      name: ' Pump\u202efdp.exe ',
      message: 'one\ntwo\u2069',
      contentHash: projectHash(flatText),
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    // `gone` names a file that does not exist, which puts it in the corrupt list.
    stored.entries.push(
      { ...forged, id: 'flat', file: 'revisions/old.vesk3d' },
      { ...forged, id: 'gone', file: 'revisions/gone.vesk3d' },
    );
    await writeFile(paths.manifestPath, JSON.stringify(stored));

    const listing = await store.list(main);
    // 33 letters behind one direction character give 32: had the cut come before the removal, that
    // character would have used up a place and left 31.
    expect(listing.automatic[0]).toMatchObject({
      source: 's'.repeat(32),
      name: 'n'.repeat(80),
      message: 'm'.repeat(500),
    });
    expect(listing.revisions.map(({ id, source, name, message }) => ({ id, source, name, message }))).toEqual(
      [
        { id: revision.id, source: 's'.repeat(32), name: 'n'.repeat(80), message: 'm'.repeat(500) },
        { id: 'flat', source: 'manual', name: 'Pumpfdp.exe', message: 'one two' },
      ],
    );
    // A corrupt entry is still listed with its name, so its labels need the same treatment.
    expect(listing.corrupt).toEqual([expect.objectContaining({ id: 'gone', name: 'Pumpfdp.exe' })]);
  });

  it('never overwrites an item quarantined earlier under the same name', async () => {
    const store = newStore();
    const paths = await store.ensureHistory(main);
    for (const content of ['first', 'second']) {
      await writeFile(join(paths.automaticDirectory, 'x.vesk3d'), content);
      await store.quarantine(paths, join(paths.automaticDirectory, 'x.vesk3d'));
    }
    const names = await readdir(paths.quarantineDirectory);
    expect(names).toHaveLength(2);
    const contents = await Promise.all(
      names.map((name) => readFile(join(paths.quarantineDirectory, name), 'utf8')),
    );
    // Sorted because the order of `readdir` and the name chosen for the second item are not part
    // of the rule.
    expect(contents.sort()).toEqual(['first', 'second']);
  });

  it('verifies an entry against its text and never throws', async () => {
    const { store, paths, automatic } = await withSnapshots();
    const verified = await store.verifyEntry(paths, automatic);
    expect(verified).toMatchObject({ valid: true, text: projectText({ note: 'a' }) });
    // Compares the whole result, so a failed entry must carry no text that a caller could use by
    // mistake.
    expect(await store.verifyEntry(paths, { ...automatic, contentHash: 'x' })).toEqual({
      valid: false,
      error: 'History integrity check failed.',
    });
    // `entryPath` throws for such a location; here the failure has to come back as a result, in
    // the same form as a hash that does not match.
    expect(await store.verifyEntry(paths, { ...automatic, file: '../x' })).toEqual({
      valid: false,
      error: 'The history entry path is invalid.',
    });
  });
});
