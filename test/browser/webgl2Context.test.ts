/**
 * The WebGL2 context lifecycle and the factories' probe in Chromium, drawing through SwiftShader so that a real
 * WebGL2 context exists headless. The first test fails loudly unless one does, so nothing here can pass on the
 * SVG fallback by accident. Loss and restore go through the lose-context extension; only event order and counts
 * are asserted.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as ContextModule from '../../app/src/zarozaVozidev/webgl2/contextLifecycle/index.ts';
import type * as HarnessFactory from '../../app/src/zarozaVozidev/webgl2/harnessRendererFactory/index.ts';
import type * as SchematicFactory from '../../app/src/zarozaVozidev/webgl2/schematicRendererFactory/index.ts';
import type * as FactoryHarness from '../../app/src/zarozaVozidev/webgl2/testing/factoryHarness.ts';
import type * as FakeRenderers from '../../app/src/zarozaVozidev/webgl2/testing/fakeRenderers.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://webgl2-context.test';
/**
 * Relative to the repository root, which bundleScript gets as resolveDir for the entry below.
 */
const webgl2 = 'app/src/zarozaVozidev/webgl2';

/**
 * Source text of the bundle's entry. Its exports become the members of the global Kit in the page,
 * so a name added here also needs its line in the Kit interface, which the compiler cannot check
 * against this string.
 */
const ENTRY = `
export { ZarozaVozidevWebgl2Context } from './${webgl2}/contextLifecycle/index.ts';
export { createSchematicRendererFactoryModule } from './${webgl2}/schematicRendererFactory/index.ts';
export { createHarnessRendererFactoryModule } from './${webgl2}/harnessRendererFactory/index.ts';
export {
  fakeSvgHarnessModule,
  fakeSvgSchematicModule,
  fakeWebglHarnessModule,
  fakeWebglSchematicModule,
} from './${webgl2}/testing/fakeRenderers.ts';
export { editorCapability } from './${webgl2}/testing/factoryHarness.ts';
`;

/**
 * The canvas has a fixed CSS size of 300 by 150, so the expected backing sizes can be worked out
 * by hand: at a page ratio of 2 it is 600 by 300.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><canvas id="live" style="width:300px;height:150px;display:block"></canvas></body></html>`;

interface Kit {
  ZarozaVozidevWebgl2Context: typeof ContextModule.ZarozaVozidevWebgl2Context;
  createSchematicRendererFactoryModule: typeof SchematicFactory.createSchematicRendererFactoryModule;
  createHarnessRendererFactoryModule: typeof HarnessFactory.createHarnessRendererFactoryModule;
  fakeSvgSchematicModule: typeof FakeRenderers.fakeSvgSchematicModule;
  fakeWebglSchematicModule: typeof FakeRenderers.fakeWebglSchematicModule;
  fakeSvgHarnessModule: typeof FakeRenderers.fakeSvgHarnessModule;
  fakeWebglHarnessModule: typeof FakeRenderers.fakeWebglHarnessModule;
  editorCapability: typeof FactoryHarness.editorCapability;
}

/**
 * What the tests keep on the page's global object. Functions given to page.evaluate run in the
 * browser and cannot reach variables of this module, so state that must last from one call to the
 * next is stored there.
 */
interface KitPage {
  Kit: Kit;
  heard: string[];
  live: ContextModule.Webgl2ContextLifecycle;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;

// The bundle and the browser are made once for all tests; the browser context and the page are new
// for each, so a lost WebGL context or a leftover canvas does not reach the next test.
beforeAll(async () => {
  kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'webgl2ContextKit.ts' },
    globalName: 'Kit',
  });
  // SwiftShader renders on the CPU, so the tests need no graphics hardware.
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // A ratio other than 1 makes CSS pixels and backing pixels differ, so a size that ignored the
  // ratio would show.
  context = await browser.newContext({ deviceScaleFactor: 2 });
  page = await context.newPage();
  // The route has to be in place before goto, which asks for the page and its script at this
  // origin.
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
  // The pane that is drawing: a lifecycle on the page's canvas that records every event it hears.
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitPage;
    const { ZarozaVozidevWebgl2Context: Context } = scope.Kit;
    scope.heard = [];
    const canvas = document.getElementById('live');
    scope.live = Context.createWebgl2ContextLifecycle({ canvas });
    for (const name of Object.values(Context.EVENTS)) scope.live.on(name, () => scope.heard.push(name));
  });
});

