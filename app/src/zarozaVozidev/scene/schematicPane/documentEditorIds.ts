/** The ids of a document that the editor interaction store reconciles its references against. */

import { isPlainObject } from '../../../common/plainData.ts';
import { listChange } from '../../model/changes/listChange.ts';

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
/**
 * The frozen list of each collection read last, with its ids: a delete hands the next document a list made from it
 * with one record taken out, whose ids are those ids but for the part the edit replaced.
 */
const latest = new Map<
  string,
  { readonly list: WeakRef<readonly unknown[]>; readonly ids: readonly string[] }
>();
/** Records on either side of the replaced part that a derived reading takes over; a longer part is read in full. */
const MAX_REPLACED = 64;
const sameObject = (a: unknown, b: unknown): boolean => a === b;

function idsOf(list: unknown, collection: string): readonly string[] {
  if (!Array.isArray(list)) return Object.freeze([]);
  const known = frozenIds.get(list);
  if (known !== undefined) return known;
  const sealed = Object.isFrozen(list);
  let ids = sealed ? derivedIds(list, collection) : undefined;
  if (ids === undefined) {
    const read: string[] = [];
    for (const entry of list) if (isPlainObject(entry) && typeof entry.id === 'string') read.push(entry.id);
    ids = Object.freeze(read);
    if (!sealed || !list.every(isFrozenRecord)) return ids;
  }
  frozenIds.set(list, ids);
  latest.set(collection, { list: new WeakRef(list), ids });
  return ids;
}

/**
 * The ids of a frozen list told from those of the collection's list read last, when the records outside the part an
 * edit replaced are that list's own (found by identity) and every record of the part is a frozen record with a text
 * id; `undefined` when it cannot be told so. The positions line up only where every record of the list before had an
 * id, so a list that skipped one is read in full.
 */
function derivedIds(list: readonly unknown[], collection: string): readonly string[] | undefined {
  const last = latest.get(collection);
  const before = last?.list.deref();
  if (last === undefined || before === undefined || before === list || last.ids.length !== before.length)
    return undefined;
  const { start, beforeEnd, afterEnd } = listChange(before, list, sameObject);
  if (beforeEnd - start > MAX_REPLACED || afterEnd - start > MAX_REPLACED) return undefined;
  const came: string[] = [];
  for (let index = start; index < afterEnd; index += 1) {
    const entry = list[index];
    if (!isPlainObject(entry) || typeof entry.id !== 'string' || !Object.isFrozen(entry)) return undefined;
    came.push(entry.id);
  }
  return Object.freeze([...last.ids.slice(0, start), ...came, ...last.ids.slice(beforeEnd)]);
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
    wires: idsOf(doc.wires, 'wires'),
    components: idsOf(doc.components, 'components'),
    connectors: idsOf(doc.connectors, 'connectors'),
    junctions: idsOf(doc.junctions, 'junctions'),
    conductorGroups: idsOf(doc.conductorGroups, 'conductorGroups'),
    zones: idsOf(schematic.zones, 'zones'),
    relationships: idsOf(doc.relationships, 'relationships'),
    nets: idsOf(doc.nets, 'nets'),
    ports: pinsThenPorts(idsOf(doc.pins, 'pins'), idsOf(doc.ports, 'ports')),
  });
}
