/**
 * The canvas's pointer points as the gestures read them: client points in the SVG's own pixels, what a pointer
 * was pressed on and the schematic grid. The wire folder computes all three; the gestures take them from there.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  clientPointToViewport,
  mobilePointerOrigin,
  type PointerOrigin,
  schematicGridSize,
} from '../wires/pointerPoints.ts';
import type { PointerInput } from './records.ts';

export type { PointerOrigin };

export interface ViewportPoint {
  readonly x: number;
  readonly y: number;
}

/** A client point in the SVG's own pixels, corrected for CSS scaling of the element. */
export function viewportPoint(
  renderer: SchematicRendererCore,
  clientX: number,
  clientY: number,
  rectangle?: unknown,
): ViewportPoint {
  return clientPointToViewport(renderer, clientX, clientY, rectangle as never);
}

/** What a pointer was pressed on, from the target element alone. */
export function pointerOrigin(_renderer: SchematicRendererCore, event: PointerInput): PointerOrigin {
  return mobilePointerOrigin(event);
}

/** The grid of the installed document's schematic view. */
export function gridSize(renderer: SchematicRendererCore): number {
  return schematicGridSize(renderer);
}
