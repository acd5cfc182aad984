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
import { isPlainObject } from '../../common/plainData.ts';
import { createSourceGuard, type DocumentsPort, hasDocumentPorts } from './componentCommandService.ts';
import { commandFailure } from './componentLifecycle.ts';
import type {
  ComponentsPort,
  EntityMovementPlan,
  JunctionFollower,
  MovementPreviewSession,
  MovementPreviewStep,
  OperationResult,
  Point,
  Position,
  ProjectDocument,
  SchematicEditorPort,
  SelectionMovementPlan,
  TransactionOptions,
} from './neighbourPorts.ts';
import type { ProjectionHints } from './projectionChangeSet.ts';

/**
 * A record whose values are unknown: whatever is read through it must be narrowed before use,
 * which is what the small readers below do.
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
   * The undo label the commit will use, fixed when the move is prepared.
   */
  readonly label: string;
  readonly result: OperationResult;
  /**
   * The same object as `result.document`; this is what the commit installs.
   */
  readonly document: ProjectDocument;
  readonly projectionHints: JoinedProjectionHints;
}

/**
 * The operation's result with the committed hints added. Plain commits answer a bare
 * `OperationResult` instead.
 */
export type HintedResult = OperationResult & { readonly projectionHints: JoinedProjectionHints };

/**
 * Followers that are absent, empty or not an array select the plain component move. The keys of
 * `routeOverrides` are also read as wire ids when the hints are built.
 */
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

/**
 * Counts as a route change only when `wireId` is a string; otherwise `moveJunction` ignores the
 * other two fields and moves the junction alone.
 */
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
  readonly documents: DocumentsPort;
  /** The schematic editing modules. */
  readonly editor: SchematicEditorPort;
  readonly components: ComponentsPort;
}

/**
 * The methods fall into three groups. The preview methods work through a session and commit
 * nothing. The prepare methods compute a result and commit nothing either; their answer must go to
 * `commitPreparedMove` of the same service. The remaining methods compute and commit within one
 * call, so when they return, the caller's source document has been replaced by the result's
 * document.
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
    options?: TransactionOptions,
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
    layout: Parameters<SchematicEditorPort['updateComponentLayout']>[2],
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
    options?: TransactionOptions,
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

/**
 * Two pairs of labels are chosen at run time: the twisted section labels by whether new members
 * were given, and the add and remove cavity labels by whether the requested count is below the
 * present one. The others each belong to a single operation.
 */
export const LAYOUT_COMMAND_LABELS = Object.freeze({
  moveSelection: 'Move selection',
  moveComponent: 'Move component',
  moveTwistedSectionBetweenWires: 'Move twisted section between wires',
  moveTwistedSection: 'Move twisted section',
  moveCableSection: 'Move cable section between wires',
  insertComponentIntoWire: 'Insert component into wire',
  arrangeConnector: 'Arrange connector',
  resizeComponent: 'Resize component',
  moveConnectionPoint: 'Move connection point',
  routeWire: 'Route wire',
  removeConnectorCavity: 'Remove connector cavity',
  addConnectorCavity: 'Add connector cavity',
  addComponentConnector: 'Add component connector',
  deleteComponentConnector: 'Delete component connector',
  renameConnectorCavity: 'Rename connector cavity',
  clearConnectorCavityLabels: 'Clear connector cavity labels',
  renameComponent: 'Rename component',
  renameComponentReference: 'Rename component reference',
  renameConnectorReference: 'Rename connector reference',
  renameConnector: 'Rename connector',
  propagateConnectorCavityNames: 'Propagate connector cavity names',
});

/**
 * The kinds `joinHints` reads and writes. Any other member of a partial record is dropped, so a
 * new kind of hint has to be added here as well as to the interface.
 */
const HINT_KEYS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;

/** The union of partial hints records: per kind, every listed id once, in order of first appearance. */
export function joinHints(...partials: readonly unknown[]): JoinedProjectionHints {
  // Example: joining `{ wireIds: ['w2', 'w1'] }` with `{ wireIds: ['w1', 'w3'] }` gives `wireIds`
  // of w2, w1, w3 and three empty lists for the other kinds.
  const joined: Record<string, string[]> = {};
  for (const key of HINT_KEYS) {
    const ids = new Set<string>();
    for (const partial of partials) {
      // A partial that is null, undefined or no plain object counts as having no lists, so callers
      // can pass optional hints straight through without checking them.
      const list = isPlainObject(partial) ? partial[key] : undefined;
      if (!Array.isArray(list)) continue;
      for (const id of list) if (typeof id === 'string') ids.add(id);
    }
    joined[key] = Object.freeze([...ids]) as string[];
  }
  // The cast holds because the loop has set every key of `HINT_KEYS`, even where no partial listed
  // an id.
  return Object.freeze(joined) as unknown as JoinedProjectionHints;
}

