/*
 * Checks that a bundle is left unrouted only where no route exists, and that the cause reaches the
 * designer as a sentence. One table of cases drives two paths: the first sends a snapshot through
 * a brute-force search and then the router, comparing the full diagnostic; the second sends it
 * through the whole solver and compares the sentence. The remaining tests mostly hand-build small
 * plans to pin down naming and counting, and the last opens a gap in a wall to show that the same
 * bundle is then routed.
 */
import { describe, expect, it } from 'vitest';
import { geometryState } from './geometryState.ts';
import { solve } from './harnessAutoLayout.ts';
import { route } from './harnessAutoRouter.ts';
import { createOccupancy } from './occupancy.ts';
import type { RouterOptions } from './routerOptions.ts';
import { bruteForceCost } from './testing/bruteForceRoute.ts';
import { connector } from './testing/layoutFixtures.ts';
import type { AutoLayoutBranch, AutoLayoutBundle, AutoLayoutNode, AutoLayoutSnapshot } from './types.ts';
import { unroutedSentence } from './unroutedSentence.ts';

/** Names every bundle as a document would, by a name of its own (here its id in capitals). */
const bundlesNamed = (kind: string, id: string) => (kind === 'bundle' ? id.toUpperCase() : null);

/**
 * The key has the same "kind:id" form as the end strings given to `bundle`, so `branch:Q` there
 * and `branch('Q', …)` here mean the same point.
 */
function branch(id: string, x: number, y: number): AutoLayoutBranch {
  return { id, key: `branch:${id}`, position: { x, y }, connectorBoot: null };
}

/**
 * Every bundle built here has the id `b`, so a snapshot should hold only one; the expected
 * diagnostics and sentences rely on that id.
 */
function bundle(from: string, to: string, memberCount = 0): AutoLayoutBundle {
  const end = (key: string) => {
    // Only the first two parts of the key are kept, so an id that itself contains a colon would be
    // cut short.
    const [kind, id] = key.split(':') as [string, string];
    return { kind, id };
  };
  // The width has a floor of 8: no members give max(8, 6) = 8, while 100 members give 6 + 220 =
  // 226.
  return {
    id: 'b',
    from: end(from),
    to: end(to),
    points: [],
    memberCount,
    label: '',
    width: Math.max(8, 6 + 2.2 * memberCount),
    structuralRoute: false,
  };
}

/**
 * The room kept clear round another node is the clearance plus half the bundle's width: 24 + 4 =
 * 28 units for a bundle without members, 24 + 113 = 137 for one with 100. Changing the clearance
 * moves those limits and can turn an enclosed end into a free one.
 */
const SOLVER: RouterOptions = { clearance: 24, routingStyle: 'orthogonal', ripUp: true };

/** A closed ring of keep-out walls round the point, 160 units out, each 16 thick. */
const ringRound = (x: number, y: number) => [
  { x: x - 160, y: y - 160, width: 320, height: 16 },
  { x: x - 160, y: y + 144, width: 320, height: 16 },
  { x: x - 160, y: y - 160, width: 16, height: 320 },
  { x: x + 144, y: y - 160, width: 16, height: 320 },
];

interface Case {
  readonly name: string;
  readonly nodes: AutoLayoutNode[];
  readonly branches?: AutoLayoutBranch[];
  readonly bundle: AutoLayoutBundle;
  /**
   * Left out, the case runs with `SOLVER`, and it also takes part in the test that goes through
   * `solve`.
   */
  readonly options?: RouterOptions;
  /**
   * Compared as a whole with the diagnostic's cause, so kind, end and node key must all agree.
   */
  readonly cause: unknown;
  readonly told: string;
}

