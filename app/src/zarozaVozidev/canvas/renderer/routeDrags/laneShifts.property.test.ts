// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { coveringCanvas, coveringDocument, type StraightWire } from '../mates/testing/mateCanvas.ts';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Two horizontal wires 16 apart, so their lanes are 200 and 216 with the centre at 208.
 */
const MEMBERS: StraightWire[] = [
  { id: 'm1', from: [0, 200], to: [400, 200] },
  { id: 'm2', from: [0, 216], to: [400, 216] },
];

/** A straight grid wire, horizontal, vertical or diagonal, near the members or far off. */
const straightWire = fc
  .record({
    kind: fc.constantFrom('horizontal', 'horizontal', 'vertical', 'diagonal-down'),
    x: fc.integer({ min: -40, max: 60 }),
    y: fc.integer({ min: 0, max: 60 }),
    length: fc.integer({ min: 2, max: 60 }),
  })
  .map(({ kind, x, y, length }) => {
    // Scaling by 8 puts the ends on a grid, which makes shared lanes and equal distances likely
    // enough to exercise the tie rules.
    const from: [number, number] = [x * 8, y * 8];
    const d = length * 8;
    const to: [number, number] =
      kind === 'horizontal'
        ? [from[0] + d, from[1]]
        : kind === 'vertical'
          ? [from[0], from[1] + d]
          : [from[0] + d, from[1] + d];
    return { from, to };
  });

describe('the lane band prefilter of lane shifts', () => {
  it('gives the answer of examining every wire, with no more corridor solves', () => {
    fc.assert(
      fc.property(
        fc.array(straightWire, { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 10, max: 40 }),
        fc.constantFrom('horizontal', 'vertical'),
        (others, laneStep, orientation) => {
          // The property runs many times within one test, while `afterEach` runs once after it, so
          // each run clears the page itself.
          document.body.replaceChildren();
          const wires = [...MEMBERS, ...others.map((wire, k) => ({ id: `o${k}`, ...wire }))];
          const { renderer } = coveringCanvas(coveringDocument({ wires }));
          const group = {
            id: 'g',
            type: 'twisted',
            members: MEMBERS.map((m) => ({ kind: 'wire', id: m.id })),
          };
          // The marker's y ranges from 80 to 320, on both sides of the members. At 80 with a
          // horizontal marker, a centre of 208 is 128 away and the band becomes 128 + 48 + 8 =
          // 184. If the members have no corridor there, no band applies.
          const marker = { x: 200, y: laneStep * 8, width: 96, orientation };
          const stats = renderer.renderWorkStats;
          // The counter keeps growing, so each question's solves are taken as a difference.
          const before = stats.corridorSolves ?? 0;
          const filtered = renderer.twistLaneShiftCandidate(group, marker);
          const filteredSolves = (stats.corridorSolves ?? 0) - before;
          // `everyWire` also bypasses the kept answer; otherwise this would just return the result
          // of the call before.
          const every = renderer.twistLaneShiftCandidate(group, marker, { everyWire: true });
          const everySolves = (stats.corridorSolves ?? 0) - before - filteredSolves;
          expect(filtered).toEqual(every);
          // Equality is allowed, since all wires may lie within the band.
          expect(filteredSolves).toBeLessThanOrEqual(everySolves);
        },
      ),
      { numRuns: 60 },
    );
  });
});
