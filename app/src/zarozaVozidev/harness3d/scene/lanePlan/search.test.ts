/**
 * The lane search's own distance between two joins gives, bit for bit, what the shared segment distance gives,
 * over the standard cases and the degenerate ones, so that its fast inner loop cannot change a lane plan.
 */
import { describe, expect, it } from 'vitest';
import { joinDistanceSquared } from './search.ts';
import { packedSegmentDistanceSquared } from './segmentDistance.ts';

/**
 * Twelve numbers per case: start and end of one segment, then of the other, as x, y, z. In the
 * nearly parallel case the denominator is about 2e-10, below the 1e-6 limit, so the parallel
 * branch is taken.
 */
const cases: readonly [string, readonly number[]][] = [
  ['crossing', [-1, 0, 0, 1, 0, 0, 0, -1, 1, 0, 1, 1]],
  ['parallel, overlapping', [0, 0, 0, 10, 0, 0, 2, 3, 0, 8, 3, 0]],
  ['beyond the end of one', [0, 0, 0, 1, 0, 0, 3, -1, 0, 3, 1, 0]],
  ['beyond the start of one', [0, 0, 0, 1, 0, 0, -3, -1, 0, -3, 1, 0]],
  ['two points', [0, 0, 0, 0, 0, 0, 3, 4, 0, 3, 4, 0]],
  ['a point and a segment', [5, 2, 0, 5, 2, 0, 0, 0, 0, 10, 0, 0]],
  ['a segment and a point', [0, 0, 0, 10, 0, 0, 5, 2, 0, 5, 2, 0]],
  ['nearly parallel', [0, 0, 0, 1, 1e-5, 0, 0, 1, 0, 1, 1, 1e-5]],
];

describe('the distance between two joins at a branch point', () => {
  it.each(cases)('%s', (_, coordinates) => {
    const ends = Float64Array.from(coordinates);
    // The arithmetic treats its two segments differently, so the swapped order reaches other
    // branches.
    const swapped = Float64Array.from([...coordinates.slice(6), ...coordinates.slice(0, 6)]);
    // `Object.is` also tells 0 from -0, which `===` would not.
    expect(Object.is(joinDistanceSquared(ends, 0, 6), packedSegmentDistanceSquared(coordinates, 0, 6))).toBe(
      true,
    );
    expect(Object.is(joinDistanceSquared(swapped, 0, 6), packedSegmentDistanceSquared(swapped, 0, 6))).toBe(
      true,
    );
  });

  it('agrees on many joins spread around one point, as they lie at a branch', () => {
    let seed = 7;
    const next = () => {
      // A fixed seed makes every run repeat the same coordinates, all within 6 of zero. The
      // product stays far below 2^53, so it is exact.
      seed = (seed * 16_807) % 2_147_483_647;
      return (seed / 2_147_483_647 - 0.5) * 12;
    };
    const ends = Float64Array.from({ length: 6 * 400 }, next);
    const plain = [...ends];
    const differing: number[] = [];
    for (let a = 0; a < 400; a += 1)
      for (let b = a + 1; b < 400; b += 7) {
        // Stepping `b` by 7 samples 11,571 of the 79,800 possible pairs, and starting at `a + 1`
        // never measures a join against itself.
        const fast = joinDistanceSquared(ends, 6 * a, 6 * b);
        if (!Object.is(fast, packedSegmentDistanceSquared(plain, 6 * a, 6 * b))) differing.push(a);
      }
    expect(differing).toEqual([]);
  });
});
