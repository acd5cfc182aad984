/*
 * Runs the durable write functions against the real file system, in a scratch folder that is made
 * anew for each test and removed after it. Most tests judge the outcome by what is left on disk:
 * the target's content, the folder listing and the permission bits. Where the order of steps
 * matters, `recorded` wraps the file system, logs the calls and can make a chosen one fail, while
 * `faultyFileSystem` fails or crashes at a named step. The helpers read the shared `folder` when
 * they are called, so they work only inside a running test.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  atomicCreateFolder,
  atomicWrite,
  cleanupTemporaryFiles,
  type DurableWriteContext,
  flushDirectory,
  isStaleTemporaryName,
  replaceFile,
  temporarySiblingPath,
  temporaryTargetName,
  writeVerifiedTemporary,
} from './durableWrite.ts';
import { type FileSystemPort, nodeFileSystem } from './fileSystemPort.ts';
import { type FaultStep, faultyFileSystem, SimulatedCrash } from './testing/faultyFileSystem.ts';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'durable-write-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each context starts with an empty set of active temporaries. A sweep through a new context
 * therefore knows nothing of the temporaries another one had in use, just as a restarted process
 * would not.
 */
function context(fs: FileSystemPort = nodeFileSystem): DurableWriteContext {
  return { fs, randomUUID, activeTemporaryPaths: new Set() };
}

/**
 * A fixed id makes the temporary's name predictable, so expected call lists can be spelled out:
 * `x.vesk3d` is written through `.x.vesk3d.`, this id and `.tmp`.
 */
const ID = '0123abcd-0123-4567-89ab-0123456789ab';
/** The temporary's name for a target name, under the id that `recorded` contexts draw. */
const temporaryOf = (name: string) => `.${name}.${ID}.tmp`;

interface Recorded {
  readonly fs: FileSystemPort;
  /** Each call as "‹call› ‹path relative to the scratch folder›", with the flags of an open. */
  readonly calls: string[];
}

/**
 * The machine's file system recording its calls and those of the handles it opens; a call for which `fails`
 * names a code fails with it before it happens.
 */
function recorded(fails: (call: string) => string | undefined = () => undefined): Recorded {
  const calls: string[] = [];
  // Cuts the scratch folder and the separator after it, leaving `a/b` of a path two levels down.
  // It expects a path inside the folder; any other would come out mangled.
  const at = (path: string) => (path === folder ? '.' : path.slice(folder.length + 1));
  // The call is logged before it can fail, so a refused call is in the log too although it never
  // reached the disk.
  const note = (call: string) => {
    calls.push(call);
    const code = fails(call);
    if (code !== undefined) throw Object.assign(new Error(`${code}: ${call}`), { code });
  };
  // Operations that are not overridden, such as `readdir`, reach the disk without being logged.
  const fs: FileSystemPort = {
    ...nodeFileSystem,
    async mkdir(path, options) {
      note(`mkdir ${at(path)}`);
      return nodeFileSystem.mkdir(path, options);
    },
    async open(path, flags, mode) {
      note(`open ${at(path)} ${flags}`);
      const handle = await nodeFileSystem.open(path, flags, mode);
      return {
        async writeFile(data) {
          note(`write ${at(path)}`);
          return handle.writeFile(data);
        },
        async read(buffer, offset, length, position) {
          note(`read ${at(path)}`);
          return handle.read(buffer, offset, length, position);
        },
        async sync() {
          note(`sync ${at(path)}`);
          return handle.sync();
        },
        async close() {
          note(`close ${at(path)}`);
          return handle.close();
        },
      };
    },
    async rename(from, to) {
      note(`rename ${at(from)} ${at(to)}`);
      return nodeFileSystem.rename(from, to);
    },
    async rm(path, options) {
      note(`rm ${at(path)}`);
      return nodeFileSystem.rm(path, options);
    },
    async stat(path) {
      note(`stat ${at(path)}`);
      return nodeFileSystem.stat(path);
    },
  };
  return { fs, calls };
}

