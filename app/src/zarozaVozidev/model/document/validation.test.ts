/*
 * Exercises document validation in two ways: hand-written cases compare the messages with a fixed
 * list, and random edits compare one route to the result with another. The cases start from a
 * document built afresh, break one thing in it and state the exact messages or one message that
 * must appear. The random tests edit a document, often through a change writer that turns an owned
 * snapshot into the next one, and expect the same findings as from a full pass or from a
 * structured clone that shares no records. Message order counts in those comparisons, because
 * whole result objects are compared. The last group counts index builds, to show when an adopted
 * result spares the copper check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevTopologyService } from '../topology/nets/topologyService.ts';
import { GRAPH_COLLECTIONS } from './constants.ts';
import { ZarozaVozidevModel } from './index.ts';
import { FORBIDDEN_MEMBERS } from './schematicRecords.ts';
import {
  adoptDocumentValidation,
  createValidationCaches,
  validateCurrentDocumentSource,
  validateDocument,
  validateDocumentByPlaces,
  validateDocumentInFull,
} from './validation.ts';

/**
 * Members are loosely typed on purpose: the tests write text where numbers belong, null where
 * records belong and members that the schema lacks, which a strict document type would refuse to
 * compile.
 */
type Json = Record<string, any>;

/**
 * A fixed clock, so the dates written into a new document do not vary between runs. Months count
 * from 0 in `Date.UTC`, so this is 1 January 2026 at midnight UTC.
 */
const NOW = () => Date.UTC(2026, 0, 1);

/**
 * Builds a new document on each call. The cases write straight into what they get, so one shared
 * document would carry the damage of one case into the next.
 */
function emptyDocument(): Json {
  return ZarozaVozidevModel.createEmptyDocument({ projectId: 'wiring-project:test', now: NOW }) as Json;
}

/**
 * A pin names its connector and its net, and both must agree with the other records: the connector
 * has to list the pin in `pinIds`, and a wire that ends here has to lie on the same net. The
 * `wire: 1` capacity allows one direct wire, which is what `smallDocument` attaches to each pin.
 */
