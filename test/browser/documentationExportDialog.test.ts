/**
 * The export dialog of the Documentation view in Chromium, tried as a new user would: the real view and pane over
 * a project with one unassigned wire on the net CAN_H and no documentation title, and a scripted export
 * controller. The user opens "Export…", keeps only Vesk View, reads the checks, starts the export, watches the
 * bar and cancels.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/**
 * The .test top-level domain is reserved, so this name cannot belong to a real site.
 */
const ORIGIN = 'http://documentation-export-dialog.test';
/**
 * Folder for a picture of the running export. When the variable is unset this is null and the test
 * writes no file.
 */
const SCREENSHOTS = process.env.DOCUMENTATION_EXPORT_SCREENSHOTS ?? null;
/**
 * Source text of the module bundled for the page. The compiler does not look inside the string, so
 * its three exports have to be kept in step with the type Kit by hand.
 */
const ENTRY = `
export { ZarozaVozidevDocumentationViewAdapter } from './app/src/zarozaVozidev/documentation/view/index.ts';
export { createExportControllerStandIn } from './app/src/zarozaVozidev/documentation/view/testing/exportControllerStandIn.ts';
export { editorDraft, own, wired } from './app/src/zarozaVozidev/schematic/testing/editorFixtures.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/documentation/view/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/view/testing/exportControllerStandIn.ts') &
  typeof import('../../app/src/zarozaVozidev/schematic/testing/editorFixtures.ts');
/**
 * The page's globals as the evaluate callbacks see them: Kit has to be there before viewPage runs
 * its callback, which then adds controller.
 */
type Scope = { Kit: Kit; controller: ReturnType<Kit['createExportControllerStandIn']> };

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="host" style="width: 1200px; height: 800px"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'documentationExportDialogKit.ts' },
  setupTimeout: 60_000,
});

/**
 * Opens the page, listens for errors, adds the styles and only then creates the view, so that
 * errors thrown while it is being created are recorded too.
 */
async function viewPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await pages.open({ viewport: { width: 1200, height: 800 } });
  // The caller gets this same array, and the listener goes on filling it after the return.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The sheets are added one after the other, so on equal specificity a rule of the second wins
  // over one of the first.
  for (const sheet of ['documentationView.css', 'documentationExport.css'])
    await page.addStyleTag({
      content: await readFile(join(repositoryRoot, 'app', 'mainWindow', sheet), 'utf8'),
    });
  // This callback runs in the browser and cannot reach variables of the test, so everything it
  // uses comes from the page's globals.
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    const K = scope.Kit;
    const controller = K.createExportControllerStandIn();
    // Kept on the page because the controller's functions cannot be passed back to Node; later
    // steps reach it here to report progress and count cancels.
    scope.controller = controller;
    K.ZarozaVozidevDocumentationViewAdapter.create({
      id: 'pane:left',
      mountHost: document.getElementById('host') as HTMLElement,
      documentValue: K.own(K.wired(K.editorDraft(), 'pin:1:1', 'pin:2:1', { netName: 'CAN_H' })),
      onExportDocumentation: controller.start,
    });
  });
  return { page, errors };
}

describe('the export dialog in Chromium', () => {
  it('exports only Vesk View after reading the checks, follows the bar and cancels', async () => {
    const { page, errors } = await viewPage();
    const exportButton = page.getByRole('button', { name: 'Review and export documentation' });
    await expect.poll(() => exportButton.getAttribute('data-export-tone')).toBe('warning');
    await exportButton.click();
    const dialog = page.getByRole('dialog', { name: 'Export documentation' });
    expect(await dialog.isVisible()).toBe(true);
    // Gives null when the focused element has no aria-label, so a lost focus fails the comparisons
    // below.
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    expect(await focusedName()).toBe('Close export settings');
    // Focus must stay inside the dialog: going back from the first control wraps to the last, and
    // Tab from there returns to the first.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Export selected documentation output');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Close export settings');

    const outputs = dialog.getByRole('group', { name: 'Output files' });
    for (const label of ['PDF', 'Excel workbook', 'Offline HTML']) await outputs.getByLabel(label).uncheck();
    const included = dialog.getByRole('group', { name: 'Included pages' });
    for (const box of await included.getByRole('checkbox').all()) await box.uncheck();
    const start = dialog.getByRole('button', { name: 'Export selected documentation output' });
    // With the three formats and all the included pages unticked, the remaining output is enough
    // to start an export.
    expect(await start.isEnabled()).toBe(true);
    expect(await dialog.getByRole('status').textContent()).toBe('');

    await dialog.getByText('Checks', { exact: true }).click();
    const checks = dialog.locator('.zaroza-vozidev-documentation-export-checks-body');
    expect(await checks.isVisible()).toBe(true);
    // Only the absence of errors is fixed; the numbers of warnings and issue types may change with
    // the checks.
    expect(await checks.locator('.zaroza-vozidev-documentation-export-checks-summary').textContent()).toMatch(
      /^0 errors · \d+ warnings · \d+ issue types$/,
    );
    // Finds a group by its diagnostic code, so that its heading can be checked separately as
    // wording.
    const clusterOf = (code: string) =>
      checks.locator(`.zaroza-vozidev-documentation-export-check-cluster[data-diagnostic-code="${code}"]`);
    const unassigned = clusterOf('no-part');
    expect(await unassigned.locator('h5').textContent()).toBe('No part assigned');
    // The wire is the last of eight affected items: past the sixth, behind the disclosure.
    expect(await unassigned.locator('li').count()).toBe(6);
    // Hidden items would have been counted as well, so the remaining 8 − 6 = 2 enter the document
    // only with this click.
    await unassigned.getByText('Show 2 more affected items').click();
    const wireItem = unassigned.locator('li', { hasText: 'CAN_H · J1:1 → J2:1' });
    expect(
      await wireItem.locator('.zaroza-vozidev-documentation-export-check-item-secondary').textContent(),
    ).toBe('Wire');
    const untitled = clusterOf('metadata-title-missing');
    expect(await untitled.locator('h5').textContent()).toBe('Documentation title missing');
    expect(await untitled.locator('strong').textContent()).toBe('Documentation metadata title');
    expect(await untitled.textContent()).toContain(
      'Next step Edit the affected value directly on the documentation page.',
    );

    await start.click();
    // Reads the request the controller recorded for the first start and returns just two plain
    // objects, since evaluate can only hand back serializable data. Without a recorded start, the
    // property access throws and the test fails.
    const profile = await page.evaluate(() => {
      const request = (globalThis as unknown as Scope).controller.starts[0]?.request as {
        exportProfile: { content: Record<string, boolean>; options: Record<string, unknown> };
      };
      return { content: request.exportProfile.content, options: request.exportProfile.options };
    });
    // Looks at the values and not the names, so a page flag added later must be off here too.
    expect(Object.values(profile.content).some(Boolean)).toBe(false);
    expect(profile.options).toMatchObject({
      includePdf: false,
      includeXlsx: false,
      includeHtml: false,
      includeVeskView: true,
      includeGlb: false,
      includeVideo: false,
    });
    const bar = dialog.getByRole('progressbar', { name: 'Documentation export progress' });
    expect(await bar.isVisible()).toBe(true);
    // Until progress is reported the bar states no value; the 40 sent next turns into "40%
    // overall".
    expect(await bar.getAttribute('aria-valuetext')).toBeNull();
    await page.evaluate(() =>
      (globalThis as unknown as Scope).controller.progress({
        overallPercent: 40,
        message: 'Preparing the Vesk View package…',
      }),
    );
    expect(await bar.getAttribute('aria-valuetext')).toBe('40% overall');
    // Taken between the progress report and the cancel, while the bar is still showing.
    if (SCREENSHOTS !== null) {
      await mkdir(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, 'documentation-export-dialog.png') });
    }
    expect(await dialog.getByRole('status').textContent()).toBe('Preparing the Vesk View package…');

    const cancel = dialog.getByRole('button', { name: 'Cancel export' });
    await cancel.click();
    // Polled because the cancel may settle after the click; the single reads that follow rely on
    // this message having appeared.
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('Documentation export cancelled.');
    expect(await cancel.isVisible()).toBe(false);
    expect(await bar.isVisible()).toBe(false);
    expect(await start.isEnabled()).toBe(true);
    // One click must reach the controller as exactly one cancel.
    expect(await page.evaluate(() => (globalThis as unknown as Scope).controller.cancels())).toBe(1);
    // Checked last, so it covers page errors from the whole run.
    expect(errors).toEqual([]);
  }, 60_000);
});
