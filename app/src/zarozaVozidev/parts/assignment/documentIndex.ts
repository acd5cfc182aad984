/**
 * What one projection reads of a document, found once per call: the element records by target kind, the
 * project parts table, and the assignments and BOM exclusions by target and role (a later record of the same
 * key counts). Only the parts table can outlive the call (see `partsTable.ts`).
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { PartsTable } from './partsTable.ts';
import type { CompactPart, Rec, TargetKind } from './ports.ts';

/**
 * Gives lookups over a document that may be malformed at any level: `records` reduces a value to
 * its plain-object entries, and `slotKey` makes one text key from a kind, id and role.
 * `indexDocument` builds the assignment and exclusion maps at once, but the element and port maps
 * only on first request, after which they are reused. Changes made to the document after that are
 * not seen by the index.
 */
export const records = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter(isPlainObject) as Rec[]) : [];

/**
 * JSON keeps the boundaries between the three values and tells 1 from "1", so different slots do
 * not run together. An undefined role is written as null, so the two share a key.
 */
export const slotKey = (kind: unknown, id: unknown, role: unknown): string =>
  JSON.stringify([kind, id, role]);

/**
 * Entries without a plain-object target are skipped, as they name no slot.
 */
function keyed(entries: readonly Rec[]): Map<string, Rec> {
  const byKey = new Map<string, Rec>();
  for (const entry of entries) {
    if (!isPlainObject(entry.target)) continue;
    byKey.set(slotKey(entry.target.kind, entry.target.id, entry.role), entry);
  }
  return byKey;
}

/**
 * Bundles and branches sit under `harness`, and 'branch' reads `branchPoints`. The raw value is
 * returned, so callers pass it through `records`.
 */
function collection(document: Rec, kind: TargetKind): unknown {
  const harness = isPlainObject(document.harness) ? document.harness : {};
  switch (kind) {
    case 'component':
      return document.components;
    case 'connector':
      return document.connectors;
    case 'wire':
      return document.wires;
    case 'junction':
      return document.junctions;
    case 'conductor-group':
      return document.conductorGroups;
    case 'bundle':
      return harness.bundles;
    case 'branch':
      return harness.branchPoints;
  }
}

export interface DocumentIndex {
  readonly document: Rec;
  /** The parts list as the document holds it (an empty list when absent), for the compatibility rules. */
  readonly parts: unknown;
  readonly table: PartsTable;
  readonly assignments: ReadonlyMap<string, Rec>;
  readonly exclusions: ReadonlyMap<string, Rec>;
  element(kind: TargetKind, id: string): Rec | null;
  portsById(): ReadonlyMap<string, Rec>;
  componentsById(): ReadonlyMap<string, Rec>;
  part(partId: string): Rec | undefined;
  compact(partId: string): CompactPart | null;
}

export function indexDocument(given: unknown, tableOf: (parts: unknown) => PartsTable): DocumentIndex {
  const document = isPlainObject(given) ? given : {};
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  // Only null or undefined is replaced; a malformed parts value reaches `tableOf` as it stands.
  const parts = manufacturing.parts ?? [];
  const table = tableOf(parts);
  const elements = new Map<TargetKind, Map<string, Rec>>();
  let ports: Map<string, Rec> | null = null;

  // The first record of an id wins here, while in `keyed` the last one does. Records whose id is
  // not text cannot be looked up.
  const byId = (entries: readonly Rec[]): Map<string, Rec> => {
    const map = new Map<string, Rec>();
    for (const entry of entries)
      if (typeof entry.id === 'string' && !map.has(entry.id)) map.set(entry.id, entry);
    return map;
  };

  function elementsOf(kind: TargetKind): Map<string, Rec> {
    let found = elements.get(kind);
    if (!found) {
      found = byId(records(collection(document, kind)));
      elements.set(kind, found);
    }
    return found;
  }

  return {
    document,
    parts,
    table,
    assignments: keyed(records(manufacturing.assignments)),
    exclusions: keyed(records(manufacturing.exclusions)),
    element: (kind, id) => elementsOf(kind).get(id) ?? null,
    portsById: () => {
      ports ??= byId(records(document.ports));
      return ports;
    },
    componentsById: () => elementsOf('component'),
    part(partId) {
      const position = table.positions.get(partId);
      // Position 0 is a valid part, so the test must be against undefined and not for truthiness.
      return position === undefined ? undefined : table.parts[position];
    },
    compact(partId) {
      const position = table.positions.get(partId);
      return position === undefined ? null : table.compact(position);
    },
  };
}
