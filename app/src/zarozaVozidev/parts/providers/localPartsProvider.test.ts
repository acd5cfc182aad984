/*
 * Checks the local parts provider through the module API that index.ts builds over the real
 * contract, with a fake port in place of the bridge. A test supplies a handler that answers each
 * request; the provider built over it is then called like any client would, and both the request
 * that reached the port and the value or error that came back are compared. Refusals are first
 * reduced to plain records so that code and message can be matched exactly. The last group swaps
 * the fake port for the real bridge group over a fake transport. Each test builds its own
 * provider, so the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { partsLibraryGroup } from '../../../../bridge/serviceGroups.ts';
import type { BridgeTransport } from '../../../../bridge/transport.ts';
import { failure, ok, partRecord, partRecords, recordingPort } from '../testing/providerPorts.ts';
import { ZarozaVozidevLocalPartsProvider as module } from './index.ts';

/**
 * Makes a page with just the five fields that storedRecords demands. Nothing is checked for
 * consistency, so malformed pages can be built too, and `extra` is spread last so that it can add
 * a sixth field or replace libraryRevision, as with '07'.
 */
function storePage(records: unknown[], total: number, offset: number, limit: number, extra = {}) {
  return { records, total, offset, limit, libraryRevision: '7', ...extra };
}

/** A provider over a port whose list and search answer the page the handler builds from the request. */
function providerOver(answer: (operation: string, request: any) => unknown) {
  // The port is returned beside the provider because its `calls` list shows what was sent, or that
  // nothing was.
  const port = recordingPort(answer);
  return { port, provider: module.createLocalPartsProvider({ invoke: port.invoke }) };
}

/** A store of `total` records answering list requests exactly. */
const storeOf = (total: number) => (_operation: string, request: any) => {
  // Total 120, offset 100 and limit 50 give min(50, 20) = 20 records. An offset past the total
  // gives a negative difference, which the outer max turns into an empty page.
  const count = Math.max(0, Math.min(request.limit, total - request.offset));
  // Offset and limit are echoed from the request because the provider refuses a page that names
  // others. Record ids are numbered from the offset, so the first record at offset 100 is
  // part-100.
  return ok(storePage(partRecords(count, request.offset), total, request.offset, request.limit));
};

/**
 * Turns an expected rejection into a record that can be compared. Error details are left out, so a
 * test about details has to catch the error itself.
 */
async function refusal(promise: Promise<unknown>) {
  // A promise that resolves becomes null, which the next expectation rejects; without this, a call
  // that wrongly succeeds could go unnoticed.
  const error: any = await promise.then(
    () => null,
    (caught) => caught,
  );
  expect(error, 'expected a refusal').not.toBeNull();
  return { name: error.name, code: error.code, message: error.message };
}

describe('the local provider module', () => {
  it('publishes its capabilities and a provider with the contract members plus browse', () => {
    expect(module.CAPABILITIES).toStrictEqual({
      read: true,
      search: true,
      create: true,
      update: true,
      remove: true,
    });
    const { provider } = providerOver(() => ok(null));
    // The provider passes neither a label nor a query mode to createProvider, so 'local' and
    // 'eager' are what the contract fills in.
    expect([provider.id, provider.label, provider.queryMode]).toStrictEqual(['local', 'local', 'eager']);
    expect(provider.capabilities).toStrictEqual(module.CAPABILITIES);
    expect(typeof provider.browse).toBe('function');
    expect(typeof provider.createMany).toBe('function');
    // The provider is a new object, spread from the contract's provider with browse added, so it
    // needs a freeze of its own.
    expect(Object.isFrozen(provider) && Object.isFrozen(module)).toBe(true);
  });

  // Undefined and null must be caught before `invoke` is read, or a bare TypeError would escape in
  // place of the coded error. The last two rows are records and fail only on the type of `invoke`.
  it.each([
    ['no options', undefined],
    ['null', null],
    ['an array', [() => null]],
    ['no invoke', {}],
    ['an invoke that is not a function', { invoke: 'list' }],
  ])('refuses %s as its port', (_label, options) => {
    expect(() => module.createLocalPartsProvider(options)).toThrow(
      expect.objectContaining({
        code: 'INVALID_ARGUMENT',
        message: 'Local Parts provider requires a dedicated async invoke port.',
      }),
    );
  });
});

