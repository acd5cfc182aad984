/*
 * Checks the global parts provider from the outside: a recording port takes its requests, and each
 * test compares both the answers and the requests sent. The helper `world` joins a mutable state,
 * a hand-moved clock and the port, so a test changes the state between calls and then counts
 * requests to tell a cached answer from a new one. Tests about requests in flight hold an answer
 * back and wait for the port to be reached before changing anything. The last block swaps the
 * recording port for the bridge group over a small transport.
 */
import { describe, expect, it } from 'vitest';
import { globalPartsLibraryGroup } from '../../../../bridge/serviceGroups.ts';
import type { BridgeTransport } from '../../../../bridge/transport.ts';
import { ZarozaVozidevPartsProviderContract as contract } from '../pure/providerContract/index.ts';
import {
  deferred,
  failure,
  ok,
  type PortHandler,
  partRecord,
  recordingPort,
} from '../testing/providerPorts.ts';
import type { PartsProviderImplementation } from './contractPort.ts';
import { globalPartsProviderModule } from './globalPartsProvider.ts';
import { ZarozaVozidevGlobalPartsProvider as module } from './index.ts';

/** A signed-in account over a catalogue, an injected clock and a port answering from both. */
function world(options: Record<string, unknown> = {}) {
  // The port handler reads this object anew on each request, so a test can change a field after
  // the provider exists and the next request sees it. Time stands at 0 until a test moves `clock`.
  const state = {
    clock: 0,
    account: {
      status: 'ready',
      authenticated: true,
      configured: true,
      emailVerified: true,
      accountKey: 'uid-1',
    } as Record<string, unknown>,
    catalogue: { searchVersion: 2, typeCounts: { connector: 3 }, partCount: 3, generation: 4 } as unknown,
    moderator: true,
    /** What "search" answers; by default one record named after the request's query and cursor. */
    search: ((_operation, request: any) =>
      ok({ records: [partRecord(`g-${request.query}-${request.cursor}`)], nextCursor: null })) as PortHandler,
    answers: {} as Record<string, PortHandler>,
  };
  // Tests waiting in `reached` for a number of requests; `wake` resolves and drops those whose
  // number has been met.
  const waiters: { operation: string; calls: number; resolve: () => void }[] = [];
  // Refers to `port`, which is declared further down; that works because nothing calls `count`
  // before the port has been assigned.
  const count = (operation: string) => port.operations().filter((name) => name === operation).length;
  const wake = () => {
    // `splice(0)` empties the list and hands over its old content, so a waiter pushed back below
    // is not visited again in the same loop, which would otherwise never end.
    for (const waiter of waiters.splice(0))
      if (count(waiter.operation) >= waiter.calls) waiter.resolve();
      else waiters.push(waiter);
  };
  /** Settles once the port has received `calls` requests of the operation. */
  const reached = (operation: string, calls: number) =>
    new Promise<void>((resolve) => {
      // The waiter is registered first and checked at once, so a request count that was already
      // met settles the promise without needing another request.
      waiters.push({ operation, calls, resolve });
      wake();
    });
  const port = recordingPort((operation, request: any) => {
    // Runs before the answer is chosen, so `reached` can settle while the answer itself is still
    // pending.
    wake();
    // An entry in `answers` wins over the defaults below, `state.search` included; deleting the
    // entry brings the default back.
    const answer = state.answers[operation];
    if (answer) return answer(operation, request);
    if (operation === 'state') return ok({ ...state.account, pageLimit: 20, maximumResults: 1000 });
    if (operation === 'catalogState') return ok(state.catalogue);
    if (operation === 'moderationState') return ok({ moderator: state.moderator });
    if (operation === 'search') return state.search(operation, request);
    return ok(partRecord(request.id));
  });
  // The options are spread last, so a test can add a setting such as `accessStateTtlMs` or replace
  // the port or clock given here.
  const provider = module.createGlobalPartsProvider({ port, now: () => state.clock, ...options });
  return { state, port, provider, count, reached };
}

/**
 * Turns an expected rejection into plain data. A promise that fulfils gives null and fails the
 * assertion, so a missing refusal can't pass unnoticed; details are left out of the comparison.
 */
async function refusal(promise: Promise<unknown>) {
  const error: any = await promise.then(
    () => null,
    (caught) => caught,
  );
  expect(error, 'expected a refusal').not.toBeNull();
  return { code: error.code, message: error.message };
}

