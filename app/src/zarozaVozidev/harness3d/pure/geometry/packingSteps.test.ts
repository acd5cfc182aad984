import { describe, expect, it } from 'vitest';
import { forgetPackingLayouts, packConductors, packingSteps } from './packing.ts';

type Rec = Record<string, unknown>;

/** `count` conductors of three gauges in a fixed mix, ids from `prefix`. */
const bundle = (count: number, prefix = 'w', sizes = [1.6, 2.1, 2.8]): Rec[] =>
  Array.from({ length: count }, (_, k) => ({
    wireId: `${prefix}${String(k).padStart(4, '0')}`,
    diameterMm: sizes[(k * 7) % sizes.length],
    nestingPriority: k % 3,
  }));

const packedJson = (conductors: Rec[]) => JSON.stringify(packConductors(conductors));

/** The packing as one call makes it with nothing remembered. */
function alone(conductors: Rec[]): string {
  forgetPackingLayouts();
  const made = packedJson(conductors);
  forgetPackingLayouts();
  return made;
}

describe('a packing made ahead in steps', () => {
  // Other packings between the steps: one that starts alike and so extends the same run, one of other sizes
  // that starts a run of its own, and one that starts alike and then differs, taking the run on its own way.
  it.each([
    ['nothing', null],
    ['a smaller bundle of the same mix', bundle(180, 'x')],
    ['a bundle of other sizes', bundle(120, 'y', [1.2, 3.4])],
    ['a bundle that starts alike and then differs', [...bundle(40, 'z'), ...bundle(300, 'v', [4.2])]],
  ])('holds the very packing of one call, with %s packed between its steps', (_, between) => {
    const conductors = bundle(700);
    const expected = alone(conductors);
    const others = between === null ? null : alone(between);
    const steps = packingSteps(conductors, 60);
    let pauses = 0;
    while (steps.next().done !== true) {
      pauses += 1;
      if (between !== null) expect(packedJson(between)).toBe(others);
    }
    expect(pauses).toBeGreaterThanOrEqual(between === null ? 11 : 1);
    expect(packedJson(conductors)).toBe(expected);
    forgetPackingLayouts();
  });

  it('takes no step for a packing remembered already or one without conductors', () => {
    forgetPackingLayouts();
    const conductors = bundle(400);
    packConductors(conductors);
    expect([...packingSteps(conductors, 10)]).toEqual([]);
    expect([...packingSteps([], 10)]).toEqual([]);
    forgetPackingLayouts();
  });
});
