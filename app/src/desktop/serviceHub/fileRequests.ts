/**
 * Path and file operations of a page. Reads are synchronous (the page waits), so a read first checks the
 * file's size and refuses a file past the limit instead of holding the main loop for it. Writes go through
 * the durable write, one at a time per path, so a crash never leaves a half-written file.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostPage } from '../../../platform/host/types.ts';
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { atomicWrite, type DurableWriteContext } from '../durableWrite.ts';
import { nodeFileSystem } from '../fileSystemPort.ts';
import { createPathQueue } from '../pathQueue.ts';
import type { FileGrants } from './fileGrants.ts';

/** The largest file a synchronous read returns. */
export const SYNC_READ_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * Serves as the map callback for path operations and as the check for single paths, so both refuse
 * with the same coded error. A NUL character is refused here because Node's file functions throw
 * their own error on one.
 */
function validPath(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.includes('\0'))
    throw new CodedTypeError('INVALID_ARGUMENT', 'A valid file path is required.');
  return value;
}

/**
 * A payload that is no record comes out as no operation and no arguments, so callers fail on the
 * path check before they look at the operation.
 */
function argumentsOf(payload: unknown): { operation: unknown; args: unknown[] } {
  if (!isJsonRecord(payload)) return { operation: undefined, args: [] };
  return { operation: payload.operation, args: Array.isArray(payload.args) ? payload.args : [] };
}

export function pathOperation(payload: unknown): string {
  const { operation, args } = argumentsOf(payload);
  const paths = args.map(validPath);
  // Mapping an empty list calls nothing, so this call does the throwing for it. After it the cast
  // of the first entry holds.
  if (paths.length === 0) validPath(undefined);
  const first = paths[0] as string;
  switch (operation) {
    case 'basename':
      return basename(first);
    case 'extname':
      return extname(first);
    case 'join':
      return join(...paths);
    case 'toFileUrl':
      return pathToFileURL(first).href;
    default:
      throw new Error(`Unsupported path operation: ${String(operation)}`);
  }
}

/**
 * The limit itself passes: 33,554,432 bytes are read, one more byte is refused.
 */
function checkSize(path: string): void {
  const { size } = statSync(path);
  if (size > SYNC_READ_LIMIT_BYTES)
    throw new CodedError('FILE_TOO_LARGE', 'The file is too large to read (the limit is 32 MiB).');
}

const ENCODINGS: readonly BufferEncoding[] = ['utf8', 'utf-8', 'utf16le', 'latin1', 'ascii', 'base64', 'hex'];

/**
 * The grant is checked before the operation is looked at, so even an existence check on an
 * ungranted path throws instead of answering.
 */
export function fileReadOperation(grants: FileGrants, page: HostPage, payload: unknown): unknown {
  const { operation, args } = argumentsOf(payload);
  const path = validPath(args[0]);
  grants.assertAccess(page, path, 'read');
  switch (operation) {
    case 'exists':
      // Any failure of the stat counts as absent, not just a missing file.
      try {
        statSync(path);
        return true;
      } catch {
        return false;
      }
    case 'readText': {
      // The name is lower-cased before the lookup, so "UTF8" passes. An argument that is not a
      // text means utf8.
      const encoding = typeof args[1] === 'string' ? (args[1].toLowerCase() as BufferEncoding) : 'utf8';
      if (!ENCODINGS.includes(encoding))
        throw new CodedTypeError('INVALID_ARGUMENT', 'The text encoding is not supported.');
      checkSize(path);
      return readFileSync(path, encoding);
    }
    case 'readBinary':
      checkSize(path);
      // Copies the Buffer into a plain Uint8Array, so the caller gets no Buffer subclass.
      return new Uint8Array(readFileSync(path));
    case 'readdir':
      return readdirSync(path);
    default:
      throw new Error(`Unsupported file operation: ${String(operation)}`);
  }
}

/**
 * The queue and the write context are made once per writer and shared by the writes of all its
 * pages; a queue made per call could not put two writes in order.
 */
export function createFileWriter(grants: FileGrants) {
  const queue = createPathQueue();
  const context: DurableWriteContext = { fs: nodeFileSystem, randomUUID, activeTemporaryPaths: new Set() };
  return async (page: HostPage, payload: unknown): Promise<true> => {
    const record = isJsonRecord(payload) ? payload : {};
    const path = validPath(record.path);
    grants.assertAccess(page, path, 'write');
    const { data } = record;
    let bytes: string | Uint8Array;
    if (data instanceof Uint8Array) bytes = data;
    else if (typeof data === 'string') {
      const options = record.options;
      // The options may be the encoding itself or a record holding it, as Node's own write
      // functions take them.
      const encoding =
        typeof options === 'string' ? options : isJsonRecord(options) ? options.encoding : undefined;
      // UTF-8 text is passed on as it is. Another encoding is decoded to bytes first: "4f4b" as
      // hex becomes the two bytes 4f 4b. An encoding name unknown to Node makes Buffer.from throw
      // before anything is queued.
      bytes =
        typeof encoding === 'string' &&
        encoding.toLowerCase() !== 'utf8' &&
        encoding.toLowerCase() !== 'utf-8'
          ? new Uint8Array(Buffer.from(data, encoding as BufferEncoding))
          : data;
    } else throw new CodedTypeError('INVALID_ARGUMENT', 'File data must be a text or bytes.');
    // The write is handed over as a function, so the queue decides when it starts. The page gets
    // true after it has finished, and a failed write rejects the request.
    await queue.run(path, () => atomicWrite(context, path, bytes));
    return true;
  };
}
