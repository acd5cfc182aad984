/** The header fills of connector cards, in the dark and the light theme. */

export const CONNECTOR_HEADER_COLOURS: Readonly<Record<string, Readonly<{ dark: string; light: string }>>> =
  Object.freeze({
    grey: Object.freeze({ dark: '#3c4148', light: '#d5dae1' }),
    black: Object.freeze({ dark: '#24272c', light: '#b6bec9' }),
    green: Object.freeze({ dark: '#294438', light: '#bde4ce' }),
    brown: Object.freeze({ dark: '#49372d', light: '#dfc8b8' }),
  });

/**
 * Lower case only, so values are lowered before the test; the short form '#abc' does not match.
 */
const HEX = /^#[0-9a-f]{6}$/;

function normalised(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * A six-digit hex colour wins and is returned alike in both themes; a known name comes next, and
 * anything else, empty text included, gets the theme's neutral fill.
 */
export function connectorHeaderColour(colour: unknown, theme: unknown = 'dark'): string {
  const value = normalised(colour);
  if (HEX.test(value)) return value;
  const light = theme === 'light';
  // An own-property test keeps inherited names such as 'constructor' from being taken for a
  // colour.
  if (Object.hasOwn(CONNECTOR_HEADER_COLOURS, value)) {
    const entry = CONNECTOR_HEADER_COLOURS[value] as { dark: string; light: string };
    return light ? entry.light : entry.dark;
  }
  return light ? '#e5e9f0' : '#272a31';
}

/**
 * Skips the '#' and reads two digits per channel: '#2a83ff' gives 42, 131 and 255.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((offset) => Number.parseInt(hex.slice(offset, offset + 2), 16));
}

/** The accent mixed over the theme's base: 18 % over white in the light theme, 24 % over "#272a31" in the dark. */
export function connectorHeaderSelectedColour(theme: unknown = 'dark', accent: unknown = '#2a83ff'): string {
  const light = theme === 'light';
  const given = typeof accent === 'string' ? accent.toLowerCase() : '';
  const mix = channels(HEX.test(given) ? given : '#2a83ff');
  const base = channels(light ? '#ffffff' : '#272a31');
  const weight = light ? 0.18 : 0.24;
  // Adding 0.5 before the floor rounds to the nearest whole number. With the defaults, red is 42 *
  // 0.24 + 39 * 0.76 = 39.72, which becomes 40 or '28', and the whole colour is '#283f62'.
  const parts = mix.map((value, index) =>
    Math.floor(value * weight + (base[index] as number) * (1 - weight) + 0.5)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${parts.join('')}`;
}
