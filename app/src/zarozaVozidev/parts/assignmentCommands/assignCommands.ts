/**
 * Putting a project part into one slot: assign to an empty slot, create a part and assign it, replace the part of
 * an occupied slot, and empty a slot. What a precondition needs of the slot is read from the installed document
 * before the transaction and checked again inside it.
 */
import type { CompatibilityResult } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import type { PartsCommandCore, PartsCommandResult } from '../commandService/commandRunner.ts';
import {
  isOnSlot,
  type Rec,
  removeWhere,
  requirePart,
  slotAssignment,
  slotKey,
  writableList,
} from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';
import { copyNewPart, identifyNewPart } from '../commandService/partRecords.ts';
import { cleanupAssignmentDependents } from './cleanup.ts';
import { applyConnectorDesignations, type ConnectorDesignationAssessment } from './designations.ts';
import { addAssignment, optionsRecord, requireCompatible, requireTarget, validTarget } from './slots.ts';

/**
 * The assignment id is new when the slot was empty and stays the same when its part was replaced.
 */
export type SlotAssignmentResult = {
  assignmentId: string;
  compatibility: CompatibilityResult;
  designations: ConnectorDesignationAssessment;
};

/**
 * Both makers share one code and differ only in message. They are functions so that the error is
 * built at the throw.
 */
const slotChangedBeforeCommit = () =>
  partsFailure('ASSIGNMENT_SLOT_CHANGED', 'The assignment slot changed before commit.');
const slotChangedBeforeReplacement = () =>
  partsFailure('ASSIGNMENT_SLOT_CHANGED', 'The assignment slot changed before replacement.');

/** The slot still holds the assignment noted before the transaction, with the same part. */
function requireUnchanged(document: Rec, target: unknown, role: unknown, noted: Rec): Rec {
  // Comparing both fields catches a slot that was emptied and filled again, which has another id,
  // and one whose assignment was given another part. The record returned belongs to the
  // transaction's document, and callers must change that one, not the noted record.
  const current = slotAssignment(document, target, role);
  if (current === null || current.id !== noted.id || current.partId !== noted.partId)
    throw slotChangedBeforeReplacement();
  return current;
}

