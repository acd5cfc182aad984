/*
 * Checks how a drawing page gets from a crop to a scale, a renderer request and diagnostics. The
 * crop is resolved to padded bounds, the bounds are scaled into the drawing frame, and the result
 * is tested for overflow and label size. The cases use round numbers so the arithmetic can be
 * followed by hand, and compare diagnostic codes in order, since callers see them as an ordered
 * list.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationPageRenderer as Renderer } from '../../pageRenderer/index.ts';
import { manifestPage } from './testing/pageFixtures.ts';

/**
 * The 281 by 176 mm drawing area of this layout is the basis of the scale figures below.
 */
const layout = Renderer.contentFrame(manifestPage());
const named = (crop: Record<string, unknown>, scale: Record<string, unknown> | null) =>
  manifestPage({ id: 'documentation-page:named:d1', kind: 'drawing', sourceView: 'schematic', crop, scale });
const codes = (drawing: { diagnostics: readonly { code: string }[] }) =>
  drawing.diagnostics.map((item) => item.code);

describe('drawing arithmetic', () => {
  // At 1:10 the region becomes 300 by 200 mm, too large both ways. An explicit scale is kept and
  // reported, not reduced to fit. Labels shrink to a tenth, 0.25 mm, so their full height is 2.5,
  // below the 1.2 mm minimum once scaled.
  it('overflows the frame with 1:10 of 3000 by 2000 and warns of small labels', () => {
    const drawing = Renderer.composeDrawing(
      named({ mode: 'region', x: 0, y: 0, width: 3000, height: 2000 }, { mode: 'explicit', value: 10 }),
      layout,
    );
    expect(drawing.scale).toMatchObject({
      renderedWidthMm: 300,
      renderedHeightMm: 200,
      fits: false,
      label: '1:10',
    });
    expect(codes(drawing)).toEqual(['page-overflow', 'label-text-too-small']);
    expect(drawing.diagnostics[0]?.message).toBe(
      'The explicit 1:10 drawing scale exceeds the printable frame.',
    );
    expect(drawing.diagnostics[1]?.details).toEqual({
      effectiveScale: 10,
      renderedLabelHeightMm: 0.25,
      minimumLabelHeightMm: 1.2,
    });
  });

  it('fits 2810 by 1000 at factor 0.1 and denominator 10, and warns under a factor of 0.48', () => {
    // The width allows 281 / 2810 = 0.1 and the height 176 / 1000 = 0.176. The smaller factor
    // wins, and the denominator is its inverse, 10.
    const fitted = Renderer.composeDrawing(
      named({ mode: 'region', x: 0, y: 0, width: 2810, height: 1000 }, null),
      layout,
    );
    expect(fitted.scale).toMatchObject({
      mode: 'fit',
      factor: 0.1,
      denominator: 10,
      label: 'FIT',
      fits: true,
    });
    expect(codes(fitted)).toEqual(['label-text-too-small']);
    // With a height of 1 the width decides the fit, so the resulting factor equals the argument.
    // The limit is 1.2 / 2.5 = 0.48: 0.4801 gives labels of about 1.2003 mm and passes, while
    // 0.479 gives 1.1975 and warns.
    const atLimit = (factor: number) =>
      Renderer.composeDrawing(
        named({ mode: 'region', x: 0, y: 0, width: 281 / factor, height: 1 }, null),
        layout,
      );
    expect(codes(atLimit(0.4801))).toEqual([]);
    expect(codes(atLimit(0.479))).toEqual(['label-text-too-small']);
    expect(fitted.rendererRequest?.crop).toEqual({ x: 0, y: 0, width: 2810, height: 1000 });
  });

  it('grows the region by 16 units for 8 mm of padding at 2 units per millimetre', () => {
    // Padding of 8 mm is 16 world units and is added on all four sides: x goes from 100 to 84, and
    // the width from 40 to 40 + 32 = 72.
    const crop = Renderer.resolveCrop(
      { mode: 'region', x: 100, y: 50, width: 40, height: 20, paddingMm: 8 },
      null,
      {
        worldUnitsPerMm: 2,
      },
    );
    expect(crop).toEqual({
      mode: 'region',
      source: { x: 100, y: 50, width: 40, height: 20 },
      paddingMm: 8,
      paddingWorld: 16,
      bounds: { x: 84, y: 34, width: 72, height: 52 },
    });
    // Negative padding does not invalidate a crop, whereas a region with zero width gives null.
    expect(
      Renderer.resolveCrop({ mode: 'full', paddingMm: -3 }, { x: 0, y: 0, width: 5, height: 5 })?.mode,
    ).toBe('full');
    expect(Renderer.resolveCrop({ mode: 'region', x: 0, y: 0, width: 0, height: 5 }, null)).toBeNull();
  });

  it('warns of missing scene bounds and makes no renderer request', () => {
    // A full crop takes its size from the scene, so without bounds there is nothing to scale. The
    // viewport still covers the whole drawing frame, leaving the page a place to show.
    const drawing = Renderer.composeDrawing(
      manifestPage({
        id: 'documentation-page:schematic:full',
        kind: 'drawing',
        sourceView: 'schematic',
        crop: { mode: 'full', paddingMm: 8 },
      }),
      layout,
    );
    expect(drawing).toMatchObject({
      crop: null,
      scale: null,
      rendererRequest: null,
      viewport: layout.drawing,
    });
    expect(drawing.diagnostics[0]).toMatchObject({
      code: 'scene-bounds-unavailable',
      severity: 'warning',
      message: 'The schematic scene has no render-ready bounds.',
      details: { sourceView: 'schematic' },
    });
    // The same crop succeeds once bounds are supplied under the key that matches the page's
    // sourceView.
    const measured = Renderer.composeDrawing(
      manifestPage({ kind: 'drawing', sourceView: 'schematic', crop: { mode: 'full', paddingMm: 8 } }),
      layout,
      { sceneBoundsByView: { schematic: { x: 0, y: 0, width: 2650, height: 1600 } } },
    );
    expect(measured.scale?.mode).toBe('fit');
    expect(measured.rendererRequest?.presentation).toEqual(Renderer.PRESENTATION);
  });

  it('raises crop-invalid without a frame to scale into, and skips the label check', () => {
    // The region has a positive area, but the frame is a string, so no scale can be computed. The
    // label check needs a scale, which is why just one diagnostic appears.
    const invalid = Renderer.composeDrawing(
      named({ mode: 'region', x: 0, y: 0, width: 10, height: 10 }, null),
      {
        drawing: 'frame',
      },
    );
    expect(codes(invalid)).toEqual(['crop-invalid']);
    expect(invalid.diagnostics[0]?.message).toBe('The drawing crop has no positive area.');
    expect(Renderer.drawingScale({}, { bounds: { x: 0, y: 0, width: 10, height: 10 } }, null)).toBeNull();
  });

  // The runtime owns the first fit just for the interactive 3D page in html. The same page in pdf,
  // and an overview in html, are fitted by the page renderer; a schematic has no 3D view to fit.
  it.each([
    [{ sourceView: 'schematic', kind: 'drawing' }, 'html', 'none'],
    [{ sourceView: 'harness3d', kind: '3d-interactive' }, 'html', 'runtime'],
    [{ sourceView: 'harness3d', kind: '3d-interactive' }, 'pdf', 'page-renderer'],
    [{ sourceView: 'harness3d', kind: '3d-overview' }, 'html', 'page-renderer'],
  ])('gives the first fit of %j in %s to %s', (page, output, owner) => {
    expect(Renderer.initial3dFitOwner(page, output)).toBe(owner);
  });
});
