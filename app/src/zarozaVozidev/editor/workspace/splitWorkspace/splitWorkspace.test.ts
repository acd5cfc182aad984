// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create, type SplitWorkspaceOptions } from './index.ts';

const RATIO_KEY = 'zaroza-vozidev:workspace:split-ratio:v1';
const VISIBLE_KEY = 'zaroza-vozidev:workspace:visible-panes:v1';

/**
 * A storage that logs its writes. The initial values go straight into the map, so an empty log
 * means the workspace itself wrote nothing.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    writes,
    // An absent key reads as null, as in the browser's Storage.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push([key, value]);
      values.set(key, value);
    },
  };
}

let host: HTMLElement;
/**
 * Collects the workspaces made by sized, so that the next test's set-up can dispose them.
 */
const made: { dispose(): boolean }[] = [];
beforeEach(() => {
  // Focus left by the previous test is dropped first, since several tests assert on
  // document.activeElement.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Tests may already have disposed their workspace; a repeated dispose just returns false.
  // Splicing empties the list for the next test.
  for (const workspace of made.splice(0)) workspace.dispose();
  document.body.replaceChildren();
  // Workspaces without a storage option keep their layout in the page's storage.
  localStorage.clear();
  host = document.body.appendChild(document.createElement('div'));
});

/**
 * The last entry has no id and is expected to be dropped, which leaves two options in each menu.
 */
const VIEWS = [
  { id: 'schematic', label: 'Schematic', description: 'Logical schematic' },
  { id: 'layout', label: '2D Harness' },
  { label: 'No id' },
];

/** A workspace whose container measures `width` px, with a resize observer the test triggers. */
function sized(width: number, options: SplitWorkspaceOptions = {}) {
  // Holds the callback given to the observer's constructor, so the helper can report a resize at a
  // moment of its choosing.
  const observed: { resized: (() => void) | null } = { resized: null };
  const Observer = class {
    constructor(callback: () => void) {
      observed.resized = callback;
    }
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Callbacks wait here until a test runs them, which makes the number of requested frames
  // countable.
  const frames: (() => void)[] = [];
  const workspace = create(host, {
    views: VIEWS,
    ResizeObserver: Observer,
    // push returns the new length, so the first handle is 1 and belongs to index 0. Cancelling
    // therefore uses handle - 1 and puts in an empty function instead of removing the entry, which
    // would shift the indexes of later handles.
    requestAnimationFrame: (callback) => frames.push(() => callback(0)),
    cancelAnimationFrame: (handle) => {
      frames[handle - 1] = () => undefined;
    },
    ...options,
  });
  made.push(workspace);
  const box = { left: 100, top: 0, width, height: 300, right: 100 + width, bottom: 300, x: 100, y: 0 };
  // The boxes can be replaced only after create has returned, so start-up runs without a measured
  // width. The resize call below then lays the workspace out with the real numbers. The container
  // starts at x = 100 and the separator at x = 300, the origins for the drag arithmetic.
  workspace.element.getBoundingClientRect = () => ({ ...box, toJSON: () => box }) as DOMRect;
  workspace.separator.getBoundingClientRect = () =>
    ({ ...box, left: 300, width: 9, toJSON: () => box }) as DOMRect;
  observed.resized?.();
  return { workspace, frames };
}

describe('start-up from storage', () => {
  // The third text is JSON for a string, not a number, and must still give 0.3. A value above the
  // limit is reduced to 0.8, and text that cannot be parsed gives the default 0.5.
  it.each([
    ['0.95', 0.8],
    ['not json', 0.5],
    ['"0.3"', 0.3],
  ])('a stored ratio %s reads as %s', (stored, ratio) => {
    const { workspace } = sized(0, { storage: memoryStorage({ [RATIO_KEY]: stored }) });
    expect(workspace.layout().splitRatio).toBe(ratio);
  });

  it('shows the right pane alone for a stored list of it and a text that is no pane id', () => {
    // The repeated id must appear once and the unknown one not at all. The empty write log at the
    // end shows that start-up does not store the tidied list back.
    const storage = memoryStorage({ [VISIBLE_KEY]: '["pane:right","pane:middle","pane:right"]' });
    const { workspace } = sized(800, { storage });
    expect(workspace.visiblePaneIds()).toEqual(['pane:right']);
    expect(workspace.panes['pane:left']?.element.hidden).toBe(true);
    // Hiding alone is not enough here: a closed pane must also be inert.
    expect(workspace.panes['pane:left']?.element.hasAttribute('inert')).toBe(true);
    expect(workspace.separator.hidden).toBe(true);
    expect(workspace.element.style.gridTemplateColumns).toBe('minmax(250px, 1fr)');
    expect(storage.writes).toEqual([]);
  });

  // Failures of the storage must not reach the caller: start-up falls back to 0.5 with both panes,
  // and a later change still takes effect and is reported once.
  it('survives a storage that throws on every read and write', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const onLayoutChanged = vi.fn();
    const { workspace } = sized(800, { storage: broken, onLayoutChanged });
    expect(workspace.layout()).toEqual({ splitRatio: 0.5, visiblePaneIds: ['pane:left', 'pane:right'] });
    workspace.setRatio(0.3);
    expect(workspace.layout().splitRatio).toBe(0.3);
    expect(onLayoutChanged).toHaveBeenCalledOnce();
  });

  it('lets the initial layout override the stored values', () => {
    const storage = memoryStorage({ [RATIO_KEY]: '0.7' });
    // With a width of 0 no minimum applies, and layout() answers the stored ratio in any case.
    const { workspace } = sized(0, {
      storage,
      initialLayout: { splitRatio: 0.25, visiblePaneIds: ['pane:left'] },
    });
    expect(workspace.layout()).toEqual({ splitRatio: 0.25, visiblePaneIds: ['pane:left'] });
  });
});

