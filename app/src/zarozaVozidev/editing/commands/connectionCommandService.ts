/**
 * Labelled entry points through which the editor host creates wires, connection points, branches and net merges,
 * and makes or removes physical mates and connector mates.
 *
 * Like the component commands, each operation checks that the caller's document is still installed, runs one
 * schematic editing operation, checks the source again and commits the sealed result under a fixed undo label,
 * without projection hints. The options records carry the user's acknowledgement of conductive warnings, which
 * the editing operation itself checks.
 */

import type {
  EditorOperationOptions,
  OperationResult,
  Point,
  ProjectDocument,
  RouteOptions,
  SchematicEditingPort,
} from '../neighbourPorts.ts';
import type { DocumentsPort } from '../session/schematicSessionController.ts';
import {
  commandFailure,
  createSourceGuard,
  hasDocumentPorts,
  schematicEditingLookup,
} from './commandServiceSupport.ts';

type Rec = Readonly<Record<string, unknown>>;

export interface ConnectionCommandServiceOptions {
  /** The session's document port, usually behind the host's guards. */
  readonly documents: DocumentsPort;
  /**
   * The schematic editor and components module. Each is looked up when an operation first needs it; a missing
   * one fails then with "Connection command service dependencies are unavailable.".
   */
  readonly schematicEditing?: SchematicEditingPort | null;
}

export const CONNECTION_COMMAND_LABELS = Object.freeze({
  createPortMate: 'Create physical mate',
  joinTerminalComponents: 'Join selected terminals',
  addMatingConnector: 'Add mating connector',
  addPdmPowerMate: 'Add PDM power mate',
  removePhysicalConnection: 'Remove physical connection',
  createConnectorMate: 'Mate connectors',
  connectPorts: 'Create wire',
  connectPortToJunction: 'Connect to connection point',
  branchPortToWire: 'Create branch',
  insertConnectionPoint: 'Insert connection point',
  mergeWires: 'Merge nets',
});

/** The undo label of a gender change, with the gender as the host gave it. */
export function connectorGenderLabel(gender: unknown): string {
  return `Set connector ${String(gender)}`;
}

export interface ConnectionCommandService {
  createPortMate(
    source: ProjectDocument,
    firstPortId: string,
    secondPortId: string,
    options?: EditorOperationOptions,
  ): OperationResult;
  joinTerminalComponents(
    source: ProjectDocument,
    componentIds: readonly string[],
    hubComponentId: string | null,
    options?: EditorOperationOptions,
  ): OperationResult<{ relationships: readonly Rec[] }>;
  addMatingConnector(
    source: ProjectDocument,
    connectorId: string,
    options?: EditorOperationOptions,
  ): OperationResult;
  setConnectorGender(source: ProjectDocument, connectorId: string, gender: string): OperationResult;
  addPdmPowerMate(source: ProjectDocument, portId: string, options?: EditorOperationOptions): OperationResult;
  removePhysicalConnection(source: ProjectDocument, relationshipId: string, kind?: string): OperationResult;
  createConnectorMate(
    source: ProjectDocument,
    firstConnectorId: string,
    secondConnectorId: string,
    options?: EditorOperationOptions,
  ): OperationResult;
  connectPorts(
    source: ProjectDocument,
    fromPortId: string,
    toPortId: string,
    route?: RouteOptions,
    options?: EditorOperationOptions,
  ): OperationResult;
  connectPortToJunction(
    source: ProjectDocument,
    portId: string,
    junctionId: string,
    route?: RouteOptions,
    options?: EditorOperationOptions,
    label?: string,
  ): OperationResult;
  branchPortToWire(
    source: ProjectDocument,
    portId: string,
    wireId: string,
    branch?: Rec,
    options?: EditorOperationOptions,
  ): OperationResult;
  insertConnectionPoint(source: ProjectDocument, wireId: string, point?: Rec): OperationResult;
  mergeWires(
    source: ProjectDocument,
    first: Rec,
    second: Rec,
    merge?: { readonly netName?: string; readonly routePoints?: readonly Point[] },
    options?: EditorOperationOptions,
  ): OperationResult;
}

