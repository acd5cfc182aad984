/**
 * The floor of a WebGL2 renderer's frame on this browser: the same frame's geometry drawn by raw WebGL2, with
 * one flat-colour shader and the renderer's own context attributes, on a canvas of the same size. What the
 * renderer spends beyond it is its own work (page JavaScript, its shaders, its draw calls), not the
 * rasteriser's.
 *
 * The geometry is taken from the renderer itself: `capturingContext` hands the renderer its context with two
 * hooks. Before each program is linked it asks for `gl_Position` to be captured by transform feedback; and
 * while `record` runs a frame, every draw is first replayed as points with the rasteriser off, so that what
 * the renderer's own vertex stages made of its own buffers and uniforms comes back as clip positions. The
 * triangles are rebuilt from those positions with the draw's own indices (read back from its index buffer)
 * or its own array order. Benchmarks only (bundled into a page).
 */

/** The frame's triangles in clip space, three vertices of (x, y) each, and what they came from. */
export interface FloorGeometry {
  readonly positions: Float32Array;
  readonly triangles: number;
  readonly draws: number;
  readonly attributes: WebGLContextAttributes;
}

export interface CapturingContext {
  /** A context factory to hand the renderer (as its `contextFactory` option). */
  readonly factory: (
    canvas: HTMLCanvasElement,
    attributes: WebGLContextAttributes,
  ) => WebGL2RenderingContext | null;
  /** Runs `frame` (which draws one frame) with every draw captured, and answers the frame's geometry. */
  record(frame: () => void): FloorGeometry;
}

const proto = WebGL2RenderingContext.prototype;

export function capturingContext(): CapturingContext {
  let gl: WebGL2RenderingContext | null = null;
  let attributes: WebGLContextAttributes = {};
  let recording = false;
  let feedback: WebGLTransformFeedback | null = null;
  let feedbackBuffer: WebGLBuffer | null = null;
  let feedbackBytes = 0;
  const pieces: Float32Array[] = [];
  let draws = 0;

  /** The clip positions (x, y, z, w) of `count` vertices from `first`, `instances` times over. */
  function positionsOf(
    context: WebGL2RenderingContext,
    first: number,
    count: number,
    instances: number,
  ): Float32Array {
    const vertices = count * Math.max(1, instances);
    const bytes = vertices * 16;
    feedback ??= context.createTransformFeedback();
    feedbackBuffer ??= context.createBuffer();
    context.bindTransformFeedback(context.TRANSFORM_FEEDBACK, feedback);
    if (bytes > feedbackBytes) {
      feedbackBytes = bytes;
      context.bindBufferBase(context.TRANSFORM_FEEDBACK_BUFFER, 0, feedbackBuffer);
      context.bufferData(context.TRANSFORM_FEEDBACK_BUFFER, bytes, context.DYNAMIC_READ);
    } else context.bindBufferBase(context.TRANSFORM_FEEDBACK_BUFFER, 0, feedbackBuffer);
    context.enable(context.RASTERIZER_DISCARD);
    context.beginTransformFeedback(context.POINTS);
    if (instances > 0) proto.drawArraysInstanced.call(context, context.POINTS, first, count, instances);
    else proto.drawArrays.call(context, context.POINTS, first, count);
    context.endTransformFeedback();
    context.disable(context.RASTERIZER_DISCARD);
    context.bindTransformFeedback(context.TRANSFORM_FEEDBACK, null);
    const out = new Float32Array(vertices * 4);
    context.bindBuffer(context.TRANSFORM_FEEDBACK_BUFFER, feedbackBuffer);
    context.getBufferSubData(context.TRANSFORM_FEEDBACK_BUFFER, 0, out);
    context.bindBuffer(context.TRANSFORM_FEEDBACK_BUFFER, null);
    context.bindBufferBase(context.TRANSFORM_FEEDBACK_BUFFER, 0, null);
    return out;
  }

  /** Appends the triangles of a draw whose vertex `k` (in draw order) is `clip[vertexAt(k)]`. */
  function keep(
    context: WebGL2RenderingContext,
    mode: number,
    length: number,
    clip: Float32Array,
    vertexAt: (k: number) => number,
  ): void {
    const list = mode === context.TRIANGLES;
    const fan = mode === context.TRIANGLE_FAN;
    if (!list && !fan && mode !== context.TRIANGLE_STRIP) return;
    const triangles = list ? Math.floor(length / 3) : Math.max(0, length - 2);
    const out = new Float32Array(triangles * 6);
    for (let t = 0; t < triangles; t += 1)
      for (let corner = 0; corner < 3; corner += 1) {
        const k = list ? 3 * t + corner : fan && corner === 0 ? 0 : t + corner;
        const at = vertexAt(k) * 4;
        const w = clip[at + 3] || 1;
        out[t * 6 + corner * 2] = (clip[at] as number) / w;
        out[t * 6 + corner * 2 + 1] = (clip[at + 1] as number) / w;
      }
    pieces.push(out);
  }

  function arrays(mode: number, first: number, count: number, instances: number): void {
    const context = gl as WebGL2RenderingContext;
    if (count <= 0) return;
    const clip = positionsOf(context, first, count, instances);
    draws += 1;
    for (let instance = 0; instance < Math.max(1, instances); instance += 1)
      keep(context, mode, count, clip, (k) => instance * count + k);
  }

  function elements(mode: number, count: number, type: number, offset: number, instances: number): void {
    const context = gl as WebGL2RenderingContext;
    if (count <= 0) return;
    const size = type === context.UNSIGNED_INT ? 4 : type === context.UNSIGNED_SHORT ? 2 : 1;
    const indices =
      size === 4 ? new Uint32Array(count) : size === 2 ? new Uint16Array(count) : new Uint8Array(count);
    context.getBufferSubData(context.ELEMENT_ARRAY_BUFFER, offset, indices);
    let low = Number.POSITIVE_INFINITY;
    let high = -1;
    for (const index of indices) {
      if (index < low) low = index;
      if (index > high) high = index;
    }
    const span = high - low + 1;
    const clip = positionsOf(context, low, span, instances);
    draws += 1;
    for (let instance = 0; instance < Math.max(1, instances); instance += 1)
      keep(context, mode, count, clip, (k) => instance * span + (indices[k] as number) - low);
  }

  function hook(context: WebGL2RenderingContext): void {
    const own = context as unknown as Record<string, unknown>;
    own.linkProgram = (program: WebGLProgram) => {
      context.transformFeedbackVaryings(program, ['gl_Position'], context.SEPARATE_ATTRIBS);
      proto.linkProgram.call(context, program);
    };
    own.drawArrays = (mode: number, first: number, count: number) => {
      if (recording) arrays(mode, first, count, 0);
      proto.drawArrays.call(context, mode, first, count);
    };
    own.drawArraysInstanced = (mode: number, first: number, count: number, instances: number) => {
      if (recording) arrays(mode, first, count, instances);
      proto.drawArraysInstanced.call(context, mode, first, count, instances);
    };
    own.drawElements = (mode: number, count: number, type: number, offset: number) => {
      if (recording) elements(mode, count, type, offset, 0);
      proto.drawElements.call(context, mode, count, type, offset);
    };
    own.drawElementsInstanced = (
      mode: number,
      count: number,
      type: number,
      offset: number,
      instances: number,
    ) => {
      if (recording) elements(mode, count, type, offset, instances);
      proto.drawElementsInstanced.call(context, mode, count, type, offset, instances);
    };
  }

  return Object.freeze({
    factory(canvas: HTMLCanvasElement, given: WebGLContextAttributes) {
      attributes = { ...given };
      gl = canvas.getContext('webgl2', given);
      if (gl) hook(gl);
      return gl;
    },
    record(frame: () => void): FloorGeometry {
      pieces.length = 0;
      draws = 0;
      recording = true;
      try {
        frame();
      } finally {
        recording = false;
      }
      const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
      const positions = new Float32Array(total);
      let at = 0;
      for (const piece of pieces) {
        positions.set(piece, at);
        at += piece.length;
      }
      pieces.length = 0;
      return Object.freeze({ positions, triangles: total / 6, draws, attributes: Object.freeze(attributes) });
    },
  });
}

