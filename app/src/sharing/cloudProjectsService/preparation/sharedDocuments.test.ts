/*
 * Checks which differences between a shared document and a local one count as mere loading
 * effects, how an owner's local model references are put back, and when a command may touch a
 * model. Small builders make stale and loaded variants of one project, and a table runs each pair
 * through four predicates, so that a row also shows which of them must refuse. Expected documents
 * for docking and cable data come from the same model functions that the predicates call, so those
 * rows test the comparison rather than the migration itself. Fixtures are shared between cases,
 * which relies on the tested functions working on copies.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevModel } from '../../../zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../../zarozaVozidev/schematic/connectorDocking/index.ts';
import { dockingProject } from '../../../zarozaVozidev/schematic/testing/dockingFixtures.ts';
import {
  commandMayChangeModelAssets,
  isCableReferenceNormalization,
  isCollectionOrderNormalization,
  isDockingNormalization,
  isLoaderNormalization,
  restoreOwnerLocalCadReferences,
} from './sharedDocuments.ts';
import { cloudModel, connectorWith, type Doc, localModel, project } from './testing/sharedFixtures.ts';

/**
 * An undefined id yields a wire with no id member at all. The order predicate sorts a list only
 * when its ids are all present and distinct, so one such wire keeps the whole list in its given
 * order.
 */
const wires = (...ids: (string | undefined)[]) =>
  ids.map((id) => (id === undefined ? { from: 'loose' } : { id, from: `from-${id}` }));

const undocked = () => project(dockingProject() as unknown as Doc);
/**
 * The synchronising changes its argument in place, hence the clone and the return of the copy
 * rather than of the call's result.
 */
const docked = () => {
  const copy = structuredClone(undocked());
  ZarozaVozidevConnectorDocking.synchroniseAll(copy);
  return copy;
};
const withCable = () => project({ components: [{ id: 'cable-1', type: 'cable' }] });

/**
 * Must equal the component id that the model derives for the instance "primary", the default when
 * a component has no instanceId; otherwise the port refresh skips the component.
 */
const PDM_ID = 'component:pdm:primary';
/**
 * `extra` is spread last so that it can override the id, while the port keeps pointing at PDM_ID.
 */
const pdm = (capacities: Doc, properties: Doc, extra: Doc = {}) =>
  project({
    components: [
      { id: PDM_ID, type: 'pdm', source: 'configured-pdm', name: 'PDM', modelVersion: 72, ...extra },
    ],
    ports: [
      {
        id: 'port:pdm:primary:power:positive',
        componentId: PDM_ID,
        kind: 'radlok',
        key: 'battery-positive',
        capacities,
        properties,
      },
    ],
    wires: wires('w1', 'w2'),
  });
/**
 * Differs from the loaded form only in the port's capacities and properties, the two members the
 * refresh overwrites: wire 2 becomes 0, and builtIn and connectionType are added.
 */
const stalePdm = () => pdm({ wire: 2, mate: 1 }, { polarity: 'positive' });
const loadedPdm = () =>
  pdm({ wire: 0, mate: 1 }, { polarity: 'positive', builtIn: true, connectionType: 'radlok' });
/**
 * Copies the list before reversing, because reverse works in place and would otherwise reorder the
 * given document too.
 */
const reversed = (document: Doc, key = 'wires') => ({
  ...document,
  [key]: [...(document[key] as Doc[])].reverse(),
});

/**
 * A wire that contains itself has no finite JSON form, so judging it must end in false rather than
 * in an exception or endless recursion.
 */
const loop: Doc = { id: 'w1' };
loop.self = loop;
const circular: Doc = project({ wires: [loop] });
const throwing = project();
// Enumerable, so that a copy or walk over the object's own keys reaches the getter and fails
// there; the predicates must turn that failure into false.
Object.defineProperty(throwing, 'wires', {
  enumerable: true,
  get() {
    throw new Error('unreadable');
  },
});

