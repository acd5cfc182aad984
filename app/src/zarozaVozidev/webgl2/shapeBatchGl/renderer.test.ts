/*
 * Exercises creating and disposing the shape batch renderer without a GPU, against a recording
 * WebGL2 stub and a resource tracker built over that same stub. Faults are set on the stub before
 * the renderer is made, and the code and message of the thrown error are then compared. Leaks are
 * looked for in two places: the tracker's count and the stub's own list of live objects. The
 * expected orders of shaders, allocations and deletions are written out literally, so reordering
 * steps in the renderer breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { type ResourceTracker, ZarozaVozidevWebgl2Resources } from '../resourceTracker/index.ts';

const { createResourceTracker } = ZarozaVozidevWebgl2Resources;

import { createRecordingWebgl2, type EntryPoint, type RecordingWebgl2 } from '../testing/recordingWebgl2.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl as ShapeBatchGl } from './index.ts';

/**
 * `prepare` runs before anything is allocated, so it can set faults or put resources of its own in
 * the tracker. Creation is handed back as the unrun `make`, which lets a case catch what it
 * throws.
 */
function setup(prepare?: (gl: RecordingWebgl2, tracker: ResourceTracker) => void) {
  const gl = createRecordingWebgl2();
  const tracker = createResourceTracker({ gl });
  prepare?.(gl, tracker);
  const make = () =>
    ShapeBatchGl.create({ gl: gl as unknown as WebGL2RenderingContext, resourceTracker: tracker });
  return { gl, tracker, make };
}

/**
 * Gives an empty object when `run` does not throw, so a comparison with an expected code fails
 * instead of passing unnoticed.
 */
function failure(run: () => unknown): { code?: string; message?: string } {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  return {};
}

/**
 * Listed in compile order, vertex before fragment, with the packet pair last although the module's
 * object lists it after the circle pair.
 */
const SOURCES = [
  ShapeBatchGl.CIRCLE_VERTEX_SHADER,
  ShapeBatchGl.CIRCLE_FRAGMENT_SHADER,
  ShapeBatchGl.ELLIPSE_VERTEX_SHADER,
  ShapeBatchGl.ELLIPSE_FRAGMENT_SHADER,
  ShapeBatchGl.RECT_VERTEX_SHADER,
  ShapeBatchGl.RECT_FRAGMENT_SHADER,
  ShapeBatchGl.CIRCLE_PACKET_VERTEX_SHADER,
  ShapeBatchGl.CIRCLE_PACKET_FRAGMENT_SHADER,
];

