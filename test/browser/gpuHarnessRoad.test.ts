/**
 * "GPU rendering" for the 2D Harness through the whole application, as a user chooses it: the real main
 * process, bridge, local cloud and page. The user chooses it in Settings, opens a project with two connectors
 * and a bundle and shows the 2D Harness: the pane draws on a WebGL2 canvas of its own with its SVG drawing
 * hidden. A connector dragged there moves, in the document and in the canvas's pixels; the bundle's right-click
 * opens the harness menu; undo puts the connector back. A project with a covering recorded that no bundle
 * carries is one the WebGL2 renderer cannot draw: that pane shows its SVG drawing, no WebGL canvas, and still
 * takes a drag and its undo.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessWebglScene as Scene } from '../../app/src/zarozaVozidev/webglHarness/scene/index.ts';
import { bundledProject, coveringOffBundleProject } from './fixtures/gpuHarnessRoad.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  failureReporter,
  openProjectFromHome,
  shown,
  signUp,
  skipFirstRunGuides,
  startupStep,
} from './fixtures/roadSteps.ts';
import { documentNodes, keepWebglFrames, type Nodes, paneDrawing } from './support/gpuPanes.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
/** The pane's own SVG drawing; the WebGL2 renderer's SVG overlays carry "webgl" in their class names. */
const SVG = `${RIGHT} svg.zaroza-vozidev-harness-canvas:not([class*="webgl"])`;
const WEBGL = `${RIGHT} canvas.zaroza-vozidev-harness-webgl-canvas`;
const MENU_ITEM = '#zarozaVozidevContextMenu [data-wiring-context-action="edit-bundle-label"]';

/** A pixel of the bundle's band: each channel at least this bright (the ground and bodies are dark). */
const BAND_LIGHT = 200;
/** The shortest light run, in drawing-buffer pixels, taken as part of the band. */
const BAND_SHORTEST_RUN = 12;

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({ prefix: 'gpu-harness-road-', viewport: { width: 1400, height: 900 } });
  page = await road.start();
  // Before anything makes a WebGL2 context: a pane may make its own as soon as the page runs.
  await keepWebglFrames(page);
}, 60_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const explain = () => failureReporter(road, { Editor: '#zarozaVozidevStatus', Home: '#veskStartStatus' });

/** The formboard positions of the installed document, and what the 2D Harness pane draws with. */
const harnessNodes = () => documentNodes(page, 'harness2d');
const paneDrawingNow = () => paneDrawing(page, WEBGL, SVG);

/**
 * The bundle's ink on the pane's WebGL canvas as last drawn, in CSS pixels from the canvas's top left. The
 * bundle is drawn as a light band along the row where most light pixels lie; the connectors' dark bodies break
 * it, so each connector stands in a gap between two light runs of that row. Null without canvas or without two
 * such gaps.
 */
interface Ink {
  /** Light pixels on the whole canvas. */
  readonly pixels: number;
  /** The middle of each gap in the band, left to right. */
  readonly connectors: readonly { readonly x: number; readonly y: number }[];
  /** The middle of the band's run between the first two connectors. */
  readonly bundle: { readonly x: number; readonly y: number };
}

const ink = () =>
  page.evaluate(
    ([webgl, light, shortest]) => {
      const canvas = document.querySelector(webgl) as HTMLCanvasElement | null;
      const gl = canvas?.getContext('webgl2') ?? null;
      if (!canvas || !gl) return null;
      const width = gl.drawingBufferWidth;
      const height = gl.drawingBufferHeight;
      const data = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
      const isLight = (x: number, row: number) => {
        const at = (row * width + x) * 4;
        return Math.min(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0) >= light;
      };
      let pixels = 0;
      let bandRow = 0;
      let bandCount = -1;
      for (let row = 0; row < height; row += 1) {
        let count = 0;
        for (let x = 0; x < width; x += 1) if (isLight(x, row)) count += 1;
        pixels += count;
        if (count > bandCount) {
          bandCount = count;
          bandRow = row;
        }
      }
      const runs: { from: number; to: number }[] = [];
      let start = -1;
      for (let x = 0; x <= width; x += 1) {
        const on = x < width && isLight(x, bandRow);
        if (on && start < 0) start = x;
        if (!on && start >= 0) {
          // A few light pixels (a digit's stroke, an edge) are not the band.
          if (x - start >= shortest) runs.push({ from: start, to: x - 1 });
          start = -1;
        }
      }
      if (runs.length < 3) return null;
      const scale = canvas.getBoundingClientRect().width / width;
      // Rows are read from the bottom.
      const y = (height - 1 - bandRow) * scale;
      const connectors = runs
        .slice(1)
        .map((run, index) => ({ x: (((runs[index]?.to ?? 0) + run.from) / 2) * scale, y }));
      const middle = runs[1] as { from: number; to: number };
      return {
        pixels,
        connectors,
        bundle: { x: ((middle.from + middle.to) / 2) * scale, y },
      } satisfies Ink;
    },
    [WEBGL, BAND_LIGHT, BAND_SHORTEST_RUN] as const,
  );

/** The ink once two looks in a row agree: the frame the pane settled on. */
async function settledInk(): Promise<Ink> {
  let last: string | null = null;
  await explain()(() =>
    expect
      .poll(
        async () => {
          const seen = JSON.stringify(await ink());
          const settled = seen !== 'null' && seen === last;
          last = seen;
          return settled;
        },
        { timeout: 20_000 },
      )
      .toBe(true),
  );
  return JSON.parse(last as unknown as string) as Ink;
}

