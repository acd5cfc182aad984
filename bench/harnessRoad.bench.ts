/**
 * Speed on the harness road, on the generated 20,000-wire project with a 2,000-node harness (400 connectors, 100
 * terminals, 1,500 branch points; bench/support/harnessRoadProject.ts):
 * - the harness projection and the cut lengths after one edit: one bundle length set through the harness command
 *   service, the harness projection of the committed document (every wire's route and cut length), and the cut
 *   list over it (with the bill of materials and the connection schedule it reads), each table built over the
 *   table of the document before, as the documentation projection builds them on a commit; and the whole
 *   documentation projection after such an edit, phase by phase, in Node;
 * - the 2D harness pane from open until its drawing is whole (no longer `aria-busy`) and painted, and from the
 *   release of a dragged connector until the moved document's drawing is whole and painted, each with the
 *   number of elements drawn (the drag is real input through the page; its commit goes through the
 *   harness command service and the document back to the pane);
 * - the Documentation view from its creation on the document to its first laid-out and painted page;
 * - a PDF export of the connection schedule through the export controller, the bridge's group and the main
 *   process's export service with its PDF writer in the desktop host's hidden Chromium window (pages, bytes,
 *   seconds, and the phases from the progress records), by the staged road the application's bridge offers and
 *   by the page-assembled one; where an export is refused, the closing lines tell what it carried (the
 *   projection's objects and arrays, the print plan's pages) against the limit that refused it;
 * - a library search over 5,000 parts: the first search of a new browse index (the records sent to its search
 *   worker) and repeated searches, through the main process's index and worker over a per-part library folder.
 * The pane and the view run in Chromium from their own modules (bench/support/harnessRoadPage.ts), not through the
 * whole application: opening this project in the application costs its open road first (the file read, checked
 * and installed, the schematic drawn), which bench/road.bench.ts measures, and would hide the pane's own share.
 * The closing lines give each figure's median, its phases, the machine's load, and the figure the issues gave;
 * a failed step is listed with its error, since the runner keeps a failed task's error to itself.
 * `HARNESS_ROAD_PROFILE=<folder>` writes CPU profiles of one pane open, node move and first Documentation page
 * into that folder, with a summary of where their time went.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { type HeadlessHost, startHeadlessHost } from '../app/platform/host/testing/headlessHost.ts';
import { documentationPdf } from '../app/src/export/documentationPdf/index.ts';
import { createServiceHarness } from '../app/src/export/testing/serviceHarness.ts';
import { LibraryBrowseIndex } from '../app/src/library/libraryBrowseIndex/index.ts';
import { connector, contact } from '../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { recordOf, writePart } from '../app/src/library/perPartPartsLibraryStore/testing/library.ts';
import { ZarozaVozidevBomProjection as Bom } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/index.ts';
import { ZarozaVozidevConnectionScheduleProjection as Schedule } from '../app/src/zarozaVozidev/documentation/pure/connectionSchedule/index.ts';
import { ZarozaVozidevCutListProjection as CutList } from '../app/src/zarozaVozidev/documentation/pure/cutList/index.ts';
import { ZarozaVozidevDocumentationProjection as Documentation } from '../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from '../app/src/zarozaVozidev/export/pure/controller/index.ts';
import type { ExportProgressRecord } from '../app/src/zarozaVozidev/export/pure/controller/progress.ts';
import { bridgeGroupOver } from '../app/src/zarozaVozidev/export/pure/controller/testing/serviceTransport.ts';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { ZarozaVozidevHarnessCommandService } from '../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import { ZarozaVozidevHarnessProjection } from '../app/src/zarozaVozidev/harness/projection/index.ts';
import { repositoryRoot } from '../test/browser/support/chromiumPage.ts';
import { type BenchPage, openCanvasBenchPage } from './support/canvasBenchPage.ts';
import type { Phases } from './support/harnessRoadPage.ts';
import { harnessRoadProject } from './support/harnessRoadProject.ts';
import { median, percentile95 } from './support/measure.ts';
import { profileRoad } from './support/roadProfile.ts';

type Json = Record<string, unknown>;
type PageKit = typeof import('./support/harnessRoadPage.ts');

const ORIGIN = 'http://harness-road-bench.test';
const ENTRY = `export * as Road from './bench/support/harnessRoadPage.ts';\n`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="harness" style="position: absolute; inset: 0 auto auto 0; width: 1280px; height: 800px"></div>
<div id="documentation" style="position: absolute; inset: 0 auto auto 0; width: 1280px; height: 800px; display: none"></div>
</body></html>`;
/** The main window's stylesheets that the pane and the view draw with. */
const STYLES = [
  'mainWindow.css',
  'harnessCanvas.css',
  'harnessView.css',
  'documentationStyles.css',
  'documentationView.css',
];