describe('local requests', () => {
  const definition = { id: 'p1', type: 'connector' };
  const stored = partRecord('p1');
  // Echoes offset 0 and limit 50, the request expected when the caller gives no page. The search
  // row asks for limit 10 and therefore needs a page of its own.
  const page = storePage([stored], 1, 0, 50);
  // Each row holds a label, the call, the operation, the exact request and an answer that passes
  // the checks, since a refused answer would fail the test before the request is compared. Create
  // options travel beside the definition, not nested, and only undefined ones are dropped: a lock
  // of false is still sent. Update and remove take `{ expectedRevision }` from the caller but send
  // the bare string.
  it.each([
    ['list', (p: any) => p.list(), 'list', { offset: 0, limit: 50 }, page],
    [
      'search',
      (p: any) => p.search('relay', { limit: 10 }),
      'search',
      { query: 'relay', offset: 0, limit: 10 },
      storePage([stored], 1, 0, 10),
    ],
    ['get', (p: any) => p.get('p1'), 'get', { id: 'p1' }, stored],
    ['create without options', (p: any) => p.create(definition), 'create', { definition }, stored],
    [
      'create with options',
      (p: any) => p.create(definition, { metadata: { origin: 'global' }, establishGlobalReuseLock: true }),
      'create',
      { definition, metadata: { origin: 'global' }, establishGlobalReuseLock: true },
      stored,
    ],
    [
      'create with metadata only',
      (p: any) => p.create(definition, { metadata: {} }),
      'create',
      { definition, metadata: {} },
      stored,
    ],
    [
      'createMany',
      (p: any) =>
        p.createMany([
          { definition },
          { definition: { id: 'p2' }, options: { establishGlobalReuseLock: false } },
        ]),
      'createMany',
      { entries: [{ definition }, { definition: { id: 'p2' }, establishGlobalReuseLock: false }] },
      [stored, partRecord('p2')],
    ],
    [
      'update',
      (p: any) => p.update('p1', definition, { expectedRevision: '3' }),
      'update',
      { id: 'p1', definition, expectedRevision: '3' },
      stored,
    ],
    [
      'remove',
      (p: any) => p.remove('p1', { expectedRevision: '3' }),
      'remove',
      { id: 'p1', expectedRevision: '3' },
      stored,
    ],
    ['revision', (p: any) => p.revision(), 'revision', {}, '12'],
    [
      'browse',
      (p: any) => p.browse({ refresh: true, generation: 'g1', query: 'dt', partTypes: ['connector'] }),
      'browse',
      { refresh: true, generation: 'g1', query: 'dt', partTypes: ['connector'] },
      { generation: 'g1', rebuilding: false, records: [] },
    ],
  ])('%s sends exactly its fields, frozen', async (_label, run, operation, request, value) => {
    const { port, provider } = providerOver(() => ok(value));
    await run(provider);
    // Strict equality tells an absent key from one set to undefined, so an omitted create option
    // must not appear in the request at all. It also proves that exactly one request was sent.
    expect(port.calls).toStrictEqual([{ operation, request, frozen: true }]);
  });

  it('ignores page filters and answers records, revisions and browse values as the store gives them', async () => {
    const { port, provider } = providerOver((operation) =>
      operation === 'revision' ? ok('12') : ok(storePage([partRecord('p1')], 1, 0, 50)),
    );
    const listed = await provider.list({ filters: { partTypes: ['connector'] } });
    // readPage builds its request from offset and limit alone, so the filters are dropped without
    // an error.
    expect(port.calls[0]?.request).toStrictEqual({ offset: 0, limit: 50 });
    expect(listed.items.map((item: any) => item.id)).toStrictEqual(['p1']);
    expect(await provider.revision()).toBe('12');
  });

  // Null is a valid value in a successful envelope, so it passes the envelope check; the
  // provider's get then turns it into a refusal.
  it('answers a stored null for get as NOT_FOUND naming the part', async () => {
    const { provider } = providerOver(() => ok(null));
    expect(await refusal(provider.get('p9'))).toMatchObject({
      code: 'NOT_FOUND',
      message: 'Part p9 was not found.',
    });
  });
});

