/**
 * What the frame code reads and calls of its renderer, in one typed port so that the renderer binds it in one
 * place. Every member is read when a frame needs it, so the frame always sees the renderer's state of now.
 */
import type { CameraState } from '../../../webgl2/camera/index.ts';
import type { ResourceTracker } from '../../../webgl2/resourceTracker/index.ts';
import type { HarnessGpuArena } from '../../arena/index.ts';
import type { HarnessScenePrimitive } from '../../scene/index.ts';
import type { RendererCounters } from '../counters.ts';
import type { DrawTraces, GridState } from '../diagnostics.ts';
import type { Gl, LocationTable } from '../gpu.ts';
import type { NodeStyle } from '../nodeStyles/index.ts';
import type { RouteRecord } from '../routeRecords.ts';
import type { CanvasSize } from '../state.ts';

/** The animation-frame pair a frame is scheduled with. */
export interface AnimationFrames {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface FrameGpu {
  readonly gl: Gl | null;
  readonly strokeProgram: unknown;
  readonly strokeLocations: LocationTable | null;
  readonly mainVertexArray: unknown;
  readonly strokeArena: HarnessGpuArena | null;
}

/** A node record as the frame sees it. */
export interface FrameNodeRecord {
  readonly id: string;
  readonly order?: number;
  readonly primitive: HarnessScenePrimitive;
}

/** The look of a route primitive in one state, as the route records resolve it. */
export interface FrameRouteStyle {
  readonly colour: string;
  readonly opacity: number;
  readonly width: number;
}

/** The node drawing the frame's role passes and node layers call; absent until node drawing is bound. */
export interface FrameNodePasses {
  nodeState(primitive: unknown, focus: unknown): string;
  activeNodeGroupState(records: readonly FrameNodeRecord[], focus: unknown): string | null;
  compositeActiveNodeGroup(
    records: readonly FrameNodeRecord[],
    matrix: Float32Array,
    focus: unknown,
  ): boolean;
  drawNodeRecordLayers(
    record: FrameNodeRecord,
    matrix: Float32Array,
    focus: unknown,
    opacity?: number,
    style?: NodeStyle,
  ): void;
  /** Every node group of the frame; `visibleIds` are the ids of the frame's visible node records. */
  drawNodeLayers(matrix: Float32Array, focus: unknown, visibleIds: ReadonlySet<string>): void;
  branchSelectionRingStyle(): NodeStyle;
  branchJunctionDropRingStyle(state: string): NodeStyle;
  /** The entity key a record's halo is listed under. */
  entityKey(record: FrameNodeRecord): string;
}

/** The overlays drawn after the artwork; each is optional. */
export interface FrameOverlays {
  /** The text overlay, drawn with the camera. */
  drawText?(camera: CameraState): void;
  /** The terminal label overlay; false means it has to be released and the overlays rebuilt. */
  drawTerminalLabels?(): boolean;
  rebuildOverlays?(): void;
  drawConnections?(): void;
}

export interface FramePort {
  readonly counters: RendererCounters;
  readonly traces: DrawTraces;
  readonly grid: GridState;
  readonly overlays: FrameOverlays;
  /** Node drawing; the node passes draw nothing without it. */
  nodes(): FrameNodePasses | null;

  isDisposed(): boolean;
  /** A fatal failure is recorded or the context is lost. */
  cannotDraw(): boolean;
  /** The options' animation frames, else the environment's; null schedules on a 0 ms timer. */
  animationFrames(): AnimationFrames | null;
  /** Applies the queued edit move, if it still belongs to the active edit, and clears the queue. */
  applyQueuedEditMove(): void;

  /** Reads the backing size from the context lifecycle and makes it the renderer's size. */
  readBackingSize(): CanvasSize;
  size(): CanvasSize;
  camera(): CameraState;
  gpu(): FrameGpu;
  tracker(): ResourceTracker | null;
  diagnosticReads(): boolean;

  /** The resolved palette's `background`, `gridDot` and `accent`, or null before one is resolved. */
  palette(): Readonly<{ background?: string | null; gridDot?: string; accent?: string }> | null;
  theme(): string;
  showGrid(): boolean;
  viewportCulling(): boolean;
  /** The canvas parent's glowing backdrop took the camera and paints background and grid itself. */
  backdropActive(camera: CameraState): boolean;

  routeRecords(): Iterable<RouteRecord>;
  /** Stores a deferred record's geometry before its first draw. */
  ensureRecordGeometry(record: RouteRecord): void;
  nodeRecords(): Iterable<FrameNodeRecord>;
  /** The entity's drag preview offset in world units, or null. */
  previewOffset(entity: unknown): Readonly<{ x: number; y: number }> | null;
  /** The hit radius of the primitive's hit record, 0 without one. */
  hitRadius(primitive: HarnessScenePrimitive): number;
  /** The route focus of the current document, projection and selections. */
  focus(): unknown;
  routeState(primitive: HarnessScenePrimitive, focus: unknown): string;
  routeStyle(primitive: HarnessScenePrimitive, state: string): FrameRouteStyle;
  editingBundleId(): string | null;
}
