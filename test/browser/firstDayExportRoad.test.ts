/**
 * A designer's first day with a large project, in a window shown on an X display of the road's own, with the
 * native dialogs answered through their windows. The project has 2,000 wires over 15 devices and 40 connectors,
 * 1,500 of them on one wire part, so that the bill of materials row of that part documents 1,500 wires and a
 * merged schedule worksheet thousands of records. The PDF and the Excel workbook are exported through the export
 * dialog and opened by their own tools: `qpdf --check` and LibreOffice, which converts the workbook to CSV. Then
 * the words and number fields as the designer meets them: the Connections view names the nets' colours as the
 * workbook does ("Black", "Yellow", never "#212121"); the net's inspector sets the net's name above its counts; the part editor says which field is wrong and why, and refuses a price pasted as
 * "12,5 mm; DROP TABLE" in words; the bundle length editor says why "-1e5" is no length.
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevPartEditorDraft as Draft } from '../../app/src/zarozaVozidev/partEditors/pure/partEditor/draft/index.ts';
import { syntheticProject } from '../fixtures/syntheticProject.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { exportOutcome, failureReporter, partsLibrary, signUp, wireMenu } from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';
import { runTool } from './support/pdfText.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const HARNESS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;
const PROJECT = 'Body loom';
const WIRE_PART = 'FLRY-B 0.5';
const NOT_A_NUMBER = 'Enter a number such as 12.5 (digits and a decimal point, without units or other text).';
/** A colour as a code where a person reads a colour's name. */
const HEX = /#[0-9a-f]{6}\b/i;

let road: Road;
let page: Page;
const exported = () => join(road.folder, 'Deliveries');

/** 2,000 wires, 15 devices, 40 connectors, 200 nets on a measured harness; wires 1 to 1,500 on one wire part. */
function project() {
  const document = syntheticProject({
    components: 15,
    connectors: 40,
    wires: 2_000,
    nets: 200,
    harness: true,
  }) as Record<string, unknown> & {
    metadata: Record<string, unknown>;
    wires: { id: string }[];
    manufacturing: { parts: unknown[]; assignments: unknown[] };
  };
  document.metadata.name = PROJECT;
  const fresh = Draft.create({ mode: 'create', id: 'part:project:1', type: 'wire' });
  document.manufacturing.parts.push({ ...Draft.materialize(fresh), partNumber: WIRE_PART });
  for (const wire of document.wires.slice(0, 1_500))
    document.manufacturing.assignments.push({
      id: `assignment:${wire.id}`,
      target: { kind: 'wire', id: wire.id },
      role: 'wire',
      partId: 'part:project:1',
    });
  return document as typeof document & { nets: { id: string; colour: string }[] };
}
const PROJECT_DOCUMENT = project();
/** The name of a wire without a part (past the first 1,500) whose net has the colour given. */
function wireOfColour(colour: string): string {
  const net = PROJECT_DOCUMENT.nets.find((entry) => entry.colour === colour)?.id;
  const wires = PROJECT_DOCUMENT.wires as { id: string; netId?: string }[];
  const wire = wires.slice(1_500).find((entry) => entry.netId === net);
  if (!wire) throw new Error(`No wire of ${colour} without a part.`);
  return wire.id.replace(/^wire:/, 'W');
}

const failWithConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' })(work);
const visible = (selector: string) => () => page.locator(selector).isVisible();

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'first-day-export-',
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

