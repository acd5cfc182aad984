/*
 * Drives the provider contract through a recording implementation, whose list of calls shows
 * whether and how often the wrapped code was reached. Bad arguments must leave that list empty,
 * while bad results must leave exactly one call in it. The remaining groups cover the checks made
 * when a provider is created, record envelopes, the copying of plain data and the conversion of
 * failures. Most cases are table rows that pair an input with the exact message, so rewording a
 * message in the contract breaks them. Each test makes its own recorder, so no calls or answers
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartsProviderContract as Contract, detachData, PartsProviderError } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * The letter a is a lowercase hexadecimal digit, so 64 of them after the prefix form a well-formed
 * SHA-256 value without hashing anything.
 */
const HASH = `sha256:${'a'.repeat(64)}`;
/**
 * Builds a valid record with exactly the five accepted keys. The extra members are spread last, so
 * they can replace a key or add a sixth. The definition keeps the id argument even when extra
 * replaces the outer id, as in the page item case with an empty id.
 */
const envelope = (id: string, extra: Rec = {}): Rec => ({
  id,
  revision: '1',
  contentHash: HASH,
  definition: { id, type: 'wire' },
  metadata: {},
  ...extra,
});
/**
 * Items get the ids p0, p1 and so on, each valid by itself, so a page made here can be refused
 * only for its length or its cursor.
 */
const page = (count: number, nextCursor: unknown = null) => ({
  items: Array.from({ length: count }, (_, n) => envelope(`p${n}`)),
  nextCursor,
});

/** An implementation that records every call it receives and answers what `answer` gives. */
function recording(overrides: Rec = {}) {
  // The array is returned with the provider factory, so a test reads the calls from the same
  // object that the operations write to.
  const calls: [string, unknown[]][] = [];
  // The operations read this variable when they are called, so a test may change the answer after
  // the provider has been created. The defaults are valid for every operation except createMany,
  // which needs an array and therefore an answer of its own.
  let answer: (operation: string) => unknown = (operation) =>
    operation === 'list' || operation === 'search'
      ? page(1)
      : operation === 'revision'
        ? 'r1'
        : envelope('p1');
  const operation =
    (name: string) =>
    async (...args: unknown[]) => {
      // The call is recorded before the answer is computed, so a call whose answer throws still
      // counts as having reached the implementation.
      calls.push([name, args]);
      return answer(name);
    };
  // Overrides come last, so a test can replace the capabilities or blank out a method by giving
  // undefined. The key then still exists, but its value is not a function, which is what
  // createProvider looks at.
  const implementation: Rec = {
    id: 'test',
    capabilities: { read: true, search: true, create: true, update: true, remove: true },
    ...Object.fromEntries(
      ['list', 'search', 'get', 'create', 'createMany', 'update', 'remove', 'revision'].map((name) => [
        name,
        operation(name),
      ]),
    ),
    ...overrides,
  };
  return {
    calls,
    implementation,
    // The provider is created only when asked for, so a malformed implementation can be prepared
    // first and its refusal observed in the test. The cast lets such values past the type checker.
    provider: () => Contract.createProvider(implementation as never),
    answer: (given: (operation: string) => unknown) => {
      answer = given;
    },
  };
}

/**
 * Turns a rejection into a plain record of name, code and message for matching. Details are left
 * out, so tests that care about them have to catch the error themselves.
 */
async function failureOf(promise: Promise<unknown>): Promise<Rec> {
  try {
    await promise;
  } catch (error) {
    return { name: (error as Error).name, code: (error as Rec).code, message: (error as Error).message };
  }
  // Reached only when the promise resolved. It stands after the try block, so the catch above
  // cannot mistake it for the expected failure.
  throw new Error('The call did not fail.');
}

/** What the implementation throws instead of answering. */
class Rejection {
  /**
   * The wrapper separates a value to throw from one to return; a plain record such as one with the
   * code CONFLICT could otherwise be either.
   */
  constructor(readonly error: unknown) {}
}
const rejection = (error: unknown) => new Rejection(error);

const long = (length: number) => 'q'.repeat(length);
/**
 * Reading must stay true, since createProvider refuses an implementation without it.
 */
const readOnly = { read: true, search: true, create: false, update: false, remove: false };

