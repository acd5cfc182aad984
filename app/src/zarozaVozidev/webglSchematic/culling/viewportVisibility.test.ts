/*
 * Pins down when a primitive beside the viewport is culled and when doubt must keep it drawn. Most
 * cases start from a camera and size at which one world unit is one device pixel, and place a box
 * a known distance left of the viewport, so that the paint margin alone settles the answer. The
 * fast form and the record form are checked side by side where they must agree, while margins and
 * reasons are read from the record, as the fast form answers only a boolean. The cull context on
 * which both rest has its own cases.
 */
import { describe, expect, it } from 'vitest';
import { createPrimitiveCullContext } from './cullContext.ts';
import { primitiveViewportVisibility, primitiveViewportVisible } from './viewportVisibility.ts';

const camera = { x: 0, y: 0, zoom: 1 };
const size = { cssWidth: 100, cssHeight: 100, dpr: 1 };
/**
 * Spans y 10 to 20, inside the 100-unit viewport height, so only the horizontal test can cull it.
 */
const box = (x: number, width = 10) => ({ x, y: 10, width, height: 10 });

/** A primitive whose bounds end `gap` world units left of the viewport. */
const leftOf = (gap: number, presentation: Record<string, unknown> = {}) => ({
  id: 'p',
  kind: 'shape',
  bounds: box(-10 - gap),
  presentation,
});

describe('cull context', () => {
  // Each row spoils one input and leaves the other usable, so the refusal can come only from the
  // input named.
  it.each([
    ['a missing zoom', { x: 0, y: 0 }, size],
    ['zero zoom', { x: 0, y: 0, zoom: 0 }, size],
    ['a non-finite camera offset', { x: Number.NaN, y: 0, zoom: 1 }, size],
    ['zero dpr', camera, { ...size, dpr: 0 }],
    ['a negative CSS width', camera, { ...size, cssWidth: -1 }],
    ['no size', camera, null],
  ])('is ineligible for %s', (_name, c, s) => {
    expect(createPrimitiveCullContext(c, s).eligible).toBe(false);
  });

  it('derives the CSS size from the backing size and counts its builds', () => {
    const counters: Record<string, number> = {};
    const context = createPrimitiveCullContext(
      { x: 10, y: -20, zoom: 2 },
      { width: 200, height: 100, dpr: 2 },
      counters,
    );
    // The backing size over the ratio gives 100 by 50 CSS pixels. The left edge is then -10 / 2 =
    // -5 and the right one (100 - 10) / 2 = 45; the top is 20 / 2 = 10 and the bottom (50 + 20) /
    // 2 = 35. One device pixel is 1 / (2 × 2) = 0.25 world units.
    expect(context).toMatchObject({ cssWidth: 100, cssHeight: 50, left: -5, top: 10, right: 45, bottom: 35 });
    expect(context.eligible && context.physicalPixel).toBe(0.25);
    expect(counters.cullContextsBuilt).toBe(1);
  });
});

