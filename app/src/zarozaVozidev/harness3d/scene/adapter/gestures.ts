/**
 * The scene's pointer gestures: click, double-click, context menu, touch long press, hover and the Shift-drag
 * box selection. They turn into pick records with an action for the renderer; every other drag belongs to the
 * viewer's camera navigation. Clicks travel at most 4 pixels, a long press holds 550 ms within 8 pixels, and a
 * box always gives the camera controls, the shown selection and the pointer capture back when it ends.
 */
import type * as Three from 'three';
import type { Harness3dPresentation } from '../../../scene/rendererPresentation/presentationModes.ts';
import { type BoxCandidate, type BoxLibrary, boxCandidate, boxHits, MIN_BOX_PX } from './boxHits.ts';
import type { PickRecord, PickRequest } from './picking.ts';

type Rec = Record<string, unknown>;

/**
 * Compared with `>`, so exactly 4 still counts as a click. Travel is the length of the path, not
 * the distance from the start: 3 pixels out and 3 back make 6 and are no click.
 */
export const CLICK_TRAVEL_PX = 4;
export const LONG_PRESS_MS = 550;
export const LONG_PRESS_TRAVEL_PX = 8;

export interface GestureCanvas extends EventTarget {
  getBoundingClientRect?(): { left: number; top: number; width: number; height: number };
  setPointerCapture?(pointerId: number): void;
  releasePointerCapture?(pointerId: number): void;
  readonly ownerDocument?: Document | null;
}

/**
 * Canvas, container, camera and controls are functions asked again at each use, so they may be
 * replaced or be null between gestures. The presentation is read once, when the gestures are
 * created.
 */
export interface GestureOptions {
  readonly three: BoxLibrary;
  readonly presentation: Harness3dPresentation;
  readonly canvas: () => GestureCanvas;
  readonly container: () => HTMLElement | null;
  readonly camera: () => Three.Camera | null;
  readonly controls: () => { enabled: boolean } | null;
  readonly harnessRoot: Three.Object3D;
  readonly disposed: () => boolean;
  readonly active: () => boolean;
  readonly visible: () => boolean;
  /** A section plane is being edited: its drags are not gestures. */
  readonly sectionEditing?: () => boolean;
  /**
   * Wires are included for context menus, long presses and hover, and left out for clicks and
   * double-clicks.
   */
  pickHit(request: PickRequest): { record: PickRecord; point: Three.Vector3 } | null;
  /** The placed objects a box may select: id, kind, placed flag and scene node. */
  objects(): readonly { id: string; kind: string; placed?: unknown; node: Three.Object3D | null }[];
  objectSelection(): readonly string[];
  showSelection(ids: readonly string[]): void;
  requestRender(): void;
  readonly onPick?: (pick: Rec) => unknown;
  readonly onContextMenu?: (event: unknown, pick: Rec | null) => unknown;
  readonly onHover?: (event: unknown, pick: Rec | null) => unknown;
}

interface ClickGesture {
  readonly x: number;
  readonly y: number;
  lastX: number;
  lastY: number;
  travelled: number;
  readonly pointerId: number;
  readonly button: number;
  readonly modifier: boolean;
}

/**
 * State of one box from press to release. Canvas rectangle, candidates and earlier selection are
 * taken once at the start, so later hit tests all compare against the same values.
 */
interface BoxSelection {
  readonly x: number;
  readonly y: number;
  readonly pointerId: number;
  readonly rect: { left: number; top: number; width: number; height: number };
  readonly element: HTMLElement;
  readonly candidates: readonly BoxCandidate[];
  readonly before: readonly string[];
  readonly additive: boolean;
  /**
   * What the controls return to. A box refuses to start when they are already off, so this is set
   * to true.
   */
  readonly enabled: boolean;
  hits: string[];
  moved: boolean;
  /**
   * The latest pointer position not yet hit-tested; null when there is nothing new to test.
   */
  pending: { x: number; y: number } | null;
  frame: unknown;
}

const finite = (...values: unknown[]) =>
  values.every((value) => typeof value === 'number' && Number.isFinite(value));
