/*
 * Exercises the per-path queue with operations held open by hand-released promises, so that order
 * is proved by what has been logged rather than by timing. The tests cover serial order past a
 * failure, independence of different paths, refusal of a nested call on a path still held, and
 * normal queueing once the holding operation has ended.
 */
import { describe, expect, it } from 'vitest';
import { createPathQueue } from './pathQueue.ts';

/**
 * The Promise constructor runs its callback synchronously, so release is already the real resolver
 * when the object is returned.
 */
function deferred() {
  let release = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe('createPathQueue', () => {
  it('runs operations on one path one at a time in call order, even after a failure', async () => {
    const queue = createPathQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue.run('/p/x.vesk3d', async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      throw new Error('a failed');
    });
    // This spelling resolves to /p/x.vesk3d, so b must wait behind a.
    const b = queue.run('/p/../p/x.vesk3d', async () => {
      log.push('b');
      return 2;
    });
    const c = queue.run('/p/x.vesk3d', () => {
      log.push('c');
      return 3;
    });
    // Pending promise callbacks run before setImmediate fires, so b and c would have logged by now
    // if nothing held them back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['a start']);
    expect(queue.isBusy('/p/x.vesk3d')).toBe(true);
    first.release();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe(2);
    await expect(c).resolves.toBe(3);
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
    expect(queue.size).toBe(0);
  });

  it('runs operations on different paths side by side', async () => {
    const queue = createPathQueue();
    const gate = deferred();
    const log: string[] = [];
    const a = queue.run('/p/a.vesk3d', async () => {
      await gate.promise;
      log.push('a');
    });
    const b = queue.run('/p/b.vesk3d', async () => {
      log.push('b');
    });
    // Would never settle if b waited for a, whose gate is still closed.
    await b;
    expect(log).toEqual(['b']);
    gate.release();
    await a;
  });

  it('refuses a nested call on the same path instead of waiting for itself', async () => {
    const queue = createPathQueue();
    const outcome = await queue.run('/p/a.vesk3d', async () => {
      const inner = queue.run('/p/a.vesk3d', () => 'never');
      const other = await queue.run('/p/b.vesk3d', () => 'other path');
      return { inner: await inner.catch((error: { code: string }) => error.code), other };
    });
    expect(outcome).toEqual({ inner: 'PATH_QUEUE_REENTRANT', other: 'other path' });
  });

  it('lets work that outlives its operation queue normally', async () => {
    const queue = createPathQueue();
    let later: Promise<string> | undefined;
    const release = deferred();
    await queue.run('/p/a.vesk3d', () => {
      // The callback inherits the operation's async context, but its holding is inactive by the
      // time release fires, so the call is not refused as nested.
      later = release.promise.then(() => queue.run('/p/a.vesk3d', () => 'queued'));
    });
    release.release();
    await expect(later).resolves.toBe('queued');
  });
});
