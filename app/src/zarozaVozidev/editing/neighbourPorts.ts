/**
 * Ports to the neighbouring subsystems that the editing core and the project file reader call: schematic editing,
 * schematic movement and routing, the scene kit's focus projection and canvas appearance, and project parts.
 *
 * Their inner working lives in those subsystems; these interfaces fix only what the callers here rely on. Every
 * changing operation takes an owned source document first and answers a sealed transaction result (the operation's
 * result record with `document`, the next document). Failures are errors carrying a user-facing sentence; nothing
 * changes on failure.
 *
 * Each port is written so that the real module, once built, declares `satisfies` for it. Until then a caller
 * that needs a neighbour takes it through a port given at its creation and looks it up only where it is first
 * needed (`lookUpNeighbour`), so that it can be built before the neighbour exists and fails only when it is
 * actually used. Stand-ins for tests live in `testing/neighbourStandIns.ts`; production code never falls back
 * to one.
 */

import { CodedError } from '../../common/errors.ts';
import type { IssueAssessment } from '../model/topology/nets/topologyService.ts';

/** A project document as the neighbours see it: JSON-shaped, immutable once installed. */
export type ProjectDocument = Readonly<Record<string, unknown>>;

/**
 * Options every changing operation of the schematic editing subsystem accepts: a preview run, or the
 * acknowledgement of conductive warnings.
 */
export interface EditorOperationOptions {
  readonly preview?: boolean;
  readonly acknowledgedConductiveWarningKeys?: readonly string[];
  readonly [name: string]: unknown;
}

/** The result record of one operation with the next document added; entity records are those of that document. */
export type OperationResult<T extends object = Record<string, unknown>> = Readonly<T> & {
  readonly document: ProjectDocument;
};

type Rec = Readonly<Record<string, unknown>>;
type Ids = readonly string[];

