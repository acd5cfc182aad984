/**
 * The reader's side of the package: model bytes by checksum and embedded records by reference key (reference
 * checksum or provider asset id), checked against the package's own byte accounting.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { base64Length, fromBase64 } from '../encoding/base64.ts';
import { CodedError } from '../exportErrors.ts';
import { GLB_MEDIA_TYPE, requireChecksum } from './assetFields.ts';
import { compare, compareChecksum } from './packaging.ts';

type Rec = Record<string, unknown>;

/**
 * Every lookup answers a miss with null or false instead of throwing, since the checks that can
 * refuse a package run while the provider is built.
 */
export interface RuntimeAssetProvider {
  has(key: string): boolean;
  read(key: string): Uint8Array | null;
  checksums(): readonly string[];
  references(): readonly string[];
  modelChecksumFor(key: string): string | null;
  recordFor(key: string): Readonly<Rec> | null;
}

/**
 * Builds the lookup maps once, up front. A package that is not a plain object, or whose lists are
 * not arrays, yields a provider that knows no keys. Models are indexed before records, because
 * each embedded record must point at a model already in the map.
 */
export function createRuntimeAssetProvider(assetPackage: unknown): RuntimeAssetProvider {
  const source: Rec = isPlainObject(assetPackage) ? assetPackage : {};
  const bytesByChecksum = new Map<string, Uint8Array>();
  for (const model of Array.isArray(source.models) ? source.models : []) {
    if (!isPlainObject(model) || model.mediaType !== GLB_MEDIA_TYPE) continue;
    // The plain `checksum` member is read only when `modelChecksum` is null or undefined.
    const checksum = requireChecksum(model.modelChecksum ?? model.checksum);
    const bytes = fromBase64(model.base64);
    // The untrimmed text is measured here although `fromBase64` trims before decoding, so padding
    // with spaces is refused. Five bytes need 4 × ceil(5 ÷ 3) = 8 characters; the same text with a
    // space on each side has 10 and throws.
    const stored = typeof model.base64 === 'string' ? model.base64 : '';
    if (bytes.length !== model.byteLength || stored.length !== base64Length(bytes.length)) {
      throw new CodedError(
        'EMBEDDED_ASSET_MISMATCH',
        `Embedded GLB byte accounting mismatch for ${checksum}.`,
      );
    }
    bytesByChecksum.set(checksum, bytes);
  }
  const checksumByReference = new Map<string, string>();
  const recordByReference = new Map<string, Readonly<Rec>>();
  for (const record of Array.isArray(source.records) ? source.records : []) {
    if (!isPlainObject(record) || record.status !== 'embedded') continue;
    const checksum = requireChecksum(record.modelChecksum);
    if (!bytesByChecksum.has(checksum)) {
      throw new CodedError(
        'EMBEDDED_ASSET_MISSING',
        `Embedded CAD record references a missing GLB ${checksum}.`,
      );
    }
    // Cloning before freezing leaves the caller's record mutable; both keys of the record share
    // this one frozen copy.
    const copy = deepFreeze(structuredClone(record));
    // Reference checksums are lower-cased, while provider asset ids keep their case. A member that
    // is absent or blank becomes an empty key and is skipped below.
    const keys = [
      typeof record.referenceChecksum === 'string' ? record.referenceChecksum.trim().toLowerCase() : '',
      typeof record.providerAssetId === 'string' ? record.providerAssetId.trim() : '',
    ];
    for (const key of keys) {
      if (key === '') continue;
      // Both maps are written together, so on a duplicate key the later record wins in each and
      // they stay in step.
      checksumByReference.set(key, checksum);
      recordByReference.set(key, copy);
    }
  }
  // A model checksum wins over a reference key, then the exact text over its lower-case form. An
  // id stored as "AbC" is therefore found by "AbC" but not by "abc", while a checksum is found in
  // either case. The key is not trimmed.
  const modelChecksumFor = (key: string): string | null => {
    const text = String(key);
    const lower = text.toLowerCase();
    if (bytesByChecksum.has(lower)) return lower;
    return checksumByReference.get(text) ?? checksumByReference.get(lower) ?? null;
  };
  const checksums = Object.freeze([...bytesByChecksum.keys()].sort(compareChecksum));
  const references = Object.freeze([...checksumByReference.keys()].sort(compare));
  return Object.freeze({
    has: (key: string) => modelChecksumFor(key) !== null,
    read(key: string) {
      const checksum = modelChecksumFor(key);
      const bytes = checksum === null ? undefined : bytesByChecksum.get(checksum);
      // A copy is handed out, so a caller that writes into it cannot change what later reads
      // return.
      return bytes === undefined ? null : bytes.slice();
    },
    checksums: () => checksums,
    references: () => references,
    modelChecksumFor,
    // Only reference keys lead to a record: for a model checksum that no record uses as a key,
    // `has` is true and this is null.
    recordFor: (key: string) =>
      recordByReference.get(String(key)) ?? recordByReference.get(String(key).toLowerCase()) ?? null,
  });
}
