/**
 * A new user's first day, read for gestures, in a window shown on an X display of the road's own, with the
 * native dialogs of the dialog program answered through their windows. Every gesture that the getting-started
 * help names is tried in the real application and does what the help says: a device header's "Add mating
 * connector" docks a harness connector that follows the device; a double-click on a device's name renames
 * it; a wire's "Add connection point" adds a splice there; a click on empty canvas while a wire is drawn puts
 * a corner there, Space switching the bend; a wire's "Edit net name" names its net on its card; a drag of the
 * bare canvas pans, the wheel zooms and Fit shows the whole drawing, on the schematic and on the 2D Harness; a
 * double-click on a bundle adds an elbow that a drag then moves; a typed length fixes a bundle; a bundle's
 * right-click menu assigns a covering and adds a label; Ctrl+Z puts back a drag. A drag with the middle button, or with Space held, pans nothing,
 * and Space presses the focused button while the pointer rests over a canvas. With WebGL2 chosen in Settings,
 * the schematic's Space-held drag moves the part it starts on and Space presses the focused Fit button there
 * too (the WebGL2 canvases' own press rules let the middle button through, so that is not tried there).
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helpPages } from '../../app/src/help/pure/helpContent/index.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  addDevice,
  failureReporter,
  newProjectDialogOpen,
  openRecentProject,
  signUp,
  wireMenu,
} from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const SCHEMATIC = `${LEFT} svg.zaroza-vozidev-canvas`;
const HARNESS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;
const STATUS = '#zarozaVozidevStatus';
const MENU = '#zarozaVozidevContextMenu';
const QUESTION_TITLE = 'Vesk3D';
const SCHEMATIC_FIT = `${LEFT} [aria-label="Fit schematic to pane"]`;
const HARNESS_FIT = `${RIGHT} [aria-label="Fit harness to pane"]`;

let road: Road;
let page: Page;

const explain = () => failureReporter(road, { Home: '#veskStartStatus', Editor: STATUS });
const visible = (selector: string) => () => page.locator(selector).isVisible();
const status = () => page.textContent(STATUS);

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

type Rec = Record<string, unknown>;
interface Doc {
  components: { id: string; type: string; name: string; reference: string; connectorIds: string[] }[];
  connectors: { id: string; componentId: string; reference: string; pinIds: string[] }[];
  junctions: { id: string; kind: string; name: string }[];
  relationships: { id: string; kind: string; presentation?: string; connectorIds?: string[] }[];
  wires: { id: string }[];
  harness: { bundles: { id: string; lengthMm: number | null; label?: unknown }[] };
  manufacturing: { assignments: Rec[] };
  views: {
    schematic: { nodes: Record<string, { x: number; y: number }> };
    harness2d: {
      nodes: Record<string, { x: number; y: number }>;
      bundleRoutes: Record<string, { points: { x: number; y: number }[] }>;
    };
  };
}

const installed = () =>
  page.evaluate(() =>
    (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
  ) as Promise<Doc>;

/** The whole text of the published help, where each gesture below is named. */
const HELP_TEXT = JSON.stringify(helpPages);

/** The help names the gesture, in these words. */
function helpSays(words: string): void {
  expect(HELP_TEXT).toContain(words);
}

/** The transform of a canvas's world group: the pane's camera as drawn. */
const worldTransform = (canvas: string, world: string) =>
  page.evaluate(
    ([svg, group]) => document.querySelector(`${svg} ${group}`)?.getAttribute('transform') ?? null,
    [canvas, world] as const,
  );

const SCHEMATIC_WORLD = 'g.wm-world';
const HARNESS_WORLD = '.wm-harness-world';

/** A point of the canvas where the page hits the canvas itself or its grid, not anything drawn. */
async function bareCanvasPoint(canvas: string): Promise<{ x: number; y: number }> {
  const point = await page.evaluate((svg) => {
    const root = document.querySelector(svg) as SVGSVGElement;
    const box = root.getBoundingClientRect();
    const bare = (element: Element | null) =>
      element === root ||
      (element !== null &&
        /grid-background|wm-grid|wm-harness-grid/.test(element.getAttribute('class') ?? ''));
    for (let i = 1; i < 20; i += 1)
      for (let j = 1; j < 20; j += 1) {
        const x = Math.round(box.left + (box.width * i) / 20);
        const y = Math.round(box.top + (box.height * j) / 20);
        const around = [
          [x, y],
          [x + 60, y + 40],
          [x + 30, y + 20],
        ];
        if (around.every(([ax, ay]) => bare(document.elementFromPoint(ax as number, ay as number))))
          return { x, y };
      }
    return null;
  }, canvas);
  if (point === null) throw new Error(`No bare canvas in ${canvas}.`);
  return point;
}

