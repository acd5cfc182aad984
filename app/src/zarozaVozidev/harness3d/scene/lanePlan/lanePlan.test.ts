/*
 * Checks the lane plan through its public object: segment distances, the choice of rotation and
 * mirroring, layup phases, and the carry-over used during a drag. Most cases build two straight
 * routes that meet at a branch with coinciding end frames, so the expected turn can be read
 * straight from the wire offsets. The real tube builder supplies the centrelines. Besides the
 * numbers, the tests hold the plan to its record contract: unchanged routes come back as the same
 * objects, changed ones as frozen copies, and the input stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, isDeeplyFrozen } from '../../../../common/json.ts';
import type { SectionPath, TubeMember, TubeRoute } from '../records.ts';
import { branch, connector, route, tubeScene, wire } from '../testing/tubeRoutes.ts';
import { ZarozaVozidevHarness3dLanePlan as Lanes } from './index.ts';

const { tubes } = tubeScene();
const p = (x: number, y: number, z: number) => ({ x, y, z });

/** Two straight routes meeting end to start at branch b1, so their end frames there coincide. */
function throughBranch(left: readonly TubeMember[], right: readonly TubeMember[], extra = {}) {
  // Both routes run along +x, so `routeFrames` gives both the normal +y and the binormal +z. An
  // offset (x, y) therefore lands at the same place on either side of the branch, and equal
  // offsets mean joined lanes.
  const routes = [
    route('a', {
      from: connector('c1'),
      to: branch('b1'),
      points: [
        [0, 0, 0],
        [100, 0, 0],
      ],
      conductors: left,
      ...extra,
    }),
    route('b', {
      from: branch('b1'),
      to: connector('c2'),
      points: [
        [100, 0, 0],
        [200, 0, 0],
      ],
      conductors: right,
      ...extra,
    }),
  ];
  return { routes, centrelines: tubes.routeCentrelines(routes) };
}

/**
 * Reads a missing rotation as 0, because a route that needs no turn comes back without one.
 */
const rotationOf = (planned: TubeRoute) =>
  (planned.crossSectionRotationRad as { start: number; end: number } | undefined)?.start ?? 0;

/** A layer section path of one member, laid straight (no pitch) unless a pitch is given. */
function section(memberId: string, x: number, y: number, fields: Partial<SectionPath> = {}): SectionPath {
  // The default range of 0 to 100 mm fills the 100 mm routes used here, so the section touches
  // both route ends and can continue through a branch. `fields` is spread last and overrides these
  // defaults.
  return {
    sectionId: 'section-1',
    layerId: 'layer-1',
    kind: 'wire',
    memberId,
    wireId: memberId,
    fromEnd: 'from',
    startMm: 0,
    endMm: 100,
    bundleLengthMm: 100,
    axialLengthMm: 100,
    pitchMm: null,
    direction: 'right',
    offsetMm: { x, y },
    ...fields,
  };
}
const layered = (id: string, x: number, y: number, fields: Partial<SectionPath> = {}) =>
  wire(id, x, y, { layupSections: [section(id, x, y, fields)] });

describe('segmentDistanceSquared', () => {
  // The expected values are squared distances: the crossing pair lies 1 apart in z, and the two
  // points form a 3-4-5 triangle, giving 25.
  it.each([
    ['crossing segments', p(-1, 0, 0), p(1, 0, 0), p(0, -1, 1), p(0, 1, 1), 1],
    ['parallel, overlapping', p(0, 0, 0), p(10, 0, 0), p(2, 3, 0), p(8, 3, 0), 9],
    ['beyond the end of one', p(0, 0, 0), p(1, 0, 0), p(3, -1, 0), p(3, 1, 0), 4],
    ['two points', p(0, 0, 0), p(0, 0, 0), p(3, 4, 0), p(3, 4, 0), 25],
    ['a point and a segment', p(5, 2, 0), p(5, 2, 0), p(0, 0, 0), p(10, 0, 0), 4],
  ])('%s', (_name, a1, a2, b1, b2, expected) => {
    expect(Lanes.segmentDistanceSquared(a1, a2, b1, b2)).toBeCloseTo(expected, 12);
    // Swapping the segments must not change the result, which also runs the point-and-segment case
    // with the point second.
    expect(Lanes.segmentDistanceSquared(b1, b2, a1, a2)).toBeCloseTo(expected, 12);
  });
});

