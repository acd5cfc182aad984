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
 * editing subsystem.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { ZarozaVozidevCommandTransaction } from './commandTransaction.ts';
import type {
  ComponentRegistryPort,
  OperationResult,
  ProjectDocument,
  RemovalAssessment,
  SchematicEditorPort,
  SchematicSelection,
  TransactionOptions,
} from './neighbourPorts.ts';

type Rec = Readonly<Record<string, unknown>>;

/** A command the host installs under a component type's command id. */
export type ExtensionCommand = (...args: any[]) => unknown;
export type ExtensionCommandTable = Readonly<Record<string, unknown>>;

/** What the lifecycle needs of command transactions. */
export interface LifecycleTransactionsPort {
  readOnlySnapshot<T>(source: T): T;
  isCommittedDocument(document: unknown, source?: unknown): boolean;
}

export interface ComponentLifecycleServices {
  readonly editor: SchematicEditorPort;
  readonly registry: ComponentRegistryPort;
  readonly transactions?: LifecycleTransactionsPort;
}

export interface ComponentLifecycle {
  deleteComponent(
    document: ProjectDocument,
    componentId: string,
    commands?: ExtensionCommandTable,
    options?: TransactionOptions,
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
    options?: TransactionOptions,
  ): OperationResult;
}

export const BUILT_IN_DELETE_COMMAND = 'remove-component';

/** A failure the host shows to the user as it is. */
export function commandFailure(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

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

/** Builds the lifecycle over the schematic editor and the component registry. */
export function createComponentLifecycle(services: ComponentLifecycleServices): ComponentLifecycle {
  const { editor, registry } = services ?? ({} as ComponentLifecycleServices);
  if (!editor || !registry || typeof registry.resolve !== 'function')
    throw commandFailure(
      'COMPONENT_LIFECYCLE_DEPENDENCIES',
      'The component lifecycle requires the schematic editor and the component registry.',
    );
  const transactions = services.transactions ?? ZarozaVozidevCommandTransaction;

  const deleteCommandId = (component: Rec): string => {
    const id = registry.resolve(component)?.commands?.delete;
    return typeof id === 'string' && id !== '' ? id : BUILT_IN_DELETE_COMMAND;
  };

  function deleteComponent(
    document: ProjectDocument,
    componentId: string,
    commands: ExtensionCommandTable = {},
    options: TransactionOptions = {},
  ): OperationResult {
    if (!isPlainObject(document))
      throw commandFailure('DOCUMENT_REQUIRED', 'A Zaroza Vozidev document is required for deletion.');
    const component = findComponent(document, componentId);
    if (!component) throw commandFailure('COMPONENT_MISSING', `Component ${componentId} does not exist.`);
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
      const builtIn = registry.resolveCommand<() => unknown>(component, 'delete', {
        [BUILT_IN_DELETE_COMMAND]: () => editor.removeComponent(document, componentId, options),
      });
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
      return editor.assessSchematicSelectionRemoval(document, selection);
    },
    deleteSchematicSelection(
      document: ProjectDocument,
      selection: SchematicSelection = {},
      commands: ExtensionCommandTable = {},
      options: TransactionOptions = {},
    ) {
      guardCustomDeletion(document, selection, commands);
      return editor.removeSchematicSelection(document, selection, options);
    },
  });
}

export const ZarozaVozidevComponentLifecycle = Object.freeze({ create: createComponentLifecycle });
