/**
 * "GPU rendering" through the whole application: the real main process, bridge, local cloud and page. Before
 * anyone chooses in Settings, automatic selection draws a small wired project's schematic with SVG: this build
 * ships no rollout evidence (on a machine without a GPU, SVG drew both views sooner in the gate run), so the
 * policy gives SVG, and a component dragged there moves and undo puts it back. Chosen in Settings (the main
 * window's Chromium offers WebGL2), the schematic is drawn on a WebGL2 canvas of the pane's own, the pane's SVG
 * drawing hidden; a component dragged there moves, in the document and in the canvas's pixels, and undo puts it
 * back; a wire started from a pin there shows its preview in the canvas's SVG overlay, following the pointer,
 * and a click on a cavity of the device's header starts none and asks for a mating connector; a wire's
 * segment dragged away and back to where it was records no undoable step, leaves the project saved and
 * reports no failure; a window resized under the drawing never presents a cleared (black) canvas between two
 * drawn frames. A project whose twisted pair has no run to lie along is one the WebGL2 renderer cannot draw:
 * that pane shows its SVG drawing, no WebGL canvas, and still takes a drag and its undo; so does the wired
 * project once the user chooses SVG.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevSchematicScenePlanner as Planner } from '../../app/src/zarozaVozidev/scene/schematicScenePlanner/index.ts';
import {
  twistedWithoutCorridorProject,
  wiredProject,
  wiredWithHeaderProject,
} from './fixtures/gpuRenderingRoad.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  failureReporter,
  openProjectFromHome,
  shown,
  signUp,
  skipFirstRunGuides,
  startupStep,
} from './fixtures/roadSteps.ts';
import { documentNodes, keepWebglFrames, paneDrawing } from './support/gpuPanes.ts';

const LEFT = '[data-pane-id="pane:left"]';
const ARTWORK = `${LEFT} .wm-drawing-artwork`;
/** The SVG overlay the WebGL2 renderer lays over its canvas, and its world layer, which carries the camera. */
const OVERLAY = `${LEFT} svg.zaroza-vozidev-schematic-webgl-svg-overlay`;
const OVERLAY_WORLD = `${OVERLAY} g.wm-text-overlay-world`;
/** The pane's own SVG drawing, not the SVG overlay the WebGL2 renderer lays over its canvas for a selection. */
const SVG = `${ARTWORK} svg.zaroza-vozidev-schematic-canvas:not(.zaroza-vozidev-schematic-webgl-svg-overlay)`;

/**
 * Wire ink: the red the drawing gives its wires here, bright or dimmed beside a selection, and nothing else
 * in it (the ground, bodies, borders, names and the selection are grey, white or blue). Text and the
 * selection change between frames; the wires only move with their components.
 */
const WIRE_INK = { red: 70, overOthers: 2.5 };

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({ prefix: 'gpu-rendering-road-', viewport: { width: 1400, height: 900 } });
  page = await road.start();
  // Before anything makes a WebGL2 context: the schematic pane may make its own as soon as the page runs.
  await keepWebglFrames(page);
}, 60_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const explain = () => failureReporter(road, { Editor: '#zarozaVozidevStatus' });

/** The schematic positions of the installed document, and what the schematic pane draws with. */
const schematicNodes = () => documentNodes(page, 'schematic');
const paneDrawingNow = () => paneDrawing(page, `${ARTWORK} canvas`, SVG);

/** Wire ink on a WebGL canvas: its pixels and, from the canvas's top left, where it begins. */
interface Ink {
  readonly pixels: number;
  readonly left: number;
  readonly top: number;
}

