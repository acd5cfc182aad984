/**
 * `policy.json`: the last accepted envelope as received, with the first-seen marker of a minimum version
 * above the running one. Written whole through the desktop's small-file replacement (owner-only), one write
 * at a time; read with a hard size limit, so that a grown or corrupt file is only ever ignored.
 */
import { join } from 'node:path';
import { isJsonRecord } from '../../common/plainData.ts';
import { replaceFile } from '../../desktop/durableWrite.ts';
import type { FileSystemPort } from '../../desktop/fileSystemPort.ts';
import { createPathQueue } from '../../desktop/pathQueue.ts';
import { ENVELOPE_LIMIT_BYTES } from './verifyPolicy.ts';

export const POLICY_FILE_NAME = 'policy.json';

export interface StoredPolicy {
  readonly envelope: unknown;
  readonly seenAt: number | null;
  readonly seenTarget: string | null;
}

export interface PolicyStore {
  readonly path: string;
  /** The stored record, or null when the file is missing, too large or not such a record. */
  read(): Promise<StoredPolicy | null>;
  write(record: StoredPolicy): Promise<void>;
}

async function readAtMost(fs: FileSystemPort, path: string, limit: number): Promise<Buffer> {
  const handle = await fs.open(path, 'r');
  try {
    const buffer = Buffer.alloc(limit);
    let filled = 0;
    while (filled < limit) {
      const { bytesRead } = await handle.read(buffer, filled, limit - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export function createPolicyStore(options: {
  readonly folder: string;
  readonly fs: FileSystemPort;
  readonly randomUUID: () => string;
}): PolicyStore {
  const path = join(options.folder, POLICY_FILE_NAME);
  const queue = createPathQueue();

  async function read(): Promise<StoredPolicy | null> {
    try {
      // One byte beyond the limit tells a file at the limit from a longer one without reading it all.
      const bytes = await readAtMost(options.fs, path, ENVELOPE_LIMIT_BYTES + 1);
      if (bytes.length > ENVELOPE_LIMIT_BYTES) return null;
      const record: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonRecord(record)) return null;
      return Object.freeze({
        envelope: record.envelope,
        seenAt: typeof record.seenAt === 'number' ? record.seenAt : null,
        seenTarget: typeof record.seenTarget === 'string' ? record.seenTarget : null,
      });
    } catch {
      return null;
    }
  }

  function write(record: StoredPolicy): Promise<void> {
    const text = JSON.stringify({
      envelope: record.envelope,
      seenAt: record.seenAt,
      seenTarget: record.seenTarget,
    });
    return queue.run(path, () => replaceFile(options.fs, options.randomUUID, path, text));
  }

  return Object.freeze({ path, read, write });
}
