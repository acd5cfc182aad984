/**
 * Harness frame drawing and node group composites on a real WebGL2 context (Chromium through SwiftShader):
 * the dot grid's exact pixel coverage, a dimmed group of overlapping parts laid on the canvas once at its
 * group opacity, and the GL state a composite leaves behind. Pixels are read with `readPixels` in the task that
 * drew them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessFrame as Frame } from '../../app/src/zarozaVozidev/webglHarness/renderer/frame/index.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://webgl-harness-frame.test';
/**
 * These two paths are pasted into the imports of ENTRY, which is bundled from stdin with the
 * repository root as its resolve directory, so they are relative to that root and not to this
 * test's folder.
 */
const renderer = './app/src/zarozaVozidev/webglHarness/renderer';
const webgl2 = './app/src/zarozaVozidev/webgl2';
/**
 * The canvas is SIZE pixels square in both backing store and CSS, and the at helper and the grid
 * loops rely on it. A test that resizes the canvas needs its own pixel lookup.
 */
const SIZE = 64;

// The page's rig: one renderer's GPU set-up, frame and node drawing bound to a small mutable view.
const ENTRY = `
import { ZarozaVozidevWebgl2Resources } from '${webgl2}/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '${webgl2}/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '${webgl2}/shapeBatchGl/index.ts';
import { ZarozaVozidevHarnessGpuArena } from './app/src/zarozaVozidev/webglHarness/arena/index.ts';
import { createCounters } from '${renderer}/counters.ts';
import { emptyGpuState, setupGpu } from '${renderer}/gpu.ts';
import { emptyCompositeState, emptyGridState } from '${renderer}/state.ts';
import { ZarozaVozidevHarnessFrame } from '${renderer}/frame/index.ts';
import { ZarozaVozidevHarnessNodeDraw } from '${renderer}/nodeDraw/index.ts';
import { ZarozaVozidevHarnessNodePaths } from '${renderer}/nodePaths/index.ts';
import { createNodePresentation } from '${renderer}/nodeStyles/index.ts';

export function createRig(canvas) {
  const gl = canvas.getContext('webgl2', { antialias: false, premultipliedAlpha: true, preserveDrawingBuffer: true });
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
  const counters = createCounters();
  const gpu = emptyGpuState();
  setupGpu(
    { shapeBatch: ZarozaVozidevWebgl2ShapeBatch, shapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGl, arena: ZarozaVozidevHarnessGpuArena },
    { gl, tracker, counters, addStructuralDiagnostic: () => {} },
    gpu,
  );
  const traces = { drawOrder: [], activeNodeHaloGroups: [], shapeDraws: [], nodeDrawTrace: [] };
  const view = {
    camera: { x: 0, y: 0, zoom: 1, minZoom: 0.01, maxZoom: 100 },
    size: { cssWidth: canvas.width, cssHeight: canvas.height, width: canvas.width, height: canvas.height, dpr: 1 },
    presentation: {},
    focus: {},
    showGrid: false,
    gridDot: '#ffffff',
    reason: 'uninitialised',
  };
  const nodes = ZarozaVozidevHarnessNodeDraw.createNodeDrawing({
    counters,
    traces,
    composite: emptyCompositeState(),
    presentation: createNodePresentation(() => view.presentation),
    pathAuthority: ZarozaVozidevHarnessNodePaths.DEFAULT_NODE_PATH_AUTHORITY,
    gl: () => gl,
    gpu: () => gpu,
    tracker: () => tracker,
    palette: () => ({ accent: '#ff8800' }),
    camera: () => view.camera,
    size: () => view.size,
    previewOffset: () => null,
    addStructuralDiagnostic: () => {},
    allocationReason: () => view.reason,
    setAllocationReason: (reason) => { view.reason = reason; },
  });
  const frame = ZarozaVozidevHarnessFrame.createFrameDrawing({
    counters,
    traces,
    grid: emptyGridState(),
    overlays: {},
    nodes: () => nodes.framePasses,
    isDisposed: () => false,
    cannotDraw: () => false,
    animationFrames: () => null,
    applyQueuedEditMove: () => {},
    readBackingSize: () => view.size,
    size: () => view.size,
    camera: () => view.camera,
    gpu: () => ({ ...gpu, gl }),
    tracker: () => tracker,
    diagnosticReads: () => false,
    palette: () => ({ background: '#000000', gridDot: view.gridDot, accent: '#ff8800' }),
    theme: () => 'dark',
    showGrid: () => view.showGrid,
    viewportCulling: () => true,
    backdropActive: () => false,
    routeRecords: () => [],
    nodeRecords: () => nodes.records.values(),
    previewOffset: () => null,
    hitRadius: () => 0,
    focus: () => view.focus,
    routeState: () => 'plain',
    routeStyle: () => ({ colour: '#ffffff', opacity: 1, width: 2 }),
    editingBundleId: () => null,
  });
  frame.setupGridProgram();
  frame.updateGrid(true);
  nodes.setupNodeCompositePrograms();
  return {
    gl, gpu, frame, nodes, view, traces, counters,
    install(primitives) {
      for (const primitive of primitives) nodes.createOrUpdateNodeRecord(primitive, true);
      nodes.uploadShapeBatch();
      nodes.rebuildNodeEntityGroups();
    },
    resize(width, height) {
      canvas.width = width;
      canvas.height = height;
      canvas.style.width = width + 'px';
      canvas.style.height = height + 'px';
      view.size = { cssWidth: width, cssHeight: height, width, height, dpr: 1 };
    },
    drawAndRead() {
      frame.draw();
      const pixels = new Uint8Array(canvas.width * canvas.height * 4);
      gl.readPixels(0, 0, canvas.width, canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      return Array.from(pixels);
    },
    glState() {
      const binding = (unit) => {
        gl.activeTexture(gl.TEXTURE0 + unit);
        return gl.getParameter(gl.TEXTURE_BINDING_2D);
      };
      const active = gl.getParameter(gl.ACTIVE_TEXTURE);
      const state = {
        blend: [gl.BLEND_SRC_RGB, gl.BLEND_DST_RGB, gl.BLEND_SRC_ALPHA, gl.BLEND_DST_ALPHA].map((name) => gl.getParameter(name)),
        mainVertexArray: gl.getParameter(gl.VERTEX_ARRAY_BINDING) === gpu.mainVertexArray,
        activeTexture: active - gl.TEXTURE0,
        unit1Empty: binding(1) === null,
        unit0Empty: binding(0) === null,
        scissor: gl.isEnabled(gl.SCISSOR_TEST),
        framebuffer: gl.getParameter(gl.FRAMEBUFFER_BINDING),
      };
      gl.activeTexture(active);
      return state;
    },
  };
}
`;

