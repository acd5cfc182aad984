/**
 * The set-up the canvas and editor page tests share: the kit's sources bundled once and one Chromium for the
 * test file, then for each test a fresh context whose page is routed to the test's HTML and kit script. The
 * hooks are registered by `useKitPages`, so a test file calls it once at its top level.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './chromiumPage.ts';

/**
 * A 600 × 400 canvas SVG with the id "canvas" for the tests that drive real input. The host's style sheet owns
 * touch-action; without "none" the browser would take touch pans for itself.
 */
export const INPUT_CANVAS_PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" style="width: 600px; height: 400px; display: block; touch-action: none">
</svg></body></html>`;

export interface KitPageSetup {
  /** The routed origin the page is opened at. */
  readonly origin: string;
  /** The page's HTML, which loads `/kit.js`. */
  readonly html: string;
  /** The TypeScript source bundled into `/kit.js` and published on the page as `Kit`. */
  readonly kit: {
    readonly contents: string;
    /** The folder the source's imports resolve from; the repository's root unless told. */
    readonly resolveDir?: string;
    readonly sourcefile?: string;
  };
  /** Chromium's flags; the plain page flags unless told. */
  readonly launchArgs?: readonly string[];
  /** How long bundling and launching may take, in milliseconds. */
  readonly setupTimeout?: number;
}

export interface KitPages {
  /** A new context with `options` and its page showing the kit page; every context opened is closed after the test. */
  open(options?: BrowserContextOptions): Promise<Page>;
}

export function useKitPages(setup: KitPageSetup): KitPages {
  let browser: Browser | undefined;
  let kit = '';
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    kit = await bundleScript({
      stdin: { loader: 'ts', resolveDir: repositoryRoot, ...setup.kit },
      globalName: 'Kit',
    });
    browser = await launchChromium(setup.launchArgs);
  }, setup.setupTimeout ?? 30_000);

  // A busy machine can take a while to close a browser that drew a large scene.
  afterAll(async () => {
    await browser?.close();
  }, 30_000);

  afterEach(async () => {
    const open = contexts.splice(0);
    await Promise.all(open.map((context) => context.close()));
  });

  return {
    async open(options) {
      if (!browser) throw new Error('The browser for the kit page has not been launched.');
      const context = await browser.newContext(options);
      contexts.push(context);
      const page = await context.newPage();
      await routeKitPage(page, setup.origin, { html: setup.html, kit });
      await page.goto(`${setup.origin}/`);
      return page;
    },
  };
}
