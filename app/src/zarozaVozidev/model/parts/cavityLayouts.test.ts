/*
 * Exercises the cavity layout operations through their public frozen object, imported here as
 * `Layouts`. Three fixture shapes (a grid builder, a four-slot ring and a set of free points) feed
 * most of the cases, which spread them into variants that break one rule or a few. Results are
 * compared as exact numbers, which works because the module rounds what it computes. The problem
 * tables compare whole lists, so an additional, missing or reordered problem fails a case. The
 * later groups cover mirroring, thrown errors, preview fitting and the document migration.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityLayouts as Layouts } from './cavityLayouts.ts';

const P = 'cavityLayout';

/**
 * Builds a grid layout whose cavities fill the sites row by row. `count` may be less than the
 * number of sites: with 2 rows, 3 columns and a count of 4, the sites at row 1, columns 1 and 2
 * get a null cavity. The outline omits its ratio and marker, so that the defaults are exercised as
 * well.
 */
function rectangular(rows: number, columns: number, stagger = 'none', count = rows * columns) {
  const placements = [];
  for (let row = 0; row < rows; row += 1)
    for (let column = 0; column < columns; column += 1) {
      const index = row * columns + column;
      placements.push({ cavityIndex: index < count ? index : null, site: { row, column } });
    }
  return {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'rectangle' },
    pattern: { kind: 'rectangular', rows, columns, stagger },
    placements,
  };
}

/**
 * Starting at 90° with y pointing down puts slot 0 at the bottom of the face. The left key marker
 * gives the mirror test something to swap.
 */
const ring = {
  schemaVersion: 1,
  referenceView: 'mating-face',
  outline: { kind: 'circle', keyMarker: 'left' },
  pattern: {
    kind: 'circular',
    direction: 'clockwise',
    rings: [{ slots: 4, radius: 0.35, startAngleDegrees: 90 }],
  },
  placements: [0, 1, 2, 3].map((slot) => ({ cavityIndex: slot, site: { ring: 0, slot } })),
};

/**
 * The entries are deliberately out of order, and one has no cavity, so a correct result shows that
 * sorting took place and that null entries survive it.
 */
const custom = {
  schemaVersion: 1,
  referenceView: 'mating-face',
  outline: { kind: 'oval', aspectRatio: 2 },
  pattern: { kind: 'custom' },
  placements: [
    { cavityIndex: 1, point: { x: 0.75, y: 0.5 } },
    { cavityIndex: null, point: { x: 0.1, y: 0.5 } },
    { cavityIndex: 0, point: { x: 0.25, y: 0.2 } },
  ],
};

/**
 * Reduces resolved placements to coordinate pairs, in the order the module returns them. An
 * invalid layout throws here and fails the test.
 */
const points = (layout: unknown, count: number) =>
  Layouts.resolveLayout(layout, count).map(({ point }) => [point.x, point.y]);

/**
 * Flattens each problem to "category path message", so one string comparison covers all three
 * parts and the list order.
 */
function messages(layout: unknown, count: unknown): string[] {
  return Layouts.validateLayout(layout, count).errors.map(
    (error) => `${error.category} ${error.path} ${error.message}`,
  );
}

