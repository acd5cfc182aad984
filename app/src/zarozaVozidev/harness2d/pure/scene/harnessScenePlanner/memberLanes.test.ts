/*
 * Checks colour lookup, render indexes, member lanes, lane paths and filler lanes through the
 * single planner object. In the lane tests data flows one way: a scene projection gives route
 * plans, the plans and render indexes give the junction geometry, and a lane is drawn from a plan,
 * its bundle and that geometry. Expected values are either worked out by hand as coordinates or
 * built from `memberPath`, which has hand-worked cases of its own. Several fixtures are built once
 * per `describe` block and shared by its cases, so a case that needs a variant copies the fixture
 * instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessScenePlanner as S } from './index.ts';
import { routePlansOf, sceneProjection, wiresDocument } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

describe('wire and junction colours', () => {
  // Each gap here selects one fallback: n1's colour has spaces and capitals to normalise, n2's
  // colour is empty so its base colour must serve, J1 has no net but is the end of w2, and J3 has
  // neither net nor wire.
  const document = wiresDocument(
    { w1: ['pin:a', 'pin:b'], w2: ['pin:c', 'junction:J1'], w3: ['pin:d', 'pin:e'], w4: ['pin:f', 'pin:g'] },
    {
      nets: [
        { id: 'n1', colour: ' #ABCDEF ', stripeColour: '#00FF00' },
        { id: 'n2', colour: '', baseColour: '#123456' },
      ],
      junctions: [{ id: 'J1' }, { id: 'J2', netId: 'n2' }, { id: 'J3' }],
      manufacturing: {
        parts: [{ id: 'p1', specification: { baseColour: '', colour: '#FF0000', stripeColour: 'red' } }],
        assignments: [{ id: 'a1', role: 'wire', target: { kind: 'wire', id: 'w4' }, partId: 'p1' }],
      },
    },
  );
  // Nets are added on a copy, to w1 and w4 alone, so w3 stays without net or part and shows the
  // default colour.
  const withNets = {
    ...document,
    wires: (document.wires as Json[]).map((wire) =>
      wire.id === 'w1' ? { ...wire, netId: 'n1' } : wire.id === 'w4' ? { ...wire, netId: 'n1' } : wire,
    ),
  };

  // An unknown wire id gets the same grey as a wire with nothing to colour it, not an exception.
  it.each([
    ['w1', { colour: '#abcdef', stripeColour: '#00ff00' }],
    ['w3', { colour: '#94a3b8', stripeColour: null }],
    // The part's colour stands in for its empty base colour; its invalid stripe gives way to the net's.
    ['w4', { colour: '#ff0000', stripeColour: '#00ff00' }],
    ['missing', { colour: '#94a3b8', stripeColour: null }],
  ])('draws wire %s as %j', (wireId, expected) => {
    expect(S.wirePresentation(withNets, wireId)).toEqual(expected);
  });

  // The `source` tells apart two kinds of default: J1 takes the grey of its uncoloured wire w2,
  // while J3, which no wire reaches, gets a colour of its own.
  it.each([
    ['J1', { source: 'wire', colour: '#94a3b8', stripeColour: null }],
    ['J2', { source: 'net', colour: '#123456', stripeColour: null }],
    ['J3', { source: 'fallback', colour: '#ff4f5e', stripeColour: null }],
  ])('draws junction %s as %j', (junctionId, expected) => {
    expect(S.junctionPresentation(withNets, junctionId)).toEqual(expected);
  });
});

describe('createRenderIndexes', () => {
  it('indexes bundles by branch end and wires by junction end, sorted by id', () => {
    // X2 is listed before X1, and w2 before w1 below, so insertion order cannot pass for sorting.
    // X1 and X2 also run in opposite directions, which shows that either end of a bundle counts.
    const projection = sceneProjection({
      branches: { 'branch:B1': { x: 0, y: 0 }, 'branch:B2': { x: 100, y: 0 } },
      bundles: [
        ['X2', 'branch:B1', 'branch:B2', []],
        ['X1', 'branch:B2', 'branch:B1', []],
      ],
    });
    const document = wiresDocument({
      w2: ['junction:J1', 'junction:J2'],
      w1: ['pin:a', 'junction:J1'],
      w0: ['pin:b', 'pin:c'],
    });
    const indexes = S.createRenderIndexes(projection, document);
    // The key is the bare id B1, although the bundle's end is written `branch:B1`.
    expect(indexes.bundlesByBranchId.get('B1')!.map((bundle) => bundle.id)).toEqual(['X1', 'X2']);
    expect(indexes.wiresByJunctionId.get('J1')!.map((wire) => wire.id)).toEqual(['w1', 'w2']);
    // w0 touches no junction, yet it must still be found by id.
    expect(indexes.wireById.get('w0')).toMatchObject({ id: 'w0' });
    // w1 has a junction at one end and a pin at the other, so w2 alone qualifies.
    expect(indexes.junctionToJunctionWires.map((wire) => wire.id)).toEqual(['w2']);
  });
});

describe('memberLaneGeometry', () => {
  const projection = sceneProjection({
    branches: { 'branch:B1': { x: 0, y: 0 }, 'branch:B2': { x: 200, y: 0 } },
    nodes: { 'connector:C1': { x: -100, y: 0 }, 'connector:C2': { x: 300, y: 0, side: 'left' } },
    bundles: [
      ['X', 'branch:B1', 'branch:B2', ['only']],
      ['Y', 'branch:B1', 'branch:B2', ['a', 'b']],
      [
        'D',
        'connector:C2',
        'connector:C1',
        ['d'],
        {
          memberWireSpans: { d: { bundleId: 'D', startRatio: 0, endRatio: 0.5, endInlineComponentId: 'D1' } },
        },
      ],
    ],
  });
  const plans = routePlansOf(projection);
  // The names depend on the order of the bundle list above; reordering the fixture would pair a
  // plan with another bundle's record.
  const [x, y, d] = projection.bundles as Json[];

  it('draws no lanes of a branch bundle without junction geometry, unless it carries at most one wire', () => {
    expect(S.memberLaneGeometry(plans.get('X'), x, 'only', 'uniform')).toBeNull();
    // The option is not enough here: Y carries two wires, so it still needs junction geometry.
    expect(
      S.memberLaneGeometry(plans.get('Y'), y, 'a', 'uniform', { allowSingleMemberBranch: true }),
    ).toBeNull();
    // A lone wire sits at offset 0, so its lane is the route itself, from 0 to 200.
    const lane = S.memberLaneGeometry(plans.get('X'), x, 'only', 'uniform', {
      allowSingleMemberBranch: true,
    });
    expect(lane).toMatchObject({ wireId: 'only', offset: 0, width: 2, preRoundedCenterline: false });
    expect(lane!.path).toBe('M 0 0 L 200 0');
    expect(S.memberLaneGeometry(null, x, 'only', 'uniform')).toBeNull();
    // A wire that is not a member of the bundle gets no lane, even where the option would allow
    // one.
    expect(
      S.memberLaneGeometry(plans.get('X'), x, 'stranger', 'uniform', { allowSingleMemberBranch: true }),
    ).toBeNull();
  });

  it('ends a lane cut at a diode exactly on the centreline, easing onto it over the last 18', () => {
    // D runs straight from (264, 0) to (−64, 0): the diode at ratio 0.5 is at x 100.
    const lane = S.memberLaneGeometry(plans.get('D'), d, 'd', 'uniform')!;
    // Compared without tolerance: the lane must stop on the very point of the cut. The route is
    // 328 long, and half of that back from 264 is 100.
    expect(lane.points.at(-1)).toEqual({ x: 100, y: 0 });
    expect(lane.points[0]).toEqual({ x: 264, y: 0 });
    // The small margin keeps a sample at 118, where the easing begins, out of the count whichever
    // way it rounds; the end point at 100 is counted.
    const eased = lane.points.filter((point) => point.x < 100 + 18 - 1e-9);
    expect(eased).toHaveLength(12);
    expect(lane.path.startsWith('M 264 0 L')).toBe(true);
    expect(lane.path.endsWith('L 100 0')).toBe(true);
  });
});

describe('memberLaneGeometry at joined branch ends', () => {
  // A trunk B1–B2 with a side bundle at each end, so that every lane of Y meets others at both ends.
  const projection = sceneProjection({
    branches: { 'branch:B1': { x: 0, y: 0 }, 'branch:B2': { x: 200, y: 0 } },
    nodes: { 'connector:C1': { x: -60, y: 80 }, 'connector:C2': { x: 260, y: -70, side: 'left' } },
    bundles: [
      // Bent twice on its way, so that each lane has inner corners between its joined ends.
      [
        'Y',
        'branch:B1',
        'branch:B2',
        ['a', 'b', 'c'],
        {
          routePoints: [
            { x: 60, y: 40 },
            { x: 140, y: 40 },
          ],
        },
      ],
      ['P', 'connector:C1', 'branch:B1', ['a', 'b', 'c']],
      ['Q', 'branch:B2', 'connector:C2', ['a', 'b', 'c']],
    ],
  });
  const plans = routePlansOf(projection);
  // Needs the plans and the branch index first. The null document suffices because the bundle
  // index comes from the projection.
  const junctions = S.centredMemberJunctionGeometry(
    projection,
    plans,
    S.createRenderIndexes(projection, null),
    'uniform',
  );
  const y = (projection.bundles as Json[])[0]!;

  // The lane a wire's joins make, computed afresh from the route and the stored joins: what the lane must equal
  // however the planner shares its work between the plain and the joined lane.
  function joinedLane(wireId: string, geometry: typeof junctions) {
    // The stored route plan wraps another `plan`, which holds the points and end tangents used
    // here.
    const plan = (plans.get('Y') as unknown as Json).plan as Json;
    // Gives undefined when no join is stored under that branch, bundle and wire.
    const at = (branch: string, table: ReadonlyMap<string, unknown>) =>
      table.get(geometry.occurrenceKey(branch, 'Y', wireId));
    // Y runs from B1 to B2, so B1's joins belong to the start and B2's to the end. Lane offsets
    // are keyed by bundle and wire alone, since a lane has one offset but a join at each end.
    return S.memberPath(
      { points: plan.points, plan, startTangent: plan.startTangent, endTangent: plan.endTangent },
      geometry.laneOffsets.get(`Y:${wireId}`),
      { start: at('B1', geometry.offsets), end: at('B2', geometry.offsets) },
      { start: at('B1', geometry.tangents), end: at('B2', geometry.tangents) },
      { details: true },
    ) as { path: string; points: { x: number; y: number }[] };
  }

  it.each(['a', 'b', 'c'])('draws wire %s as the joins make it from the route', (wireId) => {
    const lane = S.memberLaneGeometry(plans.get('Y'), y, wireId, 'uniform', { junctionGeometry: junctions })!;
    const expected = joinedLane(wireId, junctions);
    // Guards the comparison: with no join stored at B1, both sides could agree on a lane that is
    // not joined there.
    expect(junctions.offsets.has(junctions.occurrenceKey('B1', 'Y', wireId))).toBe(true);
    expect(lane.path).toBe(expected.path);
    expect(lane.points).toEqual(expected.points);
    expect(lane.offset).toBe(junctions.laneOffsets.get(`Y:${wireId}`));
  });

  it('follows a changed join rather than an earlier answer, and draws the plain lane when no join is stored', () => {
    const key = junctions.occurrenceKey('B1', 'Y', 'a');
    // The map is copied before the change, so the shared junction geometry stays as it was for the
    // other cases.
    const moved = { ...junctions, offsets: new Map(junctions.offsets).set(key, { x: 0, y: -9 }) };
    // Drawn before the moved join on purpose: an answer remembered for the same plan and wire
    // would then show up in `after`.
    const before = S.memberLaneGeometry(plans.get('Y'), y, 'a', 'uniform', { junctionGeometry: junctions })!;
    const after = S.memberLaneGeometry(plans.get('Y'), y, 'a', 'uniform', { junctionGeometry: moved })!;
    expect(after.path).not.toBe(before.path);
    expect(after.path).toBe(joinedLane('a', moved).path);
    // The lane offsets are kept, so the plain lane still runs beside the centreline and lacks just
    // its joins.
    const bare = { ...junctions, offsets: new Map(), tangents: new Map() };
    const plain = S.memberLaneGeometry(plans.get('Y'), y, 'a', 'uniform', { junctionGeometry: bare })!;
    const offset = junctions.laneOffsets.get('Y:a')!;
    expect(plain.path).toBe(S.memberPath(plans.get('Y'), offset));
    // Rules out the two sides agreeing merely because neither gave a path.
    expect(plain.path).toMatch(/^M /);
  });
});

describe('memberPath', () => {
  const route = {
    points: [
      { x: 0, y: 0 },
      { x: 200, y: 0 },
    ],
    startTangent: null,
    endTangent: null,
  };

  // The chord from (0, −6) to the shoulder at (30, 4) is about 31.623 long, so the handle is 0.38
  // × 31.623 ≈ 12.017, below the limit of 22. The controls therefore lie at x 12.017 and 17.983,
  // and the approach ends at 30 + 22 = 52.
  it('starts at the join with a cubic onto the lane when a join tangent is given', () => {
    const details = S.memberPath(
      route,
      4,
      { start: { x: 0, y: -6 } },
      { start: { x: 1, y: 0 } },
      { details: true },
    ) as {
      path: string;
      points: { x: number; y: number }[];
    };
    // Shoulder 4 + 30 along the lane, handle min(22, 0.38 × |shoulder − join|), approach 22 further.
    const handle = 0.38 * Math.hypot(30, 10);
    // Trailing zeros are stripped because the path writes its numbers without them.
    expect(details.path).toBe(
      `M 0 -6 C ${handle.toFixed(3).replace(/0+$/, '')} -6, ${(30 - handle).toFixed(3).replace(/0+$/, '')} 4, 30 4 L 52 4 L 200 4`,
    );
    expect(details.points[0]).toEqual({ x: 0, y: -6 });
    // The join, 32 samples along the cubic, the approach point and the lane's end.
    expect(details.points).toHaveLength(1 + 32 + 1 + 1);
    expect(S.memberPath(route, 4, { start: { x: 0, y: -6 } }, { start: { x: 1, y: 0 } })).toBe(details.path);
  });

  it('simply ends at a join without a tangent or transition, and keeps a given transition well behaved', () => {
    // A join is measured from the route's own end, not from the origin: { 0, 0 } lands on (200,
    // 0).
    expect(S.memberPath(route, 4, { end: { x: 0, y: 0 } })).toBe('M 0 4 L 200 0');
    const joined = S.memberPath(route, 4, {
      start: {
        x: 0,
        y: 0,
        transition: { shoulder: { x: 20, y: 4 }, control1: { x: -50, y: 40 }, control2: { x: 12, y: 4 } },
      },
    }) as string;
    // control1 points away from the shoulder, so it is pulled onto the chord; control2 stays 8 behind the shoulder;
    // the approach lies min(22, a quarter of the way on) beyond the shoulder.
    const chord = Math.hypot(20, 4);
    // The chord length cancels out, leaving a third of the way to the shoulder: (6.667, 1.333). On
    // the approach, a quarter of the remaining 180 is 45, so the limit of 22 applies and it ends
    // at 42.
    const c1 = { x: (20 / chord) * (chord / 3), y: (4 / chord) * (chord / 3) };
    expect(joined).toBe(`M 0 0 C ${+c1.x.toFixed(3)} ${+c1.y.toFixed(3)}, 12 4, 20 4 L 42 4 L 200 4`);
    // A single point has no direction to offset from, so there is no path.
    expect(S.memberPath({ points: [{ x: 0, y: 0 }] }, 4)).toBeNull();
  });
});

describe('memberPath without details', () => {
  // The right-angled corner gives the lane an inner join between its ends. The route finishes
  // heading towards greater y, so the end tangent (0, −1) used below points from the join back
  // into the lane, just as (1, 0) does at the start.
  const bent = {
    points: [
      { x: 0, y: 0 },
      { x: 120, y: 0 },
      { x: 120, y: 90 },
    ],
    startTangent: null,
    endTangent: null,
  };
  const transition = { shoulder: { x: 20, y: 4 }, control1: { x: 6, y: 2 }, control2: { x: 12, y: 4 } };
  // The bare path is made without the sampled points that only the detailed answer carries: it must be the
  // detailed answer's path in every join shape.
  it.each([
    ['no joins', {}, {}],
    ['a start join with a tangent', { start: { x: 0, y: -6 } }, { start: { x: 1, y: 0 } }],
    ['an end join with a tangent', { end: { x: 3, y: 0 } }, { end: { x: 0, y: -1 } }],
    [
      'a start transition and a plain end join',
      { start: { x: 0, y: 0, transition }, end: { x: 0, y: 0 } },
      {},
    ],
    [
      'both ends with tangents',
      { start: { x: 0, y: -6 }, end: { x: 4, y: 0 } },
      { start: { x: 1, y: 0 }, end: { x: 0, y: -1 } },
    ],
  ])('gives the detailed path for %s', (_name, joins, tangents) => {
    const details = S.memberPath(bent, 4, joins, tangents, { details: true }) as { path: string };
    expect(details.path).toMatch(/^M /);
    expect(S.memberPath(bent, 4, joins, tangents)).toBe(details.path);
  });
});

describe('fillerLanes', () => {
  it('maps a filler span proportionally onto the drawn route, whichever way round it is given', () => {
    // 200 mm are drawn over 400 units, so each millimetre is 2 units.
    const projection = sceneProjection({
      branches: { 'branch:B1': { x: 0, y: 0 }, 'branch:B2': { x: 400, y: 0 } },
      bundles: [['X', 'branch:B1', 'branch:B2', [], { lengthMm: 200 }]],
    });
    const plan = routePlansOf(projection).get('X');
    const document = {
      manufacturing: {
        layupPlans: [
          {
            id: 'layup-plan:1',
            fillers: [
              {
                id: 'filler:1',
                colour: '#ABCDEF',
                route: [
                  { bundleId: 'Y', fromMm: 0, toMm: 5 },
                  { bundleId: 'X', fromMm: 100, toMm: 50 },
                ],
              },
              {
                id: 'filler:2',
                route: [
                  { bundleId: 'X', fromMm: 20, toMm: 20 },
                  { bundleId: 'X', fromMm: -10, toMm: 20 },
                ],
              },
            ],
          },
        ],
      },
    };
    const lanes = S.fillerLanes(document, plan, (projection.bundles as Json[])[0]);
    // The first filler's 100 to 50 mm becomes x 100 to 200, put in ascending order. The second
    // one's empty span at 20 is dropped, and −10 to 20 is cut at the bundle's start, giving 0 to
    // 40. Both ids end in 1 because they carry the span's place in the filler's route, counting
    // skipped spans too.
    expect(lanes).toEqual([
      {
        id: 'filler:filler:1:member-lane:X:1',
        fillerId: 'filler:1',
        colour: '#abcdef',
        width: 2,
        points: [
          { x: 100, y: 0 },
          { x: 200, y: 0 },
        ],
        path: 'M100 0 L200 0',
        preRoundedCenterline: true,
      },
      expect.objectContaining({
        id: 'filler:filler:2:member-lane:X:1',
        colour: '#cbd5e1',
        path: 'M0 0 L40 0',
      }),
    ]);
    // Without a length there is no scale from millimetres to the drawing, so no filler is drawn.
    expect(S.fillerLanes(document, plan, { id: 'X', lengthMm: null })).toEqual([]);
  });
});
