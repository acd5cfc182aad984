/** The ids of a document that the editor interaction store reconciles its references against. */

import { isPlainObject } from '../../../common/plainData.ts';

export interface DocumentEditorIds {
  readonly wires: readonly string[];
  readonly components: readonly string[];
  readonly connectors: readonly string[];
  readonly junctions: readonly string[];
  readonly conductorGroups: readonly string[];
  readonly zones: readonly string[];
  readonly relationships: readonly string[];
  readonly nets: readonly string[];
  readonly ports: readonly string[];
}

function idsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const entry of list) if (isPlainObject(entry) && typeof entry.id === 'string') ids.push(entry.id);
  return ids;
}

/**
 * The ids of the document's records per collection: the schematic view's zones under `zones`, and pins followed
 * by ports under `ports`. Missing lists count as empty, entries without a text id are skipped.
 */
export function documentEditorIds(document: unknown): DocumentEditorIds {
  const doc = isPlainObject(document) ? document : {};
  const views = isPlainObject(doc.views) ? doc.views : {};
  const schematic = isPlainObject(views.schematic) ? views.schematic : {};
  return Object.freeze({
    wires: Object.freeze(idsOf(doc.wires)),
    components: Object.freeze(idsOf(doc.components)),
    connectors: Object.freeze(idsOf(doc.connectors)),
    junctions: Object.freeze(idsOf(doc.junctions)),
    conductorGroups: Object.freeze(idsOf(doc.conductorGroups)),
    zones: Object.freeze(idsOf(schematic.zones)),
    relationships: Object.freeze(idsOf(doc.relationships)),
    nets: Object.freeze(idsOf(doc.nets)),
    ports: Object.freeze([...idsOf(doc.pins), ...idsOf(doc.ports)]),
  });
}