describe('arguments are refused before the implementation runs', () => {
  // Each row holds a name, the call to make, the expected members of the failure and, where
  // needed, capabilities other than the full set. The boundary values sit just outside the
  // accepted range: limits 0 and 101 around 1 to 100, a query of 201 characters, and packages of 0
  // and 33 entries.
  const cases: [string, (p: ReturnType<typeof Contract.createProvider>) => Promise<unknown>, Rec, Rec?][] = [
    [
      'a limit of 0',
      (p) => p.list({ limit: 0 }),
      { code: 'INVALID_ARGUMENT', message: 'Page limit must be an integer between 1 and 100.' },
    ],
    [
      'a limit of 101',
      (p) => p.list({ limit: 101 }),
      { message: 'Page limit must be an integer between 1 and 100.' },
    ],
    [
      'an unknown page option',
      (p) => p.list({ offset: 3 }),
      { message: 'Page options contains unsupported field offset.' },
    ],
    [
      'an untrimmed cursor',
      (p) => p.list({ cursor: ' c' }),
      { message: 'Page cursor must be a non-empty trimmed string.' },
    ],
    [
      'filters that are a list',
      (p) => p.list({ filters: [] }),
      { message: 'Page filters must be an object.' },
    ],
    [
      'a function in the filters',
      (p) => p.list({ filters: { a: [() => 1] } }),
      { message: 'Page filters.a[0] must contain JSON-safe data only.' },
    ],
    [
      'a query of 201 characters',
      (p) => p.search(long(201)),
      { message: 'Search query cannot exceed 200 characters.' },
    ],
    [
      'a query with a trailing blank',
      (p) => p.search('relay '),
      { message: 'Search query must be a non-empty trimmed string.' },
    ],
    ['an empty part id', (p) => p.get(''), { message: 'Part id must be a non-empty trimmed string.' }],
    [
      'a definition that is a list',
      (p) => p.create([]),
      { message: 'Part definition must be a plain object.' },
    ],
    [
      'create metadata that is text',
      (p) => p.create({ id: 'x' }, { metadata: 'm' }),
      { message: 'Create metadata must be an object.' },
    ],
    [
      'a reuse lock that is not boolean',
      (p) => p.create({ id: 'x' }, { establishGlobalReuseLock: 1 }),
      { message: 'Global reuse lock option must be boolean.' },
    ],
    [
      'an update without revision options',
      (p) => p.update('x', { id: 'x' }, undefined),
      { message: 'Revision options must be an object.' },
    ],
    [
      'a removal with an empty revision',
      (p) => p.remove('x', { expectedRevision: '' }),
      { message: 'Expected revision must be a non-empty trimmed string.' },
    ],
    [
      'a package of 33',
      (p) => p.createMany(Array.from({ length: 33 }, () => ({ definition: { id: 'x' } }))),
      { message: 'A part package must contain between 1 and 32 entries.' },
    ],
    [
      'an empty package',
      (p) => p.createMany([]),
      { message: 'A part package must contain between 1 and 32 entries.' },
    ],
    [
      'a package entry that is a list',
      (p) => p.createMany([{ definition: { id: 'x' } }, []]),
      { message: 'Part package entry 2 is invalid.' },
    ],
    [
      'a package entry with another key',
      (p) => p.createMany([{ definition: { id: 'x' }, id: 'x' }]),
      { message: 'Part package entry 1 contains unsupported field id.' },
    ],
    [
      'a create on a read-only provider',
      (p) => p.create({ id: 'x' }),
      { code: 'READ_ONLY', message: 'Provider test cannot create parts.' },
      readOnly,
    ],
    [
      'an update on a read-only provider',
      (p) => p.update('x', { id: 'x' }, { expectedRevision: '1' }),
      { code: 'READ_ONLY', message: 'Provider test cannot update parts.' },
      readOnly,
    ],
    [
      'a removal on a read-only provider',
      (p) => p.remove('x', { expectedRevision: '1' }),
      { code: 'READ_ONLY', message: 'Provider test cannot remove parts.' },
      readOnly,
    ],
    [
      'a package on a read-only provider',
      (p) => p.createMany([{ definition: { id: 'x' } }]),
      { code: 'UNAVAILABLE', message: 'Provider test cannot create a part package atomically.' },
      readOnly,
    ],
  ];
  // The read-only rows pass valid arguments, so their failure can come only from the missing
  // capability.
  it.each(cases)('refuses %s', async (_name, run, expected, capabilities) => {
    const fake = recording(capabilities ? { capabilities } : {});
    // The row is spread after the default code, so it needs to name a code only when it expects
    // something other than INVALID_ARGUMENT.
    expect(await failureOf(run(fake.provider()))).toMatchObject({
      name: 'PartsProviderError',
      code: 'INVALID_ARGUMENT',
      ...expected,
    });
    // An empty list is the proof that the refusal came before the implementation ran and not from
    // a check of its answer.
    expect(fake.calls).toEqual([]);
  });

  // The create capability is still true here, so this reaches the second half of the condition,
  // the absent method, which the read-only row never gets to.
  it('refuses a package when the implementation has no createMany, without calling it', async () => {
    const fake = recording({ createMany: undefined });
    expect(await failureOf(fake.provider().createMany([{ definition: { id: 'x' } }]))).toMatchObject({
      code: 'UNAVAILABLE',
    });
  });

  // The first row takes both upper bounds at once, a limit of 100 and a query of 200 characters.
  // The second gives no page options and shows the default limit of 50.
  it.each([
    [
      'a limit of 100 and a query of 200 characters',
      (p: ReturnType<typeof Contract.createProvider>) => p.search(long(200), { limit: 100 }),
      100,
    ],
    ['no options', (p: ReturnType<typeof Contract.createProvider>) => p.search('relay'), 50],
  ])('accepts %s and hands the implementation checked, frozen values', async (_name, run, limit) => {
    const fake = recording();
    await run(fake.provider());
    // Takes the first recorded call apart into its operation name and its two arguments; the query
    // and the page request are handed over separately.
    const [[operation, [query, request]]] = fake.calls as [[string, [string, Rec]]];
    expect(operation).toBe('search');
    // The implementation receives a complete request even when the caller gave none: an absent
    // cursor becomes null and absent filters become an empty object.
    expect(request).toEqual({ cursor: null, limit, filters: {} });
    expect(Object.isFrozen(request) && typeof query === 'string').toBe(true);
  });

  it('hands a package to the implementation as entries of definition and options', async () => {
    const fake = recording();
    // Two records answer two entries, because a result of another length would be refused.
    fake.answer(() => [envelope('a'), envelope('b')]);
    const records = await fake
      .provider()
      .createMany([
        { definition: { id: 'a' } },
        { definition: { id: 'b' }, options: { metadata: { origin: 'x' } } },
      ]);
    // The first entry was given without options and arrives with an empty object, so an
    // implementation need not handle undefined there.
    expect(fake.calls[0]?.[1][0]).toEqual([
      { definition: { id: 'a' }, options: {} },
      { definition: { id: 'b' }, options: { metadata: { origin: 'x' } } },
    ]);
    expect(records.map((record) => record.id)).toEqual(['a', 'b']);
  });
});

