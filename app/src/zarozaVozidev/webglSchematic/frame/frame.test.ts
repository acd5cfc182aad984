/*
 * Runs the frame code against a recording GL context and checks what reaches it: guards, viewport
 * and clear, grid quad, clear colour, and the order of retained draws. frameRenderer joins a
 * retained test renderer to a default set of needs, which a test overrides through parts,
 * attributes or the returned presentation object. A test then installs shapes if it needs them,
 * calls drawFrame, and reads the GL log, the state counters or its own spies. Replacements in the
 * state, such as the batch renderer, go in before install, so that the entries built there use
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import { cameraMatrix } from '../../webgl2/camera/cameraMath.ts';
import { createGridScreenMetrics } from '../culling/gridMetrics.ts';
import { paintColour } from '../paint/colour.ts';
import { componentShape, retainedTestRenderer, wire } from '../testing/retainedScenes.ts';
import { createFrame, type FrameNeeds, refreshGridGeometry, settleTextMotion } from './index.ts';

const box = (x: number, y: number, width = 10, height = 10) => ({ x, y, width, height });

/**
 * Parts are spread last over the defaults, so a test names only the needs it changes. The default
 * canvas is 200 by 100 at dpr 1 with zoom 1, which keeps CSS and physical pixels equal in the
 * expected numbers.
 */
function frameRenderer(parts: Partial<FrameNeeds> = {}, attributes: Record<string, string> = {}) {
  const renderer = retainedTestRenderer();
  const presentation: Record<string, unknown> = { showGrid: true, theme: 'application' };
  const needs: FrameNeeds = {
    canvas: { getAttribute: (name) => attributes[name] ?? null },
    // Hands out the same object on each call, so a theme set on the returned presentation after
    // set-up is seen by the next frame.
    presentation: () => presentation,
    camera: () => ({ x: 0, y: 0, zoom: 1 }),
    cameraMatrix: (camera, size) => cameraMatrix(camera, size),
    canvasSize: () => ({ cssWidth: 200, cssHeight: 100, width: 200, height: 100, dpr: 1 }),
    gridScreenMetrics: createGridScreenMetrics(ZarozaVozidevCanvasViewport.gridRenderState),
    colour: (text) => paintColour(text),
    syncCanvasTheme: () => undefined,
    canvasCurrentColour: () => [1, 1, 1, 1],
    flushPendingLayoutEdit: () => false,
    refreshOverlapWarnings: () => undefined,
    activeEditWireId: () => null,
    dynamicPaintNeeded: () => false,
    ensureRetainedSchedule: (zoom) => renderer.schedule.ensureRetainedSchedule(zoom),
    primitiveForceVisible: () => false,
    // Stands in for a packet that does draw: it runs the callback, which flushes the analytic
    // ranges gathered so far.
    drawStrokePacket: (_packet, _matrix, _cull, _fast, before) => before(),
    refreshGridGeometry: (force) => refreshGridGeometry(renderer.state, null, force),
    ...parts,
  };
  renderer.state.gl = renderer.gl;
  const frame = createFrame(renderer.state, needs);
  return { ...renderer, frame, presentation, needs };
}

const calls = (gl: { calls: { name: string; args: readonly unknown[] }[] }, name: string) =>
  gl.calls.filter((call) => call.name === name);

