/**
 * Pixel parity of the GL schematic's route strokes with the SVG canvas's strokes of the same paths where the
 * two differ most easily: round caps and round joins in view, including a sharp join and 45° runs whose ends
 * lie on the pixel grid, at device-pixel ratios 1 and 2 (Chromium through SwiftShader), on the renderer's own
 * multisampled context. The first test fails loudly unless WebGL2 exists, so the others cannot pass by skipping.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RendererPrimitive } from '../../app/src/zarozaVozidev/webglSchematic/core/types.ts';
import type {
  DrawnScene,
  StrokeSceneSpec,
} from '../../app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
import { useKitPages } from './support/canvasPage.ts';
import { measurePixelParity, PARITY_BOUNDS } from './support/pixelParity.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-visual-parity.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    contents: `import { gpuPixels } from './app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
export * from './app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
globalThis.gpuPixels = gpuPixels;`,
    sourcefile: 'webglSchematicVisualParityKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/** Largest channel difference (0..255) allowed on the contour of round caps and joins. */
const ROUND_FEATURE_CONTOUR = 96;

type Kit = { drawStrokeScene(spec: StrokeSceneSpec): DrawnScene };
type Point = { x: number; y: number };

const route = (id: string, points: Point[], strokeWidth = 3): RendererPrimitive => {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    id: `wire:${id}:route`,
    kind: 'stroke',
    z: 10,
    entity: { kind: 'wire', id },
    geometry: { type: 'polyline', points },
    bounds: {
      x: Math.min(...xs),
      y: Math.min(...ys),
      width: Math.max(...xs) - Math.min(...xs),
      height: Math.max(...ys) - Math.min(...ys),
    },
    presentation: { colour: '#1f4fa8', strokeWidth },
  };
};

/** Routes whose caps and joins all lie in view: ends on the pixel grid, an obtuse, a right and a sharp join. */
const routes = (): RendererPrimitive[] => [
  route('diagonal', [
    { x: 10, y: 10 },
    { x: 40, y: 40 },
  ]),
  route(
    'corner',
    [
      { x: 60, y: 10 },
      { x: 60, y: 40 },
      { x: 90, y: 40 },
    ],
    4,
  ),
  route('sharp', [
    { x: 10, y: 60 },
    { x: 50, y: 70 },
    { x: 10, y: 76 },
  ]),
  route('bend', [
    { x: 60, y: 60 },
    { x: 75, y: 75 },
    { x: 95, y: 75 },
  ]),
];

async function draw(page: Page, spec: StrokeSceneSpec): Promise<DrawnScene> {
  const drawn = await page.evaluate(
    (scene) => (globalThis as unknown as { Kit: Kit }).Kit.drawStrokeScene(scene),
    spec,
  );
  expect(drawn.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(drawn.error).toBe('');
  return drawn;
}

describe('route strokes against the SVG canvas', () => {
  for (const ratio of [1, 2])
    for (const zoom of [1, 2])
      it(`match at round caps and joins, at ratio ${ratio} and zoom ${zoom}`, async () => {
        const page = await pages.open({ deviceScaleFactor: ratio });
        await draw(page, {
          primitives: routes(),
          zoom,
          cssWidth: 100 * zoom,
          cssHeight: 90 * zoom,
          svg: true,
        });
        const report = await measurePixelParity(page, { svgSelector: '#svg', gpuPixels: 'gpuPixels' });
        const detail = JSON.stringify(report);
        expect([report.width, report.height]).toEqual([report.gpuWidth, report.gpuHeight]);
        expect(report.paintedPixels).toBeGreaterThan(0);
        // Inside the strokes, caps and joins included, the two agree exactly.
        expect(report.interiorWorst, detail).toBeLessThanOrEqual(PARITY_BOUNDS.interior);
        expect(
          report.contourOverSoft / (report.interiorPixels + report.contourPixels),
          detail,
        ).toBeLessThanOrEqual(PARITY_BOUNDS.softShare);
        // On a few rim pixels where a cap or join meets its strip, the GL draw composites two anti-aliased
        // features where the SVG canvas fills one path, and the SVG rasteriser's own coverage is not exact
        // either: there the difference stays within ROUND_FEATURE_CONTOUR instead of the general bound.
        expect(report.contourWorst, detail).toBeLessThanOrEqual(ROUND_FEATURE_CONTOUR);
      }, 60_000);
});
