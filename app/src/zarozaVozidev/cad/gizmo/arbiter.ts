/**
 * The pointer arbiter in front of both transform controls on the viewer's canvas: it picks the one control
 * and handle that each press and hover means, marks a taken press `tarvenixTransformHandle` so that other
 * canvas listeners skip it, drives the end-on depth drag itself, and reverts the gesture when the pointer is
 * lost.
 */
import type * as Three from 'three';
import { AXIS_ELEMENT, type AxisName } from './constants.ts';
import type { Binding, GizmoCore } from './core.ts';
import { viewDirection } from './handles.ts';
import type { GizmoControl, Handle } from './library.ts';
import { roundUpMm } from './math.ts';

/**
 * Pointer listeners in the capture phase run ahead of the transform library's own, so each press
 * is settled before either control reacts. A press or hover ray-tests the eligible controls, ranks
 * the hits and leaves only the winner enabled; an ordinary drag then goes on to the library, while
 * a depth drag is handled here and its events are stopped. A release commits and restores the
 * viewer once the library has finished, whereas a lost pointer, a blur or a hidden page reverts
 * through the core. The closure's variables carry the gesture between handlers, and both endings
 * must clear them so that the next hover can choose again.
 */
interface Hit {
  readonly object: Handle;
  readonly name: string;
  readonly distance: number;
  readonly visibleHandle: boolean;
}

interface Candidate {
  readonly binding: Binding;
  readonly hit: Hit;
}

/**
 * The state frozen at the press. Moves are computed from start and startY, not from the previous
 * move, so rounding never accumulates.
 */
interface DepthDrag {
  readonly binding: Binding;
  readonly axis: AxisName;
  readonly pointerId: number;
  readonly startY: number;
  readonly start: number[];
  readonly mmPerPixel: number;
  readonly sign: number;
}

export interface Arbiter {
  dispose(): void;
}

/** Marks a press that a handle took, so that the scene's own picking leaves it alone. */
export type MarkedPointerEvent = PointerEvent & { tarvenixTransformHandle?: boolean };

/**
 * Returns null before touching any control or listener when the library handle has no Raycaster.
 */
