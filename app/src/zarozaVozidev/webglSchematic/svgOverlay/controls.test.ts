// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  controlPlacement,
  createSchematicSvgOverlay,
  editorWidth,
  type SchematicSvgOverlay,
} from './index.ts';

type Rec = Record<string, unknown>;

// Empties the shared document after a test, so containers and overlays that one test appended are
// gone before the next one runs.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * At zoom 1 with the camera at the origin, one world unit equals one CSS pixel, so expected
 * positions in the tests can be worked out from the bounds alone. The visible area is then x 0 to
 * 800 and y 0 to 600.
 */
const view = { cssWidth: 800, cssHeight: 600, dpr: 1 };
const camera = { x: 0, y: 0, zoom: 1 };

/**
 * Builds an overlay in a fresh container with a spy for each callback. Entries in callbacks are
 * spread last and so replace the default spies, which lets a test pass something that is not a
 * function.
 */
function setup(callbacks: Rec = {}) {
  const container = document.body.appendChild(document.createElement('div'));
  // The canvas's own gesture handling listens on the container: no control event may reach it.
  const canvas = { pointerdown: vi.fn(), click: vi.fn(), keydown: vi.fn(), dblclick: vi.fn() };
  // These listeners sit on the ancestor of the overlay. An event that a control does not stop
  // bubbles up to them, so their call counts show whether propagation was stopped.
  for (const [type, listener] of Object.entries(canvas)) container.addEventListener(type, listener);
  const spies = {
    onComponentWallPointerDown: vi.fn(),
    onConductorGroupMemberCountChanged: vi.fn(),
    onCableMemberCountChanged: vi.fn(),
    onConnectorCavityCountChanged: vi.fn(),
    onConnectorCavityCountSet: vi.fn(),
    onConnectorColourPickerRequested: vi.fn(),
    ...callbacks,
  };
  const overlay = createSchematicSvgOverlay({ documentRef: document, container, ...spies });
  // Narrows the type as well as failing early: the creator's result can be falsy, and the tests
  // below use it without a check.
  if (!overlay) throw new Error('no overlay');
  return { overlay, canvas, spies, container };
}

/**
 * A plain connector target with neither groupId nor cableId. Adding one of those through extra
 * turns it into a twist or a cable, since the controls decide the kind from these ids and not from
 * a type field.
 */
const connector = (extra: Rec = {}): Rec => ({
  componentId: 'C1',
  connectorId: 'X1',
  bounds: { x: 200, y: 200, width: 100, height: 60 },
  pinCount: 4,
  disabledRemove: false,
  disabledAdd: false,
  ...extra,
});

/**
 * The cast hides a null result, so a missing element shows up as an error at its first use. Tests
 * that expect absence therefore call querySelector directly and compare with null.
 */
const q = (overlay: SchematicSvgOverlay, selector: string): Element =>
  overlay.root.querySelector(selector) as Element;

/**
 * Dispatches an event of the class that fits its type name. It must bubble, or the checks that the
 * canvas saw nothing would pass without proving anything, and it must be cancelable, or
 * defaultPrevented could not become true.
 */
function fire(target: Element, type: string, init: Rec = {}): Event {
  const event =
    type === 'keydown'
      ? new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init })
      : type.startsWith('pointer')
        ? new PointerEvent(type, { bubbles: true, cancelable: true, ...init })
        : new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  // The event is returned so that a test can read defaultPrevented after the listeners have run.
  return event;
}

