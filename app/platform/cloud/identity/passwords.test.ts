/*
 * Runs real scrypt hashes through hashPassword and checkPassword: the first test covers the stored
 * format and the salt, the table covers inputs that must yield false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword } from './passwords.ts';

const CHEAP = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  it('keeps the parameters and a random salt with the hash, and checks under any later default', async () => {
    const first = await hashPassword('pässword', CHEAP);
    const second = await hashPassword('pässword', CHEAP);
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('pässword');
    expect(await checkPassword('pässword', first)).toBe(true);
    expect(await checkPassword('pässword', await hashPassword('pässword', { N: 2048, r: 4, p: 2 }))).toBe(
      true,
    );
  });

  // The changed hash swaps the key's first character, since the last of the 43 carries two unused
  // bits and altering it could decode to the same bytes. 1000 is refused because N must be a power
  // of two.
  it.each([
    ['a wrong password', 'passw0rd', null],
    [
      'a changed hash',
      'pässword',
      (hash: string) =>
        hash.replace(/\$(.)([^$]{42})$/, (_m, c: string, rest: string) => `$${c === 'A' ? 'B' : 'A'}${rest}`),
    ],
    ['a hash with out-of-range parameters', 'pässword', (hash: string) => hash.replace('$1024$', '$1000$')],
    ['a hash of another scheme', 'pässword', (hash: string) => hash.replace('scrypt', 'bcrypt')],
  ])('refuses %s', async (_name, password, change) => {
    const hash = await hashPassword('pässword', CHEAP);
    expect(await checkPassword(password, change === null ? hash : change(hash))).toBe(false);
  });
});
