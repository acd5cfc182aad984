/** Random runs of culler steps for the shortcut tests. */
import fc from 'fast-check';
import type { Step } from './cullerTwins.ts';

/**
 * Sizes start at 0 because `readBounds` turns a negative one into null, and a group without bounds
 * is never culled. At zoom 1 and no pan the 800 by 600 canvas sees x from -192 to 992, so boxes
 * fall on both sides of its edges.
 */
const box = fc.record({
  x: fc.integer({ min: -4000, max: 4000 }),
  y: fc.integer({ min: -4000, max: 4000 }),
  width: fc.integer({ min: 0, max: 3000 }),
  height: fc.integer({ min: 0, max: 3000 }),
});
/** True nine times in ten: most passes cull a measured canvas. */
const mostly = fc.integer({ min: 0, max: 9 }).map((n) => n > 0);
/**
 * Group and comment numbers may exceed what exists: the twin wraps them, so group 40 with three
 * groups made means group 1. `layer` is not wrapped and must stay below `LAYERS`.
 */
export const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('view' as const),
    x: fc.integer({ min: -3000, max: 3000 }),
    y: fc.integer({ min: -3000, max: 3000 }),
    zoom: fc.constantFrom(0.125, 0.5, 1, 2),
    enabled: mostly,
    measured: mostly,
  }),
  fc.record({ kind: fc.constant('focus' as const), group: fc.nat(40) }),
  fc.record({
    kind: fc.constant('add' as const),
    how: fc.constantFrom('register', 'place', 'make', 'measured'),
    box,
  }),
  fc.record({ kind: fc.constant('remove' as const), group: fc.nat(40) }),
  fc.record({ kind: fc.constant('forget' as const), group: fc.nat(40) }),
  fc.record({ kind: fc.constant('move' as const), group: fc.nat(40), box }),
  fc.record({ kind: fc.constant('detach' as const), group: fc.nat(40) }),
  fc.record({ kind: fc.constant('comment' as const), nth: fc.nat(20) }),
  fc.record({ kind: fc.constant('layer' as const), layer: fc.nat(2), child: fc.boolean() }),
  fc.record({ kind: fc.constant('settle' as const) }),
);
