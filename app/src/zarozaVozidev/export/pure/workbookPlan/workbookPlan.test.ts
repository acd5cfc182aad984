/*
 * Exercises the workbook planner from projection to finished export plan, mostly through its
 * public create and createExportPlan calls and with the real table layout, colour and manifest
 * collaborators. Small builders wrap draft pages in a projection; a test then plans it and
 * inspects the resulting record, or expects a refusal with a given message. Limits are probed on
 * both sides, at the largest accepted size and one step beyond. The closing property test feeds
 * random pages through createExportPlan and hands what comes out to the workbook writer's own
 * normaliser, so that planner and writer cannot drift apart unnoticed.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { normaliseWorkbookPlan } from '../../../../export/documentationWorkbookBuilder/index.ts';
import { ZarozaVozidevDocumentationColourPresentation as Colours } from '../../../documentation/pure/documentationColourPresentation.ts';
import { ZarozaVozidevDocumentationPageManifest as PageManifest } from '../../../documentation/pure/pageManifest/index.ts';
import { ZarozaVozidevDocumentationTableLayout as TableLayout } from '../../../documentation/pure/tableLayout/index.ts';
import { page, projectionFixture } from '../../testing/projectionFixtures.ts';
import { CodedRangeError } from '../exportErrors.ts';
import {
  createDocumentationWorkbookPlan,
  type WorkbookPlanRecord,
  ZarozaVozidevDocumentationWorkbookPlan,
} from './index.ts';
import { uniqueWorksheetName } from './worksheetNames.ts';

type Rec = Record<string, unknown>;

const Plan = ZarozaVozidevDocumentationWorkbookPlan;

/**
 * The extra fields are spread after the defaults, so a test can add to the document metadata or
 * replace its title and status.
 */
const projectionWith = (pages: Rec[], extra: Rec = {}) =>
  projectionFixture({
    projections: {
      pageManifest: { fingerprint: 'm', metadata: { title: 'Loom', status: 'released', ...extra }, pages },
    },
  });
/**
 * Fields are spread last, so a caller may set the page kind or even replace the table built here.
 */
const tablePage = (id: string, columns: Rec[], rows: Rec[], fields: Rec = {}) =>
  page(id, { table: { columns, rows }, ...fields });
/**
 * Takes the first sheet without checking that it is the sole one; the cast removes the undefined
 * that indexing may add to the type.
 */
const only = (record: WorkbookPlanRecord) => record.sheets[0] as WorkbookPlanRecord['sheets'][number];

describe('the factory', () => {
  // Each case swaps one collaborator for an object that lacks one required function and leaves the
  // other two real, so a refusal can come from nothing but that gap.
  it.each([
    ['a table layout without currencyLabel', { tableLayout: { cellText() {}, quantityLabel() {} } }],
    [
      'a colour presentation without colourPairLabel',
      { colourPresentation: { renderedColour() {}, normalisedHex() {} } },
    ],
    ['a page manifest without forOutput', { pageManifest: {} }],
  ])('refuses %s', (_name, change) => {
    // The change is spread last to win over the real collaborator, and cast because the type
    // checker would otherwise reject the incomplete object. The refusal must come at construction,
    // before any projection is planned.
    expect(() =>
      createDocumentationWorkbookPlan({
        tableLayout: TableLayout,
        colourPresentation: Colours,
        pageManifest: PageManifest,
        ...(change as Rec),
      }),
    ).toThrow(
      'Documentation workbook planning requires shared table-layout, colour-presentation, and page-manifest contracts.',
    );
  });

  it("publishes the constants with the writer's row limit", () => {
    expect(Plan).toMatchObject({
      VERSION: 1,
      MAX_SHEETS: 500,
      MAX_COLUMNS: 256,
      MAX_ROWS_PER_SHEET: 100_000,
      MAX_TOTAL_CELLS: 1_000_000,
      MAX_CELL_CHARACTERS: 32_767,
      MAX_WORKSHEET_NAME_CHARACTERS: 31,
    });
  });

  it('fingerprints the stable JSON text with FNV-1a', () => {
    // The hash is written out because the create test compares a fingerprint with this same
    // function and would still pass if the algorithm changed. This literal pins both the JSON text
    // and the hash.
    expect(Plan.fingerprint({ b: 1, a: [true, null] })).toBe('fnv32:eadf7642');
  });
});

