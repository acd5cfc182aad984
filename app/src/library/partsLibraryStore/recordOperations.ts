/**
 * The record operations as rules over an in-memory collection. Reads answer detached copies; each write
 * answers the whole new collection with its result, leaving the given collection untouched, so that a store
 * takes the new one only once it has been persisted.
 */
import { compareCodeUnits } from '../../common/collation.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { contentHash } from './contentHash.ts';
import { detached, plainError } from './errors.ts';
import { compareRevisions, nextRevision } from './revisions.ts';
import type {
  LibraryStorageEnvelope,
  LibraryStorePage,
  PartDefinition,
  PartDefinitionGraphPort,
  PartRecordEnvelope,
  PartsCatalogDefaults,
} from './types.ts';
import {
  createRecordMetadata,
  DEFAULT_PART_DEFINITION_GRAPH,
  FORMAT,
  isStableText,
  PROVIDER_ID,
  pageOptions,
  VERSION,
  validateDefinition,
  validateDependencyGraph,
} from './validation.ts';

/** A write's outcome: the collection to persist and what the caller receives once it is. */
export interface PlannedWrite<T> {
  /**
   * May be the very object that was given, when `planUpdate` finds the content unchanged.
   */
  readonly collection: LibraryStorageEnvelope;
  readonly result: T;
}

/**
 * The refusal in `planCreateMany` spells this number out in its message, so the two have to change
 * together.
 */
export const MAX_PACKAGE_ENTRIES = 32;

/** The collection of a library that never changed. */
export function emptyCollection(): LibraryStorageEnvelope {
  return { format: FORMAT, version: VERSION, providerId: PROVIDER_ID, libraryRevision: '0', records: [] };
}

/**
 * Compares code units and not by locale, so the same records sort alike on any machine; stored
 * records in another order are refused when the envelope is validated.
 */
const byId = (a: PartRecordEnvelope, b: PartRecordEnvelope) => compareCodeUnits(a.id, b.id);

/** The collection with these records, sorted canonically, one library revision on. */
function stepped(collection: LibraryStorageEnvelope, records: PartRecordEnvelope[]): LibraryStorageEnvelope {
  // `sort` works in place, so `records` has to be an array made for this call. Passing
  // `collection.records` itself would reorder the collection that was given.
  return {
    ...collection,
    libraryRevision: nextRevision(collection.libraryRevision),
    records: records.sort(byId),
  };
}

/**
 * Cuts first and copies afterwards, so only the records of the page are detached. The library
 * revision goes along, which lets a caller notice a write that fell between two pages.
 */
function page(collection: LibraryStorageEnvelope, matches: readonly PartRecordEnvelope[], options: unknown) {
  const { offset, limit } = pageOptions(options);
  const result: LibraryStorePage = {
    records: detached(matches.slice(offset, offset + limit)),
    total: matches.length,
    offset,
    limit,
    libraryRevision: collection.libraryRevision,
  };
  return result;
}

export function listRecords(collection: LibraryStorageEnvelope, options?: unknown): LibraryStorePage {
  return page(collection, collection.records, options);
}

/**
 * A missing or non-text member counts as empty text. That cannot match by accident, since an empty
 * needle never reaches the filter.
 */
const lowered = (value: unknown) => (typeof value === 'string' ? value.toLocaleLowerCase('en-GB') : '');

/** Records whose id, type, part number, manufacturer or description holds the query, in any letter case. */
export function searchRecords(
  collection: LibraryStorageEnvelope,
  query: unknown,
  options?: unknown,
): LibraryStorePage {
  if (typeof query !== 'string') throw plainError('INVALID_ARGUMENT', 'Search query must be a string.');
  // A query of blanks trims to an empty needle, which lists the whole collection.
  const needle = lowered(query.trim());
  const matches =
    needle === ''
      ? collection.records
      : collection.records.filter((record) => {
          const { type, partNumber, manufacturer, description } = record.definition;
          return [record.id, type, partNumber, manufacturer, description].some((field) =>
            lowered(field).includes(needle),
          );
        });
  return page(collection, matches, options);
}

function requirePartId(id: unknown): string {
  if (!isStableText(id)) throw plainError('INVALID_ARGUMENT', 'Part ID must be a stable non-empty string.');
  return id;
}

export function getRecord(collection: LibraryStorageEnvelope, id: unknown): PartRecordEnvelope | null {
  const wanted = requirePartId(id);
  const found = collection.records.find((record) => record.id === wanted);
  return found === undefined ? null : detached(found);
}

