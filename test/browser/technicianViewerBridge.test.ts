/**
 * The technician viewer's 3D bridge in Chromium: the page maps "three" and "three-mesh-bvh" with an import map,
 * the bridge's sources are served as modules file by file, and the add-on folder is the 3D library's own
 * `examples/jsm` laid out as the viewer's vendor folder. A folder that lacks one add-on, or a file an add-on
 * imports, makes the bridge fail without publishing anything.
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
const addonFolder = join(nodeModules, 'three', 'examples', 'jsm');
const SOURCE_FOLDERS = [
  'app/src/technicianViewer/threeBridge/',
  'app/src/shell/',
  'app/src/common/',
  'app/src/zarozaVozidev/cad/pure/',
];
/**
 * The browser resolves the bare names in the bridge and in the add-ons through this map, so both
 * get the same instance of the library. Each path has to start with one of the two
 * `/node_modules/` prefixes that `answer` serves.
 */
const IMPORT_MAP = JSON.stringify({
  imports: {
    three: '/node_modules/three/build/three.module.js',
    'three-mesh-bvh': '/node_modules/three-mesh-bvh/build/index.module.js',
  },
});

let server: PageServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Paths the server was asked for, refused ones included. The server callback appends to it and the
 * tests read it to tell which add-ons the bridge went for.
 */
const requested: string[] = [];

/** Vendor folders the pages may name, each with the add-on files it leaves out. */
const VENDOR_FOLDERS: Record<string, (rest: string) => boolean> = {
  '/viewer/vendor/three-addons/': () => true,
  '/viewer/no-gltf/': (rest) => rest !== 'loaders/GLTFLoader.js',
  '/viewer/no-utils/': (rest) => !rest.startsWith('utils/'),
};

/**
 * The order inside the page matters: the import map comes before any module load, and the listener
 * and `setup` run before the import, so the event cannot be missed and a changed add-on folder is
 * already set. Each event stores the names found on `THREE` at that moment, so an announcement
 * made too early would leave an empty list. `bridgeOutcome` turns a rejection into text, so a
 * failed load comes back as a value to compare.
 */
const page_ = (setup: string) => `<!doctype html><html><head><meta charset="utf-8">
<script type="importmap">${IMPORT_MAP}</script>
<script>
  window.readyEvents = [];
  addEventListener('tarvenix-three-ready', () => {
    readyEvents.push(Object.keys(globalThis.THREE ?? {}).filter((name) => /^(OrbitControls|GLTFLoader|MeshBVH)$/.test(name)).sort());
  });
  ${setup}
  // The bridge exactly as the viewer's start-up calls it on its page.
  window.bridgeOutcome = import('/app/src/technicianViewer/threeBridge/index.ts')
    .then((bridge) => bridge.loadPageThreeNamespace(window))
    .then(() => 'loaded', (error) => 'failed: ' + error.message);
</script></head><body></body></html>`;

/**
 * Tries the pages first, then the transformed sources, then files on disk. Null stands for a path
 * that gets no content, which is how a missing add-on is played. The two altered pages spell their
 * folder differently, one as `./no-gltf` and one as `no-utils/`, and both have to end up under
 * `/viewer/`.
 */
async function answer(pathname: string): Promise<Served | null> {
  if (pathname === '/viewer/index.html') return { type: 'text/html', body: page_('') };
  if (pathname === '/viewer/no-gltf.html')
    return { type: 'text/html', body: page_("window.TarvenixThreeAddonBaseUrl = './no-gltf';") };
  if (pathname === '/viewer/no-utils.html')
    return { type: 'text/html', body: page_("window.TarvenixThreeAddonBaseUrl = 'no-utils/';") };
  const source = await transformedSource(pathname, SOURCE_FOLDERS);
  if (source) return source;
  let file: string | null = null;
  if (
    pathname.startsWith('/node_modules/three/build/') ||
    pathname.startsWith('/node_modules/three-mesh-bvh/')
  )
    file = inside(nodeModules, pathname.slice('/node_modules/'.length));
  // For `/viewer/no-gltf/loaders/GLTFLoader.js` the rest is `loaders/GLTFLoader.js`, which that
  // folder's rule leaves out, so `file` stays null. Any other rest is looked up in the library's
  // own add-on folder.
  for (const [prefix, keeps] of Object.entries(VENDOR_FOLDERS)) {
    if (!pathname.startsWith(prefix)) continue;
    const rest = decodeURIComponent(pathname.slice(prefix.length));
    file = keeps(rest) ? inside(addonFolder, rest) : null;
  }
  if (!file) return null;
  // A file that cannot be read counts as not there, the same as one left out on purpose.
  const body = await readFile(file).catch(() => null);
  // Browsers run a module only when it arrives with a JavaScript type, so `.js` files must be
  // labelled as such.
  return body && { type: extname(file) === '.js' ? 'text/javascript' : 'application/octet-stream', body };
}

