/**
 * The CAD viewer in Chromium with real WebGL2 through SwiftShader: a loaded box is drawn over the backdrop,
 * the grid lies under it and fades with distance, the orthographic projection keeps the model's apparent
 * size, a lost context is reported, and forty viewers made, drawn and disposed in turn never crowd out a live
 * context.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const KIT = `export * from './app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts';`;
type Kit = typeof import('../../app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts');
/**
 * `mounted` and `lost` live on the page's global object, so that the callbacks and the later
 * `evaluate` calls of one page share them.
 */
type Scope = {
  Kit: Kit;
  mounted: import('../../app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts').MountedViewer;
  lost: number;
};

/**
 * The backdrop is set as a style property on the body with a colour that is easy to recognise, and
 * the first test looks for it in the canvas's computed style.
 */
const pages = useKitPages({
  origin: 'http://cad-viewer.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0; --qz-model-backdrop: rgb(20, 30, 40)">
<div id="pane" style="position: relative; width: 320px; height: 240px"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'cadViewerKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/** A page with one viewer of a 10 by 20 by 30 mm box, drawn once. */
async function boxPage(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 320, height: 240 } });
  await page.evaluate(async () => {
    const scope = globalThis as unknown as Scope;
    scope.lost = 0;
    const pane = document.getElementById('pane') as HTMLElement;
    // A pixel ratio of 1 makes one canvas pixel equal one CSS pixel, so the pane's 320 by 240 is
    // also the size of the drawing.
    scope.mounted = scope.Kit.mountViewer(pane, {
      pixelRatio: 1,
      onContextLost: () => {
        scope.lost += 1;
      },
    });
    await scope.mounted.viewer.load(scope.Kit.boxBundle([10, 20, 30]));
    // Loading alone does not promise a picture. Waiting for the next draw makes sure that pixels
    // read afterwards show the box.
    await scope.mounted.nextDraw();
  });
  return page;
}

