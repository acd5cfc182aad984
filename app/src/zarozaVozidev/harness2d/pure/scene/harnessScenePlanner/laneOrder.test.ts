/*
 * Checks the lane offsets, joins and branch widths that the scene planner gives to the wires of a
 * harness. Small hand-made fixtures pin single rules: order by wire id, sides at a Y branch,
 * straight continuations, splice flows and the limit of ten lanes. Generated harnesses then test
 * what has to hold for any input: finite offsets, frozen results and independence from the order
 * of the ids. The last group runs the stepped planner against the one that plans in one go and
 * compares their intermediate plans as well as their geometry. The test cases build their own
 * projections and share only the constant branch positions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import { ZarozaVozidevHarnessGeometry as G } from '../../../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../../../model/changes/documentChanges.ts';
import { ZarozaVozidevHarnessScenePlanner as S } from './index.ts';
import { lanePlanOf } from './junctionJoins.ts';
import { planLaneOrder } from './laneOrder.ts';
import { routePlansOf, type SceneFixture, sceneProjection, wiresDocument } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

/**
 * Runs a fixture through projection, route plans and indexes to the finished geometry. An empty
 * document has no splices, so each wire is then a flow of its own. The projection and plans are
 * handed back for tests that go on to draw a single lane.
 */
function junctions(fixture: SceneFixture, document: Json = {}, mode = 'uniform') {
  const projection = sceneProjection(fixture);
  const plans = routePlansOf(projection);
  const indexes = S.createRenderIndexes(projection, document);
  return { projection, plans, geometry: S.centredMemberJunctionGeometry(projection, plans, indexes, mode) };
}

/**
 * A Y lying on its side, with y growing downwards: B0 on the left, B2 at the upper right, B3 at
 * the lower right. B1 sits at the origin, so joins, which are relative to their branch point, read
 * as scene coordinates there. Tests that need a straight trunk or a right angle override B2 and
 * B3.
 */
const branches = {
  'branch:B0': { x: -200, y: 0 },
  'branch:B1': { x: 0, y: 0 },
  'branch:B2': { x: 200, y: -100 },
  'branch:B3': { x: 200, y: 100 },
};

