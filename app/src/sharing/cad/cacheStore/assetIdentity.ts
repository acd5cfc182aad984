/**
 * The two forms of a cloud CAD asset id and where each lives on disk. An older id names the GLB alone by its
 * SHA-256; a bundle id names the GLB together with its manifest and selection map by their bundle hash. The
 * disk key is the entry's folder name, and its first two characters the folder it sits in, so that every
 * bundle entry lies under `bu`.
 */
import { cacheError } from './cacheErrors.ts';

export const ASSET_PATTERN = /^(sha256|sha256-bundle):([0-9a-f]{64})$/;
const DISK_KEY = /^(bundle-)?([0-9a-f]{64})$/;

export interface CloudCadAssetIdentity {
  readonly assetId: string;
  /** 1 for an older "sha256:" id, 2 for a bundle id. */
  readonly version: 1 | 2;
  /** The id's 64 hexadecimal digits: the content hash of an older id, the bundle hash of a bundle id. */
  readonly digits: string;
  readonly diskKey: string;
}

/** True for a text of either id form. */
export function isCloudCadAssetId(value: unknown): value is string {
  return typeof value === 'string' && ASSET_PATTERN.test(value);
}

/** The identity of an asset id; INVALID_ARGUMENT for anything of neither form. */
export function assetIdentity(assetId: unknown): CloudCadAssetIdentity {
  const match = typeof assetId === 'string' ? ASSET_PATTERN.exec(assetId) : null;
  if (!match) throw cacheError('INVALID_ARGUMENT', 'Cloud CAD asset identity is invalid.');
  const digits = match[2] as string;
  const bundle = match[1] === 'sha256-bundle';
  return Object.freeze({
    assetId: assetId as string,
    version: bundle ? 2 : 1,
    digits,
    diskKey: bundle ? `bundle-${digits}` : digits,
  });
}

/** True for a folder name that is a disk key. */
export function isDiskKey(name: string): boolean {
  return DISK_KEY.test(name);
}

/** The asset id whose entry has this disk key. */
export function assetIdOfDiskKey(diskKey: string): string {
  return diskKey.startsWith('bundle-') ? `sha256-bundle:${diskKey.slice(7)}` : `sha256:${diskKey}`;
}

/** The folder, under the cache folder, that holds the entry of a disk key. */
export function shardOf(diskKey: string): string {
  return diskKey.slice(0, 2);
}
