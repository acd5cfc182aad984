/*
 * Checks the tessellation on random polylines and settings, first against a count formula and then
 * against limits that hold for any mesh. The first property predicts the vertex and index totals
 * from the cap, join and closing choices, so it discards lines in which turnsClearly finds a
 * repeated point or an almost straight corner. The second drops both filter and formula, and asks
 * for whole triangles, indices in range and finite extrusions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Stroke } from './index.ts';

const coordinate = fc.integer({ min: -1000, max: 1000 });
const polyline = fc.array(fc.record({ x: coordinate, y: coordinate }), { minLength: 2, maxLength: 12 });
const settings = fc.record({
  cap: fc.constantFrom('butt', 'square', 'round'),
  join: fc.constantFrom('miter', 'bevel', 'round'),
  closed: fc.boolean(),
  preRoundedCenterline: fc.boolean(),
  miterLimit: fc.constantFrom(1, 1.5, 4, 10),
});

type Point = { x: number; y: number };

/** Whether every corner of the line (closing ones included) turns clearly, so that each one gets its join. */
function turnsClearly(points: Point[], closed: boolean): boolean {
  const n = points.length;
  const segments = closed ? n : n - 1;
  const directions: Point[] = [];
  for (let s = 0; s < segments; s += 1) {
    const a = points[s]!;
    const b = points[(s + 1) % n]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // With integer coordinates two different points are at least 1 apart, so this rejects exactly
    // the repeated ones, which would merge and lower the counts.
    if (length < 1) return false;
    directions.push({ x: (b.x - a.x) / length, y: (b.y - a.y) / length });
  }
  for (let i = closed ? 0 : 1; i < (closed ? n : n - 1); i += 1) {
    // Corner 0 of a closed line lies between the last segment and the first, hence the wrap.
    const previous = directions[(i - 1 + segments) % segments]!;
    const next = directions[i]!;
    // The cross product of two unit directions is the sine of the turn: near 0 for a straight run
    // and also for a full reversal, where a miter or bevel adds no triangle.
    if (Math.abs(previous.x * next.y - previous.y * next.x) < 1e-3) return false;
  }
  return true;
}

describe('tessellation properties', () => {
  it('indexes only its own vertices and counts them by the cap and join rules', () => {
    fc.assert(
      fc.property(polyline, settings, (points, options) => {
        const closed = options.closed && points.length >= 3;
        fc.pre(turnsClearly(points, closed));
        const stroke = ZarozaVozidevWebgl2Stroke.tessellateStroke(points, options);
        const n = points.length;
        const segments = closed ? n : n - 1;
        const joins = closed ? n : n - 2;
        const shared = options.join === 'miter' && options.preRoundedCenterline;
        // A shared strip has two vertices per point, otherwise each segment owns four: 6 against 8
        // for three open points.
        let vertices = shared ? 2 * n : 4 * segments;
        let indices = 6 * segments;
        if (options.join === 'round') {
          vertices += 4 * joins;
          indices += 6 * joins;
        } else if (!options.preRoundedCenterline) {
          // A miter beyond its limit becomes a bevel of the same size, so miterLimit does not
          // enter the count.
          vertices += 3 * joins;
          indices += 3 * joins;
        }
        if (!closed && options.cap === 'round') {
          vertices += 8;
          indices += 12;
        }
        expect(stroke.closed).toBe(closed);
        expect(stroke.vertexCount).toBe(vertices);
        expect(stroke.indexCount).toBe(indices);
        expect(stroke.featureKinds).toHaveLength(vertices);
        for (const index of stroke.indices) expect(index).toBeLessThan(vertices);
      }),
    );
  });

  it('keeps every index below the vertex count for any polyline, degenerate ones included', () => {
    // The small grid makes repeated points and reversals common, and the list may be empty.
    const loose = fc.array(
      fc.record({ x: fc.integer({ min: -3, max: 3 }), y: fc.integer({ min: -3, max: 3 }) }),
      {
        maxLength: 10,
      },
    );
    fc.assert(
      fc.property(loose, settings, (points, options) => {
        const stroke = ZarozaVozidevWebgl2Stroke.tessellateStroke(points, options);
        expect(stroke.indices).toHaveLength(stroke.indexCount);
        expect(stroke.indexCount % 3).toBe(0);
        for (const index of stroke.indices) expect(index).toBeLessThan(stroke.vertexCount);
        for (const value of stroke.extrusions) expect(Number.isFinite(value)).toBe(true);
        for (const value of stroke.extrusionScales) expect(Number.isFinite(value)).toBe(true);
      }),
    );
  });
});
