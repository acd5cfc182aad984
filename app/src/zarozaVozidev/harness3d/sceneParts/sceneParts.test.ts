// @vitest-environment happy-dom
/** The scene parts panel in happy-dom: rows, refusals, expansion, the eye button's single activation. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TarvenixCADSceneParts as SceneParts, type ScenePartsOptions } from './index.ts';

/**
 * A function rather than a constant, so each caller gets fresh objects and may change them without
 * touching another test. The data exercises the normaliser: ' housing ' needs trimming, `lock` has
 * a blank role, and `boot` has no label and so shows its id.
 */
const tree = () => [
  {
    id: ' housing ',
    label: 'Housing',
    role: 'connector-housing',
    anchored: true,
    groupId: 'g',
    primaryAction: { title: '' },
    children: [{ id: 'lock', role: '  ', selectable: false }],
  },
  { id: 'boot', visible: false, primaryAction: {}, visibilityAction: true, selected: true },
];

let panels: { dispose(): boolean }[] = [];
// Disposing here is harmless for a test that has already disposed its panel, because a second
// `dispose` just answers false.
afterEach(() => {
  for (const panel of panels) panel.dispose();
  panels = [];
  document.body.replaceChildren();
});

function panelOf(options: ScenePartsOptions = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  // The options are spread after `items`, so a test can replace the default tree as well as add
  // callbacks.
  const panel = SceneParts.create(container, { items: tree(), ...options });
  panels.push(panel);
  return { container, panel };
}

/**
 * Stops the test at the missing row with a clear message, and narrows the type for the assertions
 * that follow.
 */
function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('The row is not shown.');
  return value;
}

/**
 * Reads ids from the drawn rows in document order, so an item under a collapsed parent does not
 * appear.
 */
const rowIds = (element: HTMLElement) =>
  [...element.querySelectorAll('[data-cad-scene-part-id]')].map((row) =>
    row.getAttribute('data-cad-scene-part-id'),
  );

