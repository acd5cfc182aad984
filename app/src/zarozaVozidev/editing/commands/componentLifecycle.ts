/**
 * How a component or a marquee selection is deleted, honouring the deletion commands that the editor host installs
 * for component types.
 *
 * A type whose delete command the host installed runs that command on a read-only snapshot of the document; its
 * result must be a finished transaction of that document that no longer holds the component. Every other type is
 * deleted by the schematic editor's `removeComponent`. Marquee deletion goes to the editor in one piece, so it
 * refuses a selection that holds a component with a custom deletion command.
 *
 * The lifecycle is built over the schematic editor and the component type registry, which belong to the schematic
 * editing subsystem; it looks each up only where a deletion first needs it.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  EditorOperationOptions,
  OperationResult,
  ProjectDocument,
  RemovalAssessment,
  SchematicEditingPort,
  SchematicSelection,
} from '../neighbourPorts.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import { commandFailure, type SchematicEditing, schematicEditingLookup } from './commandServiceSupport.ts';

type Rec = Readonly<Record<string, unknown>>;

/**
 * A command the host installs under a component type's command id: it runs on a read-only copy of the document
 * with the component record taken from that copy, and the operation's input (a placement or the options).
 */
export type ExtensionCommand = (
  document: ProjectDocument,
  component: Rec | undefined,
  input: unknown,
) => unknown;
export type ExtensionCommandTable = Readonly<Record<string, unknown>>;

/** What the lifecycle needs of command transactions. */
export interface LifecycleTransactionsPort {
  readOnlySnapshot<T>(source: T): T;
  isCommittedDocument(document: unknown, source?: unknown): boolean;
}

export interface ComponentLifecycle {
  deleteComponent(
    document: ProjectDocument,
    componentId: string,
    commands?: ExtensionCommandTable,
    options?: EditorOperationOptions,
  ): OperationResult;
  assessSchematicSelectionDeletion(
    document: ProjectDocument,
    selection?: SchematicSelection,
    commands?: ExtensionCommandTable,
  ): RemovalAssessment;
  deleteSchematicSelection(
    document: ProjectDocument,
    selection?: SchematicSelection,
    commands?: ExtensionCommandTable,
    options?: EditorOperationOptions,
  ): OperationResult;
}

export const BUILT_IN_DELETE_COMMAND = 'remove-component';

function components(document: unknown): Rec[] {
  const list = isPlainObject(document) ? document.components : undefined;
  return Array.isArray(list) ? list.filter(isPlainObject) : [];
}

