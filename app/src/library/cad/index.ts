/**
 * The CAD asset contract (what crosses the bridge about stored 3D models) and the staged, verified CAD asset
 * store of a parts library, with the representation checks that the other CAD stores reuse; the store of a
 * per-part library, the read-only store of the built-in models, and the assembly preview cache with its
 * contract. Names the modules share (`ASSET_PATTERN`, `PROVIDER_ID`, `CHANNEL`, ...) are reached through each
 * module's API object.
 */

export type {
  AssemblyPreviewProvider,
  AssemblyPreviewTransport,
} from './assemblyPreviewContract.ts';
export { AssemblyPreviewContract } from './assemblyPreviewContract.ts';
export type {
  AssemblyPreviewMetadata,
  AssemblyPreviewReadResult,
  AssemblyPreviewStoreOptions,
  AssemblyPreviewWriteResult,
  ConnectorPreviewMetrics,
} from './assemblyPreviewStore.ts';
export {
  AssemblyPreviewError,
  AssemblyPreviewStorage,
  AssemblyPreviewStore,
  DEFAULT_MAX_BYTES,
  MAX_IMAGE_BYTES,
} from './assemblyPreviewStore.ts';
export type {
  BundledCadAssetBundle,
  BundledCadAssetStoreOptions,
  BundledCadCatalog,
  BundledRepresentationDescriptor,
} from './bundledCadAssetStore.ts';
export {
  BundledCadAssetStorage,
  BundledCadAssetStore,
  CATALOG_FILE,
  isPlaceholderPreview,
} from './bundledCadAssetStore.ts';
export type {
  CadAssetProvider,
  CadAssetTransport,
  RepresentationDescriptor,
  RepresentationName,
} from './cadAssetContract.ts';
export {
  assertInvocation,
  assertSafePlainObject,
  CadAssetContract,
  CHANNEL,
  createCadAssetProvider,
  isPlainObject,
  OPERATIONS,
  PROVIDER_ID,
  REPRESENTATIONS,
  REQUEST_FIELDS,
  REVISION,
} from './cadAssetContract.ts';
export type {
  BundleState,
  CadAssetBundle,
  CadAssetDescriptor,
  CadAssetStoreOptions,
  ReadableAsset,
  StageInspection,
} from './cadAssetStore.ts';
export { CadAssetStorage, CadAssetStore, STAGE_EXPIRY_MS } from './cadAssetStore.ts';
export { isPerPartLibrary, libraryCadAssetStore } from './libraryCadAssetStore.ts';
export type { CadBrowseIndexPort, PerPartCadAssetStoreOptions } from './perPartCadAssetStore.ts';
export {
  PerPartCadAssetStorage,
  PerPartCadAssetStore,
  referencedLocalAssetIds,
} from './perPartCadAssetStore.ts';
export type {
  CadModelManifest,
  FaceColoursAnnotation,
  RepresentationSpecification,
  SelectionMap,
  StageMetadata,
  WireExitAnnotation,
} from './representationChecks.ts';
export {
  ASSET_PATTERN,
  CadAssetError,
  digest,
  HASH_PATTERN,
  LEGACY_MANIFEST_SCHEMA_VERSION,
  MANIFEST_SCHEMA_VERSION,
  manifestWireExit,
  SPECIFICATIONS,
  STAGE_PATTERN,
  validateFaceColours,
  validateManifest,
  validateMetadata,
  validateRepresentationBytes,
  validateSelectionMap,
} from './representationChecks.ts';
