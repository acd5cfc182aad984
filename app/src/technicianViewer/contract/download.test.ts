/*
 * Exercises the hashing and the verified download against responses built in memory, so no real
 * request leaves the test. The expected hash comes from Node's own hashing, which makes the Web
 * Crypto result answer to a second implementation. Each test builds its own fetch replacement, and
 * its record of calls shows whether a refusal came before or after the request. Rejections are
 * turned into plain values, so code, message and identity can be compared like any other result.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type ContentDescriptor, type FetchService, sha256Hex, verifiedDownload } from './index.ts';

/**
 * ASCII text, so its 22 characters are 22 bytes; the length cases below count from that number.
 */
const content = new TextEncoder().encode('published project text');
const hash = createHash('sha256').update(content).digest('hex');
const URL_OK = 'https://cdn.example.test/snapshot?sig=1';
/**
 * The page address is null rather than left out: an absent one would make the download look for a
 * global `location`, and the result would then depend on the environment the tests run in.
 */
const LIMITS = { maxBytes: 1024, pageAddress: null };

/**
 * Answers each request with a new Response, since a body can be read only once, and records the
 * address and options it was called with.
 */
function serving(
  body: Uint8Array | null,
  status = 200,
): { calls: [string, RequestInit][]; fetch: FetchService } {
  const calls: [string, RequestInit][] = [];
  return {
    calls,
    fetch: async (url, init) => {
      calls.push([url, init]);
      return new Response(body as BodyInit | null, { status });
    },
  };
}

