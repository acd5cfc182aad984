/**
 * The Documentation view in a narrow pane, in Chromium, under both of its style sheets: the view fits each sheet
 * to the pane, and the real page renderer's heading, body and title block must follow it, staying inside the
 * fitted sheet and at the fitted place of their millimetre frames, on a cover, a revision history, a full
 * schedule, a connector sheet, a layup page and a full schematic drawing.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://documentation-view-layout.test';
const ENTRY = `
export { createDocumentationPane } from './app/src/zarozaVozidev/documentation/pane/index.ts';
export { ZarozaVozidevDocumentationPaneState } from './app/src/zarozaVozidev/documentation/pure/paneState/index.ts';
export { createDocumentationViewAdapter } from './app/src/zarozaVozidev/documentation/view/index.ts';
export { ZarozaVozidevDocumentationPageRenderer } from './app/src/zarozaVozidev/documentation/pageRenderer/index.ts';
export * from './app/src/zarozaVozidev/documentation/pure/pageRenderer/testing/pageFixtures.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/documentation/pane/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/pure/paneState/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/view/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/pageRenderer/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/pure/pageRenderer/testing/pageFixtures.ts');

/**
 * The host fills the viewport, so the width passed to `narrowView` is the width of the pane.
 */
const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="host" style="width: 100vw; height: 100vh"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'documentationViewLayoutKit.ts' },
});

/**
 * What the browser measures for one page. It holds only strings and numbers, since it has to
 * survive the trip back from `evaluate`.
 */
interface Placement {
  readonly page: string;
  /**
   * The sheet's size as a fraction of its natural size at 96 px per 25.4 mm.
   */
  readonly pageScale: number;
  /**
   * Width and height of the sheet as rendered, in pixels.
   */
  readonly sheet: readonly number[];
  /** Each part's box against the sheet's top-left corner, and its frame fitted to the sheet, in pixels. */
  readonly parts: readonly { name: string; box: number[]; frame: number[] }[];
}

/**
 * Opens a pane of the given width on the real page renderer and leaves each rendered page's layout
 * in the global `layouts`, where the test reads the millimetre frames.
 */
async function narrowView(width: number) {
  const page = await pages.open({ viewport: { width, height: 560 } });
  // Added one after the other, so the order of the two sheets in the cascade is fixed, and both
  // are in place before anything is rendered.
  for (const name of ['documentationView.css', 'documentationStyles.css'])
    await page.addStyleTag({
      content: await readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8'),
    });
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    const scale = 1.15;
    // The number of rows for a full schedule at this content scale: (176 − 14.95 − 4.8875) /
    // 4.8875 is about 31.95, rounded down to 31, so that a row that would fit only in part is left
    // out. The same scale must go to `schedulePage` below.
    const rows = Math.floor((176 - 13 * scale - 4.25 * scale) / (4.25 * scale));
    // The order here becomes the outline's order and is the order the test expects its placements
    // in.
    const fixtures = [
      K.manifestPage({
        id: 'documentation-page:cover',
        kind: 'cover',
        section: 'cover',
        title: 'Cover',
        sheetCode: 'CV-01',
      }),
      K.schedulePage(6, {
        id: 'documentation-page:revision-history',
        kind: 'revision-history',
        section: 'revisions',
        title: 'Revision history',
        sheetCode: 'RV-01',
      }),
      K.schedulePage(rows, { contentScale: scale }),
      K.connectorSheetPage(20),
      K.layupPage(),
      K.manifestPage({
        id: 'documentation-page:schematic:full',
        kind: 'drawing',
        section: 'schematic',
        title: 'Schematic',
        sheetCode: 'SC-01',
        sourceView: 'schematic',
        crop: { mode: 'full', paddingMm: 8 },
        scale: { mode: 'fit', value: 1 },
      }),
    ] as { id: string }[];
    // The manifest given to the pane carries only ids, titles and sheet codes, so the full fixture
    // is looked up again by id when its page is rendered.
    const byId = new Map(fixtures.map((fixture) => [fixture.id, fixture]));
    const R = K.ZarozaVozidevDocumentationPageRenderer;
    const scope = globalThis as unknown as { layouts: Map<string, unknown> };
    // Must exist before the pane and the view are created, since rendering a page writes into it.
    scope.layouts = new Map();
    const paneModule = K.createDocumentationPane({
      projection: {
        project: () => ({
          projections: {
            pageManifest: {
              pages: fixtures.map(({ id }) => ({ id, title: id, sheetCode: id })),
              sections: [{ id: 'documentation-manifest-section:all', pageIds: fixtures.map(({ id }) => id) }],
            },
          },
        }),
      },
      pageRenderer: {
        compose: (manifest: { pages: unknown }) => ({ pages: manifest.pages }),
        renderPage: (page: { id: string }, options: Record<string, unknown>) => {
          const handle = R.renderPage(byId.get(page.id), {
            ...options,
            rendererFactories: { schematic: () => K.standInRenderer() },
            connectorPreviewResolver: () => K.PNG_DATA_URL,
          });
          // Recorded only once the renderer has returned, so an id found in the map means that
          // page has been rendered at least once.
          scope.layouts.set(page.id, handle.page.layout);
          return handle;
        },
      },
      paneState: K.ZarozaVozidevDocumentationPaneState,
      documentRevision: { get: () => null, topologySignature: () => '' },
    });
    const adapter = K.createDocumentationViewAdapter({
      pane: paneModule,
      splitWorkspace: { viewGlyph: () => '◆' },
    });
    adapter.create({
      id: 'pane:left',
      mountHost: document.getElementById('host') as HTMLElement,
      documentValue: { documentation: { pages: [], profiles: [] } },
    });
  });
  return page;
}

