/*
 * Exercises the record rules in memory, with no storage behind them: fixture definitions go
 * through the plan functions, and the collection one call answers is handed to the next, so a
 * chain of writes can be followed by its revisions. Failures are compared as a pair of code and
 * message, where a null code marks a plain internal error. Many failing rows hold more than one
 * fault, so they also pin which check runs first. Collections built at the top of a describe block
 * are shared by its cases, which relies on the writes leaving their input untouched.
 */
import { describe, expect, it } from 'vitest';
import { contentHash } from './contentHash.ts';
import { isPartsError, plainError } from './errors.ts';
import {
  emptyCollection,
  getRecord,
  listRecords,
  mergeCatalog,
  planCreate,
  planCreateMany,
  planRemove,
  planUpdate,
  searchRecords,
} from './recordOperations.ts';
import { nextRevision } from './revisions.ts';
import { connector, contact, device, globalOrigin, HASH_A, modelAsset } from './testing/fixtures.ts';
import type { LibraryStorageEnvelope } from './types.ts';
import {
  createRecordMetadata,
  pageOptions,
  validateCatalog,
  validateDefinition,
  validateEnvelope,
  validateRecordMetadata,
} from './validation.ts';

/**
 * Loose enough for rows to carry definitions with unknown or missing members, and for a caught
 * error to be read without knowing its class.
 */
type Rec = Record<string, unknown>;

/** The code and message a call fails with (null code for a plain internal error). */
function failure(call: () => unknown): { code: unknown; message: string } {
  try {
    call();
  } catch (error) {
    // An absent code becomes null, so a row can ask for an internal error explicitly instead of
    // just not mentioning the code.
    return { code: (error as Rec).code ?? null, message: (error as Rec).message as string };
  }
  // Reached only when the call returned. It stands outside the try block, as the catch above would
  // otherwise take this error for the failure under test.
  throw new Error('Expected a failure.');
}

/** A collection holding these definitions as revision-1 records. */
function collectionOf(...definitions: Rec[]): LibraryStorageEnvelope {
  // Planned as one package, so the definitions may refer to each other in any order and the
  // library goes from revision 0 to 1 however many there are. The package limits apply: at least 1
  // definition, at most 32.
  return planCreateMany(
    emptyCollection(),
    definitions.map((definition) => ({ definition })),
  ).collection;
}

describe('revisions', () => {
  // Revisions are decimal strings of any length. Twenty nines must roll over to a 1 with twenty
  // zeros, and the thirty-digit row lies far past 2 ** 53, where stepping through a JavaScript
  // number would lose the last digits.
  it.each([
    ['0', '1'],
    ['9', '10'],
    ['199', '200'],
    ['9'.repeat(20), `1${'0'.repeat(20)}`],
    ['123456789012345678901234567890', '123456789012345678901234567891'],
  ])('%s steps to %s', (revision, next) => {
    expect(nextRevision(revision)).toBe(next);
  });

  // `Number()` would accept all of these, reading the empty string as 0, so a check that only asks
  // for a number would let them through. The rule is about the spelling: one value has one text.
  it.each(['01', '-1', '1.0', '', ' 1', '1e3', '+1'])('%j is not a revision', (revision) => {
    expect(failure(() => nextRevision(revision))).toEqual({
      code: null,
      message: 'Revision is not canonical.',
    });
  });
});

describe('errors', () => {
  it('are frozen plain records recognised by name and code alone', () => {
    const details = { id: 'p1', list: [1] };
    const error = plainError('NOT_FOUND', 'The requested part does not exist.', details);
    expect(error).toEqual({ name: 'PartsLibraryError', code: 'NOT_FOUND', message: error.message, details });
    expect(Object.isFrozen(error) && Object.isFrozen(error.details)).toBe(true);
    // The details are a different object from the one passed in, so freezing them does not freeze
    // the caller's own.
    expect(error.details).not.toBe(details);
    // `toEqual` treats an undefined member as absent; only the `in` check proves that the key
    // itself is left out.
    expect('details' in plainError('CONFLICT', 'x.')).toBe(false);
    // Neither this copy nor the `Error` below is an object made by `plainError`, yet both count,
    // even with the code 'X'. A test by class or identity would lose errors that crossed a JSON
    // boundary. The code still has to be a string.
    expect(isPartsError(JSON.parse(JSON.stringify(error)))).toBe(true);
    expect(isPartsError(Object.assign(new Error('x'), { name: 'PartsLibraryError', code: 'X' }))).toBe(true);
    expect(isPartsError({ name: 'PartsLibraryError', code: 1 })).toBe(false);
  });
});

