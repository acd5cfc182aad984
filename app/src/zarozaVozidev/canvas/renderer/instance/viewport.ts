/**
 * The camera contract of the canvas: the viewport record of the working copy, setting it, fitting the scene
 * into the SVG, the visible world frame, and applying the camera to the world group.
 */
import { CodedError } from '../../../../common/errors.ts';
import { textLegible } from '../../../scene/canvasViewport.ts';
import { MAX_VIEWPORT_ZOOM, MIN_VIEWPORT_ZOOM, READ_ONLY_MIN_VIEWPORT_ZOOM } from '../constants.ts';
import { applyGridViewport } from '../gestures/grid.ts';
import { gridSize } from '../gestures/pointerPoints.ts';
import { setIfChanged } from '../gestures/records.ts';
import { elementCameraStands, endElementCamera, noteWorldCamera } from './elementCamera.ts';
import type { SchematicRendererCore, Viewport } from './schematicRendererCore.ts';

export type { Viewport } from './schematicRendererCore.ts';

const FIT_PADDING_PX = 70;
const FIT_MAX_ZOOM = 1.25;

type Rec = Record<string, unknown>;

function record(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Numbers, and numeric texts as numbers; anything else (blank text included) is not a number. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The schematic view's viewport record of the working copy, made when missing. */
function viewportRecord(renderer: SchematicRendererCore): Rec | null {
  const project = renderer.project;
  if (!record(project)) return null;
  if (!record(project.views)) project.views = {};
  const views = project.views as Rec;
  if (!record(views.schematic)) views.schematic = {};
  const schematic = views.schematic as Rec;
  if (!record(schematic.viewport)) schematic.viewport = { x: 0, y: 0, zoom: 1 };
  return schematic.viewport as Rec;
}

export function viewportSnapshot(renderer: SchematicRendererCore): Viewport | null {
  const current = viewportRecord(renderer);
  if (current === null) return null;
  return { x: Number(current.x), y: Number(current.y), zoom: Number(current.zoom) };
}

/**
 * The zoom limits of the wheel, the pinch and the fit: the presentation's own, with the lower one lowered as far
 * as the drawing needs to be seen whole inside the fit's padding, so that a drawing larger than the canvas holds
 * at the smallest zoom can still be fitted, and the wheel zooms out at least as far as the fit goes.
 */
export function viewportZoomOptions(renderer: SchematicRendererCore): { minZoom: number; maxZoom: number } {
  const own = {
    minZoom: renderer.presentation.mutationEnabled ? MIN_VIEWPORT_ZOOM : READ_ONLY_MIN_VIEWPORT_ZOOM,
    maxZoom: MAX_VIEWPORT_ZOOM,
  };
  const svg = renderer.svg;
  if (renderer.bounds === null || svg === null || typeof svg.getBoundingClientRect !== 'function') return own;
  const culled = renderer.cullingViewportSize;
  const size = culled !== null && culled.unmeasured !== true ? culled : svgSize(svg);
  if (!(size.width > 0) || !(size.height > 0)) return own;
  return renderer.context.deps.ZarozaVozidevCanvasViewport.sceneZoomLimits(renderer.bounds, size, {
    ...own,
    padding: FIT_PADDING_PX,
  });
}

export function viewportTransform(viewport: Viewport): string {
  return `translate(${viewport.x} ${viewport.y}) scale(${viewport.zoom})`;
}

/** Writes the camera into the working copy's viewport record, which pans, pinches and the wheel change in place. */
export function writeViewport(renderer: SchematicRendererCore, viewport: Viewport): void {
  const current = viewportRecord(renderer);
  if (current === null) return;
  current.x = viewport.x;
  current.y = viewport.y;
  current.zoom = viewport.zoom;
}

export { setIfChanged };

/**
 * The attribute of the SVG element, "hidden" while the camera draws the drawing's text too small to read: the
 * main window's sheet then takes those texts out of layout and paint (on a large drawing seen whole, laying out
 * over a hundred thousand texts nobody can read costs seconds). Absent otherwise.
 */
export const TEXT_DETAIL_ATTRIBUTE = 'data-text-detail';

function hidesText(renderer: SchematicRendererCore, zoom: number): boolean {
  return renderer.presentation?.mutationEnabled === true && !textLegible(zoom);
}

function textHidden(svg: Element): boolean {
  return svg.getAttribute(TEXT_DETAIL_ATTRIBUTE) === 'hidden';
}

/** Whether the editing canvas draws its text too small to read now (its SVG element carries the mark). */
export function textDetailHidden(renderer: SchematicRendererCore): boolean {
  const svg = renderer.svg;
  return (
    renderer.presentation?.mutationEnabled === true &&
    svg !== null &&
    typeof svg.getAttribute === 'function' &&
    textHidden(svg)
  );
}

/**
 * Puts the texts that cards drawn while text was too small to read left out into those of the cards now in the
 * page, once the canvas shows text again; a card out of the page (culled) gets them when it is back. Answers how
 * many cards took theirs.
 */
export function fillDeferredCardTexts(renderer: SchematicRendererCore): number {
  const cards = renderer.deferredCards;
  if (cards.size === 0 || textDetailHidden(renderer)) return 0;
  let filled = 0;
  for (const held of cards) {
    const card = held.deref();
    if (card === undefined) {
      cards.delete(held);
      continue;
    }
    if (!card.isConnected) continue;
    cards.delete(held);
    const fill = renderer.deferredCardTexts.get(card);
    renderer.deferredCardTexts.delete(card);
    fill?.();
    filled += 1;
  }
  return filled;
}

/** Whether the zoom brings back text now out of layout. */
function bringsTextBack(renderer: SchematicRendererCore, zoom: number): boolean {
  const svg = renderer.svg;
  return (
    svg !== null && typeof svg.getAttribute === 'function' && textHidden(svg) && !hidesText(renderer, zoom)
  );
}

/**
 * Marks the SVG element for the zoom, with one attribute write when the text crosses the legibility threshold
 * and none otherwise; answers whether it wrote. Only an editing canvas hides text: documentation, output and
 * read-only canvases always keep all of it.
 *
 * Bounds measured from the page while the text was out of layout leave the text out. Coming back to legible
 * text, the measurement revision moves on, so that the culling pass that follows measures the groups in the
 * page again, now with their text; a group culled out of the page keeps the box it had until it is back.
 */
export function applyTextDetail(renderer: SchematicRendererCore, zoom: number): boolean {
  const svg = renderer.svg;
  if (svg === null || typeof svg.getAttribute !== 'function') return false;
  const hide = hidesText(renderer, zoom);
  if (textHidden(svg) === hide) return false;
  if (hide) {
    svg.setAttribute(TEXT_DETAIL_ATTRIBUTE, 'hidden');
    return true;
  }
  svg.removeAttribute(TEXT_DETAIL_ATTRIBUTE);
  // The cards in the page take their texts before the culling pass that follows measures them.
  fillDeferredCardTexts(renderer);
  renderer.cullingFontRevision += 1;
  return true;
}

/**
 * Writes the viewport into the world's transform and the grid, noting the camera the world then shows (which the
 * frames shown by the canvas element's transform start from): the one place the world's transform is written.
 */
export function showWorldCamera(renderer: SchematicRendererCore, viewport: Viewport): void {
  const transform = viewportTransform(viewport);
  setIfChanged(renderer.world, 'transform', transform);
  noteWorldCamera(renderer, viewport);
  applyGridViewport(renderer, viewport, transform, gridSize(renderer));
}

/**
 * Shows the current viewport in full (world transform, grid, text detail and culling); a pending preview is
 * superseded, because a preview would only show this same viewport. Never notifies the host. A render pass and
 * an installation call it before the drawing is first laid out, so that text too small to read is never laid out.
 */
export function applyViewport(renderer: SchematicRendererCore): void {
  const viewport = viewportSnapshot(renderer);
  renderer.viewportPreviewTask?.cancel();
  renderer.viewportPreviewActive = false;
  endElementCamera(renderer);
  if (viewport === null) return;
  showWorldCamera(renderer, viewport);
  // Bringing text back, the camera is culled for first, while the text is still out of layout: only the groups
  // that stay near the view then lay their text out again, not every group the old camera showed.
  if (bringsTextBack(renderer, viewport.zoom)) renderer.applyViewportCulling();
  applyTextDetail(renderer, viewport.zoom);
  renderer.applyViewportCulling();
}

/** Stops a glide; a camera left shown by the canvas element's transform is shown in full. */
export function cancelWheelAnimation(renderer: SchematicRendererCore): void {
  if (renderer.wheelAnimationHandle !== null)
    renderer.wheelAnimationScheduler?.cancel(renderer.wheelAnimationHandle);
  renderer.wheelAnimationHandle = null;
  renderer.wheelAnimation = null;
  if (!elementCameraStands(renderer)) return;
  if (renderer.disposed || renderer.project === null) endElementCamera(renderer);
  else applyViewport(renderer);
}

export function setViewport(
  renderer: SchematicRendererCore,
  viewport: unknown,
  options: unknown,
): Viewport | null {
  if (renderer.disposed || renderer.project === null || !record(viewport)) return null;
  const next = { x: readNumber(viewport.x), y: readNumber(viewport.y), zoom: readNumber(viewport.zoom) };
  if (!Number.isFinite(next.x) || !Number.isFinite(next.y) || !Number.isFinite(next.zoom) || !(next.zoom > 0))
    throw new CodedError('INVALID_RENDERER_VIEWPORT', 'A finite positive renderer viewport is required.');
  renderer.removeDiagnosticPointer();
  writeViewport(renderer, next);
  applyViewport(renderer);
  const snapshot = viewportSnapshot(renderer);
  if (record(options) && options.notify === true) renderer.callbacks.onViewportChanged(snapshot);
  return snapshot;
}

function svgSize(svg: Element): { width: number; height: number } {
  const width = svg.clientWidth;
  const height = svg.clientHeight;
  if (width > 0 && height > 0) return { width, height };
  const rect = svg.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

export function fitToContent(renderer: SchematicRendererCore): boolean | undefined {
  if (renderer.disposed || renderer.project === null || renderer.bounds === null) return false;
  if (renderer.pointerInteractionActive()) return false;
  cancelWheelAnimation(renderer);
  const svg = renderer.svg;
  if (svg === null) return false;
  const rect = svg.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return undefined;
  // The size just measured is the one to cull for: the resize observer may not have reported it yet (a pane
  // shown in this frame), and until it does the canvas would count as unmeasured and show nothing.
  renderer.cullingViewportSize = { width: rect.width, height: rect.height };
  const { minZoom } = viewportZoomOptions(renderer);
  const fitted = renderer.context.deps.ZarozaVozidevCanvasViewport.fitBounds(
    renderer.bounds,
    { width: rect.width, height: rect.height },
    { padding: FIT_PADDING_PX, minZoom, maxZoom: FIT_MAX_ZOOM },
  );
  if (fitted === null) return false;
  writeViewport(renderer, fitted);
  applyViewport(renderer);
  renderer.callbacks.onViewportChanged(viewportSnapshot(renderer));
  return true;
}

export interface SceneFrame {
  readonly mode: 'region';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly paddingMm: number;
}

export function visibleSceneFrame(renderer: SchematicRendererCore, options: unknown): SceneFrame | null {
  const viewport = viewportSnapshot(renderer);
  if (viewport === null || renderer.svg === null) return null;
  const { x, y, zoom } = viewport;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(zoom) || !(zoom > 0)) return null;
  const size = svgSize(renderer.svg);
  if (!(size.width > 0) || !(size.height > 0)) return null;
  const padding = readNumber(record(options) ? options.paddingMm : undefined);
  return {
    mode: 'region',
    x: -x / zoom,
    y: -y / zoom,
    width: size.width / zoom,
    height: size.height / zoom,
    paddingMm: Number.isFinite(padding) ? Math.max(0, padding) : 0,
  };
}
