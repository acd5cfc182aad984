// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CadAssetStore } from '../../../library/cad/cadAssetStore.ts';
import { type Scratch, scratchFolder } from '../../../library/cad/testing/fixtures.ts';
import { createFakeCad, type FakeCadOptions, WEBP } from './testing/fakeCad.ts';
import { recordingPort, storeAsset } from './testing/storedAssets.ts';
import {
  CONNECTOR_RENDERER_VERSION,
  createUrlCache,
  thumbnailCaptureOptions,
  thumbnailIdentity,
  thumbnailVariantKey,
} from './thumbnails.ts';
import { type CadAssetWorkflowOptions, create } from './workflow.ts';

type Rec = Record<string, unknown>;

let scratch: Scratch;
let store: CadAssetStore;
let recorded: ReturnType<typeof recordingPort>;
let host: HTMLElement;

// Each test gets its own folder, real store and call log, so the read counts start from zero.
// `host` is attached to the page and serves the workflows as their interaction target.
beforeEach(async () => {
  scratch = await scratchFolder('cad-thumbnails-');
  store = new CadAssetStore(join(scratch.path, 'cad-assets'));
  recorded = recordingPort(store);
  host = document.createElement('main');
  document.body.append(host);
});
afterEach(async () => {
  document.body.replaceChildren();
  await scratch.remove();
});

/** The assembly preview cache in memory: "read" of a missing key fails with NOT_FOUND. */
function previewCache() {
  const entries = new Map<string, Rec>();
  const calls: [string, Rec][] = [];
  return {
    entries,
    calls,
    invoke: async (operation: string, request: Rec) => {
      calls.push([operation, request]);
      // Stores a shallow copy, so a test that edits an entry later does not alter the request kept
      // in `calls`.
      if (operation === 'write') {
        entries.set(request.key as string, { ...request });
        return { key: request.key };
      }
      const found = entries.get(request.key as string);
      // The code is what separates a plain miss from a read failure in the workflow's statistics.
      if (!found) throw Object.assign(new Error('No such preview.'), { code: 'NOT_FOUND' });
      return found;
    },
  };
}

/** Timers and idle callbacks the test runs by hand, with a clock it moves. */
function manualTime() {
  // Starts away from zero and moves only by `advance`.
  let clock = 1_000;
  const timers: { at: number; run: () => void; id: number }[] = [];
  const idle: { run: () => void; id: number; timeout: number }[] = [];
  // Timers and idle callbacks draw from one sequence, so an id belongs to one of the two lists
  // only.
  let next = 1;
  return {
    options: {
      now: () => clock,
      setTimeout: (run: () => void, ms: number) => {
        const id = next++;
        timers.push({ at: clock + ms, run, id });
        return id;
      },
      clearTimeout: (id: unknown) => {
        const at = timers.findIndex((timer) => timer.id === id);
        if (at >= 0) timers.splice(at, 1);
      },
      requestIdleCallback: (run: () => void, o: { timeout: number }) => {
        const id = next++;
        // The timeout is recorded for the test to check; `runIdle` takes no notice of it.
        idle.push({ run, id, timeout: o.timeout });
        return id;
      },
      cancelIdleCallback: (id: unknown) => {
        const at = idle.findIndex((entry) => entry.id === id);
        if (at >= 0) idle.splice(at, 1);
      },
    },
    timers,
    idle,
    /** Moves the clock and runs the timers that are due. */
    advance(ms: number) {
      clock += ms;
      // Works on a sorted copy, earliest first. A timer set by a callback is not in the copy and
      // waits for the next `advance`, even with a delay of zero.
      for (const timer of [...timers].sort((a, b) => a.at - b.at))
        if (timer.at <= clock) {
          timers.splice(timers.indexOf(timer), 1);
          timer.run();
        }
    },
    runIdle() {
      // The queue is emptied before the callbacks run, so idle work they ask for stays until the
      // next call.
      for (const entry of idle.splice(0)) entry.run();
    },
  };
}

/**
 * `extra` is spread last and overrides the defaults, the null `requestIdleCallback` among them.
 * Each call builds a separate fake and URL counter, so two workflows share only the store and
 * whatever cache they are handed.
 */
