/*
 * Pins the exact text shown for money amounts and colours, and the data of the lists behind it.
 * Tables of input and expected output call the two presentation objects directly, and the cases
 * share no state. Input that cannot be read gives a fixed empty answer instead of an error: a dash
 * for an amount, and null or empty text for a colour, depending on the function.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCurrencyPresentation as Currency } from '../../parts/pure/currencyPresentation.ts';
import { ZarozaVozidevDocumentationColourPresentation as Colour } from './documentationColourPresentation.ts';

describe('currency presentation', () => {
  // 0.125 is stored exactly, so it is a true half and rounds away from zero on both sides, to 0.13
  // and -0.13. The minus sign follows the symbol, yen keep two decimals, and 1e21 is written out
  // in full although its plain text form uses an exponent.
  it.each([
    [1234.5, 'gbp', '£1,234.50'],
    // The stored double of 2.675 lies just below the half (Intl.NumberFormat would give 2.68).
    [2.675, 'GBP', '£2.67'],
    [-3.456, 'USD', '$-3.46'],
    [1000, 'JPY', '¥1,000.00'],
    [10, 'CHF', 'CHF 10.00'],
    [10, 'SEK', 'SEK 10.00'],
    [0.125, 'EUR', '€0.13'],
    [-0.125, 'EUR', '€-0.13'],
    [1234567.891, 'CAD', 'CA$1,234,567.89'],
    [123456, 'NZD', 'NZ$123,456.00'],
    [1e21, 'AUD', 'A$1,000,000,000,000,000,000,000.00'],
    [5, 'EURO', '—'],
    [5, '', '—'],
    [null, 'GBP', '—'],
    [undefined, 'GBP', '—'],
    [Number.NaN, 'GBP', '—'],
  ])('formats %s in %j as %j', (amount, currency, expected) => {
    expect(Currency.format(amount, currency)).toBe(expected);
  });

  it('reads codes, symbols and option labels', () => {
    expect(Currency.code(' usd ')).toBe('USD');
    expect(Currency.code('US1')).toBe('');
    expect(Currency.code(undefined)).toBe('');
    // Three letters make a code even when it is not listed, so 'xyz' is its own symbol; two
    // letters do not.
    expect(Currency.symbol('xyz')).toBe('XYZ');
    expect(Currency.symbol('eu')).toBe('');
    expect(Currency.optionLabel('eur')).toBe('€ — Euro (EUR)');
    expect(Currency.optionLabel('sek')).toBe('SEK');
    expect(Currency.optionLabel('x')).toBe('');
    expect(Currency.descriptor('chf')).toEqual({
      code: 'CHF',
      symbol: 'CHF',
      name: 'Swiss franc',
      spaceAfterSymbol: true,
    });
    expect(Currency.CURRENCIES.map((currency) => currency.code)).toEqual([
      'GBP',
      'EUR',
      'USD',
      'CAD',
      'AUD',
      'NZD',
      'JPY',
      'CHF',
    ]);
    // toEqual treats a key holding undefined as absent, so a missing key needs its own check.
    expect(Object.hasOwn(Currency.descriptor('GBP') as object, 'spaceAfterSymbol')).toBe(false);
    expect(Object.isFrozen(Currency.CURRENCIES[0])).toBe(true);
  });
});

describe('colour presentation', () => {
  // normalisedHex doubles the digits of '#ABC' but refuses four, which renderedColour accepts. A
  // colour without a standard name gives null from standardColourName and its own text from
  // colourLabel.
  it.each([
    ['normalisedHex', ['#ABC'], '#aabbcc'],
    ['normalisedHex', [' #A1B2C3 '], '#a1b2c3'],
    ['normalisedHex', ['#abcd'], null],
    ['renderedColour', ['#ABCD'], '#abcd'],
    ['renderedColour', ['#11223344'], '#11223344'],
    ['renderedColour', ['Dark Red'], '#991b1b'],
    ['renderedColour', ['gray'], '#8a929e'],
    ['renderedColour', ['magenta'], null],
    ['renderedColour', ['#12345'], null],
    ['standardColourName', ['#2563EB'], 'Blue'],
    ['standardColourName', ['#fff'], 'White'],
    ['standardColourName', ['teal'], 'Teal'],
    ['standardColourName', ['GRAY'], 'Grey'],
    ['standardColourName', ['#123456'], null],
    ['standardColourName', ['#000000'], 'Black'],
    ['standardColourName', ['#9b6cff'], 'Violet'],
    ['standardColourName', ['#FF4D57'], 'Red'],
    ['colourPairLabel', ['#212121', '#FDD835'], 'Black / Yellow'],
    ['colourPairLabel', ['#e53935', '#1e88e5'], 'Red / Blue'],
    ['colourPairLabel', ['#43a047', '#8e24aa'], 'Green / Purple'],
    ['colourLabel', ['#fb8c00'], 'Orange'],
    ['colourLabel', ['#46c26b'], 'Green'],
    ['standardColourName', ['  '], null],
    ['colourLabel', ['#123456'], '#123456'],
    ['colourLabel', [' dark green '], 'Dark green'],
    ['colourLabel', [undefined], ''],
    ['colourPairLabel', ['red', ''], 'Red'],
    ['colourPairLabel', ['#ef4444', '#ffffff'], 'Red / White'],
    ['colourPairLabel', ['', 'blue'], 'Blue'],
    ['colourPairLabel', ['', ''], ''],
  ] as const)('%s of %j is %j', (name, args, expected) => {
    expect((Colour[name] as (...values: unknown[]) => unknown)(...args)).toBe(expected);
  });

  it('lists 21 standard colours, each hex value belonging to one of them', () => {
    expect(Colour.STANDARD_COLOURS).toHaveLength(21);
    const values = Colour.STANDARD_COLOURS.flatMap((colour) => colour.values);
    // The sizes match only when no hex value is repeated, so a value leads to one name.
    expect(new Set(values).size).toBe(values.length);
    expect(Object.isFrozen(Colour.STANDARD_COLOURS[2]?.values)).toBe(true);
  });
});