export function createAssignCommands(core: PartsCommandCore) {
  function assignPart(
    source: unknown,
    target: unknown,
    role: unknown,
    partId: unknown,
    options?: unknown,
  ): PartsCommandResult<SlotAssignmentResult> {
    const installed = core.installed(source);
    const slot = validTarget(target);
    // Failing here, outside core.run, means the refusal opens no transaction and carries no
    // command id.
    if (slotAssignment(installed, slot, role) !== null)
      throw partsFailure(
        'ASSIGNMENT_SLOT_OCCUPIED',
        'The assignment slot is occupied; use replacePart explicitly.',
      );
    // Target, part, compatibility and slot are all checked before the first write. The slot is
    // looked up again because the earlier look was at the document as it stood before the
    // transaction.
    return core.run(source, 'assign-part', 'Assign project part', (document, _context, ids) => {
      requireTarget(document, slot);
      const part = requirePart(document, partId);
      const compatibility = requireCompatible(document, slot, role, part, options);
      if (slotAssignment(document, slot, role) !== null) throw slotChangedBeforeCommit();
      const assignment = addAssignment(document, ids, slot, role, part.id);
      // Runs after the assignment is added and can still throw, for example when "apply" lacks a
      // matching fingerprint. The throw leaves the mutation, so the added assignment is not
      // committed either.
      const designations = applyConnectorDesignations(document, slot, role, part, options);
      return { assignmentId: assignment.id as string, compatibility, designations };
    });
  }

  function createAndAssignPart(
    source: unknown,
    target: unknown,
    role: unknown,
    part: unknown,
    options?: unknown,
  ): PartsCommandResult<SlotAssignmentResult & { partId: string; replaced: boolean }> {
    const installed = core.installed(source);
    const slot = validTarget(target);
    const noted = slotAssignment(installed, slot, role);
    // Only the exact value true permits replacement; a truthy value such as 1 is refused.
    if (noted !== null && optionsRecord(options).replaceExisting !== true)
      throw partsFailure(
        'ASSIGNMENT_SLOT_OCCUPIED',
        'The assignment slot is occupied; set replaceExisting explicitly to replace it.',
      );
    // This copy is the very record that identifyNewPart gives an id and that is pushed to the
    // parts list, so the caller's object is not the one stored.
    const copy = copyNewPart(part);
    return core.run(
      source,
      'create-and-assign-part',
      'Create and assign project part',
      (document, _context, ids) => {
        const partId = identifyNewPart(document, copy, ids);
        requireTarget(document, slot);
        // What was noted decides what must still hold: an occupied slot must keep the same
        // assignment and part, and an empty slot must still be empty. Either kind of difference
        // stops the command.
        const existing = noted === null ? null : requireUnchanged(document, slot, role, noted);
        if (noted === null && slotAssignment(document, slot, role) !== null) throw slotChangedBeforeCommit();
        writableList(document, 'parts').push(copy);
        const compatibility = requireCompatible(document, slot, role, copy, options);
        let assignment: Rec;
        if (existing !== null) {
          // Cleanup comes before the new part id is written, so it runs while the assignment still
          // names the old part. The final true marks a replacement, which keeps the slot's own
          // exclusion; unassignPart passes false and loses it.
          cleanupAssignmentDependents(document, [existing.id], [{ target: slot, role }], true);
          existing.partId = partId;
          assignment = existing;
        } else {
          assignment = addAssignment(document, ids, slot, role, partId);
        }
        const designations = applyConnectorDesignations(document, slot, role, copy, options);
        return {
          partId,
          assignmentId: assignment.id as string,
          compatibility,
          designations,
          replaced: existing !== null,
        };
      },
    );
  }

  function replacePart(
    source: unknown,
    target: unknown,
    role: unknown,
    partId: unknown,
    options?: unknown,
  ): PartsCommandResult<SlotAssignmentResult> {
    const installed = core.installed(source);
    const slot = validTarget(target);
    const noted = slotAssignment(installed, slot, role);
    if (noted === null)
      throw partsFailure('ASSIGNMENT_SLOT_EMPTY', 'The assignment slot is empty; use assignPart explicitly.');
    // Strict comparison with the noted part stops a replacement that would change nothing before a
    // transaction opens.
    if (noted.partId === partId)
      throw partsFailure('ASSIGNMENT_UNCHANGED', 'The assignment already uses that project part.');
    return core.run(source, 'replace-part', 'Replace project part', (document) => {
      requireTarget(document, slot);
      const part = requirePart(document, partId);
      const compatibility = requireCompatible(document, slot, role, part, options);
      // Taken from the transaction's document just before the writes, because this record is
      // edited in place. That edit is what keeps the assignment id stable for anything that refers
      // to it.
      const assignment = requireUnchanged(document, slot, role, noted);
      cleanupAssignmentDependents(document, [assignment.id], [{ target: slot, role }], true);
      assignment.partId = part.id;
      const designations = applyConnectorDesignations(document, slot, role, part, options);
      return { assignmentId: assignment.id as string, compatibility, designations };
    });
  }

  function unassignPart(
    source: unknown,
    target: unknown,
    role: unknown,
  ): PartsCommandResult<{ assignmentId: string }> {
    // The returned document is not needed. The call is made for its check of the source, ahead of
    // the target check.
    core.installed(source);
    const slot = validTarget(target);
    // Unlike replacePart, the empty slot is detected inside the transaction, so that refusal
    // carries the command id parts.unassign-part.
    return core.run(source, 'unassign-part', 'Unassign project part', (document) => {
      requireTarget(document, slot);
      const assignment = slotAssignment(document, slot, role);
      if (assignment === null)
        throw partsFailure('ASSIGNMENT_SLOT_EMPTY', 'The selected assignment slot is already empty.');
      // The assignment was read before this removal because its id is still needed for the cleanup
      // and the result. Removal goes by slot key, so it takes out whatever entries sit on the
      // slot.
      const key = slotKey(slot, role);
      removeWhere(document, 'assignments', (entry) => isOnSlot(entry, key));
      cleanupAssignmentDependents(document, [assignment.id], [{ target: slot, role }], false);
      return { assignmentId: assignment.id as string };
    });
  }

  return { assignPart, createAndAssignPart, replacePart, unassignPart };
}