const recordedContext = (port: Recorded): DurableWriteContext => ({
  fs: port.fs,
  randomUUID: () => ID,
  activeTemporaryPaths: new Set(),
});

/** The paths opened and those closed, each as often as it was: every handle opened is closed once. */
function handles(calls: readonly string[]): { opened: string[]; closed: string[] } {
  // Takes the second word of an entry, so 'open . r' gives '.'. A file name with a space would be
  // cut short, so the tests that use this keep to names without one.
  const paths = (call: string) =>
    calls.filter((entry) => entry.startsWith(`${call} `)).map((entry) => entry.split(' ')[1]!);
  return { opened: paths('open'), closed: paths('close') };
}

describe('atomicWrite', () => {
  it('writes the content owner-only, creating missing folders, and leaves no temporary behind', async () => {
    const target = join(folder, 'a', 'b', 'project.vesk3d');
    const ctx = context();
    await atomicWrite(ctx, target, 'héllo\n');
    await atomicWrite(ctx, target, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    // The mask drops the file type bits that `mode` also holds and leaves the permissions.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(join(folder, 'a', 'b'))).toEqual(['project.vesk3d']);
    expect(ctx.activeTemporaryPaths.size).toBe(0);
  });

  it('renames the flushed, closed temporary over the target, then flushes the folder', async () => {
    const port = recorded();
    await atomicWrite(recordedContext(port), join(folder, 'x.vesk3d'), 'new');
    // Reads are left out because their number depends on how the content is read back. The
    // comparison starts at the flush of the temporary: flushing before the rename keeps the new
    // name from pointing at content that has not reached the disk. The final `rm` is expected
    // after a success too, when the rename has already taken the temporary away.
    const calls = port.calls.filter((call) => !call.startsWith('read '));
    expect(calls.slice(calls.indexOf(`sync ${temporaryOf('x.vesk3d')}`))).toEqual([
      `sync ${temporaryOf('x.vesk3d')}`,
      `close ${temporaryOf('x.vesk3d')}`,
      `rename ${temporaryOf('x.vesk3d')} x.vesk3d`,
      'open . r',
      'sync .',
      'close .',
      `rm ${temporaryOf('x.vesk3d')}`,
    ]);
    expect(await readFile(join(folder, 'x.vesk3d'), 'utf8')).toBe('new');
  });

  it('goes on when the folder cannot be flushed, closing what it opened', async () => {
    // The match is on the whole entry, so only the folder's flush fails; the temporary's own flush
    // is logged under its name and succeeds.
    const port = recorded((call) => (call === 'sync .' ? 'EINVAL' : undefined));
    await atomicWrite(recordedContext(port), join(folder, 'x.vesk3d'), 'new');
    expect(handles(port.calls)).toEqual({
      opened: [temporaryOf('x.vesk3d'), '.'],
      closed: [temporaryOf('x.vesk3d'), '.'],
    });
    expect(await readFile(join(folder, 'x.vesk3d'), 'utf8')).toBe('new');
  });

  it('refuses content that its validator rejects after reading it back, and keeps the target', async () => {
    const target = join(folder, 'index.json');
    await writeFile(target, 'old');
    // A validator refuses by throwing, and its error reaches the caller unchanged, here the
    // SyntaxError of `JSON.parse`.
    const validate = (bytes: Buffer) => {
      JSON.parse(bytes.toString('utf8'));
    };
    await expect(atomicWrite(context(), target, '{broken', { validate })).rejects.toThrow(SyntaxError);
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(folder)).toEqual(['index.json']);
  });

  it('refuses bytes that read back altered, and keeps the old file', async () => {
    const target = join(folder, 'x.vesk3d');
    await writeFile(target, 'old');
    // A disk that hands back one byte flipped.
    const altering: FileSystemPort = {
      ...nodeFileSystem,
      async open(path, flags, mode) {
        const handle = await nodeFileSystem.open(path, flags, mode);
        return {
          writeFile: (data) => handle.writeFile(data),
          sync: () => handle.sync(),
          close: () => handle.close(),
          async read(buffer, offset, length, position) {
            const result = await handle.read(buffer, offset, length, position);
            // Flips one bit in the first byte of each read that returned something, so the 'n' of
            // 'new' comes back as 'N'. The length stays right, which means only a comparison of
            // the content can notice it.
            if (result.bytesRead > 0) buffer[offset] = buffer[offset]! ^ 0x20;
            return result;
          },
        };
      },
    };
    await expect(atomicWrite(context(altering), target, 'new')).rejects.toMatchObject({
      code: 'WRITE_VERIFICATION_FAILED',
      message: 'The file written to disk did not read back as written.',
    });
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await readdir(folder)).toEqual(['x.vesk3d']);
  });

  it('fails when the temporary name is already taken instead of writing through it', async () => {
    const target = join(folder, 'x.vesk3d');
    // The id is drawn ahead so that the test can occupy the very name the write is going to use.
    const id = randomUUID();
    await writeFile(temporarySiblingPath(target, id), 'someone else');
    const ctx = { ...context(), randomUUID: () => id };
    await expect(atomicWrite(ctx, target, 'new')).rejects.toMatchObject({ code: 'EEXIST' });
    // The clean-up after the failure must not touch this file either, because the write did not
    // create it.
    expect(await readFile(temporarySiblingPath(target, id), 'utf8')).toBe('someone else');
  });

  const steps: FaultStep[] = ['create', 'write', 'flush', 'rename'];

  it.each(steps)(
    'a failure after %s leaves the old or the whole new content and no temporary',
    async (step) => {
      const target = join(folder, 'x.vesk3d');
      await writeFile(target, 'old');
      // The predicate aims the fault at paths ending in `.tmp`, that is, at the temporary and not
      // at the target.
      const fs = faultyFileSystem(nodeFileSystem, step, 'fail', (path) => path.endsWith('.tmp'));
      await expect(atomicWrite(context(fs), target, 'new')).rejects.toMatchObject({ code: 'ENOSPC' });
      // The fault strikes after its step has taken effect, so after 'rename' the new content is
      // already in place although the write reports an error. After the earlier steps the target
      // has not been touched.
      expect(await readFile(target, 'utf8')).toBe(step === 'rename' ? 'new' : 'old');
      expect(await readdir(folder)).toEqual(['x.vesk3d']);
    },
  );

  it.each(steps)(
    'a crash after %s leaves the old or the whole new content; the sweep clears it',
    async (step) => {
      const target = join(folder, 'x.vesk3d');
      await writeFile(target, 'old');
      const fs = faultyFileSystem(nodeFileSystem, step, 'crash', (path) => path.endsWith('.tmp'));
      await expect(atomicWrite(context(fs), target, 'new')).rejects.toBeInstanceOf(SimulatedCrash);
      expect(await readFile(target, 'utf8')).toBe(step === 'rename' ? 'new' : 'old');
      const leftovers = (await readdir(folder)).filter((name) => name !== 'x.vesk3d');
      // A crash leaves no chance to clean up, so the temporary survives it, except after the
      // rename, which has turned it into the target.
      expect(leftovers.length).toBe(step === 'rename' ? 0 : 1);
      // The sweep gets a new context, because in the crashed one the temporary might still count
      // as in use.
      expect(await cleanupTemporaryFiles(context(), folder)).toBe(leftovers.length);
      expect(await readdir(folder)).toEqual(['x.vesk3d']);
    },
  );
});