describe('validateDefinition', () => {
  // The first three values would not survive as JSON: `JSON.stringify` drops a function or an
  // undefined member and writes NaN as null. They share a message of their own, apart from the
  // schema fault of an unknown key and from a source that is plain data but not allowed in a
  // record.
  it.each([
    [
      'a function inside',
      { ...device('p'), extra: () => 1 },
      'Part definition must contain detached JSON-compatible data.',
    ],
    [
      'a non-finite number',
      { ...device('p'), price: Number.NaN },
      'Part definition must contain detached JSON-compatible data.',
    ],
    [
      'a member without a value',
      { ...device('p'), url: undefined },
      'Part definition must contain detached JSON-compatible data.',
    ],
    ['an unknown key', { ...device('p'), extra: 1 }, 'Part definition is invalid.'],
    [
      'a provider source',
      {
        ...device('p'),
        source: {
          providerId: 'global',
          sourcePartId: 'x',
          revision: '1',
          contentHash: HASH_A,
          baselineProjectHash: `fnv64:${'0'.repeat(16)}`,
          ownedIdMap: [{ sourceId: 'x', projectId: 'p' }],
        },
      },
      'Provider-owned part definitions require source:null.',
    ],
  ])('refuses %s', (_name, definition, message) => {
    expect(failure(() => validateDefinition(definition))).toEqual({ code: 'VALIDATION_FAILED', message });
  });

  it('answers a copy and lists the schema errors in its details', () => {
    const definition = device('p');
    const copy = validateDefinition(definition);
    expect(copy).toEqual(definition);
    // A separate object, so that a caller who later sets a member on their definition does not
    // change the checked one.
    expect(copy).not.toBe(definition);
    try {
      validateDefinition({ ...device('p'), extra: 1 });
    } catch (error) {
      // Only the start of the first error is pinned: its kind, then the path, in which the lone
      // definition shows up as item 0 of `manufacturing.parts`. The rest of the wording may change
      // freely.
      expect((error as { details: { errors: string[] } }).details.errors[0]).toMatch(
        /^shape: manufacturing\.parts\[0\]/,
      );
    }
  });
});

describe('validateRecordMetadata', () => {
  // An empty organization is accepted here, whereas a row further down refuses an author who lacks
  // the member altogether.
  const author = { displayName: 'Ada', organization: '' };
  // Metadata left out means the same as an explicit null origin. An empty object does not, and is
  // refused in the next table.
  it.each([
    [undefined, { origin: null }],
    [{ origin: null }, { origin: null }],
    [{ origin: globalOrigin() }, { origin: globalOrigin() }],
    [
      { origin: globalOrigin(), reuseLock: { localContentHash: HASH_A } },
      { origin: globalOrigin(), reuseLock: { localContentHash: HASH_A } },
    ],
    [
      {
        origin: globalOrigin(),
        provenance: { author, uploadedAt: '2026-05-01T12:00:00.000Z', license: 'CC0-1.0' },
      },
      {
        origin: globalOrigin(),
        provenance: { author, uploadedAt: '2026-05-01T12:00:00.000Z', license: 'CC0-1.0' },
      },
    ],
  ])('accepts case %#', (metadata, result) => {
    expect(validateRecordMetadata(metadata)).toEqual(result);
  });

  // One row per rule, in the order the rules run: the first failing one names the message.
  it.each([
    [null, 'Part record metadata is invalid.'],
    [[], 'Part record metadata is invalid.'],
    [{}, 'Part record metadata is invalid.'],
    [{ origin: null, note: 1 }, 'Part record metadata is invalid.'],
    [
      { origin: null, provenance: { license: 'x' } },
      'Part record provenance and reuse locks require an origin.',
    ],
    [
      { origin: null, reuseLock: { localContentHash: HASH_A } },
      'Part record provenance and reuse locks require an origin.',
    ],
    [{ origin: { ...globalOrigin(), extra: 1 } }, 'Part record origin metadata is invalid.'],
    [{ origin: globalOrigin({ recordId: ' part-1' }) }, 'Part record origin metadata is invalid.'],
    [{ origin: globalOrigin({ revision: 'r'.repeat(161) }) }, 'Part record origin metadata is invalid.'],
    [
      { origin: globalOrigin({ contentHash: `sha256:${'A'.repeat(64)}` }) },
      'Part record origin metadata is invalid.',
    ],
    [
      { origin: globalOrigin({ providerId: 'local' }), reuseLock: { localContentHash: HASH_A } },
      'Part record reuse lock is invalid.',
    ],
    [
      { origin: globalOrigin(), reuseLock: { localContentHash: HASH_A, at: 1 }, provenance: {} },
      'Part record reuse lock is invalid.',
    ],
    [{ origin: globalOrigin(), provenance: {} }, 'Part record provenance is invalid.'],
    [{ origin: globalOrigin(), provenance: { author, note: 'x' } }, 'Part record provenance is invalid.'],
    [
      { origin: globalOrigin(), provenance: { author: { displayName: 'Ada' }, uploadedAt: 'x' } },
      'Part record provenance author is invalid.',
    ],
    [
      { origin: globalOrigin(), provenance: { author: { displayName: 'a'.repeat(81), organization: '' } } },
      'Part record provenance author is invalid.',
    ],
    [
      {
        origin: globalOrigin(),
        provenance: { author: { displayName: 'Ada', organization: 'o'.repeat(121) } },
      },
      'Part record provenance author is invalid.',
    ],
    [
      {
        origin: globalOrigin(),
        provenance: { uploadedAt: '2026-05-01T12:00:00Z', approvedAt: 'x', license: '' },
      },
      'Part record provenance uploadedAt is invalid.',
    ],
    [
      { origin: globalOrigin(), provenance: { uploadedAt: '2026-05-01T12:00:00.000+00:00' } },
      'Part record provenance uploadedAt is invalid.',
    ],
    [
      { origin: globalOrigin(), provenance: { uploadedAt: '2026-02-30T12:00:00.000Z' } },
      'Part record provenance uploadedAt is invalid.',
    ],
    [
      { origin: globalOrigin(), provenance: { approvedAt: '2026-05-01T12:00:00.00Z', license: '' } },
      'Part record provenance approvedAt is invalid.',
    ],
    [
      { origin: globalOrigin(), provenance: { license: ' CC0' } },
      'Part record provenance license is invalid.',
    ],
    [
      { origin: globalOrigin(), provenance: { license: 'l'.repeat(65) } },
      'Part record provenance license is invalid.',
    ],
  ])('refuses case %#: %s', (metadata, message) => {
    // Dates have one accepted spelling, with three millisecond digits and a final Z. So
    // `12:00:00Z`, `12:00:00.00Z` and an offset of `+00:00` fail although they name a real moment,
    // and 30 February fails although its spelling is right. The row with a bad uploadedAt, a bad
    // approvedAt and an empty license reports uploadedAt, the first of the three to be checked.
    expect(failure(() => validateRecordMetadata(metadata))).toEqual({ code: 'VALIDATION_FAILED', message });
  });

  it('takes the limits at the limit', () => {
    // The lengths 160, 80, 120 and 64 are each one less than the 161, 81, 121 and 65 refused
    // above, so the two tests together fix the limits exactly.
    const origin = globalOrigin({ revision: 'r'.repeat(160) });
    const provenance = {
      author: { displayName: 'a'.repeat(80), organization: 'o'.repeat(120) },
      license: 'l'.repeat(64),
    };
    expect(validateRecordMetadata({ origin, provenance })).toEqual({ origin, provenance });
  });
});