describe('create', () => {
  it('plans one worksheet per XLSX page with metadata, indexes, limits and a fingerprint, deep-frozen', () => {
    // The middle page goes to PDF alone and must leave no gap: the cut page, third in the
    // manifest, becomes sheet 2. Its empty title also shows the fallback to the sheet code for
    // both name and title.
    const record = Plan.create(
      projectionWith([page('bom'), page('print-only', { outputs: ['pdf'] }), page('cut', { title: '' })], {
        drawnAt: '2024-02-29',
        checkedAt: '2024-02-30',
      }),
    );
    expect(record.sheets.map((sheet) => [sheet.id, sheet.index, sheet.name, sheet.title])).toEqual([
      ['bom', 1, 'BOM - Page bom', 'Page bom'],
      ['cut', 2, 'CUT', 'CUT'],
    ]);
    // 2024 is a leap year, so 29 February is kept as drawnAt, while 30 February names no real day
    // and becomes null. The absent document number becomes an empty string.
    expect(record.metadata).toMatchObject({
      title: 'Loom',
      status: 'released',
      documentNumber: '',
      drawnAt: '2024-02-29',
      checkedAt: null,
      projectId: 'project:1',
      projectionFingerprint: 'documentation-projection:fnv32:12345678',
      manifestFingerprint: expect.stringMatching(/fnv32:[0-9a-f]{8}$/),
      profile: {
        id: 'documentation-export-preset:default',
        name: 'Documentation export',
        audience: 'internal',
      },
    });
    expect(record.indexes).toEqual({
      sheetNameByPageId: { bom: 'BOM - Page bom', cut: 'CUT' },
      sheetIndexByPageId: { bom: 1, cut: 2 },
    });
    expect(record.limits.maxRowsPerSheet).toBe(100_000);
    // The fingerprint covers the record without itself, so it has to be taken out before hashing
    // again; any other field of the record takes part in it.
    const { fingerprint, ...rest } = record;
    expect(fingerprint).toBe(Plan.fingerprint(rest));
    expect(isDeeplyFrozen(record)).toBe(true);
  });

  it('refuses a projection without manifest, and a manifest without XLSX pages before asking for them', () => {
    // The three inputs fail at successive depths: no projection, no projections object, and a
    // projections object without a page manifest.
    for (const projection of [null, {}, projectionFixture({ projections: {} })]) {
      expect(() => Plan.create(projection)).toThrow(
        'A Documentation projection with a page manifest is required.',
      );
    }
    // The spy wraps the real function, so if the planner did call it the test would fail on the
    // call and not on a meaningless return value.
    const forOutput = vi.fn(PageManifest.forOutput);
    const spied = createDocumentationWorkbookPlan({
      tableLayout: TableLayout,
      colourPresentation: Colours,
      pageManifest: { forOutput },
    });
    expect(() => spied.create(projectionWith([page('a', { outputs: ['pdf', 'html'] })]))).toThrow(
      'Documentation workbook planning requires at least one XLSX page.',
    );
    // A manifest with no XLSX page must be refused from its own page list, before the
    // output-specific manifest is built.
    expect(forOutput).not.toHaveBeenCalled();
  });

  it('refuses a page without id and a repeated id, and more than 500 worksheets', () => {
    // The ID is overwritten after the page is built, and two spaces count as no ID at all.
    expect(() => Plan.create(projectionWith([page('a'), { ...page('b'), id: '  ' }]))).toThrow(
      'Every Documentation workbook page requires an ID.',
    );
    expect(() => Plan.create(projectionWith([page('a'), page('a')]))).toThrow(
      'Documentation workbook page ID a is duplicated.',
    );
    // Equal codes and empty titles give each page the same stem, which makes this the worst case
    // for unique naming as well as for the sheet count.
    const many = (count: number) =>
      Array.from({ length: count }, (_, i) => page(`p${i}`, { sheetCode: 'S', title: '' }));
    // The first sheet is plain "S" and the nth is "S (n)", so the 500th needs the last suffix the
    // name search will try. Lowering the number of naming attempts below the sheet limit would
    // break this line.
    expect(Plan.create(projectionWith(many(500))).sheets.at(-1)?.name).toBe('S (500)');
    expect(() => Plan.create(projectionWith(many(501)))).toThrow(
      'Documentation workbook cannot contain more than 500 worksheets.',
    );
  });

  it('fills the planned worksheet fields and the visual placeholders', () => {
    // Most fields of the first page are wrong on purpose: an unknown orientation, a negative
    // height, part 2 of 1, a reference without an ID and page indexes of zero.
    const record = Plan.create(
      projectionWith([
        page('d', {
          kind: 'drawing',
          sourceView: 'schematic',
          paper: { name: 'A3', orientation: 'sideways', widthMm: 420, heightMm: -1 },
          continuation: { index: 2, count: 1 },
          entityRefs: [{ kind: 'wire', id: 'w1' }, { kind: 'wire' }],
          outputPageIndexes: { xlsx: 0 },
          pageIndex: 0,
        }),
        page('i', { kind: '3d-interactive', paper: undefined }),
      ]),
    );
    // Bad fields are repaired one by one without refusing the page: the orientation falls back to
    // landscape, the height to null beside a kept width, the impossible continuation to null, and
    // zero indexes to 1. The wire reference without an ID is dropped and the complete one stays.
    expect(record.sheets[0]).toMatchObject({
      kind: 'drawing',
      pageIndex: 1,
      outputPageIndex: 1,
      paper: { name: 'A3', orientation: 'landscape', widthMm: 420, heightMm: null },
      continuation: null,
      entityRefs: [{ kind: 'wire', id: 'w1' }],
      table: null,
      connectorSummary: null,
      visual: {
        kind: 'drawing',
        sourceView: 'schematic',
        note: 'This worksheet is reserved for a rendered, selection-free image of the drawing.',
      },
    });
    expect(record.sheets[1]?.visual?.note).toMatch(/^Interactive 3D cannot run inside Excel\./);
    // A page without paper keeps null in this record; the A4 default appears later, in the export
    // plan.
    expect(record.sheets[1]?.paper).toBeNull();
  });
});