/**
 * The wires of the scaled-down project whose staged plan stays within the service's 200,000 data nodes;
 * `HARNESS_ROAD_PDF_WIRES` sets another count.
 */
const FITTING_WIRES = Number(process.env.HARNESS_ROAD_PDF_WIRES ?? 1_000) || 1_000;

/** The figure each issue gave, printed beside the measured one. */
const GIVEN: Readonly<Record<string, string>> = {
  'harness projection and cut lengths after one edit': 'none given; a 16 ms frame for what a pane re-runs',
  '2D harness pane, open to the whole drawing painted': 'none given for an open; issue 92: open ≤ 4 s',
  '2D harness pane, node move release to painted frame': 'issue 92: a move ≤ 150 ms; drag preview 16 ms',
  'Documentation view, first page': 'Documentation pane re-projection against a 16 ms frame',
  'PDF export of the connection schedule, staged': 'none given; a PDF of up to 500 pages',
  'PDF export of the connection schedule, page-assembled': 'none given; a PDF of up to 500 pages',
  [`PDF export of the connection schedule, staged, ${FITTING_WIRES} wires`]: 'none given',
  'library search over 5,000 parts': 'p50/p95 of repeated searches (none given)',
};

/** A bench of this many timed runs, without warm-up: each run is seconds long. */
const few = (iterations: number) => ({ iterations, time: 0, warmupIterations: 0 });
const failures: string[] = [];

/**
 * The work with its failure kept for the closing lines: the bench runner records a failed task without printing
 * its error.
 */
const guarded = (name: string, work: () => Promise<void> | void) => async (): Promise<void> => {
  try {
    await work();
  } catch (error) {
    failures.push(`${name} FAILED: ${(error as Error).message}`);
    throw error;
  }
};

const figures = new Map<string, { samples: Phases[]; loads: number[] }>();
const notes: string[] = [];
const load = () => loadavg()[0] ?? 0;
/** A closing line, kept once however often the runner repeats the work. */
const note = (line: string) => {
  if (!notes.includes(line)) notes.push(line);
};

function keep(name: string, sample: Phases): void {
  const entry = figures.get(name) ?? { samples: [], loads: [] };
  entry.samples.push(sample);
  entry.loads.push(load());
  figures.set(name, entry);
  console.log(
    `${name}: ${JSON.stringify(Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, Math.round(v)])))}`,
  );
}

afterAll(async () => {
  if (searches.length > 0)
    notes.push(
      `repeated library searches over 5,000 parts: p50 ${median(searches).toFixed(2)} ms, p95 ${percentile95(searches).toFixed(2)} ms over ${searches.length} (load ${load().toFixed(1)})`,
    );
  console.log('\n── harness road bench ──');
  for (const [name, { samples, loads }] of figures) {
    const of = (key: string) => median(samples.map((sample) => sample[key] ?? 0));
    const phases = Object.keys(samples[0] ?? {})
      .filter((key) => key !== 'total')
      .map((key) => `${key} ${of(key).toFixed(0)}`)
      .join(', ');
    console.log(
      `${name}: median ${of('total').toFixed(0)} ms over ${samples.length} (${phases}); load ${median(loads).toFixed(1)}; given: ${GIVEN[name.replace(' (failed)', '')] ?? 'none'}`,
    );
  }
  for (const note of notes) console.log(note);
  for (const failure of [...new Set(failures)]) console.log(failure);
  await chromium?.browser.close();
  await headless?.dispose();
  if (library !== null) await rm(library, { recursive: true, force: true });
}, 60_000);