describe('the metadata of a new record', () => {
  // `lock` stands for a lock the caller sends along, `own` for the hash of the definition being
  // created. The cases show which of the two ends up in the record.
  const lock = { localContentHash: HASH_A };
  const own = `sha256:${'b'.repeat(64)}`;
  // A lock sent in the metadata is dropped, as the first case shows. A new record gets one only
  // through the flag, and then with `own`, so a caller cannot choose the hash that is locked.
  it.each([
    [{ origin: globalOrigin(), reuseLock: lock }, {}, { origin: globalOrigin() }],
    [{ origin: globalOrigin() }, { establishGlobalReuseLock: false }, { origin: globalOrigin() }],
    [
      { origin: globalOrigin() },
      { establishGlobalReuseLock: true },
      { origin: globalOrigin(), reuseLock: { localContentHash: own } },
    ],
  ])('case %#', (metadata, options, result) => {
    expect(createRecordMetadata(metadata, own, options)).toEqual(result);
  });

  // Null options are refused, though `planCreate` may be called without any. The last three rows
  // separate two later checks: `origin: 1` is malformed and fails validation, while a null or
  // `vendor` origin is well formed but cannot carry a lock, which makes the flag the wrong
  // argument.
  it.each([
    [{}, null, 'INVALID_ARGUMENT', 'Part creation options are invalid.'],
    [{}, { lock: true }, 'INVALID_ARGUMENT', 'Part creation options are invalid.'],
    [{}, { establishGlobalReuseLock: 'yes' }, 'INVALID_ARGUMENT', 'Part creation options are invalid.'],
    // The options are checked before the metadata.
    [
      { origin: 1 },
      { establishGlobalReuseLock: 1 },
      'INVALID_ARGUMENT',
      'Part creation options are invalid.',
    ],
    [
      { origin: 1 },
      { establishGlobalReuseLock: true },
      'VALIDATION_FAILED',
      'Part record origin metadata is invalid.',
    ],
    [
      { origin: null },
      { establishGlobalReuseLock: true },
      'INVALID_ARGUMENT',
      'Only a Global Library origin can establish an exact-reuse lock.',
    ],
    [
      { origin: globalOrigin({ providerId: 'vendor' }) },
      { establishGlobalReuseLock: true },
      'INVALID_ARGUMENT',
      'Only a Global Library origin can establish an exact-reuse lock.',
    ],
  ])('case %#: %j fails with %s', (metadata, options, code, message) => {
    expect(failure(() => createRecordMetadata(metadata, own, options))).toEqual({ code, message });
  });
});