describe('drawFrame', () => {
  it.each([
    ['disposed', { disposed: true }],
    ['stopped by a failed install', { fatalFailure: new Error('install') }],
    ['without its context', { contextLost: true }],
  ])('draws nothing and answers false when %s', (_name, patch) => {
    const renderer = frameRenderer();
    Object.assign(renderer.state, patch);
    // Drops whatever set-up logged, so that the empty log below speaks for drawFrame alone.
    renderer.gl.clearCalls();
    expect(renderer.frame.drawFrame()).toBe(false);
    expect(renderer.gl.calls).toEqual([]);
    // drawFrame raises this flag before it tests the guards, so the early return has to lower it
    // again.
    expect(renderer.frame.frame.frameInProgress).toBe(false);
  });

  it('sets the viewport, clears once and draws the grid quad', () => {
    const renderer = frameRenderer();
    renderer.gl.clearCalls();
    expect(renderer.frame.drawFrame()).toBe(true);
    expect(calls(renderer.gl, 'viewport').map((call) => call.args)).toEqual([[0, 0, 200, 100]]);
    expect(calls(renderer.gl, 'clear')).toHaveLength(1);
    // The first argument, the primitive mode, is cut off; what is left is start 0 and six
    // vertices, the two triangles that cover clip space.
    expect(calls(renderer.gl, 'drawArrays').map((call) => call.args.slice(1))).toEqual([[0, 6]]);
    expect(renderer.state.counters.cameraFrames).toBe(1);
    // Blending is set once with the programs; the frame never touches it.
    expect(calls(renderer.gl, 'blendFuncSeparate').length + calls(renderer.gl, 'blendFunc').length).toBe(0);
  });
  it('binds the grid quad and sets every grid uniform at its own location', () => {
    const renderer = frameRenderer();
    // The recording context has no three-component uniform; record it beside the log.
    const uniform3f = vi.fn();
    Object.assign(renderer.gl, { uniform3f });
    renderer.gl.clearCalls();
    renderer.frame.drawFrame();
    // The frame looks locations up by short keys such as camera, while each recorded location
    // carries its GLSL name. Comparing GLSL names therefore catches a value sent to the wrong
    // uniform.
    expect(uniform3f.mock.calls.map(([where, ...values]) => [where.name, ...values])).toEqual([
      ['u_camera', 0, 0, 1],
    ]);
    // Only calls made before the draw can affect it, so a uniform set afterwards would be missing
    // from the map.
    const drawAt = renderer.gl.calls.findIndex((call) => call.name === 'drawArrays');
    const before = renderer.gl.calls.slice(0, drawAt);
    const uniforms = new Map(
      before
        .filter((call) => call.name.startsWith('uniform'))
        .map((call) => [(call.args[0] as { name: string }).name, [call.name, ...call.args.slice(1)]]),
    );
    // Spacing, radius and scale come from the grid metrics, so just their type is checked. The
    // colour is the dark grid's, since there is no data-theme attribute and the theme is not the
    // document one.
    expect(Object.fromEntries(uniforms)).toEqual({
      u_viewportPhysicalSize: ['uniform2f', 200, 100],
      u_dpr: ['uniform1f', 1],
      u_spacingWorld: ['uniform1f', expect.any(Number)],
      u_radiusPx: ['uniform1f', expect.any(Number)],
      u_scalePx: ['uniform1f', expect.any(Number)],
      u_aaWidthPx: ['uniform1f', 1],
      u_colour: ['uniform4f', 1, 1, 1, 0.1],
    });
    // Location 0 is valid, hence a type check and not a truth test.
    const position = renderer.state.gridLocations?.position;
    expect(typeof position).toBe('number');
    expect(calls(renderer.gl, 'vertexAttribPointer').map((call) => call.args[0])).toContain(position);
    expect(calls(renderer.gl, 'enableVertexAttribArray').map((call) => call.args[0])).toContain(position);
  });
});

describe('the clear colour', () => {
  const dark = [17 / 255, 19 / 255, 24 / 255, 1];
  const light = [243 / 255, 244 / 255, 246 / 255, 1];
  // Only six hex digits count as a background: #FF8000 gives 255/255, 128/255 and 0, while #f80
  // and "theme" fail the pattern and fall back to the theme's colour. The document theme ignores
  // the attribute and is light.
  it.each([
    [
      'a six-digit background in the application theme',
      'application',
      { 'data-canvas-background': '#FF8000' },
      [1, 128 / 255, 0, 1],
    ],
    [
      'the same in the document theme',
      'engineering-document',
      { 'data-canvas-background': '#ff8000' },
      light,
    ],
    ['a three-digit background', 'application', { 'data-canvas-background': '#f80' }, dark],
    ['"theme"', 'application', { 'data-canvas-background': 'theme' }, dark],
    ['a light canvas', 'application', { 'data-theme': 'light' }, light],
  ])('%s', (_name, theme, attributes, expected) => {
    const renderer = frameRenderer({}, attributes);
    renderer.presentation.theme = theme;
    const clear = renderer.frame.clearColour({ x: 0, y: 0, zoom: 1 });
    // Both sides are rounded to four places, so 128/255 compares as 0.502 however the parser
    // computed it.
    expect(clear?.map((value) => Number(value.toFixed(4)))).toEqual(
      expected.map((v) => Number(v.toFixed(4))),
    );
  });

  // A null clear colour still clears the canvas, but to transparent, and skips the grid so that
  // the host's own background shows through.
  it('clears to transparent and draws no grid when the host appearance takes over', () => {
    const renderer = frameRenderer({ canvasAppearanceTakesOver: () => true });
    renderer.frame.drawFrame();
    expect(calls(renderer.gl, 'clearColor').map((call) => call.args)).toEqual([[0, 0, 0, 0]]);
    expect(calls(renderer.gl, 'drawArrays')).toEqual([]);
  });
});

