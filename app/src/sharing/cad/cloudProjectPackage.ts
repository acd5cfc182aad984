/**
 * `CloudProjectPackage` for the main process: the pure module over Node's own SHA-256, which hashes project
 * snapshots and their models far faster than the portable digest the pure API object carries.
 */

import { sha256Hex } from '../storage/durableJson.ts';
import { type CloudProjectPackageApi, createCloudProjectPackage } from './pure/cloudProjectPackage.ts';

export type { CloudProjectPackageApi, ShareableProjectPackage } from './pure/cloudProjectPackage.ts';

export const CloudProjectPackage: CloudProjectPackageApi = createCloudProjectPackage(sha256Hex);
