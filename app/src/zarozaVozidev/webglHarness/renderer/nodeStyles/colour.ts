/**
 * Colour texts as the renderer's draw calls read them: four channels in 0..1 with a normalised fallback, and the
 * per-channel mix of two colours. Pure.
 */
import { ZarozaVozidevHarnessRoutePresentation } from '../../../harness2d/pure/scene/harnessRoutePresentation/index.ts';

export type Rgba = readonly [number, number, number, number];

const WHITE = '#ffffff';
/**
 * Matches lower-case digits only, so callers lower-case the text first.
 */
const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
const FUNCTIONAL = /^rgba?\(/;
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function normalised(colour: unknown, fallback: string): string {
  return ZarozaVozidevHarnessRoutePresentation.normaliseColour(colour, fallback) as string;
}

/**
 * Three or four digits are doubled into pairs before reading: "#f80" becomes ff, 88, 00, giving 1,
 * 0.533…, 0 and an added alpha of 1.
 */
function parseHex(text: string): Rgba | null {
  const match = HEX.exec(text);
  if (!match) return null;
  let digits = match[1] as string;
  if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('');
  const channels = (digits.match(/../g) as string[]).map((pair) => Number.parseInt(pair, 16) / 255);
  if (channels.length === 3) channels.push(1);
  return Object.freeze(channels) as unknown as Rgba;
}

/**
 * Takes comma-separated parts only: "rgb(255 0 0)" splits into a single part and yields null.
 */
function parseFunctional(text: string): Rgba | null {
  const open = text.indexOf('(');
  if (!text.endsWith(')')) return null;
  const parts = text
    .slice(open + 1, -1)
    .split(',')
    .map((part) => part.trim());
  if (parts.length < 3 || parts.length > 4) return null;
  const values: number[] = [];
  for (const [index, part] of parts.entries()) {
    const percent = part.endsWith('%');
    const body = percent ? part.slice(0, -1).trim() : part;
    // Number('') is 0, so without this test an empty part, as in "rgb(1,,2)", would pass as a zero
    // channel.
    if (!NUMBER.test(body)) return null;
    const value = Number(body);
    // Colour channels stay unclamped; only the alpha is held to 0..1.
    if (index < 3) values.push(value / (percent ? 100 : 255));
    else values.push(Math.min(1, Math.max(0, percent ? value / 100 : value)));
  }
  if (values.length === 3) values.push(1);
  return Object.freeze(values) as unknown as Rgba;
}

function parseEither(text: string): Rgba | null {
  return FUNCTIONAL.test(text) ? parseFunctional(text) : parseHex(text);
}

/** The channels of a colour text, each 0..1 (colour channels of the functional form unclamped). */
export function colourRgba(colour: unknown, fallback: unknown = WHITE): Rgba {
  const base = normalised(fallback, WHITE).toLowerCase();
  const text = typeof colour === 'string' ? colour.trim().toLowerCase() : '';
  // Functional text skips the normaliser and is parsed as given; if malformed it yields null and
  // drops to the fallback below.
  const read = FUNCTIONAL.test(text)
    ? parseFunctional(text)
    : parseEither(normalised(colour, base).trim().toLowerCase());
  if (read !== null) return read;
  // A functional text equal to the fallback has already failed to parse, so white takes its place.
  return parseEither(text === base ? WHITE : base) ?? (parseHex(WHITE) as Rgba);
}

function channelHex(value: number): string {
  // Clamping happens here, after the mix, so an out-of-range channel still carries its full
  // weight: 300 mixed evenly with 0 gives 150, not 128. Padding keeps 5 as "05".
  return Math.min(255, Math.max(0, Math.round(value)))
    .toString(16)
    .padStart(2, '0');
}

/** Per channel a × t + b × (1 − t), as lower-case "#rrggbb"; alpha is ignored. */
export function mixColour(a: unknown, b: unknown, t: unknown = 0.5): string {
  // A t that is not a finite number counts as 0.5. With t = 0.25, rgb(255,0,0) and rgb(0,0,255)
  // give red 63.75 → 64 and blue 191.25 → 191, so "#4000bf".
  const weight = typeof t === 'number' && Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 0.5;
  const first = colourRgba(a);
  const second = colourRgba(b);
  let text = '#';
  for (let channel = 0; channel < 3; channel += 1)
    text += channelHex(
      (first[channel] as number) * 255 * weight + (second[channel] as number) * 255 * (1 - weight),
    );
  return text;
}
