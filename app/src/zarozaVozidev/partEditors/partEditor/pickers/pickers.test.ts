// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { choiceLabel, colourName } from './choices.ts';
import { createColourPicker } from './colourPicker.ts';
import { positionFloatingMenu } from './floatingMenu.ts';
import { createSelectPicker } from './selectPicker.ts';

// The builders below append to the shared `document.body`, and few tests dispose their picker.
// Emptying the body stops one test's roots, portals and focused trigger from reaching the next.
afterEach(() => document.body.replaceChildren());

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function anchorAt(
  box: Box,
  viewport: { width: number; height: number } | null = { width: 1280, height: 720 },
) {
  // Right and bottom are derived so that a case states only position and size: top 600 with height
  // 20 ends at 620, leaving 100 px below in a 720 px viewport.
  const rect = { ...box, right: box.left + box.width, bottom: box.top + box.height };
  return {
    getBoundingClientRect: () => rect,
    ownerDocument: {
      documentElement:
        viewport === null ? {} : { clientWidth: viewport.width, clientHeight: viewport.height },
    },
  } as unknown as Element;
}

/**
 * Runs the placement on a fresh menu and reads back its inline styles. A style that was never set
 * reads as '', which lets a case assert that `top` and `bottom` are not both in use.
 */
function placed(anchor: Element, minimumWidth?: number) {
  const menu = document.createElement('div');
  menu.scrollTop = 40;
  positionFloatingMenu(menu, anchor, minimumWidth);
  const { position, left, width, maxHeight, top, bottom } = menu.style;
  return { placement: menu.dataset.placement, position, left, width, maxHeight, top, bottom };
}

describe('floating menu placement', () => {
  // The expected numbers come from a 6 px gap to the trigger and a 12 px margin to the viewport. A
  // trigger ending at 420 gives top 426 and 720 - 420 - 12 = 288 of height. One ending at 488
  // leaves exactly 220 and still opens below; ending at 489 leaves 219, so it flips and sits at
  // bottom 720 - 469 + 6 = 257. Height is capped at 360 and never falls under 80, even where only
  // 50 - 12 = 38 is free above. At the right edge, left becomes 1280 - 240 - 12 = 1028.
  it.each([
    [
      'opens above a trigger low in the viewport',
      { left: 100, top: 600, width: 100, height: 20 },
      undefined,
      { placement: 'above', left: '100px', width: '220px', maxHeight: '360px', top: '', bottom: '126px' },
    ],
    [
      'opens below a trigger ending 300 px above the bottom',
      { left: 100, top: 400, width: 100, height: 20 },
      undefined,
      { placement: 'below', maxHeight: '288px', top: '426px', bottom: '' },
    ],
    [
      'opens below with exactly 220 px below',
      { left: 0, top: 468, width: 300, height: 20 },
      undefined,
      { placement: 'below', left: '12px', width: '300px', maxHeight: '220px', top: '494px' },
    ],
    [
      'opens above with 219 px below and more above',
      { left: 0, top: 469, width: 300, height: 20 },
      undefined,
      { placement: 'above', maxHeight: '360px', bottom: '257px' },
    ],
    [
      'keeps at least 80 px of height',
      { left: 40, top: 50, width: 100, height: 650 },
      120,
      { placement: 'above', maxHeight: '80px', width: '120px' },
    ],
    [
      'stays inside the right edge',
      { left: 1200, top: 100, width: 50, height: 20 },
      240,
      { placement: 'below', left: '1028px', width: '240px' },
    ],
  ])('%s', (_name, box, minimumWidth, expected) => {
    // `toMatchObject` ignores properties a row leaves out, so each row lists just the ones its
    // case is about; the fixed position is required of all of them.
    expect(placed(anchorAt(box), minimumWidth)).toMatchObject({ position: 'fixed', ...expected });
  });

  it('is the viewport width less 24 in a viewport narrower than the minimum width', () => {
    // The width limit beats the default minimum of 220: 200 - 24 = 176. With that width the menu
    // fits only at left 12, so the anchor's own 50 is not used.
    const anchor = anchorAt({ left: 50, top: 10, width: 40, height: 20 }, { width: 200, height: 400 });
    expect(placed(anchor)).toMatchObject({ left: '12px', width: '176px' });
  });

  it('falls back to a 1280 × 720 viewport', () => {
    // The expected values work only for the fallback size: 1280 - 220 - 12 = 1048 for left, and
    // 720 - 600 + 6 = 126 for bottom.
    expect(placed(anchorAt({ left: 1270, top: 600, width: 10, height: 20 }, null))).toMatchObject({
      placement: 'above',
      left: '1048px',
      bottom: '126px',
    });
  });

  it('does nothing for an anchor without a box, and returns the scroll to the top otherwise', () => {
    const menu = document.createElement('div');
    // An object without `getBoundingClientRect` must neither throw nor leave a placement behind.
    // The missing `data-placement` shows that the function returned before it wrote anything.
    positionFloatingMenu(menu, {} as Element);
    expect(menu.dataset.placement).toBeUndefined();
    const scrolled = document.createElement('div');
    // A menu scrolled down during an earlier opening has to show its first options again when it
    // is next placed.
    scrolled.scrollTop = 30;
    positionFloatingMenu(scrolled, anchorAt({ left: 0, top: 0, width: 10, height: 10 }));
    expect(scrolled.scrollTop).toBe(0);
  });
});

