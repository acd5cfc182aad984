/*
 * Checks the polygon code in two ways: a fixed square fed through validation and triangulation
 * with small budgets, and random star-shaped polygons fed through normalisePrimitive. The square
 * shows that both steps draw on one budget object and which step runs out first. For the stars,
 * the triangulation is judged by its properties: the number of indices, the winding of each
 * triangle and the sum of the areas.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalisePrimitive } from './normalisePrimitive.ts';
import { operationBudget, signedArea, triangulatePolygon, validateSimplePolygon } from './polygon.ts';
import type { ShapeGeometry } from './primitiveTypes.ts';
import type { Point } from './reading.ts';

/**
 * signedArea gives +100 for this order of corners.
 */
const square: Point[] = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];

describe('the shared operation budget', () => {
  // A square costs 6 edge-pair visits to validate and 4 vertex visits to clip its one ear.
  it.each([
    [10, null],
    [9, 'polygon-operation-budget'],
    [6, 'polygon-operation-budget'],
    [5, 'polygon-operation-budget'],
  ])('with %s operations the square ends in %s', (limit, fault) => {
    // Both steps must get the same object. With 9, validation takes 6 and the fourth visit of the
    // ear check fails; with 6 the first visit fails; with 5 validation itself stops.
    const budget = operationBudget(limit);
    const simple = validateSimplePolygon(square, budget);
    // Triangulation runs only when validation found no fault, and null then stands for a finished
    // triangulation.
    const outcome =
      simple ??
      (() => {
        const result = triangulatePolygon(square, budget);
        return 'fault' in result ? result.fault : null;
      })();
    expect(outcome).toBe(fault);
  });
});

describe('ear clipping of star-shaped polygons', () => {
  /** Vertices around the origin at strictly rising angles, each at its own radius. */
  const star = fc
    .array(fc.tuple(fc.integer({ min: 1, max: 1000 }), fc.integer({ min: 10, max: 1000 })), {
      minLength: 3,
      maxLength: 128,
    })
    .map((pairs) => {
      // The gaps are scaled to one full turn: gaps 1, 1 and 2 put the vertices at a quarter, a
      // half and the whole of it.
      const total = pairs.reduce((sum, [gap]) => sum + gap, 0);
      let angle = 0;
      return pairs.map(([gap, radius]) => {
        angle += (2 * Math.PI * gap) / total;
        return { x: radius * Math.cos(angle), y: radius * Math.sin(angle) };
      });
    })
    // Neighbours nearly in line may touch within the tolerance; such polygons are refused, not clipped.
    .filter((points) => validateSimplePolygon(points, operationBudget()) === null);

  const triangleArea = (p: Point, q: Point, r: Point) =>
    ((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x)) / 2;

  it('gives triangles of the polygon winding whose areas sum to the polygon area', () => {
    fc.assert(
      fc.property(star, (points) => {
        const diagnostics: unknown[] = [];
        const shape = normalisePrimitive({ id: 's', type: 'polygon', points }, diagnostics, 0);
        expect(diagnostics).toEqual([]);
        const geometry = shape?.geometry as Extract<ShapeGeometry, { type: 'polygon' }>;
        // The indices refer to the normalised points, so counts and areas are taken from these and
        // not from the generated ones.
        const kept = geometry.points;
        // Each ear removes one vertex until three are left, so n points give n - 2 triangles: 5
        // points give 9 indices.
        expect(geometry.triangulation).toHaveLength((kept.length - 2) * 3);
        const area = signedArea(kept);
        let sum = 0;
        for (let t = 0; t < geometry.triangulation.length; t += 3) {
          const [a, b, c] = geometry.triangulation.slice(t, t + 3).map((i) => kept[i] as Point) as [
            Point,
            Point,
            Point,
          ];
          const part = triangleArea(a, b, c);
          // The last three vertices are taken without an orientation check, so a nearly flat
          // triangle may come out with either sign.
          expect(Math.sign(part) === Math.sign(area) || Math.abs(part) < 1e-6).toBe(true);
          sum += part;
        }
        // The tolerance grows with the area: 1e-3 for an area of 1e6, but never below 1e-9.
        expect(Math.abs(sum - area)).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(area)));
      }),
      { numRuns: 300 },
    );
  });
});