describe('the count control', () => {
  it('builds a connector control in its order, with its labels and the root made accessible', () => {
    const { overlay } = setup();
    expect(overlay.setConnectorControls(connector())).toBe(true);
    const group = q(overlay, 'g.wm-twist-count-control');
    expect(group.getAttribute('data-component-id')).toBe('C1');
    // Child order matters twice: SVG paints in document order, so the background has to come first
    // to lie beneath the rest, and focus with Tab follows the same order through count, remove,
    // add and colour.
    expect([...group.children].map((c) => `${c.tagName.toLowerCase()}.${c.getAttribute('class')}`)).toEqual([
      'rect.wm-twist-count-background',
      'line.wm-twist-count-divider',
      'line.wm-twist-count-divider',
      'g.wm-connector-cavity-count-edit',
      'g.wm-twist-count-button wm-connector-cavity-remove',
      'g.wm-twist-count-button wm-connector-cavity-add',
      'g.wm-twist-count-button wm-connector-colour-button',
    ]);
    // The label is the minus sign U+2212, not the ASCII hyphen, so a comparison with '-' would
    // fail.
    expect(q(overlay, '.wm-connector-cavity-remove text').textContent).toBe('\u2212');
    expect(q(overlay, '.wm-connector-cavity-count-edit').getAttribute('aria-label')).toBe(
      'Edit number of contacts',
    );
    expect(q(overlay, '.wm-connector-cavity-remove').getAttribute('aria-label')).toBe(
      'Remove one connector cavity',
    );
    expect(overlay.root.getAttribute('aria-hidden')).toBe('false');
    expect(overlay.root.getAttribute('focusable')).toBe('true');
    // Passing null removes the control. With no handles or editor left either, the root goes back
    // to being hidden from assistive technology.
    overlay.setConnectorControls(null);
    expect(overlay.root.querySelector('g.wm-twist-count-control')).toBeNull();
    expect(overlay.root.getAttribute('aria-hidden')).toBe('true');
  });

  // The disabled state is expressed through class, tabindex and aria attributes on an SVG group,
  // which has no native disabled behaviour. The click listener still runs, and it is the step
  // itself that refuses.
  it('disables the remove button of a one-cavity connector, whose click calls nothing', () => {
    const { overlay, spies, canvas } = setup();
    overlay.setConnectorControls(connector({ pinCount: 1, disabledRemove: true }));
    const remove = q(overlay, '.wm-connector-cavity-remove');
    expect(remove.getAttribute('class')).toContain('is-disabled');
    expect(remove.getAttribute('tabindex')).toBe('-1');
    expect(remove.getAttribute('aria-disabled')).toBe('true');
    const event = fire(remove, 'click');
    expect(spies.onConnectorCavityCountChanged).not.toHaveBeenCalled();
    // A disabled button still swallows its click. If it let the event pass, a click on the greyed
    // button would count as a click on the canvas underneath.
    expect(event.defaultPrevented).toBe(true);
    expect(canvas.click).not.toHaveBeenCalled();
  });

  // One row per kind of target: what is added to the connector, the callback expected, and its
  // arguments. A connector is reported by component and connector id, a twist or cable by its own
  // id, with the change of 1 last in all three.
  const steps: [string, Rec, string, unknown[]][] = [
    ['a connector', {}, 'onConnectorCavityCountChanged', ['C1', 'X1', 1]],
    ['a twist', { groupId: 'G1' }, 'onConductorGroupMemberCountChanged', ['G1', 1]],
    ['a cable', { cableId: 'K1' }, 'onCableMemberCountChanged', ['K1', 1]],
  ];
  it.each(steps)('adds a member to %s', (_name, extra, callback, args) => {
    const { overlay, spies, canvas } = setup();
    overlay.setConnectorControls(connector(extra));
    fire(q(overlay, '.wm-connector-cavity-add'), 'click');
    expect(spies[callback as keyof typeof spies]).toHaveBeenCalledWith(...args);
    expect(canvas.click).not.toHaveBeenCalled();
  });

  // The second column says whether the key acts. Tab stands among the keys that must pass, because
  // preventing its default would trap keyboard focus on the control.
  const keys: [string, boolean][] = [
    ['Enter', true],
    [' ', true],
    ['a', false],
    ['Tab', false],
  ];
  it.each(keys)('acts on the key %j: %s', (key, acts) => {
    const { overlay, spies, canvas } = setup();
    overlay.setConnectorControls(connector());
    const event = fire(q(overlay, '.wm-connector-cavity-remove'), 'keydown', { key });
    expect(spies.onConnectorCavityCountChanged).toHaveBeenCalledTimes(acts ? 1 : 0);
    expect(event.defaultPrevented).toBe(acts);
    // The two counts are opposites: a key that acts is stopped at the button, while one that does
    // not act bubbles on to the container as if the control were not there.
    expect(canvas.keydown).toHaveBeenCalledTimes(acts ? 0 : 1);
  });

  it('keeps every press on the control away from the canvas', () => {
    const { overlay, canvas } = setup();
    overlay.setConnectorControls(connector());
    for (const selector of [
      '.wm-connector-cavity-count-edit',
      '.wm-connector-cavity-remove',
      '.wm-connector-cavity-add',
      '.wm-connector-colour-button',
    ]) {
      // The press is checked apart from the click, since the two are separate events with separate
      // listeners; stopping the click alone would still let a canvas drag start on pointerdown.
      const pressed = fire(q(overlay, selector), 'pointerdown', { button: 0 });
      expect(pressed.defaultPrevented).toBe(true);
      fire(q(overlay, selector), 'click');
    }
    expect(canvas.pointerdown).not.toHaveBeenCalled();
    expect(canvas.click).not.toHaveBeenCalled();
  });

  // A groupId makes the target a covering one: its count can be changed with the buttons but not
  // typed, so the count is announced as a status and taken out of the tab order.
  it('shows a twist as a status of 106 width without editor or colour button', () => {
    const { overlay } = setup();
    overlay.setConnectorControls(connector({ groupId: 'G1' }));
    const count = q(overlay, '.wm-connector-cavity-count-edit');
    expect(count.getAttribute('aria-label')).toBe('Number of wires in twist');
    expect(count.getAttribute('role')).toBe('status');
    expect(count.getAttribute('tabindex')).toBe('-1');
    expect(q(overlay, '.wm-connector-colour-button').getAttribute('display')).toBe('none');
    // The double click is still handled, but opening the editor returns early for a twist, so no
    // foreignObject appears.
    fire(count, 'dblclick');
    expect(overlay.root.querySelector('foreignObject')).toBeNull();
    overlay.draw(camera, view);
    // Centred over the 100 wide target: x = 200 + (100 − 106) / 2.
    expect(q(overlay, '.wm-twist-count-background').getAttribute('x')).toBe('197');
  });

  it('asks for the colour picker with the colour button, not for a cable', () => {
    const { overlay, spies } = setup();
    overlay.setConnectorControls(connector({ colour: '#ff0000' }));
    const button = q(overlay, '.wm-connector-colour-button');
    expect(q(overlay, '.wm-connector-colour-button-swatch').getAttribute('fill')).toBe('#ff0000');
    fire(button, 'click');
    // The button element is the third argument, which gives the receiver something to position a
    // picker against.
    expect(spies.onConnectorColourPickerRequested).toHaveBeenCalledWith('C1', 'X1', button);
    overlay.setConnectorControls(connector({ cableId: 'K1' }));
    // The colour button is still in the tree for a cable, hidden with display none, so a key event
    // can be dispatched to it directly. The total stays at 1 because the action itself checks the
    // kind of target.
    fire(q(overlay, '.wm-connector-colour-button'), 'keydown', { key: 'Enter' });
    expect(spies.onConnectorColourPickerRequested).toHaveBeenCalledTimes(1);
  });

  // Identity of the group element is what counts here. Replacing it for a mere move would lose
  // focus and any open editor, whereas a changed count needs new text and so a new group.
  it('keeps its elements when only the bounds change and rebuilds for a new count', () => {
    const { overlay } = setup();
    overlay.setConnectorControls(connector());
    overlay.draw(camera, view);
    const group = q(overlay, 'g.wm-twist-count-control');
    // The counter is read after the first set, so the later check measures just the one extra
    // update.
    const updates = overlay.stats().connectorControlUpdates;
    overlay.setConnectorControls(connector({ bounds: { x: 300, y: 200, width: 100, height: 60 } }));
    expect(q(overlay, 'g.wm-twist-count-control')).toBe(group);
    expect(overlay.stats().connectorControlUpdates).toBe(updates + 1);
    // Setting new bounds stores them but moves nothing; the new x of 279 appears after the next
    // draw.
    overlay.draw(camera, view);
    expect(q(overlay, '.wm-twist-count-background').getAttribute('x')).toBe(String(300 + (100 - 142) / 2));
    overlay.setConnectorControls(connector({ pinCount: 5 }));
    expect(q(overlay, 'g.wm-twist-count-control')).not.toBe(group);
    expect(q(overlay, '.wm-twist-count-value').textContent).toBe('5');
  });

  // With the corner at x = 179 and y = 164, the first divider stands at 213, the count text at 232
  // and 183, the plus sign at 268 and 184, and the swatch centre at 306 and 178. All parts must
  // share this corner or the control would come apart when it moves.
  it('lays every element out from one corner', () => {
    const { overlay } = setup();
    overlay.setConnectorControls(connector());
    overlay.draw(camera, view);
    const x = 200 + (100 - 142) / 2;
    const y = 200 - 28 - 8;
    const at = (selector: string, ...names: string[]) =>
      names.map((n) => Number(q(overlay, selector).getAttribute(n)));
    expect(at('.wm-twist-count-divider', 'x1', 'y1', 'y2')).toEqual([x + 34, y, y + 28]);
    expect(at('.wm-twist-count-value', 'x', 'y')).toEqual([x + 53, y + 19]);
    expect(at('.wm-connector-cavity-count-edit rect', 'x', 'y')).toEqual([x + 34, y]);
    expect(at('.wm-connector-cavity-add text', 'x', 'y')).toEqual([x + 89, y + 20]);
    expect(at('.wm-connector-colour-button-swatch', 'cx', 'cy')).toEqual([x + 127, y + 14]);
  });
});

