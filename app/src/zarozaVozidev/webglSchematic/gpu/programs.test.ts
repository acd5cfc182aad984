/*
 * Drives compileProgram and uploadBuffer against a fake WebGL2 context and checks the calls they
 * make, their order, and the errors they throw. Each test builds its own context and, where
 * needed, its own tracker and counters, so no state passes between tests. Options given to the
 * context make compiling, linking or binding fail. The assertions then read the recorded log, or
 * the error handed back by a small catching helper, to see which objects were created, released or
 * left alone.
 */
import { describe, expect, it } from 'vitest';
import { createResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import { compileProgram, GPU_CONSTANTS, uploadBuffer } from './programs.ts';

interface StubOptions {
  /**
   * Compiling and linking succeed unless their flag is exactly false, so an empty options object
   * describes a working context.
   */
  readonly compiles?: boolean;
  readonly links?: boolean;
  readonly vertexLog?: string;
  readonly fragmentLog?: string;
  readonly programLog?: string;
  readonly failBind?: boolean;
}

/** A context that records every call by name and arguments, with just enough answers to drive the code. */
function recordingContext(options: StubOptions = {}) {
  const log: unknown[][] = [];
  // One counter numbers shaders, programs and buffers alike, so an id shows creation order: a
  // compile makes shader 1 (vertex), shader 2 (fragment) and program 3.
  let next = 0;
  // Keyed by the shader object itself, so that the info log query, which receives only the shader,
  // can answer with the log of the right stage.
  const shaderTypes = new Map<unknown, number>();
  const record =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      // The call is logged before its answer runs, so a call that throws, such as a failing
      // bindBuffer, still appears in the log.
      log.push([name, ...args]);
      return answer ? answer(...args) : undefined;
    };
  const gl = {
    createShader: record('createShader', (type) => {
      const shader = { shader: ++next };
      shaderTypes.set(shader, Number(type));
      return shader;
    }),
    shaderSource: record('shaderSource'),
    compileShader: record('compileShader'),
    getShaderParameter: record('getShaderParameter', () => options.compiles !== false),
    getShaderInfoLog: record('getShaderInfoLog', (shader) =>
      shaderTypes.get(shader) === GPU_CONSTANTS.VERTEX_SHADER
        ? (options.vertexLog ?? '')
        : (options.fragmentLog ?? ''),
    ),
    createProgram: record('createProgram', () => ({ program: ++next })),
    attachShader: record('attachShader'),
    linkProgram: record('linkProgram'),
    getProgramParameter: record('getProgramParameter', () => options.links !== false),
    getProgramInfoLog: record('getProgramInfoLog', () => options.programLog ?? ''),
    deleteShader: record('deleteShader'),
    deleteProgram: record('deleteProgram'),
    createBuffer: record('createBuffer', () => ({ buffer: ++next })),
    bindBuffer: record('bindBuffer', () => {
      if (options.failBind) throw new Error('context lost');
    }),
    bufferData: record('bufferData'),
    bufferSubData: record('bufferSubData'),
    bindVertexArray: record('bindVertexArray'),
    deleteBuffer: record('deleteBuffer'),
    drawElements: record('drawElements'),
  };
  return { gl, log, names: () => log.map((entry) => entry[0]) };
}

const failure = (run: () => unknown): { code?: string; message?: string } => {
  try {
    run();
  } catch (error) {
    return error as { code?: string; message?: string };
  }
  // Stands outside the try, so a run that does not throw fails the test instead of having this
  // error caught and returned as the expected one.
  throw new Error('expected a failure');
};

describe('compileProgram', () => {
  // An empty stage log drops its label and the separator too, so a lone vertex log gives "vertex:
  // x" with no bar. The 900-character log comes back cut to 800, the limit for each log.
  it.each([
    [{ compiles: false }, 'WebGL2 shader compilation failed.'],
    [{ compiles: false, vertexLog: 'x' }, 'WebGL2 shader compilation failed. vertex: x'],
    [
      { compiles: false, vertexLog: 'x', fragmentLog: 'y' },
      'WebGL2 shader compilation failed. vertex: x | fragment: y',
    ],
    [
      { compiles: false, fragmentLog: 'z'.repeat(900) },
      `WebGL2 shader compilation failed. fragment: ${'z'.repeat(800)}`,
    ],
    [{ links: false }, 'WebGL2 program linking failed.'],
    [{ links: false, programLog: 'bad' }, 'WebGL2 program linking failed. bad'],
  ])('%j fails with %j', (options, message) => {
    const { gl } = recordingContext(options);
    expect(failure(() => compileProgram(gl, 'v', 'f', null)).message).toBe(message);
  });

  it('deletes program, fragment and vertex directly when the tracker disposed nothing', () => {
    const { gl, log } = recordingContext({ links: false });
    // Tracking stays real and only release is replaced. Its count of 0 disposed objects is what
    // sends the cleanup on to the context's own delete calls.
    const tracker = { ...createResourceTracker(), release: () => ({ disposed: 0, errors: [] }) };
    expect(failure(() => compileProgram(gl, 'v', 'f', tracker)).code).toBe('GL_PROGRAM_LINK');
    const deletes = log.filter(([name]) => String(name).startsWith('delete'));
    expect(deletes).toEqual([
      ['deleteProgram', { program: 3 }],
      ['deleteShader', { shader: 2 }],
      ['deleteShader', { shader: 1 }],
    ]);
  });

  it('releases through a tracker that disposes, and keeps only the linked program', () => {
    const { gl, log } = recordingContext();
    const tracker = createResourceTracker();
    const program = compileProgram(gl, 'v', 'f', tracker);
    expect(program).toEqual({ program: 3 });
    expect(tracker.count()).toBe(1);
    expect(log.some(([name]) => String(name).startsWith('delete'))).toBe(false);
  });

  it('answers null for a context lacking any program entry point', () => {
    const { gl } = recordingContext();
    // compileProgram never calls drawElements itself, but the check for a usable context comes
    // first and answers null before any shader is made.
    const { drawElements: _missing, ...partial } = gl;
    expect(compileProgram(partial, 'v', 'f', null)).toBeNull();
  });
});

