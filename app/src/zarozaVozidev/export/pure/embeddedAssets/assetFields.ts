/** How an asset record names its policy, audience, representation and checksums. */
import { isPlainObject } from '../../../../common/plainData.ts';
import { CodedTypeError } from '../exportErrors.ts';

type Rec = Record<string, unknown>;

export const POLICIES = Object.freeze(['allowed', 'internal-only', 'unknown', 'blocked'] as const);
export const AUDIENCES = Object.freeze(['internal', 'customer'] as const);
export const GLB_MEDIA_TYPE = 'model/gltf-binary';
export const SHA256_PATTERN = /^sha256:[0-9a-f]{64}$/;

export type ExportPolicy = (typeof POLICIES)[number];
export type Audience = (typeof AUDIENCES)[number];

const lowerText = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** "internal" or "customer"; anything else is "internal". */
export function normaliseAudience(value: unknown): Audience {
  return lowerText(value) === 'customer' ? 'customer' : 'internal';
}

/** One of the four policies; anything else is "unknown". */
export function normalisePolicy(value: unknown): ExportPolicy {
  const policy = lowerText(value);
  return (POLICIES as readonly string[]).includes(policy) ? (policy as ExportPolicy) : 'unknown';
}

/** The first member of the list that holds a non-empty text, trimmed and lower-cased; else null. */
function firstChecksum(...candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    const text = lowerText(candidate);
    if (text !== '') return text;
  }
  return null;
}

/** The render representation of an asset; an asset without one is its own representation. */
export function representationFor(asset: Rec): Rec {
  for (const name of ['renderRepresentation', 'render', 'representation']) {
    const value = asset[name];
    if (value !== undefined && value !== null) return isPlainObject(value) ? value : {};
  }
  return asset;
}

export function referenceChecksumFor(asset: Rec): string | null {
  const reference = isPlainObject(asset.assetReference) ? asset.assetReference : {};
  return firstChecksum(asset.referenceChecksum, reference.checksum, asset.checksum);
}

export function modelChecksumFor(asset: Rec, representation: Rec): string | null {
  return firstChecksum(
    asset.modelChecksum,
    asset.renderChecksum,
    representation.sha256,
    representation.checksum,
  );
}

/** A checksum lower-cased and checked against `SHA256_PATTERN`. */
export function requireChecksum(value: unknown): string {
  const checksum = typeof value === 'string' ? value.toLowerCase() : '';
  if (!SHA256_PATTERN.test(checksum)) {
    throw new CodedTypeError(
      'INVALID_EMBEDDED_ASSET',
      'Embedded GLB assets require a lowercase sha256 checksum.',
    );
  }
  return checksum;
}

/** A representation is a GLB by its media type or its file name. */
export function isGlb(representation: Rec): boolean {
  return (
    lowerText(representation.mediaType) === GLB_MEDIA_TYPE ||
    lowerText(representation.filename).endsWith('.glb')
  );
}

/** How messages name an asset: its reference checksum as written, else its id, else its position. */
export function assetIdentity(asset: Rec, position: number): string {
  const reference = isPlainObject(asset.assetReference) ? asset.assetReference : {};
  for (const candidate of [asset.referenceChecksum, reference.checksum, asset.checksum]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  if (typeof asset.id === 'string' && asset.id.trim() !== '') return `asset:${asset.id.trim()}`;
  return `asset-index:${position}`;
}

export function trimmedOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function providerAssetIdFor(asset: Rec): string | null {
  const reference = isPlainObject(asset.assetReference) ? asset.assetReference : {};
  return trimmedOrNull(asset.providerAssetId) ?? trimmedOrNull(reference.providerAssetId);
}