describe('writeVerifiedTemporary', () => {
  const ids = (count: number) => Array.from({ length: count }, () => randomUUID());
  // Hands out the listed ids in order, one per draw, so a test decides which names are tried. The
  // list must be at least as long as the number of draws; past its end the draw is undefined.
  const sequence = (list: string[]) => {
    let next = 0;
    return () => list[next++]!;
  };
  // Another pattern than the default one: the id comes last, after `.tmp-`.
  const name = (id: string) => `.store.json.tmp-${id}`;

  it("writes under the store's own name, trying fresh names up to the limit, and leaves taken ones alone", async () => {
    const target = join(folder, 'store.json');
    const list = ids(3);
    // Two of the three names are taken, so the third and last attempt is the one that succeeds.
    for (const id of list.slice(0, 2)) await writeFile(join(folder, name(id)), 'taken');
    const ctx = { ...context(), randomUUID: sequence(list) };
    const path = await writeVerifiedTemporary(ctx, target, 'new', { temporaryName: name, attempts: 3 });
    expect(path).toBe(join(folder, name(list[2]!)));
    expect(await readFile(path, 'utf8')).toBe('new');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // The path stays registered after the return, because the caller still has to move the file
    // into place and a sweep must spare it until then.
    expect(ctx.activeTemporaryPaths.has(path)).toBe(true);
    expect(await readFile(join(folder, name(list[0]!)), 'utf8')).toBe('taken');
  });

  it('fails once every name it may try is taken', async () => {
    const list = ids(2);
    for (const id of list) await writeFile(join(folder, name(id)), 'taken');
    const ctx = { ...context(), randomUUID: sequence(list) };
    await expect(
      writeVerifiedTemporary(ctx, join(folder, 'store.json'), 'new', { temporaryName: name, attempts: 2 }),
    ).rejects.toMatchObject({ code: 'EEXIST', message: 'Could not reserve a temporary file.' });
    // A failed reservation leaves nothing registered, and the files that held the names are still
    // there.
    expect(ctx.activeTemporaryPaths.size).toBe(0);
    expect((await readdir(folder)).sort()).toEqual(list.map(name).sort());
  });

  it.each([
    ['kept', () => undefined],
    [
      'refused',
      () => {
        throw new Error('refused');
      },
    ],
  ])('closes the one handle it opened when the bytes read back are %s', async (outcome, validate) => {
    const port = recorded();
    const written = writeVerifiedTemporary(recordedContext(port), join(folder, 'store.json'), 'new', {
      validate,
    });
    // Both outcomes go through the same check of the handles below, so a refusal must not skip the
    // close or repeat it.
    if (outcome === 'kept') await written;
    else await expect(written).rejects.toThrow('refused');
    // A single open covers writing and reading back: the bytes are read through the handle that
    // wrote them.
    expect(handles(port.calls)).toEqual({
      opened: [temporaryOf('store.json')],
      closed: [temporaryOf('store.json')],
    });
  });

  it('reads nothing back when told not to, and then asks no check', async () => {
    const port = recorded();
    // This validator refuses whatever it is given, so the write can succeed only if it is never
    // called.
    const validate = () => {
      throw new Error('refused');
    };
    const path = await writeVerifiedTemporary(recordedContext(port), join(folder, 'state.json'), 'new', {
      readBack: false,
      validate,
    });
    // Read through Node directly and not through the port, so this does not add a read to the log
    // checked next.
    expect(await readFile(path, 'utf8')).toBe('new');
    expect(port.calls.filter((call) => call.startsWith('read '))).toEqual([]);
  });

  it('removes its temporary when the check of the bytes read back refuses them', async () => {
    const ctx = context();
    const validate = () => {
      throw new Error('refused');
    };
    await expect(
      writeVerifiedTemporary(ctx, join(folder, 'store.json'), 'new', { temporaryName: name, validate }),
    ).rejects.toThrow('refused');
    expect(await readdir(folder)).toEqual([]);
    // The path must leave the set together with the file, otherwise the context would go on
    // treating a removed temporary as in use.
    expect(ctx.activeTemporaryPaths.size).toBe(0);
  });
});

