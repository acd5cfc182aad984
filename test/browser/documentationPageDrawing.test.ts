/**
 * Drawing pages in Chromium over the real schematic view: the page-drawing viewport inside a laid-out host (the
 * largest centred rectangle of the page's proportions), refits when the host is resized through the runtime's
 * ResizeObserver, and pinning at 96 pixels per 25.4 mm with the view box the print window relies on. The static
 * 3D overview runs over a stand-in renderer that answers a PNG, so no WebGL2 is needed.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://documentation-drawing.test';
/**
 * Source of the script bundled for the page. Its exports become the Kit global that the evaluated
 * functions use.
 */
const ENTRY = `
export { ZarozaVozidevDocumentationPageRenderer } from './app/src/zarozaVozidev/documentation/pageRenderer/index.ts';
export * from './app/src/zarozaVozidev/documentation/pure/pageRenderer/testing/pageFixtures.ts';
export { ZarozaVozidevSchematicViewAdapter } from './app/src/zarozaVozidev/editor/entry/paneModules.ts';
export { matedConnectors } from './app/src/zarozaVozidev/schematic/testing/componentsFixtures.ts';
`;

/**
 * The types of the same four modules that ENTRY exports. The two lists are kept by hand, so a
 * module added to one has to be added to the other.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/documentation/pageRenderer/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/pure/pageRenderer/testing/pageFixtures.ts') &
  typeof import('../../app/src/zarozaVozidev/editor/entry/paneModules.ts') &
  typeof import('../../app/src/zarozaVozidev/schematic/testing/componentsFixtures.ts');

/**
 * What the tests keep on the page's global object. The handle holds functions and DOM nodes, which
 * can't be passed out of evaluate, so later calls pick it up again from here.
 */
interface Scope {
  Kit: Kit;
  handle: ReturnType<Kit['ZarozaVozidevDocumentationPageRenderer']['renderPage']>;
}

/**
 * Read once before the tests and served by the route in openPage, so the drawings are laid out
 * with the application's own stylesheet.
 */
let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'documentationStyles.css'), 'utf8');
});

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/documentation.css">
<script src="/kit.js"></script></head><body style="margin:0"><div id="mount"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'documentationDrawingKit.ts' },
});