afterEach(async () => {
  await context.close();
});

describe('WebGL2 in headless Chromium', () => {
  it('really exists here (guard: every later test would otherwise prove nothing)', async () => {
    // A WebGL context cannot be handed out of the page, so it is examined there and only plain
    // values come back. The typeof check keeps instanceof from throwing where the class does not
    // exist.
    const found = await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const gl = scope.live.getContext() as WebGL2RenderingContext | null;
      return {
        supported: scope.live.isSupported(),
        isWebgl2: typeof WebGL2RenderingContext === 'function' && gl instanceof WebGL2RenderingContext,
        version: gl ? String(gl.getParameter(gl.VERSION)) : null,
        loseContext: gl ? gl.getExtension('WEBGL_lose_context') !== null : false,
      };
    });
    expect(found, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toMatchObject({
      supported: true,
      isWebgl2: true,
      loseContext: true,
    });
    expect(found.version).toMatch(/WebGL 2\.0/);
  });
});

describe('the lifecycle on a laid-out canvas', () => {
  it('sizes the backing store from the CSS size and the page ratio', async () => {
    const sizes = await page.evaluate(() => {
      const { live } = globalThis as unknown as KitPage;
      const canvas = live.canvas as HTMLCanvasElement;
      const first = live.size();
      // Without arguments resize measures the canvas again; with them it takes the given CSS size
      // and ratio.
      const again = live.resize();
      const explicit = live.resize(100.3, 50, 1.5);
      return { first, again, explicit, attributes: [canvas.width, canvas.height] };
    });
    expect(sizes.first).toEqual({ cssWidth: 300, cssHeight: 150, width: 600, height: 300, dpr: 2 });
    expect(sizes.again).toEqual(sizes.first);
    // 100.3 × 1.5 is 150.45, which becomes a whole 150, and 50 × 1.5 is 75. The canvas attributes
    // below hold the result of this last call and no longer 600 by 300.
    expect(sizes.explicit).toMatchObject({ width: 150, height: 75, dpr: 1.5 });
    expect(sizes.attributes).toEqual([150, 75]);
  });

  it('keeps the lost context on loss and emits resize, restored and rebuild in order on restore', async () => {
    const lost = await page.evaluate(() => {
      const { live, heard } = globalThis as unknown as KitPage;
      // Emptied in place, because the listeners keep pushing to this same array.
      heard.length = 0;
      const gl = live.getContext() as WebGL2RenderingContext;
      // The extension object is fetched now and kept on the page, because a lost context answers
      // getExtension with null and there would be no way left to call restoreContext.
      (globalThis as unknown as { extension: WEBGL_lose_context }).extension = gl.getExtension(
        'WEBGL_lose_context',
      ) as WEBGL_lose_context;
      (globalThis as unknown as { extension: WEBGL_lose_context }).extension.loseContext();
      return null;
    });
    expect(lost).toBeNull();
    // The loss event comes after loseContext has returned, so it is awaited from outside.
    // Restoring must also wait for it, since the browser restores a context only after the loss
    // event has been handled.
    await page.waitForFunction(() => (globalThis as unknown as KitPage).heard.length >= 1);
    const afterLoss = await page.evaluate(() => {
      const { live, heard } = globalThis as unknown as KitPage;
      return { heard: [...heard], isLost: live.isLost(), hasContext: live.hasContext() };
    });
    // isLost and hasContext are both true here: the lifecycle holds on to the lost context object
    // instead of letting it go.
    expect(afterLoss).toEqual({ heard: ['context-lost'], isLost: true, hasContext: true });

    await page.evaluate(() =>
      (globalThis as unknown as { extension: WEBGL_lose_context }).extension.restoreContext(),
    );
    // Four entries are the one loss already heard and the three events of the restore.
    await page.waitForFunction(() => (globalThis as unknown as KitPage).heard.length >= 4);
    const afterRestore = await page.evaluate(() => {
      const { live, heard } = globalThis as unknown as KitPage;
      const gl = live.getContext() as WebGL2RenderingContext | null;
      return { heard: [...heard], isLost: live.isLost(), usable: gl !== null && !gl.isContextLost() };
    });
    // The size did not change, and still RESIZE comes first.
    expect(afterRestore).toEqual({
      heard: ['context-lost', 'resize', 'context-restored', 'resource-rebuild'],
      isLost: false,
      usable: true,
    });
  });
});

