/**
 * The rules of a selection of targets: copied, sorted by "kind:id" in locale order, all of one kind and each once;
 * and the options of each target, where a target listed in `compatibilityOptionsByTarget` takes its own options in
 * place of the shared ones.
 */

import { copyPlainData } from '../../../common/json.ts';
import type { AssignmentTarget } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import type { Rec } from '../commandService/documentLists.ts';
import { partsFailure } from '../commandService/failures.ts';
import { stableCompare } from '../commandService/ordering.ts';
import { optionsRecord, validTarget } from './slots.ts';

export interface Selection {
  readonly targets: readonly AssignmentTarget[];
  /** The options that apply to one target of the selection. */
  optionsFor(target: AssignmentTarget): Rec;
}

const targetText = (target: AssignmentTarget): string => `${target.kind}:${target.id}`;
const targetKey = (target: AssignmentTarget): string => `${target.kind}\u0000${target.id}`;

/** The selection's targets in their order, refusing an empty, mixed or repeating selection. */
export function sortedTargets(targets: unknown): AssignmentTarget[] {
  const sorted = (Array.isArray(targets) ? targets : [])
    .map(validTarget)
    .sort((a, b) => stableCompare(targetText(a), targetText(b)));
  const first = sorted[0];
  if (first === undefined || sorted.some((target) => target.kind !== first.kind))
    throw partsFailure('BULK_TARGETS_NOT_HOMOGENEOUS', 'Bulk assignment requires homogeneous targets.');
  if (new Set(sorted.map(targetKey)).size !== sorted.length)
    throw partsFailure('BULK_TARGETS_NOT_UNIQUE', 'Bulk assignment targets must be unique.');
  return sorted;
}

export function prepareSelection(targets: unknown, options: unknown): Selection {
  const sorted = sortedTargets(targets);
  const shared = optionsRecord(options);
  const given = Array.isArray(shared.compatibilityOptionsByTarget) ? shared.compatibilityOptionsByTarget : [];
  const byTarget = new Map<string, Rec>();
  for (const entry of given) {
    const record = optionsRecord(entry);
    byTarget.set(targetKey(validTarget(record.target)), copyPlainData(optionsRecord(record.options)) as Rec);
  }
  return Object.freeze({
    targets: sorted,
    optionsFor: (target: AssignmentTarget) => byTarget.get(targetKey(target)) ?? shared,
  });
}
