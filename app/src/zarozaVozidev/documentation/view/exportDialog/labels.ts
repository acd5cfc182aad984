/**
 * How the export checks name the items a diagnostic is about, in the project's own terms: records by their
 * reference and name, wire ends by connector and cavity, wires by net and ends, pages by sheet code and title,
 * and anything else by its kind and the last part of its id.
 */

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const trimmed = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
const joined = (parts: readonly string[], separator: string): string =>
  parts.filter((part) => part !== '').join(separator);

/** Trimmed, with runs of "_", ":" and "-" as one space and the first letter in upper case; "Issue" when empty. */
export function humaniseToken(token: unknown): string {
  const text = (typeof token === 'string' ? token : '')
    .trim()
    .replace(/[_:-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? 'Issue' : `${text.charAt(0).toUpperCase()}${text.slice(1)}`;
}

const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  wire: 'Wire',
  cable: 'Cable',
  splice: 'Splice',
  terminal: 'Terminal',
  'generic-device': 'Component',
  diode: 'Diode',
  resistor: 'Resistor',
  'connector-housing': 'Connector housing',
  'connector-contact': 'Connector contact',
  'cavity-seal': 'Cavity seal',
  'cavity-plug': 'Cavity plug',
});

export const roleLabel = (role: unknown): string =>
  typeof role === 'string' && Object.hasOwn(ROLE_LABELS, role)
    ? (ROLE_LABELS[role] as string)
    : humaniseToken(role);

/** "<reference> · <name>" when both are present and differ, else whichever is present, else empty. */
export function recordName(record: unknown): string {
  const given = asRecord(record);
  const reference = trimmed(given.reference);
  const name = trimmed(given.name) || trimmed(given.label) || trimmed(given.title);
  if (reference !== '' && name !== '' && reference !== name) return `${reference} · ${name}`;
  return reference || name;
}

/** The kind humanised and the last non-empty part of the id ("wire", "wire:12" reads Wire 12). */
export function shortEntityId(kind: unknown, id: unknown): string {
  const text = trimmed(id);
  const last =
    text
      .split(':')
      .filter((part) => part !== '')
      .at(-1) ?? text;
  return last === '' ? humaniseToken(kind) : `${humaniseToken(kind)} ${last}`;
}

// Records by id, per frozen list: a large project's checks label tens of thousands of items, and successive
// snapshots share the lists they did not change. A list that may still change is searched each time.
const indexes = new WeakMap<readonly unknown[], Map<unknown, Rec>>();

function findById(list: unknown, id: string): Rec | null {
  if (id === '' || !Array.isArray(list)) return null;
  if (!Object.isFrozen(list)) {
    const found = list.find((entry) => asRecord(entry).id === id);
    return found === undefined ? null : asRecord(found);
  }
  let index = indexes.get(list);
  if (index === undefined) {
    index = new Map();
    for (const entry of list) {
      const record = asRecord(entry);
      if (!index.has(record.id)) index.set(record.id, record);
    }
    indexes.set(list, index);
  }
  return index.get(id) ?? null;
}

const findIn = (document: unknown, collection: string, id: string): Rec | null =>
  findById(asRecord(document)[collection], id);

/** A wire end or a {kind, id} as people name it: "X1:3" for a cavity, "<component>:<port>", a junction's name. */
export function endpointLabel(document: unknown, endpoint: unknown): string {
  const given = asRecord(endpoint);
  const kind = trimmed(given.kind);
  const id = trimmed(given.id);
  if (kind === '' || id === '') return '';
  if (kind === 'pin') {
    const pin = findIn(document, 'pins', id);
    if (pin === null) return 'Connector';
    const connectorId = trimmed(pin.connectorId);
    const connector =
      recordName(findIn(document, 'connectors', connectorId)) || shortEntityId('connector', connectorId);
    const cavity = trimmed(pin.designation) || trimmed(pin.cavity) || trimmed(pin.name);
    return joined([connector, cavity], ':');
  }
  if (kind === 'port') {
    const port = findIn(document, 'ports', id);
    const parts = port
      ? joined([recordName(findIn(document, 'components', trimmed(port.componentId))), recordName(port)], ':')
      : '';
    return parts || shortEntityId('port', id);
  }
  const junction = findIn(document, 'junctions', id);
  return recordName(junction) || shortEntityId(trimmed(junction?.kind) || kind, id);
}

export interface TargetLabel {
  readonly primary: string;
  readonly secondary: string;
}

const RECORD_COLLECTIONS: Readonly<Record<string, string>> = Object.freeze({
  component: 'components',
  connector: 'connectors',
  junction: 'junctions',
  port: 'ports',
});

// The page renderer names its pages with this kind; they read as manifest pages all the same.
const PAGE_KINDS = new Set(['page', 'documentation-page']);

/** The primary and secondary text naming a diagnostic's target, or null when it names none. */
export function targetLabel(document: unknown, diagnostic: unknown, manifest: unknown): TargetLabel | null {
  const given = asRecord(diagnostic);
  const target = asRecord(given.target);
  const pageId = trimmed(given.pageId);
  const kind = trimmed(target.kind) || (pageId !== '' ? 'page' : '');
  const id = trimmed(target.id) || pageId;
  if (kind === '' || id === '') return null;
  const role = trimmed(asRecord(given.details).role) || trimmed(given.role);
  const labelled = (fallback: string) => roleLabel(role || fallback);
  if (PAGE_KINDS.has(kind)) {
    const page = findById(asRecord(manifest).pages, id);
    const named = page ? joined([trimmed(page.sheetCode), trimmed(page.title)], ' · ') : '';
    return { primary: named || shortEntityId('page', id), secondary: 'Documentation page' };
  }
  if (kind === 'wire') {
    const wire = findIn(document, 'wires', id);
    const route = wire
      ? joined(
          [
            recordName(findIn(document, 'nets', trimmed(wire.netId))),
            joined([endpointLabel(document, wire.from), endpointLabel(document, wire.to)], ' → '),
          ],
          ' · ',
        )
      : '';
    return {
      primary: route || recordName(wire) || shortEntityId('wire', id),
      secondary: labelled('wire'),
    };
  }
  if (kind === 'pin')
    return {
      primary: endpointLabel(document, { kind, id }) || shortEntityId('pin', id),
      secondary: labelled('connector cavity'),
    };
  const collection = RECORD_COLLECTIONS[kind];
  if (collection !== undefined) {
    const record = findIn(document, collection, id);
    return {
      primary: recordName(record) || shortEntityId(kind, id),
      secondary: labelled(trimmed(record?.type) || kind),
    };
  }
  return { primary: shortEntityId(kind, id), secondary: labelled(kind) };
}
