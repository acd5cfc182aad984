/**
 * The columns of the manifest's tables: id, label, width fraction and, where one is given, the cell format. The
 * Wire columns print the wires' names (W12), which the rows carry beside the ids they keep for their links.
 */
import type { ManifestColumn } from './types.ts';

const column = (id: string, label: string, width: number | null, format?: string): ManifestColumn =>
  Object.freeze(format === undefined ? { id, label, width } : { id, label, width, format });

export const CONNECTOR_SHEET_COLUMNS = Object.freeze([
  column('cavity', 'Cavity', 0.065),
  column('pinFunction', 'Pin / function', 0.11),
  column('net', 'Circuit', 0.11),
  column('wireReferences', 'Wire', 0.085),
  column('colour', 'Colour', 0.09),
  column('conductorSize', 'Size', 0.075),
  column('contact', 'Contact', 0.16, 'part-number'),
  column('seal', 'Seal / plug', 0.14, 'part-number'),
  column('destination', 'Destination', 0.165),
]);

export const TERMINAL_COLUMNS = Object.freeze([
  column('reference', 'Terminal', 0.06),
  column('name', 'Name', 0.08),
  column('terminalTypeLabel', 'Type', 0.07),
  column('partNumber', 'Part number', 0.1),
  column('manufacturer', 'Manufacturer', 0.09),
  column('description', 'Description', 0.17),
  column('wireReferences', 'Wire', 0.07),
  column('circuit', 'Circuit / function', 0.1),
  column('colour', 'Colour', 0.08),
  column('conductorSize', 'Size', 0.06),
  column('connectedTo', 'Connected to', 0.12),
]);

export const CONNECTION_COLUMNS = Object.freeze([
  column('wireReference', 'Wire', 0.08),
  column('from', 'From', 0.13),
  column('to', 'To', 0.13),
  column('circuit', 'Circuit / function', 0.14),
  column('colour', 'Colour / stripe', 0.1),
  column('conductorSize', 'Size', 0.08),
  column('part', 'Part number', 0.14),
  column('cutLength', 'Cut length', 0.09),
  column('notes', 'Notes', 0.11),
]);

export const CUT_LIST_COLUMNS = Object.freeze([
  column('kind', 'Type', 0.08),
  column('wireReference', 'Wire', 0.08),
  column('partNumber', 'Part / material', 0.2),
  column('colour', 'Colour', 0.12),
  column('size', 'Size', 0.1),
  column('cutLength', 'Cut length', 0.12),
  column('usage', 'Usage / destination', 0.3),
]);

// "Used on" names what each row is for (C1, W3), so that rows of one type without a part are told apart; the
// description gives it the room, and the quantity keeps its header and "UNROUTED" whole.
const BOM_BASE = [
  column('typeLabel', 'Type', 0.09),
  column('partNumber', 'Part number', 0.14),
  column('manufacturer', 'Manufacturer', 0.11),
  column('description', 'Description', 0.18),
  column('usedOn', 'Used on', 0.15),
  column('colour', 'Colour', 0.08),
  column('quantity', 'Quantity', 0.08, 'quantity'),
  column('status', 'Status', 0.08),
];
export const BOM_COLUMNS = Object.freeze([...BOM_BASE, column('price', 'Price', 0.09, 'currency')]);
export const BOM_COLUMNS_WITHOUT_PRICE = Object.freeze(BOM_BASE);

export const REVISION_COLUMNS = Object.freeze([
  column('revision', 'Rev.', 0.14),
  column('date', 'Date', 0.2),
  column('description', 'Description', 0.66),
]);

export const CONTENTS_COLUMNS = Object.freeze([
  column('pageIndex', 'Page', null),
  column('sheetCode', 'Sheet', null),
  column('title', 'Title', null),
  column('section', 'Section', null),
]);

export const LAYUP_COLUMNS = Object.freeze([
  column('label', 'Ref', 0.05),
  column('layer', 'Layer', 0.08),
  column('name', 'Wire / filler', 0.19),
  column('part', 'Part', 0.16),
  column('colour', 'Colour', 0.1),
  column('size', 'Size', 0.12),
  column('from', 'From', 0.15),
  column('to', 'To', 0.15),
]);
