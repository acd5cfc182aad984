/**
 * The page side of the 2D harness back-end bench, bundled into its Chromium page: the generated harness project
 * (bench/support/harnessRoadProject.ts) at the wire count the bench asks for, drawn by the WebGL2 harness
 * renderer (`ZarozaVozidevHarnessWebglRenderer`) or the SVG one (`ZarozaVozidevHarnessRenderer`) on the same
 * 1280 × 800 SVG element. One renderer lives at a time; asking for the other back-end disposes it.
 *
 * Both back-ends stop one clock at the same event: the start of the second animation frame after the change, by
 * when the first has been drawn and presented (SVG styled, laid out and painted; WebGL2 drawn by the renderer's
 * frame callback and its GPU work finished, `gl.finish`, in that frame). Every figure is taken with the page's
 * own clock.
 */
import { ZarozaVozidevCommandTransaction } from '../../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessCommandService } from '../../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import { ZarozaVozidevHarnessRenderer } from '../../app/src/zarozaVozidev/harness2d/renderer/index.ts';
import { inspectRenderer } from '../../app/src/zarozaVozidev/webglHarness/renderer/create.ts';
import { ZarozaVozidevHarnessWebglRenderer } from '../../app/src/zarozaVozidev/webglHarness/renderer/index.ts';
import {
  type CapturingContext,
  capturingContext,
  type FloorGeometry,
  type FloorPane,
  floorPane,
} from './glFloor.ts';
import { harnessRoadProject } from './harnessRoadProject.ts';

type Json = Record<string, unknown>;
export type Backend = 'webgl2' | 'svg';

interface Renderer {
  setDocument(document: unknown): unknown;
  setViewport(camera: unknown): unknown;
  viewportSnapshot(): unknown;
  fitToContent(): unknown;
  dispose(): unknown;
}

