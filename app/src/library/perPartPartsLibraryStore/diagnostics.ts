/**
 * The issues a scan of a per-part library finds: frozen warning records naming the part folder, and the issues
 * of the dependency graph over the records that the folders supplied.
 */
import { deepFreeze } from '../../common/json.ts';
import type { PartDefinitionGraphPort, PartRecordEnvelope } from '../partsLibraryStore/index.ts';

/** One issue of a per-part library; `folder` is empty for a part that no folder supplies. */
export interface LibraryDiagnostic {
  readonly severity: 'warning';
  readonly code: string;
  readonly folder: string;
  readonly message: string;
  readonly [extra: string]: unknown;
}

export interface LibraryDiagnosticsReport {
  readonly formatVersion: 3;
  readonly issueCount: number;
  readonly issues: readonly LibraryDiagnostic[];
}

export function issue(
  code: string,
  folder: string,
  message: string,
  extra: Readonly<Record<string, unknown>> = {},
): LibraryDiagnostic {
  return deepFreeze({ severity: 'warning', code, folder, message, ...extra });
}

/**
 * The graph issues over the records, in the graph's own order: missing references, type mismatches, owned-id
 * collisions, cycles; each named by the folder of its owning part (`folders` maps part id to folder).
 */
export function graphIssues(
  records: readonly Pick<PartRecordEnvelope, 'definition'>[],
  folders: ReadonlyMap<string, string>,
  graph: PartDefinitionGraphPort,
): LibraryDiagnostic[] {
  const analysis = graph.analyze(records.map((record) => record.definition));
  const folderOf = (id: string | undefined) => (id === undefined ? '' : (folders.get(id) ?? ''));
  const issues: LibraryDiagnostic[] = [];
  for (const reference of analysis.missingReferences)
    issues.push(
      issue(
        'MISSING_PART_REFERENCE',
        folderOf(reference.ownerPartId),
        `Part ${reference.ownerPartId} references missing part ${reference.partId}.`,
        { partId: reference.ownerPartId, referencedPartId: reference.partId },
      ),
    );
  for (const reference of analysis.typeMismatches)
    issues.push(
      issue(
        'PART_TYPE_MISMATCH',
        folderOf(reference.ownerPartId),
        `Part ${reference.ownerPartId} expects ${reference.partId} to be ${reference.expectedType}, not ${String(reference.actualType)}.`,
        { partId: reference.ownerPartId, referencedPartId: reference.partId },
      ),
    );
  for (const collision of analysis.ownedIdCollisions)
    issues.push(
      issue(
        'OWNED_ID_COLLISION',
        folderOf(collision.ownerPartIds[0]),
        `Owned ID ${collision.ownedId} is used by multiple parts: ${collision.ownerPartIds.join(', ')}.`,
      ),
    );
  for (const cycle of analysis.cycles)
    issues.push(
      issue('DEPENDENCY_CYCLE', folderOf(cycle[0]), `Part dependency cycle: ${cycle.join(' -> ')}.`),
    );
  return issues;
}
