/*
 * Checks the polyline helpers exposed on the picker: `at` turns a ratio of the length into a
 * point, and `nearest` turns a point into its distance and ratio.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessFillerRoutePicker as Picker } from './index.ts';

/**
 * Two segments of 10 make a length of 20, so the corner lies at ratio 0.5.
 */
const line = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
];

describe('at', () => {
  // Ratio 0.75 means 15 along: 10 to the corner, then 5 up. Ratios outside 0 to 1 stop at the
  // ends.
  it.each([
    [0, { x: 0, y: 0 }],
    [0.25, { x: 5, y: 0 }],
    [0.5, { x: 10, y: 0 }],
    [0.75, { x: 10, y: 5 }],
    [1, { x: 10, y: 10 }],
    [1.5, { x: 10, y: 10 }],
    [-1, { x: 0, y: 0 }],
  ])('at ratio %s', (ratio, point) => {
    expect(Picker.at(line, ratio)).toEqual(point);
  });

  it('answers the first point of a polyline without segments and passes over zero-length ones', () => {
    expect(Picker.at([{ x: 3, y: 4 }], 0.7)).toEqual({ x: 3, y: 4 });
    expect(
      Picker.at(
        [
          { x: 1, y: 1 },
          { x: 1, y: 1 },
        ],
        0.5,
      ),
    ).toEqual({ x: 1, y: 1 });
    expect(
      Picker.at(
        [
          { x: 0, y: 0 },
          { x: 0, y: 0 },
          { x: 4, y: 0 },
        ],
        0.5,
      ),
    ).toEqual({ x: 2, y: 0 });
  });
});

describe('nearest', () => {
  // The ratio counts along the whole line: (5, 3) lands 5 of 20 along, hence 0.25.
  it.each([
    [
      { x: 5, y: 3 },
      { distance: 3, ratio: 0.25 },
    ],
    [
      { x: 13, y: 10 },
      { distance: 3, ratio: 1 },
    ],
    [
      { x: 10, y: 14 },
      { distance: 4, ratio: 1 },
    ],
    [
      { x: -2, y: 0 },
      { distance: 2, ratio: 0 },
    ],
  ])('of %o', (point, answer) => {
    expect(Picker.nearest(line, point)).toEqual(answer);
  });

  it('keeps the first of equally near segments and answers null without segments', () => {
    // Both segments are nearest at their shared corner, 5 across and 5 down.
    expect(Picker.nearest(line, { x: 15, y: -5 })).toEqual({ distance: Math.hypot(5, 5), ratio: 0.5 });
    expect(Picker.nearest([{ x: 1, y: 1 }], { x: 0, y: 0 })).toBeNull();
    expect(
      Picker.nearest(
        [
          { x: 1, y: 1 },
          { x: 1, y: 1 },
        ],
        { x: 4, y: 5 },
      ),
    ).toEqual({ distance: 5, ratio: 0 });
  });
});
