/**
 * The scene asset cache: loaded scenes shared by reference count, so that a model used many times (in a 3D
 * harness, say) is read and loaded once. Concurrent retains of one fingerprint share one load; a scene lives
 * until its last holder releases it, and the cache's disposal frees every scene, also one still arriving.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import type { CadSceneBundle } from '../scene/types.ts';
import { completeAnnotation, detached, isPlainRecord, type WireExitAnnotation } from './helpers.ts';

type Rec = Record<string, unknown>;

/** The JSON text of [providerId, providerAssetId, revision, checksum] of a stored model's reference. */
export function sceneAssetFingerprint(reference: unknown): string {
  const record = isPlainRecord(reference) ? reference : null;
  if (
    !record ||
    typeof record.providerId !== 'string' ||
    record.providerId === '' ||
    typeof record.providerAssetId !== 'string' ||
    record.providerAssetId === ''
  )
    throw new CodedTypeError('CAD_ASSET_REFERENCE', 'A stored CAD asset reference is required.');
  // Numbers and strings meet here: revision 3 and revision '3' share one entry.
  const text = (value: unknown) => (value === undefined || value === null ? null : String(value));
  return JSON.stringify([
    record.providerId,
    record.providerAssetId,
    text(record.revision),
    text(record.checksum),
  ]);
}

export interface SceneAssetHandle {
  readonly assetReference: Rec;
  readonly sceneBundle: CadSceneBundle;
  readonly wireExit: WireExitAnnotation | null;
  readonly manifest: Rec | null;
  /**
   * True on the first call for this handle, false afterwards.
   */
  release(): boolean;
}

export interface SceneAssetCache {
  retain(request: { assetReference: unknown }): Promise<SceneAssetHandle>;
  dispose(): boolean;
  /**
   * Entries in the map, counting those whose load has not finished.
   */
  readonly size: number;
}

export type SceneLoader = (reference: Rec) => Promise<unknown> | unknown;

interface Entry {
  /**
   * Retains that hold the scene or still wait for it; the scene is freed when this falls to zero.
   */
  count: number;
  scene: CadSceneBundle | null;
  wireExit: WireExitAnnotation | null;
  manifest: Rec | null;
  loading: Promise<void>;
  /**
   * Set by the cache's disposal, so that a late load or a late release leaves the entry's count
   * and scene alone.
   */
  abandoned: boolean;
}

const disposedCache = () =>
  new CodedError('CAD_SCENE_CACHE_DISPOSED', 'The CAD scene asset cache has been disposed.');

export function createSceneAssetCache(
  options: { load?: SceneLoader; onDispose?: () => void } = {},
): SceneAssetCache {
  const { load, onDispose } = options;
  if (typeof load !== 'function')
    throw new CodedTypeError('CAD_SCENE_CACHE_LOADER', 'Scene asset cache requires a load function.');
  const entries = new Map<string, Entry>();
  let disposed = false;

  const dropEntry = (key: string, entry: Entry) => {
    // Compares the entry and not just the key, so that a stale entry cannot remove another load
    // registered under the same fingerprint.
    if (entries.get(key) === entry) entries.delete(key);
  };
  const startLoad = (key: string, reference: Rec): Entry => {
    const entry: Entry = {
      count: 0,
      scene: null,
      wireExit: null,
      manifest: null,
      abandoned: false,
      loading: Promise.resolve(),
    };
    // Runs in a microtask, after the entry is in the map and its first holder is counted. A loader
    // that throws at once therefore rejects `loading` as an asynchronous failure would.
    entry.loading = Promise.resolve().then(async () => {
      const answer = (await load(detached(reference))) as Rec | CadSceneBundle | null;
      // The loader may answer a bare scene or a record with `sceneBundle` and optional `manifest`
      // and `wireExit`.
      const holder = isPlainRecord(answer) && 'sceneBundle' in answer ? (answer as Rec) : null;
      const scene = (holder ? holder.sceneBundle : answer) as CadSceneBundle | null;
      if (typeof scene?.dispose !== 'function')
        throw new CodedTypeError(
          'CAD_SCENE_CACHE_LOADER',
          'Scene asset cache loader must return a disposable scene bundle.',
        );
      // Disposal found `entry.scene` still null and could free nothing, so the scene that arrives
      // late is freed here.
      if (disposed || entry.abandoned) {
        scene.dispose();
        throw disposedCache();
      }
      const manifest = holder && isPlainRecord(holder.manifest) ? detached(holder.manifest) : null;
      const given = manifest?.annotations as Rec | undefined;
      // The manifest's own wire exit comes first, then the one under its annotations, then the
      // loader's; an incomplete one is passed over.
      const fromManifest = completeAnnotation(manifest?.wireExit)
        ? manifest?.wireExit
        : completeAnnotation(given?.wireExit)
          ? given?.wireExit
          : null;
      entry.scene = scene;
      entry.manifest = manifest;
      entry.wireExit = detached(
        (fromManifest ??
          (completeAnnotation(holder?.wireExit) ? holder?.wireExit : null)) as WireExitAnnotation | null,
      );
    });
    entries.set(key, entry);
    return entry;
  };
  const releaseEntry = (key: string, entry: Entry) => {
    // With two holders the first release leaves 1 and stops here; the second reaches 0 and frees
    // the scene.
    entry.count -= 1;
    if (entry.count > 0) return;
    dropEntry(key, entry);
    entry.scene?.dispose();
    entry.scene = null;
  };

  const cache: SceneAssetCache = {
    async retain(request) {
      if (disposed) throw disposedCache();
      const reference = request?.assetReference as Rec;
      const key = sceneAssetFingerprint(reference);
      const entry = entries.get(key) ?? startLoad(key, reference);
      // Counted before the wait: otherwise one holder could release the scene while another retain
      // of the same load has yet to resume.
      entry.count += 1;
      try {
        await entry.loading;
      } catch (error) {
        // A failure is not kept. Two waiters take the count from 2 to 0, the last drops the entry,
        // and a later retain loads anew. After disposal the count starts from 0 and may go below
        // it.
        entry.count -= 1;
        if (entry.count <= 0) dropEntry(key, entry);
        throw error;
      }
      // The cache can be disposed after the load settles but before this retain resumes.
      if (disposed || entry.abandoned || !entry.scene) {
        entry.count = Math.max(0, entry.count - 1);
        throw disposedCache();
      }
      let released = false;
      return Object.freeze({
        assetReference: detached(reference),
        sceneBundle: entry.scene,
        wireExit: detached(entry.wireExit),
        manifest: detached(entry.manifest),
        release() {
          // A repeated release must not take away another holder's count.
          if (released) return false;
          released = true;
          if (!entry.abandoned) releaseEntry(key, entry);
          return true;
        },
      });
    },
    dispose() {
      if (disposed) return false;
      // Set before the scenes are freed, so that loads still running see it when they arrive.
      disposed = true;
      const all = [...entries.values()];
      entries.clear();
      for (const entry of all) {
        entry.abandoned = true;
        entry.count = 0;
        entry.scene?.dispose();
        entry.scene = null;
      }
      try {
        onDispose?.();
      } catch {
        // The owner's bookkeeping never keeps the cache alive.
      }
      return true;
    },
    get size() {
      return entries.size;
    },
  };
  return Object.freeze(cache);
}
