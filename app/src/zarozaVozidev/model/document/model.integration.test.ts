/**
 * The document model's modules driven together along the paths a user takes: a new project edited through the
 * copy-on-write writer and validated; an old project file migrated, normalised and validated; a larger project
 * taken through the project file text and replayed through change receipts.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentIdAllocator } from '../changes/documentIdAllocator.ts';
import { ZarozaVozidevDocumentRevision } from '../changes/documentRevision.ts';
import { ZarozaVozidevProjectFileText } from '../file/persistence.ts';
import { ZarozaVozidevConnectorJunctionBreakouts } from '../harness/connectorJunctionBreakouts.ts';
import { GRAPH_COLLECTIONS } from './constants.ts';
import { ZarozaVozidevModel as Model } from './index.ts';
import * as chain12 from './testing/chain12.ts';

/**
 * The open record type lets the tests reach into nested sections without narrowing. The compiler
 * therefore checks no field name here: a misspelt field shows up only when validation or an
 * assertion runs.
 */
type Draft = Record<string, any>;

/** A harness connector with two cavities on a generic device, drawn at (x, y). */
function addDevice(draft: Draft, n: number, x: number, y: number): string[] {
  // All ids derive from n, so device 2 gets the pins "pin:generic:2:1:1" and "pin:generic:2:1:2".
  // The second commit below writes the latter out in full, so a change of this format must be
  // carried there too.
  const componentId = `component:generic:${n}`;
  const connectorId = `connector:generic:${n}:1`;
  const pinIds = [1, 2].map((p) => `pin:generic:${n}:1:${p}`);
  draft.components.push({
    id: componentId,
    type: 'generic-device',
    source: 'user',
    reference: `D${n}`,
    name: `Device ${n}`,
    connectorIds: [connectorId],
    portIds: [],
  });
  // The links are written from both sides: the component lists this connector, the connector names
  // its component and lists its pins, and each pin names its connector.
  draft.connectors.push({
    id: connectorId,
    componentId,
    connectorNumber: 1,
    reference: `C${n}`,
    name: `Connector ${n}`,
    family: 'Generic',
    colour: 'Unknown',
    connectorType: null,
    interfaceRole: 'harness-connector',
    rotation: 0,
    fixed: false,
    pinIds,
  });
  // Index 0 becomes cavity "1". Pins start without a net and get one only when addWire joins them.
  pinIds.forEach((id, index) => {
    draft.pins.push({
      id,
      connectorId,
      cavity: String(index + 1),
      designation: String(index + 1),
      displayName: `Cavity ${index + 1}`,
      fixed: false,
      role: { code: 'signal', key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
      configuredLabel: '',
      netId: null,
      capacities: { wire: 1, mate: 1 },
    });
  });
  // The position is stored under the component id rather than pushed to a list, which is why the
  // receipt reports it as a "set" with that id in its path while the records above appear as
  // splices.
  draft.views.schematic.nodes[componentId] = { x, y, rotation: 0 };
  return pinIds;
}

/**
 * Adds the wire and puts the pins at both its ends on the wire's net. The net record itself is not
 * created here, so the caller has to push it. A pin already on another net is overwritten, and an
 * id that matches no pin changes nothing in the pin list.
 */
function addWire(draft: Draft, n: number, from: string, to: string, netId: string): void {
  draft.wires.push({
    id: `wire:${n}`,
    netId,
    routingMode: 'orthogonal',
    conductor: { colour: '#d0d5dc' },
    from: { kind: 'pin', id: from },
    to: { kind: 'pin', id: to },
  });
  for (const pin of draft.pins) if (pin.id === from || pin.id === to) pin.netId = netId;
}

describe('a new project edited through the writer', () => {
  it('validates after each commit, and its receipts replay both ways', () => {
    // The fixed clock keeps the new document independent of the moment the test runs.
    const empty = Changes.own(
      Model.createEmptyDocument({ name: 'Bench loom', now: () => Date.UTC(2026, 0, 5) }),
    );
    expect(Model.validateDocument(empty)).toEqual({ valid: true, errors: [], warnings: [] });

    // First commit: two devices and one wire between them, on a new net.
    const writer = Changes.writer(empty);
    const draft = writer.document as Draft;
    // Only the first cavities are wired now. The second cavity of each device stays free for the
    // second commit.
    const [a1, a2] = addDevice(draft, 1, 0, 0);
    const [b1] = addDevice(draft, 2, 800, 0);
    draft.nets.push({
      id: 'net:1',
      name: 'Net 1',
      nameSource: 'automatic',
      source: 'user',
      colour: '#d0d5dc',
    });
    addWire(draft, 1, a1!, b1!, 'net:1');
    const first = writer.finish();
    writer.close();

    expect(Changes.isJsonSnapshot(first.document)).toBe(true);
    expect(Model.validateDocument(first.document)).toEqual({ valid: true, errors: [], warnings: [] });
    // The sections no edit touched are the empty document's own sealed records.
    expect((first.document as Draft).harness).toBe((empty as Draft).harness);
    expect((first.document as Draft).manufacturing).toBe((empty as Draft).manufacturing);
    // The receipt is read together with the documents before and after its commit. Two components
    // and four pins were pushed, and two of those pins were changed again by addWire, yet each
    // collection shows a single splice. The node positions come last, although device 1 was placed
    // before device 2 was added.
    const firstDelta = Changes.read(first.receipt, empty, first.document);
    expect(firstDelta?.changes.map((change) => `${change.kind} ${change.path.join('.')}`)).toEqual([
      'splice components',
      'splice connectors',
      'splice pins',
      'splice nets',
      'splice wires',
      'set views.schematic.nodes.component:generic:1',
      'set views.schematic.nodes.component:generic:2',
    ]);

    // Second commit: ids come from the allocator over the whole document; a wire on copper of its own needs a net
    // of its own, which validation insists on.
    const allocator = ZarozaVozidevDocumentIdAllocator.create(first.document);
    const wireId = allocator.allocate('wire:');
    const netId = allocator.allocate('net:');
    // The first commit took "wire:1" and "net:1", so number 2 is the next free one for both
    // prefixes.
    expect([wireId, netId]).toEqual(['wire:2', 'net:2']);
    const second = Changes.writer(first.document);
    const next = second.document as Draft;
    // Put on "net:1" on purpose. The first wire joins the first cavities and this one the second
    // cavities, so they share no pin and the net falls into two separate pieces of copper.
    addWire(next, 2, a2!, 'pin:generic:2:1:2', 'net:1');
    // The snapshot lets the unfinished state be validated while the writer stays open; the edits
    // below go on in the same draft.
    expect(Model.validateDocument(second.snapshot().document).errors).toEqual([
      'Net net:1 is assigned to 2 disconnected copper islands.',
    ]);
    // The repair touches every place that holds the net: a new net record, the wire and both its
    // pins. The wire is at index 1 because the first commit left exactly one before it.
    next.nets.push({ id: netId, name: 'Net 2', nameSource: 'automatic', source: 'user', colour: '#d0d5dc' });
    next.wires[1].netId = netId;
    for (const pin of next.pins) if (pin.id === a2 || pin.id === 'pin:generic:2:1:2') pin.netId = netId;
    next.metadata.name = 'Bench loom, revised';
    const result = second.finish();
    second.close();

    const validation = Model.validateDocument(result.document);
    expect(validation.errors).toEqual([]);
    // No component was edited in this commit, so the very same array is expected, not merely an
    // equal one.
    expect((result.document as Draft).components).toBe((first.document as Draft).components);
    expect((result.document as Draft).wires).toHaveLength(2);

    // Replaying the second receipt backwards gives the first snapshot back; forwards again, the second.
    const delta = Changes.read(result.receipt, first.document, result.document)!;
    const undone = Changes.apply(result.document, delta, true);
    expect(Changes.equal(undone, first.document)).toBe(true);
    expect(Changes.equal(Changes.apply(undone, delta), result.document)).toBe(true);

    // Moving a device keeps the topology token; adding a wire gave a new one.
    const base = ZarozaVozidevDocumentRevision.replacement(first.document)!;
    // This writer starts from the first document again, not from the second commit. The move and
    // the added wire are thus two separate successors of one base, and each token is compared with
    // that base.
    const moved = Changes.writer(first.document);
    (moved.document as Draft).views.schematic.nodes['component:generic:2'] = { x: 808, y: 0, rotation: 0 };
    const movedResult = moved.finish();
    moved.close();
    const movedRevision = ZarozaVozidevDocumentRevision.committed(movedResult.document, {
      sourceDocument: first.document,
      force: true,
    })!;
    expect(movedRevision.topologyToken).toBe(base.topologyToken);
    const wiredRevision = ZarozaVozidevDocumentRevision.committed(result.document, {
      sourceDocument: first.document,
      force: true,
    })!;
    expect(wiredRevision.topologyToken).not.toBe(base.topologyToken);
  });
});

/** The fixture's cable given one wire leg between two devices, as a valid project holds it. */
function withCableLeg<T>(document: T): T {
  // The document is changed in place and returned, so each call needs a fresh fixture; a second
  // call on the same one would add the devices, net and wire twice.
  const draft = document as Draft;
  const [from] = addDevice(draft, 1, 0, 0);
  const [to] = addDevice(draft, 2, 800, 0);
  draft.nets.push({ id: 'net:1', name: 'Net 1', nameSource: 'automatic', source: 'user', colour: '#d0d5dc' });
  addWire(draft, 1, from!, to!, 'net:1');
  const cable = draft.components.find((component: Draft) => component.type === 'cable');
  // The leg is recorded in three places that have to agree: the cable's wire list, the list of its
  // first core, and the wire's conductor. The core is at index 0 in the list but is number 1 on
  // the wire.
  cable.wireIds = ['wire:1'];
  cable.cable.cores[0].wireIds = ['wire:1'];
  draft.wires[0].conductor = { colour: '#d0d5dc', cableId: cable.id, cableCore: 1 };
  return document;
}

describe('an old project file brought to the current schema', () => {
  it('migrates a schema-12 project through the chain, normalises it and validates it', () => {
    const stored = withCableLeg(chain12.before());
    // A deep copy taken beforehand, so the comparison after normalising can show that the stored
    // project was left as it was.
    const before = structuredClone(stored);
    expect(Model.validateCurrentDocumentSource(stored).errors).toEqual([]);

    const normalised = Model.normaliseDocument(stored) as Draft;
    expect(stored).toEqual(before);
    expect(normalised.schemaVersion).toBe(Model.SCHEMA_VERSION);
    expect(normalised.harness).toEqual({ branchPoints: [], bundles: [], junctionLocations: [] });
    expect(normalised.documentation).toEqual(Model.createEmptyDocument().documentation);
    const cable = normalised.components.find((component: Draft) => component.type === 'cable');
    // A cable without a reference takes the lowest free CB number. The devices added here are D1
    // and D2, so they do not occupy CB1.
    expect(cable.reference).toBe('CB1');
    expect(normalised.ports.map((port: Draft) => port.id)).toContain(`${cable.id}:shield`);
    // Only validity and errors are fixed here; warnings may occur.
    expect(Model.validateDocument(normalised)).toMatchObject({ valid: true, errors: [] });

    // Normalising the current form again changes nothing, and the project file text carries it unchanged.
    expect(Model.normaliseDocument(normalised)).toEqual(normalised);
    const text = ZarozaVozidevProjectFileText.stringifyProject(normalised);
    expect(ZarozaVozidevProjectFileText.parseProject(text)).toEqual(normalised);
    expect(Model.normaliseDocument(withCableLeg(chain12.after()))).toEqual(normalised);
  });

  it('re-anchors a schema-15 splice located at a connector at a new breakout with allocated ids', () => {
    const document = {
      schemaVersion: 15,
      harness: {
        branchPoints: [{ id: 'harness-branch:1' }],
        bundles: [
          {
            id: 'harness-bundle:1',
            from: { kind: 'connector', id: 'c' },
            to: { kind: 'branch', id: 'harness-branch:1' },
            lengthMm: 100,
          },
        ],
        junctionLocations: [{ junctionId: 'junction:1', anchor: { kind: 'connector', id: 'c' } }],
      },
      views: {
        harness2d: {
          nodes: { c: { x: 0, y: 0 } },
          branchPoints: { 'harness-branch:1': { x: 400, y: 0 } },
          bundleRoutes: {},
        },
      },
      // An id of another section that the breakout must not take.
      manufacturing: { parts: [], assignments: [{ id: 'harness-bundle:2' }] },
    };
    // The step is called directly, not through the whole chain, so the result stands at schema 16
    // and the document needs only the sections given above.
    const migrated = ZarozaVozidevConnectorJunctionBreakouts.migrateV15(document) as Draft;
    expect(migrated.schemaVersion).toBe(16);
    expect(migrated.harness.junctionLocations[0].anchor).toEqual({ kind: 'branch', id: 'harness-branch:2' });
    // The 100 mm are split into 80 and 20, so the total length is kept. The new bundle is number 3
    // because the assignment above already holds "harness-bundle:2".
    expect(migrated.harness.bundles.map((bundle: Draft) => [bundle.id, bundle.lengthMm])).toEqual([
      ['harness-bundle:1', 80],
      ['harness-bundle:3', 20],
    ]);
    // The step must leave its argument alone, so the source still shows the connector anchor.
    expect(document.harness.junctionLocations[0]!.anchor.kind).toBe('connector');
  });
});

describe('a larger project through the project file text', () => {
  it('reads back equal, keeps its ids unique and normalises onto itself', () => {
    // The fixed seed is meant to give the same project on each run.
    const project = syntheticProject({ seed: 3, components: 6, connectors: 9, wires: 60, nets: 8 });
    const read = ZarozaVozidevProjectFileText.parseProject(
      ZarozaVozidevProjectFileText.stringifyProject(project),
    );
    expect(read).toEqual(project);

    const snapshot = Changes.own(read);
    const occupied = ZarozaVozidevDocumentIdAllocator.occupiedIds(snapshot);
    const recordCount = GRAPH_COLLECTIONS.reduce(
      (sum, name) => sum + ((snapshot as Draft)[name] as unknown[]).length,
      0,
    );
    // The occupied ids form a set, so two records sharing an id would leave it smaller than the
    // sum of the collection lengths.
    expect(occupied.size).toBe(recordCount);

    const normalised = Model.normaliseDocument(snapshot, { retainEqualSource: true });
    // Equality of content is what counts here; the test does not require the same object back.
    expect(Changes.equal(normalised, snapshot)).toBe(true);
    expect(Model.validateDocument(normalised)).toMatchObject({ valid: true, errors: [] });
  });
});