// Each case is a bundle that no route can serve, in the form the large generated projects show them: a thick
// bundle whose connector stands so near another that its port lies in the room kept clear round that one (100
// members make it 226 wide, so that room reaches 137 units out); a thin bundle whose branch point lies within 28
// units of a connector; an end that has no place; a goal walled in all round.
const CASES: Case[] = [
  {
    name: 'a thick bundle starting inside the room kept clear round a neighbouring connector',
    nodes: [connector('A', 0, 0, 180), connector('N', 40, 120), connector('B', 1200, 0)],
    bundle: bundle('connector:A', 'connector:B', 100),
    cause: { kind: 'start-enclosed', end: 'start', nodeKey: 'connector:N' },
    told: '1 of 1 bundle could not be routed: B starts inside the room kept clear round the connector N.',
  },
  {
    name: 'a thin bundle ending at a branch point on a connector',
    nodes: [connector('X', 1016, 0)],
    branches: [branch('P', 0, 400), branch('Q', 1016, 8)],
    bundle: bundle('branch:P', 'branch:Q'),
    cause: { kind: 'goal-enclosed', end: 'goal', nodeKey: 'connector:X' },
    told: '1 of 1 bundle could not be routed: B ends inside the room kept clear round the connector X.',
  },
  {
    name: 'a bundle ending at a connector that has no place',
    nodes: [connector('A', 0, 0, 180)],
    bundle: bundle('connector:A', 'connector:gone'),
    cause: { kind: 'no-port', end: 'goal', nodeKey: null },
    told: '1 of 1 bundle could not be routed: B has an end that is not placed on the formboard.',
  },
  {
    name: 'a goal walled in all round',
    nodes: [connector('A', 0, 0, 180), connector('B', 800, 0)],
    bundle: bundle('connector:A', 'connector:B'),
    options: { ...SOLVER, keepOutRegions: ringRound(760, 0) },
    cause: { kind: 'no-way', end: null, nodeKey: null },
    told: '1 of 1 bundle could not be routed: B has no way round the parts near it.',
  },
];

/**
 * Branches default to an empty list, since only one case places any.
 */
const snapshotOf = ({ nodes, branches = [], bundle }: Case): AutoLayoutSnapshot => ({
  version: 1,
  gridSize: 8,
  nodes,
  branches,
  bundles: [bundle],
  topology: null,
});

