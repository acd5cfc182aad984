/**
 * The commands that take parts out of the project: delete one with everything that uses it (after the user
 * confirmed the assessment of exactly that), replace one everywhere by another part of its type and delete it,
 * and remove every part that nothing in the project needs. Built-in PDM parts are never taken out.
 */

import type { CompatibilityResult } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevProjectPartPolicy } from '../../model/parts/projectPartPolicy.ts';
import { cleanupAssignmentDependents, type Slot } from '../assignmentCommands/cleanup.ts';
import { requireCompatible, requireTarget } from '../assignmentCommands/slots.ts';
import type { PartsCommandCore, PartsCommandResult } from '../commandService/commandRunner.ts';
import { type Rec, records, removeWhere, requirePart } from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';
import { evaluateForConfiguration, firstError } from '../configurationCommands/dependencies.ts';
import {
  assessDelete,
  assessRemoveUnused,
  type DeleteAssessment,
  overrideFieldsNaming,
  protectedPart,
  type RemoveUnusedAssessment,
} from './assessments.ts';
import { renameInDefinitions, renameInOverrides } from './definitions.ts';

export {
  assessDelete,
  assessRemoveUnused,
  type DeleteAssessment,
  type RemoveUnusedAssessment,
} from './assessments.ts';

const { isDeletionProtected } = ZarozaVozidevProjectPartPolicy;

/**
 * Tolerates whatever the caller passed: options that are missing or not an object give
 * `undefined`, which matches no fingerprint string, so such a call counts as unconfirmed.
 */
const confirmationOf = (options: unknown): unknown =>
  typeof options === 'object' && options !== null ? (options as Rec).confirmationFingerprint : undefined;

/**
 * Takes out the entry in `parts` and nothing else. Whatever names the part has to be rewritten or
 * removed by the caller, or it is left pointing at an id that no longer exists.
 */
function removePart(document: Rec, partId: string): void {
  removeWhere(document, 'parts', (part) => part.id === partId);
}

/**
 * `confirmation` is the assessment taken before the first change, so it still describes the usages
 * of the replaced part. `compatibilities` holds the results for the assignments first, then those
 * for the override fields.
 */
export type Replacement = {
  readonly confirmation: DeleteAssessment;
  readonly definitionOwnerPartIds: string[];
  readonly replacedAssignmentIds: string[];
  readonly compatibilities: CompatibilityResult[];
};

/**
 * Replaces part P by part R everywhere in a working document and removes P: its assignments (a housing's after
 * its configuration is cleaned up, its slot exclusion kept), the cavity override fields and the definitions that
 * name it. R must suit every slot P fills. Cavity designations are left as they are.
 */
export function replaceEverywhere(document: Rec, partId: unknown, replacementPartId: unknown): Replacement {
  // Without this check the renames below would change nothing and the removal would then take away
  // the part that every assignment still names.
  if (partId === replacementPartId)
    throw partsFailure('PART_REPLACES_ITSELF', 'A project part cannot replace itself.');
  const part = requirePart(document, partId);
  const replacement = requirePart(document, replacementPartId);
  // The protection applies to the part that goes, not to its replacement.
  if (isDeletionProtected(part)) throw protectedPart();
  if (replacement.type !== part.type)
    throw partsFailure(
      'REPLACEMENT_TYPE_MISMATCH',
      `A ${String(part.type)} project part can only be replaced by another ${String(part.type)} part.`,
    );
  const pId = part.id as string;
  const rId = replacement.id as string;
  // Taken before anything is rewritten, because the steps below find the affected assignments
  // through this list and not by searching for the old id again.
  const confirmation = assessDelete(document, pId);
  const compatibilities: CompatibilityResult[] = [];
  // This loop and the next check every place the replacement would fill. The rewriting starts only
  // after both have passed, so one unsuitable slot refuses the whole replacement.
  for (const entry of confirmation.assignments) {
    const target = ZarozaVozidevAssignmentCompatibility.createTarget(entry.target);
    requireTarget(document, target);
    compatibilities.push(requireCompatible(document, target, entry.role, replacement, {}, `${target.id}: `));
  }
  // Cavity override fields are not in the assignment list, so they are checked separately. The
  // evaluation returns its result, and the first error in it is turned into a failure here that
  // names the pin.
  for (const field of overrideFieldsNaming(document, pId)) {
    const target = { connectorId: field.connectorId, pinId: field.pinId, role: field.role };
    const result = evaluateForConfiguration(document, target, replacement, {});
    const message = firstError(result);
    if (message !== null) throw partsFailure('INCOMPATIBLE_PROJECT_PART', `${field.pinId}: ${message}`);
    compatibilities.push(result);
  }
  const replaced = new Set(confirmation.assignments.map((entry) => entry.id));
  const housings: Slot[] = confirmation.assignments
    .filter((entry) => entry.target.kind === 'connector' && entry.role === 'connector-housing')
    .map((entry) => ({ target: entry.target as Slot['target'], role: entry.role }));
  // Runs while the housing assignments still name the old part; they get the new id only in the
  // loop that follows.
  if (housings.length > 0)
    cleanupAssignmentDependents(
      document,
      confirmation.assignments.filter((entry) => entry.role === 'connector-housing').map((entry) => entry.id),
      housings,
      true,
    );
  // Only `partId` changes, so a replaced assignment keeps its id and its target, and the ids
  // reported in `replacedAssignmentIds` stay valid.
  for (const assignment of records(document, 'assignments'))
    if (replaced.has(assignment.id as string)) assignment.partId = rId;
  renameInOverrides(document, pId, rId);
  const definitionOwnerPartIds = renameInDefinitions(document, pId, rId);
  // Comes last, once assignments, override fields and definitions have been moved to the
  // replacement.
  removePart(document, pId);
  return {
    confirmation,
    definitionOwnerPartIds,
    replacedAssignmentIds: confirmation.assignments.map((entry) => entry.id),
    compatibilities,
  };
}

