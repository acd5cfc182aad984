/*
 * Calls the collected drawing rules with small hand-made primitives, cameras and viewport sizes,
 * and compares the results with worked-out numbers. The first test pins the collection itself:
 * frozen, complete by name, and holding the source modules' own functions. The tables then go from
 * level of detail through culling margins and stroke alignment to grid metrics and selection
 * paint. No case leaves state for the next, since even the covering-line rule is handed its
 * previous answer as an argument.
 */
import { describe, expect, it } from 'vitest';
import { coveringIconLineLod, farZoomComponentGlyphLodVisible } from '../culling/levelOfDetail.ts';
import { shaderSources } from '../gpu/shaders.ts';
import { selectionPaintRole } from '../paint/selectionRoles.ts';
import { schematicDrawingRules as rules } from './index.ts';

const size = (dpr: number) => ({ cssWidth: 400, cssHeight: 300, dpr });
/**
 * World lengths become physical pixels through zoom times dpr, so 5 units at zoom 0.21 and dpr 1
 * measure 1.05 pixels.
 */
const camera = (zoom: number, y = 0) => ({ x: 0, y, zoom });
const box = (width: number, height: number) => ({ x: 10, y: 10, width, height });

describe('the published drawing rules', () => {
  it('are one frozen object of the fifteen rules the frame itself runs', () => {
    expect(Object.isFrozen(rules)).toBe(true);
    // Both lists are sorted, so the order of the entries is free, but adding, dropping or renaming
    // a rule fails here until the list follows.
    expect(Object.keys(rules).sort()).toEqual(
      [
        'analyticDetailLod',
        'analyticDetailLodVisible',
        'componentGlyphLod',
        'componentSelectionPaintRole',
        'connectorSelectionPaintRole',
        'coveringIconLineLod',
        'farZoomComponentGlyphLod',
        'farZoomComponentGlyphLodVisible',
        'gridScreenMetrics',
        'opaqueCompositeColour',
        'pixelAlignedStrokeOffset',
        'primitiveViewportVisibility',
        'selectionPaintRole',
        'selectionShadowDescriptor',
        'shaderSources',
      ].sort(),
    );
    // The same functions, not look-alikes: a fix to a rule reaches both the frame and the inspection.
    expect(rules.coveringIconLineLod).toBe(coveringIconLineLod);
    expect(rules.farZoomComponentGlyphLodVisible).toBe(farZoomComponentGlyphLodVisible);
    expect(rules.selectionPaintRole).toBe(selectionPaintRole);
    expect(rules.shaderSources).toBe(shaderSources);
  });

  // The answer depends on the previous one: at 0.8 pixels a drawn line stays and a hidden one
  // stays hidden. That gap keeps a line from flickering while the zoom hovers around one
  // threshold. At 0.74 even a drawn line goes, and at 1.0 a hidden one returns.
  it.each([
    [0.8, true, true],
    [0.8, false, false],
    [0.74, true, false],
    [1.0, false, true],
  ])('keep a covering icon line of %d physical pixels drawn after %s: %s', (width, previous, draw) => {
    const line = { id: 'c', kind: 'covering-icon-line', presentation: { strokeWidth: width } };
    expect(rules.coveringIconLineLod(line, camera(1), size(1), previous).draw).toBe(draw);
  });

  // The glyph goes at 5 × 0.2 = 1 physical pixel and stays at 1.05; the port goes at 1.5 × 0.4 =
  // 0.6 and stays at 1.2 with dpr 2. The last row measures just 0.05 pixels yet is drawn at zoom
  // 0.5, so size alone does not decide.
  it.each([
    ['a 5 × 5 glyph at zoom 0.2, dpr 1', 'component-glyph', 5, 0.2, 1, false],
    ['a 5 × 5 glyph at zoom 0.21, dpr 1', 'component-glyph', 5, 0.21, 1, true],
    ['a 5 × 5 glyph at zoom 0.2, dpr 2', 'component-glyph', 5, 0.2, 2, true],
    ['a 1.5 port at zoom 0.4, dpr 1', 'port', 1.5, 0.4, 1, false],
    ['a 1.5 port at zoom 0.4, dpr 2', 'port', 1.5, 0.4, 2, true],
    ['a 0.1 port at zoom 0.5, dpr 1', 'port', 0.1, 0.5, 1, true],
  ])('drop or draw far-zoom detail: %s', (_name, kind, side, zoom, dpr, drawn) => {
    const primitive = { id: 'p', kind, bounds: box(side, side) };
    const farZoom = rules.farZoomComponentGlyphLod(primitive, camera(zoom), size(dpr)).draw;
    const detail = rules.analyticDetailLod(primitive, camera(zoom), size(dpr)).draw;
    // Detail has to pass both rules to be drawn, so a false row does not tell which of them
    // dropped it.
    expect(farZoom && detail).toBe(drawn);
  });

  it.each([
    ['a filter', { filter: 'blur(2px)' }, 'uncertain-filter'],
    ['an unknown join', { join: 'arcs' }, 'uncertain-join'],
    ['an unknown cap', { cap: 'triangle' }, 'uncertain-cap'],
    ['a shadow that is no record', { shadow: 'glow' }, 'uncertain-shadow'],
    ['a shadow with a negative blur', { shadow: { blur: -1 } }, 'invalid-shadow'],
    ['a non-finite stroke width', { strokeWidth: Number.POSITIVE_INFINITY }, 'invalid-strokeWidth'],
  ])('never cull a primitive far outside the view with %s', (_name, presentation, reason) => {
    const far = {
      id: 'f',
      kind: 'component-body',
      bounds: { x: 9000, y: 9000, width: 4, height: 4 },
      presentation,
    };
    expect(rules.primitiveViewportVisibility(far, camera(1), size(1))).toEqual({
      eligible: false,
      visible: true,
      reason,
      marginWorld: 0,
    });
    // The same far box with an empty presentation is culled, which proves that the odd paint
    // value, not the position, kept it visible above.
    expect(rules.primitiveViewportVisibility({ ...far, presentation: {} }, camera(1), size(1)).visible).toBe(
      false,
    );
  });

  it('report the margins of a stroked primitive and the world rectangle of the viewport', () => {
    // The viewport's right edge lies at (400 - 10) / 2 = 195. With a horizontal margin of 5.5, a
    // left side at 201 reaches back to 195.5 and misses it, while 200.5 reaches exactly 195.
    const stroked = {
      id: 's',
      kind: 'stroke',
      bounds: { x: 201, y: 0, width: 10, height: 0 },
      presentation: { strokeWidth: 4, join: 'miter', miterLimit: 2, shadow: { blur: 2, offsetY: 2 } },
    };
    const record = rules.primitiveViewportVisibility(stroked, { x: 10, y: 20, zoom: 2 }, size(1));
    // One physical pixel (0.5) + 4 × 2 / 2 of stroke at its miter, plus the shadow (2 and 2 + 2 over zoom 2).
    expect(record).toMatchObject({
      eligible: true,
      visible: false,
      marginX: 0.5 + 4 + 1,
      marginY: 0.5 + 4 + 2,
      marginWorld: 6.5,
      viewport: { left: -5, top: -10, right: 195, bottom: 140 },
    });
    // Half a unit nearer, the stroke's reach meets the viewport's edge, which counts as inside.
    expect(
      rules.primitiveViewportVisibility(
        { ...stroked, bounds: { ...stroked.bounds, x: 200.5 } },
        { x: 10, y: 20, zoom: 2 },
        size(1),
      ).visible,
    ).toBe(true);
  });

  // At zoom 1 the line at 10.25 moves to 10.5, where a one-pixel stroke fills the pixel row from
  // 10 to 11. The line already at 10.5 has nothing to gain and stays.
  it.each([
    [10.25, 1, 0.25],
    [10, 1, 0],
    [10.5, 1, 0],
    [10.25, 2, 0],
  ])('move a one-unit separator at y %d and zoom %d by %d world units', (y, zoom, shift) => {
    const separator = {
      kind: 'connector-separator',
      geometry: {
        type: 'line',
        points: [
          { x: 0, y },
          { x: 20, y },
        ],
      },
      presentation: { strokeWidth: 1 },
    };
    expect(rules.pixelAlignedStrokeOffset(separator, camera(zoom), size(1)).offset).toEqual({
      x: 0,
      y: shift,
    });
  });

  it.each([
    [1, 1, 8, true, 0.7],
    [0.5, 1, 8, true, 0.35],
    [0.4, 1, 16, true, 0.28],
    [0.35, 1, 8, false, 0.245],
  ])('grid at zoom %d, dpr %d: pitch %d, visible %s, radius %d px', (zoom, dpr, pitch, visible, radius) => {
    // The rule takes dpr before zoom, the reverse of the table's columns. The dot radius is 0.7
    // times the zoom here, as in 0.7 × 0.4 = 0.28, while the base values in the last assertion do
    // not change with it.
    const metrics = rules.gridScreenMetrics(dpr, zoom);
    expect(metrics.renderSpacingCss).toBe(pitch);
    expect(metrics.renderVisible).toBe(visible);
    expect(metrics.radiusPx).toBeCloseTo(radius, 12);
    expect([metrics.spacingCss, metrics.radiusCss, metrics.aaWidthPx]).toEqual([8, 0.7, 1]);
  });

  // For a selected resistor the body primitive takes the outline role, but a custom symbol's body
  // stays neutral and its separate outline primitive takes the role instead. Connectors ignore the
  // type in these rows, and a wire stays at the default even when selected.
  it.each([
    [false, 'component', 'resistor', 'component-body', 'default'],
    [true, 'component', 'Custom-Symbol', 'component-outline', 'outline'],
    [true, 'component', 'custom-symbol', 'component-body', 'neutral'],
    [true, 'component', 'resistor', 'component-body', 'outline'],
    [true, 'component', 'resistor', 'component-glyph', 'neutral'],
    [true, 'connector', 'custom-symbol', 'connector-header', 'header'],
    [true, 'connector', 'resistor', 'connector-outline', 'outline'],
    [true, 'connector', 'resistor', 'connector-frame', 'neutral'],
    [true, 'wire', 'custom-symbol', 'component-outline', 'default'],
    [true, 'wire', null, 'stroke', 'default'],
  ])('paint a selected (%s) %s of type %s, primitive %s, as %s', (selected, entity, type, kind, role) => {
    expect(rules.selectionPaintRole(kind, entity, selected, type)).toBe(role);
  });

  it('give the selection shadow no offset, blur 5 and the colour at the asked opacity', () => {
    // The hex pairs 2a, 83 and ff become 42, 131 and 255. Without a third argument the source
    // falls back to shape.
    expect(rules.selectionShadowDescriptor('#2a83ff', 0.7, 'stroke')).toEqual({
      offsetX: 0,
      offsetY: 0,
      blur: 5,
      color: 'rgba(42,131,255,0.7)',
      source: 'stroke',
    });
    expect(rules.selectionShadowDescriptor('#2a83ff').source).toBe('shape');
  });
});
