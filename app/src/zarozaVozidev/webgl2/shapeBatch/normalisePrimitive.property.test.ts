/*
 * Feeds random values to `normalisePrimitive` and holds it to one contract: it does not throw, and
 * it returns either a shape with no diagnostics or null with at least one. Wholly arbitrary values
 * seldom carry a usable id and a known type, so `nearShape` supplies candidates that can get past
 * those checks. Its keys are all optional, which also exercises missing fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalisePrimitive } from './normalisePrimitive.ts';
import { SUPPORTED_TYPES } from './primitiveTypes.ts';

/** Shapes that come near a valid one: a known type with fields of any value. */
const nearShape = fc.record(
  {
    id: fc.oneof(fc.string(), fc.double(), fc.anything()),
    type: fc.oneof(fc.constantFrom(...SUPPORTED_TYPES), fc.anything()),
    kind: fc.anything(),
    x: fc.oneof(fc.double(), fc.string(), fc.anything()),
    y: fc.oneof(fc.double(), fc.anything()),
    width: fc.oneof(fc.double(), fc.anything()),
    height: fc.double(),
    radius: fc.oneof(fc.double(), fc.anything()),
    rx: fc.anything(),
    innerRadius: fc.double(),
    outerRadius: fc.double(),
    center: fc.oneof(fc.record({ x: fc.double(), y: fc.anything() }), fc.anything()),
    from: fc.anything(),
    to: fc.record({ x: fc.double(), y: fc.double() }),
    points: fc.oneof(
      fc.array(fc.oneof(fc.record({ x: fc.double(), y: fc.double() }), fc.anything())),
      fc.anything(),
    ),
    order: fc.anything(),
    style: fc.oneof(
      fc.record(
        {
          fill: fc.oneof(fc.string(), fc.constant(null), fc.anything()),
          stroke: fc.anything(),
          material: fc.anything(),
          strokeWidth: fc.anything(),
          opacity: fc.anything(),
        },
        { requiredKeys: [] },
      ),
      fc.anything(),
    ),
    presentation: fc.anything(),
    visible: fc.anything(),
  },
  { requiredKeys: [] },
);

describe('normalisePrimitive on any value', () => {
  it('never throws, and answers either a frozen shape or at least one diagnostic', () => {
    // An exception thrown inside the property counts as a failure, so "never throws" needs no
    // assertion of its own.
    fc.assert(
      fc.property(
        fc.oneof(fc.anything({ withNullPrototype: true, withTypedArray: true }), nearShape),
        fc.anything(),
        (raw, index) => {
          // A fresh list for each run, because the checks below judge this one call by the list's
          // length.
          const diagnostics: unknown[] = [];
          const shape = normalisePrimitive(raw, diagnostics, index);
          if (shape === null) expect(diagnostics.length).toBeGreaterThan(0);
          else {
            expect(diagnostics).toEqual([]);
            // A shallow check: it says nothing about nested values such as the points.
            expect(Object.isFrozen(shape.geometry)).toBe(true);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
