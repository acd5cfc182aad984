/**
 * The shapes of the layout command service: its options, the service itself, and the plans, prepared moves and
 * hinted results its operations take and answer. A leaf, so that the operation files and the service that
 * assembles them import it and never each other.
 */

import type {
  EditorOperationOptions,
  EditorPort,
  EntityMovementPlan,
  JunctionFollower,
  MovementPreviewSession,
  MovementPreviewStep,
  OperationResult,
  Point,
  Position,
  ProjectDocument,
  SchematicEditingPort,
  SelectionMovementPlan,
} from '../neighbourPorts.ts';
import type { ProjectionHints } from '../session/projectionChangeSet.ts';
import type { DocumentsPort } from '../session/sessionTypes.ts';

/**
 * Values are unknown on purpose, so code that reads a field has to narrow it first.
 */
type Rec = Readonly<Record<string, unknown>>;
type Ids = readonly string[];

/** Projection hints with all four lists present. */
export interface JoinedProjectionHints {
  readonly componentIds: Ids;
  readonly junctionIds: Ids;
  readonly wireIds: Ids;
  readonly conductorGroupIds: Ids;
}

/** A computed but uncommitted layout edit. */
export interface PreparedLayoutMove {
  /**
   * Chosen by the operation that prepared the move, from LAYOUT_COMMAND_LABELS; the caller has no
   * say in the undo text.
   */
  readonly label: string;
  readonly result: OperationResult;
  readonly document: ProjectDocument;
  readonly projectionHints: JoinedProjectionHints;
}

/**
 * The editor's result with the joined hints beside it, so a caller can see which entities the
 * commit named for redrawing.
 */
export type HintedResult = OperationResult & { readonly projectionHints: JoinedProjectionHints };

/**
 * A component's target position with whatever has to travel with it. An absent or empty followers
 * list selects the editor's plain component move; one follower or more selects the move that
 * carries connection points along.
 */
export interface ComponentMovePlan {
  readonly id: string;
  readonly position: Position;
  /**
   * The junctionId of each follower also goes into the projection hints, so connection points
   * dragged along are redrawn with the component.
   */
  readonly followers?: readonly JunctionFollower[];
  /**
   * Keyed by wire id: the keys are reused as the wire hints of the move. When absent, the prepared
   * move passes an empty record to the editor.
   */
  readonly routeOverrides?: Rec;
}

/**
 * A connection point's target position only. A wire route that changes in the same gesture travels
 * separately, as a WireRouteChange.
 */
export interface JunctionPlan {
  readonly id: string;
  readonly position: Point;
}

/**
 * Every field is optional, but moveJunction acts on the change only when wireId is a string.
 * Without one the whole change is ignored, routePoints included, and the plain connection-point
 * move runs.
 */
export interface WireRouteChange {
  readonly wireId?: string;
  /**
   * A value that is not an array reaches the editor as an empty list.
   */
  readonly routePoints?: readonly Point[];
  readonly routeOverrides?: Rec;
}

/**
 * Handed unchanged to the twisted section update, which decides what an omitted field means.
 */
export interface ConductorGroupLayout {
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly orientation?: string;
}

export interface LayoutCommandServiceOptions {
  /** The session's document port, usually behind the host's guards. */
  readonly documents: DocumentsPort;
  /**
   * The schematic editor and components module. Each is looked up when an operation first needs it; a missing
   * one fails then with "Layout command service dependencies are unavailable.".
   */
  readonly schematicEditing?: SchematicEditingPort | null;
}

/**
 * Every operation takes the caller's document first and checks it against the installed one before
 * doing anything else. The preview and prepare operations leave the installed document alone;
 * commitPreparedMove and the remaining edits install a new one.
 */