describe('worksheet names', () => {
  it('names equal stems with suffixes in page order', () => {
    // The colon is not allowed in a worksheet name and is taken out. What remains has 27
    // characters, so " (2)" brings it to exactly 31, the limit, and nothing needs cutting.
    const pages = [1, 2, 3].map((n) => page(`c${n}`, { sheetCode: 'C-001', title: 'Connector C1: Engine' }));
    expect(Plan.create(projectionWith(pages)).sheets.map((sheet) => sheet.name)).toEqual([
      'C-001 - Connector C1 Engine',
      'C-001 - Connector C1 Engine (2)',
      'C-001 - Connector C1 Engine (3)',
    ]);
  });

  // In turn: a title that repeats the code except for case is left out; a stem with nothing but
  // forbidden characters falls back to the page index, or to 1 without one; outer apostrophes are
  // stripped; control characters and runs of spaces become one space; and length is counted in
  // code points, so 31 emoji fit although they take 62 UTF-16 units.
  it.each([
    [{ sheetCode: 'AB-1', title: 'ab-1' }, 'AB-1'],
    [{ sheetCode: ' [*] ', title: ':?/\\', pageIndex: 7 }, 'Page 7'],
    [{ sheetCode: '', title: '', pageIndex: undefined }, 'Page 1'],
    [{ sheetCode: "'Quoted'", title: '' }, 'Quoted'],
    [{ sheetCode: 'A\tB\u0000C', title: 'd   e' }, 'A B C - d e'],
    [{ sheetCode: '', title: '😀'.repeat(40) }, '😀'.repeat(31)],
  ])('stems %j as %j', (fields, stem) => {
    expect(Plan.safeWorksheetStem(page('x', fields))).toBe(stem);
  });

  it('takes names that differ only in case as equal', () => {
    // Excel compares worksheet names without regard to case, so "BOM" and "bom" would collide. The
    // second keeps its own lower case and gets a suffix.
    const pages = [page('a', { sheetCode: 'BOM', title: '' }), page('b', { sheetCode: 'bom', title: '' })];
    expect(Plan.create(projectionWith(pages)).sheets.map((sheet) => sheet.name)).toEqual(['BOM', 'bom (2)']);
  });

  it('cuts a long stem to leave room for its suffix, never inside a surrogate pair, and gives up after 500 attempts', () => {
    // The function adds each name it returns to this set, which is why the same call gives a
    // different answer the second time.
    const taken = new Set<string>();
    // The stem has 30 code points and fits whole. With a four-character suffix just 27 remain for
    // it, so the emoji goes completely and 27 + 4 makes 31.
    const stem = `${'x'.repeat(29)}😀`;
    expect(uniqueWorksheetName(stem, taken)).toBe(stem);
    expect(uniqueWorksheetName(stem, taken)).toBe(`${'x'.repeat(27)} (2)`);
    // Holds "s" and "s (2)" to "s (500)", which are the 500 names the search may try. The entries
    // are in lower case because names are compared that way, so the capital "S" below finds them
    // taken.
    const full = new Set(['s', ...Array.from({ length: 499 }, (_, i) => `s (${i + 2})`)]);
    expect(() => uniqueWorksheetName('S', full)).toThrow(
      'Documentation workbook could not allocate a unique worksheet name.',
    );
  });
});

