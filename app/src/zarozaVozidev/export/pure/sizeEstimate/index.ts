/**
 * `ZarozaVozidevDocumentationSizeEstimator`: the size of a self-contained HTML export from the byte counts the
 * export controller already has, packed as the HTML builder packs assets (once per checksum, base64, policy
 * applied), so that a large file is warned about and a very large one confirmed before any work is done. Pure;
 * the result is deep-frozen.
 */
import { compareCodeUnits, compareCollation } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { base64Length } from '../encoding/base64.ts';
import { CodedTypeError } from '../exportErrors.ts';

/**
 * Both limits are inclusive: an estimate of exactly 52,428,800 bytes (50 × 1024 × 1024) already
 * warns. The confirmation limit is twice that, so an estimate that needs confirmation carries the
 * warning too.
 */
const WARNING_BYTES = 52_428_800;
const CONFIRMATION_BYTES = 104_857_600;
const DEFAULT_ENVELOPE_BYTES = 2_048;
/**
 * Stands in for an asset's `modelMetadataBytes` when the input gives none; an explicit 0 stays 0.
 */
const ASSET_ENVELOPE_BYTES = 96;

/**
 * Compared with trimmed, lower-cased text, so entries here must be lower-case to match.
 */
const POLICIES = new Set(['allowed', 'internal-only', 'unknown', 'blocked']);

type Rec = Record<string, unknown>;

export interface SizeEstimate {
  readonly profile: string;
  readonly components: Readonly<Record<(typeof COMPONENTS)[number][0], number>>;
  readonly assets: readonly {
    readonly key: string;
    readonly policy: string;
    readonly bytes: number;
    readonly encodedBytes: number;
    readonly modelMetadataBytes: number;
    readonly triangleCount: number;
    readonly families: readonly string[];
  }[];
  /**
   * Repeats of an asset already counted: `bytes` is reported here but stays out of the totals,
   * while `referenceMetadataBytes` is added to them.
   */
  readonly duplicates: readonly {
    readonly key: string;
    readonly duplicateOf: string;
    readonly bytes: number;
    readonly referenceMetadataBytes: number;
  }[];
  readonly omitted: readonly {
    readonly key: string;
    readonly policy: string;
    readonly bytes: number;
    readonly reason: 'not-requested' | 'policy';
  }[];
  /**
   * `binaryBytes` is the raw size of the unique assets and is informative; `htmlBytes` takes their
   * base64 size instead. `assetEnvelopeBytes` is the sum of the model and reference metadata.
   */
  readonly totals: {
    readonly uniqueAssetCount: number;
    readonly duplicateAssetCount: number;
    readonly omittedAssetCount: number;
    readonly binaryBytes: number;
    readonly base64AssetBytes: number;
    readonly modelMetadataBytes: number;
    readonly referenceMetadataBytes: number;
    readonly assetEnvelopeBytes: number;
    readonly triangleCount: number;
    readonly textBytes: number;
    readonly htmlBytes: number;
  };
  readonly thresholds: { readonly warningBytes: number; readonly confirmationBytes: number };
  readonly warning: boolean;
  readonly confirmationRequired: boolean;
}

/**
 * Each row holds the input member, its label in error messages and the count used when it is
 * absent. `as const` keeps the names literal, since `SizeEstimate` derives its component keys from
 * them; a new row is also read and summed without further changes.
 */
const COMPONENTS = [
  ['envelopeBytes', 'HTML envelope', DEFAULT_ENVELOPE_BYTES],
  ['runtimeBytes', 'Runtime', 0],
  ['styleBytes', 'Styles', 0],
  ['payloadBytes', 'Documentation payload', 0],
  ['fontBytes', 'Fonts', 0],
  ['imageBytes', 'Images', 0],
] as const;

/** A count that converts to a non-negative safe integer (numeric text included); absent or null is `absent`. */
function byteCount(value: unknown, label: string, absent = 0): number {
  if (value === undefined || value === null) return absent;
  // `Number('')` is 0, so blank text is turned into NaN to be refused below instead of passing as
  // a zero size.
  const count = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new CodedTypeError(
      'INVALID_SIZE_ESTIMATE',
      `${label} must be a non-negative safe integer byte count.`,
    );
  }
  return count;
}

/** 0 for 0, else 4 × ceil(n ÷ 3). */
function base64Bytes(count: unknown): number {
  // Unlike `byteCount`, this converts nothing: the text '3' throws, and so does an absent count.
  if (!Number.isSafeInteger(count) || (count as number) < 0) {
    throw new CodedTypeError(
      'INVALID_SIZE_ESTIMATE',
      'Binary payload must be a non-negative safe integer byte count.',
    );
  }
  return base64Length(count as number);
}

