/**
 * The durable JSON write of the per-part library: an exclusive owner-only temporary sibling, flushed and read
 * back, renamed over the target with a copy of the previous file kept beside it, then the folder flushed. A persist keeps the
 * previous copies until the whole change is on disk, so that it can put every rewritten file back.
 */
import { basename, dirname } from 'node:path';
import {
  type DurableWriteContext,
  flushDirectory,
  writeVerifiedTemporary,
} from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound } from '../../desktop/fileSystemPort.ts';
import { fileText } from '../partsLibraryStore/index.ts';

/** A file replaced with its previous copy kept aside. */
export interface KeptReplacement {
  /** Puts the previous content back (or removes the file when there was none); failures are ignored. */
  restore(): Promise<void>;
  /** Drops the kept previous copy; failures are ignored. */
  discard(): Promise<void>;
}

const ignore = () => undefined;

export function createJsonFiles(fs: FileSystemPort, randomUUID: () => string, platform: string) {
  const context: DurableWriteContext = { fs, randomUUID, activeTemporaryPaths: new Set() };

  async function exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  /**
   * Replaces the file, keeping a copy of its previous content beside it until `discard`; `previousName` names
   * that copy in advance (by default `.‹name›.previous-‹uuid›`), for a caller that records it before it writes.
   */
  async function replaceKeeping(
    file: string,
    value: unknown,
    previousName?: string,
  ): Promise<KeptReplacement> {
    const folder = dirname(file);
    const name = basename(file);
    const temporary = await writeVerifiedTemporary(context, file, fileText(value), {
      temporaryName: (id) => `.${name}.tmp-${id}`,
      validate: (bytes) => {
        JSON.parse(bytes.toString('utf8'));
      },
    });
    let previous: string | null = null;
    let renamed = false;
    const putBack = async () => {
      if (previous !== null) await fs.rename(previous, file).catch(ignore);
      else await fs.rm(file, { force: true }).catch(ignore);
      await flushDirectory(fs, folder, platform).catch(ignore);
    };
    try {
      // The previous content is kept as a copy beside the file, never by moving the file away, so that the
      // file always exists: a crash at any point leaves either its old or its new content under its name.
      if (await exists(file))
        previous = await writeVerifiedTemporary(context, file, await fs.readFile(file), {
          temporaryName: (id) => previousName ?? `.${name}.previous-${id}`,
        });
      await fs.rename(temporary, file);
      renamed = true;
      await flushDirectory(fs, folder, platform);
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(ignore);
      if (renamed) await putBack();
      else if (previous !== null) await fs.rm(previous, { force: true }).catch(ignore);
      throw error;
    } finally {
      context.activeTemporaryPaths.delete(temporary);
      if (previous !== null) context.activeTemporaryPaths.delete(previous);
    }
    const kept = previous;
    return {
      restore: putBack,
      discard: async () => {
        if (kept !== null) await fs.rm(kept, { force: true }).catch(ignore);
      },
    };
  }

  /** Writes the value durably and drops the previous copy. */
  async function write(file: string, value: unknown): Promise<void> {
    await (await replaceKeeping(file, value)).discard();
  }

  return Object.freeze({ exists, replaceKeeping, write });
}

export type JsonFiles = ReturnType<typeof createJsonFiles>;
