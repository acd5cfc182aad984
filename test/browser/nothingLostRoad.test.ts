/**
 * Nothing lost on the road: the application runs as a process of its own (the real main process, bridge,
 * local cloud and page), and is killed with SIGKILL in the middle of a parts library save. The process is held,
 * through a preload of the road's own, at the point where the saved part's new file is about to take the old
 * one's place; the kill comes there. Afterwards the library on disk is whole (every part file and the
 * manifest parse, and the part keeps its last saved content), and at the next start the library opens, lists
 * the part as last saved and saves again. Screenshots go to NOTHING_LOST_ROAD_SCREENSHOTS when it is set.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import {
  chooseExportOutputs,
  chooseLibraryForFirstProject,
  closePartsLibrary,
  exportOutcome,
  failureReporter,
  newProject,
  openDocumentationView,
  openPartsLibrary,
  openRecentProject,
  partsLibrary,
  signIn,
  signUp,
  startExport,
} from './fixtures/roadSteps.ts';
import { placeRuntimeResources } from './support/exportResources.ts';

const EMAIL = 'nothing-lost@example.com';
const PROJECT = 'Kept Loom';
const PART = 'KEEP-1';

const HOOK = join(import.meta.dirname, 'fixtures', 'pauseAtRename.mjs');
const ENV_NAMES = ['NODE_OPTIONS', 'ROAD_PAUSE_ARMED', 'ROAD_PAUSE_REACHED'] as const;
const savedEnv = Object.fromEntries(ENV_NAMES.map((name) => [name, process.env[name]]));

let road: RoadProcess;
let page: Page;
let pauses: string;

beforeAll(async () => {
  road = await createRoadProcess({
    prefix: 'nothing-lost-road-',
    screenshots: process.env.NOTHING_LOST_ROAD_SCREENSHOTS,
  });
  // The application's process takes its environment from this one at each start.
  pauses = mkdtempSync(join(tmpdir(), 'nothing-lost-pause-'));
  process.env.NODE_OPTIONS = [savedEnv.NODE_OPTIONS, `--import=${pathToFileURL(HOOK).href}`]
    .filter(Boolean)
    .join(' ');
  process.env.ROAD_PAUSE_ARMED = join(pauses, 'armed');
  process.env.ROAD_PAUSE_REACHED = join(pauses, 'reached.json');
  await placeRuntimeResources(road.home.appFolder);
  page = await road.start();
}, 120_000);

afterAll(async () => {
  for (const name of ENV_NAMES) {
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
  await road?.dispose();
  if (pauses) rmSync(pauses, { recursive: true, force: true });
}, 60_000);

const library = () => partsLibrary(page);
const partFolder = () => join(road.home.libraryFolder, 'parts', PART);

const withConsole = <T>(work: () => Promise<T>) => failureReporter(road)(work);

/** The part as its file on disk holds it, or null when the file is missing. */
function partOnDisk(): { description?: string; partNumber?: string } | null {
  const file = join(partFolder(), 'part.json');
  if (!existsSync(file)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as { record: { definition: Record<string, string> } }).record
    .definition;
}

const openLibrary = () => openPartsLibrary(page);

const partRow = () => library().locator('[data-record-id]', { hasText: PART });

/** Opens the library part in the part editor and answers the editor. */
async function editPart(): Promise<Locator> {
  await withConsole(() => expect.poll(() => partRow().count(), { timeout: 15_000 }).toBe(1));
  await partRow().click();
  await library().getByRole('button', { name: 'Edit', exact: true }).click();
  const editor = page.locator('.zaroza-vozidev-part-editor:not([hidden])');
  await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(true));
  return editor;
}

async function signInAndOpenProject(): Promise<void> {
  await signIn(page, { email: EMAIL, explain: withConsole });
  await openRecentProject(page, withConsole);
}

