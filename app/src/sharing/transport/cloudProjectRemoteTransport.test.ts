/*
 * Exercises the remote transport with a fake fetch and hand-fired timers, so no test touches a
 * network or waits for real time. Each test builds its transport through one helper that records
 * the requests sent and exposes the pending timers, then checks the answer or the error's code,
 * message and diagnostic. The recorded requests show whether a refusal came before anything was
 * sent, and the pending timers show whether a finished call left one behind. The cases cover
 * remote operations first, then uploads, downloads and the checks made at construction.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { HttpsFetch, HttpsFetchInit } from '../../../platform/https/httpsFetch.ts';
import { CodedError } from '../../common/errors.ts';
import {
  type CloudProjectRemoteTransportOptions,
  createCloudProjectRemoteTransport,
  NETWORK_CAUSE_CODES,
  type TransportTimers,
} from './cloudProjectRemoteTransport.ts';

/**
 * Stands in for the error class the app would supply through createError. The envelope tests check
 * for this class, which shows that the transport builds its failures with the factory it was
 * given.
 */
class CloudProjectsError extends CodedError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'CloudProjectsError';
    // Without details the object ends up with no own details key at all, rather than one holding
    // undefined.
    if (details === undefined) Reflect.deleteProperty(this, 'details');
  }
}

const NETWORK = 'No network sentence.';
/**
 * The helper below passes this with a space on both sides, and the first test expects the bare
 * address in the request, so the transport has to trim it.
 */
const ENDPOINT = 'https://cloud.example/projects';

