/*
 * Checks the workbook writer at two levels: the small naming and formatting helpers directly, and
 * whole workbooks through buildWorkbookBuffer. The whole-workbook tests make a plan, build its
 * bytes, then read them back as a workbook, so they assert what survives encoding and not what was
 * set in memory. Links and date serials are also checked in the raw package. Row numbers in the
 * assertions follow from the layout: title bar, facts, blank row, then image or table. The last
 * group changes the process time zone and puts it back after each case.
 */
import type ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  hyperlinks,
  type Json,
  packageXml,
  placedImages,
  plan,
  pngHeader,
  readBack,
} from './testing/workbookFixtures.ts';
import {
  columnHeaderLabel,
  fitImage,
  numberFormat,
  safeWorksheetBase,
  uniqueWorksheetName,
} from './workbookFormats.ts';
import { buildWorkbookBuffer, type WorkbookProgress } from './workbookWriter.ts';

/**
 * An unknown name gives undefined, which the cast hides, so a wrongly named worksheet shows up as
 * a TypeError at the first property read.
 */
const sheetOf = (workbook: ExcelJS.Workbook, name: string) =>
  workbook.getWorksheet(name) as ExcelJS.Worksheet;
/**
 * The merged ranges come back as strings such as 'A1:B1'; the cast through unknown is needed
 * because the library's typing of the model does not offer them in this form.
 */
const merges = (sheet: ExcelJS.Worksheet) => (sheet.model as unknown as { merges: string[] }).merges;
/**
 * The cast narrows the fill to a pattern fill so that pattern, fgColor and bgColor can be read; a
 * cell without a fill can still yield undefined at run time.
 */
const fillOf = (cell: ExcelJS.Cell) => cell.fill as ExcelJS.FillPattern;

// These cases call the helpers without building a workbook, so a failure here points at a rule for
// names, formats or sizes and not at the layout.
describe('worksheet names and formats', () => {
  // The position is used only where code and title leave nothing. Names hold at most 31 UTF-16
  // units: thirty letters and an emoji make 32, and a cut at 31 would split the emoji, so it goes
  // whole. A cut that ends on an apostrophe loses that too. 'DOC-REV — ' leaves 21 units for its
  // title, which falls back to the last whole word, while the unbroken title after 'DOC-REVISIONS
  // — ' is cut hard at 15.
  it.each([
    ['C-001', 'Connector', 1, 'C-001 — Connector'],
    ['', '', 4, 'Sheet 4'],
    ['', "  'Wiring: main/aux [v2]?'  ", 1, 'Wiring main aux v2'],
    ['', "''", 2, 'Sheet 2'],
    ['', `${'a'.repeat(30)}😀`, 1, 'a'.repeat(30)],
    ['', `${'b'.repeat(30)}'x`, 1, 'b'.repeat(30)],
    ['DOC-REV', 'Revisions and notes of the loom', 1, 'DOC-REV — Revisions and notes'],
    ['DOC-REVISIONS', 'Revisionsandnotesofthisloom', 1, 'DOC-REVISIONS — Revisionsandnot'],
  ])('code %j and title %j at %i → %j', (code, title, position, name) => {
    expect(safeWorksheetBase(code, title, position)).toBe(name);
  });

  // The set is carried from call to call and each returned name joins it. The lower-case variant
  // takes suffix 2, so the third call, spelt like the first, has to go on to 3.
  it('makes names unique ignoring case, cutting the base for the suffix', () => {
    const taken = new Set<string>();
    expect(uniqueWorksheetName('C-001 — Connector', taken)).toBe('C-001 — Connector');
    expect(uniqueWorksheetName('c-001 — connector', taken)).toBe('c-001 — connector (2)');
    expect(uniqueWorksheetName('C-001 — Connector', taken)).toBe('C-001 — Connector (3)');
    // A name already 31 long has no room for the four characters of ' (2)', so the base is cut to
    // 27 and the result is 31 again.
    const long = 'x'.repeat(31);
    expect(uniqueWorksheetName(long, taken)).toBe(long);
    expect(uniqueWorksheetName(long, taken)).toBe(`${'x'.repeat(27)} (2)`);
  });

  // A currency without a symbol of its own here, and a length unit, are written as quoted
  // literals. A quote inside the unit is doubled, since a single one would end the literal early.
  it.each([
    [{ type: 'currency', currency: 'GBP' }, '£#,##0.00'],
    [{ type: 'currency', currency: 'SEK' }, '"SEK" #,##0.00'],
    [{ type: 'length', unit: 'mm' }, '0 "mm"'],
    [{ type: 'length', unit: 'in"' }, '0 "in"""'],
    [{ type: 'integer' }, '#,##0'],
    [{ type: 'number' }, '#,##0.00'],
    [{ type: 'date' }, 'yyyy-mm-dd'],
    [{ type: 'boolean' }, 'General'],
  ])('number format of %j is %s', (format, text) => {
    expect(numberFormat(format)).toBe(text);
  });

  // The code is appended unless the label already has it standing apart, in brackets or between
  // spaces, whatever its case. Behind a slash or glued to a word it does not count.
  it.each([
    ['Price', 'Price (GBP)'],
    ['Unit price (GBP)', 'Unit price (GBP)'],
    ['gbp total', 'gbp total'],
    ['Price/GBP', 'Price/GBP (GBP)'],
    ['PriceGBP', 'PriceGBP (GBP)'],
  ])('currency header %s → %s', (label, header) => {
    expect(columnHeaderLabel({ label, type: 'currency', currency: 'GBP' })).toBe(header);
  });

  // The smaller of the two ratios sets the scale, capped at 1. For 1800 × 1200 that is min(0.5,
  // 0.54) = 0.5; 400 × 300 stays as it is; 1000 × 10 scales by 0.23 and its height of 2.3 rounds
  // to 2.
  it.each([
    [1800, 1200, 900, 650, [900, 600]],
    [400, 300, 900, 650, [400, 300]],
    [1000, 10, 230, 175, [230, 2]],
  ])('fits %i × %i into %i × %i', (width, height, w, h, placed) => {
    const size = fitImage({ width, height }, w, h);
    expect([size.width, size.height]).toEqual(placed);
  });
});

