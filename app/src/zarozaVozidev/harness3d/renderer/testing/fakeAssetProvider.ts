/**
 * A fake asset provider for renderer tests: each retain waits until the test settles it (`resolve`, `fail`), or
 * fails at once when its signal is aborted (unless told to ignore it, as a provider sharing one load may); it counts retains and releases per asset key, so a test sees that
 * every retained value is released exactly once.
 */
export interface PendingRetain {
  readonly assetKey: string;
  readonly signal: AbortSignal | { readonly aborted: boolean };
  resolve(value?: Record<string, unknown>): void;
  fail(error: unknown): void;
}

export function createFakeAssetProvider(options: { readonly ignoreAbort?: boolean } = {}) {
  const pending: PendingRetain[] = [];
  const retains = new Map<string, number>();
  const releases = new Map<string, number>();
  const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

  function retain(request: { assetKey: string; signal: PendingRetain['signal'] }): Promise<unknown> {
    bump(retains, request.assetKey);
    return new Promise((resolve, reject) => {
      const signal = request.signal as AbortSignal;
      if (!options.ignoreAbort)
        signal.addEventListener?.('abort', () => {
          const error = new Error('Load aborted.');
          error.name = 'AbortError';
          reject(error);
        });
      pending.push({
        assetKey: request.assetKey,
        signal,
        resolve: (value = {}) => resolve({ ...value, release: () => bump(releases, request.assetKey) }),
        fail: reject,
      });
    });
  }

  /** Settles the oldest pending retain of a key. */
  function take(assetKey?: string): PendingRetain {
    const index = pending.findIndex((entry) => assetKey === undefined || entry.assetKey === assetKey);
    if (index < 0) throw new Error(`No pending retain${assetKey ? ` for ${assetKey}` : ''}.`);
    return pending.splice(index, 1)[0]!;
  }

  return {
    provider: { retain },
    pending,
    take,
    retained: (key: string) => retains.get(key) ?? 0,
    released: (key: string) => releases.get(key) ?? 0,
    totalRetained: () => [...retains.values()].reduce((sum, count) => sum + count, 0),
    totalReleased: () => [...releases.values()].reduce((sum, count) => sum + count, 0),
  };
}
