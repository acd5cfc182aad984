/*
 * Pins down the rules for connection points through the assembled rules object, so the real route
 * geometry takes part in each result. The calls share no state: each one gets a leg, positions or
 * line points as plain data, and the tests compare the value that comes back. The numbers rest on
 * the default grid of 8, which makes the keep-off distance 16. Legs in the position tests leave
 * out the connection point itself, while those for the overlap reduction start with it.
 */
import { describe, expect, it } from 'vitest';
import { WiringRoutingRules as R } from './index.ts';

const p = (x: number, y: number) => ({ x, y });
const pts = (...pairs: [number, number][]) => pairs.map(([x, y]) => p(x, y));

describe('junctionForWireSegment', () => {
  const junction = (id: string) => ({ kind: 'junction', id });
  // An end whose kind is not 'junction' yields no id, so a drag of the segment at that end carries
  // nothing.
  const pin = (id: string) => ({ kind: 'pin', id });
  // Segment i joins points i and i + 1, so the last one has index length - 2. With two points,
  // index 0 is both first and last, which is why the pin-to-J2 row still finds J2. When both ends
  // of such a single segment are connection points, neither is preferred and the answer is null.
  it.each([
    [{ from: junction('J1'), to: pin('A') }, pts([0, 0], [40, 0], [40, 40]), 0, 'J1'],
    [{ from: junction('J1'), to: pin('A') }, pts([0, 0], [40, 0], [40, 40]), 1, null],
    [{ from: pin('A'), to: junction('J2') }, pts([0, 0], [40, 0], [40, 40]), 1, 'J2'],
    [{ from: pin('A'), to: junction('J2') }, pts([0, 0], [40, 0]), 0, 'J2'],
    [{ from: junction('J1'), to: junction('J2') }, pts([0, 0], [40, 0]), 0, null],
    [{ from: junction('J1'), to: junction('J2') }, pts([0, 0], [40, 0], [40, 40]), 1, 'J2'],
    [{ from: junction('J1'), to: pin('A') }, [p(0, 0)], 0, null],
    [null, pts([0, 0], [40, 0]), 0, null],
  ])('of %o over %o at %s', (wire, route, index, expected) => {
    // The fourth argument, the pointer, has no influence on the answer.
    expect(R.junctionForWireSegment(wire, route, index, p(0, 0))).toBe(expected);
  });
});

describe('constrainedJunctionPosition', () => {
  // Seen from (80, 40), the right neighbour gives an upper x bound of 96 - min(16, 16) = 80, so
  // requests of 88 and 95 fall back to 80, while 96 or more lands on the neighbour. The upper
  // neighbour gives a lower y bound of 0 + min(16, 40) = 16. Nothing limits left or down, so (60,
  // 90) is only snapped. The null entry is skipped, and a NaN coordinate is replaced by the
  // connection point's own.
  const neighbours = [p(96, 40), p(80, 0), null];
  it.each([
    [p(88, 40), p(80, 40)],
    [p(95, 40), p(80, 40)],
    [p(96, 40), p(96, 40)],
    [p(100, 40), p(96, 40)],
    [p(80, 10), p(80, 16)],
    [p(80, 0), p(80, 0)],
    [p(80, -5), p(80, 0)],
    [p(60, 90), p(64, 88)],
    [p(Number.NaN, 90), p(80, 88)],
  ])('keeps a request of %o off the next corners: %o', (requested, expected) => {
    expect(R.constrainedJunctionPosition(p(80, 40), requested, neighbours)).toEqual(expected);
  });

  it('keeps only as far off as the neighbour is, and stays put when the bounds cross', () => {
    // Neighbours 8 to each side: each bound lies 8 short, so both meet at the junction's own x.
    expect(R.constrainedJunctionPosition(p(80, 40), p(84, 40), [p(72, 40), p(88, 40)])).toEqual(p(80, 40));
    // Reaching a neighbour is checked after the clamp and overrides it, so 88 is accepted although
    // the bounds alone allow only 80.
    expect(R.constrainedJunctionPosition(p(80, 40), p(88, 40), [p(72, 40), p(88, 40)])).toEqual(p(88, 40));
    // The nearer of two neighbours on one side decides.
    expect(R.constrainedJunctionPosition(p(0, 0), p(200, 0), [p(160, 0), p(64, 0)])).toEqual(p(64, 0));
    // The bound is 64 - 16 = 48, and 60 lies between it and the neighbour.
    expect(R.constrainedJunctionPosition(p(0, 0), p(60, 0), [p(160, 0), p(64, 0)])).toEqual(p(48, 0));
  });
});

