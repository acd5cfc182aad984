/**
 * Stroke packets drawn by the schematic renderer's own stroke code on a real WebGL2 context (Chromium through
 * SwiftShader), read back pixel by pixel: wire routes against the SVG canvas's stroke of the same path, pixel
 * snapping of one-unit separators, a haloed route that crosses itself, the state colours, and the mitred
 * corners of a thin outline against their exact area. The first test fails loudly unless WebGL2 exists, so
 * the others cannot pass by skipping.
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
  gpuPixels(): { width: number; height: number; data: Uint8Array };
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

/**
 * The plug outline of a connector's interface glyph, a closed polyline whose eight corners are all right
 * angles: under a miter join each corner's outer edge is one square corner of the stroke.
 */
const PLUG_OUTLINE: readonly Point[] = [
  { x: 5, y: 2 },
  { x: 13, y: 2 },
  { x: 13, y: 6 },
  { x: 31, y: 6 },
  { x: 31, y: 18 },
  { x: 13, y: 18 },
  { x: 13, y: 22 },
  { x: 5, y: 22 },
  { x: 5, y: 2 },
];
const GLYPH_WIDTH = 1.2;

const mitredGlyph = (points: readonly Point[]): RendererPrimitive => ({
  id: 'connector:c:interface-glyph:0',
  kind: 'component-glyph',
  z: 30,
  entity: { kind: 'connector', id: 'c' },
  geometry: { type: 'polyline', closed: true, points },
  bounds: {
    x: Math.min(...points.map((p) => p.x)),
    y: Math.min(...points.map((p) => p.y)),
    width: Math.max(...points.map((p) => p.x)) - Math.min(...points.map((p) => p.x)),
    height: Math.max(...points.map((p) => p.y)) - Math.min(...points.map((p) => p.y)),
  },
  presentation: { colour: '#000000', strokeWidth: GLYPH_WIDTH, cap: 'butt', join: 'miter' },
});

/**
 * Whether a world point lies on the mitred stroke of a closed outline whose corners are all right angles and
 * whose segments are axis-aligned: there the stroke is exactly the union of each segment's band, lengthened
 * by half the width at both ends (the lengthening fills the square outer corner of each miter).
 */
function onMitredOutline(points: readonly Point[], halfWidth: number, x: number, y: number): boolean {
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i] as Point;
    const b = points[i + 1] as Point;
    if (
      x >= Math.min(a.x, b.x) - halfWidth &&
      x <= Math.max(a.x, b.x) + halfWidth &&
      y >= Math.min(a.y, b.y) - halfWidth &&
      y <= Math.max(a.y, b.y) + halfWidth
    )
      return true;
  }
  return false;
}

/** The share of a physical pixel on the outline, from a 32 × 32 grid of point samples. */
function exactShare(points: readonly Point[], zoom: number, camera: Point, px: number, py: number): number {
  const grid = 32;
  let inside = 0;
  for (let i = 0; i < grid; i += 1)
    for (let j = 0; j < grid; j += 1) {
      const x = (px + (i + 0.5) / grid - camera.x) / zoom;
      const y = (py + (j + 0.5) / grid - camera.y) / zoom;
      if (onMitredOutline(points, GLYPH_WIDTH / 2, x, y)) inside += 1;
    }
  return inside / (grid * grid);
}

/** Each right-angled corner of a closed outline (its last point repeats its first) with its two directions. */
function rightAngledCorners(points: readonly Point[]) {
  const ring = points.slice(0, -1);
  return ring.map((p, i) => {
    const before = ring[(i + ring.length - 1) % ring.length] as Point;
    const after = ring[(i + 1) % ring.length] as Point;
    const incoming = { x: Math.sign(p.x - before.x), y: Math.sign(p.y - before.y) };
    const outgoing = { x: Math.sign(after.x - p.x), y: Math.sign(after.y - p.y) };
    // At a right angle the outer corner lies half a width along the incoming direction and half a width
    // against the outgoing one.
    const h = GLYPH_WIDTH / 2;
    const outer = { x: p.x + h * (incoming.x - outgoing.x), y: p.y + h * (incoming.y - outgoing.y) };
    return { at: p, incoming, outgoing, outer };
  });
}

