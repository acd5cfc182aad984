/**
 * Where the getting-started tour draws: the highlight around a step's targets, the side and position of the
 * card beside it, and the connector curve between the two. Plain geometry over window coordinates in pixels.
 */

/** A box in window coordinates. */
export interface TourRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export interface TourSize {
  readonly width: number;
  readonly height: number;
}

export type CardSide = 'below' | 'above' | 'right' | 'left';

export interface CardPlacement {
  readonly side: CardSide;
  readonly left: number;
  readonly top: number;
}

/** How close the card may come to a window edge before it counts as overflowing. */
export const CARD_MARGIN = 18;
export const CARD_GAP = 24;
/** How far the highlight grows around its targets, and how far it stays inside the window. */
export const HIGHLIGHT_GROWTH = 10;
export const HIGHLIGHT_INSET = 6;
/** How much smaller than a sidebar link's shorter side its square highlight is. */
export const SIDEBAR_SHRINK = 12;

const PREFERENCES: Readonly<Record<CardSide, readonly CardSide[]>> = Object.freeze({
  below: Object.freeze(['below', 'above', 'right', 'left'] as const),
  above: Object.freeze(['above', 'below', 'right', 'left'] as const),
  right: Object.freeze(['right', 'left', 'below', 'above'] as const),
  left: Object.freeze(['left', 'right', 'below', 'above'] as const),
});

/** The value kept inside [low, high]; an empty range gives its lower bound. */
export function clampInto(value: number, low: number, high: number): number {
  if (high < low) return low;
  return Math.min(Math.max(value, low), high);
}

export function rectOf(left: number, top: number, width: number, height: number): TourRect {
  return Object.freeze({ left, top, right: left + width, bottom: top + height, width, height });
}

/** The sides in the order they are tried for a preferred side; anything unknown is taken as "below". */
export function sidePreference(preferred: unknown): readonly CardSide[] {
  return Object.hasOwn(PREFERENCES, preferred as string)
    ? PREFERENCES[preferred as CardSide]
    : PREFERENCES.below;
}

function candidate(
  side: CardSide,
  target: TourRect,
  card: TourSize,
  gap: number,
): { left: number; top: number } {
  const centredLeft = target.left + (target.width - card.width) / 2;
  const centredTop = target.top + (target.height - card.height) / 2;
  switch (side) {
    case 'below':
      return { left: centredLeft, top: target.bottom + gap };
    case 'above':
      return { left: centredLeft, top: target.top - card.height - gap };
    case 'right':
      return { left: target.right + gap, top: centredTop };
    default:
      return { left: target.left - card.width - gap, top: centredTop };
  }
}

/** How many pixels the card comes closer than the margin to each window edge, summed. */
export function overflowScore(left: number, top: number, card: TourSize, viewport: TourSize): number {
  const m = CARD_MARGIN;
  return (
    Math.max(0, m - left) +
    Math.max(0, m - top) +
    Math.max(0, left + card.width - viewport.width + m) +
    Math.max(0, top + card.height - viewport.height + m)
  );
}

/**
 * The card's side and position beside the target: the candidate with the least overflow wins, the earlier
 * preference among equals, and the winner is clamped inside the margin (to the margin itself where the window
 * is too small for the card).
 */
export function chooseCardPlacement(
  target: TourRect,
  card: TourSize,
  viewport: TourSize,
  preferred: unknown = 'below',
  gap: number = CARD_GAP,
): CardPlacement {
  let best: { side: CardSide; left: number; top: number; score: number } | null = null;
  sidePreference(preferred).forEach((side, rank) => {
    const { left, top } = candidate(side, target, card, gap);
    const score = overflowScore(left, top, card, viewport) * 100 + rank;
    if (best === null || score < best.score) best = { side, left, top, score };
  });
  const winner = best as unknown as { side: CardSide; left: number; top: number };
  return Object.freeze({
    side: winner.side,
    left: clampInto(winner.left, CARD_MARGIN, viewport.width - card.width - CARD_MARGIN),
    top: clampInto(winner.top, CARD_MARGIN, viewport.height - card.height - CARD_MARGIN),
  });
}

/**
 * The highlight's box: a single sidebar link gets a square centred in it; any other targets get their union
 * grown on every side and kept inside the window.
 */
export function unionBounds(targets: readonly TourRect[], viewport: TourSize, sidebarLink = false): TourRect {
  if (sidebarLink && targets.length === 1) {
    const box = targets[0] as TourRect;
    const side = Math.max(0, Math.min(box.width, box.height) - SIDEBAR_SHRINK);
    return rectOf(box.left + (box.width - side) / 2, box.top + (box.height - side) / 2, side, side);
  }
  const g = HIGHLIGHT_GROWTH;
  const inset = HIGHLIGHT_INSET;
  const left = Math.max(inset, Math.min(...targets.map((box) => box.left)) - g);
  const top = Math.max(inset, Math.min(...targets.map((box) => box.top)) - g);
  const right = Math.min(viewport.width - inset, Math.max(...targets.map((box) => box.right)) + g);
  const bottom = Math.min(viewport.height - inset, Math.max(...targets.map((box) => box.bottom)) + g);
  return Object.freeze({ left, top, right, bottom, width: right - left, height: bottom - top });
}

/** A number in its shortest decimal form, negative zero written as 0. */
const number = (value: number): string => String(value === 0 ? 0 : value);

const point = (x: number, y: number): string => `${number(x)} ${number(y)}`;

/**
 * The connector from the target to the card as SVG path text: one move and one cubic curve that leaves the
 * target's edge facing the card and meets the card's facing edge, each end kept off the corners.
 */
export function connectorPath(target: TourRect, card: TourRect, side: unknown): string {
  if (side === 'right' || side === 'left') {
    const x0 = side === 'right' ? target.right : target.left;
    const y0 = clampInto(card.top + card.height / 2, target.top + 12, target.bottom - 12);
    const x1 = side === 'right' ? card.left : card.right;
    const y1 = clampInto(y0, card.top + 24, card.bottom - 24);
    const xm = (x0 + x1) / 2;
    return `M${point(x0, y0)} C${point(xm, y0)}, ${point(xm, y1)}, ${point(x1, y1)}`;
  }
  const above = side === 'above';
  const x0 = clampInto(card.left + card.width / 2, target.left + 12, target.right - 12);
  const y0 = above ? target.top : target.bottom;
  const x1 = clampInto(x0, card.left + 24, card.right - 24);
  const y1 = above ? card.bottom : card.top;
  const ym = (y0 + y1) / 2;
  return `M${point(x0, y0)} C${point(x0, ym)}, ${point(x1, ym)}, ${point(x1, y1)}`;
}

/** The start point of a connector path, read back from its first two numbers. */
export function connectorStart(path: string): { x: number; y: number } | null {
  const match = /^M(-?[\d.e+-]+) (-?[\d.e+-]+)/.exec(path);
  if (!match) return null;
  const x = Number(match[1]);
  const y = Number(match[2]);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}
