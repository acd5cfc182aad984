/*
 * Puts covering questions to small documents of mostly straight, parallel wires and checks the
 * exact placements, wire ids and distances that come back. A fixture turns wires, groups,
 * components and stored layouts into a candidates object, and each test asks that object its
 * questions. The first group checks the placement helpers directly, since the later expectations
 * rest on their rounding and tie-breaking. The last test keeps a fixture's port but swaps in a
 * planner whose operations throw.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevMovementPlanner } from '../movementPlanner/index.ts';
import { type CandidatePlanner, createCoveringCandidates } from './candidates.ts';
import { cableNodeMarker, placementOfCorridor, ranksNearer, snapToPlacementGrid } from './placement.ts';
import { cable, coveringFixture, type FixtureWire, twist } from './testing/coveringFixtures.ts';

const H = (x: number, y: number) => ({ x, y, width: 96, orientation: 'horizontal' });
/**
 * A horizontal wire at height `y`, by default from x 0 to 400. `extra` is spread last, so it can
 * add a net or cable id or replace the defaults.
 */
const line = (id: string, y: number, from = 0, to = 400, extra: Partial<FixtureWire> = {}): FixtureWire => ({
  id,
  from: [from, y],
  to: [to, y],
  ...extra,
});

describe('placements on the grid', () => {
  // Values go to the nearest multiple of 8 and halves go up: 100 lies midway between 96 and 104
  // and gives 104, while -4 gives 0. `toBe` tells 0 from -0, so a negative zero would fail here.
  it.each([
    [101, 104],
    [100, 104],
    [99.9, 96],
    [-4, 0],
    [-4.1, -8],
    [37, 40],
    [90, 88],
    [92, 96],
  ])('%s rounds to %s', (value, snapped) => {
    expect(snapToPlacementGrid(value)).toBe(snapped);
  });

  // The width is snapped as well as the centre: 90 is nearer to 88 than to 96.
  it('places a corridor centred at (101, 37) of display width 90 at (104, 40), width 88', () => {
    const corridor = {
      centreAxis: 101,
      centrePerpendicular: 37,
      orientation: 'horizontal',
      displayWidth: 90,
    };
    expect(placementOfCorridor(ZarozaVozidevMovementPlanner.corridorPoint, corridor as never)).toEqual({
      x: 104,
      y: 40,
      width: 88,
      orientation: 'horizontal',
    });
    expect(placementOfCorridor(ZarozaVozidevMovementPlanner.corridorPoint, null)).toBeNull();
  });

  it('takes 96 for a cable node without a cover width', () => {
    const orientation = ZarozaVozidevMovementPlanner.corridorOrientationFromRotation;
    // A cover width of 0 counts as absent and takes the default of 96, whereas 40 below is kept as
    // it stands.
    expect(cableNodeMarker(orientation, { x: 1, y: 2, coverWidth: 0, rotation: 90 })).toEqual({
      x: 1,
      y: 2,
      width: 96,
      orientation: 'vertical',
    });
    expect(cableNodeMarker(orientation, { coverWidth: 40 }).width).toBe(40);
  });

  it('breaks ties in code-unit or collation order', () => {
    // In code units 'B' comes before 'b', so 'b' does not displace it; collation puts 'b' first.
    // The id matters only on equal distances, as the last two cases show.
    expect(ranksNearer(1, 'b', { distance: 1, id: 'B' }, 'code-units')).toBe(false);
    expect(ranksNearer(1, 'b', { distance: 1, id: 'B' }, 'collation')).toBe(true);
    expect(ranksNearer(0.5, 'z', { distance: 1, id: 'a' }, 'collation')).toBe(true);
    expect(ranksNearer(1, 'a', { distance: 0.5, id: 'z' }, 'collation')).toBe(false);
  });
});

describe('cablePlacement', () => {
  const pair = [line('w1', 100), line('w2', 116)];

  it('gives null for a wire the view does not draw, even when the others share a run', () => {
    const { candidates } = coveringFixture({ wires: [...pair, line('w3', 132)], undrawn: ['w3'] });
    // The lanes at 100 and 116 have their centre at 108, which lies midway between 104 and 112 and
    // therefore snaps to 112.
    expect(candidates.cablePlacement(['w1', 'w2'], H(200, 108))).toEqual({
      x: 200,
      y: 112,
      width: 96,
      orientation: 'horizontal',
    });
    expect(candidates.cablePlacement(['w1', 'w2', 'w3'], H(200, 108))).toBeNull();
    expect(candidates.cablePlacement([], H(200, 108))).toBeNull();
  });

  // An existing cable over w0 sits on x 152..248; a new cable over w1 just below it must clear it.
  const crowded = (from: number, to: number, y = 100) =>
    coveringFixture({
      wires: [line('w0', 60), line('w1', y, from, to)],
      components: [cable('old', [['w0']])],
      nodes: { old: { x: 200, y: 60, rotation: 0, coverWidth: 96 } },
    });

  // A cover 96 wide reaches 48 to each side. Centred at 96 it spans 48..144 and at 304 it spans
  // 256..352, both 8 clear of the old cable. The run 104..296 only admits centres 152..248, and a
  // cover at any of those overlaps 152..248.
  it.each([
    ['a long run: the nearer side, −d first', 0, 400, { x: 96, y: 104 }],
    ['room only after the cable: +d', 100, 400, { x: 304, y: 104 }],
    ['a run too short for any', 104, 296, null],
  ])('moves a crowded cable along the run (%s)', (_name, from, to, expected) => {
    const { candidates } = crowded(from, to);
    const placed = candidates.cablePlacement(['w1'], H(200, 100));
    if (expected === null) expect(placed).toBeNull();
    else expect(placed).toMatchObject({ ...expected, width: 96, orientation: 'horizontal' });
  });

  it('keeps the centred cable where it clears every covering', () => {
    const { candidates } = crowded(0, 400, 200);
    expect(candidates.cablePlacement(['w1'], H(200, 200))).toEqual({
      x: 200,
      y: 200,
      width: 96,
      orientation: 'horizontal',
    });
  });
});

