/*
 * Exercises the unit conversions with worked tables, two exhaustive or random checks and tables of
 * refusals. Calls go through the frozen `Units` object, so module-private helpers are reached by
 * way of the public operations. Refusals are turned into plain records by `failure`, which lets a
 * table row state the error kind and message side by side. The tests share no mutable state and
 * can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EngineeringUnitsError, ZarozaVozidevEngineeringUnits as Units } from './engineeringUnits.ts';

/** The kind a caller sees: a type error is a `TypeError`, a range error this module's coded error. */
function failure(run: () => unknown): { kind: string; message: string; code: unknown } {
  // The catch returns, so the throw after the block is reached when `run` completes normally.
  try {
    run();
  } catch (error) {
    // Both module errors carry a `kind` field, but the class is tested here, so a type error that
    // stopped being a `TypeError` would show up as 'other'.
    const kind =
      error instanceof TypeError ? 'type' : error instanceof EngineeringUnitsError ? 'range' : 'other';
    return { kind, message: (error as Error).message, code: (error as { code?: unknown }).code };
  }
  // This stands outside the try. Inside it, the catch would swallow it and report an 'other'
  // failure instead of failing the test.
  throw new Error('expected a failure');
}

describe('constants', () => {
  it('derives the cross-section bounds from AWG 40 and AWG 4/0 and freezes its tables', () => {
    // The exact comparison works because AWG 4/0 has index −3, which makes the exponent (36 + 3) /
    // 39 exactly 1: the diameter is 0.127 × 92 = 11.684 mm. The lower bound has a fractional power
    // and is compared to eight decimals.
    expect(Units.MAX_CROSS_SECTION_MM2).toBe(107.21930257703055);
    expect(Units.MIN_CROSS_SECTION_MM2).toBeCloseTo(0.00501036, 8);
    expect(Units.PRICE_LENGTH_UNIT_MM.yd).toBe(914.4);
    expect(Object.isFrozen(Units.PRICE_LENGTH_UNITS)).toBe(true);
    expect(Object.isFrozen(Units.DISPLAY_DECIMALS)).toBe(true);
  });
});

describe('ceilMillimetres', () => {
  // The slack at 100 is about 1.8e-13, so an excess of 1.4e-14 is dropped while 0.001 still raises
  // the result to 101.
  it.each([
    [100.00000000000001, 100],
    [100.001, 101],
    [0.1 + 0.2, 1],
    [1200, 1200],
    [0, 0],
    [-0.5, 0],
    [25.4, 26],
  ])('raises %s to %s', (input, expected) => {
    // `Object.is` tells −0 from 0, which `===` does not. `Math.ceil` gives −0 for −0.5, so this
    // row depends on the zero added afterwards.
    expect(Object.is(Units.ceilMillimetres(input), expected)).toBe(true);
  });

  it('lands on the whole millimetre at or above any length beyond a few units of noise', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (x) => {
        const raised = Units.ceilMillimetres(x);
        // Must stay the same expression as in `ceilMillimetres`; it is relative above 1 mm and a
        // fixed 8 epsilon below.
        const slack = 8 * Number.EPSILON * Math.max(1, Math.abs(x));
        expect(Number.isInteger(raised)).toBe(true);
        // Together with the next check this pins one integer: the smallest that is not below `x -
        // slack`.
        expect(raised).toBeGreaterThanOrEqual(x - slack);
        expect(raised - 1).toBeLessThan(x - slack);
      }),
    );
  });

  it('names the caller label when the value is not finite', () => {
    expect(failure(() => Units.ceilMillimetres(Number.NaN, 'Wire length'))).toMatchObject({
      kind: 'type',
      message: 'Wire length must be a finite number.',
    });
    // Numeric text is refused and not converted, and the default label appears when the caller
    // gives none.
    expect(failure(() => Units.ceilMillimetres('3')).message).toBe(
      'Millimetre value must be a finite number.',
    );
  });
});

