/** Evaluating a list of candidate parts for a slot and ranking them, best first. */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { createConfigurationTarget, createTarget } from './assignmentTargets.ts';
import { type Candidate, readCopiedCandidate } from './candidateParts.ts';
import { Registry } from './compatibilityDependencies.ts';
import type { CandidateEvaluation, CompatibilityResult } from './compatibilityTypes.ts';
import { evaluateInConfigurationSlot, prepareConfigurationSlot } from './configurationEvaluation.ts';
import { evaluateInSlot, prepareSlot } from './partEvaluation.ts';
import { isJsonObject, plainCopy, requireStable, typeFault } from './plainInput.ts';

function copyCandidates(candidates: readonly unknown[]): readonly unknown[] {
  const list = plainCopy(candidates, 'compatibility candidates') as readonly unknown[];
  const seen = new Set<string>();
  for (const candidate of list) {
    const id = isJsonObject(candidate) ? candidate.id : undefined;
    if (typeof id !== 'string') continue;
    if (seen.has(id)) throw typeFault(`Compatibility candidates contain duplicate ID ${id}.`);
    seen.add(id);
  }
  return list;
}

/**
 * The candidates of each list already read, in code-unit order of their ids, while the part types stay as
 * they were. Only a list that can never change is kept, so the host that evaluates one parts list for many
 * slots reads it once.
 */
const readLists = new WeakMap<
  object,
  { readonly types: unknown; readonly candidates: readonly Candidate[] }
>();

function readCandidates(candidates: unknown): readonly Candidate[] {
  if (!Array.isArray(candidates)) throw typeFault('Compatibility candidates must be an array.');
  const types = Registry.list();
  const known = readLists.get(candidates);
  if (known?.types === types) return known.candidates;
  const read = copyCandidates(candidates)
    .map(readCopiedCandidate)
    .sort((a, b) => compareCodeUnits(a.partId, b.partId));
  if (isDeeplyFrozen(candidates)) readLists.set(candidates, { types, candidates: read });
  return read;
}

/** Best first, then by id in code-unit order: the candidates come in id order and the sort is stable. */
function ranked(matches: CompatibilityResult[]): CompatibilityResult[] {
  return matches.sort((a, b) => a.rank - b.rank);
}

/** Evaluates every candidate for an assignment slot and ranks them, best first. */
export function evaluateCandidates(
  document: unknown,
  target: unknown,
  role: unknown,
  candidates: unknown,
  options: unknown = {},
): CandidateEvaluation {
  const normal = createTarget(target);
  const checkedRole = requireStable(role, 'Assignment role');
  const list = readCandidates(candidates);
  const slot = prepareSlot(document, normal, checkedRole, options);
  const matches = ranked(list.map((candidate) => evaluateInSlot(slot, candidate)));
  // Each match and the lookup are frozen already.
  return Object.freeze({
    target: normal,
    role: checkedRole,
    duplicates: Object.freeze([]),
    matches: Object.freeze(matches),
    lookup: slot.lookup,
  });
}

/** Evaluates every candidate for a connector configuration slot and ranks them, best first. */
export function evaluateConfigurationCandidates(
  document: unknown,
  target: unknown,
  candidates: unknown,
  options: unknown = {},
): CandidateEvaluation {
  const normal = createConfigurationTarget(target);
  const list = readCandidates(candidates);
  const slot = prepareConfigurationSlot(document, normal, options);
  const matches = ranked(list.map((candidate) => evaluateInConfigurationSlot(slot, candidate)));
  return Object.freeze({
    target: normal,
    role: normal.role,
    duplicates: Object.freeze([]),
    matches: Object.freeze(matches),
  });
}
