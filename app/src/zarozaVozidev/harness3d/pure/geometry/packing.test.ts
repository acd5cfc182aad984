import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { forgetPackingLayouts, type PackedConductor, packConductors } from './packing.ts';
import { referencePackConductors } from './testing/referencePacking.ts';

/** The admissibility allowance of the packing: circles may overlap by this much and still count as clear. */
const CLEARANCE = 1e-4;
/** How far apart two touching circles may be: a tangent candidate is still built when its pair lies this far off. */
const TOUCH = 1e-4;

const gap = (a: PackedConductor, b: PackedConductor) =>
  Math.hypot(a.x - b.x, a.y - b.y) - (a.radiusMm + b.radiusMm);
const touch = (a: PackedConductor, b: PackedConductor) => Math.abs(gap(a, b)) <= TOUCH;

function pack(diameters: readonly number[]) {
  return packConductors(diameters.map((diameterMm, index) => ({ wireId: `w${index}`, diameterMm })));
}

/** The index pairs of circles that touch, each pair once, lower index first. */
function touchingPairs(conductors: readonly PackedConductor[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < conductors.length; i += 1)
    for (let j = i + 1; j < conductors.length; j += 1)
      if (touch(conductors[i]!, conductors[j]!)) pairs.push(`${i}-${j}`);
  return pairs;
}

// A few diameters over and over, so equal circles and exact score ties are common, and some arbitrary ones.
const diameter = fc.oneof(
  fc.constantFrom(0.5, 1, 1.2, 2.5, 4),
  fc.double({ min: 0.3, max: 5, noNaN: true, noDefaultInfinity: true }),
);
const wireList = fc.array(
  fc.record({
    diameterMm: diameter,
    nestingPriority: fc.constantFrom(0, 0, 1),
    nestingGroup: fc.constantFrom('', 'a'),
  }),
  { minLength: 1, maxLength: 70, size: 'max' },
);

describe('conductor packing', () => {
  it('rests every circle against one placed before it, overlapping none, inside the enclosing radius', () => {
    fc.assert(
      fc.property(wireList, (list) => {
        const packed = packConductors(list.map((wire, index) => ({ ...wire, wireId: `w${index}` })));
        const circles = packed.conductors;
        for (let j = 1; j < circles.length; j += 1) {
          const earlier = circles.slice(0, j);
          expect(earlier.some((placed) => touch(placed, circles[j]!))).toBe(true);
          for (const placed of earlier) expect(gap(placed, circles[j]!)).toBeGreaterThanOrEqual(-CLEARANCE);
        }
        const reaches = circles.map((c) => Math.hypot(c.x, c.y) + c.radiusMm);
        expect(packed.radiusMm).toBe(Math.max(...reaches));
        // Centred on the box around the circles.
        const left = Math.min(...circles.map((c) => c.x - c.radiusMm));
        const right = Math.max(...circles.map((c) => c.x + c.radiusMm));
        const bottom = Math.min(...circles.map((c) => c.y - c.radiusMm));
        const top = Math.max(...circles.map((c) => c.y + c.radiusMm));
        expect(Math.abs(left + right)).toBeLessThan(1e-9);
        expect(Math.abs(bottom + top)).toBeLessThan(1e-9);
      }),
      { numRuns: 60 },
    );
  });

  it('carries a field named "__proto__" through as a field, the record keeping its plain prototype', () => {
    const given = JSON.parse('[{"wireId":"w1","__proto__":{"polluted":true},"colour":"red"}]');
    const [packed] = packConductors(given).conductors;
    expect(Object.getPrototypeOf(packed)).toBe(Object.prototype);
    expect(Object.hasOwn(packed!, '__proto__')).toBe(true);
    expect([(packed as Record<string, unknown>).polluted, packed!.colour]).toEqual([undefined, 'red']);
  });

  it.each([
    // Each new equal circle takes the lowest free place against the first, so six ring it, each touching two.
    [
      'seven equal circles close into a ring of six around the first',
      [2, 2, 2, 2, 2, 2, 2],
      ['0-1', '0-2', '0-3', '0-4', '0-5', '0-6', '1-2', '1-3', '2-4', '3-5', '4-6', '5-6'],
      3,
    ],
    // No ring position closes these: only the places tangent to two circles at once do.
    ['two equal circles and a larger first close a triangle', [4, 3, 3], ['0-1', '0-2', '1-2'], undefined],
    [
      'a small circle nests in the groove between two others',
      [4, 3, 3, 1],
      ['0-1', '0-2', '1-2', '1-3', '2-3'],
      undefined,
    ],
    // The smallest takes the lowest place that does not widen the enclosure: against the middle circle only.
    ['a small circle below a middle one, clear of the first', [4, 2, 1], ['0-1', '1-2'], undefined],
  ])('%s', (_name, diameters, pairs, radiusMm) => {
    const packed = pack(diameters);
    expect(touchingPairs(packed.conductors)).toEqual(pairs);
    for (let i = 0; i < packed.conductors.length; i += 1)
      for (let j = i + 1; j < packed.conductors.length; j += 1)
        expect(gap(packed.conductors[i]!, packed.conductors[j]!)).toBeGreaterThanOrEqual(-CLEARANCE);
    if (radiusMm !== undefined) expect(packed.radiusMm).toBeCloseTo(radiusMm, 9);
  });
});

