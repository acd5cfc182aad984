/*
 * Builds small PDFs with pdf-lib, runs them through mergePdfPages and inspects the bytes that come
 * back. The first suite loads the result again and checks page order, link annotations, the
 * outline and the information dictionary, with qpdf as a second reader beside pdf-lib; it also
 * feeds in batches and links that must be refused. The second suite takes a correctly merged
 * document, damages one part of its outline in memory and expects verifyNativePdfOutlines to
 * report that fault. Both lean on one manifest with two Contents pages, whose page order fixes the
 * expected indexes.
 */
import {
  type PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRef,
  PDFString,
} from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { normaliseManifest, type PrintManifest } from '../documentationExportService/manifest.ts';
import { mergePdfPages } from './mergePdfPages.ts';
import { verifyNativePdfOutlines } from './pdfOutline.ts';
import type { PrintBatchPlan } from './printChecks.ts';
import { qpdfCheck, qpdfJson } from './testing/pdfTools.ts';

/**
 * Points, not millimetres: 210 mm × 72 / 25.4 = 595.28 and 297 mm gives 841.89, matching the sizes
 * in the manifest pages below.
 */
const A4 = [595.28, 841.89] as [number, number];

/** A batch PDF of `pages` A4 pages, each carrying one printed annotation. */
async function batchPdf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i += 1) {
    const page = document.addPage(A4);
    // Registering makes the annotation an indirect object, so the page's Annots array holds a
    // reference and readers must look it up.
    const printed = document.context.register(
      document.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [1, 1, 2, 2] }),
    );
    page.node.set(PDFName.of('Annots'), document.context.obj([printed]));
  }
  return document.save();
}

/**
 * Every test page has the same size, so only the id and the position tell pages apart.
 */
const page = (id: string) => ({ id, widthMm: 210, heightMm: 297 });
/**
 * Manifest order. Outline targets and page indexes in the expectations are positions in this list,
 * for example contents-2 at index 3, which also makes it the first page of the second batch when
 * the split is 3 and 3.
 */
const ids = ['contents-1', 'bom', 'cut', 'contents-2', 'sheet-a', 'sheet-b'];

/** Two Contents pages, rows 0, 1, 2 on the first and 0, 1 on the second, listed out of order. */
const twoContents = normaliseManifest(
  {
    title: 'Loom 7 — Kabelbaum ✓ 配線',
    documentNumber: 'DOC-7',
    revision: 'C',
    fingerprint: 'doc:fnv32:01234567',
    rendererBuildFingerprint: 'build-9',
    provenance: {
      snapshotFingerprint: 'snap-1',
      schemaVersion: 4,
      documentRevision: 'r12',
      documentationRevision: 'd3',
      profileId: 'profile-a',
      profileName: 'Release',
      applicationVersion: '2.1.0',
      exportedAt: '2024-05-01T10:00:00Z',
    },
    pages: ids.map(page),
    contentsLinks: [
      { sourcePageId: 'contents-2', targetPageId: 'sheet-b', rowIndex: 1, title: 'Sheet B' },
      { sourcePageId: 'contents-1', targetPageId: 'cut', rowIndex: 2, title: 'Cut list' },
      { sourcePageId: 'contents-1', targetPageId: 'bom', rowIndex: 0, title: 'Bill of materials ✓' },
      { sourcePageId: 'contents-2', targetPageId: 'sheet-a', rowIndex: 0, title: 'Sheet A — 配線' },
      { sourcePageId: 'contents-1', targetPageId: 'contents-2', rowIndex: 1, title: 'More contents' },
    ],
  },
  true,
);

/**
 * Cuts the id list into consecutive batches: sizes [3, 3] give contents-1, bom, cut and then
 * contents-2, sheet-a, sheet-b. The measured rectangles go to the first batch only, so the second
 * Contents page has none.
 */