describe('local cursors and pages', () => {
  // The digits are matched against a pattern before conversion, because Number alone would read
  // '1e3' as 1000 and an empty string as 0. A foreign prefix leaves no digits and fails the same
  // pattern. The last row passes the pattern and fails only the safe integer check.
  it.each([
    ['a leading zero', 'local:05'],
    ['a negative offset', 'local:-5'],
    ['a sign', 'local:+5'],
    ["another provider's prefix", 'global:5'],
    ['nothing after the colon', 'local:'],
    ['a fraction', 'local:1.5'],
    ['an exponent', 'local:1e3'],
    ['an offset beyond the safe range', `local:${Number.MAX_SAFE_INTEGER + 1}`],
  ])('refuses a cursor with %s before any request', async (_label, cursor) => {
    const { port, provider } = providerOver(storeOf(10));
    expect(await refusal(provider.list({ cursor }))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'Local Parts provider cursor is invalid.',
    });
    expect(await refusal(provider.search('x', { cursor }))).toMatchObject({ code: 'INVALID_ARGUMENT' });
    // The cursor is decoded before the port is called, for list and search alike.
    expect(port.calls).toStrictEqual([]);
  });

  it.each([
    ['local:0', 0],
    ['local:150', 150],
    [`local:${Number.MAX_SAFE_INTEGER}`, Number.MAX_SAFE_INTEGER],
  ])('reads the cursor %s as offset %d', async (cursor, offset) => {
    // The total equals the requested offset, the smallest total an empty page may carry there. A
    // fixed small total would be refused, since offset plus record count may not exceed it.
    const { port, provider } = providerOver((_operation, request: any) =>
      ok(storePage([], request.offset, request.offset, request.limit)),
    );
    await provider.list({ cursor });
    expect(port.calls[0]?.request).toStrictEqual({ offset, limit: 50 });
  });

  // The next cursor is the offset plus the records received, given only while that is below the
  // total. With 50 records from offset 100 the end is 150: a total of 150 ends the listing, while
  // 151 gives 'local:150' for the one record left.
  it.each([
    [120, 20, null],
    [200, 50, 'local:150'],
    [150, 50, null],
    [151, 50, 'local:150'],
  ])('pages offset 100 limit 50 over %d records into %d items and cursor %s', async (total, count, next) => {
    const { provider } = providerOver(storeOf(total));
    const listed = await provider.list({ cursor: 'local:100', limit: 50 });
    expect(listed.items).toHaveLength(count);
    expect(listed.items[0]).toMatchObject({ id: 'part-100' });
    expect(listed.nextCursor).toBe(next);
  });

  // Most rows spoil a single property of an otherwise acceptable page. Three records against limit
  // 2 come with a total of 9, so only the limit is broken; two records against a total of 1 come
  // with limit 50, so only the total is.
  it.each([
    ['a different echoed limit', storePage([], 0, 0, 49)],
    ['a different echoed offset', storePage([], 0, 1, 50)],
    ['a sixth field', storePage([], 0, 0, 50, { source: 'disk' })],
    ['a missing field', { records: [], total: 0, offset: 0, limit: 50 }],
    ['records that are not a list', storePage({} as any, 0, 0, 50)],
    ['a negative total', storePage([], -1, 0, 50)],
    ['a fractional total', storePage([], 0.5, 0, 50)],
    ['a total beyond the safe range', storePage([], Number.MAX_SAFE_INTEGER + 1, 0, 50)],
    ['a revision with a leading zero', storePage([], 0, 0, 50, { libraryRevision: '07' })],
    ['a numeric revision', storePage([], 0, 0, 50, { libraryRevision: 7 })],
    ['one record more than the limit', storePage(partRecords(3), 9, 0, 2)],
    ['more records than the total leaves', storePage(partRecords(2), 1, 0, 50)],
    ['no page at all', null],
  ])('refuses a storage page with %s', async (_label, value) => {
    // The row with limit 2 must also be requested with limit 2. Under 50 the echoed limit would
    // differ, and the page would be refused before its records are counted.
    const limit = (value as any)?.limit === 2 ? 2 : 50;
    const { provider } = providerOver(() => ok(value));
    expect(await refusal(provider.list({ limit }))).toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Local Parts provider returned an invalid storage page.',
    });
  });

  // Both bounds are inclusive: two records at limit 2 and total 2 are accepted, and as the end
  // equals the total there is no next cursor.
  it('accepts a page exactly at its limit and its total', async () => {
    const { provider } = providerOver(() => ok(storePage(partRecords(2), 2, 0, 2)));
    expect(await provider.list({ limit: 2 })).toMatchObject({ nextCursor: null });
  });
});

