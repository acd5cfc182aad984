// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { wireCanvas, wireDocument } from './testing/wireCanvas.ts';

type Rec = Record<string, unknown>;

// The tests of this file share one document, so nodes left in the body would still be there for
// the next test.
afterEach(() => {
  document.body.replaceChildren();
});

/** Gives the SVG a laid-out size and place, as a page would. */
function layOut(svg: Element, client: { width: number; height: number }, rect: Rec) {
  // The test DOM does no layout, so the sizes are set by hand. An own property hides the inherited
  // getter, and `configurable` lets a later call define it again.
  Object.defineProperty(svg, 'clientWidth', { value: client.width, configurable: true });
  Object.defineProperty(svg, 'clientHeight', { value: client.height, configurable: true });
  // Left and top start at 0 and the spread comes after them, so a test names just the sides it
  // cares about.
  svg.getBoundingClientRect = () => ({ left: 0, top: 0, ...rect }) as DOMRect;
}

describe('clientPointToViewport', () => {
  // All rows convert the client point (100, 50). In the first the scale is 1000 / 500 = 2, giving
  // (100 - 10) * 2 = 180 and (50 - 20) * 2 = 60. A width of 0 is not a usable divisor, so the
  // scale stays 1 and only the offset is taken off: 90 and 30.
  it.each([
    [
      'an SVG of 1000 px shown at 500 px doubles distances',
      { left: 10, top: 20, width: 500, height: 250 },
      { x: 180, y: 60 },
    ],
    [
      'a rectangle of width 0 leaves them unscaled',
      { left: 10, top: 20, width: 0, height: 0 },
      { x: 90, y: 30 },
    ],
    ['a missing left and top read as 0', { width: 1000, height: 500 }, { x: 100, y: 50 }],
  ])('%s', (_name, rectangle, expected) => {
    const { renderer, svg } = wireCanvas();
    layOut(svg, { width: 1000, height: 500 }, { width: 1000, height: 500 });
    expect(renderer.clientPointToViewport(100, 50, rectangle)).toEqual(expected);
  });

  it('measures the SVG when no rectangle is given', () => {
    const { renderer, svg } = wireCanvas();
    // The measured box starts at 100 and is half the client width, so 150 becomes (150 - 100) * 2
    // = 100 and 25 becomes 50.
    layOut(svg, { width: 1000, height: 500 }, { left: 100, top: 0, width: 500, height: 250 });
    expect(renderer.clientPointToViewport(150, 25)).toEqual({ x: 100, y: 50 });
  });
});

describe('mobilePointerOrigin', () => {
  function target(attributes: Rec, className = ''): Element {
    const element = document.createElementNS('http://www.w3.org/2000/svg', 'line');
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
    // The class goes in as an attribute because `className` of an SVG element is not a plain
    // string.
    if (className) element.setAttribute('class', className);
    return element;
  }

  // The attributes are tried in a fixed order, component before wire, which decides an element
  // carrying both. The segment class is consulted after all of them, so a hit line without a wire
  // id still counts as a wire, with a null id.
  it.each([
    ['no target', null, { kind: 'background', id: null }],
    [
      'a component beats a wire',
      target({ 'data-component-id': 'c1', 'data-wire-id': 'w1' }),
      { kind: 'component', id: 'c1' },
    ],
    ['a pin handle', target({ 'data-pin-id': 'p1' }), { kind: 'port', id: 'p1' }],
    ['a junction', target({ 'data-junction-id': 'j1' }), { kind: 'junction', id: 'j1' }],
    ['a conductor group', target({ 'data-conductor-group-id': 'g1' }), { kind: 'conductor-group', id: 'g1' }],
    [
      'a segment hit without a wire id',
      target({}, 'wm-wire-hit wm-wire-segment-hit'),
      { kind: 'wire', id: null },
    ],
    ['anything else', target({}, 'wm-grid'), { kind: 'background', id: null }],
  ])('%s', (_name, element, expected) => {
    const { renderer } = wireCanvas();
    expect(renderer.mobilePointerOrigin({ target: element })).toEqual(expected);
  });

  // A lookup through `closest` would answer c1 here; the child carries no attribute of its own, so
  // the result is the background.
  it('reads only the target, not its ancestors', () => {
    const { renderer } = wireCanvas();
    const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    group.setAttribute('data-component-id', 'c1');
    const child = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
    group.append(child);
    expect(renderer.mobilePointerOrigin({ target: child })).toEqual({ kind: 'background', id: null });
  });
});

