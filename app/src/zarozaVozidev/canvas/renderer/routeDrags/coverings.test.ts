// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { coveringCanvas, coveringDocument, type StraightWire } from '../mates/testing/mateCanvas.ts';

type Rec = Record<string, unknown>;

/**
 * Horizontal wires 240 long, one per y, with the y in the id: w16 runs along y 16. Expected member
 * lists can therefore be read as positions.
 */
const lanes = (...ys: number[]): StraightWire[] =>
  ys.map((y) => ({ id: `w${y}`, from: [0, y] as const, to: [240, y] as const }));

function twist(id: string, members: string[]): Rec {
  return { id, type: 'twisted', members: members.map((wire) => ({ kind: 'wire', id: wire })) };
}

describe('twist lane shifts', () => {
  // Neighbouring pairs have their middles at 8 (w0, w16) and 24 (w16, w32). A marker at 24 hits
  // the second exactly and one at 8 the first. At 16 both are 8 away, so the current pair stays,
  // and at 60 the second is still the nearest there is.
  it.each([
    ['towards lane 24 over lanes 0, 16, 32', [0, 16, 32], ['w0', 'w16'], 24, ['w16', 'w32']],
    ['where the current pair is as near as any: keeps it', [0, 16, 32], ['w0', 'w16'], 8, ['w0', 'w16']],
    ['a tie between the current pair and the next one', [0, 16, 32], ['w16', 'w32'], 16, ['w16', 'w32']],
    ['far beyond the last lane: the outermost pair', [0, 16, 32], ['w0', 'w16'], 60, ['w16', 'w32']],
  ])('%s', (_name, ys, members, markerY, expected) => {
    const document = coveringDocument({ wires: lanes(...ys), groups: [twist('t', members)] });
    const { renderer } = coveringCanvas(document);
    const group = ((renderer.project as Rec).conductorGroups as Rec[])[0];
    const marker = { x: 120, y: markerY, width: 96, orientation: 'horizontal' };
    const found = renderer.twistLaneShiftCandidate(group, marker);
    expect(found?.memberIds).toEqual(expected);
    // With everyWire the search has to reach the same pair, since these documents hold no wires
    // beyond the lanes themselves.
    expect(renderer.twistLaneShiftCandidate(group, marker, { everyWire: true })?.memberIds).toEqual(expected);
  });

  it('answers null for a twist of one wire and keeps the answer between equal frames', () => {
    const document = coveringDocument({ wires: lanes(0, 16, 32), groups: [twist('t', ['w0', 'w16'])] });
    const { renderer } = coveringCanvas(document);
    // The twist s is not in the document at all; its single member is enough for the null answer.
    expect(renderer.twistLaneShiftCandidate(twist('s', ['w0']), { x: 0, y: 0 })).toBeNull();
    const group = ((renderer.project as Rec).conductorGroups as Rec[])[0];
    const marker = { x: 120, y: 24, width: 96, orientation: 'horizontal' };
    renderer.twistLaneShiftCandidate(group, marker);
    // The first call has filled whatever is kept, so this count is the baseline. An equal group
    // and marker must then add no further solve; the fallback to 0 covers a counter that was not
    // set yet.
    const solves = renderer.renderWorkStats.corridorSolves ?? 0;
    renderer.twistLaneShiftCandidate(group, marker);
    expect(renderer.renderWorkStats.corridorSolves ?? 0).toBe(solves);
  });
});

/**
 * Each inner array is one core, numbered from 1, with label L1 and stripe s1 for the first. The
 * member list is the union of the cores, so a wire named by two cores is listed once.
 */
function cableOf(coreWires: string[][], extra: Rec = {}): Rec {
  const wireIds = [...new Set(coreWires.flat())];
  return {
    id: 'K',
    type: 'cable',
    wireIds,
    cable: {
      coreCount: coreWires.length,
      cores: coreWires.map((ids, k) => ({
        index: k + 1,
        wireIds: ids,
        label: `L${k + 1}`,
        stripe: `s${k + 1}`,
      })),
    },
    ...extra,
  };
}

/**
 * Four lanes are laid out, of which just the wires named by a core belong to cable K. The
 * remaining lanes are free for a shift to move onto.
 */