/**
 * The access state expected from the unchanged `world`: `recordCount` comes from the catalogue's
 * `partCount`, and the account key, page limit and generation don't appear in it.
 */
const SIGNED_IN_ANSWER = {
  status: 'ready',
  searchVersion: 2,
  authenticated: true,
  configured: true,
  emailVerified: true,
  moderator: true,
  recordCount: 3,
  typeCounts: { connector: 3 },
  message: '',
};
/**
 * The same answer without the `searchVersion` key. `toStrictEqual` tells a missing key from one
 * set to undefined, so the key has to be removed rather than blanked.
 */
const { searchVersion: _version, ...VERSION_1_ANSWER } = SIGNED_IN_ANSWER;

describe('the global provider module', () => {
  it('publishes its id, capabilities, time-to-live and a read-only search-first provider', () => {
    expect(module.PROVIDER_ID).toBe('global');
    expect(module.ACCESS_STATE_TTL_MS).toBe(60_000);
    expect(module.CAPABILITIES).toStrictEqual({
      read: true,
      search: true,
      create: false,
      update: false,
      remove: false,
    });
    const { provider } = world();
    expect([provider.id, provider.label, provider.queryMode]).toStrictEqual([
      'global',
      'Global library',
      'search-first',
    ]);
    expect(provider.capabilities).toStrictEqual(module.CAPABILITIES);
    expect(Object.isFrozen(module)).toBe(true);
  });

  // The array case holds an object with a working `invoke`, which shows that options must be an
  // object with a `port`, not merely something containing a usable port.
  it.each([
    ['no options', undefined],
    ['an array', [{ invoke: () => null }]],
    ['no port', {}],
    ['a null port', { port: null }],
    ['a port without invoke', { port: {} }],
    ['an invoke that is not a function', { port: { invoke: true } }],
  ])('refuses %s', (_label, options) => {
    // The factory call is wrapped in a function because the refusal is thrown synchronously at
    // creation, not delivered through a rejected promise.
    expect(() => module.createGlobalPartsProvider(options)).toThrow(
      expect.objectContaining({
        code: 'INVALID_ARGUMENT',
        message: 'Global Parts provider requires an authenticated invoke port.',
      }),
    );
  });

  it('refuses create, update and remove: the contract first, the implementation on its own too', async () => {
    // Filled by the `createProvider` override below, which runs while the provider is being made.
    let implementation: PartsProviderImplementation | null = null;
    // The real contract, but handing over the implementation it wraps, so that its own refusal can be called too.
    const recorded = globalPartsProviderModule({
      ...contract,
      // Overrides one member of the spread contract; the error type and converter stay the
      // contract's own, so codes and messages remain comparable.
      createProvider(given) {
        implementation = given;
        return contract.createProvider(given);
      },
    });
    const port = recordingPort();
    const provider = recorded.createGlobalPartsProvider({ port });
    // The contract answers here with its own message, which names the provider; the
    // implementation's wording further down differs, so the two refusals can be told apart.
    expect(await refusal(provider.create({ id: 'p1' }))).toStrictEqual({
      code: 'READ_ONLY',
      message: 'Provider global cannot create parts.',
    });
    // The cast goes through `unknown` because TypeScript does not follow the assignment made
    // inside the callback and still takes the variable to be null here.
    const direct = implementation as unknown as PartsProviderImplementation;
    for (const run of [
      () => direct.create({ id: 'p1' }, {}),
      () => direct.update('p1', { id: 'p1' }, '1'),
      () => direct.remove('p1', '1'),
    ])
      expect(await refusal(run())).toStrictEqual({
        code: 'READ_ONLY',
        message: 'Global catalogue parts cannot be changed directly.',
      });
    // Neither layer may send anything for a refused change, so the port must have recorded no
    // call.
    expect(port.calls).toStrictEqual([]);
  });
});