describe('ratio in a measured container', () => {
  // 400 px less the 9 px separator leaves 391, too little for two minimums of 250. The minimum
  // share is then capped at one half, so each pane gets 195.5 px and the stored 0.7 has no visible
  // effect.
  it('draws both panes 195.5 px wide in 400 px while layout() keeps the stored ratio', () => {
    const onRatioChanged = vi.fn();
    const { workspace } = sized(400, { storage: memoryStorage({ [RATIO_KEY]: '0.7' }), onRatioChanged });
    expect(workspace.element.style.gridTemplateColumns).toBe('195.5px 9px 195.5px');
    expect(workspace.ratio()).toBe(0.5);
    expect(workspace.layout().splitRatio).toBe(0.7);
    // The separator announces the drawn ratio as a percentage, not the stored 0.7.
    expect(workspace.separator.getAttribute('aria-valuenow')).toBe('50');
    // The unmeasured start published 0.7; the measured one 0.5; a repeat publishes nothing.
    expect(onRatioChanged.mock.calls).toEqual([[0.7], [0.5]]);
  });

  // At 530 px, 521 are shared and the effective ratio can only lie between about 0.48 and 0.52.
  // Home and End still store the full limits 0.2 and 0.8, while an arrow moves by 0.02. In the
  // last row the result is 0.5 - 0.02 = 0.48, not 0.78.
  it.each([
    ['Home', 530, 0.5, 0.2],
    ['End', 530, 0.5, 0.8],
    ['ArrowRight', 530, 0.5, 0.52],
    ['ArrowLeft', 530, 0.5, 0.48],
    // From an effective 0.5 squeezed out of a stored 0.8, the step starts from what is drawn.
    ['ArrowLeft', 400, 0.8, 0.48],
  ])('%s on the separator in %s px from %s stores %s and persists it', (key, width, start, expected) => {
    const storage = memoryStorage({ [RATIO_KEY]: String(start) });
    const { workspace } = sized(width, { storage });
    workspace.separator.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(workspace.layout().splitRatio).toBeCloseTo(expected, 12);
    // One key press makes exactly one write, and what is written is the stored ratio, not the
    // effective one.
    expect(storage.writes).toEqual([[RATIO_KEY, String(workspace.layout().splitRatio)]]);
  });

  it('leaves other keys alone', () => {
    const { workspace } = sized(800);
    const event = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    workspace.separator.dispatchEvent(event);
    // An untouched default lets the browser and other handlers act on the key.
    expect(event.defaultPrevented).toBe(false);
  });

  // Both kinds of change are covered, the ratio and the visible panes, hence two reports.
  it('writes nothing with persist switched off but still reports the layout change', () => {
    const storage = memoryStorage();
    const onLayoutChanged = vi.fn();
    const { workspace } = sized(800, { storage, persist: false, onLayoutChanged });
    workspace.setRatio(0.3);
    workspace.closePane('pane:right');
    expect(storage.writes).toEqual([]);
    expect(onLayoutChanged).toHaveBeenCalledTimes(2);
  });
});

