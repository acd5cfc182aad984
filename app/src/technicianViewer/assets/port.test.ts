/*
 * Drives the published asset port through `invoke`, against a fake endpoint and downloads that
 * stay open until a test settles them. A typical test asks, awaits `settled` so that the scheduled
 * requests go out, inspects `endpoint.calls`, answers or rejects them, and waits again. That wait
 * matters, because look-ups leave in a microtask and the list of calls is still empty right after
 * asking. `setUp` builds a new port with its own cache and queues, so the request counts start
 * from zero. Caching, sharing and eviction are observed through those counts alone.
 */
import { describe, expect, it } from 'vitest';
import type { ContentDescriptor, DownloadLimits } from '../contract/index.ts';
import { deferred, settled } from '../testing/deferred.ts';
import { createFakeEndpoint } from '../testing/fakeEndpoint.ts';
import {
  createPublishedAssetPort,
  MAX_DESCRIPTOR_BATCH_ASSETS,
  MAX_DESCRIPTOR_BATCH_BYTES,
  MAX_DESCRIPTOR_BATCH_CONCURRENCY,
  MAX_DESCRIPTOR_CACHE_BYTES,
  MAX_RENDER_BYTES,
  MAX_RENDER_DOWNLOAD_CONCURRENCY,
  type PublishedAssetPortOptions,
} from './index.ts';

const LINK = Object.freeze({ linkId: 'link-1', token: 'T'.repeat(24) });
/**
 * Pads to the 64 lower-case digits that both id forms require; `hex(10)` is 63 zeros and an `a`.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');
const bundleId = (n: number) => `sha256-bundle:${hex(n)}`;
const contentId = (n: number) => `sha256:${hex(n)}`;
/**
 * The ids that `setUp` lists as published by default: bundles 1 to 8 and contents 1 and 2.
 */
const IDS = [...Array.from({ length: 8 }, (_, n) => bundleId(n + 1)), contentId(1), contentId(2)];

/**
 * `extra` is spread last, so it can replace a field with a wrong value as well as add one. A field
 * set to undefined is left out of the JSON text and does not count towards the size.
 */
function descriptorOf(assetId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    assetId,
    assetHash: 'a'.repeat(64),
    contentHash: 'a'.repeat(64),
    byteLength: 10,
    mediaType: 'model/gltf-binary',
    metadata: { manifest: { boundsMm: { min: [0, 0, 0], max: [1, 1, 1] } }, selectionMap: { faces: {} } },
    downloadUrl: `https://cdn.test/${assetId}`,
    ...extra,
  };
}

/**
 * Keyed by id, the form in which the tests hand descriptors to `answerAll`.
 */
const table = (ids: readonly string[], extra: Record<string, unknown> = {}) =>
  new Map(ids.map((id) => [id, descriptorOf(id, extra)]));

/**
 * One download the port has started. The test settles `bytes` to decide when and how it ends.
 */
interface DownloadCall {
  readonly url: string;
  readonly descriptor: ContentDescriptor;
  readonly limits: DownloadLimits;
  readonly bytes: ReturnType<typeof deferred<Uint8Array>>;
}

function setUp(options: PublishedAssetPortOptions = {}, ids: readonly string[] = IDS) {
  const endpoint = createFakeEndpoint();
  const downloads: DownloadCall[] = [];
  const port = createPublishedAssetPort(endpoint.invoke, LINK, ids, {
    verifiedDownload: (url, descriptor, limits) => {
      const bytes = deferred<Uint8Array>();
      downloads.push({ url, descriptor, limits, bytes });
      return bytes.promise;
    },
    ...options,
  });
  // Takes the place of vitest's `describe` inside the tests that unpack it.
  const describe = (assetId: unknown) => port.invoke('describe', { assetId });
  return { endpoint, downloads, port, describe };
}

