/**
 * Moving the camera with the pointer: the editing pan of the empty canvas, the read-only pan and tap of
 * documentation and viewer canvases (which give way to a pinch, see touch.ts), the wheel, and the read-only
 * click that picks an entity. Camera writes during a gesture are coalesced to one per animation frame.
 */
import { clickSuppressed, requestSemanticFocus, selectLocally, suppressNextClick } from './activation.ts';
import { applyCamera, eventLayoutPoint, notifyViewport, requestCamera, zoomLimits } from './camera.ts';
import { callback, capturePointer, type HarnessInteraction, type RendererCore } from './core.ts';
import { endPinch, movePinch, startPinch, stop, tellHost, touchPoint } from './touch.ts';

/**
 * Travel in client pixels from which a press counts as a pan. Shorter travel ends as a click;
 * exactly 4 already pans, because the checks are `<` on a move and `>=` on release.
 */
export const DRAG_THRESHOLD_PX = 4;
export const TOUCH_THRESHOLD_PX = 8;
const SOURCE = 'harness2d';

export interface EditingPan extends HarnessInteraction {
  readonly kind: 'pan';
  readonly x: number;
  readonly y: number;
  readonly cameraX: number;
  readonly cameraY: number;
  /**
   * Once set it stays set, so a pointer that comes back to its starting point still ends as a pan
   * and does not clear the selection.
   */
  hasPanned: boolean;
}

export interface ReadOnlyPan extends HarnessInteraction {
  readonly kind: 'read-only-pan';
  /**
   * The press is kept twice: `x` and `y` in layout coordinates drive the camera, while `clientX`
   * and `clientY` in screen pixels are measured against the threshold.
   */
  readonly x: number;
  readonly y: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly cameraX: number;
  readonly cameraY: number;
  moved: boolean;
  readonly isTouch: boolean;
  /**
   * What lay under the finger at the press, which a tap activates on release. It is null for mouse
   * and pen, since a press of theirs on an entity starts no pan.
   */
  readonly entity: { readonly kind: string; readonly id: string } | null;
}

function threshold(pointerType: string): number {
  return pointerType === 'touch' ? TOUCH_THRESHOLD_PX : DRAG_THRESHOLD_PX;
}

function entityUnder(core: RendererCore, event: Event): { kind: string; id: string } | null {
  if (!core.presentation.semanticSelection) return null;
  return core.deps.rendererPresentation.semanticEntityAt(event.target, core.svg);
}

// ——— editing pan ———

export function startEditingPan(core: RendererCore, event: PointerEvent): void {
  const pan: EditingPan = {
    kind: 'pan',
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    cameraX: core.camera.x,
    cameraY: core.camera.y,
    hasPanned: false,
  };
  core.interaction = pan;
  capturePointer(core, event.pointerId);
}