// ── the harness projection and the cut lengths after one edit, in Node ──

let installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
  harnessRoadProject(),
) as unknown as Json & {
  harness: { bundles: Json[] };
};
const service = ZarozaVozidevHarnessCommandService.create({
  documents: {
    source: () => installed,
    commit: (_source: unknown, next: unknown) => {
      installed = next as typeof installed;
      return next;
    },
  },
}) as unknown as { setBundleLength(source: unknown, id: unknown, lengthMm: number): unknown };
let lengthRound = 0;

/** The tables of the document before the edit, which the documentation projector hands the next run. */
interface Tables {
  readonly bom: unknown;
  readonly schedule: unknown;
  readonly cut: unknown;
}

/** The three tables of a document, built over the tables before it as the documentation projection builds them. */
function tablesOf(
  document: unknown,
  harness: { authoritativeLengths: unknown },
  before: Tables | null,
): Tables & { marks: number[] } {
  const marks = [performance.now()];
  const bom = Bom.project(document, {
    authoritativeLengths: harness.authoritativeLengths,
    ...(before === null ? {} : { previousRecord: before.bom }),
  } as never);
  marks.push(performance.now());
  const schedule = Schedule.project(document, {
    harnessProjection: harness,
    lengthUnit: 'mm',
    ...(before === null ? {} : { previousRecord: before.schedule }),
  } as never);
  marks.push(performance.now());
  const cut = CutList.project(document, {
    harnessProjection: harness,
    bomProjection: bom,
    connectionSchedule: schedule,
    lengthUnit: 'mm',
    ...(before === null ? {} : { previousRecord: before.cut }),
  } as never);
  marks.push(performance.now());
  return { bom, schedule, cut, marks };
}

/** The tables of the installed document, made once before the first edit (the pane showed them already). */
let lastTables: Tables | null = null;
/** Whether the tables after an edit were compared with a full build yet. */
let compared = false;
const fingerprintOf = (table: unknown): unknown => (table as { fingerprint?: unknown }).fingerprint;

function timedSince(marks: number[]): number {
  const now = performance.now();
  const last = marks[marks.length - 1] ?? now;
  marks.push(now);
  return now - last;
}

function lengthEdit(): void {
  lengthRound += 1;
  const bundle = installed.harness.bundles[(lengthRound * 53) % installed.harness.bundles.length] as Json;
  const wanted = (bundle.lengthMm as number) + 10;
  // The routes before the edit (memoised for the installed document after the first round), to check the change.
  type Routes = Record<string, { bundleIds: readonly string[]; cutLengthMm: number | null }>;
  const beforeHarness = ZarozaVozidevHarnessProjection.project(installed as never);
  const before = beforeHarness.wireRoutes as Routes;
  lastTables ??= tablesOf(installed, beforeHarness, null);
  const marks = [performance.now()];
  service.setBundleLength(installed, bundle.id, wanted);
  const commit = timedSince(marks);
  const harness = ZarozaVozidevHarnessProjection.project(installed as never);
  const projection = timedSince(marks);
  const tables = tablesOf(installed, harness, lastTables);
  lastTables = tables;
  const [bomStart = 0, bomEnd = 0, scheduleEnd = 0, cutEnd = 0] = tables.marks;
  const bill = bomEnd - bomStart;
  const connections = scheduleEnd - bomEnd;
  const cutList = cutEnd - scheduleEnd;
  const cut = tables.cut as { rows: { kind: string }[] };
  const after = harness.wireRoutes as Routes;
  const measured = Object.values(after).filter((route) => route.cutLengthMm !== null).length;
  if (measured !== 20_000 || cut.rows.filter((row) => row.kind === 'wire').length !== 20_000)
    throw new Error(`Only ${measured} wires have a cut length after the edit.`);
  const through = Object.keys(after).find((id) => after[id]?.bundleIds.includes(bundle.id as string));
  const grown = through && (after[through]?.cutLengthMm ?? 0) - (before[through]?.cutLengthMm ?? 0);
  if (through && grown !== 10)
    throw new Error(`The cut length of ${through} changed by ${grown} mm, not 10.`);
  if (!compared) {
    compared = true;
    // Once, untimed: the tables built over those before the edit against the tables of a copy of the committed
    // document that shares no object with it, which no earlier table can lend anything to.
    const copy = ZarozaVozidevCommandTransaction.openOwnedNormalForm(installed);
    const full = tablesOf(copy, ZarozaVozidevHarnessProjection.project(copy as never), null);
    const differ = (['bom', 'schedule', 'cut'] as const).filter(
      (table) => fingerprintOf(tables[table]) !== fingerprintOf(full[table]),
    );
    if (differ.length > 0) throw new Error(`After the edit ${differ.join(', ')} differ from a full build.`);
    note('after a length edit the bill of materials, connection schedule and cut list equal a full build');
  }
  keep('harness projection and cut lengths after one edit', {
    total: commit + projection + bill + connections + cutList,
    'commit (setBundleLength)': commit,
    'harness projection': projection,
    'bill of materials': bill,
    'connection schedule': connections,
    'cut list': cutList,
  });
}