describe('separator drag', () => {
  // Defaults describe the primary button of pointer 1; another id stands for a second pointer
  // during the drag.
  function pointer(type: string, clientX: number, pointerId = 1, button = 0) {
    return new PointerEvent(type, { clientX, pointerId, button, bubbles: true, cancelable: true });
  }

  // At 1009 px wide, 1000 are shared by the panes. The ratio is (x - 100 - 4) / 1000, so x = 604
  // gives 0.5 and x = 404 gives 0.3.
  it('applies at most once per frame, and persists and publishes once at the end', () => {
    const storage = memoryStorage();
    const onRatioChanged = vi.fn();
    const onResize = vi.fn();
    const { workspace, frames } = sized(1009, {
      storage,
      onRatioChanged,
      onResizeInteractionChanged: onResize,
    });
    // Laying out the workspace has already published ratios; only those of the drag are to be
    // counted.
    onRatioChanged.mockClear();
    const { separator, element } = workspace;
    // Grabbed 4 px into the separator; the container starts at x = 100.
    separator.dispatchEvent(pointer('pointerdown', 304));
    expect(element.classList.contains('is-divider-dragging')).toBe(true);
    separator.dispatchEvent(pointer('pointermove', 504));
    separator.dispatchEvent(pointer('pointermove', 604));
    // Comes from pointer 2, which did not start the drag, so its position must not replace 604.
    separator.dispatchEvent(pointer('pointermove', 9999, 2));
    // The second move only updates the position, because a frame is already pending.
    expect(frames).toHaveLength(1);
    frames[0]?.();
    expect(workspace.ratio()).toBeCloseTo(0.5, 12);
    expect(storage.writes).toEqual([]);
    separator.dispatchEvent(pointer('pointermove', 404));
    // The frame asked for by the move to 404 has not run. The release cancels it and applies the
    // position itself, so the last move is not lost.
    separator.dispatchEvent(pointer('pointerup', 404));
    expect(workspace.ratio()).toBeCloseTo(0.3, 12);
    expect(storage.writes).toEqual([[RATIO_KEY, String(workspace.layout().splitRatio)]]);
    expect(onRatioChanged).toHaveBeenCalledOnce();
    expect(onResize.mock.calls).toEqual([[true], [false]]);
    expect(element.classList.contains('is-divider-dragging')).toBe(false);
  });

  // Button 2 is the secondary button; a drag starts with button 0 only.
  it('ignores a secondary button', () => {
    const onResize = vi.fn();
    const { workspace } = sized(1009, { onResizeInteractionChanged: onResize });
    workspace.separator.dispatchEvent(pointer('pointerdown', 304, 1, 2));
    expect(onResize).not.toHaveBeenCalled();
  });

  it('reports the end of the interaction once when disposed during a drag, and writes nothing', () => {
    const storage = memoryStorage();
    const onResize = vi.fn();
    const { workspace } = sized(1009, { storage, onResizeInteractionChanged: onResize });
    workspace.separator.dispatchEvent(pointer('pointerdown', 304));
    expect(workspace.dispose()).toBe(true);
    expect(workspace.dispose()).toBe(false);
    // Sent after disposal to show that the separator no longer reacts: neither a second end report
    // nor a write may follow.
    workspace.separator.dispatchEvent(pointer('pointerup', 304));
    expect(onResize.mock.calls).toEqual([[true], [false]]);
    expect(storage.writes).toEqual([]);
    expect(host.children).toHaveLength(0);
  });
});