describe('conductor packing against the plain rule', () => {
  const wires = (list: readonly { diameterMm: number; nestingPriority?: number; nestingGroup?: string }[]) =>
    list.map((wire, index) => ({ ...wire, wireId: `w${String(index).padStart(4, '0')}`, colour: 'red' }));

  it('places every circle exactly where the plain rule does, for any mix of wires', () => {
    fc.assert(
      fc.property(wireList, (list) => {
        const given = wires(list);
        expect(packConductors(given)).toEqual(referencePackConductors(given));
      }),
      { numRuns: 80 },
    );
  });

  it.each([
    // Past the 24 reference circles the outermost ones build the candidates; equal circles tie often.
    ['160 equal wires', Array.from({ length: 160 }, () => ({ diameterMm: 2.5 }))],
    // A few large circles among many small ones: the filing grid is sized by the largest and grows.
    [
      '140 wires of mixed sizes',
      Array.from({ length: 140 }, (_, k) => ({ diameterMm: k % 17 === 0 ? 6 : [0.6, 1.2, 2.5][k % 3]! })),
    ],
    [
      '120 wires in nesting groups',
      Array.from({ length: 120 }, (_, k) => ({
        diameterMm: 1 + (k % 4) * 0.35,
        nestingPriority: k % 5,
        nestingGroup: ['a', 'b', ''][k % 3]!,
      })),
    ],
  ])('%s pack exactly as the plain rule packs them', (_name, list) => {
    const given = wires(list);
    const packed = packConductors(given);
    const plain = referencePackConductors(given);
    expect(packed.conductors.map(({ x, y }) => [x, y])).toEqual(plain.conductors.map(({ x, y }) => [x, y]));
    expect(packed).toEqual(plain);
  });
});

describe('remembered packings', () => {
  const base = Array.from({ length: 40 }, (_, k) => ({
    wireId: `w${String(k).padStart(2, '0')}`,
    diameterMm: 2.5,
    nestingPriority: k % 3,
    nestingGroup: k % 2 === 0 ? 'a' : 'b',
    colour: 'red',
  }));
  const changed = (k: number, change: Record<string, unknown>) =>
    base.map((wire, index) => (index === k ? { ...wire, ...change } : wire));

  it.each([
    // The last of its group and priority, so that the order stays and only the size tells the bundles apart.
    ['a diameter', changed(39, { diameterMm: 1.2 })],
    ['a nesting priority', changed(7, { nestingPriority: 9 })],
    ['a nesting group', changed(8, { nestingGroup: 'c' })],
    ['a wire id', changed(9, { wireId: 'w99' })],
    ['a field carried through', changed(9, { colour: 'blue' })],
  ])('a bundle packed before and then with %s changed packs as the plain rule packs it', (_name, next) => {
    packConductors(base);
    expect(packConductors(next)).toEqual(referencePackConductors(next));
    expect(packConductors(base)).toEqual(referencePackConductors(base));
  });

  const sized = (diameters: readonly number[], prefix = 'w') =>
    diameters.map((diameterMm, k) => ({ wireId: `${prefix}${String(k).padStart(3, '0')}`, diameterMm }));
  const equal = (n: number) => Array.from({ length: n }, () => 2.5);

  it.each([
    ['a shorter bundle after a longer one of the same sizes', [equal(90), equal(30)]],
    ['a longer bundle after a shorter one, and the shorter again', [equal(30), equal(90), equal(30)]],
    // The first diameters agree with the remembered run, then one differs: the run must not serve it.
    ['a bundle that parts from a remembered run', [equal(90), [...equal(40), 1.2, ...equal(20)]]],
    // The remembered run was filed for narrower circles than the new bundle's last.
    [
      'a bundle that goes on past a run with a far wider circle',
      [Array.from({ length: 30 }, () => 0.5), [...Array.from({ length: 30 }, () => 0.5), 6, 6, 6]],
    ],
    ['bundles of other wires with the same sizes', [equal(50), equal(50)]],
  ])('%s packs as the plain rule packs it', (_name, bundles) => {
    forgetPackingLayouts();
    const packed = bundles.map((diameters, k) => packConductors(sized(diameters, `b${k}-`)));
    for (const [k, diameters] of bundles.entries())
      expect(packed[k]).toEqual(referencePackConductors(sized(diameters, `b${k}-`)));
  });

  it('answers a bundle packed afresh with exactly what a remembered run gives it', () => {
    const wires = sized([...equal(25), 1.2, 1.2, ...equal(10)]);
    forgetPackingLayouts();
    const fresh = packConductors(wires);
    forgetPackingLayouts();
    packConductors(sized([...equal(25), 1.2, 1.2, ...equal(60)], 'x'));
    expect(packConductors(wires)).toEqual(fresh);
    const changed = sized([...equal(25), 1.2, 1.6, ...equal(10)]);
    expect(packConductors(changed)).not.toEqual(fresh);
    expect(packConductors(changed)).toEqual(referencePackConductors(changed));
  });
});
