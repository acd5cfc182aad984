/**
 * The reader's first 3D page in Chromium under software rendering (SwiftShader), over an export carrying 200
 * embedded GLB models (one housing per connector of a row of 200): the time from the boot that mounts the page
 * (behind its loading card) until its initial fit reports "complete", read in the page. The payload is built once;
 * each run boots the reader anew, so every model is materialised again. The fit status and the number of placed
 * objects are printed, so a run that framed nothing shows.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const MODELS = 200;
const ORIGIN = 'http://documentation-reader-3d-bench.test';
const ENTRY = `
import * as Kit from './app/src/zarozaVozidev/export/reader/testing/reader3dKit.ts';
export async function prepare(count, css) {
  const payload = await Kit.reader3dPayload(count);
  return {
    async run() {
      document.head.replaceChildren();
      Kit.installReaderShell(css);
      history.replaceState(null, '', '#mode=documentation&page=' + encodeURIComponent(Kit.PAGE_3D));
      const started = performance.now();
      Kit.runtime.boot(payload, document);
      await Kit.runtime.awaitRenderReady();
      const article = document.querySelector('[data-doc-pages] article.doc-page');
      const renderer = Kit.renderers3d.at(-1);
      return {
        ms: performance.now() - started,
        status: article?.dataset.documentationInitialViewFitStatus,
        placed: (renderer?.projection()?.objects ?? []).filter((object) => object.placed).length,
      };
    },
  };
}
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`;

const kit = await bundleScript({
  stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'reader3dBenchKit.ts' },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
const css = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'documentationStyles.css'), 'utf8');
await page.evaluate(
  async ({ count, styles }) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
    const scope = globalThis as any;
    scope.bench = await scope.Kit.prepare(count, styles);
  },
  { count: MODELS, styles: css },
);

const runs: { ms: number; status: string; placed: number }[] = [];

afterAll(async () => {
  const times = runs.map((run) => run.ms.toFixed(0)).join(', ');
  const last = runs.at(-1);
  console.log(
    `reader 3D page, ${MODELS} embedded models: mount to "${last?.status}" in ${times} ms; ${last?.placed} placed objects`,
  );
  await browser.close();
});

describe(`reader 3D page, ${MODELS} embedded models, software rendering`, () => {
  bench(
    'mount to initial fit complete',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      runs.push(await page.evaluate(() => (globalThis as any).bench.run()));
    },
    { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