describe("a designer's first day with a 2,000-wire project", () => {
  it('signs up and opens the project', async () => {
    await road.dialogs.shown('Vesk3D');
    await failWithConsole(() => signUp(page));
    const file = join(road.folder, `${PROJECT}.vesk3d`);
    writeFileSync(file, JSON.stringify(PROJECT_DOCUMENT));
    await page.click('#veskOpenProject');
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog')).toBe(true));
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog'), { timeout: 20_000 }).toBe(false));
    if (!(await page.locator('#zarozaVozidevPage').isVisible())) {
      await page.click('#veskOpenProject');
      await road.dialogs.choosePath('Open Vesk3D project', file);
    }
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 60_000 }).toBe(true));
    await shot('export-01-opened');
  }, 180_000);

  it('exports the PDF and the Excel workbook, which qpdf and LibreOffice open', async () => {
    await choosePaneView(page, 'pane:right', 'documentation');
    await failWithConsole(() =>
      expect
        .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-documentation-page`).count(), { timeout: 60_000 })
        .toBeGreaterThan(0),
    );
    mkdirSync(exported());
    const dialog = page.getByRole('dialog', { name: 'Export documentation' });
    await page.getByRole('button', { name: 'Review and export documentation' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const group = dialog.getByRole('group', { name: 'Output files' });
    for (const label of [
      'PDF',
      'Excel workbook',
      'Offline HTML',
      'Vesk View (.veskview)',
      '3D assembly (.glb)',
      'Video walkthrough (.webm)',
    ])
      await group
        .getByLabel(label, { exact: true })
        .setChecked(label === 'PDF' || label === 'Excel workbook');
    await dialog.getByRole('button', { name: 'Export selected documentation output' }).click();
    // The folder is asked for once the export is planned; a refusal before that ("Documentation row contains
    // too many source references.") is said in the dialog's status line, and the road fails with it.
    let chosen = false;
    const chooser = road.dialogs.choosePath('Choose documentation export folder', exported()).then(
      () => (chosen = true),
      (error: unknown) => error,
    );
    await expect
      .poll(async () => (chosen ? 'chosen' : await exportOutcome(page)), { timeout: 90_000 })
      .toMatch(/^chosen$|failed|refused|too many/i);
    expect(chosen ? 'chosen' : await exportOutcome(page)).toBe('chosen');
    await chooser;
    await failWithConsole(() => expect.poll(() => exportOutcome(page), { timeout: 120_000 }).toBe('ready'));
    await shot('export-02-exported');
    const files = readdirSync(exported()).sort();
    expect(files).toEqual(['Body-loom.pdf', 'Body-loom.xlsx']);

    const pdf = join(exported(), 'Body-loom.pdf');
    expect(await runTool('qpdf', ['--check', pdf])).toMatchObject({ code: 0 });
    const pages = Number((await runTool('qpdf', ['--show-npages', pdf])).output.trim());
    expect(pages).toBeGreaterThan(50);
    expect(pages).toBeLessThanOrEqual(500);

    // LibreOffice converts every worksheet to CSV; the bill of materials lists the wire part of 1,500 wires.
    const csv = join(road.folder, 'csv');
    mkdirSync(csv);
    const converted = await runTool('libreoffice', [
      `-env:UserInstallation=file://${join(road.folder, 'libreoffice-profile')}`,
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1',
      '--outdir',
      csv,
      join(exported(), 'Body-loom.xlsx'),
    ]);
    expect(converted.code, converted.output).toBe(0);
    const sheets = readdirSync(csv).filter((name) => name.endsWith('.csv'));
    expect(sheets.length).toBeGreaterThan(3);
    const texts = sheets.map((name) => readFileSync(join(csv, name), 'utf8'));
    const bom = texts.find((text) => text.includes(WIRE_PART)) ?? '';
    expect(bom).toContain(WIRE_PART);
    // The connections and cut-list worksheets hold a row a wire.
    expect(Math.max(...texts.map((text) => text.split('\n').length))).toBeGreaterThan(2_000);
  }, 400_000);

  it('names the colours of the Connections view as the workbook does', async () => {
    await choosePaneView(page, 'pane:right', 'connections');
    const colours = page.locator(`${RIGHT} .wm-connections-wire-colour`);
    await failWithConsole(() => expect.poll(() => colours.count(), { timeout: 30_000 }).toBeGreaterThan(10));
    const search = page.locator(`${RIGHT} input[type="search"]`).first();
    // Wires without a part keep their nets' colours: #fdd835 and #212121 in the project, named in the view.
    for (const [colour, name] of [
      ['#fdd835', 'Yellow'],
      ['#212121', 'Black'],
    ] as const) {
      await search.fill(wireOfColour(colour));
      await expect.poll(() => colours.count()).toBe(1);
      expect(await colours.first().textContent()).toBe(name);
    }
    await shot('export-03-connections');
    await page.locator(`${RIGHT} input[type="search"]`).first().fill('');
    await expect.poll(() => colours.count()).toBeGreaterThan(10);
    const shown = await colours.allTextContents();
    expect(shown.filter((text) => HEX.test(text))).toEqual([]);
  }, 60_000);

  it("sets the net's name above its counts in a connection point's inspector", async () => {
    await failWithConsole(() => wireMenu(page, LEFT, 'wire:1', 'Add connection point'));
    const inspector = page.locator('#zarozaVozidevJunctionInspector');
    await failWithConsole(() => expect.poll(() => inspector.isVisible(), { timeout: 15_000 }).toBe(true));
    await shot('export-04-connection-point');
    const name = page.locator('#zarozaVozidevJunctionNetSummaryName');
    const counts = page.locator('#zarozaVozidevJunctionNetSummaryCounts');
    expect(await name.textContent()).toMatch(/^Net \d+$/);
    expect(await counts.textContent()).toMatch(/^\d+ ports \u00b7 /);
    const above = await name.boundingBox();
    const below = await counts.boundingBox();
    if (!above || !below) throw new Error('The net summary is not shown.');
    // "Net 8" on its line, "3 ports · …" under it: never read together as "Net 83 ports".
    expect(below.y).toBeGreaterThanOrEqual(above.y + above.height - 1);
    await page.keyboard.press('Escape');
  }, 60_000);

  it('says which part field is wrong and why, and refuses a price that is no number', async () => {
    await page.click('#veskPartsLibraryButton');
    const library = partsLibrary(page);
    await expect.poll(() => library.isVisible()).toBe(true);
    await library.getByRole('button', { name: 'Create part' }).click();
    const editor = page.locator('.zaroza-vozidev-part-editor', { hasText: 'Create library part' });
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.locator('[data-part-editor-common="partNumber"]').fill('BL-HSG-4');
    const cavities = editor.locator('[data-part-editor-field="cavityCount"] input');
    const price = editor.locator('[data-part-editor-common="priceAmount"]');
    const errors = editor.locator('.wm-part-editor-errors li');
    const create = editor.getByRole('button', { name: 'Create part' });

    await price.fill('12,5 mm; DROP TABLE');
    expect(await price.inputValue()).toBe('12,5 mm; DROP TABLE');
    const beside = editor.locator('[data-part-editor-field="priceAmount"] .wm-part-editor-error');
    await expect.poll(() => beside.textContent()).toBe(NOT_A_NUMBER);
    await create.click();
    await expect.poll(() => errors.allTextContents()).toEqual([`Price: ${NOT_A_NUMBER}`]);
    await shot('export-05-price-refused');

    await price.fill('12.5');
    await expect.poll(() => beside.isVisible()).toBe(false);
    await cavities.fill('0');
    await create.click();
    await expect
      .poll(() => errors.allTextContents())
      .toEqual(['Cavities: must be a whole number of 1 or more.']);
    expect(await editor.locator('[data-part-editor-field="cavityCount"] [role="alert"]').textContent()).toBe(
      'Cavities: must be a whole number of 1 or more.',
    );
    await cavities.fill('');
    await create.click();
    await expect.poll(() => errors.allTextContents()).toEqual(['Cavities is required.']);
    await shot('export-06-cavities-named');
    const said = (await editor.textContent()) ?? '';
    expect(said).not.toMatch(/requires key|safe integer|cavityCount/);

    await cavities.fill('4');
    await create.click();
    await failWithConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
    await page.keyboard.press('Escape');
    await expect.poll(() => library.isVisible()).toBe(false);
  }, 90_000);

  it('says why a bundle length of -1e5 is no length', async () => {
    await choosePaneView(page, 'pane:right', 'layout');
    const canvas = page.locator(HARNESS);
    await failWithConsole(() => expect.poll(() => canvas.isVisible(), { timeout: 30_000 }).toBe(true));
    // A point of a drawn bundle that the pointer reaches, as the designer right-clicks it.
    const point = await page.evaluate((within) => {
      for (const path of document.querySelectorAll(`${within} path[data-bundle-id]`)) {
        const matrix = (path as SVGPathElement).getScreenCTM();
        if (!matrix) continue;
        const length = (path as SVGPathElement).getTotalLength();
        for (let step = 1; step < 20; step += 1) {
          const at = (path as SVGPathElement).getPointAtLength((length * step) / 20);
          const x = at.x * matrix.a + at.y * matrix.c + matrix.e;
          const y = at.x * matrix.b + at.y * matrix.d + matrix.f;
          const top = document.elementFromPoint(x, y)?.closest('[data-bundle-id]');
          const id = path.getAttribute('data-bundle-id');
          if (top?.getAttribute('data-bundle-id') === id) return { x, y, id };
        }
      }
      return null;
    }, HARNESS);
    if (!point) throw new Error('No bundle is drawn where it can be clicked.');
    await page
      .locator(`${HARNESS} path[data-bundle-id="${point.id}"]`)
      .first()
      .dispatchEvent('contextmenu', { clientX: point.x, clientY: point.y, button: 2, bubbles: true });
    await shot('export-07-bundle-menu');
    const item = page.locator('#zarozaVozidevContextMenu').getByText('Edit length\u2026', { exact: true });
    await failWithConsole(() => expect.poll(() => item.isVisible(), { timeout: 10_000 }).toBe(true));
    await item.click();
    const editor = page.locator(`${RIGHT} .zaroza-vozidev-harness-inline-editor`);
    await expect.poll(() => editor.isVisible()).toBe(true);
    const field = editor.getByLabel('Length (mm)');
    await field.fill('-1e5');
    await field.press('Enter');
    const reason = editor.locator('[role="alert"]');
    await expect.poll(() => reason.isVisible()).toBe(true);
    expect(await reason.textContent()).toBe('Enter a number greater than 0 mm.');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    await shot('export-07-length-refused');
    await field.fill('12,5 mm');
    await field.press('Enter');
    await expect.poll(() => reason.textContent()).toBe(NOT_A_NUMBER);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => editor.isVisible()).toBe(false);
  }, 60_000);
});