export function installArbiter(core: GizmoCore): Arbiter | null {
  const three = core.three;
  if (typeof three.Raycaster !== 'function') return null;
  const canvas = core.viewer.renderer.domElement;
  const view = core.document.defaultView;
  const raycaster = new three.Raycaster();
  let activeBinding: Binding | null = null;
  let preferred: Candidate | null = null;
  // False until the first press or free hover seen here; until then the library's own hover stays
  // in charge.
  let active = false;
  let activePointer: number | null = null;
  // The pointer whose release has already been handled, so that the capture loss following it is
  // not mistaken for an interruption.
  let settledPointer: number | null = null;
  let depth: DepthDrag | null = null;
  // Raised by each ordinary release and each cancel; a queued settle that holds an older number
  // does nothing.
  let settleToken = 0;

  // Once active, hovering names the handle of the arbiter's preferred hit on its own control only.
  for (const binding of core.bindings) {
    const control = binding.control;
    const libraryHover = control.pointerHover.bind(control);
    control.pointerHover = (pointer: unknown) => {
      if (!active) return libraryHover(pointer);
      // The axis names the handle being dragged, so hovering must not change it during a drag.
      if (control.object === undefined || control.dragging) return;
      control.axis = preferred && preferred.binding === binding ? preferred.hit.name : null;
    };
  }

  const eligible = (): Binding[] =>
    !core.object() || !core.objectVisible()
      ? []
      : core.bindings.filter((binding) => binding.mode === 'translate' || core.allowRotate());

  // Maps the pointer to the range -1 to 1 with y pointing up. On a canvas 800 wide, an offset of
  // 400 gives 400 / 800 * 2 - 1 = 0. The minimum of 1 avoids dividing by zero on a collapsed
  // canvas.
  function ndc(event: PointerEvent): Three.Vector2 {
    const rect = canvas.getBoundingClientRect();
    return new three.Vector2(
      ((event.clientX - rect.left) / Math.max(1, rect.width)) * 2 - 1,
      -((event.clientY - rect.top) / Math.max(1, rect.height)) * 2 + 1,
    );
  }

  // Shortest distance in pixels from the pointer to the projected edges of the given handles;
  // infinity when none has positions.
  function screenDistance(event: PointerEvent, handles: Handle[]): number {
    const rect = canvas.getBoundingClientRect();
    const px = event.clientX - rect.left;
    const py = event.clientY - rect.top;
    const camera = core.viewer.camera;
    const segment = (a: readonly number[], b: readonly number[]) => {
      const dx = b[0]! - a[0]!;
      const dy = b[1]! - a[1]!;
      const squared = dx * dx + dy * dy;
      // The fraction along the edge is clamped to its ends. For an edge from (0, 0) to (10, 0) and
      // a pointer at (15, 0), 150 / 100 becomes 1 and the distance is 5. An edge of zero length is
      // measured as a point.
      const t =
        squared === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]!) * dx + (py - a[1]!) * dy) / squared));
      return Math.hypot(px - (a[0]! + t * dx), py - (a[1]! + t * dy));
    };
    let best = Number.POSITIVE_INFINITY;
    for (const handle of handles) {
      const positions = handle.geometry?.getAttribute('position');
      if (!positions) continue;
      const points: number[][] = [];
      for (let i = 0; i < positions.count; i += 1) {
        const v = new three.Vector3()
          .fromBufferAttribute(positions, i)
          .applyMatrix4(handle.matrixWorld)
          .project(camera);
        points.push([(v.x * 0.5 + 0.5) * rect.width, (-v.y * 0.5 + 0.5) * rect.height]);
      }
      const index = handle.geometry?.getIndex();
      const order = index ? Array.from(index.array as ArrayLike<number>) : points.map((_, i) => i);
      const edges: [number, number][] = [];
      // A line joins successive points, whereas other geometry is read as triangles with three
      // edges each.
      if ((handle as { isLine?: boolean }).isLine === true)
        for (let i = 0; i + 1 < order.length; i += 1) edges.push([order[i]!, order[i + 1]!]);
      else
        for (let i = 0; i + 2 < order.length; i += 3)
          edges.push([order[i]!, order[i + 1]!], [order[i + 1]!, order[i + 2]!], [order[i + 2]!, order[i]!]);
      for (const [a, b] of edges) {
        const from = points[a];
        const to = points[b];
        if (from && to) best = Math.min(best, segment(from, to));
      }
    }
    return best;
  }

  function hitTest(binding: Binding, event: PointerEvent): Hit | null {
    core.syncCamera();
    // The ray is tested against world matrices, so they must be current before intersecting.
    binding.guide.updateMatrixWorld(true);
    raycaster.setFromCamera(ndc(event), core.viewer.camera);
    const gizmo = binding.control._gizmo;
    // The raycaster returns hits nearest first but ignores the visible flag, hence the filter.
    const pickHits = raycaster
      .intersectObject(gizmo.picker[binding.mode] as Three.Object3D, true)
      .filter((hit) => hit.object.visible);
    const visibleHits = raycaster
      .intersectObject(gizmo.gizmo[binding.mode] as Three.Object3D, true)
      .filter((hit) => {
        const handle = hit.object as Handle;
        if (!handle.visible || handle.material?.opacity === 0) return false;
        // Of the drawn rotation parts only the knob counts as directly hit.
        return binding.mode !== 'rotate' || handle.cadRotationHandle === 'knob';
      });
    const asHit = (hit: Three.Intersection, visibleHandle: boolean): Hit => ({
      object: hit.object as Handle,
      name: hit.object.name,
      distance: hit.distance,
      visibleHandle,
    });
    let result: Hit | null = null;
    const firstVisible = visibleHits[0];
    if (firstVisible) {
      // The picker hit of the same name is preferred, so that its distance compares with the other
      // control's picker hits; the drawn handle serves if there is none.
      const same = pickHits.find((hit) => hit.object.name === firstVisible.object.name);
      result = asHit(same ?? firstVisible, true);
    } else if (binding.mode === 'translate' && pickHits.length >= 2) {
      // Several invisible pickers overlap under the pointer, so the handle drawn closest to it on
      // screen wins, not the one nearest in depth.
      const handles = gizmo.gizmo.translate?.children as Handle[];
      let bestScore = Number.POSITIVE_INFINITY;
      for (const hit of pickHits) {
        const score = screenDistance(
          event,
          handles.filter((handle) => handle.name === hit.object.name && handle.visible),
        );
        // The null test accepts the first hit even at an infinite score; on a tie the hit nearer
        // to the camera stays.
        if (score < bestScore || result === null) {
          bestScore = score;
          result = asHit(hit, false);
        }
      }
    } else if (pickHits[0]) result = asHit(pickHits[0], false);
    return result && Number.isFinite(result.distance) ? result : null;
  }

  function candidate(event: PointerEvent): Candidate | null {
    const candidates: Candidate[] = [];
    for (const binding of eligible()) {
      const hit = hitTest(binding, event);
      if (hit) candidates.push({ binding, hit });
    }
    // Sorting first makes each search below return the nearest hit of its class. A translate
    // picker at 120 still loses to a drawn rotation knob at 150, because drawn handles are
    // searched first.
    candidates.sort((a, b) => a.hit.distance - b.hit.distance);
    return (
      candidates.find((entry) => entry.hit.visibleHandle) ??
      candidates.find(
        (entry) => entry.binding.mode === 'rotate' && entry.hit.object.cadRotationHandle === 'knob',
      ) ??
      candidates.find((entry) => entry.binding.mode === 'translate') ??
      candidates[0] ??
      null
    );
  }

  // With null, all eligible controls are enabled and every axis is cleared; with a binding, only
  // that one stays enabled and keeps its axis.
  function exclusive(binding: Binding | null): void {
    const allowed = eligible();
    for (const entry of core.bindings) {
      entry.control.enabled = allowed.includes(entry) && (binding === null || entry === binding);
      if (entry !== binding) entry.control.axis = null;
    }
    core.requestRender();
  }

  function resetControl(control: GizmoControl): void {
    if (!control.dragging && control.axis === null) return;
    canvas.removeEventListener('pointermove', control._onPointerMove);
    // The library's release acts on the dragging flag and the axis, so both are cleared only after
    // it.
    control.pointerUp(null);
    control.dragging = false;
    control.axis = null;
  }

  function resetAll(): void {
    for (const binding of core.bindings) resetControl(binding.control);
    core.dragging.clear();
  }

  function release(pointerId: number | null): void {
    // Releasing a pointer that is not captured throws, so the capture is checked first.
    if (pointerId !== null && canvas.hasPointerCapture?.(pointerId)) canvas.releasePointerCapture(pointerId);
  }

  function startDepth(binding: Binding, axis: AxisName, event: PointerEvent): void {
    core.begin('end-on-move');
    const start = core.current();
    if (!start) return;
    const finite = (core.dimensionsMm ?? []).filter(Number.isFinite).map(Math.abs);
    // The floor of 10 keeps the drag usable for tiny or unknown sizes. With a largest dimension of
    // 40 and a canvas height of 600, a pixel is worth 40 * 1.5 / 600 = 0.1 mm.
    const span = Math.max(10, ...finite);
    const height = Math.max(1, canvas.getBoundingClientRect().height || canvas.clientHeight);
    const direction = viewDirection(three, core.viewer.camera);
    const component = direction ? direction.getComponent('XYZ'.indexOf(axis)) : 0;
    // A view component of -1 gives sign 1, so dragging up raises the coordinate, and a component
    // of 1 reverses that. A missing direction or one square to the axis falls back to 1.
    const sign = Math.abs(component) <= 1e-9 ? 1 : -Math.sign(component);
    depth = {
      binding,
      axis,
      pointerId: event.pointerId,
      startY: event.clientY,
      start,
      mmPerPixel: (span * 1.5) / height,
      sign,
    };
    const control = binding.control;
    control.axis = `${axis}:depth`;
    control.dragging = true;
    // Must come after depth is set, since the notification reads the axis from it.
    draggingNotification(binding);
    canvas.setPointerCapture?.(event.pointerId);
  }

  /** The dragging notification as a library drag raises it, for a depth drag. */
  function draggingNotification(binding: Binding): void {
    core.dragging.add(binding.control);
    core.readout?.begin(binding, depth?.axis);
    core.presentDragging(binding);
    if (core.viewer.controls) core.viewer.controls.enabled = false;
    core.draggingChanged(true);
  }

  function finishDepth(commit: boolean): void {
    const drag = depth;
    if (!drag) return;
    // Cleared before the core is called, so nothing that runs in response still finds a depth drag
    // in progress.
    depth = null;
    if (commit) core.complete('end-on-move');
    else core.revert('end-on-move');
    drag.binding.control.dragging = false;
    drag.binding.control.axis = null;
    core.dragging.delete(drag.binding.control);
    // The viewer's controls come back only when no other control is still dragging.
    if (core.dragging.size === 0 && core.viewer.controls) core.viewer.controls.enabled = true;
    core.presentNormal();
    core.draggingChanged(false);
    release(drag.pointerId);
    core.updateFields();
    core.requestRender();
    activeBinding = null;
    if (commit) core.readout?.scheduleFocus();
  }

  const stop = (event: Event) => {
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  const onDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    settledPointer = null;
    core.syncCamera();
    // Ends anything left from an earlier gesture before the new press is judged.
    resetAll();
    // The hit is taken afresh from the press, because a touch may arrive without any hover before
    // it.
    preferred = candidate(event);
    active = true;
    if (!preferred) {
      exclusive(null);
      return;
    }
    activeBinding = preferred.binding;
    activePointer = event.pointerId;
    (event as MarkedPointerEvent).tarvenixTransformHandle = true;
    if (core.viewer.controls) core.viewer.controls.enabled = false;
    exclusive(activeBinding);
    const depthAxis = preferred.hit.object.cadMovementDepthAxis;
    // Only a depth press is stopped here; any other press must travel on to the library, which
    // starts the drag itself.
    if (depthAxis) {
      startDepth(activeBinding, depthAxis, event);
      stop(event);
    }
  };

  const onMove = (event: PointerEvent) => {
    if (depth) {
      if (event.pointerId !== depth.pointerId) return;
      const moved = [...depth.start];
      const element = AXIS_ELEMENT[depth.axis];
      // With a start of 10, a rise of 20 pixels, 0.1 mm per pixel and sign 1, the value before
      // rounding is 12.
      moved[element] = roundUpMm(
        (depth.start[element] as number) + (depth.startY - event.clientY) * depth.mmPerPixel * depth.sign,
      );
      core.write(moved);
      core.updateFields();
      core.preview('end-on-move');
      core.readout?.refresh();
      core.requestRender();
      stop(event);
      return;
    }
    // A new handle is chosen only while nothing is pressed, so turning the view with a button held
    // never switches controls.
    if (!activeBinding && core.dragging.size === 0 && !event.buttons) {
      active = true;
      preferred = candidate(event);
      exclusive(preferred?.binding ?? null);
    }
    if (core.readout?.inline()) core.readout.refresh();
  };

  function settle(): void {
    // Settling is deferred, so the gizmo may have been disposed in the meantime.
    if (core.isDisposed()) return;
    release(activePointer);
    for (const binding of core.bindings) resetControl(binding.control);
    core.dragging.clear();
    if (core.viewer.controls) core.viewer.controls.enabled = true;
    activeBinding = null;
    core.presentNormal();
    core.readout?.scheduleFocus();
    core.draggingChanged(false);
  }

  const onUp = (event: PointerEvent) => {
    // Noted before anything else, because the browser reports the capture loss after the release.
    settledPointer = event.pointerId;
    if (depth) {
      finishDepth(true);
      stop(event);
      if (core.readout?.inline()) {
        core.readout.refresh();
        core.readout.markReady();
      }
      return;
    }
    if (!activeBinding) return;
    // The library's own release, which commits its drag, runs on the canvas after this capture listener; a
    // microtask queued here would run before it, so the settling waits for the event to reach the window.
    settleToken += 1;
    // The token is copied so that a later release or a cancel makes this settling void.
    const mine = settleToken;
    const after = () => queueMicrotask(() => mine === settleToken && settle());
    if (view) view.addEventListener('pointerup', after, { once: true });
    else after();
    if (core.readout?.inline()) {
      core.readout.refresh();
      core.readout.markReady();
    }
  };

  function cancel(): void {
    // Voids a settling still queued from an earlier release, which would otherwise treat the
    // cancelled gesture as finished.
    settleToken += 1;
    if (depth) finishDepth(false);
    core.revert('cancelled-gizmo');
    resetAll();
    if (core.viewer.controls) core.viewer.controls.enabled = true;
    release(activePointer);
    core.readout?.hide();
    activeBinding = null;
    core.presentNormal();
    core.draggingChanged(false);
  }

  const onLost = (event: PointerEvent) => {
    // The expected loss after a normal release only clears the pointer numbers; any other loss
    // during a gesture cancels it.
    if (settledPointer !== null && event.pointerId === settledPointer) {
      settledPointer = null;
      activePointer = null;
      return;
    }
    if (activeBinding || depth || core.dragging.size > 0) cancel();
  };
  const onCancel = () => {
    if (activeBinding || depth || core.dragging.size > 0) cancel();
  };
  const onVisibility = () => {
    if (core.document.visibilityState === 'hidden') onCancel();
  };

  // The capture flag must be the same when the listeners are removed, or they would stay attached.
  canvas.addEventListener('pointerdown', onDown, true);
  canvas.addEventListener('pointermove', onMove, true);
  canvas.addEventListener('pointerup', onUp, true);
  canvas.addEventListener('pointercancel', onCancel, true);
  canvas.addEventListener('lostpointercapture', onLost, true);
  // A release outside an unfocused window may never arrive, so losing focus ends the gesture.
  view?.addEventListener('blur', onCancel);
  core.document.addEventListener('visibilitychange', onVisibility);

  return {
    dispose() {
      // Frees a capture still held, since no handler will be left to do it.
      release(activePointer);
      canvas.removeEventListener('pointerdown', onDown, true);
      canvas.removeEventListener('pointermove', onMove, true);
      canvas.removeEventListener('pointerup', onUp, true);
      canvas.removeEventListener('pointercancel', onCancel, true);
      canvas.removeEventListener('lostpointercapture', onLost, true);
      view?.removeEventListener('blur', onCancel);
      core.document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
