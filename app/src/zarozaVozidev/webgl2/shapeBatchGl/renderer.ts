/**
 * Creation, upload, diagnostics and disposal of a shape batch GL renderer. Creation compiles the four
 * programs and makes the vertex arrays and instance buffers in a fixed order; any failure releases all that
 * was made through the tracker before the error goes on, so a failed create leaves nothing behind.
 */
import type { ResourceTracker } from '../resourceTracker/index.ts';
import { compileProgram } from './compile.ts';
import { drawShapes, type ShapeBatchDrawOptions, type ShapeStyleResolver } from './draw.ts';
import { type ProgramLabel, ShapeBatchGlError } from './errors.ts';
import {
  CIRCLE_FRAGMENT_SHADER,
  CIRCLE_PACKET_FRAGMENT_SHADER,
  CIRCLE_PACKET_VERTEX_SHADER,
  CIRCLE_VERTEX_SHADER,
  ELLIPSE_FRAGMENT_SHADER,
  ELLIPSE_VERTEX_SHADER,
  PROGRAM_INTERFACES,
  RECT_FRAGMENT_SHADER,
  RECT_VERTEX_SHADER,
} from './shaders/programs.ts';
import {
  emptyStats,
  type InstanceBuffer,
  offers,
  type ProgramKey,
  type ProgramRecord,
  type RendererState,
  STAT_NAMES,
  type StatName,
} from './state.ts';
import { createStreamMembers, type StreamMembers } from './streams.ts';
import { uploadArenas } from './upload.ts';

/**
 * Both members may be missing or null so that callers can pass on whatever they hold; create
 * checks them before it touches the context and throws SHAPE_GL_INPUT if either is absent.
 */
export interface ShapeBatchGlOptions {
  readonly gl?: WebGL2RenderingContext | null;
  /**
   * Vertex arrays and buffers made by create are registered here, and dispose releases through it
   * alone, so it has to stay usable for as long as the renderer does.
   */
  readonly resourceTracker?: ResourceTracker | null;
}

/**
 * The literal types pin each answer, so changing a value in CAPABILITIES without changing this
 * type is a compile error. The false for rect concerns plain rectangles; the rect program serves
 * the two rounded kinds.
 */
export interface ShapeBatchGlCapabilities {
  readonly circle: true;
  readonly ellipse: true;
  readonly roundedRect: true;
  readonly topRoundedRect: true;
  readonly rect: false;
  readonly ring: false;
  readonly line: false;
  readonly polyline: false;
  readonly polygon: false;
}

/**
 * The counters come from the running state, while the members added here are read from the buffers
 * and handles at the moment diagnostics is called.
 */
export type ShapeBatchGlStats = Readonly<Record<StatName, number>> & {
  /**
   * The unprefixed capacity is that of the circle buffer; the other three kinds carry their name.
   */
  readonly capacity: number;
  readonly ellipseCapacity: number;
  readonly rectCapacity: number;
  readonly topRectCapacity: number;
  readonly disposed: boolean;
  /**
   * Counts distinct live handles: 13 straight after a full create (four programs, four vertex
   * arrays, five buffers) and 0 after dispose.
   */
  readonly activeResources: number;
};

export interface ShapeBatchGlDiagnostics {
  readonly unsupported: readonly string[];
  readonly stats: ShapeBatchGlStats;
}

/** The GPU side of one shape batch: upload, the draw paths, the retained streams, disposal and diagnostics. */
export interface ShapeBatchGlRenderer extends StreamMembers {
  /** Sends the four analytic arenas of a ShapeBatchPayload (or any record with its `arenas` and `dirty`). */
  upload(payload: unknown): void;
  /**
   * Draws the payload's visible analytic ranges in list order with the world-to-clip matrix; returns the
   * number of instanced draws. Throws nothing of its own.
   */
  draw(
    payload: unknown,
    matrix: ArrayLike<number>,
    resolveStyle?: ShapeStyleResolver | null,
    options?: ShapeBatchDrawOptions | null,
  ): number;
  /** True the first time, false afterwards. */
  dispose(): boolean;
  /**
   * Reads the live flag, which dispose raises before it releases anything.
   */
  isDisposed(): boolean;
  /**
   * One frozen object shared by all renderers, so it stays readable after disposal and cannot be
   * used to tell renderers apart.
   */
  readonly capabilities: ShapeBatchGlCapabilities;
  /** A fresh, frozen copy of the counters and capacities. */
  diagnostics(): ShapeBatchGlDiagnostics;
}

