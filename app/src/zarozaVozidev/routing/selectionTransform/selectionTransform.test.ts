/*
 * Checks how a marquee selection is moved and turned: pure geometry first, then whole operations
 * on small schematic projects. A project is built by editing a draft, an operation runs on it
 * inside a command transaction, and the resulting document's schematic view is compared with
 * hand-worked coordinates. Most mutations go through one preview helper, because the in-place
 * operations refuse to run without an active transaction; a few go through the editor's own entry
 * points. Coordinates have y growing downwards, so a positive quarter turn is clockwise on screen.
 * The closing group covers the rule the other results rest on: which ends of a wire travel with
 * the selection.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { type DraftProject, editorProject } from '../../schematic/testing/editorFixtures.ts';
import { EditorFrame } from '../../schematic/testing/editorFrame.ts';
import { junction, leg, type TwistMarker, twisted } from '../../schematic/testing/editorTopologyFixtures.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import {
  createSelectionTransform,
  SELECTION_TRANSFORM_COLLABORATORS,
  ZarozaVozidevSelectionTransform as Transform,
  translatedBoundaryRoute,
} from './index.ts';

type Json = Record<string, unknown>;
type XY = { x: number; y: number };

/**
 * The casts check nothing at run time, so a document without a schematic view throws here. A
 * missing entry inside the named section comes back as undefined, which is why callers read it
 * with `?.`.
 */
const view = (document: unknown, name: string) =>
  (((document as Json).views as Json).schematic as Json)[name] as Record<string, Json>;
const K1 = 'component:connector:1';
const K2 = 'component:connector:2';

/** Runs the operation on a preview of the source through the real transaction, as the editor's moves do. */
function inPreview<T>(source: unknown, operation: (context: unknown) => T): T & { document: Json } {
  // What the operation returns, such as `delta`, `pivot` or `conductorGroupIds`, is read from the
  // same result object as `document`. The casts stand in for that merged shape, so the compiler
  // will not notice if either side changes.
  return EditorFrame.runMutation(
    source,
    'transformProbe',
    { preview: true },
    (context) => operation(context) as never,
    {
      previewSafe: true,
    },
  ) as unknown as T & { document: Json };
}

/**
 * Two parallel horizontal wires of `length` between connection points, wire:1 at `y` and wire:2 24 below it,
 * and a twisted section over them with its marker.
 */
function twistedPair(draft: DraftProject, length: number, y: number, marker: TwistMarker): DraftProject {
  // The corridor between the wires runs from `y` to `y + 24`, so its middle is at `y + 12`. The
  // marker is placed by the caller independently of the wires and may start well away from them.
  junction(draft, 'junction:1', 'net:1', { x: 0, y });
  junction(draft, 'junction:2', 'net:1', { x: length, y });
  junction(draft, 'junction:3', 'net:2', { x: 0, y: y + 24 });
  junction(draft, 'junction:4', 'net:2', { x: length, y: y + 24 });
  leg(draft, 'wire:1', 'junction:1', 'junction:2', 'net:1');
  leg(draft, 'wire:2', 'junction:3', 'junction:4', 'net:2');
  return twisted(draft, 'conductor-group:twist:1', ['wire:1', 'wire:2'], marker);
}

/**
 * A horizontal run to x 40, a 45-degree diagonal to (80, 40), then a vertical run. The diagonal
 * lies on the line x - y = 40, and the expected corners follow from that: at y 16 it is met at x
 * 56.
 */
const diagonalRoute: XY[] = [
  { x: 0, y: 0 },
  { x: 40, y: 0 },
  { x: 80, y: 40 },
  { x: 80, y: 120 },
];

