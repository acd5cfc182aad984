/*
 * Checks the chain from a primitive's presentation to the decision to skip viewport tests. Plain
 * records go through paintExtents, whose fixed and zoom margins then feed two users: paint boxes
 * made for one zoom, and the cull summary that cullFastPath compares with a viewport. Expected
 * margins are worked out by hand, so a change to the margin formula shows up as a wrong number
 * here. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { paintBoxesOverlap } from '../core/routines.ts';
import type { RetainedEntry } from '../core/types.ts';
import { createPrimitiveCullContext } from '../culling/cullContext.ts';
import { primitiveViewportVisible } from '../culling/viewportVisibility.ts';
import { buildCullSummary, cullFastPath, extendCullSummary } from './cullSummary.ts';
import { entryPaintBox, paintBox, paintBoxesStaleAt, paintExtents } from './extents.ts';

/**
 * With the default bounds a margin can be read straight off a box: left is minus the margin and
 * right is 10 plus it. Bounds passed in replace the default as a whole.
 */
const rect = (
  presentation: Record<string, unknown> = {},
  bounds = { x: 0, y: 0, width: 10, height: 10 },
) => ({
  id: 'r',
  kind: 'component-body',
  bounds,
  presentation,
});

describe('paint extents', () => {
  // Expected values are in the order fixedX, fixedY, zoomX, zoomY. The mitred row gives 2 × 4 / 2
  // = 4 plus the padding of 0.25. An empty miterLimit counts as absent and falls back to 4. A
  // non-scaling stroke moves its half width of 1 from the fixed to the zoom margins, while the
  // padding stays fixed.
  it.each([
    [
      'a stroke of 2 with an outer margin of 0.25',
      { strokeWidth: 2, outerPadding: 0.25 },
      [1.25, 1.25, 0, 0],
    ],
    [
      'the same mitred at limit 4',
      { strokeWidth: 2, outerPadding: 0.25, join: 'miter', miterLimit: 4 },
      [4.25, 4.25, 0, 0],
    ],
    ['a mitred join at the default limit', { strokeWidth: 2, join: 'miter', miterLimit: '' }, [4, 4, 0, 0]],
    [
      'a non-scaling stroke',
      { strokeWidth: 2, outerPadding: 0.25, nonScalingStroke: true },
      [0.25, 0.25, 1, 1],
    ],
    ['a shadow {offsetY 1, blur 2}', { shadow: { offsetY: 1, blur: 2 } }, [0, 0, 2, 3]],
    ['a pixel glow before its radius', { glowRadiusPixels: 3, glowRadius: 9 }, [0, 0, 3, 3]],
    ['a negative stroke and padding', { strokeWidth: -4, outerPadding: -1 }, [0, 0, 0, 0]],
  ])('%s', (_name, presentation, [fixedX, fixedY, zoomX, zoomY]) => {
    expect(paintExtents(rect(presentation))).toMatchObject({ fixedX, fixedY, zoomX, zoomY });
  });

  // Uncertain paint inputs drop the extents but keep the valid bounds, so extentMargins falls back
  // to one pixel, which is 1 world unit at zoom 1. Text such as '2' is not parsed: numeric turns
  // it into NaN.
  it.each([
    ['a join "square"', { join: 'square' }],
    ['a shadow that is not a record', { shadow: 'soft' }],
    ['a negative blur', { shadow: { blur: -1 } }],
    ['a non-finite glow', { glowRadius: Number.NaN }],
    ['a stroke width given as text', { strokeWidth: '2' }],
  ])('has no extents for %s, but a paint box of margin 1', (_name, presentation) => {
    expect(paintExtents(rect(presentation))).toBeNull();
    expect(paintBox(rect(presentation))).toEqual({ left: -1, top: -1, right: 11, bottom: 11 });
  });

  it('has neither extents nor a box for a width of −1, and spoils its entry box', () => {
    const broken = rect({}, { x: 0, y: 0, width: -1, height: 1 });
    expect(paintExtents(broken)).toBeNull();
    expect(paintBox(broken)).toBeNull();
    const entry: RetainedEntry = {
      type: 'analytic',
      batch: 'component',
      ranges: [{}, {}],
      primitives: [rect(), broken],
    };
    // One primitive without a box makes the whole union null, because a box around the rest would
    // claim to cover paint it knows nothing about.
    expect(entryPaintBox(entry)).toBeNull();
    expect(entryPaintBox({ ...entry, primitives: [rect()] })).toEqual({
      left: -1,
      top: -1,
      right: 11,
      bottom: 11,
    });
    expect(entryPaintBox(null)).toBeNull();
  });
});

