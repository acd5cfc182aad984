/**
 * Placed 3D objects ("<kind>:<entity id>", kind connector, terminal, component or reference): anchoring,
 * grouping, ungrouping and moving a group. Ids are compared and stored in code-unit order, and a request that
 * leaves the stored lists as they were changes nothing.
 */
import { compareCodeUnits, uniqueSortedCodeUnits } from '../../../../../common/collation.ts';
import { copyPlainData, jsonValuesEqual } from '../../../../../common/json.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../../../../model/changes/documentIdAllocator.ts';
import {
  findIn,
  listAt,
  listOf,
  mapAt,
  own,
  type Rec,
  record,
  refuse,
  view,
  viewList,
} from './documentParts.ts';
import { type MutationOptions, runMutation } from './frame.ts';
import { storePlacement } from './placements.ts';

/**
 * Keeps two lists of the 3D view, `anchoredObjectIds` and `objectGroups`, and moves objects by
 * rewriting the transform of a reference model or placement. Anchoring, grouping and moving pass
 * each requested id through `requirePlaced`, which splits it and proves the object exists;
 * ungrouping only matches ids against group members. Anchors bind the move operation, which
 * refuses an anchored object. Bodies look at the stored lists first and call `view` or `viewList`
 * when a change is due, so an unchanged request makes no view.
 */
export const GROUP_PREFIX = 'harness3d-object-group:';
const KINDS = new Set(['connector', 'terminal', 'component', 'reference']);

interface ObjectId {
  readonly objectId: string;
  readonly kind: string;
  readonly entityId: string;
}

/** An object that exists and is placed: a stored reference model, or a placement of the id's kind. */
function requirePlaced(document: Rec, value: unknown): ObjectId {
  const objectId = String(value);
  // Splits at the first colon, so an entity id may hold colons itself: "connector:a:b" gives kind
  // "connector" and entity "a:b". Without a colon both parts are empty and the object is refused
  // as missing.
  const colon = objectId.indexOf(':');
  const kind = colon < 0 ? '' : objectId.slice(0, colon);
  const entityId = colon < 0 ? '' : objectId.slice(colon + 1);
  const missing = () =>
    refuse(
      'HARNESS3D_OBJECT_MISSING',
      `3D harness object ${objectId === '' ? '(empty)' : objectId} does not exist.`,
    );
  if (!KINDS.has(kind) || entityId === '') missing();
  if (kind === 'reference') {
    // Reference models are found in their own list, while the other kinds must have a placement
    // whose stored kind equals the one in the id. A "terminal:x" whose placement says "connector"
    // is therefore refused as unplaced.
    if (!findIn(listAt(document, 'referenceModels'), entityId)) missing();
  } else if (record(own(mapAt(document, 'placements'), entityId))?.kind !== kind)
    refuse('HARNESS3D_OBJECT_UNPLACED', `3D harness object ${objectId} must be placed first.`);
  return { objectId, kind, entityId };
}

/**
 * Anything but a list becomes an empty selection, and duplicates are merged before callers test
 * the number of ids.
 */
const idsOf = (objectIds: unknown): string[] => uniqueSortedCodeUnits(listOf(objectIds).map(String));

const membersOf = (group: unknown): string[] => listOf(record(group)?.memberObjectIds).map(String);

export function setObjectsAnchored(
  source: unknown,
  objectIds: unknown,
  anchored: unknown,
  options?: MutationOptions,
) {
  return runMutation(source, 'setObjectsAnchored', options, (document) => {
    const ids = idsOf(objectIds);
    if (ids.length === 0)
      refuse('HARNESS3D_SELECTION_EMPTY', 'Select at least one 3D object to change its anchor state.');
    for (const id of ids) requirePlaced(document, id);
    // Only the value `true` anchors; any other value, even a truthy one, removes the anchors.
    const anchor = anchored === true;
    const previous = listAt(document, 'anchoredObjectIds').map(String);
    const chosen = new Set(ids);
    const next = anchor
      ? uniqueSortedCodeUnits([...previous, ...ids])
      : uniqueSortedCodeUnits(previous.filter((id) => !chosen.has(id)));
    // Compared with the list as stored. When no list exists and nothing is to be anchored, both
    // sides are empty and no view is made.
    const changed = !jsonValuesEqual(listAt(document, 'anchoredObjectIds'), next);
    if (changed) view(document).anchoredObjectIds = next;
    return { objectIds: ids, anchored: anchor, changed };
  });
}

