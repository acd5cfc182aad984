/*
 * Checks document normalisation in two ways: fixed examples state which repairs, refusals and
 * copies a document gets, and generated edits check that the quicker routes give what the full
 * work gives. The examples start from small documents built here and aged to schema 17 or 16 where
 * a repair is wanted, since schema 18 refuses most repairs. The snapshot tests pass documents
 * through the writer of ZarozaVozidevDocumentChanges and compare each result with that of a
 * structuredClone, which shares no object with the earlier snapshots. The last group parses one
 * JSON text twice, changes both copies alike and compares two readings. In these comparisons a
 * thrown error is turned into a value, so refusals must match too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevModel } from './index.ts';
import { editKeepsNormalForm, readNetsOfOpened } from './normalFormEdits.ts';
import {
  normaliseDocument,
  normaliseDocumentReading,
  normaliseDocumentReadingInFull,
} from './normalisation.ts';

/**
 * Loose on purpose: the tests delete required members and store values of the wrong type, which
 * the model's own types would not let them write.
 */
type Json = Record<string, any>;

const NOW = () => Date.UTC(2026, 0, 1);
/**
 * Months count from zero in Date.UTC, so 5 is June and this is 2026-06-01T12:00:00.000Z, the text
 * the touch test expects in updatedAt.
 */
const LATER = () => Date.UTC(2026, 5, 1, 12);
const RED = '#ff0000';
const BLUE = '#0000ff';

/**
 * Passing the fixed clock keeps the result the same from one call to the next, so a test can build
 * a second empty document and compare against it.
 */
function emptyDocument(): Json {
  return ZarozaVozidevModel.createEmptyDocument({ projectId: 'wiring-project:test', now: NOW }) as Json;
}

/** A device whose harness connector has one cavity per colour, each wired to one connection point on net:1. */
function wiredDocument(colours: (string | undefined)[], netColour?: string): Json {
  // The ids tie the pieces together: pinIds on the connector must match the pins pushed in the
  // loop below, and each wire runs from pin:i to junction:1 on net:1. Change one of these and the
  // document may be refused for its references instead of for what a test is about.
  const document = emptyDocument();
  document.components.push({
    id: 'component:generic:1',
    type: 'generic-device',
    source: 'user',
    reference: 'D1',
    name: 'D1',
    connectorIds: ['connector:1'],
    portIds: [],
  });
  document.connectors.push({
    id: 'connector:1',
    componentId: 'component:generic:1',
    interfaceRole: 'harness-connector',
    colour: 'Unknown',
    pinIds: colours.map((_c, i) => `pin:${i}`),
  });
  document.views.schematic.nodes['component:generic:1'] = { x: 800, y: 0 };
  const net: Json = { id: 'net:1', name: 'Net 1', nameSource: 'automatic', source: 'user' };
  // The member is left out rather than set to undefined, because tests look at which members exist
  // and in what order. An undefined entry in colours likewise gives an empty conductor.
  if (netColour !== undefined) net.colour = netColour;
  document.nets.push(net);
  document.junctions.push({ id: 'junction:1', netId: 'net:1', kind: 'junction', name: 'CP1' });
  document.views.schematic.junctions['junction:1'] = { x: 0, y: 0 };
  colours.forEach((colour, i) => {
    document.pins.push({
      id: `pin:${i}`,
      connectorId: 'connector:1',
      designation: `${i}`,
      displayName: `Cavity ${i}`,
      netId: 'net:1',
      capacities: { wire: 1, mate: 1 },
    });
    document.wires.push({
      id: `wire:${i}`,
      netId: 'net:1',
      routingMode: 'orthogonal',
      conductor: colour === undefined ? {} : { colour },
      from: { kind: 'pin', id: `pin:${i}` },
      to: { kind: 'junction', id: 'junction:1' },
    });
  });
  return document;
}

/**
 * Changes the document it is given and returns that same object. A test that needs the state at
 * schema 18 must clone before calling this.
 */
function older(document: Json, version = 17): Json {
  document.schemaVersion = version;
  return document;
}