describe('the CAD viewer in Chromium', () => {
  it('draws the box over the transparent canvas, which shows the model backdrop', async () => {
    const page = await boxPage();
    const facts = await page.evaluate(() => {
      const { Kit, mounted } = globalThis as unknown as Scope;
      // The positions given to `at` are fractions of the canvas, so (0.5, 0.5) is its middle and
      // (0.02, 0.02) lies close to a corner.
      const pixels = Kit.readPixels(mounted.viewer);
      const canvas = mounted.viewer.renderer.domElement;
      return {
        webgl2: mounted.viewer.renderer.capabilities.isWebGL2,
        centre: pixels.at(0.5, 0.5),
        corner: pixels.at(0.02, 0.02),
        opaque: pixels.opaque,
        backdrop: getComputedStyle(canvas).backgroundImage + getComputedStyle(canvas).backgroundColor,
        size: [canvas.width, canvas.height],
      };
    });
    expect(facts.webgl2).toBe(true);
    expect(facts.size).toEqual([320, 240]);
    expect(facts.centre).toEqual([255, 0, 0, 255]);
    // Outside the model and the grid nothing is drawn: the backdrop shows through.
    expect(facts.corner[3]).toBeLessThan(255);
    // The backdrop belongs to the canvas element's style and is not painted by WebGL. Image and
    // colour are joined before the search, so either may carry it.
    expect(facts.backdrop).toContain('rgb(20, 30, 40)');
    // The canvas has 320 × 240 = 76,800 pixels, so the bound asks for a visible box and not for an
    // exact outline. An absent `opaque` record fails here too.
    expect(facts.opaque?.count).toBeGreaterThan(1000);
  });

  it('shows the grid under the model and fades it towards the horizon', async () => {
    const page = await boxPage();
    const bands = await page.evaluate(async () => {
      const { Kit, mounted } = globalThis as unknown as Scope;
      const home = Kit.readPixels(mounted.viewer);
      // Seen from the front the horizon runs across the middle: far ground just below it, near ground at the foot.
      mounted.viewer.setStandardView('front');
      await mounted.nextDraw();
      const front = Kit.readPixels(mounted.viewer);
      // Each band is a pair of heights as fractions of the canvas. At 240 rows, 0.5 to 0.53 covers
      // roughly rows 120 to 127 just under the horizon, and 0.9 to 0.93 roughly rows 216 to 223 at
      // the foot.
      return {
        homeGrid: home.translucentAlpha(0, 1),
        aboveHorizon: front.translucentAlpha(0, 0.45),
        nearHorizon: front.translucentAlpha(0.5, 0.53),
        foot: front.translucentAlpha(0.9, 0.93),
      };
    });
    expect(bands.homeGrid).toBeGreaterThan(0);
    // Above the horizon there is no ground, so not even a faint trace of the grid is allowed.
    expect(bands.aboveHorizon).toBe(0);
    // The factor of ten demands a clear fade instead of a slight difference. If the far band is
    // empty, the foot must still show some grid.
    expect(bands.foot).toBeGreaterThan(10 * bands.nearHorizon);
  });

  it('keeps the apparent size of the model across the switch to orthographic', async () => {
    const page = await boxPage();
    const sizes = await page.evaluate(async () => {
      const { Kit, mounted } = globalThis as unknown as Scope;
      // Returns both the width and the height of the opaque area in pixels, or zeros when nothing
      // opaque was drawn.
      const width = () => {
        const box = Kit.readPixels(mounted.viewer).opaque;
        return box ? [box.right - box.left, box.bottom - box.top] : [0, 0];
      };
      // Has to be measured before the switch, since the same canvas is drawn over by the other
      // projection.
      const perspective = width();
      mounted.viewer.setProjection('orthographic');
      await mounted.nextDraw();
      const orthographic = width();
      return { perspective, orthographic, camera: mounted.viewer.camera.type };
    });
    expect(sizes.camera).toBe('OrthographicCamera');
    // Both directions may differ by less than 15 percent: 100 pixels in perspective allow more
    // than 85 and less than 115 in orthographic. An empty perspective picture cannot pass, because
    // 0 is not less than 0.
    for (const axis of [0, 1])
      expect(Math.abs(sizes.orthographic[axis]! - sizes.perspective[axis]!)).toBeLessThan(
        0.15 * sizes.perspective[axis]!,
      );
  });

  it('prevents and reports the loss of its context', async () => {
    const page = await boxPage();
    await page.evaluate(() => {
      const { mounted } = globalThis as unknown as Scope;
      // The extension makes the browser drop the context on demand. Where it is missing nothing
      // happens here, and the wait below runs into its timeout.
      mounted.viewer.renderer.getContext().getExtension('WEBGL_lose_context')?.loseContext();
    });
    // The loss is announced by an event that comes later, so the counter is polled.
    await page.waitForFunction(() => (globalThis as unknown as Scope).lost === 1);
  });

  it('makes, draws and disposes forty viewers in turn without crowding out a live context', async () => {
    // Opens a bare page instead of using `boxPage`, so that the forty viewers made here are the
    // only ones in it.
    const page = await pages.open({ viewport: { width: 320, height: 240 } });
    const warnings: string[] = [];
    // Browsers keep only a limited number of WebGL contexts alive and drop the oldest with a
    // console warning. The listener is attached before the loop so that an early warning is not
    // missed.
    page.on('console', (message) => {
      if (/too many active webgl contexts/i.test(message.text())) warnings.push(message.text());
    });
    const outcome = await page.evaluate(async () => {
      const { Kit } = globalThis as unknown as Scope;
      const pane = document.getElementById('pane') as HTMLElement;
      const drawn: number[] = [];
      for (let i = 0; i < 40; i += 1) {
        const mounted = Kit.mountViewer(pane, { pixelRatio: 1 });
        await mounted.viewer.load(Kit.boxBundle([10, 20, 30]), { takeOwnership: true });
        await mounted.nextDraw();
        // The pixels are counted before the viewer is disposed. A viewer that drew nothing opaque
        // records 0 and fails the check on all forty counts.
        drawn.push(Kit.readPixels(mounted.viewer).opaque?.count ?? 0);
        mounted.viewer.dispose();
      }
      return { drawn, left: pane.children.length };
    });
    expect(outcome.drawn.every((count) => count > 1000)).toBe(true);
    // Disposing a viewer must also take its elements out of the pane.
    expect(outcome.left).toBe(0);
    expect(warnings).toEqual([]);
  }, 60_000);
});
