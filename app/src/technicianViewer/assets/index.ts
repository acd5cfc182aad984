/**
 * The published asset port: the technician viewer's only source of CAD models. It turns the revision's asset
 * ids into descriptors through the public view endpoint, gathering the look-ups of one task into small
 * batches, keeps the descriptors in a byte-bounded cache until their signed addresses near expiry, and
 * downloads renders with their integrity checked, a few at a time. It answers reads and nothing else.
 */
import { CodedError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';
import {
  type ContentDescriptor,
  type DownloadLimits,
  type PublicViewInvoke,
  type TechnicianLink,
  verifiedDownload,
} from '../contract/index.ts';
import { createDescriptorCache } from './descriptorCache.ts';
import {
  DESCRIPTOR_EXPIRY_MARGIN_MS,
  lowered,
  MAX_DESCRIPTOR_BATCH_ASSETS,
  MAX_DESCRIPTOR_BATCH_BYTES,
  MAX_DESCRIPTOR_BATCH_CONCURRENCY,
  MAX_DESCRIPTOR_CACHE_BYTES,
  MAX_RENDER_BYTES,
  MAX_RENDER_DOWNLOAD_CONCURRENCY,
} from './limits.ts';

export {
  MAX_DESCRIPTOR_BATCH_ASSETS,
  MAX_DESCRIPTOR_BATCH_BYTES,
  MAX_DESCRIPTOR_BATCH_CONCURRENCY,
  MAX_DESCRIPTOR_CACHE_BYTES,
  MAX_RENDER_BYTES,
  MAX_RENDER_DOWNLOAD_CONCURRENCY,
} from './limits.ts';

/** One published asset as the endpoint describes it, checked to carry at least an address and metadata. */
export interface PublishedAssetDescriptor extends JsonObject {
  /**
   * Equal to the id that was asked for; `checked` refuses a descriptor whose id differs.
   */
  readonly assetId: string;
  readonly downloadUrl: string;
  readonly metadata: JsonObject;
  /**
   * These four come through unchecked. The hash and length go to the download as they are, and the
   * media type and lifetime are tested where they are read.
   */
  readonly assetHash?: unknown;
  readonly byteLength?: unknown;
  readonly mediaType?: unknown;
  readonly expiresInSeconds?: unknown;
}

export type RenderDownload = (
  url: string,
  descriptor: ContentDescriptor,
  limits: DownloadLimits,
) => Promise<Uint8Array>;

export interface PublishedAssetPortOptions {
  readonly maxBatchAssets?: number;
  readonly maxBatchBytes?: number;
  readonly maxDescriptorCacheBytes?: number;
  /** Replaces the verified download of renders. */
  readonly verifiedDownload?: RenderDownload;
  /** The clock that descriptor expiry is measured with, in milliseconds. */
  readonly now?: () => number;
}

/**
 * Every refusal arrives as a rejected promise, including the one for an unknown operation, because
 * the implementation is async.
 */
export interface PublishedAssetPort {
  invoke(operation: unknown, request: unknown): Promise<unknown>;
}

/**
 * Only lower-case digits match. The captured group is the bare hash that a single look-up sends in
 * place of the full id.
 */
const CONTENT_ID = /^sha256:([0-9a-f]{64})$/;
const BUNDLE_ID = /^sha256-bundle:[0-9a-f]{64}$/;
const REPRESENTATIONS = new Set(['render', 'manifest', 'selectionMap']);
const encoder = new TextEncoder();

const failure = (code: string, message: string) => new CodedError(code, message);
const descriptorInvalid = () =>
  failure('PUBLISHED_ASSET_DESCRIPTOR_INVALID', 'The published asset descriptor is invalid.');

/** The UTF-8 byte length of the value's JSON text. */
const jsonSize = (value: unknown): number => encoder.encode(JSON.stringify(value) ?? '').byteLength;

/**
 * Numbers and booleans become their text; objects, null and undefined all give the fallback, so
 * callers can test the result as a string without a type check.
 */
const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

/**
 * The two ends of a look-up's promise, kept so that the batch can settle it later.
 */
interface Settle {
  readonly resolve: (descriptor: PublishedAssetDescriptor) => void;
  readonly reject: (error: unknown) => void;
}

/** Runs tasks in the order queued, at most `limit` at once. */
function createTaskQueue(limit: number) {
  // Started tasks stay in the list and `next` marks the first one not started. With a limit of 2
  // and three tasks, two start at once and `next` is 2; when either ends, the third starts.
  const tasks: (() => void)[] = [];
  let next = 0;
  let running = 0;
  const pump = () => {
    while (running < limit && next < tasks.length) {
      const start = tasks[next] as () => void;
      next += 1;
      running += 1;
      start();
    }
  };
  return <T>(work: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      tasks.push(() => {
        work()
          .then(resolve, reject)
          .finally(() => {
            // The slot is freed after success and failure alike, or failed tasks would use up the
            // limit. The list is emptied only when nothing waits, so resetting `next` cannot skip
            // a task.
            running -= 1;
            if (next === tasks.length) {
              tasks.length = 0;
              next = 0;
            }
            pump();
          });
      });
      pump();
    });
}

