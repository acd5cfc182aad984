/*
 * Checks how a wire's routed length becomes its cut length, driving the functions of the frozen
 * `Lengths` object with plain records. The cases follow the data: a policy is normalised, twist
 * and lay geometry become length factors, a treatment is resolved against the policy into a
 * construction, and the cut length is calculated from route, policy, construction, end kinds and
 * layup sections. The builders at the top give neutral records, so a case spells out just the
 * members it depends on. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevConductorLength as Lengths } from './conductorLength.ts';

const DEFAULT = Lengths.DEFAULT_HARNESS_LENGTH_POLICY;
/**
 * Normalising first gives a mutable copy of the frozen default. The spread is shallow, so a
 * `twist` or `concentricLay` passed in `extra` replaces the whole record and must carry both its
 * members.
 */
const policy = (extra: object = {}) => ({ ...Lengths.normalisePolicy(DEFAULT), ...extra });
/**
 * With both geometries null this still counts as a treatment, so it switches twist and lay off;
 * passing null instead of a record is what leaves the twisted-group default in force.
 */
const treatment = (extra: object = {}) => ({
  id: 't1',
  wireId: 'w1',
  twist: null,
  concentricLay: null,
  manualExtraPercent: null,
  manualExtraLengthMm: null,
  ...extra,
});
const section = (axialLengthMm: number, constructionLengthMm: number, extra: object = {}) => ({
  axialLengthMm,
  constructionLengthMm,
  transitionAllowanceMm: 0,
  ...extra,
});

describe('policy and geometry', () => {
  // The write to `first.twist` comes before the second call on purpose: if `normalisePolicy`
  // shared its nested records between calls, the 5 would show up there.
  it('has a frozen default and gives a fresh mutable policy each time', () => {
    expect(Object.isFrozen(DEFAULT.twist)).toBe(true);
    const first = Lengths.normalisePolicy(undefined);
    expect(first).toEqual(DEFAULT);
    first.twist.pitchMm = 5;
    expect(Lengths.normalisePolicy(undefined).twist.pitchMm).toBeNull();
    expect(Lengths.normalisePolicy([]).slackPercent).toBe(0);
  });

  // The text '2.5' is read as 2.5 and the negative allowance stays -4. A `concentricLay` that is
  // not a record falls back to null members, and `extra` disappears because the policy is built
  // from a fixed set of members.
  it('reads values as numbers without clamping and drops other members', () => {
    expect(
      Lengths.normalisePolicy({
        slackPercent: '2.5',
        serviceAllowanceMm: -4,
        twist: { pitchMm: 20, radiusMm: null },
        concentricLay: 'none',
        extra: true,
      }),
    ).toEqual({
      ...DEFAULT,
      slackPercent: 2.5,
      serviceAllowanceMm: -4,
      twist: { pitchMm: 20, radiusMm: null },
    });
  });

  // In the first row the ratio is 2π × 1 / 20 ≈ 0.314159, and √(1 + 0.098696) ≈ 1.048187. A zero
  // radius is valid and gives 1 by the same formula; the later rows fail the validity check, among
  // them one whose radius stands under the other key, and get 1 as the fallback.
  it.each([
    [{ pitchMm: 20, radiusMm: 1 }, 'radiusMm', 1.0481870272],
    [{ pitchMm: 20, layerRadiusMm: 0 }, 'layerRadiusMm', 1],
    [{ pitchMm: 0, radiusMm: 1 }, 'radiusMm', 1],
    [{ pitchMm: 20, radiusMm: -1 }, 'radiusMm', 1],
    [{ pitchMm: 20, radiusMm: 1 }, 'layerRadiusMm', 1],
    [{ pitchMm: null, radiusMm: null }, 'radiusMm', 1],
    [null, 'radiusMm', 1],
  ] as const)('factor of %j with %s is %s', (geometry, key, factor) => {
    expect(Lengths.geometryFactor(geometry, key)).toBeCloseTo(factor, 10);
  });
});

