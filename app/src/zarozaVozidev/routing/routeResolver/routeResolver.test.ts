/*
 * Runs the wiring route resolver on small layouts with hand-worked coordinates and compares what
 * comes back. A typical check passes a wire, a stored route or undefined, and the candidate
 * anchors of both ends; the resolver picks one anchor per end, refits a manual route or builds an
 * automatic one, and returns points, interaction points and segments. Later groups call the
 * building blocks directly, such as gap bridging, diagonal merging and lead enforcement. Many
 * expected numbers follow from the lead length of 32. Wires and the anchor A are shared between
 * tests, so a resolver that wrote to its input would disturb others.
 */
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry as G, WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { createWiringRouteResolver, WiringRouteResolver as R } from './index.ts';

/**
 * Null stands for an anchor without a direction: its lead point is the anchor's own position, and
 * its lead axis reads as horizontal.
 */
type Side = 'left' | 'right' | 'top' | 'bottom' | null;
const pin = (x: number, y: number, side: Side) => ({ x, y, side });
const junction = (x: number, y: number) => ({ x, y, side: null });
const pts = (...list: [number, number][]) => list.map(([x, y]) => ({ x, y }));
/**
 * Reduces points to bare pairs, so a comparison ignores the side and other fields that the first
 * and last points of a resolved route carry over from their anchors.
 */
const xy = (list: readonly { x: number; y: number }[]) => list.map((point) => [point.x, point.y]);
/**
 * The flags are spread last, so they can replace the null sides as well as add fields. The freeze
 * makes a write to the record throw in module code, but it is shallow: the points list inside
 * stays writable.
 */
const manual = (points: [number, number][], flags: Record<string, unknown> = {}) =>
  Object.freeze({ ownership: 'manual', points: pts(...points), fromSide: null, toSide: null, ...flags });

/**
 * Whether an end counts as having a lead depends on its kind here, not just on the anchor's side:
 * wireInteractionPoints is given the wire and bare points without sides.
 */
const pinToPin = Object.freeze({
  id: 'wire:1',
  from: { kind: 'pin', id: 'pin:a' },
  to: { kind: 'pin', id: 'pin:b' },
});
const pinToJunction = Object.freeze({
  id: 'wire:2',
  from: { kind: 'pin', id: 'pin:a' },
  to: { kind: 'junction', id: 'junction:1' },
});
/**
 * The usual from end: its lead runs along y = 0 and ends at (32, 0), which is where the expected
 * shapes start to bend at the earliest.
 */
const A = pin(0, 0, 'right');