describe('paint boxes at a zoom', () => {
  // A device shadow of 24 pixels and a stroke of 2: what the schedule must see as one painted area.
  const shadowed = rect({ strokeWidth: 2, shadow: { blur: 24 } }, { x: 0, y: 0, width: 10, height: 10 });

  // The stroke adds a fixed 1 and the shadow 24 / min(zoom, 1): at 0.5 that is 1 + 48 = 49. Zoom 2
  // gives the same 25 as zoom 1 because the divisor stops at 1.
  it.each([
    [1, 25],
    [2, 25],
    [0.5, 49],
    [0.25, 97],
  ])('at zoom %d grows a shadowed box by %d world units', (zoom, margin) => {
    expect(paintBox(shadowed, null, zoom)?.right).toBe(10 + margin);
  });

  it('sums the fixed and zoom margins instead of taking the larger', () => {
    const both = rect({ strokeWidth: 20, shadow: { blur: 10 } });
    // Half the stroke is 10 and the blur is 10, so the left edge lies at −20; the larger of the
    // two alone would give −10.
    expect(paintBox(both)?.left).toBe(-20);
  });

  it('lets the schedule see a wire meeting the shadow that the frame paints at zoom 0.25', () => {
    // At zoom 0.25 the 24-pixel shadow reaches 96 world units; a wire 60 units away lies under it.
    const wire = { id: 'w', kind: 'stroke', bounds: { x: 70, y: 0, width: 40, height: 0 }, presentation: {} };
    // At zoom 1 the shadowed box ends at 35 and the wire's starts at 69. At 0.25 they reach 107
    // and 66, so they overlap.
    expect(paintBoxesOverlap(paintBox(shadowed, null, 1), paintBox(wire, null, 1))).toBe(false);
    expect(paintBoxesOverlap(paintBox(shadowed, null, 0.25), paintBox(wire, null, 0.25))).toBe(true);
  });

  // Zooms above 1 count as 1, so 2 to 1 is not stale but 2 to 0.99 is. NaN as the build zoom also
  // counts as 1.
  it.each([
    [1, 2, false],
    [1, 1, false],
    [0.5, 0.6, false],
    [0.5, 0.4, true],
    [2, 0.99, true],
    [2, 1, false],
    [Number.NaN, 0.5, true],
  ])('boxes built at zoom %d are stale at zoom %d: %s', (built, at, stale) => {
    expect(paintBoxesStaleAt(built, at)).toBe(stale);
  });
});

describe('cull summary', () => {
  const entryOf = (...primitives: ReturnType<typeof rect>[]): RetainedEntry => ({
    type: 'analytic',
    batch: 'component',
    ranges: primitives.map(() => ({})),
    primitives,
  });

  // The square join yields no extents, so its bounds at 500 stay out of the union, yet it is still
  // counted. The fixed margin of 1 comes from the stroke and the zoom margin of 3 from another
  // entry's shadow.
  it('unites the bounds, takes the largest margins and counts skipped primitives', () => {
    const summary = buildCullSummary([
      entryOf(rect({ strokeWidth: 2 }), rect({ join: 'square' }, { x: 500, y: 500, width: 1, height: 1 })),
      {
        type: 'stroke',
        packet: {
          members: [
            { id: 's', primitive: rect({ shadow: { blur: 3 } }, { x: -5, y: 2, width: 1, height: 1 }) },
          ],
        },
      },
    ]);
    expect(summary).toEqual({
      bounds: { x: -5, y: 0, width: 15, height: 10 },
      fixedX: 1,
      fixedY: 1,
      zoomX: 3,
      zoomY: 3,
      primitiveCount: 3,
    });
    expect(buildCullSummary([entryOf(rect({ join: 'square' }))])).toBeNull();
  });

  it('reads override styles from the ranges', () => {
    const entry: RetainedEntry = {
      type: 'analytic',
      batch: 'component',
      ranges: [{ style: { strokeWidth: 8 } }],
      primitives: [rect({ strokeWidth: 2 })],
    };
    // The range's width of 8 wins over the presentation's 2, giving half of 8.
    expect(buildCullSummary([entry])?.fixedX).toBe(4);
  });

  it('only grows when extended: moving an entry right widens it, moving it back does not narrow it', () => {
    const base = buildCullSummary([entryOf(rect())]);
    const moved = extendCullSummary(base, [entryOf(rect({}, { x: 200, y: 0, width: 10, height: 10 }))]);
    expect(moved?.bounds).toEqual({ x: 0, y: 0, width: 210, height: 10 });
    // Extending repeats entries already counted, so the count must not rise with them.
    expect(moved?.primitiveCount).toBe(1);
    expect(extendCullSummary(moved, [entryOf(rect())])?.bounds).toEqual(moved?.bounds);
    expect(extendCullSummary(null, [entryOf(rect())])).toBeNull();
    expect(extendCullSummary(base, [])).toBe(base);
  });

  it('admits the fast path only when the paint fits the viewport at the frame own zoom', () => {
    const summary = buildCullSummary([
      entryOf(rect({ shadow: { blur: 24 } }, { x: 100, y: 100, width: 10, height: 10 })),
    ]);
    const size = { cssWidth: 200, cssHeight: 200, dpr: 1 };
    const at = (zoom: number) => createPrimitiveCullContext({ x: 0, y: 0, zoom }, size);
    // At zoom 1 the viewport spans 0–200 and the shadow reaches 75–135.
    expect(cullFastPath(summary, at(1))).toBe(true);
    // At zoom 2 the viewport spans 0–100: the primitive itself is partly outside.
    expect(cullFastPath(summary, at(2))).toBe(false);
    expect(cullFastPath(summary, createPrimitiveCullContext({ zoom: 1 }, size))).toBe(false);
    expect(cullFastPath(null, at(1))).toBe(false);
  });

  // The agreement runs one way: where the fast path refuses, nothing is asserted. At zoom 0.25 the
  // left margin is at least 1.5 + 7 / 0.25 = 29.5, which passes the viewport edge from x 20, so
  // that zoom is refused.
  it('agrees with the per-primitive test: a primitive the fast path admits is never culled', () => {
    const primitive = rect(
      { strokeWidth: 3, shadow: { blur: 5, offsetX: 2 } },
      { x: 20, y: 20, width: 10, height: 10 },
    );
    const summary = buildCullSummary([entryOf(primitive)]);
    for (const zoom of [0.25, 0.5, 1, 2, 4]) {
      const context = createPrimitiveCullContext(
        { x: 0, y: 0, zoom },
        { cssWidth: 300, cssHeight: 300, dpr: 2 },
      );
      if (cullFastPath(summary, context)) expect(primitiveViewportVisible(context, primitive)).toBe(true);
    }
  });
});
