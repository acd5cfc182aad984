/*
 * Pins the path from a cell value to a printed page: values become text, text becomes lines, lines
 * give row heights, and heights decide where pages break. Most cases call the ready-made Layout,
 * while the refusal to load goes through the factory and two small helpers are reached through
 * tableLayoutInternals. Pagination cases mostly compare page sizes only, built with the rows and
 * sizes helpers below. The last group drives the stepped form of paginateRows and holds it to the
 * result of the plain call. Many expected figures share the same defaults, such as 8 mm margins
 * and an 18 mm title block, so changing one default breaks several cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stepsOf } from '../stagedSteps.ts';
import {
  createDocumentationTableLayout,
  ZarozaVozidevDocumentationTableLayout as Layout,
  tableLayoutInternals,
} from './index.ts';

const single = { rowMode: 'single-line' } as const;
/**
 * Ids run r0, r1 and so on, and the extra fields are spread after the id, so an id in extra would
 * replace the generated one.
 */
const rows = (count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, index) => ({ id: `r${index}`, ...extra }));
/**
 * Works on a pagination result directly because that result is an array of pages that also carries
 * named fields.
 */
const sizes = (pages: readonly (readonly unknown[])[]) => pages.map((page) => page.length);

describe('loading', () => {
  it('refuses to load without the currency presentation', () => {
    // The three cases are a missing port, a null port and a port without a format function; the
    // cast lets these incomplete objects past the type checker.
    for (const dependencies of [{}, { currency: null }, { currency: {} }] as never[])
      expect(() => createDocumentationTableLayout(dependencies)).toThrow(
        'Documentation table layout currency presentation is unavailable.',
      );
  });
});