function workflow(extra: Partial<CadAssetWorkflowOptions> = {}, fakeOptions: FakeCadOptions = {}) {
  const fake = createFakeCad(fakeOptions);
  let urls = 0;
  const revoked: string[] = [];
  const made = create({
    document,
    host,
    cad: fake.cad,
    assetPort: recorded.port,
    requestIdleCallback: null,
    thumbnailInteractionTarget: host,
    URL: { createObjectURL: () => `blob:test/${++urls}`, revokeObjectURL: (url) => void revoked.push(url) },
    ...extra,
  });
  return { made, fake, revoked };
}

/**
 * Counts reads that reached the port. Answers from the workflow's memory do not appear here, which
 * is how the tests prove that something was cached.
 */
const reads = (name: string) =>
  recorded.calls.filter(([operation, request]) => operation === 'readRepresentation' && request.name === name)
    .length;

describe('keys', () => {
  // The key reads width, height, kept aspect and framing scale. Without `preserveAspect` the size
  // is 512 by 512 whatever was asked; 300.4 becomes 300, a scale of 3 is held to 2 and one of 0 to
  // 1. The connector view counts only with `orthographic`, where 45 falls back to 0.
  it.each([
    [{}, '512:512:false:1'],
    [{ width: 800 }, '512:512:false:1'],
    [{ width: 800, height: 300.4, preserveAspect: true }, '800:300:true:1'],
    [{ framingScale: 3 }, '512:512:false:2'],
    [{ framingScale: 0 }, '512:512:false:1'],
    [{ framingScale: 1.55 }, '512:512:false:1.55'],
    [
      { orthographic: true, preserveAspect: true, width: 512, height: 384, connectorView: 90 },
      '512:384:true:1:orthographic:transparent:90',
    ],
    [{ orthographic: true, connectorView: 45 }, '512:512:false:1:orthographic:transparent:0'],
    [
      { orthographic: true, connectorView: 'wire-entry' },
      '512:512:false:1:orthographic:transparent:wire-entry',
    ],
    [{ connectorView: 90 }, '512:512:false:1'],
  ])('%j has the variant key %s', (request, key) => {
    expect(thumbnailVariantKey(request)).toBe(key);
  });

  it('captures WebP at 0.88 and names the identity with the renderer version and the reference', () => {
    expect(thumbnailCaptureOptions({ orthographic: true, connectorView: 270 })).toEqual({
      preserveAspect: false,
      width: 512,
      height: 512,
      framingScale: 1,
      orthographic: true,
      transparentBackground: true,
      connectorView: 270,
      type: 'image/webp',
      quality: 0.88,
    });
    // The reference has no revision, which shows up as an empty string between the asset id and
    // the checksum.
    expect(
      thumbnailIdentity({
        assetReference: { providerId: 'local', providerAssetId: 'cad_1', checksum: 'sha256:x' },
      }),
    ).toBe(JSON.stringify([CONNECTOR_RENDERER_VERSION, 'local', 'cad_1', '', 'sha256:x', '512:512:false:1']));
  });
});

describe('the URL caches', () => {
  it('evict the least recently used beyond the limit and revoke object URLs only', () => {
    const revoked: string[] = [];
    const cache = createUrlCache(2, (url) => revoked.push(url));
    cache.set('a', 'blob:a');
    cache.set('b', 'data:image/webp;base64,AA');
    // This read makes `a` the most recently used, so adding `c` to the full cache pushes out `b`.
    expect(cache.get('a')).toBe('blob:a');
    cache.set('c', 'blob:c');
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    // `b` was a data URL, which holds no browser resource to give back.
    expect(revoked).toEqual([]);
    // Replacing a value revokes the old object URL and makes `a` the newest again, so `d` then
    // evicts `c`.
    cache.set('a', 'blob:a2');
    expect(revoked).toEqual(['blob:a']);
    cache.set('d', 'blob:d');
    expect(revoked).toEqual(['blob:a', 'blob:c']);
    cache.release();
    expect(revoked).toEqual(['blob:a', 'blob:c', 'blob:a2', 'blob:d']);
    expect(cache.size).toBe(0);
  });
});