describe('conductor sizes', () => {
  it.each([
    ['awg', '4/0', '4/0', 107.21930257703055],
    ['awg', ' 2/0 ', '2/0', Units.awgToMm2('2/0')],
    ['awg', 18, 18, Units.awgToMm2(18)],
    ['mm2', 1.5, 1.5, 1.5],
  ])('makes %s %j canonical', (standard, value, canonical, area) => {
    const size = Units.createConductorSize(standard, value);
    // The ought text comes back trimmed, and for mm² the value and the cross-section are the same
    // number.
    expect(size).toEqual({ standard, value: canonical, crossSectionMm2: area });
    expect(Object.isFrozen(size)).toBe(true);
  });

  it.each([
    [10, 2.588, 5.261],
    [18, 1.024, 0.823],
    [20, 0.812, 0.518],
    ['4/0', 11.684, 107.219],
  ])('AWG %s has diameter %s mm and area %s mm²', (value, diameter, area) => {
    // Three places means a difference below 0.0005. AWG 10, for example, is 0.127 × 92^(26/39),
    // about 2.588 mm.
    const size = Units.createConductorSize('awg', value);
    expect(Units.conductorDiameterMm(size)).toBeCloseTo(diameter, 3);
    expect(size.crossSectionMm2).toBeCloseTo(area, 3);
  });

  it.each([
    ['awg', '18', 'range', 'AWG value must be 4/0 through 1/0, or 1 through 40.'],
    ['awg', 0, 'range', 'AWG value must be 4/0 through 1/0, or 1 through 40.'],
    ['awg', 4.5, 'range', 'AWG value must be 4/0 through 1/0, or 1 through 40.'],
    ['awg', 41, 'range', 'AWG value must be 4/0 through 1/0, or 1 through 40.'],
    ['AWG', 18, 'range', 'Conductor standard must be awg or mm2.'],
    ['mm2', '1.5', 'type', 'Cross-sectional area must be a finite number.'],
    [
      'mm2',
      200,
      'range',
      `Cross-sectional area must be between ${String(Units.MIN_CROSS_SECTION_MM2)} and 107.21930257703055.`,
    ],
  ])('refuses %s %j', (standard, value, kind, message) => {
    expect(failure(() => Units.createConductorSize(standard, value))).toMatchObject({
      kind,
      message,
    });
  });

  it('returns every gauge from its own area', () => {
    // Covers the 40 numbered gauges and the four ought sizes. The logarithm returns an index
    // slightly off an integer, and rounding must bring it back to the gauge it came from.
    for (const value of [...Array.from({ length: 40 }, (_, i) => i + 1), '1/0', '2/0', '3/0', '4/0'])
      expect(Units.mm2ToAwg(Units.awgToMm2(value))).toBe(value);
  });

  it.each([
    [1.5, 15],
    [2.5, 13],
    [50, '1/0'],
  ])('%s mm² is nearest to AWG %s', (area, gauge) => {
    // Nearest is judged on the gauge scale, not by difference in area: 1.5 mm² works out at about
    // 15.4, 2.5 at about 13.2, and 50 at about 0.3, which is index 0 or "1/0".
    expect(Units.mm2ToAwg(area)).toBe(gauge);
  });

  it('checks a carried cross-section against the computed one within 1e-9', () => {
    // An offset of 5e-10 lies inside the tolerance, whereas the display value 0.823 lies outside
    // it. A carried area given as text counts as inconsistent, hence a range error and not a type
    // error.
    const exact = Units.awgToMm2(18);
    expect(
      Units.conductorDiameterMm({ standard: 'awg', value: 18, crossSectionMm2: exact + 5e-10 }),
    ).toBeCloseTo(1.024, 3);
    for (const stored of [0.823, Number.NaN, '0.823'])
      expect(
        failure(() => Units.conductorDiameterMm({ standard: 'awg', value: 18, crossSectionMm2: stored })),
      ).toMatchObject({
        kind: 'range',
        message: 'Conductor size has an inconsistent normalized cross-sectional area.',
      });
    expect(failure(() => Units.conductorDiameterMm(null))).toMatchObject({
      kind: 'type',
      message: 'Conductor size must be a conductor size.',
    });
  });

  it('assumes an overall diameter of the larger of d + 0.6 and 1.4 d', () => {
    const thin = Units.createConductorSize('awg', 20);
    const thick = Units.createConductorSize('mm2', 50);
    // The two formulas meet at d = 1.5 mm. AWG 20 at 0.812 mm takes d + 0.6, and 50 mm² at about
    // 7.98 mm takes 1.4 d, so both branches are covered.
    const d = (size: typeof thin) => Units.conductorDiameterMm(size);
    expect(Units.defaultWireOverallDiameterMm(thin)).toBe(d(thin) + 0.6);
    expect(Units.defaultWireOverallDiameterMm(thick)).toBe(1.4 * d(thick));
  });

  it.each([
    [{ standard: 'mm2', value: 1.5 }, 'awg', '15 AWG', 15],
    [{ standard: 'mm2', value: 2.5 }, 'awg', '13 AWG', 13],
    [{ standard: 'mm2', value: 50 }, 'awg', '1/0 AWG', '1/0'],
    [{ standard: 'awg', value: '4/0' }, undefined, '4/0 AWG', '4/0'],
    [{ standard: 'awg', value: 18 }, 'mm2', '0.823 mm\u00b2', 0.823],
    [{ standard: 'mm2', value: 1.5 }, undefined, '1.5 mm\u00b2', 1.5],
    [{ standard: 'mm2', value: 2 }, undefined, '2 mm\u00b2', 2],
  ])('shows %j in %s as %s', (size, standard, label, value) => {
    // These sizes carry no cross-section, so the consistency check is skipped. Showing AWG goes
    // through the nearest-gauge search even when the size is already AWG.
    const shown = Units.displayConductorSize(size, standard);
    expect(shown).toEqual({ standard: standard ?? size.standard, value, label });
  });
});