/**
 * A look-up is answered from the cache, then from a request already under way, and otherwise joins
 * `waiters` until `flush` cuts them into batches. `batch` checks the reply, fills the cache and
 * settles each promise. Renders start with the same look-up and then go through a separate queue,
 * so downloads and descriptor requests do not take each other's slots.
 */
export function createPublishedAssetPort(
  invoke: PublicViewInvoke,
  link: TechnicianLink,
  assetIds: unknown,
  options: PublishedAssetPortOptions = {},
): PublishedAssetPort {
  const maxBatchAssets = lowered(options.maxBatchAssets, MAX_DESCRIPTOR_BATCH_ASSETS);
  const maxBatchBytes = lowered(options.maxBatchBytes, MAX_DESCRIPTOR_BATCH_BYTES);
  const maxCacheBytes = lowered(options.maxDescriptorCacheBytes, MAX_DESCRIPTOR_CACHE_BYTES);
  const download: RenderDownload =
    options.verifiedDownload ?? ((url, d, limits) => verifiedDownload(url, d, limits));
  const now = options.now ?? (() => Date.now());
  const { linkId, token } = link;
  // Read once at creation. A value that is no list leaves the set empty, so every well-formed id
  // is refused as unpublished.
  const listed = new Set(Array.isArray(assetIds) ? assetIds.map(asText) : []);
  const cache = createDescriptorCache<PublishedAssetDescriptor>(maxCacheBytes, now);
  // An id stays here from the first ask until its batch ends, while `waiters` holds it only until
  // the next flush. Asks in between share the promise.
  const lookups = new Map<string, Promise<PublishedAssetDescriptor>>();
  let waiters = new Map<string, Settle>();
  let flushScheduled = false;
  const runBatch = createTaskQueue(MAX_DESCRIPTOR_BATCH_CONCURRENCY);
  const runDownload = createTaskQueue(MAX_RENDER_DOWNLOAD_CONCURRENCY);
  // Holds downloads in flight only; the bytes are let go once the promise settles.
  const renders = new Map<string, Promise<Uint8Array>>();

  /** The id as text, when it is one of this revision's published assets. */
  const normalised = (value: unknown): string => {
    // The form is tested before the list, so a malformed id is reported as invalid even when it is
    // listed.
    const id = asText(value);
    if (!CONTENT_ID.test(id) && !BUNDLE_ID.test(id))
      throw failure('PUBLISHED_ASSET_INVALID_ID', 'The project references an invalid render asset.');
    if (!listed.has(id))
      throw failure('PUBLISHED_ASSET_UNPUBLISHED', 'The project references an unpublished render asset.');
    return id;
  };

  /** Keeps the descriptor until shortly before its address expires; answers it whether or not it was kept. */
  const remember = (id: string, descriptor: PublishedAssetDescriptor, requestedAt: number) => {
    const size = jsonSize(descriptor);
    if (size > maxBatchBytes)
      throw failure('PUBLISHED_ASSET_DESCRIPTOR_TOO_LARGE', 'The published asset descriptor is too large.');
    // Numeric text is converted. Blank text stays text and, like zero, a negative number or a
    // missing value, counts as no expiry.
    const seconds =
      typeof descriptor.expiresInSeconds === 'string' && descriptor.expiresInSeconds.trim() !== ''
        ? Number(descriptor.expiresInSeconds)
        : descriptor.expiresInSeconds;
    // Time is counted from the request, not the reply, so a slow answer shortens the stay. A
    // lifetime of 60 seconds keeps the entry for 30; one of 30 seconds ends at `requestedAt`, and
    // the cache does not store it.
    const expiresAt =
      typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
        ? requestedAt + seconds * 1000 - DESCRIPTOR_EXPIRY_MARGIN_MS
        : Number.POSITIVE_INFINITY;
    cache.put(id, descriptor, size, expiresAt);
    return descriptor;
  };

  // An id that the reply lacks arrives as undefined and fails the first test. The result is frozen
  // because the cache and all callers share one object.
  const checked = (id: string, value: unknown): PublishedAssetDescriptor => {
    if (
      !isPlainObject(value) ||
      value.assetId !== id ||
      typeof value.downloadUrl !== 'string' ||
      value.downloadUrl === '' ||
      !isPlainObject(value.metadata)
    )
      throw descriptorInvalid();
    return deepFreeze(value) as PublishedAssetDescriptor;
  };

  // `ids` and `settles` run in parallel: the same index belongs to the same look-up.
  const batch = async (ids: readonly string[], settles: readonly Settle[]) => {
    const requestedAt = now();
    try {
      let assets: unknown[];
      // A lone content id has its own operation, which answers one descriptor instead of a list. A
      // lone bundle id gives null here and takes the list form.
      const single = ids.length === 1 ? CONTENT_ID.exec(ids[0] as string) : null;
      if (single !== null) {
        const value = await invoke(
          'resolveProjectViewAsset',
          Object.freeze({ linkId, token, assetHash: single[1] }),
        );
        // The asked id is written over whatever the reply carries, since `checked` compares the
        // two.
        assets = isPlainObject(value) ? [deepFreeze({ ...value, assetId: ids[0] })] : [];
      } else {
        const value = await invoke(
          'resolveProjectViewAssets',
          deepFreeze({ linkId, token, assetIds: [...ids] }),
        );
        assets = isPlainObject(value) && Array.isArray(value.assets) ? value.assets : [];
      }
      // Measured before any id is settled, so an oversized reply rejects the whole batch and
      // caches nothing.
      if (jsonSize(assets) > maxBatchBytes)
        throw failure(
          'PUBLISHED_ASSET_BATCH_TOO_LARGE',
          'The published asset descriptor batch is too large.',
        );
      const byId = new Map<string, unknown>();
      // A later descriptor with the same id replaces the earlier one.
      for (const asset of assets) byId.set(isPlainObject(asset) ? asText(asset.assetId) : '', asset);
      ids.forEach((id, index) => {
        const settle = settles[index] as Settle;
        // The inner catch keeps one bad descriptor from rejecting its neighbours.
        try {
          settle.resolve(remember(id, checked(id, byId.get(id)), requestedAt));
        } catch (error) {
          settle.reject(error);
        }
      });
    } catch (error) {
      for (const settle of settles) settle.reject(error);
    } finally {
      // Runs on failure too, so an id can be asked for again. No await lies between settling and
      // this step, so a caller that retries at once does not get the old promise.
      for (const id of ids) lookups.delete(id);
    }
  };

  const flush = () => {
    flushScheduled = false;
    // The waiters are swapped out first; ids asked for later gather in the new map and schedule
    // their own flush. Seven ids at a batch size of 3 give batches of 3, 3 and 1.
    const gathered = waiters;
    waiters = new Map();
    const ids = [...gathered.keys()];
    for (let start = 0; start < ids.length; start += maxBatchAssets) {
      const part = ids.slice(start, start + maxBatchAssets);
      void runBatch(() =>
        batch(
          part,
          part.map((id) => gathered.get(id) as Settle),
        ),
      );
    }
  };

  const descriptor = (value: unknown): Promise<PublishedAssetDescriptor> => {
    let id: string;
    try {
      id = normalised(value);
    } catch (error) {
      // The function is not async, so the error is turned into a rejection by hand and callers
      // have one way of failing to handle.
      return Promise.reject(error);
    }
    const cached = cache.get(id);
    if (cached !== undefined) return Promise.resolve(cached);
    const inFlight = lookups.get(id);
    if (inFlight !== undefined) return inFlight;
    // The executor runs at once, so the waiter is registered before the flush can run.
    const lookup = new Promise<PublishedAssetDescriptor>((resolve, reject) =>
      waiters.set(id, { resolve, reject }),
    );
    lookups.set(id, lookup);
    if (!flushScheduled) {
      flushScheduled = true;
      // The microtask starts after the current synchronous code, which is what lets ids asked for
      // together share a batch.
      queueMicrotask(flush);
    }
    return lookup;
  };

  const render = (value: unknown): Promise<Uint8Array> => {
    let id: string;
    try {
      id = normalised(value);
    } catch (error) {
      return Promise.reject(error);
    }
    const inFlight = renders.get(id);
    if (inFlight !== undefined) return inFlight;
    // The catch sits on the download alone: a failed look-up has no descriptor to drop.
    const task = descriptor(id).then((found) =>
      runDownload(() =>
        download(
          found.downloadUrl,
          { contentHash: found.assetHash, byteLength: found.byteLength },
          { maxBytes: MAX_RENDER_BYTES },
        ),
      ).catch((error: unknown) => {
        // A failed download most often means a dead address: the next attempt asks for a fresh one.
        cache.drop(id, found);
        throw error;
      }),
    );
    renders.set(id, task);
    // Passed for both outcomes, so the promise derived from `task` does not reject unhandled. The
    // caller still gets the rejection from `task` itself.
    const forget = () => {
      if (renders.get(id) === task) renders.delete(id);
    };
    task.then(forget, forget);
    return task;
  };

  const readRepresentation = async (request: JsonObject) => {
    const name = asText(request.name);
    if (!REPRESENTATIONS.has(name))
      throw failure(
        'PUBLISHED_ASSET_NO_REPRESENTATION',
        `The published asset has no ${name} representation.`,
      );
    // Only a render is downloaded. The other two are parts of the metadata, encoded as JSON, and
    // an absent part gives the text `null`.
    if (name === 'render') return Object.freeze({ bytes: await render(request.assetId) });
    const found = await descriptor(request.assetId);
    const part = found.metadata[name === 'manifest' ? 'manifest' : 'selectionMap'];
    return Object.freeze({ bytes: encoder.encode(JSON.stringify(part ?? null)) });
  };

  return Object.freeze({
    async invoke(operation: unknown, request: unknown) {
      // A request that is no plain object is treated as empty, so it fails on its id or name with
      // a coded error.
      const given = isPlainObject(request) ? request : {};
      switch (asText(operation)) {
        case 'describe': {
          const found = await descriptor(given.assetId);
          // The answer leaves out the download address, and a media type that is not text becomes
          // null.
          return Object.freeze({
            assetId: found.assetId,
            mediaType: typeof found.mediaType === 'string' ? found.mediaType : null,
          });
        }
        case 'readRepresentation':
          return readRepresentation(given);
        default:
          throw failure('TECHNICIAN_VIEW_READ_ONLY', 'Technician View is read-only.');
      }
    },
  });
}

export const TechnicianPublishedAssets = Object.freeze({
  createPublishedAssetPort,
  MAX_DESCRIPTOR_BATCH_ASSETS,
  MAX_DESCRIPTOR_BATCH_CONCURRENCY,
  MAX_DESCRIPTOR_BATCH_BYTES,
  MAX_DESCRIPTOR_CACHE_BYTES,
  MAX_RENDER_DOWNLOAD_CONCURRENCY,
});
