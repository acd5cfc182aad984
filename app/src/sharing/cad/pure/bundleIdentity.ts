/**
 * The identity of a cloud CAD bundle, by which every part of project sharing names, deduplicates, uploads,
 * caches and verifies a model: the content hash of the GLB, the metadata hash of the canonical metadata record
 * and the bundle hash binding the two under a fixed format tag. The contract's canonical JSON orders every
 * member, so the order in which a manifest or selection map was written never changes a hash.
 */
import { deepFreeze } from '../../../common/json.ts';
import { canonicalJson, utf8Bytes } from '../../pure/contract/canonicalJson.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { BUNDLE_MESSAGES, bundleFailure } from './bundleErrors.ts';
import { SHA256_HEX } from './digest.ts';

export const BUNDLE_FORMAT_TAG = 'tarvenix.cloud-cad-bundle-v2';

export interface CadBundleMetadata {
  readonly schemaVersion: 2;
  readonly contentHash: string;
  readonly manifest: Readonly<Record<string, unknown>>;
  readonly selectionMap: Readonly<Record<string, unknown>>;
}

export interface CadBundleIdentity {
  readonly contentHash: string;
  readonly metadataHash: string;
  readonly bundleHash: string;
  readonly metadata: CadBundleMetadata;
}

export interface MetadataIdentityInput {
  readonly contentHash?: unknown;
  readonly manifest?: unknown;
  readonly selectionMap?: unknown;
}

/** A copy through JSON that must be a plain object; null when the value is not one or JSON refuses it. */
export function jsonRecordCopy(value: unknown): Record<string, unknown> | null {
  try {
    const text = JSON.stringify(value);
    if (typeof text !== 'string') return null;
    const copy: unknown = JSON.parse(text);
    return isPlainRecord(copy) ? copy : null;
  } catch {
    return null;
  }
}

function canonicalOrNull(value: unknown): string | null {
  try {
    return canonicalJson(value);
  } catch {
    return null;
  }
}

/** The bundle identity of a content hash and its metadata, over the given digest of bytes. */
export function metadataIdentityWith(
  input: MetadataIdentityInput,
  digest: (bytes: Uint8Array) => string,
): CadBundleIdentity {
  const fields: MetadataIdentityInput = isPlainRecord(input) ? input : {};
  const contentHash = String(fields.contentHash);
  if (!SHA256_HEX.test(contentHash)) throw bundleFailure('INVALID_ASSET', BUNDLE_MESSAGES.contentIdentity);
  const manifest = jsonRecordCopy(fields.manifest);
  if (manifest === null) throw bundleFailure('INVALID_ASSET', BUNDLE_MESSAGES.manifest);
  const selectionMap = jsonRecordCopy(fields.selectionMap);
  if (selectionMap === null) throw bundleFailure('INVALID_ASSET', BUNDLE_MESSAGES.selectionMap);
  const metadata: CadBundleMetadata = deepFreeze({ schemaVersion: 2, contentHash, manifest, selectionMap });
  const text = canonicalOrNull(metadata);
  if (text === null) {
    // JSON copies only fail the canonical writer by nesting deeper than the contract allows.
    const culprit =
      canonicalOrNull(manifest) === null ? BUNDLE_MESSAGES.manifest : BUNDLE_MESSAGES.selectionMap;
    throw bundleFailure('INVALID_ASSET', culprit);
  }
  const metadataHash = digest(utf8Bytes(text));
  const bundleHash = digest(utf8Bytes(`${BUNDLE_FORMAT_TAG}\u0000${contentHash}\u0000${metadataHash}`));
  return Object.freeze({ contentHash, metadataHash, bundleHash, metadata });
}
