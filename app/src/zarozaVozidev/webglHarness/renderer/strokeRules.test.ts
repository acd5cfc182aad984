/*
 * Pins the numeric rules for route strips and the shape of failure records with literal expected
 * values. The strip cases call pure functions directly, passing bare objects that hold just the
 * fields those functions read, so no renderer or WebGL context is needed. The failure cases check
 * how a thrown value of unknown shape becomes a bounded, frozen record. The cases share no mutable
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { safeError } from './failures.ts';
import {
  routeAaScale,
  routeCoveragePaddingWorld,
  routeStrokeTopology,
  strokeAaTransitionPixels,
  strokeCoveragePaddingWorld,
  strokeWidthContract,
} from './strokeRules.ts';

const withRole = (role: string) => ({ presentation: { role } });

describe('route strip rules', () => {
  it.each([
    [withRole('member-wire-lane'), 'plain', 1],
    [withRole('bundle-sheath'), 'selected', 1],
    [withRole('branch-body'), 'plain', 1],
    [withRole('covering-route'), 'plain', 1.5],
    [withRole('covering-route'), 'focused', 1],
    [withRole('terminal-crimp-collar'), 'plain', 2],
    [withRole('terminal-crimp-collar'), 'hovered', 1.5],
    [withRole('terminal-crimp-barrel'), 'plain', 2],
    [{}, 'plain', 1.5],
    [null, undefined, 1.5],
  ])('routeAaScale(%j, %s) is %d', (primitive, state, expected) => {
    // An undefined state takes the default 'plain', and a primitive without a role falls through
    // to 1.5.
    expect(routeAaScale(primitive, state)).toBe(expected);
  });

  // The product of derivative and scale is clamped to 0.02..0.45, then divided by the derivative:
  // 0.001 gives 0.02 / 0.001 = 20. NaN counts as 0, which is raised to Number.EPSILON so the
  // division stays finite.
  it.each([
    [1, 1, 0.45],
    [0.001, 1, 20],
    [-1, 1, 0.45],
    [0.1, 0, 0.2],
    [Number.NaN, 1, 0.02 / Number.EPSILON],
  ])('strokeAaTransitionPixels(%d, %d) is %d', (derivative, scale, expected) => {
    expect(strokeAaTransitionPixels(derivative, scale)).toBeCloseTo(expected, 9);
  });

  it('pads by one physical pixel in world units, and not at all for separators and a focused lane', () => {
    expect(strokeCoveragePaddingWorld(2, 0.5)).toBe(1);
    expect(strokeCoveragePaddingWorld()).toBe(1);
    // 1 / (2 * 4): padding shrinks as zoom grows, so it stays one physical pixel.
    expect(strokeCoveragePaddingWorld(2, 4)).toBe(0.125);
    expect(routeCoveragePaddingWorld({ kind: 'route' }, 2, 0.5)).toBe(1);
    expect(routeCoveragePaddingWorld({ kind: 'route' }, 2, 0.5, true)).toBe(0);
    expect(routeCoveragePaddingWorld({ kind: 'connector-separator' }, 1, 1)).toBe(0);
  });

  // Zoom is floored at 1e-6 and dpr at 1, so the second row gives 4 * 1e-6 for both widths; a
  // negative width becomes 0.
  it.each([
    [4, 2, 2, { worldHalfWidth: 2, cssWidth: 8, physicalWidth: 16 }],
    [4, 0, 0.5, { worldHalfWidth: 2, cssWidth: 4e-6, physicalWidth: 4e-6 }],
    [-3, 1, 1, { worldHalfWidth: 0, cssWidth: 0, physicalWidth: 0 }],
  ])('strokeWidthContract(%d, %d, %d)', (width, zoom, dpr, expected) => {
    expect(strokeWidthContract(width, zoom, dpr)).toEqual(expected);
  });

  it('makes a pre-rounded centre line one miter strip and otherwise keeps the style join', () => {
    expect(routeStrokeTopology({ geometry: { preRoundedCenterline: true } }, { join: 'round' })).toEqual({
      join: 'miter',
      preRoundedCenterline: true,
    });
    expect(routeStrokeTopology({ geometry: {} }, { join: 'round' })).toEqual({
      join: 'round',
      preRoundedCenterline: false,
    });
  });
});

describe('failure records', () => {
  it('keeps the first 32 categories, each cut to 160 characters', () => {
    const categories = Array.from({ length: 40 }, (_, index) => `${index}`.padEnd(200, 'x'));
    const failure = safeError({ code: 'GL_SCENE_UNSUPPORTED', message: 'm'.repeat(300), categories });
    expect(failure.categories).toHaveLength(32);
    expect(failure.categories?.every((entry) => entry.length === 160)).toBe(true);
    // Entry 31 being the last one kept shows that the cut drops the tail and preserves order.
    expect(failure.categories?.[31]?.startsWith('31')).toBe(true);
    expect(failure.message).toHaveLength(160);
    expect(Object.isFrozen(failure)).toBe(true);
  });

  // An explicit code argument wins over the value's own. toEqual ignores undefined properties, so
  // the last row accepts categories being absent or undefined, but not an empty list.
  it.each([
    [{ code: 'OWN', message: 'Own.' }, 'GIVEN', { code: 'GIVEN', message: 'Own.' }],
    [{ code: 'OWN', message: 'Own.' }, undefined, { code: 'OWN', message: 'Own.' }],
    ['Plain text.', undefined, { code: 'renderer-error', message: 'Plain text.' }],
    [null, undefined, { code: 'renderer-error', message: 'Renderer failed.' }],
    [{ categories: [] }, 'X', { code: 'X', message: 'Renderer failed.' }],
  ])('safeError(%j, %s)', (value, code, expected) => {
    expect(safeError(value, code)).toEqual(expected);
  });
});
