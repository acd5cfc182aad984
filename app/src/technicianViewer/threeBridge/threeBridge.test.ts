/*
 * Checks what the viewer's 3D bridge requests, when it publishes and what it leaves untouched on
 * failure, without a network or the real 3D library. `start` runs the bridge against a private
 * event target and a loader that only queues its requests. A test waits with `settle` until the
 * requests have been made, answers them in an order of its choosing, and then looks at the target
 * for the namespace and the ready event.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleRecord } from '../../shell/threeNamespace.ts';
import { loadViewerThreeNamespace } from './index.ts';

/**
 * The page lies in a folder so that the two kinds of base differ: the default resolves beside the
 * page, under "/p/abc/", and "/static/addons" from the root of the host.
 */
const PAGE = 'https://viewer.test/p/abc/index.html';
class OrbitControls {}
class GLTFLoader {}
class MeshBVH {}

/** A loader whose loads the test settles by hand, in the order it chooses. */
function manualLoader() {
  // Requests keep the order in which they were made, so index 0 is the orbit controls and index 1
  // the glTF loader.
  const requests: { url: string; resolve: (m: ModuleRecord) => void; reject: (e: unknown) => void }[] = [];
  return {
    requests,
    importModule: (url: string) =>
      new Promise<ModuleRecord>((resolve, reject) => requests.push({ url, resolve, reject })),
  };
}

function scope() {
  const target = new EventTarget() as EventTarget & { CustomEvent: typeof CustomEvent; THREE?: ModuleRecord };
  target.CustomEvent = CustomEvent;
  const events: (ModuleRecord | undefined)[] = [];
  // Records the namespace as it stands when the event fires, not just that it fired. An event sent
  // before publishing would leave undefined here.
  target.addEventListener('tarvenix-three-ready', () => events.push(target.THREE));
  return { target, events };
}

/**
 * A timer runs only after the queued promise jobs, so work that waits on no answer from the loader
 * has finished by then.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));
const start = (loader: ReturnType<typeof manualLoader>, page: ReturnType<typeof scope>, override?: unknown) =>
  loadViewerThreeNamespace({
    three: { REVISION: '180', Mesh: class {} },
    hierarchy: { MeshBVH },
    scope: page.target,
    documentBaseUrl: PAGE,
    addonBaseOverride: override,
    importModule: loader.importModule,
  });

describe('the viewer 3D bridge', () => {
  it.each([
    [undefined, 'https://viewer.test/p/abc/vendor/three-addons/'],
    ['', 'https://viewer.test/p/abc/vendor/three-addons/'],
    ['/static/addons', 'https://viewer.test/static/addons/'],
  ])(
    'loads only the two add-ons together from the base for %j, publishing after both',
    async (override, base) => {
      const loader = manualLoader();
      const page = scope();
      const loading = start(loader, page, override);
      await settle();
      // Both requests are present before either is answered, which shows that the add-ons load
      // side by side.
      expect(loader.requests.map((r) => r.url)).toEqual([
        `${base}controls/OrbitControls.js`,
        `${base}loaders/GLTFLoader.js`,
      ]);
      // Answering the second request first shows that one finished add-on is not enough to
      // publish.
      loader.requests[1]?.resolve({ GLTFLoader });
      await settle();
      expect(page.events).toEqual([]);
      expect(page.target.THREE).toBeUndefined();
      loader.requests[0]?.resolve({ OrbitControls });
      const namespace = await loading;
      expect(page.events).toEqual([namespace]);
      expect(namespace).toMatchObject({ REVISION: '180', MeshBVH, OrbitControls, GLTFLoader });
      for (const name of [
        'TransformControls',
        'GLTFExporter',
        'OBJLoader',
        'STLLoader',
        'loadMeshoptSimplifier',
      ])
        expect(namespace).not.toHaveProperty(name);
      expect(Object.isFrozen(namespace)).toBe(true);
    },
  );

  it.each([
    ['a load that fails', (r: { reject: (e: unknown) => void }) => r.reject(new Error('404'))],
    ['a module without its class', (r: { resolve: (m: ModuleRecord) => void }) => r.resolve({})],
  ])('publishes nothing after %s', async (_name, settleSecond) => {
    const loader = manualLoader();
    const page = scope();
    const loading = start(loader, page);
    await settle();
    // The first add-on succeeds, so only the second can be the cause of the rejection, and the
    // half that did load must not be published.
    loader.requests[0]?.resolve({ OrbitControls });
    settleSecond(loader.requests[1]!);
    await expect(loading).rejects.toThrow();
    expect(page.events).toEqual([]);
    expect(page.target.THREE).toBeUndefined();
  });

  it('refuses a hierarchy module without its class before loading anything', async () => {
    const loader = manualLoader();
    const page = scope();
    await expect(
      loadViewerThreeNamespace({
        three: {},
        hierarchy: {},
        scope: page.target,
        documentBaseUrl: PAGE,
        importModule: loader.importModule,
      }),
    ).rejects.toMatchObject({ code: 'INVALID_MODULE' });
    // An empty list shows that the hierarchy module is checked before any add-on is requested.
    expect(loader.requests).toEqual([]);
  });
});
