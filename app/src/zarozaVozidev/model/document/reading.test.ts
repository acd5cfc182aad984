/*
 * Pins down how raw JSON values are read, by feeding tables of literal inputs to pure functions
 * and comparing the answers. The record coercion is checked against isPlainObject itself rather
 * than a fixed list of answers, so the two have to agree on each sample. The numeric, id,
 * timestamp and rounding cases concentrate on borders where plain JavaScript conversion would give
 * another answer or an easily missed one.
 */
import { describe, expect, it } from 'vitest';
import { isPlainObject } from '../../../common/plainData.ts';
import { asObject, isSet, isStableId, isTimestamp, numericReading, roundHalfUp } from './reading.ts';

describe('asObject', () => {
  // Exactly what `isPlainObject` takes for a record comes back as it is; anything else counts as a new empty record.
  it.each<[string, unknown]>([
    ['a record', { a: 1 }],
    ['a record without a prototype', Object.create(null)],
    ['an object of another kind', new Date(0)],
    ['a list', [1]],
    ['an empty list', []],
    ['null', null],
    ['nothing', undefined],
    ['a text', 'text'],
    ['a number', 0],
    ['a function', () => ({})],
  ])('reads %s as isPlainObject does', (_name, value) => {
    const read = asObject(value);
    expect(read === value).toBe(isPlainObject(value));
    if (read !== value) {
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read)).toEqual([]);
      expect(asObject(value)).not.toBe(read);
    }
  });
});

describe('numericReading', () => {
  it.each<[unknown, number]>([
    [12, 12],
    [true, 1],
    [false, 0],
    [null, 0],
    [' 24 ', 24],
    ['', 0],
    ['\u00a0\ufeff', 0],
    ['-1.5e3', -1500],
    ['+Infinity', Number.POSITIVE_INFINITY],
    ['0x1F', 31],
    ['0O17', 15],
    ['0b101', 5],
    [[], 0],
    [['7'], 7],
    [[null], 0],
  ])('reads %j as %d', (value, expected) => {
    expect(numericReading(value)).toBe(expected);
  });

  // A lone true reads as 1, but wrapped in a list it is not a number, unlike the text in ['7'],
  // which reads as 7.
  it.each<unknown>(['red', '-0x10', '1_000', [true], [1, 2], {}, undefined, '0x'])(
    'reads %j as not-a-number',
    (value) => {
      expect(numericReading(value)).toBeNaN();
    },
  );
});

describe('reading predicates', () => {
  it('accepts only untrimmed, non-empty stable ids', () => {
    expect(isStableId('wire:1')).toBe(true);
    expect(isStableId(' wire:1')).toBe(false);
    expect(isStableId('')).toBe(false);
    expect(isStableId(7)).toBe(false);
  });

  it('treats null, false, 0 and the empty text as not set', () => {
    expect([null, false, 0, '', undefined].map(isSet)).toEqual([false, false, false, false, false]);
    expect([' ', 1, true, [], {}].map(isSet)).toEqual([true, true, true, true, true]);
  });

  it('accepts only real UTC instants with milliseconds', () => {
    expect(isTimestamp('2026-12-21T19:08:51.000Z')).toBe(true);
    expect(isTimestamp('2026-12-21T19:08:51Z')).toBe(false);
    // Whether the date parser refuses 30 February or rolls it into March, the text written back
    // cannot equal the input.
    expect(isTimestamp('2026-02-30T00:00:00.000Z')).toBe(false);
  });
});

describe('roundHalfUp', () => {
  it.each<[number, number]>([
    [0.5, 1],
    [-0.5, 0],
    [-4.5, -4],
    [0.49999999999999994, 0],
    [2.5, 3],
  ])('rounds %d to %d', (value, expected) => {
    // Object.is tells -0 from 0, so the -0.5 case fails if the rounding lets the -0 of Math.round
    // through.
    expect(Object.is(roundHalfUp(value), expected)).toBe(true);
  });
});
