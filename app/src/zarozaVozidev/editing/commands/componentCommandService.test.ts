import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevEditor } from '../../editor/schematicEditor/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { type BuiltComponentsPort, ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import type { BuiltEditorPort } from '../../schematic/editor/index.ts';
import type {
  ComponentRegistryPort,
  ComponentsPort,
  EditorPort,
  ProjectDocument,
} from '../neighbourPorts.ts';
import { createFixtureDocuments, sealedEdit, sealedFinish } from '../testing/commandServiceFixture.ts';
import {
  createComponentRegistryStandIn,
  createComponentsStandIn,
  createEditorStandIn,
  type StandInTypeDescriptor,
} from '../testing/neighbourStandIns.ts';
import { asTestDocument, type TestDocument, type TestRecord } from '../testing/testDocument.ts';
import {
  type ComponentCommandExtensions,
  type ComponentCommandService,
  createComponentCommandService,
} from './componentCommandService.ts';

/**
 * Has to match the default stale sentence of the source guard word for word, because the tests
 * compare the thrown message and not the error code.
 */
const STALE = 'The Zaroza Vozidev command source is stale and is no longer installed.';

/**
 * The two command names choose the path the service takes. With this descriptor a copy is made by
 * the editor's addGenericComponent followed by moveComponent, and a deletion goes to the editor as
 * well.
 */
const GENERIC: StandInTypeDescriptor = {
  type: 'generic-device',
  capabilities: { duplicate: true, delete: true },
  duplicateCommand: 'duplicate-generic-device',
  deleteCommand: 'remove-component',
};

/**
 * Gives a new object on each call. Two results have the same content but are not identical, which
 * is what the stale-source tests rely on when they install a second project.
 */
function project(): ProjectDocument {
  const document = syntheticProject({
    components: 2,
    connectors: 2,
    wires: 2,
    nets: 1,
    routes: false,
  }) as TestDocument;
  // Unequal coordinates and a quarter turn make swapped axes or a lost rotation visible in the
  // expectations: with the default offset of 32 the copy belongs at (128, 72), and with an offset
  // of 16 at (112, 56).
  document.views.schematic.nodes['component:generic:1'] = { x: 96, y: 40, rotation: 90 };
  return ZarozaVozidevDocumentChanges.own(document) as ProjectDocument;
}

const nodes = (document: unknown) => asTestDocument(document).views.schematic.nodes;
const componentIds = (document: unknown) => asTestDocument(document).components.map((entry) => entry.id);

/**
 * The components module itself. It serves only part of the port so far (mates, joins and cables come later), so
 * the check is made against that part and the rest is never reached by these tests.
 */
const built: BuiltComponentsPort = ZarozaVozidevComponents;
const realComponents = built as ComponentsPort;

/** The schematic editor itself, checked against the part of the port it serves (the moves come later). */
const builtEditor: BuiltEditorPort = ZarozaVozidevEditor;
const realEditor = builtEditor as EditorPort;

/**
 * Describes a type whose copies are made by the components module, unlike GENERIC, whose copies
 * are made by the editor.
 */
const duplicable = (type: string): StandInTypeDescriptor => ({
  type,
  capabilities: { duplicate: true, delete: true },
  duplicateCommand: 'duplicate-component',
  deleteCommand: 'remove-component',
});
/**
 * The generic type is left out on purpose of the test set: a service built with this list treats
 * the synthetic devices as an unknown type, which cannot be copied.
 */
const PARTS = [duplicable('terminal'), duplicable('diode')];

/** The synthetic devices D1 and D2, with terminal T1 at (96, 40) turned a quarter, and a diode added after it. */
function partsProject(): ProjectDocument {
  const terminal = ZarozaVozidevComponents.addTerminal(project(), {
    x: 96,
    y: 40,
    rotation: 90,
    name: 'Lug',
  });
  // Each add returns a new document, so the diode must be added to the terminal's result; adding
  // it to the first project would lose the terminal.
  return ZarozaVozidevComponents.addDiode(terminal.document, { x: 400, y: 400 }).document as ProjectDocument;
}

/**
 * Installs one project and builds a service over it. The returned source is the very object the
 * fixture holds, so it passes the identity check of the guard until a commit or a replace installs
 * another one.
 */