const pin = (id: string, connectorId: string, netId: string): Json => ({
  id,
  connectorId,
  cavity: '1',
  designation: '1',
  displayName: 'Cavity 1',
  fixed: false,
  role: { code: 'signal', key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
  configuredLabel: '',
  netId,
  capacities: { wire: 1, mate: 1 },
});

/** Two devices, each with a two-cavity harness connector, wired cavity to cavity on two nets. */
function smallDocument(): Json {
  // The records refer to each other in both directions, component to connector and connector to
  // pin and back. A case that changes one id therefore tends to raise more than one message; the
  // cases below pick members whose full list of consequences they can state.
  const document = emptyDocument();
  const component = (n: number): Json => ({
    id: `component:generic:${n}`,
    type: 'generic-device',
    source: 'user',
    reference: `D${n}`,
    name: `Device ${n}`,
    connectorIds: [`connector:generic:${n}:1`],
    portIds: [],
  });
  // `pinIds` must hold the ids of the pins that name this connector, without repeats. For n = 2
  // these are `pin:2:1` and `pin:2:2`, the pins pushed further down with connector
  // `connector:generic:2:1`.
  const connector = (n: number): Json => ({
    id: `connector:generic:${n}:1`,
    componentId: `component:generic:${n}`,
    connectorNumber: 1,
    reference: `C${n}`,
    name: `Connector ${n}`,
    family: 'Generic',
    colour: 'Unknown',
    connectorType: null,
    interfaceRole: 'harness-connector',
    rotation: 0,
    fixed: false,
    pinIds: [`pin:${n}:1`, `pin:${n}:2`],
  });
  // The colour is the same text as the conductor colour in `wire` below. A wire whose conductor
  // colour differs from that of its net is reported, so the two must be changed together.
  const net = (n: number): Json => ({
    id: `net:${n}`,
    name: `Net ${n}`,
    nameSource: 'automatic',
    source: 'user',
    colour: '#d0d5dc',
  });
  // Wire n runs from cavity n of the first device to cavity n of the second and lies on net n. For
  // n = 2 that is `pin:1:2` to `pin:2:2` on `net:2`, the net both of those pins name.
  const wire = (n: number): Json => ({
    id: `wire:${n}`,
    netId: `net:${n}`,
    routingMode: 'orthogonal',
    conductor: { colour: '#d0d5dc' },
    from: { kind: 'pin', id: `pin:1:${n}` },
    to: { kind: 'pin', id: `pin:2:${n}` },
  });
  document.components.push(component(1), component(2));
  document.connectors.push(connector(1), connector(2));
  document.pins.push(
    pin('pin:1:1', 'connector:generic:1:1', 'net:1'),
    pin('pin:1:2', 'connector:generic:1:1', 'net:2'),
  );
  document.pins.push(
    pin('pin:2:1', 'connector:generic:2:1', 'net:1'),
    pin('pin:2:2', 'connector:generic:2:1', 'net:2'),
  );
  document.nets.push(net(1), net(2));
  document.wires.push(wire(1), wire(2));
  // Each component needs a node, and its position must fall on the 8-unit grid: 800 is 100 steps.
  // The cases that change the grid size rely on 0 and 800 still fitting, as with 4 (200 steps) and
  // 2.5 (320 steps).
  document.views.schematic.nodes = {
    'component:generic:1': { x: 0, y: 0 },
    'component:generic:2': { x: 800, y: 0 },
  };
  // Only the first wire has a route, and the document is still valid, so a route is optional. The
  // points keep both route rules: they are multiples of 8, and the segments are horizontal and
  // then 45 degrees, since the step from (80, 0) to (160, 80) is 80 both ways. Cases that rename a
  // wire use the second one, as a renamed first wire would leave this route without its wire.
  document.views.schematic.routes = {
    'wire:1': {
      ownership: 'manual',
      points: [
        { x: 0, y: 0 },
        { x: 80, y: 0 },
        { x: 160, y: 80 },
      ],
    },
  };
  return document;
}

describe('validateDocument', () => {
  it('accepts the empty document and a small wired document without errors or warnings', () => {
    expect(validateDocument(emptyDocument())).toEqual({ valid: true, errors: [], warnings: [] });
    expect(validateDocument(smallDocument())).toEqual({ valid: true, errors: [], warnings: [] });
  });

  // Comparing the whole result shows that validation stops here: a value that is no object gets
  // one message and no list of missing members.
  it.each([null, undefined, 3, 'document', true])('refuses %j at once', (value) => {
    expect(validateDocument(value)).toEqual({
      valid: false,
      errors: ['Document must be an object.'],
      warnings: [],
    });
  });

  // An array passes the object check, so the remaining steps meet a value with none of the
  // expected members and must cope with that. Only the first five messages and two late ones are
  // pinned, which leaves the section validators free to add messages in between.
  it('runs every later step on an array', () => {
    const { errors } = validateDocument([]);
    expect(errors.slice(0, 5)).toEqual([
      'Document kind must be tarvenix.zaroza-vozidev.',
      'Document schemaVersion must be 18.',
      'Document projectId requires a non-empty stable ID.',
      'required: document requires root settings.',
      'required: document requires root manufacturing.',
    ]);
    expect(errors).toContain('Symbol definition collection must be an array.');
    expect(errors).toContain('Schematic routing drawMode must be orthogonal or diagonal.');
  });

  // Each row names a case, changes a fresh small document and lists all the messages expected, in
  // order. An empty list means the change is allowed. The first row shows that a schema version
  // may be numeric text with blanks around it, while the viewport row further down shows that a
  // coordinate may not be text.
  it.each<[string, (d: Json) => void, string[]]>([
    ['a schema version written as text', (d) => (d.schemaVersion = ' 18 '), []],
    ['schema 17', (d) => (d.schemaVersion = 17), ['Document schemaVersion must be 18.']],
    [
      'root members that do not belong',
      (d) => {
        d.parts = [];
        d.views.layout = {};
        d.projectId = ' padded ';
      },
      [
        'Document parts-library data does not belong in the schematic model.',
        'Document views.layout is not part of schema v18; use views.harness2d.',
        'Document projectId requires a non-empty stable ID.',
      ],
    ],
    [
      'a viewport out of range and legacy preferences',
      (d) => {
        // `x` is refused for its type although the text reads as a number, `y` is fine and yields
        // nothing, and `zoom` breaks its range of 0.125 to 2.5. Both limits are themselves
        // allowed, as the rows with the nearest numbers inside and outside show.
        d.views.schematic.viewport = { x: '1', y: 0, zoom: 3 };
        d.views.schematic.preferences.backgroundMode = 'dark';
      },
      [
        'Document views.schematic.viewport.x must be a finite number.',
        'Document views.schematic.viewport.zoom must be between 0.125 and 2.5.',
        'Schematic preference backgroundMode is not part of schema v12; use root settings or pane-local persistence.',
      ],
    ],
    ['the smallest zoom', (d) => (d.views.schematic.viewport = { x: 0, y: 0, zoom: 0.125 }), []],
    ['the largest zoom', (d) => (d.views.schematic.viewport = { x: 0, y: 0, zoom: 2.5 }), []],
    [
      'a zoom just below the smallest',
      (d) => (d.views.schematic.viewport = { x: 0, y: 0, zoom: 0.12499999999999999 }),
      ['Document views.schematic.viewport.zoom must be between 0.125 and 2.5.'],
    ],
    [
      'a zoom just above the largest',
      (d) => (d.views.schematic.viewport = { x: 0, y: 0, zoom: 2.5000000000000004 }),
      ['Document views.schematic.viewport.zoom must be between 0.125 and 2.5.'],
    ],
    [
      'three records with one id, and a wire sharing a pin id',
      (d) => {
        // With the original there are three nets under one id, and each repeat after the first is
        // reported, hence two equal messages. The wire gives the third one, because ids must be
        // unique across all collections and not just within their own list.
        d.nets.push({ ...d.nets[0], id: 'net:1' }, { ...d.nets[0], id: 'net:1' });
        d.wires[1].id = 'pin:1:1';
      },
      ['Duplicate document ID: net:1', 'Duplicate document ID: net:1', 'Duplicate document ID: pin:1:1'],
    ],
    [
      'records without ids and collections that are not lists',
      (d) => {
        // The id check runs over the collections before the content checks, so the index-based
        // messages come first and the zone's own faults follow. A record without a usable id is
        // then named `(missing id)`. A null record gets the same treatment as an object without an
        // id.
        d.junctions = {};
        d.relationships.push(null);
        d.views.schematic.zones = [{ id: '' }];
      },
      [
        'Schematic zone at index 0 requires a non-empty stable ID.',
        'Connection point collection must be an array.',
        'Relationship at index 0 requires a non-empty stable ID.',
        'Schematic zone (missing id) is not aligned to the 8-unit grid.',
        'Schematic zone (missing id) requires a page number of at most 20 characters.',
        'Schematic zone (missing id) title cannot exceed 80 characters.',
        'Relationship (missing id) must have a kind.',
        'Relationship (missing id) has an invalid electrical semantic.',
      ],
    ],
    [
      'physical part data on schematic records',
      (d) => {
        // The order of the messages follows the validator and not the object: `signal` is written
        // before `bomExcluded` here but reported after it. The values play no part in the
        // messages, which speak only of members that do not belong on a schematic record.
        d.components[0].partNumber = 'X';
        d.components[0].properties = { signal: 'CAN', bomExcluded: true };
        d.connectors[0].accessories = [];
        d.wires[0].fromPinId = 'pin:1:1';
        d.wires[0].conductor.gauge = '20';
      },
      [
        'Component component:generic:1 contains physical-part identity.',
        'Component component:generic:1 contains physical property bomExcluded.',
        'Component component:generic:1 contains physical property signal.',
        'Connector connector:generic:1:1 contains physical-part configuration.',
        'Wire wire:1 contains unsupported legacy endpoint field fromPinId.',
        'Wire wire:1 contains physical conductor sizing or part data.',
      ],
    ],
    [
      'a route point that is a whole multiple of a tiny grid by a quotient too large for a number',
      (d) => {
        // 2 ** 1000 divided by 2 ** -40 is 2 ** 1040, beyond the largest number a double can hold,
        // so the quotient becomes infinite. The point must then be reported as off the grid,
        // although in exact arithmetic it is a whole multiple. The other coordinates still fit
        // this tiny grid and add no messages.
        d.views.schematic.grid = { size: 2 ** -40 };
        d.views.schematic.routes['wire:2'] = { ownership: 'manual', points: [{ x: 2 ** 1000, y: 0 }] };
      },
      ['Schematic route wire:2 has an off-grid point at index 0.'],
    ],
    [
      'members set to undefined, which count as absent, and a hole in the wire list',
      (d) => {
        // The checks for forbidden members must look at the value and not merely at whether the
        // key exists, or these three lines would each raise a message.
        d.components[0].manufacturer = undefined;
        d.wires[0].toPinId = undefined;
        d.wires[0].conductor.partNumber = undefined;
        // Raising the length from 2 to 3 leaves a hole at index 2. The id check says nothing about
        // it, while the wire check reports it as invalid; a null entry would differ from this, as
        // the relationship case above shows.
        d.wires.length = 3;
      },
      ['Wire (missing id) is invalid.'],
    ],
    [
      'a zone with custom dimensions and a bad orientation',
      (d) =>
        d.views.schematic.zones.push({
          id: 'zone:1',
          x: 0,
          y: 0,
          pageNumber: '1',
          title: 'One',
          orientation: 'square',
          width: 10,
        }),
      [
        'Schematic zone zone:1 has an invalid page orientation.',
        'Schematic zone zone:1 uses the fixed A4 page size and cannot store custom dimensions.',
      ],
    ],
    [
      'a node off the grid, a missing component and a component without node',
      (d) => {
        // Replacing the whole map also takes away the second component's node, which accounts for
        // the last message. The first node has x = 4, half a step on the 8-unit grid, and a layout
        // for a connector that belongs to the other component. The null node must be reported
        // without being read as an object.
        d.views.schematic.nodes = {
          'component:generic:1': {
            x: 4,
            y: 0,
            rotation: 45,
            widthScale: 4,
            connectorLayouts: { 'connector:generic:2:1': {} },
          },
          ghost: null,
        };
      },
      [
        'Schematic node component:generic:1 is not aligned to the 8-unit grid.',
        'Schematic node component:generic:1 has an invalid rotation.',
        'Schematic node component:generic:1 has an invalid width scale.',
        'Schematic node component:generic:1 has a connector layout it does not own: connector:generic:2:1.',
        'Schematic node ghost references a missing component.',
        'Schematic node ghost is not aligned to the 8-unit grid.',
        'Schematic node ghost connectorLayouts must be an object when present.',
        'Component component:generic:2 has no schematic node.',
      ],
    ],
    [
      'the same off-grid node on a grid of 4',
      (d) => {
        // The alignment check takes its step from the document's own grid, so x = 4 is now a whole
        // step. The other coordinates are multiples of 8 and hence of 4, which is why the expected
        // list is empty.
        d.views.schematic.grid.size = 4;
        d.views.schematic.nodes['component:generic:1'].x = 4;
      },
      [],
    ],
    [
      'stray junction positions and conductor-group markers',
      (d) => {
        // Both maps are keyed by record id, and an entry whose record does not exist still has its
        // position and shape checked. That is why each stray entry gives a missing-reference
        // message and then its own faults.
        d.views.schematic.junctions = { 'junction:9': { x: 1, y: 0 } };
        d.views.schematic.conductorGroups = { 'group:9': { x: 0, y: 0, width: 40, orientation: 'up' } };
      },
      [
        'Schematic connection-point position junction:9 references a missing connection point.',
        'Schematic connection point junction:9 is not aligned to the 8-unit grid.',
        'Schematic conductor-group marker group:9 references a missing group.',
        'Schematic conductor-group marker group:9 has an invalid orientation.',
        'Schematic conductor-group marker group:9 has an invalid width.',
      ],
    ],
    [
      'a 513-point route of a missing wire',
      (d) =>
        (d.views.schematic.routes['wire:9'] = {
          ownership: 'manual',
          points: Array.from({ length: 513 }, () => ({ x: 1, y: 1 })),
        }),
      [
        'Schematic route wire:9 cannot contain more than 512 points.',
        'Schematic route wire:9 references a missing wire.',
      ],
    ],
    [
      'a route whose second point is not a number',
      (d) =>
        (d.views.schematic.routes['wire:1'].points = [
          { x: 0, y: 0 },
          { x: 'left', y: 0 },
          { x: 16, y: 8 },
        ]),
      [
        'Schematic route wire:1 has an invalid point at index 1.',
        'Schematic route wire:1 has a segment that is not horizontal, vertical, or 45 degrees at index 2.',
      ],
    ],
    [
      'a route whose second point is null',
      (d) =>
        (d.views.schematic.routes['wire:1'] = {
          ownership: 'auto',
          points: [{ x: 0, y: 0 }, null, { x: 16, y: 8 }, { x: 17, y: 8 }],
          fromSide: 'up',
          toSide: null,
        }),
      [
        'Schematic route wire:1 has an invalid ownership mode.',
        'Schematic route wire:1 has an invalid fromSide.',
        'Schematic route wire:1 has an invalid point at index 1.',
        'Schematic route wire:1 has an off-grid point at index 3.',
      ],
    ],
    [
      'a route with a point a ten-millionth off the grid, one half a grid off and a hole before its last',
      (d) => {
        // The alignment test has a small tolerance: 80.0000001 passes, while 84 is 10.5 steps of 8
        // and does not.
        const points: unknown[] = [
          { x: 0, y: 0 },
          { x: 80.0000001, y: 0 },
          { x: 84, y: 0 },
        ];
        // Writing index 4 leaves a hole at index 3. The hole is not reported, and it also cuts the
        // chain of segments: from (84, 0) to (96, 8) would be 12 across and 8 down, which is no
        // permitted direction, yet no segment message is expected.
        points[4] = { x: 96, y: 8 };
        d.views.schematic.routes['wire:1'].points = points;
      },
      ['Schematic route wire:1 has an off-grid point at index 2.'],
    ],
    [
      'routes on a grid of 2.5 units, through points that are and are not on it',
      (d) => {
        // A fractional grid must work by division, not by whole-number remainders. 7.5 is 3 steps
        // of 2.5, but 3.75 is 1.5 steps; in the second route 5 and 12.5 are 2 and 5 steps, but 6
        // is 2.4. The segments are vertical and horizontal, so only alignment is at fault.
        d.views.schematic.grid = { size: 2.5 };
        d.views.schematic.routes['wire:1'].points = [
          { x: 7.5, y: 0 },
          { x: 7.5, y: 3.75 },
        ];
        d.views.schematic.routes['wire:2'] = {
          ownership: 'manual',
          points: [
            { x: 5, y: 12.5 },
            { x: 6, y: 12.5 },
          ],
        };
      },
      [
        'Schematic route wire:1 has an off-grid point at index 1.',
        'Schematic route wire:2 has an off-grid point at index 1.',
      ],
    ],
  ])('%s', (_name, mutate, expected) => {
    // The comparison is exact, so an extra message fails a case just as a missing one does, and so
    // does another order. The second expectation ties `valid` to the error list, which warnings
    // must not influence.
    const document = smallDocument();
    mutate(document);
    const result = validateDocument(document);
    expect(result.errors).toEqual(expected);
    expect(result.valid).toBe(expected.length === 0);
  });

  it('takes the topology findings from the caller when given', () => {
    // The first half shows that the topology check runs by itself when nothing is handed in:
    // moving one pin to `net:2` sets it at odds with its wire on `net:1`. The second half uses an
    // intact document, so the error and the warning in the result can only come from the given
    // findings.
    const document = smallDocument();
    document.pins[0].netId = 'net:2';
    expect(validateDocument(document).errors.length).toBeGreaterThan(0);
    const given = { valid: false, errors: ['Given topology error.'], warnings: ['Given warning.'] };
    const result = validateDocument(smallDocument(), { topologyValidation: given });
    expect(result).toEqual({ valid: false, errors: ['Given topology error.'], warnings: ['Given warning.'] });
  });

  it('reports the section validators in their own words', () => {
    // One missing section yields two kinds of message, that it is required and that its shape is
    // wrong. Only the first message and the presence of the second kind are checked, so the exact
    // wording of the shape findings can change without breaking this test.
    const document = smallDocument();
    delete document.settings;
    document.documentation = [];
    const { errors } = validateDocument(document);
    expect(errors[0]).toBe('required: document requires root settings.');
    expect(errors.some((error) => error.startsWith('shape: settings'))).toBe(true);
  });

  it('never throws on arbitrary JSON values', () => {
    // Random JSON covers primitives, arrays and objects with arbitrary keys. The call to
    // `validateCurrentDocumentSource` has no expectation of its own: the test fails if it throws.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const result = validateDocument(value);
        expect(result.valid).toBe(result.errors.length === 0);
        validateCurrentDocumentSource(value);
      }),
      { numRuns: 300 },
    );
  });

  it('never throws on arbitrary members at every readable schema', () => {
    // Limiting the keys to root members that validation reads makes the random values land where
    // they matter. Wholly random keys would hardly ever name one of them.
    const member = fc.constantFrom(
      'kind',
      'projectId',
      'metadata',
      'settings',
      'manufacturing',
      ...GRAPH_COLLECTIONS,
      'harness',
      'documentation',
      'views',
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 12, max: 18 }),
        fc.dictionary(member, fc.jsonValue({ maxDepth: 3 })),
        (version, members) => {
          // The spread order matters: generated members replace the good ones, and the version
          // comes last so that it stays within 12 to 18. The content remains in the current form
          // even under an old version number, so the migrations also meet data that does not match
          // the schema they expect.
          const document = { ...smallDocument(), ...members, schemaVersion: version };
          const result = validateCurrentDocumentSource(document);
          expect(result.valid).toBe(result.errors.length === 0);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('never throws on arbitrary changes to a valid document', () => {
    // Names from different depths are mixed freely, so a path may lead to a real member or
    // nowhere. Both are useful: the first damages a known record, the second adds a stray member.
    const paths = fc.array(
      fc.constantFrom(
        ...GRAPH_COLLECTIONS,
        'views',
        'schematic',
        'nodes',
        'routes',
        'points',
        'harness',
        'manufacturing',
        'settings',
        'documentation',
        '0',
        '1',
        'from',
        'to',
        'conductor',
        'capacities',
        'pinIds',
        'connectorIds',
        'id',
        'netId',
        'kind',
        'x',
        'component:generic:1',
        'wire:1',
      ),
      { minLength: 1, maxLength: 5 },
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(paths, fc.jsonValue({ maxDepth: 3 })), { maxLength: 6 }), (changes) => {
        const document = smallDocument();
        // A path is followed as far as it exists, and the value is then stored under the last key
        // wherever the walk stopped. For example `views`, `schematic`, `x` sets a stray member on
        // the schematic view, while `nodes`, `x` stops at the root, which has no `nodes`, and sets
        // `x` there. The type test must precede `in`, which throws on primitives. Later changes
        // can walk into values written by earlier ones.
        for (const [path, value] of changes) {
          let target: any = document;
          for (const key of path.slice(0, -1)) {
            if (typeof target !== 'object' || target === null || !(key in target)) break;
            target = target[key];
          }
          if (typeof target === 'object' && target !== null) target[path[path.length - 1]!] = value;
        }
        const result = validateDocument(document);
        expect(result.valid).toBe(result.errors.length === 0);
      }),
      { numRuns: 300 },
    );
  });
});

