/**
 * Printing 100 A4 pages through the real reader bundle in Chromium: a real export (the empty project's
 * projection, its bill-of-materials sheet repeated as 100 A4 portrait sheets of 20 rows each) with print media
 * on and the window at A4, then 9 batches (8 × 12 + 4) of `selectPrintPages`, each timed inside the page
 * (selection, render wait, pinning and the layout preflight). The per-batch times are printed once; the bench
 * figure is the whole run of 9 batches and the restore.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevDocumentationProjection as Projection } from '../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { resourceText, testBranding } from '../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { ZarozaVozidevModel } from '../app/src/zarozaVozidev/model/document/index.ts';
import { buildDocumentationRuntime } from '../scripts/documentationRuntime.mjs';
import { launchApplicationChromium, repositoryRoot } from '../test/browser/support/chromiumPage.ts';

type Rec = Record<string, unknown>;

/**
 * This setup runs once, through top-level await, before a bench starts: the runtime build,
 * projection and HTML file are shared by the runs and stay out of their times.
 */
const folder = await mkdtemp(join(tmpdir(), 'bench-reader-print-'));
const runtime = await buildDocumentationRuntime(repositoryRoot);
const base = Projection.project(
  ZarozaVozidevModel.createEmptyDocument() as never,
  {
    tablePaper: 'A4',
    tableOrientation: 'portrait',
  } as never,
) as unknown as Rec & { projections: Rec & { pageManifest: Rec & { pages: Rec[] } } };
/**
 * The page is found by ":bom:" in its id. The cast hides a missing match, which would surface as a
 * TypeError when the next line reads `template.table`.
 */
const template = base.projections.pageManifest.pages.find((page) => String(page.id).includes(':bom:')) as Rec;
const columns = ((template.table as Rec).columns as Rec[]) ?? [];
/**
 * Each sheet needs an id of its own, because the batches select pages by id. Index 0 becomes
 * `documentation-page:bom:1` with code `BOM-1` and page index 1; whatever is not overridden is
 * shared with the template.
 */
const sheets = Array.from({ length: 100 }, (_, index) => ({
  ...template,
  id: `documentation-page:bom:${index + 1}`,
  sheetCode: `BOM-${index + 1}`,
  pageIndex: index + 1,
  table: {
    ...(template.table as Rec),
    rows: Array.from({ length: 20 }, (_, row) => {
      // Sheet and row index together keep row ids distinct across sheets, from `row:0:0` to
      // `row:99:19`.
      const values: Rec = { id: `row:${index}:${row}`, sourceRefs: [] };
      for (const column of columns) values[String(column.id)] = `Value ${row + 1}`;
      return values;
    }),
  },
}));
/**
 * Each level down to the page list is copied, so `base` stays unchanged and the export holds only
 * the 100 sheets.
 */
const projection = {
  ...base,
  projections: { ...base.projections, pageManifest: { ...base.projections.pageManifest, pages: sheets } },
};
const documentationCss = readFileSync(join(repositoryRoot, 'app/mainWindow/documentationStyles.css'), 'utf8');
const { html } = Builder.buildHtmlFromRuntimeResources(
  { projection, rendererBuildFingerprint: runtime.fingerprint },
  {
    runtime: resourceText(runtime.text),
    styles: resourceText(documentationCss),
    branding: testBranding(),
  },
);
const file = join(folder, 'print.html');
await writeFile(file, html);
const browser = await launchApplicationChromium();
const ids = sheets.map((sheet) => sheet.id);
let printed = false;

afterAll(async () => {
  await browser.close();
  await rm(folder, { recursive: true, force: true });
});

async function printAll() {
  // 794 × 1123 CSS pixels is A4 at 96 dpi (210 mm is 793.7, 297 mm is 1122.5). A new context for
  // each call keeps page state from carrying over between runs.
  const context = await browser.newContext({ viewport: { width: 794, height: 1123 } });
  const page = await context.newPage();
  await page.goto(pathToFileURL(file).href);
  await page.waitForFunction(
    () => document.getElementById('documentation-root')?.dataset.documentationContentsReady === 'true',
  );
  await page.emulateMedia({ media: 'print' });
  // The callback runs inside the page and cannot see this module's variables, so the ids go in as
  // an argument and the times come back as plain numbers.
  const times = await page.evaluate(async (pageIds) => {
    const reader = (window as unknown as { TarvenixDocumentationRuntime: Rec })
      .TarvenixDocumentationRuntime as {
      awaitRenderReady(): Promise<unknown>;
      selectPrintPages(ids: string[]): Promise<{ pages: { layoutPreflight: Rec }[] }>;
      restoreNormalMode(): boolean;
    };
    await reader.awaitRenderReady();
    const out: number[] = [];
    // The last step starts at 96, where `slice(96, 108)` stops at the array's end and yields the
    // remaining 4 ids.
    for (let at = 0; at < pageIds.length; at += 12) {
      const started = performance.now();
      const selection = await reader.selectPrintPages(pageIds.slice(at, at + 12));
      // The time is taken before the preflight counts are checked, so the check adds nothing to
      // the batch's figure.
      out.push(performance.now() - started);
      // One clipped or escaped element throws, which rejects the `evaluate` call, so a badly laid
      // out sheet cannot pass as a timing.
      for (const selected of selection.pages)
        if (
          selected.layoutPreflight.clippedElementCount !== 0 ||
          selected.layoutPreflight.escapedElementCount !== 0
        )
          throw new Error('A benchmark sheet failed its preflight.');
    }
    reader.restoreNormalMode();
    return out;
  }, ids);
  await context.close();
  // Bench calls this function repeatedly; the flag limits the log to the first call that gets this
  // far.
  if (!printed) {
    printed = true;
    const total = times.reduce((sum, ms) => sum + ms, 0);
    console.log(
      `selectPrintPages per batch (ms): ${times.map((ms) => ms.toFixed(1)).join(', ')}; total ${total.toFixed(1)} ms`,
    );
  }
}

// The bench times all of `printAll`, so opening the context, loading the file and closing count
// beside the batches; the logged total sums the batches alone.
describe('reader print host, 100 A4 pages', () => {
  bench('9 batches of selection and preflight', printAll, { iterations: 3, warmupIterations: 1 });
});
