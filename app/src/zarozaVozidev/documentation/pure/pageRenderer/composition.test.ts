/*
 * Exercises the documentation page renderer from its factory down to finished page records.
 * Fixture builders supply well-formed pages, and the tests override just the fields under study
 * before passing them to frame, title block, table, connector or whole-page composition. Many
 * expected numbers rest on one frame, the A4 landscape drawing area of 281 by 176 mm, so a change
 * to margins or title block height moves figures in several groups at once. Malformed input is
 * tested beside valid input, because the renderer is expected to fall back to defaults and report
 * diagnostics where it could throw.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import {
  createDocumentationPageRenderer,
  ZarozaVozidevDocumentationPageRenderer as Renderer,
} from '../../pageRenderer/index.ts';
import { ZarozaVozidevDocumentationColourPresentation as Colours } from '../documentationColourPresentation.ts';
import { ZarozaVozidevSelectionCardProjection as Cards } from '../selectionCards/index.ts';
import { ZarozaVozidevDocumentationTableLayout as TableLayout } from '../tableLayout/index.ts';
import { columns, connectorSheetPage, manifestPage, schedulePage } from './testing/pageFixtures.ts';

describe('creation', () => {
  // The casts carry incomplete objects past the type checker, so it is the factory's runtime check
  // that answers. One collaborator is broken at a time, which shows that none of the three
  // positions is skipped, and null is refused with the same message as an empty object.
  it('refuses collaborators without the members it calls', () => {
    const message =
      'Documentation page renderer requires shared table-layout, selection-card, and colour-presentation contracts.';
    expect(() => createDocumentationPageRenderer(TableLayout, Cards, {} as never)).toThrow(message);
    expect(() => createDocumentationPageRenderer(TableLayout, null, Colours)).toThrow(message);
    expect(() => createDocumentationPageRenderer({} as never, Cards, Colours)).toThrow(message);
    expect(Object.isFrozen(createDocumentationPageRenderer(TableLayout, Cards, Colours))).toBe(true);
  });
});

describe('page frame', () => {
  // A4 landscape is 297 by 210 mm. An 8 mm margin on both sides leaves 281 by 194, and the 18 mm
  // title block takes the bottom, so the drawing is 176 high and the block starts at 8 + 176 =
  // 184. With no title block the portrait cover keeps its full 297 - 16 = 281 mm of height.
  it('lays A4 landscape and a portrait cover out as the worked figures', () => {
    const landscape = Renderer.contentFrame(manifestPage());
    expect(landscape.drawing).toEqual({ x: 8, y: 8, width: 281, height: 176 });
    expect(landscape.titleBlock).toEqual({ x: 8, y: 184, width: 281, height: 18 });
    const cover = Renderer.contentFrame({ paper: 'A4', orientation: 'portrait', titleBlock: 'none' });
    expect(cover.drawing).toEqual({ x: 8, y: 8, width: 194, height: 281 });
    expect(cover.titleBlock).toBeNull();
  });

  // Paper and orientation fall back separately: an unknown paper becomes A4 while its valid
  // portrait is kept, and an unknown orientation becomes landscape while A3 is kept. A number or
  // undefined is treated like an unknown name.
  it.each([
    ['B7', 'portrait', 'A4', 'portrait'],
    ['A3', 'sideways', 'A3', 'landscape'],
    [42, undefined, 'A4', 'landscape'],
  ])('reads paper %s %s as %s %s', (paper, orientation, name, wanted) => {
    expect(Renderer.paperDimensions(paper, orientation)).toMatchObject({ paper: name, orientation: wanted });
  });
});

describe('title block', () => {
  // One layout serves the whole group, so these tests must leave it unchanged.
  const layout = Renderer.contentFrame(manifestPage());

  it('numbers a page that goes to PDF by its PDF numbering, even beside HTML', () => {
    // PDF wins although html is listed first, giving page 3. The page's own PDF count of 10 beats
    // the 8 in the options, and the positional total of 40 goes unused.
    const page = manifestPage({
      outputs: ['html', 'pdf'],
      outputPageIndexes: { pdf: 3, html: 5 },
      outputPageCounts: { pdf: 10 },
    });
    const block = Renderer.makeTitleBlock(page, layout, 40, { outputPageCounts: { pdf: 8, html: 12 } });
    expect(block?.fields).toMatchObject({ pageNumber: 3, pageCount: 10, paper: 'A4 landscape', units: 'mm' });
    // Without a pdf output the html index 5 applies. The page carries no counts here, so the html
    // count of 12 comes from the options, still ahead of the positional 40.
    const htmlOnly = Renderer.makeTitleBlock(
      manifestPage({ outputs: ['html'], outputPageIndexes: { html: 5 }, outputPageCounts: {} }),
      layout,
      40,
      { outputPageCounts: { html: 12 } },
    );
    expect(htmlOnly?.fields).toMatchObject({ pageNumber: 5, pageCount: 12 });
    // A page with no outputs has no numbering per output, so the plain pageIndex and the
    // positional total are the last resort: page 4 of 7.
    const unnumbered = Renderer.makeTitleBlock(
      manifestPage({ outputs: [], outputPageIndexes: {}, outputPageCounts: {}, pageIndex: 4 }),
      layout,
      7,
    );
    expect(unnumbered?.fields).toMatchObject({ pageNumber: 4, pageCount: 7 });
  });

  // A fitted drawing prints its measured denominator to three decimals, 42.857142857 becoming
  // 42.857, with the FIT mark. Without a drawing scale the page's own setting is used: an explicit
  // 50 prints as a ratio, while a fit setting prints FIT alone because no ratio has been measured.
  it.each([
    [{ mode: 'fit', denominator: 42.857142857 }, null, '1:42.857 (FIT)'],
    [{ mode: 'explicit', denominator: 20 }, null, '1:20'],
    [null, { mode: 'explicit', value: 50 }, '1:50'],
    [null, { mode: 'fit', value: 1 }, 'FIT'],
    [null, null, 'FIT'],
  ])('labels the scale %j of page scale %j as %s', (drawingScale, scale, label) => {
    expect(Renderer.makeTitleBlock(manifestPage({ scale }), layout, 1, { drawingScale })?.fields.scale).toBe(
      label,
    );
  });

  // A logo must be an inline base64 image of an accepted type. Letter case in the prefix, outer
  // blanks and a line break inside the payload are tolerated; bmp, unencoded data, characters
  // outside the base64 alphabet, remote addresses and values that are not strings give null.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    [' DATA:IMAGE/SVG+XML;BASE64,PHN2Zz4= ', true],
    ['data:image/gif;base64,R0lG\nODlh', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/jpeg;base64,/9j/', true],
    ['data:image/bmp;base64,Qk0=', false],
    ['data:image/png,rawtext', false],
    ['data:image/png;base64,<script>', false],
    ['https://example.com/logo.png', false],
    [42, false],
  ])('accepts the logo %j: %s', (value, accepted) => {
    // An accepted logo comes back trimmed but otherwise unaltered, so its letter case and inner
    // line break survive.
    expect(Renderer.titleBlockLogo(value)).toBe(accepted ? String(value).trim() : null);
  });

  // Presence is decided before validity. The remote logo in the options is present, so it is
  // chosen and then refused, and the valid logo in assets is not tried as a substitute. An empty
  // units string counts as absent, which lets the lookup run on to the inches in assets.
  it('takes the first present logo, footer and units from page, options, then assets', () => {
    const block = Renderer.makeTitleBlock(manifestPage({ units: '' }), layout, 1, {
      logoDataUrl: 'https://example.com/logo.png',
      assets: { logoDataUrl: 'data:image/png;base64,AAAA', footerText: 'Confidential', units: 'in' },
    });
    expect(block).toMatchObject({ logoDataUrl: null, footerText: 'Confidential' });
    expect(block?.fields.units).toBe('in');
  });

  // The first input has 26 characters and is cut after 19, which here falls just before the second
  // colon. With the ellipsis the result is 20 long, the same length as the longest value left
  // whole. Empty and null values give null, not an empty string.
  it('shortens fingerprints to 19 characters and an ellipsis past 20', () => {
    expect(Renderer.compactFingerprint('documentation:fnv32:1234ab')).toBe('documentation:fnv32\u2026');
    expect(Renderer.compactFingerprint('12345678901234567890')).toBe('12345678901234567890');
    expect(Renderer.compactFingerprint('')).toBeNull();
    expect(Renderer.compactFingerprint(null)).toBeNull();
  });
});

describe('composition is pure and total', () => {
  // These inputs put a wrong type in nearly every place composition reads: the page itself, its
  // table, crop, paper, outputs, scale, and the entries inside a connector face. Code that reads a
  // new field should add a broken form of it here.
  it.each([
    null,
    42,
    [],
    'page',
    { table: 'rows', crop: 5, paper: {}, outputs: 'pdf', connectorSheet: [], layup: 3 },
    {
      kind: 'drawing',
      sourceView: 7,
      table: { rows: 'x', columns: {} },
      scale: { mode: 'explicit', value: 'big' },
    },
    {
      kind: 'connector-sheet',
      connectorSheet: { face: { resolved: [null, 4, { point: 'x' }] }, rows: [null] },
    },
  ])('composes %j without throwing, deep-frozen', (page) => {
    const composed = Renderer.composePage(page);
    expect(isDeeplyFrozen(composed)).toBe(true);
    // None of these pages names a usable paper, so they share the A4 landscape default and its 281
    // mm drawing width.
    expect(composed.layout.drawing.width).toBe(281);
  });

  it('composes a manifest with positions from 0 and the manifest diagnostics first', () => {
    // The second page does two jobs. Its blank sheet code must leave no entry in the sheet code
    // index while its id is still indexed, and its full crop without scene bounds raises the one
    // page diagnostic, which must follow the manifest's own.
    const manifest = {
      id: 'documentation-page-manifest',
      fingerprint: 'fnv32:00000001',
      outputPageCounts: { pdf: 3, html: 3 },
      diagnostics: [{ id: 'manifest-diagnostic', code: 'table-overflow' }],
      pages: [
        manifestPage({ id: 'p1', sheetCode: 'A-01', pageIndex: 1 }),
        manifestPage({
          id: 'p2',
          sheetCode: '',
          pageIndex: 2,
          kind: 'drawing',
          sourceView: 'schematic',
          crop: { mode: 'full' },
        }),
        manifestPage({ id: 'p3', sheetCode: 'A-03', pageIndex: 3 }),
      ],
    };
    const model = Renderer.compose(manifest);
    // Index values are positions in the pages array, counted from 0. They differ from the
    // pageIndex that the pages carry, which starts at 1 in this manifest.
    expect(model.indexes.pageIndexById).toEqual({ p1: 0, p2: 1, p3: 2 });
    expect(model.indexes.pageIdBySheetCode).toEqual({ 'A-01': 'p1', 'A-03': 'p3' });
    expect(model.pages.map((page) => page.pageIndex)).toEqual([1, 2, 3]);
    expect(model.diagnostics.map((item) => (item as { id: string }).id)).toEqual([
      'manifest-diagnostic',
      'documentation-page-renderer:p2:scene-bounds-unavailable',
    ]);
    expect(model.fingerprint).toMatch(/^fnv32:[0-9a-f]{8}$/);
    expect(model).toMatchObject({
      manifestId: 'documentation-page-manifest',
      manifestFingerprint: 'fnv32:00000001',
    });
    expect(isDeeplyFrozen(model)).toBe(true);
    // A null manifest gives a complete model without pages instead of an error.
    expect(Renderer.compose(null).pages).toEqual([]);
  });

  it('keeps the snapshot fingerprint only on contents and revision pages', () => {
    const metadata = { snapshotFingerprint: 'documentation:fnv32:abcdef' };
    // Both pages carry the same metadata, so the difference comes from the kind alone. The
    // contents page also shows the value passing through the shortening to 19 characters and an
    // ellipsis.
    expect(
      Renderer.composePage(manifestPage({ kind: 'contents', titleBlockMetadata: metadata }))
        .snapshotFingerprint,
    ).toBe('documentation:fnv32\u2026');
    expect(
      Renderer.composePage(manifestPage({ kind: 'bom', titleBlockMetadata: metadata })).snapshotFingerprint,
    ).toBeNull();
  });

  it('reserves the connector summary and schedule chrome above a table', () => {
    // Counts the calls to the measureRow option, proving that a callback given to composePage
    // reaches the table layout.
    const measured: number[] = [];
    const probe = (kind: string, extra = {}) =>
      Renderer.composePage(
        manifestPage({
          kind,
          contentScale: 1.2,
          table: { columns: columns(['a']), rows: [{ id: 'r', a: 'x' }] },
          ...extra,
        }),
        {
          measureRow: () => {
            measured.push(1);
            return 5;
          },
        },
      ).table?.fragments[0]?.availableHeightMm;
    // The summary and the chrome grow with the content scale of 1.2: 176 - 52.8 = 123.2 mm and 176
    // - 15.6 = 160.4 mm. The layup reservation does not, so that page keeps 176 - 75 = 101 mm, and
    // a contents page loses nothing.
    expect(probe('connector-sheet')).toBeCloseTo(176 - 44 * 1.2, 9);
    expect(probe('connections')).toBeCloseTo(176 - 13 * 1.2, 9);
    expect(probe('contents')).toBe(176);
    expect(probe('layup-section', { layup: {} })).toBe(101);
    expect(measured.length).toBeGreaterThan(0);
  });

  it('reports rows that cannot fit as one table-overflow warning, overflowing ids first', () => {
    // Two different failures are set up. The tall row measures 500 mm against a 176 mm frame,
    // while the long word measures a harmless 4 mm but cannot be broken to fit its column. Both
    // must end up in a single diagnostic.
    const page = manifestPage({
      table: {
        columns: columns(['a']),
        rowMode: 'single-line',
        rows: [
          { id: 'short', a: 'x' },
          { id: 'tall', a: 'x' },
          { id: 'word', a: 'w'.repeat(5000) },
        ],
      },
    });
    const composed = Renderer.composePage(page, {
      measureRow: (row: { id: string }) => (row.id === 'tall' ? 500 : 4),
    });
    expect(composed.diagnostics).toEqual([
      {
        id: 'documentation-page-renderer:documentation-page:test:table-overflow',
        code: 'table-overflow',
        severity: 'warning',
        source: 'documentation-page-renderer',
        target: { kind: 'documentation-page', id: 'documentation-page:test' },
        message: 'One or more table rows cannot be represented safely within the printable frame.',
        details: { rowIds: ['tall', 'word'] },
      },
    ]);
  });
});

describe('tables', () => {
  // Builds rows with predictable ids r0, r1 and so on. The first column holds from zero to six
  // words in a repeating cycle, so rows differ in content, blank cells included.
  const table = (count: number, extra = {}) => ({
    columns: columns(['a', 'b']),
    rows: Array.from({ length: count }, (_, index) => ({
      id: `r${index}`,
      a: 'text '.repeat(index % 7),
      b: index,
    })),
    ...extra,
  });

  it('measures compact rows at 4.25 mm times the content scale, header included', () => {
    // At scale 1.4 a compact row is 4.25 × 1.4 = 5.95 mm, and the header has the same height, so
    // ten rows and the header use 65.45 mm. Without the header, at the default scale, ten rows use
    // 42.5 mm. A table that fits in one fragment has a null continuation.
    const fit = Renderer.paginateTable(table(10, { rowMode: 'single-line' }), {
      contentScale: 1.4,
      availableHeightMm: 500,
    });
    expect(fit.fragments).toHaveLength(1);
    expect(fit.fragments[0]?.usedHeightMm).toBeCloseTo(4.25 * 1.4 + 10 * 5.95, 9);
    expect(fit.fragments[0]?.continuation).toBeNull();
    const headless = Renderer.paginateTable(table(10, { rowMode: 'single-line', repeatHeader: false }), {
      availableHeightMm: 500,
    });
    expect(headless.repeatHeader).toBe(false);
    expect(headless.fragments[0]?.usedHeightMm).toBeCloseTo(42.5, 9);
  });

  it('splits into numbered fragments with continuations on every one', () => {
    // Of the 104.25 mm, the header takes 4.25 and leaves 100, exactly ten rows of 10 mm, so thirty
    // rows make three full fragments. The first fragment also carries a continuation, since its
    // count is known only after the split.
    const fit = Renderer.paginateTable(table(30), {
      rowHeightMm: 10,
      availableHeightMm: 104.25,
      idPrefix: 'page-x',
    });
    expect(
      fit.fragments.map((fragment) => [fragment.id, fragment.rows.length, fragment.continuation]),
    ).toEqual([
      ['page-x:1', 10, { index: 1, count: 3 }],
      ['page-x:2', 10, { index: 2, count: 3 }],
      ['page-x:3', 10, { index: 3, count: 3 }],
    ]);
    expect(fit.rowCount).toBe(30);
    // A missing table still gives one fragment, so callers can read the first without checking the
    // length.
    expect(Renderer.paginateTable(null).fragments).toHaveLength(1);
  });

  it('keeps a group together when the table names a grouping field', () => {
    // After the 4.25 mm header there is room for four rows. The first B row would fit beneath the
    // three A rows, but that would split group B, so the fragment closes early and both B rows
    // move on.
    const rows = ['A', 'A', 'A', 'B', 'B'].map((group, index) => ({ id: `r${index}`, group }));
    const fit = Renderer.paginateTable(
      { columns: columns(['group']), rows, paginationGroupField: 'group' },
      { rowHeightMm: 10, availableHeightMm: 44.25 },
    );
    expect(fit.fragments.map((fragment) => fragment.rowIds)).toEqual([
      ['r0', 'r1', 'r2'],
      ['r3', 'r4'],
    ]);
  });

  it('gives column percentages whatever the frame width', () => {
    // Widths are fractions of the whole table, so 0.2 becomes 20 percent at 281 mm and at 100 mm
    // alike.
    const widths = [
      { id: 'a', width: 0.2 },
      { id: 'b', width: 0.3 },
      { id: 'c', width: 0.5 },
    ];
    expect(Renderer.columnPercentages(widths, 281)).toEqual([20, 30, 50]);
    expect(Renderer.columnPercentages(widths, 100)).toEqual([20, 30, 50]);
    expect(Renderer.columnPercentages([], 100)).toEqual([]);
  });

  // The choice goes by kind, not by position: wire beats an earlier net, connector an earlier
  // part, and splice an earlier bundle. A reference with a blank id is passed over even when its
  // kind ranks high. An empty list, or a value that is not a list, gives null.
  it.each([
    [
      [
        { kind: 'net', id: 'N1' },
        { kind: 'wire', id: 'W1' },
      ],
      { kind: 'wire', id: 'W1' },
    ],
    [
      [
        { kind: 'part', id: 'P1' },
        { kind: 'connector', id: 'X1' },
      ],
      { kind: 'connector', id: 'X1' },
    ],
    [
      [
        { kind: 'wire', id: '' },
        { kind: 'bundle', id: 'B1' },
        { kind: 'splice', id: 'S1' },
      ],
      { kind: 'splice', id: 'S1' },
    ],
    [
      [
        { kind: 'bundle', id: 'B1' },
        { kind: 'note', id: 'n' },
      ],
      { kind: 'bundle', id: 'B1' },
    ],
    [[], null],
    ['refs', null],
  ])('a row with references %j stands for %j', (refs, wanted) => {
    expect(Renderer.semanticReference(refs)).toEqual(wanted);
  });
});

describe('connector diagrams', () => {
  it('draws the whole face of a split pin-out with only its own rows labelled', () => {
    const page = connectorSheetPage(6);
    const sheet = page.connectorSheet as Record<string, unknown>;
    // Keeps the rows for cavities 4 to 6, as a later page of a split table would. The face must
    // still show six cavities; the first three find no row, so they fall back to their number and
    // an unknown state.
    const ownRows = (sheet.rows as { cavityIndex: number }[]).filter((row) => row.cavityIndex >= 3);
    const diagram = Renderer.connectorDiagram(sheet, ownRows);
    expect(diagram?.cavities.map((cavity) => [cavity.label, cavity.state])).toEqual([
      ['1', 'unknown'],
      ['2', 'unknown'],
      ['3', 'unknown'],
      ['4', 'populated'],
      ['5', 'populated'],
      ['6', 'unused'],
    ]);
    expect(diagram).toMatchObject({ reference: 'X1', orientationLabel: 'Mating face', connectorId: 'X1' });
  });

  it('sorts by cavity index with unindexed placements last and empty', () => {
    // The row has no cavityIndex, so its position 0 ties it to cavity 0 and supplies label A.
    // Cavity 2 finds no row and is labelled 2 + 1 = 3. Coordinates are held within 0 to 1, so -1
    // becomes 0 and 2 becomes 1, and a missing one becomes 0.5.
    const diagram = Renderer.connectorDiagram({
      name: 'Plug',
      cavities: [
        { x: 0.2, y: 2 },
        { cavityIndex: 2, x: -1 },
        { cavityIndex: 0, point: { x: 0.1, y: 0.9 } },
      ],
      rows: [{ cavity: 'A' }],
    });
    expect(diagram?.cavities).toEqual([
      { cavityIndex: 0, x: 0.1, y: 0.9, label: 'A', state: 'unknown', rowId: null, sourceRefs: [] },
      { cavityIndex: 2, x: 0, y: 0.5, label: '3', state: 'unknown', rowId: null, sourceRefs: [] },
      { cavityIndex: null, x: 0.2, y: 1, label: '', state: 'empty', rowId: null, sourceRefs: [] },
    ]);
    expect(diagram?.reference).toBe('Plug');
    // An empty sheet and a value that is not a record both mean no diagram, which keeps pages
    // without a connector free of an empty face.
    expect(Renderer.connectorDiagram({})).toBeNull();
    expect(Renderer.connectorDiagram('sheet')).toBeNull();
  });

  it('composes the diagram from the page sheet and its table rows', () => {
    // The sheet holds nothing but a reference, which is enough to make it a diagram; the rows come
    // from the page's table.
    const composed = Renderer.composePage(
      schedulePage(1, { kind: 'connector-sheet', connectorSheet: { reference: 'X9' } }),
    );
    expect(composed.connector?.reference).toBe('X9');
  });
});
