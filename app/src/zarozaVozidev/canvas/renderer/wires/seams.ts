/**
 * Calls from wire drawing into canvas concerns that other folders build: the gesture operations (mobile pointer
 * notices, the additive-selection press, client points in world units), the wire segment and corner drags and
 * the pending mate preview. Each is taken from the canvas by name and does nothing while its folder has not
 * added it yet; world points come from the gestures' own conversion.
 */
import { clientPointToWorld as gestureClientPointToWorld } from '../gestures/coordinates.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { XY } from './services.ts';

type Method = (...args: unknown[]) => unknown;

function method(renderer: SchematicRendererCore, name: string): Method | null {
  const candidate = (renderer as unknown as Record<string, unknown>)[name];
  return typeof candidate === 'function' ? (candidate as Method) : null;
}

export function notifyMobilePointer(renderer: SchematicRendererCore, event: Event, phase: string): void {
  method(renderer, 'notifyMobilePointer')?.call(renderer, event, phase);
}

/** True when the press is left to become an additive click (Ctrl or Meta with the primary button). */
export function interceptAdditiveSelectionPointerDown(
  renderer: SchematicRendererCore,
  event: Event,
): boolean {
  return method(renderer, 'interceptAdditiveSelectionPointerDown')?.call(renderer, event) === true;
}

/** The world point under a client point (screen = world × zoom + offset, in the SVG's own pixels). */
export function clientPointToWorld(renderer: SchematicRendererCore, clientX: number, clientY: number): XY {
  return gestureClientPointToWorld(renderer, clientX, clientY);
}

export function beginWireSegmentDrag(
  renderer: SchematicRendererCore,
  event: Event,
  wire: unknown,
  points: unknown,
  segmentIndex: number,
): void {
  method(renderer, 'beginWireSegmentDrag')?.call(renderer, event, wire, points, segmentIndex);
}

export function beginWireCornerDrag(
  renderer: SchematicRendererCore,
  event: Event,
  wire: unknown,
  points: unknown,
  cornerIndex: number,
): void {
  method(renderer, 'beginWireCornerDrag')?.call(renderer, event, wire, points, cornerIndex);
}

/** Takes away the pending mate preview of an earlier render, with its highlights. */
export function clearPendingMatePreview(renderer: SchematicRendererCore): void {
  method(renderer, 'clearPendingMatePreview')?.call(renderer);
}

/** Draws the preview of a mate being made from the pending port. */
export function renderPendingMatePreview(renderer: SchematicRendererCore): void {
  method(renderer, 'renderPendingMatePreview')?.call(renderer);
}

/** Moves the pending mate preview to the current preview pointer. */
export function updatePendingMatePreview(renderer: SchematicRendererCore): void {
  method(renderer, 'updatePendingMatePreview')?.call(renderer, 'pending-mate', renderer.previewPointer);
}
