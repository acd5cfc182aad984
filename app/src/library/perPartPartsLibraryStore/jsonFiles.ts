/**
 * The durable JSON write of the per-part library: an exclusive owner-only temporary sibling, flushed and read
 * back, renamed over the target with the previous file moved aside, then the folder flushed. A persist keeps the
 * previous copies until the whole change is on disk, so that it can put every rewritten file back.
 */
import { basename, dirname, join } from 'node:path';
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

  async function replaceKeeping(file: string, value: unknown): Promise<KeptReplacement> {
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
      if (await exists(file)) {
        const aside = join(folder, `.${name}.previous-${randomUUID()}`);
        await fs.rename(file, aside);
        previous = aside;
      }
      await fs.rename(temporary, file);
      renamed = true;
      await flushDirectory(fs, folder, platform);
    } catch (error) {
      await fs.rm(temporary, { force: true }).catch(ignore);
      if (renamed) await putBack();
      else if (previous !== null && !(await exists(file).catch(() => true)))
        await fs.rename(previous, file).catch(ignore);
      throw error;
    } finally {
      context.activeTemporaryPaths.delete(temporary);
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