/** The wire ink of the schematic pane's WebGL canvas as last drawn, or null without ink or canvas. */
const wireInk = () =>
  page.evaluate(
    ([artwork, ink]) => {
      const canvas = document.querySelector(`${artwork} canvas.zaroza-vozidev-schematic-webgl-canvas`);
      const gl = (canvas as HTMLCanvasElement | null)?.getContext('webgl2') ?? null;
      if (!gl) return null;
      const width = gl.drawingBufferWidth;
      const height = gl.drawingBufferHeight;
      const data = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
      let pixels = 0;
      let left = width;
      let top = height;
      for (let index = 0; index < width * height; index += 1) {
        const at = index * 4;
        const red = data[at] ?? 0;
        const others = Math.max(data[at + 1] ?? 0, data[at + 2] ?? 0);
        if (red < ink.red || red < others * ink.overOthers) continue;
        pixels += 1;
        left = Math.min(left, index % width);
        // Rows are read from the bottom.
        top = Math.min(top, height - 1 - Math.floor(index / width));
      }
      return pixels > 0 ? ({ pixels, left, top } satisfies Ink) : null;
    },
    [ARTWORK, WIRE_INK] as const,
  );

/** The drawing categories the WebGL2 renderer is refused for, as the scene planner finds them. */
const refusedCategories = (project: unknown) =>
  (Planner.compile(Planner.project(project as never), {}) as { unsupportedCategories: readonly string[] })
    .unsupportedCategories;

/** From Home (going back there when a project is open): "Open project" answered with `project`. */
async function openProject(name: string, project: unknown): Promise<void> {
  if (await shown(page, '#zarozaVozidevPage')()) {
    // An edit undone still leaves the project unsaved; saved, the next open has nothing to ask.
    await page.keyboard.press('Control+s');
    await explain()(() => expect.poll(() => page.title()).toBe('Vesk3D'));
    await page.click('#veskHomeButton');
    await expect.poll(shown(page, '#veskStartPage'), { timeout: 15_000 }).toBe(true);
  }
  const file = join(road.folder, `${name}.vesk3d`);
  writeFileSync(file, JSON.stringify(project));
  road.openAnswer = file;
  await openProjectFromHome(page, { explain: explain() });
  await explain()(() => expect.poll(() => page.locator(SVG).count(), { timeout: 15_000 }).toBe(1));
}

/** A world point of the schematic. */
interface Point {
  readonly x: number;
  readonly y: number;
}

/** The primitives the scene planner compiles from the installed document, as the WebGL2 renderer draws them. */
async function compiledPrimitives() {
  const installed = await page.evaluate(() =>
    JSON.parse(
      JSON.stringify(
        (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
      ),
    ),
  );
  return (
    Planner.compile(Planner.project(installed), {}) as unknown as {
      primitives: readonly {
        kind: string;
        entity?: { kind?: string; id?: string };
        geometry?: { center?: Point; points?: readonly Point[] };
      }[];
    }
  ).primitives;
}

/** Where a world point is on screen, through the camera the overlay's world layer carries. */
const onScreen = (point: Point) =>
  page.evaluate(
    ([selector, at]) => {
      const world = document.querySelector(selector) as SVGGraphicsElement;
      const m = world.getScreenCTM() as DOMMatrix;
      return { x: m.a * at.x + m.c * at.y + m.e, y: m.b * at.x + m.d * at.y + m.f };
    },
    [OVERLAY_WORLD, point] as const,
  );

/** How far, in canvas pixels, the pane's wire ink begins right of and below `from`'s. */
async function inkShift(from: Ink): Promise<{ right: number; down: number } | null> {
  const ink = await wireInk();
  return ink ? { right: ink.left - from.left, down: ink.top - from.top } : null;
}

/**
 * Fits the drawing to the pane and drags from its middle, where the fitted device's parts lie, 80 pixels right
 * and down: some component moves. Undo puts every position back. With `webgl`, the pane's WebGL pixels are
 * read too (`keepWebglFrames` must have run before the pane made its context): the fitted drawing has wire ink,
 * the drag carries it right and down, the undo brings it back where it was.
 */
async function dragAndUndo(webgl = false): Promise<void> {
  await page.click(`${LEFT} [aria-label="Fit schematic to pane"]`);
  const before = await schematicNodes();
  let fitted: Ink | null = null;
  if (webgl) {
    // The fitted frame is the one whose wire ink stays put between two looks.
    let last: string | null = null;
    await explain()(() =>
      expect
        .poll(async () => {
          const seen = JSON.stringify(await wireInk());
          const settled = seen !== 'null' && seen === last;
          last = seen;
          return settled;
        })
        .toBe(true),
    );
    fitted = await wireInk();
  }
  const box = await page.locator(ARTWORK).boundingBox();
  if (!box) throw new Error('The schematic pane is not shown.');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 40, from.y + 40, { steps: 4 });
  await page.mouse.move(from.x + 80, from.y + 80, { steps: 4 });
  await page.mouse.up();
  await explain()(() =>
    expect
      .poll(async () => {
        const after = await schematicNodes();
        return Object.keys(before).filter(
          (id) => after[id]?.x !== before[id]?.x || after[id]?.y !== before[id]?.y,
        ).length;
      })
      .toBeGreaterThan(0),
  );
  if (fitted) {
    const ground = fitted;
    await explain()(() =>
      expect
        .poll(async () => {
          const shift = await inkShift(ground);
          return shift !== null && shift.right >= 40 && shift.down >= 40;
        })
        .toBe(true),
    );
  }
  await page.keyboard.press('Control+z');
  await explain()(() => expect.poll(schematicNodes).toEqual(before));
  if (fitted) {
    const ground = fitted;
    await explain()(() =>
      expect
        .poll(async () => {
          const shift = await inkShift(ground);
          return shift !== null && Math.abs(shift.right) <= 3 && Math.abs(shift.down) <= 3;
        })
        .toBe(true),
    );
  }
}

