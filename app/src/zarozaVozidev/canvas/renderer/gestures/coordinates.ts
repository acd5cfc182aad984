/** Client points to world points, and the world rectangle the canvas shows. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { type Viewport, viewportSnapshot } from '../instance/viewport.ts';
import { viewportPoint } from './pointerPoints.ts';

export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

export interface WorldBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const IDENTITY: Viewport = Object.freeze({ x: 0, y: 0, zoom: 1 });

/** The viewport when it is usable; before a document (or with a broken record) the identity camera. */
function usableViewport(renderer: SchematicRendererCore): Viewport {
  const viewport = viewportSnapshot(renderer);
  if (viewport === null) return IDENTITY;
  const { x, y, zoom } = viewport;
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(zoom) && zoom > 0 ? viewport : IDENTITY;
}

export function clientPointToWorld(
  renderer: SchematicRendererCore,
  clientX: number,
  clientY: number,
): WorldPoint {
  const point = viewportPoint(renderer, clientX, clientY);
  const { x, y, zoom } = usableViewport(renderer);
  return { x: (point.x - x) / zoom, y: (point.y - y) / zoom };
}

function svgSize(renderer: SchematicRendererCore): { width: number; height: number } {
  const svg = renderer.svg;
  if (svg === null) return { width: 0, height: 0 };
  if (svg.clientWidth > 0 && svg.clientHeight > 0)
    return { width: svg.clientWidth, height: svg.clientHeight };
  const rect = svg.getBoundingClientRect();
  return { width: rect.width || 0, height: rect.height || 0 };
}

/** The world rectangle the SVG shows; always a rectangle, empty when the SVG has no size. */
export function visibleWorldBounds(renderer: SchematicRendererCore): WorldBounds {
  const { x, y, zoom } = usableViewport(renderer);
  const size = svgSize(renderer);
  return { x: 0 - x / zoom, y: 0 - y / zoom, width: size.width / zoom, height: size.height / zoom };
}
