/**
 * The page the canvas benches time in: Chromium over an 800 × 600 SVG with the id "canvas" (or the page the
 * bench gives, which loads `/kit.js`), the kit's sources bundled and published on the page as `Kit`. The kit
 * always carries `anchoredBox`, the stand-in component drawing, besides what the bench names.
 */
import type { Browser, Page } from 'playwright-core';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../../test/browser/support/chromiumPage.ts';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" style="width: 800px; height: 600px; display: block"></svg></body></html>`;

const ANCHORED_BOX = `export { anchoredBox } from './bench/support/anchoredBox.ts';\n`;

export interface BenchPage {
  readonly browser: Browser;
  readonly page: Page;
}

/** A launched browser and its page at `origin`, with `entry` (sources relative to the repository) bundled in. */
export async function openCanvasBenchPage(setup: {
  readonly origin: string;
  readonly entry: string;
  readonly sourcefile: string;
  /** The page's HTML in place of the bare canvas. */
  readonly html?: string;
  /** The window's size; Playwright's default unless told. */
  readonly viewport?: { readonly width: number; readonly height: number };
}): Promise<BenchPage> {
  const kit = await bundleScript({
    stdin: {
      contents: setup.entry + ANCHORED_BOX,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: setup.sourcefile,
    },
    globalName: 'Kit',
  });
  const browser = await launchApplicationChromium();
  const page = await browser.newPage(setup.viewport ? { viewport: setup.viewport } : {});
  await routeKitPage(page, setup.origin, { html: setup.html ?? PAGE, kit });
  await page.goto(`${setup.origin}/`);
  return { browser, page };
}
