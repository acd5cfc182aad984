/**
 * The renderer's GPU set-up on one context: program compilation, the shape batch and its lowering, the two
 * vertex arrays, the stroke and fill arenas, the location tables and the global blend state. Every object is
 * registered with the tracker current at set-up, so releasing the tracker frees whatever was built before a
 * failure.
 */
import { CodedError } from '../../../common/errors.ts';
import type { ResourceTracker } from '../../webgl2/resourceTracker/index.ts';
import type { ShapeBatch, ZarozaVozidevWebgl2ShapeBatchApi } from '../../webgl2/shapeBatch/index.ts';
import type {
  ShapeBatchGlRenderer,
  ZarozaVozidevWebgl2ShapeBatchGlApi,
} from '../../webgl2/shapeBatchGl/index.ts';
import type { HarnessGpuArena, ZarozaVozidevHarnessGpuArenaApi } from '../arena/index.ts';
import type { RendererCounters } from './counters.ts';
import {
  flatShaderSources,
  STROKE_ATTRIBUTE_NAMES,
  STROKE_UNIFORM_NAMES,
  strokeShaderSources,
} from './shaders.ts';

// biome-ignore lint/suspicious/noExplicitAny: a WebGL2 context is reached by name, whatever it offers.
export type Gl = Record<string, any>;

const SHADER_OPERATIONS = [
  'createShader',
  'shaderSource',
  'compileShader',
  'createProgram',
  'attachShader',
  'linkProgram',
  'createBuffer',
  'bindBuffer',
  'bufferData',
  'drawElements',
] as const;

/** The context's enum of that name, else the standard value. */
export function glConstant(gl: Gl | null | undefined, name: string, fallback: number): number {
  const value = gl?.[name];
  return typeof value === 'number' ? value : fallback;
}

/** Calls the operation when the context offers it; else does nothing and gives nothing. */
export function call(gl: Gl | null | undefined, method: string, ...args: unknown[]): unknown {
  const operation = gl?.[method];
  return typeof operation === 'function' ? operation.apply(gl, args) : undefined;
}

export function hasShaderApi(gl: unknown): boolean {
  if (typeof gl !== 'object' || gl === null) return false;
  return SHADER_OPERATIONS.every((name) => typeof (gl as Gl)[name] === 'function');
}

/** Compiles and links one program; nothing when the context has no shader operations. */
export function compileProgram(
  gl: Gl,
  vertexSource: string,
  fragmentSource: string,
  tracker: ResourceTracker,
): unknown {
  if (!hasShaderApi(gl)) return undefined;
  const vertex = gl.createShader(glConstant(gl, 'VERTEX_SHADER', 0x8b31));
  const fragment = gl.createShader(glConstant(gl, 'FRAGMENT_SHADER', 0x8b30));
  if (!vertex || !fragment) {
    if (vertex) tracker.trackShader(vertex);
    if (fragment) tracker.trackShader(fragment);
    throw new CodedError('GL_SHADER_ALLOC', 'WebGL2 shader allocation failed.');
  }
  tracker.trackShader(vertex);
  tracker.trackShader(fragment);
  gl.shaderSource(vertex, vertexSource);
  gl.shaderSource(fragment, fragmentSource);
  gl.compileShader(vertex);
  gl.compileShader(fragment);
  if (typeof gl.getShaderParameter === 'function') {
    const status = glConstant(gl, 'COMPILE_STATUS', 0x8b81);
    if (!gl.getShaderParameter(vertex, status) || !gl.getShaderParameter(fragment, status))
      throw new CodedError('GL_SHADER_COMPILE', 'WebGL2 shader compilation failed.');
  }
  const program = gl.createProgram();
  if (!program) throw new CodedError('GL_PROGRAM_ALLOC', 'WebGL2 program allocation failed.');
  tracker.trackProgram(program);
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  if (typeof gl.getProgramParameter === 'function') {
    if (!gl.getProgramParameter(program, glConstant(gl, 'LINK_STATUS', 0x8b82)))
      throw new CodedError('GL_PROGRAM_LINK', 'WebGL2 program linking failed.');
  }
  // The linked program keeps working without its shader objects.
  tracker.release(vertex);
  tracker.release(fragment);
  return program;
}