describe('global access state', () => {
  it('reads the account, the catalogue and the moderator state when signed in', async () => {
    const { provider, port } = world();
    expect(await provider.accessState()).toStrictEqual(SIGNED_IN_ANSWER);
    expect(port.operations()).toStrictEqual(['state', 'catalogState', 'moderationState']);
    // The three requests carry no parameters, yet each must still be a frozen, empty object.
    expect(port.calls.every((call) => call.frozen && Object.keys(call.request as object).length === 0)).toBe(
      true,
    );
  });

  // Being signed out or unconfigured ends the reading after the account request. The unconfigured
  // case has `authenticated` true, so that flag alone is not enough to go on to the catalogue.
  it.each([
    [
      'signed out',
      { status: 'locked', authenticated: false, configured: true },
      { status: 'locked', message: 'Sign in to search the Global Parts Library.', configured: true },
    ],
    [
      'unconfigured',
      { status: 'ready', authenticated: true, configured: false },
      { status: 'ready', authenticated: true },
    ],
    ['without a status', { authenticated: false }, { status: 'unavailable' }],
  ])('answers %s without the catalogue', async (_label, account, expected) => {
    const { provider, port, state } = world();
    state.account = account;
    // The case's own fields are spread last and replace these defaults, so a row lists just what
    // differs; a missing status, for instance, is expected as "unavailable".
    expect(await provider.accessState()).toStrictEqual({
      authenticated: false,
      configured: false,
      emailVerified: false,
      moderator: false,
      recordCount: null,
      typeCounts: null,
      message: '',
      ...expected,
    });
    expect(port.operations()).toStrictEqual(['state']);
  });

  // A snapshot is fresh while its age is below the time-to-live: with 5 ms it is reused at 4 and
  // read again at 5, and with 0 it is read again even though the clock has not moved. A negative,
  // fractional or text option falls back to 60,000 ms.
  it.each([
    ['the default', undefined, 59_999, false],
    ['the default', undefined, 60_000, true],
    ['5 ms', 5, 4, false],
    ['5 ms', 5, 5, true],
    ['0 ms', 0, 0, true],
    ['a negative option, so the default,', -1, 59_999, false],
    ['a negative option, so the default,', -1, 60_000, true],
    ['a fractional option, so the default,', 2.5, 59_999, false],
    ['a text option, so the default,', '5', 59_999, false],
  ])(
    'with a time-to-live of %s reads the catalogue again after %d ms: %s',
    async (_label, ttl, elapsed, again) => {
      // The key is left out altogether when the row has no value, so the default is tested with an
      // absent option rather than one set to undefined.
      const { provider, state, count } = world(ttl === undefined ? {} : { accessStateTtlMs: ttl });
      await provider.accessState();
      state.clock = elapsed;
      await provider.accessState();
      // The account is asked for on both calls whatever the time-to-live; the limit covers the
      // catalogue and moderator answers alone.
      expect(count('state')).toBe(2);
      expect([count('catalogState'), count('moderationState')]).toStrictEqual(again ? [2, 2] : [1, 1]);
    },
  );

  // One answer fails as an `ok: false` result and the other by throwing; neither may make the
  // access state itself fail.
  it('reads failed catalogue and moderator answers as absent', async () => {
    const { provider, state } = world();
    state.answers.catalogState = () => failure('NETWORK_ERROR', 'Offline.');
    state.answers.moderationState = () => {
      throw new Error('socket closed');
    };
    expect(await provider.accessState()).toStrictEqual({
      ...VERSION_1_ANSWER,
      moderator: false,
      recordCount: null,
      typeCounts: null,
    });
    // Without a catalogue there is no generation to report, so the revision falls back to 0.
    expect(await provider.revision()).toBe('global-catalog-v0');
  });

  // A bad value costs its own field and nothing else. The text "2" does not count as version 2, a
  // part count of -1 becomes null, and so does a list given as type counts, while the other fields
  // keep their values.
  it.each([
    ['a search version other than 2', { searchVersion: '2' }, VERSION_1_ANSWER],
    ['a negative part count', { partCount: -1 }, { ...SIGNED_IN_ANSWER, recordCount: null }],
    ['type counts that are a list', { typeCounts: [3] }, { ...SIGNED_IN_ANSWER, typeCounts: null }],
  ])('reads a catalogue state with %s as absent in that field', async (_label, change, expected) => {
    const { provider, state } = world();
    state.catalogue = { ...(state.catalogue as object), ...change };
    expect(await provider.accessState()).toStrictEqual(expected);
  });

  it('shares one request between concurrent calls and starts a new one after it settles', async () => {
    const { provider, state, count } = world();
    const answer = deferred<unknown>();
    // Holding the account answer back keeps the first call in flight while the second one is made.
    state.answers.state = () => answer.promise;
    const first = provider.accessState();
    const second = provider.accessState();
    answer.resolve(ok({ status: 'locked', authenticated: false, configured: true }));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toStrictEqual(b);
    expect(count('state')).toBe(1);
    // Returns to the signed-in default; the third call must send its own request, because sharing
    // ends when the shared one settles.
    delete state.answers.state;
    await provider.accessState();
    expect(count('state')).toBe(2);
  });

  it.each([
    ['signed out', { status: 'locked', authenticated: false }, 'global-catalog-v0'],
    ['signed in', {}, 'global-catalog-v4'],
  ])('gives the revision %s as %s', async (_label, account, revision) => {
    const { provider, state } = world();
    state.account = { ...state.account, ...account };
    expect(await provider.revision()).toBe(revision);
  });

  it('reads the revision from a fresh snapshot without a request, and a new generation after the time-to-live', async () => {
    const { provider, state, port } = world();
    await provider.revision();
    // Taken after the first revision has loaded the snapshot, so any later growth is a request
    // caused by the second call.
    const sent = port.calls.length;
    state.clock = 59_999;
    expect(await provider.revision()).toBe('global-catalog-v4');
    // Unlike `accessState`, a revision within the time-to-live doesn't even ask for the account.
    expect(port.calls).toHaveLength(sent);
    state.clock = 60_000;
    // The generation is enough for a revision; the missing counts and search version don't matter
    // to it.
    state.catalogue = { generation: 5 };
    expect(await provider.revision()).toBe('global-catalog-v5');
  });
});

