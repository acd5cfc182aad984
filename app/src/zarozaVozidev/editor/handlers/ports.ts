/**
 * What the named edit handlers use of their surroundings, written from the handlers' side: one `HandlerHost`
 * through which the editor host hands itself in (installed document, commit path, panes, status line, the
 * page's yes/no question, the schematic pane's interaction state and its renderer, the command services and the
 * selection handlers), and the pure schematic modules, whose real modules are the defaults (`defaults.ts`).
 */
import type { ComponentCommandService } from '../../editing/commands/componentCommandService.ts';
import type { ConnectionCommandService } from '../../editing/commands/connectionCommandService.ts';
import type { LayoutCommandService } from '../../editing/commands/layoutCommandService.ts';
import type { ProjectDocument } from '../../editing/neighbourPorts.ts';
import type { ProjectionHints } from '../../editing/session/projectionChangeSet.ts';
import type { EditorAction, EditorInteractionState } from '../../schematic/editorState/index.ts';

export type Rec = Readonly<Record<string, unknown>>;
export type Ids = readonly string[];
export type Tone = 'success' | 'warning' | 'error' | 'info' | 'plain';
export type { ProjectDocument, ProjectionHints };

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * One yes/no question: the handler's title (the whole question where it stands alone), and for a warning
 * acknowledgement one sentence and the warnings the user weighs; a deletion names its button and its tone.
 */
export interface ConfirmationQuestion {
  readonly title: string;
  readonly message?: string;
  readonly details?: readonly string[];
  readonly confirmLabel?: string;
  readonly tone?: 'primary' | 'warning' | 'danger';
}

/** An assessment of the schematic editing modules. */
/** An assessment of the schematic editing modules; its issues are read as `IssueRecord`s. */
export interface Assessment {
  readonly valid: boolean;
  readonly issues?: readonly unknown[];
  readonly errors: readonly unknown[];
  readonly warnings: readonly unknown[];
}

export interface IssueRecord {
  readonly severity?: string;
  readonly code?: string;
  readonly message: string;
  readonly conductive?: boolean;
  readonly warningKey?: string;
}

/** A covering placement as the renderer describes it; handed on unchanged. */
export type Placement = Rec;

/** The wire ids and placement that the renderer proposes for a twist or cable change. */
export interface MemberCandidate {
  readonly wireId?: string;
  readonly wireIds?: Ids;
  readonly placement?: Placement | null;
  readonly [field: string]: unknown;
}

export interface RouteSegment {
  readonly orientation?: string;
  readonly fixedLead?: boolean;
  readonly from: Point;
  readonly to: Point;
}

/** The operations of the active schematic renderer the handlers call; each may be missing on a given build. */
export interface SchematicRendererPort {
  routePointsForDestination?(pinId: string, side: string | null): readonly Point[] | null | undefined;
  routePointsForJunction?(junctionId: string): readonly Point[] | null | undefined;
  routePointsForPoint?(point: unknown, targetSegment: unknown): readonly Point[] | null | undefined;
  routePointsAtClient?(clientX: number, clientY: number): readonly Point[] | null | undefined;
  setPendingRoutePointerAtClient?(clientX: number, clientY: number): unknown;
  twistPlacement?(wireIds: Ids, markerOrLayout: unknown): Placement | null | undefined;
  cablePlacement?(wireIds: Ids, marker: unknown): Placement | null | undefined;
  recoverableTwist?(
    wireIds: Ids,
    marker: unknown,
  ): { readonly groupId: string; readonly placement?: Placement } | null | undefined;
  twistExpansionCandidate?(section: Rec, layout: Rec): MemberCandidate | null | undefined;
  twistRemovalCandidate?(section: Rec, layout: Rec): MemberCandidate | null | undefined;
  cableExpansionCandidate?(cable: Rec, node: Rec): MemberCandidate | null | undefined;
  cableRemovalCandidate?(cable: Rec, node: Rec): MemberCandidate | null | undefined;
  inlineCoveringLayouts?(document: ProjectDocument, options: { allowMissing: boolean }): readonly unknown[];
  inlineCoveringsRemainValid?(candidate: ProjectDocument, reference: unknown, movedIds: Ids): boolean;
  resolvedWireRoute?(
    wire: Rec,
  ): { readonly points?: readonly Point[]; readonly segments?: readonly RouteSegment[] } | null | undefined;
  groupSelectionGeometry?(selection: Rec): Rec | null | undefined;
  inlineComponentInsertionCandidate?(
    componentId: string,
  ): (Rec & { readonly wireId?: string }) | null | undefined;
  rotateCanvasObject?(kind: 'component' | 'twist', id: string): unknown;
  rotateActiveDrag?(): unknown;
  /** Opens the inline text editor of a note the canvas shows. */
  focusNoteEditor?(componentId: string): unknown;
}

