// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevSchematicRelationshipGeometry } from '../../../scene/relationshipGeometry/index.ts';
import { captureRadius } from './mateDrag.ts';
import { coveringCanvas, coveringDocument, type DrawnComponent } from './testing/mateCanvas.ts';

type Rec = Record<string, unknown>;

// The tests in this file share one document, so canvases left in the body would otherwise pile up
// from test to test.
afterEach(() => {
  document.body.replaceChildren();
});

const COMPONENTS: Rec[] = [
  { id: 'pdm1', type: 'pdm' },
  { id: 'cs1', type: 'custom-symbol' },
  { id: 't1', type: 'terminal' },
  { id: 't2', type: 'terminal' },
  { id: 's1', type: 'stud' },
  { id: 'd1', type: 'generic-device' },
];

/**
 * p-loose and p-none name the component 'gone', which COMPONENTS does not list. p-loose later
 * receives an anchor by hand and p-none has none, so they cover a port with only a point and a
 * port with nothing to leave from.
 */
const PORTS: Rec[] = [
  { id: 'p-pdm', componentId: 'pdm1', kind: 'm8-stud', displayName: 'Battery post' },
  { id: 'p-cs', componentId: 'cs1', kind: 'stud', label: 'Stud' },
  { id: 'p-term', componentId: 't1', kind: 'terminal' },
  { id: 'p-term-nearest', componentId: 't2', kind: 'terminal' },
  { id: 'p-stud', componentId: 's1', kind: 'stud' },
  { id: 'p-other', componentId: 'd1', kind: 'component-terminal' },
  { id: 'p-loose', componentId: 'gone', kind: 'component-terminal' },
  { id: 'p-none', componentId: 'gone', kind: 'component-terminal' },
];

/**
 * What the canvas is told it has drawn, by component id. s1 has bounds but no anchors, so the
 * endpoint of p-stud has to come from its box.
 */
const DRAWN: Record<string, DrawnComponent> = {
  pdm1: {
    bounds: { x: 0, y: 0, width: 120, height: 80 },
    anchors: { 'p-pdm': [{ x: 100, y: 0, side: 'top' }] },
  },
  cs1: {
    bounds: { x: 200, y: 0, width: 60, height: 60 },
    anchors: { 'p-cs': [{ x: 230, y: 30, side: null }] },
  },
  // A terminal whose wire leaves on its left mates from the middle of its right edge.
  t1: {
    bounds: { x: 0, y: 200, width: 40, height: 20 },
    anchors: { 'p-term': [{ x: 0, y: 210, side: 'left' }] },
  },
  t2: {
    bounds: { x: 100, y: 200, width: 40, height: 20 },
    anchors: { 'p-term-nearest': [{ x: 120, y: 219, side: null }] },
  },
  s1: { bounds: { x: 300, y: 200, width: 44, height: 44 } },
  d1: {
    bounds: { x: 400, y: 0, width: 80, height: 40 },
    anchors: { 'p-other': [{ x: 480, y: 20, side: 'right' }] },
  },
  gone: { bounds: { x: 0, y: 0, width: 0, height: 0 } },
};

/**
 * `options` reach the canvas and `extra` reaches the document. Both are spread last, so a test can
 * replace any default here, including the components, ports or drawn shapes.
 */
function portCanvas(options: Rec = {}, extra: Partial<Parameters<typeof coveringDocument>[0]> = {}) {
  const doc = coveringDocument({
    wires: [],
    components: COMPONENTS,
    ports: PORTS,
    nodes: Object.fromEntries(COMPONENTS.map((c) => [c.id, { x: 0, y: 0 }])),
    ...extra,
  });
  const made = coveringCanvas(doc, { drawn: DRAWN, ...options });
  // Set after the canvas is made, because this port's anchor is not part of DRAWN.
  made.renderer.portAnchors.set('p-loose', [{ x: 600, y: 600, side: null }]);
  return { ...made, doc };
}

