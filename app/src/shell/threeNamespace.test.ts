/*
 * Runs loadThreeNamespace against a module loader whose answers the test gives by hand, and checks
 * which addresses are asked for, in what order, and what ends up on the global scope. A test
 * starts a load, waits with settle until the next requests are recorded, answers them by index and
 * then awaits the result. Index 0 is the hierarchy module, 1 to 6 are the add-ons in the order of
 * THREE_ADDONS, and 7 is the simplifier once it is asked for. A scope serves one load only,
 * because the published property can be neither rewritten nor redefined.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from './testing/fakeBridge.ts';
import {
  loadThreeNamespace,
  type ModuleRecord,
  THREE_ADDONS,
  type ThreeNamespaceOptions,
} from './threeNamespace.ts';

const DEV = 'http://app.test/node_modules/';
/**
 * The address names a file, so resolving against it drops index.html: a relative base starts from
 * /app/mainWindow/, and one with "../" from /app/.
 */
const PAGE = 'http://app.test/app/mainWindow/index.html';

/**
 * Passes for any class export, since the loader checks only that the export is a function.
 */
class FakeClass {}

/** A module loader whose loads the test settles by hand, recording each address as it is asked for. */
function manualLoader() {
  // Kept in the order of the calls. The loader maps over its add-ons and asks for each before
  // waiting on any, so the indexes follow the add-on list.
  const requests: {
    url: string;
    resolve: (module: ModuleRecord) => void;
    reject: (error: unknown) => void;
  }[] = [];
  return {
    requests,
    urls: () => requests.map((request) => request.url),
    // The promise's executor runs at once, so the address is on record when the call returns,
    // while the promise stays open until the test settles it.
    importModule: (url: string) =>
      new Promise<ModuleRecord>((resolve, reject) => requests.push({ url, resolve, reject })),
    /** The module a real add-on or library file would give at that address. */
    answer(index: number) {
      const request = requests[index];
      if (!request) throw new Error(`No load ${index} was asked for.`);
      // The file name doubles as the export name: controls/OrbitControls.js gives OrbitControls.
      // Only the first ".js" is cut, so index.module.js gives index.module.
      const name = request.url.split('/').pop()?.replace('.js', '') ?? '';
      // The second export is there to be left out: the namespace takes MeshBVH alone from this
      // module, as the exact key list in the first test shows.
      if (name === 'index.module') request.resolve({ MeshBVH: FakeClass, acceleratedRaycast: () => {} });
      else if (name === 'meshopt_simplifier')
        request.resolve({ MeshoptSimplifier: { ready: Promise.resolve() } });
      else request.resolve({ [name]: FakeClass });
    },
  };
}

function scopeRecorder() {
  const scope = new EventTarget() as EventTarget & { CustomEvent: typeof CustomEvent; THREE?: unknown };
  // The loader takes the event's constructor from the scope and sends no event where there is
  // none.
  scope.CustomEvent = CustomEvent;
  const seenAtEvent: unknown[] = [];
  scope.addEventListener('tarvenix-three-ready', (event) => {
    // Reads the global while the event is being delivered, which proves that the namespace was
    // already published by then.
    seenAtEvent.push({ detail: (event as CustomEvent).detail, three: scope.THREE });
  });
  return { scope, seenAtEvent };
}