describe('the translated boundary route', () => {
  // `movingEnd` is the first point before the move, not after it; the shift is passed separately
  // as `delta`. `fixedEnd` has to match the last point of the route, so a case with another route
  // must pass its own.
  const carry = (
    points: readonly XY[],
    delta: XY,
    lead: string | null = 'horizontal',
    fixedEnd = { x: 80, y: 120 },
  ) =>
    translatedBoundaryRoute(WiringRoutingGeometry, {
      points,
      delta,
      leadOrientation: lead,
      movingEnd: points[0] as XY,
      fixedEnd,
    });

  // Moving down by 16 slides the first corner along the diagonal's line from (40, 0) to (56, 16),
  // and the rest stays. Moving right by 16 only cuts the first run from 40 to 24. Moving right by
  // 64 would start the run beyond its corner at x 40, so it would have to double back, and the
  // answer is null instead of a route.
  it.each([
    [
      're-anchors the diagonal on its run',
      { x: 0, y: 16 },
      [
        { x: 0, y: 16 },
        { x: 56, y: 16 },
        { x: 80, y: 40 },
        { x: 80, y: 120 },
      ],
    ],
    [
      'shortens the first run and keeps the diagonal',
      { x: 16, y: 0 },
      [
        { x: 16, y: 0 },
        { x: 40, y: 0 },
        { x: 80, y: 40 },
        { x: 80, y: 120 },
      ],
    ],
    ['gives nothing for no delta', { x: 0, y: 0 }, null],
    ['gives nothing where the run would fold back', { x: 64, y: 0 }, null],
  ])('%s', (_name, delta, expected) => {
    expect(carry(diagonalRoute, delta)).toEqual(expected);
  });

  // Without a diagonal there is no slanted line for the corner to slide along, so the result is
  // null even though the delta itself is usable. The vertical run is at x 40 here, hence the
  // separate fixed end.
  it('gives nothing for a route without a diagonal', () => {
    expect(
      carry(
        [
          { x: 0, y: 0 },
          { x: 40, y: 0 },
          { x: 40, y: 120 },
        ],
        { x: 0, y: 16 },
        'horizontal',
        { x: 40, y: 120 },
      ),
    ).toBeNull();
  });
});

describe('turning points and sides', () => {
  // The sides follow the cycle top, right, bottom, left, and a negative count walks it backwards,
  // so left turned by -1 is bottom. An unknown side comes back unchanged, while an absent one
  // becomes null.
  it.each([
    ['top', 1, 'right'],
    ['right', 1, 'bottom'],
    ['right', 2, 'left'],
    ['left', -1, 'bottom'],
    ['middle', 1, 'middle'],
    [undefined, 1, null],
  ])('rotateSide(%s, %s) is %s', (side, turns, expected) => {
    expect(Transform.rotateSide(side, turns)).toBe(expected);
  });

  // One turn takes (x, y) to (-y, x), so (101, 0) becomes (0, 101), and the grid of 4 brings 101
  // to 100. Four turns restore the direction but the point is still snapped, so it ends at (100,
  // 0) and not at its starting place.
  it.each([
    [1, { x: 0, y: 100 }],
    [-1, { x: 0, y: -100 }],
    [2, { x: -100, y: 0 }],
    [4, { x: 100, y: 0 }],
  ])('turns (101, 0) about the origin %s times and snaps', (turns, expected) => {
    expect(Transform.rotatePointAround({ x: 101, y: 0 }, { x: 0, y: 0 }, turns, 4)).toEqual(expected);
  });
});

/** Connection points J1 (selected in the tests) and J2, with a manual route between them that has a diagonal. */
function junctionRoute(extra: (draft: DraftProject) => void = () => undefined) {
  // The stored points are only the two inner corners; with the junctions at either end the route
  // has the same shape as `diagonalRoute`.
  return editorProject({}, (draft) => {
    junction(draft, 'junction:1', 'net:1', { x: 0, y: 0 });
    junction(draft, 'junction:2', 'net:1', { x: 80, y: 120 });
    leg(draft, 'wire:1', 'junction:1', 'junction:2', 'net:1', {
      points: [
        { x: 40, y: 0 },
        { x: 80, y: 40 },
      ],
    });
    // Runs last, so a test can overwrite the junctions and the route set up above as well as add
    // to them.
    extra(draft);
  });
}

