/**
 * The drawing surface that lets an editor canvas glow without blurring its grid: the dot grid and the background
 * are drawn on a backdrop of their own, behind the artwork that carries the drop shadow.
 *
 *   div.wm-drawing-surface[data-glow]
 *     svg.wm-drawing-backdrop   (one dot pattern, one full-size rectangle filled with it)
 *     div.wm-drawing-artwork    (the canvas itself, laid over it; carries the `canvasAppearance` control)
 *
 * The view persistence calls `canvasAppearance.apply` on the canvas's parent when the canvas preferences change;
 * renderers call `update` on every camera change and, while it answers true, draw neither their own grid nor an
 * opaque background. A canvas that was not wrapped has no control on its parent and keeps its own grid.
 */

import type { CanvasAppearance } from '../editing/neighbourPorts.ts';
import { GRID_DOT_RADIUS, GRID_SIZE, gridRenderState, type Viewport } from './canvasViewport.ts';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const PATTERN_ID_PREFIX = 'wm-drawing-grid-';

const DOT_FILL = Object.freeze({ light: 'rgba(0,0,0,0.18)', dark: 'rgba(255,255,255,0.1)' });
const GLOW_COLOUR = Object.freeze({ light: 'rgba(15,23,42,0.20)', dark: 'rgba(218,231,245,0.25)' });

/** The control a drawing surface hangs on its artwork element. */
export interface CanvasAppearanceControl extends CanvasAppearance {
  /** Takes over the glow flag, background colour and theme (anything but "light" is dark) and redraws the grid. */
  apply(preferences: unknown, backgroundColour: unknown, theme: unknown): void;
  /** Records the camera; true while the glow is on and the backdrop owns the grid and the background. */
  update(viewport: unknown, gridSize?: unknown): boolean;
}

/** What `create` reads of a presentation: a RendererPresentation or any record with these fields. */
export interface GlowPresentation {
  readonly mode?: unknown;
  readonly interactive?: unknown;
  readonly showGrid?: unknown;
}

export interface GlowOptions {
  /** Wrap a read-only canvas too when its presentation is interactive. */
  readonly allowReadOnly?: boolean;
}

/** One counter for the whole page, so that every surface's pattern id is unique in it. */
let surfaceCount = 0;

function recordOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function wrapsCanvas(
  presentation: Readonly<Record<string, unknown>>,
  options: Readonly<Record<string, unknown>>,
): boolean {
  const mode = presentation.mode;
  if (mode === undefined || mode === null || mode === '' || mode === 'editor') return true;
  return options.allowReadOnly === true && presentation.interactive === true;
}

interface SurfaceParts {
  readonly surface: HTMLElement;
  readonly backdrop: SVGSVGElement;
  readonly pattern: SVGPatternElement;
  readonly dot: SVGCircleElement;
  readonly fill: SVGRectElement;
  readonly artwork: HTMLElement;
}

function buildSurface(document: Document, patternId: string): SurfaceParts {
  const surface = document.createElement('div');
  surface.className = 'wm-drawing-surface';
  surface.setAttribute('data-glow', 'false');
  const backdrop = document.createElementNS(SVG_NAMESPACE, 'svg');
  backdrop.setAttribute('class', 'wm-drawing-backdrop');
  backdrop.setAttribute('aria-hidden', 'true');
  const defs = document.createElementNS(SVG_NAMESPACE, 'defs');
  const pattern = document.createElementNS(SVG_NAMESPACE, 'pattern');
  pattern.setAttribute('id', patternId);
  pattern.setAttribute('patternUnits', 'userSpaceOnUse');
  pattern.setAttribute('overflow', 'visible');
  const dot = document.createElementNS(SVG_NAMESPACE, 'circle');
  dot.setAttribute('cx', '0');
  dot.setAttribute('cy', '0');
  dot.setAttribute('r', String(GRID_DOT_RADIUS));
  pattern.appendChild(dot);
  defs.appendChild(pattern);
  const fill = document.createElementNS(SVG_NAMESPACE, 'rect');
  fill.setAttribute('width', '100%');
  fill.setAttribute('height', '100%');
  backdrop.append(defs, fill);
  const artwork = document.createElement('div');
  artwork.className = 'wm-drawing-artwork';
  surface.append(backdrop, artwork);
  return { surface, backdrop, pattern, dot, fill, artwork };
}

