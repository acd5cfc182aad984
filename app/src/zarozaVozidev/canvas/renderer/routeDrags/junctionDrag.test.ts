// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boxDocument, dragCanvas } from '../drags/testing/dragCanvas.ts';
import { pointer } from '../gestures/testing/gestureRig.ts';

/**
 * Stands for the loosely typed documents, wires and payloads here; values are read through casts,
 * so a wrong path shows up when the test runs and not in the type check.
 */
type Rec = Record<string, unknown>;
type XY = { x: number; y: number };

/**
 * Returns the live map of schematic junction positions, not a copy: writing to an entry changes
 * the document passed in, which is why the preview hosts below clone first.
 */
function junctions(document: unknown): Rec {
  return (((document as Rec).views as Rec).schematic as Rec).junctions as Rec;
}

/**
 * Starts a junction drag on a canvas whose host answers previews itself. A position that `refuses`
 * accepts as a match gets null, which the drag treats as a refusal; any other gets a document with
 * the junction moved there.
 */
function junctionCanvas(refuses: (position: XY) => boolean) {
  const calls: unknown[][] = [];
  const updates: unknown[] = [];
  // Filled once the renderer exists, because the callbacks are needed to build it; a preview asked
  // before that is answered with null.
  let press: Rec | null = null;
  const { renderer, svg, frames } = dragCanvas(
    {
      // Takes the id first, which is the form used when the drag has no preview session; with a
      // session the session would come first. The call is recorded before the refusal is decided,
      // so refused previews are in `calls` too.
      onJunctionMovePreview: (id: string, position: XY) => {
        calls.push(['preview', id, position]);
        if (refuses(position) || press === null) return null;
        // Each answer starts from the document of the press, so successive previews replace one
        // another and do not add up, and the press document itself stays unchanged.
        const copy = structuredClone(press);
        junctions(copy)[id] = { ...position };
        return copy;
      },
      onJunctionMoved: (...args: unknown[]) => calls.push(['moved', ...args]),
    },
    boxDocument(),
  );
  press = renderer.project as Rec;
  const record = renderer as unknown as Rec;
  const update = record.updateEditorIntent as (...args: unknown[]) => void;
  // Records the payload and still runs the renderer's own method, so the drag behaves as it would
  // without the recording.
  record.updateEditorIntent = (drag: unknown, payload: unknown) => {
    updates.push(payload);
    update.call(renderer, drag, payload);
  };
  const junction = ((renderer.project as Rec).junctions as Rec[])[0] as Rec;
  // The press lies exactly on the junction's starting position, so at zoom 1 later pointer
  // coordinates equal the unsnapped junction position.
  const event = pointer(document.body, 'pointerdown', {
    clientX: 320,
    clientY: 216,
    pointerId: 1,
    button: 0,
  });
  renderer.beginJunctionDrag(event as PointerEvent, junction);
  return { renderer, svg, frames, calls, updates };
}

describe('the junction drag', () => {
  it('moves the junction to the snapped position and reports it at the release', () => {
    const { renderer, svg, frames, calls, updates } = junctionCanvas(() => false);
    pointer(svg, 'pointermove', { clientX: 357, clientY: 219, pointerId: 1 });
    // The move may only queue a preview for the next frame, so the frame has to run before the
    // document is checked.
    frames.tick();
    // The pointer travels 37 right and 3 down from 320, 216; the resulting 357, 219 snaps to 360,
    // 216, so the small vertical travel vanishes.
    expect(junctions(renderer.project).j1).toEqual({ x: 360, y: 216 });
    expect(updates).toHaveLength(1);
    pointer(svg, 'pointerup', { clientX: 357, clientY: 219, pointerId: 1 });
    const moved = calls.find((call) => call[0] === 'moved');
    // Compares id, new position and starting position; the null route change and the record with
    // the affected ids that follow them are left out.
    expect(moved?.slice(1, 4)).toEqual(['j1', { x: 360, y: 216 }, { x: 320, y: 216 }]);
    expect(renderer.junctionDrag).toBeNull();
  });

  it('keeps the junction and sends no update when the host refuses the position', () => {
    // The move to 400 is past the limit of 340, so the preview gives null, the drag is never
    // marked as changed and the release has nothing to report.
    const { renderer, svg, frames, calls, updates } = junctionCanvas((position) => position.x > 340);
    pointer(svg, 'pointermove', { clientX: 400, clientY: 216, pointerId: 1 });
    frames.tick();
    expect(junctions(renderer.project).j1).toEqual({ x: 320, y: 216 });
    expect(updates).toEqual([]);
    pointer(svg, 'pointerup', { clientX: 400, clientY: 216, pointerId: 1 });
    expect(calls.some((call) => call[0] === 'moved')).toBe(false);
  });
});

