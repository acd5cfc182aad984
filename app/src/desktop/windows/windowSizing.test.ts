/*
 * Checks the window size arithmetic at its edges: width and height are handled separately, each
 * capped at the default and rounded down, and the minimum shrinks with the window.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WINDOW_SIZE, MINIMUM_WINDOW_SIZE, windowSizeForWorkArea } from './windowSizing.ts';

describe('windowSizeForWorkArea', () => {
  // The expected numbers are width, height, minimum width and minimum height. A width of 0.5
  // rounds down to 0, which is unusable, so it becomes 1500 while the height of 800 is kept. At
  // 959 × 539 the minimum drops to 959 × 539, since it may not exceed the window.
  it.each([
    ['a large work area', { width: 2560, height: 1440 }, [1500, 940, 960, 540]],
    ['exactly the default', { width: 1500, height: 940 }, [1500, 940, 960, 540]],
    ['one below the default', { width: 1499, height: 939 }, [1499, 939, 960, 540]],
    ['a 1280 × 720 area', { width: 1280, height: 720 }, [1280, 720, 960, 540]],
    ['a 1024 × 600 area', { width: 1024, height: 600 }, [1024, 600, 960, 540]],
    ['exactly the minimum', { width: 960, height: 540 }, [960, 540, 960, 540]],
    ['one below the minimum', { width: 959, height: 539 }, [959, 539, 959, 539]],
    ['an 800 × 500 area', { width: 800, height: 500 }, [800, 500, 800, 500]],
    ['fractions rounded down', { width: 1024.9, height: 600.7 }, [1024, 600, 960, 540]],
    ['a zero width', { width: 0, height: 700 }, [1500, 700, 960, 540]],
    ['a width that is not a number', { width: Number.NaN, height: 700 }, [1500, 700, 960, 540]],
    ['a negative height', { width: 1200, height: -5 }, [1200, 940, 960, 540]],
    ['an infinite width', { width: Number.POSITIVE_INFINITY, height: 800 }, [1500, 800, 960, 540]],
    ['a width below one', { width: 0.5, height: 800 }, [1500, 800, 960, 540]],
    ['no work area', null, [1500, 940, 960, 540]],
  ])('%s', (_name, area, [width, height, minWidth, minHeight]) => {
    const size = windowSizeForWorkArea(area);
    expect(size).toEqual({ width, height, minWidth, minHeight });
    // Checked separately because `toEqual` compares values and does not notice whether an object
    // is frozen.
    expect(Object.isFrozen(size)).toBe(true);
  });

  it('publishes the default and minimum sizes frozen', () => {
    expect([DEFAULT_WINDOW_SIZE, MINIMUM_WINDOW_SIZE]).toEqual([
      { width: 1500, height: 940 },
      { width: 960, height: 540 },
    ]);
    expect(Object.isFrozen(DEFAULT_WINDOW_SIZE) && Object.isFrozen(MINIMUM_WINDOW_SIZE)).toBe(true);
  });
});
