/*
 * Exercises createSessionFile on a real temporary folder with an in-memory safe storage, checking
 * both the bytes on disk and what read returns. Each case calls setUp once, which creates a fresh
 * folder and leaves its path in a shared variable for afterEach to delete. Most cases write a
 * session first, then inspect it either through the file's own read or by unsealing it directly.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type FileSystemPort, nodeFileSystem } from '../desktop/fileSystemPort.ts';
import { createSessionFile } from './sessionFile.ts';
import { memorySafeStorage } from './testing/standIns.ts';

/**
 * Holds one path at a time, so a second setUp within a case would leave the first folder behind.
 */
let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function setUp(fs: FileSystemPort = nodeFileSystem) {
  folder = mkdtempSync(join(tmpdir(), 'account-file-'));
  // This subfolder is not created here, so the first write has to make it.
  const userData = join(folder, 'user-data');
  const safeStorage = memorySafeStorage();
  const file = createSessionFile({ fs, safeStorage, userDataPath: () => userData });
  const path = join(userData, 'account-session.json');
  // Unseals the file without going through read, which cuts the user to its limits again and could
  // hide an oversized stored value.
  const sealed = async () => {
    const stored = JSON.parse(readFileSync(path, 'utf8'));
    return {
      stored,
      inner: JSON.parse(await safeStorage.decryptString(Buffer.from(stored.session, 'base64'))),
    };
  };
  return { file, path, userData, sealed, safeStorage };
}

/**
 * The cast to never lets a case pass wrong types and extra fields that AccountUser would reject.
 */
const user = (overrides: Record<string, unknown> = {}) =>
  ({
    uid: 'uid-1',
    email: 'a@b.co',
    displayName: 'A',
    photoUrl: 'https://p.test/a',
    emailVerified: true,
    providers: ['password'],
    ...overrides,
  }) as never;

describe('the stored session file', () => {
  it('holds version 2 and the sealed refresh token and user only, owner-only', async () => {
    const { file, path, sealed } = setUp();
    // The extra idToken disappears because persistedUser builds a new object from named fields
    // instead of copying its input.
    await file.write('refresh-1', user({ idToken: 'must-not-be-stored' }));
    const { stored, inner } = await sealed();
    expect(Object.keys(stored)).toEqual(['version', 'session']);
    expect(stored.version).toBe(2);
    expect(readFileSync(path, 'utf8')).not.toContain('refresh-1');
    expect(inner).toEqual({
      refreshToken: 'refresh-1',
      user: {
        uid: 'uid-1',
        email: 'a@b.co',
        displayName: 'A',
        photoUrl: 'https://p.test/a',
        emailVerified: true,
        providers: ['password'],
      },
    });
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(await file.read()).toEqual({ refreshToken: 'refresh-1', user: inner.user });
  });

  it.each([
    ['uid', 160],
    ['email', 254],
    ['displayName', 160],
    ['photoUrl', 2048],
  ])('cuts %s to %i characters', async (name, limit) => {
    const { file, sealed } = setUp();
    // One character over the limit is enough: a uid of 161 characters must come back as its first
    // 160.
    await file.write('r', user({ [name]: 'x'.repeat(limit + 1) }));
    expect((await sealed()).inner.user[name]).toBe('x'.repeat(limit));
  });

  it('keeps at most 12 providers of at most 80 characters, empty ones dropped, verified only when true', async () => {
    const { file, sealed } = setUp();
    // Of these 14 entries the empty one is dropped before counting, which leaves 13. The limit of
    // 12 then keeps the long one, cut from 81 to 80 characters, and provider-0 to provider-10.
    const providers = ['', 'p'.repeat(81), ...Array.from({ length: 12 }, (_, index) => `provider-${index}`)];
    await file.write('r', user({ providers, emailVerified: 'true' }));
    const stored = (await sealed()).inner.user;
    expect(stored.providers).toEqual([
      'p'.repeat(80),
      ...Array.from({ length: 11 }, (_, index) => `provider-${index}`),
    ]);
    // The text 'true' is not the boolean true, so it is stored as unverified.
    expect(stored.emailVerified).toBe(false);
  });

  it('stores a user without uid as null', async () => {
    const { file, sealed } = setUp();
    await file.write('r', user({ uid: '' }));
    expect((await sealed()).inner.user).toBeNull();
    // The refresh token survives without a user, so such a session can still be refreshed after a
    // restart.
    expect(await file.read()).toEqual({ refreshToken: 'r', user: null });
  });

  it('writes through an exclusive temporary file with a random name, never a fixed ".tmp"', async () => {
    const opened: { path: string; flags: string; mode: number | undefined }[] = [];
    // Only open is wrapped, and it passes each call on, so the writes really happen while their
    // paths, flags and modes are noted.
    const recording: FileSystemPort = {
      ...nodeFileSystem,
      open: (path, flags, mode) => {
        opened.push({ path, flags, mode });
        return nodeFileSystem.open(path, flags, mode);
      },
    };
    const { file, path, userData } = setUp(recording);
    await file.write('r1', user());
    await file.write('r2', user());
    // The x in the flags makes open fail if the path already exists. Filtering on them leaves out
    // files opened for other purposes.
    const temporaries = opened.filter((entry) => entry.flags === 'wx+');
    expect(temporaries).toHaveLength(2);
    for (const entry of temporaries) {
      expect(entry.mode).toBe(0o600);
      expect(entry.path).toMatch(/\/\.account-session\.json\.[0-9a-f-]{36}\.tmp$/);
    }
    expect(temporaries[0]?.path).not.toBe(temporaries[1]?.path);
    expect(opened.some((entry) => entry.path === `${path}.tmp`)).toBe(false);
    // Two writes leave a single file, so each temporary was renamed over the target and none
    // stayed behind.
    expect(readdirSync(userData)).toEqual(['account-session.json']);
  });

  it('removes the file and takes a missing one calmly', async () => {
    const { file, path } = setUp();
    await file.write('r', user());
    await file.remove();
    // The second call finds no file and must still resolve.
    await file.remove();
    expect(() => statSync(path)).toThrow();
    expect(await file.read()).toBeNull();
  });

  // Each content is valid JSON, so read gets past parsing and must answer null because the shape
  // or version does not fit. None of them reaches decryption.
  it.each([
    ['another version', { version: 3, session: 'x' }],
    ['version 2 without text', { version: 2, session: 5 }],
    ['version 1 without a token', { version: 1 }],
    ['not an object', 'text'],
  ])('reads nothing from %s', async (_name, content) => {
    const { file, path } = setUp();
    // This write creates the user-data folder, so the plain writeFileSync below can replace the
    // file's content.
    await file.write('r', user());
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path, JSON.stringify(content));
    expect(await file.read()).toBeNull();
  });
});
