/**
 * `ZarozaVozidevDocumentationColourPresentation`: the standard wire colour names with the hex values the
 * application draws them in, and the display names, rendered colours and pair labels of stored colours (names
 * or hex values). Every input is read as text, absent as empty, and trimmed. Stateless.
 */
import { deepFreeze } from '../../../common/json.ts';

export interface StandardColour {
  readonly name: string;
  /** Lower-case "#rrggbb" values; the first is the one used to draw the colour. */
  readonly values: readonly string[];
}

export const STANDARD_COLOURS: readonly StandardColour[] = deepFreeze(
  (
    [
      // "#000000" is the base colour a new wire part and a new cable core start with: it reads as Black. The
      // colours a net takes from its pins' roles (power red, ground grey, input blue, output amber, signal
      // violet, CAN green) read by their names too, not as hex codes a shop cannot match to a reel.
      // So do the common palette's wire colours that projects bring in from elsewhere (#212121, #fdd835, …).
      ['Black', '#20252b', '#111820', '#111827', '#000000', '#212121'],
      ['White', '#f2f3f5', '#f1f3f5', '#ffffff'],
      ['Grey', '#8a929e', '#8f98a3', '#6b7280', '#d0d5dc', '#8b949e'],
      ['Slate', '#4b5563', '#64748b'],
      ['Brown', '#8b5e3c', '#9d7565', '#92400e'],
      ['Tan', '#c49a6c', '#d2b48c'],
      ['Red', '#ef4444', '#dc2626', '#ff4d57', '#e53935'],
      ['Dark red', '#991b1b'],
      ['Orange', '#f97316', '#fb8c00'],
      ['Amber', '#f59e0b', '#ffb62d'],
      ['Yellow', '#facc15', '#fdd835'],
      ['Lime', '#84cc16'],
      ['Green', '#22c55e', '#16a34a', '#46c26b', '#43a047'],
      ['Dark green', '#15803d', '#166534'],
      ['Cyan', '#06b6d4'],
      ['Teal', '#14b8a6'],
      ['Blue', '#3b82f6', '#238be6', '#2563eb', '#2a83ff', '#1e88e5'],
      ['Dark blue', '#1d4ed8', '#1e3a8a'],
      ['Violet', '#8b5cf6', '#7651e8', '#7c3aed', '#9b6cff'],
      ['Purple', '#c026d3', '#8e24aa'],
      ['Pink', '#ec4899', '#e83e8c'],
    ] as const
  ).map(([name, ...values]) => ({ name, values })),
);

const NAME_BY_HEX = new Map<string, string>();
const NAME_BY_LOWER_NAME = new Map<string, string>();
const FIRST_VALUE_BY_LOWER_NAME = new Map<string, string>();
for (const colour of STANDARD_COLOURS) {
  for (const value of colour.values) NAME_BY_HEX.set(value, colour.name);
  NAME_BY_LOWER_NAME.set(colour.name.toLowerCase(), colour.name);
  FIRST_VALUE_BY_LOWER_NAME.set(colour.name.toLowerCase(), colour.values[0] as string);
}
NAME_BY_LOWER_NAME.set('gray', 'Grey');
FIRST_VALUE_BY_LOWER_NAME.set('gray', FIRST_VALUE_BY_LOWER_NAME.get('grey') as string);

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();

/** "#rrggbb" unchanged, "#rgb" with each digit doubled, both lower-cased; anything else null. */
function normalisedHex(value?: unknown): string | null {
  const lower = textOf(value).toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(lower)) return lower;
  if (/^#[0-9a-f]{3}$/.test(lower)) return `#${[...lower.slice(1)].map((digit) => digit + digit).join('')}`;
  return null;
}

/** A hex colour of 3, 4, 6 or 8 digits as written (lower-cased), else the standard colour's first value. */
function renderedColour(value?: unknown): string | null {
  const lower = textOf(value).toLowerCase();
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.test(lower)) return lower;
  return FIRST_VALUE_BY_LOWER_NAME.get(lower) ?? null;
}

/** The standard name for a name in any case ("gray" is "Grey") or for one of its hex values; else null. */
function standardColourName(value?: unknown): string | null {
  const text = textOf(value);
  if (text === '') return null;
  const byName = NAME_BY_LOWER_NAME.get(text.toLowerCase());
  if (byName !== undefined) return byName;
  const hex = normalisedHex(text);
  return hex === null ? null : (NAME_BY_HEX.get(hex) ?? null);
}

/** The standard name, or the trimmed text itself. */
function colourLabel(value?: unknown): string {
  return standardColourName(value) ?? textOf(value);
}

/** The labels of base and stripe that are not empty, joined by " / ". */
function colourPairLabel(base?: unknown, stripe?: unknown): string {
  return [colourLabel(base), colourLabel(stripe)].filter((label) => label !== '').join(' / ');
}

export const ZarozaVozidevDocumentationColourPresentation = Object.freeze({
  STANDARD_COLOURS,
  normalisedHex,
  renderedColour,
  standardColourName,
  colourLabel,
  colourPairLabel,
});
