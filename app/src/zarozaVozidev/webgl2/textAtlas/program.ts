/**
 * The atlas's GPU objects on one context: the program with its three uniforms, the instance buffer and the
 * vertex array. The shader objects are deleted after every attempt, and a failed attempt deletes what it made.
 */
import { TextAtlasFailure } from './failure.ts';
import { constant, type Gl, quietly } from './gl.ts';
import { FRAGMENT, VERTEX } from './shaders.ts';

export interface GpuState {
  readonly gl: Gl;
  readonly program: WebGLProgram;
  readonly buffer: WebGLBuffer;
  readonly vertexArray: WebGLVertexArrayObject;
  readonly camera: WebGLUniformLocation | null;
  readonly viewport: WebGLUniformLocation | null;
  readonly atlas: WebGLUniformLocation | null;
}

function compile(gl: Gl, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new TextAtlasFailure('text-atlas-shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, constant(gl, 'COMPILE_STATUS', 0x8b81)) === false) {
    quietly(() => gl.deleteShader(shader));
    throw new TextAtlasFailure('text-atlas-shader');
  }
  return shader;
}

/** The program, instance buffer and vertex array on one context; throws the failure that stopped it. */
export function buildProgram(gl: Gl): GpuState {
  const shaders: WebGLShader[] = [];
  let program: WebGLProgram | null = null;
  let buffer: WebGLBuffer | null = null;
  let vertexArray: WebGLVertexArrayObject | null = null;
  try {
    shaders.push(compile(gl, constant(gl, 'VERTEX_SHADER', 0x8b31), VERTEX));
    shaders.push(compile(gl, constant(gl, 'FRAGMENT_SHADER', 0x8b30), FRAGMENT));
    program = gl.createProgram();
    if (!program) throw new TextAtlasFailure('text-atlas-link');
    for (const shader of shaders) gl.attachShader(program, shader);
    gl.linkProgram(program);
    if (gl.getProgramParameter(program, constant(gl, 'LINK_STATUS', 0x8b82)) === false)
      throw new TextAtlasFailure('text-atlas-link');
    buffer = gl.createBuffer();
    vertexArray = gl.createVertexArray();
    if (!buffer || !vertexArray) throw new TextAtlasFailure('text-atlas-allocation');
    return {
      gl,
      program,
      buffer,
      vertexArray,
      camera: gl.getUniformLocation(program, 'u_camera'),
      viewport: gl.getUniformLocation(program, 'u_viewport'),
      atlas: gl.getUniformLocation(program, 'u_atlas'),
    };
  } catch (error) {
    const madeBuffer = buffer;
    const madeVertexArray = vertexArray;
    const madeProgram = program;
    if (madeBuffer) quietly(() => gl.deleteBuffer(madeBuffer));
    if (madeVertexArray) quietly(() => gl.deleteVertexArray(madeVertexArray));
    if (madeProgram) quietly(() => gl.deleteProgram(madeProgram));
    throw error;
  } finally {
    // The linked program keeps working without its shaders; a failed attempt leaves none behind either.
    for (const shader of shaders) quietly(() => gl.deleteShader(shader));
  }
}