/** The phases of one documentation projection, from its progress records. */
function documentationPhases(document: unknown): Phases {
  const marks: { phase: string; at: number }[] = [];
  const start = performance.now();
  Documentation.project(document, {
    onProgress: (record: { phase: string }) => marks.push({ phase: record.phase, at: performance.now() }),
  } as never);
  const phases: Phases = { total: performance.now() - start };
  for (const [index, mark] of marks.entries()) {
    const next = marks[index + 1];
    if (next) phases[mark.phase] = next.at - mark.at;
  }
  // The three tables are made once the connector sheets begin: what the designer waits for after an edit.
  const sheets = marks.find((mark) => mark.phase === 'connector-sheets');
  if (sheets) phases['to the tables made'] = sheets.at - start;
  return phases;
}

let projected = false;

/**
 * One bundle length edit and the whole documentation projection of the committed document, as the
 * Documentation pane runs it on a commit: over the projection of the document before.
 */
function documentationAfterEdit(): void {
  if (!projected) documentationPhases(installed);
  projected = true;
  lengthRound += 1;
  const bundle = installed.harness.bundles[(lengthRound * 53) % installed.harness.bundles.length] as Json;
  const start = performance.now();
  service.setBundleLength(installed, bundle.id, (bundle.lengthMm as number) + 10);
  const commit = performance.now() - start;
  const phases = documentationPhases(installed);
  keep('documentation projection after one edit', {
    ...phases,
    total: commit + (phases.total ?? 0),
    'commit (setBundleLength)': commit,
  });
}

describe('harness road: projection and cut lengths, 20,000 wires and 2,000 harness nodes', () => {
  bench(
    'one bundle length edit, then the whole documentation projection',
    guarded('documentation after an edit', documentationAfterEdit),
    few(3),
  );
  bench(
    'one bundle length edit, then projection, schedule and cut list',
    guarded('length edit', lengthEdit),
    few(3),
  );
});

// ── the 2D harness pane and the Documentation view, in Chromium ──

let chromium: BenchPage | null = null;

/**
 * The bench's page, opened on first use with the main window's styles and the project installed: the runner
 * does not run a suite's own hooks around benches, and the Node benches need no browser.
 */
async function roadPage(): Promise<Page> {
  if (chromium !== null) return chromium.page;
  chromium = await openCanvasBenchPage({
    origin: ORIGIN,
    entry: ENTRY,
    sourcefile: 'harnessRoadBenchKit.ts',
    html: PAGE,
    viewport: { width: 1280, height: 800 },
  });
  const { page } = chromium;
  for (const name of STYLES)
    await page.addStyleTag({
      content: await readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8'),
    });
  const counts = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.prepare());
  note(`page project: ${counts.wires} wires, ${counts.nodes} harness nodes`);
  return page;
}

