/**
 * The 3D add-on bridge in Chromium: the page maps "three" to the library's module with an import map, the
 * bridge's source is served as modules (TypeScript turned into JavaScript file by file, so that the bridge's
 * own address and its relative way to `node_modules/` stay as in the tree), and the npm packages are served
 * from `node_modules/`.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  inside,
  launchChromium,
  type PageServer,
  repositoryRoot,
  type Served,
  startPageServer,
  transformedSource,
} from './support/chromiumPage.ts';

const nodeModules = join(repositoryRoot, 'node_modules');
/**
 * Compared with the first segment of a requested path, so other folders in node_modules are not
 * served.
 */
const PACKAGES = new Set(['three', 'three-mesh-bvh', 'meshoptimizer']);
const SOURCE_FOLDERS = ['app/src/shell/', 'app/src/common/', 'app/src/zarozaVozidev/cad/pure/'];
/**
 * Browsers refuse a module script that lacks a JavaScript type, so the first two entries are
 * needed for any import to work. Extensions not listed are sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

let server: PageServer;
let origin: string;
let browser: Browser;
/**
 * A new context for each test brings an empty cache, so modules loaded by an earlier test are
 * requested again and show up in the list.
 */
let context: BrowserContext;
let page: Page;
/**
 * Paths in the order in which they reached the server. The tests read both presence and order from
 * it.
 */
const requested: string[] = [];
/**
 * Page texts by path, filled by the tests while the server is already running; registering a path
 * again replaces its text.
 */
const pages = new Map<string, string>();

/** A file of one of the three packages, given its path below `node_modules/`. */
function packageFile(relativePath: string): string | null {
  // For "three/build/three.module.js" the first segment is "three", which is in the set. The whole
  // segment is compared, so a name that merely begins with "three" does not pass.
  return PACKAGES.has(relativePath.split('/')[0] ?? '') ? inside(nodeModules, relativePath) : null;
}

/** What the server answers for a path: the page, a source module, a package file, or nothing. */
async function answer(pathname: string): Promise<Served | null> {
  // Registered pages come first, then source modules, then the folder routes, so a page may sit
  // below a path that a route also covers.
  const pageText = pages.get(pathname);
  if (pageText !== undefined) return { type: 'text/html', body: pageText };
  const source = await transformedSource(pathname, SOURCE_FOLDERS);
  if (source) return source;
  // Each route turns the rest of the path into a file. The add-on routes let the same library
  // files appear under other addresses: "/pages/sub/vendor/addons/loaders/OBJLoader.js" leads to
  // "three/examples/jsm/loaders/OBJLoader.js".
  const routes: [string, (rest: string) => string | null][] = [
    ['/node_modules/', packageFile],
    ['/packaged/resources/', packageFile],
    ['/pages/sub/vendor/addons/', (rest) => packageFile(`three/examples/jsm/${rest}`)],
    // Every add-on but the STL loader.
    [
      '/broken-addons/',
      (rest) => (rest.endsWith('STLLoader.js') ? null : packageFile(`three/examples/jsm/${rest}`)),
    ],
  ];
  // The first matching prefix decides; if its route finds no file, the search ends there.
  for (const [prefix, locate] of routes) {
    if (!pathname.startsWith(prefix)) continue;
    const file = locate(decodeURIComponent(pathname.slice(prefix.length)));
    if (!file) return null;
    // A file that cannot be read is answered like an unknown path, so the page sees a failed
    // import and the server keeps running.
    const body = await readFile(file).catch(() => null);
    return body && { type: TYPES[extname(file)] ?? 'application/octet-stream', body };
  }
  return null;
}

/**
 * A page with the import map; its setup script runs before the bridge is imported, and it records every
 * "tarvenix-three-ready" with whether the namespace already existed.
 */
