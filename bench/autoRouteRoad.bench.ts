/**
 * "Auto route" on the 2D Harness through the whole application (the real main process, bridge and page, as the
 * road test starts them), on the harness road's generated project at 2,000 wires (bench/support/
 * harnessRoadProject.ts: 40 connectors, 10 terminals, 150 branch points, no stored bundle routes), with the SVG
 * renderer: the Auto route click until the preview's drawing is settled (the view shows the preview, its canvas
 * is no longer `aria-busy` and has not changed for two painted frames; the time is that of the frame it settled in), and the Apply click until "Route applied." with the
 * committed drawing settled the same way; Undo puts the project back between rounds. Each figure is timed inside
 * the page with its own clock; the closing lines give the medians, the slowest and the machine's load.
 * `AUTO_ROUTE_ROAD_WIRES` sets the project's size (2000 unless given).
 */
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createRoad, type Road } from '../test/browser/fixtures/roadHost.ts';
import { skipFirstRunGuides } from '../test/browser/fixtures/roadSteps.ts';
import { harnessRoadProject } from './support/harnessRoadProject.ts';
import { median } from './support/measure.ts';

const WIRES = Number(process.env.AUTO_ROUTE_ROAD_WIRES ?? 2000);
const RIGHT = '[data-pane-id="pane:right"]';
const CANVAS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;
const VIEW = `${RIGHT} .zaroza-vozidev-harness-view`;

let road: Road;
let page: Page;
const figures = { preview: [] as number[], apply: [] as number[] };
const loads: string[] = [];

async function until(work: () => Promise<unknown>, timeout = 60_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await work())) {
    if (Date.now() > end) throw new Error('The page did not reach the awaited state in time.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Clicks the control and answers the milliseconds, by the page's clock, from the click to the frame after which
 * the state held, the harness canvas was not busy and the drawing did not change for two more frames.
 */
function timedClick(control: string, state: 'preview' | 'applied'): Promise<number> {
  return page.evaluate(
    ({ control, state, canvas, view, status }) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const holds = () => {
          const svg = document.querySelector(canvas);
          if (svg === null || svg.getAttribute('aria-busy') === 'true') return false;
          return state === 'preview'
            ? document.querySelector(view)?.classList.contains('is-auto-route-preview') === true
            : document.querySelector(status)?.textContent === 'Route applied.';
        };
        // Settled: the state holds and the drawing has not changed for two painted frames.
        let changed = 0;
        const observer = new MutationObserver(() => {
          changed = performance.now();
        });
        observer.observe(document.querySelector(canvas) as Element, {
          subtree: true,
          childList: true,
          attributes: true,
        });
        const give = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`No settled drawing after ${control}.`));
        }, 120_000);
        let quiet = 0;
        let settledAt = 0;
        const watch = () => {
          const now = performance.now();
          if (!holds() || changed >= settledAt) {
            quiet = 0;
            settledAt = now;
          } else quiet += 1;
          if (quiet < 2) {
            requestAnimationFrame(watch);
            return;
          }
          observer.disconnect();
          clearTimeout(give);
          resolve(settledAt - started);
        };
        (document.querySelector(control) as HTMLElement).click();
        requestAnimationFrame(watch);
      }),
    {
      control,
      state,
      canvas: CANVAS,
      view: VIEW,
      status: `${RIGHT} .zaroza-vozidev-harness-auto-route-status`,
    },
  );
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'auto-route-road-',
    renderer: 'svg',
    visible: true,
    viewport: { width: 1600, height: 900 },
  });
  const file = join(road.projectsFolder, 'Auto route.vesk3d');
  writeFileSync(file, JSON.stringify(harnessRoadProject(WIRES)));
  page = await road.start();
  const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
  await until(async () => (await step()) === 'signed-in');
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', 'bench@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await until(() => page.locator('#veskPrivacyAcknowledge').isVisible());
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await until(async () => (await step()) === 'ready');
  await skipFirstRunGuides(page);
  await page.click('#veskOpenProject');
  await until(() => page.locator('#veskLibraryDialog').isVisible());
  await page.click('#veskLibraryChooseDialog');
  await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
  await until(async () => !(await page.locator('#veskLibraryDialog').isVisible()));
  await page.click('#veskOpenProject');
  await road.dialogs.choosePath('Open Vesk3D project', file);
  await until(() => page.locator('#zarozaVozidevPage').isVisible());
  // The right pane's view menu, as the user opens the 2D Harness there.
  await until(async () => (await page.locator(`${RIGHT} .zaroza-vozidev-pane-view-button`).count()) === 1);
  await page.click(`${RIGHT} .zaroza-vozidev-pane-view-button`);
  await page.click(`${RIGHT} .zaroza-vozidev-pane-view-option[data-view-id="layout"]`);
  await until(async () => (await page.locator(`${CANVAS} [data-node-id]`).count()) > 0);
  await until(async () => (await page.locator(CANVAS).getAttribute('aria-busy')) !== 'true');
}, 180_000);

afterAll(async () => {
  const line = (name: string, values: number[]) =>
    values.length === 0
      ? `${name}: not measured`
      : `${name}: median ${median(values).toFixed(0)} ms, slowest ${Math.max(...values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(', ')})`;
  console.log(`Auto route at ${WIRES} wires, SVG, to the settled drawing; load ${loads.join(' / ')}`);
  console.log(line('preview', figures.preview));
  console.log(line('apply', figures.apply));
  await road?.dispose();
}, 60_000);

describe(`Auto route through the application, ${WIRES} wires`, () => {
  bench(
    'preview and apply, each to the settled drawing',
    async () => {
      loads.push(
        loadavg()
          .map((value) => value.toFixed(1))
          .join(' '),
      );
      figures.preview.push(await timedClick(`${RIGHT} .zaroza-vozidev-harness-auto-route`, 'preview'));
      figures.apply.push(await timedClick(`${RIGHT} .zaroza-vozidev-harness-auto-route-apply`, 'applied'));
      await page.click('#zarozaVozidevUndo');
      await until(
        async () => (await page.locator('#zarozaVozidevUndo').getAttribute('title')) === 'Undo (Ctrl+Z)',
      );
      await until(async () => (await page.locator(CANVAS).getAttribute('aria-busy')) !== 'true');
    },
    { iterations: 4, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