describe('lane order', () => {
  it('centres every bundle in wire-id order without branch points', () => {
    const { geometry } = junctions({
      nodes: { 'connector:C1': { x: 0, y: 0 }, 'connector:C2': { x: 300, y: 0, side: 'left' } },
      bundles: [['X', 'connector:C1', 'connector:C2', ['w3', 'w1', 'w2']]],
    });
    // The bundle lists w3 first, yet the lanes go by id, 3.8 apart and centred on 0. Spreading the
    // map into an array also fixes the order of its entries.
    expect([...geometry.laneOffsets]).toEqual([
      ['X:w1', -3.8],
      ['X:w2', 0],
      ['X:w3', 3.8],
    ]);
    // Joins, widths and tangents belong to branch points, so without any these maps stay empty.
    expect(geometry.offsets.size).toBe(0);
    expect(geometry.branchWidths.size).toBe(0);
    expect(geometry.tangents.size).toBe(0);
  });

  // Offsets are measured along the normal of the bundle's own direction, so drawing the trunk
  // backwards mirrors them. The second case therefore needs b on the lower offset and a on the
  // higher one, against the order of their ids.
  it.each([
    ['from', ['T', 'branch:B0', 'branch:B1'], 1],
    ['to', ['T', 'branch:B1', 'branch:B0'], -1],
  ] as const)(
    'puts each arm wire of a Y branch on its side of the trunk whose %s end is the far one',
    (_, trunk, sign) => {
      const { geometry } = junctions({
        branches,
        bundles: [
          [trunk[0], trunk[1], trunk[2], ['b', 'a']],
          ['L', 'branch:B1', 'branch:B2', ['a']],
          ['R', 'branch:B1', 'branch:B3', ['b']],
        ],
        routes: { a: [['T', 'L'], 'branch:B0', 'branch:B2'], b: [['T', 'R'], 'branch:B0', 'branch:B3'] },
      });
      // Along the trunk's left normal (−d.y, d.x): +y on screen for a trunk drawn left to right.
      const screenY = (wire: string) => sign * geometry.laneOffsets.get(`T:${wire}`)!;
      expect(screenY('a')).toBeLessThan(0);
      expect(screenY('b')).toBeGreaterThan(0);
    },
  );

  it('keeps continuing wires in place through a straight trunk and joins a turning wire by a fillet', () => {
    const fixture: SceneFixture = {
      branches: { ...branches, 'branch:B2': { x: 200, y: 0 }, 'branch:B3': { x: 0, y: 200 } },
      bundles: [
        ['T1', 'branch:B0', 'branch:B1', ['c1', 'c2', 's1']],
        ['T2', 'branch:B1', 'branch:B2', ['c1', 'c2', 'j2']],
        ['S', 'branch:B1', 'branch:B3', ['s1', 'j3']],
      ],
      routes: {
        c1: [['T1', 'T2'], 'branch:B0', 'branch:B2'],
        c2: [['T1', 'T2'], 'branch:B0', 'branch:B2'],
        s1: [['T1', 'S'], 'branch:B0', 'branch:B3'],
        j2: [['T2'], 'branch:B1', 'branch:B2'],
        j3: [['S'], 'branch:B1', 'branch:B3'],
      },
    };
    const { geometry } = junctions(fixture);
    // The two trunk bundles are drawn in the same direction, so a wire that goes straight on has
    // equal offsets in both. Its two occurrences then share one join without a transition curve.
    for (const wire of ['c1', 'c2']) {
      expect(geometry.laneOffsets.get(`T1:${wire}`)).toBeCloseTo(geometry.laneOffsets.get(`T2:${wire}`)!, 9);
      const a = geometry.offsets.get(`B1:T1:${wire}`)!;
      expect(a.transition).toBeNull();
      expect(geometry.offsets.get(`B1:T2:${wire}`)).toEqual(a);
    }
    // The side wire sits outside the continuing ones, on the side bundle's side (+y).
    const offsets = ['c1', 'c2', 's1'].map((wire) => geometry.laneOffsets.get(`T1:${wire}`)!);
    expect(offsets[2]).toBeGreaterThan(Math.max(offsets[0]!, offsets[1]!));
    // The turning wire also meets itself at one point. Only x and y are compared, because each
    // occurrence has its own transition, leading onto the lane of its own bundle.
    const turnIn = geometry.offsets.get('B1:T1:s1')!;
    const turnOut = geometry.offsets.get('B1:S:s1')!;
    expect(turnIn.transition).not.toBeNull();
    expect(turnOut.transition).not.toBeNull();
    expect({ x: turnIn.x, y: turnIn.y }).toEqual({ x: turnOut.x, y: turnOut.y });
    expect(geometry.branchWidths.get('B1')).toBe(20);
  });

  it('joins a splice flow on the trunk and a side bundle where its lane lines cross', () => {
    // Three wires ending in one splice, each arriving by another bundle. None of them passes
    // through B1 as a wire, and only the common flow ties them together.
    const document = wiresDocument({
      p: ['pin:1', 'junction:J1'],
      q: ['pin:2', 'junction:J1'],
      r: ['pin:3', 'junction:J1'],
    });
    const { geometry } = junctions(
      {
        branches: { ...branches, 'branch:B2': { x: 200, y: 0 }, 'branch:B3': { x: 0, y: 200 } },
        bundles: [
          ['T1', 'branch:B0', 'branch:B1', ['c1', 'c2', 'p']],
          ['T2', 'branch:B1', 'branch:B2', ['c1', 'c2', 'q']],
          ['S', 'branch:B1', 'branch:B3', ['r']],
        ],
        routes: {
          c1: [['T1', 'T2'], 'branch:B0', 'branch:B2'],
          c2: [['T1', 'T2'], 'branch:B0', 'branch:B2'],
          p: [['T1'], 'branch:B0', 'branch:B1'],
          q: [['T2'], 'branch:B1', 'branch:B2'],
          r: [['S'], 'branch:B1', 'branch:B3'],
        },
        junctions: { J1: 'branch:B1' },
      },
      document,
    );
    // A wire of a splice placed at the branch point is keyed by the junction, any other wire by
    // its own id.
    expect(geometry.flowKey('B1', 'q')).toBe('junction:J1');
    expect(geometry.flowKey('B1', 'c1')).toBe('wire:c1');
    const joins = ['T1:p', 'T2:q', 'S:r'].map((key) => geometry.offsets.get(`B1:${key}`)!);
    // The trunk lane runs along y = its offset, the side lane along x = −its offset: they cross there.
    const trunkY = geometry.laneOffsets.get('T1:p')!;
    // The side bundle runs straight down, so its left normal points to −x. Adding 0 turns a −0
    // into 0, which `toEqual` would tell apart.
    const sideX = -geometry.laneOffsets.get('S:r')! + 0;
    for (const join of joins) expect(join).toEqual({ x: sideX, y: trunkY, transition: null });
  });

  it('makes the wires of one splice arriving in three bundles one flow with one join', () => {
    // Wire l links J1 and J2, and both sit at B1, so the two junctions merge into one flow there.
    // The wire itself is in no bundle.
    const document = wiresDocument({
      w1: ['pin:1', 'junction:J1'],
      w2: ['junction:J1', 'pin:2'],
      w3: ['junction:J2', 'pin:3'],
      l: ['junction:J1', 'junction:J2'],
    });
    const { geometry } = junctions(
      {
        branches,
        bundles: [
          ['T', 'branch:B0', 'branch:B1', ['w1']],
          ['L', 'branch:B1', 'branch:B2', ['w2']],
          ['R', 'branch:B1', 'branch:B3', ['w3']],
        ],
        junctions: { J2: 'branch:B1', J1: 'branch:B1' },
      },
      document,
    );
    // w3 ends in J2 but carries the name of J1: the merged flow is named after the id that sorts
    // first, although the fixture lists J2 before it.
    expect(geometry.flowKey('B1', 'w3')).toBe('junction:J1');
    const joins = ['T:w1', 'L:w2', 'R:w3'].map((key) => geometry.offsets.get(`B1:${key}`));
    expect(joins[1]).toEqual(joins[0]);
    expect(joins[2]).toEqual(joins[0]);
  });

  it('prefers the boot continuation and never picks a bundle by a flow it holds twice', () => {
    // The same boot on the branch point and on bundle K marks K as the one that continues into the
    // connector.
    const boot = { connectorId: 'C1', bundleId: 'K' };
    const projection = sceneProjection({
      nodes: { 'connector:C1': { x: -100, y: 0 } },
      branches: { ...branches, 'branch:B1': { x: 0, y: 0, connectorBoot: boot } },
      bundles: [
        ['K', 'connector:C1', 'branch:B1', ['a', 'b'], { connectorBoot: boot }],
        ['X', 'branch:B1', 'branch:B2', ['a', 'b', 'c', 'd', 'e']],
        ['Y', 'branch:B1', 'branch:B3', ['c', 'd', 'e']],
      ],
    });
    const plans = routePlansOf(projection);
    // Calls the order step directly, since the chosen continuations are not part of the junction
    // geometry.
    const order = planLaneOrder(G, projection, plans, S.createRenderIndexes(projection, {}), 'uniform');
    // X and Y share three flows and K and X only two, so a choice by shared flows alone would have
    // paired X with Y.
    const chosen = order.continuations.get('B1')!;
    expect([chosen.first.id, chosen.second.id]).toEqual(['K', 'X']);

    // Wires c and d form one flow. Were it counted, T and L would share two flows instead of one.
    const splice = wiresDocument({ c: ['pin:1', 'junction:J1'], d: ['pin:2', 'junction:J1'] });
    const twice = sceneProjection({
      branches,
      bundles: [
        ['T', 'branch:B0', 'branch:B1', ['a', 'c', 'd']],
        ['L', 'branch:B1', 'branch:B2', ['a', 'c']],
        ['R', 'branch:B1', 'branch:B3', ['b', 'd']],
      ],
      junctions: { J1: 'branch:B1' },
    });
    const twiceOrder = planLaneOrder(
      G,
      twice,
      routePlansOf(twice),
      S.createRenderIndexes(twice, splice),
      'uniform',
    );
    // T holds the splice's flow twice, so T and L share only the flow of a.
    expect(twiceOrder.continuations.has('B1')).toBe(false);
  });

  it('spreads twelve members of a branch bundle over ten lanes and gives a narrow branch the width of 20', () => {
    // Numbers from 10 to 21 have two digits each, so that their order as text is also their order
    // as numbers.
    const members = Array.from({ length: 12 }, (_, i) => `w${String(i + 10)}`);
    const { geometry, plans, projection } = junctions({
      branches,
      bundles: [['X', 'branch:B0', 'branch:B1', members]],
    });
    // Turns an offset back into a lane number: ten centred lanes run from −17.1 to 17.1, so −17.1
    // / 3.8 + 4.5 is 0 and 17.1 / 3.8 + 4.5 is 9.
    const lanes = members.map((wire) => Math.round(geometry.laneOffsets.get(`X:${wire}`)! / 3.8 + 4.5));
    // Member i takes the lane nearest to i · 9 / 11. Members 2 and 3 (1.64 and 2.45) both come to
    // lane 2, members 8 and 9 (6.55 and 7.36) both to lane 7.
    expect(lanes).toEqual([0, 1, 2, 2, 3, 4, 5, 6, 7, 7, 8, 9]);
    // The drawn lanes must show the same sharing: twelve wires, but only ten different offsets.
    const drawn = members.map(
      (wire) =>
        S.memberLaneGeometry(plans.get('X'), (projection.bundles as Json[])[0], wire, 'uniform', {
          junctionGeometry: geometry,
        })!.offset,
    );
    expect(new Set(drawn).size).toBe(10);
    const narrow = junctions({
      branches,
      bundles: [['X', 'branch:B0', 'branch:B1', ['a'], { connectorWidthLimit: 8 }]],
    });
    // One wire and a width limit of 8 still give 20 in uniform mode, while the realistic mode
    // below lets a width under 20 stand.
    expect(narrow.geometry.branchWidths.get('B1')).toBe(20);
    expect(
      junctions(
        { branches, bundles: [['X', 'branch:B0', 'branch:B1', ['a']]] },
        {},
        'realistic',
      ).geometry.branchWidths.get('B1'),
    ).toBe(10.725);
  });
});

