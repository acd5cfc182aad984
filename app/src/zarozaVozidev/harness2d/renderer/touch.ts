/**
 * Touch on the harness canvas: the touch pointers down, the two-finger pinch over the first two of them, and
 * what the host of a phone or tablet is told of each touch gesture (it may arbitrate tap, pan, pinch or
 * cancel). Pinch moves write the camera on the next animation frame and tell the host of every move.
 */
import { suppressNextClick } from './activation.ts';
import { applyCamera, eventLayoutPoint, notifyViewport, requestCamera, zoomLimits } from './camera.ts';
import { callback, capturePointer, type RendererCore } from './core.ts';

const ARBITRATIONS: ReadonlySet<unknown> = new Set(['tap', 'pan', 'pinch', 'cancel']);

export type Arbitration = 'tap' | 'pan' | 'pinch' | 'cancel';
type Phase = 'pointerdown' | 'pointermove' | 'pointerup' | 'pinch' | 'cancel';

/** The event's default action and further propagation are stopped. */
export function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Tells the host of a touch gesture; its answer's arbitration counts when it is one of the four known. */
export function tellHost(
  core: RendererCore,
  phase: Phase,
  event: PointerEvent,
  proposed?: Arbitration,
): Arbitration | undefined {
  const notify = callback(core, 'onMobilePointer');
  if (notify === null) return proposed;
  const record: Record<string, unknown> = {
    phase,
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    x: event.clientX,
    y: event.clientY,
  };
  if (proposed !== undefined) record.arbitration = proposed;
  let answer: unknown;
  try {
    answer = notify(record);
  } catch {
    return proposed;
  }
  const arbitration = (answer as { arbitration?: unknown } | null | undefined)?.arbitration;
  return ARBITRATIONS.has(arbitration) ? (arbitration as Arbitration) : proposed;
}

/** Records the latest layout point of a touch pointer. */
export function touchPoint(core: RendererCore, event: PointerEvent): void {
  const point = eventLayoutPoint(core, event);
  if (point !== null && event.pointerType === 'touch') core.touchPointers.set(event.pointerId, point);
}

/** Starts a pinch over the first two touch pointers once two are down; true when it started. */
export function startPinch(core: RendererCore, event: PointerEvent): boolean {
  if (core.pinch !== null || core.touchPointers.size < 2) return false;
  const [first, second] = [...core.touchPointers.entries()];
  core.pinch = {
    pointerIds: [first![0], second![0]],
    camera: { ...core.camera },
    startPoints: [first![1], second![1]],
    moved: false,
  };
  tellHost(core, 'pointerdown', event, 'pinch');
  return true;
}

export function movePinch(core: RendererCore, event: PointerEvent): boolean {
  const pinch = core.pinch;
  if (pinch === null || !pinch.pointerIds.includes(event.pointerId)) return false;
  const a = core.touchPointers.get(pinch.pointerIds[0]);
  const b = core.touchPointers.get(pinch.pointerIds[1]);
  if (a !== undefined && b !== undefined) {
    core.camera = core.deps.canvasViewport.pinchViewport(
      pinch.camera,
      pinch.startPoints,
      [a, b],
      zoomLimits(core),
    );
    pinch.moved = true;
    tellHost(core, 'pinch', event, 'pinch');
    requestCamera(core);
    notifyViewport(core);
  }
  stop(event);
  return true;
}

export function endPinch(core: RendererCore, event: PointerEvent): boolean {
  const pinch = core.pinch;
  if (pinch === null || !pinch.pointerIds.includes(event.pointerId)) return false;
  core.pinch = null;
  if (core.interaction?.kind === 'read-only-pan' || core.interaction?.kind === 'pan') core.interaction = null;
  applyCamera(core);
  if (pinch.moved) suppressNextClick(core);
  if (event.type === 'pointercancel') tellHost(core, 'cancel', event, 'cancel');
  else tellHost(core, 'pointerup', event, 'pinch');
  notifyViewport(core);
  stop(event);
  return true;
}

/** The touch tracking an editing canvas runs before its own handlers: two fingers pinch, one is left alone. */
export function editingTouchCapture(core: RendererCore) {
  return {
    press(event: PointerEvent) {
      if (event.pointerType !== 'touch' || !core.presentation.panZoom) return;
      if (core.pinch !== null) {
        stop(event);
        return;
      }
      touchPoint(core, event);
      if (!startPinch(core, event)) return;
      if (core.interaction?.kind === 'pan') core.interaction = null;
      stop(event);
      capturePointer(core, event.pointerId);
    },
    move(event: PointerEvent) {
      if (event.pointerType === 'touch' && core.touchPointers.has(event.pointerId)) touchPoint(core, event);
      movePinch(core, event);
    },
    end(event: PointerEvent) {
      core.touchPointers.delete(event.pointerId);
      endPinch(core, event);
    },
  };
}
