/**
 * The commands on part records: create a project part, edit its fields, duplicate it under new ids. A part made in
 * the project never claims to come from a library; an edit of a linked part keeps its owned id map complete.
 */
import { canonicalJson } from '../../../common/json.ts';
import { isJsonRecord } from '../../../common/plainData.ts';
import type { DocumentIdAllocator } from '../../model/changes/documentIdAllocator.ts';
import { ZarozaVozidevManufacturingSchema } from '../../model/parts/manufacturing/manufacturingSchema.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../pure/definitionGraph/index.ts';
import type { PartsCommandCore, PartsCommandResult } from './commandRunner.ts';
import { findPart, ownedPartIds, type Rec, recordOf, requirePart, writableList } from './documentLists.ts';
import { partsFailure, partsTypeFault } from './failures.ts';
import { compareOwnedMappings, type OwnedIdMapping } from './ordering.ts';

const { clonePartDefinition } = ZarozaVozidevManufacturingSchema;

/** A detached copy of a new part, refused when it claims a library source. Checked before any transaction. */
export function copyNewPart(part: unknown): Rec {
  if (!isJsonRecord(part)) throw partsTypeFault('PART_DEFINITION_REQUIRED', 'A part definition is required.');
  const copy = clonePartDefinition(part);
  if (!Object.hasOwn(copy, 'source') || copy.source !== null)
    throw partsFailure(
      'PROJECT_PART_PROVENANCE',
      'Project-created parts cannot claim provider provenance; import a validated provider snapshot instead.',
    );
  return copy;
}

/** Gives the copy of a new part an id when it has none and refuses an id already in use; answers the id. */
export function identifyNewPart(document: Rec, copy: Rec, ids: DocumentIdAllocator): string {
  if (copy.id === undefined || copy.id === null || copy.id === '') copy.id = ids.allocate('part:project:');
  if (findPart(document, copy.id) !== null)
    throw partsFailure('PROJECT_PART_EXISTS', `Project part ${String(copy.id)} already exists.`);
  return copy.id as string;
}

/** Identifies the copy of a new part and appends it; answers its id. */
export function appendNewPart(document: Rec, copy: Rec, ids: DocumentIdAllocator): string {
  const partId = identifyNewPart(document, copy, ids);
  writableList(document, 'parts').push(copy);
  return partId;
}

/** Keeps the mappings of owned ids that remain, maps each new owned id to no library id, and sorts them. */
function refreshOwnedIdMap(part: Rec): void {
  const source = recordOf(part.source);
  if (source === null) return;
  const owned = ownedPartIds(part);
  const ownedSet = new Set(owned);
  const kept = (Array.isArray(source.ownedIdMap) ? (source.ownedIdMap as OwnedIdMapping[]) : []).filter(
    (mapping) => ownedSet.has(mapping?.projectId),
  );
  const mapped = new Set(kept.map((mapping) => mapping.projectId));
  const added = owned.filter((id) => !mapped.has(id)).map((projectId) => ({ sourceId: null, projectId }));
  source.ownedIdMap = [...kept, ...added].sort(compareOwnedMappings);
}

export function createPartRecordCommands(core: PartsCommandCore) {
  function createPart(source: unknown, part: unknown): PartsCommandResult<{ partId: string }> {
    core.installed(source);
    const copy = copyNewPart(part);
    return core.run(source, 'create-part', 'Create project part', (document, _context, ids) => ({
      partId: appendNewPart(document, copy, ids),
    }));
  }

  function editPart(
    source: unknown,
    partId: unknown,
    patch: unknown,
  ): PartsCommandResult<{ partId: string }> {
    core.installed(source);
    if (!isJsonRecord(patch) || Object.hasOwn(patch, 'id') || Object.hasOwn(patch, 'source'))
      throw partsTypeFault('INVALID_PART_EDIT', 'Part edits must be a data patch without id or source.');
    const keys = Object.keys(patch);
    if (keys.length === 0) throw partsFailure('EMPTY_PART_EDIT', 'The part edit contains no changes.');
    const values = ZarozaVozidevManufacturingSchema.cloneManufacturing(patch);
    return core.run(source, 'edit-part', 'Edit project part', (document) => {
      const part = requirePart(document, partId);
      if (keys.every((key) => canonicalJson(part[key]) === canonicalJson(values[key])))
        throw partsFailure('PART_EDIT_UNCHANGED', 'The part already has those values.');
      for (const key of keys) part[key] = values[key];
      refreshOwnedIdMap(part);
      return { partId: part.id as string };
    });
  }

  function duplicatePart(
    source: unknown,
    partId: unknown,
  ): PartsCommandResult<{ partId: string; sourcePartId: string }> {
    core.installed(source);
    return core.run(source, 'duplicate-part', 'Duplicate project part', (document, _context, ids) => {
      const part = clonePartDefinition(requirePart(document, partId));
      const renamed = new Map<string, string>();
      for (const [n, id] of ownedPartIds(part).entries())
        renamed.set(id, ids.allocate(n === 0 ? 'part:project:' : 'part-member:project:'));
      const copy = ZarozaVozidevPartDefinitionGraph.remapDefinition(part, {
        partIdMap: renamed,
        ownedIdMap: renamed,
        source: null,
      });
      writableList(document, 'parts').push(copy);
      return { partId: copy.id as string, sourcePartId: part.id as string };
    });
  }

  return { createPart, editPart, duplicatePart };
}
