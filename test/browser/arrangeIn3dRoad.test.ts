/**
 * "Arrange in 3D" through the whole application, as a new user reaches it: the real main process, bridge,
 * local cloud and page. The project holds a connector part whose default configuration carries a boot twice,
 * and the boot part. In the part editor, opened from the Parts library, each part gets a generated STEP model
 * through the file chooser, the real STEP worker and the model dialog, into the main process's CAD asset
 * store. The connector's "Arrange in 3D" loads both models from the store and opens the dialog; copy 2 is
 * dragged by its X arrow with real pointer input, Escape closes the on-canvas field only, the drag is undone
 * and redone from the keyboard (the project's own history untouched) and applied; the part is saved, and the
 * placement stored in the project resolves to "assembled" with both copies where they were left. Opened
 * again, the dialog shows them there, and Escape closes it alone, leaving the part editor over the Parts
 * library. Screenshots of each step go to ARRANGE_ROAD_SCREENSHOTS when it is set.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevPartEditorDraft } from '../../app/src/zarozaVozidev/partEditors/pure/partEditor/draft/index.ts';
import {
  arrangeParts,
  BOOT_ACCESSORY_ID,
  BOOT_NUMBER,
  BOOT_SIZE_MM,
  CONNECTOR_NUMBER,
  CONNECTOR_PART_ID,
  CONNECTOR_SIZE_MM,
  stepFile,
} from './fixtures/arrangeIn3dRoad.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  chooseLibraryForFirstProject,
  failureReporter,
  newProject,
  openPartsLibrary,
  partsLibrary,
  signUp,
  uploadModel,
} from './fixtures/roadSteps.ts';

type Rec = Record<string, unknown>;
type Matrix = number[];

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'arrange-road-',
    viewport: { width: 1400, height: 900 },
    screenshots: process.env.ARRANGE_ROAD_SCREENSHOTS,
  });
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const IDENTITY: Matrix = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const withoutX = (matrix: Matrix | undefined) => matrix?.filter((_, index) => index !== 12);

/**
 * Keeps the viewer the dialog creates, so that the test can find where the gizmo's X arrow is drawn and read
 * the copies from the scene; the drag itself is real pointer input on the canvas.
 */
function CAPTURE_VIEWER(): void {
  const cad = (globalThis as unknown as { TarvenixCAD: Rec }).TarvenixCAD;
  const create = cad.createViewer as (...args: unknown[]) => unknown;
  cad.createViewer = (...args: unknown[]) => {
    const viewer = create(...args);
    (globalThis as unknown as { arrangeViewer: unknown }).arrangeViewer = viewer;
    return viewer;
  };
}

/** The client point of the movement gizmo's X arrow, as the captured viewer draws it. */
function X_ARROW_POINT(): [number, number] {
  type Vector = {
    x: number;
    y: number;
    clone(): Vector;
    applyMatrix4(matrix: unknown): Vector;
    project(camera: unknown): Vector;
  };
  type Node = {
    name: string;
    children: Node[];
    isTransformControlsRoot?: boolean;
    controls: { mode: string; getHelper(): Node; _gizmo: { gizmo: { translate: Node } } };
    geometry: { type: string; computeBoundingSphere(): void; boundingSphere: { center: Vector } };
    matrixWorld: unknown;
    updateMatrixWorld(force: boolean): void;
  };
  const viewer = (
    globalThis as unknown as {
      arrangeViewer: { scene: Node; camera: unknown; renderer: { domElement: HTMLCanvasElement } };
    }
  ).arrangeViewer;
  const root = viewer.scene.children.find(
    (child) => child.isTransformControlsRoot && child.controls.mode === 'translate',
  ) as Node;
  root.controls.getHelper().updateMatrixWorld(true);
  const handle = root.controls._gizmo.gizmo.translate.children.find(
    (entry) => entry.name === 'X' && entry.geometry.type === 'CylinderGeometry',
  ) as Node;
  handle.geometry.computeBoundingSphere();
  const point = handle.geometry.boundingSphere.center
    .clone()
    .applyMatrix4(handle.matrixWorld)
    .project(viewer.camera);
  const rect = viewer.renderer.domElement.getBoundingClientRect();
  return [rect.left + (point.x * 0.5 + 0.5) * rect.width, rect.top + (-point.y * 0.5 + 0.5) * rect.height];
}

