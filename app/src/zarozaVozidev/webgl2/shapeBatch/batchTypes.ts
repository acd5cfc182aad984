/**
 * The records a shape batch hands out: where each shape's data lies, the per-shape draw ranges, the analytic
 * packets, the payload for the GPU side, the change lists and the statistics.
 */
import type { ArenaElementType, ArenaSpec, DirtySpan } from './arena.ts';
import type { Webgl2Diagnostic } from './diagnostic.ts';
import type { ShapeBounds, ShapePrimitive, ShapeType } from './primitiveTypes.ts';
import type { ShapeStyle } from './style.ts';

/**
 * These are the field names of `ShapeRanges`, so a key of this type can index a shape's ranges
 * directly.
 */
export type RangeKey = 'instances' | 'vertices' | 'indices';

/** Where one shape's data lies in one arena. */
export interface ArenaRange {
  readonly arena: string;
  /**
   * Shares its unit with `count`, since a packet's end is made by adding the two; `byteOffset`
   * gives the place in bytes instead.
   */
  readonly offset: number;
  readonly byteOffset: number;
  readonly count: number;
  readonly capacity: number;
  readonly unit: ArenaSpec['unit'];
  readonly stride: number;
  readonly elementType: ArenaElementType;
}

/**
 * Null stands for an arena in which the shape has no range. A ring's payload, for instance, has
 * one instance and no vertices or indices, while a triangle polygon has three vertices, three
 * indices and no instances.
 */
export interface ShapeRanges {
  readonly instances: ArenaRange | null;
  readonly vertices: ArenaRange | null;
  readonly indices: ArenaRange | null;
}

/** A stored shape: the validated primitive and its ranges. */
export interface StoredShape extends ShapePrimitive {
  readonly ranges: ShapeRanges;
}

export interface ArenaSnapshot {
  readonly name: string;
  readonly unit: ArenaSpec['unit'];
  readonly stride: number;
  readonly elementType: ArenaElementType;
  /** The arena's high-water mark in units. */
  readonly count: number;
  /**
   * Compare with `count` with care: a high-water mark bounds the part that has been occupied,
   * which need not equal the units that stored shapes hold now.
   */
  readonly capacity: number;
  readonly data: Float32Array | Uint32Array;
  readonly dirtySpans: readonly DirtySpan[];
  readonly activeResource: boolean;
}

/**
 * Indices count from the start of the shape's own vertex range, not from the start of the arena. A
 * triangle is therefore 0, 1, 2 wherever its vertices lie, and a draw has to apply
 * `vertexByteOffset` to reach them.
 */
export interface LocalIndexing {
  readonly mode: 'local';
  readonly base: 'vertex-range';
  readonly vertexByteOffset: number;
  readonly indexByteOffset: number;
}

export interface ShapeDrawRange {
  readonly id: string;
  readonly order: number;
  readonly type: ShapeType;
  readonly mode: string;
  readonly ranges: ShapeRanges;
  readonly indexing: LocalIndexing | null;
  readonly materialKey: string;
  readonly style: ShapeStyle;
  readonly visible: boolean;
  readonly pickable: boolean;
  readonly bounds: ShapeBounds;
  /**
   * The four tokens move independently, so compare the one that matters. A new fill changes the
   * presentation token alone, a move changes geometry, bounds and hit, and a stroke width changes
   * presentation, bounds and hit.
   */
  readonly geometryRevision: string;
  readonly presentationRevision: string;
  readonly boundsRevision: string;
  readonly hitRevision: string;
}

/**
 * These are not shape type names: a rectangle shape has the type 'rect', which is why a packet
 * carries both `program` and `type`.
 */
export type AnalyticProgram = 'rectangle' | 'circle' | 'ellipse';

export interface AnalyticPacket {
  readonly packetIndex: number;
  readonly program: AnalyticProgram;
  readonly type: ShapeType;
  readonly mode: string;
  readonly materialKey: string;
  readonly compatibilityKey: string;
  readonly instanceArena: string;
  /**
   * Inclusive, unlike the end below. Members at offsets 4 and 5 with one instance each give 4 here
   * and 6 there.
   */
  readonly firstInstanceOffset: number;
  /** Exclusive: the last member's offset plus its count. */
  readonly lastInstanceOffset: number;
  readonly firstRangeIndex: number;
  readonly lastRangeIndex: number;
  readonly rangeIndices: readonly number[];
  readonly rangeIds: readonly string[];
  readonly count: number;
}