async function openPage(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 1400, height: 1000 } });
  await page.route(`${ORIGIN}/documentation.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  // The route can only be added once the page exists. Reloading makes the stylesheet link ask
  // again, now with an answer; without it the host would be measured unstyled.
  await page.reload();
  return page;
}

describe('drawing pages in Chromium', () => {
  it('fits the schematic into the page-drawing viewport, follows resizes and pins for print', async () => {
    const page = await openPage();
    const first = await page.evaluate(async () => {
      const scope = globalThis as unknown as Scope;
      const K = scope.Kit;
      const mount = document.getElementById('mount') as HTMLElement;
      // Kept on the global object because the resize and the pinning below act on this same
      // rendered page.
      scope.handle = K.ZarozaVozidevDocumentationPageRenderer.renderPage(
        K.manifestPage({
          id: 'documentation-page:schematic:full',
          kind: 'drawing',
          sourceView: 'schematic',
          crop: { mode: 'full', paddingMm: 8 },
          scale: { mode: 'fit', value: 1 },
        }),
        {
          mount,
          document: K.matedConnectors(2),
          rendererFactories: {
            schematic: (options: unknown) => K.ZarozaVozidevSchematicViewAdapter.create(options),
          },
        },
      );
      // The host is measured and the drawing state read after the rendering has finished. Only
      // numbers and text are returned, as they can be copied out of the page.
      const ready = await scope.handle.ready;
      const host = scope.handle.drawingHost as HTMLElement;
      return {
        host: [host.clientWidth, host.clientHeight],
        viewport: ready.drawing?.viewport,
        bounds: ready.drawing?.sceneBounds,
        transform: ready.drawing?.transform,
        scale: scope.handle.root.querySelector('[data-field="scale"] span')?.textContent,
        ready: scope.handle.root.getAttribute('data-render-ready'),
      };
    });
    expect(first.ready).toBe('true');
    expect(first.bounds?.width).toBeGreaterThan(0);
    expect(first.scale).toMatch(/^1:[0-9.]+ \(FIT\)$/);
    const [width, height] = first.host as [number, number];
    // The drawing area is 281 by 176, about 1.597. A host of 1000 by 500 has the ratio 2 and is
    // wider, so the viewport takes the full height of 500, becomes about 798.3 wide and starts at
    // x of about 100.9.
    const frame = 281 / 176;
    const viewport = first.viewport as { x: number; y: number; width: number; height: number };
    // The largest rectangle of the page's proportions centred in the host.
    if (width / height > frame) {
      expect(viewport.height).toBeCloseTo(height, 6);
      expect(viewport.x).toBeCloseTo((width - viewport.width) / 2, 6);
    } else {
      // The host is narrower than the drawing area: the full width is used and the spare height is
      // split above and below.
      expect(viewport.width).toBeCloseTo(width, 6);
      expect(viewport.y).toBeCloseTo((height - viewport.height) / 2, 6);
    }
    expect(viewport.width / viewport.height).toBeCloseTo(frame, 6);
    expect(first.transform?.zoom).toBeGreaterThan(0);

    // A resize of the host reaches the drawing through the runtime's ResizeObserver.
    await page.evaluate(() => {
      const host = (globalThis as unknown as Scope).handle.drawingHost as HTMLElement;
      // Without this the flex layout could stretch or shrink the host and the sizes set next would
      // not hold.
      host.style.flex = 'none';
      host.style.width = '500px';
      host.style.height = '500px';
    });
    // Observer callbacks come after layout, not during the change, so the width is polled. A host
    // of 500 by 500 has the ratio 1, below 1.597, so the viewport takes the full width of 500.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const handle = (globalThis as unknown as Scope).handle;
          // The last state, read without refreshing: a full crop has no boundary frame to clear.
          return handle.drawing?.setBoundaryFrame(null)?.viewport.width;
        }),
      )
      .toBeCloseTo(500, 6);

    // All steps run in one synchronous function, so no resize callback can refit the drawing
    // between pinning it and reading the result.
    const pinned = await page.evaluate(() => {
      const handle = (globalThis as unknown as Scope).handle;
      // Pixels per millimetre, about 3.78. The area of 281 by 176 mm becomes about 1062.05 by
      // 665.2 pixels, whatever size the host has on screen.
      const px = 96 / 25.4;
      const state = handle.drawing?.refresh({
        viewport: { x: 0, y: 0, width: 281 * px, height: 176 * px },
        pinViewport: true,
      });
      const svg = (handle.drawingHost as HTMLElement).querySelector('svg') as SVGSVGElement;
      // Read before fit is called, because fit removes both attributes again.
      const pinnedBox = [svg.getAttribute('viewBox'), svg.getAttribute('preserveAspectRatio')];
      // A refresh without options must keep the pinned viewport; measuring the host here would
      // give a width of 500.
      const later = handle.drawing?.refresh({})?.viewport;
      // Ends the pinning: the view box attributes go away and the next refresh measures the host
      // again.
      handle.fit();
      return {
        state: state?.viewport,
        pinnedBox,
        later,
        released: [svg.getAttribute('viewBox'), svg.getAttribute('preserveAspectRatio')],
        afterFit: handle.drawing?.refresh({})?.viewport.width,
      };
    });
    const px = 96 / 25.4;
    // The view box is compared as text. It matches because both sides multiply the same numbers in
    // the same order and so get the same digits.
    expect(pinned.pinnedBox).toEqual([`0 0 ${281 * px} ${176 * px}`, 'xMidYMid meet']);
    expect(pinned.later).toEqual(pinned.state);
    expect(pinned.released).toEqual([null, null]);
    expect(pinned.afterFit).toBeCloseTo(500, 6);
  });

  it('replaces the 3D overview by a captured image sized from the laid-out host in the reader', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const K = (globalThis as unknown as Scope).Kit;
      const mount = document.getElementById('mount') as HTMLElement;
      const requests: unknown[] = [];
      const renderer = K.standInRenderer(null, {
        captureStatic: (options: unknown) => {
          requests.push(options);
          return Promise.resolve(K.PNG_DATA_URL);
        },
      });
      const handle = K.ZarozaVozidevDocumentationPageRenderer.renderPage(
        K.manifestPage({
          id: 'documentation-page:3d:overview',
          kind: '3d-overview',
          sourceView: 'harness3d',
        }),
        { mount, output: 'html', rendererFactories: { harness3d: () => renderer } },
      );
      const ready = await handle.ready;
      const host = handle.drawingHost as HTMLElement;
      const image = host.querySelector('img.zaroza-vozidev-documentation-static-3d') as HTMLImageElement;
      return {
        host: [host.clientWidth, host.clientHeight],
        request: requests[0] as { width: number; height: number },
        decoded: image.complete && image.naturalWidth > 0,
        disposed: renderer.calls.some((call) => call[0] === 'dispose'),
        capture: ready.drawing?.staticCapture === K.PNG_DATA_URL,
      };
    });
    const [width, height] = result.host as [number, number];
    // The capture is twice the host's size, scaled down when the longer side would pass 2048. A
    // host of 1200 by 750 doubles to 2400 by 1500, over is about 1.17, and the request is 2048 by
    // 1280. A host of 800 by 500 stays at 1600 by 1000.
    const over = Math.max(width * 2, height * 2) / 2048;
    const expected =
      over > 1 ? [Math.round((width * 2) / over), Math.round((height * 2) / over)] : [width * 2, height * 2];
    // Each side is a whole number of at least 1, so even a collapsed host would ask for a valid
    // image size.
    expect([result.request.width, result.request.height]).toEqual(
      expected.map((value) => Math.max(1, Math.round(value))),
    );
    expect(result).toMatchObject({ decoded: true, disposed: true, capture: true });
  });
});
