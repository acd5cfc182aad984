/** One table row of a connection: conductor, both endpoints, net and length, each cell labelled for narrow layouts. */
import {
  type ConnectionRow,
  cablePartNumberOf,
  colourLabel,
  endpointLabel,
  endpointParts,
  measurementText,
  partNumberOf,
  swatchColour,
  valueText,
  wireLabel,
} from './display.ts';

/**
 * The ids are the sort keys as well: the view hands a clicked header's id to `sortRows`, so an id
 * added here needs a case in `sortValue`.
 */
export interface Column {
  readonly id: 'conductor' | 'from' | 'to' | 'net' | 'length';
  readonly label: string;
  readonly numeric: boolean;
}

/**
 * The order must match the order in which `buildRow` appends its cells, since header and body
 * cells are paired by position alone. Each column is frozen as well as the list, because
 * `Object.freeze` is shallow.
 */
export const COLUMNS: readonly Column[] = Object.freeze(
  [
    { id: 'conductor', label: 'Conductor', numeric: false },
    { id: 'from', label: 'From', numeric: false },
    { id: 'to', label: 'To', numeric: false },
    { id: 'net', label: 'Net', numeric: false },
    { id: 'length', label: 'Length', numeric: true },
  ].map((column) => Object.freeze(column)) as Column[],
);

function span(document: Document, className: string, text: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function cell(document: Document, className: string, label: string): HTMLTableCellElement {
  const element = document.createElement('td');
  element.className = className;
  element.setAttribute('data-mobile-label', label);
  return element;
}

function conductorCell(document: Document, row: ConnectionRow): HTMLTableCellElement {
  const element = cell(document, 'wm-connections-conductor', 'Conductor');
  const swatch = span(document, 'wm-connections-wire-swatch', '');
  swatch.setAttribute('aria-hidden', 'true');
  // The cast holds because `swatchColour` with its default fallback ends in a hex string; with
  // null as the fallback, as for the stripe below, it can return null.
  swatch.style.setProperty('--wm-connection-wire-colour', swatchColour(row.colour) as string);
  swatch.style.setProperty(
    '--wm-connection-wire-stripe',
    swatchColour(row.stripeColour, null) ?? 'transparent',
  );
  const primary = document.createElement('div');
  const size = measurementText(row.conductorSize);
  primary.append(
    span(document, 'wm-connections-wire-reference', wireLabel(row)),
    span(document, 'wm-connections-wire-colour', colourLabel(row)),
    span(document, 'wm-connections-wire-size', size === '' ? 'Size unknown' : size),
  );
  // The wire's own part number wins over its cable's, and the cell is marked missing just when
  // both are empty.
  const part = partNumberOf(row) || cablePartNumberOf(row);
  const secondary = span(document, 'wm-connections-wire-part', part === '' ? 'No wire part assigned' : part);
  if (part === '') secondary.classList.add('is-missing');
  element.append(swatch, primary, secondary);
  return element;
}

/**
 * A label `X1:3` with cavity `3` shows `X1` in bold and `3` as the detail. An absent endpoint
 * shows `Unterminated` with an empty detail, and since its status text is empty it is marked
 * unresolved too.
 */
function endpointCell(document: Document, row: ConnectionRow, end: 'from' | 'to'): HTMLTableCellElement {
  const endpoint = row[end];
  const element = cell(document, 'wm-connections-endpoint', end === 'from' ? 'From' : 'To');
  const { primary, secondary } = endpointParts(endpoint);
  const strong = document.createElement('strong');
  strong.textContent = primary;
  element.append(strong, span(document, 'wm-connections-endpoint-detail', secondary));
  if (valueText(endpoint?.status) !== 'resolved') element.classList.add('is-unresolved');
  return element;
}

/**
 * Builds a detached row without listeners; the view listens on the table body and finds the wire
 * through `data-wire-id`. The zero `tabIndex` lets the row take focus, which arrow-key movement
 * needs.
 */
export function buildRow(document: Document, row: ConnectionRow): HTMLTableRowElement {
  const element = document.createElement('tr');
  const wireId = valueText(row.wireId);
  const label = wireLabel(row);
  element.setAttribute('data-entity-kind', 'wire');
  element.setAttribute('data-entity-id', wireId);
  element.setAttribute('data-wire-id', wireId);
  element.tabIndex = 0;
  element.setAttribute('aria-label', `${label}, ${endpointLabel(row.from)}, to ${endpointLabel(row.to)}`);
  // Anything but an array counts as no notes, and blank entries are dropped first, so `['', 'Too
  // short']` gives the title `Too short`.
  const notes = Array.isArray(row.notes) ? row.notes.map(valueText).filter((note) => note !== '') : [];
  if (notes.length > 0) {
    element.classList.add('has-diagnostic');
    element.title = notes.join('. ');
  }
  const net = cell(document, 'wm-connections-net', 'Net');
  net.textContent = valueText(row.circuit) || 'No net';
  const length = cell(document, 'wm-connections-length', 'Length');
  // The length shows just for the exact status `resolved`. Sorting reads `cutLengthMm` and ignores
  // the status, so an unrouted row that has a number still sorts by it.
  if (row.routeStatus === 'resolved') length.textContent = measurementText(row.cutLength);
  else length.append(span(document, 'wm-connections-status-chip is-warning', 'Unrouted'));
  element.append(
    conductorCell(document, row),
    endpointCell(document, row, 'from'),
    endpointCell(document, row, 'to'),
    net,
    length,
  );
  return element;
}
