/**
 * The exclusive lock of a project package, so that two stores (in one process by mistake, or in two
 * processes sharing a projects folder) never change one package at the same time. The lock is a file in the
 * package's history folder, created exclusively and holding its holder's process id, host, thread and a
 * random token; it is removed when the operation ends. A waiting operation polls until the lock is free, takes
 * over a lock whose holder is gone, and fails with a coded error once it has waited too long.
 *
 * A holder is gone when it was a store of this thread that no longer holds it (a store abandoned after a
 * failure), when it was a process of this host that no longer runs, or when its lock has not changed for the
 * stale period: a live holder touches its lock regularly, so only a dead or hung one leaves it unchanged. The
 * last rule is judged by the waiter's own clock alone, so clocks that differ between hosts do not matter.
 */
import { hostname } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { threadId } from 'node:worker_threads';
import { CodedError } from '../common/errors.ts';
import { isPlainObject } from '../common/plainData.ts';
import { type FileSystemPort, hasErrorCode, isNotFound } from './fileSystemPort.ts';

/** The lock's name inside history/. */
export const LOCK_FILE_NAME = 'package.lock';
/** Beside the lock while a waiter removes a stale one, so that two waiters never both remove it. */
export const BREAK_FILE_NAME = 'package.lock.break';
export const DEFAULT_LOCK_WAIT_MS = 60_000;
export const DEFAULT_LOCK_STALE_MS = 30_000;

const LOCK_FILE_MODE = 0o600;
const LONGEST_POLL_MS = 50;

/**
 * Tokens of the locks that stores of this thread hold right now. Kept on the global object, so that two copies
 * of this module in one thread (two bundles, say) know each other's locks and never take them for abandoned.
 */
const heldInThisThread = ((): Set<string> => {
  const shared = globalThis as Record<symbol, unknown>;
  const key = Symbol.for('tarvenix.desktop.heldPackageLocks');
  if (!(shared[key] instanceof Set)) shared[key] = new Set<string>();
  return shared[key] as Set<string>;
})();

export interface LockHolder {
  readonly pid: number;
  readonly host: string;
  readonly thread: number;
  readonly token: string;
  readonly since: string;
}

export interface PackageLockOptions {
  readonly fs: FileSystemPort;
  readonly randomUUID: () => string;
  /** How long an operation waits for another holder before it fails. */
  readonly waitMs: number;
  /** How long a lock may stay unchanged before its holder counts as gone. */
  readonly staleMs: number;
}

/** What a waiter saw of a lock file: its text, and a signature that changes whenever the holder touches it. */
interface Sighting {
  readonly text: string;
  readonly signature: string;
  readonly holder: LockHolder | null;
}

/** When a waiter first saw a lock in its present state. */
interface Watch {
  signature: string | null;
  since: number;
}

function holderOf(text: string): LockHolder | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isPlainObject(value) ||
    !Number.isInteger(value.pid) ||
    (value.pid as number) < 1 ||
    typeof value.host !== 'string' ||
    !Number.isInteger(value.thread) ||
    typeof value.token !== 'string'
  )
    return null;
  return value as unknown as LockHolder;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // A process that exists but belongs to someone else still runs.
    return hasErrorCode(error, 'EPERM');
  }
}

function busy(path: string, holder: LockHolder | null): CodedError {
  return new CodedError(
    'PROJECT_LOCKED',
    'Another program is changing this project; try again in a moment.',
    {
      path,
      pid: holder?.pid ?? null,
      host: holder?.host ?? null,
    },
  );
}

