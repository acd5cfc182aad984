/*
 * Pins the numeric thresholds at which small details stop being drawn, how separators snap to
 * device pixels and how the dot grid thins out. Some rules exist in two forms, a boolean over a
 * prebuilt cull context that also feeds counters and a record computed from a raw camera and size,
 * and the far-zoom cases run both on the same input. Unusable input must leave a primitive drawn
 * or unmoved. Only the icon-line draw state carries a decision from one call to the next, so the
 * order of zooms matters there.
 */
import { describe, expect, it } from 'vitest';
import { gridRenderState } from '../../scene/canvasViewport.ts';
import { createPrimitiveCullContext } from './cullContext.ts';
import { createGridScreenMetrics } from './gridMetrics.ts';
import {
  analyticDetailLod,
  analyticDetailLodVisible,
  componentGlyphLod,
  coveringIconLineLod,
  createLodDrawState,
  farZoomComponentGlyphLod,
  farZoomComponentGlyphLodVisible,
} from './levelOfDetail.ts';
import { pixelAlignedStrokeOffset } from './strokeAlignment.ts';

/**
 * With a ratio of 1, world length times zoom is directly the length in physical pixels, which
 * keeps the expected values easy to check by hand.
 */
const size = { cssWidth: 100, cssHeight: 100, dpr: 1 };
const line = (strokeWidth: unknown) => ({
  id: 'l',
  kind: 'covering-icon-line',
  presentation: { strokeWidth },
});

describe('covering icon lines', () => {
  // Below 0.75 the line is dropped and at 1 it is drawn. In between the previous decision stands,
  // so 0.9 gives either answer, and with no previous decision it is drawn.
  it.each([
    [0.74, true, false],
    [0.75, false, false],
    [0.75, true, true],
    [0.9, true, true],
    [0.9, false, false],
    [0.9, undefined, true],
    [1, false, true],
  ])('at %d physical pixels after %s draws %s', (width, previous, draw) => {
    expect(coveringIconLineLod(line(width), { zoom: 1 }, size, previous).draw).toBe(draw);
  });

  // At zoom 0.01 a valid width of 1 would be far below 0.75, so being drawn here comes from the
  // ineligible path. The text `'1'` is not converted to a number.
  it.each([[0], [Number.NaN], ['1']])('is ineligible and drawn for a stroke width of %s', (width) => {
    expect(coveringIconLineLod(line(width), { zoom: 0.01 }, size)).toEqual({
      eligible: false,
      projectedPhysicalWidth: 0,
      draw: true,
    });
  });

  it('keeps the decision per id so that a line in the band does not flicker', () => {
    const state = createLodDrawState();
    const camera = (zoom: number) => ({ zoom });
    const thin = line(1);
    // The width equals the zoom here. 0.5 drops the line, 0.9 keeps it dropped, 1.1 draws it, 0.9
    // keeps it drawn, 0.7 drops it, and the last 0.9 keeps it dropped.
    expect([0.5, 0.9, 1.1, 0.9, 0.7, 0.9].map((zoom) => state.decide(thin, camera(zoom), size))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
    ]);
    // Forgetting the id clears the remembered false, so the same 0.9 that was just dropped now
    // counts as a first decision and is drawn.
    state.forget('l');
    expect(state.decide(thin, camera(0.9), size)).toBe(true);
  });
});

describe('component glyphs', () => {
  const glyph = (points: unknown[]) => ({
    id: 'g',
    kind: 'component-glyph',
    geometry: { type: 'polyline', points },
  });
  // From zoom 0.5 on, even a glyph of 0.05 pixels is drawn. Below that the larger extent must
  // reach one pixel: 2 × 0.49 = 0.98 fails, 2.05 × 0.49 = 1.0045 passes, and height counts as well
  // as width.
  it.each([
    [
      0.5,
      [
        { x: 0, y: 0 },
        { x: 0.1, y: 0 },
      ],
      true,
    ],
    [
      0.49,
      [
        { x: 0, y: 0 },
        { x: 2, y: 0 },
      ],
      false,
    ],
    [
      0.49,
      [
        { x: 0, y: 0 },
        { x: 0, y: 2.05 },
      ],
      true,
    ],
  ])('at zoom %d with points %o draws %s', (zoom, points, draw) => {
    expect(componentGlyphLod(glyph(points), { zoom }, size)).toMatchObject({
      eligible: true,
      draw,
      minimumZoom: 0.5,
    });
  });

  it.each([
    ['a glyph without points', glyph([])],
    ['a glyph with a non-finite point', glyph([{ x: 0, y: Number.NaN }])],
    ['a circle glyph', { id: 'g', kind: 'component-glyph', geometry: { type: 'circle' } }],
  ])('draws %s as ineligible', (_name, primitive) => {
    expect(componentGlyphLod(primitive, { zoom: 0.01 }, size)).toEqual({
      eligible: false,
      projectedWidth: 0,
      projectedHeight: 0,
      projectedExtent: 0,
      draw: true,
      threshold: 1,
    });
  });
});

