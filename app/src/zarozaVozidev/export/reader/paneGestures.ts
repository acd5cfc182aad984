/**
 * The comparison panes' gestures: the divider moved by its keys or dragged, and a horizontal touch swipe over the
 * panes that switches tabs.
 */
import { splitRatio } from './fragment.ts';
import type { Registry } from './listenerRegistry.ts';
import type { ReaderLayout } from './readerLayout.ts';
import type { ReaderShell } from './readerShell.ts';
import type { ReaderState } from './readerState.ts';

/**
 * The ratio and active pane live in the shared state; the handlers write them there and then call
 * layout to show them.
 */
export interface PaneGesturesOptions {
  readonly window: Window;
  readonly state: ReaderState;
  readonly shell: ReaderShell;
  readonly untilDispose: Registry;
  readonly layout: ReaderLayout;
}

/** Binds the gestures until disposal; the answer cancels a drag frame still waiting. */
export function bindPaneGestures({ window, state, shell, untilDispose, layout }: PaneGesturesOptions) {
  const { panes, divider } = shell;
  const { updateGrid, updateHash, applyLayout } = layout;

  // The divider's keys: a step of 0.02, Home and End to the ends of the range.
  untilDispose.on(divider, 'keydown', (raw) => {
    const event = raw as KeyboardEvent;
    if (divider?.hidden) return;
    const next =
      event.key === 'ArrowLeft'
        ? state.splitRatio - 0.02
        : event.key === 'ArrowRight'
          ? state.splitRatio + 0.02
          : event.key === 'Home'
            ? 0.2
            : event.key === 'End'
              ? 0.8
              : null;
    if (next === null) return;
    event.preventDefault();
    // Rounding to three decimals stops floating-point residue from building up over repeated
    // steps.
    state.splitRatio = splitRatio(Math.round(next * 1000) / 1000);
    updateGrid();
    updateHash();
  });

  // Dragging the divider: one animation frame per burst of moves, the grab offset kept under the pointer.
  let drag: { pointerId: number; grab: number; x: number | null } | null = null;
  // Not null while a frame is requested; further moves then only update the stored position.
  let dragFrame: number | null = null;
  const applyDrag = () => {
    dragFrame = null;
    // x stays null until the first move, so pressing and releasing the divider without moving
    // leaves the ratio alone.
    if (drag === null || drag.x === null || !panes) return;
    const box = panes.getBoundingClientRect();
    if (box.width - 9 <= 0) return;
    // The 9 px are taken off the width before dividing. With the box at left 100, width 1009, grab
    // 4 and the pointer at 604, the ratio is (604 - 100 - 4) / 1000 = 0.5.
    state.splitRatio = splitRatio((drag.x - box.left - drag.grab) / (box.width - 9));
    updateGrid();
  };
  // Bound to three events, of which more than one can arrive for a single drag; the first clears
  // drag and the later ones return at the check.
  const endDrag = (raw: Event) => {
    const event = raw as PointerEvent;
    if (drag === null || event.pointerId !== drag.pointerId) return;
    // The waiting frame is dropped and its work done now, so the hash written below holds the
    // final position.
    if (dragFrame !== null && typeof window.cancelAnimationFrame === 'function')
      window.cancelAnimationFrame(dragFrame);
    applyDrag();
    const pointerId = drag.pointerId;
    // Cleared before the capture is released, since the release itself leads to a
    // lostpointercapture event that calls this handler again.
    drag = null;
    panes?.classList.remove('is-divider-dragging');
    if (divider?.hasPointerCapture?.(pointerId)) divider.releasePointerCapture(pointerId);
    updateHash();
  };
  untilDispose.on(divider, 'pointerdown', (raw) => {
    const event = raw as PointerEvent;
    if (!divider || divider.hidden || (typeof event.button === 'number' && event.button !== 0)) return;
    const left = divider.getBoundingClientRect().left;
    // The distance from the divider's left edge is held within 0 to 9, and the middle is used when
    // the event has no finite position.
    const grab = Number.isFinite(event.clientX) ? Math.min(9, Math.max(0, event.clientX - left)) : 4.5;
    drag = { pointerId: event.pointerId, grab, x: null };
    panes?.classList.add('is-divider-dragging');
    // With capture, moves keep arriving at the divider after the pointer leaves its narrow strip.
    divider.setPointerCapture?.(event.pointerId);
    event.preventDefault();
  });
  untilDispose.on(divider, 'pointermove', (raw) => {
    const event = raw as PointerEvent;
    if (drag === null || event.pointerId !== drag.pointerId) return;
    // Stored on each move, even with a frame waiting, so that the frame uses the newest position.
    drag.x = event.clientX;
    if (dragFrame !== null) return;
    if (typeof window.requestAnimationFrame === 'function')
      dragFrame = window.requestAnimationFrame(applyDrag);
    else applyDrag();
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
    untilDispose.on(divider, type, endDrag);

  // A horizontal touch swipe over the panes switches tabs: at least 60 px and 1.2 times the vertical travel.
  let swipe: { pointerId: number; x: number; y: number; lastX: number; lastY: number } | null = null;
  const SWIPE_EXEMPT =
    'svg, canvas, table, a, button, input, select, textarea, .zaroza-vozidev-documentation-drawing';
  const endSwipe = (x: number, y: number) => {
    if (swipe === null) return;
    const dx = x - swipe.x;
    const dy = y - swipe.y;
    swipe = null;
    // A swipe of dx -80 and dy 50 passes, as 80 is at least 60 and 1.2 × 50 = 60. With dy 70 the
    // limit is 84 and it is ignored.
    if (Math.abs(dx) < 60 || Math.abs(dx) < 1.2 * Math.abs(dy)) return;
    state.activeComparisonPane = dx < 0 ? 'secondary' : 'primary';
    applyLayout();
  };
  untilDispose.on(panes, 'pointerdown', (raw) => {
    const event = raw as PointerEvent;
    const target = event.target as Element | null;
    // Only touches in tab presentation count, and those starting on drawings, tables or controls
    // are left to these elements.
    if (
      event.pointerType !== 'touch' ||
      state.comparisonPresentation !== 'tabs' ||
      target?.closest(SWIPE_EXEMPT)
    )
      return;
    swipe = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
    };
  });
  untilDispose.on(panes, 'pointermove', (raw) => {
    const event = raw as PointerEvent;
    if (swipe === null || event.pointerId !== swipe.pointerId) return;
    swipe.lastX = event.clientX;
    swipe.lastY = event.clientY;
  });
  untilDispose.on(panes, 'pointerup', (raw) => {
    const event = raw as PointerEvent;
    if (swipe !== null && event.pointerId === swipe.pointerId) endSwipe(event.clientX, event.clientY);
  });
  // A cancelled touch is judged by the last position seen in a move, not by the cancel event's own
  // coordinates.
  untilDispose.on(panes, 'pointercancel', (raw) => {
    const event = raw as PointerEvent;
    if (swipe !== null && event.pointerId === swipe.pointerId) endSwipe(swipe.lastX, swipe.lastY);
  });

  // Listeners belong to untilDispose, so the frame is the only thing left to cancel here.
  return {
    dispose() {
      if (dragFrame !== null && typeof window.cancelAnimationFrame === 'function')
        window.cancelAnimationFrame(dragFrame);
      dragFrame = null;
    },
  };
}
