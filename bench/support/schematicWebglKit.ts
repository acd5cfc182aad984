/**
 * The Node side of the schematic WebGL2 benches: one Chromium started with the application's own switches (no
 * GPU; WebGL2 through SwiftShader) and pages that serve the bundled page kit (bench/support/schematicWebglPage.ts)
 * as `Kit`, each on a 1300 × 900 viewport at ratio 1.
 */
import type { Browser, Page } from 'playwright-core';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../../test/browser/support/chromiumPage.ts';

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`;

export type Kit = typeof import('./schematicWebglPage.ts');
export type KitScope = { Kit: Kit };

/** A browser and `count` pages of it, each with the kit loaded from `origin`. */
export async function openKitPages(
  origin: string,
  count: number,
): Promise<{ browser: Browser; pages: Page[] }> {
  const kit = await bundleScript({
    stdin: {
      contents: `export * from './bench/support/schematicWebglPage.ts';`,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: 'schematicWebglKit.ts',
    },
    globalName: 'Kit',
  });
  const browser = await launchApplicationChromium();
  const pages: Page[] = [];
  for (let made = 0; made < count; made += 1) {
    const page = await browser.newPage({ viewport: { width: 1300, height: 900 }, deviceScaleFactor: 1 });
    await routeKitPage(page, origin, { html: PAGE, kit });
    await page.goto(`${origin}/`);
    pages.push(page);
  }
  return { browser, pages };
}
