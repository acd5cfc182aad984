/*
 * Runs the upload of model bundles against an endpoint that only records and answers, so that the
 * calls made, the bytes sent and the cache entries can be checked. A batch is reserved first; a
 * bundle the reservation does not report as ready is then begun, sent if the endpoint does not
 * hold it yet, and finalized. The tests steer this path by the answers they give to successive
 * reservations and by the hashes they declare as held. The last suites cover the batch id derived
 * from the bundles and the bounded memo of replaced reservations.
 */
import { describe, expect, it } from 'vitest';
import { testBundle } from '../../cad/testing/bundles.ts';
import {
  assetManifestOperationId,
  createCloudAssetUploads,
  createReservationMemo,
  RESERVATION_MEMO_LIMIT,
  type UploadBundle,
} from './assetUpload.ts';

type Rec = Record<string, unknown>;

/**
 * Different seeds stand for different bundles. `extra` is spread last, so a test can replace a
 * member, even with undefined.
 */
function bundleOf(seed: number, extra: Partial<UploadBundle> = {}): UploadBundle {
  const bundle = testBundle(64, seed);
  return {
    bundleHash: bundle.bundleHash,
    contentHash: bundle.contentHash,
    byteLength: bundle.bytes.byteLength,
    mediaType: 'model/gltf-binary',
    assetId: bundle.assetId,
    metadata: bundle.metadata as never,
    readBytes: async () => bundle.bytes,
    ...extra,
  };
}

/**
 * An endpoint that records every call; `reservations` lists the answers of successive reservations, and
 * `existing` the bundle hashes that `beginReservedAssetUpload` reports as already held.
 */
function fakeEndpoint(reservations: ((request: Rec) => Rec)[] = [], existing: string[] = []) {
  const calls: { operation: string; request: Rec }[] = [];
  const uploaded: string[] = [];
  const cached: string[] = [];
  // Counts reservations across all uploads of one endpoint, so the list of answers runs on from
  // one `uploadCloudAssets` call to the next.
  let reservation = 0;
  const transport = {
    invokeRemote: async (operation: string, request: unknown) => {
      const body = request as Rec;
      calls.push({ operation, request: body });
      if (operation === 'reserveAssetManifest') {
        // Past the end of the list a reservation succeeds with nothing ready, which makes every
        // bundle go through `beginReservedAssetUpload`.
        const answer = reservations[reservation] ?? (() => ({ expired: false, assets: [] }));
        reservation += 1;
        // The request's operation id is echoed, and the answer is spread after it, so an answer
        // could put another id in its place.
        return { operationId: body.operationId, ...answer(body) };
      }
      if (operation === 'beginReservedAssetUpload') {
        // The hash becomes the end of the upload address, from which `upload` recovers which
        // bundle was sent.
        const hash = (body.asset as Rec).bundleHash as string;
        return existing.includes(hash)
          ? { alreadyExists: true }
          : {
              alreadyExists: false,
              uploadId: `upload-${hash.slice(0, 6)}`,
              uploadUrl: `https://files.example/${hash}`,
              uploadHeaders: { 'content-type': 'model/gltf-binary' },
            };
      }
      // Reached by the other operations, such as `finalizeReservedAssetUpload`.
      return { ready: true };
    },
    upload: async (address: unknown) => {
      uploaded.push(String(address).slice('https://files.example/'.length));
    },
  };
  const uploads = createCloudAssetUploads({
    transport: transport as never,
    putInCache: ({ assetId }) => void cached.push(assetId),
    // A fixed id makes the name of a replacement reservation predictable.
    randomUUID: () => '00000000-0000-4000-8000-000000000001',
  });
  // A function, because the calls are recorded only after the endpoint has been returned.
  const operations = () => calls.map((call) => call.operation);
  return { ...uploads, calls, uploaded, cached, operations };
}

const ready =
  (...bundles: UploadBundle[]) =>
  () => ({
    expired: false,
    assets: bundles.map((bundle) => ({ bundleHash: bundle.bundleHash, ready: true })),
  });
const expired = () => ({ expired: true, assets: [] });