/**
 * Both ids are among the columns the writer links on a Contents sheet, so both cells of a row with
 * a target become links, not just the one named by contentsLinkColumnId.
 */
const contentsColumns = [
  { id: 'sheetCode', label: 'Sheet', type: 'text' },
  { id: 'title', label: 'Title', type: 'text' },
];

/**
 * One plan that brings the awkward cases together: two sheets with the same code and title, a name
 * with an apostrophe, a second Contents sheet, an ampersand in a sheet code and a row with a
 * target outside a Contents sheet. The four rows of the bill cover equal, differing, absent and
 * single cell colours. Several tests count rows and columns from this plan, so adding a fact, row
 * or column here moves the cells they expect.
 */
function workbookPlan(): Json {
  return plan(
    [
      {
        id: 'contents',
        title: 'Contents',
        sheetCode: 'TOC',
        kind: 'contents',
        table: {
          columns: contentsColumns,
          rows: [
            { id: 'r1', values: { sheetCode: 'C-001', title: 'Connector' }, targetSheetId: 'c1' },
            { id: 'r2', values: { sheetCode: 'C-001', title: null }, targetSheetId: 'c2' },
            { id: 'r3', values: { sheetCode: "O'Hare", title: 'Apostrophe' }, targetSheetId: 'quote' },
          ],
          contentsLinkColumnId: 'title',
        },
      },
      { id: 'c1', title: 'Connector', sheetCode: 'C-001', kind: 'bom' },
      { id: 'c2', title: 'Connector', sheetCode: 'C-001', kind: 'bom' },
      { id: 'quote', title: 'Apostrophe', sheetCode: "O'Hare", kind: 'bom' },
      {
        id: 'contents-2',
        title: 'More contents',
        kind: 'contents',
        table: {
          columns: contentsColumns,
          rows: [{ id: 'r1', values: { sheetCode: 'X', title: 'Y' }, targetSheetId: 'c1' }],
          contentsLinkColumnId: 'title',
        },
      },
      {
        id: 'bom',
        title: 'Bill of materials',
        sheetCode: 'R&D',
        kind: 'bom',
        paper: 'A0',
        orientation: 'landscape',
        table: {
          columns: [
            { id: 'title', label: 'Part', type: 'text' },
            { id: 'price', label: 'Price', type: 'currency', currency: 'GBP' },
            { id: 'unit', label: 'Unit price (GBP)', type: 'currency', currency: 'GBP' },
            { id: 'length', label: 'Length', type: 'length', unit: 'mm' },
            { id: 'due', label: 'Due', type: 'date' },
            { id: 'colour', label: 'Colour', type: 'text' },
          ],
          rows: [
            {
              id: 'b1',
              values: { title: 'Wire', price: 1.5, unit: 2, length: 120, due: '2024-05-01', colour: 'Red' },
              cellStyles: { colour: { fill: '#ff0000', stripeFill: '#ff0000' } },
              targetSheetId: 'c1',
            },
            {
              id: 'b2',
              values: { title: 'Seal', price: null, unit: 3, length: 5, due: null, colour: 'Red/blue' },
              cellStyles: { colour: { fill: '#ff0000', stripeFill: '#0000ff' } },
            },
            { id: 'b3', values: { title: 'Plug', price: 4, unit: 1, length: 1, due: null, colour: null } },
            {
              id: 'b4',
              values: { title: 'Lock', price: 4, unit: 1, length: 1, due: null, colour: 'Green' },
              cellStyles: { colour: { fill: '#00ff00' } },
            },
          ],
          contentsLinkColumnId: 'title',
        },
      },
    ],
    { title: 'Loom', documentNumber: 'DOC-1', revision: 'B', exportedAt: '2024-05-01T10:00:00Z' },
  );
}

