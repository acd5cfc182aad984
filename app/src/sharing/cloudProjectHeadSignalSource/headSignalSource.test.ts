/*
 * Exercises the head signal source on three sides: how head documents become signals, what
 * construction accepts, and how a subscription behaves from sign-in to detach. No network is
 * involved: `fakeClient` supplies the injected operations, notes the main steps in `calls`, and
 * keeps the registered handlers so that a test can push snapshots or errors by hand through
 * `head(project)`. `subscription` builds a valid request whose fields a test can override, and
 * `DEFAULTS` is the fallback signal that expected results are spread over. `subscribe` must be
 * awaited before `head` is used, because the listener is attached after the asynchronous sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  APP_NAME,
  createCloudProjectHeadSignalSource,
  DEFAULT_DATABASE_ID,
  type HeadSignal,
  headSignalOf,
} from './index.ts';

const CONFIG = { apiKey: 'key', projectId: 'vesk-local', appId: 'vesk-desktop', authDomain: 'auth.example' };
/**
 * Twenty characters is the shortest token the source's pattern accepts, so the tests run on the
 * lower limit.
 */
const TOKEN = 't'.repeat(20);
/**
 * Sixty-four lower-case hexadecimal digits are the one form kept as a canonical hash; the
 * upper-case and shortened variants below must fall back to null.
 */
const HASH = 'a'.repeat(64);

