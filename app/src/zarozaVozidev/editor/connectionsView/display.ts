/** How one connection row reads: value texts, the wire label, measurements, colours and endpoint parts. */

type Rec = Record<string, unknown>;

/** A row of the connection schedule, as far as the view reads it. */
export interface ConnectionRow {
  readonly wireId?: unknown;
  readonly reference?: unknown;
  readonly wireReference?: unknown;
  readonly from?: ConnectionEndpoint | null;
  readonly to?: ConnectionEndpoint | null;
  readonly circuit?: unknown;
  readonly colour?: unknown;
  readonly stripeColour?: unknown;
  readonly conductorSize?: unknown;
  readonly part?: { readonly partNumber?: unknown } | null;
  readonly cable?: { readonly part?: { readonly partNumber?: unknown } | null } | null;
  readonly cutLength?: unknown;
  readonly cutLengthMm?: unknown;
  readonly routeStatus?: unknown;
  readonly notes?: unknown;
}

export interface ConnectionEndpoint {
  readonly label?: unknown;
  readonly cavity?: unknown;
  readonly terminal?: unknown;
  readonly kind?: unknown;
  readonly status?: unknown;
}

export const WIRE_COLOUR_FALLBACK = '#64748b';

/** Null and absent give the empty text; anything else its text form, trimmed. */
export function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

const WIRE_NUMBER = /^wire:(\d+)$/i;

export function wireLabel(row: ConnectionRow): string {
  const label = valueText(row.reference) || valueText(row.wireReference) || valueText(row.wireId);
  const numbered = WIRE_NUMBER.exec(label);
  if (numbered) return `W${numbered[1]}`;
  return label === '' ? 'Wire' : label;
}

export function measurementText(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const record = value as Rec;
  const label = valueText(record.label);
  if (label !== '') return label;
  const text = valueText(record.text);
  if (text !== '') return text;
  return [valueText(record.value), valueText(record.unit)].filter((part) => part !== '').join(' ');
}

const HEX = /^#[0-9a-f]{6}$/i;

export function validColour(value: unknown, fallback: string | null = WIRE_COLOUR_FALLBACK): string | null {
  const text = valueText(value);
  return HEX.test(text) ? text.toLowerCase() : fallback;
}

export const COLOUR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '#20252b': 'Black',
  '#f2f3f5': 'White',
  '#8a929e': 'Grey',
  '#4b5563': 'Slate',
  '#8b5e3c': 'Brown',
  '#c49a6c': 'Tan',
  '#ef4444': 'Red',
  '#991b1b': 'Dark red',
  '#f97316': 'Orange',
  '#c026d3': 'Purple',
  '#f59e0b': 'Amber',
  '#facc15': 'Yellow',
  '#84cc16': 'Lime',
  '#22c55e': 'Green',
  '#15803d': 'Dark green',
  '#06b6d4': 'Cyan',
  '#3b82f6': 'Blue',
  '#1d4ed8': 'Dark blue',
  '#8b5cf6': 'Violet',
  '#ec4899': 'Pink',
});

const colourName = (colour: string): string => COLOUR_NAMES[colour] ?? colour.toUpperCase();

export function colourLabel(row: ConnectionRow): string {
  const base = colourName(validColour(row.colour) as string);
  const stripe = validColour(row.stripeColour, null);
  return stripe === null ? base : `${base} / ${colourName(stripe)}`;
}

export function endpointLabel(endpoint: ConnectionEndpoint | null | undefined): string {
  const label = valueText(endpoint?.label);
  return label === '' ? 'Unterminated' : label;
}

/** The endpoint's primary and secondary texts, split at the cavity or at the last colon. */
export function endpointParts(endpoint: ConnectionEndpoint | null | undefined): {
  primary: string;
  secondary: string;
} {
  const label = endpointLabel(endpoint);
  const cavity = valueText(endpoint?.cavity) || valueText(endpoint?.terminal);
  if (cavity !== '' && label.endsWith(`:${cavity}`) && label.length > cavity.length + 1)
    return { primary: label.slice(0, label.length - cavity.length - 1), secondary: cavity };
  const colon = label.lastIndexOf(':');
  if (label.indexOf(':', 1) > 0 && colon > 0)
    return { primary: label.slice(0, colon), secondary: label.slice(colon + 1) };
  return { primary: label, secondary: valueText(endpoint?.kind) };
}

export const partNumberOf = (row: ConnectionRow): string => valueText(row.part?.partNumber);
export const cablePartNumberOf = (row: ConnectionRow): string => valueText(row.cable?.part?.partNumber);

/** The texts a search looks in, lower-cased once per row. */
export function searchTexts(row: ConnectionRow): string {
  return [
    valueText(row.wireId),
    wireLabel(row),
    endpointLabel(row.from),
    endpointLabel(row.to),
    valueText(row.circuit),
    partNumberOf(row),
    valueText(row.colour),
    valueText(row.stripeColour),
    measurementText(row.conductorSize),
    measurementText(row.cutLength),
    cablePartNumberOf(row),
  ]
    .join('\u0000')
    .toLocaleLowerCase('en');
}
