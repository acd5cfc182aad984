/*
 * Checks the operations that change or pick out items in a drawing: moving, turning, resizing an
 * edge, finding corners that can be rounded and selecting with a marquee. Each takes plain records
 * and returns new ones, and most of the records passed in are frozen. Distances snap to the 8 grid
 * unless a step is given, and then the result is brought back inside the bounds. Where an
 * operation cannot apply, turning answers null and an unknown edge changes nothing. The last group
 * feeds malformed values to the whole public object.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevSymbolEditor as Editor } from './index.ts';

type Rec = Record<string, unknown>;
/**
 * Points are given as number pairs to keep the tables short, and pts turns a result back into
 * pairs for comparison.
 */
const line = (id: string, points: number[][], extra: Rec = {}) =>
  deepFreeze({ id, kind: 'polyline', points: points.map(([x, y]) => ({ x, y })), ...extra }) as Rec;
type Line = { points: { x: number; y: number }[] };
const pts = (record: Rec | null) => (record as Line).points.map(({ x, y }) => [x, y]);
const bounds = { x: 0, y: 0, width: 200, height: 100 };

describe('centres and moves', () => {
  // A polyline's centre is that of its bounding box, here 0 to 10 by 0 to 20, and not the average
  // of its points. It is not snapped, so turning has to snap afterwards.
  it.each([
    [
      line('l', [
        [0, 0],
        [10, 20],
        [4, 2],
      ]),
      { x: 5, y: 10 },
    ],
    [
      { kind: 'rectangle', x: 10, y: 10, width: 20, height: 30 },
      { x: 20, y: 25 },
    ],
    [
      { kind: 'arc', cx: 7, cy: 9, radius: 3 },
      { x: 7, y: 9 },
    ],
    [
      { kind: 'label', x: 3, y: 4 },
      { x: 3, y: 4 },
    ],
  ])('centre of %o', (primitive, centre) => {
    expect(Editor.primitiveCenter(primitive)).toEqual(centre);
  });
  // The delta is snapped, not the points: (13, −3) becomes (16, 0). If the moved shape would cross
  // the bounds, the delta is shortened for all points alike, so the shape is kept: 40 to the right
  // becomes 10 because the line's far end is at 190 and the limit is 200.
  it.each([
    [
      'snapped delta',
      line('l', [
        [8, 8],
        [16, 16],
      ]),
      { x: 13, y: -3 },
      undefined,
      [
        [24, 8],
        [32, 16],
      ],
    ],
    [
      'kept inside on the right',
      line('l', [
        [150, 8],
        [190, 16],
      ]),
      { x: 40, y: 0 },
      bounds,
      [
        [160, 8],
        [200, 16],
      ],
    ],
    [
      'kept inside at the top',
      line('l', [
        [8, 8],
        [16, 16],
      ]),
      { x: 0, y: -40 },
      bounds,
      [
        [8, 0],
        [16, 8],
      ],
    ],
  ])('%s', (_name, primitive, delta, area, expected) => {
    expect(pts(Editor.movePrimitiveWithinBounds(primitive, delta, area))).toEqual(expected);
  });
  // The circle's right edge is at 190, so only 10 of the 32 is left and the centre stops at 190.
  // For the text, a delta of 3 snaps to 4 on the 2 grid, and 1 + 4 = 5 shows that the anchor
  // itself is not snapped.
  it('moves a circle by its whole circle and text by its anchor', () => {
    const circle = { id: 'c', kind: 'circle', cx: 180, cy: 50, radius: 10 };
    expect(Editor.movePrimitiveWithinBounds(circle, { x: 32, y: 0 }, bounds)).toMatchObject({
      cx: 190,
      cy: 50,
    });
    expect(
      Editor.movePrimitiveWithinBounds({ kind: 'text', x: 1, y: 1 }, { x: 3, y: 3 }, null, 2),
    ).toMatchObject({
      x: 5,
      y: 5,
    });
  });
});

