/**
 * Colour texts of shape styles as straight RGBA quadruples in 0..1, and the fill, stroke and shadow colours
 * of one style with its opacity applied. Only the forms the shape styles use are read (six- and eight-digit
 * hexadecimal, rgb() and rgba(), "none"); anything else takes the caller's fallback.
 */

export type Rgba = readonly [number, number, number, number];

export const TRANSPARENT: Rgba = Object.freeze([0, 0, 0, 0]);
/** The default fill of circles and ellipses. */
export const ROUND_DEFAULT_FILL: Rgba = Object.freeze([0.1647, 0.5137, 1, 1]);
/** The default fill of rectangles. */
export const RECT_DEFAULT_FILL: Rgba = Object.freeze([0.09, 0.1, 0.12, 1]);

const HEX = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^rgba?\(\s*([^)]*)\)$/i;

function channel(part: string, percentDivisor: number, plainDivisor: number): number {
  if (part.endsWith('%')) return Number(part.slice(0, -1)) / percentDivisor;
  return Number(part) / plainDivisor;
}

function fromFunction(inside: string): Rgba | null {
  const parts = inside.split(/[\s,/]+/).filter((part) => part !== '');
  if (parts.length < 3) return null;
  const [red, green, blue, alpha] = parts as [string, string, string, string | undefined];
  const values = [
    channel(red, 100, 255),
    channel(green, 100, 255),
    channel(blue, 100, 255),
    alpha === undefined ? 1 : channel(alpha, 100, 1),
  ];
  return values.every((value) => Number.isFinite(value) && value >= 0 && value <= 1)
    ? Object.freeze(values as unknown as Rgba)
    : null;
}

/** The RGBA of a colour text; null and "none" are transparent; anything unreadable is a copy of `fallback`. */
export function colour(value: unknown, fallback: Rgba): Rgba {
  if (value === null) return TRANSPARENT;
  if (typeof value !== 'string') return Object.freeze([...fallback] as unknown as Rgba);
  const text = value.trim();
  if (text.toLowerCase() === 'none') return TRANSPARENT;
  const hex = HEX.exec(text);
  if (hex) {
    const digits = hex[1] as string;
    const pairs = digits.match(/../g) as string[];
    const values = pairs.map((pair) => Number.parseInt(pair, 16) / 255);
    if (values.length === 3) values.push(1);
    return Object.freeze(values as unknown as Rgba);
  }
  const call = FUNCTION.exec(text);
  const parsed = call ? fromFunction(call[1] as string) : null;
  return parsed ?? Object.freeze([...fallback] as unknown as Rgba);
}

/** A number from a number or a numeric text; anything else, or a value that is not finite, is null. */
export function styleNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

export interface ShapeColours {
  readonly fill: Rgba;
  readonly stroke: Rgba;
  readonly shadow: Rgba;
}

const withAlpha = (value: Rgba, opacity: number): Rgba =>
  Object.freeze([value[0], value[1], value[2], value[3] * opacity] as const);

/**
 * The fill, stroke and shadow colours of a style for one kind of shape: the stroke defaults to the fill as
 * parsed, and the opacity (0..1, default 1) multiplies all three alphas once.
 */
export function shapeColours(style: unknown, kind: 'circle' | 'ellipse' | 'rect'): ShapeColours {
  const record = style !== null && typeof style === 'object' ? (style as Record<string, unknown>) : {};
  const fill = colour(record.fill, kind === 'rect' ? RECT_DEFAULT_FILL : ROUND_DEFAULT_FILL);
  const stroke = colour(record.stroke, fill);
  const shadowRecord = record.shadow;
  const shadow =
    shadowRecord !== null && typeof shadowRecord === 'object'
      ? colour((shadowRecord as Record<string, unknown>).color, TRANSPARENT)
      : TRANSPARENT;
  const opacity = Math.min(1, Math.max(0, styleNumber(record.opacity) ?? 1));
  return Object.freeze({
    fill: withAlpha(fill, opacity),
    stroke: withAlpha(stroke, opacity),
    shadow: withAlpha(shadow, opacity),
  });
}
