/**
 * What object press handlers (components, wires, junctions, twists, mates, zones, controls) call to take a
 * press from the canvas: the additive-selection check, ending a canvas pan, and `beginObjectDrag`, which
 * fills their slot the way every drag starts.
 */
import type { DragSlot, SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { cancelWheelAnimation } from '../instance/viewport.ts';
import { DRAG_SLOT_CLASSES, INTERACTION_SLOTS, PANNING_CLASS } from './constants.ts';
import type { ObjectSlot } from './gestureState.ts';
import {
  addSvgClass,
  anyHeld,
  asInput,
  capturePointer,
  isPrimary,
  type Rec,
  releasePointer,
  removeSvgClass,
  slotRecord,
} from './records.ts';
import { commitViewportPreview } from './viewportPreview.ts';

/** True while an object drag, the marquee or a mate drag runs; the pan alone does not count. */
export function hasActivePointerInteraction(renderer: SchematicRendererCore): boolean {
  return anyHeld(renderer, INTERACTION_SLOTS);
}

/**
 * A primary press with Ctrl or Meta is an additive selection: it starts no drag and is left to become the
 * click that the object's click handler turns into an additive activation. The press goes no further than the
 * object: the canvas pan would capture the pointer, and the platform then sends the click to the canvas, where
 * it reads as a click on empty space that clears the selection.
 */
export function interceptAdditiveSelectionPointerDown(event: unknown): boolean {
  const input = asInput(event);
  if (!isPrimary(input) || (input.ctrlKey !== true && input.metaKey !== true)) return false;
  input.preventDefault?.();
  input.stopPropagation?.();
  return true;
}

/** An object took the press: stop any glide, show the previewed camera and drop a canvas pan. */
export function endCanvasPanForObjectInteraction(renderer: SchematicRendererCore): void {
  cancelWheelAnimation(renderer);
  if (renderer.viewportPreviewActive) commitViewportPreview(renderer);
  const pan = slotRecord(renderer, 'dragState');
  if (pan === null) return;
  renderer.dragState = null;
  removeSvgClass(renderer, PANNING_CLASS);
  releasePointer(renderer, pan.pointerId);
}

/**
 * Starts an object drag for a press handler that has already checked its button, sent its mobile notice,
 * refused additive presses and tried a group drag: keeps the press from the canvas pan, ends a running pan,
 * fills the slot, marks the SVG and captures the pointer. The record must carry the press's `pointerId`.
 */
export function beginObjectDrag(
  renderer: SchematicRendererCore,
  slot: ObjectSlot,
  record: Rec,
  event: unknown,
): void {
  const input = asInput(event);
  input.preventDefault?.();
  input.stopPropagation?.();
  endCanvasPanForObjectInteraction(renderer);
  (renderer as Record<DragSlot, unknown>)[slot] = record;
  addSvgClass(renderer, DRAG_SLOT_CLASSES[slot]);
  capturePointer(renderer, record.pointerId);
}
