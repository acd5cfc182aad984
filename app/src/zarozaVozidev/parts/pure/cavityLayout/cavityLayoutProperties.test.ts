/*
 * Feeds generated values to the authoring rules to check two general promises. First, arbitrary
 * input must neither throw nor yield a malformed error record. Second, what the wire-side view
 * shows must map back to the stored mating face, for whole layouts and for single points. The
 * generators build on one another, from loose values up to whole layouts, and the second part uses
 * its own generator of valid layouts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityLayoutAuthoring as A } from './index.ts';

/**
 * The range crosses the edges that matter for indices and sizes: negative numbers, zero, and
 * values past the end of small grids and ring lists.
 */
const small = fc.integer({ min: -2, max: 20 });
/**
 * The options add values that break careless reading: objects without a prototype have no
 * `toString`, and a BigInt throws when mixed with numbers in arithmetic.
 */
const value = fc.anything({
  withNullPrototype: true,
  withObjectString: true,
  withBigInt: true,
  withDate: true,
  withMap: true,
  withSparseArray: true,
});
/**
 * Known words are mixed with an unknown one and with arbitrary values, so runs reach the branches
 * behind each valid kind and not just the fallbacks.
 */
const word = (words: readonly string[]) => fc.oneof(fc.constantFrom(...words, 'other'), value);
/**
 * With no required keys a placement may lack its index or its site, or carry both a site and a
 * point.
 */
const placement = fc.oneof(
  value,
  fc.record(
    {
      cavityIndex: fc.oneof(small, fc.constant(null), value),
      site: fc.oneof(
        fc.record({ row: small, column: small }),
        fc.record({ ring: small, slot: small }),
        value,
      ),
      point: fc.oneof(fc.record({ x: fc.double(), y: fc.double() }), value),
    },
    { requiredKeys: [] },
  ),
);
/**
 * Each level is either arbitrary or roughly well formed. Purely arbitrary values would rarely get
 * past the first check, and the nested readings would go untested.
 */
const layoutish = fc.oneof(
  value,
  fc.record(
    {
      schemaVersion: value,
      outline: fc.oneof(
        value,
        fc.record({ kind: word(A.OUTLINE_KINDS), aspectRatio: value, keyMarker: word(A.KEY_MARKERS) }),
      ),
      pattern: fc.oneof(
        value,
        fc.record(
          {
            kind: word(A.PATTERN_KINDS),
            rows: fc.oneof(small, value),
            columns: fc.oneof(small, value),
            stagger: word(A.STAGGERS),
            direction: word(A.DIRECTIONS),
            rings: fc.oneof(
              value,
              fc.array(fc.record({ slots: small, radius: value, startAngleDegrees: value })),
            ),
          },
          { requiredKeys: [] },
        ),
      ),
      placements: fc.oneof(value, fc.array(placement, { maxLength: 30 })),
    },
    { requiredKeys: [] },
  ),
);
/**
 * The integers run past 256 so that counts beyond the cavity limit occur as well.
 */
const count = fc.oneof(fc.integer({ min: -2, max: 300 }), value);

function expectProblems(errors: readonly unknown[]): void {
  for (const error of errors) {
    // The keys are sorted before comparison, so their order is free but an extra or missing member
    // fails.
    expect(Object.keys(error as object).sort()).toEqual(['category', 'message', 'path']);
    expect(Object.values(error as object).every((part) => typeof part === 'string')).toBe(true);
  }
}

describe('reading arbitrary values', () => {
  it('never throws and reports every problem as a record', () => {
    fc.assert(
      fc.property(layoutish, count, value, value, (layout, cavities, other, flag) => {
        // These results are not inspected: a throw from any call fails the property.
        A.balancedGridDimensions(cavities);
        A.defaultLayout(cavities);
        A.cloneLayout(layout, cavities);
        A.normaliseRings(other, cavities);
        A.parseRings(other, cavities);
        A.ringsText(other, cavities);
        A.siteKey(other);
        A.usablePlacements(layout, cavities);
        A.rectangularSites(other, flag);
        A.canonicalRectangularSites(other, flag);
        A.circularSites(other, flag);
        A.automaticPlacements(layout, cavities, flag);
        A.inferRectangularTraversal(layout, cavities);
        A.inferCircularTraversal(layout, cavities);
        // Fields read from a damaged layout must themselves be fit to build from, so they go
        // straight back into `buildLayout`.
        const fields = A.layoutFieldsFromLayout(layout, cavities);
        A.buildLayout(other, cavities, layout, flag);
        A.buildLayout(fields, cavities, layout, true);
        A.displayLayout(layout, cavities, true);
        A.canonicalSiteForDisplay(layout, other, flag);
        A.canonicalSiteForDisplay(layout, other, true);
        A.canonicalPointForDisplay(other, true);
        const validation = A.validateLayout(layout, cavities);
        expectProblems(validation.errors);
        // The flag and the list must agree both ways: no invalid result without a reason, and no
        // valid one with errors.
        expect(validation.valid).toBe(validation.errors.length === 0);
        expectProblems(A.normaliseLayout(layout, cavities).errors);
      }),
      { numRuns: 300 },
    );
  });
});

