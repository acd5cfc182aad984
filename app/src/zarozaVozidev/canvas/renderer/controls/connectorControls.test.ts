// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { deviceDocument } from '../components/fixtures.ts';
import { pointer } from '../gestures/testing/gestureRig.ts';
import { type ControlCanvas, controlCanvas } from './testing/controlFixtures.ts';

/**
 * Exercises the cavity count bar, the add-header control and the drag of a connector card on a
 * canvas that controlCanvas builds in happy-dom. A case prepares a device document, selects
 * connector c1 where its controls or card are needed, and then dispatches click, key or pointer
 * events. Results are read back from SVG attributes, from the project the renderer holds, and from
 * calls, a list of recorded callbacks with the name first and the arguments after it. A pointer
 * move is followed by frames.tick before the project is read, because the drag works once per
 * frame.
 */
type Rec = Record<string, unknown>;

// Empties the page after each test, so a selector cannot find nodes that an earlier test left
// behind.
afterEach(() => {
  window.document.body.replaceChildren();
});

/** The device of the component fixtures with connector c1 changed as given (and its pin list resized). */
function deviceWith(change: Rec = {}, cavities?: number, extra: Rec = {}): Rec {
  const document = deviceDocument();
  const connectors = document.connectors as Rec[];
  // Writes the change into the first connector in place; the tests count on that entry being c1,
  // whose pins are replaced below.
  Object.assign(connectors[0] as Rec, change);
  if (cavities !== undefined) {
    const pinIds = Array.from({ length: cavities }, (_, index) => `q${index}`);
    (connectors[0] as Rec).pinIds = pinIds;
    // The old pins of c1 go before the new ones come in, so no pin record is left that pinIds does
    // not name. Cavities count from 1: q0 sits in cavity '1', q1 in '2'.
    document.pins = [
      ...(document.pins as Rec[]).filter((pin) => pin.connectorId !== 'c1'),
      ...pinIds.map((id, index) => ({ id, connectorId: 'c1', cavity: String(index + 1), displayName: '' })),
    ];
  }
  // extra is spread last and replaces whole top-level lists instead of merging them, so a caller
  // that passes components must repeat the existing ones.
  return { ...document, ...extra };
}

/**
 * Selects the device together with its connector and renders at once, so the bar is in the SVG
 * when this returns.
 */
function showControl(document: Rec) {
  const canvas = controlCanvas(document);
  canvas.renderer.setSelection({ selectedComponentId: 'dev', selectedConnectorId: 'c1' });
  canvas.renderer.render();
  return canvas;
}

/**
 * A missing attribute and a missing element both read as null, so a null alone does not prove that
 * the button was drawn.
 */
function state(svg: Element, selector: string) {
  const control = svg.querySelector(`.wm-connector-cavity-count-control ${selector}`);
  return {
    disabled: control?.getAttribute('aria-disabled') ?? null,
    tabindex: control?.getAttribute('tabindex') ?? null,
    label: control?.getAttribute('aria-label') ?? null,
  };
}

const REMOVE = '.wm-connector-cavity-remove';
const ADD = '.wm-connector-cavity-add';
const EDIT = '.wm-connector-cavity-count-edit';
const COLOUR = '.wm-connector-colour-button';

