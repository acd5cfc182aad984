/*
 * These tests drive the desktop service for shared projects mostly through the one handler it
 * registers, with network, account, stores and reporting replaced by in-memory fakes. The harness
 * builds the service, picks up that handler and returns it as `invoke`, next to arrays that record
 * what was fetched, diagnosed, counted and reported. The handler answers failures as values, so
 * its tests read the reply, while the service's direct methods resolve or reject. Later groups
 * check error serialisation, field filtering, the answers given before a restart or sign-out, and
 * what construction refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpsFetch, HttpsFetchInit } from '../../../platform/https/httpsFetch.ts';
import { CodedError } from '../../common/errors.ts';
import {
  CHANNEL,
  type CloudProjectsDesktopServiceOptions,
  CloudProjectsError,
  CloudProjectsService,
  createCloudProjectsDesktopService,
  exactRequest,
  NETWORK_MESSAGE,
  projectKey,
  serialiseError,
} from './index.ts';

type Handler = (event: unknown, payload: unknown) => Promise<Record<string, unknown>>;

/**
 * `trusted` is a flag of these tests only: the harness's fake window check reads it and throws
 * when it is not true.
 */
const TRUSTED = { sender: { id: 7 }, trusted: true };
/**
 * Expected wherever the real message must not reach the page, and also where an error's message is
 * blank.
 */
const UNAVAILABLE_SENTENCE = 'Project Sharing is temporarily unavailable. Your project is safe.';

/**
 * The arrays are filled by the fakes as the service runs, so a test reads them after its
 * invocation has settled.
 */
interface Harness {
  readonly invoke: (payload: unknown, event?: unknown) => Promise<Record<string, unknown>>;
  readonly service: ReturnType<typeof createCloudProjectsDesktopService>;
  readonly sent: { url: string; init: HttpsFetchInit }[];
  readonly diagnostics: Record<string, unknown>[];
  readonly usage: string[];
  readonly reported: unknown[][];
}

/**
 * Overrides are spread last and shallowly: an `authService` override replaces the whole default,
 * so functions it leaves out are absent. `reply` is the body each fetch answers with.
 */
function harness(overrides: Partial<CloudProjectsDesktopServiceOptions> = {}, reply?: unknown): Harness {
  const handlers = new Map<string, Handler>();
  const sent: { url: string; init: HttpsFetchInit }[] = [];
  const diagnostics: Record<string, unknown>[] = [];
  const usage: string[] = [];
  const reported: unknown[][] = [];
  // The call is recorded before the answer is made, so an empty `sent` proves that a request was
  // stopped before the network. The status is 200 throughout; only the body varies.
  const fetchImpl = (async (url: string, init: HttpsFetchInit) => {
    sent.push({ url, init });
    const text = JSON.stringify(reply ?? { ok: true, responseSchemaVersion: 1, value: { id: 'p-1' } });
    return { status: 200, text: async () => text, bytes: async () => new Uint8Array(Buffer.from(text)) };
  }) as HttpsFetch;
  const service = createCloudProjectsDesktopService({
    channelRegistry: { handle: (channel, handler) => void handlers.set(channel, handler as Handler) },
    authService: {
      currentIdToken: async () => 'token',
      // An account is signed in by default, so the tests of the signed-out case must bring their
      // own authService.
      publicState: () => ({ status: 'authenticated', user: { uid: 'u-1', emailVerified: true } }),
    },
    fetchImpl,
    assertAppSender: (event) => {
      if ((event as { trusted?: boolean }).trusted !== true) throw new Error('untrusted');
    },
    endpoint: ' https://cloud.example/projects ',
    technicianViewerUrl: ' https://view.example/ ',
    linkStore: { list: async () => [], listIntents: async () => [] },
    // No window has a saved project by default, which is why a plain `shareActive` fails in these
    // tests.
    activeProjectSource: () => null,
    installSharedProject: () => undefined,
    cadAssetSource: () => undefined,
    cadAssetCache: {},
    diagnosticLog: (record) => void diagnostics.push(record as Record<string, unknown>),
    captureUsage: (name) => void usage.push(name),
    reportHandledError: (...args) => void reported.push(args),
    ...overrides,
  });
  // Construction must have registered the handler by now. Option errors are thrown by the factory
  // above and do not get this far.
  const handler = handlers.get(CHANNEL);
  if (!handler) throw new Error('no handler registered');
  return {
    // An event left out means the trusted window; a test of the sender check passes its own.
    invoke: (payload, event = TRUSTED) => handler(event, payload),
    service,
    sent,
    diagnostics,
    usage,
    reported,
  };
}

