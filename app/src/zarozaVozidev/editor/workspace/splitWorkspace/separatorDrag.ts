/**
 * Dragging the separator: moves are coalesced into one layout per animation frame, neither persisted nor
 * published; the end of the drag (up, cancel, lost capture or disposal) applies the last position once,
 * persists once and publishes once.
 */
import type { ListenerSet } from './listeners.ts';
import { SEPARATOR_WIDTH } from './ratio.ts';

export interface FrameScheduler {
  readonly request: ((callback: (time: number) => void) => number) | null;
  readonly cancel: ((handle: number) => void) | null;
}

export interface SeparatorDragOptions {
  readonly container: HTMLElement;
  readonly separator: HTMLElement;
  readonly listeners: ListenerSet;
  readonly frames: FrameScheduler;
  /** Applies a requested ratio without persisting or publishing. */
  readonly preview: (ratio: number) => void;
  /** Persists the stored ratio and publishes the effective one. */
  readonly commit: () => void;
  readonly onResizeInteractionChanged?: (active: boolean) => void;
}

export interface SeparatorDrag {
  isDragging(): boolean;
  /** Ends a running drag as a pointer up would; disposal ends it without persisting or publishing. */
  end(commit?: boolean): void;
}

interface Drag {
  readonly pointerId: number;
  readonly grab: number;
  x: number | null;
  frame: number | null;
}

export function bindSeparatorDrag(settings: SeparatorDragOptions): SeparatorDrag {
  const { container, separator, listeners, frames } = settings;
  let drag: Drag | null = null;

  function applyX(x: number | null): void {
    if (x === null || !drag) return;
    const box = container.getBoundingClientRect();
    if (box.width > SEPARATOR_WIDTH)
      settings.preview((x - box.left - drag.grab) / (box.width - SEPARATOR_WIDTH));
  }

  function onFrame(): void {
    if (!drag) return;
    drag.frame = null;
    applyX(drag.x);
  }

  function end(commit = true): void {
    const running = drag;
    if (!running) return;
    if (running.frame !== null) frames.cancel?.(running.frame);
    running.frame = null;
    applyX(running.x);
    drag = null;
    container.classList.remove('is-divider-dragging');
    settings.onResizeInteractionChanged?.(false);
    try {
      if (separator.hasPointerCapture?.(running.pointerId))
        separator.releasePointerCapture(running.pointerId);
    } catch {
      // The capture may already be gone with the pointer.
    }
    if (commit) settings.commit();
  }

  listeners.listen<PointerEvent>(separator, 'pointerdown', (event) => {
    if (drag || (typeof event.button === 'number' && event.button !== 0)) return;
    const box = separator.getBoundingClientRect();
    const offset = event.clientX - box.left;
    const grab = Number.isFinite(offset)
      ? Math.min(SEPARATOR_WIDTH, Math.max(0, offset))
      : SEPARATOR_WIDTH / 2;
    drag = { pointerId: event.pointerId, grab, x: null, frame: null };
    container.classList.add('is-divider-dragging');
    settings.onResizeInteractionChanged?.(true);
    try {
      separator.setPointerCapture?.(event.pointerId);
    } catch {
      // Without capture the drag still follows moves over the separator.
    }
    event.preventDefault();
  });
  listeners.listen<PointerEvent>(separator, 'pointermove', (event) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag.x = event.clientX;
    if (drag.frame !== null) return;
    if (frames.request) drag.frame = frames.request(onFrame);
    else applyX(drag.x);
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'])
    listeners.listen<PointerEvent>(separator, type, (event) => {
      if (drag && event.pointerId === drag.pointerId) end(true);
    });

  return { isDragging: () => drag !== null, end };
}
