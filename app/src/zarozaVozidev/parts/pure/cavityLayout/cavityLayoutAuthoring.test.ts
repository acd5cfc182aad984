/*
 * Checks the cavity layout authoring rules, mostly against the real authority, from the reading of
 * loose input to validation and the mirrored display. In many cases form fields pass through
 * `buildLayout`, and the result goes on to validation, normalisation or traversal inference.
 * Layouts are stored as seen from the mating face while traversals run as seen from the wire side,
 * so expected columns often appear in reverse. Cases that need a misbehaving authority build their
 * own instance from a modified copy, and the others share `A`.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevCavityLayoutAuthoring as A, createCavityLayoutAuthoring } from './index.ts';

/**
 * The count may differ from the number of sites: a smaller one leaves sites empty, a larger one
 * provokes the capacity error. With `null` there is no previous layout to fall back on, and `true`
 * marks the change as structural, so the placements are laid out anew.
 */
const grid = (rows: number, columns: number, traversal = 'row-major', count = rows * columns) =>
  A.buildLayout(
    { layoutPattern: 'rectangular', layoutRows: rows, layoutColumns: columns, layoutTraversal: traversal },
    count,
    null,
    true,
  );

/**
 * Each entry of the text reads `slots:radius:startAngle`. The count is given separately because it
 * need not equal the sum of the slots.
 */
const rings = (text: string, count: number, traversal = 'spiral-out') =>
  A.buildLayout(
    { layoutPattern: 'circular', layoutRings: text, layoutTraversal: traversal },
    count,
    null,
    true,
  );

/**
 * The pairs follow the order in which the members were created, so `[row, column]` and `[ring,
 * slot]` hold only while sites are built in that order.
 */
const sitesOf = (placements: readonly unknown[]) =>
  placements.map((placement) => Object.values((placement as { site: object }).site));

describe('loading', () => {
  // The last case has the member but not as a function, so testing for its mere presence would not
  // be enough.
  it.each([[undefined], [{}], [{ validateLayout: 1 }]])('stops without the authority (%o)', (authority) => {
    expect(() => createCavityLayoutAuthoring(authority as never)).toThrow(
      'Cavity layout authoring requires the cavity layout authority.',
    );
  });

  it('publishes the vocabularies of the authority and the spiral directions', () => {
    // Identity rather than equality: the vocabulary must be the authority's own array, not a
    // second list that could drift from it.
    expect(A.OUTLINE_KINDS).toBe(ZarozaVozidevCavityLayouts.OUTLINE_KINDS);
    expect(A.PATTERN_KINDS).toEqual(['rectangular', 'circular', 'custom']);
    expect(A.SPIRAL_DIRECTIONS).toEqual(['spiral-out', 'spiral-in']);
  });
});

describe('balanced grids and the default layout', () => {
  it.each([
    [12, 3, 4],
    [24, 4, 6],
    [7, 1, 7],
    [256, 16, 16],
    [257, 1, 1],
    [Number.MAX_SAFE_INTEGER, 1, 1],
    [1, 1, 1],
    [' 12 ', 3, 4],
    [0, 1, 1],
    [-4, 1, 1],
    [2.5, 1, 1],
    ['1e1', 1, 1],
    [undefined, 1, 1],
  ])('%o cavities give %i × %i', (count, rows, columns) => {
    // The search starts at the whole square root and walks down to a divisor: 24 starts at 4 and
    // gives 4 × 6, while 7 starts at 2, finds no divisor and ends at 1 × 7. Counts above 256 skip
    // the search and share the 1 × 1 answer with unreadable ones such as 2.5 or '1e1'.
    expect(A.balancedGridDimensions(count)).toEqual({ rows, columns });
  });

  it('places 6 cavities on 2 × 3, row by row from the top left of the wire side', () => {
    const layout = A.defaultLayout(6);
    expect(layout.outline).toEqual({ kind: 'rounded-rectangle', aspectRatio: 1.5, keyMarker: 'top' });
    expect(layout.pattern).toEqual({ kind: 'rectangular', rows: 2, columns: 3, stagger: 'none' });
    // The stored column is `columns - 1 - index % columns`, so cavity 0 lands in column 2 - 0 = 2
    // and cavity 3 starts row 1, again in column 2.
    expect(sitesOf(layout.placements)).toEqual([
      [0, 2],
      [0, 1],
      [0, 0],
      [1, 2],
      [1, 1],
      [1, 0],
    ]);
    expect(A.validateLayout(layout, 6).valid).toBe(true);
  });

  // Zero, unreadable and too large counts all become a placeable count of 0. The layout still has
  // its pattern and outline, so callers get a complete object in each case.
  it.each([[0], ['none'], [257]])('gives a grid without placements for %o cavities', (count) => {
    expect(A.defaultLayout(count).placements).toEqual([]);
  });

  it('places 256 cavities, the most a layout holds', () => {
    expect(A.defaultLayout(256).placements).toHaveLength(256);
    expect(A.validateLayout(A.defaultLayout(256), 256).valid).toBe(true);
  });
});

