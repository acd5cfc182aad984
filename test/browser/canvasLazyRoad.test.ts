/**
 * The canvas that draws what lies far outside the view only when the camera comes near, against the eager road
 * (a canvas that culls nothing), in Chromium with the canvas's own stylesheet, where hit testing is real: at the
 * same camera the page hits the same element at every point of a grid, before and after the camera moves, and
 * fitting to the content lands on the same camera.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as Standins from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import type * as Synthetic from '../fixtures/syntheticProject.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://canvas-lazy-road.test';
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;
const STYLE = readFileSync(join(repositoryRoot, 'app/mainWindow/schematicCanvas.css'), 'utf8');
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>${STYLE}</style></head><body style="margin:0">
<svg id="canvas" class="zaroza-vozidev-canvas" style="width: 800px; height: 600px; display: block"></svg>
</body></html>`;

interface KitPage {
  Kit: typeof Standins & typeof Synthetic;
  /** What the page hits at each point of a 10-pixel grid, as described by `probe`. */
  probe(): string[];
  draw(lazy: boolean, viewport: { x: number; y: number; zoom: number }): void;
  canvas: InstanceType<ReturnType<typeof Standins.rendererModuleWithStandIns>['SchematicRenderer']> | null;
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasLazyRoadKit.ts' },
});
let page: Page;

beforeEach(async () => {
  page = await pages.open({ viewport: { width: 800, height: 600 } });
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitPage;
    const api = scope.Kit.rendererModuleWithStandIns();
    const document0 = scope.Kit.syntheticProject({ components: 6, wires: 60, nets: 6 });
    const svg = document.getElementById('canvas') as Element;
    scope.canvas = null;
    scope.draw = (lazy, viewport) => {
      scope.canvas?.dispose();
      svg.replaceChildren();
      const views = document0.views as Record<string, Record<string, unknown>>;
      const framed = { ...document0, views: { ...views, schematic: { ...views.schematic, viewport } } };
      scope.canvas = new api.SchematicRenderer(svg, {
        viewportCulling: lazy,
        visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
      });
      scope.canvas.cullingViewportSize = { width: 800, height: 600 };
      scope.canvas.setDocument(framed);
    };
    scope.probe = () => {
      const hits: string[] = [];
      for (let y = 5; y < 600; y += 10)
        for (let x = 5; x < 800; x += 10) {
          const hit = document.elementFromPoint(x, y);
          const named = [
            'data-wire-id',
            'data-segment-index',
            'data-corner-index',
            'data-pin-id',
            'data-entity-id',
          ]
            .map((name) => hit?.closest(`[${name}]`)?.getAttribute(name) ?? '')
            .join(',');
          hits.push(`${hit?.localName} ${hit?.getAttribute('class') ?? ''} ${named}`);
        }
      return hits;
    };
  });
});

const VIEWS = [
  { x: -1288, y: -3936, zoom: 0.5 },
  { x: -2964, y: -3504, zoom: 0.25 },
  { x: -700, y: -1800, zoom: 0.125 },
];

describe('the lazy road in Chromium', () => {
  it('hits what the eager road hits at every point, for each camera and after moving to it', async () => {
    const probes = async (lazy: boolean) =>
      page.evaluate(
        ({ lazy, views }) => {
          const scope = globalThis as unknown as KitPage;
          const seen: string[][] = [];
          scope.draw(lazy, views[0] as (typeof views)[number]);
          seen.push(scope.probe());
          for (const view of views.slice(1)) {
            scope.canvas?.setViewport(view);
            seen.push(scope.probe());
          }
          return seen;
        },
        { lazy, views: VIEWS },
      );
    const eager = await probes(false);
    const lazy = await probes(true);
    // The grids hit the drawing, not only the background.
    expect(eager.flat().filter((hit) => hit.includes('wm-wire')).length).toBeGreaterThan(100);
    expect(lazy).toEqual(eager);
  });

  it('fits to the content at the camera the eager road fits to', async () => {
    const fitted = (lazy: boolean) =>
      page.evaluate((lazy) => {
        const scope = globalThis as unknown as KitPage;
        scope.draw(lazy, { x: -1288, y: -3936, zoom: 0.5 });
        scope.canvas?.fitToContent();
        return { viewport: scope.canvas?.viewportSnapshot(), hits: scope.probe() };
      }, lazy);
    expect(await fitted(true)).toEqual(await fitted(false));
  });
});