/**
 * Name, shared document, local document, then the answers in the order docking, cable reference,
 * collection order, loader.
 */
type Case = [string, unknown, unknown, [boolean, boolean, boolean, boolean]];

describe('the normalisation predicates', () => {
  // Guards the table: if synchronising moved nothing, the docked and undocked documents would be
  // equal and the docking rows would prove nothing.
  it('has a docking fixture that synchronising moves', () => {
    expect(ZarozaVozidevConnectorDocking.synchroniseAll(structuredClone(undocked()))).not.toEqual([]);
  });

  // Expected answers: docking, cable reference, collection order, loader.
  it.each<Case>([
    [
      'the same document',
      project({ wires: wires('a') }),
      project({ wires: wires('a') }),
      [true, true, true, true],
    ],
    ['docked connectors moved onto their headers', undocked(), docked(), [true, false, false, true]],
    [
      'cable data brought up to date',
      withCable(),
      ZarozaVozidevModel.migrateCableData(withCable()),
      [false, true, false, true],
    ],
    [
      'wires with distinct ids in another order',
      project({ wires: wires('w2', 'w1', 'w3') }),
      project({ wires: wires('w1', 'w2', 'w3') }),
      [false, false, true, true],
    ],
    [
      'an order difference in a list where one wire has no id',
      project({ wires: wires('w2', undefined, 'w1') }),
      project({ wires: wires('w1', undefined, 'w2') }),
      [false, false, false, false],
    ],
    [
      'an order difference in a list with a repeated id',
      project({ wires: wires('w1', 'w2', 'w1') }),
      project({ wires: wires('w1', 'w1', 'w2') }),
      [false, false, false, false],
    ],
    [
      'docking and component order together',
      reversed(undocked(), 'components'),
      docked(),
      [false, false, false, true],
    ],
    [
      'the PDM power ports refreshed and wires reordered',
      stalePdm(),
      reversed(loadedPdm()),
      [false, false, false, true],
    ],
    [
      'power ports of a PDM whose id is not its stable id',
      pdm({ wire: 2, mate: 1 }, { polarity: 'positive' }, { id: 'pdm-7' }),
      pdm(
        { wire: 0, mate: 1 },
        { polarity: 'positive', builtIn: true, connectionType: 'radlok' },
        { id: 'pdm-7' },
      ),
      [false, false, false, false],
    ],
    [
      'a real edit',
      project({ wires: wires('w1', 'w2') }),
      project({ wires: wires('w1', 'w3') }),
      [false, false, false, false],
    ],
    ['a missing shared document', null, project(), [false, false, false, false]],
    ['a missing local document', project(), undefined, [false, false, false, false]],
    ['a shared document that holds a cycle', circular, project(), [false, false, false, false]],
    ['a document whose member cannot be read', throwing, project(), [false, false, false, false]],
    ['a text in place of a document', 'not a project', project(), [false, false, false, false]],
  ])('%s', (_name, shared, local, [docking, cable, order, loader]) => {
    expect(isDockingNormalization(shared, local)).toBe(docking);
    expect(isCableReferenceNormalization(shared, local)).toBe(cable);
    expect(isCollectionOrderNormalization(shared, local)).toBe(order);
    // True whenever one of the three above is true. Where those are all false, a true here comes
    // from replaying the loading steps in sequence: for the PDM row, the refresh turns wire 2 into
    // 0, and sorting by id then evens out w1, w2 against w2, w1.
    expect(isLoaderNormalization(shared, local)).toBe(loader);
  });

  it('leaves the documents it judges unchanged', () => {
    // With both docking and component order differing, no single normalisation suffices, so the
    // call runs through the full replay as well.
    const shared = reversed(undocked(), 'components');
    // A separate snapshot is needed, since comparing the document with itself would pass even
    // after a change.
    const before = structuredClone(shared);
    isLoaderNormalization(shared, docked());
    expect(shared).toEqual(before);
  });
});

