/**
 * The part editor's cavity-entry calibration in Chromium, for what a simulated DOM cannot give: a drag of the
 * overlay that captures the pointer (it still ends when released outside the board), client points mapped
 * into board millimetres through the board's inverse screen transform, the rotate handle snapping to 15° with
 * Shift, and the keyboard handles keeping the focus while they turn and stretch the overlay.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/**
 * Used both for the kit page and for the stylesheet route in calibrating. The two must agree, or
 * the route would not match the request.
 */
const ORIGIN = 'http://part-editor-calibration.test';
const ENTRY = `export { ZarozaVozidevPartEditor } from './app/src/zarozaVozidev/partEditors/partEditor/index.ts';
export { ZarozaVozidevPartEditorDraft } from './app/src/zarozaVozidev/partEditors/pure/partEditor/draft/index.ts';
export { ZarozaVozidevCavityLayoutAuthoring } from './app/src/zarozaVozidev/parts/pure/cavityLayout/index.ts';`;
type Rec = Record<string, unknown>;
type Kit = {
  ZarozaVozidevPartEditor: typeof import('../../app/src/zarozaVozidev/partEditors/partEditor/index.ts').ZarozaVozidevPartEditor;
  ZarozaVozidevCavityLayoutAuthoring: { defaultLayout(count: number): unknown };
  ZarozaVozidevPartEditorDraft: typeof import('../../app/src/zarozaVozidev/partEditors/pure/partEditor/draft/index.ts').ZarozaVozidevPartEditorDraft;
};

/**
 * Filled by beforeAll, after the page's HTML has already been built. That is why the page links to
 * the stylesheet and a route supplies the text, instead of having it inline.
 */
let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'partEditor.css'), 'utf8');
});

/**
 * The inline rules follow the linked stylesheet and so win at equal specificity. They fix the
 * board at 540 by 360 pixels, the same 3:2 ratio as the 90 by 60 mm view, which keeps the pointer
 * positions predictable.
 */
const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/editor.css">
<style>.wm-part-editor-calibration{position:fixed;inset:0;display:grid;place-items:center}
.wm-part-editor-calibration-board{width:540px;height:360px;display:block}</style>
<script src="/kit.js"></script></head><body style="margin:0"><main id="host"></main></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'partEditorCalibrationKit.ts' },
});

const BOARD = '.wm-part-editor-calibration-board';

/**
 * Opens the editor on a connector with four cavities and no calibration yet, enters calibration
 * and returns the page once the board is there. The tests therefore start from the same default
 * overlay.
 */