describe('global search', () => {
  it('sends the query as typed with filters, cursor and limit, frozen, and answers its page', async () => {
    const { provider, port } = world();
    const page = await provider.search('Relay  Box', {
      cursor: 'c1',
      limit: 20,
      filters: { has3dModel: true },
    });
    // The item's name contains the query and cursor the port received, so the double blank shows
    // that the text was not folded before sending.
    expect(page).toStrictEqual({ items: [partRecord('g-Relay  Box-c1')], nextCursor: null });
    // The search is the last call because the access state is read before it.
    expect(port.calls.at(-1)).toStrictEqual({
      operation: 'search',
      request: { query: 'Relay  Box', filters: { has3dModel: true }, cursor: 'c1', limit: 20 },
      frozen: true,
    });
  });

  // Listing the whole catalogue is not offered: without an effective filter the page is empty.
  // Empty lists and tables count as no filter, whereas `has3dModel: false` is a real choice and is
  // sent.
  it.each([
    ['no filters', undefined, null],
    ['an empty part type list', { partTypes: [] }, null],
    ['empty facet tables', { facetValues: {}, facetRanges: {}, manufacturers: [] }, null],
    ['has3dModel false', { has3dModel: false }, { has3dModel: false }],
    ['a manufacturer', { manufacturers: ['TE'] }, { manufacturers: ['TE'] }],
    ['a part type', { partTypes: ['connector'] }, { partTypes: ['connector'] }],
    ['a facet value', { facetValues: { pitch: '2.5' } }, { facetValues: { pitch: '2.5' } }],
    ['a facet range', { facetRanges: { ways: { minimum: 2 } } }, { facetRanges: { ways: { minimum: 2 } } }],
  ])('lists with %s', async (_label, filters, sent) => {
    const { provider, port } = world();
    const page = await provider.list(filters === undefined ? {} : { filters, limit: 20 });
    if (sent === null) {
      expect(page).toStrictEqual({ items: [], nextCursor: null });
      // An empty listing sends nothing at all, not even the account request.
      expect(port.calls).toStrictEqual([]);
    } else {
      expect(port.calls.at(-1)?.request).toStrictEqual({ query: '', filters: sent, cursor: null, limit: 20 });
    }
  });

  it.each([
    ['signed out', { status: 'locked', authenticated: false }],
    ['unconfigured', { configured: false }],
  ])('refuses a search while %s without sending it', async (_label, account) => {
    const { provider, state, count } = world();
    // Merges the row into the signed-in account, so the unconfigured case is still authenticated
    // and is refused for its configuration alone.
    state.account = { ...state.account, ...account };
    expect(await refusal(provider.search('relay'))).toStrictEqual({
      code: 'AUTH_REQUIRED',
      message: 'Sign in to search the Global Parts Library.',
    });
    expect(count('search')).toBe(0);
  });

  const page = (query: string, options: Record<string, unknown> = {}) => ({ query, options });
  // Searches share an entry when their queries match after folding case, accents, compatibility
  // forms and runs of blanks: "dt", tab, line break, "04" equals "DT 04". Limit, cursor and
  // filters are part of the identity too, so changing one sends a new request.
  it.each([
    ['capitals and a double blank', page('Relay  Box'), page('relay box'), true],
    ['accents', page('Déjà vu'), page('deja vu'), true],
    ['compatibility forms', page('ＤＴ０４'), page('dt04'), true],
    ['tabs and line breaks inside', page('dt\t\n04'), page('DT 04'), true],
    ['a different query', page('relay'), page('relays'), false],
    ['a different limit', page('relay', { limit: 10 }), page('relay', { limit: 11 }), false],
    ['a different cursor', page('relay', { cursor: 'a' }), page('relay', { cursor: 'b' }), false],
    ['different filters', page('relay', { filters: { has3dModel: true } }), page('relay'), false],
  ])('two searches differing in %s share one entry: %s', async (_label, first, second, shared) => {
    const { provider, count, port } = world();
    const answer = await provider.search(first.query, first.options);
    const again = await provider.search(second.query, second.options);
    expect(count('search')).toBe(shared ? 1 : 2);
    // Folding serves the comparison only; the request carries the first query exactly as typed.
    expect(port.calls.find((call) => call.operation === 'search')?.request).toMatchObject({
      query: first.query,
    });
    if (shared) expect(again).toStrictEqual(answer);
  });

  // A stored page lives for 30,000 ms: it is still used at 29,999 and requested again at exactly
  // 30,000.
  it.each([
    [29_999, 1],
    [30_000, 2],
  ])('answers a repeated search %d ms later with %d request(s)', async (elapsed, requests) => {
    const { provider, state, count } = world();
    await provider.search('relay');
    state.clock = elapsed;
    await provider.search('relay');
    expect(count('search')).toBe(requests);
  });

  // Eviction follows the order of storing, not of reading. The clock stays at 0 throughout, so no
  // page can drop out by age and disturb the counts.
  it('keeps 40 pages and evicts the first stored for the 41st, even though it was just read', async () => {
    const { provider, count } = world();
    const queries = Array.from({ length: 41 }, (_, index) => `q${index}`);
    for (const query of queries.slice(0, 40)) await provider.search(query);
    // Reads all 40 pages back, which must send nothing and must not renew their place in the
    // order.
    for (const query of queries.slice(0, 40)) await provider.search(query);
    expect(count('search')).toBe(40);
    await provider.search('q0');
    // The 41st page pushes out q0, although q0 was read one line earlier.
    await provider.search('q40');
    // The pages q1 to q40 are all still held, so the count stays at 41; asking for q0 afterwards
    // makes it 42.
    for (const query of queries.slice(1)) await provider.search(query);
    expect(count('search')).toBe(41);
    await provider.search('q0');
    expect(count('search')).toBe(42);
  });

  it('shares one request between identical searches in flight, outcome and all', async () => {
    const { provider, state, count, reached } = world();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let next = 0;
    // Hands out the held answers in order of arrival: the first goes to "relay", shared by two
    // callers, and the second to "fuse".
    state.search = () => answers[next++]?.promise;
    const first = provider.search('relay');
    const second = provider.search('relay');
    const other = provider.search('fuse');
    // Both requests must have arrived before the answers are released, otherwise the searches
    // would not overlap.
    await reached('search', 2);
    answers[0]?.resolve(ok({ records: [partRecord('r1')], nextCursor: 'n' }));
    answers[1]?.resolve(failure('RATE_LIMITED', 'Slow down.'));
    expect(await first).toStrictEqual(await second);
    expect(await first).toStrictEqual({ items: [partRecord('r1')], nextCursor: 'n' });
    expect(await refusal(other)).toStrictEqual({ code: 'RATE_LIMITED', message: 'Slow down.' });
    // Once settled, the page is served from the cache, so the count remains at 2.
    await provider.search('relay');
    expect(count('search')).toBe(2);
  });

  it.each<[string, { account?: Record<string, unknown>; catalogue?: Record<string, unknown> }]>([
    ['another account', { account: { accountKey: 'uid-2' } }],
    ['a change of e-mail verification', { account: { emailVerified: false } }],
    ['a new catalogue generation', { catalogue: { generation: 5 } }],
  ])('sends a repeated search again after %s', async (_label, change) => {
    // With a 10 ms time-to-live, moving the clock to 10 makes the provider read the catalogue
    // again, while the search page is far from its own 30,000 ms limit. A second request therefore
    // comes from the change and not from age.
    const { provider, state, count } = world({ accessStateTtlMs: 10 });
    await provider.search('relay');
    state.clock = 10;
    if (change.account) state.account = { ...state.account, ...change.account };
    if (change.catalogue) state.catalogue = { ...(state.catalogue as object), ...change.catalogue };
    await provider.search('relay');
    expect(count('search')).toBe(2);
  });

  it('keeps the entry when the account and generation stay the same across a catalogue refresh', async () => {
    const { provider, state, count } = world({ accessStateTtlMs: 10 });
    await provider.search('relay');
    state.clock = 10;
    await provider.search('relay');
    // The counterpart of the test above: refreshing the catalogue does not by itself discard
    // pages, as long as account and generation are equal.
    expect([count('catalogState'), count('search')]).toStrictEqual([2, 1]);
  });

  it.each([
    ['records that are not a list', { records: {}, nextCursor: null }],
    ['a numeric cursor', { records: [], nextCursor: 5 }],
    ['no cursor key', { records: [] }],
    ['no value', null],
  ])('refuses a search value with %s and keeps nothing', async (_label, value) => {
    const { provider, state, count } = world();
    state.search = () => ok(value);
    // Two rounds are needed to show that nothing is kept: a stored page or failure would answer
    // the second round without a request.
    for (let round = 0; round < 2; round += 1)
      expect(await refusal(provider.search('relay'))).toStrictEqual({
        code: 'UNAVAILABLE',
        message: 'Global Parts provider returned an invalid search page.',
      });
    expect(count('search')).toBe(2);
  });

  it('answers a search started under another account state without keeping it', async () => {
    const { provider, state, count, reached } = world();
    const late = deferred<unknown>();
    state.search = (_operation, request: any) =>
      request.query === 'late' ? late.promise : ok({ records: [], nextCursor: null });
    const started = provider.search('late');
    // The late search must have been sent under the first account before the account key changes.
    await reached('search', 1);
    state.account = { ...state.account, accountKey: 'uid-2' };
    // Stores 39 pages under the new account, one short of the limit of 40. With q40 the cache is
    // exactly full, so a single extra entry would be noticeable.
    for (let index = 1; index <= 39; index += 1) await provider.search(`q${index}`);
    late.resolve(ok({ records: [partRecord('old')], nextCursor: null }));
    // The caller who started the search still receives its page; it is just not stored for others.
    expect(await started).toStrictEqual({ items: [partRecord('old')], nextCursor: null });
    await provider.search('q40');
    // Had the late answer been kept, the 41st entry would have evicted q1.
    const sent = count('search');
    await provider.search('q1');
    expect(count('search')).toBe(sent);
  });
});