describe('placing the count control', () => {
  const size = { cssWidth: 800, cssHeight: 600 };
  // Columns are the case name, the target bounds, the control width (142 for a connector, 106 for
  // a twist or cable), the camera, and the expected top left corner. The pair with y 44 and y 43
  // pins the border: 44 − 28 − 8 = 8 still fits above, while 43 gives 7 and moves the control to
  // 43 + 60 + 8 = 111.
  const cases: [string, Rec, number, Rec, { x: number; y: number }][] = [
    [
      'above the target when there is room',
      { x: 200, y: 200, width: 100, height: 60 },
      142,
      camera,
      { x: 179, y: 164 },
    ],
    [
      'below a target at the top edge',
      { x: 200, y: 10, width: 100, height: 60 },
      142,
      camera,
      { x: 179, y: 78 },
    ],
    ['above when exactly 8 inside', { x: 200, y: 44, width: 100, height: 60 }, 142, camera, { x: 179, y: 8 }],
    [
      'below when one short of room',
      { x: 200, y: 43, width: 100, height: 60 },
      142,
      camera,
      { x: 179, y: 111 },
    ],
    [
      '8 inside at the top left corner',
      { x: -500, y: -500, width: 10, height: 10 },
      142,
      camera,
      { x: 8, y: 8 },
    ],
    [
      '8 inside at the bottom right corner',
      { x: 5000, y: 5000, width: 10, height: 10 },
      106,
      camera,
      { x: 800 - 106 - 8, y: 600 - 28 - 8 },
    ],
    [
      'in a panned, zoomed view',
      { x: 0, y: 0, width: 10, height: 10 },
      106,
      { x: -200, y: -100, zoom: 2 },
      { x: 108, y: 58 },
    ],
  ];
  // The panned case works in world units: at zoom 2 the camera offset of −200, −100 puts the
  // view's corner at 100, 50. Centring gives x = −48 and the place below gives y = 18, and both
  // are raised to the corner plus 8, hence 108 and 58.
  it.each(cases)('%s', (_name, bounds, width, cam, expected) => {
    expect(controlPlacement(bounds as never, width, cam as never, size)).toEqual(expected);
  });

  // A view of 100 by 20 leaves no valid range: the upper bounds fall to 0 while the lower ones are
  // 8. Taking the lower one keeps the remove button, at the start of the control, in sight.
  it('lets the lower bound win in a view narrower than the control', () => {
    expect(
      controlPlacement({ x: 500, y: 500, width: 10, height: 10 }, 142, camera, {
        cssWidth: 100,
        cssHeight: 20,
      }),
    ).toEqual({ x: 8, y: 8 });
  });
});

