/*
 * Runs the signing script as a separate process and hands its output to `verifyPolicy`, so that
 * script and application must agree on the envelope format. Each test has its own temporary folder
 * with a private key, and `signWith` writes the policy input beside it before every run.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keysOf, makeTestKey, TEST_KEY_ID } from '../testing/policySigning.ts';
import { verifyPolicy } from './verifyPolicy.ts';

const run = promisify(execFile);
/**
 * Four levels up from this folder is the directory that holds both `app` and `scripts`.
 */
const SCRIPT = resolve(import.meta.dirname, '../../../../scripts/signVersionPolicy.mjs');
const key = makeTestKey();
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sign-version-policy-'));
  await writeFile(join(folder, 'key.pem'), key.privatePem, { mode: 0o600 });
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Resolves with what the script prints. A non-zero exit rejects instead, with an error that
 * carries `stderr`, which the refusal cases read.
 */
async function signWith(input: Record<string, unknown>, extra: string[] = []) {
  await writeFile(join(folder, 'input.json'), JSON.stringify(input));
  const args = [
    SCRIPT,
    '--key',
    join(folder, 'key.pem'),
    '--key-id',
    TEST_KEY_ID,
    '--policy',
    join(folder, 'input.json'),
  ];
  const { stdout } = await run(process.execPath, [...args, ...extra]);
  return stdout;
}

describe('signVersionPolicy.mjs', () => {
  it('writes a canonical envelope that verifies, and raises the revision above the one served', async () => {
    const input = {
      recommendedVersion: '1.4.0',
      minimumCloudVersion: '1.3.0',
      message: 'Please update.',
      lifetimeDays: 14,
    };
    // Without `--previous` the revision starts at 1. Fourteen days from 28 December 10:00 give 11
    // January 10:00, and the issue time gains the milliseconds that the verifier insists on.
    const first = JSON.parse(await signWith(input, ['--issued-at', '2026-12-28T10:00:00Z']));
    expect(Object.keys(first).sort()).toEqual(['keyId', 'payload', 'signature']);
    expect(verifyPolicy(first, keysOf(key))).toEqual({
      schemaVersion: 1,
      revision: 1,
      issuedAt: '2026-12-28T10:00:00.000Z',
      expiresAt: '2027-01-11T10:00:00.000Z',
      recommendedVersion: '1.4.0',
      minimumCloudVersion: '1.3.0',
      cloudRestrictionAt: null,
      message: 'Please update.',
    });
    await writeFile(join(folder, 'served.json'), JSON.stringify(first));
    // The served envelope has revision 1, so this one must have 2. With `--out` the envelope goes
    // to the file and nothing is printed.
    const printed = await signWith(input, [
      '--previous',
      join(folder, 'served.json'),
      '--out',
      join(folder, 'next.json'),
    ]);
    expect(printed).toBe('');
    const written = JSON.parse(await readFile(join(folder, 'next.json'), 'utf8'));
    expect(verifyPolicy(written, keysOf(key)).revision).toBe(2);
  });

  it.each([
    [{ recommendedVersion: '1.2.0', minimumCloudVersion: '1.3.0' }, 'recommendedVersion must not be lower'],
    [
      { recommendedVersion: 'v1.4.0', minimumCloudVersion: '1.3.0' },
      'recommendedVersion must be a plain version',
    ],
    [{ recommendedVersion: '1.4.0', minimumCloudVersion: '1.3.0', lifetimeDays: 15 }, 'lifetimeDays'],
  ])('refuses %j', async (input, message) => {
    // The last case asks for 15 days, one more than the longest lifetime the verifier accepts.
    await expect(signWith(input)).rejects.toMatchObject({ stderr: expect.stringContaining(message) });
  });
});
