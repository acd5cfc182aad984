import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRenderGeometry as R } from './index.ts';

const coordinate = fc.integer({ min: -40, max: 40 }).map((n) => n * 4);
const point = fc.record({ x: coordinate, y: coordinate });

describe('boundary crossings on arbitrary routes', () => {
  it('lie on an edge of the rectangle, within their segment, in route order', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 8 }), (points) => {
        const box = { x: -50, y: -30, width: 100, height: 60 };
        const crossings = R.boundaryCrossings(points, box);
        for (const c of crossings) {
          const onX = c.x === box.x || c.x === box.x + box.width;
          const onY = c.y === box.y || c.y === box.y + box.height;
          expect(onX || onY).toBe(true);
          expect(c.position).toBeGreaterThanOrEqual(0);
          expect(c.position).toBeLessThanOrEqual(1);
        }
        for (let i = 1; i < crossings.length; i += 1) {
          const a = crossings[i - 1] as { segmentIndex: number; position: number };
          const b = crossings[i] as { segmentIndex: number; position: number };
          expect(
            a.segmentIndex < b.segmentIndex ||
              (a.segmentIndex === b.segmentIndex && a.position <= b.position),
          ).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});

/** Every record and list reachable from the value, the value included. */
function reachable(value: unknown, found = new Set<object>()): Set<object> {
  if (typeof value !== 'object' || value === null || found.has(value)) return found;
  found.add(value);
  for (const child of Object.values(value)) reachable(child, found);
  return found;
}

describe('wire records on arbitrary routes', () => {
  const side = fc.oneof(fc.constant('left'), fc.constant(null), fc.record({ name: fc.string() }));
  const anchored = fc.record(
    { x: coordinate, y: coordinate, side, outward: fc.record({ x: coordinate, y: coordinate }) },
    { requiredKeys: ['x', 'y'] },
  );
  it('are sealed through and through, sides and outwards of their points included', () => {
    fc.assert(
      fc.property(
        fc.array(anchored, { minLength: 2, maxLength: 6 }).map((points) => {
          // Alternate horizontal and vertical steps, so that the route geometry accepts every segment.
          const routed: (typeof points)[number][] = [];
          points.forEach((p, i) => {
            const last = routed[i - 1];
            routed.push(last === undefined ? p : i % 2 === 1 ? { ...p, y: last.y } : { ...p, x: last.x });
          });
          return routed;
        }),
        fc.boolean(),
        (points, withInteraction) => {
          const geometry = R.wire(withInteraction ? { points, interactionPoints: points } : { points });
          for (const found of reachable(geometry)) expect(Object.isSealed(found)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