describe('the tolerant copy', () => {
  it('takes defaults for what it cannot read and drops other members', () => {
    // Freezing makes a write to the top-level members of the given layout throw, since modules run
    // in strict mode. The nested records stay writable, so this does not guard them.
    const given = Object.freeze({
      schemaVersion: 7,
      referenceView: 'wire-side',
      extra: true,
      outline: { kind: 'hexagon', aspectRatio: '1e3', keyMarker: 'middle' },
      pattern: { kind: 'rectangular', rows: '3', columns: 0, stagger: 'diagonal', more: 1 },
      placements: [{ anything: 1 }],
    });
    // '1e3' is read as 1000 and clamped to 100, and 0 columns give way to the 4 of the balanced 3
    // × 4 grid for 12. An unknown key marker becomes null, not the default layout's 'top'. The
    // meaningless placement survives because the copy leaves placements to be judged later.
    expect(A.cloneLayout(given, 12)).toEqual({
      schemaVersion: 1,
      referenceView: 'mating-face',
      outline: { kind: 'rounded-rectangle', aspectRatio: 100, keyMarker: null },
      pattern: { kind: 'rectangular', rows: 3, columns: 4, stagger: 'none' },
      placements: [{ anything: 1 }],
    });
  });

  it.each([
    [null, 'rectangular'],
    [{ pattern: { kind: 'star' } }, 'rectangular'],
    [{ pattern: { kind: 'custom', rows: 2 } }, 'custom'],
  ])('reads the pattern of %o as %s', (layout, kind) => {
    expect(A.cloneLayout(layout, 4).pattern.kind).toBe(kind);
  });

  it('keeps the default placements when the layout has no list, and never shares the caller’s records', () => {
    const placements = [{ cavityIndex: 0, site: { row: 0, column: 0 } }];
    // Without a ring list the pattern gets a single ring with one slot per cavity, here 3, and the
    // unknown direction falls back to clockwise.
    const copy = A.cloneLayout({ pattern: { kind: 'circular', direction: 'up' }, placements }, 3);
    expect(copy.pattern).toEqual({
      kind: 'circular',
      direction: 'clockwise',
      rings: [{ slots: 3, radius: 0.4, startAngleDegrees: 270 }],
    });
    // Editing the copy must not reach the caller's record, and the caller must still be able to
    // edit that record afterwards, hence the check that it was not frozen.
    expect(copy.placements[0]).not.toBe(placements[0]);
    expect(Object.isFrozen(placements[0])).toBe(false);
    expect(A.cloneLayout({}, 3).placements).toEqual(A.defaultLayout(3).placements);
  });
});

