/**
 * A whole documentation export of the generated 20,000-wire project (200 connectors), staged and page-assembled:
 * the controller with
 * the real plans, builder and Vesk View package, the bridge's own group and the main-process export service on
 * temporary folders, which assembles the HTML (the PDF and workbook writers stood in, as they have their own
 * benchmarks). The documentation projection runs over the normalised document with the harness projection's
 * routes given, as in the projection benchmark. Each phase's time comes from the progress records; the heap is
 * sampled at every record for the peak.
 */
import { statSync, writeFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { createServiceHarness } from '../app/src/export/testing/serviceHarness.ts';
import { generatedProject } from '../app/src/zarozaVozidev/documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from '../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from '../app/src/zarozaVozidev/export/pure/controller/index.ts';
import type { ExportProgressRecord } from '../app/src/zarozaVozidev/export/pure/controller/progress.ts';
import { bridgeGroupOver } from '../app/src/zarozaVozidev/export/pure/controller/testing/serviceTransport.ts';
import { ZarozaVozidevDocumentationHtmlBuilder } from '../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import {
  TEST_LOGO_SVG,
  TEST_RUNTIME,
  TEST_SHARED_CSS,
} from '../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';

type Rec = Record<string, unknown>;
const MiB = 1_048_576;

const { document: built, lengths } = generatedProject(20_000, 200);
const document = deepFreeze(built);
const lengthByWire = new Map(lengths.map((entry) => [(entry.target as Rec).id as string, entry]));

function harnessOf(source: Rec) {
  const wireRoutes: Record<string, Rec> = {};
  for (const wire of source.wires as Rec[]) {
    const entry = lengthByWire.get(wire.id as string);
    if (entry === undefined) continue;
    const lengthMm = entry.lengthMm as number;
    wireRoutes[wire.id as string] = {
      complete: true,
      lengthMm: lengthMm - 40,
      cutLengthMm: lengthMm,
      cutLength: { routeLengthMm: lengthMm - 40, endAllowanceMm: 40, lengthMm },
    };
  }
  return deepFreeze({
    wireRoutes,
    authoritativeLengths: lengths,
    diagnostics: [],
    layup: { diagnostics: [] },
  });
}

const projector = Projection.createProjector({
  Model: { normaliseDocument: (source: unknown) => source },
  HarnessProjection: { project: (source: never) => harnessOf(source) },
});

const profile = {
  id: 'documentation-export-preset:default',
  name: 'Documentation export',
  audience: 'internal',
  content: { bom: true, connections: true, cutList: true, connectorSheets: true },
  // The HTML alone: at this size the PDF passes the print plan's 500 pages and the workbook plan refuses rows
  // of more than 500 source references (see the report).
  options: { includePdf: false, includeHtml: true, includeXlsx: false },
};

/** The bridge group; for the page-assembled road without the staged operations, so the controller takes it. */
function portFor(protocol: 'staged' | 'page-assembled', harness: ReturnType<typeof createServiceHarness>) {
  const group = bridgeGroupOver(harness.service);
  if (protocol === 'staged') return group;
  const { appendAssetChunk: _asset, completeStaged: _staged, ...assembled } = group;
  return assembled;
}

async function timedExport(protocol: 'staged' | 'page-assembled'): Promise<void> {
  const harness = createServiceHarness({
    renderPdf: async () => new Uint8Array([37, 80, 68, 70]),
    buildWorkbookBuffer: async () => new Uint8Array([80, 75, 3, 4]),
    htmlBuilder: ZarozaVozidevDocumentationHtmlBuilder,
  });
  writeFileSync(harness.paths.runtimeBundlePath, TEST_RUNTIME);
  writeFileSync(harness.paths.sharedRendererStylePath, TEST_SHARED_CSS);
  writeFileSync(harness.paths.brandLogoPath, TEST_LOGO_SVG);
  const marks: { phase: string; at: number }[] = [];
  let peak = process.memoryUsage().heapUsed;
  const controller = Controller.create({
    exportPort: portFor(protocol, harness),
    Projection: projector,
    window: {},
    onProgress: (record: ExportProgressRecord) => {
      marks.push({
        phase: record.phase.startsWith('projection:') ? 'projection' : record.phase,
        at: performance.now(),
      });
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    },
  });
  const start = performance.now();
  const settled = await controller.start({ document, exportProfile: profile, state: {} }).promise.then(
    (outcome) => outcome as { outputs: Record<string, { path: string }> },
    (error: Error) => error,
  );
  const end = performance.now();
  const times = new Map<string, number>();
  marks.forEach((mark, index) => {
    const next = marks[index + 1]?.at ?? end;
    times.set(mark.phase, (times.get(mark.phase) ?? 0) + next - mark.at);
  });
  const phases = [...times].map(([phase, ms]) => `${phase} ${ms.toFixed(0)}`).join(', ');
  if (settled instanceof Error) {
    console.info(
      `${protocol} export of 20,000 wires failed after ${(end - start).toFixed(0)} ms (${phases} ms): ${settled.message}`,
    );
    return;
  }
  const outcome = settled;
  const html = statSync(outcome.outputs.html?.path ?? '').size;
  console.info(
    `${protocol} export of 20,000 wires: total ${(end - start).toFixed(0)} ms; ` +
      phases +
      ` ms; HTML ${html} bytes (${(html / MiB).toFixed(1)} MiB); peak heap ${(peak / MiB).toFixed(0)} MiB`,
  );
}

describe('documentation export run', () => {
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench('staged export of the 20,000-wire project', () => timedExport('staged'), once);
  bench('page-assembled export of the 20,000-wire project', () => timedExport('page-assembled'), once);
});