/** A uniform or attribute location; nothing without a program. */
export function location(gl: Gl, program: unknown, name: string, uniform = false): unknown {
  if (!program) return undefined;
  return uniform
    ? call(gl, 'getUniformLocation', program, name)
    : call(gl, 'getAttribLocation', program, name);
}

export type LocationTable = Readonly<{
  attributes: Readonly<Record<string, number>>;
  uniforms: Readonly<Record<string, unknown>>;
}>;

function lookUp(
  gl: Gl,
  program: unknown,
  attributes: readonly string[],
  uniforms: readonly string[],
): LocationTable {
  const attributeTable: Record<string, number> = {};
  for (const name of attributes) {
    const found = location(gl, program, name);
    attributeTable[name] = typeof found === 'number' ? found : -1;
  }
  const uniformTable: Record<string, unknown> = {};
  for (const name of uniforms) {
    const found = location(gl, program, name, true);
    // A missing uniform is left out, so the draw code never sets it.
    if (found !== null && found !== undefined) uniformTable[name] = found;
  }
  return Object.freeze({ attributes: Object.freeze(attributeTable), uniforms: Object.freeze(uniformTable) });
}

export const STROKE_ARENA_ATTRIBUTES = Object.freeze([
  Object.freeze({ name: 'position', components: 2, type: 'float' }),
  Object.freeze({ name: 'extrusion', components: 2, type: 'float' }),
  Object.freeze({ name: 'scale', components: 1, type: 'float' }),
  Object.freeze({ name: 'side', components: 1, type: 'float' }),
  Object.freeze({ name: 'edge', components: 1, type: 'float' }),
  Object.freeze({ name: 'feature', components: 1, type: 'ubyte' }),
  Object.freeze({ name: 'circle', components: 2, type: 'float' }),
  Object.freeze({ name: 'arc', components: 2, type: 'float' }),
]);

export const FILL_ARENA_ATTRIBUTES = Object.freeze([
  Object.freeze({ name: 'position', components: 2, type: 'float' }),
]);

/** What a successful set-up holds; every field is absent after a release. */
export interface GpuState {
  shapeBatch: ShapeBatch | null;
  shapeRenderer: ShapeBatchGlRenderer | null;
  strokeProgram: unknown;
  flatProgram: unknown;
  mainVertexArray: unknown;
  flatVertexArray: unknown;
  strokeArena: HarnessGpuArena | null;
  fillArena: HarnessGpuArena | null;
  strokeLocations: LocationTable | null;
  flatLocations: LocationTable | null;
}

export function emptyGpuState(): GpuState {
  return {
    shapeBatch: null,
    shapeRenderer: null,
    strokeProgram: null,
    flatProgram: null,
    mainVertexArray: null,
    flatVertexArray: null,
    strokeArena: null,
    fillArena: null,
    strokeLocations: null,
    flatLocations: null,
  };
}

export interface SetupCollaborators {
  readonly shapeBatch: ZarozaVozidevWebgl2ShapeBatchApi;
  readonly shapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGlApi;
  readonly arena: ZarozaVozidevHarnessGpuArenaApi;
}

export interface SetupInput {
  readonly gl: Gl;
  readonly tracker: ResourceTracker;
  readonly counters: RendererCounters;
  /** Appends a structural diagnostic while the list has room. */
  readonly addStructuralDiagnostic: (entry: { readonly code: string }) => void;
}

function codeText(value: unknown, fallback: string): string {
  const code = typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && code.length > 0 ? code : fallback).slice(0, 160);
}

/**
 * Builds the GPU state into `state` (so that a failure part-way leaves what was made visible for release) and
 * throws the step's coded error on failure. A context without the shader operations stops after the shape
 * batch; the caller decides whether that is usable.
 */
