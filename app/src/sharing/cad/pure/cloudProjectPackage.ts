/**
 * `CloudProjectPackage`: the form in which a project leaves the device. Every 3D model reference is resolved
 * into a portable CAD bundle and rewritten into a cloud reference, device-local members are dropped, local
 * paths refused, the bundles' metadata attached, and the result written as the contract's canonical JSON. The
 * package keeps only the sizes and identities of its bundles: each carries a reader that fetches and
 * re-verifies the bytes at upload time, so packaging holds at most one model in memory at a time. Pure and
 * stateless apart from the resolver the caller passes; the SHA-256 digest is a collaborator.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { canonicalJson, utf8ByteLength, utf8Bytes } from '../../pure/contract/canonicalJson.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { BUNDLE_MESSAGES } from './bundleErrors.ts';
import { jsonRecordCopy } from './bundleIdentity.ts';
import { type CadBundleIdentity, createCloudCadBundle } from './cloudCadBundle.ts';
import { asBytes, checkedDigest, pureSha256Hex, type Sha256 } from './digest.ts';
import {
  CloudProjectPackageError,
  PACKAGE_MESSAGES,
  unpreparedModel,
  unsupportedAt,
} from './packageError.ts';
import {
  ASSET_MEDIA_TYPE,
  collectModelAssets,
  type IdentityMap,
  type ModelReference,
  modelIdentity,
  type ProjectRecord,
  parseProject,
  portableCloudAsset,
  portableGlobalAsset,
  rewriteAndSanitize,
} from './projectWalk.ts';

export { CloudProjectPackageError } from './packageError.ts';
export { FORBIDDEN_DEVICE_KEYS } from './projectWalk.ts';

export const PROJECT_MEDIA_TYPE = 'application/vnd.tarvenix.vesk3d+json';
/** Canonical JSON of a shareable project: 32 MiB. */
export const MAX_SNAPSHOT_BYTES = 33_554_432;
/** One model's GLB: 256 MiB. */
export const MAX_ASSET_BYTES = 268_435_456;

const GLB_MAGIC = [0x67, 0x6c, 0x54, 0x46]; // "glTF"
const CODE = /^[A-Z][A-Z0-9_]*$/;

/** What a resolver answers for one model reference; other members are ignored. */
export interface ResolvedRenderAsset {
  readonly bytes?: unknown;
  readonly manifest?: unknown;
  readonly selectionMap?: unknown;
}

/** Finds the GLB, manifest and selection map of a model reference (given a shallow copy of it). */
export type RenderAssetResolver = (
  reference: Record<string, unknown>,
) => ResolvedRenderAsset | null | undefined | Promise<ResolvedRenderAsset | null | undefined>;

export interface BuildOptions {
  readonly resolveAsset?: RenderAssetResolver;
  readonly includeCloudAssets?: boolean;
  readonly onProgress?: (done: number, total: number) => unknown;
}

export interface PortableAssetMetadata {
  readonly contentHash: string;
  readonly manifest: Readonly<Record<string, unknown>>;
  readonly selectionMap: Readonly<Record<string, unknown>>;
  readonly source: {
    readonly providerId: string;
    readonly providerAssetId: string;
    readonly revision: string;
    readonly checksum: string;
  };
}

export interface PackagedCadBundle {
  readonly contentHash: string;
  readonly metadataHash: string;
  readonly bundleHash: string;
  readonly assetId: string;
  readonly assetKey: string;
  readonly byteLength: number;
  readonly mediaType: typeof ASSET_MEDIA_TYPE;
  readonly metadata: PortableAssetMetadata;
  /** The GLB fetched again from the resolver and verified against the packaged hashes. */
  readonly readBytes: () => Promise<Uint8Array>;
}

export interface ShareableProjectPackage {
  readonly project: ProjectRecord;
  readonly projectId: string;
  readonly projectSchemaVersion: number;
  readonly contentHash: string;
  readonly byteLength: number;
  readonly mediaType: typeof PROJECT_MEDIA_TYPE;
  readonly bytes: Uint8Array;
  readonly assets: readonly PackagedCadBundle[];
}

/** The cloud form of a model reference: the members that name its bundle. */
export interface CloudModelAssetReference {
  readonly providerId: 'cloud';
  readonly providerAssetId: string;
  readonly revision: '2';
  readonly filename: string;
  readonly mediaType: typeof ASSET_MEDIA_TYPE;
  readonly checksum: string;
}

interface ResolvedBundle {
  readonly bytes: Uint8Array;
  readonly contentHash: string;
  readonly manifest: Record<string, unknown>;
  readonly selectionMap: Record<string, unknown>;
  readonly identity: CadBundleIdentity;
}

