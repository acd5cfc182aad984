/**
 * A new user's first day, the rough edges of picking parts for wires: the application runs as a process of its
 * own, in a window shown on an X display of the road's own, with zenity's native dialogs answered through their
 * windows. The user opens a small schematic (one device, two wires on two nets) and creates a wire part in the
 * Parts library. Ctrl-click adds a wire to the selection and takes it out again, and adds and removes the
 * device too; Shift-click adds a wire's net. "Assign part…" on the two selected wires searches for the part by
 * the start of its number, which only the library holds, and the dialog says that nothing in the project
 * matches; the part comes from the library and goes on both wires. The process is then killed before a save:
 * at the next start Home says that the project holds unsaved changes, and opening it brings them back.
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import { failureReporter, partsLibrary, signIn, signUp } from './fixtures/roadSteps.ts';

const LEFT = '[data-pane-id="pane:left"]';
const STATUS = '#zarozaVozidevStatus';
const PROJECT = 'Loom';
const WIRE_NUMBER = 'WK-20-BK';

let road: RoadProcess;
let page: Page;

const mainFile = () => join(road.projectsFolder, PROJECT, `${PROJECT}.vesk3d`);
const visible = (selector: string) => () => page.locator(selector).isVisible();
const library = () => partsLibrary(page);
const status = () => page.locator(STATUS).textContent();
const failWithConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { Home: '#veskStartStatus', Editor: STATUS })(work);

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

/** The sources of the package's history entries, as its index lists them. */
function historySources(): string[] {
  try {
    const manifest = JSON.parse(
      readFileSync(join(road.projectsFolder, PROJECT, 'history', 'index.json'), 'utf8'),
    ) as { entries?: { source?: string }[] };
    return (manifest.entries ?? []).map((entry) => String(entry.source));
  } catch {
    return [];
  }
}

/** The part numbers assigned to each wire in the editor's document. */
const wireParts = () =>
  page.evaluate(() => {
    type Part = { id: string; partNumber?: string };
    type Assignment = { target?: { kind?: string; id?: string }; partId?: string };
    const document = (
      globalThis as unknown as {
        ZarozaVozidev: { getDocument(): { manufacturing?: { parts?: Part[]; assignments?: Assignment[] } } };
      }
    ).ZarozaVozidev.getDocument();
    const parts = document.manufacturing?.parts ?? [];
    const assigned: Record<string, string | undefined> = {};
    for (const assignment of document.manufacturing?.assignments ?? [])
      if (assignment.target?.kind === 'wire')
        assigned[String(assignment.target.id)] = parts.find(
          (part) => part.id === assignment.partId,
        )?.partNumber;
    return assigned;
  });

/** A point of the left pane where a click reaches the wire itself, on the longest of its segments that shows. */
async function wirePoint(wireId: string): Promise<{ x: number; y: number }> {
  const point = await page
    .locator(`${LEFT} .wm-wire-segment-hit[data-wire-id="${wireId}"]`)
    .evaluateAll((hits, id) => {
      const boxes = hits
        .map((hit) => hit.getBoundingClientRect())
        .sort((a, b) => b.width + b.height - (a.width + a.height));
      for (const box of boxes)
        for (let step = 1; step < 10; step += 1) {
          const x = box.x + (box.width * step) / 10;
          const y = box.y + (box.height * step) / 10;
          // The topmost element is the wire's own, and no other wire lies under the pointer.
          const under = document.elementsFromPoint(x, y);
          const wires = new Set(under.map((element) => element.getAttribute('data-wire-id')).filter(Boolean));
          if (under[0]?.getAttribute('data-wire-id') === id && wires.size === 1) return { x, y };
        }
      return null;
    }, wireId);
  if (!point) throw new Error(`No part of the wire ${wireId} can be clicked.`);
  return point;
}

async function clickWith(
  modifier: 'Control' | 'Shift' | null,
  point: { x: number; y: number },
  button: 'left' | 'right' = 'left',
): Promise<void> {
  if (modifier) await page.keyboard.down(modifier);
  await page.mouse.click(point.x, point.y, { button });
  if (modifier) await page.keyboard.up(modifier);
}

