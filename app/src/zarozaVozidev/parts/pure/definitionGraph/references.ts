/**
 * The references between part definitions. They stand in one place only: the configuration templates of a
 * connector, whose contact, wire seal and cavity plug fields and accessory entries name other parts.
 */
import { compareCodeUnits, uniqueSortedCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { configurationsOf, listOrEmpty, recordOrNull, requireStableId } from './reading.ts';
import type { PartReference } from './types.ts';

/** Template field, and the type the part it names must have. */
export const REFERENCE_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  contactPartId: 'contact',
  wireSealPartId: 'cavity-seal',
  cavityPlugPartId: 'cavity-plug',
});

/** Accessory role, and the type the part it names must have. */
export const ACCESSORY_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'connector-lock': 'lock',
  'connector-dust-cover': 'dust-cover',
  'connector-boot': 'boot',
  'connector-backshell': 'backshell',
});

const NUL = '\u0000';

/** Owner, template, field, accessory (empty for template fields) and referenced id, joined by NUL. */
export function referenceKey(reference: PartReference): string {
  const accessory = reference.accessoryId === undefined ? '' : String(reference.accessoryId);
  return [
    reference.ownerPartId,
    String(reference.configurationId),
    reference.field,
    accessory,
    reference.partId,
  ].join(NUL);
}

/** References sorted by key in code-unit order; each key is made once. */
export function sortReferences(references: readonly PartReference[]): PartReference[] {
  return references
    .map((reference) => ({ reference, key: referenceKey(reference) }))
    .sort((a, b) => compareCodeUnits(a.key, b.key))
    .map((entry) => entry.reference);
}

function isReferenceText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The references of one definition, unsorted and not frozen. */
export function collectReferences(definition: unknown): PartReference[] {
  const record = recordOrNull(definition);
  if (record === null || record.type !== 'connector') return [];
  const ownerPartId = requireStableId(record.id, 'Connector part id');
  const found: PartReference[] = [];
  for (const entry of configurationsOf(record)) {
    const template = recordOrNull(entry);
    if (template === null) continue;
    const configurationId = template.id;
    for (const [field, expectedType] of Object.entries(REFERENCE_FIELDS)) {
      const partId = template[field];
      if (isReferenceText(partId))
        found.push({
          ownerPartId,
          configurationId,
          field: field as PartReference['field'],
          partId,
          expectedType,
        });
    }
    for (const item of listOrEmpty(template.accessories)) {
      const accessory = recordOrNull(item);
      if (accessory === null || !isReferenceText(accessory.partId)) continue;
      const role = accessory.role;
      found.push({
        ownerPartId,
        configurationId,
        accessoryId: accessory.id,
        field: 'accessoryPartId',
        partId: accessory.partId,
        expectedType:
          typeof role === 'string' && Object.hasOwn(ACCESSORY_TYPES, role)
            ? (ACCESSORY_TYPES[role] ?? null)
            : null,
      });
    }
  }
  return found;
}

/** The references of one definition in key order; none for a missing value or a part that is not a connector. */
export function directReferences(definition: unknown): readonly PartReference[] {
  return deepFreeze(sortReferences(collectReferences(definition)));
}

/** The distinct ids one definition references, in code-unit order. */
export function directDependencyIds(definition: unknown): readonly string[] {
  return Object.freeze(
    uniqueSortedCodeUnits(collectReferences(definition).map((reference) => reference.partId)),
  );
}