describe('translating a selection', () => {
  it('carries a boundary route up to its first diagonal', () => {
    // Only one end of wire:1 is selected, and the wire itself is not, so its route is a boundary
    // between moving and resting parts. The first corner becomes (56, 16) to stay on the diagonal,
    // and the second corner is untouched.
    const result = inPreview(junctionRoute(), (context) =>
      Transform.translateInPlace(context, { junctionIds: ['junction:1'] }, { x: 0, y: 16 }),
    );
    expect(view(result.document, 'junctions')['junction:1']).toEqual({ x: 0, y: 16 });
    expect(view(result.document, 'routes')['wire:1']?.points).toEqual([
      { x: 56, y: 16 },
      { x: 80, y: 40 },
    ]);
    expect(result.delta).toEqual({ x: 0, y: 16 });
  });

  it('carries a route that ends on a pin, with the pin anchors of the relationship geometry', () => {
    // Each stored route end lies 32 in front of its pin: (-32, 0) facing right leads to (0, 0),
    // and (80, 152) facing top leads to (80, 120).
    const anchors = new Map([
      ['pin:1:1', [{ x: -32, y: 0, side: 'right' }]],
      ['pin:2:1', [{ x: 80, y: 152, side: 'top' }]],
    ]);
    // Only the relationship geometry is replaced; the other collaborators are the regular ones.
    // The replacement returns the same anchors on each call, wherever the component has been moved
    // to.
    const transform = createSelectionTransform({
      ...SELECTION_TRANSFORM_COLLABORATORS,
      relationshipGeometry: { buildLayout: () => ({ portAnchors: anchors }) },
    });
    const source = editorProject({}, (draft) => {
      leg(draft, 'wire:1', 'pin:1:1', 'pin:2:1', 'net:1', { points: diagonalRoute });
      draft.views.schematic.routes['wire:1'] = {
        ...(draft.views.schematic.routes['wire:1'] as Json),
        fromSide: 'right',
      };
    });
    const result = inPreview(source, (context) =>
      transform.translateInPlace(context, { componentIds: [K1] }, { x: 0, y: 16 }),
    );
    // Unlike a route between junctions, this one stores its outermost points too, so the first of
    // them is also carried, from (0, 0) to (0, 16).
    expect(view(result.document, 'routes')['wire:1']?.points).toEqual([
      { x: 0, y: 16 },
      { x: 56, y: 16 },
      { x: 80, y: 40 },
      { x: 80, y: 120 },
    ]);
    // Without the relationship geometry the pin ends have no anchors, and the stored route stays.
    const bare = inPreview(source, (context) =>
      Transform.translateInPlace(context, { componentIds: [K1] }, { x: 0, y: 16 }),
    );
    expect(view(bare.document, 'routes')['wire:1']?.points).toEqual(diagonalRoute);
  });

  it('hands a straight adaptive route between two pins back to automatic routing', () => {
    // The pins face each other at y 56, and the stored points sit 32 inside each, at x 432 and
    // 768, so the whole route is one straight line. Moving one pin by 16 breaks that line, and
    // there is no diagonal to absorb the shift.
    const anchors = new Map([
      ['pin:1:1', [{ x: 400, y: 56, side: 'right' }]],
      ['pin:2:1', [{ x: 800, y: 56, side: 'left' }]],
    ]);
    const transform = createSelectionTransform({
      ...SELECTION_TRANSFORM_COLLABORATORS,
      relationshipGeometry: { buildLayout: () => ({ portAnchors: anchors }) },
    });
    const source = editorProject({}, (draft) => {
      leg(draft, 'wire:1', 'pin:1:1', 'pin:2:1', 'net:1', {
        points: [
          { x: 432, y: 56 },
          { x: 768, y: 56 },
        ],
      });
      // Spreading the existing record keeps the points that `leg` stored; assigning the flag alone
      // would drop them.
      draft.views.schematic.routes['wire:1'] = {
        ...(draft.views.schematic.routes['wire:1'] as Json),
        adaptEndpointShoulders: true,
      };
    });
    const result = inPreview(source, (context) =>
      transform.translateInPlace(context, { componentIds: [K1] }, { x: 0, y: 16 }),
    );
    expect(view(result.document, 'routes')['wire:1']).toMatchObject({
      points: [],
      ownership: 'automatic',
      adaptEndpointShoulders: true,
    });
  });

  it.each([
    [
      'a member of a twisted section',
      (draft: DraftProject) => {
        // wire:2 exists only to give the section a second member. wire:1 is the wire under test,
        // and its membership alone keeps its corners at (40, 0) and (80, 40) while junction:1
        // moves.
        junction(draft, 'junction:3', 'net:2', { x: 0, y: 200 });
        junction(draft, 'junction:4', 'net:2', { x: 80, y: 200 });
        leg(draft, 'wire:2', 'junction:3', 'junction:4', 'net:2');
        twisted(draft, 'conductor-group:twist:1', ['wire:1', 'wire:2'], {
          x: 40,
          y: 200,
          width: 96,
          orientation: 'horizontal',
        });
      },
      {},
    ],
    [
      'a wire with a route override',
      () => undefined,
      { routeOverrides: { 'wire:1': { points: [{ x: 80, y: 0 }] } } },
    ],
  ])('never reshapes %s as a boundary wire', (_name, extra, movement) => {
    const result = inPreview(junctionRoute(extra), (context) =>
      Transform.translateInPlace(context, { junctionIds: ['junction:1'] }, { x: 0, y: 16 }, movement),
    );
    // An empty movement marks the twisted case, where the stored points must survive as they were.
    // Otherwise the override's point must be stored exactly as given, without the delta of 16
    // being added.
    const expected =
      Object.keys(movement).length === 0
        ? [
            { x: 40, y: 0 },
            { x: 80, y: 40 },
          ]
        : [{ x: 80, y: 0 }];
    expect(view(result.document, 'routes')['wire:1']?.points).toEqual(expected);
  });

  // A delta that snaps to zero must not end the operation early, since the overrides still have to
  // be written. An override with an empty point list removes the wire's route entry instead of
  // storing an empty one.
  it('snaps a delta of (3, 3) to nothing, yet applies the route overrides', () => {
    const source = junctionRoute();
    const result = inPreview(source, (context) =>
      Transform.translateInPlace(
        context,
        { componentIds: [K1], junctionIds: ['junction:1'] },
        { x: 3, y: 3 },
        {
          routeOverrides: { 'wire:1': { points: [] } },
        },
      ),
    );
    expect(result.delta).toEqual({ x: 0, y: 0 });
    expect(view(result.document, 'nodes')[K1]).toMatchObject({ x: 400, y: 0 });
    expect(view(result.document, 'junctions')['junction:1']).toEqual({ x: 0, y: 0 });
    expect(view(result.document, 'routes')).not.toHaveProperty('wire:1');
  });

  it('moves the stored points of a selected wire whose ends agree, and not of one with a single moving end', () => {
    // Both ends move, so the inner points shift as a block: (40, 0) plus (16, 8) is (56, 8).
    const both = inPreview(junctionRoute(), (context) =>
      Transform.translateInPlace(
        context,
        { junctionIds: ['junction:1', 'junction:2'], wireIds: ['wire:1'] },
        { x: 16, y: 8 },
      ),
    );
    expect(view(both.document, 'routes')['wire:1']?.points).toEqual([
      { x: 56, y: 8 },
      { x: 96, y: 48 },
    ]);
    // Neither end moves, which also counts as agreement, so the selected wire's points shift
    // although its junctions stay.
    const neither = inPreview(junctionRoute(), (context) =>
      Transform.translateInPlace(context, { wireIds: ['wire:1'] }, { x: 16, y: 8 }),
    );
    expect(view(neither.document, 'routes')['wire:1']?.points).toEqual([
      { x: 56, y: 8 },
      { x: 96, y: 48 },
    ]);
    // The ends disagree, so the boundary rule applies even though the wire is selected. A plain
    // shift would have given (40, 16) and (80, 56).
    const one = inPreview(junctionRoute(), (context) =>
      Transform.translateInPlace(
        context,
        { junctionIds: ['junction:1'], wireIds: ['wire:1'] },
        { x: 0, y: 16 },
      ),
    );
    expect(view(one.document, 'routes')['wire:1']?.points).toEqual([
      { x: 56, y: 16 },
      { x: 80, y: 40 },
    ]);
  });

  const twistedProject = () =>
    editorProject({}, (draft) =>
      twistedPair(draft, 400, 200, { x: 104, y: 0, width: 96, orientation: 'vertical' }),
    );

  it('settles a twisted section moved on its own onto the corridor of its wires', () => {
    // The wires run horizontally at y 200 and 224, while the marker starts vertical at y 0. Moved
    // alone, it takes its direction from the wires and lands at y 216, inside their corridor, not
    // at 0 + 8.
    const alone = inPreview(twistedProject(), (context) =>
      Transform.translateInPlace(context, { conductorGroupIds: ['conductor-group:twist:1'] }, { x: 0, y: 8 }),
    );
    expect(view(alone.document, 'conductorGroups')['conductor-group:twist:1']).toEqual({
      x: 104,
      y: 216,
      width: 96,
      orientation: 'horizontal',
    });
    // With a component in the selection as well, the section is not settled and just takes the
    // delta, so y becomes 8.
    const together = inPreview(twistedProject(), (context) =>
      Transform.translateInPlace(
        context,
        { conductorGroupIds: ['conductor-group:twist:1'], componentIds: [K1] },
        { x: 0, y: 8 },
      ),
    );
    expect(view(together.document, 'conductorGroups')['conductor-group:twist:1']).toMatchObject({
      x: 104,
      y: 8,
    });
  });

  it('discards a half-changed working copy when an override fails, leaving the installed document untouched', () => {
    const source = junctionRoute();
    // A deep copy is needed: if the move changed the source in place, comparing the source with
    // itself would still pass.
    const before = structuredClone(source);
    // The two override points are 8 apart across and 24 down, which is neither straight nor 45
    // degrees, so the override is rejected.
    expect(() =>
      Editor.moveSchematicSelection(
        source,
        { junctionIds: ['junction:1'] },
        { x: 16, y: 0 },
        {
          routeOverrides: {
            'wire:1': {
              points: [
                { x: 0, y: 0 },
                { x: 8, y: 24 },
              ],
            },
          },
        },
      ),
    ).toThrow('Wire route points must form horizontal, vertical, or 45-degree segments.');
    expect(source).toEqual(before);
  });

  it('requires an active command transaction', () => {
    expect(() => Transform.translateInPlace({ document: {} }, {}, { x: 8, y: 0 })).toThrow(
      'A trusted Zaroza Vozidev mutator requires an active command transaction.',
    );
  });
});

