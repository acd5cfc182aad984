/*
 * Pins the callout, inline component, loop, mate, tether and label geometry to worked numbers,
 * through a planner object that is called without the geometry argument the functions themselves
 * take first. The inline component cases share one small network of branches and its route plans,
 * and the connector cases vary one base node. Screen coordinates have y growing downwards, so
 * "above" means a smaller y. Values that pass through a sine, a cosine or a diagonal are compared
 * with a tolerance, the others exactly.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessScenePlanner as S } from './index.ts';
import { routePlansOf, sceneProjection } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

describe('junctionCalloutArtwork', () => {
  it('stands 44 above a junction without a callout position, its head 28 up and its leader from 33 to 28', () => {
    // With no radius given, the head distance is 10 + 12 + 6 = 28, which puts the head at y 72.
    // The leader starts 11 back from the callout, at 56 + 11 = 67.
    const art = S.junctionCalloutArtwork({ id: 'J1', position: { x: 100, y: 100 }, calloutPosition: null })!;
    expect(art.callout).toEqual({ x: 100, y: 56 });
    expect(art.headOffset).toEqual({ x: 0, y: -28 });
    expect(art.leader).toEqual([
      { op: 'M', x: 100, y: 67 },
      { op: 'L', x: 100, y: 72 },
    ]);
    expect(art).toMatchObject({ kind: 'junction', label: 'J1', headRadius: 12 });
    expect(art.leaderArrowPoints).toHaveLength(3);
    // The arrow's tip lies 1 beyond the head centre, along the leader.
    expect(art.leaderArrowPoints[1]!.x).toBeCloseTo(100, 9);
    // The leader points down from 67 to 72, so the tip 1 beyond its end is at 73.
    expect(art.leaderArrowPoints[1]!.y).toBeCloseTo(73, 9);
  });

  it('puts the head of a junction at a branch point 30 wide 35 along the callout direction', () => {
    // The anchor and callout in the options take the place of the record's own position, and the
    // radius of 17 gives 17 + 12 + 6 = 35.
    const art = S.junctionCalloutArtwork(
      { id: 'J1', kind: 'splice', label: 'S1', position: { x: 0, y: 0 } },
      { anchorPosition: { x: 10, y: 0 }, calloutPosition: { x: 110, y: 0 }, radius: 30 / 2 + 2 },
    )!;
    expect(art.headOffset).toEqual({ x: 35, y: 0 });
    expect(art).toMatchObject({
      kind: 'splice',
      label: 'S1',
      anchor: { x: 10, y: 0 },
      offset: { x: 100, y: 0 },
    });
    expect(S.junctionCalloutArtwork({ id: 'J2' })).toBeNull();
  });
});

describe('leaderMarkerArrow', () => {
  // A single point, two equal points and an empty list have no last segment to take a direction
  // from.
  it.each([
    [[{ x: 1, y: 1 }]],
    [
      [
        { x: 1, y: 1 },
        { x: 1, y: 1 },
      ],
    ],
    [[]],
  ])('draws nothing for %j', (points) => {
    expect(S.leaderMarkerArrow(points)).toEqual([]);
  });
});

describe('inlineComponentArtwork', () => {
  // X, Y and Z leave B1 to the right, downwards and to the left, which leaves the half turn above
  // B1 as its widest gap. V does not touch B1 and must not affect the callouts there.
  const projection = sceneProjection({
    branches: {
      'branch:B1': { x: 0, y: 0 },
      'branch:B2': { x: 200, y: 0 },
      'branch:B3': { x: 0, y: 200 },
      'branch:B4': { x: -200, y: 0 },
      'branch:B5': { x: 0, y: -300 },
    },
    bundles: [
      ['X', 'branch:B1', 'branch:B2', []],
      ['Y', 'branch:B1', 'branch:B3', []],
      ['Z', 'branch:B1', 'branch:B4', []],
      ['V', 'branch:B5', 'branch:B4', []],
    ],
  });
  const plans = routePlansOf(projection);

  // The leader starts 24 from the callout centre, at -46 + 24 = -22, and the body of 40 by 24 is
  // centred on the callout.
  it('stands a diode 46 above a bundle drawn left to right, its leader from 22 above down to the route', () => {
    const art = S.inlineComponentArtwork({ id: 'D1', kind: 'diode', bundleId: 'X', ratio: 0.5 }, plans)!;
    expect(art.position).toEqual({ x: 100, y: 0 });
    expect(art.callout).toEqual({ x: 100, y: -46 });
    expect(art.leader).toEqual([
      { op: 'M', x: 100, y: -22 },
      { op: 'L', x: 100, y: 0 },
    ]);
    expect(art.body).toEqual({ x: 80, y: -58, width: 40, height: 24, rx: 5 });
    expect(art).toMatchObject({ branchId: null, label: 'D1', targetRadius: 7 });
    // The two lead strokes take up the first four commands, so the triangle is commands 4 to 7,
    // and its second one is the tip that mirroring moves from 107 to 93.
    const triangle = art.symbol.slice(4, 8);
    expect(triangle[1]).toEqual({ op: 'L', x: 107, y: -46 });
    const reversed = S.inlineComponentArtwork(
      { id: 'D1', kind: 'diode', bundleId: 'X', ratio: 0.5, direction: 'reverse' },
      plans,
    )!;
    expect(reversed.symbol.slice(4, 8)[1]).toEqual({ op: 'L', x: 93, y: -46 });
  });

  it('sends a callout at a branch point into the second widest gap between its bundles', () => {
    // The gaps at B1 are 90, 90 and 180 degrees. The widest is passed over, and of the two equal
    // ones the one starting at angle 0 wins, so the callout goes out at 45 degrees, down and to
    // the right.
    const art = S.inlineComponentArtwork({ id: 'R1', kind: 'resistor', bundleId: 'X', ratio: 0 }, plans)!;
    expect(art.branchId).toBe('B1');
    expect(art.position).toEqual({ x: 0, y: 0 });
    expect(art.calloutOffset.x).toBeCloseTo(46 * Math.SQRT1_2, 9);
    expect(art.calloutOffset.y).toBeCloseTo(46 * Math.SQRT1_2, 9);
  });

  it('stands a callout at a branch point with a single bundle square to it, on its upper side', () => {
    const direction = S.branchCalloutDirection([{ x: 1, y: 0 }]);
    expect(direction.x).toBeCloseTo(0, 9);
    expect(direction.y).toBeCloseTo(-1, 9);
    expect(S.branchCalloutDirection([])).toEqual({ x: 0, y: -1 });
  });

  // In order: a kind without a symbol, a bundle without a route plan, and plans held in a plain
  // object where a Map is required.
  it.each([
    [{ kind: 'fuse', bundleId: 'X', ratio: 0.5 }, plans],
    [{ kind: 'diode', bundleId: 'missing', ratio: 0.5 }, plans],
    [{ kind: 'diode', bundleId: 'X', ratio: 0.5 }, Object.fromEntries(plans)],
  ])('draws nothing for %j', (placement, routePlans) => {
    expect(S.inlineComponentArtwork(placement, routePlans)).toBeNull();
  });
});

describe('connector loops, mates, tethers and labels', () => {
  const node = {
    kind: 'connector',
    id: 'C1',
    position: { x: 0, y: 0 },
    connectionSide: 'right',
    pinCount: 8,
  };

  it('spreads two loops on one connector 4 to either side', () => {
    const loop = { id: 'loop:1', wireId: 'w1', connectorId: 'C1' };
    // The shifts are (0 - 0.5) * 8 = -4 and (1 - 0.5) * 8 = 4, square to the connection side.
    const [first, second] = [0, 1].map((index) => S.connectorLoopArtwork(node, loop, index, 2)!);
    expect(first!.offset).toEqual({ x: 0, y: -4 });
    expect(second!.offset).toEqual({ x: 0, y: 4 });
    expect(first).toMatchObject({ id: 'loop:1', wireId: 'w1', connectorId: 'C1', width: 10, memberWidth: 2 });
    // One point for the opening move, then ten for each of three curves.
    expect(first!.points).toHaveLength(1 + 3 * 10);
    expect(S.connectorLoopArtwork(null, loop)).toBeNull();
  });

  it('draws a double arrow between mated connectors, and none once they are less than 2 apart', () => {
    const male = { ...node, gender: 'male' };
    const female = {
      ...node,
      id: 'C2',
      position: { x: 200, y: 0 },
      connectionSide: 'left',
      gender: 'female',
    };
    const mate = S.connectorMateArtwork({ id: 'm' }, male, female)!;
    // C1's wires leave to the right, towards C2: its body edge is 26 out, plus the margin of 10; C2 faces back.
    expect(mate.from).toEqual({ x: 36, y: 0 });
    expect(mate.to).toEqual({ x: 164, y: 0 });
    expect(mate.arrows[0]).toEqual([
      { x: 45, y: 5 },
      { x: 36, y: 0 },
      { x: 45, y: -5 },
    ]);
    // Back to back: C1's male side reaches 26 + 10 to the right, C2's female one only its edge, 26 left of 63.
    const away = { ...male, connectionSide: 'left' };
    const backToBack = { ...female, position: { x: 63, y: 0 }, connectionSide: 'right' };
    expect(S.connectorBoundaryToward(away, backToBack)).toEqual({ x: 36, y: 0 });
    expect(S.connectorBoundaryToward(backToBack, away)).toEqual({ x: 37, y: 0 });
    expect(S.connectorMateArtwork({ id: 'm' }, away, backToBack)).toBeNull();
    // At 64 the second edge lies at 64 - 26 = 38, exactly 2 from 36, and the arrow is drawn again.
    expect(
      S.connectorMateArtwork({ id: 'm' }, away, { ...backToBack, position: { x: 64, y: 0 } }),
    ).not.toBeNull();
  });

  it('hangs the tether of a course end straight up and that of a straight-through waypoint above it', () => {
    const course = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 200, y: 0 },
    ];
    expect(S.waypointTetherGeometry(course, 0, 20)).toEqual({
      start: { x: 0, y: 0 },
      lineEnd: { x: 0, y: -12 },
      end: { x: 0, y: -18 },
    });
    // Neither end of the course has a neighbour on both sides, so the bundle width of 20 plays no
    // part there.
    expect(S.waypointTetherGeometry(course, 2, 20).end).toEqual({ x: 0, y: -18 });
    // Half the width plus 4 puts the start at 14; the tether ends 18 further, at 32, and its line
    // stops 6 before that.
    expect(S.waypointTetherGeometry(course, 1, 20)).toEqual({
      start: { x: 0, y: -14 },
      lineEnd: { x: 0, y: -26 },
      end: { x: 0, y: -32 },
    });
    const corner = S.waypointTetherGeometry(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ],
      1,
      0,
    );
    // The bend opens down and to the left, so the tether points up and to the right, 0 + 4 + 18 =
    // 22 long at its end.
    expect(corner.end.x).toBeCloseTo(22 * Math.SQRT1_2, 9);
    expect(corner.end.y).toBeCloseTo(-22 * Math.SQRT1_2, 9);
  });

  it('labels a vertical terminal beside it and any other node below it', () => {
    const terminal = { kind: 'terminal', id: 'T1', position: { x: 0, y: 0 }, connectionSide: 'top' };
    // A terminal body is 58 wide and 30 high.
    expect(S.nodeLabelPlacement(terminal)).toEqual({ x: 29 + 14, y: 5, textAnchor: 'start' });
    expect(S.nodeLabelPlacement(node)).toEqual({ x: 0, y: 22 + 18, textAnchor: 'middle' });
    expect(S.nodeLabelPlacement({ kind: 'connector' })).toBeNull();
    expect((S.nodeLabelPlacement(node, { x: 100, y: 0 }) as Json).x).toBe(100);
  });
});
