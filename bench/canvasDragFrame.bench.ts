/**
 * One frame of a component drag on the schematic canvas in Chromium, over a generated project of 20,000 wires
 * (1,000 devices, 2,000 nets; every wire keeps a drawn route, so each frame is the full frame: planned, redrawn
 * and culled). The camera is centred on the dragged device, the device with the number of wires nearest 40.
 *
 * Each drag presses the device, runs 20 frames of 8 px (a pointer move, then the frame the canvas asked for) and
 * releases it, each drag on a canvas opened afresh. Two ways of culling are timed:
 * - full: the culler's incremental pass stood in by its full pass (every group decided on every frame);
 * - changed: the refresh's own pass, which decides only what the frame drew or changed.
 * Frames and the culling passes inside them are timed in the page; the closing lines give the medians.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { draggableBox, manualFrames } from './canvasDragFrameKit.ts';
import { openCanvasBenchPage } from './support/canvasBenchPage.ts';

type Rec = Record<string, unknown>;
type Mode = 'full' | 'changed';

interface Culler {
  apply(...args: unknown[]): { checked: number };
  applyChanged?: (...args: unknown[]) => { checked: number };
}

interface Canvas {
  setDocument(document: unknown, options?: unknown): void;
  viewportCuller: Culler;
  nodeLayer: Element;
  renderWorkStats: Record<string, number>;
}

interface Sample {
  readonly frame: number;
  readonly cull: number;
  readonly checked: number;
}

interface PageScope {
  Kit: {
    rendererModuleWithStandIns(): { SchematicRenderer: new (svg: Element, options: unknown) => Canvas };
    syntheticProject(options: unknown): Rec;
    draggableBox: typeof draggableBox;
    manualFrames: typeof manualFrames;
  };
  canvas: Canvas;
  frames: ReturnType<typeof manualFrames>;
  dragged: { id: string; wires: number; client: { x: number; y: number } };
  samples: Record<Mode, Sample[]>;
  presses: number[];
  open(): void;
}

const ORIGIN = 'http://canvas-drag-frame-bench.test';
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
export { draggableBox, manualFrames } from './bench/canvasDragFrameKit.ts';
`;
const FRAMES_PER_DRAG = 20;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openCanvasBenchPage({
    origin: ORIGIN,
    entry: ENTRY,
    sourcefile: 'canvasDragFrameKit.ts',
  }));
  await page.evaluate((wires) => {
    const scope = globalThis as unknown as PageScope;
    const K = scope.Kit;
    const project = K.syntheticProject({ components: wires / 20, wires, nets: wires / 10 }) as Rec & {
      components: { id: string; connectorIds: string[] }[];
      connectors: { id: string; pinIds: string[] }[];
      wires: { from: { kind: string; id: string }; to: { kind: string; id: string } }[];
      views: { schematic: { nodes: Record<string, { x: number; y: number }>; viewport: Rec } };
    };
    // The device whose wire count is nearest 40.
    const ownerOfPin = new Map<string, string>();
    const connectorOwner = new Map<string, string>();
    for (const component of project.components)
      for (const connectorId of component.connectorIds) connectorOwner.set(connectorId, component.id);
    for (const connector of project.connectors)
      for (const pinId of connector.pinIds) ownerOfPin.set(pinId, connectorOwner.get(connector.id) ?? '');
    const wiresOf = new Map<string, number>();
    for (const wire of project.wires)
      for (const end of [wire.from, wire.to]) {
        const owner = end.kind === 'pin' ? ownerOfPin.get(end.id) : undefined;
        if (owner) wiresOf.set(owner, (wiresOf.get(owner) ?? 0) + 1);
      }
    let id = project.components[0]?.id ?? '';
    for (const [candidate, count] of wiresOf)
      if (Math.abs(count - 40) < Math.abs((wiresOf.get(id) ?? 0) - 40)) id = candidate;
    const node = project.views.schematic.nodes[id] ?? { x: 0, y: 0 };
    const camera = { x: 400 - node.x - 80, y: 300 - node.y - 40, zoom: 1 };
    project.views.schematic.viewport = camera;
    scope.dragged = { id, wires: wiresOf.get(id) ?? 0, client: { x: 400, y: 304 } };
    scope.samples = { full: [], changed: [] };
    scope.presses = [];
    scope.frames = K.manualFrames();
    const svg = document.getElementById('canvas') as Element;
    const { SchematicRenderer } = K.rendererModuleWithStandIns();
    scope.open = () => {
      (scope.canvas as unknown as { dispose?: () => void } | undefined)?.dispose?.();
      scope.canvas = new SchematicRenderer(svg, {
        componentRenderers: { 'generic-device': K.draggableBox },
        visualUpdateScheduler: { schedule: () => 0, cancel: () => undefined },
        dragPreviewScheduler: scope.frames,
        viewportPreviewScheduler: scope.frames,
      });
      scope.canvas.setDocument(project);
    };
  }, 20000);
}, 180_000);

afterAll(async () => {
  const result = await page?.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    return { samples: scope.samples, dragged: scope.dragged, presses: scope.presses };
  });
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted.length === 0 ? Number.NaN : (sorted[Math.floor((sorted.length - 1) / 2)] as number);
  };
  console.log(
    `dragged ${result?.dragged.id} with ${result?.dragged.wires} wires; press median ${median(result?.presses ?? []).toFixed(1)} ms`,
  );
  for (const mode of ['full', 'changed'] as const) {
    const list = result?.samples[mode] ?? [];
    const frame = median(list.map((s) => s.frame)).toFixed(2);
    const cull = median(list.map((s) => s.cull)).toFixed(2);
    const decided = median(list.map((s) => s.checked));
    console.log(
      `${mode}: frame median ${frame} ms, culling median ${cull} ms, groups decided median ${decided}, over ${list.length} frames`,
    );
  }
  await browser?.close();
});

async function drag(mode: Mode): Promise<void> {
  await page.evaluate(
    ({ mode, frames }) => {
      const scope = globalThis as unknown as PageScope;
      // Each drag on a new canvas: a released drag leaves drawing work behind that later presses pay for.
      scope.open();
      const { canvas } = scope;
      const culler = canvas.viewportCuller;
      const own = culler as unknown as Rec;
      // Stands the incremental pass in by the full one on this canvas alone.
      const fullPass = culler.apply;
      if (mode === 'full') own.applyChanged = (...args: unknown[]) => fullPass.apply(culler, args);
      let cull = 0;
      let checked = 0;
      const timedPass = (name: 'apply' | 'applyChanged') => {
        const pass = culler[name];
        if (typeof pass !== 'function') return;
        own[name] = (...args: unknown[]) => {
          const start = performance.now();
          const stats = pass.apply(culler, args);
          cull += performance.now() - start;
          checked += stats.checked;
          return stats;
        };
      };
      timedPass('applyChanged');
      timedPass('apply');
      const svg = document.getElementById('canvas') as Element;
      const { id, client } = scope.dragged;
      const pointer = (type: string, target: Element, x: number, buttons: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            button: 0,
            buttons,
            clientX: x,
            clientY: client.y,
            bubbles: true,
            cancelable: true,
            composed: true,
          }),
        );
      const body = canvas.nodeLayer.querySelector(`[data-component-id="${id}"]`);
      if (body === null) throw new Error('The dragged device is not drawn.');
      const pressed = performance.now();
      pointer('pointerdown', body, client.x, 1);
      scope.presses.push(performance.now() - pressed);
      const before = canvas.renderWorkStats.incrementalFrames ?? 0;
      for (let k = 1; k <= frames; k += 1) {
        cull = 0;
        checked = 0;
        const start = performance.now();
        pointer('pointermove', svg, client.x + 8 * k, 1);
        if (scope.frames.tick() !== 1) throw new Error('The move asked for no frame.');
        scope.samples[mode].push({ frame: performance.now() - start, cull, checked });
      }
      if ((canvas.renderWorkStats.incrementalFrames ?? 0) - before !== frames)
        throw new Error('A frame did not refresh in place.');
      pointer('pointerup', svg, client.x + 8 * frames, 0);
      delete own.apply;
      delete own.applyChanged;
    },
    { mode, frames: FRAMES_PER_DRAG },
  );
}

describe('component drag frame, 20,000 wires, Chromium', () => {
  const options = { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench('20 frames, every group culled each frame', () => drag('full'), options);
  bench('20 frames, only changed groups culled', () => drag('changed'), options);
});