describe('unfolded positions', () => {
  // The leg runs down from (80, 40) to (80, 80), then right. At (80, 88) the corner stays at (80,
  // 80), so the first segment would point up instead of down: the dot product is 40 · -8 = -320, a
  // fold. At (80, 80) it is 0, which still passes. A move to (96, 40) slides the corner to (96,
  // 80) and both segments keep their direction.
  const leg = pts([80, 80], [120, 80]);
  it.each([
    [p(80, 120), false],
    [p(80, 80), true],
    [p(80, 72), true],
    [p(80, 88), false],
    [p(96, 40), true],
  ])('a junction at (80, 40) moved to %o is unfolded: %s', (candidate, expected) => {
    expect(R.junctionRoutePositionIsUnfolded(leg, 'from', p(80, 40), candidate)).toBe(expected);
  });

  it('orders a to-end leg from the junction and treats short legs as unfolded', () => {
    expect(R.junctionRoutePositionIsUnfolded([...leg].reverse(), 'to', p(80, 40), p(80, 120))).toBe(false);
    expect(R.junctionRoutePositionIsUnfolded([p(80, 80)], 'from', p(80, 40), p(80, 120))).toBe(true);
    // Points equal to the connection point are stripped from the start of the leg, which leaves no
    // second segment that could fold.
    expect(R.junctionRoutePositionIsUnfolded([p(80, 40), p(80, 40)], 'from', p(80, 40), p(80, 120))).toBe(
      true,
    );
  });

  it('searches back to the farthest snapped unfolded point', () => {
    expect(R.constrainedJunctionRoutePosition(leg, 'from', p(80, 40), p(80, 120))).toEqual(p(80, 80));
    // A candidate that is already unfolded comes back as it is, without snapping, so y stays 60
    // although it is off the grid.
    expect(R.constrainedJunctionRoutePosition(leg, 'from', p(80, 40), p(80, 60))).toEqual(p(80, 60));
    // A diagonal request: the path leaves the unfolded side at y = 80 (t = 0.4), which snaps to (88, 80).
    expect(R.constrainedJunctionRoutePosition(leg, 'from', p(80, 40), p(100, 140))).toEqual(p(88, 80));
    // Off the grid, the last unfolded point (80, 86) snaps to (80, 88), which folds: one grid step back wins.
    expect(
      R.constrainedJunctionRoutePosition(pts([80, 86], [120, 86]), 'from', p(80, 40), p(80, 120)),
    ).toEqual(p(80, 80));
  });

  it('falls back to the junction itself when no point on the way is unfolded', () => {
    // Moving the junction onto the far side of the leg's second segment folds it at once.
    const tight = pts([80, 48], [120, 48]);
    expect(R.constrainedJunctionRoutePosition(tight, 'from', p(80, 40), p(80, 200), 8)).toEqual(p(80, 48));
    // The search ends near y = 41, the height of the corner, and that snaps to 40, the connection
    // point's own position.
    expect(
      R.constrainedJunctionRoutePosition(pts([80, 41], [120, 41]), 'from', p(80, 40), p(80, 200), 8),
    ).toEqual(p(80, 40));
  });
});