function cableDocument(coreWires: string[][]): Rec {
  const wires = lanes(0, 16, 32, 48).map((wire) => ({
    ...wire,
    ...(coreWires.flat().includes(wire.id) ? { cableId: 'K' } : {}),
  }));
  const document = coveringDocument({
    wires,
    components: [cableOf(coreWires)],
    nodes: { K: { x: 120, y: 8, coverWidth: 96, rotation: 0 } },
  });
  // The core number is added to the conductors afterwards, so that the wires and the cable's own
  // core list agree: a wire in the second inner array gets cableCore 2. Wires in no core give -1
  // and are skipped.
  for (const wire of document.wires as Rec[]) {
    const core = coreWires.findIndex((ids) => ids.includes(String(wire.id)));
    if (core >= 0) (wire.conductor as Rec).cableCore = core + 1;
  }
  return document;
}

describe('cable lane shifts and membership', () => {
  it('shifts a cable whose cores each hold one wire, and never one with a core of two wires', () => {
    const single = coveringCanvas(cableDocument([['w0'], ['w16']])).renderer;
    const cable = ((single.project as Rec).components as Rec[])[0];
    // The target y 40 is the middle of w32 and w48, two lanes the cable does not hold yet, so both
    // members change at once.
    const found = single.cableLaneShiftCandidate(cable, { x: 120, y: 40, coverWidth: 96, rotation: 0 });
    expect(found?.memberIds).toEqual(['w32', 'w48']);
    // Here the first core holds w0 and w16 together, which leaves no way to give each core one
    // lane.
    const shared = coveringCanvas(cableDocument([['w0', 'w16'], ['w32']])).renderer;
    const other = ((shared.project as Rec).components as Rec[])[0];
    expect(shared.cableLaneShiftCandidate(other, { x: 120, y: 40, coverWidth: 96, rotation: 0 })).toBeNull();
  });

  it('moves the cores to the new members and restores the captured state exactly', () => {
    const { renderer } = coveringCanvas(cableDocument([['w0'], ['w16']]));
    // The shift edits the document in place, so the comparison needs a deep copy taken beforehand;
    // a plain reference would change along with it.
    const before = structuredClone(renderer.project);
    const cable = ((renderer.project as Rec).components as Rec[])[0];
    // The new members are passed as well, because w32 is not part of the cable yet and its
    // conductor would otherwise be missing from the state.
    const state = renderer.captureCableMembershipState(cable, ['w16', 'w32']);
    expect(state).not.toBeNull();
    expect(renderer.applyCableLaneShift(cable, ['w16', 'w32'])).toBe(true);
    const wires = new Map(
      ((renderer.project as Rec).wires as Rec[]).map((wire) => [wire.id, wire.conductor as Rec]),
    );
    // w0 leaves the cable and must lose all three cable fields, not just the id.
    expect(wires.get('w0')).not.toHaveProperty('cableId');
    expect(wires.get('w0')).not.toHaveProperty('cableCore');
    expect(wires.get('w0')).not.toHaveProperty('cableStripe');
    // w16 had core 2 and now has core 1, so stripe s1 shows that the stripe follows the core
    // position. w32 is new to the cable and takes over core 2.
    expect(wires.get('w16')).toMatchObject({ cableId: 'K', cableCore: 1, cableStripe: 's1' });
    expect(wires.get('w32')).toMatchObject({ cableId: 'K', cableCore: 2, cableStripe: 's2' });
    const shifted = ((renderer.project as Rec).components as Rec[])[0];
    expect(shifted?.cable).toMatchObject({ coreCount: 2, cores: [{ label: 'L1' }, { label: 'L2' }] });
    renderer.restoreCableMembershipState(shifted, state);
    expect(renderer.project).toEqual(before);
  });

  // The cable has two cores. An empty list and a list of three fail on the count, while the last
  // row has the right count and fails on the lookup. Its valid w0 comes first, so an unchanged
  // document also shows that nothing is written before all members are checked.
  it.each([
    ['no members', []],
    ['more members than cores', ['w0', 'w16', 'w32']],
    ['a wire that does not exist', ['w0', 'nope']],
  ])('refuses a shift with %s', (_name, ids) => {
    const { renderer } = coveringCanvas(cableDocument([['w0'], ['w16']]));
    const before = structuredClone(renderer.project);
    const cable = ((renderer.project as Rec).components as Rec[])[0];
    expect(renderer.applyCableLaneShift(cable, ids)).toBe(false);
    expect(renderer.project).toEqual(before);
  });
});

