/** How the pickers name their choices and colours. */

export interface ColourSwatch {
  readonly value: string;
  readonly label: string;
}

export const COLOUR_SWATCHES: readonly ColourSwatch[] = Object.freeze(
  (
    [
      ['#111820', 'Black'],
      ['#9d7565', 'Brown'],
      ['#ef4444', 'Red'],
      ['#f97316', 'Orange'],
      ['#facc15', 'Yellow'],
      ['#22c55e', 'Green'],
      ['#238be6', 'Blue'],
      ['#7651e8', 'Violet'],
      ['#8f98a3', 'Grey'],
      ['#f1f3f5', 'White'],
      ['#e83e8c', 'Pink'],
      ['#14b8a6', 'Teal'],
    ] as const
  ).map(([value, label]) => Object.freeze({ value, label })),
);

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A colour of six hexadecimal digits in either case, in lower case; otherwise none. */
export function canonicalColour(value: unknown): string | undefined {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value.toLowerCase() : undefined;
}

/** A stored value as a label: "foil-and-braid" reads Foil And Braid. */
export function choiceLabel(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .trim()
    .replace(/[-_]+/g, ' ')
    .replace(/[A-Za-z0-9]+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1));
}

/** The swatch name of a colour, "Custom colour" for another colour, "No colour" for none. */
export function colourName(colour: unknown): string {
  if (typeof colour !== 'string' || colour === '') return 'No colour';
  const lower = colour.toLowerCase();
  return COLOUR_SWATCHES.find((swatch) => swatch.value === lower)?.label ?? 'Custom colour';
}
