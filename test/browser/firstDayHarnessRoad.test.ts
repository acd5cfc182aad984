/**
 * A new user's first day on the harness road, in a window shown on an X display of the road's own, with the
 * native dialogs of the dialog program answered through their windows. The user signs up and opens a small
 * schematic whose automatic wire routes run along each other: a click on a wire's drawn line selects that
 * wire, not the neighbour whose wide hit stroke lies over it there. On the 2D Harness, "Auto route" puts the
 * branch point behind C1, the leftmost thing of the small harness, and Fit shows all of it: the branch's
 * sleeves and connection handle too. The user saves, edits once more, lets the page take its automatic
 * recovery copy, and closes the window with "Don't save": the next start opens the saved project without
 * offering the discarded edit back.
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const SCHEMATIC = `${LEFT} svg.zaroza-vozidev-canvas`;
const HARNESS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;
const CLOSE_BUTTONS = ['Save and close', "Don't save", 'Cancel'];

let road: Road;
let page: Page;

type Doc = {
  harness: { bundles: { id: string; lengthMm: number | null }[]; branchPoints: { id: string }[] };
};

const installed = () =>
  page.evaluate(() =>
    (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
  ) as Promise<Doc>;

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const visible = (selector: string) => () => page.locator(selector).isVisible();
const projectFile = () => join(road.projectsFolder, 'Loom.vesk3d');

/**
 * A device with three connectors, C1 wired to C2 and twice to C3. The schematic's automatic routes of the
 * three wires leave C1 to the left and run down one line together; on the formboard the connectors lie close,
 * so that Fit zooms in on the harness.
 */
function projectText(): string {
  return JSON.stringify(
    editDocument({
      connectors: 3,
      wires: [
        ['W1', 'C1.1', 'C3.1'],
        ['W2', 'C1.2', 'C3.2'],
        ['W3', 'C1.4', 'C3.3'],
        ['W4', 'C1.3', 'C2.1'],
      ],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 160, y: -64 }, C3: { x: 160, y: 64 } },
    }),
  );
}

interface HistoryRecord {
  readonly source: string;
  readonly kind: string;
}

/** The package's history as its manifest lists it. */
function history(): HistoryRecord[] {
  try {
    const manifest = JSON.parse(readFileSync(join(road.projectsFolder, 'history', 'index.json'), 'utf8')) as {
      entries?: HistoryRecord[];
    };
    return manifest.entries ?? [];
  } catch {
    return [];
  }
}

async function failWithConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await road.shot('failure').catch(() => undefined);
    const editor = await page.textContent('#zarozaVozidevStatus').catch(() => '');
    const windows = await road.dialogs.titles().catch(() => []);
    throw new Error(
      [(error as Error).message, `Editor: ${editor}`, `Windows: ${windows.join(', ')}`, ...road.console].join(
        '\n',
      ),
    );
  }
}

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

