/*
 * Exercises the checks on what the print runtime reports: the selected page with its layout
 * preflight, a batch of pages, and the link rectangles of a Contents page. Helpers build an answer
 * that passes, and each case then changes a detail and compares the exact message. Values just
 * inside and just outside a limit are paired, so the tables also record the tolerances. The
 * failure helper turns a thrown error into a value, which lets a test look at its code, message
 * and diagnostics.
 */
import { describe, expect, it } from 'vitest';
import { normaliseManifest } from '../documentationExportService/manifest.ts';
import { cleanPreflight } from '../testing/fakePrintHost.ts';
import {
  assertSelectedPrintPage,
  assertSelectedPrintPages,
  selectedContentsLinkRects,
} from './printChecks.ts';

/**
 * Three pages, which is the page count passed to the checks below, and two links from the same
 * Contents page, so its geometry needs exactly the targets bom and cut.
 */
const manifest = normaliseManifest(
  {
    pages: [
      { id: 'contents', widthMm: 210, heightMm: 297 },
      { id: 'bom', widthMm: 210, heightMm: 297 },
      { id: 'cut', widthMm: 210, heightMm: 297 },
    ],
    contentsLinks: [
      { sourcePageId: 'contents', targetPageId: 'bom', rowIndex: 0, title: 'BOM' },
      { sourcePageId: 'contents', targetPageId: 'cut', rowIndex: 1, title: 'Cut list' },
    ],
  },
  true,
);
const [contents, bom] = manifest.pages as [(typeof manifest.pages)[0], (typeof manifest.pages)[0]];

/**
 * The second argument overrides single preflight values; the first is spread last and can replace
 * the preflight altogether, as the case with null does.
 */
function selected(change: Record<string, unknown> = {}, preflight: Record<string, unknown> = {}) {
  return {
    id: 'contents',
    widthMm: 210,
    heightMm: 297,
    layoutPreflight: { ...cleanPreflight(contents, manifest, 1), ...preflight },
    ...change,
  };
}

function failure(run: () => unknown): {
  code: string;
  message: string;
  layoutDiagnostics?: Record<string, unknown>;
} {
  try {
    run();
  } catch (error) {
    return error as never;
  }
  // Stands outside the try block, so a check that wrongly passes fails the test and is not caught
  // and returned as an error.
  throw new Error('The check passed.');
}

/**
 * All preflight faults share this text, so the case name is what tells them apart.
 */
const PREFLIGHT = 'Documentation print page failed layout preflight.';

describe('selected page and preflight', () => {
  // The limits can be read from the pairs. A width off by 0.0009 mm passes and 0.002 mm fails; an
  // overflow of 1 px passes and 1.5 px fails; against the expected 794 px a window of 792 passes
  // and 791 fails. Numbers given as text are accepted. A wrong id or size is reported as an
  // unexpected page, the other faults as a failed preflight.
  it.each([
    ['0.0009 mm wider', selected({ widthMm: 210.0009 }), null],
    ['an overflow of exactly 1 px', selected({}, { horizontalOverflowPx: 1 }), null],
    ['a window 2 px narrower', selected({}, { viewportWidthPx: 792 }), null],
    ['sizes given as text', selected({ widthMm: '210' }, { pageWidthPx: '794' }), null],
    [
      '0.002 mm wider',
      selected({ widthMm: 210.002 }),
      'Documentation runtime selected an unexpected print page.',
    ],
    ['another id', selected({ id: 'bom' }), 'Documentation runtime selected an unexpected print page.'],
    ['one clipped element', selected({}, { clippedElementCount: 1 }), PREFLIGHT],
    ['an overflow of 1.5 px', selected({}, { horizontalOverflowPx: 1.5 }), PREFLIGHT],
    ['a window 3 px narrower', selected({}, { viewportWidthPx: 791 }), PREFLIGHT],
    ['another printable page count', selected({}, { printablePageCount: 4 }), PREFLIGHT],
    ['a runtime past 500 pages', selected({}, { runtimePageCount: 501 }), PREFLIGHT],
    ['two selected pages', selected({}, { selectedPageCount: 2 }), PREFLIGHT],
    ['no inspected element', selected({}, { inspectedElementCount: 0 }), PREFLIGHT],
    ['an escaped element', selected({}, { escapedElementCount: 1 }), PREFLIGHT],
    ['a page box 3 px short', selected({}, { pageHeightPx: 1120 }), PREFLIGHT],
    ['no preflight', selected({ layoutPreflight: null }), PREFLIGHT],
  ])('%s', (_name, page, message) => {
    if (message === null) expect(() => assertSelectedPrintPage(page, contents, 3)).not.toThrow();
    else
      expect(failure(() => assertSelectedPrintPage(page, contents, 3))).toMatchObject({
        code: 'FAILED',
        message,
      });
  });

  it('attaches diagnostics of numbers and short texts to a failed preflight', () => {
    // Each field tests one conversion: a text over the length limit, a flag that is not a boolean,
    // a number given as text, and a text that is no number.
    const problem = {
      tagName: 'TABLE'.repeat(10),
      className: 'x',
      escaped: 'yes',
      horizontalOverflowPx: '3',
      leftOffsetPx: 'far',
    };
    // The clipped element causes the failure; the problem elements only describe it. The bare text
    // in that list is no object and must be left out.
    const error = failure(() =>
      assertSelectedPrintPage(
        selected({}, { clippedElementCount: 1, problemElements: [problem, 'text'] }),
        contents,
        3,
      ),
    );
    // The viewport follows from the page at 96 px per inch: 210 mm is 793.7 and 297 mm is 1122.5,
    // rounded to 794 and 1123. The tag name of 50 characters is cut to 32, a flag other than true
    // becomes false, and an unreadable number becomes null.
    expect(error.layoutDiagnostics).toMatchObject({
      pageId: 'contents',
      expectedPageCount: 3,
      expectedViewport: { width: 794, height: 1123 },
      clippedElementCount: 1,
      problemElements: [
        {
          tagName: 'TABLE'.repeat(10).slice(0, 32),
          className: 'x',
          escaped: false,
          horizontalOverflowPx: 3,
          leftOffsetPx: null,
        },
      ],
    });
  });

  it('refuses a batch answer in another order even with every page present', () => {
    // In a batch of two, each page must report two selected pages. The second page also needs its
    // own id in the preflight, because the helper starts from the Contents page.
    const pages = [
      selected({}, { selectedPageCount: 2 }),
      { ...selected({ id: 'bom' }, { pageId: 'bom', selectedPageCount: 2 }) },
    ];
    // The ids and pages agree with each other, so only the order differs from the requested one.
    const answer = { pageIds: ['bom', 'contents'], pages: [pages[1], pages[0]] };
    expect(failure(() => assertSelectedPrintPages(answer, [contents, bom], 3)).message).toBe(
      'Documentation runtime selected an unexpected print batch.',
    );
    expect(() =>
      assertSelectedPrintPages({ pageIds: ['contents', 'bom'], pages }, [contents, bom], 3),
    ).not.toThrow();
  });
});

