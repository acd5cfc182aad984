/**
 * Putting one project part into the slots of a selection of like targets, in one transaction: every target is
 * assigned or none is. Targets are handled in the selection's sorted order, each with its own options where the
 * caller gave some.
 */
import type { CompatibilityResult } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import type { PartsCommandCore, PartsCommandResult } from '../commandService/commandRunner.ts';
import { type Rec, records, requirePart, slotKey } from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';
import { appendNewPart, copyNewPart } from '../commandService/partRecords.ts';
import { cleanupAssignmentDependents, type Slot } from './cleanup.ts';
import { appliedChangeCount, applyConnectorDesignations } from './designations.ts';
import { prepareSelection, type Selection } from './selection.ts';
import { addAssignment, createTargetCheck, optionsRecord, requireCompatible } from './slots.ts';

/** The assignments of the document by slot key. */
function assignmentsBySlot(document: Rec): Map<string, Rec> {
  // The values are the document's own entries, which the commands edit through this map. It is
  // built before the loops and does not pick up assignments they add. If two entries shared a
  // slot, the later one would win.
  return new Map(records(document, 'assignments').map((entry) => [slotKey(entry.target, entry.role), entry]));
}

/**
 * Builds the failure without throwing it; the callers throw, which also lets the compiler narrow
 * `existing` after the check.
 */
const occupied = (targetId: string) =>
  partsFailure('ASSIGNMENT_SLOT_OCCUPIED', `${targetId}: the assignment slot is occupied.`);

/** What a selection command records of the slots whose assignment receives another part. */
class Replacements {
  /**
   * Filled in step with `slots`: the ids select the length overrides to drop, the slots select the
   * connector dependents.
   */
  readonly assignmentIds: unknown[] = [];
  readonly slots: Slot[] = [];

  add(assignment: Rec, slot: Slot): void {
    this.assignmentIds.push(assignment.id);
    this.slots.push(slot);
  }

  /** The dependents of the old parts go; the slots' own exclusions stay. */
  cleanUp(document: Rec): void {
    // The last argument keeps the slots' own exclusions. Replacing the housing of a connector thus
    // drops its configuration and its pins' exclusions, yet a housing excluded from the bill of
    // materials stays excluded.
    if (this.slots.length > 0) cleanupAssignmentDependents(document, this.assignmentIds, this.slots, true);
  }
}

export function createBulkCommands(core: PartsCommandCore) {
  function bulkAssignPart(
    source: unknown,
    targets: unknown,
    role: unknown,
    partId: unknown,
    options?: unknown,
  ): PartsCommandResult<{ assignmentIds: string[]; designationChanges: number }> {
    core.installed(source);
    const selection: Selection = prepareSelection(targets, options);
    // Only an exact true permits replacement; any other value leaves occupied slots protected.
    const replaceExisting = optionsRecord(options).replaceExisting === true;
    return core.run(
      source,
      'bulk-assign-part',
      'Assign project part to selection',
      (document, _context, ids) => {
        const part = requirePart(document, partId);
        const bySlot = assignmentsBySlot(document);
        // Created once per transaction and reused for each target in the loop.
        const requireTarget = createTargetCheck(document);
        const replacements = new Replacements();
        const assignmentIds: string[] = [];
        let assignmentChanges = 0;
        let designationChanges = 0;
        // Each target is checked before its slot is written, and a throw on a later target
        // abandons the whole command. Say replacement is allowed and, of three targets, one holds
        // this part, one holds another and one is empty: three ids are returned and
        // `assignmentChanges` ends at 2.
        for (const target of selection.targets) {
          const targetOptions = selection.optionsFor(target);
          requireTarget(target);
          requireCompatible(document, target, role, part, targetOptions, `${target.id}: `);
          const existing = bySlot.get(slotKey(target, role));
          // Without `replaceExisting` even a slot that already holds this very part is refused;
          // the same-part branch below is reached only with the flag.
          if (existing !== undefined && !replaceExisting) throw occupied(target.id);
          // The id is still reported, but nothing is counted or queued for cleanup, so the
          // dependents of an unchanged assignment survive.
          if (existing !== undefined && existing.partId === part.id) {
            assignmentIds.push(existing.id as string);
          } else if (existing !== undefined) {
            replacements.add(existing, { target, role });
            // Only the part changes; the assignment keeps its id, so references to it stay valid.
            existing.partId = part.id;
            assignmentIds.push(existing.id as string);
            assignmentChanges += 1;
          } else {
            assignmentIds.push(addAssignment(document, ids, target, role, part.id).id as string);
            assignmentChanges += 1;
          }
          // Runs for unchanged assignments too, since the designations may still differ from what
          // the options ask for.
          const assessment = applyConnectorDesignations(document, target, role, part, targetOptions);
          designationChanges += appliedChangeCount(assessment, targetOptions);
        }
        // Done once after the loop, for all replaced slots together.
        replacements.cleanUp(document);
        // A run that changes only designations is still a real change, so both counters must be
        // zero to refuse.
        if (assignmentChanges === 0 && designationChanges === 0)
          throw partsFailure(
            'ASSIGNMENTS_UNCHANGED',
            'Every selected assignment already uses that project part.',
          );
        return { assignmentIds, designationChanges };
      },
    );
  }

  function createAndBulkAssignPart(
    source: unknown,
    targets: unknown,
    role: unknown,
    part: unknown,
    options?: unknown,
  ): PartsCommandResult<{
    partId: string;
    assignmentIds: string[];
    compatibilities: CompatibilityResult[];
    replacedCount: number;
  }> {
    core.installed(source);
    const selection = prepareSelection(targets, options);
    const replaceExisting = optionsRecord(options).replaceExisting === true;
    // Copied before the transaction; the same copy is then appended and used for the compatibility
    // and designation steps.
    const copy = copyNewPart(part);
    return core.run(
      source,
      'create-and-bulk-assign-part',
      'Create and assign project part to selection',
      (document, _context, ids) => {
        // The part is added before any target is checked, but within the transaction, so a refused
        // target leaves no orphan part behind.
        const partId = appendNewPart(document, copy, ids);
        const bySlot = assignmentsBySlot(document);
        const requireTarget = createTargetCheck(document);
        const replacements = new Replacements();
        const assignmentIds: string[] = [];
        const compatibilities: CompatibilityResult[] = [];
        for (const target of selection.targets) {
          const targetOptions = selection.optionsFor(target);
          requireTarget(target);
          // Collected in target order, so each result lines up with the id at the same index in
          // `assignmentIds`.
          compatibilities.push(
            requireCompatible(document, target, role, copy, targetOptions, `${target.id}: `),
          );
          const existing = bySlot.get(slotKey(target, role));
          // There is no same-part case here, because the part has only just been added: every
          // occupied slot is either refused or replaced.
          if (existing !== undefined) {
            if (!replaceExisting) throw occupied(target.id);
            replacements.add(existing, { target, role });
            existing.partId = partId;
            assignmentIds.push(existing.id as string);
          } else {
            assignmentIds.push(addAssignment(document, ids, target, role, partId).id as string);
          }
          applyConnectorDesignations(document, target, role, copy, targetOptions);
        }
        replacements.cleanUp(document);
        // With three targets, two of them occupied, this gives three assignment ids and a
        // `replacedCount` of 2. No unchanged check is needed, as a part has been added in any
        // case.
        return { partId, assignmentIds, compatibilities, replacedCount: replacements.slots.length };
      },
    );
  }

  return { bulkAssignPart, createAndBulkAssignPart };
}
