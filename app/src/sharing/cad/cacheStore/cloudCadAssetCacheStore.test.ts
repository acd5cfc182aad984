/*
 * Exercises the CAD asset cache on a real temporary folder and checks the files it leaves, the
 * failure codes it gives and the disk calls it makes. Many tests store with one instance and read
 * with a new one, which has nothing in memory and so must go to disk. Where timing or faults
 * matter, a wrapped file system counts, holds or fails calls, and a settable clock decides which
 * entry is older. Damage is done directly to the stored files between two uses of the cache.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileSystemPort, nodeFileSystem } from '../../../desktop/fileSystemPort.ts';
import { sha256Hex, type TestBundle, testBundle } from '../testing/bundles.ts';
import {
  type CloudCadAssetCacheOptions,
  CloudCadAssetCacheStore,
  MAX_GLB_BYTES,
  MAX_TRACKED_DISK_TOUCHES,
} from './cloudCadAssetCacheStore.ts';

/**
 * Read by the helpers when they are called, so they follow the folder of the current test.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'cloud-cad-cache-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A real file system that counts calls, can hold a read until released, and can fail a call once. */
function watchedFileSystem() {
  const calls: { op: string; path: string }[] = [];
  // Holds and failures are matched by the end of a path, because the start is a random temporary
  // folder.
  const holds = new Map<string, Promise<void>>();
  const failures = new Map<string, Error>();
  const failOnce = (op: string, pathEnd: string, code = 'EIO') => {
    const error = Object.assign(new Error(`${op} failed`), { code });
    failures.set(`${op}:${pathEnd}`, error);
  };
  // The call is logged before it can fail, so failed attempts are included in the counts.
  const check = (op: string, path: string) => {
    calls.push({ op, path });
    // The key joins operation and path ending. For "stat:render.glb" and the operation "stat",
    // slicing off five characters leaves "render.glb" to compare.
    for (const [key, error] of failures)
      if (key.startsWith(`${op}:`) && path.endsWith(key.slice(op.length + 1))) {
        // Removed before throwing, so the next matching call goes through to the real file system.
        failures.delete(key);
        throw error;
      }
  };
  // Gives the test both sides of a gate: `arrived` resolves when the cache has reached the read,
  // and `release` lets that read go on. Waiting for `arrived` is what makes the overlap certain.
  const hold = (pathEnd: string) => {
    let release = () => {};
    // A promise runs its executor at once, so the placeholder above is already replaced when the
    // object is returned.
    holds.set(pathEnd, new Promise<void>((resolve) => (release = resolve)));
    let reached = () => {};
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    reachedBy.set(pathEnd, reached);
    return { arrived, release: () => release() };
  };
  // Declared below `hold`, which works because `hold` uses it only when called, after this line
  // has run.
  const reachedBy = new Map<string, () => void>();
  // The five methods replaced here are logged and can fail. The rest go straight to the real file
  // system and leave no trace in `calls`.
  const fs: FileSystemPort = {
    ...nodeFileSystem,
    readFile: async (path) => {
      check('readFile', path);
      for (const [end, gate] of holds)
        if (path.endsWith(end)) {
          // A hold stops the first read of its file only.
          holds.delete(end);
          reachedBy.get(end)?.();
          await gate;
        }
      return nodeFileSystem.readFile(path);
    },
    readdirWithTypes: async (path) => {
      check('readdirWithTypes', path);
      return nodeFileSystem.readdirWithTypes(path);
    },
    stat: async (path) => {
      check('stat', path);
      return nodeFileSystem.stat(path);
    },
    utimes: async (path, a, m) => {
      check('utimes', path);
      return nodeFileSystem.utimes(path, a, m);
    },
    rename: async (from, to) => {
      // Matched by its destination, so a test can fail the move into a particular place such as
      // the quarantine.
      check('rename', to);
      return nodeFileSystem.rename(from, to);
    },
  };
  // With the default empty ending every path matches, so the count covers all calls of that
  // operation.
  const count = (op: string, pathEnd = '') =>
    calls.filter((call) => call.op === op && call.path.endsWith(pathEnd)).length;
  return { fs, calls, count, hold, failOnce };
}

/**
 * `set` takes an absolute time and not a step, so each test states its times outright.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, set: (value: number) => void (now = value) };
}

/**
 * Each call builds a new instance over the same folder, with an empty memory cache and its first
 * scan still to come.
 */
const store = (options: CloudCadAssetCacheOptions = {}) => new CloudCadAssetCacheStore(root, options);
/**
 * Mirrors the layout on disk: an entry sits in a folder named by the first two characters of its
 * key, which is "bu" for a bundle.
 */
const entryFolder = (diskKey: string) => join(root, diskKey.slice(0, 2), diskKey);
/**
 * Turns an outcome into one string, "CODE: message" or "resolved", so code and text are compared
 * together. The resolved value is dropped.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
  );

/**
 * Lists files and folders by their path relative to the start, sorted, so the result does not
 * depend on the order in which the disk returns them.
 */
async function listTree(folder: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (path: string, prefix: string) => {
    // A folder that cannot be listed counts as empty, so this also works for one that was never
    // created.
    for (const entry of await readdir(path, { withFileTypes: true }).catch(() => [])) {
      const name = `${prefix}${entry.name}`;
      out.push(name);
      if (entry.isDirectory()) await walk(join(path, entry.name), `${name}/`);
    }
  };
  await walk(folder, '');
  return out.sort();
}

