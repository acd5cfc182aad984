/**
 * One first-in-first-out queue per key: a task starts only after the previous task of its key has settled,
 * whether that one succeeded or failed; a failure reaches only the caller of its own task; a key is forgotten
 * when its last queued task settles.
 */
export interface KeyedSerialExecutor {
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
}

export function createKeyedSerialExecutor(): KeyedSerialExecutor {
  const tails = new Map<string, Promise<void>>();
  return Object.freeze({
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
  });
}