/** Junction J at the origin: w1 leaves it right, down and right again; w2 runs straight down from it. */
function collapseCanvas(refuses: (position: XY) => boolean = () => false) {
  // The stored points of w1 are just its bends, so with its junctions it runs 0,0 to 40,0 to 40,40
  // to 80,40. Pulling the vertical part to x 0 leaves no first stretch and lays that part over w2,
  // so J belongs at 0,40, where w1 turns right.
  const document = {
    components: [],
    connectors: [],
    pins: [],
    ports: [],
    nets: [],
    relationships: [],
    conductorGroups: [],
    junctions: [
      { id: 'J', name: 'J' },
      { id: 'E', name: 'E' },
      { id: 'D', name: 'D' },
    ],
    wires: [
      { id: 'w1', from: { kind: 'junction', id: 'J' }, to: { kind: 'junction', id: 'E' }, conductor: {} },
      { id: 'w2', from: { kind: 'junction', id: 'J' }, to: { kind: 'junction', id: 'D' }, conductor: {} },
    ],
    views: {
      schematic: {
        nodes: {},
        junctions: { J: { x: 0, y: 0 }, E: { x: 80, y: 40 }, D: { x: 0, y: 80 } },
        routes: {
          w1: {
            ownership: 'manual',
            points: [
              { x: 40, y: 0 },
              { x: 40, y: 40 },
            ],
          },
        },
        viewport: { x: 0, y: 0, zoom: 1 },
      },
    },
  };
  const calls: unknown[][] = [];
  let press: Rec | null = null;
  const { renderer, svg, frames } = dragCanvas(
    {
      // Previews are not recorded here, so `calls` holds just the reports of a finished edit and
      // can be compared as a whole.
      onJunctionMovePreview: (id: string, position: XY) => {
        if (press === null || refuses(position)) return null;
        const copy = structuredClone(press);
        junctions(copy)[id] = { ...position };
        return copy;
      },
      onJunctionMoved: (...args: unknown[]) => calls.push(['moved', ...args]),
      // Recorded so that a route report made beside or instead of the junction move makes the
      // comparisons fail.
      onWireRouteChanged: (...args: unknown[]) => calls.push(['route', ...args]),
    },
    document,
  );
  press = renderer.project as Rec;
  const updates: unknown[] = [];
  const own = renderer as unknown as Rec;
  // Replaces the renderer's method without calling it, unlike the wrapper in `junctionCanvas`.
  own.updateEditorIntent = (_drag: unknown, payload: unknown) => updates.push(payload);
  const wire = ((renderer.project as Rec).wires as Rec[])[0];
  const points = (renderer.resolvedWireRoute(wire) as { interactionPoints: XY[] }).interactionPoints;
  return { renderer, svg, frames, calls, wire, points, updates };
}

describe('junction collapses of a segment drag', () => {
  // Each row lists the pointer's x positions in turn: 0 collapses the first stretch, 40 is back at
  // the press. The last position alone decides the expected result, however often the collapse was
  // entered before.
  it.each([
    ['entered', [0], { x: 0, y: 40 }],
    ['entered and left', [0, 40], null],
    ['entered, left and entered again', [0, 40, 0], { x: 0, y: 40 }],
    ['entered and left twice', [0, 40, 0, 40], null],
  ])('%s', (_name, xs, expected) => {
    const { renderer, svg, frames, calls, wire, points } = collapseCanvas();
    const event = pointer(document.body, 'pointerdown', {
      clientX: 40,
      clientY: 20,
      pointerId: 1,
      button: 0,
    });
    // Segment 1 is the vertical part at x 40, and the press at 40,20 is its middle.
    renderer.beginWireSegmentDrag(event, wire, points, 1);
    // Running a frame after each move makes the drag pass through every state of the row and not
    // just the last one.
    for (const x of xs) {
      pointer(svg, 'pointermove', { clientX: x, clientY: 20, pointerId: 1 });
      frames.tick();
    }
    const last = xs.at(-1) ?? 40;
    pointer(svg, 'pointerup', { clientX: last, clientY: 20, pointerId: 1 });
    if (expected === null) {
      // Back at its start, the drag must report neither a junction move nor a route change.
      expect(calls).toEqual([]);
      expect(junctions(renderer.project).J).toEqual({ x: 0, y: 0 });
    } else {
      // The outer list has one entry, so the move is reported once and no route report goes with
      // it.
      expect(calls.map((call) => call.slice(0, 4))).toEqual([['moved', 'J', expected, { x: 0, y: 0 }]]);
      expect(junctions(renderer.project).J).toEqual(expected);
    }
  });
});

describe('junction moves of a segment drag and the edit intent', () => {
  it('tells the intent an accepted position, and never a refused one', () => {
    const accepted = collapseCanvas();
    const press = () =>
      pointer(document.body, 'pointerdown', { clientX: 40, clientY: 20, pointerId: 1, button: 0 });
    accepted.renderer.beginWireSegmentDrag(press(), accepted.wire, accepted.points, 1);
    pointer(accepted.svg, 'pointermove', { clientX: 0, clientY: 20, pointerId: 1 });
    accepted.frames.tick();
    // Matched in part, because the payload may also carry the wire's route change beside the
    // position.
    expect(accepted.updates).toEqual([expect.objectContaining({ x: 0, y: 40 })]);
    // Refuses 0,40, the very position the collapse asks for, so J stays put and the intent hears
    // nothing.
    const refused = collapseCanvas((position) => position.y === 40);
    refused.renderer.beginWireSegmentDrag(press(), refused.wire, refused.points, 1);
    pointer(refused.svg, 'pointermove', { clientX: 0, clientY: 20, pointerId: 1 });
    refused.frames.tick();
    expect(refused.updates).toEqual([]);
    expect(junctions(refused.renderer.project).J).toEqual({ x: 0, y: 0 });
  });
});