describe('construction', () => {
  // The touch interval 2 ** 53 is one past the largest safe integer. The text "5" shows that
  // limits are not converted from strings.
  it.each([
    ['a relative folder', 'cloud-cad-cache', {}, 'An absolute cloud CAD cache directory is required.'],
    ['no folder', undefined, {}, 'An absolute cloud CAD cache directory is required.'],
    [
      'a negative memory limit',
      '/tmp/c',
      { maxMemoryCacheBytes: -1 },
      'Cloud CAD cache bytes must be a non-negative safe integer.',
    ],
    [
      'a fractional quota',
      '/tmp/c',
      { maxDiskCacheBytes: 1.5 },
      'Cloud CAD cache bytes must be a non-negative safe integer.',
    ],
    [
      'an unsafe touch interval',
      '/tmp/c',
      { diskTouchIntervalMs: 2 ** 53 },
      'Cloud CAD cache bytes must be a non-negative safe integer.',
    ],
    [
      'a text limit',
      '/tmp/c',
      { maxDiskCacheBytes: '5' },
      'Cloud CAD cache bytes must be a non-negative safe integer.',
    ],
  ])('refuses %s with a type error', (_name, folder, options, message) => {
    // The constructor throws synchronously, so it is wrapped, and it runs once for each of the two
    // expectations.
    const make = () => new CloudCadAssetCacheStore(folder, options as CloudCadAssetCacheOptions);
    expect(make).toThrow(TypeError);
    expect(make).toThrow(message);
  });

  it('reads nothing from disk until the first use', async () => {
    const watched = watchedFileSystem();
    const cache = store({ fileSystem: watched.fs });
    expect(watched.calls).toEqual([]);
    await expect(cache.describe({ assetId: testBundle().assetId })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    // The root is empty, so the first scan lists it once and finds no inner folders to go through.
    expect(watched.count('readdirWithTypes')).toBe(1);
  });

  // The refused ids miss by a little: upper-case digits, one digit too few or too many, a leading
  // space, another prefix. A non-string answers false and does not throw.
  it.each([
    [`sha256:${'a'.repeat(64)}`, true],
    [`sha256-bundle:${'0'.repeat(64)}`, true],
    [`sha256:${'A'.repeat(64)}`, false],
    [`sha256:${'a'.repeat(63)}`, false],
    [`sha256-bundle:${'a'.repeat(65)}`, false],
    [` sha256:${'a'.repeat(64)}`, false],
    [`md5:${'a'.repeat(64)}`, false],
    [42, false],
  ])('owns %s: %s', (value, owned) => {
    // The static and the instance method must agree.
    expect(CloudCadAssetCacheStore.owns(value)).toBe(owned);
    expect(store().owns(value)).toBe(owned);
  });
});

describe('storing and reading an entry', () => {
  it('writes owner-only files through a temporary folder and answers the descriptor', async () => {
    const bundle = testBundle(100);
    const cache = store();
    // A property the cache does not know is ignored, and the comparison of metadata.json below
    // shows that it is not stored.
    await expect(cache.put({ ...bundle, extra: 'ignored' })).resolves.toEqual({
      assetId: bundle.assetId,
      cached: true,
    });
    // No name with a ".tmp-" ending remains, so the temporary folder became the entry.
    expect(await listTree(root)).toEqual([
      'bu',
      `bu/${bundle.diskKey}`,
      `bu/${bundle.diskKey}/metadata.json`,
      `bu/${bundle.diskKey}/render.glb`,
    ]);
    // The mask keeps the permission bits, and 0o600 allows reading and writing to the owner alone.
    for (const file of ['metadata.json', 'render.glb'])
      expect((await stat(join(entryFolder(bundle.diskKey), file))).mode & 0o777).toBe(0o600);
    const text = await readFile(join(entryFolder(bundle.diskKey), 'metadata.json'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      version: 3,
      assetId: bundle.assetId,
      contentHash: bundle.contentHash,
      metadataHash: bundle.metadataHash,
      bundleHash: bundle.bundleHash,
      byteLength: 100,
      manifest: bundle.metadata.manifest,
      selectionMap: bundle.metadata.selectionMap,
    });

    // A fresh cache reads it from disk, verified.
    const descriptor = await store().describe({ assetId: bundle.assetId });
    const manifestText = JSON.stringify(bundle.metadata.manifest);
    // The expected hash and length cover the compact JSON of the value by itself, without the
    // newline that ends metadata.json.
    const json = (name: string, value: unknown) => {
      const bytes = Buffer.from(JSON.stringify(value));
      return {
        name,
        mediaType: 'application/json',
        byteLength: bytes.length,
        sha256: `sha256:${sha256Hex(bytes)}`,
      };
    };
    // The outer revision and the one inside assetRef are separate values. The inner one is "2" for
    // this bundle id and "1" for an older id, as a later test shows.
    expect(descriptor).toEqual({
      assetId: bundle.assetId,
      revision: '1',
      assetRef: {
        providerId: 'cloud',
        providerAssetId: bundle.assetId,
        revision: '2',
        filename: `${bundle.bundleHash}.glb`,
        mediaType: 'model/gltf-binary',
        checksum: `sha256:${bundle.contentHash}`,
      },
      manifest: bundle.metadata.manifest,
      representations: {
        render: {
          name: 'render',
          mediaType: 'model/gltf-binary',
          byteLength: 100,
          sha256: `sha256:${bundle.contentHash}`,
        },
        manifest: json('manifest', bundle.metadata.manifest),
        selectionMap: json('selectionMap', bundle.metadata.selectionMap),
      },
      diagnostics: [],
    });
    expect(Object.isFrozen(descriptor.assetRef) && Object.isFrozen(descriptor.manifest)).toBe(true);
    // A string's length and its UTF-8 byte count agree only for ASCII text, which this manifest
    // is.
    expect(manifestText.length).toBe(descriptor.representations.manifest.byteLength);
  });

  it('answers copies of the representations, and refuses any other name', async () => {
    const bundle = testBundle(64);
    const cache = store();
    await cache.put(bundle);
    const first = await cache.readRepresentation({ assetId: bundle.assetId, name: 'render' });
    expect(first.bytes).toEqual(bundle.bytes);
    // Overwrites the returned bytes. If they were the cache's own buffer, the next read would give
    // zeros.
    first.bytes.fill(0);
    expect((await cache.readRepresentation({ assetId: bundle.assetId, name: 'render' })).bytes).toEqual(
      bundle.bytes,
    );
    const manifest = await cache.readRepresentation({ assetId: bundle.assetId, name: 'manifest' });
    // The representation is exactly the compact JSON text, so its bytes match the hash given in
    // the descriptor.
    expect(Buffer.from(manifest.bytes).toString('utf8')).toBe(JSON.stringify(bundle.metadata.manifest));
    expect(manifest.descriptor.name).toBe('manifest');
    const selection = await cache.readRepresentation({ assetId: bundle.assetId, name: 'selectionMap' });
    expect(JSON.parse(Buffer.from(selection.bytes).toString('utf8'))).toEqual(bundle.metadata.selectionMap);
    expect(await codeOf(cache.readRepresentation({ assetId: bundle.assetId, name: 'preview' }))).toBe(
      'NOT_FOUND: That cloud CAD representation is unavailable.',
    );
  });

  // An older id puts the entry in a folder named by the content hash, under that hash's first two
  // digits and not under "bu". The filename in the descriptor still carries the bundle hash.
  it('describes an older id by its content hash', async () => {
    const bundle = testBundle(64);
    await store().put({ ...bundle, assetId: bundle.legacyId });
    const descriptor = await store().describe({ assetId: bundle.legacyId });
    expect(descriptor.assetRef).toMatchObject({ revision: '1', filename: `${bundle.bundleHash}.glb` });
    expect(await listTree(root)).toContain(`${bundle.contentHash.slice(0, 2)}/${bundle.contentHash}`);
  });

  // Differs from the default bundle in bytes, metadata and ids, so mixing its parts with the
  // default's yields well-formed requests whose hashes do not match.
  const other = testBundle(64, 9);
  // The cases fall into three groups: an id of neither form, a request of the wrong shape, and
  // well-formed parts whose hashes disagree with the id. The last two share a code and differ in
  // their message.
  it.each([
    [
      'an id in upper-case hex',
      () => ({ ...testBundle(), assetId: testBundle().assetId.toUpperCase() }),
      'INVALID_ARGUMENT: Cloud CAD asset identity is invalid.',
    ],
    [
      'an id of another form',
      () => ({ ...testBundle(), assetId: `sha1:${'a'.repeat(64)}` }),
      'INVALID_ARGUMENT: Cloud CAD asset identity is invalid.',
    ],
    [
      '11 bytes',
      () => ({ ...testBundle(), bytes: testBundle(64).bytes.slice(0, 11) }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset failed validation.',
    ],
    [
      'bytes without the GLB magic',
      () => ({ ...testBundle(), bytes: new Uint8Array(64) }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset failed validation.',
    ],
    [
      'bytes that are a list',
      () => ({ ...testBundle(), bytes: [...testBundle().bytes] }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset failed validation.',
    ],
    [
      'metadata that is not an object',
      () => ({ ...testBundle(), metadata: 'x' }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset failed validation.',
    ],
    [
      'a manifest that is not an object',
      () => ({ ...testBundle(), metadata: { manifest: [1], selectionMap: {} } }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset failed validation.',
    ],
    [
      'bytes of another bundle',
      () => ({ ...testBundle(), bytes: other.bytes }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset identity failed validation.',
    ],
    [
      'other metadata',
      () => ({ ...testBundle(), metadata: other.metadata }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset identity failed validation.',
    ],
    [
      'an older id of other bytes',
      () => ({ ...testBundle(), assetId: other.legacyId }),
      'CORRUPT_ASSET: The downloaded cloud CAD asset identity failed validation.',
    ],
  ])('refuses a put of %s and writes nothing', async (_name, request, expected) => {
    expect(await codeOf(store().put(request()))).toBe(expected);
    // Not even the two-character folder exists, so the refusal came before anything was created.
    expect(await listTree(root)).toEqual([]);
  });

  it('takes a GLB of exactly 256 MiB to the identity check, and refuses one byte more at once', async () => {
    const bundle = testBundle();
    const atLimit = new Uint8Array(MAX_GLB_BYTES);
    // The buffer is otherwise zeros. The first 12 bytes of a real GLB let it pass the check on
    // shape, so at the limit it is the hash that fails.
    atLimit.set(bundle.bytes.subarray(0, 12));
    expect(await codeOf(store().put({ ...bundle, bytes: atLimit }))).toBe(
      'CORRUPT_ASSET: The downloaded cloud CAD asset identity failed validation.',
    );
    // One byte longer and with the same header, this gets the other message, which shows that the
    // size check refused it.
    const pastLimit = new Uint8Array(MAX_GLB_BYTES + 1);
    pastLimit.set(bundle.bytes.subarray(0, 12));
    expect(await codeOf(store().put({ ...bundle, bytes: pastLimit }))).toBe(
      'CORRUPT_ASSET: The downloaded cloud CAD asset failed validation.',
    );
  });

  it('resolves two simultaneous puts of one bundle into one entry and no temporary folder', async () => {
    const bundle = testBundle(256);
    const cache = store();
    const other = store();
    // Two of the puts share an instance and the third comes from another one, so neither shared
    // memory nor a lock inside one instance could settle the race alone.
    await expect(Promise.all([cache.put(bundle), other.put(bundle), cache.put(bundle)])).resolves.toEqual([
      { assetId: bundle.assetId, cached: true },
      { assetId: bundle.assetId, cached: true },
      { assetId: bundle.assetId, cached: true },
    ]);
    // A losing put has to clean up after itself, because a leftover temporary folder would be
    // listed here.
    expect(await readdir(join(root, 'bu'))).toEqual([bundle.diskKey]);
  });

  it('refuses an older id whose entry holds other metadata, naming both metadata hashes', async () => {
    // The same bytes with two labels. An older id covers the bytes alone, so both bundles claim
    // one entry although their metadata differ.
    const bundle = testBundle(64, 1, 'first');
    const relabelled = testBundle(64, 1, 'second');
    // Confirms what the test rests on: with different content hashes there would be two entries
    // and no conflict.
    expect(relabelled.contentHash).toBe(bundle.contentHash);
    await store().put({ ...bundle, assetId: bundle.legacyId });
    const failure = await store()
      .put({ ...relabelled, assetId: relabelled.legacyId })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: 'AMBIGUOUS_ASSET_IDENTITY',
      message: 'This cloud CAD cache key has conflicting rendering metadata.',
      details: {
        contentHash: bundle.contentHash,
        existingMetadataHash: bundle.metadataHash,
        metadataHash: relabelled.metadataHash,
      },
    });
    // The refused put leaves the first entry in place and no temporary folder beside it.
    expect(await readdir(join(root, bundle.contentHash.slice(0, 2)))).toEqual([bundle.contentHash]);
    // The same metadata again counts as stored.
    await expect(store().put({ ...bundle, assetId: bundle.legacyId })).resolves.toMatchObject({
      cached: true,
    });
  });
});

/** Damage done to a stored entry, and what its first read answers. */
const DAMAGE: [string, (folder: string, bundle: TestBundle) => Promise<void>, string][] = [
  [
    'a byteLength that disagrees with render.glb',
    (folder) =>
      rewriteRecord(folder, (record) => ({ ...record, byteLength: (record.byteLength as number) + 1 })),
    'CORRUPT_ASSET: The cached cloud CAD asset is corrupt.',
  ],
  [
    'a changed GLB byte',
    async (folder, bundle) => {
      // Works on a copy, because the caller stores the same bundle again later and needs its bytes
      // intact.
      const bytes = bundle.bytes.slice();
      // Flipping one bit always changes the byte. At index 20 it lies behind the 12-byte header,
      // and the length stays the same, so the content hash has to reveal it.
      bytes[20] = (bytes[20] as number) ^ 1;
      await writeFile(join(folder, 'render.glb'), bytes);
    },
    'CORRUPT_ASSET: The cached cloud CAD asset is corrupt.',
  ],
  [
    'a record naming another asset',
    (folder) =>
      rewriteRecord(folder, (record) => ({ ...record, assetId: `sha256-bundle:${'1'.repeat(64)}` })),
    'CORRUPT_ASSET: The cached cloud CAD asset is corrupt.',
  ],
  [
    'a record of version 4',
    (folder) => rewriteRecord(folder, (record) => ({ ...record, version: 4 })),
    'CORRUPT_ASSET: The cached cloud CAD asset is corrupt.',
  ],
  [
    'an upper-case content hash',
    (folder) =>
      rewriteRecord(folder, (record) => ({
        ...record,
        contentHash: String(record.contentHash).toUpperCase(),
      })),
    'CORRUPT_ASSET: The cached cloud CAD asset is corrupt.',
  ],
  [
    'a changed manifest',
    (folder) =>
      rewriteRecord(folder, (record) => ({ ...record, manifest: { schemaVersion: 2, label: 'edited' } })),
    'CORRUPT_ASSET: The cached cloud CAD metadata identity is corrupt.',
  ],
  [
    'a record of version 1 under a bundle id',
    (folder) =>
      rewriteRecord(folder, ({ metadataHash: _m, bundleHash: _b, ...record }) => ({ ...record, version: 1 })),
    'CORRUPT_ASSET: The cached cloud CAD metadata identity is corrupt.',
  ],
  [
    'a metadata.json that is not JSON',
    (folder) => writeFile(join(folder, 'metadata.json'), '{"version":'),
    'NOT_FOUND: The cloud CAD asset is not cached on this device.',
  ],
  [
    'no metadata.json',
    (folder) => rm(join(folder, 'metadata.json')),
    'NOT_FOUND: The cloud CAD asset is not cached on this device.',
  ],
  [
    'no render.glb',
    (folder) => rm(join(folder, 'render.glb')),
    'NOT_FOUND: The cloud CAD asset is not cached on this device.',
  ],
];

/**
 * Edits metadata.json in place and leaves render.glb alone, so the entry stays complete but its
 * parts no longer agree. The final newline is kept as the cache writes it.
 */
async function rewriteRecord(
  folder: string,
  change: (record: Record<string, unknown>) => Record<string, unknown>,
) {
  const path = join(folder, 'metadata.json');
  await writeFile(path, `${JSON.stringify(change(JSON.parse(await readFile(path, 'utf8'))))}\n`);
}

describe('a damaged entry', () => {
  it.each(DAMAGE)(
    'with %s is reported, moved into the quarantine and can be stored again',
    async (_name, damage, expected) => {
      const bundle = testBundle(128);
      // Damage found by a running cache (a fresh one's first scan would remove an entry missing a file).
      const cache = store({ maxMemoryCacheBytes: 0 });
      // With a memory limit of 0 the put is not remembered, so the describe after the damage has
      // to read the disk.
      await cache.put(bundle);
      await damage(entryFolder(bundle.diskKey), bundle);
      expect(await codeOf(cache.describe({ assetId: bundle.assetId }))).toBe(expected);
      // The folder keeps its disk key as its name and lies directly in the quarantine, without a
      // two-character folder between.
      expect(await readdir(join(root, 'quarantine'))).toEqual([bundle.diskKey]);
      // The damage is reported once. After the move nothing is left under the id, so the next read
      // finds no entry.
      expect(await codeOf(cache.describe({ assetId: bundle.assetId }))).toBe(
        'NOT_FOUND: The cloud CAD asset is not cached on this device.',
      );
      // The quarantined folder does not block a new entry with the same key.
      await expect(cache.put(bundle)).resolves.toMatchObject({ cached: true });
      await expect(store().describe({ assetId: bundle.assetId })).resolves.toMatchObject({
        assetId: bundle.assetId,
      });
    },
  );

  it('found by a put that collides with it is moved aside and replaced', async () => {
    const bundle = testBundle(128);
    await store().put(bundle);
    await rewriteRecord(entryFolder(bundle.diskKey), (record) => ({ ...record, byteLength: 1 }));
    // A new instance remembers nothing, so this put meets the damaged folder on disk. It must not
    // accept that folder as already stored.
    await expect(store().put(bundle)).resolves.toMatchObject({ cached: true });
    await expect(store().describe({ assetId: bundle.assetId })).resolves.toMatchObject({
      assetId: bundle.assetId,
    });
    // The damaged entry was set aside and not deleted.
    expect(await readdir(join(root, 'quarantine'))).toEqual([bundle.diskKey]);
  });

  it('that cannot be moved stays reported and keeps its place', async () => {
    const bundle = testBundle(128);
    await store().put(bundle);
    await rewriteRecord(entryFolder(bundle.diskKey), (record) => ({ ...record, byteLength: 1 }));
    const watched = watchedFileSystem();
    // Fails only the move into the quarantine, since a rename is matched by its destination.
    watched.failOnce('rename', join('quarantine', bundle.diskKey), 'EACCES');
    const cache = store({ fileSystem: watched.fs });
    const failure = await cache.describe({ assetId: bundle.assetId }).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: 'CORRUPT_ASSET',
      message: 'The cached cloud CAD asset is corrupt.',
    });
    // Without details the caller can tell that the entry was not moved, in contrast to the
    // quarantined flag in the next test.
    expect((failure as { details?: unknown }).details).toBeUndefined();
    expect(await readdir(join(root, 'bu'))).toEqual([bundle.diskKey]);
  });

  // Counterpart of the failed move: here the rename succeeds, and the failure says so in its
  // details.
  it('that a read moved aside is marked so in its failure', async () => {
    const bundle = testBundle(128);
    await store().put(bundle);
    await rewriteRecord(entryFolder(bundle.diskKey), (record) => ({ ...record, byteLength: 1 }));
    await expect(store().describe({ assetId: bundle.assetId })).rejects.toMatchObject({
      code: 'CORRUPT_ASSET',
      details: { quarantined: true },
    });
  });
});

describe('the first scan', () => {
  it('removes half-written entries and leaves every other name alone', async () => {
    const whole = testBundle(64, 1);
    const half = testBundle(64, 2);
    await store().put(whole);
    await store().put(half);
    // Leaves a folder holding render.glb alone, which the scan must treat as half-written.
    await rm(join(entryFolder(half.diskKey), 'metadata.json'));
    // A temporary folder a crash left, a stray file, the quarantine, and a disk key outside its own shard.
    await mkdir(join(root, 'bu', `${whole.diskKey}.tmp-0000`));
    await writeFile(join(root, 'notes.txt'), 'x');
    // Carries a valid disk key but lies in the quarantine, so the scan must not take it for an
    // incomplete entry.
    await mkdir(join(root, 'quarantine', half.diskKey), { recursive: true });
    // Bundle entries belong under "bu", so this empty folder with a valid key in the wrong place
    // must be left alone.
    await mkdir(join(root, 'zz', whole.diskKey), { recursive: true });
    // The first use starts the scan, and the whole entry must still be readable after it.
    await expect(store().describe({ assetId: whole.assetId })).resolves.toMatchObject({
      assetId: whole.assetId,
    });
    // Of everything set up above, the one thing gone is the half-written entry's folder.
    expect(await listTree(root)).toEqual(
      [
        'bu',
        `bu/${whole.diskKey}`,
        `bu/${whole.diskKey}.tmp-0000`,
        `bu/${whole.diskKey}/metadata.json`,
        `bu/${whole.diskKey}/render.glb`,
        'notes.txt',
        'quarantine',
        `quarantine/${half.diskKey}`,
        'zz',
        `zz/${whole.diskKey}`,
      ].sort(),
    );
  });

  it.each([
    ['listing the cache folder', 'readdirWithTypes', ''],
    ['listing a shard', 'readdirWithTypes', 'bu'],
    ['the status of an entry file', 'stat', 'render.glb'],
  ])('that fails at %s is tried again by the next use', async (_name, op, pathEnd) => {
    const bundle = testBundle(64);
    await store().put(bundle);
    const watched = watchedFileSystem();
    // The table is built before any test has a folder, so the empty ending stands for the root and
    // is replaced here.
    watched.failOnce(op, pathEnd === '' ? root : pathEnd);
    const cache = store({ fileSystem: watched.fs });
    // A failed scan reaches the caller with the file system's own code. It is not disguised as an
    // entry that is not cached.
    expect(await codeOf(cache.describe({ assetId: bundle.assetId }))).toBe(`EIO: ${op} failed`);
    // The same instance succeeds now, so it did not keep the failed scan as its answer.
    await expect(cache.describe({ assetId: bundle.assetId })).resolves.toMatchObject({
      assetId: bundle.assetId,
    });
    await expect(cache.put(testBundle(64, 5))).resolves.toMatchObject({ cached: true });
  });
});

describe('the disk quota', () => {
  const MB = 1_000_000;

  it('removes the least recently touched entry when a put passes the quota', async () => {
    const time = clock();
    // Two entries of 4 MB fit into 10 MB, while a third brings the total above 12 MB. Removing one
    // is then enough.
    const cache = store({ maxDiskCacheBytes: 10 * MB, now: time.now });
    const [a, b, c] = [testBundle(4 * MB, 1), testBundle(4 * MB, 2), testBundle(4 * MB, 3)];
    time.set(1_000_000);
    await cache.put(a);
    time.set(2_000_000);
    await cache.put(b);
    // Reading the older entry makes it the more recently used one.
    time.set(3_000_000);
    // Two million milliseconds after its put, the touch interval of this entry has passed, so the
    // read records a new time. Its 3,000,000 now beats the 2,000,000 of b.
    await cache.describe({ assetId: a.assetId });
    time.set(4_000_000);
    await cache.put(c);
    // Without that read, a would have been the oldest and would have gone instead of b.
    expect((await readdir(join(root, 'bu'))).sort()).toEqual([a.diskKey, c.diskKey].sort());
    expect(await codeOf(cache.describe({ assetId: b.assetId }))).toBe(
      'NOT_FOUND: The cloud CAD asset is not cached on this device.',
    );
  });

  it('skips an entry being read even when it is the oldest', async () => {
    const time = clock();
    const watched = watchedFileSystem();
    const cache = store({
      maxDiskCacheBytes: 10 * MB,
      maxMemoryCacheBytes: 0,
      now: time.now,
      fileSystem: watched.fs,
    });
    const [a, b, c] = [testBundle(4 * MB, 1), testBundle(4 * MB, 2), testBundle(4 * MB, 3)];
    time.set(1_000_000);
    await cache.put(a);
    time.set(2_000_000);
    await cache.put(b);
    // The memory limit is 0, so the describe below must open render.glb, and the hold stops it
    // there.
    const held = watched.hold(join(a.diskKey, 'render.glb'));
    const reading = cache.describe({ assetId: a.assetId });
    // Makes sure that the read is under way before the put starts making room.
    await held.arrived;
    time.set(3_000_000);
    await cache.put(c);
    // By age a would go first, with 1,000,000 against 2,000,000, but it is in use, so the next
    // oldest is removed.
    expect((await readdir(join(root, 'bu'))).sort()).toEqual([a.diskKey, c.diskKey].sort());
    held.release();
    await expect(reading).resolves.toMatchObject({ assetId: a.assetId });
  });

  it.each([
    ['at the quota', 0, 'resolved'],
    ['one byte over it', 1, 'CACHE_FULL: The cloud CAD asset exceeds the local disk cache quota.'],
  ])('takes an entry %s', async (_name, over, expected) => {
    const bundle = testBundle(1000);
    // The size of metadata.json as stored, with its final newline. Both files of an entry count
    // towards the quota.
    const recordBytes = Buffer.byteLength(
      `${JSON.stringify({ version: 3, assetId: bundle.assetId, contentHash: bundle.contentHash, metadataHash: bundle.metadataHash, bundleHash: bundle.bundleHash, byteLength: 1000, manifest: bundle.metadata.manifest, selectionMap: bundle.metadata.selectionMap })}\n`,
    );
    const cache = store({ maxDiskCacheBytes: 1000 + recordBytes - over });
    expect(await codeOf(cache.put(bundle))).toBe(expected);
    // An accepted entry shows three names: its folder and the two files. After a refusal nothing
    // is there, not even a temporary folder.
    expect(await listTree(join(root, 'bu'))).toHaveLength(over === 0 ? 3 : 0);
  });
});

describe('the memory cache', () => {
  // The memory cost of an entry is its GLB plus the JSON of its record. The newline on disk is not
  // counted, so this is one byte less than the entry's size in the quota.
  const costOf = (bundle: TestBundle) =>
    bundle.bytes.byteLength +
    Buffer.byteLength(
      JSON.stringify({
        version: 3,
        assetId: bundle.assetId,
        contentHash: bundle.contentHash,
        metadataHash: bundle.metadataHash,
        bundleHash: bundle.bundleHash,
        byteLength: bundle.bytes.byteLength,
        manifest: bundle.metadata.manifest,
        selectionMap: bundle.metadata.selectionMap,
      }),
    );

  // One byte decides: an entry that costs exactly the limit is kept, and a costlier one is not
  // remembered at all, though it can still be read from disk.
  it.each([
    ['0', 0, () => 0],
    ['one byte below the cost of the entry', 0, (cost: number) => cost - 1],
    ['the cost of the entry', 1, (cost: number) => cost],
  ])('with a limit of %s remembers %i entries', async (_name, entries, limitOf) => {
    const bundle = testBundle(500);
    const watched = watchedFileSystem();
    const cache = store({ maxMemoryCacheBytes: limitOf(costOf(bundle)), fileSystem: watched.fs });
    await cache.put(bundle);
    await cache.describe({ assetId: bundle.assetId });
    await cache.describe({ assetId: bundle.assetId });
    expect(cache.cacheStats()).toEqual({
      entries,
      bytes: entries === 0 ? 0 : costOf(bundle),
      limitBytes: limitOf(costOf(bundle)),
      pendingReads: 0,
    });
    // With room, the put itself fills the memory and neither describe reads the file. Without
    // room, each of the two reads it.
    expect(watched.count('readFile', 'render.glb')).toBe(entries === 0 ? 2 : 0);
  });

  it('drops the least recently used entry to make room', async () => {
    const [a, b, c] = [testBundle(500, 1), testBundle(500, 2), testBundle(500, 3)];
    const watched = watchedFileSystem();
    // Exactly enough for two of the three equally large entries, so the third must push one out.
    const cache = store({ maxMemoryCacheBytes: costOf(a) + costOf(b), fileSystem: watched.fs });
    await cache.put(a);
    await cache.put(b);
    // Uses a again, which leaves b as the one unused for longest.
    await cache.describe({ assetId: a.assetId });
    await cache.put(c);
    await cache.describe({ assetId: a.assetId });
    await cache.describe({ assetId: c.assetId });
    // Both a and c were answered from memory, so it was b that made room.
    expect(watched.count('readFile', 'render.glb')).toBe(0);
    await cache.describe({ assetId: b.assetId });
    expect(watched.count('readFile', 'render.glb')).toBe(1);
    // Reading b from disk brought it back into memory, and another entry left to keep the total
    // within the limit.
    expect(cache.cacheStats().entries).toBe(2);
  });
});

describe('reads in flight', () => {
  it('share one disk read', async () => {
    const bundle = testBundle(256);
    await store().put(bundle);
    const watched = watchedFileSystem();
    const cache = store({ fileSystem: watched.fs });
    const held = watched.hold('render.glb');
    // Two different methods are started without awaiting either, so both are waiting for the same
    // entry at once.
    const reads = [
      cache.describe({ assetId: bundle.assetId }),
      cache.readRepresentation({ assetId: bundle.assetId, name: 'render' }),
    ];
    await held.arrived;
    // One pending read for two callers shows that the second joined the first.
    expect(cache.cacheStats().pendingReads).toBe(1);
    held.release();
    await Promise.all(reads);
    expect(watched.count('readFile', 'render.glb')).toBe(1);
    expect(cache.cacheStats()).toMatchObject({ entries: 1, pendingReads: 0 });
  });

  it('that a put overtakes no longer answer later readers', async () => {
    const bundle = testBundle(256);
    await store().put(bundle);
    const watched = watchedFileSystem();
    const cache = store({ fileSystem: watched.fs });
    const held = watched.hold('render.glb');
    const stale = cache.describe({ assetId: bundle.assetId });
    await held.arrived;
    // Finishes while the older read is still stopped, so a put does not wait for reads. The hold
    // is already used up, so a read made by the put itself would not be stopped by it.
    await cache.put(bundle);
    // The put's own entry answers at once, while the older read is still held.
    await expect(cache.describe({ assetId: bundle.assetId })).resolves.toMatchObject({
      assetId: bundle.assetId,
    });
    held.release();
    // The overtaken read still answers its own caller.
    await stale;
    // Its late result neither adds a second entry nor leaves a pending read behind.
    expect(cache.cacheStats()).toMatchObject({ entries: 1, pendingReads: 0 });
  });
});

describe('touches', () => {
  it('are written at most once per interval per entry', async () => {
    const time = clock();
    const watched = watchedFileSystem();
    const bundle = testBundle(64);
    const cache = store({ fileSystem: watched.fs, now: time.now });
    await cache.put(bundle);
    // The time of last use is kept as the modification time of metadata.json, so a touch is a
    // utimes call on that file.
    const touches = () => watched.count('utimes', 'metadata.json');
    // The put has already made the first touch, and the interval runs from there.
    expect(touches()).toBe(1);
    // One millisecond short of the default interval of 60,000, so the read is answered without a
    // touch. At exactly 60,000 the next one is written.
    time.set(1_000_000 + 59_999);
    await cache.describe({ assetId: bundle.assetId });
    expect(touches()).toBe(1);
    time.set(1_000_000 + 60_000);
    await cache.describe({ assetId: bundle.assetId });
    expect(touches()).toBe(2);
    const mtime = (await stat(join(entryFolder(bundle.diskKey), 'metadata.json'))).mtimeMs;
    // The time written is the cache's own `now`, 1,060,000, and not the real time of the test run.
    expect(mtime).toBe(1_060_000);
  });

  it.each([
    ['a missing file', 'ENOENT'],
    ['a read-only disk', 'EROFS'],
  ])('that fail on %s leave the read answered and are tried again later', async (_name, code) => {
    const time = clock();
    const watched = watchedFileSystem();
    const bundle = testBundle(64);
    const cache = store({ fileSystem: watched.fs, now: time.now, maxMemoryCacheBytes: 0 });
    await cache.put(bundle);
    // A million milliseconds after the put, so the next read is due to touch the entry.
    time.set(2_000_000);
    watched.failOnce('utimes', 'metadata.json', code);
    await expect(cache.describe({ assetId: bundle.assetId })).resolves.toMatchObject({
      assetId: bundle.assetId,
    });
    // The clock has not moved. A failed touch must not count as done, or this read would skip it
    // until the next interval.
    await expect(cache.describe({ assetId: bundle.assetId })).resolves.toMatchObject({
      assetId: bundle.assetId,
    });
    // One touch by the put, the one that failed and the repeat. The failed one is included because
    // calls are logged before they can throw.
    expect(watched.count('utimes', 'metadata.json')).toBe(3);
    expect((await stat(join(entryFolder(bundle.diskKey), 'metadata.json'))).mtimeMs).toBe(2_000_000);
  });

  it(`are remembered for ${MAX_TRACKED_DISK_TOUCHES} entries, the oldest forgotten first`, async () => {
    const time = clock();
    const watched = watchedFileSystem();
    // Builds on the watched file system, so touches are still counted while opening files is
    // replaced.
    const fs: FileSystemPort = {
      ...watched.fs,
      // Flushing a thousand tiny files proves nothing here and only slows the test.
      open: async (path, flags, mode) => {
        const handle = await nodeFileSystem.open(path, flags, mode);
        return {
          writeFile: (data: Uint8Array) => handle.writeFile(data),
          read: (buffer: Uint8Array, offset: number, length: number, position: number) =>
            handle.read(buffer, offset, length, position),
          // Does nothing. Writing, reading and closing still go to the real handle.
          sync: async () => {},
          close: () => handle.close(),
        };
      },
    };
    // The clock is never moved in this test, so a second touch of an entry can only mean that its
    // first was forgotten.
    const cache = store({ fileSystem: fs, now: time.now });
    // One bundle more than the cache remembers touches for. The label differs by index, so the
    // metadata do too, and each bundle gets its own entry.
    const bundles = Array.from({ length: MAX_TRACKED_DISK_TOUCHES + 1 }, (_, index) =>
      testBundle(16, index, `m${index}`),
    );
    // Stored one after another, so the order of the touches is the order of the list and the first
    // bundle's is the oldest.
    for (const bundle of bundles.slice(0, MAX_TRACKED_DISK_TOUCHES)) await cache.put(bundle);
    const touchesOf = (bundle: TestBundle) => watched.count('utimes', join(bundle.diskKey, 'metadata.json'));
    const [first, second, last] = [bundles[0], bundles[1], bundles.at(-1)] as [
      TestBundle,
      TestBundle,
      TestBundle,
    ];
    // Within the interval every remembered entry goes untouched.
    await cache.describe({ assetId: first.assetId });
    // The one touch is that of its put. The read added none.
    expect(touchesOf(first)).toBe(1);
    // One more remembered touch forgets the oldest, the first entry's: it alone is touched again.
    await cache.put(last);
    // The second entry must be read before the first. Touching the first again adds it anew and
    // forgets the next oldest, which is the second.
    await cache.describe({ assetId: second.assetId });
    await cache.describe({ assetId: first.assetId });
    expect([touchesOf(first), touchesOf(second)]).toEqual([2, 1]);
  }, 30_000);
});
