/*
 * Checks how a window's opening bounds follow from the size it asks for and the screen's work
 * area. Each row passes options and an area through `windowBounds` and compares the whole result,
 * so size and position are tested together. The rows cover shrinking, the minimum, centring and an
 * unusable area.
 */
import { describe, expect, it } from 'vitest';
import { windowBounds } from './windowPlacement.ts';

describe('windowBounds', () => {
  it.each([
    [
      'fits: the requested size, centred',
      { width: 1500, height: 940 },
      { width: 1920, height: 1080 },
      { width: 1500, height: 940, left: 210, top: 70 },
    ],
    [
      'exactly the work area',
      { width: 1280, height: 800 },
      { width: 1280, height: 800 },
      { width: 1280, height: 800, left: 0, top: 0 },
    ],
    [
      'one pixel wider than the work area: shrunk to it',
      { width: 1281, height: 801 },
      { width: 1280, height: 800 },
      { width: 1280, height: 800, left: 0, top: 0 },
    ],
    [
      'the default size on a small screen',
      {},
      { width: 1280, height: 800 },
      { width: 1280, height: 800, left: 0, top: 0 },
    ],
    [
      'never below the minimum',
      { width: 1500, height: 940, minWidth: 1024, minHeight: 700 },
      { width: 800, height: 600 },
      { width: 1024, height: 700, left: 0, top: 0 },
    ],
    [
      'not centred when asked',
      { width: 1500, height: 940, center: false },
      { width: 1280, height: 800 },
      { width: 1280, height: 800 },
    ],
    [
      'an unknown work area keeps the request',
      { width: 1500, height: 940 },
      { width: 0, height: Number.NaN },
      { width: 1500, height: 940, left: 0, top: 0 },
    ],
  ])('%s', (_case, options, area, expected) => {
    // In the minimum row the width is max(1024, min(1500, 800)) = 1024; centring would give left =
    // -112, which is raised to 0.
    expect(windowBounds(options, area)).toEqual(expected);
  });
});
