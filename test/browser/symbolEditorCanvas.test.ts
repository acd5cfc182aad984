/**
 * The schematic part editor in Chromium, for what a simulated DOM cannot give: real pointer capture (a drag
 * that leaves the canvas still ends the box), client points mapped through the canvas's inverse screen
 * transform under CSS scaling, and wheel zoom that keeps the artboard point under the pointer.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/**
 * The page's root-relative links resolve against this origin, so the stylesheet route in
 * openedEditor has to be built from the same value.
 */
const ORIGIN = 'http://symbol-editor.test';
const ENTRY = `export { ZarozaVozidevSymbolEditor } from './app/src/zarozaVozidev/partEditors/symbolEditor/index.ts';`;
/**
 * Types the global that the bundled script leaves in the page. The import is in a type position
 * and is erased, so the test process never loads the editor module itself.
 */
type Kit = {
  ZarozaVozidevSymbolEditor: typeof import('../../app/src/zarozaVozidev/partEditors/symbolEditor/index.ts').ZarozaVozidevSymbolEditor;
};

/**
 * Filled once before the tests. The route handler reads it only when the page asks for the
 * stylesheet, by which time beforeAll has finished.
 */
let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'symbolEditor.css'), 'utf8');
});

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/editor.css">
<script src="/kit.js"></script></head><body style="margin:0"><div id="host"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'symbolEditorKit.ts' },
});

interface Probe {
  saved: unknown[];
}

/**
 * The order matters: the page is already loaded when the stylesheet route is registered, so the
 * reload makes the link request pass through it. The editor is created after the reload, because a
 * reload discards every global and element made before it.
 */
