/*
 * Exercises the on-disk cache of preview pictures, the check of connector measurements, and the
 * request contract with its provider; the cache tests use real files in a scratch folder. Before
 * each test the folder and a fake clock are set up anew, and open() hands that clock to the
 * stores, so a test steers creation and access times by moving it. Requests come from writeRequest
 * and are valid until a test overrides fields. Disk state is inspected or damaged through the path
 * helpers, and disk failures are forced by replacing single functions of the file system port.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { assertInvocation, createProvider } from './assemblyPreviewContract.ts';
import {
  AssemblyPreviewStore,
  type AssemblyPreviewStoreOptions,
  checkConnectorMetrics,
  DEFAULT_MAX_BYTES,
  MAX_IMAGE_BYTES,
} from './assemblyPreviewStore.ts';
import { digest } from './representationChecks.ts';
import { type Scratch, scratchFolder } from './testing/fixtures.ts';

type Rec = Record<string, unknown>;

let scratch: Scratch;
let root: string;
/**
 * The stores read this variable at each call of now(), so moving it also affects a store that is
 * already open.
 */
let clock: number;

beforeEach(async () => {
  scratch = await scratchFolder('assembly-previews-');
  // Only a path at this point: the folder is not created here, which the first test relies on.
  root = join(scratch.path, 'derived-previews', 'assemblies');
  clock = 1_000_000;
});
// Returns what remove() answers, so that vitest waits for it when it is a promise.
afterEach(() => scratch.remove());

/**
 * A small number in hexadecimal, padded to 64 digits: hashOf(1) is 63 zeros and a 1. The small
 * numbers used here all begin with 00, so their files share the folder '00'.
 */
const hashOf = (n: number) => n.toString(16).padStart(64, '0');
const keyOf = (n: number) => `assembly-preview:sha256:${hashOf(n)}`;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG-signed picture of the given size, its tail filled from the seed. */
function png(size = 40, seed = 0): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(PNG_SIGNATURE);
  // The seed shifts the tail: the first byte after the signature is 8 for seed 0 and 9 for seed 1.
  // Pictures of equal size thus differ in content and checksum. A size below the signature's
  // length would already throw in the set() above.
  for (let index = PNG_SIGNATURE.length; index < size; index += 1) bytes[index] = (index + seed) % 256;
  return bytes;
}
/**
 * Only a header and a few bytes, which is enough for the store to take it as WebP.
 */