describe('moveJunctionRoutePoints', () => {
  // The moved first segment keeps its direction, and its new corner is where it meets the line of
  // the second segment: x = 96 crosses y = 80 at (96, 80). If the second segment is parallel there
  // is no crossing, so the shifted corner goes in front of the old points. From (80, 40) to (83,
  // 61) is no routable segment, so that leg is snapped but not moved.
  it.each([
    ['a single point follows the moved line', [p(80, 80)], 'from', p(80, 40), p(96, 40), pts([96, 80])],
    [
      'the corner slides along the second segment',
      pts([80, 80], [120, 80]),
      'from',
      p(80, 40),
      p(80, 24),
      pts([80, 80], [120, 80]),
    ],
    [
      'a sideways move slides the corner',
      pts([80, 80], [120, 80]),
      'from',
      p(80, 40),
      p(96, 40),
      pts([96, 80], [120, 80]),
    ],
    [
      'a to-end leg keeps its stored order',
      pts([120, 80], [80, 80]),
      'to',
      p(80, 40),
      p(96, 40),
      pts([120, 80], [96, 80]),
    ],
    [
      'a parallel second segment keeps the old corner',
      pts([80, 80], [80, 120]),
      'from',
      p(80, 40),
      p(96, 40),
      pts([96, 80], [80, 80], [80, 120]),
    ],
    ['an empty leg', [], 'from', p(80, 40), p(96, 40), []],
    ['a leg only at the junction', [p(80, 40)], 'from', p(80, 40), p(96, 40), []],
    [
      'an invalid first segment is only normalised',
      pts([83, 61], [120, 61]),
      'from',
      p(80, 40),
      p(96, 40),
      pts([80, 64], [120, 64]),
    ],
    [
      'a point landing on the new junction is dropped',
      pts([96, 40], [96, 80]),
      'from',
      p(80, 40),
      p(96, 40),
      pts([96, 80]),
    ],
  ])('%s', (_, leg, end, from, to, expected) => {
    expect(R.moveJunctionRoutePoints(leg, end, from, to)).toEqual(expected);
  });

  // The step from (80, 80) to (96, 88) is 16 by 8, which is no routable direction. The corner is
  // still carried over, and the error arises only when the finished list is normalised.
  it('passes normalisation errors on', () => {
    expect(() => R.moveJunctionRoutePoints(pts([80, 80], [96, 88]), 'from', p(80, 40), p(96, 40))).toThrow(
      'Wire route points must form horizontal, vertical, or 45-degree segments.',
    );
  });
});

describe('reducedJunctionOverlap', () => {
  // The first two legs both leave to the right and overlap from x = 0 to 16, where the first turns
  // down. Points are listed from the connection point outwards even for the 'to' leg, since the
  // reduction does not look at the end.
  const legs = [
    { wireId: 'wire:1', end: 'from', points: pts([0, 0], [16, 0], [16, 40]) },
    { wireId: 'wire:2', end: 'to', points: pts([0, 0], [64, 0]) },
    { wireId: 'wire:3', end: 'from', points: pts([0, 0], [-40, 0]) },
  ];

  it('moves the connection point to the turning leg first corner', () => {
    // The turning leg drops its old start. The second leg contains (16, 0), so its start is
    // replaced by it. The third runs the other way, so the new position is put in front, and
    // simplifying removes (0, 0) from the straight run.
    expect(R.reducedJunctionOverlap(p(0, 0), legs, [])).toEqual({
      position: p(16, 0),
      routes: [
        { wireId: 'wire:1', end: 'from', points: pts([16, 0], [16, 40]) },
        { wireId: 'wire:2', end: 'to', points: pts([16, 0], [64, 0]) },
        { wireId: 'wire:3', end: 'from', points: pts([16, 0], [-40, 0]) },
      ],
    });
  });

  // Rows vary the working set above so that one condition fails. A connection point exactly at the
  // corner counts as on the way because the segment test includes its ends. With two legs
  // alongside, it is ambiguous which one is overlapped, so nothing is moved.
  it.each([
    ['a fourth leg', [...legs, { wireId: 'wire:4', end: 'from', points: pts([0, 0], [0, 40]) }], []],
    ['two legs', legs.slice(0, 2), []],
    ['another connection point on the way', legs, [p(8, 0)]],
    ['another connection point at the corner', legs, [p(16, 0)]],
    [
      'the other leg ending at the corner',
      [legs[0], { ...legs[1], points: pts([0, 0], [16, 0]) }, legs[2]],
      [],
    ],
    [
      'the other leg too short to hold the corner',
      [legs[0], { ...legs[1], points: pts([0, 0], [8, 0]) }, legs[2]],
      [],
    ],
    ['a leg away from the junction', [legs[0], legs[1], { ...legs[2], points: pts([8, 0], [-40, 0]) }], []],
    ['two legs alongside', [legs[0], legs[1], { ...legs[2], points: pts([0, 0], [40, 0]) }], []],
    [
      'a first corner that is not square',
      [{ ...legs[0], points: pts([0, 0], [16, 0], [32, 16]) }, legs[1], legs[2]],
      [],
    ],
    [
      'a diagonal first segment',
      [
        { ...legs[0], points: pts([0, 0], [16, 16], [16, 40]) },
        { ...legs[1], points: pts([0, 0], [64, 64]) },
        legs[2],
      ],
      [],
    ],
  ])('gives null for %s', (_, given, others) => {
    expect(R.reducedJunctionOverlap(p(0, 0), given, others)).toBeNull();
  });
});
