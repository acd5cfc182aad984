/**
 * Wire drawing on the schematic canvas in Chromium over a generated project of 20,000 wires: a full render
 * with the route cache emptied first (every route resolved), and the same render again with the cache warm
 * (no route resolved). Component drawings are stand-ins that record an anchor for every port, as the real
 * ones do. Each figure is timed inside the page; the closing line gives mean times, route resolutions per
 * render, and how many of the drawn wires the culler let into the page (the 800 × 600 view shows a few hundred).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { anchoredBox } from './support/anchoredBox.ts';
import { openCanvasBenchPage } from './support/canvasBenchPage.ts';

type Kit = typeof import('../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts') &
  typeof import('../test/fixtures/syntheticProject.ts') & { anchoredBox: typeof anchoredBox };

interface Sample {
  ms: number;
  resolutions: number;
  wiresDrawn: number;
  wiresInPage: number;
}

interface PageScope {
  Kit: Kit;
  renderer: {
    render(): void;
    invalidateResolvedWireRoutes(ids?: unknown): void;
    renderWorkStats: Record<string, number>;
    renderRegistry: { entries(kind: string): { element: Element }[] } | null;
  };
  samples: Record<'cold' | 'warm', Sample[]>;
}

const ORIGIN = 'http://canvas-wires-bench.test';
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openCanvasBenchPage({
    origin: ORIGIN,
    entry: ENTRY,
    sourcefile: 'canvasWiresBenchKit.ts',
  }));
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    const api = K.rendererModuleWithStandIns();
    const svg = document.getElementById('canvas') as Element;
    scope.renderer = new api.SchematicRenderer(svg, {
      componentRenderers: { 'generic-device': K.anchoredBox },
      visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
    }) as unknown as PageScope['renderer'];
    scope.samples = { cold: [], warm: [] };
    (scope.renderer as unknown as { setDocument(document: unknown): void }).setDocument(
      K.syntheticProject({ components: 200, wires: 20000, nets: 2000 }),
    );
  });
}, 180_000);

afterAll(async () => {
  const samples = await page?.evaluate(() => (globalThis as unknown as PageScope).samples);
  for (const kind of ['cold', 'warm'] as const) {
    const list = samples?.[kind] ?? [];
    const mean = (pick: (sample: Sample) => number) =>
      list.reduce((sum, sample) => sum + pick(sample), 0) / Math.max(1, list.length);
    console.log(
      `${kind} render of 20,000 wires, timed in the page: mean ${mean((s) => s.ms).toFixed(1)} ms, ` +
        `${mean((s) => s.resolutions).toFixed(0)} route resolutions per render, ` +
        `${mean((s) => s.wiresDrawn).toFixed(0)} wires drawn (${mean((s) => s.wiresInPage).toFixed(0)} in view, ` +
        `the others held off the page), over ${list.length} renders`,
    );
  }
  await browser?.close();
});

async function timedRender(kind: 'cold' | 'warm'): Promise<void> {
  await page.evaluate((which) => {
    const scope = globalThis as unknown as PageScope;
    const renderer = scope.renderer;
    if (which === 'cold') renderer.invalidateResolvedWireRoutes();
    const before = renderer.renderWorkStats.routeResolutions ?? 0;
    const start = performance.now();
    renderer.render();
    const ms = performance.now() - start;
    const resolutions = (renderer.renderWorkStats.routeResolutions ?? 0) - before;
    // Culling takes off-screen wires out of the page, so the drawn ones are counted from the registry.
    const filed = renderer.renderRegistry?.entries('wireGeometry') ?? [];
    const wiresDrawn = new Set(filed.map((entry) => entry.element.getAttribute('data-wire-id'))).size;
    const inPage = filed.filter((entry) => entry.element.isConnected);
    const wiresInPage = new Set(inPage.map((entry) => entry.element.getAttribute('data-wire-id'))).size;
    scope.samples[which].push({ ms, resolutions, wiresDrawn, wiresInPage });
    if (which === 'warm' && resolutions !== 0) throw new Error('A warm render resolved routes again.');
  }, kind);
}

describe('wire drawing, 20,000 wires, Chromium', () => {
  bench('render with the route cache emptied first', () => timedRender('cold'), { iterations: 3, time: 0 });
  bench('render again with the route cache warm', () => timedRender('warm'), { iterations: 3, time: 0 });
});