describe('analytic detail and far-zoom glyphs', () => {
  // A square unless a height is given, since the default for `height` reads `width`.
  const detail = (kind: string, width: number, height = width) => ({
    id: 'd',
    kind,
    bounds: { x: 0, y: 0, width, height },
  });
  const context = (zoom: number, dpr = 1) =>
    createPrimitiveCullContext({ x: 0, y: 0, zoom }, { ...size, dpr });

  // One side reaching a pixel is enough: 2.5 × 0.4 = 1 draws whichever side it is, while 2.4 × 0.4
  // = 0.96 does not. Zoom 0.5 draws any size, and `component-body` is outside the rule, so it
  // draws at 0.01 pixels.
  it.each([
    ['port', 0.4, 2, 2.5, true],
    ['port', 0.4, 2.5, 2, true],
    ['component-detail', 0.4, 2.4, 2.4, false],
    ['component-detail', 0.5, 0.1, 0.1, true],
    ['component-glyph', 0.1, 9.9, 9.9, false],
    ['component-body', 0.1, 0.1, 0.1, true],
  ])('%s at zoom %d of %d × %d draws %s', (kind, zoom, width, height, draw) => {
    expect(analyticDetailLodVisible(context(zoom), detail(kind, width, height))).toBe(draw);
  });

  it('counts checks and culls, never for other kinds, and fails open on bad bounds', () => {
    const counters: Record<string, number> = {};
    analyticDetailLodVisible(context(0.1), detail('component-detail', 1), counters);
    analyticDetailLodVisible(context(0.1), detail('component-body', 1), counters);
    expect(
      analyticDetailLodVisible(context(0.1), { id: 'd', kind: 'port', bounds: { x: 0 } }, counters),
    ).toBe(true);
    expect(analyticDetailLodVisible(null, detail('port', 0), counters)).toBe(true);
    // The body is not counted. The culled detail, the port with incomplete bounds and the call
    // without a context make three checks, of which only the first culls.
    expect(counters).toEqual({ analyticDetailChecks: 3, analyticDetailCulled: 1 });
  });

  it('gives the record form the same decision, zero projections for an ineligible camera and NaN ones for unusable bounds', () => {
    // The ratio enters the size, 1 × 0.25 × 2 = 0.5 pixels, but not the minimum zoom: ratio times
    // zoom is 0.5 here and the port is still dropped.
    expect(analyticDetailLod(detail('port', 1), { x: 0, y: 0, zoom: 0.25 }, { ...size, dpr: 2 })).toEqual({
      eligible: true,
      projectedWidth: 0.5,
      projectedHeight: 0.5,
      draw: false,
      threshold: 1,
      minimumZoom: 0.5,
    });
    // This camera has no x or y, which makes the cull context ineligible although the zoom is
    // valid. The glyph rule above accepts such a camera.
    const open = analyticDetailLod(detail('port', 1), { zoom: 0.25 }, size);
    expect(open.draw).toBe(true);
    expect([open.projectedWidth, open.projectedHeight]).toEqual([0, 0]);
    const unusable = analyticDetailLod(
      { ...detail('port', 1), bounds: { x: 0, y: 0, width: -1, height: 1 } },
      { x: 0, y: 0, zoom: 0.25 },
      size,
    );
    expect(unusable.draw).toBe(true);
    expect(Number.isNaN(unusable.projectedWidth)).toBe(true);
  });

  // The limit is 1.25 pixels on the larger side, inclusive: 6 × 0.2 = 1.2 is dropped, 6.25 × 0.2 =
  // 1.25 is drawn, and 6 × 0.21 = 1.26 is drawn.
  it.each([
    [0.2, 6, false],
    [0.2, 6.25, true],
    [0.21, 6, true],
  ])('at zoom %d a glyph of larger side %d draws %s', (zoom, side, draw) => {
    const counters: Record<string, number> = {};
    const primitive = detail('component-glyph', side, 1);
    expect(farZoomComponentGlyphLodVisible(context(zoom), primitive, counters)).toBe(draw);
    expect(farZoomComponentGlyphLod(primitive, { x: 0, y: 0, zoom }, size).draw).toBe(draw);
    // The counter stays undefined until something is culled, hence the fallback to 0.
    expect(counters.farZoomGlyphCulled ?? 0).toBe(draw ? 0 : 1);
  });
});

