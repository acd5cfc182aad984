/*
 * Checks the circle packer from its geometry helpers up to whole bundles of a thousand wires.
 * Small cases are compared with hand-computed coordinates, random lists with invariants (no
 * overlaps, twisted groups touching, equal results for equal items), and larger bundles with a
 * plain reference computation and recorded digests. Two routes reach the packer:
 * packCrossSectionWires goes through a cache shared by the whole module, while computePacking and
 * the order packers are called directly where the computation itself is under test. Because of
 * that shared cache, its contents are cleared before each test. Inputs are deterministic or come
 * from property generators, and several later checks demand bit-for-bit equality, so the order of
 * random draws and of list entries matters.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { fnv1a32 } from '../../../common/json.ts';
import {
  computePacking,
  optimiseCrossSectionPack,
  packCrossSectionOrder,
  packingOrders,
  packingUnits,
} from './circlePacker.ts';
import { createOrderPacker } from './greedyPlacement.ts';
import { clearPackingCache, isPackingCached, packCrossSectionWires } from './packingCache.ts';
import { distance, refinedEnclosure, tangentIntersections, tripleEnclosures } from './packingGeometry.ts';
import { packingSeed, shuffled, xorshift32 } from './seededRandom.ts';
import { plainEnclosure, referencePacking } from './testing/referencePacker.ts';
import type { PackingItem } from './types.ts';

/**
 * The least that both checks below need. Layout bodies carry their id inside `unit`, so callers
 * copy it up before passing them in; the group is optional because those bodies are checked for
 * overlap alone.
 */
interface Placed {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly twistGroupId?: string | null;
}

/**
 * Returns the offending pairs as "a/b" rather than a boolean, so that a failed comparison with an
 * empty list names them. The slack of 1e-4 absorbs rounding between touching circles: two of
 * radius 1 pass at a distance of 1.99995 and are reported at 1.9998.
 */
function overlapping(circles: readonly Placed[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < circles.length; i += 1) {
    for (let j = i + 1; j < circles.length; j += 1) {
      const a = circles[i]!;
      const b = circles[j]!;
      if (distance(a, b) + 1e-4 < a.radius + b.radius) pairs.push(`${a.id}/${b.id}`);
    }
  }
  return pairs;
}

/**
 * Tells whether the members of each twist group form one chain of touching circles. From a group's
 * first member it floods outwards through contacts; a member left unreached means the group is
 * split. Members need not all touch one another: a row of three passes, since the middle one links
 * the ends.
 */
function groupsConnected(circles: readonly Placed[]): boolean {
  const groups = new Map<string, Placed[]>();
  // Null, undefined and empty group ids are all falsy, so such circles belong to no group and are
  // left out of the check.
  for (const c of circles)
    if (c.twistGroupId) groups.set(c.twistGroupId, [...(groups.get(c.twistGroupId) ?? []), c]);
  for (const members of groups.values()) {
    const reached = new Set([members[0]!]);
    // Passes repeat until one adds nobody, because a member may touch only one that comes later in
    // the list. With a–c and c–b touching, the first pass skips b, reaches c, and the second pass
    // then reaches b.
    for (let grew = true; grew; ) {
      grew = false;
      for (const m of members) {
        if (reached.has(m)) continue;
        // Contact is taken with 0.002 of slack in both directions, so a small gap and a small
        // overlap both count as touching.
        if ([...reached].some((r) => Math.abs(distance(m, r) - m.radius - r.radius) <= 0.002)) {
          reached.add(m);
          grew = true;
        }
      }
    }
    // A group with a single member has reached everyone from the start and passes.
    if (reached.size !== members.length) return false;
  }
  return true;
}

/**
 * Adding 0 turns the -0 that Math.round gives for tiny negative values into 0; toEqual tells the
 * two apart, and a centre at -1e-12 would otherwise fail against 0.
 */
const round = (value: number) => Math.round(value * 1e6) / 1e6 + 0;

// The cache outlives a test, so without this a packing could be served from an earlier one, and
// the tests that count 256 entries would not start from empty.
beforeEach(() => clearPackingCache());