describe('the count editor', () => {
  // Opens the editor as a user would, with a double click on the count. It draws first so that the
  // control has a position, and it returns a nullable input because opening may be refused.
  function openCount(extra: Rec = {}) {
    const set = setup();
    set.overlay.setConnectorControls(connector(extra));
    set.overlay.draw(camera, view);
    fire(q(set.overlay, '.wm-connector-cavity-count-edit'), 'dblclick');
    return { ...set, input: set.overlay.root.querySelector('input') as HTMLInputElement | null };
  }

  it('commits the typed number with Enter', () => {
    const { overlay, spies, input, canvas } = openCount();
    expect(input).not.toBeNull();
    expect(overlay.root.getAttribute('aria-hidden')).toBe('false');
    // The number beneath is hidden while the input lies on it, otherwise both would show at once.
    expect(q(overlay, '.wm-twist-count-value').getAttribute('visibility')).toBe('hidden');
    (input as HTMLInputElement).value = '12';
    fire(input as HTMLInputElement, 'keydown', { key: 'Enter' });
    expect(spies.onConnectorCavityCountSet).toHaveBeenCalledWith('C1', 'X1', 12);
    // Enter is typed inside the input, which lies in the control's group, so it would bubble to
    // the container if the editor did not stop it.
    expect(canvas.keydown).not.toHaveBeenCalled();
    expect(overlay.root.querySelector('foreignObject')).toBeNull();
    // The attribute must be gone, not set to another value, so the text falls back to its
    // inherited visibility.
    expect(q(overlay, '.wm-twist-count-value').hasAttribute('visibility')).toBe(false);
  });

  // Each row gives a name, the typed text and the closing key. The blank row matters since
  // Number('  ') is 0, a finite number that the check in the count's commit handler would accept,
  // so the editor has to hold it back before that.
  const nothing: [string, string, string][] = [
    ['Escape', '12', 'Escape'],
    ['the unchanged value', '4', 'Enter'],
    ['a value that is no number', 'twelve', 'Enter'],
    ['an empty value', '  ', 'Enter'],
  ];
  it.each(nothing)('commits nothing for %s', (_name, typed, key) => {
    const { overlay, spies, input } = openCount();
    (input as HTMLInputElement).value = typed;
    fire(input as HTMLInputElement, 'keydown', { key });
    expect(spies.onConnectorCavityCountSet).not.toHaveBeenCalled();
    // The editor closes even when nothing is committed, so a rejected value does not leave the
    // input standing.
    expect(overlay.root.querySelector('foreignObject')).toBeNull();
  });

  it('lies exactly over the count hit rectangle, with its own class and input mode', () => {
    const { overlay, input } = openCount();
    const foreignObject = q(overlay, 'foreignObject');
    const hit = q(overlay, '.wm-connector-cavity-count-edit rect');
    // Layout writes the editor's position from its own offsets and not from the rectangle, so this
    // comparison catches a change made to one and not the other.
    for (const name of ['x', 'y', 'width', 'height'])
      expect(Number(foreignObject.getAttribute(name))).toBe(Number(hit.getAttribute(name)));
    expect(input?.getAttribute('class')).toBe('wm-cavity-label-editor wm-connector-cavity-count-editor');
    expect(input?.getAttribute('inputmode')).toBe('numeric');
    expect(input?.getAttribute('aria-label')).toBe('Number of contacts');
    expect(input?.value).toBe('4');
    // The editor moves with the control.
    const before = foreignObject.getAttribute('x');
    // With the camera at −300 the view begins at x = 300, so the control is pushed from 179 to 308
    // and the editor, 34 further in, from 213 to 342.
    overlay.draw({ x: -300, y: 0, zoom: 1 }, view);
    expect(foreignObject.getAttribute('x')).not.toBe(before);
    expect(Number(foreignObject.getAttribute('x'))).toBe(Number(hit.getAttribute('x')));
  });

  it('does not open while both buttons are disabled, and goes with a rebuilt control', () => {
    // This builds a separate overlay from the one on the next line. They do not disturb each other
    // because lookups start from an overlay's own root.
    expect(openCount({ disabledRemove: true, disabledAdd: true }).input).toBeNull();
    const { overlay, spies } = openCount();
    // A new count changes the build key, so the old control is cleared and its editor cancelled.
    // Cancelling must not commit, or a value typed for the old state would be sent after the
    // update.
    overlay.setConnectorControls(connector({ pinCount: 9 }));
    expect(overlay.root.querySelector('foreignObject')).toBeNull();
    expect(spies.onConnectorCavityCountSet).not.toHaveBeenCalled();
  });
});

