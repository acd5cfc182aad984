/*
 * Checks `normaliseWorkbookPlan` from both sides: what an accepted plan looks like, and the exact
 * message with which a bad one is refused. Small builders nest a table in a sheet and a sheet in a
 * plan, so that a case spells out only the part it is about. Refused plans go through `refusal`,
 * which hands back the message for comparison. Further tests fix the order of the checks, the
 * typing of cells and metadata, the cell limit to the exact cell, and the reading of times away
 * from UTC. The last group changes the process's time zone and restores it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../common/json.ts';
import { DocumentationWorkbookError, normaliseWorkbookPlan } from './index.ts';

type Json = Record<string, unknown>;

function plan(sheets: unknown[], extra: Json = {}): Json {
  return { version: 1, sheets, ...extra };
}
/**
 * The smallest sheet that is accepted. `extra` is spread last, so a case can replace the id or
 * title as well as add fields.
 */
function sheet(extra: Json = {}): Json {
  return { id: 'page-1', title: 'Bill of materials', ...extra };
}
function table(columns: unknown[], rows: unknown[], extra: Json = {}): Json {
  return { columns, rows, ...extra };
}
/**
 * Puts the table on the first and only sheet, so that refusals inside it carry the label prefix
 * `T0`.
 */
function tableSheet(columns: unknown[], rows: unknown[], extra: Json = {}): Json {
  return plan([sheet({ table: table(columns, rows, extra) })]);
}
/**
 * Returns the message of the refusal and checks on the way that the error has the right class,
 * name and code, so every refusal case covers these too.
 */
function refusal(value: unknown): string {
  try {
    normaliseWorkbookPlan(value);
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentationWorkbookError);
    expect(error).toMatchObject({ name: 'DocumentationWorkbookError', code: 'INVALID_WORKBOOK_PLAN' });
    return (error as Error).message;
  }
  // Stands after the try block, so that the catch above can't take it for a refusal. A plan
  // accepted by mistake thus fails its test.
  throw new Error('The plan was accepted.');
}

/**
 * Sheets, columns and rows are counted from 0 in the labels.
 */
const S0 = 'Documentation workbook sheets[0]';
const T0 = `${S0}.table`;

