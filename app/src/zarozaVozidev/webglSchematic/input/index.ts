/**
 * The input side of the schematic WebGL canvas: the listeners the renderer binds to its canvas, document and
 * window, over a small port to the renderer (state, camera, hit test, edits, overlays and the pane's
 * callbacks), and the editor interactions they begin, update and settle through the edit lifecycle.
 */
import { createEditorInteractions, DEFAULT_GESTURE_POLICY, gesturePolicyOf } from './editorInteractions.ts';
import { primitiveIntersectsSelectionRectangle, selectionRectangle } from './geometry.ts';
import { createGestures } from './gestures.ts';
import { createLabelEdits } from './labelEdits.ts';
import type { SchematicInputPort } from './types.ts';

export type { GesturePolicy } from './editorInteractions.ts';
export type { CavityLabelEditTarget, ComponentNameEditTarget } from './labelEdits.ts';
export type {
  ActiveEditorInteraction,
  InputCamera,
  InputEdits,
  InputHit,
  InputPreview,
  InputSnapshot,
  InputSvgOverlay,
  PointerDownRecord,
  SchematicInputPort,
} from './types.ts';

/** The renderer's input over its port; the lifecycle is made here when the capability can edit. */
export function createSchematicInput(port: SchematicInputPort) {
  const editor = createEditorInteractions(port);
  const labels = createLabelEdits(port);
  const gestures = createGestures(port, editor, labels);
  return Object.freeze({
    ...gestures,
    editLifecycle: editor.lifecycle,
    gesturePolicy: editor.policy,
    callEditor: editor.callEditor,
    callEditorStrict: editor.callEditorStrict,
    beginEditorInteraction: editor.beginEditorInteraction,
    updateEditorInteraction: editor.updateEditorInteraction,
    updatePointerEdit: editor.updatePointerEdit,
    flushPendingLayoutEdit: editor.flushPendingLayoutEdit,
    settleEditorInteraction: editor.settleEditorInteraction,
    closeMovementPreviewSession: editor.closeMovementPreviewSession,
    restoreEditorLifecycle: editor.restoreEditorLifecycle,
    reportEditorLifecycle: editor.reportEditorLifecycle,
    isComponentLayoutEdit: editor.isComponentLayoutEdit,
    activeInteraction: editor.activeInteraction,
    lastEditorErrorCode: editor.lastEditorErrorCode,
    setLastEditorErrorCode: editor.setLastEditorErrorCode,
    connectorCavityLabelEditTarget: labels.connectorCavityLabelEditTarget,
    componentNameEditTarget: labels.componentNameEditTarget,
    beginSemanticLabelEdit: labels.beginSemanticLabelEdit,
    beginConnectorCavityLabelEdit: labels.beginConnectorCavityLabelEdit,
    /** Ends everything held (dispose): pointers, the marquee, the active interaction and the lifecycle. */
    dispose(): void {
      gestures.cancelPointers();
      editor.reset();
      editor.lifecycle?.dispose();
    },
  });
}

export type SchematicInput = ReturnType<typeof createSchematicInput>;

export const SchematicWebglInput = Object.freeze({
  createSchematicInput,
  gesturePolicyOf,
  DEFAULT_GESTURE_POLICY,
  selectionRectangle,
  primitiveIntersectsSelectionRectangle,
});
