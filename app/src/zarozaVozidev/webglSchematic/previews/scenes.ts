/**
 * Preview scenes of a live edit, built from the base scene (the one installed when the edit began): the
 * edit's own primitives translated or rebuilt from new route points, or replaced by a small transient compile
 * of just the affected entities. Nothing here installs anything; the editor preview decides how a scene goes
 * onto the GPU (as a delta of changed primitives, or through the full diff install).
 */
import type { InstalledScenePlan } from '../core/types.ts';
import { createComponentDragPlanning } from './dragPlan.ts';
import { createGenericPreview } from './genericScene.ts';
import { isRecord, type Point } from './geometry.ts';
import { createLayoutPreview } from './layoutScene.ts';
import type { EditorPreviewPort, Mutable } from './port.ts';
import { createProjectedMovementMerge } from './projectedMovement.ts';
import { isLayoutEdit, targetOf } from './records.ts';
import { createRotatedComponentPreview } from './rotatedScene.ts';
import {
  createSceneContext,
  GROUP_SESSION_UNAVAILABLE,
  type PreviewContext,
  PreviewError,
  type PreviewPrimitiveState,
} from './sceneContext.ts';
import { createSelectionPreview } from './selectionScene.ts';
import { createTwistedSectionPreview } from './twistedSection.ts';

export function createPreviewScenes(port: EditorPreviewPort) {
  const shared = createSceneContext(port);
  const installProjectedMovementScene = createProjectedMovementMerge(shared);
  const drag = createComponentDragPlanning(shared);
  const layout = createLayoutPreview(shared, installProjectedMovementScene);
  const rotatedComponentPreviewScene = createRotatedComponentPreview(
    shared,
    layout,
    installProjectedMovementScene,
  );
  const selectionPreviewScene = createSelectionPreview(shared, installProjectedMovementScene);
  const twistedSectionScene = createTwistedSectionPreview(shared);
  const genericScene = createGenericPreview(shared, drag, rotatedComponentPreviewScene);
  const { option } = shared;
  const { componentLayoutPreviewScene } = layout;

  function previewSceneFor(
    base: InstalledScenePlan,
    descriptor: Mutable,
    pointerDelta: Point,
    payload: unknown,
    previewState: PreviewPrimitiveState | null,
    context: PreviewContext | null = null,
  ): InstalledScenePlan {
    if (!isRecord(base) || !Array.isArray(base.primitives)) return base;
    const target = targetOf(descriptor);
    const P = isRecord(payload) ? payload : {};
    if (descriptor.command === 'update-conductor-group-layout' && Array.isArray(descriptor.dragRoutes))
      return twistedSectionScene(base, descriptor, P);
    if (target?.kind === 'selection' && option('onGroupMovePreview')) {
      if (!context?.session) throw new PreviewError(GROUP_SESSION_UNAVAILABLE);
      return selectionPreviewScene(base, descriptor, P, previewState, context);
    }
    if (isLayoutEdit(descriptor)) return componentLayoutPreviewScene(base, descriptor, P, previewState);
    return genericScene(base, descriptor, pointerDelta, P, previewState, context);
  }

  return Object.freeze({
    previewSceneFor,
    componentDragPreviewFor: drag.componentDragPreviewFor,
    primitiveBelongsToEdit: shared.primitiveBelongsToEdit,
    prepareComponentLayoutPreview: layout.prepareComponentLayoutPreview,
    componentLayoutPreviewScene,
    selectionPreviewScene,
    rotatedComponentPreviewScene,
    installProjectedMovementScene,
    componentPreviewDelta: drag.componentPreviewDelta,
    isLayoutEdit,
    lastPlan: drag.lastPlan,
    lastPlannerInput: drag.lastPlannerInput,
    forgetPlan: drag.forgetPlan,
  });
}

export type PreviewScenes = ReturnType<typeof createPreviewScenes>;