describe('typed cells', () => {
  // Runs one column and one row through the whole planner, not typedCell alone, so the expected
  // cells include what create adds, such as the column ID.
  const cellOf = (column: Rec, row: Rec) => {
    const record = Plan.create(projectionWith([tablePage('t', [column], [row])]));
    return only(record).table?.rows[0]?.cells[0];
  };
  // Each case gives a name, a column, a row and the fields expected of the cell. The expectations
  // are partial: a field such as display is checked where it is listed and may otherwise be
  // present without notice. Several cases come in pairs around one decision, such as a real and an
  // impossible date, millimetres rounded and inches kept, or 12 as a count and 12 as a cavity.
  it.each<[string, Rec, Rec, Rec]>([
    [
      'a colour column with a named colour',
      { id: 'colour' },
      { colour: 'Red', colour_: 1 },
      { type: 'string', value: 'Red', style: { fill: '#ef4444', stripeFill: null } },
    ],
    [
      'a colour column with a stripe, read as the page prints it',
      { id: 'colour' },
      { colour: 'grey', stripeColour: 'White' },
      { type: 'string', value: 'Grey / White', style: { fill: '#8a929e', stripeFill: '#f2f3f5' } },
    ],
    [
      'a colour column with a colour it cannot draw',
      { id: 'colour' },
      { colour: 'nothing' },
      { type: 'string', value: 'nothing' },
    ],
    ['a colour column without colours', { id: 'colour' }, {}, { type: 'blank', value: null }],
    ['an empty text', { id: 'note' }, { note: '' }, { type: 'blank' }],
    [
      'a real date',
      { id: 'date' },
      { date: '2024-02-29' },
      { type: 'date', value: '2024-02-29', numberFormat: 'yyyy-mm-dd' },
    ],
    ['an impossible date', { id: 'date' }, { date: '2024-02-30' }, { type: 'string', value: '2024-02-30' }],
    [
      'a cut length in mm',
      { id: 'cutLength' },
      { cutLength: { value: 120.4, unit: 'mm' } },
      { type: 'number', value: 120, numberFormat: '0', semantic: 'length', unit: 'mm', display: '120 mm' },
    ],
    [
      'a cut length in inches',
      { id: 'cutLength' },
      { cutLength: { value: 4.75, unit: 'in', label: ' 4.75 in ' } },
      { type: 'number', value: 4.75, numberFormat: '0.000', display: '4.75 in' },
    ],
    [
      'a cut length in metres',
      { id: 'cutLength' },
      { cutLength: { value: 3, unit: 'm' } },
      { type: 'string', value: '3 m' },
    ],
    [
      'an unrouted length',
      { id: 'cutLength' },
      { cutLength: { basis: 'length', unresolvedUsageCount: 0 } },
      { type: 'blank' },
    ],
    [
      'a length quantity',
      { id: 'quantity' },
      { quantity: { basis: 'length', value: 501.2 } },
      { type: 'number', value: 501, numberFormat: '0', semantic: 'quantity', basis: 'length', unit: 'mm' },
    ],
    [
      'a piece quantity',
      { id: 'qty', format: 'quantity' },
      { qty: { value: 2.5 } },
      { type: 'number', value: 2.5, numberFormat: '0.######', basis: 'each', unit: null },
    ],
    [
      'a bare count',
      { id: 'quantity' },
      { quantity: 3 },
      { type: 'number', value: 3, numberFormat: '0', semantic: 'quantity' },
    ],
    [
      'an unknown quantity',
      { id: 'quantity' },
      { quantity: { basis: 'length' } },
      { type: 'blank', semantic: 'quantity', basis: 'length', unit: 'mm' },
    ],
    [
      'money',
      { id: 'price' },
      { price: { totalAmount: 240, amount: 1, currency: ' EUR ' } },
      { type: 'number', value: 240, numberFormat: '#,##0.00', semantic: 'currency', currency: 'EUR' },
    ],
    [
      'money without an amount',
      { id: 'cost', format: 'currency' },
      { cost: { currency: 'GBP' } },
      { type: 'blank' },
    ],
    ['a part', { id: 'part' }, { part: { part: { partNumber: 'P-1' } } }, { type: 'string', value: 'P-1' }],
    [
      'a missing part',
      { id: 'seal' },
      { seal: { status: 'missing-part' } },
      { type: 'string', value: 'Missing part' },
    ],
    [
      'a part number as text',
      { id: 'housing', format: 'part-number' },
      { housing: ' H-2 ' },
      { type: 'string', value: 'H-2' },
    ],
    [
      'an endpoint label',
      { id: 'from' },
      { from: { label: ' J1.3 ', id: 'x' } },
      { type: 'string', value: 'J1.3' },
    ],
    ['an endpoint without label', { id: 'to' }, { to: { id: 'pin:2' } }, { type: 'string', value: 'pin:2' }],
    ['a list', { id: 'wires' }, { wires: ['w1', '', { id: 'w2' }] }, { type: 'string', value: 'w1, w2' }],
    ['a boolean', { id: 'twisted' }, { twisted: false }, { type: 'boolean', value: false }],
    ['a whole number', { id: 'count' }, { count: 12 }, { type: 'number', value: 12, numberFormat: '0' }],
    [
      'a fraction',
      { id: 'ratio' },
      { ratio: 0.25 },
      { type: 'number', value: 0.25, numberFormat: '0.######' },
    ],
    ['a number in a cavity column', { id: 'cavity' }, { cavity: 12 }, { type: 'string', value: '12' }],
    ['an object', { id: 'thing' }, { thing: { reference: 'K1' } }, { type: 'string', value: 'K1' }],
    ['a text, untrimmed', { id: 'note' }, { note: ' spaced ' }, { type: 'string', value: ' spaced ' }],
  ])('types %s', (_name, column, row, expected) => {
    // The column ID is expected on blank cells too, so a blank must be copied and extended, not
    // shared as it stands.
    expect(cellOf(column, row)).toMatchObject({ columnId: column.id, ...expected });
  });
});