describe('covering layouts', () => {
  const pairAt = (y: number) => lanes(y, y + 16);

  // Twist a stays on lanes 0 and 16, twist b sits on secondY and the lane 16 below it. Each marker
  // is on the middle of its pair, 8 below the first lane. The value of secondY must give wire ids
  // other than w0 and w16.
  function twoTwists(secondY: number): Rec {
    return coveringDocument({
      wires: [...pairAt(0), ...pairAt(secondY)],
      groups: [twist('a', ['w0', 'w16']), twist('b', [`w${secondY}`, `w${secondY + 16}`])],
      markers: {
        a: { x: 120, y: 8, width: 96, orientation: 'horizontal' },
        b: { x: 120, y: secondY + 8, width: 96, orientation: 'horizontal' },
      },
    });
  }

  it('gives one layout per twist on its corridor, and restores the current document', () => {
    const { renderer } = coveringCanvas(twoTwists(200));
    // Kept as a reference on purpose: the later check is for the same object, not for an equal
    // one.
    const installed = renderer.project;
    const other = twoTwists(400);
    const layouts = renderer.inlineCoveringLayouts(other);
    expect(layouts?.map((layout) => layout.id)).toEqual(['a', 'b']);
    // In the installed document b lies at 200 and in the passed one at 400, so a y above 350 can
    // come only from the passed document.
    expect(layouts?.[1]?.bounds.y).toBeGreaterThan(350);
    expect(renderer.project).toBe(installed);
    // A document without any twist or cable gives null rather than an empty list.
    expect(renderer.inlineCoveringLayouts({ wires: [] })).toBeNull();
  });

  it('refuses any unnamed covering that moved by more than 0.01, and allows a named one', () => {
    const { renderer } = coveringCanvas(twoTwists(200));
    const reference = renderer.inlineCoveringLayouts() ?? [];
    // Only b's marker changes, from x 120 to 136. That is 16 along its own corridor, far above the
    // 0.01 limit, while a stays where it was.
    const moved = structuredClone(renderer.project) as Rec;
    ((moved.views as Rec).schematic as Rec).conductorGroups = {
      a: { x: 120, y: 8, width: 96, orientation: 'horizontal' },
      b: { x: 136, y: 208, width: 96, orientation: 'horizontal' },
    };
    expect(renderer.inlineCoveringsRemainValid(renderer.project, reference)).toBe(true);
    expect(renderer.inlineCoveringsRemainValid(moved, reference)).toBe(false);
    // Naming b permits its move; a is still held to its reference position.
    expect(renderer.inlineCoveringsRemainValid(moved, reference, ['b'])).toBe(true);
    // The reference may also be a whole document in place of a list of layouts.
    expect(renderer.inlineCoveringsRemainValid(moved, renderer.project, ['b'])).toBe(true);
  });

  it('keeps coverings 8 apart: a named move may not bring two closer than that', () => {
    // Two pairs whose frames stand well apart; moving b's wires up towards a brings the frames together.
    const { renderer } = coveringCanvas(twoTwists(200));
    const reference = renderer.inlineCoveringLayouts() ?? [];
    // Frames span 32 before the first lane to 8 after the last: at 64 the two stand exactly 8 apart.
    expect(renderer.inlineCoveringsRemainValid(twoTwists(64), reference, ['b'])).toBe(true);
    // The frame of a ends at 16 + 8 = 24. With b at 56 its frame starts at 56 - 32 = 24, so the
    // gap is 0; at 64 it was 32 - 24 = 8.
    expect(renderer.inlineCoveringsRemainValid(twoTwists(56), reference, ['b'])).toBe(false);
    // At 120 the frame of b starts at 88, which leaves 64 between the two.
    const apart = twoTwists(120);
    expect(renderer.inlineCoveringsRemainValid(apart, reference, ['b'])).toBe(true);
  });

  it('lets two coverings that already overlapped keep that overlap, not increase it', () => {
    // At 48 the frame of b starts at 16 and that of a ends at 24, an overlap of 8 already present
    // in the reference. At 40 the overlap would grow to 16, which is refused even though b is
    // named.
    const { renderer } = coveringCanvas(twoTwists(48));
    const reference = renderer.inlineCoveringLayouts() ?? [];
    expect(renderer.inlineCoveringsRemainValid(twoTwists(48), reference, ['b'])).toBe(true);
    expect(renderer.inlineCoveringsRemainValid(twoTwists(40), reference, ['b'])).toBe(false);
  });
});