/**
 * Anything but an array reads as empty, and entries that are no plain objects are dropped.
 * Positions in the answer therefore need not match positions in the stored collection.
 */
function list(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

function keysOf(value: unknown): string[] {
  return isPlainObject(value) ? Object.keys(value) : [];
}

/**
 * Keeps the strings in their order, duplicates included. `joinHints` removes duplicates later, but
 * a caller that takes the length counts them.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * A linear search that answers the first record with a strictly equal id. A document of the wrong
 * shape or a missing collection gives undefined rather than an error, so callers chain on the
 * answer with `?.`.
 */
function recordById(document: unknown, collection: string, id: unknown): Rec | undefined {
  return list(isPlainObject(document) ? document[collection] : undefined).find((record) => record.id === id);
}

/** Builds the layout command service over the host's guarded document port. */
export function createLayoutCommandService(options: LayoutCommandServiceOptions): LayoutCommandService {
  // Checked before the options are taken apart, and with `?.`, so that absent options reach this
  // check instead of failing in the destructuring below.
  if (!hasDocumentPorts(options?.documents))
    throw commandFailure(
      'COMMAND_DOCUMENTS_REQUIRED',
      'Layout commands require source and commit document ports.',
    );
  const { documents, editor, components } = options;
  // Tests presence alone. A method missing from either port shows up when an operation first calls
  // it.
  if (!editor || !components)
    throw commandFailure(
      'COMMAND_SERVICES_REQUIRED',
      'Layout commands require the schematic editor and components.',
    );
  const guard = createSourceGuard(documents);
  // Each service has its own set, and membership goes by object identity. A spread copy of a
  // prepared move is refused even with equal contents, and so is a move prepared by another
  // service.
  const prepared = new WeakSet<object>();

  // Runs ahead of every preview step. The guard first vouches for the caller's source, then the
  // session must confirm that it was started from that installed document. Only an exact `true`
  // passes; a missing session, one without `isCurrentSource`, or any other answer raises the
  // failure, so a step is never computed from a session over another document.
  const checkPreview = (source: ProjectDocument, preview: MovementPreviewSession): void => {
    const installed = guard.installed(source);
    if (typeof preview?.isCurrentSource !== 'function' || preview.isCurrentSource(installed) !== true)
      throw commandFailure(
        'MOVEMENT_SOURCE_CHANGED',
        'The movement source changed before the preview could be applied.',
      );
  };

  const prepare = (
    label: string,
    result: OperationResult,
    projectionHints: JoinedProjectionHints,
  ): PreparedLayoutMove => {
    // Frozen so that the label, document and hints inspected by the caller are the ones the commit
    // later installs. The freeze is shallow: it protects the references, not what they point to.
    const move: PreparedLayoutMove = Object.freeze({
      label,
      result,
      document: result.document,
      projectionHints,
    });
    prepared.add(move);
    return move;
  };

  // Copies the result instead of adding to it, because the operation's own result may be sealed
  // and is left as it was. If the result already had a `projectionHints` member, this one replaces
  // it.
  const withHints = (result: OperationResult, projectionHints: JoinedProjectionHints): HintedResult =>
    Object.freeze({ ...result, projectionHints }) as HintedResult;

  /** Commits with hints and answers an immutable copy of the result that carries them. */
  const installHinted = (
    source: ProjectDocument,
    result: OperationResult,
    label: string,
    hints: JoinedProjectionHints,
  ): HintedResult => {
    // Installing comes first: when the guard raises, the caller gets no result that could be
    // mistaken for a committed one.
    guard.install(source, result.document, label, hints);
    return withHints(result, hints);
  };

  // Passes no hints to the guard and hands back the very result object it was given, keeping its
  // specific type `R`.
  const installPlain = <R extends OperationResult>(source: ProjectDocument, result: R, label: string): R => {
    guard.install(source, result.document, label);
    return result;
  };

  // The source is checked before ownership, and both before the move is forgotten. A call refused
  // for its source therefore leaves the move in the set, and it can be committed once the right
  // source is given.
  function commitPreparedMove(source: ProjectDocument, move: PreparedLayoutMove): HintedResult {
    guard.installed(source);
    if (typeof move !== 'object' || move === null || !prepared.has(move))
      throw commandFailure(
        'PREPARED_MOVE_NOT_OWNED',
        'The prepared layout move is not owned by this command service.',
      );
    // Forgotten before the commit, so that a commit reached again from inside this one cannot install it twice;
    // remembered again when the commit fails.
    prepared.delete(move);
    try {
      guard.install(source, move.document, move.label, move.projectionHints);
    } catch (error) {
      // Only a raised install puts the move back. After a successful one it stays out, so a second
      // commit of the same object ends in `PREPARED_MOVE_NOT_OWNED`.
      prepared.add(move);
      throw error;
    }
    return withHints(move.result, move.projectionHints);
  }

  function prepareConductorGroupLayout(
    source: ProjectDocument,
    groupId: string,
    layout: ConductorGroupLayout,
    members?: Ids | null,
  ): PreparedLayoutMove {
    const installed = guard.installed(source);
    // An empty array still counts as new members and runs the membership change; null, undefined
    // or anything else that is no array keeps the present members.
    const newMembers = Array.isArray(members) ? members : null;
    // The membership change runs first and its document is the start of the layout change. Both
    // end up in one document and so in one commit; the intermediate document is never installed.
    const start = newMembers
      ? components.setTwistedSectionMembers(installed, groupId, newMembers).document
      : installed;
    const result = components.updateTwistedSection(start, groupId, layout);
    // The hints name the new members when given. Otherwise the ids are read from the group's
    // member records in the installed document; an unknown group or a malformed member adds
    // nothing here.
    const wireIds =
      newMembers ??
      list(recordById(installed, 'conductorGroups', groupId)?.members)
        .map((member) => member.id)
        .filter((id): id is string => typeof id === 'string');
    return prepare(
      newMembers
        ? LAYOUT_COMMAND_LABELS.moveTwistedSectionBetweenWires
        : LAYOUT_COMMAND_LABELS.moveTwistedSection,
      result,
      joinHints({ wireIds }, { conductorGroupIds: [groupId] }),
    );
  }

  // The options default to an empty object, which also covers `setCableMembers` passing on an
  // undefined argument. The cable itself is hinted under `componentIds`, beside the wires handed
  // in.
  function prepareCableMembers(
    source: ProjectDocument,
    cableId: string,
    wireIds: Ids,
    transactionOptions: TransactionOptions = {},
  ): PreparedLayoutMove {
    const result = components.setCableMembers(guard.installed(source), cableId, wireIds, transactionOptions);
    return prepare(
      LAYOUT_COMMAND_LABELS.moveCableSection,
      result,
      joinHints({ componentIds: [cableId] }, { wireIds }),
    );
  }

  // A standalone function because `renameComponentReference` calls it too. It asks the guard for
  // the installed document itself, so it can be reached directly or through that method.
  function renameConnectorReference(
    source: ProjectDocument,
    componentId: string,
    reference: string,
  ): OperationResult {
    const result = components.updateConnectorProperties(guard.installed(source), componentId, { reference });
    return installPlain(source, result, LAYOUT_COMMAND_LABELS.renameConnectorReference);
  }

  const service: LayoutCommandService = {
    // The session starts from the document the guard answers, which is what `checkPreview` later
    // compares against.
    createMovementPreview: (source) => editor.createMovementPreviewSession(guard.installed(source)),

    // `plan.movement` may be absent, in which case the session receives undefined for both offsets
    // and overrides.
    previewSelection(source, preview, plan, affectedIds) {
      checkPreview(source, preview);
      return preview.moveSelection(plan.selection, plan.delta, {
        coveringOffsets: plan.movement?.coveringOffsets,
        routeOverrides: plan.movement?.routeOverrides,
        affectedIds: affectedIds as never,
      });
    },

    // Accepts plans without followers by passing an empty list, so the session's parameter is
    // always filled.
    previewComponent(source, preview, plan, affectedIds) {
      checkPreview(source, preview);
      return preview.moveComponent(plan.id, plan.position, plan.followers ?? [], {
        routeOverrides: plan.routeOverrides,
        affectedIds: affectedIds as never,
      });
    },

    // The route change goes to the session as it comes, with no narrowing here; `moveJunction` on
    // this service does check its shape before using it.
    previewJunction(source, preview, plan, wireRouteChange, affectedIds) {
      checkPreview(source, preview);
      return preview.moveJunction(plan.id, plan.position, wireRouteChange, {
        affectedIds: affectedIds as never,
      });
    },

    // Covering offsets arrive by two ways with different uses: those in `plan.movement` go to the
    // editor and shape the result, while those in `moveOptions` serve only to widen the hints.
    prepareSelectionMove(source, plan, selection, moveOptions = {}) {
      const result = editor.moveSchematicSelection(guard.installed(source), plan.selection, plan.delta, {
        coveringOffsets: plan.movement?.coveringOffsets,
        routeOverrides: plan.movement?.routeOverrides,
      });
      // The offset keys do not tell what kind of entity they name, so each is looked up in the
      // result's document. With keys c1 and g1, where c1 is a component and g1 a conductor group,
      // c1 joins `componentIds` and g1 joins `conductorGroupIds`; a key found in neither
      // collection is left out.
      const covered = keysOf(moveOptions.coveringOffsets);
      const hints = joinHints(
        moveOptions.affectedIds,
        {
          componentIds: [
            ...texts(selection?.componentIds),
            ...covered.filter((id) => recordById(result.document, 'components', id)),
          ],
        },
        { junctionIds: texts(selection?.junctionIds) },
        { wireIds: [...texts(selection?.wireIds), ...keysOf(plan.movement?.routeOverrides)] },
        {
          conductorGroupIds: [
            ...texts(selection?.conductorGroupIds),
            ...covered.filter((id) => recordById(result.document, 'conductorGroups', id)),
          ],
        },
      );
      return prepare(LAYOUT_COMMAND_LABELS.moveSelection, result, hints);
    },

    prepareComponentMove(source, plan, moveOptions = {}) {
      const installed = guard.installed(source);
      // Anything but an array counts as no followers, so the length test and the mapping to
      // junction ids below both work on a real list.
      const followers = Array.isArray(plan.followers) ? plan.followers : [];
      const routeOverrides = plan.routeOverrides ?? {};
      const result =
        followers.length > 0
          ? editor.moveComponentWithJunctionFollowers(installed, plan.id, plan.position, followers, {
              routeOverrides,
            })
          : editor.moveComponent(installed, plan.id, plan.position, { routeOverrides });
      // The caller's `affectedIds` are joined in, not replaced: the moved component, its follower
      // junctions and the overridden wires are hinted whether or not the caller listed them.
      const hints = joinHints(
        moveOptions.affectedIds,
        { componentIds: [plan.id] },
        { junctionIds: followers.map((follower) => follower.junctionId) },
        { wireIds: keysOf(plan.routeOverrides) },
      );
      return prepare(LAYOUT_COMMAND_LABELS.moveComponent, result, hints);
    },

    prepareConductorGroupLayout,
    prepareCableMembers,

    prepareInlineComponentInsertion(source, componentId, candidate) {
      const installed = guard.installed(source);
      // Only `wireId` is checked here, because it is used both as an argument and as a hint. The
      // whole candidate is then handed to the editor, which reads the rest.
      if (!isPlainObject(candidate) || typeof candidate.wireId !== 'string')
        throw commandFailure('INLINE_CANDIDATE_REQUIRED', 'An inline insertion candidate is required.');
      const result = editor.insertInlineComponentOnWire(installed, componentId, candidate.wireId, candidate);
      return prepare(
        LAYOUT_COMMAND_LABELS.insertComponentIntoWire,
        result,
        joinHints({ componentIds: [componentId] }, { wireIds: [candidate.wireId] }),
      );
    },

    commitPreparedMove,

    // Connectors have no hint list of their own, so the owning component is hinted in their place.
    updateConnectorLayout(source, componentId, connectorId, layout) {
      const result = editor.updateConnectorLayout(guard.installed(source), componentId, connectorId, layout);
      return installHinted(
        source,
        result,
        LAYOUT_COMMAND_LABELS.arrangeConnector,
        joinHints({ componentIds: [componentId] }),
      );
    },

    updateComponentLayout(source, componentId, layout) {
      const result = editor.updateComponentLayout(guard.installed(source), componentId, layout);
      return installHinted(
        source,
        result,
        LAYOUT_COMMAND_LABELS.resizeComponent,
        joinHints({ componentIds: [componentId] }),
      );
    },

    // Prepares and commits in one call, sharing the checks and label choice of the prepared path.
    // If the commit fails, the caller never receives the prepared move, so trying again means
    // calling this method again.
    updateConductorGroupLayout: (source, groupId, layout, members) =>
      commitPreparedMove(source, prepareConductorGroupLayout(source, groupId, layout, members)),

    // Goes through the same prepare and commit steps, so the undo label and hints match those of a
    // cable move committed after inspection.
    setCableMembers: (source, cableId, wireIds, transactionOptions) =>
      commitPreparedMove(source, prepareCableMembers(source, cableId, wireIds, transactionOptions)),

    moveJunction(source, plan, change, callerHints) {
      const installed = guard.installed(source);
      // Narrows once to a usable change or null; both the choice of editing operation and the wire
      // hint below depend on it. A change without a string `wireId` is treated as if none had been
      // given.
      const routed: WireRouteChange | null =
        isPlainObject(change) && typeof change.wireId === 'string' ? (change as WireRouteChange) : null;
      // With a route change, the junction and the wire are edited in one operation and so share
      // one commit. Route points that are no array become an empty list.
      const result = routed
        ? editor.moveJunctionWithWireRoute(
            installed,
            plan.id,
            plan.position,
            routed.wireId as string,
            Array.isArray(routed.routePoints) ? routed.routePoints : [],
            {
              routeOverrides: routed.routeOverrides,
              reduceJunctionOverlaps: true,
            },
          )
        : editor.moveJunction(installed, plan.id, plan.position, { reduceJunctionOverlaps: true });
      // The operation may report further junctions and wires it reduced, and these need redrawing
      // too. For junction j1 with reduced junctions j2 and j1, `junctionIds` becomes j1, j2.
      // Absent lists add nothing.
      const hints = joinHints(
        callerHints,
        { junctionIds: [plan.id, ...texts(result.reducedJunctionIds)] },
        { wireIds: [...(routed ? [routed.wireId as string] : []), ...texts(result.reducedWireIds)] },
      );
      return installHinted(source, result, LAYOUT_COMMAND_LABELS.moveConnectionPoint, hints);
    },

    // Routing a wire can also reduce overlapping junctions, so the hints take in the reduced
    // junctions and wires the result reports besides the wire that was asked for.
    setWireRoute(source, wireId, routePoints) {
      const result = editor.setWireRoute(guard.installed(source), wireId, routePoints, {
        reduceJunctionOverlaps: true,
      });
      const hints = joinHints(
        { junctionIds: texts(result.reducedJunctionIds) },
        { wireIds: [wireId, ...texts(result.reducedWireIds)] },
      );
      return installHinted(source, result, LAYOUT_COMMAND_LABELS.routeWire, hints);
    },

    setConnectorCavityCount(source, componentId, connectorId, count, removalConfirmed = false) {
      const installed = guard.installed(source);
      // Counted in the installed document before the edit, since the label depends on the
      // direction of the change. An unknown connector counts as 0.
      const current = texts(recordById(installed, 'connectors', connectorId)?.pinIds).length;
      // Removal is allowed only when the caller passed exactly `true`; any other value is sent on
      // as false.
      const result = components.setComponentConnectorCavityCount(installed, componentId, connectorId, count, {
        allowRemoveUnused: removalConfirmed === true,
      });
      // With 4 cavities, a count of 3 is labelled as a removal and 5 as an addition. An equal
      // count of 4 also takes the addition label.
      const label =
        count < current
          ? LAYOUT_COMMAND_LABELS.removeConnectorCavity
          : LAYOUT_COMMAND_LABELS.addConnectorCavity;
      return installPlain(source, result, label);
    },

    // The edit is an argument of `installPlain`, so it is evaluated before the install: if the
    // guard or the editor raises, nothing is committed. The other one-expression commands rely on
    // the same order. The new connector is requested with two pins.
    addComponentConnector: (source, componentId) =>
      installPlain(
        source,
        editor.addComponentConnector(guard.installed(source), componentId, { pinCount: 2 }),
        LAYOUT_COMMAND_LABELS.addComponentConnector,
      ),

    removeComponentConnector: (source, componentId, connectorId) =>
      installPlain(
        source,
        editor.removeComponentConnector(guard.installed(source), componentId, connectorId),
        LAYOUT_COMMAND_LABELS.deleteComponentConnector,
      ),

    // Sends `displayName` alone, so this command asks for no change to the cavity's other
    // properties.
    renameConnectorCavity: (source, componentId, connectorId, cavityId, displayName) =>
      installPlain(
        source,
        components.updateComponentConnectorCavity(
          guard.installed(source),
          componentId,
          connectorId,
          cavityId,
          {
            displayName,
          },
        ),
        LAYOUT_COMMAND_LABELS.renameConnectorCavity,
      ),

    // Resets the labels one cavity at a time on uncommitted documents and installs the last one
    // once, so the whole clearing is a single undo step. If an update raises partway, nothing has
    // been installed.
    clearConnectorCavityLabels(source, componentId, connectorId) {
      const installed = guard.installed(source);
      const connector = recordById(installed, 'connectors', connectorId);
      const component = recordById(installed, 'components', componentId);
      // Either side of the link is enough: the connector naming the component, or the component
      // listing the connector. The test for undefined also lets the code below use `connector`
      // without a further check.
      const belongs =
        connector !== undefined &&
        (connector.componentId === componentId || texts(component?.connectorIds).includes(connectorId));
      if (!belongs)
        throw commandFailure(
          'CONNECTOR_NOT_ON_COMPONENT',
          `Connector ${connectorId} does not exist on component ${componentId}.`,
        );
      // Each update starts from the document the previous one returned. Starting each from
      // `installed` would keep only the last label change.
      let document = installed;
      const updated: string[] = [];
      for (const cavityId of texts(connector.pinIds)) {
        const pin = recordById(document, 'pins', cavityId);
        // A pin id without a record in the document is skipped rather than failing the whole
        // command.
        if (!pin) continue;
        // A pin with cavity 3 gets the label "Cavity 3". One already labelled so is skipped below
        // and does not count as updated; one named "Ground" is reset. A missing cavity value
        // contributes empty text.
        const automatic = `Cavity ${String(pin.cavity ?? '')}`;
        if (pin.displayName === automatic) continue;
        document = components.updateComponentConnectorCavity(document, componentId, connectorId, cavityId, {
          displayName: automatic,
        }).document;
        updated.push(cavityId);
      }
      // Raised before the install, so a connector with nothing to clear leaves no undo step
      // behind.
      if (updated.length === 0)
        throw commandFailure(
          'NO_CUSTOM_CAVITY_LABELS',
          'This connector has no custom cavity labels to clear.',
        );
      guard.install(source, document, LAYOUT_COMMAND_LABELS.clearConnectorCavityLabels);
      // The connector and pins are looked up again in the final document, because the records read
      // earlier come from documents before the updates. `updatedPins` holds only the pins that
      // were relabelled, in the order of the connector's pin ids.
      return Object.freeze({
        document,
        connector: recordById(document, 'connectors', connectorId) as Rec,
        updatedPins: Object.freeze(
          updated.map((id) => recordById(document, 'pins', id)).filter((pin): pin is Rec => !!pin),
        ),
      });
    },

    renameComponent: (source, componentId, name) =>
      installPlain(
        source,
        components.updateComponent(guard.installed(source), componentId, { name }),
        LAYOUT_COMMAND_LABELS.renameComponent,
      ),

    renameComponentReference(source, componentId, reference) {
      const installed = guard.installed(source);
      // Components of type `connector` take another update operation and another undo label. An
      // unknown id has no type and goes on to `updateComponent`, which decides what to do with it.
      if (recordById(installed, 'components', componentId)?.type === 'connector')
        return renameConnectorReference(source, componentId, reference);
      return installPlain(
        source,
        components.updateComponent(installed, componentId, { reference }),
        LAYOUT_COMMAND_LABELS.renameComponentReference,
      );
    },

    renameConnectorReference,

    // Changes the name of one connector on a component, whereas `renameConnectorReference` is
    // addressed by the component's id alone.
    renameConnector: (source, componentId, connectorId, name) =>
      installPlain(
        source,
        components.updateComponentConnectorProperties(guard.installed(source), componentId, connectorId, {
          name,
        }),
        LAYOUT_COMMAND_LABELS.renameConnector,
      ),

    // Takes no component id: the editor gets just the connector's id, and the commit carries no
    // hints.
    propagateConnectorPinNames: (source, connectorId) =>
      installPlain(
        source,
        editor.propagateConnectorPinNames(guard.installed(source), connectorId),
        LAYOUT_COMMAND_LABELS.propagateConnectorCavityNames,
      ),
  };
  // Frozen so that no holder can replace an operation for the others. The methods work through the
  // enclosing variables and not through `this`, so they can be passed around detached.
  return Object.freeze(service);
}

export const ZarozaVozidevLayoutCommandService = Object.freeze({ create: createLayoutCommandService });
