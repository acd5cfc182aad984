/** Evaluating one candidate part against a connector configuration slot. */
import { ACCESSORY_ROLES, CAVITY_ROLES, CONFIGURATION_PART_TYPES } from './assignmentRoles.ts';
import { createConfigurationTarget } from './assignmentTargets.ts';
import { readCandidate } from './candidateParts.ts';
import { Diagnostics, finish, readFacts } from './compatibilityDiagnostics.ts';
import type { CompatibilityResult } from './compatibilityTypes.ts';
import { accessoryRule, contactRule, sealPlugRule } from './configurationRules.ts';
import { isJsonObject, records } from './plainInput.ts';

export function evaluateConfigurationPart(
  document: unknown,
  target: unknown,
  part: unknown,
  options: unknown = {},
): CompatibilityResult {
  const normal = createConfigurationTarget(target);
  const role = normal.role;
  const out = new Diagnostics();
  const candidate = readCandidate(part);
  if (candidate.problem !== null) {
    out.error('malformed-part', candidate.problem);
    return finish(normal, role, candidate, out);
  }
  const facts = readFacts(options, out);
  const doc = isJsonObject(document) ? document : {};
  const connector = records(doc.connectors).find((entry) => entry.id === normal.connectorId) ?? null;
  const cavityLevel = CAVITY_ROLES.includes(role);
  const pin = cavityLevel
    ? (records(doc.pins).find(
        (entry) => entry.id === normal.pinId && entry.connectorId === normal.connectorId,
      ) ?? null)
    : null;
  if (connector === null) out.error('stale-connector', 'The configuration connector no longer exists.');
  if (cavityLevel && pin === null)
    out.error('stale-pin', 'The configuration pin no longer exists on that connector.');
  if (!(CONFIGURATION_PART_TYPES[role] ?? []).includes(candidate.partType ?? ''))
    out.error('part-type-mismatch', `Part type ${candidate.partType} is not permitted for role ${role}.`);
  if (!out.hasError() && connector !== null) {
    const specification = candidate.specification;
    if (role === 'connector-contact') contactRule(specification, facts, out);
    else if ((role === 'cavity-seal' || role === 'cavity-plug') && pin !== null)
      sealPlugRule(role, pin, specification, facts, out);
    else if (ACCESSORY_ROLES.includes(role)) accessoryRule(connector, specification, out);
  }
  return finish(normal, role, candidate, out);
}
