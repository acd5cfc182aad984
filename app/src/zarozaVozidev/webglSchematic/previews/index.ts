/**
 * Movement and layout previews of the schematic WebGL canvas: while an edit is live the edited primitives are
 * moved, rebuilt or re-compiled on their own, and only what changed goes onto the GPU. `createEditorPreview`
 * over an `EditorPreviewPort` gives the input's preview port (`installEditorPreview`, `restoreEditorPreview`,
 * `forgetDragPlan`, `prepareLayoutPreview`, `reservePreviewStrokePackets`) and the preview operations.
 */
import { createEditorPreview } from './editorPreview.ts';
import {
  boundsFromPoints,
  positionDelta,
  translateBounds,
  translateGeometry,
  translateHit,
} from './geometry.ts';
import { GROUP_PREVIEW_UNAVAILABLE, GROUP_SESSION_UNAVAILABLE } from './sceneContext.ts';

export type { EditorPreview, PreviewInteraction } from './editorPreview.ts';
export type { EditorPreviewPort, LayoutMaps, PreviewLane, PreviewPlanner } from './port.ts';
export type { PreviewPrimitiveState } from './sceneContext.ts';

export const SchematicWebglPreviews = Object.freeze({
  createEditorPreview,
  translateGeometry,
  translateBounds,
  boundsFromPoints,
  translateHit,
  positionDelta,
  GROUP_SESSION_UNAVAILABLE,
  GROUP_PREVIEW_UNAVAILABLE,
});
