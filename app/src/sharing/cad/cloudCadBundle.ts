/**
 * `CloudCadBundle` for the main process: the pure module over Node's own SHA-256, which hashes models of
 * hundreds of megabytes far faster than the portable digest the pure API object carries.
 */

import { sha256Hex } from '../storage/durableJson.ts';
import { type CloudCadBundleApi, createCloudCadBundle } from './pure/cloudCadBundle.ts';

export type { CloudCadBundleApi, GlobalModelInput, GlobalRenderBundle } from './pure/cloudCadBundle.ts';

export const CloudCadBundle: CloudCadBundleApi = createCloudCadBundle(sha256Hex);
