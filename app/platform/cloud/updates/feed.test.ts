/*
 * Exercises the update feed through a running cloud fixture: releases go in by the service's
 * publish call or by the publishing command and come out over the feed's paths. The tests share
 * one fixture, one scratch folder and one database, so published releases pile up and the order of
 * the tests matters. The first 404 check needs linux-arm64 to have no releases yet, and the
 * command's 5.0.0 must be higher than each version published before it. The restart test swaps in
 * a new fixture on the same folder, which the later tests then use.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAGING_HEADER } from '../../../src/updates/updateService/ports.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { FEED_KEY_FILE } from './feedKey.ts';

let cloud: CloudFixture;
let scratch: string;
const headers = { [STAGING_HEADER.name]: STAGING_HEADER.value };

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'vesk-feed-'));
  await writeFile(join(scratch, 'a.zip'), 'release bytes');
  cloud = await startCloudFixture({}, join(scratch, 'cloud'));
});
afterAll(async () => {
  await cloud.stop();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * The extras are spread last, so a case can replace a default. The pre-release case thus keeps the
 * file name Vesk3D-3.0.0.zip, and its version alone causes the refusal.
 */
const publish = (version: string, extra: Record<string, string> = {}) =>
  cloud.service.updates.publish({
    platformArch: 'linux-arm64',
    version,
    filePath: join(scratch, 'a.zip'),
    fileName: `Vesk3D-${version}.zip`,
    ...extra,
  });

describe('the update feed of the stand-in', () => {
  it('keeps its key pair owner-only and the same across restarts', async () => {
    // The mode also holds the file type bits; the mask leaves the permission bits.
    expect((await stat(join(cloud.folder, FEED_KEY_FILE))).mode & 0o777).toBe(0o600);
    const before = cloud.service.updates.publicKey;
    await cloud.stop();
    // Assigning to the shared variable lets `afterAll` stop the new fixture rather than the old
    // one.
    cloud = await startCloudFixture({}, join(scratch, 'cloud'));
    expect(cloud.service.updates.publicKey).toBe(before);
    expect(cloud.service.updates.feedBase).toBe(`${cloud.service.addresses.origin}/updates/`);
  });

  it('serves the newest version, signed over the exact bytes, and its files', async () => {
    expect((await cloud.call('/updates/linux-arm64/latest.yml', { headers })).status).toBe(404);
    await publish('1.2.0');
    await publish('1.10.0');
    // 1.9.0 goes in last and also sorts highest as plain text, so 1.10.0 wins only when versions
    // are compared number by number.
    await publish('1.9.0');
    const metadata = await cloud.call('/updates/linux-arm64/latest.yml', { headers });
    expect(metadata.text).toMatch(/^version: 1\.10\.0\n/);
    const signature = await cloud.call('/updates/linux-arm64/latest.yml.sig', { headers });
    const key = createPublicKey(cloud.service.updates.publicKey);
    // Ed25519 takes no separate digest, hence the null. The served signature ends in a line break,
    // which is trimmed before decoding.
    expect(verify(null, Buffer.from(metadata.text), key, Buffer.from(signature.text.trim(), 'base64'))).toBe(
      true,
    );
    const file = await cloud.call('/updates/linux-arm64/Vesk3D-1.2.0.zip', { headers });
    expect(file).toMatchObject({ status: 200, text: 'release bytes' });
    expect((await cloud.call('/updates/linux-arm64/other.zip', { headers })).status).toBe(404);
    expect((await cloud.call('/updates/linux-x64/Vesk3D-1.2.0.zip', { headers })).status).toBe(404);
    // The route checks the method before the path and the staging header, so a POST gets 405 even
    // for metadata that exists.
    expect(
      (await cloud.call('/updates/linux-arm64/latest.yml', { headers, method: 'POST', body: '' })).status,
    ).toBe(405);
  });

  it.each([
    ['a platform it does not know', { platformArch: 'linux-ia32' }, 'The platform must be'],
    ['a pre-release', { version: '2.0.0-rc.1' }, 'The version must be'],
    ['a loose version', { version: 'v2.0.0' }, 'The version must be'],
    ['a name with a folder', { fileName: 'a/b.zip' }, 'The file name must be'],
    ['a name with another ending', { fileName: 'Vesk3D.AppImage' }, 'The file name must be'],
  ])('refuses to publish %s', async (_name, extra, message) => {
    // Each of these refusals is thrown before the file is copied or a row inserted, so no 3.0.0
    // reaches the feed.
    await expect(publish('3.0.0', extra)).rejects.toThrow(message);
  });

  it('refuses a version published before', async () => {
    await publish('4.0.0');
    await expect(publish('4.0.0')).rejects.toThrow('Version 4.0.0 of linux-arm64 is already published.');
  });
});

describe('the publishing command', () => {
  it('publishes into a stand-in folder that a running stand-in then serves', async () => {
    const { runPublishCommand } = await import('./publishCommand.ts');
    const out: string[] = [];
    const codes: number[] = [];
    const io = (args: string[]) => ({
      argv: ['node', 'publishUpdate', ...args],
      env: {},
      stdout: { write: (text: string) => out.push(text) },
      stderr: { write: (text: string) => out.push(text) },
      // Records the code and returns, so the test process lives on and the codes of both runs add
      // up in one list.
      exit: (code: number) => codes.push(code),
    });
    const file = join(scratch, 'a.zip');
    const dataDir = cloud.folder;
    await runPublishCommand(
      io([
        '--file',
        file,
        '--version',
        '5.0.0',
        '--platform',
        'linux-arm64',
        '--notes',
        'Five.',
        '--name',
        'Vesk3D-5.0.0.zip',
        '--data-dir',
        dataDir,
      ]),
    );
    expect(codes).toEqual([0]);
    // The command wrote through its own database connection. The route queries the releases on
    // each request, so the running fixture shows 5.0.0 without a restart.
    expect((await cloud.call('/updates/linux-arm64/latest.yml', { headers })).text).toMatch(
      /^version: 5\.0\.0\n/,
    );
    // Without `--name` the feed name falls back to a.zip, which is a valid name, so the repeated
    // version is what fails.
    await runPublishCommand(
      io(['--file', file, '--version', '5.0.0', '--platform', 'linux-arm64', '--data-dir', dataDir]),
    );
    expect(codes).toEqual([0, 1]);
    expect(out.at(-1)).toContain('The release could not be published:');
  });
});