describe('automatic routes (no stored route)', () => {
  // In the first case the leads end at x = 32 and x = 168, leaving 136 along and 40 across. The
  // straight remainder 136 - 40 = 96 is halved to 48, so the diagonal runs from 32 + 48 = 80 to
  // 120. With two right-hand pins the turn lies 64 past the further lead end: 32 + 64 = 96, or 132
  // + 64 = 196.
  it.each([
    [
      'leads facing each other take the 45-degree shape',
      pin(200, 40, 'left'),
      [
        [0, 0],
        [80, 0],
        [120, 40],
        [200, 40],
      ],
    ],
    [
      'no room for 45 degrees gives the dog-leg at the midpoint',
      pin(100, 80, 'left'),
      [
        [0, 0],
        [50, 0],
        [50, 80],
        [100, 80],
      ],
    ],
    [
      'two right-hand pins turn 64 beyond the leads',
      pin(0, 80, 'right'),
      [
        [0, 0],
        [96, 0],
        [96, 80],
        [0, 80],
      ],
    ],
    [
      'two level right-hand pins make a U-turn',
      pin(100, 0, 'right'),
      [
        [0, 0],
        [196, 0],
        [196, 64],
        [132, 64],
        [132, 0],
        [100, 0],
      ],
    ],
    [
      'a lead pointing back past the other is enforced with a detour',
      pin(40, 80, 'left'),
      [
        [0, 0],
        [32, 0],
        [32, 80],
        [72, 80],
        [72, 112],
        [8, 112],
        [8, 80],
        [40, 80],
      ],
    ],
    [
      'a short straight run between facing pins',
      pin(48, 0, 'left'),
      [
        [0, 0],
        [48, 0],
      ],
    ],
  ])('%s', (_name, b, expected) => {
    expect(xy(R.resolveWireRoute(pinToPin, undefined, [A], [b]).points)).toEqual(expected);
  });

  it('gives interaction points with the lead boundaries and fixed leads at both ends', () => {
    const route = R.resolveWireRoute(pinToPin, undefined, [A], [pin(200, 40, 'left')]);
    // The boundaries (32, 0) and (168, 40) lie on straight runs, so they add no corner and are
    // absent from the route's points. They appear here because a lead has to be a segment of its
    // own.
    expect(xy(route.interactionPoints)).toEqual([
      [0, 0],
      [32, 0],
      [80, 0],
      [120, 40],
      [168, 40],
      [200, 40],
    ]);
    // Segments join neighbouring interaction points, so six points give five segments. Cutting the
    // runs at the lead boundaries is what lets the first and last be fixed while the rest of the
    // same straight run stays free.
    expect(route.segments.map((segment) => [segment.index, segment.orientation, segment.fixedLead])).toEqual([
      [0, 'horizontal', true],
      [1, 'horizontal', false],
      [2, 'diagonal', false],
      [3, 'horizontal', false],
      [4, 'horizontal', true],
    ]);
    expect(route.segments[2]).toEqual({
      index: 2,
      from: { x: 80, y: 0 },
      to: { x: 120, y: 40 },
      orientation: 'diagonal',
      fixedLead: false,
    });
  });

  it('interpolates the U-turn lead boundary in the stated order (31.999999999999996, not 32)', () => {
    const route = R.resolveWireRoute(pinToPin, undefined, [A], [pin(100, 0, 'right')]);
    // The U-turn's first run is 196 long. Multiplying 196 by 32 before dividing by 196 would give
    // exactly 32, so a harmless-looking reordering of the arithmetic makes this exact comparison
    // fail.
    expect(route.interactionPoints[1]).toEqual({ x: 31.999999999999996, y: 0 });
    // At the far end the neighbour is exactly one lead away, so no boundary is inserted there.
    expect(xy(route.interactionPoints.slice(-2))).toEqual([
      [132, 0],
      [100, 0],
    ]);
  });

  it('inserts a boundary only where the end segment is longer than the lead; both short segments are fixed', () => {
    const route = R.resolveWireRoute(pinToPin, undefined, [A], [pin(48, 0, 'left')]);
    // Measured against the whole 48 units, the far end would get a boundary at (16, 0) too. There
    // is none: once (32, 0) is in place the last segment is only 16 long, shorter than a lead.
    expect(xy(route.interactionPoints)).toEqual([
      [0, 0],
      [32, 0],
      [48, 0],
    ]);
    expect(route.segments.map((segment) => segment.fixedLead)).toEqual([true, true]);
  });

  it('keeps the chosen anchors (with their side and other fields) as the first and last entries', () => {
    const from = { ...pin(0, 0, 'right'), portId: 'p1' };
    const route = R.resolveWireRoute(pinToPin, undefined, [from], [pin(200, 40, 'left')]);
    expect(route.points[0]).toEqual(from);
    // Equal but not the same object, so changing the returned end point leaves the caller's anchor
    // alone.
    expect(route.points[0]).not.toBe(from);
    expect(route.points.at(-1)).toEqual(pin(200, 40, 'left'));
  });

  it('ends on the connection point anchor itself, not on its lead point, which coincides with it', () => {
    const to = junction(64, 8);
    const route = R.resolveWireRoute(pinToJunction, undefined, [A], [to]);
    expect(route.points.at(-1)).toEqual(to);
    // The dog-leg turns halfway between the end of the pin's lead and the connection point, (32 +
    // 64) / 2 = 48, not halfway between the two anchors, which would be 32.
    expect(xy(route.points)).toEqual([
      [0, 0],
      [48, 0],
      [48, 8],
      [64, 8],
    ]);
  });

  it('drops the repeated point a route running back onto itself would leave', () => {
    // The geometry's simplifier alone leaves (0, 0), (0, 0) here: a segment of no length.
    expect(G.simplifyRoutePoints(pts([0, 0], [40, 0], [0, 0]))).toHaveLength(2);
    // Null for both ends switches the diagonal merging off, so what remains to be seen is the
    // removal of repeated points alone: the trip out to (40, 0) and back collapses to one point.
    expect(
      xy(R.mergeEndpointDiagonalSteps(pts([0, 0], [40, 0], [0, 0]), { start: null, end: null })),
    ).toEqual([[0, 0]]);
  });

  it.each([
    ['no from-anchors', [], [pin(0, 0, 'left')]],
    ['no to-anchors', [A], []],
    ['a missing list', undefined, [A]],
  ])('gives the empty record for %s', (_name, froms, tos) => {
    // The stored point (8, 8) makes no difference: without an anchor at both ends nothing is
    // drawn, and a missing list is treated like an empty one instead of throwing.
    expect(R.resolveWireRoute(pinToPin, manual([[8, 8]]), froms, tos)).toEqual({
      points: [],
      interactionPoints: [],
      segments: [],
    });
  });

  it('ignores the stored sides of an automatic route and takes the closest pair', () => {
    // The stored sides would select (-64, 0) and (300, 0). By squared distance A to (200, 40) is
    // 41600 and A to (300, 0) is 90000, so the former pair wins, and the stored point (500, 500)
    // leaves no trace.
    const route = R.resolveWireRoute(
      pinToPin,
      { ownership: 'automatic', points: pts([500, 500]), fromSide: 'left', toSide: 'right' },
      [pin(-64, 0, 'left'), A],
      [pin(300, 0, 'right'), pin(200, 40, 'left')],
    );
    expect(xy(route.points)).toEqual([
      [0, 0],
      [80, 0],
      [120, 40],
      [200, 40],
    ]);
  });
});

