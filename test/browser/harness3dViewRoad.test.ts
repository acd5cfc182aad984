/**
 * The "3D Harness" view in the main window, tried as a new user would, in Chromium with real WebGL2 through
 * SwiftShader, over the page bundled as the start script bundles it and a fake bridge: a project with three
 * placed connectors joined by two bundles opens; the right pane is switched to "3D Harness"; once its models are
 * ready the wires and the coverings are toggled, and "Update 2D lengths…" previews the bundles and applies the
 * lengths it shows to the project. Then a project whose connectors are not placed yet, as the automatic layout
 * leaves them: "Place" shows the stand-in block and its gizmo where the camera looks, a typed coordinate places it,
 * Escape ends the placement and the connector stays placed; the next one is placed where "Place" shows it and
 * stays there when the third is placed with its X typed, and the 3D assembly built from that project for
 * export holds the three with their bundles and passes the glTF validator. The first test fails unless the page has WebGL2 at all.
 * Screenshots go to `HARNESS3D_VIEW_SCREENSHOTS` when it is set.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validationErrors } from '../../app/src/zarozaVozidev/cad/scene/testing/gltfValidator.ts';
import { rowOfConnectors } from '../../app/src/zarozaVozidev/harness3d/testing/viewPage.ts';
import { EDITOR_ENTRY_BRIDGE, RECORD_SAVED_PREVIEWS } from './fixtures/editorEntryBridge.ts';
import { useKitPages } from './support/canvasPage.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';
import { choosePaneView } from './support/paneViews.ts';

const SCREENSHOTS = process.env.HARNESS3D_VIEW_SCREENSHOTS ?? null;
const RIGHT = '[data-pane-id="pane:right"]';
const WEBGL_FLAGS = ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'];

let server: PageServer;
let browser: Browser;

/** The export's own assembly builder over the page's 3D library, for the GLB of a project. */
const KIT = `
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
export { ZarozaVozidevDocumentationExportController } from './app/src/zarozaVozidev/export/pure/controller/index.ts';
export { ZarozaVozidevHarness3dProjection } from './app/src/zarozaVozidev/harness3d/pure/projection/index.ts';
export { ZarozaVozidevHarness3dRenderer } from './app/src/zarozaVozidev/harness3d/renderer/index.ts';
export { ZarozaVozidevHarness3dThreeScene } from './app/src/zarozaVozidev/harness3d/scene/index.ts';
export { TarvenixCAD } from './app/src/zarozaVozidev/cad/scene/index.ts';
export const library = Object.freeze({ ...THREE, GLTFExporter, GLTFLoader });
`;
const kitPages = useKitPages({
  origin: 'http://harness3d-view-road-glb.test',
  html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>',
  kit: { contents: KIT, sourcefile: 'harness3dViewRoadGlbKit.ts' },
  launchArgs: WEBGL_FLAGS,
  setupTimeout: 60_000,
});

beforeAll(async () => {
  server = await serveMainWindowPage('harness3d-view-road-');
  browser = await launchChromium(WEBGL_FLAGS);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS === null) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

type Doc = { harness: { bundles: { id: string; lengthMm: number | null }[] } };

const installed = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
  ) as Promise<Doc>;

async function openedEditor(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
  await page.addInitScript(RECORD_SAVED_PREVIEWS);
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 20_000 })
    .toBe('ready');
  return { page, errors };
}