describe('budgets', () => {
  const columns = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `c${i}` }));
  // Rows carry an ID and no values, so the cells planned from them are blank; this keeps the large
  // cases cheap while they still count against the limits.
  const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }));
  // Returns a function instead of a plan because toThrow has to make the call itself to catch the
  // error.
  const plan = (pages: Rec[]) => () => Plan.create(projectionWith(pages));

  it('holds 256 columns and 100,000 rows a sheet, refusing one more of either', () => {
    expect(plan([tablePage('t', columns(256), rows(1))])).not.toThrow();
    expect(plan([tablePage('t', columns(257), rows(1))])).toThrow(
      'Documentation page t has too many workbook columns.',
    );
    expect(plan([tablePage('t', columns(1), rows(100_000))])).not.toThrow();
    expect(plan([tablePage('t', columns(1), rows(100_001))])).toThrow(
      'Documentation page t has too many workbook rows.',
    );
  });

  it('plans a connections sheet of 20,000 wires, which the old 10,000-row limit refused', () => {
    const record = Plan.create(projectionWith([tablePage('connections', columns(3), rows(20_000))]));
    expect(only(record).table?.rows).toHaveLength(20_000);
  });

  it('accepts exactly 1,000,000 planned cells and refuses one more', () => {
    // Ten columns by 50,000 rows is 500,000 cells a sheet, so the two sheets reach the limit
    // exactly while each stays below the row limit. One more single-cell page makes 1,000,001,
    // which shows that the count runs across sheets and includes blanks.
    const big = [tablePage('a', columns(10), rows(50_000)), tablePage('b', columns(10), rows(50_000))];
    expect(plan(big)).not.toThrow();
    // The error name is matched along with the message, since callers may tell a limit from other
    // failures by its being a RangeError.
    expect(plan([...big, tablePage('c', columns(1), rows(1))])).toThrow(
      expect.objectContaining({
        name: 'RangeError',
        message: 'Documentation workbook exceeds the cell planning limit.',
      }),
    );
  });

  it('holds 500 references a list and 1,000 accessories a connector page', () => {
    const refs = (count: number) => Array.from({ length: count }, (_, i) => ({ kind: 'wire', id: `w${i}` }));
    expect(plan([page('p', { entityRefs: refs(500) })])).not.toThrow();
    expect(plan([page('p', { entityRefs: refs(501) })])).toThrow(
      'Documentation row contains too many source references.',
    );
    // A row's sourceRefs obey the same limit of 500 as a page's entityRefs above, and fail with
    // the same words.
    expect(plan([tablePage('p', columns(1), [{ id: 'r', sourceRefs: refs(501) }])])).toThrow(
      'too many source references',
    );
    const accessories = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: `a${i}`, role: 'Seal' }));
    // The connector page has its own, higher limit for accessories, and its message names the page
    // ID.
    const connector = (count: number) =>
      page('k', {
        kind: 'connector-sheet',
        connectorSheet: { connectorId: 'k', accessories: accessories(count) },
      });
    expect(plan([connector(1000)])).not.toThrow();
    expect(plan([connector(1001)])).toThrow('Documentation connector page k has too many accessories.');
  });

  it('holds 32,767 code points a text, an emoji counting once, and names the field', () => {
    // Ten emoji and plain letters give the requested number of code points but ten more UTF-16
    // units: 32,767 code points are 32,777 units. A limit that counted string length would wrongly
    // refuse the first case.
    const text = (codePoints: number) => `${'😀'.repeat(10)}${'a'.repeat(codePoints - 10)}`;
    expect(plan([tablePage('t', [{ id: 'note' }], [{ note: text(32_767) }])])).not.toThrow();
    expect(plan([tablePage('t', [{ id: 'note' }], [{ note: text(32_768) }])])).toThrow(
      'Documentation workbook cell exceeds the Excel cell text limit.',
    );
    expect(plan([page('t', { title: text(32_768) })])).toThrow(
      'Documentation worksheet title exceeds the Excel cell text limit.',
    );
    // The table has no rows, so the column label must be checked by itself and not while cells are
    // made.
    expect(plan([tablePage('t', [{ id: 'c', label: 'x'.repeat(32_768) }], [])])).toThrow(
      'Documentation column label exceeds',
    );
    // Sheet codes have a much lower limit of their own: 161 characters are refused, with the same
    // wording as for a full cell.
    expect(plan([page('t', { sheetCode: 'x'.repeat(161) })])).toThrow(
      'Documentation sheet code exceeds the Excel cell text limit.',
    );
  });

  it('holds 16,777,216 UTF-16 units of text in the whole plan, every text counted, and refuses one more', () => {
    // 524 notes of 32,000 make 16,768,000 units and leave 9,216 for the last note and the other
    // texts. That keeps the last note below the limit for a single cell, so the total is what gets
    // tested.
    const cellCount = 525;
    const build = (lastLength: number) =>
      tablePage(
        't',
        [{ id: 'note' }],
        Array.from({ length: cellCount }, (_, i) => ({
          id: `r${i}`,
          note: 'x'.repeat(i === cellCount - 1 ? lastLength : 32_000),
        })),
      );
    // Titles, labels and other texts count too, so the total is measured with a last note of one
    // character and not worked out by hand.
    let units = 0;
    Plan.createExportPlan(projectionWith([build(1)]), {
      onFigures: (figures) => (units = figures.textUnits),
    });
    // Each further "x" adds one unit, so the last note may grow from 1 by whatever the measured
    // total leaves free. The measurement comes from createExportPlan and the check below uses
    // create; the two must therefore charge the same texts.
    const exact = 1 + (16_777_216 - units);
    expect(plan([build(exact)])).not.toThrow();
    expect(plan([build(exact + 1)])).toThrow(
      expect.objectContaining({
        name: 'RangeError',
        message: 'Documentation workbook text exceeds the export planning limit.',
      }),
    );
    // The class must stay a true RangeError, not just carry the name, so that instanceof checks
    // hold.
    expect(new CodedRangeError('X', 'y')).toBeInstanceOf(RangeError);
  });
});