describe('rings', () => {
  it('gives ring n the fallback radius 0.1 + 0.06 n up to 0.48, and keeps eight rings', () => {
    const read = A.normaliseRings(
      Array.from({ length: 9 }, () => ({})),
      5,
    );
    // The fifth and seventh radii stay sums because the comparison is exact and a rounded literal
    // could differ in the last bit. The last ring would get 0.1 + 0.06 × 7 = 0.52 and is capped at
    // 0.48.
    expect(read.map((ring) => ring.radius)).toEqual([
      0.1,
      0.16,
      0.22,
      0.28,
      0.1 + 0.06 * 4,
      0.4,
      0.1 + 0.06 * 6,
      0.48,
    ]);
    expect(read.every((ring) => ring.slots === 5 && ring.startAngleDegrees === 270)).toBe(true);
  });

  it.each([
    ['', 12, [[12, 0.4, 270]]],
    ['8/0.3/-90', 12, [[8, 0.3, 270]]],
    ['8:0.7:720', 12, [[8, 0.5, 0]]],
    ['12::90', 12, [[12, 0, 90]]],
    ['12', 12, [[12, 0.1, 270]]],
    [
      ' 6 : 1e-1 : 45.5 \r\n\n;, 0:x:y',
      3,
      [
        [6, 0.1, 45.5],
        [3, 0.16, 270],
      ],
    ],
    ['-3:-1:-1', 0, [[1, 0, 359]]],
    [
      '4:0.2:-0.5; 4:0.3:-1e-20; 4:0.4:0.1',
      12,
      [
        [4, 0.2, 359.5],
        [4, 0.3, 0],
        [4, 0.4, 0.1],
      ],
    ],
    [undefined, 2, [[2, 0.4, 270]]],
  ])('parses %o for %i cavities', (text, count, expected) => {
    // An empty radius, as in '12::90', counts as 0, while an absent or unreadable one takes the
    // fallback for its ring position. Radii are clamped to 0 to 0.5 and angles wrapped into 0 up
    // to but excluding 360: -90 gives 270 and 720 gives 0. The angle -1e-20 must give 0 because
    // adding 360 to it rounds to 360 itself, which is outside that range. Slot counts below 1 are
    // replaced by the cavity count, or by 1 when that is 0.
    const parsed = A.parseRings(text, count).map((ring) => [ring.slots, ring.radius, ring.startAngleDegrees]);
    expect(parsed).toEqual(expected);
  });

  it('keeps the first eight of nine entries', () => {
    const text = Array.from({ length: 9 }, (_, n) => `${n + 1}:0.${n + 1}`).join(',');
    expect(A.parseRings(text, 1).map((ring) => ring.slots)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    ['8:0.2:0; 4:0.1', '8:0.2:0\n4:0.1:270'],
    ['', '12:0.4:270'],
    ['3:0.333333333333333333:0.1', '3:0.3333333333333333:0.1'],
  ])('writes %o back as %o for 12 cavities', (text, expected) => {
    // Writing spells out what the text left to defaults, so '4:0.1' returns with its start angle
    // of 270. Numbers appear in their shortest form that reads back to the same value.
    expect(A.ringsText(A.parseRings(text, 12), 12)).toBe(expected);
  });
});

describe('site keys and usable placements', () => {
  it.each([
    [{ site: { row: 2, column: 3 } }, 'r:2:3'],
    [{ site: { ring: 1, slot: 0 } }, 'c:1:0'],
    [{ point: { x: '0.50', y: ' 1e-1 ' } }, 'p:0.5:0.1'],
    [{ site: { row: 1.5, column: 0 } }, ''],
    [{ site: { row: '1', column: 0 } }, ''],
    [{ point: { x: 'left', y: 0 } }, ''],
    [null, ''],
    [7, ''],
  ])('%o has the key %o', (placement, key) => {
    // The prefix keeps grid, ring and point sites apart, so equal numbers cannot collide between
    // them. Rows and columns must be real integers, whereas point coordinates may be numeric
    // texts, and '0.50' and 0.5 share one key. An empty key means that there is no usable site.
    expect(A.siteKey(placement)).toBe(key);
  });

  it('keeps the first placement of each cavity and of each site, and empty sites once each', () => {
    // With 4 cavities the valid indices are 0 to 3. Dropped in turn are the second placement of
    // cavity 3, cavity 2 on the taken site 0:0, the repeated empty site, index 4 as out of range,
    // the fractional index, the missing index and the site without coordinates.
    const placements = [
      { cavityIndex: 3, site: { row: 0, column: 0 } },
      { cavityIndex: '1', site: { row: 0, column: 1 } },
      { cavityIndex: 3, site: { row: 0, column: 2 } },
      { cavityIndex: 2, site: { row: 0, column: 0 } },
      { cavityIndex: null, site: { row: 1, column: 0 } },
      { cavityIndex: null, site: { row: 1, column: 0 } },
      { cavityIndex: 4, site: { row: 1, column: 1 } },
      { cavityIndex: 1.5, site: { row: 1, column: 2 } },
      { site: { row: 1, column: 2 } },
      { cavityIndex: 0, site: {} },
    ];
    // An explicit null marks a site as deliberately empty and is kept, unlike a missing index. The
    // text '1' comes out as the number 1.
    expect(A.usablePlacements({ placements }, 4)).toEqual([
      { cavityIndex: 3, site: { row: 0, column: 0 } },
      { cavityIndex: 1, site: { row: 0, column: 1 } },
      { cavityIndex: null, site: { row: 1, column: 0 } },
    ]);
  });
});

describe('traversals', () => {
  it.each([
    [
      'row-major',
      2,
      3,
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [1, 0],
        [1, 1],
        [1, 2],
      ],
    ],
    [
      'unknown',
      2,
      3,
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [1, 0],
        [1, 1],
        [1, 2],
      ],
    ],
    [
      'column-major',
      2,
      3,
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
        [0, 2],
        [1, 2],
      ],
    ],
    [
      'serpentine',
      2,
      3,
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [1, 2],
        [1, 1],
        [1, 0],
      ],
    ],
    [
      'perimeter-clockwise',
      3,
      3,
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [1, 2],
        [2, 2],
        [2, 1],
        [2, 0],
        [1, 0],
        [1, 1],
      ],
    ],
    [
      'perimeter-clockwise',
      3,
      4,
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [0, 3],
        [1, 3],
        [2, 3],
        [2, 2],
        [2, 1],
        [2, 0],
        [1, 0],
        [1, 1],
        [1, 2],
      ],
    ],
    [
      'perimeter-clockwise',
      1,
      4,
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [0, 3],
      ],
    ],
    [
      'perimeter-clockwise',
      3,
      1,
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
    ],
  ])('%s over %i × %i', (traversal, rows, columns, expected) => {
    // An unknown traversal name behaves like row-major. The perimeter cases with one row or one
    // column guard against walking back over sites already listed.
    const pattern = { rows, columns };
    expect(sitesOf(A.rectangularSites(pattern, traversal).map((site) => ({ site })))).toEqual(expected);
    // The canonical list keeps the order and mirrors the column alone: on three columns the first
    // site [0, 0] becomes [0, 2].
    expect(A.canonicalRectangularSites(pattern, traversal).map(({ row, column }) => [row, column])).toEqual(
      expected.map(([row, column]) => [row, columns - 1 - (column as number)]),
    );
  });

  it('lists the 256 sites of a 16 × 16 grid and none of a grid one site larger', () => {
    // The limit is on the product of rows and columns, and a grid beyond it yields an empty list
    // instead of a shortened one.
    expect(A.rectangularSites({ rows: 16, columns: 16 }, 'perimeter-clockwise')).toHaveLength(256);
    expect(A.rectangularSites({ rows: 1, columns: 257 }, 'row-major')).toEqual([]);
  });

  it('orders rings by radius, outwards or inwards', () => {
    // Rings 0 and 2 share the radius 0.4, which pins down ties: outwards the lower index comes
    // first, inwards the whole ring order is reversed and ring 2 leads.
    const pattern = {
      rings: [
        { slots: 2, radius: 0.4 },
        { slots: 1, radius: 0.1 },
        { slots: 1, radius: 0.4 },
      ],
    };
    const out = A.circularSites(pattern, 'spiral-out').map(({ ring, slot }) => [ring, slot]);
    expect(out).toEqual([
      [1, 0],
      [0, 0],
      [0, 1],
      [2, 0],
    ]);
    expect(A.circularSites(pattern, 'spiral-in').map(({ ring }) => ring)).toEqual([2, 0, 0, 1]);
  });

  it('places custom cavities on an even grid, mirrored to the mating face', () => {
    const placements = A.automaticPlacements({ pattern: { kind: 'custom' } }, 6, 'row-major');
    // Six cavities use the balanced 2 × 3 grid and sit at cell centres, so x is 1/6, 1/2 or 5/6
    // before mirroring and y is 0.25 or 0.75. The differences are left unevaluated to match the
    // computed values exactly.
    expect(placements.map((p) => ('point' in p ? [p.point.x, p.point.y] : null))).toEqual([
      [1 - 1 / 6, 0.25],
      [0.5, 0.25],
      [1 - 5 / 6, 0.25],
      [1 - 1 / 6, 0.75],
      [0.5, 0.75],
      [1 - 5 / 6, 0.75],
    ]);
    expect(A.validateLayout({ pattern: { kind: 'custom' }, placements }, 6).valid).toBe(true);
  });

  it('leaves the sites beyond the count empty, and valid', () => {
    // Four cavities on six sites leave two placements whose index is null. They stay in the list,
    // so the layout still records its empty sites.
    const result = A.validateLayout(grid(2, 3, 'row-major', 4), 4);
    expect(result.valid).toBe(true);
    expect(
      result.layout.placements.filter((p) => (p as { cavityIndex: unknown }).cavityIndex === null),
    ).toHaveLength(2);
  });

  it.each(['row-major', 'column-major', 'perimeter-clockwise', 'serpentine'])(
    'infers %s from a 3 × 4 grid built along it',
    (traversal) => {
      // A 3 × 4 grid gives each of the four traversals a different order, so no name can be
      // inferred by coincidence.
      const layout = A.normaliseLayout(grid(3, 4, traversal), 12).layout;
      expect(A.inferRectangularTraversal(layout, 12)).toBe(traversal);
      expect(A.layoutFieldsFromLayout(layout, 12).layoutTraversal).toBe(traversal);
    },
  );

  it('infers row-major once two cavities of a serpentine layout are exchanged', () => {
    const layout = grid(3, 3, 'serpentine');
    expect(A.inferRectangularTraversal(layout, 9)).toBe('serpentine');
    // Exchanging cavities 3 and 4 breaks the order at the turn into the second row. The layout
    // then follows no known traversal, and row-major is the answer for that case.
    const placements = layout.placements.map((p) => {
      const placement = p as { cavityIndex: number; site: object };
      const cavityIndex =
        placement.cavityIndex === 3 ? 4 : placement.cavityIndex === 4 ? 3 : placement.cavityIndex;
      return { ...placement, cavityIndex };
    });
    expect(A.inferRectangularTraversal({ ...layout, placements }, 9)).toBe('row-major');
    // On a single row the serpentine order equals the row-major one, so the name it was built with
    // cannot be recovered.
    expect(A.inferRectangularTraversal(grid(1, 5, 'serpentine'), 5)).toBe('row-major');
  });

  it.each([
    [
      'spiral-in',
      [
        { cavityIndex: 0, site: { ring: 0, slot: 0 } },
        { cavityIndex: 1, site: { ring: 1, slot: 0 } },
      ],
    ],
    [
      'spiral-out',
      [
        { cavityIndex: 0, site: { ring: 1, slot: 0 } },
        { cavityIndex: 1, site: { ring: 0, slot: 0 } },
      ],
    ],
    [
      'spiral-out',
      [
        { cavityIndex: 0, site: { ring: 9, slot: 0 } },
        { cavityIndex: 1, site: { ring: 1, slot: 0 } },
      ],
    ],
  ])('infers %s from two rings', (traversal, placements) => {
    // Ring 0 is the outer one here, so cavity 0 on it means inwards, which shows that radii decide
    // and not ring indices. In the third case cavity 0 sits on a ring that does not exist, and the
    // result is the default spiral-out.
    const pattern = {
      kind: 'circular',
      rings: [
        { slots: 1, radius: 0.4 },
        { slots: 1, radius: 0.1 },
      ],
    };
    expect(A.inferCircularTraversal({ pattern, placements }, 2)).toBe(traversal);
  });

  it('infers the spiral a layout was built along', () => {
    expect(A.inferCircularTraversal(rings('4:0.4, 2:0.1', 6, 'spiral-in'), 6)).toBe('spiral-in');
    expect(A.inferCircularTraversal(rings('4:0.4, 2:0.1', 6, 'spiral-out'), 6)).toBe('spiral-out');
    // One ring has no inner or outer neighbour to compare with, so the direction it was built with
    // is lost and spiral-out is reported.
    expect(A.inferCircularTraversal(rings('6:0.4', 6, 'spiral-in'), 6)).toBe('spiral-out');
  });
});