describe('turning', () => {
  // With y pointing down, a clockwise quarter turn sends an offset (dx, dy) to (−dy, dx). About
  // the centre (8, 0), the start's offset (−8, 0) becomes (0, −8), giving (8, −8).
  it('turns a polyline clockwise on screen about its centre, on the 8 grid', () => {
    const turned = Editor.rotatePrimitiveWithinBounds(
      line(
        'l',
        [
          [0, 0],
          [16, 0],
        ],
        { cornerRadii: [0, 0] },
      ),
    );
    expect(pts(turned)).toEqual([
      [8, -8],
      [8, 8],
    ]);
    expect(turned?.cornerRadii).toEqual([0, 0]);
  });
  // Width and height swap about the centre (40, 48), so the corner goes to (40 − 8, 48 − 40) =
  // (32, 8). Bounds that start at y = 16 push it down by 8 without changing its size.
  it('turns a rectangle and keeps it inside the bounds', () => {
    const rect = { id: 'r', kind: 'rectangle', x: 0, y: 40, width: 80, height: 16 };
    expect(Editor.rotatePrimitiveWithinBounds(rect)).toMatchObject({ x: 32, y: 8, width: 16, height: 80 });
    expect(Editor.rotatePrimitiveWithinBounds(rect, { x: 0, y: 16, width: 200, height: 100 })).toMatchObject({
      x: 32,
      y: 16,
      width: 16,
      height: 80,
    });
  });
  it('turns an arc by its start angle and refuses circles and texts', () => {
    expect(
      Editor.rotatePrimitiveWithinBounds({ kind: 'arc', cx: 1, cy: 1, radius: 2, startAngle: 30 }),
    ).toMatchObject({ startAngle: 120, cx: 1, cy: 1 });
    for (const kind of ['circle', 'text', 'label', 'pin-label'])
      expect(Editor.rotatePrimitiveWithinBounds({ kind, x: 0, y: 0 })).toBeNull();
  });
  // Both lines turn about their common centre, so the shared point (12, 0) goes to (9, 9) and
  // snaps to (10, 10) in each, and the join holds. The bounds then shift both by the same 2.
  it('turns lines together on the given grid and pushes them back inside', () => {
    const lines = [
      line('a', [
        [0, 0],
        [12, 0],
      ]),
      line('b', [
        [12, 0],
        [12, 6],
      ]),
    ];
    expect(Editor.rotatePolylinesWithinBounds(lines, undefined, 2)?.map(pts)).toEqual([
      // About (6, 3): (0, 0) → (9, −3), snapped with halves up to (10, −2).
      [
        [10, -2],
        [10, 10],
      ],
      [
        [10, 10],
        [4, 10],
      ],
    ]);
    expect(Editor.rotatePolylinesWithinBounds(lines, bounds, 2)?.map(pts)).toEqual([
      [
        [10, 0],
        [10, 12],
      ],
      [
        [10, 12],
        [4, 12],
      ],
    ]);
    // The turned pair is 12 high and cannot fit in 8, so the whole turn is refused. One item that
    // is not a polyline, or a line with a single point, also refuses it for all.
    expect(Editor.rotatePolylinesWithinBounds(lines, { x: 0, y: 0, width: 100, height: 8 }, 2)).toBeNull();
    expect(Editor.rotatePolylinesWithinBounds([...lines, { kind: 'circle' }])).toBeNull();
    expect(Editor.rotatePolylinesWithinBounds([line('a', [[0, 0]])])).toBeNull();
  });
});

describe('resizing a rectangle edge', () => {
  const rect = deepFreeze({ id: 'r', kind: 'rectangle', x: 16, y: 16, width: 64, height: 48 });
  // The opposite edge stays put and the size never falls below 16. Dragging the left edge to 75
  // would snap to 72 and leave 8 before the right edge at 80, so it stops at 64. The top edge at
  // −50 snaps to −48, which gives 64 + 48 = 112.
  it.each([
    ['left', { x: 3, y: 0 }, bounds, { x: 0, width: 80 }],
    ['left', { x: 75, y: 0 }, bounds, { x: 64, width: 16 }],
    ['right', { x: 500, y: 0 }, bounds, { x: 16, width: 184 }],
    ['right', { x: 20, y: 0 }, undefined, { x: 16, width: 16 }],
    ['top', { x: 0, y: -50 }, undefined, { y: -48, height: 112 }],
    ['bottom', { x: 0, y: 12 }, bounds, { y: 16, height: 16 }],
    ['middle', { x: 0, y: 12 }, bounds, { x: 16, y: 16, width: 64, height: 48 }],
  ])('%s edge to %o', (edge, pointer, area, expected) => {
    expect(Editor.resizeRectangleEdge(rect, edge, pointer, area)).toMatchObject(expected);
  });
});

