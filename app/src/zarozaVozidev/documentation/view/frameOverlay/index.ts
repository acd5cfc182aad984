/**
 * The frame overlay of a named drawing: over the frame editor's drawing, a rectangle of the page's saved region
 * that follows the drawing's pans and zooms and is moved and resized with the pointer or the arrow keys. Every
 * finished gesture or key stores the region through the pane's `updatePage`; a refused region puts the overlay
 * and the drawn boundary back at the installed frame and says why in the page status.
 */
import { directEditFailureMessage } from '../directEditing/failureMessage.ts';
import { canonicalPageOf, type EditingPane } from '../directEditing/pageContext.ts';
import { CLASS_PREFIX } from '../elements.ts';
import {
  centredDefaultFrame,
  type DrawingTransform,
  fitFrameAspect,
  framePlacement,
  frameValue,
  keyedFrame,
  paperAspect,
  type RegionFrame,
  resizedFrame,
} from '../frameGeometry.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const fn = (value: unknown, name: string): Fn | null => {
  const member = asRecord(value)[name];
  return typeof member === 'function' ? (member as Fn) : null;
};

export interface FrameOverlayContext {
  readonly document: Document;
  pane(): EditingPane | null;
  reportStatus(message: string): void;
}

interface Drag {
  readonly pageId: string;
  readonly mode: 'move' | 'resize';
  readonly start: RegionFrame;
  readonly transform: DrawingTransform;
  readonly x: number;
  readonly y: number;
  /** Screen pixels per pixel of the drawing host: the preview zoom that scales the whole stage. */
  readonly screenScale: number;
  next: RegionFrame;
}

/** How much larger than its own pixels an element is drawn on screen (1 when that cannot be measured). */
function screenScaleOf(element: HTMLElement): number {
  const drawn = element.getBoundingClientRect().width;
  const own = element.offsetWidth;
  return drawn > 0 && own > 0 ? drawn / own : 1;
}

export const OVERLAY_CLASS = `${CLASS_PREFIX}frame-overlay`;
export const HANDLE_CLASS = `${CLASS_PREFIX}frame-resize-handle`;

