/**
 * Pixel parity of the WebGL harness renderer with the SVG harness drawing (Chromium through SwiftShader): one
 * small harness — three connectors and a terminal round a branch, bundles with rounded corners, a taped trunk —
 * drawn by both renderers side by side on one page under the harness style sheet, the editor's dark canvas
 * appearance and the same camera, in the plain state, at 256 × 256 CSS pixels and device scale factors 1 and 2:
 * the bundles and the covering with the grid off and on, the node artwork (connector bodies, shoulders and
 * faces, the terminal's crimp and glyph, the branch body), and the glow of selected bundles. The WebGL canvas is
 * read with `readPixels` in the task that drew it, the SVG drawing by an element screenshot with its text hidden
 * (labels are vector overlays of the WebGL view, placed by their own test).
 *
 * Bounds (those of the harness views, not of the schematic's stroke helper): the mean channel difference at most
 * 2/255 and at most 1 % of the pixels over 24/255; a glow's box (its pixels 8/255 or more off the unselected
 * drawing) within 2 device pixels of the SVG selection shadow's. Each comparison keeps its difference image
 * under test-results/webglHarnessParity/. Planted faults — another bundle colour, a bundle or a connector left
 * out, the view two pixels off — must break the bounds, so the comparison cannot pass by seeing nothing.
 *
 * Both draw every bundle's member wire lanes in the wires' colours, compared once on their own; elsewhere they
 * are left out of both, since two renderers' anti-aliased rims of many thin lanes would fill the share of
 * pixels that the bounds hold for shapes. Left out, and why: a selected bundle's body, which the SVG drawing keeps in
 * its plain colour under the glow and the WebGL view paints in the accent; the editing handles, which the SVG drawing shows whenever
 * editing is on and the WebGL view only under the pointer; the splice callouts, which the two views place
 * differently; the light theme, for which the harness style sheet has no colours of its own. Both drawings hide
 * these, the WebGL frame by leaving their node records out.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ParityFault, ParitySpec } from './fixtures/webglHarnessParityPage.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import {
  HARNESS_PARITY_BOUNDS,
  type HarnessParityReport,
  keepDifferenceImage,
  measureChangeBoxes,
  measureHarnessParity,
  withinHarnessParity,
} from './support/webglHarnessParity.ts';

const ORIGIN = 'http://webgl-harness-visual-parity.test';
const PANE = 256;

let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'harnessCanvas.css'), 'utf8');
});

const pane = (id: string, svg: string) =>
  `<div id="${id}" style="position:relative;width:${PANE}px;height:${PANE}px">` +
  `<svg id="${svg}" style="width:${PANE}px;height:${PANE}px;display:block"></svg></div>`;

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/harness.css">
<style>
#svg-pane text { visibility: hidden; }
#svg-pane.no-member-lanes .wm-harness-member-wires { display: none; }
.bundles-only :is(.wm-harness-branch-artwork, .wm-harness-connector-mates, .wm-harness-nodes,
  .wm-harness-features, .wm-harness-waypoint) { display: none; }
.artwork-only :is(.wm-harness-connection-handle, .wm-harness-branch-connection-stem,
  .wm-harness-branch-connection-plus, .wm-harness-features, .wm-harness-waypoint,
  .wm-harness-connector-mates) { display: none; }
</style><script src="/kit.js"></script></head><body style="margin:0">
<div style="display:flex">${pane('svg-pane', 'svg-canvas')}${pane('webgl-pane', 'webgl-source')}</div></body></html>`,
  kit: {
    contents: `import { gpuPixels } from './test/browser/fixtures/webglHarnessParityPage.ts';
export * from './test/browser/fixtures/webglHarnessParityPage.ts';
globalThis.gpuPixels = gpuPixels;`,
    sourcefile: 'webglHarnessVisualParityKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = { drawPair(spec: ParitySpec): unknown; selectBundles(ids: readonly string[]): void };

/** A pixel belongs to a glow once one of its channels moved by more than this (0..255). */
const GLOW_THRESHOLD = 8;

async function compare(page: Page, spec: ParitySpec, name: string): Promise<HarnessParityReport> {
  await page.evaluate((given) => (globalThis as unknown as { Kit: Kit }).Kit.drawPair(given), spec);
  const report = await measureHarnessParity(page, { svgSelector: '#svg-canvas', gpuPixels: 'gpuPixels' });
  await keepDifferenceImage(report, name);
  return report;
}

const summary = ({ png: _png, ...rest }: HarnessParityReport) => JSON.stringify(rest);