describe('normaliseDocument', () => {
  it('gives back an equal copy of the empty document, or the very snapshot when asked to retain it', () => {
    const document = emptyDocument();
    const result = normaliseDocument(document);
    expect(result).toEqual(document);
    expect(result).not.toBe(document);
    // toEqual does not look at member order, so the order of the keys is compared separately.
    expect(Object.keys(result)).toEqual(Object.keys(document));
    const snapshot = ZarozaVozidevDocumentChanges.own(document);
    // Identity is given back only on request: the same snapshot without retainEqualSource yields a
    // different object, as the next line checks.
    expect(normaliseDocument(snapshot, { retainEqualSource: true })).toBe(snapshot);
    expect(normaliseDocument(snapshot)).not.toBe(snapshot);
  });

  it('refuses an invalid document with its errors, and changes nothing', () => {
    const document = emptyDocument();
    document.nets.push({ id: 'net:1', name: '' });
    // Taken before the call, so that the last line can show that a refusal left the argument as it
    // was.
    const before = structuredClone(document);
    expect(() => normaliseDocument(document)).toThrow(
      'Invalid current Zaroza Vozidev document: Net net:1 must have a name between 1 and 80 characters.',
    );
    expect(document).toEqual(before);
  });

  it('refuses to repair a schema-18 document, but repairs the same document of schema 17', () => {
    const document = wiredDocument([RED], '#FF0000');
    // Capitals make the colour valid but not canonical, so what is tested is the refusal to
    // repair, not a validation error. The first call gets a clone, because the same document is
    // used again below.
    document.wires[0].conductor.colour = '#FF0000';
    expect(() => normaliseDocument(structuredClone(document))).toThrow(
      'Invalid current Zaroza Vozidev document: normalization would repair noncanonical current-schema data.',
    );
    // Cloned while the version is still 18, since older changes the document itself. The final
    // check therefore puts 17 into the expected value, and the capitals must still be in the
    // argument although the result has lower case.
    const before = structuredClone(document);
    const result = normaliseDocument(older(document));
    expect(result.schemaVersion).toBe(18);
    expect(result.nets[0]?.colour).toBe(RED);
    expect(result.wires[0]?.conductor.colour).toBe(RED);
    expect(document).toEqual({ ...before, schemaVersion: 17 });
  });

  it('makes the repairs of every load at schema 18 too', () => {
    const document = emptyDocument();
    const profile: Json = ZarozaVozidevDocumentationSchema.createDefaultProfile({
      id: 'profile:1',
      name: 'Shop',
    });
    // A missing profile option is filled in even at schema 18, where a colour in capitals is
    // refused. This pins down that the two kinds of repair are treated differently.
    delete profile.options.tablePaper;
    document.documentation.profiles.push(profile);
    const result = normaliseDocument(document) as Json;
    expect(result.documentation.profiles[0].options.tablePaper).toBe('A4');
    expect(document.documentation.profiles[0].options.tablePaper).toBeUndefined();
  });

  it('with touch changes only updatedAt of a canonical document', () => {
    const document = wiredDocument([RED, RED], RED);
    const result = normaliseDocument(document, { touch: true, now: LATER });
    expect(result.metadata.updatedAt).toBe('2026-06-01T12:00:00.000Z');
    // The old updatedAt is put back into the result before comparing, so equality then covers
    // everything except that one member.
    expect({ ...result, metadata: { ...result.metadata, updatedAt: document.metadata.updatedAt } }).toEqual(
      document,
    );
    const snapshot = ZarozaVozidevDocumentChanges.own(document);
    // A touched document differs from its source in updatedAt, so retainEqualSource cannot hand
    // the snapshot back even though nothing needed a repair.
    expect(normaliseDocument(snapshot, { touch: true, retainEqualSource: true, now: LATER })).not.toBe(
      snapshot,
    );
  });

  // In the first row red wins by two wires to one. In the second, one against one, the tie goes to
  // blue. In the third the two spellings of red count as one colour, so red wins two to one
  // instead of each colour having a single vote.
  it.each<[string[], string]>([
    [[RED, RED, BLUE], RED],
    [[RED, BLUE], BLUE],
    [['#FF0000', BLUE, '#ff0000'], RED],
  ])('below schema 18 gives a net without colour the majority of its wires %j', (colours, expected) => {
    const result = normaliseDocument(older(wiredDocument(colours)));
    expect(result.nets[0]?.colour).toBe(expected);
    // A member that normalisation adds goes after the stored ones. The next line shows that the
    // chosen colour is then given to all wires of the net, including those that voted for another.
    expect(Object.keys(result.nets[0]!).at(-1)).toBe('colour');
    expect(result.wires.map((wire) => wire.conductor.colour)).toEqual(colours.map(() => expected));
  });

  it('keeps a net its own valid colour, and drops stripes and ident colours it does not have', () => {
    const document = older(wiredDocument([undefined, undefined], BLUE));
    // Both entries become '#abcdef' in lower case and are then duplicates, so one remains in the
    // result.
    document.nets[0].identColours = ['#ABCDEF', '#abcdef'];
    document.nets[0].stripeColour = '#00FF00';
    // Only the first wire carries the stripe. The second has neither colour nor stripe, and the
    // check on wires[1] below shows that it takes both from the net.
    document.wires[0].conductor.stripeColour = '#00ff00';
    const result = normaliseDocument(document) as Json;
    expect(result.nets[0]).toEqual({
      id: 'net:1',
      name: 'Net 1',
      nameSource: 'automatic',
      source: 'user',
      colour: BLUE,
      stripeColour: '#00ff00',
      identColours: ['#abcdef'],
    });
    expect(result.wires[1].conductor).toEqual({ colour: BLUE, stripeColour: '#00ff00' });
    const plain = older(wiredDocument([RED], RED));
    // An empty list of ident colours is removed as a member, not kept as an empty array.
    plain.nets[0].identColours = [];
    expect(normaliseDocument(plain).nets[0]).not.toHaveProperty('identColours');
  });

  it('rebuilds cable cores in rising order from their wires', () => {
    const document = older(wiredDocument([RED, RED], RED));
    document.components.push({
      id: 'component:cable:1',
      type: 'cable',
      source: 'user',
      reference: 'CB1',
      name: 'Cable',
      connectorIds: [],
      portIds: [],
      wireIds: ['wire:0', 'wire:1'],
      cable: {
        shielded: 0,
        coreCount: 2,
        cores: [
          { index: 2, wireIds: ['wire:1'], label: 'Second' },
          { index: 1, wireIds: ['wire:0'] },
        ],
      },
    });
    document.views.schematic.nodes['component:cable:1'] = { x: 0, y: 400 };
    // The cable's own core entry has no stripe, so '#ffffff' on the wire is where the stripe of
    // core 1 in the result comes from. Wire 1 has no cableStripe, and core 2 gets null.
    document.wires[0].conductor = {
      colour: RED,
      cableId: 'component:cable:1',
      cableCore: 1,
      cableStripe: '#ffffff',
    };
    document.wires[1].conductor = { colour: RED, cableId: 'component:cable:1', cableCore: 2 };
    const cable = (normaliseDocument(document) as Json).components[1];
    // Shows four effects at once: the cores stored as 2, 1 come out as 1, 2; shielded 0 becomes
    // false; the core without a label is called 'Core 1'; and the stored label 'Second' stays with
    // its core.
    expect(cable.cable).toEqual({
      shielded: false,
      coreCount: 2,
      cores: [
        { index: 1, wireIds: ['wire:0'], label: 'Core 1', stripe: '#ffffff' },
        { index: 2, wireIds: ['wire:1'], label: 'Second', stripe: null },
      ],
    });
  });

  it('below schema 18 puts the schematic view in canonical shape and drops members it does not define', () => {
    const document = older(wiredDocument([RED], RED), 16);
    document.extra = true;
    // A member that is present but undefined counts as one the view does not define; the key list
    // checked below has no layout.
    document.views.layout = undefined;
    const schematic = document.views.schematic;
    schematic.viewport = { zoom: 2, note: 'kept', x: 0, y: 0 };
    // Grid settings are not kept as stored: size 4 with snap off comes out as size 8 with snap on.
    // The drawMode on the next line, by contrast, survives unchanged.
    schematic.grid = { size: 4, snap: false };
    schematic.routing = { drawMode: 'diagonal' };
    // The page number is trimmed to '1', the title of blanks becomes an empty string, and the
    // missing orientation is filled in as landscape.
    schematic.zones = [{ id: 'zone:1', x: 8, y: 16, pageNumber: ' 1 ', title: '   ' }];
    schematic.preferences = { showCoverings: false };
    // The position is kept but the width of 100 is raised to 416. In the connector layout the wall
    // 'top' becomes 'left' and the extra member goes.
    schematic.nodes['component:generic:1'] = {
      x: 8,
      y: 16,
      componentWidth: 100,
      connectorLayouts: { 'connector:1': { x: 8, y: 8, wall: 'top', extra: 1 } },
    };
    schematic.routes['wire:0'] = {
      ownership: 'automatic',
      points: [{ x: 8, y: 8, label: 'x' }],
      fromSide: 'left',
    };
    const result = normaliseDocument(document) as Json;
    expect(Object.keys(result)).toEqual(Object.keys(emptyDocument()));
    expect(Object.keys(result.views)).toEqual(['schematic', 'harness2d', 'harness3d']);
    // toMatchObject tolerates members that are not listed, so this names only the ones the test
    // set or expects to be filled in. The unknown note on the viewport is kept, unlike unknown
    // members elsewhere.
    expect(result.views.schematic).toMatchObject({
      viewport: { x: 0, y: 0, zoom: 2, note: 'kept' },
      grid: { size: 8, snap: true },
      routing: { drawMode: 'diagonal' },
      zones: [{ id: 'zone:1', x: 8, y: 16, pageNumber: '1', title: '', orientation: 'landscape' }],
      preferences: { showComponentIds: true, showCoverings: false },
      routes: { 'wire:0': { ownership: 'automatic', points: [{ x: 8, y: 8 }], fromSide: 'left' } },
    });
    expect(result.views.schematic.nodes['component:generic:1']).toEqual({
      x: 8,
      y: 16,
      componentWidth: 416,
      connectorLayouts: { 'connector:1': { x: 8, y: 8, wall: 'left' } },
    });
  });

  it('refuses a schema-18 document with a member the model does not define', () => {
    const document = emptyDocument();
    document.extra = true;
    // toThrow with a string looks for it anywhere in the message, so the common prefix can be left
    // out.
    expect(() => normaliseDocument(document)).toThrow(
      'normalization would repair noncanonical current-schema data.',
    );
  });

  it('keeps stored member order of records and puts new members last', () => {
    const document = older(wiredDocument([RED], RED));
    const { from, to } = document.wires[0];
    document.wires[0] = { to, id: 'wire:0', routingMode: 'sideways', from, netId: 'net:1' };
    // Assigning to a member that already exists keeps its place, so routingMode stays third in the
    // order expected below.
    document.wires[0].routingMode = 'orthogonal';
    // The junction has no name, and normalisation gives it its own id as one, placed after the
    // stored members.
    document.junctions[0] = { kind: 'splice', netId: 'net:1', id: 'junction:1' };
    document.views.schematic.junctions = { 'junction:1': { y: 8, x: 0, z: 1 } };
    const result = normaliseDocument(document) as Json;
    // The wire was stored without a conductor. It is added last and, as the next check shows,
    // filled with the colour of the net.
    expect(Object.keys(result.wires[0])).toEqual(['to', 'id', 'routingMode', 'from', 'netId', 'conductor']);
    expect(result.wires[0].conductor).toEqual({ colour: RED });
    expect(result.junctions[0]).toEqual({
      kind: 'splice',
      netId: 'net:1',
      id: 'junction:1',
      name: 'junction:1',
    });
    expect(Object.keys(result.junctions[0])).toEqual(['kind', 'netId', 'id', 'name']);
    expect(result.views.schematic.junctions['junction:1']).toEqual({ x: 0, y: 8 });
  });

  it('hands out a document of its own that the caller may change without touching the argument', () => {
    const plain = wiredDocument([RED, RED], RED);
    const before = structuredClone(plain);
    const copy = normaliseDocument(plain) as Json;
    // Writes at two depths, into a list record and into a view map, so that a copy sharing its
    // nested records with the argument would show up in the comparison below.
    copy.wires[0].conductor.colour = BLUE;
    copy.views.schematic.nodes['component:generic:1'].x = 8;
    expect(plain).toEqual(before);

    // A sealed snapshot that needs a repair of every load: the result must not share its frozen records.
    const repaired = wiredDocument([RED], RED);
    const profile: Json = ZarozaVozidevDocumentationSchema.createDefaultProfile({
      id: 'profile:1',
      name: 'Shop',
    });
    // The missing option forces a repair, so the snapshot itself cannot be the answer even with
    // retainEqualSource. The result is then a new document built from frozen parts, where sharing
    // is easiest to get wrong.
    delete profile.options.tableOrientation;
    repaired.documentation.profiles.push(profile);
    const snapshot = ZarozaVozidevDocumentChanges.own(repaired) as Json;
    const result = normaliseDocument(snapshot, { retainEqualSource: true }) as Json;
    expect(result).not.toBe(snapshot);
    expect(result.documentation.profiles[0].options.tableOrientation).toBe('landscape');
    // Modules run in strict mode, where writing to a frozen object throws. These two assignments
    // are therefore part of the test: they fail if the result still holds the snapshot's records.
    result.wires[0].conductor.colour = BLUE;
    result.components[0].name = 'Changed';
    expect(snapshot.wires[0].conductor.colour).toBe(RED);
  });
});