function bridgePage(path: string, setup = ''): string {
  // The page must be registered before it is opened, so callers navigate to the returned address.
  // The listener is added before the import starts, or an early event would be missed. The setup
  // text sits inside an async function and may therefore await, and the catch turns a failed
  // import into a text the test can compare.
  pages.set(
    path,
    `<!doctype html><html><head><meta charset="utf-8">
<script type="importmap">{"imports":{"three":"/node_modules/three/build/three.module.js"}}</script>
<script>
  window.readyEvents = [];
  addEventListener('tarvenix-three-ready', (event) => {
    readyEvents.push({ namespace: typeof globalThis.THREE, detail: event.detail });
  });
  window.bridgeOutcome = (async () => {
    ${setup}
    await import('/app/src/shell/threeBridge.ts');
    return 'loaded';
  })().catch((error) => 'failed: ' + error.message);
</script></head><body></body></html>`,
  );
  return `${origin}${path}`;
}

/**
 * The namespace is optional because it is absent until the bridge has loaded, and stays so when an
 * add-on fails.
 */
interface BridgePage {
  THREE?: { [member: string]: unknown } & { loadMeshoptSimplifier(): Promise<{ ready: Promise<void> }> };
  readyEvents: unknown[];
  bridgeOutcome: Promise<string>;
}

/**
 * The page function returns a promise, which is awaited in the page, so the result arrives after
 * the import has either finished or failed.
 */
async function openBridgePage(url: string): Promise<string> {
  await page.goto(url);
  return page.evaluate(() => (globalThis as unknown as BridgePage).bridgeOutcome);
}

beforeAll(async () => {
  server = await startPageServer((pathname) => {
    // Noted before the answer is looked up, so requests that end in nothing are listed too; the
    // test of the failing add-on needs this.
    requested.push(pathname);
    return answer(pathname);
  });
  origin = server.origin;
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  // Emptied in place, because the server's callback keeps writing to this same array.
  requested.length = 0;
});

afterEach(async () => {
  await context.close();
});

/**
 * Paths below the library's add-on folder, put behind a different base address in each test.
 */
const ADDON_FILES = [
  'controls/OrbitControls.js',
  'controls/TransformControls.js',
  'loaders/OBJLoader.js',
  'exporters/GLTFExporter.js',
  'loaders/GLTFLoader.js',
  'loaders/STLLoader.js',
];

