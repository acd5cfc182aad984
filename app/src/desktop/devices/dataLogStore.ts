/**
 * Storing a device data log: a `.pdmlog` file in the `data-logs` folder of the user-data folder. The page
 * names the log, so the name is reduced to a plain file name that can never leave that folder; the bytes go
 * to a temporary sibling first, which then replaces the log by a rename.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isPlainObject } from '../../common/plainData.ts';

export const DATA_LOG_FOLDER = 'data-logs';
export const DEFAULT_DATA_LOG_NAME = 'PDM-Log.pdmlog';
const EXTENSION = '.pdmlog';
const UNSAFE_RUN = /[^A-Za-z0-9._-]+/g;

/** The file name a given log name is stored under: letters, digits, ".", "_" and "-" only, no leading dots. */
export function dataLogFileName(name: unknown): string {
  const given = name === undefined || name === null || name === '' ? DEFAULT_DATA_LOG_NAME : String(name);
  const cleaned = given.replace(UNSAFE_RUN, '_').replace(/^\.+/, '');
  const base = cleaned === '' ? DEFAULT_DATA_LOG_NAME : cleaned;
  return base.toLowerCase().endsWith(EXTENSION) ? base : `${base}${EXTENSION}`;
}

/** The bytes of a log: a byte view's exact range, text as UTF-8, a list of numbers byte by byte. */
export function dataLogBytes(value: unknown): Uint8Array {
  if (value === undefined || value === null) return new Uint8Array(0);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (typeof value === 'string') return new Uint8Array(Buffer.from(value, 'utf8'));
  if (Array.isArray(value)) return Uint8Array.from(value, (item) => Number(item) & 0xff);
  return new Uint8Array(Buffer.from(String(value), 'utf8'));
}

export interface DataLogStoreOptions {
  readonly userDataDirectory: string;
  readonly randomUUID?: () => string;
}

export function createDataLogStore(options: DataLogStoreOptions) {
  const folder = resolve(options.userDataDirectory, DATA_LOG_FOLDER);
  const newId = options.randomUUID ?? platformUUID;

  /** Writes the log and answers its absolute path; the request is `{name, bytes}`. */
  async function handleDataLogStore(_event: unknown, payload: unknown): Promise<string> {
    const request = isPlainObject(payload) ? payload : {};
    const name = dataLogFileName(request.name);
    const target = join(folder, name);
    await mkdir(folder, { recursive: true });
    const temporary = join(folder, `.${name}.${newId()}.tmp`);
    try {
      await writeFile(temporary, dataLogBytes(request.bytes));
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    return target;
  }

  return Object.freeze({ handleDataLogStore, folder });
}
