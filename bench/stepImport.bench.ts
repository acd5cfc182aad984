/**
 * STEP import of a generated STEP text of 1,000 boxes in Chromium, on a page under the main window's own
 * Content Security Policy, served from `file:` addresses with content types as the desktop host serves them:
 * the real worker script and STEP reader as the page build emits and copies them. Each import makes its
 * worker, reads the reader's runtime file and initialises the reader afresh. Timed inside the page: the whole
 * import, and the time from the call to the first progress message ("runtime"), to the reader being ready
 * ("conversion") and to the reader's answer ("optimization"). The closing lines give the medians.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { contentTypeOf } from '../app/platform/host/appFiles.ts';
import { bundleStepImportScripts, copyStepReader } from '../scripts/mainWindowBundle.mjs';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
} from '../test/browser/support/chromiumPage.ts';

const BOXES = 1000;
const PROBE = `
import { TarvenixCADStepImport } from './app/src/zarozaVozidev/cad/step/index.ts';
import { boxesStep, stepBytes } from './app/src/zarozaVozidev/cad/step/testing/stepTexts.ts';
globalThis.stepBench = { cad: TarvenixCADStepImport, text: stepBytes(boxesStep(${BOXES})), samples: { total: [], runtime: [], conversion: [], optimization: [] }, meshes: 0 };
`;

type Phase = 'total' | 'runtime' | 'conversion' | 'optimization';
interface BenchScope {
  stepBench: {
    cad: typeof import('../app/src/zarozaVozidev/cad/step/index.ts').TarvenixCADStepImport;
    text: Uint8Array;
    samples: Record<Phase, number[]>;
    meshes: number;
  };
}

let folder: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'step-import-bench-'));
  const pageFolder = join(folder, 'app', 'mainWindow');
  mkdirSync(join(pageFolder, 'build'), { recursive: true });
  const policy = readFileSync(join(repositoryRoot, 'app', 'mainWindow', 'index.html'), 'utf8').match(
    /<meta http-equiv="Content-Security-Policy"[^>]*>/,
  )?.[0];
  if (!policy) throw new Error('The main window page has no Content Security Policy.');
  writeFileSync(
    join(pageFolder, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${policy}</head><body></body></html>`,
  );
  await bundleStepImportScripts(repositoryRoot, join(pageFolder, 'build'));
  copyStepReader(repositoryRoot, join(pageFolder, 'build'));
  browser = await launchApplicationChromium();
  page = await browser.newPage();
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    const path = url.startsWith('file:') ? fileURLToPath(url) : '';
    if (!path.startsWith(`${folder}/`)) return route.abort('blockedbyclient');
    const type = contentTypeOf(path);
    if (type === null) return route.continue();
    const body = await readFile(path).catch(() => null);
    if (body === null) return route.abort('filenotfound');
    return route.fulfill({ status: 200, body, headers: { 'content-type': type } });
  });
  await page.goto(pathToFileURL(join(pageFolder, 'index.html')).href);
  await page.evaluate(
    await bundleScript({ stdin: { contents: PROBE, resolveDir: repositoryRoot, loader: 'ts' } }),
  );
}, 120_000);

const median = (list: readonly number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : (sorted[Math.floor((sorted.length - 1) / 2)] as number);
};

afterAll(async () => {
  const outcome = await page?.evaluate(() => {
    const { samples, meshes, text } = (globalThis as unknown as BenchScope).stepBench;
    return { samples, meshes, bytes: text.byteLength };
  });
  if (outcome) {
    console.log(`STEP text of ${BOXES} boxes: ${outcome.bytes} bytes, ${outcome.meshes} meshes imported`);
    for (const phase of ['total', 'runtime', 'conversion', 'optimization'] as const) {
      const list = outcome.samples[phase];
      const label = phase === 'total' ? 'whole import' : `call to "${phase}" progress`;
      console.log(`${label}, timed in the page: median ${median(list).toFixed(1)} ms over ${list.length}`);
    }
  }
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe(`STEP import of ${BOXES} boxes, Chromium, main window policy`, () => {
  bench(
    'import through the worker and reader',
    async () => {
      await page.evaluate(async () => {
        const state = (globalThis as unknown as BenchScope).stepBench;
        const start = performance.now();
        const document = await state.cad.importStep(state.text, {
          onProgress: ({ phase }) => state.samples[phase].push(performance.now() - start),
        });
        state.samples.total.push(performance.now() - start);
        state.meshes = document.meshes.length;
      });
    },
    { iterations: 5, time: 0 },
  );
});
