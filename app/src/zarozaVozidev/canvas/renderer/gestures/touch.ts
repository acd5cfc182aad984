/**
 * Touch on the editing canvas, in the capture phase so that it runs before any drawn object: one finger
 * pans once it is 8 px from its press, a second finger turns the gesture into a pinch, and a finger that
 * never travelled is a tap whose click still reaches what it touched. Every step is told to the editor
 * capability as a mobile pointer notice.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  cancelWheelAnimation,
  viewportSnapshot,
  viewportZoomOptions,
  writeViewport,
} from '../instance/viewport.ts';
import { suppressCanvasClickFromGesture } from './clickSuppression.ts';
import { PANNING_CLASS, TAP_OBJECT_SLOTS, TOUCH_PAN_PX } from './constants.ts';
import { gestureState } from './gestureState.ts';
import { hasActivePointerInteraction } from './interaction.ts';
import {
  type MobilePointerArbitration,
  type MobilePointerPhase,
  notifyEditorMobilePointer,
} from './mobileNotices.ts';
import type { PanRecord } from './pan.ts';
import { startPan } from './pan.ts';
import { viewportPoint } from './pointerPoints.ts';
import {
  anyHeld,
  asInput,
  capturePointer,
  clientOf,
  isPrimary,
  isTouch,
  type PointerInput,
  removeSvgClass,
  slotRecord,
  stopEverything,
} from './records.ts';
import { cancelInteractionWithRestore } from './seams.ts';
import { commitViewportPreview, requestViewportPreview } from './viewportPreview.ts';

function pointOf(renderer: SchematicRendererCore, input: PointerInput) {
  const client = clientOf(input);
  return viewportPoint(renderer, client.x, client.y);
}

function ownPan(renderer: SchematicRendererCore, pointerId: unknown): PanRecord | null {
  const pan = slotRecord(renderer, 'dragState') as PanRecord | null;
  return pan !== null && pan.pointerId === pointerId ? pan : null;
}

function reportViewport(renderer: SchematicRendererCore): void {
  renderer.callbacks.onViewportChanged(viewportSnapshot(renderer));
}

/** Starts (or restarts) the pinch on the first two fingers still down. */
function startPinch(renderer: SchematicRendererCore, input: PointerInput): void {
  const state = gestureState(renderer);
  const [first, second] = [...state.touchPoints.entries()];
  if (first === undefined || second === undefined) return;
  if (hasActivePointerInteraction(renderer)) cancelInteractionWithRestore(renderer);
  const viewport = viewportSnapshot(renderer);
  if (viewport === null) return;
  state.pinch = {
    pointerIds: [first[0], second[0]],
    viewport,
    startPoints: [first[1], second[1]],
    moved: false,
  };
  // The first finger's pan ends here and leaves the view where it took it.
  renderer.dragState = null;
  removeSvgClass(renderer, PANNING_CLASS);
  capturePointer(renderer, input.pointerId);
  notifyEditorMobilePointer(renderer, input, 'pinch', 'pinch');
  stopEverything(input);
}

export function handleTouchPress(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  if (!isTouch(input) || !isPrimary(input)) return;
  if (renderer.project === null || input.defaultPrevented === true) return;
  const state = gestureState(renderer);
  state.touchPoints.set(input.pointerId, pointOf(renderer, input));
  notifyEditorMobilePointer(renderer, input, 'pointerdown');
  if (state.touchPoints.size < 2) {
    // Neither prevented nor stopped: drawn objects still see the press, and the click after a tap.
    cancelWheelAnimation(renderer);
    startPan(renderer, input);
    return;
  }
  startPinch(renderer, input);
}

export function handleTouchMove(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  if (!isTouch(input)) return;
  const state = gestureState(renderer);
  if (!state.touchPoints.has(input.pointerId)) return;
  state.touchPoints.set(input.pointerId, pointOf(renderer, input));
  const pinch = state.pinch;
  if (pinch?.pointerIds.includes(input.pointerId) && renderer.project !== null) {
    const a = state.touchPoints.get(pinch.pointerIds[0]);
    const b = state.touchPoints.get(pinch.pointerIds[1]);
    if (a !== undefined && b !== undefined) {
      const next = renderer.context.deps.ZarozaVozidevCanvasViewport.pinchViewport(
        pinch.viewport,
        pinch.startPoints,
        [a, b],
        viewportZoomOptions(renderer),
      );
      writeViewport(renderer, next);
      pinch.moved = true;
      requestViewportPreview(renderer);
      reportViewport(renderer);
    }
    notifyEditorMobilePointer(renderer, input, 'pinch', 'pinch');
    stopEverything(input);
    return;
  }
  const pan = ownPan(renderer, input.pointerId);
  if (pan === null) return;
  const client = clientOf(input);
  const dx = client.x - pan.x;
  const dy = client.y - pan.y;
  // Within 8 px of the press the view stays where it last was; once moved, the pan stays moved.
  if (Math.hypot(dx, dy) >= TOUCH_PAN_PX) {
    pan.moved = true;
    const viewport = viewportSnapshot(renderer);
    if (viewport !== null) {
      writeViewport(renderer, { x: pan.originX + dx, y: pan.originY + dy, zoom: viewport.zoom });
      requestViewportPreview(renderer);
      reportViewport(renderer);
    }
    notifyEditorMobilePointer(renderer, input, 'pointermove', 'pan');
  }
  stopEverything(input);
}

/** What the release of a finger that was not pinching is told as. */
function releaseNotice(
  renderer: SchematicRendererCore,
  input: PointerInput,
  pan: PanRecord | null,
): [MobilePointerPhase, MobilePointerArbitration | undefined] {
  const panMoved = pan?.moved === true;
  if (!panMoved && (anyHeld(renderer, TAP_OBJECT_SLOTS) || (pan !== null && pan.entity !== null)))
    return ['pointerup', 'tap'];
  if (panMoved) return ['pointerup', 'pan'];
  if (input.type === 'pointercancel') return ['cancel', undefined];
  return ['pointerup', undefined];
}

/** "pointerup", "pointercancel" and "lostpointercapture" of a touch. */
export function finishEditorTouch(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  if (!isTouch(input)) return;
  const state = gestureState(renderer);
  const cancelled = input.type === 'pointercancel';
  const pinch = state.pinch;
  if (pinch?.pointerIds.includes(input.pointerId)) {
    // Lifting either finger ends the pinch; the other one does not start panning.
    state.pinch = null;
    state.touchPoints.delete(input.pointerId);
    commitViewportPreview(renderer);
    reportViewport(renderer);
    if (cancelled) notifyEditorMobilePointer(renderer, input, 'cancel', 'cancel');
    else notifyEditorMobilePointer(renderer, input, 'pointerup', 'pinch');
    stopEverything(input);
  } else {
    state.touchPoints.delete(input.pointerId);
    const pan = ownPan(renderer, input.pointerId);
    const [phase, arbitration] = releaseNotice(renderer, input, pan);
    notifyEditorMobilePointer(renderer, input, phase, arbitration);
    if (pan !== null) {
      renderer.dragState = null;
      removeSvgClass(renderer, PANNING_CLASS);
      commitViewportPreview(renderer);
      if (pan.moved) suppressCanvasClickFromGesture(renderer);
      reportViewport(renderer);
    }
  }
  if (cancelled) state.touchPoints.clear();
}
