/**
 * Error reports tried as a new user would, through the whole application: the real main process with error
 * reporting, the real bridge and page (bundled as the start script bundles it) and the local cloud service. The
 * user signs up, ticks "Send diagnostic error reports" in Settings → Advanced; a failure in the page's own code
 * that nobody catches then reaches the stand-in as one report whose frames name the page's bundled files.
 * Unticking deletes a report still queued.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VeskHandledErrorReporting } from '../../app/src/reporting/pure/handledErrorReporting.ts';
import { type ReportingRoad, startReportingRoad } from './fixtures/reportingRoad.ts';

let road: ReportingRoad;

beforeAll(async () => {
  road = await startReportingRoad('error-reports-road-');
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const queued = async () => {
  try {
    const state = JSON.parse(
      await readFile(join(road.home.userData, 'diagnostics', 'diagnostics.json'), 'utf8'),
    );
    return state.queue.length as number;
  } catch {
    return -1;
  }
};

/** A failure inside the page's own bundled code that nobody catches: the wrapper rethrows it into a rejection. */
const failInPageCode = () =>
  road.page.evaluate(() => {
    const reporting = (
      globalThis as unknown as { VeskHandledErrorReporting: typeof VeskHandledErrorReporting }
    ).VeskHandledErrorReporting;
    setTimeout(() => void reporting.wrap(undefined as unknown as () => void, 'save', () => {})());
  });

describe('error reports from the page', () => {
  it('signs up and reaches Home with reporting off', async () => {
    await road.signUp();
    expect(road.errorReporting().status().enabled).toBe(false);
  });

  it('sends a report with frames of the page after the box is ticked', async () => {
    const { page } = road;
    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="advanced"]');
    await page.check('#veskDiagnosticsEnabled');
    await expect.poll(() => page.textContent('#veskDiagnosticsStatus')).toBe('Error reporting enabled.');
    await failInPageCode();
    await expect.poll(queued).toBe(1);
    await road.errorReporting().flush();
    const reports = road.cloud.reporting.errorReports() as {
      code: string;
      process: string;
      frames: { file: string }[];
      frameStatus: string;
    }[];
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      code: 'UNHANDLED_REJECTION',
      process: 'renderer',
      frameStatus: 'captured',
    });
    expect(reports[0]!.frames[0]!.file).toMatch(/^mainWindow\/build\/.+\.js$/);
    expect(await queued()).toBe(0);
  });

  it('deletes the queued report when the box is unticked', async () => {
    const { page } = road;
    // A programming fault that the editor caught and reported: another report than the one already sent.
    await page.evaluate(() =>
      (
        globalThis as unknown as { reportVeskHandledError(error: unknown, operation: string): void }
      ).reportVeskHandledError(new TypeError('The pump has no feed.'), 'import'),
    );
    await expect.poll(queued).toBe(1);
    await page.uncheck('#veskDiagnosticsEnabled');
    await expect
      .poll(() => page.textContent('#veskDiagnosticsStatus'))
      .toBe('Error reporting off. Unsent reports deleted.');
    expect(await queued()).toBe(0);
    await road.errorReporting().flush();
    expect(road.cloud.reporting.errorReports()).toHaveLength(1);
  });
});
