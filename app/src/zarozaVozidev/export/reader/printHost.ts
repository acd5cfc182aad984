/**
 * The reader's side of PDF printing and workbook preview capture: a batch of sheets of one paper size is laid
 * out in pdf output, each drawing pinned to its millimetre frame, and every sheet is answered with its paper,
 * pinned frame, Contents link rectangles and a layout preflight that the print window checks before it prints.
 */
import { CodedError } from '../pure/exportErrors.ts';
import type { PageHandle } from './mounting.ts';
import type { ReaderPage } from './pageSets.ts';

type Rec = Record<string, unknown>;

/**
 * One millimetre is about 3.78 px, so a frame 180 mm wide comes out at about 680.3 px.
 */
const PX_PER_MM = 96 / 25.4;
/**
 * Comparisons against this are strict, so an offset or overflow of exactly 1 px still passes and
 * 1.5 px does not.
 */
const TOLERANCE_PX = 1;
/**
 * The limit includes the article itself, which leaves room for 4999 inspected descendants.
 */
const MAX_INSPECTED = 5000;
/**
 * Limits the listed problems and not the counters, so a sheet with 40 clipped elements reports a
 * count of 40 and 12 examples.
 */
const MAX_PROBLEMS = 12;
const BATCH_SIZE = 'Documentation print batch must contain between one and twelve unique pages.';
const ONE_PAPER = 'Documentation print batch pages must use one physical paper size.';
const NO_ELEMENT = 'Documentation print page has no measurable rendered element.';
const NO_DOCUMENT = 'Documentation print page has no measurable document.';

/** The page renderer's parts that the preflight inspects inside each article. */
export const INSPECTED_CLASSES = Object.freeze([
  'zaroza-vozidev-documentation-page-heading',
  'zaroza-vozidev-documentation-page-body',
  'zaroza-vozidev-documentation-drawing',
  'zaroza-vozidev-documentation-table',
  'zaroza-vozidev-documentation-connector-sheet',
  'zaroza-vozidev-documentation-cover-metadata',
  'zaroza-vozidev-documentation-title-block',
]);
const INSPECTED_SELECTOR = INSPECTED_CLASSES.map((name) => `.${name}`).join(', ');

/**
 * Failures raised here share one error code, so a caller can tell them apart by message alone.
 */
const printError = (message: string) => new CodedError('DOCUMENTATION_RUNTIME_FAILED', message);

export interface PrintEntry {
  readonly page: ReaderPage;
  /**
   * A null article yields no Contents rectangles but makes the layout preflight throw, so a
   * selection cannot finish with an unmounted sheet.
   */
  readonly article: HTMLElement | null;
  readonly handle: PageHandle | null;
}

/** What the print host needs of the booted reader. */
export interface PrintHostContext {
  /** Every manifest page, whatever its outputs. */
  allPages(): readonly ReaderPage[];
  /** Saves the reading state unless one is saved, then mounts the batch in pdf output. */
  showBatch(pages: readonly ReaderPage[]): void;
  /** Puts back the saved reading state; false when none was saved. */
  restore(): boolean;
  ready(): Promise<unknown>;
  entry(pageId: string): PrintEntry | undefined;
  paint(): Promise<unknown>;
  readonly window: { readonly innerWidth?: number; readonly innerHeight?: number } | null;
}

/**
 * A missing width or height turns into NaN here. NaN differs from itself, so such a page later
 * fails the paper comparison even when it is the only page of the batch.
 */
const paperOf = (page: ReaderPage) => {
  const paper = (page.paper ?? {}) as Rec;
  return { paper, widthMm: Number(paper.widthMm), heightMm: Number(paper.heightMm) };
};

/** Steps 1 to 3 of a selection: the ids, their pages and one paper size; nothing is changed on failure. */
export function resolvePrintBatch(pageIds: unknown, allPages: readonly ReaderPage[]): readonly ReaderPage[] {
  // Anything but an array counts as an empty batch and is refused by the next check. Ids are
  // compared as strings, so 7 and '7' are duplicates of each other.
  const ids = Array.isArray(pageIds) ? pageIds.map((id) => String(id)) : [];
  if (ids.length === 0 || ids.length > 12 || new Set(ids).size !== ids.length) throw printError(BATCH_SIZE);
  const byId = new Map(allPages.map((page) => [page.id, page]));
  // Pages keep the order of the requested ids, not that of the manifest. The first unknown id
  // stops the batch.
  const pages = ids.map((id) => {
    const page = byId.get(id);
    if (page === undefined) throw printError(`Unknown Documentation print page ${id}.`);
    return page;
  });
  const first = paperOf(pages[0] as ReaderPage);
  // The loop starts with the first page compared against itself, which is what rejects a lone page
  // without a measurable size. Sizes must match exactly, and width and height are not
  // interchangeable: 210 by 297 and 297 by 210 are two paper sizes.
  for (const page of pages) {
    const { widthMm, heightMm } = paperOf(page);
    if (widthMm !== first.widthMm || heightMm !== first.heightMm) throw printError(ONE_PAPER);
  }
  return pages;
}