function createControl(
  parts: SurfaceParts,
  patternId: string,
  showGrid: boolean,
  canvas: Element,
): CanvasAppearanceControl {
  let glow = false;
  let placed = false;
  // Once the surface is in the page: where the page lays the artwork out as a positioned flex column (as the
  // application's sheet does), the canvas is laid over it; anywhere else it stays in the flow as it was.
  const placeCanvas = () => {
    if (placed || !parts.surface.isConnected) return;
    placed = true;
    const style = parts.surface.ownerDocument.defaultView?.getComputedStyle(parts.artwork);
    if (style && style.position !== 'static' && style.display === 'flex') fillArtwork(canvas);
  };
  let viewport: Viewport = { x: 0, y: 0, zoom: 1 };
  let gridSize: number = GRID_SIZE;
  let drawnKey = '';

  const update = (next: unknown, size: unknown = GRID_SIZE): boolean => {
    placeCanvas();
    const given = recordOf(next);
    const zoom = finiteOr(given.zoom, 1);
    viewport = { x: finiteOr(given.x, 0), y: finiteOr(given.y, 0), zoom: zoom === 0 ? 1 : zoom };
    const pitch = finiteOr(size, GRID_SIZE);
    gridSize = pitch > 0 ? pitch : GRID_SIZE;
    if (!glow) return false;
    const ratio = finiteOr(parts.surface.ownerDocument.defaultView?.devicePixelRatio, 0);
    const dpr = ratio > 0 ? ratio : 1;
    const key = [viewport.x, viewport.y, viewport.zoom, gridSize, dpr].join(':');
    // Called once per animation frame while zooming: rewrite the pattern only when what it shows has changed.
    if (key !== drawnKey) {
      const state = gridRenderState(gridSize, viewport.zoom, dpr);
      parts.pattern.setAttribute('width', String(state.spacingWorld));
      parts.pattern.setAttribute('height', String(state.spacingWorld));
      parts.pattern.setAttribute(
        'patternTransform',
        `translate(${viewport.x} ${viewport.y}) scale(${viewport.zoom})`,
      );
      parts.fill.setAttribute('fill', state.visible && showGrid ? `url(#${patternId})` : 'none');
      drawnKey = key;
    }
    return true;
  };

  // What the last apply wrote. A pane applies the canvas preferences again with every document it installs, so
  // after every edit, mostly unchanged; an attribute or style written again with the value it already holds
  // still makes the browser restyle the surface in the edit's frame, so an apply that changes nothing writes
  // nothing. The surface is this control's own, and the browser hands colours back in a form of its own, so the
  // values are compared with what was written rather than read back.
  let appliedKey: string | null = null;

  const apply = (preferences: unknown, backgroundColour: unknown, theme: unknown): void => {
    glow = recordOf(preferences).canvasGlow === true;
    const tone = theme === 'light' ? 'light' : 'dark';
    const background = typeof backgroundColour === 'string' ? backgroundColour : '';
    const key = JSON.stringify([glow, tone, background]);
    if (key !== appliedKey) {
      appliedKey = key;
      parts.surface.setAttribute('data-glow', glow ? 'true' : 'false');
      parts.backdrop.style.backgroundColor = background;
      parts.dot.setAttribute('fill', DOT_FILL[tone]);
      parts.artwork.style.filter = glow ? `drop-shadow(0 0 2px ${GLOW_COLOUR[tone]})` : '';
      drawnKey = '';
    }
    // Unchanged, the grid is drawn again only if the camera or the pixel ratio has moved since it was drawn.
    update(viewport, gridSize);
  };

  return Object.freeze({ apply, update });
}

/**
 * Lays the canvas over the whole artwork, out of the flow, as the backdrop lies over the surface: it takes the
 * artwork's size (the page's flex column gives the artwork its size) and never lends the artwork one of its own.
 * In the flow, a column sized from its content asks the canvas for a height first, which lays out the whole
 * drawing at that height and then again at its real one. Out of the flow that question is never asked of the
 * canvas; the boxes above it must not be sized from their content either (the application's sheet gives each of
 * them its height from its container), or the artwork, and the canvas with it, still takes two sizes.
 */
function fillArtwork(canvas: Element): void {
  const style = (canvas as Partial<ElementCSSInlineStyle>).style;
  if (!style) return;
  style.setProperty('position', 'absolute');
  style.setProperty('inset', '0');
  style.setProperty('width', '100%');
  style.setProperty('height', '100%');
}

/**
 * Wraps an editor canvas (a presentation without a mode, or of mode "editor"; a read-only one only with
 * `allowReadOnly` and an interactive presentation) in a drawing surface and returns the surface to mount in its
 * place; any other canvas is returned as it is, with nothing built.
 */
export function create(
  canvas: Element,
  presentation: GlowPresentation | null = {},
  options: GlowOptions | null = {},
): Element {
  const given = recordOf(presentation);
  if (typeof canvas?.ownerDocument?.createElement !== 'function' || !wrapsCanvas(given, recordOf(options)))
    return canvas;
  surfaceCount += 1;
  const patternId = `${PATTERN_ID_PREFIX}${surfaceCount}`;
  const parts = buildSurface(canvas.ownerDocument, patternId);
  parts.artwork.appendChild(canvas);
  const control = createControl(parts, patternId, given.showGrid !== false, canvas);
  Object.defineProperty(parts.artwork, 'canvasAppearance', { value: control, enumerable: true });
  return parts.surface;
}

export const ZarozaVozidevCanvasGlow = Object.freeze({ create });