describe('viewport visibility', () => {
  // A row is visible while its gap is at most the horizontal margin, equality included. The margin
  // starts at 1 for the device pixel. A stroke of 4 adds 2, which puts the edge at 3, between the
  // gaps 2.9 and 3.1. A mitre without a limit uses 4, giving 1 + 4 × 4 / 2 = 9, and a limit under
  // 1 is raised to 1. The first shadow adds its blur and absolute offset, 3 + 2, to reach 6.
  it.each([
    ['ending 0.5 units left with no stroke (one physical pixel of margin)', leftOf(0.5), true],
    ['ending exactly one pixel left', leftOf(1), true],
    ['ending 1.5 units left', leftOf(1.5), false],
    ['a scaling stroke of 4 (half reaches 2)', leftOf(2.9, { strokeWidth: 4 }), true],
    ['a scaling stroke of 4 one unit further', leftOf(3.1, { strokeWidth: 4 }), false],
    [
      'a mitred join at limit 0.5 (factor 1)',
      leftOf(3.1, { strokeWidth: 4, join: 'miter', miterLimit: 0.5 }),
      false,
    ],
    ['a mitred join at limit 4', leftOf(8.9, { strokeWidth: 4, join: 'miter' }), true],
    ['a shadow reaching 5', leftOf(5.9, { shadow: { blur: 3, offsetX: -2 } }), true],
    ['a shadow on the other axis only', leftOf(5.9, { shadow: { blur: 0, offsetY: 5 } }), false],
    ['a glow in pixels before its radius', leftOf(3.9, { glowRadiusPixels: 3, glowRadius: 100 }), true],
    [
      'a null pixel glow falling back to the radius',
      leftOf(3.9, { glowRadiusPixels: null, glowRadius: 3 }),
      true,
    ],
  ])('at zoom 1: %s → %s', (_name, primitive, visible) => {
    const context = createPrimitiveCullContext(camera, size);
    // The two forms share the margin computation but each has its own edge comparisons, so a
    // change to one must be made in the other.
    expect(primitiveViewportVisible(context, primitive)).toBe(visible);
    expect(primitiveViewportVisibility(primitive, camera, size).visible).toBe(visible);
  });

  it('widens the margin by 4 world units for a non-scaling stroke of 4 at zoom 0.5, by 2 for a scaling one', () => {
    const at = { x: 0, y: 0, zoom: 0.5 };
    const base = primitiveViewportVisibility(leftOf(1), at, size);
    const fixed = primitiveViewportVisibility(
      leftOf(1, { strokeWidth: 4, nonScalingStroke: true }),
      at,
      size,
    );
    const scaling = primitiveViewportVisibility(leftOf(1, { strokeWidth: 4 }), at, size);
    // A record that failed open has a margin of 0, which would make the differences below
    // meaningless. Here the margins are 2 for the base, 2 + (4 / 0.5) / 2 = 6 for the fixed stroke
    // and 2 + 4 / 2 = 4 for the scaling one.
    expect(base.eligible && fixed.eligible && scaling.eligible).toBe(true);
    expect(fixed.marginWorld - base.marginWorld).toBe(4);
    expect(scaling.marginWorld - base.marginWorld).toBe(2);
  });

  // A box 50 units away would be culled if its inputs were usable, so in those rows `visible` can
  // come only from failing open. An invalid `glowRadius` is refused even beside a usable pixel
  // glow, since every numeric input is validated before one is chosen.
  it.each([
    ['invalid-bounds', { id: 'p', kind: 'shape', bounds: { x: 0, y: 0, width: -1, height: 1 } }, camera],
    ['invalid-bounds', { id: 'p', kind: 'shape' }, camera],
    ['invalid-camera-size', leftOf(50), { x: 0, y: 0, zoom: -1 }],
    ['invalid-strokeWidth', leftOf(50, { strokeWidth: Number.POSITIVE_INFINITY }), camera],
    ['invalid-outerPadding', leftOf(50, { outerPadding: 'wide' }), camera],
    ['invalid-miterLimit', leftOf(50, { miterLimit: Number.NaN }), camera],
    ['invalid-glowRadius', leftOf(50, { glowRadius: Number.NaN, glowRadiusPixels: 2 }), camera],
    ['invalid-glowRadiusPixels', leftOf(50, { glowRadiusPixels: Number.NaN }), camera],
    ['uncertain-join', leftOf(50, { join: 'arcs' }), camera],
    ['uncertain-cap', leftOf(50, { cap: 'triangle' }), camera],
    ['uncertain-shadow', leftOf(50, { shadow: 'soft' }), camera],
    ['uncertain-filter', leftOf(50, { filter: 'blur(2px)' }), camera],
    ['invalid-shadow', leftOf(50, { shadow: { blur: -1 } }), camera],
    ['invalid-shadow', leftOf(50, { shadow: { offsetX: Number.NaN } }), camera],
  ])('fails open with %s', (reason, primitive, c) => {
    const record = primitiveViewportVisibility(primitive, c, size);
    expect(record).toEqual({ eligible: false, visible: true, reason, marginWorld: 0 });
    expect(primitiveViewportVisible(createPrimitiveCullContext(c, size), primitive)).toBe(true);
  });

  it('reads an override style before the presentation, and treats a filter of "none" as certain', () => {
    const primitive = leftOf(50, { filter: ' none ', strokeWidth: 1 });
    // The margin is 1 + 1 / 2 = 1.5, far short of the gap of 50. The override's stroke of 200
    // raises it to 1 + 100 = 101.
    expect(primitiveViewportVisibility(primitive, camera, size).visible).toBe(false);
    expect(primitiveViewportVisibility(primitive, camera, size, { strokeWidth: 200 }).visible).toBe(true);
    expect(primitiveViewportVisibility(primitive, camera, size, { filter: 'blur(1px)' })).toMatchObject({
      reason: 'uncertain-filter',
    });
  });

  it('counts every fast check, including those without a context', () => {
    const counters: Record<string, number> = {};
    // The counter advances before the context is looked at, so this call counts although it tests
    // no bounds.
    primitiveViewportVisible(null, leftOf(50), null, counters);
    primitiveViewportVisible(createPrimitiveCullContext(camera, size), leftOf(50), null, counters);
    expect(counters.cullVisibilityChecks).toBe(2);
  });
});
