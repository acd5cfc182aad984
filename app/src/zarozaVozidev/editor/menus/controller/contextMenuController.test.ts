// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ContextMenuController, type ContextMenuEntry, create } from './index.ts';

/**
 * Rebuilt before each test; the helpers below read these variables when called, so they work on
 * the current menu.
 */
let menu: HTMLElement;
let controller: ContextMenuController;
let chosen: { id: string; target: unknown; details: unknown }[];

/**
 * The test DOM does no layout, so sizes and positions have to be stubbed. Right and bottom are
 * computed from left, top and size, and override any values passed in for them.
 */
function box(element: Element, rect: Partial<DOMRect>): void {
  const full = { x: 0, y: 0, left: 0, top: 0, width: 0, height: 0, right: 0, bottom: 0, ...rect };
  full.right = full.left + full.width;
  full.bottom = full.top + full.height;
  (element as HTMLElement).getBoundingClientRect = () => ({ ...full, toJSON: () => full }) as DOMRect;
}

/**
 * The extra fields are spread last, so a test can replace the label or icon as well as add states.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, label: id, icon: 'add', ...extra });
/**
 * Queries afresh on each call, because opening the menu replaces its buttons; elements taken
 * before a reopening are stale.
 */
const items = () => [...menu.querySelectorAll<HTMLElement>('.zaroza-vozidev-context-action')];
/**
 * The event bubbles so that a listener on an ancestor receives it, and is cancelable so that
 * defaultPrevented on the returned event shows whether the key was handled.
 */
const key = (target: Element, name: string, extra: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...extra });
  target.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  document.body.innerHTML = `<button id="invoker">x</button><div id="zarozaVozidevContextMenu" role="menu"></div>
    <svg id="canvas"></svg>`;
  menu = document.getElementById('zarozaVozidevContextMenu') as HTMLElement;
  chosen = [];
  // No menu is passed here, so the controller has to find the element in the document by itself.
  controller = create({
    document,
    onAction: (id, target, details) => chosen.push({ id, target, details }),
  });
});

// Also runs after tests that dispose the controller themselves, which is fine because a repeated
// dispose just returns false.
afterEach(() => controller.dispose());