describe('fields and layouts', () => {
  it('reads the fields of a circular layout, and the defaults of grid and rings elsewhere', () => {
    const circular = A.normaliseLayout(rings('4:0.4:0, 2:0.1:90', 6, 'spiral-in'), 6).layout;
    // The pattern has no grid, so rows and columns show the balanced 2 × 3 for six cavities, ready
    // for a switch to a rectangular pattern.
    expect(A.layoutFieldsFromLayout(circular, 6)).toMatchObject({
      layoutPattern: 'circular',
      layoutRows: 2,
      layoutColumns: 3,
      layoutStagger: 'none',
      layoutDirection: 'clockwise',
      layoutRings: '4:0.4:0\n2:0.1:90',
      layoutTraversal: 'spiral-in',
    });
    const custom = A.layoutFieldsFromLayout(
      { outline: { kind: 'oval', keyMarker: null }, pattern: { kind: 'custom' } },
      12,
    );
    expect(custom).toMatchObject({
      outlineKeyMarker: '',
      layoutRings: '12:0.4:270',
      layoutTraversal: 'row-major',
    });
  });

  it('keeps the placements when not structural, and takes the previous kinds and ratio for unreadable fields', () => {
    // The column-major order matters: the fields below name no traversal, so placements laid out
    // afresh would come out row-major and the comparison would fail.
    const previous = A.normaliseLayout(grid(3, 4, 'column-major'), 12).layout;
    const built = A.buildLayout(
      {
        outlineKind: 'hexagon',
        outlineAspectRatio: 'wide',
        outlineKeyMarker: '',
        layoutPattern: '?',
        layoutRows: 3,
        layoutColumns: 4,
      },
      12,
      previous,
      false,
    );
    // An empty key marker is a real choice meaning none, so it replaces the previous marker, while
    // the unknown kind and the unreadable ratio leave the previous values in place.
    expect(built.outline).toEqual({ ...previous.outline, keyMarker: null });
    expect(built.pattern).toEqual(previous.pattern);
    expect(built.placements).toEqual(previous.placements);
  });
});