describe('workbook plan acceptance', () => {
  it('accepts a plan with defaults filled in, deeply frozen, the input untouched', () => {
    const input = plan([sheet()], { metadata: { title: '  Harness  ' } });
    // The plan's text is taken before the call and compared at the end, which would reveal a trim
    // or default written back into the input.
    const before = JSON.stringify(input);
    const accepted = normaliseWorkbookPlan(input);
    // A sheet with only an id and a title gets A4 portrait, an empty metadata list and a null
    // table. Missing texts become empty strings, while a missing export time becomes null; the
    // title "  Harness  " loses its spaces.
    expect(accepted).toEqual({
      version: 1,
      metadata: { title: 'Harness', documentNumber: '', revision: '', status: '', exportedAt: null },
      sheets: [
        {
          id: 'page-1',
          title: 'Bill of materials',
          sheetCode: '',
          kind: '',
          paper: 'A4',
          orientation: 'portrait',
          metadata: [],
          table: null,
        },
      ],
    });
    // The frozen state has to reach nested lists and records, not only the outer object.
    expect(isDeeplyFrozen(accepted)).toBe(true);
    expect(JSON.stringify(input)).toBe(before);
  });

  // Each case holds a name, an input and the full message. Several come in pairs that show which
  // check speaks first: "EURO" fails on length, "E1R" on the letter pattern; a null currency is
  // "required" on a currency column but not available on a text column. The "__proto__" key is
  // made with JSON.parse, because in an object literal `__proto__: 1` would not create a member at
  // all.
  it.each([
    ['not an object', [], 'Documentation workbook plan must be a plain object.'],
    [
      'an extra key',
      { version: 1, sheets: [], extra: 1 },
      'Documentation workbook plan contains unsupported field extra.',
    ],
    ['version 2', { version: 2, sheets: [sheet()] }, 'Documentation workbook plan version is unsupported.'],
    ['no sheets', plan([]), 'Documentation workbook sheets are outside the supported range.'],
    [
      '501 sheets',
      plan(Array.from({ length: 501 }, (_, i) => sheet({ id: `p${i}` }))),
      'Documentation workbook sheets are outside the supported range.',
    ],
    ['paper B5', plan([sheet({ paper: 'B5' })]), `${S0}.paper is unsupported.`],
    ['orientation', plan([sheet({ orientation: 'upright' })]), `${S0}.orientation is unsupported.`],
    [
      'duplicate sheet ids',
      plan([sheet(), sheet()]),
      'Documentation workbook sheets contains duplicate ID page-1.',
    ],
    ['unsafe sheet id', plan([sheet({ id: 'a b' })]), `${S0}.id must be a safe stable ID.`],
    ['no title', plan([sheet({ title: '   ' })]), `${S0}.title is required.`],
    [
      'a title control character',
      plan([sheet({ title: 'a\u0007b' })]),
      `${S0}.title exceeds the supported Excel text range.`,
    ],
    [
      'a long title',
      plan([sheet({ title: 'x'.repeat(201) })]),
      `${S0}.title exceeds the supported Excel text range.`,
    ],
    ['a numeric title', plan([sheet({ title: 5 })]), `${S0}.title must be text.`],
    [
      'metadata not a list',
      plan([sheet({ metadata: {} })]),
      `${S0}.metadata exceeds the supported metadata row limit.`,
    ],
    [
      '101 metadata rows',
      plan([sheet({ metadata: Array.from({ length: 101 }, () => ({ label: 'a', value: 1 })) })]),
      `${S0}.metadata exceeds the supported metadata row limit.`,
    ],
    [
      'a metadata row without label',
      plan([sheet({ metadata: [{ value: 1 }] })]),
      `${S0}.metadata[0].label is required.`,
    ],
    [
      'a plan exportedAt of yesterday',
      plan([sheet()], { metadata: { exportedAt: 'yesterday' } }),
      'Documentation workbook metadata.exportedAt must be an ISO date-time.',
    ],
    [
      'a forbidden metadata key',
      plan([sheet()], { metadata: JSON.parse('{"__proto__": 1}') }),
      'Documentation workbook metadata contains unsupported field __proto__.',
    ],
    ['no columns', tableSheet([], []), `${T0}.columns is outside the supported range.`],
    [
      '257 columns',
      tableSheet(
        Array.from({ length: 257 }, (_, k) => ({ id: `c${k}`, label: 'C' })),
        [],
      ),
      `${T0}.columns is outside the supported range.`,
    ],
    [
      'duplicate column ids',
      tableSheet(
        [
          { id: 'a', label: 'A' },
          { id: 'a', label: 'B' },
        ],
        [],
      ),
      `${T0}.columns contains duplicate ID a.`,
    ],
    [
      'a column width of 5',
      tableSheet([{ id: 'a', label: 'A', width: 5 }], []),
      `${T0}.columns[0].width is outside the supported range.`,
    ],
    [
      'a null column width',
      tableSheet([{ id: 'a', label: 'A', width: null }], []),
      `${T0}.columns[0].width must be a finite number.`,
    ],
    [
      'an unknown column type',
      tableSheet([{ id: 'a', label: 'A', type: 'money' }], []),
      `${T0}.columns[0].type is unsupported.`,
    ],
    [
      'EURO',
      tableSheet([{ id: 'a', label: 'A', type: 'currency', currency: 'EURO' }], []),
      `${T0}.columns[0].currency exceeds the supported Excel text range.`,
    ],
    [
      'a null currency',
      tableSheet([{ id: 'a', label: 'A', type: 'currency', currency: null }], []),
      `${T0}.columns[0].currency is required.`,
    ],
    [
      'E1R',
      tableSheet([{ id: 'a', label: 'A', type: 'currency', currency: 'E1R' }], []),
      `${T0}.columns[0].currency must be a three-letter code.`,
    ],
    [
      'a currency on a text column',
      tableSheet([{ id: 'a', label: 'A', currency: null }], []),
      `${T0}.columns[0].currency is available only for currency values.`,
    ],
    [
      'unit 2mm',
      tableSheet([{ id: 'a', label: 'A', type: 'length', unit: '2mm' }], []),
      `${T0}.columns[0].unit is invalid.`,
    ],
    [
      'a unit on a number column',
      tableSheet([{ id: 'a', label: 'A', type: 'number', unit: 'mm' }], []),
      `${T0}.columns[0].unit is available only for length values.`,
    ],
    [
      'rows not a list',
      tableSheet([{ id: 'a', label: 'A' }], {} as unknown as unknown[]),
      `${T0}.rows exceeds the supported row limit.`,
    ],
    [
      'a link column that is not a column',
      tableSheet([{ id: 'a', label: 'A' }], [], { contentsLinkColumnId: 'b' }),
      `${T0}.contentsLinkColumnId does not reference a table column.`,
    ],
    [
      'a row without values',
      tableSheet([{ id: 'a', label: 'A' }], [{ id: 'r' }]),
      `${T0}.rows[0].values must be a plain object.`,
    ],
    [
      'a value for no column',
      tableSheet([{ id: 'a', label: 'A' }], [{ id: 'r', values: { b: 1 } }]),
      `${T0}.rows[0].values contains unsupported field b.`,
    ],
    [
      'a style for no column',
      tableSheet(
        [{ id: 'a', label: 'A' }],
        [{ id: 'r', values: {}, cellStyles: { b: { fill: '#ffffff' } } }],
      ),
      `${T0}.rows[0].cellStyles contains unsupported field b.`,
    ],
    [
      'duplicate row ids',
      tableSheet(
        [{ id: 'a', label: 'A' }],
        [
          { id: 'r', values: {} },
          { id: 'r', values: {} },
        ],
      ),
      `${T0}.rows contains duplicate ID r.`,
    ],
    [
      'a number as text',
      tableSheet([{ id: 'q', label: 'Q', type: 'number' }], [{ id: 'r', values: { q: '3' } }]),
      `${T0}.rows[0].values.q must be a finite number.`,
    ],
    [
      'a fractional integer',
      tableSheet([{ id: 'q', label: 'Q', type: 'integer' }], [{ id: 'r', values: { q: 1.5 } }]),
      `${T0}.rows[0].values.q must be an integer.`,
    ],
    [
      'an integer past 2^53 - 1',
      tableSheet([{ id: 'q', label: 'Q', type: 'integer' }], [{ id: 'r', values: { q: 2 ** 53 } }]),
      `${T0}.rows[0].values.q must be an integer.`,
    ],
    [
      'a boolean text',
      tableSheet([{ id: 'b', label: 'B', type: 'boolean' }], [{ id: 'r', values: { b: 'Yes' } }]),
      `${T0}.rows[0].values.b must be true or false.`,
    ],
    [
      '2023-02-29',
      tableSheet([{ id: 'd', label: 'D', type: 'date' }], [{ id: 'r', values: { d: '2023-02-29' } }]),
      `${T0}.rows[0].values.d is not a valid calendar date.`,
    ],
    [
      '2024-2-1',
      tableSheet([{ id: 'd', label: 'D', type: 'date' }], [{ id: 'r', values: { d: '2024-2-1' } }]),
      `${T0}.rows[0].values.d must use YYYY-MM-DD.`,
    ],
    [
      'an upper-case fill',
      tableSheet(
        [{ id: 'c', label: 'C' }],
        [{ id: 'r', values: {}, cellStyles: { c: { fill: '#FFAA00' } } }],
      ),
      `${T0}.rows[0].cellStyles.c.fill must be a lower-case hexadecimal colour.`,
    ],
    [
      'a style with no colour',
      tableSheet(
        [{ id: 'c', label: 'C' }],
        [{ id: 'r', values: {}, cellStyles: { c: { fill: null, stripeFill: '' } } }],
      ),
      `${T0}.rows[0].cellStyles.c must contain a colour.`,
    ],
    [
      'a target without a link column',
      plan([
        sheet({
          table: table([{ id: 'a', label: 'A' }], [{ id: 'r', values: {}, targetSheetId: 'page-1' }]),
        }),
      ]),
      `${T0}.rows[0].targetSheetId requires contentsLinkColumnId.`,
    ],
    [
      'a value for a column "constructor"',
      tableSheet([{ id: 'constructor', label: 'C' }], [{ id: 'r', values: { constructor: 'x' } }]),
      `${T0}.rows[0].values contains a forbidden property.`,
    ],
  ])('refuses %s', (_name, input, message) => {
    // Compared for equality and not as a part, so the label that leads to the faulty value is
    // tested along with the wording.
    expect(refusal(input)).toBe(message);
  });

  // Targets can be checked only once all sheet ids are known, since a contents page links to
  // sheets that follow it.
  it('refuses a target that names no sheet only after every sheet has been read', () => {
    const links = table(
      [{ id: 'title', label: 'Title' }],
      [{ id: 'r', values: {}, targetSheetId: 'page-9' }],
      {
        contentsLinkColumnId: 'title',
      },
    );
    // The plan has two faults, the target "page-9" on the first sheet and the paper on the second.
    // The paper is reported, which proves that the targets are left until last.
    expect(refusal(plan([sheet({ table: links }), sheet({ id: 'page-2', paper: 'B5' })]))).toBe(
      'Documentation workbook sheets[1].paper is unsupported.',
    );
    // With the second sheet put right, the same link is what remains to refuse.
    expect(refusal(plan([sheet({ table: links }), sheet({ id: 'page-2' })]))).toBe(
      `${T0}.rows[0].targetSheetId references an unavailable worksheet.`,
    );
    // A row may link to the very sheet it stands on.
    const self = table(
      [{ id: 'title', label: 'Title' }],
      [{ id: 'r', values: {}, targetSheetId: 'page-1' }],
      {
        contentsLinkColumnId: 'title',
      },
    );
    expect(
      normaliseWorkbookPlan(plan([sheet({ table: self })])).sheets[0]?.table?.rows[0]?.targetSheetId,
    ).toBe('page-1');
  });

  // One row meets eight columns: only `notes` and `price` are given, so the others show what a
  // missing value becomes.
  it('reads formats, cells and styles as the writer needs them', () => {
    const accepted = normaliseWorkbookPlan(
      tableSheet(
        [
          { id: 'price', label: 'Price', type: 'currency' },
          { id: 'eur', label: 'Euro', type: 'currency', currency: 'eur' },
          { id: 'len', label: 'Length', type: 'length' },
          { id: 'um', label: 'Micro', type: 'length', unit: 'µm' },
          { id: 'pct', label: 'Share', type: 'length', unit: '%' },
          { id: 'stress', label: 'Stress', type: 'length', unit: 'N/mm^2' },
          { id: 'notes', label: 'Notes', width: 24 },
          { id: 'constructor', label: 'Odd' },
        ],
        [{ id: 'r', values: { notes: '   ', price: 2.5 }, cellStyles: { notes: { stripeFill: '#00aa00' } } }],
      ),
    );
    const accTable = accepted.sheets[0]?.table;
    // Reduces a column to its type and its currency or unit. A missing currency gives GBP and a
    // missing unit mm, "eur" is upper-cased, and the other units pass unchanged.
    expect(accTable?.columns.map((c) => [c.type, c.currency ?? c.unit ?? null])).toEqual([
      ['currency', 'GBP'],
      ['currency', 'EUR'],
      ['length', 'mm'],
      ['length', 'µm'],
      ['length', '%'],
      ['length', 'N/mm^2'],
      ['text', null],
      ['text', null],
    ]);
    const row = accTable?.rows[0];
    // The members follow the columns, not the input, which names `notes` before `price`. Columns
    // without a value are present as well.
    expect(Object.keys(row?.values ?? {})).toEqual([
      'price',
      'eur',
      'len',
      'um',
      'pct',
      'stress',
      'notes',
      'constructor',
    ]);
    // Three spaces are a given text that trims to an empty string, whereas the length that was not
    // given is null.
    expect(row?.values.notes).toBe('');
    expect(row?.values.len).toBeNull();
    // Asks for an own member first: a plain read of `constructor` on a record without one would
    // find the function inherited from Object.prototype. If the member were missing, the
    // expression would be false and not null.
    expect(Object.hasOwn(row?.values ?? {}, 'constructor') && row?.values.constructor).toBeNull();
    expect(row?.cellStyles).toEqual({ notes: { stripeFill: '#00aa00' } });
  });

  // The id passes the stable ID pattern, so such a column can occur. With a plain assignment,
  // `values['__proto__'] = null` would change the record's prototype and create no member.
  it('keeps a column called "__proto__" an own member of the row values', () => {
    const accepted = normaliseWorkbookPlan(
      tableSheet([{ id: '__proto__', label: 'P' }], [JSON.parse('{"id":"r","values":{}}')]),
    );
    const values = accepted.sheets[0]?.table?.rows[0]?.values as Record<string, unknown>;
    // An assignment would have left the prototype null here and the list of keys below empty.
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.keys(values)).toEqual(['__proto__']);
  });

  // The number 3 is typed as number, not integer, because the type comes from the kind of value
  // alone. A type that is given wins, and brings its own options such as the currency.
  it('types metadata rows by their value when no type is given', () => {
    const accepted = normaliseWorkbookPlan(
      plan([
        sheet({
          metadata: [
            { label: 'Worksheet', value: 3 },
            { label: 'Draft', value: false },
            { label: 'Section', value: 'Connectors' },
            { label: 'Price', value: 4, type: 'currency', currency: 'usd' },
          ],
        }),
      ]),
    );
    expect(accepted.sheets[0]?.metadata).toEqual([
      { label: 'Worksheet', value: 3, type: 'number' },
      { label: 'Draft', value: false, type: 'boolean' },
      { label: 'Section', value: 'Connectors', type: 'text' },
      { label: 'Price', value: 4, type: 'currency', currency: 'USD' },
    ]);
  });

  // The limit covers the whole plan, so going past it takes a second sheet: the first is already
  // at 100,000 rows, the most a sheet may have.
  it('counts cells exactly: 2,000,000 accepted, one more refused', () => {
    // 20 columns by 100,000 rows make 2,000,000 cells. That this is accepted shows that the column
    // headings are not counted.
    const columns = Array.from({ length: 20 }, (_, k) => ({ id: `c${k}`, label: `C${k}` }));
    const rows = Array.from({ length: 100_000 }, (_, r) => ({ id: `r${r}`, values: {} }));
    const full = sheet({ table: table(columns, rows) });
    expect(normaliseWorkbookPlan(plan([full])).sheets[0]?.table?.rows).toHaveLength(100_000);
    // One column and one row add a single cell, 2,000,001 in all.
    const extra = sheet({ id: 'page-2', table: table([{ id: 'a', label: 'A' }], [{ id: 'r', values: {} }]) });
    expect(refusal(plan([full, extra]))).toBe('Documentation workbook exceeds the supported cell limit.');
    // A metadata row counts as two cells, its label and its value, so this plan comes to
    // 2,000,002.
    const metadataOnly = sheet({ id: 'page-2', metadata: [{ label: 'A', value: 1 }] });
    // Leaving out one row frees 20 cells, which ten metadata rows then fill.
    const fewerRows = sheet({ table: table(columns, rows.slice(1)) });
    // 1,999,980 table cells and 2 × 10 metadata cells make the limit exactly.
    const tenRows = sheet({
      id: 'page-2',
      metadata: Array.from({ length: 10 }, () => ({ label: 'A', value: 1 })),
    });
    expect(() => normaliseWorkbookPlan(plan([fewerRows, tenRows]))).not.toThrow();
    expect(refusal(plan([full, metadataOnly]))).toBe(
      'Documentation workbook exceeds the supported cell limit.',
    );
  });
});