describe('target resolution', () => {
  // Each row holds a name, the SVG markup and the expected target. The element with the id hit is
  // where the event starts, so the markers under test are its ancestors.
  const cases: [string, string, unknown][] = [
    [
      'a conductor group inside a wire is the twist',
      '<g data-wire-id="w1"><g data-conductor-group-id="g1"><rect id="hit"/></g></g>',
      { kind: 'twist', id: 'g1' },
    ],
    [
      'the first marker decides even when a later one sits closer',
      '<g data-zone-id="z1"><g data-component-id="c1"><rect id="hit"/></g></g>',
      { kind: 'zone', id: 'z1' },
    ],
    [
      'a relationship wins over a component',
      '<g data-component-id="c1"><g data-relationship-id="r1"><rect id="hit"/></g></g>',
      { kind: 'relationship', id: 'r1' },
    ],
    [
      'a PDM power card carries its component',
      '<g data-component-id="pdm"><g class="wm-pdm-power-card" data-port-id="p1"><rect id="hit"/></g></g>',
      { kind: 'pdm-power-port', id: 'p1', componentId: 'pdm' },
    ],
    [
      'a port id without the power card class is not a power terminal',
      '<g data-component-id="pdm"><g data-port-id="p1"><rect id="hit"/></g></g>',
      { kind: 'component', id: 'pdm' },
    ],
    [
      'a connector inside a component goes through the resolver',
      '<g data-component-id="c1"><g data-connector-id="k1"><rect id="hit"/></g></g>',
      { kind: 'connector', id: 'k1', componentId: 'c1' },
    ],
    ['a junction', '<g data-junction-id="j1"><rect id="hit"/></g>', { kind: 'junction', id: 'j1' }],
    [
      'a wire without a renderer',
      '<g data-wire-id="w1"><g data-segment-index="2"><rect id="hit"/></g></g>',
      { kind: 'wire', id: 'w1' },
    ],
    ['nothing marked', '<rect id="hit"/>', null],
  ];
  it.each(cases)('%s', (_name, markup, expected) => {
    const canvas = document.getElementById('canvas') as Element;
    canvas.innerHTML = markup;
    // No renderer is passed, so the wire case expects a plain target without branchTarget even
    // though its markup has a segment index.
    const target = controller.targetAtEvent({
      target: document.getElementById('hit'),
      clientX: 1,
      clientY: 2,
    });
    expect(target).toEqual(expected);
  });

  it('asks the renderer for the branch point of a wire segment and marks a fixed lead', () => {
    const canvas = document.getElementById('canvas') as Element;
    canvas.innerHTML =
      '<g data-wire-id="w1"><g data-segment-index="3" class="is-fixed-lead"><rect id="hit"/></g></g>';
    const wireTargetAtClient = vi.fn(() => ({ point: { x: 5, y: 6 } }));
    const target = controller.targetAtEvent(
      { target: document.getElementById('hit'), clientX: 10, clientY: 20 },
      { wireTargetAtClient },
    );
    // The segment index reaches the renderer as the number 3, not as the attribute's string,
    // followed by the client coordinates unchanged.
    expect(wireTargetAtClient).toHaveBeenCalledWith('w1', 3, 10, 20);
    // The point comes from the renderer's answer, while fixedLead comes from the is-fixed-lead
    // class on the segment.
    expect(target).toEqual({
      kind: 'wire',
      id: 'w1',
      branchTarget: { point: { x: 5, y: 6 }, fixedLead: true },
    });
  });

  it('gives the connector of a standalone connector to the component when the resolver says so', () => {
    // A second controller on the same menu, needed because the resolver is given at creation. It
    // is disposed by hand below, as afterEach knows just the shared one.
    const local = create({
      document,
      menu,
      resolveConnectorTarget: ({ componentId }) =>
        componentId ? { kind: 'component', id: componentId } : null,
    });
    const canvas = document.getElementById('canvas') as Element;
    canvas.innerHTML = '<g data-component-id="c1"><g data-connector-id="k1"><rect id="hit"/></g></g>';
    expect(local.targetAtEvent({ target: document.getElementById('hit') })).toEqual({
      kind: 'component',
      id: 'c1',
    });
    // Without a component around the connector, the resolver gets no componentId and answers null.
    canvas.innerHTML = '<g data-connector-id="k1"><rect id="hit"/></g>';
    // The resolver's null decides: the click addresses nothing rather than a later marker.
    expect(local.targetAtEvent({ target: document.getElementById('hit') })).toBeNull();
    local.dispose();
  });

  it('converts and snaps the canvas point', () => {
    const target = controller.canvasTargetAtEvent(
      { clientX: 13, clientY: 27 },
      {
        // Conversion comes before snapping: 13 becomes 26 and snaps to 24, 27 becomes 54 and snaps
        // to 56. Snapping first would give 32 and 48.
        clientPointToWorld: (x, y) => ({ x: x * 2, y: y * 2 }),
        snapCoordinate: (v) => Math.round(v / 8) * 8,
      },
    );
    expect(target).toEqual({ kind: 'canvas', id: 'canvas', position: { x: 24, y: 56 } });
  });

  it('refuses to be created without a menu element', () => {
    // Emptying the body removes the menu element, so neither an option nor the lookup in the
    // document can supply one.
    document.body.innerHTML = '';
    expect(() => create({ document })).toThrow('A document and context-menu element are required.');
  });
});

