/**
 * The live-edit side of the renderer put together: the editor preview over the renderer's retained state (so
 * that a drag moves what it drags on screen before anything is committed), the preview port the canvas input
 * drives, the records the pane reads about the active edit, and the diagnostics record over the same state.
 *
 * The preview never changes the installed document. Transient compiles of the few entities a structural
 * preview replaces go through the planner directly and are not marked as compiled by this renderer, so that
 * the install never takes one of them for an owned scene of the installed document.
 */
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { EntityReference, InstalledScenePlan, Rec } from '../core/types.ts';
import { SchematicWebglDiagnostics } from '../diagnostics/index.ts';
import type { ActiveEditorInteraction, InputPreview, SchematicInput } from '../input/index.ts';
import type { EditorPreviewPort, LayoutMaps, PreviewInteraction } from '../previews/index.ts';
import { SchematicWebglPreviews } from '../previews/index.ts';
import { callable } from './guards.ts';
import type { DocumentProjection } from './projection.ts';

type Mutable = Record<string, unknown>;

/**
 * Arrays, maps and sets pass this test too, so a caller that treats them differently has to test
 * for them first, as plainCopy and shallow do.
 */
const isRecord = (value: unknown): value is Mutable => typeof value === 'object' && value !== null;

/** A plain deep copy of a record that may hold maps and sets (as plans do); functions are dropped. */
function plainCopy(value: unknown, depth = 0): unknown {
  // Primitives come back as they are. Nesting deeper than 32 levels is handed back by reference
  // instead of copied, which also ends the recursion on a structure that contains itself.
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  // Map keys are kept as they are; only the values are copied.
  if (value instanceof Map)
    return new Map([...value].map(([key, item]) => [key, plainCopy(item, depth + 1)]));
  if (value instanceof Set) return new Set([...value].map((item) => plainCopy(item, depth + 1)));
  if (Array.isArray(value)) return value.map((item) => plainCopy(item, depth + 1));
  // Only own enumerable string-keyed properties are carried over, so an instance of a class comes
  // out as a plain object without its prototype.
  const out: Mutable = {};
  for (const [key, item] of Object.entries(value))
    if (typeof item !== 'function') out[key] = plainCopy(item, depth + 1);
  return out;
}

/**
 * Copies one level only: nested objects stay shared with the source. Undefined becomes null, so a
 * field built with this is present even when its source had no value.
 */
const shallow = (value: unknown): unknown =>
  value instanceof Map
    ? new Map(value)
    : Array.isArray(value)
      ? [...value]
      : isRecord(value)
        ? { ...value }
        : (value ?? null);

/** What the binding reads and calls of the renderer; everything is asked afresh on every use. */
export interface EditorBindingNeeds {
  /**
   * Shared with the rest of the renderer and written here as well: missing counters are filled in
   * and activeInteraction is set.
   */
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly projection: DocumentProjection;
  readonly presentation: () => unknown;
  readonly entityPrimitiveIds: (references: readonly EntityReference[]) => readonly string[];
  readonly installScene: (scene: InstalledScenePlan, previous: InstalledScenePlan | null) => unknown;
  readonly installPreviewDelta: (scene: InstalledScenePlan) => boolean;
  readonly restoreRetainedDrawOrder: () => boolean;
  readonly refreshSceneOverlays: (scene: InstalledScenePlan) => void;
  readonly reservePreviewStrokePackets: (descriptor: Mutable) => unknown;
  readonly requestFrame: () => void;
  /**
   * A function because the answer may be null or change; the uses below go through optional
   * chaining and fall back to null or an empty list.
   */
  readonly input: () => SchematicInput | null;
  /** The module's own unsupported categories. */
  readonly unsupportedCategories: readonly string[];
  readonly camera: () => { readonly zoom?: unknown } | null;
  readonly size: () => { readonly dpr?: unknown } | null;
  readonly gridScreenMetrics: (dpr: number, zoom: number) => Rec;
  readonly strokeStreamCount: () => number;
  /** The last editor error code the renderer recorded itself (menus, capability calls). */
  readonly editorErrorCode: () => string | null;
  readonly textOverlay: () => unknown;
  /** The text motion record {active, transitions, settles, canvasFrames}. */
  readonly textMotion: () => Rec;
}

/**
 * Builds one port from the renderer's needs, gives it to the editor preview, and wraps that
 * preview for the input and for the pane. The wrappers share the preview's last plan and the
 * lastAcceptance variable below, so one binding belongs to one renderer state.
 */
