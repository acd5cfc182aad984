/**
 * Text too small to read, in Chromium under the main window's own sheets: below the legibility threshold the
 * editing canvas marks its SVG and the drawing's texts leave layout; at the threshold they come back, and the
 * groups culled by bounds measured from the page are culled by bounds that hold their text again. A drawing
 * made for documentation keeps every text at any zoom.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import type * as CanvasViewport from '../../app/src/zarozaVozidev/scene/canvasViewport.ts';
import type { syntheticProject } from '../fixtures/syntheticProject.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://canvas-text-detail.test';

const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
export { TEXT_LEGIBLE_MIN_ZOOM, wheelZoomScale } from './app/src/zarozaVozidev/scene/canvasViewport.ts';
`;

const sheets = await Promise.all(
  ['mainWindow.css', 'schematicCanvas.css'].map((name) =>
    readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8'),
  ),
);

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${sheets.join('\n')}</style>
<script src="/kit.js"></script></head><body>
<svg id="canvas" class="zaroza-vozidev-canvas" style="width: 800px; height: 600px"></svg>
<svg id="output" class="zaroza-vozidev-canvas" style="width: 800px; height: 600px"></svg>
</body></html>`;

type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;
type Renderer = InstanceType<Api['SchematicRenderer']>;

interface KitPage {
  Kit: {
    rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns;
    syntheticProject: typeof syntheticProject;
    TEXT_LEGIBLE_MIN_ZOOM: typeof CanvasViewport.TEXT_LEGIBLE_MIN_ZOOM;
    wheelZoomScale: typeof CanvasViewport.wheelZoomScale;
  };
  renderer: Renderer;
  output: Renderer;
  viewport: { x: number; y: number; zoom: number };
  texts(id: string): { total: number; displayed: number; laidOut: number };
  culling(): { shown: string[]; expected: string[]; total: number };
  reachingLabel(): { id: string; right: number };
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasTextDetailKit.ts' },
});

let page: Page;

/** A page with an editing canvas and a documentation canvas, both showing one drawing of 24 connectors. */
async function openDrawings(): Promise<void> {
  page = await pages.open();
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitPage;
    const K = scope.Kit;
    const api = K.rendererModuleWithStandIns();
    // One connector to a component, each drawn on its own: a card whose bounds the culler measures from the page.
    const project = K.syntheticProject({ components: 24, connectors: 24, wires: 480, nets: 60 });
    for (const component of project.components as { type: string }[]) component.type = 'connector';
    scope.renderer = new api.SchematicRenderer(document.getElementById('canvas') as Element, {});
    scope.renderer.setDocument(project);
    scope.output = new api.SchematicRenderer(document.getElementById('output') as Element, {
      presentation: { mode: 'documentation' },
    });
    scope.output.setDocument(project);
    // Texts of the drawing's layers: how many there are, how many take part in layout, how many have a size.
    scope.texts = (id) => {
      const texts = [...document.querySelectorAll(`#${id} .wm-world g[class$="-layer"] text`)];
      const displayed = texts.filter((text) => getComputedStyle(text).display !== 'none');
      const laidOut = displayed.filter((text) => (text as SVGTextElement).getBBox().width > 0);
      return { total: texts.length, displayed: displayed.length, laidOut: laidOut.length };
    };
    // A label that reaches from the card nearest the origin far to its right, past every other card.
    scope.reachingLabel = () => {
      const cards = [...document.querySelectorAll('#canvas .wm-standalone-connector')] as SVGGElement[];
      const placed = cards.map((card) => {
        const matrix = card.transform.baseVal.consolidate()?.matrix ?? new DOMMatrix();
        const box = card.getBBox();
        return {
          card,
          matrix,
          left: matrix.e + box.x,
          top: matrix.f + box.y,
          right: matrix.e + box.x + box.width,
        };
      });
      const near = placed.reduce((best, next) => (next.left + next.top < best.left + best.top ? next : best));
      const start = new DOMPoint(near.right, near.top).matrixTransform(near.matrix.inverse());
      const label = document.createElementNS('http://www.w3.org/2000/svg', 'text');
      label.setAttribute('x', String(start.x));
      label.setAttribute('y', String(start.y + 12));
      label.setAttribute('textLength', '4000');
      label.textContent = 'A label reaching far to the right of its card';
      near.card.append(label);
      return { id: near.card.getAttribute('data-component-id') ?? '', right: near.right };
    };
    // The measured groups (standalone connectors) in the page, and those whose bounds, measured now with their
    // text, reach the area the culler keeps: the camera's view grown by 128 / zoom + 64 world units.
    scope.culling = () => {
      const renderer = scope.renderer as unknown as { viewportCuller: { showMeasured(): number } };
      const groups = () => [...document.querySelectorAll('#canvas .wm-standalone-connector')];
      const shown = groups().map((group) => group.getAttribute('data-component-id') ?? '');
      renderer.viewportCuller.showMeasured();
      const { x, y, zoom } = scope.viewport;
      const margin = 128 / zoom + 64;
      const area = { left: -x / zoom - margin, top: -y / zoom - margin, right: (800 - x) / zoom + margin };
      const bottom = (600 - y) / zoom + margin;
      const expected = groups()
        .filter((group) => {
          const box = (group as SVGGElement).getBBox();
          const matrix = (group as SVGGElement).transform.baseVal.consolidate()?.matrix ?? new DOMMatrix();
          const corners = [
            [box.x, box.y],
            [box.x + box.width, box.y],
            [box.x, box.y + box.height],
            [box.x + box.width, box.y + box.height],
          ].map(([cx, cy]) => new DOMPoint(cx, cy).matrixTransform(matrix));
          const xs = corners.map((point) => point.x);
          const ys = corners.map((point) => point.y);
          return !(
            Math.max(...xs) < area.left ||
            Math.max(...ys) < area.top ||
            Math.min(...xs) > area.right ||
            Math.min(...ys) > bottom
          );
        })
        .map((group) => group.getAttribute('data-component-id') ?? '');
      return { shown: shown.sort(), expected: expected.sort(), total: groups().length };
    };
  });
}