describe('conductor ranges', () => {
  const awg22 = { standard: 'awg', value: 22 };
  const oneMm2 = { standard: 'mm2', value: 1 };

  it('compares sizes by cross-section whatever their standards', () => {
    const range = Units.createConductorRange(awg22, oneMm2);
    // AWG 22, 18 and 24 are about 0.326, 0.823 and 0.205 mm², so a larger gauge number falls below
    // the minimum. The upper bound itself counts as inside.
    expect(Units.conductorRangeContains(range, { standard: 'awg', value: 18 })).toBe(true);
    expect(Units.conductorRangeContains(range, { standard: 'awg', value: 24 })).toBe(false);
    expect(Units.conductorRangeContains(range, oneMm2)).toBe(true);
    expect(Object.isFrozen(range.minimum)).toBe(true);
  });

  it.each([
    [
      () => Units.createConductorRange(oneMm2, awg22),
      'range',
      'Minimum conductor size must not be physically larger than maximum conductor size.',
    ],
    [() => Units.createConductorRange(1, oneMm2), 'type', 'Minimum conductor size must be a conductor size.'],
    [
      () => Units.createConductorRange(awg22, { standard: 'awg', value: 18, crossSectionMm2: 1 }),
      'range',
      'Maximum conductor size has an inconsistent normalized cross-sectional area.',
    ],
    [() => Units.conductorRangeContains(undefined, awg22), 'type', 'Conductor range is required.'],
  ])('refuses case %#', (run, kind, message) => {
    expect(failure(run)).toMatchObject({ kind, message });
  });
});

describe('lengths', () => {
  it.each([
    [1, 'in', 26],
    [10, 'in', 254],
    [12.2, 'mm', 13],
    [0, 'mm', 0],
  ])('%s %s is %s whole millimetres', (value, unit, expected) => {
    // One inch is 25.4 mm and is raised to 26, while ten inches are 254 and stay there despite any
    // noise in the product.
    expect(Units.lengthToMm(value, unit)).toBe(expected);
  });

  it.each([
    [1000, 'in', 39.37, '39.37 in'],
    [12.2, 'mm', 13, '13 mm'],
    [1250, 'mm', 1250, '1250 mm'],
    [254, 'in', 10, '10 in'],
  ])('shows %s mm in %s as %s', (lengthMm, unit, value, label) => {
    // Trailing zeros are dropped from inches, 39.370 becoming 39.37, but not from whole
    // millimetres, where 1250 would otherwise read 125.
    expect(Units.displayLength(lengthMm, unit)).toEqual({ unit, value, label });
  });

  it('converts from millimetres without rounding', () => {
    expect(Units.lengthFromMm(1000, 'in')).toBe(1000 / 25.4);
    expect(Units.lengthFromMm(1000, 'mm')).toBe(1000);
  });

  it.each([
    [() => Units.lengthToMm(1, 'cm'), 'range', 'Length unit must be mm or in.'],
    // The unit is checked before the value.
    [() => Units.displayLength('x', 'ft'), 'range', 'Length unit must be mm or in.'],
    [() => Units.lengthToMm(Number.POSITIVE_INFINITY, 'mm'), 'type', 'Length must be a finite number.'],
    [() => Units.lengthToMm(-1, 'mm'), 'range', 'Length must be between 0 and 1.7976931348623157e+308.'],
    [() => Units.lengthToMm(1e308, 'in'), 'range', 'Length is outside the supported range.'],
  ])('refuses case %#', (run, kind, message) => {
    // Infinity as input is a type error, but 1e308 inches is a valid number whose product
    // overflows, so it fails later with a range error.
    expect(failure(run)).toMatchObject({ kind, message });
  });
});

describe('price lengths', () => {
  it.each([
    [undefined, 'm'],
    ['', 'm'],
    [' FT ', 'ft'],
    ['yd', 'yd'],
  ])('canonical unit of %j is %s', (unit, expected) => {
    expect(Units.canonicalPriceLengthUnit(unit)).toBe(expected);
  });

  it('refuses other units with the unit list', () => {
    // Empty text means metres, yet blanks that trim to nothing are refused. Null and numbers give
    // the same range error as an unknown unit, not a type error.
    for (const unit of ['km', '  ', null, 3])
      expect(failure(() => Units.canonicalPriceLengthUnit(unit))).toMatchObject({
        kind: 'range',
        message: 'Price length unit must be mm, cm, m, in, ft, or yd.',
        code: 'INVALID_PRICE_LENGTH_UNIT',
      });
  });

  it.each([
    [2500, 'm', 2.5],
    [2500, undefined, 2.5],
    [304.8, 'ft', 1],
    [50, 'cm', 5],
  ])('%s mm per %s is a quantity of %s', (lengthMm, unit, quantity) => {
    // The quantity is a plain division by the unit's millimetres, with no raising to whole
    // millimetres: 304.8 mm is exactly one foot.
    expect(Units.priceLengthQuantity(lengthMm, unit)).toBe(quantity);
  });
});
