/**
 * Content-addressed blobs of the stand-in: each stored once under its SHA-256 in an owner-only folder, written
 * durably (exclusive temporary sibling, flush, atomic rename, folder flush) before any row names it. A blob
 * is checked against its declared length and hash before it is kept, and again whenever it is read for a check.
 */
import { createHash, randomUUID } from 'node:crypto';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  atomicWrite,
  type DurableWriteContext,
  flushDirectory,
  TEMPORARY_FILE_MODE,
  temporarySiblingPath,
} from '../../../src/desktop/durableWrite.ts';
import { isNotFound, nodeFileSystem } from '../../../src/desktop/fileSystemPort.ts';
import { ensurePrivateFolder } from '../dataFolder.ts';

const HASH = /^[0-9a-f]{64}$/;

export function sha256Hex(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Why bytes were not kept: fewer bytes than declared, more, or a hash other than the declared one. */
export type BlobRefusal = 'length' | 'over' | 'hash';

export async function createBlobStore(folder: string) {
  await ensurePrivateFolder(folder);
  const context: DurableWriteContext = { fs: nodeFileSystem, randomUUID, activeTemporaryPaths: new Set() };
  const pathOf = (hash: string): string => {
    if (!HASH.test(hash)) throw new TypeError('A blob is named by its SHA-256.');
    return join(folder, hash);
  };
  const exists = async (hash: string): Promise<boolean> => {
    try {
      return (await stat(pathOf(hash))).isFile();
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  };
  return Object.freeze({
    /**
     * Keeps the bytes when they have exactly the declared length and SHA-256 (hashed chunk by chunk, so a
     * long body is never copied); answers the refusal otherwise. Bytes already kept are not written again.
     */
    async put(bytes: Buffer, byteLength: number, contentHash: string): Promise<BlobRefusal | null> {
      if (bytes.length !== byteLength) return 'length';
      const hash = createHash('sha256');
      for (let offset = 0; offset < bytes.length; offset += 1 << 20)
        hash.update(bytes.subarray(offset, offset + (1 << 20)));
      if (hash.digest('hex') !== contentHash) return 'hash';
      if (!(await exists(contentHash)))
        await atomicWrite(context, pathOf(contentHash), bytes, { readBack: false });
      return null;
    },
    /**
     * Keeps a body as it arrives: written to an exclusive owner-only temporary file beside the blobs with a
     * running SHA-256, given up as soon as it passes the declared length, and renamed into place (file and
     * folder flushed) only when length and hash hold. A refused or broken body leaves nothing behind.
     */
    async putStream(
      body: AsyncIterable<Buffer>,
      byteLength: number,
      contentHash: string,
    ): Promise<BlobRefusal | null> {
      const target = pathOf(contentHash);
      const temporary = temporarySiblingPath(target, randomUUID());
      const handle = await open(temporary, 'wx', TEMPORARY_FILE_MODE);
      let kept = false;
      try {
        const hash = createHash('sha256');
        let size = 0;
        for await (const chunk of body) {
          size += chunk.length;
          if (size > byteLength) return 'over';
          hash.update(chunk);
          await handle.write(chunk);
        }
        if (size !== byteLength) return 'length';
        if (hash.digest('hex') !== contentHash) return 'hash';
        await handle.sync();
        await handle.close();
        if (!(await exists(contentHash))) {
          await rename(temporary, target);
          kept = true;
          await flushDirectory(nodeFileSystem, folder, process.platform);
        }
        return null;
      } finally {
        await handle.close().catch(() => undefined);
        if (!kept) await rm(temporary, { force: true });
      }
    },
    /** The kept bytes, or null when none are kept under that hash. */
    async read(contentHash: string): Promise<Buffer | null> {
      try {
        return await readFile(pathOf(contentHash));
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    /** The kept bytes when they still have the declared length and hash; else null. */
    async readVerified(contentHash: string, byteLength: number): Promise<Buffer | null> {
      const bytes = await this.read(contentHash);
      if (bytes === null || bytes.length !== byteLength || sha256Hex(bytes) !== contentHash) return null;
      return bytes;
    },
    exists,
  });
}

export type BlobStore = Awaited<ReturnType<typeof createBlobStore>>;