describe('validateCurrentDocumentSource', () => {
  it('validates an older schema by its migrated form without changing it', () => {
    // The document is what schema 17 looks like: an older version number and no `layupPlans`. The
    // strict check refuses it for its version, whereas the source check migrates it first. The
    // comparison with `before` proves that the migration works on something other than the
    // caller's object.
    const document = smallDocument();
    document.schemaVersion = 17;
    delete document.manufacturing.layupPlans;
    const before = structuredClone(document);
    expect(validateDocument(document).errors).toContain('Document schemaVersion must be 18.');
    expect(validateCurrentDocumentSource(document)).toEqual({ valid: true, errors: [], warnings: [] });
    expect(document).toEqual(before);
  });

  // 11 and 19 are the nearest versions outside the readable range of 12 to 18; the other two are
  // no numbers at all. The document is otherwise sound, and the single message shows that no
  // migration and no further check is attempted.
  it.each([11, 19, 'eighteen', null])('refuses schema %j with the version message alone', (version) => {
    const document = smallDocument();
    document.schemaVersion = version;
    expect(validateCurrentDocumentSource(document)).toEqual({
      valid: false,
      errors: ['Document schemaVersion must be 18 or migratable schemas 12 through 17.'],
      warnings: [],
    });
  });

  it('computes the result of an owned snapshot once and hands out lists that are not shared', () => {
    const document = smallDocument();
    // The invalid colour gives the result at least one error, so the comparison of the two results
    // is not merely one of empty lists.
    document.nets[0].colour = 'red';
    const snapshot = ZarozaVozidevDocumentChanges.own(document);
    const first = validateCurrentDocumentSource(snapshot);
    const second = validateCurrentDocumentSource(snapshot);
    expect(first.errors).toContain('Net net:1 has an invalid colour.');
    expect(second).toEqual(first);
    // Equal content in separate arrays means a caller may add to or sort the lists it receives
    // without altering what the next caller gets for the same snapshot.
    expect(second.errors).not.toBe(first.errors);
    expect(second.warnings).not.toBe(first.warnings);
  });
});

