/**
 * The wire hover card (`data-doc-wire-hover`): the live values of the wire under a mouse or pen, shown after a
 * short rest and kept 8 px inside the window; never for touch, where there is no hover to rest in.
 */
import type { LiveIndexes } from './indexes.ts';
import { idOf, type LiveContent, wireLabel, wireSourceSections } from './sections.ts';

type Rec = Record<string, unknown>;

export const HOVER_DELAY_MS = 500;

export interface HoverCardOptions {
  readonly document: Document;
  readonly window: Window;
  readonly root: HTMLElement;
  readonly indexes: LiveIndexes;
  content(): LiveContent;
  /** Live states are on. */
  on(): boolean;
}

/**
 * Holds one card and at most one running timer. A wire is first pending, then shown; `clearHover`
 * drops both states, and each change of wire passes through it. Without the card element in
 * `root`, hovering does nothing.
 */
export function createHoverCard(options: HoverCardOptions) {
  const { document, window, root, indexes, content, on } = options;
  const card = root.querySelector<HTMLElement>('[data-doc-wire-hover]');
  let pendingWire: string | null = null;
  let shownWire: string | null = null;
  let timer: number | null = null;
  let pointer = { x: 0, y: 0 };
  // Cancelling the timer and forgetting both wires belong together: a timer left running could
  // open the card after the pointer has gone.
  const clearHover = (): true => {
    if (timer !== null) window.clearTimeout(timer);
    timer = null;
    pendingWire = null;
    shownWire = null;
    if (card) {
      card.hidden = true;
      card.setAttribute('aria-hidden', 'true');
    }
    return true;
  };
  const positionCard = () => {
    if (!card) return;
    // An element that is not laid out measures 0, so assumed sizes step in; the same goes for a
    // window reporting no size.
    const box = card.getBoundingClientRect();
    const width = box.width > 0 ? box.width : 280;
    const height = box.height > 0 ? box.height : 150;
    const windowWidth = window.innerWidth || 1440;
    const windowHeight = window.innerHeight || 900;
    let x = pointer.x + 16;
    let y = pointer.y + 16;
    // Flips the card to the pointer's other side when it would overflow. With a window 1440 wide,
    // a card of 280 and the pointer at 1200, 1216 + 280 exceeds 1432, so x becomes 904.
    if (x + width > windowWidth - 8) x = pointer.x - width - 16;
    if (y + height > windowHeight - 8) y = pointer.y - height - 16;
    // The outer maximum wins: in a window too small for the card, it starts at 8 and runs over the
    // far edge.
    card.style.left = `${Math.max(8, Math.min(x, windowWidth - width - 8))}px`;
    card.style.top = `${Math.max(8, Math.min(y, windowHeight - height - 8))}px`;
  };
  const showCard = (wireId: string) => {
    if (!card) return;
    const heading = document.createElement('h3');
    heading.className = 'doc-wire-hover-title';
    heading.textContent = `Wire · ${wireLabel(indexes, wireId)}`;
    card.replaceChildren(heading, ...wireSourceSections(content(), wireId));
    shownWire = wireId;
    // Must be unhidden before positioning, since a hidden card has no size to measure.
    card.hidden = false;
    card.setAttribute('aria-hidden', 'false');
    positionCard();
  };
  const hover = (event: Event | null | undefined, wireId: string) => {
    const pointerEvent = (event ?? {}) as Partial<PointerEvent>;
    if (!on() || !card || wireId === '' || pointerEvent.pointerType === 'touch') {
      clearHover();
      return;
    }
    // An event without finite coordinates keeps the last known position.
    if (Number.isFinite(pointerEvent.clientX) && Number.isFinite(pointerEvent.clientY))
      pointer = { x: pointerEvent.clientX as number, y: pointerEvent.clientY as number };
    // The shown wire's card just follows the pointer; its content is not rebuilt on each movement.
    if (shownWire === wireId && !card.hidden) {
      positionCard();
      return;
    }
    // The delay runs from entering the wire and is not restarted by movement on it. The pointer
    // was updated above, so the card opens at the latest position.
    if (pendingWire === wireId) return;
    clearHover();
    pendingWire = wireId;
    timer = window.setTimeout(() => {
      timer = null;
      if (pendingWire !== wireId) return;
      pendingWire = null;
      showCard(wireId);
    }, HOVER_DELAY_MS);
  };
  // Accepts a wire id itself or an object, whose `wireId` goes before its `id`; with neither, the
  // empty id clears the card.
  const hoverWire = (event: unknown, wire: unknown) => {
    const value = (wire ?? {}) as Rec;
    const wireId = typeof wire === 'string' ? wire : idOf(value.wireId) || idOf(value.id);
    hover(event as Event, wireId);
  };
  const wireIdUnder = (target: EventTarget | null): string => {
    for (
      let node = target as Element | null;
      node && node !== root.parentElement;
      node = node.parentElement
    ) {
      const id = node.getAttribute?.('data-wire-id') ?? '';
      if (id !== '') return id;
      // A list counts only when it names exactly one wire: "w1" is taken, "w1 w2" is ambiguous and
      // the search goes on to the parent, up to and including `root`.
      const ids = (node.getAttribute?.('data-wire-ids') ?? '').split(' ').filter((part) => part !== '');
      if (ids.length === 1) return ids[0] as string;
      if (node === root) break;
    }
    return '';
  };

  return Object.freeze({
    hoverWire,
    clear: clearHover,
    /** New samples: the card that shows a wire shows them. */
    rebuild() {
      // Goes straight to `showCard`, without the delay, and keeps the last pointer position; a
      // wire still pending is left to its timer.
      if (shownWire !== null && card && !card.hidden) showCard(shownWire);
    },
    /** Pointer movement over the shell, unless the 3D renderer already answered it. */
    onPointerMove(event: Event) {
      // Returning without clearing matters: the target may carry no wire id, and clearing would
      // cancel the hover already set for this event.
      if ((event as Event & { __tarvenixDocumentationWireHover?: unknown }).__tarvenixDocumentationWireHover)
        return;
      const wireId = wireIdUnder(event.target);
      if (wireId === '') clearHover();
      else hover(event, wireId);
    },
  });
}
