/**
 * Pointer, wheel and key input on the harness canvas: navigation (pan, wheel zoom, two-finger pinch), the
 * selection gestures, connection drags and drag edits. At most one pointer gesture exists; touch pointers are
 * tracked separately so that a second finger turns any gesture into a pinch.
 */
import { type ConnectionGesture, createConnectionGestures } from './connection.ts';
import type { WebglEditState } from './editState.ts';
import { createEdits } from './edits.ts';
import type { CameraLike, HarnessInputPort, Json, PageValue, Point } from './port.ts';
import {
  asRecord,
  clientOf,
  drawingZoomLimits,
  finiteOr,
  finitePoint,
  guarded,
  listOf,
  present,
  prevent,
  primitiveOf,
  roleOf,
} from './util.ts';

/**
 * Shared press record. For pans, connections and edits, x and y are the client coordinates of the
 * press and travel is measured from them. moved latches for these kinds: once true, coming back to
 * the start does not turn the drag into a click again.
 */
interface GestureBase {
  readonly pointerId: unknown;
  readonly x: number;
  readonly y: number;
  moved: boolean;
}

/**
 * The fallback gesture. Its camera is a snapshot from the press, so each move sets an absolute
 * position and errors cannot add up over many events.
 */
export interface PanGesture extends GestureBase {
  readonly kind: null;
  readonly camera: CameraLike;
  readonly touch: boolean;
}

export interface ConnectGesture extends GestureBase {
  readonly kind: 'connect';
  readonly connection: ConnectionGesture;
}

export interface EditGesture extends GestureBase {
  readonly kind: 'edit';
  /**
   * Mutable because resumeCableDrag swaps in a fresh copy while the pointer is still down. The
   * gesture's edit and edits.current() must stay the same object, since release and lost capture
   * compare them by identity.
   */
  edit: WebglEditState;
}

export type HarnessPointerGesture =
  | PanGesture
  | ConnectGesture
  | EditGesture
  | (GestureBase & { readonly kind: 'selection-click' | 'marquee' });

/**
 * All start values belong to the moment the pinch began, and every pinch move is computed from
 * them rather than from the previous move. startDistance is at least 1, so dividing by it stays
 * finite even when both fingers report the same point.
 */
export interface PinchGesture {
  readonly pointerIds: readonly [unknown, unknown];
  readonly camera: CameraLike;
  readonly startCentroid: Point;
  readonly startDistance: number;
  moved: boolean;
}

function copyCamera(camera: CameraLike): CameraLike {
  return Object.freeze({ x: camera.x, y: camera.y, zoom: camera.zoom });
}

