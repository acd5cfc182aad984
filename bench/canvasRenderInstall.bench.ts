/**
 * Opening and installing a generated project of 20,000 wires on the schematic canvas in Chromium, with stand-in
 * component drawings that record an anchor for every port (so every wire is resolved and drawn, as on a real
 * canvas):
 * - opening: a new canvas installs the document (document copy, every route resolved, full render);
 * - an unpatched installation of the same document again (document copy plus render, routes cached);
 * - a patched layout-only installation of a one-component move (the incremental refresh stood in by one that
 *   succeeds, so the patch itself is measured; the patch must not copy the document);
 * - the first view, as at an open: a canvas with the real component drawings installs the document while its
 *   pane is out of the page, then its pane is shown and fitted to the content. Timed from the fit to the frame
 *   after the one that shows the drawing, with the longest task in between.
 * Each figure is timed inside the page; the closing lines give the means.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { anchoredBox } from './support/anchoredBox.ts';
import { openCanvasBenchPage } from './support/canvasBenchPage.ts';

type Rec = Record<string, unknown>;
type Operation = 'open' | 'unpatched' | 'patched' | 'first view';

interface Canvas {
  setDocument(document: unknown, options?: unknown): void;
  project: unknown;
  renderWorkStats: Record<string, number>;
}

interface PageScope {
  Kit: Rec & {
    anchoredBox: typeof anchoredBox;
    rendererModuleWithStandIns(): { SchematicRenderer: new (svg: Element, options: unknown) => Canvas };
    syntheticProject(options: unknown): Rec;
    installDocument(canvas: Canvas, document: unknown, options: unknown, refresh: () => boolean): void;
    ZarozaVozidevDocumentChanges: {
      own(document: unknown): Rec;
      capture(previous: unknown, draft: unknown): { document: Rec; receipt: unknown };
    };
    ZarozaVozidevDocumentRevision: { committed(document: unknown, options?: unknown): void };
    ZarozaVozidevProjectionChangeSet: {
      issueChanges(previous: unknown, next: unknown, receipt: unknown): unknown;
    };
  };
  canvas: Canvas;
  current: Rec;
  open(): void;
  firstView(): Promise<{ frame: number; longestTask: number }>;
  samples: Record<Operation, number[]>;
  firstViews: { frame: number; longestTask: number }[];
}

const ORIGIN = 'http://canvas-render-install-bench.test';
/** The bench's canvas, and the pane of the first view's canvas, out of the page until it is shown. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" style="width: 800px; height: 600px; display: block"></svg>
<div id="pane" style="display: none"><svg id="first" style="width: 1400px; height: 900px; display: block"></svg>
</div></body></html>`;
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { installDocument } from './app/src/zarozaVozidev/canvas/renderer/drawing/installation.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
export { ZarozaVozidevDocumentChanges } from './app/src/zarozaVozidev/model/changes/documentChanges.ts';
export { ZarozaVozidevDocumentRevision } from './app/src/zarozaVozidev/model/changes/documentRevision.ts';
export { ZarozaVozidevProjectionChangeSet } from './app/src/zarozaVozidev/editing/session/projectionChangeSet.ts';
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openCanvasBenchPage({
    origin: ORIGIN,
    entry: ENTRY,
    sourcefile: 'canvasRenderInstallKit.ts',
    html: PAGE,
    viewport: { width: 1500, height: 1000 },
  }));
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    const api = K.rendererModuleWithStandIns();
    const svg = document.getElementById('canvas') as Element;
    const document0 = K.ZarozaVozidevDocumentChanges.own(
      K.syntheticProject({ components: 200, wires: 20000, nets: 2000 }),
    );
    K.ZarozaVozidevDocumentRevision.committed(document0);
    scope.current = document0;
    scope.samples = { open: [], unpatched: [], patched: [], 'first view': [] };
    scope.firstViews = [];
    let shown: (Canvas & { dispose(): void; fitToContent(): void }) | null = null;
    scope.firstView = () => {
      shown?.dispose();
      const pane = document.getElementById('pane') as HTMLElement;
      pane.style.display = 'none';
      const hidden = document.getElementById('first') as Element;
      hidden.replaceChildren();
      shown = new api.SchematicRenderer(hidden, {}) as typeof shown & object;
      shown.setDocument(scope.current);
      pane.style.display = 'block';
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const start = performance.now();
      shown.fitToContent();
      return new Promise((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const frame = performance.now() - start;
            // The long task of the pass is reported after it ends; a task's own timer comes after that.
            setTimeout(() => {
              observer.disconnect();
              done({ frame, longestTask: Math.max(0, ...tasks) });
            }, 0);
          }),
        ),
      );
    };
    scope.open = () => {
      (scope.canvas as unknown as { dispose?: () => void } | undefined)?.dispose?.();
      scope.canvas = new api.SchematicRenderer(svg, {
        componentRenderers: { 'generic-device': K.anchoredBox },
        visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
      });
      scope.canvas.setDocument(scope.current);
    };
    scope.open();
  });
}, 180_000);

afterAll(async () => {
  const samples = await page?.evaluate(() => (globalThis as unknown as PageScope).samples);
  for (const kind of ['open', 'unpatched', 'patched'] as const) {
    const list = samples?.[kind] ?? [];
    const mean = list.reduce((sum, ms) => sum + ms, 0) / Math.max(1, list.length);
    console.log(
      `${kind} installation of 20,000 wires, timed in the page: mean ${mean.toFixed(1)} ms over ${list.length}`,
    );
  }
  const views = (await page?.evaluate(() => (globalThis as unknown as PageScope).firstViews)) ?? [];
  console.log(`first view of 20,000 wires, fit to the frame after it is shown: ${JSON.stringify(views)}`);
  await browser?.close();
});

async function timed(operation: Operation): Promise<void> {
  if (operation === 'first view') {
    await page.evaluate(async () => {
      const scope = globalThis as unknown as PageScope;
      const view = await scope.firstView();
      scope.firstViews.push(view);
      scope.samples['first view'].push(view.frame);
    });
    return;
  }
  await page.evaluate((kind) => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    if (kind === 'open') {
      const start = performance.now();
      scope.open();
      scope.samples.open.push(performance.now() - start);
      return;
    }
    if (kind === 'unpatched') {
      const start = performance.now();
      scope.canvas.setDocument(scope.current);
      scope.samples.unpatched.push(performance.now() - start);
      return;
    }
    // A committed move of one component, made outside the timing.
    const previous = scope.current;
    const draft = structuredClone(previous) as {
      views: { schematic: { nodes: Record<string, { x: number }> } };
    };
    const node = draft.views.schematic.nodes['component:generic:1'];
    if (node !== undefined) node.x += 8;
    const { document: next, receipt } = K.ZarozaVozidevDocumentChanges.capture(previous, draft);
    K.ZarozaVozidevDocumentRevision.committed(next, { sourceDocument: previous });
    const changeSet = K.ZarozaVozidevProjectionChangeSet.issueChanges(previous, next, receipt);
    scope.current = next;
    const working = scope.canvas.project;
    const start = performance.now();
    K.installDocument(scope.canvas, next, { changeSet }, () => true);
    scope.samples.patched.push(performance.now() - start);
    if (scope.canvas.project !== working) throw new Error('The patched installation copied the document.');
  }, operation);
}

describe('canvas installation, 20,000 wires, Chromium', () => {
  bench('open: a new canvas installs the document', () => timed('open'), { iterations: 3, time: 0 });
  bench('unpatched install (copy and render)', () => timed('unpatched'), { iterations: 3, time: 0 });
  bench('patched layout-only install', () => timed('patched'), { iterations: 10, time: 0 });
  bench('first view: shown and fitted after a hidden install', () => timed('first view'), {
    iterations: 3,
    time: 0,
  });
});
