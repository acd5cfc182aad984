/**
 * The schematic WebGL view's SVG overlay in Chromium, where layout is real: the count editor opened by a real
 * double click takes the focus with its text selected, and its foreign object lies over the count hit
 * rectangle on screen at zoom 2; typing replaces the selected count and Enter commits it as a number.
 */
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-overlay.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position: relative; width: 800px; height: 600px"></div></body></html>`,
  kit: {
    contents: `export { createSchematicSvgOverlay } from './app/src/zarozaVozidev/webglSchematic/svgOverlay/index.ts';`,
    sourcefile: 'webglSchematicOverlayKit.ts',
  },
});

/**
 * A rectangle in CSS pixels of the window, as `getBoundingClientRect` gives it, copied field by
 * field so that it survives the trip out of the page.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Opened {
  countHit: Box;
}

/**
 * Mounts an overlay with one connector control of 4 pins, draws it and returns where its count can
 * be clicked. The drawing must come before the measuring, since the camera decides where the
 * rectangle lies on screen.
 */
async function openControl(page: import('playwright-core').Page): Promise<Opened> {
  return page.evaluate(() => {
    type Overlay = {
      setConnectorControls(target: unknown): boolean;
      resize(width: number, height: number): boolean;
      draw(camera: unknown, size: unknown, options?: unknown): boolean;
      root: SVGSVGElement;
    };
    const kit = (globalThis as unknown as { Kit: { createSchematicSvgOverlay(options: unknown): Overlay } })
      .Kit;
    // The commit callback and `globalThis.sets` share this one array, so a later `evaluate` sees
    // each commit made after this function has returned.
    const sets: number[][] = [];
    (globalThis as unknown as { sets: number[][] }).sets = sets;
    const pane = document.getElementById('pane') as HTMLElement;
    const overlay = kit.createSchematicSvgOverlay({
      documentRef: document,
      container: pane,
      // The second number records whether the count arrived as a number: 12 gives [12, 1], while
      // the string "12" would give ["12", 0].
      onConnectorCavityCountSet: (_component: string, _connector: string, count: number) =>
        sets.push([count, typeof count === 'number' ? 1 : 0]),
    });
    overlay.resize(800, 600);
    overlay.setConnectorControls({
      componentId: 'C1',
      connectorId: 'X1',
      bounds: { x: 100, y: 100, width: 60, height: 40 },
      pinCount: 4,
      disabledRemove: false,
      disabledAdd: false,
    });
    // A world point lands at world × 2 plus the camera offset, so the control's corner at (100,
    // 100) appears at (210, 220) in the pane.
    overlay.draw({ x: 10, y: 20, zoom: 2 }, { cssWidth: 800, cssHeight: 600, dpr: 1 }, {});
    const hit = overlay.root.querySelector('.wm-connector-cavity-count-edit rect') as Element;
    const { x, y, width, height } = hit.getBoundingClientRect();
    return { countHit: { x, y, width, height } };
  });
}

describe('the count editor in Chromium', () => {
  it('takes the focus with its text selected and lies over the count hit rectangle at zoom 2', async () => {
    const page = await pages.open();
    const { countHit } = await openControl(page);
    // 38 × 28 world units at zoom 2.
    expect(countHit.width).toBeCloseTo(76, 0);
    expect(countHit.height).toBeCloseTo(56, 0);
    await page.mouse.dblclick(countHit.x + countHit.width / 2, countHit.y + countHit.height / 2);
    // Returns null when no editor is open, so a double-click that opened nothing fails at the null
    // check below and not with an error inside the page.
    const editor = await page.evaluate(() => {
      const input = document.querySelector('input');
      const foreignObject = document.querySelector('foreignObject');
      if (!input || !foreignObject) return null;
      const { x, y, width, height } = foreignObject.getBoundingClientRect();
      return {
        focused: document.activeElement === input,
        value: input.value,
        selection: [input.selectionStart, input.selectionEnd],
        box: { x, y, width, height },
      };
    });
    expect(editor).not.toBeNull();
    expect(editor?.focused).toBe(true);
    expect(editor?.value).toBe('4');
    // The range 0 to 1 covers the whole text "4". That is why typing 12 gives 12; with a bare
    // caret it would give 412 or 124.
    expect(editor?.selection).toEqual([0, 1]);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // layout rounding.
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(editor?.box[key]).toBeCloseTo(countHit[key], 0);

    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    const sets = await page.evaluate(() => (globalThis as unknown as { sets: number[][] }).sets);
    // Exactly one entry: closing the editor after Enter must not commit a second time.
    expect(sets).toEqual([[12, 1]]);
    expect(await page.evaluate(() => document.querySelector('foreignObject') === null)).toBe(true);
  }, 30_000);

  it('cancels with Escape and commits nothing', async () => {
    const page = await pages.open();
    const { countHit } = await openControl(page);
    await page.mouse.dblclick(countHit.x + countHit.width / 2, countHit.y + countHit.height / 2);
    // The typed 7 replaces the selected 4, so Escape has a real change to discard; without it an
    // empty `sets` would prove little.
    await page.keyboard.type('7');
    await page.keyboard.press('Escape');
    const state = await page.evaluate(() => ({
      sets: (globalThis as unknown as { sets: number[][] }).sets,
      open: document.querySelector('foreignObject') !== null,
      value: document.querySelector('.wm-twist-count-value')?.getAttribute('visibility') ?? null,
    }));
    // `visibility` reads null when the attribute is not set, so a count still hidden by it after
    // the editor closed would fail here.
    expect(state).toEqual({ sets: [], open: false, value: null });
  }, 30_000);
});
