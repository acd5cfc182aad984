/**
 * Asset providers of the 3D harness renderer: the check every provider passes, and the provider of the offline
 * documentation reader, which materialises the CAD models embedded in the exported document once per checksum
 * and shares each among the renderers that retain it, counting its users until the last lets go.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';

type Rec = Record<string, unknown>;

/**
 * The members are unknown because callers are not relied on for their types; the embedded provider
 * checks the checksum fields itself and passes the rest on.
 */
export interface AssetRequest {
  readonly assetReference?: unknown;
  readonly assetKey?: unknown;
  readonly checksum?: unknown;
  readonly signal?: unknown;
}

export interface LoadedAsset {
  readonly sceneBundle?: unknown;
  readonly wireExit?: unknown;
  readonly release?: () => unknown;
  readonly [member: string]: unknown;
}

export interface Harness3dAssetProvider {
  retain(request: AssetRequest): Promise<LoadedAsset>;
}

/** What the reader's `materialise` receives: the embedded bytes and the request they answer. */
export interface MaterialiseRequest {
  readonly bytes: unknown;
  readonly checksum: string;
  readonly assetReference: unknown;
  readonly assetKey: unknown;
  /**
   * The signal of the request that started the load; retains that join it later do not have theirs
   * forwarded.
   */
  readonly signal: unknown;
}

/**
 * May answer with a value or a promise, and may throw: all three end up in the entry's promise.
 */
export type Materialise = (request: MaterialiseRequest) => unknown;

/** null for no provider; a frozen wrapper forwarding `retain` for one that has it. */
export function normaliseAssetProvider(provider: unknown): Harness3dAssetProvider | null {
  if (provider === undefined || provider === null) return null;
  const retain = (provider as Rec).retain;
  if (typeof retain !== 'function')
    throw new CodedTypeError(
      'HARNESS3D_ASSET_PROVIDER_INVALID',
      '3D Harness asset provider requires retain().',
    );
  // The method was read once above and is called with the provider as `this`, so one that relies
  // on its own state still works. A plain return value is wrapped in a promise, but a synchronous
  // throw still reaches the caller as a throw.
  return Object.freeze({
    retain: (request: AssetRequest) => Promise.resolve(retain.call(provider, request) as LoadedAsset),
  });
}

interface CacheEntry {
  /**
   * Counts retains from the moment they are made, including those still waiting for the promise.
   */
  users: number;
  released: boolean;
  value: LoadedAsset | null;
  readonly promise: Promise<LoadedAsset>;
}

/**
 * Anything but a string gives '', so a missing, mistyped or blank checksum is treated alike.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Accepts a Map or a plain object; the own-property test keeps an inherited name such as
 * `constructor` from passing as embedded bytes.
 */
function bytesFor(bytesByChecksum: unknown, checksum: string): unknown {
  if (bytesByChecksum instanceof Map) return bytesByChecksum.get(checksum);
  return isPlainObject(bytesByChecksum) && Object.hasOwn(bytesByChecksum, checksum)
    ? bytesByChecksum[checksum]
    : undefined;
}

export function embeddedAssetProvider(
  bytesByChecksum: unknown,
  materialise: unknown,
): Harness3dAssetProvider {
  if (typeof materialise !== 'function')
    throw new CodedTypeError(
      'HARNESS3D_EMBEDDED_PROVIDER_INVALID',
      'Embedded 3D asset provider requires materialise().',
    );
  const cache = new Map<string, CacheEntry>();

  // Nothing is awaited between the lookup and `cache.set`, so two retains of one checksum cannot
  // both start a load.
  function entryFor(checksum: string, bytes: unknown, request: AssetRequest): CacheEntry {
    const cached = cache.get(checksum);
    if (cached) return cached;
    const frozen: MaterialiseRequest = Object.freeze({
      bytes,
      checksum,
      assetReference: request.assetReference ?? null,
      assetKey: request.assetKey ?? null,
      signal: request.signal ?? null,
    });
    // Calling `materialise` inside the promise executor turns a throw into a rejection. The
    // handlers run in a later microtask, so `entry` is already assigned when they use it.
    const entry: CacheEntry = {
      users: 0,
      released: false,
      value: null,
      promise: new Promise<LoadedAsset>((resolve) =>
        resolve((materialise as Materialise)(frozen) as LoadedAsset),
      ).then(
        (value) => {
          entry.value = isPlainObject(value) ? (value as LoadedAsset) : {};
          return entry.value;
        },
        (error: unknown) => {
          // A later retain materialises afresh.
          if (cache.get(checksum) === entry) cache.delete(checksum);
          // Thrown again so that each retain awaiting this promise is rejected with the same
          // error.
          throw error;
        },
      ),
    };
    cache.set(checksum, entry);
    return entry;
  }

  // Gives one retain its own handle on the shared value. With two users, the first release takes
  // the count from 2 to 1 and stops; the second takes it to 0 and disposes of the value.
  function handOut(checksum: string, entry: CacheEntry, value: LoadedAsset): LoadedAsset {
    let done = false;
    const release = (): unknown => {
      if (done) return false;
      done = true;
      if (entry.released) return true;
      entry.users -= 1;
      if (entry.users > 0) return true;
      entry.released = true;
      // Removed before the value's own release runs, so a retain made from then on starts a new
      // load instead of joining a value being disposed of.
      if (cache.get(checksum) === entry) cache.delete(checksum);
      // A release that returns nothing counts as true; any other answer, false included, is passed
      // on.
      return typeof value.release === 'function' ? (value.release() ?? true) : true;
    };
    // `release` comes after the spread to replace the value's own, which would dispose of it under
    // the other users. The copy is shallow, so handles share the same `sceneBundle`.
    return Object.freeze({ ...value, release });
  }

  async function retain(request: AssetRequest): Promise<LoadedAsset> {
    const given = isPlainObject(request) ? (request as AssetRequest) : {};
    const reference = isPlainObject(given.assetReference) ? given.assetReference : {};
    // The request's own checksum wins over the one in its reference, and a blank one falls through
    // to it.
    const checksum = text(given.checksum) || text(reference.checksum);
    const bytes = checksum === '' ? undefined : bytesFor(bytesByChecksum, checksum);
    if (bytes === undefined || bytes === null)
      throw new CodedError(
        'HARNESS3D_EMBEDDED_ASSET_UNAVAILABLE',
        `Embedded 3D asset is unavailable: ${checksum || 'unknown checksum'}.`,
      );
    const entry = entryFor(checksum, bytes, given);
    // Counted before the await: otherwise the first caller to resume could release and dispose of
    // the value while another was still waiting for it.
    entry.users += 1;
    try {
      return handOut(checksum, entry, await entry.promise);
    } catch (error) {
      // No handle was given out, so this retain takes back its own count.
      entry.users -= 1;
      throw error;
    }
  }

  return normaliseAssetProvider({ retain }) as Harness3dAssetProvider;
}