export interface AnalyticPacketStats {
  readonly revision: number;
  readonly buildCount: number;
  readonly allocationCount: number;
  readonly packetCount: number;
  readonly memberCount: number;
}

export interface MaterialGroup {
  readonly materialKey: string;
  readonly ids: readonly string[];
}

export interface ShapeBatchPayload {
  /**
   * A literal type: coordinates are handed out in world space, so the camera transform is left to
   * whoever draws.
   */
  readonly cameraSpace: 'world';
  readonly arenas: Readonly<Record<string, ArenaSnapshot>>;
  readonly drawRanges: readonly ShapeDrawRange[];
  readonly materialGroups: readonly MaterialGroup[];
  readonly analyticPackets: readonly AnalyticPacket[];
  readonly packetStats: AnalyticPacketStats;
  readonly dirty: Readonly<Record<string, readonly DirtySpan[]>>;
}

/**
 * The lists sort ids by kind of change and are not exclusive by type, as one edit can alter
 * several revisions; moving a circle alters three.
 */
export interface ShapeBatchChanges {
  readonly added: readonly string[];
  readonly geometryChanged: readonly string[];
  readonly presentationChanged: readonly string[];
  readonly boundsChanged: readonly string[];
  readonly hitChanged: readonly string[];
  readonly orderChanged: readonly string[];
  readonly rangesChanged: readonly string[];
  readonly removed: readonly string[];
  readonly dirty: Readonly<Record<string, readonly DirtySpan[]>>;
}

export interface ShapeBatchStats {
  readonly primitiveCount: number;
  readonly nextOffset: number;
  readonly bufferCapacity: number;
  readonly allocationCount: number;
  readonly releaseCount: number;
  readonly resourceCount: number;
  readonly diagnosticCount: number;
  readonly droppedDiagnostics: number;
  readonly arenas: Readonly<Record<string, Readonly<{ capacity: number; count: number }>>>;
  readonly analyticPackets: AnalyticPacketStats;
  readonly disposed: boolean;
}

/** What a GPU resource for an arena is asked for. */
export interface ArenaResourceDescriptor {
  readonly arena: string;
  readonly unit: ArenaSpec['unit'];
  readonly stride: number;
  readonly capacity: number;
  readonly bytes: number;
}

/** The part of a resource tracker that the batch uses. */
export interface ShapeBatchResourceTracker {
  /**
   * Method syntax makes TypeScript compare parameters bivariantly, so a tracker that declares
   * narrower parameter types still fits this interface.
   */
  track(
    type: unknown,
    resource: unknown,
    disposer?: unknown,
    options?: { readonly bytes?: unknown },
  ): unknown;
  release(resource: unknown): unknown;
}

export interface ShapeBatchOptions {
  /**
   * Typed `unknown`, like the limit below, so a value must be checked before it is used as a
   * number.
   */
  readonly maxPrimitives?: unknown;
  readonly maxDiagnostics?: unknown;
  readonly resourceTracker?: ShapeBatchResourceTracker | null;
  readonly allocateResource?: (descriptor: ArenaResourceDescriptor) => unknown;
  /**
   * A function-typed property, so under strictFunctionTypes the callback must accept `unknown` and
   * narrow the handle itself.
   */
  readonly releaseResource?: (handle: unknown) => void;
  readonly onDiagnostic?: (diagnostic: Webgl2Diagnostic) => void;
}

export interface ShapeBatch {
  /** Validates and stores a shape; a snapshot of the stored record, true when `snapshot` is false, or null. */
  upsert(raw: unknown, options?: { readonly snapshot?: boolean }): StoredShape | true | null;
  remove(id: unknown): boolean;
  clear(): number;
  primitive(id: unknown): StoredShape | null;
  primitives(): readonly StoredShape[];
  payload(ids?: Iterable<unknown> | null): ShapeBatchPayload;
  changes(options?: { readonly consume?: boolean }): ShapeBatchChanges;
  diagnostics(): Readonly<{ items: readonly Webgl2Diagnostic[]; dropped: number }>;
  stats(): ShapeBatchStats;
  isDisposed(): boolean;
  dispose(): Readonly<{ disposed: boolean }>;
}
