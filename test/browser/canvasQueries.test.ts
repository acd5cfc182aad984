/**
 * The query operations of the schematic canvas in Chromium, where layout is real: the thumbnail flow (a hidden
 * 640 × 400 SVG cropped with padding 28 on its world group), the documentation flow (a crop installed as the
 * viewport) and a note's editor taking the page's focus. One browser for the file, one page per test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as QueryKit from '../../app/src/zarozaVozidev/canvas/renderer/queries/testing/queryDocument.ts';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import type * as Fixtures from '../../app/src/zarozaVozidev/schematic/testing/componentsFixtures.ts';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://canvas-queries.test';
/**
 * The page script exposes these as the global Kit: the renderer and the two documents it is given
 * to draw.
 */
const ENTRY = `
export { queryDocument } from './app/src/zarozaVozidev/canvas/renderer/queries/testing/queryDocument.ts';
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { wiredProject } from './app/src/zarozaVozidev/schematic/testing/componentsFixtures.ts';
`;
/**
 * Fixes the text and editor sizes that layout depends on, and removes the body margin so that an
 * SVG appended to the page starts at its origin.
 */
const STYLE = `
body { margin: 0 }
text { font: 12px sans-serif }
.wm-note-editor { width: 200px; height: 86px; font: 13px sans-serif }
.wm-wire { fill: none; stroke-width: 2 }
`;
/**
 * The body is empty because each test appends an SVG of its own, with the size and style its flow
 * needs.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style>
<script src="/kit.js"></script></head><body></body></html>`;

type Kit = typeof QueryKit & typeof StandIns & typeof Fixtures;
type Renderer = InstanceType<ReturnType<Kit['rendererModuleWithStandIns']>['SchematicRenderer']>;

interface KitPage {
  Kit: Kit;
  renderer: Renderer;
}

/**
 * The outlines by which the thumbnail test finds component frames. It is handed to the page as an
 * argument, since a function evaluated there cannot see this constant.
 */
const FRAME_SELECTOR = '.wm-device-frame, .wm-connector-frame, .wm-compact-frame, .wm-stud-body';

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasQueriesKit.ts' },
});
let page: Page;

// A new page for each test, so no SVG, renderer or focus carries over from the one before.
beforeEach(async () => {
  page = await pages.open({ viewport: { width: 1200, height: 800 } });
});

