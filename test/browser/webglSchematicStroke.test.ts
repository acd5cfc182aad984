/**
 * Stroke packets drawn by the schematic renderer's own stroke code on a real WebGL2 context (Chromium through
 * SwiftShader), read back pixel by pixel: wire routes against the SVG canvas's stroke of the same path, pixel
 * snapping of one-unit separators, a haloed route that crosses itself, and the state colours. The first test
 * fails loudly unless WebGL2 exists, so the others cannot pass by skipping.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RendererPrimitive } from '../../app/src/zarozaVozidev/webglSchematic/core/types.ts';
import type {
  DrawnScene,
  StrokeSceneSpec,
} from '../../app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
import { useKitPages } from './support/canvasPage.ts';
import { expectPixelParity, measurePixelParity, PARITY_BOUNDS } from './support/pixelParity.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-stroke.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    contents: `import { gpuPixels } from './app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
export * from './app/src/zarozaVozidev/webglSchematic/testing/strokePixelPage.ts';
globalThis.gpuPixels = gpuPixels;`,
    sourcefile: 'webglSchematicStrokeKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = {
  drawStrokeScene(spec: StrokeSceneSpec): DrawnScene;
  pixelAt(x: number, y: number): number[];
  column(x: number): number[][];
};

type Point = { x: number; y: number };

const route = (
  id: string,
  points: Point[],
  presentation: Record<string, unknown> = {},
): RendererPrimitive => ({
  id: `wire:${id}:route`,
  kind: 'stroke',
  z: 10,
  entity: { kind: 'wire', id },
  geometry: { type: 'polyline', points },
  bounds: {
    x: Math.min(...points.map((p) => p.x)),
    y: Math.min(...points.map((p) => p.y)),
    width: Math.max(...points.map((p) => p.x)) - Math.min(...points.map((p) => p.x)),
    height: Math.max(...points.map((p) => p.y)) - Math.min(...points.map((p) => p.y)),
  },
  presentation: { colour: '#1f4fa8', strokeWidth: 3, ...presentation },
});

const separator = (id: string, y: number): RendererPrimitive => ({
  id,
  kind: 'connector-separator',
  z: 20,
  entity: { kind: 'connector', id: 'k' },
  geometry: {
    type: 'line',
    points: [
      { x: 4, y },
      { x: 36, y },
    ],
  },
  bounds: { x: 4, y, width: 32, height: 0 },
  presentation: { strokeWidth: 1, colour: '#000000' },
});

async function draw(page: Page, spec: StrokeSceneSpec): Promise<DrawnScene> {
  const drawn = await page.evaluate(
    (scene) => (globalThis as unknown as { Kit: Kit }).Kit.drawStrokeScene(scene),
    spec,
  );
  expect(drawn.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(drawn.error).toBe('');
  return drawn;
}

const pixel = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => (globalThis as unknown as { Kit: Kit }).Kit.pixelAt(px as number, py as number),
    [x, y],
  );

/**
 * Three routes that cross the view at every zoom, one horizontal, one vertical and one at 45°, with their ends
 * (and so their round caps) outside it. They form one packet and are drawn in one draw.
 */
function parityRoutes(zoom: number): RendererPrimitive[] {
  const s = 1 / zoom;
  const at = (x: number, y: number) => ({ x: x * s, y: y * s });
  return [
    route('h', [at(-10, 12), at(110, 12)]),
    route('v', [at(70, -10), at(70, 100)]),
    route('d', [at(-10, 30), at(70, 110)]),
  ];
}