describe('corner-radius candidates', () => {
  // Line c starts where a does, but its dotted style rules out a join. Line d has an inner vertex
  // at (60, 0), yet it is straight and so offers nothing.
  it('lists inner vertices first, then joins of two lines of one style', () => {
    const primitives = [
      line('a', [
        [0, 0],
        [20, 0],
        [20, 20],
      ]),
      line('b', [
        [40, 0],
        [20, 20],
      ]),
      line(
        'c',
        [
          [0, 0],
          [0, 20],
        ],
        { lineStyle: 'dotted' },
      ),
      line('d', [
        [40, 0],
        [60, 0],
        [80, 0],
      ]),
    ];
    const candidates = Editor.radiusCandidates(primitives);
    expect(
      candidates.map(({ lineId, connectedLineId, index, point }) => [lineId, connectedLineId, index, point]),
    ).toEqual([
      ['a', '', 1, { x: 20, y: 0 }],
      ['a', 'b', 1, { x: 20, y: 20 }],
      ['b', 'd', 1, { x: 40, y: 0 }],
    ]);
    // For a join, index refers to the middle of these three points and not to the line's own list,
    // where (20, 20) is point 2 of a.
    expect(candidates[1]?.points).toEqual([
      { x: 20, y: 0 },
      { x: 20, y: 20 },
      { x: 40, y: 0 },
    ]);
  });
  // With three ends at (20, 0) there is no single pair to round. In the second drawing only two
  // ends meet, but they run on in one direction.
  it('offers nothing where three ends meet or the corner is straight', () => {
    const primitives = [
      line('a', [
        [0, 0],
        [20, 0],
      ]),
      line('b', [
        [20, 0],
        [20, 20],
      ]),
      line('c', [
        [20, 0],
        [40, 20],
      ]),
    ];
    expect(Editor.radiusCandidates(primitives)).toEqual([]);
    expect(
      Editor.radiusCandidates([
        line('a', [
          [0, 0],
          [20, 0],
        ]),
        line('b', [
          [20, 0],
          [40, 0],
        ]),
      ]),
    ).toEqual([]);
  });
});

describe('marquee', () => {
  const drawing = deepFreeze({
    primitives: [
      { id: 'box', kind: 'rectangle', x: 0, y: 0, width: 640, height: 400 },
      { id: 'r', kind: 'rectangle', x: 10, y: 10, width: 20, height: 20 },
      {
        id: 'l',
        kind: 'polyline',
        points: [
          { x: 10, y: 10 },
          { x: 60, y: 10 },
        ],
      },
      { id: 'c', kind: 'circle', cx: 40, cy: 40, radius: 8 },
      { id: 't', kind: 'text', x: 48, y: 48, text: 'long text' },
    ],
    contacts: [{ id: 'k', x: 0, y: 48 }],
    headers: [{ id: 'h', pins: [{}, {}] }],
  });
  // The corners may come in either order: (50, 50) snaps to (48, 48) and (−3, 3) to (0, 0). The
  // circle reaches exactly 48 and counts, while the line runs on to 60 and does not. A text counts
  // by its anchor alone, however long it is.
  it('includes edges after snapping to 8 and orders primitives, contacts, headers', () => {
    expect(Editor.itemsInsideSelectionRectangle(drawing, { x: 50, y: 50 }, { x: -3, y: 3 })).toEqual([
      { kind: 'primitive', id: 'r' },
      { kind: 'primitive', id: 'c' },
      { kind: 'primitive', id: 't' },
      { kind: 'contact', id: 'k' },
    ]);
    // The header card sits at (0, 96), 320 × 104.
    expect(Editor.itemsInsideSelectionRectangle(drawing, { x: 0, y: 96 }, { x: 320, y: 200 })).toEqual([
      { kind: 'header', id: 'h' },
    ]);
    // The card ends at y = 200, so a marquee down to 192 only overlaps it, and an item has to be
    // inside completely.
    expect(Editor.itemsInsideSelectionRectangle(drawing, { x: 0, y: 96 }, { x: 320, y: 192 })).toEqual([]);
  });
});

describe('rubbish in', () => {
  const rubbish = [
    undefined,
    null,
    5,
    'x',
    [],
    { kind: 'polyline', points: 'no' },
    { primitives: [null, 3] },
  ];
  // The list is read from the public object, so a newly published function is tested here without
  // further work and has to tolerate these values as well. The session factories are left out.
  const operations = Object.entries(Editor).filter(
    ([name, value]) => typeof value === 'function' && name !== 'createEditingSession' && name !== 'create',
  ) as [string, (...args: unknown[]) => unknown][];
  it.each(operations)('%s never throws', (_name, operation) => {
    // Each of the 49 pairs also fills the third and fourth arguments, so bounds and steps get
    // malformed values too.
    for (const a of rubbish) for (const b of rubbish) expect(() => operation(a, b, a, b)).not.toThrow();
  });
});