describe('part thumbnails', () => {
  it('serves a standard request from the stored preview without rendering; identical calls share one read', async () => {
    const { reference } = await storeAsset(store);
    const { made, fake } = workflow({ durableThumbnailUrls: true });
    // A width without `preserveAspect` does not change the variant key, so these two requests
    // count as identical and share one read.
    const [first, second] = await Promise.all([
      made.thumbnail({ assetReference: reference }),
      made.thumbnail({ assetReference: reference, width: 800 }),
    ]);
    expect(first).toBe(`data:image/webp;base64,${Buffer.from(WEBP).toString('base64')}`);
    expect(second).toBe(first);
    expect(reads('preview')).toBe(1);
    expect(fake.viewers).toEqual([]);
    // A third request after the first two have settled adds no read either: the finished URL is
    // remembered.
    expect(await made.thumbnail({ assetReference: reference })).toBe(first);
    expect(reads('preview')).toBe(1);
  });

  it('renders a preserved-aspect request on one retained thumbnail-mode viewer and keeps it for the next', async () => {
    const { reference } = await storeAsset(store);
    const { made, fake } = workflow();
    const url = await made.thumbnail({
      assetReference: reference,
      preserveAspect: true,
      width: 800,
      height: 600,
      priority: 'export',
    });
    expect(url).toBe('blob:test/1');
    // Another size means another variant, so this is a second real render and not a remembered
    // URL.
    await made.thumbnail({
      assetReference: reference,
      preserveAspect: true,
      width: 300,
      height: 300,
      priority: 'export',
    });
    // One viewer serves both. It is created at 512 by 512, and the requested sizes reach it only
    // through the capture options.
    expect(fake.viewers).toHaveLength(1);
    const viewer = fake.viewers[0];
    expect(viewer?.options).toMatchObject({
      mode: 'thumbnail',
      width: 512,
      height: 512,
      preserveDrawingBuffer: true,
      ResizeObserver: false,
    });
    // The viewer draws in a container that is never put on the page.
    expect(viewer?.container.isConnected).toBe(false);
    expect(
      viewer?.calls
        .filter(([name]) => name === 'capturePreview')
        .map(([, [o]]) => [(o as Rec).width, (o as Rec).height]),
    ).toEqual([
      [800, 600],
      [300, 300],
    ]);
    // The stored manifest carries a wire exit, which is set on the viewer for the render.
    expect(viewer?.calls.find(([name]) => name === 'setAnnotation')).toBeDefined();
    // Keeping the viewer does not keep the models: each scene loaded for a render is freed exactly
    // once.
    expect(fake.scenes.every((scene) => scene.disposed === 1)).toBe(true);
  });

  it('replaces the viewer after a failed render and falls back to the stored preview', async () => {
    const { reference } = await storeAsset(store);
    const { made, fake } = workflow({}, { capture: () => Promise.reject(new Error('GPU lost.')) });
    // A framing scale of 2 is not the standard variant, so a render has to be tried. Its capture
    // rejects, and the stored preview is answered instead of an error.
    expect(await made.thumbnail({ assetReference: reference, framingScale: 2, priority: 'export' })).toBe(
      'blob:test/1',
    );
    expect(fake.viewers[0]?.calls.at(-1)?.[0]).toBe('dispose');
    expect(reads('preview')).toBe(1);
    // A different scale avoids the remembered answer and forces a new render, which needs a second
    // viewer because the first was disposed.
    await made.thumbnail({ assetReference: reference, framingScale: 1.5, priority: 'export' });
    expect(fake.viewers).toHaveLength(2);
  });

  it('refuses an unreadable provider and answers null after disposal, settling queued renders with null', async () => {
    const { reference } = await storeAsset(store);
    const { made } = workflow();
    expect(await made.thumbnail({ assetReference: { ...reference, providerId: 'elsewhere' } })).toBeNull();
    // Not awaited: the workflow is disposed in the same turn, while the render is still pending,
    // and the promise must settle and not hang.
    const queued = made.thumbnail({ assetReference: reference, framingScale: 2 });
    made.dispose();
    expect(await queued).toBeNull();
    expect(await made.thumbnail({ assetReference: reference })).toBeNull();
    expect(await made.thumbnailAssembly({ instances: [{ assetReference: reference }] })).toBeNull();
  });
});