describe('the schematic grid', () => {
  // Each pair is a value and its snapped result. On a grid of 8, 23 / 8 = 2.875 rounds to 3 steps,
  // or 24, and the half step 4 goes up to 8. On a grid of 16, 25 / 16 = 1.5625 rounds to 2 steps,
  // or 32.
  it.each([
    [
      'a grid without a size',
      { visible: true },
      8,
      [
        [23, 24],
        [25, 24],
      ],
    ],
    [
      'no grid at all',
      undefined,
      8,
      [
        [3, 0],
        [4, 8],
      ],
    ],
    [
      'a grid of 16',
      { size: 16 },
      16,
      [
        [23, 16],
        [25, 32],
      ],
    ],
  ])('%s', (_name, grid, size, snaps) => {
    const { renderer } = wireCanvas(wireDocument({ grid }));
    expect(renderer.schematicGridSize()).toBe(size);
    for (const [value, snapped] of snaps as number[][]) expect(renderer.snapCoordinate(value)).toBe(snapped);
  });

  it('gives not-a-number for a value that is not finite, and follows a newly installed document', () => {
    const { renderer } = wireCanvas(wireDocument({ grid: { size: 16 } }));
    expect(renderer.snapCoordinate(Number.POSITIVE_INFINITY)).toBeNaN();
    expect(renderer.snapCoordinate('x')).toBeNaN();
    // The size is read from the installed document at each call, so no cached 16 may survive the
    // change.
    renderer.setDocument(wireDocument());
    expect(renderer.schematicGridSize()).toBe(8);
  });
});

