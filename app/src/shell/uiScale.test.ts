/*
 * Checks the scale record from outside: its factor list, the mapping of arbitrary values onto a
 * factor, stepping, applying through a stub zoom port and publishing on an object. The two tables
 * run one assertion per row, with the expected factor last. Cases share only the frozen record, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { installTarvenixUiScale, TarvenixUiScale } from './uiScale.ts';

describe('TarvenixUiScale', () => {
  it('offers the six factors, frozen and ascending', () => {
    expect(TarvenixUiScale.FACTORS).toEqual([0.8, 0.9, 1, 1.1, 1.25, 1.5]);
    expect(Object.isFrozen(TarvenixUiScale.FACTORS)).toBe(true);
  });

  // 0.85 lies midway and keeps 0.8, while 0.86 is nearer to 0.9. `[1.5]` gives 1 because arrays
  // are not converted, though `Number([1.5])` would be 1.5.
  it.each([
    [0.85, 0.8],
    [0.95, 0.9],
    [1.05, 1],
    [1.175, 1.1],
    [1.375, 1.25],
    [1.2, 1.25],
    [1.4, 1.5],
    [2, 1.5],
    [0, 0.8],
    [-4, 0.8],
    [0.86, 0.9],
    ['1.1', 1.1],
    ['', 0.8],
    ['  ', 0.8],
    [true, 1],
    [false, 0.8],
    [null, 0.8],
    [undefined, 1],
    ['large', 1],
    [[1.5], 1],
    [{}, 1],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NaN, 1],
  ])('normalises %o to %d', (value, factor) => {
    expect(TarvenixUiScale.normalise(value)).toBe(factor);
  });

  // Only the direction's sign counts, so 5 moves one place. The value is matched first: 1.2
  // becomes 1.25, then -1 leads to 1.1.
  it.each([
    [1.5, 1, 1.5],
    [0.8, -1, 0.8],
    [1, 5, 1.1],
    [1.2, -1, 1.1],
    [1.25, 0, 1.25],
    [1, 'up', 1],
    [1, '-2', 0.9],
    [1.1, true, 1.25],
    [1, Number.NaN, 1],
  ])('steps %o by %o to %d', (value, direction, factor) => {
    expect(TarvenixUiScale.step(value, direction)).toBe(factor);
  });

  it('applies the normalised factor through the zoom port, and changes nothing without setFactor', () => {
    const factors: number[] = [];
    expect(TarvenixUiScale.apply({ setFactor: (factor) => factors.push(factor) }, '1.3')).toBe(1.25);
    expect(factors).toEqual([1.25]);
    expect(TarvenixUiScale.apply({}, 0.1)).toBe(0.8);
    expect(TarvenixUiScale.apply(null, 9)).toBe(1.5);
  });

  // A scope of its own keeps the real global object unchanged.
  it('publishes the same frozen record on a global object', () => {
    const scope = {};
    installTarvenixUiScale(scope);
    expect((scope as { TarvenixUiScale: unknown }).TarvenixUiScale).toBe(TarvenixUiScale);
    expect(Object.isFrozen(TarvenixUiScale)).toBe(true);
  });
});