describe('anchor choice', () => {
  it('closestAnchorPair returns the first of equally distant pairs, from-anchors outermost', () => {
    const froms = [pin(0, 0, 'left'), pin(0, 16, 'right')];
    const tos = [pin(8, 8, 'left'), pin(-8, 8, 'right')];
    // All four pairs are 8 apart on both axes, so they tie and only the iteration order decides.
    // Swapping the loops or accepting equal distances as better would change which anchors a wire
    // uses.
    const pair = R.closestAnchorPair(froms, tos)!;
    expect(pair.from).toBe(froms[0]);
    expect(pair.to).toBe(tos[0]);
    // The distance is squared: 8 × 8 + 8 × 8 = 128, with no root taken.
    expect(pair.distance).toBe(128);
    expect(R.closestAnchorPair([], tos)).toBeNull();
    expect(R.closestAnchorToPoint([pin(0, 8, null), pin(8, 0, null)], { x: 0, y: 0 })).toEqual(
      pin(0, 8, null),
    );
    expect(R.closestAnchorToPoint([], { x: 0, y: 0 })).toBeNull();
  });

  it('prefers the stored side and falls back to the anchor closest to the stored end point', () => {
    // Both anchors share one position, so distance can't separate them. Only the stored side
    // selects the bottom one; when the side 'top' matches nothing, the tie goes to the first in
    // the list.
    const froms = [pin(0, 0, 'right'), pin(0, 0, 'bottom')];
    const stored = [
      [80, 0],
      [80, 40],
    ] as [number, number][];
    const bySide = R.resolveWireRoute(pinToPin, manual(stored, { fromSide: 'bottom' }), froms, [
      pin(200, 40, 'left'),
    ]);
    expect(bySide.points[0]).toEqual(pin(0, 0, 'bottom'));
    const missingSide = R.resolveWireRoute(pinToPin, manual(stored, { fromSide: 'top' }), froms, [
      pin(200, 40, 'left'),
    ]);
    expect(missingSide.points[0]).toEqual(pin(0, 0, 'right'));
  });
});