/** A recording fake of the cloud client operations, with one document listener at a time per path. */
function fakeClient(signedInUid: string | null = 'uid-1') {
  const apps: { name: string; options: unknown }[] = [];
  // Keyed by document path, so a second listener on the same path would replace the first one's
  // handlers.
  const listeners = new Map<string, { next(snapshot: unknown): void; error(error: Error): void }>();
  const calls: string[] = [];
  const ops = {
    getApps: () => apps,
    initializeApp: (options: unknown, name: string) => {
      const app = { name, options };
      apps.push(app);
      calls.push(`initializeApp ${name}`);
      return app;
    },
    getAuth: (app: unknown) => ({ app }),
    signInWithCustomToken: vi.fn(async (_auth: unknown, token: string) => {
      calls.push(`signIn ${token.length}`);
      // A null uid gives a result without a user, which the source must treat like a wrong
      // account.
      return signedInUid === null ? {} : { user: { uid: signedInUid } };
    }),
    getDocumentDatabase: (app: unknown, databaseId: string) => {
      calls.push(`database ${databaseId}`);
      return { app, databaseId };
    },
    documentRef: (_database: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
    onDocumentSnapshot: (
      ref: { path: string },
      next: (snapshot: unknown) => void,
      error: (error: Error) => void,
    ) => {
      calls.push(`listen ${ref.path}`);
      listeners.set(ref.path, { next, error });
      // A repeated detach would add a second line to `calls`, which is how the tests notice that
      // the source detached twice.
      return () => {
        calls.push(`detach ${ref.path}`);
        listeners.delete(ref.path);
      };
    },
  };
  // Looks the handlers up at call time: undefined before the listener is attached and again after
  // it is detached.
  const head = (project: string) => listeners.get(`cloudProjects/${project}/signals/head`);
  return { ops, apps, calls, head };
}

/**
 * Overrides are spread last and win, even when they are undefined; the callbacks are new mocks on
 * each call, so counts don't leak between tests.
 */
const subscription = (overrides: Record<string, unknown> = {}) => ({
  cloudProjectId: 'project-1',
  customToken: TOKEN,
  expectedUid: 'uid-1',
  onSignal: vi.fn(),
  onError: vi.fn(),
  ...overrides,
});

/**
 * What `headSignalOf` gives for an existing document with no usable field.
 */
const DEFAULTS: HeadSignal = {
  exists: true,
  eventId: '',
  headSequence: 0,
  headCanonicalHash: null,
  kind: 'project',
  accessVersion: 0,
};

describe('head signals of head documents', () => {
  // The third column lists only the fields that survive, so `{}` means the malformed value fell
  // back. For example, 2 ** 53 is one past the largest safe integer and comes back as 0, while an
  // event id of 250 characters is cut to 200 instead of being dropped.
  it.each([
    [
      'a well-formed document',
      { eventId: 'e1', headSequence: 7, headCanonicalHash: HASH, kind: 'command', accessVersion: 3 },
      { eventId: 'e1', headSequence: 7, headCanonicalHash: HASH, kind: 'command', accessVersion: 3 },
    ],
    ['a negative sequence', { headSequence: -1 }, {}],
    ['a fractional sequence', { headSequence: 1.5 }, {}],
    ['a sequence written as text', { headSequence: '4' }, {}],
    ['an unsafe sequence', { headSequence: 2 ** 53 }, {}],
    ['a kind outside the three', { kind: 'merge' }, {}],
    ['an access change', { kind: 'access', accessVersion: 2 }, { kind: 'access', accessVersion: 2 }],
    ['an upper-case hash', { headCanonicalHash: HASH.toUpperCase() }, {}],
    ['a hash one digit short', { headCanonicalHash: HASH.slice(1) }, {}],
    ['an event id of 250 characters', { eventId: 'x'.repeat(250) }, { eventId: 'x'.repeat(200) }],
    ['an event id that is not text', { eventId: 12 }, {}],
  ])('%s', (_name, data, expected) => {
    const signal = headSignalOf({ exists: true, data });
    expect(signal).toEqual({ ...DEFAULTS, ...expected });
    expect(Object.isFrozen(signal)).toBe(true);
  });

  it('gives the defaults with exists false for a missing document, whatever data comes with it', () => {
    // The sequence 9 must not come through: data is read only once `exists` is exactly true.
    expect(headSignalOf({ exists: false, data: { headSequence: 9 } })).toEqual({
      ...DEFAULTS,
      exists: false,
    });
    // A snapshot that is no object at all takes the same path as a missing document.
    expect(headSignalOf(null)).toEqual({ ...DEFAULTS, exists: false });
  });
});

describe('createCloudProjectHeadSignalSource', () => {
  it.each([
    ['no configuration', undefined, undefined, 'The cloud configuration is required for head signals.'],
    [
      'an empty application id',
      { ...CONFIG, appId: ' ' },
      undefined,
      'The cloud configuration is required for head signals.',
    ],
    [
      'a database id with a dot',
      CONFIG,
      'cloud.projects',
      'The cloud project head signal database id is invalid.',
    ],
    [
      'a database id of 81 characters',
      CONFIG,
      'd'.repeat(81),
      'The cloud project head signal database id is invalid.',
    ],
    ['an empty database id', CONFIG, '', 'The cloud project head signal database id is invalid.'],
  ])('refuses %s at construction', (_name, config, databaseId, message) => {
    // The fake operations are complete here, so the refusal can come only from the configuration
    // or the database id. An empty id is refused because the default stands in for undefined
    // alone.
    expect(() => createCloudProjectHeadSignalSource(config, databaseId, fakeClient().ops)).toThrow(
      expect.objectContaining({ name: 'TypeError', code: 'INVALID_ARGUMENT', message }),
    );
  });

  it('takes a database id of 80 characters and connects nothing at construction', () => {
    const client = fakeClient();
    // The longest id the pattern admits; the empty call list shows that signing in and opening the
    // database wait for the first `subscribe`.
    createCloudProjectHeadSignalSource(CONFIG, 'd'.repeat(80), client.ops);
    expect(client.calls).toEqual([]);
  });

  it('refuses the first subscription without the client operations', async () => {
    // Leaves one operation out of an otherwise full set, since a partial client must be refused
    // just like an absent one.
    const { onDocumentSnapshot: _omitted, ...partial } = fakeClient().ops;
    for (const operations of [undefined, partial]) {
      const source = createCloudProjectHeadSignalSource(CONFIG, undefined, operations);
      await expect(source.subscribe(subscription())).rejects.toMatchObject({
        name: 'TypeError',
        message: 'The cloud project head signal dependencies are unavailable.',
      });
    }
  });

  it('creates its named instance once with the kept configuration, reusing it afterwards', async () => {
    const client = fakeClient();
    // The extra key must not reach `initializeApp`, so the options compared below equal `CONFIG`
    // without it.
    const source = createCloudProjectHeadSignalSource({ ...CONFIG, extra: 'dropped' }, undefined, client.ops);
    await source.subscribe(subscription());
    await source.subscribe(subscription({ cloudProjectId: 'project-2' }));
    expect(client.apps).toEqual([{ name: APP_NAME, options: CONFIG }]);
    expect(client.calls.filter((call) => call.startsWith('database'))).toEqual([
      `database ${DEFAULT_DATABASE_ID}`,
    ]);
    // The instance and database are shared, but the sign-in is not: two subscriptions bring two
    // tokens and sign in twice.
    expect(client.calls.filter((call) => call.startsWith('signIn'))).toHaveLength(2);
  });

  it('reuses an instance of its name that exists already', async () => {
    const client = fakeClient();
    // Registers the name in advance, so a source that ignored `getApps` would leave two entries.
    client.ops.initializeApp({}, APP_NAME);
    await createCloudProjectHeadSignalSource(CONFIG, 'db', client.ops).subscribe(subscription());
    expect(client.apps).toHaveLength(1);
  });
});

describe('subscribe', () => {
  // Each row breaks one field and leaves the rest valid. The blank in the token row sits inside
  // the text, so trimming cannot rescue it.
  it.each([
    ['a token of 19 characters', { customToken: 't'.repeat(19) }],
    ['a token with a blank', { customToken: `${'t'.repeat(20)} x` }],
    ['a project id containing "."', { cloudProjectId: 'project.1' }],
    ['a project id of 201 characters', { cloudProjectId: 'p'.repeat(201) }],
    ['a uid of 129 characters', { expectedUid: 'u'.repeat(129) }],
    ['a blank uid', { expectedUid: '   ' }],
    ['no onSignal', { onSignal: 'nope' }],
    ['no onError', { onError: undefined }],
  ])('refuses %s before any sign-in', async (_name, overrides) => {
    const client = fakeClient();
    const source = createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops);
    await expect(source.subscribe(subscription(overrides))).rejects.toMatchObject({
      name: 'TypeError',
      message: 'A valid authenticated cloud project head signal subscription is required.',
    });
    // An empty list proves that the arguments are checked before the client context is built, not
    // merely before the sign-in.
    expect(client.calls).toEqual([]);
  });

  it('accepts the limits: a token of 20, a project id of 200 and a uid of 128 characters, trimmed', async () => {
    const client = fakeClient('u'.repeat(128));
    const source = createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops);
    // Four characters, including the three permitted punctuation marks, plus 196 more make the
    // limit of 200. The uid below has 129 characters with its trailing blank and 128 once trimmed.
    const project = `p:_-${'p'.repeat(196)}`;
    await source.subscribe(
      subscription({
        cloudProjectId: ` ${project} `,
        customToken: ` ${TOKEN} `,
        expectedUid: `u${'u'.repeat(127)} `,
      }),
    );
    // The listener is found under the trimmed id, so the path was built from the trimmed value
    // too.
    expect(client.head(project)).toBeDefined();
  });

  it.each([
    ['another uid', 'uid-2'],
    ['no user', null],
  ])('fails for a token issued for %s and attaches no listener', async (_name, uid) => {
    // The request expects `uid-1`, so both `uid-2` and a result without a user must fail the
    // comparison.
    const client = fakeClient(uid);
    const source = createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops);
    await expect(source.subscribe(subscription())).rejects.toMatchObject({
      name: 'CodedError',
      code: 'PERMISSION_DENIED',
      message: 'The cloud project head signal identity did not match the signed-in account.',
    });
    // The identity check has to come before the listener, otherwise the wrong account would
    // already be reading the document.
    expect(client.calls.some((call) => call.startsWith('listen'))).toBe(false);
  });

  it('fails with the identity service’s own error when the sign-in is refused', async () => {
    const client = fakeClient();
    const refusal = new Error('refused');
    client.ops.signInWithCustomToken.mockRejectedValueOnce(refusal);
    const source = createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops);
    // `toBe` demands the same error object, so the source may not wrap or replace it.
    await expect(source.subscribe(subscription())).rejects.toBe(refusal);
  });

  it('hands every snapshot over as a signal, including a project without a head document', async () => {
    const client = fakeClient();
    const given = subscription();
    await createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops).subscribe(given);
    // A missing head document is still news for the caller and must not be filtered out.
    client.head('project-1')?.next({ exists: false, data: null });
    client
      .head('project-1')
      ?.next({ exists: true, data: { eventId: 'e2', headSequence: 2, kind: 'command' } });
    expect(given.onSignal.mock.calls.map(([signal]) => signal)).toEqual([
      { ...DEFAULTS, exists: false },
      { ...DEFAULTS, eventId: 'e2', headSequence: 2, kind: 'command' },
    ]);
  });

  it('reports a failing onSignal result once through onError and stays attached', async () => {
    const client = fakeClient();
    const failure = new Error('sync failed');
    // Rejects the first call only; later calls return undefined, which lets the second snapshot
    // succeed.
    const given = subscription({ onSignal: vi.fn().mockRejectedValueOnce(failure) });
    await createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops).subscribe(given);
    client.head('project-1')?.next({ exists: true, data: {} });
    // The rejection reaches `onError` in a later microtask, so an immediate assertion would run
    // too early.
    await vi.waitFor(() => expect(given.onError).toHaveBeenCalledTimes(1));
    expect(given.onError).toHaveBeenCalledWith(failure);
    // A second snapshot after the failure still arrives, which shows that the error did not end
    // the subscription.
    client.head('project-1')?.next({ exists: true, data: {} });
    expect(given.onSignal).toHaveBeenCalledTimes(2);
    expect(client.calls).not.toContain('detach cloudProjects/project-1/signals/head');
  });

  it('swallows an exception inside onError', async () => {
    const client = fakeClient();
    const given = subscription({
      onError: vi.fn(() => {
        throw new Error('handler failed');
      }),
    });
    await createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops).subscribe(given);
    // The fake calls the error handler directly, so an exception the source let through would
    // surface right here.
    expect(() => client.head('project-1')?.error(new Error('listener failed'))).not.toThrow();
    expect(given.onError).toHaveBeenCalledTimes(1);
  });

  it('calls nothing after unsubscribing, even for events already on their way, and unsubscribes once', async () => {
    const client = fakeClient();
    const given = subscription();
    const unsubscribe = await createCloudProjectHeadSignalSource(CONFIG, undefined, client.ops).subscribe(
      given,
    );
    // Takes the handlers before unsubscribing, because the detach removes them from the map;
    // calling them afterwards imitates events that were already queued.
    const late = client.head('project-1');
    unsubscribe();
    unsubscribe();
    late?.next({ exists: true, data: {} });
    late?.error(new Error('late'));
    expect(given.onSignal).not.toHaveBeenCalled();
    expect(given.onError).not.toHaveBeenCalled();
    // Two calls to `unsubscribe` must reach the client as one detach.
    expect(client.calls.filter((call) => call.startsWith('detach'))).toHaveLength(1);
  });
});
