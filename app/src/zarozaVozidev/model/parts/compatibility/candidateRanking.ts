/** Evaluating a list of candidate parts for a slot and ranking them, best first. */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { createConfigurationTarget, createTarget, lookupTarget } from './assignmentTargets.ts';
import type { CandidateEvaluation, CompatibilityResult } from './compatibilityTypes.ts';
import { evaluateConfigurationPart } from './configurationEvaluation.ts';
import { evaluatePart } from './partEvaluation.ts';
import { isJsonObject, plainCopy, requireStable, typeFault } from './plainInput.ts';

function copyCandidates(candidates: unknown): readonly unknown[] {
  if (!Array.isArray(candidates)) throw typeFault('Compatibility candidates must be an array.');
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

function ranked(matches: CompatibilityResult[]): CompatibilityResult[] {
  return matches.sort((a, b) => a.rank - b.rank || compareCodeUnits(a.partId, b.partId));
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
  const list = copyCandidates(candidates);
  const matches = ranked(list.map((part) => evaluatePart(document, normal, checkedRole, part, options)));
  return deepFreeze({
    target: normal,
    role: checkedRole,
    duplicates: [],
    matches,
    lookup: lookupTarget(document, normal),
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
  const list = copyCandidates(candidates);
  const matches = ranked(list.map((part) => evaluateConfigurationPart(document, normal, part, options)));
  return deepFreeze({ target: normal, role: normal.role, duplicates: [], matches });
}
