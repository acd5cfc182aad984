/*
 * Runs the store against small model sets written to a scratch folder, mostly through the real
 * file system. A test writes a set and a one-entry catalogue, often damages one part of them,
 * sends a request and compares the result or the flattened error. The store reads nothing until
 * its first request and then keeps its metadata, so damage to the catalogue or a bundle must come
 * before that request, and a repair shows only in a newly built store. Wrapped file systems count
 * reads or make them fail, which proves what was not touched as well as what was returned.
 */
import { appendFile, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { BundledCadAssetStore, isPlaceholderPreview } from './bundledCadAssetStore.ts';
import { digest } from './representationChecks.ts';
import { bundleOf, entryOf, pngOf, setFiles, writeCatalog, writeSet } from './testing/bundledSets.ts';
import { manifestV1, type Scratch, scratchFolder } from './testing/fixtures.ts';

type Rec = Record<string, unknown>;

/**
 * Both are set again before each test, so they are still undefined while the describe bodies and
 * the it.each tables are evaluated. Use them only inside a test.
 */
let scratch: Scratch;
let root: string;

// The constructor of the store checks only the form of the root, so a test that sends no request
// for a file can leave this folder unwritten.
beforeEach(async () => {
  scratch = await scratchFolder('bundled-cad-');
  root = join(scratch.path, 'cad');
});
afterEach(() => scratch.remove());

/**
 * The id differs from the folder name pdmr7 on purpose of lookup: the store has to take the folder
 * from the catalogue entry and cannot derive it from the id.
 */
const ID = 'tarvenix_pdmr7';

/**
 * Writes one complete set and a catalogue that lists it alone. A bundle passed in replaces only
 * the default bundle, while the files and the catalogue entry still come from the files argument,
 * so a test can put one of them at odds with the others. The files are returned for comparing
 * bytes and digests.
 */
async function oneSet(files = setFiles(), bundle?: Rec) {
  await writeSet(root, 'pdmr7', ID, files, bundle ?? bundleOf(ID, files));
  await writeCatalog(root, [entryOf(ID, 'pdmr7', files)]);
  return files;
}

/** A file system that counts the reads of each path. */
function countingFs() {
  // The count rises before the read starts, so a read that fails is counted too. Other calls of
  // the port pass through uncounted.
  const reads = new Map<string, number>();
  const fs = {
    ...nodeFileSystem,
    readFile: (path: string) => {
      reads.set(path, (reads.get(path) ?? 0) + 1);
      return nodeFileSystem.readFile(path);
    },
  };
  return { fs, reads };
}

/**
 * Turns a rejection into a plain object for comparison. Both handlers go to one `then`, so the
 * error thrown on unexpected success is not caught by the second handler and fails the test.
 * Details appear only when the error has them, which makes an exact comparison reveal details that
 * were not expected.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: { code?: string; message: string; details?: unknown }) => ({
      code: error.code,
      message: error.message,
      ...(error.details === undefined ? {} : { details: error.details }),
    }),
  );

describe('the built-in store', () => {
  it('requires an absolute, normalised root', () => {
    // One value for each condition: a relative path, an absolute path that normalising would
    // change, an empty string and a non-string. The second is a template string because `join`
    // would remove the "./" itself.
    for (const bad of ['cad', `${scratch.path}/./cad`, '', 3])
      expect(() => new BundledCadAssetStore(bad as string)).toThrow(
        'Bundled CAD storage requires an explicit resolved resource directory.',
      );
  });

  // Ownership is a matter of form alone: the prefix with its underscore, then at least one
  // lower-case letter or digit. The provider id, with its hyphen, is therefore not an asset id.
  it.each([
    ['tarvenix_pdmr7', true],
    ['tarvenix_0', true],
    ['tarvenix-bundled', false],
    ['tarvenix_', false],
    ['tarvenix_PDM', false],
    ['tarvenix_pdm_r7', false],
    ['cad_tarvenix_pdm', false],
    [7, false],
  ])('owns %s: %s', (id, owned) => {
    expect(BundledCadAssetStore.owns(id)).toBe(owned);
    expect(new BundledCadAssetStore(root).owns(id)).toBe(owned);
  });

  it('describes a model from the catalogue and bundle alone, reading each once', async () => {
    const files = await oneSet();
    const { fs, reads } = countingFs();
    const store = new BundledCadAssetStore(root, { fs });
    // Two requests in flight together must share one load, and the third request further down must
    // find it kept. Together they would give counts of 2 or 3 if loads were not shared.
    const [described] = await Promise.all([store.describe({ assetId: ID }), store.describe({ assetId: ID })]);
    // The comparison is exact for the render entry, so it also proves that its filename is not
    // passed on. The asset checksum is the digest of the manifest file, not of the STEP source.
    expect(described).toEqual({
      assetId: ID,
      revision: '1',
      assetRef: {
        providerId: 'tarvenix-bundled',
        providerAssetId: ID,
        revision: '1',
        filename: 'pdm.step',
        mediaType: 'model/step',
        checksum: digest(files.manifest),
      },
      manifest: manifestV1(),
      representations: {
        render: {
          name: 'render',
          mediaType: 'model/gltf-binary',
          byteLength: files.render.byteLength,
          sha256: digest(files.render),
        },
        manifest: expect.objectContaining({ name: 'manifest', sha256: digest(files.manifest) }),
        selectionMap: expect.objectContaining({ name: 'selectionMap' }),
        preview: expect.objectContaining({ name: 'preview', mediaType: 'image/png' }),
      },
      diagnostics: [],
    });
    expect(Object.isFrozen(described.assetRef)).toBe(true);
    await store.describe({ assetId: ID });
    // The list of entries is complete, so it shows both that each metadata file was read once and
    // that no representation file was read at all.
    expect([...reads.entries()]).toEqual([
      [join(root, 'catalog.json'), 1],
      [join(root, 'pdmr7', 'bundle.json'), 1],
    ]);
  });

  it('reads each representation verified, with the set descriptor and its filename', async () => {
    const files = await oneSet();
    const store = new BundledCadAssetStore(root);
    // Compares the bytes as well as the descriptor, because a descriptor alone would only repeat
    // the bundle. The filename, which `describe` leaves out, has to be present here.
    for (const name of ['render', 'manifest', 'selectionMap', 'preview'] as const) {
      const { descriptor, bytes } = await store.readRepresentation({ assetId: ID, name });
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(bytes).equals(Buffer.from(files[name]))).toBe(true);
      expect(descriptor).toMatchObject({
        name,
        byteLength: files[name].byteLength,
        sha256: digest(files[name]),
      });
      expect(typeof descriptor.filename).toBe('string');
    }
  });

  it('refuses source and other names before looking at the id', async () => {
    const store = new BundledCadAssetStore(root);
    // The id is malformed and no set exists, so an answer about the name proves that the name is
    // checked before the id and before any file.
    for (const name of ['source', 'bundle', undefined])
      expect(await failure(store.readRepresentation({ assetId: 'NOT AN ID', name }))).toEqual({
        code: 'INVALID_ARGUMENT',
        message: 'Bundled CAD representation name is invalid.',
      });
  });

  it('answers invalid and unknown ids', async () => {
    await oneSet();
    const store = new BundledCadAssetStore(root);
    // This id fails on its form, before the catalogue matters. The next one has the right form and
    // fails only because the catalogue does not list it, hence the different code.
    expect(await failure(store.describe({ assetId: 'tarvenix-bundled' }))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'Bundled CAD asset ID is invalid.',
    });
    expect(await failure(store.describe({ assetId: 'tarvenix_pdmk4k6k9' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Bundled CAD asset was not found.',
    });
  });

  it('reads a manifest and selection map rewritten with CR LF, but not a preview', async () => {
    const files = await oneSet();
    const crlf = (bytes: Uint8Array) =>
      Buffer.from(Buffer.from(bytes).toString('utf8').replaceAll('\n', '\r\n'));
    // Only the files on disk change. The bundle keeps the lengths and digests of the LF text, so
    // the store has to convert before it can match.
    await writeFile(join(root, 'pdmr7', 'manifest.json'), crlf(files.manifest));
    await writeFile(join(root, 'pdmr7', 'selection-map.json'), crlf(files.selectionMap));
    const store = new BundledCadAssetStore(root);
    const manifest = await store.readRepresentation({ assetId: ID, name: 'manifest' });
    // The caller receives the LF bytes that the digest describes, not the CR LF bytes on disk.
    expect(Buffer.from(manifest.bytes).equals(Buffer.from(files.manifest))).toBe(true);
    await store.readRepresentation({ assetId: ID, name: 'selectionMap' });

    // A WebP picture that is valid UTF-8 with line feeds, so that only the rule keeps it from being converted.
    const preview = new Uint8Array([...Buffer.from('RIFF\n\0\0\0WEBP\nVP8 \n')]);
    await scratch.remove();
    await oneSet(setFiles({ preview }));
    // The picture has 18 bytes with 3 line feeds, so the rewritten file has 21. A preview may be
    // read only up to its recorded length of 18, and the file is refused for its size.
    await writeFile(join(root, 'pdmr7', 'preview.png'), crlf(preview));
    expect(
      await failure(new BundledCadAssetStore(root).readRepresentation({ assetId: ID, name: 'preview' })),
    ).toEqual({
      code: 'CORRUPT_ASSET',
      message: 'Bundled CAD representation failed integrity verification.',
      details: { representation: 'preview' },
    });
  });

  it('answers a 1 × 1 preview as unavailable, while describe still lists it', async () => {
    await oneSet(setFiles({ preview: pngOf(1, 1) }));
    const store = new BundledCadAssetStore(root);
    expect(await failure(store.readRepresentation({ assetId: ID, name: 'preview' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Bundled CAD preview is unavailable.',
      details: { representation: 'preview', diagnostic: 'placeholder-preview' },
    });
    // `describe` works from the bundle and never opens the picture, so it cannot know that the
    // preview is too small to show.
    expect((await store.describe({ assetId: ID })).representations.preview).toMatchObject({
      byteLength: 33,
    });
  });

  // One side of 0 or 1 is enough to count as a placeholder. The height ends at byte 23, so a
  // header cut to 23 bytes gives false, and 24 zero bytes give false because the signature is
  // missing, although both sides would read as 0.
  it.each([
    [pngOf(1, 1), true],
    [pngOf(0, 40), true],
    [pngOf(40, 1), true],
    [pngOf(2, 2), false],
    [pngOf(1, 1).subarray(0, 23), false],
    [new Uint8Array(24), false],
  ])('isPlaceholderPreview %#', (bytes, expected) => {
    expect(isPlaceholderPreview(bytes)).toBe(expected);
  });

  it('reports missing and unreadable representation files', async () => {
    await oneSet();
    // The bundle still lists the file, so its absence is damage to the set and gives CORRUPT_ASSET
    // rather than NOT_FOUND.
    await rm(join(root, 'pdmr7', 'model.glb'));
    const store = new BundledCadAssetStore(root);
    expect(await failure(store.readRepresentation({ assetId: ID, name: 'render' }))).toEqual({
      code: 'CORRUPT_ASSET',
      message: 'Bundled CAD representation is missing.',
      details: { representation: 'render' },
    });
    // Fails only for the picture, so the catalogue and the bundle still load. EIO means neither
    // missing nor too large, which leaves the general IO_FAILURE answer without details.
    const broken = {
      ...nodeFileSystem,
      readFile: (path: string) =>
        path.endsWith('.png')
          ? Promise.reject(Object.assign(new Error('busy'), { code: 'EIO' }))
          : nodeFileSystem.readFile(path),
    };
    expect(
      await failure(
        new BundledCadAssetStore(root, { fs: broken }).readRepresentation({ assetId: ID, name: 'preview' }),
      ),
    ).toEqual({ code: 'IO_FAILURE', message: 'Bundled CAD representation could not be read.' });
  });

  it('passes on the representation check of matching bytes', async () => {
    const broken = new Uint8Array([1, 2, 3, 4]);
    // The bundle is built from these same four bytes, so length and digest agree and only the
    // check of the content can refuse them.
    await oneSet(setFiles({ render: broken }));
    const error = await failure(
      new BundledCadAssetStore(root).readRepresentation({ assetId: ID, name: 'render' }),
    );
    expect(error.code).toBe('VALIDATION_FAILED');
  });
});

describe('catalogue and bundle checks', () => {
  // Each row holds a label, the catalogue content, the code and the message. Null deletes the
  // file, a string is written as it stands, and another value is written as JSON.
  const catalogCases: [string, unknown, string, string][] = [
    ['no catalogue', null, 'NOT_FOUND', 'Bundled CAD resource was not found.'],
    ['a catalogue that is not JSON', '{', 'CORRUPT_ASSET', 'Bundled CAD metadata is corrupt.'],
    [
      'another format',
      { format: 'x', version: 1, assets: [] },
      'CORRUPT_ASSET',
      'Bundled CAD catalogue is invalid.',
    ],
    [
      'an extra top field',
      { format: 'tarvenix-bundled-cad-catalog', version: 1, assets: [], more: 1 },
      'CORRUPT_ASSET',
      'Bundled CAD catalogue is invalid.',
    ],
  ];
  it.each(catalogCases)('%s', async (_label, catalog, code, message) => {
    await oneSet();
    if (catalog === null) await rm(join(root, 'catalog.json'));
    else
      await writeFile(
        join(root, 'catalog.json'),
        typeof catalog === 'string' ? catalog : JSON.stringify(catalog),
      );
    expect(await failure(new BundledCadAssetStore(root).describe({ assetId: ID }))).toEqual({
      code,
      message,
    });
  });

  // Each function turns the valid entry into the list to write, and the last column selects which
  // of the two messages is due. The duplicate uses another valid directory, so the repeated id is
  // the only thing wrong with it.
  it.each([
    ['two entries of one id', (entry: Rec) => [entry, { ...entry, directory: 'other' }], 'entry'],
    ['a directory starting with a hyphen', (entry: Rec) => [{ ...entry, directory: '-pdm' }], 'directory'],
    ['a directory climbing out', (entry: Rec) => [{ ...entry, directory: '..' }], 'directory'],
    ['a directory with a separator', (entry: Rec) => [{ ...entry, directory: 'a/b' }], 'directory'],
    ['revision 2', (entry: Rec) => [{ ...entry, revision: '2' }], 'entry'],
    ['an upper-case id', (entry: Rec) => [{ ...entry, assetId: 'tarvenix_PDM' }], 'entry'],
  ])('%s fails every request until the store is built again', async (_label, entries, kind) => {
    const files = await oneSet();
    await writeCatalog(root, entries(entryOf(ID, 'pdmr7', files)));
    const message =
      kind === 'directory' ? 'Bundled CAD directory is invalid.' : 'Bundled CAD catalogue entry is invalid.';
    const store = new BundledCadAssetStore(root);
    expect(await failure(store.describe({ assetId: ID }))).toEqual({ code: 'CORRUPT_ASSET', message });
    // The file is now correct, yet the same store must go on failing, also through its other
    // method, because it keeps the rejected load. The new store below reads the repaired file.
    await writeCatalog(root, [entryOf(ID, 'pdmr7', files)]);
    expect(await failure(store.readRepresentation({ assetId: ID, name: 'render' }))).toEqual({
      code: 'CORRUPT_ASSET',
      message,
    });
    await expect(new BundledCadAssetStore(root).describe({ assetId: ID })).resolves.toMatchObject({
      assetId: ID,
    });
  });

  it.each([
    ['another format', { format: 'tarvenix-cad-asset' }, 'Bundled CAD asset index is invalid.'],
    ['another id', { assetId: 'tarvenix_other' }, 'Bundled CAD asset index is invalid.'],
    ['a source name with a folder', { sourceFilename: 'a/pdm.step' }, 'Bundled CAD asset index is invalid.'],
    ['a GLB source name', { sourceFilename: 'pdm.glb' }, 'Bundled CAD asset index is invalid.'],
    ['an extra field', { extra: true }, 'Bundled CAD asset index is invalid.'],
  ])('a bundle with %s', async (_label, override, message) => {
    const files = setFiles();
    // The override changes one field of an otherwise valid bundle, so each row fails for its own
    // reason only. The catalogue entry stays valid.
    await oneSet(files, bundleOf(ID, files, override));
    expect(await failure(new BundledCadAssetStore(root).describe({ assetId: ID }))).toEqual({
      code: 'CORRUPT_ASSET',
      message,
    });
  });

  it('accepts a source name ending in .STP', async () => {
    const files = setFiles();
    // The extension is matched without regard to case, and spaces are allowed in the name.
    await oneSet(files, bundleOf(ID, files, { sourceFilename: 'PDM R7.STP' }));
    await expect(new BundledCadAssetStore(root).describe({ assetId: ID })).resolves.toMatchObject({
      assetRef: { filename: 'PDM R7.STP' },
    });
  });

  it('passes on a malformed manifest as the manifest check fails', async () => {
    const files = setFiles();
    // The error comes from the manifest check itself and keeps its own code instead of being
    // turned into CORRUPT_ASSET.
    await oneSet(files, bundleOf(ID, files, { manifest: { ...manifestV1(), units: 'inch' } }));
    expect((await failure(new BundledCadAssetStore(root).describe({ assetId: ID }))).code).toBe(
      'VALIDATION_FAILED',
    );
  });

  it.each([
    ['a file name with a separator', { filename: '../catalog.json' }],
    ['a file name of ".."', { filename: '..' }],
    ['a file name of "."', { filename: '.' }],
    ['a byte length of 0', { byteLength: 0 }],
    ['a descriptor of another name', { name: 'preview' }],
    ['an extra descriptor field', { path: 'x' }],
  ])('a render descriptor with %s is refused before any read', async (_label, override) => {
    const files = setFiles();
    const bundle = bundleOf(ID, files) as { representations: Record<string, Rec> };
    // Spreads the override over the valid descriptor. All of these rows keep the other fields
    // intact, so the check has one thing to object to.
    bundle.representations.render = { ...bundle.representations.render, ...override };
    await oneSet(files, bundle);
    const { fs, reads } = countingFs();
    const store = new BundledCadAssetStore(root, { fs });
    expect(await failure(store.readRepresentation({ assetId: ID, name: 'render' }))).toEqual({
      code: 'CORRUPT_ASSET',
      message: 'Bundled CAD representation index is invalid.',
      details: { representation: 'render' },
    });
    // Cuts off the root and its separator. Only the two metadata files may appear, which proves
    // that a refused filename never reached the file system as a read.
    expect([...reads.keys()].map((path) => path.slice(root.length + 1))).toEqual([
      'catalog.json',
      join('pdmr7', 'bundle.json'),
    ]);
  });

  it('refuses a manifest digest that is not the catalogue checksum', async () => {
    const files = await oneSet();
    // The digest of another file still has the form of a checksum, so the entry itself is
    // accepted. The mismatch shows only when the bundle is compared with it.
    await writeCatalog(root, [{ ...entryOf(ID, 'pdmr7', files), manifestChecksum: digest(files.render) }]);
    expect(await failure(new BundledCadAssetStore(root).describe({ assetId: ID }))).toEqual({
      code: 'CORRUPT_ASSET',
      message: 'Bundled CAD catalogue checksum is invalid.',
    });
  });

  it.each([
    { size: 16 * 1_048_576, read: true },
    { size: 16 * 1_048_576 + 1, read: false },
  ])('reads a catalogue of $size bytes only when within 16 MiB', async ({ size, read }) => {
    await oneSet();
    const path = join(root, 'catalog.json');
    const text = await readFile(path);
    // Pads the catalogue with spaces up to the wanted size. JSON allows white space at the end, so
    // the file stays valid, and size alone separates the 16,777,216 bytes that pass from the
    // 16,777,217 that do not.
    await appendFile(path, Buffer.alloc(size - text.byteLength, 0x20));
    const { fs, reads } = countingFs();
    const outcome = new BundledCadAssetStore(root, { fs }).describe({ assetId: ID });
    if (read) expect(await outcome).toMatchObject({ assetId: ID });
    else
      expect(await failure(outcome)).toEqual({
        code: 'CORRUPT_ASSET',
        message: 'Bundled CAD metadata is larger than 16 MiB and was not read.',
      });
    // An oversized file must be refused before its content is read, not after.
    expect(reads.has(path)).toBe(read);
  });

  it('reads no representation file larger than its descriptor allows', async () => {
    const files = await oneSet();
    const { representations } = bundleOf(ID, files) as { representations: Record<string, Rec> };
    const path = join(root, 'pdmr7', representations.render!.filename as string);
    // Truncating to a greater length extends the file, here by a single zero byte, the smallest
    // excess there can be.
    await truncate(path, files.render.byteLength + 1);
    const { fs, reads } = countingFs();
    expect(
      await failure(
        new BundledCadAssetStore(root, { fs }).readRepresentation({ assetId: ID, name: 'render' }),
      ),
    ).toEqual({
      code: 'CORRUPT_ASSET',
      message: 'Bundled CAD representation failed integrity verification.',
      details: { representation: 'render' },
    });
    expect(reads.has(path)).toBe(false);
  });

  it('keeps a failed bundle load for the life of the store', async () => {
    const files = await oneSet();
    const text = await readFile(join(root, 'pdmr7', 'bundle.json'), 'utf8');
    // The valid text was saved first, so that it can be put back after the store has failed once.
    await writeFile(join(root, 'pdmr7', 'bundle.json'), '{');
    const store = new BundledCadAssetStore(root);
    const corrupt = { code: 'CORRUPT_ASSET', message: 'Bundled CAD metadata is corrupt.' };
    expect(await failure(store.describe({ assetId: ID }))).toEqual(corrupt);
    await writeFile(join(root, 'pdmr7', 'bundle.json'), text);
    // Asks through the other method, which shares the kept bundle load, so the repair on disk
    // makes no difference to this store.
    expect(await failure(store.readRepresentation({ assetId: ID, name: 'manifest' }))).toEqual(corrupt);
    await expect(new BundledCadAssetStore(root).describe({ assetId: ID })).resolves.toMatchObject({
      assetRef: { checksum: digest(files.manifest) },
    });
  });
});
