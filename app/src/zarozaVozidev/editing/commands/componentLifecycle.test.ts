import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import type { ComponentRegistryPort, ProjectDocument } from '../neighbourPorts.ts';
import { sealedEdit, sealedFinish } from '../testing/commandServiceFixture.ts';
import {
  createComponentRegistryStandIn,
  createEditorStandIn,
  type StandInTypeDescriptor,
} from '../testing/neighbourStandIns.ts';
import { asTestDocument, type TestRecord } from '../testing/testDocument.ts';
import { createComponentLifecycle, ZarozaVozidevComponentLifecycle } from './componentLifecycle.ts';

const descriptor = (
  deleteCommand: string,
  capabilities: Record<string, boolean> = { delete: true },
): StandInTypeDescriptor => ({
  type: 'generic-device',
  capabilities,
  deleteCommand,
});

/**
 * Two components, so that deleting "component:generic:2" leaves "component:generic:1" to show that
 * nothing else was removed. Passing through own sets this document apart from the merely frozen
 * source in the snapshot case.
 */
function project(): ProjectDocument {
  return ZarozaVozidevDocumentChanges.own(
    syntheticProject({ components: 2, connectors: 2, wires: 2, nets: 1, routes: false }),
  ) as ProjectDocument;
}

/**
 * Leaving capabilities out passes undefined on, which triggers the descriptor's own default of a
 * deletable type. The editor is returned too, so that a test can read its recorded calls.
 */
function lifecycle(deleteCommand = 'remove-component', capabilities?: Record<string, boolean>) {
  const editor = createEditorStandIn({
    finish: sealedFinish,
    overrides: {
      // Answers valid for every selection, so a refused assessment can only come from the
      // lifecycle.
      assessSchematicSelectionRemoval: () =>
        deepFreeze({ valid: true, issues: [], errors: [], warnings: [], steps: [] }),
      // The edit removes nothing and reports empty lists; the marquee tests look at which call
      // arrived, not at the document.
      removeSchematicSelection: (document) =>
        sealedEdit(document, 'editor.removeSchematicSelection', () => ({
          removed: { componentIds: [], junctionIds: [], wireIds: [] },
        })),
    },
  });
  const registry = createComponentRegistryStandIn([descriptor(deleteCommand, capabilities)]);
  return { editor, lifecycle: createComponentLifecycle({ editor, registry }) };
}

/** What a custom deletion command might do: remove the component with the editor, as its own command. */
const removeFrom = (document: ProjectDocument, componentId: string) =>
  createEditorStandIn({ finish: sealedFinish }).removeComponent(document, componentId);

