/**
 * What the manufacturing schema needs of its collaborators, each as a small port written from the schema's side, and
 * the set of them that its factory takes.
 */

import type { CategorisedProblem, OwnedIdEntry } from './manufacturingValidatorKit.ts';

/**
 * Lengths are in millimetres. The default policy is copied into new projects and migrated
 * documents by `detachedClone`, which throws on NaN and infinities, so each number in it must be
 * finite.
 */
export interface HarnessLengthPolicy {
  readonly connectorEndAllowanceMm: number;
  readonly terminalEndAllowanceMm: number;
  readonly serviceAllowanceMm: number;
  readonly slackPercent: number;
  readonly roundingIncrementMm: number;
  /**
   * Both members must be present, with null where there is no number; `undefined` would not
   * survive `detachedClone`, which refuses it.
   */
  readonly twist: { readonly pitchMm: number | null; readonly radiusMm: number | null };
  readonly concentricLay: { readonly pitchMm: number | null; readonly layerRadiusMm: number | null };
}

/** What the schema needs of engineering units. */
export interface EngineeringUnitsPort {
  readonly LENGTH_UNITS: readonly string[];
  readonly CONDUCTOR_STANDARDS: readonly string[];
  /**
   * The arguments are `unknown` so that raw document values can be passed without a cast. An
   * implementation may return more than the cross-section, but the schema can rely on that alone.
   */
  createConductorSize(standard: unknown, value: unknown): { readonly crossSectionMm2: number };
  createConductorRange(minimum: unknown, maximum: unknown): unknown;
  conductorDiameterMm(size: unknown): number;
  ceilMillimetres(value: unknown, label?: string): number;
  canonicalPriceLengthUnit(unit?: unknown): string;
}

/** What the schema needs of the part type registry. */
export interface PartTypesPort {
  /**
   * The result can be null, so a caller has to handle that before reading the roles or the
   * specification fields.
   */
  get(id?: unknown): {
    readonly id: string;
    readonly quantityBasis: string;
    readonly assignmentRoles: readonly string[];
    readonly specification: { readonly fields: Readonly<Record<string, unknown>> };
  } | null;
}

export interface CavityDesignationsPort {
  readonly MAX_CONNECTOR_CAVITY_COUNT: number;
  validateStrategy(
    strategy: unknown,
    cavityCount: unknown,
    options: { path: string },
  ): {
    /**
     * Problems come back as a list of categorised entries, unlike the plain sentences of
     * `LayupPlansPort`.
     */
    readonly errors: readonly CategorisedProblem[];
  };
}

export interface CavityLayoutsPort {
  validateLayout(
    layout: unknown,
    cavityCount: unknown,
    options: { path: string },
  ): {
    readonly errors: readonly CategorisedProblem[];
  };
}

export interface AssignmentTablesPort {
  readonly ASSIGNMENT_TARGET_ROLES: Readonly<Record<string, readonly string[]>>;
}

/** The layup plan schema, which owns `manufacturing.layupPlans`. */
export interface LayupPlansPort {
  validatePlans(plans: unknown): { readonly errors: readonly string[]; readonly warnings: readonly string[] };
  enumerateOwnedIds(plans: unknown): readonly OwnedIdEntry[];
  /**
   * Takes the document beside the plans, which `validatePlans` does not see, and returns one flat
   * list without a split into errors and warnings.
   */
  reviewDocumentReferences(plans: unknown, document: unknown): readonly string[];
}

export interface ConductorLengthPort {
  /**
   * `createDefaultSettings` and `migrateV14` each clone this object, so no two documents share it.
   */
  readonly DEFAULT_HARNESS_LENGTH_POLICY: HarnessLengthPolicy;
}

/** The CAD assembly placement validator; optional. */
export interface AssemblyPlacementPort {
  validateCadAssembly(
    value: unknown,
    options: { path: string },
  ): {
    readonly errors: readonly { readonly path: string; readonly message: string }[];
  };
}

/**
 * Every member may be left out, but `createManufacturingMigrations` and `createDefaultSettings`
 * require a `ConductorLengthPort`, so `conductorLength` must be narrowed before it is passed to
 * them.
 */
export interface ManufacturingSchemaDependencies {
  readonly engineeringUnits?: EngineeringUnitsPort;
  readonly partTypeRegistry?: PartTypesPort;
  readonly cavityDesignations?: CavityDesignationsPort;
  readonly cavityLayouts?: CavityLayoutsPort;
  readonly assignmentCompatibility?: AssignmentTablesPort;
  readonly layupPlans?: LayupPlansPort;
  readonly conductorLength?: ConductorLengthPort;
  /**
   * The one member that also accepts an explicit null.
   */
  readonly assemblyPlacement?: AssemblyPlacementPort | null;
}