export interface CloudProjectPackageApi {
  readonly buildCloudProjectPackage: (
    input: unknown,
    options?: BuildOptions,
  ) => Promise<ShareableProjectPackage>;
  readonly parseProject: (input: unknown) => ProjectRecord;
  readonly collectModelAssets: (project: unknown) => readonly ModelReference[];
  readonly rewriteAndSanitize: (
    project: unknown,
    map?: IdentityMap | Readonly<Record<string, unknown>>,
  ) => Record<string, unknown>;
  readonly portableCloudAsset: (value: unknown) => boolean;
  readonly portableGlobalAsset: (value: unknown) => boolean;
  readonly CloudProjectPackageError: typeof CloudProjectPackageError;
  readonly ASSET_MEDIA_TYPE: typeof ASSET_MEDIA_TYPE;
  readonly PROJECT_MEDIA_TYPE: typeof PROJECT_MEDIA_TYPE;
  readonly MAX_ASSET_BYTES: number;
  readonly MAX_SNAPSHOT_BYTES: number;
  /** SHA-256 hex of bytes. */
  readonly digest: (bytes: Uint8Array) => string;
}

const failure = (code: string, message: string, details?: unknown) =>
  new CloudProjectPackageError(code, message, details);

/** The name of a model in messages: its file name, else its asset id, else the word asset. */
function modelName(reference: Readonly<Record<string, unknown>>): string {
  for (const member of ['filename', 'providerAssetId'])
    if (typeof reference[member] === 'string' && (reference[member] as string).trim() !== '')
      return reference[member] as string;
  return 'asset';
}

function resolverFailure(
  error: unknown,
  reference: Readonly<Record<string, unknown>>,
): CloudProjectPackageError {
  const given = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const code = typeof given === 'string' && CODE.test(given) ? given : 'ASSET_UNAVAILABLE';
  return failure(
    code,
    code === 'PUBLICATION_TIMEOUT' ? PACKAGE_MESSAGES.timeout : unpreparedModel(modelName(reference)),
  );
}

/** The GLB of a resolver's answer: within the size limit, at least a header long and starting with the magic. */
function assertGlb(value: unknown): Uint8Array {
  const bytes = asBytes(value);
  if (bytes === null) throw failure('INVALID_ASSET', PACKAGE_MESSAGES.notGlb);
  if (bytes.byteLength > MAX_ASSET_BYTES)
    throw failure('ASSET_TOO_LARGE', PACKAGE_MESSAGES.assetTooLarge, {
      byteLength: bytes.byteLength,
      maxBytes: MAX_ASSET_BYTES,
    });
  if (bytes.byteLength < 12 || GLB_MAGIC.some((byte, index) => bytes[index] !== byte))
    throw failure('INVALID_ASSET', PACKAGE_MESSAGES.notGlb);
  return bytes;
}

