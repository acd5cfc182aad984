// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageHandle } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';
import { mmToPx } from './printHost.ts';
import {
  installShell,
  mountedIds,
  readerPage,
  readerPayload,
  root,
  testRuntime,
} from './testing/readerFixtures.ts';

// happy-dom lays nothing out: boxes and overflows come from data attributes the fake renderer writes.
const box = (element: Element) => {
  // Elements without the attribute get a zero box at the origin, and numbers missing from a short
  // list become 0.
  const [left = 0, top = 0, width = 0, height = 0] = (element.getAttribute('data-box') ?? '0,0,0,0')
    .split(',')
    .map(Number);
  // The far edges are derived from the four numbers: "20,80,700,900" gives right 720 and bottom
  // 980.
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
};
const overflow = (element: Element, axis: 0 | 1) =>
  Number((element.getAttribute('data-overflow') ?? '0,0').split(',')[axis]);
/**
 * The originals are kept because the replacements go on the shared Element prototype and affect
 * each element in the document until afterAll puts them back.
 */
const saved = {
  rect: Element.prototype.getBoundingClientRect,
  scrollWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth'),
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
};
beforeAll(() => {
  Element.prototype.getBoundingClientRect = function (this: Element) {
    return box(this);
  };
  Object.defineProperty(Element.prototype, 'scrollWidth', {
    configurable: true,
    get(this: Element) {
      // Adding the overflow to clientWidth makes scrollWidth minus clientWidth equal the
      // attribute's number, whatever clientWidth is.
      return this.clientWidth + overflow(this, 0);
    },
  });
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      return this.clientHeight + overflow(this, 1);
    },
  });
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = saved.rect;
  // A descriptor is missing if the property was not defined directly on Element.prototype, and
  // then there is nothing to put back.
  if (saved.scrollWidth) Object.defineProperty(Element.prototype, 'scrollWidth', saved.scrollWidth);
  if (saved.scrollHeight) Object.defineProperty(Element.prototype, 'scrollHeight', saved.scrollHeight);
});

const A4 = { name: 'A4', orientation: 'portrait', widthMm: 210, heightMm: 297 };
const A3L = { name: 'A3', orientation: 'landscape', widthMm: 420, heightMm: 297 };
/**
 * At 96 px per 25.4 mm, 210 × 297 mm is about 793.7 × 1122.5 px, rounded to the 794 × 1123 that
 * the expectations below use.
 */
const A4_BOX = `0,0,${Math.round(mmToPx(210))},${Math.round(mmToPx(297))}`;

interface Recorded {
  refreshes: unknown[];
  parts: Record<string, string[]>;
}
/** Articles with heading and body parts; a page's `parts` field adds parts as [class, box, overflow]. */
function printRenderer(recorded: Recorded) {
  return {
    mounted: [] as string[],
    disposed: [] as string[],
    renderPage(page: unknown, options: Readonly<Record<string, unknown>>): PageHandle {
      const record = page as ReaderPage & { parts?: [string, string, string?][]; rows?: string[][] };
      const mount = options.mount as HTMLElement;
      const make = (tag: string, className: string, boxText: string, over = '0,0') => {
        const element = mount.ownerDocument.createElement(tag);
        element.className = className;
        element.setAttribute('data-box', boxText);
        element.setAttribute('data-overflow', over);
        return element;
      };
      // The article has the A4 box whatever the page's paper, so offsets in the tests are measured
      // against 794 × 1123.
      const article = make('article', 'zaroza-vozidev-documentation-page', A4_BOX);
      article.append(make('header', 'zaroza-vozidev-documentation-page-heading', '20,20,700,40'));
      const body = make('section', 'zaroza-vozidev-documentation-page-body', '20,80,700,900');
      article.append(body);
      // Parts come on top of the article, heading and body, so a page with two parts has five
      // elements to inspect.
      for (const [className, boxText, over] of record.parts ?? [])
        body.append(make('div', className, boxText, over));
      if (record.rows) {
        const table = make('table', 'zaroza-vozidev-documentation-table', '20,100,700,300');
        record.rows.forEach((targets, index) => {
          // Rows are 30 px high and start at 100, so the third row has its top at 160.
          const row = make('tr', '', `20,${100 + index * 30},700,30`);
          const cell = mount.ownerDocument.createElement('td');
          for (const target of targets) {
            const link = mount.ownerDocument.createElement('a');
            link.dataset.documentationContentsLink = target;
            cell.append(link);
          }
          row.append(cell);
          table.append(row);
        });
        body.append(table);
        // This link sits in the body outside any table row; the Contents test expects no rectangle
        // for it.
        const loose = mount.ownerDocument.createElement('a');
        loose.dataset.documentationContentsLink = 'loose';
        body.append(loose);
      }
      mount.replaceChildren(article);
      // Only pages of kind "drawing" get a drawing object. Its refresh records the settings and
      // hands back the requested viewport, so a test can check both the call and the resulting
      // frame.
      const drawing =
        record.kind === 'drawing'
          ? {
              refresh: (settings: unknown) => {
                recorded.refreshes.push(settings);
                return { viewport: (settings as { viewport: unknown }).viewport };
              },
            }
          : null;
      // The layout gives the drawing's size in millimetres, 190 × 240, which the pinning test
      // converts to pixels.
      return {
        root: article,
        ready: Promise.resolve(),
        drawing,
        page: { layout: { drawing: { x: 10, y: 10, width: 190, height: 240 } } },
      } as PageHandle;
    },
  };
}

