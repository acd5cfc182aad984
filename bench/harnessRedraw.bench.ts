/**
 * The SVG harness renderer in Chromium over a generated harness of 2,000 nodes (400 connectors, 100 terminals,
 * 1,500 branch points) carrying 20,000 wires: the full redraw of a document, and the redraw after one edit (the
 * document that one `moveNode` through the harness command service commits). Every figure is timed inside the
 * page. The closing lines split a redraw into projection, planning (route plans, render indexes, lane order and
 * joins: planned whole for a full redraw, and again from the previous plan after a move, as the renderer does),
 * DOM building (the rest of the redraw) and the first painted frame after it, and give the element count.
 *
 * The drag preview: one preview frame of a connector drag (the latest pointer run through the renderer's preview
 * step, which re-plans the bundles the connector touches and patches what depends on them) at the connector
 * whose bundle carries the member count nearest 200, timed inside the page against the 16 ms of a frame, with
 * the painted frame after it.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type BenchPage, openCanvasBenchPage } from './support/canvasBenchPage.ts';
import { median } from './support/measure.ts';

const ORIGIN = 'http://harness-redraw-bench.test';
const ENTRY = `
export { ZarozaVozidevHarnessRenderer } from './app/src/zarozaVozidev/harness2d/renderer/index.ts';
export { ZarozaVozidevHarnessProjection } from './app/src/zarozaVozidev/harness/projection/index.ts';
export { ZarozaVozidevHarnessScenePlanner, replanMemberJunctionGeometry } from './app/src/zarozaVozidev/harness2d/pure/scene/harnessScenePlanner/index.ts';
export { ZarozaVozidevHarnessCommandService } from './app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
export { ZarozaVozidevCommandTransaction } from './app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;

type Json = Record<string, unknown>;
type Kit = typeof import('../app/src/zarozaVozidev/harness2d/renderer/index.ts') &
  typeof import('../app/src/zarozaVozidev/harness/projection/index.ts') &
  typeof import('../app/src/zarozaVozidev/harness2d/pure/scene/harnessScenePlanner/index.ts') &
  typeof import('../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts') &
  typeof import('../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts') &
  typeof import('../test/fixtures/syntheticProject.ts');

interface Split {
  projection: number;
  planning: number;
  redraw: number;
  frame: number;
  elements: number;
}

interface PageScope {
  Kit: Kit;
  installed: Json;
  renderer: ReturnType<Kit['ZarozaVozidevHarnessRenderer']['create']>;
  round: number;
  /** Projects, plans and redraws the document, waits for the frame after it, and gives the split. */
  measure(document: Json, edited: boolean): Promise<Split>;
  /** The lane plan the last measure made, from which an edited document's lanes are planned again. */
  lanes: ReturnType<Kit['ZarozaVozidevHarnessScenePlanner']['centredMemberJunctionGeometry']> | null;
  /** The installed document after one committed `moveNode`. */
  edit(): Json;
  splits: { full: Split[]; edited: Split[]; focused: Split[] };
  /** Whether the wire focus of the focused redraws was handed to the renderer yet. */
  focusShown: boolean;
  /** Milliseconds of each preview step and of the painted frame after it. */
  previews: { step: number; frame: number }[];
  dragWires: number;
  /** Presses the chosen connector (once), moves the pointer and times the preview step and its frame. */
  previewFrame(): Promise<void>;
}

let bench_: BenchPage;