describe('3D add-on bridge in Chromium', () => {
  it('publishes the library with the hierarchy class and six add-ons once, before its one ready event', async () => {
    expect(await openBridgePage(bridgePage('/pages/index.html'))).toBe('loaded');
    const seen = await page.evaluate(() => {
      const { THREE, readyEvents } = globalThis as unknown as BridgePage;
      const members = [
        'MeshBVH',
        'OrbitControls',
        'TransformControls',
        'OBJLoader',
        'GLTFExporter',
        'GLTFLoader',
      ];
      const three = THREE as { [member: string]: new (...values: unknown[]) => unknown };
      // The hierarchy works over the same library instance that the page uses.
      const box = new (three.BoxGeometry as new () => object)();
      const hierarchy = new (three.MeshBVH as new (geometry: object) => { geometry: unknown })(box);
      // Only plain values can leave the page, so classes are reduced to their type names and
      // object identity is compared inside.
      return {
        readyEvents,
        classes: [...members, 'STLLoader'].map((name) => typeof three[name]),
        revision: three.REVISION,
        mesh: typeof three.Mesh,
        hierarchyOverBox: hierarchy.geometry === box,
        frozen: Object.isFrozen(THREE),
        keepsNamespace: Object.getOwnPropertyDescriptor(globalThis, 'THREE')?.writable,
      };
    });
    // The event's entry records the namespace's type at the moment of the event, so "object"
    // proves the order, and the single entry proves that it was sent once. The seven functions are
    // the hierarchy class and the six add-ons.
    expect(seen).toEqual({
      readyEvents: [{ namespace: 'object', detail: null }],
      classes: Array(7).fill('function'),
      revision: expect.stringMatching(/^\d+/),
      mesh: 'function',
      hierarchyOverBox: true,
      frozen: true,
      keepsNamespace: false,
    });
    const hierarchy = requested.indexOf('/node_modules/three-mesh-bvh/build/index.module.js');
    const addons = ADDON_FILES.map((file) => requested.indexOf(`/node_modules/three/examples/jsm/${file}`));
    expect(hierarchy).toBeGreaterThanOrEqual(0);
    // An add-on that was not requested has index -1 and fails this too. With the hierarchy at 4
    // and the add-ons at 6 to 11, the smallest is 6 and the check holds.
    expect(Math.min(...addons)).toBeGreaterThan(hierarchy);
    // Loading the bridge alone must not fetch the simplifier, which waits for its first call.
    expect(requested.some((path) => path.includes('meshoptimizer'))).toBe(false);
  });

  it('loads the mesh simplifier on the first call and keeps its module for later calls', async () => {
    expect(await openBridgePage(bridgePage('/pages/index.html'))).toBe('loaded');
    const simplifier = await page.evaluate(async () => {
      const { THREE } = globalThis as unknown as BridgePage;
      const first = await THREE?.loadMeshoptSimplifier();
      await first?.ready;
      const second = await THREE?.loadMeshoptSimplifier();
      // The two results are compared in the page, since copies sent back to the test would have
      // lost their identity.
      return { same: first === second, simplify: typeof (first as { simplify?: unknown }).simplify };
    });
    expect(simplifier).toEqual({ same: true, simplify: 'function' });
    expect(
      requested.filter((path) => path === '/node_modules/meshoptimizer/meshopt_simplifier.js'),
    ).toHaveLength(1);
  });

  it('loads the add-ons from a relative page base, resolved against the page, and the hierarchy from its place', async () => {
    // The base has no trailing slash and no leading one. Against the page it becomes
    // "/pages/sub/vendor/addons/"; against the bridge's own address it would fall below
    // "/app/src/shell/".
    const url = bridgePage('/pages/sub/page.html', "globalThis.TarvenixThreeAddonBaseUrl = 'vendor/addons';");
    expect(await openBridgePage(url)).toBe('loaded');
    // The order is left open here; what counts is that each address was requested.
    expect(requested).toEqual(
      expect.arrayContaining([
        '/node_modules/three-mesh-bvh/build/index.module.js',
        ...ADDON_FILES.map((file) => `/pages/sub/vendor/addons/${file}`),
      ]),
    );
    expect(requested.some((path) => path.startsWith('/node_modules/three/examples/'))).toBe(false);
  });

  it('publishes nothing and sends no event when one add-on fails to load', async () => {
    const url = bridgePage('/pages/broken.html', "globalThis.TarvenixThreeAddonBaseUrl = '/broken-addons/';");
    expect(await openBridgePage(url)).toMatch(/^failed: /);
    const seen = await page.evaluate(() => ({
      namespace: typeof (globalThis as unknown as BridgePage).THREE,
      readyEvents: (globalThis as unknown as BridgePage).readyEvents,
    }));
    expect(seen).toEqual({ namespace: 'undefined', readyEvents: [] });
    // Ties the failure to the missing loader: an import that broke earlier would give the same
    // outcome text without this request.
    expect(requested).toContain('/broken-addons/loaders/STLLoader.js');
  });

  it("takes every module from the application's resources through the bridge object when packaged", async () => {
    // The fake bridge must be in place before the 3D bridge is imported, hence the await in the
    // setup. Its address function turns "/resources/three" into "/packaged/resources/three" on the
    // test server, so packaged requests can be told from the others.
    const url = bridgePage(
      '/pages/packaged.html',
      `const { createFakeBridge } = await import('/app/src/shell/testing/fakeBridge.ts');
       globalThis.tarvenix = createFakeBridge({
         isPackaged: true,
         resourcesPath: '/resources',
         toFileUrl: (path) => location.origin + '/packaged' + path,
       });`,
    );
    expect(await openBridgePage(url)).toBe('loaded');
    // The simplifier is fetched on demand, so without this call its packaged address would be
    // missing from the list.
    await page.evaluate(() => (globalThis as unknown as BridgePage).THREE?.loadMeshoptSimplifier());
    expect(requested).toEqual(
      expect.arrayContaining([
        '/packaged/resources/three-mesh-bvh/build/index.module.js',
        ...ADDON_FILES.map((file) => `/packaged/resources/three/examples/jsm/${file}`),
        '/packaged/resources/meshoptimizer/meshopt_simplifier.js',
      ]),
    );
    // Only the hierarchy's usual address is excluded: the import map still takes the library
    // itself from node_modules on this page.
    expect(requested.some((path) => path.startsWith('/node_modules/three-mesh-bvh'))).toBe(false);
  });
});
