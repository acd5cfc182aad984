/**
 * `ZarozaVozidevPartAssignmentProjection`: for one element of the design, or a selection of like elements,
 * which parts can be assigned in which roles and how well the project's parts fit. It reads the document and
 * returns new deep-frozen records; it never changes the document or the options. Between calls it keeps only
 * what a parts list that can never change gives every projection alike (`partsTable.ts`). Made over the
 * assignment compatibility rules, the part type registry and the engineering units.
 *
 * Layout: `targets.ts` (canonical targets), `project.ts` (slots and selections), `candidates.ts` (ordering
 * and merging candidates), `facts.ts` (what the design makes known), `partsTable.ts`, `compactPart.ts`,
 * `cableCores.ts`, `documentIndex.ts` and `ports.ts`.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../../model/parts/compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { deriveCableCores } from './cableCores.ts';
import type { CompatibilityPort, PartAssignmentDependencies, RegistryPort, UnitsPort } from './ports.ts';
import { createProjector, ROLE_LABELS } from './project.ts';
import { canonicalContextTarget } from './targets.ts';

export type * from './ports.ts';

const offers = (value: unknown, names: readonly string[]): boolean =>
  typeof value === 'object' &&
  value !== null &&
  names.every((name) => (value as Record<string, unknown>)[name] !== undefined);

const functions = (value: unknown, names: readonly string[]): boolean =>
  offers(value, names) &&
  names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');

export function createPartAssignmentProjection(dependencies: PartAssignmentDependencies = {}) {
  const { compatibility, registry, units } = dependencies ?? {};
  if (
    !offers(compatibility, ['COMPONENT_ASSIGNMENT_ROLES', 'PERMITTED_PART_TYPES']) ||
    !functions(compatibility, ['evaluateCandidates']) ||
    !functions(registry, ['get', 'presentationColour', 'presentationIconOptions']) ||
    !functions(units, ['ceilMillimetres'])
  )
    throw new CodedError(
      'PART_ASSIGNMENT_PROJECTION_UNAVAILABLE',
      'Part assignment projection dependencies are unavailable.',
    );
  const rules = compatibility as CompatibilityPort;
  const project = createProjector({
    compatibility: rules,
    registry: registry as RegistryPort,
    units: units as UnitsPort,
  });
  return Object.freeze({
    project,
    canonicalContextTarget,
    deriveCableCores,
    /** The role of each component type that takes a part through its component record. */
    COMPONENT_ROLES: rules.COMPONENT_ASSIGNMENT_ROLES,
    ROLE_LABELS,
  });
}

export type PartAssignmentProjection = ReturnType<typeof createPartAssignmentProjection>;

export const ZarozaVozidevPartAssignmentProjection = createPartAssignmentProjection({
  compatibility: ZarozaVozidevAssignmentCompatibility,
  registry: ZarozaVozidevPartTypeRegistry,
  units: ZarozaVozidevEngineeringUnits,
});
