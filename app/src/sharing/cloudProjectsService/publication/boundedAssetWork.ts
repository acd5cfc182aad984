/**
 * Parallel work over model bundles with a bound on the bytes held at once: at most `limit` workers, and no
 * more than 256 MiB divided by the largest bundle, so that concurrent workers never hold more than 256 MiB of
 * model bytes between them. The first failure fails the call at once; the worker whose item failed stops and
 * the others go on with the remaining items, so that work already started is not abandoned half-way.
 */

export const ASSET_WORK_BYTE_BUDGET = 268_435_456;
export const DEFAULT_ASSET_WORK_LIMIT = 4;

/** The number of workers for items of these sizes: from 1 to the limit, and never more than the items. */
export function assetWorkerCount(
  items: readonly { readonly byteLength?: unknown }[],
  limit = DEFAULT_ASSET_WORK_LIMIT,
): number {
  let largest = 1;
  for (const item of items) {
    const length = Number(item?.byteLength);
    if (Number.isFinite(length) && length > largest) largest = length;
  }
  const byBudget = Math.floor(ASSET_WORK_BYTE_BUDGET / largest);
  return Math.max(1, Math.min(Math.max(1, Math.floor(limit)), items.length, byBudget));
}

export function boundedAssetWork<T extends { readonly byteLength?: unknown }>(
  items: readonly T[],
  worker: (item: T, index: number) => Promise<unknown> | unknown,
  limit = DEFAULT_ASSET_WORK_LIMIT,
): Promise<void> {
  if (items.length === 0) return Promise.resolve();
  const count = assetWorkerCount(items, limit);
  let next = 0;
  return new Promise<void>((resolve, reject) => {
    let running = count;
    let failed = false;
    const run = async () => {
      try {
        while (next < items.length) {
          const index = next;
          next += 1;
          await worker(items[index] as T, index);
        }
      } catch (error) {
        if (!failed) {
          failed = true;
          reject(error);
        }
      } finally {
        running -= 1;
        if (running === 0 && !failed) resolve();
      }
    };
    for (let index = 0; index < count; index += 1) void run();
  });
}
