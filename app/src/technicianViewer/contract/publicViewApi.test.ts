/*
 * Drives the endpoint client with a recording fetch and hand-fired timers, so neither a network
 * nor real time is involved. The tests follow a call from its creation through the request sent to
 * the three ways it can end: a value, a refusal built from the reply, or the time-out. The
 * network's own error is checked separately, since it must come through without a code.
 */
import { describe, expect, it } from 'vitest';
import { createPublicViewApi, type FetchService } from './index.ts';

const ENDPOINT = 'https://view.example.test/api/cloud-projects';
/**
 * A recognisable text, so that a leak into the address or an error message can be found by a plain
 * search.
 */
const TOKEN = 'secret-token-0123456789';

interface Call {
  readonly url: string;
  readonly init: RequestInit;
}

/** A fetch replacement that records each call and answers `reply` (a status and a body). */
function recordingFetch(status: number, body: string): { calls: Call[]; fetch: FetchService } {
  const calls: Call[] = [];
  return {
    calls,
    fetch: async (url, init) => {
      calls.push({ url, init });
      return new Response(body, { status });
    },
  };
}

/** Timers the test fires by hand. */
function manualTimers() {
  const armed = new Map<number, { run: () => void; delay: number }>();
  let next = 0;
  return {
    timers: {
      setTimeout(run: () => void, delay: number) {
        next += 1;
        armed.set(next, { run, delay });
        return next;
      },
      clearTimeout(handle: unknown) {
        armed.delete(handle as number);
      },
    },
    delays: () => [...armed.values()].map((timer) => timer.delay),
    fire() {
      // The due timers are copied and the map emptied before any callback runs, so a timer armed
      // by a callback waits for the next `fire()`.
      const due = [...armed.values()];
      armed.clear();
      for (const timer of due) timer.run();
    },
  };
}

/**
 * Gives pending promise callbacks ten microtask turns to run, enough for the short chains here; a
 * longer chain in the client could need more.
 */
const settle = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

const DEFAULT_MESSAGE = 'This technician link is unavailable. Ask the project owner for a current link.';

