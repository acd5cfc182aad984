/**
 * What node drawing reads and calls of its renderer, in one typed port bound by the renderer in one place.
 * Members are read when needed, so a context restore or a new palette is seen at once.
 */
import type { CameraState } from '../../../webgl2/camera/index.ts';
import type { ResourceTracker } from '../../../webgl2/resourceTracker/index.ts';
import type { StoredShape } from '../../../webgl2/shapeBatch/index.ts';
import type { TessellatedStroke } from '../../../webgl2/stroke/index.ts';
import type { ArenaRange } from '../../arena/index.ts';
import type { HarnessScenePrimitive } from '../../scene/index.ts';
import type { RendererCounters } from '../counters.ts';
import type { CompositeState, DrawTraces } from '../diagnostics.ts';
import type { Gl, GpuState } from '../gpu.ts';
import type { NodePathAuthority, PathPoint } from '../nodePaths/index.ts';
import type { NodePresentation } from '../nodeStyles/index.ts';
import type { CanvasSize } from '../state.ts';

/** One drawn subpath of a node path: its stroke and fill ranges in the renderer's arenas. */
export interface NodePathItem {
  readonly points: readonly PathPoint[];
  readonly closed: boolean;
  stroke: TessellatedStroke | null;
  attributeValues: readonly ArrayBufferView[];
  rangeId: string | null;
  range: ArenaRange | null;
  fillRangeId: string | null;
  fillRange: ArenaRange | null;
}

/** The GPU form of one node primitive: an analytic shape, path items, or neither (text, hit-only, refused). */
export interface NodeRecord {
  readonly id: string;
  order: number;
  primitive: HarnessScenePrimitive;
  shape: StoredShape | null;
  pathItems: NodePathItem[];
}

export interface NodeDrawPort {
  readonly counters: RendererCounters;
  readonly traces: DrawTraces;
  /** The composite target summary the diagnostics read. */
  readonly composite: CompositeState;
  readonly presentation: NodePresentation;
  readonly pathAuthority: NodePathAuthority;
  gl(): Gl | null;
  gpu(): GpuState;
  tracker(): ResourceTracker | null;
  palette(): Readonly<{ accent?: string }> | null;
  camera(): CameraState;
  size(): CanvasSize;
  /** The entity's edit-preview offset in world units, or null. */
  previewOffset(entity: unknown): Readonly<{ x: number; y: number }> | null;
  addStructuralDiagnostic(code: string, type?: string): void;
  allocationReason(): string;
  setAllocationReason(reason: string): void;
}
