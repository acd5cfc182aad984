/**
 * The one JSON file each reporting service keeps under the user-data folder. It is read only up to its size
 * limit, and written whole through the shared durable write (an exclusive owner-only temporary, flushed, renamed
 * over the file, the folder flushed), so that a power cut leaves the old state or the new, never a torn file
 * or a lost queue.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { atomicWrite, TEMPORARY_FOLDER_MODE } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';

export interface StateFile {
  /** The parsed JSON, or undefined when the file is missing, unreadable, too large or not JSON. */
  read(): Promise<unknown>;
  /** Writes the compact JSON text of the value durably; a failure is passed on. */
  write(value: unknown): Promise<void>;
}

export interface StateFileOptions {
  readonly path: string;
  /** The largest file, in bytes, that is read at all. */
  readonly maxBytes: number;
  readonly fs?: FileSystemPort;
  readonly randomUUID?: () => string;
}

export function createStateFile(options: StateFileOptions): StateFile {
  const fs = options.fs ?? nodeFileSystem;
  const context = {
    fs,
    randomUUID: options.randomUUID ?? nodeRandomUUID,
    activeTemporaryPaths: new Set<string>(),
  };
  return Object.freeze({
    async read(): Promise<unknown> {
      try {
        const handle = await fs.open(options.path, 'r');
        let bytes: Buffer;
        try {
          const buffer = Buffer.alloc(options.maxBytes + 1);
          let filled = 0;
          while (filled < buffer.length) {
            const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
            if (bytesRead === 0) break;
            filled += bytesRead;
          }
          bytes = buffer.subarray(0, filled);
        } finally {
          await handle.close();
        }
        if (bytes.length > options.maxBytes) return undefined;
        return JSON.parse(bytes.toString('utf8'));
      } catch {
        return undefined;
      }
    },
    async write(value: unknown): Promise<void> {
      await fs.mkdir(dirname(options.path), { recursive: true, mode: TEMPORARY_FOLDER_MODE });
      await atomicWrite(context, options.path, JSON.stringify(value));
    },
  });
}

/** Runs pieces of work one at a time in arrival order; a failed piece does not stop the ones after it. */
export function createWorkQueue(): <T>(work: () => Promise<T> | T) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  };
}
