/*
 * Covers the upgrade of documents from schema 12 to 18 and the cable, label and profile repairs
 * that run along with it. Fixture pairs test single steps first and then the whole chain, after
 * which each repair gets small documents built on an empty one. Inputs are often deep-frozen, so a
 * repair that wrote to its source would throw. Identity carries meaning throughout: toBe on the
 * input says nothing needed repair, while not.toBe says a copy was made.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevDocumentChanges } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevConnectorJunctionBreakouts } from '../harness/connectorJunctionBreakouts.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../parts/cavityLayouts.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { createEmptyDocumentFactory } from './emptyDocument.ts';
import { ZarozaVozidevSchemaMigrations as Migrations } from './migrations.ts';
import * as chain12 from './testing/chain12.ts';
import * as schema12 from './testing/schema12.ts';
import * as schema13 from './testing/schema13.ts';
import * as schema14 from './testing/schema14.ts';
import * as schema15 from './testing/schema15.ts';
import * as schema16 from './testing/schema16.ts';
import * as schema17 from './testing/schema17.ts';

type Step = (document: unknown) => unknown;
/**
 * Runs the steps from left to right, each on the result of the one before: then(a, b)(d) is
 * b(a(d)).
 */
const then =
  (...steps: Step[]): Step =>
  (document) =>
    steps.reduce((value, step) => step(value), document);

/**
 * Built straight from the factory, without the full model; cavity layouts are not among the
 * sections an empty document needs.
 */
const emptyDocuments = createEmptyDocumentFactory({
  sections: {
    manufacturingSchema: ZarozaVozidevManufacturingSchema,
    harnessSchema: ZarozaVozidevHarnessSchema,
    harness3dSchema: ZarozaVozidevHarness3dSchema,
    documentationSchema: ZarozaVozidevDocumentationSchema,
  },
});

type Rec = Record<string, unknown>;

/** A document as these tests build and read it. */
interface Draft {
  /**
   * Lets tests reach members that are not declared below, at the price of reading them as unknown.
   */
  [member: string]: unknown;
  schemaVersion: unknown;
  components: (Rec & { cable?: Rec })[];
  ports: Rec[];
  pins: Rec[];
  wires: Rec[];
  harness: { [member: string]: unknown; bundles: Rec[]; junctionLocations: Rec[] };
  views: { [member: string]: unknown; harness2d: { [member: string]: unknown; inlineComponents: Rec } };
  documentation: { [member: string]: unknown; profiles: unknown[] };
}

function emptyDocument(): Draft {
  return emptyDocuments.createEmptyDocument({
    projectId: 'wiring-project:test',
    // The project id and the clock are fixed, so neither varies between runs.
    now: () => 0,
  }) as unknown as Draft;
}

function migrate(document: unknown, options?: { readOnly?: boolean }): Draft {
  return Migrations.cloneCurrentDocumentSource(document, options) as Draft;
}

/**
 * Each row holds the starting version, a fixture module with the document before and after, and
 * the step between them. Schema 14 needs two steps in sequence, manufacturing first and then 3D
 * harness, to reach its after document. Schema 17 has no row because its upgrade is tested through
 * the full chain below.
 */
const STEP_FIXTURES: [number, { before(): unknown; after(): unknown }, Step][] = [
  [12, schema12, ZarozaVozidevHarnessSchema.migrateV12],
  [13, schema13, ZarozaVozidevCavityLayouts.migrateV13],
  [14, schema14, then(ZarozaVozidevManufacturingSchema.migrateV14, ZarozaVozidevHarness3dSchema.migrateV14)],
  [15, schema15, ZarozaVozidevConnectorJunctionBreakouts.migrateV15],
  [16, schema16, ZarozaVozidevDocumentationSchema.migrateV16],
];

