// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred, settled } from '../testing/deferred.ts';
import { createFakeCad, type FakeCad } from '../testing/fakeCad.ts';
import { CAPTURE_CONTAINER_CLASS } from './capture.ts';
import { createCadAssetProvider, type TechnicianFaceColourOverlays } from './index.ts';

/**
 * The port hands out its JSON representations as UTF-8 bytes, so the fixtures are encoded the same
 * way.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const ASSET = `sha256-bundle:${'1'.repeat(64)}`;
const OTHER = `sha256-bundle:${'2'.repeat(64)}`;
/**
 * `revision` is unknown so that a test can pass 1 and '1' and compare their fingerprints.
 */
const reference = (providerAssetId = ASSET, revision: unknown = 1) => ({
  providerId: 'cloud',
  providerAssetId,
  revision,
  checksum: `sha256:${'c'.repeat(64)}`,
});
/**
 * A complete wire exit: a point and a normal of three numbers each. The wire exit cases below
 * break one or the other.
 */
const WIRE_EXIT = { faceId: 'f1', pointMm: [0, 0, 1], normal: [0, 0, 1] };
const MANIFEST = {
  boundsMm: { min: [0, 0, 0], max: [4, 5, 6] },
  dimensionsMm: [4, 5, 6],
  annotations: { wireExit: WIRE_EXIT, faceColours: { f1: '#ff0000' } },
};
/**
 * The checksums differ on purpose: the loading test expects the artifact to carry the one of f1.
 */
const SELECTION_MAP = {
  faces: {
    f1: { faceId: 'f1', renderChecksum: 'render-1' },
    f2: { faceId: 'f2', renderChecksum: 'render-2' },
  },
};

/**
 * What the port answers and what it was asked. Tests overwrite single fields to break one
 * representation at a time.
 */
interface PortState {
  manifest: unknown;
  selectionMap: unknown;
  render: unknown;
  calls: [string, unknown][];
  gate: Deferred<void> | null;
}

let fake: FakeCad;
let state: PortState;
/**
 * Reads `state` at each call, so this one constant serves the fresh state that every test gets.
 */
const port = {
  async invoke(operation: string, request: unknown) {
    state.calls.push([operation, request]);
    if (state.gate) await state.gate.promise;
    const { name } = request as { name: string };
    if (name === 'render') return { bytes: state.render };
    return { bytes: name === 'manifest' ? state.manifest : state.selectionMap };
  },
};

/**
 * Uses the current `fake`, so a test can change the fake's behaviour before or after making the
 * provider.
 */
function provider(extra: { faceColourOverlays?: TechnicianFaceColourOverlays } = {}) {
  return createCadAssetProvider({ port, cad: fake.cad, three: { name: 'three' }, document, ...extra });
}

