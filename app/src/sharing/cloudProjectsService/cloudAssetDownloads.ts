/**
 * Shared 3D models fetched into the cloud CAD cache for a window that needs one. A request names the shared
 * project and the model's asset id; a model already cached is described at once, otherwise it is fetched
 * through the download queue: the endpoint signs a download, the bytes are checked against the GLB's SHA-256
 * on arrival, and the cache's put checks them with their metadata against the asset id before anything is
 * stored. Simultaneous requests for one project and model share one download; downloads run at most two at
 * a time, in the order they were asked for.
 */
import { CloudCadAssetCacheStore } from '../cad/cacheStore/index.ts';
import { isPlainRecord } from '../pure/contract/plainRecord.ts';
import type { CloudProjectRemoteTransport } from '../transport/cloudProjectRemoteTransport.ts';
import { REQUEST_TIMEOUT_MS } from './constants.ts';
import { CloudProjectsError } from './errors.ts';

export const MAX_CLOUD_ASSET_DOWNLOAD_CONCURRENCY = 2;
const MAX_PROJECT_ID_LENGTH = 256;
const DOWNLOAD_LABEL = 'shared 3D model';

/** What the downloads use of the cloud CAD cache. */
export interface CloudAssetCachePort {
  describe(request: { assetId: string }): Promise<unknown> | unknown;
  put(request: { assetId: string; bytes: Uint8Array; metadata: unknown }): Promise<unknown> | unknown;
}

export interface CloudAssetDownloadsOptions {
  readonly cache: unknown;
  readonly transport: Pick<CloudProjectRemoteTransport, 'invokeRemote' | 'download'>;
  /** The service's sender check: fails unless the event comes from one of the application's own windows. */
  readonly assertSender: (event: unknown) => void;
  /** Brings the account's session up before the endpoint is asked. */
  readonly beforeRemote?: () => Promise<void> | void;
}

export type CloudAssetResult =
  | { readonly assetId: string; readonly cached: true; readonly descriptor: unknown }
  | { readonly assetId: string; readonly cached: false };

export interface CloudAssetDownloads {
  ensureCloudAsset(event: unknown, request: unknown): Promise<CloudAssetResult>;
  queueCloudAssetDownload<T>(operation: () => Promise<T> | T): Promise<T>;
}

const codeOf = (error: unknown) =>
  isPlainRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;

/** A cache entry that a read found damaged and moved aside: fetching it again is the way to mend it. */
function quarantined(error: unknown): boolean {
  const details = (error as { details?: unknown } | null)?.details;
  return codeOf(error) === 'CORRUPT_ASSET' && isPlainRecord(details) && details.quarantined === true;
}

function isCache(value: unknown): value is CloudAssetCachePort {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { describe?: unknown }).describe === 'function' &&
    typeof (value as { put?: unknown }).put === 'function'
  );
}

export function createCloudAssetDownloads(options: CloudAssetDownloadsOptions): CloudAssetDownloads {
  const { transport } = options;
  const queue: (() => void)[] = [];
  let running = 0;
  const inFlight = new Map<string, Promise<CloudAssetResult>>();

  function pump(): void {
    while (running < MAX_CLOUD_ASSET_DOWNLOAD_CONCURRENCY && queue.length > 0) {
      running += 1;
      (queue.shift() as () => void)();
    }
  }

  /** Runs an operation in its turn; each that ends, in success or failure, frees its place. */
  function queueCloudAssetDownload<T>(operation: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The place is freed, and the next operation started, before the caller hears the outcome.
      const settle = (outcome: () => void) => {
        running -= 1;
        pump();
        outcome();
      };
      queue.push(() => {
        Promise.resolve()
          .then(operation)
          .then(
            (value) => settle(() => resolve(value)),
            (error: unknown) => settle(() => reject(error)),
          );
      });
      pump();
    });
  }

  function cacheOrFail(): CloudAssetCachePort {
    if (!isCache(options.cache))
      throw new CloudProjectsError('UNAVAILABLE', 'The verified shared CAD cache is unavailable.');
    return options.cache;
  }

  async function download(cloudProjectId: string, assetId: string): Promise<CloudAssetResult> {
    const cache = cacheOrFail();
    try {
      const descriptor = await cache.describe({ assetId });
      return Object.freeze({ assetId, cached: true as const, descriptor });
    } catch (error) {
      if (codeOf(error) !== 'NOT_FOUND' && !quarantined(error)) throw error;
    }
    await options.beforeRemote?.();
    const answer = await transport.invokeRemote(
      'beginAssetDownload',
      { cloudProjectId, assetId },
      REQUEST_TIMEOUT_MS,
    );
    if (!isPlainRecord(answer) || answer.assetId !== assetId || !isPlainRecord(answer.metadata))
      throw new CloudProjectsError(
        'INCOMPLETE_ASSET',
        'The shared project is missing verified 3D rendering metadata.',
      );
    const bytes = await transport.download(
      answer.downloadUrl,
      { byteLength: answer.byteLength, contentHash: answer.assetHash },
      DOWNLOAD_LABEL,
    );
    await cache.put({ assetId, bytes, metadata: answer.metadata });
    return Object.freeze({ assetId, cached: false as const });
  }

  async function ensureCloudAsset(event: unknown, request: unknown): Promise<CloudAssetResult> {
    try {
      options.assertSender(event);
    } catch {
      throw new CloudProjectsError('UNAVAILABLE', 'Blocked request from an untrusted window.');
    }
    const given = isPlainRecord(request) ? request : {};
    const cloudProjectId = typeof given.cloudProjectId === 'string' ? given.cloudProjectId.trim() : '';
    const assetId = typeof given.assetId === 'string' ? given.assetId.trim() : '';
    if (
      cloudProjectId === '' ||
      cloudProjectId.length > MAX_PROJECT_ID_LENGTH ||
      !CloudCadAssetCacheStore.owns(assetId)
    )
      throw new CloudProjectsError('INVALID_ARGUMENT', 'The shared CAD asset request is invalid.');
    // A NUL cannot occur in either id form, so the key names one project and one asset only.
    const key = `${cloudProjectId}\u0000${assetId}`;
    const running = inFlight.get(key);
    if (running) return running;
    const started = queueCloudAssetDownload(() => download(cloudProjectId, assetId));
    inFlight.set(key, started);
    const forget = () => {
      if (inFlight.get(key) === started) inFlight.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  return Object.freeze({ ensureCloudAsset, queueCloudAssetDownload });
}
