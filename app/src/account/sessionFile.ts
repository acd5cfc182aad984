/**
 * The stored session `account-session.json` in the user-data folder: `{version: 2, session}` where
 * `session` is the base64 of the operating system's encryption of `{refreshToken, user}`. The ID token is
 * never stored. The older `{version: 1, refreshToken}` is still read, never written. Writes go through the
 * shared durable write (exclusive random temporary, owner-only, flushed, renamed, folder flushed).
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { atomicWrite, type DurableWriteContext } from '../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound } from '../desktop/fileSystemPort.ts';
import type { SafeStorage } from './ports.ts';
import { type AccountUser, persistedUser } from './session.ts';

export const SESSION_FILE_NAME = 'account-session.json';
export const SESSION_FILE_VERSION = 2;

export interface StoredSession {
  readonly refreshToken: string;
  readonly user: AccountUser | null;
}

export interface SessionFile {
  /** The stored session, or null when the file holds none; a file that cannot be read or decrypted throws. */
  read(): Promise<StoredSession | null>;
  write(refreshToken: string, user: AccountUser): Promise<void>;
  /** Removes the file; a missing file is fine, any other failure is thrown. */
  remove(): Promise<void>;
}

function decode(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function createSessionFile(options: {
  readonly fs: FileSystemPort;
  readonly safeStorage: SafeStorage;
  readonly userDataPath: () => string;
}): SessionFile {
  const { fs, safeStorage } = options;
  const context: DurableWriteContext = { fs, randomUUID, activeTemporaryPaths: new Set() };
  const path = () => join(options.userDataPath(), SESSION_FILE_NAME);

  return Object.freeze({
    async read(): Promise<StoredSession | null> {
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(path());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      const stored: unknown = JSON.parse(bytes.toString('utf8'));
      if (typeof stored !== 'object' || stored === null) return null;
      const file = stored as { version?: unknown; session?: unknown; refreshToken?: unknown };
      if (file.version === SESSION_FILE_VERSION && typeof file.session === 'string') {
        const inner: unknown = JSON.parse(await safeStorage.decryptString(decode(file.session)));
        const content = (typeof inner === 'object' && inner !== null ? inner : {}) as {
          refreshToken?: unknown;
          user?: unknown;
        };
        if (typeof content.refreshToken !== 'string' || content.refreshToken === '') return null;
        return Object.freeze({ refreshToken: content.refreshToken, user: persistedUser(content.user) });
      }
      if (file.version === 1 && typeof file.refreshToken === 'string') {
        const refreshToken = await safeStorage.decryptString(decode(file.refreshToken));
        return refreshToken === '' ? null : Object.freeze({ refreshToken, user: null });
      }
      return null;
    },

    async write(refreshToken: string, user: AccountUser): Promise<void> {
      const sealed = await safeStorage.encryptString(
        JSON.stringify({ refreshToken, user: persistedUser(user) }),
      );
      const text = JSON.stringify({
        version: SESSION_FILE_VERSION,
        session: Buffer.from(sealed).toString('base64'),
      });
      await atomicWrite(context, path(), text);
    },

    async remove(): Promise<void> {
      try {
        await fs.rm(path());
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  });
}
