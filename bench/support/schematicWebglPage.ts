/**
 * The page side of the schematic back-end benchmark: one generated project drawn on a 1280 × 800 pane at
 * device-pixel ratio 1 by either back-end, the page choosing which by `open`:
 * - "webgl2": the published WebGL renderer module's `create` on a canvas with its default context
 *   attributes, drawing in its own animation frames as in the application;
 * - "svg": the SVG canvas (`ZarozaVozidevRenderer`) with its real component drawings on an SVG element.
 * Both back-ends stop the same clock at the same event (`onScreen`): the start of the second animation frame
 * after the change, by when the first has been drawn and presented: for SVG styled, laid out and painted; for
 * WebGL2 drawn by the renderer's own frame callback, with its GPU work finished (`gl.finish`) in that frame.
 * Each figure is timed inside the page: the first frame (create, `setDocument`, fit, on screen), one committed
 * layout-only move of one component to the frame (with the commit's change set, as the editor hands it, or
 * without one) and one `setViewport` step of a pan or a zoom to the frame. Benchmarks only (bundled into a page).
 */
import { ZarozaVozidevRenderer } from '../../app/src/zarozaVozidev/canvas/renderer/index.ts';
import { ZarozaVozidevProjectionChangeSet } from '../../app/src/zarozaVozidev/editing/session/projectionChangeSet.ts';
import { ZarozaVozidevDocumentChanges } from '../../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../../app/src/zarozaVozidev/webglSchematic/index.ts';
import { syntheticProject } from '../../test/fixtures/syntheticProject.ts';
import {
  type CapturingContext,
  capturingContext,
  type FloorGeometry,
  type FloorPane,
  floorPane,
} from './glFloor.ts';

type Rec = Record<string, unknown>;
type Doc = Rec & { views: { schematic: { nodes: Record<string, { x: number; y: number }> } }; metadata: Rec };
type Viewport = { x: number; y: number; zoom: number };
export type Backend = 'webgl2' | 'svg';

export const WIDTH = 1280;
export const HEIGHT = 800;

/** What the two back-ends have in common here. */
interface Pane {
  setDocument(document: unknown, options?: unknown): unknown;
  setViewport(viewport: Viewport): unknown;
  viewportSnapshot(): Viewport | null;
  fitToContent(): unknown;
  dispose(): unknown;
  /** Draws what changed and resolves when the frame is finished. */
  frame(): Promise<void>;
  /** The renderer's own figures worth reporting beside the times. */
  figures(): Rec;
}

let backend: Backend = 'webgl2';
let project: Doc | null = null;
let pane: Pane | null = null;
let base: Viewport = { x: 0, y: 0, zoom: 1 };
let step = 0;
let moves = 0;
let floorGeometry: FloorGeometry | null = null;
let floor: FloorPane | null = null;

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const twoFrames = async (): Promise<void> => {
  await nextFrame();
  await nextFrame();
};

/**
 * Resolves when the change just made is on screen: at the start of the second animation frame after it. In the
 * first, once the renderer's own frames have run (`pendingFrames` of them still waiting counts them), `finish`
 * waits for the GPU; the second begins after that frame was presented.
 */
async function onScreen(pendingFrames: () => number = () => 0, finish: () => void = () => undefined) {
  await nextFrame();
  while (pendingFrames() > 0) await nextFrame();
  finish();
  await nextFrame();
}

function host(): HTMLElement {
  document.body.replaceChildren();
  const element = document.createElement('div');
  element.style.cssText = `position:relative;width:${WIDTH}px;height:${HEIGHT}px;overflow:hidden`;
  document.body.append(element);
  return element;
}

