/*
 * Checks how the planner is created and how it lays out, colours, places, turns and backs the
 * labels of bundles. Most cases use the ready-made planner S; the loading test also builds
 * planners of its own to show what the geometry and the schema contribute. The placement cases
 * share a straight route of 200 and one set of label sizes, so their expected numbers follow from
 * the same short sum. Lengths are measured along the route, and progress is the share of its whole
 * length.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry } from '../../../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessSchema } from '../../../../model/harness/harnessSchema.ts';
import { createHarnessScenePlanner, ZarozaVozidevHarnessScenePlanner as S } from './index.ts';

/**
 * The three bundles differ in which ends are branch points, and that decides where a label is
 * anchored.
 */
const connectorToBranch = { from: { kind: 'connector', id: 'k1' }, to: { kind: 'branch', id: 'b1' } };
const branchToTerminal = { from: { kind: 'branch', id: 'b1' }, to: { kind: 'terminal', id: 't1' } };
const branchToBranch = { from: { kind: 'branch', id: 'b1' }, to: { kind: 'branch', id: 'b2' } };
const straight = [
  { x: 0, y: 0 },
  { x: 200, y: 0 },
];
/**
 * The centre of a label must stay half its length plus the clearance away from the ends of its
 * run: 60 / 2 + 4 = 34. That exceeds the inset of 28, so 34 is the figure that counts below.
 */
const standard = { inset: 28, requiredLength: 60, clearance: 4 };

describe('loading', () => {
  it('refuses a geometry without its operations and reads the label limit from the schema', () => {
    // One operation out of the required list is not enough. The cast gets the incomplete object
    // past the type check, so that the check at run time is what answers.
    expect(() => createHarnessScenePlanner({ geometry: { endpointGeometry: () => null } as never })).toThrow(
      'Harness scene planning requires the canonical Harness geometry authority.',
    );
    // Seventy characters, longer than either limit: 64 without a schema and the schema's own limit
    // with one.
    const long = 'ABCDEFGHIJ'.repeat(7);
    const withoutSchema = createHarnessScenePlanner({ geometry: ZarozaVozidevHarnessGeometry });
    expect(withoutSchema.bundleLabelTextLayout(long).label).toBe(long.slice(0, 64));
    expect(S.bundleLabelTextLayout(long).label).toBe(
      long.slice(0, ZarozaVozidevHarnessSchema.MAX_BUNDLE_LABEL_LENGTH),
    );
    // Thirty characters come back as 25, which pins the schema's limit to a number.
    expect(S.bundleLabelTextLayout(long.slice(0, 30)).label).toBe(long.slice(0, 25));
  });
});

describe('bundleLabelTextLayout', () => {
  // Labels are trimmed before they are measured, and an empty one still gets a width of 32.
  // Twenty-five wide letters do not fit at their natural width, so the text is compressed to 180
  // in a label of 196, leaving 16 around it.
  it.each([
    [undefined, '', 32, null],
    ['   ', '', 32, null],
    ['ABC', 'ABC', 40, null],
    // "I" is narrow before it is a capital; "M" wide before it is one.
    ['MMMI', 'MMMI', 53.5, null],
    [' a b ', 'a b', 34, null],
    ['W'.repeat(25), 'W'.repeat(25), 196, 180],
  ])('lays out %j as %j, %j wide, compressed to %j', (label, text, width, compressed) => {
    expect(S.bundleLabelTextLayout(label)).toEqual({
      label: text,
      labelWidth: width,
      compressedTextWidth: compressed,
    });
  });
});

