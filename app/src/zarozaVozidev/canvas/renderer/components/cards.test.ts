// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { TEXT_LEGIBLE_MIN_ZOOM } from '../../../scene/canvasViewport.ts';
import { manualScheduler, rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import { deviceDocument, LONG_NAME, LONG_ROLE } from './fixtures.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';
/**
 * One module serves all the tests here, so a test that replaces a renderer method does so on its
 * own instance and never on the class.
 */
const api = rendererModuleWithStandIns();
/** The published instance type with this folder's operations, which the class takes on at load. */
type Canvas = InstanceType<typeof api.SchematicRenderer>;

/**
 * Mounts a fresh SVG in the page, builds a renderer on it with spy callbacks and gives it the
 * document. Tests query the SVG straight after this returns, so setDocument has to leave the cards
 * drawn. The options are spread last and therefore win over a callback or scheduler of the same
 * name.
 */
function canvas(options: Rec = {}, document: Rec = deviceDocument()) {
  const svg = window.document.createElementNS(SVG, 'svg');
  window.document.body.append(svg);
  const callbacks = {
    onPinActivated: vi.fn(),
    onConnectorActivated: vi.fn(),
    onComponentActivated: vi.fn(),
    onConnectorNameChanged: vi.fn(),
    onConnectorCavityLabelChanged: vi.fn(),
    onComponentNameChanged: vi.fn(),
    onComponentReferenceChanged: vi.fn(),
  };
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: manualScheduler(),
    ...callbacks,
    ...options,
  }) as Canvas;
  renderer.setDocument(document);
  return { renderer, svg, callbacks };
}

/**
 * Searches within the given SVG, so two canvases in one test don't mix up cards of the same id.
 * The cast hides a null: a missing card shows up as a failure at the first access on the result.
 * Call it again after a render instead of keeping the old element.
 */
function card(svg: Element, id: string): Element {
  return svg.querySelector(`.wm-connector-card[data-connector-id="${id}"]`) as Element;
}

/**
 * Dispatches a keyboard event for keydown and a primary mouse pointer event for any other type,
 * clicks included; init overrides these defaults. The event must bubble, because tests fire at a
 * frame inside the card while the listeners sit on the card's group, and must be cancelable, or
 * defaultPrevented would stay false. It is returned so that a test can check that flag or the
 * event's identity.
 */
function fire(target: Element, type: string, init: Rec = {}): Event {
  const event =
    type === 'keydown'
      ? new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init })
      : new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerType: 'mouse', ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  window.document.body.replaceChildren();
});

