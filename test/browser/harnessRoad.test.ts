/**
 * The harness road through the whole application, walked as a new user walks it: the real main process, the
 * real bridge and the local cloud service (`TARVENIX_E2E=1`). The user signs up, opens a schematic of a device,
 * four harness connectors and three wires from the Home page, shows the Connections view on the left and the
 * 2D Harness on the right, runs "Auto route" and applies it, moves a connector (the cut lengths in the
 * Connections view change with it), draws a branch from the fourth connector onto a bundle, plans a
 * concentric layup with a filler for the trunk bundle, and switches the right pane to the 3D Harness. There the
 * automatic layout has placed nothing: the user places each connector through its "Place" and typed
 * coordinates, and the harness's bundles are drawn between them (the length preview lists every bundle's 3D
 * route; the canvas changes with the wires setting). The selection card floats clear of the parts list and the
 * view cube. Last, the Documentation view exports the 3D assembly as a GLB, which passes the glTF validator and
 * holds the connectors where they were placed, every bundle, the wires and the filler.
 *
 * Each step leaves a screenshot in HARNESS_ROAD_SCREENSHOTS when it is set.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validationErrors } from '../../app/src/zarozaVozidev/cad/scene/testing/gltfValidator.ts';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const CANVAS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;

const WINDOW = { width: 2000, height: 900 };

let road: Road;
let page: Page;

type Doc = {
  harness: {
    bundles: {
      id: string;
      lengthMm: number | null;
      from: { kind: string; id: string };
      to: { kind: string; id: string };
    }[];
    branchPoints: { id: string }[];
  };
  manufacturing: {
    layupPlans: {
      applied?: boolean;
      sections: { bundleId: string }[];
      fillers?: { name: string; route: { bundleId: string }[] }[];
    }[];
  };
  views: {
    harness2d: { nodes: Record<string, { x: number; y: number }> };
    harness3d?: { placements?: Record<string, Placement> };
  };
};

const installed = () =>
  page.evaluate(() =>
    (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
  ) as Promise<Doc>;

/** A device with four harness connectors; C1 is wired to C2 and twice to C3, C4 has no wire yet. */
function schematicText(): string {
  return JSON.stringify(
    editDocument({
      connectors: 4,
      wires: [
        ['W1', 'C1.1', 'C2.1'],
        ['W2', 'C1.2', 'C3.1'],
        ['W3', 'C1.3', 'C3.2'],
      ],
      positions: {
        C1: { x: 0, y: 0 },
        C2: { x: 480, y: -200 },
        C3: { x: 480, y: 200 },
        C4: { x: 160, y: 320, orientation: 90 },
      },
    }),
  );
}