/** The page's bundled kit, as the page publishes it. */
interface PageGlobal {
  readonly Kit: { readonly Road: PageKit };
}

let dragRound = 0;

async function nodeMove(): Promise<void> {
  dragRound += 1;
  const target = await (await roadPage()).evaluate(
    (round) => (globalThis as unknown as PageGlobal).Kit.Road.dragTarget(round),
    dragRound,
  );
  const mouse = (await roadPage()).mouse;
  await mouse.move(target.x, target.y);
  await mouse.down();
  await mouse.move(target.x + 24, target.y + 16, { steps: 4 });
  await mouse.move(target.x + 48, target.y + 32, { steps: 4 });
  await mouse.up();
  const handle = await (await roadPage()).waitForFunction(
    () => (globalThis as unknown as PageGlobal).Kit.Road.moveResult(),
    null,
    { timeout: 120_000, polling: 50 },
  );
  const sample = (await handle.jsonValue()) as Phases;
  const after = await (await roadPage()).evaluate(
    (key) => (globalThis as unknown as PageGlobal).Kit.Road.positionOf(key),
    target.key,
  );
  if (after === target.at) throw new Error(`The node ${target.key} stayed at ${after}.`);
  keep('2D harness pane, node move release to painted frame', sample);
}

async function paneOpen(): Promise<void> {
  const page = await roadPage();
  const sample = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.openPane());
  // The projection's share, timed apart on a fresh copy once the pane is drawn.
  sample['of which harness projection (timed apart)'] = await page.evaluate(() =>
    (globalThis as unknown as PageGlobal).Kit.Road.harnessProjectionAlone(),
  );
  keep('2D harness pane, open to the whole drawing painted', sample);
}

async function documentationFirstPage(): Promise<void> {
  const page = await roadPage();
  const { pages, title, phases, elements } = await page.evaluate(() =>
    (globalThis as unknown as PageGlobal).Kit.Road.documentationFirstPage(),
  );
  note(`Documentation view: ${pages} pages in the outline, the first one shown "${title}"`);
  keep('Documentation view, first page', { ...phases, elements });
  // The documentation projection's own phases, timed apart on a fresh copy.
  const projection = await page.evaluate(() =>
    (globalThis as unknown as PageGlobal).Kit.Road.documentationProjectionPhases(),
  );
  keep('Documentation projection phases (timed apart)', {
    total: Object.values(projection).reduce((sum, ms) => sum + ms, 0),
    ...projection,
  });
}

const PROFILE = process.env.HARNESS_ROAD_PROFILE;
let profiled = false;

describe('harness road: the 2D harness pane and the Documentation view, Chromium', () => {
  bench('2D harness pane: open to the whole drawing painted', guarded('pane open', paneOpen), few(3));
  bench('2D harness pane: node move, release to painted frame', guarded('node move', nodeMove), few(5));
  bench('Documentation view: first page', guarded('Documentation view', documentationFirstPage), few(3));
  if (PROFILE)
    bench(
      'profile one pane open, node move and first Documentation page',
      guarded('profile', async () => {
        // The runner may call a bench once more than asked; the profiles are taken once.
        if (profiled) return;
        profiled = true;
        mkdirSync(PROFILE, { recursive: true });
        const steps = [
          ['pane-open', paneOpen],
          ['node-move', nodeMove],
          ['documentation-first-page', documentationFirstPage],
        ] as const;
        for (const [name, work] of steps)
          console.log((await profileRoad(await roadPage(), name, PROFILE, work)).summary);
      }),
      few(1),
    );
});

// ── a PDF export of the connection schedule, in Node with the host's hidden Chromium window ──

/** The connection schedule alone, written as a PDF only. */
const SCHEDULE_PROFILE = {
  id: 'documentation-export-preset:default',
  name: 'Connection schedule',
  audience: 'internal',
  content: { bom: false, connections: true, cutList: false, connectorSheets: false },
  options: { includePdf: true, includeHtml: false, includeXlsx: false, includeVeskView: false },
};
/** The export service's reviewed resources, as the main process reads them from the application folder. */
const RESOURCES = {
  runtimeBundlePath: join(repositoryRoot, 'app/src/zarozaVozidev/generated/documentation-runtime.min'),
  sharedRendererStylePath: join(repositoryRoot, 'app/src/zarozaVozidev/generated/renderer-styles.css'),
  documentationStylePath: join(repositoryRoot, 'app/mainWindow/documentationStyles.css'),
  brandLogoPath: join(repositoryRoot, 'app/images/Black Logo.svg'),
};