describe('pending route points', () => {
  // The SVG is laid out at its client size, which makes the scale 1. Client coordinates in these
  // tests can therefore be read as world coordinates.
  function pending(selection: Rec, document = wireDocument()) {
    const canvas = wireCanvas(document);
    const { svg } = canvas;
    layOut(svg, { width: 800, height: 600 }, { width: 800, height: 600 });
    canvas.renderer.setSelection(selection);
    return canvas;
  }

  // The three cases follow the order of choice for p3, whose anchors lie at x 400 (left) and 480
  // (right). The corner at 560 is 160 from the left one and 80 from the right one, so the right
  // anchor wins unless a side is set. With neither side, corner nor point, the last recorded
  // anchor is taken.
  it('starts from the pending side even when another anchor is nearer the first corner', () => {
    const { renderer } = pending({
      pendingPinId: 'p3',
      pendingPinSide: 'left',
      pendingRoutePoints: [{ x: 560, y: 0 }],
    });
    expect(renderer.pendingStartAnchor()).toMatchObject({ x: 400, y: 0, side: 'left' });
    const { renderer: nearest } = pending({ pendingPinId: 'p3', pendingRoutePoints: [{ x: 560, y: 0 }] });
    expect(nearest.pendingStartAnchor()).toMatchObject({ x: 480, side: 'right' });
    const { renderer: last } = pending({ pendingPinId: 'p3' });
    expect(last.pendingStartAnchor()).toMatchObject({ x: 480, side: 'right' });
  });

  it('drops a click less than one grid step (Manhattan) beyond the last corner', () => {
    const { renderer } = pending({ pendingPinId: 'p1', pendingRoutePoints: [{ x: 64, y: 0 }] });
    // Snapping turns (67, 3) into (64, 0), the last corner itself, so the distance is 0.
    expect(renderer.routePointsAtClient(67, 3)).toEqual([]);
    // A distance of exactly one step, 8, is kept, because the test is "less than".
    expect(renderer.routePointsAtClient(64, 8)).toEqual([{ x: 64, y: 8 }]);
    expect(renderer.routePointsAtClient(160, 80)).toEqual([
      { x: 160, y: 0 },
      { x: 160, y: 80 },
    ]);
  });

  it('measures from the start lead when no corner is placed, and adds nothing behind the start pin', () => {
    const { renderer } = pending({ pendingPinId: 'p1' });
    // The lead ends at 32; clicks are snapped to the grid of 8 first.
    expect(renderer.routePointsAtClient(35, 2)).toEqual([]);
    // 36 is half a step past 32 and snaps up to 40, which is 8 from the lead's end and so just
    // enough; 35 snaps back to 32.
    expect(renderer.routePointsAtClient(36, 2)).toEqual([{ x: 40, y: 0 }]);
    // The pin's lead runs to the right, so a pointer at -40 lies straight behind it.
    expect(renderer.pendingRouteExtension({ x: -40, y: 0 })).toEqual([]);
  });

  // The pending check comes before the pointer is converted, so no coordinates are needed for this
  // answer.
  it('returns nothing without a pending pin or junction', () => {
    const { renderer } = pending({});
    expect(renderer.routePointsAtClient(300, 300)).toEqual([]);
  });

  // The completed route runs along y 0 to x 168 and then down to y 96. The placed corner (96, 0)
  // lies inside that first run and disappears, and cutting off the first and last points removes
  // the anchors.
  it('completes on a port without its two anchors, and copies the corners for a port without anchors', () => {
    const corners = [{ x: 96, y: 0 }];
    const { renderer } = pending({ pendingPinId: 'p1', pendingRoutePoints: corners });
    // The corner on the lead's own line merges into the run; the two anchors are left out.
    expect(renderer.routePointsForDestination('p2', 'left')).toEqual([
      { x: 168, y: 0 },
      { x: 168, y: 96 },
    ]);
    // A port without anchors gives no end to route to, so the placed corners are returned as they
    // are, in a new list.
    const unanchored = renderer.routePointsForDestination('pin:missing');
    expect(unanchored).toEqual(corners);
    expect(unanchored).not.toBe(corners);
  });

  // The start anchor is null here, and both functions then return the copied corners before asking
  // the resolver for a route. The user's placed corners are not lost.
  it('with a pending junction that has no position, copies the pending corners', () => {
    const corners = [{ x: 40, y: 40 }];
    const { renderer } = pending({ pendingJunctionId: 'j9', pendingRoutePoints: corners });
    expect(renderer.pendingStartAnchor()).toBeNull();
    expect(renderer.routePointsForDestination('p2')).toEqual(corners);
    expect(renderer.routePointsForPoint({ x: 8, y: 8 }, null)).toEqual(corners);
  });

  // 603 / 8 = 75.375 rounds to 75 steps, or 600, and 101 / 8 = 12.625 rounds to 13 steps, or 104.
  // The route leaves the right anchor along y 0 and turns at x 600.
  it('branches to a snapped point on another wire', () => {
    const { renderer } = pending({ pendingPinId: 'p3', pendingPinSide: 'right' });
    // The end is snapped to (600, 104); only the corner between the anchor's run and the end is stored.
    expect(renderer.routePointsForPoint({ x: 603, y: 101 }, null)).toEqual([{ x: 600, y: 0 }]);
  });
});