describe('flushDirectory', () => {
  // Fails already when the folder is opened, before there is a handle to flush or close.
  const failingSync: FileSystemPort = {
    ...nodeFileSystem,
    async open() {
      throw Object.assign(new Error('EISDIR: illegal operation on a directory'), { code: 'EISDIR' });
    },
  };

  it('passes a failure on except on Windows', async () => {
    await flushDirectory(nodeFileSystem, folder, 'linux');
    await expect(flushDirectory(failingSync, folder, 'linux')).rejects.toMatchObject({ code: 'EISDIR' });
    // The platform is passed in, so the Windows case can be tested on another system. The same
    // failure that rejects above is swallowed here.
    await flushDirectory(failingSync, folder, 'win32');
  });

  it.each([
    ['that flushes', undefined],
    ['whose flush fails', 'EIO'],
  ])('opens the folder for reading, flushes it and closes it, for a folder %s', async (_name, code) => {
    const port = recorded((call) => (call === 'sync .' ? code : undefined));
    const flushed = flushDirectory(port.fs, folder, 'linux');
    if (code === undefined) await flushed;
    else await expect(flushed).rejects.toMatchObject({ code });
    // The list is the same for both rows: the close follows even a flush that failed. This
    // function reports the failure, whereas `atomicWrite` carries on when its folder flush fails.
    expect(port.calls).toEqual(['open . r', 'sync .', 'close .']);
  });
});