const boxOf = (element: Element) => element.getBoundingClientRect();
/**
 * An element that is not laid out, for instance under display none, has a zero box and fails this
 * test.
 */
const positiveBox = (box: DOMRect) => box.width > 0 && box.height > 0;

/** One rectangle per distinct Contents target, from the first table row linking to it, as article fractions. */
export function measureContentsLinkRects(article: HTMLElement | null): readonly Readonly<Rec>[] {
  if (article === null) return Object.freeze([]);
  const page = boxOf(article);
  // The fractions below divide by the article's width and height, so an article without area gives
  // an empty list.
  if (!positiveBox(page)) return Object.freeze([]);
  const seen = new Set<string>();
  const rects: Readonly<Rec>[] = [];
  for (const link of article.querySelectorAll<HTMLElement>('[data-documentation-contents-link]')) {
    const target = (link.getAttribute('data-documentation-contents-link') ?? '').trim();
    // A target is marked as seen after its row has been accepted, so a first row without area does
    // not block a later usable row for the same target.
    if (target === '' || seen.has(target)) continue;
    const row = link.closest('tr');
    // The search for a row climbs past the article when the link has no row inside it, and a row
    // found out there would describe the wrong box.
    if (row === null || !article.contains(row)) continue;
    const box = boxOf(row);
    // Both boxes are viewport coordinates, so subtracting the article's corner removes scrolling
    // and dividing removes scale. With an article at left 100 and 800 px wide, a row at left 180
    // and 640 px wide gives left 0.1 and width 0.8.
    const rect = {
      targetPageId: target,
      left: (box.left - page.left) / page.width,
      top: (box.top - page.top) / page.height,
      width: box.width / page.width,
      height: box.height / page.height,
    };
    if (![rect.left, rect.top, rect.width, rect.height].every(Number.isFinite)) continue;
    if (rect.width <= 0 || rect.height <= 0) continue;
    seen.add(target);
    rects.push(Object.freeze(rect));
  }
  return Object.freeze(rects);
}

const clip = (text: string, limit: number) => text.slice(0, limit);

/**
 * Counts sheets in the whole document rather than in the batch, so a leftover sheet from another
 * view shows up in the number. An element inside a hidden ancestor is not counted.
 */
const visibleDocPages = (document: Document) =>
  [...document.querySelectorAll<HTMLElement>('.doc-page')].filter(
    (element) => !element.hidden && element.closest('[hidden]') === null && positiveBox(boxOf(element)),
  ).length;

/** The layout preflight of one mounted sheet, measured now with a tolerance of 1 px. */
export function measurePrintLayout(
  page: ReaderPage,
  article: HTMLElement | null,
  allPages: readonly ReaderPage[],
  window: PrintHostContext['window'],
): Readonly<Rec> {
  // A detached article would measure as zero in every direction, so it is refused before any box
  // is read.
  if (article === null || !article.isConnected) throw printError(NO_ELEMENT);
  const document = article.ownerDocument;
  if (!document || typeof document.querySelectorAll !== 'function') throw printError(NO_DOCUMENT);
  const pageBox = boxOf(article);
  if (!positiveBox(pageBox)) throw printError(NO_ELEMENT);
  // The article goes first so that its own overflow is measured along with that of its parts.
  // Descendants follow in document order and are cut off at the limit.
  const inspected = [
    article,
    ...[...article.querySelectorAll<HTMLElement>(INSPECTED_SELECTOR)].slice(0, MAX_INSPECTED - 1),
  ];
  let escaped = 0;
  let clipped = 0;
  let horizontal = 0;
  let vertical = 0;
  const problems: Readonly<Rec>[] = [];
  for (const element of inspected) {
    const box = boxOf(element);
    // Offsets are signed: a negative left or top, or a positive right or bottom, lies outside the
    // sheet. With the sheet at left 100, a part at left 98 has an offset of -2 and counts as
    // escaped, while one at 99 is within the tolerance.
    const offsets = {
      leftOffsetPx: box.left - pageBox.left,
      topOffsetPx: box.top - pageBox.top,
      rightOffsetPx: box.right - pageBox.right,
      bottomOffsetPx: box.bottom - pageBox.bottom,
    };
    const isEscaped =
      element !== article &&
      (offsets.leftOffsetPx < -TOLERANCE_PX ||
        offsets.topOffsetPx < -TOLERANCE_PX ||
        offsets.rightOffsetPx > TOLERANCE_PX ||
        offsets.bottomOffsetPx > TOLERANCE_PX);
    // Content larger than its element's inner box is overflow, whether or not it is visible. The
    // floor of zero keeps a smaller content size from giving a negative number.
    const overX = Math.max(0, element.scrollWidth - element.clientWidth);
    const overY = Math.max(0, element.scrollHeight - element.clientHeight);
    // The largest overflow is kept without the tolerance, so a sheet can report 1 px here and
    // still have no clipped elements.
    horizontal = Math.max(horizontal, overX);
    vertical = Math.max(vertical, overY);
    const isClipped = overX > TOLERANCE_PX || overY > TOLERANCE_PX;
    if (isEscaped) escaped += 1;
    if (isClipped) clipped += 1;
    // An element that is both escaped and clipped raises both counters but takes a single place in
    // the list.
    if ((isEscaped || isClipped) && problems.length < MAX_PROBLEMS)
      problems.push(
        Object.freeze({
          tagName: clip(element.tagName.toLowerCase(), 32),
          className: clip(typeof element.className === 'string' ? element.className : '', 160),
          escaped: isEscaped,
          horizontalOverflowPx: overX,
          verticalOverflowPx: overY,
          ...offsets,
        }),
      );
  }
  // The printable count looks at every manifest page with a pdf output, and the selected count at
  // what is visible now, so the two need not agree. Viewport sizes fall back to 0 when no window
  // is given.
  return Object.freeze({
    pageId: page.id,
    printablePageCount: allPages.filter(
      (candidate) => Array.isArray(candidate.outputs) && candidate.outputs.includes('pdf'),
    ).length,
    runtimePageCount: allPages.length,
    selectedPageCount: visibleDocPages(document),
    inspectedElementCount: inspected.length,
    escapedElementCount: escaped,
    clippedElementCount: clipped,
    horizontalOverflowPx: horizontal,
    verticalOverflowPx: vertical,
    problemElements: Object.freeze(problems),
    pageWidthPx: pageBox.width,
    pageHeightPx: pageBox.height,
    viewportWidthPx: Number(window?.innerWidth) || 0,
    viewportHeightPx: Number(window?.innerHeight) || 0,
  });
}