/**
 * Each page serves a particular case: "bom:2" is a sheet for pdf only, "wide" has another paper
 * size, "clipped" and "escaped" carry layout problems, and "html-only" must not count as
 * printable. The Contents rows name "bom" twice to test repeated targets.
 */
const PAGES = [
  readerPage('contents', {
    kind: 'contents',
    title: 'Contents',
    paper: A4,
    rows: [['bom'], ['bom'], ['drawing']],
  }),
  readerPage('bom', { paper: A4 }),
  readerPage('bom:2', { paper: A4, outputs: ['pdf'] }),
  readerPage('drawing', { kind: 'drawing', paper: A4 }),
  readerPage('wide', { paper: A3L }),
  readerPage('clipped', {
    paper: A4,
    parts: [
      ['zaroza-vozidev-documentation-drawing', '20,100,700,300', '2,0'],
      ['zaroza-vozidev-documentation-table', '20,420,700,300', '1,1'],
    ],
  }),
  readerPage('escaped', {
    paper: A4,
    parts: [['zaroza-vozidev-documentation-title-block', '20,1000,900,200']],
  }),
  readerPage('html-only', { paper: A4, outputs: ['html'] }),
];
/**
 * Counted from the fixtures, so adding a page does not break the expected preflight figures.
 */
const PRINTABLE = PAGES.filter((page) => (page.outputs as string[]).includes('pdf')).length;

let recorded: Recorded;
let runtime = testRuntime();
/**
 * Opens on "bom" with a search text, giving the restore tests a reading state that differs from an
 * empty one. The recorder is new each time, so refreshes from one test do not reach the next.
 */
const boot = () => {
  installShell('page=bom&search=Title');
  recorded = { refreshes: [], parts: {} };
  runtime = testRuntime(printRenderer(recorded));
  runtime.boot(readerPayload(PAGES), document);
};
beforeEach(boot);

type Selection = {
  pageIds: string[];
  pages: {
    id: string;
    pageId: string;
    element: HTMLElement | null;
    widthMm: number;
    heightMm: number;
    paper: unknown;
    drawingFrame: Record<string, unknown> | null;
    contentsLinkRects: Record<string, unknown>[];
    layoutPreflight: Record<string, unknown> & { problemElements: Record<string, unknown>[] };
  }[];
};
/**
 * Takes unknown so that the tests can pass a bare string where a list of ids is expected.
 */
const select = (ids: unknown) => runtime.selectPrintPages(ids) as Promise<Selection>;

describe('selectPrintPages refuses a bad batch and changes nothing', () => {
  // One message covers an empty list, a value that is no list, too many ids and a repeated id. For
  // unknown ids, the error names the first one, "missing", and not "nowhere".
  const SIZE = 'Documentation print batch must contain between one and twelve unique pages.';
  it.each([
    ['no ids', [], SIZE],
    ['not a list', 'bom', SIZE],
    ['thirteen ids', Array.from({ length: 13 }, (_, i) => `p${i}`), SIZE],
    ['a repeat', ['bom', 'drawing', 'bom'], SIZE],
    ['an unknown id', ['bom', 'missing', 'nowhere'], 'Unknown Documentation print page missing.'],
    ['two paper sizes', ['wide', 'bom'], 'Documentation print batch pages must use one physical paper size.'],
  ])('%s', async (_name, ids, message) => {
    const before = mountedIds();
    await expect(select(ids)).rejects.toThrow(message);
    expect(mountedIds()).toEqual(before);
    expect(root().dataset.documentationOutputMode).toBe('html');
    // False means there is no reading state to go back to, so the refused batch never entered
    // print mode.
    expect(runtime.restoreNormalMode()).toBe(false);
  });

  it('takes twelve unique ids', async () => {
    // Twelve is the largest accepted batch, the other side of the thirteen ids refused above.
    const many = Array.from({ length: 12 }, (_, i) => readerPage(`sheet:${i}`, { paper: A4 }));
    installShell();
    runtime = testRuntime(printRenderer(recorded));
    runtime.boot(readerPayload(many), document);
    const selection = await select(many.map((page) => page.id));
    expect(selection.pages).toHaveLength(12);
    expect(selection.pages.every((page) => page.layoutPreflight.selectedPageCount === 12)).toBe(true);
  });
});