describe('results are checked after the implementation runs', () => {
  // Each row names the operation, what the implementation answers or throws, and the expected
  // failure. Faults in pages and records give VALIDATION_FAILED, while a package of the wrong
  // length or a bad revision keeps INVALID_ARGUMENT. The last rows show which failures keep their
  // own message: only those with a known code do, so the text of an ordinary exception never
  // reaches the caller.
  const cases: [string, string, unknown, Rec][] = [
    [
      'a page of the limit plus one',
      'list',
      page(51, 'next'),
      { code: 'VALIDATION_FAILED', message: 'Parts provider page cannot exceed the requested limit of 50.' },
    ],
    [
      'a page without nextCursor',
      'list',
      { items: [] },
      {
        code: 'VALIDATION_FAILED',
        message: 'Parts provider next cursor must be a non-empty trimmed string.',
      },
    ],
    [
      'a page whose items are no list',
      'list',
      { items: {}, nextCursor: null },
      { message: 'Parts provider page items must be an array.' },
    ],
    [
      'a page with a bad item',
      'list',
      { items: [envelope('p', { id: '' })], nextCursor: null },
      { message: 'Parts provider page item 0 id must be a non-empty trimmed string.' },
    ],
    [
      'a record with a sixth key',
      'get',
      envelope('p', { source: null }),
      { code: 'VALIDATION_FAILED', message: 'Parts provider record contains unsupported field source.' },
    ],
    [
      'an upper-case content hash',
      'get',
      envelope('p', { contentHash: `sha256:${'A'.repeat(64)}` }),
      { message: 'Parts provider record content hash must be a lowercase SHA-256 value.' },
    ],
    [
      'a definition of another id',
      'get',
      envelope('p', { definition: { id: 'q' } }),
      { message: 'Parts provider record definition id must equal its envelope id.' },
    ],
    [
      'a package result of another length',
      'createMany',
      [envelope('a'), envelope('b')],
      { code: 'INVALID_ARGUMENT', message: 'The provider returned an invalid part package result.' },
    ],
    [
      'an untrimmed revision',
      'revision',
      'r1 ',
      { code: 'INVALID_ARGUMENT', message: 'Provider revision must be a non-empty trimmed string.' },
    ],
    [
      'an error record with a known code',
      'get',
      rejection({ code: 'CONFLICT', message: 'Moved.' }),
      { code: 'CONFLICT', message: 'Moved.' },
    ],
    [
      'an error record with a foreign code',
      'get',
      rejection({ code: 'UPGRADE_REQUIRED', message: 'Upgrade.' }),
      { code: 'UNAVAILABLE', message: 'Parts provider is unavailable.' },
    ],
    [
      'an exception',
      'get',
      rejection(new Error('secret path /home/x')),
      { code: 'UNAVAILABLE', message: 'Parts provider is unavailable.' },
    ],
  ];
  it.each(cases)('refuses %s', async (_name, operation, answer, expected) => {
    const fake = recording();
    fake.answer(() => {
      // Throwing inside the answer makes the async operation reject, which is how a failing
      // implementation looks to the provider.
      if (answer instanceof Rejection) throw answer.error;
      return answer;
    });
    const provider = fake.provider();
    // The calls are wrapped in functions so that only the one named by the row runs. The arguments
    // are valid, and createMany sends a single entry, so the two records in its row have the wrong
    // count.
    const run: Record<string, () => Promise<unknown>> = {
      list: () => provider.list(),
      get: () => provider.get('p'),
      createMany: () => provider.createMany([{ definition: { id: 'a' } }]),
      revision: () => provider.revision(),
    };
    expect(await failureOf(run[operation]?.() as Promise<unknown>)).toMatchObject({
      name: 'PartsProviderError',
      ...expected,
    });
    // Exactly one entry shows that the implementation did run and that a refused result causes no
    // second attempt.
    expect(fake.calls.map(([name]) => name)).toEqual([operation]);
  });

  // Fifty items equal the default limit and are accepted, the counterpart of the refused page of
  // 51.
  it('accepts a full page with a cursor, whose items are frozen envelopes', async () => {
    const fake = recording();
    fake.answer(() => page(50, 'next'));
    const result = await fake.provider().list();
    expect(result.items).toHaveLength(50);
    expect(result.nextCursor).toBe('next');
    expect(Object.isFrozen(result.items[0]?.definition)).toBe(true);
  });

  // The middle row shows the rules for odd members: a record count of -1 becomes null, search
  // version 1 is left out, and configured comes out true although 0 was given, so it is not a
  // plain conversion to boolean. Absent flags such as authenticated become false and an absent
  // message becomes empty text. Without the operation the ready state has only three members.
  it.each([
    ['no access state operation', undefined, { status: 'ready', authenticated: true, configured: true }],
    [
      'an access state to normalise',
      async () => ({
        status: 'locked',
        searchVersion: 1,
        recordCount: -1,
        typeCounts: { wire: 2 },
        configured: 0,
      }),
      {
        status: 'locked',
        authenticated: false,
        configured: true,
        emailVerified: false,
        moderator: false,
        recordCount: null,
        typeCounts: { wire: 2 },
        message: '',
      },
    ],
    [
      'search version 2',
      async () => ({ status: 'ready', searchVersion: 2, recordCount: 3 }),
      {
        status: 'ready',
        searchVersion: 2,
        authenticated: false,
        configured: true,
        emailVerified: false,
        moderator: false,
        recordCount: 3,
        typeCounts: null,
        message: '',
      },
    ],
  ])('reports %s', async (_name, accessState, expected) => {
    // The strict comparison also fails on keys that are present with the value undefined, so it
    // proves that searchVersion is missing from the second result.
    expect(await recording({ accessState }).provider().accessState()).toStrictEqual(expected);
  });

  // An access state is not a record, and its failure stays INVALID_ARGUMENT instead of being
  // raised again as VALIDATION_FAILED.
  it('refuses an access state of an unknown status as an invalid argument', async () => {
    const fake = recording({ accessState: async () => ({ status: 'open' }) });
    expect(await failureOf(fake.provider().accessState())).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'Provider access state status is invalid.',
    });
  });
});

