/*
 * Checks the contract's error type, protocol version rule, plain-record test and field validators,
 * mostly through tables of input and expected result. Validators either return a value or throw,
 * so `outcome` turns both endings into a comparable record and `refused` builds the expected one
 * for a validation failure. The exact messages are part of what is compared, so rewording a
 * sentence in the checks breaks these tests.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CloudProjectContractError } from './contractError.ts';
import {
  assertExactFields,
  assertPlainObject,
  boundedText,
  contentHash,
  entityVersionIdentifier,
  identifier,
  nonNegativeInteger,
  validateCloudProjectContractVersion,
} from './fieldChecks.ts';
import { isPlainRecord } from './plainRecord.ts';

/**
 * Takes a function rather than a value, because the call under test has to throw inside this try
 * block. A returned value is wrapped under `value`, which keeps it distinct from a failure's code
 * and message.
 */
function outcome(run: () => unknown): unknown {
  try {
    return { value: run() };
  } catch (error) {
    // The cast checks nothing. An unexpected TypeError gives an undefined code, which matches no
    // expected record, so it still fails the test.
    const { code, message } = error as CloudProjectContractError;
    return { code, message };
  }
}

const refused = (message: string) => ({ code: 'VALIDATION_FAILED', message });

describe('the contract error', () => {
  it('is named, coded, and carries details only when they were given', () => {
    const bare = new CloudProjectContractError('VALIDATION_FAILED', 'Value is invalid.');
    expect(bare).toMatchObject({ name: 'CloudProjectContractError', code: 'VALIDATION_FAILED' });
    // Asks for the member itself, since reading `details` would give undefined both when it is
    // absent and when it is present but empty.
    expect(Object.hasOwn(bare, 'details')).toBe(false);
    expect(new CloudProjectContractError('X', 'Y.', { a: 1 }).details).toEqual({ a: 1 });
  });
});

describe('the protocol version', () => {
  // Missing means undefined, null or empty text, and counts as version 1 only when allowed. The
  // last rows allow a missing version and are still refused, because 0, 6, 5.5, "5" and NaN are
  // declared values: they get the sentence about a different app version, not the one about
  // declaring none.
  it.each<[unknown, boolean, unknown]>([
    [undefined, true, { value: 1 }],
    [null, true, { value: 1 }],
    ['', true, { value: 1 }],
    [4, true, { value: 4 }],
    [5, false, { value: 5 }],
    [
      undefined,
      false,
      {
        code: 'UNSUPPORTED_CONTRACT_VERSION',
        message: 'This Project Sharing request does not declare a supported protocol version.',
      },
    ],
    ...[0, 6, 5.5, '5', Number.NaN].map((value): [unknown, boolean, unknown] => [
      value,
      true,
      {
        code: 'UNSUPPORTED_CONTRACT_VERSION',
        message: 'This Project Sharing request requires a different app version.',
      },
    ]),
  ])('of %o (missing allowed: %s)', (value, allowMissing, expected) => {
    expect(outcome(() => validateCloudProjectContractVersion(value, { allowMissing }))).toEqual(expected);
  });
});

describe('plain records', () => {
  class Point {
    x = 1;
  }
  // A new context has its own `Object.prototype`, so its literal record must pass although its
  // prototype is not this context's object. The last two rows have a prototype that is itself a
  // bare or ordinary record, which is not enough to be plain.
  it.each<[string, unknown, boolean]>([
    ['a literal record', { a: 1 }, true],
    ['a record JSON reads', JSON.parse('{"a":[1]}'), true],
    ['a record without a type', Object.create(null), true],
    ['a record of another context', runInNewContext('({ a: 1 })'), true],
    ['a list', [], false],
    ['null', null, false],
    ['a text', 'a', false],
    ['a class instance', new Point(), false],
    ['a date', new Date(0), false],
    ['a byte buffer', new Uint8Array(1), false],
    ['a date of another context', runInNewContext('new Date(0)'), false],
    ['a record over a record', Object.create({ a: 1 }), false],
    ['a record over a bare root', Object.create(Object.create(null)), false],
  ])('%s: %s', (_label, value, plain) => {
    expect(isPlainRecord(value)).toBe(plain);
  });

  it('refuses a record whose type only imitates the standard one', () => {
    // Copies every own member of `Object.prototype`, with its descriptor, onto an object without a
    // prototype, and replaces only `hasOwnProperty`. The result has the standard member names, so
    // a test by names alone would accept it.
    const fake = Object.create(null);
    for (const key of Reflect.ownKeys(Object.prototype))
      Object.defineProperty(fake, key, {
        ...Object.getOwnPropertyDescriptor(Object.prototype, key),
        ...(key === 'hasOwnProperty' ? { value: () => true } : {}),
      });
    expect(isPlainRecord(Object.create(fake))).toBe(false);
  });

  // `JSON.parse` makes "__proto__" an own field, whereas writing it in an object literal would set
  // the prototype and leave no field to find.
  it.each<[unknown, unknown]>([
    [JSON.parse('{"__proto__":{"x":1}}'), refused('Payload contains a forbidden field.')],
    [{ prototype: 1 }, refused('Payload contains a forbidden field.')],
    [{ constructor: 1 }, refused('Payload contains a forbidden field.')],
    [[1], refused('Payload must be a plain object.')],
    [null, refused('Payload must be a plain object.')],
  ])('assertPlainObject refuses %o', (value, expected) => {
    expect(outcome(() => assertPlainObject(value, 'Payload'))).toEqual(expected);
  });

  // These rows fix the order of the checks. Unsupported fields are reported before missing ones,
  // so { z: 1 } complains of z and not of a, and the first in the record's own order is named: z
  // before y. A field holding null or empty text counts as present.
  it.each<[unknown, unknown]>([
    [{ a: 1, b: null }, { value: { a: 1, b: null } }],
    [{ b: '', a: 1, d: 3 }, { value: { b: '', a: 1, d: 3 } }],
    [{ d: 1, z: 2, y: 3 }, refused('Thing contains unsupported field z.')],
    [{ z: 1 }, refused('Thing contains unsupported field z.')],
    [{ c: 1 }, refused('Thing is missing required field a.')],
    [{ a: 1 }, refused('Thing is missing required field b.')],
  ])('assertExactFields (required a, b; optional c, d) on %o', (value, expected) => {
    expect(outcome(() => assertExactFields(value, ['a', 'b'], ['c', 'd'], 'Thing'))).toEqual(expected);
  });
});