/** Creates the package locks of one store. */
export function createPackageLocks(options: PackageLockOptions) {
  const { fs, randomUUID, waitMs, staleMs } = options;
  const host = hostname();

  function holderText(token: string): string {
    const holder: LockHolder = {
      pid: process.pid,
      host,
      thread: threadId,
      token,
      since: new Date().toISOString(),
    };
    return `${JSON.stringify(holder)}\n`;
  }

  /** Creates the file only when it does not exist yet; false when it does. */
  async function createExclusive(path: string, text: string): Promise<boolean> {
    let handle: Awaited<ReturnType<FileSystemPort['open']>>;
    try {
      handle = await fs.open(path, 'wx', LOCK_FILE_MODE);
    } catch (error) {
      if (hasErrorCode(error, 'EEXIST')) return false;
      throw error;
    }
    try {
      await handle.writeFile(Buffer.from(text, 'utf8'));
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
    await handle.close();
    return true;
  }

  async function sight(path: string): Promise<Sighting | null> {
    try {
      const status = await fs.stat(path);
      const text = (await fs.readFile(path)).toString('utf8');
      return { text, signature: `${status.mtimeMs}:${status.size}:${text}`, holder: holderOf(text) };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  function isGone(seen: Sighting, watch: Watch): boolean {
    const holder = seen.holder;
    if (holder && holder.host === host) {
      if (holder.pid === process.pid && holder.thread === threadId)
        return !heldInThisThread.has(holder.token);
      if (holder.pid !== process.pid && !processRuns(holder.pid)) return true;
    }
    const now = performance.now();
    if (watch.signature !== seen.signature) {
      watch.signature = seen.signature;
      watch.since = now;
    }
    return now - watch.since >= staleMs;
  }

  /**
   * Removes a lock whose holder is gone, unless it changed since it was judged; true when it was removed.
   * Only one waiter at a time may do this: it first takes the break file (which, if its own holder is gone,
   * is cleared for the next attempt).
   */
  async function removeStale(lockPath: string, stale: Sighting, breakWatch: Watch): Promise<boolean> {
    const breakPath = join(lockPath, '..', BREAK_FILE_NAME);
    const token = randomUUID();
    heldInThisThread.add(token);
    try {
      if (!(await createExclusive(breakPath, holderText(token)))) {
        const breaker = await sight(breakPath);
        if (breaker && isGone(breaker, breakWatch)) await fs.rm(breakPath, { force: true });
        return false;
      }
      try {
        const current = await sight(lockPath);
        if (current?.signature !== stale.signature) return current === null;
        await fs.rm(lockPath, { force: true });
        return true;
      } finally {
        await fs.rm(breakPath, { force: true });
      }
    } finally {
      heldInThisThread.delete(token);
    }
  }

  /** Takes the lock of the package whose history folder is given; resolves to its release. */
  async function acquire(historyDirectory: string): Promise<() => Promise<void>> {
    const lockPath = join(historyDirectory, LOCK_FILE_NAME);
    const token = randomUUID();
    // Known before the file exists, so that no other store of this thread takes the new lock for a stale one.
    heldInThisThread.add(token);
    const started = performance.now();
    const watch: Watch = { signature: null, since: started };
    const breakWatch: Watch = { signature: null, since: started };
    let pause = 1;
    let heldFrom = started;
    const attempt = async (): Promise<boolean> => {
      // No waiter can have seen the lock before this moment.
      heldFrom = performance.now();
      try {
        return await createExclusive(lockPath, holderText(token));
      } catch (error) {
        // The first operation on a loose project file makes its history folder.
        if (!isNotFound(error)) throw error;
        await fs.mkdir(historyDirectory, { recursive: true });
        return createExclusive(lockPath, holderText(token));
      }
    };
    try {
      while (!(await attempt())) {
        const seen = await sight(lockPath);
        if (seen === null) continue;
        if (isGone(seen, watch) && (await removeStale(lockPath, seen, breakWatch))) continue;
        if (performance.now() - started >= waitMs) throw busy(lockPath, seen.holder);
        await sleep(pause * (1 + Math.random()));
        pause = Math.min(pause * 2, LONGEST_POLL_MS);
      }
    } catch (error) {
      heldInThisThread.delete(token);
      throw error;
    }
    const touch = setInterval(
      () => {
        const now = new Date();
        fs.utimes(lockPath, now, now).catch(() => undefined);
      },
      Math.max(10, Math.floor(staleMs / 6)),
    );
    touch.unref();
    return async () => {
      clearInterval(touch);
      try {
        // Only a hold longer than the stale period can have been taken for gone (a waiter judges by what it
        // saw unchanged, and saw nothing before the lock existed); such a holder leaves the new holder's lock
        // alone.
        const mayBeTaken = performance.now() - heldFrom >= staleMs;
        if (!mayBeTaken || (await sight(lockPath))?.holder?.token === token)
          await fs.rm(lockPath, { force: true });
      } catch {
        // A lock left behind is taken over by the next operation: its token is no longer held.
      } finally {
        heldInThisThread.delete(token);
      }
    };
  }

  /** Runs the operation while holding the package's lock, and passes on its result or failure. */
  async function hold<T>(historyDirectory: string, operation: () => T | Promise<T>): Promise<T> {
    const release = await acquire(historyDirectory);
    try {
      return await operation();
    } finally {
      await release();
    }
  }

  return Object.freeze({ hold });
}

export type PackageLocks = ReturnType<typeof createPackageLocks>;

export const PackageLock = Object.freeze({
  LOCK_FILE_NAME,
  BREAK_FILE_NAME,
  DEFAULT_LOCK_WAIT_MS,
  DEFAULT_LOCK_STALE_MS,
  createPackageLocks,
});
