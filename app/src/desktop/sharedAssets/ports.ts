/**
 * What the shared CAD asset functions use of the stores, written from their side: the local stores through
 * the parts-library coordinator, the built-in CAD store, the cloud CAD cache, the global catalogue and the
 * part definition graph. Every store answers plain records; a failure carries the store's own code.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';

export interface Representation {
  readonly name?: string;
  readonly mediaType?: string;
  readonly byteLength?: number;
  readonly sha256?: string;
}

export interface AssetDescription {
  readonly representations?: Readonly<Record<string, Representation | undefined>>;
  readonly [field: string]: unknown;
}

/** The read operations every CAD store has. */
export interface ReadableCadStore {
  describe(request: { assetId: string }): AssetDescription | Promise<AssetDescription>;
  readRepresentation(request: { assetId: string; name: string }): unknown;
}

/** The local CAD store's staging operations, used to copy a shared model in. */
export interface WritableCadStore extends ReadableCadStore {
  beginStage(request: { metadata: Readonly<Record<string, unknown>> }): unknown;
  putRepresentation(request: { stageId: string; name: string; bytes: Uint8Array; sha256: string }): unknown;
  commitStage(request: { stageId: string }): unknown;
  finalizeCommit(request: { assetId: string; finalizationToken: string }): unknown;
  discardStage(request: { stageId: string }): unknown;
  abandonCommit(request: { assetId: string; finalizationToken: string }): unknown;
}

/** A store that says which asset ids are its own (the built-in store, the cloud cache). */
export interface OwningStore extends ReadableCadStore {
  owns(assetId: string): boolean;
}

export interface PartRecordEnvelope {
  readonly id?: unknown;
  readonly revision?: unknown;
  readonly metadata?: { readonly origin?: unknown } | null;
  readonly definition?: unknown;
}

export interface LocalStoresPort {
  withPartsStore<T>(operation: (store: { get(id: string): unknown }) => T | Promise<T>): Promise<T>;
  withCadAssetStore<T>(operation: (store: WritableCadStore) => T | Promise<T>): Promise<T>;
  withCadAssetRead<T>(operation: (store: ReadableCadStore) => T | Promise<T>): Promise<T>;
}

/** The render bundle of a model, ready to publish. */
export interface RenderBundle {
  readonly bytes: Uint8Array;
  readonly mediaType: string;
  readonly byteLength: number;
  readonly sha256: string;
  readonly manifest: unknown;
  readonly selectionMap: unknown;
}

/** The global parts library as the source of catalogue models. */
export interface GlobalCatalogAssetSource {
  readCatalogRenderBundle(request: { id: string }): RenderBundle | Promise<RenderBundle>;
}

/** `validateClosure` of the part definition graph. */
export interface PartDefinitionGraphPort {
  validateClosure(definitions: readonly unknown[], rootPartId: string): { readonly valid: boolean };
}

/** Fetches a shared model of the window's shared project into the cloud cache. */
export type CloudCadAssetResolverPort = (event: RequestEvent, request: { assetId: string }) => unknown;
