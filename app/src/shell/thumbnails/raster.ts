/**
 * The plan drawing on a 2D canvas: the fit of a plan into the 640 × 400 frame inside a 28-pixel margin, the dot
 * grid, the paths and the node boxes, and the encoding of a canvas as a WebP (else PNG) data URL.
 */

import { nextTask } from '../../common/nextTask.ts';
import { runSteps } from '../../common/steps.ts';
import type { ThumbnailPlan, ThumbnailPoint } from './plan.ts';

export const WIDTH = 640;
export const HEIGHT = 400;
/** The margin on every side, in pixels: plans fit into 584 × 344, rendered drawings pass it as crop padding. */
export const FIT_MARGIN = 28;
/** A small plan is never enlarged beyond this. */
export const MAX_PLAN_SCALE = 2.25;
export const PLAN_QUALITY = 0.78;

export interface PlanBounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface PlanFit {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

/** The extent of every node and path point; 0, 0 to 1, 1 when there is none. */
export function boundsFor(plan: ThumbnailPlan): PlanBounds {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  const take = (point: ThumbnailPoint) => {
    if (point.x < minX) minX = point.x;
    if (point.y < minY) minY = point.y;
    if (point.x > maxX) maxX = point.x;
    if (point.y > maxY) maxY = point.y;
  };
  for (const node of plan.nodes) take(node);
  for (const path of plan.paths) for (const point of path.points) take(point);
  if (minX === Number.POSITIVE_INFINITY) return { minX: 0, minY: 0, maxX: 1, maxY: 1 };
  return { minX, minY, maxX, maxY };
}

/** The scale and offsets that centre the plan in the frame; a world point is drawn at x × s + ox, y × s + oy. */
export function fitFor(plan: ThumbnailPlan): PlanFit {
  const bounds = boundsFor(plan);
  const width = Math.max(1, bounds.maxX - bounds.minX);
  const height = Math.max(1, bounds.maxY - bounds.minY);
  const scale = Math.min(
    (WIDTH - 2 * FIT_MARGIN) / width,
    (HEIGHT - 2 * FIT_MARGIN) / height,
    MAX_PLAN_SCALE,
  );
  return {
    scale,
    offsetX: (WIDTH - width * scale) / 2 - bounds.minX * scale,
    offsetY: (HEIGHT - height * scale) / 2 - bounds.minY * scale,
  };
}

/** What the plan drawing uses of a 2D context. */
export type PlanContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arcTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

export const PLAN_STYLE = Object.freeze({
  dot: 'rgba(101, 126, 151, 0.13)',
  dotStart: 14,
  dotStep: 16,
  harnessHalo: Object.freeze({ colour: 'rgba(210, 222, 233, 0.22)', width: 6 }),
  harnessCore: Object.freeze({ colour: '#e4e9ee', width: 3 }),
  schematicWidth: 2,
  node: Object.freeze({ width: 18, height: 12, radius: 3, lineWidth: 1.25 }),
  harnessNode: Object.freeze({ fill: '#7f8b97', outline: '#dce4eb' }),
  schematicNode: Object.freeze({ fill: '#1c2733', outline: '#66798c' }),
});

function roundedRectangle(context: PlanContext, x: number, y: number, w: number, h: number, r: number) {
  context.beginPath();
  context.moveTo(x + r, y);
  context.arcTo(x + w, y, x + w, y + h, r);
  context.arcTo(x + w, y + h, x, y + h, r);
  context.arcTo(x, y + h, x, y, r);
  context.arcTo(x, y, x + w, y, r);
  context.closePath();
}

function strokePolyline(context: PlanContext, points: readonly ThumbnailPoint[], fit: PlanFit) {
  context.beginPath();
  points.forEach((point, index) => {
    const x = point.x * fit.scale + fit.offsetX;
    const y = point.y * fit.scale + fit.offsetY;
    if (index === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  });
  context.stroke();
}

/**
 * The drawing of a plan on a cleared 640 × 400 context, a step at a time: the dot grid, each path in plan order,
 * then each node box. Every step leaves the context's state as the whole drawing would at that point, so the
 * steps may run in any number of tasks and draw the same pixels.
 */
function* planSteps(context: PlanContext, plan: ThumbnailPlan): Generator<void, void, undefined> {
  const fit = fitFor(plan);
  context.clearRect(0, 0, WIDTH, HEIGHT);
  context.fillStyle = PLAN_STYLE.dot;
  for (let x = PLAN_STYLE.dotStart; x < WIDTH; x += PLAN_STYLE.dotStep)
    for (let y = PLAN_STYLE.dotStart; y < HEIGHT; y += PLAN_STYLE.dotStep) context.fillRect(x, y, 1, 1);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  yield;
  const harness = plan.kind === 'harness';
  for (const path of plan.paths) {
    if (path.points.length < 2) continue;
    if (harness) {
      for (const pass of [PLAN_STYLE.harnessHalo, PLAN_STYLE.harnessCore]) {
        context.strokeStyle = pass.colour;
        context.lineWidth = pass.width;
        strokePolyline(context, path.points, fit);
      }
    } else {
      context.strokeStyle = path.colour;
      context.lineWidth = PLAN_STYLE.schematicWidth;
      strokePolyline(context, path.points, fit);
    }
    yield;
  }
  const { width, height, radius, lineWidth } = PLAN_STYLE.node;
  const colours = harness ? PLAN_STYLE.harnessNode : PLAN_STYLE.schematicNode;
  context.lineWidth = lineWidth;
  context.fillStyle = colours.fill;
  context.strokeStyle = colours.outline;
  for (const node of plan.nodes) {
    const x = node.x * fit.scale + fit.offsetX;
    const y = node.y * fit.scale + fit.offsetY;
    roundedRectangle(context, x - width / 2, y - height / 2, width, height, radius);
    context.fill();
    context.stroke();
    yield;
  }
}

/** Draws the plan on a cleared 640 × 400 context: dot grid, paths in plan order, then the node boxes. */
export function drawPlan(context: PlanContext, plan: ThumbnailPlan): void {
  runSteps(planSteps(context, plan));
}

/** The time a slice of the drawing may take, with the page's raster of it at the end of its task. */
const SLICE_MS = 20;
const FIRST_STEPS = 256;
const MOST_STEPS = 16_384;

/**
 * `drawPlan` split over tasks of the page. The page rasterises what a task drew on a canvas at the end of that
 * task (a large plan takes some hundreds of milliseconds), so each slice holds as many steps as take about
 * `SLICE_MS` with their raster, measured from one slice to the next. The first slice is drawn in the calling
 * task; a plan drawn whole by it answers nothing, else the promise of the rest.
 */
export function drawPlanInSlices(
  context: PlanContext,
  plan: ThumbnailPlan,
  page: Document | null | undefined,
  now: () => number = Date.now,
): Promise<void> | undefined {
  const steps = planSteps(context, plan);
  let run = FIRST_STEPS;
  let began = now();
  const slice = (): boolean => {
    for (let step = 0; step < run; step += 1) if (steps.next().done) return true;
    return false;
  };
  if (slice()) return undefined;
  return (async () => {
    for (;;) {
      await nextTask(page);
      const spent = now() - began;
      run =
        spent > 0
          ? Math.max(1, Math.min(MOST_STEPS, Math.floor((run * SLICE_MS) / spent)))
          : Math.min(MOST_STEPS, run * 2);
      began = now();
      if (slice()) return;
    }
  })();
}

/** What encoding needs of a canvas; `toBlob` lets the page encode outside its own task. */
export interface EncodableCanvas {
  toDataURL(type?: string, quality?: number): string;
  toBlob?(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

/**
 * A WebP data URL at the quality, or a PNG one where the runtime cannot encode WebP; no image when encoding
 * throws or gives no image data URL at all (an empty canvas answers "data:,").
 */
export function encodeCanvas(canvas: EncodableCanvas, quality: number): string | null {
  try {
    const webp = canvas.toDataURL('image/webp', quality);
    if (typeof webp === 'string' && webp.startsWith('data:image/webp')) return webp;
    const png = canvas.toDataURL('image/png');
    return typeof png === 'string' && png.startsWith('data:image/png') ? png : null;
  } catch {
    return null;
  }
}

/** A 640 × 400 canvas of the page, or none when the page cannot make one. */
export function frameCanvas(page: Document | null | undefined): HTMLCanvasElement | null {
  if (typeof page?.createElement !== 'function') return null;
  try {
    const canvas = page.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    return canvas;
  } catch {
    return null;
  }
}

function blobOf(canvas: EncodableCanvas, type: string, quality?: number): Promise<Blob | null> {
  return new Promise<Blob | null>((resolve, reject) => {
    try {
      canvas.toBlob?.(resolve, type, quality);
    } catch (error) {
      reject(error);
    }
  });
}

function dataUrlOf(blob: Blob, Reader: typeof FileReader): Promise<string | null> {
  return new Promise<string | null>((resolve) => {
    const reader = new Reader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(blob);
  });
}

/**
 * What `encodeCanvas` gives, encoded by the page outside the calling task (`toBlob`) and read back as a data URL;
 * `encodeCanvas` itself where the canvas cannot encode to a blob or the page cannot read one.
 */
export async function encodeCanvasLater(
  canvas: EncodableCanvas,
  quality: number,
  page: Document | null | undefined,
): Promise<string | null> {
  const Reader = (page?.defaultView as (Window & typeof globalThis) | null | undefined)?.FileReader;
  if (typeof canvas.toBlob !== 'function' || typeof Reader !== 'function')
    return encodeCanvas(canvas, quality);
  try {
    const webp = await blobOf(canvas, 'image/webp', quality);
    if (webp?.type === 'image/webp') {
      const url = await dataUrlOf(webp, Reader);
      return url?.startsWith('data:image/webp') ? url : null;
    }
    const png = await blobOf(canvas, 'image/png');
    if (png?.type !== 'image/png') return null;
    const url = await dataUrlOf(png, Reader);
    return url?.startsWith('data:image/png') ? url : null;
  } catch {
    return null;
  }
}

/** A fresh frame canvas with its 2D context; none without a canvas or 2D context. */
function planCanvas(
  page: Document | null | undefined,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null {
  const canvas = frameCanvas(page);
  if (!canvas) return null;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d');
  } catch {
    return null;
  }
  return context ? { canvas, context } : null;
}

/** The plan rasterised and encoded; no image without a plan, canvas or 2D context, or when encoding fails. */
export function rasterisePlan(plan: ThumbnailPlan | null, page: Document | null | undefined): string | null {
  const drawing = plan ? planCanvas(page) : null;
  if (!plan || !drawing) return null;
  drawPlan(drawing.context, plan);
  return encodeCanvas(drawing.canvas, PLAN_QUALITY);
}

/**
 * What `rasterisePlan` gives, with the drawing in slices from this task on (`drawPlanInSlices`) and the encoding
 * after it (`encodeCanvasLater`).
 */
export async function rasterisePlanLater(
  plan: ThumbnailPlan | null,
  page: Document | null | undefined,
): Promise<string | null> {
  const drawing = plan ? planCanvas(page) : null;
  if (!plan || !drawing) return null;
  const rest = drawPlanInSlices(drawing.context, plan, page);
  if (rest) await rest;
  await nextTask(page);
  return encodeCanvasLater(drawing.canvas, PLAN_QUALITY, page);
}