/*
 * At 640 px the sheet is fitted at about a third of its size and everything the body holds stays in the frame. At
 * 420 px (an eighth) the text is under a pixel and a half high and Chromium rounds each table row up by about
 * half a pixel, which the body clips; the sheet's own parts must still hold their places there.
 */
const PANES = [
  { width: 420, contents: false },
  { width: 640, contents: true },
];

describe('the Documentation view in a narrow pane', () => {
  // Runs once for each pane width; the `contents` flag, renamed here, decides whether the body's
  // contents are checked as well.
  it.each(PANES)(
    'keeps every page’s heading, body and title block inside its fitted sheet at $width px',
    async ({ width, contents: checkContents }) => {
      const page = await narrowView(width);
      // All pages are walked inside a single `evaluate`, so every box is measured in the browser
      // and only plain numbers come back.
      const { found: placements, contents } = await page.evaluate(async () => {
        type Rect = { x: number; y: number; width: number; height: number };
        const layouts = (
          globalThis as unknown as { layouts: Map<string, { drawing: Rect; titleBlock: Rect | null }> }
        ).layouts;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const found: Placement[] = [];
        const contents: { page: string; box: number[]; frame: number[] }[] = [];
        // The rows are collected once, before the first click, so the walk relies on them still
        // answering clicks after the shown page changes.
        const rows = [...document.querySelectorAll<HTMLElement>('.zaroza-vozidev-documentation-outline-row')];
        for (const row of rows) {
          const id = row.getAttribute('data-page-id') as string;
          row.click();
          // The view fits the sheet when the new page's preview is reported.
          let sheet: HTMLElement | null = null;
          // Looks once a frame and has no limit of its own: a page that is never fitted ends in
          // the test's timeout.
          while (sheet === null) {
            await frame();
            const candidate = document.querySelector<HTMLElement>('.zaroza-vozidev-documentation-page');
            // An id missing from `layouts` holds the loop until that page has been rendered, and
            // an empty page scale means the view hasn't fitted the sheet yet. Measuring earlier
            // would compare an unfitted sheet with a fitted frame.
            if (
              candidate &&
              layouts.has(id) &&
              candidate.isConnected &&
              candidate.style.getPropertyValue('--wm-documentation-page-scale') !== '' &&
              candidate.querySelector('.zaroza-vozidev-documentation-page-heading')
            )
              sheet = candidate;
          }
          const layout = layouts.get(id) as { drawing: Rect; titleBlock: Rect | null };
          const pageScale = Number(sheet.style.getPropertyValue('--wm-documentation-page-scale'));
          // Pixels per millimetre on the fitted sheet. At a page scale of one third this is about
          // 1.26, so a frame from 10 mm to 210 mm runs from 12.6 to 264.6 px.
          const perMm = (96 / 25.4) * pageScale;
          const at = sheet.getBoundingClientRect();
          // Left, top, right and bottom relative to the sheet's corner, so where the sheet sits in
          // the pane drops out. `fitted` gives its edges in the same order, which lets the two be
          // compared index by index.
          const boxOf = (element: Element) => {
            const box = element.getBoundingClientRect();
            return [box.left - at.left, box.top - at.top, box.right - at.left, box.bottom - at.top];
          };
          const fitted = (rect: Rect) => [
            rect.x * perMm,
            rect.y * perMm,
            (rect.x + rect.width) * perMm,
            (rect.y + rect.height) * perMm,
          ];
          const parts: { name: string; box: number[]; frame: number[] }[] = [];
          for (const name of ['page-heading', 'page-body']) {
            // A part that isn't found is left out here and shows up later as a gap in the expected
            // list of names.
            const element = sheet.querySelector(`.zaroza-vozidev-documentation-${name}`);
            if (element) parts.push({ name, box: boxOf(element), frame: fitted(layout.drawing) });
          }
          // What the body holds keeps to the content frame too: the drawing, tables, their rows and the sheets.
          const inside = [
            'drawing',
            'table',
            'connector-sheet',
            'connector-face',
            'connector-model-overview',
            'cover-metadata',
            'layup',
            'layup-cross-section',
          ].flatMap((hook) => [...sheet.querySelectorAll(`.zaroza-vozidev-documentation-${hook}`)]);
          // Every element is held against the page's drawing frame. A hook a page doesn't use
          // simply matches nothing.
          for (const element of [...inside, ...sheet.querySelectorAll('tbody tr')])
            contents.push({ page: id, box: boxOf(element), frame: fitted(layout.drawing) });
          const block = sheet.querySelector('.zaroza-vozidev-documentation-title-block');
          if (block && layout.titleBlock)
            parts.push({ name: 'title-block', box: boxOf(block), frame: fitted(layout.titleBlock) });
          found.push({ page: id, pageScale, sheet: [at.width, at.height], parts });
        }
        return { found, contents };
      });
      // Proves that each row was visited, in outline order, before any placement is judged.
      expect(placements.map(({ page }) => page)).toEqual([
        'documentation-page:cover',
        'documentation-page:revision-history',
        'documentation-page:connections:1',
        'documentation-page:connector:X1:1',
        'documentation-page:layup:B1:1',
        'documentation-page:schematic:full',
      ]);
      for (const { page: id, pageScale, sheet, parts } of placements) {
        // Makes sure the pane really shrinks the sheet; near full size, parts that ignore the page
        // scale could still seem to be in place.
        expect(pageScale, id).toBeLessThan(0.5);
        expect(
          parts.map(({ name }) => name),
          id,
        ).toEqual(['page-heading', 'page-body', 'title-block']);
        for (const { name, box, frame } of parts) {
          const [left, top, right, bottom] = box as [number, number, number, number];
          // Half a pixel is allowed on each side for the browser's rounding.
          expect(
            [left, top, right, bottom].every((edge) => edge >= -0.5),
            `${id} ${name}`,
          ).toBe(true);
          expect(right <= sheet[0]! + 0.5 && bottom <= sheet[1]! + 0.5, `${id} ${name}`).toBe(true);
          // The heading and the body share the content frame, the heading on top and the body below it.
          expect(left, `${id} ${name} left`).toBeCloseTo(frame[0]!, 0);
          // With 0 digits `toBeCloseTo` accepts a difference below 0.5, the same half pixel as the
          // checks above.
          expect(right, `${id} ${name} right`).toBeCloseTo(frame[2]!, 0);
          // The body's top and the heading's bottom depend on how tall the heading is, so neither
          // is compared with the frame; the title block is held on all four edges.
          if (name !== 'page-body') expect(top, `${id} ${name} top`).toBeCloseTo(frame[1]!, 0);
          if (name !== 'page-heading') expect(bottom, `${id} ${name} bottom`).toBeCloseTo(frame[3]!, 0);
        }
      }
      if (!checkContents) return;
      // Every page must have contributed at least one element, or a page whose hooks matched
      // nothing would pass unchecked.
      expect(new Set(contents.map(({ page: id }) => id)).size).toBe(placements.length);
      // Gathers the offenders instead of stopping at the first, so a failure prints each one's
      // page, box and frame.
      const escapes = contents.filter(
        ({ box, frame }) =>
          box[0]! < frame[0]! - 0.5 ||
          box[1]! < frame[1]! - 0.5 ||
          box[2]! > frame[2]! + 0.5 ||
          box[3]! > frame[3]! + 0.5,
      );
      expect(escapes).toEqual([]);
    },
  );
});
