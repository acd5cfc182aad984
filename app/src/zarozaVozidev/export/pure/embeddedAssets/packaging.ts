/**
 * Packing an export's CAD assets for its audience: the policy decides which travel, each GLB is inspected and
 * kept once per checksum, and every asset leaves one record (embedded or stand-in) for the reader and the report.
 */
import { compareBritishNumericBaseCollation, compareCodeUnits } from '../../../../common/collation.ts';
import { canonicalJson, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { base64Length, toBase64 } from '../encoding/base64.ts';
import { utf8ByteLength } from '../encoding/utf8.ts';
import { CodedError, CodedRangeError, CodedTypeError } from '../exportErrors.ts';
import {
  type Audience,
  assetIdentity,
  type ExportPolicy,
  GLB_MEDIA_TYPE,
  isGlb,
  modelChecksumFor,
  normaliseAudience,
  normalisePolicy,
  providerAssetIdFor,
  referenceChecksumFor,
  representationFor,
  requireChecksum,
  trimmedOrNull,
} from './assetFields.ts';
import { byteView, sameBytes, toBytes } from './bytes.ts';
import { type GlbMetrics, inspectGlb } from './glbInspection.ts';
import { type RenderFacts, renderFactsForAsset, safeFamilies } from './renderFacts.ts';

type Rec = Record<string, unknown>;

export const MAX_ASSET_RECORDS = 1_000;
/**
 * Counts distinct checksums, so many assets sharing one model use a single place.
 */
export const MAX_UNIQUE_GLB_MODELS = 500;

export type RecordReason =
  'blocked' | 'internal-only' | 'non-render-glb' | 'missing-glb-bytes' | 'unknown' | null;

export interface PackagedModel {
  /**
   * Absent when the caller set `includeBase64` to false. The other fields are the same either way.
   */
  readonly base64?: string;
  readonly byteLength: number;
  /**
   * Null when the inspection failed; the model is embedded all the same.
   */
  readonly geometry: GlbMetrics | null;
  readonly mediaType: string;
  readonly modelChecksum: string;
}

export interface PackagedRecord {
  readonly families: readonly string[];
  readonly id: string;
  readonly modelChecksum: string | null;
  readonly policy: ExportPolicy;
  readonly providerAssetId: string | null;
  /**
   * Null for an embedded asset with a known policy. An embedded asset can also carry 'unknown', so
   * use `status` rather than this field to tell the two kinds apart.
   */
  readonly reason: RecordReason;
  readonly referenceChecksum: string | null;
  readonly renderFacts: RenderFacts;
  readonly status: 'embedded' | 'stand-in';
}

export interface AssetWarning {
  readonly assetId: string;
  readonly code: 'customer-unknown-asset';
  readonly id: string;
  readonly message: string;
  readonly severity: 'warning';
}

export interface EmbeddedAssetPackage {
  readonly audience: Audience;
  readonly customerAcknowledgementRequired: boolean;
  readonly models: readonly PackagedModel[];
  readonly records: readonly PackagedRecord[];
  readonly totals: {
    /**
     * Worked out from the binary lengths, so it is filled in even when the base64 texts are left
     * out.
     */
    readonly base64Bytes: number;
    readonly binaryBytes: number;
    readonly expectedBase64Bytes: number;
    readonly standInCount: number;
    readonly uniqueGlbCount: number;
  };
  readonly version: 1;
  readonly warnings: readonly AssetWarning[];
}

export interface PackageOptions {
  readonly audience?: unknown;
  readonly includeBase64?: boolean;
  /**
   * When given, its result is trimmed and lower-cased, then compared with the asset's model
   * checksum. Without it no digest is computed.
   */
  readonly digest?: (bytes: Uint8Array) => string;
}

/** Whether an asset of this policy travels with an export for this audience, and why not. */
export function policyDecision(
  exportPolicy: unknown,
  audience: unknown,
): { include: boolean; policy: ExportPolicy; reason: RecordReason } {
  const policy = normalisePolicy(exportPolicy);
  // Tested before the audience, because a blocked asset travels to nobody.
  if (policy === 'blocked') return { include: false, policy, reason: 'blocked' };
  if (normaliseAudience(audience) === 'customer' && policy === 'internal-only') {
    return { include: false, policy, reason: 'internal-only' };
  }
  // An unknown policy still includes the asset. The reason is passed on so that the record shows
  // it, and `packageAssets` adds a warning for customers.
  return { include: true, policy, reason: policy === 'unknown' ? 'unknown' : null };
}

/** Record ids, reference keys, warnings and families: English, digits as numbers, case and accents ignored. */
export const compare = compareBritishNumericBaseCollation;
export const compareChecksum = compareCodeUnits;

/** Packs the assets for the audience into a deep-frozen `EmbeddedAssetPackage`. */
export function packageAssets(input: unknown, options: PackageOptions = {}): EmbeddedAssetPackage {
  // The input may be a bare list or an object with `assets` and an `audience`. An audience in the
  // options wins over the one in the input.
  const inputRecord = isPlainObject(input) ? input : {};
  const audience = normaliseAudience(
    options.audience !== undefined ? options.audience : inputRecord.audience,
  );
  const list = isPlainObject(input) && 'assets' in input ? input.assets : input;
  // Input without a usable list gives an empty package rather than an error.
  const assets: unknown[] = Array.isArray(list) ? list : [];
  if (assets.length > MAX_ASSET_RECORDS) {
    throw new CodedRangeError(
      'EMBEDDED_ASSET_LIMIT',
      'Documentation export contains more than 1000 CAD asset records.',
    );
  }
  // Leaving the option out means base64 is included; it takes an explicit false to omit it.
  const includeBase64 = options.includeBase64 !== false;
  // Keyed by checksum. The bytes are kept beside the model so that a later asset with the same
  // checksum can be compared with them.
  const models = new Map<string, { model: PackagedModel; bytes: Uint8Array }>();
  const records: PackagedRecord[] = [];
  const warnings: AssetWarning[] = [];

  for (const [position, asset] of assets.entries()) {
    if (!isPlainObject(asset)) {
      // One malformed entry aborts the whole packing. The position in the message counts from 0,
      // whereas the fallback id below counts from 1.
      throw new CodedTypeError('INVALID_EMBEDDED_ASSET', `Embedded CAD asset ${position} must be an object.`);
    }
    const decision = policyDecision(asset.exportPolicy, audience);
    const representation = representationFor(asset);
    const referenceChecksum = referenceChecksumFor(asset);
    const modelChecksum = modelChecksumFor(asset, representation);
    // The first asset without an id becomes `asset:1`. The number follows input order, so
    // reordering the assets changes it.
    const id = trimmedOrNull(asset.id) ?? `asset:${position + 1}`;
    const base = {
      families: safeFamilies(asset.families),
      id,
      modelChecksum,
      policy: decision.policy,
      providerAssetId: providerAssetIdFor(asset),
      referenceChecksum,
      renderFacts: renderFactsForAsset(asset, representation),
    };
    const standIn = (reason: RecordReason) => {
      records.push({ ...base, reason, status: 'stand-in' });
    };
    // The tests run from policy to GLB kind to bytes, and the first that fails supplies the
    // reason. A blocked asset without bytes is therefore reported as blocked.
    if (!decision.include) {
      standIn(decision.reason);
      continue;
    }
    // This does not stop the asset. A single warning is enough to set
    // `customerAcknowledgementRequired` on the package.
    if (audience === 'customer' && decision.policy === 'unknown') {
      warnings.push({
        assetId: id,
        code: 'customer-unknown-asset',
        id: `documentation-asset-warning:${id}`,
        message: 'A customer export includes CAD with an unknown export policy and requires acknowledgement.',
        severity: 'warning',
      });
    }
    if (!isGlb(representation)) {
      standIn('non-render-glb');
      continue;
    }
    const source = asset.bytes !== undefined ? asset.bytes : representation.bytes;
    if (source === undefined || source === null) {
      standIn('missing-glb-bytes');
      continue;
    }
    const bytes = toBytes(source);
    const reference = requireChecksum(referenceChecksum);
    const checksum = requireChecksum(modelChecksum);
    if (options.digest !== undefined) {
      const digest = options.digest(bytes);
      if (typeof digest !== 'string' || digest.trim().toLowerCase() !== checksum) {
        throw new CodedError(
          'EMBEDDED_ASSET_MISMATCH',
          `Embedded GLB checksum mismatch for ${assetIdentity(asset, position)}.`,
        );
      }
    }
    const existing = models.get(checksum);
    // Two assets may share a model when their bytes are identical. The same checksum with
    // different bytes aborts the packing, as one asset would otherwise show the other's geometry.
    if (existing !== undefined) {
      // Equal bytes are equal base64 texts, so one comparison serves both packagings.
      if (existing.model.byteLength !== bytes.length || !sameBytes(existing.bytes, bytes)) {
        throw new CodedError('EMBEDDED_ASSET_COLLISION', `Embedded GLB checksum collision for ${checksum}.`);
      }
    } else {
      // Tested for new checksums only, so with 500 models held a further asset that reuses one of
      // them still packs.
      if (models.size >= MAX_UNIQUE_GLB_MODELS) {
        throw new CodedRangeError(
          'EMBEDDED_ASSET_LIMIT',
          'Documentation export contains more than 500 unique GLB models.',
        );
      }
      // Runs once per distinct model. It reports failure in its result instead of throwing, so a
      // bad GLB does not stop the export.
      const inspection = inspectGlb(bytes);
      const model: PackagedModel = {
        ...(includeBase64 ? { base64: toBase64(bytes) } : {}),
        byteLength: bytes.length,
        geometry: inspection.valid ? inspection.metrics : null,
        mediaType: GLB_MEDIA_TYPE,
        modelChecksum: checksum,
      };
      models.set(checksum, { model, bytes });
    }
    // The spread comes first so that the two required checksums replace the nullable ones from
    // `base`.
    records.push({
      ...base,
      modelChecksum: checksum,
      reason: decision.reason,
      referenceChecksum: reference,
      status: 'embedded',
    });
  }

  // Sorting by checksum makes the model order independent of the order in which the assets
  // arrived.
  const sortedModels = [...models.values()]
    .map((entry) => entry.model)
    .sort((a, b) => compareChecksum(a.modelChecksum, b.modelChecksum));
  // Ids decide first, with digits read as numbers, so 'part 2' precedes 'part 10'. The reference
  // checksum settles ties, and records equal in both keep their input order because the sort is
  // stable.
  records.sort(
    (a, b) => compare(a.id, b.id) || compare(a.referenceChecksum ?? '', b.referenceChecksum ?? ''),
  );
  warnings.sort((a, b) => compare(a.id, b.id));
  let base64Bytes = 0;
  let binaryBytes = 0;
  for (const model of sortedModels) {
    // A model of 100 bytes adds 136 here: 34 groups of four characters. Each model counts once,
    // however many records point to it.
    base64Bytes += base64Length(model.byteLength);
    binaryBytes += model.byteLength;
  }
  return deepFreeze({
    audience,
    customerAcknowledgementRequired: warnings.length > 0,
    models: sortedModels,
    records,
    totals: {
      base64Bytes,
      binaryBytes,
      expectedBase64Bytes: base64Bytes,
      standInCount: records.filter((record) => record.status === 'stand-in').length,
      uniqueGlbCount: sortedModels.length,
    },
    version: 1,
    warnings,
  });
}

/** The UTF-8 sizes of the model entry and the embedded record that packaging would write for this asset. */
export function packageMetadataBytes(
  asset: unknown,
  representation: unknown,
  geometry: unknown,
): { modelBytes: number; referenceBytes: number } {
  const own: Rec = isPlainObject(asset) ? asset : {};
  const rep: Rec | null = isPlainObject(representation) ? representation : null;
  // Bytes of the representation come first, then the asset's own. Without a representation, or
  // without readable bytes, the size is 0.
  const byteLength = rep === null ? 0 : (byteView(rep.bytes ?? own.bytes)?.byteLength ?? 0);
  const modelChecksum = modelChecksumFor(own, rep ?? {});
  // Mirrors the entry built in `packageAssets` without the base64 text, so callers must add that
  // size themselves. A field added there has to be added here too, or the sizes drift apart.
  const model = {
    byteLength,
    geometry: geometry ?? null,
    mediaType: GLB_MEDIA_TYPE,
    modelChecksum,
  };
  // The counterpart of the embedded record, with a null reason. An asset without an id is measured
  // with null, as its position in the list is not known here.
  const record = {
    families: safeFamilies(own.families),
    id: trimmedOrNull(own.id),
    modelChecksum,
    policy: normalisePolicy(own.exportPolicy),
    providerAssetId: providerAssetIdFor(own),
    reason: null,
    referenceChecksum: referenceChecksumFor(own),
    renderFacts: renderFactsForAsset(own, rep),
    status: 'embedded',
  };
  return {
    modelBytes: utf8ByteLength(canonicalJson(model)),
    referenceBytes: utf8ByteLength(canonicalJson(record)),
  };
}
