/** The length overlay a drag shows beside the pointer: shown, moved and hidden by one id at a time. */

type Rec = Record<string, unknown>;

export type LengthOverlayResult =
  | { readonly handled: true; readonly phase: 'show' | 'update' | 'hide'; readonly id: string }
  | { readonly handled: false };

const NOT_HANDLED: LengthOverlayResult = Object.freeze({ handled: false });

/**
 * The closure remembers which id owns the one overlay element; null means that none is shown.
 */
export function createLengthOverlay(overlay: HTMLElement) {
  let currentId: string | null = null;
  return function lengthOverlay(request: unknown): LengthOverlayResult {
    const given: Rec = typeof request === 'object' && request !== null ? (request as Rec) : {};
    const id = given.id;
    if (typeof id !== 'string' || id === '') return NOT_HANDLED;
    // A request without a text keeps the text already there, so a move need not repeat it.
    const setText = () => {
      if (typeof given.text === 'string') overlay.textContent = given.text;
    };
    if (given.phase === 'show') {
      // A new show takes the overlay over from whatever id had it; late updates or hides for the
      // former id then no longer match and are refused.
      currentId = id;
      overlay.hidden = false;
      overlay.setAttribute('data-length-overlay-id', id);
      setText();
      return Object.freeze({ handled: true, phase: 'show', id });
    }
    if (id !== currentId) return NOT_HANDLED;
    if (given.phase === 'update') {
      setText();
      const geometry =
        typeof given.geometry === 'object' && given.geometry !== null ? (given.geometry as Rec) : {};
      const { x, y } = geometry;
      // Both coordinates must be finite, otherwise the previous position is kept.
      if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y))
        overlay.style.transform = `translate(${x}px, ${y}px)`;
      return Object.freeze({ handled: true, phase: 'update', id });
    }
    // Reached by the owning id with any phase other than "show" or "update", not just "hide".
    overlay.hidden = true;
    overlay.removeAttribute('data-length-overlay-id');
    overlay.textContent = '';
    currentId = null;
    return Object.freeze({ handled: true, phase: 'hide', id });
  };
}