describe('createExportPlan', () => {
  // Spaces around exportedAt are trimmed. The page without paper shows the A4 portrait default,
  // while the other keeps the landscape of its own paper, so the default must not override what a
  // page states.
  it("gives the writer's metadata, paper and orientation, A4 portrait without paper, exportedAt or null", () => {
    const plan = Plan.createExportPlan(projectionWith([page('a', { paper: undefined }), page('b')]), {
      exportedAt: ' 2026-01-02T03:04:05Z ',
    });
    expect(plan.metadata).toEqual({
      title: 'Loom',
      documentNumber: '',
      revision: '',
      status: 'released',
      exportedAt: '2026-01-02T03:04:05Z',
    });
    expect(plan.sheets.map((sheet) => [sheet.paper, sheet.orientation])).toEqual([
      ['A4', 'portrait'],
      ['A4', 'landscape'],
    ]);
    expect(plan.sheets[0]?.metadata).toEqual([
      { label: 'Worksheet', value: 1, type: 'integer' },
      { label: 'Section', value: 'Manufacturing', type: 'text' },
    ]);
    // Without options the export time is null; the planner does not read the clock, so equal input
    // can give an equal plan.
    expect(Plan.createExportPlan(projectionWith([page('a')])).metadata.exportedAt).toBeNull();
  });

  it('types columns from their cells and widths them in characters', () => {
    // The widths reach both ends of the allowed range: a share of 0.9 and 400 mm are both held at
    // 80 characters, a share of 0.01 and 10 mm both raised to 6. A column without any width gets
    // 16, and the notes column gets 24 despite its small share.
    const columns = [
      { id: 'empty', width: 0.1 },
      { id: 'date', widthMm: 40 },
      { id: 'flag' },
      { id: 'gbp', format: 'currency', width: 0.9 },
      { id: 'mixedMoney', format: 'currency', width: 0.01 },
      { id: 'cutLength', widthMm: 400 },
      { id: 'count', widthMm: 10 },
      { id: 'ratio' },
      { id: 'notes', width: 0.05 },
      { id: 'mixed' },
    ];
    // The two rows decide the column types together. Counts of 1 and 2 give an integer column, 1
    // and 1.5 a number column, and 1 beside "x" a text column.
    const rows = [
      {
        id: 'r1',
        date: '2024-01-01',
        flag: true,
        gbp: { amount: 1 },
        mixedMoney: { amount: 1.5, currency: 'GBP' },
        cutLength: { value: 5, unit: 'mm' },
        count: 1,
        ratio: 1,
        notes: 'n',
        mixed: 1,
      },
      {
        id: 'r2',
        date: '2024-01-02',
        flag: false,
        gbp: { amount: 2, currency: 'GBP' },
        mixedMoney: { amount: 2.25, currency: 'EUR' },
        cutLength: { value: 6, unit: 'mm' },
        count: 2,
        ratio: 1.5,
        mixed: 'x',
      },
    ];
    const sheet = Plan.createExportPlan(projectionWith([tablePage('t', columns, rows)])).sheets[0];
    // One known currency is enough: the gbp column takes GBP from its second row although the
    // first names none. GBP beside EUR cannot share a currency format, so mixedMoney becomes a
    // plain number column with no currency. A column without values is text.
    expect(sheet?.table?.columns).toEqual([
      { id: 'empty', label: 'empty', width: 12, type: 'text' },
      { id: 'date', label: 'date', width: 10, type: 'date' },
      { id: 'flag', label: 'flag', width: 16, type: 'boolean' },
      { id: 'gbp', label: 'gbp', width: 80, type: 'currency', currency: 'GBP' },
      { id: 'mixedMoney', label: 'mixedMoney', width: 6, type: 'number' },
      { id: 'cutLength', label: 'cutLength', width: 80, type: 'length', unit: 'mm' },
      { id: 'count', label: 'count', width: 6, type: 'integer' },
      { id: 'ratio', label: 'ratio', width: 16, type: 'number' },
      { id: 'notes', label: 'notes', width: 24, type: 'text' },
      { id: 'mixed', label: 'mixed', width: 16, type: 'text' },
    ]);
    // The row ID is built from sheet and row position, not from the source ID "r1". In the mixed
    // column the number 1 is written as the text "1", because a column's values must fit its one
    // type.
    expect(sheet?.table?.rows[0]).toEqual({
      id: 'workbook-row:1:1',
      values: {
        empty: null,
        date: '2024-01-01',
        flag: true,
        gbp: 1,
        mixedMoney: 1.5,
        cutLength: 5,
        count: 1,
        ratio: 1,
        notes: 'n',
        mixed: '1',
      },
    });
    // The second source row has no notes, and the column still appears in its values as null, not
    // as a missing key.
    expect(sheet?.table?.rows[1]?.values.notes).toBeNull();
  });

  it('adds the Units column after the quantity of a BOM, pieces or the length unit, and keeps only real fills', () => {
    // The rows cover a piece count, a length to be rounded and a length not yet known. The second
    // also has a colour that cannot be drawn beside a stripe that can.
    const rows = [
      { id: 'a', quantity: { basis: 'each', value: 4 }, colour: 'Red' },
      {
        id: 'b',
        quantity: { basis: 'length', value: 1200.4, unit: 'mm' },
        colour: 'nothing',
        stripeColour: '#ABC',
      },
      { id: 'c', quantity: { basis: 'length' } },
    ];
    // The page kind is what asks for the Units column; the source table names just quantity and
    // colour.
    const sheet = Plan.createExportPlan(
      projectionWith([tablePage('b', [{ id: 'quantity' }, { id: 'colour' }], rows, { kind: 'bom' })]),
    ).sheets[0];
    expect(sheet?.table?.columns.map((column) => [column.id, column.type])).toEqual([
      ['quantity', 'integer'],
      ['units', 'text'],
      ['colour', 'text'],
    ]);
    expect(sheet?.table?.columns[1]).toEqual({ id: 'units', label: 'Units', width: 10, type: 'text' });
    // The basis "each" prints as pieces, and 1200.4 is rounded to 1200. The unknown length has no
    // quantity but still says mm, since its blank cell keeps the unit. Each fill is kept by
    // itself: "nothing" gives no fill while "#ABC" widens to "#aabbcc", and a row with neither has
    // no cellStyles.
    expect(sheet?.table?.rows.map((row) => [row.values.quantity, row.values.units, row.cellStyles])).toEqual([
      [4, 'pieces', { colour: { fill: '#ef4444' } }],
      [1200, 'mm', { colour: { stripeFill: '#aabbcc' } }],
      [null, 'mm', undefined],
    ]);
  });

  it('lists accessory rows only up to 98 metadata rows, the summary keeping all 200', () => {
    // The first accessory has a part but no role, the second is excluded although its status says
    // assigned, and the rest are plain fillers to pass the limit.
    const accessories = Array.from({ length: 200 }, (_, i) => ({
      id: `a${i}`,
      role: i === 0 ? '' : 'Seal',
      quantity: i === 0 ? 2 : null,
      excluded: i === 1,
      status: 'assigned',
      partNumber: i === 0 ? 'S-1' : '',
      part: { manufacturer: i === 0 ? 'Maker' : '' },
    }));
    const sheetPage = page('k', {
      kind: 'connector-sheet',
      connectorSheet: {
        connectorId: 'k',
        reference: 'J1',
        housing: { partId: 'h', part: { partNumber: 'H-1' } },
        configuration: { templateId: 'tpl', id: 'cfg', name: '', source: 'project' },
        mate: { connectorId: 'k2', reference: 'P1' },
        accessories,
      },
    });
    const projection = projectionWith([sheetPage]);
    // The plan record keeps the full list; shortening belongs to the export plan made from it.
    expect(only(Plan.create(projection)).connectorSummary?.accessories).toHaveLength(200);
    const metadata = Plan.createExportPlan(projection).sheets[0]?.metadata ?? [];
    // Two general rows and five about the connector come first, which leaves room for 91 of the
    // 200 accessories.
    expect(metadata).toHaveLength(98);
    // Fallbacks show in the labels and values: the unnamed configuration prints its template ID,
    // not its own ID, and the accessory without a role is labelled by its position.
    expect(metadata.slice(0, 8)).toEqual([
      { label: 'Worksheet', value: 1, type: 'integer' },
      { label: 'Section', value: 'Manufacturing', type: 'text' },
      { label: 'Connector', value: 'J1', type: 'text' },
      { label: 'Housing', value: 'H-1', type: 'text' },
      { label: 'Configuration', value: 'tpl', type: 'text' },
      { label: 'Configuration source', value: 'project', type: 'text' },
      { label: 'Mates with', value: 'P1', type: 'text' },
      { label: 'Accessory 1', value: 'S-1 · Maker · Qty 2 · assigned', type: 'text' },
    ]);
    // Exclusion wins over the rest of the accessory's details: neither its status nor a part is
    // printed.
    expect(metadata[8]).toEqual({ label: 'Seal', value: 'Excluded', type: 'text' });
  });

  it('links Contents rows to their sheets and leaves out rows whose target is not in the workbook', () => {
    const pages = [
      page('contents', { kind: 'contents', table: { columns: [], rows: [] } }),
      page('bom'),
      page('pdf-only', { outputs: ['pdf'] }),
    ];
    // The real function fills in the Contents rows from the pages that go to XLSX, so the draft
    // Contents table above can start empty.
    const manifest = PageManifest.forOutput({ pages } as never, 'xlsx') as unknown as Rec;
    const contents = (manifest.pages as Rec[])[0] as Rec;
    // The stray row is put in by hand after the manifest is built, and points at a page that goes
    // to PDF alone.
    const withStray = {
      ...contents,
      table: {
        ...(contents.table as Rec),
        rows: [...((contents.table as Rec).rows as Rec[]), { id: 'stray', pageId: 'pdf-only', pageIndex: 9 }],
      },
    };
    // The collaborator hands back the altered manifest whatever it is asked, so the stray row
    // reaches the planner's own filter.
    const spied = createDocumentationWorkbookPlan({
      tableLayout: TableLayout,
      colourPresentation: Colours,
      pageManifest: { forOutput: () => ({ ...manifest, pages: [withStray, (manifest.pages as Rec[])[1]] }) },
    });
    const projection = projectionWith(pages);
    const record = spied.create(projection);
    // The bom row stays and shows 2, its page number in the workbook; the stray row is gone
    // completely, not kept without a link.
    expect(only(record).table?.rows.map((row) => [row.targetPageId, row.cells[0]?.value])).toEqual([
      ['bom', 2],
    ]);
    // In the export plan the target page becomes targetSheetId, and the title column is named as
    // the one that carries the link.
    const sheet = spied.createExportPlan(projection).sheets[0];
    expect(sheet?.table?.contentsLinkColumnId).toBe('title');
    expect(sheet?.table?.rows[0]).toMatchObject({ id: 'workbook-row:1:1', targetSheetId: 'bom' });
  });
});