export function moveEditingPan(core: RendererCore, pan: EditingPan, event: PointerEvent): void {
  const dx = event.clientX - pan.x;
  const dy = event.clientY - pan.y;
  if (!pan.hasPanned && Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return;
  pan.hasPanned = true;
  // Counted from the camera at the press, not from the previous move, so skipped moves cause no
  // drift: camera 20, press at 100 and pointer at 130 give 50.
  core.camera = { ...core.camera, x: pan.cameraX + dx, y: pan.cameraY + dy };
  requestCamera(core);
}

export function releaseEditingPan(core: RendererCore, pan: EditingPan, event: PointerEvent): void {
  core.interaction = null;
  const dx = event.clientX - pan.x;
  const dy = event.clientY - pan.y;
  // The distance is measured again because the release may be the first event past the threshold:
  // an offset of (3, 4) is 5 pixels and pans even if no move came before it.
  const moved = pan.hasPanned || Math.hypot(dx, dy) >= DRAG_THRESHOLD_PX;
  if (moved) core.camera = { ...core.camera, x: pan.cameraX + dx, y: pan.cameraY + dy };
  // The release uses `applyCamera`, not the per-frame request of the moves, and does so before the
  // host is notified.
  applyCamera(core);
  if (moved) notifyViewport(core);
  else {
    selectLocally(core, null);
    requestSemanticFocus(core, []);
  }
}

// ——— read-only pan, tap and click ———

function readOnlyPan(core: RendererCore, pointerId: number): ReadOnlyPan | null {
  const interaction = core.interaction;
  // Both kind and pointer must match, so another finger, or a pointer whose pan has ended or given
  // way to a pinch, gets null and changes nothing.
  return interaction?.kind === 'read-only-pan' && interaction.pointerId === pointerId
    ? (interaction as ReadOnlyPan)
    : null;
}

function readOnlyPress(core: RendererCore, event: PointerEvent): void {
  if (event.button !== 0 || core.projection === null) return;
  const isTouch = event.pointerType === 'touch';
  if (isTouch) {
    // A third finger leaves the pinch of the first two alone.
    if (core.pinch !== null) {
      stop(event);
      return;
    }
    touchPoint(core, event);
    if (startPinch(core, event)) {
      // The first finger's pan is dropped here, so its later moves and its lift find no pan and
      // cannot end as a tap.
      if (core.interaction?.kind === 'read-only-pan') core.interaction = null;
      stop(event);
      capturePointer(core, event.pointerId);
      return;
    }
  }
  const entity = entityUnder(core, event);
  // A mouse press on an entity starts no pan and leaves the choice to the click. A touch goes on,
  // because only its release tells a tap from a pan.
  if (!isTouch && entity !== null) {
    event.stopPropagation();
    return;
  }
  if (isTouch) {
    event.preventDefault();
    tellHost(core, 'pointerdown', event);
  }
  event.stopPropagation();
  const point = eventLayoutPoint(core, event) ?? { x: 0, y: 0 };
  const pan: ReadOnlyPan = {
    kind: 'read-only-pan',
    pointerId: event.pointerId,
    x: point.x,
    y: point.y,
    clientX: event.clientX,
    clientY: event.clientY,
    cameraX: core.camera.x,
    cameraY: core.camera.y,
    moved: false,
    isTouch,
    entity,
  };
  core.interaction = pan;
  capturePointer(core, event.pointerId);
}

function readOnlyMove(core: RendererCore, event: PointerEvent): void {
  if (event.pointerType === 'touch' && core.touchPointers.has(event.pointerId)) touchPoint(core, event);
  if (movePinch(core, event)) return;
  const pan = readOnlyPan(core, event.pointerId);
  if (pan === null) return;
  if (!pan.moved) {
    const distance = Math.hypot(event.clientX - pan.clientX, event.clientY - pan.clientY);
    // Below the threshold neither the camera moves nor the host hears of a pointer move, so a
    // slightly shaky tap stays a tap.
    if (distance < threshold(event.pointerType)) return;
    pan.moved = true;
  }
  if (pan.isTouch) tellHost(core, 'pointermove', event, 'pan');
  // Without a layout point the pan's own start stands in, which makes the difference zero and puts
  // the camera back where the press found it.
  const point = eventLayoutPoint(core, event) ?? pan;
  core.camera = { ...core.camera, x: pan.cameraX + point.x - pan.x, y: pan.cameraY + point.y - pan.y };
  requestCamera(core);
  notifyViewport(core);
  if (pan.isTouch) stop(event);
}

function readOnlyEnd(core: RendererCore, event: PointerEvent): void {
  // The finger is forgotten before the pinch and pan checks, so every way of ending, cancelled
  // ones included, clears it.
  core.touchPointers.delete(event.pointerId);
  if (endPinch(core, event)) return;
  const pan = readOnlyPan(core, event.pointerId);
  if (pan === null) return;
  // Cleared before anything else is done: the `lostpointercapture` that follows a `pointerup` then
  // finds no pan and returns, so the release is not handled twice.
  core.interaction = null;
  // A cancel or a lost capture keeps the camera movement made so far but never activates an
  // entity.
  const cancelled = event.type !== 'pointerup';
  let moved =
    pan.moved ||
    Math.hypot(event.clientX - pan.clientX, event.clientY - pan.clientY) >= threshold(event.pointerType);
  if (pan.isTouch && !cancelled) {
    const answer = tellHost(core, 'pointerup', event, moved ? 'pan' : 'tap');
    // The host can turn a tap into a movement by answering `pan` or `pinch`, but no answer turns a
    // movement back into a tap.
    if (answer === 'pan' || answer === 'pinch') moved = true;
  }
  if (moved) {
    const point = eventLayoutPoint(core, event) ?? pan;
    core.camera = { ...core.camera, x: pan.cameraX + point.x - pan.x, y: pan.cameraY + point.y - pan.y };
  }
  applyCamera(core);
  if (moved) {
    // The browser may still send a click after the pan, which would otherwise change the selection
    // through `readOnlyClick`.
    suppressNextClick(core);
    notifyViewport(core);
  } else if (pan.isTouch && !cancelled && pan.entity !== null) {
    // The tap activates its entity here, so the click that follows must not activate it a second
    // time. A tap on empty canvas is not suppressed and is left to that click.
    suppressNextClick(core);
    activateReadOnly(core, pan.entity, event);
  }
  if (pan.isTouch && cancelled) tellHost(core, 'cancel', event, 'cancel');
  if (pan.isTouch) stop(event);
}

/** A bundle becomes the local selection; anything else (or nothing) goes to the host as semantic activation. */
export function activateReadOnly(
  core: RendererCore,
  entity: { readonly kind: string; readonly id: string } | null,
  event: Event,
): void {
  const presentation = core.deps.rendererPresentation;
  // For a bundle the activation is built with a null entity and only its metadata is used; the
  // bundle itself goes to the host's read-only callback.
  if (entity?.kind === 'bundle') {
    selectLocally(core, { kind: 'bundle', id: entity.id });
    callback(core, 'onReadOnlyEntityActivated')?.(
      entity,
      presentation.semanticActivation(null, event, SOURCE).metadata,
    );
    requestSemanticFocus(core, []);
    return;
  }
  selectLocally(core, null);
  const activation = presentation.semanticActivation(entity, event, SOURCE);
  callback(core, 'onSemanticEntityActivated')?.(activation.reference, activation.metadata);
}

function readOnlyClick(core: RendererCore, event: Event): void {
  if (clickSuppressed(core, event)) return;
  stop(event);
  activateReadOnly(core, entityUnder(core, event), event);
}

// ——— wheel ———

/** Zooms about the pointer; the host hears of the camera at once. */
function wheel(core: RendererCore, event: WheelEvent): void {
  if (core.projection === null) return;
  event.preventDefault();
  const viewport = core.deps.canvasViewport;
  const point = eventLayoutPoint(core, event);
  const factor = viewport.wheelZoomScale(event.deltaY, event.deltaMode, core.svg.clientHeight);
  // The factor multiplies nothing here: the planner gets the current camera, the pointer's layout
  // point and the zoom limits, and returns the whole new camera.
  core.camera = viewport.zoomAroundPoint(core.camera, point, factor, zoomLimits(core));
  requestCamera(core);
  notifyViewport(core);
}

// ——— listener sets ———

/** Installs the read-only set: the click with semantic selection, the pan and wheel with pan and zoom. */
export function installReadOnlyListeners(
  core: RendererCore,
  listen: (target: EventTarget, type: string, handler: (event: never) => void, capture?: boolean) => void,
): void {
  const presentation = core.presentation;
  if (presentation.semanticSelection)
    listen(core.svg, 'click', (event: Event) => readOnlyClick(core, event), true);
  if (!presentation.panZoom) return;
  listen(core.svg, 'wheel', (event: WheelEvent) => wheel(core, event));
  // The press listens in the capture phase, so it runs before handlers on the drawn elements and
  // can stop the event from reaching them.
  listen(core.svg, 'pointerdown', (event: PointerEvent) => readOnlyPress(core, event), true);
  listen(core.svg, 'pointermove', (event: PointerEvent) => readOnlyMove(core, event));
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
    listen(core.svg, type, (event: PointerEvent) => readOnlyEnd(core, event));
}

export { wheel as wheelZoom };
