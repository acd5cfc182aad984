/*
 * Checks how the GPU programs are set up on a recording WebGL2 context, and that the shader
 * sources agree with the location tables. setUp gives one context to the resource tracker and the
 * lifecycle, and wraps the real batch renderer factory so that the options of each creation are
 * kept. The tests then call initialiseGpuPrograms and look at the state it filled, the GL calls
 * logged and what the tracker still holds. Incomplete contexts are copies of the recording one
 * with entries removed or replaced.
 */
import { describe, expect, it } from 'vitest';
import { createResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import type { ShapeBatchGlOptions, ShapeBatchGlRenderer } from '../../webgl2/shapeBatchGl/renderer.ts';
import { createRecordingWebgl2, declaredNames, GL_CONSTANTS } from '../../webgl2/testing/recordingWebgl2.ts';
import { createRendererState } from '../core/state.ts';
import { ZarozaVozidevSchematicWebglRenderer } from '../index.ts';
import { GRID_LOCATION_NAMES, initialiseGpuPrograms, ROUTE_STROKE_LOCATION_NAMES } from './initialise.ts';
import {
  GRID_FRAGMENT_SHADER,
  GRID_VERTEX_SHADER,
  ROUTE_STROKE_FRAGMENT_SHADER,
  ROUTE_STROKE_VERTEX_SHADER,
} from './shaders.ts';

/**
 * The context is typed as unknown so that partial copies and stubs can be passed as well as the
 * full recording one.
 */
function setUp(gl: unknown = createRecordingWebgl2()) {
  const tracker = createResourceTracker({ gl });
  const state = createRendererState({ tracker });
  const made: ShapeBatchGlOptions[] = [];
  const shapeBatchGl = {
    create(options?: ShapeBatchGlOptions | null): ShapeBatchGlRenderer {
      made.push(options as ShapeBatchGlOptions);
      // Delegates to the real factory, so the batch renderers in the state are working ones and
      // isDisposed can be asked of them.
      return ZarozaVozidevWebgl2ShapeBatchGl.create(options);
    },
  };
  return { gl, tracker, state, made, needs: { lifecycle: { getContext: () => gl }, shapeBatchGl } };
}

describe('initialiseGpuPrograms', () => {
  it('builds both programs, the bound shared vertex array, the locations and two batch renderers', () => {
    const gl = createRecordingWebgl2();
    const { state, tracker, made, needs } = setUp(gl);
    expect(initialiseGpuPrograms(state, needs)).toBe(true);
    expect(state.routeProgram).toMatchObject({ kind: 'program', linked: true });
    expect(state.gridProgram).toMatchObject({ kind: 'program', linked: true });
    expect(state.sharedVertexArray).toMatchObject({ kind: 'vertexArray' });
    expect(gl.callsOf('bindVertexArray')[0]?.args).toEqual([state.sharedVertexArray]);
    // Every route-stroke location is live in the stub, which reports what the sources declare.
    for (const [key, value] of Object.entries(state.routeStrokeLocations ?? {}))
      expect(value, key).not.toBeNull();
    // The quad's position attribute gets location 0, a valid value that must not be mistaken for a
    // missing one.
    expect(state.gridLocations?.position).toBe(0);
    expect(made).toHaveLength(2);
    // Sharing the tracker puts the batch renderers' resources under the same release as the
    // programs.
    for (const options of made) expect(options).toEqual({ gl, resourceTracker: tracker });
    expect(state.junctionBatchRenderer).not.toBe(state.componentBatchRenderer);
    expect(state.junctionBatchRenderer?.isDisposed()).toBe(false);
    expect(gl.callsOf('enable').map((entry) => entry.args)).toEqual([[GL_CONSTANTS.BLEND]]);
    // Alpha uses ONE as its source factor so that coverage is not multiplied by itself: alpha 0.5
    // over a transparent canvas stays 0.5, where SRC_ALPHA would leave 0.25.
    expect(gl.callsOf('blendFuncSeparate').map((entry) => entry.args)).toEqual([
      [
        GL_CONSTANTS.SRC_ALPHA,
        GL_CONSTANTS.ONE_MINUS_SRC_ALPHA,
        GL_CONSTANTS.ONE,
        GL_CONSTANTS.ONE_MINUS_SRC_ALPHA,
      ],
    ]);
    expect(gl.callsOf('blendFunc')).toEqual([]);
    // Only programs and vertex arrays stay alive: the shaders went once linked.
    expect(tracker.count('shader')).toBe(0);
  });

  it('falls back to one blend function for both channels without separate factors', () => {
    const gl = createRecordingWebgl2() as unknown as Record<string, unknown>;
    // Leaves the function out of a copy. The copied entries still log into the original's call
    // list, which is why the assertions read from the original.
    const { blendFuncSeparate: _absent, ...partial } = gl;
    const recording = gl as unknown as ReturnType<typeof createRecordingWebgl2>;
    const { state, needs } = setUp(partial);
    initialiseGpuPrograms(state, needs);
    expect(recording.callsOf('blendFunc').map((entry) => entry.args)).toEqual([
      [GL_CONSTANTS.SRC_ALPHA, GL_CONSTANTS.ONE_MINUS_SRC_ALPHA],
    ]);
  });

  it.each([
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
  ])('builds nothing, without error, on a context lacking %s', (entry) => {
    const gl = createRecordingWebgl2() as unknown as Record<string, unknown>;
    // The key stays present with the value undefined, so a check for the mere presence of the name
    // would not notice the gap.
    const partial = { ...gl, [entry]: undefined };
    const { state, made, needs } = setUp(partial);
    expect(initialiseGpuPrograms(state, needs)).toBe(false);
    expect(made).toEqual([]);
    expect(state).toMatchObject({
      routeProgram: null,
      gridProgram: null,
      sharedVertexArray: null,
      junctionBatchRenderer: null,
      componentBatchRenderer: null,
    });
    // An empty log shows that the context is judged before the first GL call, so a refusal leaves
    // nothing to release.
    expect((gl as unknown as ReturnType<typeof createRecordingWebgl2>).calls).toEqual([]);
  });

  it('builds nothing without a context', () => {
    const { state, made, needs } = setUp();
    // Only the lifecycle's answer changes; the tracker still has a context, so the refusal comes
    // from getContext returning null.
    expect(initialiseGpuPrograms(state, { ...needs, lifecycle: { getContext: () => null } })).toBe(false);
    expect(made).toEqual([]);
  });

  it('gives null for every location of a program the context did not report', () => {
    const gl = createRecordingWebgl2();
    const { state, needs } = setUp(gl);
    // A context that links but reports no names, as a lost one does for its lookups.
    const quiet = { ...gl, getAttribLocation: () => -1, getUniformLocation: () => null };
    initialiseGpuPrograms(state, { ...needs, lifecycle: { getContext: () => quiet } });
    // The fallback object makes a missing table fail: its value 1 is not null, whereas an empty
    // object would pass, since a test of every value holds when there are none.
    expect(Object.values(state.routeStrokeLocations ?? { x: 1 }).every((value) => value === null)).toBe(true);
    expect(Object.values(state.gridLocations ?? { x: 1 }).every((value) => value === null)).toBe(true);
  });

  it('rethrows a failed grid program with the route program left in the state for release', () => {
    const gl = createRecordingWebgl2();
    // Only the grid's fragment source is rejected. The route program is built first and succeeds,
    // which leaves set-up half done when the error is thrown.
    gl.rejectShader({ matches: (source) => source === GRID_FRAGMENT_SHADER, log: 'bad grid' });
    const { state, tracker, made, needs } = setUp(gl);
    expect(() => initialiseGpuPrograms(state, needs)).toThrow(
      'WebGL2 shader compilation failed. fragment: bad grid',
    );
    // The state keeps the route program after the throw so that a later release can still find it,
    // and no batch renderer has been asked for yet.
    expect(state.routeProgram).not.toBeNull();
    expect(made).toEqual([]);
    // The failed program's shaders are gone; the tracker still holds the route program for its release.
    expect(tracker.count()).toBe(1);
  });
});

describe('the program sources', () => {
  it('declare exactly the names the locations look up', () => {
    // Picks the GLSL names with one prefix out of a location table, a_ for attributes and u_ for
    // uniforms, sorted so that declaration order does not matter.
    const names = (table: Readonly<Record<string, string>>, prefix: string) =>
      Object.values(table)
        .filter((name) => name.startsWith(prefix))
        .sort();
    // A uniform declared in both stages is one uniform of the linked program, so the set merges
    // the two declarations before comparing.
    const uniforms = (vertex: string, fragment: string) =>
      [...new Set([...declaredNames(vertex, 'uniform'), ...declaredNames(fragment, 'uniform')])].sort();
    expect(declaredNames(ROUTE_STROKE_VERTEX_SHADER, 'in').sort()).toEqual(
      names(ROUTE_STROKE_LOCATION_NAMES, 'a_'),
    );
    // Equality works both ways: a uniform declared but never looked up fails, and so does a table
    // name that no source declares.
    expect(uniforms(ROUTE_STROKE_VERTEX_SHADER, ROUTE_STROKE_FRAGMENT_SHADER)).toEqual(
      names(ROUTE_STROKE_LOCATION_NAMES, 'u_'),
    );
    expect(declaredNames(GRID_VERTEX_SHADER, 'in')).toEqual(['a_position']);
    expect(uniforms(GRID_VERTEX_SHADER, GRID_FRAGMENT_SHADER)).toEqual(names(GRID_LOCATION_NAMES, 'u_'));
  });

  it('are handed out frozen by the module as the route-stroke pair', () => {
    const sources = ZarozaVozidevSchematicWebglRenderer.shaderSources();
    // Freezing keeps one caller from replacing a source that another caller reads from the same
    // object.
    expect(Object.isFrozen(sources)).toBe(true);
    expect(sources).toEqual({ vertex: ROUTE_STROKE_VERTEX_SHADER, fragment: ROUTE_STROKE_FRAGMENT_SHADER });
  });
});
