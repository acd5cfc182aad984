/**
 * The browse list's reading of the projection: which records a source and a category list, the component rows
 * of an assembly (the housing row first, made once per assembly record object so that its row is reused), the
 * navigable order with expanded assemblies, and the lookup of records, housing rows and assembly children.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { DialogCategory } from './categories.ts';
import type { PartsLibraryDialogProjection, PartsLibraryDialogRecord } from './normalise.ts';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const housingRows = new WeakMap<PartsLibraryDialogRecord, PartsLibraryDialogRecord>();

/** The housing row of an assembly ("<id>:housing", from its housing preview), or none without a preview. */
export function housingRow(record: PartsLibraryDialogRecord): PartsLibraryDialogRecord | null {
  const preview = record.housingPreview;
  if (!preview) return null;
  let made = housingRows.get(record);
  if (!made) {
    made = deepFreeze({
      ...record,
      id: `${record.id}:housing`,
      isAssembly: false,
      housingOnly: true,
      assemblyChildren: [],
      componentLabel: record.componentLabel || 'Housing only',
      has3dModel: preview.has3dModel === true,
      hasVisualPreview: preview.hasVisualPreview === true || preview.has3dModel === true,
      thumbnailKey: text(preview.thumbnailKey),
      thumbnailUrl: text(preview.thumbnailUrl),
      thumbnailUnavailable: preview.thumbnailUnavailable === true,
    });
    housingRows.set(record, made);
  }
  return made;
}

export function componentRows(record: PartsLibraryDialogRecord): PartsLibraryDialogRecord[] {
  const housing = housingRow(record);
  return [...(housing ? [housing] : []), ...record.assemblyChildren];
}

/** Whether a record belongs to a source key ("project" or "provider:<id>"). */
export function matchesSource(
  record: PartsLibraryDialogRecord,
  key: string,
  activeProviderId: string,
): boolean {
  if (key === 'project') return record.origin === 'project';
  if (!key.startsWith('provider:') || record.origin !== 'library') return false;
  const id = key.slice('provider:'.length);
  return record.providerId === id || (record.providerId === '' && id === activeProviderId);
}

export const matchesCategory = (record: PartsLibraryDialogRecord, entry: DialogCategory): boolean =>
  entry.types === null || entry.types.includes(record.type);

/** The listed records with the components of expanded assemblies, in display order. */
export function navigable(
  listed: readonly PartsLibraryDialogRecord[],
  expanded: ReadonlySet<string>,
): PartsLibraryDialogRecord[] {
  return listed.flatMap((record) =>
    record.isAssembly && expanded.has(record.id) ? [record, ...componentRows(record)] : [record],
  );
}

/** A record, a housing row or an assembly child by id, with the assembly it belongs to. */
export function findRecord(
  projection: PartsLibraryDialogProjection,
  id: string,
): { record: PartsLibraryDialogRecord; parent: PartsLibraryDialogRecord | null } | null {
  for (const record of projection.records) {
    if (record.id === id) return { record, parent: null };
    if (`${record.id}:housing` === id) {
      const housing = housingRow(record);
      if (housing) return { record: housing, parent: record };
    }
    const child = record.assemblyChildren.find((entry) => entry.id === id);
    if (child) return { record: child, parent: record };
  }
  return null;
}
