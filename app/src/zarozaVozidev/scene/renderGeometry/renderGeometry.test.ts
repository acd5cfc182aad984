/*
 * Pins down render geometry with worked examples, calling the ready-made instance except where
 * creation itself is tested. The groups cover wires, mates, components and junctions, ident
 * markers, boundary crossings, and sealing with bounds. Many cases sit on either side of a limit,
 * such as the shortest wire that still gets a marker or the sample counts just past their range.
 * The inputs are plain literals, and no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { createRenderGeometry, ZarozaVozidevRenderGeometry as R } from './index.ts';

type Any = Record<string, any>;

describe('creation', () => {
  // Creation must fail at once when the registry is left out, with a message that names both
  // requirements.
  it('requires the route geometry and the registry', () => {
    expect(() => createRenderGeometry({ routingGeometry: WiringRoutingGeometry })).toThrow(
      'Render geometry requires the route geometry and the component type registry.',
    );
  });
});

describe('wire', () => {
  it('a one-point route has an empty path, no segments or corners and a 1 × 1 box', () => {
    const geometry = R.wire({ points: [{ x: 8, y: 16 }] }) as Any;
    expect([geometry.path, geometry.segments, geometry.corners]).toEqual(['', [], []]);
    expect(geometry.bounds).toEqual({ x: 8, y: 16, width: 1, height: 1 });
    // The unreadable point is dropped, which leaves an empty route, and an empty route has no
    // bounds rather than a box of size 1.
    expect(R.wire({ points: [{ x: 'a', y: 0 }] }).bounds).toBeNull();
  });

  // Point 1 ends the fixed lead and also lies straight between its neighbours. Point 2 is a right
  // angle and can be edited, while point 3 joins a vertical to a diagonal and can be branched from
  // but not edited.
  it('builds segments and corners; a fixed lead corner and a straight point are not branchable', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 32, y: 0 },
      { x: 64, y: 0 },
      { x: 64, y: 64 },
      { x: 96, y: 96 },
    ];
    const segments = [{ fixedLead: true }, {}, {}, {}];
    const geometry = R.wire({ points, segments }, { id: 'W1' }) as Any;
    expect(geometry.id).toBe('W1');
    expect(geometry.segments.map((s: Any) => s.orientation)).toEqual([
      'horizontal',
      'horizontal',
      'vertical',
      'diagonal',
    ]);
    expect(geometry.corners.map((c: Any) => [c.index, c.branchable, c.editable])).toEqual([
      [1, false, false],
      [2, true, true],
      [3, true, false],
    ]);
    expect(geometry.corners[0].hitPoints).toEqual([]);
    expect(geometry.corners[1].hitPoints.length).toBeGreaterThan(0);
    expect(Object.isSealed(geometry.corners[1].hitPoints[0])).toBe(true);
  });

  // A step of 10 by 3 is neither horizontal, vertical nor diagonal, and the error has to come
  // through to the caller unchanged in substance.
  it('lets the route geometry refuse a segment that is not on the grid directions', () => {
    expect(() =>
      R.wire({
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 3 },
        ],
      }),
    ).toThrow(/45-degree/);
  });
});

describe('mates', () => {
  // One row for each part of the reach rule: 50 × 0.45 = 22.5 is raised to 40, 200 × 0.45 = 90
  // stands, and 1000 × 0.45 = 450 is cut to 180.
  it.each([
    [50, 40],
    [200, 90],
    [1000, 180],
  ])('ends %i apart use control distance %i', (distance, control) => {
    const mate = R.mate({ x: 0, y: 0 }, { x: distance, y: 0 }) as Any;
    expect(mate.firstControl).toEqual({ x: control, y: 0 });
    expect(mate.secondControl).toEqual({ x: distance - control, y: 0 });
    expect(mate.path).toBe(`M 0 0 C ${control} 0 ${distance - control} 0 ${distance} 0`);
  });

  it('follows the outward directions and refuses coincident ends', () => {
    // The outward of length 2 counts for its direction alone, so the control lies 100 × 0.45 = 45
    // away and not 90. The null side must be kept, not dropped as if absent.
    const mate = R.mate({ x: 0, y: 0, outward: { x: 0, y: 2 } }, { x: 100, y: 0, side: null }) as Any;
    expect(mate.firstControl).toEqual({ x: 0, y: 45 });
    expect(mate.to.side).toBeNull();
    expect(R.mate({ x: 1, y: 1 }, { x: 1, y: 1 })).toBeNull();
  });

  it('insets a mate towards its controls as an unsealed copy', () => {
    const mate = R.mate({ x: 0, y: 0 }, { x: 200, y: 0 }) as Any;
    const inset = R.insetMate(mate) as Any;
    expect([inset.from, inset.to]).toEqual([
      { x: 7, y: 0 },
      { x: 193, y: 0 },
    ]);
    // The ends move by the default 7 while the controls stay at 90 and 110.
    expect(inset.path).toBe('M 7 0 C 90 0 110 0 193 0');
    // Identity shows that the inset copy shares the mate's bounds object and does not compute a
    // box for the moved ends.
    expect(inset.bounds).toBe(mate.bounds);
    expect(Object.isSealed(inset)).toBe(false);
    expect(R.insetMate(null)).toBeNull();
  });

  // The number of points is one more than the segments used: 100 is cut to 64, 3 is raised to 8,
  // and a missing count means 24. The rows for 64 and 8 hold the limits themselves.
  it.each([
    [100, 65],
    [3, 9],
    [undefined, 25],
    [64, 65],
    [8, 9],
  ])('matePoints with %s segments gives %i points', (segments, count) => {
    const mate = R.mate({ x: 0, y: 0 }, { x: 200, y: 0 });
    const points = R.matePoints(mate, segments);
    expect(points).toHaveLength(count);
    expect(points[0]).toEqual({ x: 0, y: 0 });
    expect(points.at(-1)).toEqual({ x: 200, y: 0 });
  });

  // At 12 apart the third of the distance decides, at 30 the default of 7 does, and at 21 the two
  // are equal.
  it.each([
    [12, 4],
    [30, 7],
    [21, 7],
  ])('insetConnectorMate of ends %i apart moves each by %i', (distance, move) => {
    const geometry = R.insetConnectorMate(R.connectorMate({ x: 0, y: 0 }, { x: distance, y: 0 })) as Any;
    expect([geometry.from.x, geometry.to.x]).toEqual([move, distance - move]);
  });
});

describe('components and junctions', () => {
  // The second record has a type the registry does not resolve, so covering is null and not false.
  // Its null transform and its rotation of 450 must come through untouched.
  it('marks a cable as covering and an unregistered type as unknown', () => {
    const cable = R.component(
      { id: 'K', type: 'cable' },
      { x: 8, y: 16 },
      { x: 0, y: 0, width: 1, height: 1 },
    ) as Any;
    expect([cable.kind, cable.covering, cable.transform]).toEqual(['covering', true, 'translate(8 16)']);
    const other = R.component(
      { id: 'Z', type: 'zz' },
      { x: 0, y: 0, rotation: 450 },
      { x: 0, y: 0, width: 1, height: 1 },
      { transform: null },
    ) as Any;
    expect([other.kind, other.covering, other.transform, other.rotation]).toEqual([
      'component',
      null,
      null,
      450,
    ]);
    expect(R.component(null, {}, {})).toBeNull();
  });

  // The bounds follow the fallback radius too: 10 - 13 = -3 and 2 × 13 = 26. A record without a
  // net gives null for it, not undefined.
  it.each([0, -5, Number.NaN])('junction hit radius %s falls back to 13', (radius) => {
    const junction = R.junction({ id: 'J' }, { x: 10, y: 10 }, radius) as Any;
    expect(junction.hitRadius).toBe(13);
    expect(junction.bounds).toEqual({ x: -3, y: -3, width: 26, height: 26 });
    expect(junction.netId).toBeNull();
  });
});

describe('ident markers', () => {
  const line = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
  ];

  it('lays three colours at both ends of a 100-long wire', () => {
    const markers = R.wireIdentMarkers(line, ['#ff0000', '#00ff00', '#0000ff'], {
      from: true,
      to: true,
    }) as Any[];
    expect(markers).toHaveLength(6);
    // Each end has 100 / 2 - 3 - 1 = 46 to use, and two gaps of 12 take 24 of it. Bands start one
    // band and one gap apart, at 3, about 22.33 and about 41.67.
    const length = (46 - 24) / 3;
    const starts = markers.slice(0, 3).map((m) => Number(m.path.split(' ')[1]));
    expect(starts[0]).toBe(3);
    expect(starts[1]).toBeCloseTo(3 + length + 12, 9);
    expect(starts[2]).toBeCloseTo(3 + 2 * (length + 12), 9);
    // The markers of the from end come first, so index 3 is the first one at the to end, starting
    // 3 in from 100 and running backwards.
    expect((markers[3] as Any).path.startsWith('M 97 0 L')).toBe(true);
  });

  it('collapses colours by case and drops invalid ones', () => {
    const markers = R.wireIdentMarkers(line, ['#ABCDEF', '#abcdef', 'red'], { from: true }) as Any[];
    expect(markers.map((m) => m.colour)).toEqual(['#abcdef']);
    // Two spellings of one colour leave a single band, which needs no gap and reaches its full
    // default length of 10 after the inset of 3.
    expect((markers[0] as Any).path).toBe('M 3 0 L 13 0');
  });

  // A length of 8 leaves 8 / 2 - 3 - 1 = 0 per end and so no band, while 10 leaves exactly 1, the
  // shortest band that is drawn. In the last row the flag is 1 instead of true, so no end is
  // chosen.
  it.each([
    [8, { from: true, to: true }, 0],
    [10, { from: true, to: true }, 2],
    [100, { from: 1 }, 0],
  ])('a %i-long wire with ends %o gives %i markers', (length, ends, count) => {
    const markers = R.wireIdentMarkers(
      [
        { x: 0, y: 0 },
        { x: length, y: 0 },
      ],
      ['#112233'],
      ends,
    ) as Any[];
    expect(markers).toHaveLength(count);
    if (length === 10) expect((markers[0] as Any).path).toBe('M 3 0 L 4 0');
  });
});

describe('boundary crossings', () => {
  const box = { x: 0, y: 0, width: 100, height: 100 };
  // Two rows give nothing although the route meets an edge, since it never gets inside. The corner
  // row meets the left and top edges at one point; left sorts first and the top crossing is
  // dropped as a duplicate.
  it.each([
    [
      'passing through',
      [
        { x: -10, y: 50 },
        { x: 110, y: 50 },
      ],
      [
        ['left', 0, 50],
        ['right', 100, 50],
      ],
    ],
    [
      'ending on an edge from inside',
      [
        { x: 50, y: 50 },
        { x: 100, y: 50 },
      ],
      [['right', 100, 50]],
    ],
    [
      'touching an edge from outside',
      [
        { x: 150, y: 50 },
        { x: 100, y: 50 },
      ],
      [],
    ],
    [
      'running along an edge',
      [
        { x: 0, y: -10 },
        { x: 0, y: 110 },
      ],
      [],
    ],
    [
      'entering through the top-left corner',
      [
        { x: -10, y: -10 },
        { x: 50, y: 50 },
      ],
      [['left', 0, 0]],
    ],
  ])('a route %s', (_, points, expected) => {
    const crossings = R.boundaryCrossings(points, box) as Any[];
    expect(crossings.map((c) => [c.side, c.x, c.y])).toEqual(expected);
  });

  // The route does pass through the rectangle's position, so the empty result comes from the zero
  // width and not from a miss.
  it('gives nothing for an empty rectangle', () => {
    expect(
      R.boundaryCrossings(
        [
          { x: -1, y: 0 },
          { x: 1, y: 0 },
        ],
        { x: 0, y: 0, width: 0, height: 1 },
      ),
    ).toEqual([]);
  });
});

describe('immutable and bounds', () => {
  it('seals children first and leaves sealed records unvisited', () => {
    // The outer record is sealed beforehand while its child is not. Sealing stops at a record
    // already sealed, so that child must still be open afterwards.
    const inner = Object.seal({ a: { b: 1 } });
    const value = R.immutable({ list: [{ x: 1 }], inner }) as Any;
    expect(Object.isSealed(value.list[0])).toBe(true);
    expect(Object.isSealed(inner.a)).toBe(false);
  });

  // Padding counts on both sides: the width is 10 + 2 × 2 = 14 and the height 4 + 2 × 2 = 8.
  it('pads bounds', () => {
    expect(
      R.pointsBounds(
        [
          { x: 0, y: 0 },
          { x: 10, y: 4 },
        ],
        2,
      ),
    ).toEqual({ x: -2, y: -2, width: 14, height: 8 });
  });
});
