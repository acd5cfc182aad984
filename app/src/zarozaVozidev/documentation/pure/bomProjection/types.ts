/** The records of the bill of materials and the services its projection reads, as far as it reads them. */

export type Rec = Record<string, unknown>;
export type QuantityBasis = 'each' | 'length';

export interface BomTarget {
  readonly kind: string;
  readonly id: string;
  readonly [member: string]: unknown;
}

export type BomUsageOrigin = 'required-slot' | 'assignment' | 'layup-filler' | 'connector-configuration';
export type LengthSource = 'authoritative' | 'estimated' | 'unresolved' | 'provisional';

/** One physical use of a part, or of a still missing part. */
export interface BomUsage {
  readonly id: string;
  readonly origin: BomUsageOrigin;
  readonly target: BomTarget | null;
  readonly role: string;
  readonly partId: string | null;
  readonly assignmentId: string | null;
  readonly configurationId: string | null;
  readonly excluded: boolean;
  readonly status: 'not-used' | 'included' | 'no-part';
  readonly quantityBasis: QuantityBasis;
  readonly quantity: number | null;
  readonly lengthMm: number | null;
  readonly lengthSource: LengthSource | null;
  readonly lengthSourceId: string | null;
  readonly fingerprint: string;
}

export interface BomQuantity {
  readonly basis: QuantityBasis;
  readonly value: number | null;
  readonly knownLengthMm: number | null;
  readonly unresolvedUsageCount: number;
}

export interface BomPrice {
  readonly basis: QuantityBasis;
  readonly currency: string;
  readonly unitAmount: number;
  readonly totalAmount: number | null;
  readonly unit?: string;
}

export interface BomUsageTarget {
  readonly usageId: string;
  readonly target: BomTarget | null;
  readonly role: string;
  readonly status: BomUsage['status'];
  readonly excluded: boolean;
}

interface TypePresentation {
  readonly typeLabel: string;
  readonly iconId: string | null;
  readonly groupId: string;
  readonly groupLabel: string;
  readonly groupOrder: number;
  readonly typeOrder: number;
}

/** One row per part definition. */
export interface BomRow extends TypePresentation {
  readonly id: string;
  readonly partId: string;
  readonly partType: string;
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly description: string;
  readonly colour: string | null;
  readonly stripeColour: string | null;
  readonly status: 'included' | 'not-used' | 'unrouted';
  readonly quantity: BomQuantity;
  readonly price: BomPrice | null;
  readonly usageIds: readonly string[];
  readonly usageTargets: readonly BomUsageTarget[];
  readonly includedUsageCount: number;
  readonly excludedUsageCount: number;
  readonly fingerprint: string;
}

/** One row per required slot or layup filler that has no part. */
export interface BomUnassignedRow extends TypePresentation {
  readonly id: string;
  readonly status: 'no-part';
  readonly partId: null;
  readonly target: BomTarget;
  readonly role: string;
  readonly expectedPartTypes: readonly string[];
  readonly quantity: BomQuantity;
  readonly usageIds: readonly string[];
  readonly fingerprint: string;
}

export interface BomGroup {
  readonly id: string;
  readonly label: string;
  readonly order: number;
  readonly rowIds: readonly string[];
}

export interface BomDiagnostic {
  readonly id: string;
  readonly severity: 'warning' | 'error';
  readonly code: string;
  readonly action: string;
  readonly target: BomTarget | null;
  readonly role?: string;
  readonly partId?: string | null;
  readonly configurationId?: string;
  readonly rowId: string | null;
  readonly usageId: string | null;
  readonly fingerprint: string;
}

export interface BomMetrics {
  readonly sourceParts: number;
  readonly definitionsVisited: number;
  readonly sourceAssignments: number;
  readonly assignmentsVisited: number;
  readonly requiredSlots: number;
  readonly usages: number;
  readonly rows: number;
  readonly rowsBuilt: number;
  readonly topologyIndexesBuilt: number;
  readonly visitedRecords: number;
}

export interface BomIndexes {
  readonly rowIdByPartId: Readonly<Record<string, string>>;
  readonly usageIdsByTarget: Readonly<Record<string, readonly string[]>>;
  readonly usageIdByAssignmentId: Readonly<Record<string, string>>;
  readonly usageIdsByConnectorId: Readonly<Record<string, readonly string[]>>;
}

