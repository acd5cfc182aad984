/**
 * Encrypted storage over the desktop keyring. A random 256-bit key lives only in the keyring (through
 * `secret-tool` of libsecret); strings are sealed with AES-256-GCM under it. Where no keyring is reachable
 * the storage reports itself unavailable and refuses to encrypt: nothing is ever kept in the clear and no
 * key is built in.
 */
import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { CodedError } from '../../src/common/errors.ts';
import type { SafeStorage } from './types.ts';

/** The keyring as this module needs it: look a secret up by its attributes, and store one. */
export interface KeyringPort {
  available(): Promise<boolean>;
  lookup(attributes: Readonly<Record<string, string>>): Promise<string | null>;
  store(label: string, attributes: Readonly<Record<string, string>>, secret: string): Promise<void>;
}

/**
 * A sealed value is this 4-byte tag, the 12-byte IV, the 16-byte authentication tag and then the
 * ciphertext, so a 6-byte text seals to 38 bytes. Changing the tag or either size makes values
 * sealed earlier unreadable.
 */
const FORMAT_TAG = Buffer.from('vks1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * A command that fails still resolves: `code` is its exit code, or -1 when there is no numeric
 * one, as when it cannot start or is killed at the ten-second timeout. Callers must therefore
 * check `code`.
 */
function run(
  command: string,
  args: readonly string[],
  input?: string,
): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    const child = execFile(command, [...args], { timeout: 10_000 }, (error, stdout) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
    child.on('error', () => resolve({ code: -1, stdout: '' }));
    // The secret goes through standard input and so stays out of the process arguments; ending the
    // stream marks it as complete.
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * Flattens { a: '1', b: '2' } to ['a', '1', 'b', '2'], the alternating names and values that
 * `secret-tool` takes.
 */
function attributeArgs(attributes: Readonly<Record<string, string>>): string[] {
  return Object.entries(attributes).flat();
}

/** The keyring through `secret-tool`; unavailable without the tool or a session bus. */
export function secretToolKeyring(
  env: NodeJS.ProcessEnv = process.env,
  command = 'secret-tool',
): KeyringPort {
  // Holds the promise, not the result, so callers arriving together share one probe. The answer
  // then stands for the life of this object.
  let availability: Promise<boolean> | null = null;
  return Object.freeze({
    available() {
      if (!availability) {
        availability = env.DBUS_SESSION_BUS_ADDRESS
          ? run(command, ['lookup', 'vesk-probe', 'none']).then(
              // lookup answers 1 for "not found"; -1 means the tool is missing or failed to run.
              (result) => result.code === 0 || result.code === 1,
            )
          : Promise.resolve(false);
      }
      return availability;
    },
    async lookup(attributes: Readonly<Record<string, string>>) {
      const result = await run(command, ['lookup', ...attributeArgs(attributes)]);
      return result.code === 0 && result.stdout.length > 0 ? result.stdout : null;
    },
    async store(label: string, attributes: Readonly<Record<string, string>>, secret: string) {
      const result = await run(command, ['store', `--label=${label}`, ...attributeArgs(attributes)], secret);
      if (result.code !== 0)
        throw new CodedError('SECRET_STORAGE_FAILED', 'The secret could not be stored in the keyring.');
    },
  });
}

function unavailable(): never {
  throw new CodedError(
    'SECRET_STORAGE_UNAVAILABLE',
    'Encrypted storage is not available because no desktop keyring can be reached.',
  );
}

/**
 * Sealing and opening both take their key from `masterKey`. It is found by these attributes, so
 * another application name means another key, and changing them would leave existing values
 * without theirs.
 */
export function createSafeStorage(keyring: KeyringPort, applicationName: string): SafeStorage {
  const attributes = Object.freeze({ application: applicationName, purpose: 'safe-storage-key' });
  // Keeping the promise lets simultaneous first calls share one lookup. Otherwise each could
  // create and store its own key, and values sealed under the one overwritten could not be opened
  // again.
  let key: Promise<Buffer> | null = null;

  async function masterKey(): Promise<Buffer> {
    if (!(await keyring.available())) unavailable();
    if (!key) {
      key = (async () => {
        const stored = await keyring.lookup(attributes);
        // 32 bytes travel as 44 base64 characters; trimming drops any line break around them.
        const decoded = stored ? Buffer.from(stored.trim(), 'base64') : null;
        if (decoded && decoded.length === 32) return decoded;
        const fresh = randomBytes(32);
        // Storing is awaited before the key is handed out, so a failed store means nothing is
        // sealed under a key that would vanish with the process.
        await keyring.store(`${applicationName} Safe Storage`, attributes, fresh.toString('base64'));
        return fresh;
      })();
      // Forgets a failed attempt so the next call tries again; the current caller still receives
      // the rejection.
      key.catch(() => {
        key = null;
      });
    }
    return key;
  }

  return Object.freeze({
    isEncryptionAvailable: () => keyring.available(),
    async encryptString(plainText: string) {
      if (typeof plainText !== 'string')
        throw new CodedError('SECRET_STORAGE_INPUT', 'Only text can be encrypted.');
      const secret = await masterKey();
      // GCM loses its protection if an IV repeats under the same key, so each value gets a new
      // one, carried in the result for decryption.
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', secret, iv);
      // `final()` has to run before `getAuthTag()` below, since the tag exists only once
      // encryption is finished.
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([FORMAT_TAG, iv, cipher.getAuthTag(), body]));
    },
    async decryptString(encrypted: Uint8Array) {
      const secret = await masterKey();
      const data = Buffer.from(encrypted);
      const head = FORMAT_TAG.length;
      // The smallest valid value is 32 bytes, a sealed empty string. Checking this first ensures
      // that the slices below are full length.
      if (data.length < head + IV_BYTES + TAG_BYTES || !data.subarray(0, head).equals(FORMAT_TAG))
        throw new CodedError('SECRET_STORAGE_CORRUPT', 'The encrypted value is not in a readable form.');
      try {
        const decipher = createDecipheriv('aes-256-gcm', secret, data.subarray(head, head + IV_BYTES));
        // The tag must be set before `final()`, which throws if the key, IV, tag or ciphertext do
        // not belong together, so altered data never comes back as text.
        decipher.setAuthTag(data.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES));
        return Buffer.concat([
          decipher.update(data.subarray(head + IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new CodedError('SECRET_STORAGE_CORRUPT', 'The encrypted value could not be decrypted.');
      }
    },
  });
}