describe('inline insertion', () => {
  // The diode is 112 by 64 with its top at y -32, so its middle lies on y 0, exactly on w0 and 16
  // away from w16. By default it covers x 144 to 256, well inside the 480 long wires.
  function diodeCanvas(options: { wired?: boolean; twistAt?: number; diodeX?: number } = {}) {
    const diodeX = options.diodeX ?? 144;
    const wires: StraightWire[] = [
      { id: 'w0', from: [0, 0], to: [480, 0] },
      { id: 'w16', from: [0, 16], to: [480, 16] },
    ];
    const document = coveringDocument({
      wires,
      components: [{ id: 'D', type: 'diode', name: 'D1', portIds: ['d1', 'd2'] }],
      ports: [
        { id: 'd1', componentId: 'D', name: 'A' },
        { id: 'd2', componentId: 'D', name: 'K' },
      ],
      nodes: { D: { x: diodeX, y: -32 } },
      groups: options.twistAt === undefined ? [] : [twist('t', ['w0', 'w16'])],
      markers:
        options.twistAt === undefined
          ? {}
          : { t: { x: options.twistAt, y: 8, width: 96, orientation: 'horizontal' } },
    });
    // The extra wire starts at port d1, so one of the diode's two contacts is occupied while d2
    // stays free.
    if (options.wired === true)
      (document.wires as Rec[]).push({
        id: 'lead',
        from: { kind: 'port', id: 'd1' },
        to: { kind: 'junction', id: 'w16-a' },
        conductor: { colour: '#000' },
      });
    // The same bounds go to the canvas and to the drawing functions, so the recorded size and the
    // drawn size cannot differ.
    const drawn = { D: { bounds: { x: diodeX, y: -32, width: 112, height: 64 } } };
    return coveringCanvas(document, { drawn, componentRenderers: recordingRendererTable(drawn) }).renderer;
  }

  it('offers an unwired diode dropped on a wire, placed with its contacts on it', () => {
    const found = diodeCanvas().inlineComponentInsertionCandidate('D') as Rec | null;
    expect(found).toMatchObject({ wireId: 'w0', orientation: 'horizontal', position: { rotation: 0 } });
  });

  it('never offers a diode one of whose two ports is already wired', () => {
    expect(diodeCanvas({ wired: true }).inlineComponentInsertionCandidate('D')).toBeNull();
  });

  it('does not insert where the part would split a twisted stretch, and does beside it', () => {
    // The twist marker at 200 falls within the diode's x range of 144 to 256.
    expect(diodeCanvas({ twistAt: 200 }).inlineComponentInsertionCandidate('D')).toBeNull();
    // Moved to x 64 the diode ends at 176, clear of the twist around 400. The wire is still cut in
    // two, and the assignment says that the twist goes with the continuation part.
    const beside = diodeCanvas({ twistAt: 400, diodeX: 64 }).inlineComponentInsertionCandidate(
      'D',
    ) as Rec | null;
    expect(beside?.wireId).toBe('w0');
    expect(beside?.coveringAssignments).toEqual({ t: 'continuation' });
  });
});

/**
 * Stands in for real component drawing: it appends an empty group and reports the prepared bounds,
 * or null for an id without an entry. As a function declaration it is hoisted, so the suite above
 * can call it.
 */
function recordingRendererTable(drawn: Record<string, { bounds: Rec }>) {
  function draw(this: unknown, component: Rec, layer: Element) {
    const group = layer.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'g');
    layer.append(group);
    return drawn[String(component.id)]?.bounds ?? null;
  }
  return { diode: draw, 'generic-device': draw };
}