async function openedEditor(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 1100, height: 900 } });
  await page.route(`${ORIGIN}/editor.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  await page.reload();
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    const probe: Probe = { saved: [] };
    // Kept on the page's global object because a later evaluate call shares no variables with this
    // one; the save test reads it back from there.
    (globalThis as unknown as { probe: Probe }).probe = probe;
    const editor = K.ZarozaVozidevSymbolEditor.create({ document, host: document.getElementById('host') });
    editor.open({ onSave: (record: unknown) => probe.saved.push(record) });
  });
  return page;
}

/** The client position of an artboard point, read from the canvas's own screen transform. */
async function clientOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The callback runs in the browser and cannot close over x and y, so they travel as an argument.
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('.zaroza-vozidev-symbol-editor-canvas') as SVGSVGElement;
      const m = canvas.getScreenCTM() as DOMMatrix;
      // Uses only the scale and offset terms, which is enough while the canvas is neither rotated
      // nor skewed. With a scale of 1.5 and an offset of 20, x = 160 gives 260.
      return { x: m.a * (px as number) + m.e, y: m.d * (py as number) + m.f };
    },
    [x, y],
  );
}

const status = (page: Page) => page.textContent('.zaroza-vozidev-symbol-editor-status');

describe('the symbol editor canvas in Chromium', () => {
  it('captures the pointer: a box dragged out past the canvas edge still ends, mapped through the screen transform', async () => {
    const page = await openedEditor();
    await page.click('button[data-symbol-tool="box"]');
    const scale = await page.evaluate(() => {
      const canvas = document.querySelector('.zaroza-vozidev-symbol-editor-canvas') as SVGSVGElement;
      return canvas.clientWidth / 640;
    });
    // At a scale of exactly 1 an editor that ignored scaling could still give the right size, so
    // the test insists on a stretched canvas.
    expect(scale).toBeGreaterThan(1);
    const a = await clientOf(page, 160, 120);
    const b = await clientOf(page, 480, 280);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    const capturing = await page.evaluate(() => {
      const canvas = document.querySelector('.zaroza-vozidev-symbol-editor-canvas') as SVGSVGElement;
      // Chromium gives the mouse pointer id 1.
      return canvas.hasPointerCapture(1);
    });
    expect(capturing).toBe(true);
    await page.mouse.move(b.x, b.y, { steps: 4 });
    // Leave the canvas before releasing: capture keeps the release on the canvas.
    await page.mouse.move(b.x + 2000, b.y + 2000);
    // Back at the second corner before the button goes up, so the box is expected to end there and
    // not at the far point.
    await page.mouse.move(b.x, b.y);
    await page.mouse.up();
    expect(await status(page)).toBe('Box added.');
    const box = await page.evaluate(() => {
      const rect = document.querySelector('rect.is-boundary') as SVGRectElement;
      return ['x', 'y', 'width', 'height'].map((name) => rect.getAttribute(name));
    });
    // Attributes are strings. The corners (160, 120) and (480, 280) give a width of 480 - 160 =
    // 320 and a height of 280 - 120 = 160.
    expect(box).toEqual(['160', '120', '320', '160']);
    const released = await page.evaluate(() => {
      const canvas = document.querySelector('.zaroza-vozidev-symbol-editor-canvas') as SVGSVGElement;
      return canvas.hasPointerCapture(1);
    });
    expect(released).toBe(false);
  });

  it('zooms with the wheel about the point under the pointer, and the grid follows the zoom', async () => {
    const page = await openedEditor();
    const at = await clientOf(page, 200, 100);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -100);
    // The wheel call does not wait for the page to handle the event, so the changed readout is the
    // signal that the zoom has happened.
    await page.waitForFunction(
      () => document.querySelector('.zaroza-vozidev-symbol-editor-zoom-readout')?.textContent !== '100%',
    );
    // A turn of 100 is expected to scale by e to the power 0.12, about 1.127, which the readout
    // rounds to 113%.
    expect(await page.textContent('.zaroza-vozidev-symbol-editor-zoom-readout')).toBe(
      `${Math.round(Math.exp(0.12) * 100)}%`,
    );
    // Maps the same artboard point through the new transform; it must land within half a pixel of
    // where it was before the zoom.
    const after = await clientOf(page, 200, 100);
    expect(Math.abs(after.x - at.x)).toBeLessThan(0.5);
    expect(Math.abs(after.y - at.y)).toBeLessThan(0.5);
    // The first zoom leaves the readout at 113%, so the wait for 150 cannot pass until some of
    // these turns have taken effect.
    for (let k = 0; k < 4; k += 1) await page.mouse.wheel(0, -120);
    await page.waitForFunction(
      () =>
        Number.parseInt(
          document.querySelector('.zaroza-vozidev-symbol-editor-zoom-readout')?.textContent ?? '0',
          10,
        ) >= 150,
    );
    // All three values are read in one synchronous callback, so no wheel event can change the zoom
    // between them.
    const grid = await page.evaluate(() => {
      const canvas = document.querySelector('.zaroza-vozidev-symbol-editor-canvas') as SVGSVGElement;
      return [
        canvas.style.getPropertyValue('--wm-symbol-editor-grid-size'),
        canvas.clientWidth,
        canvas.viewBox.baseVal.width,
      ];
    });
    const [size, width, viewWidth] = grid as [string, number, number];
    // The grid step is four artboard units in CSS pixels. A canvas 960 wide showing 320 units has
    // 3 pixels to the unit, so the size would be 12.
    expect(Number.parseFloat(size)).toBeCloseTo(4 * (width / viewWidth), 3);
  });

  it('draws a box, a line and a wire contact with real clicks, renames the contact in place and saves', async () => {
    const page = await openedEditor();
    await page.fill('input[name="partName"]', 'Relay');
    await page.click('button[data-symbol-tool="box"]');
    const a = await clientOf(page, 160, 120);
    const b = await clientOf(page, 480, 280);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 3 });
    await page.mouse.up();
    // The click on the box tool has already taken focus from the name field, so the key is not
    // typed into the part's name.
    await page.keyboard.press('l');
    for (const [x, y] of [
      [200, 160],
      [280, 200],
    ] as const) {
      const p = await clientOf(page, x, y);
      await page.mouse.click(p.x, p.y);
    }
    expect(await status(page)).toBe('Line added.');
    await page.click('button[data-symbol-tool="contact"]');
    const c = await clientOf(page, 164, 200);
    await page.mouse.click(c.x, c.y);
    await page.keyboard.press('Escape');
    // The contact was clicked at x = 164 but is looked for at 160, the box's left wall, where it
    // is expected to have snapped.
    const marker = await clientOf(page, 160, 200);
    await page.mouse.dblclick(marker.x, marker.y);
    const input = page.locator('input[aria-label="Contact name"]');
    // Waits until the in-place field has focus before typing into it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Contact name');
    await input.fill('GND');
    await input.press('Enter');
    expect(await status(page)).toBe('Contact name updated.');
    await page.click('button[type="submit"]');
    const saved = await page.evaluate(() => (globalThis as unknown as { probe: Probe }).probe.saved);
    // Objects may carry further fields, but arrays must match in length, so this also proves a
    // single save, two primitives and one contact.
    expect(saved).toMatchObject([
      {
        name: 'Relay',
        referencePrefix: 'X',
        primitives: [{ kind: 'rectangle' }, { kind: 'polyline' }],
        contacts: [{ name: 'GND', side: 'left' }],
      },
    ]);
    expect(await page.isHidden('.zaroza-vozidev-symbol-editor-backdrop')).toBe(true);
  });
});
