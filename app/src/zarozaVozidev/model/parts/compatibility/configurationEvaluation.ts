/**
 * Evaluating candidate parts against a connector configuration slot. The connector, the cavity and the
 * caller's facts are found once for a list of candidates, then each part is checked against them.
 */
import { ACCESSORY_ROLES, CAVITY_ROLES, CONFIGURATION_PART_TYPES } from './assignmentRoles.ts';
import { createConfigurationTarget } from './assignmentTargets.ts';
import { type Candidate, readCandidate } from './candidateParts.ts';
import { Diagnostics, finish, malformed, type PartCheck, readFacts } from './compatibilityDiagnostics.ts';
import type {
  CompatibilityDiagnostic,
  CompatibilityResult,
  ConfigurationTarget,
} from './compatibilityTypes.ts';
import { accessoryRule, contactRule, sealPlugRule } from './configurationRules.ts';
import { isJsonObject, type Rec, records } from './plainInput.ts';

/** One connector configuration slot as every candidate part meets it. */
export interface ConfigurationSlotContext {
  readonly target: ConfigurationTarget;
  /** The diagnostics every well-formed part receives: ignored facts, a stale connector or pin. */
  readonly known: readonly CompatibilityDiagnostic[];
  /** The rules of the role, or null when a stale connector or pin leaves nothing to check. */
  readonly check: PartCheck | null;
}

function roleCheck(role: string, connector: Rec, pin: Rec | null, facts: Rec): PartCheck | null {
  if (role === 'connector-contact') return (specification, out) => contactRule(specification, facts, out);
  if ((role === 'cavity-seal' || role === 'cavity-plug') && pin !== null)
    return (specification, out) => sealPlugRule(role, pin, specification, facts, out);
  if (ACCESSORY_ROLES.includes(role))
    return (specification, out) => accessoryRule(connector, specification, out);
  return null;
}

/** Reads what a connector configuration slot makes known; the target is already checked. */
export function prepareConfigurationSlot(
  document: unknown,
  target: ConfigurationTarget,
  options: unknown,
): ConfigurationSlotContext {
  const { role } = target;
  const known = new Diagnostics();
  const facts = readFacts(options, known);
  const doc = isJsonObject(document) ? document : {};
  const connector = records(doc.connectors).find((entry) => entry.id === target.connectorId) ?? null;
  const cavityLevel = CAVITY_ROLES.includes(role);
  const pin = cavityLevel
    ? (records(doc.pins).find(
        (entry) => entry.id === target.pinId && entry.connectorId === target.connectorId,
      ) ?? null)
    : null;
  if (connector === null) known.error('stale-connector', 'The configuration connector no longer exists.');
  if (cavityLevel && pin === null)
    known.error('stale-pin', 'The configuration pin no longer exists on that connector.');
  const check = known.hasError() || connector === null ? null : roleCheck(role, connector, pin, facts);
  return { target, known: known.list, check };
}

/** Evaluates one read candidate against a prepared connector configuration slot. */
export function evaluateInConfigurationSlot(
  slot: ConfigurationSlotContext,
  candidate: Candidate,
): CompatibilityResult {
  const { target } = slot;
  const { role } = target;
  if (candidate.problem !== null) return malformed(target, role, candidate);
  const out = new Diagnostics(slot.known);
  if (!(CONFIGURATION_PART_TYPES[role] ?? []).includes(candidate.partType ?? ''))
    out.error('part-type-mismatch', `Part type ${candidate.partType} is not permitted for role ${role}.`);
  else slot.check?.(candidate.specification, out);
  return finish(target, role, candidate, out);
}

/** Evaluates one candidate part against a connector configuration slot. */
export function evaluateConfigurationPart(
  document: unknown,
  target: unknown,
  part: unknown,
  options: unknown = {},
): CompatibilityResult {
  const normal = createConfigurationTarget(target);
  const candidate = readCandidate(part);
  if (candidate.problem !== null) return malformed(normal, normal.role, candidate);
  return evaluateInConfigurationSlot(prepareConfigurationSlot(document, normal, options), candidate);
}