describe('the retained pass', () => {
  // The wire sits between b and c in painter order, so it splits the analytic shapes into two
  // groups that must not be merged.
  const shapes = [
    componentShape('a', 'A', box(10, 10)),
    componentShape('b', 'A', box(30, 10)),
    wire('w', { x: 10, y: 40 }, { x: 90, y: 40 }),
    componentShape('c', 'C', box(60, 10)),
  ];

  it.each([
    ['idle', false, false, true],
    ['dynamic paint (a selected wire)', true, false, false],
    ['streams switched off', false, true, false],
  ])('uses the draw schedule only when %s', (_name, dynamic, disabled, expected) => {
    // Records the request and builds nothing; with no stream entries the frame walks the plain
    // retained entries instead.
    const ensure = vi.fn(() => true);
    const renderer = frameRenderer({
      dynamicPaintNeeded: () => dynamic,
      disableRetainedAnalyticStreams: disabled,
      ensureRetainedSchedule: ensure,
    });
    renderer.install(shapes);
    renderer.frame.drawFrame();
    expect(ensure).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('flushes the merged analytic draw before a stroke packet, on the fast path', () => {
    const order: string[] = [];
    const renderer = frameRenderer({
      disableRetainedAnalyticStreams: true,
      // Flushing before recording mirrors a real packet, whose callback must run ahead of its
      // first draw to keep painter order.
      drawStrokePacket: (_packet, _matrix, _cull, fast, before) => {
        before();
        order.push(fast ? 'stroke(fast)' : 'stroke');
      },
    });
    const gpu = renderer.state.componentBatchRenderer;
    if (!gpu) throw new Error('no batch renderer');
    // The ids are read during the call because the batch reuses one options object: a later flush
    // overwrites rangeList, and the arguments kept by the spy would then show the last batch
    // twice. The returned 1 is added to the draw call counter.
    const draw = vi.fn((_payload: unknown, _matrix: unknown, _resolver: unknown, options: unknown) => {
      const ranges = ((options as { rangeList?: { id: string }[] })?.rangeList ?? []).map((r) => r.id);
      order.push(`shapes:${ranges.join(',')}`);
      return 1;
    });
    renderer.state.componentBatchRenderer = { ...gpu, draw };
    renderer.install(shapes);
    renderer.frame.drawFrame();
    expect(renderer.state.counters.cullFastPathFrames).toBe(1);
    // a and b gather in the pending batch, the wire's callback flushes them, and c waits for the
    // flush at the end of the pass.
    expect(order).toEqual(['shapes:a,b', 'stroke(fast)', 'shapes:c']);
    expect(draw).toHaveBeenCalledTimes(2);
    expect(renderer.frame.frame.pendingAnalyticBatch.ranges).toEqual([]);
  });

  // The shape at 500 lies outside the 25-pixel viewport, so the cull summary cannot vouch for the
  // whole scene and each member is tested by itself. One range passes, and the visible count is 1.
  it('tests each member off the fast path and draws only the visible run', () => {
    const renderer = frameRenderer({
      disableRetainedAnalyticStreams: true,
      camera: () => ({ x: 0, y: 0, zoom: 1 }),
      canvasSize: () => ({ cssWidth: 25, cssHeight: 25, width: 25, height: 25, dpr: 1 }),
    });
    renderer.install([componentShape('a', 'A', box(10, 10)), componentShape('far', 'A', box(500, 500))]);
    renderer.frame.drawFrame();
    // A counter does not exist until it is first counted, so a missing one reads as zero.
    expect(renderer.state.counters.cullFastPathFrames ?? 0).toBe(0);
    expect(renderer.state.counters.analyticVisibleRangeCount).toBe(1);
  });
});

describe('settleTextMotion', () => {
  it('ends text motion and says whether there was any', () => {
    const state = { textMotionActive: true };
    // Both calls share one state object: the first answers true and clears the flag, so the second
    // finds nothing to end.
    expect(settleTextMotion(state)).toBe(true);
    expect(settleTextMotion(state)).toBe(false);
  });
});