describe('numbers and labels', () => {
  it('rounds lengths up to whole millimetres without floating-point noise', () => {
    // The input is the next double above 1200, the sort of value a sum of lengths leaves behind; a
    // bare Math.ceil would turn it into 1201.
    expect(tableLayoutInternals.ceilMillimetres(1200.0000000000002)).toBe(1200);
    expect(tableLayoutInternals.ceilMillimetres(1200.01)).toBe(1201);
    // toBe compares with Object.is, so 0 and -0 are different here and the expected value must be
    // written as -0.
    expect(tableLayoutInternals.ceilMillimetres(-0.5)).toBe(-0);
  });

  it('counts code points, so an emoji counts once', () => {
    // The string has a length of 4 in code units, since the emoji takes two.
    expect(tableLayoutInternals.unicodeLength('a😀b')).toBe(3);
    // Five emoji are ten code units, so counting units would give two lines here instead of one.
    expect(Layout.wrappedLines('😀😀😀😀😀', 5)).toBe(1);
    expect(Layout.wrappedLines('😀😀😀😀😀😀', 5)).toBe(2);
  });

  it.each([
    [null, undefined, 0.8],
    ['1.3', undefined, 1.3],
    [9, undefined, 1.4],
    [undefined, 1.15, 1.15],
    ['abc', 1.15, 1.15],
    ['', 1, 0.8],
  ])('contentScale(%j, %j) is %j', (value, fallback, expected) => {
    // Results stay between 0.8 and 1.4. An empty string does not take the fallback: it ends at the
    // lower limit, 0.8, even with a fallback of 1, whereas 'abc' and undefined do take it.
    expect(Layout.contentScale(value, fallback)).toBe(expected);
  });

  it.each([
    [2.5, 6, '2.5'],
    [1.23456789, 6, '1.234568'],
    [-0.0001, 2, '0'],
    [-1.005, 1, '-1'],
    [1234.5, undefined, '1234.5'],
    [0.125, 2, '0.13'],
    [1e-12, 12, '0.000000000001'],
    [3, 'x', '3'],
    [2.567, 20, '2.567'],
    [Number.NaN, 2, ''],
    ['3', 2, ''],
  ])('numberLabel(%j, %j) is %j', (value, digits, expected) => {
    // Only real numbers get a label, so the string '3' and NaN give an empty one. Trailing zeros
    // go, a value rounded to zero loses its minus sign, and 1e-12 is written out without an
    // exponent. Asking for 20 digits must still give 2.567, because that many decimals would show
    // the binary error of the number.
    expect(Layout.numberLabel(value, digits)).toBe(expected);
  });

  it.each([
    [{ basis: 'each', value: 3 }, '3'],
    [{ basis: 'length', value: 1234.2 }, '1235 mm'],
    [{ basis: 'length', value: 1200.0000000000002, unit: 'mm' }, '1200 mm'],
    [{ basis: 'length', value: 48.5, unit: 'in' }, '48.5 in'],
    [{ basis: 'each', value: 2.5, standard: 'm' }, '2.5 m'],
    // A conductor size reads as it does everywhere else in the application.
    [{ standard: 'awg', value: 20, crossSectionMm2: 0.5176 }, '20 AWG'],
    [{ standard: 'awg', value: '4/0', label: '4/0 AWG' }, '4/0 AWG'],
    [{ standard: 'mm2', value: 0.5 }, '0.5 mm\u00b2'],
    [{ basis: 'length' }, '\u2014'],
    [{ basis: 'length', unresolvedUsageCount: 2 }, 'UNROUTED'],
    [{ basis: 'length', unresolvedUsageCount: '2' }, 'UNROUTED'],
    [{ basis: 'length', knownLengthMm: 349.2 }, '\u2265350 mm'],
    [{ basis: 'length', knownLengthMm: 349.2, label: ' 2 reels ' }, '2 reels'],
    [{ basis: 'each', unresolvedUsageCount: 2 }, '\u2014'],
    [null, '\u2014'],
  ])('quantityLabel(%j) is %j', (quantity, expected) => {
    // Order of precedence matters: a trimmed label beats the known partial length, and unresolved
    // usages give UNROUTED only on a length basis, so the same count on 'each' gives a dash.
    // Millimetres are rounded up, 349.2 to 350, while inches keep their fraction.
    expect(Layout.quantityLabel(quantity)).toBe(expected);
  });

  it('formats money through the currency presentation, total amount first', () => {
    expect(Layout.currencyLabel({ totalAmount: 1234.5, amount: 1, currency: ' gbp ' })).toBe('£1,234.50');
    expect(Layout.currencyLabel({ amount: 2, currency: 'CHF' })).toBe('CHF 2.00');
    // A totalAmount that is present but null gives the dash; the amount of 2 beside it is not used
    // instead.
    expect(Layout.currencyLabel({ totalAmount: null, amount: 2, currency: 'EUR' })).toBe('\u2014');
    expect(Layout.currencyLabel({ amount: 2, currency: 'EURO' })).toBe('\u2014');
  });

  it('gives paper dimensions by orientation, A4 for unknown names', () => {
    expect(Layout.paperDimensions('Letter', 'landscape')).toEqual({
      name: 'Letter',
      paper: 'Letter',
      orientation: 'landscape',
      widthMm: 279.4,
      heightMm: 215.9,
    });
    // The two fallbacks are independent: an unknown paper name becomes A4 and an unknown
    // orientation becomes landscape, hence 297 by 210.
    expect(Layout.paperDimensions('A5', 'sideways')).toMatchObject({
      name: 'A4',
      widthMm: 297,
      heightMm: 210,
    });
    expect(Layout.paperDimensions('A3', 'portrait')).toMatchObject({ widthMm: 297, heightMm: 420 });
  });
});