/**
 * Sets both canvases' camera (on the drawing's top left corner unless told) and answers what the page then
 * shows.
 */
async function zoomTo(factor: 'below' | 'at' | 'far below' | 'above', x = 40) {
  return page.evaluate(
    ([step, left]) => {
      const scope = globalThis as unknown as KitPage;
      const K = scope.Kit;
      const threshold = K.TEXT_LEGIBLE_MIN_ZOOM;
      const zoom = {
        below: threshold * K.wheelZoomScale(120),
        at: threshold,
        'far below': 0.02,
        above: threshold * K.wheelZoomScale(-120),
      }[step];
      scope.output.setViewport({ x: left, y: 40, zoom });
      const viewport = scope.renderer.setViewport({ x: left, y: 40, zoom });
      if (viewport === null) throw new Error('The canvas took no camera.');
      scope.viewport = viewport;
      scope.renderer.flush();
      return {
        attribute: document.getElementById('canvas')?.getAttribute('data-text-detail') ?? null,
        output: document.getElementById('output')?.getAttribute('data-text-detail') ?? null,
        canvas: scope.texts('canvas'),
        documentation: scope.texts('output'),
      };
    },
    [factor, x] as const,
  );
}

describe('text too small to read on the editing canvas', () => {
  it('leaves layout one wheel notch below the threshold and comes back at it', async () => {
    await openDrawings();
    const below = await zoomTo('below');
    expect(below.attribute).toBe('hidden');
    expect(below.canvas.total).toBeGreaterThan(100);
    expect(below.canvas).toMatchObject({ displayed: 0, laidOut: 0 });
    const at = await zoomTo('at');
    expect(at.attribute).toBeNull();
    expect(at.canvas.displayed).toBe(at.canvas.total);
    expect(at.canvas.laidOut).toBeGreaterThan(0);
    const above = await zoomTo('above');
    expect(above.attribute).toBeNull();
    // Disposed while its text is out of layout, the canvas gives its SVG element back without the mark.
    expect((await zoomTo('below')).attribute).toBe('hidden');
    const disposed = await page.evaluate(() => {
      (globalThis as unknown as KitPage).renderer.dispose();
      return document.getElementById('canvas')?.hasAttribute('data-text-detail');
    });
    expect(disposed).toBe(false);
  });

  it('keeps every text of a documentation drawing at any zoom', async () => {
    await openDrawings();
    for (const step of ['far below', 'below', 'at'] as const) {
      const seen = await zoomTo(step);
      expect(seen.output).toBeNull();
      expect(seen.documentation.total).toBeGreaterThan(100);
      expect(seen.documentation.displayed).toBe(seen.documentation.total);
    }
  });

  it('culls by bounds that hold the text again once zoomed back in', async () => {
    await openDrawings();
    // The whole drawing in view with its text out of layout: every group is measured without it.
    const far = await zoomTo('far below');
    expect(far.attribute).toBe('hidden');
    const label = await page.evaluate(() => (globalThis as unknown as KitPage).reachingLabel());
    // Zoomed in on the card, its text is laid out again; then panned until the card's shapes lie left of what
    // the culler keeps while its label still reaches into it.
    const at = await zoomTo('at');
    expect(at.attribute).toBeNull();
    const threshold = await page.evaluate(() => (globalThis as unknown as KitPage).viewport.zoom);
    const margin = 128 / threshold + 64;
    await zoomTo('at', -(label.right + margin + 1000) * threshold);
    const culling = await page.evaluate(() => (globalThis as unknown as KitPage).culling());
    expect(culling.expected).toContain(label.id);
    expect(culling.total).toBeGreaterThan(0);
    // Some groups lie off screen at this camera, so culling is seen at work, and exactly the right ones.
    expect(culling.shown.length).toBeGreaterThan(0);
    expect(culling.shown.length).toBeLessThan(culling.total);
    expect(culling.shown).toEqual(culling.expected);
  });
});
