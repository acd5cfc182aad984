import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevEditor } from '../../editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import type { BuiltEditorPort } from '../../schematic/editor/index.ts';
import { editorProject, wired } from '../../schematic/testing/editorFixtures.ts';
import type { ComponentsPort, EditorPort, OperationResult, ProjectDocument } from '../neighbourPorts.ts';
import { createFixtureDocuments, sealedEdit } from '../testing/commandServiceFixture.ts';
import { createComponentsStandIn, createEditorStandIn } from '../testing/neighbourStandIns.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import { createConnectionCommandService } from './connectionCommandService.ts';

type Rec = Record<string, unknown>;

/**
 * Builds a new document on every call. The stale source test depends on this, since it replaces
 * the installed document with a second one of the same shape and expects the first to be refused.
 */
function project(): ProjectDocument {
  return ZarozaVozidevDocumentChanges.own(
    syntheticProject({ components: 1, connectors: 2, wires: 2, nets: 1, routes: false }),
  ) as ProjectDocument;
}

/** Every operation answers a sealed, unchanged commit with the given extra members. */
const answering =
  (name: string, extra: Rec = {}) =>
  (document: ProjectDocument) =>
    sealedEdit(document, name, () => ({ ...extra }));

const mates: Rec = {
  'relationship:mate:1': 'mate',
  'relationship:connector-mate:1': 'connector-mate',
};

function build() {
  const source = project();
  const documents = createFixtureDocuments(source);
  const editorOps = [
    'connectPorts',
    'connectPortToJunction',
    'branchPortToWire',
    'insertConnectionPointOnWire',
    'mergeWiresAtPoints',
  ] as const;
  // Turns the list of names into one override per editor operation, each sealing its edit under
  // "editor." plus its own name.
  const editor = createEditorStandIn({
    overrides: Object.fromEntries(
      editorOps.map((name) => [name, answering(`editor.${name}`)]),
    ) as Partial<EditorPort>,
  });
  // Makes a removal that accepts just the ids of one kind. For example,
  // 'relationship:connector-mate:1' given to the 'mate' removal finds 'connector-mate' in the
  // table, which differs, so it throws with the id put into the message and seals nothing.
  const removing = (kind: string, message: string) => (document: ProjectDocument, id: string) => {
    if (mates[id] !== kind) throw new Error(message.replace('<id>', id));
    return sealedEdit(document, `components.${kind}`, () => ({ relationship: { id }, createdNetIds: [] }));
  };
  const components = createComponentsStandIn({
    createMate: answering('components.createMate'),
    // Reports one new mate when two or more ids are given and none for a single id. The service
    // decides from the length of this list whether to commit, so the number of ids steers both
    // branches.
    joinTerminalComponents: (document: ProjectDocument, ids: readonly string[]) =>
      sealedEdit(document, 'components.joinTerminalComponents', () => ({
        hub: {},
        peers: [],
        relationships: ids.length > 1 ? [{ id: 'relationship:mate:2' }] : [],
        warnings: [],
      })),
    addMatingConnector: answering('components.addMatingConnector'),
    setConnectorGender: answering('components.setConnectorGender'),
    addPdmPowerMate: answering('components.addPdmPowerMate'),
    createConnectorMate: answering('components.createConnectorMate'),
    removeMate: removing('mate', 'Mate <id> does not exist.'),
    removeConnectorMate: removing('connector-mate', 'Connector mate <id> does not exist.'),
  } as unknown as Partial<ComponentsPort>);
  const service = createConnectionCommandService({ documents, schematicEditing: { components, editor } });
  return { source, documents, editor, components, service };
}

const ACK = { acknowledgedConductiveWarningKeys: ['key:1'] };
const ROUTE = { routePoints: [{ x: 8, y: 8 }] };