describe('resolving placements', () => {
  // In the staggered case row 0 is shifted by half a column, so the grid spans 2.5 column steps:
  // its first point is 0.5 / 2.5 = 0.2, and the last point of row 1 is 2 / 2.5 = 0.8. In the ring
  // case slot 1 lies at 180°, giving x = 0.5 − 0.35 = 0.15.
  it.each([
    [
      '2 × 3, no stagger',
      rectangular(2, 3),
      6,
      [
        [0, 0],
        [0.5, 0],
        [1, 0],
        [0, 1],
        [0.5, 1],
        [1, 1],
      ],
    ],
    [
      '2 × 3, even stagger',
      rectangular(2, 3, 'even'),
      6,
      [
        [0.2, 0],
        [0.6, 0],
        [1, 0],
        [0, 1],
        [0.4, 1],
        [0.8, 1],
      ],
    ],
    ['1 × 1', rectangular(1, 1), 1, [[0.5, 0.5]]],
    [
      'one clockwise ring from 90°',
      ring,
      4,
      [
        [0.5, 0.85],
        [0.15, 0.5],
        [0.5, 0.15],
        [0.85, 0.5],
      ],
    ],
    [
      'custom points sorted by y, x, then cavity',
      custom,
      2,
      [
        [0.25, 0.2],
        [0.1, 0.5],
        [0.75, 0.5],
      ],
    ],
  ])('%s', (_name, layout, count, expected) => {
    // Exact equality holds for the ring too, although the cosine of 90° computed from radians is
    // not quite 0: coordinates are rounded to 12 decimals.
    expect(points(layout, count)).toEqual(expected);
  });

  it('fills outline defaults, gives unplaced sites a null cavity and carries a site copy', () => {
    const layout = Layouts.normaliseLayout(rectangular(2, 3, 'none', 4), 4);
    expect(layout.outline).toEqual({ kind: 'rectangle', aspectRatio: 1, keyMarker: null });
    expect(layout.placements.map((placement) => placement.cavityIndex)).toEqual([0, 1, 2, 3, null, null]);
    // Index 4 is row 1, column 1 of the 2 × 3 grid, the first site beyond the four cavities: x = 1
    // / 2 and y = 1 / 1.
    const resolved = Layouts.resolveLayout(rectangular(2, 3, 'none', 4), 4);
    expect(resolved[4]).toEqual({
      cavityIndex: null,
      point: { x: 0.5, y: 1 },
      site: { row: 1, column: 1 },
    });
    // Freezing has to reach nested records, not just the returned array.
    expect(Object.isFrozen(resolved[4]?.site)).toBe(true);
  });

  // Reversing the input must not show in the output, because template placements are rebuilt by
  // walking the sites of the pattern.
  it('puts template placements back into site order', () => {
    const shuffled = { ...rectangular(1, 2), placements: [...rectangular(1, 2).placements].reverse() };
    expect(Layouts.normaliseLayout(shuffled, 2).placements).toEqual(rectangular(1, 2).placements);
  });
});

describe('mirroring', () => {
  it('swaps the stagger and the columns of a rectangular layout', () => {
    const mirrored = Layouts.mirrorLayout(rectangular(2, 3, 'even'), 6);
    expect(mirrored.pattern).toMatchObject({ stagger: 'odd' });
    // Cavity 0 moves from column 0 to column 3 − 1 − 0 = 2, while its row stays the same.
    expect(mirrored.placements[2]).toEqual({ cavityIndex: 0, site: { row: 0, column: 2 } });
    // Cavity 0 resolved to x = 0.2 before mirroring, so 0.8 is its exact reflection. Without the
    // swapped stagger it would land on 1.
    expect(Layouts.resolveLayout(mirrored, 6)[2]?.point.x).toBe(0.8);
  });

  // The start angle stays at 90° because 180 − 90 = 90: a slot on the vertical axis is its own
  // mirror image. Only the direction changes here.
  it('reverses a ring and swaps a left key marker', () => {
    const mirrored = Layouts.mirrorLayout(ring, 4);
    expect(mirrored.outline.keyMarker).toBe('right');
    expect(mirrored.pattern).toEqual({
      kind: 'circular',
      direction: 'counter-clockwise',
      rings: [{ slots: 4, radius: 0.35, startAngleDegrees: 90 }],
    });
  });

  // The comparison is with the normalised layout rather than the raw fixture, since mirroring also
  // fills the defaults and sorts the custom points.
  it.each([
    ['rectangular', rectangular(2, 3, 'odd', 5), 5],
    ['circular', ring, 4],
    ['custom', custom, 2],
  ])('gives back the normalised %s layout when applied twice', (_name, layout, count) => {
    expect(Layouts.mirrorLayout(Layouts.mirrorLayout(layout, count), count)).toEqual(
      Layouts.normaliseLayout(layout, count),
    );
  });

  // Before mirroring, the two points at y = 0.5 come as x = 0.1, then 0.75. They become 0.9 and
  // 0.25, so their order flips and the result shows that mirrored points are sorted again.
  it('flips custom points across the vertical axis', () => {
    const mirrored = Layouts.mirrorLayout(custom, 2);
    expect(mirrored.placements.map((placement) => ('point' in placement ? placement.point : null))).toEqual([
      { x: 0.75, y: 0.2 },
      { x: 0.25, y: 0.5 },
      { x: 0.9, y: 0.5 },
    ]);
  });
});