describe('creating a provider', () => {
  // Each row changes one thing in an otherwise valid implementation, except the first, which
  // replaces it altogether. The last row shows that a method is required even where the
  // capabilities allow no writing.
  it.each([
    ['an implementation that is a list', [], 'Parts provider implementation must be an object.'],
    ['an untrimmed id', { id: ' x' }, 'Provider id must be a non-empty trimmed string.'],
    ['another query mode', { queryMode: 'lazy' }, 'Provider test query mode is invalid.'],
    [
      'a sixth capability',
      { capabilities: { ...readOnly, share: true } },
      'Provider capabilities contains unsupported field share.',
    ],
    [
      'a capability that is not boolean',
      { capabilities: { ...readOnly, search: 1 } },
      'Provider capability search must be boolean.',
    ],
    [
      'no read capability',
      { capabilities: { ...readOnly, read: false } },
      'A Parts provider must support read operations.',
    ],
    [
      'no revision, even read-only',
      { capabilities: readOnly, revision: undefined },
      'Parts provider requires method revision.',
    ],
  ])('refuses %s', (_name, overrides, message) => {
    const fake = recording(Array.isArray(overrides) ? {} : (overrides as Rec));
    // A list cannot be merged into the implementation as an override, so it is handed over in its
    // place.
    const given = Array.isArray(overrides) ? overrides : fake.implementation;
    // Creation is synchronous, so the refusal is an ordinary throw and the call has to be wrapped
    // in a function.
    expect(() => Contract.createProvider(given as never)).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT', message }),
    );
  });

  // The recorder sets neither label nor query mode, so the label falls back to the id. The
  // capabilities are checked separately because freezing the provider alone would not freeze them.
  it('makes an immutable provider with the defaults', () => {
    const provider = recording().provider();
    expect(provider).toMatchObject({ id: 'test', label: 'test', queryMode: 'eager' });
    expect(Object.isFrozen(provider) && Object.isFrozen(provider.capabilities)).toBe(true);
  });
});

