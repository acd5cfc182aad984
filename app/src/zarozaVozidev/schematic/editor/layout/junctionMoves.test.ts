/*
 * These tests run connection point moves, route storage, overlap reduction and name or colour
 * edits through the public Editor operations. Each builds a fresh project from small fixtures,
 * calls one operation, and reads the outcome both from the returned summary and from the returned
 * document. Checking both matters because the reduction can change position and route after the
 * main edit, and the two must still agree. The geometry rests on two shared layouts, one with a
 * single cornered leg and one with three legs of which two overlap.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../../editor/schematicEditor/index.ts';
import { type DraftProject, editorProject } from '../../testing/editorFixtures.ts';
import { junction, leg, twisted } from '../../testing/editorTopologyFixtures.ts';

type Json = Record<string, unknown>;

/**
 * Reads one map of the schematic view, such as junctions or routes, keyed by id. The casts skip
 * type checks, so a missing view fails as a runtime error in the test.
 */
const view = (document: unknown, name: string) =>
  (((document as Json).views as Json).schematic as Json)[name] as Record<string, Json>;
/**
 * Finds a record in a top-level list by id. A missing id yields undefined despite the cast.
 */
const record = (document: unknown, name: string, id: string) =>
  ((document as Json)[name] as Json[]).find((entry) => entry.id === id) as Json;

/**
 * Connection point J1 at (400, 200) with three legs: wire:1 straight right to J2 (600, 200), wire:2 right to a
 * corner at (520, 200) and down to J3 (520, 320), wire:3 left to J4 (200, 200). wire:1 and wire:2 overlap.
 */
function threeLegs(draft: DraftProject, extra: (draft: DraftProject) => void = () => undefined) {
  junction(draft, 'junction:1', 'net:1', { x: 400, y: 200 });
  junction(draft, 'junction:2', 'net:1', { x: 600, y: 200 });
  junction(draft, 'junction:3', 'net:1', { x: 520, y: 320 });
  junction(draft, 'junction:4', 'net:1', { x: 200, y: 200 });
  leg(draft, 'wire:1', 'junction:1', 'junction:2', 'net:1');
  // This is the only leg here given a stored corner. It shares the stretch from x 400 to x 520
  // with wire:1, which is the overlap the reduction tests remove.
  leg(draft, 'wire:2', 'junction:1', 'junction:3', 'net:1', { points: [{ x: 520, y: 200 }] });
  // Stored from J4 to J1, so J1 sits at its 'to' end. That makes the three-leg tests cover both
  // wire directions.
  leg(draft, 'wire:3', 'junction:4', 'junction:1', 'net:1');
  // Runs last, so a test can add to the finished layout or replace something in it, such as the
  // route of wire:2.
  extra(draft);
}

/** J1 at (400, 200) with one leg whose stored route turns at (480, 200) and runs down to pin:2:1's side. */
function oneCorner() {
  return editorProject({}, (draft) => {
    junction(draft, 'junction:1', 'net:1', { x: 400, y: 200 });
    leg(draft, 'wire:1', 'junction:1', 'pin:2:1', 'net:1', {
      points: [
        { x: 480, y: 200 },
        { x: 480, y: 80 },
      ],
    });
  });
}

