/**
 * The harness road through the whole application, walked as a new user walks it: the real main process, the
 * real bridge and the local cloud service (`TARVENIX_E2E=1`). The user signs up, opens a schematic of a device,
 * four harness connectors and three wires from the Home page, shows the Connections view on the left and the
 * 2D Harness on the right, runs "Auto route" and applies it, moves a connector (the cut lengths in the
 * Connections view change with it), draws a branch from the fourth connector onto a bundle, plans a
 * concentric layup with a filler for the trunk bundle, and switches the right pane to the 3D Harness, which
 * shows the same connectors.
 *
 * Each step leaves a screenshot in HARNESS_ROAD_SCREENSHOTS when it is set.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validationErrors } from '../../app/src/zarozaVozidev/cad/scene/testing/gltfValidator.ts';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { choosePaneView } from './support/paneViews.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const CANVAS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;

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
  views: { harness2d: { nodes: Record<string, { x: number; y: number }> } };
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
  road = await createRoad({ prefix: 'harness-road-', viewport: { width: 2000, height: 900 } });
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

  it('shows the same harness in the 3D Harness view', async () => {
    await choosePaneView(page, 'pane:right', 'layout-3d');
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness3d-view`);
    await failWithConsole(() =>
      expect
        .poll(() => view.locator('.zaroza-vozidev-harness3d-viewport canvas').count(), { timeout: 30_000 })
        .toBe(1),
    );
    await failWithConsole(() =>
      expect
        .poll(() => view.locator('.zaroza-vozidev-harness3d-loading').isHidden(), { timeout: 30_000 })
        .toBe(true),
    );
    for (const name of ['C1', 'C2', 'C3', 'C4'])
      await expect
        .poll(() => view.locator('.zaroza-vozidev-harness3d-parts').getByText(name, { exact: false }).count())
        .toBeGreaterThan(0);
    await shot('7-3d');
  }, 90_000);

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
    await shot('8-export');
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
    await shot('9-exported');
    const bytes = readFileSync(glbs()[0]!);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('glTF');
    const jsonLength = bytes.readUInt32LE(12);
    const gltf = JSON.parse(bytes.subarray(20, 20 + jsonLength).toString('utf8')) as {
      nodes?: { name?: string }[];
    };
    // The connectors are not placed in 3D yet, so the assembly holds its root node only.
    expect((gltf.nodes ?? []).map((node) => node.name)).toContain('Tarvenix 3D harness assembly');
    expect(
      await validationErrors(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
    ).toEqual([]);
  }, 120_000);
});
