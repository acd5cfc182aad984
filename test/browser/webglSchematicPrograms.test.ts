/**
 * The schematic renderer's route-stroke and grid programs built by its own GPU set-up on a real WebGL2
 * context (Chromium through SwiftShader). The first test fails loudly unless WebGL2 exists, so the others
 * cannot pass by skipping.
 */
import { describe, expect, it } from 'vitest';
import type { Built, HaloReadings } from './fixtures/webglSchematicPage.ts';
import { useKitPages } from './support/canvasPage.ts';

const pages = useKitPages({
  origin: 'http://webgl-schematic-programs.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: {
    contents: `export * from './test/browser/fixtures/webglSchematicPage.ts';`,
    sourcefile: 'webglSchematicProgramsKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Kit = {
  buildPrograms(): Built;
  haloDepth(): HaloReadings | null;
  emptyHaloCorner(): { corner: number[]; centre: number[] } | null;
  gridCorner(): number[] | null;
};

describe('the schematic renderer programs in WebGL2', () => {
  it('compile and link, every active name being one the renderer looks up', async () => {
    const page = await pages.open();
    const built = await page.evaluate(() => (globalThis as unknown as { Kit: Kit }).Kit.buildPrograms());
    expect(built.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
    expect(built.error).toBe('');
    expect(built.programs.map(({ label, linked }) => ({ label, linked }))).toEqual([
      { label: 'route', linked: true },
      { label: 'grid', linked: true },
    ]);
    const [route, grid] = built.programs;
    // Every stroke attribute is live, or its buffer would be pointed at nothing.
    expect(route?.attributes.sort()).toEqual(
      [
        'a_arcAngles',
        'a_circleCoordinate',
        'a_edgeCoordinate',
        'a_extrusion',
        'a_extrusionScale',
        'a_featureKind',
        'a_position',
        'a_side',
      ].sort(),
    );
    expect(grid?.attributes).toEqual(['a_position']);
    expect(Object.values(built.routeStrokeLocations).every(Boolean)).toBe(true);
    // The grid's anti-aliasing width is bounded by the area coverage already, so the compiler may drop it.
    const { aaWidthPx: _unused, ...gridUsed } = built.gridLocations;
    expect(Object.values(gridUsed).every(Boolean)).toBe(true);
    expect(grid?.uniforms.length).toBeGreaterThanOrEqual(7);
  }, 30_000);

  it('writes depth 0 for a halo fragment, so a second one at that pixel fails LESS', async () => {
    const page = await pages.open();
    const readings = await page.evaluate(() => (globalThis as unknown as { Kit: Kit }).Kit.haloDepth());
    expect(readings).not.toBeNull();
    const { first, second, probedAtZero, probedAway } = readings as HaloReadings;
    expect(first).toEqual([255, 0, 0, 255]);
    expect(second).toEqual([255, 0, 0, 255]);
    // A probe of depth exactly 0 passes EQUAL where the halo drew, and only there.
    expect(probedAtZero).toEqual([0, 0, 255, 255]);
    expect(probedAway).toEqual([0, 0, 0, 0]);
  }, 30_000);

  it('leaves a pixel to a later triangle where a haloed fragment paints nothing', async () => {
    const page = await pages.open();
    const readings = await page.evaluate(() => (globalThis as unknown as { Kit: Kit }).Kit.emptyHaloCorner());
    // The cap painted its disc, and the strip the corner of the cap's square, which the cap left empty.
    expect(readings?.centre).toEqual([255, 0, 0, 255]);
    expect(readings?.corner).toEqual([0, 255, 0, 255]);
  }, 30_000);

  it('paints only the quarter of a dot inside its own cell, by its exact area', async () => {
    const page = await pages.open();
    const alphas = await page.evaluate(() => (globalThis as unknown as { Kit: Kit }).Kit.gridCorner());
    // Right of and below the point: a quarter of the disc of radius 0.7, π × 0.49 / 4 ≈ 0.385 of the pixel.
    const quarter = Math.round(((Math.PI * 0.7 * 0.7) / 4) * 255);
    expect(alphas?.slice(0, 3)).toEqual([0, 0, 0]);
    expect(Math.abs((alphas?.[3] ?? 0) - quarter)).toBeLessThanOrEqual(1);
  }, 30_000);
});
