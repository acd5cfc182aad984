/**
 * The main road, walked through the user interface of the whole application: the real main process, the real
 * bridge, the local cloud service and the real page. A new user signs up, makes the privacy choice, creates a
 * project, draws a small schematic with the mouse, edits it, saves it, closes the application, starts it again
 * and finds the same schematic. Each step leaves a screenshot in the folder printed at the start (or in
 * ROAD_SCREENSHOTS when set).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';

let road: Road;
let page: Page;
let saved: Schematic;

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

beforeAll(async () => {
  road = await createRoad({ prefix: 'road-', screenshots: process.env.ROAD_SCREENSHOTS });
  console.log(`Road screenshots: ${road.shots}`);
  page = await road.start();
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

const LEFT = '[data-pane-id="pane:left"]';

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

/** The header's own menu offers its mating connector, which is what wires attach to. */
async function addMatingConnector(connectorId: string): Promise<void> {
  const card = await page.locator(`${LEFT} [data-connector-id="${connectorId}"]`).first().boundingBox();
  if (!card) throw new Error(`The header ${connectorId} is not drawn.`);
  console.log(
    await page.evaluate(
      ([x, y]) => {
        let e = document.elementFromPoint(x!, y!) as Element | null;
        const out = [];
        while (e && out.length < 6) {
          out.push(
            `${e.tagName}.${e.getAttribute('class')} ${[...e.attributes]
              .filter((a) => a.name.startsWith('data-'))
              .map((a) => `${a.name}=${a.value}`)
              .join(' ')}`,
          );
          e = e.parentElement;
        }
        return out.join('\n');
      },
      [card.x + card.width / 2, card.y + card.height / 2],
    ),
  );
  await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
  const item = page.locator('#zarozaVozidevContextMenu').getByText('Add mating connector', { exact: true });
  await expect.poll(() => item.isVisible()).toBe(true);
  await item.click();
  await expect.poll(() => item.isVisible()).toBe(false);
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

/** The wires drawn in the pane, each counted once however many strokes it has. */
const wireCount = () =>
  page.evaluate(
    (pane) =>
      new Set(
        [...document.querySelectorAll(`${pane} .wm-wire[data-wire-id]`)].map((e) =>
          e.getAttribute('data-wire-id'),
        ),
      ).size,
    LEFT,
  );

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const visible = (selector: string) => () => page.locator(selector).isVisible();

async function failWithConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const status = await page.textContent('#veskStartStatus').catch(() => '');
    const editor = await page.textContent('#zarozaVozidevStatus').catch(() => '');
    await road.shot('failure').catch(() => undefined);
    throw new Error(
      `${(error as Error).message}\nHome status: ${status}\nEditor status: ${editor}\n${road.console.join('\n')}`,
    );
  }
}