describe('cavity count bar', () => {
  // The rows sit on both sides of each limit: 1 blocks removing and 2 does not, 255 still allows
  // adding and 256 does not. Typing a count stays open at both ends; a lock closes it along with
  // the two steps.
  it.each([
    ['one cavity', deviceWith({}, 1), { remove: 'true', add: 'false', edit: 'false' }],
    ['two cavities', deviceWith({}, 2), { remove: 'false', add: 'false', edit: 'false' }],
    ['255 cavities', deviceWith({}, 255), { remove: 'false', add: 'false', edit: 'false' }],
    ['256 cavities', deviceWith({}, 256), { remove: 'false', add: 'true', edit: 'false' }],
    [
      'designations from a part',
      deviceWith({ designationSource: 'part' }),
      { remove: 'true', add: 'true', edit: 'true' },
    ],
  ])('with %s disables as tabled, never the colour', (_name, document, expected) => {
    const { svg } = showControl(document);
    expect({
      remove: state(svg, REMOVE).disabled,
      add: state(svg, ADD).disabled,
      edit: state(svg, EDIT).disabled,
    }).toEqual(expected);
    // The colour button carries no aria-disabled at all, hence null and not 'false'. Its tabindex
    // and label show that the button exists.
    expect(state(svg, COLOUR)).toEqual({ disabled: null, tabindex: '0', label: 'Choose connector colour' });
    if (expected.edit === 'true') expect(state(svg, EDIT).tabindex).toBe('-1');
  });

  it('locks the count through a mate whose other side is fixed, and names both connectors', () => {
    const document = deviceWith({}, undefined, {
      components: [
        ...(deviceDocument().components as Rec[]),
        { id: 'h', type: 'connector', source: 'user', reference: 'X2', connectorIds: ['m'], portIds: [] },
      ],
      relationships: [{ id: 'r', kind: 'connector-mate', connectorIds: ['c1', 'm'] }],
    });
    // Here c1 itself is free and the mate m is fixed, so the lock can come only through the
    // relationship. The connector is pushed afterwards because a connectors list in extra would
    // replace the one holding c1.
    (document.connectors as Rec[]).push({ id: 'm', componentId: 'h', pinIds: [], fixed: true });
    const { svg } = showControl(document);
    expect(state(svg, REMOVE)).toEqual({
      disabled: 'true',
      tabindex: '-1',
      label: 'Remove one cavity from both mated connectors',
    });
    // The wording follows from being mated, not from being locked.
    expect(state(svg, ADD).label).toBe('Add one cavity to both mated connectors');
  });

  it('reports one more or one fewer cavity by click and by keyboard, and nothing from a disabled button', () => {
    // One cavity leaves remove disabled and add enabled, which covers both outcomes with a single
    // bar.
    const { svg, calls } = showControl(deviceWith({}, 1));
    const button = (selector: string) =>
      svg.querySelector(`.wm-connector-cavity-count-control ${selector}`) as Element;
    button(ADD).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    button(ADD).dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    button(REMOVE).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    button(COLOUR).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The number reported is the step, not the new count, so both activations of add give 1. The
    // click on remove leaves no entry between them and the colour request.
    expect(calls.map((call) => call.slice(0, 4))).toEqual([
      ['onConnectorCavityCountChanged', 'dev', 'c1', 1],
      ['onConnectorCavityCountChanged', 'dev', 'c1', 1],
      ['onConnectorColourPickerRequested', 'dev', 'c1', button(COLOUR)],
    ]);
  });

  it('draws no bar over a fixed connector', () => {
    const { svg } = showControl(deviceWith({ fixed: true }));
    expect(svg.querySelector('.wm-connector-cavity-count-control')).toBeNull();
    // The wall handle shows that the selection did draw its controls, so the missing bar is due to
    // the fixed connector.
    expect(svg.querySelector('.wm-component-wall-handle')).not.toBeNull();
  });
});

describe('add-connector control', () => {
  // Calls the drawing method directly on a loose group. Bare ids are enough for the connectors,
  // since the control uses just their number.
  function control(renderer: ControlCanvas, count: number) {
    const group = window.document.createElementNS('http://www.w3.org/2000/svg', 'g');
    return renderer.appendComponentAddConnectorControl(
      group,
      { id: 'dev', name: 'Body controller' },
      400,
      Array.from({ length: count }, (_, index) => ({ id: `c${index}` })),
    ) as Element;
  }

  // The fourth column, which the title leaves out, is how many reports one Enter press gives: 15
  // connectors leave room for one more, 16 do not.
  it.each([
    [15, 'false', '0', 1],
    [16, 'true', '-1', 0],
  ])('with %d connectors is aria-disabled %s, tabindex %s', (count, disabled, tabindex, reports) => {
    const { renderer, calls } = controlCanvas(deviceDocument());
    const group = control(renderer, count);
    expect(group.getAttribute('aria-disabled')).toBe(disabled);
    expect(group.getAttribute('tabindex')).toBe(tabindex);
    expect(group.getAttribute('aria-label')).toBe('Add device header to Body controller');
    // The button starts 42 left of the body's right edge: 400 - 42 = 358.
    expect(group.querySelector('rect')?.getAttribute('x')).toBe('358');
    group.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(calls.filter((call) => call[0] === 'onComponentConnectorAdded')).toHaveLength(reports);
  });
});