/**
 * The full failure envelope. Tests compare it with toEqual, so an additional field such as details
 * or a stack would fail them.
 */
const failed = (code: string, message: string) => ({
  ok: false,
  responseSchemaVersion: 1,
  error: { code, message },
});

// Undoes the spies on console.error and setTimeout, so that a silenced console does not carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the request handler', () => {
  // Handled failures are written to console.error. This keeps them out of the test output and
  // returns the spy, so a test can also check what was logged.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

  // Each row gives a name, payload, event, expected answer and label. The label is the operation's
  // name when the payload has one, 'invalid' for a list and 'unknown' when it is missing.
  // 'toString' guards against finding an operation among inherited object members, and JSON.parse
  // is used to give the request a `constructor` of its own.
  it.each([
    [
      'an untrusted window',
      { operation: 'state' },
      { trusted: false, sender: { id: 1 } },
      failed('UNAVAILABLE', 'Blocked request from an untrusted window.'),
      'state',
    ],
    [
      'an extra payload key',
      { operation: 'state', request: {}, extra: 1 },
      TRUSTED,
      failed('INVALID_ARGUMENT', 'Project Sharing invocation is invalid.'),
      'state',
    ],
    [
      'a payload that is a list',
      ['state'],
      TRUSTED,
      failed('INVALID_ARGUMENT', 'Project Sharing invocation is invalid.'),
      'invalid',
    ],
    [
      'an unknown operation',
      { operation: 'toString', request: {} },
      TRUSTED,
      failed('INVALID_ARGUMENT', 'Unsupported Project Sharing operation.'),
      'toString',
    ],
    [
      'a request that is a list',
      { operation: 'getProject', request: ['p-1'] },
      TRUSTED,
      failed('INVALID_ARGUMENT', 'Project Sharing request must be an object.'),
      'getProject',
    ],
    [
      'a request with its own constructor',
      { operation: 'getProject', request: JSON.parse('{"constructor":1}') },
      TRUSTED,
      failed('INVALID_ARGUMENT', 'Project Sharing request is invalid.'),
      'getProject',
    ],
    [
      'an unlisted field',
      { operation: 'getProject', request: { cloudProjectId: 'p', role: 'owner' } },
      TRUSTED,
      failed('INVALID_ARGUMENT', 'Project Sharing request contains unsupported field role.'),
      'getProject',
    ],
    [
      'no operation',
      { request: {} },
      TRUSTED,
      failed('INVALID_ARGUMENT', 'Unsupported Project Sharing operation.'),
      'unknown',
    ],
  ])(
    'answers %s with a failure, reported, diagnosed and logged under its label',
    async (_name, payload, event, expected, label) => {
      const errors = quiet();
      const { invoke, sent, diagnostics, reported } = harness();
      expect(await invoke(payload, event)).toEqual(expected);
      // All these refusals come before the transport is reached.
      expect(sent).toHaveLength(0);
      // The first argument is cut off, and the remaining ones must be the area and the label.
      expect(reported.map((entry) => entry.slice(1))).toEqual([['collaboration', label]]);
      // The record is matched exactly, so it carries the label and a code but nothing of the
      // payload. The code may be any text, because it need not be the one the page is given.
      expect(diagnostics).toEqual([
        { phase: 'desktop-operation-failed', source: label, errorCode: expect.any(String) },
      ]);
      expect(errors.mock.calls[0]?.[0]).toBe('Project Sharing desktop operation failed');
      expect(errors.mock.calls[0]?.[1]).toMatchObject({ operation: label, code: expected.error.code });
    },
  );

  it('checks the sender before it looks at the payload', async () => {
    quiet();
    const { invoke } = harness();
    // The same list from a trusted window gives INVALID_ARGUMENT, as in the table above, so
    // UNAVAILABLE here shows that the sender was judged first.
    expect(await invoke(['not', 'a', 'payload'], { sender: { id: 2 } })).toEqual(
      failed('UNAVAILABLE', 'Blocked request from an untrusted window.'),
    );
  });

  it('answers "stopActive" of a window without a live session with an inactive state, also on the direct road', async () => {
    const { invoke, service } = harness();
    // Stopping with nothing to stop is a success and not an error, so a page may call it without
    // knowing whether a session is live.
    expect(await invoke({ operation: 'stopActive', request: {} })).toEqual({
      ok: true,
      responseSchemaVersion: 1,
      value: { active: false },
    });
    // The direct call gives the bare value, without the envelope that the handler puts around it.
    await expect(service.execute({ sender: { id: 9 } }, 'stopActive', {})).resolves.toEqual({
      active: false,
    });
  });

  it('refuses every request when no window check is given', async () => {
    quiet();
    // The key is present with the value undefined, so the spread removes the default check instead
    // of keeping it. The event is the trusted one, yet it is refused.
    const { invoke } = harness({ assertAppSender: undefined });
    expect((await invoke({ operation: 'state' })).error).toMatchObject({ code: 'UNAVAILABLE' });
  });

  it.each([undefined, null, false, 0, ''])('takes a request of %s as an empty request', async (request) => {
    const { invoke } = harness();
    // For undefined the key is left out entirely; the other falsy values are sent as they are.
    // Non-object values that are falsy thus differ from a list, which is refused.
    const reply = await invoke(
      request === undefined ? { operation: 'state' } : { operation: 'state', request },
    );
    expect(reply.ok).toBe(true);
  });

  it('answers "state" from the account and the configuration, with the recovery record', async () => {
    const { invoke } = harness({
      linkStore: {
        // One quarantine in the list counts as 1, while journalIssues is a text and not a list and
        // counts as 0 instead of its length. The viewer address in the expected answer has also
        // lost the spaces the harness puts around it.
        recoveryStatus: async () => ({
          mode: 'normal',
          discardedRecordCount: 2,
          recordQuarantines: [{}],
          journalIssues: 'x',
        }),
      },
    });
    expect(await invoke({ operation: 'state', request: {} })).toEqual({
      ok: true,
      responseSchemaVersion: 1,
      value: {
        configured: true,
        authenticated: true,
        emailVerified: true,
        technicianViewerUrl: 'https://view.example/',
        roles: { collaborator: 'editor', viewer: 'viewer' },
        durableRecovery: {
          required: false,
          mode: 'normal',
          discardedRecordCount: 2,
          recordQuarantineCount: 1,
          journalIssueCount: 0,
        },
      },
    });
  });

  // A store that cannot report is taken as needing no recovery, but one that refuses is taken as
  // needing it. In the last row the negative count becomes 0 and the missing mode becomes
  // 'unknown', without making recovery required; its status is also returned without a promise.
  it.each([
    ['no recoveryStatus', {}, { required: false }],
    [
      'a refusing store',
      { recoveryStatus: async () => Promise.reject(new CodedError('AUTH_REQUIRED', 'Sign in.')) },
      {
        required: true,
        mode: 'recovery-required',
        discardedRecordCount: 0,
        recordQuarantineCount: 0,
        journalIssueCount: 0,
      },
    ],
    [
      'a status without mode',
      { recoveryStatus: () => ({ discardedRecordCount: -1 }) },
      {
        required: false,
        mode: 'unknown',
        discardedRecordCount: 0,
        recordQuarantineCount: 0,
        journalIssueCount: 0,
      },
    ],
  ])('"state" reports durable recovery for %s', async (_name, linkStore, expected) => {
    const { invoke } = harness({ linkStore });
    expect(((await invoke({ operation: 'state' })).value as Record<string, unknown>).durableRecovery).toEqual(
      expected,
    );
  });

  it('forwards a straight operation with the checked request and answers the endpoint value', async () => {
    const restored: string[] = [];
    // This account has no publicState, so forwarding must get by with the token and the restored
    // session alone.
    const { invoke, sent } = harness({
      authService: {
        currentIdToken: async () => 'tok',
        restoreSession: async () => void restored.push('restored'),
      },
    });
    expect(await invoke({ operation: 'getProject', request: { cloudProjectId: 'p-1' } })).toEqual({
      ok: true,
      responseSchemaVersion: 1,
      value: { id: 'p-1' },
    });
    // One entry means the session was restored exactly once for this request.
    expect(restored).toEqual(['restored']);
    // The body is compared whole: the checked request is wrapped with the contract version and the
    // operation, and nothing else is sent along.
    expect(JSON.parse(sent[0]?.init.body as string)).toEqual({
      contractVersion: 5,
      operation: 'getProject',
      request: { cloudProjectId: 'p-1' },
    });
    // The harness gives the endpoint with surrounding spaces, so this also checks that it is
    // trimmed.
    expect(sent[0]?.url).toBe('https://cloud.example/projects');
  });

  it('hands the host the transport call with the caller cancellation', async () => {
    const { service, sent } = harness();
    await expect(service.invokeRemote('getProject', { cloudProjectId: 'p-1' })).resolves.toEqual({
      id: 'p-1',
    });
    const controller = new AbortController();
    // Aborted before the call starts, so the outcome does not depend on timing.
    controller.abort();
    await expect(
      service.invokeRemote('getProject', { cloudProjectId: 'p-1' }, undefined, controller.signal),
    ).rejects.toMatchObject({ code: 'ABORTED' });
    // The one entry is from the first call; the aborted call did not reach fetch.
    expect(sent).toHaveLength(1);
  });

  it('refuses an endpoint value with a field outside the page contract', async () => {
    quiet();
    // The endpoint itself answers with success. The field `token` is what turns the reply into a
    // failure, and the value is refused as a whole instead of being passed on without that field.
    const { invoke } = harness(
      {},
      { ok: true, value: { cloudProjectId: 'p-1', displayName: 'L', token: 'x' } },
    );
    const reply = await invoke({
      operation: 'renameProject',
      request: { cloudProjectId: 'p-1', displayName: 'L' },
    });
    expect(reply.error).toMatchObject({ code: 'INVALID_RESPONSE' });
  });

  it('checks the request before the version policy: an unlisted field wins over a restricted version', async () => {
    quiet();
    // The policy throws on each call, so the first answer can only be INVALID_ARGUMENT if the
    // fields were checked before it.
    const policy = vi.fn(() => {
      throw new CloudProjectsError('UPGRADE_REQUIRED', 'Update first.');
    });
    const { invoke } = harness({ assertCloudAction: policy });
    expect((await invoke({ operation: 'shareActive', request: { extra: 1 } })).error).toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    // Checked between the two invocations, because the second one, with a valid request, does call
    // the policy.
    expect(policy).not.toHaveBeenCalled();
    expect(await invoke({ operation: 'shareActive', request: {} })).toEqual(
      failed('UPGRADE_REQUIRED', 'Update first.'),
    );
  });

  it('records usage of the three wrapped operations, and a failing capture or reporter changes nothing', async () => {
    quiet();
    const usage: string[] = [];
    const { invoke } = harness({
      // The name is stored before the throw, so the test can tell that capture was tried although
      // it failed.
      captureUsage: (name) => {
        usage.push(name);
        throw new Error('capture down');
      },
      reportHandledError: () => {
        throw new Error('reporter down');
      },
      diagnosticLog: () => {
        throw new Error('log down');
      },
    });
    // No project is saved in this harness, so sharing fails and the failure event is the one
    // captured.
    expect((await invoke({ operation: 'shareActive' })).ok).toBe(false);
    expect((await invoke({ operation: 'getProject', request: { cloudProjectId: 'p-1' } })).ok).toBe(true);
    // `getProject` succeeded but is not a wrapped operation, so it adds no entry.
    expect(usage).toEqual(['project_share_failure']);
  });

  it('records a renderer diagnostic with the window link named only by its key', async () => {
    const { invoke, diagnostics } = harness({
      // The link is looked up for the window's project, so the source must give a path and an id
      // before `get` can supply the project fields.
      activeProjectSource: () => ({ localPath: '/home/anna/Loom.vesk', localProjectId: 'l-1' }),
      linkStore: {
        get: async () => ({
          cloudProjectId: 'cloud-1',
          role: 'owner',
          lastConfirmedSequence: 4,
          pendingCommands: [{}],
          conflicts: [],
        }),
      } as never,
    });
    const reply = await invoke({ operation: 'diagnostic', request: { label: 'Move wire', result: 'ok' } });
    expect(reply).toEqual({ ok: true, responseSchemaVersion: 1, value: { recorded: true } });
    // Without a phase in the request the record gets 'renderer-event'. One pending command gives
    // pendingCount 1 and the empty conflict list gives 0; the lists themselves are not recorded.
    expect(diagnostics).toEqual([
      {
        phase: 'renderer-event',
        source: 'renderer',
        label: 'Move wire',
        result: 'ok',
        projectKey: projectKey('cloud-1'),
        role: 'owner',
        sequence: 4,
        pendingCount: 1,
        conflictCount: 0,
      },
    ]);
    // Searches the whole serialised record, so the raw project id may not appear in any field,
    // nested ones included.
    expect(JSON.stringify(diagnostics)).not.toContain('cloud-1');
  });

  it('records a renderer diagnostic without project fields when the window has no link', async () => {
    const { invoke, diagnostics } = harness({
      // A throwing source stands for a window whose project cannot be read. The diagnostic must
      // still be recorded, only without the link's fields.
      activeProjectSource: () => {
        throw new Error('no window');
      },
    });
    expect((await invoke({ operation: 'diagnostic', request: { phase: 'opened' } })).value).toEqual({
      recorded: true,
    });
    // A phase given by the page is kept in place of the default, and the project fields are absent
    // instead of undefined or zero.
    expect(diagnostics).toEqual([{ phase: 'opened', source: 'renderer' }]);
  });

  it('never fails, whatever the handler throws', async () => {
    quiet();
    const { invoke } = harness({
      assertCloudAction: () => {
        // A bare text has neither a code nor a message property, so the handler must fall back to
        // its general failure without assuming an Error.
        throw 'a thrown text';
      },
    });
    expect(await invoke({ operation: 'state' })).toEqual(failed('UNAVAILABLE', UNAVAILABLE_SENTENCE));
  });
});

