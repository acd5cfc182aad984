/*
 * Exercises the harness scene planner's drawing of bundle coverings, the printing on them, the
 * outlines that can hide that printing, and boots and layup markers. The covering and printing
 * cases go through `covered`, which turns a covering and a few waypoints into a one-bundle
 * projection, plans its route, and returns the bundle, its plan record and the projection. The
 * later suites mostly hand literal records to the planner, so a failure there doesn't involve
 * route planning. Most expected numbers follow from a bundle 20 wide plus an allowance per
 * subtype, and fractional ones are compared to nine decimals because they come out of
 * floating-point products.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessScenePlanner as S } from './index.ts';
import { routePlansOf, sceneProjection } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

/** A bundle between two branch points with the given covering and waypoints. */
function covered(covering: Json | null, routePoints: Json[] = [], extra: Json = {}, to = { x: 200, y: 0 }) {
  // `extra` is spread after `covering` and `routePoints`, so a case can add a connector boot or
  // width limit, or replace either of those two.
  const projection = sceneProjection({
    branches: { 'branch:B1': { x: 0, y: 0 }, 'branch:B2': to },
    bundles: [['X', 'branch:B1', 'branch:B2', [], { covering, routePoints, ...extra }]],
  });
  const bundle = (projection.bundles as Json[])[0]!;
  // The result is the plan record, not the route itself: `coveringArtwork` takes this record,
  // while `coveringPrinting` wants its inner `plan.plan`.
  return { bundle, plan: routePlansOf(projection).get('X')!, projection };
}

describe('coveringArtwork', () => {
  it('fills a corrugated tube 26.4 wide with ribs of pitch 9.24, and strokes it round a tight corner', () => {
    // The width is 20 + 2 × 3.2 = 26.4, and the pitch is the largest of 3, 0.35 × 26.4 = 9.24 and
    // 200 / 64 = 3.125. The empty label falls back to "Covering".
    const { bundle, plan } = covered({ subtype: 'corrugated-tube', label: '' });
    const art = S.coveringArtwork(plan, bundle)!;
    expect(art).toMatchObject({
      subtype: 'corrugated-tube',
      label: 'Covering',
      strokeWidth: 26.4,
      centreWidth: 20,
      stroked: false,
    });
    // A filled body is a closed outline, hence the final Z; a stroked one is the bare route.
    expect(art.bodyCommands.at(-1)).toEqual({ op: 'Z' });
    for (const texture of art.textures) expect(texture.strokeWidth).toBeCloseTo(0.28 * 9.24, 9);
    expect(art.shades).toHaveLength(12);
    // The route runs from x 0 to 200, and half the sleeve, 13.2, is added on each side: 200 + 26.4
    // = 226.4.
    expect(art.bounds).toEqual({ x: -13.2, y: -13.2, width: 226.4, height: 26.4 });
    // A right angle on legs of 50 rounds with a radius of 12, below 0.65 × 26.4.
    const tight = covered({ subtype: 'corrugated-tube' }, [{ x: 50, y: 0 }], {}, { x: 50, y: 50 });
    expect(S.coveringArtwork(tight.plan, tight.bundle)!.stroked).toBe(true);
    // The same right angle on legs of 200 leaves room for a wider curve, so the ribbed outline is
    // kept.
    const wide = covered({ subtype: 'corrugated-tube' }, [{ x: 200, y: 0 }], {}, { x: 200, y: 200 });
    expect(S.coveringArtwork(wide.plan, wide.bundle)!.stroked).toBe(false);
  });

  it('strokes tape 24 wide with slanted wraps 16.8 apart', () => {
    // The width is 20 + 2 × 2 = 24 and the wraps lie 0.7 × 24 = 16.8 apart. Tape is stroked
    // whatever its corners are, so the body path is just the route.
    const { bundle, plan } = covered({ subtype: 'tape', label: 'Tape' });
    const art = S.coveringArtwork(plan, bundle)!;
    expect(art).toMatchObject({ strokeWidth: 24, stroked: true, label: 'Tape' });
    expect(art.bodyPath).toBe('M 0 0 L 200 0');
    expect(art.shades[11]!.shade).toBe(0.19);
    // The twelve nested strokes narrow by a twelfth each, so the last is 24 × (1 − 11/12) = 2
    // wide.
    expect(art.shades[11]!.strokeWidth).toBeCloseTo(2, 9);
    const [shadow, highlight] = art.textures;
    // The wrap lines are 0.045 × 24 = 1.08 thick, inside the permitted 0.65 to 1.8.
    expect(shadow).toMatchObject({ tone: 'shadow', opacity: 0.32, strokeWidth: 1.08 });
    expect(highlight).toMatchObject({ tone: 'highlight', opacity: 0.22 });
    const moves = shadow!.commands.filter((command) => command.op === 'M') as { x: number; y: number }[];
    // Wraps start at 8.4 and continue while below 200 − 16.8 / 3 = 194.4; the twelfth sits at
    // 193.2 and a thirteenth would be past the limit.
    expect(moves).toHaveLength(12);
    expect(moves[1]!.x - moves[0]!.x).toBeCloseTo(16.8, 9);
    // A wrap slants 0.22 w either way of its place across 0.43 w either side.
    expect(moves[0]!.x).toBeCloseTo(8.4 - 5.28, 9);
    expect(moves[0]!.y).toBeCloseTo(-10.32, 9);
  });

  it.each([
    ['a connector-boot bundle', { subtype: 'tape' }, { connectorBoot: { connectorId: 'C1', bundleId: 'X' } }],
    ['a subtype outside the table', { subtype: 'foam' }, {}],
    ['no covering', null, {}],
  ])('draws nothing for %s', (_, covering, extra) => {
    const { bundle, plan } = covered(covering, [], extra);
    expect(S.coveringArtwork(plan, bundle)).toBeNull();
  });

  it('caps every sleeve at a connector width limit of 22', () => {
    // The limit applies to the whole sleeve, bundle included, not to the allowance alone.
    const { bundle, plan } = covered({ subtype: 'braided-sleeve' }, [], { connectorWidthLimit: 22 });
    // 20 + 2 × 2.6 would be 25.2.
    expect(S.coveringArtwork(plan, bundle)!.strokeWidth).toBe(22);
    // The diameter is set on the bundle after planning and read in realistic mode, to show that
    // the limit holds for that mode too.
    const thick = covered({ subtype: 'braided-sleeve' }, [], { connectorWidthLimit: 22, memberWireIds: [] });
    expect(S.coveringArtwork(thick.plan, { ...thick.bundle, diameterMm: 30 }, 'realistic')!.strokeWidth).toBe(
      22,
    );
    // A braided sleeve draws every mark twice, crossing.
    const braid = S.coveringArtwork(plan, bundle)!.textures[0]!;
    expect(braid.commands.filter((command) => command.op === 'M').length % 2).toBe(0);
  });
});