/** The published helpers of `ZarozaVozidevRenderer` that the handlers use. */
export interface RendererModulePort {
  completedDraftRouteOwnership(points: unknown, fromSide: unknown, toSide: unknown): string;
  cableOrientationFromRotation(rotation: unknown): unknown;
  /** The ident colours the schematic shows for a wire. */
  wireDisplayIdentColours(document: ProjectDocument, wire: Rec): readonly string[];
}

/** The selection handlers of the host, which the edit handlers call to select their result. */
export interface SelectionHandlersPort {
  selectComponent(componentId: string, options?: Rec): unknown;
  selectConductorGroup(groupId: string, options?: Rec): unknown;
  /** Selects the component with one of its connectors. */
  selectConnector(componentId: string, connectorId: string, options?: Rec): unknown;
  /** Selects a wire from a click without a target; also clears a pending route. */
  selectWire(wireId: string, options?: Rec): unknown;
  /** Selects a connection point from a click when no pin route is pending. */
  selectJunction(junctionId: string, options?: Rec): unknown;
  clearSelection(options?: Rec): unknown;
}

/** What the selection glue of the host answers about the wire tools. */
export interface WireToolState {
  readonly wireIds: Ids;
  readonly canAddConnectionPoint: boolean;
  readonly canTwist: boolean;
  readonly canMakeCable: boolean;
  readonly canAddInlineConnectors: boolean;
}

/** The host's command services, as the composition made them. */
export interface HandlerServices {
  readonly connection: Pick<ConnectionCommandService, keyof ConnectionCommandService>;
  readonly component: Pick<
    ComponentCommandService,
    | 'removeComponentMates'
    | 'deleteSchematicSelection'
    | 'deleteComponent'
    | 'bypassInlineComponent'
    | 'duplicateComponent'
    | 'flipDiode'
  >;
  readonly layout: Pick<
    LayoutCommandService,
    | 'createMovementPreview'
    | 'previewSelection'
    | 'previewComponent'
    | 'previewJunction'
    | 'prepareSelectionMove'
    | 'prepareComponentMove'
    | 'prepareConductorGroupLayout'
    | 'prepareCableMembers'
    | 'prepareInlineComponentInsertion'
    | 'commitPreparedMove'
    | 'moveJunction'
    | 'setWireRoute'
    | 'updateComponentLayout'
    | 'updateConnectorLayout'
    | 'setConnectorCavityCount'
    | 'addComponentConnector'
    | 'removeComponentConnector'
    | 'renameConnectorCavity'
    | 'clearConnectorCavityLabels'
    | 'renameComponent'
    | 'renameComponentReference'
    | 'renameConnector'
    | 'propagateConnectorPinNames'
  >;
}

/**
 * The 2D harness action table as the edit intents call it: each action takes the arguments after the installed
 * document, runs one operation of the harness command service (which commits under its own label), shows its
 * status and answers the operation's result, or false when there is nothing to act on or the user declined.
 */
export interface HarnessActionsPort {
  moveNode(node: Rec, position: Rec): unknown;
  moveSelection(selection: Rec, delta: Point): unknown;
  moveBranchPoint(branchId: string, position: Rec): unknown;
  setBundleRoute(bundleId: string, routePoints: readonly Point[]): unknown;
  moveInlineComponent(componentId: string, placement: Rec): unknown;
  locateJunction(junctionId: string, anchor: Rec): unknown;
  moveJunctionCallout(junctionId: string, position: Rec): unknown;
  createBundle(from: unknown, to: unknown, options: Rec): unknown;
  createBundleBranch(from: unknown, bundleId: string, position: Rec, details: Rec): unknown;
  addBranchPoint(bundleId: string, position: Rec, details: Rec): unknown;
  setBundleLength(bundleId: string, lengthMm: number | null): unknown;
  setBundleLabel(bundleId: string, label: string | null, colour?: string): unknown;
  clearInlineComponentPosition(componentId: string): unknown;
  clearJunctionLocation(junctionId: string): unknown;
  deleteBundle(bundleId: string): unknown;
  deleteBranchPoint(branchId: string): unknown;
}

