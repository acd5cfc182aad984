/*
 * Tests record identities and the durable record store against real files in a scratch folder.
 * Records are written through one store, then the files are read, damaged or moved directly, and
 * the same or another store must answer correctly. Several stores over one folder stand for
 * restarts, since a store sweeps leftovers on its first use. Failures are produced by replacing
 * single file system functions or by a file system that fails at chosen paths. Throughout, damaged
 * content is quarantined and read as absent, while input-output errors reach the caller.
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, win32 } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DurableFileSystem, nodeDurableFileSystem } from './durableFiles.ts';
import { checksum } from './durableJson.ts';
import { canonicalRecordIdentity } from './recordIdentity.ts';
import { DurableCloudProjectRecordStore, RECORD_FORMAT } from './recordStore.ts';
import {
  countingUuids,
  type Fault,
  fakeClock,
  faultyFileSystem,
  type Scratch,
  scratchFolder,
} from './testing/fixtures.ts';

let scratch: Scratch;
beforeEach(async () => {
  scratch = await scratchFolder('durable-records-');
});
afterEach(() => scratch.remove());

const PROJECT = { localProjectId: 'project-1', localPath: '/projects/Harness/main.vesk3d' };

/**
 * The overrides are spread last, so a test can replace the folder, clock, UUID source, limit or
 * file system. The fixed clock and counted UUIDs make the names of quarantined files predictable.
 */
function store(options: Partial<ConstructorParameters<typeof DurableCloudProjectRecordStore>[0]> = {}) {
  return new DurableCloudProjectRecordStore({
    directory: scratch.path,
    now: fakeClock().now,
    randomUUID: countingUuids(),
    ...options,
  });
}

const recordFile = (id: string) => join(scratch.path, 'records', `${id}.json`);
/**
 * Reads the folder itself rather than asking the store. It rejects when the folder does not exist,
 * so an empty result also shows that the store has created it.
 */
const quarantined = () => readdir(join(scratch.path, 'quarantine'));

