/**
 * The documentation export at scale, on the harness road's generated project (bench/support/harnessRoadProject.ts):
 * - a PDF export of the connection schedule at 2,000 wires (a 200-node harness) through the export controller, the
 *   bridge's group and the main process's export service with its PDF writer in the desktop host's hidden Chromium
 *   window; the PDF is read back and its pages counted. By the page-assembled road (the bridge's group without its
 *   staged operations, so the page builds the whole HTML), and by the whole group: its staged plan would pass the
 *   service's 200,000 data nodes, so the controller takes the page-assembled road instead. A port with the staged
 *   road alone is refused: the time until its refusal, with its sentence (`DOCUMENTATION_EXPORT_SCALE_WIRES` sets
 *   another count);
 * - the same exports at 20,000 wires (`DOCUMENTATION_EXPORT_SCALE_LARGE=1`), which pass the page count: the time
 *   until the refusal, with its sentence.
 * Each export is started as the Documentation view starts it: the request carries the view's projection of the
 * document (made beforehand with the view's options, and not timed), whose stages the export takes over.
 * A failed export prints the service's own failure record (phase, code and the underlying message), which the
 * public sentence at the bridge never carries.
 */
import { readFile, rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, bench, describe } from 'vitest';
import { type HeadlessHost, startHeadlessHost } from '../app/platform/host/testing/headlessHost.ts';
import { documentationPdf } from '../app/src/export/documentationPdf/index.ts';
import { createServiceHarness } from '../app/src/export/testing/serviceHarness.ts';
import { ZarozaVozidevDocumentationProjection } from '../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from '../app/src/zarozaVozidev/export/pure/controller/index.ts';
import type { ExportProgressRecord } from '../app/src/zarozaVozidev/export/pure/controller/progress.ts';
import { bridgeGroupOver } from '../app/src/zarozaVozidev/export/pure/controller/testing/serviceTransport.ts';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { repositoryRoot } from '../test/browser/support/chromiumPage.ts';
import type { Phases } from './support/harnessRoadPage.ts';
import { harnessRoadProject } from './support/harnessRoadProject.ts';
import { median } from './support/measure.ts';

type Json = Record<string, unknown>;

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

const few = (iterations: number) => ({ iterations, time: 0, warmupIterations: 0 });
const load = () => loadavg()[0] ?? 0;
const figures = new Map<string, { samples: Phases[]; loads: number[] }>();
const notes: string[] = [];
const failures: string[] = [];

function keep(name: string, sample: Phases): void {
  const entry = figures.get(name) ?? { samples: [], loads: [] };
  entry.samples.push(sample);
  entry.loads.push(load());
  figures.set(name, entry);
  console.log(
    `${name}: ${JSON.stringify(Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, Math.round(v)])))}`,
  );
}

const guarded = (name: string, work: () => Promise<void>) => async (): Promise<void> => {
  try {
    await work();
  } catch (error) {
    failures.push(`${name} FAILED: ${(error as Error).message}`);
    throw error;
  }
};

let headless: HeadlessHost | null = null;
/** The document of each count, as the view shows it, with the view's projection of it. */
const shown = new Map<number, { document: Json; projection: unknown }>();

function shownOf(wires: number): { document: Json; projection: unknown } {
  let entry = shown.get(wires);
  if (entry === undefined) {
    const document = ZarozaVozidevCommandTransaction.openOwnedNormalForm(harnessRoadProject(wires)) as Json;
    const start = performance.now();
    const projection = ZarozaVozidevDocumentationProjection.project(document, {});
    notes.push(
      `the view's projection at ${wires} wires (not timed in the export): ${(performance.now() - start).toFixed(0)} ms`,
    );
    entry = { document, projection };
    shown.set(wires, entry);
  }
  return entry;
}

/** The delivery operations the port offers: the page-assembled road, both roads, or the staged road alone. */
type Roads = 'page-assembled' | 'both' | 'staged';

afterAll(async () => {
  console.log('\n── documentation export at scale ──');
  for (const [name, { samples, loads }] of figures) {
    const of = (key: string) => median(samples.map((sample) => sample[key] ?? 0));
    const phases = Object.keys(samples[0] ?? {})
      .filter((key) => key !== 'total')
      .map((key) => `${key} ${of(key).toFixed(0)}`)
      .join(', ');
    console.log(
      `${name}: median ${of('total').toFixed(0)} ms over ${samples.length} (${phases}); load ${median(loads).toFixed(1)}`,
    );
  }
  for (const line of notes) console.log(line);
  for (const failure of [...new Set(failures)]) console.log(failure);
  await headless?.dispose();
}, 60_000);

