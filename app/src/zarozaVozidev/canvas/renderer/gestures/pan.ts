/**
 * The canvas pan (`dragState`): a mouse or pen press on the canvas, or the first finger of a touch. A mouse
 * pan follows the pointer from its first move and reports the camera once, at its release; a touch pan
 * waits until the finger is 8 px from its press and reports every step (the touch file drives it).
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  applyViewport,
  cancelWheelAnimation,
  viewportSnapshot,
  writeViewport,
} from '../instance/viewport.ts';
import { suppressCanvasClickFromGesture } from './clickSuppression.ts';
import { MOUSE_PAN_MOVED_PX, PAN_BLOCKING_SLOTS, PANNING_CLASS } from './constants.ts';
import { pointerOrigin } from './pointerPoints.ts';
import {
  addSvgClass,
  anyHeld,
  asInput,
  capturePointer,
  clientOf,
  isBareCanvas,
  isPrimary,
  isSet,
  isTouch,
  type PointerInput,
  type Rec,
  removeSvgClass,
  selectionOf,
} from './records.ts';
import { commitViewportPreview, requestViewportPreview } from './viewportPreview.ts';

export interface PanRecord {
  readonly pointerId: unknown;
  readonly x: number;
  readonly y: number;
  readonly originX: number;
  readonly originY: number;
  moved: boolean;
  /** Null for a press on the bare canvas, else what the press hit. */
  readonly entity: { readonly kind: string; readonly id: string | null } | null;
}

/** Fills `dragState` for the press, marks the SVG and captures the pointer; false without a viewport. */
export function startPan(renderer: SchematicRendererCore, input: PointerInput): boolean {
  const viewport = viewportSnapshot(renderer);
  if (viewport === null) return false;
  const client = clientOf(input);
  const record: PanRecord = {
    pointerId: input.pointerId,
    x: client.x,
    y: client.y,
    originX: viewport.x,
    originY: viewport.y,
    moved: false,
    entity: isBareCanvas(renderer, input.target) ? null : pointerOrigin(renderer, input),
  };
  renderer.dragState = record;
  addSvgClass(renderer, PANNING_CLASS);
  capturePointer(renderer, input.pointerId);
  return true;
}

/** The bubble-phase press: whatever no drawn object took pans the canvas. */
export function handlePanPress(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  if (!isPrimary(input) || input.shiftKey === true || isTouch(input)) return;
  if (renderer.project === null || input.defaultPrevented === true) return;
  if (anyHeld(renderer, PAN_BLOCKING_SLOTS)) return;
  cancelWheelAnimation(renderer);
  const selection = selectionOf(renderer);
  if (isSet(selection.placementMode)) return;
  const pending = isSet(selection.pendingPinId) || isSet(selection.pendingJunctionId);
  if (pending && !isBareCanvas(renderer, input.target)) return;
  startPan(renderer, input);
}

/** A mouse or pen move of the pan's pointer: the offset follows at once; "moved" only past 3 px. */
export function movePan(renderer: SchematicRendererCore, record: Rec, input: PointerInput): void {
  const pan = record as unknown as PanRecord;
  const client = clientOf(input);
  const dx = client.x - pan.x;
  const dy = client.y - pan.y;
  if (Math.abs(dx) > MOUSE_PAN_MOVED_PX || Math.abs(dy) > MOUSE_PAN_MOVED_PX) pan.moved = true;
  const viewport = viewportSnapshot(renderer);
  if (viewport === null) return;
  writeViewport(renderer, { x: pan.originX + dx, y: pan.originY + dy, zoom: viewport.zoom });
  requestViewportPreview(renderer);
}

/** The release of a pan: show the camera in full, swallow the click of a moved pan, report once. */
export function completePan(renderer: SchematicRendererCore, record: Rec): void {
  if (renderer.dragState === record) {
    renderer.dragState = null;
    removeSvgClass(renderer, PANNING_CLASS);
  }
  commitViewportPreview(renderer);
  if ((record as unknown as PanRecord).moved) suppressCanvasClickFromGesture(renderer);
  renderer.callbacks.onViewportChanged(viewportSnapshot(renderer));
}

/** A cancelled pan puts the camera back where the press found it, and tells nobody. */
export function restorePan(renderer: SchematicRendererCore, record: Rec): void {
  const pan = record as unknown as PanRecord;
  if (renderer.dragState === record) {
    renderer.dragState = null;
    removeSvgClass(renderer, PANNING_CLASS);
  }
  const viewport = viewportSnapshot(renderer);
  if (viewport === null) return;
  writeViewport(renderer, { x: pan.originX, y: pan.originY, zoom: viewport.zoom });
  applyViewport(renderer);
}
