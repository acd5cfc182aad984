/**
 * Colour texts and the sRGB arithmetic of route, covering and branch fitting colours. A colour reads in three
 * forms only (`#rgb`, `#rrggbb`, `rgb(r, g, b)`); every other form is refused so that both harness back-ends
 * fall back to the same theme colour.
 */
import { roundTo } from '../../../../harness/geometry/numbers.ts';

export type Channels = readonly [number, number, number];

const SHORT_HEX = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/;
const LONG_HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/;
const CHANNEL = '\\s*([0-9.]+)%?\\s*';
const RGB = new RegExp(`^rgb\\(${CHANNEL},${CHANNEL},${CHANNEL}\\)$`);

const WHITE: Channels = [255, 255, 255];
const BLACK: Channels = [0, 0, 0];
const FITTING_FALLBACK: Channels = [37, 42, 49];

function valid(channels: readonly number[]): Channels | null {
  return channels.every((channel) => Number.isFinite(channel) && channel >= 0 && channel <= 255)
    ? (channels as unknown as Channels)
    : null;
}

/** The channels of a colour text, or null when it does not parse or a channel lies outside 0..255. */
export function parseColour(colour: unknown): Channels | null {
  if (typeof colour !== 'string') return null;
  const text = colour.trim().toLowerCase();
  const short = SHORT_HEX.exec(text);
  if (short) return valid(short.slice(1).map((digit) => Number.parseInt(digit + digit, 16)));
  const long = LONG_HEX.exec(text);
  if (long) return valid(long.slice(1).map((pair) => Number.parseInt(pair, 16)));
  const rgb = RGB.exec(text);
  if (!rgb) return null;
  // One per-cent sign anywhere makes every channel a percentage.
  const scale = text.includes('%') ? 2.55 : 1;
  return valid(rgb.slice(1).map((value) => roundTo(Number(value) * scale, 0)));
}

/** The trimmed colour text, case kept, when it parses; otherwise the fallback. */
export function normaliseColour<F>(colour: unknown, fallback: F): string | F {
  return typeof colour === 'string' && parseColour(colour) !== null ? colour.trim() : fallback;
}

function hexText(channels: readonly number[]): string {
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The weighted mix of two colours on their sRGB channels, the weight (0..1, default 0.16) belonging to the first.
 * An unparsable first colour reads white and an unparsable second one black.
 */
export function mixSrgb(first: unknown, second: unknown, weight?: unknown): string {
  const a = parseColour(first) ?? WHITE;
  const b = parseColour(second) ?? BLACK;
  const w = typeof weight === 'number' && !Number.isNaN(weight) ? Math.min(1, Math.max(0, weight)) : 0.16;
  return hexText(a.map((channel, index) => roundTo(channel * w + (b[index] as number) * (1 - w), 0)));
}

export function coveringDisplayColour(colour: unknown): string {
  return normaliseColour(colour, '#475569');
}

/** Mixed toward white for the tone "highlight", toward black for any other. */
export function coveringTextureColour(colour: unknown, tone: unknown): string {
  return tone === 'highlight' ? mixSrgb(colour, '#ffffff', 0.78) : mixSrgb(colour, '#000000', 0.68);
}

/** Lightened toward white for a positive shade, darkened toward black otherwise, by the shade's size (−1..1). */
export function coveringShadeColour(colour: unknown, shade: unknown): string {
  const s = typeof shade === 'number' && Number.isFinite(shade) ? Math.min(1, Math.max(-1, shade)) : 0;
  return mixSrgb(colour, s > 0 ? '#ffffff' : '#000000', 1 - Math.abs(s));
}

/** A darker outline round a light fitting and a lighter one round a dark fitting (luminance on raw channels). */
export function branchFittingOutlineColour(colour: unknown): string {
  const [r, g, b] = parseColour(colour) ?? FITTING_FALLBACK;
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 160 ? mixSrgb(colour, '#000000', 0.88) : mixSrgb(colour, '#ffffff', 0.88);
}
