/**
 * The save road of the editor in Chromium: the editor host refreshes the project, renders three real 640 × 400
 * previews (canvas for the schematic and the 2D harness, WebGL2 for the 3D harness, drawn by stand-in renderers
 * until the real ones land) and hands them with the document and its name to the shell's `saveVeskProject`;
 * the save button's label comes back afterwards.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://editor-save.test';
const ENTRY = `
export { createHostFixture, resetPage } from './app/src/zarozaVozidev/editor/testing/hostFixture.ts';
export { createPreviewStandIns } from './app/src/zarozaVozidev/editor/testing/hostStandIns.ts';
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
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
  context = await browser.newContext();
  page = await context.newPage();
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('saving from the editor in Chromium', () => {
  it('hands three 640 × 400 previews to the shell and restores the save label', async () => {
    const outcome = await page.evaluate(async () => {
      const kit = (globalThis as any).Kit;
      kit.resetPage();
      const previews = kit.createPreviewStandIns();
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
            createRenderedPreviews: previews.createRenderedPreviews,
            previewRenderers: previews.previewRenderers,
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
      const sizes = await Promise.all(
        Object.entries(saved[0]?.options.previews ?? {}).map(
          ([kind, url]) =>
            new Promise<[string, number, number, string]>((done, fail) => {
              const image = new Image();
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
        drawn: previews.drawn.map(
          (entry: { kind: string; context: string }) => `${entry.kind}:${entry.context}`,
        ),
        labelDuringSave,
        labelAfter: document.querySelector('[data-save-label]')?.textContent,
        busy: document.querySelector('#zarozaVozidevExport')?.getAttribute('aria-busy'),
      };
    });
    expect(outcome).toMatchObject({
      result: { path: '/projects/x/x.vesk3d' },
      saves: 1,
      name: expect.any(String),
      saveAs: false,
      drawn: ['schematic:2d', 'harness:2d', 'harness3d:webgl2'],
      labelDuringSave: 'Saving…',
      labelAfter: 'Save',
      busy: null,
    });
    expect(outcome.sizes.map(([kind, width, height]) => [kind, width, height])).toEqual([
      ['schematic', 640, 400],
      ['harness', 640, 400],
      ['harness3d', 640, 400],
    ]);
    for (const [, , , prefix] of outcome.sizes) expect(prefix).toMatch(/^data:image\/(webp|png)/);
  }, 60_000);
});