/**
 * A promise that fulfils yields null, which no `toMatchObject` below accepts, so a download that
 * wrongly succeeds fails its test instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error) => error,
  );

describe('sha256Hex', () => {
  // `slice()` copies the bytes into a buffer of exactly their size, so the raw buffer and the data
  // view cover the content and nothing around it.
  it.each([
    ['a byte array', content],
    ['a raw buffer', content.slice().buffer],
    ['a data view', new DataView(content.slice().buffer)],
  ])('hashes %s', async (_name, bytes) => {
    expect(await sha256Hex(bytes)).toBe(hash);
  });

  it("hashes a view's own window of its buffer, not the whole buffer", async () => {
    // The content sits at bytes 5 to 26 of a 32-byte buffer, with zeros on both sides that would
    // change the hash if they were included.
    const wide = new Uint8Array(content.length + 10);
    wide.set(content, 5);
    // A view of zero elements at byte offset 4 must hash as empty input; reading `.buffer`
    // directly would hash all 32 bytes.
    expect(await sha256Hex(new Uint16Array(wide.buffer, 4, 0))).toBe(createHash('sha256').digest('hex'));
    expect(await sha256Hex(wide.subarray(5, 5 + content.length))).toBe(hash);
  });

  // The first two rows fail on the bytes and the last two on the crypto service, yet they share
  // one error. The missing service is passed as null because undefined would select the default,
  // the platform's own crypto.
  it.each([
    ['bytes of another type', 'text', globalThis.crypto],
    ['a list of numbers', [1, 2, 3], globalThis.crypto],
    ['a page without a digest service', content, {}],
    ['a page without crypto', content, null],
  ])('refuses %s', async (_name, bytes, crypto) => {
    expect(await failureOf(sha256Hex(bytes, crypto as never))).toMatchObject({
      code: 'CONTENT_VERIFICATION_UNAVAILABLE',
      message: 'Secure content verification is unavailable.',
    });
  });
});

describe('verifiedDownload', () => {
  it('gets the address without cache, credentials or referrer and answers the verified bytes', async () => {
    const { calls, fetch } = serving(content);
    const bytes = await verifiedDownload(
      URL_OK,
      { contentHash: hash, byteLength: content.length },
      LIMITS,
      fetch,
    );
    expect(bytes).toEqual(content);
    // The options are compared whole, so dropping one of them or adding another with a value fails
    // here.
    expect(calls).toEqual([
      [URL_OK, { method: 'GET', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' }],
    ]);
  });

  // The text "22" is converted to a number, the hash is lower-cased before the comparison, and
  // `assetHash` is consulted only when `contentHash` is null or undefined.
  it.each<[string, ContentDescriptor]>([
    ['a length given as numeric text', { contentHash: hash, byteLength: String(content.length) }],
    ['an upper-case hash', { contentHash: hash.toUpperCase(), byteLength: content.length }],
    ['the asset hash when the content hash is absent', { assetHash: hash, byteLength: content.length }],
  ])('accepts %s', async (_name, descriptor) => {
    expect(await verifiedDownload(URL_OK, descriptor, LIMITS, serving(content).fetch)).toEqual(content);
  });

  it('accepts a length at the caller ceiling and refuses one past it', async () => {
    const descriptor = { contentHash: hash, byteLength: content.length };
    // The ceiling is inclusive: 22 declared bytes pass a limit of 22, while a limit of 21 refuses
    // them before the fetch is called.
    const at = { maxBytes: content.length, pageAddress: null };
    expect(await verifiedDownload(URL_OK, descriptor, at, serving(content).fetch)).toEqual(content);
    const below = { maxBytes: content.length - 1, pageAddress: null };
    const { calls, fetch } = serving(content);
    expect(await failureOf(verifiedDownload(URL_OK, descriptor, below, fetch))).toMatchObject({
      code: 'PUBLISHED_DESCRIPTOR_INVALID',
    });
    expect(calls).toEqual([]);
  });

  // Each row breaks one part of the input, except the one without a descriptor. Unusable lengths
  // are read as 0, which is below the minimum of 1: "twelve" becomes NaN, and 2 ** 53 is the first
  // integer past the safe range. The hash and address rows declare 3 bytes, a valid length, so the
  // refusal can only come from the part they name.
  it.each<[string, unknown, ContentDescriptor | null, string | null]>([
    ['a length of 0', URL_OK, { contentHash: hash, byteLength: 0 }, null],
    ['a length of 1.5', URL_OK, { contentHash: hash, byteLength: 1.5 }, null],
    ['a negative length', URL_OK, { contentHash: hash, byteLength: -3 }, null],
    ['a length that is not a number', URL_OK, { contentHash: hash, byteLength: 'twelve' }, null],
    ['an unsafe length', URL_OK, { contentHash: hash, byteLength: 2 ** 53 }, null],
    ['a hash of 63 digits', URL_OK, { contentHash: hash.slice(1), byteLength: 3 }, null],
    ['a hash that is not hex', URL_OK, { contentHash: `${hash.slice(1)}g`, byteLength: 3 }, null],
    ['a hash prefixed with its algorithm', URL_OK, { contentHash: `sha256:${hash}`, byteLength: 3 }, null],
    ['no descriptor', URL_OK, null, null],
    ['a plain http address', 'http://cdn.example.test/x', { contentHash: hash, byteLength: 3 }, null],
    ['a script address', 'javascript:alert(1)', { contentHash: hash, byteLength: 3 }, null],
    ['a relative address without a page', '/x', { contentHash: hash, byteLength: 3 }, null],
    [
      'an http address of another origin',
      'http://other.test/x',
      { contentHash: hash, byteLength: 3 },
      'http://page.test/v',
    ],
  ])('refuses %s before any request', async (_name, url, descriptor, pageAddress) => {
    const { calls, fetch } = serving(content);
    const failure = await failureOf(
      verifiedDownload(url, descriptor, { maxBytes: 1024, pageAddress }, fetch),
    );
    expect(failure).toMatchObject({
      code: 'PUBLISHED_DESCRIPTOR_INVALID',
      message: 'The published content descriptor is invalid.',
    });
    // The empty record is the point of the table: a bad descriptor or address must not cause any
    // traffic.
    expect(calls).toEqual([]);
  });

  it("resolves an address on the page's own origin", async () => {
    const { calls, fetch } = serving(content);
    // Plain http is accepted here only because the resolved address shares the page's origin. The
    // page's path and fragment are replaced, so `/blobs/1` resolves against the host and port
    // alone.
    const limits = { maxBytes: 1024, pageAddress: 'http://127.0.0.1:9/viewer/#l=x' };
    await verifiedDownload('/blobs/1', { contentHash: hash, byteLength: content.length }, limits, fetch);
    expect(calls[0]?.[0]).toBe('http://127.0.0.1:9/blobs/1');
  });

  const longer = new Uint8Array([...content, 33]);
  // Flipping the lowest bit of each byte keeps the length at 22, so only the digest can tell this
  // body from the real one.
  const other = content.map((byte) => byte ^ 1);
  // The error statuses carry the correct content, which shows that the status alone refuses them.
  // The 23-byte body fails while it is being read, the 21-byte one once the stream ends short.
  it.each<[string, Uint8Array | null, number, string]>([
    ['an error status', content, 404, 'PUBLISHED_DOWNLOAD_FAILED'],
    ['a server error', content, 500, 'PUBLISHED_DOWNLOAD_FAILED'],
    ['a body one byte longer', longer, 200, 'PUBLISHED_INTEGRITY_FAILED'],
    ['a body one byte shorter', content.subarray(1), 200, 'PUBLISHED_INTEGRITY_FAILED'],
    ['a body of the right length with other content', other, 200, 'PUBLISHED_INTEGRITY_FAILED'],
    ['no body', null, 200, 'PUBLISHED_INTEGRITY_FAILED'],
  ])('refuses %s', async (_name, body, status, code) => {
    const failure = await failureOf(
      verifiedDownload(
        URL_OK,
        { contentHash: hash, byteLength: content.length },
        LIMITS,
        serving(body, status).fetch,
      ),
    );
    const message =
      code === 'PUBLISHED_DOWNLOAD_FAILED'
        ? 'Published content could not be downloaded.'
        : 'Published content failed its integrity check.';
    expect(failure).toMatchObject({ code, message });
  });

  it('compares the length before computing any digest', async () => {
    let digests = 0;
    // Counts the digests and hands them to the real service, called as a method of `subtle`
    // because the native function needs that receiver.
    const crypto = {
      subtle: {
        digest: (algorithm: AlgorithmIdentifier, data: BufferSource) => {
          digests += 1;
          return globalThis.crypto.subtle.digest(algorithm, data);
        },
      },
    };
    const descriptor = { contentHash: hash, byteLength: content.length };
    const limits = { maxBytes: 1024, pageAddress: null, crypto };
    // The counter runs on through both downloads, so their order matters: the 23-byte body must
    // leave it at 0 before the matching one raises it to 1.
    await failureOf(verifiedDownload(URL_OK, descriptor, limits, serving(longer).fetch));
    expect(digests).toBe(0);
    await verifiedDownload(URL_OK, descriptor, limits, serving(content).fetch);
    expect(digests).toBe(1);
  });

  it('passes a failure of the network on unchanged', async () => {
    const network = new TypeError('fetch failed');
    const failure = await failureOf(
      verifiedDownload(URL_OK, { contentHash: hash, byteLength: 3 }, LIMITS, async () => {
        throw network;
      }),
    );
    // Identity, not equality: a wrapped or copied error would fail, and callers could no longer
    // tell a network failure from a contract failure.
    expect(failure).toBe(network);
  });
});
