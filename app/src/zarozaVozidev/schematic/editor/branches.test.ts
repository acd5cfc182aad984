/*
 * Exercises wire splitting through the public editor: branching a port into a wire, inserting a
 * connection point, and what then happens to routes, twisted groups and cable cores. Most cases
 * build a small project, run one operation on it and read the records and views of the document
 * that comes back. Operations return a new document, so a second step has to start from the first
 * result. The side scoring for twisted groups is also tested directly on hand-made halves, and the
 * last block covers which end of a cable shield a wire takes.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { type DraftProject, editorProject, wired } from '../testing/editorFixtures.ts';
import { createTwistSplit } from './twistSplit.ts';

type Json = Record<string, unknown>;
type Doc = DraftProject;

/**
 * Three segments: index 0 runs down x = 0, index 1 runs along y = 64, index 2 runs down x = 128.
 * Segment indexes in the cases below count along this list.
 */
const POLYLINE = [
  { x: 0, y: 0 },
  { x: 0, y: 64 },
  { x: 128, y: 64 },
  { x: 128, y: 128 },
];

/**
 * Hands back the error itself so that a test can compare its exact message. The final throw stands
 * outside the try block; inside it, the helper would catch its own error and return it as if the
 * operation had refused.
 */
const failure = (run: () => unknown): Error => {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('The operation did not fail.');
};

const byId = (list: Json[], id: string) => list.find((entry) => entry.id === id);

/** wire:1 from J1.1 to J2.1 drawn as POLYLINE; with `twisted`, twisted with wire:2 under a marker. */
function project(marker?: Json) {
  return editorProject({}, (draft) => {
    // Only the two bends, (0, 64) and (128, 64), are stored as route points. The outer points of
    // POLYLINE are where the wire meets its pins.
    wired(draft, 'pin:1:1', 'pin:2:1', { points: POLYLINE.slice(1, -1), netName: 'Feed' });
    if (marker !== undefined) {
      wired(draft, 'pin:1:2', 'pin:2:2', { points: POLYLINE.slice(1, -1), netName: 'Return' });
      draft.conductorGroups.push({
        id: 'conductor-group:1',
        type: 'twisted',
        members: [
          { kind: 'wire', id: 'wire:1' },
          { kind: 'wire', id: 'wire:2' },
        ],
      });
      // The marker is spread after the default width, so a case may override 48 by giving its own
      // width.
      draft.views.schematic.conductorGroups['conductor-group:1'] = { width: 48, ...marker };
    }
  });
}

/**
 * `extra` is spread last and can replace any of the other fields as well as add options such as a
 * name or a group side.
 */
const at = (x: number, y: number, segmentIndex: number, extra: Json = {}) => ({
  targetPolyline: POLYLINE,
  segmentIndex,
  point: { x, y },
  ...extra,
});

