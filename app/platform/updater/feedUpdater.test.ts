/*
 * Drives the feed updater against a local feed fixture that signs real metadata, then gives the
 * metadata reader text of its own. One random release is published before the first test, and the
 * updaters built here read that same feed while each keeps its cache and install record in a
 * folder of its own. Tests that change what the feed serves put the published release back before
 * they end, because later tests depend on it. The expected error codes show at which step a check,
 * a download or an install stopped.
 */
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAGING_HEADER } from '../../src/updates/updateService/ports.ts';
import { createUpdateService } from '../../src/updates/updateService/updateService.ts';
import { createPolicyHttpsFetch } from '../../src/updates/versionPolicy/policyHttpsFetch.ts';
import { type CloudFixture, startCloudFixture } from '../cloud/testing/cloudFixture.ts';
import type { UpdateRelease } from '../cloud/updates/releases.ts';
import { createFeedUpdater } from './feedUpdater.ts';
import { parseUpdateMetadata } from './metadataYaml.ts';

let cloud: CloudFixture;
let scratch: string;
let release: Buffer;
let published: UpdateRelease;
const PLATFORM = 'linux-x64';
/**
 * The feed answers 403 without this header, so the updaters and the direct reads through served()
 * both send it.
 */
const headers = { [STAGING_HEADER.name]: STAGING_HEADER.value };