describe('global failures', () => {
  // Refusals about sign-in, e-mail verification or permission empty the caches, while a rate limit
  // leaves them alone. UPGRADE_REQUIRED is not a contract code, so the caller sees UNAVAILABLE and
  // the caches stay.
  it.each([
    ['AUTH_REQUIRED', 'AUTH_REQUIRED', true],
    ['EMAIL_VERIFICATION_REQUIRED', 'EMAIL_VERIFICATION_REQUIRED', true],
    ['PERMISSION_DENIED', 'PERMISSION_DENIED', true],
    ['RATE_LIMITED', 'RATE_LIMITED', false],
    ['UPGRADE_REQUIRED', 'UNAVAILABLE', false],
  ])(
    'after a search fails with %s (reaching the caller as %s), empties the caches: %s',
    async (code, seen, emptied) => {
      const { provider, state, count } = world();
      await provider.search('relay');
      state.search = () => failure(code, 'Refused.');
      const error = await refusal(provider.search('fuse'));
      expect(error.code).toBe(seen);
      state.search = () => ok({ records: [], nextCursor: null });
      await provider.accessState();
      await provider.search('relay');
      // The searches sent are "relay" and "fuse", plus "relay" again if its page was dropped: 3
      // when emptied, else 2. The catalogue is likewise read twice or once.
      expect([count('catalogState'), count('search')]).toStrictEqual(emptied ? [2, 3] : [1, 2]);
    },
  );

  it('empties the caches when any operation throws an authentication failure, in flight included', async () => {
    const { provider, state, count, reached } = world();
    const pending = deferred<unknown>();
    state.search = () => pending.promise;
    const started = provider.search('relay');
    await reached('search', 1);
    state.answers.get = () => {
      // A plain object rather than an `Error`: a thrown value with a contract code keeps that code
      // and message.
      throw { code: 'AUTH_REQUIRED', message: 'Sign in again.' };
    };
    expect(await refusal(provider.get('p1'))).toStrictEqual({
      code: 'AUTH_REQUIRED',
      message: 'Sign in again.',
    });
    // Replaces the handler for later requests; the search already in flight still waits on
    // `pending`.
    state.search = () => ok({ records: [], nextCursor: null });
    await provider.search('relay');
    // The same query must not join the request still in flight from before the failure, so a
    // second search is sent, after a new read of the catalogue.
    expect([count('search'), count('catalogState')]).toStrictEqual([2, 2]);
    pending.resolve(ok({ records: [partRecord('old')], nextCursor: null }));
    expect((await started).items).toHaveLength(1);
  });

  // A response must be an object whose `ok` is a real boolean; the text "yes" is refused even
  // though it is truthy.
  it.each([
    ['a bare value', () => 'ready'],
    ['no ok flag', () => ({ value: {} })],
    ['a text ok flag', () => ({ ok: 'yes', value: {} })],
  ])('refuses a response with %s', async (_label, answer) => {
    const { provider, state } = world();
    state.answers.state = answer;
    expect(await refusal(provider.accessState())).toStrictEqual({
      code: 'UNAVAILABLE',
      message: 'Global Parts provider returned an invalid response.',
    });
  });

  // A code outside the contract and a plain exception both lose their own text and get the general
  // message, while a contract code passes through with its message.
  it.each([
    [
      'a foreign code',
      () => failure('UPGRADE_REQUIRED', 'Update.'),
      'UNAVAILABLE',
      'Parts provider is unavailable.',
    ],
    [
      'a thrown exception',
      () => Promise.reject(new Error('x')),
      'UNAVAILABLE',
      'Parts provider is unavailable.',
    ],
    ['a contract code', () => failure('NOT_FOUND', 'No such part.'), 'NOT_FOUND', 'No such part.'],
  ])('reports %s from get as a contract failure', async (_label, answer, code, message) => {
    const { provider, state } = world();
    state.answers.get = answer;
    expect(await refusal(provider.get('p1'))).toStrictEqual({ code, message });
  });

  it('gets a record by id', async () => {
    const { provider, port } = world();
    expect(await provider.get('p1')).toStrictEqual(partRecord('p1'));
    // Reading one part goes straight to the port, with no account or catalogue request before it.
    expect(port.calls).toStrictEqual([{ operation: 'get', request: { id: 'p1' }, frozen: true }]);
  });
});