describe('paging', () => {
  // An unknown member such as `other` is passed over here, unlike in the creation options, where
  // it makes the call fail.
  it.each([
    [undefined, { offset: 0, limit: 100 }],
    [
      { offset: 5, limit: 1000, other: 'ignored' },
      { offset: 5, limit: 1000 },
    ],
    [
      { offset: Number.MAX_SAFE_INTEGER, limit: 1 },
      { offset: Number.MAX_SAFE_INTEGER, limit: 1 },
    ],
  ])('%j gives %j', (options, result) => {
    expect(pageOptions(options)).toEqual(result);
  });

  // 2 ** 53 is one more than `Number.MAX_SAFE_INTEGER`, which the table above still takes as an
  // offset. The text '10' is refused and not converted.
  it.each([
    [null, 'Pagination options must be an object.'],
    ['x', 'Pagination options must be an object.'],
    [{ limit: 1001 }, 'Pagination requires offset >= 0 and limit between 1 and 1000.'],
    [{ limit: 0 }, 'Pagination requires offset >= 0 and limit between 1 and 1000.'],
    [{ offset: -1 }, 'Pagination requires offset >= 0 and limit between 1 and 1000.'],
    [{ offset: 1.5 }, 'Pagination requires offset >= 0 and limit between 1 and 1000.'],
    [{ offset: 2 ** 53 }, 'Pagination requires offset >= 0 and limit between 1 and 1000.'],
    [{ limit: '10' }, 'Pagination requires offset >= 0 and limit between 1 and 1000.'],
  ])('%j fails', (options, message) => {
    expect(failure(() => pageOptions(options))).toEqual({ code: 'INVALID_ARGUMENT', message });
  });

  it('pages over the canonical order and counts every match', () => {
    // Ids sort by code unit, where capitals come before small letters. Given as b, a, B they are
    // held as B, a, b, so offset 1 with limit 1 answers `a`.
    const collection = collectionOf(device('b'), device('a', { description: 'Relay Box' }), device('B'));
    expect(listRecords(collection, { offset: 1, limit: 1 })).toMatchObject({
      records: [{ id: 'a' }],
      total: 3,
      offset: 1,
      limit: 1,
      libraryRevision: '1',
    });
    expect(listRecords(collection).records.map((record) => record.id)).toEqual(['B', 'a', 'b']);
    // An offset past the end is no error. The page is empty while `total` still says 3, which
    // tells a caller they ran off the end and not that the library is empty.
    expect(listRecords(collection, { offset: 9 })).toMatchObject({ records: [], total: 3 });
    // The query is trimmed and lowered to `relay` before it is compared, and so meets `Relay Box`
    // in the description of `a`.
    expect(searchRecords(collection, '  RELAY ').records.map((record) => record.id)).toEqual(['a']);
    // All three parts match and two fit on the page; `total` counts the matches before the page is
    // cut.
    expect(searchRecords(collection, 'generic-DEVICE', { limit: 2 })).toMatchObject({ total: 3, limit: 2 });
    expect(failure(() => searchRecords(collection, 5))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'Search query must be a string.',
    });
  });
});

describe('create', () => {
  // Shared by the cases below. It stays at library revision 1 with its single record because
  // `planCreate` builds a new collection.
  const library = collectionOf(contact('c1'));
  // The dependency graph comes last, since it can only be judged with the new record in place:
  // `connector('k', 'missing')` passes the checks before it and fails there.
  it.each([
    [device('p', { extra: 1 }), undefined, undefined, 'VALIDATION_FAILED', 'Part definition is invalid.'],
    // The definition before the id, the id before the metadata.
    [contact('c1'), { origin: 1 }, undefined, 'ALREADY_EXISTS', 'A part with this ID already exists.'],
    [
      device('p'),
      { origin: 1 },
      { establishGlobalReuseLock: 2 },
      'INVALID_ARGUMENT',
      'Part creation options are invalid.',
    ],
    [device('p'), { origin: 1 }, undefined, 'VALIDATION_FAILED', 'Part record origin metadata is invalid.'],
    [
      connector('k', 'missing'),
      undefined,
      undefined,
      'VALIDATION_FAILED',
      'Part dependency graph is invalid.',
    ],
  ])('%#: fails with %s', (definition, metadata, options, code, message) => {
    expect(failure(() => planCreate(library, definition, metadata, options))).toEqual({ code, message });
  });

  it('adds revision 1 in canonical order, steps the library and leaves the given collection alone', () => {
    const { collection, result } = planCreate(library, connector('A', 'c1'), { origin: null });
    expect(result).toEqual({
      id: 'A',
      revision: '1',
      contentHash: contentHash(connector('A', 'c1')),
      metadata: { origin: null },
      definition: connector('A', 'c1'),
    });
    // `A` was added after `c1` but stands before it: the new record is sorted in, not left at the
    // end.
    expect(collection.records.map((record) => record.id)).toEqual(['A', 'c1']);
    // Two counters run side by side. `collectionOf` left the library at 1, so this write makes it
    // 2, while the new record starts its own count at 1.
    expect(collection.libraryRevision).toBe('2');
    expect(library.records).toHaveLength(1);
  });

  it('names the repeated id and lists the graph problems', () => {
    // `toThrow` accepts an asymmetric matcher, so the details of the thrown plain object can be
    // checked without repeating its code and message.
    expect(() => planCreate(library, contact('c1'))).toThrow(
      expect.objectContaining({ details: { id: 'c1' } }),
    );
    try {
      planCreate(library, connector('k', 'missing'));
    } catch (error) {
      // `toMatchObject` lets the reference carry further members. Pinned are the name of the
      // missing part and that a graph without cycles reports an empty list instead of leaving the
      // member out.
      expect((error as Rec).details).toMatchObject({
        missingReferences: [{ partId: 'missing' }],
        cycles: [],
      });
    }
  });
});

