/**
 * Pixel parity of the GL schematic with the SVG canvas (Chromium through SwiftShader):
 * - route strokes against SVG strokes of the same paths where the two differ most easily: round caps and
 *   round joins in view, including a sharp join and 45° runs whose ends lie on the pixel grid, at
 *   device-pixel ratios 1 and 2, on a context with the renderer's own attributes (no multisampling: the
 *   shaders give the edges);
 * - a whole small schematic (devices, connectors, a terminal, junctions, a twist, a cable, a zone) drawn by
 *   the real renderer object and by the SVG canvas under its own style sheet, in both themes, at ratios 1
 *   and 2, idle, with a selected wire and with a focused net; and deliberately broken GL drawings of it
 *   (a wrong wire colour, a missing wire, a shifted label), which the comparison must refuse.
 * Every drawing checks that WebGL2 exists, so no test can pass by skipping.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RendererPrimitive } from '../../app/src/zarozaVozidev/webglSchematic/core/types.ts';
import type {
  DrawnScene,
  StrokeSceneSpec,
} from '../../app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
import type { DrawnParityScene, ParitySceneSpec } from './fixtures/webglSchematicParityPage.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { measurePixelParity, PARITY_BOUNDS } from './support/pixelParity.ts';
import { measureSchematicParity, type SchematicParityReport } from './support/webglSchematicParity.ts';

const CANVAS_SHEET = readFileSync(join(repositoryRoot, 'app/mainWindow/schematicCanvas.css'), 'utf8');
/**
 * What the page adds to the canvas's sheet, each where the sheet leaves the matter to the page: the GL side
 * draws by the sheet's colours and widths, but its background and grid are the editor's drawing surface's:
 * - the background: the GL clears to its theme's colour, the SVG leaves the space between its dots to the
 *   page;
 * - the dots: the GL grid uses the colours of the editor's drawing surface (which paints the grid under
 *   either back-end in the application), the sheet its own dot colour.
 */
const PARITY_SHEET = `
#svg-host[data-theme="light"] { background: rgb(243, 244, 246); }
#svg-host[data-theme="dark"] { background: rgb(17, 19, 24); }
#svg-host[data-theme="light"] .wm-grid-dot { fill: rgba(0, 0, 0, 0.18); }
#svg-host[data-theme="dark"] .wm-grid-dot { fill: rgba(255, 255, 255, 0.1); }
`;