describe('planLanes', () => {
  it('returns routes without branch pairs as the very same records and never changes the scene model', () => {
    const alone = route('solo', {
      from: connector('c1'),
      to: connector('c2'),
      points: [
        [0, 0, 0],
        [0, 80, 0],
      ],
      conductors: [wire('w1', 1, 0)],
    });
    // The right-hand lanes are the left-hand ones turned by 90°, so the mutation check below runs
    // on routes that the plan has reason to turn.
    const { routes, centrelines } = throughBranch(
      [wire('w1', 2, 0), wire('w2', 0, 2)],
      [wire('w1', 0, 2), wire('w2', -2, 0)],
    );
    const input = [...routes, alone];
    // Taken before planning, as comparing the input with itself afterwards could not reveal a
    // change.
    const before = canonicalJson(input);
    const planned = Lanes.planLanes(input, new Map([...centrelines, ...tubes.routeCentrelines([alone])]));
    expect(planned[2]).toBe(alone);
    expect(canonicalJson(input)).toBe(before);
    expect(isDeeplyFrozen(planned)).toBe(true);
  });

  it('keeps angle 0 where the lanes already match in coinciding frames', () => {
    const lanes = [wire('w1', 2, 0), wire('w2', 0, 2), wire('w3', -2, -1)];
    const { routes, centrelines } = throughBranch(lanes, lanes);
    expect(Lanes.planLanes(routes, centrelines)).toEqual(routes);
    // Identity and not just equality: a route whose plan is the default must not be copied.
    expect(Lanes.planLanes(routes, centrelines)[0]).toBe(routes[0]);
  });

  it('settles at the quarter turn that brings the lanes together, to 1e-6 rad', () => {
    // Each right-hand offset is the left-hand one taken from (x, y) to (-y, x), a turn of +90°:
    // (2, 0) becomes (0, 2) and (0, 2) becomes (-2, 0).
    const { routes, centrelines } = throughBranch(
      [wire('w1', 2, 0), wire('w2', 0, 2), wire('w3', -2, 0)],
      [wire('w1', 0, 2), wire('w2', -2, 0), wire('w3', 0, -2)],
    );
    const [a, b] = Lanes.planLanes(routes, centrelines);
    expect(Math.abs(rotationOf(a!) - Math.PI / 2)).toBeLessThanOrEqual(1e-6);
    expect(a!.crossSectionMirrorX).toBe(false);
    // The first route takes the whole turn; the second keeps its place and its record.
    expect(b).toBe(routes[1]);
  });

  it('takes angle 0 and no mirror when every candidate costs the same', () => {
    // Lanes on the centreline: no angle and no mirror moves them, so the tie-break key decides.
    const { routes, centrelines } = throughBranch([wire('w1', 0, 0)], [wire('w1', 0, 0)]);
    const planned = Lanes.planLanes(routes, centrelines);
    expect(planned[0]).toBe(routes[0]);
    expect(planned[1]).toBe(routes[1]);
  });

  it.each([
    // Thin wires clear each other one step of 10° away from the best-aligned angle ...
    { diameterMm: 0.2, degrees: -10 },
    // ... thick ones would need more than the search's farthest candidate, 20° away, and stop there.
    { diameterMm: 2, degrees: -20 },
  ])(
    'turns a pair of swapped $diameterMm mm lanes $degrees° off the best-aligned angle',
    ({ diameterMm, degrees }) => {
      // The layer of three continuing through the branch keeps both routes unmirrored, and w3 matches: the
      // best-aligned angle stays 0, where the joins of w1 and w2 cross each other.
      const lane = (id: string, x: number, y: number) =>
        wire(id, x, y, { diameterMm, layupSections: [section(id, x, y)] });
      // To meet their partners w1 would need +90°, w2 -90° and w3 none. The two quarter turns
      // cancel, which leaves 0 as the best alignment.
      const { routes, centrelines } = throughBranch(
        [lane('w1', 3, 0), lane('w2', 0, 3), lane('w3', -3, 0)],
        [lane('w1', 0, 3), lane('w2', 3, 0), lane('w3', -3, 0)],
      );
      const [a, b] = Lanes.planLanes(routes, centrelines);
      expect(rotationOf(a!)).toBeCloseTo((degrees * Math.PI) / 180, 6);
      expect(a!.crossSectionMirrorX).toBe(false);
      expect(rotationOf(b!)).toBe(0);
    },
  );

  it('mirrors exactly one of two routes that both leave a branch with an outer layer of three members', () => {
    // The members sit at 0, 1 and 2 radians on a 3 mm circle, so their order has a sense of
    // rotation that mirroring reverses.
    const members = (ids: string[]) => ids.map((id, k) => layered(id, 3 * Math.cos(k), 3 * Math.sin(k)));
    // The routes leave the branch in opposite directions, along +x and -x. Their frames share the
    // normal +y but have opposite binormals, so the same offsets run round the other way in space,
    // and one route must be mirrored to agree.
    const leaving = (ids: string[]) => [
      route('r1', {
        from: branch('b1'),
        to: connector('c1'),
        points: [
          [0, 0, 0],
          [100, 0, 0],
        ],
        conductors: members(ids),
      }),
      route('r2', {
        from: branch('b1'),
        to: connector('c2'),
        points: [
          [0, 0, 0],
          [-100, 0, 0],
        ],
        conductors: members(ids),
      }),
    ];
    const three = leaving(['w1', 'w2', 'w3']);
    expect([...Lanes.mirrorParityAcrossBranches(three)]).toEqual([
      ['r1', false],
      ['r2', true],
    ]);
    const planned = Lanes.planLanes(three, tubes.routeCentrelines(three));
    // Compares with true because an unmirrored route may lack the field altogether.
    expect(planned.map((r) => r.crossSectionMirrorX === true)).toEqual([false, true]);
    // With two members in the outer layer no parity is set for either route, so the map is empty.
    expect(Lanes.mirrorParityAcrossBranches(leaving(['w1', 'w2'])).size).toBe(0);
  });
});

