// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { manualScheduler } from '../../testing/rendererStandIns.ts';
import { memberControlPosition } from './memberControls.ts';
import { coveringCanvas, coveringDocument, type StraightWire } from './testing/mateCanvas.ts';

type Rec = Record<string, unknown>;

// The page is shared by the tests of this file, so it is emptied after each one to keep elements
// from leaking into the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Marker centred at x 200 with width 96, so its covering runs from 152 to 248. Those two numbers
 * return in the frame, anchor and branch expectations below. The drag tests also compare against
 * this object, so changing it shifts many results.
 */
const HORIZONTAL = { x: 200, y: 100, width: 96, orientation: 'horizontal' };

/**
 * Gives the members the kind 'wire', one of the two forms twistMemberIds accepts; the other is a
 * member with no kind.
 */
function twist(id: string, wireIds: readonly string[]): Rec {
  return { id, type: 'twisted', members: wireIds.map((wireId) => ({ kind: 'wire', id: wireId })) };
}

/**
 * Keeps w1 on lane 100 from 0 to 400 and varies w2 alone. The shared run is what overlaps: an
 * offset of 360 with a run of 440 puts w2 at 360 to 800, which leaves 360 to 400, or 40.
 */
function pair(gap: number, run = 400, offset = 0): StraightWire[] {
  return [
    { id: 'w1', from: [0, 100], to: [400, 100] },
    { id: 'w2', from: [offset, 100 + gap], to: [offset + run, 100 + gap] },
  ];
}

