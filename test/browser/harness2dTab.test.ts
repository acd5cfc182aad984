/**
 * Keyboard reach of the 2D harness in Chromium: junction callouts far from the view wait undrawn, yet Tab and
 * Shift+Tab must reach every one of them in the order of the full drawing, as the browser's own sequential
 * focus navigation walks it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://harness-2d-tab.test';
const ENTRY = `
export { ZarozaVozidevHarnessRenderer } from './app/src/zarozaVozidev/harness2d/renderer/index.ts';
export { frozenDocument } from './app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/harness2d/renderer/index.ts');

const CANVAS = 'width: 640px; height: 440px; display: block';
const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><button id="start">start</button><svg id="lazy" style="${CANVAS}"></svg>
<button id="middle">middle</button><svg id="full" style="${CANVAS}"></svg><button id="end">end</button></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'harness2dTabKit.ts' },
});

/**
 * Two branch points 2,800 apart: J1 and J3 at B1 in view, J2 and J4 at B2 far to the right, so that in the
 * projection's order a waiting callout stands between two drawn ones and another after the last drawn one.
 * "lazy" shows it as the editor does; "full" is the same drawing with every waiting callout drawn.
 */
async function harnessPage(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 700, height: 1000 } });
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    const doc = K.frozenDocument({
      connectors: 3,
      branches: ['B1', 'B2'],
      junctions: ['J1', 'J2', 'J3', 'J4'],
      bundles: [
        ['harness-bundle:1', 'connector:C1', 'branch:B1', 250],
        ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
        ['harness-bundle:3', 'branch:B1', 'branch:B2', 2800],
        ['harness-bundle:4', 'branch:B2', 'connector:C3', 200],
      ],
      wires: [
        ['W1', 'C1.1', 'C2.1'],
        ['W2', 'C1.2', 'C3.1'],
        ['W4', 'C1.4', 'junction:J1'],
        ['W5', 'C2.4', 'junction:J1'],
        ['W6', 'C3.2', 'junction:J2'],
        ['W7', 'C3.3', 'junction:J2'],
        ['W8', 'C1.5', 'junction:J3'],
        ['W9', 'C2.5', 'junction:J3'],
        ['W10', 'C3.4', 'junction:J4'],
        ['W11', 'C3.5', 'junction:J4'],
      ],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: -120 }, C3: { x: 3200, y: 160 } },
      branchPositions: { B1: { x: 200, y: 0 }, B2: { x: 3000, y: 0 } },
      locations: { J1: 'branch:B1', J2: 'branch:B2', J3: 'branch:B1', J4: 'branch:B2' },
    });
    for (const id of ['lazy', 'full']) {
      const svg = document.getElementById(id) as unknown as SVGSVGElement;
      const renderer = K.ZarozaVozidevHarnessRenderer.create({ svg });
      renderer.setViewport({ x: -150, y: 220, zoom: 1 });
      renderer.setDocument(doc);
      if (id === 'full') renderer.flush();
    }
  });
  return page;
}

/** The drawn callouts of one canvas, in document order. */
function drawnIds(page: Page, canvas: string): Promise<(string | null)[]> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} [data-junction-placement-id]`)].map((group) =>
        group.getAttribute('data-junction-placement-id'),
      ),
    canvas,
  );
}

/** The focused element: a page button by its id, else its tag, label and data attributes (no canvas ids). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    if (element.id !== '') return `#${element.id}`;
    const data = [...element.attributes]
      .filter((attribute) => attribute.name.startsWith('data-') || attribute.name === 'aria-label')
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort();
    return `${element.tagName} ${data.join(' ')}`;
  });
}

/** The elements focused, one key press after another, from the page button `from` until the button `to`. */
async function walk(page: Page, from: string, to: string, key: 'Tab' | 'Shift+Tab'): Promise<string[]> {
  await page.focus(`#${from}`);
  const seen: string[] = [];
  for (let step = 0; step < 400; step += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now === `#${to}`) return seen;
    seen.push(now);
  }
  throw new Error(`Focus never reached #${to}; last seen ${seen.at(-1) ?? 'nothing'}.`);
}

const calloutOf = (id: string) => `#lazy [data-junction-callout-id="${id}"]`;
const groupOf = (id: string) => `#lazy [data-junction-placement-id="${id}"]`;

describe('Tab through the 2D harness with callouts waiting far from the view', { timeout: 60_000 }, () => {
  it('draws far callouts only in the lazy canvas, so the walks below cross waiting ones', async () => {
    const page = await harnessPage();
    expect(await drawnIds(page, 'lazy')).toEqual(['J1', 'J3']);
    expect(await drawnIds(page, 'full')).toEqual(['J1', 'J2', 'J3', 'J4']);
  });

  // The waiting J2 is drawn on the press that moves the focus onto it, not on one before.
  it.each([
    {
      from: calloutOf('J1'),
      key: 'Tab',
      lands: 'data-junction-placement-id=J2',
      back: 'Shift+Tab',
      J2: true,
    },
    { from: groupOf('J3'), key: 'Shift+Tab', lands: 'data-junction-callout-id=J2', back: 'Tab', J2: true },
    { from: groupOf('J1'), key: 'Tab', lands: 'data-junction-callout-id=J1', back: 'Shift+Tab', J2: false },
    {
      from: calloutOf('J3'),
      key: 'Shift+Tab',
      lands: 'data-junction-placement-id=J3',
      back: 'Tab',
      J2: false,
    },
  ] as const)('$key from $from lands on $lands and $back goes back', async (step) => {
    const page = await harnessPage();
    await page.focus(step.from);
    const start = await focused(page);
    await page.keyboard.press(step.key);
    expect(await focused(page)).toContain(step.lands);
    expect(await drawnIds(page, 'lazy')).toEqual(step.J2 ? ['J1', 'J2', 'J3'] : ['J1', 'J3']);
    await page.keyboard.press(step.back);
    expect(await focused(page)).toBe(start);
  });

  it.each([
    { key: 'Tab', lazy: ['start', 'middle'], full: ['middle', 'end'] },
    { key: 'Shift+Tab', lazy: ['middle', 'start'], full: ['end', 'middle'] },
  ] as const)(
    'a whole $key walk focuses what it focuses over the full drawing, in its order',
    async (run) => {
      const page = await harnessPage();
      const full = await walk(page, run.full[0], run.full[1], run.key);
      const lazy = await walk(page, run.lazy[0], run.lazy[1], run.key);
      for (const id of ['J1', 'J2', 'J3', 'J4']) {
        expect(full).toContainEqual(expect.stringContaining(`data-junction-placement-id=${id}`));
        expect(full).toContainEqual(expect.stringContaining(`data-junction-callout-id=${id}`));
      }
      expect(lazy).toEqual(full);
    },
  );
});