describe('record envelopes', () => {
  it('returns an envelope it made unchanged, and fills absent metadata', () => {
    // Destructuring removes the metadata key entirely, so the record tests an absent member and
    // not one that is undefined.
    const { metadata: _omitted, ...bare } = envelope('p');
    const checked = Contract.validateRecordEnvelope(bare);
    expect(checked.metadata).toEqual({});
    // Identity is compared, not equality: an envelope that has been validated once is handed back
    // as the same object without another copy.
    expect(Contract.validateRecordEnvelope(checked)).toBe(checked);
  });

  it('raises invalid arguments again as validation failures naming the label', () => {
    try {
      Contract.validateRecordEnvelope(envelope('p', { source: null }));
      // If nothing was thrown before, this throws an assertion error; the catch receives it and
      // the match on the code then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ code: 'VALIDATION_FAILED', details: { label: 'Parts provider record' } });
    }
    // The revision is the number 2 and is not converted to text. The second argument replaces the
    // default label at the start of the message.
    expect(() =>
      Contract.validateRecordEnvelope({ ...envelope('p'), revision: 2 }, 'Provider record 3'),
    ).toThrow('Provider record 3 revision must be a non-empty trimmed string.');
  });
});

describe('detaching data', () => {
  // Its instances hold nothing but a number, yet their prototype is not Object.prototype, which
  // alone makes them unacceptable as data.
  class Point {
    x = 1;
  }
  const cyclic: Rec = { a: 1 };
  // The cycle closes one level down: the copy goes from the root to self and meets the root again
  // at back, hence the path value.self.back in the expected message.
  cyclic.self = { back: cyclic };
  const shared = { n: 1 };
  // Accessors are found through the property descriptors, so the value is refused without the
  // getter being run.
  const accessor = Object.defineProperty({}, 'x', { get: () => 1, enumerable: true });

  // Each message carries the path to the offending value, with members after a dot and list
  // positions in brackets. The last row goes through JSON.parse because that creates an own member
  // named __proto__, whereas the same key in an object literal would set the prototype.
  it.each([
    ['undefined', { a: undefined }, 'value.a must contain JSON-safe data only.'],
    ['a non-finite number', [1, Number.NaN], 'value[1] must contain JSON-safe data only.'],
    ['a cycle', cyclic, 'value.self.back cannot contain cyclic data.'],
    ['an instance', { p: new Point() }, 'value.p must contain plain data objects.'],
    ['an accessor', { g: accessor }, 'value.g cannot contain property accessors.'],
    [
      'a __proto__ key',
      JSON.parse('{"a":{"__proto__":{"polluted":true}}}'),
      'value.a cannot contain the key __proto__.',
    ],
  ])('refuses %s with its path', (_name, value, message) => {
    expect(() => detachData(value)).toThrow(expect.objectContaining({ code: 'INVALID_ARGUMENT', message }));
  });

  it('copies a value met twice on different branches and freezes the copy', () => {
    // The same object stands on two branches but never below itself, so it is not a cycle; each
    // branch gets its own copy.
    const copy = detachData({ a: shared, b: [shared] }) as Rec;
    expect(copy).toEqual({ a: { n: 1 }, b: [{ n: 1 }] });
    expect(copy.a).not.toBe(shared);
    expect(Object.isFrozen(copy.a) && Object.isFrozen(copy.b)).toBe(true);
  });
});