const plans = (sizes: readonly number[], rects: PrintBatchPlan['contentsLinkRects'] = []) => {
  let at = 0;
  return sizes.map((size, b) => {
    const pageIds = ids.slice(at, at + size);
    at += size;
    return { pageIds, contentsLinkRects: b === 0 ? rects : [] };
  });
};

/**
 * Entries may be stored directly or behind a reference; this gives the object in both cases and
 * passes undefined through.
 */
const lookup = (document: PDFDocument, value: PDFObject | undefined) =>
  value instanceof PDFRef ? document.context.lookup(value) : value;

/**
 * Resolves both the Annots array and each entry in it. It expects the page to have an Annots array
 * and throws on a page without one.
 */
function annotations(document: PDFDocument, index: number) {
  const pageNode = (document.getPages()[index] as ReturnType<PDFDocument['getPages']>[0]).node;
  const array = lookup(document, pageNode.get(PDFName.of('Annots'))) as PDFArray;
  return array.asArray().map((ref) => lookup(document, ref) as PDFDict);
}

/**
 * Turning page fractions into points leaves floating-point tails, so coordinates are compared at
 * two decimals.
 */
const round2 = (values: readonly number[]) => values.map((n) => Math.round(n * 100) / 100);

describe('mergePdfPages', () => {
  it('joins batches in order with Contents links, a five-item outline in reading order and the document information', async () => {
    // Fractions of the page measured from the top left corner. Only the row that leads to cut is
    // measured; the other rows have to fall back to computed slots.
    const rects = [
      {
        sourcePageId: 'contents-1',
        targetPageId: 'cut',
        left: 0.1,
        top: 0.2,
        width: 0.8,
        height: 0.05,
      },
    ];
    const bytes = await mergePdfPages(
      [await batchPdf(3), await batchPdf(3)],
      twoContents,
      plans([3, 3], rects),
    );
    qpdfCheck(bytes);
    // With updateMetadata left on, pdf-lib would write its own producer and modification date
    // while loading, and the information checks further down would read those instead of the saved
    // values.
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    // Object numbers identify the pages, so a link's destination can be compared with the page at
    // a given index.
    const pageRefs = document.getPages().map((p) => p.ref.objectNumber);
    expect(pageRefs).toHaveLength(6);

    // The first Contents page: rows 0, 1 in their fallback slots, row 2 over its measured rectangle.
    const links = annotations(document, 0);
    expect(links).toHaveLength(3);
    const rectOf = (link: PDFDict) =>
      round2((link.get(PDFName.of('Rect')) as PDFArray).asArray().map((n) => (n as PDFNumber).asNumber()));
    // The measured row turns the y axis over, as PDF counts from the bottom: x runs from 0.1 ×
    // 595.28 = 59.53 to 0.9 × 595.28 = 535.75, and y from 0.75 × 841.89 = 631.42 to 0.8 × 841.89 =
    // 673.51. The two fallback slots are 250.63 high and adjoin: 787.89 − 250.63 = 537.26, and
    // again 286.63.
    expect(links.map(rectOf)).toEqual([
      [36, 537.26, 559.28, 787.89],
      [36, 286.63, 559.28, 537.26],
      [59.53, 631.42, 535.75, 673.51],
    ]);
    // Indexed by row: row 0 leads to bom at index 1, row 1 to contents-2 at index 3 and row 2 to
    // cut at index 2.
    for (const [i, target] of [1, 3, 2].entries()) {
      const link = links[i] as PDFDict;
      // toBe works here because PDFName.of returns the same instance for the same name.
      expect(link.get(PDFName.of('Subtype'))).toBe(PDFName.of('Link'));
      expect(String(link.get(PDFName.of('Border')))).toBe('[ 0 0 0 ]');
      const action = lookup(document, link.get(PDFName.of('A'))) as PDFDict;
      expect(action.get(PDFName.of('S'))).toBe(PDFName.of('GoTo'));
      const dest = lookup(document, action.get(PDFName.of('D'))) as PDFArray;
      expect((dest.get(0) as PDFRef).objectNumber).toBe(pageRefs[target]);
      expect(dest.get(1)).toBe(PDFName.of('Fit'));
    }
    // The second Contents page's two links replace its printed annotation; other pages keep theirs.
    expect(annotations(document, 3).map((a) => a.get(PDFName.of('Subtype')))).toEqual([
      PDFName.of('Link'),
      PDFName.of('Link'),
    ]);
    // Page 1 is bom, which is no link's source, so its printed annotation must survive.
    expect(annotations(document, 1).map((a) => a.get(PDFName.of('Subtype')))).toEqual([PDFName.of('Text')]);

    // The outline read back by qpdf: one level, reading order, target pages by position.
    const { outlines } = qpdfJson(bytes);
    // Positions count from 1, so index 3 reads as 4. More contents comes before Cut list although
    // its page is later, because the rows of the Contents page set the order, not the target
    // pages.
    expect(outlines.map((o) => [o.title, o.destpageposfrom1, o.kids.length])).toEqual([
      ['Bill of materials ✓', 2, 0],
      ['More contents', 4, 0],
      ['Cut list', 3, 0],
      ['Sheet A — 配線', 5, 0],
      ['Sheet B', 6, 0],
    ]);
    const outline = document.context.lookup(document.catalog.get(PDFName.of('Outlines')), PDFDict);
    expect(outline.get(PDFName.of('Type'))).toBe(PDFName.of('Outlines'));
    expect(outline.get(PDFName.of('Count'))).toEqual(PDFNumber.of(5));
    const first = document.context.lookup(outline.get(PDFName.of('First')), PDFDict);
    // A hex string made from text is UTF-16, which carries the check mark and the Japanese
    // characters in the titles.
    expect(first.get(PDFName.of('Title'))).toBeInstanceOf(PDFHexString);
    // An item has a Count only when it has children, and this outline has one level.
    expect(first.get(PDFName.of('Count'))).toBeUndefined();
    // No named destinations anywhere.
    expect(document.catalog.get(PDFName.of('Names'))).toBeUndefined();
    expect(document.catalog.get(PDFName.of('Dests'))).toBeUndefined();

    expect(document.getTitle()).toBe('Loom 7 — Kabelbaum ✓ 配線');
    expect(document.getAuthor()).toBe('Tarvenix Electronics');
    expect(document.getCreator()).toBe('Tarvenix Electronics Brannoc Configurator');
    expect(document.getProducer()).toBe('Tarvenix Electronics Brannoc Configurator');
    expect(document.getSubject()).toBe(
      'Documentation snapshot doc:fnv32:01234567; Renderer build-9; Snapshot snap-1; Schema 4; ' +
        'Document revision r12; Documentation revision d3; Profile Release; Application 2.1.0',
    );
    expect(document.getKeywords()).toBe('harness documentation DOC-7 C build-9 profile-a 2.1.0');
    // Read from the raw dictionary to see the stored text of both dates. They come from
    // exportedAt, not from the time of the merge.
    const info = document.context.lookup(document.context.trailerInfo.Info, PDFDict);
    for (const key of ['CreationDate', 'ModDate'])
      expect((info.get(PDFName.of(key)) as PDFString).asString()).toBe('D:20240501100000Z');
  });

  it('writes no outline without Contents links, keeps printed annotations and names a bare document', async () => {
    // Without title, provenance or links, the information has to come from the defaults and the
    // date from the clock.
    const manifest = normaliseManifest({ pages: [page('contents-1'), page('bom')] }, true);
    // PDF dates hold whole seconds, so a merge at 12:00:00.700 is stored as 12:00:00. The
    // one-second margin keeps that truncation from failing the lower bound.
    const before = Date.now() - 1000;
    const bytes = await mergePdfPages([await batchPdf(1), await batchPdf(1)], manifest, null);
    qpdfCheck(bytes);
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(document.catalog.get(PDFName.of('Outlines'))).toBeUndefined();
    expect(annotations(document, 0).map((a) => a.get(PDFName.of('Subtype')))).toEqual([PDFName.of('Text')]);
    expect(document.getTitle()).toBe('Harness documentation');
    expect(document.getSubject()).toBe('Harness documentation');
    expect(document.getKeywords()).toBe('harness documentation');
    // A missing date becomes 0 and fails the lower bound instead of slipping through.
    const created = document.getCreationDate()?.getTime() ?? 0;
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(Date.now() + 1000);
  });

  // Without plans, batch b stands for the single manifest page b. Two pages in the first batch are
  // therefore one too many, and a third batch against two manifest pages expects none and is named
  // by its number, sheet 3. In the last case the one batch passes its own count, and only the
  // total of 1 against 2 reveals the gap.
  it.each([
    [
      'a 12-sheet batch whose PDF holds 11 pages',
      [11],
      Array.from({ length: 12 }, (_, i) => `p${i}`),
      [{ pageIds: Array.from({ length: 12 }, (_, i) => `p${i}`), contentsLinkRects: [] }],
      'Documentation PDF renderer returned 11 pages for a 12-sheet batch beginning at p0.',
    ],
    [
      'a two-page batch without plans',
      [2],
      ['p0', 'p1'],
      null,
      'Documentation PDF renderer returned 2 pages for a 1-sheet batch beginning at p0.',
    ],
    [
      'a batch past the manifest without plans',
      [1, 1, 1],
      ['p0', 'p1'],
      null,
      'Documentation PDF renderer returned 1 pages for a 0-sheet batch beginning at sheet 3.',
    ],
    [
      'fewer merged pages than planned',
      [1],
      ['p0', 'p1'],
      null,
      'Documentation PDF batches do not match the frozen page plan.',
    ],
  ])('refuses %s', async (_name, sizes, pageIds, batchPlans, message) => {
    const manifest = normaliseManifest({ pages: pageIds.map(page) }, true);
    const pdfs = await Promise.all(sizes.map(batchPdf));
    await expect(mergePdfPages(pdfs, manifest, batchPlans)).rejects.toMatchObject({
      code: 'FAILED',
      message,
    });
  });

  // The outline step words its refusals differently and has no objection to a link to its own
  // page, so these errors must arise before it. The number in a message is the link's place in the
  // list, counted from 1.
  it.each([
    [
      'a link to its own page',
      [{ sourcePageId: 'p0', targetPageId: 'p0', rowIndex: 0, title: 'Self' }],
      'Documentation Contents link 1 is outside the merged PDF plan.',
    ],
    [
      'a link to a page that is not merged',
      [
        { sourcePageId: 'p0', targetPageId: 'p1', rowIndex: 0, title: 'One' },
        { sourcePageId: 'p0', targetPageId: 'gone', rowIndex: 1, title: 'Gone' },
      ],
      'Documentation Contents link 2 is outside the merged PDF plan.',
    ],
    [
      'two links on one row',
      [
        { sourcePageId: 'p0', targetPageId: 'p1', rowIndex: 0, title: 'One' },
        { sourcePageId: 'p0', targetPageId: 'p2', rowIndex: 0, title: 'Two' },
      ],
      'Documentation Contents links contain duplicate row destinations.',
    ],
  ])('refuses %s', async (_name, contentsLinks, message) => {
    // The links are put in after normalising, so the bad ones reach the merge exactly as written
    // here.
    const manifest = {
      ...normaliseManifest({ pages: ['p0', 'p1', 'p2'].map(page) }, true),
      contentsLinks,
    } as PrintManifest;
    const pdfs = await Promise.all([1, 1, 1].map(batchPdf));
    await expect(mergePdfPages(pdfs, manifest, null)).rejects.toMatchObject({ code: 'FAILED', message });
  });
});

