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

/**
 * The ids of each frozen list met: a commit replaces the lists it touched and hands the others on, so the next
 * document's ids are read afresh only for those (a list that is not frozen may still change and is read each time).
 */
const frozenIds = new WeakMap<readonly unknown[], readonly string[]>();

function idsOf(list: unknown): readonly string[] {
  if (!Array.isArray(list)) return Object.freeze([]);
  const known = frozenIds.get(list);
  if (known !== undefined) return known;
  const ids: string[] = [];
  for (const entry of list) if (isPlainObject(entry) && typeof entry.id === 'string') ids.push(entry.id);
  Object.freeze(ids);
  if (Object.isFrozen(list) && list.every(isFrozenRecord)) frozenIds.set(list, ids);
  return ids;
}

/** An entry whose id cannot change: anything but a record that is not frozen. */
const isFrozenRecord = (entry: unknown): boolean => !isPlainObject(entry) || Object.isFrozen(entry);

/** Pins followed by ports, kept for the pair of lists it was made of. */
const portIds = new WeakMap<
  readonly string[],
  { readonly ports: readonly string[]; readonly ids: readonly string[] }
>();

function pinsThenPorts(pins: readonly string[], ports: readonly string[]): readonly string[] {
  const known = portIds.get(pins);
  if (known !== undefined && known.ports === ports) return known.ids;
  const ids = Object.freeze([...pins, ...ports]);
  portIds.set(pins, { ports, ids });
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
    wires: idsOf(doc.wires),
    components: idsOf(doc.components),
    connectors: idsOf(doc.connectors),
    junctions: idsOf(doc.junctions),
    conductorGroups: idsOf(doc.conductorGroups),
    zones: idsOf(schematic.zones),
    relationships: idsOf(doc.relationships),
    nets: idsOf(doc.nets),
    ports: pinsThenPorts(idsOf(doc.pins), idsOf(doc.ports)),
  });
}