async function shot(name: string): Promise<void> {
  const folder = process.env.HARNESS_ROAD_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

async function centre(selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + (to.x - from.x) / 2, from.y + (to.y - from.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** The cut length each wire shows in the Connections view, by wire id. */
const cutLengths = () =>
  page.evaluate((pane) => {
    const lengths: Record<string, string> = {};
    for (const row of document.querySelectorAll(`${pane} tr[data-wire-id]`))
      lengths[row.getAttribute('data-wire-id') ?? ''] =
        row.querySelector('.wm-connections-length')?.textContent?.trim() ?? '';
    return lengths;
  }, LEFT);

/** The screen point halfway along a drawn bundle. */
async function bundleMiddle(bundleId: string): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(
    ([pane, id]) => {
      const path = document.querySelector(
        `${pane} path.wm-harness-bundle[data-bundle-id="${id}"]`,
      ) as SVGPathElement | null;
      const matrix = path?.getScreenCTM();
      if (!path || !matrix) return null;
      const at = path.getPointAtLength(path.getTotalLength() / 2);
      return {
        x: at.x * matrix.a + at.y * matrix.c + matrix.e,
        y: at.x * matrix.b + at.y * matrix.d + matrix.f,
      };
    },
    [RIGHT, bundleId] as const,
  );
  if (!point) throw new Error(`The bundle ${bundleId} is not drawn.`);
  return point;
}

/**
 * Where the user places each connector in 3D, in millimetres, seen from the top: about the formboard's layout,
 * away from the origin, where a placement starts, so that every typed value is a change that commits.
 */
const PLACES = {
  C1: { x: 40, y: 20 },
  C2: { x: 280, y: 120 },
  C3: { x: 280, y: -80 },
  C4: { x: 120, y: -140 },
} as const;

type Placement = { kind: string; transformToWorldMm: number[] };

type Box = { x: number; y: number; width: number; height: number };

type GltfNode = {
  name?: string;
  matrix?: number[];
  mesh?: number;
  children?: number[];
  extras?: { harness3dSemanticId?: string };
};

const placements = async (): Promise<Record<string, Placement>> =>
  (await installed()).views.harness3d?.placements ?? {};

/** Opens or closes the 3D Harness settings popover through its button. */
async function settings(view: Locator, open: boolean): Promise<void> {
  const button = view.getByRole('button', { name: '3D Harness settings' });
  if ((await button.getAttribute('aria-expanded')) !== String(open)) await button.click();
  await expect.poll(() => button.getAttribute('aria-expanded')).toBe(String(open));
}

/** The bundles that "Update 2D lengths…" offers to update from their 3D routes, read from its preview. */
async function syncPreview(view: Locator): Promise<string[]> {
  await settings(view, true);
  await view
    .getByRole('button', { name: 'Preview calculated bundle lengths before updating 2D Harness' })
    .click();
  const section = view.getByRole('region', { name: 'Update 2D Harness lengths' });
  await expect.poll(() => section.locator('p').count()).toBeGreaterThan(0);
  const rows = await section.locator('p').allTextContents();
  await section.getByRole('button', { name: 'Back' }).click();
  await settings(view, false);
  if (rows.length === 1 && rows[0] === 'No fully anchored bundle routes are ready to synchronize.') return [];
  return rows.map((row) => {
    const match = /^(\S+): (?:\d+ mm|not set) → \d+ mm/.exec(row);
    if (!match) throw new Error(`Unexpected length preview row: ${row}`);
    return match[1] as string;
  });
}

async function setIndividualWires(view: Locator, shown: boolean): Promise<void> {
  await settings(view, true);
  await view.getByRole('checkbox', { name: 'Show individual wires' }).setChecked(shown);
  await settings(view, false);
}

/** A screenshot of the element once two in a row are the same: the camera and the scene have settled. */
async function settledShot(target: Locator): Promise<Buffer> {
  let last = await target.screenshot();
  await expect
    .poll(
      async () => {
        const next = await target.screenshot();
        const same = next.equals(last);
        last = next;
        return same;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return last;
}

/** The share of pixels of two screenshots of the same element that differ clearly. */
function changedShare(before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async (shots) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [a, b] = [await pixels(shots[0] as string), await pixels(shots[1] as string)];
      if (a.length !== b.length) return 1;
      let changed = 0;
      for (let i = 0; i < a.length; i += 4) {
        let d = 0;
        for (let c = 0; c < 3; c += 1) d += Math.abs((a[i + c] as number) - (b[i + c] as number));
        if (d > 48) changed += 1;
      }
      return changed / (a.length / 4);
    },
    [before.toString('base64'), after.toString('base64')],
  );
}

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);

async function failWithConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await shot('failure').catch(() => undefined);
    const status = await page.textContent('#veskStartStatus').catch(() => '');
    const editor = await page.textContent('#zarozaVozidevStatus').catch(() => '');
    throw new Error(
      [(error as Error).message, `Home: ${status}`, `Editor: ${editor}`, ...road.console].join('\n'),
    );
  }
}