/** The transforms of the copies as the dialog's scene holds them, in copy order. */
const copyTransforms = (): Promise<Matrix[]> =>
  page.evaluate(() => {
    type Node = { name: string; children: Node[]; matrix: { elements: number[] }; updateMatrix(): void };
    const viewer = (globalThis as unknown as { arrangeViewer: { scene: Node } }).arrangeViewer;
    const found: Node[] = [];
    const walk = (node: Node) => {
      if (/ copy \d+ placement$/.test(node.name)) found.push(node);
      else for (const child of node.children) walk(child);
    };
    walk(viewer.scene);
    const number = (node: Node) => Number(/ copy (\d+) placement$/.exec(node.name)?.[1]);
    return found
      .sort((a, b) => number(a) - number(b))
      .map((node) => {
        node.updateMatrix();
        return [...node.matrix.elements];
      });
  });

const projectText = () =>
  page.evaluate(() =>
    JSON.stringify(
      (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
    ),
  );

const pageErrors = () => road.console.filter((line) => line.startsWith('pageerror:'));

const withConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { 'Editor status': '#zarozaVozidevStatus' })(work);

/** Opens a project part in the part editor from the Parts library's "This project" source. */
async function openPartEditor(partNumber: string): Promise<Locator> {
  const library = partsLibrary(page);
  await openPartsLibrary(page, 'This project');
  const row = library.locator('[data-record-id^="project:"]', { hasText: partNumber });
  await withConsole(() => expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1));
  await row.click();
  await library.getByRole('button', { name: 'Edit', exact: true }).click();
  const editor = page.locator('.zaroza-vozidev-part-editor', { hasText: 'Edit project part' });
  await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(true));
  expect(await editor.locator('.wm-part-editor-subtitle').textContent()).toContain(partNumber);
  return editor;
}

/**
 * Uploads a STEP file from the part editor's model card: the file chooser, the import through the worker and
 * the model dialog, which asks a connector for its wire exit (the face turned to the viewer, then a point on it).
 */
async function saveAndClose(editor: Locator): Promise<void> {
  await editor.locator('[data-part-editor-action="save"]').click();
  await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
  expect(await page.textContent('#zarozaVozidevStatus')).toContain('Project part updated');
}

/** The project's connector part, its stored boot placement, and what the assembly resolver makes of them. */
const storedAssembly = () =>
  page.evaluate((connectorId) => {
    const scope = globalThis as unknown as {
      ZarozaVozidev: { getDocument(): Rec };
      ZarozaVozidevCadAssemblyResolver: { resolve(request: Rec): Rec };
    };
    const parts = (scope.ZarozaVozidev.getDocument().manufacturing as { parts: Rec[] }).parts;
    const connectorPart = parts.find((part) => part.id === connectorId) as Rec;
    const [configuration] = (connectorPart.specification as { configurations: Rec[] }).configurations;
    const [accessory] = (configuration as { accessories: Rec[] }).accessories as [Rec];
    const resolved = scope.ZarozaVozidevCadAssemblyResolver.resolve({ connectorPart, parts }) as {
      status: string;
      instances: { transformToParentMm: Matrix }[];
    };
    const modelOf = (part: Rec | undefined) =>
      ((part?.assets ?? []) as Rec[]).find((asset) => asset.kind === 'model-3d') ?? null;
    return {
      stored: accessory.cadAssembly as Rec & { instances: { id: string; transformToParentMm: Matrix }[] },
      connectorModel: modelOf(connectorPart),
      bootModel: modelOf(parts.find((part) => part.id === accessory.partId)),
      status: resolved.status,
      resolvedTransforms: resolved.instances.map((instance) => instance.transformToParentMm),
    };
  }, CONNECTOR_PART_ID);

