/*
 * Checks how wire pieces that meet at branch points are cut back, linked into chains and drawn as
 * tubes. Each case describes a few short routes and passes them to `build`, which runs
 * centrelines, cut plan, chains and meshes in that order, since the later stages take the earlier
 * results. The cases then compare plain data: cut lengths in millimetres, step names, and the
 * names and end points of the meshes. Together they cover joined, terminated, unlinked, mid-route
 * and looped wires.
 */
import type * as Three from 'three';
import { describe, expect, it } from 'vitest';
import type { TubeBranch, TubeMember, TubeRoute } from '../records.ts';
import { branch, connector, route, tubeScene, wire } from '../testing/tubeRoutes.ts';

/**
 * Routes a, b and c share branch b1 at (100, 0, 0): a ends there, b and c begin there, so equal
 * wire ids meet at that point. `extra` is spread last, so a case can add or replace route fields.
 */
const a = (conductors: TubeMember[], extra = {}) =>
  route('a', {
    from: connector('c1'),
    to: branch('b1'),
    points: [
      [0, 0, 0],
      [100, 0, 0],
    ],
    conductors,
    ...extra,
  });
const b = (conductors: TubeMember[], extra = {}) =>
  route('b', {
    from: branch('b1'),
    to: connector('c2'),
    points: [
      [100, 0, 0],
      [200, 0, 0],
    ],
    conductors,
    ...extra,
  });
const c = (conductors: TubeMember[]) =>
  route('c', {
    from: branch('b1'),
    to: connector('c3'),
    points: [
      [100, 0, 0],
      [100, 100, 0],
    ],
    conductors,
  });
/**
 * The position matches the end of route a, so a terminated wire is expected to finish at exactly
 * these coordinates.
 */
const splice: TubeBranch = { id: 'b1', positionMm: { x: 100, y: 0, z: 0 }, junctionIds: ['junction:1'] };

/**
 * One plan feeds both `conductorChains` and the mesh builder, so the chains and tubes a case
 * compares rest on the same cuts.
 */
function build(routes: TubeRoute[], branches: TubeBranch[] = []) {
  const { state, tubes } = tubeScene();
  const centrelines = tubes.routeCentrelines(routes);
  const plan = tubes.planConductorCuts(routes, centrelines, branches);
  const chains = tubes.conductorChains(routes, plan);
  const groups = tubes.buildContinuousConductors(routes, centrelines, plan);
  // Relies on the builder adding the conductor tube to its group before any stripe.
  const tubeOf = (group: Three.Object3D) => group.children[0] as Three.Mesh<Three.TubeGeometry>;
  const summary = groups.map((group) => {
    const tube = tubeOf(group);
    // TubeGeometry keeps the curve it was made from, so the ends are measured on the curve itself
    // and not on the ring vertices around it.
    const path = tube.geometry.parameters.path;
    return {
      group: group.name,
      tube: tube.name,
      faces: tube.children.map((face) => face.name),
      start: path
        .getPointAt(0)
        .toArray()
        .map((v) => Math.round(v * 1000) / 1000),
      end: path
        .getPointAt(1)
        .toArray()
        .map((v) => Math.round(v * 1000) / 1000),
      termination: tube.userData.harness3dWireJunctionTermination,
      bundleIds: tube.userData.harness3dBundleIds,
      branchIds: tube.userData.harness3dBranchIds,
    };
  });
  // Turns the nested maps into plain objects for `toEqual`: route id, then wire id, then the pair
  // of start cut and end cut.
  const cuts = Object.fromEntries(
    [...plan.cutsByRouteId].map(([routeId, byMember]) => [
      routeId,
      Object.fromEntries([...byMember].map(([id, cut]) => [id, [cut.startMm, cut.endMm]])),
    ]),
  );
  return { plan, chains, summary, cuts, state };
}

const steps = (chain: { steps: readonly { type: string; reversed: boolean }[] }) =>
  chain.steps.map((step) => `${step.type}${step.reversed ? ' reversed' : ''}`);

