/**
 * The CAD asset contract (what crosses the bridge about stored 3D models) and the staged, verified CAD asset
 * store of a parts library, with the representation checks that the other CAD stores reuse.
 */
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