describe('canvas queries in Chromium', () => {
  it('crops a thumbnail so that every component frame lies inside the frame inset by 28', async () => {
    const result = await page.evaluate(async (selector) => {
      const scope = globalThis as unknown as KitPage;
      const host = document.createElement('div');
      host.setAttribute('aria-hidden', 'true');
      // Moved off the left of the screen rather than hidden with display: none, because elements
      // without layout would report empty boxes and nothing could be measured.
      host.style.cssText =
        'position: fixed; left: -10000px; top: 0; width: 640px; height: 400px; pointer-events: none; z-index: -1';
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('width', '640');
      svg.setAttribute('height', '400');
      // A viewBox equal to the size makes one unit one pixel, so the crop's transform and the
      // measured boxes share a scale.
      svg.setAttribute('viewBox', '0 0 640 400');
      svg.style.cssText = 'width: 640px; height: 400px; display: block';
      host.append(svg);
      document.body.append(host);
      const module = scope.Kit.rendererModuleWithStandIns();
      const renderer = new module.SchematicRenderer(svg, {
        presentation: { mode: 'documentation', theme: 'application' },
      });
      // A device far from the rest spreads the drawing well beyond 640 by 400, so the crop has to
      // shrink it to fit.
      renderer.setDocument(scope.Kit.queryDocument({ farDevice: { x: 9000, y: 5000 } }));
      // Bounds are asked for only after the renderer reports itself ready; the promise resolves to
      // the renderer itself, which the test checks as well.
      const ready = await renderer.ready();
      const bounds = renderer.sceneBounds();
      const crop = renderer.cropTransform(bounds, { width: 640, height: 400, padding: 28 });
      const world = svg.querySelector('.wm-world') as SVGGElement;
      // The crop is written straight onto the world group and the camera is left alone. Without a
      // crop the transform is empty and the zoom is returned as null, which fails the check that
      // it is above zero.
      world.setAttribute('transform', crop?.transform ?? '');
      // Boxes are measured against the page, and the host sits at -10000, so a frame at -9972 has
      // to become 28 before it can be compared with the padding.
      const origin = svg.getBoundingClientRect();
      const frames = [...svg.querySelectorAll(selector)].map((element) => {
        const box = element.getBoundingClientRect();
        return {
          left: box.left - origin.left,
          top: box.top - origin.top,
          right: box.right - origin.left,
          bottom: box.bottom - origin.top,
        };
      });
      // Everything is measured by now; elements taken out of the page would report empty boxes.
      renderer.dispose();
      host.remove();
      return { sameRenderer: ready === renderer, zoom: crop?.zoom ?? null, frames };
    }, FRAME_SELECTOR);
    expect(result.sameRenderer).toBe(true);
    expect(result.zoom).toBeGreaterThan(0);
    // Without this the loop below would pass on an empty list.
    expect(result.frames.length).toBeGreaterThanOrEqual(2);
    for (const frame of result.frames) {
      // Half a pixel of slack for rounding. The allowed range is 27.5 to 612.5 across and 27.5 to
      // 372.5 down.
      expect(frame.left).toBeGreaterThanOrEqual(28 - 0.5);
      expect(frame.top).toBeGreaterThanOrEqual(28 - 0.5);
      expect(frame.right).toBeLessThanOrEqual(640 - 28 + 0.5);
      expect(frame.bottom).toBeLessThanOrEqual(400 - 28 + 0.5);
    }
  });

  it('crops a thumbnail so that wires looping out beside their connector lie inside the frame too', async () => {
    const result = await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('viewBox', '0 0 640 400');
      svg.style.cssText = 'width: 640px; height: 400px; display: block';
      document.body.append(svg);
      const module = scope.Kit.rendererModuleWithStandIns();
      const renderer = new module.SchematicRenderer(svg, {
        presentation: { mode: 'documentation', theme: 'application' },
      });
      // Each wire leaves its cavity to the left and loops back past the connector to its terminal.
      renderer.setDocument(scope.Kit.wiredProject(3) as never);
      // Draws synchronously, so this test needs no wait before it asks for the bounds.
      renderer.flush();
      const crop = renderer.cropTransform(renderer.sceneBounds(), { width: 640, height: 400, padding: 28 });
      (svg.querySelector('.wm-world') as SVGGElement).setAttribute('transform', crop?.transform ?? '');
      const origin = svg.getBoundingClientRect();
      // Measures the wire paths themselves, not the connector's frame: bounds taken from the
      // components alone could leave the loops outside the crop.
      const wires = [...svg.querySelectorAll('path.wm-wire')].map((element) => {
        const box = element.getBoundingClientRect();
        return [
          box.left - origin.left,
          box.top - origin.top,
          box.right - origin.left,
          box.bottom - origin.top,
        ];
      });
      renderer.dispose();
      svg.remove();
      return wires;
    });
    // One path for each wire asked of wiredProject(3), so a wire left undrawn fails here instead
    // of being skipped by the loop.
    expect(result.length).toBe(3);
    for (const [left, top, right, bottom] of result) {
      expect(left).toBeGreaterThanOrEqual(28 - 0.5);
      expect(top).toBeGreaterThanOrEqual(28 - 0.5);
      expect(right).toBeLessThanOrEqual(640 - 28 + 0.5);
      expect(bottom).toBeLessThanOrEqual(400 - 28 + 0.5);
    }
  });

  it('installs a crop as the viewport so that the visible scene frame contains the bounds', async () => {
    const result = await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.style.cssText = 'width: 900px; height: 500px; display: block';
      document.body.append(svg);
      const module = scope.Kit.rendererModuleWithStandIns();
      const renderer = new module.SchematicRenderer(svg, { presentation: { mode: 'documentation' } });
      renderer.setDocument(scope.Kit.queryDocument());
      renderer.flush();
      const bounds = renderer.sceneBounds();
      const crop = renderer.cropTransform(bounds, { width: 900, height: 500, padding: 3 });
      // Here the crop becomes the camera itself, unlike in the thumbnail tests, so later queries
      // such as visibleSceneFrame answer for it.
      const snapshot = crop === null ? null : renderer.setViewport({ x: crop.x, y: crop.y, zoom: crop.zoom });
      renderer.flush();
      // With no padding the frame is just what the viewport shows, so the comparison with the
      // bounds gets no extra margin.
      return { bounds, crop, snapshot, frame: renderer.visibleSceneFrame({ paddingMm: 0 }) };
    });
    const { bounds, frame } = result;
    // Fails with a clear message where either query found nothing, and narrows both types for the
    // comparisons below.
    if (bounds === null || frame === null) throw new Error('The drawing has no bounds or frame.');
    expect(result.snapshot).toEqual({ x: result.crop?.x, y: result.crop?.y, zoom: result.crop?.zoom });
    // Containment rather than equality: one zoom serves both axes, so a drawing of other
    // proportions than 900 by 500 leaves room on one of them. The tiny tolerance absorbs
    // floating-point error.
    expect(frame.x).toBeLessThanOrEqual(bounds.x + 1e-6);
    expect(frame.y).toBeLessThanOrEqual(bounds.y + 1e-6);
    expect(frame.x + frame.width).toBeGreaterThanOrEqual(bounds.x + bounds.width - 1e-6);
    expect(frame.y + frame.height).toBeGreaterThanOrEqual(bounds.y + bounds.height - 1e-6);
  });

  it("moves the page's focus into a note after a render without moving the camera", async () => {
    const result = await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.style.cssText = 'width: 900px; height: 600px; display: block';
      document.body.append(svg);
      const module = scope.Kit.rendererModuleWithStandIns();
      const renderer = new module.SchematicRenderer(svg, {});
      renderer.setDocument(scope.Kit.queryDocument());
      // A camera away from the origin and from zoom 1, so that a reset to the defaults would show
      // as a change.
      renderer.setViewport({ x: 40, y: -120, zoom: 1.5 });
      // Draws the note now, since its editor has to exist before it can take the focus.
      renderer.render();
      // The scroll position is kept too, because focusing an element may scroll the page to bring
      // it into view, which would shift the canvas without changing its camera.
      const before = { camera: renderer.viewportSnapshot(), scroll: [window.scrollX, window.scrollY] };
      const focused = renderer.focusNoteEditor('n1');
      // Asks the document which element has the focus, so the renderer's own answer is checked
      // against the browser's.
      const active = document.activeElement;
      return {
        focused,
        inNote:
          active?.closest('[data-note-id="n1"]') !== null && active?.tagName.toLowerCase() === 'textarea',
        before,
        after: { camera: renderer.viewportSnapshot(), scroll: [window.scrollX, window.scrollY] },
        transform: svg.querySelector('.wm-world')?.getAttribute('transform'),
      };
    });
    expect(result.focused).toBe(true);
    expect(result.inNote).toBe(true);
    expect(result.after).toEqual(result.before);
    // The camera as drawn: the scene is scaled first and then moved, so scene point (100, 100)
    // lands at 100 × 1.5 + 40 = 190 and 100 × 1.5 - 120 = 30.
    expect(result.transform).toBe('translate(40 -120) scale(1.5)');
  });
});