/** The generated harness's projection with its route plans and indexes. */
function generated(seed: number, nodes: number, wires: number) {
  // The wire counts used here, 48, 96 and 160, divide by four, which keeps the number of nets
  // whole.
  const document = ZarozaVozidevDocumentChanges.own(
    syntheticProject({
      seed,
      components: 4,
      connectors: 8,
      wires,
      nets: Math.max(1, wires / 4),
      harness: { nodes },
    }),
  );
  const projection = ZarozaVozidevHarnessProjection.project(document) as unknown as Json;
  return { document, projection };
}

/**
 * Builds route plans and indexes anew on each call, so two results for one projection come from
 * separate runs of the planner.
 */
function planned(projection: Json, document: unknown) {
  const plans = routePlansOf(projection);
  return S.centredMemberJunctionGeometry(
    projection,
    plans,
    S.createRenderIndexes(projection, document),
    'uniform',
  );
}

/**
 * A Fisher–Yates shuffle of a copy, as the list passed in may be frozen. `random` has to stay
 * below 1, or `j` could run past `i`.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

describe('lane order over generated harnesses', () => {
  it('gives equal frozen results with finite offsets for equal inputs, whatever the order of the ids', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000 }), fc.integer({ min: 20, max: 60 }), (seed, nodes) => {
        const { document, projection } = generated(seed, nodes, 48);
        const first = planned(projection, document);
        const second = planned(projection, document);
        expect(Object.isFrozen(first)).toBe(true);
        // Compared as arrays, so equal inputs must also give the entries in the same order.
        expect([...second.laneOffsets]).toEqual([...first.laneOffsets]);
        expect([...second.offsets]).toEqual([...first.offsets]);
        for (const offset of first.laneOffsets.values()) expect(Number.isFinite(offset)).toBe(true);
        for (const join of first.offsets.values()) expect(Object.isFrozen(join)).toBe(true);
        let state = seed;
        // A small generator started from the property's own seed, so a failing case shuffles the
        // same way when fast-check replays it. Seed 1 gives 1103527590 first, which is about
        // 0.514.
        const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
        // Changes only the order of bundles, members and routes, never their content. It is
        // frozen, so a planner that wrote to its input would throw.
        const permuted = deepFreeze({
          ...projection,
          bundles: shuffled(projection.bundles as Json[], random).map((bundle) => ({
            ...bundle,
            memberWireIds: shuffled(bundle.memberWireIds as string[], random),
          })),
          wireRoutes: Object.fromEntries(shuffled(Object.entries(projection.wireRoutes as Json), random)),
        });
        const third = planned(permuted, document);
        // Compared as maps this time: the values must match, but the order of the entries may
        // follow the shuffled bundles.
        expect(new Map(third.laneOffsets)).toEqual(new Map(first.laneOffsets));
        expect(new Map(third.offsets)).toEqual(new Map(first.offsets));
      }),
      { numRuns: 12 },
    );
  });

  it('plans every lane of the 2,000-node harness with finite offsets', () => {
    const document = ZarozaVozidevDocumentChanges.own(
      syntheticProject({
        components: 20,
        connectors: 200,
        wires: 4_000,
        nets: 400,
        harness: { nodes: 2_000, terminals: 50 },
      }),
    );
    const projection = ZarozaVozidevHarnessProjection.project(document) as unknown as Json;
    const geometry = planned(projection, document);
    // A wire counts once for each bundle it runs through, just as the offset table has one entry
    // for each pair of bundle and wire.
    const occurrences = (projection.bundles as Json[]).reduce(
      (sum, bundle) => sum + (bundle.memberWireIds as string[]).length,
      0,
    );
    expect(geometry.laneOffsets.size).toBe(occurrences);
    for (const offset of geometry.laneOffsets.values()) expect(Number.isFinite(offset)).toBe(true);
    expect(geometry.branchWidths.size).toBe((projection.branchPoints as Json[]).length);
  });
});

/** Two splices, of three wires and of four, each reaching the trunk and both arms of a Y branch. */
function spliced() {
  // Both splices leave B1 into the same three bundles, which makes the two flows that a
  // multi-bundle group needs at least. R holds the second splice twice, by y and z, and one of
  // them stands for the flow in the group.
  const document = wiresDocument({
    c: ['pin:1', 'junction:J1'],
    d: ['pin:2', 'junction:J1'],
    x: ['pin:3', 'junction:J1'],
    e: ['pin:4', 'junction:J2'],
    f: ['pin:5', 'junction:J2'],
    y: ['pin:6', 'junction:J2'],
    z: ['pin:7', 'junction:J2'],
  });
  const projection = sceneProjection({
    branches,
    bundles: [
      ['T', 'branch:B0', 'branch:B1', ['a', 'c', 'e', 'b']],
      ['L', 'branch:B1', 'branch:B2', ['a', 'd', 'f']],
      ['R', 'branch:B1', 'branch:B3', ['b', 'x', 'y', 'z']],
    ],
    junctions: { J1: 'branch:B1', J2: 'branch:B1' },
    routes: { a: [['T', 'L'], 'branch:B0', 'branch:B2'], b: [['T', 'R'], 'branch:B0', 'branch:B3'] },
  });
  return { document, projection };
}