describe('solveLayupPhases', () => {
  const sectionOf = (planned: TubeRoute, wireId: string) =>
    planned.conductors!.find((record) => record.wireId === wireId)!.layupSections![0] as SectionPath;

  it('turns a continuing layer a quarter turn to meet its partner and needs no transition length', () => {
    // The right-hand layer is the left-hand one turned by 90° as a whole, so one phase can bring
    // all three members together.
    const { routes, centrelines } = throughBranch(
      [layered('w1', 3, 0), layered('w2', 0, 3), layered('w3', -3, 0)],
      [layered('w1', 0, 3), layered('w2', -3, 0), layered('w3', 0, -3)],
    );
    const [a, b] = Lanes.solveLayupPhases(routes, centrelines);
    expect(sectionOf(a!, 'w1').previewPhaseRad).toBe(0);
    // The inner absolute value accepts a quarter turn in either direction; only its size is
    // checked here.
    expect(Math.abs(Math.abs(sectionOf(b!, 'w1').previewPhaseRad!) - Math.PI / 2)).toBeLessThan(1e-9);
    // The branch is at the end of route a and at the start of route b, so the continuation is
    // marked on opposite sides of the two sections.
    expect(sectionOf(a!, 'w2')).toMatchObject({ previewContinueEnd: true, previewEndTransitionMm: 0 });
    expect(sectionOf(b!, 'w2')).toMatchObject({ previewContinueStart: true, previewStartTransitionMm: 0 });
    expect(routes[0]!.conductors![0]!.layupSections![0]).not.toHaveProperty('previewPhaseRad');
  });

  it('gives a member whose offsets still differ by more than 0.25 mm twice that distance on the branch side', () => {
    // w1 and w2 match while w3 faces its partner across the bundle. Turning the layer to suit w3
    // would spoil the other two, so the phase stays 0.
    const { routes, centrelines } = throughBranch(
      [layered('w1', 3, 0), layered('w2', -3, 0), layered('w3', 0, 3)],
      [layered('w1', 3, 0), layered('w2', -3, 0), layered('w3', 0, -3)],
    );
    const [a, b] = Lanes.solveLayupPhases(routes, centrelines);
    // w3 sits at (0, 3) on one side and (0, -3) on the other, 6 mm apart, and twice that is 12.
    expect(sectionOf(a!, 'w3').previewEndTransitionMm).toBeCloseTo(12, 9);
    expect(sectionOf(b!, 'w3').previewStartTransitionMm).toBeCloseTo(12, 9);
    expect(sectionOf(a!, 'w1').previewEndTransitionMm).toBe(0);
    expect(sectionOf(b!, 'w1').previewPhaseRad).toBeCloseTo(0, 12);
  });
});