describe('manual route refitting', () => {
  const B = pin(200, 40, 'left');
  // With B at y = 24 its lane crosses the stored run from (80, 0) to (80, 40) at (80, 24), and the
  // route is cut there. Preserving the core keeps that run down to 40 instead, and the remaining
  // 16 units are made up by a jog at x = 168, the end of B's lead. Asking for adapted shoulders as
  // well brings back the cut.
  it.each([
    [
      'a manual route as stored',
      manual([
        [80, 0],
        [80, 40],
      ]),
      B,
      [
        [0, 0],
        [80, 0],
        [80, 40],
        [200, 40],
      ],
    ],
    [
      'its vertical run shortens when B moves up',
      manual([
        [80, 0],
        [80, 40],
      ]),
      pin(200, 24, 'left'),
      [
        [0, 0],
        [80, 0],
        [80, 24],
        [200, 24],
      ],
    ],
    [
      'preserveEndpointCore keeps the core and adds a jog at the end',
      manual(
        [
          [32, 0],
          [80, 0],
          [80, 40],
          [168, 40],
        ],
        { preserveEndpointCore: true },
      ),
      pin(200, 24, 'left'),
      [
        [0, 0],
        [80, 0],
        [80, 40],
        [168, 40],
        [168, 24],
        [200, 24],
      ],
    ],
    [
      'adaptEndpointShoulders re-aims the shoulders although the core is preserved',
      manual(
        [
          [32, 0],
          [80, 0],
          [80, 40],
          [168, 40],
        ],
        { preserveEndpointCore: true, adaptEndpointShoulders: true },
      ),
      pin(200, 24, 'left'),
      [
        [0, 0],
        [80, 0],
        [80, 24],
        [200, 24],
      ],
    ],
  ])('%s', (_name, route, b, expected) => {
    expect(xy(R.resolveWireRoute(pinToPin, route, [A], [b]).points)).toEqual(expected);
  });

  it('re-aims a diagonal at the lead lane, and falls back to the automatic shape once the lead has swept past', () => {
    const route = manual([
      [64, 0],
      [104, 40],
    ]);
    // The lane y = 8 meets the diagonal at x = 64 + 8 = 72, so only the corner slides and (104,
    // 40) stays put.
    expect(xy(R.resolveWireRoute(pinToPin, route, [pin(0, 8, 'right')], [B]).points)).toEqual([
      [0, 8],
      [72, 8],
      [104, 40],
      [200, 40],
    ]);
    // The lane y = 100 is beyond both stored points in the direction the route advances, so
    // adaptEndpointShoulder returns an empty list and the automatic shape takes over. Along is 136
    // and across 60; half of 76 is 38, floored to the grid of 8 as 32, which puts the corner at 32
    // + 32 = 64.
    expect(xy(R.resolveWireRoute(pinToPin, route, [pin(0, 100, 'right')], [B]).points)).toEqual([
      [0, 100],
      [64, 100],
      [124, 40],
      [200, 40],
    ]);
  });

  it.each([
    ['no stored point at all', manual([])],
    [
      'only unusable stored points',
      { ownership: 'manual', points: [{ x: 'a', y: 0 }, null, { x: Number.NaN, y: 1 }] },
    ],
    ['points that are not a list', { ownership: 'manual', points: 'none' }],
  ])('resolves %s as the automatic route', (_name, route) => {
    // Entries without usable numbers are dropped rather than reported, and a manual route left
    // with no points has nothing to refit, so it ends up with the same shape as no stored route.
    expect(xy(R.resolveWireRoute(pinToPin, route, [A], [B]).points)).toEqual([
      [0, 0],
      [80, 0],
      [120, 40],
      [200, 40],
    ]);
  });

  it('retainProtectedTerminalLane keeps the terminal run a corridor holds where the route would be given up', () => {
    // A route whose diagonal is swept past by the lead at y = 100, ending in a long run at y = 40.
    const route = manual(
      [
        [64, 0],
        [104, 40],
        [168, 40],
      ],
      { preserveEndpointCore: true, adaptEndpointShoulders: true },
    );
    const from = [pin(0, 100, 'right')];
    // Extending the stored diagonal to y = 100 would meet it at (164, 100), beyond (104, 40), and
    // the route would double back. A new diagonal is therefore laid to the head of the tail: 72
    // along is enough for 60 across, so the corner is at x = 104 - 60 = 44.
    const retained = R.resolveWireRoute(pinToPin, route, from, [B], { retainProtectedTerminalLane: true });
    // Without the option the same route counts as swept past and is given up whole, although its
    // last run at y = 40 could still have been reached.
    const given = R.resolveWireRoute(pinToPin, route, from, [B]);
    // The tail from (104, 40) is kept, reached by a 45-degree run from the lane at y = 100.
    expect(xy(retained.points)).toEqual([
      [0, 100],
      [44, 100],
      [104, 40],
      [200, 40],
    ]);
    expect(xy(given.points)).toEqual([
      [0, 100],
      [64, 100],
      [124, 40],
      [200, 40],
    ]);
  });

  it('draws the junction elbow, which follows the pin, before any refit of a single straight run', () => {
    // The corner takes its x from the connection point and its y from the pin. The stored point
    // (96, 40) lies on the resulting vertical run and so disappears from the points.
    const route = R.resolveWireRoute(pinToJunction, manual([[96, 40]]), [A], [junction(96, 64)]);
    expect(xy(route.points)).toEqual([
      [0, 0],
      [96, 0],
      [96, 64],
    ]);
    expect(xy(route.interactionPoints)).toEqual([
      [0, 0],
      [32, 0],
      [96, 0],
      [96, 64],
    ]);
    // Only the pin end has a lead: the last segment touches a connection point and stays free to
    // move.
    expect(route.segments.map((segment) => segment.fixedLead)).toEqual([true, false, false]);
    const moved = R.resolveWireRoute(
      pinToJunction,
      manual([[96, 40]]),
      [pin(0, 16, 'right')],
      [junction(96, 64)],
    );
    expect(xy(moved.points)).toEqual([
      [0, 16],
      [96, 16],
      [96, 64],
    ]);
    // Reversed: the connection point at the from end.
    const reversedWire = { id: 'wire:3', from: pinToJunction.to, to: pinToJunction.from };
    // The points still run from the wire's from end to its to end, so the corner is the same but
    // the list is the other way round.
    const reversed = R.resolveWireRoute(reversedWire, manual([[96, 40]]), [junction(96, 64)], [A]);
    expect(xy(reversed.points)).toEqual([
      [96, 64],
      [96, 0],
      [0, 0],
    ]);
  });

  it('also applies the elbow to a route whose core is preserved', () => {
    const route = manual([[96, 40]], { preserveEndpointCore: true });
    expect(xy(R.resolveWireRoute(pinToJunction, route, [A], [junction(96, 64)]).points)).toEqual([
      [0, 0],
      [96, 0],
      [96, 64],
    ]);
  });
});