describe('migration steps', () => {
  it.each(STEP_FIXTURES)(
    'the step from schema %s gives the next schema of its fixture',
    (_version, fixture, step) => {
      // Freezing the fixture makes the comparison also prove that the step builds a new document
      // and leaves its input alone.
      const before = deepFreeze(fixture.before());
      expect(step(before)).toEqual(fixture.after());
    },
  );

  it.each(STEP_FIXTURES)(
    'the chain from schema %s continues from where that step leaves the document',
    (_version, fixture) => {
      // Entering the chain one version later must give the same end result, which ties the chain
      // to the step tested alone. For the row of 12, the document before and the schema 13
      // document after it both have to arrive at the same schema 18 document.
      expect(migrate(deepFreeze(fixture.before()))).toEqual(migrate(fixture.after()));
    },
  );

  it('upgrades schema 17 to 18 with the repairs of every load', () => {
    const before = deepFreeze(schema17.before());
    expect(migrate(before)).toEqual(schema17.after());
    // The source label still has its 30 characters, above the 25 that the label repair keeps, so
    // this fixture does exercise the cut.
    expect(before.harness.bundles[0]!.label).toHaveLength(30);
  });

  it('reads a whole schema-12 project at schema 18 without changing it', () => {
    const before = deepFreeze(chain12.before());
    const migrated = migrate(before);
    expect(migrated).toEqual(chain12.after());
    expect(migrated.schemaVersion).toBe(18);
  });

  it('reads a schema-18 document it produced itself as an equal copy', () => {
    const document = emptyDocument();
    const migrated = migrate(document);
    expect(migrated).toEqual(document);
    expect(migrated).not.toBe(document);
    // Checking a nested object as well rules out a shallow copy that would share its views with
    // the source.
    expect(migrated.views).not.toBe(document.views);
  });

  // The rows cover a version above the range, one below it, a fraction inside it, text with no
  // numeric reading and a missing value. The message repeats the value as it was given.
  it.each([
    [19, 'Unsupported Zaroza Vozidev schema version: 19'],
    [11, 'Unsupported Zaroza Vozidev schema version: 11'],
    [15.5, 'Unsupported Zaroza Vozidev schema version: 15.5'],
    ['newest', 'Unsupported Zaroza Vozidev schema version: newest'],
    [undefined, 'Unsupported Zaroza Vozidev schema version: undefined'],
  ])('refuses schema version %j', (schemaVersion, message) => {
    const document = { ...emptyDocument(), schemaVersion };
    expect(() => migrate(document)).toThrow(message);
    // The code is checked apart from the message, so callers can tell this refusal from other
    // errors without reading its text.
    expect(() => migrate(document)).toThrow(expect.objectContaining({ code: 'UNSUPPORTED_SCHEMA_VERSION' }));
  });

  it('reads a version written as text by its numeric reading', () => {
    // The text ' 17 ' reads as the number 17 once the spaces are ignored, so it takes the same
    // path as the plain number.
    expect(migrate({ ...schema17.before(), schemaVersion: ' 17 ' })).toEqual(schema17.after());
  });
});

describe('the read-only fast path', () => {
  it('returns an owned snapshot that needs no repair as the very same object', () => {
    const snapshot = ZarozaVozidevDocumentChanges.own(emptyDocument());
    // Both conditions count: the snapshot must be owned and the caller must ask for read-only. The
    // next line drops the option and gets a copy of the same snapshot.
    expect(migrate(snapshot, { readOnly: true })).toBe(snapshot);
    expect(migrate(snapshot)).not.toBe(snapshot);
  });

  it('repairs an owned snapshot on a copy, leaving the snapshot as it was', () => {
    const source = emptyDocument();
    // The blank reference is the one thing to repair, and it is enough to leave the fast path even
    // though the caller asked for read-only.
    source.components.push({ id: 'component:cable:1', type: 'cable', reference: '', portIds: [] });
    const snapshot = ZarozaVozidevDocumentChanges.own(source);
    const migrated = migrate(snapshot, { readOnly: true });
    expect(migrated).not.toBe(snapshot);
    expect(migrated.components[0]!.reference).toBe('CB1');
    expect((snapshot as unknown as Draft).components[0]!.reference).toBe('');
  });

  it('cuts long labels of an owned snapshot on a copy', () => {
    const source = emptyDocument();
    // One character over the limit: 26 go in and 25 come out.
    source.harness.bundles.push({ id: 'B1', label: 'x'.repeat(26) });
    const snapshot = ZarozaVozidevDocumentChanges.own(source);
    const migrated = migrate(snapshot, { readOnly: true });
    expect(migrated.harness.bundles[0]!.label).toBe('x'.repeat(25));
    expect((snapshot as unknown as Draft).harness.bundles[0]!.label).toHaveLength(26);
  });

  it('does not take the fast path for a document that is not an owned snapshot', () => {
    // Deep freezing alone does not make an owned snapshot; the document has to have passed through
    // own, otherwise it is copied even when nothing in it can change.
    const document = deepFreeze(emptyDocument());
    expect(migrate(document, { readOnly: true })).not.toBe(document);
  });
});