describe('createMany', () => {
  const library = collectionOf(contact('c1'));
  // The ids run from p0 upwards and are distinct, so a list of 33 can fail for its length alone
  // and a list of 30 fits beside the other ids used here.
  const entries = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ definition: device(`p${i}`) }));
  // Within an entry the order is keys, flag, definition, id, metadata, lock. So a bad flag hides
  // the bad definition beside it, and a taken id hides the metadata 5. One faulty entry sinks the
  // package even when the entry before it is good.
  it.each([
    ['no list', {}, 'INVALID_ARGUMENT', 'A part package must contain between 1 and 32 entries.'],
    ['0 entries', [], 'INVALID_ARGUMENT', 'A part package must contain between 1 and 32 entries.'],
    ['33 entries', entries(33), 'INVALID_ARGUMENT', 'A part package must contain between 1 and 32 entries.'],
    [
      'an entry that is no record',
      [{ definition: device('a') }, 'x'],
      'INVALID_ARGUMENT',
      'A part package entry is invalid.',
    ],
    [
      'an unknown entry key',
      [{ definition: device('a'), id: 'a' }],
      'INVALID_ARGUMENT',
      'A part package entry is invalid.',
    ],
    [
      'a lock flag that is no boolean',
      [{ definition: { bad: 1 }, establishGlobalReuseLock: 'yes' }],
      'INVALID_ARGUMENT',
      'A package exact-reuse lock flag must be a boolean.',
    ],
    [
      'a bad definition',
      [{ definition: { bad: 1 }, metadata: 5 }],
      'VALIDATION_FAILED',
      'Part definition is invalid.',
    ],
    [
      'an id of the library',
      [{ definition: contact('c1'), metadata: 5 }],
      'ALREADY_EXISTS',
      'A part with this ID already exists.',
    ],
    [
      'a bad metadata',
      [{ definition: device('a'), metadata: 5 }],
      'VALIDATION_FAILED',
      'Part record metadata is invalid.',
    ],
    [
      'a lock without a global origin',
      [{ definition: device('a'), establishGlobalReuseLock: true }],
      'INVALID_ARGUMENT',
      'Only a Global Library origin can establish an exact-reuse lock.',
    ],
    [
      'a dangling reference',
      [{ definition: connector('k', 'nowhere') }],
      'VALIDATION_FAILED',
      'Part dependency graph is invalid.',
    ],
  ])('refuses %s', (_name, input, code, message) => {
    expect(failure(() => planCreateMany(library, input))).toEqual({ code, message });
  });

  it('names an id repeated inside the package', () => {
    // Neither entry clashes with the library, which holds only `c1`. The repeat is found because
    // the ids of earlier entries are noted along the way.
    const package_ = [{ definition: device('a') }, { definition: device('a') }];
    expect(() => planCreateMany(library, package_)).toThrow(
      expect.objectContaining({ code: 'ALREADY_EXISTS', details: { id: 'a' } }),
    );
  });

  it('takes 32 entries, forward references and a lock only where flagged, stepping the library once', () => {
    // Two entries and thirty more make exactly 32. `k` refers to `c2`, which comes after it, so
    // the graph must not be checked before the whole package is in.
    const package_ = [
      { definition: connector('k', 'c2') },
      { definition: contact('c2'), metadata: { origin: globalOrigin() }, establishGlobalReuseLock: true },
      ...entries(30),
    ];
    const { collection, result } = planCreateMany(library, package_);
    // The result follows the order of the package, whereas the collection is sorted and would put
    // `c2` before `k`.
    expect(result.map((record) => record.id).slice(0, 2)).toEqual(['k', 'c2']);
    // The lock holds the hash of the definition as stored here, not the content hash named in the
    // origin.
    expect(result[1]!.metadata).toEqual({
      origin: globalOrigin(),
      reuseLock: { localContentHash: contentHash(contact('c2')) },
    });
    expect(result[0]!.metadata).toEqual({ origin: null });
    // One package is one write: the library goes from 1 to 2 although 32 records join the one
    // already there.
    expect(collection.libraryRevision).toBe('2');
    expect(collection.records).toHaveLength(33);
  });
});