describe('connector drag', () => {
  function cardOf(svg: Element, id: string): Element {
    return svg.querySelector(`.wm-connector-card[data-connector-id="${id}"]`) as Element;
  }

  it('moves a selected card to the right wall and reports the layout at release', () => {
    const { renderer, svg, frames, calls } = showControl(deviceDocument());
    const card = cardOf(svg, 'c1');
    expect(card.getAttribute('data-connector-wall')).toBe('left');
    const anchor = renderer.connectorAnchors.get('c1') as { x: number; y: number };
    // Pressing exactly on the anchor and keeping its y for the move makes the change of wall the
    // one thing asked for.
    pointer(card, 'pointerdown', { clientX: anchor.x, clientY: anchor.y });
    expect(renderer.connectorDrag).not.toBeNull();
    expect(svg.classList.contains('is-moving-connector')).toBe(true);
    const bounds = renderer.componentBounds.get('dev') as { x: number; width: number };
    // 20 inside the right edge is far nearer to the right wall than to the left one.
    pointer(svg, 'pointermove', { clientX: bounds.x + bounds.width - 20, clientY: anchor.y });
    frames.tick();
    // Read before the release: each frame already writes the layout into the project, and the
    // release just reports it.
    const layouts = (((renderer.project as Rec).views as Rec).schematic as Rec).nodes as Rec;
    expect(((layouts.dev as Rec).connectorLayouts as Rec).c1).toMatchObject({ wall: 'right' });
    pointer(svg, 'pointerup', { clientX: bounds.x + bounds.width - 20, clientY: anchor.y });
    expect(svg.classList.contains('is-moving-connector')).toBe(false);
    expect(calls.map((call) => call.slice(0, 3))).toEqual([['onConnectorLayoutChanged', 'dev', 'c1']]);
  });

  // Without a pointermove no frame recomputes the layout, so the drag stays unchanged and the
  // release has nothing to report.
  it('cancels a drag released where it began, without a callback', () => {
    const { renderer, svg, calls } = showControl(deviceDocument());
    const anchor = renderer.connectorAnchors.get('c1') as { x: number; y: number };
    pointer(cardOf(svg, 'c1'), 'pointerdown', { clientX: anchor.x, clientY: anchor.y });
    pointer(svg, 'pointerup', { clientX: anchor.x, clientY: anchor.y });
    expect(renderer.connectorDrag).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('connector drag on a body turned by 180 degrees', () => {
  it('moves a card drawn on the right wall towards the left away from the stored left wall', () => {
    const canvas = controlCanvas(deviceDocument({ rotation: 180 }));
    canvas.renderer.setSelection({ selectedComponentId: 'dev', selectedConnectorId: 'c1' });
    canvas.renderer.render();
    const { renderer, svg, frames } = canvas;
    const card = svg.querySelector('.wm-connector-card[data-connector-id="c1"]') as Element;
    const anchor = renderer.connectorAnchors.get('c1') as { x: number; y: number };
    const bounds = renderer.componentBounds.get('dev') as { x: number; width: number };
    // Drawn mirrored: the stored left-wall card shows on the right half of the body.
    expect(anchor.x).toBeGreaterThan(bounds.x + bounds.width / 2);
    pointer(card, 'pointerdown', { clientX: anchor.x, clientY: anchor.y });
    pointer(svg, 'pointermove', { clientX: bounds.x + 20, clientY: anchor.y });
    frames.tick();
    const nodes = (((renderer.project as Rec).views as Rec).schematic as Rec).nodes as Rec;
    // The pointer went to the left as drawn, and on the mirrored body that is the stored right
    // wall. Storing the drawn side unchanged would give 'left' here.
    expect(((nodes.dev as Rec).connectorLayouts as Rec).c1).toMatchObject({ wall: 'right' });
  });
});
