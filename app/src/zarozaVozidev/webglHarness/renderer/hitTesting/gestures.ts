/**
 * The two selection gestures: a Ctrl/Cmd-click that toggles one target, and a Shift-drag marquee that selects
 * what it touches (dragged right to left) or what lies fully inside it (left to right). The pointer dispatch
 * decides which gesture a press begins and holds the gesture record; these steps run each phase of it.
 */
import { ZarozaVozidevMarqueeSelection } from '../../../scene/marqueeSelection.ts';
import { localSelectionTargets } from '../selection.ts';
import { asRecord, type Point } from './geometry.ts';
import type { HitTesting } from './interaction.ts';
import type { HitTestingHooks, HitTestingState } from './port.ts';
import { primitiveIntersectsSelectionRectangle, selectionRectangle } from './rectangle.ts';
import { localSelectionTargetFromHit } from './targets.ts';

type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: page events and elements are reached by name.
type PageValue = Record<string, any>;

/**
 * One Ctrl/Cmd press from down to up. `x` and `y` stay at the press position, so drag distance is
 * measured from there and not from the previous move.
 */
export interface SelectionClickGesture {
  readonly kind: 'selection-click';
  readonly target: Readonly<Json>;
  readonly pointerId: unknown;
  readonly x: number;
  readonly y: number;
  moved: boolean;
}

/**
 * Carries each point twice: the client points decide drag distance, direction and the box on
 * screen, while the world points decide what is selected. Start points never change; the current
 * ones are replaced as the pointer moves.
 */
export interface MarqueeGesture {
  readonly kind: 'marquee';
  readonly pointerId: unknown;
  readonly x: number;
  readonly y: number;
  moved: boolean;
  readonly startClient: Point;
  currentClient: Point;
  readonly startWorld: Point;
  currentWorld: Point;
  /**
   * The selection cloned at the press. Additive previews build on it, and a cancelled, unmoved or
   * rolled back marquee puts it back.
   */
  readonly before: unknown;
  /**
   * Read once at the press, so pressing or letting go of Ctrl/Cmd during the drag changes nothing.
   */
  readonly additive: boolean;
  targets: readonly Readonly<Json>[];
}

export const MARQUEE_CANVAS_CLASS = 'is-selecting-marquee';
export const MARQUEE_CLASS = 'wm-webgl-selection-marquee';
/**
 * Roles of the connector faces a marquee skips while their connector has a preview.
 */
const PREVIEW_FACE_ROLES = new Set([
  'connector-shoulder',
  'connector-male-tab',
  'connector-female-recess',
  'connector-neutral-face',
]);

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function guarded(action: () => void): void {
  try {
    action();
  } catch {
    // Pointer capture and default prevention may be refused; the gesture goes on without them.
  }
}

function prevent(event: PageValue): void {
  if (typeof event?.preventDefault === 'function') guarded(() => event.preventDefault());
}

/**
 * The caller keeps the gesture record and passes it to each step: begin, any number of moves, then
 * release or rollback. Only the marquee element lives in this closure, so one instance shows at
 * most one box at a time.
 */
