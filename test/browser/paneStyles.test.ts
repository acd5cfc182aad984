/**
 * The panes' style sheets in Chromium, measured where a user sees them: the Connections view's table in the
 * main window (conductor texts apart, headers apart, the search label out of sight), the selection card's part
 * picture fitted to the card that floats over the Parts pane, and the filler route picker's target rings shown
 * only where a click reaches the canvas rather than the layup panel above it.
 * Each test leaves a screenshot in PANE_STYLES_SCREENSHOTS when it is set.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { starDocument } from '../../app/src/zarozaVozidev/harness/layup/planner/testing/plannerDocuments.ts';
import { useFakeBridgeWindows } from './fixtures/fakeBridgeWindow.ts';
import { openLayupEditor, pickFillerStart } from './fixtures/roadSteps.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const sheet = (name: string) => readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8');

async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.PANE_STYLES_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const right = (box: Box) => box.x + box.width;
const bottom = (box: Box) => box.y + box.height;

describe('selection card over the Parts pane', () => {
  const ORIGIN = 'http://pane-styles-card.test';
  const pages = useKitPages({
    origin: ORIGIN,
    html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/main.css">
<link rel="stylesheet" href="/parts.css"><script src="/kit.js"></script></head><body style="margin:0">
<div class="zaroza-vozidev-pane" id="pane" style="position:relative;width:800px;height:700px">
<div class="zaroza-vozidev-parts-view"><div class="wm-parts-table-view"></div></div></div></body></html>`,
    kit: {
      contents: `export { buildCard } from './app/src/zarozaVozidev/editor/inspector/wireCard.ts';`,
      sourcefile: 'paneStylesCardKit.ts',
    },
  });

  it('fits a large part thumbnail to the card instead of covering the table', async () => {
    const page = await pages.open({ viewport: { width: 800, height: 700 } });
    const [main, parts] = await Promise.all([sheet('mainWindow.css'), sheet('partsPane.css')]);
    await page.route(`${ORIGIN}/main.css`, (route) => route.fulfill({ contentType: 'text/css', body: main }));
    await page.route(`${ORIGIN}/parts.css`, (route) =>
      route.fulfill({ contentType: 'text/css', body: parts }),
    );
    await page.reload();
    // A model thumbnail as the CAD provider renders it: far larger than the card.
    const thumbnail = `data:image/svg+xml,${encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="620" height="470"><rect width="620" height="470" fill="#7c3aed"/></svg>',
    )}`;
    const boxes = await page.evaluate(async (src) => {
      const { buildCard } = (
        globalThis as unknown as {
          Kit: typeof import('../../app/src/zarozaVozidev/editor/inspector/wireCard.ts');
        }
      ).Kit;
      const card = buildCard(document);
      const { root, form, preview } = card.elements;
      // A card built on demand has every element.
      const kind = card.elements.kind as HTMLElement;
      const name = card.elements.name as HTMLElement;
      const partNumber = card.elements.partNumber as HTMLElement;
      form.hidden = true;
      kind.textContent = 'Connector';
      name.textContent = 'Connector 1';
      partNumber.textContent = 'RD-CONN-8';
      document.getElementById('pane')?.append(root);
      root.hidden = false;
      const image = preview as HTMLImageElement;
      image.src = src;
      image.hidden = false;
      await image.decode();
      const box = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      };
      return {
        card: box(root),
        image: box(image),
        kind: box(kind),
        name: box(name),
        scrollHeight: root.scrollHeight,
        height: root.clientHeight,
      };
    }, thumbnail);
    await shot(page, 'selection-card');
    // The card's kind and name are two lines, not one run of text.
    expect(boxes.name.y).toBeGreaterThanOrEqual(bottom(boxes.kind));
    expect(boxes.image.height).toBeGreaterThan(0);
    expect(boxes.image.height).toBeLessThanOrEqual(120);
    expect(boxes.image.x).toBeGreaterThanOrEqual(boxes.card.x);
    expect(right(boxes.image)).toBeLessThanOrEqual(right(boxes.card));
    expect(bottom(boxes.image)).toBeLessThanOrEqual(bottom(boxes.card));
    // The whole card fits without scrolling and leaves most of the pane's height to the table.
    expect(boxes.scrollHeight).toBeLessThanOrEqual(boxes.height);
    expect(boxes.card.height).toBeLessThan(300);
  });
});

describe('main window panes', () => {
  // The styles read are those of the panes' SVG drawings.
  const windows = useFakeBridgeWindows('pane-styles-', { renderer: 'svg' });
  const openStar = async (viewport: { width: number; height: number }) =>
    (await windows.open(viewport, starDocument())).page;

  /** The right pane's Connections view, once it lists the wires. */
  async function openConnections(page: Page) {
    await choosePaneView(page, 'pane:right', 'connections');
    const view = page.locator(`${RIGHT} .zaroza-vozidev-connections-view`);
    await expect
      .poll(() => view.locator('tbody tr[data-wire-id]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    return view;
  }

  it('lays the Connections view out as a table whose texts do not run together', async () => {
    const page = await openStar({ width: 1600, height: 900 });
    try {
      const view = await openConnections(page);
      await shot(page, 'connections-view');
      const measured = await view.evaluate((root) => {
        const box = (element: Element | null) => {
          if (!element) throw new Error('an element of the view is missing');
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        const row = root.querySelector('tbody tr[data-wire-id]');
        const cell = row?.querySelector('.wm-connections-conductor') ?? null;
        return {
          swatch: box(cell?.querySelector('.wm-connections-wire-swatch') ?? null),
          reference: box(cell?.querySelector('.wm-connections-wire-reference') ?? null),
          colour: box(cell?.querySelector('.wm-connections-wire-colour') ?? null),
          size: box(cell?.querySelector('.wm-connections-wire-size') ?? null),
          part: box(cell?.querySelector('.wm-connections-wire-part') ?? null),
          hiddenLabel: box(root.querySelector('.wm-connections-search .vesk-visually-hidden')),
          search: box(root.querySelector('.wm-connections-search input')),
          count: box(root.querySelector('.wm-connections-count')),
          headers: [...root.querySelectorAll('thead .wm-connections-sort')].map((button) => ({
            ...box(button),
            fits: button.scrollWidth <= button.clientWidth,
          })),
          cells: [...(row?.children ?? [])].map((td) => ({
            ...box(td),
            display: getComputedStyle(td).display,
          })),
        };
      });
      const { swatch, reference, colour, size, part } = measured;
      // The conductor's texts and swatch never overlap, whether they share a line or wrap; the part sits below.
      const texts = { swatch, reference, colour, size, part };
      const overlaps = (a: Box, b: Box) =>
        a.x < right(b) - 0.5 && b.x < right(a) - 0.5 && a.y < bottom(b) - 0.5 && b.y < bottom(a) - 0.5;
      const entries = Object.entries(texts);
      for (const [index, [nameA, a]] of entries.entries())
        for (const [nameB, b] of entries.slice(index + 1))
          expect(overlaps(a, b), `${nameA} overlaps ${nameB}`).toBe(false);
      expect(reference.x).toBeGreaterThanOrEqual(right(swatch));
      expect(part.y).toBeGreaterThanOrEqual(bottom(size));
      // The search label is for assistive technology only; the count stands apart from the field.
      expect(measured.hiddenLabel.width).toBeLessThanOrEqual(1);
      expect(measured.count.x).toBeGreaterThan(right(measured.search));
      // Five header buttons side by side, each label whole; five real table cells per row.
      expect(measured.headers).toHaveLength(5);
      for (const [index, header] of measured.headers.entries()) {
        expect(header.fits).toBe(true);
        if (index > 0) expect(header.x).toBeGreaterThanOrEqual(right(measured.headers[index - 1] as Box) - 1);
      }
      expect(measured.cells.map((cell) => cell.display)).toEqual(Array(5).fill('table-cell'));
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('turns each connection into labelled lines inside a narrow pane', async () => {
    const page = await openStar({ width: 900, height: 900 });
    try {
      const view = await openConnections(page);
      await shot(page, 'connections-narrow');
      const measured = await view.evaluate((root) => {
        const box = (element: Element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        const row = root.querySelector('tbody tr[data-wire-id]') as Element;
        return {
          view: box(root),
          row: box(row),
          cells: [...row.children].map((cell) => ({
            ...box(cell),
            label: getComputedStyle(cell, '::before').content,
            overflows: cell.scrollWidth > cell.clientWidth + 1,
          })),
        };
      });
      expect(measured.view.width).toBeLessThanOrEqual(480);
      // One labelled line per column, stacked within the row and the pane, none cut off.
      expect(measured.cells.map((cell) => cell.label)).toEqual(
        ['Conductor', 'From', 'To', 'Net', 'Length'].map((label) => `"${label}"`),
      );
      for (const [index, cell] of measured.cells.entries()) {
        expect(cell.x).toBeGreaterThanOrEqual(measured.view.x - 0.5);
        expect(right(cell)).toBeLessThanOrEqual(right(measured.view) + 0.5);
        expect(cell.overflows).toBe(false);
        if (index > 0) expect(cell.y).toBeGreaterThanOrEqual(bottom(measured.cells[index - 1] as Box) - 0.5);
      }
    } finally {
      await page.context().close();
    }
  }, 60_000);

  it('shows a filler target ring only where a click on it reaches the canvas', async () => {
    // Narrow enough that the docked layup panel covers part of the drawing.
    const page = await openStar({ width: 1320, height: 800 });
    try {
      const panel = await openLayupEditor(page);
      await pickFillerStart(page, panel);
      await shot(page, 'filler-targets');
      // For every ring, at its centre: is the ring what is painted on top (hit-tested with the pointer let in
      // for this one question), and does a real click there land on the canvas?
      const targets = await page.evaluate((pane) => {
        const root = document.querySelector(pane) as Element;
        const svg = root.querySelector('.wm-filler-route-overlay') as SVGSVGElement;
        const canvas = root.querySelector('.zaroza-vozidev-harness-canvas') as Element;
        const layup = root.querySelector('.zaroza-vozidev-layup-editor') as Element;
        return [...svg.querySelectorAll('[data-target-id]')].map((target) => {
          const { x, y, width, height } = target.getBoundingClientRect();
          const point = { x: x + width / 2, y: y + height / 2 };
          const clicked = document.elementFromPoint(point.x, point.y);
          svg.style.pointerEvents = 'auto';
          const painted = document.elementFromPoint(point.x, point.y);
          svg.style.pointerEvents = '';
          return {
            id: target.getAttribute('data-target-id'),
            shown: painted !== null && svg.contains(painted),
            reachesCanvas: clicked !== null && canvas.contains(clicked),
            underPanel: clicked !== null && layup.contains(clicked),
          };
        });
      }, RIGHT);
      // Both cases are present: a target under the panel and one on the open canvas.
      expect(targets.some((target) => target.underPanel)).toBe(true);
      expect(targets.some((target) => target.reachesCanvas)).toBe(true);
      for (const target of targets)
        expect({ id: target.id, shown: target.shown }).toEqual({
          id: target.id,
          shown: target.reachesCanvas,
        });
    } finally {
      await page.context().close();
    }
  }, 60_000);
});