describe('small packings', () => {
  it.each([
    { name: 'no items', items: [], centres: [], inner: 0, outer: 0 },
    {
      name: 'one of 2.5 mm',
      items: [{ id: 'a', diameterMm: 2.5 }],
      centres: [['a', 0, 0]],
      inner: 1.25,
      outer: 1.95,
    },
    {
      name: 'two of 2 mm, the first id on the left',
      items: [
        { id: 'b', diameterMm: 2 },
        { id: 'a', diameterMm: 2 },
      ],
      centres: [
        ['a', -1, 0],
        ['b', 1, 0],
      ],
      inner: 2,
      outer: 2.7,
    },
  ])('$name', ({ items, centres, inner, outer }) => {
    // The expected outer radius is the inner one plus 0.7 of sheath, as in 1.25 + 0.7 = 1.95. An
    // empty list gets no sheath at all and no optimisation record, which the last check ties to
    // the item count.
    const packing = packCrossSectionWires(items);
    expect(packing.wires.map((w) => [w.id, round(w.x), round(w.y)])).toEqual(centres);
    expect(packing.innerRadius).toBeCloseTo(inner, 12);
    expect(packing.outerRadius).toBeCloseTo(outer, 12);
    expect(packing.optimisation === undefined).toBe(items.length === 0);
  });

  it('packs three of 2 mm as an equilateral triangle of side 2', () => {
    const packing = packCrossSectionWires(['a', 'b', 'c'].map((id) => ({ id, diameterMm: 2 })));
    const [a, b, c] = packing.wires;
    for (const [p, q] of [
      [a, b],
      [b, c],
      [c, a],
    ])
      expect(distance(p!, q!)).toBeCloseTo(2, 9);
    // The centres lie 2 / √3 ≈ 1.1547 from the middle of a triangle of side 2. Adding the wire
    // radius of 1 gives about 2.1547, and the sheath brings that to 2.8547.
    expect(packing.innerRadius).toBeCloseTo(1 + 2 / Math.sqrt(3), 9);
    expect(packing.outerRadius).toBeCloseTo(1 + 2 / Math.sqrt(3) + 0.7, 9);
    // Up to three units are laid out exactly, so the record reports no search and the same radius
    // before and after.
    expect(packing.optimisation).toMatchObject({ cycles: 0, attempts: 0, finalRadius: packing.innerRadius });
  });

  it('takes a tenth of the inner radius as sheath once that exceeds 0.7', () => {
    // At an inner radius of 7 the tenth equals 0.7 and both rules give 7.7; at 10 the tenth is 1
    // and wins, giving 11.
    expect(packCrossSectionWires([{ id: 'a', diameterMm: 14 }]).outerRadius).toBeCloseTo(7.7, 12);
    expect(packCrossSectionWires([{ id: 'a', diameterMm: 20 }]).outerRadius).toBeCloseTo(11, 12);
  });
});

describe('geometry', () => {
  it('gives the touching centre on the left of a→b first', () => {
    // A unit circle touching both has its centre 2 away from (0, 0) and from (2, 0), hence (1,
    // ±√3). The order matters because exactSmallPack takes the first result for its third circle;
    // swapping them would mirror every packing of three.
    const [first, second] = tangentIntersections({ x: 0, y: 0, radius: 1 }, { x: 2, y: 0, radius: 1 }, 1);
    expect(first!.x).toBeCloseTo(1, 12);
    expect(first!.y).toBeCloseTo(Math.sqrt(3), 12);
    expect(second!.y).toBeCloseTo(-Math.sqrt(3), 12);
  });

  it('finds the circle touching three from inside', () => {
    // Unit circles centred 3 from the origin reach out to 3 + 1 = 4, which is the radius expected
    // below.
    const circles = [0, 1, 2].map((k) => ({
      x: 3 * Math.cos((k * 2 * Math.PI) / 3),
      y: 3 * Math.sin((k * 2 * Math.PI) / 3),
      radius: 1,
    }));
    // Sorted by radius first, so the check takes the smallest solution whatever order they are
    // returned in.
    const [enclosure] = tripleEnclosures(circles[0]!, circles[1]!, circles[2]!).sort(
      (a, b) => a.radius - b.radius,
    );
    expect(enclosure!.radius).toBeCloseTo(4, 9);
    expect(Math.hypot(enclosure!.x, enclosure!.y)).toBeCloseTo(0, 9);
  });

  it('falls back to a pattern search above 40 circles when no pair encloses them all', () => {
    // 41 unit circles on a ring of radius 10: no pair holds them all, and triples are not tried.
    const circles = Array.from({ length: 41 }, (_, k) => ({
      x: 10 * Math.cos((k * 2 * Math.PI) / 41),
      y: 10 * Math.sin((k * 2 * Math.PI) / 41),
      radius: 1,
    }));
    // The smallest enclosure has radius 10 + 1 = 11. As 41 is odd, no circle has another exactly
    // opposite, so a circle round any two is smaller than 11 and leaves some out. The pattern
    // search approaches the value without hitting it exactly, hence the looser limit above than
    // below.
    const enclosure = refinedEnclosure(circles);
    expect(enclosure.radius).toBeGreaterThanOrEqual(11 - 1e-9);
    expect(enclosure.radius).toBeLessThan(11 + 1e-3);
  });

  // Circles on a coarse lattice with few radii give candidates of exactly equal radius about different centres.
  const latticeCircle = fc.record({
    x: fc.integer({ min: -4, max: 4 }),
    y: fc.integer({ min: -4, max: 4 }),
    radius: fc.constantFrom(0.5, 1, 1.5),
  });

  it('encloses as a sort of every candidate does, the first of equal radii winning', () => {
    fc.assert(
      fc.property(fc.array(latticeCircle, { minLength: 1, maxLength: 12 }), (circles) => {
        // Compared without tolerance: picking another candidate of equal radius would keep the
        // size but move the centre, and the packings built on it would shift.
        expect(refinedEnclosure(circles)).toEqual(plainEnclosure(circles));
      }),
      { numRuns: 400 },
    );
  });

  // 40 and 41 are the two sides of the size limit above which triples are no longer tried. A list
  // of 40 already has 9,880 triples for the plain computation, so there are few runs and a long
  // timeout.
  it.each([40, 41])(
    'encloses %i lattice circles as a sort of every candidate does',
    (n) => {
      fc.assert(
        fc.property(fc.array(latticeCircle, { minLength: n, maxLength: n }), (circles) => {
          expect(refinedEnclosure(circles)).toEqual(plainEnclosure(circles));
        }),
        { numRuns: 5 },
      );
    },
    30_000,
  );
});