export const CAPABILITIES: ShapeBatchGlCapabilities = Object.freeze({
  circle: true,
  ellipse: true,
  roundedRect: true,
  topRoundedRect: true,
  rect: false,
  ring: false,
  line: false,
  polyline: false,
  polygon: false,
});

/**
 * Has to name the same kinds that CAPABILITIES marks false; nothing in the types ties the two
 * together, so a change to one needs the same change in the other.
 */
const UNSUPPORTED: readonly string[] = Object.freeze(['rect', 'ring', 'line', 'polyline', 'polygon']);

/**
 * One row of the creation table: what to compile, where to store the result, and which coded error
 * to throw if compileProgram yields nothing.
 */
interface ProgramPlan {
  /**
   * Indexes both PROGRAM_INTERFACES and state.programs, so the names looked up belong to the
   * program stored.
   */
  readonly key: ProgramKey;
  /**
   * Handed to compileProgram; it may differ from the key, as the packet row shows.
   */
  readonly label: ProgramLabel;
  readonly vertex: string;
  readonly fragment: string;
  readonly code: string;
  readonly message: string;
}

/**
 * Compiled in this order, stopping at the first failure. If the ellipse program fails, the circle
 * program is already in the made list and gets released, while rect and packet are not attempted.
 */
const PROGRAMS: readonly ProgramPlan[] = Object.freeze([
  {
    key: 'circle',
    label: 'circle',
    vertex: CIRCLE_VERTEX_SHADER,
    fragment: CIRCLE_FRAGMENT_SHADER,
    code: 'SHAPE_SHADER_UNAVAILABLE',
    message: 'Shape batch circle shader is unavailable.',
  },
  {
    key: 'ellipse',
    label: 'ellipse',
    vertex: ELLIPSE_VERTEX_SHADER,
    fragment: ELLIPSE_FRAGMENT_SHADER,
    code: 'SHAPE_ELLIPSE_SHADER_UNAVAILABLE',
    message: 'Shape batch ellipse shader is unavailable.',
  },
  {
    key: 'rect',
    label: 'rect',
    vertex: RECT_VERTEX_SHADER,
    fragment: RECT_FRAGMENT_SHADER,
    code: 'SHAPE_RECT_SHADER_UNAVAILABLE',
    message: 'Shape batch rectangle shader is unavailable.',
  },
  {
    key: 'packet',
    label: 'analytic-retained-packet',
    vertex: CIRCLE_PACKET_VERTEX_SHADER,
    fragment: CIRCLE_PACKET_FRAGMENT_SHADER,
    code: 'SHAPE_PACKET_SHADER_UNAVAILABLE',
    message: 'Shape batch retained analytic shader is unavailable.',
  },
]);

/**
 * Resolves the locations once after linking, so drawing needs no lookups by name. The two kinds
 * report absence differently: a missing attribute is stored as -1, a missing uniform has no entry
 * at all.
 */
function lookUp(gl: WebGL2RenderingContext, key: ProgramKey, program: WebGLProgram): ProgramRecord {
  const names = PROGRAM_INTERFACES[key];
  const attributes: Record<string, number> = {};
  const uniforms: Record<string, WebGLUniformLocation> = {};
  for (const name of names.attributes) {
    // WebGL itself answers -1 for an attribute the linked program does not use; a context without
    // the method, or one giving a non-number, is brought to the same value.
    const location = offers(gl, 'getAttribLocation') ? gl.getAttribLocation(program, name) : -1;
    attributes[name] = typeof location === 'number' ? location : -1;
  }
  for (const name of names.uniforms) {
    const location = offers(gl, 'getUniformLocation') ? gl.getUniformLocation(program, name) : null;
    if (location !== null && location !== undefined) uniforms[name] = location;
  }
  return Object.freeze({ program, attributes: Object.freeze(attributes), uniforms: Object.freeze(uniforms) });
}

/**
 * The stride counts components per instance and must match the vertex shader inputs: 3 for the
 * circle's vec3, 4 for the ellipse's vec4, 5 for the rectangles' vec4 plus a_radius. Capacity 0
 * and sent false mean that no storage exists yet.
 */
function instanceBuffer(arena: string, stride: number): InstanceBuffer {
  return { arena, stride, buffer: null, capacity: 0, sent: false };
}