describe('update', () => {
  // Leaves `d` at revision 1 with origin, provenance and lock, and the library at 2: one step for
  // `c1`, one for `d`. The last two tests read this same collection, so neither may change it.
  const locked = planCreate(
    collectionOf(contact('c1')),
    device('d'),
    { origin: globalOrigin(), provenance: { license: 'CC0-1.0' } },
    { establishGlobalReuseLock: true },
  ).collection;
  // Rows with `{ bad: 1 }` show that the arguments, the existence of the part and its revision are
  // settled before the definition is looked at. A caller with a stale copy therefore hears of the
  // conflict first.
  it.each([
    [' d', '1', device('d'), 'INVALID_ARGUMENT', 'Update requires a stable part ID and expected revision.'],
    ['d', 1, device('d'), 'INVALID_ARGUMENT', 'Update requires a stable part ID and expected revision.'],
    ['x', '9', { bad: 1 }, 'NOT_FOUND', 'The requested part does not exist.'],
    ['d', '2', { bad: 1 }, 'CONFLICT', 'The part changed since it was read.'],
    ['d', '1', { bad: 1 }, 'VALIDATION_FAILED', 'Part definition is invalid.'],
    ['d', '1', device('e'), 'VALIDATION_FAILED', 'Part definition ID must match the stored record ID.'],
    [
      'c1',
      '1',
      { ...contact('c1'), type: 'generic-device', specification: {} },
      'VALIDATION_FAILED',
      'Part dependency graph is invalid.',
    ],
  ])('%j at %j fails with %s', (id, expected, definition, code, message) => {
    // `k` makes `c1` a referenced contact. Without it the last row would fail nowhere, as turning
    // `c1` into a generic device would break no reference.
    const withConnector = planCreate(locked, connector('k', 'c1')).collection;
    expect(failure(() => planUpdate(withConnector, id, expected, definition))).toEqual({ code, message });
  });

  it('names the revisions of a conflict', () => {
    // Revision 7 is ahead of the stored 1 and still conflicts: the expected revision has to be
    // equal, not just recent enough.
    expect(() => planUpdate(locked, 'd', '7', device('d'))).toThrow(
      expect.objectContaining({ details: { id: 'd', expectedRevision: '7', actualRevision: '1' } }),
    );
  });

  it('answers the stored record, lock kept, for the same content, and writes nothing', () => {
    // The same members in reverse order. The hash must depend on the content and not on the order
    // of the keys, or a mere reordering would step the revision and cost the record its lock.
    const same = Object.fromEntries(Object.entries(device('d')).reverse());
    const { collection, result } = planUpdate(locked, 'd', '1', same);
    // Identity on purpose: getting the very same object back is how a caller can tell that there
    // is nothing to persist.
    expect(collection).toBe(locked);
    expect(result).toEqual(locked.records.find((record) => record.id === 'd'));
    // Asked separately, because the equality above would also hold if both records had lost their
    // lock.
    expect(result.metadata.reuseLock).toBeDefined();
  });

  it('steps a changed record and drops the lock, keeping origin and provenance', () => {
    const { collection, result } = planUpdate(locked, 'd', '1', device('d', { description: 'Changed' }));
    expect(result).toMatchObject({ revision: '2', definition: { description: 'Changed' } });
    expect(result.metadata).toEqual({ origin: globalOrigin(), provenance: { license: 'CC0-1.0' } });
    // Computed from `locked`, so this keeps holding if the setup takes more or fewer writes.
    expect(collection.libraryRevision).toBe(nextRevision(locked.libraryRevision));
  });
});