describe('field validators', () => {
  // One letter and 159 more make 160 code units, the longest identifier accepted; adding "c" gives
  // the refused 161.
  const id160 = `a${'b'.repeat(159)}`;
  // Length is judged before characters: a missing identifier becomes empty text and is "invalid",
  // while "-a" has a fitting length and fails on its characters. A number is accepted as an
  // identifier, 42 giving "42", but the text "1" is refused as a count. The hash of 64 times "x"
  // has the right length and fails only because x is no hexadecimal digit. At the upper end, 2^53
  // − 1 is the largest safe integer, so 2^53 is refused.
  it.each<[string, () => unknown, unknown]>([
    ['an identifier of 160', () => identifier(id160, 'Command ID'), { value: id160 }],
    ['an identifier of 161', () => identifier(`${id160}c`, 'Command ID'), refused('Command ID is invalid.')],
    ['an identifier in blanks', () => identifier('  p-1.a:b_c  ', 'Command ID'), { value: 'p-1.a:b_c' }],
    ['a number as identifier', () => identifier(42, 'Command ID'), { value: '42' }],
    [
      'an identifier with a hyphen first',
      () => identifier('-a', 'Command ID'),
      refused('Command ID contains unsupported characters.'),
    ],
    [
      'an identifier with an inner blank',
      () => identifier('a b', 'Command ID'),
      refused('Command ID contains unsupported characters.'),
    ],
    ['a missing identifier', () => identifier(undefined, 'Command ID'), refused('Command ID is invalid.')],
    ['an identifier that is a record', () => identifier({}, 'Command ID'), refused('Command ID is invalid.')],
    ['a text with a NUL', () => boundedText('a\u0000b', 'Summary'), refused('Summary is invalid.')],
    ['blanks only', () => boundedText('   ', 'Summary'), refused('Summary is invalid.')],
    [
      'an entity key with $, # and a path',
      () => entityVersionIdentifier('$schematic.records|#w/1', 'Key'),
      { value: '$schematic.records|#w/1' },
    ],
    [
      'an entity key of 400',
      () => entityVersionIdentifier('e'.repeat(400), 'Key'),
      { value: 'e'.repeat(400) },
    ],
    [
      'an entity key of 401',
      () => entityVersionIdentifier('e'.repeat(401), 'Key'),
      refused('Key is invalid.'),
    ],
    [
      'an entity key starting with a bar',
      () => entityVersionIdentifier('|a', 'Key'),
      refused('Key contains unsupported characters.'),
    ],
    ['an upper-case hash', () => contentHash('AB'.repeat(32)), { value: 'ab'.repeat(32) }],
    [
      'a hash of 63 digits',
      () => contentHash('a'.repeat(63)),
      refused('Content hash must be a SHA-256 hash.'),
    ],
    [
      'a labelled hash',
      () => contentHash('x'.repeat(64), 'Head hash'),
      refused('Head hash must be a SHA-256 hash.'),
    ],
    ['zero', () => nonNegativeInteger(0, 'Count'), { value: 0 }],
    ['2^53 − 1', () => nonNegativeInteger(2 ** 53 - 1, 'Count'), { value: 2 ** 53 - 1 }],
    ['2^53', () => nonNegativeInteger(2 ** 53, 'Count'), refused('Count must be a non-negative integer.')],
    ['-1', () => nonNegativeInteger(-1, 'Count'), refused('Count must be a non-negative integer.')],
    ['1.5', () => nonNegativeInteger(1.5, 'Count'), refused('Count must be a non-negative integer.')],
    [
      'the text "1"',
      () => nonNegativeInteger('1', 'Count'),
      refused('Count must be a non-negative integer.'),
    ],
  ])('%s', (_label, run, expected) => {
    expect(outcome(run)).toEqual(expected);
  });
});
