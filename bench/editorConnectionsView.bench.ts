/**
 * The connections view in Chromium on a generated 20,000-wire project: rebuilding the whole table, a search
 * that narrows it and two sorts. The schedule is projected once (by the connection schedule projection, over the
 * project's harness projection) before the timed runs, so the figures are the view's own; each run is one call
 * into the page, whose round trip is included.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const WIRES = 20_000;
const ORIGIN = 'http://connections-bench.test';
const ENTRY = `
import { createConnectionsViewAdapter } from './app/src/zarozaVozidev/editor/connectionsView/index.ts';
import { ZarozaVozidevConnectionScheduleProjection } from './app/src/zarozaVozidev/documentation/pure/connectionSchedule/index.ts';
import { syntheticProject } from './test/fixtures/syntheticProject.ts';
export function start(wires) {
  const project = syntheticProject({ components: 50, connectors: wires / 100, wires, nets: wires / 10 });
  const schedule = ZarozaVozidevConnectionScheduleProjection.project(project);
  const adapter = createConnectionsViewAdapter({ projection: { project: () => schedule } });
  // A pane of the split workspace: the view fills it and its table scrolls inside.
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'height:800px;display:flex;flex-direction:column';
  const view = adapter.create({ id: 'pane:right', mountHost: host });
  view.setDocument(project);
  const input = view.root.querySelector('input');
  const search = (text) => { input.value = text; input.dispatchEvent(new Event('input')); };
  const sortBy = (column) => view.root.querySelector('[data-sort-column="' + column + '"]').click();
  const rows = () => view.root.querySelectorAll('tbody tr').length;
  // Each action is timed until the browser has drawn the next frame, so layout and painting count too.
  const drawn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  return {
    render: () => { view.setDocument(project); return drawn(); },
    search: async (text) => { search(text); await drawn(); },
    sortBy: async (column) => { sortBy(column); await drawn(); },
    rows,
  };
}
`;
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body></body></html>';

const kit = await bundleScript({
  stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'connectionsBenchKit.ts' },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage();
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
await page.evaluate((wires) => {
  // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
  const scope = globalThis as any;
  scope.view = scope.Kit.start(wires);
}, WIRES);

afterAll(async () => {
  await browser.close();
});

const FEW = { time: 0, iterations: 10, warmupIterations: 2 } as const;

describe(`connections view in Chromium, ${WIRES} wires`, () => {
  bench(
    'render the whole table',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's benchmark handle.
      await page.evaluate(() => (globalThis as any).view.render());
    },
    FEW,
  );
  bench(
    'search "net 1" (about one row in nine), then clear it',
    async () => {
      await page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's benchmark handle.
        const view = (globalThis as any).view;
        return view.search('net 1').then(() => view.search(''));
      });
    },
    FEW,
  );
  bench(
    'sort by length, then back by from',
    async () => {
      await page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's benchmark handle.
        const view = (globalThis as any).view;
        return view.sortBy('length').then(() => view.sortBy('from'));
      });
    },
    FEW,
  );
});
