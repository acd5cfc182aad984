/**
 * The orbit controller's gestures on the canvas: a wheel or dolly press zooms towards the point under the cursor
 * (the same point again within 200 ms at the same spot and orientation), the orbit pivot held still while rotating
 * when asked, and the gesture's state that keeps the model's bounds and the cursor steady until it ends.
 */
import type * as Three from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { NAVIGATION_MODES, type NavigationMode, type StandardViewName } from './constants.ts';
import type { CadViewerOptions, Camera, ViewerLibrary } from './viewerTypes.ts';

/**
 * The outcome of the latest cursor-zoom preparation. A null point is kept too, so a repeat at the
 * same spot reuses the miss without another lookup. reuseBounds tells the start handler that the
 * cached bounds still serve.
 */
interface CursorZoomRecord {
  readonly point: Three.Vector3 | null;
  readonly at: number;
  readonly x: number;
  readonly y: number;
  readonly orientation: Three.Quaternion;
  readonly reuseBounds: boolean;
}

/**
 * Checks by shape rather than by class: null, undefined and vectors with a NaN or infinite
 * coordinate are rejected.
 */
const isVector = (value: unknown): value is Three.Vector3 => {
  const v = value as Three.Vector3 | null;
  return !!v && Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
};

export interface ControllerGesturesOptions {
  readonly three: ViewerLibrary;
  readonly options: CadViewerOptions;
  readonly canvas: HTMLCanvasElement;
  readonly controls: OrbitControls;
  readonly perspective: Three.PerspectiveCamera;
  now(): number;
  camera(): Camera;
  disposed(): boolean;
  navigationMode(): NavigationMode;
  activeView(): StandardViewName | null;
  markView(key: StandardViewName | null): void;
  /** Tells the next frame that the camera moved. */
  cameraChanged(): void;
  requestRender(): void;
  resetHover(): void;
  dropBoundsCache(): void;
  computeBounds(): unknown;
  refreshCursor(): void;
}