function webglPane(capture: CapturingContext | null = null): Pane {
  const canvas = document.createElement('canvas');
  host().append(canvas);
  let gl: WebGL2RenderingContext | null = null;
  /** The renderer's animation frames asked for and not yet run. */
  let pending = 0;
  const renderer = ZarozaVozidevSchematicWebglRenderer.create({
    canvas,
    contextFactory: (target: HTMLCanvasElement, attributes: WebGLContextAttributes) => {
      gl = capture ? capture.factory(target, attributes) : target.getContext('webgl2', attributes);
      return gl;
    },
    // The floor's capture draws by `flush` alone; otherwise the renderer draws in animation frames, as it
    // does in the application, counted so that `frame` knows when they have all run.
    ...(capture
      ? { scheduleFrame: () => 0, cancelFrame: () => undefined }
      : {
          scheduleFrame: (callback: () => void) => {
            pending += 1;
            return requestAnimationFrame(() => {
              pending -= 1;
              callback();
            });
          },
          cancelFrame: (handle: unknown) => {
            pending -= 1;
            cancelAnimationFrame(handle as number);
          },
        }),
  });
  const context = gl as WebGL2RenderingContext | null;
  if (context === null) throw new Error('This Chromium gave no WebGL2 context; check the SwiftShader flags.');
  renderer.resize(WIDTH, HEIGHT, 1);
  return {
    setDocument: (document, options) => renderer.setDocument(document, options),
    setViewport: (viewport) => renderer.setViewport(viewport),
    viewportSnapshot: () => renderer.viewportSnapshot(),
    fitToContent: () => renderer.fitToContent(),
    dispose: () => renderer.dispose(),
    async frame() {
      if (capture) {
        floorGeometry = capture.record(() => renderer.flush());
        context.finish();
        return;
      }
      await onScreen(
        () => pending,
        () => context.finish(),
      );
    },
    figures() {
      const diagnostics = renderer.diagnostics() as {
        counters: Record<string, number>;
        resourceAccounting: { total: number; bytes: number } | null;
      };
      return {
        trackedResources: diagnostics.resourceAccounting?.total ?? 0,
        trackedBytes: diagnostics.resourceAccounting?.bytes ?? 0,
        incrementalLayoutInstalls: diagnostics.counters.incrementalLayoutInstalls ?? 0,
      };
    },
  };
}

function svgPane(): Pane {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.style.cssText = `width:${WIDTH}px;height:${HEIGHT}px;display:block`;
  host().append(svg);
  const renderer = new ZarozaVozidevRenderer.SchematicRenderer(svg, {}) as unknown as Omit<
    Pane,
    'frame' | 'figures'
  >;
  return {
    setDocument: (document, options) => renderer.setDocument(document, options),
    setViewport: (viewport) => renderer.setViewport(viewport),
    viewportSnapshot: () => renderer.viewportSnapshot(),
    fitToContent: () => renderer.fitToContent(),
    dispose: () => renderer.dispose(),
    frame: () => onScreen(),
    figures: () => ({ svgElements: svg.getElementsByTagName('*').length }),
  };
}

/** Owns and commits a generated project of `wires` wires for the back-end, so that its edits carry change sets. */
export function open(chosen: Backend, wires: number): { components: number; wires: number } {
  backend = chosen;
  const owned = ZarozaVozidevDocumentChanges.own(
    syntheticProject({ components: wires / 100, wires, nets: wires / 10 }),
  ) as unknown as Doc;
  ZarozaVozidevDocumentRevision.committed(owned as never);
  project = owned;
  return {
    components: Object.keys(owned.views.schematic.nodes).length,
    wires: Array.isArray(owned.wires) ? owned.wires.length : 0,
  };
}

/** A new pane over the project, fitted and drawn: the time to the first frame. */
export async function firstFrame(): Promise<{ ms: number; createMs: number; installMs: number }> {
  if (!project) throw new Error('open first');
  pane?.dispose();
  pane = null;
  await twoFrames();
  const start = performance.now();
  const made = backend === 'webgl2' ? webglPane() : svgPane();
  const createMs = performance.now() - start;
  made.setDocument(project);
  const installMs = performance.now() - start - createMs;
  made.fitToContent();
  await made.frame();
  const ms = performance.now() - start;
  pane = made;
  base = { ...(made.viewportSnapshot() ?? { x: 0, y: 0, zoom: 1 }) };
  return { ms, createMs, installMs };
}

/** One committed move of the first component, 16 units right then back, with its change set or without. */
export async function moveOneComponent(withChangeSet: boolean): Promise<{ ms: number; installMs: number }> {
  if (!pane || !project) throw new Error('draw the first frame first');
  const previous = project;
  const [id] = Object.keys(previous.views.schematic.nodes);
  const draft = structuredClone(previous) as Doc;
  const node = draft.views.schematic.nodes[id as string] as { x: number };
  node.x += moves % 2 === 0 ? 16 : -16;
  moves += 1;
  draft.metadata.updatedAt = new Date(Date.UTC(2026, 1, 1, 0, 0, moves)).toISOString();
  const { document: next, receipt } = ZarozaVozidevDocumentChanges.capture(previous as never, draft as never);
  ZarozaVozidevDocumentRevision.committed(next as never, { sourceDocument: previous as never });
  const changeSet = withChangeSet
    ? ZarozaVozidevProjectionChangeSet.issueChanges(previous, next, receipt)
    : null;
  const start = performance.now();
  pane.setDocument(next, changeSet ? { changeSet } : {});
  const installMs = performance.now() - start;
  await pane.frame();
  const ms = performance.now() - start;
  project = next as unknown as Doc;
  return { ms, installMs };
}