describe('validation', () => {
  it('reports the capacity of a grid before the authority’s diagnostics', () => {
    const result = A.validateLayout(grid(2, 3, 'row-major', 7), 7);
    expect(result.valid).toBe(false);
    // Six sites take cavities 0 to 5, so the authority misses index 6. Comparing the whole list
    // fixes the order as well, with the general cause ahead of its consequence.
    expect(result.errors).toEqual([
      {
        category: 'layout-capacity',
        path: 'pattern',
        message: 'The grid does not have enough sites for every cavity.',
      },
      {
        category: 'specification',
        path: 'cavityLayout.placements',
        message: 'must place cavityIndex 6 exactly once.',
      },
    ]);
  });

  it('reports the capacity of rings', () => {
    const errors = A.validateLayout(rings('3:0.4, 3:0.2', 7), 7).errors;
    expect(errors[0]).toEqual({
      category: 'layout-capacity',
      path: 'pattern.rings',
      message: 'The rings do not have enough slots for every cavity.',
    });
    expect(errors.slice(1).map((error) => error.message)).toEqual(['must place cavityIndex 6 exactly once.']);
    // 3 + 4 slots hold exactly 7 cavities, so a full set of rings is not an error.
    expect(A.validateLayout(rings('3:0.4, 4:0.2', 7), 7).valid).toBe(true);
  });

  it('accepts 256 cavities on eight rings and refuses 257 cavities', () => {
    // Eight rings of 32 slots make 256, with radii from 0.05 to 0.4 that stay within the allowed
    // range and differ from ring to ring.
    const text = Array.from({ length: 8 }, (_, n) => `32:${0.05 + 0.05 * n}`).join(';');
    expect(A.validateLayout(rings(text, 256), 256).valid).toBe(true);
    const errors = A.validateLayout(A.defaultLayout(257), 257).errors;
    // The default layout for 257 has no placements, so other errors may accompany this one, and
    // the check looks for a single record in the list.
    expect(errors).toContainEqual({
      category: 'type',
      path: 'cavityLayout.cavityCount',
      message: 'must be a positive safe integer not exceeding 256.',
    });
  });

  it('passes the authority’s errors on unchanged, plain texts as layout errors', () => {
    // Spreading the real authority keeps the vocabularies that authoring needs at creation, and
    // only the validation is replaced.
    const authority = {
      ...ZarozaVozidevCavityLayouts,
      validateLayout: () => ({
        valid: false,
        layout: null,
        resolved: [],
        errors: ['Too odd.', { category: 'x', path: 'y', message: 'z' }],
      }),
    };
    const errors = createCavityLayoutAuthoring(authority as never).validateLayout(
      A.defaultLayout(2),
      2,
    ).errors;
    expect(errors).toEqual([
      { category: 'layout', path: 'layout', message: 'Too odd.' },
      { category: 'x', path: 'y', message: 'z' },
    ]);
  });

  // An exception's message is used only if it comes from an Error and is not empty. Anything else
  // gets the general text, so the error list never holds a blank message.
  it.each([
    [new Error('The authority broke.'), 'The authority broke.'],
    [new Error(''), 'Invalid cavity layout.'],
    ['thrown text', 'Invalid cavity layout.'],
  ])('turns an exception of the authority (%o) into an error record', (thrown, message) => {
    const authority = {
      ...ZarozaVozidevCavityLayouts,
      validateLayout: () => {
        throw thrown;
      },
    };
    const result = createCavityLayoutAuthoring(authority as never).validateLayout(A.defaultLayout(2), 2);
    expect(result).toMatchObject({ valid: false, errors: [{ category: 'layout', path: 'layout', message }] });
  });

  it('normalises a valid layout to the authority’s form and keeps an invalid one as the working copy', () => {
    const valid = A.normaliseLayout(grid(2, 3, 'row-major', 4), 4);
    expect(valid.valid).toBe(true);
    expect(valid.layout.placements).toHaveLength(6);
    // Two sites cannot hold three cavities, yet the 1 × 2 pattern must survive, so that an
    // unfinished edit is not replaced by the default 1 × 3 grid.
    const invalid = A.normaliseLayout(grid(1, 2, 'row-major', 3), 3);
    expect(invalid.valid).toBe(false);
    expect(invalid.layout.pattern).toEqual({ kind: 'rectangular', rows: 1, columns: 2, stagger: 'none' });
  });
});

