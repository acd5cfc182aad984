/** The wire colour helpers the inspector publishes: a checked six-digit colour and a readable stripe for it. */

export const DEFAULT_WIRE_COLOUR = '#9b6cff';
const DARK_STRIPE = '#20252b';
const LIGHT_STRIPE = '#f2f3f5';
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The trimmed lower-case colour when it is "#" and six hexadecimal digits, else the fallback. */
export function normaliseHexColour(value: unknown, fallback: string = DEFAULT_WIRE_COLOUR): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return HEX_COLOUR.test(text) ? text.toLowerCase() : fallback;
}

/** A dark stripe on a light wire and a light stripe on a dark one (perceived brightness above 155). */
export function defaultStripeColour(colour: unknown): string {
  const hex = normaliseHexColour(colour);
  const red = Number.parseInt(hex.slice(1, 3), 16);
  const green = Number.parseInt(hex.slice(3, 5), 16);
  const blue = Number.parseInt(hex.slice(5, 7), 16);
  return 0.299 * red + 0.587 * green + 0.114 * blue > 155 ? DARK_STRIPE : LIGHT_STRIPE;
}