describe('closing and opening panes', () => {
  it('keeps the last pane, disables its close button and shows its add button', () => {
    const { workspace } = sized(800, { storage: memoryStorage() });
    const left = workspace.panes['pane:left'];
    const right = workspace.panes['pane:right'];
    expect(workspace.closePane('pane:left')).toBe(true);
    // With the left pane closed, the right one is the last, so the call is refused and returns
    // false.
    expect(workspace.closePane('pane:right')).toBe(false);
    expect(workspace.visiblePaneIds()).toEqual(['pane:right']);
    expect(right?.closeButton.disabled).toBe(true);
    expect(right?.closeButton.getAttribute('aria-disabled')).toBe('true');
    expect(right?.addButton.hidden).toBe(false);
    // No onAddRequested is given, so the click opens the first hidden pane, which is the left one.
    // The ids come back in left-to-right order, not in the order of opening.
    right?.addButton.click();
    expect(workspace.visiblePaneIds()).toEqual(['pane:left', 'pane:right']);
    expect([left?.closeButton.disabled, right?.closeButton.disabled]).toEqual([false, false]);
    expect(right?.addButton.hidden).toBe(true);
    // False covers both a pane that is already visible and an id that names no pane.
    expect(workspace.openPane('pane:left')).toBe(false);
    expect(workspace.openPane('pane:middle')).toBe(false);
  });

  // A hidden, inert pane cannot keep the focus, so it must move to a control that is still usable.
  it('moves the focus out of a closed pane to the remaining selector button', () => {
    const { workspace } = sized(800);
    workspace.panes['pane:left']?.element.focus();
    workspace.closePane('pane:left');
    expect(document.activeElement).toBe(workspace.panes['pane:right']?.selectorButton);
  });

  // The callback replaces the built-in closing. Both panes stay visible until the caller closes
  // one itself.
  it('hands the buttons to the caller when it asks for them', () => {
    const onCloseRequested = vi.fn();
    const { workspace } = sized(800, { onCloseRequested });
    workspace.panes['pane:left']?.closeButton.click();
    expect(onCloseRequested).toHaveBeenCalledWith('pane:left', expect.any(Event));
    expect(workspace.visiblePaneIds()).toHaveLength(2);
  });
});