describe('uploading model bundles', () => {
  it('makes no remote call without bundles', async () => {
    const endpoint = fakeEndpoint();
    await expect(endpoint.uploadCloudAssets('cloud-1', [], 'op-1')).resolves.toEqual({
      operationId: 'op-1',
      assetsPrepared: 0,
    });
    expect(endpoint.calls).toEqual([]);
  });

  it('sends neither ready nor existing bundles, puts every bundle in the cache and reports each', async () => {
    // One bundle for each way through: the reservation reports `a` as ready, the endpoint already
    // holds `b` when its upload begins, and only `c` has to be sent.
    const [a, b, c] = [bundleOf(1), bundleOf(2), bundleOf(3)] as [UploadBundle, UploadBundle, UploadBundle];
    const endpoint = fakeEndpoint([ready(a)], [b.bundleHash]);
    const progress: [number, number][] = [];
    const result = await endpoint.uploadCloudAssets('cloud-1', [a, b, c], 'op-1', (done, total) => {
      progress.push([done, total]);
      // Progress is for display only: the callback throws every time, yet the upload must finish
      // and go on reporting, four calls from 0 to 3.
      throw new Error('display gone');
    });
    expect(result).toEqual({ operationId: 'op-1', assetsPrepared: 3 });
    expect(endpoint.uploaded).toEqual([c.bundleHash]);
    // `b` and `c` are begun, but only `c` is finalized, since `b` turned out to be held already.
    expect(endpoint.operations().filter((name) => name === 'beginReservedAssetUpload')).toHaveLength(2);
    expect(endpoint.operations().filter((name) => name === 'finalizeReservedAssetUpload')).toHaveLength(1);
    // Both sides are sorted because the order in which bundles reach the cache is not part of what
    // is checked.
    expect(endpoint.cached.sort()).toEqual([a.assetId, b.assetId, c.assetId].sort());
    expect(progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // The reservation describes the bundles in the order given and by these four members only,
    // without asset id or metadata.
    expect(endpoint.calls[0]?.request.assets).toEqual(
      [a, b, c].map(({ byteLength, contentHash, bundleHash, mediaType }) => ({
        byteLength,
        contentHash,
        bundleHash,
        mediaType,
      })),
    );
  });

  it('replaces a reservation that expired once and remembers the replacement', async () => {
    const bundle = bundleOf(1);
    // The first upload uses two answers, the expired one and its replacement. The second uses the
    // third answer.
    const endpoint = fakeEndpoint([expired, ready(bundle), ready(bundle)]);
    const first = await endpoint.uploadCloudAssets('cloud-1', [bundle], 'op-1');
    expect(first.operationId).toBe('asset-batch:00000000-0000-4000-8000-000000000001');
    await endpoint.uploadCloudAssets('cloud-1', [bundle], 'op-1');
    const reserved = endpoint.calls
      .filter((call) => call.operation === 'reserveAssetManifest')
      .map((call) => call.request.operationId);
    // The second upload is again asked for under `op-1` but goes straight to the remembered
    // replacement, without trying the expired reservation.
    expect(reserved).toEqual(['op-1', first.operationId, first.operationId]);
  });

  it('fails when the reservation expires twice in a row', async () => {
    // A third reservation would get the default answer and succeed, so the rejection also shows
    // that an upload stops after two.
    const endpoint = fakeEndpoint([expired, expired]);
    await expect(endpoint.uploadCloudAssets('cloud-1', [bundleOf(1)], 'op-1')).rejects.toMatchObject({
      code: 'UPLOAD_EXPIRED',
      message: 'The render-asset upload reservation expired. Retry to reserve a fresh batch.',
    });
  });

  it('refuses a bundle without its verified byte reader', async () => {
    const endpoint = fakeEndpoint();
    // With no answers listed the bundle is not ready, so its bytes are needed and the absent
    // reader matters.
    await expect(
      endpoint.uploadCloudAssets('cloud-1', [bundleOf(1, { readBytes: undefined })], 'op-1'),
    ).rejects.toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'The render-asset package is missing its verified byte reader.',
    });
  });

  it('fails at the first bundle whose bytes changed, after the others were kept', async () => {
    // The reader fails with a code of its own, which must reach the caller unchanged.
    const changed = bundleOf(2, {
      readBytes: async () => {
        throw Object.assign(new Error('changed'), { code: 'HASH_MISMATCH' });
      },
    });
    const endpoint = fakeEndpoint();
    await expect(endpoint.uploadCloudAssets('cloud-1', [bundleOf(1), changed], 'op-1')).rejects.toMatchObject(
      {
        code: 'HASH_MISMATCH',
      },
    );
  });

  it('names a batch by its bundles whatever their order', () => {
    const [a, b] = [bundleOf(1), bundleOf(2)];
    // The same set must give the same id in either order, so the id cannot depend on how the
    // bundles were collected.
    expect(assetManifestOperationId([a, b])).toBe(assetManifestOperationId([b, a]));
    expect(assetManifestOperationId([a, b])).toMatch(/^asset-batch:[0-9a-f]{64}$/);
    expect(assetManifestOperationId([a])).not.toBe(assetManifestOperationId([b]));
  });
});

describe('the reservation memo', () => {
  it('keeps the newest 128 entries, a key set again counting as new', () => {
    const memo = createReservationMemo();
    for (let index = 0; index < RESERVATION_MEMO_LIMIT; index += 1)
      memo.set('cloud-1', `op-${index}`, `r-${index}`);
    // Written as a number, so that changing the limit constant fails here.
    expect(memo.size).toBe(128);
    // Setting `op-0` again adds no entry but makes it the newest, which leaves `op-1` as the
    // oldest. Adding `op-128` then goes over the limit and pushes out `op-1`, while `op-0` and
    // `op-2` stay.
    memo.set('cloud-1', 'op-0', 'r-0 again');
    memo.set('cloud-1', 'op-128', 'r-128');
    expect(memo.size).toBe(128);
    expect(memo.get('cloud-1', 'op-0')).toBe('r-0 again');
    expect(memo.get('cloud-1', 'op-1')).toBeUndefined();
    expect(memo.get('cloud-1', 'op-2')).toBe('r-2');
    // The first argument is part of the key, so an equal operation id under another one finds
    // nothing.
    expect(memo.get('cloud-2', 'op-2')).toBeUndefined();
  });
});
