/**
 * Documentation pages in Chromium under the documentation style sheet, at A4 landscape: a connector sheet with a
 * dense face and its model preview, a compact schedule filled to its last fitting row, and a layup page. No
 * element that the reader, the print check or the workbook capture finds by its hook may leave the content frame;
 * the title block must stay in its own strip. In print, where the sheet's page scale is 1, every length measures
 * the millimetres it is given: the sheet, the heading, the body, the title block and the fixed sizes within them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/**
 * The .test domain is reserved and has no public hosts, so these pages depend on requests being
 * answered by the test itself.
 */
const ORIGIN = 'http://documentation-pages.test';
/**
 * Source of the bundle served as /kit.js. Its exports are read in the page from the global Kit.
 */
const ENTRY = `
export { ZarozaVozidevDocumentationPageRenderer } from './app/src/zarozaVozidev/documentation/pageRenderer/index.ts';
export * from './app/src/zarozaVozidev/documentation/pure/pageRenderer/testing/pageFixtures.ts';
`;

/**
 * Mirrors the exports of ENTRY by hand. The page code reaches Kit through a cast, so the compiler
 * does not notice if the two drift apart; change them together.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/documentation/pageRenderer/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/pure/pageRenderer/testing/pageFixtures.ts');

/**
 * Read once from disk and served to both tests.
 */
let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'documentationStyles.css'), 'utf8');
});

/**
 * The HTML links /documentation.css, which each test answers through its own route.
 */
const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/documentation.css">
<script src="/kit.js"></script></head><body style="margin:0"><div id="mount"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'documentationPageKit.ts' },
});

/**
 * One element found outside its frame. Both arrays run left, top, right, bottom, in CSS pixels
 * from the sheet's top left corner, so they can be compared entry by entry in a failure message.
 */
interface Escape {
  readonly page: string;
  readonly element: string;
  readonly box: readonly number[];
  readonly frame: readonly number[];
}

