/*
 * Runs the Parts Library service against scripted in-memory providers and checks both what it
 * returns and which provider operations it calls, in what order. `fake` builds a provider that
 * answers from its options and logs its calls, `service` puts providers into a library, and
 * `failure` turns an expected error into a plain object to compare. Consistent reads take the
 * provider's revision before and after the work, so a script of differing revisions plays a
 * library that changes midway. The log and the revision queue belong to one `fake` call, so tests
 * do not share them.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartsProviderContract as Contract } from '../pure/providerContract/index.ts';
import { ZarozaVozidevPartsLibraryService as Library } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * A fixed value in the form of a SHA-256 digest, 64 hex digits after the prefix. It is not
 * computed from the definition, so envelopes with different definitions carry the same hash.
 */
const HASH = `sha256:${'a'.repeat(64)}`;
/**
 * The given definition is spread last and so can replace the default type: `envelope('B', { type:
 * 'accessory' })` keeps id B but is no wire. The origin in the metadata differs by id, which lets
 * the duplicate test tell whose metadata was copied.
 */
const envelope = (id: string, definition: Rec = {}): Rec => ({
  id,
  revision: '1',
  contentHash: HASH,
  definition: { id, type: 'wire', ...definition },
  metadata: { origin: `origin-${id}` },
});
const ALL = { read: true, search: true, create: true, update: true, remove: true };

interface FakeOptions {
  id?: string;
  /**
   * Merged over `ALL`, so a test names just the flags it changes.
   */
  capabilities?: Rec;
  /** Revisions answered in turn; the last one repeats. */
  revisions?: unknown[];
  /** Pages answered by cursor (null for the first). */
  pages?: Record<string, { items: Rec[]; nextCursor: string | null }>;
  /**
   * The store behind `get`, keyed by part id; an id without an entry is answered with a NOT_FOUND
   * error.
   */
  parts?: Record<string, Rec>;
  /**
   * Takes the place of the recorded `list`, so calls to it do not appear in `calls` or `names()`.
   */
  list?: () => Promise<unknown>;
  extra?: Rec;
}

/** A provider made with the contract that records every call and answers from the script it was given. */
function fake(options: FakeOptions = {}) {
  // Pairs of operation name and argument list, in call order.
  const calls: [string, unknown[]][] = [];
  // Copied because `revision` shifts entries off; the array a test passed in stays as it was.
  const revisions = [...(options.revisions ?? ['r1'])];
  const pages = options.pages ?? { '': { items: [envelope('p1')], nextCursor: null } };
  const parts = options.parts ?? { p1: envelope('p1') };
  // The call is logged before the answer is worked out, so an operation that throws still shows
  // up: the closure test relies on this to see the failed `get` of D. Being async, the wrapper
  // also turns a throw from `answer` into a rejection.
  const record =
    (name: string, answer: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      calls.push([name, args]);
      return answer(...args);
    };
  // A null cursor maps to the key '', the first page. A cursor with no scripted page gives
  // undefined, so a test has to script each page that it expects to be read.
  const pageFor = (page: unknown) => pages[((page as Rec).cursor as string | null) ?? ''];
  const missing = (id: unknown) => new Contract.PartsProviderError('NOT_FOUND', `Part ${id} was not found.`);
  const provider = Contract.createProvider({
    id: options.id ?? 'local',
    capabilities: { ...ALL, ...options.capabilities } as never,
    list: options.list ?? record('list', pageFor),
    search: record('search', (_query, page) => pageFor(page)),
    get: record('get', (id) => {
      if (parts[id as string] === undefined) throw missing(id);
      return parts[id as string];
    }),
    create: record('create', (definition) => envelope((definition as Rec).id as string)),
    update: record('update', (id) => envelope(id as string)),
    remove: record('remove', (id) => envelope(id as string)),
    revision: record('revision', () => (revisions.length > 1 ? revisions.shift() : revisions[0])),
    ...options.extra,
  });
  // `names` is a function so that it reflects the calls made up to the moment it is asked, not
  // those at creation.
  return { provider, calls, names: () => calls.map(([name]) => name) };
}

