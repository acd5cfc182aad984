/**
 * The wires' hit elements that a large first view makes after its first frame. A pass that shows thousands of
 * wires for the first time makes their strokes, stripes and idents at once and leaves their hits (well over a
 * hundred thousand unseen lines and paths at 20,000 wires) for later: the page lays out and paints the drawing
 * first, and the hits are then made in slices of a few milliseconds, with the page free to paint and to take
 * input between them, each right behind its wire, as it would have been made at once.
 *
 * Until the last slice, the pointer can reach a wire whose hits are not made yet. While slices are due, the page
 * is watched (in the capture phase, before the canvas or anything drawn on it sees an event): a pointer that
 * moves, presses or clicks over the canvas has the hits about it made at once, and an event that the page aimed
 * at what lay there before goes, in its stead, to what lies there now, as if the hits had been there all along.
 * The click of a press sent on that way goes where that press's click would have gone, and its context menu
 * where the page finds the pointer now.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';

/**
 * How long one slice makes hits for, in milliseconds: as long as the page took since the last slice (its frame),
 * within these bounds. Each frame that follows a slice lays out and paints the whole drawing again, so that
 * slices far shorter than the frames between them would stretch the making over many seconds.
 */
const SLICE_MS = 8;
const LONGEST_SLICE_MS = 200;

/** How far about the pointer hits are made at once: world units (half a hit's width and more), and pixels. */
const NEAR_WORLD = 12;
const NEAR_PIXELS = 8;

const WATCHED = ['pointermove', 'pointerdown', 'pointerup', 'click', 'contextmenu'] as const;

interface LateWork {
  /** The page task or animation frame of the next slice. */
  handle: { readonly frame: boolean; readonly id: number } | null;
  readonly view: Window & typeof globalThis;
  readonly watch: (event: Event) => void;
  /** When the last slice ended, on the page's clock; 0 before the first. */
  sliceEnded: number;
  /**
   * The drawing's point the hits were last made about: a pointer still within half the pixel margin of it lies
   * well inside the area made then, so a move there walks none of the waiting wires again.
   */
  madeAbout: { readonly x: number; readonly y: number } | null;
  /** The press sent to another element, and where its release was aimed. */
  redirected: { readonly pointerId: number; readonly to: Element; releasedAt: Element | null } | null;
}

const works = new WeakMap<SchematicRendererCore, LateWork>();

/** Events this module sent in the stead of the page's own: they are not looked at again. */
const sent = new WeakSet<Event>();

/** Starts the slices when the last pass left hits for later, unless they are under way. */
export function scheduleLateParts(renderer: SchematicRendererCore): void {
  const culler = renderer.viewportCuller;
  if (culler === null || culler.late === 0) return;
  const under = works.get(renderer);
  if (under !== undefined) {
    // The pass may have left new wires waiting under the pointer's last point.
    under.madeAbout = null;
    // Watched on only for a click: the slices start again.
    if (under.handle === null) startSlices(renderer, under);
    return;
  }
  const view = renderer.documentRef?.defaultView as (Window & typeof globalThis) | null | undefined;
  if (!view || typeof view.setTimeout !== 'function') {
    culler.makeLate();
    return;
  }
  const work: LateWork = {
    handle: null,
    view,
    watch: (event) => watchPointer(renderer, event),
    sliceEnded: 0,
    madeAbout: null,
    redirected: null,
  };
  works.set(renderer, work);
  for (const type of WATCHED) view.document.addEventListener(type, work.watch, true);
  startSlices(renderer, work);
}

/**
 * The first slice waits for the frame that shows what the pass drew (a task posted from that frame's callback
 * runs once the frame is painted); each slice then posts the next while hits remain.
 */
function startSlices(renderer: SchematicRendererCore, work: LateWork): void {
  const view = work.view;
  const slice = () => {
    work.handle = null;
    // Once every hit is made, the page is watched on only until the click of a press sent elsewhere.
    if (makeSlice(renderer)) work.handle = { frame: false, id: view.setTimeout(slice, 0) };
    else if (work.redirected === null) finish(renderer);
  };
  const post = () => {
    work.handle = { frame: false, id: view.setTimeout(slice, 0) };
  };
  work.sliceEnded = 0;
  if (typeof view.requestAnimationFrame === 'function')
    work.handle = { frame: true, id: view.requestAnimationFrame(post) };
  else post();
}

/** Makes hits for one slice's time; true while some remain. */
function makeSlice(renderer: SchematicRendererCore): boolean {
  const culler = renderer.viewportCuller;
  if (renderer.disposed || culler === null) return false;
  const work = works.get(renderer);
  const clock = work?.view.performance ?? performance;
  const start = clock.now();
  const since = work === undefined || work.sliceEnded === 0 ? 0 : start - work.sliceEnded;
  const end = start + Math.min(LONGEST_SLICE_MS, Math.max(SLICE_MS, since));
  culler.makeLate(() => clock.now() < end);
  if (work !== undefined) work.sliceEnded = clock.now();
  return culler.late > 0;
}

/** Makes every hit left for later at once (a test, or anything that must find them all, asks for it). */
export function finishLateParts(renderer: SchematicRendererCore): void {
  renderer.viewportCuller?.makeLate();
  finish(renderer);
}

