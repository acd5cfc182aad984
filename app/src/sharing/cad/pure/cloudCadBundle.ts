/**
 * `CloudCadBundle`: the identity of a shared 3D model (its GLB, manifest and selection map) and the making of
 * a complete render bundle from a global-library model, which arrives as a GLB and a manifest only: the GLB is
 * verified, its selection map derived from the face data in its node extras and the manifest's annotations
 * checked against that map. Pure and stateless; only the SHA-256 digest is a collaborator.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { BUNDLE_MESSAGES, bundleFailure } from './bundleErrors.ts';
import {
  type CadBundleIdentity,
  jsonRecordCopy,
  type MetadataIdentityInput,
  metadataIdentityWith,
} from './bundleIdentity.ts';
import { asBytes, checkedDigest, pureSha256Hex, SHA256_HEX, type Sha256 } from './digest.ts';
import { parseGlbJson } from './glbJson.ts';
import {
  assertManifestFaces,
  MAX_SELECTION_FACES,
  type SelectionMap,
  selectionMapOfScene,
} from './selectionMap.ts';

export type { CadBundleIdentity, CadBundleMetadata, MetadataIdentityInput } from './bundleIdentity.ts';
export type { SelectionFace, SelectionMap } from './selectionMap.ts';

export const GLB_MEDIA_TYPE = 'model/gltf-binary';

/** A model as the global parts library downloads it; `sha256` may carry the "sha256:" prefix. */
export interface GlobalModelInput {
  readonly bytes?: unknown;
  readonly sha256?: unknown;
  readonly cadManifest?: unknown;
}

/** A global-library model made ready for a shared project. */
export interface GlobalRenderBundle {
  readonly bytes: Uint8Array;
  readonly mediaType: typeof GLB_MEDIA_TYPE;
  readonly byteLength: number;
  /** The verified content hash, bare lower-case hex. */
  readonly sha256: string;
  readonly manifest: Readonly<Record<string, unknown>>;
  readonly selectionMap: SelectionMap;
}

export interface CloudCadBundleApi {
  /** The bundle identity of `{contentHash, manifest, selectionMap}`. */
  readonly metadataIdentity: (input: MetadataIdentityInput) => CadBundleIdentity;
  /** The parsed JSON chunk of GLB bytes. */
  readonly parseGlbJson: (bytes: unknown) => Record<string, unknown>;
  /** The selection map of GLB bytes; each face carries `renderChecksum`, by default the bytes' SHA-256. */
  readonly selectionMapFromGlb: (bytes: unknown, renderChecksum?: string) => SelectionMap;
  /** The render bundle of a downloaded global-library model. */
  readonly renderBundleFromGlobalModel: (model: GlobalModelInput) => GlobalRenderBundle;
  readonly MAX_SELECTION_FACES: number;
}

/** The module's API over the given SHA-256 of bytes. */
export function createCloudCadBundle(sha256: Sha256): CloudCadBundleApi {
  const digest = checkedDigest(sha256);

  const metadataIdentity = (input: MetadataIdentityInput): CadBundleIdentity =>
    metadataIdentityWith(input, digest);

  const selectionMapFromGlb = (input: unknown, renderChecksum?: string): SelectionMap => {
    const gltf = parseGlbJson(input);
    // parseGlbJson has already refused anything that is not bytes.
    const bytes = asBytes(input) as Uint8Array;
    const checksum =
      renderChecksum === undefined || renderChecksum === null ? digest(bytes) : String(renderChecksum);
    return selectionMapOfScene(gltf, checksum);
  };

  const renderBundleFromGlobalModel = (model: GlobalModelInput): GlobalRenderBundle => {
    const fields: GlobalModelInput = isPlainRecord(model) ? model : {};
    const bytes = asBytes(fields.bytes);
    if (bytes === null || !isPlainRecord(fields.cadManifest))
      throw bundleFailure('INCOMPLETE_ASSET', BUNDLE_MESSAGES.incompleteBundle);
    const actual = digest(bytes);
    const declared = fields.sha256;
    let expected = actual;
    if (declared !== undefined && declared !== null) {
      expected = String(declared).toLowerCase();
      if (expected.startsWith('sha256:')) expected = expected.slice('sha256:'.length);
    }
    if (!SHA256_HEX.test(expected) || expected !== actual)
      throw bundleFailure('HASH_MISMATCH', BUNDLE_MESSAGES.integrity);
    const manifest = jsonRecordCopy(fields.cadManifest);
    if (manifest === null) throw bundleFailure('INVALID_ASSET', BUNDLE_MESSAGES.manifest);
    const selectionMap = selectionMapOfScene(parseGlbJson(bytes), actual);
    assertManifestFaces(manifest, selectionMap);
    const copy = new Uint8Array(bytes);
    return Object.freeze({
      bytes: copy,
      mediaType: GLB_MEDIA_TYPE,
      byteLength: copy.byteLength,
      sha256: actual,
      manifest: deepFreeze(manifest),
      selectionMap,
    });
  };

  return Object.freeze({
    metadataIdentity,
    parseGlbJson,
    selectionMapFromGlb,
    renderBundleFromGlobalModel,
    MAX_SELECTION_FACES,
  });
}

/**
 * The module over a pure SHA-256, answering alike in every runtime. The main process, which hashes models of
 * hundreds of megabytes, makes its own over its crypto module's digest with `createCloudCadBundle`.
 */
export const CloudCadBundle: CloudCadBundleApi = createCloudCadBundle(pureSha256Hex);