let headless: HeadlessHost | null = null;

/** The objects and arrays in a value, as the service counts a staged plan's data nodes. */
function dataNodes(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let count = 1;
  for (const item of Object.values(value)) count += dataNodes(item);
  return count;
}

/**
 * One export of the connection schedule of the document by a delivery road: the staged one the application's
 * bridge offers, or the page-assembled one (the bridge's group without its staged operations, so the page builds
 * the whole HTML).
 */
async function scheduleExport(protocol: 'staged' | 'page-assembled', source: Json, size = ''): Promise<void> {
  const name = `PDF export of the connection schedule, ${protocol}${size}`;
  headless ??= await startHeadlessHost('bench-harness-road-');
  const { renderPdf } = documentationPdf.createPdfRenderer(
    documentationPdf.createHostPrintHost(headless.host.windows),
  );
  const service = createServiceHarness({
    renderPdf,
    htmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
    runtimeResourcePaths: RESOURCES,
  });
  const marks: { phase: string; at: number }[] = [];
  // The projection the staged plan is built from, kept to tell where its data nodes lie when it is refused.
  let projection: unknown = null;
  const HtmlBuilder = {
    ...ZarozaVozidevDocumentationHtmlBuilder,
    buildStagedHtmlPlanFromRuntimeResources: (options: { projection?: unknown }, resources: unknown) => {
      projection = options.projection;
      return ZarozaVozidevDocumentationHtmlBuilder.buildStagedHtmlPlanFromRuntimeResources(
        options as never,
        resources,
      );
    },
  };
  // The print plan the page hands the service, kept to tell its pages when the service refuses it.
  let printPages: { id: string }[] | null = null;
  const group = bridgeGroupOver({
    invoke(owner: unknown, operation: string, request: unknown) {
      const pages = (request as { manifest?: { pages?: unknown } } | null)?.manifest?.pages;
      if (operation === 'begin' && Array.isArray(pages)) printPages = pages as { id: string }[];
      return service.service.invoke(owner as never, operation as never, request as never);
    },
    publicError: (error: unknown) => service.service.publicError(error),
  });
  const { appendAssetChunk: _asset, completeStaged: _staged, ...assembled } = group;
  const controller = Controller.create({
    exportPort: protocol === 'staged' ? group : assembled,
    HtmlBuilder,
    window: {},
    onProgress: (record: ExportProgressRecord) =>
      marks.push({
        phase: record.phase.startsWith('projection:') ? 'projection' : record.phase,
        at: performance.now(),
      }),
  });
  const document = ZarozaVozidevCommandTransaction.openOwnedNormalForm(source);
  const start = performance.now();
  const settled = await controller
    .start({ document, exportProfile: SCHEDULE_PROFILE, state: {} })
    .promise.then(
      (outcome) => outcome as { outputs: Record<string, { path: string }> },
      (error: Error) => error,
    );
  const end = performance.now();
  const phases: Phases = { total: end - start };
  marks.forEach((mark, index) => {
    phases[mark.phase] = (phases[mark.phase] ?? 0) + (marks[index + 1]?.at ?? end) - mark.at;
  });
  try {
    if (settled instanceof Error) {
      keep(`${name} (failed)`, phases);
      if (printPages !== null) {
        const kinds = new Map<string, number>();
        for (const page of printPages as { id: string }[]) {
          const kind = page.id.replace(/[:-][^:-]*\d[^:-]*$/, '');
          kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
        }
        note(
          `the print plan of the failed ${protocol} export: ${(printPages as unknown[]).length} pages (a PDF takes 500): ${[...kinds].map(([kind, count]) => `${kind} ${count}`).join(', ')}`,
        );
      }
      const projections = ((projection as Json | null)?.projections ?? {}) as Json;
      const counts = Object.entries(projections)
        .map(([member, value]) => [member, dataNodes(value)] as const)
        .sort((a, b) => b[1] - a[1])
        .map(([member, count]) => `${member} ${count}`);
      if (projection !== null)
        note(
          `the projection of the failed ${protocol} export: ${dataNodes(projection)} objects and arrays (a staged plan takes 200,000); its projections: ${counts.join(', ')}`,
        );
      throw new Error(`The export failed after ${(end - start).toFixed(0)} ms: ${settled.message}`);
    }
    const path = settled.outputs.pdf?.path ?? '';
    const bytes = await readFile(path);
    const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
    phases.pages = pdf.getPageCount();
    phases.bytes = bytes.byteLength;
    keep(name, phases);
  } finally {
    await rm(service.base, { recursive: true, force: true });
  }
}

