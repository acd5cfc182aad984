/**
 * Covering styles: the six procedural subtypes, colour normalisation and the thumbnail key of a covering part.
 * A subtype outside the list draws as a plain tube; a colour that is not a "#" colour takes the fallback.
 */

export const SUBTYPES = Object.freeze([
  'heat-shrink',
  'tape',
  'corrugated-tube',
  'spiral-wrap',
  'tube',
  'braided-sleeve',
] as const);

export type CoveringSubtype = (typeof SUBTYPES)[number];

export const DEFAULT_COLOUR = '#c5cbd3';

export interface CoveringStyle {
  readonly subtype: CoveringSubtype;
  readonly colour: string;
}

const SIX = /^#[0-9a-f]{6}$/i;
const THREE_DIGITS = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;

const trimmed = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();

/** A subtype trimmed and lower-cased; anything outside the list is "tube". */
export function normaliseSubtype(value: unknown): CoveringSubtype {
  const text = trimmed(value).toLowerCase();
  return (SUBTYPES as readonly string[]).includes(text) ? (text as CoveringSubtype) : 'tube';
}

/** A lower-case "#rrggbb": six or three hex digits after "#", else a six-digit fallback, else the default. */
export function normaliseColour(value: unknown, fallback: unknown = DEFAULT_COLOUR): string {
  const text = trimmed(value);
  if (SIX.test(text)) return text.toLowerCase();
  const short = THREE_DIGITS.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  const other = trimmed(fallback);
  return SIX.test(other) ? other.toLowerCase() : DEFAULT_COLOUR;
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** The subtype from the part's specification; the part's colour, or when empty its specification's colour. */
export function partStyle(part: unknown): CoveringStyle {
  const record = recordOf(part);
  const specification = recordOf(record.specification);
  const colour = trimmed(record.colour) !== '' ? record.colour : specification.colour;
  return Object.freeze({ subtype: normaliseSubtype(specification.subtype), colour: normaliseColour(colour) });
}

export const isCoveringPart = (part: unknown): boolean => recordOf(part).type === 'covering';

/** "procedural-covering-v1", subtype and colour joined by NUL; the empty text for anything but a covering. */
export function thumbnailKey(part: unknown): string {
  if (!isCoveringPart(part)) return '';
  const style = partStyle(part);
  return ['procedural-covering-v1', style.subtype, style.colour].join('\u0000');
}