describe('remove', () => {
  const library = collectionOf(contact('c1'), connector('k', 'c1'));
  // The expected revision is compared as text. '01' is a string and so passes the argument check,
  // but it is not equal to '1' and ends as a conflict; null fails earlier. The last row has the
  // right revision and fails only because `k` refers to `c1`.
  it.each([
    ['', '1', 'INVALID_ARGUMENT', 'Remove requires a stable part ID and expected revision.'],
    ['k', null, 'INVALID_ARGUMENT', 'Remove requires a stable part ID and expected revision.'],
    ['x', '1', 'NOT_FOUND', 'The requested part does not exist.'],
    ['c1', '01', 'CONFLICT', 'The part changed since it was read.'],
    ['c1', '1', 'CONFLICT', 'The part is referenced by other library parts.'],
  ])('%j at %j fails with %s', (id, expected, code, message) => {
    expect(failure(() => planRemove(library, id, expected))).toEqual({ code, message });
  });

  it('lists the references of a referenced part, and removes one nothing references', () => {
    // The details name the part that holds the reference and the field it sits in, which is what a
    // caller needs to release `c1`.
    expect(() => planRemove(library, 'c1', '1')).toThrow(
      expect.objectContaining({
        details: {
          id: 'c1',
          references: [expect.objectContaining({ ownerPartId: 'k', field: 'contactPartId' })],
        },
      }),
    );
    const { collection, result } = planRemove(library, 'k', '1');
    expect(result.id).toBe('k');
    expect(collection.records.map((record) => record.id)).toEqual(['c1']);
    expect(collection.libraryRevision).toBe('2');
    // A well-formed id that is not held answers null, while the malformed ' k' below throws, so a
    // typing slip is not mistaken for a removed part.
    expect(getRecord(collection, 'k')).toBeNull();
    expect(failure(() => getRecord(collection, ' k'))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'Part ID must be a stable non-empty string.',
    });
  });
});

describe('validateEnvelope', () => {
  const good = collectionOf(contact('c1'), connector('k', 'c1'));
  // The JSON round trip yields what reading a stored text would give: plain data that shares no
  // object with `good`.
  const stored = JSON.parse(JSON.stringify(good)) as Rec & { records: Rec[] };
  const withRecords = (records: unknown[]) => ({ ...stored, records });
  // Canonical order puts the contact `c1` first and the connector `k` second. As `k` refers to
  // `c1`, the second record on its own is a dangling reference.
  const [first, second] = stored.records as [Rec, Rec];
  // A record revision of 0 is refused, although a library revision of 0 is taken below: records
  // start at 1. A repeated record has a correct id and hash of its own and still counts as an
  // identity fault, not as one of order.
  it.each([
    ['another tag', { ...stored, format: 'x' }, 'Storage envelope is invalid.'],
    ['an extra key', { ...stored, extra: 1 }, 'Storage envelope is invalid.'],
    ['a library revision 01', { ...stored, libraryRevision: '01' }, 'Storage envelope is invalid.'],
    ['a record revision 0', withRecords([{ ...first, revision: '0' }]), 'Storage record is invalid.'],
    ['a record with an extra key', withRecords([{ ...first, extra: 1 }]), 'Storage record is invalid.'],
    [
      'a wrong hash',
      withRecords([{ ...first, contentHash: HASH_A }]),
      'Storage record identity or hash is invalid.',
    ],
    ['another id', withRecords([{ ...first, id: 'c2' }]), 'Storage record identity or hash is invalid.'],
    ['a repeated record', withRecords([first, first]), 'Storage record identity or hash is invalid.'],
    ['records out of order', withRecords([second, first]), 'Storage records are not canonically ordered.'],
    ['a dangling reference', withRecords([second]), 'Storage part dependency graph is invalid.'],
  ])('refuses %s with a plain internal error', (_name, value, message) => {
    expect(failure(() => validateEnvelope(value))).toEqual({ code: null, message });
  });

  it('passes on the record layer failures of a definition or metadata inside', () => {
    // Here the code survives: the metadata rules throw their own error and it comes through
    // unwrapped. Code that calls `validateEnvelope` has to expect errors with and without a code.
    expect(failure(() => validateEnvelope(withRecords([{ ...first, metadata: {} }])))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Part record metadata is invalid.',
    });
  });

  it('keeps the file key order, takes library revision 0 and reads a missing metadata as no origin', () => {
    // Rest destructuring removes the key itself, which is not the same input as a metadata member
    // set to undefined.
    const { metadata: _none, ...bare } = first;
    // The keys stand in the reverse of the order in which `emptyCollection` writes them, so a
    // rebuilt envelope would show.
    const value = {
      records: [bare],
      libraryRevision: '0',
      providerId: 'local',
      version: 1,
      format: 'tarvenix-parts-library',
    };
    const checked = validateEnvelope(value);
    // `toEqual` ignores key order, hence the comparison of key lists. The envelope keeps the order
    // it was read in.
    expect(Object.keys(checked)).toEqual(['records', 'libraryRevision', 'providerId', 'version', 'format']);
    // The record came in without metadata and leaves with it in fourth place, not at the end, so
    // records are put into a set order even though the envelope is not.
    expect(Object.keys(checked.records[0]!)).toEqual([
      'id',
      'revision',
      'contentHash',
      'metadata',
      'definition',
    ]);
    expect(checked.records[0]!.metadata).toEqual({ origin: null });
  });
});

