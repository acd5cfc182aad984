/**
 * The symbol editor's model: the grids and constants, the conversions between the working drawing and the
 * stored definition, the pure editing operations and the per-editor session. Pure: the collaborators arrive
 * through their ports.
 */
import {
  artworkBounds,
  contactOnBoundarySide,
  containingBox,
  maximumArcRadius,
  nearestBoundaryPoint,
} from './bounds.ts';
import { createConversions } from './conversion.ts';
import {
  ARTBOARD_HEIGHT,
  ARTBOARD_WIDTH,
  clampPointToBounds,
  GRID_SIZE,
  SYMBOL_ART_GRID_SIZE,
  snapPoint,
  snapPointToGrid,
} from './grid.ts';
import { renumberHeaders } from './headers.ts';
import {
  blocksParentShortcut,
  editorToolShortcut,
  isRepeatedEditorActivation,
  localOverlayPosition,
  shouldEditContactBeforePlacement,
} from './keys.ts';
import { createRadiusCandidates } from './lines.ts';
import type { SymbolModelDependencies } from './ports.ts';
import { createEditingSessionFactory } from './session.ts';
import {
  createMarquee,
  movePrimitiveWithinBounds,
  primitiveCenter,
  resizeRectangleEdge,
  rotatePolylinesWithinBounds,
  rotatePrimitiveWithinBounds,
} from './transforms.ts';
import {
  canvasPointAtClient,
  editorGridSizeForZoom,
  editorHandleRadius,
  fitViewportToBounds,
  panViewport,
  wheelZoomScale,
  zoomViewport,
} from './viewport.ts';

export type { EditorDraft, SymbolDefinitionDraft } from './conversion.ts';
export type { HeaderPreviewLayout } from './headers.ts';
export type { EditorActivation } from './keys.ts';
export type { RadiusCandidate } from './lines.ts';
export type * from './ports.ts';
export type { EditingSession, EditingSessionOptions, StatusKind } from './session.ts';
export type { SymbolClipboard, SymbolDrawingSnapshot, SymbolEditorState } from './state.ts';
export type { SelectionEntry } from './transforms.ts';
export type { SymbolEditorViewport } from './viewport.ts';

export function createSymbolEditorModel(dependencies: SymbolModelDependencies) {
  const { headerPreviewLayouts, normaliseDefinitionDraft, editorDraftFromDefinition } =
    createConversions(dependencies);
  return {
    GRID_SIZE,
    SYMBOL_ART_GRID_SIZE,
    ARTBOARD_WIDTH,
    ARTBOARD_HEIGHT,
    snapPointToGrid,
    snapPoint,
    clampPointToBounds,
    containingBox,
    artworkBounds,
    nearestBoundaryPoint,
    contactOnBoundarySide,
    maximumArcRadius,
    renumberHeaders,
    headerPreviewLayouts,
    normaliseDefinitionDraft,
    editorDraftFromDefinition,
    primitiveCenter,
    movePrimitiveWithinBounds,
    rotatePrimitiveWithinBounds,
    rotatePolylinesWithinBounds,
    resizeRectangleEdge,
    radiusCandidates: createRadiusCandidates(dependencies.symbolGeometry),
    itemsInsideSelectionRectangle: createMarquee(headerPreviewLayouts),
    createEditingSession: createEditingSessionFactory(dependencies, headerPreviewLayouts),
    zoomViewport,
    panViewport,
    fitViewportToBounds,
    wheelZoomScale,
    canvasPointAtClient,
    editorGridSizeForZoom,
    editorHandleRadius,
    shouldEditContactBeforePlacement,
    isRepeatedEditorActivation,
    blocksParentShortcut,
    editorToolShortcut,
    localOverlayPosition,
  };
}
