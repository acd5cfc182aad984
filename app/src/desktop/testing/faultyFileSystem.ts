/**
 * A file system for tests that breaks right after one step of a durable write (or a removal) on a chosen
 * path. "fail" throws a no-space error once and keeps working (the writer's clean-up runs); "crash" stops the
 * whole process there: every later call fails too, so nothing the writer would tidy up afterwards happens, as
 * after a power cut.
 */
import type { FileHandlePort, FileSystemPort } from '../fileSystemPort.ts';

export type FaultStep = 'create' | 'write' | 'flush' | 'rename' | 'remove';
export type FaultMode = 'fail' | 'crash';

export class SimulatedCrash extends Error {
  constructor() {
    super('The process stopped here.');
    this.name = 'SimulatedCrash';
  }
}

export interface FaultyFileSystem extends FileSystemPort {
  readonly tripped: boolean;
}

export function faultyFileSystem(
  base: FileSystemPort,
  step: FaultStep,
  mode: FaultMode,
  matches: (path: string) => boolean,
): FaultyFileSystem {
  let tripped = false;
  let dead = false;

  function alive(): void {
    if (dead) throw new SimulatedCrash();
  }

  function trip(): never {
    tripped = true;
    if (mode === 'crash') {
      dead = true;
      throw new SimulatedCrash();
    }
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  }

  function armed(path: string): boolean {
    return !tripped && matches(path);
  }

  function wrapHandle(handle: FileHandlePort, path: string): FileHandlePort {
    return {
      async writeFile(data) {
        alive();
        await handle.writeFile(data);
        if (step === 'write' && armed(path)) trip();
      },
      async read(buffer, offset, length, position) {
        alive();
        return handle.read(buffer, offset, length, position);
      },
      async sync() {
        alive();
        await handle.sync();
        if (step === 'flush' && armed(path)) trip();
      },
      async close() {
        // A stopped process still has its descriptors closed by the system.
        await handle.close();
      },
    };
  }

  const port: FaultyFileSystem = {
    get tripped() {
      return tripped;
    },
    async mkdir(path, options) {
      alive();
      return base.mkdir(path, options);
    },
    async open(path, flags, mode) {
      alive();
      const handle = await base.open(path, flags, mode);
      if (step === 'create' && flags.includes('w') && armed(path)) {
        await handle.close();
        trip();
      }
      return wrapHandle(handle, path);
    },
    async rename(from, to) {
      alive();
      await base.rename(from, to);
      if (step === 'rename' && armed(from)) trip();
    },
    async rm(path, options) {
      alive();
      await base.rm(path, options);
      if (step === 'remove' && armed(path)) trip();
    },
    async readFile(path) {
      alive();
      return base.readFile(path);
    },
    async stat(path) {
      alive();
      return base.stat(path);
    },
    async readdir(path) {
      alive();
      return base.readdir(path);
    },
    async readdirWithTypes(path) {
      alive();
      return base.readdirWithTypes(path);
    },
    async copyFolder(from, to) {
      alive();
      return base.copyFolder(from, to);
    },
    async utimes(path, accessed, modified) {
      alive();
      return base.utimes(path, accessed, modified);
    },
  };
  return port;
}