describe('validation of plain documents through one survey of their records', () => {
  /** A wired document with connection points and routes, small enough to change at random. */
  function wiredDocument(): Json {
    // Kept small so that the random positions and ids below often hit the same records twice,
    // which is where duplicate ids, repeated pins and crossed references come from.
    return syntheticProject({ components: 3, connectors: 4, wires: 12, nets: 4 }) as Json;
  }

  /** Every road a plain document can be validated by finds the same, in the same order. */
  function expectOneFinding(document: Json): ReturnType<typeof validateDocument> {
    // The full pass is the yardstick, and the default entry point and both modes of the validation
    // by places are held against it. Returning its result lets a caller also check that the
    // expected message is really there, since all of them could agree and still miss a fault.
    const full = validateDocumentInFull(document);
    expect(validateDocument(document)).toEqual(full);
    expect(validateDocumentByPlaces(document, 'shared')).toEqual(full);
    expect(validateDocumentByPlaces(document, 'own')).toEqual(full);
    return full;
  }

  const LISTS = ['components', 'connectors', 'pins', 'nets', 'wires', 'junctions'] as const;

  /** A change of one record that the survey's tables, the pin claims or the ordered routes could misread. */
  const change = fc.oneof(
    fc.record({
      kind: fc.constant('id' as const),
      list: fc.constantFrom(...LISTS),
      at: fc.nat(30),
      value: fc.nat(200),
    }),
    fc.record({
      kind: fc.constant('reference' as const),
      list: fc.constantFrom('pins', 'wires'),
      member: fc.constantFrom('connectorId', 'netId'),
      at: fc.nat(30),
      value: fc.nat(200),
    }),
    fc.record({ kind: fc.constant('rekey' as const), at: fc.nat(15), value: fc.nat(200) }),
    fc.record({
      kind: fc.constant('capacity' as const),
      at: fc.nat(30),
      value: fc.constantFrom<unknown>(0, 1, 2, '2', 1.5, null, 'x'),
    }),
    fc.record({
      kind: fc.constant('pinIds' as const),
      at: fc.nat(5),
      edit: fc.constantFrom('push', 'repeat', 'drop', 'reverse', 'text'),
      value: fc.nat(200),
    }),
    fc.record({
      kind: fc.constant('end' as const),
      at: fc.nat(15),
      side: fc.constantFrom('from', 'to'),
      end: fc.constantFrom('pin', 'port', 'junction'),
      value: fc.nat(200),
    }),
    fc.record({ kind: fc.constant('hole' as const), list: fc.constantFrom(...LISTS), at: fc.nat(30) }),
    fc.record({ kind: fc.constant('reverse' as const), list: fc.constantFrom('pins', 'wires') }),
    fc.record({ kind: fc.constant('route' as const), at: fc.nat(15), value: fc.nat(200) }),
  );

  // Takes the union of edits from the generator itself, so a kind added there becomes part of the
  // type that the switch in `applied` narrows, without a second list to keep in step.
  type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

  /** Ids of the document's records and values that no record has or that are no stable id, picked by number. */
  function valueFrom(document: Json, n: number): unknown {
    // Record ids come first and the eight odd values last. If the document has k ids, n = k picks
    // the number 5, n = k + 1 the empty text, and n = k + 8 wraps around to the first id. Taking
    // existing ids is what produces duplicates and references to a record of the wrong kind.
    const ids = LISTS.flatMap((name) => (document[name] as Json[]).map((record) => record?.id));
    const others = [5, '', ' pin:generic:1:1:1', ' wire:2', null, 'net:none', 'pin:none', true];
    const all = [...ids, ...others];
    return all[n % all.length];
  }

  function applied(document: Json, edit: Change): void {
    const list = (name: string): any[] => document[name];
    // Wraps a random position into the list and gives -1 for an empty one. Reading index -1 yields
    // undefined, which the type tests in the cases below turn into a skipped edit.
    const at = (items: unknown[], n: number) => (items.length === 0 ? -1 : n % items.length);
    switch (edit.kind) {
      case 'id': {
        const index = at(list(edit.list), edit.at);
        if (index >= 0 && typeof list(edit.list)[index] === 'object')
          list(edit.list)[index].id = valueFrom(document, edit.value);
        break;
      }
      case 'reference': {
        const record = list(edit.list)[at(list(edit.list), edit.at)];
        if (typeof record === 'object' && record !== null)
          record[edit.member] = valueFrom(document, edit.value);
        break;
      }
      case 'capacity': {
        const pin = list('pins')[at(list('pins'), edit.at)];
        // Only the wire capacity is replaced and the other members are kept by the spread. The
        // values include text, a fraction and null, since the count of direct wires must not treat
        // them differently from one road to the next.
        if (typeof pin === 'object' && pin !== null) pin.capacities = { ...pin.capacities, wire: edit.value };
        break;
      }
      case 'rekey': {
        // A wire and its route take another id together, the route keeping its place among the routes.
        const wire = list('wires')[at(list('wires'), edit.at)];
        if (typeof wire !== 'object' || wire === null) break;
        const id = valueFrom(document, edit.value);
        const routes = document.views.schematic.routes;
        // Rebuilding the map from its entries lets the renamed route stay between its neighbours;
        // deleting and adding the key would move it to the end. If the new id is already a route
        // key, the two entries become one and the later value wins.
        document.views.schematic.routes = Object.fromEntries(
          Object.entries(routes).map(([key, route]) => [key === wire.id ? String(id) : key, route]),
        );
        wire.id = id;
        break;
      }
      case 'pinIds': {
        const connector = list('connectors')[at(list('connectors'), edit.at)];
        if (typeof connector !== 'object' || connector === null || !Array.isArray(connector.pinIds)) break;
        const pinIds: unknown[] = connector.pinIds;
        // One of these edits applies per change. `repeat` lists a pin twice, `drop` leaves a pin
        // whose connector no longer lists it, and `reverse` keeps the same set in another order.
        // After `text` the member is no array, so a later change of the same connector is skipped
        // by the test above.
        if (edit.edit === 'push') pinIds.push(valueFrom(document, edit.value));
        if (edit.edit === 'repeat' && pinIds.length > 0) pinIds.push(pinIds[edit.value % pinIds.length]);
        if (edit.edit === 'drop' && pinIds.length > 0) pinIds.splice(edit.value % pinIds.length, 1);
        if (edit.edit === 'reverse') pinIds.reverse();
        if (edit.edit === 'text') connector.pinIds = 'pins';
        break;
      }
      case 'end': {
        const wire = list('wires')[at(list('wires'), edit.at)];
        // The kind of end and the id are drawn separately, so a wire may claim to end on a port
        // while naming a pin or a net. Each road has to look the id up among records of the stated
        // kind.
        if (typeof wire === 'object' && wire !== null)
          wire[edit.side] = { kind: edit.end, id: valueFrom(document, edit.value) };
        break;
      }
      case 'hole': {
        const index = at(list(edit.list), edit.at);
        // `delete` leaves a hole and keeps the length, so the records after it stay at their
        // indexes. That differs from removing the entry with `splice`, and the walks must agree on
        // how they treat the gap.
        if (index >= 0) delete list(edit.list)[index];
        break;
      }
      case 'reverse':
        // Reversed wires no longer run in the order of the routes, so a reading that steps through
        // both side by side has to notice and still find the wire of each route.
        list(edit.list).reverse();
        break;
      case 'route': {
        const routes = document.views.schematic.routes;
        const keys = Object.keys(routes);
        if (keys.length === 0) break;
        const key = keys[edit.at % keys.length]!;
        const route = routes[key];
        delete routes[key];
        // The route moves to another key while its wire stays as it was. A text key lands at the
        // end of the map, but the number 5 becomes the key `5`, which JavaScript lists before text
        // keys. If the key already has a route, that one is overwritten.
        routes[String(valueFrom(document, edit.value))] = route;
        break;
      }
    }
  }

  it('finds after any changes of ids, owners, listed pins, wire ends and routes what the walk of each step finds', () => {
    // The list of changes may be empty, so the untouched document is compared as well. The
    // document is built inside the property, which keeps the changes of one run out of the next
    // and lets fast-check shrink a failure to a short list.
    fc.assert(
      fc.property(fc.array(change, { maxLength: 5 }), (changes) => {
        const document = wiredDocument();
        for (const edit of changes) applied(document, edit);
        expectOneFinding(document);
      }),
      { numRuns: 400 },
    );
  });

  // Each row states one message that must be among the errors, as such a change can have other
  // consequences too. The rows fix cases that random changes might meet only rarely.
  it.each([
    [
      'a pin listed by its connector and by another that it does not name',
      (document: Json) => document.connectors[1].pinIds.push(document.pins[0].id),
      'Connector connector:generic:2:1 lists pin pin:generic:1:1:1, but that pin belongs to connector connector:generic:1:1.',
    ],
    [
      'a connector that lists one of its pins twice and drops another',
      (document: Json) => {
        // Overwriting the last entry with the first keeps the number of listed pins the same. A
        // check that only compared how many pins are listed with how many name the connector would
        // see nothing wrong.
        const pinIds = document.connectors[0].pinIds;
        pinIds[pinIds.length - 1] = pinIds[0];
      },
      'Connector connector:generic:1:1 contains duplicate pin references.',
    ],
    [
      'a pin whose id a wire holds too',
      (document: Json) => {
        document.wires[5].id = document.pins[3].id;
      },
      'Duplicate document ID: pin:generic:1:1:4',
    ],
    [
      'a pin without an id that its connector lists under no id',
      (document: Json) => {
        // Both sides hold null, so comparing the raw values would make them match. The pin must
        // still count as missing, and the message ends in a blank before the full stop because
        // null is printed as no text.
        document.pins[0].id = null;
        document.connectors[0].pinIds[0] = null;
      },
      'Connector connector:generic:1:1 references missing pin .',
    ],
    [
      'a net whose id is a number that wires and pins name',
      (document: Json) => {
        // The net has a number for an id, and the wires and pins that named `net:1` now name that
        // number. The colour is changed so that the lookup has a visible effect: the disagreement
        // with `net 5` can be reported only if the wire still finds its net.
        document.nets[0].id = 5;
        document.nets[0].colour = '#000000';
        for (const record of [...document.wires, ...document.pins])
          if (record.netId === 'net:1') record.netId = 5;
      },
      'Wire wire:1 conductor colour disagrees with net 5.',
    ],
    [
      'a wire and its route whose id is padded',
      (document: Json) => {
        // The wire and the route carry the same padded text, so a plain comparison of keys would
        // match them. The expected message says that the route's wire is missing, which shows that
        // a padded id does not count as an id for this lookup. The double blank in the message is
        // the padding.
        const routes = document.views.schematic.routes;
        document.views.schematic.routes = Object.fromEntries(
          Object.entries(routes).map(([key, route]) => [key === 'wire:1' ? ' wire:1' : key, route]),
        );
        document.wires[0].id = ' wire:1';
      },
      'Schematic route  wire:1 references a missing wire.',
    ],
    [
      'a pin of two direct wires that three wires end on',
      (document: Json) => {
        // `slice(1, 3)` takes the wires at indexes 1 and 2 and starts them on the pin where the
        // first wire already ends. That makes three direct wires against a capacity of 2, one more
        // than allowed.
        document.pins[0].capacities.wire = 2;
        for (const wire of document.wires.slice(1, 3)) wire.from = { kind: 'pin', id: document.pins[0].id };
      },
      'Pin pin:generic:1:1:1 has more than 2 direct wires.',
    ],
    [
      'pins that are no list, which wires and connectors still name',
      (document: Json) => {
        document.pins = { pins: document.pins };
      },
      'Wire wire:1 references a missing pin pin:generic:1:1:1.',
    ],
    [
      'a route under the id of a pin',
      (document: Json) => {
        // The key is the id of an existing record, but of a pin. Asking whether the id exists
        // somewhere in the document is not enough; the route must find a wire.
        const routes = document.views.schematic.routes;
        routes[document.pins[0].id] = routes['wire:1'];
        delete routes['wire:1'];
      },
      'Schematic route pin:generic:1:1:1 references a missing wire.',
    ],
  ])('reports %s on every road', (_name, edit, message) => {
    const document = wiredDocument();
    edit(document);
    expect(expectOneFinding(document).errors).toContain(message);
  });

  it.each([
    ...FORBIDDEN_MEMBERS.wire.map(
      (name) => [name, `contains unsupported legacy endpoint field ${name}.`] as const,
    ),
    ...FORBIDDEN_MEMBERS.wireConductor.map(
      (name) => [`conductor.${name}`, 'contains physical conductor sizing or part data.'] as const,
    ),
  ])('reports a wire that holds %s on every road', (member, message) => {
    const document = wiredDocument();
    // A member such as `conductor.x` is split into its two steps, while a plain name leaves
    // `second` undefined and is set on the wire itself. The expected list holds exactly one
    // message, so the stray member must not raise a second fault on `wire:3`, the wire at index 2.
    const [first, second] = member.split('.') as [string, string | undefined];
    if (second === undefined) document.wires[2][first] = 'pin:generic:1:1:1';
    else document.wires[2][first][second] = 'x';
    expect(expectOneFinding(document).errors).toEqual([`Wire wire:3 ${message}`]);
  });
});