function finish(renderer: SchematicRendererCore): void {
  const work = works.get(renderer);
  if (work === undefined) return;
  works.delete(renderer);
  for (const type of WATCHED) work.view.document.removeEventListener(type, work.watch, true);
  const handle = work.handle;
  work.handle = null;
  if (handle?.frame === true) work.view.cancelAnimationFrame?.(handle.id);
  else if (handle !== null) work.view.clearTimeout(handle.id);
}

function watchPointer(renderer: SchematicRendererCore, event: Event): void {
  const work = works.get(renderer);
  if (work === undefined || sent.has(event)) return;
  if (renderer.disposed) {
    finish(renderer);
    return;
  }
  const pointer = event as PointerEvent;
  const target = event.target as Node | null;
  const inside = target !== null && renderer.svg?.contains(target) === true;
  const late = (renderer.viewportCuller?.late ?? 0) > 0;
  if (event.type === 'pointerdown') work.redirected = null;
  if (event.type === 'pointerup') {
    if (work.redirected?.pointerId === pointer.pointerId) work.redirected.releasedAt = target as Element;
  } else if (event.type === 'click') {
    if (inside) clickOfRedirectedPress(renderer, work, pointer);
    work.redirected = null;
  } else if (
    inside &&
    ((late && makeNear(renderer, work, pointer.clientX, pointer.clientY) > 0) ||
      (event.type === 'contextmenu' && work.redirected !== null))
  ) {
    // A move with a button held belongs to a press (a drag may hold the pointer): it stays where it was aimed.
    const now = event.type === 'pointermove' && pointer.buttons !== 0 ? null : elementAt(renderer, pointer);
    if (now !== null && now !== target) {
      if (event.type === 'pointerdown')
        work.redirected = { pointerId: pointer.pointerId, to: now, releasedAt: null };
      redirect(pointer, now);
    }
  }
  if (work.handle === null && work.redirected === null && (renderer.viewportCuller?.late ?? 0) === 0)
    finish(renderer);
}

/** Makes the hits left for later of the wires about a client point; answers how many wires had them made. */
function makeNear(renderer: SchematicRendererCore, work: LateWork, clientX: number, clientY: number): number {
  const layer = renderer.wireLayer as SVGGraphicsElement | null;
  const culler = renderer.viewportCuller;
  if (layer === null || culler === null || typeof layer.getScreenCTM !== 'function') return 0;
  if (!Number.isFinite(clientX) || !Number.isFinite(clientY)) return 0;
  const matrix = layer.getScreenCTM();
  if (matrix === null) return 0;
  const point = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
  const scale = Math.hypot(matrix.a, matrix.b);
  const near = NEAR_WORLD + (scale > 0 ? NEAR_PIXELS / scale : 0);
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y) || !Number.isFinite(near)) return 0;
  const about = work.madeAbout;
  if (about !== null && Math.hypot(point.x - about.x, point.y - about.y) <= (near - NEAR_WORLD) / 2) return 0;
  work.madeAbout = { x: point.x, y: point.y };
  return culler.makeLateWithin({ x: point.x - near, y: point.y - near, width: 2 * near, height: 2 * near });
}

/** The element of the canvas the page finds at a client point now, or null. */
function elementAt(renderer: SchematicRendererCore, pointer: PointerEvent): Element | null {
  const page = renderer.documentRef;
  const found =
    typeof page?.elementFromPoint === 'function'
      ? page.elementFromPoint(pointer.clientX, pointer.clientY)
      : null;
  return found !== null && renderer.svg?.contains(found) === true ? found : null;
}

/**
 * The click of a press sent to another element goes where that press's click would have gone: to the nearest
 * element holding both what the press went to and what its release was aimed at.
 */
function clickOfRedirectedPress(renderer: SchematicRendererCore, work: LateWork, click: PointerEvent): void {
  const press = work.redirected;
  work.redirected = null;
  if (press === null) return;
  const released = press.releasedAt ?? (click.target as Element);
  const expected = commonAncestor(press.to, released);
  if (expected !== null && expected !== click.target && renderer.svg?.contains(expected) === true)
    redirect(click, expected);
}

function commonAncestor(a: Element, b: Element): Element | null {
  for (let at: Element | null = a; at !== null; at = at.parentElement) if (at.contains(b)) return at;
  return null;
}

/**
 * Sends the event to `to` in its own stead: the page's event goes no further, and a copy of it is dispatched at
 * `to`; what the copy's handlers prevented is prevented on the page's event.
 */
function redirect(event: PointerEvent, to: Element): void {
  event.stopImmediatePropagation();
  const Copy = (to.ownerDocument?.defaultView as (Window & typeof globalThis) | null)?.PointerEvent;
  if (typeof Copy !== 'function') return;
  const copy = new Copy(event.type, {
    bubbles: event.bubbles,
    cancelable: event.cancelable,
    composed: event.composed,
    view: event.view,
    detail: event.detail,
    screenX: event.screenX,
    screenY: event.screenY,
    clientX: event.clientX,
    clientY: event.clientY,
    ctrlKey: event.ctrlKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
    button: event.button,
    buttons: event.buttons,
    relatedTarget: event.relatedTarget,
    pointerId: event.pointerId,
    width: event.width,
    height: event.height,
    pressure: event.pressure,
    tangentialPressure: event.tangentialPressure,
    tiltX: event.tiltX,
    tiltY: event.tiltY,
    twist: event.twist,
    pointerType: event.pointerType,
    isPrimary: event.isPrimary,
  });
  sent.add(copy);
  if (!to.dispatchEvent(copy)) event.preventDefault();
}