/** A payload whose innermost value lies `levels` below its top. */
function nested(levels: number): unknown {
  // Wraps from the inside out: nested(0) is 'leaf' and nested(2) is [['leaf']].
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

describe('record identities', () => {
  it('trims the id, normalises the path and hashes the canonical pair', () => {
    const identity = canonicalRecordIdentity(
      { localProjectId: ' project-1 ', localPath: '/projects/./Harness/x/../main.vesk3d' },
      { platform: 'linux' },
    );
    // The expected id is computed independently with checksum, whose sha256: prefix is cut off
    // because record ids are the bare hex digest. The path loses ./ and x/.. but keeps its capital
    // H, as the platform is linux.
    expect(identity).toEqual({
      localProjectId: 'project-1',
      canonicalLocalPath: '/projects/Harness/main.vesk3d',
      id: checksum(['project-1', '/projects/Harness/main.vesk3d']).slice('sha256:'.length),
    });
    expect(Object.isFrozen(identity)).toBe(true);
  });

  it('makes two spellings of one Windows path one record, and two records elsewhere', () => {
    const upper = { localProjectId: 'p', localPath: 'C:\\Projects\\Main.vesk3d' };
    const lower = { localProjectId: 'p', localPath: 'c:\\projects\\main.VESK3D' };
    // Naming both the win32 path module and the platform lets the drive-letter paths be resolved
    // on any host: the module supplies the path rules, the platform turns on lower-casing.
    const windows = { pathModule: win32, platform: 'win32' };
    expect(canonicalRecordIdentity(upper, windows).id).toBe(canonicalRecordIdentity(lower, windows).id);
    expect(canonicalRecordIdentity(upper, windows).canonicalLocalPath).toBe('c:\\projects\\main.vesk3d');
    const posix = { platform: 'linux' };
    const a = canonicalRecordIdentity({ localProjectId: 'p', localPath: '/Projects/Main.vesk3d' }, posix);
    const b = canonicalRecordIdentity({ localProjectId: 'p', localPath: '/projects/main.vesk3d' }, posix);
    expect(a.id).not.toBe(b.id);
    // An explicit caseInsensitivePaths outranks the platform, so the paths that were two records
    // above become one even on linux.
    const folded = { platform: 'linux', caseInsensitivePaths: true };
    expect(
      canonicalRecordIdentity({ localProjectId: 'p', localPath: '/Projects/Main.vesk3d' }, folded).id,
    ).toBe(canonicalRecordIdentity({ localProjectId: 'p', localPath: '/projects/main.vesk3d' }, folded).id);
  });

  // The last row has no path at all and gets the same message as a relative one, since a value
  // that is not a string fails the same condition. An embedded NUL is refused there too.
  it.each([
    [{ localProjectId: '', localPath: '/a' }, 'Local project ID is invalid.'],
    [{ localProjectId: 'x'.repeat(161), localPath: '/a' }, 'Local project ID is invalid.'],
    [{ localProjectId: 'p', localPath: 'relative/a' }, 'Local project path must be absolute.'],
    [{ localProjectId: 'p', localPath: '/a\u0000b' }, 'Local project path must be absolute.'],
    [{ localProjectId: 'p' }, 'Local project path must be absolute.'],
  ])('refuses %j before anything is queued', async (descriptor, message) => {
    const records = store();
    await expect(records.get(descriptor)).rejects.toMatchObject({ code: 'INVALID_IDENTITY', message });
    // The folder is still empty, so the identity was checked before the store created any of its
    // subfolders.
    await expect(readdir(scratch.path)).resolves.toEqual([]);
  });

  it('verifies a stored identity against its parts', () => {
    const records = store();
    const identity = records.identity(PROJECT);
    // The copy has exactly the three identity fields, so it is taken as a stored identity and
    // computed again from its id and path. With a false id the recomputation disagrees and the
    // call throws instead of quietly correcting it.
    expect(records.identity({ ...identity })).toEqual(identity);
    expect(() => records.identity({ ...identity, id: 'f'.repeat(64) })).toThrow(
      expect.objectContaining({
        code: 'CORRUPT_RECORD',
        message: 'Stored project identity does not match its record key.',
      }),
    );
  });

  it('needs an absolute root folder', () => {
    expect(() => new DurableCloudProjectRecordStore({ directory: 'relative' })).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'An absolute durable cloud-project storage directory is required.',
      }),
    );
  });
});