export interface BomProjectionRecord {
  readonly groups: readonly BomGroup[];
  readonly rows: readonly BomRow[];
  readonly unassignedRows: readonly BomUnassignedRow[];
  readonly usages: readonly BomUsage[];
  readonly diagnostics: readonly BomDiagnostic[];
  readonly indexes: BomIndexes;
  readonly totalsByCurrency: Readonly<Record<string, number | null>>;
  readonly mixedCurrencies: boolean;
  readonly metrics: BomMetrics;
  readonly fingerprint: string;
}

/** An authoritative length as the harness projection (or a caller) gives it. */
export interface AuthoritativeLengthEntry {
  readonly target?: { readonly kind?: unknown; readonly id?: unknown } | null;
  readonly role?: unknown;
  readonly assignmentId?: unknown;
  readonly lengthMm?: unknown;
  readonly estimated?: unknown;
  readonly unresolved?: unknown;
  readonly sourceId?: unknown;
}

export interface BomProjectOptions {
  readonly authoritativeLengths?: readonly (AuthoritativeLengthEntry | null | undefined)[];
  /**
   * An earlier projection (of the document before a commit, say): every usage, row and diagnostic of it that the
   * build works out member for member equal is taken over as the very object, so that the record is the same as
   * without it and a commit that leaves most of the bill of materials alone costs little more than reading it.
   * When the document and the lengths cannot change and only lengths changed since that record, only the records
   * of the targets whose lengths changed are made again, and the record's fingerprint is hashed again only from
   * the first of its records that differs.
   */
  readonly previousRecord?: BomProjectionRecord | null;
}

export interface BomBuildCounters {
  readonly fullBuilds: number;
  readonly incrementalBuilds: number;
  readonly rowObjectsBuilt: number;
  readonly rowObjectsReused: number;
}

// The services the projection reads, each with only the members it calls.

export interface PartTypeLike {
  readonly id: string;
  readonly label: string;
  readonly iconId: string;
  readonly bomGroupId: string;
  readonly bomGroupLabel: string;
  readonly bomGroupOrder: number;
  readonly sortOrder: number;
  readonly quantityBasis: QuantityBasis;
}

export interface BomPartTypesPort {
  list(): readonly PartTypeLike[];
  presentationColour(part: unknown): string | null;
}

export interface BomCompatibilityPort {
  requiredAssignmentSlots(
    document: unknown,
  ): readonly { readonly target: { readonly kind: string; readonly id: string }; readonly role: string }[];
  readonly PERMITTED_PART_TYPES: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>;
}

/** The copper-island index is opaque here: what `buildIndex` gives goes back to `islandForEndpoint`. */
export interface BomTopologyPort {
  buildIndex(document: unknown): unknown;
  islandForEndpoint(
    index: unknown,
    end: { kind: string; id: string },
  ): { readonly wireIds?: readonly unknown[] } | null;
}

export interface BomUnitsPort {
  priceLengthQuantity(lengthMm: unknown, unit?: unknown): number;
  canonicalPriceLengthUnit(unit?: unknown): string;
}

export interface BomChangeFacts {
  readonly affectedPartIds?: readonly string[] | null;
  readonly target?: { readonly kind?: unknown; readonly id?: unknown } | null;
  readonly role?: string | null;
}

export interface BomChangeSetPort {
  verify(token: unknown, previousDocument: unknown, document: unknown): BomChangeFacts | null;
}

/** The harness projection, needed only when lengths must be computed. */
export interface BomHarnessProjectionPort {
  project(document: unknown): { readonly authoritativeLengths?: readonly AuthoritativeLengthEntry[] };
}

export interface BomProjectionDependencies {
  readonly partTypes?: BomPartTypesPort | null;
  readonly compatibility?: BomCompatibilityPort | null;
  readonly topology?: BomTopologyPort | null;
  readonly units?: BomUnitsPort | null;
  readonly changeSet?: BomChangeSetPort | null;
  readonly harnessProjection?: BomHarnessProjectionPort | null;
}