describe('branchPortToWire', () => {
  it('splits the wire at a new connection point and wires the port to it', () => {
    // The request is slightly off: (61, 66) lies 2 below segment 1. The point is still accepted
    // and lands on (64, 64), which the junction view below confirms.
    const result = Editor.branchPortToWire(project(), 'pin:1:3', 'wire:1', at(61, 66, 1));
    const document = result.document as Doc;
    expect(result.junction).toEqual({ id: 'junction:1', netId: 'net:1', kind: 'junction', name: 'CP1' });
    // Compares identity, not content: the returned junction must be the very record in the
    // returned document.
    expect(result.junction).toBe(byId(document.junctions, 'junction:1'));
    expect(document.views.schematic.junctions['junction:1']).toEqual({ x: 64, y: 64 });
    expect(result.splitWire).toMatchObject({ id: 'wire:1', to: { kind: 'junction', id: 'junction:1' } });
    expect(result.continuationWire).toMatchObject({
      id: 'wire:2',
      netId: 'net:1',
      from: { kind: 'junction', id: 'junction:1' },
      to: { kind: 'pin', id: 'pin:2:1' },
    });
    expect(result.wire).toMatchObject({
      id: 'wire:3',
      from: { kind: 'pin', id: 'pin:1:3' },
      to: { kind: 'junction', id: 'junction:1' },
    });
    // The first half is (0, 0), (0, 64), (64, 64). Its ends belong to the pin and the new
    // junction, so the bend at (0, 64) is all that is stored.
    expect(document.views.schematic.routes['wire:1']).toEqual({
      points: [{ x: 0, y: 64 }],
      ownership: 'manual',
      fromSide: null,
      toSide: null,
    });
    expect(document.views.schematic.routes['wire:2']).toMatchObject({ points: [{ x: 128, y: 64 }] });
    // No route points were asked for, so the branch leg has no stored route entry at all.
    expect(document.views.schematic.routes['wire:3']).toBeUndefined();
    expect(byId(document.pins, 'pin:1:3')?.netId).toBe('net:1');
  });

  it.each([
    [
      'a point off the chosen segment',
      at(64, 96, 1),
      'The branch point must lie on the selected wire segment.',
    ],
    ['a point on the wire end', at(128, 128, 2), 'Place the branch away from an existing wire endpoint.'],
    ['a segment that does not exist', at(0, 32, 7), 'Choose a valid wire segment for the branch.'],
  ])('refuses %s and changes nothing', (_name, target, message) => {
    // The copy is taken before the call, because comparing the source with itself afterwards could
    // not reveal a change made in place.
    const source = project();
    const before = structuredClone(source);
    expect(failure(() => Editor.branchPortToWire(source, 'pin:1:3', 'wire:1', target)).message).toBe(message);
    expect(source).toEqual(before);
  });

  it.each([
    ['a missing wire', 'pin:1:3', 'wire:9', 'The selected port or wire no longer exists.'],
    [
      'a port that takes mates only',
      'pin:header:1',
      'wire:1',
      'This port accepts mates rather than a direct wire.',
    ],
    [
      'a ground cavity on a power net',
      'pin:1:4',
      'wire:1',
      'Power or driven output cannot share a net with ground.',
    ],
  ])('assesses and refuses %s', (_name, port, wire, message) => {
    // Here wire:1 starts at pin:1:3 itself, so the branch port of the first case is already wired,
    // yet the missing wire is what gets reported.
    const source = editorProject({}, (draft) => {
      wired(draft, 'pin:1:3', 'pin:2:1', { points: POLYLINE.slice(1, -1) });
    });
    // The assessment returns its errors while the operation throws. Both must give the same first
    // message, so that a caller can show the reason before trying.
    const assessment = Editor.assessPortToWireBranch(source, port, wire);
    expect(assessment.errors[0]?.message).toBe(message);
    expect(failure(() => Editor.branchPortToWire(source, port, wire, at(64, 64, 1))).message).toBe(message);
  });
});