describe('twistExpansionCandidate', () => {
  it('takes the lowest corridor score, the view order on equal scores, even from another twist', () => {
    // 'late' and 'early' both lie 24 from the marker at y 108, on opposite sides. 'far' lies well
    // outside the members' box grown by 48, so it is left out before a corridor is solved.
    const wires = [line('w1', 100), line('w2', 116), line('late', 132), line('early', 84), line('far', 400)];
    const groups = [twist('g', ['w1', 'w2']), twist('other', ['late', 'far'])];
    const { candidates } = coveringFixture({ wires, groups });
    const found = candidates.twistExpansionCandidate(groups[0], H(200, 108));
    const score = (id: string) =>
      ZarozaVozidevMovementPlanner.resolveTwistCorridor(
        coveringFixture({ wires }).inputs.filter((input) => ['w1', 'w2', id].includes(input.wireId)),
        H(200, 108),
      )?.score;
    expect(score('late')).toBe(score('early'));
    // Only a strictly lower score replaces the best, so 'late' wins by being drawn before 'early'.
    // Belonging to the twist 'other' does not exclude it.
    expect(found).toMatchObject({ wireId: 'late', score: score('late') });
    expect(Object.isFrozen(found)).toBe(true);
    // The vertical wire crosses the members, so it passes the box check, but it shares no parallel
    // run with them and gets no corridor.
    const crossing = coveringFixture({
      wires: [line('w1', 100), line('w2', 116), { id: 'v', from: [200, 0], to: [200, 400] }],
    });
    expect(crossing.candidates.twistExpansionCandidate(groups[0], H(200, 108))).toBeNull();
  });
});

describe('cable growth and shrinkage', () => {
  // 'held' is taken through the cable id on the wire, while 'listed' carries none and is taken
  // only through the other cable's `wireIds` below.
  const wires = [
    line('w1', 100, 0, 400, { cableId: 'cab' }),
    line('w2', 116, 0, 400, { cableId: 'cab' }),
    line('w3', 132, 0, 400, { cableId: 'cab' }),
    line('held', 84, 0, 400, { cableId: 'other' }),
    line('listed', 68),
    line('b', 148),
    line('B', 164),
  ];
  const cab = cable('cab', [['w1'], ['w2', 'w3']]);
  const components = [cab, { id: 'other-cable', type: 'cable', wireIds: ['listed'] }];
  const node = { x: 200, y: 116, rotation: 0, coverWidth: 96 };
  const nodes = { cab: node };

  it('offers the nearest free wire, never one that any cable holds', () => {
    const { candidates } = coveringFixture({ wires, components, nodes });
    // The distance runs from the nearest lane of the cable, not from its centre: 148 − 132 = 16.
    expect(candidates.cableExpansionCandidate(cab, node)).toMatchObject({
      wireId: 'b',
      distance: 16,
      placement: { orientation: 'horizontal' },
    });
  });

  it('breaks an equal distance in locale order', () => {
    // 'b' and 'B' both lie 16 from the lane at 100. Code-unit order would choose 'B'.
    const tie = [line('w1', 100, 0, 400, { cableId: 'c' }), line('b', 116), line('B', 84)];
    const one = cable('c', [['w1']]);
    const at = { x: 200, y: 100, rotation: 0, coverWidth: 96 };
    const { candidates } = coveringFixture({ wires: tie, components: [one], nodes: { c: at } });
    expect(candidates.cableExpansionCandidate(one, at)?.wireId).toBe('b');
  });

  it('removes the core of the trailing wire whole and places the rest', () => {
    const { candidates } = coveringFixture({ wires, components, nodes });
    // The trailing wire is w3 at 132, and its core also holds w2, so both leave. The remaining w1
    // at 100 is placed at 104 by the upward rounding of halves.
    expect(candidates.cableRemovalCandidate(cab, node)).toEqual({
      wireIds: ['w2', 'w3'],
      placement: { x: 200, y: 104, width: 96, orientation: 'horizontal' },
    });
  });

  it.each([
    ['one core', cable('cab', [['w1', 'w2', 'w3']]), node],
    ['no node', cab, null],
    ['a broken corridor', cable('cab', [['w1'], ['w2', 'w3', 'w4']]), node],
    [
      'a trailing wire in no core',
      { ...cab, cable: { cores: [{ wireIds: ['w1'] }, { wireIds: ['w2'] }] } },
      node,
    ],
  ])('gives no removal for %s', (_name, given, at) => {
    // w4 is drawn, but far away at 2000, so the broken corridor case fails on the gap and not on
    // an absent route.
    const { candidates } = coveringFixture({ wires: [...wires, line('w4', 2000)], components, nodes });
    expect(candidates.cableRemovalCandidate(given, at)).toBeNull();
  });
});