describe('a print batch', () => {
  it('mounts every page at once in pdf output, continuation sheets included, with the preflight figures', async () => {
    const selection = await select(['bom', 'bom:2', 'drawing']);
    expect(selection.pageIds).toEqual(['bom', 'bom:2', 'drawing']);
    expect(mountedIds()).toEqual(['bom', 'bom:2', 'drawing']);
    expect(root().dataset.documentationOutputMode).toBe('pdf');
    expect(root().dataset.documentationTheme).toBe('light');
    expect(document.querySelector<HTMLElement>('[data-doc-pages]')?.dataset.documentationPrintBatch).toBe(
      'true',
    );
    const [bom] = selection.pages;
    expect(bom).toMatchObject({ id: 'bom', pageId: 'bom', widthMm: 210, heightMm: 297, paper: A4 });
    expect(bom?.element?.dataset.pageId).toBe('bom');
    // The three inspected elements are the article, its heading and its body. The page counts
    // differ on purpose: printable pages, pages in the manifest, and pages in this batch.
    expect(bom?.layoutPreflight).toMatchObject({
      pageId: 'bom',
      printablePageCount: PRINTABLE,
      runtimePageCount: PAGES.length,
      selectedPageCount: 3,
      inspectedElementCount: 3,
      escapedElementCount: 0,
      clippedElementCount: 0,
      horizontalOverflowPx: 0,
      verticalOverflowPx: 0,
      problemElements: [],
      pageWidthPx: 794,
      pageHeightPx: 1123,
      viewportWidthPx: 1440,
      viewportHeightPx: 900,
    });
    // Freezing is shallow, so the selection, its page and the page's preflight are each checked.
    expect(Object.isFrozen(selection) && Object.isFrozen(bom) && Object.isFrozen(bom?.layoutPreflight)).toBe(
      true,
    );
  });

  it('pins each drawing at millimetres × 96 / 25.4 and leaves pages without drawing unpinned', async () => {
    const selection = await select(['bom', 'drawing']);
    // This comes to about 718.1 × 907.1 px and is left unrounded, unlike the page size.
    const viewport = { x: 0, y: 0, width: (190 * 96) / 25.4, height: (240 * 96) / 25.4 };
    // Exactly one refresh is expected for two pages, since "bom" has no drawing to pin.
    expect(recorded.refreshes).toEqual([{ viewport, pinViewport: true }]);
    expect(selection.pages[0]?.drawingFrame).toBeNull();
    expect(selection.pages[1]?.drawingFrame).toEqual({
      requestedWidthMm: 190,
      requestedHeightMm: 240,
      widthPx: viewport.width,
      heightPx: viewport.height,
      viewport,
    });
  });

  it('measures one Contents rectangle per distinct target from its first row, and none for a link outside a row', async () => {
    const [contents] = (await select(['contents'])).pages;
    // Rectangles are fractions of the article's size. "bom" takes its first row at top 100 and
    // ignores the second at 130; "drawing" is in the third row, at 100 + 2 × 30 = 160.
    expect(contents?.contentsLinkRects).toEqual([
      { targetPageId: 'bom', left: 20 / 794, top: 100 / 1123, width: 700 / 794, height: 30 / 1123 },
      { targetPageId: 'drawing', left: 20 / 794, top: 160 / 1123, width: 700 / 794, height: 30 / 1123 },
    ]);
  });

  it('lists an element 2 px wider than its box as clipped, one 1 px over is within tolerance', async () => {
    const preflight = (await select(['clipped'])).pages[0]?.layoutPreflight;
    // The horizontal figure is the largest overflow, 2, and not the sum of 2 and 1. The vertical 1
    // comes from the table, which counts towards the figure though it is not listed as clipped.
    expect(preflight).toMatchObject({
      inspectedElementCount: 5,
      clippedElementCount: 1,
      escapedElementCount: 0,
      horizontalOverflowPx: 2,
      verticalOverflowPx: 1,
    });
    // Offsets are the element's edges minus the article's, so a negative right or bottom offset
    // lies inside the page: 20 + 700 - 794 = -74.
    expect(preflight?.problemElements).toEqual([
      {
        tagName: 'div',
        className: 'zaroza-vozidev-documentation-drawing',
        escaped: false,
        horizontalOverflowPx: 2,
        verticalOverflowPx: 0,
        leftOffsetPx: 20,
        topOffsetPx: 100,
        rightOffsetPx: 720 - 794,
        bottomOffsetPx: 400 - 1123,
      },
    ]);
  });

  it('lists an element reaching past the article as escaped', async () => {
    const preflight = (await select(['escaped'])).pages[0]?.layoutPreflight;
    expect(preflight?.escapedElementCount).toBe(1);
    // The box "20,1000,900,200" ends at 920 and 1200, which is 126 px past the right edge and 1200
    // - 1123 = 77 px past the bottom.
    expect(preflight?.problemElements[0]).toMatchObject({
      escaped: true,
      rightOffsetPx: 920 - 794,
      bottomOffsetPx: 77,
    });
  });

  it('inspects at most 5,000 elements and keeps at most 12 problem records', async () => {
    // Each part overflows by 5 px, beyond the tolerance, so the clipped count shows how many parts
    // were inspected.
    const parts = Array.from(
      { length: 5100 },
      () => ['zaroza-vozidev-documentation-table', '0,0,10,10', '5,0'] as [string, string, string],
    );
    installShell();
    runtime = testRuntime(printRenderer(recorded));
    runtime.boot(readerPayload([readerPage('busy', { paper: A4, parts })]), document);
    const preflight = (await select(['busy'])).pages[0]?.layoutPreflight;
    expect(preflight?.inspectedElementCount).toBe(5000);
    // The article, its heading and body, then 4,997 of the 5,100 parts.
    expect(preflight?.clippedElementCount).toBe(4997);
    // The limit of 12 applies to the stored records only; the clipped count above still covers
    // each inspected part.
    expect(preflight?.problemElements).toHaveLength(12);
  });

  it('restores the reading state from before the first of two batches, once', async () => {
    expect(document.querySelector<HTMLInputElement>('[data-doc-search]')?.value).toBe('Title');
    await select(['contents']);
    // The second batch starts without a restore in between, so the state saved for the first must
    // not be overwritten by the print view it left behind.
    await select(['drawing', 'bom']);
    expect(runtime.restoreNormalMode()).toBe(true);
    expect(root().dataset.documentationOutputMode).toBe('html');
    expect(mountedIds()).toEqual(['bom']);
    expect(document.querySelector<HTMLInputElement>('[data-doc-search]')?.value).toBe('Title');
    // The first restore uses up the saved state, so a second one has nothing to do and answers
    // false.
    expect(runtime.restoreNormalMode()).toBe(false);
  });

  it('selectPrintPage answers the only page of a one-page batch', async () => {
    const single = (await runtime.selectPrintPage('drawing')) as Selection['pages'][number];
    const batch = (await select(['drawing'])).pages[0];
    // Elements are left out because each selection mounts its own article; the single page's
    // element is checked by its page id instead.
    expect({ ...single, element: null }).toEqual({ ...batch, element: null });
    expect(single.element?.dataset.pageId).toBe('drawing');
  });

  it('rejects when a page of the batch fails to render, and restore still brings the reader back', async () => {
    installShell('page=bom');
    // Bound so that the original method can be called from its replacement with the renderer still
    // as its receiver.
    const failing = printRenderer(recorded);
    const render = failing.renderPage.bind(failing);
    failing.renderPage = (page, options) => {
      const handle = render(page, options);
      // Only the ready promise is replaced. The page itself is drawn without a throw, so the
      // failure arrives after mounting and must come through the awaited promise.
      return (page as ReaderPage).id === 'drawing'
        ? { ...handle, ready: Promise.reject(new Error('Scene failed to load.')) }
        : handle;
    };
    runtime = testRuntime(failing);
    runtime.boot(readerPayload(PAGES), document);
    await expect(select(['bom', 'drawing'])).rejects.toThrow('Scene failed to load.');
    // Unlike a batch refused by the id and paper checks, this one had already entered print mode
    // when it failed, so there is a state to restore and the answer is true.
    expect(runtime.restoreNormalMode()).toBe(true);
    expect(mountedIds()).toEqual(['bom']);
  });
});