describe('a bundle left without a route', () => {
  it.each(CASES)('is one that has none, and says why: $name', (test) => {
    const snapshot = snapshotOf(test);
    const options = test.options ?? SOLVER;
    // The same geometry state serves the brute force, which gets a fresh occupancy, so no other
    // bundle's route can be what blocks the way.
    const state = geometryState(snapshot);
    // No route exists inside the window at all: the brute force tries every state without a bound.
    expect(bruteForceCost(state, state.bundles[0]!, createOccupancy(), options)).toBeNull();
    // The plan passed in holds no routes, so the router starts with nothing laid. The diagnostic's
    // message names the bundle by its raw id `b`, unlike the designer's sentence, which says `B`.
    const routed = route(snapshot, { version: 1, bundleRoutes: {} }, options);
    expect(routed.diagnostics).toEqual([
      {
        code: 'route-not-found',
        severity: 'warning',
        bundleId: 'b',
        message: 'No collision-free route was found for b; its existing route was kept.',
        cause: test.cause,
      },
    ]);
  });

  // `solve` is given the snapshot alone, so a case that depends on its own keep-out regions cannot
  // be expressed here and is filtered out.
  it.each(CASES.filter((test) => test.options === undefined))(
    'is named to the designer with its cause: $name',
    (test) => {
      const plan = solve(snapshotOf(test));
      expect(unroutedSentence(plan as never, bundlesNamed)).toBe(test.told);
    },
  );

  it('names the connector by the designation the document gives it, and by its id where none is known', () => {
    const plan = {
      bundleRoutes: { b: [] },
      diagnostics: [
        {
          code: 'route-not-found',
          bundleId: 'b',
          cause: { kind: 'start-enclosed', end: 'start', nodeKey: 'connector:k7' },
        },
      ],
    };
    // Only the connector `k7` gets a designation; all else falls through to `bundlesNamed`, so the
    // bundle still reads `B`.
    const known = (kind: string, id: string) =>
      kind === 'connector' && id === 'k7' ? 'D1.C2' : bundlesNamed(kind, id);
    expect(unroutedSentence(plan, known)).toBe(
      '1 of 1 bundle could not be routed: B starts inside the room kept clear round the connector D1.C2.',
    );
    // `bundlesNamed` returns null for a connector, which makes the sentence fall back to the id
    // taken from the node key.
    expect(unroutedSentence(plan, bundlesNamed)).toBe(
      '1 of 1 bundle could not be routed: B starts inside the room kept clear round the connector k7.',
    );
  });

  it('names the first three and counts the rest', () => {
    // `b6` gets a route entry but no diagnostic, so it counts in the total only: 5 of 6 failed,
    // three are named and 5 - 3 = 2 are left over.
    const left = ['b1', 'b2', 'b3', 'b4', 'b5'];
    const plan = {
      bundleRoutes: Object.fromEntries([...left, 'b6'].map((id) => [id, []])),
      diagnostics: left.map((bundleId) => ({
        code: 'route-not-found',
        bundleId,
        cause: { kind: 'no-way', end: null, nodeKey: null },
      })),
    };
    expect(unroutedSentence(plan, bundlesNamed)).toBe(
      '5 of 6 bundles could not be routed: B1 has no way round the parts near it; B2 has no way round the ' +
        'parts near it; B3 has no way round the parts near it; and 2 more.',
    );
  });

  it('never names a bundle by its id: one the plan makes is told by its place, another is "a bundle"', () => {
    // `preview:b` is second in the topology's bundles and so becomes "new bundle 2";
    // `harness-bundle:155` is not listed there and has no name, so it becomes "a bundle".
    const plan = {
      bundleRoutes: { 'preview:a': [], 'preview:b': [], 'harness-bundle:155': [] },
      topology: { version: 1, branchPoints: [], bundles: [{ id: 'preview:a' }, { id: 'preview:b' }] },
      diagnostics: ['preview:b', 'harness-bundle:155'].map((bundleId) => ({
        code: 'route-not-found',
        bundleId,
        cause: { kind: 'start-enclosed', end: 'start', nodeKey: 'branch:harness-branch:13' },
      })),
    };
    // Returning null for bundles forces both fallbacks, while the branch point still gets its
    // description.
    const named = (kind: string) => (kind === 'branch' ? 'joining B1 and B2' : null);
    expect(unroutedSentence(plan, named)).toBe(
      '2 of 3 bundles could not be routed: new bundle 2 starts inside the room kept clear round the branch ' +
        'point joining B1 and B2; a bundle starts inside the room kept clear round the branch point joining B1 and B2.',
    );
  });

  it('is routed once the wall has a gap, and then nothing is told', () => {
    // This depends on two orders: the walled-in goal is the case at index 3, and `ringRound` lists
    // its left wall third. That wall is replaced by two pieces, one ending at y = -160 + 136 = -24
    // and the other starting at y = 24.
    const test = CASES[3] as Case;
    const walls = ringRound(760, 0);
    // The wall to the left of the goal, split to leave a gap of 48 units on the port's line.
    const gapped = [
      ...walls.slice(0, 2),
      { x: 600, y: -160, width: 16, height: 136 },
      { x: 600, y: 24, width: 16, height: 136 },
      walls[3]!,
    ];
    const options = { ...SOLVER, keepOutRegions: gapped };
    const state = geometryState(snapshotOf(test));
    // The brute force must find a way first, so an empty list of diagnostics from the router means
    // a route was found where one exists.
    expect(bruteForceCost(state, state.bundles[0]!, createOccupancy(), options)).not.toBeNull();
    const routed = route(snapshotOf(test), { version: 1, bundleRoutes: {} }, options);
    expect(routed.diagnostics).toEqual([]);
    const plan = { bundleRoutes: routed.plan.bundleRoutes, diagnostics: routed.diagnostics };
    // With no diagnostics there is nothing to name, so the naming function is left out and the
    // result is null, not an empty sentence.
    expect(unroutedSentence(plan)).toBeNull();
  });
});