/** The schematic session, as the edit intent coordinator and the rejected-edit rollback use it. */
export interface IntentSessionPort {
  source(): unknown;
  commit(source: unknown, next: unknown, label: string, ...hints: unknown[]): unknown;
  undo(options: Rec): unknown;
  redo(options: Rec): unknown;
}

/** The symbol editor: `open` shows it; its save calls `onSave` with the definition and closes unless it throws. */
export interface SymbolEditorPort {
  open(options: { readonly definition?: Rec; readonly onSave: (definition: Rec) => unknown }): unknown;
}

/** The connector colour picker of the page chrome. */
export interface ConnectorColourPickerPort {
  open(request: {
    readonly anchor?: unknown;
    readonly colour?: unknown;
    readonly applyToMate?: boolean;
    readonly onSelect?: (colour: string, applyToMate: boolean) => void;
  }): unknown;
}

/**
 * The editor host as the handlers reach it. The host builds one of these over its context once the
 * composition exists; every member answers for the current composition.
 */
export interface HandlerHost {
  /** The application shell's page-wide project container, or nothing. */
  currentHost(): unknown;
  /** The installed document, or nothing. */
  source(): ProjectDocument | null | undefined;
  /** The host's one commit path: the installed document, null when refused, nothing without a `Host`. */
  commit(
    source: ProjectDocument,
    next: ProjectDocument,
    label: string,
    ...hints: ProjectionHints[]
  ): ProjectDocument | null | undefined;
  /** Publishes a document to every pane again, dropping their optimistic state. */
  renderDocument(document: ProjectDocument): unknown;
  /** Requests the coalesced selection render. */
  renderSelection(): unknown;
  setStatus(message: string, tone?: Tone): unknown;
  /** Asks the user; true for yes. The edit waits for the answer and reads the project again after it. */
  confirm(question: ConfirmationQuestion): Promise<boolean>;
  /** The schematic pane's interaction state, or null without a schematic pane. */
  interactionState(): EditorInteractionState | null;
  dispatch(action: EditorAction): unknown;
  /** The active schematic renderer, or null. */
  renderer(): SchematicRendererPort | null;
  readonly rendererModule: RendererModulePort;
  /** Whether the schematic pane is the active interaction. */
  schematicActive(): boolean;
  /** The schematic pane's routing mode from its view persistence. */
  routingMode(): string | undefined;
  readonly services: HandlerServices;
  readonly selection: SelectionHandlersPort;
  wireToolState(marker?: unknown): WireToolState;
  selectedSingleNetId(): string | null;
  /** Moves the cross-pane focus onto one entity. */
  focusEntity(kind: string, id: string): unknown;
  /** The installed component deletion commands (`ZarozaVozidevComponentCommands`), or null. */
  componentCommands(): Rec | null;
  /** The 2D harness interaction's rotation, when the harness pane is active. */
  harnessRotateSelection?(harnessInteraction: unknown): boolean;

  // Edit intents.
  /** The schematic session the coordinator and the rollback run over. */
  intentSession(): IntentSessionPort;
  /** Takes the collaborative hand-over that the last commit queued (null when it queued none) and forgets it. */
  takeQueuedEdit(): PromiseLike<unknown> | null;
  /** The publication revision: grows with every publication that carries a document change. */
  publicationRevision(): number;
  /** One undo or redo step of the host's history (the shared history in a shared project). */
  runHistoryStep(direction: 'undo' | 'redo', options: { readonly announce: boolean }): PromiseLike<unknown>;
  /** The 2D harness action table, or null before the composition made it. */
  harnessActions(): HarnessActionsPort | null;

  // Property edits, placement and custom parts.
  /** The page's document, for the wire colour input. */
  pageDocument(): Document | null;
  /** The connector colour picker of the page chrome, or null. */
  connectorColourPicker(): ConnectorColourPickerPort | null;
  /** The symbol editor, or null. */
  symbolEditor(): SymbolEditorPort | null;
  /** The inspector, told when a wire form was saved. */
  inspector(): { confirmWireSaved?(): unknown } | null;
  /** The page's device catalogue (`HardwareDevices`), or null for the built-in one. */
  hardwareDevices(): readonly unknown[] | null;
  /** Runs the callback once the canvas has drawn the installed document. */
  afterCanvasRedraw(callback: () => void): unknown;
}
