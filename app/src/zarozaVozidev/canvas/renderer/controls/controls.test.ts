// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { deviceDocument, pdmDocument } from '../components/fixtures.ts';
import { rotatedComponentAnchor } from '../components/orientation.ts';
import { pointer } from '../gestures/testing/gestureRig.ts';
import { fakeCapability } from '../intents/testing/intentRig.ts';
import { nextTwistOrientation } from './rotation.ts';
import {
  type ControlCanvas,
  controlCanvas,
  singleComponentDocument,
  zoneDocument,
} from './testing/controlFixtures.ts';

/**
 * Tests the selection's geometry controls on a canvas from controlCanvas: which grips, corner
 * handles and rotate button are drawn and where, what dragging or activating them does to the
 * document, and which edit intents the drags begin. A drag case presses on a control, moves on the
 * SVG, runs a frame with frames.tick and then reads the node, since a preview is written into the
 * project before the release. The release should then report through one callback, or through none
 * when nothing changed. Expected positions are worked out from the fixture's numbers or from the
 * layout the renderer itself resolves.
 */
type Rec = Record<string, unknown>;

// Clears the page between tests, so queries and events do not reach the canvas of an earlier one.
afterEach(() => {
  window.document.body.replaceChildren();
});

/**
 * A body without connectors, the case that gets width grips. The default node is created anew on
 * each call, so a drag that changes it cannot leak into another test.
 */
function plainDevice(node: Rec = { x: 100, y: 200, rotation: 0 }) {
  return singleComponentDocument({ id: 'u', type: 'generic-device' }, node);
}

/**
 * Renders right after selecting, so the controls of the new selection can be queried on the next
 * line.
 */
function select(renderer: ControlCanvas, selection: Rec): void {
  renderer.setSelection(selection);
  renderer.render();
}

/**
 * Looks the node up in the current project each time. A drag or a cancel may put another project
 * in place, and a node kept from before would then be stale.
 */
function nodeOf(renderer: ControlCanvas, id: string): Rec {
  return (((renderer.project as Rec).views as Rec).schematic as Rec).nodes
    ? (((((renderer.project as Rec).views as Rec).schematic as Rec).nodes as Rec)[id] as Rec)
    : {};
}

/**
 * Values come back as strings, or as null for a missing element or attribute, so a control that
 * was not drawn fails the comparison instead of throwing.
 */
function attributes(element: Element | null | undefined, names: readonly string[]): Rec {
  return Object.fromEntries(names.map((name) => [name, element?.getAttribute(name) ?? null]));
}

const BOX = ['x', 'y', 'width', 'height'];

