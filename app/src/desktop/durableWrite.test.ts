import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

function context(fs: FileSystemPort = nodeFileSystem): DurableWriteContext {
  return { fs, randomUUID, activeTemporaryPaths: new Set() };
}

describe('atomicWrite', () => {
  it('writes the content owner-only, creating missing folders, and leaves no temporary behind', async () => {
    const target = join(folder, 'a', 'b', 'project.vesk3d');
    const ctx = context();
    await atomicWrite(ctx, target, 'héllo\n');
    await atomicWrite(ctx, target, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(join(folder, 'a', 'b'))).toEqual(['project.vesk3d']);
    expect(ctx.activeTemporaryPaths.size).toBe(0);
  });

  it('refuses content that its validator rejects after reading it back, and keeps the target', async () => {
    const target = join(folder, 'index.json');
    await writeFile(target, 'old');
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
    const id = randomUUID();
    await writeFile(temporarySiblingPath(target, id), 'someone else');
    const ctx = { ...context(), randomUUID: () => id };
    await expect(atomicWrite(ctx, target, 'new')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(temporarySiblingPath(target, id), 'utf8')).toBe('someone else');
  });

  const steps: FaultStep[] = ['create', 'write', 'flush', 'rename'];

  it.each(steps)(
    'a failure after %s leaves the old or the whole new content and no temporary',
    async (step) => {
      const target = join(folder, 'x.vesk3d');
      await writeFile(target, 'old');
      const fs = faultyFileSystem(nodeFileSystem, step, 'fail', (path) => path.endsWith('.tmp'));
      await expect(atomicWrite(context(fs), target, 'new')).rejects.toMatchObject({ code: 'ENOSPC' });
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
      expect(leftovers.length).toBe(step === 'rename' ? 0 : 1);
      expect(await cleanupTemporaryFiles(context(), folder)).toBe(leftovers.length);
      expect(await readdir(folder)).toEqual(['x.vesk3d']);
    },
  );
});

describe('writeVerifiedTemporary', () => {
  const ids = (count: number) => Array.from({ length: count }, () => randomUUID());
  const sequence = (list: string[]) => {
    let next = 0;
    return () => list[next++]!;
  };
  const name = (id: string) => `.store.json.tmp-${id}`;

  it("writes under the store's own name, trying fresh names up to the limit, and leaves taken ones alone", async () => {
    const target = join(folder, 'store.json');
    const list = ids(3);
    for (const id of list.slice(0, 2)) await writeFile(join(folder, name(id)), 'taken');
    const ctx = { ...context(), randomUUID: sequence(list) };
    const path = await writeVerifiedTemporary(ctx, target, 'new', { temporaryName: name, attempts: 3 });
    expect(path).toBe(join(folder, name(list[2]!)));
    expect(await readFile(path, 'utf8')).toBe('new');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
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
    expect(ctx.activeTemporaryPaths.size).toBe(0);
    expect((await readdir(folder)).sort()).toEqual(list.map(name).sort());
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
    expect(ctx.activeTemporaryPaths.size).toBe(0);
  });
});

describe('flushDirectory', () => {
  const failingSync: FileSystemPort = {
    ...nodeFileSystem,
    async open() {
      throw Object.assign(new Error('EISDIR: illegal operation on a directory'), { code: 'EISDIR' });
    },
  };

  it('passes a failure on except on Windows', async () => {
    await flushDirectory(nodeFileSystem, folder, 'linux');
    await expect(flushDirectory(failingSync, folder, 'linux')).rejects.toMatchObject({ code: 'EISDIR' });
    await flushDirectory(failingSync, folder, 'win32');
  });
});

