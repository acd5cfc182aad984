/*
 * Exercises the recording WebGL2 stub through its public surface: shader sources go in, and
 * statuses, locations, the call log and object counts come out. A shared helper takes a context
 * through compile, attach and link, so tests that need a program start from the same pair of
 * sources. Each test creates its own context, because failure switches, rejections, the lost flag
 * and the log all persist on it.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingWebgl2, declaredNames } from './recordingWebgl2.ts';

/**
 * The commented-out `a_hidden` must not count as declared, and `u_pixelRatio` carries a precision
 * qualifier that the declaration pattern has to step over.
 */
const VERTEX = `#version 300 es
in vec3 a_instance; // centre and radius
/* in vec4 a_hidden; */
uniform mat3 u_matrix;
uniform highp float u_pixelRatio;
void main() { gl_Position = vec4(u_matrix * vec3(a_instance.xy, 1.0), 1.0); }`;
const FRAGMENT = `#version 300 es
precision highp float;
uniform vec4 u_fill;
uniform mat3 u_matrix;
out vec4 outColour;
void main() { outColour = u_fill; }`;

/**
 * Statuses are not checked here, so a caller can pass a context already set to reject a stage and
 * still get every object back for inspection.
 */
function linked(gl = createRecordingWebgl2()) {
  const vertex = gl.createShader(gl.VERTEX_SHADER);
  const fragment = gl.createShader(gl.FRAGMENT_SHADER);
  gl.shaderSource(vertex, VERTEX);
  gl.shaderSource(fragment, FRAGMENT);
  gl.compileShader(vertex);
  gl.compileShader(fragment);
  const program = gl.createProgram();
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  return { gl, vertex, fragment, program };
}

describe('the recording WebGL2 stub', () => {
  it('reads declarations from the sources, comments excluded, and answers locations from them', () => {
    expect(declaredNames(VERTEX, 'in')).toEqual(['a_instance']);
    expect(declaredNames(FRAGMENT, 'uniform')).toEqual(['u_fill', 'u_matrix']);
    const { gl, program } = linked();
    expect(gl.getProgramParameter(program, gl.LINK_STATUS)).toBe(true);
    expect(gl.getAttribLocation(program, 'a_instance')).toBe(0);
    expect(gl.getAttribLocation(program, 'a_hidden')).toBe(-1);
    expect(gl.getUniformLocation(program, 'u_pixelRatio')).not.toBeNull();
    expect(gl.getUniformLocation(program, 'u_missing')).toBeNull();
  });

  it('fails a compile with its log, and then the link', () => {
    const gl = createRecordingWebgl2();
    // Must precede `linked`, since rejections are consulted when `compileShader` runs. Only the
    // fragment stage matches, yet linking needs both stages compiled.
    gl.rejectShader({ matches: (_source, type) => type === gl.FRAGMENT_SHADER, log: 'ERROR: 0:3: bad' });
    const { vertex, fragment, program } = linked(gl);
    expect(gl.getShaderParameter(vertex, gl.COMPILE_STATUS)).toBe(true);
    expect(gl.getShaderParameter(fragment, gl.COMPILE_STATUS)).toBe(false);
    expect(gl.getShaderInfoLog(fragment)).toBe('ERROR: 0:3: bad');
    expect(gl.getProgramParameter(program, gl.LINK_STATUS)).toBe(false);
  });

  it('switches one entry point to fail after skipped calls, for a number of calls, or by throwing', () => {
    const gl = createRecordingWebgl2();
    // The first call uses up the skip and succeeds, the second uses up the single failure and
    // answers null, and the third succeeds again.
    gl.fail('createBuffer', { skip: 1, times: 1 });
    expect([gl.createBuffer(), gl.createBuffer(), gl.createBuffer()].map((b) => b === null)).toEqual([
      false,
      true,
      false,
    ]);
    gl.fail('createVertexArray', { mode: 'throw' });
    expect(() => gl.createVertexArray()).toThrow(/createVertexArray/);
    gl.heal();
    expect(gl.createVertexArray()).not.toBeNull();
  });

  it('logs uploads with a copy of their bytes and the bound buffer, and counts live objects', () => {
    const gl = createRecordingWebgl2();
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    const data = new Float32Array([1, 2, 3, 4]);
    gl.bufferData(gl.ARRAY_BUFFER, 64, gl.DYNAMIC_DRAW);
    // The view covers elements 1 and 2, so 8 bytes holding 2 and 3 are recorded, not the whole
    // 16-byte array.
    gl.bufferSubData(gl.ARRAY_BUFFER, 4, data.subarray(1, 3));
    // Changing the source after the upload shows that the log holds a copy; a shared buffer would
    // read 99 below.
    data[1] = 99;
    const [whole, part] = gl.calls.filter((call) => call.bytes !== undefined);
    expect(whole?.bytes?.byteLength).toBe(64);
    expect(whole?.buffer).toBe(buffer);
    expect([...new Float32Array((part as { bytes: Uint8Array }).bytes.buffer)]).toEqual([2, 3]);
    expect(gl.live('buffer')).toBe(1);
    gl.deleteBuffer(buffer);
    // Deletion only flags the object, which stays in `objects` but is no longer counted.
    expect(gl.live()).toBe(0);
  });

  it('behaves as a lost context while the flag is set', () => {
    const gl = createRecordingWebgl2();
    gl.lost = true;
    expect(gl.isContextLost()).toBe(true);
    expect(gl.createProgram()).toBeNull();
    expect(gl.createShader(gl.VERTEX_SHADER)).toBeNull();
    expect(gl.getAttribLocation(null, 'a_instance')).toBe(-1);
    // Calls are logged before the lost check, so the refused creation is still recorded.
    expect(gl.callsOf('createProgram')).toHaveLength(1);
    gl.lost = false;
    expect(gl.createProgram()).not.toBeNull();
  });
});