/** The relationship geometry's own context over the same anchors and bounds the canvas recorded. */
function sceneContext(renderer: ReturnType<typeof portCanvas>['renderer'], doc: Rec) {
  const scenes = new Map<string, unknown>();
  const componentById = new Map<string, Rec>();
  for (const component of COMPONENTS) {
    const bounds = renderer.componentBounds.get(String(component.id));
    // A component without recorded bounds stays out of both maps, so the scene side knows no more
    // than the canvas does. 'gone' never enters, as the loop runs over COMPONENTS.
    if (bounds === undefined) continue;
    scenes.set(String(component.id), { component, node: {}, scene: { bounds } });
    componentById.set(String(component.id), component);
  }
  // Connectors, pins and symbol definitions stay empty, so the comparison covers ports that
  // resolve directly. The anchors are copied from the renderer, p-loose included, so both sides
  // start from the same points.
  const layout = {
    scenes,
    componentById,
    connectors: new Map(),
    pinsById: new Map(),
    portsById: new Map(PORTS.map((port) => [String(port.id), port])),
    symbolDefinitionsById: new Map(),
    connectorAnchors: new Map(),
    portAnchors: new Map([...renderer.portAnchors].map(([id, anchors]) => [id, anchors as never])),
    options: {},
  };
  return ZarozaVozidevSchematicRelationshipGeometry.buildProjectionContext(doc, { layout });
}

describe('where a mate leaves a port', () => {
  // The expected points can be worked out by hand. p-cs aims from (230, 30) to (236, 38), an
  // offset of (6, 8) with length 10, hence (0.6, 0.8). p-stud has centre (322, 222) and half-width
  // 22, so an aim straight down leaves at y = 244. The anchor of p-term-nearest lies 1 above its
  // box's bottom edge, and the mate leaves from the middle of the opposite edge, (120, 200).
  it.each([
    ['p-pdm', { x: 100, y: 0, outward: { x: 0, y: -1 } }],
    ['p-cs', { x: 230, y: 30, outward: { x: 0.6, y: 0.8 } }],
    ['p-term', { x: 40, y: 210, outward: { x: 1, y: 0 } }],
    ['p-term-nearest', { x: 120, y: 200, outward: { x: 0, y: -1 } }],
    ['p-stud', { x: 322, y: 244, outward: { x: 0, y: 1 } }],
    ['p-other', { x: 480, y: 20, outward: { x: 1, y: 0 } }],
    ['p-loose', { x: 600, y: 600, outward: { x: -0.6, y: 0.8 } }],
    ['p-none', null],
  ])('%s agrees with the scene projection', (portId, expected) => {
    const { renderer, doc } = portCanvas();
    const aims = { 'p-cs': { x: 236, y: 38 }, 'p-stud': { x: 322, y: 400 }, 'p-loose': { x: 594, y: 608 } };
    // Ports whose result turns on the aim have their own; the rest share a point far to the right.
    // For p-other that aim is level with the box centre (440, 20), so the mate leaves at (480,
    // 20).
    const aim = (aims as Record<string, { x: number; y: number }>)[portId] ?? { x: 1000, y: 20 };
    const canvas = renderer.matePortEndpoint(portId, aim);
    if (expected === null) expect(canvas).toBeNull();
    else expect(canvas).toMatchObject(expected);
    const scene = sceneContext(renderer, doc);
    // Only the point and the outward vector are compared; `side` is left out. Null is kept as null
    // on both sides, so a port with no endpoint must have none in the scene either.
    expect(canvas === null ? null : { x: canvas.x, y: canvas.y, outward: canvas.outward }).toEqual(
      (() => {
        const own = scene.matePortEndpoint(portId, aim);
        return own === null ? null : { x: own.x, y: own.y, outward: own.outward };
      })(),
    );
    expect(renderer.matePortReference(portId)).toEqual(scene.matePortReference(portId));
  });
});

/**
 * `type` is taken out first because it is the event's name and not part of its init. Events
 * bubble, and a test can override the button or the pointer id, which must match the id the drag
 * began with.
 */
function press(target: Element, init: PointerEventInit & { type?: string } = {}) {
  const { type = 'pointerdown', ...rest } = init;
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, ...rest }));
}