beforeAll(async () => {
  cloud = await startCloudFixture();
  scratch = await mkdtemp(join(tmpdir(), 'vesk-updater-'));
  // At 300,000 bytes the release is well over the 65,536 bytes allowed for metadata, so a passing
  // download also shows that this limit does not apply to release files.
  release = randomBytes(300_000);
  await writeFile(join(scratch, 'release.zip'), release);
  // The notes hold a line break, a colon and double quotes, characters that need quoting or
  // escaping in YAML, so comparing them later tests both the feed's writing and the reader's
  // parsing.
  published = await cloud.service.updates.publish({
    platformArch: PLATFORM,
    version: '1.1.0',
    notes: 'Faster saves.\nFewer surprises: "none".',
    filePath: join(scratch, 'release.zip'),
    fileName: 'Vesk3D-1.1.0-linux-x64.zip',
  });
});
afterAll(async () => {
  await cloud.stop();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Numbers the user-data folders (ud-1, ud-2 and so on), so that a cache left by one updater cannot
 * upset another test's check that no cache exists.
 */
let userDataCount = 0;
/**
 * The default key is evaluated at each call, not when the function is defined, which is why it may
 * read the fixture that beforeAll assigns.
 */
function makeUpdater(publicKey = cloud.service.updates.publicKey) {
  const userData = join(scratch, `ud-${++userDataCount}`);
  const calls: string[] = [];
  const updater = createFeedUpdater({
    feed: `${cloud.service.updates.feedBase}${PLATFORM}/`,
    publicKey,
    requestHeaders: headers,
    fetch: createPolicyHttpsFetch([cloud.service.caCertificate]),
    cacheFolder: join(userData, 'updates', 'pending'),
    recordPath: join(userData, 'updates', 'installed.json'),
    // Both host actions push to one array, so a test can compare their order as well as whether
    // they happened.
    relaunch: () => calls.push('relaunch'),
    quit: async () => {
      calls.push('quit');
    },
    now: cloud.now,
  });
  return { updater, calls, userData, cache: join(userData, 'updates', 'pending') };
}

/**
 * Returns the pair as the feed serves it at that moment, so a test must call this before it
 * substitutes anything.
 */
async function served(): Promise<{ metadata: string; signature: string }> {
  const base = `/updates/${PLATFORM}/`;
  const metadata = await cloud.call(`${base}latest.yml`, { headers });
  const signature = await cloud.call(`${base}latest.yml.sig`, { headers });
  return { metadata: metadata.text, signature: signature.text };
}

/**
 * Counts every failure of stat as absence, not just a missing file.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

describe('the feed updater over the stand-in feed', () => {
  it('checks, downloads with progress into an owner-only cache and installs by restarting', async () => {
    const { updater, calls, userData, cache } = makeUpdater();
    const progress: number[] = [];
    const downloads: unknown[] = [];
    const downloaded: unknown[] = [];
    updater.on('download-progress', (event) => progress.push(event.percent as number));
    updater.on('update-downloaded', (info) => downloaded.push(info.version));
    // The observer's return value is called when the download ends, so the array shows the start
    // first and 'ended' after it.
    updater.observeFileDownload((download) => {
      downloads.push(download);
      return () => downloads.push('ended');
    });
    const result = await updater.checkForUpdates();
    expect(result).toMatchObject({ installable: true, info: { version: '1.1.0' } });
    expect(result?.info.releaseNotes).toBe('Faster saves.\nFewer surprises: "none".');
    const [path] = (await updater.downloadUpdate()) as string[];
    expect(path).toBe(join(cache, 'Vesk3D-1.1.0-linux-x64.zip'));
    expect(await readFile(path!)).toEqual(release);
    // The mask drops the file-type bits of the mode and leaves the permissions alone.
    expect((await stat(path!)).mode & 0o777).toBe(0o600);
    expect((await stat(cache)).mode & 0o777).toBe(0o700);
    expect(downloads).toEqual([
      { url: `${cloud.service.updates.feedBase}${PLATFORM}/Vesk3D-1.1.0-linux-x64.zip`, destination: path },
      'ended',
    ]);
    expect(progress.at(-1)).toBe(100);
    // Comparing with a sorted copy proves that the percentage never went down, without depending
    // on how many pieces the network delivered.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(downloaded).toEqual(['1.1.0']);
    await updater.quitAndInstall(false, true);
    // Order matters here: the relaunch has to be requested while the process is still running.
    expect(calls).toEqual(['relaunch', 'quit']);
    expect(JSON.parse(await readFile(join(userData, 'updates', 'installed.json'), 'utf8'))).toMatchObject({
      installedVersion: '1.1.0',
      file: 'Vesk3D-1.1.0-linux-x64.zip',
    });
  });

  it('brings the update service to "ready" with the release notes', async () => {
    const { updater } = makeUpdater();
    const service = createUpdateService({
      updater,
      currentVersion: '1.0.0',
      feed: `${cloud.service.updates.feedBase}${PLATFORM}/`,
      prepareRestart: () => true,
      releaseRestart: () => undefined,
    });
    // A single check() is enough to reach "ready" with progress 100, so the service starts the
    // download itself.
    expect(await service.check()).toMatchObject({
      phase: 'ready',
      version: '1.1.0',
      progress: 100,
      notes: 'Faster saves.\nFewer surprises: "none".',
    });
  });

  describe('refuses a signature that does not hold, before parsing or downloading anything', () => {
    const otherKey = generateKeyPairSync('ed25519');
    // Each case is given the pair as served and returns just the parts it replaces.
    const cases: Array<
      [string, (real: { metadata: string; signature: string }) => { metadata?: string; signature?: string }]
    > = [
      [
        'metadata changed after signing',
        (real) => ({ metadata: real.metadata.replace('1.1.0', '1.1.1'), signature: real.signature }),
      ],
      ['a truncated signature', (real) => ({ signature: real.signature.slice(0, 40) })],
      ['an empty signature', () => ({ signature: '' })],
      [
        'a signature of another key',
        (real) => ({
          signature: sign(null, Buffer.from(real.metadata), otherKey.privateKey).toString('base64'),
        }),
      ],
      [
        'metadata re-signed by another key',
        (real) => {
          // This pair is consistent in itself, since the signature matches the changed metadata;
          // only the pinned key can tell that it is not the feed's.
          const metadata = real.metadata.replace('1.1.0', '9.0.0');
          return {
            metadata,
            signature: sign(null, Buffer.from(metadata), otherKey.privateKey).toString('base64'),
          };
        },
      ],
      [
        'a signature over unparseable metadata',
        () => ({ metadata: 'version: *alias\n', signature: `${'A'.repeat(86)}==` }),
      ],
    ];
    // The last case shows the order of the steps: its signature has the right form, 86 characters
    // and "==", and its metadata cannot be parsed, yet the error is about the signature, so
    // verification ran before the parser.
    it.each(cases)('%s', async (_name, tamper) => {
      const real = await served();
      cloud.service.updates.serve(PLATFORM, tamper(real));
      try {
        const { updater, cache } = makeUpdater();
        await expect(updater.checkForUpdates()).rejects.toMatchObject({
          code: 'ERR_UPDATER_INVALID_SIGNATURE',
        });
        // A failed check on a new updater leaves no release to download, and downloadUpdate stops
        // before it creates the cache folder, as the next expectation confirms.
        await expect(updater.downloadUpdate()).rejects.toMatchObject({ code: 'ERR_UPDATER_NO_RELEASE' });
        expect(await exists(cache)).toBe(false);
      } finally {
        // Runs even when an expectation fails, so that altered metadata does not reach the tests
        // that follow.
        cloud.service.updates.serve(PLATFORM, null);
      }
    });

    it('through the service: phase "error", reported with the signature code', async () => {
      // The signature has a valid form, so it is refused by the verification and not by the
      // earlier test of its shape.
      cloud.service.updates.serve(PLATFORM, { signature: `${'A'.repeat(86)}==` });
      try {
        const { updater } = makeUpdater();
        const reported: unknown[] = [];
        const service = createUpdateService({
          updater,
          currentVersion: '1.0.0',
          feed: `${cloud.service.updates.feedBase}${PLATFORM}/`,
          prepareRestart: () => true,
          releaseRestart: () => undefined,
          reportError: (error) => reported.push((error as { code?: unknown }).code),
        });
        // The service resolves with the phase "error" where the updater alone would reject; the
        // cause is passed to reportError.
        expect((await service.check()).phase).toBe('error');
        expect(reported).toEqual(['ERR_UPDATER_INVALID_SIGNATURE']);
      } finally {
        cloud.service.updates.serve(PLATFORM, null);
      }
    });
  });

  it("pins the key it was given: the feed's own signature fails under another pinned key", async () => {
    // A well-formed Ed25519 key, so the updater is created normally and the failure comes from
    // verifying the signature.
    const other = String(generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }));
    await expect(makeUpdater(other).updater.checkForUpdates()).rejects.toMatchObject({
      code: 'ERR_UPDATER_INVALID_SIGNATURE',
    });
  });

  it('reads at most 64 KiB of metadata', async () => {
    const real = await served();
    // Fills the metadata up to an exact byte count with "#", keeping one byte for the final line
    // break: 1,000 bytes padded to 65,536 need 64,535 of them.
    const padding = (size: number) =>
      `${real.metadata}${'#'.repeat(size - Buffer.byteLength(real.metadata) - 1)}\n`;
    // Both sizes are signed with the feed's own key, so that the length is the sole reason for
    // refusing one.
    const key = await readFile(join(cloud.folder, 'update-feed-signing-key.pem'), 'utf8');
    // The limit is inclusive: 65,536 bytes pass and one more is refused.
    for (const [size, accepted] of [
      [65_536, true],
      [65_537, false],
    ] as const) {
      const metadata = padding(size);
      expect(Buffer.byteLength(metadata)).toBe(size);
      cloud.service.updates.serve(PLATFORM, {
        metadata,
        signature: sign(null, Buffer.from(metadata), key).toString('base64'),
      });
      try {
        const check = makeUpdater().updater.checkForUpdates();
        if (accepted) await expect(check).resolves.toMatchObject({ info: { version: '1.1.0' } });
        else await expect(check).rejects.toMatchObject({ code: 'ERR_UPDATER_FEED_TOO_LARGE' });
      } finally {
        cloud.service.updates.serve(PLATFORM, null);
      }
    }
  });

  it('refuses a file that does not match its size and checksum, and keeps none of it', async () => {
    const original = await readFile(published.storedFile);
    const { updater, cache } = makeUpdater();
    // One check serves all three downloads, because a failed download discards the staged file but
    // not the checked release.
    await updater.checkForUpdates();
    // The three changes fail differently: 300,001 bytes exceed the published size, ten overwritten
    // bytes keep the size but alter the hash, and 299,999 bytes end too early.
    for (const changed of [
      Buffer.concat([original, Buffer.from('x')]),
      Buffer.from(original).fill(7, 0, 10),
      original.subarray(1),
    ]) {
      await writeFile(published.storedFile, changed);
      await expect(updater.downloadUpdate()).rejects.toMatchObject({ code: 'ERR_UPDATER_CHECKSUM_MISMATCH' });
      expect(await exists(join(cache, 'Vesk3D-1.1.0-linux-x64.zip'))).toBe(false);
    }
    await writeFile(published.storedFile, original);
  });

  it('verifies the staged file again before it restarts', async () => {
    const { updater, calls } = makeUpdater();
    await updater.checkForUpdates();
    const [path] = (await updater.downloadUpdate()) as string[];
    // Replaces the file after the download has verified it, so only a second verification at
    // install time can notice.
    await writeFile(path!, Buffer.from('swapped'));
    await expect(updater.quitAndInstall(false, true)).rejects.toMatchObject({
      code: 'ERR_UPDATER_CHECKSUM_MISMATCH',
    });
    // Neither relaunch nor quit was called, so the application keeps running after the refusal.
    expect(calls).toEqual([]);
  });

  it('answers nothing to a request without the staging header', async () => {
    const reply = await cloud.call(`/updates/${PLATFORM}/latest.yml`);
    expect(reply.status).toBe(403);
    // A wrong value is refused just like a missing header.
    const wrong = await cloud.call(`/updates/${PLATFORM}/latest.yml`, {
      headers: { [STAGING_HEADER.name]: 'other' },
    });
    expect(wrong.status).toBe(403);
  });
});

describe('the metadata reader', () => {
  it('reads what the feed writes', async () => {
    const { metadata } = await served();
    expect(parseUpdateMetadata(metadata)).toMatchObject({
      version: '1.1.0',
      files: [{ url: 'Vesk3D-1.1.0-linux-x64.zip', size: 300_000 }],
      releaseNotes: 'Faster saves.\nFewer surprises: "none".',
    });
  });

  // An unquoted 1 becomes a number while the quoted '1.0' stays a string, "~" becomes null, and a
  // comment after a value is dropped.
  it("reads the core schema's scalars and lists at the key's indent", () => {
    expect(
      parseUpdateMetadata(
        "a: 1\nb: true\nc: ~\nd: '1.0'\ne: 1.5\nlist:\n- x\n- 'y'\nnested:\n  k: v # note\n",
      ),
    ).toEqual({ a: 1, b: true, c: null, d: '1.0', e: 1.5, list: ['x', 'y'], nested: { k: 'v' } });
  });

  // Several of these are valid YAML, such as anchors and flow lists: the reader accepts a small
  // subset and refuses the rest instead of guessing at it.
  it.each([
    ['an anchor', 'a: &x 1\n'],
    ['an alias', 'a: 1\nb: *a\n'],
    ['a tag', 'a: !!binary AAAA\n'],
    ['a merge key', 'a:\n  k: 1\nb:\n  <<: x\n'],
    ['a flow mapping', 'a: {b: 1}\n'],
    ['a flow list', 'a: [1, 2]\n'],
    ['a block scalar', 'a: |\n  text\n'],
    ['a repeated key', 'a: 1\na: 2\n'],
    ['a second document', 'a: 1\n---\nb: 2\n'],
    ['a tab indent', 'a:\n\tb: 1\n'],
    ['a prototype key', '__proto__: 1\n'],
    ['a list at the top', '- a\n'],
    ['a YAML-only escape', 'a: "\\x41"\n'],
    ['a stray indent', 'a: 1\n   b: 2\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseUpdateMetadata(text)).toThrow('The update metadata could not be read.');
  });
});