describe('create', () => {
  it('refuses a call without a context or a tracker and touches nothing', () => {
    const gl = createRecordingWebgl2();
    const tracker = createResourceTracker({ gl });
    const message = 'Shape batch GL lowering requires WebGL2 and resource tracking.';
    // Each entry lacks the context, the tracker or both, and all four must give the same code and
    // message.
    for (const options of [
      undefined,
      {},
      { gl: gl as unknown as WebGL2RenderingContext },
      { resourceTracker: tracker },
    ])
      expect(failure(() => ShapeBatchGl.create(options))).toEqual({ code: 'SHAPE_GL_INPUT', message });
    expect(gl.calls).toEqual([]);
    expect(tracker.count()).toBe(0);
  });

  it('compiles the four programs in order, then makes vertex arrays and buffers in order', () => {
    const { gl, tracker, make } = setup();
    const renderer = make();
    // The second argument of `shaderSource` is the source text, so this compares full sources as
    // well as their order.
    expect(gl.callsOf('shaderSource').map((call) => call.args[1])).toEqual(SOURCES);
    const made = gl.calls
      .filter((call) => call.name === 'createVertexArray' || call.name === 'createBuffer')
      .map((call) => (call.name === 'createBuffer' ? 'buffer' : 'vao'));
    // The third vertex array is followed by two buffers, the rounded and the top-rounded
    // rectangles; the circle, ellipse and packet arrays have one each.
    expect(made).toEqual(['vao', 'buffer', 'vao', 'buffer', 'vao', 'buffer', 'buffer', 'vao', 'buffer']);
    // The shaders went once their programs linked.
    expect(gl.live('shader')).toBe(0);
    // 4 programs + 4 vertex arrays + 5 buffers = 13. Creation alone accounts for no buffer bytes.
    expect(tracker.accounting()).toEqual({ total: 13, bytes: 0, byType: { program: 4, vao: 4, buffer: 5 } });
    const { stats, unsupported } = renderer.diagnostics();
    expect(unsupported).toEqual(['rect', 'ring', 'line', 'polyline', 'polygon']);
    // These two keys are left out because they are not zero counters: one is a boolean and the
    // other already stands at 13.
    const counters = Object.entries(stats).filter(([key]) => key !== 'disposed' && key !== 'activeResources');
    expect(counters.every(([, value]) => value === 0)).toBe(true);
    expect(counters.map(([key]) => key).slice(-4)).toEqual([
      'capacity',
      'ellipseCapacity',
      'rectCapacity',
      'topRectCapacity',
    ]);
    expect([stats.disposed, stats.activeResources]).toEqual([false, 13]);
    expect(Object.keys(renderer)).toEqual([
      'upload',
      'draw',
      'beginRetainedAnalyticStreamBuild',
      'prepareRetainedAnalyticStream',
      'drawRetainedAnalyticStream',
      'prepareRetainedCircleStream',
      'drawRetainedCircleStream',
      'dispose',
      'isDisposed',
      'capabilities',
      'diagnostics',
    ]);
    // Both names must hold the very same function, so a change to the analytic stream methods also
    // changes the circle ones.
    expect(renderer.prepareRetainedCircleStream).toBe(renderer.prepareRetainedAnalyticStream);
    expect(renderer.drawRetainedCircleStream).toBe(renderer.drawRetainedAnalyticStream);
    expect(Object.isFrozen(renderer) && Object.isFrozen(stats)).toBe(true);
    expect(renderer.capabilities).toMatchObject({
      circle: true,
      topRoundedRect: true,
      rect: false,
      polygon: false,
    });
  });

  // `skip` lets that many calls succeed first. With `skip: 5` on `createShader`, the circle and
  // ellipse pairs and the rectangle vertex shader pass, and the sixth call, the rectangle fragment
  // shader, fails. For `createBuffer`, 0 to 4 pick the circle, ellipse, rounded, top-rounded and
  // stream buffers.
  it.each<[string, (gl: RecordingWebgl2) => void, string, string]>([
    [
      'the first shader',
      (gl) => gl.fail('createShader'),
      'SHAPE_SHADER_ALLOC',
      'Shape batch circle shader allocation failed.',
    ],
    [
      'the rectangle fragment shader',
      (gl) => gl.fail('createShader', { skip: 5 }),
      'SHAPE_SHADER_ALLOC',
      'Shape batch rect shader allocation failed.',
    ],
    [
      'the ellipse program',
      (gl) => gl.fail('createProgram', { skip: 1 }),
      'SHAPE_PROGRAM_ALLOC',
      'Shape batch ellipse program allocation failed.',
    ],
    [
      'the packet link',
      (gl) => gl.rejectProgram({ matches: (vertex) => vertex.includes('a_lod'), log: 'link' }),
      'SHAPE_PROGRAM_LINK',
      'Shape batch analytic-retained-packet program linking failed.',
    ],
    [
      'the circle buffer',
      (gl) => gl.fail('createBuffer'),
      'SHAPE_BUFFER_ALLOC',
      'Shape batch circle buffer allocation failed.',
    ],
    [
      'the ellipse buffer',
      (gl) => gl.fail('createBuffer', { skip: 1 }),
      'SHAPE_ELLIPSE_BUFFER_ALLOC',
      'Shape batch ellipse buffer allocation failed.',
    ],
    [
      'the rounded buffer',
      (gl) => gl.fail('createBuffer', { skip: 2 }),
      'SHAPE_RECT_BUFFER_ALLOC',
      'Shape batch rectangle buffer allocation failed.',
    ],
    [
      'the top-rounded buffer',
      (gl) => gl.fail('createBuffer', { skip: 3 }),
      'SHAPE_RECT_BUFFER_ALLOC',
      'Shape batch top-rounded buffer allocation failed.',
    ],
    [
      'the stream buffer',
      (gl) => gl.fail('createBuffer', { skip: 4 }),
      'SHAPE_PACKET_BUFFER_ALLOC',
      'Shape batch retained circle buffer allocation failed.',
    ],
    [
      'a lost context',
      (gl) => {
        // Loss before creation shows up at the first allocation, hence the same code and message
        // as the first row.
        gl.lost = true;
      },
      'SHAPE_SHADER_ALLOC',
      'Shape batch circle shader allocation failed.',
    ],
  ])('fails at %s with its code and leaves nothing allocated', (_case, prepare, code, message) => {
    const { gl, tracker, make } = setup(prepare);
    expect(failure(make)).toEqual({ code, message });
    expect(tracker.count()).toBe(0);
    // An object deleted from the tracker's books but not from the context would pass the count
    // above and fail here.
    expect(gl.live()).toBe(0);
  });

  it.each<[string, EntryPoint, string, string]>([
    ['circle', 'createProgram', 'SHAPE_SHADER_UNAVAILABLE', 'Shape batch circle shader is unavailable.'],
    ['circle', 'linkProgram', 'SHAPE_SHADER_UNAVAILABLE', 'Shape batch circle shader is unavailable.'],
  ])('reports the %s shader unavailable on a context without %s', (_label, entry, code, message) => {
    const { gl, make } = setup((stub) => {
      // Removes the entry point before `make` runs, as on a context that does not offer it.
      (stub as unknown as Record<string, unknown>)[entry] = undefined;
    });
    expect(failure(make)).toEqual({ code, message });
    // The entry points must be checked before the first allocation; a missing `linkProgram` would
    // otherwise surface only after shaders had been made.
    expect(gl.calls.filter((call) => call.name.startsWith('create'))).toEqual([]);
  });

  it('cuts the logs of a failed rectangle compile and gives the earlier programs back', () => {
    // 14 characters, 450 times x and a closing quote make 465, so the cut at 400 keeps the prefix
    // and 386 of the x's.
    const log = `ERROR: 0:12: '${'x'.repeat(450)}'`;
    const { gl, tracker, make } = setup((stub, ledger) => {
      stub.rejectShader({
        matches: (source, type) => type === stub.FRAGMENT_SHADER && source.includes('u_topRounded'),
        log,
      });
      // A program that does not belong to the renderer. It must outlive the failed creation, which
      // may release only what it made itself.
      ledger.trackProgram(stub.createProgram());
    });
    expect(failure(make)).toEqual({
      code: 'SHAPE_SHADER_COMPILE',
      message: `Shape batch rect shader compilation failed.  ${log.slice(0, 400)}`,
    });
    expect(tracker.count('program')).toBe(1);
    expect(tracker.count()).toBe(1);
    expect(gl.live()).toBe(1);
  });

  it('gives the message without logs when both logs are empty', () => {
    const { make } = setup((stub) =>
      stub.rejectShader({ matches: (source) => source.includes('u_radii'), log: '' }),
    );
    expect(failure(make).message).toBe('Shape batch ellipse shader compilation failed.');
  });

  it('fails with the tracker’s own error on a disposed tracker and deletes what it made directly', () => {
    // The tracker refuses the first resource offered to it, so that object is in no ledger and has
    // to be deleted straight on the context.
    const { gl, make } = setup((_stub, ledger) => ledger.dispose());
    expect(failure(make)).toEqual({
      code: 'RESOURCE_TRACKER_DISPOSED',
      message: 'Cannot track a resource after disposal.',
    });
    // Shows that something was really created; without it, the check for no live objects could
    // pass on an empty run.
    expect(gl.objects.length).toBeGreaterThan(0);
    expect(gl.live()).toBe(0);
  });

  it('takes a missing vertex array as no error', () => {
    const { make } = setup((gl) => gl.fail('createVertexArray'));
    // All four vertex arrays are missing, which leaves 4 programs + 5 buffers = 9.
    expect(make().diagnostics().stats.activeResources).toBe(9);
  });
});