describe('stroke packets in WebGL2', () => {
  for (const ratio of [1, 2])
    for (const zoom of [0.5, 1, 2])
      it(`draw a width-3 route as the SVG canvas strokes it, at ratio ${ratio} and zoom ${zoom}`, async () => {
        const page = await pages.open({ deviceScaleFactor: ratio });
        const drawn = await draw(page, {
          primitives: parityRoutes(zoom),
          zoom,
          cssWidth: 100,
          cssHeight: 84,
          svg: true,
        });
        // Below two physical pixels the diagonal takes its own edge gamma, and so a draw of its own.
        expect(drawn.drawCalls).toBe(3 * zoom * ratio < 2 ? 2 : 1);
        const report = await measurePixelParity(page, { svgSelector: '#svg', gpuPixels: 'gpuPixels' });
        if (3 * zoom * ratio >= 2) expectPixelParity(report, `ratio ${ratio}, zoom ${zoom}`);
        else {
          // The thin diagonal's edge gamma darkens its contour on purpose, so the share of contour pixels a
          // little over 24/255 may pass 1 %; the hard bounds still hold.
          expect(report.paintedPixels).toBeGreaterThan(0);
          expect(report.interiorWorst, JSON.stringify(report)).toBeLessThanOrEqual(PARITY_BOUNDS.interior);
          expect(report.contourWorst, JSON.stringify(report)).toBeLessThanOrEqual(PARITY_BOUNDS.contour);
        }
      }, 60_000);

  it.each([
    ['a lone separator', [separator('s', 10.3)], false],
    [
      'batched separators on the fast path',
      [separator('s1', 10.3), separator('s2', 20.7), separator('s3', 30.45)],
      true,
    ],
  ])(
    'snap %s of one unit at a fractional offset onto exactly one physical row',
    async (_name, primitives, fastPath) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      const drawn = await draw(page, { primitives, zoom: 1, cssWidth: 40, cssHeight: 40, fastPath });
      expect(drawn.packets).toBe(1);
      const columnPixels = await page.evaluate(() => (globalThis as unknown as { Kit: Kit }).Kit.column(20));
      const inked = columnPixels.flatMap((rgba, row) => (rgba[0] !== 255 ? [[row, rgba[0]]] : []));
      // Each separator inks one row, fully: y = 10.3 lies in row 10, 20.7 in row 20, 30.45 in row 30.
      expect(inked).toEqual(
        primitives.map((primitive) => [Math.floor((primitive.bounds as { y: number }).y), 0]),
      );
    },
    60_000,
  );

  it('paints the halo of a self-crossing selected route once where it overlaps itself', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    // A loop whose last leg crosses its first: vertical at x = 40 through the horizontal at y = 40.
    const loop = route('a', [
      { x: 10, y: 40 },
      { x: 70, y: 40 },
      { x: 70, y: 70 },
      { x: 40, y: 70 },
      { x: 40, y: 10 },
    ]);
    await draw(page, {
      primitives: [loop],
      zoom: 1,
      cssWidth: 80,
      cssHeight: 80,
      selectedEntity: { kind: 'wire', id: 'a' },
    });
    // Four units off both cores (inside both haloes) and four units off one core only, far from the other.
    const overlap = await pixel(page, 44, 44);
    const single = await pixel(page, 20, 44);
    expect(overlap[0]).toBeLessThan(250);
    for (const channel of [0, 1, 2])
      expect(Math.abs((overlap[channel] ?? 0) - (single[channel] ?? 0))).toBeLessThanOrEqual(2);
  }, 60_000);

  it("paints a later selected wire's core over an earlier one's glow in the same draw", async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    const drawn = await draw(page, {
      primitives: [
        route('a', [
          { x: 5, y: 20.5 },
          { x: 55, y: 20.5 },
        ]),
        route('b', [
          { x: 30.5, y: 5 },
          { x: 30.5, y: 40 },
        ]),
      ],
      zoom: 1,
      cssWidth: 60,
      cssHeight: 44,
      document: {
        nets: [{ id: 'n1', colour: '#22aa44' }],
        wires: [
          { id: 'a', netId: 'n1' },
          { id: 'b', netId: 'n1' },
        ],
      },
      selectedEntity: { kind: 'net', id: 'n1' },
    });
    expect(drawn.drawCalls).toBe(1);
    // On b's centre line: three units off a's (inside a's glow), and far from a.
    const inGlow = await pixel(page, 30, 17);
    const alone = await pixel(page, 30, 34);
    for (const channel of [0, 1, 2])
      expect(
        Math.abs((inGlow[channel] ?? 0) - (alone[channel] ?? 0)),
        `${inGlow} against ${alone}`,
      ).toBeLessThanOrEqual(2);
  }, 60_000);

  it.each([
    [
      'selected without a colour of its own: the net colour',
      { selectedEntity: { kind: 'wire', id: 'a' } },
      { colour: undefined },
      [0x22, 0xaa, 0x44],
    ],
    [
      'focused: the focus colour',
      { focusedEntity: { kind: 'wire', id: 'a' } },
      {},
      [0.35 * 255, 0.72 * 255, 255],
    ],
    ['with an error: red', {}, { validationClass: 'has-validation-error' }, [0xff, 0x4d, 0x57]],
    [
      'dimmed by the planner: faded over white',
      {},
      { dimmed: true },
      [0.38, 0.42, 0.48].map((c) => (c * 0.42 + 0.58) * 255),
    ],
    [
      'outside the focused net: its own colour composited at 0.35 over the light background',
      { netEmphasis: { mode: 'focused', ids: ['other'] } },
      {},
      [
        (0x1f / 255) * 0.35 + (248 / 255) * 0.65,
        (0x4f / 255) * 0.35 + (250 / 255) * 0.65,
        (0xa8 / 255) * 0.35 + (252 / 255) * 0.65,
      ].map((c) => c * 255),
    ],
  ])(
    'paints a route %s',
    async (_name, live, presentation, expected) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      await draw(page, {
        primitives: [
          route(
            'a',
            [
              { x: 5, y: 20.5 },
              { x: 55, y: 20.5 },
            ],
            { colour: '#1f4fa8', ...presentation },
          ),
        ],
        zoom: 1,
        cssWidth: 60,
        cssHeight: 40,
        document: { nets: [{ id: 'n1', colour: '#22aa44' }], wires: [{ id: 'a', netId: 'n1' }] },
        ...(live as Partial<StrokeSceneSpec>),
      });
      const centre = await pixel(page, 30, 20);
      for (const [channel, value] of expected.entries())
        expect(
          Math.abs((centre[channel] ?? 0) - value),
          `channel ${channel} of ${centre}`,
        ).toBeLessThanOrEqual(2);
    },
    60_000,
  );
});
