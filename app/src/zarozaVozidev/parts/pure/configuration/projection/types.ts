/**
 * The records of a connector configuration projection: the templates a housing part carries, a connector's
 * selection with its cavity overrides, and what the projection resolves for each cavity and cavity role.
 */

export type Rec = Record<string, unknown>;

export type RoleId = 'connector-contact' | 'cavity-seal' | 'cavity-plug';
export type RoleField = 'contactPartId' | 'wireSealPartId' | 'cavityPlugPartId';
export type PopulationMode = 'used-cavities' | 'all-cavities';

/** One cavity role: the selection field that holds its part, its label and the part type of its candidates. */
export interface CavityRole {
  readonly id: RoleId;
  readonly field: RoleField;
  readonly label: 'Contact' | 'Seal' | 'Plug';
  readonly partType: 'contact' | 'cavity-seal' | 'cavity-plug';
}

export interface ConnectorTarget {
  readonly kind: 'connector';
  readonly id: string;
}

export interface ConfigurationAccessory {
  readonly id: string;
  readonly role: string;
  readonly partId: string;
  readonly quantity: unknown;
  readonly cadAssembly?: unknown;
}

/** A template of the housing part, normalised: names never empty, flags exactly boolean, absent parts null. */
export interface ConnectorConfigurationTemplate {
  readonly id: string;
  readonly name: string;
  readonly isDefault: boolean;
  readonly populationMode: PopulationMode;
  readonly contactPartId: unknown;
  readonly wireSealPartId: unknown;
  readonly cavityPlugPartId: unknown;
  readonly plugUnusedCavities: boolean;
  readonly accessories: readonly ConfigurationAccessory[];
}

export interface ConfigurationCandidate {
  readonly partId: string;
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly description: string;
  readonly status: 'exact' | 'partial';
  readonly diagnostics: readonly unknown[];
}

export type OverrideState = 'inherit' | 'none' | 'part';

export interface CavityRoleState {
  readonly role: RoleId;
  readonly field: RoleField;
  readonly label: CavityRole['label'];
  /** Whether the role is in force for the cavity; the part ids below are filled either way. */
  readonly applicable: boolean;
  readonly inheritedPartId: unknown;
  readonly overrideState: OverrideState;
  readonly overridePartId: unknown;
  readonly effectivePartId: unknown;
  readonly candidates: readonly ConfigurationCandidate[];
}

export interface CavityConfiguration {
  readonly pinId: string;
  readonly designation: string;
  readonly used: boolean;
  readonly populated: boolean;
  readonly hasOverride: boolean;
  readonly roles: Readonly<Record<RoleId, CavityRoleState>>;
}

export interface ConnectorConfigurationProjection {
  readonly target: ConnectorTarget;
  readonly assignment: Rec | null;
  readonly connectorPart: {
    readonly id: string;
    readonly partNumber: string;
    readonly manufacturer: string;
  } | null;
  readonly canConfigure: boolean;
  readonly templates: readonly ConnectorConfigurationTemplate[];
  readonly selectedConfiguration: { readonly id: unknown; readonly configurationId: string } | null;
  readonly selectedTemplate: ConnectorConfigurationTemplate | null;
  readonly cavities: readonly CavityConfiguration[];
  readonly summary: {
    readonly cavityCount: number;
    readonly usedCavityCount: number;
    readonly populatedCavityCount: number;
  };
}

/** What `project` reads; every field but `target` may be absent. */
export interface ProjectionInput {
  readonly target?: unknown;
  readonly assignment?: unknown;
  readonly connectorPart?: unknown;
  readonly pins?: unknown;
  readonly selectedConfiguration?: unknown;
  readonly candidatesByPin?: unknown;
  readonly candidatesByRole?: unknown;
  readonly designations?: unknown;
}
