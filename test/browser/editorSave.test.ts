/**
 * The save road of the editor in Chromium: the editor host refreshes the project, renders its 640 × 400
 * schematic preview with the shell's thumbnail module and the real SVG renderer, and hands it with the document
 * and its name to the shell's `saveVeskProject`; the save button's label comes back afterwards. The harness
 * factories answer nothing, as in this build, so no harness preview is made.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

/**
 * The .test top-level domain is reserved, so this name belongs to no real site. Routing and
 * navigation must both use it, or the page would not get PAGE and the kit.
 */
const ORIGIN = 'http://editor-save.test';
/**
 * Paths here are relative to the repository root, which the bundling call passes as resolveDir.
 * Each export becomes a property of the page's global Kit.
 */
const ENTRY = `
export { createHostFixture, resetPage } from './app/src/zarozaVozidev/editor/testing/hostFixture.ts';
export { ZarozaVozidevRenderer } from './app/src/zarozaVozidev/canvas/renderer/index.ts';
export { ZarozaVozidevProjectThumbnail } from './app/src/shell/thumbnails/index.ts';
`;
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'editorSaveKit.ts' },
    globalName: 'Kit',
  });
  browser = await launchChromium(['--no-first-run']);
  context = await browser.newContext();
  page = await context.newPage();
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
}, 60_000);

afterAll(async () => {
  // If set-up fails before the launch, browser is still undefined, so the optional call keeps the
  // clean-up from raising a second error.
  await browser?.close();
});

describe('saving from the editor in Chromium', () => {
  it('hands the 640 × 400 schematic preview to the shell and restores the save label', async () => {
    // This callback runs inside the page, so it can't reach the test's variables: the kit comes
    // from the page's global scope, and the outcome has to be plain data that can be sent back.
    const outcome = await page.evaluate(async () => {
      const kit = (globalThis as any).Kit;
      kit.resetPage();
      const saved: {
        document: unknown;
        name: string;
        options: { previews: Record<string, string>; saveAs: boolean };
      }[] = [];
      let labelDuringSave: string | null | undefined;
      const fixture = kit.createHostFixture({
        hooks: { Host: { Global: { blankProject: true } } },
        host: {
          projectSave: {
            createRenderedPreviews: (d: unknown, p: Document, r: unknown, f: unknown) =>
              kit.ZarozaVozidevProjectThumbnail.createRenderedPreviews(d, p, r, f),
            previewRenderers: {
              SchematicRenderer: kit.ZarozaVozidevRenderer.SchematicRenderer,
              // With null from both harness factories, the schematic is the one kind of preview
              // expected below.
              createHarnessRenderer: () => null,
              createHarness3dRenderer: () => null,
            },
            // Stands in for the shell: it reads the label first, records its arguments, and
            // returns the path that save() is expected to pass on.
            saveVeskProject: async (project: unknown, name: string, options: never) => {
              labelDuringSave = document.querySelector('[data-save-label]')?.textContent;
              saved.push({ document: project, name, options });
              return { path: '/projects/x/x.vesk3d' };
            },
          },
        },
      });
      fixture.api.initialise();
      const result = await fixture.api.save();
      // Decoding each preview in an Image gives its real pixel size. If nothing was saved, the
      // list is empty and the size assertion fails.
      const sizes = await Promise.all(
        Object.entries(saved[0]?.options.previews ?? {}).map(
          ([kind, url]) =>
            new Promise<[string, number, number, string]>((done, fail) => {
              const image = new Image();
              // Fifteen characters are just enough for "data:image/webp"; a PNG gives
              // "data:image/png;".
              image.onload = () => done([kind, image.naturalWidth, image.naturalHeight, url.slice(0, 15)]);
              image.onerror = () => fail(new Error(`${kind} preview does not decode`));
              image.src = url;
            }),
        ),
      );
      return {
        result,
        saves: saved.length,
        name: saved[0]?.name,
        saveAs: saved[0]?.options.saveAs,
        sizes,
        labelDuringSave,
        labelAfter: document.querySelector('[data-save-label]')?.textContent,
        busy: document.querySelector('#zarozaVozidevExport')?.getAttribute('aria-busy'),
      };
    });
    // A null busy means the button exists without aria-busy; a missing button would give undefined
    // and fail.
    expect(outcome).toMatchObject({
      result: { path: '/projects/x/x.vesk3d' },
      saves: 1,
      name: expect.any(String),
      saveAs: false,
      labelDuringSave: 'Saving…',
      labelAfter: 'Save',
      busy: null,
    });
    // Exact equality also rules out an additional harness preview.
    expect(outcome.sizes.map(([kind, width, height]) => [kind, width, height])).toEqual([
      ['schematic', 640, 400],
    ]);
    for (const [, , , prefix] of outcome.sizes) expect(prefix).toMatch(/^data:image\/(webp|png)/);
  }, 60_000);
});