describe('names', () => {
  // Hyphens, underscores and repeated or outer separators all reduce to single spaces, and each
  // word gets a capital. A digit inside a word is kept, so 'm8' becomes 'M8', and a missing value
  // gives an empty label rather than the text 'undefined'.
  it.each([
    ['foil-and-braid', 'Foil And Braid'],
    ['insulation-displacement', 'Insulation Displacement'],
    ['  braided__sleeve ', 'Braided Sleeve'],
    ['m8 thread', 'M8 Thread'],
    [undefined, ''],
  ])('labels %j as %j', (value, label) => expect(choiceLabel(value)).toBe(label));

  // Lookup does not depend on letter case, as the capitalised teal shows. A colour outside the
  // swatches and a missing colour get different names, so the user can tell them apart.
  it.each([
    ['#111820', 'Black'],
    ['#14B8A6', 'Teal'],
    ['#123456', 'Custom colour'],
    [undefined, 'No colour'],
  ])('names %j %j', (colour, name) => expect(colourName(colour)).toBe(name));
});

/**
 * Mounts a picker with root and portal as siblings, so a menu in the portal is outside the
 * picker's own container. `options` is spread last and may replace any default; passing `items:
 * undefined` makes the picker read its items from a native select instead.
 */
function selectPicker(options: Record<string, unknown> = {}) {
  const root = document.body.appendChild(document.createElement('div'));
  const portal = document.body.appendChild(document.createElement('div'));
  const onChange = vi.fn();
  const picker = createSelectPicker({
    documentRef: document,
    root,
    portal,
    items: ['foil-and-braid', 'none', { value: 'x', label: 'Ex' }],
    onChange,
    ...options,
  });
  return { picker, root, portal, onChange };
}

/**
 * Searches the menu rather than the picker's root, because the option buttons live in the portal
 * here.
 */
const option = (menu: HTMLElement, value: string) =>
  menu.querySelector(`[data-select-value="${value}"]`) as HTMLElement;

