/*
 * Checks what the scorer makes of a harness document: the snapshot of nodes and bundles, the
 * topology it adds where the wiring joins connectors that no bundles join, and the segments of a
 * route. Each test describes a small document as a fixture, builds the snapshot from it and reads
 * the result, where a null topology means that nothing had to be added. Ids tell the two kinds of
 * addition apart: auto-layout ones for a harness built from the wiring alone,
 * auto-route-completion ones for bundles added to an existing harness.
 */
import { describe, expect, it } from 'vitest';
import { type HarnessFixture, harnessDocument } from '../projection/testing/harnessDocuments.ts';
import { ZarozaVozidevHarnessAutoLayoutScorer as Scorer } from './harnessAutoLayoutScorer.ts';

const topologyOf = (fixture: HarnessFixture) => Scorer.createSnapshot(harnessDocument(fixture)).topology;
/**
 * Writes each added bundle as "from > to", so that one comparison covers the ends, their direction
 * and the order of the bundles. A null topology gives undefined.
 */
const ends = (topology: ReturnType<typeof topologyOf>) =>
  topology?.bundles.map((b) => `${b.from.kind}:${b.from.id} > ${b.to.kind}:${b.to.id}`);

describe('topology from the wiring alone', () => {
  // Only y differs between the cases: the branch follows the outer connectors sideways, 500 down,
  // but stops at 160, while its distance from the port stays 364 − 304 = 60.
  it.each([
    // The middle connector is the root with two direct wires; its branch sits 60 in front of its port (364, 0).
    { name: 'on one line', outer: 0, branch: { x: 304, y: 0 } },
    // Both outer connectors 500 below: the median sideways offset is clamped to 160.
    { name: 'off the line', outer: 500, branch: { x: 304, y: 160 } },
  ])('three connectors $name give one branch in front of the middle one', ({ outer, branch }) => {
    const topology = topologyOf({
      connectors: ['C1', 'C2', 'C3'],
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C2.2', 'pin:C3.1'],
      ],
      positions: { C1: { x: 0, y: outer }, C2: { x: 400, y: 0 }, C3: { x: 800, y: outer } },
    });
    expect(topology?.branchPoints).toEqual([{ id: 'auto-layout-branch:1:1', position: branch }]);
    expect(topology?.bundles.map((b) => b.id)).toEqual([
      'auto-layout-bundle:1',
      'auto-layout-bundle:2',
      'auto-layout-bundle:3',
    ]);
    // The bundle from the root to the branch comes first, then one from the branch to each outer
    // connector.
    expect(ends(topology)).toEqual([
      'connector:C2 > branch:auto-layout-branch:1:1',
      'branch:auto-layout-branch:1:1 > connector:C1',
      'branch:auto-layout-branch:1:1 > connector:C3',
    ]);
    // An added bundle has no measured length, and none is derived from the positions.
    expect(topology?.bundles.every((b) => b.lengthMm === null)).toBe(true);
  });

  // Both wires meet at one junction, or at the two ports of one diode. Either way C1 and C2 belong
  // to one group, and a group of two needs a direct bundle and no branch point.
  it.each([
    { name: 'a splice junction', inline: [], junctions: ['J1'], via: ['junction:J1', 'junction:J1'] },
    { name: 'a diode', inline: [['D1', 'diode'] as const], junctions: [], via: ['port:D1.a', 'port:D1.b'] },
  ])('joins two connectors through $name without making it a node', ({ inline, junctions, via }) => {
    const snapshot = Scorer.createSnapshot(
      harnessDocument({
        connectors: ['C1', 'C2'],
        inline,
        junctions,
        wires: [
          ['W1', 'pin:C1.1', via[0] as string],
          ['W2', via[1] as string, 'pin:C2.1'],
        ],
        positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 } },
      }),
    );
    expect(ends(snapshot.topology)).toEqual(['connector:C1 > connector:C2']);
    expect(snapshot.nodes.map((n) => n.key)).toEqual(['connector:C1', 'connector:C2']);
  });

  // In none of these cases does a wire link two existing connectors, so there is no group to join
  // and the topology is null rather than an empty one.
  it.each([
    { name: 'no wires', wires: [] },
    { name: 'a wire between two pins of one connector', wires: [['W1', 'pin:C1.1', 'pin:C1.2'] as const] },
    { name: 'a wire to a pin that does not exist', wires: [['W1', 'pin:C1.1', 'pin:C9.1'] as const] },
  ])('adds nothing for $name', ({ wires }) => {
    const snapshot = Scorer.createSnapshot(
      harnessDocument({ connectors: ['C1', 'C2'], wires, positions: { C1: { x: 0, y: 0 } } }),
    );
    expect(snapshot.bundles).toEqual([]);
    expect(snapshot.topology).toBeNull();
  });
});

