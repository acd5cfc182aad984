/**
 * Where the WebGL harness renderer's vector labels land in Chromium: the same small harness drawn by the SVG
 * harness renderer and, from the WebGL scene compiled from the same document, by the terminal label overlay
 * under the SVG renderer's camera. Node labels, their outlines and pin counts must cover the same screen boxes
 * as the SVG renderer's under the main window's style sheet; lengths and the bundle name, which the scene
 * sizes itself, must sit on the same centres.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://webgl-harness-labels.test';
const ENTRY = `
export { ZarozaVozidevHarnessRenderer } from './app/src/zarozaVozidev/harness2d/renderer/index.ts';
export { starFixture } from './app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts';
export { editDocument, reopened } from './app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
export { ZarozaVozidevHarnessProjection } from './app/src/zarozaVozidev/harness/projection/index.ts';
export { ZarozaVozidevHarnessWebglScene } from './app/src/zarozaVozidev/webglHarness/scene/index.ts';
export { ZarozaVozidevHarnessWebglOverlays } from './app/src/zarozaVozidev/webglHarness/renderer/overlays/index.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/harness2d/renderer/testing/rendererFixtures.ts') &
  typeof import('../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts') &
  typeof import('../../app/src/zarozaVozidev/harness2d/renderer/index.ts') &
  typeof import('../../app/src/zarozaVozidev/harness/projection/index.ts') &
  typeof import('../../app/src/zarozaVozidev/webglHarness/scene/index.ts') &
  typeof import('../../app/src/zarozaVozidev/webglHarness/renderer/overlays/index.ts');

interface Pair {
  readonly key: string;
  readonly name: string;
  readonly svg: readonly number[];
  readonly webgl: readonly number[] | null;
}

let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'harnessCanvas.css'), 'utf8');
});

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/harness.css">
<script src="/kit.js"></script></head><body style="margin:0;background:#0d1117">
<div id="pane" style="position:relative;width:640px;height:440px">
<svg id="canvas" style="width: 640px; height: 440px; display: block"></svg></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'webglHarnessLabelsKit.ts' },
});

/** The overlay's class of each label form, beside the selector of the same texts in the SVG drawing. */
const FORMS: [string, string][] = [
  ['wm-harness-node-label', 'text.wm-harness-node-label'],
  ['wm-harness-node-label-outline', 'text.wm-harness-node-label-outline'],
  ['wm-harness-pin-count', 'text.wm-harness-pin-count'],
  ['wm-harness-length', 'text.wm-harness-length'],
  ['wm-harness-bundle-label-text', '.wm-harness-bundle-label text'],
];

const CENTRED = new Set(['wm-harness-length', 'wm-harness-bundle-label-text']);

describe('vector labels of the WebGL harness renderer in Chromium', { timeout: 60_000 }, () => {
  it('cover the boxes the SVG harness renderer gives the same labels, within 1 px', async () => {
    const page = await pages.open({ viewport: { width: 640, height: 440 } });
    await page.route(`${ORIGIN}/harness.css`, (route) =>
      route.fulfill({ contentType: 'text/css', body: sheet }),
    );
    await page.reload();
    const pairs = await page.evaluate((forms): Pair[] => {
      const K = (globalThis as unknown as { Kit: Kit }).Kit;
      const source = K.reopened(
        K.editDocument(
          K.starFixture({
            bundles: [
              ['harness-bundle:1', 'connector:C1', 'branch:B1', 250, 'MAIN TRUNK', '#f59e0b'],
              ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
              ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
            ],
            positions: {
              C1: { x: 72, y: 216, orientation: 180 },
              C2: { x: 520, y: 88 },
              C3: { x: 520, y: 352 },
            },
            branchPositions: { B1: { x: 320, y: 216 } },
          }),
        ),
      );
      const svg = document.getElementById('canvas') as unknown as SVGSVGElement;
      K.ZarozaVozidevHarnessRenderer.create({ svg }).setDocument(source);

      const projection = K.ZarozaVozidevHarnessProjection.project(source);
      const scene = K.ZarozaVozidevHarnessWebglScene.compile(source, { projection });
      const overlays = K.ZarozaVozidevHarnessWebglOverlays;
      const pane = document.getElementById('pane') as HTMLElement;
      const overlay = overlays.createTerminalLabelSvgOverlay({
        documentRef: document,
        container: pane,
        canvas: svg,
      });
      if (overlay === null) throw new Error('The vector overlay was not made.');
      overlay.resize(640, 440);
      overlay.setRecords(
        overlays.terminalLabelSvgRecords(
          {
            projection,
            connectorPreviews: {},
            palette: { label: '#e9eef5', halo: '#11161d' },
            origin: location.origin,
            svgAvailable: () => true,
            textState: () => 'plain',
            nodeState: () => 'plain',
            coveringPresentationVisible: () => true,
            previewOffsetForEntity: () => null,
          },
          scene,
        ),
      );
      // The SVG renderer's camera, as the matrix from its label layer to its root.
      const anyLabel = svg.querySelector('.wm-harness-node-label') as SVGGraphicsElement;
      const layer = anyLabel.parentNode as SVGGraphicsElement;
      const matrix = layer.getCTM() as DOMMatrix;
      overlay.draw({ x: matrix.e, y: matrix.f, zoom: matrix.a });

      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return [rect.left, rect.top, rect.right, rect.bottom];
      };
      const found: Pair[] = [];
      for (const [name, selector] of forms) {
        const mine = [...overlay.root.querySelectorAll(`text`)].filter(
          (element) => element.getAttribute('class')?.split(' ')[0] === name,
        );
        for (const element of svg.querySelectorAll(selector)) {
          const text = element.textContent ?? '';
          const [left, top, right, bottom] = box(element) as [number, number, number, number];
          // Several labels may read alike (pin counts): the twin is the nearest one with the same text.
          const twin = mine
            .filter((candidate) => candidate.textContent === text)
            .map((candidate) => {
              const [l, t, r, b] = box(candidate) as [number, number, number, number];
              return { candidate, distance: Math.hypot(l + r - left - right, t + b - top - bottom) };
            })
            .sort((a, b) => a.distance - b.distance)[0]?.candidate;
          found.push({
            key: `${name} "${text}"`,
            name,
            svg: [left, top, right, bottom],
            webgl: twin === undefined ? null : box(twin),
          });
        }
      }
      return found;
    }, FORMS);

    expect(pairs.length).toBeGreaterThan(5);
    const centre = (box: readonly number[]) => [
      ((box[0] as number) + (box[2] as number)) / 2,
      ((box[1] as number) + (box[3] as number)) / 2,
    ];
    const misplaced = pairs.filter((pair) => {
      if (pair.webgl === null) return true;
      // The scene sizes length texts at 11 px and bundle names at 12 px where the style sheet of the SVG
      // drawing gives both 10 px, so only their centres can agree.
      const [svg, webgl] = CENTRED.has(pair.name)
        ? [centre(pair.svg), centre(pair.webgl)]
        : [pair.svg, pair.webgl];
      return svg.some((edge, index) => Math.abs(edge - (webgl[index] as number)) > 1);
    });
    expect(misplaced).toEqual([]);
  });
});
