/**
 * The gestures of a canvas whose presentation does not allow editing (documentation, print, the technician
 * viewer): it pans, pinches and zooms, and reports the entity the user clicks or taps. Which of these are bound
 * depends on the presentation's two flags; a print presentation binds nothing, so the wheel reaches the page.
 */
import type { EntityReference } from '../../../scene/rendererPresentation/index.ts';
import { clearCanvasClickSuppression, suppressCanvasClickFromGesture } from '../gestures/clickSuppression.ts';
import { PANNING_CLASS } from '../gestures/constants.ts';
import type { ViewportPoint } from '../gestures/pointerPoints.ts';
import { viewportPoint } from '../gestures/pointerPoints.ts';
import {
  addSvgClass,
  asInput,
  capturePointer,
  clientOf,
  isPrimary,
  isTouch,
  type PointerInput,
  removeSvgClass,
  slotRecord,
  stopEverything,
} from '../gestures/records.ts';
import type { Listen } from '../gestures/seams.ts';
import { commitViewportPreview, requestViewportPreview } from '../gestures/viewportPreview.ts';
import { handleWheelZoom } from '../gestures/wheelZoom.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  cancelWheelAnimation,
  viewportSnapshot,
  viewportZoomOptions,
  writeViewport,
} from '../instance/viewport.ts';

/** A touch pans once the finger is this far from its press (client pixels, straight-line distance). */
export const READ_ONLY_TOUCH_PAN_PX = 8;
/** A mouse or pen pans from the first pixel. */
export const READ_ONLY_POINTER_PAN_PX = 1;

/** The read-only pan: the press in SVG-viewport and in client pixels, and the entity it was made on. */
export interface ReadOnlyPanRecord {
  readonly pointerId: unknown;
  readonly x: number;
  readonly y: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly originX: number;
  readonly originY: number;
  readonly isTouch: boolean;
  readonly entity: EntityReference | null;
  moved: boolean;
}

interface ReadOnlyPinch {
  readonly pointerIds: readonly [unknown, unknown];
  readonly viewport: { readonly x: number; readonly y: number; readonly zoom: number };
  readonly startPoints: readonly [ViewportPoint, ViewportPoint];
  moved: boolean;
}

const CAPTURE: AddEventListenerOptions = Object.freeze({ capture: true });
const NOT_PASSIVE: AddEventListenerOptions = Object.freeze({ passive: false });

function threshold(touch: boolean): number {
  return touch ? READ_ONLY_TOUCH_PAN_PX : READ_ONLY_POINTER_PAN_PX;
}