describe('profile options', () => {
  it('leaves a document whose profiles have every option uncopied', () => {
    const document = emptyDocument();
    // A default profile comes with every option filled in, so the profile repair finds nothing to
    // add and the snapshot itself can be returned.
    document.documentation.profiles.push(
      ZarozaVozidevDocumentationSchema.createDefaultProfile({ id: 'P', name: 'P' }),
    );
    const snapshot = ZarozaVozidevDocumentChanges.own(document);
    expect(migrate(snapshot, { readOnly: true })).toBe(snapshot);
  });

  it('gives a profile without a table paper A4', () => {
    const document = emptyDocument();
    const profile = ZarozaVozidevDocumentationSchema.createDefaultProfile({
      id: 'P',
      name: 'P',
    }) as unknown as {
      options: Rec;
    };
    // The option is removed before the document is frozen, since deleting from a frozen object
    // would throw.
    delete profile.options.tablePaper;
    document.documentation.profiles.push(profile);
    const [migrated] = migrate(deepFreeze(document)).documentation.profiles as { options: Rec }[];
    expect(migrated!.options.tablePaper).toBe('A4');
  });
});

describe('migrateCableReferences', () => {
  // Replaces the component list as a whole, so the references in use are exactly those the test
  // passes in.
  function withCables(...components: Rec[]): Draft {
    return { ...emptyDocument(), components };
  }

  it('hands out the free CB numbers in the collation order of the cable ids', () => {
    // The device's cb1 blocks CB1 despite its lower case, and CB4 is taken, which leaves CB2 and
    // CB3. Null and a single space both count as no reference. Ids are compared as text, not by
    // number, so cable:10 comes before cable:2 and gets CB2, while cable:2 gets CB3. The
    // components keep their place in the list.
    const document = deepFreeze(
      withCables(
        { id: 'component:cable:2', type: 'cable', reference: null },
        { id: 'component:device:1', type: 'device', reference: 'cb1' },
        { id: 'component:cable:10', type: 'cable', reference: ' ' },
        { id: 'component:cable:3', type: 'cable', reference: 'CB4' },
      ),
    );
    const migrated = Migrations.migrateCableReferences(document);
    expect(migrated.components.map((component) => component.reference)).toEqual(['CB3', 'cb1', 'CB2', 'CB4']);
  });

  it('sorts ids ignoring case at first and digits before letters', () => {
    // The order is cable-1, cable-a, Cable-b. Sorting by character code would put the capital C
    // first and give Cable-b the number CB1.
    const document = withCables(
      { id: 'Cable-b', type: 'cable' },
      { id: 'cable-a', type: 'cable' },
      { id: 'cable-1', type: 'cable' },
    );
    const migrated = Migrations.migrateCableReferences(document);
    expect(migrated.components.map((component) => component.reference)).toEqual(['CB3', 'CB2', 'CB1']);
  });

  it('returns the document itself when every cable has a reference', () => {
    // A reference outside the CB series, such as W7, is kept, and a device without a reference is
    // not given one.
    const document = deepFreeze(
      withCables({ id: 'c', type: 'cable', reference: 'W7' }, { id: 'd', type: 'device' }),
    );
    expect(Migrations.migrateCableReferences(document)).toBe(document);
    expect(Migrations.migrateCableData(document)).toBe(document);
  });
});