describe('refitting pieces', () => {
  it.each([
    [
      'a 45-degree bridge with the first shoulder floored to the grid',
      {},
      [
        [0, 0],
        [16, 0],
        [24, 8],
        [40, 8],
      ],
    ],
    [
      'an elbow when adaptive transitions are off',
      { adaptiveEndpointTransitions: false },
      [
        [0, 0],
        [40, 0],
        [40, 8],
      ],
    ],
  ])('bridgeEndpointGap: %s', (_name, options, expected) => {
    // The gap is 40 along and 8 across. Half of the remaining 32 is 16, already on the grid, so
    // the diagonal runs from x = 16 to x = 24 and leaves another 16 straight at the end.
    expect(xy(R.bridgeEndpointGap({ x: 0, y: 0 }, { x: 40, y: 8 }, 'horizontal', options))).toEqual(expected);
  });

  it('bridgeEndpointGap leaves a routable pair as it is, and runs a vertical elbow along y first', () => {
    expect(xy(R.bridgeEndpointGap({ x: 0, y: 0 }, { x: 40, y: 0 }, 'horizontal'))).toEqual([
      [0, 0],
      [40, 0],
    ]);
    // The axis argument decides the corner: a vertical lead must be left along y, so the elbow is
    // (0, 40), where a horizontal one would turn at (8, 0).
    expect(
      xy(
        R.bridgeEndpointGap({ x: 0, y: 0 }, { x: 8, y: 40 }, 'vertical', {
          adaptiveEndpointTransitions: false,
        }),
      ),
    ).toEqual([
      [0, 0],
      [0, 40],
      [8, 40],
    ]);
  });

  it.each([
    [
      'shoulder 48 from the floored half of the remaining run',
      { x: 168, y: 40 },
      [
        [32, 0],
        [80, 0],
        [120, 40],
        [168, 40],
      ],
    ],
    ['no room (along 40 < across 40 + 2 × 16)', { x: 72, y: 40 }, null],
    [
      'level across the axis: a straight pair',
      { x: 72, y: 0 },
      [
        [32, 0],
        [72, 0],
      ],
    ],
  ])('adaptiveDiagonalPoints: %s', (_name, end, expected) => {
    // Null means there is no room for the shape, which differs from the two-point answer for a
    // level pair; callers must tell them apart. In the second case 40 along falls short of the 72
    // needed for the diagonal and two shoulders of 16.
    const result = R.adaptiveDiagonalPoints({ x: 32, y: 0 }, end, {
      axis: 'horizontal',
      gridSize: 8,
      minimumShoulder: 16,
    });
    expect(result === null ? null : xy(result)).toEqual(expected);
  });

  it('adaptiveDiagonalPoints runs along y on a vertical axis and at the limit of room', () => {
    // |along| = 72 = |across| 40 + 2 × 16 exactly: just enough room.
    expect(
      xy(
        R.adaptiveDiagonalPoints(
          { x: 0, y: 0 },
          { x: 40, y: 72 },
          { axis: 'vertical', minimumShoulder: 16 },
        )!,
      ),
    ).toEqual([
      [0, 0],
      [0, 16],
      [40, 56],
      [40, 72],
    ]);
    // One unit less along and the room is gone, so the limit itself is still accepted.
    expect(
      R.adaptiveDiagonalPoints({ x: 0, y: 0 }, { x: 40, y: 71 }, { axis: 'vertical', minimumShoulder: 16 }),
    ).toBeNull();
  });

  // A diagonal of 16, a flat stretch, a small diagonal step of 8 and a final flat run. Merging
  // moves the small step back to join the first diagonal, giving a single one of 16 + 8 = 24 that
  // ends at (24, 24).
  const step = pts([0, 0], [16, 16], [40, 16], [48, 24], [80, 24]);
  it.each([
    [
      'an absent end option merges a step that ends at the second-to-last point',
      {},
      [
        [0, 0],
        [24, 24],
        [80, 24],
      ],
    ],
    ['end and start given as null leave both ends untouched', { end: null, start: null }, xy(step)],
    [
      'start given as null still merges at the end',
      { start: null },
      [
        [0, 0],
        [24, 24],
        [80, 24],
      ],
    ],
    ['end given as false leaves the end untouched', { end: false, start: false }, xy(step)],
    [
      'a bridge that names the step merges it',
      { end: { from: { x: 40, y: 16 }, to: { x: 48, y: 24 } }, start: null },
      [
        [0, 0],
        [24, 24],
        [80, 24],
      ],
    ],
    [
      'a bridge elsewhere merges nothing',
      { end: { from: { x: 0, y: 0 }, to: { x: 16, y: 16 } }, start: null },
      xy(step),
    ],
  ])('mergeEndpointDiagonalSteps: %s', (_name, options, expected) => {
    // Leaving an option out is not the same as passing null or false: absent means merge whatever
    // step sits at that end, null and false mean don't touch it, and a bridge limits the merge to
    // the step with those very end points.
    expect(xy(R.mergeEndpointDiagonalSteps(step, options))).toEqual(expected);
  });

  it('completeResolvedRoute treats a connection-point end as having no lead to adapt', () => {
    const result = R.completeResolvedRoute(A, pts([80, 0], [80, 40]), junction(120, 40), {
      fromPin: true,
      toPin: false,
    });
    expect(xy(result)).toEqual([
      [0, 0],
      [80, 0],
      [80, 40],
      [120, 40],
    ]);
  });
});

