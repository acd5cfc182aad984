/**
 * Labelled entry points through which the editor host duplicates, pastes, bypasses, flips and deletes components
 * and removes physical mates.
 *
 * Every operation takes the document the action started from, checks that it is still the installed one, runs one
 * schematic editing operation (each a command transaction that answers a sealed result), checks the source again
 * and only then commits the result's document under a fixed undo label. Nothing is committed before the whole
 * result exists, so a failure leaves the installed document as it was. Component commands pass no projection
 * hints.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  EditorOperationOptions,
  OperationResult,
  ProjectDocument,
  SchematicEditingPort,
  SchematicSelection,
} from '../neighbourPorts.ts';
import type { DocumentsPort } from '../session/schematicSessionController.ts';
import { ZarozaVozidevCommandTransaction } from '../transaction/commandTransaction.ts';
import {
  commandFailure,
  createSourceGuard,
  hasDocumentPorts,
  schematicEditingLookup,
} from './commandServiceSupport.ts';
import { createComponentDuplication } from './componentDuplication.ts';
import {
  createComponentLifecycleOver,
  type ExtensionCommandTable,
  type LifecycleTransactionsPort,
} from './componentLifecycle.ts';

type Rec = Readonly<Record<string, unknown>>;

/** Extension commands that the host installs, and the read-only copy they run on. */
export interface ComponentCommandExtensions {
  /**
   * Asked again for each duplication, each pasted component and each deletion, so a table that
   * changes between calls takes effect without rebuilding the service. An answer that is not a
   * plain object counts as an empty table.
   */
  commands?(): ExtensionCommandTable;
  /**
   * Used for duplication alone; without it the copy comes from the transactions' read-only
   * snapshot. Deletions do not go through this hook.
   */
  readOnlyDocument?(document: ProjectDocument): ProjectDocument;
}

export interface ComponentCommandServiceOptions {
  /** The session's document port, usually behind the host's guards. */
  readonly documents: DocumentsPort;
  /**
   * Null, undefined and any other value that is not an object all mean that no host extensions
   * exist.
   */
  readonly extensions?: ComponentCommandExtensions | null;
  /**
   * The schematic editor, components module and component registry. Each is looked up when an operation first
   * needs it; a missing one fails then with "Component command service dependencies are unavailable.".
   */
  readonly schematicEditing?: SchematicEditingPort | null;
  /**
   * One object serves both the lifecycle's deletions and the fallback snapshot for duplication;
   * the default is the module's own command transaction.
   */
  readonly transactions?: LifecycleTransactionsPort;
}

export interface PhysicalRelationshipRef {
  readonly id: string;
  /**
   * Only the exact value "connector-mate" selects connector mate removal. Any other kind, or none,
   * is removed as an ordinary mate.
   */
  readonly kind?: string;
}

export interface ComponentCommandService {
  componentCanBeCopied(component: unknown): boolean;
  duplicateComponent(source: ProjectDocument, componentId: string, offset?: number): OperationResult;
  pasteComponents(
    source: ProjectDocument,
    componentIds: readonly string[],
    offset?: number,
  ): OperationResult<{ components: readonly Rec[] }>;
  bypassInlineComponent(
    source: ProjectDocument,
    componentId: string,
    options?: EditorOperationOptions,
  ): OperationResult;
  flipDiode(source: ProjectDocument, componentId: string): OperationResult;
  removeComponentMates(
    source: ProjectDocument,
    relationships: readonly PhysicalRelationshipRef[],
  ): OperationResult<{ relationshipIds: readonly string[] }>;
  deleteSchematicSelection(
    source: ProjectDocument,
    selection?: SchematicSelection,
    options?: EditorOperationOptions,
  ): OperationResult;
  deleteComponent(
    source: ProjectDocument,
    componentId: string,
    options?: EditorOperationOptions,
  ): OperationResult;
}

/**
 * Added to both coordinates: a component at x 100, y 40 gets its copy at x 132, y 72. An explicit
 * offset of 0 is kept, which asks for the copy right on top of the original.
 */
export const DEFAULT_DUPLICATE_OFFSET = 32;

export const COMPONENT_COMMAND_LABELS = Object.freeze({
  duplicateComponent: 'Duplicate component',
  pasteComponent: 'Paste component',
  pasteComponents: 'Paste components',
  bypassInlineComponent: 'Remove component from wire',
  flipDiode: 'Flip diode direction',
  removeComponentMates: 'Remove physical mates',
  deleteSchematicSelection: 'Delete marquee selection',
  deleteComponent: 'Delete component',
});

