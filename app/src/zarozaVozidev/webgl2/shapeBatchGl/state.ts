/**
 * The private state of one shape batch GL renderer: its programs with their looked-up locations, vertex
 * arrays, instance buffers with their GPU capacities, stream slots and counters. The feature files (upload,
 * and the draw paths) work on this record; none of it leaves the renderer.
 */
import type { ResourceTracker } from '../resourceTracker/index.ts';

export type ProgramKey = 'circle' | 'ellipse' | 'rect' | 'packet';

export interface ProgramRecord {
  readonly program: WebGLProgram;
  /** Attribute locations by name; a negative location is never enabled or pointed. */
  readonly attributes: Readonly<Record<string, number>>;
  /** Uniform locations by name; a name the program lacks is absent and skipped when set. */
  readonly uniforms: Readonly<Record<string, WebGLUniformLocation>>;
}

export type InstanceArenaKey = 'circle' | 'ellipse' | 'roundedRect' | 'topRoundedRect';

export interface InstanceBuffer {
  readonly arena: string;
  /** Floats per instance. */
  readonly stride: number;
  buffer: WebGLBuffer | null;
  /** In instances. */
  capacity: number;
  /** Whether the arena went up whole after the buffer's last re-specification. */
  sent: boolean;
}

export interface StreamSlot {
  buffer: WebGLBuffer | null;
  capacity: number;
  vao: WebGLVertexArrayObject | null;
}

/** The counters, in the order the diagnostics publish them. */
export const STAT_NAMES = Object.freeze([
  'bufferDataUploads',
  'subDataUploads',
  'drawCalls',
  'geometryUploads',
  'packetDrawCalls',
  'batchedMemberCount',
  'individualFallbacks',
  'circleDrawCalls',
  'ellipseDrawCalls',
  'rectangleDrawCalls',
  'visibleRunCalls',
  'circleBatchCandidates',
  'circleBatchRejected',
  'rectangleBatchStyleRejected',
  'rectangleBatchCandidates',
  'rectangleBatchRejected',
  'circleBatchStyleRejected',
  'retainedStreamUploads',
  'retainedStreamDrawCalls',
  'retainedStreamMembers',
  'retainedAnalyticUploads',
  'retainedAnalyticDrawCalls',
  'retainedAnalyticMembers',
] as const);

export type StatName = (typeof STAT_NAMES)[number];

export interface RendererState {
  readonly gl: WebGL2RenderingContext;
  readonly tracker: ResourceTracker;
  disposed: boolean;
  programs: Partial<Record<ProgramKey, ProgramRecord>>;
  vertexArrays: Partial<Record<'circle' | 'ellipse' | 'rect' | 'packet', WebGLVertexArrayObject | null>>;
  readonly instanceBuffers: Record<InstanceArenaKey, InstanceBuffer>;
  streamSlots: StreamSlot[];
  streamCursor: number;
  readonly stats: Record<StatName, number>;
}

export function emptyStats(): Record<StatName, number> {
  const stats = {} as Record<StatName, number>;
  for (const name of STAT_NAMES) stats[name] = 0;
  return stats;
}

/** The context's constant by name, or the OpenGL ES 3.0 value where it offers none. */
export function glConstant(gl: WebGL2RenderingContext, name: string, fallback: number): number {
  const value = (gl as unknown as Record<string, unknown>)[name];
  return typeof value === 'number' ? value : fallback;
}

/** Whether the context offers an entry point. */
export function offers(gl: WebGL2RenderingContext, name: string): boolean {
  return typeof (gl as unknown as Record<string, unknown>)[name] === 'function';
}
