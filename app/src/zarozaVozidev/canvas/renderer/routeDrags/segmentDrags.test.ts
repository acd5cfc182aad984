// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boxDocument, dragCanvas } from '../drags/testing/dragCanvas.ts';
import { pointer } from '../gestures/testing/gestureRig.ts';
import { coveringDocument } from '../mates/testing/mateCanvas.ts';

type Rec = Record<string, unknown>;
type XY = { x: number; y: number };

/** One wire from (0, 0) to its far end, with a stored manual route through the given inner points. */
function routedWire(to: [number, number], inner: XY[], extra: Rec = {}) {
  // `extra` is spread last, so its `wires` replace the single default wire. A test that passes its
  // own must keep `w` first, because the wire is read back below by position.
  const document = coveringDocument({ wires: [{ id: 'w', from: [0, 0], to }], ...extra });
  ((document.views as Rec).schematic as Rec).routes = { w: { ownership: 'manual', points: inner } };
  // Each row starts with a tag for its callback, so a test can tell a committed route from a
  // click; the callback's own arguments follow from index 1.
  const calls: unknown[][] = [];
  const { renderer, svg, frames } = dragCanvas(
    {
      onWireRouteChanged: (...args: unknown[]) => calls.push(['route', ...args]),
      onWireActivated: (...args: unknown[]) => calls.push(['activated', ...args]),
    },
    document,
  );
  // Wire and points come from the renderer's document rather than the literal above. The stored
  // route holds inner points only, while `interactionPoints` adds the wire ends, and the segment
  // indexes of the tests count in that longer list.
  const wire = ((renderer.project as Rec).wires as Rec[])[0];
  const points = (renderer.resolvedWireRoute(wire) as { interactionPoints: XY[] }).interactionPoints;
  return { renderer, svg, frames, calls, wire, points };
}

/**
 * Looks the document up at the time of the call, since a drag swaps `renderer.project` for a
 * working copy; a reference taken before the drag would show the old route. The answer is
 * undefined once the entry is deleted.
 */
function storedRoute(renderer: { project: Rec | null }): unknown {
  return ((((renderer.project as Rec).views as Rec).schematic as Rec).routes as Rec).w;
}

/**
 * The press goes to the body while moves and releases go to the svg. What ties them together is
 * pointer id 1, so it must stay the same in all of them.
 */
function press(at: XY) {
  return pointer(document.body, 'pointerdown', { clientX: at.x, clientY: at.y, pointerId: 1, button: 0 });
}

/**
 * The inner points of a Z from (0, 0) to (160, 80). The vertical piece at x = 80 is segment 1 of
 * the full list, and (80, 40), where the tests press, is its middle.
 */
const Z_ROUTE = [
  { x: 80, y: 0 },
  { x: 80, y: 80 },
];