describe('opening and placing', () => {
  it('keeps the menu 8 px inside the window and pins a menu taller than the window at the top', () => {
    // The size has to be stubbed before opening, since the placement is worked out while the menu
    // opens.
    box(menu, { width: 200, height: 300 });
    const { innerWidth, innerHeight } = window;
    expect(
      controller.open(
        { clientX: innerWidth - 3, clientY: innerHeight - 3 },
        { kind: 'canvas', id: 'canvas' },
        [item('a')],
      ),
    ).toBe(true);
    // The press is 3 px from the corner, so the menu is moved back by its own size plus the 8 px
    // margin.
    expect(menu.style.left).toBe(`${innerWidth - 200 - 8}px`);
    expect(menu.style.top).toBe(`${innerHeight - 300 - 8}px`);
    // With this height the bottom limit would be innerHeight - (innerHeight + 50) - 8 = -58, so
    // the upper margin of 8 px wins and the menu's start stays reachable.
    box(menu, { width: 200, height: innerHeight + 50 });
    controller.open({ clientX: 3, clientY: 3 }, { kind: 'canvas', id: 'canvas' }, [item('a')]);
    expect(menu.style.left).toBe('8px');
    expect(menu.style.top).toBe('8px');
  });

  it('stays hidden for an empty or missing entry list', () => {
    // The false result tells the caller that no menu was shown; the menu must then be hidden from
    // assistive technology and inert as well.
    expect(controller.open({}, { kind: 'canvas', id: 'canvas' }, [])).toBe(false);
    expect(controller.open({}, { kind: 'canvas', id: 'canvas' }, null)).toBe(false);
    expect(menu.getAttribute('aria-hidden')).toBe('true');
    expect(menu.hasAttribute('inert')).toBe(true);
  });

  it('renders roles, states and classes, and labels only as text', () => {
    const entries: ContextMenuEntry[] = [
      { heading: 'Caption' },
      item('plain', { danger: true, grouped: true, label: '<img src=x onerror=alert(1)>' }),
      { separator: true },
      item('check', { checked: true }),
      item('radio', { selected: false, colour: '#20242b' }),
      item('swatches', { swatches: ['#111111', '#222222'] }),
    ];
    controller.open({}, { kind: 'wire', id: 'w' }, entries);
    // The heading and the separator lack the action class, so the six entries give four buttons.
    const [plain, check, radio, swatches] = items();
    expect(plain?.className).toBe('zaroza-vozidev-context-action is-grouped is-danger');
    expect(plain?.getAttribute('role')).toBe('menuitem');
    // The label holds markup on purpose: no img element may arise from it, and the characters must
    // appear as typed.
    expect(plain?.querySelector('img')).toBeNull();
    expect(plain?.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(check?.getAttribute('role')).toBe('menuitemcheckbox');
    expect(check?.getAttribute('aria-checked')).toBe('true');
    expect(check?.classList.contains('is-selected')).toBe(true);
    // The presence of selected makes the entry a radio item, even when its value is false; the
    // value decides aria-checked alone.
    expect(radio?.getAttribute('role')).toBe('menuitemradio');
    expect(radio?.getAttribute('aria-checked')).toBe('false');
    expect(radio?.style.getPropertyValue('--wm-context-colour')).toBe('#20242b');
    expect(radio?.querySelector('.zaroza-vozidev-context-colour-swatch')).not.toBeNull();
    // One swatch for each colour, followed by a separate "+" element.
    expect(swatches?.querySelectorAll('.zaroza-vozidev-context-summary-swatch')).toHaveLength(2);
    expect(swatches?.querySelector('.zaroza-vozidev-context-summary-add')?.textContent).toBe('+');
    expect(menu.querySelector('.zaroza-vozidev-context-heading')?.getAttribute('role')).toBe('presentation');
    expect(menu.querySelector('.zaroza-vozidev-context-separator')?.getAttribute('role')).toBe('separator');
  });

  it('hands the opening target to the action after the menu has closed, with the item anchor', () => {
    const invoker = document.getElementById('invoker') as HTMLElement;
    // The focus must be on the invoker before opening, because that is the element the menu gives
    // it back to.
    invoker.focus();
    const target = { kind: 'component', id: 'c1' };
    controller.open({}, target, [item('rotate')]);
    const [button] = items();
    // The button exists only after opening, so its box is set here and read at the click.
    box(button as Element, { left: 10, top: 20, width: 100, height: 30 });
    (button as HTMLElement).click();
    // The anchor is the middle of the button's lower edge: x = 10 + 100 / 2 = 60 and y = 20 + 30 =
    // 50.
    expect(chosen).toEqual([{ id: 'rotate', target, details: { anchor: { x: 60, y: 50 } } }]);
    expect(menu.children).toHaveLength(0);
    expect(document.activeElement).toBe(invoker);
  });

  it('hides on a pointer press outside the menu and when the window loses focus, without moving focus', () => {
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [item('a')]);
    document.getElementById('canvas')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.getAttribute('aria-hidden')).toBe('true');
    // The press has already closed the menu, so it is opened again to test the window's blur on
    // its own.
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [item('a')]);
    window.dispatchEvent(new Event('blur'));
    expect(menu.children).toHaveLength(0);
  });

  it('disposes once', () => {
    expect(controller.dispose()).toBe(true);
    expect(controller.dispose()).toBe(false);
  });
});