export function createSelectionGestures(state: HitTestingState, hooks: HitTestingHooks, hits: HitTesting) {
  let marqueeElement: PageValue | null = null;

  function canvasClasses(): PageValue | null {
    const list = state.canvas?.classList;
    return list !== undefined && list !== null ? list : null;
  }

  function capture(pointerId: unknown): void {
    if (typeof state.canvas.setPointerCapture === 'function')
      guarded(() => state.canvas.setPointerCapture(pointerId));
  }

  function release(pointerId: unknown): void {
    // When the canvas can tell that it no longer holds the pointer, release is skipped; the inner
    // `return` leaves only this callback. Any throw is swallowed, so the rest of the ending still
    // runs.
    guarded(() => {
      if (typeof state.canvas.hasPointerCapture === 'function' && !state.canvas.hasPointerCapture(pointerId))
        return;
      if (typeof state.canvas.releasePointerCapture === 'function')
        state.canvas.releasePointerCapture(pointerId);
    });
  }

  // Read on every move, so a changed policy applies mid-gesture. With the default of 4, a move of
  // (2, 3) measures about 3.6 and is still a click, while (3, 3) measures about 4.2 and is a drag.
  function dragPx(): number {
    return finiteOr(state.gesturePolicy.desktopDragPx, 4);
  }

  // Ctrl/Cmd-click

  function beginSelectionClick(event: PageValue, target: Readonly<Json>): SelectionClickGesture {
    const gesture: SelectionClickGesture = {
      kind: 'selection-click',
      target,
      pointerId: event.pointerId,
      x: finiteOr(event.clientX, 0),
      y: finiteOr(event.clientY, 0),
      moved: false,
    };
    capture(event.pointerId);
    prevent(event);
    return gesture;
  }

  function moveSelectionClick(gesture: SelectionClickGesture, event: PageValue): void {
    if (event.pointerId !== gesture.pointerId) return;
    const distance = Math.hypot(
      finiteOr(event.clientX, 0) - gesture.x,
      finiteOr(event.clientY, 0) - gesture.y,
    );
    // Latches: coming back to the press position does not turn the drag into a click again.
    if (distance >= dragPx()) gesture.moved = true;
    prevent(event);
  }

  /** Ends the click; toggles its target unless it moved or was cancelled. */
  function releaseSelectionClick(gesture: SelectionClickGesture, event: PageValue): boolean {
    // Another pointer's release answers false and leaves capture and selection as they are.
    if (event.pointerId !== gesture.pointerId) return false;
    release(gesture.pointerId);
    if (event.type !== 'pointercancel' && !gesture.moved) {
      hits.toggleLocalSelectionTarget(gesture.target);
      hits.publishSemanticActivation(null);
    }
    prevent(event);
    state.requestFrame();
    return true;
  }

  // Marquee

  function updateSelectionMarquee(start: Point, current: Point): void {
    // Set before the element is attempted, so the canvas shows the selecting state even when no
    // box can be made. Adding the class again on later moves has no effect.
    canvasClasses()?.add(MARQUEE_CANVAS_CLASS);
    if (marqueeElement === null) {
      const documentRef = state.canvas.ownerDocument as PageValue | undefined;
      const parent = state.canvas.parentNode as PageValue | undefined;
      if (typeof documentRef?.createElement !== 'function' || typeof parent?.appendChild !== 'function')
        return;
      try {
        const element = documentRef.createElement('div') as PageValue;
        if (String(element?.tagName ?? '').toLowerCase() === 'canvas') return;
        parent.appendChild(element);
        // Kept only once it is attached. If creating or appending throws, the variable stays null
        // and the next update tries again; selection does not depend on the box.
        marqueeElement = element;
      } catch {
        return;
      }
    }
    const crossing = ZarozaVozidevMarqueeSelection.crossing(start, current);
    const box = selectionRectangle(start, current);
    const element = marqueeElement;
    // The whole class name is rewritten each time, so the crossing look disappears as soon as the
    // drag direction no longer counts as crossing.
    element.className = crossing ? `${MARQUEE_CLASS} is-crossing` : MARQUEE_CLASS;
    element.textContent = ZarozaVozidevMarqueeSelection.label(start, current);
    const style = element.style as PageValue | undefined;
    if (style !== undefined) {
      style.left = `${box.x}px`;
      style.top = `${box.y}px`;
      style.width = `${box.width}px`;
      style.height = `${box.height}px`;
    }
  }

  function removeSelectionMarquee(): void {
    canvasClasses()?.remove(MARQUEE_CANVAS_CLASS);
    const element = marqueeElement;
    // Forgotten before removal, so even if removal throws, the next marquee creates its own
    // element.
    marqueeElement = null;
    // `remove()` gives undefined, so the right side is evaluated too; by then a detached element
    // has no parent and the chain stops. The right side does the work for elements without
    // `remove`.
    if (element !== null) guarded(() => element.remove?.() ?? element.parentNode?.removeChild?.(element));
  }

  function localSelectionTargetsInRectangle(
    rectangle: Parameters<typeof primitiveIntersectsSelectionRectangle>[1],
    crossing: boolean,
  ) {
    // Only the listed faces of a previewed connector are left out. Its primitives with other
    // roles, and the faces of connectors without a preview, still take part.
    const primitives = hooks.scenePrimitives().filter((raw) => {
      const primitive = asRecord(raw);
      const role = asRecord(primitive?.presentation)?.role;
      const entity = asRecord(primitive?.entity);
      return !(
        typeof role === 'string' &&
        PREVIEW_FACE_ROLES.has(role) &&
        entity?.kind === 'connector' &&
        hooks.hasConnectorPreview(String(entity.id))
      );
    });
    return ZarozaVozidevMarqueeSelection.targets(
      primitives,
      rectangle,
      crossing,
      (primitive) => {
        const record = primitive as unknown as Json;
        // A primitive without an entity record yields no target.
        if (asRecord(record.entity) === null) return null;
        return localSelectionTargetFromHit([record.entity, record], state.projection) as never;
      },
      primitiveIntersectsSelectionRectangle,
    ) as unknown as Readonly<Json>[];
  }

  function previewMarquee(gesture: MarqueeGesture): void {
    const rectangle = selectionRectangle(gesture.startWorld, gesture.currentWorld);
    const crossing = ZarozaVozidevMarqueeSelection.crossing(gesture.startClient, gesture.currentClient);
    const found = localSelectionTargetsInRectangle(rectangle, crossing);
    // Rebuilt from `before` on every preview, never from the last preview, so shrinking the box
    // drops targets again. With A selected before and an additive drag over B and C, the list is
    // A, B, C; pulled back to B alone, it is A, B.
    gesture.targets = [...(gesture.additive ? localSelectionTargets(gesture.before) : []), ...found];
    hits.applyLocalSelection({ kind: 'selection', targets: gesture.targets }, false);
  }

  function beginMarquee(event: PageValue): MarqueeGesture {
    const point = hits.clientPoint(event);
    const world = hits.clientToWorld(event);
    // Start and current share the same point objects, which is harmless because `follow` replaces
    // the current ones and never writes into them.
    const gesture: MarqueeGesture = {
      kind: 'marquee',
      pointerId: event.pointerId,
      x: finiteOr(event.clientX, 0),
      y: finiteOr(event.clientY, 0),
      moved: false,
      startClient: point,
      currentClient: point,
      startWorld: world,
      currentWorld: world,
      before: hits.cloneLocalSelection(),
      additive: event.ctrlKey === true || event.metaKey === true,
      targets: [],
    };
    // Shows an empty box at once, before the drag threshold is reached; nothing is selected yet.
    updateSelectionMarquee(point, point);
    capture(event.pointerId);
    prevent(event);
    return gesture;
  }

  function follow(gesture: MarqueeGesture, event: PageValue): void {
    gesture.currentClient = hits.clientPoint(event);
    gesture.currentWorld = hits.clientToWorld(event);
  }

  function moveMarquee(gesture: MarqueeGesture, event: PageValue): void {
    if (event.pointerId !== gesture.pointerId) return;
    const point = hits.clientPoint(event);
    const distance = Math.hypot(point.x - gesture.startClient.x, point.y - gesture.startClient.y);
    // After the threshold has been passed once, every move is followed, even back close to the
    // start, so the box can shrink again.
    if (gesture.moved || distance >= dragPx()) {
      gesture.moved = true;
      follow(gesture, event);
      updateSelectionMarquee(gesture.startClient, gesture.currentClient);
      previewMarquee(gesture);
    }
    prevent(event);
  }

  /** Ends the marquee: a moved one selects (with notification); anything else restores the earlier selection. */
  function releaseMarquee(gesture: MarqueeGesture, event: PageValue): boolean {
    if (event.pointerId !== gesture.pointerId) return false;
    release(gesture.pointerId);
    removeSelectionMarquee();
    if (event.type !== 'pointercancel' && gesture.moved) {
      // The release may lie beyond the last move, so the points and targets are brought up to date
      // before the final selection is applied.
      follow(gesture, event);
      previewMarquee(gesture);
      hits.applyLocalSelection({ kind: 'selection', targets: gesture.targets }, true);
      hits.publishSemanticActivation(null);
    } else {
      hits.applyLocalSelection(gesture.before, false);
    }
    prevent(event);
    state.requestFrame();
    return true;
  }

  /**
   * Abandons the marquee (Escape, window blur, lost capture, or the renderer cancelling its interaction): the
   * element goes and the selection from before the press comes back, without telling the host, which never
   * heard of the previewed one.
   */
  function rollbackMarquee(gesture: MarqueeGesture, event: PageValue | null = null): void {
    // Takes no pointer check, since the event may be absent or, like a key press, belong to no
    // pointer.
    removeSelectionMarquee();
    release(gesture.pointerId);
    hits.applyLocalSelection(gesture.before, false);
    // Only Escape is consumed; other causes keep their default handling.
    if (event?.key === 'Escape') prevent(event);
    state.requestFrame();
  }

  /** A key press during a marquee: Escape rolls it back. Answers whether the key was used. */
  function marqueeKeyDown(gesture: MarqueeGesture, event: PageValue): boolean {
    if (event?.key !== 'Escape') return false;
    rollbackMarquee(gesture, event);
    return true;
  }

  return Object.freeze({
    beginSelectionClick,
    moveSelectionClick,
    releaseSelectionClick,
    beginMarquee,
    moveMarquee,
    releaseMarquee,
    rollbackMarquee,
    marqueeKeyDown,
    previewMarquee,
    updateSelectionMarquee,
    removeSelectionMarquee,
    localSelectionTargetsInRectangle,
    // A function, because the element comes and goes; a plain property on the frozen object would
    // stay null.
    marqueeElement: () => marqueeElement,
  });
}

export type SelectionGestures = ReturnType<typeof createSelectionGestures>;