// Apart from the refused options, each test here checks the finished file, so the plan acceptance,
// the layout and the encoder all have to agree for it to pass.
describe('buildWorkbookBuffer', () => {
  it('writes a one-sheet plan without table or preview: title bar, facts, column widths, view and print setup', async () => {
    const progress: WorkbookProgress[] = [];
    const bytes = await buildWorkbookBuffer(
      plan([
        {
          id: 'cover',
          title: 'Cover',
          sheetCode: 'COV',
          kind: 'cover',
          metadata: [
            { label: 'Worksheet', value: 1, type: 'integer' },
            { label: 'A label of twenty-eight ch', value: 'x', type: 'text' },
          ],
        },
      ]),
      { onProgress: (value) => progress.push(value) },
    );
    // The sequence is exact: a worksheet is reported only once it is filled, so there is no
    // 'worksheets 0/1', while serialising is reported before and after the encoding.
    expect(progress.map((p) => `${p.phase} ${p.completed}/${p.total}`)).toEqual([
      'normalising 0/1',
      'initialising 0/1',
      'worksheets 1/1',
      'serialising 0/1',
      'serialising 1/1',
    ]);
    const workbook = await readBack(bytes);
    expect(workbook.creator).toBe('Tarvenix Electronics');
    expect(workbook.lastModifiedBy).toBe('Tarvenix Electronics');
    expect(workbook.subject).toBe('Zaroza Vozidev documentation export');
    // This is the title the writer falls back to when the plan's own title is empty.
    expect(workbook.title).toBe('Harness documentation');
    const sheet = sheetOf(workbook, 'COV — Cover');
    // Without a Contents sheet there is no back link, so the title may span both columns.
    expect(merges(sheet)).toEqual(['A1:B1']);
    const title = sheet.getCell('A1');
    expect(title.value).toBe('Cover');
    expect(title.font).toMatchObject({ name: 'Arial', size: 16, bold: true, color: { argb: 'FFFFFFFF' } });
    expect(fillOf(title)).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FF111A26' } });
    expect(sheet.getCell('B1').border.bottom).toMatchObject({ style: 'medium', color: { argb: 'FF2F87F6' } });
    expect(sheet.getRow(1).height).toBe(27);
    // The sheet code and kind come first, then the metadata in its given order. The numeric value
    // must come back as the number 1 and not as text.
    expect(
      [2, 3, 4, 5].map((r) => [sheet.getCell(r, 1).value, sheet.getCell(r, 2).value, sheet.getRow(r).height]),
    ).toEqual([
      ['Sheet', 'COV', 18],
      ['Type', 'Cover', 18],
      ['Worksheet', 1, 18],
      ['A label of twenty-eight ch', 'x', 18],
    ]);
    expect(sheet.getCell('A2').font).toMatchObject({
      name: 'Arial',
      size: 10,
      bold: true,
      color: { argb: 'FF596A80' },
    });
    expect(fillOf(sheet.getCell('A2')).fgColor).toEqual({ argb: 'FFE8F1FC' });
    // A metadata row serves as its own format, so type 'integer' gives both the grouped number
    // format and the right alignment.
    expect(sheet.getCell('B4').numFmt).toBe('#,##0');
    expect(sheet.getCell('B4').alignment).toMatchObject({ horizontal: 'right', vertical: 'middle' });
    // Column A: the longest label (26) + 5 = 31, above the 24 of a sheet without a table.
    expect([sheet.getColumn(1).width, sheet.getColumn(2).width]).toEqual([31, 42]);
    // With no table to scroll under its header, only the title bar in row 1 is frozen.
    expect(sheet.views[0]).toMatchObject({
      state: 'frozen',
      ySplit: 1,
      topLeftCell: 'A2',
      showGridLines: false,
    });
    expect(sheet.properties.tabColor).toEqual({ argb: 'FF2F87F6' });
    // The print area ends at row 5, the last of the four facts, and at column B, because the data
    // width is never less than two columns.
    expect(sheet.pageSetup).toMatchObject({
      orientation: 'portrait',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 1,
      paperSize: 9,
      printArea: 'A1:B5',
      margins: { left: 0.3, right: 0.3, top: 0.5, bottom: 0.5, header: 0.2, footer: 0.2 },
    });
    // &L, &C and &R open the left, centre and right sections; &P and &N stand for the page number
    // and the page count.
    expect(sheet.headerFooter).toMatchObject({
      oddHeader: '&LTarvenix Electronics&RDocumentation',
      oddFooter: '&LConfidential&CCOV&RPage &P of &N',
    });
  });

  it('names, links and back links: unique names, internal links by location alone, Contents of the first', async () => {
    const bytes = await buildWorkbookBuffer(workbookPlan());
    const workbook = await readBack(bytes);
    // Worksheets keep the plan's order. The second 'C-001' sheet gets the suffix because the first
    // has already taken the name, and a sheet without a code is named by its title alone.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      'TOC — Contents',
      'C-001 — Connector',
      'C-001 — Connector (2)',
      "O'Hare — Apostrophe",
      'More contents',
      'R&D — Bill of materials',
    ]);
    // The description joins the document number and the revision; the export instant below serves
    // as both created and modified.
    expect(workbook.description).toBe('DOC-1 Revision B');
    expect(workbook.title).toBe('Loom');
    expect(workbook.created?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(workbook.modified?.toISOString()).toBe('2024-05-01T10:00:00.000Z');

    const contents = sheetOf(workbook, 'TOC — Contents');
    // No back link on either Contents sheet; the title spans the two data columns.
    expect(merges(contents)).toEqual(['A1:B1']);
    // B1 lies inside the merged title, so reading it gives the value of A1. A back link would have
    // put its own text there.
    expect(contents.getCell('B1').value).toBe('Contents');
    // Row 6 is the first data row: title 1, the Sheet and Type facts 2 and 3, blank 4, header 5.
    expect(contents.getCell('B6').font).toMatchObject({ underline: true, color: { argb: 'FF1F5FAF' } });
    // The Contents rows' link cells; an empty one shows the target's name.
    expect([6, 7, 8].map((r) => contents.getCell(r, 2).text)).toEqual([
      'Connector',
      'C-001 — Connector (2)',
      'Apostrophe',
    ]);
    const links = hyperlinks(bytes);
    // Targets are found by sheet id, so two rows showing the same code lead to different
    // worksheets. The apostrophe in O'Hare is doubled because the sheet name itself stands in
    // apostrophes.
    expect(links.sheet1).toEqual([
      { ref: 'A6', location: "'C-001 — Connector'!A1" },
      { ref: 'B6', location: "'C-001 — Connector'!A1" },
      { ref: 'A7', location: "'C-001 — Connector (2)'!A1" },
      { ref: 'B7', location: "'C-001 — Connector (2)'!A1" },
      { ref: 'A8', location: "'O''Hare — Apostrophe'!A1" },
      { ref: 'B8', location: "'O''Hare — Apostrophe'!A1" },
    ]);
    // Every other sheet links back to the first Contents sheet from B1, with A1 unmerged at W = 2.
    for (const sheet of ['sheet2', 'sheet3', 'sheet4'])
      expect(links[sheet], sheet).toEqual([{ ref: 'B1', location: "'TOC — Contents'!A1" }]);
    // This sheet has no code and so one fact fewer, which puts its header in row 4 and its first
    // data row in row 5.
    expect(links.sheet5).toEqual([
      { ref: 'A5', location: "'C-001 — Connector'!A1" },
      { ref: 'B5', location: "'C-001 — Connector'!A1" },
    ]);
    // The bill of materials has a row with a target sheet but is no Contents sheet: only the back link.
    expect(links.sheet6).toEqual([{ ref: 'F1', location: "'TOC — Contents'!A1" }]);
    const connector = sheetOf(workbook, 'C-001 — Connector');
    // With two columns the back link takes B1 and leaves the title a single cell, and a fact's
    // value needs no merge either.
    expect(merges(connector)).toEqual([]);
    expect(connector.getCell('B1').text).toBe('Back to Contents');
    expect(connector.getCell('B1').font).toMatchObject({
      bold: true,
      underline: true,
      color: { argb: 'FFFFFFFF' },
    });
    // No internal link is left as a relationship of the package.
    const xml = packageXml(bytes);
    for (const [path, text] of Object.entries(xml))
      if (path.endsWith('.rels')) expect(text, path).not.toMatch(/relationships\/hyperlink/);
  });

  it('writes values, formats, fills and the table set-up of a bill of materials', async () => {
    const workbook = await readBack(await buildWorkbookBuffer(workbookPlan()));
    const sheet = sheetOf(workbook, 'R&D — Bill of materials');
    // The back link holds F1, so the title stops at E; each of the two fact values spans the five
    // columns beside its label.
    expect(merges(sheet)).toEqual(['A1:E1', 'B2:F2', 'B3:F3']);
    // The header row: title 1, two facts, one blank row. Every row(n) below counts from it.
    const Hr = 5;
    // 'Price' gains the currency code, while 'Unit price (GBP)' already carries it and stays
    // unchanged.
    expect([1, 2, 3, 4, 5, 6].map((c) => sheet.getCell(Hr, c).value)).toEqual([
      'Part',
      'Price (GBP)',
      'Unit price (GBP)',
      'Length',
      'Due',
      'Colour',
    ]);
    expect(sheet.getCell(Hr, 1).alignment).toMatchObject({ shrinkToFit: true, horizontal: 'left' });
    expect(fillOf(sheet.getCell(Hr, 1)).fgColor).toEqual({ argb: 'FFDCE6F2' });
    expect(sheet.getRow(Hr).height).toBe(24);
    // Column A is never narrower than 18, the floor for fact labels. Column 3 is not part of this
    // check.
    expect([1, 2, 4, 5, 6].map((c) => sheet.getColumn(c).width)).toEqual([18, 14, 14, 13, 12]);
    const row = (r: number) => sheet.getRow(Hr + r);
    expect(row(1).getCell(2).numFmt).toBe('£#,##0.00');
    expect(row(1).getCell(4).numFmt).toBe('0 "mm"');
    // The month index counts from zero, so 4 is May. The date is midnight UTC, free of the local
    // time zone.
    expect(row(1).getCell(5).value).toEqual(new Date(Date.UTC(2024, 4, 1)));
    expect(row(1).getCell(5).numFmt).toBe('yyyy-mm-dd');
    expect(row(1).getCell(1).alignment).toMatchObject({ horizontal: 'left' });
    expect(row(1).getCell(2).alignment).toMatchObject({ horizontal: 'right' });
    // An empty value: no value, no format, no alignment.
    expect([row(2).getCell(2).value, row(2).getCell(2).numFmt, row(2).getCell(2).alignment]).toEqual([
      null,
      undefined,
      undefined,
    ]);
    // Row 1 has the same colour as fill and stripe and comes out solid; only the differing pair of
    // row 2 gives a striped pattern.
    expect(fillOf(row(1).getCell(6))).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FFFF0000' } });
    expect(fillOf(row(2).getCell(6))).toMatchObject({
      pattern: 'darkDown',
      fgColor: { argb: 'FFFF0000' },
      bgColor: { argb: 'FF0000FF' },
    });
    // Even data rows are banded and odd ones are not. Row 4 would be banded too, but the cell's
    // own colour replaces the band.
    expect(fillOf(row(2).getCell(1))).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FFF5F8FC' } });
    expect(fillOf(row(3).getCell(1))?.pattern ?? 'none').toBe('none');
    expect(fillOf(row(4).getCell(6))).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FF00FF00' } });
    expect(row(1).getCell(1).border.left).toMatchObject({ style: 'thin', color: { argb: 'FFA8B8CB' } });
    // The filter covers the header and all four data rows, 5 to 9.
    expect(sheet.autoFilter).toBe('A5:F9');
    expect(sheet.pageSetup).toMatchObject({
      orientation: 'landscape',
      printTitlesRow: '5:5',
      printArea: 'A1:F9',
    });
    // A0 has no entry among the paper codes, so the size is left unset and not replaced by another
    // one.
    expect(sheet.pageSetup.paperSize).toBeUndefined();
    // The ampersand of R&D is doubled; alone, it would be read as the start of a footer code.
    expect(sheet.headerFooter.oddFooter).toBe('&LConfidential&CR&&D&RPage &P of &N');
    // Everything through the header row 5 stays in view, and scrolling starts at row 6.
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 5, topLeftCell: 'A6', activeCell: 'A6' });
  });

  // At 20 pixels a row with one spare row, an image 600 high reserves 600 / 20 + 1 = 31 rows and
  // one 300 high reserves 16.
  it.each([
    ['1800 × 1200', 1800, 1200, [900, 600], 31],
    ['400 × 300', 400, 300, [400, 300], 16],
  ])(
    'places a page image of %s scaled, never enlarged, one-cell anchored, reserving its rows',
    async (_name, width, height, ext, rows) => {
      // Page images are keyed by sheet id, so the map key must match the id in the plan.
      const workbook = await readBack(
        await buildWorkbookBuffer(plan([{ id: 'drawing', title: 'Drawing', kind: 'drawing', paper: 'A3' }]), {
          trustedPreviews: new Map([['drawing', pngHeader(width, height)]]),
        }),
      );
      const sheet = sheetOf(workbook, 'Drawing');
      const [image] = placedImages(sheet);
      // Facts: Type (row 2); a blank row 3; the image from row 4.
      expect(image?.tl).toMatchObject({ nativeCol: 0, nativeRow: 3 });
      expect(image?.ext).toEqual({ width: ext[0], height: ext[1] });
      expect(image?.editAs).toBe('oneCell');
      // Reads one row more than is reserved, to show that the reservation stops exactly there.
      const reserved = Array.from({ length: rows + 1 }, (_, i) => sheet.getRow(4 + i).height);
      expect(reserved.slice(0, rows).every((h) => h === 15)).toBe(true);
      expect(reserved[rows]).toBeUndefined();
      // A page preview widens the print to at least 8 columns.
      expect(sheet.pageSetup.printArea).toBe(`A1:H${3 + rows}`);
      expect(sheet.pageSetup.paperSize).toBe(8);
      // Without a table the extra columns 3 to 8 have no width of their own, so the writer gives
      // them 12.
      expect([3, 8].map((c) => sheet.getColumn(c).width)).toEqual([12, 12]);
    },
  );

  it('places a connector sheet’s 3D overview alone in column W + 4, the cavity layout slot left empty', async () => {
    // The 570 × 350 image is expected at half size, 285 × 175. Only overview3d is given, which
    // shows that a missing partner neither fails nor shifts it.
    const workbook = await readBack(
      await buildWorkbookBuffer(plan([{ id: 'c1', title: 'Housing', kind: 'connector-sheet' }]), {
        trustedPreviews: new Map([['c1', { overview3d: pngHeader(570, 350) }]]),
      }),
    );
    const sheet = sheetOf(workbook, 'Housing');
    const images = placedImages(sheet);
    expect(images).toHaveLength(1);
    // W = 2: column W + 4 is the sixth, its index 5; 15 % in, 25 % down row 1.
    expect(images[0]?.tl).toMatchObject({ nativeCol: 5, nativeRow: 0 });
    // The anchor is stored as a whole column plus an offset, so the fraction is compared to one
    // decimal only.
    expect(images[0]?.tl.col).toBeCloseTo(5.15, 1);
    expect(images[0]?.tl.row).toBeCloseTo(0.25, 1);
    expect(images[0]?.ext).toEqual({ width: 285, height: 175 });
    // E = ceil(175 / 20) + 2 = 11: rows 3 to 10 get 15 points (row 2 is the Type fact).
    expect(sheet.getRow(2).height).toBe(18);
    expect([3, 10].map((r) => sheet.getRow(r).height)).toEqual([15, 15]);
    // The print area covers the two data columns plus six preview columns, to H, and ends at the
    // last reserved row, 10.
    expect(sheet.pageSetup.printArea).toBe('A1:H10');
    // The title spans only the data width (T = W) beside the preview columns.
    expect(merges(sheet)).toEqual(['A1:B1']);
  });

  it('refuses options it does not know and an onProgress that is no function', async () => {
    // The options are checked before the plan, so the empty plan never comes into play. The
    // function is async, so the refusal arrives as a rejection.
    await expect(buildWorkbookBuffer(plan([]), { extra: 1 } as never)).rejects.toMatchObject({
      name: 'DocumentationWorkbookError',
      code: 'INVALID_WORKBOOK_PLAN',
      message: 'Documentation workbook builder options contains unsupported field extra.',
    });
    // The rejection is caught and returned as a value so that both its class and its message can
    // be checked on the same error.
    const failure = await buildWorkbookBuffer(plan([{ id: 'a', title: 'A' }]), {
      onProgress: 1 as never,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({
      message: 'Documentation workbook builder onProgress must be a function.',
    });
  });
});

