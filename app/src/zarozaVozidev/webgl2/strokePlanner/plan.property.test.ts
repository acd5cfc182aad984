/*
 * Checks the planner with random input in two ways. Random lines and dash patterns go through
 * `planStroke`, and the summed length of its pieces is compared with a sum that `drawnLength`
 * takes from the pattern alone. Arbitrary values then go in as the description, and each must
 * still yield a frozen plan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2StrokePlanner } from './index.ts';

/** The drawn length of a pattern from `offset` over [0, length], summed cycle by cycle from the pattern alone. */
function drawnLength(pattern: number[], offset: number, length: number): number {
  // In [5, 3, 2] the second round starts with a gap, so even positions are dashes only once an odd
  // pattern is doubled.
  const full = pattern.length % 2 === 1 ? [...pattern, ...pattern] : pattern;
  const total = full.reduce((sum, entry) => sum + entry, 0);
  let drawn = 0;
  // Pattern position 0 lies at line distance −offset; walk cycles until past the end of the line.
  for (let cycleStart = -offset; cycleStart < length; cycleStart += total) {
    let at = cycleStart;
    for (let i = 0; i < full.length; i += 1) {
      const end = at + full[i]!;
      // An entry wholly outside the line gives a negative overlap, which the outer `Math.max`
      // turns into 0.
      if (i % 2 === 0) drawn += Math.max(0, Math.min(end, length) - Math.max(at, 0));
      at = end;
    }
  }
  return drawn;
}

/**
 * Entries of at least 0.5 keep the cycle total above 0, without which the walk in `drawnLength`
 * would not advance.
 */
const entry = fc.double({ min: 0.5, max: 20, noNaN: true });
const point = fc.record({ x: fc.integer({ min: -200, max: 200 }), y: fc.integer({ min: -200, max: 200 }) });

describe('planner properties', () => {
  it('draws the pattern’s duty over the line within 1e-6', () => {
    fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 8 }),
        fc.array(entry, { minLength: 1, maxLength: 6 }),
        fc.double({ min: -100, max: 100, noNaN: true }),
        (points, dashArray, dashOffset) => {
          const plan = ZarozaVozidevWebgl2StrokePlanner.planStroke({ points, dashArray, dashOffset });
          const kept = plan.points ?? [];
          let length = 0;
          for (let i = 1; i < kept.length; i += 1) {
            length += Math.hypot(kept[i]!.x - kept[i - 1]!.x, kept[i]!.y - kept[i - 1]!.y);
          }
          const paths = plan.passes[0]?.geometry.paths ?? [];
          const drawn = paths.reduce((sum, path) => sum + (path.endDistance - path.startDistance), 0);
          // The plan's reduced offset is used, not the raw one: a raw −100 would start the walk at
          // distance 100 and miss the pattern before it.
          expect(Math.abs(drawn - drawnLength(dashArray, plan.dash.offset, length))).toBeLessThanOrEqual(
            1e-6,
          );
          for (const path of paths) {
            expect(path.points.length).toBeGreaterThanOrEqual(2);
            expect(path.endDistance).toBeGreaterThan(path.startDistance);
          }
        },
      ),
    );
  });

  it('never throws and always gives a frozen plan', () => {
    fc.assert(
      fc.property(fc.anything(), (description) => {
        const plan = ZarozaVozidevWebgl2StrokePlanner.planStroke(description);
        expect(plan.version).toBe('stroke-plan-v1');
        expect(Object.isFrozen(plan)).toBe(true);
      }),
    );
  });
});