export function createPointerInput(port: HarnessInputPort) {
  const { state, hits, gestures } = port;
  const edits = createEdits(port);
  const connections = createConnectionGestures(port);
  let gesture: HarnessPointerGesture | null = null;
  let pinch: PinchGesture | null = null;
  // Keyed by pointer id, in the canvas point form that zoomAroundPoint is also given. Insertion
  // order matters, because the first two entries become the pinch pair.
  const touches = new Map<unknown, Point>();

  const policy = () => state.gesturePolicy;
  const dragPx = () => finiteOr(policy().desktopDragPx, 4);
  // Only an explicit false turns navigation off. The check guards pointer down and wheel but not
  // move or up, so a gesture already under way can still finish.
  const panZoom = () => asRecord(state.presentation)?.panZoom !== false;
  // A directly set option wins even when it is null or false; only undefined falls through to
  // rendererOptions.
  const option = (name: string): unknown => {
    const direct = state.options[name];
    return direct !== undefined ? direct : asRecord(state.options.rendererOptions)?.[name];
  };

  function capture(pointerId: unknown): void {
    if (typeof state.canvas.setPointerCapture === 'function')
      guarded(() => state.canvas.setPointerCapture(pointerId));
  }

  function release(pointerId: unknown): void {
    guarded(() => {
      // Skips a capture the canvas no longer holds. Without hasPointerCapture the release is
      // simply tried, and guarded takes care of a failure.
      if (typeof state.canvas.hasPointerCapture === 'function' && !state.canvas.hasPointerCapture(pointerId))
        return;
      if (typeof state.canvas.releasePointerCapture === 'function')
        state.canvas.releasePointerCapture(pointerId);
    });
  }

  const zoomLimits = () => drawingZoomLimits(port.hooks.scene(), state.canvas);

  // Camera changes made in this module go through here, so zoom limits are taken afresh from the
  // current scene and canvas. The renderer's optional camera mark is set before the frame is
  // requested.
  function setCamera(camera: unknown): void {
    state.camera = port.camera.normaliseCamera(camera, zoomLimits());
    port.hooks.cameraChanged?.();
    state.requestFrame();
  }

  function notifyMobilePointer(phase: string, event: PageValue, arbitration?: string): void {
    const cap = state.editorCapability;
    if (asRecord(cap?.capabilities)?.mobileClickPan !== true || typeof cap?.mobilePointer !== 'function')
      return;
    const request: Json = {
      phase,
      pointerId: event.pointerId,
      pointerType: present(event.pointerType) ? event.pointerType : 'touch',
      x: event.clientX,
      y: event.clientY,
    };
    // The key is left out altogether, rather than sent as undefined, when there is no arbitration
    // to report.
    if (arbitration !== undefined) request.arbitration = arbitration;
    try {
      cap.mobilePointer(request);
    } catch {
      // The host's mobile arbitration is advisory; its failure leaves the gesture alone.
    }
  }

  // A cable-end drag is an edit whose source carries a cableId. Only these drags are followed by
  // the window listeners, survive a lost capture, and can go on after a document replacement.
  function isCableDrag(value: HarnessPointerGesture | null): value is EditGesture {
    return value?.kind === 'edit' && present(value.edit.source?.cableId);
  }

  function windowAvailable(): boolean {
    return typeof port.window?.addEventListener === 'function';
  }

  /** Ends whatever gesture there is without any result (a marquee gives back the earlier selection). */
  function abandonGesture(): void {
    // The gesture is cleared before release and the callbacks, so a lost-capture event that
    // follows finds nothing left to end.
    const ended = gesture;
    gesture = null;
    if (ended === null) return;
    release(ended.pointerId);
    if (ended.kind === 'connect') connections.finishConnectionGesture(ended.connection, null, true);
    else if (ended.kind === 'marquee') gestures.rollbackMarquee(ended as never);
  }

  // Pointer down

  function pointerDown(event: PageValue): void {
    if (!panZoom() || state.disposed) return;
    const activation = option('onInputActivationRequested');
    if (typeof activation === 'function') {
      let answer: unknown;
      try {
        answer = activation(event);
      } catch {
        answer = false;
      }
      // The host refuses by returning exactly false or by throwing. Other answers, undefined
      // included, let the press go on.
      if (answer === false) {
        abandonGesture();
        return;
      }
    }
    notifyMobilePointer('pointerdown', event);
    const touch = event.pointerType === 'touch';
    if (touch) {
      touches.set(event.pointerId, hits.clientPoint(event));
      if (touches.size >= 2) {
        // abandonGesture settles connections and marquees but does not cancel an edit, so the edit
        // is cancelled here first.
        edits.cancelWebglEdit('multi-pointer');
        const [first, second] = [...touches.entries()];
        const a = first![1];
        const b = second![1];
        // The pinch starts from the current finger positions. Fingers at (100, 100) and (300, 100)
        // give a centroid of (200, 100) and a distance of 200. A third finger rebuilds the pinch
        // from the same first two touches, with their latest positions as the new start.
        pinch = {
          pointerIds: [first![0], second![0]],
          camera: copyCamera(state.camera),
          startCentroid: Object.freeze({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
          startDistance: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)),
          moved: false,
        };
        abandonGesture();
        capture(first![0]);
        capture(second![0]);
        prevent(event);
        return;
      }
    }
    // With editing off nothing is hit-tested, so the connection and edit starters below receive
    // null.
    const hit = state.editingEnabled ? hits.hitTest(event) : null;
    const primary = finiteOr(event.button, 0) === 0;
    const shift = event.shiftKey === true;
    const toggle = event.ctrlKey === true || event.metaKey === true;
    const at = clientOf(event);
    const base = { pointerId: event.pointerId, x: at.x, y: at.y, moved: false };
    // A Ctrl or Cmd press that hits nothing selectable is not consumed here; it falls through to
    // the connection, edit and pan choices below.
    if (state.editingEnabled && !touch && primary && !shift && toggle && hit !== null) {
      const target = hits.localSelectionTargetFromHit(hit);
      if (target !== null) {
        gesture = gestures.beginSelectionClick(event, target) as never;
        return;
      }
    }
    // Shift takes the press before any hit is considered, so a marquee can start on top of an
    // element. It also wins when Ctrl or Cmd is held, because the branch above requires Shift to
    // be up.
    if (state.editingEnabled && !touch && primary && shift) {
      gesture = gestures.beginMarquee(event) as never;
      return;
    }
    if (!touch && primary) {
      // Connections are asked before edits, so a hit that could start either becomes a connection
      // drag.
      const connection = connections.beginConnectionGesture(hit, event);
      if (connection !== null) {
        gesture = { kind: 'connect', ...base, connection };
        capture(event.pointerId);
        prevent(event);
        return;
      }
    }
    // Only the primary button drags the layout; the others pan, and the right one keeps its context menu.
    if (!touch && primary) {
      const edit = edits.beginWebglEdit(hit, event);
      if (edit !== null) {
        edits.traceCableGesture(edit, 'begin');
        // A waypoint is selected on the press itself, not on release, using the route index the
        // edit has just resolved.
        if (roleOf(primitiveOf(hit)) === 'waypoint-dot')
          hits.applyLocalSelection(
            { kind: 'waypoint', bundleId: edit.entity.id, index: edit.routeIndex },
            true,
          );
        gesture = { kind: 'edit', ...base, edit };
        capture(event.pointerId);
        return;
      }
    }
    // Whatever nothing above claimed becomes a pan: a single touch, a non-primary button, or a
    // primary press without a connection or edit. If it stays below its threshold, pointerUp hands
    // the release to hits.click.
    gesture = { kind: null, ...base, camera: copyCamera(state.camera), touch };
    capture(event.pointerId);
    if (touch) prevent(event);
  }

  // Pointer move

  function movePinch(event: PageValue, active: PinchGesture): void {
    const p0 = touches.get(active.pointerIds[0]);
    const p1 = touches.get(active.pointerIds[1]);
    if (p0 !== undefined && p1 !== undefined) {
      const c = { x: (p0.x + p1.x) / 2, y: (p0.y + p1.y) / 2 };
      const d = Math.max(1, Math.hypot(p1.x - p0.x, p1.y - p0.y));
      // Either the centroid's travel or the change in finger distance can start the pinch. Until
      // one of them reaches the threshold the camera stays put, which keeps resting fingers from
      // jittering it.
      const threshold = finiteOr(policy().pinchPx, 2);
      const travelled =
        Math.hypot(c.x - active.startCentroid.x, c.y - active.startCentroid.y) >= threshold ||
        Math.abs(d - active.startDistance) >= threshold;
      if (active.moved || travelled) {
        const zoomed = port.camera.zoomAroundPoint(
          active.camera,
          active.startCentroid,
          d / active.startDistance,
          zoomLimits(),
        );
        // The zoom is read back from the helper because the limits may have changed it. Computing
        // the position from the raw distance ratio would let the content slide away from the
        // fingers at a limit.
        const z = zoomed.zoom;
        const a = port.camera.screenToWorld(active.camera, active.startCentroid);
        // Puts the world point that was under the starting centroid beneath the current one. From
        // camera (0, 0) at zoom 1, centroid (200, 100) and distance 200, moving to centroid (220,
        // 100) and distance 300 gives zoom 1.5 and camera (220 - 300, 100 - 150) = (-80, -50), if
        // the limits allow 1.5.
        setCamera({ x: c.x - a.x * z, y: c.y - a.y * z, zoom: z });
        active.moved = true;
      }
    }
    prevent(event);
  }

  function pointerMove(event: PageValue): void {
    if (state.disposed) return;
    notifyMobilePointer('pointermove', event, pinch !== null ? 'pinch' : undefined);
    // The stored point must be refreshed before movePinch runs, because movePinch reads both
    // fingers from this map and not from the event.
    if (touches.has(event.pointerId)) touches.set(event.pointerId, hits.clientPoint(event));
    if (pinch?.pointerIds.includes(event.pointerId)) {
      movePinch(event, pinch);
      return;
    }
    const active = gesture;
    if (active === null) {
      hits.hover(event);
      return;
    }
    // Selection clicks and marquees are dispatched before the pointer id check below, so their
    // handlers also receive moves of other pointers.
    if (active.kind === 'selection-click') {
      gestures.moveSelectionClick(active as never, event);
      return;
    }
    if (active.kind === 'marquee') {
      gestures.moveMarquee(active as never, event);
      return;
    }
    if (active.pointerId !== event.pointerId) return;
    const at = clientOf(event);
    // Straight-line distance from the press. With a threshold of 4, an offset of (3, 2) is about
    // 3.6 and still counts as a press, while (3, 3) is about 4.2 and starts the drag.
    const travel = Math.hypot(at.x - active.x, at.y - active.y);
    if (active.kind === 'connect') {
      if (active.moved || travel >= dragPx()) {
        active.moved = true;
        connections.updateConnectionGesture(active.connection, event);
      }
      prevent(event);
      return;
    }
    if (active.kind === 'edit') {
      if (active.moved || travel >= dragPx()) {
        active.moved = true;
        // The flag is set on the edit as well as the gesture, since the edit is passed on to the
        // edit helpers without its gesture.
        active.edit.moved = true;
        edits.queueWebglEditMove(active.edit, hits.clientToWorld(event));
      }
      prevent(event);
      return;
    }
    if (active.kind !== null) return;
    const threshold = active.touch ? finiteOr(policy().touchPanPx, 8) : dragPx();
    if (!active.moved && travel < threshold) return;
    active.moved = true;
    // Camera x and y are in screen pixels, so the pointer offset is added without dividing by
    // zoom. From camera (50, 20), a press at (100, 100) dragged to (130, 90) gives (80, 10).
    setCamera({
      x: active.camera.x + (at.x - active.x),
      y: active.camera.y + (at.y - active.y),
      zoom: active.camera.zoom,
    });
    prevent(event);
  }

  // Pointer up and cancel

  function pointerUp(event: PageValue): void {
    if (state.disposed) return;
    const cancelled = event.type === 'pointercancel';
    notifyMobilePointer(cancelled ? 'cancel' : 'pointerup', event, pinch !== null ? 'pinch' : undefined);
    // Done before the pinch and gesture branches, so a lifted or cancelled touch is forgotten
    // whichever branch returns.
    touches.delete(event.pointerId);
    if (pinch?.pointerIds.includes(event.pointerId)) {
      // Lifting either finger of the pair ends the whole pinch. The finger still down does not
      // carry on as a pan, because no gesture is left; lifting a finger outside the pair does not
      // end the pinch.
      release(pinch.pointerIds[0]);
      release(pinch.pointerIds[1]);
      pinch = null;
      edits.cancelWebglEdit('pinch-complete');
      gesture = null;
      prevent(event);
      state.requestFrame();
      return;
    }
    const active = gesture;
    // The release of a pointer that does not own the gesture is ignored, so it cannot commit
    // somebody else's drag.
    if (active === null || active.pointerId !== event.pointerId) return;
    if (active.kind === 'selection-click') {
      gesture = null;
      gestures.releaseSelectionClick(active as never, event);
      return;
    }
    if (active.kind === 'marquee') {
      gesture = null;
      gestures.releaseMarquee(active as never, event);
      return;
    }
    gesture = null;
    release(active.pointerId);
    if (active.kind === 'connect') {
      // The last argument asks for the connection to be abandoned. A press that never reached the
      // drag threshold counts as abandoned, so clicking a connection point connects nothing.
      connections.finishConnectionGesture(active.connection, event, cancelled || !active.moved);
      prevent(event);
    } else if (active.kind === 'edit') {
      releaseEdit(active, event, cancelled);
    } else if (!active.moved) {
      hits.click(event);
    }
    state.requestFrame();
  }

  function releaseEdit(active: EditGesture, event: PageValue, cancelled: boolean): void {
    const edit = active.edit;
    // The edit may already have been cancelled or replaced while the pointer was down; a stale one
    // must not be finished or cancelled a second time.
    if (edits.current() !== edit) return;
    if (cancelled) {
      edits.cancelWebglEdit('pointer-cancel');
      return;
    }
    const at = clientOf(event);
    // Inline edits measure travel again at release, so a quick drag still counts when no move
    // event past the threshold arrived before the pointer went up.
    const inline = edit.mode === 'inline' || edit.mode === 'inline-callout';
    if (active.moved || (inline && Math.hypot(at.x - active.x, at.y - active.y) >= dragPx())) {
      edit.moved = true;
      // The release position is applied first, and the edit is finished only if that final move
      // succeeds.
      if (edits.applyFinalWebglEditMove(edit, event)) edits.finishWebglEdit(edit, event);
      return;
    }
    // A press without a drag is a tap: the edit is cancelled, and what lies under the release
    // point is passed on for selection.
    const hit = hits.hitTest(event);
    edits.cancelWebglEdit('tap');
    hits.tap(hits.owningBundleEntity(hit), hits.localSelectionTargetFromHit(hit));
  }

  // Other input

  function lostPointerCapture(event: PageValue): void {
    if (state.disposed) return;
    const active = gesture;
    // A cable-end drag outlives the loss of capture, because the window listeners keep delivering
    // its moves and its release. The gesture must therefore stay in place here.
    if (isCableDrag(active) && active.pointerId === event.pointerId && windowAvailable()) {
      edits.traceCableGesture(active.edit, 'capture-lost', 'window-tracking');
      return;
    }
    let changed = touches.delete(event.pointerId);
    if (pinch?.pointerIds.includes(event.pointerId)) {
      // The browser has already dropped this pointer's capture, so only the partner finger needs
      // releasing.
      for (const id of pinch.pointerIds) if (id !== event.pointerId) release(id);
      pinch = null;
      changed = true;
    }
    if (active !== null && active.pointerId === event.pointerId) {
      gesture = null;
      changed = true;
      if (active.kind === 'edit') {
        // The identity check keeps a newer edit from being cancelled on behalf of this gesture.
        if (edits.current() === active.edit) edits.cancelWebglEdit('lost-pointer-capture');
      } else if (active.kind === 'connect')
        connections.finishConnectionGesture(active.connection, event, true);
      else if (active.kind === 'marquee') gestures.rollbackMarquee(active as never);
    }
    if (changed) state.requestFrame();
  }

  /** Window listeners follow a cable-end drag off the canvas; events the canvas receives itself pass by. */
  function windowPointer(event: PageValue): void {
    // The window listeners run in the capture phase, ahead of the canvas listeners. Skipping
    // events aimed at the canvas keeps one event from being handled twice.
    if (!isCableDrag(gesture) || event.target === state.canvas) return;
    if (event.type === 'pointermove') pointerMove(event);
    else pointerUp(event);
  }

  // Losing window focus ends a marquee or a cable-end drag. Other gestures are left as they are.
  function windowBlur(): void {
    const active = gesture;
    if (active?.kind === 'marquee') {
      gesture = null;
      gestures.rollbackMarquee(active as never);
    } else if (isCableDrag(active)) {
      gesture = null;
      release(active.pointerId);
      if (edits.current() === active.edit) edits.cancelWebglEdit('blur');
      state.requestFrame();
    }
  }

  function keyDown(event: PageValue): void {
    if (state.disposed || event?.key !== 'Escape') return;
    const active = gesture;
    if (active?.kind === 'marquee') {
      gesture = null;
      gestures.marqueeKeyDown(active as never, event);
      return;
    }
    // With nothing to cancel, Escape is left untouched and its default action is not prevented, so
    // the page can still use it.
    if (edits.current() === null && active?.kind !== 'connect') return;
    prevent(event);
    if (active?.kind === 'connect') connections.finishConnectionGesture(active.connection, event, true);
    edits.cancelWebglEdit('escape');
    if (active !== null) release(active.pointerId);
    gesture = null;
    state.requestFrame();
  }

  /**
   * Escape anywhere in the page ends a marquee, a connection drag or a drag edit: the canvas cannot take the
   * focus, so its own key listener hears nothing in a page and a drag would otherwise commit on release. Once
   * handled here the gesture is gone, so the canvas listener, when the canvas does have the focus, finds nothing.
   */
  function documentKeyDown(event: PageValue): void {
    if (event?.key !== 'Escape') return;
    if (gesture?.kind === 'marquee' || gesture?.kind === 'connect' || edits.current() !== null)
      keyDown(event);
  }

  function wheel(event: PageValue): void {
    if (!panZoom() || state.disposed) return;
    // A delta so large that its factor overflows still zooms to the limit, rather than being ignored.
    const exponent = Math.max(-700, Math.min(700, -finiteOr(event.deltaY, 0) * 0.001));
    // The factor is exponential, so equal and opposite wheel steps cancel out: deltaY -100 gives
    // about 1.105 and +100 about 0.905. The exponent bound of 700 keeps the result finite, since a
    // double overflows just below 710.
    const factor = Math.exp(exponent);
    setCamera(port.camera.zoomAroundPoint(state.camera, hits.clientPoint(event), factor, zoomLimits()));
    prevent(event);
  }

  function releaseActivePointerCaptures(): void {
    // The three sources may name the same pointer; release tests for a held capture where the
    // canvas can tell, so repeats do no harm.
    for (const id of touches.keys()) release(id);
    if (gesture !== null) release(gesture.pointerId);
    if (pinch !== null) for (const id of pinch.pointerIds) release(id);
  }

  /**
   * Drops every gesture and the current edit (the renderer resetting its interaction, disabling editing or
   * losing its context). The edit itself is rolled back by the lifecycle, which the caller tells why.
   */
  function cancelInteraction(reason = 'cancelled'): void {
    // Captures go first because their ids are read from the touches, gesture and pinch that the
    // next steps clear.
    releaseActivePointerCaptures();
    abandonGesture();
    pinch = null;
    touches.clear();
    edits.cancelWebglEdit(reason);
    state.requestFrame();
  }

  // Document replacement

  /** The cable-end drag that may outlive the coming document replacement, or null. */
  function heldCableDrag(): WebglEditState | null {
    // Meant to be read before the replacement and handed to resumeCableDrag afterwards. It is null
    // when the gesture's edit is no longer the current one.
    return isCableDrag(gesture) && edits.current() === gesture.edit ? gesture.edit : null;
  }

  /**
   * After a same-project document replacement: a cable-end drag whose component and routes are unchanged in
   * the new projection and scene is begun again from a copy, so the user's drag goes on; anything else ends.
   */
  function resumeCableDrag(held: WebglEditState | null, sameProject: boolean): boolean {
    const active = gesture;
    if (held === null || !isCableDrag(active) || active.edit !== held) return false;
    // A different project skips the lookup, so an entity that happens to have the same id there
    // cannot take over the drag.
    const source = sameProject ? edits.documentEntity(held.entity.kind, held.entity.id) : null;
    if (source === null || !sameInlineSource(held, source)) {
      gesture = null;
      release(active.pointerId);
      if (edits.current() === held) edits.cancelWebglEdit('document-changed');
      return false;
    }
    // The copy keeps the drag's description but drops what belonged to the old activation: id,
    // handle, generation, pending begin, release data and preview base. The last known pointer
    // position is carried over in latestWorld, while lastAppliedWorld is cleared because nothing
    // has been applied to the new document yet.
    const copy: WebglEditState = {
      ...held,
      source,
      id: null,
      handle: null,
      generation: null,
      beginPending: false,
      releaseRequest: null,
      releaseSnap: null,
      routePreviewBase: new Map(),
      latestWorld: held.latestWorld ?? held.lastAppliedWorld,
      lastAppliedWorld: null,
    };
    // Both references must point at the copy before activation, or the identity checks on release
    // would treat the running drag as stale.
    active.edit = copy;
    edits.setCurrent(copy);
    edits.traceCableGesture(copy, 'document-replaced');
    if (edits.activateWebglEdit(copy) === null) {
      gesture = null;
      release(active.pointerId);
      return false;
    }
    return true;
  }

  function sameInlineSource(held: WebglEditState, source: Json): boolean {
    const before = held.source ?? {};
    // Compares by serialised value, with null and undefined counted as equal. Key order matters,
    // so equal objects written in a different order count as changed and end the drag.
    const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
    // Ids match across types, so 5 equals "5". A ratio that does not convert to a number never
    // matches, because NaN is unequal to itself, and the drag then ends.
    if (String(before.bundleId) !== String(source.bundleId) || Number(before.ratio) !== Number(source.ratio))
      return false;
    if (
      !same(before.calloutOffset, source.calloutOffset) ||
      !same(before.allowedPlacements, source.allowedPlacements)
    )
      return false;
    const primitives = port.hooks.scene()?.primitives;
    const list = Array.isArray(primitives) ? primitives : [];
    // Each route the drag relies on must have the same control points in the new scene; a single
    // changed route is enough to refuse the resume.
    for (const [bundleId, route] of held.inlineRoutes) {
      const centreline = asRecord(
        list.find((item) => asRecord(item)?.id === `bundle:${bundleId}:centerline`),
      );
      const points = listOf(asRecord(centreline?.geometry)?.controlPoints).map(finitePoint);
      if (!same(points, route.points)) return false;
    }
    return true;
  }

  // Listeners

  const listeners: [PageValue, string, (event: PageValue) => void, Json][] = [];

  function listen(
    target: PageValue | null | undefined,
    type: string,
    handler: (event: PageValue) => void,
    options: Json,
  ) {
    if (typeof target?.addEventListener !== 'function') return;
    // The wrapper, not the handler, is what gets registered, so it is also what must be stored:
    // removeEventListener only works with the same function object.
    const wrapped = (event: PageValue) => {
      try {
        handler(event);
      } catch {
        // No failure of a collaborator may escape into the page's event dispatch.
      }
    };
    target.addEventListener(type, wrapped, options);
    listeners.push([target, type, wrapped, options]);
  }

  function attach(): void {
    // Makes a repeated attach harmless; without it every event would be handled twice. detach
    // empties the list, so attaching again afterwards works.
    if (listeners.length > 0) return;
    const canvas = state.canvas;
    listen(canvas, 'pointerdown', pointerDown, {});
    listen(canvas, 'pointermove', pointerMove, {});
    listen(canvas, 'pointerup', pointerUp, {});
    listen(canvas, 'pointercancel', pointerUp, {});
    // Leaving the canvas without a gesture clears the hover, as a touch move would.
    listen(
      canvas,
      'pointerleave',
      () => (gesture === null ? hits.hover({ pointerType: 'touch' }) : undefined),
      {},
    );
    listen(canvas, 'lostpointercapture', lostPointerCapture, {});
    // Must be non-passive, because the browser ignores preventDefault in a passive listener and
    // the page would scroll while the canvas zooms.
    listen(canvas, 'wheel', wheel, { passive: false });
    listen(canvas, 'keydown', keyDown, {});
    // The capture phase lets this run before the canvas's own key listener, and before page
    // handlers further down could stop the event.
    listen(canvas.ownerDocument, 'keydown', documentKeyDown, { capture: true });
    const view = port.window;
    listen(view, 'pointermove', windowPointer, { capture: true });
    listen(view, 'pointerup', windowPointer, { capture: true });
    listen(view, 'pointercancel', windowPointer, { capture: true });
    listen(view, 'blur', windowBlur, {});
  }

  function detach(): void {
    // splice(0) takes the entries out before they are removed, and each removal is guarded so that
    // one failing target does not keep the others attached.
    for (const [target, type, handler, options] of listeners.splice(0))
      guarded(() => target.removeEventListener(type, handler, options));
  }

  function dispose(): void {
    // Must come before the state is cleared, since the pointer ids to release are read from it.
    releaseActivePointerCaptures();
    gesture = null;
    pinch = null;
    touches.clear();
    detach();
    edits.dispose();
  }

  return Object.freeze({
    edits,
    connections,
    pointerDown,
    pointerMove,
    pointerUp,
    lostPointerCapture,
    windowPointer,
    windowBlur,
    keyDown,
    documentKeyDown,
    wheel,
    notifyMobilePointer,
    releaseActivePointerCaptures,
    cancelInteraction,
    heldCableDrag,
    resumeCableDrag,
    attach,
    detach,
    dispose,
    // Exposed as functions because the variables are reassigned; a plain property on the frozen
    // object would keep its initial null.
    gesture: () => gesture,
    pinch: () => pinch,
    // Replaces the record only. The previous gesture is neither released nor rolled back, so the
    // caller has to settle it first.
    setGesture(next: HarnessPointerGesture | null) {
      gesture = next;
    },
  });
}

export type PointerInput = ReturnType<typeof createPointerInput>;
