/**
 * Bad input on the road, in the running application as a new user meets it: the real main process, bridge,
 * local cloud and page. A file that is not a STEP model given to the part editor's model upload, a parts
 * library whose own file (`library.json`) was damaged while the application was closed, and a documentation
 * export into a folder that cannot be written each show a clear message in the page, and none changes anything
 * on disk: not the library folder, its CAD staging area, the project or the export folder. Screenshots go to BAD_INPUT_ROAD_SCREENSHOTS when it is set.
 */

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  chooseExportOutputs,
  chooseLibraryForFirstProject,
  closePartsLibrary,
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

const EMAIL = 'bad-input@example.com';
const PROJECT = 'Bad Input Loom';
const DAMAGED_MANIFEST = '{"format": "tarvenix-parts-lib';
const CORRUPT = 'The per-part library is corrupt or incomplete.';

/** Whether this machine lets the tests mark a folder immutable (`chattr +i`), which the export case needs. */
const CAN_LOCK_FOLDERS = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'bad-input-lock-'));
  try {
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    console.warn('Skipping the unwritable export folder case: chattr +i is not permitted on this machine.');
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'bad-input-road-',
    viewport: { width: 1400, height: 900 },
    screenshots: process.env.BAD_INPUT_ROAD_SCREENSHOTS,
  });
  await placeRuntimeResources(join(road.folder, 'app'));
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const library = () => partsLibrary(page);
const pageErrors = () => road.console.filter((line) => line.startsWith('pageerror:'));

/** Every file and folder under `root` with the digest of each file's bytes, by path relative to it. */
function tree(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      const key = relative(root, path);
      if (statSync(path).isDirectory()) {
        found[key] = 'folder';
        walk(path);
      } else found[key] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(root);
  return found;
}

/** The library folder and the projects folder together: what the bad input must leave as it was. */
const disk = () => ({ library: tree(road.libraryFolder), projects: tree(road.projectsFolder) });

const withConsole = <T>(work: () => Promise<T>) => failureReporter(road)(work);
const openLibrary = () => openPartsLibrary(page);

async function createPartEditor(): Promise<Locator> {
  await library().locator('[data-global-parts-library-action="create"]').click();
  const editor = page.getByRole('dialog', { name: 'Create library part' });
  await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(true));
  return editor;
}

