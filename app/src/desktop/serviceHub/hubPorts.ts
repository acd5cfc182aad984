/**
 * What the hub uses of the library and asset storage and of the export service, written from the hub's
 * side. Each store operation is optional: a store that lacks one answers that it is unavailable.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';

export type StoreOperation = (...args: never[]) => unknown;
export type PartsStore = Readonly<Record<string, StoreOperation | undefined>>;
export type CadAssetStore = Readonly<Record<string, StoreOperation | undefined>>;

export interface PartsLibraryLocation {
  readonly path: string;
  readonly isDefault: boolean;
  readonly isConfigured: boolean;
}

export type FolderChooser = () => Promise<string | null>;

export interface PartsLibraryStorageCoordinatorPort {
  withPartsStore<T>(operation: (store: PartsStore) => T | Promise<T>): Promise<T>;
  withCadAssetStore<T>(operation: (store: CadAssetStore) => T | Promise<T>): Promise<T>;
  withCadAssetRead<T>(operation: (store: CadAssetStore) => T | Promise<T>): Promise<T>;
  getLocation(): PartsLibraryLocation | Promise<PartsLibraryLocation>;
  configureLocation?(chooser: FolderChooser): Promise<PartsLibraryLocation>;
  chooseLocation?(chooser: FolderChooser): Promise<PartsLibraryLocation>;
}

export interface OwningCadAssetStore {
  owns(assetId: string): boolean;
  readonly [operation: string]: unknown;
}

export interface DocumentationExportServicePort {
  invoke(page: RequestEvent['sender'], operation: string, request: unknown): unknown;
  publicError(error: unknown): unknown;
}

export type CloudCadAssetResolver = (event: RequestEvent, request: { assetId: string }) => unknown;
