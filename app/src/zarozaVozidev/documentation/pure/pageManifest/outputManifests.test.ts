/*
 * Checks how a projected manifest is narrowed to HTML or XLSX, and how long reference lists are
 * cut on rows and pages. Fixture documents and projections go through `Manifest.project`, and most
 * tests pass the result to `Manifest.forOutput` and look pages up by id. The fixtures at the top
 * are shared, so tests that need a damaged manifest spread a changed copy instead of editing one.
 * The cases cover refused outputs, merging of continuation pages, the rebuilt Contents page,
 * fingerprints and the limit of 500 references.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationPageManifest as Manifest } from './index.ts';
import { bomRow, connectorSheet, document, namedPage, profile } from './testing/manifestFixtures.ts';
import type { ManifestPage, PageManifestRecord } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * Seventy rows are enough to spread the bill of materials over three pages, which the merging
 * tests rely on.
 */
const bom = { rows: Array.from({ length: 70 }, (_, n) => bomRow(n + 1)) };
const projections = { bom, connectorSheets: { sheets: [connectorSheet('j1', 'X1', 30)] } };
/**
 * The options are spread last, so a test can override even the profile id.
 */
const full = (options: Rec = {}) =>
  Manifest.project(document({ profiles: [profile()] }), projections, { profileId: 'profile-1', ...options });
const ids = (manifest: PageManifestRecord) => manifest.pages.map((page) => page.id);
/**
 * The cast hides a failed lookup: an unknown id gives undefined, and the test then fails at the
 * next property read.
 */
const byId = (manifest: PageManifestRecord, id: string) =>
  manifest.pages.find((page) => page.id === id) as ManifestPage;