describe('completing an existing harness', () => {
  // C1 to C4 stand in a row with the smallest gap, 120, between C2 and C3. C5 lies far below, so
  // that a bundle to it can make the harness exist without touching the first three.
  const base = {
    connectors: ['C1', 'C2', 'C3', 'C4', 'C5'],
    positions: {
      C1: { x: 0, y: 0 },
      C2: { x: 200, y: 0 },
      C3: { x: 320, y: 0 },
      C4: { x: 600, y: 0 },
      C5: { x: 0, y: 800 },
    },
  };
  // The second case wires C1 to C4, yet the bundle runs from C2 to C3: the two components are
  // joined where they lie closest, not at the wired connectors. In the third, the bundle from C4
  // to C5 only makes this an existing harness; C1, C2 and C3 are each a component of their own.
  it.each([
    {
      name: 'a group already in one component adds nothing',
      bundles: [['harness-bundle:1', 'connector:C1', 'connector:C2', null] as const],
      wires: [['W1', 'pin:C1.1', 'pin:C2.1'] as const],
      expected: null,
    },
    {
      name: 'two components get one bundle between their closest keys',
      bundles: [
        ['harness-bundle:1', 'connector:C1', 'connector:C2', null] as const,
        ['harness-bundle:2', 'connector:C3', 'connector:C4', null] as const,
      ],
      wires: [['W1', 'pin:C1.1', 'pin:C4.1'] as const],
      expected: { branches: [], ends: ['connector:C2 > connector:C3'] },
    },
    {
      name: 'three components without a branch point get one new branch and three bundles',
      bundles: [['harness-bundle:1', 'connector:C4', 'connector:C5', null] as const],
      wires: [['W1', 'pin:C1.1', 'pin:C2.1'] as const, ['W2', 'pin:C2.2', 'pin:C3.1'] as const],
      expected: {
        branches: ['auto-route-completion-branch:1'],
        ends: [
          'connector:C1 > branch:auto-route-completion-branch:1',
          'connector:C2 > branch:auto-route-completion-branch:1',
          'connector:C3 > branch:auto-route-completion-branch:1',
        ],
      },
    },
  ])('$name', ({ bundles, wires, expected }) => {
    const topology = topologyOf({ ...base, bundles, wires });
    // Leaves early because the checks below read the expected branches and ends; void turns the
    // assertion into an empty return value.
    if (expected === null) return void expect(topology).toBeNull();
    expect(topology?.branchPoints.map((b) => b.id)).toEqual(expected.branches);
    expect(ends(topology)).toEqual(expected.ends);
    expect(topology?.bundles.map((b) => b.id)).toEqual(
      expected.ends.map((_, i) => `auto-route-completion-bundle:${i + 1}`),
    );
  });

  it('puts a new branch point clear of every node, near the group', () => {
    const topology = topologyOf({
      ...base,
      bundles: [['harness-bundle:1', 'connector:C4', 'connector:C5', null]],
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C2.2', 'pin:C3.1'],
      ],
    });
    // The exact place is left open; only the rules it has to keep are tested, beginning with the
    // grid of 8.
    const position = topology?.branchPoints[0]?.position as { x: number; y: number };
    expect(position.x % 8).toBe(0);
    expect(position.y % 8).toBe(0);
    // 56 beyond the bounds of every connector (52 × 44 around its position), within 320 of the group's mean.
    const snapshot = Scorer.createSnapshot(harnessDocument({ ...base }));
    for (const node of snapshot.nodes) {
      // Being far enough away on one axis is sufficient: 26 + 56 = 82 in x or 22 + 56 = 78 in y,
      // half the bounds plus the gap.
      const clear =
        Math.abs(position.x - node.position.x) >= 26 + 56 ||
        Math.abs(position.y - node.position.y) >= 22 + 56;
      expect(clear).toBe(true);
    }
    // The group is C1, C2 and C3, whose mean x is (0 + 200 + 320) ÷ 3, about 173. The extra 8
    // leaves one grid step for snapping.
    expect(Math.abs(position.x - 520 / 3)).toBeLessThanOrEqual(320 + 8);
  });

  // The second branch point is the nearer by far: C2 lies 160 from it and about 512 from the
  // first. Since the harness already has branch points, no new one is made, and the topology lists
  // just the two added bundles.
  it('connects a separate component to the branch point nearest the group', () => {
    const topology = topologyOf({
      connectors: ['C1', 'C2', 'C3'],
      branches: ['harness-branch:1', 'harness-branch:2'],
      bundles: [
        ['harness-bundle:1', 'connector:C1', 'branch:harness-branch:1', null],
        ['harness-bundle:2', 'branch:harness-branch:1', 'branch:harness-branch:2', null],
      ],
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C1.2', 'pin:C3.1'],
      ],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 400 }, C3: { x: 480, y: 400 } },
      branchPositions: { 'harness-branch:1': { x: 80, y: 0 }, 'harness-branch:2': { x: 400, y: 240 } },
    });
    expect(ends(topology)).toEqual([
      'connector:C2 > branch:harness-branch:2',
      'connector:C3 > branch:harness-branch:2',
    ]);
  });
});