describe('component lifecycle', () => {
  it('deletes a component with the built-in command of the editor', () => {
    const { lifecycle: service, editor } = lifecycle();
    const source = project();
    const result = service.deleteComponent(source, 'component:generic:2', {}, { preview: false });
    expect(asTestDocument(result.document).components.map((entry) => entry.id)).toEqual([
      'component:generic:1',
    ]);
    // Argument 0 is the document, so the comparison starts at the component id. The options must
    // arrive at the editor unchanged.
    expect(editor.calls.map((call) => [call.operation, call.args[1], call.args[2]])).toEqual([
      ['removeComponent', 'component:generic:2', { preview: false }],
    ]);
  });

  it('deletes with the deletion command the real registry publishes', () => {
    const registry = ZarozaVozidevComponentRegistry satisfies ComponentRegistryPort;
    const editor = createEditorStandIn({ finish: sealedFinish });
    const service = createComponentLifecycle({ editor, registry });
    const result = service.deleteComponent(project(), 'component:generic:2');
    expect(asTestDocument(result.document).components.map((entry) => entry.id)).toEqual([
      'component:generic:1',
    ]);
    expect(editor.calls.map((call) => call.operation)).toEqual(['removeComponent']);
  });

  it('runs an installed deletion command on a read-only snapshot with the component from it', () => {
    const { lifecycle: service, editor } = lifecycle('remove-special-device');
    const plain = syntheticProject({ components: 2, connectors: 2, wires: 2, nets: 1, routes: false });
    const source = deepFreeze(plain) as ProjectDocument;
    const seen: unknown[] = [];
    const result = service.deleteComponent(source, 'component:generic:2', {
      'remove-special-device': (snapshot: ProjectDocument, component: TestRecord) => {
        seen.push(snapshot, component);
        return removeFrom(snapshot, component.id);
      },
    });
    // The source is already frozen here, yet the command must receive another object, so being
    // frozen is not enough to be handed over as the snapshot.
    expect(seen[0]).not.toBe(source);
    expect(Object.isFrozen(seen[0])).toBe(true);
    expect(seen[1]).toEqual(asTestDocument(plain).components[1]);
    expect(asTestDocument(result.document).components.map((entry) => entry.id)).toEqual([
      'component:generic:1',
    ]);
    expect(editor.calls).toEqual([]);
  });

  // The first command returns a structured clone, equal in content but without the seal. The last
  // one returns a properly sealed edit, which passes that check and is refused only because the
  // component is still in the document.
  it.each([
    [
      'an unsealed document',
      (snapshot: ProjectDocument) => ({ document: structuredClone(snapshot) }),
      'Component deletion command remove-special-device must return a finalized transaction result.',
    ],
    [
      'no result',
      () => undefined,
      'Component deletion command remove-special-device must return a finalized transaction result.',
    ],
    [
      'a committed edit that keeps the component',
      (snapshot: ProjectDocument) =>
        ZarozaVozidevComponents.updateComponent(snapshot, 'component:generic:2', { name: 'Kept' }),
      'Component deletion command remove-special-device did not remove component component:generic:2.',
    ],
  ])('refuses an installed command that returns %s', (_name, command, message) => {
    const { lifecycle: service } = lifecycle('remove-special-device');
    expect(() =>
      service.deleteComponent(project(), 'component:generic:2', { 'remove-special-device': command }),
    ).toThrow(message);
  });

  // Columns are the case name, the type's command id, its capabilities, the installed table, the
  // component id and the message. A null id stands for the case in which the document itself is
  // null.
  it.each([
    [
      'a value that is not a document',
      'remove-component',
      { delete: true },
      {},
      null,
      'A Zaroza Vozidev document is required for deletion.',
    ],
    [
      'a missing component',
      'remove-component',
      { delete: true },
      {},
      'component:none',
      'Component component:none does not exist.',
    ],
    [
      'a type that cannot be deleted',
      'remove-component',
      { delete: false },
      {},
      'component:generic:2',
      'Device 2 cannot be deleted.',
    ],
    [
      'a command that is not callable',
      'remove-special-device',
      { delete: true },
      { 'remove-special-device': 'remove' },
      'component:generic:2',
      'Component deletion command remove-special-device is installed but is not callable.',
    ],
    [
      'no installed command',
      'remove-special-device',
      { delete: true },
      {},
      'component:generic:2',
      'Component type generic-device has no installed deletion command remove-special-device.',
    ],
  ])('refuses %s', (_name, command, capabilities, table, componentId, message) => {
    const { lifecycle: service } = lifecycle(command, capabilities);
    const document = componentId === null ? (null as unknown as ProjectDocument) : project();
    // The fallback id matters only in the null document case, where the document check must fail
    // before any component is looked up.
    expect(() => service.deleteComponent(document, componentId ?? 'component:generic:1', table)).toThrow(
      message,
    );
  });

  // The second row shows that an installed entry makes a deletion custom even under the built-in
  // id "remove-component".
  it.each([
    ['a custom command id', 'remove-special-device', {}],
    ['an installed built-in command id', 'remove-component', { 'remove-component': () => undefined }],
  ])('refuses a marquee that holds a component with %s', (_name, command, table) => {
    const { lifecycle: service, editor } = lifecycle(command);
    const source = project();
    // The selection below names component 2 before component 1, while the message lists D1 before
    // D2, so the listing does not follow the order of selection.
    const message =
      'Delete D1, D2 individually because custom component deletion commands cannot be combined with marquee deletion.';
    const selection = { componentIds: ['component:generic:2', 'component:generic:1'] };
    expect(() => service.deleteSchematicSelection(source, selection, table)).toThrow(message);
    expect(() => service.assessSchematicSelectionDeletion(source, selection, table)).toThrow(message);
    // Holds for deletion and assessment alike: the refusal comes before the editor is asked
    // anything.
    expect(editor.calls).toEqual([]);
  });

  it('hands a marquee without custom deletions to the editor', () => {
    const { lifecycle: service, editor } = lifecycle();
    const source = project();
    expect(
      service.assessSchematicSelectionDeletion(source, { componentIds: ['component:generic:1'] }),
    ).toMatchObject({
      valid: true,
    });
    // Called without a selection on purpose; the editor must then receive an empty object, not
    // undefined.
    service.deleteSchematicSelection(source);
    expect(editor.calls.map((call) => [call.operation, call.args[1]])).toEqual([
      ['assessSchematicSelectionRemoval', { componentIds: ['component:generic:1'] }],
      ['removeSchematicSelection', {}],
    ]);
  });

  // Creating the lifecycle without its modules must succeed, and only a deletion may fail. The
  // second half supplies a registry but no editor, so there the missing editor alone causes the
  // error.
  it('is published before the schematic editing subsystem and fails when a deletion first needs it', () => {
    const message = 'Component lifecycle dependencies are unavailable.';
    const source = project();
    expect(() => ZarozaVozidevComponentLifecycle.deleteComponent(source, 'component:generic:1')).toThrow(
      message,
    );
    expect(() => ZarozaVozidevComponentLifecycle.deleteSchematicSelection(source)).toThrow(message);
    const withoutEditor = createComponentLifecycle({
      registry: createComponentRegistryStandIn([descriptor('remove-component')]),
    });
    expect(() => withoutEditor.deleteComponent(source, 'component:generic:1')).toThrow(message);
  });
});