export function setupGpu(deps: SetupCollaborators, input: SetupInput, state: GpuState): void {
  const { gl, tracker, counters } = input;
  try {
    state.shapeBatch = deps.shapeBatch.createShapeBatch({
      resourceTracker: tracker as never,
      onDiagnostic: (diagnostic: unknown) =>
        input.addStructuralDiagnostic({ code: codeText(diagnostic, 'shape-batch-diagnostic') }),
    });
  } catch (cause) {
    input.addStructuralDiagnostic({ code: 'shape-batch-unavailable' });
    throw new CodedError('GL_SHAPE_BATCH_UNAVAILABLE', 'Harness structural shape planning is unavailable.', {
      cause,
    });
  }
  if (!hasShaderApi(gl)) return;

  state.strokeProgram = compileProgram(gl, strokeShaderSources.vertex, strokeShaderSources.fragment, tracker);
  state.flatProgram = compileProgram(gl, flatShaderSources.vertex, flatShaderSources.fragment, tracker);

  try {
    state.shapeRenderer = deps.shapeBatchGl.create({ gl, resourceTracker: tracker } as never);
  } catch (cause) {
    input.addStructuralDiagnostic({ code: 'shape-gl-unavailable' });
    throw new CodedError(
      'GL_SHAPE_LOWERING_UNAVAILABLE',
      'Harness structural shape lowering is unavailable.',
      {
        cause,
      },
    );
  }
  counters.shapeBufferCreates += 1;

  const mainVertexArray = call(gl, 'createVertexArray');
  if (mainVertexArray) tracker.trackVertexArray(mainVertexArray);
  state.mainVertexArray = mainVertexArray ?? null;
  call(gl, 'bindVertexArray', mainVertexArray ?? null);
  const flatVertexArray = call(gl, 'createVertexArray');
  if (flatVertexArray) tracker.trackVertexArray(flatVertexArray);
  state.flatVertexArray = flatVertexArray ?? null;

  state.strokeArena = deps.arena.create({
    gl,
    resourceTracker: tracker,
    attributes: STROKE_ARENA_ATTRIBUTES,
  });
  state.fillArena = deps.arena.create({ gl, resourceTracker: tracker, attributes: FILL_ARENA_ATTRIBUTES });
  counters.bufferCreates +=
    state.strokeArena.resources().bufferCount + state.fillArena.resources().bufferCount;

  state.strokeLocations = lookUp(
    gl,
    state.strokeProgram,
    Object.values(STROKE_ATTRIBUTE_NAMES),
    STROKE_UNIFORM_NAMES,
  );
  state.flatLocations = lookUp(gl, state.flatProgram, ['a_position'], ['u_matrix', 'u_colour']);

  call(gl, 'enable', glConstant(gl, 'BLEND', 0x0be2));
  const srcAlpha = glConstant(gl, 'SRC_ALPHA', 0x0302);
  const oneMinusSrcAlpha = glConstant(gl, 'ONE_MINUS_SRC_ALPHA', 0x0303);
  if (typeof gl.blendFuncSeparate === 'function')
    gl.blendFuncSeparate(srcAlpha, oneMinusSrcAlpha, glConstant(gl, 'ONE', 1), oneMinusSrcAlpha);
  else call(gl, 'blendFunc', srcAlpha, oneMinusSrcAlpha);
}

/** Releases everything set-up built and forgets it; a disposer's failure does not stop the others. */
export function releaseGpuState(state: GpuState, tracker: ResourceTracker | null): void {
  const quietly = (step: () => void) => {
    try {
      step();
    } catch {
      // Releasing goes on past one object that refuses.
    }
  };
  quietly(() => state.shapeRenderer?.dispose());
  quietly(() => state.shapeBatch?.dispose());
  quietly(() => state.strokeArena?.dispose());
  quietly(() => state.fillArena?.dispose());
  for (const resource of [
    state.mainVertexArray,
    state.flatVertexArray,
    state.strokeProgram,
    state.flatProgram,
  ])
    if (resource && tracker && !tracker.isDisposed()) quietly(() => tracker.release(resource));
  Object.assign(state, emptyGpuState());
}
