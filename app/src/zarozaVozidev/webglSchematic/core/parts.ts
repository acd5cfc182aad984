/**
 * The retained parts of one renderer put together over its state: the retained operations (entries, uploads,
 * the GPU range ring), the stroke packets reporting into that ring, the retained draw schedule, the route-stroke
 * drawing and the scene install. Their side tables (entry index, promotion, merged separator streams) are reset
 * with every whole-renderer reset through the state's reset hooks, and their diagnostics are gathered here.
 */
import { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import { componentEntryStyle, junctionEntryStyle } from '../emphasis/emphasis.ts';
import { createSceneInstall, type InstallNeeds, type SceneInstall } from '../install/index.ts';
import { isWebglDrawable, junctionShape, type PaintContext, primitiveShape } from '../paint/styles.ts';
import { createRetainedOperations, type RetainedOperations } from '../retained/index.ts';
import { createRetainedSchedule, type RetainedSchedule } from '../schedule/index.ts';
import { createStrokeDrawing, type StrokeDrawing } from '../strokeDrawing/draw.ts';
import type { StrokeLiveInputs } from '../strokeDrawing/drawStates.ts';
import { createStrokePackets, type StrokePackets } from '../strokes/packets.ts';
import type { SchematicRendererState } from './state.ts';
import type { RendererPrimitive } from './types.ts';

export interface RetainedPartsNeeds {
  /** The renderer's live paint inputs (emphasis, paint context, canvas, view), asked afresh on every use. */
  readonly live: () => StrokeLiveInputs;
  readonly componentOwnerId: (primitive: unknown, document: unknown) => string | null;
  /** The geometry types the shape batches draw; the shape batch module's list unless given. */
  readonly supportedTypes?: readonly string[];
  /** Whether a primitive belongs to an edit; isolates the edited members of stroke packets. */
  readonly primitiveBelongsToEdit: (primitive: RendererPrimitive, edit: unknown) => boolean;
  readonly options?: Readonly<{ disableStrokeVaoCache?: unknown; disableSeparatorBatching?: unknown }>;
  /** What the scene install needs beyond the parts made here. */
  readonly install: Omit<
    InstallNeeds,
    'retained' | 'packets' | 'componentOwnerId' | 'supportedTypes' | 'isDrawable'
  >;
}

export interface RetainedParts {
  readonly ops: RetainedOperations;
  readonly packets: StrokePackets;
  readonly schedule: RetainedSchedule;
  readonly strokes: StrokeDrawing;
  readonly scenes: SceneInstall;
  /** The diagnostics keys that these parts fill. */
  diagnostics(): Readonly<Record<string, unknown>>;
}

export function createRetainedParts(state: SchematicRendererState, needs: RetainedPartsNeeds): RetainedParts {
  const paintContext = (): PaintContext => needs.live().paintContext;
  const supportedTypes = needs.supportedTypes ?? ZarozaVozidevWebgl2ShapeBatch.SUPPORTED_TYPES;
  const ops = createRetainedOperations(state, {
    resolveStyle: (batch, primitive, fallback) => {
      const live = needs.live();
      return batch === 'junction'
        ? junctionEntryStyle(live.emphasis, primitive, fallback as never, {
            canvas: live.canvas,
            scenePresentation: live.scenePresentation,
          })
        : componentEntryStyle(live.emphasis, primitive, fallback as never, live.paintContext);
    },
    componentOwnerId: needs.componentOwnerId,
    supportedTypes,
    componentShape: (primitive) => primitiveShape(primitive, paintContext()),
    junctionShape: (primitive) => {
      const live = needs.live();
      return junctionShape(primitive, { canvas: live.canvas, scenePresentation: live.scenePresentation });
    },
  });
  const packets = createStrokePackets(state, {
    options: { disableSeparatorBatching: needs.options?.disableSeparatorBatching },
    recordGpuRangeUpdate: ops.recordGpuRangeUpdate,
    primitiveBelongsToEdit: needs.primitiveBelongsToEdit,
  });
  const strokes = createStrokeDrawing(state, {
    options: { disableStrokeVaoCache: needs.options?.disableStrokeVaoCache },
    live: needs.live,
  });
  const schedule = createRetainedSchedule(state, {
    makeRetainedAnalyticEntry: ops.makeRetainedAnalyticEntry,
    primitiveForceVisible: (primitive) => strokes.primitiveForceVisible(primitive),
  });
  state.resetHooks.push(ops.reset, schedule.reset);

  const scenes = createSceneInstall(state, {
    ...needs.install,
    retained: ops,
    packets,
    componentOwnerId: needs.componentOwnerId,
    supportedTypes,
    isDrawable: (primitive) => isWebglDrawable(primitive, supportedTypes),
    separatorOptions: { disableSeparatorBatching: needs.options?.disableSeparatorBatching },
  });

  function diagnostics(): Readonly<Record<string, unknown>> {
    const retained = ops.diagnostics();
    return Object.freeze({
      componentDragPreviewGpuRangeOwners: retained.componentDragPreviewGpuRangeOwners,
      componentDragPreviewPromotedComponentIds: retained.componentDragPreviewPromotedComponentIds,
      componentDragPreviewPainterOrderSignature: retained.componentDragPreviewPainterOrderSignature,
      strokeStreamPacketCount: schedule.strokeStreamPacketCount(),
    });
  }

  return Object.freeze({ ops, packets, schedule, strokes, scenes, diagnostics });
}