describe('leads', () => {
  it.each([
    [{ x: 32, y: 0 }, A, undefined, true],
    [{ x: 31, y: 0 }, A, undefined, false],
    [{ x: 31, y: 0 }, A, 31, true],
    [{ x: 40, y: 1 }, A, undefined, false],
    [{ x: 0, y: -32 }, pin(0, 0, 'top'), 0, true],
    [{ x: 0, y: 40 }, pin(0, 0, 'bottom'), 'x', true],
    [{ x: 100, y: 0 }, junction(0, 0), undefined, false],
    [null, A, undefined, false],
  ])('approachesPinFromOutside(%o, %o, %s) is %s', (point, anchor, length, expected) => {
    // The limit is inclusive and the lane must match exactly: x = 32 passes, 31 fails unless the
    // length is lowered to 31, and one unit off the lane fails however far out the point is. The
    // false for null matters, since adaptEndpointShoulder passes on a crossing that may be null.
    expect(R.approachesPinFromOutside(point, anchor, length)).toBe(expected);
  });

  it('pinLeadPoint moves out from the side and gives a bare point; pinLeadAxis reads the side', () => {
    expect(R.pinLeadPoint(pin(0, 0, 'left'))).toEqual({ x: -32, y: 0 });
    expect(R.pinLeadPoint(pin(0, 0, 'bottom'), 8)).toEqual({ x: 0, y: 8 });
    // A negative length gives the pin's own position, so a lead never points into the pin's inner
    // side.
    expect(R.pinLeadPoint(pin(0, 0, 'top'), -8)).toEqual({ x: 0, y: 0 });
    expect(R.pinLeadPoint({ x: 5, y: 6, side: 'up' })).toEqual({ x: 5, y: 6 });
    expect([pin(0, 0, 'top'), pin(0, 0, 'bottom'), A, junction(0, 0)].map(R.pinLeadAxis)).toEqual([
      'vertical',
      'vertical',
      'horizontal',
      'horizontal',
    ]);
  });

  it('enforcePinLeads leaves a route that already leaves straight as it is', () => {
    const route = pts([0, 0], [40, 0], [40, 40]);
    expect(xy(R.enforcePinLeads(route, A, junction(40, 40)))).toEqual([
      [0, 0],
      [40, 0],
      [40, 40],
    ]);
  });

  it('enforcePinLeads detours a route that lies wholly inside the lead, below it', () => {
    // The route turns at (16, 0), half a lead too early. It is led out to the full 32, around, and
    // back to (16, 0), from where its own points continue. Compared with the next case, the way
    // back in differs: along x before a vertical run, along y before a diagonal.
    expect(xy(R.enforcePinLeads(pts([0, 0], [16, 0], [16, 8]), A, junction(16, 8)))).toEqual([
      [0, 0],
      [32, 0],
      [32, 40],
      [64, 40],
      [64, 0],
      [16, 0],
      [16, 8],
    ]);
    expect(xy(R.enforcePinLeads(pts([0, 0], [16, 0], [24, 8]), A, junction(24, 8)))).toEqual([
      [0, 0],
      [32, 0],
      [32, 40],
      [16, 40],
      [16, 0],
      [24, 8],
    ]);
  });

  it('wireInteractionPoints uses 32 only when the lead length is absent', () => {
    const points = pts([0, 0], [100, 0]);
    expect(xy(R.wireInteractionPoints(points, pinToPin))).toEqual([
      [0, 0],
      [32, 0],
      [68, 0],
      [100, 0],
    ]);
    expect(xy(R.wireInteractionPoints(points, pinToPin, 10))).toEqual([
      [0, 0],
      [10, 0],
      [90, 0],
      [100, 0],
    ]);
    // The to end is a junction, so no boundary is placed at 68 even though the run is long enough.
    expect(xy(R.wireInteractionPoints(points, pinToJunction))).toEqual([
      [0, 0],
      [32, 0],
      [100, 0],
    ]);
  });
});