describe('cut plans and continuous conductors', () => {
  it('joins a wire that passes a branch from two routes into one tube with cut faces only at its free ends', () => {
    const { plan, chains, summary, cuts } = build([a([wire('w1', 2, 0)]), b([wire('w1', 2, 0)])]);
    expect(plan.joins).toHaveLength(1);
    expect(plan.joins[0]!.first.route.id).toBe('a');
    // Only the ends at b1 are cut. The pieces stop at x = 86 and x = 114, and the join bridges the
    // 28 mm between them.
    expect(cuts).toEqual({ a: { w1: [0, 14] }, b: { w1: [14, 0] } });
    // Both free ends are connectors, so the tie falls to the node key; "a | w1" comes first and
    // nothing is reversed.
    expect(steps(chains[0]!)).toEqual(['segment', 'join', 'segment']);
    expect(summary).toEqual([
      {
        group: 'Continuous wire w1:0',
        tube: 'W1 continuous conductor',
        faces: ['W1 continuous conductor start cut face', 'W1 continuous conductor end cut face'],
        start: [0, 2, 0],
        end: [200, 2, 0],
        termination: false,
        bundleIds: ['a', 'b'],
        branchIds: ['b1'],
      },
    ]);
  });

  it('gives three tubes, each with two cut faces, for three occurrences at one branch', () => {
    const { plan, summary } = build([a([wire('w1', 0, 0)]), b([wire('w1', 0, 0)]), c([wire('w1', 0, 0)])]);
    // Three occurrences of one wire give no single pair to join, so every piece stays a chain of
    // its own. Without join or termination steps the branch ids stay empty, and the number in the
    // group name is the chain's index.
    expect(plan.joins).toHaveLength(0);
    expect(summary.map((s) => [s.group, s.faces.length, s.branchIds])).toEqual([
      ['Continuous wire w1:0', 2, []],
      ['Continuous wire w1:1', 2, []],
      ['Continuous wire w1:2', 2, []],
    ]);
  });

  it('ends a spliced wire at the junction body centre without a cut face there', () => {
    const { plan, chains, summary, cuts } = build([a([wire('w1', 2, 0)])], [splice]);
    expect(plan.junctionBodies).toEqual([
      { branchId: 'b1', positionMm: { x: 100, y: 0, z: 0 }, radiusMm: 5.65 },
    ]);
    expect(plan.terminations[0]!.bodyRadiusMm).toBe(5.65);
    expect(cuts).toEqual({ a: { w1: [0, 14] } });
    // The connector end outranks the terminated end, so the walk starts at c1 and the termination
    // comes last. That last step is why the end gets no cut face.
    expect(steps(chains[0]!)).toEqual(['segment', 'termination']);
    expect(summary[0]).toMatchObject({
      faces: ['W1 continuous conductor start cut face'],
      end: [100, 0, 0],
      termination: true,
      branchIds: ['b1'],
    });
  });

  it('starts a mid-route conductor 30 % along its route and makes no occurrence at the route start', () => {
    // With a start ratio of 0.3 on a 100 mm route the wire begins at x = 30, away from b0. Route z
    // brings the same wire to b0 and must still not be joined to it.
    const routes = [
      route('a', {
        from: branch('b0'),
        to: branch('b1'),
        points: [
          [0, 0, 0],
          [100, 0, 0],
        ],
        conductors: [wire('w1', 0, 0, { startRatio: 0.3 })],
      }),
      route('z', {
        from: connector('c9'),
        to: branch('b0'),
        points: [
          [-100, 0, 0],
          [0, 0, 0],
        ],
        conductors: [wire('w1', 0, 0)],
      }),
    ];
    const { plan, summary } = build(routes);
    expect(plan.joins).toHaveLength(0);
    // Both ends of route a are branch points, so its walk starts at its "end" and runs backwards.
    expect(summary.map((s) => [Math.min(s.start[0]!, s.end[0]!), Math.max(s.start[0]!, s.end[0]!)])).toEqual([
      [30, 100],
      [-100, 0],
    ]);
  });

  it('closes a loop into one chain without cut faces', () => {
    const routes = [
      route('a', {
        from: branch('b1'),
        to: branch('b2'),
        points: [
          [0, 0, 0],
          [100, 0, 0],
        ],
        conductors: [wire('w1', 0, 0)],
      }),
      route('b', {
        from: branch('b2'),
        to: branch('b1'),
        points: [
          [100, 0, 0],
          [100, 100, 0],
          [0, 0, 0],
        ],
        conductors: [wire('w1', 0, 0)],
      }),
    ];
    const { chains, summary } = build(routes);
    // Every end holds a join, so there is no candidate to start from and the chain counts as
    // closed.
    expect(chains[0]!.closed).toBe(true);
    // The last step is the join at b1, taken from b back to a. It is added before the walk notices
    // that a was already visited, which closes the tube's gap.
    expect(steps(chains[0]!)).toEqual(['segment', 'join', 'segment', 'join reversed']);
    expect(summary[0]!.faces).toEqual([]);
    expect(summary[0]!.start).toEqual(summary[0]!.end);
  });

  it('starts each walk at the free end of best priority, seeds in code-unit order', () => {
    // A connector end (priority 0) beats a free branch end (priority 1): the walk runs b → a, reversed.
    const routes = [
      route('a', {
        from: branch('b0'),
        to: branch('b1'),
        points: [
          [0, 0, 0],
          [100, 0, 0],
        ],
        conductors: [wire('W', 0, 0), wire('a', 0, 1)],
      }),
      b([wire('W', 0, 0), wire('a', 0, 1)]),
    ];
    const { chains } = build(routes);
    // Code-unit order puts "W" before "a"; an English collation would give the opposite order.
    expect(chains.map((chain) => chain.wireId)).toEqual(['W', 'a']);
    expect(steps(chains[0]!)).toEqual(['segment reversed', 'join reversed', 'segment reversed']);
    expect(chains[0]!.steps[0]).toMatchObject({ node: { key: expect.stringContaining('b') } });
  });

  // Columns are the case name, the length of the left route, the extra section fields and the
  // expected cut at that route's end.
  it.each([
    ['a 10 mm bundle without a layup', 100, {}, 14],
    ['a 30 mm route carried over its whole length', 30, {}, 10.2],
    ['a layer continuing with a 48 mm pitch', 100, { previewContinueEnd: true, pitchMm: 48 }, 3],
    [
      'a continuing layer with a 20 mm transition',
      100,
      { previewContinueEnd: true, pitchMm: 48, previewEndTransitionMm: 20 },
      20,
    ],
    ['a transition longer than 28 mm', 100, { previewEndTransitionMm: 40 }, 28],
  ])('cuts %s by the transition cut', (_name, length, fields, expected) => {
    // The section spans the whole left route, so it reaches the branch where the cut is made.
    // `fields` is spread last to override the defaults.
    const section = {
      fromEnd: 'from',
      startMm: 0,
      endMm: length,
      bundleLengthMm: length,
      axialLengthMm: length,
      offsetMm: { x: 0, y: 0 },
      ...fields,
    };
    const left = route('a', {
      from: connector('c1'),
      to: branch('b1'),
      points: [
        [0, 0, 0],
        [length, 0, 0],
      ],
      conductors: [wire('w1', 0, 0, { layupSections: [section] })],
    });
    const right = route('b', {
      from: branch('b1'),
      to: connector('c2'),
      points: [
        [length, 0, 0],
        [length + 100, 0, 0],
      ],
      conductors: [wire('w1', 0, 0)],
    });
    const { cuts } = build([left, right]);
    // Index 1 is the end cut, on the branch side. The comparison allows for rounding, as 10.2 has
    // no exact binary form.
    expect(cuts.a!.w1![1]).toBeCloseTo(expected, 9);
  });

  it('does not cut the side whose cable jacket ends at the boundary while the other side has none', () => {
    // The cable runs from ratio 0 to 1, so its jacket reaches the branch, while route b has no
    // cable at all.
    const jacketed = a([wire('w1', 0, 0, { cableId: 'cable:1' })], {
      cables: [
        { id: 'cable:1', label: 'C1', diameterMm: 6, offsetMm: { x: 0, y: 0 }, startRatio: 0, endRatio: 1 },
      ],
    });
    const { cuts } = build([jacketed, b([wire('w1', 0, 0)])]);
    // The whole bend then lies on b's side, from x = 100 to x = 114.
    expect(cuts).toEqual({ a: { w1: [0, 0] }, b: { w1: [14, 0] } });
  });
});