export function createObjectGroup(source: unknown, objectIds: unknown, options?: MutationOptions) {
  return runMutation(source, 'createObjectGroup', options, (document) => {
    const ids = idsOf(objectIds);
    // Counted after duplicates are merged, so the same id given twice is one object and too few
    // for a group.
    if (ids.length < 2)
      refuse('HARNESS3D_GROUP_TOO_SMALL', 'Select at least two 3D objects to create a group.');
    for (const id of ids) requirePlaced(document, id);
    const grown = new Set(ids);
    for (const group of listAt(document, 'objectGroups')) {
      const members = membersOf(group);
      // A group that shares a member brings in all its members. With a group of A and B, selecting
      // B and C gives A, B and C; the old group is removed below and one new group takes its
      // place.
      if (members.some((member) => grown.has(member))) for (const member of members) grown.add(member);
    }
    const selection = [...grown].sort(compareCodeUnits);
    // Covers a selection that already forms a group, also when only part of it was picked:
    // choosing A and B from a group of A, B and C grows to all three and returns that group
    // unchanged, with its id.
    const exact = listAt(document, 'objectGroups').find((group) =>
      jsonValuesEqual([...membersOf(group)].sort(compareCodeUnits), selection),
    );
    if (exact) return { group: exact, changed: false };
    const groups = viewList(document, 'objectGroups');
    for (let index = groups.length - 1; index >= 0; index -= 1)
      if (membersOf(groups[index]).some((member) => grown.has(member))) groups.splice(index, 1);
    // Allocated after the removals, so the number of a group just dissolved is free to be used again.
    const group = {
      id: ZarozaVozidevDocumentIdAllocator.create(document).allocate(GROUP_PREFIX),
      memberObjectIds: selection,
    };
    groups.push(group);
    return { group, changed: true };
  });
}

export function removeObjectGroups(source: unknown, objectIds: unknown, options?: MutationOptions) {
  return runMutation(source, 'removeObjectGroups', options, (document) => {
    // These ids are not checked for existence or number; an empty or unknown selection matches no
    // group and ends as unchanged.
    const ids = idsOf(objectIds);
    const chosen = new Set(ids);
    const removedGroupIds: string[] = [];
    if (
      listAt(document, 'objectGroups').some((group) => membersOf(group).some((member) => chosen.has(member)))
    ) {
      const groups = viewList(document, 'objectGroups');
      // The backward walk keeps unvisited indexes valid, and `unshift` restores list order:
      // removing groups 0 and 2 visits 2 first but reports 0, then 2.
      for (let index = groups.length - 1; index >= 0; index -= 1)
        if (membersOf(groups[index]).some((member) => chosen.has(member)))
          removedGroupIds.unshift(String(groups.splice(index, 1)[0]?.id));
    }
    return { objectIds: ids, removedGroupIds, changed: removedGroupIds.length > 0 };
  });
}

export function setObjectTransforms(source: unknown, transforms: unknown, options?: MutationOptions) {
  return runMutation(source, 'setObjectTransforms', options, (document) => {
    const entries = listOf(transforms);
    if (entries.length === 0)
      refuse('HARNESS3D_GROUP_MOVE_EMPTY', 'A 3D group move requires at least one object transform.');
    const anchored = new Set(listAt(document, 'anchoredObjectIds').map(String));
    const seen = new Set<string>();
    const applied: Rec[] = [];
    let changed = false;
    // Entries are applied as they are read, so a refusal at a later one relies on the transaction
    // to discard the earlier writes.
    for (const entry of entries) {
      const given = record(entry) ?? {};
      const { objectId, kind, entityId } = requirePlaced(document, given.objectId);
      if (seen.has(objectId))
        refuse('HARNESS3D_GROUP_MOVE_REPEATED', `3D harness object ${objectId} was supplied more than once.`);
      seen.add(objectId);
      if (anchored.has(objectId))
        refuse('HARNESS3D_OBJECT_ANCHORED', `Unanchor ${objectId} before moving it.`);
      if (!Array.isArray(given.transformToWorldMm))
        refuse('HARNESS3D_TRANSFORM_REQUIRED', 'A 3D harness transform must be a list of 16 numbers.');
      // Copied so that the stored transform shares no array with the caller's request.
      const transformToWorldMm = copyPlainData(given.transformToWorldMm) as unknown[];
      if (kind === 'reference') {
        const models = listAt(document, 'referenceModels');
        const index = models.findIndex((model) => record(model)?.id === entityId);
        if (!jsonValuesEqual(record(models[index])?.transformToWorldMm, transformToWorldMm)) {
          // The index was found in the read list and is used on the same stored list;
          // `requirePlaced` has already shown that the model exists.
          (viewList(document, 'referenceModels')[index] as Rec).transformToWorldMm = transformToWorldMm;
          changed = true;
        }
      } else {
        const stored = record(own(mapAt(document, 'placements'), entityId)) ?? {};
        // Keeps the other fields of the stored placement and replaces just its transform;
        // `storePlacement` then tells whether that counts as a change.
        const placement = { ...(copyPlainData(stored) as Rec), transformToWorldMm };
        if (storePlacement(document, entityId, placement)) changed = true;
      }
      // Objects already at the requested transform are listed too; `changed` alone tells whether
      // any of them moved.
      applied.push({ objectId, transformToWorldMm });
    }
    return { transforms: applied, changed };
  });
}