describe('planned and movement routes', () => {
  it('materializePlannedWireRoute keeps the planned points exactly', () => {
    const planned = [
      { x: 0, y: 0, side: 'right' },
      { x: 4, y: 3 },
      { x: 100, y: 3 },
    ];
    const route = R.materializePlannedWireRoute(planned, pinToJunction);
    expect(route.points).toEqual([
      { x: 0, y: 0 },
      { x: 4, y: 3 },
      { x: 100, y: 3 },
    ]);
    // A run of 4 by 3 is neither straight nor at 45 degrees. It is labelled invalid but not
    // corrected, because planned points are taken as they are; being the first segment at a pin,
    // it is still a fixed lead.
    expect(route.segments[0]).toMatchObject({ orientation: 'invalid', fixedLead: true });
  });

  it('resolveMovementWireRoute takes single anchors and always uses the 32 lead', () => {
    const route = R.resolveMovementWireRoute(pinToPin, undefined, A, pin(200, 40, 'left'), {
      pinLeadLength: 64,
    });
    expect(xy(route.points)).toEqual([
      [0, 0],
      [80, 0],
      [120, 40],
      [200, 40],
    ]);
    // A missing anchor ends in the same empty record as an empty list, so callers needn't check
    // the ends first.
    expect(R.resolveMovementWireRoute(pinToPin, undefined, A, undefined).points).toEqual([]);
  });

  it('decides preserveEndpointCore from the route record, not from the movement option', () => {
    const route = manual([
      [32, 0],
      [80, 0],
      [80, 40],
      [168, 40],
    ]);
    const b = pin(200, 24, 'left');
    // Anchors are passed as lists here and singly in the test above; both forms are accepted. Had
    // the option counted, the run at y = 40 would have survived with a jog at x = 168, as in the
    // refitting table.
    const given = R.resolveMovementWireRoute(pinToPin, route, [A], [b], { preserveEndpointCore: true });
    expect(xy(given.points)).toEqual([
      [0, 0],
      [80, 0],
      [80, 24],
      [200, 24],
    ]);
  });
});

