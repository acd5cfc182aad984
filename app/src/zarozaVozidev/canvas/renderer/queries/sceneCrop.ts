/**
 * The drawn scene's bounds and the crop that shows given bounds in a frame: thumbnails set the crop's transform
 * text on the world group of a fixed-size SVG, documentation drawings install its camera as the viewport.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

export interface SceneRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A frozen copy of the scene bounds; null before a document, without a drawn scene and after disposal. */
export function sceneBounds(renderer: SchematicRendererCore): SceneRectangle | null {
  const bounds = renderer.bounds;
  if (renderer.disposed || renderer.project === null || bounds === null) return null;
  return Object.freeze({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });
}

/** A frame edge: the given one when given (absent or null falls back to the SVG's client size). */
function frameEdge(given: unknown, client: number | undefined): unknown {
  return given === undefined || given === null ? client : given;
}

/**
 * The crop transform that shows the bounds (default the scene's) centred in a frame of `width` × `height`
 * pixels (default the SVG's client size) inset by `padding`. No zoom limits apply: a thumbnail of a large
 * schematic zooms out as far as it needs. Null after disposal, without bounds, or without a positive finite
 * frame.
 */
export function cropTransform(renderer: SchematicRendererCore, bounds?: unknown, frame?: unknown) {
  const svg = renderer.svg;
  if (renderer.disposed || svg === null) return null;
  const given = isRecord(frame) ? frame : {};
  const source = bounds === undefined || bounds === null ? sceneBounds(renderer) : bounds;
  if (source === null) return null;
  const size = {
    width: frameEdge(given.width, svg.clientWidth),
    height: frameEdge(given.height, svg.clientHeight),
  };
  return renderer.context.deps.ZarozaVozidevRendererPresentation.worldToSvgTransform(source, size, {
    padding: given.padding,
  });
}