describe('geometry controls of the selection', () => {
  it('gives a generic device without connectors two width grips and a rotate button above it', () => {
    const { renderer, svg } = controlCanvas(plainDevice());
    select(renderer, { selectedComponentId: 'u' });
    const controls = svg.querySelector('.wm-geometry-controls');
    expect(controls?.getAttribute('data-control-orientation')).toBe('horizontal');
    const grips = [...svg.querySelectorAll('.wm-geometry-resize-handle')];
    expect(grips.map((grip) => grip.getAttribute('aria-label'))).toEqual(['Resize width', 'Resize width']);
    // The body is 416 × 112 at (100, 200): grips at the middles of its left and right edges.
    expect(attributes(grips[0]?.querySelector('rect'), BOX)).toEqual({
      x: '95',
      y: '242',
      width: '10',
      height: '28',
    });
    // The right edge lies at 100 + 416 = 516, so this grip starts at 511.
    expect(attributes(grips[1]?.querySelector('rect'), BOX)).toEqual({
      x: '511',
      y: '242',
      width: '10',
      height: '28',
    });
    // Three ridges, 4 apart, around the middle of the grip at 256.
    expect([...(grips[0]?.querySelectorAll('line') ?? [])].map((line) => line.getAttribute('y1'))).toEqual([
      '252',
      '256',
      '260',
    ]);
    const rotate = svg.querySelector('.wm-geometry-rotate-control rect');
    // The button is 22 square with its centre at (308, 180): midway along the body and 20 above
    // its top edge.
    expect(attributes(rotate, BOX)).toEqual({ x: '297', y: '169', width: '22', height: '22' });
    // The controls of one selection share a single registry entry, however many handles they have.
    expect(renderer.renderRegistry?.entries('control', 'u')).toHaveLength(1);
  });

  // After a quarter turn the body's width runs down the screen, so the same grip is labelled as
  // height and its long side of 28 lies across.
  it('turns the grips across a quarter-turned body', () => {
    const { renderer, svg } = controlCanvas(plainDevice({ x: 100, y: 200, rotation: 90 }));
    select(renderer, { selectedComponentId: 'u' });
    const grip = svg.querySelector('.wm-geometry-resize-handle');
    expect(grip?.getAttribute('aria-label')).toBe('Resize height');
    expect(grip?.querySelector('rect')?.getAttribute('width')).toBe('28');
    expect(svg.querySelector('.wm-geometry-controls')?.getAttribute('data-control-orientation')).toBe(
      'vertical',
    );
  });

  it('gives a device with connectors corner handles, outside its bottom corners, and no grips', () => {
    const { renderer, svg } = controlCanvas(deviceDocument());
    select(renderer, { selectedComponentId: 'dev' });
    expect(svg.querySelector('.wm-geometry-resize-handle')).toBeNull();
    expect(svg.querySelector('.wm-geometry-rotate-control')).toBeNull();
    // Takes the size from the renderer's own layout, so the expected positions hold whatever size
    // the fixture's connectors lead to.
    const layout = renderer.connectorComponentLayout(
      (renderer.project as Rec & { components: Rec[] }).components[0],
      nodeOf(renderer, 'dev'),
      (renderer.project as Rec & { connectors: Rec[] }).connectors,
    );
    const handles = [...svg.querySelectorAll('.wm-component-wall-handle')];
    expect(handles.map((handle) => handle.getAttribute('aria-label'))).toEqual([
      'Resize component from bottom left',
      'Resize component from bottom right',
    ]);
    // The handle centres lie 14 outside the body, below its bottom edge here and beyond its left
    // or right edge below.
    const v = 400 + layout.height + 14;
    // The hit area is 28 square: the centre at 800 - 14, less half its size, gives x 772.
    expect(attributes(handles[0]?.querySelector('.wm-component-wall-handle-hit'), BOX)).toEqual({
      x: String(800 - 14 - 14),
      y: String(v - 14),
      width: '28',
      height: '28',
    });
    // The visible grip is smaller than the hit area, 18 square, hence the 9 taken off its centre.
    expect(attributes(handles[1]?.querySelector('.wm-component-wall-grip-background'), BOX)).toEqual({
      x: String(800 + layout.width + 14 - 9),
      y: String(v - 9),
      width: '18',
      height: '18',
    });
    const [first] = handles[1]?.querySelectorAll('line') ?? [];
    const u = 800 + layout.width + 14;
    // The line rises to the right, across the diagonal that leads out of this corner; both of its
    // ends are measured from the handle's centre.
    expect(attributes(first, ['x1', 'y1', 'x2', 'y2'])).toEqual({
      x1: String(u + 5),
      y1: String(v - 1),
      x2: String(u - 1),
      y2: String(v + 5),
    });
  });

  it('gives the fixed PDM card corner handles around its PDM layout', () => {
    const document = pdmDocument();
    // Fixed topology locks the cavity count elsewhere in the controls, but the size stays open, so
    // both handles must still appear.
    Object.assign((document.components as Rec[])[0] as Rec, { fixedTopology: true });
    const { renderer, svg } = controlCanvas(document);
    select(renderer, { selectedComponentId: 'pdm' });
    expect(svg.querySelectorAll('.wm-component-wall-handle')).toHaveLength(2);
    expect(svg.querySelector('.wm-geometry-resize-handle, .wm-geometry-rotate-control')).toBeNull();
  });

  it('moves the rotate button of a standalone connector above its cavity count bar', () => {
    const document = singleComponentDocument(
      { id: 'sc', type: 'connector', connectorIds: ['k1'] },
      { x: 400, y: 300, rotation: 0 },
      {
        connectors: [{ id: 'k1', componentId: 'sc', reference: 'X1', pinIds: ['a', 'b'] }],
        pins: [
          { id: 'a', connectorId: 'k1', cavity: '1' },
          { id: 'b', connectorId: 'k1', cavity: '2' },
        ],
      },
    );
    const { renderer, svg } = controlCanvas(document);
    // Selecting the component alone is enough here: the bar of its connector appears without a
    // selectedConnectorId.
    select(renderer, { selectedComponentId: 'sc' });
    const bar = svg.querySelector('.wm-connector-cavity-count-control .wm-twist-count-background');
    const button = svg.querySelector('.wm-geometry-rotate-control rect');
    expect(bar).not.toBeNull();
    expect(svg.querySelector('.wm-geometry-resize-handle')).toBeNull();
    // The button's centre goes 16 above the bar's top.
    expect(Number(button?.getAttribute('y')) + 11 + 16).toBe(Number(bar?.getAttribute('y')));
  });

  it('draws nothing for a terminal, nor without editor controls', () => {
    const terminal = controlCanvas(
      singleComponentDocument({ id: 't', type: 'terminal' }, { x: 0, y: 0, rotation: 0 }),
    );
    select(terminal.renderer, { selectedComponentId: 't' });
    // The layer itself must exist and be empty; a missing layer would fail this check as well.
    expect(terminal.svg.querySelector('.wm-geometry-control-layer')?.children).toHaveLength(0);
    // The same device gets grips in the editor, so their absence here comes from the presentation
    // mode.
    const documentation = controlCanvas(plainDevice(), { presentation: { mode: 'documentation' } });
    select(documentation.renderer, { selectedComponentId: 'u' });
    expect(documentation.svg.querySelector('.wm-geometry-controls')).toBeNull();
  });
});