/** How the wire is drawn: selected as a leg, with its whole net, or not selected. */
const drawnAs = (wireId: string) =>
  page
    .locator(`${LEFT} path.wm-wire[data-wire-id="${wireId}"]`)
    .first()
    .evaluate((path) =>
      path.classList.contains('is-selected')
        ? 'leg'
        : path.classList.contains('is-net-selected')
          ? 'net'
          : null,
    );

const bothSelected = async () => [(await drawnAs('W1')) === 'leg', (await drawnAs('W2')) === 'leg'];

beforeAll(async () => {
  road = await createRoadProcess({
    prefix: 'first-day-rough-edges-',
    renderer: 'svg',
    visible: true,
    ...(process.env.FIRST_DAY_SCREENSHOTS ? { screenshots: process.env.FIRST_DAY_SCREENSHOTS } : {}),
  });
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe("a new user's first day: parts for several wires, and the work a kill left behind", () => {
  it('signs up, opens a small schematic and creates a wire part in the Parts library', async () => {
    await road.dialogs.shown('Vesk3D');
    await failWithConsole(() => signUp(page));
    mkdirSync(join(road.projectsFolder, PROJECT), { recursive: true });
    const project = editDocument({
      connectors: 2,
      wires: [
        ['W1', 'C1.1', 'C2.1'],
        ['W2', 'C1.2', 'C2.2'],
      ],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 480, y: 0, orientation: 180 } },
    });
    (project.metadata as Record<string, unknown>).name = PROJECT;
    writeFileSync(mainFile(), JSON.stringify(project));
    await page.click('#veskOpenProject');
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog')).toBe(true));
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.home.libraryFolder);
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog'), { timeout: 20_000 }).toBe(false));
    if (!(await page.locator('#zarozaVozidevPage').isVisible())) {
      await page.click('#veskOpenProject');
      await road.dialogs.choosePath('Open Vesk3D project', mainFile());
    }
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 30_000 }).toBe(true));

    await page.click('#veskPartsLibraryButton');
    await expect.poll(() => library().isVisible()).toBe(true);
    await library().getByRole('button', { name: 'Create part' }).click();
    const editor = page.locator('.zaroza-vozidev-part-editor', { hasText: 'Create library part' });
    await expect.poll(() => editor.isVisible()).toBe(true);
    await page.locator('.wm-part-type-picker-trigger').click();
    const types = page.locator('[role="listbox"][aria-label="Part types"]');
    await expect.poll(() => types.isVisible()).toBe(true);
    await page.keyboard.type('wire');
    await types.locator('[role="option"]:visible', { hasText: /^Wire/ }).first().click();
    await expect.poll(() => editor.getAttribute('data-part-editor-type')).toBe('wire');
    await editor.locator('[data-part-editor-common="partNumber"]').fill(WIRE_NUMBER);
    await editor.getByRole('button', { name: 'Create part' }).click();
    await failWithConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
    const row = library().locator('[data-record-id]', { hasText: WIRE_NUMBER });
    await failWithConsole(() => expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1));
    await shot('rough-01-wire-part');
    await library().getByRole('button', { name: 'Close parts library' }).click();
    await expect.poll(() => library().isVisible()).toBe(false);
  }, 120_000);

  it('adds wires and the device to the selection with Ctrl-click and takes them out again; Shift-click adds a net', async () => {
    const w1 = await wirePoint('W1');
    const w2 = await wirePoint('W2');
    await clickWith(null, w1);
    await expect.poll(() => drawnAs('W1')).toBe('leg');
    await clickWith('Control', w2);
    await failWithConsole(() =>
      expect.poll(status).toBe('2 schematic items selected - drag or press Delete'),
    );
    await expect.poll(bothSelected).toEqual([true, true]);
    await shot('rough-02-two-wires');

    // The device, by its connector's header: in with Ctrl-click, and out again.
    const header = await page.locator(`${LEFT} [data-connector-id="C1"]`).first().boundingBox();
    if (!header) throw new Error('The connector C1 is not drawn.');
    const device = { x: header.x + header.width / 2, y: header.y + header.height / 2 };
    await clickWith('Control', device);
    await expect.poll(status).toBe('D1 \u00b7 Device');
    await clickWith('Control', device);
    await expect.poll(status).toBe('2 schematic items selected - drag or press Delete');

    // W2 out again, then back by its net.
    await clickWith('Control', w2);
    await expect.poll(bothSelected).toEqual([true, false]);
    await clickWith('Shift', w2);
    await failWithConsole(() => expect.poll(status).toBe('1 nets and 1 wire legs selected'));
    await expect.poll(() => drawnAs('W2')).toBe('net');
    expect(await drawnAs('W1')).toBe('leg');
  }, 60_000);

  it('assigns the library part to both selected wires, the search saying when nothing in the project matches', async () => {
    await clickWith(null, await wirePoint('W2'), 'right');
    await page.locator('#zarozaVozidevContextMenu').getByText('Assign part\u2026', { exact: true }).click();
    const assign = page.locator('.wm-part-assignment-menu');
    await expect.poll(() => assign.isVisible()).toBe(true);
    await assign.getByRole('searchbox', { name: 'Search compatible parts' }).fill('WK');
    const empty = assign.locator('.wm-part-assignment-empty');
    await expect.poll(() => empty.isVisible()).toBe(true);
    expect(await empty.textContent()).toBe('No compatible parts match this search.');
    await shot('rough-03-search-says-nothing-matches');

    await assign.getByRole('button', { name: 'Add from Parts Library' }).click();
    await expect.poll(() => library().isVisible()).toBe(true);
    await library().getByRole('searchbox', { name: 'Search parts' }).fill('WK');
    const row = library().locator('[data-record-id]', { hasText: WIRE_NUMBER });
    await failWithConsole(() => expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1));
    await row.getByText(WIRE_NUMBER).first().click();
    await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
    await library().getByRole('button', { name: 'Add to project' }).click();
    await failWithConsole(() => expect.poll(() => library().isVisible(), { timeout: 15_000 }).toBe(false));
    await failWithConsole(() =>
      expect.poll(wireParts, { timeout: 15_000 }).toEqual({ W1: WIRE_NUMBER, W2: WIRE_NUMBER }),
    );
    expect(road.questions).toEqual([]);
    await shot('rough-04-both-wires-assigned');
  }, 60_000);

  it('after a kill before any save, Home says the project holds unsaved changes, and opening it brings them back', async () => {
    expect(await page.title()).toBe('* Vesk3D');
    const saved = readFileSync(mainFile(), 'utf8');
    // The page takes its recovery copy once the edits have rested.
    await failWithConsole(() =>
      expect.poll(() => historySources().includes('autosave'), { timeout: 60_000, interval: 500 }).toBe(true),
    );
    await road.kill();
    expect(readFileSync(mainFile(), 'utf8')).toBe(saved);

    page = await road.start();
    await failWithConsole(() => signIn(page, { explain: failWithConsole }));
    const recent = page.locator('#veskRecentProjects .vesk-recent-row').first();
    await failWithConsole(() => expect.poll(() => recent.isVisible(), { timeout: 15_000 }).toBe(true));
    expect(await recent.locator('.vesk-recent-name').textContent()).toBe(PROJECT);
    await failWithConsole(() =>
      expect
        .poll(() => recent.locator('.vesk-recent-recovery').textContent())
        .toBe('Unsaved changes can be recovered'),
    );
    expect(await recent.getAttribute('aria-label')).toBe(`Open ${PROJECT}, unsaved changes can be recovered`);
    await shot('rough-05-home-recovery');

    await recent.locator('.vesk-recent-name').click();
    const recover = page.getByRole('button', { name: 'Recover latest changes' });
    await failWithConsole(() => expect.poll(() => recover.isVisible(), { timeout: 15_000 }).toBe(true));
    await recover.click();
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 30_000 }).toBe(true));
    await expect.poll(wireParts).toEqual({ W1: WIRE_NUMBER, W2: WIRE_NUMBER });
    await shot('rough-06-recovered');
    expect(road.console.filter((line) => /^(error|pageerror):/.test(line))).toEqual([]);
  }, 150_000);
});