describe('the wire preview', () => {
  // Queries the SVG afresh each time, so comparing two results with `toBe` shows whether the
  // element was kept or replaced.
  function previewOf(svg: Element): Element | null {
    return svg.querySelector('.wm-wire-preview');
  }

  // A junction has no side, so its lead is the junction itself and adds no stretch. The line ends
  // at 40 + 140 = 180, and the net's colour comes out in lower case.
  it('from a junction starts at the junction and runs 140 to the right without a pointer', () => {
    const document = wireDocument({
      junctions: [{ id: 'j1', netId: 'n1' }],
      junctionPositions: { j1: { x: 40, y: 40 } },
      nets: [{ id: 'n1', colour: '#ABCDEF' }],
    });
    const { renderer, svg } = wireCanvas(document);
    renderer.setSelection({ pendingJunctionId: 'j1' });
    renderer.render();
    expect(previewOf(svg)?.getAttribute('d')).toBe('M 40 40 H 180');
    expect(previewOf(svg)?.getAttribute('stroke')).toBe('#abcdef');
    // The renderer keeps a reference to the drawn element.
    expect(renderer.previewPath).toBe(previewOf(svg));
  });

  it('follows the preview pointer through the attribute writes, without a render', () => {
    const { renderer, svg } = wireCanvas(
      wireDocument({ pins: [{ id: 'p1', connectorId: 'k1', role: 'power' }], wires: [] }),
    );
    renderer.setSelection({ pendingPinId: 'p1' });
    renderer.render();
    const path = previewOf(svg);
    expect(path?.getAttribute('d')).toBe('M 0 0 H 140');
    expect(path?.getAttribute('stroke')).toBe('#ff5964');
    // The count is taken after the first render, so an equal count later proves that the update
    // did not start a full one.
    const renders = renderer.renderWorkStats.fullRenders;
    renderer.previewPointer = { x: 80, y: 0 };
    renderer.updateWirePreview();
    expect(renderer.renderWorkStats.fullRenders).toBe(renders);
    // The same element must stay in place; just its attributes change. The lead's end at 32 lies
    // on the line to 80 and is simplified away, leaving a single run.
    expect(previewOf(svg)).toBe(path);
    expect(path?.getAttribute('d')).toBe('M 0 0 H 80');
  });

  // The lead ends at (32, 0) and the corner is (30, 17). They share neither x nor y, so no
  // horizontal or vertical run joins them.
  it('draws no preview, and finishes the render, when a placed corner does not line up with the start lead', () => {
    const { renderer, svg } = wireCanvas(
      wireDocument({ pins: [{ id: 'p1', connectorId: 'k1', role: 'power' }], wires: [] }),
    );
    renderer.setSelection({ pendingPinId: 'p1', pendingRoutePoints: [{ x: 30, y: 17 }] });
    expect(() => renderer.render()).not.toThrow();
    // The rest of the drawing must still be there: a preview that cannot be routed may not stop
    // the render.
    expect(svg.querySelector('.wm-world')?.childElementCount).toBeGreaterThan(0);
    const path = previewOf(svg);
    // The path element stays in the SVG without its `d`, which lets a later update fill it again.
    expect(path?.hasAttribute('d')).toBe(false);
    const renders = renderer.renderWorkStats.fullRenders;
    renderer.previewPointer = { x: 80, y: 0 };
    expect(() => renderer.updateWirePreview()).not.toThrow();
    expect(path?.hasAttribute('d')).toBe(false);
    expect(renderer.renderWorkStats.fullRenders).toBe(renders);
    // Once the corner is gone the same element shows the route again.
    renderer.setSelection({ pendingPinId: 'p1' });
    // The pointer set earlier at x 80 is still in force, so the restored route ends there and not
    // at the default 140.
    renderer.updateWirePreview();
    expect(previewOf(svg)?.getAttribute('d')).toBe('M 0 0 H 80');
  });

  // The role is given as a record with a key here, while the preview tests above give it as plain
  // text; both forms lead to a role colour. The wire list is empty so that no wire colour can come
  // first.
  it.each([
    ['output', '#ffb020'],
    ['input', '#3ea6ff'],
    ['power', '#ff5964'],
    ['ground', '#8a929e'],
    ['communication', '#48c774'],
    ['signal', '#8b6cff'],
  ])('colours a pin of role %s without a net or wire colour %s', (role, colour) => {
    const { renderer } = wireCanvas(
      wireDocument({ pins: [{ id: 'p9', connectorId: 'k1', role: { key: role } }], wires: [] }),
    );
    expect(renderer.previewColour('p9')).toBe(colour);
  });

  // The `nets` list holds n1 alone, so p3 finds no net colour and takes the conductor colour of
  // w1, which starts at it.
  it('prefers the net colour of the pin, then a touching wire, over the role', () => {
    const { renderer } = wireCanvas(
      wireDocument({
        nets: [{ id: 'n1', colour: '#102030' }],
        wires: [
          {
            id: 'w1',
            netId: 'n2',
            conductor: { colour: '#405060' },
            from: { kind: 'pin', id: 'p3' },
            to: { kind: 'pin', id: 'p2' },
          },
        ],
      }),
    );
    expect(renderer.previewColour('p1')).toBe('#102030');
    expect(renderer.previewColour('p3')).toBe('#405060');
  });
});