/**
 * Anything but text becomes empty, so a numeric `id` counts as no id.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function estimate(input: unknown): SizeEstimate {
  if (!isPlainObject(input)) {
    throw new CodedTypeError('INVALID_SIZE_ESTIMATE', 'Documentation size estimate input must be an object.');
  }
  const components = {} as Record<(typeof COMPONENTS)[number][0], number>;
  for (const [name, label, absent] of COMPONENTS) components[name] = byteCount(input[name], label, absent);
  // Other profile names are accepted and reported as given, lower-cased; only 'customer' changes
  // which assets are left out.
  const profile = trimmed(input.profile).toLowerCase() || 'internal';
  const counted: SizeEstimate['assets'][number][] = [];
  const duplicates: SizeEstimate['duplicates'][number][] = [];
  const omitted: SizeEstimate['omitted'][number][] = [];
  const seen = new Set<string>();
  let referenceMetadataBytes = 0;
  const assets: unknown[] = Array.isArray(input.assets) ? input.assets : [];
  assets.forEach((asset, n) => {
    if (!isPlainObject(asset)) {
      throw new CodedTypeError('INVALID_SIZE_ESTIMATE', `Documentation asset ${n} must be an object.`);
    }
    const entry: Rec = asset;
    const checksum = trimmed(entry.checksum) || trimmed(entry.contentChecksum);
    const id = trimmed(entry.id);
    // The prefixes keep a checksum and an id with the same text apart. An asset with neither is
    // keyed by its position, so it is never merged with another.
    const key = checksum !== '' ? `checksum:${checksum}` : id !== '' ? `id:${id}` : `anonymous:${n}`;
    const named = trimmed(entry.exportPolicy).toLowerCase();
    const policy = POLICIES.has(named) ? named : 'unknown';
    // The counts are read before the asset can be omitted, so an invalid count throws even for an
    // asset that would be left out.
    const bytes = byteCount(entry.bytes, `Documentation asset ${key}`);
    const modelMetadataBytes = byteCount(
      entry.modelMetadataBytes,
      `Documentation model metadata ${key}`,
      ASSET_ENVELOPE_BYTES,
    );
    const referenceBytes = byteCount(entry.referenceMetadataBytes, `Documentation reference metadata ${key}`);
    const triangleCount = byteCount(entry.triangleCount, `Documentation triangle count ${key}`);
    // Duplicates are removed after trimming and lower-casing: ['Mesh ', 'mesh', ''] gives
    // ['mesh'].
    const families = [
      ...new Set(
        (Array.isArray(entry.families) ? entry.families : [])
          .map((family) => trimmed(family).toLowerCase())
          .filter((family) => family !== ''),
      ),
    ].sort(compareCodeUnits);
    // Just the literal `false` opts out; an absent `include` means requested.
    const notRequested = entry.include === false;
    // An 'unknown' policy, which includes misspelt and absent ones, is still counted, for the
    // customer profile too. When both reasons apply, 'not-requested' is the one reported.
    if (notRequested || policy === 'blocked' || (profile === 'customer' && policy === 'internal-only')) {
      omitted.push({ key, policy, bytes, reason: notRequested ? 'not-requested' : 'policy' });
      return;
    }
    // Added before the duplicate test, because every included reference costs its own metadata.
    // Two assets sharing a checksum, 300 bytes and 40 reference bytes each, with no model metadata
    // given, add 400 (base64, once) + 96 (once) + 80 = 576 bytes.
    referenceMetadataBytes += referenceBytes;
    if (seen.has(key)) {
      duplicates.push({ key, duplicateOf: key, bytes, referenceMetadataBytes: referenceBytes });
      return;
    }
    // Reached by included assets alone, so an omitted asset does not turn a later one with the
    // same key into a duplicate. The first included occurrence supplies the sizes.
    seen.add(key);
    counted.push({
      key,
      policy,
      bytes,
      encodedBytes: base64Bytes(bytes),
      modelMetadataBytes,
      triangleCount,
      families,
    });
  });
  let binaryBytes = 0;
  let base64AssetBytes = 0;
  let modelMetadataBytes = 0;
  let triangleCount = 0;
  for (const asset of counted) {
    binaryBytes += asset.bytes;
    base64AssetBytes += asset.encodedBytes;
    modelMetadataBytes += asset.modelMetadataBytes;
    triangleCount += asset.triangleCount;
  }
  const assetEnvelopeBytes = modelMetadataBytes + referenceMetadataBytes;
  const textBytes = COMPONENTS.reduce((sum, [name]) => sum + components[name], 0);
  const htmlBytes = textBytes + base64AssetBytes + assetEnvelopeBytes;
  // Array sorting is stable, so duplicates sharing a key keep their input order.
  const byKey = (a: { key: string }, b: { key: string }) => compareCollation(a.key, b.key);
  return deepFreeze({
    profile,
    components,
    assets: counted.sort(byKey),
    duplicates: duplicates.sort(byKey),
    omitted: omitted.sort(byKey),
    totals: {
      uniqueAssetCount: counted.length,
      duplicateAssetCount: duplicates.length,
      omittedAssetCount: omitted.length,
      binaryBytes,
      base64AssetBytes,
      modelMetadataBytes,
      referenceMetadataBytes,
      assetEnvelopeBytes,
      triangleCount,
      textBytes,
      htmlBytes,
    },
    thresholds: { warningBytes: WARNING_BYTES, confirmationBytes: CONFIRMATION_BYTES },
    warning: htmlBytes >= WARNING_BYTES,
    confirmationRequired: htmlBytes >= CONFIRMATION_BYTES,
  });
}

export const ZarozaVozidevDocumentationSizeEstimator = Object.freeze({
  WARNING_BYTES,
  CONFIRMATION_BYTES,
  DEFAULT_ENVELOPE_BYTES,
  ASSET_ENVELOPE_BYTES,
  estimate,
  base64Bytes,
});