describe('the global provider over the real bridge group', () => {
  it('passes every operation through the bridge allow-list on its channel', async () => {
    const sent: [string, any][] = [];
    // Stands in at the lowest level, so every request passes through the bridge group's own
    // checks; `invoke` records channel and payload and answers by operation.
    const transport: BridgeTransport = {
      async invoke(channel, payload: any) {
        sent.push([channel, payload]);
        const { operation, request } = payload;
        if (operation === 'state') return ok({ status: 'ready', authenticated: true, configured: true });
        if (operation === 'catalogState') return ok({ generation: 1 });
        if (operation === 'moderationState') return ok({ moderator: false });
        if (operation === 'search') return ok({ records: [], nextCursor: null });
        return ok(partRecord(request.id));
      },
      sendSync: () => null,
      send: () => undefined,
      on: () => () => undefined,
    };
    const provider = module.createGlobalPartsProvider({ port: globalPartsLibraryGroup(transport) });
    await provider.accessState();
    // Needs a filter to reach the bridge at all, since a listing without one is answered locally.
    await provider.list({ filters: { has3dModel: false }, limit: 20 });
    await provider.search('relay', { cursor: 'c', limit: 20, filters: { partTypes: ['connector'] } });
    await provider.get('p1');
    await provider.revision();
    expect(new Set(sent.map(([channel]) => channel))).toStrictEqual(
      new Set(['tarvenix:global-parts-library:invoke']),
    );
    // Sets compare which operations got through, not how often or in what order, so caching and
    // repeated account reads don't affect the result.
    expect(new Set(sent.map(([, payload]) => payload.operation))).toStrictEqual(
      new Set(['state', 'catalogState', 'moderationState', 'search', 'get']),
    );
  });
});