describe('connector cards', () => {
  it('keeps at least one row: an empty connector is 72 high', () => {
    const { svg } = canvas();
    // No rows still count as one: 40 for the header + 32 * max(1, 0) = 72.
    expect(card(svg, 'c3').querySelector('.wm-connector-frame')?.getAttribute('height')).toBe('72');
    expect(card(svg, 'c3').querySelectorAll('circle')).toHaveLength(0);
  });

  it('adds the shell row after the cavities and anchors the shell port there', () => {
    const { svg, renderer } = canvas();
    const c1 = card(svg, 'c1');
    // Three cavities and the shell make four rows: 40 + 4 * 32 = 168.
    expect(c1.querySelector('.wm-connector-frame')?.getAttribute('height')).toBe(String(40 + 4 * 32));
    // Reads the first child node because a shortened text also holds a title element, whose words
    // textContent would add.
    const texts = [...c1.querySelectorAll('text')].map((text) => text.firstChild?.textContent);
    expect(texts.slice(-3)).toEqual(['⏚', 'Shell', 'Shield']);
    const shell = c1.querySelector('[data-pin-id="shell1"]') as Element;
    // The shell has row index 3, so its centre lies three full rows and half a row below the
    // header: 40 + 96 + 16 = 152.
    expect(shell.getAttribute('cy')).toBe(String(40 + 3 * 32 + 16));
    const [anchor] = renderer.portAnchors.get('shell1') as Rec[];
    // Takes the second number of the card's "translate(left top)", its offset within the body. The
    // anchor is in world coordinates, so the expected y adds the body's 400, this offset and the
    // 152 of the row centre.
    const top = Number(/ ([-\d.]+)\)/.exec(c1.getAttribute('transform') ?? '')?.[1]);
    expect(anchor).toEqual({ x: 800, y: 400 + top + 40 + 3 * 32 + 16, side: 'left' });
    // Separators stand between rows, so four rows have three.
    expect(c1.querySelectorAll('.wm-pin-separator')).toHaveLength(3);
  });

  // The limits count the ellipsis: the reference shows 9 characters and "…" for 10 in all, the
  // cavity name 24 and one for 25, the role 19 and one for 20.
  it.each([
    ['reference', 'c1', '.wm-connector-reference', 'X1-HARNES…', 'X1-HARNESS-MAIN'],
    ['cavity name', 'c1', '.wm-pin-name', `${LONG_NAME.slice(0, 24)}…`, LONG_NAME],
    ['role label', 'c1', '.wm-pin-role', `${LONG_ROLE.slice(0, 19)}…`, LONG_ROLE],
  ])('cuts a long %s and keeps the full text as title', (_, id, selector, shown, full) => {
    const text = card(canvas().svg, id).querySelector(selector) as Element;
    expect(text.firstChild?.textContent).toBe(shown);
    expect(text.querySelector('title')?.textContent).toBe(full);
  });

  it('trims the display name and leaves short texts whole', () => {
    const names = [...card(canvas().svg, 'c1').querySelectorAll('.wm-pin-name')].map(
      (t) => t.firstChild?.textContent,
    );
    expect(names).toEqual([`${LONG_NAME.slice(0, 24)}…`, 'Ground', 'Sense', 'Shell']);
  });

  // The class is compared whole, so a stray selection or light-colour class fails too. A null
  // style means that the header has no style attribute: a fill is written just for the connector
  // whose colour class is the custom one.
  it.each([
    ['c1', 'wm-connector-card wm-connector-colour-custom is-light-connector-colour', 'fill:#a1b2c3'],
    ['c2', 'wm-connector-card wm-connector-colour-red', null],
    ['c3', 'wm-connector-card wm-connector-colour-unknown', null],
  ])('gives %s the colour class %s and header style %s', (id, className, style) => {
    const element = card(canvas().svg, id);
    expect(element.getAttribute('class')).toBe(className);
    expect(element.querySelector('.wm-connector-header')?.getAttribute('style')).toBe(style);
    expect(element.getAttribute('data-entity-kind')).toBe('connector');
  });

  it('draws device-header contacts that ask for a mating connector', () => {
    const { svg, callbacks } = canvas();
    const contact = card(svg, 'c2').querySelector('[data-pin-id="p4"]') as Element;
    expect(contact.getAttribute('class')).toContain('wm-header-pin-contact');
    expect(contact.getAttribute('class')).not.toContain('wm-pin-handle');
    expect(contact.getAttribute('data-requires-mating-connector')).toBe('true');
    fire(contact, 'click');
    expect(callbacks.onPinActivated).toHaveBeenCalledWith('p4', 'right', { requiresMatingConnector: true });
    // The card's click listener skips targets within wm-pin-handle, a class this contact lacks, so
    // that skip does not cover it. The click has to end at the contact.
    expect(callbacks.onConnectorActivated).not.toHaveBeenCalled();
    expect(callbacks.onComponentActivated).not.toHaveBeenCalled();
  });

  it('draws harness contacts as wire handles, a Shift click asking for a mate', () => {
    const { svg, callbacks } = canvas();
    const contact = card(svg, 'c1').querySelector('[data-pin-id="p2"]') as Element;
    expect(contact.getAttribute('class')).toContain('wm-pin-handle');
    expect(contact.hasAttribute('data-requires-mating-connector')).toBe(false);
    fire(contact, 'click');
    fire(contact, 'click', { shiftKey: true });
    // Comparing the whole call list also proves that neither click reported twice.
    expect(callbacks.onPinActivated.mock.calls).toEqual([
      ['p2', 'left', { mate: false }],
      ['p2', 'left', { mate: true }],
    ]);
  });

  it('activates the connector on a click, additively with Ctrl or Meta', () => {
    const { svg, callbacks } = canvas();
    const c1 = card(svg, 'c1');
    fire(c1.querySelector('.wm-connector-frame') as Element, 'click');
    fire(c1.querySelector('.wm-connector-frame') as Element, 'click', { metaKey: true });
    expect(callbacks.onConnectorActivated.mock.calls).toEqual([
      ['dev', 'c1', { additive: false }],
      ['dev', 'c1', { additive: true }],
    ]);
    // The card stops the click from bubbling, so the device body around it must not report an
    // activation of its own.
    expect(callbacks.onComponentActivated).not.toHaveBeenCalled();
  });

  // The press listener checks the selection at press time. With c1 unselected it stops the event
  // and ends any canvas pan; with c1 selected it hands the press to the connector drag. In both
  // cases the press must not reach the body, which would start moving the device.
  it('drags neither the device nor an unselected connector on a press; a selected one starts the connector drag', () => {
    const { svg, renderer, callbacks } = canvas();
    const dragged = vi.fn();
    const moved = vi.fn();
    // The spies are set after the cards were drawn, so they are reached only if the press looks
    // the methods up on the renderer when it happens.
    Object.assign(renderer, { beginConnectorDrag: dragged, beginComponentDrag: moved });
    fire(card(svg, 'c1').querySelector('.wm-connector-frame') as Element, 'pointerdown');
    expect(dragged).not.toHaveBeenCalled();
    expect(moved).not.toHaveBeenCalled();
    expect(callbacks.onComponentActivated).not.toHaveBeenCalled();
    renderer.setSelection({ selectedComponentId: 'dev', selectedConnectorId: 'c1' });
    renderer.render();
    // The card is looked up again because the render may have replaced the element pressed before.
    const press = fire(card(svg, 'c1').querySelector('.wm-connector-frame') as Element, 'pointerdown');
    expect(dragged).toHaveBeenCalledWith(press, 'dev', 'c1');
    expect(moved).not.toHaveBeenCalled();
    // The descriptor is what the connector drag starts from. It is recorded while editing is
    // allowed and the card has a component and a layout and is not marked immovable.
    expect(renderer.connectorLayoutDescriptors.get('c1')).toMatchObject({
      componentId: 'dev',
      connectorId: 'c1',
      placement: { wall: 'left' },
    });
  });

  it('selects and starts the component drag from a press on the body', () => {
    const { svg, renderer, callbacks } = canvas();
    const moved = vi.fn();
    Object.assign(renderer, { beginComponentDrag: moved });
    const press = fire(svg.querySelector('.wm-device-frame') as Element, 'pointerdown');
    expect(callbacks.onComponentActivated).toHaveBeenCalledWith('dev');
    expect(moved).toHaveBeenCalledWith(
      press,
      expect.objectContaining({ id: 'dev' }),
      expect.objectContaining({ x: 800 }),
    );
    expect(press.defaultPrevented).toBe(true);
    // Neither another mouse button nor a touch press may start the drag, so the count stays at the
    // one call made above.
    fire(svg.querySelector('.wm-device-frame') as Element, 'pointerdown', { button: 2 });
    fire(svg.querySelector('.wm-device-frame') as Element, 'pointerdown', { pointerType: 'touch' });
    expect(moved).toHaveBeenCalledTimes(1);
  });
});

