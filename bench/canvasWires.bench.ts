/**
 * Wire drawing on the schematic canvas in Chromium over a generated project of 20,000 wires: a full render
 * with the route cache emptied first (every route resolved), and the same render again with the cache warm
 * (no route resolved). Component drawings are stand-ins that record an anchor for every port, as the real
 * ones do. Each figure is timed inside the page; the closing line gives mean times, route resolutions per
 * render, and how many of the drawn wires the culler let into the page (the 800 × 600 view shows a few hundred).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

type Kit = typeof import('../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts') &
  typeof import('../test/fixtures/syntheticProject.ts');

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
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" style="width: 800px; height: 600px; display: block"></svg></body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: {
      contents: ENTRY,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: 'canvasWiresBenchKit.ts',
    },
    globalName: 'Kit',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    type Rec = Record<string, unknown>;
    /** Records one anchor per port of the component, on alternating sides, and draws a box. */
    function anchoredBox(
      this: {
        project: Rec;
        renderIndexes: { portIdsByComponentId: Map<string, string[]> };
        portAnchors: Map<string, unknown>;
      },
      component: Rec,
      layer: Element,
    ) {
      const nodes = ((this.project.views as Rec).schematic as Rec).nodes as Record<
        string,
        { x: number; y: number }
      >;
      const node = nodes[String(component.id)] ?? { x: 0, y: 0 };
      const ports = this.renderIndexes.portIdsByComponentId.get(String(component.id)) ?? [];
      ports.forEach((portId, k) => {
        const right = k % 2 === 1;
        this.portAnchors.set(portId, [
          { x: node.x + (right ? 160 : 0), y: node.y + 8 * k, side: right ? 'right' : 'left' },
        ]);
      });
      const group = layer.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'g');
      layer.append(group);
      return { x: node.x, y: node.y, width: 160, height: 8 * ports.length };
    }
    const api = K.rendererModuleWithStandIns();
    const svg = document.getElementById('canvas') as Element;
    scope.renderer = new api.SchematicRenderer(svg, {
      componentRenderers: { 'generic-device': anchoredBox },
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