describe('the snapshot', () => {
  // The gaps are deliberate inputs: C3 has no position, C9 is not a connector at all, and C1 lies
  // off the grid.
  const document = harnessDocument({
    connectors: ['C1', 'C2', 'C3'],
    bundles: [
      ['harness-bundle:1', 'connector:C1', 'connector:C2', 120],
      ['harness-bundle:2', 'connector:C1', 'connector:C3', null],
      ['harness-bundle:3', 'connector:C1', 'connector:C9', null],
    ],
    wires: [['W1', 'pin:C1.1', 'pin:C2.1']],
    positions: { C1: { x: 3, y: 5 }, C2: { x: 400, y: 0 } },
  });
  // Copies each level on the way down to bundleRoutes, so the fixture's document itself stays
  // without a route.
  const withRoute = {
    ...document,
    views: {
      ...document.views,
      harness2d: {
        ...document.views.harness2d,
        bundleRoutes: { 'harness-bundle:1': { points: [{ x: 200, y: 96 }] } },
      },
    },
  };
  const snapshot = Scorer.createSnapshot(withRoute);

  // A structured clone throws on functions, so an equal copy shows that the snapshot holds plain
  // data down to its leaves. The frozen check looks at a nested array, since freezing the outer
  // object alone would not reach it.
  it('is frozen plain data that survives a structured clone', () => {
    expect(Object.isFrozen(snapshot.bundles[0]?.points)).toBe(true);
    expect(structuredClone(snapshot)).toEqual(snapshot);
  });

  // C1 moves from (3, 5) to (0, 8), the nearest grid point on each axis. The single wire runs
  // through the first bundle only, which gives it one member and a width of 8.2 against 8 for an
  // empty one.
  it('snaps positions, keeps authored points and sizes bundles by their members', () => {
    expect(snapshot.nodes.map((n) => [n.key, n.position])).toEqual([
      ['connector:C1', { x: 0, y: 8 }],
      ['connector:C2', { x: 400, y: 0 }],
    ]);
    expect(snapshot.bundles.map((b) => [b.id, b.memberCount, b.width, b.points])).toEqual([
      ['harness-bundle:1', 1, 8.2, [{ x: 200, y: 96 }]],
      ['harness-bundle:2', 0, 8, []],
      ['harness-bundle:3', 0, 8, []],
    ]);
  });

  // The bundle itself stays in the state. Its points hold a single entry in place of two ports,
  // and its goal geometry is null, the case in which routeOne gives up at once.
  it('leaves out a node without a position, so its bundle end has no port', () => {
    const state = Scorer.geometryState(snapshot);
    const toC3 = state.bundles.find((b) => b.id === 'harness-bundle:2');
    expect(toC3?.toGeometry).toBeNull();
    expect(toC3?.points).toHaveLength(1);
    // A plan given as the second argument takes precedence over the document: (8, 8) replaces the
    // authored (200, 96).
    const planned = Scorer.geometryState(snapshot, {
      bundleRoutes: { 'harness-bundle:1': [{ x: 8, y: 8 }] },
    });
    expect(planned.bundles[0]?.authoredPoints).toEqual([{ x: 8, y: 8 }]);
  });
});

describe('segments', () => {
  // A segment has to be longer than 0.01: exactly 0.01 gives none, 0.011 gives one. The repeated
  // point in the last case makes a segment of no length, which is dropped as well.
  it.each([
    { points: [], count: 0 },
    {
      points: [
        { x: 0, y: 0 },
        { x: 0, y: 0.01 },
      ],
      count: 0,
    },
    {
      points: [
        { x: 0, y: 0 },
        { x: 0, y: 0.011 },
      ],
      count: 1,
    },
    {
      points: [
        { x: 0, y: 0 },
        { x: 8, y: 0 },
        { x: 8, y: 0 },
        { x: 8, y: 8 },
      ],
      count: 2,
    },
  ])('$count of $points.length points', ({ points, count }) => {
    const result = Scorer.segments(points, 'b');
    expect(result).toHaveLength(count);
    // The index is the segment's place in the given points, not in the result, so the dropped
    // segment 1 leaves a gap between 0 and 2.
    if (count === 2) expect(result.map((s) => s.index)).toEqual([0, 2]);
  });
});