describe('frozenLanePlan', () => {
  it('keeps rotation, mirror and phases while an elbow is dragged, and drops transition lengths', () => {
    const left = [layered('w1', 3, 0), layered('w2', 0, 3), layered('w3', -3, 0)];
    const right = [layered('w1', 0, 3), layered('w2', -3, 0), layered('w3', 0, -3)];
    const { routes, centrelines } = throughBranch(left, right);
    const plan = Lanes.planLanes(routes, centrelines);
    // Route a gains an elbow but keeps its id and sections, by which its earlier choices are found
    // again; route b is the same record, and 'new' is unknown to the plan.
    const dragged = [
      route('a', {
        from: connector('c1'),
        to: branch('b1'),
        points: [
          [0, 0, 0],
          [50, 30, 0],
          [100, 0, 0],
        ],
        conductors: left,
      }),
      routes[1]!,
      route('new', {
        from: connector('c3'),
        to: connector('c4'),
        points: [
          [0, 0, 0],
          [0, 0, 50],
        ],
      }),
    ];
    const frozen = Lanes.frozenLanePlan(dragged, new Map(plan.map((r) => [r.id, r])));
    expect(frozen[0]!.crossSectionRotationRad).toEqual(plan[0]!.crossSectionRotationRad);
    // Both sides are compared with true because the frozen copy drops the field when the plan held
    // false.
    expect(frozen[0]!.crossSectionMirrorX === true).toBe(plan[0]!.crossSectionMirrorX === true);
    // The new geometry must come from the dragged route; only the lane choices come from the old
    // plan.
    expect(frozen[0]!.points).toBe(dragged[0]!.points);
    // The plan holds a and b in the same order as the dragged list, so one index serves both, and
    // the unknown route is left to the identity check below.
    for (const [k, planned] of plan.entries())
      for (const record of planned.conductors!) {
        const was = record.layupSections![0] as SectionPath;
        const now = frozen[k]!.conductors!.find((r) => r.wireId === record.wireId)!
          .layupSections![0] as SectionPath;
        expect([now.previewPhaseRad, now.previewContinueStart, now.previewContinueEnd]).toEqual([
          was.previewPhaseRad,
          was.previewContinueStart,
          was.previewContinueEnd,
        ]);
        // Transition lengths were measured for the old plan, so the keys themselves must be gone
        // from the copy.
        expect(now).not.toHaveProperty('previewStartTransitionMm');
        expect(now).not.toHaveProperty('previewEndTransitionMm');
      }
    expect(frozen[2]).toBe(dragged[2]);
    expect(isDeeplyFrozen(frozen)).toBe(true);
  });
});
