/**
 * Random secrets and their stored form. Every bearer secret this service hands out (refresh tokens, mail
 * codes, sign-in sessions, stand-in Google credentials) is high-entropy random text, so one SHA-256 pass is
 * enough to keep the database useless to a reader of the file.
 *
 * The service's private keys (the ID-token signing key and the TLS keys) live in owner-only files, sealed
 * under a key that only the desktop keyring holds, as the account session's refresh token is. Where no
 * keyring can be reached the files hold the keys in the clear, still owner-only (0600); such a file is
 * sealed at the first start that finds a keyring.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod } from 'node:fs/promises';
import { createSafeStorage, secretToolKeyring } from '../host/secretStorage.ts';
import type { SafeStorage } from '../host/types.ts';
import { FILE_MODE, readOptionalText, writePrivateFile } from './dataFolder.ts';

/** `bytes` random bytes as base64url text without padding. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The stored form of a bearer secret. */
export function secretDigest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Compares two texts without revealing where they differ (digests first, so lengths leak nothing either). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(secretDigest(a), secretDigest(b));
}

/** What seals the private keys: the host's encrypted storage over a keyring. */
export type KeyStorage = SafeStorage;

let desktopStorage: KeyStorage | null = null;

/** The desktop keyring through the host's own storage helper (`secret-tool`), made once per process. */
export function desktopKeyStorage(): KeyStorage {
  desktopStorage ??= createSafeStorage(secretToolKeyring(), 'Vesk cloud stand-in');
  return desktopStorage;
}

const SEALED = 'vesk-sealed-key-v1:';

async function canSeal(storage: KeyStorage): Promise<boolean> {
  return storage.isEncryptionAvailable().then(
    (available) => available === true,
    () => false,
  );
}

/** Writes a private key owner-only, sealed where the keyring can seal it. */
export async function writeKeyFile(path: string, key: string, storage: KeyStorage): Promise<void> {
  const text = (await canSeal(storage))
    ? `${SEALED}${Buffer.from(await storage.encryptString(key)).toString('base64')}\n`
    : key;
  await writePrivateFile(path, text);
}

/**
 * The private key in the file; null when there is none, or when it is sealed and cannot be opened (no
 * keyring now, or another one), so that the caller makes a new key. A key in the clear is sealed on the way.
 */
export async function readKeyFile(path: string, storage: KeyStorage): Promise<string | null> {
  const stored = await readOptionalText(path);
  if (stored === null) return null;
  if (!stored.startsWith(SEALED)) {
    if (await canSeal(storage)) await writeKeyFile(path, stored, storage);
    else await chmod(path, FILE_MODE);
    return stored;
  }
  if (!(await canSeal(storage))) return null;
  const sealed = new Uint8Array(Buffer.from(stored.slice(SEALED.length).trim(), 'base64'));
  return storage.decryptString(sealed).catch(() => null);
}

/** Reads the private key, or makes one with `create` and stores it. */
export async function readOrCreateKey(
  path: string,
  create: () => string,
  storage: KeyStorage = desktopKeyStorage(),
): Promise<string> {
  const existing = await readKeyFile(path, storage);
  if (existing !== null) return existing;
  const key = create();
  await writeKeyFile(path, key, storage);
  return key;
}