describe('connection command service', () => {
  it('requires the document ports', () => {
    // An empty documents object has neither port, so construction itself must throw, before any
    // command can be called.
    expect(() => createConnectionCommandService({ documents: {} } as never)).toThrow(
      'Connection commands require source and commit document ports.',
    );
  });

  it('is built without the schematic editing modules and fails when an operation first needs one', () => {
    const source = project();
    const documents = createFixtureDocuments(source);
    const service = createConnectionCommandService({ documents });
    // One command that needs the editor and one that needs the components module are tried,
    // because the service looks the two up separately. The lookup happens inside the operation,
    // after the source check and before the commit, so the commit list must stay empty.
    const message = 'Connection command service dependencies are unavailable.';
    expect(() => service.connectPorts(source, 'port:a', 'port:b')).toThrow(message);
    expect(() => service.createPortMate(source, 'port:a', 'port:b')).toThrow(message);
    expect(documents.commits).toEqual([]);
  });

  // Each row holds the service method, its arguments after the source, the module and operation it
  // must reach, the arguments expected there after the document, and the undo label. Forwarded
  // lists can be longer than the given ones: addMatingConnector puts an empty record before the
  // options, and connectPortToJunction called with two ids fills in an empty route and empty
  // options.
  it.each([
    [
      'createPortMate',
      ['port:a', 'port:b', ACK],
      'components',
      'createMate',
      ['port:a', 'port:b', ACK],
      'Create physical mate',
    ],
    [
      'addMatingConnector',
      ['connector:1', ACK],
      'components',
      'addMatingConnector',
      ['connector:1', {}, ACK],
      'Add mating connector',
    ],
    [
      'setConnectorGender',
      ['connector:1', 'female'],
      'components',
      'setConnectorGender',
      ['connector:1', 'female'],
      'Set connector female',
    ],
    [
      'addPdmPowerMate',
      ['port:pdm', ACK],
      'components',
      'addPdmPowerMate',
      ['port:pdm', {}, ACK],
      'Add PDM power mate',
    ],
    [
      'createConnectorMate',
      ['connector:1', 'connector:2', ACK],
      'components',
      'createConnectorMate',
      ['connector:1', 'connector:2', ACK],
      'Mate connectors',
    ],
    [
      'connectPorts',
      ['port:a', 'port:b', ROUTE, ACK],
      'editor',
      'connectPorts',
      ['port:a', 'port:b', ROUTE, ACK],
      'Create wire',
    ],
    [
      'connectPortToJunction',
      ['port:a', 'junction:1'],
      'editor',
      'connectPortToJunction',
      ['port:a', 'junction:1', {}, {}],
      'Connect to connection point',
    ],
    [
      'connectPortToJunction',
      ['port:a', 'junction:1', ROUTE, ACK, 'Create wire from connection point'],
      'editor',
      'connectPortToJunction',
      ['port:a', 'junction:1', ROUTE, ACK],
      'Create wire from connection point',
    ],
    [
      'branchPortToWire',
      ['port:a', 'wire:1', { point: { x: 1, y: 2 } }, ACK],
      'editor',
      'branchPortToWire',
      ['port:a', 'wire:1', { point: { x: 1, y: 2 } }, ACK],
      'Create branch',
    ],
    [
      'insertConnectionPoint',
      ['wire:1', { x: 4, y: 4 }],
      'editor',
      'insertConnectionPointOnWire',
      ['wire:1', { x: 4, y: 4 }],
      'Insert connection point',
    ],
    [
      'mergeWires',
      [{ wireId: 'wire:1' }, { wireId: 'wire:2' }, { netName: 'GND' }, ACK],
      'editor',
      'mergeWiresAtPoints',
      [{ wireId: 'wire:1' }, { wireId: 'wire:2' }, { netName: 'GND' }, ACK],
      'Merge nets',
    ],
    [
      'removePhysicalConnection',
      ['relationship:mate:1', 'mate'],
      'components',
      'removeMate',
      ['relationship:mate:1'],
      'Remove physical connection',
    ],
    [
      'removePhysicalConnection',
      ['relationship:connector-mate:1', 'connector-mate'],
      'components',
      'removeConnectorMate',
      ['relationship:connector-mate:1'],
      'Remove physical connection',
    ],
  ] as const)(
    '%s runs its operation on the installed document and commits its label',
    (operation, args, module, called, forwarded, label) => {
      const built = build();
      const run = built.service[operation] as (...given: unknown[]) => OperationResult;
      const result = run(built.source, ...args);
      const calls = (module === 'editor' ? built.editor : built.components).calls;
      expect(calls.map((call) => call.operation)).toEqual([called]);
      // Identity matters here: the operation must receive the installed document itself, not an
      // equal copy.
      expect(calls[0]?.args[0]).toBe(built.source);
      expect(calls[0]?.args.slice(1)).toEqual(forwarded);
      // Exactly one commit is expected, and its empty hints show that the service passes no
      // projection hints.
      expect(built.documents.commits.map((commit) => [commit.label, commit.hints])).toEqual([[label, []]]);
      expect(built.documents.installed()).toBe(result.document);
    },
  );

  it('commits joined terminals only when a mate was added', () => {
    const { source, documents, service } = build();
    // One terminal yields no relationships, so the service returns the result without installing
    // it.
    const unchanged = service.joinTerminalComponents(source, ['component:terminal:1'], null);
    expect(unchanged.relationships).toEqual([]);
    expect(documents.commits).toEqual([]);
    expect(documents.installed()).toBe(source);
    // The first source can be used again because the call above committed nothing and left it
    // installed. Two ids now yield one mate, and with it the only commit.
    service.joinTerminalComponents(
      source,
      ['component:terminal:1', 'component:terminal:2'],
      'component:terminal:1',
    );
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Join selected terminals']);
  });

  // Both ids exist, but under the other kind. The service picks the removal from the kind argument
  // alone and does not try the other one, so the error of the chosen removal must come through
  // unchanged.
  it.each([
    [
      'a connector mate removed as a mate',
      'relationship:connector-mate:1',
      'mate',
      'Mate relationship:connector-mate:1 does not exist.',
    ],
    [
      'a mate removed as a connector mate',
      'relationship:mate:1',
      'connector-mate',
      'Connector mate relationship:mate:1 does not exist.',
    ],
  ])('passes on the failure for %s and commits nothing', (_name, id, kind, message) => {
    const { source, documents, service } = build();
    expect(() => service.removePhysicalConnection(source, id, kind)).toThrow(message);
    expect(documents.commits).toEqual([]);
  });

  it('refuses a stale source before running anything', () => {
    const { source, documents, service, editor } = build();
    documents.replace(project());
    expect(() => service.connectPorts(source, 'port:a', 'port:b')).toThrow(
      'The Zaroza Vozidev command source is stale and is no longer installed.',
    );
    // An empty call list proves the order: the source check throws before the editor is reached.
    expect(editor.calls).toEqual([]);
  });
});

