/**
 * The start of a marquee selection: Shift and the primary button anywhere on the canvas, even over a drawn
 * object, in the capture phase so that no object sees the press. Its moves track the world point and whether
 * it has travelled; the rectangle, its label and the release belong to the marquee kind. Escape anywhere in
 * the page, or the window losing focus, cancels it.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { cancelWheelAnimation } from '../instance/viewport.ts';
import { cancelPointerGesture } from './cancellation.ts';
import { DRAG_SLOT_CLASSES, MARQUEE_BLOCKING_SLOTS, MARQUEE_MOVED_PX } from './constants.ts';
import { clientPointToWorld, type WorldPoint } from './coordinates.ts';
import { dragKinds } from './dragKinds.ts';
import {
  addSvgClass,
  anyHeld,
  asInput,
  capturePointer,
  clientOf,
  isPrimary,
  isSet,
  isTouch,
  type PointerInput,
  type Rec,
  selectionOf,
  slotRecord,
} from './records.ts';

export interface MarqueeRecord {
  readonly pointerId: unknown;
  readonly start: WorldPoint;
  current: WorldPoint;
  readonly clientX: number;
  readonly clientY: number;
  element: Element | null;
  readonly before: unknown;
  readonly additive: boolean;
  moved: boolean;
  /** Whether the pointer has been captured; not until the marquee has moved (see `handleMarqueePress`). */
  captured: boolean;
}

export function handleMarqueePress(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  if (!isPrimary(input) || isTouch(input) || input.shiftKey !== true) return;
  if (renderer.project === null || input.defaultPrevented === true) return;
  const selection = selectionOf(renderer);
  if (isSet(selection.placementMode) || isSet(selection.pendingPinId) || isSet(selection.pendingJunctionId))
    return;
  if (anyHeld(renderer, MARQUEE_BLOCKING_SLOTS)) return;
  cancelWheelAnimation(renderer);
  const client = clientOf(input);
  const start = clientPointToWorld(renderer, client.x, client.y);
  const record: MarqueeRecord = {
    pointerId: input.pointerId,
    start,
    current: start,
    clientX: client.x,
    clientY: client.y,
    element: null,
    before: renderer.selection,
    additive: input.ctrlKey === true || input.metaKey === true,
    moved: false,
    captured: false,
  };
  renderer.marqueeDrag = record;
  addSvgClass(renderer, DRAG_SLOT_CLASSES.marqueeDrag);
  input.preventDefault?.();
  input.stopPropagation?.();
  // The pointer is captured once the marquee moves: a captured pointer's click goes to the canvas, and a
  // Shift-click that never became a marquee must reach the object under it (a wire adds its net).
}

/** One move: the current world point, "moved" recomputed (not latched), then the kind's rectangle. */
export function moveMarquee(renderer: SchematicRendererCore, record: Rec, input: PointerInput): void {
  const marquee = record as unknown as MarqueeRecord;
  const client = clientOf(input);
  marquee.current = clientPointToWorld(renderer, client.x, client.y);
  marquee.moved =
    Math.abs(client.x - marquee.clientX) > MARQUEE_MOVED_PX ||
    Math.abs(client.y - marquee.clientY) > MARQUEE_MOVED_PX;
  if (marquee.moved && !marquee.captured) {
    marquee.captured = true;
    capturePointer(renderer, marquee.pointerId);
  }
  dragKinds(renderer).marqueeDrag.move(renderer, record, input);
}

function cancelRunningMarquee(renderer: SchematicRendererCore): boolean {
  const marquee = slotRecord(renderer, 'marqueeDrag');
  if (marquee === null) return false;
  cancelPointerGesture(renderer, { pointerId: marquee.pointerId, type: 'pointercancel' });
  return true;
}

/** Escape during a marquee puts back the selection from before it. */
export function cancelMarquee(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event) as PointerInput & { readonly key?: unknown };
  if (input.key !== 'Escape') return;
  if (cancelRunningMarquee(renderer)) input.preventDefault?.();
}

export function cancelMarqueeOnBlur(renderer: SchematicRendererCore): void {
  cancelRunningMarquee(renderer);
}