// A vertical segment takes up the sideways travel alone: released at (120, 40) after a press at
// (80, 40), both inner points go from x = 80 to 120 and keep y = 0 and y = 80, so the wire ends
// stay connected.
describe('wire segment drags', () => {
  it.each([
    [
      'a whole grid step sideways',
      { x: 120, y: 40 },
      [
        { x: 120, y: 0 },
        { x: 120, y: 80 },
      ],
    ],
    [
      'two steps the other way',
      { x: 64, y: 40 },
      [
        { x: 64, y: 0 },
        { x: 64, y: 80 },
      ],
    ],
    ['less than half a step', { x: 83, y: 40 }, null],
  ])('%s', (_name, to, expected) => {
    const { renderer, svg, frames, calls, wire, points } = routedWire([160, 80], Z_ROUTE);
    renderer.beginWireSegmentDrag(press({ x: 80, y: 40 }), wire, points, 1);
    pointer(svg, 'pointermove', { clientX: to.x, clientY: to.y, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointerup', { clientX: to.x, clientY: to.y, pointerId: 1 });
    if (expected === null) {
      expect(calls.filter((call) => call[0] === 'route')).toEqual([]);
      // The pointer stayed within 3 px: the press was a click on the wire.
      expect(calls.some((call) => call[0] === 'activated')).toBe(true);
    } else {
      // The callback gets the wire id, the new inner points and the ones from before the press, in
      // this order.
      expect(calls).toContainEqual(['route', 'w', expected, Z_ROUTE]);
      // A partial match, because the stored entry keeps its `ownership` next to the points.
      expect(storedRoute(renderer)).toMatchObject({ points: expected });
    }
  });

  // The first move already marks the drag as moved, and coming back does not clear that, so the
  // release is no click. `changed`, however, is worked out afresh against the press and is false
  // again at x = 80, so nothing is committed either.
  it('ends unchanged, with no callback and no click, when released back at the start', () => {
    const { renderer, svg, frames, calls, wire, points } = routedWire([160, 80], Z_ROUTE);
    renderer.beginWireSegmentDrag(press({ x: 80, y: 40 }), wire, points, 1);
    pointer(svg, 'pointermove', { clientX: 120, clientY: 40, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointermove', { clientX: 80, clientY: 40, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointerup', { clientX: 80, clientY: 40, pointerId: 1 });
    expect(calls).toEqual([]);
    expect(renderer.wireSegmentDrag).toBeNull();
  });

  it.each([
    ['segment', 'beginWireSegmentDrag', { x: 80, y: 40 }, 1],
    ['corner', 'beginWireCornerDrag', { x: 80, y: 0 }, 1],
  ] as const)(
    'copies nothing for a click on a %s, and copies at the first move',
    (_kind, begin, at, index) => {
      // The two halves share one canvas on purpose: the click must leave the document object
      // itself in place, so the same `wire` and `points` still serve for the second press.
      const { renderer, svg, frames, wire, points } = routedWire([160, 80], Z_ROUTE);
      const installed = renderer.project;
      renderer[begin](press(at), wire, points, index);
      pointer(svg, 'pointerup', { clientX: at.x, clientY: at.y, pointerId: 1 });
      // The installed copy stays, so that the next installation can patch it rather than copy the document.
      expect(renderer.project).toBe(installed);
      expect(renderer.project).toBe(renderer.committedRenderProject);
      // The counter may not exist before the first copy, hence the fallback to 0.
      expect(renderer.renderWorkStats.dragWorkingCopies ?? 0).toBe(0);
      renderer[begin](press(at), wire, points, index);
      // The copy is made before any move rule runs, so the count is 1 for the corner too, whether
      // or not its rule accepts a pull straight to the right.
      pointer(svg, 'pointermove', { clientX: at.x + 40, clientY: at.y, pointerId: 1 });
      frames.tick();
      expect(renderer.renderWorkStats.dragWorkingCopies).toBe(1);
      expect(renderer.project).not.toBe(installed);
    },
  );

  // On the finest grids a single step is shorter than the click distance. It must be reported all
  // the same, because the commit depends on whether the drawn route changed and not on how far the
  // pointer went.
  describe.each([8, 4, 2, 1])('on a grid of %i', (grid) => {
    // The boxes' ports sit off the grid, so the automatic route of w1 carries lead points; the hand-placed route
    // is drawn the same way, down x = 336.
    function boxWire(stored: boolean) {
      const document = boxDocument();
      const view = (document.views as Rec).schematic as Rec;
      view.nodes = { A: { x: 0, y: 0 }, B: { x: 200, y: 96 }, C: { x: 0, y: 200 } };
      view.grid = { size: grid };
      if (stored)
        view.routes = {
          w1: {
            ownership: 'manual',
            points: [
              { x: 336, y: 20 },
              { x: 336, y: 116 },
            ],
          },
        };
      const routes: unknown[][] = [];
      const { renderer, svg, frames } = dragCanvas(
        { onWireRouteChanged: (...args: unknown[]) => routes.push(args) },
        document,
      );
      const wire = ((renderer.project as Rec).wires as Rec[])[0];
      const points = (renderer.resolvedWireRoute(wire) as { interactionPoints: XY[] }).interactionPoints;
      // The index is searched for, not written down, because lead points shift it: it is the first
      // point at x = 336 whose successor is there too. A miss gives -1, which the test rules out
      // before dragging.
      const index = points.findIndex((point, at) => point.x === 336 && points[at + 1]?.x === 336);
      const drag = (...path: XY[]) => {
        // Pressing at y = 68 hits the middle of the vertical piece between y = 20 and y = 116.
        renderer.beginWireSegmentDrag(press({ x: 336, y: 68 }), wire, points, index);
        for (const at of path) {
          pointer(svg, 'pointermove', { clientX: at.x, clientY: at.y, pointerId: 1 });
          frames.tick();
        }
        const end = path[path.length - 1] as XY;
        pointer(svg, 'pointerup', { clientX: end.x, clientY: end.y, pointerId: 1 });
      };
      return { routes, drag, index };
    }

    it.each([
      ['an automatic', false],
      ['a hand-placed', true],
    ])('%s route moved one grid step records the move; away and back records nothing', (_kind, stored) => {
      const moved = boxWire(stored);
      expect(moved.index).toBeGreaterThanOrEqual(0);
      // Both kinds of route must report the same two points: x moves by one step, y stays at the
      // ports' 20 and 116, and no lead point shows up in the list.
      moved.drag({ x: 336 + grid, y: 68 });
      expect(moved.routes).toHaveLength(1);
      expect(moved.routes[0]?.[1]).toEqual([
        { x: 336 + grid, y: 20 },
        { x: 336 + grid, y: 116 },
      ]);
      // A fresh canvas, so the first drag's commit cannot colour this one. The way out is 40
      // units, a multiple of all four grid sizes, so the pointer lands on the grid each time
      // before it returns to 336.
      const back = boxWire(stored);
      back.drag({ x: 376, y: 68 }, { x: 336, y: 68 });
      expect(back.routes).toEqual([]);
    });
  });

  it('asks for no preview session for a click on a segment that would move a junction', () => {
    let sessions = 0;
    const { renderer, svg, frames } = dragCanvas(
      {
        // Answering null means there is no session to work with, so the drag goes on with a copy
        // of the document; the test needs just the number of requests.
        onMovementPreviewSessionCreated: () => {
          sessions += 1;
          return null;
        },
      },
      boxDocument(),
    );
    const installed = renderer.project;
    const wire = ((renderer.project as Rec).wires as Rec[])[1];
    const points = (renderer.resolvedWireRoute(wire) as { interactionPoints: XY[] }).interactionPoints;
    // Segment i joins points i and i + 1, so the last segment has index length - 2. The press
    // lands on its middle.
    const last = points.length - 2;
    const [from, to] = [points[last] as XY, points[last + 1] as XY];
    const at = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
    renderer.beginWireSegmentDrag(press(at), wire, points, last);
    // Without a started drag, the zero sessions expected below would prove nothing.
    expect(renderer.wireSegmentDrag).not.toBeNull();
    pointer(svg, 'pointerup', { clientX: at.x, clientY: at.y, pointerId: 1 });
    expect([sessions, renderer.project === installed]).toEqual([0, true]);
    renderer.beginWireSegmentDrag(press(at), wire, points, last);
    // Moves along both axes, so the pointer leaves the segment's line whether that runs across or
    // down.
    pointer(svg, 'pointermove', { clientX: at.x + 24, clientY: at.y + 24, pointerId: 1 });
    frames.tick();
    expect(sessions).toBe(1);
  });

  // The route is a U hanging from a straight line, and segment 2 is its bottom, from (80, 40) to
  // (120, 40). Lifted to y = 0 it lies on the line between the wire ends, so no inner point is
  // left: the entry is deleted, not stored with an empty list.
  it('stores no route when the drag removed every inner point, and reports an empty list', () => {
    const inner = [
      { x: 80, y: 0 },
      { x: 80, y: 40 },
      { x: 120, y: 40 },
      { x: 120, y: 0 },
    ];
    const { renderer, svg, frames, calls, wire, points } = routedWire([160, 0], inner);
    renderer.beginWireSegmentDrag(press({ x: 100, y: 40 }), wire, points, 2);
    pointer(svg, 'pointermove', { clientX: 100, clientY: 0, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointerup', { clientX: 100, clientY: 0, pointerId: 1 });
    const reported = calls.find((call) => call[0] === 'route');
    expect(reported?.[2]).toEqual([]);
    expect(storedRoute(renderer)).toBeUndefined();
  });

  // The refusal must show in both places: the false answer for the caller and no drag record on
  // the canvas.
  it('starts nothing while editing is off', () => {
    const { renderer, wire, points } = routedWire([160, 80], Z_ROUTE);
    renderer.setEditingEnabled(false);
    expect(renderer.beginWireSegmentDrag(press({ x: 80, y: 40 }), wire, points, 1)).toBe(false);
    expect(renderer.wireSegmentDrag).toBeNull();
  });
});

describe('twists on a dragged wire', () => {
  it('stops following the pointer at the last position that kept the twist its shared stretch', () => {
    // `w` runs along y = 0 up to its bend, beside `v` at y = 16, and the marker asks for a width
    // of 96. Dragging the bend left shortens that shared run: 80 units with the bend at x = 80,
    // only 24 at x = 24.
    const extra = {
      wires: [
        { id: 'w', from: [0, 0] as const, to: [320, 80] as const },
        { id: 'v', from: [0, 16] as const, to: [320, 16] as const },
      ],
      groups: [
        {
          id: 't',
          type: 'twisted',
          members: [
            { kind: 'wire', id: 'w' },
            { kind: 'wire', id: 'v' },
          ],
        },
      ],
      markers: { t: { x: 120, y: 8, width: 96, orientation: 'horizontal' } },
    };
    const inner = [
      { x: 240, y: 0 },
      { x: 240, y: 80 },
    ];
    const { renderer, svg, frames, calls, wire, points } = routedWire([320, 80], inner, extra);
    renderer.beginWireSegmentDrag(press({ x: 240, y: 40 }), wire, points, 1);
    // The first position is accepted and the second refused. A refused move is dropped whole, not
    // cut down to the nearest allowed place, so the route stays at exactly x = 80.
    for (const x of [80, 24]) {
      pointer(svg, 'pointermove', { clientX: x, clientY: 40, pointerId: 1 });
      frames.tick();
    }
    pointer(svg, 'pointerup', { clientX: 24, clientY: 40, pointerId: 1 });
    expect(calls.find((call) => call[0] === 'route')?.[2]).toEqual([
      { x: 80, y: 0 },
      { x: 80, y: 80 },
    ]);
  });
});

describe('wire corner drags', () => {
  // Pulling the corner (80, 0) by 16 left and 16 down cuts 16 units off both legs: (64, 0) on the
  // horizontal one and (80, 16) on the vertical one replace the corner. The release has to take
  // this result from the drag record, as corner moves pass nothing to the edit intent.
  it('commits its final chamfer although it sent no update while moving', () => {
    const { renderer, svg, frames, calls, wire, points } = routedWire([160, 80], Z_ROUTE);
    renderer.beginWireCornerDrag(press({ x: 80, y: 0 }), wire, points, 1);
    pointer(svg, 'pointermove', { clientX: 64, clientY: 16, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointerup', { clientX: 64, clientY: 16, pointerId: 1 });
    const reported = calls.find((call) => call[0] === 'route');
    expect(reported?.[2]).toEqual([
      { x: 64, y: 0 },
      { x: 80, y: 16 },
      { x: 80, y: 80 },
    ]);
  });

  it('leaves the route unchanged when pulled outwards', () => {
    const { renderer, svg, frames, calls, wire, points } = routedWire([160, 80], Z_ROUTE);
    renderer.beginWireCornerDrag(press({ x: 80, y: 0 }), wire, points, 1);
    // Up and to the right points away from both legs, so there is nothing to cut off.
    pointer(svg, 'pointermove', { clientX: 96, clientY: -16, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointerup', { clientX: 96, clientY: -16, pointerId: 1 });
    expect(calls.filter((call) => call[0] === 'route')).toEqual([]);
    expect(storedRoute(renderer)).toMatchObject({ points: Z_ROUTE });
  });
});