describe('validation of owned snapshots by their shared records', () => {
  const LISTS = ['components', 'connectors', 'pins', 'ports', 'nets', 'wires'] as const;
  const MEMBERS = [
    'id',
    'netId',
    'connectorId',
    'componentId',
    'pinIds',
    'capacities',
    'from',
    'to',
    'colour',
    'x',
  ];

  it('finds after any chain of edits exactly what a plain copy of the same document gives', () => {
    // The value is drawn independently of the member, so `colour` may receive a pin id and
    // `pinIds` a number. The four fixed texts are ids that exist in the small document and make
    // the edits hit real references more often than random JSON would.
    const edit = fc.tuple(
      fc.constantFrom(...LISTS, 'nodes' as const),
      fc.nat(3),
      fc.constantFrom(...MEMBERS),
      fc.oneof(
        fc.jsonValue({ maxDepth: 2 }),
        fc.constantFrom('net:1', 'net:2', 'pin:1:1', 'connector:generic:1:1'),
      ),
    );
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 6 }), (edits) => {
        let current = ZarozaVozidevDocumentChanges.own(smallDocument()) as Json;
        // The first snapshot is validated before any edit, so each edited one is checked after a
        // predecessor with which it shares its untouched records.
        validateDocument(current);
        for (const [list, index, member, value] of edits) {
          const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
          // Positions go up to 3, but only the pins have four records; a position past the end of
          // a list changes nothing, and the snapshot is checked all the same. For nodes the
          // position is wrapped to 1 or 2, so index 3 writes the node of the second component.
          const draft = writer.document;
          if (list === 'nodes')
            draft.views.schematic.nodes[`component:generic:${(index % 2) + 1}`] = { x: value, y: 0 };
          else if (draft[list][index] !== undefined) draft[list][index][member] = value;
          // The next edit starts from this snapshot, so the edits pile up and a failure can depend
          // on the whole chain. The writer is finished before it is closed.
          current = writer.finish().document as Json;
          writer.close();
          // The clone has equal content but none of the same objects, so nothing found earlier for
          // a shared record can apply to it. Its findings are the yardstick for the snapshot.
          expect(validateDocument(current)).toEqual(validateDocument(structuredClone(current)));
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('sealed routes across snapshots', () => {
  it('reports what each snapshot holds as its route loses its wire, gets it back and leaves the grid', () => {
    const edit = (from: Json, change: (draft: Json) => void): Json => {
      const writer = ZarozaVozidevDocumentChanges.writer<Json>(from);
      change(writer.document as Json);
      const next = writer.finish().document as Json;
      writer.close();
      return next;
    };
    const [wire] = smallDocument().wires;
    const first = ZarozaVozidevDocumentChanges.own(smallDocument()) as Json;
    // Takes `wire:1` away and leaves its route object untouched. The finding about the route
    // therefore changes although the route itself does not, so it cannot depend on the route
    // alone.
    const unwired = edit(first, (draft) => void draft.wires.splice(0, 1));
    // The wire comes back as a copy: equal in content but another object than the one in the first
    // snapshot. The finding must go away again because the id resolves, not because the old object
    // has returned.
    const rewired = edit(unwired, (draft) => void draft.wires.unshift(structuredClone(wire)));
    const regridded = edit(rewired, (draft) => {
      // With steps of 30 the route point at x = 80 is off the grid (80 / 30 is no whole number),
      // while the route is still the same object. Alignment thus has to be judged for each route
      // and grid together.
      draft.views.schematic.grid = { ...draft.views.schematic.grid, size: 30 };
    });
    expect(validateDocument(unwired).errors).toContain('Schematic route wire:1 references a missing wire.');
    // The list is walked twice. In the second round each snapshot is validated again after others
    // with a different wire list or grid, so an answer kept for the route from one snapshot must
    // not leak into another.
    for (const snapshot of [first, unwired, rewired, regridded, first, unwired, rewired, regridded]) {
      expect(validateDocument(snapshot)).toEqual(validateDocument(structuredClone(snapshot)));
    }
  });
});

describe('custom symbol instances', () => {
  /** A definition with one wire contact and one single-pin header, and an instance that matches it. */
  function customSymbolDocument(): Json {
    const document = emptyDocument();
    // The definition is the pattern and the records below are its instance. The links are the
    // component's `symbolDefinitionId`, the port's `key` (the contact id), the connector's
    // `symbolHeaderId` and the pin's `symbolHeaderPinId`; names, reference, designation and colour
    // are repeated on both sides and have to agree.
    document.symbolDefinitions.push({
      id: 'symbol-definition:1',
      name: 'Sensor',
      referencePrefix: 'S',
      width: 320,
      height: 96,
      primitives: [{ id: 'primitive:1:1', kind: 'rectangle', x: 0, y: 0, width: 320, height: 96 }],
      contacts: [{ id: 'contact:1', name: 'GND', side: 'right', x: 320, y: 8 }],
      headers: [
        {
          id: 'header:1',
          reference: 'J1',
          name: 'Header',
          wall: 'bottom',
          x: 0,
          y: 24,
          colour: '#112233',
          pins: [{ id: 'header-pin:1:1', designation: '1', displayName: 'Pin 1' }],
        },
      ],
    });
    document.components.push({
      id: 'component:custom-symbol:1',
      type: 'custom-symbol',
      source: 'user',
      reference: 'S1',
      name: 'Sensor',
      symbolDefinitionId: 'symbol-definition:1',
      connectorIds: ['connector:custom-symbol:1:1'],
      portIds: ['port:custom-symbol:1:1'],
    });
    document.ports.push({
      id: 'port:custom-symbol:1:1',
      componentId: 'component:custom-symbol:1',
      connectorId: null,
      kind: 'component-terminal',
      key: 'contact:1',
      label: 'GND',
      netId: null,
      capacities: { wire: 1, mate: 0 },
    });
    document.connectors.push({
      id: 'connector:custom-symbol:1:1',
      componentId: 'component:custom-symbol:1',
      reference: 'J1',
      name: 'Header',
      colour: '#112233',
      interfaceRole: 'device-header',
      symbolHeaderId: 'header:1',
      pinIds: ['pin:custom-symbol:1:1:1'],
    });
    document.pins.push({
      id: 'pin:custom-symbol:1:1:1',
      connectorId: 'connector:custom-symbol:1:1',
      designation: '1',
      displayName: 'Pin 1',
      symbolHeaderPinId: 'header-pin:1:1',
      netId: null,
      capacities: { wire: 0, mate: 1 },
    });
    // A rotation of 45 is accepted for this component, whereas the same value on a generic device
    // is reported in the table of cases above.
    document.views.schematic.nodes['component:custom-symbol:1'] = { x: 0, y: 0, rotation: 45 };
    return document;
  }

  const PORTS = 'Custom symbol component:custom-symbol:1 ports must match its definition contacts.';
  const HEADERS = 'Custom symbol component:custom-symbol:1 headers must match its shared definition.';

  // Some rows change the instance and some the definition; either way the same message results,
  // since only the disagreement counts. One message covers all contacts and another all headers.
  // When the definition is missing, that alone is reported, as there is nothing to compare with.
  it.each<[string, (d: Json) => void, string[]]>([
    ['a matching instance', () => {}, []],
    ['a colour that differs only in case', (d) => (d.connectors[0].colour = '#112233'.toUpperCase()), []],
    ['a port label that differs from the contact name', (d) => (d.ports[0].label = 'Ground'), [PORTS]],
    [
      'a stud contact kept as a wire terminal',
      (d) => (d.symbolDefinitions[0].contacts[0].contactType = 'stud'),
      [PORTS],
    ],
    [
      'a header pin renamed in the definition',
      (d) => (d.symbolDefinitions[0].headers[0].pins[0].displayName = 'Pin A'),
      [HEADERS],
    ],
    [
      'a mate colour setting the instance lacks',
      (d) => (d.symbolDefinitions[0].headers[0].applyColourToMate = true),
      [HEADERS],
    ],
    [
      'a missing definition',
      (d) => (d.components[0].symbolDefinitionId = 'symbol-definition:9'),
      ['Custom symbol component:custom-symbol:1 references a missing symbol definition.'],
    ],
  ])('%s', (_name, mutate, expected) => {
    const document = customSymbolDocument();
    mutate(document);
    expect(validateDocument(document).errors).toEqual(expected);
  });
});

describe('validation of edited snapshots', () => {
  const LISTS = ['components', 'connectors', 'pins', 'nets', 'wires', 'junctions'] as const;
  // One pool serves all members, so an edit may put a capacity object into `from` or a net id into
  // `pinIds`. It mixes ids that other records use with an end on a missing port, and capacities of
  // 0 and 2 around the usual 1.
  const VALUES = [
    'net:1',
    'net:2',
    'pin:1:1',
    'junction:1',
    'connector:generic:1:1',
    'wire:1',
    { kind: 'pin', id: 'pin:1:2' },
    { kind: 'junction', id: 'junction:2' },
    { kind: 'port', id: 'port:missing' },
    { wire: 0, mate: 1 },
    { wire: 2, mate: 1 },
    'device-header',
    null,
  ];
  const edit = fc.oneof(
    fc.record({
      kind: fc.constant('set' as const),
      list: fc.constantFrom(...LISTS),
      index: fc.nat(40),
      member: fc.constantFrom(
        'id',
        'netId',
        'connectorId',
        'from',
        'to',
        'capacities',
        'colour',
        'pinIds',
        'interfaceRole',
      ),
      value: fc.constantFrom(...VALUES),
    }),
    fc.record({ kind: fc.constant('remove' as const), list: fc.constantFrom(...LISTS), index: fc.nat(40) }),
    fc.record({
      kind: fc.constant('copy' as const),
      list: fc.constantFrom(...LISTS),
      index: fc.nat(40),
      from: fc.nat(40),
    }),
    fc.record({ kind: fc.constant('revisit' as const), back: fc.nat(4) }),
    // Two records far apart written in one commit, as a reconciliation moving a wire end between pins does.
    fc.record({
      kind: fc.constant('pair' as const),
      list: fc.constantFrom(...LISTS),
      index: fc.nat(40),
      other: fc.nat(40),
      member: fc.constantFrom('netId', 'connectorId', 'from', 'pinIds', 'capacities'),
      value: fc.constantFrom(...VALUES),
    }),
    // A route removed, or one added under the id of a wire that may or may not exist.
    fc.record({ kind: fc.constant('route' as const), index: fc.nat(40), add: fc.boolean() }),
    fc.record({
      kind: fc.constant('swap' as const),
      list: fc.constantFrom(...LISTS),
      index: fc.nat(40),
      other: fc.nat(40),
    }),
  );

  type Edit = typeof edit extends fc.Arbitrary<infer T> ? T : never;

  /** The snapshot a step leads to from the end of `history`: an earlier one revisited, or an edit of the last. */
  function advance(history: Json[], step: Edit): Json {
    let current = history[history.length - 1] as Json;
    // A revisit hands back an older snapshot without adding it to the history, so the next edit
    // still starts from the newest one. With two entries and `back` = 4 the index would be -3 and
    // is raised to 0, the first snapshot; `back` = 0 returns the newest again.
    if (step.kind === 'revisit') return history[Math.max(0, history.length - 1 - step.back)] as Json;
    const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
    if (step.kind === 'route') {
      const routes = writer.document.views.schematic.routes as Record<string, unknown>;
      const keys = Object.keys(routes);
      if (step.add)
        routes[`wire:${step.index % 20}`] = { ownership: 'manual', points: [], fromSide: null, toSide: null };
      else if (keys.length > 0) delete routes[keys[step.index % keys.length] as string];
      current = writer.finish().document as Json;
      writer.close();
      history.push(current);
      return current;
    }
    const list = writer.document[step.list] as Json[];
    // The fallback of 0 keeps an empty list harmless: reading index 0 gives undefined, and
    // removing there removes nothing. The copying and pairing branches need a real record and test
    // the length themselves.
    const at = list.length === 0 ? 0 : step.index % list.length;
    // The branches differ in what they disturb. `set` keeps all positions, `remove` shifts the
    // later records forward, and `copy` inserts a record with an id that already exists, which
    // shifts the later ones back and creates a duplicate. `swap` moves records without changing
    // them, and does nothing if both positions are equal.
    if (step.kind === 'set' && list[at] !== undefined) list[at][step.member] = step.value;
    else if (step.kind === 'remove') list.splice(at, 1);
    else if (step.kind === 'copy' && list.length > 0)
      list.splice(at, 0, JSON.parse(JSON.stringify(list[step.from % list.length])));
    else if ((step.kind === 'pair' || step.kind === 'swap') && list.length > 0) {
      const other = step.other % list.length;
      if (step.kind === 'swap') [list[at], list[other]] = [list[other] as Json, list[at] as Json];
      else for (const index of [at, other]) (list[index] as Json)[step.member] = step.value;
    }
    current = writer.finish().document as Json;
    writer.close();
    history.push(current);
    return current;
  }

  it('notices a pin that a wire stops or starts touching after an edit', () => {
    const start = syntheticProject({ wires: 4, nets: 2, connectors: 2, routes: false }) as Json;
    // As a device header, the connector may not have wires on its pins in this way, so the
    // document starts with errors about them. The check of `before` makes sure of that; without
    // such errors the edits below would have nothing to make appear or vanish.
    start.connectors[0].interfaceRole = 'device-header';
    let current = ZarozaVozidevDocumentChanges.own(start) as Json;
    const before = validateDocument(current).errors;
    expect(before.some((error) => error.startsWith('Device-header pin'))).toBe(true);
    // The edits build on one another: remove the first wire, put it back, let the second wire
    // start on the first one's pin, remove all, restore all, and reverse the order. Pins thereby
    // lose and gain wires although the pin records are not touched, and the last step changes only
    // the order of the wires.
    const edits: ((draft: Json) => void)[] = [
      (draft) => draft.wires.splice(0, 1),
      (draft) => draft.wires.unshift(JSON.parse(JSON.stringify(start.wires[0]))),
      (draft) => (draft.wires[1] = { ...draft.wires[1], from: draft.wires[0].from }),
      (draft) => draft.wires.splice(0, draft.wires.length),
      (draft) => draft.wires.push(...JSON.parse(JSON.stringify(start.wires))),
      (draft) => draft.wires.reverse(),
    ];
    for (const change of edits) {
      const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
      change(writer.document);
      current = writer.finish().document as Json;
      writer.close();
      expect(validateDocument(current)).toEqual(validateDocument(structuredClone(current)));
    }
  });

  it('finds after any chain of edits, removals, copies and returns to earlier snapshots what a plain copy gives', () => {
    const start = syntheticProject({ wires: 16, nets: 4, connectors: 4 }) as Json;
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 8 }), (edits) => {
        // Each run owns its own clone, so runs share no record objects, and a result kept from one
        // run cannot hide a mistake in the next.
        const history = [ZarozaVozidevDocumentChanges.own(structuredClone(start)) as Json];
        validateDocument(history[0] as Json);
        for (const step of edits) {
          const current = advance(history, step);
          expect(validateDocument(current)).toEqual(validateDocument(structuredClone(current)));
        }
      }),
      { numRuns: 200 },
    );
  });

  it('finds over large route maps, edited by key in two documents in turn, what a plain copy gives', () => {
    // Maps of this size are recorded as copies of their base, so their findings are carried over.
    const starts = [
      syntheticProject({ wires: 70, nets: 7, connectors: 4 }) as Json,
      syntheticProject({ wires: 66, nets: 6, connectors: 4 }) as Json,
    ];
    // The routes differ in the findings they cause. The second has an unknown ownership mode, the
    // third a point at x = 3 off the 8-unit grid and an unknown side, and the fourth a 45-degree
    // segment on the grid. Putting them under the same few keys makes findings come, go and
    // change.
    const ROUTES: Json[] = [
      { ownership: 'manual', points: [], fromSide: null, toSide: null },
      { ownership: 'sometimes', points: [], fromSide: null, toSide: null },
      { ownership: 'automatic', points: [{ x: 3, y: 0 }], fromSide: 'left', toSide: 'nowhere' },
      {
        ownership: 'manual',
        points: [
          { x: 0, y: 0 },
          { x: 40, y: 40 },
        ],
        fromSide: null,
        toSide: null,
      },
    ];
    // Positions stop at 11, so the edits fall on twelve keys of a map with far more entries. The
    // same keys are thus written repeatedly while most of the map stays shared. `points` moves a
    // first point to 0 or 16, on the grid, or to 7, off it.
    const routeEdit = fc.oneof(
      fc.record({ kind: fc.constant('drop' as const), index: fc.nat(11) }),
      fc.record({ kind: fc.constant('put' as const), index: fc.nat(11), route: fc.nat(ROUTES.length - 1) }),
      fc.record({ kind: fc.constant('points' as const), index: fc.nat(11), x: fc.constantFrom(0, 7, 16) }),
      fc.record({ kind: fc.constant('unwire' as const), index: fc.nat(11) }),
      fc.record({ kind: fc.constant('revisit' as const), back: fc.nat(3) }),
    );
    type RouteEdit = typeof routeEdit extends fc.Arbitrary<infer Edit> ? Edit : never;
    // The declared return type keeps each step a pair. An array literal returned from `map` would
    // otherwise be widened to a list of mixed values, which the `examples` option does not accept.
    const inDocument = (which: number, edit: RouteEdit): [number, RouteEdit] => [which, edit];
    fc.assert(
      // Runs long enough that a map's differences from the findings it shares outgrow their limit and the keys
      // looked for outgrow the scans, so both the merged findings and the table of positions are met.
      fc.property(fc.array(fc.tuple(fc.nat(1), routeEdit), { minLength: 1, maxLength: 30 }), (steps) => {
        // Both documents of a run use the same caches, and a new run starts with new ones. The
        // findings kept for one route map can therefore be met while the other is checked, and
        // must not be taken for its own.
        const options = { caches: createValidationCaches() };
        const histories = starts.map((start) => [
          ZarozaVozidevDocumentChanges.own(structuredClone(start)) as Json,
        ]);
        // Both starting documents are validated before the first step, so even a one-step run
        // checks an edit against kept findings and not only a first visit.
        for (const history of histories) validateDocument(history[0] as Json, options);
        for (const [which, step] of steps) {
          const history = histories[which] as Json[];
          let current = history[history.length - 1] as Json;
          if (step.kind === 'revisit') current = history[Math.max(0, history.length - 1 - step.back)] as Json;
          else {
            const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
            const routes = writer.document.views.schematic.routes as Json;
            // The key need not have a route: dropping a missing one changes nothing, and `points`
            // is skipped unless the route exists and has a first point. A snapshot is taken and
            // recorded even then, so unchanged successors are checked too.
            const key = `wire:${step.index}`;
            if (step.kind === 'drop') delete routes[key];
            else if (step.kind === 'put') routes[key] = structuredClone(ROUTES[step.route]);
            else if (step.kind === 'points' && routes[key]?.points[0] !== undefined)
              routes[key].points[0].x = step.x;
            else if (step.kind === 'unwire')
              writer.document.wires.splice(step.index % writer.document.wires.length, 1);
            current = writer.finish().document as Json;
            writer.close();
            history.push(current);
          }
          // The snapshot is checked with the shared caches and the clone without them, so a
          // mistake in what these caches kept shows up as a difference between the two.
          expect(validateDocument(current, options)).toEqual(validateDocument(structuredClone(current)));
        }
      }),
      {
        numRuns: 80,
        // Two routes in error, then one of them dropped: the other's errors must still be found.
        examples: [
          [
            [
              [0, { kind: 'put', index: 1, route: 1 }],
              [0, { kind: 'put', index: 2, route: 1 }],
              [0, { kind: 'drop', index: 1 }],
            ],
          ],
          // More differences and more keys looked for than a shared set of findings notes or scans for, in one
          // document, with routes in error on both sides of the dropped ones and a return to an older snapshot.
          [
            [
              ...[0, 2, 4, 6, 8, 10].map((index) => inDocument(0, { kind: 'put', index, route: 2 })),
              ...[1, 3, 5, 7, 9].map((index) => inDocument(0, { kind: 'drop', index })),
              [0, { kind: 'unwire', index: 6 }],
              [0, { kind: 'points', index: 4, x: 7 }],
              [0, { kind: 'drop', index: 0 }],
              [0, { kind: 'put', index: 11, route: 1 }],
              [0, { kind: 'revisit', back: 3 }],
              [0, { kind: 'drop', index: 8 }],
              [0, { kind: 'unwire', index: 2 }],
              [0, { kind: 'drop', index: 10 }],
              [0, { kind: 'put', index: 3, route: 1 }],
            ],
          ],
          // One route changed again and again: its key is looked for more often than it is scanned for.
          [
            [
              ...Array.from({ length: 12 }, (_u, step) =>
                inDocument(0, { kind: 'put', index: 5, route: 1 + (step % 3) }),
              ),
            ],
          ],
        ],
      },
    );
  });

  it('finds over long record lists, snapshotted in the middle of a draft and edited in turn, what a plain copy gives', () => {
    // Lists of this length are recorded as copies of their base, so the readers of the validation visit only the
    // written slots; a snapshot taken in the middle of a draft shares that base with the final one.
    const starts = [
      syntheticProject({ wires: 70, nets: 7, connectors: 4, routes: false }) as Json,
      syntheticProject({ wires: 66, nets: 6, connectors: 4, routes: false }) as Json,
    ];
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(1), edit, edit), { minLength: 1, maxLength: 6 }), (steps) => {
        const options = { caches: createValidationCaches() };
        const histories = starts.map((start) => [
          ZarozaVozidevDocumentChanges.own(structuredClone(start)) as Json,
        ]);
        for (const history of histories) validateDocument(history[0] as Json, options);
        for (const [which, first, second] of steps) {
          const history = histories[which] as Json[];
          const current = history[history.length - 1] as Json;
          const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
          // Applies one edit to the open draft. Unlike `advance` it neither finishes the writer
          // nor records history, which is what allows two edits with a snapshot between them.
          // Revisits have no meaning inside a draft, and both they and route edits are left out
          // here.
          const apply = (step: Edit) => {
            if (step.kind === 'revisit' || step.kind === 'route') return;
            const list = writer.document[step.list] as Json[];
            const at = list.length === 0 ? 0 : step.index % list.length;
            if (step.kind === 'set' && list[at] !== undefined) list[at][step.member] = step.value;
            else if (step.kind === 'remove') list.splice(at, 1);
            else if (step.kind === 'copy' && list.length > 0)
              list.splice(at, 0, JSON.parse(JSON.stringify(list[step.from % list.length])));
            else if ((step.kind === 'pair' || step.kind === 'swap') && list.length > 0) {
              const other = step.other % list.length;
              if (step.kind === 'swap') [list[at], list[other]] = [list[other] as Json, list[at] as Json];
              else for (const index of [at, other]) (list[index] as Json)[step.member] = step.value;
            }
          };
          apply(first);
          // The writer stays open after this snapshot, and the second edit continues in the same
          // draft. The final document therefore holds both edits, while the middle one must show
          // only the first.
          const middle = writer.snapshot().document as Json;
          // The middle snapshot is validated before the second edit is made, so its findings are
          // already kept when the final one is checked. The middle one does not enter the history;
          // the next step starts from the finished document.
          expect(validateDocument(middle, options)).toEqual(validateDocument(structuredClone(middle)));
          apply(second);
          const next = writer.finish().document as Json;
          writer.close();
          history.push(next);
          expect(validateDocument(next, options)).toEqual(validateDocument(structuredClone(next)));
        }
      }),
      { numRuns: 60 },
    );
  });

  it('finds for edits alternating between two open documents what a plain copy of each gives', () => {
    const first = syntheticProject({ wires: 16, nets: 4, connectors: 4, routes: false }) as Json;
    // The third document is a copy of the first: equal records that share no identity with it.
    const starts = [
      first,
      syntheticProject({ wires: 12, nets: 3, connectors: 3, routes: false }) as Json,
      structuredClone(first),
    ];
    // Each step chooses one of the three documents, so the histories grow independently while the
    // validations interleave. What was kept after the previous step often belongs to another
    // document, and equal ids or positions must not be mistaken for the same record.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(2), edit), { minLength: 1, maxLength: 10 }), (steps) => {
        // Clean caches for each run, so that what one run kept cannot stand in for what the next one must find.
        const options = { caches: createValidationCaches() };
        const histories = starts.map((start) => [
          ZarozaVozidevDocumentChanges.own(structuredClone(start)) as Json,
        ]);
        for (const history of histories) validateDocument(history[0] as Json, options);
        for (const [which, step] of steps) {
          const current = advance(histories[which] as Json[], step);
          expect(validateDocument(current, options)).toEqual(validateDocument(structuredClone(current)));
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('a commit result with no findings handed to later source checks', () => {
  type Doc = Record<string, unknown>;
  // Returns the finished snapshot of one edit. The `finally` closes the writer also when the
  // change or `finish` throws, so a failing case leaves no open draft behind.
  const drafted = (source: unknown, change: (draft: Doc) => void) => {
    const writer = ZarozaVozidevDocumentChanges.writer<Doc>(source as object);
    try {
      change(writer.document);
      return writer.finish().document;
    } finally {
      writer.close();
    }
  };
  const committed = () => {
    const snapshot = ZarozaVozidevDocumentChanges.own(syntheticProject({ components: 2, wires: 8, nets: 2 }));
    // The findings are computed on a clone and then attached to the snapshot, so the snapshot
    // itself has not been validated when it is adopted. The expectation of an empty result
    // matters, because only a result without errors and warnings is passed on to later drafts.
    const validation = validateDocument(structuredClone(snapshot));
    expect(validation).toEqual({ valid: true, errors: [], warnings: [] });
    expect(adoptDocumentValidation(snapshot, validation)).toBe(true);
    return snapshot;
  };

  // The flag is the expected verdict. The first two changes touch only metadata and leave the
  // document valid. The other two alter the wires or the junctions and make it invalid, so the
  // result adopted for the source must not be carried over to them.
  it.each<readonly [string, boolean, (draft: Doc) => void]>([
    ['stamps an author', true, (draft) => void ((draft.metadata as Doc).author = { name: 'A. Tester' })],
    ['renames the project', true, (draft) => void ((draft.metadata as Doc).name = 'Renamed')],
    [
      'puts a wire on another net than its copper',
      false,
      (draft) => void (((draft.wires as Doc[])[0] as Doc).netId = 'net:2'),
    ],
    ['drops the junctions', false, (draft) => void (draft.junctions = [])],
  ])('checks a draft that %s as a plain copy of it is checked', (_name, valid, change) => {
    const draft = drafted(committed(), change);
    const check = validateCurrentDocumentSource(draft);
    // The verdict is checked on its own first: if both the draft and its copy were wrongly found
    // valid, the comparison that follows would still pass.
    expect(check.valid).toBe(valid);
    expect(check).toEqual(validateCurrentDocumentSource(structuredClone(draft)));
  });

  /** How many copper indexes a source check of the document builds. */
  const copperBuilds = (document: unknown) => {
    // The counters belong to the service and go on counting across calls, so they are reset just
    // before the check. The number returned is then the work of this one validation.
    ZarozaVozidevTopologyService.resetIndexMetrics();
    validateCurrentDocumentSource(document);
    return ZarozaVozidevTopologyService.indexMetricSnapshot().builds;
  };

  it('answers the copper check of a draft that keeps the copper lists from the adopted result', () => {
    const stamp = (draft: Doc) => void ((draft.metadata as Doc).author = { name: 'A. Tester' });
    // An author stamp leaves the wires and the other lists that the copper check reads as they
    // were, so no index is built. The rename below has no bearing on connections either, but it
    // produces a new wire list and costs one build: the decision rests on the lists being the
    // same, not on comparing their content.
    expect(copperBuilds(drafted(committed(), stamp))).toBe(0);
    // A new wire list is another input of the copper check, whatever it holds.
    const rename = (draft: Doc) => void (((draft.wires as Doc[])[1] as Doc).name = 'Renamed');
    expect(copperBuilds(drafted(committed(), rename))).toBe(1);
  });

  it.each<readonly [string, { valid: boolean; errors: string[]; warnings: string[] }]>([
    ['a warning', { valid: true, errors: [], warnings: ['A warning.'] }],
    ['an error', { valid: false, errors: ['An error.'], warnings: [] }],
  ])('hands no copper answer on from a result with %s', (_name, validation) => {
    const snapshot = ZarozaVozidevDocumentChanges.own(syntheticProject({ components: 2, wires: 8, nets: 2 }));
    // The findings are made up and do not fit the document, which is in order. They are adopted
    // all the same, which shows that adoption itself does not depend on an empty result; what is
    // withheld is the answer for later drafts.
    expect(adoptDocumentValidation(snapshot, validation)).toBe(true);
    const stamped = drafted(
      snapshot,
      (draft) => void ((draft.metadata as Doc).author = { name: 'A. Tester' }),
    );
    // The draft changes only metadata, the very edit that needed no build after an empty result.
    // One build here means the copper check was run afresh, both for an adopted warning and for an
    // adopted error.
    expect(copperBuilds(stamped)).toBe(1);
  });
});