const webp = () => new Uint8Array([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP'), 1, 2]);
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Options are spread last, so a test can add a cap or a file system and could even replace the
 * clock.
 */
const open = (options: AssemblyPreviewStoreOptions = {}) =>
  new AssemblyPreviewStore(root, { now: () => clock, ...options });

/**
 * The checksum is taken from the `bytes` argument. Bytes passed through `fields` instead leave the
 * checksum of the default picture in place, so the caller must then supply a matching one.
 */
function writeRequest(n: number, bytes = png(), fields: Rec = {}): Rec {
  return {
    key: keyOf(n),
    bytes,
    sha256: digest(bytes),
    mediaType: 'image/png',
    rendererVersion: 'renderer-1',
    ...fields,
  };
}

/**
 * The three axes have length 1 and stand at right angles, which the check demands within a small
 * tolerance.
 */
const ENTRY_VIEW = {
  widthMm: 20,
  heightMm: 10,
  originMm: [0, 0, 5],
  right: [1, 0, 0],
  up: [0, 1, 0],
  normal: [0, 0, 1],
};
/**
 * The second accepted shape; mixing its fields with those of the entry view is refused.
 */
const SIDE_VIEW = { widthMm: 30, heightMm: 12, entryWidthMm: 4, entry: { x: -2, y: 0.5 } };

/**
 * Turns an expected rejection into its code and message, which can be compared as plain data.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      // Thrown inside the first handler of then(), which the second handler does not catch. A
      // promise that unexpectedly succeeds therefore fails the test.
      throw new Error('expected a failure');
    },
    (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }),
  );

/**
 * The folder is named by the first two digits of the hash; the picture and its metadata lie in it
 * side by side.
 */
const metadataPath = (n: number) => join(root, hashOf(n).slice(0, 2), `${hashOf(n)}.json`);
const imagePath = (n: number) => join(root, hashOf(n).slice(0, 2), `${hashOf(n)}.image`);
const metadataOn = async (n: number) => JSON.parse(await readFile(metadataPath(n), 'utf8')) as Rec;

describe('the preview cache', () => {
  it('requires a root and touches no file when built', async () => {
    expect(() => new AssemblyPreviewStore('')).toThrow('Assembly preview store root is required.');
    expect(() => new AssemblyPreviewStore(undefined as unknown as string)).toThrow(TypeError);
    open();
    // ENOENT after open() shows that building a store does not even create its root.
    await expect(stat(root)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(DEFAULT_MAX_BYTES).toBe(157_286_400);
    expect(MAX_IMAGE_BYTES).toBe(16_777_216);
  });

  it('writes an entry with its metadata fields in order and reads it back', async () => {
    const store = open();
    const bytes = png();
    expect(await store.write(writeRequest(1, bytes, { connectorMetrics: SIDE_VIEW }))).toEqual({
      key: keyOf(1),
      sha256: digest(bytes),
      mediaType: 'image/png',
      byteLength: 40,
      stored: true,
    });
    const text = await readFile(metadataPath(1), 'utf8');
    // Compares the raw text, not the parsed record, so the field order and the closing line break
    // are fixed too.
    expect(text).toBe(
      `${JSON.stringify({
        schemaVersion: 1,
        key: keyOf(1),
        sha256: digest(bytes),
        mediaType: 'image/png',
        byteLength: 40,
        rendererVersion: 'renderer-1',
        createdAt: clock,
        accessedAt: clock,
        connectorMetrics: SIDE_VIEW,
      })}\n`,
    );
    // Just the two files may be there, so no temporary file may be left over from the write.
    expect(await readdir(join(root, hashOf(1).slice(0, 2)))).toEqual([
      `${hashOf(1)}.image`,
      `${hashOf(1)}.json`,
    ]);
    const read = await store.read({ key: keyOf(1) });
    expect(read).toEqual({
      key: keyOf(1),
      bytes,
      sha256: digest(bytes),
      mediaType: 'image/png',
      rendererVersion: 'renderer-1',
      connectorMetrics: SIDE_VIEW,
    });
    // toEqual above ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(read.connectorMetrics ?? {})).toEqual([
      'widthMm',
      'heightMm',
      'entryWidthMm',
      'entry',
    ]);
    expect(store.cacheStats()).toEqual({ entries: 1, bytes: 40, limitBytes: DEFAULT_MAX_BYTES });
  });

  it.each([
    ['webp', webp(), 'image/webp'],
    ['jpeg', jpeg(), 'image/jpeg'],
  ])('takes a %s picture', async (_label, bytes, mediaType) => {
    await expect(open().write(writeRequest(2, bytes, { mediaType }))).resolves.toMatchObject({ mediaType });
  });

  it('answers an identical write stored: false without touching the entry, and replaces other content', async () => {
    const store = open();
    await store.write(writeRequest(1));
    const first = await readFile(metadataPath(1), 'utf8');
    // Moves past the 60,000 ms after which a read would renew the access time, so the unchanged
    // metadata shows that an identical write does not renew it.
    clock += 120_000;
    expect(await store.write(writeRequest(1))).toMatchObject({ stored: false });
    expect(await readFile(metadataPath(1), 'utf8')).toBe(first);
    // The same picture from another renderer version counts as other content and gets a new
    // creation time. Added connector metrics have the same effect below.
    expect(await store.write(writeRequest(1, png(), { rendererVersion: 'renderer-2' }))).toMatchObject({
      stored: true,
    });
    expect(await metadataOn(1)).toMatchObject({ rendererVersion: 'renderer-2', createdAt: clock });
    expect(
      await store.write(
        writeRequest(1, png(), { rendererVersion: 'renderer-2', connectorMetrics: SIDE_VIEW }),
      ),
    ).toMatchObject({ stored: true });
    // Replacing must subtract the old size: three stored writes of 40 bytes under one key still
    // count as 40, not 120.
    expect(store.cacheStats()).toMatchObject({ entries: 1, bytes: 40 });
  });

  it('rewrites an entry whose image was damaged even when the request is identical', async () => {
    const store = open();
    await store.write(writeRequest(1));
    // Same length but another tail, so the damage shows in the content and not in the file size.
    await writeFile(imagePath(1), png(40, 7));
    expect(await store.write(writeRequest(1))).toMatchObject({ stored: true });
    expect((await store.read({ key: keyOf(1) })).bytes).toEqual(png());
  });

  it.each([
    ['upper-case digits', `assembly-preview:sha256:${'A'.repeat(64)}`],
    ['no sha256 part', `assembly-preview:${'a'.repeat(64)}`],
    ['63 digits', `assembly-preview:sha256:${'a'.repeat(63)}`],
    ['a path', `assembly-preview:sha256:../${'a'.repeat(61)}`],
  ])('refuses a key with %s before queueing', async (_label, key) => {
    const invalid = { code: 'INVALID_ARGUMENT', message: 'Assembly preview key is invalid.' };
    // A store that went to the disk before checking the key would run into this rejection and not
    // give the expected answer.
    const store = open({ fs: { ...nodeFileSystem, mkdir: () => Promise.reject(new Error('touched')) } });
    expect(await failure(store.read({ key }))).toEqual(invalid);
    expect(await failure(store.write({ ...writeRequest(1), key }))).toEqual(invalid);
  });

  // One byte over the limit. `atLimit` below is a view on the same buffer that ends exactly at the
  // limit.
  const oversized = new Uint8Array(MAX_IMAGE_BYTES + 1);
  oversized.set(PNG_SIGNATURE);
  const atLimit = oversized.subarray(0, MAX_IMAGE_BYTES);
  // Despite its name this vector has length 1: 0.001 squared is 0.000001, and the second component
  // makes up the rest. Only its dot product with the right axis, 0.001, breaks the rule.
  const notUnit = { ...ENTRY_VIEW, up: [0.001, Math.sqrt(1 - 0.000001), 0] };
  it.each([
    ['no bytes', { bytes: 'abc' }, 'INVALID_ARGUMENT', 'Assembly preview bytes are required.'],
    [
      'empty bytes',
      { bytes: new Uint8Array(0) },
      'VALIDATION_FAILED',
      'Assembly preview image size is invalid.',
    ],
    [
      'bytes past 16 MiB',
      { bytes: oversized },
      'VALIDATION_FAILED',
      'Assembly preview image size is invalid.',
    ],
    [
      'an up axis at 0.001 from right angles',
      { connectorMetrics: notUnit },
      'INVALID_ARGUMENT',
      'Connector preview measurements are invalid.',
    ],
    [
      'metrics of neither shape',
      { connectorMetrics: { widthMm: 1 } },
      'INVALID_ARGUMENT',
      'Connector preview measurements are invalid.',
    ],
    [
      'a checksum of other bytes',
      { sha256: digest(png(40, 1)) },
      'VALIDATION_FAILED',
      'Assembly preview checksum does not match its bytes.',
    ],
    [
      'no checksum',
      { sha256: undefined },
      'VALIDATION_FAILED',
      'Assembly preview checksum does not match its bytes.',
    ],
    [
      'a PNG sent as WebP',
      { mediaType: 'image/webp' },
      'VALIDATION_FAILED',
      'Assembly preview media type is invalid.',
    ],
    [
      'an empty renderer version',
      { rendererVersion: '' },
      'INVALID_ARGUMENT',
      'Assembly preview renderer version is invalid.',
    ],
    [
      'a renderer version of 121 characters',
      { rendererVersion: 'r'.repeat(121) },
      'INVALID_ARGUMENT',
      'Assembly preview renderer version is invalid.',
    ],
  ])('refuses a write with %s', async (_label, fields, code, message) => {
    const request = { ...writeRequest(1), ...fields } as Rec;
    // New bytes without a checksum of their own get a matching one, so that the size cases cannot
    // fail over the checksum instead. Cases that set sha256 keep theirs, and 'abc' is no byte
    // array to take a digest of.
    if (
      Object.hasOwn(fields, 'bytes') &&
      !Object.hasOwn(fields, 'sha256') &&
      request.bytes instanceof Uint8Array
    )
      request.sha256 = digest(request.bytes);
    expect(await failure(open().write(request))).toEqual({ code, message });
  });

  it('refuses bytes that are not an image', async () => {
    // Matches no supported picture format, which gives another message than a PNG sent under the
    // wrong media type.
    const bytes = new Uint8Array([1, 2, 3, 4]);
    expect(await failure(open().write(writeRequest(1, bytes)))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Assembly preview image is invalid.',
    });
  });

  it('takes a picture of exactly 16 MiB and a renderer version of 120 characters', async () => {
    // slice() copies the view into a buffer of its own, exactly as long as the limit.
    const bytes = atLimit.slice();
    await expect(
      open().write(writeRequest(1, bytes, { rendererVersion: 'r'.repeat(120) })),
    ).resolves.toMatchObject({ stored: true, byteLength: MAX_IMAGE_BYTES });
  });

  // With a cap of 100, pictures 1 and 2 take 80 bytes. Reading 1 makes 2 the one used longest ago,
  // so when picture 3 brings the total to 120, picture 2 goes and 80 remain.
  it('evicts by access time to the cap, a picture above the cap evicting itself', async () => {
    const store = open({ maxBytes: 100 });
    await store.write(writeRequest(1, png(40, 1)));
    clock += 1;
    await store.write(writeRequest(2, png(40, 2)));
    // A full interval, because a read sooner than that does not write a new access time.
    clock += 60_000;
    await store.read({ key: keyOf(1) });
    clock += 1;
    expect(await store.write(writeRequest(3, png(40, 3)))).toMatchObject({ stored: true });
    expect(await failure(store.read({ key: keyOf(2) }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Assembly preview is not available.',
    });
    await expect(stat(metadataPath(2))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(store.cacheStats()).toEqual({ entries: 2, bytes: 80, limitBytes: 100 });
    clock += 1;
    // 150 bytes exceed the cap alone: pictures 1 and 3 go first, the total is still too high, and
    // the new picture goes as well. The write succeeds but answers stored: false.
    expect(await store.write(writeRequest(4, png(150, 4)))).toMatchObject({ stored: false, byteLength: 150 });
    expect(store.cacheStats()).toEqual({ entries: 0, bytes: 0, limitBytes: 100 });
    // Pictures and metadata are both gone; the emptied folder stays.
    expect(await readdir(join(root, '00'))).toEqual([]);
  });

  it('keeps an entry exactly at the cap', async () => {
    const store = open({ maxBytes: 80 });
    await store.write(writeRequest(1));
    // The cap itself is allowed: 40 and 40 make exactly 80, and nothing is evicted.
    expect(await store.write(writeRequest(2))).toMatchObject({ stored: true });
    expect(store.cacheStats().bytes).toBe(80);
  });

  it('writes the access time at most once per interval', async () => {
    const writes: string[] = [];
    const fs = {
      ...nodeFileSystem,
      // Files reach their final name by a rename, so the recorded targets show which files the
      // store wrote.
      rename: (from: string, to: string) => {
        writes.push(to);
        return nodeFileSystem.rename(from, to);
      },
    };
    const store = open({ fs });
    await store.write(writeRequest(1));
    // Forgets the renames of the first write, so that only those caused by reads are counted.
    writes.length = 0;
    // One millisecond short of the interval. The single millisecond added below completes it, and
    // the second read there falls into the new interval, so one write is expected.
    clock += 59_999;
    await store.read({ key: keyOf(1) });
    expect(writes).toEqual([]);
    clock += 1;
    await store.read({ key: keyOf(1) });
    await store.read({ key: keyOf(1) });
    expect(writes).toEqual([metadataPath(1)]);
    expect(await metadataOn(1)).toMatchObject({ createdAt: 1_000_000, accessedAt: 1_060_000 });
  });

  it('drops an entry whose image was deleted or changed while the store runs', async () => {
    const store = open();
    await store.write(writeRequest(1));
    await store.write(writeRequest(2));
    await rm(imagePath(1));
    // The size stays 40, so the store can notice this only by checking the content on reading.
    await writeFile(imagePath(2), png(40, 9));
    for (const n of [1, 2]) {
      expect(await failure(store.read({ key: keyOf(n) }))).toMatchObject({ code: 'NOT_FOUND' });
      // A running store also deletes the metadata of an entry it drops, unlike a starting one,
      // which leaves refused entries alone.
      await expect(stat(metadataPath(n))).rejects.toMatchObject({ code: 'ENOENT' });
    }
    expect(store.cacheStats().entries).toBe(0);
  });

  it('indexes only valid entries at start and leaves the others on disk', async () => {
    const first = open();
    for (const n of [1, 2, 3, 4]) await first.write(writeRequest(n, png(), { connectorMetrics: ENTRY_VIEW }));
    const meta2 = await metadataOn(2);
    // Three ways to be invalid: metadata 2 names a key other than its file name, image 3 is 41
    // bytes where 40 are recorded, and metadata 4 carries an unknown field.
    await writeFile(metadataPath(2), JSON.stringify({ ...meta2, key: keyOf(9) }));
    await writeFile(imagePath(3), png(41));
    await writeFile(metadataPath(4), JSON.stringify({ ...(await metadataOn(4)), extra: 1 }));
    await mkdir(join(root, 'zz'));
    // Broken JSON in a folder that is no hash prefix must not stop the scan from finding entry 1.
    await writeFile(join(root, 'zz', 'notes.json'), '{');
    // A second store on the same root, since the first would answer from what it already knows.
    const second = open();
    expect(await second.read({ key: keyOf(1) })).toMatchObject({ connectorMetrics: ENTRY_VIEW });
    for (const n of [2, 3, 4])
      expect(await failure(second.read({ key: keyOf(n) }))).toMatchObject({ code: 'NOT_FOUND' });
    expect(second.cacheStats()).toMatchObject({ entries: 1, bytes: 40 });
    await expect(stat(metadataPath(2))).resolves.toBeTruthy();
    await expect(stat(join(root, 'zz', 'notes.json'))).resolves.toBeTruthy();
  });

  it('evicts at start down to the cap', async () => {
    const first = open();
    // Written 1 ms apart, so entry 1 is the oldest. The three make 120 bytes, and a cap of 80 then
    // leaves room for two.
    for (const n of [1, 2, 3]) {
      await first.write(writeRequest(n));
      clock += 1;
    }
    const second = open({ maxBytes: 80 });
    // cacheStats() does not wait for anything, so an awaited read comes first to let the start
    // finish.
    await expect(second.read({ key: keyOf(3) })).resolves.toMatchObject({ key: keyOf(3) });
    expect(second.cacheStats()).toMatchObject({ entries: 2, bytes: 80 });
    await expect(stat(imagePath(1))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps a failed start: every later operation fails the same', async () => {
    let listings = 0;
    const fs = {
      ...nodeFileSystem,
      readdirWithTypes: (path: string) => {
        // Counts attempts: one listing for two operations shows that the failed start is kept and
        // not tried again.
        listings += 1;
        return Promise.reject(Object.assign(new Error(`denied ${path}`), { code: 'EACCES' }));
      },
    };
    const store = open({ fs });
    const opened = { code: 'IO_FAILURE', message: 'Assembly preview storage could not be opened.' };
    expect(await failure(store.read({ key: keyOf(1) }))).toEqual(opened);
    expect(await failure(store.write(writeRequest(1)))).toEqual(opened);
    expect(listings).toBe(1);
  });

  it('leaves neither file of a key behind when a write fails', async () => {
    const store = open({
      fs: {
        ...nodeFileSystem,
        // Only the metadata rename fails, so a picture already moved into place has to be taken
        // away again.
        rename: (from: string, to: string) =>
          to.endsWith('.json') ? Promise.reject(new Error('disk full')) : nodeFileSystem.rename(from, to),
      },
    });
    expect(await failure(store.write(writeRequest(1)))).toEqual({
      code: 'IO_FAILURE',
      message: 'Assembly preview could not be stored.',
    });
    expect(await readdir(join(root, '00'))).toEqual([]);
    expect(store.cacheStats().entries).toBe(0);
  });

  it('replaces a target the platform will not rename over', async () => {
    const refused = new Set<string>();
    const store = open({
      fs: {
        ...nodeFileSystem,
        // Refuses the first rename onto each existing target with EPERM and lets later ones
        // through, so the store must deal with the refusal and try again.
        rename: async (from: string, to: string) => {
          if (!refused.has(to)) {
            try {
              await stat(to);
              refused.add(to);
              throw Object.assign(new Error('exists'), { code: 'EPERM' });
            } catch (error) {
              // The error thrown just above lands in this catch and is passed on. An ENOENT from
              // stat means that there is no target yet, and falls through to the real rename.
              if ((error as { code?: string }).code === 'EPERM') throw error;
            }
          }
          return nodeFileSystem.rename(from, to);
        },
      },
    });
    await store.write(writeRequest(1));
    clock += 60_000;
    await store.read({ key: keyOf(1) });
    // The first write meets no existing files, so only the metadata rewritten by the later read is
    // refused.
    expect(refused).toEqual(new Set([metadataPath(1)]));
    expect(await metadataOn(1)).toMatchObject({ accessedAt: 1_060_000 });
    // The picture and its metadata alone remain, so working around the refusal leaves no extra
    // file.
    expect(await readdir(join(root, '00'))).toHaveLength(2);
  });
});

describe('connector metrics', () => {
  // Keeps the length at 1 while the dot product with the right axis becomes d, so a case tests the
  // angle alone. The limit of 0.00001 itself is still accepted.
  const tilted = (d: number) => ({ ...ENTRY_VIEW, up: [d, Math.sqrt(1 - d * d), 0] });
  // Changes the length only; the axis stays at right angles to the others.
  const stretched = (length: number) => ({ ...ENTRY_VIEW, right: [length, 0, 0] });
  it.each([
    ['the entry view', ENTRY_VIEW, true],
    ['the side view', SIDE_VIEW, true],
    ['a dot product of 0.00001', tilted(0.00001), true],
    ['a dot product of 0.000011', tilted(0.000011), false],
    ['an axis 0.0000099 too long', stretched(1.0000099), true],
    ['an axis 0.0000101 too long', stretched(1.0000101), false],
    ['a width of 0', { ...SIDE_VIEW, widthMm: 0 }, false],
    ['an infinite entry', { ...SIDE_VIEW, entry: { x: Number.POSITIVE_INFINITY, y: 0 } }, false],
    ['an entry with z', { ...SIDE_VIEW, entry: { x: 0, y: 0, z: 0 } }, false],
    ['both shapes mixed', { ...SIDE_VIEW, originMm: [0, 0, 0] }, false],
    ['a two-number origin', { ...ENTRY_VIEW, originMm: [0, 0] }, false],
    ['null', null, false],
  ])('%s', (_label, value, valid) => {
    // The check answers null for refused metrics and a copy for accepted ones.
    expect(checkConnectorMetrics(value) !== null).toBe(valid);
  });

  it('keeps the fields of a checked copy in their order', () => {
    const shuffled = {
      normal: [0, 0, 1],
      up: [0, 1, 0],
      right: [1, 0, 0],
      originMm: [0, 0, 5],
      heightMm: 10,
      widthMm: 20,
    };
    // A fixed order matters because the metadata is written as JSON text, where the order of the
    // keys shows.
    expect(Object.keys(checkConnectorMetrics(shuffled) ?? {})).toEqual(Object.keys(ENTRY_VIEW));
  });
});

describe('the preview contract', () => {
  // A null message means that the request is accepted, even with fields missing, as in the write
  // without a checksum. JSON.parse is needed for the forbidden property: in an object literal,
  // __proto__ would set the prototype and not create a key.
  it.each([
    ['read', { key: 'k' }, null],
    ['write', { key: 'k', bytes: new Uint8Array(1), connectorMetrics: null }, null],
    ['remove', {}, 'Unsupported assembly-preview operation.'],
    ['read', [], 'Assembly-preview request must be a plain object.'],
    ['read', JSON.parse('{"__proto__": {}}'), 'Assembly-preview request contains a forbidden property.'],
    ['read', { key: 'k', bytes: 1 }, 'Assembly-preview request contains unsupported field bytes.'],
  ])('%s %j', (operation, request, message) => {
    // toBe asks for the very same object: the check hands the request back and does not copy it.
    if (message === null) expect(assertInvocation(operation, request)).toBe(request);
    else {
      expect(() => assertInvocation(operation, request)).toThrow(TypeError);
      expect(() => assertInvocation(operation, request)).toThrow(message);
    }
  });

  it('turns envelopes into values and errors', async () => {
    expect(() => createProvider({})).toThrow('Assembly-preview provider requires an invoke transport.');
    // Used up from the front, one for each call that reaches the transport, so the expectations
    // below must keep this order.
    const answers: unknown[] = [
      { ok: true, value: 7 },
      { ok: false, error: { code: 'NOT_FOUND', message: 'Assembly preview is not available.' } },
      { ok: false, error: { details: { a: 1 } } },
      'plain',
    ];
    const provider = createProvider({ invoke: async () => answers.shift() });
    expect(await provider.invoke('read', { key: 'k' })).toBe(7);
    await expect(provider.invoke('read', { key: 'k' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Assembly preview is not available.',
    });
    // An error without a message gets the provider's general one, while its details are kept.
    await expect(provider.invoke('read', { key: 'k' })).rejects.toMatchObject({
      message: 'Assembly preview operation failed.',
      details: { a: 1 },
    });
    // An answer that is no envelope passes through unchanged.
    expect(await provider.invoke('read', { key: 'k' })).toBe('plain');
    // The operation is checked before the transport is called, so this fails although no answers
    // are left.
    await expect(provider.invoke('delete', {})).rejects.toThrow('Unsupported assembly-preview operation.');
  });
});