describe('moving a connection point', () => {
  // The corner is at x 480 and the grid step is 8. In the first row 470 snaps to 472, only one
  // step short of the corner, and is pulled back to 464. In the second row 600 lies beyond the
  // corner, where the leg would fold back on itself, so the point stops at 480. In the last row
  // the NaN keeps the starting x while 203 still snaps to 200, because each coordinate is handled
  // separately.
  it.each([
    ['stops two grid steps short of the next corner', { x: 470, y: 200 }, { x: 464, y: 200 }],
    ['lands on the corner when dragged past it', { x: 600, y: 200 }, { x: 480, y: 200 }],
    ['moves freely away from it', { x: 200, y: 200 }, { x: 200, y: 200 }],
    ['keeps x when x is not a number, and snaps y', { x: Number.NaN, y: 203 }, { x: 400, y: 200 }],
  ])('%s', (_name, position, expected) => {
    const result = Editor.moveJunction(oneCorner(), 'junction:1', position);
    expect(result.position).toEqual(expected);
    expect(view(result.document, 'junctions')['junction:1']).toEqual(expected);
  });

  // Moving up by 40 takes the corner from (480, 200) to (480, 160). The second point stays at
  // (480, 80), so the vertical run merely gets shorter.
  it('drags the stored leg along, keeping its first segment horizontal', () => {
    const result = Editor.moveJunction(oneCorner(), 'junction:1', { x: 400, y: 160 });
    expect(view(result.document, 'routes')['wire:1']?.points).toEqual([
      { x: 480, y: 160 },
      { x: 480, y: 80 },
    ]);
  });

  // An empty point list means there is nothing to drag along. The move must not turn such a leg
  // into one with a drawn route.
  it('keeps automatic legs without stored points', () => {
    const document = editorProject({}, (draft) => threeLegs(draft));
    const result = Editor.moveJunction(document, 'junction:1', { x: 400, y: 240 });
    expect(view(result.document, 'routes')['wire:1']?.points).toEqual([]);
  });

  it('refuses a connection point that does not exist, changing nothing', () => {
    const source = oneCorner();
    // The deep copy is taken before the call, so a change nested anywhere in the input document
    // would show up in the comparison.
    const before = structuredClone(source);
    expect(() => Editor.moveJunction(source, 'junction:9', { x: 0, y: 0 })).toThrow(
      'Connection point junction:9 does not exist.',
    );
    expect(source).toEqual(before);
  });

  // The same drag to x 600 is held at 480 when wire:1 keeps its stored route. Here wire:1 is left
  // out of the constraints because its route is being replaced, so the point reaches 600 and the
  // given points are stored as they are.
  it('moves with a new route for one leg, which neither constrains the move nor is re-derived', () => {
    const result = Editor.moveJunctionWithWireRoute(oneCorner(), 'junction:1', { x: 600, y: 200 }, 'wire:1', [
      { x: 600, y: 80 },
    ]);
    expect(result.position).toEqual({ x: 600, y: 200 });
    expect(result.routePoints).toEqual([{ x: 600, y: 80 }]);
    expect(view(result.document, 'routes')['wire:1']).toMatchObject({ ownership: 'manual' });
  });

  // The first row fails on the wire itself. The other two name a valid wire and fail on the
  // overrides, one for an id that is not a leg and one for a value that is not an array.
  it.each([
    ['a wire that does not end there', 'wire:9', {}, 'The replacement route must belong'],
    ['an override for another wire', 'wire:1', { 'wire:9': [] }, 'Every replacement route must belong'],
    ['an override that is not a list', 'wire:1', { 'wire:1': 'x' }, 'Every replacement route must belong'],
  ])('refuses %s', (_name, wireId, routeOverrides, message) => {
    expect(() =>
      Editor.moveJunctionWithWireRoute(oneCorner(), 'junction:1', { x: 400, y: 160 }, wireId, [], {
        routeOverrides,
      }),
    ).toThrow(message);
  });
});

