/**
 * The page side of the GL schematic frame benchmark: a project compiled by the scene planner, drawn
 * on a 1280 × 800 canvas by the page renderer (streams on), and beside it the SVG canvas on the same document.
 * Every figure is timed inside the page; a GL figure ends with a one-pixel read, which waits for the GPU (here
 * SwiftShader, on the CPU) to finish the frame. Benchmarks only (bundled into a page).
 */

import { createRendererModule } from '../../canvas/renderer/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import type { InstalledScenePlan } from '../core/types.ts';
import { createPageRenderer, type PageRenderer } from './pageRenderer.ts';

type Rec = Record<string, unknown>;

export const WIDTH = 1280;
export const HEIGHT = 800;

interface Bench {
  document: Rec;
  changed: Rec;
  scene: InstalledScenePlan;
  renderer: PageRenderer;
  gl: WebGL2RenderingContext;
  svg: SVGSVGElement;
  svgRenderer: { setDocument(document: unknown): unknown; setViewport(viewport: unknown): unknown };
}

let bench: Bench | null = null;

const compile = (document: Rec): InstalledScenePlan =>
  ZarozaVozidevSchematicScenePlanner.compile(document) as unknown as InstalledScenePlan;

function finish(gl: WebGL2RenderingContext): void {
  const pixel = new Uint8Array(4);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** The document with one wire's route moved sideways. */
function withOneWireMoved(document: Rec): Rec {
  const views = document.views as Rec;
  const schematic = views.schematic as Rec;
  const routes = schematic.routes as Record<string, Rec>;
  const route = routes['wire:1'] as Rec;
  const points = (route.points as { x: number; y: number }[]).map((point) => ({
    x: point.x + 40,
    y: point.y,
  }));
  return {
    ...document,
    views: { ...views, schematic: { ...schematic, routes: { ...routes, 'wire:1': { ...route, points } } } },
  };
}

export interface PreparedBench {
  readonly webgl2: boolean;
  readonly primitives: number;
  readonly compileMs: number;
  readonly error: string;
}

/** Compiles the project and makes both canvases; the project comes from the page (a generated one). */
export function prepare(project: Rec): PreparedBench {
  document.body.replaceChildren();
  const started = performance.now();
  const scene = compile(project);
  const compileMs = performance.now() - started;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `display:block;width:${WIDTH}px;height:${HEIGHT}px`;
  canvas.setAttribute('data-theme', 'light');
  document.body.append(canvas);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('class', 'zaroza-vozidev-canvas zaroza-vozidev-schematic-canvas');
  svg.style.cssText = `display:block;width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.append(svg);
  try {
    const renderer = createPageRenderer({ canvas, width: WIDTH, height: HEIGHT, streams: true });
    const gl = renderer.core.lifecycle.getContext() as WebGL2RenderingContext;
    const api = createRendererModule({});
    const svgRenderer = new api.SchematicRenderer(svg, {}) as unknown as Bench['svgRenderer'];
    bench = { document: project, changed: withOneWireMoved(project), scene, renderer, gl, svg, svgRenderer };
    return { webgl2: true, primitives: scene.primitives.length, compileMs, error: '' };
  } catch (error) {
    return { webgl2: false, primitives: scene.primitives.length, compileMs, error: String(error) };
  }
}

function current(): Bench {
  if (!bench) throw new Error('prepare first');
  return bench;
}

/** Install of the compiled scene and its first frame. */
export function glFirstFrame(): number {
  const { renderer, scene, gl } = current();
  const start = performance.now();
  renderer.parts.scenes.installScene(scene, null, null);
  renderer.core.state.sceneSupported = true;
  renderer.scene = scene;
  renderer.frame.drawFrame();
  finish(gl);
  return performance.now() - start;
}

/** One wire moved in the document: compile, install by the full road against the installed scene, frame. */
export function glOneWireChange(): number {
  const state = current();
  const { renderer, gl } = state;
  const start = performance.now();
  const next = compile(state.changed);
  renderer.parts.scenes.installScene(next, renderer.core.state.installedScene, null);
  renderer.frame.drawFrame();
  finish(gl);
  const elapsed = performance.now() - start;
  // Back to the original for the next sample.
  const again = compile(state.document);
  renderer.parts.scenes.installScene(again, renderer.core.state.installedScene, null);
  return elapsed;
}

export interface FrameSamples {
  readonly times: number[];
  readonly drawCalls: number[];
  readonly trackerBytes: number;
}

const DRAW_COUNTERS = ['analyticPacketDrawCalls', 'strokePacketDrawCalls', 'gridDraws'];

/** 60 frames panning (x moves) or zooming (about the camera origin). */
export function glMotion(kind: 'pan' | 'zoom', frames = 60): FrameSamples {
  const { renderer, gl } = current();
  const { camera } = renderer;
  const counters = renderer.core.state.counters;
  const times: number[] = [];
  const drawCalls: number[] = [];
  for (let index = 0; index < frames; index += 1) {
    if (kind === 'pan') camera.x -= 7;
    else camera.zoom *= index % 2 === 0 ? 1.05 : 1 / 1.03;
    const before = DRAW_COUNTERS.reduce((sum, name) => sum + (counters[name] ?? 0), 0);
    const start = performance.now();
    renderer.frame.drawFrame();
    finish(gl);
    times.push(performance.now() - start);
    drawCalls.push(DRAW_COUNTERS.reduce((sum, name) => sum + (counters[name] ?? 0), 0) - before);
  }
  const accounting = renderer.core.state.tracker?.accounting() as { bytes?: number } | undefined;
  return { times, drawCalls, trackerBytes: accounting?.bytes ?? -1 };
}

/** The SVG canvas: `setDocument` to the frame after the first one drawn. */
export async function svgFirstPaint(): Promise<number> {
  const { svgRenderer, document } = current();
  const start = performance.now();
  svgRenderer.setDocument(document);
  await nextFrame();
  await nextFrame();
  return performance.now() - start;
}

export async function svgOneWireChange(): Promise<number> {
  const { svgRenderer, document, changed } = current();
  const start = performance.now();
  svgRenderer.setDocument(changed);
  await nextFrame();
  await nextFrame();
  const elapsed = performance.now() - start;
  svgRenderer.setDocument(document);
  await nextFrame();
  return elapsed;
}

export async function svgMotion(kind: 'pan' | 'zoom', frames = 60): Promise<number[]> {
  const { svgRenderer } = current();
  const view = { x: 0, y: 0, zoom: 1 };
  const times: number[] = [];
  for (let index = 0; index < frames; index += 1) {
    if (kind === 'pan') view.x -= 7;
    else view.zoom *= index % 2 === 0 ? 1.05 : 1 / 1.03;
    const start = performance.now();
    svgRenderer.setViewport({ ...view });
    await nextFrame();
    await nextFrame();
    times.push(performance.now() - start);
  }
  return times;
}
