/**
 * A stub staged HTML file for the print tests: a `TarvenixDocumentationRuntime` that lays out the given pages
 * at their paper size with coloured boxes at known millimetres, shows a batch on `selectPrintPages` and answers
 * with a preflight and Contents row rectangles measured in the page as laid out, as the reader runtime does.
 * Optional page script lets a lock-down test try what a hostile page would.
 */
export interface StubBox {
  /**
   * Offsets run from the top left corner of the page, not of the document, because the page
   * section is the positioned parent. A box may reach past the page edge; the preflight then
   * counts it as escaped once it is more than one pixel out.
   */
  readonly xMm: number;
  readonly yMm: number;
  readonly wMm: number;
  readonly hMm: number;
  /** "#rrggbb". */
  readonly colour: string;
}

/**
 * Ids must be unique within one stub: the runtime looks pages up in a map, where a repeated id
 * would keep just the last page's size while both sections are still laid out.
 */
export interface StubPage {
  readonly id: string;
  /**
   * Width and height are compared exactly when a batch is selected, so 210 × 297 and 297 × 210
   * pages cannot share one.
   */
  readonly widthMm: number;
  readonly heightMm: number;
  /**
   * Painted in array order, so a later box covers an earlier one where they overlap.
   */
  readonly boxes?: readonly StubBox[];
  /** Contents rows: each links to a page id. */
  readonly contents?: readonly { readonly targetPageId: string; readonly title: string }[];
}

export interface StubOptions {
  /** A script run when the page has loaded (lock-down tests). */
  readonly pageScript?: string;
}

/**
 * Browser code held as text: a backtick or a dollar sign with a brace in it would be read by
 * TypeScript, so strings are joined with `+`. `selectPrintPages` checks the whole batch before it
 * touches the page, so a refused batch leaves the shown pages as they were. It then hides the
 * others, breaks before each page but the first, which avoids a leading blank sheet, and waits two
 * animation frames so that measuring sees the new layout. Contents rectangles are fractions of the
 * page box, one per target: a later row with the same target is skipped.
 */