describe('forOutput', () => {
  it('accepts only html and xlsx, trimmed and in any case', () => {
    const manifest = full();
    // Covers a known output with physical sheets, an unknown word, an empty string and a value
    // that is not a string.
    for (const output of ['pdf', 'video', '', null]) {
      expect(() => Manifest.forOutput(manifest, output)).toThrow(RangeError);
      expect(() => Manifest.forOutput(manifest, output)).toThrow(
        expect.objectContaining({ code: 'UNSUPPORTED_LOGICAL_OUTPUT', name: 'RangeError' }),
      );
      expect(() => Manifest.forOutput(manifest, output)).toThrow(
        'Documentation logical-page projection supports HTML and XLSX outputs only.',
      );
    }
    expect(Manifest.forOutput(manifest, ' HTML ').outputs).toEqual(['html']);
    // With both outputs switched off the names 'html' and 'xlsx' are still accepted, so the call
    // gets past the first check and fails because no page is selected.
    const pdfOnly = Manifest.project(document(), {}, { includeHtml: false, includeXlsx: false });
    expect(() => Manifest.forOutput(pdfOnly, 'html')).toThrow(
      'Documentation manifest contains no HTML pages.',
    );
    expect(() => Manifest.forOutput(pdfOnly, 'xlsx')).toThrow(
      'Documentation manifest contains no XLSX pages.',
    );
  });

  it('merges continuation runs into one page and keeps the output pages only', () => {
    const manifest = full();
    // Makes sure the source really has a third page; otherwise the merging checks below would
    // prove nothing.
    expect(ids(manifest)).toContain('documentation-page:bom:3');
    const html = Manifest.forOutput(manifest, 'html');
    const bomPage = byId(html, 'documentation-page:bom:1');
    // On a page, the outputs not wanted have null for index and count, whereas the manifest's own
    // totals further down give them 0.
    expect(bomPage).toMatchObject({
      title: 'Bill of materials',
      sheetCode: 'BOM-001',
      continuation: null,
      outputs: ['html'],
      outputPageIndexes: { pdf: null, xlsx: null },
      outputPageCounts: { pdf: null, xlsx: null, html: html.pages.length },
    });
    expect(bomPage.table?.rows).toHaveLength(70);
    expect(bomPage.table?.rowIds.at(-1)).toBe('bom-row:70');
    expect(bomPage.table?.continuation).toBeNull();
    // Each of the 70 rows brings one reference of its own, so the merged page must gather them
    // from all three pages.
    expect(bomPage.entityRefs).toHaveLength(70);
    expect(ids(html)).not.toContain('documentation-page:bom:2');
    const connector = byId(html, 'documentation-page:connector:j1:1');
    expect(connector.title).toBe('X1 pin-out');
    expect(connector.table?.rows).toHaveLength(30);
    expect(ids(html)).toContain('documentation-page:harness3d:interactive');
    // The interactive page belongs to HTML only, so selecting XLSX has to drop it.
    expect(ids(Manifest.forOutput(manifest, 'xlsx'))).not.toContain(
      'documentation-page:harness3d:interactive',
    );
    expect(html.outputPageCounts).toEqual({ pdf: 0, html: html.pages.length, xlsx: 0 });
    expect(html.indexes.pageIndexById['documentation-page:bom:1']).toBe(bomPage.pageIndex);
    expect(isDeeplyFrozen(html)).toBe(true);
    // The source page still holds its own 31 rows after the merge, which shows that merging built
    // new tables instead of extending the first one.
    expect(byId(manifest, 'documentation-page:bom:1').table?.rows).toHaveLength(31);
  });

  it('leaves a run with a page missing from the selection, or a count not matching, separate', () => {
    const manifest = full();
    // Taking HTML away from page 2 makes pages 1 and 3 neighbours in the selection. The second
    // place then holds index 3 where 2 is expected, so the run is not merged.
    const pages = manifest.pages.map((page) =>
      page.id === 'documentation-page:bom:2' ? { ...page, outputs: ['pdf'] } : page,
    );
    const html = Manifest.forOutput({ ...manifest, pages } as PageManifestRecord, 'html');
    expect(byId(html, 'documentation-page:bom:1').continuation).toEqual({ index: 1, count: 3 });
    expect(byId(html, 'documentation-page:bom:3').title).toBe('Bill of materials (3/3)');
    // The run starts with a count of 3 but its last page claims 4; one disagreeing page is enough
    // to leave all of them separate.
    const miscounted = manifest.pages.map((page) =>
      page.id === 'documentation-page:bom:3' ? { ...page, continuation: { index: 3, count: 4 } } : page,
    );
    const separate = Manifest.forOutput({ ...manifest, pages: miscounted } as PageManifestRecord, 'html');
    expect(ids(separate)).toContain('documentation-page:bom:2');
    // Each change breaks one condition on the middle page: the shared id stem, the same kind, or
    // having a table.
    for (const change of [{ id: 'documentation-page:other:2' }, { kind: 'cut-list' }, { table: null }]) {
      const changed = manifest.pages.map((page) =>
        page.id === 'documentation-page:bom:2' ? { ...page, ...change } : page,
      );
      const result = Manifest.forOutput({ ...manifest, pages: changed } as PageManifestRecord, 'html');
      expect(byId(result, 'documentation-page:bom:1').continuation).toEqual({ index: 1, count: 3 });
    }
  });

  it('rebuilds one Contents page over the output pages', () => {
    // Sixty drawings push the source's Contents onto two pages, so the test sees both the merge
    // and the renumbering that follows from it.
    const doc = document({ pages: Array.from({ length: 60 }, (_, n) => namedPage(`n${n}`, `N-${n}`)) });
    const manifest = Manifest.project(doc, {}, { contentSections: ['contents', 'named-drawings'] });
    expect(manifest.pages.filter((page) => page.kind === 'contents')).toHaveLength(2);
    const html = Manifest.forOutput(manifest, 'html');
    const contents = html.pages.filter((page) => page.kind === 'contents');
    expect(contents.map((page) => [page.id, page.title, page.continuation])).toEqual([
      ['documentation-page:contents', 'Contents', null],
    ]);
    const rows = contents[0]?.table?.rows ?? [];
    expect(rows).toHaveLength(60);
    // The first drawing is page 2 because Contents now takes up one page; a number left from the
    // two-page source would be 3. The outputs not wanted stay null.
    expect(rows[0]).toMatchObject({
      pageIndex: 2,
      htmlPageIndex: 2,
      pdfPageIndex: null,
      xlsxPageIndex: null,
    });
    expect(contents[0]?.table?.columns.map((column) => column.id)).toEqual([
      'pageIndex',
      'sheetCode',
      'title',
      'section',
    ]);
  });

  it('covers units in page fingerprints and is idempotent', () => {
    const manifest = full();
    const once = Manifest.forOutput(manifest, 'html');
    expect(Manifest.forOutput(manifest, 'html')).toEqual(once);
    // A manifest already narrowed to HTML can be narrowed again and must come out equal,
    // fingerprints included.
    expect(Manifest.forOutput(once, 'html')).toEqual(once);
    // Profile and projections match those of `full`, so the length unit is the only input that
    // differs.
    const inches = Manifest.forOutput(
      Manifest.project(
        document({ profiles: [profile()] }, { settings: { units: { length: 'in' } } }),
        projections,
        {
          profileId: 'profile-1',
        },
      ),
      'html',
    );
    const cover = (record: PageManifestRecord) => byId(record, 'documentation-page:cover').fingerprint;
    expect(cover(inches)).not.toBe(cover(once));
    // Before `forOutput` the cover's fingerprint is the same for both units; only the fingerprint
    // taken anew for the output tells them apart.
    expect(byId(full(), 'documentation-page:cover').fingerprint).toBe(
      byId(
        Manifest.project(
          document({ profiles: [profile()] }, { settings: { units: { length: 'in' } } }),
          projections,
          { profileId: 'profile-1' },
        ),
        'documentation-page:cover',
      ).fingerprint,
    );
    // Front matter comes first because its pages do, and its page ids are listed in page order.
    expect(once.sections[0]).toEqual({
      id: 'documentation-manifest-section:front-matter',
      title: 'front-matter',
      pageIds: ['documentation-page:cover', 'documentation-page:contents', 'documentation-page:revisions'],
    });
  });
});