function build(
  options: {
    descriptors?: StandInTypeDescriptor[];
    registry?: ComponentRegistryPort;
    extensions?: ComponentCommandExtensions | null;
    components?: ComponentsPort;
    source?: ProjectDocument;
    editor?: EditorPort;
  } = {},
) {
  const source = options.source ?? project();
  const documents = createFixtureDocuments(source);
  // The stand-in records calls; a test that gives the real editor does not read them.
  const editor = createEditorStandIn({ finish: sealedFinish });
  const components = options.components ?? realComponents;
  const service = createComponentCommandService({
    documents,
    extensions: options.extensions ?? null,
    schematicEditing: {
      editor: options.editor ?? editor,
      components,
      registry: options.registry ?? createComponentRegistryStandIn(options.descriptors ?? [GENERIC]),
    },
  });
  return { source, documents, editor, components, service };
}

/**
 * Sends a generic device to the components module for copying. The real module does not support
 * that type, so this descriptor also serves to provoke a refusal from below the service.
 */
const DUPLICATING: StandInTypeDescriptor = {
  ...GENERIC,
  duplicateCommand: 'duplicate-component',
};

describe('component command service', () => {
  it('requires the document ports', () => {
    // The object has a source function but no commit function, so the port check fails while the
    // service is being created, before any command is called.
    expect(() => createComponentCommandService({ documents: { source: () => null } } as never)).toThrow(
      'Component commands require source and commit document ports.',
    );
  });

  it('is built without the schematic editing modules and fails when an operation first needs one', () => {
    const source = project();
    const documents = createFixtureDocuments(source);
    const message = 'Component command service dependencies are unavailable.';
    // Creation succeeds without the port because modules are looked up per operation; only
    // flipDiode, which needs the components module, fails. The source is installed here, so the
    // guard does not hide the dependency message.
    const service = createComponentCommandService({ documents });
    expect(() => service.flipDiode(source, 'component:generic:1')).toThrow(message);
    // Editor and components are present, so the failure can come only from the registry. Deletion
    // needs it to find the type's delete command, and the copy check needs it to read the
    // capabilities.
    const withoutRegistry = createComponentCommandService({
      documents,
      schematicEditing: { editor: createEditorStandIn(), components: realComponents },
    });
    expect(() => withoutRegistry.deleteComponent(source, 'component:generic:1')).toThrow(message);
    expect(() => withoutRegistry.componentCanBeCopied({ id: 'component:generic:1' })).toThrow(message);
    expect(documents.commits).toEqual([]);
  });

  // Every entry uses otherwise acceptable arguments, so the source check is the one that answers.
  // The empty mate list shows that the check does not depend on there being anything to remove.
  it.each([
    [
      'duplicateComponent',
      (service: ComponentCommandService, source: ProjectDocument) =>
        service.duplicateComponent(source, 'component:generic:1'),
    ],
    [
      'pasteComponents',
      (service: ComponentCommandService, source: ProjectDocument) =>
        service.pasteComponents(source, ['component:generic:1'], 32),
    ],
    [
      'flipDiode',
      (service: ComponentCommandService, source: ProjectDocument) =>
        service.flipDiode(source, 'component:generic:1'),
    ],
    [
      'deleteComponent',
      (service: ComponentCommandService, source: ProjectDocument) =>
        service.deleteComponent(source, 'component:generic:1'),
    ],
    [
      'removeComponentMates',
      (service: ComponentCommandService, source: ProjectDocument) => service.removeComponentMates(source, []),
    ],
  ])('refuses %s on a document that is no longer installed', (_name, call) => {
    const { source, documents, service, editor } = build({ descriptors: [DUPLICATING] });
    // The new project has the same content as the source but is another object, and the guard
    // compares identity, so the call is stale. A replace is not recorded as a commit, which keeps
    // the empty commit list below meaningful.
    documents.replace(project());
    expect(() => call(service, source)).toThrow(STALE);
    // With nothing installed the guard reports the missing document first. Null also differs from
    // the source, so the reverse order of the two checks would give the stale message here.
    documents.replace(null);
    expect(() => call(service, source)).toThrow('No Zaroza Vozidev document is available.');
    expect(documents.commits).toEqual([]);
    expect(editor.calls).toEqual([]);
  });

  it('refuses a result when another document was installed while the operation ran', () => {
    const { source, documents } = build();
    const components = createComponentsStandIn({
      flipDiodeDirection: (document) => {
        // Changes the installed document after the first source check has passed and before the
        // result is committed. Only the second check, inside the guard's install, can notice it;
        // without that check the result would overwrite the other document.
        documents.replace(project());
        return sealedEdit(document, 'components.flipDiodeDirection', () => ({
          component: {},
          relationship: {},
        }));
      },
    });
    const service = createComponentCommandService({
      documents,
      schematicEditing: {
        editor: createEditorStandIn(),
        components,
        registry: createComponentRegistryStandIn([GENERIC]),
      },
    });
    expect(() => service.flipDiode(source, 'component:generic:1')).toThrow(STALE);
    expect(documents.commits).toEqual([]);
  });

  it('pastes one component under the singular label and three under one plural undo entry', () => {
    const { source, documents, service } = build({ descriptors: PARTS, source: partsProject() });
    const one = service.pasteComponents(source, ['component:terminal:1'], 32);
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Paste component']);
    // Starts from the first paste's result, since the original source stopped being installed with
    // that commit. Naming the terminal twice asks for two separate copies.
    const three = service.pasteComponents(
      one.document,
      ['component:terminal:1', 'component:diode:1', 'component:terminal:1'],
      64,
    );
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Paste component', 'Paste components']);
    expect(documents.installed()).toBe(three.document);
    // Copies come back in the order of the requested ids. Numbering goes on from what the document
    // holds: the first paste took terminal 2, so these are 3 and 4, and the diode becomes D4 after
    // D1 to D3. Names are kept as they are.
    expect(three.components.map((component) => [component.id, component.reference, component.name])).toEqual([
      ['component:terminal:3', 'T3', 'Lug'],
      ['component:diode:2', 'D4', 'Diode 1'],
      ['component:terminal:4', 'T4', 'Lug'],
    ]);
    const placed = nodes(three.document);
    // Reads the diode's position from the source instead of assuming (400, 400), so the test does
    // not depend on how the components module stores the requested place.
    const diode = nodes(source)['component:diode:1'] ?? { x: 0, y: 0 };
    expect(placed['component:terminal:3']).toMatchObject({ x: 96 + 64, y: 40 + 64, rotation: 90 });
    expect(placed['component:diode:2']).toMatchObject({ x: (diode.x ?? 0) + 64, y: (diode.y ?? 0) + 64 });
    expect(Object.isFrozen(three.components)).toBe(true);
    expect(documents.commits.every((commit) => commit.hints.length === 0)).toBe(true);
  });

  it('duplicates a terminal and flips a diode through the components module', () => {
    const { source, documents, service } = build({ descriptors: PARTS, source: partsProject() });
    // The synthetic devices already hold D1 and D2, so the diode took the next free reference.
    expect(asTestDocument(source).components.find((entry) => entry.id === 'component:diode:1')).toMatchObject(
      {
        reference: 'D3',
      },
    );
    // Without an offset argument the copy moves by 32 on both axes, from (96, 40) to (128, 72),
    // and keeps the quarter turn.
    const copy = service.duplicateComponent(source, 'component:terminal:1');
    expect(copy.component).toMatchObject({ id: 'component:terminal:2', reference: 'T2', name: 'Lug' });
    expect(nodes(copy.document)['component:terminal:2']).toMatchObject({ x: 128, y: 72, rotation: 90 });
    const flipped = service.flipDiode(copy.document, 'component:diode:1');
    expect(flipped.component).toMatchObject({ properties: { direction: 'reverse' } });
    expect(documents.commits.map((commit) => commit.label)).toEqual([
      'Duplicate component',
      'Flip diode direction',
    ]);
    expect(documents.installed()).toBe(flipped.document);
  });

  it('reads the duplication command the real registry publishes for a terminal', () => {
    // Lets the compiler check the real registry against the port while keeping its own, more exact
    // type.
    const registry = ZarozaVozidevComponentRegistry satisfies ComponentRegistryPort;
    const { source, documents, service } = build({ registry, source: partsProject() });
    const copy = service.duplicateComponent(source, 'component:terminal:1');
    expect(copy.component).toMatchObject({ id: 'component:terminal:2', reference: 'T2', name: 'Lug' });
    expect(documents.installed()).toBe(copy.document);
    // A note publishes no duplication: the real registry refuses it before any command runs.
    const noted = ZarozaVozidevComponents.addNote(copy.document, { name: 'Memo' });
    // The note was added outside the service, so its document has to be installed by hand.
    // Otherwise the stale check would answer before the copy rule is reached.
    documents.replace(noted.document);
    expect(() => service.duplicateComponent(noted.document, 'component:note:1')).toThrow(
      'Memo cannot be copied.',
    );
  });

  it('commits nothing when the components module refuses the copy', () => {
    const { source, documents, service } = build({ descriptors: [DUPLICATING] });
    expect(() => service.duplicateComponent(source, 'component:generic:1')).toThrow(
      'Unsupported duplicate component type: generic-device.',
    );
    expect(documents.commits).toEqual([]);
    expect(documents.installed()).toBe(source);
  });

  it('places the copy of a component without a schematic node at the offset', () => {
    const plain = asTestDocument(structuredClone(project()));
    // Removes the node from a clone, leaving the component itself in place, so the copy has no
    // position to start from.
    delete plain.views.schematic.nodes['component:generic:2'];
    const source = ZarozaVozidevDocumentChanges.own(plain) as ProjectDocument;
    const placements: unknown[] = [];
    const commits: string[] = [];
    const service = createComponentCommandService({
      documents: {
        // This small port returns the same source forever, so both source checks pass, and its
        // commit only notes the label. That is enough here because the test looks at the placement
        // handed to the components module, not at an installed result.
        source: () => source,
        commit: (_source, next, label) => {
          commits.push(label ?? '');
          return next as ProjectDocument;
        },
      },
      schematicEditing: {
        editor: createEditorStandIn(),
        components: createComponentsStandIn({
          duplicateComponent: (document, _id, placement) => {
            placements.push(placement);
            return { document, component: {} };
          },
        }),
        registry: createComponentRegistryStandIn([DUPLICATING]),
      },
    });
    service.duplicateComponent(source, 'component:generic:2');
    // A missing position counts as (0, 0), so the default offset alone gives (32, 32). The name
    // still comes from the component.
    expect(placements).toEqual([{ x: 32, y: 32, name: 'Device 2' }]);
    expect(commits).toEqual(['Duplicate component']);
  });

  it('duplicates a generic device with the same connectors at the offset and the copied rotation', () => {
    const { source, editor, documents } = build();
    const calls: unknown[] = [];
    const adding = createEditorStandIn({
      finish: sealedFinish,
      overrides: {
        // Plays the editor's part: it adds a third device at the requested place with rotation 0.
        // A rotation of 90 in the final document can therefore come only from the later move.
        addGenericComponent: (document, input) => {
          calls.push(input);
          return sealedEdit(document, 'editor.addGenericComponent', (draft) => {
            const component = {
              ...asTestDocument(draft).components[1],
              id: 'component:generic:3',
              connectorIds: [],
            };
            asTestDocument(draft).components.push(component);
            nodes(draft)[component.id] = { x: input.x, y: input.y, rotation: 0 };
            return { component, pins: [] };
          });
        },
      },
    });
    const service = createComponentCommandService({
      documents,
      schematicEditing: {
        editor: adding,
        components: realComponents,
        registry: createComponentRegistryStandIn([GENERIC]),
      },
    });
    const result = service.duplicateComponent(source, 'component:generic:1', 16);
    const connectors = asTestDocument(source).connectors.filter(
      (entry) => entry.componentId === 'component:generic:1',
    );
    // The editor gets a description of each connector, with a pin count taken from the length of
    // its pin list, and no ids of the original. The place is 96 + 16 and 40 + 16.
    expect(calls).toEqual([
      {
        name: 'Device 1',
        x: 112,
        y: 56,
        connectors: connectors.map((connector) => ({
          reference: connector.reference,
          name: connector.name,
          pinCount: connector.pinIds.length,
        })),
      },
    ]);
    expect(adding.calls.map((call) => call.operation)).toEqual(['addGenericComponent', 'moveComponent']);
    // The first argument, the document, is skipped. The id is the one the add step returned, so
    // the rotation is applied to the copy and not to the original.
    expect(adding.calls[1]?.args.slice(1)).toEqual(['component:generic:3', { rotation: 90 }]);
    expect(nodes(result.document)['component:generic:3']).toMatchObject({ rotation: 90 });
    expect(documents.installed()).toBe(result.document);
    expect(editor.calls).toEqual([]);
  });

  it('runs an extension duplicate command on a read-only copy', () => {
    const seen: unknown[] = [];
    const { source, documents, service } = build({
      descriptors: [{ ...GENERIC, duplicateCommand: 'duplicate-special' }],
      extensions: {
        commands: () => ({
          'duplicate-special': (document: ProjectDocument, component: TestRecord, placement: unknown) => {
            seen.push(document, component, placement);
            return sealedEdit(document, 'extension.duplicate', () => ({ component }));
          },
        }),
        // Gives the extension a clone, which is a different object from the installed document. An
        // edit built on it does not count as a finalized one, so the command ends in the error
        // expected below.
        readOnlyDocument: (document: ProjectDocument) => structuredClone(document),
      },
    });
    expect(() => service.duplicateComponent(source, 'component:generic:1')).toThrow(
      'Zaroza Vozidev edits must be finalized by the command transaction boundary.',
    );
    // The arguments are noted before the extension starts its edit, so they can be checked
    // although the call as a whole fails.
    expect(seen[0]).not.toBe(source);
    expect(seen[1]).toMatchObject({ id: 'component:generic:1' });
    expect(seen[2]).toEqual({ x: 128, y: 72, name: 'Device 1' });
    expect(documents.commits).toEqual([]);
  });

  // Each row gives the descriptors, a change to the first device, the expected answer of
  // componentCanBeCopied and the message of the duplicate call. The last row separates the two:
  // the capability allows copying, so the answer is true, but no command is installed under the
  // published name and the copy fails with its own message.
  it.each([
    [
      'of fixed topology',
      [GENERIC],
      (component: TestRecord) => (component.fixedTopology = true),
      false,
      'Device 1 cannot be copied.',
    ],
    [
      'of a type that cannot be copied',
      [{ ...GENERIC, capabilities: { delete: true } }],
      () => {},
      false,
      'Device 1 cannot be copied.',
    ],
    ['of an unknown type', [], () => {}, false, 'Device 1 cannot be copied.'],
    [
      'without a duplication command',
      [{ ...GENERIC, duplicateCommand: 'duplicate-elsewhere' }],
      () => {},
      true,
      'Device 1 has no installed duplication command.',
    ],
  ])('refuses to copy a component %s', (_name, descriptors, change, copyable, message) => {
    const { documents, service } = build({ descriptors });
    const plain = asTestDocument(structuredClone(documents.installed()));
    change(plain.components[0]!);
    const source = ZarozaVozidevDocumentChanges.own(plain) as ProjectDocument;
    // The changed project must be the installed one, or the stale message would replace the one
    // under test.
    documents.replace(source);
    expect(service.componentCanBeCopied(plain.components[0])).toBe(copyable);
    expect(() => service.duplicateComponent(source, 'component:generic:1')).toThrow(message);
    // An id that matches no component is refused in the same way, with the id standing where the
    // name would be.
    expect(() => service.duplicateComponent(source, 'component:none')).toThrow(
      'component:none cannot be copied.',
    );
  });

  it('removes mates of both kinds one after the other under one undo entry', () => {
    const removed: string[] = [];
    // Makes a remover for one kind that records its calls and leaves the document's content alone.
    // The shared list shows both the order of the calls and which port method each kind was sent
    // to; the ids need not exist in the project.
    const remover = (kind: string) => (document: ProjectDocument, id: string) =>
      sealedEdit(document, `components.${kind}`, () => {
        removed.push(`${kind}:${id}`);
        return { relationship: { id }, createdNetIds: [] };
      });
    const { source, documents, service } = build({
      components: createComponentsStandIn({
        removeMate: remover('removeMate'),
        removeConnectorMate: remover('removeConnectorMate'),
      }),
    });
    const result = service.removeComponentMates(source, [
      { id: 'relationship:mate:1', kind: 'mate' },
      { id: 'relationship:connector-mate:1', kind: 'connector-mate' },
    ]);
    expect(removed).toEqual([
      'removeMate:relationship:mate:1',
      'removeConnectorMate:relationship:connector-mate:1',
    ]);
    expect(result.relationshipIds).toEqual(['relationship:mate:1', 'relationship:connector-mate:1']);
    // Two removals must give one commit, so that a single undo brings both mates back.
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Remove physical mates']);
  });

  it('deletes a component through the editor and commits "Delete component"', () => {
    const { source, documents, service } = build({ editor: realEditor });
    const result = service.deleteComponent(source, 'component:generic:2');
    expect(componentIds(result.document)).toEqual(['component:generic:1']);
    const wireEnds = asTestDocument(result.document).wires.flatMap((wire) => [wire.from, wire.to]);
    const connectorsLeft = new Set(asTestDocument(result.document).connectors.map((entry) => entry.id));
    // Counts a pin as left only if its connector is left too. A wire end on a pin whose connector
    // went away with the device would therefore fail the check below.
    const pinsLeft = new Set(
      asTestDocument(result.document)
        .pins.filter((pin) => connectorsLeft.has(String(pin.connectorId)))
        .map((pin) => pin.id),
    );
    for (const end of wireEnds) {
      if ((end as TestRecord).kind === 'pin') expect(pinsLeft.has(String((end as TestRecord).id))).toBe(true);
    }
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Delete component']);
  });

  it('deletes a marquee selection through the editor and commits "Delete marquee selection"', () => {
    const { source, documents, service } = build({ editor: realEditor });
    const result = service.deleteSchematicSelection(source, { componentIds: ['component:generic:2'] });
    expect(componentIds(result.document)).toEqual(['component:generic:1']);
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Delete marquee selection']);
  });

  it('deletes with the extension command the host installed, and refuses it in a marquee', () => {
    const remover = createEditorStandIn({ finish: sealedFinish });
    const { source, documents, service, editor } = build({
      descriptors: [{ ...GENERIC, deleteCommand: 'remove-special' }],
      extensions: {
        commands: () => ({
          'remove-special': (snapshot: ProjectDocument, component: TestRecord) =>
            remover.removeComponent(snapshot, component.id),
        }),
      },
    });
    // The refusal names the device by its reference. It commits nothing, so the source is still
    // installed and the single deletion below can use it again.
    expect(() => service.deleteSchematicSelection(source, { componentIds: ['component:generic:2'] })).toThrow(
      'Delete D2 individually because custom component deletion commands cannot be combined with marquee deletion.',
    );
    const result = service.deleteComponent(source, 'component:generic:2');
    expect(componentIds(result.document)).toEqual(['component:generic:1']);
    expect(documents.commits.map((commit) => commit.label)).toEqual(['Delete component']);
    expect(editor.calls).toEqual([]);
  });

  it('passes bypass and marquee deletion to the editor with their labels', () => {
    const { source, documents } = build();
    const editor = createEditorStandIn({
      finish: sealedFinish,
      overrides: {
        bypassInlineComponent: (document, id, input, options) => {
          // The caller leaves out both arguments, and the editor must still receive empty objects
          // for them, not undefined. A failed expectation here throws through the service call and
          // fails the test.
          expect(input).toEqual({});
          expect(options).toEqual({});
          return sealedEdit(document, 'editor.bypassInlineComponent', () => ({
            component: { id },
            retainedWire: {},
            removedWire: {},
            warnings: [],
          }));
        },
        removeSchematicSelection: (document, selection) =>
          sealedEdit(document, 'editor.removeSchematicSelection', () => ({
            removed: { componentIds: selection.componentIds ?? [], junctionIds: [], wireIds: [] },
          })),
      },
    });
    const service = createComponentCommandService({
      documents,
      schematicEditing: {
        editor,
        components: realComponents,
        registry: createComponentRegistryStandIn([GENERIC]),
      },
    });
    const bypassed = service.bypassInlineComponent(source, 'component:generic:1');
    // Works on the bypass result, because that commit made the original source stale.
    service.deleteSchematicSelection(bypassed.document, { componentIds: ['component:generic:2'] });
    expect(documents.commits.map((commit) => commit.label)).toEqual([
      'Remove component from wire',
      'Delete marquee selection',
    ]);
  });
});