/** Builds the connection command service over the host's guarded document port. */
export function createConnectionCommandService(
  options: ConnectionCommandServiceOptions,
): ConnectionCommandService {
  if (!hasDocumentPorts(options?.documents))
    throw commandFailure(
      'COMMAND_DOCUMENTS_REQUIRED',
      'Connection commands require source and commit document ports.',
    );
  const schematic = schematicEditingLookup(options.schematicEditing, 'Connection command service');
  const components = () => schematic.components();
  const editor = () => schematic.editor();
  const guard = createSourceGuard(options.documents);

  /** Runs one operation on the installed document and commits its result under the label. */
  const run = <R extends OperationResult>(
    source: ProjectDocument,
    label: string,
    operation: (installed: ProjectDocument) => R,
  ): R => {
    const result = operation(guard.installed(source));
    guard.install(source, result.document, label);
    return result;
  };

  const service: ConnectionCommandService = {
    createPortMate: (source, first, second, transactionOptions = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.createPortMate, (document) =>
        components().createMate(document, first, second, transactionOptions),
      ),

    joinTerminalComponents(source, componentIds, hubComponentId, transactionOptions = {}) {
      const installed = guard.installed(source);
      const result = components().joinTerminalComponents(
        installed,
        componentIds,
        hubComponentId,
        transactionOptions,
      );
      // Terminals that were all joined already add no mate, and so no undo entry.
      if (Array.isArray(result.relationships) && result.relationships.length > 0)
        guard.install(source, result.document, CONNECTION_COMMAND_LABELS.joinTerminalComponents);
      return result;
    },

    addMatingConnector: (source, connectorId, transactionOptions = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.addMatingConnector, (document) =>
        components().addMatingConnector(document, connectorId, {}, transactionOptions),
      ),

    setConnectorGender: (source, connectorId, gender) =>
      run(source, connectorGenderLabel(gender), (document) =>
        components().setConnectorGender(document, connectorId, gender),
      ),

    addPdmPowerMate: (source, portId, transactionOptions = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.addPdmPowerMate, (document) =>
        components().addPdmPowerMate(document, portId, {}, transactionOptions),
      ),

    removePhysicalConnection: (source, relationshipId, kind) =>
      run(source, CONNECTION_COMMAND_LABELS.removePhysicalConnection, (document) =>
        kind === 'connector-mate'
          ? components().removeConnectorMate(document, relationshipId)
          : components().removeMate(document, relationshipId),
      ),

    createConnectorMate: (source, first, second, transactionOptions = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.createConnectorMate, (document) =>
        components().createConnectorMate(document, first, second, transactionOptions),
      ),

    connectPorts: (source, fromPortId, toPortId, route = {}, transactionOptions = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.connectPorts, (document) =>
        editor().connectPorts(document, fromPortId, toPortId, route, transactionOptions),
      ),

    connectPortToJunction: (source, portId, junctionId, route = {}, transactionOptions = {}, label) =>
      run(
        source,
        typeof label === 'string' && label !== '' ? label : CONNECTION_COMMAND_LABELS.connectPortToJunction,
        (document) => editor().connectPortToJunction(document, portId, junctionId, route, transactionOptions),
      ),

    branchPortToWire: (source, portId, wireId, branch = {}, transactionOptions = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.branchPortToWire, (document) =>
        editor().branchPortToWire(document, portId, wireId, branch, transactionOptions),
      ),

    insertConnectionPoint: (source, wireId, point = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.insertConnectionPoint, (document) =>
        editor().insertConnectionPointOnWire(document, wireId, point),
      ),

    mergeWires: (source, first, second, merge = {}, transactionOptions = {}) =>
      run(source, CONNECTION_COMMAND_LABELS.mergeWires, (document) =>
        editor().mergeWiresAtPoints(document, first, second, merge, transactionOptions),
      ),
  };
  return Object.freeze(service);
}

export const ZarozaVozidevConnectionCommandService = Object.freeze({
  create: createConnectionCommandService,
});