describe('verifyNativePdfOutlines', () => {
  // Each case gets a freshly merged document, because tampering changes it in place.
  async function merged() {
    const bytes = await mergePdfPages([await batchPdf(3), await batchPdf(3)], twoContents, plans([3, 3]));
    return PDFDocument.load(bytes, { updateMetadata: false });
  }
  const dict = (document: PDFDocument, ref: PDFObject | undefined) =>
    document.context.lookup(ref as PDFRef, PDFDict);
  const outlineOf = (document: PDFDocument) => dict(document, document.catalog.get(PDFName.of('Outlines')));
  // Follows Next n times from First, so n counts from 0: item 2 is Cut list, which the messages
  // call outline 3.
  const item = (document: PDFDocument, n: number) => {
    let at = dict(document, outlineOf(document).get(PDFName.of('First')));
    for (let i = 0; i < n; i += 1) at = dict(document, at.get(PDFName.of('Next')));
    return at;
  };

  // The first check that fails decides the message. An outline starting at its second item is
  // reported as a bad outline 1, since More contents stands where Bill of materials is expected
  // and titles are compared before Prev. Removing Next from item 3 leaves the fourth of five
  // without a successor, a next-chain fault. A wrong Last is noticed only after the whole chain
  // has been walked.
  it.each<[string, (document: PDFDocument) => void, string]>([
    [
      'a lost outline',
      (d) => d.catalog.delete(PDFName.of('Outlines')),
      'Documentation PDF lost its native outline tree.',
    ],
    [
      'a wrong count',
      (d) => outlineOf(d).set(PDFName.of('Count'), PDFNumber.of(4)),
      'Documentation PDF outline count is invalid.',
    ],
    [
      'a missing last item',
      (d) => outlineOf(d).delete(PDFName.of('Last')),
      'Documentation PDF outline endpoints are invalid.',
    ],
    [
      'a changed title',
      (d) => item(d, 2).set(PDFName.of('Title'), PDFHexString.fromText('Cut')),
      'Documentation PDF outline 3 does not retain its direct page destination.',
    ],
    [
      'a named destination',
      (d) => item(d, 1).set(PDFName.of('Dest'), PDFString.of('more')),
      'Documentation PDF outline 2 does not retain its direct page destination.',
    ],
    [
      'a destination on another page',
      (d) => item(d, 0).set(PDFName.of('Dest'), d.context.obj([d.getPages()[3]?.ref as PDFRef, 'Fit'])),
      'Documentation PDF outline 1 does not retain its direct page destination.',
    ],
    [
      'an outline that starts at its second item',
      (d) => outlineOf(d).set(PDFName.of('First'), item(d, 0).get(PDFName.of('Next')) as PDFRef),
      'Documentation PDF outline 1 does not retain its direct page destination.',
    ],
    [
      'a previous link on the first item',
      (d) => item(d, 0).set(PDFName.of('Prev'), item(d, 0).get(PDFName.of('Next')) as PDFRef),
      'Documentation PDF outline previous-item chain is invalid.',
    ],
    [
      'a chain cut short',
      (d) => item(d, 3).delete(PDFName.of('Next')),
      'Documentation PDF outline next-item chain is invalid.',
    ],
    [
      'a last reference to another item',
      (d) => outlineOf(d).set(PDFName.of('Last'), outlineOf(d).get(PDFName.of('First')) as PDFRef),
      'Documentation PDF outline last-item reference is invalid.',
    ],
  ])('fails for %s', async (_name, tamper, message) => {
    const document = await merged();
    // Passing before the change proves that the failure afterwards comes from the tampering alone.
    expect(() => verifyNativePdfOutlines(document, twoContents)).not.toThrow();
    tamper(document);
    expect(() => verifyNativePdfOutlines(document, twoContents)).toThrow(message);
  });

  it('fails for an outline where the plan has no Contents links', async () => {
    const document = await merged();
    // The document keeps its five items while the plan now has no links, so the mere presence of
    // an outline must fail.
    const bare = { ...twoContents, contentsLinks: [] } as PrintManifest;
    expect(() => verifyNativePdfOutlines(document, bare)).toThrow(
      'Documentation PDF unexpectedly contains an outline tree.',
    );
  });
});
