/**
 * What every assignment command does with a slot: validates its target, finds the target in the working document,
 * evaluates the part for it, and makes a new assignment of it.
 */
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import type { DocumentIdAllocator } from '../../model/changes/documentIdAllocator.ts';
import {
  type AssignmentTarget,
  type CompatibilityResult,
  ZarozaVozidevAssignmentCompatibility,
} from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { type Rec, recordOf, writableList } from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';

const Compatibility = ZarozaVozidevAssignmentCompatibility;

/** A validated copy of a target: exactly a supported kind and a stable id. */
export function validTarget(target: unknown): AssignmentTarget {
  return Compatibility.createTarget(target);
}

/**
 * The document that target checks and compatibility read: for a copy-on-write working draft, the installed document
 * it was opened on. The parts commands change only the manufacturing section and cavity labels, which neither reads,
 * while reading the draft itself costs several times as much on a large project.
 */
export function readView(document: unknown): unknown {
  return ZarozaVozidevDocumentChanges.original(document);
}

function idsAt(document: unknown, path: string): Set<unknown> {
  let value: unknown = document;
  for (const key of path.split('.')) value = recordOf(value)?.[key];
  return new Set((Array.isArray(value) ? value : []).map((entry) => recordOf(entry)?.id));
}

/**
 * Fails unless a target exists in the document it was made over. The ids of each target kind are gathered once, so
 * that a selection of thousands of targets does not search the document once for each.
 */
export function createTargetCheck(working: unknown): (target: AssignmentTarget) => void {
  const document = readView(working);
  const byKind = new Map<string, Set<unknown>>();
  return (target) => {
    let ids = byKind.get(target.kind);
    if (ids === undefined) {
      const path = (Compatibility.TARGET_COLLECTIONS as Readonly<Record<string, string>>)[target.kind];
      ids = path === undefined ? new Set() : idsAt(document, path);
      byKind.set(target.kind, ids);
    }
    if (!ids.has(target.id))
      throw partsFailure(
        'ASSIGNMENT_TARGET_NOT_FOUND',
        `Assignment target ${target.kind}:${target.id} does not exist.`,
      );
  };
}

/** Fails unless the target exists in the document. */
export function requireTarget(document: unknown, target: AssignmentTarget): void {
  createTargetCheck(document)(target);
}

/**
 * The compatibility of a part for a slot; an incompatible part fails with its first error, prefixed with the
 * target id when the target is one of a selection.
 */
export function requireCompatible(
  document: unknown,
  target: AssignmentTarget,
  role: unknown,
  part: Rec,
  options: unknown,
  prefix = '',
): CompatibilityResult {
  const result = Compatibility.evaluatePart(readView(document), target, role, part, options ?? {});
  if (!result.compatible) {
    const first = result.diagnostics.find((diagnostic) => diagnostic.severity === 'error');
    throw partsFailure(
      'INCOMPATIBLE_PROJECT_PART',
      `${prefix}${first?.message ?? 'The part is incompatible.'}`,
    );
  }
  return result;
}

/** Adds an assignment of the part to the slot; answers it. */
export function addAssignment(
  document: Rec,
  ids: DocumentIdAllocator,
  target: AssignmentTarget,
  role: unknown,
  partId: unknown,
): Rec {
  const assignment = {
    id: ids.allocate('assignment:'),
    target: { kind: target.kind, id: target.id },
    role,
    partId,
  };
  writableList(document, 'assignments').push(assignment);
  return assignment;
}

/** The options record of the command, whatever was passed. */
export function optionsRecord(options: unknown): Rec {
  return options !== null && typeof options === 'object' && !Array.isArray(options) ? (options as Rec) : {};
}