/**
 * Turns a rejection into a value and a success into null. The handler is attached at once, so a
 * promise that rejects before the test awaits it is not reported as unhandled.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error) => error,
  );

describe('the published asset port', () => {
  it('publishes its limits', () => {
    expect([
      MAX_DESCRIPTOR_BATCH_ASSETS,
      MAX_DESCRIPTOR_BATCH_CONCURRENCY,
      MAX_DESCRIPTOR_BATCH_BYTES,
      MAX_DESCRIPTOR_CACHE_BYTES,
      MAX_RENDER_DOWNLOAD_CONCURRENCY,
      MAX_RENDER_BYTES,
    ]).toEqual([3, 2, 8 * 1024 * 1024, 16 * 1024 * 1024, 2, 256 * 1024 * 1024]);
  });

  it('gathers the look-ups of one task into batches of 3 in the order asked, 2 requests at a time', async () => {
    const { endpoint, describe } = setUp();
    // Out of numeric order on purpose of the assertion: batches that followed sorted ids instead
    // of the order asked would not match.
    const asked = [7, 2, 5, 1, 3, 8, 4].map(bundleId);
    const answers = asked.map(describe);
    await settled();
    // The seventh id makes a third batch, which waits because both request slots are taken.
    expect(endpoint.calls.map((call) => call.request.assetIds)).toEqual([
      asked.slice(0, 3),
      asked.slice(3, 6),
    ]);
    expect(endpoint.calls[0]?.request).toEqual({ ...LINK, assetIds: asked.slice(0, 3) });
    // The second request is answered while the first is still open: whichever batch ends first
    // frees the slot.
    endpoint.calls[1]?.reply.resolve({ assets: asked.slice(3, 6).map((id) => descriptorOf(id)) });
    await settled();
    expect(endpoint.calls.map((call) => call.request.assetIds)).toEqual([
      asked.slice(0, 3),
      asked.slice(3, 6),
      asked.slice(6),
    ]);
    endpoint.answerAll(table(asked));
    // Each answer must belong to its own question, although the batches ended out of order.
    expect((await Promise.all(answers)).map((answer) => (answer as { assetId: string }).assetId)).toEqual(
      asked,
    );
  });

  // The single operation takes the bare hash and is used only when a content id is alone in its
  // batch. Beside another id it travels in full in the list.
  it.each([
    ['a single content id', [contentId(1)], 'resolveProjectViewAsset', { ...LINK, assetHash: hex(1) }],
    ['a single bundle id', [bundleId(1)], 'resolveProjectViewAssets', { ...LINK, assetIds: [bundleId(1)] }],
    [
      'a content id beside another id',
      [contentId(1), bundleId(2)],
      'resolveProjectViewAssets',
      { ...LINK, assetIds: [contentId(1), bundleId(2)] },
    ],
  ])('asks for %s with the right operation', async (_name, ids, operation, request) => {
    const { endpoint, describe } = setUp();
    const answers = ids.map(describe);
    await settled();
    expect(endpoint.calls.map((call) => [call.operation, call.request])).toEqual([[operation, request]]);
    endpoint.answerAll(table(ids));
    expect(await Promise.all(answers)).toEqual(
      ids.map((assetId) => ({ assetId, mediaType: 'model/gltf-binary' })),
    );
  });

  it('sets the requested id on the descriptor of a single look-up', async () => {
    const { endpoint, port } = setUp();
    const reading = port.invoke('readRepresentation', { assetId: contentId(2), name: 'manifest' });
    await settled();
    // The port writes the requested id over this one. Without that, the descriptor would be
    // refused as belonging to another asset.
    endpoint.calls[0]?.reply.resolve({ ...descriptorOf(contentId(2)), assetId: 'something else' });
    expect(await reading).toHaveProperty('bytes');
  });

  it('asks once for an id asked twice in one task, and answers both from one descriptor', async () => {
    const { endpoint, port } = setUp();
    // The three reads differ in what they return but need the same descriptor, so they share one
    // look-up promise.
    const reads = [
      port.invoke('readRepresentation', { assetId: bundleId(1), name: 'manifest' }),
      port.invoke('readRepresentation', { assetId: bundleId(1), name: 'selectionMap' }),
      port.invoke('describe', { assetId: bundleId(1) }),
    ];
    await settled();
    expect(endpoint.calls.map((call) => call.request.assetIds)).toEqual([[bundleId(1)]]);
    endpoint.answerAll(table([bundleId(1)]));
    const [manifest, selectionMap] = (await Promise.all(reads)) as { bytes: Uint8Array }[];
    expect(new TextDecoder().decode(manifest?.bytes)).toBe('{"boundsMm":{"min":[0,0,0],"max":[1,1,1]}}');
    expect(new TextDecoder().decode(selectionMap?.bytes)).toBe('{"faces":{}}');
    // Later look-ups come from the cache.
    await port.invoke('describe', { assetId: bundleId(1) });
    expect(endpoint.calls).toHaveLength(1);
  });

  it.each([
    ['an id with upper-case hex digits', `sha256-bundle:${'A'.repeat(64)}`, 'PUBLISHED_ASSET_INVALID_ID'],
    ['an id of neither form', 'cloud:abc', 'PUBLISHED_ASSET_INVALID_ID'],
    ['a hash of 63 digits', `sha256:${'a'.repeat(63)}`, 'PUBLISHED_ASSET_INVALID_ID'],
    ['no id', undefined, 'PUBLISHED_ASSET_INVALID_ID'],
    ['an id that is not listed', bundleId(99), 'PUBLISHED_ASSET_UNPUBLISHED'],
  ])('refuses %s without a request', async (_name, assetId, code) => {
    // The upper-case id is added to the list so that only its form can be the reason for the
    // refusal.
    const listed = [...IDS, `sha256-bundle:${'A'.repeat(64)}`];
    const { endpoint, port } = setUp({}, listed);
    // Both operations are tried because `describe` and renders check the id in separate places.
    const failures = await Promise.all([
      failureOf(port.invoke('describe', { assetId })),
      failureOf(port.invoke('readRepresentation', { assetId, name: 'render' })),
    ]);
    const message =
      code === 'PUBLISHED_ASSET_INVALID_ID'
        ? 'The project references an invalid render asset.'
        : 'The project references an unpublished render asset.';
    for (const failure of failures) expect(failure).toMatchObject({ code, message });
    // A request would leave only in a microtask, so an empty list proves something only after this
    // wait.
    await settled();
    expect(endpoint.calls).toEqual([]);
  });

  it('rejects only the id that a reply lacks or describes wrongly, and asks again for it later', async () => {
    const { endpoint, describe } = setUp();
    const ids = [bundleId(1), bundleId(2), bundleId(3)];
    const answers = ids.map((id) => failureOf(describe(id)));
    await settled();
    // The reply leaves out the second id. The first and third must still be matched by id, not by
    // their place in the list.
    endpoint.calls[0]?.reply.resolve({
      assets: [descriptorOf(ids[0] as string), descriptorOf(ids[2] as string)],
    });
    const [first, second, third] = await Promise.all(answers);
    expect([first, third]).toEqual([null, null]);
    expect(second).toMatchObject({
      code: 'PUBLISHED_ASSET_DESCRIPTOR_INVALID',
      message: 'The published asset descriptor is invalid.',
    });
    // Left unanswered, as only the new request counts. It names the second id alone, which shows
    // that the failed look-up was cleared.
    void describe(ids[1]);
    await settled();
    expect(endpoint.calls.map((call) => call.request.assetIds)).toEqual([ids, [ids[1]]]);
  });

  // A null and a list both have the type `object`, so these rows need the plain-object check to be
  // refused.
  it.each([
    ['without a download address', { downloadUrl: '' }],
    ['with an address that is not text', { downloadUrl: 7 }],
    ['with null metadata', { metadata: null }],
    ['with metadata that is a list', { metadata: [] }],
  ])('refuses a descriptor %s', async (_name, extra) => {
    const { endpoint, describe } = setUp();
    const answer = failureOf(describe(bundleId(1)));
    await settled();
    endpoint.answerAll(table([bundleId(1)], extra));
    expect(await answer).toMatchObject({ code: 'PUBLISHED_ASSET_DESCRIPTOR_INVALID' });
  });

  // The reply repeats one id. The address that the download receives shows which of the two
  // descriptors was kept.
  it('takes the later of two descriptors with one id', async () => {
    const { endpoint, downloads, port } = setUp();
    void port.invoke('readRepresentation', { assetId: bundleId(1), name: 'render' });
    await settled();
    const id = bundleId(1);
    endpoint.calls[0]?.reply.resolve({
      assets: [descriptorOf(id), descriptorOf(id, { downloadUrl: 'https://cdn.test/later' })],
    });
    await settled();
    expect(downloads.map((call) => call.url)).toEqual(['https://cdn.test/later']);
  });

  it('rejects every id of a batch whose request fails, and asks again later', async () => {
    const { endpoint, describe } = setUp();
    const refusal = Object.assign(new Error('This technician link is unavailable.'), { code: 'NOT_FOUND' });
    const answers = [bundleId(1), bundleId(2)].map((id) => failureOf(describe(id)));
    await settled();
    endpoint.calls[0]?.reply.reject(refusal);
    // The endpoint's own error object reaches both callers, neither wrapped nor copied.
    expect(await Promise.all(answers)).toEqual([refusal, refusal]);
    void describe(bundleId(1));
    await settled();
    expect(endpoint.calls).toHaveLength(2);
  });

  it('accepts a reply list at the batch byte limit and refuses every id of one a byte over it', async () => {
    const ids = [bundleId(1), bundleId(2)];
    // Sized in UTF-8 bytes of the JSON text, not in characters.
    const label = { label: 'Kabelbaum Ø 12 mm – Rückseite' };
    // Ø and ü take two bytes each and the dash three, four more than their characters. Over two
    // descriptors, a character count would be 8 too low and would pass the limit that is one byte
    // short.
    const size = new TextEncoder().encode(
      JSON.stringify(ids.map((id) => descriptorOf(id, label))),
    ).byteLength;
    for (const [limit, refused] of [
      [size, false],
      [size - 1, true],
    ] as const) {
      // One descriptor is about half the list, so the same limit applied to a single descriptor
      // does not interfere.
      const { endpoint, describe } = setUp({ maxBatchBytes: limit });
      const answers = ids.map((id) => failureOf(describe(id)));
      await settled();
      endpoint.answerAll(table(ids, label));
      const failures = await Promise.all(answers);
      if (!refused) expect(failures).toEqual([null, null]);
      else
        for (const failure of failures)
          expect(failure).toMatchObject({
            code: 'PUBLISHED_ASSET_BATCH_TOO_LARGE',
            message: 'The published asset descriptor batch is too large.',
          });
    }
  });

  it('evicts the least recently used descriptors first when the cache is full', async () => {
    const ids = [bundleId(1), bundleId(2), bundleId(3), bundleId(4)];
    // The ids are equally long, so all four descriptors have the same size and the cache holds
    // exactly three.
    const one = new TextEncoder().encode(JSON.stringify(descriptorOf(ids[0] as string))).byteLength;
    const { endpoint, describe } = setUp({ maxDescriptorCacheBytes: one * 3, maxBatchAssets: 1 });
    const load = async (id: string) => {
      const answer = describe(id);
      await settled();
      endpoint.answerAll(table(ids));
      await answer;
    };
    // Loaded one at a time, which fixes the order of use as 1, 2, 3.
    for (const id of ids.slice(0, 3)) await load(id);
    expect(endpoint.calls).toHaveLength(3);
    await describe(ids[0]); // read again just before: now the most recently used
    await load(ids[3] as string); // evicts the least recently used, the second
    expect(endpoint.calls).toHaveLength(4);
    // These three reads are hits, so the count stays at 4. Only the second id was evicted, and
    // asking for it below makes the fifth request.
    await describe(ids[0]);
    await describe(ids[2]);
    await describe(ids[3]);
    expect(endpoint.calls).toHaveLength(4);
    await load(ids[1] as string);
    expect(endpoint.calls).toHaveLength(5);
  });

  it('answers a descriptor too large for the cache without keeping it or evicting the others', async () => {
    const small = descriptorOf(bundleId(1));
    const size = new TextEncoder().encode(JSON.stringify(small)).byteLength;
    // The small descriptor fits with 10 bytes to spare. The padded one is more than twice its size
    // and could not fit even in an empty cache.
    const { endpoint, describe } = setUp({ maxDescriptorCacheBytes: size + 10, maxBatchAssets: 1 });
    const load = async (id: string, extra: Record<string, unknown> = {}) => {
      const answer = describe(id);
      await settled();
      endpoint.answerAll(table([id], extra));
      return answer;
    };
    await load(bundleId(1));
    expect(await load(bundleId(2), { padding: 'p'.repeat(size) })).toEqual({
      assetId: bundleId(2),
      mediaType: 'model/gltf-binary',
    });
    // Still answered from the cache: the large descriptor was turned away before any eviction
    // began.
    await describe(bundleId(1));
    expect(endpoint.calls).toHaveLength(2);
    // Asking again costs a third request, which shows that the large one was answered but not
    // kept.
    await load(bundleId(2), { padding: 'p'.repeat(size) });
    expect(endpoint.calls).toHaveLength(3);
  });

  // Five ids are asked for. A size of 2 splits them into 2, 2 and 1; 5 is cut to the limit of 3;
  // zero, a negative number, a fraction and text are ignored, which also leaves 3.
  it.each([
    [2, [2, 2, 1]],
    [5, [3, 2]],
    [0, [3, 2]],
    [-1, [3, 2]],
    [1.5, [3, 2]],
    ['2', [3, 2]],
  ])('takes the batch size option %j only to lower the limit', async (maxBatchAssets, sizes) => {
    const { endpoint, describe } = setUp({ maxBatchAssets: maxBatchAssets as number });
    const asked = [1, 2, 3, 4, 5].map(bundleId);
    const answers = asked.map(describe);
    await settled();
    endpoint.answerAll(table(asked));
    await settled();
    // A second round is needed for the row of three batches, whose last request goes out only
    // after an earlier one has ended.
    endpoint.answerAll(table(asked));
    await Promise.all(answers);
    expect(endpoint.calls.map((call) => (call.request.assetIds as string[]).length)).toEqual(sizes);
  });

  // The clock starts at 1,000,000. A lifetime of 60 seconds less the margin of 30 ends the entry
  // at 1,030,000, and that very millisecond already counts as expired. A lifetime of 30 seconds
  // ends at the start itself, so nothing is stored.
  it.each([
    ['for its lifetime less 30 seconds when it expires', 60, 29_999, 30_000],
    ['not at all when it expires within 30 seconds', 30, 0, 0],
    ['for as long as it is not evicted when it names no lifetime', undefined, 10 ** 12, null],
    ['for its lifetime less 30 seconds when the lifetime is numeric text', '60', 29_999, 30_000],
  ])('keeps a descriptor %s', async (_name, expiresInSeconds, keptUntil, askedAgainAt) => {
    let clock = 1_000_000;
    // The function reads the variable at each call, so moving `clock` moves the port's time.
    const { endpoint, describe } = setUp({ now: () => clock });
    const first = describe(bundleId(1));
    await settled();
    endpoint.answerAll(table([bundleId(1)], { expiresInSeconds }));
    await first;
    clock = 1_000_000 + keptUntil - 1;
    // The row with no stay skips this read, as it would already ask the endpoint again.
    if (keptUntil > 0) {
      await describe(bundleId(1));
      expect(endpoint.calls).toHaveLength(1);
    }
    // Without a lifetime there is no moment of expiry to test; the read above, almost 10 ** 12
    // milliseconds later, was still a hit.
    if (askedAgainAt === null) return;
    clock = 1_000_000 + askedAgainAt;
    void describe(bundleId(1));
    await settled();
    expect(endpoint.calls).toHaveLength(2);
  });

  it('downloads a render by its descriptor, verified against its asset hash within the loader ceiling', async () => {
    const { endpoint, downloads, port } = setUp();
    const reading = port.invoke('readRepresentation', { assetId: bundleId(1), name: 'render' });
    await settled();
    // The hash differs from the `contentHash` that `descriptorOf` sets, so the assertion below
    // shows that the port passes on `assetHash`.
    endpoint.answerAll(table([bundleId(1)], { assetHash: 'b'.repeat(64), byteLength: 4 }));
    await settled();
    expect(downloads.map(({ url, descriptor, limits }) => [url, descriptor, limits])).toEqual([
      [
        `https://cdn.test/${bundleId(1)}`,
        { contentHash: 'b'.repeat(64), byteLength: 4 },
        { maxBytes: MAX_RENDER_BYTES },
      ],
    ]);
    downloads[0]?.bytes.resolve(new Uint8Array([1, 2, 3, 4]));
    expect(await reading).toEqual({ bytes: new Uint8Array([1, 2, 3, 4]) });
  });

  it('shares a download in flight, runs 2 at once in order, and keeps no render bytes', async () => {
    const { endpoint, downloads, port } = setUp();
    const render = (n: number) => port.invoke('readRepresentation', { assetId: bundleId(n), name: 'render' });
    // Four reads of three ids: the two of the first id share one task, and the three look-ups fit
    // one batch.
    const reads = [render(1), render(1), render(2), render(3)];
    await settled();
    expect(endpoint.calls).toHaveLength(1);
    endpoint.answerAll(table([1, 2, 3].map(bundleId)));
    await settled();
    expect(downloads.map((call) => call.url)).toEqual([1, 2].map((n) => `https://cdn.test/${bundleId(n)}`));
    // Ending the second download while the first is open is enough to start the third.
    downloads[1]?.bytes.resolve(new Uint8Array([2]));
    await settled();
    expect(downloads.map((call) => call.url)).toEqual(
      [1, 2, 3].map((n) => `https://cdn.test/${bundleId(n)}`),
    );
    // The second download is already settled and keeps its first bytes; only the other two are
    // settled here.
    for (const call of downloads) call.bytes.resolve(new Uint8Array([9]));
    const [first, again] = (await Promise.all(reads)) as { bytes: Uint8Array }[];
    // Compared by identity: both readers receive the same array, so one that changed it would
    // change it for the other.
    expect(first?.bytes).toBe(again?.bytes);
    void render(1);
    await settled();
    // The earlier three and a new one. The bytes were not kept, but the descriptor was, so the
    // endpoint is not asked again.
    expect(downloads).toHaveLength(4);
    expect(endpoint.calls).toHaveLength(1);
  });

  it('drops the descriptor of a failed download, so that a retry resolves a fresh address', async () => {
    const { endpoint, downloads, port } = setUp();
    const render = () => port.invoke('readRepresentation', { assetId: bundleId(1), name: 'render' });
    const first = failureOf(render());
    await settled();
    endpoint.answerAll(table([bundleId(1)], { downloadUrl: 'https://cdn.test/expired' }));
    await settled();
    const expired = Object.assign(new Error('Published content could not be downloaded.'), { code: 'X' });
    downloads[0]?.bytes.reject(expired);
    // The download's own error passes through the cleanup unchanged.
    expect(await first).toBe(expired);
    const second = render();
    await settled();
    // The second request shows that the descriptor was dropped. It names no lifetime, so it would
    // otherwise still have been in the cache.
    expect(endpoint.calls).toHaveLength(2);
    endpoint.answerAll(table([bundleId(1)], { downloadUrl: 'https://cdn.test/fresh' }));
    await settled();
    expect(downloads[1]?.url).toBe('https://cdn.test/fresh');
    downloads[1]?.bytes.resolve(new Uint8Array([1]));
    expect(await second).toEqual({ bytes: new Uint8Array([1]) });
  });

  it.each([
    [
      'an unknown representation',
      'readRepresentation',
      { name: 'preview' },
      'The published asset has no preview representation.',
    ],
    ['a write', 'finalizeCommit', {}, 'Technician View is read-only.'],
    ['no operation', undefined, {}, 'Technician View is read-only.'],
  ])('refuses %s without a request', async (_name, operation, request, message) => {
    const { endpoint, port } = setUp();
    // The id is valid and published, so the refusal can come only from the operation or the
    // representation name.
    expect(await failureOf(port.invoke(operation, { assetId: bundleId(1), ...request }))).toMatchObject({
      message,
    });
    await settled();
    expect(endpoint.calls).toEqual([]);
  });
});
