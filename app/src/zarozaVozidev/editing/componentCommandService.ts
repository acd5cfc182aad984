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
import { isPlainObject } from '../../common/plainData.ts';
import { numericReading } from '../model/document/reading.ts';
import { ZarozaVozidevCommandTransaction } from './commandTransaction.ts';
import {
  type ComponentLifecycle,
  commandFailure,
  createComponentLifecycle,
  type ExtensionCommand,
  type ExtensionCommandTable,
  type LifecycleTransactionsPort,
} from './componentLifecycle.ts';
import type {
  ComponentRegistryPort,
  ComponentsPort,
  OperationResult,
  ProjectDocument,
  SchematicEditorPort,
  SchematicSelection,
  TransactionOptions,
} from './neighbourPorts.ts';
import type { ProjectionHints } from './projectionChangeSet.ts';
import type { DocumentsPort } from './schematicSessionController.ts';

type Rec = Readonly<Record<string, unknown>>;

/** The schematic session's port through which command services install results (often behind host guards). */
export type { DocumentsPort };

/** Extension commands that the host installs, and the read-only copy they run on. */
export interface ComponentCommandExtensions {
  /**
   * Read again for each duplication or deletion, so a command installed or withdrawn between two
   * actions takes effect at the next one. An answer that is not a plain object counts as an empty
   * table.
   */
  commands?(): ExtensionCommandTable;
  /**
   * Serves duplication commands only. Deletion commands get their snapshot from the transactions
   * port inside the lifecycle, so replacing this function does not change what they receive.
   */
  readOnlyDocument?(document: ProjectDocument): ProjectDocument;
}

export interface ComponentCommandServiceOptions {
  readonly documents: DocumentsPort;
  readonly extensions?: ComponentCommandExtensions | null;
  /** The schematic editing modules. */
  readonly editor: SchematicEditorPort;
  readonly components: ComponentsPort;
  readonly registry: ComponentRegistryPort;
  /**
   * When given, it is also handed to the lifecycle, so the snapshots and the committed-document
   * check of a deletion come from the same port as the snapshots used here.
   */
  readonly transactions?: LifecycleTransactionsPort;
}

/**
 * Only the kind `connector-mate` selects the connector removal. Another kind, or none at all, is
 * removed as an ordinary mate.
 */
export interface PhysicalRelationshipRef {
  readonly id: string;
  readonly kind?: string;
}

export interface ComponentCommandService {
  componentCanBeCopied(component: unknown): boolean;
  duplicateComponent(source: ProjectDocument, componentId: string, offset?: number): OperationResult;
  /**
   * Copies are made in the order of the ids and answered in that order. An empty list makes no
   * copy but still commits the source document, under the plural label.
   */
  pasteComponents(
    source: ProjectDocument,
    componentIds: readonly string[],
    offset?: number,
  ): OperationResult<{ components: readonly Rec[] }>;
  bypassInlineComponent(
    source: ProjectDocument,
    componentId: string,
    options?: TransactionOptions,
  ): OperationResult;
  flipDiode(source: ProjectDocument, componentId: string): OperationResult;
  removeComponentMates(
    source: ProjectDocument,
    relationships: readonly PhysicalRelationshipRef[],
  ): OperationResult<{ relationshipIds: readonly string[] }>;
  deleteSchematicSelection(
    source: ProjectDocument,
    selection?: SchematicSelection,
    options?: TransactionOptions,
  ): OperationResult;
  deleteComponent(
    source: ProjectDocument,
    componentId: string,
    options?: TransactionOptions,
  ): OperationResult;
}

/**
 * Added to both coordinates of the original: a component at (100, 40) gets its copy at (132, 72).
 */
export const DEFAULT_DUPLICATE_OFFSET = 32;
/**
 * Stands in when the component's descriptor names no duplicate command, and is also a key of the
 * built-in table handed to the registry.
 */