/** The real editor, checked against the part of the port it serves; the rest of the port lands later. */
const realEditor: BuiltEditorPort = ZarozaVozidevEditor;

describe('connection commands over the schematic editor', () => {
  /** J1.1 to J2.1 on net:1, drawn as a vertical drop of 64. */
  function real() {
    // Two separately named nets are drawn so that the merge case has two wires to join and a name
    // to choose between.
    const source = editorProject({}, (draft) => {
      wired(draft, 'pin:1:1', 'pin:2:1', { netName: 'Feed' });
      wired(draft, 'pin:1:2', 'pin:2:2', { netName: 'Return' });
    }) as ProjectDocument;
    const documents = createFixtureDocuments(source);
    // No components module is supplied, so this suite can call just the commands that go to the
    // editor.
    const service = createConnectionCommandService({
      documents,
      schematicEditing: { editor: realEditor as EditorPort },
    });
    return { source, documents, service };
  }
  const LINE = [
    { x: 0, y: 0 },
    { x: 0, y: 64 },
  ];
  // Describes a spot on a wire the way the editor takes it: the polyline, the segment hit and the
  // point. The line has one segment, index 0, and y 32 is halfway between 0 and 64.
  const target = (wireId: string) => ({
    wireId,
    targetPolyline: LINE,
    segmentIndex: 0,
    point: { x: 0, y: 32 },
  });

  // The last column names the result member that carries the new record, which differs by
  // operation.
  it.each([
    ['connectPorts', ['pin:1:6', 'pin:2:6', {}], 'Create wire', 'wire'],
    ['branchPortToWire', ['pin:1:6', 'wire:1', target('wire:1')], 'Create branch', 'wire'],
    ['insertConnectionPoint', ['wire:1', target('wire:1')], 'Insert connection point', 'junction'],
    ['mergeWires', [target('wire:1'), target('wire:2'), { netName: 'Feed' }], 'Merge nets', 'bridgeWire'],
  ] as const)(
    '%s commits the sealed result with the records of the installed document',
    (operation, args, label, field) => {
      const { source, documents, service } = real();
      const run = service[operation] as (...given: unknown[]) => OperationResult;
      const result = run(source, ...args);
      expect(documents.commits.map((commit) => commit.label)).toEqual([label]);
      expect(documents.installed()).toBe(result.document);
      expect(ZarozaVozidevCommandTransaction.isCommittedDocument(result.document, source)).toBe(true);
      const record = result[field] as Rec;
      // A bridge wire is stored with the ordinary wires, so only the junction case reads another
      // collection.
      const collection = field === 'junction' ? 'junctions' : 'wires';
      // Compares by identity, so a result that carried a mere copy of the record would fail even
      // with equal contents.
      expect(record).toBe(
        ((result.document as Rec)[collection] as Rec[]).find((entry) => entry.id === record.id),
      );
    },
  );

  it('commits nothing until the conductive warnings are acknowledged, then commits', () => {
    const { source, documents, service } = real();
    expect(() => service.connectPorts(source, 'pin:1:3', 'pin:2:5')).toThrow(
      'Conductive warnings must be acknowledged before this connection can be created.',
    );
    expect(documents.commits).toEqual([]);
    expect(documents.installed()).toBe(source);
    // The assessment is made on the same document and ports as the refused call, so the
    // acknowledgement built from it matches the warnings that the editor raises. The refusal left
    // the source installed, which lets the second attempt start from it.
    const assessment = ZarozaVozidevEditor.assessPortConnection(source, 'pin:1:3', 'pin:2:5');
    const options = ZarozaVozidevTopologyService.acknowledgementOptions(assessment);
    service.connectPorts(source, 'pin:1:3', 'pin:2:5', {}, options as never);
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Create wire']);
  });

  it('passes on a refusal of the editor and leaves the installed document', () => {
    const { source, documents, service } = real();
    // The source holds no such junction, so the editor throws inside the operation and the commit
    // step is never reached.
    expect(() => service.connectPortToJunction(source, 'pin:1:3', 'junction:9')).toThrow(
      'The selected port or connection point no longer exists.',
    );
    expect(documents.commits).toEqual([]);
  });
});