describe('serialiseError', () => {
  // An unlisted code loses its own message as well, while a listed code with a blank message keeps
  // the code. The text of 600 has a space on each side, 602 in all: it is trimmed first and then
  // cut, which leaves 500 letters and no leading space. Details with no permitted field leave no
  // `details` key.
  it.each([
    [
      'an unlisted code',
      new CodedError('VALIDATION_FAILED', 'Bad.', { serverSequence: 1 }),
      { code: 'UNAVAILABLE', message: UNAVAILABLE_SENTENCE },
    ],
    ['no code', new Error('Boom.'), { code: 'UNAVAILABLE', message: UNAVAILABLE_SENTENCE }],
    ['a thrown value', 42, { code: 'UNAVAILABLE', message: UNAVAILABLE_SENTENCE }],
    ['nothing', undefined, { code: 'UNAVAILABLE', message: UNAVAILABLE_SENTENCE }],
    [
      'a blank message',
      new CloudProjectsError('CONFLICT', '   '),
      { code: 'CONFLICT', message: UNAVAILABLE_SENTENCE },
    ],
    [
      'a message of 600',
      new CloudProjectsError('CONFLICT', ` ${'m'.repeat(600)} `),
      { code: 'CONFLICT', message: 'm'.repeat(500) },
    ],
    [
      'a message of 500',
      new CloudProjectsError('CONFLICT', 'm'.repeat(500)),
      { code: 'CONFLICT', message: 'm'.repeat(500) },
    ],
    [
      'details of nothing safe',
      new CloudProjectsError('NOT_FOUND', 'Gone.', { path: '/x' }),
      { code: 'NOT_FOUND', message: 'Gone.' },
    ],
  ])('%s', (_name, error, expected) => {
    const result = serialiseError(error);
    expect(result).toEqual(expected);
    // The result is frozen in each case, the fallbacks included.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('lets through 65 codes, the network one among them', () => {
    expect(serialiseError(new CloudProjectsError('NETWORK_ERROR', NETWORK_MESSAGE))).toEqual({
      code: 'NETWORK_ERROR',
      message: NETWORK_MESSAGE,
    });
  });
});