/** Makes a renderer on the context; throws the coded failures of creation after releasing what it made. */
export function create(options?: ShapeBatchGlOptions | null): ShapeBatchGlRenderer {
  const gl = options?.gl;
  const tracker = options?.resourceTracker;
  if (!gl || !tracker)
    throw new ShapeBatchGlError(
      'SHAPE_GL_INPUT',
      'Shape batch GL lowering requires WebGL2 and resource tracking.',
    );
  // The single mutable record behind the renderer; upload, draw, streams, dispose and diagnostics
  // all receive this same object, so a change made by one is seen by the others.
  const state: RendererState = {
    gl,
    tracker,
    disposed: false,
    programs: {},
    vertexArrays: {},
    instanceBuffers: {
      circle: instanceBuffer('circle-instances', 3),
      ellipse: instanceBuffer('ellipse-instances', 4),
      roundedRect: instanceBuffer('roundedRect-instances', 5),
      topRoundedRect: instanceBuffer('topRoundedRect-instances', 5),
    },
    streamSlots: [],
    streamCursor: 0,
    stats: emptyStats(),
  };
  // Log of created objects in order of creation, read only if creation fails. Each object is
  // entered before the next step that could throw.
  const made: Made[] = [];
  try {
    for (const plan of PROGRAMS) {
      const program = compileProgram(gl, tracker, plan.vertex, plan.fragment, plan.label);
      if (!program) throw new ShapeBatchGlError(plan.code, plan.message);
      // Entered before lookUp runs, so an error during the lookups still releases this program.
      made.push({ resource: program, method: 'deleteProgram' });
      state.programs[plan.key] = lookUp(gl, plan.key, program);
    }
    const vertexArray = (): WebGLVertexArrayObject | null => {
      // A missing vertex array is no error: the draws that need it draw nothing.
      const handle = offers(gl, 'createVertexArray') ? gl.createVertexArray() : null;
      if (handle) {
        // Entered before the tracker is told, because a tracker that throws would otherwise leave
        // the handle with no owner. The buffer helper below keeps the same order.
        made.push({ resource: handle, method: 'deleteVertexArray' });
        tracker.trackVertexArray(handle);
      }
      return handle ?? null;
    };
    // Unlike a vertex array, a missing buffer ends creation with the caller's code, since instance
    // data would have nowhere to go.
    const buffer = (code: string, message: string): WebGLBuffer => {
      const handle = offers(gl, 'createBuffer') ? gl.createBuffer() : null;
      if (!handle) throw new ShapeBatchGlError(code, message);
      made.push({ resource: handle, method: 'deleteBuffer' });
      // Zero bytes, because the buffer has a handle but no storage yet; this agrees with the
      // capacity of 0 in its record.
      tracker.trackBuffer(handle, { bytes: 0 });
      return handle;
    };
    // These are aliases of the state's own objects, so the assignments below fill the state
    // directly.
    const { instanceBuffers: buffers, vertexArrays } = state;
    vertexArrays.circle = vertexArray();
    buffers.circle.buffer = buffer('SHAPE_BUFFER_ALLOC', 'Shape batch circle buffer allocation failed.');
    vertexArrays.ellipse = vertexArray();
    buffers.ellipse.buffer = buffer(
      'SHAPE_ELLIPSE_BUFFER_ALLOC',
      'Shape batch ellipse buffer allocation failed.',
    );
    // One vertex array serves both rounded kinds, whose two buffers follow; they share the rect
    // program and the five-component layout.
    vertexArrays.rect = vertexArray();
    buffers.roundedRect.buffer = buffer(
      'SHAPE_RECT_BUFFER_ALLOC',
      'Shape batch rectangle buffer allocation failed.',
    );
    // Carries the same code as the rounded rectangle buffer, so only the message tells the two
    // failures apart.
    buffers.topRoundedRect.buffer = buffer(
      'SHAPE_RECT_BUFFER_ALLOC',
      'Shape batch top-rounded buffer allocation failed.',
    );
    vertexArrays.packet = vertexArray();
    // The first stream slot gets its buffer now but no vertex array of its own; null here is a
    // valid state that dispose and activeResources skip.
    state.streamSlots.push({
      buffer: buffer('SHAPE_PACKET_BUFFER_ALLOC', 'Shape batch retained circle buffer allocation failed.'),
      capacity: 0,
      vao: null,
    });
  } catch (error) {
    // Newest first, as the tracker itself would; an object the tracker refused is deleted by the context.
    for (const resource of made.reverse()) releaseOrDelete(state, resource);
    // The original error goes on unchanged, so callers still see its code.
    throw error;
  }
  return renderer(state);
}

/**
 * Limits the dynamic lookup in releaseOrDelete to the three delete calls that creation can need.
 */
type DeleteMethod = 'deleteProgram' | 'deleteBuffer' | 'deleteVertexArray';

interface Made {
  readonly resource: unknown;
  readonly method: DeleteMethod;
}

