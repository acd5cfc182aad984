/**
 * Fixtures for the durable store's tests: a scratch folder, a fake clock and UUID source, and a file system
 * that fails chosen calls the way a full disk or a racing writer would.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DurableFileHandle, type DurableFileSystem, nodeDurableFileSystem } from '../durableFiles.ts';

export interface Scratch {
  readonly path: string;
  remove(): Promise<void>;
}

export async function scratchFolder(prefix = 'durable-store-'): Promise<Scratch> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** A clock that stands still at 2025-03-01T10:20:30.456Z until moved. */
export function fakeClock(start = Date.UTC(2025, 2, 1, 10, 20, 30, 456)) {
  let at = start;
  return { now: () => at, advance: (ms: number) => (at += ms) };
}

/** UUIDs counting up from 1: 00000000-0000-4000-8000-000000000001, ... */
export function countingUuids() {
  let next = 0;
  return () => {
    next += 1;
    return `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`;
  };
}

/** How one call of the faulty file system misbehaves. */
export type Fault =
  /** The open fails with this code (EEXIST for a temporary already there). */
  | { readonly kind: 'open'; readonly code: string }
  /** A write takes half of what it is given, then the disk is full. */
  | { readonly kind: 'enospc-mid-write' }
  /** A write reports that it wrote nothing. */
  | { readonly kind: 'zero-write' }
  /** The flush of a file fails with this code. */
  | { readonly kind: 'sync'; readonly code: string };

const failure = (code: string) => Object.assign(new Error(`${code}: the call failed`), { code });

/**
 * The platform's file system, with the faults armed for paths that `matches` accepts: each armed fault fires once,
 * in order, on the first call of its kind that meets such a path. `calls` lists the operations made.
 */
export function faultyFileSystem(matches: (path: string) => boolean, faults: Fault[]) {
  const armed = [...faults];
  const calls: string[] = [];
  const take = (kind: Fault['kind'], path: string): Fault | undefined => {
    const index = armed.findIndex((fault) => fault.kind === kind);
    if (index === -1 || !matches(path)) return undefined;
    return armed.splice(index, 1)[0];
  };
  const wrap = (handle: DurableFileHandle, path: string): DurableFileHandle => ({
    writeFile: (data) => handle.writeFile(data),
    read: (buffer, offset, length, position) => handle.read(buffer, offset, length, position),
    truncate: (length) => handle.truncate(length),
    stat: () => handle.stat(),
    close: () => handle.close(),
    sync: async () => {
      const fault = take('sync', path);
      if (fault?.kind === 'sync') throw failure(fault.code);
      return handle.sync();
    },
    write: async (buffer, offset, length, position) => {
      calls.push(`write ${path}`);
      if (take('zero-write', path)) return { bytesWritten: 0 };
      if (take('enospc-mid-write', path)) {
        const half = Math.max(1, Math.floor(length / 2));
        await handle.write(buffer, offset, half, position);
        throw failure('ENOSPC');
      }
      return handle.write(buffer, offset, length, position);
    },
  });
  const fileSystem: DurableFileSystem = {
    ...nodeDurableFileSystem,
    open: async (path, flags, mode) => {
      calls.push(`open ${path} ${flags}`);
      const fault = take('open', path);
      if (fault?.kind === 'open') throw failure(fault.code);
      return wrap(await nodeDurableFileSystem.open(path, flags, mode), path);
    },
  };
  return { fileSystem, calls, remaining: () => armed.length };
}

/** The platform's file system with flushes skipped, for tests that fill a journal to its default limits. */
export function unflushedFileSystem(): DurableFileSystem {
  return {
    ...nodeDurableFileSystem,
    open: async (path, flags, mode) => {
      const handle = await nodeDurableFileSystem.open(path, flags, mode);
      return {
        writeFile: (data) => handle.writeFile(data),
        read: (buffer, offset, length, position) => handle.read(buffer, offset, length, position),
        write: (buffer, offset, length, position) => handle.write(buffer, offset, length, position),
        truncate: (length) => handle.truncate(length),
        stat: () => handle.stat(),
        close: () => handle.close(),
        sync: async () => undefined,
      };
    },
  };
}

/**
 * The platform's file system that calls `after` once each of its calls (and each call of a handle it opened)
 * has finished, before the caller sees the result: a kill test stops a process there, between two steps.
 */
export function steppedFileSystem(after: () => Promise<void>): DurableFileSystem {
  const stepped =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const result = await call(...args);
      await after();
      return result;
    };
  const base = nodeDurableFileSystem;
  return {
    ...base,
    mkdir: stepped((path: string, options?: { recursive?: boolean; mode?: number }) =>
      base.mkdir(path, options),
    ),
    rename: stepped((from: string, to: string) => base.rename(from, to)),
    rm: stepped((path: string, options?: { recursive?: boolean; force?: boolean }) => base.rm(path, options)),
    readFile: stepped((path: string) => base.readFile(path)),
    stat: stepped((path: string) => base.stat(path)),
    readdir: stepped((path: string) => base.readdir(path)),
    open: stepped(async (path: string, flags: string, mode?: number) => {
      const handle = await base.open(path, flags, mode);
      return {
        writeFile: stepped((data: Uint8Array) => handle.writeFile(data)),
        read: stepped((buffer: Uint8Array, offset: number, length: number, position: number) =>
          handle.read(buffer, offset, length, position),
        ),
        write: stepped((buffer: Uint8Array, offset: number, length: number, position: number) =>
          handle.write(buffer, offset, length, position),
        ),
        truncate: stepped((length: number) => handle.truncate(length)),
        stat: stepped(() => handle.stat()),
        close: stepped(() => handle.close()),
        sync: stepped(() => handle.sync()),
      };
    }),
  };
}
