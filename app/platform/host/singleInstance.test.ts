/*
 * Runs the lock against real Unix sockets in throwaway folders, with both instances living in the
 * test process. Each folder and each lock still held is put in a shared list, which the cleanup
 * after each test empties. The cases cover a live holder, a leftover file, a release and an
 * overlong path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  type InstanceLock,
  lockSocketPath,
  type SecondStart,
} from './singleInstance.ts';

const folders: string[] = [];
const locks: InstanceLock[] = [];
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'lock-'));
  folders.push(path);
  return path;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Locks go first because their sockets live inside the folders removed next.
  for (const lock of locks.splice(0)) await lock.release();
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands a second start over to the holder and tells the second to quit', async () => {
    const userData = folder();
    const received: SecondStart[] = [];
    const first = await acquireInstanceLock(userData, { argv: ['app'], workingDirectory: '/' }, (start) =>
      received.push(start),
    );
    locks.push(first);
    // Not added to `locks`: an instance that failed to acquire has a `release` that does nothing.
    const second = await acquireInstanceLock(
      userData,
      { argv: ['app', '/work/a b.vesk3d'], workingDirectory: '/work' },
      () => {},
    );
    expect([first.acquired, second.acquired]).toEqual([true, false]);
    // The start reaches the callback through socket events, not through an awaited promise, so the
    // list is polled.
    await expect
      .poll(() => received)
      .toEqual([{ argv: ['app', '/work/a b.vesk3d'], workingDirectory: '/work' }]);
  });

  it('replaces a stale socket file left by an instance that died', async () => {
    const userData = folder();
    // A plain file makes listening fail with EADDRINUSE and connecting fail with ECONNREFUSED, so
    // the lock unlinks it and its second attempt succeeds.
    writeFileSync(lockSocketPath(userData), '');
    const lock = await acquireInstanceLock(userData, { argv: [], workingDirectory: '/' }, () => {});
    locks.push(lock);
    expect(lock.acquired).toBe(true);
  });

  it('is free again once released', async () => {
    const userData = folder();
    const first = await acquireInstanceLock(userData, { argv: [], workingDirectory: '/' }, () => {});
    await first.release();
    const again = await acquireInstanceLock(userData, { argv: [], workingDirectory: '/' }, () => {});
    locks.push(again);
    expect(again.acquired).toBe(true);
  });

  it('keeps long user-data paths within the socket path limit', () => {
    // The direct path would take 5 + 150 + 19 = 174 bytes, over the limit of 100, so the hashed
    // name is used.
    const path = lockSocketPath(`/tmp/${'x'.repeat(150)}`);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    // A later start finds the holder only if the same folder gives the same path.
    expect(lockSocketPath(`/tmp/${'x'.repeat(150)}`)).toBe(path);
  });
});