describe('the corridor of a twist', () => {
  // The rows stand on both sides of the default limits. Lane gaps of 8 and 48 pass while 0 and 56
  // fail, and a shared run of 48 passes while 40 fails.
  it.each([
    ['8 apart', pair(8), true],
    ['48 apart', pair(48), true],
    ['on the same lane', pair(0), false],
    ['56 apart', pair(56), false],
    ['a shared run of 48', pair(16, 448, 352), true],
    ['a shared run of 40', pair(16, 440, 360), false],
  ])('two parallel wires %s: corridor %s', (_name, wires, found) => {
    const { renderer } = coveringCanvas(coveringDocument({ wires }));
    const corridor = renderer.twistCorridor(twist('g', ['w1', 'w2']), { x: 300, y: 100 });
    expect(corridor !== null).toBe(found);
  });

  // The same pair 56 apart is refused above with the default options, so the raised gap alone
  // makes the difference here.
  it('widens lanes only by maximumLaneGap', () => {
    const { renderer } = coveringCanvas(coveringDocument({ wires: pair(56) }));
    expect(renderer.parallelWireCorridor(['w1', 'w2'], HORIZONTAL, { maximumLaneGap: 56 })).not.toBeNull();
  });

  // The frame reaches from 68 to 140: 32 before the first lane at 100, which leaves room for the
  // header, and 8 past the last lane at 132.
  it('draws a twist of lanes 100, 116 and 132 from 68 over 72 with its header on the smaller lanes', () => {
    const wires: StraightWire[] = [100, 116, 132].map((y, k) => ({
      id: `w${k + 1}`,
      from: [0, y],
      to: [400, y],
    }));
    const { svg } = coveringCanvas(
      coveringDocument({ wires, groups: [twist('g1', ['w1', 'w2', 'w3'])], markers: { g1: HORIZONTAL } }),
    );
    const marker = svg.querySelector('.wm-twist-marker') as Element;
    const frame = marker.querySelector('.wm-twist-frame') as Element;
    expect([frame.getAttribute('y'), frame.getAttribute('height'), frame.getAttribute('width')]).toEqual([
      '68',
      '72',
      '96',
    ]);
    expect(marker.querySelector('.wm-twist-header')?.getAttribute('y')).toBe('68');
    // Takes the last class name of a child, which is the one that tells the parts apart.
    const classes = [...marker.children].map((child) => child.getAttribute('class')?.split(' ').at(-1));
    // The order matters because SVG paints later siblings on top. The member hits follow the hit
    // area of the whole twist, so a press on a lane reaches the member first.
    expect(classes).toEqual([
      'wm-twist-frame',
      'wm-twist-header',
      'wm-twist-icon',
      'wm-twist-member',
      'wm-twist-member',
      'wm-twist-member',
      'wm-twist-border',
      'wm-twist-hit',
      'wm-twist-member-hit',
      'wm-twist-member-hit',
      'wm-twist-member-hit',
    ]);
    expect(marker.querySelectorAll('.wm-twist-member')[0]?.getAttribute('data-wire-id')).toBe('w1');
  });

  // Lanes 56 apart exceed the default gap, so the group has a stored marker but no corridor. Its
  // bounds must be absent too, not merely its drawing.
  it('draws nothing for a twist that lost its corridor', () => {
    const { svg, renderer } = coveringCanvas(
      coveringDocument({ wires: pair(56), groups: [twist('g1', ['w1', 'w2'])], markers: { g1: HORIZONTAL } }),
    );
    expect(svg.querySelector('.wm-twist-marker')).toBeNull();
    expect(renderer.conductorGroupBounds.has('g1')).toBe(false);
  });

  it('turns the frame of a vertical corridor and places markers on the grid', () => {
    const wires: StraightWire[] = [
      { id: 'w1', from: [100, 0], to: [100, 400] },
      { id: 'w2', from: [117, 0], to: [117, 400] },
    ];
    const { svg, renderer } = coveringCanvas(
      coveringDocument({
        wires,
        groups: [twist('g1', ['w1', 'w2'])],
        markers: { g1: { x: 108, y: 203, width: 100, orientation: 'vertical' } },
      }),
    );
    // This matrix swaps x and y, so a frame laid out as if horizontal lands on the vertical
    // corridor.
    expect(svg.querySelector('.wm-twist-frame')?.getAttribute('transform')).toBe('matrix(0 1 1 0 0 0)');
    // The lanes at 100 and 117 have their centre at 108.5, which rounds to 112 on a grid of 8, and
    // 203 along the corridor rounds to 200. No width is given, so the default of 96 applies.
    const placement = renderer.twistPlacement(['w1', 'w2'], { x: 108, y: 203 });
    expect(placement).toEqual({ x: 112, y: 200, width: 96, orientation: 'vertical' });
    // A twist needs two distinct wires, so one id gives null before a corridor is solved.
    expect(renderer.twistPlacement(['w1'], { x: 108, y: 203 })).toBeNull();
    // An unknown id makes the cable placement null, although w1 alone would have a corridor.
    expect(renderer.cablePlacement(['w1', 'nope'], { x: 108, y: 203 })).toBeNull();
    // One wire is enough for a cable. Its lane at 100 lies halfway between 96 and 104 and rounds
    // up.
    expect(renderer.cablePlacement(['w1'], { x: 100, y: 200 })).toMatchObject({
      x: 104,
      orientation: 'vertical',
    });
  });

  it('appends where the covering begins and ends on each member', () => {
    const { renderer } = coveringCanvas(coveringDocument({ wires: pair(16) }));
    const corridor = renderer.parallelWireCorridor(['w1', 'w2'], HORIZONTAL);
    // w1 starts with a point of its own and w2 has no entry, which covers both adding to an
    // existing list and creating a new one.
    const anchors = new Map([['w1', [{ x: 0, y: 0 }]]]);
    renderer.appendCoveringCorridorAnchors(anchors, corridor);
    // A null corridor must leave the map as it is, so the lists checked below hold the points of
    // the first call only.
    renderer.appendCoveringCorridorAnchors(anchors, null);
    expect(anchors.get('w1')).toEqual([
      { x: 0, y: 0 },
      { x: 152, y: 100 },
      { x: 248, y: 100 },
    ]);
    expect(anchors.get('w2')).toEqual([
      { x: 152, y: 116 },
      { x: 248, y: 116 },
    ]);
  });
});