describe('bad input on the road', () => {
  it('signs up, chooses an empty parts library folder and opens a new project', async () => {
    await signUp(page, { email: EMAIL });
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: PROJECT, pdm: '70', explain: withConsole });
  }, 90_000);

  it.each([
    {
      partNumber: 'LIB-1',
      file: 'bracket.step',
      mimeType: 'model/step',
      text: 'A shopping list, not a STEP model.\n',
      shown: 'Open CASCADE could not read this STEP file.',
    },
    {
      partNumber: 'LIB-9',
      file: 'notes.txt',
      mimeType: 'text/plain',
      text: 'ISO-10303-21;\nnot really\n',
      shown: 'Only STEP (.step or .stp), GLB (.glb), and STL (.stl) files are supported.',
    },
  ])(
    'refuses $file in the model upload with "$shown" and changes nothing on disk',
    async (bad) => {
      await openLibrary();
      const editor = await createPartEditor();
      const before = disk();
      const chooser = page.waitForEvent('filechooser');
      await editor.locator('[data-part-editor-action="cad-upload"]').click();
      await (await chooser).setFiles({
        name: bad.file,
        mimeType: bad.mimeType,
        buffer: Buffer.from(bad.text),
      });
      const status = editor.locator('.wm-part-editor-cad-status');
      await withConsole(() => expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(bad.shown));
      await road.shot('bad-step');
      // No model came of it: the card still offers the upload, and no model dialog was left open.
      expect(await editor.locator('.wm-part-editor-model-name').textContent()).not.toContain(bad.file);
      expect(await editor.getByRole('button', { name: 'Upload STEP / GLB' }).isEnabled()).toBe(true);
      expect(await page.locator('.wm-cad-viewer-layer, .wm-cad-import-layer').count()).toBe(0);
      expect(disk()).toEqual(before);

      // The editor still works after the refusal: the part is created without a model.
      await editor.locator('[data-part-editor-common="partNumber"]').fill(bad.partNumber);
      await editor.locator('[data-part-editor-common="manufacturer"]').fill('Acme');
      await editor.locator('[data-part-editor-action="save"]').click();
      await withConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
      const row = library().locator('[data-record-id]', { hasText: bad.partNumber });
      await withConsole(() => expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1));
      expect(pageErrors()).toEqual([]);
    },
    90_000,
  );

  it('with library.json damaged while closed, says the library is corrupt and rewrites nothing', async () => {
    await road.stop();
    writeFileSync(join(road.libraryFolder, 'library.json'), DAMAGED_MANIFEST);
    const before = disk();
    page = await road.start();
    await signIn(page, { email: EMAIL, explain: withConsole });
    await openRecentProject(page, withConsole);
    await openLibrary();

    const row = library().locator('[data-record-id]', { hasText: 'LIB-1' }).first();
    await withConsole(() => expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true));
    const status = library().locator('.wm-global-parts-library-status');

    // Adding a part to the project reads its stored definition, which the store refuses too: the library says
    // so (however soon its list draws again after the answer), and the project stays without the part.
    await row.getByText('LIB-1').first().click();
    await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
    await library().getByRole('button', { name: 'Add to project' }).click();
    await withConsole(() => expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe(CORRUPT));
    await road.shot('damaged-add');
    // A search draws the list again and its count takes the status line, so that the Create below says so afresh.
    await library().locator('.wm-global-parts-library-search').fill('LIB');
    await withConsole(() => expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('2 results'));

    // Creating a part first reads the library's stored definitions, which the store refuses for the damaged
    // library: the library says so before the user has typed anything, and no editor opens.
    await library().locator('[data-global-parts-library-action="create"]').click();
    await withConsole(() =>
      expect.poll(() => library().getByText(CORRUPT).first().isVisible(), { timeout: 15_000 }).toBe(true),
    );
    const editor = page.getByRole('dialog', { name: 'Create library part' });
    expect(await editor.isVisible()).toBe(false);
    await road.shot('damaged-create');

    const project = (await page.evaluate(() =>
      JSON.stringify(
        (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
      ),
    )) as string;
    expect(project).not.toContain('LIB-1');
    expect(disk()).toEqual(before);
    expect(readFileSync(join(road.libraryFolder, 'library.json'), 'utf8')).toBe(DAMAGED_MANIFEST);
    expect(pageErrors()).toEqual([]);
  }, 120_000);

  it.skipIf(!CAN_LOCK_FOLDERS)(
    'exports into a folder that cannot be written: says so in the export dialog and writes nothing',
    async () => {
      const RIGHT = '[data-pane-id="pane:right"]';
      await closePartsLibrary(page);
      await openDocumentationView(page, withConsole);
      // The export folder (the projects folder, which the road's folder chooser answers) is made unwritable, also
      // for a superuser, by marking it immutable.
      execFileSync('chattr', ['+i', road.projectsFolder]);
      try {
        const before = disk();
        await chooseExportOutputs(page, ['includePdf', 'includeXlsx']);
        await startExport(page);
        const status = page.locator(`${RIGHT} [role="status"]`).last();
        await withConsole(() =>
          expect.poll(() => status.textContent(), { timeout: 120_000 }).toMatch(/failed/i),
        );
        await road.shot('unwritable-export');
        console.log('UNWRITABLE', await status.textContent());
        expect(disk()).toEqual(before);
      } finally {
        execFileSync('chattr', ['-i', road.projectsFolder]);
      }
    },
    180_000,
  );
});
