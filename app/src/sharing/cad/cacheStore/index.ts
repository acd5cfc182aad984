/**
 * `cloudCadAssetCacheStore`: the device's cache of shared 3D models (`CloudCadAssetCacheStore`), made once
 * by the desktop host on the user-data folder `cloud-cad-cache`.
 */
export { ASSET_PATTERN, type CloudCadAssetIdentity } from './assetIdentity.ts';
export { CloudCadCacheError } from './cacheErrors.ts';
export {
  type CloudCadAssetCacheOptions,
  CloudCadAssetCacheStore,
  createCloudCadAssetCacheStore,
  DEFAULT_DISK_CACHE_BYTES,
  DEFAULT_MEMORY_CACHE_BYTES,
  DISK_TOUCH_INTERVAL_MS,
  MAX_GLB_BYTES,
  MAX_TRACKED_DISK_TOUCHES,
} from './cloudCadAssetCacheStore.ts';
export type { CloudCadCacheRecord } from './diskEntries.ts';