/**
 * The cast lets tests pass providers and options that the types would reject, which the validation
 * tests need.
 */
const service = (providers: unknown[], extra: Rec = {}) =>
  Library.createPartsLibraryService({ providers, ...extra } as never);

/**
 * Takes a function as well as a promise, because creation and registration throw synchronously:
 * called directly in the argument, they would throw before this helper could catch anything. Only
 * the three compared fields are kept, so `toEqual` on the result ignores the error's class and
 * stack.
 */
async function failure(promise: Promise<unknown> | (() => unknown)): Promise<Rec> {
  try {
    await (typeof promise === 'function' ? promise() : promise);
  } catch (error) {
    const { code, message, details } = error as Rec;
    return { code, message, details };
  }
  // Stands outside the `try`, so that an unexpected success fails the test instead of being caught
  // and returned as the failure.
  throw new Error('Expected a failure.');
}

describe('creation and the registry', () => {
  it.each([
    [null, 'Parts Library service options must be an object.'],
    [{ maxConsistencyRetries: 6 }, 'Consistency retries must be an integer between 0 and 5.'],
    [{ maxConsistencyRetries: 1.5 }, 'Consistency retries must be an integer between 0 and 5.'],
    [{ pageLimit: 0 }, 'Page limit must be an integer between 1 and 100.'],
    [{ pageLimit: 101 }, 'Page limit must be an integer between 1 and 100.'],
    [{ directDependencyIds: 'no' }, 'A direct dependency resolver is required.'],
    [{ providers: {} }, 'Initial Parts Library providers must be an array.'],
  ])('refuses the options %j', async (options, message) => {
    // `providers` is left out of most rows, so the message has to come from the option under test.
    expect(await failure(() => Library.createPartsLibraryService(options as never))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message,
    });
  });

  it('accepts the limits themselves', () => {
    // The upper bounds 5 and 100 here and the lower bounds 0 and 1 below are inclusive; together
    // with the refused 6, 0 and 101 above they pin the ranges from both sides.
    expect(() =>
      Library.createPartsLibraryService({ maxConsistencyRetries: 5, pageLimit: 100 }),
    ).not.toThrow();
    expect(() => Library.createPartsLibraryService({ maxConsistencyRetries: 0, pageLimit: 1 })).not.toThrow();
  });

  // Gives a valid provider as a fresh plain copy, so that each row can spoil one field. Its id is
  // the default `local`, which is the name the expected messages carry.
  const base = (): Rec => ({ ...fake().provider });
  it.each([
    [[], 'A Parts Library provider is required.'],
    [{ ...base(), id: ' x' }, 'Provider id must be a stable non-empty string.'],
    [{ ...base(), capabilities: [] }, 'Provider local capabilities must be an object.'],
    [{ ...base(), capabilities: { ...ALL, search: 1 } }, 'Provider local capability search must be boolean.'],
    [{ ...base(), capabilities: { ...ALL, read: false } }, 'Provider local must support reads.'],
    [{ ...base(), get: undefined }, 'Provider local requires method get.'],
    [{ ...base(), queryMode: 'lazy' }, 'Provider local query metadata is invalid.'],
  ])('refuses the provider %#', async (provider, message) => {
    // Providers passed at creation are checked right there, before any operation is called on
    // them.
    expect(await failure(() => service([provider]))).toMatchObject({ code: 'INVALID_ARGUMENT', message });
  });

  it('describes providers sorted by id and refuses a second one with the same id', async () => {
    const library = service([fake({ id: 'local' }).provider]);
    const global = fake({
      id: 'global',
      capabilities: { create: false, update: false, remove: false },
    }).provider;
    // The fake sets neither label nor query mode, so this also pins the defaults: the label falls
    // back to the id and the mode to `eager`. With create, update and remove all false the
    // description says `readOnly`.
    expect(library.registerProvider(global)).toEqual({
      id: 'global',
      label: 'global',
      queryMode: 'eager',
      capabilities: { read: true, search: true, create: false, update: false, remove: false },
      readOnly: true,
    });
    // `local` was registered first, so this order comes from sorting by id and not from
    // registration.
    expect(library.providers().map((d) => d.id)).toEqual(['global', 'local']);
    expect(await failure(() => library.registerProvider(global))).toEqual({
      code: 'ALREADY_EXISTS',
      message: 'Parts Library provider global is already registered.',
      details: { providerId: 'global' },
    });
    expect(library.unregisterProvider('global').id).toBe('global');
    // Once unregistered, the id is unknown to reads too, and the promise rejects with the
    // registry's own NOT_FOUND.
    expect(await failure(library.listAll('global'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Parts Library provider global is not registered.',
      details: { providerId: 'global' },
    });
  });
});