describe('the wire-side view', () => {
  it('mirrors a valid layout and returns an invalid one unmirrored', () => {
    const stored = A.normaliseLayout(A.defaultLayout(6), 6).layout;
    const shown = A.displayLayout(stored, 6, true) as typeof stored;
    // Cavity 0 is stored in column 2 of three and appears in column 0 on the wire side.
    expect(shown.placements.find((p) => (p as { cavityIndex: unknown }).cavityIndex === 0)).toEqual({
      cavityIndex: 0,
      site: { row: 0, column: 0 },
    });
    // Both cases that need no mirroring or cannot have it return the very same object, so callers
    // must not treat the result as a private copy.
    expect(A.displayLayout(stored, 6, false)).toBe(stored);
    const invalid = grid(1, 2, 'row-major', 3);
    expect(A.displayLayout(invalid, 3, true)).toBe(invalid);
  });

  it.each([
    [{ x: 0.3, y: 0.5 }, true, { x: 0.7, y: 0.5 }],
    [{ x: '0.3', y: '0.5' }, false, { x: 0.3, y: 0.5 }],
    [{ x: 0.1 + 0.2, y: 0 }, false, { x: 0.3, y: 0 }],
  ])('gives the stored point of %o (mirrored: %s)', (point, mirrored, expected) => {
    // Rounding removes binary noise from x: 0.1 + 0.2 is 0.30000000000000004 and must be stored as
    // 0.3, or equal points would get different keys.
    expect(A.canonicalPointForDisplay(point, mirrored)).toEqual(expected);
  });

  it.each([
    [
      { pattern: { kind: 'rectangular', rows: 2, columns: 3 } },
      { site: { row: 1, column: 0 } },
      { key: 'r:1:2', site: { row: 1, column: 2 } },
    ],
    [
      { pattern: { kind: 'circular' } },
      { site: { ring: 0, slot: 3 } },
      { key: 'c:0:3', site: { ring: 0, slot: 3 } },
    ],
    [
      { pattern: { kind: 'custom' } },
      { point: { x: 0.25, y: 0.5 } },
      { key: 'p:0.75:0.5', point: { x: 0.75, y: 0.5 } },
    ],
  ])('gives the stored site of a mirrored placement', (stored, displayed, expected) => {
    // Mirroring depends on the stored pattern: a grid gives column 3 - 1 - 0 = 2, a point gives x
    // = 1 - 0.25 = 0.75, and ring and slot numbers stay as they are.
    expect(A.canonicalSiteForDisplay(stored, displayed, true)).toEqual(expected);
  });

  it('copies the displayed site when not mirrored', () => {
    // Without mirroring the column count is not needed, so even a null layout is accepted.
    expect(A.canonicalSiteForDisplay(null, { site: { row: 1, column: 0 } }, false)).toEqual({
      key: 'r:1:0',
      site: { row: 1, column: 0 },
    });
  });
});