describe('the rows of cards drawn while text is too small to read', () => {
  const ROW_TEXTS = '.wm-pin-cavity, .wm-pin-name, .wm-pin-role';
  // Half the threshold lies clearly below it, so the result doesn't hinge on how the limit itself
  // is treated.
  const small = (x = 0, y = 0) => ({ x, y, zoom: TEXT_LEGIBLE_MIN_ZOOM / 2 });
  // Takes the markup of the world's children and not of the world itself, whose own attributes may
  // differ with the camera. Equal lists mean the same elements, attributes and order in each
  // layer.
  const layers = (svg: Element) =>
    [...(svg.querySelector('.wm-world') as Element).children].map((layer) => layer.outerHTML);

  it.each([
    ['culling', {}],
    ['no culling', { viewportCulling: false }],
  ])(
    'are drawn without their texts, which come as the card drew them once the zoom shows text (%s)',
    (_, options) => {
      // The connector selected, so that its cavity names may be edited here.
      const selected = (made: ReturnType<typeof canvas>) => {
        made.renderer.setSelection({ selectedComponentId: 'dev', selectedConnectorId: 'c1' });
        return made;
      };
      // The reference drawing: same selection and options, but drawn at the starting zoom with its
      // texts in place from the beginning.
      const drawn = selected(canvas(options));
      drawn.renderer.render();
      const { renderer, svg, callbacks } = selected(canvas(options));
      renderer.setViewport(small());
      renderer.render();
      expect(card(svg, 'c1').querySelectorAll('circle').length).toBeGreaterThan(0);
      expect(card(svg, 'c1').querySelectorAll(ROW_TEXTS)).toHaveLength(0);
      // No render follows, so the change of viewport itself has to add the missing texts.
      renderer.setViewport({ x: 0, y: 0, zoom: 1 });
      expect(card(svg, 'c1').querySelectorAll(ROW_TEXTS).length).toBeGreaterThan(0);
      expect(layers(svg)).toEqual(layers(drawn.svg));
      // The display name put in later edits the cavity as one drawn at once does.
      const name = card(svg, 'c1').querySelector('.wm-pin-name.is-editable') as Element;
      // Markup doesn't show listeners, so equal layers would not prove that a text added later can
      // be edited. Running one edit through to its callback does.
      name.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const input = svg.querySelector('input.wm-cavity-label-editor') as HTMLInputElement;
      input.value = 'Feed';
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(callbacks.onConnectorCavityLabelChanged).toHaveBeenCalledWith('dev', 'c1', 'p1', 'Feed');
    },
  );

  it('come to cards out of the page when the camera brings them back, as a drawing with its text has them', () => {
    const document = syntheticProject({ components: 12, wires: 120, nets: 24 });
    const sized = (culled: boolean) => {
      const made = canvas(culled ? {} : { viewportCulling: false }, document);
      // The size is set by hand because happy-dom does no layout from which a real one could be
      // measured.
      if (culled) made.renderer.cullingViewportSize = { width: 400, height: 300 };
      return made;
    };
    const eager = sized(false);
    const { renderer, svg } = sized(true);
    // Drawn afresh while text is too small to read, with the first component in view and not all the others.
    const first = [...renderer.componentBounds.values()][0] as { x: number; y: number };
    const zoom = TEXT_LEGIBLE_MIN_ZOOM / 2;
    // A world point x appears at x * zoom + offset, so an offset of -x * zoom puts the first
    // component's origin at the corner of the view.
    renderer.setViewport(small(-first.x * zoom, -first.y * zoom));
    renderer.render();
    const bare = svg.querySelectorAll('.wm-connector-card').length;
    expect(bare).toBeGreaterThan(0);
    // Fewer cards than the full drawing shows that culling took effect; without that the steps
    // below would prove nothing.
    expect(bare).toBeLessThan(eager.svg.querySelectorAll('.wm-connector-card').length);
    expect(svg.querySelectorAll(ROW_TEXTS)).toHaveLength(0);
    // Panned away, then text shown again over an empty corner: the cards culled out of the page stay as they are.
    renderer.setViewport(small(1e6, 1e6));
    expect(svg.querySelectorAll('.wm-connector-card')).toHaveLength(0);
    renderer.setViewport({ x: 1e6, y: 1e6, zoom: 1 });
    // Then all of the drawing in view at that zoom.
    renderer.cullingViewportSize = { width: 100_000, height: 100_000 };
    // Again without a render: the camera move has to bring back the cards and give them the texts
    // they were drawn without.
    renderer.setViewport({ x: 0, y: 0, zoom: 1 });
    expect(svg.querySelectorAll('.wm-connector-card').length).toBeGreaterThan(bare);
    expect(layers(svg)).toEqual(layers(eager.svg));
  });

  it('are drawn with them on a documentation canvas at any zoom', () => {
    const { renderer, svg } = canvas({ presentation: { mode: 'documentation' } });
    renderer.setViewport(small());
    renderer.render();
    expect(card(svg, 'c1').querySelectorAll(ROW_TEXTS).length).toBeGreaterThan(0);
  });
});

