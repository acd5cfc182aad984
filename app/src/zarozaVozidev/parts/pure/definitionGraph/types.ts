/** The records the part definition graph answers with. Every one reaches callers deep-frozen. */

/** One reference of one connector configuration template to another part. */
export interface PartReference {
  readonly ownerPartId: string;
  readonly configurationId: unknown;
  /** Present only for an accessory reference. */
  readonly accessoryId?: unknown;
  readonly field: 'contactPartId' | 'wireSealPartId' | 'cavityPlugPartId' | 'accessoryPartId';
  readonly partId: string;
  /** Null for an accessory whose role has no expected type. */
  readonly expectedType: string | null;
  /** Only in type mismatches: the type the referenced definition really has. */
  readonly actualType?: unknown;
}

export interface OwnedIdCollision {
  readonly ownedId: string;
  readonly ownerPartIds: readonly string[];
}

export interface PartGraphAnalysis {
  readonly valid: boolean;
  readonly ownedIdCollisions: readonly OwnedIdCollision[];
  readonly references: readonly PartReference[];
  readonly missingReferences: readonly PartReference[];
  readonly typeMismatches: readonly PartReference[];
  readonly cycles: readonly (readonly string[])[];
  readonly cyclicPartIds: readonly string[];
}

export interface PartClosure {
  readonly complete: boolean;
  readonly sourcePartIds: readonly string[];
  readonly dependencySourcePartIds: readonly string[];
  readonly missingSourcePartIds: readonly string[];
  readonly cycles: readonly (readonly string[])[];
  readonly cyclicSourcePartIds: readonly string[];
}

export interface PartClosureValidation extends PartClosure {
  readonly valid: boolean;
  readonly typeMismatches: readonly PartReference[];
  readonly ownedIdCollisions: readonly OwnedIdCollision[];
}

/** A map from old ids to new ones: a key-value map, or a plain record whose own properties count. */
export type IdMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface RemapOptions {
  readonly partIdMap?: IdMap;
  readonly ownedIdMap?: IdMap;
  readonly source?: unknown;
}

export type Definition = Readonly<Record<string, unknown>>;