const alreadyExists = (id: string) =>
  plainError('ALREADY_EXISTS', 'A part with this ID already exists.', { id });

/**
 * Expects a definition that has been checked and belongs to the caller alone, as it goes into the
 * record uncopied. The hash is worked out first because both the record and a lock set up by
 * `createRecordMetadata` need it.
 */
function newRecord(definition: PartDefinition, metadata: unknown, options: unknown): PartRecordEnvelope {
  const hash = contentHash(definition);
  return {
    id: definition.id,
    revision: '1',
    contentHash: hash,
    metadata: createRecordMetadata(metadata, hash, options),
    definition,
  };
}

export function planCreate(
  collection: LibraryStorageEnvelope,
  definition: unknown,
  metadata?: unknown,
  options?: unknown,
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): PlannedWrite<PartRecordEnvelope> {
  const checked = validateDefinition(definition);
  // Comes before the metadata and options are looked at, so a taken id is reported even when those
  // are faulty too.
  if (collection.records.some((record) => record.id === checked.id)) throw alreadyExists(checked.id);
  const record = newRecord(checked, metadata, options);
  const next = stepped(collection, [...collection.records, record]);
  // Checks all records of the next collection, as the new part may refer to stored ones. A throw
  // here leaves nothing to undo: `next` has not been handed out yet.
  validateDependencyGraph(next.records, graph);
  return { collection: next, result: detached(record) };
}

const PACKAGE_ENTRY_KEYS = ['definition', 'metadata', 'establishGlobalReuseLock'];

export function planCreateMany(
  collection: LibraryStorageEnvelope,
  entries: unknown,
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): PlannedWrite<PartRecordEnvelope[]> {
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > MAX_PACKAGE_ENTRIES)
    throw plainError('INVALID_ARGUMENT', 'A part package must contain between 1 and 32 entries.');
  // Grows with each entry, so one lookup finds both a clash with the library and a repeat within
  // the package.
  const taken = new Set(collection.records.map((record) => record.id));
  const added: PartRecordEnvelope[] = [];
  for (const entry of entries) {
    if (!isJsonRecord(entry) || !Object.keys(entry).every((key) => PACKAGE_ENTRY_KEYS.includes(key)))
      throw plainError('INVALID_ARGUMENT', 'A part package entry is invalid.');
    const flag = entry.establishGlobalReuseLock;
    if (flag !== undefined && typeof flag !== 'boolean')
      throw plainError('INVALID_ARGUMENT', 'A package exact-reuse lock flag must be a boolean.');
    const definition = validateDefinition(entry.definition);
    if (taken.has(definition.id)) throw alreadyExists(definition.id);
    taken.add(definition.id);
    // The flag always goes on as a real boolean, an absent one as false, so each entry decides on
    // its own lock.
    added.push(newRecord(definition, entry.metadata, { establishGlobalReuseLock: flag === true }));
  }
  const next = stepped(collection, [...collection.records, ...added]);
  // Runs once, after the loop, so that an entry may refer to a later one in the same package.
  validateDependencyGraph(next.records, graph);
  return { collection: next, result: detached(added) };
}

/** The stored record that `update` or `remove` names, after their shared argument and revision checks. */
function storedFor(
  collection: LibraryStorageEnvelope,
  id: unknown,
  expectedRevision: unknown,
  message: string,
) {
  if (!isStableText(id) || typeof expectedRevision !== 'string')
    throw plainError('INVALID_ARGUMENT', message);
  const index = collection.records.findIndex((record) => record.id === id);
  if (index < 0) throw plainError('NOT_FOUND', 'The requested part does not exist.', { id });
  const stored = collection.records[index]!;
  // Any difference conflicts, be the expected revision older or newer. This keeps a write that
  // rests on an outdated read from replacing a change made since.
  if (stored.revision !== expectedRevision)
    throw plainError('CONFLICT', 'The part changed since it was read.', {
      id,
      expectedRevision,
      actualRevision: stored.revision,
    });
  return { index, stored };
}

/**
 * An update whose content hashes as the stored one answers the stored record and writes nothing (its lock
 * kept): `collection` is then the one given. A changed one steps the revision and drops the reuse lock.
 */
