/**
 * Page layout around two large canvases, in Chromium under the main window's own sheets: the editor page's
 * boxes (rail, main area, toolbar with its status line, two-pane workspace, pane controls, schematic view) around
 * two real schematic canvases in their drawing surfaces, each showing a generated project of 20,000 wires.
 * - install: a new canvas in each pane installs the document and fits it, to the frame after the first drawn one
 *   (with its parts: both `setDocument` calls, the layout each fit asks for, each fit's camera change, the wait
 *   for the next frame and that frame, laid out and painted);
 * - outside layout: the status line's text changes, and the page is laid out (the canvases themselves unchanged);
 * - outside layout after a drawing change: one text is added to the left drawing first, outside the timing.
 * Every figure is timed inside the page; the closing lines give the means. `CANVAS_LAYOUT_SHEET` names another
 * main window sheet to time under (for a side-by-side comparison with an older one).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { repositoryRoot } from '../test/browser/support/chromiumPage.ts';
import { openCanvasBenchPage } from './support/canvasBenchPage.ts';

type Operation = 'install' | 'outside' | 'afterChange';
/**
 * The parts of an installation: both canvases' `setDocument`, each layout before its fit, each fit, to the next
 * frame, that frame.
 */
type Phase = 'setDocument' | 'layout' | 'fit' | 'toFrame' | 'frame';
type Rec = Record<string, unknown>;

interface Canvas {
  setDocument(document: unknown): void;
  fitToContent(): unknown;
  dispose(): void;
}

interface PageScope {
  Kit: {
    rendererModuleWithStandIns(): { SchematicRenderer: new (svg: Element, options: unknown) => Canvas };
    syntheticProject(options: unknown): Rec;
    ZarozaVozidevCanvasGlow: { create(canvas: Element, presentation?: unknown): Element };
  };
  canvases: Canvas[];
  document0: Rec;
  install(): Promise<number>;
  samples: Record<Operation | Phase, number[]>;
  texts: number;
}

const ORIGIN = 'http://canvas-layout-bench.test';
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
export { ZarozaVozidevCanvasGlow } from './app/src/zarozaVozidev/scene/canvasGlow.ts';
`;

const sheetPath =
  process.env.CANVAS_LAYOUT_SHEET ?? join(repositoryRoot, 'app', 'mainWindow', 'mainWindow.css');
const sheets = [sheetPath, join(repositoryRoot, 'app', 'mainWindow', 'schematicCanvas.css')]
  .map((path) => readFileSync(path, 'utf8'))
  .join('\n');

const pane = (side: string) => `<section class="zaroza-vozidev-pane" data-pane-id="pane:${side}">
<div class="zaroza-vozidev-pane-controls"><div class="zaroza-vozidev-pane-view-selector"><button type="button">Schematic</button></div>
<button type="button">+</button><button type="button">&times;</button></div>
<div class="zaroza-vozidev-pane-content"><div class="zaroza-vozidev-schematic-view" id="view-${side}">
<div class="zaroza-vozidev-schematic-controls"><button type="button">Fit</button></div></div></div></section>`;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${sheets}</style><script src="/kit.js"></script></head>
<body><nav class="rail"><ul class="sidebar-list"><li class="sidebar-item"><a class="sidebar-link">Home</a></li></ul></nav>
<div class="main"><div id="zarozaVozidevPage" class="tabpanel zaroza-vozidev-page">
<header class="zaroza-vozidev-toolbar"><div class="zaroza-vozidev-title-block"><h1>Zaroza Vozidev</h1></div>
<div id="zarozaVozidevStatus" class="zaroza-vozidev-status"><span class="zaroza-vozidev-status-copy">Ready</span></div>
<div class="zaroza-vozidev-toolbar-group"><button type="button" disabled>Undo</button><button type="button">Redo</button></div></header>
<div class="zaroza-vozidev-workspace-host"><div class="zaroza-vozidev-split-workspace">
${pane('left')}<div class="zaroza-vozidev-split-separator"></div>${pane('right')}</div></div></div></div></body></html>`;

