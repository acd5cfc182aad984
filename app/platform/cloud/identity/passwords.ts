/**
 * Password hashes: scrypt with a random 16-byte salt, the parameters written with the hash
 * (`scrypt$<N>$<r>$<p>$<salt>$<hash>`, base64url), so that stronger defaults later still check older
 * hashes. Checking compares in constant time; an unknown account costs the same work through `burnHash`.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParameters {
  /** CPU and memory cost, a power of two. */
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** 32 MiB of memory per hash (128 · N · r bytes) and about a tenth of a second of one core. */
export const DEFAULT_SCRYPT: ScryptParameters = Object.freeze({ N: 32_768, r: 8, p: 1 });

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, parameters: ScryptParameters): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const { N, r, p } = parameters;
    const maxmem = Math.min(MAX_MEMORY, 256 * N * r + 1024 * 1024);
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function isSaneParameters(parameters: ScryptParameters): boolean {
  const { N, r, p } = parameters;
  return (
    Number.isInteger(N) &&
    N >= 2 &&
    N <= 1_048_576 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16 &&
    128 * N * r <= MAX_MEMORY
  );
}

export async function hashPassword(password: string, parameters: ScryptParameters): Promise<string> {
  if (!isSaneParameters(parameters)) throw new RangeError('The scrypt parameters are out of range.');
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, parameters);
  const { N, r, p } = parameters;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** True when the password matches the stored hash; a malformed hash matches nothing. */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const parameters = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (!isSaneParameters(parameters) || salt.length === 0 || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, parameters);
  return timingSafeEqual(key, expected);
}

const BURN_SALT = Buffer.alloc(SALT_LENGTH, 0x5a);

/** The work of one check, for an e-mail address with no password, so that timing tells nothing. */
export async function burnHash(password: string, parameters: ScryptParameters): Promise<false> {
  const key = await derive(password, BURN_SALT, parameters);
  timingSafeEqual(key, key);
  return false;
}