/**
 * Zero margin and a CSS size equal to the backing size put one canvas pixel on one CSS pixel. The
 * kit script stands in the head without defer, so the Kit global exists by the time the page has
 * loaded.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><canvas id="live" width="${SIZE}" height="${SIZE}" style="width:${SIZE}px;height:${SIZE}px;display:block"></canvas></body></html>`;

/**
 * A hand-kept mirror of the parts of createRig's return value that the tests use. ENTRY is a
 * string, so the type checker can't compare the two: a member renamed there must be renamed here
 * as well.
 */
type Rig = {
  view: Record<string, unknown> & { camera: Record<string, number> };
  traces: { drawOrder: string[]; activeNodeHaloGroups: string[] };
  counters: Record<string, number>;
  install(primitives: unknown[]): void;
  drawAndRead(): number[];
  glState(): Record<string, unknown>;
  nodes: {
    releaseNodeCompositeTargets(): void;
    targets(): { composite: { width: number; height: number } };
  };
  resize(width: number, height: number): void;
};
/**
 * What the page holds on globalThis: Kit comes from the bundle's globalName, and rig is put there
 * by beforeEach so that later evaluate calls can find it.
 */
type Scope = { Kit: { createRig(canvas: unknown): Rig }; rig: Rig };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;

// Bundling and launching happen once for the whole file, with a minute allowed for both. The tests
// share the browser and the bundle text, while each gets its own context and page.
beforeAll(async () => {
  kit = await bundleScript({
    stdin: {
      contents: ENTRY,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: 'webglHarnessFrameKit.ts',
    },
    globalName: 'Kit',
  });
  // ANGLE is pointed at SwiftShader, so WebGL2 runs in software and the tests need no graphics
  // card.
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if bundling or launching failed, and the optional call keeps
  // this hook from adding a second error.
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ deviceScaleFactor: 1 });
  page = await context.newPage();
  // The route has to stand before the navigation, because the page and its script are answered
  // from PAGE and kit.
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
  // The callback is serialised and runs in the page, so it can't see this module's variables.
  // Tests pass what they need as an argument and get back only plain data.
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    scope.rig = scope.Kit.createRig(document.getElementById('live'));
  });
});