/**
 * Turns a rejection into a value, and success into null, which then fails the match on a message.
 * Its handler is attached at once, so a promise that rejects before the test awaits it is not
 * reported as unhandled.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error) => error,
  );
const containers = () => document.querySelectorAll(`.${CAPTURE_CONTAINER_CLASS}`).length;

// The body is emptied as well, so a container left behind by one test cannot be counted in the
// next.
beforeEach(() => {
  fake = createFakeCad();
  // The render is a view of the two bytes 8 and 7 inside a four-byte buffer, so passing on the
  // whole underlying buffer would show up as wrong data.
  state = {
    manifest: encode(MANIFEST),
    selectionMap: encode(SELECTION_MAP),
    render: new Uint8Array([9, 8, 7, 6]).subarray(1, 3),
    calls: [],
    gate: null,
  };
  document.body.innerHTML = '';
});

describe('the technician CAD provider', () => {
  it.each([
    ['no port', { cad: {} }],
    ['a port without invoke', { port: {}, cad: { loadGlb() {} } }],
    ['no CAD namespace', { port }],
    ['a CAD namespace without loadGlb', { port, cad: {} }],
  ])('refuses to be made with %s', (_name, options) => {
    // The cast lets options through that the types would reject; the check under test works at run
    // time.
    expect(() => createCadAssetProvider(options as never)).toThrow(
      'Technician CAD asset services are unavailable.',
    );
  });

  it('loads a bundle from the three representations, with the faces, checksum and facts of the asset', async () => {
    const applied: unknown[] = [];
    // `push` answers the new length, so this records the arguments and answers true, as the
    // overlay contract's boolean.
    const overlays = { applyFaceColours: (...args: unknown[]) => applied.push(args) > 0 };
    const asset = await provider({ faceColourOverlays: overlays }).retain({ assetReference: reference() });
    expect(state.calls.map(([, request]) => request)).toEqual(
      ['render', 'manifest', 'selectionMap'].map((name) => ({ assetId: ASSET, name })),
    );
    const [bundle] = fake.bundles;
    expect(asset.sceneBundle).toBe(bundle);
    expect(bundle?.artifact).toEqual({
      format: 'model/gltf-binary',
      data: new Uint8Array([8, 7]).buffer,
      faceMap: Object.values(SELECTION_MAP.faces),
      renderChecksum: 'render-1',
      manifestFacts: { boundsMm: MANIFEST.boundsMm, dimensionsMm: MANIFEST.dimensionsMm },
    });
    // The loader gets a buffer of its own with just the two bytes, not the port's four-byte one.
    expect(bundle?.artifact.data).not.toBe((state.render as Uint8Array).buffer);
    // One call, carrying the loaded bundle, the published colours and the 3D library given to the
    // provider.
    expect(applied).toEqual([[bundle, MANIFEST.annotations.faceColours, { name: 'three' }]]);
    expect(asset.manifest).toEqual(MANIFEST);
    expect(asset.wireExit).toEqual(WIRE_EXIT);
    expect(Object.isFrozen(asset) && Object.isFrozen(asset.manifest)).toBe(true);
  });

  // In the second case the manifest's own point has two numbers, so the annotation's [0, 0, 1] is
  // taken. In the third the annotation has a point but no normal, so there is no wire exit.
  it.each([
    ['its own wire exit when complete', { wireExit: { pointMm: [1, 1, 1], normal: [1, 0, 0] } }, [1, 1, 1]],
    [
      'the annotation when its own is incomplete',
      { wireExit: { pointMm: [1, 1], normal: [1, 0, 0] }, annotations: { wireExit: WIRE_EXIT } },
      [0, 0, 1],
    ],
    ['none when neither is complete', { annotations: { wireExit: { pointMm: [0, 0, 0] } } }, null],
  ])('takes as the wire exit %s', async (_name, manifest, point) => {
    // The empty `annotations` removes the fixture's wire exit first; the case's manifest, spread
    // last, may put one back.
    state.manifest = encode({ ...MANIFEST, annotations: {}, ...manifest });
    const asset = await provider().retain({ assetReference: reference() });
    expect((asset.wireExit as { pointMm?: unknown } | null)?.pointMm ?? null).toEqual(point);
  });

  it.each([
    [
      'a manifest that is not JSON',
      { manifest: new TextEncoder().encode('{') },
      'The published CAD manifest is invalid.',
    ],
    [
      'a selection map that is not JSON',
      { selectionMap: new Uint8Array([0xff]) },
      'The published CAD selection map is invalid.',
    ],
    ['a render that is not bytes', { render: 'GLB' }, 'The published CAD representation is invalid.'],
  ])('refuses %s and tries again on the next retain', async (_name, broken, message) => {
    // Replaces one representation and leaves the other two valid, so the message can come from
    // that one alone.
    Object.assign(state, broken);
    const cad = provider();
    expect(await failureOf(cad.retain({ assetReference: reference() }))).toMatchObject({ message });
    const calls = state.calls.length;
    await failureOf(cad.retain({ assetReference: reference() }));
    // Twice the calls means the second retain asked the port again; joining the failed load would
    // have left the count as it was.
    expect(state.calls.length).toBe(calls * 2);
  });

  it.each([
    ['no reference', {}],
    ['a reference without a provider asset id', { assetReference: { providerId: 'cloud' } }],
    ['a reference with an empty provider asset id', { assetReference: reference('') }],
  ])('refuses %s as a type error', async (_name, request) => {
    // The reference is checked inside an async function, so the type error arrives as a rejection
    // and not as a throw.
    const failure = await failureOf(provider().retain(request));
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({ message: 'A stored CAD asset reference is required.' });
  });

  it('shares one bundle per fingerprint and disposes it when the last holder lets go', async () => {
    const cad = provider();
    // Both are asked for before the load finishes, and revisions 1 and '1' give one fingerprint,
    // so the second joins the first's load. Revision 2 below gets a bundle of its own.
    const [first, second] = await Promise.all([
      cad.retain({ assetReference: reference() }),
      cad.retain({ assetReference: reference(ASSET, '1') }),
    ]);
    const separate = await cad.retain({ assetReference: reference(ASSET, 2) });
    expect(fake.bundles).toHaveLength(2);
    expect(first.sceneBundle).toBe(second.sceneBundle);
    // The bundle is shared, but each holder has its own copy of the manifest.
    expect(first.manifest).not.toBe(second.manifest);
    // The count goes from 2 to 1 here. The repeated release answers false and leaves it at 1, and
    // the second holder's release brings it to 0 and disposes the bundle.
    expect(first.release()).toBe(true);
    expect(fake.bundles[0]?.disposals).toBe(0);
    expect(first.release()).toBe(false);
    expect(fake.bundles[0]?.disposals).toBe(0);
    expect(second.release()).toBe(true);
    expect(fake.bundles[0]?.disposals).toBe(1);
    expect(second.release()).toBe(false);
    expect(fake.bundles.map((bundle) => bundle.disposals)).toEqual([1, 0]);
    separate.release();
    // The same reference as the first, but its entry went with the last release, so a third bundle
    // is loaded.
    await cad.retain({ assetReference: reference() });
    expect(fake.bundles).toHaveLength(3);
  });

  it('disposes a bundle that arrives after the provider was disposed, and fails that retain', async () => {
    // Holds the load open until it is resolved below, so that the dispose falls between the
    // request and the bundle's arrival.
    fake.holdLoads = true;
    const cad = provider();
    const retained = failureOf(cad.retain({ assetReference: reference() }));
    await settled();
    expect(fake.loads).toHaveLength(1);
    expect(cad.dispose()).toBe(true);
    fake.loads[0]?.resolve();
    expect(await retained).toMatchObject({ message: 'The Technician CAD provider is disposed.' });
    // No holder ever received this bundle, so the provider has to dispose it itself.
    expect(fake.bundles[0]?.disposals).toBe(1);
    expect(await failureOf(cad.retain({ assetReference: reference() }))).toMatchObject({
      message: 'The Technician CAD provider is disposed.',
    });
    expect(cad.dispose()).toBe(false);
  });

  it('disposes every loaded bundle on dispose, and a later release disposes nothing', async () => {
    const cad = provider();
    const held = await cad.retain({ assetReference: reference() });
    cad.dispose();
    expect(fake.bundles[0]?.disposals).toBe(1);
    // The share is still let go once and answers true, but the bundle went with the provider and
    // its count stays at 1.
    expect(held.release()).toBe(true);
    expect(fake.bundles[0]?.disposals).toBe(1);
  });

  it('captures a thumbnail in a hidden viewer, then tears everything down', async () => {
    const cad = provider();
    const url = await cad.thumbnail({ assetReference: reference() });
    // The fake's address names the view and the height it was asked for, so one text checks both.
    expect(url).toBe('data:image/webp;base64,view-0-512');
    const [viewer] = fake.viewers;
    expect(viewer?.container.className).toBe(CAPTURE_CONTAINER_CLASS);
    expect(viewer?.container.getAttribute('aria-hidden')).toBe('true');
    expect(viewer?.options).toMatchObject({
      three: { name: 'three' },
      preserveDrawingBuffer: true,
      mode: 'thumbnail',
      width: 512,
      height: 512,
    });
    // The annotation is set after the model is loaded.
    expect(viewer?.calls).toEqual(['load', `annotation:${JSON.stringify(WIRE_EXIT)}`]);
    // A thumbnail leaves out the orthographic, aspect and transparency options that a connector
    // preview adds.
    expect(viewer?.captures).toEqual([
      { width: 512, height: 512, type: 'image/webp', quality: 0.88, connectorView: 0 },
    ]);
    expect(viewer?.disposed).toBe(true);
    expect(containers()).toBe(0);
    // The capture held the only share, so giving it back disposed the bundle.
    expect(fake.bundles[0]?.disposals).toBe(1);
  });

  // The text '90' is read as a number. 45, -90 and a missing view are not among the accepted views
  // and become 0.
  it.each([
    [45, 0],
    ['90', 90],
    [180, 180],
    [270, 270],
    [undefined, 0],
    [-90, 0],
  ])('captures a connector preview asked for view %j as view %j', async (asked, view) => {
    // The metrics carry a `url` of their own to show that the captured address wins.
    fake.metrics = { widthMm: 4, heightMm: 5, url: 'not this one' };
    const preview = await provider().connectorPreview({ assetReference: reference(), connectorView: asked });
    expect(preview).toEqual({ widthMm: 4, heightMm: 5, url: `data:image/webp;base64,view-${view}-384` });
    const [viewer] = fake.viewers;
    // The metrics are asked for with the aspect ratio of the preview, 512 / 384 or about 1.33, and
    // not that of the square viewer.
    expect(viewer?.calls).toContain(`metrics:${512 / 384}:${view}`);
    expect(viewer?.captures).toEqual([
      {
        width: 512,
        height: 384,
        type: 'image/webp',
        quality: 0.88,
        orthographic: true,
        preserveAspect: true,
        transparentBackground: true,
        connectorView: view,
      },
    ]);
  });

  it('answers only the address of a connector preview without metrics, and null when nothing was captured', async () => {
    const cad = provider();
    expect(await cad.connectorPreview({ assetReference: reference(), connectorView: 90 })).toEqual({
      url: 'data:image/webp;base64,view-90-384',
    });
    // View 180 has not been captured yet, so this request reaches the changed fake. The answer is
    // null itself, not an object with a null `url`.
    fake.capture = () => null;
    expect(await cad.connectorPreview({ assetReference: reference(), connectorView: 180 })).toBeNull();
  });

  it('reads an image object into a data address', async () => {
    // The bytes 1, 2, 3 are AQID in base64.
    fake.capture = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' });
    expect(await provider().thumbnail({ assetReference: reference() })).toBe('data:image/webp;base64,AQID');
  });

  it('keeps every capture result, null included, but not a failure', async () => {
    const cad = provider();
    let captures = 0;
    fake.capture = () => {
      captures += 1;
      // The first capture answers null, the second fails and later ones succeed, so `captures`
      // tells which requests reached the viewer and which were answered from kept results.
      if (captures === 2) throw new Error('The context was lost.');
      return captures === 1 ? null : 'data:image/webp;base64,x';
    };
    expect(await cad.thumbnail({ assetReference: reference() })).toBeNull();
    expect(await cad.thumbnail({ assetReference: reference() })).toBeNull();
    expect(captures).toBe(1);
    // View 0 has another key than the thumbnail, so the kept null is not reused and the second,
    // failing capture runs.
    expect(
      await failureOf(cad.connectorPreview({ assetReference: reference(), connectorView: 0 })),
    ).toMatchObject({
      message: 'The context was lost.',
    });
    expect(containers()).toBe(0);
    expect(fake.viewers.every((viewer) => viewer.disposed)).toBe(true);
    expect(fake.bundles.every((bundle) => bundle.disposals === 1)).toBe(true);
    // The failure was not kept, so this runs the third capture. '0' here and 45 below both mean
    // view 0, so the last request is answered from it and the count stays at 3.
    expect(await cad.connectorPreview({ assetReference: reference(), connectorView: '0' })).toEqual({
      url: 'data:image/webp;base64,x',
    });
    expect(await cad.connectorPreview({ assetReference: reference(), connectorView: 45 })).toEqual({
      url: 'data:image/webp;base64,x',
    });
    expect(captures).toBe(3);
  });

  it('refuses an image object it cannot read, and still tears down', async () => {
    // The reason 'gone' is replaced by the provider's own message.
    fake.capture = () => ({
      arrayBuffer: () => Promise.reject(new Error('gone')),
    });
    expect(await failureOf(provider().thumbnail({ assetReference: reference() }))).toMatchObject({
      message: 'The CAD preview could not be read.',
    });
    expect(containers()).toBe(0);
    expect(fake.bundles[0]?.disposals).toBe(1);
  });

  it('runs captures strictly one after another, one hidden viewer at a time, failures included', async () => {
    // Each capture waits at its own gate, so the test decides when one ends and the next may
    // begin.
    const gates = [deferred<string>(), deferred<string>(), deferred<string>()];
    let next = 0;
    fake.capture = () => (gates[next++] as Deferred<string>).promise;
    const cad = provider();
    const results = [
      failureOf(cad.thumbnail({ assetReference: reference() })),
      cad.thumbnail({ assetReference: reference(OTHER) }),
      cad.connectorPreview({ assetReference: reference(), connectorView: 90 }),
    ];
    await settled(30);
    // `fake.viewers` holds every viewer made so far, while the containers are those on the page
    // now: the first number grows by one per turn and the second stays at 1.
    expect([fake.viewers.length, containers()]).toEqual([1, 1]);
    gates[0]?.reject(new Error('failed'));
    await settled(30);
    expect([fake.viewers.length, containers()]).toEqual([2, 1]);
    gates[1]?.resolve('second');
    await settled(30);
    expect([fake.viewers.length, containers()]).toEqual([3, 1]);
    gates[2]?.resolve('third');
    expect(await Promise.all(results)).toMatchObject([{ message: 'failed' }, 'second', { url: 'third' }]);
    expect(containers()).toBe(0);
  });

  it('answers null for captures of a disposed provider, and for one still queued when it is disposed', async () => {
    const gate = deferred<string>();
    fake.capture = () => gate.promise;
    const cad = provider();
    const running = cad.thumbnail({ assetReference: reference() });
    const queued = cad.thumbnail({ assetReference: reference(OTHER) });
    await settled(30);
    cad.dispose();
    gate.resolve('data:image/webp;base64,x');
    // Awaited just to let the queue reach the second capture; its own result is not checked.
    await running;
    expect(await queued).toBeNull();
    // The queued capture found the provider disposed at its turn and made no viewer.
    expect(fake.viewers).toHaveLength(1);
    expect(await cad.thumbnail({ assetReference: reference() })).toBeNull();
    expect(await cad.connectorPreview({ assetReference: reference(), connectorView: 0 })).toBeNull();
  });

  it('answers null without a page body or a viewer, releasing the asset', async () => {
    const withoutViewer = createCadAssetProvider({ port, cad: { loadGlb: fake.cad.loadGlb }, document });
    expect(await withoutViewer.thumbnail({ assetReference: reference() })).toBeNull();
    // Null has to be explicit: leaving the document out would fall back to the test page's global
    // one.
    const withoutPage = createCadAssetProvider({ port, cad: fake.cad, document: null });
    expect(await withoutPage.thumbnail({ assetReference: reference() })).toBeNull();
    expect(fake.viewers).toHaveLength(0);
    // The asset is loaded before the capture finds that it cannot run, so both bundles exist and
    // both are given back.
    expect(fake.bundles.map((bundle) => bundle.disposals)).toEqual([1, 1]);
  });
});