describe('problems', () => {
  // Expected problems stand in path order, not in the order of the checks: the outline kind is
  // tested first yet listed last. Some cases show follow-on problems, such as a cavity on an
  // unknown site also counting as unplaced. Others show a check being skipped: the 16 × 17 pattern
  // defines 272 sites, so its placements are not examined at all.
  it.each([
    [
      'a site outside the pattern',
      {
        ...rectangular(2, 1),
        placements: [
          { cavityIndex: 0, site: { row: 0, column: 0 } },
          { cavityIndex: 1, site: { row: 2, column: 0 } },
        ],
      },
      2,
      [
        `specification ${P}.placements must place cavityIndex 1 exactly once.`,
        `reference ${P}.placements[1].site does not identify a site defined by the pattern.`,
      ],
    ],
    [
      'an empty placement list',
      { ...rectangular(1, 2), placements: [] },
      2,
      [
        `specification ${P}.placements must place cavityIndex 0 exactly once.`,
        `specification ${P}.placements must place cavityIndex 1 exactly once.`,
      ],
    ],
    [
      'a site and a cavity used twice',
      {
        ...rectangular(1, 2),
        placements: [
          { cavityIndex: 0, site: { row: 0, column: 0 } },
          { cavityIndex: 0, site: { row: 0, column: 0 } },
        ],
      },
      2,
      [
        `specification ${P}.placements must place cavityIndex 1 exactly once.`,
        `duplicate-slot ${P}.placements[1].cavityIndex must occur exactly once.`,
        `duplicate-slot ${P}.placements[1].site duplicates a placement site.`,
      ],
    ],
    [
      'a cavity index out of range',
      {
        ...rectangular(1, 1),
        placements: [{ cavityIndex: 1, site: { row: 0, column: 0 } }],
      },
      1,
      [
        `specification ${P}.placements must place cavityIndex 0 exactly once.`,
        `type ${P}.placements[0].cavityIndex must be null or an integer from 0 to 0.`,
      ],
    ],
    [
      'rings of nearly the same radius',
      {
        ...ring,
        pattern: {
          ...ring.pattern,
          rings: [
            { slots: 2, radius: 0.3, startAngleDegrees: 0 },
            { slots: 2, radius: 0.3000000000001, startAngleDegrees: 0 },
          ],
        },
        placements: [],
      },
      1,
      [
        `duplicate-slot ${P}.pattern.rings[1].radius must be unique for each ring.`,
        `specification ${P}.placements must place cavityIndex 0 exactly once.`,
      ],
    ],
    [
      'a 16 × 17 pattern',
      { ...rectangular(1, 1), pattern: { kind: 'rectangular', rows: 16, columns: 17, stagger: 'none' } },
      1,
      [`specification ${P}.pattern must not define more than 256 sites.`],
    ],
    [
      'bad outline values',
      { ...rectangular(1, 1), outline: { kind: 'hexagon', aspectRatio: 0, keyMarker: 'front' } },
      1,
      [
        `type ${P}.outline.aspectRatio must be a finite number from 0.01 to 100.`,
        `enum ${P}.outline.keyMarker must be null or one of top, right, bottom, left.`,
        `enum ${P}.outline.kind must be one of rectangle, rounded-rectangle, circle, oval, d-shape.`,
      ],
    ],
    [
      'wrong version and view, an extra member',
      { ...rectangular(1, 1), schemaVersion: 2, referenceView: 'wire-side', note: 'x' },
      1,
      [
        `shape ${P}.note is not allowed.`,
        `enum ${P}.referenceView must be mating-face.`,
        `enum ${P}.schemaVersion must be 1.`,
      ],
    ],
    [
      'a custom point out of range and a repeated point',
      {
        ...custom,
        placements: [
          { cavityIndex: 0, point: { x: 0.5, y: 0.5 } },
          { cavityIndex: 1, point: { x: 0.5000000000000001, y: 0.5 } },
          { cavityIndex: null, point: { x: 1.5, y: 0 } },
        ],
      },
      2,
      [
        `duplicate-slot ${P}.placements[1].point duplicates a custom placement point.`,
        `type ${P}.placements[2].point.x must be a finite number from 0 to 1.`,
      ],
    ],
    ['not an object', [], 1, [`shape ${P} must be a plain data object.`]],
    [
      'an invalid count',
      rectangular(1, 1),
      257,
      [`type ${P}.cavityCount must be a positive safe integer not exceeding 256.`],
    ],
  ])('%s', (_name, layout, count, expected) => {
    expect(messages(layout, count)).toEqual(expected);
  });

  it('returns no layout when invalid and throws the validation error from the operations', () => {
    // A layout that is well formed apart from its missing cavities must still yield neither a
    // layout nor resolved points.
    const result = Layouts.validateLayout({ ...rectangular(1, 2), placements: [] }, 2);
    expect(result).toMatchObject({ valid: false, layout: null, resolved: [] });
    // The functions are called detached from the object, so this also requires that they do not
    // rely on `this`.
    for (const run of [Layouts.normaliseLayout, Layouts.resolveLayout, Layouts.mirrorLayout])
      expect(() => run(null, 1)).toThrowError(
        expect.objectContaining({
          name: 'CavityLayoutValidationError',
          message: 'Cavity layout is invalid.',
          errors: [{ category: 'shape', path: P, message: 'must be a plain data object.' }],
        }),
      );
  });

  it('uses the given path prefix and survives a layout that cannot be read', () => {
    const path = 'specification.cavityLayout';
    for (const error of Layouts.validateLayout({ x: 1 }, 1, { path }).errors)
      expect(error.path.startsWith(path)).toBe(true);
    // Listing the keys of this proxy throws, which stands for any input that fails while being
    // read. The failure must come back as a single problem instead of escaping.
    const hostile = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error('boom');
        },
      },
    );
    expect(Layouts.validateLayout(hostile, 1).errors).toEqual([
      { category: 'shape', path: P, message: 'must contain safe data-only values.' },
    ]);
  });
});