interface Camera {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

/** Milliseconds of one measured step by phase, with the whole figure as `total`. */
export type Phases = Record<string, number>;

const WIDTH = 1280;
const HEIGHT = 800;

let generated: Json = {};
let installed: Json = {};
let current: { backend: Backend; renderer: Renderer; svg: SVGSVGElement } | null = null;
/** Frames the WebGL2 renderer had not drawn by the time the bench's animation frame callback ran. */
let forcedFrames = 0;

const service = ZarozaVozidevHarnessCommandService.create({
  documents: {
    source: () => installed,
    commit: (_source: unknown, next: unknown) => {
      installed = next as Json;
      return next;
    },
  },
}) as unknown as { moveNode(source: unknown, node: unknown, position: unknown): unknown };

const host = () => document.getElementById('harness') as HTMLElement;
const nextFrame = () => new Promise<number>((done) => requestAnimationFrame((at) => done(at)));

/** Opened as the editor opens a stored document, so that the first commit on it takes the ordinary road. */
const reopened = (): Json => ZarozaVozidevCommandTransaction.openOwnedNormalForm(generated) as Json;

/** Builds the project of `wires` wires; answers its wire and harness node counts. */
export function prepare(wires: number): { wires: number; nodes: number } {
  dispose();
  generated = harnessRoadProject(wires) as Json;
  installed = reopened();
  const harness = installed.harness as { branchPoints: unknown[] };
  const positions = (installed.views as { harness2d: { nodes: Json } }).harness2d.nodes;
  return {
    wires: (installed.wires as unknown[]).length,
    nodes: harness.branchPoints.length + Object.keys(positions).length,
  };
}

export function dispose(): void {
  current?.renderer.dispose();
  current?.svg.remove();
  current = null;
}

/**
 * Waits until the current renderer's latest change is on screen: the start of the second animation frame after
 * it, for both back-ends. In the first, after the renderer's own callbacks, a WebGL2 frame still pending is
 * drawn and the GPU work is waited for.
 */
async function drawn(): Promise<number> {
  if (current === null) throw new Error('No renderer is open.');
  const { backend, renderer } = current;
  await nextFrame();
  if (backend === 'webgl2') {
    const state = inspectRenderer(renderer);
    if (state === null) throw new Error('The WebGL2 renderer has no state to read.');
    if (state.framePending) {
      forcedFrames += 1;
      state.runFrame();
    }
    const gl = state.lifecycle.getContext() as WebGL2RenderingContext | null;
    if (gl === null) throw new Error('The WebGL2 renderer has no context.');
    gl.finish();
  }
  await nextFrame();
  return performance.now();
}

function make(backend: Backend, svg: SVGSVGElement, capture: CapturingContext | null = null): Renderer {
  if (backend === 'svg') return ZarozaVozidevHarnessRenderer.create({ svg }) as unknown as Renderer;
  return ZarozaVozidevHarnessWebglRenderer.create({
    canvas: svg,
    ...(capture ? { contextFactory: capture.factory } : {}),
    onFallbackRequested: (request: unknown) => {
      throw new Error(`The WebGL2 renderer asked for the SVG fallback: ${JSON.stringify(request)}`);
    },
  }) as unknown as Renderer;
}

/**
 * Creates a renderer of the back-end on a fresh SVG element, installs a freshly opened copy of the project,
 * fits it to the pane and answers the time to its first drawn frame.
 */
export async function firstFrame(backend: Backend): Promise<Phases> {
  dispose();
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('style', `width: ${WIDTH}px; height: ${HEIGHT}px; display: block`);
  host().replaceChildren(svg);
  installed = reopened();
  await nextFrame();
  const start = performance.now();
  const renderer = make(backend, svg);
  current = { backend, renderer, svg };
  const created = performance.now();
  if (renderer.setDocument(installed) === false) throw new Error('The document was not installed.');
  renderer.fitToContent();
  const set = performance.now();
  const at = await drawn();
  return { total: at - start, create: created - start, 'setDocument and fit': set - created, draw: at - set };
}

/** The current renderer of the back-end, made (untimed) when another back-end or none is open. */
async function ensure(backend: Backend): Promise<Renderer> {
  if (current?.backend !== backend) await firstFrame(backend);
  return (current as { renderer: Renderer }).renderer;
}

let round = 0;

/** One connector moved through the harness command service, the new document installed, to the drawn frame. */
export async function moveOne(backend: Backend): Promise<Phases> {
  const renderer = await ensure(backend);
  round += 1;
  const nodes = (installed.views as { harness2d: { nodes: Record<string, { x: number; y: number }> } })
    .harness2d.nodes;
  const connectors = (installed.connectors as { id: string }[]).filter((connector) =>
    Object.hasOwn(nodes, connector.id),
  );
  const chosen = connectors[(round * 37) % connectors.length];
  const at = chosen ? nodes[chosen.id] : undefined;
  if (!chosen || !at) throw new Error('No connector has a formboard position.');
  const start = performance.now();
  service.moveNode(installed, { kind: 'connector', id: chosen.id }, { x: at.x + 24, y: at.y + 16 });
  const committed = performance.now();
  const moved = (installed.views as { harness2d: { nodes: Record<string, { x: number }> } }).harness2d.nodes;
  if (moved[chosen.id]?.x !== at.x + 24) throw new Error(`The connector ${chosen.id} did not move.`);
  renderer.setDocument(installed);
  const set = performance.now();
  const end = await drawn();
  return { total: end - start, moveNode: committed - start, setDocument: set - committed, draw: end - set };
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

let lastSteps: number[] = [];

/** The frame times of the last `cameraSteps` series, one a step. */
export const stepTimes = (): number[] => [...lastSteps];

/**
 * `steps` camera changes from the fitted view, each to its drawn frame: panning moves the camera 24 px right
 * and 12 px down a step; zooming scales it by 1.03 (in for the first half, out for the second) about the
 * pane's centre. Answers the p50 and p95 frame times; `stepTimes` gives each.
 */
export async function cameraSteps(backend: Backend, kind: 'pan' | 'zoom', steps: number): Promise<Phases> {
  const renderer = await ensure(backend);
  renderer.fitToContent();
  await drawn();
  let camera = renderer.viewportSnapshot() as Camera;
  const times: number[] = [];
  const start = performance.now();
  for (let step = 0; step < steps; step += 1) {
    if (kind === 'pan') camera = { ...camera, x: camera.x + 24, y: camera.y + 12 };
    else {
      const factor = step < steps / 2 ? 1.03 : 1 / 1.03;
      const zoom = camera.zoom * factor;
      camera = {
        x: WIDTH / 2 - (WIDTH / 2 - camera.x) * factor,
        y: HEIGHT / 2 - (HEIGHT / 2 - camera.y) * factor,
        zoom,
      };
    }
    const before = performance.now();
    renderer.setViewport(camera);
    times.push((await drawn()) - before);
  }
  const total = performance.now() - start;
  lastSteps = times;
  const sorted = [...times].sort((a, b) => a - b);
  return { total, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), steps: times.length };
}

/**
 * The open WebGL2 renderer's GPU accounting (live tracked objects and bytes, the two arenas' bytes) and the
 * work counters that explain its frame times.
 */
export function gpuFigures(): Record<string, number> | null {
  if (current?.backend !== 'webgl2') return null;
  const state = inspectRenderer(current.renderer);
  if (state === null) return null;
  const accounting = state.tracker.accounting();
  return {
    'tracked objects': accounting.total,
    'tracked bytes': accounting.bytes,
    'stroke arena bytes': state.gpu.strokeArena?.resources().bytes ?? 0,
    'fill arena bytes': state.gpu.fillArena?.resources().bytes ?? 0,
    'route records': state.core.routeRecords.size,
    'visible route records': state.counters.visibleRouteRecords,
    'visible node records': state.counters.visibleNodeRecords,
    'node composite calls': state.counters.nodeCompositeCalls,
    'node composite scissor pixels': state.counters.nodeCompositeScissorPixels,
    'hit index updates': state.counters.hitIndexUpdates,
    'forced frames': forcedFrames,
  };
}

/** The drawn SVG's element count, the SVG back-end's own measure of its size. */
export function svgElements(): number {
  return current?.backend === 'svg' ? current.svg.querySelectorAll('*').length : 0;
}

/**
 * What one forced WebGL2 frame of the open renderer asks of the GPU, and where its time goes: draw calls,
 * indices and the draws made at alpha 0, then the frame's time to its last call and to the GPU's end
 * (`readPixels`): drawn whole, with a one-pixel scissor (which keeps the vertex work and drops nearly all
 * fragments), and with the array draws (grid and node shapes) left out.
 */
export function frameWork(): Record<string, number> | null {
  if (current?.backend !== 'webgl2') return null;
  const state = inspectRenderer(current.renderer);
  const gl = state?.lifecycle.getContext() as WebGL2RenderingContext | null;
  if (state === null || gl === null) return null;
  const counts = { draws: 0, indices: 0, transparentDraws: 0 };
  let alpha = 1;
  const own = gl as unknown as Record<string, unknown>;
  own.drawElements = (mode: number, count: number, type: number, offset: number) => {
    counts.draws += 1;
    counts.indices += count;
    if (alpha === 0) counts.transparentDraws += 1;
    WebGL2RenderingContext.prototype.drawElements.call(gl, mode, count, type, offset);
  };
  own.uniform4f = (at: WebGLUniformLocation | null, x: number, y: number, z: number, w: number) => {
    alpha = w;
    WebGL2RenderingContext.prototype.uniform4f.call(gl, at, x, y, z, w);
  };
  const pixel = new Uint8Array(4);
  /** The frame's milliseconds to its last call returning and to the GPU's end. */
  const timed = (): readonly [number, number] => {
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    const start = performance.now();
    state.runFrame();
    const submitted = performance.now();
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    return [submitted - start, performance.now() - start];
  };
  try {
    const [calls, whole] = timed();
    const drawn = { ...counts };
    const originalEnable = gl.enable.bind(gl);
    const originalDisable = gl.disable.bind(gl);
    own.enable = (cap: number) => (cap === gl.SCISSOR_TEST ? undefined : originalEnable(cap));
    own.disable = (cap: number) => (cap === gl.SCISSOR_TEST ? undefined : originalDisable(cap));
    originalEnable(gl.SCISSOR_TEST);
    gl.scissor(0, 0, 1, 1);
    const [, scissored] = timed();
    originalDisable(gl.SCISSOR_TEST);
    delete own.enable;
    delete own.disable;
    // The grid quad and the node shapes are the frame's array draws; without them only the route strips remain.
    own.drawArrays = () => {};
    own.drawArraysInstanced = () => {};
    const [, routesOnly] = timed();
    return {
      'draw calls': drawn.draws,
      indices: drawn.indices,
      'draws at alpha 0': drawn.transparentDraws,
      'frame ms to last call': calls,
      'frame ms': whole,
      'frame ms, one-pixel scissor': scissored,
      'frame ms, route strips only': routesOnly,
    };
  } finally {
    for (const name of [
      'drawElements',
      'uniform4f',
      'enable',
      'disable',
      'drawArrays',
      'drawArraysInstanced',
    ])
      delete own[name];
  }
}

let floorGeometry: FloorGeometry | null = null;
let floor: FloorPane | null = null;
let floorSteps = 0;

/**
 * Draws the project's first WebGL2 frame once with every draw captured (untimed) and keeps its geometry for the
 * floor; the renderer is disposed again.
 */
export async function captureFloor(): Promise<{ triangles: number; draws: number }> {
  dispose();
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('style', `width: ${WIDTH}px; height: ${HEIGHT}px; display: block`);
  host().replaceChildren(svg);
  installed = reopened();
  const capture = capturingContext();
  const renderer = make('webgl2', svg, capture);
  try {
    if (renderer.setDocument(installed) === false) throw new Error('The document was not installed.');
    renderer.fitToContent();
    const state = inspectRenderer(renderer);
    if (state === null) throw new Error('The WebGL2 renderer has no state to read.');
    floorGeometry = capture.record(() => state.runFrame());
  } finally {
    renderer.dispose();
    svg.remove();
  }
  return { triangles: floorGeometry.triangles, draws: floorGeometry.draws };
}

/** The floor's first frame: a new context, its program and buffer made, the captured frame drawn and finished. */
export async function floorFirstFrame(): Promise<Phases> {
  if (!floorGeometry) throw new Error('capture the floor first');
  dispose();
  floor?.dispose();
  await nextFrame();
  const start = performance.now();
  floor = floorPane(host(), floorGeometry, WIDTH, HEIGHT);
  floor.frame();
  return { total: performance.now() - start };
}

/** `steps` later floor frames, each panned 24 px right and 12 px down as the renderer's pan steps are. */
export async function floorPan(steps: number): Promise<Phases> {
  if (!floor) throw new Error('draw the floor first');
  const times: number[] = [];
  for (let step = 0; step < steps; step += 1) {
    floorSteps += 1;
    const before = performance.now();
    floor.frame({ x: (floorSteps % 20) * 24, y: (floorSteps % 20) * 12 });
    times.push(performance.now() - before);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), steps: times.length };
}
