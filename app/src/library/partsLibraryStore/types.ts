/** The records of the local parts library, as the stores keep, write and answer them. */
import type {
  PartGraphAnalysis,
  PartReference,
} from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';

/** A part definition as the manufacturing schema checks it; the library only reads `id`, `type` and `assets`. */
export type PartDefinition = Readonly<Record<string, unknown>> & { readonly id: string };

export interface PartRecordOrigin {
  readonly providerId: string;
  readonly recordId: string;
  readonly revision: string;
  readonly contentHash: string;
}

export interface PartRecordProvenance {
  readonly author?: { readonly displayName: string; readonly organization: string };
  readonly uploadedAt?: string;
  readonly approvedAt?: string;
  readonly license?: string;
}

export interface PartRecordMetadata {
  readonly origin: PartRecordOrigin | null;
  readonly provenance?: PartRecordProvenance;
  readonly reuseLock?: { readonly localContentHash: string };
}

export interface PartRecordEnvelope {
  readonly id: string;
  readonly revision: string;
  readonly contentHash: string;
  readonly metadata: PartRecordMetadata;
  readonly definition: PartDefinition;
}

export interface LibraryStorageEnvelope {
  readonly format: 'tarvenix-parts-library';
  readonly version: 1;
  readonly providerId: 'local';
  readonly libraryRevision: string;
  readonly records: readonly PartRecordEnvelope[];
}

export interface PartsCatalogDefaults {
  readonly revision: string;
  readonly definitions: readonly PartDefinition[];
}

export interface LibraryStorePage {
  readonly records: readonly PartRecordEnvelope[];
  readonly total: number;
  readonly offset: number;
  readonly limit: number;
  readonly libraryRevision: string;
}

/** What the record layer asks of the part definition graph. */
export interface PartDefinitionGraphPort {
  analyze(definitions: readonly unknown[]): PartGraphAnalysis;
  referencesTo(definitions: readonly unknown[], partId: string): readonly PartReference[];
}
