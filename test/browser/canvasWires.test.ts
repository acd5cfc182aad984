/**
 * Wire drawing on the schematic canvas in Chromium, where layout is real: a page that shows the SVG scaled, the
 * hover cue under real pointer moves, and continuation labels measured at two zooms. One browser for the
 * file, one page per test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as WireKit from '../../app/src/zarozaVozidev/canvas/renderer/wires/testing/wireCanvas.ts';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://canvas-wires.test';
/**
 * The names exported here are what the page callbacks reach as Kit. A function passed to
 * page.evaluate runs in the browser, where this module's own imports do not exist.
 */
const ENTRY = `
export { wireCanvas, wireDocument } from './app/src/zarozaVozidev/canvas/renderer/wires/testing/wireCanvas.ts';
`;
// Hit lines are invisible but hittable, as the canvas stylesheet makes them.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>body { margin: 0 } .wm-wire-hit { stroke: transparent; stroke-width: 12; fill: none }
.wm-wire { fill: none; stroke-width: 2 }</style></head><body></body></html>`;

/**
 * The page's globalThis as the callbacks see it. The canvas is kept there so that later evaluate
 * calls of a test work on the one made in beforeEach.
 */
interface KitPage {
  Kit: typeof WireKit;
  canvas: ReturnType<typeof WireKit.wireCanvas>;
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasWiresKit.ts' },
});
let page: Page;

// A fresh page for each test, so recorded calls, selection and camera never carry over. With no
// body margin and a block SVG, the canvas starts at the page's origin, and mouse coordinates can
// be used as canvas coordinates.
beforeEach(async () => {
  page = await pages.open({ viewport: { width: 1200, height: 800 } });
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitPage;
    scope.canvas = scope.Kit.wireCanvas();
    const svg = scope.canvas.svg as SVGSVGElement;
    svg.style.display = 'block';
    svg.style.width = '800px';
    svg.style.height = '600px';
  });
});

describe('wire drawing in Chromium', () => {
  it('doubles distances from an SVG of 1000 px shown at 500 px', async () => {
    const points = await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const svg = scope.canvas.svg as SVGSVGElement;
      svg.style.width = '1000px';
      svg.style.height = '400px';
      // Scaling about the top left corner keeps the SVG at the page's origin. About its centre,
      // the half-size picture would start at x 250 and every converted point would be shifted.
      svg.style.transformOrigin = '0 0';
      svg.style.transform = 'scale(0.5)';
      const rect = svg.getBoundingClientRect();
      return {
        shown: rect.width,
        at: scope.canvas.renderer.clientPointToViewport(100, 50),
        further: scope.canvas.renderer.clientPointToViewport(300, 150),
      };
    });
    expect(points.shown).toBe(500);
    // 1000 px of layout shown in 500 px gives a factor of 2: client (100, 50) becomes (200, 100),
    // and x 300 becomes 600, which is 400 further.
    expect(points.at).toEqual({ x: 200, y: 100 });
    expect(points.further.x - points.at.x).toBe(400);
  });

  it('shows the hover cue while a real pointer is over a free segment, and takes it away after', async () => {
    // w1's free vertical run lies at x 96 from y 0 to 96; the canvas is at the page's origin with zoom 1.
    const cueAt = async (x: number, y: number) => {
      await page.mouse.move(x, y);
      return page.evaluate(
        () => document.querySelector('.wm-wire-hover-cue')?.getAttribute('data-cue-kind') ?? null,
      );
    };
    expect(await cueAt(300, 300)).toBeNull();
    // x 97 is one pixel beside the run, inside the 12 px hit line that covers x 90 to 102, and y
    // 48 is halfway along it.
    expect(await cueAt(97, 48)).toBe('segment');
    expect(await cueAt(300, 300)).toBeNull();
    await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      // With a pin pending, the same spot that gave a cue above must give none. The pointer was
      // left at (300, 300), so the next move enters the wire anew.
      scope.canvas.renderer.setSelection({ pendingPinId: 'p3' });
    });
    expect(await cueAt(97, 48)).toBeNull();
  });

  it('hands a Ctrl-click and a Shift-click on a wire to the wire, as additive clicks', async () => {
    // w1's free vertical run lies at x 96 from y 0 to 96.
    const clicked = async (modifier: 'Control' | 'Meta' | 'Shift' | null) => {
      if (modifier) await page.keyboard.down(modifier);
      await page.mouse.click(97, 48);
      if (modifier) await page.keyboard.up(modifier);
      // splice(0) empties the record while returning it, so each expectation sees the calls of its
      // own click only.
      return page.evaluate(() => (globalThis as unknown as KitPage).canvas.calls.splice(0));
    };
    expect(await clicked(null)).toEqual([['wire', 'w1', null, { additive: false }]]);
    expect(await clicked('Control')).toEqual([['wire', 'w1', null, { additive: true }]]);
    expect(await clicked('Meta')).toEqual([['wire', 'w1', null, { additive: true }]]);
    expect(await clicked('Shift')).toEqual([['net', 'w1', { additive: true }]]);
  });

  it('keeps continuation labels at their pixel size at two zooms', async () => {
    const heights = await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const renderer = scope.canvas.renderer;
      const frame = { x: 48, y: -40, width: 100, height: 80 };
      return [1, 3].map((zoom) => {
        renderer.setViewport({ x: 0, y: 60, zoom });
        // pixelsPerWorldUnit has to follow the camera's zoom, since the label's world size is
        // worked out from it.
        renderer.setBoundaryContinuationFrame(frame, { pixelsPerWorldUnit: zoom, labelHeightPx: 12 });
        const text = document.querySelector('.wm-wire-boundary-continuation-label') as SVGTextElement;
        const box = document.querySelector('.wm-wire-boundary-continuation-background') as SVGRectElement;
        // getBBox answers in world units, so it is multiplied by the zoom to get pixels: the 18 px
        // box is 6 units high at zoom 3. getBoundingClientRect is in screen pixels already.
        return {
          text: Math.round(text.getBBox().height * zoom * 10) / 10,
          box: Math.round(box.getBBox().height * zoom * 10) / 10,
          screen: Math.round(box.getBoundingClientRect().height * 10) / 10,
        };
      });
    });
    expect(heights[0]?.box).toBe(18);
    expect(heights[1]).toEqual(heights[0]);
    // The text's exact height depends on the installed font, so only a lower bound is checked.
    expect(heights[0]?.text).toBeGreaterThan(10);
  });
});