describe('seeded randomness', () => {
  it('seeds from id, shortest diameter, depth and group of every item, joined without separator', () => {
    const items = [
      { id: 'w1', diameterMm: 2.5, branchDepth: 3, twistGroupId: 'g' },
      { id: 'w2', diameterMm: 1.0 },
    ];
    // The number 1.0 prints as "1", a missing depth counts as 0 and a missing group as nothing.
    // Without a separator the group "g" runs straight into the next id, "w2"; changing this text
    // would change the seed and with it the packings found.
    expect(packingSeed(items)).toBe(fnv1a32('w1:2.5:3:gw2:1:0:'));
  });

  it('runs xorshift32 with the unsigned shift and shuffles from the last index down', () => {
    // From state 1 the shifts give 1 ^ (1 << 13) = 8193, then no change from the right shift by
    // 17, then 8193 ^ (8193 << 5) = 270369. The draw is that state divided by 2^32, so it stays
    // below 1.
    const draw = xorshift32(1);
    expect(draw()).toBe(270369 / 2 ** 32);
    // The state's top bit set: a signed shift would fill the top with ones.
    expect(xorshift32(0x80000000)()).toBe(0x80084000 / 2 ** 32);
    // Two draws suffice for three entries, since index 0 has nothing left to swap with.
    const draws = [0.9, 0.1];
    // i = 2 swaps with floor(0.9 × 3) = 2 (itself), then i = 1 with floor(0.1 × 2) = 0.
    expect(shuffled(['a', 'b', 'c'], () => draws.shift()!)).toEqual(['b', 'a', 'c']);
  });
});

describe('placement without a touching candidate', () => {
  it('goes tangent to the right of everything placed, never onto a placed circle', () => {
    // p sits at the origin; a, b and c close round it, so q, of p's twisted pair, finds no free position
    // touching p. The position (placed count × 2r, 0) = (1.2, 0) would lie on c.
    const order = packingUnits([
      { id: 'p', diameterMm: 0.2, twistGroupId: 'g' },
      { id: 'a', diameterMm: 2 },
      { id: 'b', diameterMm: 2 },
      { id: 'c', diameterMm: 2 },
      { id: 'q', diameterMm: 0.3, twistGroupId: 'g' },
    ]);
    // The order is packed as given, so p is bodies[0] and q comes last, after the gap round p has
    // closed.
    const layout = packCrossSectionOrder(order);
    const q = layout.bodies.find((b) => b.unit.id === 'q')!;
    // Positions are compared with the other bodies instead of fixed coordinates, so the check
    // holds wherever the finished layout has its origin. The left edge of q must meet the
    // rightmost edge of the rest, at the height of p.
    const right = Math.max(...layout.bodies.filter((b) => b !== q).map((b) => b.x + b.radius));
    expect(overlapping(layout.bodies.map((b) => ({ ...b, id: b.unit.id })))).toEqual([]);
    expect(q.x - q.radius).toBeCloseTo(right, 9);
    expect(q.y).toBeCloseTo(layout.bodies[0]!.y, 9);
  });
});

