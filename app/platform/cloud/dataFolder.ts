/**
 * The stand-in's own data folder: owner-only (0700) with owner-only files (0600). Keys and certificates are
 * made at the first start and read back at every later one, so a restart keeps the API key, the CA that the
 * main process trusts and the key that signs ID tokens.
 */
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { atomicWrite, TEMPORARY_FILE_MODE, TEMPORARY_FOLDER_MODE } from '../../src/desktop/durableWrite.ts';
import { isNotFound, nodeFileSystem } from '../../src/desktop/fileSystemPort.ts';

export const FOLDER_MODE = TEMPORARY_FOLDER_MODE;
export const FILE_MODE = TEMPORARY_FILE_MODE;

/** Creates the folder owner-only, or narrows an existing one to owner-only. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  await chmod(folder, FOLDER_MODE);
}

/** Writes an owner-only file durably (temporary sibling, flush, rename). */
export async function writePrivateFile(path: string, text: string): Promise<void> {
  await atomicWrite({ fs: nodeFileSystem, randomUUID, activeTemporaryPaths: new Set() }, path, text);
  await chmod(path, FILE_MODE);
}

/** The file's text, or null when it does not exist. */
export async function readOptionalText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Reads the file, or makes its content with `create` and stores it; the file ends owner-only either way. */
export async function readOrCreate(path: string, create: () => string | Promise<string>): Promise<string> {
  const existing = await readOptionalText(path);
  if (existing !== null) {
    await chmod(path, FILE_MODE);
    return existing;
  }
  const text = await create();
  await writePrivateFile(path, text);
  return text;
}

export const DATA_FILES = Object.freeze({
  database: 'identity.sqlite',
  apiKey: 'api-key.txt',
  signingKey: 'id-token-signing-key.pem',
  tlsFolder: 'tls',
  outbox: 'outbox',
  updateFiles: 'update-files',
});

export function dataPath(folder: string, name: string): string {
  return join(folder, name);
}
