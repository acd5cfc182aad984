/**
 * A documentation export through the whole application, as a new user takes it: the real main process, bridge,
 * local cloud and page (with the `documentationExport` entry in the editor entry's module table). After signing
 * up, a new project with a PDM opens; the right pane's view menu shows the Documentation; "Export…" opens the
 * export dialog, where PDF, Excel, HTML and Vesk View are ticked and "Export documentation" pressed; the dialog
 * reports the export ready and offers the reveal, and the files lie in the chosen folder (the road's folder
 * chooser answers its projects folder). Screenshots go to DOCUMENTATION_EXPORT_ROAD_SCREENSHOTS when it is set.
 */
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  chooseExportOutputs,
  chooseLibraryForFirstProject,
  EXPORT_OUTPUTS,
  exportOutcome,
  failureReporter,
  newProject,
  openDocumentationView,
  shown,
  signUp,
  startExport,
} from './fixtures/roadSteps.ts';

const RIGHT = '[data-pane-id="pane:right"]';
let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'documentation-export-ui-road-',
    viewport: { width: 1400, height: 900 },
    screenshots: process.env.DOCUMENTATION_EXPORT_ROAD_SCREENSHOTS,
  });
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const visible = (selector: string) => shown(page, selector);

describe('a documentation export from the Documentation view', () => {
  it('signs up, makes a project with a PDM and exports it from the export dialog', async () => {
    await expect.poll(visible('#veskAccountPage'), { timeout: 20_000 }).toBe(true);
    await signUp(page);
    await expect.poll(visible('#veskStartPage'), { timeout: 20_000 }).toBe(true);
    await chooseLibraryForFirstProject(page);
    // A failure keeps a screenshot and adds the page's console to the message.
    await newProject(page, { name: 'Loom', pdm: '70', timeout: 30_000, explain: failureReporter(road) });
    await openDocumentationView(page);
    const before = new Set(readdirSync(road.projectsFolder));
    await chooseExportOutputs(page, EXPORT_OUTPUTS);
    await road.shot('export-dialog');
    await startExport(page);
    // A failed export fails here with its own message.
    await expect.poll(() => exportOutcome(page), { timeout: 120_000 }).toBe('ready');
    await road.shot('export-ready');
    const written = readdirSync(road.projectsFolder).filter((name) => !before.has(name));
    expect(written.map((name) => name.split('.').pop()).sort()).toEqual(['html', 'pdf', 'veskview', 'xlsx']);
    await page.click(`${RIGHT} button:has-text("Reveal export")`);
    expect(road.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  }, 240_000);
});
