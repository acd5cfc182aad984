/**
 * `ZarozaVozidevDocumentationEmbeddedAssetProvider`: which CAD models travel with a documentation export of a
 * given audience, packed once per checksum with their render facts, and the reader's lookup of them. No state;
 * every result is deep-frozen.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { base64Length, fromBase64, validBase64 } from '../encoding/base64.ts';
import { CodedTypeError } from '../exportErrors.ts';
import { AUDIENCES, GLB_MEDIA_TYPE, POLICIES, SHA256_PATTERN } from './assetFields.ts';
import {
  type GlbInspection,
  inspectGlb as inspect,
  MAX_GLB_JSON_BYTES,
  MAX_GLB_MESHES,
  MAX_GLB_PRIMITIVES,
} from './glbInspection.ts';
import {
  MAX_ASSET_RECORDS,
  MAX_UNIQUE_GLB_MODELS,
  packageAssets,
  packageMetadataBytes,
  policyDecision,
} from './packaging.ts';
import { renderFactsForAsset } from './renderFacts.ts';
import { createRuntimeAssetProvider } from './runtimeProvider.ts';

export type { GlbInspection, GlbMetrics } from './glbInspection.ts';
export type { EmbeddedAssetPackage, PackagedModel, PackagedRecord, PackageOptions } from './packaging.ts';
export type { RenderFacts } from './renderFacts.ts';
export type { RuntimeAssetProvider } from './runtimeProvider.ts';

/** 0 for 0, else 4 × ceil(n ÷ 3); anything but a safe non-negative integer is refused. */
function base64ByteLength(byteCount: unknown): number {
  // Fractions, NaN, negative numbers and numeric strings such as '3' all end here, so the cast
  // below holds.
  if (!Number.isSafeInteger(byteCount) || (byteCount as number) < 0) {
    throw new CodedTypeError(
      'INVALID_EMBEDDED_ASSET',
      'Embedded asset byteLength must be a non-negative safe integer.',
    );
  }
  // For example, 4 bytes need two groups of four characters, which gives 8.
  return base64Length(byteCount as number);
}

/**
 * The freeze is shallow: members cannot be replaced or added, while the results of calls are
 * frozen by the wrappers below or by the functions themselves.
 */
export const ZarozaVozidevDocumentationEmbeddedAssetProvider = Object.freeze({
  POLICIES,
  AUDIENCES,
  GLB_MEDIA_TYPE,
  SHA256_PATTERN,
  MAX_ASSET_RECORDS,
  MAX_UNIQUE_GLB_MODELS,
  MAX_GLB_JSON_BYTES,
  MAX_GLB_MESHES,
  MAX_GLB_PRIMITIVES,
  packageAssets,
  // The decision is a new flat object of primitives, so a shallow freeze covers it completely.
  policyDecision: (exportPolicy: unknown, audience: unknown) =>
    Object.freeze(policyDecision(exportPolicy, audience)),
  // The metrics are nested inside the result, so this one needs the deep freeze.
  inspectGlb: (bytes: unknown): GlbInspection => deepFreeze(inspect(bytes)),
  renderFactsForAsset: (asset: unknown, representation: unknown) =>
    deepFreeze(renderFactsForAsset(asset, representation)),
  // Two numbers in a flat object, so a shallow freeze is enough.
  packageMetadataBytes: (asset: unknown, representation: unknown, geometry: unknown) =>
    Object.freeze(packageMetadataBytes(asset, representation, geometry)),
  createRuntimeAssetProvider,
  base64ByteLength,
  // The wrapper passes on one argument and drops extras, so it can be handed to callbacks such as
  // `map`.
  validBase64: (text: unknown) => validBase64(text),
  fromBase64: (text: unknown) => fromBase64(text),
});