describe('bundleLabelTextColour', () => {
  // Dark text goes on the lighter colours and white text on the darker ones. Case and outer spaces
  // do not matter, but a colour must have six hex digits: "#fff" and "white" are not read and get
  // white text, although both are light.
  it.each([
    ['#20252b', '#ffffff'],
    ['#8b5e3c', '#ffffff'],
    ['#f2f3f5', '#111820'],
    ['#8a929e', '#111820'],
    ['#ef4444', '#111820'],
    ['#f97316', '#111820'],
    ['#facc15', '#111820'],
    ['#22c55e', '#111820'],
    ['#2684e8', '#111820'],
    ['#8b5cf6', '#111820'],
    ['#ec4899', '#111820'],
    ['#ffffff', '#111820'],
    [' #FFFFFF ', '#111820'],
    ['#000000', '#ffffff'],
    ['#fff', '#ffffff'],
    ['white', '#ffffff'],
    [undefined, '#ffffff'],
  ])('writes on %j in %j', (colour, expected) => {
    expect(S.bundleLabelTextColour(colour)).toBe(expected);
  });
});

describe('bundleLabelAnchor', () => {
  // The label goes to the end that is a connector or terminal, and to the middle when neither end
  // or no bundle gives one.
  it.each([
    [connectorToBranch, 'from'],
    [branchToTerminal, 'to'],
    [branchToBranch, 'middle'],
    [null, 'middle'],
  ])('anchors %j at %j', (bundle, anchor) => {
    expect(S.bundleLabelAnchor(bundle)).toBe(anchor);
  });
});

describe('bundleLabelPlacement', () => {
  it('centres a "from" label at the lowest allowed distance of a 200-long route', () => {
    // The centre lies 34 along a route of 200, so progress is 34 / 200 = 0.17.
    expect(S.bundleLabelPlacement(connectorToBranch, straight, standard)).toEqual({
      anchor: 'from',
      progress: 0.17,
      position: { x: 34, y: 0 },
      tangent: { x: 1, y: 0, z: 0 },
    });
    expect(
      S.bundleLabelPlacement(connectorToBranch, straight, { ...standard, requiredLength: 250 }),
    ).toBeNull();
  });

  it('measures a "to" label back from the route end', () => {
    // Measured back from the end, 200 − 34 = 166, and 166 / 200 = 0.83.
    expect(S.bundleLabelPlacement(branchToTerminal, straight, standard)).toMatchObject({
      progress: 0.83,
      position: { x: 166, y: 0 },
    });
    // With no required length the inset alone decides: 200 − 100 = 100.
    expect(S.bundleLabelPlacement(branchToTerminal, straight, { inset: 100 })).toMatchObject({
      position: { x: 100 },
    });
  });

  it('refuses a "middle" label whose midpoint lies too near a bend, though another run is long enough', () => {
    const bent = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 120 },
    ];
    // The route is 220 long, so its midpoint at 110 lies only 10 past the bend, short of the 34
    // needed. A "middle" label is not moved along to where it would fit.
    expect(S.bundleLabelPlacement(branchToBranch, bent, standard)).toBeNull();
    expect(S.bundleLabelPlacement(connectorToBranch, bent, standard)).toMatchObject({
      position: { x: 34, y: 0 },
    });
    // Without a required length the same midpoint is accepted, and the tangent is that of the
    // second run.
    expect(S.bundleLabelPlacement(branchToBranch, bent, {})).toMatchObject({
      progress: 0.5,
      position: { x: 100, y: 10 },
      tangent: { x: 0, y: 1, z: 0 },
    });
  });

  it('joins straight segments into one run and skips zero-length segments', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 50, y: 0 },
      { x: 100, y: 0 },
    ];
    // Neither segment of 50 could hold 80 plus a clearance of 4 at both ends, but the joined run
    // of 100 holds these 88.
    expect(
      S.bundleLabelPlacement(branchToBranch, points, { requiredLength: 80, clearance: 4 }),
    ).toMatchObject({
      position: { x: 50, y: 0 },
    });
    // 93 + 2 × 4 = 101 exceeds the run of 100 by one, while 92 + 8 fills it exactly and is
    // accepted.
    expect(S.bundleLabelPlacement(branchToBranch, points, { requiredLength: 93, clearance: 4 })).toBeNull();
    expect(
      S.bundleLabelPlacement(branchToBranch, points, { requiredLength: 92, clearance: 4 }),
    ).not.toBeNull();
  });

  it('places on coincident points only when no length is required', () => {
    const same = [
      { x: 5, y: 6 },
      { x: 5, y: 6 },
    ];
    // A route without length has no direction or share to compute, so progress is 0.5 and the
    // tangent points along x.
    expect(S.bundleLabelPlacement(connectorToBranch, same, { inset: 10 })).toEqual({
      anchor: 'from',
      progress: 0.5,
      position: { x: 5, y: 6 },
      tangent: { x: 1, y: 0, z: 0 },
    });
    expect(S.bundleLabelPlacement(connectorToBranch, same, { requiredLength: 1 })).toBeNull();
    expect(S.bundleLabelPlacement(connectorToBranch, [{ x: 'a', y: 0 }], {})).toBeNull();
  });

  it('keeps z of a three-dimensional polyline and none of a plane one', () => {
    // The negative length and the NaN clearance take no part in the result, and the inset of 40 on
    // a route of 100 gives 0.4.
    const placement = S.bundleLabelPlacement(
      connectorToBranch,
      [
        { x: 0, y: 0, z: 0 },
        { x: 0, y: 0, z: 100 },
      ],
      { inset: 40, requiredLength: -5, clearance: Number.NaN },
    );
    expect(placement).toEqual({
      anchor: 'from',
      progress: 0.4,
      position: { x: 0, y: 0, z: 40 },
      tangent: { x: 0, y: 0, z: 1 },
    });
    // A z that is not finite does not make the route three-dimensional, so the position has no z.
    const plane = S.bundleLabelPlacement(
      connectorToBranch,
      [
        { x: 0, y: 0, z: Number.NaN },
        { x: 10, y: 0 },
      ],
      {},
    );
    expect(plane?.position).toEqual({ x: 0, y: 0 });
  });
});