export function bindEditorPreview(needs: EditorBindingNeeds) {
  const { state, modules, projection } = needs;
  const planner = modules.ZarozaVozidevSchematicScenePlanner;
  const geometry = modules.ZarozaVozidevSchematicRelationshipGeometry;
  // The acceptance result kept outside any interaction: set through setLastAcceptanceResult,
  // cleared by forgetDragPlan, and read by editorPreviewResult when the active edit has none of
  // its own.
  let lastAcceptance: unknown = null;

  // Counters that appear from the start read 0 rather than missing (the core may have counted some already).
  for (const name of SchematicWebglDiagnostics.DECLARED_COUNTERS)
    if (typeof state.counters[name] !== 'number') state.counters[name] = 0;

  // Without a selection the answer is null, not a record with an empty selectedEntity.
  const selectionOf = (): Rec | null => {
    const selected = state.selectedEntity;
    return selected ? { selectedEntity: selected } : null;
  };

  /** The layout maps as the relationship geometry names them. */
  function layoutRecord(layout: LayoutMaps | null): Rec | null {
    const context = projection.context();
    if (!layout) return context;
    // The installed context is spread first, so the four maps of the given layout replace its own
    // while its other fields stay available.
    return {
      ...(context ?? {}),
      scenes: layout.componentScenes,
      componentById: layout.components,
      connectorAnchors: layout.connectorAnchors,
      portAnchors: layout.portAnchors,
    };
  }

  // Compiles a document under the current presentation and selection and returns the plan without
  // installing it. With a layout, relationships are resolved against the moved positions; without
  // one, only the transient mark is passed on to the projection.
  function compileTransient(document: Rec, layout: LayoutMaps | null): InstalledScenePlan {
    const context = projection.context();
    const options: Mutable = { transient: true };
    if (layout) {
      // The context is built from the given document and the layout's maps together, so wires and
      // anchors are resolved where the preview has put things rather than where the installed
      // document has them.
      const relationshipContext = geometry.buildProjectionContext(document, {
        layout: layoutRecord(layout),
      }) as unknown as Rec;
      options.relationshipContext = relationshipContext;
      // Taken from the context just built, so that component scenes and relationships come from
      // the same layout.
      options.componentScenes = relationshipContext.scenes;
      // Indexes are passed only when they exist; otherwise the option is left out altogether
      // instead of being set to undefined or null.
      if (state.documentIndexes) options.indexes = state.documentIndexes;
      if (context?.gestureIndexes) options.gestureIndexes = context.gestureIndexes;
    }
    const projected = projection.projectDocument(document, options);
    return planner.compile(projected, {
      presentation: needs.presentation(),
      selection: selectionOf(),
    }) as unknown as InstalledScenePlan;
  }

  // Lays out just the named components, looking entities up in the gesture indexes of the current
  // context. Without a context or its indexes, the lookups are passed as undefined.
  function buildLayout(document: Rec, componentIds: readonly string[]): Partial<LayoutMaps> | null {
    const indexes = (projection.context()?.gestureIndexes ?? {}) as Rec;
    const built = geometry.buildLayout(document, {
      componentIds: [...componentIds],
      componentById: indexes.componentById,
      connectorById: indexes.connectorById,
      pinById: indexes.pinById,
      portById: indexes.portById,
      symbolDefinitionById: indexes.symbolDefinitionById,
    }) as unknown as Rec;
    // Null tells the caller that there is no layout at all, as distinct from a layout whose maps
    // are empty.
    if (!isRecord(built)) return null;
    // Replaces anything that is not a map with a new empty one, so the four fields below can be
    // read without a check.
    const map = (value: unknown) => (value instanceof Map ? (value as Map<string, unknown>) : new Map());
    return {
      componentScenes: map(built.scenes),
      components: map(built.componentById),
      connectorAnchors: map(built.connectorAnchors),
      portAnchors: map(built.portAnchors),
    };
  }

  /** A twisted section's mini document, its wires keeping the routes the installed projection resolved. */
  function compileTwistedSection(document: Rec, wireEntries: readonly unknown[]): InstalledScenePlan {
    // Keyed by the id as text, so a numeric id 7 and the text "7" meet. When two entries name the
    // same wire, the later one wins.
    const byId = new Map<string, Rec>();
    for (const entry of wireEntries)
      if (isRecord(entry) && isRecord(entry.wire)) byId.set(String(entry.wire.id), entry);
    // Goes to the planner's own projection instead of projection.projectDocument, because the wire
    // routes are supplied here and need not be resolved again from the mini document.
    const projected = planner.project(
      document as never,
      {
        // A wire without an entry gets an empty projection rather than undefined.
        wireProjection: (wire: Rec) => byId.get(String(wire?.id)) ?? {},
      } as never,
    );
    return planner.compile(projected, {
      presentation: needs.presentation(),
      selection: selectionOf(),
    }) as unknown as InstalledScenePlan;
  }

  const dragPlanner = modules.ZarozaVozidevComponentDragPreviewPlanner;
  const port: EditorPreviewPort = {
    state,
    // Asked again on each call, so the preview reads the context of the moment and not the one
    // present when the binding was made.
    layout: () => projection.context(),
    entityPrimitiveIds: needs.entityPrimitiveIds,
    options: needs.options,
    // The installed scene counts as the previous one only while it is marked as supported;
    // otherwise null is passed and the install has no earlier scene to compare with.
    installScene: (scene) => needs.installScene(scene, state.sceneSupported ? state.installedScene : null),
    installPreviewDelta: needs.installPreviewDelta,
    restoreRetainedDrawOrder: needs.restoreRetainedDrawOrder,
    refreshSceneOverlays: needs.refreshSceneOverlays,
    reservePreviewStrokePackets: needs.reservePreviewStrokePackets,
    requestFrame: needs.requestFrame,
    planner: {
      // Wrapped so that the function is called on its planner and keeps its receiver.
      planComponentDragPreview: (input) => dragPlanner.planComponentDragPreview(input),
      requiresMovementAuthority: (document, entity) =>
        dragPlanner.requiresMovementAuthority(document, entity) === true,
    },
    resolveMovementWireRoute: modules.WiringRouteResolver.resolveMovementWireRoute as never,
    // The gesture indexes are read at the time of the call, since a later install may have brought
    // a new context.
    projectRelationships: (document, relationships, ids) =>
      geometry.projectMovement(document, relationships, ids, projection.context()?.gestureIndexes),
    wireGeometry: ((route: unknown, options?: unknown) => planner.wireGeometry(route, options)) as never,
    // The relationship is spread in last, so it replaces one that the entry already carries.
    relationshipPrimitives: (relationship, entry, flags) =>
      planner.relationshipPrimitives({ ...entry, relationship } as never, flags) as never,
    compileTransient,
    buildLayout,
    docking: modules.ZarozaVozidevConnectorDocking as never,
    compileTwistedSection,
  };
  const preview = SchematicWebglPreviews.createEditorPreview(port);

  /** The input's preview port: what it throws ends the edit through the lifecycle ("preview-failed"). */
  const inputPreview: InputPreview = Object.freeze({
    installEditorPreview: (
      interaction: ActiveEditorInteraction,
      world: { x: number; y: number },
      payload: unknown,
    ) => preview.installEditorPreview(interaction as unknown as PreviewInteraction, world, payload),
    restoreEditorPreview: (interaction: ActiveEditorInteraction) =>
      preview.restoreEditorPreview(interaction as unknown as PreviewInteraction),
    // The acceptance goes together with the plan; if it stayed, the record of the next edit could
    // report the verdict on an earlier one.
    forgetDragPlan: () => {
      preview.forgetDragPlan();
      lastAcceptance = null;
    },
    prepareLayoutPreview: (descriptor: Mutable) => preview.prepareLayoutPreview(descriptor),
    // The block body drops the preview's answer, so the input receives nothing from this call.
    reservePreviewStrokePackets: (descriptor: Mutable) => {
      preview.reservePreviewStrokePackets(descriptor);
    },
  });

  // Null stands both for a renderer without an input and for an input without an active edit.
  const active = (): ActiveEditorInteraction | null => needs.input()?.activeInteraction() ?? null;

  // A record of the active edit at this moment. The payload is copied deeply and the target one
  // level deep, so later changes to the live payload do not show in a snapshot already taken. Only
  // the outer record is frozen.
  function editorInteractionSnapshot(): Rec | null {
    const interaction = active();
    if (!interaction) return null;
    const descriptor = interaction.descriptor;
    return Object.freeze({
      id: interaction.id ?? null,
      pointerId: interaction.pointerId ?? null,
      interactionKind: descriptor.interactionKind ?? null,
      target: shallow(descriptor.target),
      payload: plainCopy(interaction.payload) ?? null,
      phase: interaction.phase,
    });
  }

  // Describes the last plan as copies, or answers null when there is no plan. It does not need a
  // running edit: the plan comes from the preview, and only the acceptance looks at the active
  // interaction first.
  function editorPreviewResult(): Rec | null {
    const plan = preview.lastPlan();
    if (!isRecord(plan)) return null;
    // Only undefined takes the empty value: a plan without routes reads {}, while a plan whose
    // routes are null keeps null.
    const deep = (name: string, empty: unknown) => (plan[name] === undefined ? empty : plainCopy(plan[name]));
    const input = preview.lastPlannerInput();
    const record: Mutable = {
      entity: shallow(plan.entity),
      displacement: shallow(plan.displacement),
      targetPosition: shallow(plan.targetPosition),
    };
    for (const name of [
      'componentPositions',
      'connectorPositions',
      'portPositions',
      'pinPositions',
      'junctionFollowers',
      'routes',
      'wirePolylines',
      'relationshipGeometries',
      'routePlanning',
      'affectedIds',
    ])
      record[name] = deep(name, {});
    record.affectedEntities = deep('affectedEntities', []);
    // The running edit's own result comes first; the stored one serves when there is no active
    // edit or its descriptor holds none yet.
    const acceptance = active()?.descriptor.acceptanceResult ?? lastAcceptance;
    record.acceptance = acceptance === null || acceptance === undefined ? null : plainCopy(acceptance);
    record.planningMetrics = isRecord(plan.planningMetrics) ? { ...plan.planningMetrics } : {};
    record.fastPath = plan.fastPath === true;
    // The key is absent, not null, when the planner has had no input.
    if (input) record.plannerInput = plainCopy(input);
    return record;
  }

  // Null covers three cases alike: no overlay, an overlay without a stats function, and stats that
  // are not an object.
  const textOverlayStats = (): Rec | null => {
    const overlay = needs.textOverlay() as { stats?: () => unknown } | null;
    const stats = overlay && callable(overlay.stats) ? overlay.stats() : null;
    return isRecord(stats) ? stats : null;
  };
  // Most sources are passed as functions, so that diagnostics read values at the time of asking
  // and need no notice when the input, the overlays or the plan change.
  const { diagnostics } = SchematicWebglDiagnostics.createDiagnostics({
    state,
    options: needs.options,
    camera: needs.camera,
    size: needs.size,
    gridScreenMetrics: needs.gridScreenMetrics,
    gridDrawCalls: () => state.counters.gridDraws ?? 0,
    dragPreviewResult: () => preview.lastPlan(),
    pointerEligibility: () => needs.input()?.pointerDownLog() ?? [],
    unsupportedCategories: needs.unsupportedCategories,
    textMotion: needs.textMotion,
    gesturePolicy: () => needs.input()?.gesturePolicy ?? null,
    activeEdit: () => active() !== null,
    // A code recorded by the renderer itself hides the input's code; the input is asked only when
    // the renderer has none.
    editorErrorCode: () => needs.editorErrorCode() ?? needs.input()?.lastEditorErrorCode() ?? null,
    strokeStreamCount: needs.strokeStreamCount,
    textOverlayStats,
    labelSvgOverlayStats: () => {
      const overlay = state.svgOverlay;
      return overlay && callable(overlay.stats) ? (overlay.stats() as unknown as Rec) : null;
    },
  });

  return Object.freeze({
    preview,
    inputPreview,
    diagnostics,
    /** The input tells which interaction is active; the overlays read its descriptor. */
    activeInteractionChanged: (interaction: ActiveEditorInteraction | null) => {
      // The state holds the descriptor and not the interaction. Null has to be passed when an edit
      // ends, or the overlays go on reading the old descriptor.
      state.activeInteraction = interaction ? interaction.descriptor : null;
    },
    setLastAcceptanceResult: (result: unknown) => {
      lastAcceptance = result;
    },
    editorInteractionSnapshot,
    // Null when no edit is active or the active one has no preview scene.
    editorPreviewScenePlan: (): InstalledScenePlan | null => active()?.previewScene ?? null,
    editorPreviewResult,
  });
}

export type EditorBinding = ReturnType<typeof bindEditorPreview>;