describe('port and mate handles', () => {
  const anchor = { x: 10, y: 20, side: 'left' };

  // A plain click asks for a wire and a Shift click for a mate. With a wire capacity of 0 the
  // plain click reports nothing, while Shift still reports the mate that the port has room for.
  it.each([
    [{ wire: 0, mate: 1 }, false, []],
    [{ wire: 0, mate: 1 }, true, [['port', 'left', { mate: true }]]],
    [{ wire: 1 }, false, [['port', 'left', { mate: false }]]],
  ])('a port handle with capacities %o and Shift %s reports %o', (capacities, shiftKey, calls) => {
    const { renderer, svg, callbacks } = canvas();
    const parent = window.document.createElementNS(SVG, 'g');
    svg.append(parent);
    const handle = renderer.appendComponentPortHandle(parent, { id: 'port', capacities }, anchor, 3, 4);
    expect(handle.getAttribute('class')?.startsWith('wm-pin-handle')).toBe(true);
    fire(handle, 'click', { shiftKey });
    expect(callbacks.onPinActivated.mock.calls).toEqual(calls);
  });

  // Zero refuses the handle as a number or as the text '0', and the result is then null. An empty
  // string counts as no stated capacity, although Number('') is 0, so it must not go through a
  // bare numeric conversion.
  it.each([
    [{ mate: 0 }, false],
    [{ mate: '0' }, false],
    [{ mate: '' }, true],
    [{}, true],
    [undefined, true],
  ])('draws a mate handle for mate capacity %o: %s', (capacities, drawn) => {
    const { renderer, svg } = canvas();
    const handle = renderer.appendMateHandle(svg, { id: 'm', capacities, label: 'Stud' }, anchor, 0, 0);
    expect(handle !== null).toBe(drawn);
    if (handle !== null) expect(handle.getAttribute('aria-label')).toBe('Mate Stud');
  });

  it('activates a mate by keyboard', () => {
    const { renderer, svg, callbacks } = canvas();
    const handle = renderer.appendMateHandle(svg, { id: 'm', displayName: 'BATT' }, anchor, 0, 0) as Element;
    // Space activates the handle and has its default prevented, which would otherwise scroll the
    // page. The letter key after it must add no call.
    const key = fire(handle, 'keydown', { key: ' ' });
    fire(handle, 'keydown', { key: 'a' });
    expect(key.defaultPrevented).toBe(true);
    expect(callbacks.onPinActivated.mock.calls).toEqual([['m', 'left', { mate: true }]]);
  });

  it('centres a terminal glyph, mirrored to the left on request', () => {
    const { renderer, svg } = canvas();
    const right = renderer.appendTerminalGlyph(svg, 'ring', 50, 60);
    const left = renderer.appendTerminalGlyph(svg, 'nonsense', 50, 60, { mirrored: true });
    expect(right.getAttribute('transform')).toBe('translate(38 48)');
    expect(right.getAttribute('class')).toBe('wm-terminal-glyph is-ring');
    // The glyph's origin sits 12 before the centre, at 50 - 12 = 38. Mirrored, local x lands at 62
    // - x, so the origin moves to 50 + 12 = 62 and local 12 still falls on 50. An unknown glyph
    // name is drawn as the loose end.
    expect(left.getAttribute('transform')).toBe('translate(62 48) scale(-1 1)');
    expect(left.getAttribute('data-terminal-glyph')).toBe('loose-end');
    expect(left.getAttribute('data-terminal-glyph-direction')).toBe('left');
    expect(right.querySelectorAll('.wm-terminal-glyph-line').length).toBeGreaterThan(0);
  });
});
