/*
 * Random routable routes are edited through the public rules, and each accepted result is checked
 * for soundness. A generator walks grid steps into a frozen route, a property picks a segment or
 * corner and runs one edit, and the result must stay routable, stay on the 8-unit grid and keep
 * its two end points. A refusal also passes, provided it carries a code.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry as G } from '../routingGeometry/index.ts';
import { WiringRoutingRules as R } from './index.ts';

type Point = { x: number; y: number };

/**
 * The four axis directions must stay in front, because the orthogonal run takes its steps from
 * slice(0, 4).
 */
const DIRECTIONS: readonly Point[] = [
  { x: 1, y: 0 },
  { x: -1, y: 0 },
  { x: 0, y: 1 },
  { x: 0, y: -1 },
  { x: 1, y: 1 },
  { x: 1, y: -1 },
  { x: -1, y: 1 },
  { x: -1, y: -1 },
];

/** Routable routes on the 8-unit grid: a start and up to eight steps of 1 to 5 grid cells in the eight directions. */
const routes = (directions: readonly Point[]) =>
  fc
    .record({
      start: fc.record({ x: fc.integer({ min: -10, max: 10 }), y: fc.integer({ min: -10, max: 10 }) }),
      steps: fc.array(
        fc.record({ direction: fc.constantFrom(...directions), cells: fc.integer({ min: 1, max: 5 }) }),
        { minLength: 1, maxLength: 8 },
      ),
    })
    .map(({ start, steps }) => {
      const points: Point[] = [{ x: start.x * 8, y: start.y * 8 }];
      for (const { direction, cells } of steps) {
        const last = points[points.length - 1]!;
        points.push({ x: last.x + direction.x * cells * 8, y: last.y + direction.y * cells * 8 });
      }
      // Frozen, so that an edit that wrote into its input would fail.
      return Object.freeze(
        G.distinctPoints(points).map((point) => Object.freeze({ x: point.x, y: point.y })),
      ) as Point[];
    })
    .filter((points) => points.length >= 2);

/**
 * Whole numbers that are mostly no multiple of 8, so the edits have to snap the pointer
 * themselves.
 */
const pointers = fc.record({
  x: fc.integer({ min: -200, max: 200 }),
  y: fc.integer({ min: -200, max: 200 }),
});

/**
 * Of `before` only the first and last points are read, so the split property can pass a list of
 * just two points.
 */
function expectSoundResult(before: readonly Point[], after: readonly Point[]) {
  expect(G.isRoutablePointSequence(after)).toBe(true);
  for (const point of after) expect(point.x % 8 === 0 && point.y % 8 === 0).toBe(true);
  expect(after[0]).toEqual(before[0]);
  expect(after[after.length - 1]).toEqual(before[before.length - 1]);
}

/** Runs an edit and checks its result when it succeeds; a refusal is allowed. */
function whenAccepted(edit: () => readonly Point[], before: readonly Point[]) {
  let after: readonly Point[];
  try {
    after = edit();
  } catch (error) {
    // A plain TypeError has no code and fails here, so a crash inside an edit can't pass as a
    // refusal.
    expect((error as { code?: unknown }).code).toMatch(/^[A-Z_]+$/);
    return;
  }
  expectSoundResult(before, after);
}

describe('route edits stay routable, on the grid and between the same two end points', () => {
  it.each([
    ['any routable route', DIRECTIONS],
    ['orthogonal routes', DIRECTIONS.slice(0, 4)],
  ])('moveRoutableSegment on %s', (_, directions) => {
    fc.assert(
      fc.property(routes(directions), fc.nat(), pointers, fc.boolean(), (route, pick, pointer, grab) => {
        // A route of n points has n − 1 segments: with 4 points, pick 7 gives segment 1. The
        // filter on length keeps the divisor at 1 or more.
        const index = pick % (route.length - 1);
        const dragOffset = grab ? R.segmentDragOffset(route, index, route[index]) : 0;
        whenAccepted(() => R.moveRoutableSegment(route, index, pointer, { dragOffset }), route);
      }),
      { numRuns: 2000 },
    );
  });

  it('moveOrthogonalCorner', () => {
    fc.assert(
      fc.property(routes(DIRECTIONS), fc.nat(), pointers, (route, pick, pointer) => {
        fc.pre(route.length >= 3);
        // Only inner points are corners: with 5 points, pick 4 gives 1 + 4 % 3 = 2.
        const index = 1 + (pick % (route.length - 2));
        whenAccepted(() => R.moveOrthogonalCorner(route, index, pointer), route);
      }),
      { numRuns: 1000 },
    );
  });

  it('splitRoutablePolyline', () => {
    fc.assert(
      fc.property(
        routes(DIRECTIONS),
        fc.nat(),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (route, pick, t) => {
          const index = pick % (route.length - 1);
          const a = route[index]!;
          const b = route[index + 1]!;
          // The point lies between a and b, usually off the grid; t = 0 or 1 gives an end of the
          // segment, where a refusal is acceptable.
          const point = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
          let split: ReturnType<typeof R.splitRoutablePolyline>;
          try {
            split = R.splitRoutablePolyline(route, index, point);
          } catch (error) {
            expect((error as { code?: unknown }).code).toMatch(/^[A-Z_]+$/);
            return;
          }
          expectSoundResult([route[0]!, split.point], split.first);
          expectSoundResult([split.point, route[route.length - 1]!], split.second);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