export interface Position {
  readonly x?: number;
  readonly y?: number;
  readonly rotation?: number;
  readonly widthScale?: number;
  readonly coverWidth?: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface SchematicSelection {
  readonly componentIds?: Ids;
  readonly junctionIds?: Ids;
  readonly wireIds?: Ids;
  readonly conductorGroupIds?: Ids;
  readonly [name: string]: unknown;
}

export interface JunctionFollower {
  readonly junctionId: string;
  readonly [name: string]: unknown;
}

export interface RouteOptions {
  readonly routePoints?: readonly Point[];
  readonly routeOwnership?: string;
  readonly preserveEndpointCore?: boolean;
  readonly fromSide?: string | null;
  readonly toSide?: string | null;
  readonly routingMode?: string;
}

/** Ids of schematic entities by kind, as a gesture names what it touches. */
export interface EntityIdLists {
  readonly componentIds?: Ids;
  readonly junctionIds?: Ids;
  readonly wireIds?: Ids;
  readonly conductorGroupIds?: Ids;
}

export interface MovementOptions {
  readonly routeOverrides?: Rec;
  readonly coveringOffsets?: Rec;
  readonly affectedIds?: EntityIdLists;
}

export interface RouteOverrideOptions extends EditorOperationOptions {
  readonly routeOverrides?: Rec;
}

export interface TwistedSectionMemberOptions extends EditorOperationOptions {
  readonly placement?: Rec;
}

export interface CableMemberOptions extends EditorOperationOptions {
  readonly preserveCoreMetadataByPosition?: boolean;
  readonly placement?: Rec;
}

export interface RemovalAssessment extends IssueAssessment<unknown> {
  readonly steps: readonly unknown[];
}

/** The entities a preview step redrew, by kind: the ones it restored and moved, and the wires at them. */
export interface PreviewRedrawIds {
  readonly componentIds: Ids;
  readonly junctionIds: Ids;
  readonly wireIds: Ids;
  readonly conductorGroupIds: Ids;
}

export interface MovementPreviewStep {
  readonly document: ProjectDocument;
  readonly result: unknown;
  readonly affectedIds: PreviewRedrawIds;
  readonly previewMetrics: Rec;
}

/** A layout-only gesture preview over one working copy. */
export interface MovementPreviewSession {
  readonly document: ProjectDocument;
  moveSelection(selection: SchematicSelection, delta: Point, options?: MovementOptions): MovementPreviewStep;
  moveComponent(
    componentId: string,
    position: Position,
    followers?: readonly JunctionFollower[],
    options?: MovementOptions,
  ): MovementPreviewStep;
  moveJunction(
    junctionId: string,
    position: Point,
    wireRouteChange?: unknown,
    options?: MovementOptions,
  ): MovementPreviewStep;
  isCurrentSource(document: unknown): boolean;
  /** Ends the session; true the first time, false once it is closed. */
  close(): boolean;
  metricSnapshot(): Rec;
}

/**
 * What the junction-overlap reduction after a junction move or route edit changed. Both lists are present exactly
 * when the reduction ran: it was asked for, and the call was neither a preview nor `touch: false`.
 */
export interface JunctionOverlapReduction {
  readonly reducedJunctionIds?: Ids;
  readonly reducedWireIds?: Ids;
}

/** Where a wire is cut: the wire's drawn polyline, the segment and the point on it, and the new point's kind. */
export interface WireSplitTarget {
  readonly targetPolyline: readonly Point[];
  readonly segmentIndex: number;
  readonly point: Point;
  readonly kind?: 'junction' | 'splice';
  readonly name?: string;
  readonly [name: string]: unknown;
}

/**
 * Schematic editing operations (`ZarozaVozidevEditor`); command ids are "editor.<operation>". Warnings are the
 * check's issue records; a record field is null where the commit's reconciliation removed that record.
 */
export interface EditorPort {
  addGenericComponent(
    document: ProjectDocument,
    input: {
      readonly name: string;
      readonly x: number;
      readonly y: number;
      readonly connectors: readonly {
        readonly reference: string;
        readonly name: string;
        readonly pinCount: number;
      }[];
    },
    options?: EditorOperationOptions,
  ): OperationResult<{ component: Rec; pins: readonly Rec[] }>;
  moveComponent(
    document: ProjectDocument,
    componentId: string,
    position: Position,
    options?: RouteOverrideOptions,
  ): OperationResult<{ component: Rec }>;
  moveComponentWithJunctionFollowers(
    document: ProjectDocument,
    componentId: string,
    position: Position,
    followers: readonly JunctionFollower[],
    options?: RouteOverrideOptions,
  ): OperationResult<{ component: Rec; movedJunctionIds: Ids }>;
  bypassInlineComponent(
    document: ProjectDocument,
    componentId: string,
    input: Rec,
    options?: EditorOperationOptions,
  ): OperationResult<{
    component: Rec;
    retainedWire: Rec;
    removedWire: Rec;
    warnings: readonly WarningIssue[];
  }>;
  removeComponent(
    document: ProjectDocument,
    componentId: string,
    options?: EditorOperationOptions,
  ): OperationResult<{ component: Rec }>;
  assessSchematicSelectionRemoval(
    document: ProjectDocument,
    selection: SchematicSelection,
  ): RemovalAssessment;
  removeSchematicSelection(
    document: ProjectDocument,
    selection: SchematicSelection,
    options?: EditorOperationOptions,
  ): OperationResult<{ removed: { componentIds: Ids; junctionIds: Ids; wireIds: Ids } }>;
  connectPorts(
    document: ProjectDocument,
    fromPortId: string,
    toPortId: string,
    route?: RouteOptions,
    options?: EditorOperationOptions,
  ): OperationResult<{ wire: Rec; net: Rec | null; warnings: readonly WarningIssue[]; topology: unknown }>;
  connectPortToJunction(
    document: ProjectDocument,
    portId: string,
    junctionId: string,
    route?: RouteOptions,
    options?: EditorOperationOptions,
  ): OperationResult<{ wire: Rec; junction: Rec; net: Rec | null; warnings: readonly WarningIssue[] }>;
  branchPortToWire(
    document: ProjectDocument,
    portId: string,
    wireId: string,
    branch: Rec,
    options?: EditorOperationOptions,
  ): OperationResult<{
    wire: Rec;
    continuationWire: Rec;
    splitWire: Rec;
    junction: Rec;
    net: Rec | null;
    warnings: readonly WarningIssue[];
  }>;
  insertConnectionPointOnWire(
    document: ProjectDocument,
    wireId: string,
    // The plain record stays until the connection service passes the split target itself.
    target: WireSplitTarget | Rec,
    options?: EditorOperationOptions,
  ): OperationResult<{
    net: Rec | null;
    split: unknown;
    junction: Rec;
    splitWire: Rec;
    continuationWire: Rec;
  }>;
  mergeWiresAtPoints(
    document: ProjectDocument,
    first: Rec,
    second: Rec,
    input: { readonly netName?: string; readonly routePoints?: readonly Point[] },
    options?: EditorOperationOptions,
  ): OperationResult<{
    net: Rec | null;
    removedNet: Rec | null;
    bridgeWire: Rec;
    firstJunction: Rec;
    secondJunction: Rec;
    warnings: readonly WarningIssue[];
  }>;
  createMovementPreviewSession(
    document: ProjectDocument,
    options?: { readonly id?: string },
  ): MovementPreviewSession;
  moveSchematicSelection(
    document: ProjectDocument,
    selection: SchematicSelection,
    delta: Point,
    options?: { readonly coveringOffsets?: Rec; readonly routeOverrides?: Rec },
  ): OperationResult;
  moveJunction(
    document: ProjectDocument,
    junctionId: string,
    position: Point,
    options?: { readonly reduceJunctionOverlaps?: boolean },
  ): OperationResult<{ junction: Rec; position: Point } & JunctionOverlapReduction>;
  moveJunctionWithWireRoute(
    document: ProjectDocument,
    junctionId: string,
    position: Point,
    wireId: string,
    routePoints: readonly Point[],
    options?: { readonly routeOverrides?: Rec; readonly reduceJunctionOverlaps?: boolean },
  ): OperationResult<
    { junction: Rec; wire: Rec; position: Point; routePoints: readonly Point[] } & JunctionOverlapReduction
  >;
  updateConnectorLayout(
    document: ProjectDocument,
    componentId: string,
    connectorId: string,
    layout: Rec,
  ): OperationResult<{ component: Rec; connectorId: string; layout: Rec }>;
  updateComponentLayout(
    document: ProjectDocument,
    componentId: string,
    layout: {
      readonly x?: number;
      readonly y?: number;
      readonly componentWidth?: number;
      readonly componentHeight?: number;
      readonly connectorLayouts?: Rec;
    },
  ): OperationResult<{ component: Rec; layout: Rec }>;
  insertInlineComponentOnWire(
    document: ProjectDocument,
    componentId: string,
    wireId: string,
    candidate: Rec,
  ): OperationResult<{
    component: Rec;
    ports: readonly Rec[];
    split: unknown;
    retainedWire: Rec;
    continuationWire: Rec;
    nets: readonly Rec[];
  }>;
  setWireRoute(
    document: ProjectDocument,
    wireId: string,
    routePoints: readonly Point[],
    options?: { readonly reduceJunctionOverlaps?: boolean },
  ): OperationResult<{ wire: Rec; routePoints: readonly Point[] } & JunctionOverlapReduction>;
  addComponentConnector(
    document: ProjectDocument,
    componentId: string,
    input: { readonly pinCount?: number },
  ): OperationResult<{ component: Rec; connector: Rec; pins: readonly Rec[] }>;
  removeComponentConnector(
    document: ProjectDocument,
    componentId: string,
    connectorId: string,
  ): OperationResult<{ component: Rec; connector: Rec; wireIds: Ids }>;
  propagateConnectorPinNames(
    document: ProjectDocument,
    connectorId: string,
  ): OperationResult<{
    connector: Rec;
    updatedNets: readonly Rec[];
    updatedPins: readonly Rec[];
    propagations: readonly unknown[];
  }>;
}

/** Component operations (`ZarozaVozidevComponents`); command ids are "components.<operation>". */
/** A warning the components module reports: an issue record, with the acknowledgement key of a conductive one. */
export interface WarningIssue {
  readonly severity: string;
  readonly message: string;
  readonly code?: string;
  readonly conductive?: boolean;
  readonly warningKey?: string;
}

export interface ComponentsPort {
  duplicateComponentName(component: Rec): string;
  duplicateComponent(
    document: ProjectDocument,
    componentId: string,
    input: { readonly x?: number; readonly y?: number; readonly name?: string },
  ): OperationResult<{ component: Rec }>;
  flipDiodeDirection(
    document: ProjectDocument,
    componentId: string,
  ): OperationResult<{ component: Rec; relationship: Rec | null }>;
  removeMate(
    document: ProjectDocument,
    relationshipId: string,
  ): OperationResult<{ relationship: Rec; createdNetIds: Ids }>;
  removeConnectorMate(
    document: ProjectDocument,
    relationshipId: string,
  ): OperationResult<{ relationship: Rec; createdNetIds: Ids }>;
  createMate(
    document: ProjectDocument,
    firstPortId: string,
    secondPortId: string,
    options?: EditorOperationOptions,
  ): OperationResult<{ relationship: Rec; netId: string | null; warnings: readonly WarningIssue[] }>;
  joinTerminalComponents(
    document: ProjectDocument,
    componentIds: Ids,
    hubComponentId: string | null,
    options?: EditorOperationOptions,
  ): OperationResult<{
    hub: Rec;
    peers: readonly Rec[];
    relationships: readonly Rec[];
    warnings: readonly WarningIssue[];
  }>;
  addMatingConnector(
    document: ProjectDocument,
    connectorId: string,
    input: { readonly name?: string },
    options?: EditorOperationOptions,
  ): OperationResult<{
    component: Rec;
    connector: Rec;
    pins: readonly Rec[];
    relationship: Rec;
    netIds: Ids;
    warnings: readonly WarningIssue[];
  }>;
  setConnectorGender(
    document: ProjectDocument,
    connectorId: string,
    gender: string,
  ): OperationResult<{
    component: Rec;
    connector: Rec;
    peerComponent: Rec | null;
    peerConnector: Rec | null;
    relationship: Rec | null;
  }>;
  addPdmPowerMate(
    document: ProjectDocument,
    portId: string,
    input: { readonly name?: string },
    options?: EditorOperationOptions,
  ): OperationResult<{
    component: Rec;
    port: Rec;
    sourcePort: Rec;
    relationship: Rec;
    netId: string | null;
    warnings: readonly WarningIssue[];
  }>;
  createConnectorMate(
    document: ProjectDocument,
    firstConnectorId: string,
    secondConnectorId: string,
    options?: EditorOperationOptions,
  ): OperationResult<{ relationship: Rec; netIds: Ids; warnings: readonly WarningIssue[] }>;
  setTwistedSectionMembers(
    document: ProjectDocument,
    groupId: string,
    wireIds: Ids,
    options?: TwistedSectionMemberOptions,
  ): OperationResult<{ group: Rec }>;
  updateTwistedSection(
    document: ProjectDocument,
    groupId: string,
    input: {
      readonly x?: number;
      readonly y?: number;
      readonly width?: number;
      readonly orientation?: string;
    },
  ): OperationResult<{ group: Rec }>;
  setCableMembers(
    document: ProjectDocument,
    cableId: string,
    wireIds: Ids,
    options?: CableMemberOptions,
  ): OperationResult<{ component: Rec; wires: readonly Rec[] }>;
  setComponentConnectorCavityCount(
    document: ProjectDocument,
    componentId: string,
    connectorId: string,
    count: number,
    options?: { readonly allowRemoveUnused?: boolean },
  ): OperationResult<{ component: Rec; connector: Rec }>;
  updateComponentConnectorCavity(
    document: ProjectDocument,
    componentId: string,
    connectorId: string,
    cavityId: string,
    input: { readonly designation?: string; readonly displayName?: string },
  ): OperationResult<{ component: Rec; connector: Rec; pin: Rec }>;
  updateComponent(
    document: ProjectDocument,
    componentId: string,
    input: { readonly name?: string; readonly reference?: string; readonly [name: string]: unknown },
  ): OperationResult<{ component: Rec }>;
  updateConnectorProperties(
    document: ProjectDocument,
    componentId: string,
    input: {
      readonly reference?: string;
      readonly connectorName?: string;
      readonly colour?: string;
      readonly widthScale?: number;
    },
  ): OperationResult<{ component: Rec; connector: Rec }>;
  updateComponentConnectorProperties(
    document: ProjectDocument,
    componentId: string,
    connectorId: string,
    input: { readonly name?: string; readonly reference?: string; readonly colour?: string },
  ): OperationResult<{ component: Rec; connector: Rec }>;
}

/**
 * One registered component type, as far as the command services read it: the command names that its creation,
 * edit and lifecycle entries publish (each a text, or null when the type has none).
 */
export interface ComponentTypeDescriptor {
  readonly type: string;
  readonly creation: { readonly command: unknown; readonly [name: string]: unknown };
  readonly edit: { readonly command: unknown; readonly [name: string]: unknown };
  readonly lifecycle: {
    readonly deleteCommand: unknown;
    readonly duplicateCommand: unknown;
    readonly [name: string]: unknown;
  };
}

export type ComponentAction = 'create' | 'update' | 'delete' | 'duplicate';

/** A command handler the registry hands back; the caller knows what its own handlers answer. */
export type ComponentCommandHandler = (...args: never[]) => unknown;

/** The component type registry (`ZarozaVozidevComponentRegistry`). */
export interface ComponentRegistryPort {
  resolve(componentOrType: Rec | string): ComponentTypeDescriptor | null;
  supports(component: Rec, capability: string): boolean;
  /** The handler of the table named by the type's command for the action, or null. */
  resolveCommand(
    component: Rec,
    action: ComponentAction,
    handlers: Readonly<Record<string, ComponentCommandHandler>>,
  ): ComponentCommandHandler | null;
}

/**
 * The schematic editing subsystem as the command services and the component lifecycle reach it until it is
 * built: the editor, the components module and the component type registry. Any member may be missing; the
 * caller looks each up where it first needs it.
 */
export interface SchematicEditingPort {
  readonly editor?: EditorPort | null;
  readonly components?: ComponentsPort | null;
  readonly registry?: ComponentRegistryPort | null;
}

/**
 * The neighbour when it is there; otherwise the failure of the module that needed it, for example
 * "Layout command service dependencies are unavailable.".
 */
export function lookUpNeighbour<T extends object>(
  neighbour: T | null | undefined,
  code: string,
  moduleName: string,
): T {
  if ((typeof neighbour === 'object' && neighbour !== null) || typeof neighbour === 'function')
    return neighbour;
  throw new CodedError(code, `${moduleName} dependencies are unavailable.`);
}

/** Docking of harness connectors beside their device headers (`ZarozaVozidevConnectorDocking`). */
export interface ConnectorDockingPort {
  /** Changes the document in place and answers the ids of the harness components it placed. */
  synchroniseAll(document: Record<string, unknown>): readonly string[];
}

/** Which nodes a drag moves and which overlap warnings have been shown. */
export interface OverlapState {
  readonly warned: Set<string>;
  readonly moving: Set<string>;
  readonly revision: number;
  reset(): void;
  install(document: ProjectDocument): void;
}

/** `ZarozaVozidevMovementConstraints`. */
export interface MovementConstraintsPort {
  createOverlapState(): OverlapState;
}

export interface SelectionMovementPlan {
  readonly selection: {
    readonly componentIds: Ids;
    readonly junctionIds: Ids;
    readonly wireIds: Ids;
    readonly conductorGroupIds: Ids;
  };
  readonly delta: Point;
  readonly movement: { readonly coveringOffsets: Rec; readonly routeOverrides: Rec };
}

export interface EntityMovementPlan {
  readonly id: string;
  readonly position: Position;
  readonly followers: readonly JunctionFollower[];
  readonly routeOverrides: Rec;
}

/** `ZarozaVozidevMovementPlanner`. */
export interface MovementPlannerPort {
  planSelectionMovement(input: {
    readonly document: ProjectDocument;
    readonly selection: SchematicSelection;
    readonly delta: Point;
    readonly coveringOffsets?: Rec;
    readonly routeOverrides?: Rec;
    readonly gridSize?: number;
  }): SelectionMovementPlan;
  planEntityMovement(input: {
    readonly id: string;
    readonly position: Position;
    readonly followers?: readonly JunctionFollower[];
    readonly routeOverrides?: Rec;
    readonly gridSize?: number;
  }): EntityMovementPlan;
}

/** One `{kind, id}` reference of a semantic focus. */
export interface FocusRef {
  readonly kind: string;
  readonly id: string;
}

/** A semantic focus as the scene kit reads it. */
export interface FocusLike {
  readonly refs: readonly FocusRef[];
  readonly intent?: string;
  readonly sourcePaneId?: string | null;
}

export interface FocusProjection {
  readonly active: boolean;
  readonly focus: FocusLike | null;
  readonly reconciledFocus: FocusLike | null;
  readonly resolvedRefs: readonly FocusRef[];
  readonly staleRefs: readonly FocusRef[];
  readonly componentIds: Ids;
  readonly connectorIds: Ids;
  readonly pinIds: Ids;
  readonly wireIds: Ids;
  readonly junctionIds: Ids;
  readonly conductorGroupIds: Ids;
  readonly netIds: Ids;
  readonly partIds: Ids;
  readonly assignmentIds: Ids;
  readonly usageIds: Ids;
  readonly fillerIds: Ids;
  readonly badges: readonly unknown[];
  readonly dimUnrelated: boolean;
  readonly cameraMoveRequested: boolean;
}

/** `ZarozaVozidevSchematicFocusProjection`. */
export interface SchematicFocusProjectionPort {
  reconcile(document: ProjectDocument, focus: FocusLike | null, options?: Rec): FocusLike | null;
  project(document: ProjectDocument, focus: FocusLike | null, options?: Rec): FocusProjection;
}

/** The controller that the glow backdrop places on a canvas's parent element. */
export interface CanvasAppearance {
  apply(preferences: Rec, backgroundColour: string, theme: string): void;
}

export interface PdmSyncOptions {
  readonly instanceId?: string;
  readonly source?: string;
  readonly reference?: string;
  readonly x?: number;
  readonly y?: number;
  readonly preview?: boolean;
  readonly [name: string]: unknown;
}

export interface PdmSyncResult {
  readonly document: ProjectDocument;
  readonly component: Rec | null;
  readonly warnings: readonly string[];
}

/** `ZarozaVozidevPdmAdapter`. */
export interface PdmAdapterPort {
  syncConfiguredPdm(
    document: ProjectDocument,
    host: unknown,
    devices: readonly unknown[],
    options?: PdmSyncOptions,
  ): PdmSyncResult;
}

/** An opaque token for a parts-only manufacturing change. */
export type PartsChangeToken = Readonly<Record<string, unknown>>;

/** `ZarozaVozidevPartsProjectionChangeSet`. */
export interface PartsProjectionChangeSetPort {
  issue(source: ProjectDocument, next: ProjectDocument): PartsChangeToken | null;
}
