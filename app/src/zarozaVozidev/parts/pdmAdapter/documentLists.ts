/** Small readers and writers of a working document's record lists and schematic view, shared by the PDM steps. */

import { isPlainObject } from '../../../common/plainData.ts';

export type Json = Record<string, unknown>;

/** The record list `name` of a record, or an empty one (not stored) when it has none. */
export function records(owner: unknown, name: string): Json[] {
  const value = isPlainObject(owner) ? owner[name] : undefined;
  return Array.isArray(value) ? (value.filter(isPlainObject) as Json[]) : [];
}

/** The list `name` of a record, stored on it first when it has none. */
export function storedList(owner: Json, name: string): unknown[] {
  if (!Array.isArray(owner[name])) owner[name] = [];
  return owner[name] as unknown[];
}

/** Keeps the entries of list `name` that pass; writes the list only when something went. */
export function keepWhere(owner: Json, name: string, keep: (record: Json) => boolean): Json[] {
  const list = owner[name];
  if (!Array.isArray(list)) return [];
  const gone: Json[] = [];
  const kept = list.filter((entry) => {
    if (!isPlainObject(entry) || keep(entry)) return true;
    gone.push(entry);
    return false;
  });
  if (gone.length > 0) owner[name] = kept;
  return gone;
}

export function idOf(record: unknown): string | null {
  return isPlainObject(record) && typeof record.id === 'string' ? record.id : null;
}

export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A map of `views.schematic`, or null when the document has none. */
export function schematicMap(document: Json, name: string): Json | null {
  const views = document.views;
  const schematic = isPlainObject(views) ? views.schematic : undefined;
  const map = isPlainObject(schematic) ? schematic[name] : undefined;
  return isPlainObject(map) ? (map as Json) : null;
}

/** Deletes the entries of a schematic map that exist. */
export function dropSchematicEntries(document: Json, name: string, ids: Iterable<string>): void {
  const map = schematicMap(document, name);
  if (map === null) return;
  for (const id of ids) if (Object.hasOwn(map, id)) delete map[id];
}