describe('the reference bound of a row and a page', () => {
  /** A part row used on `count` wires, and 600 one-wire rows: the merged XLSX page gathers more than 1,000. */
  const used = (count: number) =>
    bomRow(0, {
      usageTargets: Array.from({ length: count }, (_, n) => ({
        usageId: `u0-${n}`,
        target: { kind: 'wire', id: `shared-${String(n).padStart(4, '0')}` },
        role: 'wire',
      })),
    });
  // Row 0 carries `count` wire references and the other 600 rows add one each, so the total on a
  // merged page can be worked out exactly.
  const manifestWith = (count: number) =>
    Manifest.project(
      document({ profiles: [profile()] }),
      { bom: { rows: [used(count), ...Array.from({ length: 600 }, (_, n) => bomRow(n + 1))] } },
      { profileId: 'profile-1' },
    );
  const partRow = (page: ManifestPage) => page.table?.rows.find((row) => row.id === 'bom-row:0') as Rec;

  // The cases sit at the limit, one above it and far above it. At exactly 500 nothing is cut, so
  // the extra count must be undefined and not 0.
  it.each([
    [500, 500, undefined],
    [501, 500, 1],
    [2_000, 500, 1_500],
  ])('a row used on %i wires keeps %i references and says how many more (%s)', (count, kept, more) => {
    const manifest = manifestWith(count);
    const row = partRow(byId(manifest, 'documentation-page:bom:1'));
    expect(row.sourceRefs).toHaveLength(kept);
    expect((row.sourceRefs as Rec[])[0]).toEqual({ kind: 'wire', id: 'shared-0000' });
    expect(row.moreSourceRefs).toBe(more);
    expect(isDeeplyFrozen(row)).toBe(true);
    for (const output of ['html', 'xlsx']) {
      const merged = byId(Manifest.forOutput(manifest, output), 'documentation-page:bom:1');
      expect(partRow(merged).sourceRefs).toHaveLength(kept);
      expect(merged.entityRefs).toHaveLength(500);
      // The page counts what its rows kept, not what they started with: 500 + 600 = 1,100
      // references, of which 500 stay and 600 are reported. That holds even for the row used on
      // 2,000 wires.
      expect(merged.moreEntityRefs).toBe(kept + 600 - 500);
    }
  });

  it('leaves a page within the bound as it was', () => {
    const page = byId(full(), 'documentation-page:bom:1');
    expect(page.entityRefs.length).toBeLessThanOrEqual(500);
    // The property must be absent altogether, not present with a zero.
    expect(page).not.toHaveProperty('moreEntityRefs');
  });
});