describe('createPublicViewApi', () => {
  // The refusal is thrown when the client is created, not at its first call. Blank text counts as
  // empty because the endpoint is trimmed first.
  it.each([[''], ['   '], [undefined]])('refuses the endpoint %j as not configured', (endpoint) => {
    expect(() => createPublicViewApi(endpoint)).toThrow(
      expect.objectContaining({
        code: 'TECHNICIAN_VIEW_NOT_CONFIGURED',
        message: 'Technician View is not configured.',
      }),
    );
  });

  it('posts the operation with only a content type, no credentials, referrer or cache, and no redirect', async () => {
    const { calls, fetch } = recordingFetch(
      200,
      JSON.stringify({ ok: true, value: { project: { name: 'P' } } }),
    );
    // The spaces around the endpoint must be gone from the address that is fetched.
    const invoke = createPublicViewApi(`  ${ENDPOINT} `, fetch);
    const request = { linkId: 'link-1', token: TOKEN };
    const value = await invoke('resolveProjectViewLink', request);
    expect(value).toEqual({ project: { name: 'P' } });
    // Checks a nested object, because a shallow freeze of the value would leave `project` open to
    // change.
    expect(Object.isFrozen((value as { project: object }).project)).toBe(true);
    expect(calls).toHaveLength(1);
    const [{ url, init }] = calls as [Call];
    expect(url).toBe(ENDPOINT);
    expect(url).not.toContain(TOKEN);
    // The body is compared as text, so the order of `operation` and `request` counts. The signal
    // is matched by type only, since each call creates its own.
    expect(init).toEqual({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operation: 'resolveProjectViewLink', request }),
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'error',
      signal: expect.any(AbortSignal),
    });
  });

  // Success needs a 2xx status and `ok` strictly true; either one alone is refused. Code and
  // message fall back separately: "not a code" contains lower-case letters and spaces and is
  // replaced by the default code, while its message "Bad." is kept.
  it.each([
    [
      'ok given as text',
      200,
      JSON.stringify({ ok: 'true', value: 1 }),
      'PROJECT_VIEW_UNAVAILABLE',
      DEFAULT_MESSAGE,
    ],
    ['a body that is not JSON', 200, '<html>', 'PROJECT_VIEW_UNAVAILABLE', DEFAULT_MESSAGE],
    ['an empty body', 200, '', 'PROJECT_VIEW_UNAVAILABLE', DEFAULT_MESSAGE],
    [
      'a refusal without an error',
      200,
      JSON.stringify({ ok: false }),
      'PROJECT_VIEW_UNAVAILABLE',
      DEFAULT_MESSAGE,
    ],
    [
      'the endpoint refusing',
      404,
      JSON.stringify({ ok: false, error: { code: 'NOT_FOUND', message: 'Gone.' } }),
      'NOT_FOUND',
      'Gone.',
    ],
    [
      "an error status with the endpoint's message",
      503,
      JSON.stringify({ ok: false, error: { code: 'UNAVAILABLE', message: 'Try later.' } }),
      'UNAVAILABLE',
      'Try later.',
    ],
    [
      'an error status around a reply that claims success',
      500,
      JSON.stringify({ ok: true, value: 1 }),
      'PROJECT_VIEW_UNAVAILABLE',
      DEFAULT_MESSAGE,
    ],
    [
      'a redirect status around a reply that claims success',
      302,
      JSON.stringify({ ok: true, value: 1 }),
      'PROJECT_VIEW_UNAVAILABLE',
      DEFAULT_MESSAGE,
    ],
    [
      'an error code that is not a code',
      400,
      JSON.stringify({ ok: false, error: { code: 'not a code', message: 'Bad.' } }),
      'PROJECT_VIEW_UNAVAILABLE',
      'Bad.',
    ],
  ])('refuses %s', async (_name, status, body, code, message) => {
    const invoke = createPublicViewApi(ENDPOINT, recordingFetch(status, body).fetch);
    const failure = await invoke('resolveProjectViewLink', { linkId: 'l', token: TOKEN }).catch(
      (error: Error) => error,
    );
    expect(failure).toMatchObject({ code, message });
    // The request held the token, so this also guards against an error message that quotes the
    // request.
    expect(String((failure as Error).message)).not.toContain(TOKEN);
  });

  // The first answer hangs in the fetch, the second in reading the body. Both must fall under the
  // same deadline, so the time-out cannot be cleared as soon as the response head arrives.
  it.each<[string, () => Promise<Response>]>([
    ['sends no reply', () => new Promise<Response>(() => undefined)],
    [
      'sends the head of its reply but never its body',
      async () => ({ ok: true, status: 200, text: () => new Promise<string>(() => undefined) }) as Response,
    ],
  ])('fails a call whose endpoint %s at 20 seconds, and cancels its request', async (_name, answer) => {
    const clock = manualTimers();
    const signals: AbortSignal[] = [];
    const invoke = createPublicViewApi(
      ENDPOINT,
      (_url, init) => {
        // The signal is kept but not obeyed, so the failure has to come from the deadline itself
        // and not from an aborted fetch.
        signals.push(init.signal as AbortSignal);
        return answer();
      },
      clock.timers,
    );
    // The outcome starts as a marker, which lets the test see that the call is still open before
    // the timer fires.
    let outcome: unknown = 'pending';
    void invoke('resolveProjectViewLink', { linkId: 'l', token: TOKEN }).then(
      () => {
        outcome = 'answered';
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    await settle();
    // One timer of 20,000 ms is armed and nothing has settled; without this check, a call that
    // failed early would look like a time-out.
    expect([outcome, clock.delays()]).toEqual(['pending', [20_000]]);
    clock.fire();
    await settle();
    expect(outcome).toMatchObject({
      code: 'DEADLINE_EXCEEDED',
      message: 'The Technician View service did not answer in time.',
    });
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('clears the time-out of a call that was answered', async () => {
    const clock = manualTimers();
    const { fetch } = recordingFetch(200, JSON.stringify({ ok: true, value: 1 }));
    const invoke = createPublicViewApi(ENDPOINT, fetch, clock.timers);
    expect(await invoke('resolveProjectViewLink', {})).toBe(1);
    // An empty list means the timer was cleared once the reply won the race; otherwise each
    // answered call would leave one running for the rest of its 20 seconds.
    expect(clock.delays()).toEqual([]);
  });

  it('passes a failure of the network on unchanged', async () => {
    const network = new TypeError('fetch failed');
    const invoke = createPublicViewApi(ENDPOINT, async () => {
      throw network;
    });
    const failure = await invoke('resolveProjectViewLink', {}).catch((error) => error);
    expect(failure).toBe(network);
    // The absent `code` is what separates a network failure from the coded errors of the contract.
    expect(failure).not.toHaveProperty('code');
  });
});