/** The centre of the first element drawn for `selector`, read again until it is laid out. */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(async () => {
      box = await page
        .locator(selector)
        .first()
        .boundingBox()
        .catch(() => null);
      return box;
    })
    .not.toBeNull();
  const { x, y, width, height } = box as unknown as { x: number; y: number; width: number; height: number };
  return { x: x + width / 2, y: y + height / 2 };
}

/** Where the last letter of a drawn text lies on the screen: a point that hits the text itself. */
async function letterOf(selector: string): Promise<{ x: number; y: number }> {
  await centreOf(selector);
  return page.evaluate((text) => {
    const element = document.querySelector(text) as SVGTextElement;
    const cell = element.getExtentOfChar(element.getNumberOfChars() - 1);
    const matrix = element.getScreenCTM() as DOMMatrix;
    const at = new DOMPoint(cell.x + cell.width / 2, cell.y + cell.height / 2).matrixTransform(matrix);
    return { x: at.x, y: at.y };
  }, selector);
}

/** A point on a bundle's drawn line, at the given share of its length, that the page hits on that bundle. */
async function bundlePoint(bundleId: string, share: number): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(
    ([canvas, id, along]) => {
      const path = document.querySelector(
        `${canvas} path.wm-harness-bundle[data-bundle-id="${id}"]`,
      ) as SVGPathElement | null;
      const matrix = path?.getScreenCTM();
      if (!path || !matrix) return null;
      const length = path.getTotalLength();
      for (let step = 0; step < 40; step += 1) {
        const at = path.getPointAtLength(
          length * Math.min(0.95, Math.max(0.05, along + (step % 2 ? 1 : -1) * step * 0.01)),
        );
        const screen = new DOMPoint(at.x, at.y).matrixTransform(matrix);
        const hit = document.elementFromPoint(screen.x, screen.y);
        if (
          hit?.closest('[data-bundle-id]')?.getAttribute('data-bundle-id') === id &&
          hit.localName === 'path'
        )
          return { x: screen.x, y: screen.y };
      }
      return null;
    },
    [HARNESS, bundleId, share] as const,
  );
  if (point === null) throw new Error(`The bundle ${bundleId} is not drawn where the page hits it.`);
  return point;
}

/** A drag with the given button, Space held through it when asked. */
async function drag(
  from: { x: number; y: number },
  by: { x: number; y: number },
  options: { button?: 'left' | 'middle'; space?: boolean } = {},
): Promise<void> {
  const button = options.button ?? 'left';
  await page.mouse.move(from.x, from.y);
  if (options.space) await page.keyboard.down('Space');
  await page.mouse.down({ button });
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 6 });
  await page.mouse.up({ button });
  if (options.space) await page.keyboard.up('Space');
}

/** Right-clicks the element and chooses an entry of its menu. */
async function menuOf(selector: string, entry: string): Promise<void> {
  const at = await centreOf(selector);
  await page.mouse.click(at.x, at.y, { button: 'right' });
  const item = page.locator(MENU).getByText(entry, { exact: true });
  await explain()(() => expect.poll(() => item.isVisible()).toBe(true));
  await item.click();
}

/** Where a pin is drawn; a redraw may replace its element, so the box is read until one is found. */
async function clickPin(pinId: string): Promise<void> {
  const at = await centreOf(`${LEFT} [data-pin-id="${pinId}"]`);
  await page.mouse.click(at.x, at.y);
}

/** What a drag of a drawn object changes: the object, read from the installed document, and where it is drawn. */
interface DrawnObject {
  readonly selector: string;
  readonly place: () => Promise<unknown>;
}