describe('scene parts panel', () => {
  it('draws rows with their classes, labels, marks and buttons', () => {
    // A blank title counts as no title, which is why the heading and the `aria-label` below both
    // read "Assembly parts".
    const { panel, container } = panelOf({ title: '  ' });
    const section = container.querySelector('section') as HTMLElement;
    expect(section.className).toBe('wm-cad-assembly-parts wm-cad-scene-parts');
    expect(section.getAttribute('aria-label')).toBe('Assembly parts');
    expect(section.querySelector('h3')?.textContent).toBe('Assembly parts');
    // `lock` is missing because `housing` does not set `expanded`, and the normaliser turns that
    // into false.
    expect(rowIds(panel.element)).toEqual(['housing', 'boot']);
    const housing = must(panel.getRecord('housing'));
    expect(housing.row.className).toBe(
      'wm-cad-assembly-part wm-cad-scene-part has-children has-primary is-anchored is-grouped',
    );
    expect(housing.expand?.getAttribute('aria-label')).toBe('Expand Housing');
    expect(housing.name.querySelector('.wm-cad-scene-part-anchor')?.textContent).toBe('\u2693\uFE0E');
    expect(housing.name.querySelector('.wm-cad-assembly-part-role')?.textContent).toBe('connector-housing');
    expect(housing.primary?.textContent).toBe('Place');
    // The action has no label and an empty title, so the label falls back to "Place" and the
    // tooltip is made from that label and the item's: "Place Housing".
    expect(housing.primary?.title).toBe('Place Housing');
    const boot = must(panel.getRecord('boot'));
    // `is-focused` follows from `selected: true` and `is-hidden` from `visible: false`.
    expect(boot.row.className).toBe(
      'wm-cad-assembly-part wm-cad-scene-part has-primary is-focused is-hidden',
    );
    expect(boot.name.querySelector('.wm-cad-assembly-part-name')?.textContent).toBe('boot');
    // Neither button is disabled by the item's own data; being hidden is what disables them, as
    // the patching test shows when it makes the row visible again.
    expect((boot.name as HTMLButtonElement).disabled).toBe(true);
    expect(boot.primary?.disabled).toBe(true);
    expect(boot.eye?.getAttribute('aria-label')).toBe('Show boot');
    expect(boot.eye?.querySelector('.wm-cad-assembly-part-eye-slash')).not.toBeNull();
    expect(housing.eye?.querySelector('.wm-cad-assembly-part-eye-slash')).toBeNull();
  });

  it.each([
    ['not a list', {}, 'Scene-parts items must be an array.'],
    [
      'not an object',
      [{ id: 'a', children: [[]] }],
      'Scene-parts item at items[0].children[0] must be an object.',
    ],
    ['blank id', [{ id: ' ' }], 'Scene-parts item at items[0] needs a stable id.'],
    ['bad children', [{ id: 'a', children: {} }], 'Scene-parts item a children must be an array.'],
    ['bad action', [{ id: 'a', primaryAction: [] }], 'Scene-parts item a primaryAction must be an object.'],
    [
      'duplicate',
      [{ id: 'a', children: [{ id: 'b' }] }, { id: 'b' }],
      'Scene-parts item id b is duplicated.',
    ],
  ])('refuses %s and keeps the previous rows and expansion', (_, items, message) => {
    const { panel } = panelOf();
    // Opens the row first, so that the refused call has expansion state it could lose.
    panel.getRecord('housing')?.expand?.click();
    expect(rowIds(panel.element)).toEqual(['housing', 'lock', 'boot']);
    expect(() => panel.setItems(items)).toThrow(expect.objectContaining({ name: 'TypeError', message }));
    expect(rowIds(panel.element)).toEqual(['housing', 'lock', 'boot']);
    // A valid tree after the refusal shows that the remembered expansion survived too, not just
    // the rows on screen: `housing` is collapsed by its data yet stays open.
    panel.setItems(tree());
    expect(rowIds(panel.element)).toEqual(['housing', 'lock', 'boot']);
  });

  it('keeps a toggled row across new trees that hold its id, and forgets it otherwise', () => {
    const onExpandChange = vi.fn();
    const { panel } = panelOf({ onExpandChange });
    // An item that is in the tree but has no row, since its parent is collapsed, is answered with
    // null or false by all three methods instead of an error.
    expect(panel.getRecord('lock')).toBeNull();
    expect(panel.updateItemState('lock', { visible: false })).toBe(false);
    expect(panel.revealItem('lock')).toBe(false);
    panel.getRecord('housing')?.expand?.click();
    expect(onExpandChange).toHaveBeenCalledWith('housing', expect.objectContaining({ id: 'housing' }), true);
    const lock = panel.getRecord('lock');
    expect(lock?.row.className).toBe('wm-cad-assembly-part wm-cad-scene-part is-child');
    expect(lock?.name.className).toBe('wm-cad-scene-part-content is-child');
    expect(lock?.name.querySelector('.wm-cad-assembly-part-role')).toBeNull();
    expect(lock?.row.style.getPropertyValue('--wm-cad-scene-part-depth')).toBe('1');
    // The two clicks close and reopen the row, so it ends expanded. The record is looked up again
    // for each click rather than held across redraws.
    panel.getRecord('housing')?.expand?.click();
    panel.getRecord('housing')?.expand?.click();
    const collapsedByItem = tree();
    // The item now says outright that it is collapsed, yet the user's toggle wins for as long as
    // the id stays in the tree.
    (collapsedByItem[0] as { expanded?: boolean }).expanded = false;
    panel.setItems(collapsedByItem);
    expect(rowIds(panel.element)).toContain('lock');
    // A tree without `housing` drops its remembered toggle, so when the id returns below, the
    // item's own `expanded: false` decides and `lock` is not drawn.
    panel.setItems([{ id: 'other' }]);
    const expandedByItem = tree();
    (expandedByItem[0] as { expanded?: boolean }).expanded = false;
    panel.setItems(expandedByItem);
    expect(rowIds(panel.element)).not.toContain('lock');
  });

  it('acts once at a pointer press on the eye, swallows the following click, and once for a keyboard click', () => {
    // Fake timers let the test pass the 750 ms wait at once; the `finally` restores real ones even
    // when an assertion fails.
    vi.useFakeTimers();
    try {
      const onVisibilityChange = vi.fn();
      const { panel } = panelOf({ onVisibilityChange });
      const eye = panel.getRecord('housing')?.eye as HTMLButtonElement;
      const press = new PointerEvent('pointerdown', { button: 0, bubbles: true, cancelable: true });
      eye.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
      expect(onVisibilityChange).toHaveBeenCalledTimes(1);
      // The callback gets the item as it stands, still visible, together with the state asked for:
      // `visible: true` and then false.
      expect(onVisibilityChange).toHaveBeenLastCalledWith(
        'housing',
        expect.objectContaining({ visible: true }),
        false,
      );
      // This click belongs to the press above, so the count stays at 1. The next one has no press
      // before it, as with a keyboard click, and raises the count to 2.
      eye.click();
      expect(onVisibilityChange).toHaveBeenCalledTimes(1);
      eye.click();
      expect(onVisibilityChange).toHaveBeenCalledTimes(2);
      // Only the main button acts; a press with button 2 leaves the count at 2.
      eye.dispatchEvent(new PointerEvent('pointerdown', { button: 2, bubbles: true }));
      expect(onVisibilityChange).toHaveBeenCalledTimes(2);
      eye.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }));
      // The swallowing lapses with time: the press makes 3, and after 750 ms the click counts as a
      // new one and makes 4.
      vi.advanceTimersByTime(750);
      eye.click();
      expect(onVisibilityChange).toHaveBeenCalledTimes(4);
      eye.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }));
      // A cancelled press is not followed by its click, so the cancel ends the swallowing: the
      // press makes 5 and the click 6.
      eye.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
      eye.click();
      expect(onVisibilityChange).toHaveBeenCalledTimes(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it('patches a row in place and hands callbacks the current item', () => {
    const onSelect = vi.fn();
    const onPrimaryAction = vi.fn();
    const onDoubleClick = vi.fn();
    const { panel } = panelOf({ onSelect, onPrimaryAction, onDoubleClick });
    const boot = must(panel.getRecord('boot'));
    // `boot` starts hidden, so its buttons are disabled and these clicks must reach no callback.
    (boot.name as HTMLButtonElement).click();
    boot.primary?.click();
    expect(onSelect).not.toHaveBeenCalled();
    expect(onPrimaryAction).not.toHaveBeenCalled();
    expect(panel.updateItemState('boot', { visible: true, selected: false })).toBe(true);
    // The same record object comes back, so references to the row and its buttons stay valid after
    // a patch.
    expect(panel.getRecord('boot')).toBe(boot);
    expect(boot.row.className).toBe('wm-cad-assembly-part wm-cad-scene-part has-primary');
    expect(boot.eye?.title).toBe('Hide boot');
    (boot.name as HTMLButtonElement).click();
    boot.primary?.click();
    const dbl = new MouseEvent('dblclick', { bubbles: true, cancelable: true });
    boot.name.dispatchEvent(dbl);
    expect(dbl.defaultPrevented).toBe(true);
    expect(onSelect).toHaveBeenCalledWith(
      'boot',
      expect.objectContaining({ visible: true }),
      expect.anything(),
    );
    expect(onPrimaryAction).toHaveBeenCalledWith('boot', expect.objectContaining({ visible: true }));
    expect(onDoubleClick).toHaveBeenCalledTimes(1);
    // A patch that is not an object, or one whose children are not an array, is answered with
    // false rather than thrown, unlike a faulty tree given to `setItems`.
    expect(panel.updateItemState('boot', 'visible')).toBe(false);
    expect(panel.updateItemState('boot', { children: 'x' })).toBe(false);
  });

  it('removes every listener on redraw and disposal, and detaches the panel', () => {
    // The spies go on the shared prototype before the panel is created, so they count every
    // listener it adds; the real methods still run.
    const added = vi.spyOn(EventTarget.prototype, 'addEventListener');
    const removed = vi.spyOn(EventTarget.prototype, 'removeEventListener');
    try {
      const onVisibilityChange = vi.fn();
      const { panel, container } = panelOf({ onVisibilityChange, onContextMenu: () => {} });
      const eye = panel.getRecord('boot')?.eye as HTMLButtonElement;
      const firstDraw = added.mock.calls.length;
      panel.setItems(tree());
      // The redraw must remove as many listeners as the first draw added. The count was taken
      // before `setItems`, which adds new ones for the new rows.
      expect(removed.mock.calls.length).toBe(firstDraw);
      // This button belongs to the replaced row, so a click on it must no longer reach the
      // callback.
      eye.click();
      expect(onVisibilityChange).not.toHaveBeenCalled();
      expect(panel.dispose()).toBe(true);
      expect(removed.mock.calls.length).toBe(added.mock.calls.length);
      expect(container.children).toHaveLength(0);
      expect(panel.dispose()).toBe(false);
      expect(panel.setItems(tree())).toBe(false);
      expect(panel.getRecord('boot')).toBeNull();
      // The title can still be set after disposal, on the detached element, and is trimmed.
      panel.setTitle(' Parts ');
      expect(panel.element.getAttribute('aria-label')).toBe('Parts');
    } finally {
      added.mockRestore();
      removed.mockRestore();
    }
  });

  it('refuses a container that takes no children, and draws the eye as text without vector graphics', () => {
    expect(() => SceneParts.create({})).toThrow('Scene-parts panel requires a DOM container.');
    const container = document.createElement('div');
    // This document offers only the two creation methods, with no way to make SVG elements. They
    // are bound because DOM methods fail when called with another object as `this`.
    const flat = {
      createElement: document.createElement.bind(document),
      createTextNode: document.createTextNode.bind(document),
    };
    const panel = SceneParts.create(container, {
      document: flat as unknown as Document,
      items: tree(),
      showHeading: false,
    });
    panels.push(panel);
    expect(container.querySelector('h3')).toBeNull();
    // `boot` is not visible, so the text in place of the icon reads "Hidden".
    expect(panel.getRecord('boot')?.eye?.textContent).toBe('Hidden');
    expect(SceneParts.eyeIcon(flat as unknown as Document, true)).toBeNull();
    expect(SceneParts.eyeIcon(document, true)?.getAttribute('viewBox')).toBe('0 0 24 24');
  });
});