let fitting: Json | null = null;

describe('harness road: a PDF export of the connection schedule, 20,000 wires', () => {
  for (const protocol of ['staged', 'page-assembled'] as const)
    bench(
      `export the connection schedule as PDF, ${protocol} road`,
      guarded(`PDF export, ${protocol}`, () => scheduleExport(protocol, installed)),
      few(1),
    );
  // The figures of the application's road where it still delivers: the same project at 1,000 wires.
  bench(
    `export the connection schedule as PDF, staged road, ${FITTING_WIRES} wires`,
    guarded(`PDF export, staged, ${FITTING_WIRES} wires`, () => {
      fitting ??= ZarozaVozidevCommandTransaction.openOwnedNormalForm(
        harnessRoadProject(FITTING_WIRES),
      ) as Json;
      return scheduleExport('staged', fitting, `, ${FITTING_WIRES} wires`);
    }),
    few(3),
  );
});

// ── a library search over 5,000 parts, through the main process's browse index and search worker ──

const CONTACTS = 2_500;
const QUERIES = ['K-k17', 'contact', 'acme', 'C-c12', 'connector 2', 'test part'];
let library: string | null = null;
let warm: LibraryBrowseIndex | null = null;
let searchRound = 0;

/** A per-part library of 2,500 contacts and 2,500 connectors that name them, written once. */
async function libraryRoot(): Promise<string> {
  if (library !== null) return library;
  library = await mkdtemp(join(tmpdir(), 'harness-road-library-'));
  const writes: Promise<void>[] = [];
  for (let i = 0; i < CONTACTS; i += 1) {
    writes.push(writePart(library, `C-c${i}`, recordOf(contact(`c${i}`))));
    writes.push(writePart(library, `K-k${i}`, recordOf(connector(`k${i}`, `c${i}`))));
  }
  await Promise.all(writes);
  return library;
}

async function firstSearch(): Promise<void> {
  const index = new LibraryBrowseIndex(await libraryRoot());
  const started = performance.now();
  await index.rebuild();
  const built = performance.now();
  const answer = await index.browse({ query: QUERIES[0] });
  const searched = performance.now();
  if (answer.total !== 2 * CONTACTS || (answer.records?.length ?? 0) === 0)
    throw new Error(`The search found ${answer.records?.length} of ${answer.total} records.`);
  keep('library search over 5,000 parts', {
    total: searched - built,
    'index build (apart, not in the total)': built - started,
    'first search (records sent to the worker)': searched - built,
  });
  warm ??= index;
}

async function repeatedSearch(): Promise<void> {
  const index = warm as LibraryBrowseIndex;
  index.dirty = false;
  searchRound += 1;
  const started = performance.now();
  await index.browse({ query: QUERIES[searchRound % QUERIES.length] });
  searches.push(performance.now() - started);
}

const searches: number[] = [];

describe('harness road: a library search over 5,000 parts', () => {
  bench('first search of a new index', guarded('first search', firstSearch), few(3));
  bench('repeated search (fixed query list)', guarded('repeated search', repeatedSearch), {
    iterations: 100,
    time: 0,
    warmupIterations: 5,
  });
});