describe('the inline label editor', () => {
  const labelRecord = (extra: Rec = {}) => ({
    id: 'p1:name',
    text: 'GND',
    position: { x: 100, y: 50 },
    order: 1,
    style: { fontSize: 20 },
    ...extra,
  });

  it('covers the label, one editor at a time, and restores the label when it ends', () => {
    const { overlay } = setup();
    overlay.upsert(labelRecord());
    const onFinish = vi.fn();
    const onCommit = vi.fn();
    expect(overlay.beginInlineEdit('p1:name', { onCommit, onFinish, ariaLabel: 'Edit cavity 1 name' })).toBe(
      true,
    );
    // The second call is refused while the first editor is open, and the checks that follow show
    // that the first one is left intact.
    expect(overlay.beginInlineEdit('p1:name', {})).toBe(false);
    const text = q(overlay, 'text');
    const foreignObject = q(overlay, 'foreignObject');
    const input = q(overlay, 'input') as HTMLInputElement;
    expect(text.getAttribute('visibility')).toBe('hidden');
    expect(foreignObject.parentNode).toBe(overlay.world);
    // The label sits at 100, 50 with font size 20. The editor starts 5 to the left and 24 above
    // that point, and its height of 30 is one and a half times the font size.
    expect([foreignObject.getAttribute('x'), foreignObject.getAttribute('y')]).toEqual(['95', '26']);
    expect(foreignObject.getAttribute('height')).toBe('30');
    expect(input.maxLength).toBe(80);
    expect(input.getAttribute('aria-label')).toBe('Edit cavity 1 name');
    input.value = '  VCC  ';
    // Losing focus commits like Enter does, with the surrounding spaces trimmed from the value.
    input.dispatchEvent(new Event('blur'));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith('VCC');
    expect(text.hasAttribute('visibility')).toBe(false);
    expect(overlay.root.getAttribute('aria-hidden')).toBe('true');
    // False means there was nothing left to cancel, so the blur had already ended the edit
    // completely.
    expect(overlay.cancelInlineEdit()).toBe(false);
  });

  // No label with this id was upserted; the record in the options supplies the text and position
  // instead. An id with neither a label nor a record is refused, as the last line shows.
  it('takes the record it is given, and is cancelled with the labels', () => {
    const { overlay } = setup();
    const onCommit = vi.fn();
    expect(overlay.beginInlineEdit('gpu:label', { record: labelRecord({ id: 'gpu:label' }), onCommit })).toBe(
      true,
    );
    (q(overlay, 'input') as HTMLInputElement).value = 'changed';
    // Replacing all labels ends the edit without a commit, although the typed text differs from
    // the original.
    overlay.setRecords([]);
    expect(overlay.root.querySelector('foreignObject')).toBeNull();
    expect(onCommit).not.toHaveBeenCalled();
    expect(overlay.beginInlineEdit('unknown', {})).toBe(false);
  });

  // Columns are the value, the font size and the width. An empty field grows from 72 to 88 with
  // the font size, eleven characters count as thirteen at 0.55 of the font size, and forty
  // characters, which would need 42 × 16 × 0.55 = 369.6 by that rule, stop at 260.
  const widths: [string, number, number][] = [
    ['', 12, 72],
    ['', 16, 88],
    ['abcdefghijk', 16, 13 * 16 * 0.55],
    ['a'.repeat(40), 16, 260],
  ];
  it.each(widths)('sizes an editor for %j at font size %s as %s wide', (value, size, width) => {
    // Compared with a tolerance because products with 0.55 are not exact in floating point.
    expect(editorWidth(value, size)).toBeCloseTo(width, 9);
  });
});