/** Through the tracker when it holds the object; directly when the tracker refused it (it was disposed). */
function releaseOrDelete(state: RendererState, made: Made): void {
  // A count above zero means the tracker has dealt with the object; deleting it again through the
  // context would bypass the tracker's bookkeeping.
  if (state.tracker.release(made.resource).disposed > 0) return;
  const operation = (state.gl as unknown as Record<string, unknown>)[made.method];
  // Called with the context as receiver, because WebGL methods reject a call detached from their
  // context.
  if (typeof operation === 'function') operation.call(state.gl, made.resource);
}

/**
 * Reached only once all required resources exist. The arrow functions close over the state and do
 * not use this, so they can be passed around on their own.
 */
function renderer(state: RendererState): ShapeBatchGlRenderer {
  const streams = createStreamMembers(state);
  return Object.freeze({
    upload: (payload: unknown) => uploadArenas(state, payload),
    draw: (payload: unknown, matrix: unknown, resolveStyle?: unknown, options?: unknown) =>
      drawShapes(state, payload, matrix, resolveStyle, options),
    beginRetainedAnalyticStreamBuild: streams.beginRetainedAnalyticStreamBuild,
    prepareRetainedAnalyticStream: streams.prepareRetainedAnalyticStream,
    drawRetainedAnalyticStream: streams.drawRetainedAnalyticStream,
    prepareRetainedCircleStream: streams.prepareRetainedCircleStream,
    drawRetainedCircleStream: streams.drawRetainedCircleStream,
    dispose: () => dispose(state),
    isDisposed: () => state.disposed,
    capabilities: CAPABILITIES,
    diagnostics: () => diagnostics(state),
  });
}

/**
 * The flag goes up before any release, so a repeated or nested call returns false and releases
 * nothing twice.
 */
function dispose(state: RendererState): boolean {
  if (state.disposed) return false;
  state.disposed = true;
  const { tracker, instanceBuffers: buffers, vertexArrays, programs } = state;
  const order: unknown[] = [buffers.topRoundedRect.buffer];
  // Every slot is covered, including those added after creation; a null buffer or vertex array is
  // skipped in the release loop.
  for (const slot of state.streamSlots) order.push(slot.buffer, slot.vao);
  order.push(
    vertexArrays.packet,
    buffers.roundedRect.buffer,
    vertexArrays.rect,
    buffers.circle.buffer,
    buffers.ellipse.buffer,
    vertexArrays.ellipse,
    vertexArrays.circle,
    programs.rect?.program,
    programs.ellipse?.program,
    programs.packet?.program,
    programs.circle?.program,
  );
  // Releasing the dead handles of a lost context is harmless.
  for (const resource of order) if (resource !== null && resource !== undefined) tracker.release(resource);
  state.programs = {};
  state.vertexArrays = {};
  // The buffer records are emptied in place rather than replaced, so diagnostics still finds them
  // and reports capacities of 0. The counters in stats are left as they were.
  for (const target of Object.values(buffers)) {
    target.buffer = null;
    target.capacity = 0;
    target.sent = false;
  }
  state.streamSlots = [];
  state.streamCursor = 0;
  return true;
}

/**
 * Collects handles in a set, so one reachable from two places counts once. Without vertex array
 * support the count after create is 9 instead of 13.
 */
function activeResources(state: RendererState): number {
  const live = new Set<unknown>();
  for (const entry of Object.values(state.programs)) if (entry) live.add(entry.program);
  for (const handle of Object.values(state.vertexArrays)) if (handle) live.add(handle);
  for (const target of Object.values(state.instanceBuffers)) if (target.buffer) live.add(target.buffer);
  for (const slot of state.streamSlots) {
    if (slot.buffer) live.add(slot.buffer);
    if (slot.vao) live.add(slot.vao);
  }
  return live.size;
}

/**
 * Copies values into a new object, so an earlier snapshot does not change as drawing goes on. It
 * makes no GL calls and also works after dispose.
 */
function diagnostics(state: RendererState): ShapeBatchGlDiagnostics {
  const stats: Record<string, number | boolean> = {};
  for (const name of STAT_NAMES) stats[name] = state.stats[name];
  const buffers = state.instanceBuffers;
  stats.capacity = buffers.circle.capacity;
  stats.ellipseCapacity = buffers.ellipse.capacity;
  stats.rectCapacity = buffers.roundedRect.capacity;
  stats.topRectCapacity = buffers.topRoundedRect.capacity;
  stats.disposed = state.disposed;
  stats.activeResources = activeResources(state);
  return Object.freeze({ unsupported: UNSUPPORTED, stats: Object.freeze(stats) as ShapeBatchGlStats });
}