describe('twisted sections at a split', () => {
  it.each([
    ['a marker over the second half', { x: 112, y: 64, orientation: 'horizontal' }, {}, 'wire:3'],
    ['a marker over the first half', { x: 16, y: 64, orientation: 'horizontal' }, {}, 'wire:1'],
    ['a marker equally near both halves', { x: 64, y: 64, orientation: 'horizontal' }, {}, 'wire:1'],
    [
      'the side asked for, for this group',
      { x: 112, y: 64, orientation: 'horizontal' },
      { preserveConductorGroupSide: 'retained', conductorGroupId: 'conductor-group:1' },
      'wire:1',
    ],
    [
      'a side asked for another group',
      { x: 16, y: 64, orientation: 'horizontal' },
      { preserveConductorGroupSide: 'continuation', conductorGroupId: 'conductor-group:9' },
      'wire:1',
    ],
  ])('keeps the membership by %s', (_name, marker, extra, member) => {
    // wire:2 is already the twisted partner, so the continuation becomes wire:3. The halves meet
    // at x = 64: a marker at 112 lies on the second half and 48 from the first, so membership
    // moves to wire:3. At 64 it touches both, and membership stays with wire:1. In the last case
    // the wish names another group, so the marker at 16 decides and gives wire:1.
    const result = Editor.insertConnectionPointOnWire(project(marker), 'wire:1', at(64, 64, 1, extra));
    const group = byId((result.document as Doc).conductorGroups, 'conductor-group:1') as Json;
    // The partner wire:2 and the order of the members must survive; only the id of the split
    // member may change.
    expect((group.members as Json[]).map((entry) => entry.id)).toEqual([member, 'wire:2']);
  });

  const twist = createTwistSplit(WiringRoutingGeometry.segmentKind);
  const halves = {
    first: [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ],
    second: [
      { x: 100, y: 0 },
      { x: 200, y: 0 },
    ],
  };
  const document = (x: number) => ({
    views: { schematic: { conductorGroups: { g: { x, y: 0, orientation: 'horizontal' } } } },
  });
  it.each([
    ['scores 0.009 apart', 100.009, null],
    ['scores 0.01 apart', 100.01, 'continuation'],
    ['scores 0.011 apart', 100.011, 'continuation'],
    ['scores 0.01 apart the other way', 99.99, 'retained'],
    ['equal scores', 100, null],
  ])('decides a side only when the halves differ by 0.01 or more: %s', (_name, x, side) => {
    // The halves meet at x = 100, so a marker just past it lies on the second half and misses the
    // first by x - 100. The difference of the scores is exactly that gap, which lets each case set
    // it through x alone. The comparison allows for floating-point rounding.
    const first = twist.twistMarkerPolylineScore(halves.first, { x, y: 0 });
    const second = twist.twistMarkerPolylineScore(halves.second, { x, y: 0 });
    expect(Math.abs(first - second)).toBeCloseTo(Math.abs(x - 100), 9);
    // null means no clear winner; the split then leaves the membership on the retained wire.
    expect(twist.automaticTwistSplitSide(document(x), { id: 'g' }, halves)).toBe(side);
  });

  it.each([
    [
      'a diagonal-down run',
      { x: 0, y: 0 },
      { x: 32, y: 32 },
      'diagonal-down',
      { start: 0, end: 32, lane: 0 },
    ],
    ['a diagonal-up run', { x: 0, y: 32 }, { x: 32, y: 0 }, 'diagonal-up', { start: 0, end: 32, lane: 32 }],
    ['a vertical run', { x: 8, y: 40 }, { x: 8, y: 0 }, 'vertical', { start: 0, end: 40, lane: 8 }],
    ['a run across the orientation', { x: 0, y: 0 }, { x: 32, y: 0 }, 'vertical', null],
  ])('reads %s', (_name, a, b, orientation, coordinates) => {
    // `start` and `end` come out in ascending order whichever way the segment was drawn: the
    // vertical run from y = 40 to y = 0 reads 0 to 40. `lane` tells parallel runs apart: x = 8 for
    // that run, and x + y = 32 at both ends of the diagonal-up one. A segment that does not follow
    // the orientation gives null.
    expect(twist.twistMarkerSegmentCoordinates(a, b, orientation as never)).toEqual(coordinates);
  });
});

describe('cables at a split', () => {
  it('keeps both halves in the cable core and leaves the branch out of the cable', () => {
    const source = editorProject({ cable: true });
    const target = {
      targetPolyline: [
        { x: 0, y: 0 },
        { x: 0, y: 64 },
      ],
      segmentIndex: 0,
      point: { x: 0, y: 32 },
    };
    // After this split wire:2 is the continuation and wire:3 the branch, so the lists below must
    // gain wire:2 and nothing else.
    const result = Editor.branchPortToWire(source, 'pin:1:1', 'wire:1', target);
    const document = result.document as Doc;
    const cable = byId(document.components, 'component:cable:1') as Json & { cable: { cores: Json[] } };
    expect(cable.wireIds).toEqual(['wire:1', 'wire:2']);
    expect(cable.cable.cores[0]?.wireIds).toEqual(['wire:1', 'wire:2']);
    expect((result.continuationWire as Json).conductor).toEqual({
      colour: '#43a047',
      cableId: 'component:cable:1',
      cableCore: 1,
    });
    // The branch inherits the colour but neither cable field; with them it would claim a core that
    // does not list it.
    expect((result.wire as Json).conductor).toEqual({ colour: '#43a047' });
  });
});