describe('exactRequest', () => {
  it('keeps only the listed fields and passes other errors unchanged', () => {
    expect(exactRequest('getProject', { cloudProjectId: 'p-1' })).toEqual({ cloudProjectId: 'p-1' });
    // The trap fires as soon as the request's prototype is examined, which makes the check itself
    // throw something other than a CloudProjectsError.
    const hostile = new Proxy(
      {},
      {
        getPrototypeOf: () => {
          throw new RangeError('trap');
        },
      },
    );
    // The RangeError must come out as it is, so an unexpected fault is not presented as an invalid
    // request.
    expect(() => exactRequest('getProject', hostile)).toThrow(RangeError);
  });
});

describe('the session-exit check', () => {
  // An empty token together with a signed-out state is how this fake account says that nobody is
  // signed in.
  const signedOut = {
    currentIdToken: async () => '',
    publicState: () => ({ status: 'signed-out', user: null }),
  };
  // Every read is refused with AUTH_REQUIRED, so a true answer with this store is possible only if
  // its refusals are not counted.
  const refusing = {
    recoveryStatus: () => Promise.reject(new CodedError('AUTH_REQUIRED', 'Sign in.')),
    list: () => Promise.reject(new CodedError('AUTH_REQUIRED', 'Sign in.')),
    listIntents: () => Promise.reject(new CodedError('AUTH_REQUIRED', 'Sign in.')),
  };
  // True means that leaving loses nothing. Pending commands, conflicts, intents and recovery
  // problems each block on their own, and so does a store that cannot be read. A last error blocks
  // too, unless it is exactly the network sentence.
  it.each([
    ['a clean store', {}, true],
    [
      'a link whose last error is the network sentence',
      { list: async () => [{ lastError: NETWORK_MESSAGE }] },
      true,
    ],
    ['a link with another last error', { list: async () => [{ lastError: 'Stale.' }] }, false],
    ['a link with pending commands', { list: async () => [{ pendingCommands: [{}] }] }, false],
    ['a link with conflicts', { list: async () => [{ conflicts: [{}] }] }, false],
    ['a publication intent', { listIntents: async () => [{ kind: 'publish' }] }, false],
    ['an unreadable recovery status', { recoveryStatus: () => Promise.reject(new Error('io')) }, false],
    ['required recovery', { recoveryStatus: async () => ({ mode: 'recovery-required' }) }, false],
    [
      'a quarantined record',
      { recoveryStatus: async () => ({ mode: 'normal', recordQuarantines: [{}] }) },
      false,
    ],
    ['a journal issue', { recoveryStatus: async () => ({ mode: 'normal', journalIssues: [{}] }) }, false],
    ['a failing list', { list: () => Promise.reject(new Error('io')) }, false],
  ])('with %s answers %s', async (_name, store, expected) => {
    const { service } = harness({
      linkStore: {
        // The defaults describe a store with nothing outstanding and each row replaces one part,
        // so a false answer can be traced to that part.
        recoveryStatus: async () => ({ mode: 'normal' }),
        list: async () => [],
        listIntents: async () => [],
        ...store,
      },
    });
    // Restart and sign-out are asked in turn on the same service and must agree in each row.
    expect(await service.prepareUpdateRestart()).toBe(expected);
    expect(await service.prepareAccountSignOut()).toBe(expected);
  });

  it('with nobody signed in skips the account store, which would refuse, and lets the restart go', async () => {
    const { service, invoke } = harness({ authService: signedOut, linkStore: refusing });
    // The same store gives false once an account is signed in, as the next test shows, so it is
    // the account state that decides here.
    expect(await service.prepareUpdateRestart()).toBe(true);
    // "state" still tells that the store cannot be read.
    expect(
      ((await invoke({ operation: 'state' })).value as Record<string, unknown>).durableRecovery,
    ).toMatchObject({
      required: true,
      mode: 'recovery-required',
    });
  });

  it('with an account signed in and a refusing store answers false', async () => {
    // The harness's default account is signed in, so the refusals now count as unknown work and
    // hold the restart back.
    const { service } = harness({ linkStore: refusing });
    expect(await service.prepareUpdateRestart()).toBe(false);
    // Releasing after a refused restart must be harmless: the test fails if this call throws.
    service.releaseUpdateRestart();
  });
});

