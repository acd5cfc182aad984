/**
 * The editor preview of a live edit: installs the preview scene of each update (as a delta of changed
 * primitives when it has one, through the full diff install otherwise) and puts the base scene back when the
 * edit is cancelled, rejected or fails. Its `installEditorPreview` throws what the preview could not do; the
 * input's edit lifecycle turns that into a failed preview ("preview-failed") and runs the restore.
 */
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { isRecord, type Point, pointOf } from './geometry.ts';
import type { EditorPreviewPort, Mutable, PreviewLane } from './port.ts';
import type { PreviewPrimitiveState } from './sceneContext.ts';
import { createPreviewScenes } from './scenes.ts';

/** The part of the input's interaction record that the preview reads and writes. */
export interface PreviewInteraction {
  descriptor: Mutable;
  baseScene: InstalledScenePlan | null;
  previewScene: InstalledScenePlan | null;
  movementPreviewSession: unknown;
  previewPrimitiveState: {
    readonly primitives: readonly unknown[];
    readonly changedIndexes: Set<number>;
  } | null;
  [field: string]: unknown;
}

function stateOf(interaction: PreviewInteraction): PreviewPrimitiveState | null {
  const state = interaction.previewPrimitiveState as Mutable | null;
  if (!state) return null;
  if (typeof state.fullScene !== 'boolean') state.fullScene = false;
  if (!(state.structuralIds instanceof Set)) state.structuralIds = new Set<string>();
  return state as unknown as PreviewPrimitiveState;
}

const isMateDrag = (descriptor: Mutable): boolean =>
  descriptor.command === 'create-port-mate' || isRecord(descriptor.mate);

export function createEditorPreview(port: EditorPreviewPort) {
  const scenes = createPreviewScenes(port);
  const { state } = port;

  function applyEditorPreview(
    interaction: PreviewInteraction | null,
    world: Point,
    payload: unknown,
  ): boolean {
    if (!interaction?.baseScene) return false;
    const descriptor = interaction.descriptor;
    if (isMateDrag(descriptor)) {
      port.requestFrame();
      return true;
    }
    if (scenes.isLayoutEdit(descriptor)) {
      const signature = JSON.stringify(isRecord(payload) ? (payload.position ?? null) : null);
      if (signature === interaction.layoutPreviewSignature) return false;
      interaction.layoutPreviewSignature = signature;
    }
    const origin = pointOf(descriptor.pointerOrigin) ?? pointOf(descriptor.origin) ?? { x: 0, y: 0 };
    const delta = { x: world.x - origin.x, y: world.y - origin.y };
    const preview = scenes.previewSceneFor(
      interaction.baseScene,
      descriptor,
      delta,
      payload,
      stateOf(interaction),
      { session: interaction.movementPreviewSession },
    );
    interaction.previewScene = preview;
    if (!(state.previewDeltas.has(preview as object) && port.installPreviewDelta(preview)))
      if (preview !== state.installedScene) port.installScene(preview);
    port.requestFrame();
    return true;
  }

  function restoreLane(descriptor: Mutable): PreviewLane {
    const target = isRecord(descriptor.target) ? descriptor.target : {};
    if (descriptor.wireId !== undefined || target.kind === 'wire') return 'wire-route';
    if (isRecord(descriptor.selectionMovement)) return 'group';
    return 'component';
  }

  function restoreEditorPreview(interaction: PreviewInteraction | null): boolean {
    const base = interaction?.baseScene;
    if (!interaction || !base) return false;
    if (state.installedScene !== interaction.previewScene) return false;
    const previewState = stateOf(interaction);
    if (previewState && !previewState.fullScene) {
      const primitives = new Map<string, RendererPrimitive>();
      for (const index of previewState.changedIndexes) {
        const original = base.primitives[index];
        if (original && state.primitiveById.get(original.id) !== original)
          primitives.set(original.id, original);
      }
      if (primitives.size > 0) {
        state.previewDeltas.set(base as object, {
          ids: new Set(primitives.keys()),
          primitives,
          lane: restoreLane(interaction.descriptor) as 'component',
        });
        if (!port.installPreviewDelta(base)) port.installScene(base);
        state.previewDeltas.delete(base as object);
      } else if (state.installedScene !== base) port.installScene(base);
      previewState.changedIndexes.clear();
      // The working copy starts from the base again for any later preview of the same list.
      const working = previewState.primitives as RendererPrimitive[];
      for (let index = 0; index < base.primitives.length; index += 1)
        working[index] = base.primitives[index] as RendererPrimitive;
    } else port.installScene(base);
    interaction.previewScene = base;
    if (port.restoreRetainedDrawOrder()) port.refreshSceneOverlays(base);
    port.requestFrame();
    return true;
  }

  return Object.freeze({
    applyEditorPreview,
    /** The input's install step: the same as `applyEditorPreview`; what it throws ends the edit. */
    installEditorPreview: (interaction: PreviewInteraction, world: Point, payload: unknown): unknown =>
      applyEditorPreview(interaction, world, payload),
    restoreEditorPreview,
    forgetDragPlan: scenes.forgetPlan,
    prepareLayoutPreview: (descriptor: Mutable) => scenes.prepareComponentLayoutPreview(descriptor),
    reservePreviewStrokePackets: (descriptor: Mutable) => port.reservePreviewStrokePackets(descriptor),
    previewSceneFor: scenes.previewSceneFor,
    componentDragPreviewFor: scenes.componentDragPreviewFor,
    primitiveBelongsToEdit: scenes.primitiveBelongsToEdit,
    prepareComponentLayoutPreview: scenes.prepareComponentLayoutPreview,
    componentLayoutPreviewScene: scenes.componentLayoutPreviewScene,
    selectionPreviewScene: scenes.selectionPreviewScene,
    rotatedComponentPreviewScene: scenes.rotatedComponentPreviewScene,
    installProjectedMovementScene: scenes.installProjectedMovementScene,
    /** The last component drag plan and a summary of its planner input, for the renderer's diagnostics. */
    lastPlan: scenes.lastPlan,
    lastPlannerInput: scenes.lastPlannerInput,
  });
}

export type EditorPreview = ReturnType<typeof createEditorPreview>;
export type { Rec };