export const BUILT_IN_DUPLICATE_COMMAND = 'duplicate-component';
export const GENERIC_DEVICE_DUPLICATE_COMMAND = 'duplicate-generic-device';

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

/**
 * Tests only that both functions are present, so a malformed host object is refused when the
 * service is built and not at the first command.
 */
export function hasDocumentPorts(documents: unknown): documents is DocumentsPort {
  return (
    isPlainObjectLike(documents) &&
    typeof (documents as DocumentsPort).source === 'function' &&
    typeof (documents as DocumentsPort).commit === 'function'
  );
}

/**
 * Accepts class instances as well as object literals, so a port whose methods live on a prototype
 * passes.
 */
function isPlainObjectLike(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/**
 * The source check shared by the command services: the caller's document must be the installed one, before the
 * operation runs and again just before its result is committed.
 */
export function createSourceGuard(documents: DocumentsPort) {
  // The comparison is by identity: a copy with equal content is refused as stale. The check for a
  // missing document has to come first, because a null source would otherwise equal a null
  // installed document and pass.
  const installed = (source: unknown): ProjectDocument => {
    const current = documents.source();
    if (current === null || current === undefined)
      throw commandFailure('NO_DOCUMENT', 'No Zaroza Vozidev document is available.');
    if (current !== source)
      throw commandFailure(
        'STALE_COMMAND_SOURCE',
        'The Zaroza Vozidev command source is stale and is no longer installed.',
      );
    return current as ProjectDocument;
  };
  /** Checks the source again and commits the next document; the commit's answer is not used. */
  const install = (source: unknown, next: unknown, label: string, ...hints: ProjectionHints[]): void => {
    // The operation ran between the two checks and may have called host code, so another document
    // can be installed by now. Throwing here keeps a result computed from the old document from
    // replacing the newer one.
    const current = installed(source);
    documents.commit(current, next, label, ...hints);
  };
  return Object.freeze({ installed, install });
}

/**
 * Answers the first match by strict equality and skips entries that are not plain objects. A
 * malformed document gives undefined, the same answer as an unknown id.
 */
function findComponent(document: unknown, componentId: unknown): Rec | undefined {
  const list = isPlainObject(document) ? document.components : undefined;
  return Array.isArray(list)
    ? list.find((component): component is Rec => isPlainObject(component) && component.id === componentId)
    : undefined;
}

/**
 * The own-property test keeps an id such as `constructor` from reaching a member inherited from
 * the object prototype. Null means the component has no usable node, and the caller then supplies
 * a default placement.
 */
function schematicNode(document: unknown, componentId: string): Rec | null {
  const views = isPlainObject(document) ? document.views : undefined;
  const schematic = isPlainObject(views) ? views.schematic : undefined;
  const nodes = isPlainObject(schematic) ? schematic.nodes : undefined;
  const node = isPlainObject(nodes) && Object.hasOwn(nodes, componentId) ? nodes[componentId] : undefined;
  return isPlainObject(node) ? node : null;
}

/**
 * NaN and both infinities give the fallback too, so a damaged coordinate cannot spread into the
 * placement of a copy.
 */
function finiteOr(value: unknown, fallback: number): number {
  const reading = numericReading(value);
  return Number.isFinite(reading) ? reading : fallback;
}

/** Builds the component command service over the host's guarded document port. */
export function createComponentCommandService(
  options: ComponentCommandServiceOptions,
): ComponentCommandService {
  // The optional chaining lets a call without options end in this coded failure and not in a
  // TypeError.
  if (!hasDocumentPorts(options?.documents))
    throw commandFailure(
      'COMMAND_DOCUMENTS_REQUIRED',
      'Component commands require source and commit document ports.',
    );
  const { documents, editor, components, registry } = options;
  if (!editor || !components || !registry)
    throw commandFailure(
      'COMMAND_SERVICES_REQUIRED',
      'Component commands require the schematic editor, components and component registry.',
    );
  const extensions = isPlainObjectLike(options.extensions)
    ? (options.extensions as ComponentCommandExtensions)
    : null;
  const transactions = options.transactions ?? ZarozaVozidevCommandTransaction;
  const lifecycle: ComponentLifecycle = createComponentLifecycle({ editor, registry, transactions });
  const guard = createSourceGuard(documents);

  // The function is called on `extensions` itself, so a host object may use `this` inside it.
  // Callers can test the answer with `Object.hasOwn` without a null check.
  const extensionCommands = (): ExtensionCommandTable => {
    const table = typeof extensions?.commands === 'function' ? extensions.commands() : null;
    return isPlainObject(table) ? table : {};
  };
  const readOnlyDocument = (document: ProjectDocument): ProjectDocument =>
    typeof extensions?.readOnlyDocument === 'function'
      ? extensions.readOnlyDocument(document)
      : transactions.readOnlySnapshot(document);

  // Only a `fixedTopology` of exactly true blocks copying. The registry is asked last, so it never
  // sees a value that is not a plain object.
  const canBeCopied = (component: unknown): component is Rec =>
    isPlainObject(component) && component.fixedTopology !== true && registry.supports(component, 'duplicate');

  /** Copies one component of `document`, offset by `offset` from it; answers the copy's sealed result. */
  const duplicateOne = (document: ProjectDocument, componentId: string, offset: number): OperationResult => {
    // An unknown id gives undefined, which fails the copy test as well. A missing component is
    // therefore reported with the same code as one that may not be copied, with its id in place of
    // a name.
    const component = findComponent(document, componentId);
    if (!canBeCopied(component)) {
      const found = component as Rec | undefined;
      const name = (typeof found?.name === 'string' && found.name) || componentId;
      throw commandFailure('COMPONENT_NOT_COPYABLE', `${name} cannot be copied.`);
    }
    // A component without a schematic node is treated as lying unrotated at the origin, so with
    // the default offset its copy lands at (32, 32).
    const node = schematicNode(document, componentId) ?? { x: 0, y: 0, rotation: 0 };
    const placement = {
      x: finiteOr(node.x, 0) + offset,
      y: finiteOr(node.y, 0) + offset,
      name: components.duplicateComponentName(component),
    };
    const descriptor = registry.resolve(component);
    // An empty or non-string command id counts as no id, so the lookup below has a usable key in
    // every case.
    const named = descriptor?.commands?.duplicate;
    const commandId = typeof named === 'string' && named !== '' ? named : BUILT_IN_DUPLICATE_COMMAND;
    const table = extensionCommands();
    // The host's table is consulted before the built-in commands, so a host can replace even the
    // built-in one by using its id. An entry that is not a function is passed over and the
    // built-in path runs.
    if (Object.hasOwn(table, commandId) && typeof table[commandId] === 'function') {
      // The component is looked up again in the copy so that both arguments belong to the same
      // document. Passing the original component would give the command an object outside its
      // read-only copy.
      const copy = readOnlyDocument(document);
      return (table[commandId] as ExtensionCommand)(
        copy,
        findComponent(copy, componentId),
        placement,
      ) as OperationResult;
    }
    // The table holds closures, so nothing is duplicated while the registry chooses. The chosen
    // one runs only after it has been checked to be a function.
    const builtIn = registry.resolveCommand<() => OperationResult>(component, 'duplicate', {
      [BUILT_IN_DUPLICATE_COMMAND]: () => components.duplicateComponent(document, componentId, placement),
      [GENERIC_DEVICE_DUPLICATE_COMMAND]: () => duplicateGenericDevice(document, component, placement, node),
    });
    if (typeof builtIn !== 'function') {
      const label =
        (typeof component.name === 'string' && component.name) || String(component.type ?? componentId);
      throw commandFailure('DUPLICATION_COMMAND_MISSING', `${label} has no installed duplication command.`);
    }
    return builtIn();
  };

  /** A new generic device with the same connectors, then turned to the copied device's rotation. */
  const duplicateGenericDevice = (
    document: ProjectDocument,
    component: Rec,
    placement: { readonly x: number; readonly y: number; readonly name: string },
    node: Rec,
  ): OperationResult => {
    const connectorList =
      isPlainObject(document) && Array.isArray(document.connectors) ? document.connectors : [];
    // Indexing by id lets the copied list follow the order of the component's `connectorIds`. If
    // two connectors share an id, the later one is used.
    const byId = new Map<unknown, Rec>();
    for (const connector of connectorList) if (isPlainObject(connector)) byId.set(connector.id, connector);
    // Only reference, name and pin count are carried over, not the connector's id or its pins. A
    // connector with four `pinIds` gives a `pinCount` of 4, one without a list gives 0, and an id
    // with no connector is dropped.
    const connectors = (Array.isArray(component.connectorIds) ? component.connectorIds : []).flatMap((id) => {
      const connector = byId.get(id);
      if (!connector) return [];
      return [
        {
          reference: String(connector.reference ?? ''),
          name: String(connector.name ?? ''),
          pinCount: Array.isArray(connector.pinIds) ? connector.pinIds.length : 0,
        },
      ];
    });
    const added = editor.addGenericComponent(document, {
      name: placement.name,
      x: placement.x,
      y: placement.y,
      connectors,
    });
    // The add request carries no rotation, so turning is a second operation on the document that
    // the first produced. The answer is the result of that second operation, and its document
    // includes the added device.
    const rotation = finiteOr(node.rotation, 0);
    return editor.moveComponent(added.document, String(added.component.id), { rotation });
  };

  const service: ComponentCommandService = {
    componentCanBeCopied: (component) => canBeCopied(component),

    duplicateComponent(source, componentId, offset = DEFAULT_DUPLICATE_OFFSET) {
      const installed = guard.installed(source);
      const result = duplicateOne(installed, componentId, offset);
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.duplicateComponent);
      return result;
    },

    // Each copy is made from the document the previous one produced, while the offset stays the
    // same: originals at x 100 and 200 give copies at 132 and 232. If one component fails, the
    // throw comes before the commit and none of the copies is installed.
    pasteComponents(source, componentIds, offset = DEFAULT_DUPLICATE_OFFSET) {
      let document = guard.installed(source);
      const copies: Rec[] = [];
      for (const componentId of componentIds) {
        const result = duplicateOne(document, componentId, offset);
        document = result.document;
        copies.push(result.component as Rec);
      }
      // The label follows the number of ids asked for: one gives the singular, zero or several
      // give the plural.
      const label =
        componentIds.length === 1
          ? COMPONENT_COMMAND_LABELS.pasteComponent
          : COMPONENT_COMMAND_LABELS.pasteComponents;
      // The check is made against the original source, because the documents made inside the loop
      // were never installed. The whole paste is a single commit.
      guard.install(source, document, label);
      return Object.freeze({ document, components: Object.freeze(copies) });
    },

    bypassInlineComponent(source, componentId, transactionOptions = {}) {
      const installed = guard.installed(source);
      const result = editor.bypassInlineComponent(installed, componentId, {}, transactionOptions);
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.bypassInlineComponent);
      return result;
    },

    flipDiode(source, componentId) {
      const installed = guard.installed(source);
      const result = components.flipDiodeDirection(installed, componentId);
      guard.install(source, result.document, COMPONENT_COMMAND_LABELS.flipDiode);
      return result;
    },

    // Removals are chained, each working on the document left by the one before, and committed
    // once at the end. The answered ids are those requested, in the same order.
    removeComponentMates(source, relationships) {
      let document = guard.installed(source);
      const relationshipIds: string[] = [];
      for (const relationship of relationships) {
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

    // The command table is passed along because the lifecycle refuses a marquee holding a
    // component with a custom deletion command. That refusal is thrown before the commit.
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
  return Object.freeze(service);
}

export const ZarozaVozidevComponentCommandService = Object.freeze({ create: createComponentCommandService });