describe('the junction-overlap reduction', () => {
  const overlapping = () => editorProject({}, (draft) => threeLegs(draft));

  // The requested position equals the current one, so the change comes from the reduction alone.
  // J1 slides along the shared stretch from x 400 to x 520, after which wire:2 drops straight down
  // to J3 and needs no interior points. Its entry remains, manual with an empty list.
  it('moves a three-leg point to the corner of the leg that ran back over another', () => {
    const result = Editor.moveJunction(
      overlapping(),
      'junction:1',
      { x: 400, y: 200 },
      {
        reduceJunctionOverlaps: true,
      },
    );
    expect(result.reducedJunctionIds).toEqual(['junction:1']);
    expect(result.position).toEqual({ x: 520, y: 200 });
    expect(view(result.document, 'junctions')['junction:1']).toEqual({ x: 520, y: 200 });
    // Sorted because the order of the ids follows the routes returned by the reduction rule, which
    // is not what this test pins down.
    expect([...(result.reducedWireIds ?? [])].sort()).toEqual(['wire:1', 'wire:2', 'wire:3']);
    expect(view(result.document, 'routes')['wire:2']).toMatchObject({ ownership: 'manual', points: [] });
  });

  // Absent lists mean the reduction did not run. Empty lists, as in the next test, mean it ran and
  // rewrote nothing.
  it.each([
    ['a preview', { preview: true }],
    ['touch false', { touch: false }],
    ['no request', {}],
  ])('does not run in %s, and the lists are absent', (_name, options) => {
    const result = Editor.moveJunction(overlapping(), 'junction:1', { x: 400, y: 200 }, options);
    expect(result).not.toHaveProperty('reducedJunctionIds');
    expect(result).not.toHaveProperty('reducedWireIds');
    expect(result.position).toEqual({ x: 400, y: 200 });
  });

  // The first row gives J1 four legs, and the reduction handles exactly three. The second row adds
  // wire:4 between J4 and J5, so J1 still has three legs and the leg count is not what stops it.
  // There the membership of wire:1 in the twisted section holds the whole point in place.
  it.each([
    [
      'a fourth leg',
      (draft: DraftProject) => {
        junction(draft, 'junction:5', 'net:1', { x: 400, y: 400 });
        leg(draft, 'wire:4', 'junction:1', 'junction:5', 'net:1');
      },
    ],
    [
      'a leg in a twisted section',
      (draft: DraftProject) => {
        junction(draft, 'junction:5', 'net:1', { x: 400, y: 400 });
        leg(draft, 'wire:4', 'junction:4', 'junction:5', 'net:1');
        twisted(draft, 'conductor-group:twist:1', ['wire:1', 'wire:4'], {
          x: 480,
          y: 200,
          width: 96,
          orientation: 'horizontal',
        });
      },
    ],
  ])('leaves a point with %s alone, with empty lists', (_name, extra) => {
    const document = editorProject({}, (draft) => threeLegs(draft, extra));
    const result = Editor.moveJunction(
      document,
      'junction:1',
      { x: 400, y: 200 },
      { reduceJunctionOverlaps: true },
    );
    expect(result.reducedJunctionIds).toEqual([]);
    expect(result.reducedWireIds).toEqual([]);
    expect(result.position).toEqual({ x: 400, y: 200 });
  });

  // wire:2 ends at J1 and J3, but J3 has a single leg, so only J1 is reduced. The returned route
  // is the one left after the reduction, which is empty, not the corner passed in.
  it('runs after a route edit at the junctions of the wire', () => {
    const result = Editor.setWireRoute(overlapping(), 'wire:2', [{ x: 520, y: 200 }], {
      reduceJunctionOverlaps: true,
    });
    expect(result.reducedJunctionIds).toEqual(['junction:1']);
    expect(result.routePoints).toEqual([]);
  });
});

describe('storing routes', () => {
  // The two ways of dropping a drawn route differ in what survives. An empty list deletes the
  // whole entry, while the automatic call clears the points but keeps the chosen sides.
  it('removes the route entry for an empty list, and hands a route back to automatic with its sides', () => {
    const source = editorProject({}, (draft) => threeLegs(draft));
    const removed = Editor.setWireRoute(source, 'wire:2', []);
    expect(view(removed.document, 'routes')).not.toHaveProperty('wire:2');
    const sided = editorProject({}, (draft) =>
      threeLegs(draft, (d) => {
        d.views.schematic.routes['wire:2'] = {
          points: [{ x: 520, y: 200 }],
          ownership: 'manual',
          fromSide: 'right',
          toSide: 'top',
        };
      }),
    );
    const automatic = Editor.setWireRouteAutomatic(sided, 'wire:2');
    expect(view(automatic.document, 'routes')['wire:2']).toEqual({
      points: [],
      ownership: 'automatic',
      fromSide: 'right',
      toSide: 'top',
    });
  });

  it.each([
    ['setWireRoute', () => Editor.setWireRoute(editorProject(), 'wire:9', [])],
    ['setWireRouteAutomatic', () => Editor.setWireRouteAutomatic(editorProject(), 'wire:9')],
    ['updateWire', () => Editor.updateWire(editorProject(), 'wire:9', {})],
  ])('%s refuses a missing wire', (_name, run) => {
    expect(run).toThrow('Wire wire:9 does not exist.');
  });

  // The step from (0, 0) to (8, 24) is 8 across and 24 down, so it is neither straight nor
  // diagonal. The error must reach the caller unchanged.
  it('passes a route point failure through', () => {
    const source = editorProject({}, (draft) => threeLegs(draft));
    expect(() =>
      Editor.setWireRoute(source, 'wire:2', [
        { x: 0, y: 0 },
        { x: 8, y: 24 },
      ]),
    ).toThrow('Wire route points must form horizontal, vertical, or 45-degree segments.');
  });
});

