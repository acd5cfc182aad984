/** Evaluating one candidate part against an assignment slot. */
import { COMPONENT_ASSIGNMENT_ROLES, PERMITTED_PART_TYPES, rolesOfKind } from './assignmentRoles.ts';
import { createTarget, lookupTarget } from './assignmentTargets.ts';
import { readCandidate } from './candidateParts.ts';
import { Diagnostics, finish, readFacts } from './compatibilityDiagnostics.ts';
import type { CompatibilityResult } from './compatibilityTypes.ts';
import { cableRule, ratingRule, studRule, terminalRule } from './componentRules.ts';
import { has, isJsonObject, type Rec, requireStable } from './plainInput.ts';
import { branchFittingRule, coveringRule, housingRule, spliceRule, wireRule } from './targetRecordRules.ts';

export function evaluatePart(
  document: unknown,
  target: unknown,
  role: unknown,
  part: unknown,
  options: unknown = {},
): CompatibilityResult {
  const normal = createTarget(target);
  const checkedRole = requireStable(role, 'Assignment role');
  const out = new Diagnostics();
  const candidate = readCandidate(part);
  if (candidate.problem !== null) {
    out.error('malformed-part', candidate.problem);
    return finish(normal, checkedRole, candidate, out);
  }
  const facts = readFacts(options, out);
  const lookup = lookupTarget(document, normal);
  if (lookup.status === 'stale') out.error('stale-target', 'The assignment target no longer exists.');
  const supported = rolesOfKind(normal.kind).includes(checkedRole);
  let permitted = false;
  if (supported) {
    permitted = (PERMITTED_PART_TYPES[normal.kind]?.[checkedRole] ?? []).includes(candidate.partType ?? '');
    if (!permitted)
      out.error(
        'part-type-mismatch',
        `Part type ${candidate.partType} is not permitted for role ${checkedRole}.`,
      );
  } else {
    out.error('unsupported-target-role', `Role ${checkedRole} is not supported for ${normal.kind} targets.`);
  }
  if (lookup.status === 'found' && supported && permitted) {
    const record = lookup.record as Rec;
    const doc = isJsonObject(document) ? document : {};
    const specification = candidate.specification;
    if (normal.kind === 'component' && checkedRole !== 'covering') {
      const type = record.type;
      const expected =
        typeof type === 'string' && has(COMPONENT_ASSIGNMENT_ROLES, type)
          ? COMPONENT_ASSIGNMENT_ROLES[type]
          : null;
      if (expected !== checkedRole)
        out.error(
          'component-role-contradiction',
          `Role ${checkedRole} contradicts component type ${String(type)}.`,
        );
      if (checkedRole === 'terminal') terminalRule(record, specification, facts, out);
      else if (checkedRole === 'stud') studRule(specification, facts, out);
      else if (checkedRole === 'diode' || checkedRole === 'resistor')
        ratingRule(checkedRole, specification, facts, out);
      else if (checkedRole === 'cable') cableRule(record, specification, facts, out);
    } else if (normal.kind === 'connector' && checkedRole === 'connector-housing') {
      housingRule(record, specification, out);
    } else if (normal.kind === 'junction' && checkedRole === 'splice') {
      spliceRule(doc, record, specification, facts, out);
    } else if (normal.kind === 'wire' && checkedRole === 'wire') {
      wireRule(doc, record, specification, facts, out);
    } else if (normal.kind === 'branch' && checkedRole === 'branch-fitting') {
      branchFittingRule(doc, record, specification, facts, out);
    }
    if (checkedRole === 'covering') coveringRule(facts, out);
  }
  return finish(normal, checkedRole, candidate, out);
}
