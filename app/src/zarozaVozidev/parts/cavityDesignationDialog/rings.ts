/**
 * The dialog's edits of circular rings, over the rings the layout fields name: a ring box's value clamped
 * into its property, a new ring taking the cavities not yet on a ring at the first free radius, and removal.
 */
import type { LayoutRing } from '../pure/cavityLayout/index.ts';
import { integerReading } from '../pure/cavityLayout/index.ts';

export const MAX_RINGS = 8;
const FREE_RADII = [0.12, 0.2, 0.28, 0.36, 0.44];

const finiteOr = (text: string, fallback: number): number => {
  const number = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(number) ? number : fallback;
};

const wrapDegrees = (angle: number): number => {
  const remainder = angle % 360;
  return remainder < 0 ? (remainder + 360) % 360 : remainder + 0;
};

/**
 * The ring with a box's text in one property: slots a positive integer, the radius typed in percent (× 200)
 * within 0 … 0.5, the start angle wrapped into [0, 360); an unreadable text keeps the old value. Null for a
 * property that is none of the three.
 */
export function editedRing(ring: LayoutRing, property: unknown, text: string): LayoutRing | null {
  if (property === 'slots') {
    const slots = integerReading(text);
    return { ...ring, slots: Number.isSafeInteger(slots) && slots >= 1 ? slots : ring.slots };
  }
  if (property === 'radius')
    return { ...ring, radius: Math.min(0.5, Math.max(0, finiteOr(text, ring.radius * 200) / 200)) };
  if (property === 'startAngleDegrees')
    return { ...ring, startAngleDegrees: wrapDegrees(finiteOr(text, ring.startAngleDegrees)) };
  return null;
}

/** The rings with one more, or null at the limit of 8. */
export function withAddedRing(rings: readonly LayoutRing[], count: number): LayoutRing[] | null {
  if (rings.length >= MAX_RINGS) return null;
  const used = rings.reduce((total, ring) => total + ring.slots, 0);
  const taken = new Set(rings.map((ring) => ring.radius.toFixed(2)));
  const radius = FREE_RADII.find((candidate) => !taken.has(candidate.toFixed(2))) ?? 0.48;
  return [...rings, { slots: Math.max(1, count - used), radius, startAngleDegrees: 270 }];
}

/** The rings without the one at a position, or null when it is the last ring or no position. */
export function withoutRing(rings: readonly LayoutRing[], position: unknown): LayoutRing[] | null {
  const index = integerReading(position);
  if (rings.length <= 1 || !Number.isSafeInteger(index) || index < 0 || index >= rings.length) return null;
  return rings.filter((_, at) => at !== index);
}
