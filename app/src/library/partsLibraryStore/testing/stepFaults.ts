/**
 * A file system for the store's tests that fails one chosen call once (with a no-space error unless told
 * otherwise), either before the call happens or right after it took effect, and then keeps working, so that the
 * store's repairs run. Wrapped around each other, several such file systems fail several calls.
 */
import type { FileHandlePort, FileSystemPort } from '../../../desktop/fileSystemPort.ts';

export type CallKind =
  'open' | 'write' | 'sync' | 'read' | 'rename' | 'rm' | 'readdir' | 'readFile' | 'stat' | 'mkdir';

/** Which call fails: its kind and a test of its (first) path. */
export interface FaultPoint {
  readonly call: CallKind;
  readonly path: (path: string) => boolean;
  readonly when?: 'before' | 'after';
  /** The failure's code (default `ENOSPC`). */
  readonly code?: string;
}

export interface SteppedFaults extends FileSystemPort {
  readonly tripped: boolean;
}

export function failingOnce(base: FileSystemPort, point: FaultPoint): SteppedFaults {
  let tripped = false;
  const when = point.when ?? 'before';
  const code = point.code ?? 'ENOSPC';
  const failure = () =>
    Object.assign(
      new Error(code === 'ENOSPC' ? 'ENOSPC: no space left on device' : `${code}: the call failed`),
      {
        code,
      },
    );

  async function guard<T>(call: CallKind, path: string, run: () => Promise<T>): Promise<T> {
    const hit = !tripped && call === point.call && point.path(path);
    if (hit && when === 'before') {
      tripped = true;
      throw failure();
    }
    const result = await run();
    if (hit) {
      tripped = true;
      throw failure();
    }
    return result;
  }

  const wrap = (handle: FileHandlePort, path: string): FileHandlePort => ({
    writeFile: (data) => guard('write', path, () => handle.writeFile(data)),
    read: (buffer, offset, length, position) =>
      guard('read', path, () => handle.read(buffer, offset, length, position)),
    sync: () => guard('sync', path, () => handle.sync()),
    close: () => handle.close(),
  });

  return {
    get tripped() {
      return tripped;
    },
    mkdir: (path, options) => guard('mkdir', path, () => base.mkdir(path, options)),
    open: (path, flags, mode) =>
      guard('open', path, async () => wrap(await base.open(path, flags, mode), path)),
    rename: (from, to) => guard('rename', from, () => base.rename(from, to)),
    rm: (path, options) => guard('rm', path, () => base.rm(path, options)),
    readFile: (path) => guard('readFile', path, () => base.readFile(path)),
    stat: (path) => guard('stat', path, () => base.stat(path)),
    readdir: (path) => guard('readdir', path, () => base.readdir(path)),
    readdirWithTypes: (path) => base.readdirWithTypes(path),
    copyFolder: (from, to) => base.copyFolder(from, to),
    utimes: (path, accessed, modified) => base.utimes(path, accessed, modified),
  };
}
