/**
 * A file system for kill tests: it counts every call that changes the disk, and at the chosen one the process
 * "dies": that call does not happen (a write is torn: half of its bytes land) and no call after it ever settles,
 * as if the process had been killed there; its open files are closed, as the system closes a killed process's
 * files. With no step chosen it only counts, to learn how many there are.
 */
import type { FileHandlePort, FileSystemPort } from '../../../desktop/fileSystemPort.ts';

export interface DyingFileSystem extends FileSystemPort {
  /** How many changing calls were made (or begun, the fatal one included). */
  readonly steps: number;
  readonly dead: boolean;
  /** Settles once the process has died. */
  readonly died: Promise<void>;
  /** What the fatal call was, for the test's report. */
  readonly fatal: string | null;
}

const never = () => new Promise<never>(() => {});

export function dyingAt(base: FileSystemPort, step = Number.POSITIVE_INFINITY): DyingFileSystem {
  let steps = 0;
  let dead = false;
  let fatal: string | null = null;
  const open = new Set<FileHandlePort>();
  let announce = () => {};
  const died = new Promise<void>((resolve) => {
    announce = resolve;
  });

  /** Runs a changing call, or dies at it after doing what a torn call leaves behind. */
  async function change<T>(what: string, run: () => Promise<T>, torn?: () => Promise<unknown>): Promise<T> {
    if (dead) return never();
    steps += 1;
    if (steps === step) {
      dead = true;
      fatal = what;
      await torn?.();
      await Promise.all([...open].map((handle) => handle.close().catch(() => undefined)));
      announce();
      return never();
    }
    return run();
  }

  /** A call that only reads: it never settles once the process is dead. */
  function read<T>(run: () => Promise<T>): Promise<T> {
    return dead ? never() : run();
  }

  const wrap = (handle: FileHandlePort, path: string): FileHandlePort => {
    open.add(handle);
    return {
      writeFile: (data) =>
        change(
          `write ${path}`,
          () => handle.writeFile(data),
          () => handle.writeFile(data.subarray(0, Math.floor(data.byteLength / 2))),
        ),
      read: (buffer, offset, length, position) => read(() => handle.read(buffer, offset, length, position)),
      // A kill loses nothing that reached the system, so a flush is a step but need not reach the disk.
      sync: () => change(`sync ${path}`, async () => {}),
      close: () =>
        read(async () => {
          open.delete(handle);
          await handle.close();
        }),
    };
  };

  return {
    get steps() {
      return steps;
    },
    get dead() {
      return dead;
    },
    get fatal() {
      return fatal;
    },
    died,
    mkdir: (path, options) => change(`mkdir ${path}`, () => base.mkdir(path, options)),
    open: async (path, flags, mode) => {
      const opening = () => base.open(path, flags, mode);
      const handle = /[wax+]/.test(flags)
        ? await change(`open ${flags} ${path}`, opening)
        : await read(opening);
      return wrap(handle, path);
    },
    rename: (from, to) => change(`rename ${from} -> ${to}`, () => base.rename(from, to)),
    rm: (path, options) => change(`rm ${path}`, () => base.rm(path, options)),
    copyFolder: (from, to) => change(`copy ${from} -> ${to}`, () => base.copyFolder(from, to)),
    utimes: (path, accessed, modified) =>
      change(`utimes ${path}`, () => base.utimes(path, accessed, modified)),
    readFile: (path) => read(() => base.readFile(path)),
    stat: (path) => read(() => base.stat(path)),
    readdir: (path) => read(() => base.readdir(path)),
    readdirWithTypes: (path) => read(() => base.readdirWithTypes(path)),
  };
}