describe('pane headings and view menus', () => {
  it('describes a pane with texts, never markup', () => {
    const { workspace } = sized(800);
    const pane = workspace.panes['pane:left'];
    // The empty description falls back to the label plus "view", and the id is stored without its
    // surrounding spaces.
    pane?.describe('<b>Schematic</b>', '', ' schematic ');
    expect(pane?.heading.textContent).toBe('<b>Schematic</b>');
    expect(pane?.heading.children).toHaveLength(0);
    expect(pane?.viewId).toBe('schematic');
    expect(pane?.selectorButton.title).toBe('Change left pane view: <b>Schematic</b>');
    expect(pane?.element.getAttribute('aria-label')).toBe('Left <b>Schematic</b> view');
    expect(pane?.mountHost.getAttribute('aria-label')).toBe('Left <b>Schematic</b> view');
    // The heading returns to its default, but a missing view id leaves the earlier one in place,
    // so the same option stays checked.
    pane?.describe(undefined, undefined, undefined);
    expect([pane?.heading.textContent, pane?.viewId]).toEqual(['View', 'schematic']);
    const options = pane?.menu.querySelectorAll('.zaroza-vozidev-pane-view-option') ?? [];
    expect(Array.from(options, (option) => option.getAttribute('aria-checked'))).toEqual(['true', 'false']);
  });

  it('requests a different view, and nothing for the current one, closing the menu either way', () => {
    const onViewRequested = vi.fn();
    const { workspace } = sized(800, { onViewRequested });
    const pane = workspace.panes['pane:right'];
    pane?.describe('Schematic', 'Logical schematic', 'schematic');
    pane?.selectorButton.click();
    expect(pane?.menu.hidden).toBe(false);
    expect(pane?.selectorButton.getAttribute('aria-expanded')).toBe('true');
    (pane?.menu.querySelector('[data-view-id="schematic"]') as HTMLElement | null)?.click();
    expect(pane?.menu.hidden).toBe(true);
    expect(onViewRequested).not.toHaveBeenCalled();
    pane?.selectorButton.click();
    (pane?.menu.querySelector('[data-view-id="layout"]') as HTMLElement | null)?.click();
    expect(onViewRequested).toHaveBeenCalledWith('pane:right', 'layout', expect.any(Event));
    // Choosing an option hides the menu that held it, so the focus has to go back to the button.
    expect(document.activeElement).toBe(pane?.selectorButton);
  });

  // The menu holds schematic and layout, in that order. From layout, ArrowDown wraps to schematic,
  // End goes to layout and ArrowUp back to schematic, which Enter then requests.
  it('opens by ArrowDown on the current option, wraps with the menu keys and chooses with Enter', () => {
    const onViewRequested = vi.fn();
    const { workspace } = sized(800, { onViewRequested });
    const pane = workspace.panes['pane:left'];
    pane?.describe('2D Harness', '', 'layout');
    // The events bubble, so a handler on an ancestor such as the menu receives them too.
    const key = (target: Element, name: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    pane?.selectorButton.focus();
    key(pane?.selectorButton as Element, 'ArrowDown');
    expect((document.activeElement as HTMLElement).dataset.viewId).toBe('layout');
    key(document.activeElement as Element, 'ArrowDown');
    expect((document.activeElement as HTMLElement).dataset.viewId).toBe('schematic');
    key(document.activeElement as Element, 'End');
    key(document.activeElement as Element, 'ArrowUp');
    key(document.activeElement as Element, 'Enter');
    expect(onViewRequested).toHaveBeenCalledWith('pane:left', 'schematic', expect.any(KeyboardEvent));
    expect(pane?.menu.hidden).toBe(true);
  });

  it('closes the menus on a press elsewhere, and activates a pane from its content but not from its controls', () => {
    const onActivate = vi.fn();
    const { workspace } = sized(800, { onActivate });
    const pane = workspace.panes['pane:left'];
    pane?.selectorButton.click();
    // The capturing listener on the pane ignores presses in the controls, and the controls then
    // stop the event, so the open menu survives.
    pane?.controls.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(pane?.menu.hidden).toBe(false);
    expect(onActivate).not.toHaveBeenCalled();
    const content = pane?.mountHost.appendChild(document.createElement('canvas'));
    content?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(pane?.menu.hidden).toBe(true);
    expect(onActivate).toHaveBeenCalledWith('pane:left', expect.any(Event));
    // An inspector inside the content is quiet as well: the count stays at the one call made by
    // the canvas press.
    const inspector = pane?.mountHost.appendChild(document.createElement('aside'));
    inspector?.classList.add('zaroza-vozidev-inspector');
    inspector?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(onActivate).toHaveBeenCalledOnce();
  });

  // Entries that are not objects are dropped too. An option with only an id is filled up with the
  // label "View" and an empty description.
  it('drops view options without an id and answers a frozen copy', () => {
    const { workspace } = sized(800);
    const options = workspace.setViewOptions([{ id: 'parts' }, { label: 'x' }, null]);
    expect(options).toEqual([{ id: 'parts', label: 'View', description: '' }]);
    expect(Object.isFrozen(options)).toBe(true);
  });

  // The error comes from create itself, before any workspace exists to dispose.
  it('refuses a container that cannot take children', () => {
    expect(() => create(null)).toThrow('A split-workspace container is required.');
  });
});
