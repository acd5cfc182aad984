/*
 * Runs the documentation page manifest against small fixture documents and pins down which pages
 * come out, in what order, with which sheet codes, tables, page numbers and fingerprints. Most
 * tests call the ready-made Manifest.project(document, inputs, options) with the real table
 * layout. Those that need a broken or scripted layout build their own manifest through
 * createDocumentationPageManifest and the shared dependencies. Expected row counts and page splits
 * therefore come from real pagination and move with the layout's metrics. Several tests also check
 * that the result is deeply frozen while the caller's rows stay unfrozen.
 */
import { describe, expect, it } from 'vitest';
import { copyPlainData, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessFillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { withFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import { ZarozaVozidevDocumentationTableLayout as Layout } from '../tableLayout/index.ts';
import {
  createDocumentationPageManifest,
  ZarozaVozidevDocumentationPageManifest as Manifest,
} from './index.ts';
import { bomRow, connectorSheet, document, namedPage, profile, rowsOf } from './testing/manifestFixtures.ts';
import type { ManifestPage, PageManifestRecord } from './types.ts';

type Rec = Record<string, unknown>;

const ids = (manifest: PageManifestRecord) => manifest.pages.map((page) => page.id);
/**
 * Throws on a missing page, so a test fails with the wanted id instead of failing later on
 * undefined.
 */
const page = (manifest: PageManifestRecord, id: string): ManifestPage => {
  const found = manifest.pages.find((item) => item.id === id);
  if (found === undefined) throw new Error(`no page ${id}`);
  return found;
};
/**
 * Restricts a projection to the named content sections, so that the expected page list holds
 * nothing unrelated. The options are spread last and sit beside contentSections in the same
 * object.
 */
const only = (contentSections: string[], options: Rec = {}) => ({ contentSections, ...options });
/**
 * The layout, units and fillers are the real modules; the layup layout is a stub that returns no
 * units and an empty cross-section. Tests spread this object and replace tableLayout alone, which
 * keeps any failure tied to the layout.
 */
const dependencies = {
  tableLayout: Layout,
  units: ZarozaVozidevEngineeringUnits,
  fillers: ZarozaVozidevHarnessFillers,
  layupLayout: { unitsForBundle: () => ({ units: [], issues: [] }), crossSection: () => ({}) },
};

describe('loading and failures', () => {
  it('refuses to load without the table layout contract', () => {
    // The contract is checked when the manifest is created, before any project call, so an empty
    // layout object must throw here already.
    expect(() => createDocumentationPageManifest({ ...dependencies, tableLayout: {} as never })).toThrow(
      'Documentation page manifest requires the shared table-layout contract.',
    );
    expect(Manifest.CONTENT_SECTIONS).toHaveLength(14);
    expect(Manifest.DEFAULT_CONTENT_SECTIONS).not.toContain('3d-overview');
    // Compared by identity: the manifest hands out the layout's own paginator rather than a
    // wrapper, so both split rows by the same rules.
    expect(Manifest.paginateTableRows).toBe(Layout.paginateRows);
    expect(Manifest.PAPER_MM.Letter).toEqual({ width: 215.9, height: 279.4 });
  });

  it('needs a document and at least one output target', () => {
    expect(() => Manifest.project(null)).toThrow('A Zaroza Vozidev document is required.');
    expect(() =>
      Manifest.project(document(), {}, { includePdf: false, includeHtml: false, includeXlsx: false }),
    ).toThrow('Documentation page manifest requires at least one output target.');
    // The same three flags are now switched off in the profile's options instead of the call's,
    // which shows that the target check runs on the merged options.
    const silent = profile({
      options: { ...(profile().options as Rec), includePdf: false, includeHtml: false, includeXlsx: false },
    });
    expect(() => Manifest.project(document(), {}, { profile: silent })).toThrow(
      'Documentation page manifest requires at least one output target.',
    );
  });
});

describe('selection and order', () => {
  it('keeps the production order whatever the order of the content set, without named drawings', () => {
    const doc = document({ pages: [namedPage('named-1', 'N-1')] });
    // The content set holds a duplicate and an unknown name. contentSections drops both and keeps
    // the caller's order, bom before cover, while the pages follow the production order, cover
    // before bom. The document's named page stays out because named-drawings was not asked for.
    const manifest = Manifest.project(
      doc,
      { bom: { rows: [bomRow(1)] } },
      only(['bom', 'cover', 'bogus', 'bom']),
    );
    expect(manifest.contentSections).toEqual(['bom', 'cover']);
    expect(ids(manifest)).toEqual(['documentation-page:cover', 'documentation-page:bom:1']);
    expect(page(manifest, 'documentation-page:cover')).toMatchObject({
      title: 'Loom A',
      sheetCode: 'DOC-COVER',
      titleBlock: 'none',
      paper: { name: 'A4', orientation: 'portrait', widthMm: 210, heightMm: 297 },
    });
  });

  // Each candidate is trimmed before it is judged, so a title of one space counts as absent. The
  // order is document title, then project name, then the fixed text.
  it.each([
    ['the documents own title', ' Loom A ', 'Dash loom', 'Loom A'],
    ['the project name without one', '', ' Dash loom ', 'Dash loom'],
    ['the fallback without either', ' ', '', 'Harness documentation'],
  ])('titles the cover and the metadata with %s', (_, title, name, expected) => {
    // The first argument of the fixture overrides the documentation part, the second the project
    // around it, so title and name can be set apart.
    const doc = document({ metadata: { title, notes: [], revisionHistory: [] } }, { metadata: { name } });
    const manifest = Manifest.project(doc, {}, only(['cover']));
    expect(page(manifest, 'documentation-page:cover').title).toBe(expected);
    // The exported files are named by the metadata's title.
    expect(String(manifest.metadata.title ?? '').trim() || 'Harness documentation').toBe(expected);
  });

  // With empty inputs the terminal, connection, cut-list and BOM schedules still get one page
  // each, so the list below shows the full default order with the named drawing between the full
  // drawings and the schedules.
  it('without profile or content sections has no 3D pages; named drawings come after the full drawings', () => {
    const doc = document({ pages: [namedPage('named-1', 'N-1', { sourceView: 'harness2d' })] });
    const manifest = Manifest.project(doc, {});
    expect(manifest.contentSections).toEqual(Manifest.DEFAULT_CONTENT_SECTIONS);
    expect(ids(manifest)).toEqual([
      'documentation-page:cover',
      'documentation-page:contents',
      'documentation-page:revisions',
      'documentation-page:schematic:full',
      'documentation-page:harness2d:full',
      'documentation-page:named:named-1',
      'documentation-page:terminals:1',
      'documentation-page:connections:1',
      'documentation-page:cut-list:1',
      'documentation-page:bom:1',
    ]);
    // A named drawing keeps its own reference as title and sheet code and carries its own paper,
    // crop and explicit scale. Its refs name both the drawing page and the view it shows, and
    // sourceId leads back to the stored page without the manifest's id prefix.
    expect(page(manifest, 'documentation-page:named:named-1')).toMatchObject({
      kind: 'drawing',
      section: 'harness2d',
      title: 'N-1',
      sheetCode: 'N-1',
      paper: { name: 'A3', orientation: 'landscape' },
      sourceView: 'harness2d',
      crop: { mode: 'region', x: 10, y: 20, width: 300, height: 200, paddingMm: 4 },
      scale: { mode: 'explicit', value: 2 },
      entityRefs: [
        { kind: 'documentation-page', id: 'named-1' },
        { kind: 'view', id: 'harness2d' },
      ],
      sourceId: 'named-1',
    });
    // A full drawing differs from a named one in each of these points: a generated code, the whole
    // view with 8 mm padding, and a scale that is fitted, with 1 as its value.
    expect(page(manifest, 'documentation-page:schematic:full')).toMatchObject({
      sheetCode: 'S-ALL',
      crop: { mode: 'full', paddingMm: 8 },
      scale: { mode: 'fit', value: 1 },
      paper: { name: 'A4', orientation: 'landscape' },
    });
  });

  it('adds named drawings from a profile, and layup only with the full 2D harness', () => {
    // Takes the flag names from the fixture profile and turns on just the listed ones. Every other
    // flag is explicitly false rather than absent, so no default can slip in.
    const flags = (on: string[]) =>
      Object.fromEntries(Object.keys(profile().content as Rec).map((flag) => [flag, on.includes(flag)]));
    const sections = (on: string[]) =>
      Manifest.project(document(), {}, { profile: profile({ content: flags(on) }) }).contentSections;
    // The flags are passed as bom, cover but come out as cover, bom, so the sections do not follow
    // the order of the argument. named-drawings appears although neither flag asks for it.
    expect(sections(['bom', 'cover'])).toEqual(['cover', 'bom', 'named-drawings']);
    // One flag yields two sections: layup comes along with the full 2D harness. In the case above,
    // where that flag is off, layup is missing.
    expect(sections(['fullHarness2d'])).toEqual(['harness2d-full', 'named-drawings', 'layup']);
  });

  it('gives a stored profile with every flag both 3D pages, the interactive one only with HTML', () => {
    // The profile is stored in the document and picked by id, unlike the tests that pass the
    // profile object itself in the options.
    const doc = document({ profiles: [profile()] });
    const full = Manifest.project(doc, {}, { profileId: 'profile-1' });
    expect(full).toMatchObject({ profileId: 'profile-1', profileName: 'Full', profileAudience: 'internal' });
    expect(ids(full).slice(-2)).toEqual([
      'documentation-page:harness3d:overview',
      'documentation-page:harness3d:interactive',
    ]);
    // The interactive page exists for HTML alone. Its PDF and XLSX indexes and counts are null
    // rather than 0, which marks it as absent from those outputs.
    expect(page(full, 'documentation-page:harness3d:interactive')).toMatchObject({
      sheetCode: '3D-001',
      outputs: ['html'],
      titleBlock: 'none',
      outputPageIndexes: { pdf: null, xlsx: null },
      outputPageCounts: { pdf: null, xlsx: null },
    });
    // includeHtml: false in the call is enough to drop the interactive page although the profile's
    // flag for it stays on. The overview page does not depend on HTML and remains.
    const noHtml = Manifest.project(doc, {}, { profileId: 'profile-1', includeHtml: false });
    expect(ids(noHtml)).toContain('documentation-page:harness3d:overview');
    expect(ids(noHtml)).not.toContain('documentation-page:harness3d:interactive');
  });

  // Each row gives the options, then the export targets, then the outputs that pages are laid out
  // for. The two differ: GLB has no paged output, while VeskView and video add html to the outputs
  // even when HTML itself is switched off. A given value must be exactly true to switch a target
  // on, so 'yes', 0 and null all mean off, whereas a flag left out falls back to its default.
  it.each([
    ['the defaults', {}, ['pdf', 'html', 'xlsx'], ['pdf', 'html', 'xlsx']],
    [
      'glb alone',
      { includePdf: false, includeHtml: false, includeXlsx: false, includeGlb: true },
      ['glb'],
      [],
    ],
    [
      'veskview alone',
      { includePdf: false, includeHtml: false, includeXlsx: 0, includeVeskView: true },
      ['veskview'],
      ['html'],
    ],
    [
      'video with pdf',
      { includeHtml: false, includeXlsx: false, includeVideo: true },
      ['pdf', 'video'],
      ['pdf', 'html'],
    ],
    [
      'a given value that is not true',
      { includePdf: 'yes', includeHtml: false, includeXlsx: null, includeGlb: true },
      ['glb'],
      [],
    ],
  ])('export targets of %s', (_name, options, targets, outputs) => {
    const manifest = Manifest.project(document(), {}, { ...only(['cover', '3d-interactive']), ...options });
    expect(manifest.exportTargets).toEqual(targets);
    expect(manifest.outputs).toEqual(outputs);
    // With no paged output, as for GLB alone, the cover still lists pdf and html, so a page's
    // outputs are not empty even when the manifest's are.
    const expectedPageOutputs = outputs.length === 0 ? ['pdf', 'html'] : outputs;
    expect(page(manifest, 'documentation-page:cover').outputs).toEqual(expectedPageOutputs);
    // The interactive page follows the outputs and not the export targets: it is there for
    // VeskView alone, where html is an output but not a target.
    expect(ids(manifest).includes('documentation-page:harness3d:interactive')).toBe(
      (outputs as string[]).includes('html'),
    );
  });

  it('lets the call option win over the profile option', () => {
    const stored = profile({
      options: { ...(profile().options as Rec), includeXlsx: false, includeHtml: true },
    });
    // The first call leaves the flags out and gets the profile's values. The second sets both the
    // other way round, so each of them must override, once towards true and once towards false.
    expect(Manifest.project(document(), {}, { profile: stored }).outputs).toEqual(['pdf', 'html']);
    expect(
      Manifest.project(document(), {}, { profile: stored, includeXlsx: true, includeHtml: false }).outputs,
    ).toEqual(['pdf', 'xlsx']);
  });

  it('keeps only the selected drawing pages of a profile in "selected" mode, in document order', () => {
    // Page a is reached only through the section sec and page c only through the profile's own
    // pageIds. The result is the union of both, and a comes first because the document lists it
    // first. Page b belongs to neither and drops out.
    const doc = document({
      pages: [namedPage('a', 'N-1'), namedPage('b', 'N-2'), namedPage('c', 'N-3')],
      sections: [{ id: 'sec', title: 'S', pageIds: ['a'] }],
    });
    const chosen = profile({ drawingPageMode: 'selected', pageIds: ['c'], sectionIds: ['sec'] });
    // contentSections in the call narrows the output to named drawings, although the profile's
    // content flags would bring in more sections.
    const manifest = Manifest.project(doc, {}, { profile: chosen, contentSections: ['named-drawings'] });
    expect(ids(manifest)).toEqual(['documentation-page:named:a', 'documentation-page:named:c']);
  });
});

describe('sheet codes', () => {
  // Numbers are given per physical sheet and not per connector. X1 has 30 rows, 24 on the first
  // sheet and 6 on the second, so it uses up C-001 and C-002 and X2 starts at C-003. The first
  // sheet keeps the plain title; only the following one carries (2/2).
  it('gives the first sheet of a split connector C-001 and C-002, and the next sheet C-003', () => {
    const connectorSheets = { sheets: [connectorSheet('j1', 'X1', 30), connectorSheet('j2', 'X2', 3)] };
    const manifest = Manifest.project(document(), { connectorSheets }, only(['connector-sheets']));
    expect(manifest.pages.map((item) => [item.id, item.sheetCode, item.title])).toEqual([
      ['documentation-page:connector:j1:1', 'C-001', 'X1 pin-out'],
      ['documentation-page:connector:j1:2', 'C-002', 'X1 pin-out (2/2)'],
      ['documentation-page:connector:j2:1', 'C-003', 'X2 pin-out'],
    ]);
    const first = page(manifest, 'documentation-page:connector:j1:1');
    expect(first.table?.rows).toHaveLength(24);
    expect(first.table?.paginationGroupField).toBe('paginationGroupId');
    // The plain title of the first sheet does not say that more follows, so continuation is where
    // a reader of the manifest learns that this is sheet 1 of 2.
    expect(first.continuation).toEqual({ index: 1, count: 2 });
    expect(first.connectorSheet).toMatchObject({ connectorId: 'j1', reference: 'X1', face: null });
    expect(first.entityRefs[0]).toEqual({ kind: 'connector', id: 'j1' });
    expect(first.sourceId).toBe('connector-sheet:j1');
  });

  it('lets named pages take their codes first', () => {
    // The named pages claim the very codes that the cover and the full schematic prefer. Although
    // they come later in the page order, their codes are reserved first, and the generated pages
    // fall back to numbered codes with the same prefix, DOC-001 and S-001.
    const doc = document({ pages: [namedPage('n1', 'DOC-COVER'), namedPage('n2', 'S-ALL')] });
    const manifest = Manifest.project(doc, {}, only(['cover', 'schematic-full', 'named-drawings']));
    expect(manifest.pages.map((item) => item.sheetCode)).toEqual(['DOC-001', 'S-001', 'DOC-COVER', 'S-ALL']);
    expect(manifest.indexes.pageIdBySheetCode['DOC-001']).toBe('documentation-page:cover');
  });
});

describe('tables', () => {
  // The pair 31 and 32 marks the exact capacity of a default BOM page. A change of row height,
  // heading or margins in the layout moves this boundary. Unlike connector sheets, a split table
  // counts its first page in the title too, as (1/2).
  it('fits 31 BOM rows on one page and splits 32 over two', () => {
    const bom = (count: number) => ({ rows: Array.from({ length: count }, (_, n) => bomRow(n + 1)) });
    const one = Manifest.project(document(), { bom: bom(31) }, only(['bom']));
    expect(one.pages.map((item) => [item.id, item.title, item.sheetCode, item.continuation])).toEqual([
      ['documentation-page:bom:1', 'Bill of materials', 'BOM-001', null],
    ]);
    const two = Manifest.project(document(), { bom: bom(32) }, only(['bom']));
    expect(two.pages.map((item) => [item.id, item.title, item.sheetCode])).toEqual([
      ['documentation-page:bom:1', 'Bill of materials (1/2)', 'BOM-001'],
      ['documentation-page:bom:2', 'Bill of materials (2/2)', 'BOM-002'],
    ]);
    expect(two.pages[1]?.table?.continuation).toEqual({ index: 2, count: 2 });
  });

  it('adapts BOM rows: source refs from usage targets, lengths in the document unit, prices by option', () => {
    // Builds a length-based quantity with no unresolved usages and no known length, so each case
    // below states only the value that matters to it.
    const length = (quantity: Rec) =>
      bomRow(2, { quantity: { basis: 'length', unresolvedUsageCount: 0, knownLengthMm: null, ...quantity } });
    const bom = {
      rows: [length({ value: 1234.2 }), length({ value: null, knownLengthMm: 349.2 })],
      unassignedRows: [bomRow(3)],
    };
    const inches = document({}, { settings: { units: { length: 'in' } } });
    const manifest = Manifest.project(inches, { bom }, only(['bom']));
    const table = manifest.pages[0]?.table;
    expect(table?.columns.map((column) => column.id)).toContain('price');
    const rows = table?.rows ?? [];
    expect(rows[0]?.sourceRefs).toEqual([{ kind: 'wire', id: 'w2' }]);
    // 48.622 in is 1235 mm, not the given 1234.2 mm, so the length is rounded up in millimetres
    // before it is converted to inches. Converting first would give 48.591.
    expect(rows[0]?.quantity).toMatchObject({ unit: 'in', value: 48.622 });
    expect(Layout.cellText(rows[0]?.quantity, { format: 'quantity' })).toBe('48.622 in');
    // With a null value but a known length, the known part is shown as a lower bound. 349.2 mm is
    // rounded up to 350 mm, which is 13.78 in.
    expect(Layout.cellText(rows[1]?.quantity)).toBe('\u226513.78 in');
    // The row without an assigned part follows the two assigned ones in the same table.
    expect(rows[2]?.id).toBe('bom-row:3');
    expect(manifest.pages[0]?.units).toBe('in');
    // The manifest freezes what it returns, so the caller's row must have been copied and not
    // frozen in place.
    expect(Object.isFrozen(bom.rows[0])).toBe(false);

    // Hiding prices removes the field from the rows as well as the column, so a consumer that
    // reads the rows directly finds no price either.
    const hidden = Manifest.project(document(), { bom }, { ...only(['bom']), showPrices: false });
    const columns = hidden.pages[0]?.table?.columns ?? [];
    expect(columns.map((column) => column.id)).not.toContain('price');
    expect(hidden.pages[0]?.table?.rows[0]).not.toHaveProperty('price');
    // Fewer columns must still fill the whole width: their widths add up to the given 281 with the
    // price column gone. The comparison is approximate because the shares are floating-point
    // numbers.
    const widths = Layout.columnWidths(columns, 281);
    expect(widths.reduce((a, b) => a + b, 0)).toBeCloseTo(281, 9);
  });

  it('names what each BOM row is used on, so that rows of one type tell apart', () => {
    const target = (kind: string, id: string) => ({ usageId: `u:${id}`, target: { kind, id }, role: 'x' });
    // Holds what the labels are resolved from. A connector is shown as component reference, dot,
    // connector reference; a pin adds a colon and its cavity, giving D1.C1:3. wire:2 has a name,
    // while wire:10 has none and is shown as W10.
    const doc = document(
      {},
      {
        components: [{ id: 'component:1', reference: 'D1' }],
        connectors: [
          { id: 'connector:1', componentId: 'component:1', reference: 'C1' },
          { id: 'connector:2', componentId: 'component:1', reference: 'C2' },
        ],
        pins: [{ id: 'pin:1', connectorId: 'connector:1', cavity: '3' }],
        wires: [{ id: 'wire:10' }, { id: 'wire:2', name: 'IGN' }],
      },
    );
    // Covers the edge cases of the used-on text: wire:10 occurs twice but is listed once, and IGN
    // comes before W10 although wire:10 is given first. bundle:9 and connector:9 have no record in
    // the document, so their plain ids are shown instead of a gap.
    const bom = {
      rows: [
        bomRow(1, {
          usageTargets: [target('wire', 'wire:10'), target('wire', 'wire:2'), target('wire', 'wire:10')],
        }),
        bomRow(2, { usageTargets: [target('pin', 'pin:1'), target('harness-bundle', 'bundle:9')] }),
      ],
      unassignedRows: [
        { id: 'bom-row:no-part:1', typeLabel: 'Connector', target: { kind: 'connector', id: 'connector:2' } },
        { id: 'bom-row:no-part:2', typeLabel: 'Connector', target: { kind: 'connector', id: 'connector:9' } },
      ],
    };
    const table = Manifest.project(doc, { bom }, only(['bom'])).pages[0]?.table;
    expect(table?.columns.map((column) => column.label)).toContain('Used on');
    expect(table?.rows.map((row) => row.usedOn)).toEqual([
      'IGN, W10',
      'bundle:9, D1.C1:3',
      'D1.C2',
      'connector:9',
    ]);
    for (const showPrices of [true, false]) {
      const columns = Manifest.project(doc, { bom }, { ...only(['bom']), showPrices }).pages[0]?.table
        ?.columns;
      expect(Layout.columnWidths(columns ?? [], 281).reduce((a, b) => a + b, 0)).toBeCloseTo(281, 9);
    }
  });

  // Twenty rows make the limit visible. 5 is raised to the minimum of 8, giving 8, 8 and 4, and
  // the string '12' is read as a number. 0 is not raised to 8: like 500, it leaves all rows on one
  // page.
  it.each([
    [5, [8, 8, 4]],
    [0, [20]],
    [500, [20]],
    ['12', [12, 8]],
  ])('clamps rowsPerPage %j', (rowsPerPage, sizes) => {
    const manifest = Manifest.project(
      document(),
      { terminalSheets: { rows: rowsOf('terminal-row', 20) } },
      { ...only(['terminal-sheets']), rowsPerPage },
    );
    expect(manifest.pages.map((item) => item.table?.rows.length)).toEqual(sizes);
  });

  // A connector sheet holds eight rows fewer than rowsPerPage, but at least eight: 16 gives 8, 17
  // gives 9 and 100 gives 92. The large portrait sheet is needed for the last case, where 92 rows
  // must fit by height for the row limit to be what decides.
  it.each([
    [8, 8],
    [16, 8],
    [17, 9],
    [100, 92],
  ])('allows connector sheets max(8, R - 8) rows: R %j gives %j', (rowsPerPage, first) => {
    const manifest = Manifest.project(
      document(),
      { connectorSheets: { sheets: [connectorSheet('j1', 'X1', 100)] } },
      { ...only(['connector-sheets']), rowsPerPage, tablePaper: 'A2', tableOrientation: 'portrait' },
    );
    expect(manifest.pages[0]?.table?.rows).toHaveLength(first);
  });

  // An empty table still yields a page, so the section keeps its place and its sheet code. Its
  // continuation is null, as for any table that fits on one page.
  it('gives an empty schedule and an empty revision history one page without continuation', () => {
    const manifest = Manifest.project(document(), {}, only(['revision-history', 'connections']));
    expect(
      manifest.pages.map((item) => [item.id, item.sheetCode, item.continuation, item.table?.rows.length]),
    ).toEqual([
      ['documentation-page:revisions', 'DOC-REVISIONS', null, 0],
      ['documentation-page:connections:1', 'CN-001', null, 0],
    ]);
    expect(manifest.pages[0]?.table?.rowMode).toBe('wrapped');
  });

  // Forty revisions and one note overflow one page. The note has to be the last row of the second
  // page, which shows that notes follow all revisions instead of being merged by date. The first
  // page keeps DOC-REVISIONS and the second takes the next free DOC number.
  it('lists revisions then notes, split with counted titles and DOC codes', () => {
    const revisionHistory = Array.from({ length: 40 }, (_, n) => ({
      id: `rev-${n}`,
      revision: String(n),
      date: '2026-01-01',
      description: `Change ${n}`,
    }));
    const doc = document({ metadata: { revisionHistory, notes: [{ id: 'note-1', text: 'Check ends' }] } });
    const manifest = Manifest.project(doc, {}, only(['revision-history']));
    expect(manifest.pages.map((item) => [item.id, item.title, item.sheetCode])).toEqual([
      ['documentation-page:revisions', 'Revisions and notes (1/2)', 'DOC-REVISIONS'],
      ['documentation-page:revisions:2', 'Revisions and notes (2/2)', 'DOC-001'],
    ]);
    const last = manifest.pages[1]?.table?.rows.at(-1);
    // Notes share the revision table's columns: the word Note fills the revision cell and the date
    // is an empty string.
    expect(last).toEqual({
      id: 'note-1',
      revision: 'Note',
      date: '',
      description: 'Check ends',
      sourceRefs: [{ kind: 'documentation-note', id: 'note-1' }],
    });
  });

  // Row 2 gets a 600-character name without a break. The projection does not throw; it returns a
  // diagnostic that names the section and the row id, and draftBlocking leaves it to the consumer
  // to stop the draft.
  it('reports rows that cannot be shown as a draft-blocking table-overflow', () => {
    const rows = rowsOf('terminal-row', 3, (n) => (n === 2 ? { name: 'x'.repeat(600) } : {}));
    const manifest = Manifest.project(document(), { terminalSheets: { rows } }, only(['terminal-sheets']));
    expect(manifest.diagnostics).toEqual([
      {
        id: 'documentation-page-manifest:documentation-page:terminals:table-overflow',
        code: 'table-overflow',
        severity: 'error',
        source: 'documentation-page-manifest',
        target: { kind: 'documentation-section', id: 'documentation-page:terminals' },
        message: 'One or more table rows cannot fit safely within the selected physical sheet.',
        action: 'shorten-the-content-or-select-a-larger-sheet',
        draftBlocking: true,
        rowIds: ['terminal-row:2'],
      },
    ]);
  });

  // The net n occurs in both rows but is collected once, and the wire ref without an id is left
  // out. Sorting goes by kind and then by id with numbers compared as numbers and case ignored, so
  // w2 comes before W10; plain string order would reverse them.
  it('copies the rows and collects entity refs once each, by kind then id', () => {
    const rows = [
      { id: 'r1', sourceRefs: [{ kind: 'wire', id: 'W10' }, { kind: 'net', id: 'n' }, { kind: 'wire' }] },
      {
        id: 'r2',
        sourceRefs: [
          { kind: 'wire', id: 'w2' },
          { kind: 'net', id: 'n' },
        ],
      },
    ];
    const manifest = Manifest.project(document(), { connections: { rows } }, only(['connections']));
    const first = manifest.pages[0] as ManifestPage;
    expect(first.entityRefs).toEqual([
      { kind: 'net', id: 'n' },
      { kind: 'wire', id: 'w2' },
      { kind: 'wire', id: 'W10' },
    ]);
    expect(first.table?.rows).toEqual(rows);
    // These rows are plain and unfrozen, so the manifest must copy them before freezing. Sharing
    // them would freeze the caller's data or let later edits reach into a finished manifest.
    expect(first.table?.rows[0]).not.toBe(rows[0]);
    expect(first.table?.rowIds).toEqual(['r1', 'r2']);
    expect(first.table?.columns[0]).toEqual({ id: 'wireReference', label: 'Wire', width: 0.08 });
    expect(isDeeplyFrozen(manifest)).toBe(true);
    expect(Object.isFrozen(rows[0])).toBe(false);
  });

  // Rows that already carry a fingerprint are taken over by reference, plain copies of them are
  // copied again, and both routes must lead to the same manifest and fingerprints. Otherwise the
  // sharing would change the result instead of only saving work.
  it('shares fingerprinted rows and their refs, with the manifest of copied rows to the fingerprint', () => {
    const records = rowsOf('connection', 120)
      .map((row, index) => ({
        ...row,
        part: { partNumber: `P-${index % 7}`, tags: ['a', index] },
        sourceRefs: [{ kind: 'wire', id: `W${index}` }],
      }))
      .map((row) => withFingerprint(row));
    const shared = Manifest.project(document(), { connections: { rows: records } }, only(['connections']));
    const copies = records.map((row) => copyPlainData(row));
    const copied = Manifest.project(document(), { connections: { rows: copies } }, only(['connections']));
    // Guards the test itself: the rows must spread over several pages for the page-by-page
    // comparison to mean anything.
    expect(shared.pages.length).toBeGreaterThan(1);
    expect(shared).toEqual(copied);
    expect(shared.fingerprint).toBe(copied.fingerprint);
    expect(shared.pages.map((item) => item.fingerprint)).toEqual(
      copied.pages.map((item) => item.fingerprint),
    );
    const first = shared.pages[0] as ManifestPage;
    expect(first.table?.rows[0]).toBe(records[0]);
    // The refs are shared as well as the rows. W0 sorts first, so the first collected ref must be
    // the very object held by the first record.
    expect(first.entityRefs[0]).toBe((records[0] as Rec & { sourceRefs: unknown[] }).sourceRefs[0]);
    expect(isDeeplyFrozen(shared)).toBe(true);
  });
});

describe('contents', () => {
  const withNamed = (count: number) =>
    document({ pages: Array.from({ length: count }, (_, n) => namedPage(`named-${n + 1}`, `N-${n + 1}`)) });

  // The Contents table lists every page except its own, so 43 named drawings give 43 rows, the
  // most that one page holds.
  it('fits 43 one-line rows on one Contents page under its heading; a 44th adds "Contents (2/2)", coded last', () => {
    const one = Manifest.project(withNamed(43), {}, only(['contents', 'named-drawings']));
    expect(one.pages.filter((item) => item.kind === 'contents').map((item) => item.title)).toEqual([
      'Contents',
    ]);
    expect(one.pages[0]?.table?.rows).toHaveLength(43);

    // Two contents pages, two revision pages and 45 named drawings make 49 pages, of which 47 are
    // listed. The extra drawing claims DOC-CONTENTS-2, which forces the second contents page to
    // look for another code.
    const doc = withNamed(44);
    (doc.documentation as { pages: Rec[] }).pages.push(namedPage('claims', 'DOC-CONTENTS-2'));
    const revisionHistory = Array.from({ length: 50 }, (_, n) => ({
      id: `rev-${n}`,
      revision: 'A',
      date: null,
      description: 'x',
    }));
    (doc.documentation as { metadata: Rec }).metadata.revisionHistory = revisionHistory;
    const two = Manifest.project(doc, {}, only(['contents', 'revision-history', 'named-drawings']));
    const contents = two.pages.filter((item) => item.kind === 'contents');
    expect(contents.map((item) => [item.id, item.title, item.sheetCode, item.continuation])).toEqual([
      ['documentation-page:contents', 'Contents (1/2)', 'DOC-CONTENTS', { index: 1, count: 2 }],
      // Its preferred code is a named page's; it asks after every other page, so the revisions took DOC-001.
      ['documentation-page:contents:2', 'Contents (2/2)', 'DOC-002', { index: 2, count: 2 }],
    ]);
    expect(page(two, 'documentation-page:revisions:2').sheetCode).toBe('DOC-001');
    const rows = contents.flatMap((item) => item.table?.rows ?? []);
    expect(rows).toHaveLength(two.pages.length - 2);
    // The first listed page has index 3 because the two contents pages come before it. The number
    // of contents pages must therefore be known before any row can be numbered.
    expect(rows[0]).toEqual({
      id: 'contents:documentation-page:revisions',
      pageId: 'documentation-page:revisions',
      pageIndex: 3,
      pdfPageIndex: 3,
      htmlPageIndex: 3,
      xlsxPageIndex: 3,
      sheetCode: 'DOC-REVISIONS',
      title: 'Revisions and notes (1/2)',
      section: 'front-matter',
      sourceRefs: [{ kind: 'documentation-page', id: 'documentation-page:revisions' }],
    });
    // Drawing claims was added last and stands in the last row, yet its ref comes first: refs are
    // sorted by id and do not follow the rows.
    expect(contents[1]?.entityRefs.at(0)).toEqual({
      kind: 'documentation-page',
      id: 'documentation-page:named:claims',
    });
  });

  // Each output counts only its own pages. The interactive page is the last and belongs to HTML
  // alone, so PDF ends at count - 1 and HTML at count. XLSX is off, so its total is 0 while its
  // index on each checked page is null.
  it('numbers pages per output', () => {
    const doc = document({ profiles: [profile()] });
    const manifest = Manifest.project(doc, {}, { profileId: 'profile-1', includeXlsx: false });
    const interactive = page(manifest, 'documentation-page:harness3d:interactive');
    const overview = page(manifest, 'documentation-page:harness3d:overview');
    const count = manifest.pages.length;
    expect(manifest.outputPageCounts).toEqual({ pdf: count - 1, html: count, xlsx: 0 });
    expect(overview.outputPageIndexes).toEqual({ pdf: count - 1, html: count - 1, xlsx: null });
    expect(interactive.outputPageIndexes).toEqual({ pdf: null, html: count, xlsx: null });
    expect(interactive.pageIndex).toBe(count);
    const contentsRows = page(manifest, 'documentation-page:contents').table?.rows ?? [];
    expect(contentsRows.at(-1)).toMatchObject({
      pdfPageIndex: null,
      htmlPageIndex: count,
      xlsxPageIndex: null,
    });
  });

  // Contents pages shift the numbers that Contents itself prints, so pagination is repeated until
  // the page count it assumed equals the count it gets. It then runs once more with the final
  // numbers and has to give that count again.
  it('fails when the Contents count does not settle, or changes after the final numbering', () => {
    const contentsCall = (columns: unknown) => (columns as Rec[])[0]?.id === 'pageIndex';
    // Wraps the real layout and scripts the page count of the Contents table only, recognised by
    // its first column; other tables pass through. The call number counts Contents paginations
    // alone. The scripted result is an array of empty pages with the extra properties that a
    // paginateRows result carries, since callers read both.
    const layout = (pageCount: (call: number, trialCount: number) => number) => {
      let calls = 0;
      return {
        ...Layout,
        paginateRows: ((rows: unknown[], columns: unknown, options: never) => {
          if (!contentsCall(columns)) return Layout.paginateRows(rows, columns, options);
          calls += 1;
          const result = Layout.paginateRows(rows, columns, options);
          const count = pageCount(calls, result.length);
          return Object.assign(
            Array.from({ length: count }, () => []),
            {
              overflowRowIds: [],
              overflowGroupKeys: [],
              unrenderableRowIds: [],
              availableHeightMm: 1,
              availableWidthMm: 1,
            },
          );
        }) as typeof Layout.paginateRows,
      };
    };
    const growing = createDocumentationPageManifest({
      ...dependencies,
      tableLayout: layout((call) => call + 1),
    });
    expect(() => growing.project(document(), {}, only(['contents']))).toThrow(
      'Contents pagination did not converge.',
    );
    // Trials one to seven return 2 to 8 pages and the eighth returns 8 again, so the count settles
    // only there. At least eight trials must be allowed.
    const settlesLate = createDocumentationPageManifest({
      ...dependencies,
      tableLayout: layout((call) => (call < 8 ? call + 1 : 8)),
    });
    expect(settlesLate.project(document(), {}, only(['contents'])).pages).toHaveLength(8);
    // The first trial gives 2 and the second confirms it, so the loop ends. The third call is the
    // final pagination and returns 3, which would make the printed numbers wrong, so it must fail.
    const shifting = createDocumentationPageManifest({
      ...dependencies,
      tableLayout: layout((call) => (call <= 2 ? 2 : 3)),
    });
    expect(() => shifting.project(document(), {}, only(['contents']))).toThrow(
      'Final Contents pagination changed after page numbering.',
    );
  });
});

describe('fingerprints', () => {
  it('are equal for equal inputs; a page fingerprint leaves out the length unit, the record covers it', () => {
    const inputs = { connections: { rows: rowsOf('connection', 3) } };
    const a = Manifest.project(document(), inputs, only(['cover', 'connections']));
    const b = Manifest.project(document(), inputs, only(['cover', 'connections']));
    expect(b).toEqual(a);
    const inches = Manifest.project(
      document({}, { settings: { units: { length: 'in' } } }),
      inputs,
      only(['cover', 'connections']),
    );
    // A change of length unit alone leaves each page fingerprint as it was, although the page's
    // units field changes. To notice it, a consumer has to compare the fingerprint of the whole
    // manifest.
    expect(inches.pages.map((item) => item.fingerprint)).toEqual(a.pages.map((item) => item.fingerprint));
    expect(inches.pages.map((item) => item.units)).toEqual(['in', 'in']);
    expect(inches.fingerprint).not.toBe(a.fingerprint);
    const snapshot = Manifest.project(document(), inputs, {
      ...only(['cover']),
      snapshotFingerprint: ' snap ',
    });
    // The snapshot fingerprint is trimmed and goes into the title block metadata. Unlike the unit,
    // it changes the page's own fingerprint, even that of an otherwise equal cover.
    expect(snapshot.metadata.snapshotFingerprint).toBe('snap');
    expect(snapshot.pages[0]?.titleBlockMetadata).toMatchObject({ snapshotFingerprint: 'snap' });
    expect(snapshot.pages[0]?.fingerprint).not.toBe(a.pages[0]?.fingerprint);
    expect(a.sections).toEqual([
      {
        id: 'documentation-manifest-section:front-matter',
        title: 'front-matter',
        pageIds: ['documentation-page:cover'],
      },
      {
        id: 'documentation-manifest-section:schedules',
        title: 'schedules',
        pageIds: ['documentation-page:connections:1'],
      },
    ]);
    // Indexes start at 1, as printed page numbers do, and not at 0 like positions in the pages
    // array.
    expect(a.indexes.pageIndexById).toEqual({
      'documentation-page:cover': 1,
      'documentation-page:connections:1': 2,
    });
  });
});