describe('normalising edited snapshots', () => {
  // Turns a throw into a plain value, so that toEqual can demand the same refusal message from
  // both sides as well as the same document.
  const outcome = (run: () => unknown) => {
    try {
      return { value: run() };
    } catch (error) {
      return { message: (error as Error).message };
    }
  };
  // Members are paired with lists freely, so a junction may get a routingMode or a wire an
  // identColours. Many of these edits make the document invalid or noncanonical, which is wanted:
  // refusals must agree too. Indices are reduced by the length of the list where they are used.
  const edit = fc.oneof(
    fc.record({
      kind: fc.constant('set' as const),
      list: fc.constantFrom('nets', 'wires', 'junctions'),
      index: fc.nat(20),
      member: fc.constantFrom('colour', 'stripeColour', 'netId', 'routingMode', 'name', 'identColours'),
      value: fc.constantFrom(RED, '#FF0000', BLUE, 'net:1', 'net:2', 'diagonal', 'straight', [RED], null),
    }),
    fc.record({
      kind: fc.constant('conductor' as const),
      index: fc.nat(20),
      member: fc.constantFrom('colour', 'stripeColour'),
      value: fc.constantFrom(RED, BLUE, '#0000FF', null),
    }),
    fc.record({ kind: fc.constant('node' as const), x: fc.constantFrom(8, 16, 20) }),
    fc.record({ kind: fc.constant('remove' as const), index: fc.nat(20) }),
    fc.record({ kind: fc.constant('revisit' as const), back: fc.nat(3) }),
  );

  // Split into two edits and also done as one in the table below. After the first edit alone the
  // net has no colour while its wires still do; after the second there is none to count. An answer
  // kept from the first state would be wrong in the second.
  const uncolour = (draft: Json) => delete draft.nets[0].colour;
  const uncolourWires = (draft: Json) => {
    for (const wire of draft.wires) if (wire.netId === draft.nets[0].id) delete wire.conductor.colour;
  };
  it.each<[string, ((draft: Json) => void)[]]>([
    ['a stripe colour given to a net', [(draft) => (draft.nets[0].stripeColour = RED)]],
    ['a net colour written in capitals', [(draft) => (draft.nets[1].colour = '#FF0000')]],
    ['a wire moved to another net', [(draft) => (draft.wires[0].netId = 'net:2')]],
    ['a wire removed', [(draft) => draft.wires.splice(1, 1)]],
    ['an off-grid node', [(draft) => (Object.values(draft.views.schematic.nodes)[0] as Json).x++]],
    ['the colour of a net removed, then those of its wires', [uncolour, uncolourWires]],
    [
      'the colours of a net and of its wires removed',
      [
        (draft) => {
          uncolour(draft);
          uncolourWires(draft);
        },
      ],
    ],
  ])('answers after %s as for a plain copy, though the snapshot before was normalised', (_name, changes) => {
    let current = ZarozaVozidevDocumentChanges.own(syntheticProject({ wires: 12, nets: 3, connectors: 2 }));
    // Besides proving that the fixture is already in normal form, this call must come before the
    // edits: the test is about what happens once the preceding snapshot has been normalised.
    expect(normaliseDocument(current, { retainEqualSource: true })).toBe(current);
    for (const change of changes) {
      // Each edit goes through a writer: change its draft, take the next snapshot from finish,
      // then close it. The earlier snapshot stays as the base, so the new one can be related to
      // it.
      const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
      change(writer.document);
      current = writer.finish().document as Json;
      writer.close();
      const edited = current;
      // The clone is a plain object with no tie to any snapshot, so its outcome serves as the
      // reference for whatever was reused from the snapshot before.
      expect(outcome(() => normaliseDocument(edited, { retainEqualSource: true }))).toEqual(
        outcome(() => normaliseDocument(structuredClone(edited))),
      );
    }
  });

  it('gives after any chain of edits exactly what a plain copy of the same document gives', () => {
    const start = syntheticProject({ wires: 12, nets: 3, connectors: 2 }) as Json;
    const firstNode = Object.keys(start.views.schematic.nodes)[0] as string;
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 8 }), (edits) => {
        // Holds the snapshots in the order they were made. The start is cloned because it is
        // shared by all runs of the property.
        const history = [ZarozaVozidevDocumentChanges.own(structuredClone(start)) as Json];
        for (const step of edits) {
          let current = history[history.length - 1] as Json;
          // A revisit normalises an older snapshot again and adds nothing to the history, so the
          // next edit still starts from the newest one. It catches an answer for a later snapshot
          // leaking back to an earlier one.
          if (step.kind === 'revisit') current = history[Math.max(0, history.length - 1 - step.back)] as Json;
          else {
            const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
            const draft = writer.document;
            if (step.kind === 'set') {
              const list = draft[step.list] as Json[];
              // Math.max keeps the divisor from being zero once the list is empty: a remainder by
              // zero is NaN, whereas index 0 gives undefined, which the next line skips.
              const record = list[step.index % Math.max(1, list.length)];
              if (record !== undefined) record[step.member] = step.value;
            } else if (step.kind === 'conductor') {
              const wire = draft.wires[step.index % Math.max(1, draft.wires.length)];
              if (wire !== undefined) wire.conductor[step.member] = step.value;
            } else if (step.kind === 'node') draft.views.schematic.nodes[firstNode].x = step.x;
            else draft.wires.splice(step.index % Math.max(1, draft.wires.length), 1);
            current = writer.finish().document as Json;
            writer.close();
            history.push(current);
          }
          const retained = outcome(() => normaliseDocument(current, { retainEqualSource: true }));
          expect(retained).toEqual(outcome(() => normaliseDocument(structuredClone(current))));
          // The same content is tried at schema 17 as well, where noncanonical values are repaired
          // instead of refused. Here the snapshot is a new one without an edited base.
          const older = structuredClone(current);
          older.schemaVersion = 17;
          expect(outcome(() => normaliseDocument(ZarozaVozidevDocumentChanges.own(older)))).toEqual(
            outcome(() => normaliseDocument(structuredClone(older))),
          );
        }
      }),
      { numRuns: 120 },
    );
  });

  it('gives over a large route map edited by key what a plain copy gives', () => {
    // A map of this size is recorded as a copy of its base, so its form is carried over from the base's.
    const start = syntheticProject({ wires: 70, nets: 7, connectors: 4 }) as Json;
    const ROUTES: Json[] = [
      { ownership: 'manual', points: [], fromSide: null, toSide: null },
      { ownership: 'sometimes', points: [], fromSide: null, toSide: null },
      { ownership: 'automatic', points: [{ x: 3, y: 0, z: 1 }], fromSide: null, toSide: null },
      {
        ownership: 'manual',
        points: [
          { x: 0, y: 0 },
          { x: 40, y: 40 },
        ],
        fromSide: null,
        toSide: null,
      },
      // Valid, but not in its form: the point's members are out of order, or one too many.
      { ownership: 'manual', points: [{ y: 40, x: 0 }], fromSide: null, toSide: null },
      { ownership: 'manual', points: [{ x: 0, y: 40, z: 1 }], fromSide: null, toSide: null },
    ];
    // Indices run to 75 while there are 70 wires, so at least six of the 76 possible keys name no
    // wire. A drop may then find nothing to delete, and a put may add a route that belongs to no
    // wire.
    const routeEdit = fc.oneof(
      fc.record({ kind: fc.constant('drop' as const), index: fc.nat(75) }),
      fc.record({ kind: fc.constant('put' as const), index: fc.nat(75), route: fc.nat(ROUTES.length - 1) }),
      fc.record({ kind: fc.constant('points' as const), index: fc.nat(75), x: fc.constantFrom(0, 7, 16) }),
      fc.record({ kind: fc.constant('revisit' as const), back: fc.nat(3) }),
    );
    fc.assert(
      fc.property(fc.array(routeEdit, { minLength: 1, maxLength: 6 }), (edits) => {
        const history = [ZarozaVozidevDocumentChanges.own(structuredClone(start)) as Json];
        // The base is normalised first so that its form exists to be carried over to the edited
        // maps. Without this call the first edit would start with nothing to reuse.
        normaliseDocument(history[0], { retainEqualSource: true });
        for (const step of edits) {
          let current = history[history.length - 1] as Json;
          if (step.kind === 'revisit') current = history[Math.max(0, history.length - 1 - step.back)] as Json;
          else {
            const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
            const routes = writer.document.views.schematic.routes as Json;
            const key = `wire:${step.index}`;
            if (step.kind === 'drop') delete routes[key];
            else if (step.kind === 'put') routes[key] = structuredClone(ROUTES[step.route]);
            else if (routes[key]?.points[0] !== undefined) routes[key].points[0].x = step.x;
            current = writer.finish().document as Json;
            writer.close();
            history.push(current);
          }
          expect(outcome(() => normaliseDocument(current, { retainEqualSource: true }))).toEqual(
            outcome(() => normaliseDocument(structuredClone(current))),
          );
        }
      }),
      { numRuns: 60 },
    );
  });

  /**
   * Twelve wires on three nets, the third without a colour of its own (so it counts its wires' colours, of which
   * there are none), and a cable of the first two wires.
   */
  function cabledProject(): Json {
    // Aged to schema 17 because the cores below lack labels and stripes, which normalisation fills
    // in at that version but would refuse to repair at 18. The document returned at the end is
    // canonical and current.
    const document = older(syntheticProject({ wires: 12, nets: 3, connectors: 2 }));
    document.components.push({
      id: 'component:cable:1',
      type: 'cable',
      source: 'user',
      reference: 'CB1',
      name: 'Cable',
      connectorIds: [],
      portIds: [],
      wireIds: ['wire:1', 'wire:2'],
      cable: {
        shielded: false,
        coreCount: 2,
        cores: [
          { index: 1, wireIds: ['wire:1'] },
          { index: 2, wireIds: ['wire:2'] },
        ],
      },
    });
    document.views.schematic.nodes['component:cable:1'] = { x: 0, y: 400 };
    // Cores count from 1, so the wire at position 0, wire:1, gets core 1 and the next gets core 2,
    // matching the cores listed in the cable.
    document.wires.slice(0, 2).forEach((wire: Json, core: number) => {
      wire.conductor = { ...wire.conductor, cableId: 'component:cable:1', cableCore: core + 1 };
    });
    delete document.nets[2].colour;
    for (const wire of document.wires) if (wire.netId === 'net:3') delete wire.conductor.colour;
    return normaliseDocument(document) as Json;
  }

  it.each([
    ['its nets read when first asked', false],
    ['its nets read as an opening reads them', true],
  ])(
    'says an edit of a snapshot with %s keeps the normal form only when normalisation returns the edited snapshot itself',
    (_name, opened) => {
      const start = ZarozaVozidevDocumentChanges.own(cabledProject()) as Json;
      // Must run before the first normalisation, or the nets would already have been read in the
      // other way and both rows would test the same thing.
      if (opened) readNetsOfOpened(start);
      // The question asked later is whether an edit keeps the normal form, which makes sense only
      // if the starting snapshot has it.
      expect(normaliseDocument(start, { retainEqualSource: true })).toBe(start);
      const wireEdit = fc.oneof(
        edit,
        fc.record({
          kind: fc.constant('wire' as const),
          index: fc.nat(20),
          member: fc.constantFrom('name', 'routingMode', 'extra'),
          value: fc.constantFrom('Feed', 'diagonal', 'orthogonal', 'straight', 3),
        }),
        // A wire from a free pin to its net's connection point, inserted anywhere, its conductor as its net gives
        // or otherwise; the pin joins the net, as reconciliation would have it.
        fc.record({
          kind: fc.constant('insert' as const),
          index: fc.nat(20),
          net: fc.constantFrom(1, 2, 3),
          colour: fc.constantFrom('given', 'given in capitals', RED, 'none'),
          routingMode: fc.constantFrom('orthogonal', 'diagonal'),
        }),
        // A wire edited in place (one of the cable's, half the time) while another is removed, so that one splice
        // of the list covers both.
        fc.record({
          kind: fc.constant('edit and remove' as const),
          index: fc.nat(3),
          other: fc.nat(20),
          member: fc.constantFrom('name', 'cableStripe', 'colour'),
        }),
      );
      // A wire removed with its route, its pin leaving the net, as reconciliation would leave them.
      const removeWire = (draft: Json, index: number) => {
        // Reduced by the length of the list, so an index up to 20 hits a wire whatever the size.
        // The pin set free below can be taken up again by a later insert, which looks for one with
        // netId null.
        const [removed] = draft.wires.splice(index % draft.wires.length, 1);
        delete draft.views.schematic.routes[removed.id];
        const pin = draft.pins.find((candidate: Json) => candidate.id === removed.from.id);
        if (pin !== undefined) pin.netId = null;
      };
      // The counters live outside the property, so they add up over all runs, including any
      // repeated with shorter input. For added this also means that an inserted wire never reuses
      // the id of another.
      let kept = 0;
      const keptSplices = { inserts: 0, removals: 0 };
      let added = 0;
      fc.assert(
        fc.property(fc.array(wireEdit, { minLength: 1, maxLength: 6 }), (edits) => {
          let current = start;
          for (const step of edits) {
            const writer = ZarozaVozidevDocumentChanges.writer<Json>(current);
            const draft = writer.document;
            // A revisit, which the shared edit generator can also yield, has no branch below. Such
            // a step changes nothing but updatedAt, and so tests the edit that touches metadata
            // alone.
            const wire = draft.wires[('index' in step ? step.index : 0) % draft.wires.length];
            if (step.kind === 'wire') wire[step.member] = step.value;
            else if (step.kind === 'set') {
              const list = draft[step.list] as Json[];
              const record = list[step.index % Math.max(1, list.length)];
              if (record !== undefined) record[step.member] = step.value;
            } else if (step.kind === 'conductor') wire.conductor[step.member] = step.value;
            else if (step.kind === 'remove') removeWire(draft, step.index);
            else if (step.kind === 'insert') {
              added += 1;
              const netId = `net:${step.net}`;
              const pin = draft.pins.find((candidate: Json) => candidate.netId === null);
              // Without a free pin no wire can be inserted. Returning nothing ends this run as
              // passed; it is not counted as a failure.
              if (pin === undefined) return;
              pin.netId = netId;
              const given = draft.nets.find((net: Json) => net.id === netId)?.colour;
              // For net:1 or net:2 'given' copies the colour of the net and 'given in capitals'
              // spells it in a noncanonical way. net:3 starts without a colour, so both leave
              // colour undefined and the conductor empty, unless an earlier step gave that net
              // one.
              const colour =
                step.colour === 'given'
                  ? given
                  : step.colour === 'given in capitals'
                    ? given?.toUpperCase()
                    : RED;
              const conductor: Json = step.colour === 'none' || colour === undefined ? {} : { colour };
              // The remainder is taken by length plus one, so the position after the last wire is
              // possible too.
              draft.wires.splice(step.index % (draft.wires.length + 1), 0, {
                id: `wire:added:${added}`,
                netId,
                routingMode: step.routingMode,
                conductor,
                from: { kind: 'pin', id: pin.id },
                to: { kind: 'junction', id: `junction:${step.net}` },
              });
            } else if (step.kind === 'edit and remove') {
              // The index runs from 0 to 3 and the cable holds the first two wires, hence half the
              // time. Edit and removal are made on the same draft, so they reach the next snapshot
              // as a single change.
              if (step.member === 'name') wire.name = 'Edited';
              else wire.conductor[step.member] = step.member === 'colour' ? BLUE : '#ffffff';
              removeWire(draft, step.other);
            } else if (step.kind === 'node') Object.values<Json>(draft.views.schematic.nodes)[0]!.x = step.x;
            // The time follows the position of the step, so the first gives 2026-01-01 and the
            // sixth 2026-01-06. The remainder by 9 keeps the day to one digit after the zero.
            draft.metadata.updatedAt = `2026-01-0${1 + (edits.indexOf(step) % 9)}T00:00:00.000Z`;
            const finished = writer.finish();
            writer.close();
            // The changes are read from the receipt together with the two snapshots it belongs to.
            // A null result is treated below like an edit that is not known to keep the normal
            // form.
            const delta = ZarozaVozidevDocumentChanges.read(finished.receipt, current, finished.document);
            const next = finished.document as Json;
            // The caller answers for the document's validity, which the answer does not look at.
            if (!ZarozaVozidevModel.validateCurrentDocumentSource(next).valid) return;
            // Only a yes is checked strictly: normalisation must then return the very same
            // snapshot. A no promises nothing, since the answer may be cautious, so there the run
            // goes on only if normalisation returns the snapshot itself.
            if (delta !== null && editKeepsNormalForm(current, next, delta.changes)) {
              kept += 1;
              if (next.wires.length > current.wires.length) keptSplices.inserts += 1;
              if (next.wires.length < current.wires.length) keptSplices.removals += 1;
              expect(normaliseDocument(next, { retainEqualSource: true })).toBe(next);
              // A snapshot becomes the base of the next edit only when it is in normal form
              // itself, since the next answer is about keeping that form.
              current = next;
            } else if (outcome(() => normaliseDocument(next, { retainEqualSource: true })).value !== next)
              return;
            else current = next;
          }
        }),
        { numRuns: 200 },
      );
      // Without this the property would pass even if editKeepsNormalForm always said no, because
      // then nothing inside it would be compared.
      expect(kept).toBeGreaterThan(0);
      // Both kinds of splice were taken at least once, so the runs above checked them against normalisation.
      expect(keptSplices.inserts).toBeGreaterThan(0);
      expect(keptSplices.removals).toBeGreaterThan(0);
    },
  );
});