describe('separator pixel snapping', () => {
  const separator = (
    y: number,
    strokeWidth = 1,
    points = [
      { x: 0, y },
      { x: 10, y },
    ],
  ) => ({
    id: 's',
    kind: 'connector-separator',
    geometry: { type: 'line', points },
    presentation: { strokeWidth },
  });
  // The offset is in world units, so the half pixel from 10 to 10.5 at zoom 0.5 becomes 0.5 / 0.5
  // = 1. At zoom 1 a line at 10 stays where it is.
  it.each([
    [10.25, 1, 10.5, 0.25],
    [10.5, 1, 10.5, 0],
    [10, 1, 10, 0],
    [10, 0.5, 10.5, 1],
  ])('at physical %d and zoom %d targets %d (world offset %d)', (y, zoom, target, offset) => {
    // Dividing by the zoom puts the line at the physical y named in the row, as the camera has no
    // offset and the ratio is 1.
    const result = pixelAlignedStrokeOffset(separator(y / zoom), { x: 0, y: 0, zoom }, size);
    expect(result).toMatchObject({ eligible: true, axis: 'y', targetPhysical: target });
    expect(result.offset.y).toBeCloseTo(offset, 9);
  });

  // A stroke width of 2 at zoom 0.25 covers only half a pixel and is still refused, so the
  // projected width alone does not make a line eligible.
  it.each([
    ['a width above one pixel', separator(10, 1), { zoom: 2 }],
    [
      'a diagonal line',
      separator(10, 1, [
        { x: 0, y: 0 },
        { x: 5, y: 5 },
      ]),
      { zoom: 1 },
    ],
    ['a stroke width of 2', separator(10, 2), { zoom: 0.25 }],
    [
      'three points',
      separator(10, 1, [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
        { x: 9, y: 0 },
      ]),
      { zoom: 1 },
    ],
  ])('leaves %s alone', (_name, primitive, camera) => {
    expect(pixelAlignedStrokeOffset(primitive, camera, size)).toMatchObject({
      eligible: false,
      offset: { x: 0, y: 0 },
    });
  });

  it('snaps a vertical separator on the x axis, with the camera offset', () => {
    const vertical = separator(0, 1, [
      { x: 3, y: 0 },
      { x: 3, y: 9 },
    ]);
    // The camera offset counts before snapping: 3 + 0.2 = 3.2 goes to 3.5, leaving an offset of
    // 0.3.
    const result = pixelAlignedStrokeOffset(vertical, { x: 0.2, y: 0, zoom: 1 }, size);
    expect(result).toMatchObject({ axis: 'x', targetPhysical: 3.5 });
    expect(result.offset.x).toBeCloseTo(0.3, 9);
  });
});

describe('grid screen metrics', () => {
  const metrics = createGridScreenMetrics(gridRenderState);
  it('hides the grid at dpr 2 and zoom 0.1 and keeps spacing 8 at (1, 1)', () => {
    const far = metrics(2, 0.1);
    // `radiusPx` is the plain 0.7 × 2 × 0.1 = 0.14, given even though the grid is hidden.
    expect(far.radiusPx).toBeCloseTo(0.14, 12);
    expect(far.renderVisible).toBe(false);
    expect(metrics(1, 1)).toMatchObject({
      renderSpacingCss: 8,
      gridMultiple: 1,
      spacingPx: 8,
      gridPhase: 'world-origin',
    });
    expect(metrics()).toEqual(metrics(1, 1));
  });

  it('doubles the spacing while dots would stand closer than four device pixels', () => {
    // 8 × 0.4 = 3.2 pixels is under four, and one doubling gives 16 × 0.4 = 6.4, so the multiple
    // stops at 2.
    expect(metrics(1, 0.4)).toMatchObject({ renderVisible: true, gridMultiple: 2, renderSpacingCss: 16 });
  });
});