/**
 * Lists of 1 to 11 items cover both the exact layout of up to three and the search above that.
 * Null appears three times among five choices, so about 60 % of the wires are untwisted, and g1 or
 * g2 may end up with one member or many.
 */
const itemLists = fc
  .array(
    fc.record({
      diameterMm: fc.double({ min: 0.6, max: 4, noNaN: true }),
      group: fc.constantFrom(null, null, null, 'g1', 'g2'),
      branchDepth: fc.integer({ min: 0, max: 3 }),
    }),
    { minLength: 1, maxLength: 11 },
  )
  .map((rows) =>
    rows.map(
      (row, index): PackingItem => ({
        id: `w${index}`,
        diameterMm: row.diameterMm,
        branchDepth: row.branchDepth,
        twistGroupId: row.group,
      }),
    ),
  );

describe('packing properties', () => {
  it('never overlaps, the first packing included, and keeps groups touching in any packing that replaced it', () => {
    fc.assert(
      fc.property(itemLists, (items) => {
        const packing = packCrossSectionWires(items);
        expect(overlapping(packing.wires)).toEqual([]);
        expect(packing.wires.map((w) => w.id).sort()).toEqual(items.map((i) => i.id).sort());
        const units = packingUnits(items);
        // Above three units the search starts from the first order's layout and may replace it.
        // That starting layout is therefore packed again here, as the result alone would not show
        // an overlap in it.
        if (units.length > 3) {
          const first = packCrossSectionOrder(packingOrders(units)[0]!);
          expect(overlapping(first.bodies.map((b) => ({ ...b, id: b.unit.id })))).toEqual([]);
        }
        const o = packing.optimisation!;
        // A change in one of the four scores shows that the first packing was replaced. The first
        // one may leave a twisted pair apart when no touching place is free, so contact is
        // demanded only of a replacement. Lists of up to three report equal scores and skip this
        // check.
        const replaced =
          o.finalRadius !== o.initialRadius ||
          o.finalBranchOrder !== o.initialBranchOrder ||
          o.finalTwistCentrality !== o.initialTwistCentrality ||
          o.finalCompactness !== o.initialCompactness;
        if (replaced) expect(groupsConnected(packing.wires)).toBe(true);
      }),
      { numRuns: 60, seed: 94 },
    );
  });

  it('gives equal packings for equal items, computed afresh or cached', () => {
    fc.assert(
      fc.property(itemLists, (items) => {
        clearPackingCache();
        const computed = packCrossSectionWires(items);
        // The items are copied so that a hit has to come from equal values, not from the same
        // objects.
        const cached = packCrossSectionWires(items.map((item) => ({ ...item })));
        clearPackingCache();
        const again = packCrossSectionWires(items);
        expect(cached).toEqual(computed);
        expect(again).toEqual(computed);
        // A hit hands out wire objects of its own, not those returned by the first call.
        expect(cached.wires[0]).not.toBe(computed.wires[0]);
      }),
      { numRuns: 25, seed: 1994 },
    );
  });

  it('improves four or more items within the bounded cycles', () => {
    // Diameters cycle through 1, 1.5 and 2 mm; wires 0 and 1 form g0, wires 2 and 3 form g1, and
    // the other five are untwisted.
    const items = Array.from({ length: 9 }, (_, k) => ({
      id: `w${k}`,
      diameterMm: 1 + (k % 3) * 0.5,
      twistGroupId: k < 4 ? `g${k >> 1}` : null,
    }));
    const o = packCrossSectionWires(items).optimisation!;
    // computePacking passes undefined for the cycle count, so 12 is the optimiser's own default.
    expect(o.cycles).toBe(12);
    // Eight reorder attempts, then at most 24 relocation tries in each of four cycles.
    expect(o.attempts).toBeGreaterThanOrEqual(8);
    expect(o.attempts).toBeLessThanOrEqual(8 + 4 * 24);
    // The packing kept may exceed the first one's radius by no more than 1e-6.
    expect(o.finalRadius).toBeLessThanOrEqual(o.initialRadius + 1e-6);
  });

  it.each([
    { cycles: 12, relocations: 4 },
    { cycles: 9, relocations: 3 },
  ])(
    'draws 24 relocation tries in each of the $relocations last of $cycles cycles',
    ({ cycles, relocations }) => {
      // Four circles: every relocation has far more than 24 touching positions to choose from. With enough fixed
      // orders for the reorder cycles, every draw is one relocation try.
      const units = packingUnits(['a', 'b', 'c', 'd'].map((id) => ({ id, diameterMm: 1 })));
      const first = packCrossSectionOrder(packingOrders(units)[0]!);
      const orders = Array.from({ length: cycles }, () => packingOrders(units)[0]!);
      // The random source counts its own calls while returning 0, 1/7 … 6/7 in turn. The count
      // thus measures relocation tries directly: 4 × 24 = 96 for 12 cycles, 3 × 24 = 72 for 9.
      let draws = 0;
      const { optimisation } = optimiseCrossSectionPack(
        units,
        orders,
        first,
        () => (draws++ % 7) / 7,
        cycles,
      );
      expect(draws).toBe(relocations * 24);
      // For 12 cycles this allows 8 reorder attempts plus 96 draws, 104 in all; it is a ceiling,
      // not an exact count.
      expect(optimisation.attempts).toBeLessThanOrEqual(cycles - relocations + draws);
    },
  );
});

