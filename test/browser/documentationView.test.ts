/**
 * The Documentation view in Chromium, for what a simulated DOM cannot show: the paper fitted from computed style
 * properties at 96 px per 25.4 mm, wheel bursts gathered into one viewport change per animation frame with the
 * point under the pointer kept.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://documentation-view.test';
/**
 * The bundle's entry, whose exports the page finds on the global `Kit`. Its paths begin at `./app`
 * while the type imports below begin at `../../app`; both lists must name the same modules, or the
 * type describes functions the page doesn't have.
 */
const ENTRY = `
export { createDocumentationPane } from './app/src/zarozaVozidev/documentation/pane/index.ts';
export { ZarozaVozidevDocumentationPaneState } from './app/src/zarozaVozidev/documentation/pure/paneState/index.ts';
export { createDocumentationViewAdapter } from './app/src/zarozaVozidev/documentation/view/index.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/documentation/pane/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/pure/paneState/index.ts') &
  typeof import('../../app/src/zarozaVozidev/documentation/view/index.ts');

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="host" style="width: 900px; height: 640px"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'documentationViewKit.ts' },
});

/** A view over a stand-in pane module whose single A4 landscape page carries the renderer's paper hooks. */
async function viewPage() {
  // The viewport matches the 900 × 640 host, so the whole view is laid out without the page
  // scrolling.
  const page = await pages.open({ viewport: { width: 900, height: 640 } });
  const css = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'documentationView.css'), 'utf8');
  // The style sheet goes in before the view is created, because the fit depends on the preview's
  // computed padding.
  await page.addStyleTag({ content: css });
  await page.evaluate(() => {
    const K = (globalThis as unknown as { Kit: Kit }).Kit;
    // The projection yields the same one-page manifest whatever it is given, so the test depends
    // on the view's fitting and not on real documentation.
    const paneModule = K.createDocumentationPane({
      projection: {
        project: () => ({
          projections: {
            pageManifest: {
              pages: [{ id: 'documentation-page:bom', title: 'BOM', sheetCode: 'BOM-1' }],
              sections: [
                { id: 'documentation-manifest-section:schedules', pageIds: ['documentation-page:bom'] },
              ],
            },
          },
        }),
      },
      pageRenderer: {
        compose: (manifest: { pages: unknown }) => ({ pages: manifest.pages }),
        // Puts a bare article in the mount in place of whatever was there. `ready` is already
        // resolved, so nothing delays the view after rendering.
        renderPage: (_page: unknown, options: { mount: HTMLElement }) => {
          const article = document.createElement('article');
          article.className = 'zaroza-vozidev-documentation-page';
          // The paper size is written as plain numbers of millimetres without a unit; turning them
          // into pixels is left to the view.
          article.style.setProperty('--wm-documentation-paper-width-mm', '297');
          article.style.setProperty('--wm-documentation-paper-height-mm', '210');
          article.style.setProperty('--wm-documentation-content-scale', '2');
          options.mount.replaceChildren(article);
          return { ready: Promise.resolve({}), dispose: () => article.remove() };
        },
      },
      paneState: K.ZarozaVozidevDocumentationPaneState,
      documentRevision: { get: () => null, topologySignature: () => '' },
    });
    const adapter = K.createDocumentationViewAdapter({
      pane: paneModule,
      splitWorkspace: { viewGlyph: () => '◆' },
    });
    const view = adapter.create({
      id: 'pane:left',
      mountHost: document.getElementById('host') as HTMLElement,
      documentValue: { documentation: { pages: [], profiles: [] } },
    });
    // Kept on the global because a live view can't be returned through `evaluate`, which hands
    // back serialised values; the wheel test picks it up there in a later call.
    (globalThis as unknown as { view: typeof view }).view = view;
  });
  return page;
}

describe('the Documentation view in Chromium', () => {
  it('fits the paper into the preview less its padding at 96 px per 25.4 mm', async () => {
    const page = await viewPage();
    const fitted = await page.evaluate(() => {
      const preview = document.querySelector('.zaroza-vozidev-documentation-preview') as HTMLElement;
      const paper = document.querySelector('.zaroza-vozidev-documentation-page') as HTMLElement;
      const style = getComputedStyle(preview);
      return {
        width:
          preview.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
        height:
          preview.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom),
        paperWidth: Number.parseFloat(paper.style.width),
        paperHeight: Number.parseFloat(paper.style.height),
        pageScale: Number(paper.style.getPropertyValue('--wm-documentation-page-scale')),
        renderScale: Number(paper.style.getPropertyValue('--wm-documentation-content-render-scale')),
      };
    });
    // The tighter direction decides. A free area of 594 × 630 px gives min(2, 3) = 2 px per mm, so
    // the paper is 594 × 420 px and its page scale is 2 / 3.78, about 0.53.
    const perMm = Math.min(fitted.width / 297, fitted.height / 210);
    // In a collapsed preview the expected sizes would be zero and the comparisons below would
    // prove nothing.
    expect(fitted.width).toBeGreaterThan(0);
    expect(fitted.paperWidth).toBeCloseTo(297 * perMm, 3);
    expect(fitted.paperHeight).toBeCloseTo(210 * perMm, 3);
    expect(fitted.pageScale).toBeCloseTo(perMm / (96 / 25.4), 6);
    // The content scale of 2 is held to 1.4.
    expect(fitted.renderScale).toBeCloseTo(1.4 * fitted.pageScale, 6);
  });

  it('gathers a wheel burst into one zoom of the factor for 240 pixels, keeping the point under the pointer', async () => {
    const page = await viewPage();
    const result = await page.evaluate(async () => {
      const preview = document.querySelector('.zaroza-vozidev-documentation-preview') as HTMLElement;
      const stage = document.querySelector('.zaroza-vozidev-documentation-preview-stage') as HTMLElement;
      const bounds = preview.getBoundingClientRect();
      // Whole pixels, so the event carries exactly the coordinates from which the anchor is worked
      // out.
      const x = Math.round(bounds.left + bounds.width / 2 + 100);
      const y = Math.round(bounds.top + bounds.height / 2 - 50);
      // The pointer measured from the preview's centre, the origin the pan is checked against;
      // whatever the rounding added is included.
      const anchor = { x: x - (bounds.left + bounds.width / 2), y: y - (bounds.top + bounds.height / 2) };
      const zooms: string[] = [];
      // Observing starts at the untouched zoom, so only values written after this point are
      // recorded.
      new MutationObserver(() =>
        zooms.push(stage.style.getPropertyValue('--wm-documentation-preview-zoom')),
      ).observe(stage, { attributes: true, attributeFilter: ['style'] });
      // All five events are dispatched in one task, so no animation frame can run between them.
      for (let index = 0; index < 5; index += 1)
        preview.dispatchEvent(
          new WheelEvent('wheel', {
            deltaY: -1,
            deltaMode: 1,
            clientX: x,
            clientY: y,
            bubbles: true,
            cancelable: true,
          }),
        );
      // Read before yielding to the browser: the zoom must still be 1, which shows that the wheel
      // handler itself writes nothing.
      const before = stage.style.getPropertyValue('--wm-documentation-preview-zoom');
      // The second frame leaves time for the view's own frame callback to run and for the observer
      // to be told of it.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const view = (globalThis as unknown as { view: { capability(name: string): unknown } }).view;
      const viewport = (view.capability('viewport') as { snapshot(): Record<string, number> }).snapshot();
      return { before, viewport, anchor, changes: new Set(zooms).size };
    });
    // Five events of one line each count as 80 pixels, 16 a line, and exp(0.144) is about 1.155.
    // Scrolling up, a negative delta, zooms in.
    const zoom = Math.exp(80 * 0.0018);
    expect(result.before).toBe('1');
    expect(result.viewport.zoom).toBeCloseTo(zoom, 10);
    const { x, y } = result.anchor;
    // A point x from the centre lands at zoom · x + pan, so staying put needs pan = x − zoom · x.
    // For x = 100 that is about −15.5, and for y = −50 about 7.7.
    expect(result.viewport.panX).toBeCloseTo(x - zoom * x, 6);
    expect(result.viewport.panY).toBeCloseTo(y - zoom * y, 6);
    // Counts distinct zoom values, not style writes, so a pan written beside the zoom doesn't
    // disturb it, while a zoom applied event by event would give more than one.
    expect(result.changes).toBe(1);
  });
});