describe('cell texts', () => {
  // The padded number and empty description show that part fields are trimmed and empty ones are
  // left out together with their separator, giving 'P-1 · Acme'.
  const part = { partNumber: ' P-1 ', manufacturer: 'Acme', description: '' };
  it.each([
    [null, undefined, ''],
    [undefined, undefined, ''],
    [[part, null, 'x'], undefined, 'P-1 · Acme, x'],
    ['  spaced ', undefined, '  spaced '],
    [12, undefined, '12'],
    [false, undefined, 'false'],
    [{ part: { partNumber: 'N', manufacturer: 'M', description: 'D' } }, undefined, 'N · M · D'],
    [{ partNumber: 'N', manufacturer: 'M', description: 'D' }, { format: 'part-number' }, 'N'],
    [{ partId: 'part-9' }, { format: 'part-number' }, 'part-9'],
    [{ status: 'missing-part' }, { format: 'part-number' }, 'Missing part'],
    [{ status: 'included' }, { format: 'part-number' }, ''],
    [{ text: ' note ', label: 'L' }, undefined, 'note'],
    [{ standard: 'awg', value: 18, label: '18 AWG' }, undefined, '18 AWG'],
    [{ value: null, basis: 'length', knownLengthMm: 10 }, undefined, '\u226510 mm'],
    [{ value: 4, basis: 'each' }, { format: 'currency' }, '4'],
    [{ amount: 3, currency: 'USD' }, undefined, '$3.00'],
    [{ label: '', reference: 'J1', id: 'c1' }, undefined, 'J1'],
    [{ id: ' c1 ' }, undefined, 'c1'],
    [{}, undefined, ''],
  ])('cellText(%j, %j) is %j', (value, column, expected) => {
    // A plain string keeps its spaces, while text taken from a field of an object is trimmed. The
    // shape of the value can outweigh the column format: a quantity of 4 in a currency column
    // still reads '4'. With the part-number format the number comes first, then partId, then the
    // missing-part status.
    expect(Layout.cellText(value, column)).toBe(expected);
  });
});

describe('wrapping, widths and heights', () => {
  it.each([
    ['abc defgh ij', 5, 3],
    ['abcdefghijkl', 5, 3],
    ['', 5, 1],
    ['     ', 5, 1],
    ['abcde', 5, 1],
    ['abcde f', 5, 2],
    ['ab cd', 5, 1],
    ['ab cde', 5, 2],
    ['abc', 0, 3],
    ['abc', 2.9, 2],
  ])('wrappedLines(%j, %j) is %j', (text, perLine, expected) => {
    // An empty or blank text still takes one line. The limit is cut to a whole number and is at
    // least 1, so 2.9 acts as 2 and 0 puts each letter of 'abc' on its own line.
    expect(Layout.wrappedLines(text, perLine)).toBe(expected);
  });

  it.each([
    [[{ width: 0.1 }, { width: 0 }, { width: 0.3 }], 180, [30, 60, 90]],
    [[{ widthMm: 50 }, { widthMm: 0 }, { width: 0 }], 180, [50, 65, 65]],
    [[{ widthMm: 200 }, { widthMm: 10 }], 180, [90, 90]],
    [[{ width: 40 }, { width: 60 }], 180, [40, 60]],
    [[{ width: 0.5, widthMm: 90 }, {}], 180, [90, 90]],
    [[{}, {}, {}], 0, [60, 60, 60]],
    [[{ width: '0.25' }, { width: '0.25' }], 'wide', [90, 90]],
  ])('columnWidths(%j, %j) is %j', (columns, width, expected) => {
    // Small widths act as shares and larger ones as millimetres: 0.1 and 0.3 become 30 and 90 of
    // 180, but 40 and 60 stay as they are and leave space unused. Fixed widths that exceed the
    // table, 200 and 10, give way to equal columns. A table width of 0 or 'wide' counts as 180.
    const widths = Layout.columnWidths(columns, width);
    // Needed because the loop below runs over the actual widths and would pass if some were
    // absent.
    expect(widths).toHaveLength(expected.length);
    widths.forEach((value, index) => {
      expect(value).toBeCloseTo(expected[index] as number, 9);
    });
  });

  it('divides the characters per millimetre by the scale: 30 characters a line in 20 mm at 1.15', () => {
    const columns = [{ id: 'text', widthMm: 20 }];
    const options = { contentScale: 1.15 };
    const line = (length: number) => ({ text: 'x'.repeat(length) });
    // The side padding of 3 mm grows with the scale too: (20 - 3.45) × 2.15 / 1.15 is about 30.9,
    // so 30 characters fit. With unscaled padding it would be 31.8, and the 31 characters of the
    // next case would stay on one line.
    expect(Layout.rowHeight(line(30), columns, 20, options)).toBeCloseTo(3.6 * 1.15 + 2 * 1.15, 9);
    expect(Layout.rowHeight(line(31), columns, 20, options)).toBeCloseTo(2 * 3.6 * 1.15 + 2 * 1.15, 9);
    expect(Layout.rowHeight(line(31), columns, 20, { ...options, rowMode: 'single-line' })).toBeCloseTo(
      4.25 * 1.15,
      9,
    );
  });

  it('reads measuring options by their rules: zero gives the default where the table says so', () => {
    const columns = [{ id: 'text', widthMm: 20 }];
    const row = { text: 'x' };
    // Zero for either option means the default, 3.6 for the line and 2 for the padding.
    expect(Layout.rowHeight(row, columns, 20, { lineHeightMm: 0, verticalPaddingMm: 0 })).toBeCloseTo(5.6, 9);
    expect(Layout.rowHeight(row, columns, 20, { lineHeightMm: '5', verticalPaddingMm: null })).toBeCloseTo(
      7,
      9,
    );
    // A positive line height below 0.1 is raised to 0.1 instead of being replaced by the default,
    // so the row is 0.1 + 1.
    expect(Layout.rowHeight(row, columns, 20, { lineHeightMm: 0.01, verticalPaddingMm: 1 })).toBeCloseTo(
      1.1,
      9,
    );
  });
});