describe('bundleLabelRoutePlacement', () => {
  const short = [
    { x: 0, y: 0 },
    { x: 40, y: 0 },
  ];
  it('places on the planned points only when the authored course admits the label', () => {
    // The authored course of 40 cannot hold the 68 that the label needs, so the ample planned
    // route does not help; the next case is the reverse.
    expect(S.bundleLabelRoutePlacement(connectorToBranch, short, straight, standard)).toBeNull();
    expect(S.bundleLabelRoutePlacement(connectorToBranch, straight, short, standard)).toBeNull();
    const planned = [
      { x: 0, y: 10 },
      { x: 200, y: 10 },
    ];
    // The y of 10 shows that the position is taken from the planned points and not from the
    // authored ones.
    expect(S.bundleLabelRoutePlacement(connectorToBranch, straight, planned, standard)?.position).toEqual({
      x: 34,
      y: 10,
    });
  });
});

describe('readableBundleLabelAngle', () => {
  // A direction that would turn the text upside down is reversed: (−1, −1) points at −135 degrees
  // and becomes 45. Straight up and straight down stay at −90 and 90. In these rows an unreadable
  // x counts as 1 and an unreadable y as 0, and the angle is rounded to three decimals.
  it.each([
    [{ x: -1, y: 0 }, 0],
    [{ x: 0, y: -1 }, -90],
    [{ x: 0, y: 1 }, 90],
    [{ x: -1, y: -1 }, 45],
    [{ x: 1, y: Number.NaN }, 0],
    [{ x: 'a', y: 1 }, 45],
    [{ x: 3, y: 1 }, 18.435],
  ])('reads %j at %j degrees', (tangent, angle) => {
    // toBe compares with Object.is, so a leftward tangent must give 0 and not −0.
    expect(S.readableBundleLabelAngle(tangent)).toBe(angle);
  });
});