// One zone is ahead of UTC and the other behind it, so a time read as local would shift in
// opposite directions and could not pass in both.
describe.each(['Pacific/Auckland', 'America/Los_Angeles'])(
  'workbook dates with the machine zone %s',
  (zone) => {
    // Read while the tests are being collected, before one of them changes the variable.
    const zoneBefore = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to a member of `process.env` would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    it('reads exportedAt as the same instant in UTC', () => {
      process.env.TZ = zone;
      // Makes sure that the zone change took effect. If the process still ran in UTC, the checks
      // below would pass without proving anything.
      expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(0);
      const read = (exportedAt: string) =>
        normaliseWorkbookPlan(plan([sheet()], { metadata: { exportedAt } })).metadata.exportedAt;
      // An offset in the text is applied: 10:00 at +02:00 is 08:00 in UTC.
      expect(read('2024-03-07T10:00:00+02:00')).toBe('2024-03-07T08:00:00.000Z');
      expect(read('2024-03-07')).toBe('2024-03-07T00:00:00.000Z');
      // A time without an offset is taken as UTC, whereas `new Date` would take it as local. In
      // Auckland, 13 hours ahead in March, that would give 21:00 on the day before.
      expect(read('2024-03-07T10:00:00')).toBe('2024-03-07T10:00:00.000Z');
      // An empty text means that no time was given, so it gives null and is not refused as
      // "yesterday" is.
      expect(read('')).toBeNull();
    });
  },
);
