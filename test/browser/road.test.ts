/**
 * The main road, walked as a new user walks it through the whole application: the real main process, the real
 * bridge, the local cloud service and the real page, in a window shown on an X display of the road's own, with
 * the native dialogs of the dialog program (zenity) answered through their windows. The user signs up, makes
 * the privacy choice, creates a project, draws a small schematic with the mouse while both panes stay open,
 * edits it, saves it, saves it elsewhere, closes the window with unsaved work (cancelling once, then saving),
 * starts again and finds the same schematic, is refused three files that are not projects it can open (with
 * nothing on disk changed), and at last closes without saving.
 *
 * Each step leaves a screenshot in the folder printed at the start (or in ROAD_SCREENSHOTS when set); with
 * ROAD_FIGURES set, the figures of the main window, the Add dialog and a wired schematic are written there
 * too (docs/screenshots/ holds the committed ones).
 */
import { copyFileSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';

let road: Road;
let page: Page;
let saved: Schematic;

const PROJECT = 'Road Loom';
const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const CLOSE_TITLE = 'Close this project?';
const CLOSE_BUTTONS = ['Save and close', "Don't save", 'Cancel'];
/** The close question's cancel button: the last, which Escape and the close box also answer. */
const CLOSE_CANCEL = 2;

interface Schematic {
  readonly components: readonly unknown[];
  readonly connectors: readonly unknown[];
  readonly wires: readonly {
    readonly id: string;
    readonly netId: string;
    readonly from: string;
    readonly to: string;
  }[];
  readonly nets: readonly unknown[];
  readonly layout: {
    readonly nodes?: unknown;
    readonly routes?: Record<string, { ownership?: string }>;
  } | null;
}

/** The schematic the editor holds: its records and its layout. */
function schematic(): Promise<Schematic> {
  return page.evaluate(() => {
    const document = (
      globalThis as unknown as { ZarozaVozidev: { getDocument(): Record<string, unknown> } }
    ).ZarozaVozidev.getDocument();
    const wires = (document.wires ?? []) as Record<string, Record<string, unknown>>[];
    return {
      components: document.components as unknown[],
      connectors: document.connectors as unknown[],
      wires: wires.map((wire) => ({
        id: String(wire.id),
        netId: String(wire.netId),
        from: String(wire.from?.id),
        to: String(wire.to?.id),
      })),
      nets: document.nets as unknown[],
      layout: ((document.views as { schematic?: unknown } | undefined)?.schematic ??
        null) as Schematic['layout'],
    };
  });
}

const netNameOf = (wireId: string) => () =>
  page.evaluate((id) => {
    const document = (
      globalThis as unknown as { ZarozaVozidev: { getDocument(): Record<string, unknown> } }
    ).ZarozaVozidev.getDocument();
    const wire = (document.wires as { id: string; netId: string }[]).find((entry) => entry.id === id);
    return (document.nets as { id: string; name: string }[]).find((net) => net.id === wire?.netId)?.name;
  }, wireId);

/** The names of the components the editor holds. */
const componentNames = () =>
  page.evaluate(() => {
    const document = (
      globalThis as unknown as { ZarozaVozidev: { getDocument(): { components?: { name?: string }[] } } }
    ).ZarozaVozidev.getDocument();
    return (document.components ?? []).map((component) => String(component.name)).sort();
  });

beforeAll(async () => {
  road = await createRoad({
    prefix: 'road-',
    screenshots: process.env.ROAD_SCREENSHOTS,
    visible: true,
    renderer: 'svg',
  });
  console.log(`Road screenshots: ${road.shots}`);
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

/** Reads until the reading gives something, for up to five seconds; null when it never does. */
async function settled<T>(read: () => Promise<T | null>): Promise<T | null> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read().catch(() => null);
    if (value !== null || Date.now() > deadline) return value;
    await new Promise((done) => setTimeout(done, 50));
  }
}

async function pinCentre(pinId: string): Promise<{ x: number; y: number }> {
  // The canvas draws in frames and a redraw (after a click, say) replaces a pin's elements, so the element found
  // may leave the page before it is measured: the box is read again until one is found.
  const pin = page.locator(`${LEFT} [data-pin-id="${pinId}"]`).first();
  const box = await settled(() => pin.boundingBox({ timeout: 1_000 }));
  if (!box) throw new Error(`The pin ${pinId} is not drawn.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function clickPin(pinId: string): Promise<void> {
  const centre = await pinCentre(pinId);
  await page.mouse.click(centre.x, centre.y);
}

/** The application's own question boxes carry its name; the question is their text. */
const QUESTION_TITLE = 'Vesk3D';
const inPageQuestion = '.wm-confirmation-layer:not([hidden]) .wm-confirmation-dialog';

/** The header's own menu offers its mating connector, which is what wires attach to. */
async function addMatingConnector(connectorId: string): Promise<void> {
  const card = await page.locator(`${LEFT} [data-connector-id="${connectorId}"]`).first().boundingBox();
  if (!card) throw new Error(`The header ${connectorId} is not drawn.`);
  await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
  const item = page.locator('#zarozaVozidevContextMenu').getByText('Add mating connector', { exact: true });
  await expect.poll(() => item.isVisible()).toBe(true);
  await item.click();
  await expect.poll(() => item.isVisible()).toBe(false);
  await road.dialogs.pressButton(QUESTION_TITLE, ['Continue', 'Cancel'], 'Continue');
  await expect.poll(() => page.textContent('#zarozaVozidevStatus')).toContain('mapped through the mating');
  // Asked once, in the host's box: the page does not ask again in its own.
  expect(await page.locator(inPageQuestion).isVisible()).toBe(false);
}

/** Clicks the middle of a drawn wire. */
async function clickWire(wireId: string): Promise<void> {
  const point = await settled(() =>
    page.evaluate(
      ([pane, id]) => {
        const path = document.querySelector(
          `${pane} .wm-wire[data-wire-id="${id}"]`,
        ) as SVGPathElement | null;
        const matrix = path?.getScreenCTM();
        if (!path || !matrix) return null;
        const at = path.getPointAtLength(path.getTotalLength() / 2);
        return {
          x: at.x * matrix.a + at.y * matrix.c + matrix.e,
          y: at.x * matrix.b + at.y * matrix.d + matrix.f,
        };
      },
      [LEFT, wireId] as const,
    ),
  );
  if (!point) throw new Error(`The wire ${wireId} is not drawn.`);
  await page.mouse.click(point.x, point.y);
}

/** The wires drawn in a pane, each counted once however many strokes it has. */
const wireCount = (pane = LEFT) =>
  page.evaluate(
    (selector) =>
      new Set(
        [...document.querySelectorAll(`${selector} .wm-wire[data-wire-id]`)].map((e) =>
          e.getAttribute('data-wire-id'),
        ),
      ).size,
    pane,
  );

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const visible = (selector: string) => () => page.locator(selector).isVisible();
const bothPanes = async () => [await visible(LEFT)(), await visible(RIGHT)()];

async function failWithConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const status = await page.textContent('#veskStartStatus').catch(() => '');
    const editor = await page.textContent('#zarozaVozidevStatus').catch(() => '');
    await road.shot('failure').catch(() => undefined);
    const windows = await road.dialogs.titles();
    throw new Error(
      [
        (error as Error).message,
        `Home status: ${status}`,
        `Editor status: ${editor}`,
        `Windows shown: ${windows.join(' | ')}`,
        `Native questions: ${road.questions.join(' | ')}`,
        `Project files: ${road.projectFiles().join(' | ')}`,
        ...road.console,
      ].join('\n'),
    );
  }
}

/** A figure for the documentation: the window as drawn, among the screenshots and into ROAD_FIGURES when set. */
async function figure(name: string): Promise<void> {
  await road.shot(name);
  const folder = process.env.ROAD_FIGURES;
  if (folder) {
    mkdirSync(folder, { recursive: true });
    copyFileSync(join(road.shots, `${name}.png`), join(folder, `${name}.png`));
  }
}

/** Resolves once the page has drawn two more frames, so that a view just changed is on screen. */
const twoFrames = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * The wired schematic's figure: the left pane fitted to the whole schematic, the right one fitted and then
 * zoomed in on its middle with small wheel steps (which apply at once), so that the wires and their pins can
 * be read.
 */
async function wiredFigure(): Promise<void> {
  await page.click(`${LEFT} [aria-label="Fit schematic to pane"]`);
  await page.click(`${RIGHT} [aria-label="Fit schematic to pane"]`);
  const box = await page.locator(`${RIGHT} svg.zaroza-vozidev-canvas`).boundingBox();
  if (!box) throw new Error('The right pane has no canvas.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, -40);
  await twoFrames();
  await figure('wired-schematic');
}

/** Every file and folder below `folder`: its path, kind, size and modification time. */
function tree(folder: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      const stat = lstatSync(path);
      const kind = stat.isDirectory() ? 'folder' : stat.isSymbolicLink() ? 'link' : 'file';
      found.push(`${relative(folder, path)} ${kind} ${stat.size} ${stat.mtimeMs}`);
      if (stat.isDirectory()) walk(path);
    }
  };
  walk(folder);
  return found;
}

async function addDevice(name: string, type = 'generic-device', beforeSubmit?: () => Promise<void>) {
  await page.click('#zarozaVozidevAddComponent');
  await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
  await page.selectOption('#zarozaVozidevComponentType', type);
  await page.fill('#zarozaVozidevComponentName', name);
  await beforeSubmit?.();
  await page.click('#zarozaVozidevAddForm button[type=submit]');
  await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(false);
}

async function signIn(): Promise<void> {
  // This host keeps no session between starts (no keyring), so the user signs in again with the account.
  await expect.poll(step).toBe('signed-in');
  await expect.poll(visible('#veskAccountPage')).toBe(true);
  await page.fill('#veskAccountEmail', 'ana@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.click('#veskAccountEmailSubmit');
  await failWithConsole(() => expect.poll(step).toBe('ready'));
  await expect.poll(visible('#veskStartPage')).toBe(true);
}

/** Waits for the application to quit, for up to half a minute. */
async function quitWithin(quit: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The application did not quit within 30 s.')), 30_000);
  });
  await failWithConsole(() => Promise.race([quit, late]).finally(() => clearTimeout(timer)));
}

/** Closes the window as the user does, with the window's own shortcut typed on the display. */
async function closeWindow(title: string): Promise<void> {
  await road.dialogs.pressKeys(title, ['ctrl+w']);
}

/** Where the project lives after Save As. */
const elsewhere = () => join(road.folder, 'Elsewhere');
const movedFile = () => join(elsewhere(), PROJECT, `${PROJECT}.vesk3d`);

describe('the main road through the application', () => {
  it('starts signed out in a window shown on the display, and signs up through the identity service', async () => {
    await road.dialogs.shown('Vesk3D');
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    await expect.poll(step).toBe('signed-in');
    await expect.poll(visible('#veskAccountPage')).toBe(true);
    await road.shot('01-signed-out');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'ana@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge')).toBe(true);
    await road.shot('02-privacy-choice');
  });

  it('makes the first-run privacy choice and reaches Home', async () => {
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step).toBe('ready');
    await expect.poll(visible('#veskStartPage')).toBe(true);
    await skipFirstRunGuides(page);
    await road.shot('03-home');
  });

  it('creates a blank project, choosing the parts library and projects folders in the native chooser', async () => {
    await page.click('#veskNewProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog')).toBe(false));
    // The new project that the folder held back goes on by itself.
    await expect.poll(visible('#veskNewProjectDialog')).toBe(true);
    await page.fill('#veskProjectName', PROJECT);
    await page.selectOption('#veskPdmModel', '');
    await road.shot('04-new-project');
    await page.click('#veskNewProjectForm button[type="submit"]');
    // The first project asks where projects are kept.
    await road.dialogs.choosePath('Choose projects folder', road.projectsFolder);
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));
    expect(await bothPanes()).toEqual([true, true]);
    // The right pane opens on the project's parts; its view menu offers the schematic.
    await expect.poll(() => page.locator(`${RIGHT} .wm-parts-table-view`).count()).toBe(1);
    await road.shot('05-workspace');
    await page.click(`${RIGHT} .zaroza-vozidev-pane-view-button`);
    await page.click(`${RIGHT} .zaroza-vozidev-pane-view-option[data-view-id="schematic"]`);
    await expect.poll(() => page.locator(`${RIGHT} svg.zaroza-vozidev-canvas`).count()).toBe(1);
    expect(await page.locator(`${RIGHT} .zaroza-vozidev-pane-empty`).count()).toBe(0);
    expect(road.projectFiles().map((path) => path.split('/').pop())).toEqual([`${PROJECT}.vesk3d`]);
  });

  it('adds two devices and a standalone connector from the add-component dialog', async () => {
    await failWithConsole(async () => {
      await addDevice('Pump', 'generic-device', () => figure('add-dialog'));
      await addDevice('Fan');
      await addDevice('Plug', 'connector');
    });
    await road.shot('06-components');
    expect(await page.locator(`${LEFT} [data-component-id]`).count()).toBeGreaterThan(0);
    expect(await bothPanes()).toEqual([true, true]);
  });

  it('draws three wires between pins with the mouse, one with a route point, and the nets form', async () => {
    await failWithConsole(async () => {
      await addMatingConnector('connector:generic:1:1');
      await addMatingConnector('connector:generic:2:1');
    });
    expect(road.questions).toEqual([
      'Add and mate this connector anyway?',
      'Add and mate this connector anyway?',
    ]);
    await page.click(`${LEFT} [aria-label="Fit schematic to pane"]`);
    await road.shot('07-mating-connectors');
    expect(await page.textContent('#zarozaVozidevStatus')).toContain(
      '4 cavities mapped through the mating connector',
    );
    await failWithConsole(async () => {
      // Pump's mate to the plug, Fan's mate to the plug, and Pump's mate to Fan's mate around a route point.
      await clickPin('pin:connector:2:1:1');
      await clickPin('pin:connector:1:1:1');
      await expect.poll(() => wireCount()).toBe(1);
      await clickPin('pin:connector:3:1:1');
      await clickPin('pin:connector:1:1:2');
      await expect.poll(() => wireCount()).toBe(2);
      await clickPin('pin:connector:2:1:3');
      const start = await pinCentre('pin:connector:2:1:3');
      const end = await pinCentre('pin:connector:3:1:3');
      await page.mouse.click((start.x + end.x) / 2, Math.max(start.y, end.y) + 80);
      await clickPin('pin:connector:3:1:3');
      await expect.poll(() => wireCount()).toBe(3);
    });
    // The second pane shows the same schematic.
    await expect.poll(() => wireCount(RIGHT)).toBe(3);
    await road.shot('08-wires');
    await wiredFigure();
    expect(await page.textContent('#zarozaVozidevStatus')).toMatch(/^Created W3 · /);
    const drawn = await schematic();
    expect(drawn.wires).toHaveLength(3);
    // Each wire joins its own pins, so each forms its own net.
    expect(new Set(drawn.wires.map((wire) => wire.netId)).size).toBe(3);
    // The route point makes the third wire's route the user's own; the other two are routed automatically.
    expect(drawn.layout?.routes?.['wire:3']?.ownership).toBe('manual');
    expect(drawn.layout?.routes?.['wire:1']?.ownership).toBe('automatic');
    expect(drawn.wires.map((wire) => [wire.from, wire.to])).toEqual([
      ['pin:connector:2:1:1', 'pin:connector:1:1:1'],
      ['pin:connector:3:1:1', 'pin:connector:1:1:2'],
      ['pin:connector:2:1:3', 'pin:connector:3:1:3'],
    ]);
  });

  it('renames a wire in the inspector, then undoes and redoes the rename', async () => {
    await clickWire('wire:3');
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevWireInspector')).toBe(true));
    const field = page.locator('#zarozaVozidevWireNetName');
    const before = await field.inputValue();
    await field.fill('Pump feed');
    await field.press('Enter');
    await failWithConsole(() => expect.poll(netNameOf('wire:3')).toBe('Pump feed'));
    await road.shot('09-renamed');
    await page.click('#zarozaVozidevUndo');
    await expect.poll(netNameOf('wire:3')).toBe(before);
    await road.shot('10-undone');
    await page.click('#zarozaVozidevRedo');
    await expect.poll(netNameOf('wire:3')).toBe('Pump feed');
    await road.shot('11-redone');
    expect(await page.title()).toBe('* Vesk3D');
  });

  it('saves with the keyboard shortcut', async () => {
    await page.locator(LEFT).click({ position: { x: 20, y: 200 } });
    await page.keyboard.press('Control+s');
    await failWithConsole(() => expect.poll(() => page.title()).toBe('Vesk3D'));
    expect(await page.textContent('#zarozaVozidevExport [data-save-label]')).toBe('Saved');
    await road.shot('12-saved');
    expect(readFileSync(road.projectFiles()[0]!, 'utf8')).toContain('Pump feed');
  });

  it('saves the project elsewhere, choosing the folder in the native chooser', async () => {
    mkdirSync(elsewhere());
    const first = road.projectFiles()[0]!;
    const kept = readFileSync(first, 'utf8');
    await page.click('#zarozaVozidevProjectSettings');
    await expect.poll(visible('#zarozaVozidevProjectSettingsDialog')).toBe(true);
    await page.click('#zarozaVozidevProjectSaveAs');
    await road.dialogs.choosePath('Choose the parent folder for the project', elsewhere());
    await expect.poll(() => road.projectFiles().includes(movedFile())).toBe(true);
    try {
      // Once saved elsewhere, the dialog has done its work and closes.
      await failWithConsole(() => expect.poll(visible('#zarozaVozidevProjectSettingsDialog')).toBe(false));
    } finally {
      // Where it stays open, the user closes it, and the road goes on.
      if (await visible('#zarozaVozidevProjectSettingsDialog')())
        await page.click('#zarozaVozidevProjectSettingsCancel');
    }
    expect(readFileSync(movedFile(), 'utf8')).toContain('Pump feed');
    expect(readFileSync(first, 'utf8')).toBe(kept);
    expect(await page.title()).toBe('Vesk3D');
    await road.shot('13-saved-elsewhere');
  });

  it('asks at the close of the window with unsaved work: Cancel keeps the window, Save and close saves it', async () => {
    await addDevice('Valve');
    expect(await page.title()).toBe('* Vesk3D');
    const asked = road.questions.length;
    await closeWindow('* Vesk3D');
    await road.dialogs.pressButton(CLOSE_TITLE, CLOSE_BUTTONS, 'Cancel', CLOSE_CANCEL);
    await expect.poll(() => road.questions.slice(asked)).toEqual([`Save ${PROJECT} before closing?`]);
    await road.dialogs.shown('* Vesk3D');
    expect(await page.title()).toBe('* Vesk3D');
    expect(await componentNames()).toContain('Valve');
    expect(readFileSync(movedFile(), 'utf8')).not.toContain('Valve');
    await road.shot('14-close-cancelled');

    saved = await schematic();
    const quit = road.quitted();
    await closeWindow('* Vesk3D');
    await road.dialogs.pressButton(CLOSE_TITLE, CLOSE_BUTTONS, 'Save and close', CLOSE_CANCEL);
    await quitWithin(quit);
    expect(road.questions.slice(asked)).toEqual([
      `Save ${PROJECT} before closing?`,
      `Save ${PROJECT} before closing?`,
    ]);
    expect(readFileSync(movedFile(), 'utf8')).toContain('Valve');
  }, 60_000);

  it('starts again, reopens the project from the recent list and finds the same schematic', async () => {
    await road.stop();
    page = await road.start();
    await signIn();
    // The page's storage outlives the restart, so the first-run question is not asked again.
    expect(await visible('#veskPrivacyAcknowledge')()).toBe(false);
    const row = page.locator('#veskRecentProjects .vesk-recent-row').first();
    await failWithConsole(() => expect.poll(() => row.isVisible()).toBe(true));
    expect(await row.getAttribute('aria-label')).toBe(`Open ${PROJECT}`);
    expect(await row.locator('.vesk-recent-name').textContent()).toBe(PROJECT);
    await road.shot('15-home-again');
    await figure('main-window');
    // The user clicks the project's name in its row, as anywhere on the row but its buttons.
    await row.locator('.vesk-recent-name').click();
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));
    await expect.poll(() => wireCount()).toBe(3);
    expect(await bothPanes()).toEqual([true, true]);
    await road.shot('16-reopened');
    expect(await schematic()).toEqual(saved);
    expect(await page.title()).toBe('Vesk3D');
  }, 60_000);

  it('refuses a damaged project, a newer project and a file that is not a project, changing nothing on disk', async () => {
    const text = readFileSync(movedFile(), 'utf8');
    const newer = JSON.parse(text) as Record<string, unknown>;
    newer.schemaVersion = Number(newer.schemaVersion) + 50;
    // A broken package beside the good one, and two loose files, all in the folder the user keeps projects in.
    const parent = elsewhere();
    mkdirSync(join(parent, 'Damaged'));
    const cases = [
      [join(parent, 'Damaged', 'Damaged.vesk3d'), text.slice(0, Math.floor(text.length / 2))],
      [join(parent, 'From the future.vesk3d'), JSON.stringify(newer)],
      [join(parent, 'Shopping list.vesk3d'), 'eggs, milk, flour\n'],
    ] as const;
    for (const [path, contents] of cases) writeFileSync(path, contents);
    const before = tree(parent);
    await page.click('#veskHomeButton');
    await expect.poll(visible('#veskStartPage')).toBe(true);
    const messages: string[] = [];
    for (const [index, [path]] of cases.entries()) {
      await page.evaluate(() => {
        const status = document.getElementById('veskStartStatus');
        if (status) status.textContent = '';
      });
      await page.click('#veskOpenProject');
      await road.dialogs.choosePath('Open Vesk3D project', path);
      await failWithConsole(() => expect.poll(() => page.textContent('#veskStartStatus')).not.toBe(''));
      messages.push(String(await page.textContent('#veskStartStatus')));
      await road.shot(`${17 + index}-refused-${index + 1}`);
      expect(await visible('#veskStartPage')()).toBe(true);
    }
    expect(messages).toEqual([
      'The project snapshot is not valid JSON.',
      expect.stringMatching(/schemaVersion must be 18/),
      'The project snapshot is not valid JSON.',
    ]);
    for (const message of messages) expect(message).toMatch(/^[A-Z].*\.$/);
    expect(tree(parent)).toEqual(before);
  }, 60_000);

  it("closes on Don't save with unsaved work, and the edit is not on disk", async () => {
    await page.click('#zarozaVozidevButton');
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));
    await addDevice('Horn');
    expect(await page.title()).toBe('* Vesk3D');
    const quit = road.quitted();
    await closeWindow('* Vesk3D');
    await road.dialogs.pressButton(CLOSE_TITLE, CLOSE_BUTTONS, "Don't save", CLOSE_CANCEL);
    await quitWithin(quit);
    const text = readFileSync(movedFile(), 'utf8');
    expect([text.includes('Valve'), text.includes('Horn')]).toEqual([true, false]);
  }, 60_000);
});