describe('uploadBuffer', () => {
  const data = new Uint8Array(64);

  it('allocates a reserve of 256 and writes the 64 bytes at offset 0', () => {
    const { gl, log } = recordingContext();
    const tracker = createResourceTracker();
    const counters: Record<string, number> = {};
    const buffer = uploadBuffer({ gl, tracker, counters }, GPU_CONSTANTS.ARRAY_BUFFER, data, null, 256);
    // The first entry, createBuffer, is skipped. The size is max(64, 256) = 256, more than the
    // data, so the store is allocated by size and then filled from offset 0.
    expect(log.slice(1)).toEqual([
      ['bindBuffer', GPU_CONSTANTS.ARRAY_BUFFER, buffer],
      ['bufferData', GPU_CONSTANTS.ARRAY_BUFFER, 256, GPU_CONSTANTS.STATIC_DRAW],
      ['bufferSubData', GPU_CONSTANTS.ARRAY_BUFFER, 0, data],
    ]);
    expect(counters.bufferCreates).toBe(1);
    expect(tracker.accounting().bytes).toBe(256);
  });

  it('uploads 64 bytes whole with a reserve of 16, reusing the given buffer', () => {
    const { gl, log } = recordingContext();
    const counters: Record<string, number> = {};
    const existing = { buffer: 'old' };
    // Here max(64, 16) = 64 equals the data length, so a single bufferData carries the bytes.
    uploadBuffer({ gl, tracker: null, counters }, GPU_CONSTANTS.ARRAY_BUFFER, data, existing, 16);
    expect(log).toEqual([
      ['bindBuffer', GPU_CONSTANTS.ARRAY_BUFFER, existing],
      ['bufferData', GPU_CONSTANTS.ARRAY_BUFFER, data, GPU_CONSTANTS.STATIC_DRAW],
    ]);
    expect(counters.bufferCreates).toBeUndefined();
  });

  it('unbinds any vertex array before binding an index buffer', () => {
    const { gl, names } = recordingContext();
    uploadBuffer({ gl, tracker: null, counters: {} }, GPU_CONSTANTS.ELEMENT_ARRAY_BUFFER, data);
    // The order matters: with a vertex array still bound, binding the index buffer would replace
    // that array's element buffer.
    expect(names().slice(0, 3)).toEqual(['bindVertexArray', 'createBuffer', 'bindBuffer']);
  });

  it('releases only a buffer it made when binding fails', () => {
    const made = recordingContext({ failBind: true });
    const tracker = createResourceTracker({ gl: made.gl });
    expect(
      failure(() => uploadBuffer({ gl: made.gl, tracker, counters: {} }, GPU_CONSTANTS.ARRAY_BUFFER, data))
        .message,
    ).toBe('context lost');
    expect(made.names()).toContain('deleteBuffer');
    expect(tracker.count()).toBe(0);
    // With a null tracker, any release would have to go through deleteBuffer on this context, so
    // its absence from the log shows the caller's buffer was left alone.
    const given = recordingContext({ failBind: true });
    failure(() =>
      uploadBuffer({ gl: given.gl, tracker: null, counters: {} }, GPU_CONSTANTS.ARRAY_BUFFER, data, {
        buffer: 1,
      }),
    );
    expect(given.names()).not.toContain('deleteBuffer');
  });

  it('fails with the allocation error when no buffer can be made', () => {
    const { gl } = recordingContext();
    expect(
      failure(() =>
        uploadBuffer(
          { gl: { ...gl, createBuffer: () => null }, tracker: null, counters: {} },
          GPU_CONSTANTS.ARRAY_BUFFER,
          data,
        ),
      ).code,
    ).toBe('GL_BUFFER_ALLOC');
  });
});