/**
 * One export of the connection schedule by a delivery road. `expect` says whether the export should deliver a
 * PDF or be refused; a refusal is timed to the moment the controller's promise settles.
 */
async function scheduleExport(protocol: Roads, wires: number, expect: 'pdf' | 'refusal'): Promise<void> {
  const name = `PDF export of the connection schedule, ${protocol}, ${wires} wires`;
  headless ??= await startHeadlessHost('bench-documentation-export-');
  const { renderPdf } = documentationPdf.createPdfRenderer(
    documentationPdf.createHostPrintHost(headless.host.windows),
  );
  const service = createServiceHarness({
    renderPdf,
    htmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
    runtimeResourcePaths: RESOURCES,
  });
  const marks: { phase: string; at: number }[] = [];
  const group = bridgeGroupOver({
    invoke: (owner: unknown, operation: string, request: unknown) =>
      service.service.invoke(owner as never, operation as never, request as never),
    publicError: (error: unknown) => service.service.publicError(error),
  });
  const { appendAssetChunk: _asset, completeStaged: _staged, ...assembled } = group;
  const { appendHtmlChunk: _html, complete: _complete, ...stagedOnly } = group;
  const controller = Controller.create({
    exportPort: protocol === 'both' ? group : protocol === 'staged' ? stagedOnly : assembled,
    HtmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
    window: {},
    onProgress: (record: ExportProgressRecord) =>
      marks.push({
        phase: record.phase.startsWith('projection:') ? 'projection' : record.phase,
        at: performance.now(),
      }),
  });
  const { document, projection } = shownOf(wires);
  const start = performance.now();
  const settled = await controller
    .start({ document, projection, exportProfile: SCHEDULE_PROFILE, state: {} })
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
    for (const record of service.failures)
      notes.push(`${name}: the service's failure record ${JSON.stringify(record)}`);
    if (settled instanceof Error) {
      keep(`${name} (refused)`, phases);
      notes.push(`${name}: refused after ${(end - start).toFixed(0)} ms with "${settled.message}"`);
      if (expect === 'pdf')
        throw new Error(`The export failed after ${(end - start).toFixed(0)} ms: ${settled.message}`);
      return;
    }
    if (expect === 'refusal') throw new Error('The export that passes its limits was not refused.');
    const bytes = await readFile(settled.outputs.pdf?.path ?? '');
    const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
    phases.pages = pdf.getPageCount();
    phases.bytes = bytes.byteLength;
    keep(name, phases);
  } finally {
    await rm(service.base, { recursive: true, force: true });
  }
}

describe('documentation export: the connection schedule as PDF, 2,000 wires', () => {
  const wires = Number(process.env.DOCUMENTATION_EXPORT_SCALE_WIRES ?? 2_000) || 2_000;
  bench(
    'export the connection schedule as PDF, page-assembled road, 2,000 wires',
    guarded('PDF export, page-assembled, 2,000 wires', () => scheduleExport('page-assembled', wires, 'pdf')),
    few(1),
  );
  // The staged plan of this project carries more than the 200,000 data nodes the service takes: a port with both
  // roads delivers it by the page-assembled one, a port with the staged road alone refuses it.
  bench(
    'export the connection schedule as PDF, both roads offered, 2,000 wires',
    guarded('PDF export, both roads, 2,000 wires', () => scheduleExport('both', wires, 'pdf')),
    few(1),
  );
  bench(
    'refuse the connection schedule as PDF, staged road alone, 2,000 wires',
    guarded('PDF export refusal, staged alone, 2,000 wires', () =>
      scheduleExport('staged', wires, 'refusal'),
    ),
    few(1),
  );
});

describe.runIf(process.env.DOCUMENTATION_EXPORT_SCALE_LARGE === '1')(
  'documentation export: the refusal of an export past its limits, 20,000 wires',
  () => {
    for (const protocol of ['page-assembled', 'both', 'staged'] as const)
      bench(
        `refuse the connection schedule as PDF, ${protocol} road, 20,000 wires`,
        guarded(`PDF export refusal, ${protocol}, 20,000 wires`, () =>
          scheduleExport(protocol, 20_000, 'refusal'),
        ),
        few(1),
      );
  },
);
