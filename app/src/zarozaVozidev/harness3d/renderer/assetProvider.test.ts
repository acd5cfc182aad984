/*
 * Exercises the embedded provider and the provider check through the renderer's public object, not
 * the module itself. Most tests pass a materialise stub whose promises stay open until the test
 * settles them, so several retains can be made while one load is still under way. They follow an
 * entry from its first retain through sharing, release or failure to the fresh load that the next
 * retain starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevHarness3dRenderer as Renderer } from './index.ts';

/**
 * The provider looks this up as a plain key and never hashes the bytes, so it need not match them.
 */
const CHECKSUM = `sha256:${'a'.repeat(64)}`;
const bytes = { [CHECKSUM]: new Uint8Array([1, 2, 3]) };

/** A materialise whose results the test settles by hand. */
function deferredMaterialise() {
  // A promise runs its executor at once, so `pending[n]` exists as soon as the call numbered n has
  // been made.
  const pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const materialise = vi.fn(
    (_request: unknown) => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { materialise, pending };
}

describe('embedded asset provider', () => {
  it('requires materialise()', () => {
    expect(() => Renderer.embeddedAssetProvider(bytes, null)).toThrow(TypeError);
    expect(() => Renderer.embeddedAssetProvider(bytes, null)).toThrow(
      'Embedded 3D asset provider requires materialise().',
    );
    expect(() => Renderer.normaliseAssetProvider({})).toThrow('3D Harness asset provider requires retain().');
    expect(Renderer.normaliseAssetProvider(null)).toBeNull();
  });

  // The second row's checksum is blank after trimming, so the message falls back to the fixed
  // wording instead of naming it.
  it.each<[string, unknown, string]>([
    ['bytes that are not embedded', { checksum: `sha256:${'b'.repeat(64)}` }, `sha256:${'b'.repeat(64)}`],
    ['no checksum', { assetReference: { checksum: '  ' } }, 'unknown checksum'],
  ])('rejects %s', async (_, request, named) => {
    const provider = Renderer.embeddedAssetProvider(new Map(), () => ({}));
    await expect(provider.retain(request as never)).rejects.toThrow(
      `Embedded 3D asset is unavailable: ${named}.`,
    );
  });

  it('materialises once per checksum for retains made meanwhile, and disposes with the last release', async () => {
    const { materialise, pending } = deferredMaterialise();
    const provider = Renderer.embeddedAssetProvider(bytes, materialise);
    const signal = new AbortController().signal;
    // The padded checksum sits in the reference and the next one on the request itself; both must
    // come down to the same cache key.
    const first = provider.retain({ assetReference: { checksum: ` ${CHECKSUM} ` }, signal });
    const second = provider.retain({ checksum: CHECKSUM });
    // An async function runs up to its first await when called, so both retains have reached the
    // cache by now.
    expect(materialise).toHaveBeenCalledTimes(1);
    const request = materialise.mock.calls[0]![0] as Record<string, unknown>;
    expect(request).toMatchObject({ bytes: bytes[CHECKSUM], checksum: CHECKSUM, assetKey: null, signal });
    expect(Object.isFrozen(request)).toBe(true);
    const dispose = vi.fn(() => undefined);
    pending[0]!.resolve({ sceneBundle: { root: {} }, wireExit: null, release: dispose });
    const [a, b] = await Promise.all([first, second]);
    expect(a.sceneBundle).toBe(b.sceneBundle);
    // Two users become one here, which answers true but must not dispose yet.
    expect(a.release!()).toBe(true);
    expect(dispose).not.toHaveBeenCalled();
    expect(b.release!()).toBe(true);
    expect(dispose).toHaveBeenCalledTimes(1);
    // Each handle counts once: a repeated release answers false and leaves the count alone.
    expect([a.release!(), b.release!()]).toEqual([false, false]);
    // The entry is gone with its last user: the next retain materialises again.
    const third = provider.retain({ checksum: CHECKSUM });
    expect(materialise).toHaveBeenCalledTimes(2);
    // A result that is no plain object becomes an empty one, so the caller gets nothing but
    // `release`.
    pending[1]!.resolve(undefined);
    expect(await third).toEqual({ release: expect.any(Function) });
  });

  it('rejects every waiter when materialising fails, and tries again at the next retain', async () => {
    const { materialise, pending } = deferredMaterialise();
    const provider = Renderer.embeddedAssetProvider(bytes, materialise);
    const waiters = [provider.retain({ checksum: CHECKSUM }), provider.retain({ checksum: CHECKSUM })];
    pending[0]!.reject(new Error('The embedded model is damaged.'));
    for (const waiter of waiters) await expect(waiter).rejects.toThrow('The embedded model is damaged.');
    // The failed entry left the cache before its waiters were rejected, so this retain cannot join
    // it.
    const again = provider.retain({ checksum: CHECKSUM });
    expect(materialise).toHaveBeenCalledTimes(2);
    pending[1]!.resolve({ sceneBundle: { root: {} } });
    expect((await again).release!()).toBe(true);
  });

  it('turns a materialise that throws into a rejection', async () => {
    const provider = Renderer.embeddedAssetProvider(bytes, () => {
      throw new Error('No scene library.');
    });
    await expect(provider.retain({ checksum: CHECKSUM })).rejects.toThrow('No scene library.');
  });
});
