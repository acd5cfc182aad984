/*
 * Pins the layout rules of resolve by calling it with partial options and reading the returned
 * object. The cases go from the defaults through the width thresholds, the comparison choice and
 * the size fallbacks to the sidebar. The last ones replay a resize that crosses between docked and
 * drawer, where the previous navigation mode and the touched flag decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { BREAKPOINTS, resolve } from './shellLayout.ts';

describe('resolve', () => {
  // The 1148 is the default width of 1440 less the default sidebar of 292, because a wide layout
  // docks the sidebar and opens it.
  it('defaults to a wide docked layout of 1440 × 900 with 1148 left for the panes', () => {
    const layout = resolve();
    expect(layout).toEqual({
      viewport: { width: 1440, height: 900 },
      layoutMode: 'wide',
      navigationMode: 'docked',
      sidebarOpen: true,
      availableWidth: 1148,
      comparisonPresentation: 'single',
    });
    expect(Object.isFrozen(layout) && Object.isFrozen(layout.viewport)).toBe(true);
    expect(Object.isFrozen(BREAKPOINTS)).toBe(true);
  });

  // Both sides of each threshold: the lower bound belongs to the larger mode, so 768 is already
  // compact and 1200 already wide.
  it.each([
    [767, 'narrow', 'drawer'],
    [768, 'compact', 'drawer'],
    [1199, 'compact', 'drawer'],
    [1200, 'wide', 'docked'],
  ])('width %s is %s with a %s', (width, layoutMode, navigationMode) => {
    expect(resolve({ viewportWidth: width })).toMatchObject({ layoutMode, navigationMode });
  });

  // The second row fails for being taller than wide, the third for being narrow. The last one
  // passes although it is portrait, since a wide layout skips the height test.
  it.each([
    [1000, 700, 'side-by-side'],
    [1000, 1100, 'tabs'],
    [700, 300, 'tabs'],
    [1300, 2000, 'side-by-side'],
  ])('split at %s × %s is %s', (viewportWidth, viewportHeight, comparison) => {
    expect(resolve({ viewportWidth, viewportHeight, split: true }).comparisonPresentation).toBe(comparison);
  });

  it('falls back to the shell size and ignores sizes that are not positive numbers', () => {
    expect(resolve({ viewportWidth: 0, shellWidth: 900, viewportHeight: Number.NaN }).viewport).toEqual({
      width: 900,
      height: 900,
    });
  });

  it('subtracts the sidebar only while docked and open', () => {
    expect(resolve({ sidebarOpen: false }).availableWidth).toBe(1440);
    expect(resolve({ sidebarWidth: 300 }).availableWidth).toBe(1140);
    // At 1000 the sidebar is a drawer, so even an open one takes nothing from the panes.
    expect(resolve({ viewportWidth: 1000, sidebarOpen: true }).availableWidth).toBe(1000);
  });

  it('closes the sidebar entering the drawer and opens it back unless the user touched it', () => {
    const narrowed = resolve({
      viewportWidth: 1000,
      sidebarOpen: true,
      fromResize: true,
      previousNavigationMode: 'docked',
    });
    expect(narrowed.sidebarOpen).toBe(false);
    const widened = {
      viewportWidth: 1400,
      sidebarOpen: false,
      fromResize: true,
      previousNavigationMode: 'drawer',
    };
    expect(resolve(widened).sidebarOpen).toBe(true);
    expect(resolve({ ...widened, navigationTouched: true }).sidebarOpen).toBe(false);
    // Without fromResize the change of mode is ignored and the given false stands.
    expect(
      resolve({ viewportWidth: 1400, sidebarOpen: false, previousNavigationMode: 'drawer' }).sidebarOpen,
    ).toBe(false);
  });
});