/**
 * The pan gestures of one canvas: a drag of the bare canvas pans, the wheel zooms about the pointer, Fit
 * shows the whole drawing. A middle drag pans nothing, on the bare canvas or over an object; a drag with
 * Space held over an object moves the object, as without Space, and Ctrl+Z puts it back. Space presses the
 * focused Fit button while the pointer rests over the canvas.
 */
async function panGestures(canvas: string, world: string, fit: string, object: DrawnObject): Promise<void> {
  const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await page.click(fit);
  await expect.poll(() => worldTransform(canvas, world)).not.toBeNull();
  const fitted = await worldTransform(canvas, world);
  const bare = await bareCanvasPoint(canvas);
  const placed = await object.place();
  for (const from of [bare, await centreOf(object.selector)]) {
    await drag(from, { x: 60, y: 40 }, { button: 'middle' });
    await frame();
    expect(await worldTransform(canvas, world)).toBe(fitted);
    expect(await object.place()).toEqual(placed);
  }
  // The object selected first: a press on a connector that is not selected starts nothing, its click selects it.
  const grip = await centreOf(object.selector);
  await page.mouse.click(grip.x, grip.y);
  await drag(await centreOf(object.selector), { x: 60, y: 40 }, { space: true });
  await explain()(() => expect.poll(object.place).not.toEqual(placed));
  expect(await worldTransform(canvas, world)).toBe(fitted);
  await page.keyboard.press('Control+z');
  await explain()(() => expect.poll(object.place).toEqual(placed));
  await drag(bare, { x: 60, y: 40 });
  await explain()(() => expect.poll(() => worldTransform(canvas, world)).not.toBe(fitted));
  expect(await object.place()).toEqual(placed);
  const panned = await worldTransform(canvas, world);
  await page.mouse.move(bare.x, bare.y);
  await page.mouse.wheel(0, -200);
  await explain()(() => expect.poll(() => worldTransform(canvas, world)).not.toBe(panned));
  // Fit takes the focus as a pressed button does; with the pointer resting over the canvas, Space presses it.
  await page.focus(fit);
  await page.mouse.move(bare.x, bare.y);
  await page.keyboard.press('Space');
  // Fit again: the zoom of the first fit (where the labels stand may move the drawing by a fraction of a pixel).
  const scale = (transform: string | null) => /scale\(([^)]*)\)/.exec(transform ?? '')?.[1] ?? null;
  await explain()(() =>
    expect.poll(async () => scale(await worldTransform(canvas, world))).toBe(scale(fitted)),
  );
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'first-day-gestures-',
    renderer: 'svg',
    visible: true,
    viewport: { width: 1600, height: 900 },
    ...(process.env.FIRST_DAY_SCREENSHOTS ? { screenshots: process.env.FIRST_DAY_SCREENSHOTS } : {}),
  });
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe("a new user's first day: the gestures the help names", () => {
  it('signs up and starts a project without a PDM', async () => {
    await road.dialogs.shown('Vesk3D');
    await explain()(() => signUp(page));
    await page.click('#veskNewProject');
    await explain()(() => expect.poll(visible('#veskLibraryDialog')).toBe(true));
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await explain()(() => expect.poll(newProjectDialogOpen(page), { timeout: 20_000 }).toBe(true));
    await page.fill('#veskProjectName', 'Gesture loom');
    await page.selectOption('#veskPdmModel', '');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await road.dialogs.choosePath('Choose projects folder', road.projectsFolder);
    await explain()(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 20_000 }).toBe(true));
    await shot('gestures-01-project');
  }, 120_000);

  it('mates a harness connector with a device header from the header’s menu, and it follows the device', async () => {
    helpSays('right-click the header and choose Add mating connector');
    await explain()(() => addDevice(page, 'Pump'));
    const device = (await installed()).components.find((component) => component.name === 'Pump');
    const header = device?.connectorIds[0] as string;
    await menuOf(`${LEFT} [data-connector-id="${header}"]`, 'Add mating connector');
    await road.dialogs.pressButton(QUESTION_TITLE, ['Continue', 'Cancel'], 'Continue');
    await explain()(() => expect.poll(status).toContain('mapped through the mating'));
    const mate = (await installed()).relationships.find(
      (relationship) => relationship.kind === 'connector-mate' && relationship.connectorIds?.includes(header),
    );
    expect(mate?.presentation).toBe('docked');
    const doc = await installed();
    const harnessConnector = doc.connectors.find(
      (connector) => connector.id !== header && mate?.connectorIds?.includes(connector.id),
    );
    const harnessComponent = harnessConnector?.componentId as string;
    const before = doc.views.schematic.nodes[harnessComponent];
    // The device moves by its title; the docked connector goes with it.
    await page.click(SCHEMATIC_FIT);
    const title = await centreOf(`${LEFT} [data-component-id="${device?.id}"] .wm-device-reference`);
    await drag({ x: title.x + 60, y: title.y }, { x: 0, y: 120 });
    await explain()(() =>
      expect
        .poll(async () => (await installed()).views.schematic.nodes[harnessComponent]?.y)
        .not.toBe(before?.y),
    );
    const deviceNode = (await installed()).views.schematic.nodes[device?.id as string];
    const after = (await installed()).views.schematic.nodes[harnessComponent];
    expect((after?.y ?? 0) - (before?.y ?? 0)).toBeGreaterThan(0);
    expect(deviceNode).toBeDefined();
    await shot('gestures-02-mated');
  }, 90_000);

  it('renames the device by a double-click on its name', async () => {
    helpSays('double-click its name');
    // From a device that is not selected.
    await page.keyboard.press('Escape');
    await explain()(() =>
      expect.poll(() => page.locator(`${LEFT} .wm-device-reference.is-editable`).count()).toBe(0),
    );
    const device = (await installed()).components.find((component) => component.name === 'Pump');
    const title = await letterOf(`${LEFT} [data-component-id="${device?.id}"] .wm-device-reference`);
    await page.mouse.dblclick(title.x, title.y);
    const editor = page.getByLabel(`Edit ${device?.reference} component name`);
    await explain()(() => expect.poll(() => editor.isVisible()).toBe(true));
    await editor.fill('Coolant pump');
    await editor.press('Enter');
    await explain()(() =>
      expect
        .poll(async () => (await installed()).components.find((entry) => entry.id === device?.id)?.name)
        .toBe('Coolant pump'),
    );
    await shot('gestures-03-renamed');
  }, 60_000);

  it('adds a splice on a wire from its menu', async () => {
    helpSays('right-click a wire where the splice belongs and choose Add connection point');
    for (const name of ['Plug', 'Socket']) {
      await page.click('#zarozaVozidevAddComponent');
      await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
      await page.selectOption('#zarozaVozidevComponentType', 'connector');
      await page.fill('#zarozaVozidevComponentName', name);
      await page.click('#zarozaVozidevAddForm button[type=submit]');
      await explain()(() => expect.poll(status).toContain(name));
    }
    const pinsOf = async (name: string) => {
      const doc = await installed();
      const component = doc.components.find((entry) => entry.name === name);
      return doc.connectors.find((connector) => connector.componentId === component?.id)?.pinIds ?? [];
    };
    const [plug, socket] = [await pinsOf('Plug'), await pinsOf('Socket')];
    await page.click(SCHEMATIC_FIT);
    for (const k of [0, 1]) {
      await clickPin(plug[k] as string);
      await clickPin(socket[k] as string);
      await explain()(() => expect.poll(status).toContain(`Created W${k + 1}`));
    }
    const [wire] = (await installed()).wires;
    await wireMenu(page, LEFT, wire?.id as string, 'Add connection point');
    await explain()(() =>
      expect.poll(async () => (await installed()).junctions.map((entry) => entry.kind)).toEqual(['splice']),
    );
    expect((await installed()).junctions[0]?.name).toBe('CP1');
    expect((await installed()).wires).toHaveLength(3);
    await shot('gestures-04-splice');
  }, 90_000);

  it('draws a wire with a corner clicked on empty canvas, Space switching the bend on the way', async () => {
    helpSays('Click empty space on the way to place a corner there (Space switches the bend)');
    await page.keyboard.press('Escape');
    const pinsOf = async (name: string) => {
      const doc = await installed();
      const component = doc.components.find((entry) => entry.name === name);
      return doc.connectors.find((connector) => connector.componentId === component?.id)?.pinIds ?? [];
    };
    const [plug, socket] = [await pinsOf('Plug'), await pinsOf('Socket')];
    const from = await centreOf(`${LEFT} [data-pin-id="${socket[3]}"]`);
    await clickPin(socket[3] as string);
    // A corner up and to the left of the pin, whose lead runs left, where the canvas is bare: the run there
    // goes across first, or up first.
    const corner = { x: Math.round(from.x - 130), y: Math.round(from.y - 180) };
    await page.mouse.move(corner.x, corner.y, { steps: 4 });
    const preview = () => page.locator(`${LEFT} path.wm-wire-preview`).first().getAttribute('d');
    await explain()(() => expect.poll(preview).not.toBeNull());
    const bent = await preview();
    await page.keyboard.press('Space');
    await explain()(() => expect.poll(status).toContain('Wire bend direction switched'));
    // The preview takes the other bend as the pointer moves on.
    await page.mouse.move(corner.x + 2, corner.y, { steps: 2 });
    await page.mouse.move(corner.x, corner.y, { steps: 2 });
    await explain()(() => expect.poll(preview).not.toBe(bent));
    await page.mouse.click(corner.x, corner.y);
    await clickPin(plug[3] as string);
    await explain()(() => expect.poll(status).toContain('Created W4'));
    const routes = await page.evaluate(() => {
      const doc = (
        globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }
      ).ZarozaVozidev.getDocument() as {
        views: { schematic: { routes: Record<string, { points?: unknown[] }> } };
      };
      return doc.views.schematic.routes;
    });
    const wire = (await installed()).wires.at(-1)?.id as string;
    expect(routes[wire]?.points?.length ?? 0).toBeGreaterThan(0);
    await shot('gestures-04b-bent-wire');
  }, 60_000);

  it('names a wire’s net from its menu, on its card', async () => {
    helpSays('right-click it and choose Edit net name');
    const wire = (await installed()).wires.at(-1)?.id as string;
    await wireMenu(page, LEFT, wire, 'Edit net name');
    const field = page.locator('#zarozaVozidevWireNetName');
    await explain()(() => expect.poll(() => field.isVisible()).toBe(true));
    await field.fill('PUMP_FEED');
    await field.press('Enter');
    await explain()(() => expect.poll(status).toBe('Net renamed to PUMP_FEED'));
  }, 60_000);

  it('pans the schematic by a drag of empty canvas, not by a middle drag or a drag with Space held', async () => {
    helpSays(
      'Pan: drag empty canvas with the left mouse button. A drag that starts on a component or a wire moves it instead',
    );
    helpSays('Zoom: turn the mouse wheel over the canvas');
    helpSays('Fit: choose the Fit button');
    helpSays('Undo puts back any drag');
    // Nothing selected, so that no inspector stands over the drawing.
    await page.keyboard.press('Escape');
    const plug = (await installed()).components.find((entry) => entry.name === 'Plug')?.id as string;
    await panGestures(SCHEMATIC, SCHEMATIC_WORLD, SCHEMATIC_FIT, {
      selector: `${LEFT} [data-component-id="${plug}"] .wm-connector-header`,
      place: async () => (await installed()).views.schematic.nodes[plug],
    });
    await shot('gestures-05-schematic-pan');
  }, 60_000);

  it('routes the 2D Harness, and moves a connector by a drag that Ctrl+Z puts back', async () => {
    helpSays('Drag connectors and branch points to lay the formboard out');
    await choosePaneView(page, 'pane:right', 'layout');
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route`).click();
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
    await explain()(() =>
      expect.poll(() => view.getAttribute('class'), { timeout: 30_000 }).toContain('is-auto-route-preview'),
    );
    await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-apply`).click();
    await explain()(() =>
      expect
        .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`).textContent())
        .toBe('Route applied.'),
    );
    // Nothing selected, so that no inspector stands over the drawing.
    await page.keyboard.press('Escape');
    await page.click(HARNESS_FIT);
    const plug = (await installed()).connectors.find((entry) => entry.reference === 'C3')?.id as string;
    const node = `${HARNESS} [data-node-id="${plug}"] .wm-harness-connector-artwork`;
    const placed = async () => (await installed()).views.harness2d.nodes[plug];
    const before = await placed();
    await drag(await centreOf(node), { x: 0, y: 80 });
    await explain()(() => expect.poll(placed).not.toEqual(before));
    await page.keyboard.press('Control+z');
    await explain()(() => expect.poll(placed).toEqual(before));
    await shot('gestures-06-harness');
  }, 90_000);

  it('adds an elbow to a bundle by a double-click, and bends the bundle by dragging the elbow', async () => {
    helpSays('Double-click a bundle to add an elbow there, then drag the elbow to bend the bundle');
    const [bundle] = (await installed()).harness.bundles;
    const id = bundle?.id as string;
    const elbows = async () => (await installed()).views.harness2d.bundleRoutes[id]?.points ?? [];
    const before = await elbows();
    const at = await bundlePoint(id, 0.5);
    await page.mouse.dblclick(at.x, at.y);
    await explain()(() => expect.poll(async () => (await elbows()).length).toBe(before.length + 1));
    const added = await elbows();
    const dot = `${HARNESS} .wm-harness-waypoint[data-bundle-id="${id}"] .wm-harness-waypoint-dot`;
    await explain()(() => expect.poll(() => page.locator(dot).count()).toBe(added.length));
    const index = added.findIndex((point) => !before.some((old) => old.x === point.x && old.y === point.y));
    await drag(await centreOf(`${dot}[data-waypoint-drag-index="${index}"]`), { x: 0, y: 60 });
    await explain()(() => expect.poll(async () => (await elbows())[index]).not.toEqual(added[index]));
    expect((await elbows())[index]?.x).toBe(added[index]?.x);
    await shot('gestures-07-elbow');
  }, 60_000);

  it('fixes a bundle length by a double-click on it', async () => {
    helpSays('Double-click a bundle length, type the new length and press Enter to fix it');
    const [bundle] = (await installed()).harness.bundles;
    await page.dblclick(`${HARNESS} [data-bundle-length-id="${bundle?.id}"]`);
    const editor = page.locator(`${RIGHT} .zaroza-vozidev-harness-inline-editor`);
    await explain()(() => expect.poll(() => editor.isVisible()).toBe(true));
    await editor.getByLabel('Length (mm)').fill('240');
    await editor.getByLabel('Length (mm)').press('Enter');
    await explain()(() =>
      expect
        .poll(
          async () => (await installed()).harness.bundles.find((entry) => entry.id === bundle?.id)?.lengthMm,
        )
        .toBe(240),
    );
  }, 60_000);

  it('assigns a covering and adds a label from a bundle’s menu', async () => {
    helpSays(
      'Right-click a bundle and choose Assign covering\u2026 for a sleeve or tape, or Add bundle label\u2026',
    );
    const [bundle] = (await installed()).harness.bundles;
    const id = bundle?.id as string;
    const at = await bundlePoint(id, 0.3);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator(MENU);
    await explain()(() =>
      expect.poll(() => menu.getByText('Assign covering\u2026', { exact: true }).isVisible()).toBe(true),
    );
    await menu.getByText('Assign covering\u2026', { exact: true }).click();
    const assignment = page.locator('.wm-part-assignment-menu');
    await explain()(() => expect.poll(() => assignment.isVisible()).toBe(true));
    await shot('gestures-08-covering');
    await page.keyboard.press('Escape');
    await explain()(() => expect.poll(() => assignment.isVisible()).toBe(false));
    const again = await bundlePoint(id, 0.3);
    await page.mouse.click(again.x, again.y, { button: 'right' });
    await explain()(() =>
      expect.poll(() => menu.getByText('Add bundle label\u2026', { exact: true }).isVisible()).toBe(true),
    );
    await menu.getByText('Add bundle label\u2026', { exact: true }).click();
    const label = page
      .locator(`${RIGHT} .zaroza-vozidev-harness-inline-editor`)
      .getByLabel('Label', { exact: true });
    await explain()(() => expect.poll(() => label.isVisible()).toBe(true));
    await label.fill('TRUNK');
    await label.press('Enter');
    await explain()(() =>
      expect
        .poll(async () =>
          JSON.stringify((await installed()).harness.bundles.find((entry) => entry.id === id)?.label),
        )
        .toContain('TRUNK'),
    );
    await shot('gestures-09-label');
  }, 60_000);

  it('pans the 2D Harness by a drag of empty canvas, not by a middle drag or a drag with Space held', async () => {
    const plug = (await installed()).connectors.find((entry) => entry.reference === 'C3')?.id as string;
    await panGestures(HARNESS, HARNESS_WORLD, HARNESS_FIT, {
      selector: `${HARNESS} [data-node-id="${plug}"] .wm-harness-connector-artwork`,
      place: async () => (await installed()).views.harness2d.nodes[plug],
    });
    await shot('gestures-10-harness-pan');
  }, 60_000);

  it('on the WebGL2 schematic too, Space presses the focused Fit button and a drag with Space held moves a part', async () => {
    await page.keyboard.press('Control+s');
    await explain()(() => expect.poll(() => page.title()).toBe('Vesk3D'));
    await page.click('#veskHomeButton');
    await explain()(() => expect.poll(visible('#veskStartPage')).toBe(true));
    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="advanced"]');
    await page.selectOption('#zarozaVozidevRendererBackend', 'webgl2');
    await page.click('#zarozaVozidevSettingsSave');
    await explain()(() => expect.poll(visible('#zarozaVozidevSettingsDialog')).toBe(false));
    await openRecentProject(page, explain());
    const overlayWorld = `${LEFT} svg.zaroza-vozidev-schematic-webgl-svg-overlay g.wm-text-overlay-world`;
    await explain()(() =>
      expect
        .poll(() => page.locator(`${LEFT} canvas.zaroza-vozidev-schematic-webgl-canvas`).count(), {
          timeout: 15_000,
        })
        .toBe(1),
    );
    /** The camera as the overlay's world layer carries it: scale and offset on screen. */
    const camera = () =>
      page.evaluate((world) => {
        const m = (document.querySelector(world) as SVGGraphicsElement | null)?.getScreenCTM();
        return m ? { zoom: m.a, x: m.e, y: m.f } : null;
      }, overlayWorld);
    /** The camera once it stays put between two looks. */
    const settledCamera = async () => {
      let last = await camera();
      await explain()(() =>
        expect
          .poll(async () => {
            const now = await camera();
            const settled = now !== null && JSON.stringify(now) === JSON.stringify(last);
            last = now;
            return settled;
          })
          .toBe(true),
      );
      return last;
    };
    await page.click(SCHEMATIC_FIT);
    await settledCamera();
    const canvas = await page.locator(`${LEFT} canvas.zaroza-vozidev-schematic-webgl-canvas`).boundingBox();
    if (!canvas) throw new Error('The WebGL2 schematic is not shown.');
    // The Plug's header, from its place on the schematic through the camera.
    const plug = (await installed()).components.find((entry) => entry.name === 'Plug')?.id as string;
    const placed = async () => (await installed()).views.schematic.nodes[plug];
    const before = await placed();
    const at = await page.evaluate(
      ([world, node]) => {
        const m = (document.querySelector(world) as SVGGraphicsElement).getScreenCTM() as DOMMatrix;
        const point = new DOMPoint(node.x + 160, node.y + 20).matrixTransform(m);
        return { x: point.x, y: point.y };
      },
      [overlayWorld, before as { x: number; y: number }] as const,
    );
    await page.mouse.click(at.x, at.y);
    const selected = await settledCamera();
    // The WebGL2 canvas keeps the focus where it was, and Space would press Fit: the focus goes elsewhere first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await drag(at, { x: 60, y: 40 }, { space: true });
    await explain()(() => expect.poll(placed).not.toEqual(before));
    expect(await camera()).toEqual(selected);
    await page.keyboard.press('Control+z');
    await explain()(() => expect.poll(placed).toEqual(before));
    // The wheel zooms; with the pointer resting over the canvas, Space presses the focused Fit button.
    await page.click(SCHEMATIC_FIT);
    const fitted = await settledCamera();
    const inside = { x: canvas.x + 12, y: canvas.y + canvas.height - 12 };
    await page.mouse.move(inside.x, inside.y);
    await page.mouse.wheel(0, -200);
    await explain()(() => expect.poll(async () => (await camera())?.zoom).not.toBe(fitted?.zoom));
    await page.focus(SCHEMATIC_FIT);
    await page.mouse.move(inside.x, inside.y);
    await page.keyboard.press('Space');
    await explain()(() => expect.poll(async () => (await camera())?.zoom).toBeCloseTo(fitted?.zoom ?? 0, 6));
    await shot('gestures-11-webgl2');
  }, 90_000);
});
