/** Small reads over the installed document and the interaction state that the menu builders share. */
import type { Rec } from '../ports.ts';

/**
 * A missing document, an absent name or a value that is no array all give an empty list. Null and
 * primitive entries are dropped, so callers can read fields without checking; the entries
 * themselves are the document's own objects, not copies.
 */
export function list(document: Rec | null | undefined, name: string): Rec[] {
  const value = document?.[name];
  return Array.isArray(value)
    ? (value.filter((entry) => typeof entry === 'object' && entry !== null) as Rec[])
    : [];
}

/**
 * The id is checked first, so an undefined reference gives null instead of matching an entry that
 * has no id. With duplicate ids the first entry wins.
 */
export function byId(document: Rec | null | undefined, name: string, id: unknown): Rec | null {
  if (typeof id !== 'string' || id === '') return null;
  return list(document, name).find((entry) => entry.id === id) ?? null;
}

/**
 * Arrays are objects too, so they are ruled out explicitly.
 */
export function record(value: unknown): Rec | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;
}

export const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** Ids in order, without repeats and empties, from single ids and lists alike. */
export function ids(...sources: unknown[]): string[] {
  // A Set keeps insertion order: `ids('a', ['b', 'a', ''])` gives `['a', 'b']`.
  const seen = new Set<string>();
  for (const source of sources)
    for (const value of Array.isArray(source) ? source : [source]) {
      const id = idOf(value);
      if (id !== null) seen.add(id);
    }
  return [...seen];
}

/** The selection the menus reason about, read once from the interaction state. */
export interface SelectionView {
  readonly group: boolean;
  readonly wireIds: readonly string[];
  readonly componentIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly conductorGroupIds: readonly string[];
  readonly netIds: readonly string[];
  readonly pending: boolean;
}

/**
 * The single id goes ahead of the list and is merged with it, so a component named in both counts
 * once; the mating and joining rules depend on those counts. A null state gives an empty
 * selection.
 */
export function selectionView(state: Rec | null): SelectionView {
  const s = state ?? {};
  return Object.freeze({
    group: s.groupSelectionActive === true,
    wireIds: ids(s.selectedWireId, s.selectedWireIds),
    componentIds: ids(s.selectedComponentId, s.selectedComponentIds),
    junctionIds: ids(s.selectedJunctionId, s.selectedJunctionIds),
    conductorGroupIds: ids(s.selectedConductorGroupId, s.selectedConductorGroupIds),
    netIds: ids(s.selectedNetId, s.selectedNetIds),
    pending: idOf(s.pendingPinId) !== null || idOf(s.pendingJunctionId) !== null,
  });
}

/**
 * The fallback is a new object, so writing to it would not reach the document.
 */
export function schematicView(document: Rec | null | undefined): Rec {
  return record(record(document?.views)?.schematic) ?? {};
}

/** The relationships of the given kinds that name one of the ids among their ports or connectors. */
export function relationshipsTouching(
  document: Rec | null | undefined,
  kinds: readonly string[],
  portIds: readonly unknown[],
  connectorIds: readonly unknown[],
): Rec[] {
  const ports = new Set(portIds);
  const connectors = new Set(connectorIds);
  return list(document, 'relationships').filter((relationship) => {
    if (!kinds.includes(String(relationship.kind))) return false;
    const named = Array.isArray(relationship.portIds) ? relationship.portIds : [];
    const joined = Array.isArray(relationship.connectorIds) ? relationship.connectorIds : [];
    // One hit in either list is enough; the other may be absent.
    return named.some((id) => ports.has(id)) || joined.some((id) => connectors.has(id));
  });
}

export function connectorsOf(document: Rec | null | undefined, component: Rec): Rec[] {
  const named = Array.isArray(component.connectorIds) ? component.connectorIds : [];
  const all = list(document, 'connectors');
  const listed = named.map((id) => all.find((entry) => entry.id === id)).filter(Boolean) as Rec[];
  // The component's own `connectorIds` set the order, and ids without a connector are skipped. If
  // none resolves, connectors that point back through `componentId` are used, in document order.
  return listed.length > 0 ? listed : all.filter((entry) => entry.componentId === component.id);
}

/**
 * Ports are found through their `componentId` alone, so the order is that of the document.
 */
export function portsOf(document: Rec | null | undefined, component: Rec): Rec[] {
  return list(document, 'ports').filter((entry) => entry.componentId === component.id);
}