describe('writing and reading records', () => {
  it('writes the canonical envelope with one line feed and reads the payload back', async () => {
    const records = store();
    // The keys are given out of order and one number is negative zero, so the file must show
    // sorted keys at each level and a plain 0.
    const stored = await records.put(PROJECT, { z: 1, a: { y: [1e-7, -0], b: 'x' } });
    const text = await readFile(recordFile(stored.identity.id), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // The first line feed is also the last character, which proves there is no other in the file.
    expect(text.indexOf('\n')).toBe(text.length - 1);
    const file = JSON.parse(text);
    // JSON.parse keeps the order of such keys, so this reveals the order in which they were
    // written.
    expect(Object.keys(file)).toEqual(['checksum', 'format', 'identity', 'payload', 'version']);
    expect(Object.keys(file.identity)).toEqual(['canonicalLocalPath', 'id', 'localProjectId']);
    // The checksum covers the other four fields, not itself, so it is taken out before computing
    // the sum again.
    const { checksum: sum, ...rest } = file;
    expect(sum).toBe(checksum(rest));
    expect(text).toContain('"payload":{"a":{"b":"x","y":[1e-7,0]},"z":1}');
    expect(file.format).toBe(RECORD_FORMAT);

    const read = await records.get(PROJECT);
    expect(read).toEqual({ identity: stored.identity, payload: { a: { b: 'x', y: [1e-7, 0] }, z: 1 } });
    const payload = read?.payload as { a: object } | undefined;
    // Checking the inner object shows that freezing goes deeper than the top of the payload. If
    // the record were missing, the comparison would yield false and fail the test without a
    // TypeError.
    expect(payload !== undefined && Object.isFrozen(payload.a)).toBe(true);
    // The mask drops the file type bits; what remains allows reading and writing by the owner
    // only.
    expect((await stat(recordFile(stored.identity.id))).mode & 0o777).toBe(0o600);
  });

  // The envelope uses one level itself. The leaf of nested(99) thus lies 100 levels below the top
  // of the file, and that of nested(100) lies 101 below, which is why the path in the message
  // starts at value.payload and has 100 index steps.
  it('takes a payload 99 levels deep and refuses one at 100, naming it in the file', async () => {
    const records = store();
    await expect(records.put(PROJECT, nested(99))).resolves.toBeDefined();
    await expect(records.put(PROJECT, nested(100))).rejects.toMatchObject({
      code: 'INVALID_VALUE',
      message: `value.payload${'[0]'.repeat(100)} is nested too deeply.`,
    });
  });

  it('refuses a record one byte past its limit with RECORD_FULL, writing nothing', async () => {
    const sized = store();
    const { identity } = await sized.put(PROJECT, { text: 'x'.repeat(1000) });
    // The limit is taken from a file really written, so the test does not depend on the size of
    // the envelope. Another x adds exactly one byte in UTF-8: 1000 fit the limit, 1001 exceed it
    // by one.
    const size = (await stat(recordFile(identity.id))).size;
    await rm(join(scratch.path, 'records'), { recursive: true });
    const limited = store({ maxRecordBytes: size });
    await expect(limited.put(PROJECT, { text: 'x'.repeat(1000) })).resolves.toBeDefined();
    await expect(limited.put(PROJECT, { text: 'x'.repeat(1001) })).rejects.toMatchObject({
      code: 'RECORD_FULL',
      message: 'The cloud-project record exceeds its storage limit.',
    });
    // The refused put must leave the earlier record readable.
    expect((await limited.get(PROJECT))?.payload).toEqual({ text: 'x'.repeat(1000) });
  });

  it('refuses a default-sized record past 12 MiB before queueing it', async () => {
    // The text alone fills 12 MiB, so the quotes and the envelope take the record over the limit.
    // The empty folder afterwards shows that the size is checked before any disk work.
    await expect(store().put(PROJECT, { text: 'x'.repeat(12 * 1024 * 1024) })).rejects.toMatchObject({
      code: 'RECORD_FULL',
    });
    await expect(readdir(scratch.path)).resolves.toEqual([]);
  });

  it('writes two puts issued together one after the other', async () => {
    const records = store();
    // None of the puts is awaited before the next is issued. Index 4 can be relied on to remain
    // only if they are carried out in the order of the calls.
    const writes = Array.from({ length: 5 }, (_, index) => records.put(PROJECT, { index }));
    await Promise.all(writes);
    expect((await records.get(PROJECT))?.payload).toEqual({ index: 4 });
  });

  it('deletes a record once and quarantines only what exists', async () => {
    const records = store();
    await records.put(PROJECT, { a: 1 });
    await expect(records.delete(PROJECT)).resolves.toBe(true);
    await expect(records.delete(PROJECT)).resolves.toBe(false);
    await expect(records.get(PROJECT)).resolves.toBeNull();
    await expect(records.quarantine(PROJECT)).resolves.toBeNull();
    // A finished delete leaves nothing behind, not even the hidden name that the record takes
    // while it is being deleted.
    expect(await readdir(join(scratch.path, 'records'))).toEqual([]);
  });

  it('removes on its first use what a delete cut short after its rename left', async () => {
    await store().put(PROJECT, { a: 1 });
    // The fault list is empty and its matcher matches no path, so the only failure comes from the
    // replaced rm. Delete first renames the record to a hidden .deleted name and then removes
    // that; failing the second step stops it halfway.
    const stuck = store({
      fileSystem: {
        ...faultyFileSystem(() => false, []).fileSystem,
        rm: async () => {
          throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        },
      },
    });
    await expect(stuck.delete(PROJECT)).rejects.toMatchObject({ code: 'EIO' });
    const left = await readdir(join(scratch.path, 'records'));
    expect(left).toEqual([expect.stringMatching(/^\.[0-9a-f]{64}\.[0-9a-f-]{36}\.deleted$/)]);

    // A new store is needed because the sweep belongs to a store's first use. The get both finds
    // no record and clears the leftover.
    const fresh = store();
    await expect(fresh.get(PROJECT)).resolves.toBeNull();
    expect(await readdir(join(scratch.path, 'records'))).toEqual([]);
  });

  it('quarantines explicitly under a named, timestamped file', async () => {
    const records = store();
    const { identity } = await records.put(PROJECT, { a: 1 });
    // A reason may have 512 characters; at 513 the call is refused and the record stays, so the
    // next call can still move it.
    await expect(records.quarantine(PROJECT, 'x'.repeat(513))).rejects.toMatchObject({
      code: 'INVALID_IDENTITY',
      message: 'Record quarantine reason is invalid.',
    });
    const moved = await records.quarantine(PROJECT, 'x'.repeat(512));
    // The time is the clock's ISO time with its colons and dot turned into hyphens. The UUID
    // ending depends on how many the store drew before, so a change that draws one more changes
    // this name.
    const name = `record-${identity.id}-2025-03-01T10-20-30-456Z-00000000-0000-4000-8000-000000000002.corrupt`;
    expect(moved).toEqual({ path: join(scratch.path, 'quarantine', name), reason: 'x'.repeat(512) });
    expect(await records.listQuarantined()).toEqual([name]);
    await expect(records.get(PROJECT)).resolves.toBeNull();
  });
});

describe('damaged records', () => {
  /** Rewrites the stored file of PROJECT through `change`. */
  async function damaged(change: (text: string, id: string) => string | Buffer) {
    // Saves a proper record, then overwrites its file behind the store's back. The change may
    // answer a Buffer, since invalid UTF-8 cannot be expressed as a string.
    const records = store();
    const { identity } = await records.put(PROJECT, { name: 'Loom', count: 3 });
    const path = recordFile(identity.id);
    await writeFile(path, change(await readFile(path, 'utf8'), identity.id));
    return { records, identity };
  }
  // Consistent in itself, its id matching its path, so computing it again finds nothing wrong; it
  // merely belongs to another record.
  const otherIdentity = canonicalRecordIdentity({
    localProjectId: 'project-1',
    localPath: '/projects/other.vesk3d',
  });

  // Turning Loom into Loon keeps valid JSON of the same length, so only the checksum can reveal
  // it. The byte 0xff cannot occur in UTF-8. The payload nested 100 deep has to be put in by
  // editing the file, because put would refuse it.
  it.each([
    ['one changed payload byte', (text: string) => text.replace('Loom', 'Loon')],
    ['not JSON', (text: string) => text.slice(0, 20)],
    ['invalid UTF-8', () => Buffer.from([0x7b, 0xff, 0x7d])],
    ['another format', (text: string) => text.replace(RECORD_FORMAT, 'other')],
    ['an extra field', (text: string) => text.replace('{"checksum"', '{"extra":1,"checksum"')],
    [
      'an identity naming another path',
      (text: string) => {
        const file = JSON.parse(text);
        file.identity = { ...otherIdentity };
        return JSON.stringify(file);
      },
    ],
    [
      'an identity with a forged path',
      (text: string) => text.replace('/projects/Harness/main.vesk3d', '/projects/x.vesk3d'),
    ],
    [
      'a payload nested too deeply',
      (text: string) => {
        const file = JSON.parse(text);
        file.payload = nested(100);
        return JSON.stringify(file);
      },
    ],
  ])('%s: quarantined and read as absent', async (_name, change) => {
    const { records } = await damaged(change);
    await expect(records.get(PROJECT)).resolves.toBeNull();
    const names = await records.listQuarantined();
    expect(names).toHaveLength(1);
    expect(await quarantined()).toEqual(names);
    // The quarantined file is the damaged one, kept as evidence; a new put starts over.
    await records.put(PROJECT, { name: 'Loom' });
    expect((await records.get(PROJECT))?.payload).toEqual({ name: 'Loom' });
  });

  it("quarantines a valid record file under another record's name instead of answering it as that record", async () => {
    const records = store();
    const mine = await records.put(PROJECT, { cloudProjectId: 'mine' });
    const other = { localProjectId: 'project-2', localPath: '/projects/other.vesk3d' };
    const theirs = await records.put(other, { cloudProjectId: 'theirs' });
    // The copied file is intact, with a right checksum and a consistent identity. Only its name
    // disagrees with the identity inside, and answering it would hand project-1 the cloud project
    // of project-2.
    await writeFile(recordFile(mine.identity.id), await readFile(recordFile(theirs.identity.id)));
    await expect(records.get(PROJECT)).resolves.toBeNull();
    expect(await records.listQuarantined()).toHaveLength(1);
    expect((await records.get(other))?.payload).toEqual({ cloudProjectId: 'theirs' });
  });

  describe("a stored record past the reader's limit", () => {
    /** A record written under a larger limit, read by a store whose file system reports and reads as told. */
    async function oversized(fileSystem: (base: DurableFileSystem) => DurableFileSystem) {
      const { identity } = await store().put(PROJECT, { text: 'x'.repeat(1000) });
      const size = (await stat(recordFile(identity.id))).size;
      // A limit one byte below the file's actual size makes the record just too large for this
      // reader, though the store that wrote it accepted it.
      return store({ maxRecordBytes: size - 1, fileSystem: fileSystem(nodeDurableFileSystem) });
    }

    it('is quarantined by its size alone, without being read', async () => {
      const reads: string[] = [];
      const limited = await oversized((base) => ({
        ...base,
        // Notes each path read; the list staying empty shows that the size from stat was enough to
        // condemn the file.
        readFile: async (path) => {
          reads.push(path);
          return base.readFile(path);
        },
      }));
      await expect(limited.get(PROJECT)).resolves.toBeNull();
      expect(reads).toEqual([]);
      expect(await limited.listQuarantined()).toHaveLength(1);
    });

    it('is quarantined when it grew past the limit after its size was looked at', async () => {
      const limited = await oversized((base) => ({
        ...base,
        // Reporting a size of 1 gets the file past the first check, so the bytes actually read
        // must be measured again against the limit.
        stat: async (path) => ({ ...(await base.stat(path)), size: 1 }),
      }));
      await expect(limited.get(PROJECT)).resolves.toBeNull();
      expect(await limited.listQuarantined()).toHaveLength(1);
    });

    it('at the limit exactly is read', async () => {
      const { identity } = await store().put(PROJECT, { text: 'x'.repeat(1000) });
      const size = (await stat(recordFile(identity.id))).size;
      // The limit is inclusive: a size equal to it is accepted.
      await expect(store({ maxRecordBytes: size }).get(PROJECT)).resolves.toMatchObject({
        payload: { text: 'x'.repeat(1000) },
      });
    });
  });

  it('passes an input-output failure through and leaves the file', async () => {
    const records = store();
    const { identity } = await records.put(PROJECT, { a: 1 });
    const failing = store({
      fileSystem: {
        ...faultyFileSystem(() => false, []).fileSystem,
        readFile: async () => {
          throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        },
      },
    });
    // A failed read says nothing about the content. Treating it as damage would move a good record
    // away, so the error is passed on and the file stays.
    await expect(failing.get(PROJECT)).rejects.toMatchObject({ code: 'EIO' });
    await expect(readFile(recordFile(identity.id))).resolves.toBeDefined();
    expect(await quarantined()).toEqual([]);
  });

  it('quarantines a stray name while listing and ignores and sweeps a crashed write', async () => {
    const records = store();
    const a = await records.put(PROJECT, { a: 1 });
    const b = await records.put({ localProjectId: 'project-2', localPath: '/projects/b.vesk3d' }, { b: 2 });
    await writeFile(join(scratch.path, 'records', 'notes.json'), '{}');
    // Built like the store's own temporary names: a dot, the record file name, a UUID and .tmp.
    // This lets listing pass over it, while notes.json, which names no record, is quarantined.
    const leftover = `.${a.identity.id}.json.00000000-0000-4000-8000-00000000abcd.tmp`;
    await writeFile(join(scratch.path, 'records', leftover), 'half');

    const listed = await records.list();
    expect(listed.map((record) => record.identity.id)).toEqual([a.identity.id, b.identity.id].sort());
    const names = await records.listQuarantined();
    expect(names).toHaveLength(1);
    // Still present, because this store had its first use at the first put, before the leftover
    // was written.
    expect(await readdir(join(scratch.path, 'records'))).toContain(leftover);

    // A store starting afresh sweeps what a crashed write left, on its first use.
    await store().list();
    expect(await readdir(join(scratch.path, 'records'))).not.toContain(leftover);
  });
});

describe('failed writes', () => {
  // Confines the faults to the temporary file, so the record already stored is never the one that
  // fails.
  const temporary = (path: string) => path.endsWith('.tmp');
  it.each<[string, Fault, Record<string, string>]>([
    ['no space in mid-write', { kind: 'enospc-mid-write' }, { code: 'ENOSPC' }],
    ['a temporary already there', { kind: 'open', code: 'EEXIST' }, { code: 'EEXIST' }],
    [
      'a write that makes no progress',
      { kind: 'zero-write' },
      { code: 'WRITE_FAILED', message: 'The durable file write made no progress.' },
    ],
    ['a failed flush', { kind: 'sync', code: 'EIO' }, { code: 'EIO' }],
  ])('%s leaves the old record and no temporary', async (_name, fault, error) => {
    await store().put(PROJECT, { version: 'old' });
    const faulty = faultyFileSystem(temporary, [fault]);
    const records = store({ fileSystem: faulty.fileSystem });
    await expect(records.put(PROJECT, { version: 'new' })).rejects.toMatchObject(error);
    // Zero shows that the planned fault really struck. With it used up, the same store can go on
    // to read the old record.
    expect(faulty.remaining()).toBe(0);
    expect((await records.get(PROJECT))?.payload).toEqual({ version: 'old' });
    expect((await readdir(join(scratch.path, 'records'))).filter((name) => name.endsWith('.tmp'))).toEqual(
      [],
    );
  });

  it('spares a temporary it finds already there', async () => {
    const records = store({ randomUUID: () => '00000000-0000-4000-8000-000000000077' });
    const identity = records.identity(PROJECT);
    // The first use must happen before the file is planted: it creates the records folder, and its
    // sweep would otherwise remove the planted temporary before the put met it.
    await records.list();
    const taken = join(
      scratch.path,
      'records',
      `.${identity.id}.json.00000000-0000-4000-8000-000000000077.tmp`,
    );
    await writeFile(taken, 'another writer');
    // With a fixed UUID the put chooses exactly the occupied name. It must fail rather than
    // overwrite, and its cleanup must spare a file it did not create.
    await expect(records.put(PROJECT, { a: 1 })).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(readFile(taken, 'utf8')).resolves.toBe('another writer');
  });

  it('reports a failed folder flush after the rename', async () => {
    // Matches the records folder itself, not a file in it, so the fault hits the flush that makes
    // the rename durable.
    const faulty = faultyFileSystem(
      (path) => path === join(scratch.path, 'records'),
      [{ kind: 'sync', code: 'EIO' }],
    );
    await expect(store({ fileSystem: faulty.fileSystem }).put(PROJECT, { a: 1 })).rejects.toMatchObject({
      code: 'EIO',
    });
    const windows = faultyFileSystem(
      (path) => path === join(scratch.path, 'records'),
      [{ kind: 'sync', code: 'EPERM' }],
    );
    await expect(
      store({ fileSystem: windows.fileSystem, platform: 'win32', caseInsensitivePaths: false }).put(PROJECT, {
        a: 2,
      }),
    ).resolves.toBeDefined();
    // The flush was attempted and its failure accepted, not skipped.
    expect(windows.remaining()).toBe(0);
  });
});