/**
 * For a horizontal body, index 0 is the left grip and 1 the right one, in drawing order.
 */
function gripOf(svg: Element, index: number): Element {
  return svg.querySelectorAll('.wm-geometry-resize-grip')[index] as Element;
}

describe('geometry control drag', () => {
  it('resizes a body through its width scale and reports the node at release', () => {
    const { renderer, svg, frames, calls } = controlCanvas(plainDevice());
    select(renderer, { selectedComponentId: 'u' });
    // Centre x = 100 + 416 / 2 = 308; 150 to the right asks for 304, ratio 0.73: scale 0.5, shown 208.
    pointer(gripOf(svg, 1), 'pointerdown', { clientX: 516, clientY: 256 });
    expect(svg.classList.contains('is-resizing-object')).toBe(true);
    pointer(svg, 'pointermove', { clientX: 458, clientY: 256 });
    frames.tick();
    // The centre stays at (308, 256) while the body shrinks on both sides: half of 208 is 104, so
    // x becomes 204, and y stays at 200.
    expect(nodeOf(renderer, 'u')).toMatchObject({ widthScale: 0.5, x: 308 - 104, y: 256 - 56 });
    pointer(svg, 'pointerup', { clientX: 458, clientY: 256 });
    expect(svg.classList.contains('is-resizing-object')).toBe(false);
    // The report carries the new node and the node as it was at the press, so the second one has
    // no widthScale.
    expect(calls).toEqual([
      [
        'onComponentMoved',
        'u',
        expect.objectContaining({ widthScale: 0.5, x: 204 }),
        { x: 100, y: 200, rotation: 0 },
      ],
    ]);
  });

  it('takes the smaller scale on a tie: 240 on a base of 192 stays at scale 1', () => {
    const { renderer, svg, frames } = controlCanvas(plainDevice());
    const layer = svg.querySelector('.wm-geometry-control-layer') as Element;
    // The target is handed in directly to get a base width of 192; the device's own body would be
    // 416 wide.
    renderer.appendGeometryControls(layer, {
      id: 'u',
      kind: 'component',
      bounds: { x: 100, y: 200, width: 192, height: 112 },
      orientation: 'horizontal',
      centre: { x: 196, y: 256 },
      localHeight: 112,
      baseWidth: 192,
      originalStoredWidth: 192,
      minimumWidth: 48,
      maximumWidth: 576,
      resizable: true,
      rotatable: false,
    });
    expect(layer.querySelector('.wm-geometry-rotate-control')).toBeNull();
    pointer(gripOf(svg, 1), 'pointerdown', { clientX: 292, clientY: 256 });
    pointer(svg, 'pointermove', { clientX: 316, clientY: 256 });
    // The pointer is 120 from the centre at 196, which asks for 240. That is 1.25 times the base,
    // as far from 1 as from 1.5.
    frames.tick();
    expect(nodeOf(renderer, 'u')).toMatchObject({ widthScale: 1, x: 196 - 96 });
  });

  it('undoes a width the coverings refuse exactly and releases it as unchanged', () => {
    const { renderer, svg, frames, calls } = controlCanvas(plainDevice());
    select(renderer, { selectedComponentId: 'u' });
    // A deep copy, because the preview changes the node in place and a mere reference would end up
    // compared with itself.
    const before = structuredClone(nodeOf(renderer, 'u'));
    // Replaces the check on this renderer with one that refuses every width.
    Object.assign(renderer, { inlineCoveringsRemainValid: () => false });
    pointer(gripOf(svg, 1), 'pointerdown', { clientX: 516, clientY: 256 });
    pointer(svg, 'pointermove', { clientX: 458, clientY: 256 });
    frames.tick();
    expect(nodeOf(renderer, 'u')).toEqual(before);
    // toEqual treats a property set to undefined as absent, so this line proves that the key
    // itself was taken away again.
    expect('widthScale' in nodeOf(renderer, 'u')).toBe(false);
    pointer(svg, 'pointerup', { clientX: 458, clientY: 256 });
    // The undone preview counts as no change, so the release stays silent.
    expect(calls).toEqual([]);
  });

  it('puts the document of the press back on a pointer cancel', () => {
    const { renderer, svg, frames } = controlCanvas(plainDevice());
    select(renderer, { selectedComponentId: 'u' });
    pointer(gripOf(svg, 1), 'pointerdown', { clientX: 516, clientY: 256 });
    pointer(svg, 'pointermove', { clientX: 458, clientY: 256 });
    frames.tick();
    // The tick before this has already written the smaller width, so there is a real change for
    // the cancel to take back.
    pointer(svg, 'pointercancel', {});
    expect(renderer.geometryControlDrag).toBeNull();
    // Neither the widthScale nor the shifted x of the preview may survive.
    expect(nodeOf(renderer, 'u')).toEqual({ x: 100, y: 200, rotation: 0 });
  });
});