const sourceText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The module's API over the given SHA-256 of bytes. */
export function createCloudProjectPackage(sha256: Sha256): CloudProjectPackageApi {
  const digest = checkedDigest(sha256);
  const bundles = createCloudCadBundle(digest);

  const resolvePortableBundle = async (
    resolveAsset: RenderAssetResolver,
    reference: Readonly<Record<string, unknown>>,
  ): Promise<ResolvedBundle> => {
    let answer: unknown;
    try {
      answer = await resolveAsset({ ...reference });
    } catch (error) {
      throw resolverFailure(error, reference);
    }
    const fields: ResolvedRenderAsset = typeof answer === 'object' && answer !== null ? answer : {};
    const bytes = assertGlb(fields.bytes);
    const contentHash = digest(bytes);
    if (!isPlainRecord(fields.manifest) || !isPlainRecord(fields.selectionMap))
      throw failure('INCOMPLETE_ASSET', PACKAGE_MESSAGES.incompleteMetadata);
    const manifest = jsonRecordCopy(fields.manifest);
    if (manifest === null) throw failure('INVALID_ASSET', PACKAGE_MESSAGES.invalidManifest);
    const selectionMap = jsonRecordCopy(fields.selectionMap);
    if (selectionMap === null) throw failure('INVALID_ASSET', PACKAGE_MESSAGES.invalidSelectionMap);
    let identity: CadBundleIdentity;
    try {
      identity = bundles.metadataIdentity({ contentHash, manifest, selectionMap });
    } catch (error) {
      // Copies that JSON accepts fail the identity only by nesting deeper than the contract allows.
      const selection = (error as { message?: unknown }).message === BUNDLE_MESSAGES.selectionMap;
      throw failure(
        'INVALID_ASSET',
        selection ? PACKAGE_MESSAGES.invalidSelectionMap : PACKAGE_MESSAGES.invalidManifest,
      );
    }
    return { bytes, contentHash, manifest, selectionMap, identity };
  };

  const buildCloudProjectPackage = async (
    input: unknown,
    options: BuildOptions = {},
  ): Promise<ShareableProjectPackage> => {
    const resolveAsset = options?.resolveAsset;
    if (typeof resolveAsset !== 'function')
      throw new CodedTypeError('INVALID_ARGUMENT', PACKAGE_MESSAGES.resolverRequired);
    const includeCloudAssets = options.includeCloudAssets === true;
    const onProgress = typeof options.onProgress === 'function' ? options.onProgress : null;
    const progress = (done: number, total: number): void => {
      if (onProgress === null) return;
      try {
        onProgress(done, total);
      } catch {
        // A failing progress display must not fail the packaging it reports on.
      }
    };

    const project = parseProject(input);
    const references = collectModelAssets(project);
    progress(0, references.length);
    const replacements = new Map<string, CloudModelAssetReference>();
    const listed = new Map<string, PackagedCadBundle>();
    for (let index = 0; index < references.length; index += 1) {
      const reference = references[index] as ModelReference;
      if (!includeCloudAssets && portableCloudAsset(reference)) {
        progress(index + 1, references.length);
        continue;
      }
      const { bytes, contentHash, manifest, selectionMap, identity } = await resolvePortableBundle(
        resolveAsset,
        reference,
      );
      const glbLength = bytes.byteLength;
      const { metadataHash, bundleHash } = identity;
      replacements.set(
        modelIdentity(reference),
        Object.freeze({
          providerId: 'cloud',
          providerAssetId: `sha256-bundle:${bundleHash}`,
          revision: '2',
          filename: `${bundleHash}.glb`,
          mediaType: ASSET_MEDIA_TYPE,
          checksum: `sha256:${contentHash}`,
        }),
      );
      if (!listed.has(bundleHash)) {
        const bound = deepFreeze(JSON.parse(JSON.stringify(reference)) as Record<string, unknown>);
        const metadata: PortableAssetMetadata = deepFreeze({
          contentHash,
          manifest,
          selectionMap,
          source: {
            providerId: sourceText(reference.providerId),
            providerAssetId: sourceText(reference.providerAssetId),
            revision: sourceText(reference.revision),
            checksum: sourceText(reference.checksum),
          },
        });
        // Only the hashes are kept; the bytes are fetched and checked again when they are uploaded.
        const readBytes = async (): Promise<Uint8Array> => {
          const again = await resolvePortableBundle(resolveAsset, bound);
          if (
            again.contentHash !== contentHash ||
            again.identity.metadataHash !== metadataHash ||
            again.identity.bundleHash !== bundleHash
          )
            throw failure('HASH_MISMATCH', PACKAGE_MESSAGES.changed);
          return again.bytes;
        };
        listed.set(
          bundleHash,
          Object.freeze({
            contentHash,
            metadataHash,
            bundleHash,
            assetId: `sha256-bundle:${bundleHash}`,
            assetKey: `bundle:${bundleHash}`,
            byteLength: glbLength,
            mediaType: ASSET_MEDIA_TYPE,
            metadata,
            readBytes,
          }),
        );
      }
      progress(index + 1, references.length);
    }

    const rewritten = rewriteAndSanitize(project, replacements);
    const assets = Object.freeze([...listed.values()]);
    if (assets.length > 0) rewritten.cloudAssetMetadata = assets.map((asset) => asset.metadata);
    let text: string;
    try {
      text = canonicalJson(rewritten);
    } catch {
      throw failure('INVALID_PROJECT', unsupportedAt('project.cloudAssetMetadata'));
    }
    const byteLength = utf8ByteLength(text);
    if (byteLength === 0 || byteLength > MAX_SNAPSHOT_BYTES)
      throw failure('SNAPSHOT_TOO_LARGE', PACKAGE_MESSAGES.tooLarge);
    const bytes = utf8Bytes(text);
    return Object.freeze({
      project: deepFreeze(rewritten),
      projectId: project.projectId as string,
      projectSchemaVersion: project.schemaVersion as number,
      contentHash: digest(bytes),
      byteLength,
      mediaType: PROJECT_MEDIA_TYPE,
      bytes,
      assets,
    });
  };

  return Object.freeze({
    buildCloudProjectPackage,
    parseProject,
    collectModelAssets,
    rewriteAndSanitize,
    portableCloudAsset,
    portableGlobalAsset,
    CloudProjectPackageError,
    ASSET_MEDIA_TYPE,
    PROJECT_MEDIA_TYPE,
    MAX_ASSET_BYTES,
    MAX_SNAPSHOT_BYTES,
    digest,
  });
}

/**
 * The module over a pure SHA-256, answering alike in every runtime. The main process, which hashes models of
 * hundreds of megabytes, makes its own over its crypto module's digest with `createCloudProjectPackage`.
 */
export const CloudProjectPackage: CloudProjectPackageApi = createCloudProjectPackage(pureSha256Hex);