interface BridgePage {
  THREE?: Record<string, unknown>;
  readyEvents: string[][];
  bridgeOutcome: Promise<string>;
}

/**
 * Waits for the outcome before reading the page's state, so events and namespace are final.
 * Functions cannot cross from the page to the test, so only their `typeof` and the member names
 * are returned.
 */
async function open(path: string) {
  await page.goto(`${origin}${path}`);
  const outcome = await page.evaluate(() => (globalThis as unknown as BridgePage).bridgeOutcome);
  const seen = await page.evaluate(() => {
    const scope = globalThis as unknown as BridgePage;
    const three = scope.THREE;
    return {
      events: scope.readyEvents,
      published: three !== undefined,
      frozen: three !== undefined && Object.isFrozen(three),
      members: three === undefined ? [] : Object.keys(three),
      orbit: typeof three?.OrbitControls,
      gltf: typeof three?.GLTFLoader,
      bvh: typeof three?.MeshBVH,
      vector: typeof three?.Vector3,
    };
  });
  return { outcome, ...seen };
}

beforeAll(async () => {
  server = await startPageServer((pathname) => {
    // Logged before the answer is worked out, so a refused path is recorded too.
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
  // Emptied in place because the server callback holds on to this same array. The fresh context
  // below starts with an empty cache, so each test sees its own full set of requests.
  requested.length = 0;
  context = await browser.newContext();
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

describe('the viewer 3D bridge in Chromium', () => {
  it('publishes the library with the two add-ons and the hierarchy class, then announces it', async () => {
    const seen = await open('/viewer/index.html');
    expect(seen.outcome).toBe('loaded');
    expect(seen).toMatchObject({ published: true, frozen: true, orbit: 'function', gltf: 'function' });
    expect(seen.bvh).toBe('function');
    expect(seen.vector).toBe('function');
    // One event only, and all three names were already on the namespace when it fired.
    expect(seen.events).toEqual([['GLTFLoader', 'MeshBVH', 'OrbitControls']]);
    for (const name of [
      'TransformControls',
      'GLTFExporter',
      'OBJLoader',
      'STLLoader',
      'loadMeshoptSimplifier',
    ])
      expect(seen.members).not.toContain(name);
    const addons = requested.filter((path) => path.startsWith('/viewer/vendor/'));
    expect(addons).toContain('/viewer/vendor/three-addons/controls/OrbitControls.js');
    expect(addons).toContain('/viewer/vendor/three-addons/loaders/GLTFLoader.js');
    expect(addons).toContain('/viewer/vendor/three-addons/utils/BufferGeometryUtils.js');
    expect(addons.filter((path) => /Transform|Exporter|OBJ|STL/.test(path))).toEqual([]);
    expect(requested.some((path) => path.includes('meshoptimizer'))).toBe(false);
  });

  it.each([
    ['the glTF loader is missing', '/viewer/no-gltf.html', '/viewer/no-gltf/loaders/GLTFLoader.js'],
    [
      'the add-ons cannot reach their utilities',
      '/viewer/no-utils.html',
      '/viewer/no-utils/utils/BufferGeometryUtils.js',
    ],
  ])('publishes nothing when %s', async (_name, path, refused) => {
    const seen = await open(path);
    expect(seen.outcome).toMatch(/^failed: /);
    expect(seen.published).toBe(false);
    expect(seen.events).toEqual([]);
    // Shows that the load failed at the file left out and not at something earlier.
    expect(requested).toContain(refused);
  });
});
