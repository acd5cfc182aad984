/*
 * Checks packConductors against a slow packing written out here, over random wire lists. The
 * reference receives the radii in the order packConductors returned them, so the test covers
 * placement and not the choice of that order. Centres and bundle radius must agree to the last
 * bit, so the order of the arithmetic in the reference matters as much as its formulas.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { packConductors } from './packing.ts';

interface Circle {
  x: number;
  y: number;
  readonly r: number;
}

const TOLERANCE = 1e-4;
const reach = (c: Circle) => Math.hypot(c.x, c.y) + c.r;

/**
 * Centres of a circle of radius r touching both a and b; none when they share a centre, lie too
 * far apart or one sits too deep in the other. Unit circles at (0,0) and (2,0) with r = 1 give i =
 * 1 and h = 1.732, so (1, 1.732) and (1, -1.732).
 */
function tangentCentres(a: Circle, b: Circle, r: number): { x: number; y: number }[] {
  const D = Math.hypot(b.x - a.x, b.y - a.y);
  const ra = a.r + r;
  const rb = b.r + r;
  if (D === 0 || D > ra + rb + TOLERANCE || D < Math.abs(ra - rb) - TOLERANCE) return [];
  const i = (ra * ra - rb * rb + D * D) / (2 * D);
  // The tolerance lets through pairs slightly too far apart, where the difference is just below
  // zero; the clamp avoids NaN.
  const h = Math.sqrt(Math.max(0, ra * ra - i * i));
  const bx = a.x + ((b.x - a.x) * i) / D;
  const by = a.y + ((b.y - a.y) * i) / D;
  const px = -(b.y - a.y) / D;
  const py = (b.x - a.x) / D;
  return [
    { x: bx + px * h, y: by + py * h },
    { x: bx - px * h, y: by - py * h },
  ];
}

/** The packing done the plain way: every candidate checked against every placed circle, the reference re-sorted. */
function referencePacking(radii: readonly number[]): { centres: [number, number][]; radiusMm: number } {
  const placed: Circle[] = [];
  for (const r of radii) {
    if (placed.length === 0) {
      placed.push({ x: 0, y: 0, r });
      continue;
    }
    // Beyond 24 circles only the 24 reaching furthest out propose positions, yet the overlap check
    // below still runs over all placed ones.
    const reference =
      placed.length <= 24 ? placed : [...placed].sort((a, b) => reach(b) - reach(a)).slice(0, 24);
    const found: { x: number; y: number }[] = [];
    for (let i = 0; i < reference.length; i += 1)
      for (let j = i + 1; j < reference.length; j += 1)
        found.push(...tangentCentres(reference[i]!, reference[j]!, r));
    for (const c of reference)
      for (let k = 0; k < 36; k += 1) {
        const angle = (k * 10 * Math.PI) / 180;
        found.push({ x: c.x + Math.cos(angle) * (c.r + r), y: c.y + Math.sin(angle) * (c.r + r) });
      }
    const outermost = placed.reduce((most, c) => Math.max(most, reach(c)), 0);
    // The score is the bundle's reach after placing. With an outermost reach of 3, candidates
    // reaching 2 and 2.5 both score 3, and the lower y, then the lower x, decides.
    const winner = found
      .map((at) => ({ at, score: Math.max(Math.hypot(at.x, at.y) + r, outermost) }))
      .sort((a, b) => a.score - b.score || a.at.y - b.at.y || a.at.x - b.at.x)
      .find(({ at }) => placed.every((c) => Math.hypot(at.x - c.x, at.y - c.y) + TOLERANCE >= c.r + r));
    const at = winner ? winner.at : { x: placed.length * 2 * r, y: 0 };
    placed.push({ x: at.x, y: at.y, r });
  }
  // Moves the middle of the bounding box to the origin; the radius is measured after this shift.
  const cx = (Math.min(...placed.map((c) => c.x - c.r)) + Math.max(...placed.map((c) => c.x + c.r))) / 2;
  const cy = (Math.min(...placed.map((c) => c.y - c.r)) + Math.max(...placed.map((c) => c.y + c.r))) / 2;
  for (const c of placed) {
    c.x -= cx;
    c.y -= cy;
  }
  return {
    centres: placed.map((c) => [c.x, c.y]),
    radiusMm: placed.reduce((most, c) => Math.max(most, reach(c)), 0),
  };
}

// A few diameters over and over, so equal circles and exact score ties are common, and some arbitrary ones.
const diameter = fc.oneof(
  fc.constantFrom(0.5, 1, 1.2, 2.5, 4),
  fc.double({ min: 0.3, max: 5, noNaN: true, noDefaultInfinity: true }),
);
/**
 * Up to 70 wires, so that long lists pass the limit of 24 reference circles.
 */
const wireList = fc.array(
  fc.record({
    diameterMm: diameter,
    nestingPriority: fc.constantFrom(0, 0, 1),
    nestingGroup: fc.constantFrom('', 'a'),
  }),
  { minLength: 1, maxLength: 70, size: 'max' },
);

describe('conductor packing', () => {
  it('places every circle exactly where checking all placed circles places it', () => {
    fc.assert(
      fc.property(wireList, (list) => {
        const packed = packConductors(list.map((wire, index) => ({ ...wire, wireId: `w${index}` })));
        const expected = referencePacking(packed.conductors.map((c) => c.radiusMm));
        // Object.is throughout: the same bits, down to the sign of a zero.
        expect(packed.conductors.map((c) => [c.x, c.y])).toStrictEqual(expected.centres);
        expect(packed.radiusMm).toBe(expected.radiusMm);
      }),
      { numRuns: 60 },
    );
  });
});