describe('lane order in steps', () => {
  it.each([
    ['two splices at a Y branch', spliced],
    ['a generated harness', () => generated(7, 40, 96)],
    ['another generated harness', () => generated(311, 60, 160)],
  ])('equals the one-go plan, made one step at a time, on %s', (_, fixture) => {
    const { document, projection } = fixture();
    const plans = routePlansOf(projection);
    const indexes = S.createRenderIndexes(projection, document);
    const whole = S.centredMemberJunctionGeometry(projection, plans, indexes, 'uniform');
    const stepped = S.steppedMemberJunctionGeometry(projection, plans, indexes, 'uniform');
    let steps = 0;
    let geometry = null;
    while (geometry === null) {
      // Returns null until the geometry is complete, so the loop counts the calls it takes.
      geometry = stepped.advance(() => true);
      steps += 1;
    }
    // More steps than bundles shows that the work really was divided and not done in the first
    // call.
    expect(steps).toBeGreaterThan((projection.bundles as Json[]).length);
    // Finishing a completed plan must hand back the very same object, not plan again.
    expect(stepped.finish()).toBe(geometry);
    const plan = lanePlanOf(geometry)!;
    const onceMore = lanePlanOf(whole)!;
    // Every step has work to do: scores and trunks at branch points, orders of bundles, splice groups.
    expect(onceMore.links.size + onceMore.groups.size).toBeGreaterThan(0);
    // The intermediate results are compared one by one, with the field's name as the message, so a
    // difference shows at the stage where it first arises.
    for (const field of [
      'localScores',
      'means',
      'initialOrders',
      'continuations',
      'orders',
      'aligned',
      'groups',
    ])
      expect(plan[field as keyof typeof plan], field).toEqual(onceMore[field as keyof typeof onceMore]);
    // From here on the order of the entries counts too, so both ways of planning must fill their
    // tables in the same sequence.
    expect([...plan.final]).toEqual([...onceMore.final]);
    expect([...geometry.laneOffsets]).toEqual([...whole.laneOffsets]);
    expect([...geometry.branchWidths]).toEqual([...whole.branchWidths]);
    expect([...geometry.offsets]).toEqual([...whole.offsets]);
  });
});