/** A fixed sequence of draws in [0, 1), so every run packs the same bundle. */
function sequence(seed: number) {
  // Math.imul keeps the low 32 bits, which a plain product of this size would lose to
  // floating-point rounding, and the unsigned shift makes the state non-negative. Seed 1 gives
  // 1103527590, a first draw of about 0.257.
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const equalWires = (n: number): PackingItem[] =>
  Array.from({ length: n }, (_, k) => ({ id: `w${k}`, diameterMm: 2 }));

/** Wires of 1.2 to 4 mm at depths 0 to 3, the first `pairs` pairs twisted. */
function mixedWires(n: number, pairs: number, seed: number): PackingItem[] {
  // A wire takes two draws, diameter first and depth second. Swapping those fields or adding a
  // draw would alter the wires that follow, and the digests recorded further down would no longer
  // match.
  const draw = sequence(seed);
  return Array.from({ length: n }, (_, k) => ({
    id: `w${k}`,
    diameterMm: Math.round((1.2 + draw() * 2.8) * 100) / 100,
    branchDepth: Math.floor(draw() * 4),
    twistGroupId: k < 2 * pairs ? `t${k >> 1}` : null,
  }));
}

/** Wires of 0.5 mm, every two twisted together. */
const thinPairs = (n: number): PackingItem[] =>
  Array.from({ length: n }, (_, k) => ({ id: `w${k}`, diameterMm: 0.5, twistGroupId: `t${k >> 1}` }));

/** A few thick cables among thin wires, so that the grid's cells are far wider than most circles. */
function cablesAndWires(): PackingItem[] {
  // Wires 0, 12, 24 and 36 are the cables, 6 to 9 mm across, among 44 wires of 0.8 to 1.8 mm.
  const draw = sequence(7);
  return Array.from({ length: 48 }, (_, k) => ({
    id: `c${k}`,
    diameterMm: k % 12 === 0 ? 6 + draw() * 3 : 0.8 + draw(),
    branchDepth: k % 5,
  }));
}

/**
 * The radius of a plain hexagonal cut of n circles of radius ρ: the n centres of a hexagonal lattice nearest one
 * of them, enclosed.
 */
function hexagonalCut(n: number, rho: number): number {
  // Lattice point (i, j) lies at (2i + j, √3 j) times ρ, so neighbours are 2ρ apart. For n = 7 the
  // sorted distances are 0 and six times 2ρ; the seventh plus ρ gives 3ρ, one circle ringed by
  // six.
  const reach: number[] = [];
  // The index range reaches two steps beyond √n, so the n nearest points lie well inside the patch
  // that is generated.
  const m = Math.ceil(Math.sqrt(n)) + 2;
  for (let i = -m; i <= m; i += 1)
    for (let j = -m; j <= m; j += 1) reach.push(Math.hypot(2 * i + j, Math.sqrt(3) * j) * rho);
  reach.sort((a, b) => a - b);
  return reach[n - 1]! + rho;
}

/** The radius of a circle holding the items' area at the density of a hexagonal packing. */
const densestRadius = (items: readonly PackingItem[]) =>
  Math.sqrt(items.reduce((sum, item) => sum + (item.diameterMm / 2) ** 2, 0) / (Math.PI / Math.sqrt(12)));

describe('large bundles', () => {
  // Measured from the first circle placed, the outermost neighbours lay on one side of a growing bundle and it
  // drifted into a strand: 200 equal wires came out 1.15 × the hexagonal cut, 1,000 wires 2.35 ×.
  it.each([
    { name: '7 equal wires', items: equalWires(7), against: 'hexagonal cut', bound: 1.001 },
    { name: '50 equal wires', items: equalWires(50), against: 'hexagonal cut', bound: 1.02 },
    { name: '200 equal wires', items: equalWires(200), against: 'hexagonal cut', bound: 1.03 },
    { name: '1,000 equal wires', items: equalWires(1000), against: 'hexagonal cut', bound: 1.2 },
    { name: '200 mixed wires', items: mixedWires(200, 20, 94), against: 'densest circle', bound: 1.15 },
  ])('packs $name within $bound × the $against', ({ items, against, bound }) => {
    const packing = packCrossSectionWires(items);
    // Equal wires are 2 mm thick, hence ρ = 1. Mixed wires are measured against a radius worked
    // out from their area alone, which leaves nothing for the gaps along the rim, so their bound
    // is wider.
    const best = against === 'hexagonal cut' ? hexagonalCut(items.length, 1) : densestRadius(items);
    expect(packing.innerRadius / best).toBeLessThanOrEqual(bound);
    expect(overlapping(packing.wires)).toEqual([]);
  });

  it.each([
    { name: '200 equal wires', items: equalWires(200) },
    { name: '1,000 equal wires', items: equalWires(1000) },
    { name: '200 mixed wires', items: mixedWires(200, 20, 94) },
  ])('keeps the cluster of $name round its middle', ({ items }) => {
    const packing = packCrossSectionWires(items);
    // Squared radii serve as weights because the factor π cancels. Circles of radius 1 at x = 3
    // and radius 2 at x = 0 have their centre of area at 3 / 5 = 0.6.
    let area = 0;
    let x = 0;
    let y = 0;
    for (const w of packing.wires) {
      area += w.radius ** 2;
      x += w.x * w.radius ** 2;
      y += w.y * w.radius ** 2;
    }
    // A strand grown along one side leaves the centre of area a fourteenth of the radius off the middle.
    expect(Math.hypot(x / area, y / area)).toBeLessThanOrEqual(0.04 * packing.innerRadius);
  });
});

describe('the packer against a plain computation', () => {
  // The packer's grid, pruning and early rejections must choose exactly what scoring every candidate and
  // checking every pair chooses.
  it.each([
    { name: '30 equal wires (triple enclosures tried)', items: equalWires(30) },
    { name: '64 mixed wires with twisted pairs and depths', items: mixedWires(64, 8, 5) },
    { name: 'thick cables among thin wires', items: cablesAndWires() },
  ])('packs $name alike', ({ items }) => {
    // computePacking is called directly, so both sides are computed and the cache plays no part.
    // The comparisons have no tolerance: even a sum taken in another order could change a last
    // digit and fail.
    const fast = computePacking(items);
    const plain = referencePacking(items);
    const placed = (c: typeof fast) => c.bodies.map((b) => [b.unit.id, b.x, b.y]);
    expect(placed(fast)).toEqual(placed(plain));
    expect(fast.innerRadius).toBe(plain.innerRadius);
    expect(fast.optimisation).toEqual(plain.optimisation);
  });
});

describe('the packer against its earlier output', () => {
  // Digests of what the packer gave before its placements shared work between orders and skipped candidates
  // by bounds (each order then packed on its own): its every shortcut must leave each order's places, the
  // packing kept and its optimisation record exactly as they were. Each order is compared too, as an order
  // packed wrongly but not kept would leave the packing itself unchanged.
  const digest = (value: unknown) => fnv1a32(JSON.stringify(value)).toString(16).padStart(8, '0');
  // One packer serves the whole list of orders, as in computePacking, so work carried over from
  // one order to the next is part of what the digests cover.
  const orderDigests = (items: readonly PackingItem[]) => {
    const packOrder = createOrderPacker();
    return packingOrders(packingUnits(items)).map((order) => {
      const layout = packOrder(order);
      return digest([layout.bodies.map((b) => [b.unit.id, b.x, b.y]), layout.innerRadius]);
    });
  };
  // `whole` covers the finished packing and `orders` the layouts of the single orders, in
  // sequence; null leaves the second check out. Three wires take the exact layout and are packed
  // without orders.
  it.each([
    { name: 'three equal wires', items: equalWires(3), whole: 'ebc69fd4', orders: null },
    {
      name: 'four equal wires',
      items: equalWires(4),
      whole: 'efb3895c',
      orders: 'a5da2f50,ca35de00,506db508,ccc37870,0e1902c0',
    },
    {
      name: 'five mixed wires with a twisted pair',
      items: mixedWires(5, 1, 2),
      whole: 'e6142fd5',
      orders: null,
    },
    {
      name: 'nine mixed wires with two twisted pairs',
      items: mixedWires(9, 2, 3),
      whole: '34bfc7b3',
      orders: null,
    },
    {
      name: '30 equal wires',
      items: equalWires(30),
      whole: 'e2f178c4',
      orders: '31bcfc56,a358c97e,3075b46c,b2641e26,1a8b829a',
    },
    {
      name: '200 equal wires',
      items: equalWires(200),
      whole: 'eb32fa24',
      orders: '71c0163d,706707e7,1ed74be5',
    },
    {
      name: '64 mixed wires with twisted pairs and depths',
      items: mixedWires(64, 8, 5),
      whole: 'fd756ab2',
      orders:
        'fc3d02b9,f266d6c6,bd6d5b9b,aeb364f3,c4358083,85b52b23,34cedd20,2ae87c85,241f285d,b1941603,f6059c92,1a5bd7d1,b72f1159,67098166',
    },
    {
      name: '200 mixed wires with 20 twisted pairs',
      items: mixedWires(200, 20, 94),
      whole: 'f28b67c4',
      orders:
        'a8f27ff8,a856b068,43a18e13,943e5c92,76f9b6aa,c8cba5b4,05921da0,de0c0d32,155bb1d3,b9e9623f,8cc48138,4a0bbacf,1179ce13,20966fa0',
    },
    {
      name: '200 mixed wires with 60 twisted pairs',
      items: mixedWires(200, 60, 41),
      whole: '8938b837',
      orders:
        '4cf4da93,567ed481,34f48bba,ea1b23e6,cd87a530,d60691a9,47cdcf27,53ee8009,70e35d57,43e08a57,4562e11a,f1d2c33a,33e03f84,69c4fd42',
    },
    {
      name: 'thick cables among thin wires',
      items: cablesAndWires(),
      whole: 'c34f682d',
      orders: '6214489f,06532f47,ef041ba7,79e4c163',
    },
    {
      name: '17 mixed wires with four twisted pairs',
      items: mixedWires(17, 4, 23),
      whole: '17eb4682',
      orders:
        '65c9b4f5,e5dc6bd1,7e6421c8,bc501eeb,8ca97054,1ed7e84d,2f5aa1ad,b28bcd47,1629750f,4fc0421e,96a116be,b136aa24,9e20568a,92e230fe,e7888705,62b75f0f,cbc24a70,30ffb5c3,d5ece8de,7f06389f,3751a297,030fe889',
    },
    {
      name: '40 mixed wires with ten twisted pairs',
      items: mixedWires(40, 10, 12),
      whole: '87bb6b10',
      orders:
        'dfa0c703,c0db3063,df618d6a,ec777a37,c81fd967,99fb0acc,c7f4b4b7,20a3c88c,f03619d2,92daadfd,bc811231,ea6e8d5d,dace3be5,a6b8096b',
    },
    {
      name: '40 thin wires twisted in pairs',
      items: thinPairs(40),
      whole: '4f3e1e03',
      orders: '656ceee0,737880c4,aa9fd502,55e31f5e,2e39567e,2c58390a',
    },
  ])('packs $name as before', ({ items, whole, orders }) => {
    const computed = computePacking(items);
    // The digest is taken over JSON text, which writes numbers in full, so a change in the last
    // digit of one coordinate shows up.
    const circles = computed.bodies.map((b) => [b.unit.id, b.x, b.y, b.radius]);
    expect(digest([circles, computed.innerRadius, computed.outerRadius, computed.optimisation ?? null])).toBe(
      whole,
    );
    // Joining the digests also pins how many orders there are and their sequence.
    if (orders !== null) expect(orderDigests(items).join(',')).toBe(orders);
  });
});

describe('orders packed once per sequence of places', () => {
  const placed = (layout: ReturnType<typeof packCrossSectionOrder>) => ({
    innerRadius: layout.innerRadius,
    bodies: layout.bodies.map((b) => ({ ...b, unit: b.unit.id })),
  });
  // The reorderings below pick units by position: 0 to 11 are the equal wires, 12 the deep one, 13
  // and 14 the pair. All are 2 mm thick, so depth and group alone set them apart.
  const units = packingUnits([
    ...equalWires(12),
    { id: 'deep', diameterMm: 2, branchDepth: 2 },
    { id: 'p1', diameterMm: 2, twistGroupId: 'pair' },
    { id: 'p2', diameterMm: 2, twistGroupId: 'pair' },
  ]);
  // Each order against the one before it: the same sequence of radii, depths and groups takes over its places,
  // any other sequence is packed afresh.
  it.each<[string, (list: typeof units) => typeof units, boolean]>([
    ['equal wires swapped', (list) => [list[1]!, list[0]!, ...list.slice(2)], true],
    ['the units in their own order', (list) => [...list], true],
    ['the twisted pair swapped', (list) => [...list.slice(0, 13), list[14]!, list[13]!], true],
    [
      'a wider wire in one place',
      (list) => [{ ...list[0]!, radius: 1.2, diameterMm: 2.4 }, ...list.slice(1)],
      false,
    ],
    ['a deeper wire in one place', (list) => [{ ...list[0]!, depth: 3 }, ...list.slice(1)], false],
    ['a wire in another group', (list) => [{ ...list[0]!, group: 'pair' }, ...list.slice(1)], false],
    ['the deep wire placed first', (list) => [list[12]!, ...list.slice(0, 12), ...list.slice(13)], false],
  ])('gives the packing of the order itself: %s', (_name, reorder, taken) => {
    // The packer is given the plain list first, so that it has a previous order whose places it
    // can take over.
    const packOrder = createOrderPacker();
    const before = packOrder(units);
    const order = reorder(units);
    const layout = packOrder(order);
    expect(placed(layout)).toEqual(placed(packCrossSectionOrder(order)));
    // Places may come from the order before, but the bodies must carry the units of the order just
    // asked for.
    expect(layout.bodies.map((b) => b.unit)).toEqual(order);
    // Places are compared by index, not by unit: swapping two equal wires exchanges their ids
    // while the coordinates at each index stay the same. Where `taken` is false, at least one
    // coordinate has to differ.
    const samePlaces = layout.bodies.every(
      (b, i) => b.x === before.bodies[i]!.x && b.y === before.bodies[i]!.y,
    );
    expect(samePlaces).toBe(taken);
  });
});

describe('cache', () => {
  // The id a0, a1, … makes each n a list of its own for the cache, at little packing cost.
  const list = (n: number) => [
    { id: `a${n}`, diameterMm: 1 },
    { id: 'b', diameterMm: 1.5 },
  ];

  it('reuses positions when only a label or colour changes, taking them from the current call', () => {
    const items = (label: string) => [
      { id: 'a', diameterMm: 2, label, insulationColour: '#112233' },
      { id: 'b', diameterMm: 1, label: 'B', insulationColour: '#445566' },
    ];
    const first = packCrossSectionWires(items('old'));
    // Asked before the second call, since that call would itself store the list and make the
    // answer true.
    expect(isPackingCached(items('new'))).toBe(true);
    const second = packCrossSectionWires(items('new'));
    expect(second.wires.map((w) => [w.x, w.y])).toEqual(first.wires.map((w) => [w.x, w.y]));
    expect(second.wires.find((w) => w.id === 'a')!.label).toBe('new');
  });

  it('holds 256 lists and drops the least recent one at the 257th', () => {
    for (let n = 0; n < 256; n += 1) packCrossSectionWires(list(n));
    // This question must not count as a use. If it did, list 0 would become the most recent and
    // the 257th entry would push out list 1 instead, contrary to the checks below.
    expect(isPackingCached(list(0))).toBe(true);
    packCrossSectionWires(list(256));
    expect(isPackingCached(list(0))).toBe(false);
    expect(isPackingCached(list(1))).toBe(true);
    expect(isPackingCached(list(256))).toBe(true);
  });

  it('moves a hit to the most recent place', () => {
    for (let n = 0; n < 256; n += 1) packCrossSectionWires(list(n));
    // The hit makes list 0 the most recent and leaves list 1 the oldest, so list 1 is the one
    // dropped when list 256 arrives.
    packCrossSectionWires(list(0));
    packCrossSectionWires(list(256));
    expect(isPackingCached(list(0))).toBe(true);
    expect(isPackingCached(list(1))).toBe(false);
  });
});