describe('recoverableTwist', () => {
  const wires = [
    line('w1', 100, 0, 400, { netId: 'n1' }),
    line('w2', 116, 0, 400, { netId: 'n2' }),
    line('old1', 500, 0, 400, { netId: 'n2' }),
    line('old2', 800, 0, 400, { netId: 'n1' }),
    line('x1', 600, 0, 400, { netId: 'n3' }),
    line('x2', 900, 0, 400, { netId: 'n1' }),
  ];
  // The members of 'lost' and 'Lost' lie 300 apart, too far for a corridor, which makes both
  // twists broken. Their nets are n2 and n1, the reverse of w1 and w2, and still match because the
  // nets are compared sorted.
  const groups = [
    twist('lost', ['old1', 'old2']),
    twist('Lost', ['old1', 'old2']),
    twist('other-nets', ['x1', 'x2']),
    twist('intact', ['w1', 'w2']),
  ];
  const stored = H(200, 120);
  const layouts = { lost: stored, Lost: stored, 'other-nets': stored, intact: stored };

  it('repairs the nearest broken twist of the same nets, ties in locale order', () => {
    const { candidates } = coveringFixture({ wires, groups, layouts });
    // The distance compares the stored layout at y 120 with the place the wires take near it, y
    // 112, which gives 8. The asked point at y 300 has no part in it.
    expect(candidates.recoverableTwist(['w1', 'w2'], H(200, 300))).toEqual({
      groupId: 'lost',
      placement: { x: 200, y: 112, width: 96, orientation: 'horizontal' },
      distance: 8,
    });
  });

  it.each([
    ['a wire the document lacks', ['w1', 'missing']],
    ['wires of other nets', ['w1', 'old1']],
  ])('gives none for %s', (_name, ids) => {
    const { candidates } = coveringFixture({ wires, groups, layouts });
    expect(candidates.recoverableTwist(ids, H(200, 108))).toBeNull();
  });

  it('ignores an intact twist even on the same nets', () => {
    const { candidates } = coveringFixture({ wires, groups: [groups[3] as never], layouts });
    expect(candidates.recoverableTwist(['w1', 'w2'], H(200, 108))).toBeNull();
  });
});

describe('covering layouts and failures', () => {
  it('leaves out a broken covering only when allowed, and needs a schematic view', () => {
    const { candidates, document } = coveringFixture({
      wires: [line('w1', 100), line('w2', 116), line('w3', 900)],
      groups: [twist('ok', ['w1', 'w2']), twist('broken', ['w1', 'w3'])],
      layouts: { ok: H(200, 108), broken: H(200, 108) },
    });
    expect(
      candidates.inlineCoveringLayouts(document, { allowMissing: true })?.map((layout) => layout.id),
    ).toEqual(['ok']);
    // Without `allowMissing` a single covering that has no corridor makes the whole answer null,
    // not a shorter list.
    expect(candidates.inlineCoveringLayouts(document)).toBeNull();
    expect(candidates.inlineCoveringLayouts({ wires: [] }, { allowMissing: true })).toBeNull();
  });

  it('answers null instead of throwing when the planner fails', () => {
    // Each property read on the proxy yields a function that throws when called. Creating the
    // candidates only stores the planner, so the fault first appears inside a guarded question.
    const throwing = new Proxy(ZarozaVozidevMovementPlanner, {
      get: () => () => {
        throw new Error('planner fault');
      },
    }) as unknown as CandidatePlanner;
    const { port } = coveringFixture({ wires: [line('w1', 100), line('w2', 116)] });
    const candidates = createCoveringCandidates({ ...port, planner: throwing });
    expect(candidates.cablePlacement(['w1'], H(200, 100))).toBeNull();
    expect(candidates.twistPlacement(['w1', 'w2'], H(200, 100))).toBeNull();
    // This malformed cable has no readable cores, so it is answered null before the planner is
    // asked.
    expect(candidates.cableRemovalCandidate({ wireIds: 5, cable: 'x' }, {})).toBeNull();
  });
});