describe('Contents geometry', () => {
  // Fractions of the page that stay inside it: 0.1 + 0.8 = 0.9 across and 0.2 + 0.05 = 0.25 down.
  // Extra entries replace a value or add an unknown key.
  const rect = (targetPageId: string, extra: Record<string, unknown> = {}) => ({
    targetPageId,
    left: 0.1,
    top: 0.2,
    width: 0.8,
    height: 0.05,
    ...extra,
  });
  // Returns a function that has not run yet, so the failure helper can catch what it throws.
  const check = (rects: unknown) => () =>
    selectedContentsLinkRects({ contentsLinkRects: rects }, contents, manifest);

  it('accepts one rectangle per target within the page, adding the source page', () => {
    // The second rectangle ends at 0.5 + 0.5005 = 1.0005, so a slight overshoot is tolerated. The
    // result keeps the order of the answer, not that of the manifest.
    expect(check([rect('cut'), rect('bom', { left: 0.5, width: 0.5005 })])()).toEqual([
      { sourcePageId: 'contents', targetPageId: 'cut', left: 0.1, top: 0.2, width: 0.8, height: 0.05 },
      { sourcePageId: 'contents', targetPageId: 'bom', left: 0.5, top: 0.2, width: 0.5005, height: 0.05 },
    ]);
    // Leaving the key out is accepted and gives no rectangles, unlike an empty list, which is
    // refused below.
    expect(selectedContentsLinkRects({}, contents, manifest)).toEqual([]);
  });

  // An ending of 0.5 + 0.502 = 1.002 is too far out. Repeated and unknown targets share the
  // message for a rectangle outside its page, while an unexpected key has its own. The number is
  // the rectangle's place in the answer, counted from 1.
  it.each([
    ['an empty list', [], 'Documentation Contents link geometry does not match the frozen print plan.'],
    [
      'another key',
      [rect('bom', { row: 1 }), rect('cut')],
      'Documentation Contents link geometry 1 is invalid.',
    ],
    [
      'a width past the edge',
      [rect('bom'), rect('cut', { left: 0.5, width: 0.502 })],
      'Documentation Contents link geometry 2 is outside its page.',
    ],
    [
      'a repeated target',
      [rect('bom'), rect('bom')],
      'Documentation Contents link geometry 2 is outside its page.',
    ],
    [
      'an unknown target',
      [rect('bom'), rect('notes')],
      'Documentation Contents link geometry 2 is outside its page.',
    ],
    [
      'a zero height',
      [rect('bom', { height: 0 }), rect('cut')],
      'Documentation Contents link geometry 1 is outside its page.',
    ],
  ])('refuses %s', (_name, rects, message) => {
    expect(failure(check(rects))).toMatchObject({ code: 'FAILED', message });
  });
});