afterEach(async () => {
  await context?.close();
});

/** The red, green, blue and alpha bytes at CSS pixel (x, y) from the top left of a bottom-up readback. */
function at(pixels: readonly number[], x: number, y: number): number[] {
  // readPixels returns the bottom row first, so y is flipped before indexing. For (14, 14) the row
  // is 64 − 1 − 14 = 49 and the offset (49 × 64 + 14) × 4 = 12600.
  const offset = ((SIZE - 1 - y) * SIZE + x) * 4;
  return pixels.slice(offset, offset + 4);
}

/** Two overlapping connector bodies of one connector, in world coordinates. */
const OVERLAPPING = [8, 24].map((corner, index) => ({
  id: `body-${index}`,
  kind: 'node-body',
  order: index,
  z: 0,
  entity: { kind: 'connector', id: 'c1' },
  geometry: { type: 'rect', worldCoordinates: true, x: corner, y: corner, width: 32, height: 32, rx: 0 },
  bounds: { x: corner, y: corner, width: 32, height: 32 },
  presentation: { role: 'connector-body' },
  geometryRevision: 'g1',
  presentationRevision: 'p1',
}));

/**
 * The focus rests on bundle b1, which DIMMING runs from c9 to x. Connector c1 is neither end of
 * it, so the overlapping bodies belong to an entity outside the focus.
 */
const ACTIVE_FOCUS = { focusedWireIds: ['w1'], focusedBundleIds: ['b1'], active: true };
const DIMMING = {
  projection: {
    bundles: [{ id: 'b1', from: { kind: 'connector', id: 'c9' }, to: { kind: 'branch', id: 'x' } }],
  },
};

describe('the dot grid', () => {
  it.each([1, 2.5])('paints each pixel with its exact share of the quarter dot at zoom %s', async (zoom) => {
    const pixels = await page.evaluate((z) => {
      const { rig } = globalThis as unknown as Scope;
      rig.view.showGrid = true;
      // Only the zoom changes. The camera's x and y stay 0, which keeps the world origin on the
      // canvas corner, as the expected values below assume.
      rig.view.camera = { ...rig.view.camera, zoom: z };
      return rig.drawAndRead();
    }, zoom);
    // The dot's radius is 0.7 world units, scaled here to pixels: 0.7 at zoom 1 and 1.75 at zoom
    // 2.5.
    const radius = 0.7 * zoom;
    let worst = 0;
    let painted = 0;
    for (let y = 0; y < SIZE; y += 1)
      for (let x = 0; x < SIZE; x += 1) {
        // Takes a pixel's centre to world units, wraps it into the 8-unit grid cell and scales it
        // back to pixels. At zoom 2.5, pixel 21 gives 21.5 / 2.5 = 8.6, wrapped to 0.6, so 1.5
        // pixels from the cell's corner.
        const local = (value: number) => (((value + 0.5) / zoom) % 8) * zoom;
        // The dot is white on a black background, so the red byte alone is the coverage times 255.
        const expected = Frame.gridPixelCoverage(local(x), local(y), radius) * 255;
        const [red] = at(pixels, x, y);
        worst = Math.max(worst, Math.abs((red ?? 0) - expected));
        if (expected > 0) painted += 1;
      }
    // Were the expected coverage zero everywhere, a blank canvas would pass the comparison, so
    // some pixels must be expected to carry paint.
    expect(painted).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(2);
  });
});