describe('the 3D Harness view in the main window', () => {
  it('has WebGL2 to draw with', async () => {
    const { page } = await openedEditor();
    expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') !== null)).toBe(
      true,
    );
    await page.context().close();
  }, 90_000);

  it('shows a placed harness, toggles wires and coverings and applies the 2D lengths it previews', async () => {
    const { page, errors } = await openedEditor();
    await page.setInputFiles('#veskProjectFileInput', {
      name: 'Loom.vesk3d',
      mimeType: 'application/vnd.tarvenix.vesk3d+json',
      buffer: Buffer.from(JSON.stringify(rowOfConnectors(3))),
    });
    await expect
      .poll(() => page.locator(`${RIGHT} .wm-parts-table-view`).count(), { timeout: 15_000 })
      .toBe(1);
    const chosen = Date.now();
    await choosePaneView(page, 'pane:right', 'layout-3d');
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness3d-view`);
    await expect
      .poll(() => view.locator('.zaroza-vozidev-harness3d-viewport canvas').count(), { timeout: 20_000 })
      .toBe(1);
    await expect
      .poll(() => view.locator('.zaroza-vozidev-harness3d-loading').isHidden(), { timeout: 20_000 })
      .toBe(true);
    console.info(`3D Harness view: three connectors ready ${Date.now() - chosen} ms after choosing the view`);
    expect(await view.getAttribute('aria-label')).toBe(
      'Right Placed CAD assemblies and physical harness route',
    );
    await expect
      .poll(() => view.locator('.zaroza-vozidev-harness3d-parts').getByText('C2', { exact: false }).count())
      .toBeGreaterThan(0);

    await shot(page, '1-ready');
    await view.getByRole('button', { name: '3D Harness settings' }).click();
    const wires = view.getByRole('checkbox', { name: 'Show individual wires' });
    await wires.uncheck();
    expect(await wires.isChecked()).toBe(false);
    const coverings = view.getByRole('checkbox', { name: 'Hide all coverings' });
    await coverings.check();
    expect(await coverings.isChecked()).toBe(true);

    await view
      .getByRole('button', { name: 'Preview calculated bundle lengths before updating 2D Harness' })
      .click();
    const sync = view.getByRole('region', { name: 'Update 2D Harness lengths' });
    await expect.poll(() => sync.locator('p').count()).toBe(2);
    await shot(page, '2-preview');
    const rows = await sync.locator('p').allTextContents();
    const shown = rows.map((row) => {
      const match = /^(b\d): 180 mm → (\d+) mm \(([+-]\d+) mm\)$/.exec(row);
      expect(match, row).not.toBeNull();
      return [match![1], Number(match![2])] as const;
    });
    await sync.getByRole('button', { name: 'Apply 2D lengths' }).click();
    await expect
      .poll(async () => (await installed(page)).harness.bundles.map((bundle) => [bundle.id, bundle.lengthMm]))
      .toEqual(shown.map(([id, length]) => [id, length]));
    expect(await view.getByRole('dialog', { name: '3D Harness settings' }).isVisible()).toBe(true);
    // A save hands the shell a 3D harness preview beside the schematic one.
    await page.locator('button:has([data-save-label])').click();
    await expect
      .poll(
        () => page.evaluate(() => (globalThis as unknown as { savedPreviews: string[][] }).savedPreviews),
        {
          timeout: 30_000,
        },
      )
      .toEqual([['schematic', 'harness3d']]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('places a connector that the layout left unplaced: its block and gizmo show, and it stays placed', async () => {
    const { page, errors } = await openedEditor();
    const unplaced = structuredClone(rowOfConnectors(3)) as unknown as {
      views: { harness3d: { placements: object } };
    };
    unplaced.views.harness3d.placements = {};
    await page.setInputFiles('#veskProjectFileInput', {
      name: 'Loom.vesk3d',
      mimeType: 'application/vnd.tarvenix.vesk3d+json',
      buffer: Buffer.from(JSON.stringify(unplaced)),
    });
    await expect
      .poll(() => page.locator(`${RIGHT} .wm-parts-table-view`).count(), { timeout: 15_000 })
      .toBe(1);
    await choosePaneView(page, 'pane:right', 'layout-3d');
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness3d-view`);
    const viewport = view.locator('.zaroza-vozidev-harness3d-viewport');
    await expect.poll(() => viewport.locator('canvas').count(), { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => view.locator('.zaroza-vozidev-harness3d-loading').isHidden(), { timeout: 20_000 })
      .toBe(true);
    const place = view.getByRole('button', { name: 'Place', exact: true });
    await expect.poll(() => place.count()).toBe(4);
    const canvas = viewport.locator('canvas');
    const empty = await canvas.screenshot();
    await place.first().click();
    await expect
      .poll(() =>
        page
          .getByText('Place the part. The controls stay active until you click empty space or press Escape.')
          .count(),
      )
      .toBe(1);
    const x = view.getByRole('spinbutton', { name: 'Translation (mm) X' });
    await expect.poll(() => x.isVisible()).toBe(true);
    // The block and its gizmo are drawn about the middle of the view, which was empty before.
    await expect
      .poll(async () => changedMiddle(page, empty, await canvas.screenshot()))
      .toBeGreaterThan(0.05);
    await shot(page, '3-placing');

    const startX = Number(await x.inputValue());
    await x.fill(String(startX + 40));
    await x.press('Enter');
    const placedC1 = async () =>
      (
        (await installed(page)) as unknown as {
          views: { harness3d: { placements: Record<string, Placement> } };
        }
      ).views.harness3d.placements.C1 ?? null;
    await expect.poll(placedC1).not.toBeNull();
    const committed = (await placedC1())!;
    expect(committed.kind).toBe('connector');
    // The block is centred on its origin, so its placement moved by the typed 40 mm along X.
    expect(committed.transformToWorldMm[12]).toBeCloseTo(startX + 40, 6);
    await page.keyboard.press('Escape');
    await expect.poll(() => x.isVisible()).toBe(false);
    // Placed for good: the list no longer offers to place it, and the project keeps the committed transform.
    await expect.poll(() => place.count()).toBe(3);
    expect(await placedC1()).toEqual(committed);
    await shot(page, '4-placed');

    // The next connector is placed where Place shows it, and stays there when the user goes on to the third
    // and types its X: both keep their placement, and the bundle between them is drawn.
    const placements = async () =>
      (
        (await installed(page)) as unknown as {
          views: { harness3d: { placements: Record<string, Placement> } };
        }
      ).views.harness3d.placements;
    await place.first().click();
    await expect.poll(async () => Object.keys(await placements()).sort()).toEqual(['C1', 'C2']);
    await expect.poll(() => place.count()).toBe(2);
    await place.first().click();
    await expect.poll(() => x.isVisible()).toBe(true);
    await x.fill('400');
    await x.press('Enter');
    await expect.poll(async () => (await placements()).C3?.transformToWorldMm[12]).toBeCloseTo(400, 6);
    await page.keyboard.press('Escape');
    await expect.poll(() => place.count()).toBe(1);
    expect(Object.keys(await placements()).sort()).toEqual(['C1', 'C2', 'C3']);
    await shot(page, '5-three-placed');

    const glb = await assemblyGlb(await installed(page));
    expect(glb.subarray(0, 4).toString('latin1')).toBe('glTF');
    const json = JSON.parse(glb.subarray(20, 20 + glb.readUInt32LE(12)).toString('utf8')) as {
      meshes?: unknown[];
    };
    expect((json.meshes ?? []).length).toBeGreaterThan(0);
    // The assembly holds the three connectors and the bundles between them.
    const names = ((json as { nodes?: { name?: string }[] }).nodes ?? []).map((node) => node.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'D1 · C1',
        'D1 · C2',
        'D1 · C3',
        'Harness bundle core b1',
        'Harness bundle core b2',
      ]),
    );
    expect(
      await validationErrors(
        glb.buffer.slice(glb.byteOffset, glb.byteOffset + glb.byteLength) as ArrayBuffer,
      ),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);
});