describe('paginateRows', () => {
  it('reproduces the worked figures', () => {
    const landscape = { ...single, contentScale: 1.15, reservedHeightMm: 13 };
    const first = Layout.paginateRows(rows(70), [], landscape);
    // 210 less 16 for margins, 18 for the title block and 13 × 1.15 = 14.95 reserved. Single-line
    // rows are 4.8875 mm high, so 31 take 151.5 mm; a 32nd would leave only 4.65 mm, too little
    // for the header.
    expect(first.availableHeightMm).toBeCloseTo(161.05, 9);
    expect(sizes(first)).toEqual([31, 31, 8]);
    const connector = Layout.paginateRows(rows(50), [], { ...landscape, reservedHeightMm: 44 });
    // The reserved 44 mm scales to 50.6, leaving 125.4. 24 rows take 117.3 mm, and a 25th would
    // leave about 3.2 mm for the header.
    expect(connector.availableHeightMm).toBeCloseTo(125.4, 9);
    expect(sizes(connector)).toEqual([24, 24, 2]);
    const portrait = Layout.paginateRows(rows(47, { text: 'one line' }), [{ id: 'text' }], {
      orientation: 'portrait',
    });
    expect(portrait.availableHeightMm).toBe(263);
    expect(portrait.availableWidthMm).toBe(194);
    // A one-line wrapped row is 5.6 mm, so 46 rows take 257.6 mm of the 263; 47 would need 263.2
    // even without a header.
    expect(sizes(portrait)).toEqual([46, 1]);
  });

  it('gives one empty page for no rows', () => {
    const result = Layout.paginateRows([], [], {});
    // One page holding zero rows, which differs from a result without pages.
    expect(sizes(result)).toEqual([0]);
    expect([result.overflowRowIds, result.overflowGroupKeys, result.unrenderableRowIds]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('reads the area options: finite numbers replace the sheet, margins and title block by their rules', () => {
    const area = (options: Record<string, unknown>) => {
      const result = Layout.paginateRows([], [], options);
      return [result.availableHeightMm, result.availableWidthMm];
    };
    // A height of 0 is raised to 1 mm, and numeric strings are accepted.
    expect(area({ availableHeightMm: 0, availableWidthMm: '50' })).toEqual([1, 50]);
    // Zero margin and zero title block mean the defaults here; removing the title block takes
    // titleBlock 'none', as in the next case.
    expect(area({ marginMm: 0, titleBlockMm: 0 })).toEqual([210 - 16 - 18, 297 - 16]);
    expect(area({ marginMm: 10, titleBlock: 'none' })).toEqual([190, 277]);
    expect(area({ titleBlockMm: 30, reservedHeightMm: -5 })).toEqual([210 - 16 - 30, 281]);
    // The scale of 2 is held at 1.4, so the reserved 10 mm becomes 14.
    expect(area({ paper: 'A2', orientation: 'portrait', contentScale: 2, reservedHeightMm: 10 })).toEqual([
      594 - 16 - 18 - 14,
      404,
    ]);
  });

  it('honours maxRows, header options and the key of groups', () => {
    const list = rows(4);
    const byPair = (row: { id: string }) => (row.id < 'r2' ? 'a' : 'b');
    expect(sizes(Layout.paginateRows(list, [], { maxRows: 1, groupKey: byPair }))).toEqual([1, 1, 1, 1]);
    const onePerPage = Layout.paginateRows(list, [], { maxRows: 1, groupKey: byPair });
    // A group broken up by maxRows alone is not reported; the list is for groups too high for a
    // page.
    expect(onePerPage.overflowGroupKeys).toEqual([]);
    // Zero switches the row limit off.
    expect(sizes(Layout.paginateRows(list, [], { maxRows: 0 }))).toEqual([4]);
    // Three rows are allowed per page, but the third would split group b, so b starts on page two.
    expect(sizes(Layout.paginateRows(list, [], { maxRows: 3, groupKey: byPair }))).toEqual([2, 2]);
    // Three rows of 30 mm and a header of 10 mm fit in 100 mm; without a header four do.
    const tall = { measureRow: () => 30, availableHeightMm: 100, headerMm: 10 };
    expect(sizes(Layout.paginateRows(list, [], tall))).toEqual([3, 1]);
    // Without a repeated header its height is not counted on the first page either: four rows of
    // 25 mm fill the 100 mm exactly.
    expect(
      sizes(Layout.paginateRows(rows(4), [], { ...tall, measureRow: () => 25, repeatHeader: false })),
    ).toEqual([4]);
    // Unlike the zero margin, a zero header height is taken literally.
    expect(sizes(Layout.paginateRows(rows(4), [], { ...tall, measureRow: () => 25, headerMm: 0 }))).toEqual([
      4,
    ]);
  });

  it('moves a keyed group whole to the next page, unless the page is empty', () => {
    const list = rows(5);
    const key = (_row: unknown, index: number) => (index === 0 ? null : 'g');
    // 20 mm rows on 90 mm: one loose row, then a group of 80 mm that fits only on a fresh page.
    const options = { measureRow: () => 20, availableHeightMm: 90, headerMm: 0, groupKey: key };
    expect(sizes(Layout.paginateRows(list, [], options))).toEqual([1, 4]);
    expect(sizes(Layout.paginateRows(list.slice(1), [], options))).toEqual([4]);
    const split = Layout.paginateRows(rows(6), [], options);
    // Five keyed rows need 100 mm and fit on no page, so the group is not moved: it starts right
    // after the loose row, three of its rows fill the first page up to 80 mm, and its key is
    // reported.
    expect(sizes(split)).toEqual([4, 2]);
    expect(split.overflowGroupKeys).toEqual(['g']);
  });

  it('treats runs of one key apart, and a throwing key function as no key', () => {
    const list = rows(4);
    const keys = ['a', 'b', 'a', 'a'];
    const options = { measureRow: () => 20, availableHeightMm: 60, headerMm: 0 };
    // Three rows fit per page. The last two rows form a run of their own, separate from the first
    // 'a', and move together because only 20 mm is left.
    expect(
      sizes(Layout.paginateRows(list, [], { ...options, groupKey: (_: unknown, i: number) => keys[i] })),
    ).toEqual([2, 2]);
    const throwing = () => {
      throw new Error('no key');
    };
    expect(sizes(Layout.paginateRows(list, [], { ...options, groupKey: throwing }))).toEqual([3, 1]);
  });

  it('lets a row taller than the page stand alone, listed once; a row without id is never listed', () => {
    const list = [{ id: 'a' }, { id: 'b', tall: true }, { id: 'c' }, { tall: true }];
    // The string '10' shows that a measure may be numeric text.
    const measureRow = (row: { tall?: boolean }) => (row.tall ? 200 : '10');
    const result = Layout.paginateRows(list, [], {
      measureRow,
      availableHeightMm: 100,
      headerMm: 5,
      groupKey: (row: { id?: string }) => (row.id === 'b' ? 'big' : null),
    });
    expect(result.map((page) => page.map((row) => (row as { id?: string }).id ?? '-'))).toEqual([
      ['a'],
      ['b'],
      ['c'],
      ['-'],
    ]);
    // The last row is just as tall and also stands alone, but it has no id to report.
    expect(result.overflowRowIds).toEqual(['b']);
    expect(result.overflowGroupKeys).toEqual(['big']);
    // Pages hold the caller's own row objects, not copies.
    expect(result[0]?.[0]).toBe(list[0]);
  });

  it('counts a negative or non-numeric measure as 0 and passes on an exception of measureRow', () => {
    // A height of -4 must not give space back to the page; counted as 0, all three rows fit into 1
    // mm.
    const counted = Layout.paginateRows(rows(3), [], {
      measureRow: () => -4,
      availableHeightMm: 1,
      headerMm: 0,
    });
    expect(sizes(counted)).toEqual([3]);
    const failure = new Error('measure failed');
    // An error from measureRow reaches the caller, whereas one from groupKey is swallowed and only
    // means no key.
    expect(() =>
      Layout.paginateRows(rows(1), [], {
        measureRow: () => {
          throw failure;
        },
      }),
    ).toThrow(failure);
  });

  it('marks single-line rows with an unbroken token past 512 characters, or 8 lines of a wide column', () => {
    // 30 mm gives (30 - 3) × 2.15, or 58 characters a line; eight lines make 464, so the larger
    // limit of 512 applies.
    const narrow = [{ id: 'text', widthMm: 30 }];
    const at = (length: number, columns = narrow) =>
      Layout.paginateRows([{ id: 'row', text: `a ${'x'.repeat(length)} b` }], columns, single)
        .unrenderableRowIds;
    expect(at(512)).toEqual([]);
    expect(at(513)).toEqual(['row']);
    // (x - 3) × 2.15 = 100 characters a line.
    const wide = [{ id: 'text', widthMm: 100 / 2.15 + 3 }];
    // Eight lines of 100 characters make 800, which now exceeds 512 and becomes the limit.
    expect(at(800, wide)).toEqual([]);
    expect(at(801, wide)).toEqual(['row']);
    // A long text of short tokens, and a token counted by code points (each of these takes two code units).
    const text = (value: string) =>
      Layout.paginateRows([{ id: 'row', text: value }], narrow, single).unrenderableRowIds;
    expect(text('word '.repeat(400))).toEqual([]);
    expect(text('\u{1d4b3}'.repeat(512))).toEqual([]);
    expect(text('\u{1d4b3}'.repeat(513))).toEqual(['row']);
    // A frozen row keeps its verdict only for the columns and limits it was tested with.
    const part = Object.freeze({ partNumber: 'P', description: 'y'.repeat(700) });
    const frozen = Object.freeze({ id: 'row', text: 'x'.repeat(700), part });
    const verdicts = (columns: unknown[]) =>
      Layout.paginateRows([frozen], columns, single).unrenderableRowIds;
    const partColumn = (format?: string) => [{ id: 'part', widthMm: 30, ...(format ? { format } : {}) }];
    // The same frozen object passes through all five column sets. Its 700 letters exceed 512 but
    // not 800, so the verdict must change with the width and change back. The part-number format
    // shows only 'P', while the plain part column includes the 700-letter description.
    expect([narrow, wide, narrow, partColumn('part-number'), partColumn()].map(verdicts)).toEqual([
      ['row'],
      [],
      ['row'],
      [],
      ['row'],
    ]);
    // Wrapped rows break a long token over several lines, so it is not marked.
    expect(
      Layout.paginateRows([{ id: 'row', text: 'x'.repeat(600) }], narrow, { rowMode: 'wrapped' })
        .unrenderableRowIds,
    ).toEqual([]);
  });

  it('keeps every row once and in order, within maxRows, overfilling only a page with a reported overflow', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({ height: fc.integer({ min: 0, max: 60 }), key: fc.constantFrom(null, 'a', 'b') }),
          {
            maxLength: 40,
          },
        ),
        fc.integer({ min: 0, max: 6 }),
        fc.integer({ min: 0, max: 10 }),
        (specs, maxRows, headerMm) => {
          // Heights reach 60 mm against a 50 mm page, so some generated rows fit on no page, and
          // index-based ids keep the overflow check below unambiguous.
          const list = specs.map((spec, index) => ({ id: `r${index}`, ...spec }));
          const heightMm = 50;
          const result = Layout.paginateRows(list, [], {
            maxRows,
            headerMm,
            availableHeightMm: heightMm,
            measureRow: (row: { height: number }) => row.height,
            groupKey: (row: { key: string | null }) => row.key,
          });
          // Flattening the pages must restore the input exactly, which rules out lost, repeated
          // and reordered rows at once.
          expect(result.flat()).toEqual(list);
          for (const page of result) {
            if (maxRows > 0) expect(page.length).toBeLessThanOrEqual(maxRows);
            const used = headerMm + page.reduce((sum, row) => sum + (row as { height: number }).height, 0);
            // A page may exceed its height only if it holds a row listed in overflowRowIds; a
            // split group is no excuse.
            if (used > heightMm + 1e-9)
              expect(page.some((row) => result.overflowRowIds.includes((row as { id: string }).id))).toBe(
                true,
              );
          }
        },
      ),
      { seed: 158, numRuns: 300 },
    );
  });
});