/** Timers that fire only when the test says so, remembering each one's delay. */
function manualTimers() {
  // Holds the timers that are neither fired nor cleared. An entry leaves the map in both cases, so
  // an empty map means that nothing is still waiting.
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: TransportTimers = {
    setTimeout: (callback, ms) => {
      // Handles start at 1, so no handle is falsy and a truthiness test on one can't mistake it
      // for a missing timer.
      next += 1;
      pending.set(next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    delays: () => [...pending.values()].map((entry) => entry.ms),
    fire: () => {
      // Goes over a copy, so a timer that a callback starts waits for the next fire instead of
      // running in this round.
      for (const [id, entry] of [...pending]) {
        // Removed before its callback runs, so the timer fires once even if the callback throws.
        pending.delete(id);
        entry.callback();
      }
    },
    count: () => pending.size,
  };
}

interface Sent {
  readonly url: string;
  readonly init: HttpsFetchInit;
}

/**
 * A given raw text wins over body, which lets a case serve something that is not JSON. The read
 * flag is set by text() alone; bytes() leaves it as it was.
 */
function reply(status: number, body: unknown, raw?: string) {
  let read = false;
  return {
    response: {
      status,
      text: async () => {
        read = true;
        return raw ?? JSON.stringify(body);
      },
      bytes: async () => new Uint8Array(Buffer.from(raw ?? JSON.stringify(body))),
    },
    // A function rather than a value, because the flag changes after reply has returned.
    wasRead: () => read,
  };
}

/**
 * Builds a transport with working defaults. The extra options are spread last, so a test overrides
 * just what it is about, and an option given as undefined replaces the default too.
 */
function setup(
  answer: (sent: Sent) => Promise<unknown> | unknown,
  extra: Partial<CloudProjectRemoteTransportOptions> = {},
) {
  const sent: Sent[] = [];
  const clock = manualTimers();
  const fetchImpl = (async (url: string, init: HttpsFetchInit) => {
    // Recorded before the answer is asked for, so a request that then fails or hangs still counts
    // as sent.
    sent.push({ url, init });
    return answer({ url, init });
  }) as HttpsFetch;
  const transport = createCloudProjectRemoteTransport({
    endpoint: ` ${ENDPOINT} `,
    authService: { currentIdToken: async () => 'token-1' },
    fetchImpl,
    createError: (code, message, details) => new CloudProjectsError(code, message, details),
    networkMessage: NETWORK,
    clientVersion: '3.1.0',
    timers: clock.timers,
    ...extra,
  });
  return { transport, sent, clock };
}

/**
 * Turns an expected rejection into a value. Both handlers belong to one then, so the error thrown
 * on success is not caught by the second handler and fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: CloudProjectsError & { diagnostic?: Record<string, unknown> }) => error,
  );

/**
 * A value the contract accepts as the answer to getProject. One of the envelope cases adds a token
 * field to it and is refused.
 */
const summary = { id: 'p-1', displayName: 'Loom' };

describe('invokeRemote', () => {
  it('posts the envelope with the headers in order and answers the checked value', async () => {
    const { transport, sent } = setup(
      () => reply(200, { ok: true, responseSchemaVersion: 1, value: summary }).response,
    );
    // The undefined field tests serialisation: JSON.stringify drops it, so the expected body below
    // holds cloudProjectId alone.
    await expect(
      transport.invokeRemote('getProject', { cloudProjectId: 'p-1', absent: undefined }),
    ).resolves.toEqual(summary);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(ENDPOINT);
    expect(sent[0]?.init.method).toBe('POST');
    // Compared as a list of entries, because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(sent[0]?.init.headers ?? {})).toEqual([
      ['x-vesk-client-version', '3.1.0'],
      ['authorization', 'Bearer token-1'],
      ['content-type', 'application/json'],
    ]);
    expect(sent[0]?.init.body).toBe(
      '{"contractVersion":5,"operation":"getProject","request":{"cloudProjectId":"p-1"}}',
    );
    // The caller passed no signal, so this one is the transport's own.
    expect(sent[0]?.init.signal).toBeInstanceOf(AbortSignal);
  });

  it('sends no version header without a version, and no authorization without a token or when anonymous', async () => {
    const ok = () => reply(200, { ok: true, value: summary }).response;
    // An empty version and an empty token each leave their header out, and the request is still
    // sent.
    const empty = setup(ok, { clientVersion: '', authService: { currentIdToken: async () => '' } });
    await empty.transport.invokeRemote('getProject', { cloudProjectId: 'p-1' });
    expect(Object.keys(empty.sent[0]?.init.headers ?? {})).toEqual(['content-type']);
    // Counting the calls shows that an anonymous call doesn't fetch a token at all, which looking
    // at the headers alone could not tell.
    let asked = 0;
    const anonymous = setup(ok, {
      authService: {
        currentIdToken: async () => {
          asked += 1;
          return 't';
        },
      },
    });
    await anonymous.transport.invokeAnonymous('getProject', { cloudProjectId: 'p-1' });
    expect(asked).toBe(0);
    expect(Object.keys(anonymous.sent[0]?.init.headers ?? {})).toEqual([
      'x-vesk-client-version',
      'content-type',
    ]);
  });

  it('refuses every call without an endpoint before any request, but still moves bodies', async () => {
    const bytes = Buffer.from('model');
    // Three spaces trim to nothing and so count as no endpoint. Construction still succeeds, and
    // the refusal comes with the call.
    const { transport, sent } = setup(() => reply(200, {}, 'model').response, { endpoint: '   ' });
    const error = await failure(transport.invokeRemote('getProject', {}));
    expect([error.code, error.message, error.diagnostic]).toEqual([
      'UNAVAILABLE',
      'Project Sharing is not configured yet.',
      undefined,
    ]);
    // Has to stand before the download below, which adds a request of its own to the list.
    expect(sent).toHaveLength(0);
    const hash = createHash('sha256').update(bytes).digest('hex');
    await expect(
      transport.download('https://store.example/m', { byteLength: 5, contentHash: hash }, 'shared 3D model'),
    ).resolves.toEqual(new Uint8Array(bytes));
  });

  // The columns are name, status, body, raw text, code, message and the part of the diagnostic to
  // check. Several rows fix which check wins: 426 beats a valid success body, schema 2 is refused
  // although ok is true, and an error envelope with an extra field is refused as invalid, so its
  // code X is not passed on.
  const envelopeCases: readonly (readonly [
    string,
    number,
    unknown,
    string | undefined,
    string,
    string,
    Record<string, unknown>?,
  ])[] = [
    [
      '426 with any body',
      426,
      { ok: true, value: summary },
      undefined,
      'UPGRADE_REQUIRED',
      'This cloud operation requires a newer Vesk3D version. Open Settings → Updates. Local project access and export remain available.',
      { stage: 'request', httpStatus: 426, reason: 'Server response could not be accepted' },
    ],
    [
      '500 with HTML',
      500,
      null,
      '<html>down</html>',
      'INVALID_RESPONSE',
      'The Project Sharing response was not valid JSON.',
      { stage: 'response body', httpStatus: 500, reason: 'Server response could not be accepted' },
    ],
    [
      'a list',
      200,
      [1],
      undefined,
      'INVALID_RESPONSE',
      'The Project Sharing response envelope is invalid.',
      { stage: 'response validation' },
    ],
    [
      'schema 2 whatever ok says',
      200,
      { ok: true, responseSchemaVersion: 2, value: summary },
      undefined,
      'INVALID_RESPONSE',
      'The Project Sharing response requires a different app version.',
    ],
    [
      'an endpoint error',
      200,
      { ok: false, error: { code: 'NOT_FOUND', message: 'No such project.' } },
      undefined,
      'NOT_FOUND',
      'No such project.',
      { stage: 'response validation', httpStatus: 200 },
    ],
    [
      'an error without code or message',
      503,
      { ok: false, responseSchemaVersion: 1, error: {} },
      undefined,
      'UNAVAILABLE',
      'The Project Sharing request failed.',
    ],
    [
      '404 with a success envelope',
      404,
      { ok: true, value: summary },
      undefined,
      'INVALID_RESPONSE',
      'The Project Sharing error response is invalid.',
    ],
    [
      'an error envelope with an extra field',
      400,
      { ok: false, error: { code: 'X' }, trace: 'x' },
      undefined,
      'INVALID_RESPONSE',
      'The Project Sharing error response is invalid.',
    ],
    [
      'a success envelope with an extra field',
      200,
      { ok: true, value: summary, extra: 1 },
      undefined,
      'INVALID_RESPONSE',
      'The Project Sharing response envelope is invalid.',
    ],
    [
      'a success envelope without value',
      200,
      { ok: true },
      undefined,
      'INVALID_RESPONSE',
      'The Project Sharing response envelope is invalid.',
    ],
    [
      'a value outside the contract',
      200,
      { ok: true, value: { ...summary, token: 's' } },
      undefined,
      'INVALID_RESPONSE',
      'The Project Sharing response is incompatible with this app version.',
    ],
  ];

  it.each(envelopeCases)('%s', async (_name, status, body, raw, code, message, diagnostic) => {
    const made = reply(status as number, body, raw as string | undefined);
    const { transport } = setup(() => made.response);
    const error = await failure(transport.invokeRemote('getProject', { cloudProjectId: 'p-1' }));
    expect(error).toBeInstanceOf(CloudProjectsError);
    expect([error.code, error.message]).toEqual([code, message]);
    // These two fields are expected in every row, and a row's own diagnostic is laid over them;
    // spreading undefined adds nothing. The 20,000 ms is the transport's default, as this setup
    // gives no time-out.
    expect(error.diagnostic).toMatchObject({
      remoteOperation: 'getProject',
      timeoutMs: 20_000,
      ...(diagnostic as object | undefined),
    });
    // The status settles this case by itself, so the body must stay unread.
    if (status === 426) expect(made.wasRead()).toBe(false);
  });

  it('passes the endpoint error details only as the contract sanitises them', async () => {
    const { transport } = setup(
      () =>
        reply(409, {
          ok: false,
          error: { code: 'STALE_BASE', message: 'Stale.', details: { serverSequence: 4, secret: 'x' } },
        }).response,
    );
    const error = await failure(transport.invokeRemote('getProject', {}));
    expect(error.code).toBe('STALE_BASE');
    // The fallback to null matters because JSON.stringify(undefined) gives undefined, not a
    // string. The test asks that the unknown field is gone and leaves open what else remains in
    // the details.
    expect(JSON.stringify(error.details ?? null)).not.toContain('secret');
  });

  it.each([
    ['ECONNREFUSED', { code: 'ECONNREFUSED' }, 'ECONNREFUSED', 'Connection failed'],
    [
      'a cause of a cause',
      Object.assign(new Error('x'), { cause: { code: 'CERT_HAS_EXPIRED' } }),
      'CERT_HAS_EXPIRED',
      'Connection failed',
    ],
    ['an unknown code', { code: 'EWHAT' }, undefined, 'No server response received'],
  ])(
    'turns a failed connection (%s) into NETWORK_ERROR with its cause code',
    async (_name, cause, causeCode, reason) => {
      // Two of the rows reject with a plain object instead of an Error, so the code has to be
      // found without relying on the error's class.
      const { transport } = setup(() => Promise.reject(cause));
      const error = await failure(transport.invokeRemote('getProject', {}));
      expect([error.code, error.message]).toEqual(['NETWORK_ERROR', NETWORK]);
      expect(error.diagnostic).toMatchObject({ stage: 'request', reason });
      // EWHAT is not among the known codes. It is left out of the diagnostic, and the reason falls
      // back to the one for no response.
      expect(error.diagnostic?.causeCode).toBe(causeCode);
    },
  );

  it('knows thirteen network cause codes', () => {
    // The set drops duplicates, so listing a code twice would not reach the number. Adding or
    // removing a code means changing it here.
    expect(new Set(NETWORK_CAUSE_CODES).size).toBe(13);
  });

  // A network failure while the token is fetched stays a network failure, whereas a bad token
  // becomes a request to sign in. Neither reaches the endpoint, as the token comes before the
  // request.
  it.each([
    ['NETWORK_ERROR', 'NETWORK_ERROR', NETWORK],
    ['INVALID_ID_TOKEN', 'AUTH_REQUIRED', 'Sign in to share or open cloud projects.'],
  ])('a token failure %s becomes %s at the authentication stage', async (tokenCode, code, message) => {
    const cause = Object.assign(new Error('token'), { code: tokenCode });
    const { transport, sent } = setup(() => reply(200, {}).response, {
      authService: { currentIdToken: () => Promise.reject(cause) },
    });
    const error = await failure(transport.invokeRemote('getProject', {}));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(error.diagnostic).toMatchObject({
      stage: 'authentication',
      reason: 'No server response received',
    });
    expect(sent).toHaveLength(0);
  });

  it('times out while the token is fetched, at the call time-out it was given', async () => {
    const { transport, clock, sent } = setup(() => reply(200, {}).response, {
      authService: { currentIdToken: () => new Promise<string>(() => undefined) },
    });
    // The rejection handler is attached at once, before the timer fires. The delay can be read on
    // the next line because the transport starts its timer before it first waits for anything.
    const pending = failure(transport.invokeRemote('getProject', {}, 5_000));
    expect(clock.delays()).toEqual([5_000]);
    clock.fire();
    const error = await pending;
    expect([error.code, error.message]).toEqual(['NETWORK_ERROR', NETWORK]);
    expect(error.diagnostic).toMatchObject({
      stage: 'authentication',
      reason: 'Request timed out',
      timeoutMs: 5_000,
    });
    expect(sent).toHaveLength(0);
    // Firing already removed the first timer, so this shows that no other was started.
    expect(clock.count()).toBe(0);
  });

  // Undefined, 0 and NaN take the default of 20,000 ms. Other values are raised to at least 1, so
  // -5 and 0.5 both wait 1 ms.
  it.each([
    [undefined, 20_000],
    [0, 20_000],
    [Number.NaN, 20_000],
    [-5, 1],
    [0.5, 1],
    [32_000, 32_000],
  ])('a request time-out of %s waits %s ms', async (timeoutMs, expected) => {
    const { transport, clock } = setup(() => new Promise(() => undefined), {
      timeoutMs: timeoutMs as number,
    });
    // The call is bound to fail when the timer fires below. Without this handler its rejection
    // would go unhandled and could fail the run.
    void transport.invokeRemote('getProject', {}).catch(() => undefined);
    expect(clock.delays()).toEqual([expected]);
    clock.fire();
  });

  it('fails ABORTED without any request when the signal was raised before the call', async () => {
    const { transport, sent } = setup(() => reply(200, {}).response);
    const controller = new AbortController();
    controller.abort();
    // The undefined holds the place of the time-out, which comes before the options.
    const error = await failure(
      transport.invokeRemote('getProject', {}, undefined, { signal: controller.signal }),
    );
    expect([error.code, error.message, error.diagnostic]).toEqual([
      'ABORTED',
      'The Project Sharing request was cancelled.',
      undefined,
    ]);
    expect(sent).toHaveLength(0);
  });

  // A call can wait in three places: for the token, for the response head and for its body. The
  // signal has to end each of them.
  it.each(['token', 'head', 'body'])(
    'fails ABORTED when the signal is raised while waiting for the %s',
    async (stage) => {
      const controller = new AbortController();
      let seenSignal: AbortSignal | undefined;
      const never = new Promise<never>(() => undefined);
      const { transport, clock } = setup(
        ({ init }) => {
          seenSignal = init.signal;
          if (stage === 'head') {
            // Raised in a microtask, so the fake has already returned its promise when the abort
            // arrives, instead of being aborted while it still runs.
            queueMicrotask(() => controller.abort());
            return never;
          }
          return {
            status: 200,
            text: () => {
              queueMicrotask(() => controller.abort());
              return never;
            },
            bytes: () => never,
          };
        },
        {
          authService: {
            currentIdToken: () => {
              if (stage !== 'token') return Promise.resolve('t');
              queueMicrotask(() => controller.abort());
              return never;
            },
          },
        },
      );
      const error = await failure(
        transport.invokeRemote('getProject', {}, undefined, { signal: controller.signal }),
      );
      expect(error.code).toBe('ABORTED');
      // The caller's abort has to reach the signal given to fetch, or the request would go on
      // unseen. In the token stage no request was made, so there is no signal to look at.
      if (stage !== 'token') expect(seenSignal?.aborted).toBe(true);
      // No test code fired the timer here, so the transport itself must have cleared it.
      expect(clock.count()).toBe(0);
    },
  );
});

