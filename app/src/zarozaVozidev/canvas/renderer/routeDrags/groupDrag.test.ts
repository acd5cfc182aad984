// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boxDocument, dragCanvas } from '../drags/testing/dragCanvas.ts';
import { pointer } from '../gestures/testing/gestureRig.ts';

type Rec = Record<string, unknown>;
type XY = { x: number; y: number };

/**
 * Answers the live node map of the schematic view, not a copy, so an assignment through it changes
 * the given document.
 */
function nodes(document: unknown): Rec {
  return (((document as Rec).views as Rec).schematic as Rec).nodes as Rec;
}

/** A host that moves the selected nodes by the delta in a copy of the press document, and refuses some deltas. */
function groupHost(refuses: (delta: XY) => boolean) {
  // Each entry starts with the tag 'moved', followed by the callback's own arguments: the
  // selection at index 1, the delta at index 2.
  const calls: unknown[][] = [];
  // Filled through setPress once the renderer exists, because the document to copy is the
  // renderer's own project. Until then each preview is refused.
  let pressDocument: Rec | null = null;
  return {
    calls,
    setPress(document: Rec) {
      pressDocument = document;
    },
    options: {
      // Takes the selection first, which is the argument order a drag without a preview session
      // uses.
      onGroupMovePreview: (selection: Rec, delta: XY) => {
        // A null answer is how a host refuses a delta.
        if (refuses(delta) || pressDocument === null) return null;
        // The delta counts from the press, not from the previous frame, so each preview starts
        // again from the press document. Adding it to the latest document would count earlier
        // moves twice.
        const copy = structuredClone(pressDocument);
        for (const id of selection.componentIds as string[]) {
          const node = nodes(copy)[id] as Rec;
          nodes(copy)[id] = { ...node, x: (node.x as number) + delta.x, y: (node.y as number) + delta.y };
        }
        return copy;
      },
      // Only the release reaches this callback, which makes the length of calls the number of
      // committed moves.
      onGroupMoved: (...args: unknown[]) => calls.push(['moved', ...args]),
      onComponentActivated: () => {},
    },
  };
}

/**
 * Sets up a canvas with A and B as the active group selection; by default the host accepts every
 * delta.
 */
function groupCanvas(refuses: (delta: XY) => boolean = () => false) {
  const host = groupHost(refuses);
  const { renderer, svg, frames } = dragCanvas(host.options, boxDocument());
  // Must run before the first frame, or the host would refuse it for want of a press document.
  host.setPress(renderer.project as Rec);
  renderer.setSelection({ selectedComponentIds: ['A', 'B'], groupSelectionActive: true });
  return { renderer, svg, frames, host };
}

/**
 * Presses the primary button at (20, 20) unless told otherwise and passes the event straight to
 * the renderer. The answer tells whether the press was taken.
 */
function begin(renderer: ReturnType<typeof groupCanvas>['renderer'], at: XY = { x: 20, y: 20 }): boolean {
  const event = pointer(document.body, 'pointerdown', {
    clientX: at.x,
    clientY: at.y,
    pointerId: 1,
    button: 0,
  });
  return renderer.beginGroupDrag(event);
}

/**
 * Clones the accepted state of a drag, so that a later change to the drag's objects cannot also
 * change the value it is compared with.
 */
function triple(drag: unknown) {
  const record = drag as Rec;
  return structuredClone({
    delta: record.delta,
    coveringOffsets: record.coveringOffsets,
    routeOverrides: record.routeOverrides,
  });
}

describe('group membership', () => {
  it('answers the selected lists and whether an entity belongs to an active group selection', () => {
    const { renderer } = groupCanvas();
    expect(renderer.groupSelectionSnapshot()).toEqual({
      componentIds: ['A', 'B'],
      junctionIds: [],
      wireIds: [],
      conductorGroupIds: [],
    });
    expect(renderer.entityIsInGroupSelection('component', 'A')).toBe(true);
    expect(renderer.entityIsInGroupSelection('component', 'C')).toBe(false);
    // A stays in the selected list while the group flag goes off. Membership and the press must
    // both depend on the flag, not on the list alone.
    renderer.setSelection({ selectedComponentIds: ['A'], groupSelectionActive: false });
    expect(renderer.entityIsInGroupSelection('component', 'A')).toBe(false);
    expect(begin(renderer)).toBe(false);
  });
});