describe('member hits and branch targets', () => {
  // The selection is set after the canvas is made, so the marker is rendered again to take up the
  // mode the selection stands for.
  function twistCanvas(selection: Rec) {
    const made = coveringCanvas(
      coveringDocument({ wires: pair(16), groups: [twist('g1', ['w1', 'w2'])], markers: { g1: HORIZONTAL } }),
    );
    made.renderer.setSelection(selection);
    made.renderer.render();
    return made;
  }

  // The same hit element does two jobs. With nothing pending, the click selects the group; with a
  // pending pin, it reports the member wire and a target on it, and the group is not selected as
  // well.
  it('acts only in topology target mode; otherwise the click selects the twist', () => {
    const idle = twistCanvas({});
    (idle.svg.querySelector('.wm-twist-member-hit') as SVGElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    expect(idle.calls).toEqual([['group', 'g1', { additive: false }]]);
    const drawing = twistCanvas({ pendingPinId: 'p9' });
    expect(drawing.svg.querySelector('.wm-twist-marker')?.getAttribute('class')).toContain(
      'is-topology-target',
    );
    (drawing.svg.querySelector('.wm-twist-member-hit') as SVGElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: 250, clientY: 100 }),
    );
    expect(drawing.calls).toHaveLength(1);
    const [kind, wireId, target] = drawing.calls[0] as [string, string, Rec];
    expect([kind, wireId]).toEqual(['wire', 'w1']);
    // The press at 250 becomes x 248, where the covering ends. The target also carries the group's
    // id, so the receiver knows which twist the branch touches.
    expect(target).toMatchObject({ point: { x: 248, y: 100 }, conductorGroupId: 'g1', segmentIndex: 0 });
  });

  // In placement mode the press already reports the target. The click the browser sends after it
  // must add nothing, or the branch would be reported twice.
  it('reports the branch target at a placement press and swallows the click after it', () => {
    const { svg, calls } = twistCanvas({ placementMode: 'junction' });
    const hit = svg.querySelectorAll('.wm-twist-member-hit')[1] as SVGElement;
    hit.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 160, clientY: 116 }),
    );
    hit.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 160, clientY: 116 }));
    expect(calls).toHaveLength(1);
    // The second hit belongs to w2 on lane 116. A press at 160 is nearer to the covering's start
    // at 152 than to its end at 248, so the point moves to 152.
    expect(calls[0]).toMatchObject(['wire', 'w2', { point: { x: 152, y: 116 } }, { additive: false }]);
  });

  // The side depends on which end of the covering the branch takes and on the direction in which
  // the wire's points run.
  it('says which side of the twist a branch keeps', () => {
    const { renderer } = twistCanvas({});
    const group = twist('g1', ['w1', 'w2']);
    const corridor = renderer.twistCorridor(group, HORIZONTAL);
    const lane = corridor?.lanes[0] ?? null;
    const wire = ((renderer.project as Rec).wires as Rec[])[0];
    const near = (clientX: number) =>
      renderer.twistMemberBranchTarget(group, corridor, lane, wire, { clientX, clientY: 100 });
    // The wire runs from x 0 to 400: the stretch ending at 248 comes last along it.
    expect(near(240)?.preserveConductorGroupSide).toBe('retained');
    // A press at 160 takes the end at 152, which comes first along the wire, so the answer is the
    // opposite one.
    expect(near(160)?.preserveConductorGroupSide).toBe('continuation');
    expect(
      renderer.twistMemberBranchTarget(
        group,
        corridor,
        { ...(lane as object), segmentIndex: 1.5 } as never,
        wire,
      ),
    ).toBeNull();
  });
});

