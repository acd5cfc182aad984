/**
 * The pointer-capture and focus hand-back of the page's window. A capture left behind by a gesture the page
 * never finished would swallow the next press elsewhere, and native pickers (colour, file) hand the keyboard
 * focus to a dialog that does not give it back; so the bridge releases stale captures and asks the main
 * process to focus the window again. It listens in the capture phase, before the page's own handlers.
 */

export interface PointerFocusOptions {
  readonly window: Window & typeof globalThis;
  /** The synchronous focus request to the main process. */
  readonly requestFocus: () => void;
}

function isPickerInput(target: unknown, win: Window & typeof globalThis): boolean {
  if (!(target instanceof win.HTMLInputElement)) return false;
  const type = target.type.toLowerCase();
  return type === 'color' || type === 'file';
}

function isFieldElement(target: unknown, win: Window & typeof globalThis): target is HTMLElement {
  return (
    target instanceof win.HTMLInputElement ||
    target instanceof win.HTMLTextAreaElement ||
    target instanceof win.HTMLSelectElement
  );
}

export function installPointerFocus(options: PointerFocusOptions): void {
  const { window: win } = options;
  // A failed focus request must not break the page's own handling of the press.
  const requestFocus = () => {
    try {
      options.requestFocus();
    } catch {
      // The window simply keeps the focus it has.
    }
  };
  const captures = new Map<number, Element>();

  const release = (element: unknown, pointerId: unknown): boolean => {
    if (!(element instanceof win.Element) || typeof pointerId !== 'number') return false;
    const target = element as Element & Partial<Pick<Element, 'releasePointerCapture' | 'hasPointerCapture'>>;
    if (typeof target.releasePointerCapture !== 'function') return false;
    try {
      if (typeof target.hasPointerCapture === 'function' && !target.hasPointerCapture(pointerId)) {
        if (captures.get(pointerId) === element) captures.delete(pointerId);
        return false;
      }
      target.releasePointerCapture(pointerId);
      if (captures.get(pointerId) === element) captures.delete(pointerId);
      return true;
    } catch {
      if (captures.get(pointerId) === element) captures.delete(pointerId);
      return false;
    }
  };

  const releaseAll = () => {
    for (const [pointerId, element] of [...captures]) release(element, pointerId);
    captures.clear();
  };

  const listen = (type: string, handler: (event: Event) => void) =>
    win.addEventListener(type, handler, { capture: true });

  listen('gotpointercapture', (event) => {
    const { pointerId } = event as PointerEvent;
    if (event.target instanceof win.Element && typeof pointerId === 'number')
      captures.set(pointerId, event.target);
  });
  listen('lostpointercapture', (event) => {
    const { pointerId } = event as PointerEvent;
    if (captures.get(pointerId) === event.target) captures.delete(pointerId);
  });

  listen('pointerdown', (event) => {
    const { pointerId, clientX, clientY } = event as PointerEvent;
    let pressTarget: unknown = event.target;
    const under =
      Number.isFinite(clientX) && Number.isFinite(clientY)
        ? win.document.elementFromPoint(clientX, clientY)
        : null;
    const capturing = (typeof pointerId === 'number' ? captures.get(pointerId) : undefined) ?? pressTarget;
    let released = false;
    if (
      typeof pointerId === 'number' &&
      under &&
      capturing instanceof win.Element &&
      capturing !== under &&
      !capturing.contains(under) &&
      typeof capturing.hasPointerCapture === 'function' &&
      capturing.hasPointerCapture(pointerId)
    ) {
      released = release(capturing, pointerId);
      pressTarget = under;
    }
    if (isPickerInput(pressTarget, win) || !win.document.hasFocus()) requestFocus();
    if (released && isFieldElement(pressTarget, win)) pressTarget.focus({ preventScroll: true });
  });

  const pickerDone = (event: Event) => {
    if (isPickerInput(event.target, win)) requestFocus();
  };
  listen('change', pickerDone);
  listen('cancel', pickerDone);

  const releaseLater = (event: Event) => {
    const { pointerId } = event as PointerEvent;
    const element = captures.get(pointerId) ?? event.target;
    queueMicrotask(() => release(element, pointerId));
  };
  listen('pointerup', releaseLater);
  listen('pointercancel', releaseLater);

  // Only the window's own blur: an element's blur reaches this capture-phase listener too, and a field giving up
  // the focus to the very press that starts a drag must not release that drag's capture.
  listen('blur', (event) => {
    if (!(event.target instanceof win.Node)) releaseAll();
  });
}
