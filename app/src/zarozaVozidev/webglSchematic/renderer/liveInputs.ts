/**
 * What the retained strokes and shapes read of the renderer when they resolve a paint: the emphasis, the paint
 * context over the theme palette and the pending route, the installed scene's presentation, the frame's
 * foreground and the current view. Built afresh on every read, so that it always tells the present state.
 */
import type { CanvasBackingSize } from '../../webgl2/contextLifecycle/index.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import type { EmphasisInputs } from '../emphasis/emphasis.ts';
import type { Frame } from '../frame/index.ts';
import type { RendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { resolveThemePalette } from '../paint/palette.ts';
import type { PendingRoute } from '../pending/index.ts';
import type { StrokeLiveInputs } from '../strokeDrawing/drawStates.ts';

export interface LiveInputNeeds {
  readonly state: SchematicRendererState;
  readonly canvas: HTMLCanvasElement;
  readonly overlayDocument: unknown;
  readonly presentation: Rec;
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly indexes: RendererDocumentIndexes;
  readonly emphasis: EmphasisInputs;
  readonly pending: PendingRoute;
  readonly camera: { snapshot(): StrokeLiveInputs['view']['camera'] };
  readonly size: () => CanvasBackingSize;
  /** The frame once it is made; before that the default foreground holds. */
  readonly frame: () => Frame | null;
}

export function createLiveInputs(needs: LiveInputNeeds): () => StrokeLiveInputs {
  const { state, canvas, presentation, indexes, emphasis, pending, camera } = needs;
  const planner = needs.modules.ZarozaVozidevSchematicScenePlanner;
  const supportedTypes = needs.modules.ZarozaVozidevWebgl2ShapeBatch.SUPPORTED_TYPES;

  return function live(): StrokeLiveInputs {
    const scenePresentation = state.installedScene?.presentation ?? {};
    const palette = resolveThemePalette(state, {
      canvas,
      document: needs.overlayDocument,
      presentation: scenePresentation,
    });
    const route = pending.pendingRoute;
    const frameRef = needs.frame();
    const size = needs.size();
    return {
      emphasis,
      paintContext: {
        palette,
        supportedTypes,
        hoveredPinId: null,
        pendingPinId: route.pendingPinId,
        selectedEntity: state.selectedEntity,
        focusedEntity: state.focusedEntity,
        pinHasWires: (pinId) => (state.documentIndexes?.wiresByEndpoint.get(`pin:${pinId}`)?.length ?? 0) > 0,
        ownerComponentType: (primitive) => {
          const owner = indexes.componentOwnerId(primitive, state.installedDocument);
          const record = owner === null ? null : state.documentIndexes?.componentById.get(owner);
          return typeof record?.type === 'string' ? record.type : null;
        },
        headerColours: planner,
      },
      canvas,
      scenePresentation,
      showSelection: presentation.showSelection !== false,
      foregroundColour: (frameRef?.frame.foregroundColour ?? [0.945, 0.953, 0.961, 1]) as never,
      foregroundKey: frameRef?.frame.foregroundKey ?? '',
      activeEditWireId: null,
      view: { camera: camera.snapshot(), dpr: size.dpr, width: size.width, height: size.height },
    };
  };
}