describe('coveringPrinting', () => {
  // The blanks round the text are trimmed, and the empty colour gives way to the default one.
  const print = { subtype: 'heat-shrink', printing: { text: ' ABC ', colour: '' } };

  it.each([
    ['left to right', { x: 100, y: 0 }],
    ['right to left', { x: -100, y: 0 }],
  ])('writes three characters on heat shrink 24.8 wide along a 100-long stretch drawn %s', (_, to) => {
    const { plan } = covered(print, [], {}, to);
    const printing = S.coveringPrinting(plan.plan, 24.8, print)!;
    // Drawn right to left the direction is 180 degrees, which is turned back by 180 to 0, so both
    // cases expect the same angle.
    expect(printing).toMatchObject({ text: 'ABC', colour: '#f1f3f5', y: 0, angle: 0 });
    expect(printing.x).toBe(to.x / 2);
    // The size is the smallest of 7, 0.24 × 24.8 = 5.952, and what fits the stretch, 0.8 × 100 /
    // (0.7 × 3) ≈ 38.1.
    expect(printing.fontSize).toBeCloseTo(5.952, 9);
  });

  it('never prints on a tube, nor without text', () => {
    const { plan } = covered(print);
    // The text is present here, so the subtype alone rules the printing out; in the next case
    // blanks trim to nothing.
    expect(S.coveringPrinting(plan.plan, 24.8, { ...print, subtype: 'tube' })).toBeNull();
    expect(S.coveringPrinting(plan.plan, 24.8, { ...print, printing: { text: '  ' } })).toBeNull();
  });
});

