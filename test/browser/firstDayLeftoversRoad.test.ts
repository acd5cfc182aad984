/**
 * A new user's first day, the leftovers: in a window shown on an X display of the road's own, with the native
 * dialogs answered through their windows. On Home, in a small window, a wire of the drawing that runs through
 * the title passes behind its words. The user opens a small project that has nothing placed in 3D yet and
 * exports its PDF: it has as many pages as the Documentation view counts, the 3D overview among them, and that
 * page says why it shows no picture.
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set, with the PDF's pages as pictures.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sceneDocument } from '../../app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { exportOutcome, failureReporter, signUp } from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';
import { pdfPageTexts, runTool } from './support/pdfText.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';
const PAGE = `${RIGHT} .${DOC}-page`;
const PROJECT = 'Tail loom';

let road: Road;
let page: Page;
const exported = () => join(road.folder, 'Deliveries');

/** C1 to C2 over a trunk and a branch, C1 to C3 over the other branch; nothing placed in 3D. */
function projectText(): string {
  return JSON.stringify(
    sceneDocument(
      {
        connectors: 3,
        branches: ['B1'],
        bundles: [
          ['T1', 'connector:C1', 'branch:B1', 200],
          ['T2', 'branch:B1', 'connector:C2', 300],
          ['T3', 'branch:B1', 'connector:C3', 250],
        ],
        wires: [
          ['W1', 'C1.1', 'C2.1'],
          ['W2', 'C1.2', 'C3.1'],
        ],
        positions: { C1: { x: 0, y: 0 }, C2: { x: 480, y: -200 }, C3: { x: 480, y: 200 } },
        branchPositions: { B1: { x: 240, y: 0 } },
      },
      {
        change: (document) => {
          (document.metadata as Record<string, unknown>).name = PROJECT;
        },
      },
    ),
  );
}

const failWithConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' })(work);
const visible = (selector: string) => () => page.locator(selector).isVisible();

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'first-day-leftovers-',
    renderer: 'svg',
    visible: true,
    viewport: { width: 1600, height: 900 },
    ...(process.env.FIRST_DAY_SCREENSHOTS ? { screenshots: process.env.FIRST_DAY_SCREENSHOTS } : {}),
  });
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe("a new user's first day: the leftovers", () => {
  it('signs up, chooses the parts library folder and opens the project', async () => {
    await road.dialogs.shown('Vesk3D');
    await failWithConsole(() => signUp(page));
    await failWithConsole(() => expect.poll(visible('#veskStartPage')).toBe(true));
    // Home's drawing held still in a small window, where the grid's columns come closest to the title, with one
    // wire laid down through the title's words: the title reads the same with it as without it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.setViewportSize({ width: 900, height: 700 });
    const header = page.locator('#veskStartPage .vesk-start-header');
    const titleWithWire = async (through: boolean) => {
      await page.evaluate((lay) => {
        const svg = document.querySelector<SVGSVGElement>('#veskStartPage svg.vesk-start-harness');
        const wires = svg?.querySelector('.wires');
        // The status line's words, not its block, which spans the page.
        const words = document.createRange();
        words.selectNodeContents(document.querySelector('#veskStartStatus') as Node);
        const status = words.getBoundingClientRect();
        const matrix = svg?.getScreenCTM()?.inverse();
        if (!svg || !wires || !status || !matrix) throw new Error('Home has no drawing or no title.');
        svg.querySelector('.wire.is-laid-by-road')?.remove();
        if (!lay) return;
        const at = (x: number, y: number) => new DOMPoint(x, y).matrixTransform(matrix);
        const top = at(status.right - 12, 0);
        const bottom = at(status.right - 12, status.bottom + 40);
        const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
        group.setAttribute('class', 'wire wire-blue is-laid-by-road');
        group.setAttribute('data-routed', 'true');
        const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
        path.setAttribute('class', 'wire-draw');
        path.setAttribute('d', `M${top.x} ${top.y} L${bottom.x} ${bottom.y}`);
        path.style.opacity = '1';
        group.append(path);
        wires.append(group);
      }, through);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      return header.screenshot();
    };
    const without = await titleWithWire(false);
    const across = await titleWithWire(true);
    if (process.env.FIRST_DAY_SCREENSHOTS) writeFileSync(join(road.shots, 'leftovers-00-title.png'), across);
    await shot('leftovers-00-home-title');
    expect(across.equals(without)).toBe(true);
    await titleWithWire(false);
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const file = join(road.folder, `${PROJECT}.vesk3d`);
    writeFileSync(file, projectText());
    await page.click('#veskOpenProject');
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog')).toBe(true));
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog'), { timeout: 20_000 }).toBe(false));
    if (!(await page.locator('#zarozaVozidevPage').isVisible())) {
      await page.click('#veskOpenProject');
      await road.dialogs.choosePath('Open Vesk3D project', file);
    }
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 30_000 }).toBe(true));
    await shot('leftovers-01-opened');
  }, 120_000);

  it('exports a PDF of as many pages as the Documentation view counts', async () => {
    await choosePaneView(page, 'pane:right', 'documentation');
    await failWithConsole(() =>
      expect.poll(() => page.locator(PAGE).count(), { timeout: 30_000 }).toBeGreaterThan(0),
    );
    const status = page.locator(`${RIGHT} .${DOC}-page-status`);
    await expect.poll(() => status.textContent()).toMatch(/^\d+ of \d+/);
    const counted = Number((await status.textContent())?.match(/of (\d+)/)?.[1]);
    // The view lists the 3D overview the PDF prints, and not the offline reader's interactive 3D page.
    const outline = await page.locator(`${RIGHT} .${DOC}-outline-row`).allTextContents();
    expect(outline.filter((row) => row.includes('3D'))).toEqual(['3D harness overview']);
    mkdirSync(exported());
    const dialog = page.getByRole('dialog', { name: 'Export documentation' });
    await page.getByRole('button', { name: 'Review and export documentation' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const group = dialog.getByRole('group', { name: 'Output files' });
    for (const label of [
      'PDF',
      'Excel workbook',
      'Offline HTML',
      'Vesk View (.veskview)',
      '3D assembly (.glb)',
      'Video walkthrough (.webm)',
    ])
      await group.getByLabel(label, { exact: true }).setChecked(label === 'PDF' || label === 'Offline HTML');
    await shot('leftovers-02-export-dialog');
    await dialog.getByRole('button', { name: 'Export selected documentation output' }).click();
    let chosen = false;
    const chooser = road.dialogs.choosePath('Choose documentation export folder', exported()).then(
      () => (chosen = true),
      (error: unknown) => error,
    );
    await expect
      .poll(async () => (chosen ? 'chosen' : await exportOutcome(page)), { timeout: 40_000 })
      .toMatch(/^chosen$|failed/i);
    expect(chosen ? 'chosen' : await exportOutcome(page)).toBe('chosen');
    await chooser;
    await failWithConsole(() => expect.poll(() => exportOutcome(page), { timeout: 180_000 }).toBe('ready'));
    expect(readdirSync(exported()).sort()).toEqual(['Tail-loom.html', 'Tail-loom.pdf']);
    const pdf = join(exported(), 'Tail-loom.pdf');
    const pages = Number((await runTool('qpdf', ['--show-npages', pdf])).output.trim());
    if (process.env.FIRST_DAY_SCREENSHOTS) {
      const pictures = join(road.shots, 'leftovers-pdf');
      mkdirSync(pictures, { recursive: true });
      expect((await runTool('pdftoppm', ['-r', '50', '-png', pdf, join(pictures, 'page')])).code).toBe(0);
    }
    expect(pages).toBe(counted);
    // Nothing is placed in 3D: the overview page says so where its picture would be.
    const overview = (await pdfPageTexts(pdf)).find((text) =>
      text.trimStart().startsWith('3D harness overview'),
    );
    expect(overview?.replace(/\s+/g, ' ')).toContain(
      'Nothing is placed in the 3D harness yet, so this overview has no picture.',
    );
  }, 240_000);

  it('auto-routes the 2D harness: a bundle leaves C1, which faces away from the branch, and goes round it', async () => {
    await choosePaneView(page, 'pane:right', 'layout');
    const harness = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;
    await expect.poll(() => page.locator(`${harness} [data-node-id="C3"]`).count()).toBeGreaterThan(0);
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route`).click();
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
    await failWithConsole(() =>
      expect.poll(() => view.getAttribute('class'), { timeout: 30_000 }).toContain('is-auto-route-preview'),
    );
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-apply`).click();
    await expect
      .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`).textContent())
      .toBe('Route applied.');
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    await shot('leftovers-03-auto-routed');
    // The trunk from C1 to the branch is drawn round C1's body, not through it and out of its back.
    const through = () =>
      page.evaluate((canvas) => {
        const svg = document.querySelector(canvas) as SVGSVGElement;
        const node = svg
          .querySelector('.wm-harness-node[data-node-id="C1"] .wm-harness-connector-artwork')
          ?.getBoundingClientRect();
        const bundle = svg.querySelector<SVGPathElement>('path.wm-harness-bundle[data-bundle-id="T1"]');
        const matrix = bundle?.getScreenCTM();
        if (!node || !bundle || !matrix) return null;
        const length = bundle.getTotalLength();
        let inside = 0;
        for (let at = 0; at <= length; at += length / 200) {
          const point = bundle.getPointAtLength(at).matrixTransform(matrix);
          if (
            point.x > node.left + 3 &&
            point.x < node.right - 3 &&
            point.y > node.top + 3 &&
            point.y < node.bottom - 3
          )
            inside += 1;
        }
        return inside;
      }, harness);
    await failWithConsole(() => expect.poll(through).toBe(0));
  }, 60_000);
});
