/**
 * The page side of the stroke pixel tests: a scene of stroke primitives retained, packed and drawn by the
 * renderer's own stroke code on a real WebGL2 canvas over white, read back top row first; and, for parity,
 * the same routes as an SVG path the way the SVG canvas strokes them. Tests only (bundled into a test page).
 */
import { createResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import { DEFAULT_CONTEXT_ATTRIBUTES } from '../core/create.ts';
import { createRendererState } from '../core/state.ts';
import type { EntityReference, RendererPrimitive } from '../core/types.ts';
import { createPrimitiveCullContext } from '../culling/cullContext.ts';
import { initialiseGpuPrograms } from '../gpu/initialise.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import type { PaintColour } from '../paint/colour.ts';
import { createStrokeDrawing } from '../strokeDrawing/draw.ts';
import {
  createStrokePackets,
  isStrokePacketPrimitive,
  retainStroke,
  type StrokePacketRecord,
  strokePacketsOf,
} from '../strokes/index.ts';
import { liveInputs, neutralEmphasis, scenePlan } from './strokeScenes.ts';

export interface StrokeSceneSpec {
  readonly primitives: RendererPrimitive[];
  readonly zoom: number;
  readonly cameraX?: number;
  readonly cameraY?: number;
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly fastPath?: boolean;
  readonly selectedEntity?: EntityReference | null;
  readonly focusedEntity?: EntityReference | null;
  readonly document?: Record<string, unknown> | null;
  readonly netEmphasis?: { mode: 'focused' | 'selected'; ids: string[] } | null;
  /** The halo colour (the canvas's text colour); the light theme's by default. */
  readonly foreground?: number[];
  /** Also draw the routes as SVG paths, for parity. */
  readonly svg?: boolean;
}

export interface DrawnScene {
  readonly webgl2: boolean;
  readonly error: string;
  readonly width: number;
  readonly height: number;
  readonly packets: number;
  readonly drawCalls: number;
}

const LIGHT_FOREGROUND = [0.08, 0.11, 0.15, 1];
let last: { width: number; height: number; data: Uint8Array } | null = null;

function pathOf(primitive: RendererPrimitive): string {
  const geometry = primitive.geometry as { points?: { x: number; y: number }[] };
  return (geometry.points ?? [])
    .map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x} ${point.y}`)
    .join(' ');
}

function drawSvg(spec: StrokeSceneSpec): void {
  const namespace = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(namespace, 'svg');
  svg.setAttribute('id', 'svg');
  svg.setAttribute('width', String(spec.cssWidth));
  svg.setAttribute('height', String(spec.cssHeight));
  svg.setAttribute('style', 'display:block;background:#ffffff');
  const group = document.createElementNS(namespace, 'g');
  group.setAttribute(
    'transform',
    `matrix(${spec.zoom} 0 0 ${spec.zoom} ${spec.cameraX ?? 0} ${spec.cameraY ?? 0})`,
  );
  for (const primitive of spec.primitives) {
    const presentation = primitive.presentation as { colour?: string; strokeWidth?: number };
    const path = document.createElementNS(namespace, 'path');
    path.setAttribute('d', pathOf(primitive));
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', presentation.colour ?? '#000000');
    path.setAttribute('stroke-width', String(presentation.strokeWidth ?? 3));
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    group.append(path);
  }
  svg.append(group);
  document.body.append(svg);
}

/** Draws the scene; the pixels are kept for `gpuPixels` and `pixelAt`. */
export function drawStrokeScene(spec: StrokeSceneSpec): DrawnScene {
  document.body.replaceChildren();
  const dpr = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  const width = Math.round(spec.cssWidth * dpr);
  const height = Math.round(spec.cssHeight * dpr);
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = `display:block;width:${spec.cssWidth}px;height:${spec.cssHeight}px`;
  // The light theme, which dimmed paint is composited against.
  canvas.setAttribute('data-theme', 'light');
  document.body.append(canvas);
  if (spec.svg) drawSvg(spec);
  // The renderer's own context attributes: the route-stroke program's coverage alone, with no multisampling.
  const gl = canvas.getContext('webgl2', {
    ...DEFAULT_CONTEXT_ATTRIBUTES,
    depth: true,
    preserveDrawingBuffer: true,
  });
  const empty = { webgl2: false, error: '', width, height, packets: 0, drawCalls: 0 };
  if (!gl) return empty;
  try {
    const state = createRendererState({ tracker: createResourceTracker({ gl }) });
    initialiseGpuPrograms(state, {
      lifecycle: { getContext: () => gl },
      shapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGl,
    });
    for (const primitive of spec.primitives)
      if (isStrokePacketPrimitive(primitive)) retainStroke(state, primitive, true);
    const scene = scenePlan(spec.primitives);
    state.installedScene = scene;
    createStrokePackets(state, { primitiveBelongsToEdit: () => false }).buildStrokePackets(scene, null);
    const indexes = spec.document
      ? createRendererDocumentIndexes().createDocumentIndexes(spec.document)
      : null;
    const camera = { x: spec.cameraX ?? 0, y: spec.cameraY ?? 0, zoom: spec.zoom };
    const base = liveInputs({}, spec.zoom, dpr);
    const live = {
      ...base,
      paintContext: { ...base.paintContext, palette: { ...base.paintContext.palette, light: true } },
      foregroundColour: Object.freeze([...(spec.foreground ?? LIGHT_FOREGROUND)]) as unknown as PaintColour,
      foregroundKey: 'light',
      canvas,
      emphasis: neutralEmphasis({
        selectedEntity: spec.selectedEntity ?? null,
        focusedEntity: spec.focusedEntity ?? null,
        installedDocument: spec.document ?? null,
        documentIndexes: indexes,
        netEmphasis: spec.netEmphasis
          ? Object.freeze({ mode: spec.netEmphasis.mode, ids: new Set(spec.netEmphasis.ids) })
          : null,
      }),
      view: { camera, dpr, width, height },
    };
    const drawing = createStrokeDrawing(state, { live: () => live });
    // World to clip space: CSS pixels are world × zoom + camera, clip y grows upwards.
    const matrix = new Float32Array([
      (2 * spec.zoom) / spec.cssWidth,
      0,
      0,
      0,
      (-2 * spec.zoom) / spec.cssHeight,
      0,
      (2 * camera.x) / spec.cssWidth - 1,
      1 - (2 * camera.y) / spec.cssHeight,
      1,
    ]);
    gl.viewport(0, 0, width, height);
    gl.clearColor(1, 1, 1, 1);
    gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
    const cull = createPrimitiveCullContext(camera, {
      cssWidth: spec.cssWidth,
      cssHeight: spec.cssHeight,
      dpr,
    });
    for (const packet of strokePacketsOf(state))
      drawing.drawStrokePacket(packet as StrokePacketRecord, matrix, cull, spec.fastPath === true);
    const raw = new Uint8Array(width * height * 4);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
    const data = new Uint8Array(raw.length);
    for (let row = 0; row < height; row += 1)
      data.set(raw.subarray((height - 1 - row) * width * 4, (height - row) * width * 4), row * width * 4);
    last = { width, height, data };
    const error = gl.getError();
    return {
      webgl2: true,
      error: error === gl.NO_ERROR ? '' : `GL error ${error}`,
      width,
      height,
      packets: strokePacketsOf(state).length,
      drawCalls: state.counters.strokePacketDrawCalls ?? 0,
    };
  } catch (error) {
    return { ...empty, webgl2: true, error: String(error) };
  }
}

/** The last drawing's pixels, RGBA, top row first (what the parity helper reads). */
export function gpuPixels(): { width: number; height: number; data: Uint8Array } {
  return last ?? { width: 0, height: 0, data: new Uint8Array(0) };
}

/** RGBA of one physical pixel of the last drawing, counted from the top left. */
export function pixelAt(x: number, y: number): number[] {
  if (!last) return [];
  const at = (y * last.width + x) * 4;
  return Array.from(last.data.subarray(at, at + 4));
}

/** RGBA of a column of physical pixels of the last drawing, from the top. */
export function column(x: number): number[][] {
  if (!last) return [];
  return Array.from({ length: last.height }, (_, y) => pixelAt(x, y));
}