/** Millimetres at 96 px per inch. */
export const mmToPx = (mm: number): number => (mm * 96) / 25.4;

/** Asks the page's drawing to keep its laid-out frame at 96 px per inch; null for a page without drawing. */
export function pinPrintDrawing(handle: PageHandle | null): Readonly<Rec> | null {
  const drawing = handle?.drawing as { refresh?: (options: unknown) => unknown } | null | undefined;
  const frame = ((handle as { page?: { layout?: { drawing?: unknown } } } | null)?.page?.layout?.drawing ??
    null) as { width?: unknown; height?: unknown } | null;
  // A missing frame gives NaN, and the negated comparisons below catch NaN as well as zero and
  // negative sizes.
  const widthMm = Number(frame?.width);
  const heightMm = Number(frame?.height);
  if (typeof drawing?.refresh !== 'function' || !(widthMm > 0) || !(heightMm > 0)) return null;
  const viewport = { x: 0, y: 0, width: widthMm * PX_PER_MM, height: heightMm * PX_PER_MM };
  // The call goes through the drawing object so that the method keeps its receiver. What it
  // answers is copied below and does not replace the requested size, so the caller can compare the
  // two.
  const reported = drawing.refresh({ viewport, pinViewport: true }) as { viewport?: unknown } | null;
  const answered = reported?.viewport;
  return Object.freeze({
    requestedWidthMm: widthMm,
    requestedHeightMm: heightMm,
    widthPx: viewport.width,
    heightPx: viewport.height,
    viewport:
      answered !== null && typeof answered === 'object' ? Object.freeze({ ...(answered as Rec) }) : null,
  });
}

export function createPrintHost(context: PrintHostContext) {
  // The order of the steps matters: the batch is checked before the reader changes, mounted,
  // awaited until ready, pinned, painted and then measured. Measuring before the paint could give
  // the boxes of drawings that have not yet taken their pinned size.
  const selectPrintPages = async (pageIds: unknown) => {
    const allPages = context.allPages();
    const pages = resolvePrintBatch(pageIds, allPages);
    // From here on the reader shows the batch. A failure in a later step does not put the normal
    // view back, so the caller has to call restoreNormalMode.
    context.showBatch(pages);
    await context.ready();
    // All drawings are pinned before the one paint that follows, so a batch waits for a single
    // paint and not one for each sheet.
    const frames = pages.map((page) => pinPrintDrawing(context.entry(page.id)?.handle ?? null));
    await context.paint();
    const selected = pages.map((page, index) => {
      // The entry is looked up again after the waits, so the article measured is the one
      // registered at that moment.
      const entry = context.entry(page.id);
      const article = entry?.article ?? null;
      const { paper, widthMm, heightMm } = paperOf(page);
      return Object.freeze({
        id: page.id,
        pageId: page.id,
        element: article,
        widthMm,
        heightMm,
        paper: Object.freeze({ ...paper }),
        drawingFrame: frames[index] ?? null,
        contentsLinkRects: measureContentsLinkRects(article),
        layoutPreflight: measurePrintLayout(page, article, allPages, context.window),
      });
    });
    // Ids and sheets are in the same order, which is the order the caller asked for.
    return Object.freeze({
      pageIds: Object.freeze(pages.map((page) => page.id)),
      pages: Object.freeze(selected),
    });
  };
  return Object.freeze({
    ready: () => context.ready(),
    selectPrintPages,
    // A single page runs through the same checks as a batch of one, and an unknown id rejects
    // rather than answering undefined.
    selectPrintPage: async (pageId: unknown) => (await selectPrintPages([pageId])).pages[0],
    restoreNormalMode: () => context.restore(),
  });
}