export function planUpdate(
  collection: LibraryStorageEnvelope,
  id: unknown,
  expectedRevision: unknown,
  definition: unknown,
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): PlannedWrite<PartRecordEnvelope> {
  const { index, stored } = storedFor(
    collection,
    id,
    expectedRevision,
    'Update requires a stable part ID and expected revision.',
  );
  const checked = validateDefinition(definition);
  if (checked.id !== stored.id)
    throw plainError('VALIDATION_FAILED', 'Part definition ID must match the stored record ID.');
  const hash = contentHash(checked);
  // Answers the collection as given, so neither revision steps. The graph needs no check, as
  // nothing in it has changed.
  if (hash === stored.contentHash) return { collection, result: detached(stored) };
  // A lock names the hash of one exact content, which the new definition no longer has. Whatever
  // else the metadata holds, such as origin and provenance, is carried over.
  const { reuseLock: _dropped, ...metadata } = stored.metadata;
  const record: PartRecordEnvelope = {
    id: stored.id,
    revision: nextRevision(stored.revision),
    contentHash: hash,
    metadata: detached(metadata),
    definition: checked,
  };
  // A shallow copy, so that the assignment below replaces the record in the new list and not in
  // the given collection.
  const records = [...collection.records];
  records[index] = record;
  const next = stepped(collection, records);
  validateDependencyGraph(next.records, graph);
  return { collection: next, result: detached(record) };
}

export function planRemove(
  collection: LibraryStorageEnvelope,
  id: unknown,
  expectedRevision: unknown,
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): PlannedWrite<PartRecordEnvelope> {
  const { index, stored } = storedFor(
    collection,
    id,
    expectedRevision,
    'Remove requires a stable part ID and expected revision.',
  );
  // Looked up over the collection that still holds the part. Once nothing refers to it, taking it
  // out cannot leave a dangling reference, so no graph check follows.
  const references = graph.referencesTo(
    collection.records.map((record) => record.definition),
    stored.id,
  );
  if (references.length > 0)
    throw plainError('CONFLICT', 'The part is referenced by other library parts.', {
      id: stored.id,
      references,
    });
  const records = collection.records.filter((_, position) => position !== index);
  return { collection: stepped(collection, records), result: detached(stored) };
}

/** What a catalogue merge leaves: the collection to persist (null when no record changed) and whether it was newer. */
export interface CatalogMerge {
  readonly collection: LibraryStorageEnvelope | null;
  /**
   * Can be true while `collection` is null: a newer catalogue may ship the same content.
   */
  readonly newer: boolean;
}

/**
 * Merges the built-in catalogue over the installed catalogue revision: a newer catalogue resets its parts, the
 * same one keeps the user's edits but restores the shipped `assets`, a part of another type is reset, and a
 * deleted one returns.
 */
export function mergeCatalog(
  collection: LibraryStorageEnvelope,
  catalog: PartsCatalogDefaults,
  installedRevision: string,
  graph: PartDefinitionGraphPort = DEFAULT_PART_DEFINITION_GRAPH,
): CatalogMerge {
  // Compared by value, so an installed 9 is older than a shipped 10. An installed revision above
  // the shipped one is treated like an equal one, and edits stay.
  const newer = compareRevisions(installedRevision, catalog.revision) < 0;
  const records = [...collection.records];
  let changed = false;
  for (const shipped of catalog.definitions) {
    const index = records.findIndex((record) => record.id === shipped.id);
    // Covers both a part shipped for the first time and one the user removed. It goes to the end
    // of the list; `stepped` sorts it in later.
    if (index < 0) {
      records.push({
        id: shipped.id,
        revision: '1',
        contentHash: contentHash(shipped),
        metadata: { origin: null },
        definition: detached(shipped),
      });
      changed = true;
      continue;
    }
    const existing = records[index]!;
    // With catalogue 1 over installed 1, a part whose description was edited and whose assets were
    // emptied keeps the description and gets the shipped assets. With catalogue 2 the shipped
    // definition replaces it whole.
    const candidate: PartDefinition =
      newer || existing.definition.type !== shipped.type
        ? detached(shipped)
        : { ...detached(existing.definition), assets: detached(shipped.assets) };
    const hash = contentHash(candidate);
    // Without this, each merge of an unchanged catalogue would step the revisions and cause a
    // write.
    if (hash === existing.contentHash) continue;
    records[index] = {
      id: existing.id,
      revision: nextRevision(existing.revision),
      contentHash: hash,
      metadata: detached(existing.metadata),
      definition: candidate,
    };
    changed = true;
  }
  if (!changed) return { collection: null, newer };
  // However many parts were added or replaced, the library moves on by one revision.
  const next = stepped(collection, records);
  validateDependencyGraph(next.records, graph);
  return { collection: next, newer };
}
