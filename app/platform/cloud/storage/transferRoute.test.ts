/*
 * Runs a signed PUT against a real TLS listener on the loopback address, with the `states` map as
 * the owner's record of uploads. An id has to be set to "open" before its PUT; the claim turns it
 * to "arriving", and a failed transfer releases it to "open" again. The test sends half a body,
 * waits for the connection to drop, then checks the elapsed time, the record and the blob folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTlsMaterial } from '../certificates.ts';
import { type LoopbackServer, startLoopbackServer } from '../http/loopbackServer.ts';
import { type BlobStore, createBlobStore, sha256Hex } from './blobStore.ts';
import { createSignedTransfers } from './signedTransfers.ts';
import { type TransferBook, transferRoute } from './transferRoute.ts';

/**
 * Exactly 40 bytes in UTF-8, so the 20 bytes that `stall` sends are half of the declared length.
 */
const BODY = Buffer.from('a body of forty bytes, give or take one!', 'utf8');

describe('signed uploads on the listener', () => {
  let folder: string;
  let server: LoopbackServer;
  let ca: string;
  let blobs: BlobStore;
  const states = new Map<string, string>();
  const transfers = createSignedTransfers(randomBytes(32), () => Date.now());

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vesk-transfer-'));
    const tls = await loadTlsMaterial(join(folder, 'tls'), new Date());
    ca = tls.caCertificate;
    blobs = await createBlobStore(join(folder, 'blobs'));
    const book: TransferBook = {
      // An id that was never set also answers "used". The check and the change to "arriving"
      // happen without an await between them, so two PUTs cannot both claim one id.
      claim: (_bucket, id) => {
        if (states.get(id) !== 'open') return 'used';
        states.set(id, 'arriving');
        return {
          mediaType: 'application/octet-stream',
          byteLength: BODY.length,
          contentHash: sha256Hex(BODY),
        };
      },
      received: (_bucket, id) => states.set(id, 'received'),
      release: (_bucket, id) => states.set(id, 'open'),
      download: () => null,
    };
    const route = transferRoute(transfers, blobs, { uploads: book });
    server = await startLoopbackServer({
      port: 0,
      key: tls.key,
      cert: tls.cert,
      routes: [route.route],
      log: () => undefined,
      streamRoute: route.streamRoute,
      // The usual request time is short here; an upload may take longer but not for ever.
      limits: { headersTimeoutMs: 100, requestTimeoutMs: 150 },
      streamTimeoutMs: 600,
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  // The signature does not cover the origin, so putting the real port in after signing leaves the
  // address valid.
  const address = (id: string) =>
    new URL(
      transfers
        .address('https://127.0.0.1:1', {
          method: 'PUT',
          bucket: 'uploads',
          id,
          byteLength: BODY.length,
          contentHash: sha256Hex(BODY),
          expiresAt: Date.now() + 60_000,
        })
        .replace('127.0.0.1:1', `127.0.0.1:${server.port}`),
    );

  /** Sends the first half of the body and then nothing; answers when the service drops the connection. */
  const stall = (id: string) =>
    new Promise<'dropped'>((resolve) => {
      const request = httpsRequest(address(id), {
        method: 'PUT',
        ca,
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(BODY.length) },
      });
      request.on('error', () => resolve('dropped'));
      request.on('response', (response) => {
        response.resume();
        response.on('close', () => resolve('dropped'));
      });
      // There is no `end()`: the headers promise 40 bytes, so the server keeps waiting for the
      // other 20.
      request.write(BODY.subarray(0, 20));
    });

  it('drops a stalled upload at its own time limit, leaves no partial file and reopens the upload', async () => {
    states.set('u-stalled', 'open');
    // The 500 ms floor lies between the 150 ms request limit and the 600 ms stream limit, so a
    // drop at the shorter one fails the test.
    const started = Date.now();
    expect(await stall('u-stalled')).toBe('dropped');
    // Dropped at the upload's limit, not at the ordinary request limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    // The client may see the drop before the route has released the claim, hence the poll. The
    // release follows the end of `putStream`, so the folder is read only after this.
    await expect.poll(() => states.get('u-stalled')).toBe('open');
    expect(await readdir(join(folder, 'blobs'))).toEqual([]);
  });
});
