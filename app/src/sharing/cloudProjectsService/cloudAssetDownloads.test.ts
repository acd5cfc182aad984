/*
 * Drives `ensureCloudAsset` through the desktop service, with a real cache store in a temporary
 * directory and a fake fetch that plays both the sharing endpoint and the file host. A request
 * passes the sender check and the id check, looks in the cache, asks the endpoint for a download,
 * fetches the bytes and stores them; the tests break that path at different points and look at the
 * error, the recorded requests and the disk. Gates hold downloads open so that the order and the
 * limit of two can be observed without timing. The last suite drives the download queue directly,
 * with operations that it finishes by hand.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpsFetch, HttpsFetchInit } from '../../../platform/https/httpsFetch.ts';
import { CloudCadAssetCacheStore } from '../cad/cacheStore/index.ts';
import { type TestBundle, testBundle } from '../cad/testing/bundles.ts';
import { createCloudAssetDownloads } from './cloudAssetDownloads.ts';
import { createCloudProjectsDesktopService } from './index.ts';

/**
 * The service's sender check below goes by the `trusted` flag alone; an event without it is
 * refused.
 */
const TRUSTED = { sender: { id: 3 }, trusted: true };
const PROJECT = 'project-1';

/**
 * A new directory for each test, so the cache starts empty and whatever is found on disk was
 * written by that test.
 */
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'cloud-assets-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * `arrived` resolves once the download has reached the file host, and `release` lets it go on to
 * its answer.
 */
interface Gate {
  readonly arrived: Promise<void>;
  release(): void;
}

/**
 * A sharing endpoint holding the given bundles and a file host serving their bytes; `answer` may change
 * what `beginAssetDownload` says, and `holdDownloads` keeps every download waiting until released.
 */
function fakeCloud(bundles: readonly TestBundle[]) {
  // Endpoint calls are recorded with the operation merged into the request, and file downloads by
  // bundle hash in order of arrival. An empty `requests` therefore proves that the endpoint was
  // not asked.
  const requests: Record<string, unknown>[] = [];
  const downloads: string[] = [];
  const gates = new Map<string, { release: () => void; reached: () => void; arrived: Promise<void> }>();
  // Read afresh during each request, so a test can change the behaviour while downloads are under
  // way.
  const state = {
    holdDownloads: false,
    answer: (value: Record<string, unknown>): unknown => value,
    bytes: (bundle: TestBundle): Uint8Array => bundle.bytes,
    status: 200,
  };
  // Created by whichever side asks first, the test or the download; both then get the same entry.
  // A test can thus wait for a download that has not started yet.
  const gateFor = (hash: string) => {
    let entry = gates.get(hash);
    if (!entry) {
      let release = () => {};
      let reached = () => {};
      const open = new Promise<void>((resolve) => (release = resolve));
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      // Promise executors run synchronously, so `release` and `reached` already hold the real
      // resolvers when they are copied here.
      entry = { release, reached, arrived: arrived.then(() => undefined) };
      // `open` is what a held download awaits. It is not in the map's declared type, hence the
      // cast here and again on return.
      (entry as { open?: Promise<void> }).open = open;
      gates.set(hash, entry);
    }
    return entry as typeof entry & { open: Promise<void> };
  };
  const reply = (value: unknown, status = 200) => {
    const text = JSON.stringify(value);
    return { status, text: async () => text, bytes: async () => new Uint8Array(Buffer.from(text)) };
  };
  const fetchImpl = (async (url: string, init: HttpsFetchInit) => {
    // A GET goes to the file host; any other method is taken as a call to the sharing endpoint
    // with a JSON body.
    if (init.method === 'GET') {
      // What follows the host is the bundle hash, the way `downloadUrl` is put together below.
      const hash = url.slice('https://files.example/'.length);
      downloads.push(hash);
      const bundle = bundles.find((candidate) => candidate.bundleHash === hash) as TestBundle;
      if (state.holdDownloads) {
        const gate = gateFor(hash);
        gate.reached();
        await gate.open;
      }
      // Bytes and status are read after the gate has opened, so a status set while a download is
      // held still applies to it.
      const bytes = state.bytes(bundle);
      return { status: state.status, text: async () => '', bytes: async () => bytes };
    }
    const envelope = JSON.parse(String(init.body)) as { operation: string; request: Record<string, unknown> };
    requests.push({ operation: envelope.operation, ...envelope.request });
    const { assetId } = envelope.request;
    // Either id form finds the bundle, and the answer repeats the id that was asked for, because
    // the service refuses an answer naming another one.
    const bundle = bundles.find(
      (candidate) => candidate.assetId === assetId || candidate.legacyId === assetId,
    );
    if (envelope.operation !== 'beginAssetDownload' || !bundle)
      return reply({
        ok: false,
        error: { code: 'NOT_FOUND', message: 'This shared 3D model was not found.' },
      });
    // `answer` changes only the inner value; the envelope around it stays well formed. `assetHash`
    // and `byteLength` are what the downloaded bytes get checked against.
    return reply({
      ok: true,
      responseSchemaVersion: 1,
      value: state.answer({
        assetId,
        assetHash: bundle.contentHash,
        contentHash: bundle.contentHash,
        byteLength: bundle.bytes.byteLength,
        mediaType: 'model/gltf-binary',
        metadata: bundle.metadata,
        downloadUrl: `https://files.example/${bundle.bundleHash}`,
        expiresInSeconds: 300,
      }),
    });
  }) as HttpsFetch;
  const gate = (bundle: TestBundle): Gate => {
    const entry = gateFor(bundle.bundleHash);
    return { arrived: entry.arrived, release: entry.release };
  };
  return { fetchImpl, requests, downloads, state, gate };
}