describe('the mate drag', () => {
  const allValid = () => ({ valid: true });

  // The resolver's list wins over the compatibility check whenever it is given, which the counter
  // shows by staying at 0. Its order does not matter: it names p-other first, yet the nubs follow
  // the document.
  it('offers the ports the resolver lists, never consulting the compatibility check', () => {
    let assessed = 0;
    const { renderer, svg } = portCanvas({
      resolveCompatibleMatePortIds: () => ['p-other', 'p-term', 'p-none', 'p-pdm'],
      assessMateCompatibility: () => {
        assessed += 1;
        return { valid: true };
      },
    });
    const handle = svg.querySelector('[data-component-id="pdm1"]') as Element;
    const event = new PointerEvent('pointerdown', { button: 0, pointerId: 1, clientX: 100, clientY: 0 });
    expect(renderer.beginMateDrag(event, 'p-pdm', { x: 100, y: 0, side: 'top' })).toBe(true);
    const nubs = [...svg.querySelectorAll('.wm-mate-target-nub')].map((nub) =>
      nub.getAttribute('data-mate-target-port-id'),
    );
    // In document order; the source and a port with nothing drawn are never offered.
    expect(nubs).toEqual(['p-term', 'p-other']);
    expect(assessed).toBe(0);
    expect(svg.querySelector('[data-component-id="d1"]')?.classList.contains('is-mate-compatible')).toBe(
      true,
    );
    expect(svg.classList.contains('is-drawing-mate')).toBe(true);
    expect(svg.querySelector('.wm-mate-target-nub')?.getAttribute('aria-hidden')).toBe('true');
    // A second start while a drag is running is refused and returns false.
    expect(renderer.beginMateDrag(event, 'p-pdm', { x: 100, y: 0, side: 'top' })).toBe(false);
    expect(handle).not.toBeNull();
  });

  // The reach is 18 divided by the zoom, with a floor of 8 and no ceiling in this range: at zoom
  // 4, 18 / 4 = 4.5 is raised to 8, while at zoom 0.1 it grows to 180.
  it.each([
    [4, 8],
    [0.5, 36],
    [1, 18],
    [0.1, 180],
  ])('captures within max(8, 18 / zoom): zoom %s reaches %s', (zoom, radius) => {
    expect(captureRadius(zoom)).toBe(radius);
  });

  it('snaps to the nearest target within reach, the earlier on a tie, and drops it out of reach', () => {
    const { renderer, svg } = portCanvas({ assessMateCompatibility: allValid });
    const start = new PointerEvent('pointerdown', { button: 0, pointerId: 1, clientX: 0, clientY: 0 });
    renderer.beginMateDrag(start, 'p-pdm', { x: 100, y: 0, side: 'top' });
    // The live record of the drag: each update writes the hovered port into this same object, so
    // the checks below can read it after every move.
    const record = renderer.mateDrag as Rec;
    const move = (x: number, y: number) =>
      renderer.updateMateDrag(
        new PointerEvent('pointermove', { pointerId: 1, clientX: 0, clientY: 0 }),
        record,
        { x, y },
      );
    // p-term at (40, 210) and p-term-nearest at (120, 200): equally far from (80, 205) within zoom 1's 18.
    move(80, 205);
    // Both distances are the root of 40² + 5², about 40.3, which is beyond the reach of 18, so
    // nothing is hovered.
    expect(record.hoveredPortId).toBe(null);
    move(55, 210);
    // (55, 210) is 15 from the endpoint of p-term at (40, 210), inside the reach of 18.
    expect(record.hoveredPortId).toBe('p-term');
    expect(svg.querySelector('.wm-mate-preview-line')?.classList.contains('is-targeting')).toBe(true);
    move(80, 200);
    // Leaving the reach clears the target: p-term is now about 41.2 away and p-term-nearest
    // exactly 40.
    expect(record.hoveredPortId).toBe(null);
    expect(svg.querySelector('.wm-mate-preview-line')?.classList.contains('is-targeting')).toBe(false);
    // Each of the two heads is a visible polyline plus its hit twin, which makes four; repeated
    // moves must replace them and not add more.
    expect(svg.querySelectorAll('.wm-mate-preview-heads polyline')).toHaveLength(4);
    // The drag belongs to pointer 1, so a move by another pointer is ignored and answered with
    // false.
    expect(renderer.updateMateDrag(new PointerEvent('pointermove', { pointerId: 2 }), record)).toBe(false);
  });

  // The boundary between a click and a drag: 3 px of travel still counts as a click and reports
  // the source port as a pin picked for mating, while 4 px counts as a drag that ended nowhere and
  // reports nothing.
  it.each([
    [3, [['pin', 'p-pdm', 'top', { mate: true }]]],
    [4, []],
  ])('a release over no target after moving %s px reports %j', (distance, expected) => {
    const { renderer, svg, calls } = portCanvas({ assessMateCompatibility: allValid });
    const source = svg.querySelector('[data-component-id="pdm1"]') as Element;
    renderer.beginMateDrag(
      new PointerEvent('pointerdown', { button: 0, pointerId: 1, clientX: 10, clientY: 10 }),
      'p-pdm',
      { x: 100, y: 0, side: 'top' },
    );
    press(svg, { type: 'pointermove', clientX: 10 + distance, clientY: 10 });
    press(svg, { type: 'pointerup', clientX: 10 + distance, clientY: 10 });
    expect(calls).toEqual(expected);
    // The clean-up is the same in both cases: the record, the preview layer and the highlights are
    // gone after the release.
    expect(renderer.mateDrag).toBeNull();
    expect(svg.querySelector('.wm-mate-drag-preview')).toBeNull();
    expect(svg.querySelector('.is-mate-compatible')).toBeNull();
    expect(source).not.toBeNull();
  });

  it('requests the mate over a target and cancels on lostpointercapture', () => {
    const { renderer, svg, calls } = portCanvas({ assessMateCompatibility: allValid });
    const begin = () =>
      renderer.beginMateDrag(
        new PointerEvent('pointerdown', { button: 0, pointerId: 1, clientX: 0, clientY: 0 }),
        'p-pdm',
        { x: 100, y: 0, side: 'top' },
      );
    begin();
    // p-other leaves its box's left edge towards the source, near (400, 17.6).
    press(svg, { type: 'pointermove', clientX: 402, clientY: 18 });
    // The ray from the box centre (440, 20) to the handle at (100, 0) crosses x = 400 at 20 - 40 ×
    // 20 / 340, about 17.6. The pointer is roughly 2 away from that point, so the release lands on
    // p-other.
    press(svg, { type: 'pointerup', clientX: 402, clientY: 18 });
    expect(calls).toEqual([['mate', 'p-pdm', 'p-other']]);
    begin();
    press(svg, { type: 'lostpointercapture' });
    expect(renderer.mateDrag).toBeNull();
    expect(svg.classList.contains('is-drawing-mate')).toBe(false);
    // Still the one call from the first drag: losing the capture ends the second without reporting
    // a mate or a pin.
    expect(calls).toHaveLength(1);
  });
});

