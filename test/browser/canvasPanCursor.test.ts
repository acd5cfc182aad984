/**
 * The grabbing cursor of a pan, in Chromium under the main window's own sheets: the canvas shows it while a press
 * on its bare background pans, and the drawing's elements keep the cursor they have at rest, so that the press and
 * the release restyle the canvas and its top groups only instead of every element of a large drawing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import type { syntheticProject } from '../fixtures/syntheticProject.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://canvas-pan-cursor.test';

const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;

const sheets = await Promise.all(
  ['mainWindow.css', 'schematicCanvas.css'].map((name) =>
    readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8'),
  ),
);

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${sheets.join('\n')}</style>
<script src="/kit.js"></script></head><body style="margin: 0">
<svg id="canvas" class="zaroza-vozidev-canvas" style="width: 800px; height: 600px"></svg>
</body></html>`;

interface KitPage {
  Kit: {
    rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns;
    syntheticProject: typeof syntheticProject;
  };
  cursors(): Record<string, string>;
  bare(): { x: number; y: number } | null;
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasPanCursorKit.ts' },
});

let page: Page;

describe('the cursor of a pan', () => {
  it('is the canvas’s own: the drawing keeps the cursors it has at rest while a press pans', async () => {
    page = await pages.open({ viewport: { width: 800, height: 600 } });
    await page.evaluate(() => {
      const scope = globalThis as unknown as KitPage;
      const api = scope.Kit.rendererModuleWithStandIns();
      const renderer = new api.SchematicRenderer(document.getElementById('canvas') as Element, {});
      (globalThis as unknown as { renderer: unknown }).renderer = renderer;
      renderer.setDocument(scope.Kit.syntheticProject({ components: 4, wires: 12, nets: 3 }));
      const svg = document.getElementById('canvas') as Element;
      // One element of each kind that inherits its cursor or has one of its own, and the canvas itself.
      const probes: Record<string, string> = {
        canvas: '#canvas',
        background: '.wm-grid-background',
        world: '.wm-world',
        wire: 'path.wm-wire',
        'wire hit': '.wm-wire-hit',
        component: '[data-component-id]',
        'pin name': 'text.wm-pin-name',
      };
      scope.cursors = () =>
        Object.fromEntries(
          Object.entries(probes).map(([name, selector]) => {
            const element = svg.matches(selector) ? svg : svg.querySelector(selector);
            return [name, element === null ? 'missing' : getComputedStyle(element).cursor];
          }),
        );
      scope.bare = () => {
        for (let y = 5; y < 600; y += 10)
          for (let x = 5; x < 800; x += 10)
            if (document.elementFromPoint(x, y)?.closest('[data-component-id], [data-wire-id]') === null)
              return { x, y };
        return null;
      };
    });
    // The canvas draws what the camera shows once it has laid out, then zooms in on a card to where its pin texts
    // are legible (the editing canvas leaves them out while text is too small to read).
    await page.evaluate(() => {
      type Camera = { x: number; y: number; zoom: number };
      const renderer = (
        globalThis as unknown as {
          renderer: {
            fitToContent(): unknown;
            viewportSnapshot(): Camera;
            setViewport(viewport: Camera): unknown;
            flush(): void;
          };
        }
      ).renderer;
      renderer.fitToContent();
      renderer.flush();
      const fitted = renderer.viewportSnapshot();
      const card = document.querySelector('#canvas [data-component-id]')?.getBoundingClientRect();
      if (card === undefined) throw new Error('The fitted canvas drew no card.');
      const zoom = Math.max(fitted.zoom, 0.5);
      const scale = zoom / fitted.zoom;
      const middle = { x: card.x + card.width / 2, y: card.y + card.height / 2 };
      renderer.setViewport({
        x: 400 - (middle.x - fitted.x) * scale,
        y: 300 - (middle.y - fitted.y) * scale,
        zoom,
      });
      renderer.flush();
    });
    await page.waitForSelector('#canvas text.wm-pin-name', { state: 'attached' });
    const cursors = () => page.evaluate(() => (globalThis as unknown as KitPage).cursors());
    const atRest = await cursors();
    expect(Object.values(atRest)).not.toContain('missing');
    const point = await page.evaluate(() => (globalThis as unknown as KitPage).bare());
    expect(point).not.toBeNull();
    await page.mouse.move(point!.x, point!.y);
    await page.mouse.down();
    const panning = await page.evaluate(() => ({
      marked: document.getElementById('canvas')?.classList.contains('is-panning'),
      cursors: (globalThis as unknown as KitPage).cursors(),
    }));
    await page.mouse.up();
    expect(panning.marked).toBe(true);
    const { canvas, background, ...drawing } = panning.cursors;
    expect({ canvas, background }).toEqual({ canvas: 'grabbing', background: 'grabbing' });
    const { canvas: _canvas, background: _background, ...drawingAtRest } = atRest;
    expect(drawing).toEqual(drawingAtRest);
    expect(await cursors()).toEqual(atRest);
  });
});