describe('errors', () => {
  it('lists the 23 codes and refuses any other as a type error', () => {
    expect(Contract.ERROR_CODES).toHaveLength(23);
    // Index 22 is the last of 23 entries, so the first and last codes pin both ends of the list.
    expect([Contract.ERROR_CODES[0], Contract.ERROR_CODES[22]]).toEqual(['INVALID_ARGUMENT', 'UNAVAILABLE']);
    expect(() => new PartsProviderError('NOPE', 'x')).toThrow(TypeError);
    expect(() => new PartsProviderError('NOPE', 'x')).toThrow('Unsupported Parts Provider error code: NOPE');
  });

  it('carries its code as message when the message is blank, and frozen details', () => {
    // The message consists of two blanks, which counts as none, so the code takes its place.
    const error = new PartsProviderError('CONFLICT', '  ', { at: ['x'] });
    expect(error).toMatchObject({ name: 'PartsProviderError', message: 'CONFLICT', details: { at: ['x'] } });
    // The inner list is examined because a shallow freeze of the details would leave it
    // changeable.
    expect(Object.isFrozen((error.details as Rec).at)).toBe(true);
    expect(() => new PartsProviderError('CONFLICT', 'x', { f: () => 1 })).toThrow(
      'error details.f must contain JSON-safe data only.',
    );
  });

  // The rows follow the branches of providerError: an existing failure, a known code as data, a
  // known code whose details cannot be copied, and an unknown code. In the third the original code
  // is lost, because building the failure throws and VALIDATION_FAILED replaces it.
  it.each([
    [
      'a provider failure',
      new PartsProviderError('NOT_FOUND', 'Gone.'),
      { code: 'NOT_FOUND', message: 'Gone.' },
    ],
    [
      'a known code as data',
      { code: 'CONFLICT', message: 'Moved.', details: { r: 2 } },
      { code: 'CONFLICT', message: 'Moved.', details: { r: 2 } },
    ],
    [
      'details that are no data',
      { code: 'CONFLICT', message: 'Moved.', details: { f: () => 1 } },
      { code: 'VALIDATION_FAILED', message: 'Parts provider returned an invalid error payload.' },
    ],
    [
      'a foreign code',
      { code: 'UPGRADE_REQUIRED', message: 'Upgrade.' },
      { code: 'IO_FAILURE', message: 'Parts provider is unavailable.', details: null },
    ],
  ])('converts %s', (_name, value, expected) => {
    // The fallback differs from the default UNAVAILABLE, so the last row shows that the given code
    // is used.
    const converted = Contract.providerError(value, 'IO_FAILURE');
    expect(converted).toBeInstanceOf(PartsProviderError);
    expect(converted).toMatchObject(expected);
    // An existing failure must come back as the same object and not as an equal copy.
    if (value instanceof PartsProviderError) expect(converted).toBe(value);
  });
});