describe('connection point and wire edits', () => {
  const source = () => editorProject({}, (draft) => threeLegs(draft));

  // Kinds are matched by exact case, since 'splice' is accepted in the next test. A name of blanks
  // counts as empty.
  it.each([
    [{ kind: 'Splice' }, 'The connection point has an unsupported stored type.'],
    [{ name: '  ' }, 'Connection-point name must contain between 1 and 80 characters.'],
    [{ name: 'x'.repeat(81) }, 'Connection-point name must contain between 1 and 80 characters.'],
  ])('updateJunction refuses %j', (changes, message) => {
    expect(() => Editor.updateJunction(source(), 'junction:1', changes)).toThrow(message);
  });

  it('updateJunction keeps the kind when only the name changes, and takes 80 characters', () => {
    // The raw name is 82 characters long with its surrounding spaces, so this passes only if
    // trimming comes before the length check.
    const result = Editor.updateJunction(source(), 'junction:1', { name: ` ${'n'.repeat(80)} ` });
    expect(result.junction).toMatchObject({ kind: 'junction', name: 'n'.repeat(80) });
    expect(Editor.updateJunction(source(), 'junction:1', { kind: 'splice' }).junction).toMatchObject({
      kind: 'splice',
    });
  });

  it.each([
    [
      { identColours: Array.from({ length: 11 }, () => '#112233') },
      'Wire ident colours must contain up to 10',
    ],
    [{ netName: '' }, 'Net name must contain between 1 and 80 characters.'],
    [{ colour: 'red' }, 'Wire colour must be a six-digit hexadecimal colour.'],
    [{ stripeColour: '#12345' }, 'Wire stripe colour must be a six-digit hexadecimal colour.'],
  ])('updateWire refuses %j', (changes, message) => {
    expect(() => Editor.updateWire(source(), 'wire:1', changes)).toThrow(message);
  });

  it('recolours every wire of the net, and an empty stripe colour removes the stripe everywhere', () => {
    const striped = Editor.updateWire(source(), 'wire:1', { colour: '#AABBCC', stripeColour: '#112233' });
    for (const id of ['wire:1', 'wire:2', 'wire:3'])
      expect(record(striped.document, 'wires', id).conductor).toMatchObject({
        colour: '#aabbcc',
        stripeColour: '#112233',
      });
    expect(striped.affectedWires).toHaveLength(3);
    // Made through wire:2, although the stripe was set through wire:1, to show that the colours
    // belong to the net and not to the wire being edited. The key itself must disappear rather
    // than hold an empty string.
    const plain = Editor.updateWire(striped.document, 'wire:2', { stripeColour: '' });
    expect(record(plain.document, 'nets', 'net:1')).not.toHaveProperty('stripeColour');
    for (const id of ['wire:1', 'wire:2', 'wire:3'])
      expect(record(plain.document, 'wires', id).conductor).not.toHaveProperty('stripeColour');
  });

  it('marks the net name as the user’s even when only ident colours change', () => {
    // The two spellings differ only in case, so they become one entry once lowercased.
    const result = Editor.updateWire(source(), 'wire:1', { identColours: ['#FF0000', '#ff0000'] });
    expect(result.net).toMatchObject({ nameSource: 'user', identColours: ['#ff0000'] });
  });
});