describe('the main road through the application', () => {
  it('starts signed out and signs up through the identity service', async () => {
    await expect.poll(step, { timeout: 15_000 }).toBe('signed-in');
    await expect.poll(visible('#veskAccountPage')).toBe(true);
    await road.shot('01-signed-out');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'ana@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge'), { timeout: 15_000 }).toBe(true);
    await road.shot('02-privacy-choice');
  });

  it('makes the first-run privacy choice and reaches Home', async () => {
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step, { timeout: 15_000 }).toBe('ready');
    await expect.poll(visible('#veskStartPage')).toBe(true);
    await road.shot('03-home');
  });

  it('creates a blank project', async () => {
    await page.click('#veskNewProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await expect.poll(visible('#veskLibraryDialog'), { timeout: 15_000 }).toBe(false);
    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'Road Loom');
    await page.selectOption('#veskPdmModel', '');
    await road.shot('04-new-project');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 15_000 }).toBe(true));
    // One schematic pane is enough for the road: the second shows the same schematic.
    await page.click('[aria-label="Close the right pane"]');
    await expect.poll(visible('[data-pane-id="pane:right"]')).toBe(false);
    await road.shot('05-workspace');
    expect(road.projectFiles().map((path) => path.split('/').pop())).toEqual(['Road Loom.vesk3d']);
  });

  it('adds two devices and a standalone connector from the add-component dialog', async () => {
    const add = async (type: string, name: string) => {
      await page.click('#zarozaVozidevAddComponent');
      await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
      await page.selectOption('#zarozaVozidevComponentType', type);
      await page.fill('#zarozaVozidevComponentName', name);
      await page.click('#zarozaVozidevAddForm button[type=submit]');
      await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(false);
    };
    await failWithConsole(async () => {
      await add('generic-device', 'Pump');
      await add('generic-device', 'Fan');
      await add('connector', 'Plug');
    });
    await road.shot('06-components');
    expect(await page.locator(`${LEFT} [data-component-id]`).count()).toBeGreaterThan(0);
  });

  it('draws three wires between pins with the mouse, one with a route point, and the nets form', async () => {
    await failWithConsole(async () => {
      await addMatingConnector('connector:generic:1:1');
      await addMatingConnector('connector:generic:2:1');
    });
    await page.click(`${LEFT} [aria-label="Fit schematic to pane"]`);
    await road.shot('07-mating-connectors');
    expect(road.questions).toEqual([
      expect.stringMatching(/^Add and mate this connector anyway\?/),
      expect.stringMatching(/^Add and mate this connector anyway\?/),
    ]);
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
    await road.shot('08-wires');
    expect(await page.textContent('#zarozaVozidevStatus')).toMatch(/^Created wire:3 · /);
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
    await page.locator(`${LEFT}`).click({ position: { x: 20, y: 200 } });
    await page.keyboard.press('Control+s');
    await failWithConsole(() => expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Vesk3D'));
    expect(await page.textContent('#zarozaVozidevExport [data-save-label]')).toBe('Saved');
    await road.shot('12-saved');
    saved = await schematic();
    const text = JSON.parse(readFileSync(road.projectFiles()[0]!, 'utf8')) as Record<string, unknown>;
    expect(JSON.stringify(text)).toContain('Pump feed');
  });

  it('closes the application, starts it again, reopens the project from the recent list and finds the same schematic', async () => {
    const stopping = Date.now();
    await road.stop();
    console.log(`The application stopped in ${Date.now() - stopping} ms.`);
    page = await road.start();
    // This host keeps no session between starts (no keyring), so the user signs in again with the account.
    await expect.poll(step, { timeout: 15_000 }).toBe('signed-in');
    await expect.poll(visible('#veskAccountPage')).toBe(true);
    await road.shot('13-sign-in-again');
    await page.fill('#veskAccountEmail', 'ana@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.click('#veskAccountEmailSubmit');
    await failWithConsole(() => expect.poll(step, { timeout: 15_000 }).toBe('ready'));
    await expect.poll(visible('#veskStartPage')).toBe(true);
    await road.shot('14-home-again');
    // The page's storage outlives the restart, so the first-run question is not asked again.
    expect(await visible('#veskPrivacyAcknowledge')()).toBe(false);
    const row = page.locator('#veskRecentProjects .vesk-recent-row');
    await failWithConsole(() => expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1));
    expect(await row.getAttribute('aria-label')).toBe('Open Road Loom');
    expect(await row.locator('.vesk-recent-name').textContent()).toBe('Road Loom');
    // The user clicks the project's name in its row, as anywhere on the row but its buttons.
    await row.locator('.vesk-recent-name').click();
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 15_000 }).toBe(true));
    await expect.poll(() => wireCount()).toBe(3);
    await road.shot('15-reopened');
    expect(await schematic()).toEqual(saved);
  }, 90_000);

  it('shows a clear message for a damaged file, a newer project and a file that is not a project, changing nothing on disk', async () => {
    const good = road.projectFiles()[0]!;
    const text = readFileSync(good, 'utf8');
    const newer = JSON.parse(text) as Record<string, unknown>;
    newer.schemaVersion = Number(newer.schemaVersion) + 50;
    const cases = [
      ['Damaged.vesk3d', text.slice(0, Math.floor(text.length / 2))],
      ['From the future.vesk3d', JSON.stringify(newer)],
      ['Shopping list.vesk3d', 'eggs, milk, flour\n'],
    ] as const;
    const bad = join(road.folder, 'Bad input');
    mkdirSync(bad);
    for (const [name, contents] of cases) writeFileSync(join(bad, name), contents);
    const disk = () =>
      [good, ...cases.map(([name]) => join(bad, name))].map((path) => readFileSync(path, 'utf8'));
    const before = disk();
    await page.click('#veskHomeButton');
    await expect.poll(visible('#veskStartPage')).toBe(true);
    const messages: string[] = [];
    for (const [index, [name]] of cases.entries()) {
      road.openAnswer = join(bad, name);
      await page.evaluate(() => {
        const status = document.getElementById('veskStartStatus');
        if (status) status.textContent = '';
      });
      await page.click('#veskOpenProject');
      await failWithConsole(() =>
        expect.poll(() => page.textContent('#veskStartStatus'), { timeout: 10_000 }).not.toBe(''),
      );
      messages.push(String(await page.textContent('#veskStartStatus')));
      await road.shot(`${16 + index}-bad-input-${index + 1}`);
      expect(await visible('#veskStartPage')()).toBe(true);
    }
    expect(messages).toEqual([
      'The project snapshot is not valid JSON.',
      expect.stringMatching(/schemaVersion must be 18/),
      'The project snapshot is not valid JSON.',
    ]);
    for (const message of messages) expect(message).toMatch(/^[A-Z].*\.$/);
    expect(disk()).toEqual(before);
  });
});