describe('upload', () => {
  // The headers must be a plain object holding content-type and nothing else. One row adds an
  // authorization header, which would otherwise carry a token to the storage address.
  it.each([
    ['plain http', 'http://store.example/u', { 'content-type': 'model/gltf-binary' }],
    ['no content-type', 'https://store.example/u', {}],
    ['another header', 'https://store.example/u', { 'content-type': 'x', authorization: 'Bearer t' }],
    ['a list of headers', 'https://store.example/u', [['content-type', 'x']]],
  ])('refuses %s before any request', async (_name, address, headers) => {
    const { transport, sent } = setup(() => reply(200, {}).response);
    const error = await failure(transport.upload(address, headers, new Uint8Array(1), '3D model'));
    expect([error.code, error.message]).toEqual([
      'UPLOAD_FAILED',
      'The 3D model upload requirements are invalid.',
    ]);
    expect(sent).toHaveLength(0);
  });

  it('puts the body with exactly its content type and no token, under the transfer time-out', async () => {
    const { transport, sent, clock } = setup(() => reply(200, {}).response);
    const pending = transport.upload(
      'https://store.example/u',
      { 'content-type': 'application/json' },
      new Uint8Array([1, 2]),
      'project snapshot',
    );
    // Transfers get 120,000 ms, six times the default of a remote operation. The timer is already
    // running before the upload is awaited.
    expect(clock.delays()).toEqual([120_000]);
    await expect(pending).resolves.toBeUndefined();
    expect(sent[0]?.init).toMatchObject({
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: new Uint8Array([1, 2]),
    });
    // The match above tolerates extra keys in an object, so the exact list of headers is checked
    // separately.
    expect(Object.keys(sent[0]?.init.headers ?? {})).toEqual(['content-type']);
    expect(clock.count()).toBe(0);
  });

  it.each([
    [
      'a refused body',
      () => reply(403, {}).response,
      'UPLOAD_FAILED',
      "Vesk couldn't upload the project snapshot. Your local project is safe.",
    ],
    ['a failed connection', () => Promise.reject({ code: 'ECONNRESET' }), 'NETWORK_ERROR', NETWORK],
  ])('%s', async (_name, answer, code, message) => {
    const { transport } = setup(answer);
    const error = await failure(
      transport.upload('https://s.example/u', { 'content-type': 'x' }, new Uint8Array(1), 'project snapshot'),
    );
    // Failed transfers carry no diagnostic, unlike failed remote operations.
    expect([error.code, error.message, error.diagnostic]).toEqual([code, message, undefined]);
  });

  it('fails NETWORK_ERROR when the transfer time-out passes', async () => {
    const { transport, clock } = setup(() => new Promise(() => undefined));
    const pending = failure(
      transport.upload('https://s.example/u', { 'content-type': 'x' }, new Uint8Array(1), '3D model'),
    );
    clock.fire();
    expect((await pending).code).toBe('NETWORK_ERROR');
  });
});