describe('the render queue', () => {
  it('holds background renders while the primary button is down, then waits 200 ms of quiet and idle time', async () => {
    const { reference } = await storeAsset(store);
    const time = manualTime();
    // The manual timers go only into the workflow. The global `setTimeout` stays real, and the 20
    // ms wait below relies on that.
    const { made, fake } = workflow({ ...time.options });
    host.dispatchEvent(new PointerEvent('pointerdown', { button: 0 }));
    const background = made.thumbnail({ assetReference: reference, framingScale: 2 });
    await vi.waitFor(() => expect(reads('render')).toBe(0));
    // Gives the asynchronous work before the queue time to finish, so that the empty lists below
    // show a render held back and not one that has yet to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(time.timers).toEqual([]);
    expect(time.idle).toEqual([]);

    // A priority render goes at once, whatever the pointer does.
    const priority = made.thumbnail({
      assetReference: reference,
      framingScale: 1.5,
      priority: 'interactive',
    });
    await vi.waitFor(() => expect(time.timers).toHaveLength(1));
    // Moving the clock by zero is enough, which proves that a priority render is scheduled without
    // delay.
    time.advance(0);
    expect(await priority).toMatch(/^blob:/);

    // Releasing the button starts the quiet period: at 199 ms nothing has happened, at 200 ms the
    // idle callback is requested, and only running it renders.
    host.dispatchEvent(new PointerEvent('pointerup', { button: 0 }));
    await vi.waitFor(() => expect(time.timers).toHaveLength(1));
    time.advance(199);
    expect(time.idle).toEqual([]);
    time.advance(1);
    expect(time.idle).toHaveLength(1);
    expect(time.idle[0]?.timeout).toBe(1000);
    time.runIdle();
    expect(await background).toMatch(/^blob:/);
    // The priority render and the background one used the same viewer.
    expect(fake.viewers).toHaveLength(1);
  });
});

describe('connector previews', () => {
  // The size is 4 to 3, so the fake viewer's metrics come out about 26.67 mm wide and 20 mm high.
  const request = (reference: Rec) => ({
    assetReference: reference,
    width: 512,
    height: 384,
    connectorView: 90,
    priority: 'export',
  });

  it('are rendered once with their metrics, stored in the preview cache, and read from it by the next workflow', async () => {
    const { reference } = await storeAsset(store);
    const cache = previewCache();
    const first = workflow({ assemblyPreviewPort: cache });
    const answer = (await first.made.connectorPreview(request(reference))) as Rec;
    expect(answer).toMatchObject({ url: 'blob:test/1', widthMm: 20 * (512 / 384), heightMm: 20, view: 90 });
    const [, written] = cache.calls.find(([operation]) => operation === 'write') as [string, Rec];
    // A connector preview is always orthographic with its aspect kept, though the request says
    // neither; both must be added here to arrive at the same identity.
    const identity = thumbnailIdentity({ ...request(reference), orthographic: true, preserveAspect: true });
    // The identity is already JSON text. It is encoded as a JSON string once more and ended with a
    // newline before hashing, and leaving out either step gives another key.
    const expectedKey = `assembly-preview:sha256:${createHash('sha256')
      .update(`${JSON.stringify(identity)}\n`)
      .digest('hex')}`;
    expect(written).toMatchObject({
      key: expectedKey,
      mediaType: 'image/webp',
      rendererVersion: 'cad-connector-orthographic-v1',
      connectorMetrics: { widthMm: 20 * (512 / 384), heightMm: 20 },
    });
    // The checksum is computed over the very bytes that were written.
    expect(written.sha256).toBe(
      `sha256:${createHash('sha256')
        .update(written.bytes as Uint8Array)
        .digest('hex')}`,
    );
    expect(first.fake.viewers[0]?.calls.find(([name]) => name === 'capturePreview')?.[1]).toEqual([
      expect.objectContaining({
        orthographic: true,
        transparentBackground: true,
        connectorView: 90,
        width: 512,
        height: 384,
      }),
    ]);

    // Shares the cache with the first workflow but none of its memory, so the answer and its
    // metrics must come from the stored entry.
    const second = workflow({ assemblyPreviewPort: cache });
    expect(await second.made.connectorPreview(request(reference))).toMatchObject({
      widthMm: 20 * (512 / 384),
    });
    expect(second.fake.viewers).toEqual([]);
  });

  it('ignores a stored preview of another renderer version or without metrics and renders again', async () => {
    const { reference } = await storeAsset(store);
    const cache = previewCache();
    const first = workflow({ assemblyPreviewPort: cache });
    await first.made.connectorPreview(request(reference));
    // Changes the stored entry in place; the key stays the same, so the entry is found and must be
    // turned down for its version.
    for (const entry of cache.entries.values()) entry.rendererVersion = 'cad-connector-orthographic-v0';
    const second = workflow({ assemblyPreviewPort: cache });
    await second.made.connectorPreview(request(reference));
    expect(second.fake.viewers).toHaveLength(1);
    // A connector preview without its measurements is no use to the caller, so this too must lead
    // to a new render.
    for (const entry of cache.entries.values()) delete entry.connectorMetrics;
    const third = workflow({ assemblyPreviewPort: cache });
    await third.made.connectorPreview(request(reference));
    expect(third.fake.viewers).toHaveLength(1);
  });
});