describe('the member count control', () => {
  // The results follow from a control 106 wide and 28 high. Frame centre 148 less 53 gives x 95,
  // and 200 less 8 less 28 gives y 164. With the frame at y 20 that would be -16, so the control
  // goes below, at 20 + 40 + 8 = 68. A frame centred at -16 would give x -69, which is held at 8.
  it.each([
    ['centred 8 above the frame', { x: 100, y: 200, width: 96, height: 40 }, { x: 95, y: 164 }],
    ['below a frame near the top of the view', { x: 100, y: 20, width: 96, height: 40 }, { x: 95, y: 68 }],
    ['clamped into the left of the view', { x: -40, y: 200, width: 48, height: 40 }, { x: 8, y: 164 }],
  ])('sits %s', (_name, frame, expected) => {
    expect(memberControlPosition(frame, { x: 0, y: 0, width: 800, height: 600 })).toEqual(expected);
  });

  it('disables removal at the minimum and reports a step otherwise', () => {
    // w3 lies 16 beyond w2 and in no twist, so there is a wire to add and the add button stays
    // enabled.
    const made = coveringCanvas(
      coveringDocument({
        wires: [...pair(16), { id: 'w3', from: [0, 132], to: [400, 132] }],
        groups: [twist('g1', ['w1', 'w2'])],
        markers: { g1: HORIZONTAL },
      }),
    );
    made.renderer.setSelection({ selectedConductorGroupId: 'g1' });
    made.renderer.render();
    const remove = made.svg.querySelector('.wm-twist-remove') as SVGElement;
    const add = made.svg.querySelector('.wm-twist-add') as SVGElement;
    // Two members are the least a twist can have. The disabled state has to show in the class, in
    // the tab order and in the aria attribute.
    expect(remove.getAttribute('class')).toContain('is-disabled');
    expect([remove.getAttribute('tabindex'), remove.getAttribute('aria-disabled')]).toEqual(['-1', 'true']);
    expect(add.getAttribute('aria-disabled')).toBe('false');
    // The click on the disabled button must report nothing, so the single call expected below
    // comes from pressing Enter on the add button.
    remove.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    add.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(made.calls).toEqual([['groupCount', 'g1', 1]]);
    expect(made.svg.querySelector('.wm-twist-count-value')?.textContent).toBe('2');
    // The label is the minus sign U+2212, not the hyphen found on a keyboard.
    expect(remove.textContent).toBe('\u2212');
  });
});

