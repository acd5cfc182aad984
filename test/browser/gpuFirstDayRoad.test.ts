/**
 * "GPU rendering" on a designer's first day, through the whole application: the real main process, bridge,
 * local cloud and page. With GPU rendering chosen in Settings, a project is opened and its 2D Harness shown in
 * the right pane, drawn on the pane's WebGL2 canvas; back at Home another project is opened, whose workspace
 * keeps the 2D Harness in that pane. The pane draws the new project's harness at once, without the view being
 * chosen again, and the status line names the open project's counts, not the previous one's.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  failureReporter,
  openProjectFromHome,
  shown,
  signUp,
  skipFirstRunGuides,
  startupStep,
} from './fixtures/roadSteps.ts';
import { keepWebglFrames, paneDrawing } from './support/gpuPanes.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const SVG = `${RIGHT} svg.zaroza-vozidev-harness-canvas:not([class*="webgl"])`;
const WEBGL = `${RIGHT} canvas.zaroza-vozidev-harness-webgl-canvas`;
const STATUS = '#zarozaVozidevStatus';
/** A pixel of a bundle's band: each channel at least this bright (the ground and bodies are dark). */
const BAND_LIGHT = 200;

type Json = Record<string, unknown>;

/** Connectors in a row on the formboard, each joined to the next by a bundle carrying one wire. */
function harnessProject(connectors: number): Json {
  // Each project its own id, so that neither is offered the other's recovery copy.
  const ids = Array.from({ length: connectors }, (_, index) => `C${index + 1}`);
  const pairs = ids.slice(1).map((id, index) => [ids[index] as string, id] as const);
  const project = editDocument({
    connectors,
    wires: pairs.map(([from, to], index) => [`W${index + 1}`, `${from}.1`, `${to}.2`]),
    bundles: pairs.map(([from, to], index) => [`B${index + 1}`, `connector:${from}`, `connector:${to}`, 400]),
    positions: Object.fromEntries(ids.map((id, index) => [id, { x: 400 * index, y: 0 }])),
  }) as Json;
  return { ...project, projectId: `wiring-project:first-day-${connectors}` };
}

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({ prefix: 'gpu-first-day-road-', viewport: { width: 1400, height: 900 } });
  page = await road.start();
  // Before anything makes a WebGL2 context: a pane may make its own as soon as the page runs.
  await keepWebglFrames(page);
}, 60_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const explain = () => failureReporter(road, { Editor: STATUS, Home: '#veskStartStatus' });
const paneDrawingNow = () => paneDrawing(page, WEBGL, SVG);
const status = () => page.textContent(STATUS);

/** The light pixels of the right pane's WebGL canvas as last drawn (0 for an empty drawing), or null. */
const lightPixels = () =>
  page.evaluate(
    ([webgl, light]) => {
      const canvas = document.querySelector(webgl) as HTMLCanvasElement | null;
      const gl = canvas?.getContext('webgl2') ?? null;
      if (!canvas || !gl) return null;
      const width = gl.drawingBufferWidth;
      const height = gl.drawingBufferHeight;
      const data = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
      let pixels = 0;
      for (let at = 0; at < data.length; at += 4)
        if (Math.min(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0) >= light) pixels += 1;
      return pixels;
    },
    [WEBGL, BAND_LIGHT] as const,
  );

/** From Home (going back there when a project is open): "Open project" answered with `project`. */
async function openProject(name: string, project: Json): Promise<void> {
  if (await shown(page, '#zarozaVozidevPage')()) {
    await page.keyboard.press('Control+s');
    await explain()(() => expect.poll(() => page.title()).toBe('Vesk3D'));
    await page.click('#veskHomeButton');
    await expect.poll(shown(page, '#veskStartPage'), { timeout: 15_000 }).toBe(true);
  }
  const file = join(road.folder, `${name}.vesk3d`);
  writeFileSync(file, JSON.stringify(project));
  road.openAnswer = file;
  await openProjectFromHome(page, { explain: explain() });
}

/** The counts the status line gives a project without a configured PDM component. */
const countsOf = (project: Json) => {
  const count = (list: unknown, noun: string) => {
    const n = (list as unknown[]).length;
    return `${n} ${noun}${n === 1 ? '' : 's'}`;
  };
  return `${count(project.components, 'component')} · ${count(project.wires, 'connection')}`;
};

describe('GPU rendering on a first day', () => {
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

  it('draws the 2D Harness of a project at once when it is chosen, and the status line names the project', async () => {
    await openProject('First', harnessProject(2));
    await choosePaneView(page, 'pane:right', 'layout');
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 20_000 }).toEqual({ webgl2: true, svgShown: false }),
    );
    // Drawn where the document's camera shows it, without a Fit.
    await explain()(() => expect.poll(lightPixels, { timeout: 20_000 }).toBeGreaterThan(0));
    await explain()(() => expect.poll(status).toContain(countsOf(harnessProject(2))));
  }, 90_000);

  it('names the next project opened in the status line', async () => {
    await openProject('Second', harnessProject(4));
    await explain()(() => expect.poll(status).toContain(countsOf(harnessProject(4))));
  }, 90_000);

  it('draws the 2D Harness its workspace keeps at once when the first project is opened again', async () => {
    await openProject('First', harnessProject(2));
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 20_000 }).toEqual({ webgl2: true, svgShown: false }),
    );
    await explain()(() => expect.poll(lightPixels, { timeout: 20_000 }).toBeGreaterThan(0));
    await explain()(() => expect.poll(status).toContain(countsOf(harnessProject(2))));
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    await explain()(() => expect.poll(lightPixels, { timeout: 20_000 }).toBeGreaterThan(0));
  }, 90_000);
});