/**
 * The default cache is built at each call, when `root` already names the current test's directory.
 */
function service(cloud: ReturnType<typeof fakeCloud>, cache = new CloudCadAssetCacheStore(root)) {
  const made = createCloudProjectsDesktopService({
    channelRegistry: { handle: () => undefined },
    authService: { currentIdToken: async () => 'token' },
    fetchImpl: cloud.fetchImpl,
    assertAppSender: (event) => {
      if ((event as { trusted?: boolean }).trusted !== true) throw new Error('untrusted');
    },
    endpoint: 'https://cloud.example/projects',
    linkStore: { list: async () => [], listIntents: async () => [] },
    activeProjectSource: () => null,
    installSharedProject: () => undefined,
    cadAssetSource: () => undefined,
    cadAssetCache: cache,
  });
  return {
    ensure: (request: unknown, event: unknown = TRUSTED) => made.ensureCloudAsset(event as never, request),
    cache,
  };
}

/**
 * Turns a rejection into one `code: message` string and lets a value through, so both endings can
 * be compared with `toBe` or `toEqual`. It also handles the rejection at once, which matters for
 * calls left pending while a test waits on gates.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => value,
    (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
  );

describe('ensureCloudAsset', () => {
  it('refuses a window that is not one of the application’s own without asking the endpoint', async () => {
    const bundle = testBundle();
    const cloud = fakeCloud([bundle]);
    const { ensure } = service(cloud);
    // The ids are valid, so only the sender can cause the refusal. The stub's own `untrusted`
    // error does not come through; the service puts its coded error in its place.
    expect(
      await outcome(ensure({ cloudProjectId: PROJECT, assetId: bundle.assetId }, { sender: { id: 9 } })),
    ).toBe('UNAVAILABLE: Blocked request from an untrusted window.');
    expect(cloud.requests).toEqual([]);
  });

  // Made in the suite body because the `it.each` tables need it while tests are being collected,
  // before any `beforeEach` has run.
  const bundle = testBundle(80, 4);
  // Ids are trimmed before they are checked, so two spaces count as empty. A length of 257 is one
  // over the limit, and a value that is not a string is treated as an empty one.
  it.each([
    ['an empty project id', { cloudProjectId: '  ', assetId: bundle.assetId }],
    ['a project id of 257 characters', { cloudProjectId: 'p'.repeat(257), assetId: bundle.assetId }],
    ['a project id that is a number', { cloudProjectId: 7, assetId: bundle.assetId }],
    ['an asset id in upper-case hex', { cloudProjectId: PROJECT, assetId: bundle.assetId.toUpperCase() }],
    ['an asset id of 63 digits', { cloudProjectId: PROJECT, assetId: bundle.assetId.slice(0, -1) }],
    ['an asset id of another form', { cloudProjectId: PROJECT, assetId: `sha1:${bundle.bundleHash}` }],
    ['no request', undefined],
  ])('refuses %s', async (_name, request) => {
    const cloud = fakeCloud([bundle]);
    expect(await outcome(service(cloud).ensure(request))).toBe(
      'INVALID_ARGUMENT: The shared CAD asset request is invalid.',
    );
    expect(cloud.requests).toEqual([]);
  });

  // The accepting side of the same limits: 256 characters pass, and surrounding white space is
  // gone from both the request and the result. An older id is not translated; it is sent, stored
  // and described in the form given.
  it.each([
    ['a project id of 256 characters', 'p'.repeat(256), bundle.assetId, bundle.assetId],
    ['ids with white space around them', `  ${PROJECT} `, ` ${bundle.assetId}\n`, bundle.assetId],
    ['an older asset id', PROJECT, bundle.legacyId, bundle.legacyId],
  ])('takes %s, downloads and stores the model', async (_name, cloudProjectId, assetId, stored) => {
    const cloud = fakeCloud([bundle]);
    const { ensure, cache } = service(cloud);
    await expect(ensure({ cloudProjectId, assetId })).resolves.toEqual({ assetId: stored, cached: false });
    expect(cloud.requests).toEqual([
      { operation: 'beginAssetDownload', cloudProjectId: cloudProjectId.trim(), assetId: stored },
    ]);
    await expect(cache.describe({ assetId: stored })).resolves.toMatchObject({ assetId: stored });
  });

  it('describes a model already cached without asking the endpoint', async () => {
    const cloud = fakeCloud([bundle]);
    const { ensure, cache } = service(cloud);
    // Stored directly, without the service, so the descriptor can come only from the cache lookup
    // that precedes any download.
    await cache.put(bundle);
    const answer = await ensure({ cloudProjectId: PROJECT, assetId: bundle.assetId });
    expect(answer).toEqual({
      assetId: bundle.assetId,
      cached: true,
      descriptor: await cache.describe({ assetId: bundle.assetId }),
    });
    expect(cloud.requests).toEqual([]);
  });

  it('downloads again a model whose cached entry was found damaged', async () => {
    const cloud = fakeCloud([bundle]);
    // With no memory cache the lookup has to read the disk, where it meets the record changed
    // below.
    const { ensure, cache } = service(cloud, new CloudCadAssetCacheStore(root, { maxMemoryCacheBytes: 0 }));
    await cache.put(bundle);
    const record = join(root, 'bu', bundle.diskKey, 'metadata.json');
    // The model has 80 bytes and the record now claims 81. The lookup reports the entry as corrupt
    // and quarantined, which the service treats like a missing model and downloads it again.
    await writeFile(record, (await readFile(record, 'utf8')).replace('"byteLength":80', '"byteLength":81'));
    await expect(ensure({ cloudProjectId: PROJECT, assetId: bundle.assetId })).resolves.toEqual({
      assetId: bundle.assetId,
      cached: false,
    });
    await expect(cache.describe({ assetId: bundle.assetId })).resolves.toMatchObject({
      assetId: bundle.assetId,
    });
    // The damaged entry was moved aside under its disk key, while the description above comes from
    // the newly stored one.
    expect(await readdir(join(root, 'quarantine'))).toEqual([bundle.diskKey]);
  });

  // The same size as `bundle` but different content, so swapping the bytes can fail only on the
  // hash and not on the length.
  const other = testBundle(80, 5);
  // The rows fail at successive stages. A missing `metadata` or a foreign `assetId` is caught when
  // the service inspects the answer, wrong bytes, length, hash form or status while downloading,
  // and foreign metadata only when the cache is asked to store the model.
  it.each([
    [
      'an answer without metadata',
      { answer: ({ metadata: _m, ...rest }: Record<string, unknown>) => rest },
      'INCOMPLETE_ASSET: The shared project is missing verified 3D rendering metadata.',
    ],
    [
      'an answer naming another asset',
      { answer: (value: Record<string, unknown>) => ({ ...value, assetId: other.assetId }) },
      'INCOMPLETE_ASSET: The shared project is missing verified 3D rendering metadata.',
    ],
    ['an answer that is a list', { answer: () => [] }, 'INVALID_RESPONSE'],
    [
      'bytes other than the GLB’s hash',
      { bytes: () => other.bytes },
      'HASH_MISMATCH: The shared 3D model failed its integrity check.',
    ],
    [
      'a byte length other than the answer’s',
      { answer: (value: Record<string, unknown>) => ({ ...value, byteLength: 79 }) },
      'HASH_MISMATCH: The shared 3D model failed its integrity check.',
    ],
    [
      'a hash that is not one',
      {
        // A prefixed hash is refused for its form, as an invalid response, and not reported as a
        // mismatch with the bytes.
        answer: (value: Record<string, unknown>) => ({ ...value, assetHash: `sha256:${bundle.contentHash}` }),
      },
      'INVALID_RESPONSE: The shared 3D model download metadata is invalid.',
    ],
    ['a failed download', { status: 500 }, 'DOWNLOAD_FAILED: The shared 3D model could not be downloaded.'],
    [
      'metadata of another bundle',
      { answer: (value: Record<string, unknown>) => ({ ...value, metadata: other.metadata }) },
      'CORRUPT_ASSET: The downloaded cloud CAD asset identity failed validation.',
    ],
  ])('refuses %s and stores nothing', async (_name, change, expected) => {
    const cloud = fakeCloud([bundle]);
    // Replaces only the hooks named in the row; the others keep their defaults, so a single thing
    // is wrong in each case.
    Object.assign(cloud.state, change);
    const { ensure } = service(cloud);
    const answer = await outcome(ensure({ cloudProjectId: PROJECT, assetId: bundle.assetId }));
    // Compared by prefix because one row gives only the error code.
    expect(String(answer).startsWith(expected)).toBe(true);
    // The directory may not exist when nothing was ever stored, and that counts as empty.
    expect(await readdir(join(root, 'bu')).catch(() => [])).toEqual([]);
  });

  it('runs two downloads at a time, in order, and shares one among callers of the same model', async () => {
    const [a, b, c] = [testBundle(64, 1), testBundle(64, 2), testBundle(64, 3)];
    const cloud = fakeCloud([a, b, c]);
    cloud.state.holdDownloads = true;
    const { ensure } = service(cloud);
    const ask = (target: TestBundle) => ensure({ cloudProjectId: PROJECT, assetId: target.assetId });
    // Four calls for three models: the last joins the download already under way for `a` instead
    // of queueing its own.
    const calls = [ask(a), ask(b), ask(c), ask(a)];
    await Promise.all([cloud.gate(a).arrived, cloud.gate(b).arrived]);
    // The first two start in order, but each reads the cache on disk first, so either may reach the cloud first.
    expect([...cloud.downloads].sort()).toEqual([a.bundleHash, b.bundleHash].sort());
    // Only `b` ends here while `a` is still held, so the third download must have taken the place
    // that `b` left.
    cloud.gate(b).release();
    await cloud.gate(c).arrived;
    expect(cloud.downloads).toHaveLength(3);
    expect(cloud.downloads[2]).toBe(c.bundleHash);
    cloud.gate(a).release();
    cloud.gate(c).release();
    const answers = (await Promise.all(calls)) as { cached: boolean }[];
    // The caller that joined gets the shared result, so it too reads `cached: false`, and three
    // requests serve four calls.
    expect(answers.map((answer) => answer.cached)).toEqual([false, false, false, false]);
    expect(cloud.requests).toHaveLength(3);
    // Once the shared download has ended, a new request finds the model cached.
    await expect(ask(a)).resolves.toMatchObject({ cached: true });
  });

  it('frees a failed download’s place for the next one', async () => {
    const [a, b, c] = [testBundle(64, 1), testBundle(64, 2), testBundle(64, 3)];
    const cloud = fakeCloud([a, b, c]);
    cloud.state.holdDownloads = true;
    const { ensure } = service(cloud);
    const ask = (target: TestBundle) => outcome(ensure({ cloudProjectId: PROJECT, assetId: target.assetId }));
    const calls = [ask(a), ask(b), ask(c)];
    await cloud.gate(a).arrived;
    // Set while `a` is held at its gate, so `a` fails with it once released. `b` is still held and
    // has not read the status yet.
    cloud.state.status = 503;
    cloud.gate(a).release();
    await cloud.gate(c).arrived;
    // `c` can arrive only after the failure of `a` has freed a place. The status must be restored
    // before `b` and `c` are released, since they read it on leaving their gates.
    cloud.state.status = 200;
    cloud.gate(b).release();
    cloud.gate(c).release();
    expect(await Promise.all(calls)).toEqual([
      'DOWNLOAD_FAILED: The shared 3D model could not be downloaded.',
      { assetId: b.assetId, cached: false },
      { assetId: c.assetId, cached: false },
    ]);
  });
});

describe('queueCloudAssetDownload', () => {
  it('starts operations in arrival order, at most two at a time, and frees a failed one’s place', async () => {
    // No cache is needed: it is checked when a model is downloaded, and queueing an operation does
    // not touch it.
    const downloads = createCloudAssetDownloads({
      cache: null,
      transport: { invokeRemote: async () => null, download: async () => new Uint8Array() },
      assertSender: () => undefined,
    });
    const started: string[] = [];
    // An entry appears only when its operation starts, so an operation can be finished only after
    // its turn has come.
    const releases = new Map<string, () => void>();
    const operation = (name: string) => () => {
      started.push(name);
      return new Promise<string>((resolve) => releases.set(name, () => resolve(name)));
    };
    const first = downloads.queueCloudAssetDownload(operation('first'));
    // Throws synchronously instead of returning a rejected promise. The queue calls operations
    // inside a promise chain, so this too becomes a rejection and gives its place back.
    const failing = downloads.queueCloudAssetDownload(() => {
      started.push('failing');
      throw new Error('refused');
    });
    const third = downloads.queueCloudAssetDownload(operation('third'));
    const fourth = downloads.queueCloudAssetDownload(operation('fourth'));
    // The failing operation ends at once; its place goes to the third, and the fourth waits.
    await expect(failing).rejects.toThrow('refused');
    // The queue starts the next operation before it reports the outcome, so `third` is already in
    // the list when the rejection is seen.
    expect(started).toEqual(['first', 'failing', 'third']);
    releases.get('third')?.();
    await expect(third).resolves.toBe('third');
    // `first` has been running all along, so `fourth` can only have taken the place of `third`.
    expect(started).toEqual(['first', 'failing', 'third', 'fourth']);
    releases.get('first')?.();
    releases.get('fourth')?.();
    await expect(Promise.all([first, fourth])).resolves.toEqual(['first', 'fourth']);
  });
});
