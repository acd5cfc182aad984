/**
 * The settings and manufacturing sections of a project document: their defaults, detached copies,
 * migrations, owned ids and validation. Validators return `{valid, errors, warnings}` whose problems are
 * single texts "<category>: <path> <message>", de-duplicated and sorted in collation order; they never
 * throw. The part definition record and its check live here too, since the parts library validates parts
 * on their own.
 *
 * This module builds the schema over its collaborators and publishes it; each concern lives in a sibling file:
 * settings, part definitions and their specification values, the section's own checks, its references into the
 * document, defaults, migrations, and the validator kit they are built from.
 */

import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevConductorLength } from '../../harness/conductorLength.ts';
import { ZarozaVozidevHarnessLayupSchema } from '../../harness/harnessLayupSchema.ts';
import { ZarozaVozidevEngineeringUnits } from '../../units/engineeringUnits.ts';
import { ZarozaVozidevAssemblyPlacement } from '../assemblyPlacement.ts';
import { ZarozaVozidevCavityDesignations } from '../cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from '../cavityLayouts.ts';
import { ZarozaVozidevAssignmentCompatibility } from '../compatibility/assignmentCompatibility.ts';
import { ZarozaVozidevPartTypeRegistry } from '../partTypeRegistry.ts';
import {
  createDefaultManufacturing,
  createDefaultSettings,
  DEFAULT_CURRENCY,
  detachedClone,
  MANUFACTURING_KEYS,
} from './manufacturingDefaults.ts';
import { createManufacturingMigrations } from './manufacturingMigrations.ts';
import type { ManufacturingSchemaDependencies } from './manufacturingPorts.ts';
import { createReferenceCheck, createReferenceIndexCache } from './manufacturingReferences.ts';
import { createSectionChecks, exclusionTargetRoles } from './manufacturingSection.ts';
import { CURRENCY_CODE_PATTERN, createSettingsValidator } from './manufacturingSettings.ts';
import { stableResult } from './manufacturingValidatorKit.ts';
import { createPartDefinitionChecks } from './partDefinitions.ts';
import { createSpecificationValueCheck } from './partSpecificationValues.ts';

export type {
  AssemblyPlacementPort,
  AssignmentTablesPort,
  CavityDesignationsPort,
  CavityLayoutsPort,
  ConductorLengthPort,
  EngineeringUnitsPort,
  HarnessLengthPolicy,
  LayupPlansPort,
  ManufacturingSchemaDependencies,
  PartTypesPort,
} from './manufacturingPorts.ts';
export type { OwnedIdEntry } from './manufacturingValidatorKit.ts';

/** Builds the schema over its collaborators; the default instance is exported below. */
export function createManufacturingSchema(dependencies: ManufacturingSchemaDependencies) {
  const {
    engineeringUnits: units,
    partTypeRegistry: types,
    cavityDesignations: designations,
    cavityLayouts: layouts,
    assignmentCompatibility: assignments,
    layupPlans: layup,
    conductorLength,
  } = dependencies;
  const placement = dependencies.assemblyPlacement ?? null;
  if (!units || !types || !designations || !layouts || !assignments || !layup || !conductorLength)
    throw new CodedError(
      'MANUFACTURING_SCHEMA_DEPENDENCIES',
      'Manufacturing schema requires engineering units, the part type registry, cavity designations, cavity layouts, and assignment compatibility.',
    );
  const ASSIGNMENT_TARGET_ROLES = assignments.ASSIGNMENT_TARGET_ROLES;
  const MAX_CONNECTOR_CAVITY_COUNT = designations.MAX_CONNECTOR_CAVITY_COUNT;
  const EXCLUSION_TARGET_ROLES = exclusionTargetRoles(ASSIGNMENT_TARGET_ROLES);

  const valueType = createSpecificationValueCheck({ units, designations, layouts, placement });
  const parts = createPartDefinitionChecks({
    types,
    units,
    valueType,
    maxConnectorCavityCount: MAX_CONNECTOR_CAVITY_COUNT,
  });
  const targetRoles = {
    assignmentTargetRoles: ASSIGNMENT_TARGET_ROLES,
    exclusionTargetRoles: EXCLUSION_TARGET_ROLES,
  };
  const section = createSectionChecks({ validatePart: parts.validatePart, layup, ...targetRoles });
  const validateManufacturingReferences = createReferenceCheck({
    types,
    layup,
    effectiveBasis: parts.effectiveBasis,
    cache: createReferenceIndexCache(),
    ...targetRoles,
  });
  const { validateManufacturingLocal } = section;

  function validateManufacturing(manufacturing: unknown, document?: unknown) {
    const local = validateManufacturingLocal(manufacturing);
    if (document === undefined || !local.valid) return local;
    const references = validateManufacturingReferences(manufacturing, document);
    return stableResult([...local.errors, ...references.errors], [...local.warnings, ...references.warnings]);
  }

  const { migrateV14, migrateV17 } = createManufacturingMigrations(conductorLength);

  return Object.freeze({
    DEFAULT_CURRENCY,
    CURRENCY_CODE_PATTERN,
    MAX_CONNECTOR_CAVITY_COUNT,
    MANUFACTURING_KEYS,
    ASSIGNMENT_TARGET_ROLES,
    EXCLUSION_TARGET_ROLES,
    createDefaultSettings: () => createDefaultSettings(conductorLength),
    createDefaultManufacturing,
    cloneSettings: <T>(settings: T): T => detachedClone(settings),
    cloneManufacturing: <T>(manufacturing: T): T => detachedClone(manufacturing),
    clonePartDefinition: <T>(part: T): T => detachedClone(part),
    migrateV14,
    migrateV17,
    enumerateOwnedIds: section.enumerateOwnedIds,
    validatePartDefinition: parts.validatePartDefinition,
    validateSettings: createSettingsValidator(units),
    validateManufacturingLocal,
    validateManufacturingReferences,
    validateManufacturing,
  });
}

export const ZarozaVozidevManufacturingSchema = createManufacturingSchema({
  engineeringUnits: ZarozaVozidevEngineeringUnits,
  partTypeRegistry: ZarozaVozidevPartTypeRegistry,
  cavityDesignations: ZarozaVozidevCavityDesignations,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  assignmentCompatibility: ZarozaVozidevAssignmentCompatibility,
  layupPlans: ZarozaVozidevHarnessLayupSchema,
  conductorLength: ZarozaVozidevConductorLength,
  assemblyPlacement: ZarozaVozidevAssemblyPlacement,
});

export type ManufacturingSchema = ReturnType<typeof createManufacturingSchema>;
