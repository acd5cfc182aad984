/**
 * The wire colour palettes and the palette markup. The markup is built only from the fixed palette, the label
 * and target being escaped, so it is safe to place with innerHTML.
 */

export interface PaletteColour {
  readonly name: string;
  readonly value: string;
}

const colour = (name: string, value: string): PaletteColour => Object.freeze({ name, value });

export const WIRE_COLOUR_PALETTE: readonly PaletteColour[] = Object.freeze([
  colour('Black', '#20252b'),
  colour('White', '#f2f3f5'),
  colour('Grey', '#8a929e'),
  colour('Slate', '#4b5563'),
  colour('Brown', '#8b5e3c'),
  colour('Tan', '#c49a6c'),
  colour('Red', '#ef4444'),
  colour('Dark red', '#991b1b'),
  colour('Orange', '#f97316'),
  colour('Amber', '#f59e0b'),
  colour('Yellow', '#facc15'),
  colour('Lime', '#84cc16'),
  colour('Green', '#22c55e'),
  colour('Dark green', '#15803d'),
  colour('Cyan', '#06b6d4'),
  colour('Blue', '#3b82f6'),
  colour('Dark blue', '#1d4ed8'),
  colour('Violet', '#8b5cf6'),
  colour('Purple', '#c026d3'),
  colour('Pink', '#ec4899'),
]);

/** The resistor colour code order of the digits 0 to 9. */
export const WIRE_IDENT_COLOUR_PALETTE: readonly PaletteColour[] = Object.freeze(
  ['Black', 'Brown', 'Red', 'Orange', 'Yellow', 'Green', 'Blue', 'Violet', 'Grey', 'White'].map(
    (name) => WIRE_COLOUR_PALETTE.find((entry) => entry.name === name) as PaletteColour,
  ),
);

export const DEFAULT_CONNECTOR_COLOUR = '#4b5563';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (character) => ESCAPES[character] as string);
}

export function wireColourPaletteMarkup(label: unknown, target: unknown): string {
  const swatches = WIRE_COLOUR_PALETTE.map(
    (entry) =>
      `<button type="button" class="zaroza-vozidev-colour-swatch" data-colour="${entry.value}" data-colour-target="${escapeHtml(target)}" title="${entry.name}" aria-label="${entry.name}" aria-pressed="false" style="--wm-swatch: ${entry.value}"></button>`,
  ).join('');
  return `<div class="zaroza-vozidev-colour-palette" role="group" aria-label="${escapeHtml(label)}">${swatches}</div>`;
}

/** Trimmed and lower-cased "#rrggbb", or the default connector colour. */
export function normaliseColour(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return /^#[0-9a-f]{6}$/.test(text) ? text : DEFAULT_CONNECTOR_COLOUR;
}
