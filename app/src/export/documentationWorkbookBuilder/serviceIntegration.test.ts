/** The workbook thread inside the export service's run: the delivered file, and a cancellation mid-build. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentationExportServiceOptions } from '../documentationExportService/service/serviceTypes.ts';
import { begin } from '../testing/exportRequestFixtures.ts';
import { createServiceHarness, fakeOwner } from '../testing/serviceHarness.ts';
import { plan, readBack } from './testing/workbookFixtures.ts';
import { createWorkbookRunner, workbookRenderer } from './workerRunner.ts';

/**
 * Each sheet has 200 rows holding 0 to 199, so count sets how much work the build has: 2 sheets
 * for the delivery test, 150 for the one that cancels during the build.
 */
const sheets = (count: number) =>
  plan(
    Array.from({ length: count }, (_, i) => ({
      id: `sheet-${i}`,
      title: `Sheet ${i}`,
      table: {
        columns: [{ id: 'n', label: 'N', type: 'integer' }],
        rows: Array.from({ length: 200 }, (_, r) => ({ id: `r${r}`, values: { n: r } })),
      },
    })),
  );

/**
 * Takes an export up to its complete call. wrap lets a test put its own function around the real
 * renderer; by default the renderer is used as it is.
 */
async function workbookExport(
  workbookPlan: unknown,
  wrap: (
    renderer: NonNullable<DocumentationExportServiceOptions['buildWorkbookBuffer']>,
  ) => NonNullable<DocumentationExportServiceOptions['buildWorkbookBuffer']> = (renderer) => renderer,
) {
  const h = createServiceHarness({ buildWorkbookBuffer: wrap(workbookRenderer(createWorkbookRunner())) });
  const owner = fakeOwner();
  const { sessionId } = (await h.service.invoke(
    owner,
    'begin',
    begin({ basename: 'doc', includePdf: false, includeXlsx: true, workbookPlan, htmlBytes: 4 }),
  )) as { sessionId: string };
  await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
  // completion is handed back inside an object and not awaited. An async function that returned
  // the promise itself would settle only with the export, and the test could no longer cancel it
  // midway.
  return {
    h,
    owner,
    sessionId,
    completion: h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 }),
  };
}

describe('the workbook output of an export', () => {
  it('is written on the worker thread and delivered as a workbook that reads back', async () => {
    const { h, completion } = await workbookExport(sheets(2));
    await completion;
    const workbook = await readBack(readFileSync(join(h.out, 'doc.xlsx')));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Sheet 0', 'Sheet 1']);
    // The last of the 200 values is 199. Finding it in row 202 means that the first value, 0, is
    // in row 3, below two other rows.
    expect(workbook.getWorksheet('Sheet 1')?.getCell('A202').value).toBe(199);
  });

  it('ends CANCELLED when the export is cancelled while the thread builds, the thread released', async () => {
    let session: { workbookWorker: unknown } | null = null;
    const exported = await workbookExport(
      sheets(150),
      (renderer) => (context, accepted, previews, onProgress) => {
        // Keeps the service's own session object, so that its workbookWorker field can be examined
        // after the export has ended.
        session = context.session;
        return renderer(context, accepted, previews, (event) => {
          // The cancellation is sent from a progress event, when the renderer is already running.
          // exported is read only at that moment; reading it before the await above has finished
          // would throw. The cancel call is not awaited, and the event is still passed on to the
          // service.
          if (event.phase === 'initialising')
            void exported.h.service.invoke(exported.owner, 'cancel', { sessionId: exported.sessionId });
          onProgress(event);
        });
      },
    );
    await expect(exported.completion).rejects.toMatchObject({ code: 'CANCELLED' });
    // If the renderer had never been called, session would still be null and this expression
    // undefined, which fails toBeNull; so the line also proves that the build was reached.
    expect((session as { workbookWorker: unknown } | null)?.workbookWorker).toBeNull();
  });
});