function findComponent(document: unknown, componentId: unknown): Rec | undefined {
  return components(document).find((component) => component.id === componentId);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function ownCommand(
  table: ExtensionCommandTable | undefined,
  commandId: string,
): { found: boolean; value: unknown } {
  if (!isPlainObject(table) || !Object.hasOwn(table, commandId)) return { found: false, value: undefined };
  return { found: true, value: table[commandId] };
}

function commandTable(commands: unknown): ExtensionCommandTable {
  return isPlainObject(commands) ? commands : {};
}

/**
 * Builds the lifecycle over the schematic editor and the component registry of the port, each looked up when a
 * deletion first needs it; a missing one fails with "Component lifecycle dependencies are unavailable.".
 */
export function createComponentLifecycle(
  schematicEditing: SchematicEditingPort | null = null,
  transactions: LifecycleTransactionsPort = ZarozaVozidevCommandTransaction,
): ComponentLifecycle {
  return createComponentLifecycleOver(
    schematicEditingLookup(schematicEditing, 'Component lifecycle'),
    transactions,
  );
}

/** The lifecycle over lookups that another module owns, so that a missing collaborator names that module. */
export function createComponentLifecycleOver(
  schematic: SchematicEditing,
  transactions: LifecycleTransactionsPort = ZarozaVozidevCommandTransaction,
): ComponentLifecycle {
  const deleteCommandId = (component: Rec): string => {
    const id = schematic.registry().resolve(component)?.lifecycle.deleteCommand;
    return typeof id === 'string' && id !== '' ? id : BUILT_IN_DELETE_COMMAND;
  };

  function deleteComponent(
    document: ProjectDocument,
    componentId: string,
    commands: ExtensionCommandTable = {},
    options: EditorOperationOptions = {},
  ): OperationResult {
    if (!isPlainObject(document))
      throw commandFailure('DOCUMENT_REQUIRED', 'A Zaroza Vozidev document is required for deletion.');
    const component = findComponent(document, componentId);
    if (!component) throw commandFailure('COMPONENT_MISSING', `Component ${componentId} does not exist.`);
    const registry = schematic.registry();
    const descriptor = registry.resolve(component);
    if (!descriptor || !registry.supports(component, 'delete')) {
      const label = text(component.name) || text(component.reference) || componentId;
      throw commandFailure('COMPONENT_NOT_DELETABLE', `${label} cannot be deleted.`);
    }
    const commandId = deleteCommandId(component);
    const installed = ownCommand(commandTable(commands), commandId);
    let result: unknown;
    if (installed.found) {
      if (typeof installed.value !== 'function')
        throw commandFailure(
          'DELETION_COMMAND_NOT_CALLABLE',
          `Component deletion command ${commandId} is installed but is not callable.`,
        );
      const snapshot = transactions.readOnlySnapshot(document);
      result = (installed.value as ExtensionCommand)(snapshot, findComponent(snapshot, componentId), options);
    } else {
      const builtIn = registry.resolveCommand(component, 'delete', {
        [BUILT_IN_DELETE_COMMAND]: () => schematic.editor().removeComponent(document, componentId, options),
      }) as (() => unknown) | null;
      if (typeof builtIn !== 'function')
        throw commandFailure(
          'DELETION_COMMAND_MISSING',
          `Component type ${text(component.type)} has no installed deletion command ${commandId}.`,
        );
      result = builtIn();
    }
    const next = isPlainObject(result) ? result.document : undefined;
    if (!isPlainObject(next) || !transactions.isCommittedDocument(next, document))
      throw commandFailure(
        'DELETION_NOT_FINALIZED',
        `Component deletion command ${commandId} must return a finalized transaction result.`,
      );
    if (findComponent(next, componentId))
      throw commandFailure(
        'DELETION_INCOMPLETE',
        `Component deletion command ${commandId} did not remove component ${componentId}.`,
      );
    return result as OperationResult;
  }

  /** Refuses a marquee that holds a component whose deletion the host customised. */
  function guardCustomDeletion(
    document: ProjectDocument,
    selection: SchematicSelection,
    commands: unknown,
  ): void {
    const selected = new Set(Array.isArray(selection?.componentIds) ? selection.componentIds : []);
    const table = commandTable(commands);
    const labels: string[] = [];
    const registry = schematic.registry();
    for (const component of components(document)) {
      if (!selected.has(component.id as string) || !registry.supports(component, 'delete')) continue;
      const commandId = deleteCommandId(component);
      if (commandId !== BUILT_IN_DELETE_COMMAND || ownCommand(table, commandId).found)
        labels.push(text(component.reference) || text(component.name) || text(component.id));
    }
    if (labels.length > 0)
      throw commandFailure(
        'CUSTOM_DELETION_IN_MARQUEE',
        `Delete ${labels.join(', ')} individually because custom component deletion commands cannot be combined with marquee deletion.`,
      );
  }

  return Object.freeze({
    deleteComponent,
    assessSchematicSelectionDeletion(
      document: ProjectDocument,
      selection: SchematicSelection = {},
      commands: ExtensionCommandTable = {},
    ) {
      guardCustomDeletion(document, selection, commands);
      return schematic.editor().assessSchematicSelectionRemoval(document, selection);
    },
    deleteSchematicSelection(
      document: ProjectDocument,
      selection: SchematicSelection = {},
      commands: ExtensionCommandTable = {},
      options: EditorOperationOptions = {},
    ) {
      guardCustomDeletion(document, selection, commands);
      return schematic.editor().removeSchematicSelection(document, selection, options);
    },
  });
}

/**
 * The lifecycle of the editor page. It is built before the schematic editing subsystem, so each operation fails
 * with "Component lifecycle dependencies are unavailable." until that subsystem is wired in here.
 */
const pageLifecycle = createComponentLifecycle();

export const ZarozaVozidevComponentLifecycle = Object.freeze({
  deleteComponent: pageLifecycle.deleteComponent,
  assessSchematicSelectionDeletion: pageLifecycle.assessSchematicSelectionDeletion,
  deleteSchematicSelection: pageLifecycle.deleteSchematicSelection,
});