const pages = useKitPages({
  origin: 'http://webgl-schematic-visual-parity.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><style>${CANVAS_SHEET}</style>
<style>${PARITY_SHEET}</style><script src="/kit.js"></script></head><body style="margin:0"></body></html>`,
  kit: {
    contents: `import { gpuPixels } from './app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
export * from './app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
export { drawParityScene, setLabelsShown } from './test/browser/fixtures/webglSchematicParityPage.ts';
globalThis.gpuPixels = gpuPixels;`,
    sourcefile: 'webglSchematicVisualParityKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/** Largest channel difference (0..255) allowed on the contour of round caps and joins. */
const ROUND_FEATURE_CONTOUR = 96;

type Kit = {
  drawStrokeScene(spec: StrokeSceneSpec): DrawnScene;
  drawParityScene(spec: ParitySceneSpec): DrawnParityScene;
};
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

/**
 * The parts of the drawing, each measured apart and held like the rest (outside the masks below); every one
 * must be in view.
 */
const FAMILIES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  ports: ['.wm-pin-handle', '.wm-port-handle'],
  junctions: ['.wm-junction-dot', '.wm-junction-identity'],
  twist: ['.wm-twist-marker'],
  zone: ['.wm-zone'],
  cards: ['.wm-compact-component:not(.wm-cable-node)', '.wm-connector-card', '.wm-generic-node'],
  wires: ['.wm-wire:not(.wm-cable-core)'],
  selection: ['.wm-wire.is-selected', '.wm-wire.is-net-selected'],
  focus: ['.wm-wire.is-net-focused', '.wm-wire.is-net-dimmed'],
  mateHandles: ['.wm-mate-handle'],
  cable: ['.wm-cable-frame', '.wm-cable-icon', '.wm-cable-header', '.wm-cable-border', '.wm-cable-core'],
  interfaceGlyphs: ['.wm-connector-interface-glyph'],
});

/**
 * The parts of the drawing left out of the per-pixel bounds (their figures are still measured and recorded):
 * none now, every part is held like the rest.
 */
const SPECIFIED_APART: Readonly<Record<string, readonly string[]>> = Object.freeze({});

/**
 * The bounds of the whole drawing outside labels and the masks above: interiors within 3/255, at most
 * 1.5 % of pixels over 24/255, contours within the stroke rim figure of the tests above (96/255: where
 * two anti-aliased stroke features meet, the GL composites two rims where the SVG fills one path) rather
 * than 48/255. Labels are set in the same type but by two text rasterisers, so they are held to a mean
 * difference of 12/255 over all their pixels, and to where they sit: every SVG label wholly in view has GL
 * ink beside it, lined up within 2 CSS pixels along one of its edges or its centre.
 */
const SCHEMATIC_BOUNDS = Object.freeze({
  interior: PARITY_BOUNDS.interior,
  contour: ROUND_FEATURE_CONTOUR,
  softShare: 0.015,
  labelMean: 12,
  labelOffset: 2,
});

/** Set to a folder to keep both screenshots of every whole-schematic drawing there. */
const IMAGE_FOLDER = process.env.SCHEMATIC_PARITY_IMAGES ?? '';

async function drawSchematic(page: Page, spec: ParitySceneSpec): Promise<SchematicParityReport> {
  const drawn = await page.evaluate(
    (scene) => (globalThis as unknown as { Kit: Kit }).Kit.drawParityScene(scene),
    spec,
  );
  expect(drawn.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(drawn, JSON.stringify(drawn)).toMatchObject({ error: '', drawn: true });
  expect(drawn.primitives).toBeGreaterThan(50);
  // A selection or focus that never reached the SVG side would compare two idle drawings.
  if (spec.selectedWireId || spec.focusedNetId) expect(drawn.svgStateElements).toBeGreaterThan(0);
  const report = await measureSchematicParity(page, {
    svgHost: '#svg-host',
    glHost: '#gl-host',
    setLabelsShown: 'Kit.setLabelsShown',
    labelPad: 2,
    labelReach: 12,
    masks: SPECIFIED_APART,
    families: FAMILIES,
    maskPad: 3,
    interiorBound: SCHEMATIC_BOUNDS.interior,
    softBound: PARITY_BOUNDS.contourSoft,
    images: IMAGE_FOLDER
      ? {
          folder: IMAGE_FOLDER,
          name: [
            spec.theme,
            spec.broken ?? '',
            spec.selectedWireId ? 'selected' : '',
            spec.focusedNetId ? 'focused' : '',
          ]
            .filter(Boolean)
            .join('-'),
        }
      : null,
  });
  expect([report.glWidth, report.glHeight]).toEqual([report.width, report.height]);
  expect(report.paintedPixels).toBeGreaterThan(report.width * report.height * 0.05);
  return report;
}

/** The bounds a drawing breaks, by name: empty when it keeps them all. */
function faults(report: SchematicParityReport): string[] {
  const found: string[] = [];
  if (report.interiorWorst > SCHEMATIC_BOUNDS.interior) found.push('interior');
  if (report.contourWorst > SCHEMATIC_BOUNDS.contour) found.push('contour');
  if (report.softShare > SCHEMATIC_BOUNDS.softShare) found.push('soft share');
  if (report.labelsWithoutInk.length > 0) found.push('label missing');
  if (report.labelMean > SCHEMATIC_BOUNDS.labelMean) found.push('label mean');
  if (report.labelOffsetWorst > SCHEMATIC_BOUNDS.labelOffset) found.push('label placement');
  return found;
}

/** The figures of a report, for the record. */
function figures(report: SchematicParityReport): string {
  const {
    interiorWorst,
    contourWorst,
    softShare,
    labelMean,
    labelsPlaced,
    labelOffsetWorst,
    masks,
    families,
  } = report;
  return JSON.stringify({
    interiorWorst,
    contourWorst,
    softShare,
    labelMean,
    labelsPlaced,
    labelOffsetWorst,
    masks,
    families,
  });
}

const VIEW = { width: 520, height: 400, camera: { x: 130, y: 10, zoom: 1 } } as const;

/**
 * A page that gives the canvas an ink and a muted colour of its own (over the sheet's theme values): text,
 * symbol lines and pin dots of both back-ends must take them.
 */
const CUSTOM_INK_SHEET = `
body .zaroza-vozidev-canvas[data-theme] { --wm-ink: #8e24aa; --wm-muted: #2e7d32; }
`;

describe('a whole schematic against the SVG canvas', () => {
  const cases: [string, 'light' | 'dark', number, Partial<ParitySceneSpec>, string][] = [
    ['idle', 'light', 1, {}, ''],
    ['idle', 'dark', 2, {}, ''],
    ['with a selected wire', 'light', 2, { selectedWireId: 'wire:terminal' }, ''],
    ['with a focused net', 'dark', 1, { focusedNetId: 'net:1' }, ''],
    ["in the page's own ink", 'light', 1, {}, CUSTOM_INK_SHEET],
  ];
  for (const [state, theme, ratio, extra, pageSheet] of cases)
    it(`matches ${state}, ${theme}, at ratio ${ratio}`, async () => {
      const page = await pages.open({ deviceScaleFactor: ratio });
      if (pageSheet) await page.addStyleTag({ content: pageSheet });
      const report = await drawSchematic(page, { ...VIEW, theme, ...extra });
      console.info(`schematic parity, ${state}, ${theme}, ratio ${ratio}: ${figures(report)}`);
      for (const [family, measured] of Object.entries({ ...report.masks, ...report.families }))
        if ((family !== 'selection' || extra.selectedWireId) && (family !== 'focus' || extra.focusedNetId))
          expect(measured.pixels, `${family} in view`).toBeGreaterThan(0);
      expect(report.labelsPlaced).toBeGreaterThan(10);
      expect(faults(report), JSON.stringify(report)).toEqual([]);
    }, 60_000);

  it.each([
    ['a net of another colour', 'wrong-colour', 'contour'],
    ['a missing wire', 'missing-wire', 'contour'],
    ['a label moved by 6 pixels', 'shifted-label', 'label placement'],
  ] as const)(
    'refuses a GL drawing with %s',
    async (_label, fault, broken) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      const report = await drawSchematic(page, { ...VIEW, theme: 'light', broken: fault });
      console.info(`schematic parity with ${fault}: ${figures(report)}`);
      expect(faults(report), JSON.stringify(report)).toContain(broken);
    },
    60_000,
  );
});