// A date cell means a calendar day and exportedAt means an instant; neither may move with the zone
// of the machine that builds the workbook.
describe('dates in other time zones', () => {
  // Read once before any case changes it, so it holds the zone the test run started with.
  const zone = process.env.TZ;
  afterEach(() => {
    // An unset variable has to be deleted: assigning undefined to an environment variable would
    // store the text 'undefined'.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // One zone lies ahead of UTC and one behind, so a slip into local time would show in at least
  // one of them. 23:30 UTC on 1 May, for instance, is already 2 May in Auckland.
  it.each(['Pacific/Auckland', 'America/Los_Angeles'])(
    'writes the calendar day and the exported instant under %s',
    async (tz) => {
      // Has to be set before the build, since the dates are made and encoded during it.
      process.env.TZ = tz;
      const bytes = await buildWorkbookBuffer(
        plan(
          [
            {
              id: 'dates',
              title: 'Dates',
              table: {
                columns: [{ id: 'due', label: 'Due', type: 'date' }],
                rows: [{ id: 'r', values: { due: '2024-01-01' } }],
              },
            },
          ],
          { exportedAt: '2024-05-01T23:30:00Z' },
        ),
      );
      const xml = packageXml(bytes);
      // 2024-01-01 is serial 45292 whatever the zone; the properties hold the instant in UTC.
      expect(xml['xl/worksheets/sheet1.xml']).toMatch(/<c r="A3"[^>]*><v>45292<\/v><\/c>/);
      expect(xml['docProps/core.xml']).toContain('2024-05-01T23:30:00Z');
      const workbook = await readBack(bytes);
      // The sheet has neither code nor kind and so no facts: its header is row 2 and its first
      // data row 3.
      expect((sheetOf(workbook, 'Dates').getCell('A3').value as Date).toISOString()).toBe(
        '2024-01-01T00:00:00.000Z',
      );
    },
  );
});