describe('a canvas reset during a mate drag', () => {
  it('ends the drag, its preview and its class, and a later release reports nothing', () => {
    const { renderer, svg, calls } = portCanvas({ assessMateCompatibility: () => ({ valid: true }) });
    renderer.beginMateDrag(
      new PointerEvent('pointerdown', { button: 0, pointerId: 1, clientX: 0, clientY: 0 }),
      'p-pdm',
      { x: 100, y: 0, side: 'top' },
    );
    // Brings the pointer over p-other, where a release would request a mate, so the empty call
    // list at the end is down to the reset.
    press(svg, { type: 'pointermove', clientX: 402, clientY: 18 });
    renderer.cancelInteraction();
    expect(renderer.mateDrag).toBeNull();
    expect(svg.querySelector('.wm-mate-drag-preview')).toBeNull();
    expect(svg.querySelector('.is-mate-compatible')).toBeNull();
    expect(svg.classList.contains('is-drawing-mate')).toBe(false);
    press(svg, { type: 'pointerup', clientX: 402, clientY: 18 });
    expect(calls).toEqual([]);
  });
});

describe('the pending mate preview', () => {
  it('owns no gesture and completes from a nub by keyboard', () => {
    const { renderer, svg, calls } = portCanvas({ assessMateCompatibility: () => ({ valid: true }) });
    renderer.setSelection({ pendingMatePortId: 'p-pdm' });
    renderer.render();
    const record = renderer.pendingMatePreviewRecord() as Rec;
    // Real pointer ids are numbers, so no pointer event can match this text and drive the preview
    // as if it were a drag.
    expect(record.pointerId).toBe('pending-mate');
    expect(renderer.mateDrag).toBeNull();
    expect(svg.classList.contains('is-drawing-mate')).toBe(false);
    // Unlike the nubs of a drag, which are hidden from assistive technology, these are focusable
    // buttons with a name. The name uses the port's label when there is one and falls back to its
    // id, as for p-other.
    const nub = svg.querySelector('[data-mate-target-port-id="p-other"]') as SVGElement;
    expect([nub.getAttribute('role'), nub.getAttribute('tabindex'), nub.getAttribute('aria-label')]).toEqual([
      'button',
      '0',
      'Mate p-other',
    ]);
    expect(svg.querySelector('[data-mate-target-port-id="p-cs"]')?.getAttribute('aria-label')).toBe(
      'Mate Stud',
    );
    nub.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    // Completion is reported as a pin pick with no side, not as the 'mate' call that a drag makes.
    expect(calls).toEqual([['pin', 'p-other', null, { mate: true }]]);
    // A render rebuilds it: one preview layer, the highlights on the freshly drawn elements.
    renderer.render();
    expect(svg.querySelectorAll('.wm-mate-drag-preview')).toHaveLength(1);
    expect(svg.querySelector('[data-component-id="d1"]')?.classList.contains('is-mate-compatible')).toBe(
      true,
    );
    // The preview follows the selection at render time, so clearing the pending port and rendering
    // again must remove both the layer and the record.
    renderer.setSelection({});
    renderer.render();
    expect(svg.querySelector('.wm-mate-drag-preview')).toBeNull();
    expect(renderer.pendingMatePreviewRecord()).toBeNull();
  });
});