async function openPage(ratio: number): Promise<Page> {
  const page = await pages.open({ viewport: { width: 2 * PANE, height: PANE }, deviceScaleFactor: ratio });
  await page.route(`${ORIGIN}/harness.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheet }),
  );
  await page.reload();
  return page;
}

describe('the WebGL harness drawing against the SVG harness drawing', { timeout: 60_000 }, () => {
  for (const ratio of [1, 2])
    it(`matches the bundles with corners and a branch at device scale ${ratio}, grid off and on`, async () => {
      const page = await openPage(ratio);
      for (const showGrid of [false, true]) {
        const report = await compare(
          page,
          { showGrid, layers: 'bundles' },
          `bundles-dpr${ratio}-grid-${showGrid ? 'on' : 'off'}`,
        );
        const detail = summary(report);
        expect([report.gpuWidth, report.gpuHeight], detail).toEqual([PANE * ratio, PANE * ratio]);
        expect([report.width, report.height], detail).toEqual([PANE * ratio, PANE * ratio]);
        // The bundles cover a good part of the pane: there was something to compare.
        expect(report.paintedPixels / (report.width * report.height), detail).toBeGreaterThan(0.05);
        expect(report.mean, detail).toBeLessThanOrEqual(HARNESS_PARITY_BOUNDS.mean);
        expect(report.overShare, detail).toBeLessThanOrEqual(HARNESS_PARITY_BOUNDS.overShare);
      }
    });

  it('draws the member wire lanes along the bundles in the colours the SVG drawing gives them', async () => {
    const page = await openPage(1);
    const report = await compare(
      page,
      { showGrid: false, layers: 'bundles', memberLanes: true },
      'member-lanes',
    );
    const detail = summary(report);
    expect(report.paintedPixels / (report.width * report.height), detail).toBeGreaterThan(0.05);
    expect(report.mean, detail).toBeLessThanOrEqual(HARNESS_PARITY_BOUNDS.mean);
  });

  for (const ratio of [1, 2])
    it(`matches the node artwork — connectors, a terminal, the branch — at device scale ${ratio}`, async () => {
      const page = await openPage(ratio);
      const report = await compare(page, { showGrid: false, layers: 'artwork' }, `artwork-dpr${ratio}`);
      const detail = summary(report);
      expect(report.paintedPixels / (report.width * report.height), detail).toBeGreaterThan(0.1);
      expect(report.mean, detail).toBeLessThanOrEqual(HARNESS_PARITY_BOUNDS.mean);
      expect(report.overShare, detail).toBeLessThanOrEqual(HARNESS_PARITY_BOUNDS.overShare);
    });

  for (const ratio of [1, 2])
    it(`gives selected bundles a glow whose box is the SVG selection shadow's within 2 px, at scale ${ratio}`, async () => {
      const page = await openPage(ratio);
      // The whole drawing: the connectors cover the bundles' ends, as they do the SVG shadow's there.
      await page.evaluate((spec) => (globalThis as unknown as { Kit: Kit }).Kit.drawPair(spec), {
        showGrid: true,
      } satisfies ParitySpec);
      const boxes = await measureChangeBoxes(
        page,
        { svgSelector: '#svg-canvas', gpuPixels: 'gpuPixels', threshold: GLOW_THRESHOLD },
        async () => {
          await page.evaluate(
            (ids) => (globalThis as unknown as { Kit: Kit }).Kit.selectBundles(ids),
            ['harness-bundle:1', 'harness-bundle:2'],
          );
        },
      );
      const detail = JSON.stringify(boxes);
      expect(boxes.svg, detail).not.toBeNull();
      expect(boxes.gpu, detail).not.toBeNull();
      const offsets = (boxes.gpu ?? []).map((edge, index) => Math.abs(edge - (boxes.svg?.[index] ?? 0)));
      expect(Math.max(...offsets), detail).toBeLessThanOrEqual(2);
    });

  // The SVG drawing keeps a selected sheath's body in its plain colour under the glow: a body painted in the
  // accent, as a selected state's style would have it, fails this comparison at once.
  it('matches selected bundles, the body in its plain colour and the glow round it, at both scales', async () => {
    for (const ratio of [1, 2]) {
      const page = await openPage(ratio);
      const report = await compare(
        page,
        { showGrid: true, layers: 'bundles', selectedBundles: ['harness-bundle:1', 'harness-bundle:2'] },
        `selected-bundles-dpr${ratio}`,
      );
      const detail = summary(report);
      expect(report.paintedPixels / (report.width * report.height), detail).toBeGreaterThan(0.05);
      expect(report.mean, detail).toBeLessThanOrEqual(HARNESS_PARITY_BOUNDS.mean);
      expect(report.overShare, detail).toBeLessThanOrEqual(HARNESS_PARITY_BOUNDS.overShare);
    }
  });

  it('tells apart a wrong bundle colour, a missing bundle or connector and a drawing two pixels off', async () => {
    const page = await openPage(1);
    const sound = await compare(page, { showGrid: true, layers: 'bundles' }, 'fault-none');
    expect(withinHarnessParity(sound), summary(sound)).toBe(true);
    const faults: ParityFault[] = ['colour', 'missing', 'shifted'];
    const broken: Record<string, boolean> = {};
    for (const fault of faults) {
      const report = await compare(page, { showGrid: true, layers: 'bundles', fault }, `fault-${fault}`);
      broken[fault] = !withinHarnessParity(report);
    }
    const artwork = await compare(page, { showGrid: true, layers: 'artwork' }, 'fault-none-artwork');
    expect(withinHarnessParity(artwork), summary(artwork)).toBe(true);
    const noConnector = await compare(
      page,
      { showGrid: true, layers: 'artwork', fault: 'missing-node' },
      'fault-missing-node',
    );
    broken['missing-node'] = !withinHarnessParity(noConnector);
    expect(broken).toEqual({ colour: true, missing: true, shifted: true, 'missing-node': true });
  });
});