describe('atomicCreateFolder', () => {
  it('creates an owner-only folder that is complete or absent', async () => {
    const target = join(folder, 'history', 'bundle');
    // The callback fills the temporary folder, not the target, so the target's name appears only
    // once the content is complete.
    await atomicCreateFolder(context(), target, async (temporary) => {
      await writeFile(join(temporary, 'a.txt'), 'a');
    });
    expect(await readdir(target)).toEqual(['a.txt']);
    expect((await stat(target)).mode & 0o777).toBe(0o700);

    const failed = join(folder, 'history', 'second');
    await expect(
      atomicCreateFolder(context(), failed, async (temporary) => {
        // A file is written before the error, so the clean-up has to remove a folder that is not
        // empty.
        await writeFile(join(temporary, 'a.txt'), 'a');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Neither the failed target nor its temporary is left, and the bundle made earlier is
    // untouched.
    expect((await readdir(join(folder, 'history'))).sort()).toEqual(['bundle']);
  });

  it('flushes the filled temporary folder before its rename and the parent after it', async () => {
    const port = recorded();
    await atomicCreateFolder(recordedContext(port), join(folder, 'bundle'), async (temporary) => {
      // Written past the port, so the file does not show up in the log.
      await writeFile(join(temporary, 'a.txt'), 'a');
    });
    // The whole log is compared, with nothing filtered out. The temporary folder is flushed before
    // the rename so that its entries are on disk before the final name exists; the flush of the
    // parent afterwards secures the rename itself.
    expect(port.calls).toEqual([
      'mkdir .',
      `mkdir ${temporaryOf('bundle')}`,
      `open ${temporaryOf('bundle')} r`,
      `sync ${temporaryOf('bundle')}`,
      `close ${temporaryOf('bundle')}`,
      `rename ${temporaryOf('bundle')} bundle`,
      'open . r',
      'sync .',
      'close .',
      `rm ${temporaryOf('bundle')}`,
    ]);
  });
});

describe('cleanupTemporaryFiles', () => {
  it('removes stale temporaries (files and folders) and spares those in use and other names', async () => {
    const ctx = context();
    const stale = `.p.vesk3d.${randomUUID()}.tmp`;
    // The id is in capitals to show that a temporary is recognised in either case.
    const staleFolder = `.bundle.${randomUUID().toUpperCase()}.tmp`;
    const inUse = temporarySiblingPath(join(folder, 'q.vesk3d'), randomUUID());
    await writeFile(join(folder, stale), 'x');
    await writeFile(join(folder, 'keep.vesk3d'), 'x');
    // Ends in `.tmp` but carries no id, so it is not taken for a temporary of these functions.
    await writeFile(join(folder, '.notes.tmp'), 'x');
    await writeFile(inUse, 'x');
    await mkdir(join(folder, staleFolder));
    await writeFile(join(folder, staleFolder, 'inner'), 'x');
    ctx.activeTemporaryPaths.add(inUse);
    // The count covers the temporaries recognised, not those removed: the stale file, the stale
    // folder and the spared one in use make 3.
    expect(await cleanupTemporaryFiles(ctx, folder)).toBe(3);
    expect((await readdir(folder)).sort()).toEqual(
      ['.notes.tmp', inUse.slice(folder.length + 1), 'keep.vesk3d'].sort(),
    );
    expect(await cleanupTemporaryFiles(ctx, join(folder, 'missing'))).toBe(0);
  });

  // A temporary's name is a dot, the target's name, a dot, a full id and `.tmp`, in either case,
  // and the target comes back in its own spelling. The rows with null each break one part: no
  // leading dot, no suffix, a shortened id, or text after the suffix.
  it.each([
    [`.a.vesk3d.${'0123abcd'}-0123-4567-89ab-0123456789ab.tmp`, 'a.vesk3d'],
    [`.A.JSON.0123ABCD-0123-4567-89AB-0123456789AB.TMP`, 'A.JSON'],
    [`.Pump harness.vesk3d.0123abcd-0123-4567-89ab-0123456789ab.tmp`, 'Pump harness.vesk3d'],
    [`a.vesk3d.0123abcd-0123-4567-89ab-0123456789ab.tmp`, null],
    [`.a.vesk3d.0123abcd-0123-4567-89ab-0123456789ab`, null],
    [`.a.vesk3d.0123abcd-0123.tmp`, null],
    [`.a.vesk3d.0123abcd-0123-4567-89ab-0123456789ab.tmp.keep`, null],
  ])('the name %s is a stale temporary of the target %s', (name, target) => {
    expect(isStaleTemporaryName(name)).toBe(target !== null);
    expect(temporaryTargetName(name)).toBe(target);
  });

  it('sweeps a young temporary only when it is owned by a lock the caller holds', async () => {
    // Ten minutes, so files written a moment ago are too young to be swept on age alone.
    const ctx = { ...context(), temporaryGraceMs: 600_000 };
    const owned = `.p.vesk3d.${randomUUID()}.tmp`;
    const other = `.notes.txt.${randomUUID()}.tmp`;
    for (const name of [owned, other]) await writeFile(join(folder, name), 'just written');
    // Both are counted although neither is removed, as the listing after it shows.
    expect(await cleanupTemporaryFiles(ctx, folder)).toBe(2);
    expect((await readdir(folder)).sort()).toEqual([owned, other].sort());
    // The callback gets the temporary's name and decides by the target derived from it. A name
    // that yields no target counts as not owned.
    const ownedByLock = (name: string) => temporaryTargetName(name)?.endsWith('.vesk3d') === true;
    expect(await cleanupTemporaryFiles(ctx, folder, { ownedByLock })).toBe(2);
    expect(await readdir(folder)).toEqual([other]);
  });

  describe('asking the age of a temporary', () => {
    const name = temporaryOf('p.vesk3d');
    const grace = 600_000;
    // Brings the real clock back after each case; a frozen `Date.now` would otherwise carry over
    // into later tests.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // Each row gives the grace period, the age of the file, the error its status request fails
    // with, and what becomes of it. The limit is inclusive: at 600,000 ms of grace an age of
    // 540,000 is left and one of exactly 600,000 is removed.
    it.each<[string, number, number, string | undefined, 'left' | 'removed' | 'refused']>([
      [
        'gone between the listing and its status, as when a running write renamed it',
        grace,
        0,
        'ENOENT',
        'left',
      ],
      ['whose status cannot be read', grace, 0, 'EACCES', 'refused'],
      ['younger than the grace period', grace, grace - 60_000, undefined, 'left'],
      ['exactly as old as the grace period', grace, grace, undefined, 'removed'],
      ['older than the grace period', grace, grace + 60_000, undefined, 'removed'],
      ['without a grace period, which asks no status', 0, 0, 'EACCES', 'removed'],
    ])('sweeps a temporary %s', async (_name, graceMs, age, code, outcome) => {
      const path = join(folder, name);
      await writeFile(path, 'x');
      // A clock that stands still, so that the age is exact.
      const now = Math.floor(Date.now() / 1_000) * 1_000;
      vi.spyOn(Date, 'now').mockReturnValue(now);
      // The clock was cut to whole seconds, so the file time set here survives on a file system
      // that stores no fractions.
      const changed = new Date(now - age);
      await utimes(path, changed, changed);
      // Only the status request for this file can fail. In the row without a grace period the
      // error is set up as well, and the removal shows that the status was never asked for.
      const port = recorded((call) => (call === `stat ${name}` ? code : undefined));
      const swept = cleanupTemporaryFiles({ ...recordedContext(port), temporaryGraceMs: graceMs }, folder);
      // A file that is gone is no failure and still counts as 1, but any other status error ends
      // the sweep and reaches the caller.
      if (outcome === 'refused') await expect(swept).rejects.toMatchObject({ code });
      else expect(await swept).toBe(1);
      expect(await readdir(folder)).toEqual(outcome === 'removed' ? [] : [name]);
    });

    it('takes a temporary that is gone by the time it is removed as swept', async () => {
      const port = recorded();
      // The listing names a file that was never created, which stands for one that vanished
      // between the listing and the removal.
      const listing: FileSystemPort = { ...port.fs, readdir: async () => [name] };
      expect(await cleanupTemporaryFiles({ ...recordedContext(port), fs: listing }, folder)).toBe(1);
      // No status is asked for, because this context sets no grace period.
      expect(port.calls).toEqual([`rm ${name}`]);
    });
  });
});

describe('replaceFile', () => {
  it('replaces the target through a renamed sibling', async () => {
    const target = join(folder, 'settings', 'recent.json');
    // The `settings` folder does not exist yet, so the first call has to create it; the second one
    // replaces a file that is there.
    await replaceFile(nodeFileSystem, randomUUID, target, '[]\n');
    await replaceFile(nodeFileSystem, randomUUID, target, '[1]\n');
    expect(await readFile(target, 'utf8')).toBe('[1]\n');
    expect(await readdir(join(folder, 'settings'))).toEqual(['recent.json']);
  });

  it.each([
    ['writing', `write ${temporaryOf('recent.json')}`],
    ['renaming', `rename ${temporaryOf('recent.json')} recent.json`],
  ])(
    'after a failure at %s keeps the target, closes the handle and leaves no temporary',
    async (_name, failing) => {
      const target = join(folder, 'recent.json');
      await writeFile(target, 'old');
      // The failing call is logged but not carried out: at 'writing' the temporary exists and is
      // still empty, at 'renaming' it is complete but not yet in place.
      const port = recorded((call) => (call === failing ? 'EIO' : undefined));
      await expect(replaceFile(port.fs, () => ID, target, 'new')).rejects.toMatchObject({ code: 'EIO' });
      expect(await readFile(target, 'utf8')).toBe('old');
      expect(await readdir(folder)).toEqual(['recent.json']);
      // One open and one close in both cases, so a failed rename does not lead to a second close
      // of the handle.
      expect(handles(port.calls)).toEqual({
        opened: [temporaryOf('recent.json')],
        closed: [temporaryOf('recent.json')],
      });
    },
  );
});