type Placement = { kind: string; transformToWorldMm: number[] };

/** The share of pixels in the middle third of two screenshots of the same canvas that differ clearly. */
function changedMiddle(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async (shots) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [a, b] = [await pixels(shots[0]!), await pixels(shots[1]!)];
      let changed = 0;
      let total = 0;
      for (let y = Math.floor(a.height / 3); y < Math.floor((2 * a.height) / 3); y += 1)
        for (let x = Math.floor(a.width / 3); x < Math.floor((2 * a.width) / 3); x += 1) {
          const i = (y * a.width + x) * 4;
          let d = 0;
          for (let c = 0; c < 3; c += 1) d += Math.abs(a.data[i + c]! - b.data[i + c]!);
          if (d > 48) changed += 1;
          total += 1;
        }
      return changed / total;
    },
    [before.toString('base64'), after.toString('base64')],
  );
}

/** The 3D assembly GLB that the documentation export builds for a project, from its frozen 3D projection. */
async function assemblyGlb(project: unknown): Promise<Buffer> {
  const page = await kitPages.open();
  const bytes = await page.evaluate(async (document) => {
    const K = (globalThis as any).Kit;
    const harness3d = K.ZarozaVozidevHarness3dProjection.project(document, { modelAssetsByPartId: {} });
    const built = await K.ZarozaVozidevDocumentationExportController.buildAssemblyGlb(
      harness3d,
      [],
      {
        THREE: K.library,
        Harness3dThreeScene: K.ZarozaVozidevHarness3dThreeScene,
        Harness3dRenderer: K.ZarozaVozidevHarness3dRenderer,
        cadApi: K.TarvenixCAD,
        Harness3dProjection: K.ZarozaVozidevHarness3dProjection,
      },
      false,
    );
    return Array.from(new Uint8Array((built as { data: ArrayBuffer }).data));
  }, project);
  await page.context().close();
  return Buffer.from(bytes);
}
