/**
 * `CloudProjectPackage` for the main process: the pure module over Node's own SHA-256, which hashes project
 * snapshots and their models far faster than the portable digest the pure API object carries.
 */
import { createHash } from 'node:crypto';
import { type CloudProjectPackageApi, createCloudProjectPackage } from './pure/cloudProjectPackage.ts';

export type { CloudProjectPackageApi, ShareableProjectPackage } from './pure/cloudProjectPackage.ts';

export const CloudProjectPackage: CloudProjectPackageApi = createCloudProjectPackage((bytes) =>
  createHash('sha256').update(bytes).digest('hex'),
);