/** A valid stored layout with its cavity count, over all three pattern kinds. */
const storedLayout = fc.oneof(
  fc
    .record({
      rows: fc.integer({ min: 1, max: 6 }),
      columns: fc.integer({ min: 1, max: 6 }),
      traversal: fc.constantFrom('row-major', 'column-major', 'perimeter-clockwise', 'serpentine'),
      stagger: fc.constantFrom(...A.STAGGERS),
      fill: fc.double({ min: 0, max: 1, noNaN: true }),
    })
    .map(({ rows, columns, traversal, stagger, fill }) => {
      // The fill factor leaves some sites empty, as 0.5 on 3 × 4 gives 6 cavities. It is at most
      // 1, so the grid always suffices, and the lower bound keeps one cavity when it rounds to 0.
      const cavities = Math.max(1, Math.round(fill * rows * columns));
      const fields = {
        layoutPattern: 'rectangular',
        layoutRows: rows,
        layoutColumns: columns,
        layoutStagger: stagger,
        layoutTraversal: traversal,
      };
      return { layout: A.buildLayout(fields, cavities, null, true), cavities };
    }),
  fc
    .record({
      slots: fc.array(fc.integer({ min: 1, max: 8 }), { minLength: 1, maxLength: 4 }),
      starts: fc.array(fc.integer({ min: -720, max: 720 }), { minLength: 4, maxLength: 4 }),
      direction: fc.constantFrom(...A.DIRECTIONS),
      traversal: fc.constantFrom(...A.SPIRAL_DIRECTIONS),
    })
    .map(({ slots, starts, direction, traversal }) => {
      // The radii 0.1 to 0.4 keep the rings apart. Dividing by 8 gives start angles from -90 to 90
      // in steps of 0.125, which binary numbers hold exactly.
      const text = slots.map((n, i) => `${n}:${0.1 * (i + 1)}:${(starts[i] ?? 0) / 8}`).join('\n');
      const cavities = slots.reduce((a, b) => a + b, 0);
      const fields = {
        layoutPattern: 'circular',
        layoutRings: text,
        layoutDirection: direction,
        layoutTraversal: traversal,
      };
      return { layout: A.buildLayout(fields, cavities, null, true), cavities };
    }),
  fc
    .uniqueArray(fc.tuple(fc.integer({ min: 0, max: 1000 }), fc.integer({ min: 0, max: 1000 })), {
      minLength: 1,
      maxLength: 12,
      // Uniqueness covers both coordinates together, since two cavities on the same point would
      // make the layout invalid.
      selector: ([x, y]) => `${x}:${y}`,
    })
    .map((points) => ({
      layout: {
        pattern: { kind: 'custom' },
        placements: points.map(([x, y], cavityIndex) => ({
          cavityIndex,
          point: { x: x / 1000, y: y / 1000 },
        })),
      },
      cavities: points.length,
    })),
);

describe('the wire-side view and the stored face', () => {
  it('maps every displayed site back to the stored one', () => {
    fc.assert(
      fc.property(storedLayout, ({ layout, cavities }) => {
        const stored = A.normaliseLayout(layout, cavities);
        // Validity is asserted first because an invalid layout is displayed unmirrored, which
        // would make the mapping back meaningless.
        expect(stored.valid).toBe(true);
        const shown = A.displayLayout(stored.layout, cavities, true) as typeof stored.layout;
        const back = shown.placements.map((placement) => {
          const site = A.canonicalSiteForDisplay(stored.layout, placement, true);
          return [site.key, (placement as { cavityIndex: unknown }).cavityIndex];
        });
        const expected = stored.layout.placements.map((placement) => [
          A.siteKey(placement),
          (placement as { cavityIndex: unknown }).cavityIndex,
        ]);
        // Mirroring may change the order of the list, so both sides are sorted and compared as
        // pairs of key and cavity.
        expect(back.sort()).toEqual(expected.sort());
      }),
      { numRuns: 200 },
    );
  });

  it('maps every displayed point back to the stored one', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10 ** 9 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (units, y) => {
          // x moves in steps of 1e-9, so the rounding of stored points may not be coarser than
          // that. It must also absorb the error of 1 - x, while y is an arbitrary fraction and has
          // to return unchanged.
          const x = units / 10 ** 9;
          expect(A.canonicalPointForDisplay({ x: 1 - x, y }, true)).toEqual({ x, y });
          expect(A.canonicalPointForDisplay({ x, y }, false)).toEqual({ x, y });
        },
      ),
    );
  });
});