describe('assembly thumbnails', () => {
  it('count a miss and a render, then a memory hit; the next workflow gets a persistent hit', async () => {
    const { reference } = await storeAsset(store);
    const { reference: boot } = await storeAsset(store, undefined, { filename: 'boot.glb' });
    // Two of the three instances share one model, which lets the test below expect two loads and
    // not three.
    const instances = [
      { id: 'connector', role: 'connector', assetReference: reference, transformToParentMm: null },
      { id: 'boot-1', role: 'boot', assetReference: boot },
      { id: 'boot-2', role: 'boot', assetReference: boot },
    ];
    const cache = previewCache();
    const first = workflow({ assemblyPreviewPort: cache });
    const url = await first.made.thumbnailAssembly({ instances, priority: 'export' });
    expect(url).toBe('blob:test/1');
    // Two instances of one model load it once.
    expect(first.fake.calls.filter(([name]) => name === 'loadGlb')).toHaveLength(2);
    // The priority differs from the first call, yet the remembered URL is answered: priority does
    // not belong to the preview's identity.
    expect(await first.made.thumbnailAssembly({ instances })).toBe(url);
    expect(first.made.assemblyPreviewStats()).toEqual({
      memoryHits: 1,
      persistentHits: 0,
      misses: 1,
      renders: 1,
      readFailures: 0,
      writeFailures: 0,
    });
    const [, written] = cache.calls.find(([operation]) => operation === 'write') as [string, Rec];
    expect(written.rendererVersion).toBe('cad-assembly-thumbnail-v1');
    // An assembly entry has no `connectorMetrics`, unlike one written for a connector preview.
    expect(Object.keys(written).sort()).toEqual(['bytes', 'key', 'mediaType', 'rendererVersion', 'sha256']);

    const second = workflow({ assemblyPreviewPort: cache });
    // The instances come in reverse and still hit the stored entry, so their order does not affect
    // the key.
    expect(await second.made.thumbnailAssembly({ instances: [...instances].reverse() })).toMatch(/^blob:/);
    expect(second.made.assemblyPreviewStats()).toMatchObject({ persistentHits: 1, misses: 0, renders: 0 });
    expect(second.fake.viewers).toEqual([]);
  });

  it('counts read and write failures but NOT_FOUND as neither, and disposes the part scenes when composition fails', async () => {
    const { reference } = await storeAsset(store);
    // Fails both operations with a code other than NOT_FOUND, so both count as failures.
    const broken = {
      invoke: async (operation: string) => {
        throw Object.assign(new Error('Disk full.'), {
          code: operation === 'read' ? 'IO_FAILED' : 'IO_FAILED',
        });
      },
    };
    const { made } = workflow({ assemblyPreviewPort: broken });
    // Neither failure rejects the call: the failed read is also counted as a miss, and the failed
    // write leaves the answer standing.
    await made.thumbnailAssembly({ instances: [{ assetReference: reference }], priority: 'export' });
    expect(made.assemblyPreviewStats()).toMatchObject({ readFailures: 1, writeFailures: 1, misses: 1 });

    // Here the cache works but is empty. Its NOT_FOUND must not raise `readFailures`, and the
    // composition error, unlike a cache error, reaches the caller.
    const failing = workflow({ assemblyPreviewPort: previewCache() }, { failComposite: true });
    await expect(
      failing.made.thumbnailAssembly({ instances: [{ assetReference: reference }], priority: 'export' }),
    ).rejects.toThrow('The assembly could not be composed.');
    expect(failing.made.assemblyPreviewStats()).toMatchObject({ readFailures: 0 });
    // No composite came into being to own the part scene, so the workflow has to free it itself,
    // and exactly once.
    expect(failing.fake.scenes.map((scene) => scene.disposed)).toEqual([1]);
    await expect(failing.made.thumbnailAssembly({ instances: [] })).rejects.toThrow(
      'An assembly preview requires one or more model instances.',
    );
  });
});
