/**
 * Seam to the canvas's pointer points, which the wire folder adds to the renderer as methods
 * (`clientPointToViewport`, `mobilePointerOrigin`, `schematicGridSize`). Without them (a class built without
 * that folder) the gestures still run, on unscaled client points, background origins and the default grid.
 */
import { GRID_SIZE } from '../constants.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { PointerInput } from './records.ts';

export interface ViewportPoint {
  readonly x: number;
  readonly y: number;
}

export interface PointerOrigin {
  readonly kind: 'component' | 'wire' | 'port' | 'junction' | 'conductor-group' | 'background';
  readonly id: string | null;
}

interface PointerPointMethods {
  clientPointToViewport?(clientX: number, clientY: number, rectangle?: unknown): ViewportPoint;
  mobilePointerOrigin?(event: unknown): PointerOrigin;
  schematicGridSize?(): number;
}

function methods(renderer: SchematicRendererCore): PointerPointMethods {
  return renderer as unknown as PointerPointMethods;
}

const BACKGROUND: PointerOrigin = Object.freeze({ kind: 'background', id: null });

/** A client point in the SVG's own pixels, corrected for CSS scaling of the element. */
export function viewportPoint(
  renderer: SchematicRendererCore,
  clientX: number,
  clientY: number,
  rectangle?: unknown,
): ViewportPoint {
  const own = methods(renderer).clientPointToViewport;
  return typeof own === 'function'
    ? own.call(renderer, clientX, clientY, rectangle)
    : { x: clientX, y: clientY };
}

/** What a pointer was pressed on, from the target element alone. */
export function pointerOrigin(renderer: SchematicRendererCore, event: PointerInput): PointerOrigin {
  const own = methods(renderer).mobilePointerOrigin;
  return typeof own === 'function' ? own.call(renderer, event) : BACKGROUND;
}

/** The grid of the installed document's schematic view. */
export function gridSize(renderer: SchematicRendererCore): number {
  const own = methods(renderer).schematicGridSize;
  return typeof own === 'function' ? own.call(renderer) : GRID_SIZE;
}
