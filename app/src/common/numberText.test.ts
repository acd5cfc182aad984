/*
 * Feeds texts as a person might type them, each with a rule, to the number-field reader and
 * compares the whole reading, so the exact wording of a refusal is held along with its kind. The
 * rows cover the notation first, then the limits of a rule.
 */
import { describe, expect, it } from 'vitest';
import { NOT_A_NUMBER, readNumberText } from './numberText.ts';

describe('readNumberText', () => {
  // The row for -0 needs the reader's final addition of 0, because toEqual tells minus zero from
  // 0. The text 1e999 fits the written pattern but overflows to Infinity, so the finite check
  // refuses it.
  it.each([
    ['12.5', {}, { kind: 'number', value: 12.5 }],
    [' -3 ', {}, { kind: 'number', value: -3 }],
    ['2e3', {}, { kind: 'number', value: 2000 }],
    ['.5', {}, { kind: 'number', value: 0.5 }],
    ['-0', {}, { kind: 'number', value: 0 }],
    ['  ', {}, { kind: 'empty' }],
    ['12,5', {}, { kind: 'refused', message: NOT_A_NUMBER }],
    ['12,5 mm; DROP TABLE', {}, { kind: 'refused', message: NOT_A_NUMBER }],
    ['125E', {}, { kind: 'refused', message: NOT_A_NUMBER }],
    ['0x10', {}, { kind: 'refused', message: NOT_A_NUMBER }],
    ['1e999', {}, { kind: 'refused', message: NOT_A_NUMBER }],
    ['Infinity', {}, { kind: 'refused', message: NOT_A_NUMBER }],
    ['0', { minimum: 0 }, { kind: 'number', value: 0 }],
    ['-0.01', { minimum: 0 }, { kind: 'refused', message: 'Enter a number of 0 or more.' }],
    ['5', { above: 5, unit: 'mm' }, { kind: 'refused', message: 'Enter a number greater than 5 mm.' }],
    ['5.01', { above: 5, unit: 'mm' }, { kind: 'number', value: 5.01 }],
    ['10', { below: 10 }, { kind: 'refused', message: 'Enter a number less than 10.' }],
    ['9.99', { below: 10 }, { kind: 'number', value: 9.99 }],
    ['2.5', { whole: true }, { kind: 'refused', message: 'Enter a whole number, such as 12.' }],
    ['-1e5', { above: 0, unit: 'mm' }, { kind: 'refused', message: 'Enter a number greater than 0 mm.' }],
  ])('reads %j under %j', (text, rule, reading) => {
    expect(readNumberText(text, rule)).toEqual(reading);
  });
});