describe('connection points inserted into a wire', () => {
  it.each(['insertConnectionPointOnWire', 'insertSpliceOnWire'] as const)(
    '%s creates a splice named CP and its number',
    (operation) => {
      // The request says `junction` on purpose: both operations must override it and make a
      // splice.
      const first = Editor[operation](project(), 'wire:1', at(64, 64, 1, { kind: 'junction' }));
      expect(first.junction).toEqual({ id: 'junction:1', netId: 'net:1', kind: 'splice', name: 'CP1' });
      expect(first.net).toBe(byId((first.document as Doc).nets, 'net:1'));
      // Splits the continuation made by the first call, in the document that call returned. The
      // given name is trimmed; without one, this point would be CP2.
      const second = Editor[operation](first.document, 'wire:2', at(128, 96, 2, { name: '  Tap  ' }));
      expect(second.junction).toMatchObject({ id: 'junction:2', kind: 'splice', name: 'Tap' });
    },
  );

  it('refuses a wire that no longer exists', () => {
    expect(
      failure(() => Editor.insertConnectionPointOnWire(project(), 'wire:9', at(64, 64, 1))).message,
    ).toBe('The selected wire no longer exists.');
  });
});

describe('cable shield ends', () => {
  const SHIELD = 'component:cable:1:shield';
  const sides = (rotation: number) => {
    const first = Editor.connectPorts(
      editorProject({ cable: true, cableRotation: rotation }),
      SHIELD,
      'pin:1:1',
      {},
    );
    // The ports are given in reverse order, so the shield is now the `to` end and its side shows
    // up in `toSide`. With wire:1 already in the cable fixture, the two shield wires are wire:2
    // and wire:3.
    const second = Editor.connectPorts(first.document, 'pin:1:2', SHIELD, {});
    const routes = (second.document as Doc).views.schematic.routes;
    return { first, second, routes };
  };

  it.each([
    [0, 'left', 'right'],
    [90, 'top', 'bottom'],
    [270, 'top', 'bottom'],
    [180, 'left', 'right'],
  ])(
    'on a cable turned by %s the first wire takes %s (start) and the second %s (end)',
    (rotation, start, end) => {
      // Turning the cable by 180 does not swap the pair: start stays left and end stays right, as
      // at 0. Likewise 90 and 270 both give top and bottom.
      const { routes } = sides(rotation);
      expect(routes['wire:2']).toMatchObject({ fromSide: start, toSide: null });
      expect(routes['wire:3']).toMatchObject({ fromSide: null, toSide: end });
    },
  );

  it('refuses a wire asking for a shield end already taken, naming that end', () => {
    const first = Editor.connectPorts(editorProject({ cable: true }), SHIELD, 'pin:1:1', {});
    // The other end is still free, but asking for the left side by name is refused, not quietly
    // moved to the right.
    expect(
      failure(() => Editor.connectPorts(first.document, SHIELD, 'pin:1:2', { fromSide: 'left' })).message,
    ).toBe('The cable shield start already has a connection.');
    // With both ends taken and no side asked for, the general one-wire message appears instead of
    // one naming an end.
    const both = sides(0).second.document;
    expect(failure(() => Editor.connectPorts(both, SHIELD, 'pin:1:3', {})).message).toBe(
      'A connection port can have only one direct wire.',
    );
  });
});
