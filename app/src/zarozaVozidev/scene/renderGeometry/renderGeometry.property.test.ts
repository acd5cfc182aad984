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
