/*
 * Drives the per-part CAD store through stage, commit, finalisation and reads on a real folder
 * tree in a scratch directory. Each test commits an asset, writes `part.json` files that refer to
 * it, finalises, and then looks at which folders hold copies. The browse index is real but sits
 * behind a counting port, so the tests can also tell how often the store invalidated or rebuilt
 * it. Failures come from a file system object with one method replaced, from symbolic links, or
 * from files damaged or removed between two calls.
 */
import { cp, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { LibraryBrowseIndex } from '../libraryBrowseIndex/index.ts';
import { contact } from '../partsLibraryStore/testing/fixtures.ts';
import { localModel, recordOf, writePart } from '../perPartPartsLibraryStore/testing/library.ts';
import {
  type CadBrowseIndexPort,
  PerPartCadAssetStore,
  type PerPartCadAssetStoreOptions,
  referencedLocalAssetIds,
} from './perPartCadAssetStore.ts';
import { filledStage, type Scratch, scratchFolder } from './testing/fixtures.ts';

let scratch: Scratch;
let root: string;

beforeEach(async () => {
  scratch = await scratchFolder('per-part-cad-');
  root = join(scratch.path, 'lib');
  // Creates the library folder and its `parts` folder in one call; the link tests later put
  // entries directly into both.
  await mkdir(join(root, 'parts'), { recursive: true });
});
afterEach(() => scratch.remove());

/** The real browse index of the library, counting its invalidations and the rebuilds waited for. */
function countedIndex() {
  // Calls made on `index` itself bypass the counters; only what the store does through `port` is
  // counted.
  const index = new LibraryBrowseIndex(root, { locale: 'en-GB' });
  const counts = { invalidations: 0, rebuilds: 0 };
  const port: CadBrowseIndexPort = {
    assetDirectories: (assetId) => index.assetDirectories(assetId),
    invalidate: () => {
      counts.invalidations += 1;
      index.invalidate();
    },
    rebuild: () => {
      counts.rebuilds += 1;
      return index.rebuild();
    },
    // A getter, because the store reads `dirty` after a rebuild to decide whether it must wait for
    // a second one. A plain property would keep the value from the moment the port was made.
    get dirty() {
      return index.dirty;
    },
  };
  return { index, port, counts };
}

/**
 * `browseIndex` is left out of the options so that no test can replace the counted port by
 * accident. Each call builds a new index with counters at zero over the same `root`, which lets a
 * test reopen the library as if nothing had been indexed yet.
 */
function open(options: Omit<PerPartCadAssetStoreOptions, 'browseIndex'> = {}) {
  const counted = countedIndex();
  return { store: new PerPartCadAssetStore(root, { ...options, browseIndex: counted.port }), ...counted };
}

/**
 * Leaves the asset in the pending folder. The returned pair has the shape `finalizeCommit` takes,
 * so tests pass it on unchanged.
 */
async function committed(store: PerPartCadAssetStore) {
  const { assetId, finalizationToken } = await store.commitStage({ stageId: await filledStage(store) });
  return { assetId, finalizationToken: finalizationToken as string };
}

/** A part whose record refers to the asset as a local model. */
const usingPart = (folder: string, assetId: string) =>
  writePart(root, folder, recordOf({ ...contact(folder.toLowerCase()), assets: [localModel(assetId)] }));

const copyOf = (folder: string, assetId: string) => join(root, 'parts', folder, 'cad', assetId);
/**
 * Any failure of `stat` counts as absent, and links are followed.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('the per-part CAD asset store', () => {
  it('keeps its folders inside the library folder', () => {
    const { store } = open();
    expect(store.root).toBe(join(root, '.working', 'cad-assets'));
    expect(store.stagingFolder).toBe(join(root, '.working', 'cad-assets', 'staging'));
    expect(store.pendingFolder).toBe(join(root, '.working', 'cad-assets', 'pending'));
    expect(store.assetsFolder).toBe(join(root, 'references', 'cad'));
    // A relative path is refused while the argument for the base constructor is being computed,
    // before a browse index is looked up.
    expect(() => new PerPartCadAssetStore('lib')).toThrow(
      'CAD-assets storage requires an explicit resolved directory.',
    );
  });

  it('finds a pending model, then copies it at finalisation into every part that refers to it', async () => {
    const { store, counts } = open();
    const asset = await committed(store);
    await usingPart('P-one', asset.assetId);
    await usingPart('P-two', asset.assetId);
    await writePart(root, 'P-other', recordOf(contact('other')));
    // Neither a part without the asset nor one whose file cannot be parsed may stop finalisation;
    // both are simply left without a copy.
    await writePart(root, 'P-broken', '{ not json');
    expect((await store.describe({ assetId: asset.assetId })).assetId).toBe(asset.assetId);
    // The index lists no copy yet, but the pending folder is tried before the rebuild of last
    // resort, so a model that has just been committed costs no rebuild.
    expect(counts.rebuilds).toBe(0);

    const described = await store.finalizeCommit(asset);
    expect(described.assetId).toBe(asset.assetId);
    expect(await exists(join(root, 'references', 'cad', asset.assetId))).toBe(true);
    expect(await exists(copyOf('P-one', asset.assetId))).toBe(true);
    expect(await exists(copyOf('P-two', asset.assetId))).toBe(true);
    expect(await exists(copyOf('P-other', asset.assetId))).toBe(false);
    expect(await exists(copyOf('P-broken', asset.assetId))).toBe(false);
    expect((await readdir(copyOf('P-one', asset.assetId))).sort()).toEqual(
      (await readdir(join(root, 'references', 'cad', asset.assetId))).sort(),
    );
    // The copy is filled under a temporary sibling and renamed, so a leftover sibling would show
    // up as a second entry here.
    expect(await readdir(join(root, 'parts', 'P-one', 'cad'))).toEqual([asset.assetId]);
    // One invalidation after the whole loop, not one for each of the two copies.
    expect(counts.invalidations).toBe(1);
  });

  it('prefers and verifies a part-folder copy over the references folder', async () => {
    const { store } = open();
    const asset = await committed(store);
    await usingPart('P-one', asset.assetId);
    await store.finalizeCommit(asset);
    // With the references copy broken, a successful read can only have come from the part folder.
    await writeFile(join(root, 'references', 'cad', asset.assetId, 'bundle.json'), '{');
    await expect(store.readRepresentation({ assetId: asset.assetId, name: 'render' })).resolves.toMatchObject(
      {
        descriptor: { name: 'render' },
      },
    );
    // The store picks a folder because it exists, not because it is intact, so damage in the
    // preferred copy is reported as an error.
    await writeFile(join(copyOf('P-one', asset.assetId), 'render.glb'), 'damaged');
    await expect(store.readRepresentation({ assetId: asset.assetId, name: 'render' })).rejects.toMatchObject({
      code: 'CORRUPT_ASSET',
    });
  });

  it('rebuilds once when every listed copy is gone and goes on to the references folder', async () => {
    const { store, counts, index } = open();
    const asset = await committed(store);
    await usingPart('P-one', asset.assetId);
    await store.finalizeCommit(asset);
    // Primes the index with P-one's copy. Without this the index would not list the folder that is
    // removed next, and the stale-list branch would not be reached.
    await index.rebuild();
    expect(await index.assetDirectories(asset.assetId)).toEqual([copyOf('P-one', asset.assetId)]);
    await rm(copyOf('P-one', asset.assetId), { recursive: true });
    counts.rebuilds = 0;
    await expect(store.describe({ assetId: asset.assetId })).resolves.toMatchObject({
      assetId: asset.assetId,
    });
    // A lower bound, because the store asks for a second rebuild when the first one ends with the
    // index still dirty.
    expect(counts.rebuilds).toBeGreaterThanOrEqual(1);
    // One from finalisation and one from the lookup that found its listed copy gone.
    expect(counts.invalidations).toBe(2);
  });

  it("finds a copy through the index's first build, and answers NOT_FOUND after one rebuild", async () => {
    const { store, counts } = open();
    const asset = await committed(store);
    await usingPart('P-one', asset.assetId);
    await store.finalizeCommit(asset);
    // Only the part's copy is left, and the index has never seen it.
    await rm(join(root, 'references', 'cad', asset.assetId), { recursive: true });
    // A second store whose index has not built yet: its first answer already comes from reading
    // the part folders, so the store never has to invalidate it.
    const fresh = open();
    await expect(fresh.store.describe({ assetId: asset.assetId })).resolves.toMatchObject({
      assetId: asset.assetId,
    });
    expect(fresh.counts.invalidations).toBe(0);
    await rm(copyOf('P-one', asset.assetId), { recursive: true });
    // A well-formed id that was never staged, so the index, the references folder and the pending
    // folder all come up empty.
    const missing = 'cad_00000000-0000-4000-8000-000000000000';
    // Finalisation has already counted one invalidation on this store; clearing it leaves only
    // those of the failing lookup.
    counts.invalidations = 0;
    await expect(store.describe({ assetId: missing })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'CAD asset was not found.',
    });
    expect(counts.invalidations).toBe(1);
  });

  it('fails after acceptance when a copy fails, leaves no half copy, and copies the rest when repeated', async () => {
    let failing = true;
    const fs = {
      ...nodeFileSystem,
      copyFolder: async (from: string, to: string) => {
        // `to` is the temporary sibling inside P-two's `cad` folder, hence a match on part of the
        // path and not on the final name.
        if (failing && to.includes(`${join('parts', 'P-two', 'cad')}`)) {
          // One file is written before the error, so there really is a half-filled folder to clean
          // up.
          await cp(join(from, 'bundle.json'), join(to, 'bundle.json'));
          throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        }
        return nodeFileSystem.copyFolder(from, to);
      },
    };
    const { store, counts } = open({ fs });
    const asset = await committed(store);
    await usingPart('P-one', asset.assetId);
    await usingPart('P-two', asset.assetId);
    await expect(store.finalizeCommit(asset)).rejects.toMatchObject({
      code: 'IO_FAILURE',
      message: 'CAD asset could not be copied into its part folders.',
    });
    expect(await exists(join(root, 'references', 'cad', asset.assetId))).toBe(true);
    expect(await exists(copyOf('P-one', asset.assetId))).toBe(true);
    // The `cad` folder was created before the copy began and stays; the temporary folder inside it
    // must be gone.
    expect(await readdir(join(root, 'parts', 'P-two', 'cad'))).toEqual([]);
    // Finalisation throws before it reaches the invalidation.
    expect(counts.invalidations).toBe(0);

    failing = false;
    // The same token is accepted again. P-one is skipped because its copy exists, P-two is filled,
    // and only this complete run invalidates the index.
    await expect(store.finalizeCommit(asset)).resolves.toMatchObject({ assetId: asset.assetId });
    expect(await exists(join(copyOf('P-two', asset.assetId), 'render.glb'))).toBe(true);
    expect(counts.invalidations).toBe(1);
  });

  it('refuses finalisation with a wrong token before copying anything', async () => {
    const { store } = open();
    const asset = await committed(store);
    await usingPart('P-one', asset.assetId);
    await expect(
      store.finalizeCommit({ assetId: asset.assetId, finalizationToken: 'x'.repeat(43) }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // The base class rejects the token before the loop over the part folders starts.
    expect(await exists(copyOf('P-one', asset.assetId))).toBe(false);
  });
});

describe('links planted in the library', () => {
  let outside: string;
  beforeEach(async () => {
    // Beside the library but still within the scratch folder, so the shared cleanup removes it
    // too.
    outside = join(scratch.path, 'outside');
    await mkdir(outside);
  });

  it('copies nothing through a linked cad folder or part folder, and still copies into the others', async () => {
    const { store } = open();
    const asset = await committed(store);
    await usingPart('P-one', asset.assetId);
    await usingPart('P-two', asset.assetId);
    await symlink(outside, join(root, 'parts', 'P-one', 'cad'));
    // A part folder that is a link to a folder outside, holding a part that refers to the asset.
    const linkedPart = join(scratch.path, 'linked-part');
    await mkdir(linkedPart);
    // The linked part's record does refer to the asset, so being a link is the only thing that
    // keeps a copy out of it.
    await cp(join(root, 'parts', 'P-two', 'part.json'), join(linkedPart, 'part.json'));
    await symlink(linkedPart, join(root, 'parts', 'P-linked'));
    // The error stems from P-one's linked `cad` folder. The linked part folder raises none: a link
    // is not listed as a directory, so it is passed over.
    await expect(store.finalizeCommit(asset)).rejects.toMatchObject({
      code: 'IO_FAILURE',
      message:
        'A part folder holds a link or a file where its cad folder belongs, so the CAD asset was not copied into it.',
    });
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(linkedPart)).toEqual(['part.json']);
    // A refusal is remembered and thrown after the loop, so it does not keep the remaining parts
    // from getting their copies.
    expect(await exists(copyOf('P-two', asset.assetId))).toBe(true);
    expect(await exists(join(root, 'references', 'cad', asset.assetId))).toBe(true);
  });

  // A stage is written under `.working`, yet a linked `references` folder refuses it as well.
  it.each([
    ['references', 'references'],
    ['.working', '.working'],
  ])('refuses every operation while %s is a link', async (name, folder) => {
    await symlink(outside, join(root, name));
    const { store } = open();
    await expect(store.beginStage({ metadata: { sourceFilename: 'plug.step' } })).rejects.toMatchObject({
      code: 'IO_FAILURE',
      message: `CAD asset storage holds a link or a file where its own folder ${folder} belongs, so nothing was written there.`,
    });
    expect(await readdir(outside)).toEqual([]);
  });
});

describe('part files far beyond any real part', () => {
  it('reads no part.json beyond 16 MiB at finalisation, and copies nothing into its folder', async () => {
    const reads: string[] = [];
    const fs = {
      ...nodeFileSystem,
      // Records each path read through the port, so the test can show that the file was not even
      // opened this way, beyond its content being ignored.
      readFile: (path: string) => {
        reads.push(path);
        return nodeFileSystem.readFile(path);
      },
    };
    const { store } = open({ fs });
    const asset = await committed(store);
    await usingPart('P-huge', asset.assetId);
    const path = join(root, 'parts', 'P-huge', 'part.json');
    const text = await readFile(path);
    // Padding with spaces keeps the text valid JSON that still refers to the asset, so size alone
    // can exclude it: 16 × 1,048,576 + 1 = 16,777,217 bytes, one over the limit.
    await writeFile(path, Buffer.concat([text, Buffer.alloc(16 * 1_048_576 + 1 - text.byteLength, 0x20)]));
    // Resolves without an error: an oversized part file is treated like an unreadable one.
    await store.finalizeCommit(asset);
    expect(reads).not.toContain(path);
    expect(await exists(copyOf('P-huge', asset.assetId))).toBe(false);
  });
});

describe('referencedLocalAssetIds', () => {
  it('collects the text ids of local entries, whatever their kind', () => {
    const ids = referencedLocalAssetIds({
      assets: [
        { providerId: 'local', providerAssetId: 'cad_a' },
        { providerId: 'local', providerAssetId: 'cad_a', kind: 'model-3d' },
        { providerId: 'local', providerAssetId: 'doc_b', kind: 'datasheet' },
        { providerId: 'tarvenix-bundled', providerAssetId: 'tarvenix_pdmr7' },
        { providerId: 'local', providerAssetId: 7 },
        null,
      ],
    });
    // The repeated id collapses in the set, and the datasheet counts although it is no model. The
    // other provider's entry, the numeric id and the null entry are skipped without an error.
    expect(ids).toEqual(new Set(['cad_a', 'doc_b']));
    // A definition that is no record, or whose `assets` is no list, gives an empty set, so callers
    // need no check of their own.
    expect(referencedLocalAssetIds(null)).toEqual(new Set());
    expect(referencedLocalAssetIds({ assets: 'x' })).toEqual(new Set());
  });
});