describe('why an entry cannot be chosen', () => {
  it('shows a disabled entry’s hint as its tooltip, and no tooltip on an entry that can be chosen', () => {
    // The three entries separate the conditions: a tooltip needs both the disabled state and a
    // hint, and either one alone gives none.
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [
      item('a', { disabled: true, hint: 'Select a wire first.' }),
      item('b', { hint: 'Select a wire first.' }),
      item('c', { disabled: true }),
    ]);
    expect(items().map((button) => button.getAttribute('title'))).toEqual([
      'Select a wire first.',
      null,
      null,
    ]);
  });
});

describe('keyboard', () => {
  it('wraps, skips disabled items and focuses the last item on ArrowUp after opening', () => {
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [
      item('a'),
      item('b', { disabled: true }),
      item('c'),
    ]);
    // The gap in the pattern skips 'b', which is still rendered although the keys pass over it.
    const [a, , c] = items();
    expect(document.activeElement).toBe(a);
    key(a as Element, 'ArrowDown');
    expect(document.activeElement).toBe(c);
    key(c as Element, 'ArrowDown');
    expect(document.activeElement).toBe(a);
    key(a as Element, 'ArrowUp');
    expect(document.activeElement).toBe(c);
    // Tab moves on like ArrowDown and wraps from 'c' to 'a'; its default is prevented so that the
    // browser does not move the focus a second time.
    const tab = key(c as Element, 'Tab');
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(a);
  });

  it('opens with nothing focused when every item is disabled and lets Tab leave the menu', () => {
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [item('a', { disabled: true })]);
    expect(menu.contains(document.activeElement)).toBe(false);
    // The key goes to the menu itself, as no item has the focus. With nowhere to go inside, Tab
    // keeps its default and the browser may move on.
    expect(key(menu, 'Tab').defaultPrevented).toBe(false);
  });

  it('closes on Escape and gives the focus back to the invoker', () => {
    const invoker = document.getElementById('invoker') as HTMLElement;
    invoker.focus();
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [item('a')]);
    const pressed = key(items()[0] as Element, 'Escape');
    // Escape is consumed by the menu, so its default action does not run as well.
    expect(pressed.defaultPrevented).toBe(true);
    expect(menu.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(invoker);
  });

  it('runs an item on Enter and walks a submenu, closing it again with ArrowLeft', () => {
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [
      item('parent', { children: [item('x'), item('y')] }),
      item('after'),
    ]);
    const parent = menu.querySelector('.has-submenu') as HTMLElement;
    expect(document.activeElement).toBe(parent);
    key(parent, 'ArrowRight');
    // The open state sits in two places, the class on the wrapper and aria-expanded on the button,
    // and both have to change together.
    const wrapper = parent.parentElement as HTMLElement;
    expect(wrapper.classList.contains('is-open')).toBe(true);
    expect(parent.getAttribute('aria-expanded')).toBe('true');
    // The child selector takes just the panel's own buttons, in the order of the children given
    // above.
    const [x, y] = [
      ...wrapper.querySelectorAll<HTMLElement>('.zaroza-vozidev-context-submenu-panel > button'),
    ];
    expect(document.activeElement).toBe(x);
    // Inside an open submenu Tab moves between that panel's items and does not go on to 'after'.
    key(x as Element, 'Tab');
    expect(document.activeElement).toBe(y);
    key(y as Element, 'ArrowLeft');
    expect(wrapper.classList.contains('is-open')).toBe(false);
    expect(document.activeElement).toBe(parent);
    // With the submenu closed, ArrowDown goes from the parent straight to 'after' and skips 'x'
    // and 'y'.
    key(parent, 'ArrowDown');
    // A synthetic Enter causes no native click, so the recorded action shows that the controller
    // itself runs the item.
    key(document.activeElement as Element, 'Enter');
    expect(chosen.map((entry) => entry.id)).toEqual(['after']);
  });

  it('opens a submenu to the left only when there is room on the left', () => {
    const width = window.innerWidth;
    // In the first case the wrapper ends 10 px before the window's right edge, and a 200 px panel
    // fits only on the left. In the second the panel is as wide as the window and fits on neither
    // side, so it stays on the right.
    for (const [left, expected] of [
      [width - 150, true],
      [100, false],
    ] as const) {
      controller.open({}, { kind: 'canvas', id: 'canvas' }, [item('parent', { children: [item('x')] })]);
      const wrapper = menu.querySelector('.zaroza-vozidev-context-submenu') as HTMLElement;
      const panel = wrapper.querySelector('.zaroza-vozidev-context-submenu-panel') as HTMLElement;
      box(wrapper, { left, top: 100, width: 140, height: 30 });
      box(panel, { width: left === 100 ? width : 200, height: 100 });
      // The mouseenter event does not bubble, so it is sent to the wrapper itself.
      wrapper.dispatchEvent(new Event('mouseenter'));
      expect(panel.classList.contains('opens-left')).toBe(expected);
    }
  });
});

