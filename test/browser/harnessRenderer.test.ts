/**
 * The SVG harness renderer in Chromium, under the main window's harness style sheet, for what a simulated DOM
 * cannot show: painted stroke widths, where labels land on screen, and a picture of a small harness, kept in
 * docs/screenshots/ as an artefact (it is not compared with anything).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://harness-renderer.test';
const ENTRY = `
export { ZarozaVozidevHarnessRenderer } from './app/src/zarozaVozidev/harness2d/renderer/index.ts';
export { starFixture } from './app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts';
export { editDocument, reopened } from './app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
`;
const SCREENSHOT = join(repositoryRoot, 'docs', 'screenshots', 'harness-renderer.png');

type Kit = typeof import('../../app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts') &
  typeof import('../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/harness2d/renderer/index.ts');

let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'harnessCanvas.css'), 'utf8');
});

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/harness.css">
<script src="/kit.js"></script></head><body style="margin:0;background:#0d1117">
<svg id="canvas" style="width: 640px; height: 440px; display: block"></svg></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'harnessRendererKit.ts' },
});

/** A page drawing the small star harness: labelled, one striped wire, one elbow, two joins at the branch. */
async function drawnPage(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 640, height: 440 } });
  await page.route(`${ORIGIN}/harness.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  await page.reload();
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    const source = K.editDocument(
      K.starFixture({
        bundles: [
          ['harness-bundle:1', 'connector:C1', 'branch:B1', 250, 'MAIN TRUNK', '#f59e0b'],
          ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
          ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
        ],
        positions: { C1: { x: 72, y: 216, orientation: 180 }, C2: { x: 520, y: 88 }, C3: { x: 520, y: 352 } },
        branchPositions: { B1: { x: 320, y: 216 } },
        routes: { 'harness-bundle:3': [{ x: 400, y: 352 }] },
      }),
    );
    const wire = (source.wires as { id: string; conductor: Record<string, unknown> }[])[0]!;
    wire.conductor.stripeColour = '#ffeb3b';
    (source.nets as { id: string; stripeColour?: string }[])[0]!.stripeColour = '#ffeb3b';
    const svg = document.getElementById('canvas') as unknown as SVGSVGElement;
    K.ZarozaVozidevHarnessRenderer.create({ svg }).setDocument(K.reopened(source));
  });
  return page;
}

describe('the SVG harness renderer in Chromium', () => {
  it('paints bundles and member lanes with real stroke widths under the style sheet', async () => {
    const page = await drawnPage();
    const widths = await page.evaluate(() =>
      ['.wm-harness-bundle', '.wm-harness-member-wire', '.wm-harness-member-wire-stripe'].map((selector) =>
        [...document.querySelectorAll(selector)].map((element) => ({
          width: Number.parseFloat(getComputedStyle(element).strokeWidth),
          stroke: getComputedStyle(element).stroke,
        })),
      ),
    );
    const [bundles, lanes, stripes] = widths;
    expect(bundles).toHaveLength(3);
    expect(lanes!.length).toBeGreaterThan(3);
    expect(stripes!.length).toBeGreaterThan(0);
    for (const { width, stroke } of [...bundles!, ...lanes!, ...stripes!]) {
      expect(width).toBeGreaterThan(0);
      expect(stroke).not.toBe('none');
    }
  });

  it('puts the route label and every length label on their bundle', async () => {
    const page = await drawnPage();
    const boxes = await page.evaluate(() => {
      const box = (element: Element | null) => {
        const rect = element!.getBoundingClientRect();
        return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      };
      const ids = ['harness-bundle:1', 'harness-bundle:2', 'harness-bundle:3'];
      return {
        label: box(document.querySelector('.wm-harness-bundle-label')),
        trunk: box(document.querySelector('.wm-harness-bundle[data-bundle-id="harness-bundle:1"]')),
        lengths: ids.map((id) => ({
          route: box(document.querySelector(`.wm-harness-bundle[data-bundle-id="${id}"]`)),
          label: box(document.querySelector(`[data-bundle-length-id="${id}"]`)),
        })),
        shown: document.querySelector('.wm-harness-bundle-label')!.getAttribute('aria-hidden'),
      };
    });
    type Box = { left: number; top: number; right: number; bottom: number };
    const centre = (b: Box) => ({ x: (b.left + b.right) / 2, y: (b.top + b.bottom) / 2 });
    const within = (point: { x: number; y: number }, b: Box, margin: number) =>
      point.x >= b.left - margin &&
      point.x <= b.right + margin &&
      point.y >= b.top - margin &&
      point.y <= b.bottom + margin;
    expect(boxes.shown).toBe('false');
    // The label's backing sits across the trunk's centreline.
    expect(within(centre(boxes.label), boxes.trunk, 0)).toBe(true);
    for (const { route, label } of boxes.lengths) {
      expect(label.right - label.left).toBeGreaterThan(10);
      expect(within(centre(label), route, 24)).toBe(true);
    }
  });

  it('keeps a picture of the small harness', async () => {
    const page = await drawnPage();
    await page.locator('#canvas').screenshot({ path: SCREENSHOT });
    expect((await readFile(SCREENSHOT)).length).toBeGreaterThan(1000);
  });
});
