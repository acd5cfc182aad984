/**
 * The schematic WebGL renderer object on a real WebGL2 context (Chromium through SwiftShader): a document
 * installed and drawn, the context lost and restored through the lose-context extension. The loss reaches the
 * pane's `onContextLost` with its event, no frame is drawn while lost and the restore draws the same pixels;
 * a restore that gets no context asks the pane for SVG with GL_CONTEXT_RESTORE_FAILED and draws no more; a
 * twisted pair made over routed wires, as a designer makes it on the SVG canvas, is drawn here too.
 * Each test fails loudly unless WebGL2 exists, so none can pass by skipping.
 */
import { describe, expect, it } from 'vitest';
import type { RendererGridReport } from '../../app/src/zarozaVozidev/webglSchematic/testing/rendererGridPage.ts';
import type { RendererRecoveryReport } from '../../app/src/zarozaVozidev/webglSchematic/testing/rendererRecoveryPage.ts';
import { useKitPages } from './support/canvasPage.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-renderer.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    contents: `export * from './app/src/zarozaVozidev/webglSchematic/testing/rendererRecoveryPage.ts';
export * from './app/src/zarozaVozidev/webglSchematic/testing/rendererGridPage.ts';
export { ZarozaVozidevSchematicWebglRenderer } from './app/src/zarozaVozidev/webglSchematic/index.ts';
export { ZarozaVozidevRenderer } from './app/src/zarozaVozidev/canvas/renderer/index.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';`,
    sourcefile: 'webglSchematicRendererKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = {
  runRendererRecovery(withoutContext?: boolean): Promise<RendererRecoveryReport>;
  runRendererGrid(showGrid: boolean): RendererGridReport;
};

async function run(withoutContext: boolean): Promise<RendererRecoveryReport> {
  const page = await pages.open({ deviceScaleFactor: 1 });
  const report = await page.evaluate(
    (refuse) => (globalThis as unknown as { Kit: Kit }).Kit.runRendererRecovery(refuse),
    withoutContext,
  );
  expect(report.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(report.error).toBe('');
  return report;
}

describe('schematic WebGL renderer context loss and restore', () => {
  it('reports the loss with its event, draws nothing while lost, and draws the same pixels after the restore', async () => {
    const report = await run(false);
    expect(report.drawnBefore).toBe(true);
    expect(report.paintedPixels).toBeGreaterThan(100);
    expect(report.paintedPixels).toBeLessThan(report.totalPixels / 2);
    expect(report.lostNotices).toEqual([{ code: 'GL_CONTEXT_LOST', hasEvent: true }]);
    expect(report.drawnWhileLost).toBe(false);
    expect(report.drawnAfterRestore).toBe(true);
    expect(report.maxDifference).toBe(0);
    expect(report.fallbackRequests).toEqual([]);
    expect(report.fatal).toBeNull();
  });

  it('asks for SVG with GL_CONTEXT_RESTORE_FAILED when the restore gets no context, and draws no more', async () => {
    const report = await run(true);
    expect(report.fallbackRequests).toEqual([
      {
        code: 'GL_CONTEXT_RESTORE_FAILED',
        reason: 'WebGL2 context restoration failed.',
        fallback: 'svg',
      },
    ]);
    expect(report.drawnAfterRestore).toBe(false);
    expect(report.fatal).toMatchObject({ code: 'GL_CONTEXT_RESTORE_FAILED' });
  });
});

describe('schematic WebGL renderer grid', () => {
  it('paints the dot grid when the presentation shows it, and nothing over the clear colour when it does not', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    const grid = (show: boolean) =>
      page.evaluate((flag) => (globalThis as unknown as { Kit: Kit }).Kit.runRendererGrid(flag), show);
    const shown = await grid(true);
    const hidden = await grid(false);
    for (const report of [shown, hidden]) {
      expect(report.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(
        true,
      );
      expect(report.error).toBe('');
      expect(report.drawn).toBe(true);
    }
    expect(hidden.dotPixels).toBe(0);
    // An 8-unit grid over 240 × 160 at zoom 1 has about 600 points; each paints at least its own pixel.
    expect(shown.dotPixels).toBeGreaterThan(300);
    expect(shown.dotPixels).toBeLessThan(shown.totalPixels / 2);
  });
});

interface TwistReport {
  readonly webgl2: boolean;
  readonly error: string;
  readonly svgTwists: number;
  readonly installed: boolean;
  readonly fallbackRequests: readonly unknown[];
  readonly drawn: boolean;
  readonly coveringPrimitives: number;
  /** Pixels inside the twist's frame that differ from the same document drawn without the twist. */
  readonly twistPixels: number;
  readonly framePixels: number;
}

/**
 * In the page: D1 and D2 with two wires from cavity to cavity and no stored routes; the SVG canvas places a
 * twist over them as the "Twist selected wires" command does, then this renderer draws the twisted document
 * and the same document without the twist at one camera, read back in the task of each frame.
 */
function drawTwistedPair(): TwistReport {
  type Rec = Record<string, any>;
  const kit = (globalThis as unknown as { Kit: Rec }).Kit;
  const width = 360;
  const height = 240;
  const report = (parts: Partial<TwistReport>): TwistReport => ({
    webgl2: false,
    error: '',
    svgTwists: 0,
    installed: false,
    fallbackRequests: [],
    drawn: false,
    coveringPrimitives: 0,
    twistPixels: 0,
    framePixels: 0,
    ...parts,
  });
  document.body.replaceChildren();
  const doc: Rec = kit.syntheticProject({
    components: 2,
    connectors: 2,
    pinsPerConnector: 2,
    wires: 2,
    nets: 1,
    routes: false,
  });
  doc.nets.push({ ...doc.nets[0], id: 'net:2', name: 'Net 2', colour: '#1e88e5' });
  ['net:1', 'net:2', 'net:1', 'net:2'].forEach((netId, index) => {
    doc.pins[index].netId = netId;
  });
  doc.junctions = [];
  doc.views.schematic.junctions = {};
  doc.wires[0].to = { kind: 'pin', id: 'pin:generic:2:1:1' };
  doc.wires[1].to = { kind: 'pin', id: 'pin:generic:2:1:2' };
  doc.wires[1].netId = 'net:2';
  doc.views.schematic.nodes['component:generic:1'] = { x: 0, y: 0, rotation: 0 };
  doc.views.schematic.nodes['component:generic:2'] = { x: 480, y: 0, rotation: 0 };
  const svgDrawing = (source: Rec) => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.style.cssText = `width:${width}px;height:${height}px;display:block`;
    document.body.append(svg);
    const queued: ((time: number) => void)[] = [];
    const canvas = new kit.ZarozaVozidevRenderer.SchematicRenderer(svg, {
      visualUpdateScheduler: {
        schedule: (callback: (time: number) => void) => queued.push(callback),
        cancel() {},
      },
    });
    canvas.setDocument(source);
    while (queued.length > 0) queued.shift()?.(0);
    return { svg, canvas };
  };
  const plain = structuredClone(doc);
  const first = svgDrawing(doc);
  const placement = first.canvas.twistPlacement(['wire:1', 'wire:2']);
  if (!placement) return report({ error: 'the SVG canvas found no twist placement' });
  doc.conductorGroups = [
    {
      id: 'conductor-group:twist:1',
      type: 'twisted',
      members: [
        { kind: 'wire', id: 'wire:1' },
        { kind: 'wire', id: 'wire:2' },
      ],
    },
  ];
  doc.views.schematic.conductorGroups = { 'conductor-group:twist:1': placement };
  const svgTwists = svgDrawing(doc).svg.querySelectorAll('.wm-twist-marker').length;

  const canvas = document.createElement('canvas');
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  host.append(canvas);
  document.body.append(host);
  let gl: WebGL2RenderingContext | null = null;
  const fallbackRequests: unknown[] = [];
  const renderer = kit.ZarozaVozidevSchematicWebglRenderer.create({
    canvas,
    presentation: { mode: 'documentation' },
    contextFactory: (target: HTMLCanvasElement, attributes: WebGLContextAttributes) => {
      gl = target.getContext('webgl2', { ...attributes, preserveDrawingBuffer: true });
      return gl;
    },
    onFallbackRequested: (request: unknown) => fallbackRequests.push(request),
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
  });
  const context = gl as WebGL2RenderingContext | null;
  if (!context) return report({ svgTwists, error: 'no context' });
  const pixels = () => {
    const data = new Uint8Array(width * height * 4);
    context.readPixels(0, 0, width, height, context.RGBA, context.UNSIGNED_BYTE, data);
    return data;
  };
  try {
    renderer.resize(width, height, 1);
    const installed = renderer.setDocument(doc);
    renderer.fitToContent();
    const drawn = renderer.flush();
    const twistedPixels = pixels();
    const primitives = renderer.scenePlan().primitives as Rec[];
    const covering = primitives.filter((primitive) => String(primitive.kind).startsWith('covering-'));
    const frame = covering.find((primitive) => primitive.kind === 'covering-frame')?.bounds;
    const camera = renderer.viewportSnapshot();
    renderer.setDocument(plain);
    renderer.setViewport(camera);
    renderer.flush();
    const plainPixels = pixels();
    let twistPixels = 0;
    let framePixels = 0;
    if (frame) {
      // World to canvas pixels at the frame's camera; the rows read back run from the bottom.
      const box = canvas.getBoundingClientRect();
      const toScreen = (x: number, y: number) => {
        const client = renderer.worldToClient({ x, y });
        return { x: client.x - box.left, y: client.y - box.top };
      };
      const a = toScreen(frame.x, frame.y);
      const b = toScreen(frame.x + frame.width, frame.y + frame.height);
      for (let y = Math.max(0, Math.floor(a.y)); y < Math.min(height, Math.ceil(b.y)); y += 1)
        for (let x = Math.max(0, Math.floor(a.x)); x < Math.min(width, Math.ceil(b.x)); x += 1) {
          const at = ((height - 1 - y) * width + x) * 4;
          framePixels += 1;
          let difference = 0;
          for (let channel = 0; channel < 3; channel += 1)
            difference = Math.max(
              difference,
              Math.abs((twistedPixels[at + channel] ?? 0) - (plainPixels[at + channel] ?? 0)),
            );
          if (difference > 24) twistPixels += 1;
        }
    }
    return report({
      webgl2: true,
      svgTwists,
      installed,
      fallbackRequests,
      drawn,
      coveringPrimitives: covering.length,
      twistPixels,
      framePixels,
    });
  } catch (error) {
    return report({ webgl2: true, svgTwists, error: String(error) });
  } finally {
    renderer.dispose();
  }
}

describe('schematic WebGL renderer twisted pairs', () => {
  it('draws a twist made over routed wires where the SVG canvas draws it, without asking for SVG', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    const report = await page.evaluate(drawTwistedPair);
    expect(report.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
    expect(report.error).toBe('');
    expect(report.svgTwists).toBe(1);
    expect(report.fallbackRequests).toEqual([]);
    expect(report.installed).toBe(true);
    expect(report.drawn).toBe(true);
    expect(report.coveringPrimitives).toBeGreaterThan(0);
    // The twist's frame, header and crossing members change a good share of its box.
    expect(report.framePixels).toBeGreaterThan(200);
    expect(report.twistPixels).toBeGreaterThan(report.framePixels / 10);
  });
});

/**
 * Fit on a drawing taller than either back-end's usual lowest zoom can show in the pane: one component of a
 * small generated project stands 60,000 units below the others. Each back-end fits it on a 900 × 600 pane and
 * reports where the drawing's bounds land in CSS pixels, and where one wheel notch out takes the zoom.
 */
async function fitTallDrawing(backend: 'svg' | 'webgl2') {
  type Box = { x: number; y: number; width: number; height: number };
  type Camera = { x: number; y: number; zoom: number };
  type Fitted = {
    fitToContent(): unknown;
    viewportSnapshot(): Camera;
    setDocument(document: unknown): unknown;
    sceneBounds?: () => Box;
    bounds?: Box;
    resize?: (width: number, height: number, ratio: number) => unknown;
    flush?: () => unknown;
    dispose(): unknown;
  };
  const kit = (globalThis as unknown as { Kit: Record<string, never> }).Kit as unknown as {
    syntheticProject(options: unknown): Record<string, any>;
    ZarozaVozidevSchematicWebglRenderer: { create(options: unknown): Fitted };
    ZarozaVozidevRenderer: { SchematicRenderer: new (svg: Element, options: unknown) => Fitted };
  };
  const project = kit.syntheticProject({ components: 4, wires: 16, nets: 4 });
  const nodes = project.views.schematic.nodes as Record<string, { x: number; y: number }>;
  const last = Object.keys(nodes).at(-1) as string;
  nodes[last] = { ...nodes[last], y: (nodes[last]?.y ?? 0) + 60_000 } as { x: number; y: number };
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:900px;height:600px;overflow:hidden';
  document.body.append(host);
  let renderer: Fitted;
  let element: Element;
  if (backend === 'webgl2') {
    const canvas = document.createElement('canvas');
    host.append(canvas);
    element = canvas;
    renderer = kit.ZarozaVozidevSchematicWebglRenderer.create({
      canvas,
      scheduleFrame: () => 0,
      cancelFrame: () => undefined,
    });
    renderer.resize?.(900, 600, 1);
  } else {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.style.cssText = 'width:900px;height:600px;display:block';
    host.append(svg);
    element = svg;
    renderer = new kit.ZarozaVozidevRenderer.SchematicRenderer(svg, {});
  }
  try {
    renderer.setDocument(project);
    renderer.fitToContent();
    const fitted = renderer.viewportSnapshot();
    const bounds = (backend === 'webgl2' ? renderer.sceneBounds?.() : renderer.bounds) as Box;
    const shown = {
      left: bounds.x * fitted.zoom + fitted.x,
      top: bounds.y * fitted.zoom + fitted.y,
      right: (bounds.x + bounds.width) * fitted.zoom + fitted.x,
      bottom: (bounds.y + bounds.height) * fitted.zoom + fitted.y,
    };
    // The drawn component cards of the SVG canvas, measured in the page (the lowest one included).
    const cards =
      backend === 'svg'
        ? Array.from(element.querySelectorAll('[data-component-id]'), (card) => card.getBoundingClientRect())
            .filter((box) => box.width > 0)
            .map((box) => ({ top: box.top, bottom: box.bottom, left: box.left, right: box.right }))
        : [];
    const box = element.getBoundingClientRect();
    element.dispatchEvent(
      new WheelEvent('wheel', {
        deltaY: 30,
        clientX: box.left + 450,
        clientY: box.top + 300,
        bubbles: true,
        cancelable: true,
      }),
    );
    return { fitted, shown, cards, wheeled: renderer.viewportSnapshot() };
  } finally {
    renderer.dispose();
  }
}

describe('fit on a drawing larger than the usual lowest zoom shows', () => {
  it.each(['svg', 'webgl2'] as const)(
    'on %s shows every drawn item inside the pane, and the wheel zooms out at least as far',
    async (backend) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      const report = await page.evaluate(fitTallDrawing, backend);
      // Far below the lowest zoom the editor keeps for ordinary drawings (0.125 on SVG, 0.025 on WebGL2).
      expect(report.fitted.zoom).toBeLessThan(0.01 + 0.001);
      expect(report.shown.left).toBeGreaterThanOrEqual(0);
      expect(report.shown.top).toBeGreaterThanOrEqual(0);
      expect(report.shown.right).toBeLessThanOrEqual(900);
      expect(report.shown.bottom).toBeLessThanOrEqual(600);
      for (const card of report.cards) {
        expect(card.top).toBeGreaterThanOrEqual(0);
        expect(card.bottom).toBeLessThanOrEqual(600);
      }
      if (backend === 'svg') expect(report.cards.length).toBeGreaterThan(3);
      expect(report.wheeled.zoom).toBeLessThanOrEqual(report.fitted.zoom);
    },
    60_000,
  );
});
