/**
 * The renderer operations of canvas gestures, pan and zoom, as methods the published class takes on, and the drawing steps of
 * the kinds this folder draws. Each method only delegates to the file of its concern in this folder.
 */
import type { DrawingSteps } from '../drawing/drawingSteps.ts';
import { listen } from '../instance/listeners.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  applyViewport,
  cancelWheelAnimation,
  type Viewport,
  viewportTransform,
  viewportZoomOptions,
} from '../instance/viewport.ts';
import { installEditorLifecycle } from '../intents/editorLifecycle.ts';
import type { RendererMethodTable } from '../methodTable.ts';
import { bindInteractions } from './binding.ts';
import { suppressCanvasClickFromGesture } from './clickSuppression.ts';
import { clientPointToWorld, visibleWorldBounds } from './coordinates.ts';
import { finishPan, handlePointerMove } from './dispatch.ts';
import type { ObjectSlot } from './gestureState.ts';
import { applyGridViewport } from './grid.ts';
import {
  beginObjectDrag,
  endCanvasPanForObjectInteraction,
  hasActivePointerInteraction,
  interceptAdditiveSelectionPointerDown,
} from './interaction.ts';
import { cancelMarquee } from './marquee.ts';
import { type MobilePointerPhase, mobilePointer, notifyEditorMobilePointer } from './mobileNotices.ts';
import type { ViewportPoint } from './pointerPoints.ts';
import { finishEditorTouch } from './touch.ts';
import {
  applyViewportPreview,
  cancelViewportPreview,
  commitViewportPreview,
  requestViewportPreview,
} from './viewportPreview.ts';
import {
  animateWheelZoom,
  applyWheelViewport,
  handleWheelZoom,
  runWheelAnimationFrame,
  scheduleWheelAnimationFrame,
} from './wheelZoom.ts';

/**
 * Every method below types its `this` with this alias, so `this` can be handed on as the renderer
 * argument of the free functions.
 */
type Core = SchematicRendererCore;

/**
 * Many methods share their name with the import they call. Inside a method the bare name means the
 * imported function, since the method itself is reachable only through `this`, so the call does
 * not recurse. `satisfies` checks the table against RendererMethodTable but keeps the exact
 * signature of each method for those who use the table's type.
 */
export const gestureMethods = {
  /**
   * The construction hook of the core: the edit lifecycle first (every gesture may begin an intent), then the
   * editing gestures, or the read-only ones.
   */
  bindGestureListeners(this: Core): void {
    installEditorLifecycle(this);
    bindInteractions(this);
  },
  // Binds the gesture listeners alone; the edit lifecycle is installed only by
  // bindGestureListeners.
  bindInteractions(this: Core): void {
    bindInteractions(this);
  },
  // A null target, or one without event support, leaves `boundListeners` as it was, so callers
  // need no check of their own.
  listen(
    this: Core,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions | boolean,
    target?: EventTarget | null,
  ): void {
    listen(this, type, handler, options, target);
  },
  handlePointerMove(this: Core, event: unknown): void {
    handlePointerMove(this, event);
  },
  // This is the release in the dispatch file. The step that ends a canvas pan and reports the
  // camera is completePan in the pan file.
  finishPan(this: Core, event: unknown): void {
    finishPan(this, event);
  },
  finishEditorTouch(this: Core, event: unknown): void {
    finishEditorTouch(this, event);
  },
  cancelMarquee(this: Core, event: unknown): void {
    cancelMarquee(this, event);
  },
  // Arms the swallowing of the next click. completePan calls the same function for a pan that
  // moved, so that its release does not also count as a click.
  suppressCanvasClickFromGesture(this: Core): void {
    suppressCanvasClickFromGesture(this);
  },
  // A running canvas pan does not count here, although it holds `dragState`; a held object drag
  // does.
  hasActivePointerInteraction(this: Core): boolean {
    return hasActivePointerInteraction(this);
  },
  interceptAdditiveSelectionPointerDown(this: Core, event: unknown): boolean {
    // The event alone decides the answer, so no renderer is passed on.
    return interceptAdditiveSelectionPointerDown(event);
  },
  endCanvasPanForObjectInteraction(this: Core): void {
    endCanvasPanForObjectInteraction(this);
  },
  /** For press handlers of drawn objects: fills the slot the way every drag starts. */
  beginObjectDrag(this: Core, slot: ObjectSlot, record: Record<string, unknown>, event: unknown): void {
    beginObjectDrag(this, slot, record, event);
  },
  // The optional arbitration of notifyEditorMobilePointer cannot be given here, so a notice sent
  // through this method has no `arbitration` key.
  notifyMobilePointer(this: Core, event: unknown, phase: MobilePointerPhase): void {
    notifyEditorMobilePointer(this, event, phase);
  },
  // Takes a finished notice and sends it as it is. Building one from an event, and stopping on a
  // disposed renderer, belong to notifyMobilePointer.
  mobilePointer(this: Core, notice: unknown): void {
    mobilePointer(this, notice);
  },
  clientPointToWorld(this: Core, clientX: number, clientY: number) {
    return clientPointToWorld(this, clientX, clientY);
  },
  viewportTransform(this: Core, viewport: Viewport): string {
    // Works on the viewport given, not on the renderer's current camera.
    return viewportTransform(viewport);
  },
  visibleWorldBounds(this: Core) {
    return visibleWorldBounds(this);
  },
  viewportZoomOptions(this: Core) {
    return viewportZoomOptions(this);
  },
  // restorePan uses the same function right after writing the old offset, so a cancelled pan is
  // drawn back without waiting for a frame.
  applyViewport(this: Core): void {
    applyViewport(this);
  },
  // Called after the camera has been written: movePan stores the new offset on each move and
  // leaves the drawing to the next frame.
  requestViewportPreview(this: Core): void {
    requestViewportPreview(this);
  },
  /** Run by the core's viewport preview task once per frame. */
  applyViewportPreview(this: Core, request?: unknown): void {
    applyViewportPreview(this, request);
  },
  commitViewportPreview(this: Core): boolean {
    return commitViewportPreview(this);
  },
  cancelViewportPreview(this: Core): void {
    cancelViewportPreview(this);
  },
  applyGridViewport(this: Core, viewport: Viewport | null, transform: string, gridSize: number) {
    return applyGridViewport(this, viewport, transform, gridSize);
  },
  handleWheelZoom(this: Core, event: unknown): void {
    handleWheelZoom(this, event);
  },
  animateWheelZoom(this: Core, point: ViewportPoint, scale: number): void {
    animateWheelZoom(this, point, scale);
  },
  scheduleWheelAnimationFrame(this: Core): void {
    scheduleWheelAnimationFrame(this);
  },
  runWheelAnimationFrame(this: Core, timestamp?: number): void {
    runWheelAnimationFrame(this, timestamp);
  },
  // A pan press does this before it stores the camera offset as its origin; a glide still running
  // would move the camera away from that origin.
  cancelWheelAnimation(this: Core): void {
    cancelWheelAnimation(this);
  },
  applyWheelViewport(this: Core, viewport: Viewport): void {
    applyWheelViewport(this, viewport);
  },
} satisfies RendererMethodTable;

/**
 * This folder adds no drawing steps. The type is partial, so an empty table is valid, and freezing
 * it keeps steps from being added at run time.
 */
export const gestureDrawingSteps: Partial<DrawingSteps> = Object.freeze({});