beforeAll(async () => {
  road = await createRoad({ prefix: 'harness-road-', viewport: WINDOW, renderer: 'svg' });
  // The road's copy of the application folder holds the page only; the export service reads the reader
  // runtime and its styles from beside it, as it does in the repository's own folder.
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe('the harness road through the application', () => {
  it('signs up and opens a schematic from Home', async () => {
    await expect.poll(step, { timeout: 15_000 }).toBe('signed-in');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'ana@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect
      .poll(() => page.locator('#veskPrivacyAcknowledge').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step, { timeout: 15_000 }).toBe('ready');
    await skipFirstRunGuides(page);
    const file = join(road.folder, 'Loom.vesk3d');
    writeFileSync(file, schematicText());
    road.openAnswer = file;
    await page.click('#veskOpenProject');
    await failWithConsole(async () => {
      await expect
        .poll(
          async () =>
            (await page.locator('#zarozaVozidevPage').isVisible()) ||
            (await page.locator('#veskLibraryDialog').isVisible()),
          { timeout: 15_000 },
        )
        .toBe(true);
      if (await page.locator('#veskLibraryDialog').isVisible()) {
        await page.click('#veskLibraryChooseDialog');
        await expect.poll(() => page.locator('#veskLibraryDialog').isVisible()).toBe(false);
        if (!(await page.locator('#zarozaVozidevPage').isVisible())) await page.click('#veskOpenProject');
      }
      await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 15_000 }).toBe(true);
    });
    await shot('1-opened');
  }, 60_000);

  it('auto-routes the wired connectors on the 2D Harness; cut lengths appear once the bundles are measured', async () => {
    await choosePaneView(page, 'pane:left', 'connections');
    await choosePaneView(page, 'pane:right', 'layout');
    await expect
      .poll(() => page.locator(`${CANVAS} [data-node-id="C3"]`).count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator(`${LEFT} tr[data-wire-id]`).count(), { timeout: 15_000 }).toBe(3);
    // Without bundles no wire has a route through the harness.
    expect(Object.values(await cutLengths())).toEqual(['Unrouted', 'Unrouted', 'Unrouted']);
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route`).click();
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
    await failWithConsole(() =>
      expect.poll(() => view.getAttribute('class'), { timeout: 30_000 }).toContain('is-auto-route-preview'),
    );
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-apply`).click();
    await expect
      .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`).textContent())
      .toBe('Route applied.');
    const bundles = (await installed()).harness.bundles;
    expect(bundles.length).toBeGreaterThan(1);
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    await shot('2-auto-routed');
    // The automatic layout leaves every bundle unmeasured: the user gives each its length on the label.
    for (const [index, bundle] of bundles.entries()) {
      await page.dblclick(`${CANVAS} [data-bundle-length-id="${bundle.id}"]`);
      const editor = page.locator(`${RIGHT} .zaroza-vozidev-harness-inline-editor`);
      await expect.poll(() => editor.isVisible()).toBe(true);
      await editor.getByLabel('Length (mm)').fill(String(200 + 100 * index));
      await editor.getByLabel('Length (mm)').press('Enter');
      await expect
        .poll(async () => (await installed()).harness.bundles.find((b) => b.id === bundle.id)?.lengthMm)
        .toBe(200 + 100 * index);
    }
    await failWithConsole(() =>
      expect
        .poll(async () => Object.values(await cutLengths()).every((text) => /^\d+(\.\d+)? mm$/.test(text)))
        .toBe(true),
    );
    await shot('3-measured');
  }, 90_000);

  it('moves a connector on the formboard; its wires keep the measured cut lengths', async () => {
    const before = await cutLengths();
    const at = (await installed()).views.harness2d.nodes.C2;
    const c2 = await centre(`${CANVAS} [data-node-id="C2"]`);
    await drag(c2, { x: c2.x + 80, y: c2.y - 40 });
    await failWithConsole(() =>
      expect.poll(async () => (await installed()).views.harness2d.nodes.C2?.x).not.toBe(at?.x),
    );
    // Lengths on the formboard are the measured ones, not the drawing's: the move changes none of them.
    expect(await cutLengths()).toEqual(before);
    await shot('4-moved');
  }, 60_000);

  it('draws a branch from the unwired connector onto a bundle', async () => {
    const before = await installed();
    const bundle = before.harness.bundles.find(
      (entry) => entry.from.id === 'C1' || entry.to.id === 'C1',
    ) as Doc['harness']['bundles'][0];
    const handle = await centre(`${CANVAS} [data-connection-kind="connector"][data-connection-id="C4"]`);
    const target = await bundleMiddle(bundle.id);
    await drag(handle, target);
    // The bundle has its length: the new junction's place along it is asked, the other part follows.
    const popover = page.getByRole('button', { name: 'Connect here' });
    await failWithConsole(() => expect.poll(() => popover.isVisible()).toBe(true));
    await shot('5-branch-asked');
    await popover.click();
    await failWithConsole(() =>
      expect
        .poll(async () => (await installed()).harness.branchPoints.length)
        .toBe(before.harness.branchPoints.length + 1),
    );
    const after = await installed();
    expect(after.harness.bundles.some((entry) => entry.from.id === 'C4' || entry.to.id === 'C4')).toBe(true);
    await shot('5-branched');
  }, 60_000);

  it('plans a concentric layup with a filler for a bundle, shown in the layup editor', async () => {
    const doc = await installed();
    const measured = await cutLengths();
    // The bundle into C3 carries two wires, W2 and W3.
    const trunk = doc.harness.bundles.find((entry) => entry.from.id === 'C3' || entry.to.id === 'C3');
    if (!trunk) throw new Error('No bundle reaches C3.');
    await page.click(`${RIGHT} [aria-label="Fit harness to pane"]`);
    const middle = await bundleMiddle(trunk.id);
    await page.mouse.click(middle.x, middle.y, { button: 'right' });
    await shot('6-menu');
    await failWithConsole(() =>
      page.getByRole('menuitem', { name: 'Apply concentric twist' }).click({ timeout: 10_000 }),
    );
    const panel = page.locator(`${RIGHT} .zaroza-vozidev-layup-editor`);
    await failWithConsole(() =>
      expect
        .poll(() => panel.locator('.wm-layup-modes [aria-pressed="true"]').textContent(), { timeout: 10_000 })
        .toBe('Concentric'),
    );
    await shot('6-panel');
    await failWithConsole(() =>
      panel.getByRole('button', { name: 'Add filler wires' }).click({ timeout: 10_000 }),
    );
    // The filler runs along the bundle: its start and end are picked on the canvas, at the bundle's two ends.
    const ends = [trunk.from.id, trunk.to.id];
    // The panel covers the canvas's right side: the user zooms out about its left edge to see both ends.
    const canvas = await page.locator(CANVAS).boundingBox();
    if (!canvas) throw new Error('The harness canvas is not shown.');
    await page.mouse.move(canvas.x + 30, canvas.y + canvas.height / 2);
    const world = () => page.locator(`${CANVAS} .wm-harness-world`).first().getAttribute('transform');
    const shown = await world();
    for (let turn = 0; turn < 6; turn += 1) await page.mouse.wheel(0, 240);
    await expect.poll(world).not.toBe(shown);
    const panelBox = await panel.boundingBox();
    if (!panelBox) throw new Error('The layup panel is not shown.');
    await expect
      .poll(async () => {
        const node = await page.locator(`${CANVAS} [data-node-id="C3"]`).first().boundingBox();
        return node !== null && node.x + node.width < panelBox.x;
      })
      .toBe(true);
    const overlay = page.locator(`${RIGHT} .wm-filler-route-overlay`);
    for (const [index, end] of ends.entries()) {
      await panel.getByRole('button', { name: `Pick ${index === 0 ? 'start' : 'end'} for F1` }).click();
      const mark = overlay.locator(`[data-target-id="${end}"]`);
      await failWithConsole(() => expect.poll(() => mark.count()).toBeGreaterThan(0));
      const box = await mark.boundingBox();
      if (!box) throw new Error(`${end} is not marked.`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await shot(`6-picked-${index}`);
    }
    const plans = async () => (await installed()).manufacturing.layupPlans;
    await expect
      .poll(async () =>
        (await plans()).flatMap((plan) =>
          (plan.fillers ?? []).map((filler) => [filler.name, filler.route.map((span) => span.bundleId)]),
        ),
      )
      .toEqual([['Filler 1', [trunk.id]]]);
    expect((await plans()).map((plan) => [plan.applied, plan.sections[0]?.bundleId])).toEqual([
      [true, trunk.id],
    ]);
    // The twist lengthens the wires it lays up (W2 and W3 to C3); W1 does not run through that bundle.
    const twisted = await cutLengths();
    expect(twisted.W1).toBe(measured.W1);
    const growth = (['W2', 'W3'] as const).map(
      (wire) => Number.parseFloat(twisted[wire] ?? '') - Number.parseFloat(measured[wire] ?? ''),
    );
    expect(growth.every((grown) => grown >= 0) && growth.some((grown) => grown > 0)).toBe(true);
    // The filler is listed in the panel and drawn on the canvas along the bundle.
    await expect.poll(() => panel.locator('.wm-layup-filler-row').count()).toBe(1);
    await expect.poll(() => page.locator(`${CANVAS} [data-filler-id]`).count()).toBeGreaterThan(0);
    await shot('6-layup');
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.isVisible()).toBe(false);
  }, 60_000);

  it('places the connectors in the 3D Harness view; the bundles are drawn between them', async () => {
    await choosePaneView(page, 'pane:right', 'layout-3d');
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness3d-view`);
    const canvas = view.locator('.zaroza-vozidev-harness3d-viewport canvas');
    await failWithConsole(() => expect.poll(() => canvas.count(), { timeout: 30_000 }).toBe(1));
    await failWithConsole(() =>
      expect
        .poll(() => view.locator('.zaroza-vozidev-harness3d-loading').isHidden(), { timeout: 30_000 })
        .toBe(true),
    );
    const parts = view.locator('.zaroza-vozidev-harness3d-parts');
    for (const name of Object.keys(PLACES))
      await expect.poll(() => parts.getByText(name, { exact: false }).count()).toBeGreaterThan(0);
    // The automatic layout places nothing in 3D: every bundle waits for its ends.
    expect(await syncPreview(view)).toEqual([]);
    await shot('7-3d');
    const empty = await settledShot(canvas);
    // Nothing is drawn yet for the wires setting to change: the measure below sees the bundles, not the setting.
    await setIndividualWires(view, false);
    expect(await changedShare(empty, await settledShot(canvas))).toBe(0);
    await setIndividualWires(view, true);

    for (const [name, at] of Object.entries(PLACES)) {
      await parts
        .locator('.wm-cad-scene-part', { hasText: `D1 · ${name}` })
        .getByRole('button', { name: 'Place', exact: true })
        .click();
      for (const [axis, value] of [
        ['X', at.x],
        ['Y', at.y],
      ] as const) {
        const field = view.getByRole('spinbutton', { name: `Translation (mm) ${axis}` });
        await failWithConsole(() => expect.poll(() => field.isVisible()).toBe(true));
        await field.fill(String(value));
        await field.press('Enter');
        const index = axis === 'X' ? 12 : 13;
        await failWithConsole(() =>
          expect.poll(async () => (await placements())[name]?.transformToWorldMm[index]).toBe(value),
        );
      }
      await page.keyboard.press('Escape');
      await expect
        .poll(() => view.getByRole('spinbutton', { name: 'Translation (mm) X' }).isVisible())
        .toBe(false);
      expect((await placements())[name]?.kind).toBe('connector');
    }
    // Only the device, which has no model, is left to place.
    await expect.poll(() => parts.getByRole('button', { name: 'Place', exact: true }).count()).toBe(1);
    await view.getByRole('button', { name: 'Home view' }).click();
    await shot('7-3d-placed');

    // With every end placed, each bundle has a 3D route: the length preview lists every one of them.
    const bundles = (await installed()).harness.bundles;
    await failWithConsole(async () =>
      expect((await syncPreview(view)).sort()).toEqual(bundles.map((bundle) => bundle.id).sort()),
    );
    // Drawn, too: the scene changed from the empty one, and the bundles' look follows the wires setting.
    const drawn = await settledShot(canvas);
    expect(await changedShare(empty, drawn)).toBeGreaterThan(0.002);
    await setIndividualWires(view, false);
    await failWithConsole(async () =>
      expect.poll(async () => changedShare(drawn, await canvas.screenshot())).toBeGreaterThan(0.0005),
    );
    await shot('7-3d-bundles');
    await setIndividualWires(view, true);
  }, 120_000);

  it('shows each selection card over its own pane, clear of the 3D parts list and view cube', async () => {
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness3d-view`);
    const select = (name: string) =>
      view.locator('.wm-cad-scene-part', { hasText: `D1 · ${name}` }).locator('.wm-cad-assembly-part-select');
    const cardIn = (pane: string) => page.locator(`${pane} > .zaroza-vozidev-inspector:visible`);
    const box = async (target: Locator) => {
      const found = await target.boundingBox();
      if (!found) throw new Error('An element the card must leave free is not shown.');
      return found;
    };
    const apart = (a: Box, b: Box) =>
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
    const inside = (a: Box, b: Box) =>
      a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
    /** The 3D pane's card: inside its pane, clear of the sidebar and of the view cube. */
    const checkRightCard = async () => {
      const card = await box(cardIn(RIGHT));
      expect(inside(card, await box(page.locator(RIGHT)))).toBe(true);
      expect(apart(card, await box(view.locator('.zaroza-vozidev-harness3d-sidebar')))).toBe(true);
      expect(apart(card, await box(view.locator('.wm-cad-view-cube')))).toBe(true);
    };

    await select('C2').click();
    await failWithConsole(() => expect.poll(() => cardIn(RIGHT).textContent()).toContain('D1.C2'));
    await shot('8-3d-selected');
    await checkRightCard();

    // With the schematic on the left, both panes show the selection: each card floats over its own pane.
    await choosePaneView(page, 'pane:left', 'schematic');
    await select('C3').click();
    await failWithConsole(async () => {
      await expect.poll(() => cardIn(RIGHT).textContent()).toContain('D1.C3');
      await expect.poll(() => cardIn(LEFT).textContent()).toContain('D1.C3');
    });
    await shot('8-3d-two-cards');
    await checkRightCard();
    expect(inside(await box(cardIn(LEFT)), await box(page.locator(LEFT)))).toBe(true);
    // In a window of 1400 pixels the viewport is too narrow for the card beside the cube: it goes below it.
    const wide = await box(cardIn(RIGHT));
    await page.setViewportSize({ width: 1400, height: 900 });
    try {
      await expect.poll(async () => (await box(cardIn(RIGHT))).y).toBeGreaterThan(wide.y);
      await shot('8-3d-narrow');
      await checkRightCard();
    } finally {
      await page.setViewportSize(WINDOW);
    }
  }, 60_000);

  it('exports the 3D assembly as a GLB from the Documentation view, and it passes the glTF validator', async () => {
    await choosePaneView(page, 'pane:right', 'documentation');
    const exportButton = page.getByRole('button', { name: 'Review and export documentation' });
    await failWithConsole(() => expect.poll(() => exportButton.isEnabled(), { timeout: 20_000 }).toBe(true));
    await exportButton.click();
    const dialog = page.getByRole('dialog', { name: 'Export documentation' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const outputs = dialog.getByRole('group', { name: 'Output files' });
    for (const label of ['PDF', 'Excel workbook', 'Offline HTML']) await outputs.getByLabel(label).uncheck();
    await dialog.getByLabel('3D assembly (.glb)').check();
    await shot('9-export');
    await dialog.getByRole('button', { name: 'Export selected documentation output' }).click();
    // The folder chooser answers the projects folder; the export writes its files into a folder there.
    const glbs = () => {
      const found: string[] = [];
      const walk = (at: string) => {
        for (const entry of readdirSync(at, { withFileTypes: true })) {
          const path = join(at, entry.name);
          if (entry.isDirectory()) walk(path);
          else if (entry.name.endsWith('.glb')) found.push(path);
        }
      };
      walk(road.projectsFolder);
      return found;
    };
    await failWithConsole(() => expect.poll(() => glbs().length, { timeout: 60_000 }).toBe(1));
    await shot('10-exported');
    const bytes = readFileSync(glbs()[0]!);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('glTF');
    const jsonLength = bytes.readUInt32LE(12);
    const gltf = JSON.parse(bytes.subarray(20, 20 + jsonLength).toString('utf8')) as {
      nodes?: GltfNode[];
    };
    const nodes = gltf.nodes ?? [];
    const names = nodes.map((node) => node.name ?? '');
    expect(names).toContain('Tarvenix 3D harness assembly');
    // Each connector where the user placed it (in millimetres under the assembly's scaled root), with its mesh.
    for (const [name, at] of Object.entries(PLACES)) {
      const node = nodes.find((entry) => entry.extras?.harness3dSemanticId === `connector:${name}`);
      expect(node?.matrix?.slice(12, 14), name).toEqual([at.x, at.y]);
      const meshes = (node?.children ?? []).filter((child) => nodes[child]?.mesh !== undefined);
      expect(meshes.length, name).toBeGreaterThan(0);
    }
    // Every bundle's core, every wire and the filler laid along their routes.
    const { harness } = await installed();
    for (const bundle of harness.bundles) expect(names).toContain(`Harness bundle core ${bundle.id}`);
    for (const conductor of ['W1', 'W2', 'W3', 'Filler 1'])
      expect(names).toContain(`${conductor} continuous conductor`);
    expect(
      await validationErrors(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
    ).toEqual([]);
  }, 120_000);
});