export function bindReadOnlyInteractions(renderer: SchematicRendererCore, listen: Listen): void {
  const { semanticSelection, panZoom } = renderer.presentation;
  // The touch table and the pinch belong to this binding alone.
  const touchPoints = new Map<unknown, ViewportPoint>();
  let pinch: ReadOnlyPinch | null = null;
  /** A tap's click is still awaited. */
  let tapClickPending = false;

  const presentation = renderer.context.deps.ZarozaVozidevRendererPresentation;
  const entityAt = (target: unknown): EntityReference | null =>
    presentation.semanticEntityAt(target, renderer.svg);
  const activateEntity = (entity: EntityReference | null, event: PointerInput): void => {
    const activation = presentation.semanticActivation(entity, event, 'schematic');
    renderer.callbacks.onSemanticEntityActivated(activation.reference, activation.metadata);
  };
  const touchPoint = (input: PointerInput): ViewportPoint => {
    const client = clientOf(input);
    return viewportPoint(renderer, client.x, client.y);
  };
  const reportViewport = (): void => {
    renderer.callbacks.onViewportChanged(viewportSnapshot(renderer));
  };
  const ownPan = (pointerId: unknown): ReadOnlyPanRecord | null => {
    const pan = slotRecord(renderer, 'dragState') as ReadOnlyPanRecord | null;
    return pan !== null && pan.pointerId === pointerId ? pan : null;
  };
  const dropPan = (): void => {
    renderer.dragState = null;
    removeSvgClass(renderer, PANNING_CLASS);
  };
  /** Records a touch pointer at its point; answers whether the event was a touch. */
  const updateTouchPointer = (input: PointerInput): boolean => {
    if (!isTouch(input)) return false;
    touchPoints.set(input.pointerId, touchPoint(input));
    return true;
  };
  const beginPinch = (): void => {
    const [first, second] = [...touchPoints.entries()];
    const viewport = viewportSnapshot(renderer);
    if (first === undefined || second === undefined || viewport === null) return;
    pinch = { pointerIds: [first[0], second[0]], viewport, startPoints: [first[1], second[1]], moved: false };
    dropPan();
    cancelWheelAnimation(renderer);
  };

  const click = (event: Event): void => {
    const input = asInput(event);
    tapClickPending = false;
    if (renderer.suppressNextCanvasClick) {
      clearCanvasClickSuppression(renderer);
      stopEverything(input);
      return;
    }
    stopEverything(input);
    activateEntity(entityAt(input.target), input);
  };

  const press = (event: Event): void => {
    const input = asInput(event);
    if (tapClickPending) {
      tapClickPending = false;
      clearCanvasClickSuppression(renderer);
    }
    if (!isPrimary(input) || renderer.project === null || input.defaultPrevented === true) return;
    const touch = updateTouchPointer(input);
    if (touch && touchPoints.size >= 2) {
      beginPinch();
      stopEverything(input);
      capturePointer(renderer, input.pointerId);
      return;
    }
    const entity = semanticSelection ? entityAt(input.target) : null;
    if (!touch && entity !== null) {
      // The click that follows activates it; a press on an entity never pans.
      input.stopImmediatePropagation?.();
      return;
    }
    const viewport = viewportSnapshot(renderer);
    if (viewport === null) return;
    if (touch) input.preventDefault?.();
    input.stopImmediatePropagation?.();
    cancelWheelAnimation(renderer);
    const client = clientOf(input);
    const point = viewportPoint(renderer, client.x, client.y);
    const record: ReadOnlyPanRecord = {
      pointerId: input.pointerId,
      x: point.x,
      y: point.y,
      clientX: client.x,
      clientY: client.y,
      originX: viewport.x,
      originY: viewport.y,
      isTouch: touch,
      entity,
      moved: false,
    };
    renderer.dragState = record;
    addSvgClass(renderer, PANNING_CLASS);
    capturePointer(renderer, input.pointerId);
  };

  const move = (event: Event): void => {
    const input = asInput(event);
    if (isTouch(input) && touchPoints.has(input.pointerId)) updateTouchPointer(input);
    const current = pinch;
    if (current?.pointerIds.includes(input.pointerId) && renderer.project !== null) {
      const a = touchPoints.get(current.pointerIds[0]);
      const b = touchPoints.get(current.pointerIds[1]);
      if (a !== undefined && b !== undefined) {
        const next = renderer.context.deps.ZarozaVozidevCanvasViewport.pinchViewport(
          current.viewport,
          current.startPoints,
          [a, b],
          viewportZoomOptions(renderer),
        );
        writeViewport(renderer, next);
      }
      current.moved = true;
      requestViewportPreview(renderer);
      reportViewport();
      stopEverything(input);
      return;
    }
    const pan = ownPan(input.pointerId);
    if (pan === null) return;
    const client = clientOf(input);
    const travelled = Math.hypot(client.x - pan.clientX, client.y - pan.clientY);
    if (!pan.moved && travelled < threshold(pan.isTouch)) return;
    const viewport = viewportSnapshot(renderer);
    if (viewport === null) return;
    const point = viewportPoint(renderer, client.x, client.y);
    writeViewport(renderer, {
      x: pan.originX + point.x - pan.x,
      y: pan.originY + point.y - pan.y,
      zoom: viewport.zoom,
    });
    pan.moved = true;
    requestViewportPreview(renderer);
    reportViewport();
    if (pan.isTouch) stopEverything(input);
  };

  const finishPan = (event: Event): void => {
    const input = asInput(event);
    touchPoints.delete(input.pointerId);
    const current = pinch;
    if (current?.pointerIds.includes(input.pointerId)) {
      pinch = null;
      dropPan();
      commitViewportPreview(renderer);
      if (current.moved) suppressCanvasClickFromGesture(renderer);
      reportViewport();
      stopEverything(input);
      return;
    }
    const pan = ownPan(input.pointerId);
    if (pan === null) return;
    dropPan();
    commitViewportPreview(renderer);
    const client = clientOf(input);
    const travelled = Math.hypot(client.x - pan.clientX, client.y - pan.clientY);
    if (pan.moved || travelled >= threshold(pan.isTouch)) suppressCanvasClickFromGesture(renderer);
    else if (pan.isTouch && pan.entity !== null && input.type === 'pointerup') {
      // A tap: the entity is activated now and the platform's own click after it is swallowed. That click
      // comes a task or more after the release, later than a zero-delay timer, so the suppression waits for
      // it, or for the next press, after which any click belongs to that press.
      clearCanvasClickSuppression(renderer);
      renderer.suppressNextCanvasClick = true;
      tapClickPending = true;
      activateEntity(pan.entity, input);
    }
    reportViewport();
    if (pan.isTouch) stopEverything(input);
  };

  if (semanticSelection) listen('click', click, CAPTURE);
  if (!panZoom) return;
  listen('wheel', (event) => handleWheelZoom(renderer, event), NOT_PASSIVE);
  listen('pointerdown', press, CAPTURE);
  listen('pointermove', move);
  listen('pointerup', finishPan);
  listen('pointercancel', finishPan);
  listen('lostpointercapture', finishPan);
}
