/**
 * The reduced documents and layouts a structural preview compiles: a document cut down to the affected
 * entities without zones, the copied schematic nodes of an assembly, the wire set closed over its bundles, and
 * the four layout maps of a projection with a relayout written into them.
 */
import type { EntityReference, Rec } from '../core/types.ts';
import { isRecord } from './geometry.ts';
import type { LayoutMaps, Mutable } from './port.ts';
import { idsOf, keyOf, recordsOf, referencesOf } from './records.ts';

const ENTITY_LISTS = [
  ['components', 'component', 'componentById'],
  ['connectors', 'connector', 'connectorById'],
  ['pins', 'pin', 'pinById'],
  ['ports', 'port', 'portById'],
  ['wires', 'wire', 'wireById'],
  ['junctions', 'junction', 'junctionById'],
  ['relationships', 'relationship', 'relationshipById'],
  ['conductorGroups', 'conductor-group', null],
] as const;

/** A record of the installed document indexes by index name and id, or null. */
export type IndexedRecord = (index: string, id: string) => Rec | null;

export function layoutMapsOf(layout: Rec | null): LayoutMaps {
  const map = (...names: string[]): Map<string, unknown> => {
    for (const name of names) {
      const value = layout?.[name];
      if (value instanceof Map) return new Map(value as Map<string, unknown>);
    }
    return new Map();
  };
  return {
    componentScenes: map('componentScenes', 'scenes'),
    components: map('components', 'componentById'),
    connectorAnchors: map('connectorAnchors'),
    portAnchors: map('portAnchors'),
  };
}

export function writeLayout(into: LayoutMaps, built: Partial<LayoutMaps> | null | undefined): void {
  if (!built) return;
  for (const name of ['componentScenes', 'components', 'connectorAnchors', 'portAnchors'] as const) {
    const source = built[name] ?? (name === 'componentScenes' ? (built as Rec).scenes : undefined);
    if (source instanceof Map) for (const [key, value] of source) into[name].set(key, value);
  }
}

/**
 * The document reduced to the given entities, without zones: their records from the installed document
 * indexes when `indexed` is given, else from the source's own lists.
 */
export function partialDocument(
  source: Rec,
  entities: readonly EntityReference[],
  indexed: IndexedRecord | null,
): Mutable {
  const wanted = new Set(entities.map((r) => keyOf(r.kind, r.id)));
  const next: Mutable = { ...source };
  for (const [list, kind, index] of ENTITY_LISTS) {
    if (indexed && index) {
      next[list] = entities
        .filter((r) => r.kind === kind)
        .map((r) => indexed(index, r.id))
        .filter((record): record is Rec => record !== null);
    } else
      next[list] = recordsOf(source, list).filter((record) => wanted.has(keyOf(kind, String(record.id))));
  }
  next.views = withoutZones(source);
  return next;
}

export function withoutZones(source: Rec, nodes?: Rec): Rec {
  const views = isRecord(source.views) ? source.views : {};
  const schematic = isRecord(views.schematic) ? views.schematic : {};
  return { ...views, schematic: { ...schematic, zones: [], ...(nodes ? { nodes } : {}) } };
}

export function copyNodes(document: Rec, ids: ReadonlySet<string>): Mutable {
  const views = isRecord(document.views) ? document.views : {};
  const schematic = isRecord(views.schematic) ? views.schematic : {};
  const nodes: Mutable = isRecord(schematic.nodes) ? { ...schematic.nodes } : {};
  for (const id of ids) if (isRecord(nodes[id])) nodes[id] = structuredClone(nodes[id]);
  return nodes;
}

/** Grows the wire set over cable, covering and conductor-group membership until it stops growing. */
export function closeOverBundles(document: Rec, wires: Set<string>, assembly: Set<string>): void {
  const bundles: { component: string | null; wires: string[] }[] = [
    ...recordsOf(document, 'components')
      .filter((r) => Array.isArray(r.wireIds))
      .map((r) => ({ component: String(r.id), wires: idsOf(r.wireIds) })),
    ...recordsOf(document, 'conductorGroups').map((g) => ({
      component: null,
      wires: referencesOf(g.members)
        .filter((m) => m.kind === 'wire')
        .map((m) => m.id),
    })),
  ];
  let grown = true;
  while (grown) {
    grown = false;
    for (const bundle of bundles) {
      if (!bundle.wires.some((id) => wires.has(id))) continue;
      if (bundle.component !== null) assembly.add(bundle.component);
      for (const id of bundle.wires)
        if (!wires.has(id)) {
          wires.add(id);
          grown = true;
        }
    }
  }
}