describe('consistent reads', () => {
  it('fails at once with no retries when the revision moves', async () => {
    // The first revision read shifts off r1 and the second gives r2, so the one attempt sees a
    // change.
    const { provider, names } = fake({ revisions: ['r1', 'r2'] });
    expect(await failure(service([provider], { maxConsistencyRetries: 0 }).listAll('local'))).toEqual({
      code: 'CONFLICT',
      message: 'Provider local changed while listing parts was being read.',
      details: {
        providerId: 'local',
        operation: 'listing parts',
        attempts: 1,
        beforeRevision: 'r1',
        afterRevision: 'r2',
      },
    });
    // Shows the shape of one attempt: revision, work, revision.
    expect(names()).toEqual(['revision', 'list', 'revision']);
  });

  it('repeats up to the retries and reports the last attempt', async () => {
    // Two retries make three attempts of two revision reads each: r1/r2, r3/r4, r5/r6. The error
    // reports the last pair, and r7 is left over; a fourth attempt would reach it.
    const { provider, names } = fake({ revisions: ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'] });
    expect(
      (await failure(service([provider], { maxConsistencyRetries: 2 }).listAll('local'))).details,
    ).toEqual({
      providerId: 'local',
      operation: 'listing parts',
      attempts: 3,
      beforeRevision: 'r5',
      afterRevision: 'r6',
    });
    expect(names().filter((name) => name === 'list')).toHaveLength(3);
  });

  it('discards the failure of an attempt that overlapped a change', async () => {
    let calls = 0;
    // Attempt one reads r1, fails in `list`, then reads r2, so its error is dropped as a product
    // of the change. Attempt two reads r2 on both sides and its result stands. This needs the
    // default retry count to be at least one.
    const { provider } = fake({
      revisions: ['r1', 'r2', 'r2', 'r2'],
      list: async () => {
        calls += 1;
        if (calls === 1) throw new Contract.PartsProviderError('IO_FAILURE', 'The disk is busy.');
        return { items: [envelope('p1')], nextCursor: null };
      },
    });
    const listed = await service([provider]).listAll('local');
    expect(listed).toEqual({ providerId: 'local', providerRevision: 'r2', records: [envelope('p1')] });
    // Freezing reaches into the records, not just the outer result.
    expect(Object.isFrozen(listed.records[0]?.definition)).toBe(true);
  });

  it('raises the failure of a steady attempt and of a revision read at once', async () => {
    // The revision stays r1 on both sides, so the error cannot be blamed on a change and is raised
    // without a retry.
    const steady = fake({
      list: async () => {
        throw new Contract.PartsProviderError('IO_FAILURE', 'The disk is busy.');
      },
    });
    expect((await failure(service([steady.provider]).listAll('local'))).code).toBe('IO_FAILURE');
    const badRevision = fake({ revisions: [' '] });
    expect(await failure(service([badRevision.provider]).listAll('local'))).toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    // The blank revision is refused as soon as it is read: no `list` follows and no second attempt
    // is made.
    expect(badRevision.names()).toEqual(['revision']);
  });

  it('hands out copies the provider does not hold', async () => {
    const held = envelope('p1');
    const library = service([fake({ parts: { p1: held } }).provider]);
    const got = await library.get('local', 'p1');
    // Equal in content but frozen and a different object, so a caller holding the result has no
    // handle on the provider's own record.
    expect(got).toEqual(held);
    expect(Object.isFrozen(got)).toBe(true);
    expect(got).not.toBe(held);
  });
});

describe('reading every page', () => {
  it('reads pages of pageLimit records by cursor', async () => {
    const { provider, calls } = fake({
      pages: {
        '': { items: [envelope('a'), envelope('b')], nextCursor: 'c1' },
        c1: { items: [envelope('c')], nextCursor: null },
      },
    });
    const listed = await service([provider], { pageLimit: 2 }).listAll('local');
    expect(listed.records.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // The first call carries a null cursor and the second the `nextCursor` of the page before; the
    // null after `c` ends the loop.
    expect(calls.filter(([n]) => n === 'list').map(([, [page]]) => (page as Rec).cursor)).toEqual([
      null,
      'c1',
    ]);
  });

  it.each([
    [
      'across pages',
      { '': { items: [envelope('a')], nextCursor: 'c1' }, c1: { items: [envelope('a')], nextCursor: null } },
      {
        code: 'VALIDATION_FAILED',
        message: 'Provider local returned duplicate part a across pages.',
        details: { providerId: 'local', partId: 'a' },
      },
    ],
    [
      'within a page',
      { '': { items: [envelope('a'), envelope('a')], nextCursor: null } },
      {
        code: 'VALIDATION_FAILED',
        message: 'Provider local returned duplicate part a across pages.',
        details: { providerId: 'local', partId: 'a' },
      },
    ],
    [
      'a repeated cursor',
      {
        '': { items: [envelope('a')], nextCursor: 'c1' },
        c1: { items: [envelope('b')], nextCursor: 'c2' },
        c2: { items: [envelope('c')], nextCursor: 'c1' },
      },
      {
        code: 'VALIDATION_FAILED',
        message: 'Provider local returned a repeated pagination cursor.',
        details: { providerId: 'local', cursor: 'c1' },
      },
    ],
  ])('fails for %s', async (_name, pages, expected) => {
    // In the last row the cursors run c1, c2, c1. The repeat is two steps back, so comparing with
    // the previous cursor alone would miss it and the loop would not end. Duplicates inside one
    // page give the same message as those across pages.
    expect(await failure(service([fake({ pages }).provider]).listAll('local'))).toEqual(expected);
  });

  it('searches every page and refuses what cannot be searched', async () => {
    const { provider, calls } = fake();
    const library = service([provider]);
    expect((await library.searchAll('local', 'seal')).query).toBe('seal');
    // The query is the first argument the provider gets; the page request follows it.
    expect(calls.find(([n]) => n === 'search')?.[1][0]).toBe('seal');
    expect(await failure(library.searchAll('local', ''))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'Search query must be a stable non-empty string.',
    });
    const blind = service([fake({ capabilities: { search: false } }).provider]);
    expect(await failure(blind.searchAll('local', 'seal'))).toEqual({
      code: 'UNAVAILABLE',
      message: 'Provider local does not support search.',
      details: { providerId: 'local' },
    });
  });
});

describe('queryPage', () => {
  it('lists for an empty query and searches otherwise', async () => {
    // No page is scripted for the cursor `n`: `queryPage` hands it back to the caller and does not
    // follow it, unlike `listAll`.
    const { provider, calls } = fake({ pages: { '': { items: [envelope('a')], nextCursor: 'n' } } });
    const library = service([provider], { pageLimit: 20 });
    expect(await library.queryPage('local', {})).toEqual({
      providerId: 'local',
      providerRevision: 'r1',
      query: '',
      records: [envelope('a')],
      nextCursor: 'n',
    });
    await library.queryPage('local', { query: 'seal', limit: 5 });
    // Revision reads are filtered out. The first request gives no limit and gets the service's
    // `pageLimit` of 20; the second passes its own 5.
    expect(calls.filter(([n]) => n === 'list' || n === 'search').map(([n, args]) => [n, ...args])).toEqual([
      ['list', { cursor: null, limit: 20, filters: {} }],
      ['search', 'seal', { cursor: null, limit: 5, filters: {} }],
    ]);
  });

  it.each([
    [null, 'A provider page request is required.'],
    [{ page: 1 }, 'Provider page request contains unsupported field page.'],
    [{ query: ' seal' }, 'Provider page query must be trimmed text.'],
  ])('refuses the request %j', async (request, message) => {
    expect(await failure(service([fake().provider]).queryPage('local', request))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message,
    });
  });

  it('names the read by its query and refuses a search the provider cannot do', async () => {
    // A forced conflict is used here to read the operation's name, which appears in the error's
    // details.
    const moving = service([fake({ revisions: ['r1', 'r2'] }).provider], { maxConsistencyRetries: 0 });
    expect((await failure(moving.queryPage('local', { query: 'x' }))).details).toMatchObject({
      operation: 'searching a page of parts',
    });
    const blind = service([fake({ capabilities: { search: false } }).provider]);
    expect((await failure(blind.queryPage('local', { query: 'x' }))).code).toBe('UNAVAILABLE');
  });
});

describe('browse and access state', () => {
  it('gives null without a browse operation or for a null answer', async () => {
    expect(await service([fake().provider]).browse('local')).toBeNull();
    const answering = { ...fake().provider, browse: async () => null };
    expect(await service([answering]).browse('local')).toBeNull();
  });

  it('validates the records of a browse answer and keeps its other fields', async () => {
    const seen: unknown[] = [];
    const provider = {
      ...fake().provider,
      browse: async (options: unknown) => {
        seen.push(options);
        return { generation: 'g1', rebuilding: false, records: [envelope('a')], total: 1 };
      },
    };
    const result = await service([provider]).browse('local', { query: 'a' });
    // The browse options reach the provider in the form the caller gave them.
    expect(seen).toEqual([{ query: 'a' }]);
    // `dependencyRecords` was not in the answer and is filled in as an empty array, while
    // `generation`, `rebuilding` and `total` pass through.
    expect(result).toEqual({
      generation: 'g1',
      rebuilding: false,
      records: [envelope('a')],
      total: 1,
      dependencyRecords: [],
    });
  });

  it.each([
    [{ generation: 1, rebuilding: false, records: [] }, 'The library browse index response is invalid.'],
    [{ generation: 'g', rebuilding: false, records: {} }, 'The library browse index response is invalid.'],
    [
      { generation: 'g', rebuilding: false, records: null, dependencyRecords: {} },
      'The library browse dependency response is invalid.',
    ],
  ])('refuses the browse answer %j', async (answer, message) => {
    // In the third row `records: null` is not what gets refused: the message is about
    // `dependencyRecords`, where an object stands in place of an array.
    const provider = { ...fake().provider, browse: async () => answer };
    expect(await failure(service([provider]).browse('local'))).toMatchObject({
      code: 'UNAVAILABLE',
      message,
    });
  });

  it('reports a provider without an access state as ready', async () => {
    // The field is overridden with undefined, so the spread cannot bring in one from the
    // contract's provider.
    expect(await service([{ ...fake().provider, accessState: undefined }]).accessState('local')).toEqual({
      status: 'ready',
      authenticated: true,
      configured: true,
    });
  });
});

/**
 * Makes a connector with one configuration that refers to other parts by id: `connector('A', 'C',
 * ['B'])` has contact part C and one accessory, `A-a0`, for part B.
 */
const connector = (id: string, contactPartId: string, extra: string[] = []) =>
  envelope(id, {
    type: 'connector',
    specification: {
      configurations: [
        {
          id: `${id}-t`,
          contactPartId,
          accessories: extra.map((partId, n) => ({ id: `${id}-a${n}`, role: 'lock', partId })),
        },
      ],
    },
  });

describe('dependency closure', () => {
  it('fetches a shared dependency once, dependencies first, the root last', async () => {
    const parts = {
      A: connector('A', 'C', ['B']),
      B: envelope('B', { type: 'accessory' }),
      C: envelope('C', { type: 'contact' }),
    };
    const { provider, calls } = fake({ parts });
    const closure = await service([provider], {
      // C is named twice and ahead of B, yet B is read first.
      directDependencyIds: (definition: Rec) =>
        definition.id === 'A' ? ['C', 'B', 'C'] : definition.id === 'B' || definition.id === 'C' ? ['D'] : [],
    })
      .fetchDependencyClosure('local', 'A')
      .catch((error) => error);
    // The fake resolver names D, which the store lacks: the read ends with its NOT_FOUND.
    expect(closure.code).toBe('NOT_FOUND');
    // The walk goes depth first: after B it descends to D, fails there, and C is not read.
    expect(calls.filter(([n]) => n === 'get').map(([, [id]]) => id)).toEqual(['A', 'B', 'D']);
  });

  it('walks a diamond and returns the full result', async () => {
    const parts: Record<string, Rec> = {
      A: envelope('A'),
      B: envelope('B'),
      C: envelope('C'),
      D: envelope('D'),
    };
    // B and C both need D, and A lists its needs out of order.
    const needs: Record<string, string[]> = { A: ['C', 'B'], B: ['D'], C: ['D'], D: [] };
    const { provider, calls } = fake({ parts });
    const closure = await service([provider], {
      directDependencyIds: (definition: Rec) => needs[definition.id as string],
    }).fetchDependencyClosure('local', 'A');
    // D is read once, below B; when the walk reaches C, D is already known. Reads run from the
    // root down, while the result lists a part after its dependencies: D, B, C, A.
    expect(calls.filter(([n]) => n === 'get').map(([, [id]]) => id)).toEqual(['A', 'B', 'D', 'C']);
    expect(closure).toMatchObject({
      providerId: 'local',
      providerRevision: 'r1',
      sourcePartIds: ['D', 'B', 'C', 'A'],
      dependencySourcePartIds: ['D', 'B', 'C'],
    });
    expect(closure.rootRecord?.id).toBe('A');
    expect(closure.dependencyRecords.map((r) => r.id)).toEqual(['D', 'B', 'C']);
  });

  it('reads a real connector closure with the graph resolver', async () => {
    const parts = { A: connector('A', 'C'), C: envelope('C', { type: 'contact' }) };
    // No resolver is passed, so the service's default one has to find C in the connector's own
    // configurations.
    const closure = await service([fake({ parts }).provider]).fetchDependencyClosure('local', 'A');
    expect(closure.sourcePartIds).toEqual(['C', 'A']);
  });

  it('fails with the cycle from the root', async () => {
    const needs: Record<string, string[]> = { A: ['B'], B: ['A'] };
    const library = service([fake({ parts: { A: envelope('A'), B: envelope('B') } }).provider], {
      directDependencyIds: (definition: Rec) => needs[definition.id as string],
    });
    // The path starts and ends with A, so it shows the edge that closes the loop.
    expect(await failure(library.fetchDependencyClosure('local', 'A'))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Provider local contains a cyclic part dependency.',
      details: { providerId: 'local', rootPartId: 'A', cycle: ['A', 'B', 'A'] },
    });
  });

  it('fails for dependency ids that are not stable text', async () => {
    const library = service([fake({ parts: { A: envelope('A') } }).provider], {
      // The leading space makes the id unstable. The service wraps that complaint as `reason` in
      // an error naming both the root and the part whose dependencies were bad.
      directDependencyIds: () => [' B'],
    });
    expect(await failure(library.fetchDependencyClosure('local', 'A'))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Provider local returned invalid dependencies for part A.',
      details: {
        providerId: 'local',
        rootPartId: 'A',
        partId: 'A',
        reason: 'Dependency id for A must be a stable non-empty string.',
      },
    });
  });

  it('fails when the graph finds the closure invalid', async () => {
    // The connector names a contact part that turns out to be a wire.
    const parts = { A: connector('A', 'C'), C: envelope('C', { type: 'wire' }) };
    const failed = await failure(service([fake({ parts }).provider]).fetchDependencyClosure('local', 'A'));
    expect(failed).toMatchObject({
      code: 'VALIDATION_FAILED',
      message: 'Provider local returned an invalid part dependency closure.',
      details: { providerId: 'local', rootPartId: 'A', missingSourcePartIds: [], cycles: [] },
    });
    // Nothing is missing and nothing loops, so the one wrong type is the sole cause.
    expect((failed.details as Rec).typeMismatches).toHaveLength(1);
  });

  it('refuses a root part id that is not stable text', async () => {
    expect((await failure(service([fake().provider]).fetchDependencyClosure('local', ''))).message).toBe(
      'Root part id must be a stable non-empty string.',
    );
  });
});