/** Builds the component command service over the host's guarded document port. */
export function createComponentCommandService(
  options: ComponentCommandServiceOptions,
): ComponentCommandService {
  // The optional chaining lets a call without options fail with this coded error instead of a
  // TypeError. Document ports are required at creation, unlike the schematic modules.
  if (!hasDocumentPorts(options?.documents))
    throw commandFailure(
      'COMMAND_DOCUMENTS_REQUIRED',
      'Component commands require source and commit document ports.',
    );
  const { documents } = options;
  const schematic = schematicEditingLookup(options.schematicEditing, 'Component command service');
  const extensions = isObjectLike(options.extensions) ? options.extensions : null;
  const transactions = options.transactions ?? ZarozaVozidevCommandTransaction;
  // Deletions share the lookup and the transactions with the rest of the service, so both kinds of
  // command run over the same editor and registry.
  const lifecycle = createComponentLifecycleOver(schematic, transactions);
  const guard = createSourceGuard(documents);

  // The optional call keeps extensions as the receiver, so a host object whose method relies on
  // this still works.
  const extensionCommands = (): ExtensionCommandTable => {
    const table = typeof extensions?.commands === 'function' ? extensions.commands() : null;
    return isPlainObject(table) ? table : {};
  };
  const readOnlyDocument = (document: ProjectDocument): ProjectDocument =>
    typeof extensions?.readOnlyDocument === 'function'
      ? extensions.readOnlyDocument(document)
      : transactions.readOnlySnapshot(document);
  const { canBeCopied, duplicateOne } = createComponentDuplication(schematic, {
    commands: extensionCommands,
    readOnlyDocument,
  });

  const service: ComponentCommandService = {
    componentCanBeCopied: (component) => canBeCopied(component),

    duplicateComponent(source, componentId, offset = DEFAULT_DUPLICATE_OFFSET) {
      const installed = guard.installed(source);
      const result = duplicateOne(installed, componentId, offset);
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.duplicateComponent);
      return result;
    },

    // Each copy is made in the document that the previous copy produced, so the steps build up one
    // final document and one commit. If the third of three ids cannot be copied, duplicateOne
    // throws before the install and the first two copies are dropped with it. The offset does not
    // grow: listing the same id twice asks for both copies at the same place.
    pasteComponents(source, componentIds, offset = DEFAULT_DUPLICATE_OFFSET) {
      let document = guard.installed(source);
      const copies: Rec[] = [];
      for (const componentId of componentIds) {
        const result = duplicateOne(document, componentId, offset);
        document = result.document;
        copies.push(result.component as Rec);
      }
      // The label follows the number of ids asked for, so an empty list takes the plural one.
      const label =
        componentIds.length === 1
          ? COMPONENT_COMMAND_LABELS.pasteComponent
          : COMPONENT_COMMAND_LABELS.pasteComponents;
      guard.install(source, document, label);
      return Object.freeze({ document, components: Object.freeze(copies) });
    },

    bypassInlineComponent(source, componentId, transactionOptions = {}) {
      const installed = guard.installed(source);
      const result = schematic.editor().bypassInlineComponent(installed, componentId, {}, transactionOptions);
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.bypassInlineComponent);
      return result;
    },

    flipDiode(source, componentId) {
      const installed = guard.installed(source);
      const result = schematic.components().flipDiodeDirection(installed, componentId);
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.flipDiode);
      return result;
    },

    // Removals are chained like pasted copies: each one works on the document left by the one
    // before, and a single commit covers them all. The returned ids keep the order of the input.
    removeComponentMates(source, relationships) {
      let document = guard.installed(source);
      const relationshipIds: string[] = [];
      for (const relationship of relationships) {
        // Looked up inside the loop, so an empty list never needs the components module.
        const components = schematic.components();
        const result =
          relationship.kind === 'connector-mate'
            ? components.removeConnectorMate(document, relationship.id)
            : components.removeMate(document, relationship.id);
        document = result.document;
        relationshipIds.push(relationship.id);
      }
      guard.install(source, document, COMPONENT_COMMAND_LABELS.removeComponentMates);
      return Object.freeze({ document, relationshipIds: Object.freeze(relationshipIds) });
    },

    // The command table goes along because the lifecycle refuses a marquee that holds a component
    // with a custom deletion command; that error is thrown before the install.
    deleteSchematicSelection(source, selection = {}, transactionOptions = {}) {
      const installed = guard.installed(source);
      const result = lifecycle.deleteSchematicSelection(
        installed,
        selection,
        extensionCommands(),
        transactionOptions,
      );
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.deleteSchematicSelection);
      return result;
    },

    // The lifecycle picks between the built-in removal and a command from the table, and checks a
    // custom command's result before it is returned here for the commit.
    deleteComponent(source, componentId, transactionOptions = {}) {
      const installed = guard.installed(source);
      const result = lifecycle.deleteComponent(
        installed,
        componentId,
        extensionCommands(),
        transactionOptions,
      );
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.deleteComponent);
      return result;
    },
  };
  // The methods reach their state through closures and never through this, so a caller may detach
  // one and pass it on as a callback.
  return Object.freeze(service);
}

/**
 * Any object that is not null passes, class instances included, since each hook is tested with
 * typeof before it is called.
 */
function isObjectLike(value: unknown): value is ComponentCommandExtensions {
  return typeof value === 'object' && value !== null;
}

export const ZarozaVozidevComponentCommandService = Object.freeze({ create: createComponentCommandService });