describe('the module', () => {
  it('publishes its members in order', () => {
    // Object.keys follows insertion order and the array comparison is order-sensitive, so adding,
    // removing or moving a member means editing this list too.
    expect(Object.keys(R)).toEqual([
      'DEFAULT_PIN_LEAD_LENGTH',
      'pinLeadPoint',
      'pinLeadAxis',
      'adaptiveDiagonalPoints',
      'opposingPinLeadsFaceEachOther',
      'automaticAdaptivePoints',
      'automaticOrthogonalPoints',
      'connectOrthogonalWaypoints',
      'bridgeEndpointGap',
      'mergeEndpointDiagonalSteps',
      'completeResolvedRoute',
      'octilinearExtension',
      'completeOrthogonalRoute',
      'approachesPinFromOutside',
      'enforcePinLeads',
      'routeExtensionToPointer',
      'perpendicularWireApproachPoint',
      'completePendingRoute',
      'wireInteractionPoints',
      'materializePlannedWireRoute',
      'closestAnchorPair',
      'closestAnchorToPoint',
      'resolveWireRoute',
      'resolveMovementWireRoute',
    ]);
    expect(Object.isFrozen(R)).toBe(true);
    expect(R.DEFAULT_PIN_LEAD_LENGTH).toBe(32);
  });

  it.each([undefined, {}, { routingGeometry: { ...WiringRoutingGeometry, simplifyRoutePoints: undefined } }])(
    'stops without a usable geometry (%o)',
    (dependencies) => {
      // The check happens when the resolver is created, not at the first route. In the last case
      // the key exists but holds undefined, so testing for the key's presence would not be enough.
      expect(() => createWiringRouteResolver(dependencies as never)).toThrow(
        'Wiring route resolver dependencies are unavailable.',
      );
    },
  );

  it('gives results the caller owns: unfrozen, and new on every call', () => {
    const first = R.resolveWireRoute(pinToPin, undefined, [A], [pin(200, 40, 'left')]);
    const second = R.resolveWireRoute(pinToPin, undefined, [A], [pin(200, 40, 'left')]);
    expect(first).toEqual(second);
    expect(Object.isFrozen(first.points[1])).toBe(false);
    // Overwriting a point of one result must not show up in the other, which would happen if the
    // resolver cached or shared its point records.
    first.points[1]!.x = 999;
    expect(second.points[1]!.x).toBe(80);
  });
});
