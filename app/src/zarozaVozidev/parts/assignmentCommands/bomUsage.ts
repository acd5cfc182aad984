/**
 * What hangs off an assignment besides its part: whether a usage counts in the bill of materials, and the
 * provisional length of a part counted by length.
 */
import { copyPlainData } from '../../../common/json.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import type { PartsCommandCore, PartsCommandResult } from '../commandService/commandRunner.ts';
import {
  findPart,
  isOnSlot,
  type Rec,
  recordOf,
  records,
  removeWhere,
  slotKey,
  writableList,
} from '../commandService/documentLists.ts';
import { partsFailure, partsTypeFault } from '../commandService/failures.ts';
import { requireTarget, validTarget } from './slots.ts';

/** A part counted by length: a covering by its own quantity basis, any other part by its type's. */
function countedByLength(part: Rec | null): boolean {
  // An id that matches no part counts as not counted by length, so `setLengthOverride` refuses it
  // with the same failure as a part of the wrong basis.
  if (part === null) return false;
  // A covering is decided here alone: a missing specification gives undefined, hence false, and
  // the type registry is not asked.
  if (part.type === 'covering') return recordOf(part.specification)?.quantityBasis === 'length';
  return (
    typeof part.type === 'string' && ZarozaVozidevPartTypeRegistry.get(part.type)?.quantityBasis === 'length'
  );
}

/**
 * Returns the first matching entry itself, because `setLengthOverride` writes the new length
 * straight into it.
 */
function overrideOf(document: unknown, assignmentId: unknown): Rec | null {
  return records(document, 'lengthOverrides').find((entry) => entry.assignmentId === assignmentId) ?? null;
}

export function createBomUsageCommands(core: PartsCommandCore) {
  // Inclusion is stored by absence: a usage counts unless an entry in `exclusions` matches its
  // slot. Excluding adds such an entry, and including removes it.
  function setBomIncluded(
    source: unknown,
    target: unknown,
    role: unknown,
    included: unknown,
  ): PartsCommandResult<{ exclusionId: string; included: boolean }> {
    core.installed(source);
    // Compared with both literals rather than by truthiness, so 1, 'true' or undefined is refused
    // instead of quietly picking a branch.
    if (included !== true && included !== false)
      throw partsTypeFault('INVALID_BOM_INCLUSION', 'BOM inclusion must be an exact boolean.');
    // A cavity usage that a connector configuration defines sits on its pin, which is no assignment target.
    const pinUsage = recordOf(target)?.kind === 'pin';
    // A pin would not pass as an assignment target, so it is only copied as plain data here and
    // also skips `requireTarget` inside the transaction. Other kinds go through both checks.
    const slot = pinUsage ? (copyPlainData(target) as Rec) : validTarget(target);
    const [command, label] = included
      ? ['include-bom', 'Include in BOM']
      : ['exclude-bom', 'Exclude from BOM'];
    return core.run(source, command, label, (document, _context, ids) => {
      if (!pinUsage) requireTarget(document, slot as ReturnType<typeof validTarget>);
      // The role is part of the key, so excluding one role of a target leaves its other roles
      // counted.
      const key = slotKey(slot, role);
      const existing = records(document, 'exclusions').find((entry) => isOnSlot(entry, key)) ?? null;
      if (included) {
        // Repeating the current state is an error and not a silent success; the exclude branch
        // below does the same.
        if (existing === null)
          throw partsFailure('BOM_USAGE_INCLUDED', 'The selected BOM usage is already included.');
        // Removes every exclusion on the slot, since a single one left behind would keep the usage
        // out. The id returned is that of the first match.
        removeWhere(document, 'exclusions', (entry) => isOnSlot(entry, key));
        return { exclusionId: existing.id as string, included };
      }
      if (existing !== null)
        throw partsFailure('BOM_USAGE_EXCLUDED', 'The selected BOM usage is already excluded.');
      const exclusion = { id: ids.allocate('exclusion:'), target: { ...slot }, role };
      writableList(document, 'exclusions').push(exclusion);
      return { exclusionId: exclusion.id, included };
    });
  }

  function setLengthOverride(
    source: unknown,
    assignmentId: unknown,
    lengthMm: unknown,
  ): PartsCommandResult<{ lengthOverrideId: string }> {
    const installed = core.installed(source);
    // Compared against the installed document before a transaction starts. With 120 stored, 120
    // stops here, while the string '120' differs and goes on to be refused as an invalid length.
    if (overrideOf(installed, assignmentId)?.lengthMm === lengthMm)
      throw partsFailure('LENGTH_OVERRIDE_UNCHANGED', 'The provisional length is already set to that value.');
    return core.run(source, 'set-length', 'Set provisional part length', (document, _context, ids) => {
      // NaN and the infinities have type number, so they need the finite test. Zero is a valid
      // length; -1 is not.
      if (typeof lengthMm !== 'number' || !Number.isFinite(lengthMm) || lengthMm < 0)
        throw partsTypeFault(
          'INVALID_PROVISIONAL_LENGTH',
          'Provisional length must be a finite non-negative millimetre value.',
        );
      const assignment = records(document, 'assignments').find((entry) => entry.id === assignmentId);
      if (assignment === undefined)
        throw partsFailure('ASSIGNMENT_NOT_FOUND', `Assignment ${String(assignmentId)} does not exist.`);
      // Judged by the part the assignment holds now, so the assignment has to be found first.
      if (!countedByLength(findPart(document, assignment.partId)))
        throw partsFailure(
          'LENGTH_BASIS_REQUIRED',
          'A provisional length requires a length-basis project part assignment.',
        );
      const existing = overrideOf(document, assignmentId);
      if (existing !== null) {
        // Updating in place keeps the override's id and holds the assignment to one override, as
        // `overrideOf` reads only the first.
        existing.lengthMm = lengthMm;
        return { lengthOverrideId: existing.id as string };
      }
      const override = { id: ids.allocate('length-override:'), assignmentId, lengthMm, kind: 'provisional' };
      writableList(document, 'lengthOverrides').push(override);
      return { lengthOverrideId: override.id };
    });
  }

  function clearLengthOverride(
    source: unknown,
    assignmentId: unknown,
  ): PartsCommandResult<{ lengthOverrideId: string }> {
    core.installed(source);
    return core.run(source, 'clear-length', 'Clear provisional part length', (document) => {
      const existing = overrideOf(document, assignmentId);
      if (existing === null)
        throw partsFailure('LENGTH_OVERRIDE_MISSING', 'The assignment has no provisional length override.');
      // Filters by assignment and not by override id, so no second entry for the assignment can
      // take effect once the first is gone.
      removeWhere(document, 'lengthOverrides', (entry) => entry.assignmentId === assignmentId);
      return { lengthOverrideId: existing.id as string };
    });
  }

  return { setBomIncluded, setLengthOverride, clearLengthOverride };
}
