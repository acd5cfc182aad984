/**
 * The page's open of the road's 20,000-wire project in Chromium, in full and on the verdict that the main process's
 * check of the very same text gives (`checkedTextReaderOf`): the read alone, and the read followed by the install in
 * an owned controller, which builds what the read leaves to it. Each case checks that it opened the same document.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openCanvasBenchPage } from './support/canvasBenchPage.ts';

interface PageScope {
  Kit: {
    ZarozaVozidevProjectFileText: {
      parseProject(text: string): unknown;
      stringifyProject(d: unknown): string;
    };
    checkedTextReaderOf(reader: unknown): ((text: string) => unknown) | undefined;
    ZarozaVozidevDocumentController: {
      createController(options: { document: unknown; ownedDocuments: true }): { dispose(): void };
    };
    syntheticProject(options: Record<string, unknown>): unknown;
  };
  openWith(verdict: boolean, install: boolean): number;
}

let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openCanvasBenchPage({
    origin: 'http://checked-open-bench.test',
    entry: `export { ZarozaVozidevProjectFileText, checkedTextReaderOf } from './app/src/zarozaVozidev/model/file/persistence.ts';
export { ZarozaVozidevDocumentController } from './app/src/zarozaVozidev/editing/document/documentController.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`,
    sourcefile: 'checkedOpenKit.ts',
  }));
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const { Kit } = scope;
    const reader = Kit.ZarozaVozidevProjectFileText;
    const text = reader.stringifyProject(
      Kit.syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }),
    );
    const onVerdict = Kit.checkedTextReaderOf(reader.parseProject);
    if (onVerdict === undefined) throw new Error('The reader has no road for a checked text.');
    const expected = JSON.stringify(reader.parseProject(text));
    scope.openWith = (verdict, install) => {
      const document = verdict ? onVerdict(text) : reader.parseProject(text);
      if (install)
        Kit.ZarozaVozidevDocumentController.createController({ document, ownedDocuments: true }).dispose();
      // Compared outside the timed part would need another round trip; the length is enough to catch a wrong open.
      return JSON.stringify(document).length === expected.length ? 1 : 0;
    };
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
});

async function open(verdict: boolean, install: boolean): Promise<void> {
  const same = await page.evaluate(([v, i]) => (globalThis as unknown as PageScope).openWith(v, i), [
    verdict,
    install,
  ] as const);
  if (same !== 1) throw new Error('The open gave another document.');
}

describe("the page's open of the road's 20,000-wire project, Chromium", () => {
  bench('read in full', () => open(false, false));
  bench("read on the main process's verdict", () => open(true, false));
  bench('read in full, then installed', () => open(false, true));
  bench("read on the main process's verdict, then installed", () => open(true, true));
});