export function createFrameOverlay(context: FrameOverlayContext) {
  let element: HTMLElement | null = null;
  let overlayPageId: string | null = null;
  let installed: RegionFrame | null = null;
  let current: RegionFrame | null = null;
  let aspect = 1;
  let transform: DrawingTransform | null = null;
  let drag: Drag | null = null;
  let unsubscribe: (() => unknown) | null = null;
  let previewHandle: Rec | null = null;
  let sourcePageId: string | null = null;
  let refreshPending = false;

  function placeFrameOverlay(target: HTMLElement, frame: RegionFrame, at: unknown): boolean {
    const placement = framePlacement(frame, at);
    if (placement === null) return false;
    target.style.left = `${placement.left}px`;
    target.style.top = `${placement.top}px`;
    target.style.width = `${placement.width}px`;
    target.style.height = `${placement.height}px`;
    return true;
  }

  /** Shows a frame: as the current one, as the drawing's boundary and as the overlay's place. */
  function show(frame: RegionFrame, at: unknown): void {
    current = frame;
    fn(previewHandle, 'setFrame')?.call(previewHandle, frame);
    if (element) placeFrameOverlay(element, frame, at);
  }

  function store(frame: RegionFrame): void {
    const pageId = overlayPageId;
    const pane = context.pane();
    if (pageId === null || pane === null) return;
    try {
      pane.updatePage?.(pageId, { frame });
    } catch (error) {
      // A refused region is not stored: the overlay must not pretend that it was.
      if (overlayPageId === pageId && installed !== null) show(installed, transform);
      context.reportStatus(directEditFailureMessage(error));
    }
  }

  function removeFrameOverlay(): boolean {
    drag = null;
    unsubscribe?.();
    unsubscribe = null;
    overlayPageId = null;
    installed = null;
    current = null;
    const shown = element;
    element = null;
    shown?.remove();
    return shown !== null;
  }

  function onPointerDown(event: PointerEvent): void {
    const target = event.currentTarget as HTMLElement;
    event.preventDefault();
    if (target !== element || overlayPageId === null || installed === null || transform === null) return;
    if (!finite(event.clientX) || !finite(event.clientY)) return;
    const handle = (event.target as Element | null)?.closest?.(`.${HANDLE_CLASS}`);
    drag = {
      pageId: overlayPageId,
      mode: handle ? 'resize' : 'move',
      start: installed,
      transform,
      x: event.clientX,
      y: event.clientY,
      screenScale: screenScaleOf(target),
      next: installed,
    };
    try {
      target.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that cannot be captured still drags while it stays over the overlay.
    }
    target.focus({ preventScroll: true });
  }

  function previewFrame(event: PointerEvent): boolean {
    const running = drag;
    if (running === null || running.pageId !== overlayPageId) return false;
    if (!finite(event.clientX) || !finite(event.clientY)) return false;
    const perWorldUnit = running.transform.zoom * running.screenScale;
    const dx = (event.clientX - running.x) / perWorldUnit;
    const dy = (event.clientY - running.y) / perWorldUnit;
    running.next =
      running.mode === 'move'
        ? { ...running.start, x: running.start.x + dx, y: running.start.y + dy }
        : resizedFrame(running.start, dx, dy, aspect);
    show(running.next, running.transform);
    return true;
  }

  function onPointerUp(event: PointerEvent): void {
    const running = drag;
    if (running === null || running.pageId !== overlayPageId) return;
    previewFrame(event);
    drag = null;
    current = running.next;
    store(running.next);
  }

  function onPointerCancel(): void {
    if (drag === null || drag.pageId !== overlayPageId) return;
    drag = null;
    if (installed !== null) show(installed, transform);
  }

  function onKeydown(event: KeyboardEvent): void {
    if (installed === null || overlayPageId === null) return;
    const next = keyedFrame(installed, event, aspect);
    if (next === null) return;
    event.preventDefault();
    show(next, transform);
    store(next);
  }

  function build(pageId: string): HTMLElement {
    const { document } = context;
    const group = document.createElement('div');
    group.className = OVERLAY_CLASS;
    group.setAttribute('role', 'group');
    group.setAttribute('aria-label', 'Saved documentation region frame');
    group.setAttribute('data-documentation-frame-page-id', pageId);
    group.tabIndex = 0;
    const handle = document.createElement('button');
    handle.type = 'button';
    handle.className = HANDLE_CLASS;
    handle.textContent = 'Resize frame';
    handle.setAttribute('aria-label', 'Resize saved documentation frame');
    handle.title = 'Resize saved documentation frame';
    handle.setAttribute('data-documentation-frame-handle', 'resize');
    group.append(handle);
    return group;
  }

  function installFrameOverlay(result: unknown, handle: unknown): void {
    const hadFocus = element !== null && element.ownerDocument.activeElement === element;
    const previousPageId = overlayPageId;
    removeFrameOverlay();
    const canonical = canonicalPageOf(context.pane());
    if (canonical === null) return;
    const drawing = asRecord(asRecord(result).drawing);
    const pageAspect = paperAspect(canonical);
    const frame = fitFrameAspect(
      frameValue(canonical.frame) ?? centredDefaultFrame(canonical, drawing),
      pageAspect,
    );
    const host = asRecord(handle).drawingHost as HTMLElement | undefined;
    const given = asRecord(drawing.transform);
    if (frame === null || typeof host?.append !== 'function' || typeof given.zoom !== 'number') return;
    const pageId = String(canonical.id);
    overlayPageId = pageId;
    installed = frame;
    current = frame;
    aspect = pageAspect;
    transform = given as unknown as DrawingTransform;
    fn(handle, 'setFrame')?.call(handle, frame);
    const group = build(pageId);
    if (!placeFrameOverlay(group, frame, transform)) {
      overlayPageId = null;
      installed = null;
      current = null;
      return;
    }
    group.addEventListener('pointerdown', onPointerDown);
    group.addEventListener('pointermove', (event) => {
      previewFrame(event);
    });
    group.addEventListener('pointerup', onPointerUp);
    group.addEventListener('pointercancel', onPointerCancel);
    group.addEventListener('keydown', onKeydown);
    host.style.position = 'relative';
    host.append(group);
    element = group;
    // The stored frame comes back as a new overlay; the keyboard user keeps working on it.
    if (hadFocus && previousPageId === pageId) group.focus({ preventScroll: true });
    const subscribe = fn(asRecord(handle).drawing, 'subscribeViewport');
    if (subscribe === null) return;
    const shown = group;
    const ended = subscribe.call(asRecord(handle).drawing, (next: unknown) => {
      refreshPending = false;
      transform = next as DrawingTransform;
      if (element === shown && (drag === null || drag.pageId !== pageId))
        placeFrameOverlay(shown, frame, transform);
    });
    unsubscribe = typeof ended === 'function' ? (ended as () => unknown) : null;
  }

  return {
    /** The pane's preview callback, before the view renders. */
    onPreview(result: unknown, page: unknown, handle: unknown): void {
      const nextHandle = handle === null || handle === undefined ? null : asRecord(handle);
      const source = asRecord(page).sourceId;
      const nextSource = typeof source === 'string' && source !== '' ? source : null;
      if (nextHandle !== previewHandle || nextSource !== sourcePageId)
        refreshPending = nextHandle !== null && nextSource !== null;
      previewHandle = nextHandle;
      sourcePageId = nextSource;
      installFrameOverlay(result, nextHandle);
    },
    /** The first resize report after a new preview moves the overlay to the drawing's final size. */
    onPreviewResize(): void {
      if (!refreshPending) return;
      refreshPending = false;
      refreshActiveFrameOverlay();
    },
    /** A render that finds the overlay gone from the page (a generated page replaced the editor) forgets it. */
    forgetIfDetached(): void {
      if (element !== null && !element.isConnected) removeFrameOverlay();
    },
    currentFrame: (pageId: unknown): RegionFrame | null => (pageId === overlayPageId ? current : null),
    installFrameOverlay,
    removeFrameOverlay,
    refreshActiveFrameOverlay,
    placeFrameOverlay,
    dispose(): void {
      removeFrameOverlay();
      previewHandle = null;
      sourcePageId = null;
    },
  };

  function refreshActiveFrameOverlay(): void {
    const refresh = fn(asRecord(previewHandle).drawing, 'refresh');
    if (previewHandle === null || sourcePageId === null || refresh === null) return;
    const drawing = refresh.call(asRecord(previewHandle).drawing);
    if (drawing !== null && drawing !== undefined) installFrameOverlay({ drawing }, previewHandle);
  }
}

export type FrameOverlay = ReturnType<typeof createFrameOverlay>;
