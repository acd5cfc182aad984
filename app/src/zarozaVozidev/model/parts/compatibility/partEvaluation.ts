/**
 * Evaluating candidate parts against an assignment slot. What the slot makes known (its record, the caller's
 * facts and what the rules read of the document) is found once, so that a list of candidates costs one look
 * at the design and then one check per part.
 */
import { COMPONENT_ASSIGNMENT_ROLES, PERMITTED_PART_TYPES, rolesOfKind } from './assignmentRoles.ts';
import { createTarget, lookupTarget } from './assignmentTargets.ts';
import { type Candidate, readCandidate } from './candidateParts.ts';
import { Diagnostics, finish, malformed, type PartCheck, readFacts } from './compatibilityDiagnostics.ts';
import type {
  AssignmentTarget,
  CompatibilityDiagnostic,
  CompatibilityResult,
  TargetLookup,
} from './compatibilityTypes.ts';
import { cableRule, ratingRule, studRule, terminalRule } from './componentRules.ts';
import { has, isJsonObject, type Rec, requireStable } from './plainInput.ts';
import {
  branchFittingCheck,
  coveringRule,
  housingRule,
  spliceCheck,
  wireCheck,
} from './targetRecordRules.ts';

/** One assignment slot as every candidate part meets it. */
export interface SlotContext {
  readonly target: AssignmentTarget;
  readonly role: string;
  readonly lookup: TargetLookup;
  /** The diagnostics every well-formed part receives: ignored facts and a stale target. */
  readonly known: readonly CompatibilityDiagnostic[];
  /** The part types the role permits, or null when the target kind does not offer the role. */
  readonly permitted: readonly string[] | null;
  /** The rules of the target record, or null when the target is stale. */
  readonly check: PartCheck | null;
}

function componentCheck(record: Rec, role: string, facts: Rec): PartCheck {
  const type = record.type;
  const expected =
    typeof type === 'string' && has(COMPONENT_ASSIGNMENT_ROLES, type)
      ? COMPONENT_ASSIGNMENT_ROLES[type]
      : null;
  const contradicted = expected !== role;
  return (specification, out) => {
    if (contradicted)
      out.error('component-role-contradiction', `Role ${role} contradicts component type ${String(type)}.`);
    if (role === 'terminal') terminalRule(record, specification, facts, out);
    else if (role === 'stud') studRule(specification, facts, out);
    else if (role === 'diode' || role === 'resistor') ratingRule(role, specification, facts, out);
    else if (role === 'cable') cableRule(record, specification, facts, out);
  };
}

const NO_RULE: PartCheck = () => {};

function recordCheck(
  document: unknown,
  target: AssignmentTarget,
  role: string,
  record: Rec,
  facts: Rec,
): PartCheck {
  const doc = isJsonObject(document) ? document : {};
  const { kind } = target;
  if (role === 'covering') return (_specification, out) => coveringRule(facts, out);
  if (kind === 'component') return componentCheck(record, role, facts);
  if (kind === 'connector' && role === 'connector-housing')
    return (specification, out) => housingRule(record, specification, out);
  if (kind === 'junction' && role === 'splice') return spliceCheck(doc, record, facts);
  if (kind === 'wire' && role === 'wire') return wireCheck(doc, record, facts);
  if (kind === 'branch' && role === 'branch-fitting') return branchFittingCheck(doc, record, facts);
  return NO_RULE;
}

/** Reads what an assignment slot makes known; the target and role are already checked. */
export function prepareSlot(
  document: unknown,
  target: AssignmentTarget,
  role: string,
  options: unknown,
): SlotContext {
  const known = new Diagnostics();
  const facts = readFacts(options, known);
  const lookup = lookupTarget(document, target);
  if (lookup.status === 'stale') known.error('stale-target', 'The assignment target no longer exists.');
  const permitted = rolesOfKind(target.kind).includes(role)
    ? (PERMITTED_PART_TYPES[target.kind]?.[role] ?? [])
    : null;
  const check =
    lookup.status === 'found' ? recordCheck(document, target, role, lookup.record as Rec, facts) : null;
  return { target, role, lookup, known: known.list, permitted, check };
}

/** Evaluates one read candidate against a prepared slot. */
export function evaluateInSlot(slot: SlotContext, candidate: Candidate): CompatibilityResult {
  const { target, role } = slot;
  if (candidate.problem !== null) return malformed(target, role, candidate);
  const out = new Diagnostics(slot.known);
  if (slot.permitted === null) {
    out.error('unsupported-target-role', `Role ${role} is not supported for ${target.kind} targets.`);
  } else if (!slot.permitted.includes(candidate.partType ?? '')) {
    out.error('part-type-mismatch', `Part type ${candidate.partType} is not permitted for role ${role}.`);
  } else if (slot.check !== null) {
    slot.check(candidate.specification, out);
  }
  return finish(target, role, candidate, out);
}

/** Evaluates one candidate part against an assignment slot. */
export function evaluatePart(
  document: unknown,
  target: unknown,
  role: unknown,
  part: unknown,
  options: unknown = {},
): CompatibilityResult {
  const normal = createTarget(target);
  const checkedRole = requireStable(role, 'Assignment role');
  const candidate = readCandidate(part);
  // A malformed part is judged without the design, so a target record that cannot be copied never matters.
  if (candidate.problem !== null) return malformed(normal, checkedRole, candidate);
  return evaluateInSlot(prepareSlot(document, normal, checkedRole, options), candidate);
}