describe('previews and migration', () => {
  it('sizes markers by the closest pair of points', () => {
    // A single point has no pair to measure, so the given maximum is returned unchanged.
    expect(Layouts.cavityMarkerRadius([{ x: 0, y: 0 }], 7)).toBe(7);
    // The closest pair is (0, 0) and (3, 4) at distance 5, and 0.4 × 5 = 2 is below the maximum of
    // 7.
    expect(
      Layouts.cavityMarkerRadius(
        [
          { x: 0, y: 0 },
          { x: 3, y: 4 },
          { x: 10, y: 0 },
        ],
        7,
      ),
    ).toBe(2);
  });

  it('centres resolved points in the preview box', () => {
    const resolved = Layouts.resolveLayout(rectangular(1, 1), 1);
    const fitted = Layouts.fitPreviewCentres(resolved, 100, 50);
    // The limits are 9, 0.08 × 100 = 8 and 0.08 × 50 = 4, and the least of them wins.
    expect(fitted.radius).toBe(4);
    expect(fitted.points).toEqual([{ ...resolved[0], x: 0, y: 0 }]);
    const two = Layouts.fitPreviewCentres(Layouts.resolveLayout(rectangular(1, 2), 2), 200, 200);
    expect(two.points.map(({ x, y }) => [x, y])).toEqual([
      [-100, 0],
      [100, 0],
    ]);
    // The two centres are 200 apart, which would allow a radius of 80, so the fixed limit of 9
    // applies.
    expect(two.radius).toBe(9);
  });

  it('moves a document to schema 14 without touching anything else', () => {
    const document = { schemaVersion: 13, parts: [{ id: 'p1' }] };
    const migrated = Layouts.migrateV13(document);
    expect(migrated).toEqual({ schemaVersion: 14, parts: [{ id: 'p1' }] });
    expect(document.schemaVersion).toBe(13);
    // The nested array has to be a copy as well, so that later edits of the migrated document
    // cannot reach the old one.
    expect(migrated.parts).not.toBe(document.parts);
  });
});