/**
 * Reads go through `core.installed` and changes through `core.run`. Deleting a used part and
 * removing unused parts take two calls: the first returns an assessment, and the second hands back
 * its `confirmationFingerprint` to carry out the change.
 */
export function createDeletionCommands(core: PartsCommandCore) {
  function deletePart(
    source: unknown,
    partId: unknown,
    options?: unknown,
  ):
    | PartsCommandResult<{ partId: string; confirmation: DeleteAssessment; definitionOwnerPartIds: string[] }>
    | DeleteAssessment {
    const assessment = assessDelete(core.installed(source), partId);
    // An unused part is deleted at once. For a used one, a call without options returns the
    // assessment and changes nothing; repeating it with `{ confirmationFingerprint }` from that
    // assessment goes through, while a fingerprint from an earlier, different usage returns the
    // new assessment.
    if (assessment.used && confirmationOf(options) !== assessment.confirmationFingerprint) return assessment;
    return core.run(source, 'delete-part', 'Delete project part', (document) => {
      // Assessed again on the document that is about to be changed, so that exactly the confirmed
      // usages are removed. A difference from the first assessment throws before anything is
      // touched.
      const confirmation = assessDelete(document, partId);
      if (confirmation.confirmationFingerprint !== assessment.confirmationFingerprint)
        throw partsFailure('PART_USAGE_CHANGED', 'Part usage changed after deletion confirmation.');
      const id = confirmation.partId;
      const assignmentIds = new Set(confirmation.assignments.map((entry) => entry.id));
      removeWhere(document, 'assignments', (entry) => assignmentIds.has(entry.id as string));
      // The assignments are already gone from the document, so their ids and slots have to come
      // from the assessment. The last argument is `false` here, as the slots become empty, whereas
      // a replacement passes `true`.
      cleanupAssignmentDependents(
        document,
        [...assignmentIds],
        confirmation.assignments.map((entry) => ({
          target: entry.target as Slot['target'],
          role: entry.role,
        })),
        false,
      );
      // With `null` in place of a new id there is no replacement to name; the same two helpers
      // serve `replaceEverywhere` with a real id.
      renameInOverrides(document, id, null);
      const definitionOwnerPartIds = renameInDefinitions(document, id, null);
      // What the steps above leave of the listed exclusions sits on usages that the definitions no longer have.
      const listed = new Set(confirmation.exclusions.map((entry) => entry.id));
      removeWhere(document, 'exclusions', (entry) => listed.has(entry.id as string));
      removePart(document, id);
      return { partId: id, confirmation, definitionOwnerPartIds };
    });
  }

  // Has no confirmation step: the call goes straight to the change, and the assessment is only
  // reported in the result.
  function replaceAndDeletePart(
    source: unknown,
    partId: unknown,
    replacementPartId: unknown,
  ): PartsCommandResult<Replacement & { partId: string; replacementPartId: string }> {
    core.installed(source);
    return core.run(source, 'replace-and-delete-part', 'Replace and delete project part', (document) => {
      const replacement = replaceEverywhere(document, partId, replacementPartId);
      return {
        partId: replacement.confirmation.partId,
        replacementPartId: replacementPartId as string,
        ...replacement,
      };
    });
  }

  function removeUnusedParts(
    source: unknown,
    options?: unknown,
  ):
    | PartsCommandResult<{ removedPartIds: string[]; confirmation: RemoveUnusedAssessment }>
    | RemoveUnusedAssessment {
    const assessment = assessRemoveUnused(core.installed(source));
    // With nothing to remove, the assessment is returned even if the fingerprint matches, so no
    // empty command is run. Otherwise a missing or outdated fingerprint returns the current
    // assessment for the user to confirm.
    if (assessment.removableCount === 0 || confirmationOf(options) !== assessment.confirmationFingerprint)
      return assessment;
    return core.run(source, 'remove-unused-parts', 'Remove unused project parts', (document) => {
      const confirmation = assessRemoveUnused(document);
      if (confirmation.confirmationFingerprint !== assessment.confirmationFingerprint)
        throw partsFailure('PART_USAGE_CHANGED', 'Part usage changed after removal confirmation.');
      const removable = new Set<unknown>(confirmation.removablePartIds);
      // Unlike `deletePart`, only the `parts` list is touched, since the removable parts are those
      // that nothing in the project needs.
      removeWhere(document, 'parts', (part) => removable.has(part.id));
      // The ids are copied, so the result's list and the one inside `confirmation` are separate
      // arrays.
      return { removedPartIds: [...confirmation.removablePartIds], confirmation };
    });
  }

  // The two assessments are also offered on their own, so a caller can show what would go, and
  // obtain the fingerprint, without starting a command.
  return {
    assessDelete: (source: unknown, partId: unknown) => assessDelete(core.installed(source), partId),
    assessRemoveUnused: (source: unknown) => assessRemoveUnused(core.installed(source)),
    deletePart,
    replaceAndDeletePart,
    removeUnusedParts,
  };
}
