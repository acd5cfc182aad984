/*
 * Checks how the cache shares and releases scenes, using loaders whose answers the tests control.
 * References with equal fingerprints share one load and one scene, each retain gets its own
 * handle, and the scene is disposed when the last handle is released or when the cache itself is
 * disposed. Timing is the delicate part: a held loader keeps a load pending, so that a second
 * retain or a disposal can happen before the scene arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSceneAssetCache, sceneAssetFingerprint } from './sceneAssetCache.ts';

const reference = { providerId: 'local', providerAssetId: 'cad_1', revision: 1, checksum: 'sha256:a' };
const scene = () => ({ disposed: 0, dispose: vi.fn() });

/** A loader whose loads the test finishes one by one. */
function heldLoader() {
  // The resolvers queue up in call order, so finish answers the oldest pending load. A test has to
  // wait until load was called, or there is no resolver to take.
  const waiting: ((value: unknown) => void)[] = [];
  const load = vi.fn(() => new Promise((resolve) => waiting.push(resolve)));
  return { load, finish: (value: unknown) => (waiting.shift() as (v: unknown) => void)(value) };
}

describe('the scene asset cache', () => {
  it('fingerprints a reference by provider, id, revision and checksum, refusing anything else', () => {
    // The revision number 1 appears as the text "1", and a missing revision or checksum becomes
    // null, so the array keeps four places.
    expect(sceneAssetFingerprint(reference)).toBe('["local","cad_1","1","sha256:a"]');
    expect(sceneAssetFingerprint({ providerId: 'cloud', providerAssetId: 'x' })).toBe(
      '["cloud","x",null,null]',
    );
    for (const bad of [null, [], { providerId: '', providerAssetId: 'x' }, { providerId: 'local' }])
      expect(() => sceneAssetFingerprint(bad)).toThrow(
        expect.objectContaining({ name: 'TypeError', message: 'A stored CAD asset reference is required.' }),
      );
    expect(() => createSceneAssetCache({} as never)).toThrow('Scene asset cache requires a load function.');
  });

  it('shares one load among concurrent retains; a handle releases once; the last release disposes', async () => {
    const loader = heldLoader();
    const cache = createSceneAssetCache({ load: loader.load });
    const first = cache.retain({ assetReference: reference });
    // The spread makes another object with the same fields, which shows that sharing goes by
    // fingerprint and not by object identity.
    const second = cache.retain({ assetReference: { ...reference } });
    await vi.waitFor(() => expect(loader.load).toHaveBeenCalledTimes(1));
    const loaded = scene();
    loader.finish({
      sceneBundle: loaded,
      manifest: {
        annotations: { wireExit: { faceId: 'f', pointMm: [0, 0, 0], normal: [0, 0, 1], flipped: false } },
      },
    });
    const [a, b] = await Promise.all([first, second]);
    expect(a.sceneBundle).toBe(loaded);
    expect(b.sceneBundle).toBe(loaded);
    expect(a.wireExit).toMatchObject({ faceId: 'f' });
    expect(Object.isFrozen(a)).toBe(true);
    expect(cache.size).toBe(1);
    expect(a.release()).toBe(true);
    // The second release of one handle must not count, or it would dispose the scene while the
    // other handle still uses it.
    expect(a.release()).toBe(false);
    expect(loaded.dispose).not.toHaveBeenCalled();
    expect(b.release()).toBe(true);
    expect(loaded.dispose).toHaveBeenCalledTimes(1);
    expect(cache.size).toBe(0);
  });

  it('fails a loader answer without dispose, and the next retain loads again', async () => {
    // The first answer has no dispose function and is refused. The second is a bare scene without
    // a manifest, which is accepted and gives a null wire exit.
    const load = vi.fn().mockResolvedValueOnce({ root: {} }).mockResolvedValueOnce(scene());
    const cache = createSceneAssetCache({ load });
    await expect(cache.retain({ assetReference: reference })).rejects.toThrow(
      'Scene asset cache loader must return a disposable scene bundle.',
    );
    // The failed entry has to be gone, otherwise the next retain would get the old rejection back.
    expect(cache.size).toBe(0);
    await expect(cache.retain({ assetReference: reference })).resolves.toMatchObject({ wireExit: null });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('disposes a scene arriving after its disposal and fails the waiter; later retains are refused', async () => {
    const loader = heldLoader();
    const onDispose = vi.fn();
    const cache = createSceneAssetCache({ load: loader.load, onDispose });
    const waiting = cache.retain({ assetReference: reference });
    await vi.waitFor(() => expect(loader.load).toHaveBeenCalled());
    expect(cache.dispose()).toBe(true);
    expect(cache.dispose()).toBe(false);
    expect(onDispose).toHaveBeenCalledTimes(1);
    // The scene arrives when no cache is left to own it, so it must be disposed at once and the
    // waiting retain must reject.
    const late = scene();
    loader.finish(late);
    await expect(waiting).rejects.toThrow('The CAD scene asset cache has been disposed.');
    expect(late.dispose).toHaveBeenCalledTimes(1);
    await expect(cache.retain({ assetReference: reference })).rejects.toThrow(
      'The CAD scene asset cache has been disposed.',
    );
  });

  it('disposes held scenes with the cache; releasing their handles afterwards does nothing more', async () => {
    const loaded = scene();
    const cache = createSceneAssetCache({ load: async () => loaded });
    const handle = await cache.retain({ assetReference: reference });
    cache.dispose();
    expect(loaded.dispose).toHaveBeenCalledTimes(1);
    // The handle still reports its first release as done, but the scene's disposal count stays at
    // one because the cache has already disposed it.
    expect(handle.release()).toBe(true);
    expect(loaded.dispose).toHaveBeenCalledTimes(1);
  });
});