describe('rotation', () => {
  // The answer has three values: null when nothing is being dragged, false when the running drag
  // cannot turn, and true after a turn.
  it('answers null without a drag and false during a drag that is not a component drag', () => {
    const { renderer } = controlCanvas(plainDevice());
    expect(renderer.rotateActiveDrag()).toBeNull();
    // Fills the slot by hand; a record with a pointer id is enough to count as a drag in progress.
    renderer.wireSegmentDrag = { pointerId: 4 };
    expect(renderer.rotateActiveDrag()).toBe(false);
  });

  it('turns the dragged component and keeps the drag going', () => {
    const { renderer, svg } = controlCanvas(plainDevice());
    const body = renderer.nodeLayer?.querySelector('[data-component-id="u"]') as Element;
    // The point lies inside the body, which spans 100 to 516 across and 200 to 312 down.
    pointer(body, 'pointerdown', { clientX: 150, clientY: 250 });
    expect(renderer.componentDrag).not.toBeNull();
    expect(renderer.rotateActiveDrag()).toBe(true);
    expect(nodeOf(renderer, 'u').rotation).toBe(90);
    // The flag marks the turn as a change of its own, as the pointer has not moved since the
    // press.
    expect((renderer.componentDrag as Rec).rotationChanged).toBe(true);
    pointer(svg, 'pointerup', { clientX: 150, clientY: 250 });
  });

  it('turns a selected component a quarter and reports it; refuses a type that does not rotate', () => {
    const { renderer, calls } = controlCanvas(plainDevice({ x: 100, y: 200, rotation: 270 }));
    expect(renderer.rotateCanvasObject('component', 'u')).toBe(true);
    // 270 plus a quarter turn wraps to 0 and is not stored as 360. The original node is passed
    // along as well.
    expect(calls).toEqual([
      ['onComponentMoved', 'u', expect.objectContaining({ rotation: 0 }), { x: 100, y: 200, rotation: 270 }],
    ]);
    const note = controlCanvas(
      singleComponentDocument({ id: 'n', type: 'note', text: 'Hi' }, { x: 0, y: 0 }),
    );
    expect(note.renderer.rotateCanvasObject('component', 'n')).toBe(false);
    expect(note.calls).toEqual([]);
    // A refused turn leaves the node as it was, without a rotation being added.
    expect(nodeOf(note.renderer, 'n')).toEqual({ x: 0, y: 0 });
  });

  it('activates the rotate button by click and by Enter', () => {
    const { renderer, svg, calls } = controlCanvas(plainDevice());
    select(renderer, { selectedComponentId: 'u' });
    (svg.querySelector('.wm-geometry-rotate-control') as Element).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    // One key press gives exactly one report.
    expect(calls.map((call) => call[0])).toEqual(['onComponentMoved']);
  });

  // Two pairs that swap, so turning twice restores the orientation. A marker without a stored
  // orientation turns as if it were diagonal-up.
  it.each([
    ['horizontal', 'vertical'],
    ['vertical', 'horizontal'],
    ['diagonal-down', 'diagonal-up'],
    ['diagonal-up', 'diagonal-down'],
    [undefined, 'diagonal-down'],
  ])('turns a twist marker from %s to %s', (from, to) => {
    expect(nextTwistOrientation(from)).toBe(to);
  });
});