beforeAll(async () => {
  bench_ = await openCanvasBenchPage({
    origin: ORIGIN,
    entry: ENTRY,
    sourcefile: 'harnessRedrawBenchKit.ts',
    viewport: { width: 1280, height: 800 },
  });
  await bench_.page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    scope.installed = K.ZarozaVozidevCommandTransaction.openOwnedNormalForm(
      K.syntheticProject({
        components: 50,
        connectors: 400,
        wires: 20_000,
        nets: 2_000,
        harness: { nodes: 2_000, terminals: 100 },
      }),
    ) as Json;
    const svg = document.getElementById('canvas') as unknown as SVGSVGElement;
    svg.style.width = '1280px';
    svg.style.height = '800px';
    scope.renderer = K.ZarozaVozidevHarnessRenderer.create({ svg });
    scope.round = 0;
    scope.splits = { full: [], edited: [], focused: [] };
    scope.focusShown = false;
    scope.previews = [];
    scope.dragWires = 0;
    let dragged: { element: Element; pointer: number } | null = null;
    scope.previewFrame = async () => {
      const renderer = scope.renderer;
      if (dragged === null) {
        renderer.setDocument(scope.installed);
        const scene = renderer.drawnScene();
        let best: (typeof scene.bundles)[number] | null = null;
        for (const drawn of scene.bundles) {
          if (drawn.bundle.from.kind !== 'connector' || drawn.bundle.to.kind !== 'branch') continue;
          const gap = Math.abs(drawn.bundle.memberWireIds.length - 200);
          if (best === null || gap < Math.abs(best.bundle.memberWireIds.length - 200)) best = drawn;
        }
        const node = scene.nodes.find((drawn) => drawn.node.key === `connector:${best!.bundle.from.id}`)!;
        scope.dragWires = best!.bundle.memberWireIds.length;
        const at = node.node.position!;
        renderer.setViewport({ x: 640 - at.x, y: 400 - at.y, zoom: 1 });
        dragged = { element: node.element, pointer: 7 };
        node.element.dispatchEvent(
          new PointerEvent('pointerdown', {
            bubbles: true,
            cancelable: true,
            button: 0,
            pointerId: 7,
            clientX: 640,
            clientY: 400,
          }),
        );
      }
      dragged.pointer += 1;
      const offset = 8 * (dragged.pointer % 12) - 48;
      document.getElementById('canvas')!.dispatchEvent(
        new PointerEvent('pointermove', {
          bubbles: true,
          pointerId: 7,
          clientX: 640 + offset,
          clientY: 400 + offset / 2,
        }),
      );
      let start = performance.now();
      renderer.flush();
      const step = performance.now() - start;
      start = performance.now();
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      scope.previews.push({ step, frame: performance.now() - start });
    };
    const service = K.ZarozaVozidevHarnessCommandService.create({
      documents: {
        source: () => scope.installed,
        commit: (_source: unknown, next: unknown) => {
          scope.installed = next as Json;
          return next;
        },
      },
    });
    const connectors = (scope.installed.harness as { bundles: Json[] }).bundles
      .map((bundle) => bundle.from as Json)
      .filter((end) => end.kind === 'connector');
    scope.edit = () => {
      scope.round += 1;
      const node = { kind: 'connector', id: connectors[scope.round % 50]!.id };
      service.moveNode(scope.installed, node, { x: 8 * scope.round, y: 800 });
      return scope.installed;
    };
    const planner = K.ZarozaVozidevHarnessScenePlanner;
    scope.lanes = null;
    scope.measure = async (doc, edited) => {
      let start = performance.now();
      const projected = K.ZarozaVozidevHarnessProjection.project(doc as never);
      const projection = performance.now() - start;
      // Planned as the redraw plans, so that the redraw's own share of it can be told apart.
      start = performance.now();
      const previewed = planner.withConnectorPreviews(projected, {}, 'uniform') as never as {
        nodes: { key: string }[];
        branchPoints: { key: string }[];
      };
      const nodes = new Map(previewed.nodes.map((node) => [node.key, node]));
      const branches = new Map(previewed.branchPoints.map((branch) => [branch.key, branch]));
      const plans = new Map(
        planner.planBundleRoutes(previewed, nodes, branches).map((plan) => [plan.bundle.id, plan]),
      );
      const indexes = planner.createRenderIndexes(previewed, doc);
      // After one move the renderer plans the lanes again from the drawn plan; a full redraw plans them whole.
      const carried =
        edited && scope.lanes !== null
          ? K.replanMemberJunctionGeometry(scope.lanes, previewed, plans, indexes, 'uniform')
          : null;
      scope.lanes =
        carried?.geometry ?? planner.centredMemberJunctionGeometry(previewed, plans, indexes, 'uniform');
      const planning = performance.now() - start;
      start = performance.now();
      scope.renderer.setDocument(doc);
      const redraw = performance.now() - start;
      const painted = performance.now();
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return {
        projection,
        planning,
        redraw,
        frame: performance.now() - painted,
        elements: document.getElementById('canvas')!.querySelectorAll('*').length,
      };
    };
  });
}, 300_000);

afterAll(async () => {
  const drag = await bench_?.page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    return { previews: scope.previews, wires: scope.dragWires };
  });
  if (drag !== undefined && drag.previews.length > 0) {
    const steps = drag.previews.map((preview) => preview.step);
    console.log(
      `connector drag preview at a ${drag.wires}-wire bundle, median of ${steps.length}: ` +
        `${median(steps).toFixed(1)} ms per preview step (worst ${Math.max(...steps).toFixed(1)} ms) against a ` +
        `16 ms frame, painted frame after it ${median(drag.previews.map((preview) => preview.frame)).toFixed(1)} ms`,
    );
  }
  const splits = await bench_?.page.evaluate(() => (globalThis as unknown as PageScope).splits);
  for (const [name, list] of Object.entries(splits ?? {})) {
    if (list.length === 0) continue;
    const m = (key: keyof Split) => median(list.map((split) => split[key]));
    console.log(
      `${name} redraw, median of ${list.length}: projection ${m('projection').toFixed(0)} ms, planning ` +
        `${m('planning').toFixed(0)} ms, DOM building ${(m('redraw') - m('planning')).toFixed(0)} ms ` +
        `(whole redraw ${m('redraw').toFixed(0)} ms), first painted frame ${m('frame').toFixed(0)} ms, ` +
        `${m('elements').toFixed(0)} elements`,
    );
  }
  await bench_?.browser.close();
}, 120_000);

async function timed(kind: 'full' | 'edited' | 'focused'): Promise<void> {
  await bench_.page.evaluate(async (which) => {
    const scope = globalThis as unknown as PageScope;
    // The same focus stays on through the moves, as a selected wire does while nodes are dragged about.
    if (which === 'focused' && !scope.focusShown) {
      const wires = scope.installed.wires as { id: string }[];
      scope.renderer.setSelection({ refs: [{ kind: 'wire', id: wires[0]!.id }] });
      scope.focusShown = true;
    }
    // A full redraw draws a document the renderer does not hold yet: a copy opened afresh.
    const doc =
      which !== 'full'
        ? scope.edit()
        : (scope.Kit.ZarozaVozidevCommandTransaction.openOwnedNormalForm(scope.installed) as Json);
    scope.splits[which].push(await scope.measure(doc, which !== 'full'));
  }, kind);
}

describe('SVG harness redraw, 2,000 nodes and 20,000 wires, Chromium', () => {
  bench('full redraw of a document', () => timed('full'), { iterations: 5, time: 0 });
  bench('redraw after one moveNode', () => timed('edited'), { iterations: 5, time: 0 });
  bench('redraw after one moveNode under a wire focus', () => timed('focused'), { iterations: 5, time: 0 });
});

describe('SVG harness drag preview, 2,000 nodes and 20,000 wires, Chromium', () => {
  bench(
    'one preview frame of a connector drag',
    () => bench_.page.evaluate(() => (globalThis as unknown as PageScope).previewFrame()),
    { iterations: 20, time: 0, warmupIterations: 2 },
  );
});