describe('dispose', () => {
  it('releases everything once, in its order, and answers false afterwards', () => {
    const { gl, tracker, make } = setup();
    const renderer = make();
    // Shaders are dropped because they were already deleted after linking. The other 13 stay in
    // creation order, programs first, which the destructuring relies on.
    const created = gl.objects.filter((object) => object.kind !== 'shader');
    const [
      circle,
      ellipse,
      rect,
      packet,
      circleVao,
      circleBuffer,
      ellipseVao,
      ellipseBuffer,
      rectVao,
      rounded,
      top,
      packetVao,
      slot,
    ] = created;
    gl.clearCalls();
    expect(renderer.dispose()).toBe(true);
    // The whole call list is compared, so disposal must delete each object once and make no other
    // GL call. The order is not simply creation reversed.
    expect(gl.calls.map((call) => call.args[0])).toEqual([
      top,
      slot,
      packetVao,
      rounded,
      rectVao,
      circleBuffer,
      ellipseBuffer,
      ellipseVao,
      circleVao,
      rect,
      ellipse,
      packet,
      circle,
    ]);
    expect(renderer.dispose()).toBe(false);
    expect(renderer.isDisposed()).toBe(true);
    expect(tracker.count()).toBe(0);
    expect(gl.live()).toBe(0);
    // Diagnostics must still answer after disposal.
    expect(renderer.diagnostics().stats).toMatchObject({ disposed: true, activeResources: 0 });
  });

  it('is harmless on a lost context', () => {
    const { gl, tracker, make } = setup();
    const renderer = make();
    gl.lost = true;
    expect(renderer.dispose()).toBe(true);
    expect(tracker.count()).toBe(0);
  });
});