/**
 * Rim pixels of a line member (not a route) take the smooth edge step rather than the exact area, which on a
 * line 1.2 wide sits up to 0.09 off it (0.098 against 0.188 at zoom 2); a pixel whose square lies wholly past
 * both segments' ends, which only the miter paints, is held to its exact area within the 32-sample grid's error
 * on its two edges (1/64 each) and the read-back's rounding.
 */
const LINE_RIM_TOLERANCE = 0.1;
const MITRE_TOLERANCE = 0.035;

describe('mitred corners in WebGL2', () => {
  it.each([
    [1, { x: 2, y: 2 }],
    [2, { x: 3, y: 3 }],
  ])(
    'covers the pixels about each outer corner of a thin mitred outline as its exact area, at zoom %s',
    async (zoom, camera) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      const cssWidth = Math.ceil(34 * zoom + 2 * camera.x);
      const cssHeight = Math.ceil(24 * zoom + 2 * camera.y);
      await draw(page, {
        primitives: [mitredGlyph(PLUG_OUTLINE)],
        zoom,
        cameraX: camera.x,
        cameraY: camera.y,
        cssWidth,
        cssHeight,
      });
      const { width, red } = await page.evaluate(() => {
        const drawn = (globalThis as unknown as { Kit: Kit }).Kit.gpuPixels();
        return { width: drawn.width, red: Array.from(drawn.data.filter((_, at) => at % 4 === 0)) };
      });
      const misses: string[] = [];
      let worst = 0;
      let worstMitre = 0;
      let mitrePixels = 0;
      for (const { at, incoming, outgoing, outer } of rightAngledCorners(PLUG_OUTLINE)) {
        const cx = outer.x * zoom + camera.x;
        const cy = outer.y * zoom + camera.y;
        // World point of a physical pixel corner, and whether it lies past both segments' ends.
        const world = (x: number, y: number) => ({ x: (x - camera.x) / zoom, y: (y - camera.y) / zoom });
        const pastEnds = (q: Point) =>
          (q.x - at.x) * incoming.x + (q.y - at.y) * incoming.y >= 0 &&
          (q.x - at.x) * outgoing.x + (q.y - at.y) * outgoing.y <= 0;
        for (let py = Math.floor(cy - 2.5); py <= Math.ceil(cy + 2.5); py += 1)
          for (let px = Math.floor(cx - 2.5); px <= Math.ceil(cx + 2.5); px += 1) {
            if (Math.abs(px + 0.5 - cx) > 2 || Math.abs(py + 0.5 - cy) > 2) continue;
            const expected = exactShare(PLUG_OUTLINE, zoom, camera, px, py);
            const drawn = 1 - (red[py * width + px] ?? 255) / 255;
            const mitreOnly = [
              [px, py],
              [px + 1, py],
              [px, py + 1],
              [px + 1, py + 1],
            ].every(([x, y]) => pastEnds(world(x as number, y as number)));
            const difference = Math.abs(drawn - expected);
            worst = Math.max(worst, difference);
            if (mitreOnly) {
              mitrePixels += 1;
              worstMitre = Math.max(worstMitre, difference);
            }
            if (difference > (mitreOnly ? MITRE_TOLERANCE : LINE_RIM_TOLERANCE))
              misses.push(`(${px}, ${py}) drawn ${drawn.toFixed(3)}, exact ${expected.toFixed(3)}`);
          }
      }
      console.info(
        `mitred corners at zoom ${zoom}: worst difference ${worst.toFixed(3)}, ${worstMitre.toFixed(3)} on ${mitrePixels} miter pixels`,
      );
      // Every corner has at least its own outer pixel past both ends.
      expect(mitrePixels).toBeGreaterThanOrEqual(8);
      expect(misses).toEqual([]);
    },
    60_000,
  );
});
