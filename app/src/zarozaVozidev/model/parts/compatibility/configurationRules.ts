/** Compatibility rules for connector configuration parts: contacts, cavity seals and plugs, and accessories. */
import { CONFIGURATION_ROLES } from './assignmentRoles.ts';
import { Registry } from './compatibilityDependencies.ts';
import type { Diagnostics } from './compatibilityDiagnostics.ts';
import { conductorRangeRule } from './conductorSizes.ts';
import { has, isJsonObject, isStableText, knownText, listOf, type Rec } from './plainInput.ts';

/**
 * Judges each fact by itself, so one unknown fact does not stop the others. An error needs a known
 * requirement and a known part value that differ; an unusable termination or gender fact only
 * warns, and a part that states no value passes without a diagnostic.
 */
export function contactRule(specification: Rec, facts: Rec, out: Diagnostics): void {
  conductorRangeRule('contact-gauge', specification.gaugeRange, facts, 'conductorSize', out);
  // The accepted termination and gender values come from the registry's contact entry. If that
  // entry has no fields, the lists are empty and every such fact ends as an unknown warning.
  const contactFields = (Registry.get('contact')?.specification.fields ?? {}) as unknown as Readonly<
    Record<string, Rec>
  >;
  const usable = (fact: unknown, field: string): fact is string =>
    isStableText(fact) && listOf(contactFields[field]?.values).includes(fact);
  const termination = facts.terminationType;
  if (usable(termination, 'terminationType')) {
    const own = knownText(specification.terminationType);
    if (own !== null && own !== termination)
      out.error(
        'contact-termination-type-mismatch',
        'Contact termination type contradicts the known requirement.',
      );
  } else {
    out.warning('unknown-contact-termination-type', 'The required contact termination type is unknown.');
  }
  const gender = facts.contactGender;
  if (usable(gender, 'gender')) {
    const own = knownText(specification.gender);
    if (own !== null && own !== gender)
      out.error('contact-gender-mismatch', 'Contact gender contradicts the known requirement.');
  } else {
    out.warning('unknown-contact-gender', 'The required contact gender is unknown.');
  }
  const pairs = [
    ['requiredSealRole', 'compatibleSealRoles', 'contact-seal-role-mismatch'],
    ['requiredPlugRole', 'compatiblePlugRoles', 'contact-plug-role-mismatch'],
  ] as const;
  for (const [fact, list, code] of pairs) {
    // An absent role fact is skipped without a word, while one that is present but not a
    // configuration role warns and is not compared.
    if (!has(facts, fact)) continue;
    const value = facts[fact];
    if (!isStableText(value) || !CONFIGURATION_ROLES.includes(value)) {
      out.warning(`invalid-${fact}`, 'A supplied configuration-role fact is invalid and was ignored.');
      continue;
    }
    // A specification without this list passes, but an empty list rejects every role, unlike the
    // length test in sealPlugRule.
    if (Array.isArray(specification[list]) && !(specification[list] as unknown[]).includes(value))
      out.error(code, 'Contact contradicts a known configuration requirement.');
  }
}

/**
 * Only an undefined or null interfaceRole falls back to role; an empty string there yields no
 * tokens. A record gives its trimmed code and key without repeats, so { code: 'A', key: ' A ' }
 * becomes ['A'].
 */
function cavityRoleTokens(pin: Rec): string[] {
  const source = pin.interfaceRole === undefined || pin.interfaceRole === null ? pin.role : pin.interfaceRole;
  if (typeof source === 'string') return source === '' ? [] : [source];
  if (!isJsonObject(source)) return [];
  const tokens: string[] = [];
  for (const key of ['code', 'key']) {
    const token = knownText(source[key]);
    if (token !== null && !tokens.includes(token)) tokens.push(token);
  }
  return tokens;
}

export function sealPlugRule(role: string, pin: Rec, specification: Rec, facts: Rec, out: Diagnostics): void {
  const tokens = cavityRoleTokens(pin);
  if (tokens.length === 0) {
    out.warning('unknown-cavity-role', 'The cavity role is unknown.');
  } else {
    const roles = specification.compatibleRoles;
    // One shared token is enough: ['A', 'B'] against ['B'] passes. A missing or empty list sets no
    // limit.
    if (Array.isArray(roles) && roles.length > 0 && !tokens.some((token) => roles.includes(token)))
      out.error(`${role}-role-mismatch`, 'Part does not support the known cavity role.');
  }
  // Only the presence of the fact is tested here, not its value.
  if (role === 'cavity-seal' && !has(facts, 'conductorSize'))
    out.warning('unknown-seal-conductor-size', 'The cavity seal conductor size is unknown.');
}

export function accessoryRule(connector: Rec, specification: Rec, out: Diagnostics): void {
  const family = knownText(connector.family);
  // Without a family there is nothing to compare, so the rule ends with a single warning.
  if (family === null) {
    out.warning('unknown-connector-family', 'The connector family is unknown.');
    return;
  }
  const families = specification.compatibleConnectorFamilies;
  if (Array.isArray(families) && families.length > 0 && !families.includes(family))
    out.error('connector-family-mismatch', 'Accessory does not support the connector family.');
}