describe('select picker', () => {
  it('needs a document and a root', () => {
    // The cast to `never` gets an incomplete options object past the type checker, so that the
    // runtime check is what fails.
    expect(() => createSelectPicker({ documentRef: document } as never)).toThrow(
      'Select picker requires an injected documentRef and root.',
    );
  });

  it('builds its elements, labels plain values and puts the menu in the portal', () => {
    const { picker, root, portal } = selectPicker({ id: 'choice', value: 'none', ariaLabel: 'Kind' });
    expect(root.firstElementChild).toBe(picker.root);
    expect(picker.root.children[0]).toBe(picker.input);
    expect(picker.root.children[1]).toBe(picker.trigger);
    expect(portal.firstElementChild).toBe(picker.menu);
    expect(picker.input.id).toBe('choice');
    // The native select only holds the value. It is kept from assistive technology and from the
    // tab order so that users meet one control, the trigger, and not two.
    expect(picker.input.getAttribute('aria-hidden')).toBe('true');
    expect(picker.input.tabIndex).toBe(-1);
    expect(picker.menu.hidden).toBe(true);
    expect(picker.menu.getAttribute('aria-label')).toBe('Kind');
    expect([...picker.menu.children].map((button) => button.textContent)).toEqual([
      'Foil And Braid',
      'None',
      'Ex',
    ]);
    expect(picker.trigger.querySelector('.wm-part-select-picker-label')?.textContent).toBe('None');
    expect(option(picker.menu, 'none').getAttribute('aria-selected')).toBe('true');
    expect(option(picker.menu, 'x').getAttribute('aria-selected')).toBe('false');
  });

  it('opens and closes on the trigger, and a choice reports, redraws and closes', () => {
    const { picker, onChange } = selectPicker();
    picker.trigger.click();
    expect(picker.menu.hidden).toBe(false);
    expect(picker.trigger.getAttribute('aria-expanded')).toBe('true');
    // `data-placement` is written by the positioning code, so its presence shows that opening also
    // placed the menu and did not merely unhide it.
    expect(picker.menu.dataset.placement).toBeDefined();
    picker.trigger.click();
    expect(picker.menu.hidden).toBe(true);
    picker.trigger.click();
    option(picker.menu, 'x').click();
    expect(onChange).toHaveBeenCalledTimes(1);
    // Only the first argument is compared; the second is the click event that caused the change.
    expect(onChange.mock.calls[0]?.[0]).toBe('x');
    expect(picker.getValue()).toBe('x');
    expect(picker.trigger.textContent).toContain('Ex');
    expect(picker.menu.hidden).toBe(true);
    expect(picker.trigger.getAttribute('aria-expanded')).toBe('false');
  });

  it('never reports setValue or the initial value; an unknown value reads as empty', () => {
    const { picker, onChange } = selectPicker({ value: 'x' });
    picker.setValue('none');
    expect(picker.getValue()).toBe('none');
    // No option has this value, so `selectedIndex` becomes -1 and the native select reads as ''.
    // The earlier 'none' must not survive.
    picker.setValue('missing');
    expect(picker.getValue()).toBe('');
    expect(picker.trigger.querySelector('.wm-part-select-picker-label')?.textContent).toBe('');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('ignores trigger clicks while disabled', () => {
    const { picker } = selectPicker();
    picker.setDisabled(true);
    expect(picker.input.disabled).toBe(true);
    expect(picker.trigger.disabled).toBe(true);
    // Dispatches the event by hand because `click()` does nothing on a disabled button. Whether or
    // not the event reaches the listener, the menu has to stay closed.
    picker.trigger.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(picker.menu.hidden).toBe(true);
    picker.setDisabled(false);
    picker.trigger.click();
    expect(picker.menu.hidden).toBe(false);
  });

  it('closes on Escape and gives the trigger the focus', () => {
    const { picker } = selectPicker();
    picker.trigger.click();
    // `bubbles` lets the key travel from the option to the listener on the menu, and without
    // `cancelable` the later `defaultPrevented` check could never be true.
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    option(picker.menu, 'none').dispatchEvent(escapeKey);
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(picker.menu.hidden).toBe(true);
    expect(document.activeElement).toBe(picker.trigger);
  });

  it('drives a given native select where it stands', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const native = host.appendChild(document.createElement('select'));
    for (const value of ['awg', 'mm2']) {
      const made = native.appendChild(document.createElement('option'));
      made.value = value;
      made.textContent = value.toUpperCase();
    }
    // With `items` undefined, the picker takes values and labels from the two options already in
    // the select, so 'mm2' shows as 'MM2'.
    const { picker } = selectPicker({ nativeSelect: native, items: undefined, value: 'mm2' });
    expect(native.parentElement).toBe(host);
    expect(picker.input).toBe(native);
    expect(picker.trigger.textContent).toContain('MM2');
    // A given select belongs to its host: the picker hides and drives it but does not move it into
    // its own container.
    expect(picker.root.contains(native)).toBe(false);
  });

  it('removes itself once', () => {
    const { picker, root, portal } = selectPicker();
    // The result tells whether this call did the removal, so a second call is harmless and returns
    // false.
    expect(picker.dispose()).toBe(true);
    expect(root.children).toHaveLength(0);
    expect(portal.children).toHaveLength(0);
    expect(picker.dispose()).toBe(false);
  });
});

/**
 * Like `selectPicker`, but the menu is taken from the portal, which holds nothing else. `label` is
 * a function so that each call reads the text as it stands after the latest redraw.
 */
function colourPicker(value?: unknown) {
  const root = document.body.appendChild(document.createElement('div'));
  const portal = document.body.appendChild(document.createElement('div'));
  const onChange = vi.fn();
  const picker = createColourPicker({ documentRef: document, root, portal, value, onChange });
  const menu = portal.firstElementChild as HTMLElement;
  const label = () => picker.trigger.querySelector('.wm-part-colour-picker-label')?.textContent;
  return { picker, root, portal, menu, onChange, label };
}

describe('colour picker', () => {
  it('needs a document and a root', () => {
    // Here the root is given and the document is missing, the reverse of the select picker's case,
    // so between them both halves of the requirement are covered.
    expect(() => createColourPicker({ root: document.body } as never)).toThrow(
      'Colour picker requires an injected documentRef and root.',
    );
  });

  it('lists custom, none and the twelve swatches', () => {
    const { menu, picker } = colourPicker();
    // The count of 14 is the two actions, custom and none, followed by the twelve swatches. The
    // order matters because the checks below go by index.
    const options = [...menu.querySelectorAll('.wm-part-colour-picker-option')] as HTMLElement[];
    expect(options).toHaveLength(14);
    expect(options.map((option) => option.textContent)).toEqual([
      'Custom colour\u2026',
      'No colour',
      'Black',
      'Brown',
      'Red',
      'Orange',
      'Yellow',
      'Green',
      'Blue',
      'Violet',
      'Grey',
      'White',
      'Pink',
      'Teal',
    ]);
    expect(options[0]?.dataset.colourAction).toBe('custom');
    expect(options[1]?.querySelector('.is-empty')).not.toBeNull();
    expect(options[2]?.dataset.colourValue).toBe('#111820');
    expect(picker.trigger.getAttribute('aria-label')).toBe('Choose colour');
    expect(picker.input.getAttribute('aria-label')).toBe('Custom colour');
  });

  // Columns are the value given, the normalised colour, the visible name and the value of the
  // native colour input. That input cannot be empty, so '#7f8792' stands in when there is no
  // colour.
  it.each([
    ['#A1B2C3', '#a1b2c3', 'Custom colour', '#a1b2c3'],
    ['#111820', '#111820', 'Black', '#111820'],
    ['red', undefined, 'No colour', '#7f8792'],
    [undefined, undefined, 'No colour', '#7f8792'],
  ])('shows %j', (value, colour, name, native) => {
    // Starting from a valid colour proves that 'red' and undefined clear it; had the picker begun
    // empty, ignoring a bad value would look the same.
    const { picker, label, onChange } = colourPicker('#22c55e');
    expect(picker.setValue(value)).toBe(colour);
    expect(picker.getValue()).toBe(colour);
    expect(label()).toBe(name);
    expect(picker.input.value).toBe(native);
    const swatch = picker.trigger.querySelector('.wm-part-colour-picker-swatch') as HTMLElement;
    expect(swatch.classList.contains('is-empty')).toBe(colour === undefined);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('publishes a swatch, no colour and the system dialog choice', () => {
    const { picker, menu, onChange } = colourPicker('#ef4444');
    picker.trigger.click();
    expect(menu.hidden).toBe(false);
    (menu.querySelector('[data-colour-value="#238be6"]') as HTMLElement).click();
    expect(onChange).toHaveBeenLastCalledWith('#238be6', expect.anything());
    expect(menu.hidden).toBe(true);
    picker.trigger.click();
    (menu.querySelector('[data-colour-action="none"]') as HTMLElement).click();
    // Choosing no colour is a real change and is reported as undefined, not as an empty string.
    expect(onChange).toHaveBeenLastCalledWith(undefined, expect.anything());
    expect(picker.getValue()).toBeUndefined();
    // Replaces the input's `click` so that no dialog is attempted and the call can be counted.
    // Choosing custom merely opens the dialog; nothing is published until the input event further
    // down.
    const opened = vi.spyOn(picker.input, 'click').mockImplementation(() => undefined);
    picker.trigger.click();
    (menu.querySelector('[data-colour-action="custom"]') as HTMLElement).click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(menu.hidden).toBe(true);
    // Listens on the element around the picker to show that the native input event stops inside
    // it; otherwise a surrounding form would see the raw event as well as `onChange`.
    const outer = vi.fn();
    picker.root.parentElement?.addEventListener('input', outer);
    picker.input.value = '#ABCDEF';
    picker.input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(onChange).toHaveBeenLastCalledWith('#abcdef', expect.anything());
    expect(outer).not.toHaveBeenCalled();
    // Three in total: the swatch, no colour and the dialog's choice. Opening the dialog must not
    // have added a fourth.
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('closes when the focus leaves for an element outside it and its menu', () => {
    const { picker, menu } = colourPicker();
    const outside = document.body.appendChild(document.createElement('button'));
    picker.trigger.click();
    const option = menu.querySelector('[data-colour-value="#111820"]') as HTMLElement;
    // `relatedTarget` is the element about to receive the focus. The menu sits in the portal,
    // outside the picker's root, so moving into an option must be recognised separately or the
    // menu would close before it could be used.
    picker.trigger.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: option }));
    expect(menu.hidden).toBe(false);
    picker.trigger.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: outside }));
    expect(menu.hidden).toBe(true);
  });

  it('closes on Escape, and removes itself once', () => {
    const { picker, menu, root, portal } = colourPicker();
    picker.trigger.click();
    // This time the key is pressed on the trigger, not inside the menu, and the focus must still
    // end on the trigger.
    picker.trigger.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(menu.hidden).toBe(true);
    expect(document.activeElement).toBe(picker.trigger);
    expect(picker.dispose()).toBe(true);
    expect(root.children.length + portal.children.length).toBe(0);
    expect(picker.dispose()).toBe(false);
  });
});