describe('rotating a selection', () => {
  it.each([
    [0, 90],
    [270, 0],
  ])('turns a component about its own centre in place, from %s to %s degrees', (rotation, expected) => {
    // The pivot equals the component's centre, so the position must stay at (400, 0) and only the
    // angle changes. No turn count is given, which means one turn: 0 becomes 90, and 270 wraps
    // round to 0, not 360.
    const source = editorProject({}, (draft) => {
      draft.views.schematic.nodes[K1] = { x: 400, y: 0, rotation };
    });
    const result = Editor.rotateSchematicSelection(
      source,
      { componentIds: [K1] },
      {
        componentCentres: { [K1]: { x: 440, y: 104 } },
        pivot: { x: 440, y: 104 },
      },
    );
    expect(view(result.document, 'nodes')[K1]).toMatchObject({ x: 400, y: 0, rotation: expected });
    expect(result.quarterTurns).toBe(1);
  });

  // The count is reduced to 0 to 3, so -1 becomes 3 and 4 becomes 0, and a missing count means 1.
  // The pivot (3, 3) snaps to (0, 0) first; that is why (96, 0) lands exactly on (0, 96) after one
  // turn and on (0, -96) after three.
  it.each([
    [-1, 3, { x: 0, y: -96 }],
    [4, 0, { x: 96, y: 0 }],
    [undefined, 1, { x: 0, y: 96 }],
  ])('with quarterTurns %s turns %s times about a snapped pivot', (quarterTurns, turns, expected) => {
    const source = junctionRoute((draft) => {
      draft.views.schematic.junctions['junction:1'] = { x: 96, y: 0 };
    });
    const result = inPreview(source, (context) =>
      Transform.rotateInPlace(
        context,
        { junctionIds: ['junction:1'] },
        { quarterTurns, pivot: { x: 3, y: 3 } },
      ),
    );
    expect(result.quarterTurns).toBe(turns);
    expect(result.pivot).toEqual({ x: 0, y: 0 });
    expect(view(result.document, 'junctions')['junction:1']).toEqual(expected);
  });

  it('turns a selected route and the end sides of the ends that turn', () => {
    // Only junction:1 turns, so `fromSide` goes from top to right while `toSide` stays left. The
    // stored point turns as part of the selected wire, from (40, 0) to (0, 40), although the two
    // ends disagree; translation treats that case as a boundary route.
    const source = junctionRoute((draft) => {
      draft.views.schematic.routes['wire:1'] = {
        points: [{ x: 40, y: 0 }],
        ownership: 'manual',
        fromSide: 'top',
        toSide: 'left',
      };
    });
    const result = inPreview(source, (context) =>
      Transform.rotateInPlace(
        context,
        { junctionIds: ['junction:1'], wireIds: ['wire:1'] },
        { pivot: { x: 0, y: 0 } },
      ),
    );
    expect(view(result.document, 'routes')['wire:1']).toEqual({
      points: [{ x: 0, y: 40 }],
      ownership: 'manual',
      fromSide: 'right',
      toSide: 'left',
    });
  });

  it('turns a twisted section only with all its wires, swapping its orientation', () => {
    const source = editorProject({}, (draft) =>
      twistedPair(draft, 96, 0, { x: 48, y: 0, width: 96, orientation: 'horizontal' }),
    );
    // The section itself is not named here. It turns because both its wires are selected and all
    // four of their ends turn.
    const everything = {
      junctionIds: ['junction:1', 'junction:2', 'junction:3', 'junction:4'],
      wireIds: ['wire:1', 'wire:2'],
    };
    const all = inPreview(source, (context) =>
      Transform.rotateInPlace(context, everything, { pivot: { x: 0, y: 0 } }),
    );
    expect(all.conductorGroupIds).toEqual(['conductor-group:twist:1']);
    expect(view(all.document, 'conductorGroups')['conductor-group:twist:1']).toMatchObject({
      x: 0,
      y: 48,
      orientation: 'vertical',
    });
    // Leaving out junction:4 holds one end of wire:2 in place, and that is enough to keep the
    // section where it was, even with both wires still selected.
    const partial = inPreview(source, (context) =>
      Transform.rotateInPlace(
        context,
        { ...everything, junctionIds: ['junction:1', 'junction:2', 'junction:3'] },
        { pivot: { x: 0, y: 0 } },
      ),
    );
    expect(partial.conductorGroupIds).toEqual([]);
    expect(view(partial.document, 'conductorGroups')['conductor-group:twist:1']).toMatchObject({
      x: 48,
      y: 0,
    });
  });

  // The first two selections hold nothing that can turn. A wire id gets past that check, but no
  // points can be found for it, so there is nothing to measure and a different message results.
  it.each([
    [
      'components that cannot turn',
      { componentIds: ['component:pdm:9'] },
      'The marquee selection contains no rotatable geometry.',
    ],
    ['nothing', {}, 'The marquee selection contains no rotatable geometry.'],
    [
      'a wire without points',
      { wireIds: ['wire:none'] },
      'The marquee selection contains no measurable rotation geometry.',
    ],
  ])('refuses a selection of %s', (_name, selection, message) => {
    // The component has both a record and a placed node with a rotation, so its refusal does not
    // come from missing data.
    const source = editorProject({}, (draft) => {
      draft.components.push({ id: 'component:pdm:9', type: 'pdm', connectorIds: [], portIds: [] });
      draft.views.schematic.nodes['component:pdm:9'] = { x: 0, y: 0, rotation: 0 };
    });
    expect(() => inPreview(source, (context) => Transform.rotateInPlace(context, selection, {}))).toThrow(
      message,
    );
  });

  it('leaves docking as the rotation left it', () => {
    const source = editorProject();
    const result = Editor.rotateSchematicSelection(source, { componentIds: [K1, K2] }, {});
    expect(result.componentIds).toEqual([K1, K2]);
  });
});