describe('atomicCreateFolder', () => {
  it('creates an owner-only folder that is complete or absent', async () => {
    const target = join(folder, 'history', 'bundle');
    await atomicCreateFolder(context(), target, async (temporary) => {
      await writeFile(join(temporary, 'a.txt'), 'a');
    });
    expect(await readdir(target)).toEqual(['a.txt']);
    expect((await stat(target)).mode & 0o777).toBe(0o700);

    const failed = join(folder, 'history', 'second');
    await expect(
      atomicCreateFolder(context(), failed, async (temporary) => {
        await writeFile(join(temporary, 'a.txt'), 'a');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect((await readdir(join(folder, 'history'))).sort()).toEqual(['bundle']);
  });
});

describe('cleanupTemporaryFiles', () => {
  it('removes stale temporaries (files and folders) and spares those in use and other names', async () => {
    const ctx = context();
    const stale = `.p.vesk3d.${randomUUID()}.tmp`;
    const staleFolder = `.bundle.${randomUUID().toUpperCase()}.tmp`;
    const inUse = temporarySiblingPath(join(folder, 'q.vesk3d'), randomUUID());
    await writeFile(join(folder, stale), 'x');
    await writeFile(join(folder, 'keep.vesk3d'), 'x');
    await writeFile(join(folder, '.notes.tmp'), 'x');
    await writeFile(inUse, 'x');
    await mkdir(join(folder, staleFolder));
    await writeFile(join(folder, staleFolder, 'inner'), 'x');
    ctx.activeTemporaryPaths.add(inUse);
    expect(await cleanupTemporaryFiles(ctx, folder)).toBe(3);
    expect((await readdir(folder)).sort()).toEqual(
      ['.notes.tmp', inUse.slice(folder.length + 1), 'keep.vesk3d'].sort(),
    );
    expect(await cleanupTemporaryFiles(ctx, join(folder, 'missing'))).toBe(0);
  });

  it.each([
    [`.a.vesk3d.${'0123abcd'}-0123-4567-89ab-0123456789ab.tmp`, 'a.vesk3d'],
    [`.A.JSON.0123ABCD-0123-4567-89AB-0123456789AB.TMP`, 'A.JSON'],
    [`.Pump harness.vesk3d.0123abcd-0123-4567-89ab-0123456789ab.tmp`, 'Pump harness.vesk3d'],
    [`a.vesk3d.0123abcd-0123-4567-89ab-0123456789ab.tmp`, null],
    [`.a.vesk3d.0123abcd-0123-4567-89ab-0123456789ab`, null],
    [`.a.vesk3d.0123abcd-0123.tmp`, null],
  ])('the name %s is a stale temporary of the target %s', (name, target) => {
    expect(isStaleTemporaryName(name)).toBe(target !== null);
    expect(temporaryTargetName(name)).toBe(target);
  });

  it('sweeps a young temporary only when it is owned by a lock the caller holds', async () => {
    const ctx = { ...context(), temporaryGraceMs: 600_000 };
    const owned = `.p.vesk3d.${randomUUID()}.tmp`;
    const other = `.notes.txt.${randomUUID()}.tmp`;
    for (const name of [owned, other]) await writeFile(join(folder, name), 'just written');
    expect(await cleanupTemporaryFiles(ctx, folder)).toBe(2);
    expect((await readdir(folder)).sort()).toEqual([owned, other].sort());
    const ownedByLock = (name: string) => temporaryTargetName(name)?.endsWith('.vesk3d') === true;
    expect(await cleanupTemporaryFiles(ctx, folder, { ownedByLock })).toBe(2);
    expect(await readdir(folder)).toEqual([other]);
  });
});

describe('replaceFile', () => {
  it('replaces the target through a renamed sibling', async () => {
    const target = join(folder, 'settings', 'recent.json');
    await replaceFile(nodeFileSystem, randomUUID, target, '[]\n');
    await replaceFile(nodeFileSystem, randomUUID, target, '[1]\n');
    expect(await readFile(target, 'utf8')).toBe('[1]\n');
    expect(await readdir(join(folder, 'settings'))).toEqual(['recent.json']);
  });
});