/** Opens the project file through "Open project" and the native file chooser. */
async function openProject(): Promise<void> {
  await page.click('#veskOpenProject');
  await road.dialogs.choosePath('Open Vesk3D project', projectFile());
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'first-day-harness-',
    renderer: 'svg',
    visible: true,
    viewport: { width: 1600, height: 900 },
    ...(process.env.FIRST_DAY_SCREENSHOTS ? { screenshots: process.env.FIRST_DAY_SCREENSHOTS } : {}),
  });
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe("a new user's first day on the harness road", () => {
  it('signs up and opens a small schematic', async () => {
    await road.dialogs.shown('Vesk3D');
    await expect.poll(step).toBe('signed-in');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'ada@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge')).toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step).toBe('ready');
    await skipFirstRunGuides(page);
    writeFileSync(projectFile(), projectText());
    await page.click('#veskOpenProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await expect.poll(visible('#veskLibraryDialog')).toBe(false);
    await openProject();
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));
    await failWithConsole(() => expect.poll(() => page.locator(`${SCHEMATIC} path.wm-wire`).count()).toBe(4));
    await shot('first-day-1-schematic');
  }, 60_000);

  it('selects the wire whose drawn line the user clicks where the routes run along each other', async () => {
    // A point on one wire's drawn line where the page hits another wire's stroke: the hit strokes of the
    // wires drawn later cover the lines beside their corners.
    const spot = await page.evaluate((canvas) => {
      const svg = document.querySelector(canvas) as SVGSVGElement;
      const lines = [...svg.querySelectorAll('.wm-wire-layer path.wm-wire')] as SVGPathElement[];
      const toWorld = (svg.querySelector('.wm-wire-layer') as SVGGElement)
        .getScreenCTM()
        ?.inverse() as DOMMatrix;
      /** The wires drawn at a whole screen pixel, and the wire the page hits there. */
      const at = (x: number, y: number) => {
        const world = new DOMPoint(x, y).matrixTransform(toWorld);
        const point = svg.createSVGPoint();
        point.x = world.x;
        point.y = world.y;
        return {
          drawn: lines
            .filter((line) => line.isPointInStroke(point))
            .map((line) => line.getAttribute('data-wire-id')),
          hit: document.elementFromPoint(x, y)?.getAttribute('data-wire-id') ?? null,
        };
      };
      for (const line of lines) {
        const matrix = line.getScreenCTM() as DOMMatrix;
        for (let along = 0; along <= line.getTotalLength(); along += 1) {
          const point = line.getPointAtLength(along);
          const screen = new DOMPoint(point.x, point.y).matrixTransform(matrix);
          const x = Math.round(screen.x);
          const y = Math.round(screen.y);
          const drawn = line.getAttribute('data-wire-id');
          const here = at(x, y);
          if (here.drawn.length !== 1 || here.drawn[0] !== drawn || here.hit === null || here.hit === drawn)
            continue;
          // The same about the pixel, so that the pointer's landing does not matter.
          const around = [at(x - 1, y), at(x + 1, y), at(x, y - 1), at(x, y + 1)];
          if (around.every((next) => next.hit === here.hit)) return { x, y, drawn, hitWire: here.hit };
        }
      }
      return null;
    }, SCHEMATIC);
    expect(spot).not.toBeNull();
    const { x, y, drawn, hitWire } = spot as { x: number; y: number; drawn: string; hitWire: string };
    await page.mouse.click(x, y);
    const selected = () =>
      page.evaluate(
        (canvas) =>
          [...document.querySelectorAll(`${canvas} path.wm-wire.is-selected`)].map((line) =>
            line.getAttribute('data-wire-id'),
          ),
        SCHEMATIC,
      );
    await failWithConsole(() => expect.poll(selected).toEqual([drawn]));
    expect(hitWire).not.toBe(drawn);
    await shot('first-day-2-wire-selected');
    await page.keyboard.press('Escape');
  }, 30_000);

  it('auto-routes the harness, and Fit shows everything drawn, the branch behind C1 included', async () => {
    await choosePaneView(page, 'pane:right', 'layout');
    await expect.poll(() => page.locator(`${HARNESS} [data-node-id="C3"]`).count()).toBeGreaterThan(0);
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route`).click();
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
    await failWithConsole(() =>
      expect.poll(() => view.getAttribute('class'), { timeout: 30_000 }).toContain('is-auto-route-preview'),
    );
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-apply`).click();
    await expect
      .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`).textContent())
      .toBe('Route applied.');
    expect((await installed()).harness.branchPoints.length).toBe(1);
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    const outside = () =>
      page.evaluate((canvas) => {
        const svg = document.querySelector(canvas) as SVGSVGElement;
        const frame = svg.getBoundingClientRect();
        const out: string[] = [];
        for (const element of svg.querySelectorAll('.wm-harness-world > g *')) {
          const box = element.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          if (
            box.left < frame.left ||
            box.top < frame.top ||
            box.right > frame.right ||
            box.bottom > frame.bottom
          )
            out.push(`${element.localName}.${element.getAttribute('class') ?? ''}`);
        }
        return out;
      }, HARNESS);
    await failWithConsole(() => expect.poll(outside).toEqual([]));
    await shot('first-day-3-fitted');
  }, 60_000);

  it('saves, edits once more, and closes with Don’t save: the next start offers nothing back', async () => {
    await page.keyboard.press('Control+s');
    await failWithConsole(() => expect.poll(() => page.title()).toBe('Vesk3D'));
    const saved = readFileSync(projectFile(), 'utf8');
    // The page takes its recovery copy 30 s after the last edit; the page's clock is moved on to it.
    await page.clock.install();
    const [bundle] = (await installed()).harness.bundles;
    await page.dblclick(`${HARNESS} [data-bundle-length-id="${bundle?.id}"]`);
    const editor = page.locator(`${RIGHT} .zaroza-vozidev-harness-inline-editor`);
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.getByLabel('Length (mm)').fill('240');
    await editor.getByLabel('Length (mm)').press('Enter');
    await failWithConsole(() => expect.poll(() => page.title()).toBe('* Vesk3D'));
    await page.clock.fastForward(31_000);
    await failWithConsole(() =>
      expect.poll(() => history().filter((entry) => entry.source === 'autosave').length).toBe(1),
    );
    await shot('first-day-4-unsaved-edit');

    const quitted = road.quitted();
    await page.close({ runBeforeUnload: true });
    await road.dialogs.pressButton('Close this project?', CLOSE_BUTTONS, "Don't save", 2);
    await failWithConsole(() => quitted);
    expect(readFileSync(projectFile(), 'utf8')).toBe(saved);
    expect(history().filter((entry) => entry.source === 'autosave')).toEqual([]);

    page = await road.start();
    await road.dialogs.shown('Vesk3D');
    await expect.poll(step).toBe('signed-in');
    await page.fill('#veskAccountEmail', 'ada@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(step).toBe('ready');
    await openProject();
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));
    expect(await page.getByText('Recovery available').count()).toBe(0);
    expect((await installed()).harness.bundles.map((entry) => entry.lengthMm)).not.toContain(240);
    expect(road.questions.filter((question) => /recovery/i.test(question))).toEqual([]);
    await shot('first-day-5-reopened');
  }, 90_000);
});