describe('the catalogue', () => {
  // `validateCatalog` answers null only for an absent catalogue; an object is always passed here,
  // so the assertion holds.
  const catalog = (revision: string, ...definitions: Rec[]) => validateCatalog({ revision, definitions })!;
  // Revision 0 is closed to a catalogue. The merge tests use it as the installed revision of a
  // library that has had none, and any valid catalogue is newer than that. The row with a bad
  // definition before two equal ids shows that definitions are checked before duplicates.
  it.each([
    [{ revision: '0', definitions: [] }, 'INVALID_ARGUMENT', 'Parts catalogue defaults are invalid.'],
    [{ revision: '1', definitions: {} }, 'INVALID_ARGUMENT', 'Parts catalogue defaults are invalid.'],
    [
      { revision: '1', definitions: [], note: 1 },
      'INVALID_ARGUMENT',
      'Parts catalogue defaults are invalid.',
    ],
    [
      { revision: '1', definitions: [{ bad: 1 }, device('a'), device('a')] },
      'VALIDATION_FAILED',
      'Part definition is invalid.',
    ],
    [
      { revision: '1', definitions: [device('a'), device('a')] },
      'INVALID_ARGUMENT',
      'Parts catalogue defaults contain duplicate IDs.',
    ],
    [
      { revision: '1', definitions: [connector('k', 'c1')] },
      'VALIDATION_FAILED',
      'Part dependency graph is invalid.',
    ],
  ])('%j fails', (value, code, message) => {
    expect(failure(() => validateCatalog(value))).toEqual({ code, message });
  });

  it('is null when absent', () => {
    expect(validateCatalog(undefined)).toBeNull();
    expect(validateCatalog(null)).toBeNull();
  });

  const shipped = device('cat', { assets: [modelAsset('m1')] });
  // Installing puts `cat` at revision 1 and the edit makes it 2, with a new description and its
  // assets emptied. The merge cases below start from there.
  const edited = () => {
    const installed = mergeCatalog(emptyCollection(), catalog('1', shipped), '0').collection!;
    return planUpdate(installed, 'cat', '1', device('cat', { description: 'Mine', assets: [] })).collection;
  };

  it('installs a missing part as revision 1 without origin', () => {
    const merge = mergeCatalog(emptyCollection(), catalog('1', shipped), '0');
    expect(merge.newer).toBe(true);
    expect(merge.collection!.records).toEqual([
      {
        id: 'cat',
        revision: '1',
        contentHash: contentHash(shipped),
        metadata: { origin: null },
        definition: shipped,
      },
    ]);
    expect(merge.collection!.libraryRevision).toBe('1');
  });

  it('keeps the edits at the same revision but puts the shipped assets back', () => {
    // The stored definition with the shipped assets put back differs from the stored one, whose
    // assets are empty, so the record steps from 2 to 3 while the description stays `Mine`.
    const merge = mergeCatalog(edited(), catalog('1', shipped), '1');
    expect(merge.newer).toBe(false);
    expect(merge.collection!.records[0]).toMatchObject({
      revision: '3',
      definition: { description: 'Mine', assets: [modelAsset('m1')] },
    });
  });

  it('resets a part with a newer catalogue (compared as numbers) or another type', () => {
    // As text, '10' sorts before '9' and the catalogue would pass for an older one, leaving the
    // edit in place.
    const newer = mergeCatalog(edited(), catalog('10', shipped), '9');
    expect(newer.newer).toBe(true);
    expect(newer.collection!.records[0]!.definition).toEqual(shipped);
    // The catalogue revision is the same on both sides here, so the changed type alone causes the
    // reset.
    const retyped = planUpdate(edited(), 'cat', '2', { ...contact('cat'), partNumber: 'D-cat' }).collection;
    expect(mergeCatalog(retyped, catalog('1', shipped), '1').collection!.records[0]!.definition).toEqual(
      shipped,
    );
  });

  it('changes nothing for an unchanged part, and brings a deleted one back', () => {
    const installed = mergeCatalog(emptyCollection(), catalog('1', shipped), '0').collection!;
    // The two answers are independent: `newer` speaks of the catalogue revision, `collection` of
    // the records. The second call reports a newer catalogue with nothing to write.
    expect(mergeCatalog(installed, catalog('1', shipped), '1')).toEqual({ collection: null, newer: false });
    expect(mergeCatalog(installed, catalog('2', shipped), '1')).toEqual({ collection: null, newer: true });
    // A removal leaves no trace in the collection, so the merge sees only a missing id and
    // installs the part again, even at the same catalogue revision.
    const removed = planRemove(installed, 'cat', '1').collection;
    expect(mergeCatalog(removed, catalog('1', shipped), '1').collection!.records).toHaveLength(1);
  });
});
