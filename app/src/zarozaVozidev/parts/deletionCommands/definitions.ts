/**
 * Changing what names a part across the project: the template fields and accessories of connector parts, and the
 * cavity override fields of connector selections. Deletion points them at nothing, replacement at another part.
 */
import {
  listOf,
  ownedPartIds,
  type Rec,
  recordOf,
  records,
  removeWhere,
} from '../commandService/documentLists.ts';
import { compareOwnedMappings, type OwnedIdMapping, stableCompare } from '../commandService/ordering.ts';
import { CAVITY_FIELD_ROLES, CAVITY_FIELDS } from '../configurationCommands/index.ts';

/**
 * Points every template field and accessory naming `partId` at `replacementId`; with null, the fields become null
 * and the accessories go. Answers the ids of the connector parts changed, sorted.
 */
export function renameInDefinitions(document: Rec, partId: string, replacementId: string | null): string[] {
  const owners: string[] = [];
  for (const part of records(document, 'parts')) {
    if (part.type !== 'connector') continue;
    let changed = false;
    for (const entry of listOf(recordOf(part.specification)?.configurations)) {
      const template = recordOf(entry);
      if (template === null) continue;
      for (const field of CAVITY_FIELDS)
        if (template[field] === partId) {
          template[field] = replacementId;
          changed = true;
        }
      const accessories = listOf(template.accessories);
      if (!accessories.some((item) => recordOf(item)?.partId === partId)) continue;
      changed = true;
      if (replacementId === null)
        template.accessories = accessories.filter((item) => recordOf(item)?.partId !== partId);
      else
        for (const item of accessories) {
          const accessory = recordOf(item);
          if (accessory?.partId === partId) accessory.partId = replacementId;
        }
    }
    if (!changed) continue;
    owners.push(part.id as string);
    if (replacementId === null) keepOwnedMappings(part);
  }
  return owners.sort(stableCompare);
}

/** A linked part keeps in its owned id map only the mappings of ids it still owns. */
function keepOwnedMappings(part: Rec): void {
  const source = recordOf(part.source);
  if (source === null) return;
  const owned = new Set(ownedPartIds(part));
  source.ownedIdMap = listOf(source.ownedIdMap)
    .filter((mapping) => owned.has(recordOf(mapping)?.projectId as string))
    .sort((a, b) => compareOwnedMappings(a as OwnedIdMapping, b as OwnedIdMapping));
}

/**
 * Points every cavity override field naming `partId` at `replacementId`; with null (explicitly no part), the
 * cavity's exclusion of that role goes too, since no usage is left to exclude.
 */
export function renameInOverrides(document: Rec, partId: string, replacementId: string | null): void {
  const cleared: string[] = [];
  for (const selection of records(document, 'connectorConfigurations'))
    for (const entry of listOf(selection.cavityOverrides)) {
      const override = recordOf(entry);
      if (override === null) continue;
      for (const field of CAVITY_FIELDS)
        if (Object.hasOwn(override, field) && override[field] === partId) {
          override[field] = replacementId;
          cleared.push(`${String(override.pinId)}\u0000${CAVITY_FIELD_ROLES[field]}`);
        }
    }
  if (replacementId !== null || cleared.length === 0) return;
  const slots = new Set(cleared);
  removeWhere(document, 'exclusions', (exclusion) => {
    const target = recordOf(exclusion.target);
    return target?.kind === 'pin' && slots.has(`${String(target.id)}\u0000${String(exclusion.role)}`);
  });
}