export function createControllerGestures(context: ControllerGesturesOptions) {
  const { three, options, canvas, controls, perspective, now, camera, disposed, navigationMode } = context;
  const { activeView, markView, cameraChanged, requestRender, resetHover } = context;
  const { dropBoundsCache, computeBounds, refreshCursor } = context;
  let gesture = false;
  let cursorZoom: CursorZoomRecord | null = null;
  // True from a preparation until the controller's next start event. It lets the start handler
  // tell a zoom with its own record from an unrelated rotate or pan.
  let cursorZoomPending = false;
  let lockedPivot: Three.Vector3 | null = null;
  // Remembered because the controller's start event does not say which pointer or button began the
  // gesture.
  let lastPress: { pointerType: string; button: number } | null = null;
  const touches = new Set<number>();

  // Reads the live button map on each call, so a remapped button counts at once. Buttons above 2
  // look up an empty name, find nothing and answer false.
  const dollyButton = (button: number): boolean => {
    const map = controls.mouseButtons as Record<string, number | null>;
    const name = button === 0 ? 'LEFT' : button === 1 ? 'MIDDLE' : button === 2 ? 'RIGHT' : '';
    return map[name] === three.MOUSE.DOLLY;
  };
  // Finds the point under the cursor and moves the controller's target to its depth before the
  // zoom begins. When a guard returns early, the earlier record and the pending flag stay as they
  // were.
  const prepareCursorZoom = (event: PointerEvent | WheelEvent) => {
    if (disposed() || !controls.enabled || !controls.enableZoom || gesture || !controls.zoomToCursor) return;
    if (camera() !== perspective || typeof options.navigationPointFromEvent !== 'function') return;
    const at = now();
    const previous = cursorZoom;
    // Age and distance are measured from the previous event, not the first of a run: wheel ticks
    // at 0, 150 and 300 ms all share one point, since each gap is under 200 ms. The absolute value
    // is needed because a quaternion and its negation are the same rotation.
    const reuse =
      previous !== null &&
      at - previous.at < 200 &&
      Math.abs(event.clientX - previous.x) < 2 &&
      Math.abs(event.clientY - previous.y) < 2 &&
      Math.abs(previous.orientation.dot(camera().quaternion)) > 1 - 1e-12;
    const found = reuse ? (previous as CursorZoomRecord).point : options.navigationPointFromEvent(event);
    const point = isVector(found) ? found.clone() : null;
    cursorZoom = {
      point,
      at,
      x: event.clientX,
      y: event.clientY,
      orientation: camera().quaternion.clone(),
      reuseBounds: reuse,
    };
    cursorZoomPending = true;
    if (!point) return;
    // The target goes on the view axis, not on the point itself, so the camera does not turn. With
    // the camera at (0, 0, 10) looking along -Z and the point at (3, 0, 2), depth is 8 and the
    // target becomes (0, 0, 2). A point behind the camera or within minDistance leaves the target
    // alone.
    const direction = camera().getWorldDirection(new three.Vector3());
    const depth = point.clone().sub(camera().position).dot(direction);
    if (depth > controls.minDistance)
      controls.target.copy(camera().position).addScaledVector(direction, depth);
  };

  const onControllerStart = () => {
    gesture = true;
    resetHover();
    // The flag must be read before it is cleared. A start without a preparation discards the old
    // record, so the next line drops the bounds cache for it.
    if (!cursorZoomPending) cursorZoom = null;
    cursorZoomPending = false;
    if (!cursorZoom?.reuseBounds) dropBoundsCache();
    computeBounds();
    // Only a one-finger touch or a main-button press in orbit mode locks the pivot. The finger
    // count is current because the pointerdown listener below runs in the capture phase.
    const press = lastPress;
    if (
      options.lockOrbitPivotDuringRotate === true &&
      navigationMode() === NAVIGATION_MODES.ORBIT &&
      press &&
      ((press.pointerType === 'touch' && touches.size === 1) ||
        (press.pointerType !== 'touch' && press.button === 0))
    )
      lockedPivot = controls.target.clone();
    canvas.style.cursor = navigationMode() === NAVIGATION_MODES.ZOOM ? 'ns-resize' : 'grabbing';
  };
  const onControllerChange = () => {
    // Moves camera and target back by the same drift, which keeps their distance and direction.
    // With the pivot at the origin, a target at (1, 0, 0) and the camera at (1, -5, 0), the camera
    // returns to (0, -5, 0). The tolerance ignores rounding noise.
    if (lockedPivot && controls.target.distanceTo(lockedPivot) > 1e-9) {
      const drift = controls.target.clone().sub(lockedPivot);
      camera().position.sub(drift);
      controls.target.copy(lockedPivot);
      camera().lookAt(lockedPivot);
    }
    if (activeView()) markView(null);
    cameraChanged();
    requestRender();
  };
  const onControllerEnd = () => {
    gesture = false;
    lockedPivot = null;
    refreshCursor();
    resetHover();
  };

  // Canvas listeners.
  const canvasListeners: [string, (event: Event) => void, AddEventListenerOptions][] = [
    ['wheel', (event) => prepareCursorZoom(event as WheelEvent), { capture: true, passive: true }],
    [
      'pointerdown',
      (event) => {
        const pointer = event as PointerEvent;
        lastPress = { pointerType: pointer.pointerType, button: pointer.button };
        if (pointer.pointerType === 'touch') {
          touches.add(pointer.pointerId);
          // A second finger ends the one-finger rotation, so the pivot must be free to move from
          // here on.
          if (touches.size > 1) lockedPivot = null;
          return;
        }
        if (options.reserveShiftDrag === true && pointer.shiftKey && pointer.button === 0) return;
        if (dollyButton(pointer.button)) prepareCursorZoom(pointer);
      },
      { capture: true },
    ],
    ['pointerup', (event) => touches.delete((event as PointerEvent).pointerId), { capture: true }],
    ['pointerleave', () => releasePointers(), {}],
    ['pointercancel', () => releasePointers(), {}],
    ['lostpointercapture', () => releasePointers(), {}],
    [
      'webglcontextlost',
      (event) => {
        // Without this the browser would not restore the lost WebGL context.
        event.preventDefault();
        if (typeof options.onContextLost === 'function') options.onContextLost(event);
      },
      {},
    ],
  ];
  // Declared after the listener table that mentions it, which works because those arrow functions
  // look it up only when an event fires.
  const releasePointers = () => {
    touches.clear();
    lockedPivot = null;
  };
  for (const [type, listener, listenOptions] of canvasListeners)
    canvas.addEventListener(type, listener, listenOptions);
  controls.addEventListener('change', onControllerChange);
  controls.addEventListener('start', onControllerStart);
  controls.addEventListener('end', onControllerEnd);

  return {
    /** Whether a controller gesture is under way. */
    active: () => gesture,
    /** The model's bounds stay as measured during a gesture and just after a cursor zoom. */
    retainsBounds: () => gesture || (cursorZoom !== null && now() - cursorZoom.at < 200),
    // Ends both the reuse of the last point and the 200 ms hold on the bounds that retainsBounds
    // grants.
    dropCursorZoom: () => {
      cursorZoom = null;
    },
    unlockPivot: () => {
      lockedPivot = null;
    },
    dispose() {
      controls.removeEventListener('change', onControllerChange);
      controls.removeEventListener('start', onControllerStart);
      controls.removeEventListener('end', onControllerEnd);
      // Removal matches on type, function and capture flag, so the same table entries used for
      // adding must be passed again.
      for (const [type, listener, listenOptions] of canvasListeners)
        canvas.removeEventListener(type, listener, listenOptions);
    },
  };
}