describe('the group drag', () => {
  it('moves the selection by the snapped delta and reports it at the release', () => {
    const { renderer, svg, frames, host } = groupCanvas();
    expect(begin(renderer)).toBe(true);
    expect(svg.classList.contains('is-moving-selection')).toBe(true);
    // The pointer travels (41, 9) from the press at (20, 20). On the grid of 8 that is 5.125 and
    // 1.125 steps, which snap to a delta of (40, 8).
    pointer(svg, 'pointermove', { clientX: 61, clientY: 29, pointerId: 1 });
    // Moves are coalesced, so the preview runs only when the frame ticks.
    frames.tick();
    // A starts at (0, 0), so its position equals the delta.
    expect(nodes(renderer.project).A).toMatchObject({ x: 40, y: 8 });
    pointer(svg, 'pointerup', { clientX: 61, clientY: 29, pointerId: 1 });
    expect(renderer.groupDrag).toBeNull();
    expect(svg.classList.contains('is-moving-selection')).toBe(false);
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]?.[2]).toEqual({ x: 40, y: 8 });
  });

  // The drag first accepts (40, 0) and then returns to (0, 0). That second frame is a real
  // preview, but it clears the changed mark, so the release has nothing to report.
  it('runs no callback when the pointer comes back to the press point', () => {
    const { renderer, svg, frames, host } = groupCanvas();
    begin(renderer);
    pointer(svg, 'pointermove', { clientX: 60, clientY: 20, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointermove', { clientX: 20, clientY: 20, pointerId: 1 });
    frames.tick();
    pointer(svg, 'pointerup', { clientX: 20, clientY: 20, pointerId: 1 });
    expect(host.calls).toEqual([]);
  });

  // Runs random pointer paths against a host that refuses some deltas, and compares each refused
  // frame with the state just before it.
  it('leaves the document and the accepted state of a refused frame unchanged', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({ x: fc.integer({ min: -120, max: 120 }), y: fc.integer({ min: -120, max: 120 }) }),
          {
            minLength: 1,
            maxLength: 8,
          },
        ),
        fc.integer({ min: 2, max: 5 }),
        (moves, modulus) => {
          // The host refuses every delta whose x is a multiple of the modulus' grid steps.
          const refuses = (delta: XY) => (delta.x / 8) % modulus === 0 && delta.x !== 0;
          // With a modulus of 2, a delta x of 16 is two grid steps and is refused, while 8 and 24
          // are accepted. A zero x always passes.
          const { renderer, svg, frames } = groupCanvas(refuses);
          begin(renderer);
          for (const move of moves) {
            const before = triple(renderer.groupDrag);
            const shown = structuredClone(renderer.project);
            // Read anew for each move, because a refused frame shifts the drag's start. The
            // expected delta would be wrong if it were measured from the original press point.
            const start = (renderer.groupDrag as Rec).start as XY;
            // Adding 0 turns a negative zero from the rounding into plain zero, which toEqual
            // would otherwise treat as a different value.
            const delta = {
              x: Math.round((20 + move.x - start.x) / 8) * 8 + 0,
              y: Math.round((20 + move.y - start.y) / 8) * 8 + 0,
            };
            pointer(svg, 'pointermove', { clientX: 20 + move.x, clientY: 20 + move.y, pointerId: 1 });
            frames.tick();
            const drag = renderer.groupDrag as Rec;
            // A refused delta can never equal the accepted one, so this branch really went through
            // the host.
            if (refuses(delta)) {
              expect(triple(drag)).toEqual(before);
              expect(renderer.project).toEqual(shown);
            } else {
              expect(drag.delta).toEqual(delta);
              expect(nodes(renderer.project).A).toMatchObject({ x: delta.x, y: delta.y });
            }
          }
          // Ends the drag of this run; its result is not checked here.
          pointer(svg, 'pointerup', { clientX: 0, clientY: 0, pointerId: 1 });
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('a frame that would move an unselected covering', () => {
  it('is refused after its preview was adopted, and the document of the frame comes back', () => {
    const press = boxDocument();
    // Two parallel wires 16 apart form the twist T, centred between them at y 408. Neither the
    // wires nor T belong to the selection.
    const twistWires = [
      { id: 't1', y: 400 },
      { id: 't2', y: 416 },
    ];
    const junctionsList = press.junctions as Rec[];
    const positions = ((press.views as Rec).schematic as Rec).junctions as Rec;
    for (const { id, y } of twistWires) {
      junctionsList.push({ id: `${id}-a`, name: `${id}-a` }, { id: `${id}-b`, name: `${id}-b` });
      positions[`${id}-a`] = { x: 0, y };
      positions[`${id}-b`] = { x: 240, y };
      (press.wires as Rec[]).push({
        id,
        from: { kind: 'junction', id: `${id}-a` },
        to: { kind: 'junction', id: `${id}-b` },
        conductor: {},
      });
    }
    press.conductorGroups = [
      { id: 'T', type: 'twisted', members: twistWires.map(({ id }) => ({ kind: 'wire', id })) },
    ];
    ((press.views as Rec).schematic as Rec).conductorGroups = {
      T: { x: 120, y: 408, width: 96, orientation: 'horizontal' },
    };
    // Assigned after the canvas is built, since the callback below needs the renderer's project;
    // the callback runs only once a frame is previewed.
    let original: Rec | null = null;
    const { renderer, svg, frames } = dragCanvas(
      {
        onGroupMovePreview: (selection: Rec, delta: XY) => {
          const copy = structuredClone(original) as Rec;
          for (const id of selection.componentIds as string[]) {
            const node = nodes(copy)[id] as Rec;
            nodes(copy)[id] = { ...node, x: (node.x as number) + delta.x, y: (node.y as number) + delta.y };
          }
          // The host also moves the unselected twist's wires, so its layout changes.
          const moved = ((copy.views as Rec).schematic as Rec).junctions as Rec;
          for (const { id } of twistWires)
            for (const end of ['a', 'b']) {
              const at = moved[`${id}-${end}`] as XY;
              // The horizontal delta is used as a vertical shift: a delta x of 64 takes the wires
              // from y 400 and 416 to 464 and 480, while T's own position stays at 408.
              moved[`${id}-${end}`] = { x: at.x, y: at.y + delta.x };
            }
          return copy;
        },
      },
      press,
    );
    original = renderer.project as Rec;
    renderer.setSelection({ selectedComponentIds: ['A'], groupSelectionActive: true });
    begin(renderer);
    const shown = structuredClone(renderer.project);
    // From x 20 to 84 is 64, exactly eight grid steps, so the delta tried is (64, 0).
    pointer(svg, 'pointermove', { clientX: 84, clientY: 20, pointerId: 1 });
    frames.tick();
    // The host did answer with a document, so the refusal comes from the covering check. Both the
    // delta and the adopted document must return to what they were.
    expect((renderer.groupDrag as Rec).delta).toEqual({ x: 0, y: 0 });
    expect(renderer.project).toEqual(shown);
  });
});