/** Opens Settings at its advanced choices, where "GPU rendering" is chosen. */
async function openAdvancedSettings(): Promise<void> {
  await page.click('#zarozaVozidevSettings');
  await page.click('[data-settings-category="advanced"]');
}

/** Chooses the interactive renderer in Settings and saves; the choice is there when Settings opens again. */
async function chooseInSettings(backend: 'svg' | 'webgl2'): Promise<void> {
  await openAdvancedSettings();
  await page.selectOption('#zarozaVozidevRendererBackend', backend);
  await page.click('#zarozaVozidevSettingsSave');
  await expect.poll(shown(page, '#zarozaVozidevSettingsDialog')).toBe(false);
  await openAdvancedSettings();
  expect(await page.inputValue('#zarozaVozidevRendererBackend')).toBe(backend);
  await page.click('#zarozaVozidevSettingsCancel');
}

describe('GPU rendering in the main window', () => {
  it('is not chosen before anyone chooses in Settings: automatic selection draws with SVG, which moves a dragged component', async () => {
    await expect.poll(() => startupStep(page), { timeout: 15_000 }).toBe('signed-in');
    await signUp(page);
    await skipFirstRunGuides(page);
    await openAdvancedSettings();
    expect(await page.inputValue('#zarozaVozidevRendererBackend')).toBe('automatic');
    await page.click('#zarozaVozidevSettingsCancel');
    await openProject('Wired before a choice', wiredProject());
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 15_000 }).toEqual({ webgl2: null, svgShown: true }),
    );
    await dragAndUndo();
    expect(await paneDrawingNow()).toEqual({ webgl2: null, svgShown: true });
  }, 60_000);

  it('is chosen in Settings, where the window’s Chromium gives a WebGL2 context', async () => {
    await chooseInSettings('webgl2');
    expect(
      await page.evaluate(
        () => document.createElement('canvas').getContext('webgl2') instanceof WebGL2RenderingContext,
      ),
    ).toBe(true);
  }, 60_000);

  it('draws a wired project’s schematic with WebGL2, moves a dragged component and undoes it', async () => {
    expect(refusedCategories(wiredWithHeaderProject())).toEqual([]);
    await openProject('Wired', wiredWithHeaderProject());
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 15_000 }).toEqual({ webgl2: true, svgShown: false }),
    );
    await dragAndUndo(true);
    expect(await paneDrawingNow()).toEqual({ webgl2: true, svgShown: false });
  }, 60_000);

  it('shows the wire being drawn on the WebGL2 drawing following the pointer, and starts none from a device header', async () => {
    const primitives = await compiledPrimitives();
    const pinCentre = (pinId: string) => {
      const centre = primitives.find((entry) => entry.kind === 'port' && entry.entity?.id === pinId)?.geometry
        ?.center;
      if (!centre) throw new Error(`The drawing has no handle for ${pinId}.`);
      return centre;
    };
    // The overlay is there for the component the drag selected; its world layer maps world points to the screen.
    await explain()(() => expect.poll(() => page.locator(OVERLAY_WORLD).count()).toBe(1));
    const preview = () =>
      page.evaluate(
        (selector) => document.querySelector(`${selector} path.wm-wire-preview`)?.getAttribute('d') ?? null,
        OVERLAY,
      );
    const status = () => page.textContent('#zarozaVozidevStatus');
    const free = await onScreen(pinCentre('C1.3'));
    await page.mouse.click(free.x, free.y);
    await explain()(() => expect.poll(status).toBe('Selected Cavity 3 · choose another port'));
    // Out to the left of the pin, inside the pane, then down along the drawing.
    await page.mouse.move(free.x - 30, free.y + 20, { steps: 3 });
    await explain()(() => expect.poll(preview).toMatch(/^M /));
    const first = await preview();
    await page.mouse.move(free.x - 40, free.y + 150, { steps: 3 });
    await explain()(() => expect.poll(preview).not.toBe(first));
    expect(await preview()).toMatch(/^M /);
    await page.keyboard.press('Escape');
    await explain()(() => expect.poll(preview).toBeNull());
    const header = await onScreen(pinCentre('C3.1'));
    await page.mouse.click(header.x, header.y);
    await explain()(() =>
      expect.poll(status).toBe('Add a mating connector before connecting a wire to a device header.'),
    );
    await page.mouse.move(header.x - 30, header.y + 20, { steps: 3 });
    expect(await preview()).toBeNull();
  }, 60_000);

  it('records no edit for a wire segment dragged away and back to where it was, and leaves the project clean', async () => {
    // W1 given a route of its own over the top of the drawing: out left of C1, along above the device, in
    // right of C2. Its run along the top is a segment a drag moves; the ends at the pins are leads.
    const centres = (await compiledPrimitives()).flatMap((entry) =>
      entry.kind === 'port' && entry.geometry?.center
        ? [{ id: entry.entity?.id, ...entry.geometry.center }]
        : [],
    );
    const pin = (id: string) => {
      const centre = centres.find((entry) => entry.id === id);
      if (!centre) throw new Error(`The drawing has no handle for ${id}.`);
      return centre;
    };
    const grid = (value: number) => Math.round(value / 8) * 8;
    // Clear of the device's body too, which a press takes before a wire drawn across it.
    const top = grid(Math.min(...centres.map((centre) => centre.y)) - 240);
    const [left, right] = [grid(pin('C1.1').x - 48), grid(pin('C2.1').x + 48)];
    const project = wiredWithHeaderProject() as { views: { schematic: Record<string, unknown> } };
    project.views.schematic.routes = {
      W1: {
        ownership: 'manual',
        points: [
          { x: left, y: grid(pin('C1.1').y) },
          { x: left, y: top },
          { x: right, y: top },
          { x: right, y: grid(pin('C2.1').y) },
        ],
      },
    };
    await openProject('Routed', project);
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 15_000 }).toEqual({ webgl2: true, svgShown: false }),
    );
    const saveState = () => page.getAttribute('#zarozaVozidevExport', 'data-project-state');
    const undoTitle = () => page.getAttribute('#zarozaVozidevUndo', 'title');
    await explain()(() => expect.poll(saveState).toBe('saved'));
    const clean = { save: await saveState(), undo: await undoTitle(), title: await page.title() };
    await explain()(() => expect.poll(() => page.locator(OVERLAY_WORLD).count()).toBe(1));
    const from = await onScreen({ x: (left + right) / 2, y: top });
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Down across the segment, far enough to move it, and back to where the press began.
    await page.mouse.move(from.x, from.y + 60, { steps: 6 });
    await page.mouse.move(from.x, from.y, { steps: 6 });
    await page.mouse.up();
    const status = () => page.textContent('#zarozaVozidevStatus');
    expect({ save: await saveState(), undo: await undoTitle(), title: await page.title() }).toEqual(clean);
    // The same segment dragged down and let go there is an edit, taken after the gesture before it: once it is
    // the step to undo, one undo leaves none, so the gesture before it recorded none.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 60, { steps: 6 });
    await page.mouse.up();
    await explain()(() => expect.poll(undoTitle).toBe('Undo Route wire (Ctrl+Z)'));
    expect(await status()).not.toMatch(/could not|failed/i);
    await page.keyboard.press('Control+z');
    await explain()(() => expect.poll(undoTitle).toBe(clean.undo));
    expect(await page.isDisabled('#zarozaVozidevUndo')).toBe(true);
    expect(await status()).not.toMatch(/could not|failed/i);
  }, 60_000);

  it('keeps a WebGL2 drawing on screen while the window is resized, never a cleared canvas between', async () => {
    const canvas = `${ARTWORK} canvas.zaroza-vozidev-schematic-webgl-canvas`;
    // After each frame's rendering (a task posted from its callback), the pane's canvas as it was presented:
    // drawn, it is opaque (the drawing's ground); a backing size change clears it to transparent.
    await page.evaluate((selector) => {
      const scope = globalThis as unknown as {
        presented: { drawn: number; cleared: number; widths: number[] };
      };
      scope.presented = { drawn: 0, cleared: 0, widths: [] };
      const pixel = new Uint8Array(4);
      const look = () => {
        const element = document.querySelector(selector) as HTMLCanvasElement | null;
        const gl = element?.getContext('webgl2') ?? null;
        if (element && gl) {
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
          if (pixel[3] === 0) scope.presented.cleared += scope.presented.drawn > 0 ? 1 : 0;
          else scope.presented.drawn += 1;
          if (scope.presented.widths.at(-1) !== element.width) scope.presented.widths.push(element.width);
        }
        requestAnimationFrame(() => setTimeout(look, 0));
      };
      requestAnimationFrame(() => setTimeout(look, 0));
    }, canvas);
    const seen = () =>
      page.evaluate(
        () =>
          (globalThis as unknown as { presented: { drawn: number; cleared: number; widths: number[] } })
            .presented,
      );
    await expect.poll(async () => (await seen()).drawn).toBeGreaterThan(2);
    for (const width of [1200, 1400, 1250, 1400]) {
      await page.setViewportSize({ width, height: 900 });
      const before = (await seen()).drawn;
      await expect.poll(async () => (await seen()).drawn).toBeGreaterThan(before + 5);
    }
    const presented = await seen();
    // The canvas took new backing sizes, and every frame presented after the first drawn one was a drawing.
    expect(presented.widths.length).toBeGreaterThan(2);
    expect(presented.cleared).toBe(0);
  }, 60_000);

  it('draws a project the WebGL2 renderer cannot draw with SVG, which still takes a drag', async () => {
    expect(refusedCategories(twistedWithoutCorridorProject())).toEqual(['coverings']);
    await openProject('Twisted', twistedWithoutCorridorProject());
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 15_000 }).toEqual({ webgl2: null, svgShown: true }),
    );
    await dragAndUndo();
    expect(await paneDrawingNow()).toEqual({ webgl2: null, svgShown: true });
  }, 60_000);

  it('draws the wired project with SVG once the user chooses SVG in Settings, and it still takes a drag', async () => {
    await chooseInSettings('svg');
    await openProject('Wired again', wiredProject());
    await explain()(() =>
      expect.poll(paneDrawingNow, { timeout: 15_000 }).toEqual({ webgl2: null, svgShown: true }),
    );
    await dragAndUndo();
    expect(await paneDrawingNow()).toEqual({ webgl2: null, svgShown: true });
  }, 60_000);
});
