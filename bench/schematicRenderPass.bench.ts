/**
 * The schematic canvas in Chromium over a generated project of 20,000 wires, with stand-in component drawings:
 * a full render pass, an unpatched installation (document copy plus render) and a patched layout-only
 * installation (the incremental refresh stood in by one that succeeds, so the patch itself is measured).
 * A second canvas draws the same project with the real component drawings (200 connector cards of 200 rows);
 * its full render is timed too, and the closing lines give its mean and FNV-1a hashes of the canvas's markup: as
 * culled for its camera, then its drawing (the world group) with every group shown (everything that waited for
 * the camera drawn), and the drawing of a third canvas that culls nothing and draws everything at once. The last
 * two are the same, and stay the same as long as the drawing does.
 * Each figure is timed inside the page, so the round trip to the browser is not part of it.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchApplicationChromium } from '../test/browser/support/chromiumPage.ts';

type Kit = typeof import('../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts') &
  typeof import('../app/src/zarozaVozidev/canvas/testing/drawingStandIns.ts') &
  typeof import('../app/src/zarozaVozidev/canvas/renderer/drawing/installation.ts') &
  typeof import('../test/fixtures/syntheticProject.ts') &
  typeof import('../app/src/zarozaVozidev/model/changes/documentChanges.ts') &
  typeof import('../app/src/zarozaVozidev/model/changes/documentRevision.ts') &
  typeof import('../app/src/zarozaVozidev/editing/session/projectionChangeSet.ts');
type Doc = import('../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts').WorkingDocument;

/** The bundled kit and what the benchmark keeps on the page. */
interface PageScope {
  Kit: Kit;
  renderer: InstanceType<ReturnType<Kit['rendererModuleWithStandIns']>['SchematicRenderer']>;
  current: Doc;
  nextEdit(): { next: Doc; changeSet: unknown };
  patchTimes?: number[];
  real: { render(): void; viewportCullingEnabled: boolean; applyViewportCulling(): void };
  realSvg: Element;
  realTimes?: number[];
  eagerSvg: Element;
}

const ORIGIN = 'http://schematic-render-bench.test';
const root = resolve(import.meta.dirname, '..');
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { boxRenderers } from './app/src/zarozaVozidev/canvas/testing/drawingStandIns.ts';
export { installDocument } from './app/src/zarozaVozidev/canvas/renderer/drawing/installation.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
export { ZarozaVozidevDocumentChanges } from './app/src/zarozaVozidev/model/changes/documentChanges.ts';
export { ZarozaVozidevDocumentRevision } from './app/src/zarozaVozidev/model/changes/documentRevision.ts';
export { ZarozaVozidevProjectionChangeSet } from './app/src/zarozaVozidev/editing/session/projectionChangeSet.ts';
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" style="width: 800px; height: 600px; display: block"></svg>
<svg id="real" style="width: 800px; height: 600px; display: block"></svg>
<svg id="eager" style="width: 800px; height: 600px; display: none"></svg></body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'renderBenchKit.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'Kit',
    target: 'es2022',
  });
  const kit = bundled.outputFiles[0]?.text ?? '';
  browser = await launchApplicationChromium();
  page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/kit.js') return route.fulfill({ contentType: 'text/javascript', body: kit });
    return route.fulfill({ contentType: 'text/html', body: PAGE });
  });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    const api = K.rendererModuleWithStandIns();
    const svg = document.getElementById('canvas');
    scope.renderer = new api.SchematicRenderer(svg as Element, {
      componentRenderers: K.boxRenderers(),
      visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
    });
    const doc = K.ZarozaVozidevDocumentChanges.own(
      K.syntheticProject({ components: 200, wires: 20000, nets: 2000 }),
    );
    K.ZarozaVozidevDocumentRevision.committed(doc);
    scope.current = doc as Doc;
    scope.renderer.setDocument(doc);
    scope.realSvg = document.getElementById('real') as Element;
    scope.real = new api.SchematicRenderer(scope.realSvg, {
      visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
    });
    (scope.real as unknown as { setDocument(document: unknown): void }).setDocument(doc);
    scope.eagerSvg = document.getElementById('eager') as Element;
    new api.SchematicRenderer(scope.eagerSvg, {
      viewportCulling: false,
      visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
    }).setDocument(doc);
    /** A committed layout-only move of one component of the current document, and its change set. */
    scope.nextEdit = () => {
      const previous = scope.current;
      const draft = structuredClone(previous);
      (draft.views.schematic.nodes['component:generic:1'] as { x: number }).x += 8;
      const { document: next, receipt } = K.ZarozaVozidevDocumentChanges.capture(previous, draft);
      K.ZarozaVozidevDocumentRevision.committed(next, { sourceDocument: previous });
      scope.current = next as Doc;
      return {
        next: next as Doc,
        changeSet: K.ZarozaVozidevProjectionChangeSet.issueChanges(previous, next, receipt),
      };
    };
  });
}, 120_000);