describe('checking records against their forms before building them', () => {
  // Records of every kind that is checked, each changed in a member that its form reads or keeps: the check and the
  // form built in full must agree on every one, which shows in whether the document is refused or repaired, in the
  // text and member order of the result, and in which records of the argument the result holds as they are.
  const start = syntheticProject({ wires: 8, nets: 3, connectors: 2, components: 1 }) as Json;
  // Kept as text so that each trial parses a fresh document that no earlier trial has touched. It
  // is normalised first, so any departure from the normal form comes from the changes alone.
  const text = JSON.stringify(ZarozaVozidevModel.normaliseDocument(start));
  // Lists, for each kind of record, the members that may be changed. The one called extra is in
  // none of the forms; position means the place of a junction in the schematic view.
  const members: Readonly<Record<string, readonly string[]>> = {
    wire: ['routingMode', 'conductor', 'from', 'to', 'netId', 'extra'],
    conductor: ['colour', 'stripeColour', 'extra'],
    from: ['kind', 'id', 'extra'],
    to: ['kind', 'id', 'extra'],
    net: ['colour', 'stripeColour', 'identColours', 'extra'],
    junction: ['kind', 'name', 'extra'],
    route: ['ownership', 'points', 'extra'],
    point: ['x', 'y', 'extra'],
    position: ['x', 'y', 'extra'],
  };
  const colours = [RED, '#FF0000', 'red', '', null, '#212121'];
  // Includes values that a careless comparison would take for a good number: '8' and [8] both
  // convert to 8, -0 equals 0 under ===, and NaN and Infinity have the type number.
  const coordinates = [8, 4, 12, 7, -0, '8', Number.NaN, Number.POSITIVE_INFINITY, null, [8]];
  // Looked up by member name alone, not by kind of record. Under kind, for example, a wire end may
  // get 'splice' and a junction 'pin', so each also meets words meant for the other.
  const values: Readonly<Record<string, readonly unknown[]>> = {
    routingMode: ['orthogonal', 'diagonal', 'straight', null],
    conductor: [{}, { colour: RED }, { colour: '#212121', stripeColour: RED }, null, 'x'],
    from: [{ kind: 'pin', id: 'pin:x' }, { id: 'pin:x', kind: 'pin' }, { kind: 'pin' }, null],
    to: [{ kind: 'junction', id: 'junction:1' }, { id: 'junction:1', kind: 'junction' }, 'x'],
    netId: ['net:1', 'net:2', 'net:9', null],
    colour: colours,
    stripeColour: colours,
    identColours: [
      [],
      [RED],
      [RED, RED],
      ['#FF0000'],
      [' #ff0000'],
      Array.from({ length: 10 }, (_unused, index) => `#0000${String(index).padStart(2, '0')}`),
      Array.from({ length: 11 }, (_unused, index) => `#0000${String(index).padStart(2, '0')}`),
      'x',
    ],
    kind: ['pin', 'port', 'junction', 'splice', 'other', ''],
    id: ['pin:x', ' pin:x', '', 5],
    name: ['', 'CP', 5, null],
    ownership: ['manual', 'automatic', 'other', null],
    points: [
      [],
      [{ x: 8, y: 8 }],
      [{ y: 8, x: 8 }],
      [{ x: 4, y: 8 }],
      [{ x: 8, y: 8, z: 1 }],
      [null],
      Array.from({ length: 512 }, () => ({ x: 0, y: 0 })),
      Array.from({ length: 513 }, () => ({ x: 0, y: 0 })),
      'x',
    ],
    x: coordinates,
    y: coordinates,
    extra: [1, Number.NaN, null, 'x'],
  };
  const targets = Object.keys(members);
  // The numbers are drawn without limits and reduced step by step, because the members depend on
  // the target and the values on the member. Target 13 of nine kinds is 4, net; member 6 of its
  // four is 2, identColours; value 9 of that pool's eight is 1, the list holding RED once.
  const change = fc
    .record({ target: fc.nat(), index: fc.nat(7), member: fc.nat(), value: fc.nat(), how: fc.nat(2) })
    .map(({ target, index, member, value, how }) => {
      const on = targets[target % targets.length]!;
      const named = members[on]![member % members[on]!.length]!;
      const pool = values[named]!;
      return {
        target: on,
        index,
        member: named,
        how: (['set', 'delete', 'move last'] as const)[how]!,
        value: pool[value % pool.length],
      };
    });

  // Finds the record a change applies to. A route is reached through its wire's id and a point is
  // one of the first two of that route, so the answer may be undefined when the route or the point
  // is absent.
  function recordOf(document: Json, target: string, index: number): Json | undefined {
    const wire = document.wires[index % document.wires.length];
    const schematic = document.views.schematic;
    const route = schematic.routes[wire.id];
    switch (target) {
      case 'wire':
        return wire;
      case 'conductor':
      case 'from':
      case 'to':
        return wire[target];
      case 'net':
        return document.nets[index % document.nets.length];
      case 'junction':
        return document.junctions[index % document.junctions.length];
      case 'route':
        return route;
      case 'point':
        // Optional chaining is needed because an earlier change in the same trial may have set
        // points to null or dropped it.
        return route?.points?.[index % 2];
      default: {
        const positions = Object.values(schematic.junctions) as Json[];
        return positions[index % positions.length];
      }
    }
  }

  function changed(
    version: number,
    changes: readonly (typeof change extends fc.Arbitrary<infer C> ? C : never)[],
  ) {
    const document = JSON.parse(text) as Json;
    document.schemaVersion = version;
    for (const { target, index, member, how, value } of changes) {
      const record = recordOf(document, target, index);
      // An earlier change can have put null or a string where a record was, for instance as a
      // wire's conductor. There is then nothing to change, and the step is skipped.
      if (typeof record !== 'object' || record === null) continue;
      if (how === 'delete') delete record[member];
      else if (how === 'set') record[member] = structuredClone(value);
      else if (Object.hasOwn(record, member)) {
        // String keys keep the order in which they were added, so deleting a member and setting it
        // again moves it to the end with its value unchanged. This tests order alone.
        const kept = record[member];
        delete record[member];
        record[member] = kept;
      }
    }
    return document;
  }

  /** Whether each record of the result is the argument's own, by list and map. */
  function heldAsThey(result: Json, argument: Json): boolean[] {
    const same: boolean[] = [];
    // List records are matched by index and map entries by key. Equal text cannot tell a reused
    // record from a rebuilt one, so identity is recorded separately for the comparison.
    for (const list of ['components', 'nets', 'wires', 'junctions'])
      for (const [index, record] of (result[list] as unknown[]).entries())
        same.push(record === argument[list][index]);
    for (const map of ['nodes', 'routes', 'junctions']) {
      const stored = argument.views.schematic[map];
      for (const [key, entry] of Object.entries(result.views.schematic[map] as Json))
        same.push(entry === stored[key]);
    }
    return same;
  }

  function outcome(read: () => Json, argument: Json) {
    try {
      const result = read();
      // JSON text keeps member order, which toEqual on the objects would ignore.
      return { text: JSON.stringify(result), held: heldAsThey(result, argument) };
    } catch (error) {
      return { error: `${(error as { code?: string }).code} ${(error as Error).message}` };
    }
  }

  function sameOutcomes(version: number, changes: Parameters<typeof changed>[1]) {
    // Two documents with the same changes are built, one for each reading, so that neither reading
    // can affect the other's input and each result is checked for records held from its own
    // argument.
    const quick = changed(version, changes);
    const full = changed(version, changes);
    // The source is declared private for schema 18 only, so the two versions also run the readings
    // with this setting on and off.
    const reading = { privateSource: version === 18 };
    // The second argument of expect is the message shown on failure; it names the changes, which
    // matters in the loop over single changes, where nothing else would tell which one failed.
    expect(
      outcome(() => normaliseDocumentReading(quick, {}, reading) as never, quick),
      JSON.stringify(changes),
    ).toEqual(outcome(() => normaliseDocumentReadingInFull(full, {}, reading) as never, full));
  }

  // Every single change, so that none is hidden by another that the document is refused or repaired for anyway.
  const singleChanges = targets.flatMap((target) =>
    members[target]!.flatMap((member) =>
      [0, 1].flatMap((index) => [
        ...values[member]!.map((value) => ({ target, index, member, how: 'set' as const, value })),
        { target, index, member, how: 'delete' as const, value: null },
        { target, index, member, how: 'move last' as const, value: null },
      ]),
    ),
  );

  it.each([
    ['current', 18],
    ['older', 17],
  ])('gives for a %s document after any one change what building every form gives', (_name, version) => {
    for (const single of singleChanges) sameOutcomes(version, [single]);
  });

  it.each([
    ['current', 18],
    ['older', 17],
  ])('gives for a %s document after a few changes what building every form gives', (_name, version) => {
    // Starts at two changes because single ones are tried exhaustively above. Here changes can
    // meet on the same record, such as a conductor replaced first and its colour changed
    // afterwards.
    fc.assert(
      fc.property(fc.array(change, { minLength: 2, maxLength: 3 }), (changes) =>
        sameOutcomes(version, changes),
      ),
      { numRuns: 300 },
    );
  });
});