describe('drawn mates', () => {
  it('draws a port mate as a curve with two heads and a connector mate as a line', () => {
    const { svg, renderer, calls } = portCanvas(
      {
        connectorAnchors: undefined,
      },
      {
        relationships: [
          { id: 'r1', kind: 'mate', portIds: ['p-term', 'p-other'] },
          { id: 'r2', kind: 'mate', portIds: ['p-term', 'p-none'] },
        ],
      },
    );
    const mate = svg.querySelector('[data-relationship-id="r1"]') as SVGElement;
    expect(mate.getAttribute('class')).toBe('wm-mate wm-terminal-mate');
    // The order matters as well as the content: shaft first, then each head with its hit twin, and
    // the wide hit stroke on top.
    expect([...mate.children].map((child) => child.getAttribute('class'))).toEqual([
      'wm-mate-line',
      'wm-mate-arrowhead wm-connector-mate-arrowhead',
      'wm-mate-arrowhead-hit',
      'wm-mate-arrowhead wm-connector-mate-arrowhead',
      'wm-mate-arrowhead-hit',
      'wm-mate-hit',
    ]);
    // p-none has no endpoint, so this relationship leaves no group at all, not even an empty one.
    expect(svg.querySelector('[data-relationship-id="r2"]')).toBeNull();
    expect(renderer.mateBounds.has('r1')).toBe(true);
    // Dispatched on the group itself, which carries the listener that reports the relationship's
    // id.
    mate.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual([['relationship', 'r1']]);
    const layer = svg.querySelector('.wm-conductor-group-layer') as Element;
    // The document has no such connectors, so their anchors are recorded by hand and the mate is
    // drawn by a direct call.
    renderer.connectorAnchors.set('k1', { x: 0, y: 0, bounds: { x: -10, y: -10, width: 20, height: 20 } });
    renderer.connectorAnchors.set('k2', { x: 100, y: 0, bounds: { x: 90, y: -10, width: 20, height: 20 } });
    const bounds = renderer.renderConnectorMate(
      { id: 'r3', kind: 'connector-mate', connectorIds: ['k1', 'k2'] },
      layer,
    );
    const line = svg.querySelector('[data-relationship-id="r3"] .wm-mate-line') as Element;
    // The facing edges are at x = 10 and x = 90; an inset of 7 at each end gives 17 and 83, and so
    // a width of 66.
    expect([line.getAttribute('x1'), line.getAttribute('x2')]).toEqual(['17', '83']);
    expect(bounds).toMatchObject({ x: 17, y: 0, width: 66 });
    const head = svg.querySelector('[data-relationship-id="r3"] polyline') as Element;
    // The tip sits exactly on the line's end at 17, with the arms reaching 9 along it to 26 and 5
    // to each side.
    expect(head.getAttribute('points')).toBe('26,5 17,0 26,-5');
  });
});