async function calibrating(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 1200, height: 900 } });
  await page.route(`${ORIGIN}/editor.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  // The page was already loaded once by open, before the route existed. Loading it again fetches
  // the stylesheet through the route, and it has to happen before the evaluate below, since a
  // reload discards page globals.
  await page.reload();
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    // A view straight onto the model: right is +x and up is +y. Board y grows downwards, so a
    // board point (10, 6) corresponds to (10, -6, 0) in the model.
    const view = {
      url: '',
      widthMm: 90,
      heightMm: 60,
      originMm: [0, 0, 0],
      normal: [0, 0, 1],
      right: [1, 0, 0],
      up: [0, 1, 0],
    };
    // The workflow is a stub that returns the fixed view, so the model asset listed below is never
    // loaded from a real file.
    const editor = K.ZarozaVozidevPartEditor.create({
      document,
      host: document.getElementById('host'),
      cadAssetWorkflow: { connectorPreview: async () => view, thumbnail: async () => null },
    });
    // Kept as a global so that the calibration helper can read the draft in a later evaluate call.
    (globalThis as unknown as { editor: typeof editor }).editor = editor;
    const Draft = K.ZarozaVozidevPartEditorDraft;
    // Materialising an empty draft supplies the fields a connector part needs, and the object
    // below overrides those that matter here.
    const fresh = Draft.materialize(
      Draft.create({ mode: 'create', id: 'part:project:1', type: 'connector' }),
    );
    editor.openEdit(
      {
        ...fresh,
        partNumber: 'C-1',
        manufacturer: 'Acme',
        price: { amount: 1, currency: 'GBP', basis: 'each' },
        specification: {
          cavityCount: 4,
          designationStrategy: { kind: 'numeric', start: 1 },
          cavityLayout: K.ZarozaVozidevCavityLayoutAuthoring.defaultLayout(4),
          cavityEntry: { enabled: true, calibration: null },
        },
        assets: [
          {
            id: 'model:1',
            kind: 'model-3d',
            providerId: 'project',
            providerAssetId: 'a1',
            revision: '1',
            filename: 'c.glb',
            mediaType: 'model/gltf-binary',
            checksum: 'sha256:1',
          },
        ],
      },
      { assetAccess: 'project-owner' },
    );
  });
  await page.click('[data-part-editor-action="calibrate-cavity-entry"]');
  await page.waitForSelector(BOARD);
  return page;
}

/** The client point of a board point (millimetres), from the board's screen transform. */
function clientOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The board's units are millimetres with the origin at its centre, and its screen matrix turns
  // them into window pixels. The selector is passed as an argument because the function runs in
  // the page, where BOARD does not exist.
  return page.evaluate(
    ([bx, by, selector]) => {
      const board = document.querySelector(selector as string) as SVGSVGElement;
      const point = board.createSVGPoint();
      point.x = bx as number;
      point.y = by as number;
      const at = point.matrixTransform(board.getScreenCTM() as DOMMatrix);
      return { x: at.x, y: at.y };
    },
    [x, y, BOARD] as const,
  );
}

/** The overlay's translation and turn, read back from its drawn transform. */
async function overlayTransform(page: Page): Promise<{ cx: number; cy: number; theta: number }> {
  const transform = await page.getAttribute('.wm-part-editor-calibration-overlay', 'transform');
  // Takes the first three numbers of the transform in order, so "translate(10 6) rotate(15)" gives
  // 10, 6 and 15. The exponent part keeps a tiny value such as 1e-7 as one number. If the
  // attribute is missing, the values are undefined and the checks fail.
  const [cx, cy, theta] = (transform?.match(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g) ?? []).map(Number) as [
    number,
    number,
    number,
  ];
  return { cx, cy, theta };
}

const calibration = (page: Page) =>
  page.evaluate(() => {
    const editor = (globalThis as unknown as { editor: { getDraft(): { specification: Rec } | null } })
      .editor;
    return (editor.getDraft()?.specification.cavityEntry as Rec | undefined)?.calibration as Rec | null;
  });

describe('the cavity-entry calibration in Chromium', () => {
  it('drags the overlay with the pointer captured, in board millimetres, also when released outside', async () => {
    const page = await calibrating();
    // The overlay starts centred, 45 × 30 mm: press on its frame, left of the cavities.
    const from = await clientOf(page, -20, 0);
    const to = await clientOf(page, -10, 6);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Chromium gives the mouse pointer id 1, so this asks whether the board has captured the
    // mouse.
    expect(
      await page.evaluate(
        (selector) => (document.querySelector(selector) as SVGSVGElement).hasPointerCapture(1),
        BOARD,
      ),
    ).toBe(true);
    await page.mouse.move(to.x, to.y, { steps: 4 });
    // This goes far beyond the 1200 by 900 window and then returns. The overlay must end up where
    // the pointer does, with nothing left over from the excursion.
    await page.mouse.move(to.x + 1500, to.y + 800);
    await page.mouse.move(to.x, to.y);
    await page.mouse.up();
    const moved = await overlayTransform(page);
    expect(moved.cx).toBeCloseTo(10, 1);
    expect(moved.cy).toBeCloseTo(6, 1);
    expect(
      await page.evaluate(
        (selector) => (document.querySelector(selector) as SVGSVGElement).hasPointerCapture(1),
        BOARD,
      ),
    ).toBe(false);
    await page.click('.wm-part-editor-calibration-use');
    const written = (await calibration(page)) as { originMm: number[]; rightMm: number[] };
    // The sign of y flips between board and model, so 6 mm down the board is written as -6. The
    // width vector stays at 45 mm because a drag moves the overlay without resizing it.
    expect(written.originMm.map((v) => Math.round(v * 10) / 10)).toEqual([10, -6, 0]);
    expect(written.rightMm).toEqual([45, 0, 0]);
  });

  it('turns with the rotate handle, in steps of 15° while Shift is held', async () => {
    const page = await calibrating();
    const handle = await page.locator('[aria-label="Rotate overlay"]').boundingBox();
    const centre = await clientOf(page, 0, 0);
    if (!handle) throw new Error('The rotate handle is not drawn.');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Shift goes down before the first move and up after the button is released, so the whole turn
    // takes place with snapping on.
    await page.keyboard.down('Shift');
    // A point up and to the right of the centre, about 40° from the handle's direction.
    await page.mouse.move(centre.x + 120, centre.y - 140, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const { theta } = await overlayTransform(page);
    expect(theta % 15).toBe(0);
    // Zero also passes the remainder check, so this one proves that the overlay turned at all, and
    // clockwise.
    expect(theta).toBeGreaterThan(0);
  });

  it('adjusts from the keyboard on a focused handle, keeping the focus on it', async () => {
    const page = await calibrating();
    await page.focus('[aria-label="Rotate overlay"]');
    for (let k = 0; k < 3; k += 1) await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Shift+ArrowRight');
    // Three plain presses of 1° and one Shift press of 5° add up to 8°.
    expect((await overlayTransform(page)).theta).toBe(8);
    // If a redraw replaced the handle element, the focus would fall back to the body and the next
    // key press would miss the handle.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Rotate overlay',
    );
    await page.focus('[aria-label="Stretch right edge"]');
    await page.keyboard.press('Shift+ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Stretch right edge',
    );
    // Tab stays inside the overlay.
    for (let k = 0; k < 14; k += 1) await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => Boolean(document.activeElement?.closest('.wm-part-editor-calibration'))),
    ).toBe(true);
    await page.click('.wm-part-editor-calibration-use');
    const written = (await calibration(page)) as { rightMm: [number, number, number] };
    // w = 45 + 5 × 90 / 500 = 45.9 along the overlay turned by 8°.
    expect(Math.hypot(...written.rightMm)).toBeCloseTo(45.9, 6);
    // Model y points up while the board's angle runs clockwise, hence the minus sign. At 8° the
    // width vector is about (45.45, -6.39, 0), whose length is the 45.9 checked above.
    expect(Math.atan2(-written.rightMm[1], written.rightMm[0]) * (180 / Math.PI)).toBeCloseTo(8, 6);
  });
});