describe('documentation pages at A4', () => {
  it('keeps every hooked element of a connector sheet, a full schedule and a layup page inside the content frame', async () => {
    const page = await pages.open({ viewport: { width: 1200, height: 900 } });
    // The page has already been opened when this route is added, so the reload is needed for the
    // link to receive the real style sheet. Without it the measurements would be of unstyled
    // pages.
    await page.route(`${ORIGIN}/documentation.css`, (route) =>
      route.fulfill({ contentType: 'text/css', body: sheet }),
    );
    await page.reload();
    const result = await page.evaluate(async () => {
      const K = (globalThis as unknown as { Kit: Kit }).Kit;
      const R = K.ZarozaVozidevDocumentationPageRenderer;
      // At 1.15 the chrome takes 14.95 mm and the header, like each row, 4.8875 mm. Of 176 mm that
      // leaves 156.1625, or 31.95 rows, so 31 are laid out and one more would not fit.
      const scale = 1.15;
      // The last row that fits: the frame less the schedule chrome and the header, in compact rows.
      const rows = Math.floor((176 - 13 * scale - 4.25 * scale) / (4.25 * scale));
      // The order matters: the fragment expectations below are listed in the same sequence.
      const candidates = [
        K.connectorSheetPage(20),
        K.schedulePage(rows, { contentScale: scale }),
        K.layupPage(),
      ];
      const mount = document.getElementById('mount') as HTMLElement;
      // CSS pixels per millimetre, about 3.78. The layout's rectangles are in millimetres and the
      // measured boxes in pixels.
      const px = 96 / 25.4;
      const escapes: Escape[] = [];
      // Records what was measured. A hook that matches nothing yields no escapes, so an empty
      // escape list proves little without this one.
      const checked: string[] = [];
      const fragments: number[] = [];
      const hooks = [
        'page-heading',
        'page-body',
        'drawing',
        'table',
        'connector-sheet',
        'connector-face',
        'connector-model-overview',
        'cover-metadata',
        'layup',
        'layup-cross-section',
      ];
      for (const manifestPage of candidates) {
        const handle = R.renderPage(manifestPage, { mount, connectorPreviewResolver: () => K.PNG_DATA_URL });
        // Boxes are read after the page reports ready, since measurements taken earlier could miss
        // content still arriving.
        await handle.ready;
        // Two numbers for each page, table fragments and then diagnostics. A schedule one row too
        // long would show up here as a second fragment.
        fragments.push(handle.page.table?.fragments.length ?? 0, handle.page.diagnostics.length);
        // The sheet's own position is the origin, so its place in the viewport does not affect the
        // results.
        const article = handle.root.getBoundingClientRect();
        const { drawing, titleBlock } = handle.page.layout;
        const within = (
          element: Element,
          name: string,
          rect: { x: number; y: number; width: number; height: number },
        ) => {
          // This is the element's full layout box. Content cut off visually by an ancestor's
          // overflow still counts as outside.
          const box = element.getBoundingClientRect();
          const frame = [rect.x * px, rect.y * px, (rect.x + rect.width) * px, (rect.y + rect.height) * px];
          const edges = [
            box.left - article.left,
            box.top - article.top,
            box.right - article.left,
            box.bottom - article.top,
          ];
          checked.push(`${handle.page.kind}:${name}`);
          // Half a pixel of slack absorbs rounding. With a frame starting at 10 mm, or 37.8
          // pixels, a left edge at 37.4 passes and one at 37.2 is reported.
          if (
            edges[0]! < frame[0]! - 0.5 ||
            edges[1]! < frame[1]! - 0.5 ||
            edges[2]! > frame[2]! + 0.5 ||
            edges[3]! > frame[3]! + 0.5
          )
            escapes.push({ page: handle.page.kind, element: name, box: edges, frame });
        };
        for (const hook of hooks)
          for (const element of handle.root.querySelectorAll(`.zaroza-vozidev-documentation-${hook}`))
            within(element, hook, drawing);
        // Rows are checked one by one because the last row of the full schedule is the likeliest
        // to cross the lower edge.
        for (const row of handle.root.querySelectorAll('tbody tr')) within(row, 'row', drawing);
        const block = handle.root.querySelector('.zaroza-vozidev-documentation-title-block');
        // Measured against its own strip, not the drawing frame. A page without the block is
        // skipped here, but the expectation below requires that of the connections page.
        if (block && titleBlock) within(block, 'title-block', titleBlock);
        // Each page is released before the next is mounted.
        handle.dispose();
      }
      return { escapes, checked, fragments };
    });
    expect(result.fragments).toEqual([1, 0, 1, 0, 1, 0]);
    // Names the pairs that must have been measured; others may be present, and the order is free.
    expect(result.checked).toEqual(
      expect.arrayContaining([
        'connector-sheet:connector-face',
        'connector-sheet:connector-model-overview',
        'connector-sheet:table',
        'connections:row',
        'connections:title-block',
        'layup-section:layup-cross-section',
        'layup-section:table',
      ]),
    );
    // Compared with an empty list rather than by length, so a failure prints the element, its box
    // and its frame.
    expect(result.escapes).toEqual([]);
  });

  it('measures the given millimetres in print, where the page scale is 1', async () => {
    const page = await pages.open({ viewport: { width: 1200, height: 900 } });
    // As in the first test, the reload after adding the route is what brings in the style sheet.
    await page.route(`${ORIGIN}/documentation.css`, (route) =>
      route.fulfill({ contentType: 'text/css', body: sheet }),
    );
    await page.reload();
    // Switches the print rules on before anything is rendered or measured; the viewport keeps its
    // size.
    await page.emulateMedia({ media: 'print' });
    const measured = await page.evaluate(async () => {
      const K = (globalThis as unknown as { Kit: Kit }).Kit;
      const R = K.ZarozaVozidevDocumentationPageRenderer;
      const mount = document.getElementById('mount') as HTMLElement;
      // Pixels to millimetres, rounded to three decimals: 1122.52 pixels give 297. The rounding
      // also allows the exact comparison of the cover's fonts below.
      const mm = (px: number) => Math.round((px / (96 / 25.4)) * 1000) / 1000;
      const found: Record<string, unknown>[] = [];
      // The cover has a content scale of 1.2, which separates lengths that follow this scale from
      // those that stay fixed.
      const candidates = [
        K.manifestPage({
          id: 'documentation-page:cover',
          kind: 'cover',
          section: 'cover',
          contentScale: 1.2,
        }),
        K.layupPage(),
      ];
      for (const manifestPage of candidates) {
        const handle = R.renderPage(manifestPage, { mount });
        await handle.ready;
        const at = handle.root.getBoundingClientRect();
        // Left, top, width and height from the sheet's corner. A missing element throws, as the
        // heading, body and title block are expected on both pages.
        const boxOf = (selector: string) => {
          const box = (handle.root.querySelector(selector) as Element).getBoundingClientRect();
          return [box.left - at.left, box.top - at.top, box.width, box.height].map(mm);
        };
        // Returns null for a missing element, because the cover fields and the layup each belong
        // to one of the two pages.
        const sizeOf = (selector: string, property: 'fontSize' | 'height') => {
          const element = handle.root.querySelector(selector);
          return element ? mm(Number.parseFloat(getComputedStyle(element)[property])) : null;
        };
        const { drawing, titleBlock } = handle.page.layout;
        // Plain values are collected because live elements cannot be returned from the page to the
        // test.
        found.push({
          kind: handle.page.kind,
          scale: handle.page.contentScale,
          frame: [drawing.x, drawing.y, drawing.width, drawing.height],
          titleFrame: titleBlock && [titleBlock.x, titleBlock.y, titleBlock.width, titleBlock.height],
          sheet: [at.width, at.height].map(mm),
          heading: boxOf('.zaroza-vozidev-documentation-page-heading'),
          body: boxOf('.zaroza-vozidev-documentation-page-body'),
          titleBlock: boxOf('.zaroza-vozidev-documentation-title-block'),
          titleFont: sizeOf('.zaroza-vozidev-documentation-title-block', 'fontSize'),
          coverTitleFont: sizeOf('.zaroza-vozidev-documentation-cover-metadata h1', 'fontSize'),
          coverFieldFont: sizeOf('.zaroza-vozidev-documentation-cover-field', 'fontSize'),
          layupHeight: sizeOf('.zaroza-vozidev-documentation-layup', 'height'),
        });
        handle.dispose();
      }
      return found;
    });
    expect(measured.map(({ kind }) => kind)).toEqual(['cover', 'layup-section']);
    for (const entry of measured) {
      const frame = entry.frame as number[];
      const title = entry.titleFrame as number[];
      // The heading follows the content scale: at 1.2 it is 7.2 mm high, and the body starts 7.2
      // mm lower and is shorter by the same amount.
      const heading = 6 * (entry.scale as number);
      // Each value may be off by less than 0.02 mm. Comparing with one true per expected value
      // also catches a list of the wrong length.
      const near = (values: unknown, expected: readonly number[]) =>
        expect((values as number[]).map((value, index) => Math.abs(value - expected[index]!) < 0.02)).toEqual(
          expected.map(() => true),
        );
      near(entry.sheet, [297, 210]);
      near(entry.heading, [frame[0]!, frame[1]!, frame[2]!, heading]);
      near(entry.body, [frame[0]!, frame[1]! + heading, frame[2]!, frame[3]! - heading]);
      near(entry.titleBlock, title);
      // The same 2.2 mm is required on the cover at scale 1.2, so the title block's type must not
      // grow with the content.
      expect(entry.titleFont).toBeCloseTo(2.2, 2);
    }
    expect(measured[0]).toMatchObject({ scale: 1.2, coverTitleFont: 9, coverFieldFont: 4 });
    // The terms come to 68 mm, to be met within 0.005.
    expect(measured[1]!.layupHeight).toBeCloseTo(75 - 6 - 1, 2);
  });
});
