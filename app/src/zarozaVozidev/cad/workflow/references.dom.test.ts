// @vitest-environment happy-dom
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CadAssetStore } from '../../../library/cad/cadAssetStore.ts';
import { type Scratch, scratchFolder } from '../../../library/cad/testing/fixtures.ts';
import { globalLibraryFilename, PLACEHOLDER_PREVIEW } from './references.ts';
import { createFakeCad, type FakeCadOptions, glbBytes, WEBP } from './testing/fakeCad.ts';
import { LEGACY_MANIFEST, recordingPort, storeAsset } from './testing/storedAssets.ts';
import { assemblyWarningNotice, storedModelTitle } from './views.ts';
import { type CadAssetWorkflowOptions, create } from './workflow.ts';

type Rec = Record<string, unknown>;

/**
 * These four are replaced before each test, so helpers must read them when called and not keep
 * them from an earlier test.
 */
let scratch: Scratch;
let store: CadAssetStore;
let recorded: ReturnType<typeof recordingPort>;
let host: HTMLElement;

// The order matters: the store lives inside the scratch folder, and the recording port is made
// over that store. The host is attached to the document so that dialogs opened by the workflow sit
// in a live page.
beforeEach(async () => {
  scratch = await scratchFolder('cad-references-');
  store = new CadAssetStore(join(scratch.path, 'cad-assets'));
  recorded = recordingPort(store);
  host = document.createElement('main');
  document.body.append(host);
});
// The page is emptied before the folder goes, so a dialog left open by a failed test does not show
// up in the next one.
afterEach(async () => {
  document.body.replaceChildren();
  await scratch.remove();
});

/**
 * Builds a workflow over the shared host and recording port, so what it commits can be read back
 * from the store. The extra options are spread last and therefore win over the defaults, and the
 * fake is returned too because its viewers, scenes and calls are what the tests inspect.
 */
function workflow(extra: Partial<CadAssetWorkflowOptions> = {}, fakeOptions: FakeCadOptions = {}) {
  const fake = createFakeCad(fakeOptions);
  const made = create({
    document,
    host,
    cad: fake.cad,
    assetPort: recorded.port,
    FileReader: null,
    ...extra,
  });
  return { made, fake };
}
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * This reads straight from the store and not through the recording port, so a test's own reads
 * stay out of the recorded calls.
 */
const read = async (assetId: unknown, name: string) =>
  ((await store.readRepresentation({ assetId, name })) as { bytes: Uint8Array }).bytes;
/**
 * The cast hides a possible null. Tests use that: they wait with optional chaining until the
 * dialog has its button, and the view-only test expects null.
 */
const primary = () =>
  host.querySelector<HTMLButtonElement>('.wm-cad-viewer-button.is-primary') as HTMLButtonElement;

describe('findEquivalentReference', () => {
  // The candidates are arranged so that the match comes last, after one that cannot be read, one
  // that differs only in manifest key order and one that differs only in its render. A wrong match
  // on an earlier one would therefore show.
  it('answers the candidate with identical manifest text and render digest; key order counts', async () => {
    const { made } = workflow();
    expect(
      await made.findEquivalentReference({ providerId: 'local', providerAssetId: 'cad_x' }, []),
    ).toBeNull();
    // An empty candidate list is answered before the reference itself is read, so even an id that
    // was not stored causes no port call.
    expect(recorded.calls).toEqual([]);
    const { reference } = await storeAsset(store);
    // The values stay equal and just the top-level keys are reversed. The fingerprint uses
    // JSON.stringify, which follows key order, so this manifest counts as different.
    const reordered = Object.fromEntries(Object.entries(LEGACY_MANIFEST).reverse());
    const { reference: otherOrder } = await storeAsset(store, reordered);
    const { reference: otherRender } = await storeAsset(store, LEGACY_MANIFEST, { render: glbBytes(40) });
    const { reference: same } = await storeAsset(store);
    // No asset is stored under this id, so reading it fails. The search must go on to the next
    // candidate and not reject.
    const unreadable = { providerId: 'local', providerAssetId: 'cad_00000000-0000-4000-8000-000000000000' };
    const candidates = [unreadable, otherOrder, otherRender, same];
    // Identity is checked, not equality: the answer is the caller's own candidate object.
    expect(await made.findEquivalentReference(reference, candidates)).toBe(same);
    expect(await made.findEquivalentReference(reference, [otherOrder, otherRender])).toBeNull();
  });
});