const FLOOR_VERTEX = `#version 300 es
in vec2 a_position;
uniform vec2 u_offset;
void main() { gl_Position = vec4(a_position + u_offset, 0.0, 1.0); }`;
const FLOOR_FRAGMENT = `#version 300 es
precision mediump float;
uniform vec4 u_colour;
out vec4 colour;
void main() { colour = u_colour; }`;

/** A raw WebGL2 pane that draws a captured frame's triangles; `frame` draws one frame to its finish. */
export interface FloorPane {
  frame(offsetPixels?: { readonly x: number; readonly y: number }): void;
  dispose(): void;
}

/**
 * A canvas of `width` × `height` CSS pixels (ratio 1) under `host` with the captured frame's context
 * attributes, its program compiled and its triangles uploaded: everything a first frame needs before drawing.
 */
export function floorPane(
  host: HTMLElement,
  geometry: FloorGeometry,
  width: number,
  height: number,
): FloorPane {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = `display:block;width:${width}px;height:${height}px`;
  host.append(canvas);
  const gl = canvas.getContext('webgl2', geometry.attributes);
  if (!gl) throw new Error('This Chromium gave no WebGL2 context for the floor.');
  const shader = (type: number, source: string) => {
    const made = gl.createShader(type) as WebGLShader;
    gl.shaderSource(made, source);
    gl.compileShader(made);
    return made;
  };
  const program = gl.createProgram() as WebGLProgram;
  gl.attachShader(program, shader(gl.VERTEX_SHADER, FLOOR_VERTEX));
  gl.attachShader(program, shader(gl.FRAGMENT_SHADER, FLOOR_FRAGMENT));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(gl.getProgramInfoLog(program) ?? 'link');
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, geometry.positions, gl.STATIC_DRAW);
  const location = gl.getAttribLocation(program, 'a_position');
  gl.enableVertexAttribArray(location);
  gl.vertexAttribPointer(location, 2, gl.FLOAT, false, 0, 0);
  gl.useProgram(program);
  const offset = gl.getUniformLocation(program, 'u_offset');
  gl.uniform4f(gl.getUniformLocation(program, 'u_colour'), 0.2, 0.3, 0.4, 0.6);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  gl.viewport(0, 0, width, height);
  gl.clearColor(1, 1, 1, 1);
  const pixel = new Uint8Array(4);
  return {
    frame(offsetPixels = { x: 0, y: 0 }) {
      gl.uniform2f(offset, (2 * offsetPixels.x) / width, (-2 * offsetPixels.y) / height);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.drawArrays(gl.TRIANGLES, 0, geometry.triangles * 3);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    },
    dispose() {
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.remove();
    },
  };
}
