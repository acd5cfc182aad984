/**
 * The rings of a circular layout: their tolerant reading, and the rings text of the authoring fields, one ring
 * per entry written "<slots>:<radius>:<startAngleDegrees>".
 */

import { clamp, finiteReading, member, positiveIntegerReading, textOf } from './reading.ts';
import type { LayoutRing } from './types.ts';
import { MAX_RINGS } from './vocabulary.ts';

const DEFAULT_RADIUS = 0.4;
const DEFAULT_START = 270;

/** The radius a ring at this position takes when it gives none: 0.1, 0.16 … up to 0.48. */
function fallbackRadius(position: number): number {
  return Math.min(0.48, 0.1 + 0.06 * position);
}

/**
 * The angle wrapped into [0, 360). Only a negative remainder is carried up by 360, so that a positive angle
 * such as 0.1 keeps its exact value instead of picking up the rounding of 360.1.
 */
function wrapAngle(angle: number): number {
  const remainder = angle % 360;
  return remainder < 0 ? (remainder + 360) % 360 : remainder + 0;
}

/** The slots a ring takes when it gives none: one per cavity, at least one. */
function fallbackSlots(count: unknown): number {
  return positiveIntegerReading(count, 1);
}

/** At most eight rings, each with whole slots, a radius within 0 … 0.5 and a start angle in [0, 360). */
export function normaliseRings(rings: unknown, count: unknown): LayoutRing[] {
  const slots = fallbackSlots(count);
  const given =
    Array.isArray(rings) && rings.length > 0
      ? rings
      : [{ slots, radius: DEFAULT_RADIUS, startAngleDegrees: DEFAULT_START }];
  return given.slice(0, MAX_RINGS).map((ring: unknown, position) => ({
    slots: positiveIntegerReading(member(ring, 'slots'), slots),
    radius: clamp(finiteReading(member(ring, 'radius'), fallbackRadius(position)), 0, 0.5),
    startAngleDegrees: wrapAngle(finiteReading(member(ring, 'startAngleDegrees'), DEFAULT_START)),
  }));
}

/**
 * The rings of a rings text: entries separated by line breaks, commas or semicolons, each split at ":" or "/"
 * into slots, radius and start angle; an empty part reads as 0, a missing one takes its fallback.
 */
export function parseRings(text: unknown, count: unknown): LayoutRing[] {
  const slots = fallbackSlots(count);
  const entries = (text === undefined || text === null ? '' : textOf(text))
    .split(/[\r\n,;]+/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const rings = entries.map((entry, position) => {
    const [slotsPart, radiusPart, startPart] = entry.split(/[:/]/).map((part) => part.trim());
    return {
      slots: positiveIntegerReading(slotsPart, slots),
      radius: finiteReading(radiusPart, fallbackRadius(position)),
      startAngleDegrees: finiteReading(startPart, DEFAULT_START),
    };
  });
  return normaliseRings(rings, count);
}

/** The rings text of the normalised rings, one line per ring, numbers in their shortest decimal form. */
export function ringsText(rings: unknown, count: unknown): string {
  return normaliseRings(rings, count)
    .map((ring) => `${ring.slots}:${ring.radius}:${ring.startAngleDegrees}`)
    .join('\n');
}