/** The categories the WebGL2 harness renderer is refused for, as its scene finds them. */
const refusedCategories = (project: unknown) =>
  (Scene.compile(project) as { unsupportedCategories: readonly string[] }).unsupportedCategories;

/** From Home (going back there when a project is open): "Open project" answered with `project`, shown in 2D. */
async function openHarness(name: string, project: unknown): Promise<void> {
  if (await shown(page, '#zarozaVozidevPage')()) {
    // An edit undone still leaves the project unsaved; saved, the next open has nothing to ask.
    await page.keyboard.press('Control+s');
    await explain()(() => expect.poll(() => page.title()).toBe('Vesk3D'));
    await page.click('#veskHomeButton');
    await expect.poll(shown(page, '#veskStartPage'), { timeout: 15_000 }).toBe(true);
  }
  const file = join(road.folder, `${name}.vesk3d`);
  writeFileSync(file, JSON.stringify(project));
  road.openAnswer = file;
  await openProjectFromHome(page, { explain: explain() });
  await choosePaneView(page, 'pane:right', 'layout');
  await explain()(() => expect.poll(() => page.locator(SVG).count(), { timeout: 15_000 }).toBe(1));
}

async function drag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x / 2, from.y + by.y / 2, { steps: 4 });
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 4 });
  await page.mouse.up();
}

/** Waits until C2 stands elsewhere than in `before`. */
async function movedC2(before: Nodes): Promise<void> {
  await explain()(() =>
    expect
      .poll(async () => {
        const at = (await harnessNodes()).C2;
        return at !== undefined && (at.x !== before.C2?.x || at.y !== before.C2?.y);
      })
      .toBe(true),
  );
}

async function canvasOrigin(selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown.`);
  return { x: box.x, y: box.y };
}

describe('GPU rendering of the 2D Harness in the main window', () => {
  it('is chosen in Settings', async () => {
    await expect.poll(() => startupStep(page), { timeout: 15_000 }).toBe('signed-in');
    await signUp(page);
    await skipFirstRunGuides(page);
    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="advanced"]');
    await page.selectOption('#zarozaVozidevRendererBackend', 'webgl2');
    await page.click('#zarozaVozidevSettingsSave');
    await expect.poll(shown(page, '#zarozaVozidevSettingsDialog')).toBe(false);
  }, 60_000);

  it('draws a bundled harness with WebGL2, moves a dragged connector and undoes', async () => {
    expect(refusedCategories(bundledProject())).toEqual([]);
    await openHarness('Bundled', bundledProject());
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 20_000 }).toEqual({ webgl2: true, svgShown: false }),
    );
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    const fitted = await settledInk();
    expect(fitted.pixels).toBeGreaterThan(0);
    const origin = await canvasOrigin(WEBGL);
    const before = await harnessNodes();
    const c2 = fitted.connectors[fitted.connectors.length - 1] as { x: number; y: number };
    // Along the bundle, towards C1: the band stays on its row and C2's gap moves left with it.
    await drag({ x: origin.x + c2.x, y: origin.y + c2.y }, { x: -120, y: 0 });
    await movedC2(before);
    // Away from the pane's drawing: a hovered connector shows its connection handle over the band.
    await page.mouse.move(origin.x + 4, origin.y + 4);
    await explain()(() =>
      expect
        .poll(async () => {
          const last = (await ink())?.connectors.at(-1);
          return last !== undefined && c2.x - last.x >= 60;
        })
        .toBe(true),
    );
    await page.keyboard.press('Control+z');
    await explain()(() => expect.poll(harnessNodes).toEqual(before));
    await explain()(() =>
      expect
        .poll(async () => {
          const last = (await ink())?.connectors.at(-1);
          return last !== undefined && Math.abs(last.x - c2.x) <= 3 && Math.abs(last.y - c2.y) <= 3;
        })
        .toBe(true),
    );
    expect(await paneDrawingNow()).toEqual({ webgl2: true, svgShown: false });
  }, 90_000);

  // The right-click lands on the WebGL2 canvas, not on the SVG drawing hidden under it: the renderer's own
  // handling must reach the same host menu.
  it('opens the harness menu for a bundle right-clicked on the WebGL2 canvas', async () => {
    expect(await paneDrawingNow()).toEqual({ webgl2: true, svgShown: false });
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    const drawn = await settledInk();
    const origin = await canvasOrigin(WEBGL);
    await page.mouse.click(origin.x + drawn.bundle.x, origin.y + drawn.bundle.y, { button: 'right' });
    await explain()(() => expect.poll(() => page.locator(MENU_ITEM).isVisible()).toBe(true));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(MENU_ITEM).isVisible()).toBe(false);
  }, 60_000);

  // The WebGL2 renderer refuses the covering and asks for SVG; the pane must go back to the SVG drawing
  // rather than fail to open.
  it('draws a harness with a covering no bundle carries with SVG, which still takes a drag', async () => {
    expect(refusedCategories(coveringOffBundleProject())).toEqual(['inline-component-and-covering-artwork']);
    await openHarness('Covered', coveringOffBundleProject());
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 20_000 }).toEqual({ webgl2: null, svgShown: true }),
    );
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    const before = await harnessNodes();
    const box = await page.locator(`${SVG} [data-node-id="C2"]`).first().boundingBox();
    if (!box) throw new Error('C2 is not drawn.');
    await drag({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, { x: 60, y: 60 });
    await movedC2(before);
    await page.keyboard.press('Control+z');
    await explain()(() => expect.poll(harnessNodes).toEqual(before));
    expect(await paneDrawingNow()).toEqual({ webgl2: null, svgShown: true });
  }, 60_000);
});