describe('corner resize handles', () => {
  // The two points are the bottom corners of the bounds. A fresh object is returned on each call,
  // so reuse of the handles cannot depend on receiving the same target object.
  const target = (componentId = 'D1') => ({
    componentId,
    bounds: { x: 0, y: 0, width: 100, height: 50 },
    handles: [
      { corner: 'bottom-left', point: { x: 0, y: 50 } },
      { corner: 'bottom-right', point: { x: 100, y: 50 } },
    ],
  });

  it('builds two handles placed at their points and labelled by their corner', () => {
    const { overlay } = setup();
    expect(overlay.setComponentWallControls(target())).toBe(true);
    const handles = [...overlay.root.querySelectorAll('g.wm-component-wall-handle')];
    expect(handles.map((h) => [h.getAttribute('aria-label'), h.getAttribute('transform')])).toEqual([
      ['Resize component from bottom left', 'translate(0 50)'],
      ['Resize component from bottom right', 'translate(100 50)'],
    ]);
    expect(handles[0]?.parentElement?.getAttribute('data-control-target-id')).toBe('D1');
    // The grip line is mirrored for the left corner, which turns its x1 of 5 into −5.
    expect(handles[0]?.querySelector('line')?.getAttribute('x1')).toBe('-5');
    expect(overlay.root.getAttribute('aria-hidden')).toBe('false');
    const moved = {
      ...target(),
      handles: [{ corner: 'bottom-left', point: { x: 5, y: 55 } }, target().handles[1]],
    };
    overlay.setComponentWallControls(moved);
    // For the same component the handle must stay the same element, as replacing it during a drag
    // would take away the element that was pressed.
    expect(overlay.root.querySelectorAll('g.wm-component-wall-handle')[0]).toBe(handles[0]);
    expect(handles[0]?.getAttribute('transform')).toBe('translate(5 55)');
    // Another component id forces new handles even though the corners and points are equal.
    overlay.setComponentWallControls(target('D2'));
    expect(overlay.root.querySelectorAll('g.wm-component-wall-handle')[0]).not.toBe(handles[0]);
    overlay.setComponentWallControls(null);
    expect(overlay.root.querySelectorAll('g.wm-component-wall-handle')).toHaveLength(0);
    expect(overlay.root.getAttribute('aria-hidden')).toBe('true');
  });

  const buttons: [string, number | undefined, boolean][] = [
    ['the primary button', 0, true],
    ['the secondary button', 2, false],
    ['the middle button', 1, false],
  ];
  // A press with another button is neither prevented nor stopped, so it must arrive at the canvas
  // exactly once.
  it.each(buttons)('a press with %s reaches the handler: %s', (_name, button, reaches) => {
    const { overlay, spies, canvas } = setup();
    overlay.setComponentWallControls(target());
    const hit = q(overlay, '.wm-component-wall-handle-hit');
    const event = fire(hit, 'pointerdown', button === undefined ? {} : { button });
    expect(spies.onComponentWallPointerDown).toHaveBeenCalledTimes(reaches ? 1 : 0);
    if (reaches) expect(spies.onComponentWallPointerDown).toHaveBeenCalledWith(event);
    expect(canvas.pointerdown).toHaveBeenCalledTimes(reaches ? 0 : 1);
  });

  // Two kinds of control share one accessibility state on the root. Removing the count control may
  // hide the root only if no handle is left.
  it('keeps the root accessible while handles remain after the count control goes', () => {
    const { overlay } = setup();
    overlay.setComponentWallControls(target());
    overlay.setConnectorControls(connector());
    overlay.clearConnectorControls();
    expect(overlay.root.getAttribute('aria-hidden')).toBe('false');
  });

  // A string stands in place of the callback. Nothing is called and nothing throws, yet the press
  // is still stopped before the canvas.
  it('swallows events for callbacks that are not functions', () => {
    const { overlay, canvas } = setup({ onComponentWallPointerDown: 'nope' });
    overlay.setComponentWallControls(target());
    expect(() =>
      fire(q(overlay, '.wm-component-wall-handle-hit'), 'pointerdown', { button: 0 }),
    ).not.toThrow();
    expect(canvas.pointerdown).not.toHaveBeenCalled();
  });
});