describe('resolveConstruction', () => {
  const project = policy({
    twist: { pitchMm: 25, radiusMm: 0.8 },
    concentricLay: { pitchMm: 60, layerRadiusMm: 3 },
  });

  // The third row sets the group default to true although its treatment has a null twist, which
  // proves that a treatment outranks membership of a twisted group.
  it.each([
    [
      'an untreated wire of a twisted group',
      null,
      true,
      { pitchMm: 25, radiusMm: 0.8 },
      'twisted-group-default',
    ],
    ['an untreated loose wire', null, false, null, 'none'],
    ['a treatment that switches twist off', treatment(), true, null, 'none'],
    [
      'a treatment taking the project twist',
      treatment({ twist: { source: 'project-default' } }),
      false,
      { pitchMm: 25, radiusMm: 0.8 },
      'treatment-default',
    ],
    [
      'a treatment override',
      treatment({ twist: { source: 'override', pitchMm: 10, radiusMm: 0.5 } }),
      false,
      { pitchMm: 10, radiusMm: 0.5 },
      'treatment-override',
    ],
  ])('%s', (_name, given, groupDefault, twist, source) => {
    const construction = Lengths.resolveConstruction(given, project, groupDefault);
    expect(construction.twistResolved).toEqual(twist);
    expect(construction.twistSource).toBe(source);
  });

  it('never gives an untreated wire a concentric lay and copies the manual values', () => {
    expect(Lengths.resolveConstruction(null, project, true)).toEqual({
      twistResolved: { pitchMm: 25, radiusMm: 0.8 },
      concentricLayResolved: null,
      manualExtraPercent: null,
      manualExtraLengthMm: null,
      twistSource: 'twisted-group-default',
      concentricLaySource: 'none',
    });
    const treated = Lengths.resolveConstruction(
      treatment({ concentricLay: { source: 'project-default' }, manualExtraPercent: 3 }),
      project,
      true,
    );
    expect(treated).toMatchObject({
      concentricLayResolved: { pitchMm: 60, layerRadiusMm: 3 },
      concentricLaySource: 'treatment-default',
      manualExtraPercent: 3,
      manualExtraLengthMm: null,
    });
    expect(Object.isFrozen(treated.concentricLayResolved)).toBe(true);
    // The result is deeply frozen, so it has to hold a copy; handing back the policy's own record
    // would freeze part of the caller's policy.
    expect(treated.concentricLayResolved).not.toBe(project.concentricLay);
  });

  // The source names where the geometry was taken from, not whether it is usable: a null pitch
  // fails the validity check, so the factor stays 1.
  it('gives a null project twist to a twisted group with factor 1', () => {
    const construction = Lengths.resolveConstruction(null, DEFAULT, true);
    expect(construction.twistSource).toBe('twisted-group-default');
    expect(Lengths.calculateWireCutLength(500, DEFAULT, construction)?.twistFactor).toBe(1);
  });
});