export interface LayoutCommandService {
  createMovementPreview(source: ProjectDocument): MovementPreviewSession;
  previewSelection(
    source: ProjectDocument,
    preview: MovementPreviewSession,
    plan: SelectionMovementPlan,
    affectedIds?: ProjectionHints,
  ): MovementPreviewStep;
  previewComponent(
    source: ProjectDocument,
    preview: MovementPreviewSession,
    plan: EntityMovementPlan | ComponentMovePlan,
    affectedIds?: ProjectionHints,
  ): MovementPreviewStep;
  previewJunction(
    source: ProjectDocument,
    preview: MovementPreviewSession,
    plan: JunctionPlan,
    wireRouteChange?: unknown,
    affectedIds?: ProjectionHints,
  ): MovementPreviewStep;
  /**
   * The entities that move come from plan.selection, while the separate selection argument only
   * feeds the projection hints. The two have to describe the same entities, or the views redraw
   * something other than what moved.
   */
  prepareSelectionMove(
    source: ProjectDocument,
    plan: SelectionMovementPlan,
    selection: ProjectionHints,
    options?: { readonly coveringOffsets?: Rec; readonly affectedIds?: ProjectionHints },
  ): PreparedLayoutMove;
  prepareComponentMove(
    source: ProjectDocument,
    plan: ComponentMovePlan,
    options?: { readonly affectedIds?: ProjectionHints },
  ): PreparedLayoutMove;
  /**
   * An array in members first moves the section onto those wires and then applies the layout. Null
   * or an omitted value keeps the present wires.
   */
  prepareConductorGroupLayout(
    source: ProjectDocument,
    groupId: string,
    layout: ConductorGroupLayout,
    members?: Ids | null,
  ): PreparedLayoutMove;
  prepareCableMembers(
    source: ProjectDocument,
    cableId: string,
    wireIds: Ids,
    options?: EditorOperationOptions,
  ): PreparedLayoutMove;
  /**
   * The candidate is checked at run time: anything but a plain object with a string wireId is
   * refused with INLINE_CANDIDATE_REQUIRED.
   */
  prepareInlineComponentInsertion(
    source: ProjectDocument,
    componentId: string,
    candidate: unknown,
  ): PreparedLayoutMove;
  commitPreparedMove(source: ProjectDocument, prepared: PreparedLayoutMove): HintedResult;
  updateConnectorLayout(
    source: ProjectDocument,
    componentId: string,
    connectorId: string,
    layout: Rec,
  ): HintedResult;
  updateComponentLayout(
    source: ProjectDocument,
    componentId: string,
    layout: Parameters<EditorPort['updateComponentLayout']>[2],
  ): HintedResult;
  updateConductorGroupLayout(
    source: ProjectDocument,
    groupId: string,
    layout: ConductorGroupLayout,
    members?: Ids | null,
  ): HintedResult;
  setCableMembers(
    source: ProjectDocument,
    cableId: string,
    wireIds: Ids,
    options?: EditorOperationOptions,
  ): HintedResult;
  /**
   * The caller's hints are added to the ones worked out from the edit and do not replace them.
   */
  moveJunction(
    source: ProjectDocument,
    plan: JunctionPlan,
    change?: WireRouteChange | null,
    hints?: ProjectionHints | null,
  ): HintedResult;
  setWireRoute(source: ProjectDocument, wireId: string, routePoints: readonly Point[]): HintedResult;
  /**
   * Removal of unused cavities is allowed only when removalConfirmed is exactly true; it defaults
   * to false.
   */
  setConnectorCavityCount(
    source: ProjectDocument,
    componentId: string,
    connectorId: string,
    count: number,
    removalConfirmed?: boolean,
  ): OperationResult;
  addComponentConnector(source: ProjectDocument, componentId: string): OperationResult;
  removeComponentConnector(
    source: ProjectDocument,
    componentId: string,
    connectorId: string,
  ): OperationResult;
  renameConnectorCavity(
    source: ProjectDocument,
    componentId: string,
    connectorId: string,
    cavityId: string,
    displayName: string,
  ): OperationResult;
  /**
   * Answers the connector and the changed pins as they stand after the edit, and throws when there
   * was no custom label to clear.
   */
  clearConnectorCavityLabels(
    source: ProjectDocument,
    componentId: string,
    connectorId: string,
  ): OperationResult<{ connector: Rec; updatedPins: readonly Rec[] }>;
  renameComponent(source: ProjectDocument, componentId: string, name: string): OperationResult;
  /**
   * For a component whose type is 'connector' this takes the same path as
   * renameConnectorReference.
   */
  renameComponentReference(source: ProjectDocument, componentId: string, reference: string): OperationResult;
  renameConnectorReference(source: ProjectDocument, componentId: string, reference: string): OperationResult;
  renameConnector(
    source: ProjectDocument,
    componentId: string,
    connectorId: string,
    name: string,
  ): OperationResult;
  propagateConnectorPinNames(source: ProjectDocument, connectorId: string): OperationResult;
}