afterAll(async () => {
  const times =
    (await page?.evaluate(() => (globalThis as unknown as PageScope).patchTimes as number[] | undefined)) ??
    [];
  const mean = times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length);
  console.log(
    `patched install, timed in the page without the edit: mean ${mean.toFixed(2)} ms over ${times.length}`,
  );
  const real = await page?.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const fnv = (markup: string) => {
      let hash = 0x811c9dc5;
      for (let i = 0; i < markup.length; i += 1) {
        hash ^= markup.charCodeAt(i);
        hash = Math.imul(hash, 0x01000193);
      }
      return `${(hash >>> 0).toString(16)} (${markup.length} characters)`;
    };
    const culled = fnv(scope.realSvg.outerHTML);
    scope.real.viewportCullingEnabled = false;
    scope.real.applyViewportCulling();
    // The markup of the drawing alone: the canvases' own surfaces differ (their ids carry the canvas's number).
    const drawing = (svg: Element) => svg.querySelector('.wm-world')?.innerHTML ?? '';
    const shown = fnv(drawing(scope.realSvg));
    return { times: scope.realTimes ?? [], culled, shown, eager: fnv(drawing(scope.eagerSvg)) };
  });
  if (real !== undefined) {
    const realMean = real.times.reduce((sum, t) => sum + t, 0) / Math.max(1, real.times.length);
    console.log(
      `full render with the real drawings, timed in the page: mean ${realMean.toFixed(0)} ms over ` +
        `${real.times.length}; FNV-1a of the markup as culled ${real.culled}, shown whole ${real.shown}, ` +
        `drawn by a canvas that culls nothing ${real.eager}`,
    );
  }
  await browser?.close();
});

async function timed(operation: 'render' | 'real' | 'unpatched' | 'patched'): Promise<void> {
  await page.evaluate((kind) => {
    const scope = globalThis as unknown as PageScope;
    if (kind === 'render') return scope.renderer.render();
    if (kind === 'real') {
      const start = performance.now();
      scope.real.render();
      scope.realTimes = [...(scope.realTimes ?? []), performance.now() - start];
      return;
    }
    if (kind === 'unpatched') return scope.renderer.setDocument(scope.current);
    const { next, changeSet } = scope.nextEdit();
    const start = performance.now();
    scope.Kit.installDocument(scope.renderer, next, { changeSet }, () => true);
    scope.patchTimes = [...(scope.patchTimes ?? []), performance.now() - start];
    if (scope.renderer.project === next) throw new Error('The patched installation copied the document.');
  }, operation);
}

describe('schematic render pass, 20,000 wires, Chromium', () => {
  bench('full render', () => timed('render'), { iterations: 10, time: 0 });
  bench('full render, real component drawings', () => timed('real'), { iterations: 5, time: 0 });
  bench('unpatched install (copy and render)', () => timed('unpatched'), { iterations: 10, time: 0 });
  bench(
    'patched layout-only install (edit made outside the timing)',
    async () => {
      await timed('patched');
    },
    { iterations: 10, time: 0 },
  );
});