const RUNTIME = `
(() => {
  const pages = JSON.parse(document.getElementById('stub-pages').textContent);
  const byId = new Map(pages.map((page) => [page.id, page]));
  const root = document.getElementById('pages');
  for (const page of pages) {
    const element = document.createElement('section');
    element.className = 'doc-page';
    element.dataset.pageId = page.id;
    element.style.width = page.widthMm + 'mm';
    element.style.height = page.heightMm + 'mm';
    for (const box of page.boxes || []) {
      const div = document.createElement('div');
      div.className = 'stub-box';
      Object.assign(div.style, {
        left: box.xMm + 'mm', top: box.yMm + 'mm', width: box.wMm + 'mm', height: box.hMm + 'mm',
        background: box.colour,
      });
      element.append(div);
    }
    if (page.contents) {
      const table = document.createElement('table');
      table.className = 'stub-contents';
      for (const row of page.contents) {
        const tr = table.insertRow();
        const cell = tr.insertCell();
        const link = document.createElement('span');
        link.dataset.documentationContentsLink = row.targetPageId;
        link.textContent = row.title;
        cell.append(link);
      }
      element.append(table);
    }
    root.append(element);
  }
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  function measure(element) {
    const box = element.getBoundingClientRect();
    const inspected = [element, ...element.querySelectorAll('*')].slice(0, 5000);
    let escaped = 0, clipped = 0, horizontal = 0, vertical = 0;
    const problems = [];
    for (const each of inspected) {
      const r = each.getBoundingClientRect();
      const out = Math.max(box.left - r.left, r.right - box.right, box.top - r.top, r.bottom - box.bottom);
      const overX = each.scrollWidth - each.clientWidth;
      const overY = each.scrollHeight - each.clientHeight;
      const isEscaped = each !== element && out > 1;
      const isClipped = overX > 1 || overY > 1;
      if (isEscaped) escaped += 1;
      if (isClipped) clipped += 1;
      if (isEscaped || isClipped) {
        horizontal = Math.max(horizontal, overX, Math.max(box.left - r.left, r.right - box.right));
        vertical = Math.max(vertical, overY, Math.max(box.top - r.top, r.bottom - box.bottom));
        if (problems.length < 12) problems.push({ tagName: each.tagName.toLowerCase(), className: String(each.className), escaped: isEscaped });
      }
    }
    return {
      pageId: element.dataset.pageId,
      printablePageCount: pages.length,
      runtimePageCount: pages.length,
      selectedPageCount: [...document.querySelectorAll('.doc-page')].filter((each) => each.offsetWidth > 0).length,
      inspectedElementCount: inspected.length,
      escapedElementCount: escaped,
      clippedElementCount: clipped,
      horizontalOverflowPx: horizontal,
      verticalOverflowPx: vertical,
      pageWidthPx: box.width,
      pageHeightPx: box.height,
      viewportWidthPx: innerWidth,
      viewportHeightPx: innerHeight,
      problemElements: problems,
    };
  }
  function contentsRects(element) {
    const box = element.getBoundingClientRect();
    const seen = new Set();
    const rects = [];
    for (const link of element.querySelectorAll('[data-documentation-contents-link]')) {
      const target = link.dataset.documentationContentsLink;
      const row = link.closest('tr');
      if (!row || seen.has(target)) continue;
      const r = row.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0)) continue;
      seen.add(target);
      rects.push({
        targetPageId: target,
        left: (r.left - box.left) / box.width,
        top: (r.top - box.top) / box.height,
        width: r.width / box.width,
        height: r.height / box.height,
      });
    }
    return rects;
  }
  globalThis.TarvenixDocumentationRuntime = Object.freeze({
    awaitRenderReady: () => frames(),
    async selectPrintPages(ids) {
      if (!Array.isArray(ids) || ids.length < 1 || ids.length > 12 || new Set(ids).size !== ids.length)
        throw new Error('Documentation print batch must contain between one and twelve unique pages.');
      for (const id of ids) if (!byId.has(id)) throw new Error('Unknown Documentation print page ' + id + '.');
      const first = byId.get(ids[0]);
      if (ids.some((id) => byId.get(id).widthMm !== first.widthMm || byId.get(id).heightMm !== first.heightMm))
        throw new Error('Documentation print batch pages must use one physical paper size.');
      const shown = new Set(ids);
      for (const element of document.querySelectorAll('.doc-page')) {
        const index = ids.indexOf(element.dataset.pageId);
        element.hidden = !shown.has(element.dataset.pageId);
        element.style.breakBefore = index > 0 ? 'page' : 'auto';
      }
      await frames();
      return {
        pageIds: ids,
        pages: ids.map((id) => {
          const element = document.querySelector('.doc-page[data-page-id="' + CSS.escape(id) + '"]');
          const page = byId.get(id);
          const answer = { id, pageId: id, widthMm: page.widthMm, heightMm: page.heightMm, paper: null,
            drawingFrame: null, layoutPreflight: measure(element) };
          if (page.contents) answer.contentsLinkRects = contentsRects(element);
          return answer;
        }),
      };
    },
  });
})();
`;

const STYLE = `
@page { margin: 0; }
html, body { margin: 0; padding: 0; background: #ffffff; }
.doc-page { position: relative; overflow: hidden; box-sizing: border-box; background: #ffffff; }
.doc-page[hidden] { display: none; }
.stub-box { position: absolute; }
.stub-contents { position: absolute; left: 20mm; top: 30mm; width: 170mm; border-collapse: collapse;
  font: 12px sans-serif; }
.stub-contents td { height: 10mm; padding: 0; }
`;

/** The stub's HTML text over the given pages. */
export function stubStagedHtml(pages: readonly StubPage[], options: StubOptions = {}): string {
  // A title holding `</script>` would end the data element early, so every `<` is written as a
  // JSON escape. `JSON.parse` in the runtime turns it back, and the titles and ids arrive
  // unchanged.
  const data = JSON.stringify(pages).replace(/</g, '\\u003c');
  // The order matters: the runtime runs as soon as it is parsed and looks up `pages` and
  // `stub-pages` by id, so both must stand before it. The page script comes last and finds the
  // runtime global and the page sections in place. It is inserted as given, so it must not contain
  // a closing script tag.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Stub documentation</title>
<style>${STYLE}</style></head><body><main id="pages"></main>
<script type="application/json" id="stub-pages">${data}</script>
<script>${RUNTIME}</script>
${options.pageScript ? `<script>${options.pageScript}</script>` : ''}
</body></html>`;
}

/** The pixel of a millimetre position at `dpi`, as pdftoppm renders it. */
export const pixelOf = (mm: number, dpi: number) => Math.floor((mm / 25.4) * dpi);