describe('migrateCableData', () => {
  // The ids of the two jacket ends derive from the cable id and serve as keys among the inline
  // component placements.
  const C = 'component:cable:1';
  const START = `${C}:jacket-start`;
  const END = `${C}:jacket-end`;

  /**
   * Connector X at the cable's first core start; bundles X–B1 (B-1) and B1–B2 (B-2), with B-2 drawn from the far
   * end towards the anchor when `inward`.
   */
  function cableDocument(placements: Record<string, unknown>, inward = true): Draft {
    // The anchor is found through several records: core 1 names wire:1, the wire starts at pin:1,
    // and that pin belongs to connector X. B-9 shares no end with the other bundles, so it cannot
    // be reached from X.
    const document = emptyDocument();
    document.components.push({
      id: C,
      type: 'cable',
      reference: 'W1',
      portIds: [],
      cable: { shielded: false, coreCount: 1, cores: [{ index: 1, wireIds: ['wire:1'] }] },
    });
    document.pins.push({ id: 'pin:1', connectorId: 'X' });
    document.wires.push({
      id: 'wire:1',
      from: { kind: 'pin', id: 'pin:1' },
      to: { kind: 'pin', id: 'pin:2' },
    });
    document.harness.bundles.push(
      { id: 'B-1', from: { kind: 'connector', id: 'X' }, to: { kind: 'branch', id: 'B1' } },
      inward
        ? { id: 'B-2', from: { kind: 'branch', id: 'B2' }, to: { kind: 'branch', id: 'B1' } }
        : { id: 'B-2', from: { kind: 'branch', id: 'B1' }, to: { kind: 'branch', id: 'B2' } },
      { id: 'B-9', from: { kind: 'branch', id: 'B8' }, to: { kind: 'branch', id: 'B9' } },
    );
    document.views.harness2d.inlineComponents = placements;
    return document;
  }

  // Reduces the placements to a map from key to ratio, so assertions can ignore the bundle ids.
  const ratios = (document: Draft) =>
    Object.fromEntries(
      Object.entries(document.views.harness2d.inlineComponents).map(([key, value]) => [
        key,
        (value as Rec).ratio,
      ]),
    );

  // On a reachable bundle, a jacket start goes to the end nearer the anchor and a jacket end to
  // the farther one, whatever the old ratio. Ratio 0 is the bundle's "from" side. With B-2 drawn
  // from B1 to B2, a start at 0.3 goes to 0; drawn the other way, B1 is the "to" side and the same
  // start goes to 1. Without a route from the anchor, or without the bundle, the ratio is rounded:
  // 0.3 gives 0, while 0.5 and 0.7 give 1.
  it.each([
    [
      'a start on a bundle drawn away from the anchor',
      { [START]: { bundleId: 'B-2', ratio: 0.3 } },
      false,
      0,
    ],
    ['a start on a bundle drawn towards the anchor', { [START]: { bundleId: 'B-2', ratio: 0.3 } }, true, 1],
    ['an end on a bundle drawn away from the anchor', { [END]: { bundleId: 'B-2', ratio: 0.3 } }, false, 1],
    ['a start on an unconnected bundle below a half', { [START]: { bundleId: 'B-9', ratio: 0.3 } }, true, 0],
    ['a start on an unconnected bundle at a half', { [START]: { bundleId: 'B-9', ratio: 0.5 } }, true, 1],
    ['a start on a missing bundle', { [START]: { bundleId: 'B-404', ratio: 0.7 } }, true, 1],
  ])('moves %s to a bundle end', (_case, placements, inward, ratio) => {
    const document = deepFreeze(cableDocument(placements, !!inward));
    const migrated = Migrations.migrateCableData(document);
    // Each case has a single placement whose key may be the start or the end, so only the value is
    // compared.
    expect(Object.values(ratios(migrated))).toEqual([ratio]);
  });

  // When both jacket ends lie on one bundle they must finish at opposite ends: the lower ratio
  // goes to 0 and the higher to 1, whichever of the two is the start. In the last row the start is
  // already at 0 and stays there, while the end moves from 0.6 to 1.
  it.each([
    [0.2, 0.7, 0, 1],
    [0.7, 0.2, 1, 0],
    [0, 0.6, 0, 1],
  ])('puts a start at %s and an end at %s on one bundle at %s and %s', (start, end, startRatio, endRatio) => {
    const document = deepFreeze(
      cableDocument({ [START]: { bundleId: 'B-9', ratio: start }, [END]: { bundleId: 'B-9', ratio: end } }),
    );
    expect(ratios(Migrations.migrateCableData(document))).toEqual({ [START]: startRatio, [END]: endRatio });
  });

  it('leaves placements at bundle ends and placements that are not cable ends alone', () => {
    // The diode sits in the middle at 0.5 but its key is not a jacket end of a cable, so it may
    // stay. The two jacket ends are already at 0 and 1, which leaves nothing to change and returns
    // the input itself.
    const placements = {
      [START]: { bundleId: 'B-1', ratio: 0 },
      [END]: { bundleId: 'B-2', ratio: 1 },
      'component:diode:1': { bundleId: 'B-1', ratio: 0.5 },
    };
    const document = deepFreeze(cableDocument(placements));
    expect(Migrations.migrateCableData(document)).toBe(document);
  });

  it('adds missing shield ports and repairs their capacity, but never removes one', () => {
    const document = cableDocument({});
    document.components[0]!.cable!.shielded = true;
    // A shielded cable without its port gains one with a wire capacity of 2, and the source's port
    // list stays empty.
    const added = Migrations.migrateCableData(deepFreeze(document));
    expect(added.ports.map((port) => [port.id, (port.capacities as Rec).wire])).toEqual([[`${C}:shield`, 2]]);
    expect(document.ports).toEqual([]);

    // structuredClone gives an unfrozen copy that can be edited. Turning the shield off leaves the
    // port in place, so anything attached to it keeps its target.
    const unshielded = structuredClone(added);
    unshielded.components[0]!.cable!.shielded = false;
    expect(Migrations.migrateCableData(deepFreeze(unshielded))).toBe(unshielded);

    // An existing port is kept and only its capacity is raised, from 1 back to 2.
    const narrow = structuredClone(added);
    (narrow.ports[0]!.capacities as Rec).wire = 1;
    expect((Migrations.migrateCableData(deepFreeze(narrow)).ports[0]!.capacities as Rec).wire).toBe(2);
  });

  it('stops when the shield port id is taken', () => {
    const document = cableDocument({});
    document.components[0]!.cable!.shielded = true;
    // The port has the id the shield needs but belongs to another component. The repair stops
    // instead of taking it over, and the error also passes unchanged through the full migration
    // below.
    document.ports.push({ id: `${C}:shield`, componentId: 'someone-else' });
    expect(() => Migrations.migrateCableData(deepFreeze(document))).toThrow(
      'Cable shield port ID is already in use.',
    );
    expect(() => migrate(deepFreeze(document))).toThrow('Cable shield port ID is already in use.');
  });

  it('leaves no jacket end in the middle of a bundle, and never changes its input', () => {
    // The constants make the borders 0 and 1 and the midpoint 0.5 turn up often, which random
    // doubles would rarely hit. The bundle ids cover a direct, a farther, an unreachable and a
    // missing bundle.
    const placement = fc.record({
      bundleId: fc.constantFrom('B-1', 'B-2', 'B-9', 'B-404'),
      ratio: fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(0, 0.5, 1)),
    });
    fc.assert(
      fc.property(fc.option(placement), fc.option(placement), fc.boolean(), (start, end, inward) => {
        const placements: Record<string, unknown> = {};
        // fc.option also yields null, so runs with one jacket end or none occur; with none, only
        // the unchanged input is checked.
        if (start) placements[START] = start;
        if (end) placements[END] = end;
        const document = deepFreeze(cableDocument(placements, inward));
        // Kept as a separate copy for comparison, because the document cannot serve as its own
        // reference.
        const before = structuredClone(document);
        const migrated = Migrations.migrateCableData(document);
        expect(document).toEqual(before);
        for (const value of Object.values(ratios(migrated)) as number[])
          expect(value > 0 && value < 1).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  it('anchors at the located junction where the first core starts at a splice', () => {
    const document = cableDocument({ [START]: { bundleId: 'B-2', ratio: 0.4 } }, false);
    // The wire no longer starts at a pin, so connector X drops out as the anchor and the
    // junction's recorded location, branch B2, takes its place. The old ratio of 0.4 would round
    // to 0, so the 1 expected below can only come from the anchor.
    document.wires[0]!.from = { kind: 'junction', id: 'J1' };
    document.harness.junctionLocations.push({ junctionId: 'J1', anchor: { kind: 'branch', id: 'B2' } });
    // Seen from B2, bundle B-2 (B1 → B2) runs inwards, so the jacket start goes to its "to" end.
    expect(ratios(Migrations.migrateCableData(deepFreeze(document)))).toEqual({ [START]: 1 });
  });
});

describe('migrateBundleLabelLimit', () => {
  it('cuts long labels on a copy and keeps every other bundle as it was', () => {
    const document = emptyDocument();
    // One label above the limit and one well below it: the first is cut from 30 to 25 characters,
    // the second comes through as it is.
    document.harness.bundles.push({ id: 'B1', label: 'y'.repeat(30) }, { id: 'B2', label: 'short' });
    deepFreeze(document);
    const migrated = Migrations.migrateBundleLabelLimit(document);
    expect(migrated.harness.bundles).toEqual([
      { id: 'B1', label: 'y'.repeat(25) },
      { id: 'B2', label: 'short' },
    ]);
    expect(document.harness.bundles[0]!.label).toHaveLength(30);
  });
});