describe('importGlb', () => {
  // Both slash kinds separate folders, an existing ending keeps its case, and a missing or empty
  // name gets the default one.
  it.each([
    ['path/to/part.GLB', 'part.GLB'],
    ['a\\b\\part', 'part.glb'],
    [undefined, 'global-library-part.glb'],
    ['', 'global-library-part.glb'],
  ])('names %j %j', (given, stored) => expect(globalLibraryFilename(given)).toBe(stored));

  it('commits the download as source and render with its manifest as it came and a provisional commit', async () => {
    const { made, fake } = workflow();
    const bytes = glbBytes(12);
    // Version 1 is set on purpose. A manifest passed through manifestBytes would come out with
    // version 2, so the text comparison below shows that the given one was stored untouched.
    const manifest = { ...LEGACY_MANIFEST, schemaVersion: 1 };
    const { assetReference } = await made.importGlb({
      bytes,
      preview: { bytes: WEBP },
      sha256: 'sha256:abc',
      filename: 'x/plug.GLB',
      cadManifest: manifest,
    });
    expect(assetReference.filename).toBe('plug.GLB');
    expect(await read(assetReference.providerAssetId, 'source')).toEqual(bytes);
    expect(await read(assetReference.providerAssetId, 'render')).toEqual(bytes);
    // The line break at the end is part of the stored bytes, so it has to be in the expected text.
    expect(text(await read(assetReference.providerAssetId, 'manifest'))).toBe(
      `${JSON.stringify(manifest)}\n`,
    );
    expect(await read(assetReference.providerAssetId, 'preview')).toEqual(WEBP);
    expect(made.hasProvisional(assetReference)).toBe(true);
    // The given preview has a known picture signature, so no viewer is made to render one.
    expect(fake.viewers).toEqual([]);
    // Each recorded call is a pair of name and argument list. The artifact is the first argument
    // of loadGlb; the empty list as fallback makes a missing call fail in the assertion below and
    // not while destructuring.
    const [artifact] = (fake.calls.find(([name]) => name === 'loadGlb')?.[1] ?? []) as [Rec];
    expect(artifact).toMatchObject({
      faceMap: [],
      renderChecksum: 'sha256:abc',
      manifestFacts: { dimensionsMm: [10, 20, 5] },
    });
  });

  // The bytes 1, 2, 3 match no picture signature, so the given preview is dropped and the
  // thumbnail viewer runs. Its render target has to be gone from the host afterwards.
  it('renders a preview when the given one is not a picture, and uses the placeholder when that fails too', async () => {
    const rendered = workflow();
    const { assetReference } = await rendered.made.importGlb({
      bytes: glbBytes(),
      preview: new Uint8Array([1, 2, 3]),
      cadManifest: LEGACY_MANIFEST,
    });
    expect(await read(assetReference.providerAssetId, 'preview')).toEqual(WEBP);
    expect(rendered.fake.viewers[0]?.options).toMatchObject({ mode: 'thumbnail', width: 512, height: 512 });
    expect(host.querySelector('.wm-cad-thumbnail-render-target')).toBeNull();

    // The captured string does not begin with "data:", so blobBytes throws. That is not an abort,
    // so the import still succeeds, with the placeholder as its preview.
    const failing = workflow({}, { capture: () => 'not a picture' });
    const second = await failing.made.importGlb({ bytes: glbBytes(), cadManifest: LEGACY_MANIFEST });
    expect(await read(second.assetReference.providerAssetId, 'preview')).toEqual(PLACEHOLDER_PREVIEW);
    expect(PLACEHOLDER_PREVIEW.byteLength).toBe(70);
  });

  // An abort must not be treated like a failed capture. Here the capture aborts the signal and
  // rejects with an AbortError, which has to come out of importGlb and not turn into a placeholder
  // preview. No recorded operation means the commit was not reached.
  it('an abort during the preview render stages nothing; empty bytes are refused', async () => {
    const controller = new AbortController();
    const { made } = workflow(
      {},
      {
        capture: () => {
          controller.abort();
          return Promise.reject(Object.assign(new Error('stop'), { name: 'AbortError' }));
        },
      },
    );
    await expect(
      made.importGlb({ bytes: glbBytes(), cadManifest: LEGACY_MANIFEST, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(recorded.operations()).toEqual([]);
    await expect(made.importGlb({ bytes: new Uint8Array(0) })).rejects.toThrow(
      'The Global Library GLB model is empty.',
    );
  });
});

describe('reference models', () => {
  it('imports a reference model through the upload road with no wire exit, frozen', async () => {
    const { made, fake } = workflow();
    // The promise is kept and not awaited here, because it settles once the dialog is confirmed.
    // Awaiting it before the click below would hang the test.
    const pending = made.importReference({
      file: { name: 'frame.glb', size: 40, arrayBuffer: async () => glbBytes().buffer as ArrayBuffer },
    });
    // The dialog opens asynchronously and its button starts missing or disabled, so the click has
    // to wait until it is enabled.
    await vi.waitFor(() => expect(primary()?.disabled).toBe(false));
    expect(host.querySelector('.wm-cad-viewer-title')?.textContent).toBe('Add 3D model');
    expect(fake.viewers[0]?.options.mode).toBe('inspect');
    primary().click();
    const result = await pending;
    // Freezing is shallow, so the result and the reference inside it are checked separately.
    expect(Object.isFrozen(result)).toBe(true);
    expect(Object.isFrozen(result?.assetReference)).toBe(true);
    const manifest = JSON.parse(text(await read(result?.assetReference.providerAssetId, 'manifest')));
    expect(manifest.annotations).toEqual({});
    expect(made.hasProvisional(result?.assetReference)).toBe(true);
  });

  it('configures a shared cloud model as a GLB source named after it, from the stored render', async () => {
    const { reference } = await storeAsset(store, LEGACY_MANIFEST, { filename: 'model.step' });
    // The cloud reference keeps the id of the locally stored asset and changes the provider, so
    // the port can still find bytes for it while the workflow takes the cloud path.
    const cloud = { ...reference, providerId: 'cloud', filename: 'model.step' };
    const { made } = workflow();
    const pending = made.configureReference({ existingAsset: cloud });
    await vi.waitFor(() => expect(primary()?.disabled).toBe(false));
    expect(host.querySelector('.wm-cad-viewer-title')?.textContent).toBe('Configure reference model');
    primary().click();
    const result = await pending;
    // The stored render is a GLB, so the ending changes with the content: "model.step" becomes
    // "model.glb".
    expect(result?.assetReference.filename).toBe('model.glb');
    expect(await read(result?.assetReference.providerAssetId, 'source')).toEqual(
      await read(reference.providerAssetId, 'render'),
    );
    // The cloud path must not ask for a source at all. The reads in the assertion above do not
    // disturb this check, since they go to the store directly.
    expect(
      recorded.calls.some(
        ([operation, request]) => operation === 'readRepresentation' && request.name === 'source',
      ),
    ).toBe(false);
  });
});

describe('views', () => {
  // A file name that is just a digest means nothing to a reader, so it gives way to the general
  // title, in either letter case and with or without an ending. A given title wins over the file
  // name.
  it.each([
    [undefined, `sha256:${'a'.repeat(64)}.glb`, '3D model'],
    [undefined, `sha256-bundle:${'A'.repeat(64)}`, '3D model'],
    [undefined, 'plug.step', 'plug.step'],
    [undefined, undefined, '3D model'],
    ['Mine', 'plug.step', 'Mine'],
  ])('title %j with file %j reads %j', (title, filename, shown) =>
    expect(storedModelTitle(title, filename)).toBe(shown),
  );

  // Empty warnings are dropped before the limit of three is applied. Six entries go in, four have
  // text, and "four" is the one cut off.
  it('joins the first three warnings after "Assembly warning: "', () => {
    expect(assemblyWarningNotice(['one', { message: 'two' }, '', { message: '' }, 'three', 'four'])).toBe(
      'Assembly warning: one two three',
    );
    expect(assemblyWarningNotice([])).toBe('');
  });

  // The digest file name also checks that the dialog title goes through the same fallback as
  // storedModelTitle.
  it('opens a stored model view-only with its wire exit, disposes the scene on close and resolves true', async () => {
    const { reference } = await storeAsset(store, LEGACY_MANIFEST, {
      filename: `sha256:${'b'.repeat(64)}.glb`,
    });
    const { made, fake } = workflow();
    const viewing = made.view({ assetReference: reference });
    await vi.waitFor(() => expect(fake.viewers).toHaveLength(1));
    expect(host.querySelector('.wm-cad-viewer-title')?.textContent).toBe('3D model');
    expect(primary()).toBeNull();
    // The annotation reaches the viewer some time after the viewer is made, so this waits
    // separately before closing.
    await vi.waitFor(() =>
      expect(fake.viewers[0]?.calls.some(([name]) => name === 'setAnnotation')).toBe(true),
    );
    host.querySelector<HTMLButtonElement>('[aria-label="Close 3D model viewer"]')?.click();
    expect(await viewing).toBe(true);
    // Exactly one disposal is expected: none would leak the scene, and two would mean that two
    // owners release it.
    expect(fake.scenes[0]?.disposed).toBe(1);
  });

  // Each bad request has its own message, and the empty viewer list at the end shows that all
  // three were refused before a viewer was made.
  it('refuses an empty submitted GLB and an empty submitted assembly before any dialog opens', async () => {
    const { made, fake } = workflow();
    await expect(made.viewGlb({ bytes: new Uint8Array(0) })).rejects.toThrow(
      'The submitted GLB model is empty.',
    );
    await expect(made.viewGlbAssembly({ instances: [] })).rejects.toThrow(
      'A submitted assembly requires one or more model instances.',
    );
    await expect(made.viewAssembly({ instances: [{}] })).rejects.toThrow(
      'CAD assembly instances require a model reference.',
    );
    expect(fake.viewers).toEqual([]);
  });

  // Both instances spread the same model, so they share one checksum and one loadGlb call serves
  // two placements.
  it('shows a submitted assembly with the review notice; each distinct model loads once', async () => {
    const { made, fake } = workflow();
    const model = { bytes: glbBytes(), sha256: 'sha256:m', filename: 'm.glb' };
    const viewing = made.viewGlbAssembly({
      instances: [
        { id: 'a', ...model },
        { id: 'b', ...model },
      ],
    });
    await vi.waitFor(() => expect(fake.viewers).toHaveLength(1));
    await vi.waitFor(() =>
      expect(host.querySelector('.wm-cad-viewer-status')?.textContent).toBe(
        'Submitted connector assembly - review only.',
      ),
    );
    expect(fake.calls.filter(([name]) => name === 'loadGlb')).toHaveLength(1);
    host.querySelector<HTMLButtonElement>('[aria-label="Close 3D model viewer"]')?.click();
    expect(await viewing).toBe(true);
    // Sharing a load must not lead to double disposal: closing releases every scene once, however
    // many instances used it.
    expect(fake.scenes.every((scene) => scene.disposed === 1)).toBe(true);
  });

  // The cache belongs to the workflow that made it. Disposing the workflow makes a later retain
  // reject, while asking the workflow for another cache throws at once, so the two are asserted
  // differently.
  it('gives the 3D harness a scene asset cache over stored models, disposed with the workflow', async () => {
    const { reference } = await storeAsset(store);
    const { made } = workflow();
    const cache = made.createSceneAssetCache();
    const handle = await cache.retain({ assetReference: reference });
    expect(handle.wireExit).toMatchObject({ faceId: 'face:1' });
    expect(handle.manifest).toMatchObject({ schemaVersion: 1 });
    made.dispose();
    await expect(cache.retain({ assetReference: reference })).rejects.toThrow(
      'The CAD scene asset cache has been disposed.',
    );
    expect(() => made.createSceneAssetCache()).toThrow('The CAD workflow has been disposed.');
  });
});