describe('covering frames and cable controls', () => {
  // Width 100 is asked for along the drawn diagonal, which is about 70.7 along the axis. That lies
  // between the steps 64 and 80, and the corridor answers with 64.
  it('lays a diagonal twist in a turned frame', () => {
    const wires: StraightWire[] = [
      { id: 'w1', from: [0, 0], to: [400, 400] },
      { id: 'w2', from: [0, 16], to: [400, 416] },
    ];
    const { svg, renderer } = coveringCanvas(
      coveringDocument({
        wires,
        groups: [twist('g1', ['w1', 'w2'])],
        markers: { g1: { x: 200, y: 208, width: 96, orientation: 'diagonal-down' } },
      }),
    );
    expect(svg.querySelector('.wm-twist-frame')?.getAttribute('transform')).toMatch(/^matrix\(/);
    // The icon gets its own rotation of 45 degrees instead of the frame's matrix.
    expect(svg.querySelector('.wm-twist-icon')?.getAttribute('transform')).toMatch(/^rotate\(45 /);
    const bounds = renderer.conductorGroupBounds.get('g1') as { width: number; height: number };
    expect(bounds.width).toBeGreaterThan(0);
    // Diagonal widths come in steps of 16 along the axis, shown √2 longer.
    expect(
      renderer.twistCorridor(twist('g1', ['w1', 'w2']), {
        x: 200,
        y: 208,
        width: 100,
        orientation: 'diagonal-down',
      })?.width,
    ).toBe(64);
  });

  // The controls are appended straight to a bare group element, so the cable need not be in the
  // document. The last argument goes with the add button: false leaves it disabled.
  it('disables the remove button of a cable with one core', () => {
    const { renderer, calls } = coveringCanvas(coveringDocument({ wires: pair(16) }));
    const parent = document.createElementNS('http://www.w3.org/2000/svg', 'g');
    const cable = {
      id: 'cab',
      type: 'cable',
      wireIds: ['w1'],
      cable: { coreCount: 1, cores: [{ index: 1, wireIds: ['w1'] }] },
    };
    renderer.appendCableMemberControls(parent, cable, { x: 100, y: 200, width: 96, height: 40 }, false);
    const remove = parent.querySelector('.wm-twist-remove') as SVGElement;
    expect(remove.getAttribute('aria-disabled')).toBe('true');
    expect(parent.querySelector('.wm-twist-add')?.getAttribute('aria-disabled')).toBe('true');
    remove.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual([]);
    // The core count alone decides here: 2 with an empty core list is enough to enable removal.
    const two = { ...cable, cable: { coreCount: 2, cores: [] } };
    renderer.appendCableMemberControls(parent, two, { x: 100, y: 200, width: 96, height: 40 }, true);
    // The first pair of controls is still in the parent, so the second remove button is the one
    // just appended.
    (parent.querySelectorAll('.wm-twist-remove')[1] as SVGElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    expect(calls).toEqual([['cableCount', 'cab', -1]]);
  });
});

describe('candidates', () => {
  it('adds the nearest parallel wire, the smaller id on a tie', () => {
    // wb and wa both lie 16 outside the members' lanes 100 and 116, one on each side. wb is listed
    // first, so a result that followed document order would show. far is 184 from the nearest
    // member, well over the default gap.
    const wires: StraightWire[] = [
      { id: 'w1', from: [0, 100], to: [400, 100] },
      { id: 'w2', from: [0, 116], to: [400, 116] },
      { id: 'wb', from: [0, 132], to: [400, 132] },
      { id: 'wa', from: [0, 84], to: [400, 84] },
      { id: 'far', from: [0, 300], to: [400, 300] },
    ];
    const { renderer } = coveringCanvas(coveringDocument({ wires }));
    const found = renderer.twistExpansionCandidate(twist('g', ['w1', 'w2']), HORIZONTAL);
    expect(found).toMatchObject({ wireId: 'wa', distance: 16 });
    // With lanes 100, 116 and 132 the largest belongs to wb, so wb is the member given up.
    expect(renderer.twistRemovalCandidate(twist('g', ['w1', 'w2', 'wb']), HORIZONTAL)).toBe('wb');
    expect(renderer.twistExpansionCandidate(twist('g', ['w1']), HORIZONTAL)).toBeNull();
  });

  it('removes a cable core whole and places the rest', () => {
    const wires: StraightWire[] = [
      { id: 'w1', from: [0, 100], to: [400, 100], cableId: 'cab' },
      { id: 'w2', from: [0, 116], to: [400, 116], cableId: 'cab' },
      { id: 'w3', from: [0, 132], to: [400, 132], cableId: 'cab' },
      { id: 'free', from: [0, 148], to: [400, 148] },
    ];
    const cable = {
      id: 'cab',
      type: 'cable',
      wireIds: ['w1', 'w2', 'w3'],
      cable: {
        coreCount: 2,
        cores: [
          { index: 1, wireIds: ['w1'] },
          { index: 2, wireIds: ['w2', 'w3'] },
        ],
      },
    };
    const node = { x: 200, y: 116, rotation: 0, coverWidth: 96 };
    const { renderer } = coveringCanvas(coveringDocument({ wires }));
    // w3 trails on lane 132 and shares its core with w2, so both go. That leaves w1 on lane 100,
    // which rounds to y 104 on the grid.
    expect(renderer.cableRemovalCandidate(cable, node)).toMatchObject({
      wireIds: ['w2', 'w3'],
      placement: { x: 200, y: 104, orientation: 'horizontal' },
    });
    // Distance 16 is from lane 132 to lane 148. The free wire qualifies because it carries no
    // cable id.
    expect(renderer.cableExpansionCandidate(cable, node)).toMatchObject({ wireId: 'free', distance: 16 });
    // All three wires sit in one core here. The core count decides, not the wire count, so nothing
    // can be removed.
    const single = { ...cable, cable: { coreCount: 1, cores: [{ index: 1, wireIds: ['w1', 'w2', 'w3'] }] } };
    expect(renderer.cableRemovalCandidate(single, node)).toBeNull();
  });

  it('repairs only a lost twist with as many members on the same nets', () => {
    const wires: StraightWire[] = [
      { id: 'w1', from: [0, 100], to: [400, 100], netId: 'n1' },
      { id: 'w2', from: [0, 116], to: [400, 116], netId: 'n2' },
      // Once twisted, now pulled far apart: their twist has lost its corridor.
      { id: 'old1', from: [0, 500], to: [400, 500], netId: 'n2' },
      { id: 'old2', from: [0, 800], to: [400, 800], netId: 'n1' },
      { id: 'x1', from: [0, 600], to: [400, 600], netId: 'n3' },
      { id: 'x2', from: [0, 900], to: [400, 900], netId: 'n1' },
    ];
    // Each group tests one condition. 'lost' has the right nets in reverse order and lanes 300
    // apart, 'other-nets' has n3 in place of n2, and 'intact' matches on nets but still has its
    // corridor.
    const groups = [
      twist('lost', ['old1', 'old2']),
      twist('other-nets', ['x1', 'x2']),
      twist('intact', ['w1', 'w2']),
    ];
    const stored = { x: 200, y: 120, width: 96, orientation: 'horizontal' };
    const { renderer } = coveringCanvas(
      coveringDocument({ wires, groups, markers: { lost: stored, 'other-nets': stored, intact: stored } }),
    );
    // The wires' centre at 108 rounds to y 112, and the stored marker is at y 120, which makes the
    // distance 8.
    expect(renderer.recoverableTwist(['w1', 'w2'], HORIZONTAL)).toEqual({
      groupId: 'lost',
      placement: { x: 200, y: 112, width: 96, orientation: 'horizontal' },
      distance: 8,
    });
    expect(renderer.recoverableTwist(['w1', 'missing'], HORIZONTAL)).toBeNull();
    // These two wires have the nets n1 and n2 as well, but they lie 400 apart and share no
    // corridor, so no placement exists to offer.
    expect(renderer.recoverableTwist(['w1', 'old1'], HORIZONTAL)).toBeNull();
  });

  it('finds the twists and cables that hold some wires', () => {
    const wires: StraightWire[] = pair(16);
    // The generic device is there to be passed over: only a component that counts as a covering
    // may appear in the answer.
    const components = [
      { id: 'anchor-box', type: 'generic-device', pinIds: [] },
      { id: 'cab', type: 'cable', wireIds: ['w2'] },
    ];
    const { renderer } = coveringCanvas(
      coveringDocument({ wires, components, groups: [twist('g1', ['w1', 'w2']), twist('g2', ['w9'])] }),
    );
    // The ids go in as a Set here and as an array below, since both forms are accepted. g2 stays
    // out because it holds only w9.
    expect(renderer.coveringIdsForWireIds(new Set(['w2']))).toEqual({
      groupIds: ['g1'],
      componentIds: ['cab'],
    });
    expect(renderer.coveringIdsForWireIds([])).toEqual({ groupIds: [], componentIds: [] });
  });
});

describe('the twist marker drag', () => {
  // Presses on the marker's centre and moves it 200 to the right, then hands over a canvas in
  // mid-drag. The tests differ only in how the gesture ends. The wires run to 800 so that the
  // moved covering, 352 to 448, still has both beneath it.
  function dragCanvas() {
    // Holds the preview back until run is called, so the test decides when the drag is drawn.
    const scheduler = manualScheduler();
    const wires: StraightWire[] = [
      { id: 'w1', from: [0, 100], to: [800, 100] },
      { id: 'w2', from: [0, 116], to: [800, 116] },
    ];
    const made = coveringCanvas(
      coveringDocument({ wires, groups: [twist('g1', ['w1', 'w2'])], markers: { g1: HORIZONTAL } }),
      { dragPreviewScheduler: scheduler },
    );
    // Press, move and release carry the same pointer id and so read as one gesture.
    const fire = (type: string, clientX: number, target: Element = made.svg) =>
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, button: 0, pointerId: 7, clientX, clientY: 100 }),
      );
    fire('pointerdown', 200, made.svg.querySelector('.wm-twist-hit') as Element);
    // Read after the press, so that a full render caused by the press itself is not blamed on the
    // move.
    const renders = made.renderer.renderWorkStats.fullRenders;
    fire('pointermove', 400);
    scheduler.run();
    // Only the twist is drawn again, and the member projections of its old drawing are gone.
    expect(made.renderer.renderWorkStats.fullRenders).toBe(renders);
    expect(made.svg.querySelectorAll('.wm-twist-marker')).toHaveLength(1);
    // Redrawing the marker alone must also clear its old registry entries. Otherwise w1 would have
    // two member visuals, one of them for an element no longer shown.
    const members = made.renderer.renderRegistry
      ?.entries('visual', 'w1')
      .filter((entry) => entry.element.getAttribute('class')?.includes('wm-twist-member'));
    expect(members).toHaveLength(1);
    return { ...made, fire };
  }

  it('slides the marker along the shared stretch and reports the move without an edit intent', () => {
    const { renderer, svg, calls, fire } = dragCanvas();
    expect(svg.classList.contains('is-moving-conductor-group')).toBe(true);
    // Half of the width 96 to the left of the new centre: 400 - 48 = 352.
    expect(svg.querySelector('.wm-twist-frame')?.getAttribute('x')).toBe('352');
    fire('pointerup', 400);
    // The first call is the selection made by the press. The move reports the new placement, then
    // the marker as it was at the press. The new y is 112 because the lanes' centre at 108 rounds
    // to the grid, whatever y the old marker had.
    expect(calls).toEqual([
      ['group', 'g1'],
      [
        'groupMoved',
        'g1',
        { x: 400, y: 112, width: 96, orientation: 'horizontal' },
        HORIZONTAL,
        null,
        ['w1', 'w2'],
      ],
    ]);
    expect(renderer.conductorGroupDrag).toBeNull();
    expect(svg.classList.contains('is-moving-conductor-group')).toBe(false);
  });

  it('puts the document from the press back when the pointer is cancelled', () => {
    const { renderer, svg, calls, fire } = dragCanvas();
    fire('pointercancel', 400);
    // Only the selection from the press remains; a cancelled drag reports no move.
    expect(calls).toEqual([['group', 'g1']]);
    const markers = ((renderer.project as Rec).views as Rec).schematic as Rec;
    // The stored marker is checked as well as the drawing, because the restore has to reach the
    // document and not just the screen.
    expect((markers.conductorGroups as Rec).g1).toEqual(HORIZONTAL);
    expect(svg.querySelector('.wm-twist-frame')?.getAttribute('x')).toBe('152');
  });

  // Without options the reset puts the marker back at 152. With restore set to false the moved
  // marker stays drawn at 352.
  it.each([
    ['restoring', undefined, '152'],
    ['without restoring', { restore: false }, '352'],
  ])('ends at a canvas reset %s, reporting no move', (_name, options, frameX) => {
    const { renderer, svg, calls, fire } = dragCanvas();
    renderer.cancelInteraction(options);
    expect(renderer.conductorGroupDrag).toBeNull();
    expect(svg.classList.contains('is-moving-conductor-group')).toBe(false);
    expect(svg.querySelector('.wm-twist-frame')?.getAttribute('x')).toBe(frameX);
    // A late release must find no drag left to finish, so the calls still hold nothing but the
    // selection.
    fire('pointerup', 600);
    expect(calls).toEqual([['group', 'g1']]);
  });
});
