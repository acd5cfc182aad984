/**
 * The schematic canvas in Chromium, where happy-dom is not faithful: its resize observer and the font set's
 * "loadingdone" notice feed culling, its default scheduling runs on animation frames, and disposal gives the
 * SVG element back exactly (empty, every attribute as it was). One browser for the file, one page per test.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://schematic-canvas.test';
/**
 * Read from the machine's own fonts; if this path does not exist, `beforeAll` rejects and none of
 * the tests run.
 */
const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/**
 * A one-line module given to the bundler as text; its relative import is resolved against the
 * repository root.
 */
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
`;

/**
 * The class, inline style, data attribute and child circle are there from the start, so the
 * disposal test has attributes to compare and content that must be gone.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" class="host" style="width: 300px; height: 200px; display: block"
data-theme="mine"><circle r="3"></circle></svg></body></html>`;

type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;
type Renderer = InstanceType<Api['SchematicRenderer']>;

/**
 * Separate `evaluate` calls share nothing but the page, so the setup leaves these values on the
 * global object and the tests pick them up there.
 */
interface KitPage {
  Kit: { rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns };
  api: Api;
  renderer: Renderer;
  before: string;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;
let font: Buffer;

beforeAll(async () => {
  kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'schematicCanvasKit.ts' },
    globalName: 'Kit',
  });
  font = await readFile(FONT_FILE);
  browser = await launchChromium(['--no-first-run']);
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await routeKitPage(page, ORIGIN, {
    html: PAGE,
    kit,
    extra: { '/canvas-font.ttf': (route) => route.fulfill({ contentType: 'font/ttf', body: font }) },
  });
  await page.goto(`${ORIGIN}/`);
  // A canvas with the page's own schedulers: nothing injected.
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitPage;
    const svg = document.getElementById('canvas') as Element;
    // What the canvas owns is the element's content: disposal empties it and gives back everything else.
    const emptied = svg.cloneNode(false) as Element;
    // Taken before the renderer is constructed, so that attributes changed by construction cannot
    // slip into the expected text. The shallow clone carries the attributes but not the circle.
    scope.before = emptied.outerHTML;
    scope.api = scope.Kit.rendererModuleWithStandIns();
    scope.renderer = new scope.api.SchematicRenderer(svg, {});
  });
});

afterEach(async () => {
  await context.close();
});

describe('the schematic canvas in Chromium', () => {
  it('measures the SVG for culling at construction and again when it is resized', async () => {
    const sizes = await page.evaluate(async () => {
      const scope = globalThis as unknown as KitPage;
      // Read without waiting for a frame, so the 300 by 200 must come from construction and not
      // from a later observation.
      const first = scope.renderer.cullingViewportSize;
      (document.getElementById('canvas') as unknown as SVGSVGElement).style.width = '480px';
      // Resize observations are delivered between layout and paint: two frames are enough.
      await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
      return [first, scope.renderer.cullingViewportSize];
    });
    expect(sizes).toEqual([
      { width: 300, height: 200 },
      { width: 480, height: 200 },
    ]);
  });

  it('raises the font revision when a font face finishes loading', async () => {
    const revisions = await page.evaluate(async () => {
      const scope = globalThis as unknown as KitPage;
      const before = scope.renderer.cullingFontRevision;
      const face = new FontFace('Canvas Test Face', 'url(/canvas-font.ttf)');
      // The listener is in place before the load starts, because `loadingdone` is a one-time
      // notice that a later listener would miss.
      const done = new Promise<void>((settle) =>
        document.fonts.addEventListener('loadingdone', () => settle(), { once: true }),
      );
      document.fonts.add(face);
      await face.load();
      // `load()` settles the face, while the revision follows the font set's event, so both are
      // awaited before reading it.
      await done;
      return [before, scope.renderer.cullingFontRevision, face.status];
    });
    expect(revisions).toEqual([0, 1, 'loaded']);
  });

  it('flushes a selection on the next animation frame, not in a microtask', async () => {
    const flushes = await page.evaluate(async () => {
      const scope = globalThis as unknown as KitPage;
      // The object is held once and read three times, which works because its counter is updated
      // in place.
      const stats = scope.renderer.visualUpdateStats;
      scope.renderer.setSelection({ selectedWireId: 'w1' });
      // The second selection falls in the same frame as the first, so the two share one flush: the
      // final count is 1, not 2.
      scope.renderer.setSelection({ selectedWireId: 'w2' });
      const synchronous = stats.flushes;
      // Yielding twice lets queued microtasks run; a count still at 0 rules out a flush scheduled
      // that way.
      await Promise.resolve();
      await Promise.resolve();
      const afterMicrotasks = stats.flushes;
      // Frame callbacks run in the order they were requested, so the one the canvas asked for
      // earlier has run by the time this one resolves.
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
      return [synchronous, afterMicrotasks, stats.flushes];
    });
    expect(flushes).toEqual([0, 0, 1]);
  });

  it('gives the SVG back exactly as it was after dispose', async () => {
    const result = await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const svg = document.getElementById('canvas') as Element;
      scope.renderer.setDocument({
        components: [],
        views: { schematic: { viewport: { x: 1, y: 2, zoom: 1 } } },
      });
      scope.renderer.setViewport({ x: 10, y: 20, zoom: 2 });
      // Captured while the canvas is in use. Checking that it differs from the starting text keeps
      // the final comparison from passing merely because nothing was ever changed.
      const during = svg.outerHTML;
      const disposed = scope.renderer.dispose();
      return { disposed, during, after: svg.outerHTML, before: scope.before };
    });
    expect(result.disposed).toBe(true);
    expect(result.during).not.toBe(result.before);
    expect(result.after).toBe(result.before);
  });

  it('hears neither a resize nor a font load after dispose', async () => {
    const after = await page.evaluate(async () => {
      const scope = globalThis as unknown as KitPage;
      const released: string[] = [];
      const remove = document.fonts.removeEventListener.bind(document.fonts);
      // Records which event types are released and then forwards the call, so the listener really
      // is removed. The original is bound because it needs the font set as its receiver.
      document.fonts.removeEventListener = (type: string, ...rest: [EventListener, boolean?]) => {
        released.push(type);
        remove(type, ...rest);
      };
      scope.renderer.dispose();
      (document.getElementById('canvas') as unknown as SVGSVGElement).style.width = '480px';
      const face = new FontFace('Canvas Test Face', 'url(/canvas-font.ttf)');
      document.fonts.add(face);
      await face.load();
      // Two frames give a leftover resize observer time to report 480, so the unchanged size is
      // not just a matter of reading too early.
      await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
      return [released, scope.renderer.cullingViewportSize, scope.renderer.cullingFontRevision, face.status];
    });
    // The face status `loaded` shows that the font load did take place, so a revision still at 0
    // means the canvas did not react to it.
    expect(after).toEqual([['loadingdone'], { width: 300, height: 200 }, 0, 'loaded']);
  });
});
