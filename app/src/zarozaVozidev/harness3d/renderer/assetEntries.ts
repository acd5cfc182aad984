/**
 * The renderer's CAD asset entries: one per asset key that the current projection needs, retained once through
 * the asset provider however many objects share it, and released exactly once: on removal (the load aborted), on
 * disposal, or at once when a result arrives for an entry that was replaced, removed or aborted.
 *
 * A failed key stays failed and is reported once: it is not read again at every document change (a missing or
 * corrupt model would otherwise be re-read and reported on every edit). It is tried again when its reference
 * changes (a new key), at a document installed no sooner than `FAILED_RETRY_MS` after the failure, or when the
 * caller asks. The failure is remembered even while no object needs the key.
 */
import type { Harness3dAssetProvider, LoadedAsset } from './assetProvider.ts';

export const FAILED_RETRY_MS = 30_000;
export const CANCELLED_MESSAGE = '3D Harness asset loading was cancelled.';

export type AssetState = 'idle' | 'loading' | 'ready' | 'failed';

interface Controller {
  readonly signal: { readonly aborted: boolean };
  abort(): void;
}

export interface AssetEntry {
  readonly key: string;
  readonly assetReference: Record<string, unknown>;
  state: AssetState;
  value: LoadedAsset | null;
  release: (() => unknown) | null;
  controller: Controller | null;
  error?: unknown;
}

export interface LoadingState {
  readonly loading: boolean;
  readonly pending: number;
  readonly ready: number;
  readonly failed: number;
  readonly total: number;
}

export interface AssetEntriesOptions {
  readonly provider: Harness3dAssetProvider | null;
  readonly disposed: () => boolean;
  readonly now: () => number;
  /** A load failed: report it (once per failure). */
  readonly onFailed: (entry: AssetEntry, error: unknown) => void;
  /** A load settled (ready or failed) for a live entry. */
  readonly onSettled: () => void;
}

function abortError(): Error {
  const error = new Error(CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

function controller(): Controller {
  if (typeof AbortController === 'function') return new AbortController();
  const signal = { aborted: false };
  return {
    signal,
    abort: () => {
      signal.aborted = true;
    },
  };
}

const isAbort = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

function releaseOnce(value: LoadedAsset | null): void {
  try {
    if (value && typeof value.release === 'function') value.release();
  } catch {
    // A failing release must not keep the others from running.
  }
}

export function createAssetEntries(options: AssetEntriesOptions) {
  const entries = new Map<string, AssetEntry>();
  const failures = new Map<string, { error: unknown; at: number }>();

  function drop(entry: AssetEntry): void {
    entry.controller?.abort();
    entry.controller = null;
    const value = entry.value;
    entry.value = null;
    entry.release = null;
    releaseOnce(value);
  }

  function beginLoad(entry: AssetEntry): void {
    const provider = options.provider;
    if (!provider || entry.state === 'loading' || entry.state === 'ready') return;
    const own = controller();
    entry.state = 'loading';
    entry.controller = own;
    delete entry.error;
    const live = () => !options.disposed() && !own.signal.aborted && entries.get(entry.key) === entry;
    Promise.resolve()
      .then(() => {
        if (options.disposed() || own.signal.aborted) throw abortError();
        return provider.retain({
          assetReference: entry.assetReference,
          assetKey: entry.key,
          checksum: typeof entry.assetReference.checksum === 'string' ? entry.assetReference.checksum : null,
          signal: own.signal,
        });
      })
      .then(
        (value) => {
          const loaded: LoadedAsset = typeof value === 'object' && value !== null ? value : {};
          if (!live()) {
            releaseOnce(loaded);
            return;
          }
          failures.delete(entry.key);
          entry.state = 'ready';
          entry.value = loaded;
          entry.release = typeof loaded.release === 'function' ? loaded.release : null;
          entry.controller = null;
          options.onSettled();
        },
        (error: unknown) => {
          if (!live() || isAbort(error)) return;
          entry.state = 'failed';
          entry.error = error;
          entry.controller = null;
          failures.set(entry.key, { error, at: options.now() });
          options.onFailed(entry, error);
          options.onSettled();
        },
      );
  }

  /**
   * Brings the entries in line with the wanted references (asset key → reference): removes and releases the
   * unwanted, adds the new and starts every load that is due.
   */
  function reconcile(wanted: ReadonlyMap<string, Record<string, unknown>>, retryFailed: boolean): void {
    for (const [key, entry] of entries)
      if (!wanted.has(key)) {
        entries.delete(key);
        drop(entry);
      }
    const now = options.now();
    for (const [key, reference] of wanted) {
      let entry = entries.get(key);
      if (!entry) {
        entry = {
          key,
          assetReference: structuredClone(reference),
          state: 'idle',
          value: null,
          release: null,
          controller: null,
        };
        const failure = failures.get(key);
        if (failure) {
          entry.state = 'failed';
          entry.error = failure.error;
        }
        entries.set(key, entry);
      }
      if (entry.state === 'failed') {
        const failure = failures.get(key);
        const due = retryFailed || !failure || now - failure.at >= FAILED_RETRY_MS;
        if (!due) continue;
      }
      beginLoad(entry);
    }
  }

  function loadingState(): LoadingState {
    let pending = 0;
    let ready = 0;
    let failed = 0;
    for (const entry of entries.values()) {
      if (entry.state === 'loading') pending += 1;
      else if (entry.state === 'ready') ready += 1;
      else if (entry.state === 'failed') failed += 1;
    }
    return Object.freeze({ loading: pending > 0, pending, ready, failed, total: entries.size });
  }

  /** Whether any entry is loading or waiting to load. */
  const unsettled = (): boolean =>
    [...entries.values()].some((entry) => entry.state === 'loading' || entry.state === 'idle');

  /** The value of every ready entry by key, as the projection reads asset facts. */
  function factsByKey(): Map<string, LoadedAsset> {
    const facts = new Map<string, LoadedAsset>();
    for (const entry of entries.values())
      if (entry.state === 'ready' && entry.value) facts.set(entry.key, entry.value);
    return facts;
  }

  function disposeAll(): void {
    const all = [...entries.values()];
    entries.clear();
    failures.clear();
    for (const entry of all) drop(entry);
  }

  return Object.freeze({
    entries: entries as ReadonlyMap<string, AssetEntry>,
    reconcile,
    loadingState,
    unsettled,
    factsByKey,
    disposeAll,
  });
}

export type AssetEntries = ReturnType<typeof createAssetEntries>;