describe('print occluders and visibility', () => {
  // Three characters at size 5 give a box reaching 3 × 5 × 0.35 + 1 = 6.25 either way along x and
  // 5 × 0.6 + 1 = 4 along y. The cases below are placed against these two numbers.
  const printing = { text: 'ABC', x: 0, y: 0, angle: 0, fontSize: 5 };
  const square = (half: number, x = 0, y = 0) => [
    { x: x - half, y: y - half },
    { x: x + half, y: y - half },
    { x: x + half, y: y + half },
    { x: x - half, y: y + half },
  ];

  // The cases reach the different parts of the test: square(40) touches the box nowhere and is
  // caught by the count of crossings, the corner at (5, 2) lies inside the box, the square
  // starting at x 35 fails on its bounding box, and the edge at y −1 is found only by clipping.
  it.each([
    ['no occluders', [], true],
    ['a boot outline round the whole box', [square(40)], false],
    ['a backing with one corner poking into the box', [square(5, 10, 7)], false],
    ['a backing beside the box', [square(5, 40, 0)], true],
    [
      'an edge across the box with no vertex inside',
      [
        [
          { x: -50, y: -1 },
          { x: 50, y: -1 },
          { x: 50, y: -60 },
        ],
      ],
      false,
    ],
  ])('with %s the printing shows: %s', (_, occluders, visible) => {
    expect(S.coveringPrintVisible(printing, occluders)).toBe(visible);
  });

  it('hides nothing when no bundle prints, and memoises label backings and boots under their keys', () => {
    const projection = sceneProjection({
      branches: { 'branch:B1': { x: 0, y: 0 }, 'branch:B2': { x: 400, y: 0 }, 'branch:B3': { x: 0, y: 300 } },
      bundles: [
        [
          'X',
          'branch:B1',
          'branch:B2',
          [],
          { label: 'Main', covering: { subtype: 'heat-shrink', printing: { text: 'ABC' } } },
        ],
        ['Y', 'branch:B1', 'branch:B3', []],
      ],
    });
    const plans = routePlansOf(projection);
    const branchPoints = projection.branchPoints as Json[];
    // Bundle Y carries no printing, so the result is empty even though branch points are given.
    expect(S.coveringPrintOccluders(branchPoints, [plans.get('Y')])).toEqual([]);
    const keys: string[] = [];
    // This memo recomputes on each call and records the key with the number of dependencies, which
    // exposes both the order of the work and what each outline depends on.
    const memo = <T>(key: string, dependencies: readonly unknown[], compute: () => T): T => {
      keys.push(`${key}/${dependencies.length}`);
      return compute();
    };
    const occluders = S.coveringPrintOccluders(branchPoints, plans, 'uniform', memo);
    // A label depends on its plan and the mode. A branch point depends on itself, the mode and
    // each plan ending there: B1 joins X and Y, hence four, while B2 and B3 have one plan each.
    expect(keys).toEqual([
      'occluder-label:X/2',
      'occluder-branch:B1/4',
      'occluder-branch:B2/3',
      'occluder-branch:B3/3',
    ]);
    expect(occluders).toHaveLength(4);
    expect(occluders[0]).toHaveLength(4);
    expect(occluders[1]!.length).toBeGreaterThan(4);
  });
});