describe('local failures', () => {
  // An envelope must own the key that `ok` selects, `value` for true and `error` for false, and
  // may hold no key besides ok, value and error. The second row has a permitted key, but not the
  // one its `ok` requires.
  it.each([
    ['ok true without a value', { ok: true }],
    ['ok false without an error', { ok: false, value: 1 }],
    ['an extra key', { ok: true, value: '1', status: 200 }],
    ['a non-boolean ok', { ok: 'true', value: '1' }],
    ['an array', [true, '1']],
    ['null', null],
    ['a bare value', '1'],
  ])('refuses a response with %s as an invalid invoke response', async (_label, response) => {
    const { provider } = providerOver(() => response);
    // This refusal is thrown inside the try block of `call` and so passes through providerError on
    // its way out; the exact message shows that it survives that step.
    expect(await refusal(provider.revision())).toMatchObject({
      name: 'PartsProviderError',
      code: 'UNAVAILABLE',
      message: 'Local Parts provider returned an invalid invoke response.',
    });
  });

  const thrown = (value: unknown) => () => {
    throw value;
  };
  // A record with a contract code keeps its code and message, whether answered or thrown. Other
  // codes and real exceptions become UNAVAILABLE with a general text, so 'socket closed' does not
  // reach the caller. The TypeError row shows that an exception is not believed even when it
  // carries a contract code.
  it.each([
    [
      'an error record with a contract code',
      () => failure('CONFLICT', 'Part p1 changed.'),
      'CONFLICT',
      'Part p1 changed.',
    ],
    [
      'a foreign code',
      () => failure('UPGRADE_REQUIRED', 'Update the app.'),
      'UNAVAILABLE',
      'Parts provider is unavailable.',
    ],
    [
      'an error record without a code',
      () => ({ ok: false, error: 'broken' }),
      'UNAVAILABLE',
      'Parts provider is unavailable.',
    ],
    [
      'a thrown exception',
      thrown(new Error('socket closed')),
      'UNAVAILABLE',
      'Parts provider is unavailable.',
    ],
    [
      'a thrown coded exception',
      thrown(Object.assign(new TypeError('bad'), { code: 'INVALID_ARGUMENT' })),
      'UNAVAILABLE',
      'Parts provider is unavailable.',
    ],
    [
      'a thrown error record',
      thrown({ code: 'IO_FAILURE', message: 'Disk failed.' }),
      'IO_FAILURE',
      'Disk failed.',
    ],
    [
      'a rejected foreign code',
      () => Promise.reject({ code: 'ERR_IPC', message: 'x' }),
      'UNAVAILABLE',
      'Parts provider is unavailable.',
    ],
  ])('reports %s as a contract failure', async (_label, answer, code, message) => {
    const { provider } = providerOver(answer);
    expect(await refusal(provider.get('p1'))).toStrictEqual({ name: 'PartsProviderError', code, message });
  });

  it('keeps the details of a contract-coded failure', async () => {
    const { provider } = providerOver(() =>
      failure('CONFLICT', 'Part p1 changed.', { currentRevision: '4' }),
    );
    // The error is caught directly because `refusal` drops the details. Should the update succeed,
    // the stored value would land here and fail the comparison.
    const error: any = await provider.update('p1', { id: 'p1' }, { expectedRevision: '3' }).catch((e) => e);
    expect(error.details).toStrictEqual({ currentRevision: '4' });
  });

  it('reports a port that throws before answering as unavailable', async () => {
    // This port is written by hand so that `invoke` throws synchronously instead of returning a
    // rejected promise. The failure is still converted because `call` invokes the port inside its
    // try block.
    const provider = module.createLocalPartsProvider({
      invoke: () => {
        throw new Error('Unsupported parts-library operation.');
      },
    });
    expect(await refusal(provider.browse({}))).toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe('the local provider over the real bridge group', () => {
  it('passes every operation through the bridge allow-list on its channel', async () => {
    const sent: [string, any][] = [];
    const transport: BridgeTransport = {
      async invoke(channel, payload: any) {
        sent.push([channel, payload]);
        const { operation, request } = payload;
        // Each answer has to suit its operation, or the provider would refuse it and the run would
        // stop: pages echo offset and limit, createMany gives one record per entry, and browse may
        // answer null.
        if (operation === 'list' || operation === 'search')
          return ok(storePage([], 0, request.offset, request.limit));
        if (operation === 'createMany') return ok(request.entries.map(() => partRecord('p1')));
        if (operation === 'revision') return ok('3');
        if (operation === 'browse') return ok(null);
        return ok(partRecord('p1'));
      },
      sendSync: () => null,
      send: () => undefined,
      on: () => () => undefined,
    };
    // The real group sits between provider and transport, so an operation or request it refuses
    // makes the awaited call below reject and the test fail.
    const group = partsLibraryGroup(transport);
    const provider = module.createLocalPartsProvider({
      invoke: (operation: string, request: unknown) => group.invoke(operation, request),
    });
    const definition = { id: 'p1' };
    const options = { metadata: { origin: 'global' }, establishGlobalReuseLock: true };
    await provider.list({ filters: { partTypes: ['connector'] } });
    await provider.search('dt', { cursor: 'local:0', limit: 5 });
    await provider.get('p1');
    await provider.create(definition);
    await provider.create(definition, options);
    // One entry has options and one has none, so both request shapes go through the bridge.
    await provider.createMany([{ definition, options }, { definition }]);
    await provider.update('p1', definition, { expectedRevision: '1' });
    await provider.remove('p1', { expectedRevision: '1' });
    await provider.revision();
    await provider.browse({ refresh: false, generation: 'g', query: '', partTypes: [] });
    // The ten calls cover nine operations, create being sent with and without options. Each call
    // is awaited before the next, so the messages arrive in the order written.
    expect(sent.map(([channel]) => channel)).toStrictEqual(Array(10).fill('tarvenix:parts-library:invoke'));
    expect(sent.map(([, payload]) => payload.operation)).toStrictEqual([
      'list',
      'search',
      'get',
      'create',
      'create',
      'createMany',
      'update',
      'remove',
      'revision',
      'browse',
    ]);
  });
});
