/**
 * The schematic edits that move or reshape things rather than change the electrical design: live movement
 * previews, moves prepared for inspection and then committed, connection-point and wire-route edits, twisted and
 * cable section layout, inline insertion, connector and component layout, renames and cavity counts.
 *
 * Like the component commands, every operation checks that the caller's document is still installed, runs one
 * schematic editing operation and commits its sealed result under a fixed undo label. Most commits also carry
 * projection hints naming the entities the edit touched, so that the views redraw only those.
 *
 * A prepared move is remembered by identity (without being kept alive) until it is committed; it commits at most
 * once, and a commit that fails leaves it remembered for another attempt.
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
import type { DocumentsPort } from '../session/schematicSessionController.ts';
import { commandFailure, hasDocumentPorts, schematicEditingLookup } from './commandServiceSupport.ts';
import { createLayoutContext } from './layoutCommandContext.ts';
import { createLayoutEditCommands } from './layoutEditCommands.ts';
import { createLayoutMoveCommands } from './layoutMoveCommands.ts';
import { createLayoutPreviewCommands } from './layoutPreviewCommands.ts';
import { createLayoutRenameCommands } from './layoutRenameCommands.ts';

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
  readonly label: string;
  readonly result: OperationResult;
  readonly document: ProjectDocument;
  readonly projectionHints: JoinedProjectionHints;
}

export type HintedResult = OperationResult & { readonly projectionHints: JoinedProjectionHints };

export interface ComponentMovePlan {
  readonly id: string;
  readonly position: Position;
  readonly followers?: readonly JunctionFollower[];
  readonly routeOverrides?: Rec;
}

export interface JunctionPlan {
  readonly id: string;
  readonly position: Point;
}

export interface WireRouteChange {
  readonly wireId?: string;
  readonly routePoints?: readonly Point[];
  readonly routeOverrides?: Rec;
}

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
  moveJunction(
    source: ProjectDocument,
    plan: JunctionPlan,
    change?: WireRouteChange | null,
    hints?: ProjectionHints | null,
  ): HintedResult;
  setWireRoute(source: ProjectDocument, wireId: string, routePoints: readonly Point[]): HintedResult;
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
  clearConnectorCavityLabels(
    source: ProjectDocument,
    componentId: string,
    connectorId: string,
  ): OperationResult<{ connector: Rec; updatedPins: readonly Rec[] }>;
  renameComponent(source: ProjectDocument, componentId: string, name: string): OperationResult;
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

/** Builds the layout command service over the host's guarded document port. */
export function createLayoutCommandService(options: LayoutCommandServiceOptions): LayoutCommandService {
  if (!hasDocumentPorts(options?.documents))
    throw commandFailure(
      'COMMAND_DOCUMENTS_REQUIRED',
      'Layout commands require source and commit document ports.',
    );
  const schematic = schematicEditingLookup(options.schematicEditing, 'Layout command service');
  const context = createLayoutContext(options.documents, schematic);
  const service: LayoutCommandService = {
    ...createLayoutPreviewCommands(context),
    ...createLayoutMoveCommands(context),
    ...createLayoutEditCommands(context),
    ...createLayoutRenameCommands(context),
  };
  return Object.freeze(service);
}

export const ZarozaVozidevLayoutCommandService = Object.freeze({ create: createLayoutCommandService });
