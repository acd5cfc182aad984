/**
 * Shader programs and GPU buffers of the renderer's own draws. Every context call goes through `call`, so a
 * context lacking an entry point skips it; enumerated values are read by name with the ES 3.0 value as the
 * fallback. Every object made here is registered with the resource tracker and released through it.
 */
import { CodedError } from '../../../common/errors.ts';
import type { ResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import { call, glConstant, hasShaderApi } from '../core/routines.ts';

const LOG_LIMIT = 800;

const GL = Object.freeze({
  VERTEX_SHADER: 0x8b31,
  FRAGMENT_SHADER: 0x8b30,
  COMPILE_STATUS: 0x8b81,
  LINK_STATUS: 0x8b82,
  ARRAY_BUFFER: 0x8892,
  ELEMENT_ARRAY_BUFFER: 0x8893,
  STATIC_DRAW: 0x88e4,
});

export const GPU_CONSTANTS = GL;

const constant = (gl: unknown, name: keyof typeof GL): number => glConstant(gl, name, GL[name]);

const hasOperation = (gl: unknown, name: string): boolean =>
  typeof gl === 'object' && gl !== null && typeof (gl as Record<string, unknown>)[name] === 'function';

const infoLog = (gl: unknown, operation: string, object: unknown): string => {
  const log = call(gl, operation, object);
  return typeof log === 'string' ? log.slice(0, LOG_LIMIT) : '';
};

/** Releases through the tracker; deletes directly only when the tracker disposed nothing. Never throws. */
function releaseObject(gl: unknown, tracker: ResourceTracker | null, object: unknown, deleter: string): void {
  try {
    const released = tracker ? tracker.release(object) : null;
    if (!released || released.disposed === 0) call(gl, deleter, object);
  } catch {
    // A failed release leaves nothing further to undo.
  }
}

/**
 * Compiles and links a program from the two sources; null when the context cannot make programs at all. The
 * shaders are released once linked; on any failure the program, then the fragment and the vertex shader go.
 */
export function compileProgram(
  gl: unknown,
  vertexSource: string,
  fragmentSource: string,
  tracker: ResourceTracker | null,
): unknown {
  if (!hasShaderApi(gl)) return null;
  let vertex: unknown = null;
  let fragment: unknown = null;
  let program: unknown = null;
  try {
    vertex = call(gl, 'createShader', constant(gl, 'VERTEX_SHADER')) ?? null;
    fragment = vertex === null ? null : (call(gl, 'createShader', constant(gl, 'FRAGMENT_SHADER')) ?? null);
    if (vertex === null || fragment === null)
      throw new CodedError('GL_SHADER_ALLOC', 'WebGL2 shader allocation failed.');
    tracker?.trackShader(vertex);
    tracker?.trackShader(fragment);
    for (const [shader, source] of [
      [vertex, vertexSource],
      [fragment, fragmentSource],
    ] as const) {
      call(gl, 'shaderSource', shader, source);
      call(gl, 'compileShader', shader);
    }
    if (hasOperation(gl, 'getShaderParameter')) {
      const status = constant(gl, 'COMPILE_STATUS');
      const compiled = (shader: unknown): boolean => Boolean(call(gl, 'getShaderParameter', shader, status));
      if (!compiled(vertex) || !compiled(fragment)) {
        const vertexInfo = infoLog(gl, 'getShaderInfoLog', vertex);
        const fragmentInfo = infoLog(gl, 'getShaderInfoLog', fragment);
        const parts = [vertexInfo && `vertex: ${vertexInfo}`, fragmentInfo && `fragment: ${fragmentInfo}`];
        const detail = parts.filter(Boolean).join(' | ');
        throw new CodedError(
          'GL_SHADER_COMPILE',
          `WebGL2 shader compilation failed.${detail ? ` ${detail}` : ''}`,
          { vertexInfo, fragmentInfo },
        );
      }
    }
    program = call(gl, 'createProgram') ?? null;
    if (program === null) throw new CodedError('GL_PROGRAM_ALLOC', 'WebGL2 program allocation failed.');
    tracker?.trackProgram(program);
    call(gl, 'attachShader', program, vertex);
    call(gl, 'attachShader', program, fragment);
    call(gl, 'linkProgram', program);
    if (
      hasOperation(gl, 'getProgramParameter') &&
      !call(gl, 'getProgramParameter', program, constant(gl, 'LINK_STATUS'))
    ) {
      const programInfo = infoLog(gl, 'getProgramInfoLog', program);
      throw new CodedError(
        'GL_PROGRAM_LINK',
        `WebGL2 program linking failed.${programInfo ? ` ${programInfo}` : ''}`,
        { programInfo },
      );
    }
  } catch (error) {
    if (program !== null) releaseObject(gl, tracker, program, 'deleteProgram');
    if (fragment !== null) releaseObject(gl, tracker, fragment, 'deleteShader');
    if (vertex !== null) releaseObject(gl, tracker, vertex, 'deleteShader');
    throw error;
  }
  releaseObject(gl, tracker, vertex, 'deleteShader');
  releaseObject(gl, tracker, fragment, 'deleteShader');
  return program;
}

export interface UploadContext {
  readonly gl: unknown;
  readonly tracker: ResourceTracker | null;
  readonly counters: Record<string, number>;
}

const byteLength = (data: unknown): number => {
  const length = (data as { byteLength?: unknown } | null)?.byteLength;
  return typeof length === 'number' && Number.isFinite(length) ? length : 0;
};

/**
 * Fills a vertex or index buffer (the given one, else a new one). A reserve larger than the data allocates the
 * whole reserve and writes the data at its start, so later larger writes need no reallocation.
 */
export function uploadBuffer(
  context: UploadContext,
  target: number,
  data: ArrayBufferView,
  existing: unknown = null,
  reserve: number | null = null,
): unknown {
  const { gl, tracker } = context;
  const elements = constant(gl, 'ELEMENT_ARRAY_BUFFER');
  // Binding an index buffer would otherwise rebind the element array of whichever vertex array is bound.
  if (target === elements) call(gl, 'bindVertexArray', null);
  const created = existing === null || existing === undefined;
  const buffer = created ? (call(gl, 'createBuffer') ?? null) : existing;
  if (buffer === null) throw new CodedError('GL_BUFFER_ALLOC', 'WebGL2 buffer allocation failed.');
  const dataBytes = byteLength(data);
  const size = reserve !== null && Number.isFinite(reserve) ? Math.max(dataBytes, reserve) : dataBytes;
  if (created) {
    tracker?.trackBuffer(buffer, { bytes: size });
    context.counters.bufferCreates = (context.counters.bufferCreates ?? 0) + 1;
  }
  const usage = constant(gl, 'STATIC_DRAW');
  const partial = size > dataBytes && hasOperation(gl, 'bufferSubData');
  try {
    call(gl, 'bindBuffer', target, buffer);
    if (partial) {
      call(gl, 'bufferData', target, size, usage);
      call(gl, 'bufferSubData', target, 0, data);
    } else call(gl, 'bufferData', target, data, usage);
  } catch (error) {
    if (created) releaseObject(gl, tracker, buffer, 'deleteBuffer');
    throw error;
  }
  tracker?.updateBytes(buffer, partial ? size : dataBytes);
  return buffer;
}
