/** The one colour rule of the canvas: "#" and six hexadecimal digits, handed on in lower case. */

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export type Rec = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The colour in lower case when it is exactly "#rrggbb", else null. */
export function validColour(value: unknown): string | null {
  return typeof value === 'string' && HEX_COLOUR.test(value) ? value.toLowerCase() : null;
}

export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}