/**
 * A zero timer fires after the pending promise callbacks, so an answer given before it has already
 * led to the loader's next requests.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

function options(overrides: Partial<ThreeNamespaceOptions>, loader: ReturnType<typeof manualLoader>) {
  const { scope } = overrides.scope ? { scope: overrides.scope } : scopeRecorder();
  return {
    three: { REVISION: '188', Mesh: FakeClass },
    scope,
    developmentRoot: DEV,
    documentBaseUrl: PAGE,
    importModule: loader.importModule,
    ...overrides,
  } satisfies ThreeNamespaceOptions;
}

describe('loadThreeNamespace', () => {
  it('loads the hierarchy first, then all six add-ons together, and publishes once before the event', async () => {
    const loader = manualLoader();
    const { scope, seenAtEvent } = scopeRecorder();
    const loading = loadThreeNamespace(options({ scope }, loader));
    await settle();
    expect(loader.urls()).toEqual([`${DEV}three-mesh-bvh/build/index.module.js`]);
    loader.answer(0);
    await settle();
    expect(loader.urls().slice(1)).toEqual(
      THREE_ADDONS.map((addon) => `${DEV}three/examples/jsm/${addon.path}`),
    );
    // Answers 1 to 5 and leaves request 6 open; five of six add-ons must not be enough to publish.
    for (let index = 1; index < 6; index += 1) loader.answer(index);
    await settle();
    expect(scope.THREE).toBeUndefined();
    expect(seenAtEvent).toEqual([]);
    loader.answer(6);
    const namespace = await loading;
    expect(scope.THREE).toBe(namespace);
    // A CustomEvent made without a detail carries null.
    expect(seenAtEvent).toEqual([{ detail: null, three: namespace }]);
    expect(Object.keys(namespace).sort()).toEqual(
      [
        'REVISION',
        'Mesh',
        'MeshBVH',
        'OrbitControls',
        'TransformControls',
        'OBJLoader',
        'GLTFExporter',
        'GLTFLoader',
        'STLLoader',
        'loadMeshoptSimplifier',
      ].sort(),
    );
    expect(Object.isFrozen(namespace)).toBe(true);
    // Object.assign throws on a read-only property instead of ignoring the write.
    expect(() => Object.assign(scope, { THREE: {} })).toThrow(TypeError);
  });

  it('loads the simplifier only when asked, from the development package', async () => {
    const loader = manualLoader();
    const loading = loadThreeNamespace(options({}, loader));
    await settle();
    loader.answer(0);
    await settle();
    for (let index = 1; index <= 6; index += 1) loader.answer(index);
    const namespace = await loading;
    // The hierarchy and six add-ons make seven; the simplifier's address is already worked out,
    // but nothing is imported from it yet.
    expect(loader.requests).toHaveLength(7);
    const simplifier = namespace.loadMeshoptSimplifier();
    await settle();
    expect(loader.urls()[7]).toBe(`${DEV}meshoptimizer/meshopt_simplifier.js`);
    loader.answer(7);
    await expect(simplifier).resolves.toHaveProperty('ready');
  });

  it("takes every module from the application's resources in a packaged build", async () => {
    const loader = manualLoader();
    // The space in the folder name shows that the addresses are encoded, as %20 below.
    const bridge = createFakeBridge({ isPackaged: true, resourcesPath: '/opt/Vesk 3D/resources' });
    const loading = loadThreeNamespace(options({ host: bridge }, loader));
    await settle();
    loader.answer(0);
    await settle();
    for (let index = 1; index <= 6; index += 1) loader.answer(index);
    const namespace = await loading;
    // Request 7 is never answered, so this promise stays open; only its address matters here.
    void namespace.loadMeshoptSimplifier();
    await settle();
    const root = 'file:///opt/Vesk%203D/resources';
    expect(loader.urls()).toEqual([
      `${root}/three-mesh-bvh/build/index.module.js`,
      ...THREE_ADDONS.map((addon) => `${root}/three/examples/jsm/${addon.path}`),
      `${root}/meshoptimizer/meshopt_simplifier.js`,
    ]);
  });

  // The second base gains its closing slash, without which three-addons would be dropped on
  // resolving. The third climbs one folder from the page, and the fourth is absolute, so the
  // page's address plays no part.
  it.each([
    ['vendor/three-addons/', 'http://app.test/app/mainWindow/vendor/three-addons/'],
    ['vendor/three-addons', 'http://app.test/app/mainWindow/vendor/three-addons/'],
    ['../addons/?build=7', 'http://app.test/app/addons/'],
    ['https://cdn.test/jsm/', 'https://cdn.test/jsm/'],
  ])('loads the add-ons from the page base %s resolved against the page', async (override, base) => {
    const loader = manualLoader();
    const loading = loadThreeNamespace(
      options({ host: createFakeBridge({ isPackaged: true }), addonBaseOverride: override }, loader),
    );
    await settle();
    // A page base moves the add-ons only; the hierarchy still comes from the packaged resources.
    expect(loader.urls()[0]).toBe('file:///opt/vesk/resources/three-mesh-bvh/build/index.module.js');
    loader.answer(0);
    await settle();
    const addonUrls = loader
      .urls()
      .slice(1)
      .map((url) => url.replace(/\?.*$/, ''));
    expect(addonUrls).toEqual(THREE_ADDONS.map((addon) => `${base}${addon.path}`));
    for (let index = 1; index <= 6; index += 1) loader.answer(index);
    await loading;
  });

  it('ignores a page base that is empty or not a text', async () => {
    for (const override of ['', 42]) {
      const loader = manualLoader();
      const loading = loadThreeNamespace(options({ addonBaseOverride: override }, loader));
      await settle();
      loader.answer(0);
      await settle();
      expect(loader.urls()[1]).toBe(`${DEV}three/examples/jsm/controls/OrbitControls.js`);
      for (let index = 1; index <= 6; index += 1) loader.answer(index);
      await loading;
    }
  });

  it.each([
    ['an add-on that fails to load', 3, 'reject'],
    ['an add-on without its class', 5, 'empty'],
    ['the hierarchy module failing', 0, 'reject'],
  ])('publishes nothing and sends no event for %s', async (_name, failing, how) => {
    const loader = manualLoader();
    const { scope, seenAtEvent } = scopeRecorder();
    const loading = loadThreeNamespace(options({ scope }, loader));
    // Both handlers are attached before any answer, so a rejection during the loop below is
    // already handled when it happens.
    const outcome = loading.then(
      () => 'loaded',
      (error: unknown) => error,
    );
    for (let index = 0; index <= 6; index += 1) {
      await settle();
      const request = loader.requests[index];
      // With the hierarchy failing, no add-on is ever requested, and the loop ends at index 1.
      if (!request) break;
      if (index !== failing) loader.answer(index);
      else if (how === 'reject')
        request.reject(new TypeError('Failed to fetch dynamically imported module.'));
      else request.resolve({});
    }
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    // A failed import passes its own error through; only a module without the expected class gets
    // this code.
    if (how === 'empty') expect(error).toMatchObject({ code: 'INVALID_MODULE' });
    expect(scope.THREE).toBeUndefined();
    expect(seenAtEvent).toEqual([]);
  });

  it('refuses a packaged build whose bridge cannot build resource addresses', async () => {
    const loader = manualLoader();
    // The host has a runtime group but no path group, so the address lookup throws before anything
    // is imported.
    await expect(
      loadThreeNamespace(options({ host: { runtime: { isPackaged: true, resourcesPath: '/r' } } }, loader)),
    ).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(loader.requests).toEqual([]);
  });
});