describe('bundleLabelBackingArtwork', () => {
  it('draws the pill with 24 overlapping shade bands', () => {
    const artwork = S.bundleLabelBackingArtwork({ x: 100, y: 50 }, 40, 0);
    // The straight edges stop 1.8 inside the box and the control points lie 1.8 outside it. A
    // quadratic curve passes halfway between its chord and its control point, so the left side
    // peaks at (81.8 + 78.2) / 2 = 80, the edge of the bounds.
    expect(artwork?.commands).toEqual([
      { op: 'M', x: 81.8, y: 40 },
      { op: 'L', x: 118.2, y: 40 },
      { op: 'Q', x1: 121.8, y1: 50, x: 118.2, y: 60 },
      { op: 'L', x: 81.8, y: 60 },
      { op: 'Q', x1: 78.2, y1: 50, x: 81.8, y: 40 },
      { op: 'Z' },
    ]);
    expect(artwork?.bounds).toEqual({ x: 80, y: 40, width: 40, height: 20 });
    expect(artwork?.shades.length).toBe(24);
    expect(artwork?.shades[0]?.commands[0]).toEqual({ op: 'M', x: 81.8, y: 40 });
    // Each band is 20 / 24 high, and this one starts 0.008 early so that it overlaps the band
    // before. The first band keeps the top edge of 40.
    expect(artwork?.shades[1]?.commands[0]).toMatchObject({ y: expect.closeTo(40 + 20 / 24 - 0.008, 9) });
    expect(artwork?.shades[11]?.shade).toBeCloseTo(0.1094, 3);
    expect(artwork?.shades[0]?.shade).toBeCloseTo(-0.1143, 3);
  });

  it('turns the corners with the angle, keeps a bulge of a quarter at width 1, and needs a finite centre', () => {
    const turned = S.bundleLabelBackingArtwork({ x: 0, y: 0 }, 40, 90);
    // The angle goes in as degrees and comes back as radians. The first corner, at (−20, −10)
    // before the turn, moves to (10, −20).
    expect(turned?.angle).toBeCloseTo(Math.PI / 2, 12);
    expect(turned?.corners[0]?.x).toBeCloseTo(10, 9);
    expect(turned?.corners[0]?.y).toBeCloseTo(-20, 9);
    // A missing width counts as 1. The usual bulge of 1.8 would be wider than the label, so a
    // quarter of the width is used and the top edge starts at −0.5 + 0.25 = −0.25.
    const thin = S.bundleLabelBackingArtwork({ x: 0, y: 0 }, undefined, undefined);
    expect(thin?.width).toBe(1);
    expect(thin?.commands[0]).toEqual({ op: 'M', x: -0.25, y: -10 });
    expect(thin?.shades.length).toBe(24);
    expect(S.bundleLabelBackingArtwork({ x: Number.NaN, y: 0 }, 40, 0)).toBeNull();
  });
});

describe('bundleLengthLabelGeometry', () => {
  // The label sits half the bundle's width plus 9 from the middle of the route: 20 / 2 + 9 = 19. A
  // negative width counts as zero and leaves 9. Reversing a route changes neither the side nor,
  // for a horizontal one, the angle.
  it.each([
    ['left to right', straight, 20, { x: 100, y: -19, angle: 0, transform: 'rotate(0 100 -19)' }],
    ['right to left', [...straight].reverse(), 20, { x: 100, y: -19, angle: 0 }],
    [
      'downwards',
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
      20,
      { x: -19, y: 50, angle: 90 },
    ],
    [
      'upwards',
      [
        { x: 0, y: 100 },
        { x: 0, y: 0 },
      ],
      -4,
      { x: -9, y: 50, angle: -90, transform: 'rotate(-90 -9 50)' },
    ],
  ])('puts the label of a route drawn %s above or to the left', (_name, points, width, expected) => {
    // Compares only the fields given in a row, so the transform is checked just where it is
    // written out.
    expect(S.bundleLengthLabelGeometry(points, width)).toMatchObject(expected);
  });
});
