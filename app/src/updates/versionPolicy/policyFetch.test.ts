/*
 * Runs the version policy service against a local HTTPS server and judges each reply by the phase
 * that refresh answers. A test first sets the server's reply, then builds a service with its own
 * clocks, starting at T0, and refreshes once. The server is shared by all tests, so its request
 * and byte counts are compared with a value taken beforehand, while the folder is new for each
 * test. A few tests replace or wrap the fetch function to control what the real client would not
 * show.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPolicyClocks } from '../testing/policyClocks.ts';
import { startPolicyServer } from '../testing/policyServer.ts';
import {
  DAY_MS,
  keysOf,
  MINUTE_MS,
  makeTestKey,
  signEnvelope,
  T0,
  testPolicy,
} from '../testing/policySigning.ts';
import { FETCH_TIMEOUT_MS } from './policyFetch.ts';
import { createPolicyHttpsFetch } from './policyHttpsFetch.ts';
import type { PolicyFetch } from './ports.ts';
import { createVersionPolicyService } from './versionPolicyService.ts';

const key = makeTestKey();
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Set in beforeAll, which runs after the case tables are built, so those tables must not read it.
 */
let server: Awaited<ReturnType<typeof startPolicyServer>>;
let folder: string;

beforeAll(async () => {
  server = await startPolicyServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'version-policy-fetch-'));
});
afterEach(async () => {
  // The timeout test switches to fake timers and does not switch back itself; this also covers the
  // case where it fails halfway.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The default fetch is created anew on each call, when the server's certificate is already known.
 */
function service(fetch: PolicyFetch = createPolicyHttpsFetch([server.certificate])) {
  const clocks = createPolicyClocks(T0);
  return createVersionPolicyService({
    folder,
    appVersion: '1.2.0',
    config: { endpoint: server.url, publicKeys: keysOf(key) },
    trustedAddress: server.url,
    fetch,
    wallClock: clocks.wallClock,
    monotonicClock: clocks.monotonicClock,
  });
}

/**
 * Running 1.2.0 is below neither the minimum 1.0.0 nor the recommended 1.2.0, so an accepted and
 * fresh policy gives 'supported'.
 */
const policy = (changes: Record<string, unknown> = {}) =>
  testPolicy({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0', ...changes });
const envelopeText = (changes: Record<string, unknown> = {}) =>
  JSON.stringify(signEnvelope(key, policy(changes)));

describe('fetching the policy over HTTPS', () => {
  const good = signEnvelope(key, policy());
  const goodPolicyBytes = Buffer.from(good.payload, 'base64');
  // The time cases sit on both sides of a limit: 4 and 6 minutes around the 5-minute tolerance for
  // clocks that differ, and 14 days with and without one more millisecond.
  it.each([
    ['a valid envelope', 'supported', JSON.stringify(good)],
    ['a fourth key', 'unavailable', JSON.stringify({ ...good, note: 'x' })],
    ['non-canonical base64', 'unavailable', JSON.stringify({ ...good, payload: ` ${good.payload}` })],
    [
      'a 63-byte signature',
      'unavailable',
      JSON.stringify({
        ...good,
        signature: Buffer.from(good.signature, 'base64').subarray(0, 63).toString('base64'),
      }),
    ],
    [
      'a ninth payload key',
      'unavailable',
      JSON.stringify(
        signEnvelope(
          key,
          Buffer.from(JSON.stringify({ ...JSON.parse(goodPolicyBytes.toString()), extra: 1 })),
        ),
      ),
    ],
    ['issuedAt 6 minutes ahead', 'unavailable', envelopeText({ issuedAt: iso(T0 + 6 * MINUTE_MS) })],
    ['issuedAt 4 minutes ahead', 'supported', envelopeText({ issuedAt: iso(T0 + 4 * MINUTE_MS) })],
    ['a lifetime of 14 days and 1 ms', 'unavailable', envelopeText({ expiresAt: iso(T0 + 14 * DAY_MS + 1) })],
    ['a lifetime of 14 days', 'supported', envelopeText({ expiresAt: iso(T0 + 14 * DAY_MS) })],
    ['text that is no JSON', 'unavailable', '{"keyId":'],
  ])('with %s the phase is %s', async (_name, phase, body) => {
    server.serve({ body });
    // 'unavailable' is the phase while no policy is held. An accepted policy that is no longer
    // fresh would give 'stale', so the two outcomes cannot be confused.
    expect((await service().refresh()).phase).toBe(phase);
  });

  it('sends a GET with accept JSON and no cookie, and bypasses caches', async () => {
    server.serve({ body: envelopeText() });
    const before = server.requests.length;
    await service().refresh();
    const seen = server.requests.slice(before);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.headers).toMatchObject({ accept: 'application/json', 'cache-control': 'no-cache' });
    expect(seen[0]?.headers.cookie).toBeUndefined();
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  // The 500 reply carries a valid envelope, so its status alone must refuse it. A 204 passes the
  // status check and fails later, because its empty text is not JSON.
  it.each([
    ['a redirect', { status: 302, headers: { location: '/elsewhere.json' }, body: '' }],
    ['a server error', { status: 500, body: envelopeText() }],
    ['no content', { status: 204 }],
  ])('fails on %s', async (_name, reply) => {
    server.serve(reply);
    expect((await service().refresh()).phase).toBe('unavailable');
  });

  it('fails against a server whose certificate it was not told to trust', async () => {
    server.serve({ body: envelopeText() });
    // Without the test certificate the TLS connection fails, the request's error rejects the
    // fetch, and that becomes a policy failure like any other.
    expect((await service(createPolicyHttpsFetch()).refresh()).phase).toBe('unavailable');
  });

  it.each([
    [16_384, 'supported'],
    [16_385, 'unavailable'],
  ])('counts a body of %i bytes while reading, without a content-length: %s', async (size, phase) => {
    const text = envelopeText();
    // JSON allows trailing spaces, so the padding changes the size but not the content. 16,384
    // bytes still pass because only a total above the limit is refused.
    server.serve({ body: text + ' '.repeat(size - text.length), chunked: 4_096 });
    expect((await service().refresh()).phase).toBe(phase);
  });

  it('aborts a body past 16,384 bytes without reading on', async () => {
    const text = envelopeText();
    server.serve({ body: text + ' '.repeat(400_000), chunked: 4_096 });
    const before = server.bytesWritten();
    expect((await service().refresh()).phase).toBe('unavailable');
    // Waiting for the connection to close makes the byte count final before it is compared.
    await server.lastClosed();
    // The bound is well above 16,384 because the server can write ahead of what the client has
    // read, yet far below the 400,000 bytes of padding.
    expect(server.bytesWritten() - before).toBeLessThan(100_000);
  });

  it.each([
    ['16384', 'supported'],
    ['16385', 'unavailable'],
  ])('with a content-length of %s the phase is %s', async (length, phase) => {
    // The stand-in answers the announced length with a small body; only the header decides.
    const fetch: PolicyFetch = async () => ({
      status: 200,
      headers: { get: (name: string) => (name === 'content-length' ? length : null) },
      body: (async function* () {
        yield Buffer.from(envelopeText());
      })(),
    });
    expect((await service(fetch).refresh()).phase).toBe(phase);
  });

  it('fails at once on a content-length over 16,384 without reading the body', async () => {
    server.serve({ body: envelopeText() + ' '.repeat(20_000) });
    let read = false;
    const https = createPolicyHttpsFetch([server.certificate]);
    const fetch: PolicyFetch = async (url, init) => {
      const response = await https(url, init);
      const body = response.body;
      return {
        ...response,
        body: body && {
          // A generator's body starts with the first read, so the flag stays false if the response
          // is merely passed along.
          async *[Symbol.asyncIterator]() {
            read = true;
            yield* body;
          },
        },
      };
    };
    expect((await service(fetch).refresh()).phase).toBe('unavailable');
    // Separates refusal by the header from refusal by counting, which would give the same phase.
    expect(read).toBe(false);
  });

  it('aborts a fetch after 8 seconds', async () => {
    // Only the two functions behind the fetch timeout are faked, so file access and promises go on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    // This fetch never answers; only the abort signal can settle it.
    const fetch: PolicyFetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        signal = init.signal;
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const policyService = service(fetch);
    await policyService.ready;
    const result = policyService.refresh();
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1);
    // Also proves that the fetch has begun: with no signal captured, the value would be undefined
    // and not false.
    expect(signal?.aborted).toBe(false);
    // 7,999 ms plus this one make exactly 8,000, so a timeout that fires early or late fails the
    // test.
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect((await result).phase).toBe('unavailable');
  });
});