describe('probing beside a live pane', () => {
  it('takes no live context through forty schematic and forty harness probes in a row', async () => {
    const outcome = await page.evaluate(() => {
      const { Kit: kitApi, live } = globalThis as unknown as KitPage;
      const canvasesBefore = document.getElementsByTagName('canvas').length;
      // Both factories get fake renderers, so what the loop puts to the test is the probe that
      // runs before a backend is chosen, not any drawing.
      const schematic = kitApi
        .createSchematicRendererFactoryModule({
          svgRenderer: kitApi.fakeSvgSchematicModule().module,
          webglRenderer: kitApi.fakeWebglSchematicModule().module,
        })
        .create();
      const harness = kitApi
        .createHarnessRendererFactoryModule({
          svgRenderer: kitApi.fakeSvgHarnessModule().module,
          webglRenderer: kitApi.fakeWebglHarnessModule().module,
        })
        .create();
      const effective: string[] = [];
      const reports: unknown[] = [];
      // Eighty probes run without giving control back to the page, far more contexts than Chromium
      // keeps alive at once. It drops the oldest first, which here would be that of the live pane.
      for (let index = 0; index < 40; index += 1) {
        const editorCapability = kitApi.editorCapability();
        effective.push(
          schematic.create({
            canvas: document.createElementNS('http://www.w3.org/2000/svg', 'svg'),
            requestedBackend: 'webgl2',
            editorCapability,
            rendererOptions: { presentation: { mode: 'editor' } },
          }).backend.effective,
        );
        effective.push(
          harness.create({
            canvas: document.createElementNS('http://www.w3.org/2000/svg', 'svg'),
            requestedBackend: 'webgl2',
            editorCapability,
            rendererOptions: {
              presentation: { mode: 'editor', mutationEnabled: true },
              // Only the harness factory is given this callback, which is why 40 reports are
              // expected and not 80.
              onWebgl2Probe: (report: unknown) => reports.push(report),
            },
          }).backend.effective,
        );
      }
      // The set reduces the 80 chosen backends to the different ones, so a single fallback to SVG
      // would add a second entry. The number of reports is returned as well because every() is
      // true for an empty list, and allReleased alone would pass if no probe had reported.
      return {
        effective: [...new Set(effective)],
        reports: reports.length,
        allReleased: reports.every(
          (report) =>
            (report as { lost: boolean; canvasRemoved: boolean }).lost &&
            (report as { canvasRemoved: boolean }).canvasRemoved,
        ),
        canvasesAdded: document.getElementsByTagName('canvas').length - canvasesBefore,
        liveLost: (live.getContext() as WebGL2RenderingContext).isContextLost(),
      };
    });
    // Give a late eviction notice the chance to arrive before counting what the live pane heard.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const heard = await page.evaluate(() => [...(globalThis as unknown as KitPage).heard]);
    expect(outcome).toEqual({
      effective: ['webgl2'],
      reports: 40,
      allReleased: true,
      canvasesAdded: 0,
      liveLost: false,
    });
    // The array was not emptied in this test, so the live pane has heard nothing at all since it
    // was set up, neither a loss nor a resize.
    expect(heard).toEqual([]);
  });

  it('does evict the live context when forty probe contexts are kept (the control case)', async () => {
    // The same number of probes as above, but calling probeWebgl2 directly and keeping each
    // context. It shows that forty unreleased contexts are enough to push out the live one, so the
    // quiet result of the test before means something.
    await page.evaluate(() => {
      const { Kit: kitApi } = globalThis as unknown as KitPage;
      const kept: unknown[] = [];
      for (let index = 0; index < 40; index += 1)
        kept.push(
          kitApi.ZarozaVozidevWebgl2Context.probeWebgl2({ canvas: document.createElement('canvas') }).context,
        );
      // Kept on the global object so that garbage collection cannot free the contexts before the
      // browser has to evict one.
      (globalThis as unknown as { kept: unknown[] }).kept = kept;
    });
    // The eviction is announced by an event, which may arrive after the loop has ended.
    await page.waitForFunction(() => (globalThis as unknown as KitPage).heard.includes('context-lost'));
    const lost = await page.evaluate(() =>
      ((globalThis as unknown as KitPage).live.getContext() as WebGL2RenderingContext).isContextLost(),
    );
    expect(lost).toBe(true);
  });
});