describe('download', () => {
  // These are 12 bytes, the number the cases below use as the matching byteLength.
  const body = Buffer.from('shared bytes');
  const hash = createHash('sha256').update(body).digest('hex');
  // Serves the bytes with the given status and honours the request's cap. With a cap of 12, a body
  // of 1,000,000 bytes yields 13, enough to show that it is too long without reading the rest.
  const serve =
    (bytes: Buffer, status = 200) =>
    (sent: Sent) => ({
      status,
      text: async () => bytes.toString(),
      // As the platform client does: reading stops one byte past the cap.
      bytes: async () => new Uint8Array(bytes.subarray(0, (sent.init.maxResponseBytes ?? bytes.length) + 1)),
    });

  it('gets the bytes without headers or token and checks length and hash', async () => {
    const { transport, sent } = setup(serve(body));
    await expect(
      transport.download(
        'https://s.example/d',
        { byteLength: body.length, contentHash: hash },
        'shared project',
      ),
    ).resolves.toEqual(new Uint8Array(body));
    expect(sent[0]?.init.method).toBe('GET');
    expect(sent[0]?.init.headers).toBeUndefined();
    // The announced length doubles as the cap on reading, so a server can't make the client take
    // in far more than was promised.
    expect(sent[0]?.init.maxResponseBytes).toBe(body.length);
  });

  // The hash must be in lower case even though the upper-case form names the same digest. 2 ** 53
  // is one more than the largest safe integer, so it is refused as a length.
  it.each([
    ['plain http', 'http://s.example/d', { byteLength: 12, contentHash: hash }],
    ['an upper-case hash', 'https://s.example/d', { byteLength: 12, contentHash: hash.toUpperCase() }],
    ['a zero length', 'https://s.example/d', { byteLength: 0, contentHash: hash }],
    ['an unsafe length', 'https://s.example/d', { byteLength: 2 ** 53, contentHash: hash }],
  ])('refuses %s before any request', async (_name, address, expected) => {
    const { transport, sent } = setup(serve(body));
    const error = await failure(transport.download(address, expected, 'shared 3D model'));
    expect([error.code, error.message]).toEqual([
      'INVALID_RESPONSE',
      'The shared 3D model download metadata is invalid.',
    ]);
    expect(sent).toHaveLength(0);
  });

  // Each row isolates a check. The changed last letter keeps the length at 12, so the hash has to
  // catch it; with 11 announced, the cap lets all 12 bytes through, so their hash is right and the
  // length has to catch it.
  it.each([
    ['the right length with another hash', Buffer.from('shared bytez'), 12],
    ['the right hash with another length', body, 11],
    ['a body far longer than announced', Buffer.alloc(1_000_000, 1), 12],
  ])('fails HASH_MISMATCH for %s', async (_name, served, byteLength) => {
    const { transport } = setup(serve(served));
    const error = await failure(
      transport.download('https://s.example/d', { byteLength, contentHash: hash }, 'shared project'),
    );
    expect([error.code, error.message]).toEqual([
      'HASH_MISMATCH',
      'The shared project failed its integrity check.',
    ]);
  });

  // The 404 row serves the right bytes, so its failure comes from the status and not from the
  // integrity check.
  it.each([
    [
      'a refused address',
      serve(body, 404),
      'DOWNLOAD_FAILED',
      'The milestone preview source could not be downloaded.',
    ],
    ['a failed connection', () => Promise.reject(new Error('gone')), 'NETWORK_ERROR', NETWORK],
  ])('%s', async (_name, answer, code, message) => {
    const { transport } = setup(answer);
    const error = await failure(
      transport.download(
        'https://s.example/d',
        { byteLength: 12, contentHash: hash },
        'milestone preview source',
      ),
    );
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('fails ABORTED when the caller cancels while the body is read', async () => {
    const controller = new AbortController();
    const { transport, clock } = setup(() => ({
      status: 200,
      text: () => new Promise<string>(() => undefined),
      bytes: () => {
        // The abort comes after the body read has begun, and since that read does not settle, the
        // signal is what ends the download.
        queueMicrotask(() => controller.abort());
        return new Promise<Uint8Array>(() => undefined);
      },
    }));
    const error = await failure(
      transport.download('https://s.example/d', { byteLength: 12, contentHash: hash }, 'shared project', {
        signal: controller.signal,
      }),
    );
    expect([error.code, error.message]).toEqual(['ABORTED', 'The Project Sharing download was cancelled.']);
    expect(clock.count()).toBe(0);
  });
});

describe('createCloudProjectRemoteTransport', () => {
  // Each override is spread over a complete set of options, so one dependency is wrong at a time.
  // The base has an empty endpoint, and the first row shows that undefined is refused where an
  // empty string is allowed.
  it.each([
    ['no endpoint', { endpoint: undefined }],
    ['no token function', { authService: {} }],
    ['no fetch', { fetchImpl: null }],
    ['no error factory', { createError: 'x' }],
  ])('refuses %s', (_name, override) => {
    // Wrapped in a function because the factory throws at once, rather than answering a rejected
    // promise.
    expect(() =>
      createCloudProjectRemoteTransport({
        endpoint: '',
        authService: { currentIdToken: async () => '' },
        fetchImpl: (async () => ({})) as unknown as HttpsFetch,
        createError: (code, message) => new CloudProjectsError(code, message),
        ...(override as object),
      } as CloudProjectRemoteTransportOptions),
    ).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'Cloud Project remote transport dependencies are required.',
      }),
    );
  });
});
