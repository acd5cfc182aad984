/**
 * One operation queue per path. Operations on the same path run one at a time in call order, a failed
 * operation never blocks the next, and different paths run side by side. The queue is not re-entrant: an
 * operation that asks for its own path again would wait for itself forever, so that call is refused at once.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { resolve } from 'node:path';
import { CodedError } from '../common/errors.ts';

interface Holding {
  readonly key: string;
  active: boolean;
}

export interface PathQueue {
  /** Runs the operation when every earlier operation on the same path has settled; passes on its outcome. */
  run<T>(path: string, operation: () => T | Promise<T>): Promise<T>;
  /** True while an operation on the path is queued or running. */
  isBusy(path: string): boolean;
  /** Number of paths with queued or running operations. */
  readonly size: number;
}

/** A queue keyed by the path resolved to its absolute form (no case folding). */
export function createPathQueue(): PathQueue {
  const tails = new Map<string, Promise<void>>();
  const holdings = new AsyncLocalStorage<readonly Holding[]>();

  async function run<T>(path: string, operation: () => T | Promise<T>): Promise<T> {
    const key = resolve(path);
    const held = holdings.getStore() ?? [];
    if (held.some((holding) => holding.active && holding.key === key))
      throw new CodedError(
        'PATH_QUEUE_REENTRANT',
        'An operation on this path is already running and cannot wait for itself.',
        { path: key },
      );
    const previous = tails.get(key) ?? Promise.resolve();
    let open = (): void => undefined;
    const gate = new Promise<void>((resolveGate) => {
      open = resolveGate;
    });
    const tail = previous.then(
      () => gate,
      () => gate,
    );
    tails.set(key, tail);
    await previous.catch(() => undefined);
    const holding: Holding = { key, active: true };
    try {
      return await holdings.run([...held, holding], operation);
    } finally {
      holding.active = false;
      open();
      if (tails.get(key) === tail) tails.delete(key);
    }
  }

  return Object.freeze({
    run,
    isBusy: (path: string) => tails.has(resolve(path)),
    get size() {
      return tails.size;
    },
  });
}

export const PathQueue = Object.freeze({ createPathQueue });