describe('writes', () => {
  it('refuses writes without the capability before asking the provider', async () => {
    const { provider, names } = fake({ capabilities: { create: false, update: false, remove: false } });
    const library = service([provider]);
    expect(await failure(library.create('local', { id: 'n', type: 'wire' }))).toEqual({
      code: 'READ_ONLY',
      message: 'Provider local cannot create parts.',
      details: { providerId: 'local', capability: 'create' },
    });
    expect((await failure(library.update('local', 'p1', {}, '1'))).message).toBe(
      'Provider local cannot update parts.',
    );
    expect((await failure(library.remove('local', 'p1', '1'))).message).toBe(
      'Provider local cannot remove parts.',
    );
    // Duplicating needs the `create` capability and is refused under its own verb.
    expect((await failure(library.duplicate('local', 'p1', {}))).message).toBe(
      'Provider local cannot duplicate parts.',
    );
    // Not even a revision read or the `get` of the source part has taken place.
    expect(names()).toEqual([]);
  });

  it('passes the expected revision on as revision options', async () => {
    const { provider, calls } = fake();
    const library = service([provider]);
    await library.update('local', 'p1', { id: 'p1', type: 'wire' }, '7');
    await library.remove('local', 'p1', '7');
    // The fake's operations receive the bare '7' as their last argument. The whole log is
    // compared, so a revision read or a `get` around a write would fail the test.
    expect(calls.map(([n, args]) => [n, args[0], args.at(-1)])).toEqual([
      ['update', 'p1', '7'],
      ['remove', 'p1', '7'],
    ]);
  });

  it('refuses createMany when the provider offers no atomic package', async () => {
    // A provider made without the contract's wrapper may lack the operation altogether.
    const library = service([{ ...fake().provider, createMany: undefined }]);
    expect(
      await failure(library.createMany('local', [{ definition: { id: 'n', type: 'wire' } }])),
    ).toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Provider local cannot create a part package atomically.',
    });
  });

  it('duplicates under a new id with the source metadata', async () => {
    const { provider, calls } = fake();
    const library = service([provider]);
    expect(await failure(library.duplicate('local', 'p1', { id: 'p1', type: 'wire' }))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'A duplicated part must have a new id.',
      details: { sourcePartId: 'p1' },
    });
    expect((await failure(library.duplicate('local', 'p1', []))).message).toBe(
      'A duplicate part definition is required.',
    );
    await library.duplicate('local', 'p1', { id: 'p2', type: 'wire' });
    // The last call is `create`, and its second argument holds the options: p2 is stored with the
    // metadata read from p1.
    expect(calls.at(-1)?.[1][1]).toMatchObject({ metadata: { origin: 'origin-p1' } });
  });
});