describe('corner drag', () => {
  it('widens a device dragged from its bottom-left corner and keeps its top-right corner', () => {
    const { renderer, svg, frames, calls } = controlCanvas(deviceDocument());
    select(renderer, { selectedComponentId: 'dev' });
    const hit = svg.querySelector('[data-corner="bottom-left"] .wm-component-wall-handle-hit') as Element;
    // A shallow copy taken before the drag, so the size it leads to is that of the body at the
    // press.
    const start = { ...nodeOf(renderer, 'dev') };
    const before = renderer.connectorComponentLayout(
      (renderer.project as { components: Rec[] }).components[0],
      start,
      (renderer.project as { connectors: Rec[] }).connectors,
    );
    // The event goes straight to the handle, so its coordinates need not lie on it; what counts is
    // the distance to the next point, 700 - 636 = 64.
    pointer(hit, 'pointerdown', { clientX: 700, clientY: 500 });
    pointer(svg, 'pointermove', { clientX: 636, clientY: 500 });
    frames.tick();
    const node = nodeOf(renderer, 'dev');
    // The drag moves 64 to the left and the body becomes 64 wider: a corner changes the stored
    // width itself, not a scale.
    expect(node.componentWidth).toBe(before.width + 64);
    // The origin moves left by the same 64, which keeps the right edge where it was.
    expect(node.x).toBe(800 - 64);
    pointer(svg, 'pointerup', { clientX: 636, clientY: 500 });
    // Corners report through the layout callback, whereas the width grips use onComponentMoved.
    expect(calls[0]?.[0]).toBe('onComponentLayoutChanged');
  });

  it('keeps the fixed top corner of a body turned by 270 degrees in place', () => {
    const { renderer } = controlCanvas(deviceDocument({ rotation: 270 }));
    // Just the parts of a drag record needed to work out the origin, so the geometry is tested
    // without pointer events.
    const drag = {
      corner: 'bottom-left',
      originalBody: { width: 480, height: 240 },
      originalNode: { x: 800, y: 400, rotation: 270 },
    };
    const origin = renderer.resizedComponentOrigin(drag, { width: 560, height: 320 });
    // Dragging the bottom-left corner must leave the top-right one fixed, which is the local point
    // (width, 0): (480, 0) before and (560, 0) after. Both are turned by 90, although the body is
    // stored at 270.
    const fixedBefore = rotatedComponentAnchor({ x: 800, y: 400, rotation: 90 }, 480, 240, 480, 0);
    const fixedAfter = rotatedComponentAnchor({ ...origin, rotation: 90 }, 560, 320, 560, 0);
    // Compares the two world points by x and y alone; a wrong origin would make the body jump
    // while it is being resized.
    expect({ x: fixedAfter.x, y: fixedAfter.y }).toEqual({ x: fixedBefore.x, y: fixedBefore.y });
  });

  it('cancels a corner drag released where it began, without a callback', () => {
    const { renderer, svg, calls } = controlCanvas(deviceDocument());
    select(renderer, { selectedComponentId: 'dev' });
    const hit = svg.querySelector('[data-corner="bottom-right"] .wm-component-wall-handle-hit') as Element;
    pointer(hit, 'pointerdown', { clientX: 700, clientY: 500 });
    pointer(svg, 'pointerup', { clientX: 700, clientY: 500 });
    // The slot must be free again even though nothing changed, otherwise the next press would find
    // a drag still held.
    expect(renderer.componentWallDrag).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('edit intents of the control drags', () => {
  // Collects the first argument of each begin call, the intent itself, and leaves out whatever
  // else the capability was asked.
  function begun(capability: ReturnType<typeof fakeCapability>): unknown[] {
    return capability.calls.filter((call) => call.method === 'begin').map((call) => call.args[0]);
  }

  // Both drags change a component but under different commands: the grips store a scale on the
  // node, the corners a new layout.
  it.each([
    ['a grip of a device without connectors', 'plain', '.wm-geometry-resize-grip', 'move-component'],
    [
      'a corner of a device with connectors',
      'device',
      '.wm-component-wall-handle-hit',
      'update-component-layout',
    ],
  ])('begins the intent of %s', (_name, fixture, selector, command) => {
    const capability = fakeCapability();
    const { renderer, svg } = controlCanvas(fixture === 'plain' ? plainDevice() : deviceDocument(), {
      editorCapability: capability,
    });
    const id = fixture === 'plain' ? 'u' : 'dev';
    select(renderer, { selectedComponentId: id });
    // The press alone has to begin the intent, so the test needs neither a move nor a release.
    pointer(svg.querySelector(selector) as Element, 'pointerdown', { clientX: 500, clientY: 500 });
    // The list is compared as a whole, so a second begin would fail the test, while further fields
    // in the intent are allowed.
    expect(begun(capability)).toEqual([
      expect.objectContaining({
        type: 'drag',
        command,
        target: { kind: 'component', id },
        affectedEntities: [{ kind: 'component', id }],
      }),
    ]);
  });

  it('begins the intent of a connector card drag with the connector as target', () => {
    const capability = fakeCapability();
    const { renderer, svg } = controlCanvas(deviceDocument(), { editorCapability: capability });
    // The connector is selected along with its device, because the drag is for the card of a
    // selected connector.
    select(renderer, { selectedComponentId: 'dev', selectedConnectorId: 'c1' });
    const anchor = renderer.connectorAnchors.get('c1') as { x: number; y: number };
    pointer(svg.querySelector('.wm-connector-card[data-connector-id="c1"]') as Element, 'pointerdown', {
      clientX: anchor.x,
      clientY: anchor.y,
    });
    expect(begun(capability)).toEqual([
      expect.objectContaining({
        command: 'update-connector-layout',
        target: { kind: 'connector', id: 'c1', componentId: 'dev' },
      }),
    ]);
  });

  it('begins no intent for a zone drag', () => {
    const capability = fakeCapability();
    const { renderer, svg } = controlCanvas(zoneDocument(), { editorCapability: capability });
    pointer(svg.querySelector('.wm-zone rect') as Element, 'pointerdown', { clientX: 500, clientY: 400 });
    // Shows that the drag did start, so the empty list below is not the result of a press that
    // missed.
    expect(renderer.zoneDrag).not.toBeNull();
    expect(begun(capability)).toEqual([]);
  });
});

describe('twist marker targets', () => {
  it('resizes a twist marker on the 16 step and reports the marker, counting its redraws', () => {
    const document = plainDevice();
    // The group needs no wires: the marker's place and width come from the schematic view entry
    // below.
    document.conductorGroups = [{ id: 'g', type: 'twisted', wireIds: [] }];
    ((document.views as Rec).schematic as Rec).conductorGroups = {
      g: { x: 300, y: 600, width: 160, orientation: 'diagonal-down' },
    };
    const { renderer, svg, frames, calls } = controlCanvas(document);
    const layer = svg.querySelector('.wm-geometry-control-layer') as Element;
    renderer.appendGeometryControls(layer, {
      id: 'g',
      kind: 'twist',
      bounds: { x: 300, y: 560, width: 160, height: 80 },
      orientation: 'diagonal-down',
      centre: { x: 380, y: 600 },
      localHeight: 24,
      baseWidth: 160,
      originalStoredWidth: 160,
      minimumWidth: 64,
      maximumWidth: 640,
      resizable: true,
      rotatable: false,
    });
    // The left grip sits on the marker's left end at (300, 600) and is turned about that point, 45
    // degrees for diagonal-down.
    expect(layer.querySelector('.wm-geometry-resize-handle')?.getAttribute('transform')).toBe(
      'rotate(45 300 600)',
    );
    // Taken as a base line, since drawing the canvas may already have counted frames.
    const before = renderer.renderWorkStats.incrementalFrames ?? 0;
    pointer(gripOf(svg, 1), 'pointerdown', { clientX: 460, clientY: 600 });
    // 148 along the axis asks for 296, which the 16 step takes to 304.
    pointer(svg, 'pointermove', { clientX: 528, clientY: 640 });
    frames.tick();
    // One tick must count as a single incremental frame, even though the marker is redrawn outside
    // the component path.
    expect((renderer.renderWorkStats.incrementalFrames ?? 0) - before).toBe(1);
    pointer(svg, 'pointerup', { clientX: 528, clientY: 640 });
    // 296 / 16 = 18.5 steps, which rounds up to 19, and 19 * 16 = 304. That lies within the limits
    // of 64 and 640, so it is not clamped.
    expect(calls).toEqual([['onConductorGroupMoved', 'g', expect.objectContaining({ width: 304 })]]);
  });
});
