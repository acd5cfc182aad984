/**
 * Retained entries and shape-batch uploads over one renderer's state: the uploads of the junction and
 * component batches (whole or for some ids) with the ring of GPU range updates they and the stroke packets
 * report into, the analytic entry with its cached style resolver, and the build, preview patch and restore of
 * the painter-ordered entry list.
 *
 * `recordGpuRangeUpdate` is the ring's recorder; the renderer hands it to the stroke packets in place of their
 * default, which keeps nothing.
 */
import { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { RendererPrimitive } from '../core/types.ts';
import type { OwnerOf } from '../indexes/painterOrder.ts';
import type { GpuRangeKind } from '../strokes/rangeUpdates.ts';
import {
  analyticPayloadSlice,
  createAnalyticEntryMaker,
  type EntryStyleResolver,
  type MakeAnalyticEntry,
  paintStyleKey,
} from './analyticEntry.ts';
import { createRetainedEntries, type RetainedEntries } from './entries.ts';
import { createRangeUpdateRecorder, rangeUpdatesOldestFirst } from './rangeRing.ts';
import { type GpuRangeUpdate, resetRetainedExtras, retainedExtrasOf } from './retainedState.ts';
import {
  type BatchName,
  dirtySpansOfPayload,
  recordDirtyRangeUpdates,
  type ShapeOf,
  subDataUploadCount,
  uploadShapeBatch,
  upsertBatchShape,
} from './uploads.ts';

export type { AnalyticEntry, EntryStyleResolver, MakeAnalyticEntry } from './analyticEntry.ts';
export { analyticPayloadSlice, entryPacket, paintStyleKey } from './analyticEntry.ts';
export type { RetainedEntries } from './entries.ts';
export { rangeTarget } from './rangeRing.ts';
export type { GpuRangeUpdate } from './retainedState.ts';
export { entryPosition, RANGE_RING_SIZE, resetRetainedExtras } from './retainedState.ts';
export type { BatchName, Span } from './uploads.ts';
export { dirtySpansOfPayload, subDataUploadCount } from './uploads.ts';

export interface RetainedOperationNeeds {
  /** The live paint of a range's primitive for its batch (junction or component entry style). */
  readonly resolveStyle: EntryStyleResolver;
  readonly paintStyleKey?: (style: unknown) => string;
  readonly componentOwnerId: OwnerOf;
  /** The shape types the GPU batches draw; the shape batch's own list unless given. */
  readonly supportedTypes?: readonly string[];
  /** The junction shape and the component shape of a primitive, for the upserts. */
  readonly junctionShape?: ShapeOf;
  readonly componentShape?: ShapeOf;
}

export interface RetainedDiagnostics {
  readonly componentDragPreviewGpuRangeOwners: readonly GpuRangeUpdate[];
  readonly componentDragPreviewPromotedComponentIds: readonly string[];
  readonly componentDragPreviewPainterOrderSignature: string;
}

export interface RetainedOperations extends RetainedEntries {
  uploadComponentBatch(ids?: Iterable<string> | null): void;
  uploadJunctionBatch(ids?: Iterable<string> | null): void;
  dirtySpansOfPayload: typeof dirtySpansOfPayload;
  recordDirtyRangeUpdates(kind: GpuRangeKind, payload: unknown, before: number, after: number): number;
  recordGpuRangeUpdate(
    primitiveId: string,
    kind: GpuRangeKind,
    arena: string,
    offset: number,
    count: number,
    target?: number,
    byteLength?: number,
  ): void;
  analyticPayloadSlice: typeof analyticPayloadSlice;
  makeRetainedAnalyticEntry: MakeAnalyticEntry;
  upsertJunctionShape(primitive: RendererPrimitive): boolean;
  upsertComponentShape(primitive: RendererPrimitive): boolean;
  subDataUploadCount: typeof subDataUploadCount;
  paintStyleKey(style: unknown): string;
  /** Forgets the entry index and the promotion; part of every whole-renderer reset. */
  reset(): void;
  diagnostics(): RetainedDiagnostics;
}

const noShape: ShapeOf = () => null;

export function createRetainedOperations(
  state: SchematicRendererState,
  needs: RetainedOperationNeeds,
): RetainedOperations {
  const recordGpuRangeUpdate = createRangeUpdateRecorder(state);
  const keyOf = needs.paintStyleKey ?? paintStyleKey;
  const makeRetainedAnalyticEntry = createAnalyticEntryMaker(state, {
    resolveStyle: needs.resolveStyle,
    paintStyleKey: keyOf,
  });
  const entries = createRetainedEntries(state, {
    makeRetainedAnalyticEntry,
    componentOwnerId: needs.componentOwnerId,
    supportedTypes: needs.supportedTypes ?? ZarozaVozidevWebgl2ShapeBatch.SUPPORTED_TYPES,
  });
  const upload =
    (which: BatchName) =>
    (ids: Iterable<string> | null = null) =>
      uploadShapeBatch(state, which, recordGpuRangeUpdate, ids);

  return Object.freeze({
    ...entries,
    uploadComponentBatch: upload('component'),
    uploadJunctionBatch: upload('junction'),
    dirtySpansOfPayload,
    recordDirtyRangeUpdates: (kind: GpuRangeKind, payload: unknown, before: number, after: number) =>
      recordDirtyRangeUpdates(recordGpuRangeUpdate, kind, payload, before, after),
    recordGpuRangeUpdate,
    analyticPayloadSlice,
    makeRetainedAnalyticEntry,
    upsertJunctionShape: (primitive: RendererPrimitive) =>
      upsertBatchShape(state, 'junction', primitive, needs.junctionShape ?? noShape),
    upsertComponentShape: (primitive: RendererPrimitive) =>
      upsertBatchShape(state, 'component', primitive, needs.componentShape ?? noShape),
    subDataUploadCount,
    paintStyleKey: keyOf,
    reset: () => resetRetainedExtras(state),
    diagnostics: (): RetainedDiagnostics => {
      const extras = retainedExtrasOf(state);
      return Object.freeze({
        componentDragPreviewGpuRangeOwners: rangeUpdatesOldestFirst(state),
        componentDragPreviewPromotedComponentIds: Object.freeze([...extras.promotedOwnerIds].sort()),
        componentDragPreviewPainterOrderSignature: extras.promotionSignature,
      });
    },
  });
}
