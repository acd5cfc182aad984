/**
 * A file system that dies at a chosen step, as a process killed at that moment would: the step (or the step
 * just done) never returns, nothing after it reaches the disk, and the files it held open are closed, as the
 * operating system closes a dead process's files. Steps are the calls that change the disk (creating, writing,
 * flushing, closing, copying, linking, renaming, removing), counted once `arm` is called.
 */
import type { FileHandle } from 'node:fs/promises';
import { type ExportFileSystem, platformFileSystem } from '../exportFileSystem.ts';

export interface KillPoint {
  readonly step: number;
  readonly when: 'before' | 'after';
}

const CHANGING_HANDLE_CALLS = new Set<string | symbol>([
  'writeFile',
  'write',
  'writev',
  'appendFile',
  'truncate',
  'sync',
  'datasync',
]);

// biome-ignore lint/suspicious/noExplicitAny: the wrappers take every overload of the call they wrap
type AnyCall = (...args: any[]) => Promise<any>;

export function killingFileSystem(point: KillPoint | null, onKill: () => void = () => {}) {
  let armed = false;
  let steps = 0;
  let dead = false;
  const held = new Set<FileHandle>();
  let announce = (): void => undefined;
  const died = new Promise<void>((resolve) => {
    announce = resolve;
  });
  const never = new Promise<never>(() => {});

  function die(): void {
    dead = true;
    for (const handle of held) void handle.close().catch(() => undefined);
    held.clear();
    onKill();
    announce();
  }

  function step<T extends AnyCall>(call: T): T {
    return (async (...args: unknown[]) => {
      if (dead) return never;
      const counted = armed ? ++steps : 0;
      const here = point !== null && counted === point.step;
      if (here && point.when === 'before') {
        die();
        return never;
      }
      const result = await call(...args);
      if (dead) return never;
      if (here && point.when === 'after') {
        die();
        return never;
      }
      return result;
    }) as T;
  }

  function quiet<T extends AnyCall>(call: T): T {
    return (async (...args: unknown[]) => {
      if (dead) return never;
      const result = await call(...args);
      return dead ? never : result;
    }) as T;
  }

  function handleOf(handle: FileHandle): FileHandle {
    held.add(handle);
    return new Proxy(handle, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        const bound = value.bind(target) as AnyCall;
        if (key === 'close')
          return step(async () => {
            held.delete(target);
            return bound();
          });
        return CHANGING_HANDLE_CALLS.has(key) ? step(bound) : quiet(bound);
      },
    });
  }

  const base = platformFileSystem;
  const fs: ExportFileSystem = Object.freeze({
    ...base,
    mkdtemp: step(base.mkdtemp),
    mkdir: step(base.mkdir),
    open: step((async (...args: Parameters<typeof base.open>) =>
      handleOf(await base.open(...args))) as typeof base.open),
    writeFile: step(base.writeFile),
    appendFile: step(base.appendFile),
    copyFile: step(base.copyFile),
    link: step(base.link),
    unlink: step(base.unlink),
    rename: step(base.rename),
    rm: step(base.rm),
    readFile: quiet(base.readFile),
    readdir: quiet(base.readdir),
    lstat: quiet(base.lstat),
  });

  return {
    fs,
    /** Settles when the file system has died. */
    died,
    /** Starts counting steps. */
    arm() {
      armed = true;
    },
    /** Steps counted so far. */
    steps: () => steps,
  };
}
