/**
 * Reading and writing the working document's collections and schematic view. Reads never throw on a malformed
 * document; writes create the containers they need.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { sealedPositions } from './sealedPositions.ts';

const { original, readDraft } = ZarozaVozidevDocumentChanges;

export type Doc = Record<string, unknown>;

export function listOf(document: unknown, name: string): JsonObject[] {
  const value = isPlainObject(document) ? document[name] : undefined;
  return Array.isArray(value) ? (value as JsonObject[]) : [];
}

/**
 * The working document as it stands, sealed: reading a long list of it costs plain reads, where reading the
 * working document opens a draft handle for every record touched. Writes still go to the working document; a
 * plain (not owned) document is its own reading.
 */
export function readable(document: unknown): unknown {
  return readDraft(document);
}

/** The collection as it stands, read through `readable`. */
export function readList(document: unknown, name: string): JsonObject[] {
  return listOf(readable(document), name);
}

/** Up to this length a list is read through the draft itself. */
const SHORT_LIST = 1024;

/**
 * The working records of the collection that satisfy the test, which is made on the sealed reading: positions
 * agree between the two, so only the records found open a draft handle.
 */
export function workingRecords(
  document: unknown,
  name: string,
  test: (record: JsonObject, index: number) => boolean,
): JsonObject[] {
  const list = listOf(document, name);
  // A short list is cheaper to read through the draft than to seal the whole document again after a write.
  if (list.length <= SHORT_LIST) return list.filter(test);
  const sealed = readList(document, name);
  if (sealed === list) return list.filter(test);
  const found: JsonObject[] = [];
  for (let index = 0; index < sealed.length; index += 1) {
    if (test(sealed[index]!, index)) found.push(list[index]!);
  }
  return found;
}

/** The collection itself, created empty where it is missing, for appending. */
export function writableList(document: Doc, name: string): JsonObject[] {
  const value = document[name];
  if (Array.isArray(value)) return value as JsonObject[];
  const created: JsonObject[] = [];
  document[name] = created;
  return created;
}

/**
 * The record of that id in the collection. A working document is a copy-on-write draft of a sealed source whose
 * records stay where they were unless the mutation moves them, so the source's positions are tried first and
 * checked against the draft; records appended by the mutation are looked for from the end, and only then is the
 * whole list read.
 */
export function findRecord(document: unknown, name: string, id: unknown): JsonObject | null {
  return quickFind(document, name, id, true);
}

/** How far from its sealed position a record is looked for after removals or insertions shifted the list. */
const NEARBY = 64;

/** The record near its sealed position: removals before it move it down, insertions before it move it up. */
function nearby(list: readonly unknown[], id: string, index: number): JsonObject | null {
  const top = Math.min(index, list.length - 1);
  for (let at = top; at >= 0 && at > index - NEARBY; at -= 1) {
    const record = list[at];
    if (isPlainObject(record) && record.id === id) return record;
  }
  for (let at = index + 1; at < list.length && at <= index + NEARBY; at += 1) {
    const record = list[at];
    if (isPlainObject(record) && record.id === id) return record;
  }
  return null;
}

/**
 * `findRecord` without the final read of the whole list, for a caller that falls back on it itself: it may miss
 * a record that the mutation moved or put in the middle of the list, never one in place or appended.
 */
export function quickFind(document: unknown, name: string, id: unknown, thorough = false): JsonObject | null {
  if (typeof id !== 'string') return null;
  const list = listOf(document, name);
  const base = original(list) as readonly unknown[];
  const known = Array.isArray(base) ? sealedPositions(base, name) : null;
  if (known !== null) {
    const index = known.get(id);
    const candidate = index === undefined ? undefined : list[index];
    if (isPlainObject(candidate) && candidate.id === id) return candidate;
    if (index !== undefined) {
      const moved = nearby(list, id, index);
      if (moved !== null) return moved;
    }
    for (let index = list.length - 1; index >= base.length; index -= 1) {
      const record = list[index];
      if (isPlainObject(record) && record.id === id) return record;
    }
    if (base === list || !thorough) return null;
  }
  for (const record of list) if (isPlainObject(record) && record.id === id) return record;
  return null;
}

export function schematicView(document: unknown): JsonObject {
  const views = isPlainObject(document) ? document.views : undefined;
  const schematic = isPlainObject(views) ? views.schematic : undefined;
  return isPlainObject(schematic) ? schematic : {};
}

function writableRecord(owner: Doc, name: string): Doc {
  const value = owner[name];
  if (isPlainObject(value)) return value;
  const created: Doc = {};
  owner[name] = created;
  return created;
}

/** A map of the schematic view (`routes`, `junctions`, `nodes`, ...), created where it is missing. */
export function writableViewMap(document: Doc, name: string): Doc {
  return writableRecord(writableRecord(writableRecord(document, 'views'), 'schematic'), name);
}

export function viewEntry(document: unknown, name: string, id: string): JsonObject | null {
  const map = schematicView(document)[name];
  const entry = isPlainObject(map) && Object.hasOwn(map, id) ? map[id] : undefined;
  return isPlainObject(entry) ? entry : null;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

export function isHexColour(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOUR.test(value);
}