describe('pagination in steps', () => {
  // Each next() runs to the following pause, and the pages arrive as the value of the final step,
  // the one with done set.
  const steps = stepsOf(Layout) as (
    rows: readonly unknown[],
    columns: unknown,
    options?: unknown,
  ) => Generator<unknown, readonly (readonly unknown[])[] & Record<string, unknown>, void>;
  /** Rows of mixed heights in groups of one to five, a few too tall for a page and one group too large for any. */
  const mixed = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: `r${index}`,
      text: index % 97 === 0 ? 'word '.repeat(400) : index % 3 === 0 ? 'two words' : 'x',
      group: index >= 100 && index < 400 ? 'huge' : `g${Math.floor(index / ((index % 5) + 1))}`,
    }));
  const columns = [{ id: 'text', widthMm: 30 }];

  it.each<[string, Record<string, unknown>]>([
    ['wrapped rows in groups', { groupKey: (row: { group: string }) => row.group }],
    ['single-line rows, at most 40 a page', { rowMode: 'single-line', maxRows: 40 }],
    [
      'rows measured by the caller',
      { measureRow: (_row: unknown, _c: unknown, index: number) => (index % 7) + 1 },
    ],
  ])('pauses over a long table and gives the pages of one call: %s', (_name, options) => {
    const list = mixed(6_000);
    const run = steps(list, columns, options);
    let pauses = 0;
    let step = run.next();
    // Stepped by hand because a for...of loop would discard the generator's return value, which is
    // the result under test.
    for (; step.done !== true; step = run.next()) pauses += 1;
    const whole = Layout.paginateRows(list, columns, options as never);
    expect(pauses).toBeGreaterThanOrEqual(2);
    expect(step.value).toEqual(whole);
    expect(sizes(step.value)).toEqual(sizes(whole));
    // The named fields are compared one by one, with the key as the message so that a failure says
    // which one differs.
    for (const key of ['overflowRowIds', 'overflowGroupKeys', 'unrenderableRowIds', 'availableHeightMm'])
      expect(step.value[key], key).toEqual((whole as unknown as Record<string, unknown>)[key]);
    expect(Object.isFrozen(step.value)).toBe(true);
  });

  it('does not pause over a short table', () => {
    const run = steps(mixed(2_000), columns, {});
    // The first call to next() already finishes, so 2,000 rows are laid out without a pause,
    // against at least two pauses for 6,000.
    expect(run.next().done).toBe(true);
  });
});