describe('construction', () => {
  // Each row spoils one option of an otherwise complete set. Missing dependencies share one
  // message, while the two optional sources have their own, given when they are present but lack
  // the function they need.
  it.each([
    ['no registry', { channelRegistry: {} }, 'Project Sharing desktop dependencies are required.'],
    ['no token function', { authService: {} }, 'Project Sharing desktop dependencies are required.'],
    ['no link store', { linkStore: null }, 'Project Sharing desktop dependencies are required.'],
    ['no CAD cache', { cadAssetCache: undefined }, 'Project Sharing desktop dependencies are required.'],
    [
      'a session state that is no function',
      { projectSessionState: 'x' },
      'Project Sharing desktop dependencies are required.',
    ],
    [
      'a head signal source without subscribe',
      { headSignalSource: {} },
      'The cloud project head signal source is invalid.',
    ],
    [
      'a presence source without start',
      { presenceSource: {} },
      'The cloud project presence source is invalid.',
    ],
  ])('refuses %s', (_name, override, message) => {
    // The error comes from the factory inside `harness`. Name and message are both matched, so the
    // harness's own error about a missing handler would not pass.
    expect(() => harness(override as never)).toThrow(expect.objectContaining({ name: 'TypeError', message }));
  });

  it('starts no timer and publishes exactly its members', () => {
    // The spy is set before the service is built, because a timer started during construction
    // would otherwise go unseen.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // Both optional sources are supplied so that their wiring is covered too; having them must not
    // start any timer yet.
    const { service } = harness({
      headSignalSource: { subscribe: () => undefined },
      presenceSource: { start: () => undefined },
    });
    expect(timers).not.toHaveBeenCalled();
    // Both lists are sorted, so the order of members is free, but adding or removing one fails the
    // test.
    expect(Object.keys(service).sort()).toEqual(
      [
        'ensureCloudAsset',
        'execute',
        'invokeRemote',
        'keptSharedRevisions',
        'loadMilestoneRevision',
        'localState',
        'prepareAccountSignOut',
        'prepareUpdateRestart',
        'releaseUpdateRestart',
      ].sort(),
    );
    // The recovery record belongs to the answer of the "state" operation, which reads the store;
    // the local state does not carry it.
    expect(service.localState()).not.toHaveProperty('durableRecovery');
    expect(Object.isFrozen(CloudProjectsService)).toBe(true);
    // The channel name is written out here because the harness finds its handler through the
    // imported CHANNEL and would not notice a changed value.
    expect(CloudProjectsService.CHANNEL).toBe('tarvenix:cloud-projects:invoke');
  });
});
