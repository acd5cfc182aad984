/*
 * Checks how single colour values are read into RGBA quadruples, and how a whole style resolves to
 * fill, stroke and shadow with its opacity applied. The table rows go straight to `colour` with a
 * fallback that equals none of the parsed results, so a refused value cannot pass for a read one.
 * The later groups go through `shapeColours`, which builds on `colour`.
 */
import { describe, expect, it } from 'vitest';
import { colour, RECT_DEFAULT_FILL, type Rgba, ROUND_DEFAULT_FILL, shapeColours } from './colour.ts';

const FALLBACK: Rgba = [0.25, 0.5, 0.75, 1];

describe('colour', () => {
  // An out-of-range channel refuses the whole text: 256 / 255 exceeds 1, so the fallback returns.
  // Parts after the fourth are ignored.
  it.each<[unknown, readonly number[]]>([
    ['#FF000080', [1, 0, 0, 128 / 255]],
    ['  #00ff00 ', [0, 1, 0, 1]],
    ['rgb(255 0 0 / 50%)', [1, 0, 0, 0.5]],
    ['RGBA( 0, 51, 255, 0.25)', [0, 0.2, 1, 0.25]],
    ['rgb(100%, 50%, 0%)', [1, 0.5, 0, 1]],
    ['rgb(255, 0, 0, 0.5, 9)', [1, 0, 0, 0.5]],
    [' none ', [0, 0, 0, 0]],
    ['NONE', [0, 0, 0, 0]],
    [null, [0, 0, 0, 0]],
    ['rgba(255, 255, 255, 1.5)', FALLBACK],
    ['rgb(256, 0, 0)', FALLBACK],
    ['rgb(255, 0)', FALLBACK],
    ['red', FALLBACK],
    ['#f00', FALLBACK],
    ['#ff00000', FALLBACK],
    ['hsl(0, 100%, 50%)', FALLBACK],
    [undefined, FALLBACK],
    [12, FALLBACK],
  ])('reads %j', (value, expected) => {
    const result = colour(value, FALLBACK);
    expect(result).toHaveLength(4);
    expect(result.map((component) => Number(component.toFixed(6)))).toEqual(
      expected.map((component) => Number(component.toFixed(6))),
    );
  });

  it('hands out a copy of the fallback, not the fallback itself', () => {
    expect(colour('red', FALLBACK)).not.toBe(FALLBACK);
  });
});

describe('shapeColours', () => {
  it('takes the kind’s default fill, the fill as the stroke, and no shadow', () => {
    expect(shapeColours({}, 'circle')).toEqual({
      fill: ROUND_DEFAULT_FILL,
      stroke: ROUND_DEFAULT_FILL,
      shadow: [0, 0, 0, 0],
    });
    expect(shapeColours(undefined, 'rect').fill).toEqual(RECT_DEFAULT_FILL);
    // A null fill is transparent rather than the default, and the missing stroke inherits that.
    expect(shapeColours({ fill: null }, 'ellipse')).toEqual({
      fill: [0, 0, 0, 0],
      stroke: [0, 0, 0, 0],
      shadow: [0, 0, 0, 0],
    });
  });

  it('multiplies the alpha of fill, stroke and shadow by the opacity once', () => {
    // The opacity is numeric text; the shadow's alpha becomes 0.4 × 0.5 = 0.2.
    const colours = shapeColours(
      { fill: '#ffffff', stroke: '#00000080', opacity: '0.5', shadow: { color: 'rgba(0, 0, 0, 0.4)' } },
      'rect',
    );
    expect([colours.fill[3], colours.stroke[3], colours.shadow[3]].map((a) => Number(a.toFixed(6)))).toEqual([
      0.5,
      Number((128 / 255 / 2).toFixed(6)),
      0.2,
    ]);
  });

  // Finite numbers are clamped, while unreadable values count as 1.
  it.each<[unknown, number]>([
    [2, 1],
    [-1, 0],
    ['x', 1],
    [null, 1],
    [Number.NaN, 1],
  ])('clamps or defaults the opacity %j to %d', (opacity, alpha) => {
    expect(shapeColours({ fill: '#000000', opacity }, 'circle').fill[3]).toBe(alpha);
  });
});