/**
 * One viewport step from the fitted view: a pan walks 24 pixels a step along a square of 15 steps a side,
 * a zoom swings between 1 and 2.5 times the fitted zoom about the pane's centre, 30 steps each way.
 */
export async function viewportStep(kind: 'pan' | 'zoom'): Promise<number> {
  if (!pane) throw new Error('draw the first frame first');
  let next: Viewport;
  if (kind === 'pan') {
    const side = Math.floor(step / 15) % 4;
    const along = (step % 15) * 24;
    const [dx, dy] = [
      [along, 0],
      [360, along],
      [360 - along, 360],
      [0, 360 - along],
    ][side] as [number, number];
    next = { x: base.x - dx, y: base.y - dy, zoom: base.zoom };
  } else {
    const phase = step % 60;
    const factor = 1 + (1.5 * (phase < 30 ? phase : 60 - phase)) / 30;
    const zoom = base.zoom * factor;
    // The world point at the pane's centre stays there.
    const centre = { x: WIDTH / 2, y: HEIGHT / 2 };
    next = {
      x: centre.x - ((centre.x - base.x) / base.zoom) * zoom,
      y: centre.y - ((centre.y - base.y) / base.zoom) * zoom,
      zoom,
    };
  }
  step += 1;
  const start = performance.now();
  pane.setViewport(next);
  await pane.frame();
  return performance.now() - start;
}

/** Back to the fitted view, so that the next series starts where this one did. */
export async function resetViewport(): Promise<void> {
  step = 0;
  pane?.setViewport(base);
  await pane?.frame();
}

export const figures = (): Rec => ({
  ...(pane?.figures() ?? {}),
  ...(floorGeometry ? { floorTriangles: floorGeometry.triangles, floorDraws: floorGeometry.draws } : {}),
});

/**
 * Draws the first frame of the project once more with every draw captured (untimed), keeping its geometry for
 * the floor: the WebGL2 page's pane stays as it was.
 */
export async function captureFloor(): Promise<{ triangles: number; draws: number }> {
  if (!project) throw new Error('open first');
  const kept = pane;
  const captured = webglPane(capturingContext());
  captured.setDocument(project);
  captured.fitToContent();
  await captured.frame();
  captured.dispose();
  pane = kept;
  if (!floorGeometry) throw new Error('No frame was captured.');
  return { triangles: floorGeometry.triangles, draws: floorGeometry.draws };
}

/** The floor's first frame: a new context, its program and buffer made, the captured frame drawn and finished. */
export async function floorFirstFrame(): Promise<number> {
  if (!floorGeometry) throw new Error('capture the floor first');
  floor?.dispose();
  await twoFrames();
  const start = performance.now();
  floor = floorPane(document.body, floorGeometry, WIDTH, HEIGHT);
  floor.frame();
  return performance.now() - start;
}

/** One later floor frame, panned as the renderer's pan steps are: the same triangles under a new offset. */
export async function floorStep(): Promise<number> {
  if (!floor) throw new Error('draw the floor first');
  step += 1;
  const start = performance.now();
  floor.frame({ x: (step % 15) * 24, y: 0 });
  return performance.now() - start;
}

/**
 * A new WebGL2 pane handed the project: the milliseconds from `setDocument` to its answer and to the renderer's
 * request for the SVG back-end (null when it asked for none), and whether it installed the scene.
 */
export function handOff(): {
  ms: number;
  fallbackMs: number | null;
  installed: boolean;
  reason: string | null;
} {
  if (!project) throw new Error('open first');
  pane?.dispose();
  pane = null;
  const canvas = document.createElement('canvas');
  host().append(canvas);
  let asked: { at: number; reason: string } | null = null;
  const renderer = ZarozaVozidevSchematicWebglRenderer.create({
    canvas,
    scheduleFrame: () => 0,
    cancelFrame: () => undefined,
    onFallbackRequested: (request: { reason?: unknown }) => {
      asked ??= { at: performance.now(), reason: String(request?.reason ?? '') };
    },
  });
  renderer.resize(WIDTH, HEIGHT, 1);
  const start = performance.now();
  const installed = renderer.setDocument(project) === true;
  const ms = performance.now() - start;
  renderer.dispose();
  const request = asked as { at: number; reason: string } | null;
  return { ms, fallbackMs: request ? request.at - start : null, installed, reason: request?.reason ?? null };
}
