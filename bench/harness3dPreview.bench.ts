/**
 * The 3D preview that a save captures, in Chromium with WebGL2 through SwiftShader, through the shell's thumbnail
 * code, of two projects: the road's generated project (20,000 wires, 200 devices), of which nothing is placed in
 * 3D, and a row of 60 placed connectors. Each is captured by the preview renderer and by the full view the preview
 * stands for (the read-only documentation view with its parts panel, made at once and given the document in the
 * next task, captured by its renderer). Timed in the page: making the view, installing the document, and the whole
 * capture; a project with nothing placed makes no image either way. The closing lines give the medians.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';
import { median } from './support/measure.ts';

type Rec = Record<string, unknown>;
/**
 * The wording carries meaning: `capture` picks the document by the prefix "road" and the full view
 * by the suffix "full view", so renaming a case can silently change what it measures.
 */
type Case = 'road preview' | 'road full view' | 'placed preview' | 'placed full view';
interface Figures {
  view: number[];
  document: number[];
  capture: number[];
  /**
   * Counts only captures that gave an image, while `capture` gains an entry either way, so the two
   * can differ.
   */
  images: number;
}
interface Made {
  setDocument(document: unknown): unknown;
  capability(name: string): unknown;
  dispose(): unknown;
}

/**
 * What the scripts run in the page find on its global object: `Kit` comes from the bundled script,
 * while `documents` and `figures` are put there by `beforeAll` and outlive each `evaluate` call.
 */
interface PageScope {
  Kit: {
    ZarozaVozidevHarness3dViewAdapter: { create(options: Rec): Made };
    createHarness3dPreviewRenderer(factory: (options: Rec) => unknown, container: HTMLElement): unknown;
    createHarnessSceneAdapter(options: unknown): unknown;
    createRenderedHarness3d(document: unknown, page: Document, factory: unknown): Promise<string | null>;
    syntheticProject(options: unknown): Rec;
    rowOfConnectors(count: number): Rec;
    three: unknown;
    TarvenixCAD: unknown;
  };
  documents: Record<'road' | 'placed', Rec>;
  figures: Record<string, Figures>;
}

const ORIGIN = 'http://harness3d-preview-bench.test';
/**
 * The bundle's entry module. Its exports become the members of the global `Kit`, so they must
 * match the names declared in `PageScope`.
 */
const ENTRY = `
export { ZarozaVozidevHarness3dViewAdapter } from './app/src/zarozaVozidev/harness3d/view/index.ts';
export { createHarness3dPreviewRenderer } from './app/src/zarozaVozidev/harness3d/view/previewRenderer.ts';
export { createHarnessSceneAdapter } from './app/src/zarozaVozidev/harness3d/view/sceneAdapterHandler.ts';
export { rowOfConnectors, three } from './app/src/zarozaVozidev/harness3d/testing/viewPage.ts';
export { TarvenixCAD } from './app/src/zarozaVozidev/cad/scene/index.ts';
export { createRenderedHarness3d } from './app/src/shell/thumbnails/rendered.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'preview3dBenchKit.ts' },
    globalName: 'Kit',
  });
  browser = await launchApplicationChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // Must precede `goto`: the page's head requests `/kit.js` while loading, and the script below
  // needs `Kit` defined.
  await routeKitPage(page, ORIGIN, {
    html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>',
    kit,
  });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    // Made once inside the page, so neither generating a project nor passing it from Node falls
    // within a timed capture.
    scope.documents = {
      road: scope.Kit.syntheticProject({ components: 200, wires: 20000, nets: 2000, routes: false }),
      placed: scope.Kit.rowOfConnectors(60),
    };
    scope.figures = {};
  });
}, 180_000);

afterAll(async () => {
  // The optional calls let this hook finish when the browser or page was never made; there are
  // then no figures to print.
  const figures = await page?.evaluate(() => (globalThis as unknown as PageScope).figures);
  const text = (list: number[]) => (list.length ? `${median(list).toFixed(1)} ms` : 'none');
  for (const [name, own] of Object.entries(figures ?? {}))
    console.log(
      `${name}: view ${text(own.view)}, document ${text(own.document)}, whole capture ${text(own.capture)}, images ${own.images} of ${own.capture.length}`,
    );
  await browser?.close();
});

async function capture(name: Case): Promise<void> {
  // This function runs in the page and cannot reach Node variables of this module; the case name
  // therefore goes in as an argument.
  await page.evaluate(async (kind) => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    // Created by the first call and extended by later ones, so the medians cover every call,
    // warm-up calls included.
    scope.figures[kind] ??= { view: [], document: [], capture: [], images: 0 };
    const figures = scope.figures[kind];
    // Times synchronous work only: if `work` returned a promise, the time until it settles would
    // not be counted.
    const timed = <T>(list: number[], work: () => T): T => {
      const start = performance.now();
      const result = work();
      list.push(performance.now() - start);
      return result;
    };
    // Both kinds of capture make their view here, so the view and document figures are taken the
    // same way for each.
    const viewOf = (options: Rec): Made => {
      const made = timed(figures.view, () =>
        K.ZarozaVozidevHarness3dViewAdapter.create({
          ...options,
          THREE: K.three,
          cadApi: K.TarvenixCAD,
          sceneAdapterFactory: (given: Rec) =>
            K.createHarnessSceneAdapter({ ...given, THREE: K.three, cadApi: K.TarvenixCAD }),
        }),
      );
      return {
        ...made,
        // Placed after the spread so that it replaces the view's own method and each installation
        // is timed.
        setDocument: (value: unknown) => timed(figures.document, () => made.setDocument(value)),
      };
    };
    const full = (container: HTMLElement) => {
      const made = viewOf({
        id: 'preview:harness3d',
        mountHost: container,
        readOnly: true,
        presentation: { mode: 'documentation' },
      });
      // Taken before any document is set; the capture below goes through this same renderer.
      const renderer = (made.capability('documentation-renderer') as { renderer: Rec }).renderer;
      return {
        setDocument: (value: unknown) => made.setDocument(value),
        captureStatic: (options: Rec) => (renderer.captureStatic as (o: Rec) => unknown)(options),
        dispose: () => made.dispose(),
      };
    };
    const begun = performance.now();
    // For "placed full view" the prefix test fails and picks `placed`, and the suffix test picks
    // `full`. A rejected capture becomes null, so its time is still recorded but no image is
    // counted.
    const image = await K.createRenderedHarness3d(
      scope.documents[kind.startsWith('road') ? 'road' : 'placed'],
      document,
      (container: HTMLElement) =>
        kind.endsWith('full view') ? full(container) : K.createHarness3dPreviewRenderer(viewOf, container),
    ).catch(() => null);
    figures.capture.push(performance.now() - begun);
    if (image) figures.images += 1;
  }, name);
}

describe('3D preview of a save, Chromium', () => {
  // With `time` at 0, the five iterations alone set the number of timed rounds, however slow a
  // capture is.
  for (const name of ['road preview', 'road full view', 'placed preview', 'placed full view'] as const)
    bench(name, () => capture(name), { iterations: 5, time: 0 });
});
