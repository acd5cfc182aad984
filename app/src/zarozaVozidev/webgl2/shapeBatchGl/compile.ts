/**
 * One program from a vertex and a fragment source: both shaders tracked while they live, released once the
 * program links (a linked program keeps working without them), and everything made so far deleted again on
 * any failure.
 */
import type { ResourceTracker } from '../resourceTracker/index.ts';
import { type ProgramLabel, ShapeBatchGlError } from './errors.ts';
import { glConstant, offers } from './state.ts';

/** The longest piece of an info log that goes into a message. */
const LOG_LIMIT = 400;

const VERTEX_SHADER = 0x8b31;
const FRAGMENT_SHADER = 0x8b30;
const COMPILE_STATUS = 0x8b81;
const LINK_STATUS = 0x8b82;

const NEEDED = Object.freeze([
  'createShader',
  'shaderSource',
  'compileShader',
  'createProgram',
  'attachShader',
  'linkProgram',
]);

function log(text: string | null | undefined): string {
  return (text ?? '').slice(0, LOG_LIMIT);
}

/** A compile status that the context does not report counts as success. */
function failedStatus(value: unknown): boolean {
  return value === false;
}

/**
 * The linked program, tracked; null when there is no context or tracker or the context cannot make programs.
 * Throws the coded failures of the steps.
 */
export function compileProgram(
  gl: WebGL2RenderingContext | null | undefined,
  tracker: ResourceTracker | null | undefined,
  vertexSource: string,
  fragmentSource: string,
  label: ProgramLabel,
): WebGLProgram | null {
  if (!gl || !tracker || !NEEDED.every((name) => offers(gl, name))) return null;
  const made: { vertex: WebGLShader | null; fragment: WebGLShader | null; program: WebGLProgram | null } = {
    vertex: null,
    fragment: null,
    program: null,
  };
  const tracked = new Set<unknown>();
  const keep = <T>(resource: T, as: 'shader' | 'program'): T => {
    if (as === 'shader') tracker.trackShader(resource);
    else tracker.trackProgram(resource);
    tracked.add(resource);
    return resource;
  };
  try {
    made.vertex = gl.createShader(glConstant(gl, 'VERTEX_SHADER', VERTEX_SHADER));
    if (!made.vertex) throw allocation(label);
    keep(made.vertex, 'shader');
    made.fragment = gl.createShader(glConstant(gl, 'FRAGMENT_SHADER', FRAGMENT_SHADER));
    if (!made.fragment) throw allocation(label);
    keep(made.fragment, 'shader');
    gl.shaderSource(made.vertex, vertexSource);
    gl.shaderSource(made.fragment, fragmentSource);
    gl.compileShader(made.vertex);
    gl.compileShader(made.fragment);
    if (typeof gl.getShaderParameter === 'function') {
      const status = glConstant(gl, 'COMPILE_STATUS', COMPILE_STATUS);
      if (
        failedStatus(gl.getShaderParameter(made.vertex, status)) ||
        failedStatus(gl.getShaderParameter(made.fragment, status))
      )
        throw compilation(gl, made.vertex, made.fragment, label);
    }
    made.program = gl.createProgram();
    if (!made.program)
      throw new ShapeBatchGlError('SHAPE_PROGRAM_ALLOC', `Shape batch ${label} program allocation failed.`);
    keep(made.program, 'program');
    gl.attachShader(made.program, made.vertex);
    gl.attachShader(made.program, made.fragment);
    gl.linkProgram(made.program);
    if (
      typeof gl.getProgramParameter === 'function' &&
      failedStatus(gl.getProgramParameter(made.program, glConstant(gl, 'LINK_STATUS', LINK_STATUS)))
    )
      throw new ShapeBatchGlError('SHAPE_PROGRAM_LINK', `Shape batch ${label} program linking failed.`);
  } catch (error) {
    discard(gl, tracker, tracked, made.program, 'deleteProgram');
    discard(gl, tracker, tracked, made.fragment, 'deleteShader');
    discard(gl, tracker, tracked, made.vertex, 'deleteShader');
    throw error;
  }
  tracker.release(made.vertex);
  tracker.release(made.fragment);
  return made.program;
}

function allocation(label: ProgramLabel): ShapeBatchGlError {
  return new ShapeBatchGlError('SHAPE_SHADER_ALLOC', `Shape batch ${label} shader allocation failed.`);
}

function compilation(
  gl: WebGL2RenderingContext,
  vertex: WebGLShader,
  fragment: WebGLShader,
  label: ProgramLabel,
): ShapeBatchGlError {
  const read = (shader: WebGLShader) =>
    typeof gl.getShaderInfoLog === 'function' ? log(gl.getShaderInfoLog(shader)) : '';
  const vertexLog = read(vertex);
  const fragmentLog = read(fragment);
  // The logs follow the sentence, each after a blank, so an empty vertex log shows as two blanks in a row.
  const logs = vertexLog !== '' || fragmentLog !== '' ? ` ${vertexLog} ${fragmentLog}` : '';
  return new ShapeBatchGlError(
    'SHAPE_SHADER_COMPILE',
    `Shape batch ${label} shader compilation failed.${logs}`,
  );
}

/** Deletes one object: through the tracker when it tracks it, directly otherwise. */
function discard(
  gl: WebGL2RenderingContext,
  tracker: ResourceTracker,
  tracked: ReadonlySet<unknown>,
  resource: unknown,
  method: 'deleteProgram' | 'deleteShader',
): void {
  if (resource === null || resource === undefined) return;
  if (tracked.has(resource)) {
    tracker.release(resource);
    return;
  }
  const operation = (gl as unknown as Record<string, unknown>)[method];
  if (typeof operation === 'function') operation.call(gl, resource);
}
