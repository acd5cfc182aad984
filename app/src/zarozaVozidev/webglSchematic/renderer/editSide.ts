/**
 * The edit side of the renderer put together, once the scene side exists: the renderer's access to the editor
 * capability, the editor preview binding, the edits, the edits the pane drives and the canvas input bridged
 * onto all of them. The install and the context-loss handler, made before it, reach the edit lifecycle through
 * it.
 */
import type { Camera } from '../../webgl2/camera/cameraObject.ts';
import type { CanvasBackingSize } from '../../webgl2/contextLifecycle/index.ts';
import type { RendererCore } from '../core/create.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { OverlayParts } from '../core/overlays.ts';
import type { RetainedParts } from '../core/parts.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import type { EditGeometry } from '../editGeometry/index.ts';
import { createSchematicEdits } from '../edits/index.ts';
import type { HitTesting } from '../hitTesting/index.ts';
import type { RendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import type { SchematicInput } from '../input/index.ts';
import type { PendingRoute } from '../pending/index.ts';
import { createEditCommands } from './editCommands.ts';
import { createEditorAccess } from './editorAccess.ts';
import { bindEditorPreview } from './editorBinding.ts';
import type { EntityPrimitives } from './entityPrimitives.ts';
import type { RendererFrames } from './frames.ts';
import { bridgeCanvasInput } from './inputBridge.ts';
import type { DocumentProjection } from './projection.ts';
import type { SelectionState } from './selectionState.ts';
import type { RendererViewport } from './viewport.ts';

/**
 * What the scene side has to have ready before the edit side can be made. Values that change while
 * the renderer lives, such as the backing size and the install generation, come as functions, so a
 * consumer reads the present value at each call instead of keeping the one from creation.
 */
export interface EditSideNeeds {
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly env: Rec;
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly unsupportedCategories: readonly string[];
  readonly core: RendererCore;
  readonly canvas: HTMLCanvasElement;
  readonly presentation: Rec;
  readonly camera: Camera;
  readonly size: () => CanvasBackingSize;
  readonly gridScreenMetrics: (dpr: number, zoom: number) => unknown;
  readonly mateCallbacks: Rec;
  readonly indexes: RendererDocumentIndexes;
  readonly entityPrimitives: EntityPrimitives;
  readonly pending: PendingRoute;
  readonly editGeometry: EditGeometry;
  readonly overlays: OverlayParts;
  readonly parts: RetainedParts;
  readonly hits: HitTesting;
  readonly projection: DocumentProjection;
  readonly selection: SelectionState;
  readonly frames: RendererFrames;
  readonly viewport: RendererViewport;
  readonly installGeneration: () => number;
  readonly count: (name: string, by?: number) => void;
}

/**
 * Builds the parts in dependency order: access, binding, edits, commands, bridge, each handed what
 * the earlier ones made. Two references run backwards, from access, binding and commands to the
 * canvas input or the edit lifecycle, which come last; they are passed as functions and resolved
 * when called. Moving a factory above one whose result it reads directly would throw on the
 * uninitialised constant.
 */
export function createEditSide(needs: EditSideNeeds) {
  const { state, options, env, modules, unsupportedCategories, core, canvas, presentation, camera } = needs;
  const { indexes, entityPrimitives, pending, editGeometry, overlays, parts, hits, projection } = needs;
  const { selection, frames, viewport, gridScreenMetrics, count } = needs;
  const { requestFrame } = frames;
  // Null until the bridge exists. Consumers get a getter for it and have to accept null, as the
  // editor access does when it clears the pin hover.
  let input: SchematicInput | null = null;

  const access = createEditorAccess({
    state,
    overlays,
    input: () => input,
    // The bridge is a constant declared further down, so this body may run only after the bridge
    // has been made. Called during construction it would throw a ReferenceError, not answer null,
    // and switching editing reads it outside its guarded calls.
    editLifecycle: () => bridge.editLifecycle(),
    requestFrame,
  });
  const binding = bindEditorPreview({
    state,
    options,
    modules,
    projection,
    presentation: () => presentation,
    entityPrimitiveIds: entityPrimitives.primitiveIdsForEntities,
    installScene: (scene, previous) => parts.scenes.installScene(scene, previous, null),
    installPreviewDelta: (scene) => parts.scenes.installPreviewDelta(scene),
    restoreRetainedDrawOrder: () => parts.ops.restoreRetainedEntries(),
    refreshSceneOverlays: (scene) => overlays.sync.syncOverlayRecords(scene),
    reservePreviewStrokePackets: (descriptor) => parts.packets.isolateEditedStrokeMembers(descriptor),
    requestFrame,
    input: () => input,
    unsupportedCategories,
    camera: () => camera.snapshot(),
    size: needs.size,
    gridScreenMetrics: (dpr, zoom) => gridScreenMetrics(dpr, zoom) as never,
    strokeStreamCount: () => parts.schedule.strokeStreamPacketCount(),
    editorErrorCode: access.editorErrorCode,
    textOverlay: () => core.textOverlay,
    textMotion: () => frames.motion.snapshot(),
  });
  // The edits write their failure code into the same variable that the editor access fills when a
  // capability call throws, and the binding reads it from there. The latest write from either side
  // is therefore the code shown.
  const edits = createSchematicEdits({
    // Assembled anew at each call, so an edit sees the document, scene, projection and selection
    // of that moment. A record built once here would keep the values from before any later
    // install.
    state: () => ({
      editingEnabled: state.editingEnabled,
      installedDocument: state.installedDocument,
      documentIndexes: state.documentIndexes,
      installedScene: state.installedScene,
      primitiveIndexById: state.primitiveIndexById,
      installedProjection: state.installedProjection,
      layoutContext: projection.context(),
      editorCapability: state.editorCapability,
      groupSelection: selection.groupSelection(),
    }),
    geometry: editGeometry,
    wireFacts: hits,
    // Absent options become an empty record, so the hit test can read its fields without checking
    // for undefined.
    hitTest: (point, hitOptions) => hits.hitTest(point, (hitOptions ?? {}) as never),
    componentOwnerId: (primitive, document) =>
      indexes.componentOwnerId(primitive as never, document as never),
    entityPrimitiveIds: (kind, id) => entityPrimitives.primitiveIdsOf(kind, id),
    gridSize: () => hits.schematicGridSize(),
    mate: needs.mateCallbacks as never,
    movementPreview: options as never,
    count,
    setLastEditorErrorCode: access.setEditorErrorCode,
    setLastAcceptanceResult: binding.setLastAcceptanceResult,
  });
  const commands = createEditCommands({
    state,
    modules,
    hits,
    edits,
    editGeometry,
    input: () => input,
    editLifecycle: () => bridge.editLifecycle(),
    clientToWorld: viewport.clientToWorld,
  });
  const bridge = bridgeCanvasInput({
    state,
    options,
    env,
    modules,
    canvas,
    overlayDocument: core.overlayDocument,
    presentation,
    camera,
    indexes,
    overlays,
    pending,
    hits,
    edits,
    binding,
    installGeneration: needs.installGeneration,
    // A camera moved by a gesture first begins the frame motion, whose snapshot the binding reads
    // as its text motion, and then announces the changed viewport.
    gestureMovedCamera: () => {
      frames.motion.begin();
      viewport.viewportChanged();
    },
    rawSelection: selection.rawSelection,
    setSelection: selection.setSelection,
    supports: commands.supports,
    requestFrame,
    count,
  });
  // From here on the getters above answer the real input. The assignment has to follow the bridge,
  // which makes it, and the variable is not written again.
  input = bridge.input;

  // The edits are not handed out themselves: callers reach them through the commands and the
  // bridge, which both hold the same instance.
  return Object.freeze({ access, binding, commands, bridge, input: bridge.input });
}

/**
 * Derived from the factory, so a part added to the returned record shows up here without a second
 * declaration.
 */
export type EditSide = ReturnType<typeof createEditSide>;
