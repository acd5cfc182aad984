/**
 * The connector definition text of the component dialog: one "reference, name, cavities" line per connector.
 */
import { CodedError } from '../../../../common/errors.ts';

export interface ConnectorDefinition {
  readonly reference: string;
  readonly name: string;
  readonly pinCount: number;
}

export const MAX_CAVITIES = 256;

/**
 * Accepts anything: a null document, a missing field or a field that isn't an array gives an empty
 * list, and entries that aren't objects are dropped, so callers can read properties freely.
 */
function records(document: unknown, field: string): Record<string, unknown>[] {
  const list = (document as Record<string, unknown> | null)?.[field];
  return Array.isArray(list) ? list.filter((entry) => typeof entry === 'object' && entry !== null) : [];
}

export function formatConnectorDefinitions(document: unknown, component: unknown): string {
  const ids = (component as { connectorIds?: unknown } | null)?.connectorIds;
  if (!Array.isArray(ids)) return '';
  // If two connectors share an id, the later one wins.
  const byId = new Map(records(document, 'connectors').map((connector) => [connector.id, connector]));
  const lines: string[] = [];
  // Lines follow the order of the component's ids, not that of the document, and ids without a
  // connector are skipped.
  for (const id of ids) {
    const connector = byId.get(id);
    if (!connector) continue;
    const pins = Array.isArray(connector.pinIds) ? connector.pinIds.length : 0;
    lines.push(`${String(connector.reference ?? '')}, ${String(connector.name ?? '')}, ${pins}`);
  }
  return lines.join('\n');
}

/**
 * Parses the text back. The cavity count must be a whole number from 1 to 256: a word or a fraction would
 * otherwise give a connector with no usable cavities.
 */
export function parseConnectorDefinitions(text: unknown): ConnectorDefinition[] {
  // Blank lines go before numbering, so error messages count only the filled lines: in "J1, 4", a
  // blank line and "J2", the faulty line is number 2.
  const lines = String(text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.map((line, index) => {
    const number = index + 1;
    const pieces = line.split(',').map((piece) => piece.trim());
    if (pieces.length < 2)
      throw new CodedError(
        'INVALID_CONNECTOR_LINE',
        `Connector line ${number} must include a reference and cavity count.`,
      );
    const countText = pieces[pieces.length - 1] as string;
    // The digit test comes first because `Number` alone would accept "1e2" as 100. Text that fails
    // it becomes NaN, which the check below refuses.
    const pinCount = /^\d+$/.test(countText) ? Number(countText) : Number.NaN;
    if (!Number.isInteger(pinCount) || pinCount < 1 || pinCount > MAX_CAVITIES)
      throw new CodedError(
        'INVALID_CONNECTOR_LINE',
        `Connector line ${number} must end with a whole cavity count from 1 to ${MAX_CAVITIES}.`,
      );
    // Everything between the first and last piece is the name, so it may contain commas: "J1,
    // Main, Aux, 6" gives "Main,Aux", without the space after the comma. "J1, 4" leaves nothing,
    // and the name becomes "4-way connector".
    const name = pieces.slice(1, -1).join(',');
    return Object.freeze({
      reference: pieces[0] as string,
      name: name === '' ? `${pinCount}-way connector` : name,
      pinCount,
    });
  });
}