describe('node group composites', () => {
  it('lays a dimmed group of overlapping parts on the canvas once at 0.28, the overlap no darker', async () => {
    const result = await page.evaluate(
      ({ primitives, presentation, focus }) => {
        const { rig } = globalThis as unknown as Scope;
        // The rig reads presentation and focus through getters, so both are set before install
        // builds the node records and before the frame is drawn.
        rig.view.presentation = presentation;
        rig.view.focus = focus;
        rig.install(primitives);
        const composited = rig.drawAndRead();
        // The trace is copied now because a second frame is drawn before the result leaves the
        // page, and the order checked must be the first frame's.
        const order = [...rig.traces.drawOrder];
        const state = rig.glState();
        // With its targets released, the next frame can't composite the group and draws the parts
        // straight to the canvas. The GL state was read before this, so it shows what the
        // composite left.
        rig.nodes.releaseNodeCompositeTargets();
        const direct = rig.drawAndRead();
        return { composited, order, state, direct, fallbacks: rig.counters.nodeCompositeFallbacks };
      },
      { primitives: OVERLAPPING, presentation: DIMMING, focus: ACTIVE_FOCUS },
    );
    expect(result.order.filter((entry) => entry === 'node-composite')).toHaveLength(1);
    // The bodies cover 8 to 40 and 24 to 56 on both axes, so (14, 14) lies in the first alone and
    // (32, 32) in both.
    const single = at(result.composited, 14, 14);
    const overlap = at(result.composited, 32, 32);
    // Two black pixels would also match each other, so the group must first be seen to have
    // painted something.
    expect(Math.max(...single.slice(0, 3))).toBeGreaterThan(10);
    for (let channel = 0; channel < 4; channel += 1)
      expect(Math.abs((overlap[channel] ?? 0) - (single[channel] ?? 0))).toBeLessThanOrEqual(2);
    // Drawn part by part instead, the overlap shows through: the control that the comparison can fail.
    const directSingle = at(result.direct, 14, 14);
    // Two layers at 0.28 each would cover 1 − 0.72 × 0.72, about 0.48, where one covers 0.28,
    // hence the clear margin asked for below.
    const directOverlap = at(result.direct, 32, 32);
    expect(Math.max(...directOverlap.slice(0, 3))).toBeGreaterThan(
      Math.max(...directSingle.slice(0, 3)) + 10,
    );
    // The counter is read after both frames. The first frame's trace holds its one composite, so
    // this single fallback belongs to the frame drawn after the release.
    expect(result.fallbacks).toBe(1);
    // The blend entries follow glState's order: source and destination factors for colour, then
    // for alpha. A null framebuffer is the canvas itself, and the empty units show that no
    // composite texture stays bound.
    expect(result.state).toEqual({
      blend: [0x0302, 0x0303, 1, 0x0303],
      mainVertexArray: true,
      activeTexture: 0,
      unit1Empty: true,
      unit0Empty: true,
      scissor: false,
      framebuffer: null,
    });
  });

  it('glows a selected connector outside its own pixels and leaves the GL state as the frame expects', async () => {
    const result = await page.evaluate(
      ({ primitives }) => {
        const { rig } = globalThis as unknown as Scope;
        rig.view.presentation = { hostSelection: { kind: 'connector', id: 'c1' } };
        // One body is enough here: it spans 8 to 40, which leaves room around it for the glow.
        rig.install(primitives.slice(0, 1));
        const pixels = rig.drawAndRead();
        return {
          pixels,
          order: [...rig.traces.drawOrder],
          halos: [...rig.traces.activeNodeHaloGroups],
          state: rig.glState(),
        };
      },
      { primitives: OVERLAPPING },
    );
    // The halo is laid before the composite, so the connector's own pixels go over the glow.
    expect(result.order).toEqual(['node-shape', 'node-group-halo', 'node-composite']);
    expect(result.halos).toEqual(['connector:c1']);
    // Just outside the body's left edge the structural blue shows; far away nothing does.
    const outside = at(result.pixels, 6, 24);
    expect(outside[2] ?? 0).toBeGreaterThan(outside[0] ?? 0);
    expect(outside[2] ?? 0).toBeGreaterThan(8);
    // This point is 20 pixels right of the body and above it. With the grid off, opaque black is
    // the plain background.
    expect(at(result.pixels, 60, 4)).toEqual([0, 0, 0, 255]);
    expect(result.state).toMatchObject({
      blend: [0x0302, 0x0303, 1, 0x0303],
      mainVertexArray: true,
      scissor: false,
    });
  });

  it('keeps a larger retained target from leaking earlier frames into halos along the top and right edges', async () => {
    // Geometry and bounds must move together. The id stays body-0, so the second install updates
    // the record of the first instead of adding a connector.
    const connector = (x: number, y: number, width: number, height: number) => [
      {
        ...OVERLAPPING[0],
        geometry: { ...OVERLAPPING[0]?.geometry, x, y, width, height },
        bounds: { x, y, width, height },
      },
    ];
    // On the 60-pixel canvas this body ends 4 pixels from the right edge and starts 5 from the
    // top, near enough for its halo to reach both.
    const near = connector(36, 5, 20, 20);
    const drawn = await page.evaluate(
      ({ first, second }) => {
        const { rig } = globalThis as unknown as Scope;
        rig.view.presentation = { hostSelection: { kind: 'connector', id: 'c1' } };
        rig.install(first);
        // The first body spans 24 to 64 across and 0 to 40 down, filling the top right corner of
        // the 64-pixel target. After the shrink to 60, that corner's outer strip lies beyond the
        // canvas and could still hold these pixels.
        rig.drawAndRead();
        rig.resize(60, 60);
        rig.install(second);
        return { pixels: rig.drawAndRead(), target: rig.nodes.targets().composite };
      },
      { first: connector(24, 0, 40, 40), second: near },
    );
    // The test means something only if the target kept its old size. A target reallocated at 60
    // would have no stale strip to leak from.
    expect(drawn.target).toMatchObject({ width: 64, height: 64 });
    // The same scene on a new canvas and GL context that were 60 pixels from the start gives the
    // picture without any earlier frame.
    const reference = await page.evaluate(
      ({ second }) => {
        const scope = globalThis as unknown as Scope;
        const canvas = document.createElement('canvas');
        canvas.width = 60;
        canvas.height = 60;
        document.body.append(canvas);
        const fresh = scope.Kit.createRig(canvas);
        fresh.view.presentation = { hostSelection: { kind: 'connector', id: 'c1' } };
        fresh.install(second);
        return fresh.drawAndRead();
      },
      { second: near },
    );
    const side = 60;
    // The at helper is fixed to SIZE, so this readback gets its own lookup: (59, 0) is at (59 × 60
    // + 59) × 4 = 14396.
    const pixel = (pixels: readonly number[], x: number, y: number) => {
      const offset = ((side - 1 - y) * side + x) * 4;
      return pixels.slice(offset, offset + 4);
    };
    let worst = 0;
    let haloSeen = 0;
    // Walks the two outermost rows at the top and the two outermost columns at the right, the
    // sides next to the retained target's spare strip. Corner pixels come up twice, which doesn't
    // alter a maximum.
    for (let k = 0; k < side; k += 1)
      for (const [x, y] of [
        [k, 0],
        [k, 1],
        [side - 1, k],
        [side - 2, k],
      ] as const) {
        const got = pixel(drawn.pixels, x, y);
        const want = pixel(reference, x, y);
        // Taken from the reference, this shows that the glow does reach these edges. Without it,
        // two black borders would agree and prove nothing.
        haloSeen = Math.max(haloSeen, want[2] ?? 0);
        for (let channel = 0; channel < 4; channel += 1)
          worst = Math.max(worst, Math.abs((got[channel] ?? 0) - (want[channel] ?? 0)));
      }
    expect(haloSeen).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(2);
  });
});
