/**
 * The contract of the technician viewer with the public view endpoint: the link fragment, the request and
 * reply envelope, verified downloads of published content and the decoding of the published project. Each
 * operation uses the page's fetch or crypto service unless a replacement is given as its last argument.
 */
import { sha256Hex, verifiedDownload } from './download.ts';
import { parseLinkFragment } from './fragment.ts';
import { createPublicViewApi } from './publicViewApi.ts';
import { parseProjectSnapshot } from './snapshot.ts';

export type { ContentDescriptor, DigestService, DownloadLimits, FetchService } from './download.ts';
export { CONTRACT_FAILURES } from './errors.ts';
export type { TechnicianLink } from './fragment.ts';
export type { PublicViewInvoke, PublicViewOperation } from './publicViewApi.ts';
export { createPublicViewApi, parseLinkFragment, parseProjectSnapshot, sha256Hex, verifiedDownload };

export const TechnicianViewContract = Object.freeze({
  parseLinkFragment,
  sha256Hex,
  verifiedDownload,
  createPublicViewApi,
  parseProjectSnapshot,
});