describe('submenu panels placed in window pixels', () => {
  // Opens a fresh menu and returns its new elements; boxes must be stubbed after this call, since
  // the earlier elements are replaced.
  const open = () => {
    controller.open({}, { kind: 'canvas', id: 'canvas' }, [item('parent', { children: [item('x')] })]);
    const wrapper = menu.querySelector('.zaroza-vozidev-context-submenu') as HTMLElement;
    const panel = wrapper.querySelector('.zaroza-vozidev-context-submenu-panel') as HTMLElement;
    return { wrapper, panel };
  };

  it('hangs a panel at the right or left edge of its button, its top kept 8 px inside the window', () => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    // Right side: 100 + 140 = 240. Left side: width - 150 - 200 = width - 350. The top is 4 px
    // above the button, 200 - 4 = 196, unless the 100 px panel would pass the lower margin; then
    // it is height - 100 - 8.
    for (const [left, top, expected] of [
      [100, 200, { left: '240px', top: '196px' }],
      [width - 150, 200, { left: `${width - 350}px`, top: '196px' }],
      [100, height - 40, { left: '240px', top: `${height - 108}px` }],
    ] as const) {
      const { wrapper, panel } = open();
      box(wrapper, { left, top, width: 140, height: 30 });
      box(panel, { width: 200, height: 100 });
      wrapper.dispatchEvent(new Event('mouseenter'));
      expect({ left: panel.style.left, top: panel.style.top }).toEqual(expected);
    }
  });

  it('follows its button when the menu scrolls under it', () => {
    const { wrapper, panel } = open();
    box(wrapper, { left: 100, top: 200, width: 140, height: 30 });
    box(panel, { width: 200, height: 100 });
    wrapper.dispatchEvent(new Event('mouseenter'));
    // Only the button's box changes and no second mouseenter follows, so the new top of 150 - 4 =
    // 146 px can come from the scroll event alone.
    box(wrapper, { left: 100, top: 150, width: 140, height: 30 });
    menu.dispatchEvent(new Event('scroll'));
    expect(panel.style.top).toBe('146px');
  });
});

describe('previews', () => {
  it('drops a late preview when the menu shows another target', async () => {
    // The promise's executor runs at once and replaces this empty function, so the test can settle
    // the preview whenever it chooses.
    let release: (address: string) => void = () => {};
    const late = new Promise<string>((resolve) => {
      release = resolve;
    });
    controller.open({}, { kind: 'connector', id: 'a' }, [
      item('view', { loadPreview: () => late, previewRotation: 90 }),
    ]);
    // Kept in a variable because the second opening takes this image out of the menu, and the late
    // answer must be checked against it.
    const first = menu.querySelector('img') as HTMLImageElement;
    expect(first.style.transform).toBe('rotate(90deg) scaleY(1)');
    // Another target with a failing preview: it makes the first request outdated and also shows
    // the status text for a rejected load.
    controller.open({}, { kind: 'connector', id: 'b' }, [
      item('other', { loadPreview: () => Promise.reject(new Error('x')) }),
    ]);
    await Promise.resolve();
    release('data:image/png;base64,AAAA');
    // A timer runs after the pending promise callbacks, so both the late answer and the rejection
    // have been dealt with before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.getAttribute('src')).toBeNull();
    expect(menu.querySelector('.zaroza-vozidev-context-preview-status')?.textContent).toBe(
      'Preview unavailable',
    );
  });
});