describe('boots', () => {
  it('puts the connect handle of a plan without connection data 28 above the centre, its stem from 12 to 23', () => {
    expect(S.branchConnectionArtwork({})).toEqual({
      direction: { x: 0, y: -1 },
      distance: 28,
      hubRadius: 12,
      handle: { x: 0, y: -28 },
      stem: { start: { x: 0, y: -12 }, end: { x: 0, y: -23 } },
      plus: {
        horizontal: { start: { x: -3.5, y: -28 }, end: { x: 3.5, y: -28 } },
        vertical: { start: { x: 0, y: -31.5 }, end: { x: 0, y: -24.5 } },
      },
    });
  });

  it('draws a branch boot round its arms, with its handle in the widest gap', () => {
    const boot = S.branchBootArtwork({ id: 'B1', position: { x: 10, y: 10 } }, [
      { x: 1, y: 0, length: 100, width: 20, bundleId: 'X' },
      { x: -1, y: 0, length: 100, width: 20, bundleId: 'Y' },
      { x: 0, y: -1, length: 100, width: 20, bundleId: 'Z' },
    ])!;
    // Arms point right, left and up, so the widest gap is the half turn below. With y growing
    // downwards, its direction is (0, 1).
    expect(boot.branchId).toBe('B1');
    expect(boot.connectionDirection.y).toBeCloseTo(1, 9);
    expect(boot.connection.handle.y).toBeGreaterThan(0);
    expect(boot.points).toHaveLength(240);
    expect(S.branchBootArtwork({ id: 'B1' }, [])).toBeNull();
  });

  it('narrows a connector boot to a preview entry width of 8: margin 1.2, body 6.8, outline 8', () => {
    const boot = { connectorId: 'C1', bundleId: 'K' };
    const branch = { id: 'B1', position: { x: 100, y: 0 }, connectorBoot: boot };
    const connector = {
      kind: 'connector',
      id: 'C1',
      position: { x: 0, y: 0 },
      connectionSide: 'right',
      modelPreview: { url: 'blob:x', widthMm: 30, heightMm: 20, entry: { x: 15, y: 0 }, entryWidthMm: 8 },
    };
    // The boot names this bundle, which runs from the connector to the branch point, by its id K.
    const bundles = [
      { id: 'K', from: { kind: 'connector', id: 'C1' }, to: { kind: 'branch', id: 'B1' }, memberWireIds: [] },
    ];
    const art = S.connectorBootArtwork(branch, connector, bundles, new Map())!;
    expect(art).toMatchObject({ outlineWidth: 8, branchId: 'B1', connectorId: 'C1' });
    // The body is the entry width less the margin, 8 − 1.2 = 6.8, and the outline starts at half
    // of 8 above the centreline. Without a preview the sizes go back to 26 and 28.
    expect(art.width).toBeCloseTo(6.8, 9);
    expect(art.length).toBe(34);
    expect(art.outlineCommands[0]).toMatchObject({ op: 'M', y: -4 });
    const plain = S.connectorBootArtwork(branch, { ...connector, modelPreview: null }, bundles, new Map())!;
    expect(plain).toMatchObject({ width: 26, outlineWidth: 28 });
    expect(
      S.connectorBootArtwork({ ...branch, connectorBoot: null }, connector, bundles, new Map()),
    ).toBeNull();
  });

  it('widens a connector boot for a bundle leaving its branch, a loop only by its start', () => {
    const branch = {
      id: 'B1',
      position: { x: 100, y: 0 },
      connectorBoot: { connectorId: 'C1', bundleId: 'K' },
    };
    const connector = { kind: 'connector', id: 'C1', position: { x: 0, y: 0 }, connectionSide: 'right' };
    const boot = { id: 'K', from: { kind: 'connector', id: 'C1' }, to: { kind: 'branch', id: 'B1' } };
    const loop = {
      id: 'L',
      from: { kind: 'branch', id: 'B1' },
      to: { kind: 'branch', id: 'B1' },
      diameterMm: 40,
    };
    const width = (incident: Json) =>
      S.connectorBootArtwork(
        branch,
        connector,
        [boot, loop],
        new Map([['L', { bundle: loop, plan: { incident } }]]),
        'realistic',
      )!.width;
    // With its start at the branch point the loop counts, and the boot comes out 6 wider than the
    // loop's 40.
    expect(width({ start: { x: 1, y: 0 }, end: { x: -1, y: 0 } })).toBe(46);
    expect(width({})).toBeLessThan(46);
    // An end direction alone must change nothing, so the width equals that with no direction at
    // all.
    expect(width({ end: { x: -1, y: 0 } })).toBe(width({}));
  });

  it('sets two applied layup sections 30 apart on the side where the length label begins', () => {
    const bundle = { id: 'X', lengthMm: 120, labelLengthMm: 120, memberWireIds: [], connectorBoot: null };
    // Only s1 and s2 qualify: s3 belongs to bundle Y, and the plan holding s4 isn't marked as
    // applied.
    const document = {
      manufacturing: {
        layupPlans: [
          {
            id: 'layup-plan:1',
            applied: true,
            sections: [
              { id: 's1', bundleId: 'X' },
              { id: 's2', bundleId: 'X' },
              { id: 's3', bundleId: 'Y' },
            ],
          },
          { id: 'layup-plan:2', sections: [{ id: 's4', bundleId: 'X' }] },
        ],
      },
    };
    const points = [
      { x: 0, y: 0 },
      { x: 400, y: 0 },
    ];
    const markers = S.concentricMarkers(document, bundle, points);
    expect(markers.map((marker) => marker.id)).toEqual(['s1', 's2']);
    // Each strand has 25 points, so index 12 is its middle one.
    const centre = (k: number) => markers[k]!.strands[0]![12]!;
    // The label sits at x 200; "120 mm" is six characters, 21 half-wide.
    expect(centre(0).x).toBeCloseTo(200 - (21 + 20), 9);
    expect(centre(0).x - centre(1).x).toBeCloseTo(30, 9);
    expect(markers[0]!.strands.map((strand) => strand.length)).toEqual([25, 25, 25]);
    // Without a length the bundle gets no markers, although its sections are still applied.
    expect(S.concentricMarkers(document, { ...bundle, lengthMm: null }, points)).toEqual([]);
  });
});