const modifierOf = (event: MouseEvent) => event.ctrlKey === true || event.metaKey === true;
/**
 * Immediate propagation is stopped too, because other listeners on the same canvas would otherwise
 * still receive the event.
 */
const take = (event: Event) => {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation?.();
};

export function createGestures(options: GestureOptions) {
  const { presentation } = options;
  let click: ClickGesture | null = null;
  // Outlives its timer: `fired` must stay readable until the release, which then knows that the
  // menu has already answered this press.
  let longPress: { timer: ReturnType<typeof setTimeout> | null; fired: boolean; pick: Rec | null } | null =
    null;
  let box: BoxSelection | null = null;
  const listeners: [string, (event: Event) => void, boolean][] = [];

  const view = () => options.canvas().ownerDocument?.defaultView ?? null;
  const frame = (callback: () => void): unknown => {
    const win = view();
    return win?.requestAnimationFrame ? win.requestAnimationFrame(callback) : setTimeout(callback, 16);
  };
  // Must choose the same way as `frame`, since an animation frame handle and a timeout handle
  // cannot be cancelled by each other's function.
  const cancelFrame = (handle: unknown) => {
    const win = view();
    if (win?.cancelAnimationFrame) win.cancelAnimationFrame(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
  const rectOf = () => options.canvas().getBoundingClientRect?.() ?? { left: 0, top: 0, width: 1, height: 1 };
  const pickAt = (event: MouseEvent, includeWires: boolean) =>
    options.pickHit({ clientX: event.clientX, clientY: event.clientY, includeWires });
  // The point is added only when all three coordinates are finite, so a receiver may find no
  // `worldPosition` at all.
  const withPoint = (hit: { record: PickRecord; point: Three.Vector3 }) => {
    const { x, y, z } = hit.point;
    return { ...hit.record, ...(finite(x, y, z) ? { worldPosition: { x, y, z } } : {}) } as Rec;
  };

  function cancelLongPress(): void {
    if (longPress?.timer) clearTimeout(longPress.timer);
    longPress = null;
  }

  function contextMenu(event: Event, kept: Rec | null = null): void {
    if (options.disposed() || (presentation.readOnly && !presentation.selectable)) return;
    // A long press in a read-only view passes in what lay under the finger at the press, and that
    // wins over a new pick. Otherwise the pick is made at the event's position.
    const pick =
      presentation.readOnly && kept ? kept : (pickAt(event as MouseEvent, true)?.record as Rec | undefined);
    // Returning before `preventDefault` leaves the browser its own menu over empty space.
    if (!pick) return;
    if (presentation.readOnly) {
      if (pick.kind !== 'bundle' && pick.kind !== 'wire') return;
      event.preventDefault?.();
      options.onContextMenu?.(event, { ...pick, action: 'context' });
      return;
    }
    event.preventDefault?.();
    // An elbow gets no menu: the secondary click deletes it directly through `onPick`.
    if (pick.kind === 'elbow') options.onPick?.({ ...pick, action: 'delete' });
    else if (['object', 'bundle', 'wire', 'branch'].includes(String(pick.kind)))
      options.onContextMenu?.(event, { ...pick, action: 'context' });
  }

  // False means the press is still free and may become a click. Everything with a side effect
  // comes after the last refusal, so a refused press leaves no element, capture or disabled
  // controls behind.
  function boxStarts(event: PointerEvent): boolean {
    const controls = options.controls();
    if (!event.shiftKey || event.button !== 0 || event.pointerType === 'touch' || !presentation.editing)
      return false;
    if (options.disposed() || !options.active() || !options.visible()) return false;
    const document = options.canvas().ownerDocument;
    if (!document || controls?.enabled === false) return false;
    // Objects or camera may have moved since the last render, so world matrices are refreshed
    // before candidates are taken from the nodes.
    options.harnessRoot.updateMatrixWorld(true);
    options.camera()?.updateMatrixWorld();
    const candidates: BoxCandidate[] = [];
    for (const object of options.objects()) {
      // Only an explicit false excludes an object; one without the `placed` flag counts as placed.
      if (object.kind === 'reference' || object.placed === false || !object.node) continue;
      const candidate = boxCandidate(options.three, object.id, object.node);
      if (candidate) candidates.push(candidate);
    }
    const element = document.createElement('div');
    element.className = 'harness3d-selection-box';
    element.hidden = true;
    element.setAttribute('aria-hidden', 'true');
    options.container()?.append(element);
    box = {
      x: event.clientX,
      y: event.clientY,
      pointerId: event.pointerId,
      rect: rectOf(),
      element,
      candidates,
      before: [...options.objectSelection()],
      additive: modifierOf(event),
      enabled: true,
      hits: [],
      moved: false,
      pending: null,
      frame: null,
    };
    // Turned off for the length of the drag; `boxEnd` is the one place that turns them on again,
    // so each way out must go through it.
    if (controls) controls.enabled = false;
    click = null;
    // With the capture, moves and the release keep arriving when the pointer leaves the canvas.
    options.canvas().setPointerCapture?.(event.pointerId);
    take(event);
    return true;
  }

  function hitTest(running: BoxSelection): void {
    const at = running.pending;
    // Both are cleared before the early return, so the next move can always schedule a new test.
    running.pending = null;
    running.frame = null;
    const camera = options.camera();
    // A frame may run after its box has ended or been replaced; it must not change the shown
    // selection then.
    if (!at || !camera || box !== running) return;
    running.hits = boxHits(options.three, camera, running.rect, running, at, running.candidates);
    // Preview only: with C9 selected before and C1 hit, an additive box shows C9 and C1, while the
    // pick later carries just C1 and the additive flag.
    const shown = running.additive ? [...new Set([...running.before, ...running.hits])] : running.hits;
    options.showSelection(shown);
  }

  function boxMove(running: BoxSelection, event: PointerEvent): void {
    take(event);
    const { clientX: x, clientY: y } = event;
    if (!finite(x, y)) return;
    // Once set it stays set, so a box dragged out and back to its start still counts as a box.
    running.moved ||= Math.hypot(x - running.x, y - running.y) >= MIN_BOX_PX;
    const element = running.element;
    element.hidden = !running.moved;
    // Left of the start means touching is enough; straight down or to the right requires full
    // enclosure.
    const crossing = x < running.x;
    element.className = `harness3d-selection-box${crossing ? ' is-crossing' : ''}`;
    element.textContent = crossing ? 'Touching' : 'Fully inside';
    // Pointer coordinates are relative to the window but the element is placed within the
    // container, so the container's corner is subtracted: a left edge at 130 in a container
    // starting at 30 becomes 100px.
    const origin = options.container()?.getBoundingClientRect?.() ?? running.rect;
    Object.assign(element.style, {
      left: `${Math.min(x, running.x) - origin.left}px`,
      top: `${Math.min(y, running.y) - origin.top}px`,
      width: `${Math.abs(x - running.x)}px`,
      height: `${Math.abs(y - running.y)}px`,
    });
    running.pending = { x, y };
    // At most one test is queued per frame. Further moves only overwrite `pending`, so the frame
    // tests the newest position.
    if (running.frame === null) running.frame = frame(() => hitTest(running));
  }

  /** Ends the running box: on its pointer's release, or cancelled (pointer cancel, lost capture, disposal). */
  function boxEnd(event: Event | null, cancelled: boolean): void {
    const running = box;
    if (!running) return;
    // The release may be at a place no move reported, so it is handled as one last move first.
    if (!cancelled && event) boxMove(running, event as PointerEvent);
    if (running.frame !== null) cancelFrame(running.frame);
    // Runs at once instead of waiting for the cancelled frame, and must come before `box` is
    // cleared, because `hitTest` ignores a box that is no longer the running one.
    if (!cancelled && running.pending) hitTest(running);
    // Cleared before the capture is released: that release raises `lostpointercapture`, and
    // `cancelBox` must then find nothing left to end.
    box = null;
    running.element.remove();
    const controls = options.controls();
    if (controls) controls.enabled = running.enabled;
    // Takes the preview back in each case. Applying the new selection is left to whoever receives
    // the pick.
    options.showSelection(running.before);
    try {
      options.canvas().releasePointerCapture?.(running.pointerId);
    } catch {
      // The capture may already be gone (that is one way a box ends).
    }
    if (event) take(event);
    if (!cancelled && running.moved)
      options.onPick?.({
        kind: 'objects',
        action: 'box-select',
        objectIds: running.hits,
        additive: running.additive,
      });
    options.requestRender();
  }

  function onPointerDown(event: Event): void {
    const pointer = event as PointerEvent;
    if (options.sectionEditing?.()) {
      click = null;
      return;
    }
    // Asked before anything else is changed, because a box claims the press completely and no
    // click is recorded for it.
    if (boxStarts(pointer)) return;
    cancelLongPress();
    if (
      !presentation.interactive ||
      (pointer as unknown as Rec).tarvenixTransformHandle ||
      !finite(pointer.clientX, pointer.clientY)
    ) {
      click = null;
      return;
    }
    click = {
      x: pointer.clientX,
      y: pointer.clientY,
      lastX: pointer.clientX,
      lastY: pointer.clientY,
      travelled: 0,
      pointerId: pointer.pointerId,
      button: pointer.button,
      modifier: modifierOf(pointer),
    };
    // Only touch in a selectable read-only view gets a long press. The pick is made now, since the
    // finger may drift up to 8 pixels off a thin wire before the timer ends.
    if (presentation.readOnly && presentation.selectable && pointer.pointerType === 'touch') {
      const record = pickAt(pointer, true)?.record as Rec | undefined;
      // `bundleIds` is copied so that the kept pick does not share its array with the picked
      // record.
      const kept =
        record && (record.kind === 'wire' || record.kind === 'bundle')
          ? { ...record, ...(Array.isArray(record.bundleIds) ? { bundleIds: [...record.bundleIds] } : {}) }
          : null;
      const pointerId = pointer.pointerId;
      const pressed = { timer: null as ReturnType<typeof setTimeout> | null, fired: false, pick: kept };
      pressed.timer = setTimeout(() => {
        // Read when the timer fires, not at the press: after a release it is null, and after
        // another finger's press the pointer id differs, so neither opens a menu.
        const gesture = click;
        if (
          options.disposed() ||
          !options.active() ||
          gesture?.pointerId !== pointerId ||
          gesture.travelled > LONG_PRESS_TRAVEL_PX
        )
          return;
        pressed.fired = true;
        const at = { clientX: gesture.lastX, clientY: gesture.lastY, target: options.canvas() };
        contextMenu({ ...at, preventDefault: () => undefined } as unknown as Event, pressed.pick);
      }, LONG_PRESS_MS);
      longPress = pressed;
    }
  }

  // Newest mouse move waiting for its frame. While it is set no second frame is requested, so
  // hover picks at most once per frame.
  let hoverEvent: PointerEvent | null = null;
  const hover = () => {
    const event = hoverEvent;
    hoverEvent = null;
    if (!event || options.disposed() || !options.active()) return;
    const record = pickAt(event, true)?.record;
    // Anything but a wire is reported as null, which also tells the receiver that the pointer has
    // left a wire.
    options.onHover?.(event, record?.kind === 'wire' ? (record as unknown as Rec) : null);
  };

  function onPointerMove(event: Event): void {
    const pointer = event as PointerEvent;
    if (box && box.pointerId === pointer.pointerId) {
      boxMove(box, pointer);
      return;
    }
    if (!click) {
      if (options.disposed() || !options.active() || !presentation.readOnly || !presentation.selectable)
        return;
      if (pointer.pointerType === 'touch' || !options.onHover) return;
      const waiting = hoverEvent !== null;
      hoverEvent = pointer;
      if (!waiting) frame(hover);
      return;
    }
    if (click.pointerId !== pointer.pointerId || !finite(pointer.clientX, pointer.clientY)) return;
    // Summed step by step, so going from 50 to 56 and back gives 12 although the pointer ends
    // where it began.
    click.travelled += Math.hypot(pointer.clientX - click.lastX, pointer.clientY - click.lastY);
    click.lastX = pointer.clientX;
    click.lastY = pointer.clientY;
    // The timer is stopped for good here; moving back within 8 pixels does not revive it, because
    // travel never shrinks.
    if (click.travelled > LONG_PRESS_TRAVEL_PX && longPress) {
      if (longPress.timer) clearTimeout(longPress.timer);
      longPress.timer = null;
      longPress.pick = null;
    }
  }

  function onPointerUp(event: Event): void {
    const pointer = event as PointerEvent;
    if (box && box.pointerId === pointer.pointerId) {
      boxEnd(pointer, false);
      return;
    }
    if (options.disposed() || !click) return;
    const gesture = click;
    // Held in a local because `cancelLongPress` clears the shared variable and `fired` is still
    // needed just below.
    const pressed = longPress;
    cancelLongPress();
    click = null;
    if (pressed?.fired) return;
    if (pointer.button !== 0 || !finite(pointer.clientX, pointer.clientY)) return;
    // The last stretch, from the latest move to the release, is added too, so a jump without a
    // move event is not taken for a click.
    const travel =
      gesture.travelled + Math.hypot(pointer.clientX - gesture.lastX, pointer.clientY - gesture.lastY);
    if (travel > CLICK_TRAVEL_PX || !options.active() || !presentation.selectable) return;
    const hit = pickAt(pointer, false);
    // A click that hits nothing is still reported, since that is how the selection gets cleared.
    if (!hit) {
      options.onPick?.({ kind: 'empty', action: 'clear-selection' });
      return;
    }
    // Ctrl or Cmd counts if held at the press or at the release.
    const pick: Rec = { ...withPoint(hit), modifier: modifierOf(pointer) || gesture.modifier };
    const action = presentation.readOnly
      ? 'select'
      : pick.kind === 'bundle'
        ? 'select-handles'
        : pick.kind === 'elbow' || pick.kind === 'branch'
          ? 'move'
          : 'select';
    options.onPick?.({ ...pick, action });
  }

  function onDoubleClick(event: Event): void {
    const mouse = event as MouseEvent;
    if (options.disposed() || !presentation.editing || !options.active()) return;
    // An event without a button value is accepted as a primary double-click.
    if (mouse.button !== undefined && mouse.button !== 0) return;
    const hit = pickAt(mouse, false);
    if (!hit || (hit.record.kind !== 'object' && hit.record.kind !== 'bundle')) return;
    event.preventDefault();
    event.stopPropagation();
    if (hit.record.kind === 'bundle') options.onPick?.({ ...withPoint(hit), action: 'add-elbow' });
    else options.onPick?.({ ...hit.record, action: 'edit-member' });
  }

  // The event is dropped on purpose of the signature: `boxEnd` gets null, so it neither reads a
  // position nor stops the event.
  const cancelBox = () => boxEnd(null, true);

  function attach(): void {
    const canvas = options.canvas();
    if (typeof canvas.addEventListener !== 'function') return;
    const add = (type: string, listener: (event: Event) => void, capture = false) => {
      canvas.addEventListener(type, listener, capture);
      listeners.push([type, listener, capture]);
    };
    // In the capture phase: a box takes its pointer-down before the camera navigation sees it.
    add('pointerdown', onPointerDown, true);
    add('pointermove', onPointerMove);
    add('pointerup', onPointerUp);
    add('pointercancel', cancelBox);
    add('lostpointercapture', cancelBox);
    add('dblclick', onDoubleClick);
    add('contextmenu', (event) => contextMenu(event));
  }

  function detach(): void {
    // Comes first, while the listeners are still attached, so a running box gives back controls,
    // selection and capture before the canvas is let go.
    cancelBox();
    cancelLongPress();
    click = null;
    const canvas = options.canvas();
    // `splice(0)` empties the list while handing it over, so a second detach removes nothing and a
    // later attach starts fresh. The capture flag is needed because removal must match how the
    // listener was added.
    for (const [type, listener, capture] of listeners.splice(0))
      canvas.removeEventListener?.(type, listener, capture);
  }

  return { attach, detach, boxRunning: () => box !== null };
}
