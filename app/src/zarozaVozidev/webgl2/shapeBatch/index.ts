/**
 * The shape batch module: validated 2D shape primitives (`normalisePrimitive`), the toolkit's revision token
 * (`fnv32`), and the batch that keeps shapes in typed-array arenas for the GPU side (`createShapeBatch`).
 */
import { createShapeBatch } from './batch.ts';
import { fnv32 } from './fnv32.ts';
import { normalisePrimitive } from './normalisePrimitive.ts';
import { SUPPORTED_TYPES } from './primitiveTypes.ts';

export type { ArenaElementType, DirtySpan } from './arena.ts';
export type {
  AnalyticPacket,
  AnalyticPacketStats,
  ArenaRange,
  ArenaResourceDescriptor,
  ArenaSnapshot,
  LocalIndexing,
  MaterialGroup,
  ShapeBatch,
  ShapeBatchChanges,
  ShapeBatchOptions,
  ShapeBatchPayload,
  ShapeBatchResourceTracker,
  ShapeBatchStats,
  ShapeDrawRange,
  ShapeRanges,
  StoredShape,
} from './batchTypes.ts';
export type { Webgl2Diagnostic } from './diagnostic.ts';
export type {
  ShapeBounds,
  ShapeGeometry,
  ShapePrimitive,
  ShapePrimitivePayload,
  ShapeType,
} from './primitiveTypes.ts';
export type { ShapePresentation, ShapeStyle } from './style.ts';

export const ZarozaVozidevWebgl2ShapeBatch = Object.freeze({
  SUPPORTED_TYPES,
  createShapeBatch,
  normalisePrimitive,
  fnv32,
});

export type ZarozaVozidevWebgl2ShapeBatchApi = typeof ZarozaVozidevWebgl2ShapeBatch;
