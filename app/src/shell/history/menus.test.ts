// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { handleHistoryListKey } from '../events/delegatedLists.ts';
import { historyHarness } from './testing/historyHarness.ts';

/**
 * `right` and `bottom` are derived so that a box cannot contradict itself: `box(600, 100, 32, 32)`
 * ends at 632 and 132. The placement code reads exactly those edges.
 */
function box(left: number, top: number, width: number, height: number): DOMRect {
  return {
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
    x: left,
    y: top,
    toJSON: () => ({}),
  } as DOMRect;
}

/**
 * happy-dom does no layout, so both rectangles are set by hand on the rendered elements. This has
 * to happen before the menu opens, since that is when they are measured. The popup is 180 by 160.
 */
function placedMenu(toggleBox: DOMRect, innerHeight = 800) {
  const harness = historyHarness({ innerHeight });
  harness.history.renderProjectHistory({ revisions: [{ id: 'r1', source: 'manual', revisionNumber: 1 }] });
  const row = harness.row('r1') as HTMLElement;
  const toggle = row.querySelector('[data-history-menu-toggle]') as HTMLElement;
  const popup = row.querySelector('[role="menu"]') as HTMLElement;
  toggle.getBoundingClientRect = () => toggleBox;
  popup.getBoundingClientRect = () => box(0, 0, 180, 160);
  return { harness, row, toggle, popup };
}

describe('entry menus', () => {
  // Left is 632 - 180 = 452, and below is 132 + 6 = 138. Near the bottom 738 + 160 passes 792, so
  // top becomes 700 - 160 - 6 = 534. At the left edge 52 - 180 is negative and is raised to 8, as
  // is 60 - 160 - 6 in the low window.
  it.each([
    ['below its button with room there', box(600, 100, 32, 32), 800, { left: '452px', top: '138px' }],
    ['above its button near the bottom', box(600, 700, 32, 32), 800, { left: '452px', top: '534px' }],
    ['8 px inside the left edge', box(20, 100, 32, 32), 800, { left: '8px', top: '138px' }],
    [
      '8 px inside the top when there is no room either way',
      box(600, 60, 32, 32),
      200,
      { left: '452px', top: '8px' },
    ],
  ])('opens %s', (_name, toggleBox, innerHeight, place) => {
    const { harness, row, toggle, popup } = placedMenu(toggleBox, innerHeight);
    expect(harness.history.toggleHistoryEntryMenu(toggle)).toBe(true);
    expect({ left: popup.style.left, top: popup.style.top }).toEqual(place);
    expect([
      popup.hidden,
      toggle.getAttribute('aria-expanded'),
      row.classList.contains('has-open-menu'),
    ]).toEqual([false, 'true', true]);
    expect(document.activeElement).toBe(popup.querySelector('[role="menuitem"]'));
  });

  // The button ends at 1022, which would put the popup at 842; the limit of 812 wins.
  it('keeps inside the right edge', () => {
    const { harness, toggle, popup } = placedMenu(box(990, 100, 32, 32));
    harness.history.toggleHistoryEntryMenu(toggle);
    expect(popup.style.left).toBe(`${1000 - 180 - 8}px`);
  });

  it('closes on a second press and gives the focus back when asked', () => {
    const { harness, toggle, popup } = placedMenu(box(600, 100, 32, 32));
    harness.history.toggleHistoryEntryMenu(toggle);
    expect(harness.history.toggleHistoryEntryMenu(toggle)).toBe(false);
    expect([popup.hidden, popup.style.top, toggle.getAttribute('aria-expanded')]).toEqual([
      true,
      '',
      'false',
    ]);
    // Opened once more because the plain second press closes without moving the focus to the
    // button.
    harness.history.toggleHistoryEntryMenu(toggle);
    harness.history.closeHistoryEntryMenus({ restoreFocus: true });
    expect(document.activeElement).toBe(toggle);
  });

  it('moves the focus with the arrow keys (wrapping), Home and End', () => {
    const { harness, toggle, popup } = placedMenu(box(600, 100, 32, 32));
    harness.history.toggleHistoryEntryMenu(toggle);
    const items = Array.from(popup.querySelectorAll<HTMLElement>('[role="menuitem"]'));
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true });
      // The event is handed straight to the handler and never dispatched, so its target must be
      // filled in by hand.
      Object.defineProperty(event, 'target', { value: document.activeElement });
      handleHistoryListKey(event, {});
      return items.indexOf(document.activeElement as HTMLElement);
    };
    // The presses run from left to right, each starting where the last one left the focus. From
    // item 0 of four, up wraps to 3 and down wraps back to 0.
    expect([press('ArrowUp'), press('ArrowDown'), press('End'), press('Home'), press('ArrowDown')]).toEqual([
      3, 0, 3, 0, 1,
    ]);
  });
});
