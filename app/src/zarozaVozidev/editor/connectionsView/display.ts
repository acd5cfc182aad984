/** How one connection row reads: value texts, the wire label, measurements, colours and endpoint parts. */
import { ZarozaVozidevDocumentationColourPresentation } from '../../documentation/pure/documentationColourPresentation.ts';
import { wireNameOfId } from '../../model/document/wireNames.ts';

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

/** The row's reference, else its wire reference, else its wire id, named as every other view names a wire. */
export function wireLabel(row: ConnectionRow): string {
  return wireNameOfId(valueText(row.reference) || valueText(row.wireReference) || valueText(row.wireId));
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

/** The colour's standard name (any of its values, or the name itself), else the valid colour in upper case. */
function colourName(value: unknown): string {
  return (
    ZarozaVozidevDocumentationColourPresentation.standardColourName(value) ??
    (validColour(value) as string).toUpperCase()
  );
}

/** The colour a swatch is filled with: a valid hex colour, the value of a standard name, else the fallback. */
export function swatchColour(value: unknown, fallback: string | null = WIRE_COLOUR_FALLBACK): string | null {
  return (
    validColour(value, null) ??
    validColour(ZarozaVozidevDocumentationColourPresentation.renderedColour(value), null) ??
    fallback
  );
}

/** The colours' names as the documents print them ("Red / White"); a stripe is named only when it is valid. */
export function colourLabel(row: ConnectionRow): string {
  const base = colourName(row.colour);
  return swatchColour(row.stripeColour, null) === null ? base : `${base} / ${colourName(row.stripeColour)}`;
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
