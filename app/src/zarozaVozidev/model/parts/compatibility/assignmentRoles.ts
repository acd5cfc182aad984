/** The assignment target kinds, the roles each kind offers, the connector configuration roles and the part types every role permits. */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { Registry } from './compatibilityDependencies.ts';
import type { TargetKind } from './compatibilityTypes.ts';
import { has } from './plainInput.ts';

/**
 * The keys double as the list of supported kinds, which createTarget checks. The values name
 * members of the document, but the two dotted ones are paths and not keys, so collectionOf walks
 * into harness itself for bundle and branch.
 */
export const TARGET_COLLECTIONS: Readonly<Record<TargetKind, string>> = deepFreeze({
  component: 'components',
  connector: 'connectors',
  wire: 'wires',
  junction: 'junctions',
  'conductor-group': 'conductorGroups',
  bundle: 'harness.bundles',
  branch: 'harness.branchPoints',
});

export const ASSIGNMENT_TARGET_ROLES: Readonly<Record<TargetKind, readonly string[]>> = deepFreeze({
  component: ['generic-device', 'terminal', 'stud', 'diode', 'resistor', 'cable', 'covering'],
  connector: ['connector-housing'],
  wire: ['wire', 'covering'],
  junction: ['splice'],
  'conductor-group': ['covering'],
  bundle: ['covering'],
  branch: ['branch-fitting'],
});

/**
 * Looked up by the type of a component to decide which slot it must have filled. A type without an
 * entry, such as switch, needs none. Covering is absent although components offer it, so a missing
 * covering is not reported as a required slot.
 */
export const COMPONENT_ASSIGNMENT_ROLES: Readonly<Record<string, string>> = deepFreeze({
  pdm: 'generic-device',
  'generic-device': 'generic-device',
  'custom-symbol': 'generic-device',
  terminal: 'terminal',
  stud: 'stud',
  diode: 'diode',
  resistor: 'resistor',
  cable: 'cable',
});

/**
 * These roles belong to a single pin, so createConfigurationTarget demands a pinId for them and
 * refuses one for other roles.
 */
export const CAVITY_ROLES = Object.freeze(['connector-contact', 'cavity-seal', 'cavity-plug']);
export const ACCESSORY_ROLES = Object.freeze([
  'connector-lock',
  'connector-dust-cover',
  'connector-boot',
  'connector-backshell',
]);

/**
 * Covering is offered by four kinds, and the set reduces it to one entry.
 */
const targetRoles = new Set(Object.values(ASSIGNMENT_TARGET_ROLES).flat());
/**
 * The tables below are built from this list once, as the module loads. A part type registered
 * later does not enter them, even though candidateProblem finds it through the registry.
 */
const registeredTypes = Registry.list();

/**
 * A role counts as a configuration role when a registered type declares it and no target kind
 * offers it. That keeps the two groups disjoint, so in ROLE_POLICY no entry overwrites another and
 * each role has one owner.
 */
export const CONFIGURATION_ROLES: readonly string[] = deepFreeze(
  [...new Set(registeredTypes.flatMap((type) => type.assignmentRoles))]
    .filter((role) => !targetRoles.has(role))
    .sort(compareCodeUnits),
);

export const ROLE_POLICY: Readonly<Record<string, { readonly owner: string; readonly mode: string }>> =
  deepFreeze(
    Object.fromEntries([
      ...[...targetRoles].map((role) => [role, { owner: 'assignment', mode: 'exclusive' }]),
      ...CONFIGURATION_ROLES.map((role) => [
        role,
        { owner: 'connector-configuration', mode: 'configuration-defined' },
      ]),
    ]),
  );

function typesForRole(role: string): string[] {
  return registeredTypes.filter((type) => type.assignmentRoles.includes(role)).map((type) => type.id);
}

/**
 * A role that no registered type declares gets an empty list rather than no entry.
 */
export const PERMITTED_PART_TYPES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> =
  deepFreeze(
    Object.fromEntries(
      Object.entries(ASSIGNMENT_TARGET_ROLES).map(([kind, roles]) => [
        kind,
        Object.fromEntries(roles.map((role) => [role, typesForRole(role)])),
      ]),
    ),
  );

export const CONFIGURATION_PART_TYPES: Readonly<Record<string, readonly string[]>> = deepFreeze(
  Object.fromEntries(CONFIGURATION_ROLES.map((role) => [role, typesForRole(role)])),
);

/**
 * An unknown kind yields an empty list, so a caller testing a role against it gets a plain
 * refusal.
 */
export function rolesOfKind(kind: string): readonly string[] {
  return has(ASSIGNMENT_TARGET_ROLES, kind) ? ASSIGNMENT_TARGET_ROLES[kind as TargetKind] : [];
}