describe('agreement with the workbook writer', () => {
  // Random strings would seldom hit the special cases, so near misses are mixed in: a real and an
  // impossible date, a colour, a text with a colon, a blank and an emoji.
  const text = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('', ' ', 'Red', '#abc', '2024-02-29', '2024-02-30', 'J1:3', '😀'),
  );
  // NaN and infinities are let in on purpose, as are units and bases that are missing or not
  // handled as numbers. The records keep the ordinary object prototype, like the data built
  // elsewhere in these tests.
  const value = fc.oneof(
    text,
    fc.integer(),
    fc.double({ noNaN: false }),
    fc.boolean(),
    fc.constant(null),
    fc.record(
      {
        value: fc.oneof(fc.double(), fc.constant(undefined)),
        unit: fc.constantFrom('mm', 'in', 'm', undefined),
        basis: fc.constantFrom('each', 'length', undefined),
        label: fc.option(text),
      },
      { noNullPrototype: true },
    ),
    fc.record(
      { totalAmount: fc.option(fc.double()), currency: fc.constantFrom('GBP', 'EUR', undefined) },
      { noNullPrototype: true },
    ),
    fc.array(text, { maxLength: 3 }),
  );
  // The same IDs serve as column IDs and as row keys, so random rows often have a value for a
  // random column and the special column rules are reached.
  const columnIds = fc.constantFrom(
    'colour',
    'date',
    'cutLength',
    'quantity',
    'price',
    'part',
    'from',
    'cavity',
    'notes',
    'title',
    'count',
    'pageIndex',
    'sheetCode',
  );
  // Page IDs may repeat and all drafts may go to PDF alone, so the planner's own refusals are
  // within reach. Columns are unique within a table, but rows may hold keys without a column or
  // lack some.
  const pageArb = fc.record({
    id: fc.stringMatching(/^[a-z][a-z0-9:_-]{0,12}$/),
    kind: fc.constantFrom('bom', 'contents', 'connections', 'drawing', 'connector-sheet', 'cut-list'),
    title: text,
    sheetCode: fc.stringMatching(/^[A-Z0-9-]{0,8}$/),
    section: text,
    outputs: fc.constantFrom(['xlsx'], ['pdf', 'xlsx'], ['pdf']),
    paper: fc.option(
      fc.record({
        name: fc.constantFrom('A4', 'A3', 'Letter'),
        orientation: fc.constantFrom('portrait', 'landscape'),
      }),
      { nil: undefined },
    ),
    columns: fc.uniqueArray(columnIds, { maxLength: 5 }),
    rows: fc.array(fc.dictionary(columnIds, value, { maxKeys: 5, noNullPrototype: true }), { maxLength: 4 }),
  });

  it('yields either its own error or a plan that the writer accepts', () => {
    fc.assert(
      fc.property(fc.array(pageArb, { minLength: 1, maxLength: 4 }), (drafts) => {
        // Columns and rows are set to undefined on the page itself because they belong in its
        // table. No generated key is "id", so the row IDs given here survive the spread.
        const pages = drafts.map((draft) =>
          page(draft.id, {
            ...draft,
            columns: undefined,
            rows: undefined,
            table: {
              columns: draft.columns.map((id) => ({ id, label: id })),
              rows: draft.rows.map((row, i) => ({ id: `r${i}`, ...row })),
            },
          }),
        );
        // Left as unknown so that the writer receives the plan as untyped input and has to check
        // it for itself.
        let plan: unknown;
        try {
          plan = Plan.createExportPlan(projectionWith(pages), { exportedAt: '2026-01-02T03:04:05Z' });
        } catch (error) {
          // A refusal counts as success if it carries one of the planner's two codes. An
          // accidental TypeError has no such code and fails the property, and fast-check then
          // shrinks the drafts to a small example.
          expect((error as { code?: string }).code).toMatch(/^(INVALID_WORKBOOK_PLAN|WORKBOOK_PLAN_LIMIT)$/);
          return;
        }
        // This call stands outside the try block, so a plan that the writer refuses fails the test
        // and is not mistaken for a refusal by the planner.
        const accepted = normaliseWorkbookPlan(plan);
        // The writer takes the plan as it stands: the same sheets, columns with their types, and rows.
        const shape = (sheets: readonly Rec[]) =>
          sheets.map((sheet) => {
            // A page without a table yields undefined in both shapes, so such sheets are compared
            // by ID, paper and orientation.
            const table = sheet.table as { columns: Rec[]; rows: Rec[] } | null;
            return [
              sheet.id,
              sheet.paper,
              sheet.orientation,
              table?.columns.map((column) => [column.id, column.type, column.width]),
              table?.rows.map((row) => row.id),
            ];
          });
        // Comparing the shapes catches a writer that quietly drops or changes a sheet, column or
        // row where it should accept it. Cell values are not part of the shape.
        expect(shape(accepted.sheets as unknown as Rec[])).toEqual(shape((plan as { sheets: Rec[] }).sheets));
      }),
      { numRuns: 200 },
    );
  });
});