describe('pushed coverings', () => {
  // Both wires run level from x 0 to 64, drop by 80 and run on to x 160, 16 apart throughout. The
  // first level run is 64 long, 32 short of the twist's width of 96.
  function stepped(markerX: number) {
    const document = coveringDocument({
      wires: [
        { id: 'w', from: [0, 0], to: [160, 80] },
        { id: 'v', from: [0, 16], to: [160, 96] },
      ],
      groups: [twist('t', ['w', 'v'])],
      markers: { t: { x: markerX, y: 8, width: 96, orientation: 'horizontal' } },
    });
    const routes = ((document.views as Rec).schematic as Rec).routes as Rec;
    routes.w = {
      ownership: 'manual',
      points: [
        { x: 64, y: 0 },
        { x: 64, y: 80 },
      ],
    };
    routes.v = {
      ownership: 'manual',
      points: [
        { x: 64, y: 16 },
        { x: 64, y: 96 },
      ],
    };
    return coveringCanvas(document).renderer;
  }

  it('stretches the stored routes so that a pushed twist keeps its width', () => {
    // The stored corner at x 64 moves to 96 on both wires, which gives the level run its 96. Both
    // points of each route move together, so the vertical part stays vertical.
    const extended = stepped(48).extendPushedCoveringCorridors({ t: { x: 8, y: 0 } }) as Rec | null;
    expect(extended?.w).toMatchObject({
      points: [
        { x: 96, y: 0 },
        { x: 96, y: 80 },
      ],
    });
    expect(extended?.v).toMatchObject({
      points: [
        { x: 96, y: 16 },
        { x: 96, y: 96 },
      ],
    });
  });

  it('answers null when a run ends at a wire end rather than a stored point', () => {
    // With the marker at 32 the run would have to grow at x 0 too, where the wire itself ends and
    // no stored point can be moved.
    expect(stepped(32).extendPushedCoveringCorridors({ t: { x: 8, y: 0 } })).toBeNull();
  });

  it('keeps the dimensions of pushed coverings: none pushed, the same, and a shorter one', () => {
    const renderer = stepped(48);
    const reference = renderer.inlineCoveringLayouts() ?? [];
    expect(renderer.pushedCoveringsRetainDimensions(reference, {})).toBe(true);
    expect(renderer.pushedCoveringsRetainDimensions(reference, { t: { x: 8, y: 0 } })).toBe(true);
    // A reference 16 longer than the real layout makes the pushed covering look shortened, which
    // must be refused.
    const longer = reference.map((layout) => ({ ...layout, axisLength: layout.axisLength + 16 }));
    expect(renderer.pushedCoveringsRetainDimensions(longer, { t: { x: 8, y: 0 } })).toBe(false);
  });
});

describe('temporary state', () => {
  // The override is set on the finished canvas, so building it succeeds and the error first
  // appears in the layout call under examination.
  function throwingCanvas() {
    const document = coveringDocument({
      wires: lanes(0, 16),
      groups: [twist('t', ['w0', 'w16'])],
      markers: { t: { x: 120, y: 8, width: 96, orientation: 'horizontal' } },
    });
    const { renderer } = coveringCanvas(document);
    (renderer as unknown as Rec).twistCorridor = () => {
      throw new Error('corridor failed');
    };
    return renderer;
  }

  it('puts the current document back when a layout step throws', () => {
    const renderer = throwingCanvas();
    const installed = renderer.project;
    // A clone is equal to the installed document but not the same object, so the identity check
    // below can tell whether the switch was undone.
    const other = structuredClone(installed);
    expect(() => renderer.inlineCoveringLayouts(other)).toThrow('corridor failed');
    expect(renderer.project).toBe(installed);
  });

  it('puts the stored route back when the twist check of a candidate route throws', () => {
    const renderer = throwingCanvas();
    // This check compares contents, since a route left behind would alter the document without
    // replacing it.
    const before = structuredClone(renderer.project);
    expect(() => renderer.candidateWireRoutePreservesTwists('w0', [{ x: 40, y: 0 }])).toThrow();
    expect(renderer.project).toEqual(before);
  });
});