/** The wires of each drawing; 20,000 unless `CANVAS_LAYOUT_WIRES` says otherwise (a multiple of 100). */
const WIRES = Number(process.env.CANVAS_LAYOUT_WIRES ?? 20_000);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openCanvasBenchPage({
    origin: ORIGIN,
    entry: ENTRY,
    sourcefile: 'canvasLayoutKit.ts',
    html: PAGE,
    viewport: { width: 1500, height: 940 },
  }));
  await page.evaluate((wires) => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    const api = K.rendererModuleWithStandIns();
    scope.document0 = K.syntheticProject({ components: wires / 100, wires, nets: wires / 10 });
    scope.samples = {
      install: [],
      outside: [],
      afterChange: [],
      setDocument: [],
      layout: [],
      fit: [],
      toFrame: [],
      frame: [],
    };
    scope.canvases = [];
    scope.install = async () => {
      for (const canvas of scope.canvases) canvas.dispose();
      scope.canvases = [];
      const start = performance.now();
      let script = 0;
      for (const side of ['left', 'right']) {
        const view = document.getElementById(`view-${side}`) as HTMLElement;
        view.querySelector('.wm-drawing-surface')?.remove();
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.setAttribute('class', 'zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas');
        view.append(K.ZarozaVozidevCanvasGlow.create(svg, {}));
        const canvas = new api.SchematicRenderer(svg, {});
        const installing = performance.now();
        canvas.setDocument(scope.document0);
        script += performance.now() - installing;
        // Fitting measures the SVG, which lays the page out with the drawing at its stored camera: that layout is
        // timed on its own first, so that the fit's own figure is its camera change and culling.
        const measuring = performance.now();
        svg.getBoundingClientRect();
        scope.samples.layout.push(performance.now() - measuring);
        const fitting = performance.now();
        canvas.fitToContent();
        scope.samples.fit.push(performance.now() - fitting);
        scope.canvases.push(canvas);
      }
      scope.samples.setDocument.push(script);
      // A frame callback runs before its frame is laid out and painted: the next one runs once it is drawn.
      const framing = performance.now();
      await new Promise((frame) => requestAnimationFrame(frame));
      const laying = performance.now();
      await new Promise((frame) => requestAnimationFrame(frame));
      scope.samples.toFrame.push(laying - framing);
      scope.samples.frame.push(performance.now() - laying);
      scope.texts = document.querySelectorAll('.zaroza-vozidev-canvas text').length;
      return performance.now() - start;
    };
  }, WIRES);
  await page.evaluate(async () => {
    const scope = globalThis as unknown as PageScope;
    scope.samples.install.push(await scope.install());
  });
}, 600_000);

afterAll(async () => {
  const { samples, texts } = (await page?.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    return { samples: scope.samples, texts: scope.texts };
  })) ?? { samples: undefined, texts: 0 };
  console.log(`sheet: ${sheetPath}; texts in both drawings: ${texts}`);
  for (const kind of [
    'install',
    'setDocument',
    'layout',
    'fit',
    'toFrame',
    'frame',
    'outside',
    'afterChange',
  ] as const) {
    const list = samples?.[kind] ?? [];
    const mean = list.reduce((sum, ms) => sum + ms, 0) / Math.max(1, list.length);
    console.log(
      `${kind}, two panes of ${WIRES} wires, timed in the page: mean ${mean.toFixed(1)} ms over ${list.length}`,
    );
  }
  await browser?.close();
}, 60_000);

async function timed(operation: Operation): Promise<void> {
  await page.evaluate(async (kind) => {
    const scope = globalThis as unknown as PageScope;
    if (kind === 'install') {
      scope.samples.install.push(await scope.install());
      return;
    }
    if (kind === 'afterChange') {
      const layer = document.querySelector('.zaroza-vozidev-canvas .wm-node-layer');
      const text = document.createElementNS('http://www.w3.org/2000/svg', 'text');
      text.textContent = 'Added';
      layer?.append(text);
      (document.body as HTMLElement).offsetHeight;
    }
    const status = document.querySelector('.zaroza-vozidev-status-copy') as HTMLElement;
    status.textContent = `Net renamed to ${Math.random()}`;
    const start = performance.now();
    (document.body as HTMLElement).offsetHeight;
    scope.samples[kind].push(performance.now() - start);
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  }, operation);
}

describe('page layout around two 20,000-wire canvases, Chromium', () => {
  bench('outside layout: the status line changes', () => timed('outside'), {
    iterations: 5,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench('outside layout after one drawing change', () => timed('afterChange'), {
    iterations: 5,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
  bench('install both panes and fit, to the first drawn frame', () => timed('install'), {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