describe('nothing lost on the road', () => {
  it('signs up, chooses an empty parts library folder and creates a part in it', async () => {
    await signUp(page, { email: EMAIL });
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: PROJECT, pdm: '70', explain: withConsole });

    await openLibrary();
    await library().locator('[data-global-parts-library-action="create"]').click();
    const editor = page.getByRole('dialog', { name: 'Create library part' });
    await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(true));
    // A device: the editing of a saved library connector is refused in this version (see the road's report).
    await editor.locator('[data-part-editor-field="type"] button').first().click();
    await page.locator('.wm-part-type-picker-option[data-part-type="generic-device"]').click();
    await editor.locator('[data-part-editor-common="partNumber"]').fill(PART);
    await editor.locator('[data-part-editor-common="manufacturer"]').fill('Acme');
    await editor.locator('[data-part-editor-common="description"]').fill('As first saved');
    await editor.locator('[data-part-editor-action="save"]').click();
    await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
    await withConsole(() => expect.poll(() => partRow().count(), { timeout: 15_000 }).toBe(1));
    expect(partOnDisk()).toMatchObject({ partNumber: PART, description: 'As first saved' });
  }, 90_000);

  it('is killed with SIGKILL while saving a change of the part, and the library on disk is whole', async () => {
    const editor = await editPart();
    await editor.locator('[data-part-editor-common="description"]').fill('Changed, never saved');
    writeFileSync(process.env.ROAD_PAUSE_ARMED as string, `/parts/${PART}/part\\.json$`);
    await editor.locator('[data-part-editor-action="save"]').click();
    const reached = process.env.ROAD_PAUSE_REACHED as string;
    await withConsole(() => expect.poll(() => existsSync(reached), { timeout: 15_000 }).toBe(true));
    await road.shot('held-in-save');
    await road.kill();
    rmSync(process.env.ROAD_PAUSE_ARMED as string);

    // The part's file is there, whole, with what was last saved; the manifest parses.
    expect(partOnDisk()).toMatchObject({ partNumber: PART, description: 'As first saved' });
    expect(JSON.parse(readFileSync(join(road.home.libraryFolder, 'library.json'), 'utf8'))).toMatchObject({
      format: 'tarvenix-parts-library',
      version: 3,
    });
    for (const folder of readdirSync(join(road.home.libraryFolder, 'parts')))
      expect(() =>
        JSON.parse(readFileSync(join(road.home.libraryFolder, 'parts', folder, 'part.json'), 'utf8')),
      ).not.toThrow();
  }, 90_000);

  it('at the next start lists the part as last saved and saves it again', async () => {
    page = await road.start();
    await signInAndOpenProject();
    await openLibrary();
    const editor = await editPart();
    expect(await editor.locator('[data-part-editor-common="description"]').inputValue()).toBe(
      'As first saved',
    );
    await editor.locator('[data-part-editor-common="description"]').fill('Saved after the crash');
    await editor.locator('[data-part-editor-action="save"]').click();
    await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
    await withConsole(() =>
      expect.poll(() => partOnDisk()?.description, { timeout: 15_000 }).toBe('Saved after the crash'),
    );
    expect(await library().textContent()).not.toMatch(/corrupt|could not/i);
    expect(road.console.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
  }, 90_000);

  /** The PDF files the export folder (the projects folder, which the road's folder chooser answers) holds. */
  const pdfs = () => readdirSync(road.projectsFolder).filter((name) => name.endsWith('.pdf'));
  const digest = (name: string) =>
    createHash('sha256')
      .update(readFileSync(join(road.projectsFolder, name)))
      .digest('hex');

  /**
   * Opens the export dialog of the Documentation view and starts an export of the PDF with the workbook: two
   * outputs, so that the export asks for a folder (the road's folder chooser answers the projects folder),
   * where a single output would ask for a file name.
   */
  async function startPdfExport(): Promise<void> {
    // The dialog stays open after an export, with its choices.
    await chooseExportOutputs(page, ['includePdf', 'includeXlsx']);
    await startExport(page);
  }

  /** Waits until the export has ended, and fails with the dialog's message unless it ended ready. */
  async function exportEnded(): Promise<void> {
    await expect.poll(() => exportOutcome(page), { timeout: 120_000 }).toMatch(/^ready$|cancelled|failed/i);
    expect(await exportOutcome(page)).toBe('ready');
  }

  let earlier = '';
  let earlierDigest = '';

  it('exports the documentation as a PDF (with its workbook) from the Documentation view', async () => {
    await closePartsLibrary(page);
    await openDocumentationView(page, withConsole);
    await startPdfExport();
    await withConsole(() => exportEnded());
    expect(pdfs()).toHaveLength(1);
    earlier = pdfs()[0] as string;
    earlierDigest = digest(earlier);
    expect(readFileSync(join(road.projectsFolder, earlier), 'latin1').startsWith('%PDF-')).toBe(true);
  }, 180_000);

  it('is killed with SIGKILL while a second PDF export commits, and the earlier file is whole', async () => {
    writeFileSync(process.env.ROAD_PAUSE_ARMED as string, '\\.pdf$');
    const reached = process.env.ROAD_PAUSE_REACHED as string;
    rmSync(reached, { force: true });
    await startPdfExport();
    await withConsole(() => expect.poll(() => existsSync(reached), { timeout: 120_000 }).toBe(true));
    const held = JSON.parse(readFileSync(reached, 'utf8')) as { call: string; to: string };
    await road.shot('held-in-export');
    await road.kill();
    rmSync(process.env.ROAD_PAUSE_ARMED as string);

    // The earlier export is untouched, and the new one never took a name of its own.
    expect(digest(earlier)).toBe(earlierDigest);
    expect(pdfs()).toEqual([earlier]);
    expect(existsSync(held.to)).toBe(false);
  }, 180_000);

  it('at the next start exports again beside the earlier file', async () => {
    page = await road.start();
    await signInAndOpenProject();
    await openDocumentationView(page, withConsole);
    await startPdfExport();
    await withConsole(() => exportEnded());
    expect(digest(earlier)).toBe(earlierDigest);
    expect(pdfs()).toHaveLength(2);
    expect(road.console.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
  }, 180_000);
});