describe('Arrange in 3D in the application', () => {
  it('signs up and opens a new project holding a connector part with a boot of quantity 2', async () => {
    await signUp(page, { email: 'arrange@example.com' });
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: 'Boot Loom', pdm: '', explain: withConsole });
    // The two parts, installed the way a shared project's changes are.
    await page.evaluate((parts) => {
      const api = (
        globalThis as unknown as {
          ZarozaVozidev: { getDocument(): Rec; applyCollaborativeDocument(d: unknown): unknown };
        }
      ).ZarozaVozidev;
      const current = api.getDocument();
      api.applyCollaborativeDocument({
        ...current,
        manufacturing: { ...(current.manufacturing as Rec), parts },
      });
    }, arrangeParts(ZarozaVozidevPartEditorDraft));
  }, 90_000);

  it("uploads the boot's STEP model in the part editor and saves it", async () => {
    const editor = await openPartEditor(BOOT_NUMBER);
    await uploadModel(page, editor, stepFile('boot.step', BOOT_SIZE_MM), {
      wireExit: false,
      explain: withConsole,
    });
    await road.shot('boot-model');
    await saveAndClose(editor);
  }, 90_000);

  it("uploads the connector's model, arranges the boot's two copies, and the stored placement resolves", async () => {
    const editor = await openPartEditor(CONNECTOR_NUMBER);
    await uploadModel(page, editor, stepFile('connector.step', CONNECTOR_SIZE_MM), {
      wireExit: true,
      explain: withConsole,
    });
    await editor.locator('.wm-connector-template-edit').click();
    await road.shot('configuration');

    await page.evaluate(CAPTURE_VIEWER);
    await editor.getByRole('button', { name: 'Arrange boot in 3D' }).click();
    const dialog = page.locator('.wm-cad-assembly-editor');
    await withConsole(() => expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(true));
    expect(await dialog.getAttribute('aria-label')).toBe(`Arrange ${BOOT_NUMBER} in 3D`);
    const status = dialog.locator('.wm-cad-assembly-status');
    expect(await status.textContent()).toBe(
      '2 copies loaded. Select a copy, then use the compact move and rotation manipulator to place it.',
    );
    await road.shot('arrange-opened');

    await dialog.getByRole('button', { name: 'Place copy 2 of 2' }).click();
    expect(await status.textContent()).toBe(
      'Copy 2 of 2 selected. Drag the compact move arrows, plane pads, or rotation arcs; enter an exact value in the on-canvas field.',
    );
    const fieldX = dialog.getByRole('spinbutton', { name: 'Translation (mm) X' });
    const opened = await copyTransforms();
    expect(opened[0]).toEqual(IDENTITY);
    // Copy 2 opens one spacing along X from copy 1: 1.2 × the boot's largest dimension of 14 mm.
    expect(opened[1]?.[12]).toBeCloseTo(16.8, 6);
    expect(withoutX(opened[1])).toEqual(withoutX(IDENTITY));
    // The fields show whole millimetres.
    expect(await fieldX.inputValue()).toBe('17');

    const tip = await page.evaluate(X_ARROW_POINT);
    await page.mouse.move(tip[0], tip[1]);
    await page.mouse.down();
    await page.mouse.move(tip[0] + 80, tip[1] + 30, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await copyTransforms())[1]?.[12]).not.toBe(opened[1]?.[12]);
    const dragged = await copyTransforms();
    expect(dragged[0]).toEqual(opened[0]);
    // The X arrow moves the copy along X only.
    expect(withoutX(dragged[1])).toEqual(withoutX(opened[1]));
    const draggedX = String(Math.round(dragged[1]?.[12] ?? Number.NaN));
    await expect.poll(() => fieldX.inputValue()).toBe(draggedX);
    await road.shot('arrange-dragged');
    // The drag leaves its distance in the on-canvas field; Escape there closes the field only, and the keys
    // stay with the dialog.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    expect(await focused()).toBe('Movement X (millimetres)');
    await page.keyboard.press('Escape');
    await expect.poll(focused).toBe(`Arrange ${BOOT_NUMBER} in 3D`);
    expect(await dialog.isVisible()).toBe(true);
    expect(await copyTransforms()).toEqual(dragged);

    const projectBefore = await projectText();
    await page.keyboard.press('Control+z');
    expect(await copyTransforms()).toEqual(opened);
    expect(await fieldX.inputValue()).toBe('17');
    await page.keyboard.press('Control+y');
    expect(await copyTransforms()).toEqual(dragged);
    expect(await fieldX.inputValue()).toBe(draggedX);
    // The keys stopped in the dialog: the project's own history undid nothing.
    expect(await projectText()).toBe(projectBefore);

    await dialog.getByRole('button', { name: 'Apply placement' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The focus comes back to the part editor, on the redrawn button that opened the dialog.
    expect(await focused()).toBe('Arrange boot in 3D');
    await saveAndClose(editor);

    const result = await storedAssembly();
    const fingerprint = (model: Rec | null) => ({
      providerAssetId: model?.providerAssetId,
      revision: model?.revision,
      checksum: model?.checksum,
    });
    expect(result.stored).toMatchObject({
      parentAsset: fingerprint(result.connectorModel),
      childAsset: fingerprint(result.bootModel),
    });
    expect(result.stored.instances.map((instance) => instance.id)).toEqual([
      `assembly-instance:${BOOT_ACCESSORY_ID}:1`,
      `assembly-instance:${BOOT_ACCESSORY_ID}:2`,
    ]);
    expect(result.stored.instances.map((instance) => instance.transformToParentMm)).toEqual(dragged);
    expect(result.status).toBe('assembled');
    // The connector itself, then both boots where they were left.
    expect(result.resolvedTransforms).toHaveLength(3);
    expect(result.resolvedTransforms.slice(1)).toEqual(dragged);
    await road.shot('applied');
    expect(pageErrors()).toEqual([]);
  }, 120_000);

  it('opens the stored placement again with both copies where they were left, and Escape cancels it', async () => {
    const before = await storedAssembly();
    const editor = await openPartEditor(CONNECTOR_NUMBER);
    await editor.locator('.wm-connector-template-edit').click();
    await editor.getByRole('button', { name: 'Arrange boot in 3D' }).click();
    const dialog = page.locator('.wm-cad-assembly-editor');
    await withConsole(() => expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(true));
    // Both models are the ones the placement was made for: no review warning.
    expect(await dialog.locator('.wm-cad-assembly-status').getAttribute('data-state')).toBe('info');
    expect(await copyTransforms()).toEqual(
      before.stored.instances.map((instance) => instance.transformToParentMm),
    );
    await dialog.getByRole('button', { name: 'Place copy 2 of 2' }).click();
    expect(await dialog.getByRole('spinbutton', { name: 'Translation (mm) X' }).inputValue()).toBe(
      String(Math.round(before.stored.instances[1]?.transformToParentMm[12] ?? Number.NaN)),
    );
    // Escape outside the on-canvas field cancels the dialog, and only the dialog.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)).toBe(
      'Arrange boot in 3D',
    );
    // Only the dialog closed: the part editor stays open over the Parts library, the page behind them inert.
    expect(await editor.isVisible()).toBe(true);
    expect(await page.locator('.wm-global-parts-library').isVisible()).toBe(true);
    expect(
      await page.evaluate(() => (document.querySelector('.zaroza-vozidev-toolbar') as HTMLElement).inert),
    ).toBe(true);
    await editor.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => editor.isVisible()).toBe(false);
    expect((await storedAssembly()).stored).toEqual(before.stored);
    expect(pageErrors()).toEqual([]);
  }, 120_000);
});