describe('which wire ends move', () => {
  const source = () =>
    editorProject({}, (draft) => {
      junction(draft, 'junction:1', 'net:1', { x: 0, y: 0 });
      leg(draft, 'wire:1', 'pin:1:1', 'junction:1', 'net:1');
    });
  // Takes the first wire of the document, so it relies on wire:1 being at the head of the list.
  const wire = (document: unknown) => ((document as Json).wires as Json[])[0];

  it('reads every list of a selection as a set, anything else as an empty one', () => {
    // The repeated id collapses to one, and a bare string counts as no list at all, not as a list
    // of one id or of characters.
    const sets = Transform.normaliseSelection({ componentIds: [K1, K1], junctionIds: 'junction:1' });
    expect([...sets.componentIds]).toEqual([K1]);
    expect(sets.junctionIds.size).toBe(0);
    expect(Transform.normaliseSelection().wireIds.size).toBe(0);
  });

  // When moving port ids are given they decide alone for pin ends, and the selected components are
  // ignored. An empty list is still given, so the pin of a selected component stays put in that
  // case; only undefined or null falls back to the pin's owner.
  it.each([
    ['the pin end of a selected component', 'from', [K1], [], undefined, true],
    ['the pin end of an unselected component', 'from', [K2], [], undefined, false],
    ['a pin end named by the moving port ids', 'from', [], [], ['pin:1:1'], true],
    ['a pin end left out of the moving port ids', 'from', [K1], [], [], false],
    ['the end at a selected junction', 'to', [], ['junction:1'], undefined, true],
  ] as const)('moves %s: %s', (_name, side, components, junctions, ports, moves) => {
    const document = source();
    expect(Transform.wireEndpointMoves(document, wire(document), side, components, junctions, ports)).toBe(
      moves,
    );
  });

  it('calls a wire whose two ends agree a moving route', () => {
    const document = source();
    // True means only that the ends agree, not that the wire moves: the second case has nothing
    // selected and is still true.
    expect(Transform.selectedWireRouteMoves(document, wire(document), [K1], ['junction:1'])).toBe(true);
    expect(Transform.selectedWireRouteMoves(document, wire(document), [], [])).toBe(true);
    expect(Transform.selectedWireRouteMoves(document, wire(document), [K1], [])).toBe(false);
  });
});