describe('restoring the owner local model references', () => {
  const digest = `sha256:${'c'.repeat(64)}`;
  const shared = project({
    components: [
      connectorWith('K1', cloudModel('m1', 'a', { exportPolicy: 'shareable' })),
      connectorWith('K2', cloudModel('m2', 'b')),
    ],
    cloudAssetMetadata: [{ contentHash: 'a'.repeat(64) }],
  });
  // References are matched by the model's id, not the component's: m2 sits under K3 here and under
  // K2 in the shared state.
  const local = project({
    components: [
      connectorWith('K1', localModel('m1', 'asset-7', { checksum: digest })),
      connectorWith('K3', cloudModel('m2', 'e')),
    ],
  });

  it('puts the local transport members back and removes those the local reference lacks', () => {
    const restored = restoreOwnerLocalCadReferences(shared, local);
    const [first, second] = restored.components as Doc[];
    // The exportPolicy of the shared reference is gone because the local one has none; keeping it
    // would mix members of two references.
    expect(first?.model).toEqual({
      kind: 'model-3d',
      id: 'm1',
      providerId: 'local',
      providerAssetId: 'asset-7',
      revision: '1',
      filename: 'body.glb',
      mediaType: 'model/gltf-binary',
      checksum: digest,
    });
    // A local cloud reference is no owner model: the shared reference stays as it was.
    expect(second?.model).toEqual(cloudModel('m2', 'b'));
    expect(restored).not.toHaveProperty('cloudAssetMetadata');
    // The restored document is a copy, so the shared state must still hold its cloud reference
    // with the export policy.
    expect((shared.components as Doc[])[0]?.model).toEqual(
      cloudModel('m1', 'a', { exportPolicy: 'shareable' }),
    );
  });

  // Local references are gathered in a map by id in document order, so K2's entry overwrites K1's.
  it('takes the later of two local references with one id', () => {
    const twice = project({
      components: [
        connectorWith('K1', localModel('m1', 'first')),
        connectorWith('K2', localModel('m1', 'second')),
      ],
    });
    const restored = restoreOwnerLocalCadReferences(shared, twice);
    expect((restored.components as Doc[])[0]?.model).toMatchObject({ providerAssetId: 'second' });
  });
});

describe('whether a command may change model references', () => {
  // The junction has no id, so a change can name it only by its position, as in "#0".
  const state = project({
    components: [connectorWith('K1', cloudModel('m1')), connectorWith('K2')],
    junctions: [{ label: 'no id', model: cloudModel('m3') }],
  });
  const command = (...changes: Doc[]) => ({ payload: { changes } });

  // A change counts if either its new value or the value it replaces holds a model. The removals
  // carry no value and the whole-domain change carries an empty list, so their true answers depend
  // on looking up the target in the state.
  it.each<[string, unknown, boolean]>([
    [
      'a move of a component without a model',
      command({ domain: 'components', entityId: 'K2', operation: 'upsert', value: connectorWith('K2') }),
      false,
    ],
    [
      'a change that brings a model',
      command({
        domain: 'components',
        entityId: 'K2',
        operation: 'upsert',
        value: connectorWith('K2', localModel('m2')),
      }),
      true,
    ],
    [
      'the removal of a component that has a model',
      command({ domain: 'components', entityId: 'K1', operation: 'remove' }),
      true,
    ],
    [
      'a whole-domain change over components with a model',
      command({ domain: 'components', entityId: '$value', operation: 'replace', value: [] }),
      true,
    ],
    [
      'a change of an element named by its position',
      command({ domain: 'junctions', entityId: '#0', operation: 'remove' }),
      true,
    ],
    ['a command without changes', { payload: {} }, false],
    ['no command at all', null, false],
  ])('%s', (_name, given, expected) => {
    expect(commandMayChangeModelAssets(state, given)).toBe(expected);
  });
});