describe('calculateWireCutLength', () => {
  // The base is 1048.187 + 40 + 50 + 5 = 1143.187. Adding 2 % (22.864) and then 1.5 % of that sum
  // (17.491) gives 1183.542, which rounds up to 237 steps of 5, or 1185.
  it('follows the worked example to 1185 mm', () => {
    const rules = policy({
      connectorEndAllowanceMm: 30,
      terminalEndAllowanceMm: 10,
      serviceAllowanceMm: 50,
      slackPercent: 1.5,
      roundingIncrementMm: 5,
      twist: { pitchMm: 20, radiusMm: 1 },
    });
    const construction = Lengths.resolveConstruction(
      treatment({ twist: { source: 'project-default' }, manualExtraPercent: 2, manualExtraLengthMm: 5 }),
      rules,
    );
    const result = Lengths.calculateWireCutLength(1000, rules, construction, ['connector', 'terminal']);
    expect(result).toEqual({
      routeLengthMm: 1000,
      twistFactor: 1.048187027,
      concentricLayFactor: 1,
      constructionLengthMm: 1048.18702721,
      geometryExtraLengthMm: 48.18702721,
      endAllowanceMm: 40,
      serviceAllowanceMm: 50,
      manualExtraLengthMm: 5,
      manualExtraPercent: 2,
      manualPercentLengthMm: 22.863740544,
      slackPercent: 1.5,
      slackLengthMm: 17.490761516,
      roundingIncrementMm: 5,
      unroundedLengthMm: 1183.54152927,
      lengthMm: 1185,
    });
    // `toEqual` ignores members that are undefined, so the count is what shows that the seven plan
    // members are absent when there are no sections.
    expect(Object.keys(result ?? {})).toHaveLength(15);
    expect(Object.isFrozen(result)).toBe(true);
  });

  // 1180.0000000001 / 5 exceeds 236 by 2e-11, less than the 1e-10 forgiven, so it stays at 1180;
  // 1180.01 / 5 = 236.002 goes up to 237 steps. An increment of 0 or less turns rounding up off.
  it.each([
    [1180, 5, 1180],
    [1180.0000000001, 5, 1180],
    [1180.01, 5, 1185],
    [1180.01, 0, 1180.01],
    [1180.01, -5, 1180.01],
    [0, 5, 0],
  ])('route %s with increment %s is cut at %s', (route, increment, length) => {
    const result = Lengths.calculateWireCutLength(route, policy({ roundingIncrementMm: increment }));
    expect(result?.lengthMm).toBe(length);
    if (increment <= 0) expect(result?.lengthMm).toBe(result?.unroundedLengthMm);
  });

  // The two sections cover 100.00001 mm, which is beyond the 1e-6 mm tolerance on a 100 mm route.
  it.each([
    ['a negative route', -1, []],
    ['an infinite route', Number.POSITIVE_INFINITY, []],
    ['a route that is not a number', Number.NaN, []],
    ['sections longer than the route', 100, [section(60, 60), section(40.00001, 41)]],
    ['a section without a construction length', 100, [{ axialLengthMm: 10 }]],
  ])('gives null for %s', (_name, route, sections) => {
    expect(Lengths.calculateWireCutLength(route, DEFAULT, null, [], sections)).toBeNull();
  });

  // The uncovered 500 mm become 524.0935 mm by the twist factor, and the sections add 420 + 103,
  // giving 1047.0935. The transition allowances are summed to 15 but reported apart from that
  // length, and a repeated assumption is kept once, in order of first appearance.
  it('applies twist only outside the sections and gathers their assumptions', () => {
    const rules = policy({ twist: { pitchMm: 20, radiusMm: 1 } });
    const construction = Lengths.resolveConstruction(null, rules, true);
    const sections = [
      section(400, 420, { transitionAllowanceMm: 12, assumptions: ['lay estimated', 'no filler'] }),
      section(100, 103, { transitionAllowanceMm: 3, assumptions: ['lay estimated'] }),
    ];
    const result = Lengths.calculateWireCutLength(1000, rules, construction, [], sections);
    expect(result).toMatchObject({
      status: 'estimated',
      constructionSource: 'concentric-plan',
      coveredLengthMm: 500,
      legacyLengthMm: 500,
      transitionAllowanceMm: 15,
      assumptions: ['lay estimated', 'no filler'],
      constructionLengthMm: 1047.093513605,
    });
    expect(result?.sections).toEqual(sections);
    expect(result?.sections?.[0]).not.toBe(sections[0]);
    expect(Object.keys(result ?? {}).slice(0, 7)).toEqual([
      'status',
      'constructionSource',
      'sections',
      'coveredLengthMm',
      'legacyLengthMm',
      'transitionAllowanceMm',
      'assumptions',
    ]);
  });

  // The uncovered remainder would be -0.0000005 mm here; it is held at 0, so the sections' 102 mm
  // alone make up the length.
  it('accepts sections that overrun the route by less than 1e-6 mm', () => {
    const rules = policy({ twist: { pitchMm: 20, radiusMm: 1 } });
    const construction = Lengths.resolveConstruction(null, rules, true);
    const result = Lengths.calculateWireCutLength(100, rules, construction, [], [section(100.0000005, 102)]);
    expect(result).toMatchObject({ legacyLengthMm: 0, constructionLengthMm: 102, lengthMm: 102 });
  });

  it('counts end kinds one by one and ignores other kinds', () => {
    const rules = policy({ connectorEndAllowanceMm: 30, terminalEndAllowanceMm: 10 });
    const length = (kinds: unknown) =>
      Lengths.calculateWireCutLength(100, rules, null, kinds)?.endAllowanceMm;
    expect(length(['connector', 'connector'])).toBe(60);
    expect(length(['junction', 'terminal'])).toBe(10);
    // A bare string is not a list, so it adds no allowance even though it names a known kind.
    expect(length('connector')).toBe(0);
  });

  it('reports a null or negative manual value as 0', () => {
    for (const [percent, extra] of [
      [null, null],
      [-2, -5],
    ]) {
      const construction = Lengths.resolveConstruction(
        treatment({ manualExtraPercent: percent, manualExtraLengthMm: extra }),
        DEFAULT,
      );
      expect(Lengths.calculateWireCutLength(100, DEFAULT, construction)).toMatchObject({
        manualExtraPercent: 0,
        manualExtraLengthMm: 0,
        lengthMm: 100,
      });
    }
  });

  // 100 + 10 % = 110, and 10 % slack on 110 is 11, hence 121; taking both percentages on the base
  // would give 120.
  it('takes the slack on the length that already includes the manual percentage', () => {
    const construction = Lengths.resolveConstruction(treatment({ manualExtraPercent: 10 }), DEFAULT);
    const result = Lengths.calculateWireCutLength(100, policy({ slackPercent: 10 }), construction);
    expect(result).toMatchObject({ manualPercentLengthMm: 10, slackLengthMm: 11, lengthMm: 121 });
  });
});
