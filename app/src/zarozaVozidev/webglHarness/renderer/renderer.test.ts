// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { createRecordingWebgl2, type RecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import type { HarnessScenePrimitive } from '../scene/index.ts';
import { documentFor, routePrimitive, sceneOf, scriptedRendererModule } from '../testing/rendererHarness.ts';
import { createRendererPage, type RendererPage } from '../testing/rendererPage.ts';
import { COUNTER_NAMES } from './counters.ts';
import { inspectRenderer } from './create.ts';
import { createHarnessWebglRendererModule, ZarozaVozidevHarnessWebglRenderer } from './index.ts';
import { strokeShaderSources } from './shaders.ts';

/**
 * The published module as hosts get it. Tests that swap or drop a collaborator build their own
 * module through `createHarnessWebglRendererModule`.
 */
const Renderer = ZarozaVozidevHarnessWebglRenderer;
let page: RendererPage;

// The tests of the module's keys and dependencies create no page, so `page` can still be undefined
// here, whatever its type says.
afterEach(() => page?.restore());

/** The item at an index of a list that a test knows holds it. */
function nth<T>(list: readonly T[], index: number): T {
  const item = list[index];
  // Throwing narrows the type to `T` and stops the test at the lookup, before a later line fails
  // on an undefined value.
  if (item === undefined) throw new Error(`nothing at ${index}`);
  return item;
}

/**
 * Take a new reading after each change of state: `tracker` and `framePending` are those of the
 * moment of the call, which is what lets a test compare a tracker from before a context loss with
 * the one after it.
 */
function internals(renderer: object) {
  const found = inspectRenderer(renderer);
  if (found === null) throw new Error('not a renderer of this module');
  return found;
}

/** The page as a test leaves it: what must be there again after a failed creation or a dispose. */
function expectPageAsItWas() {
  expect(page.listeners()).toEqual([]);
  // Creation over the SVG sets its display to `none`, so finding `inline` again means the earlier
  // value was put back and not merely cleared.
  expect(page.svg.style.display).toBe('inline');
  expect(page.canvases()).toEqual([]);
}

describe('the module', () => {
  it('publishes its keys in order', () => {
    // `Object.keys` gives string keys in the order they were added, so this pins both the set and
    // the order: an export that is added, dropped or moved fails here.
    expect(Object.keys(Renderer)).toEqual([
      'DEFAULT_CAPABILITIES',
      'UNSUPPORTED_CATEGORIES',
      'nodePathStrokeJoin',
      'nodePathStrokeCap',
      'nodePathPreRoundedCenterline',
      'strokeWidthContract',
      'gridPhysicalMetrics',
      'nonScalingNodeStrokeWidth',
      'resolvedNodePathStrokeWidth',
      'focusedMemberWireFilterPasses',
      'nodeGroupCompositeOpacity',
      'nodeGroupCompositeSample',
      'focusedNodeShadowStyle',
      'nodeShadowBlurPhysicalPixels',
      'branchConnectionHandleStyle',
      'branchConnectionAuxiliaryStyle',
      'branchSelectionRingStyle',
      'branchJunctionDropRingStyle',
      'junctionDropTargetNodeStyle',
      'junctionWireJoinStyle',
      'nodeShadowGaussianSigmaPhysicalPixels',
      'nodeShadowKernelSupportPixels',
      'analyticNodeShapeStyle',
      'leaderMarkerStyle',
      'routeStrokeTopology',
      'strokeShaderSources',
      'nodeCompositeShaderSources',
      'routeAaScale',
      'strokeAaTransitionPixels',
      'strokeCoveragePaddingWorld',
      'routeCoveragePaddingWorld',
      'nodePathCoveragePadding',
      'pathHasCurveExtent',
      'terminalMaterialPalette',
      'nodePathSamplingContract',
      'create',
    ]);
    expect(Object.isFrozen(Renderer)).toBe(true);
    expect(Object.keys(Renderer.DEFAULT_CAPABILITIES)).toHaveLength(36);
    expect(Renderer.UNSUPPORTED_CATEGORIES).toEqual([]);
    expect(Renderer.terminalMaterialPalette).toEqual({
      barrel: '#7f8995',
      collar: '#3b4654',
      stroke: '#dce5ee',
    });
  });

  // The rows go down the order of precedence. In the second one the source colour is a single
  // blank, which counts as not given, so the palette's leader colour is used.
  it.each([
    [
      'its own leader colour first',
      { leaderColour: '#112233' },
      { leader: '#445566', label: '#778899' },
      '#112233',
    ],
    ['then the palette leader', { leaderColour: ' ' }, { leader: '#445566', label: '#778899' }, '#445566'],
    ['then the palette label', {}, { label: '#778899' }, '#778899'],
  ])('fills a leader marker with %s and never strokes it', (_case, source, palette, fill) => {
    expect(Renderer.leaderMarkerStyle(source, palette)).toEqual({ fill, stroke: null, strokeWidth: 0 });
  });

  it('refuses to load without any one collaborator', () => {
    // Taking one key out of the full set leaves everything else valid, so the refusal can come
    // from nothing but the absent collaborator.
    const { ZarozaVozidevSpatial: _left, ...rest } = collaborators();
    expect(() => createHarnessWebglRendererModule(rest)).toThrow(
      'Harness WebGL2 renderer dependencies are unavailable.',
    );
    // The counterpart with the full set shows that the error above is not thrown for some other
    // reason.
    expect(() => createHarnessWebglRendererModule(collaborators())).not.toThrow();
  });
});

/** The real collaborators, read back from a module built over them. */
function collaborators() {
  // Every collaborator is an object; the renderer module checks presence only, so any object stands for
  // those this test does not exercise.
  return {
    ...realDeps,
  };
}

import { ZarozaVozidevHarnessGeometry } from '../../harness/geometry/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import { ZarozaVozidevHarnessNodeScenePlanner } from '../../harness2d/pure/scene/harnessNodeScenePlanner/index.ts';
import { ZarozaVozidevHarnessRoutePresentation } from '../../harness2d/pure/scene/harnessRoutePresentation/index.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevSemanticTextRaster } from '../../scene/semanticTextRaster.ts';
import { ZarozaVozidevWebgl2Camera } from '../../webgl2/camera/index.ts';
import { ZarozaVozidevWebgl2Context } from '../../webgl2/contextLifecycle/index.ts';
import { ZarozaVozidevWebgl2DisplayList } from '../../webgl2/displayList/index.ts';
import { ZarozaVozidevWebgl2Resources } from '../../webgl2/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import { ZarozaVozidevWebgl2Stroke } from '../../webgl2/stroke/index.ts';
import { ZarozaVozidevWebgl2StrokePlanner } from '../../webgl2/strokePlanner/index.ts';
import { ZarozaVozidevWebgl2TextOverlay } from '../../webgl2/textOverlay/index.ts';
import { ZarozaVozidevHarnessGpuArena } from '../arena/index.ts';
import { ZarozaVozidevHarnessWebglScene } from '../scene/index.ts';

/**
 * The renderer module looks collaborators up by these names, so the shorthand keys must match
 * them. The constant stands below tests that use it, which works because they read it when they
 * run, after the whole module has been evaluated; top-level code above this point could not read
 * it.
 */
const realDeps = {
  ZarozaVozidevMarqueeSelection,
  ZarozaVozidevHarnessWebglScene,
  ZarozaVozidevHarnessProjection,
  ZarozaVozidevWebgl2Context,
  ZarozaVozidevWebgl2Camera,
  ZarozaVozidevWebgl2Stroke,
  ZarozaVozidevWebgl2StrokePlanner,
  ZarozaVozidevSpatial,
  ZarozaVozidevWebgl2Resources,
  ZarozaVozidevWebgl2DisplayList,
  ZarozaVozidevWebgl2TextOverlay,
  ZarozaVozidevHarnessRoutePresentation,
  ZarozaVozidevWebgl2ShapeBatch,
  ZarozaVozidevWebgl2ShapeBatchGl,
  ZarozaVozidevHarnessNodeScenePlanner,
  ZarozaVozidevHarnessScenePlanner,
  ZarozaVozidevHarnessGpuArena,
  ZarozaVozidevRendererEditLifecycle,
  ZarozaVozidevSemanticTextRaster,
  ZarozaVozidevHarnessGeometry,
};

/** A recording context without one operation, for the fall-backs of set-up. */
function without(gl: RecordingWebgl2, ...names: string[]): RecordingWebgl2 {
  // Both traps are needed: a caller may test for an operation by reading it or with `in`, and the
  // two have to agree that it is absent. Everything else goes to the real recording context, so
  // its log stays complete.
  return new Proxy(gl, {
    get: (target, name) => (names.includes(String(name)) ? undefined : Reflect.get(target, name)),
    has: (target, name) => !names.includes(String(name)) && Reflect.has(target, name),
  });
}

describe('creation over the pane SVG element', () => {
  let gl: RecordingWebgl2;
  beforeEach(() => {
    gl = createRecordingWebgl2();
    // The page hands out this very context, so the tests can read its log and its count of live
    // objects after the renderer is gone.
    page = createRendererPage({ webgl2: () => gl });
  });

  it('puts a canvas in the SVG element’s place, builds the GPU state, and dispose gives the page back', () => {
    const renderer = Renderer.create({ canvas: page.svg, mount: page.container });
    expect(Object.keys(renderer)).toEqual(
      expect.arrayContaining(['dispose', 'ready', 'resize', 'setInteractiveResize', 'viewportSnapshot']),
    );
    // The drawing canvas comes first among the page's canvases and the overlay second; the class
    // checks below hold the two apart.
    const canvas = nth(page.canvases(), 0);
    const overlay = nth(page.canvases(), 1);
    expect(canvas.parentNode).toBe(page.container);
    expect([...canvas.classList]).toEqual([
      'zaroza-vozidev-canvas',
      'zaroza-vozidev-harness-canvas',
      'zaroza-vozidev-harness-webgl-canvas',
    ]);
    // Without this the browser would take touch drags for scrolling or zooming and cancel the
    // pointer gesture.
    expect(canvas.style.touchAction).toBe('none');
    expect(overlay.classList.contains('zaroza-vozidev-harness-webgl-overlay-canvas')).toBe(true);
    // The overlay is a picture laid over the drawing, so it is kept away from assistive
    // technology.
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    expect(page.svg.style.display).toBe('none');
    expect(canvas.getAttribute('data-theme')).toBe('dark');
    // A lower bound leaves room for further listeners. The exact demand comes after dispose, when
    // the list must be empty.
    expect(page.listeners().length).toBeGreaterThanOrEqual(15);

    const state = internals(renderer);
    expect(state.gpu.strokeProgram).toBeTruthy();
    expect(state.gpu.flatProgram).toBeTruthy();
    // This pins the order of the vertex attributes as well as their types; `feature` is the one
    // stored as unsigned bytes.
    expect(state.gpu.strokeArena?.attributes.map((a) => `${a.name}:${a.type}`)).toEqual([
      'position:float',
      'extrusion:float',
      'scale:float',
      'side:float',
      'edge:float',
      'feature:ubyte',
      'circle:float',
      'arc:float',
    ]);
    expect(Object.keys(state.counters)).toEqual([...COUNTER_NAMES]);
    expect(state.counters.bufferCreates).toBe(11);
    expect(state.counters.shapeBufferCreates).toBe(1);
    // Set-up creates buffers and nothing is drawn yet, so each counter other than the two for
    // buffer creation must still be 0. Taking the names from `COUNTER_NAMES` brings a new counter
    // under this check by itself.
    const others = COUNTER_NAMES.filter((name) => name !== 'bufferCreates' && name !== 'shapeBufferCreates');
    expect(others.map((name) => state.counters[name])).toEqual(others.map(() => 0));
    // No viewport was passed, so this is the default one.
    expect(renderer.viewportSnapshot()).toEqual({ x: 80, y: 70, zoom: 1 });
    // Without this check the 0 after dispose would prove nothing, since a context that never held
    // an object also counts 0.
    expect(gl.live()).toBeGreaterThan(0);

    expect(renderer.dispose()).toBe(true);
    // The second call finds nothing left to do and says so with false, so a host may call dispose
    // twice.
    expect(renderer.dispose()).toBe(false);
    expectPageAsItWas();
    expect(gl.live()).toBe(0);
    // `state` was read before dispose, so this is the tracker that held the objects, now empty.
    expect(state.tracker.accounting().total).toBe(0);
    // The promise is returned so that the runner waits for it; otherwise the test would end before
    // the rejection is checked.
    return expect(renderer.ready()).rejects.toThrow('Harness WebGL2 renderer is disposed.');
  });

  it('enables blending with separate alpha factors, or one pair where the context has no separate ones', () => {
    Renderer.create({ canvas: page.svg }).dispose();
    expect(gl.callsOf('enable').map((call) => call.args[0])).toContain(gl.BLEND);
    // The first pair blends colour, the second alpha. A stroke of alpha 0.5 over a clear pixel
    // leaves 0.5 × 1 = 0.5 with these factors, while the single pair used below also scales alpha
    // by itself and leaves 0.5 × 0.5 = 0.25.
    expect(gl.callsOf('blendFuncSeparate').map((call) => call.args)).toEqual([
      [gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA],
    ]);
    // `afterEach` restores just the page held last, so the first one has to be given back before
    // it is replaced.
    page.restore();
    const plain = createRecordingWebgl2();
    page = createRendererPage({ webgl2: () => without(plain, 'blendFuncSeparate') });
    Renderer.create({ canvas: page.svg }).dispose();
    expect(plain.callsOf('blendFunc').map((call) => call.args)).toEqual([
      [plain.SRC_ALPHA, plain.ONE_MINUS_SRC_ALPHA],
    ]);
  });

  it('leaves a uniform the context does not find out of the table and records a missing attribute as -1', () => {
    // WebGL reports an unknown uniform as null and an unknown attribute as -1. The proxy gives
    // these answers for one name of each kind and calls the real context for the others, so a
    // partly optimised program is imitated.
    const partial = new Proxy(gl, {
      get: (target, name) => {
        if (name === 'getUniformLocation')
          return (program: unknown, uniform: string) =>
            uniform === 'u_aaScale' ? null : target.getUniformLocation(program, uniform);
        if (name === 'getAttribLocation')
          return (program: unknown, attribute: string) =>
            attribute === 'a_arcAngles' ? -1 : target.getAttribLocation(program, attribute);
        return Reflect.get(target, name);
      },
    });
    page.restore();
    page = createRendererPage({ webgl2: () => partial });
    const renderer = Renderer.create({ canvas: page.svg });
    const locations = internals(renderer).gpu.strokeLocations;
    expect(Object.keys(locations?.uniforms ?? {})).not.toContain('u_aaScale');
    // One name is left out and eight remain, so a uniform that is not found does not end the
    // lookup of the others.
    expect(Object.keys(locations?.uniforms ?? {})).toHaveLength(8);
    // The -1 has to stay in the table, because 0 is a valid attribute location and could not serve
    // as the mark for a missing one.
    expect(locations?.attributes.a_arcAngles).toBe(-1);
    expect(locations?.attributes.a_position).toBeGreaterThanOrEqual(0);
    renderer.dispose();
  });

  it('compiles the exported stroke sources', () => {
    Renderer.create({ canvas: page.svg }).dispose();
    // `shaderSource` takes the shader first and the text second, hence index 1. `toContain`
    // compares whole strings, so the exported sources must be the compiled ones character for
    // character.
    const sources = gl.callsOf('shaderSource').map((call) => call.args[1]);
    expect(sources).toContain(strokeShaderSources.vertex);
    expect(sources).toContain(strokeShaderSources.fragment);
  });
});

/**
 * A fault given as a function spoils one operation of the recording context; a fault given as a
 * word changes what the page answers when a context is asked for.
 */
type Fault = (gl: RecordingWebgl2) => void;
/**
 * Each row holds a title, the fault and the expected error code. The two rejections pick their
 * victim by a name in its source text, so other shaders and programs still build and may have to
 * be released when the failure comes.
 */
const failingSteps: [string, Fault | 'no-context' | 'no-shader-api' | 'no-2d', string][] = [
  ['no context', 'no-context', 'GL_UNAVAILABLE'],
  ['a context without shader operations', 'no-shader-api', 'GL_UNAVAILABLE'],
  ['no shader object', (gl) => gl.fail('createShader'), 'GL_SHADER_ALLOC'],
  [
    'a shader that does not compile',
    (gl) => gl.rejectShader({ matches: (source) => source.includes('a_extrusionScale'), log: 'no' }),
    'GL_SHADER_COMPILE',
  ],
  ['no program object', (gl) => gl.fail('createProgram'), 'GL_PROGRAM_ALLOC'],
  [
    'a program that does not link',
    (gl) => gl.rejectProgram({ matches: (_, fragment) => fragment.includes('u_colour'), log: 'no' }),
    'GL_PROGRAM_LINK',
  ],
  ['no 2D overlay context', 'no-2d', 'GL_OVERLAY_UNAVAILABLE'],
];

describe('a creation that fails at one step leaves the page as it was', () => {
  it.each(failingSteps)('%s: %s', (_, fault, code) => {
    const gl = createRecordingWebgl2();
    if (typeof fault === 'function') fault(gl);
    // The object with nothing but `viewport` passes a test for null yet has no `createShader`, so
    // it reaches the check for shader operations. It shares its code with the case of no context
    // at all.
    const answer =
      fault === 'no-context' ? () => null : fault === 'no-shader-api' ? () => ({ viewport() {} }) : () => gl;
    page = createRendererPage({ webgl2: answer, with2d: fault !== 'no-2d' });
    const adopted = page.document.createElement('canvas');
    // The canvas gets a class, styles and a theme of its own, so that giving them back can be told
    // from merely clearing them. It has no `data-presentation-mode`, so that attribute must be
    // absent again afterwards.
    adopted.className = 'host-canvas';
    adopted.style.width = '40px';
    adopted.style.position = 'relative';
    adopted.setAttribute('data-theme', 'light');
    page.container.appendChild(adopted);
    // Taken as plain strings and booleans before creation, since the element itself is about to
    // change.
    const before = {
      cssText: adopted.style.cssText,
      className: adopted.className,
      theme: adopted.getAttribute('data-theme'),
      mode: adopted.hasAttribute('data-presentation-mode'),
    };
    let thrown: unknown;
    try {
      Renderer.create({ canvas: adopted });
    } catch (error) {
      thrown = error;
    }
    // Had creation succeeded, `thrown` would be undefined and reading its code would fail the
    // test, so no separate check is needed.
    expect((thrown as { code?: string }).code).toBe(code);
    expect(page.listeners()).toEqual([]);
    // The overlay must be gone, but the adopted canvas belongs to the host and stays in the
    // document.
    expect(page.canvases()).toEqual([adopted]);
    expect({
      cssText: adopted.style.cssText,
      className: adopted.className,
      theme: adopted.getAttribute('data-theme'),
      mode: adopted.hasAttribute('data-presentation-mode'),
    }).toEqual(before);
    // This carries weight in the rows where the page hands out `gl`; in the two rows that withhold
    // it the count is 0 from the start.
    expect(gl.live()).toBe(0);
  });

  it('over the SVG element: shows it again and removes the created canvas', () => {
    page = createRendererPage({ with2d: false });
    expect(() => Renderer.create({ canvas: page.svg })).toThrow('Canvas2D label overlay is unavailable.');
    expectPageAsItWas();
    // No context was supplied by the test, so the one the page made itself is looked up in its
    // list.
    expect(nth(page.contexts, 0).live()).toBe(0);
  });

  it('a shape batch that cannot be made fails with its code after releasing', () => {
    const gl = createRecordingWebgl2();
    page = createRendererPage({ webgl2: () => gl });
    const broken = createHarnessWebglRendererModule({
      ...realDeps,
      ZarozaVozidevWebgl2ShapeBatch: {
        ...realDeps.ZarozaVozidevWebgl2ShapeBatch,
        // The batch fails with a plain error that has no code, so the code expected below must be
        // added by the renderer.
        createShapeBatch: () => {
          throw new Error('no batch');
        },
      },
    });
    expect(() => broken.create({ canvas: page.svg })).toThrow(
      expect.objectContaining({ code: 'GL_SHAPE_BATCH_UNAVAILABLE' }),
    );
    expectPageAsItWas();
    expect(gl.live()).toBe(0);
  });
});

describe('an adopted canvas', () => {
  it('gets its nine styles, class name and both attributes back on dispose, an absent attribute removed', () => {
    page = createRendererPage();
    const adopted = page.document.createElement('canvas');
    adopted.className = 'host-canvas';
    // The text mixes properties that creation overwrites, such as `position`, with sizes the host
    // chose, and the whole text is compared after dispose.
    adopted.style.cssText = 'display: inline; width: 40px; min-height: 3px; position: relative';
    adopted.setAttribute('data-theme', 'light');
    page.container.appendChild(adopted);
    const before = adopted.style.cssText;
    const renderer = Renderer.create({ canvas: adopted });
    // Shows that creation did change the style, so the equality after dispose means a real
    // restoration.
    expect(adopted.style.position).toBe('absolute');
    expect(adopted.getAttribute('data-theme')).toBe('light');
    renderer.dispose();
    expect(adopted.style.cssText).toBe(before);
    expect(adopted.className).toBe('host-canvas');
    // The attribute was absent before, so it has to be removed; an empty value would still count
    // as present.
    expect(adopted.hasAttribute('data-presentation-mode')).toBe(false);
    expect(page.canvases()).toEqual([adopted]);
    expect(page.listeners()).toEqual([]);
  });

  // Ownership decides the ending: with `ownCanvas` the renderer takes the canvas out of the page,
  // where an adopted one without the flag is left in place.
  it('with ownCanvas is removed on dispose', () => {
    page = createRendererPage();
    const adopted = page.document.createElement('canvas');
    page.container.appendChild(adopted);
    Renderer.create({ canvas: adopted, ownCanvas: true }).dispose();
    expect(page.canvases()).toEqual([]);
  });
});

describe('sizing', () => {
  it('sizes at ratio 1 during interactive resize and at the full ratio after it', () => {
    page = createRendererPage();
    const canvas = page.document.createElement('canvas');
    // The test DOM does no layout, so the measured box has to be supplied: 300 × 150 CSS pixels.
    canvas.getBoundingClientRect = () => ({ width: 300, height: 150 }) as DOMRect;
    page.container.appendChild(canvas);
    // Inherits everything from the page's window and answers 2 for the pixel ratio, so 300 CSS
    // pixels become 300 × 2 = 600 device pixels.
    const environment = Object.assign(Object.create(page.window), { devicePixelRatio: 2 });
    const renderer = Renderer.create({ canvas, environment });
    expect(internals(renderer).size).toMatchObject({ cssWidth: 300, width: 600, dpr: 2 });
    expect(renderer.setInteractiveResize(true)).toBe(true);
    // The answer tells whether the state changed, so switching on what is already on gives false.
    expect(renderer.setInteractiveResize(true)).toBe(false);
    expect(internals(renderer).size).toMatchObject({ width: 300, dpr: 1 });
    expect(internals(renderer).compositeAllocationReason).toBe('interactive-resize-deferred');
    // The ratio 2 asked for here is overruled while the interactive resize lasts: 200 × 1 = 200.
    expect(renderer.resize(200, 100, 2)).toMatchObject({ width: 200, dpr: 1 });
    expect(renderer.setInteractiveResize(false)).toBe(true);
    // The width is 600 and not 400, so leaving the interactive state measures the canvas again
    // (300 × 2) and does not keep the 200 from the explicit resize above.
    expect(internals(renderer).size).toMatchObject({ width: 600, dpr: 2 });
    expect(internals(renderer).compositeAllocationReason).not.toBe('interactive-resize-deferred');
    renderer.dispose();
    expect(renderer.resize(10, 10)).toBe(false);
    expect(renderer.setInteractiveResize(true)).toBe(false);
  });
});

describe('loss and restoration of the context', () => {
  function lose(canvas: HTMLCanvasElement) {
    // A browser restores a lost context only if the loss event had its default prevented, so the
    // event has to be cancelable as the real one is.
    canvas.dispatchEvent(new page.window.Event('webglcontextlost', { cancelable: true }) as unknown as Event);
  }
  function restore(canvas: HTMLCanvasElement) {
    canvas.dispatchEvent(new page.window.Event('webglcontextrestored') as unknown as Event);
  }

  it('releases the GPU on loss, skips frames, and rebuilds on a new tracker at restoration', () => {
    page = createRendererPage();
    const onContextLost = vi.fn();
    const renderer = Renderer.create({ canvas: page.svg, onContextLost });
    const canvas = nth(page.canvases(), 0);
    // Kept from before the loss, so that its tracker can be compared with the one made at
    // restoration.
    const first = internals(renderer);
    lose(canvas);
    const lost = internals(renderer);
    expect(lost.counters.contextLosses).toBe(1);
    expect(onContextLost).toHaveBeenCalledWith(expect.objectContaining({ code: 'GL_CONTEXT_LOST' }));
    // The programs and arenas died with the context, so the renderer must drop its references to
    // them and refuse frames until they are rebuilt.
    expect(lost.gpu.strokeProgram).toBeNull();
    expect(lost.gpu.strokeArena).toBeNull();
    expect(lost.runFrame()).toBe(false);
    // The viewport is not GPU state, so it survives the loss.
    expect(renderer.viewportSnapshot()).toEqual({ x: 80, y: 70, zoom: 1 });

    restore(canvas);
    const restored = internals(renderer);
    // The page keeps each context it makes. Two of them mean that restoration asked for a context
    // again and did not go on with the lost one.
    expect(page.contexts).toHaveLength(2);
    expect(restored.tracker).not.toBe(first.tracker);
    // The old tracker is closed, so nothing of the new context can be booked on it.
    expect(first.tracker.isDisposed()).toBe(true);
    expect(restored.gpu.strokeProgram).toBeTruthy();
    expect(restored.fatalFailure).toBeNull();
    expect(restored.runFrame()).toBe(true);
    expect(nth(page.contexts, 1).live()).toBeGreaterThan(0);
    renderer.dispose();
    expect(nth(page.contexts, 1).live()).toBe(0);
  });

  it('a restoration without a context asks for the SVG fallback and keeps drawing off', () => {
    let requests = 0;
    // The first request, at creation, gets a context and each later one gets null, so creation
    // succeeds and restoration fails.
    page = createRendererPage({ webgl2: () => (++requests === 1 ? createRecordingWebgl2() : null) });
    const onFallbackRequested = vi.fn();
    // The callback throws on purpose. The fallback request expected below shows that a failing
    // host callback does not stop the steps after it.
    const onContextFailure = vi.fn(() => {
      throw new Error('host callback failing');
    });
    const renderer = Renderer.create({ canvas: page.svg, onFallbackRequested, onContextFailure });
    const canvas = nth(page.canvases(), 0);
    lose(canvas);
    restore(canvas);
    expect(onContextFailure).toHaveBeenCalledTimes(1);
    expect(onFallbackRequested).toHaveBeenCalledWith({
      code: 'GL_CONTEXT_RESTORE_FAILED',
      reason: 'WebGL2 context restoration did not provide a context.',
      fallback: 'svg',
    });
    expect(internals(renderer).runFrame()).toBe(false);
    expect(internals(renderer).gpu.strokeProgram).toBeNull();
    renderer.dispose();
    // The page must be given back in full even though the renderer had no context left to release.
    expectPageAsItWas();
  });
});

describe('a document drawn end to end over the recording context', () => {
  beforeEach(() => {
    page = createRendererPage();
  });

  // Here `x` is the left edge, not the centre, and the body spans y 20 to 32. The primitive is
  // frozen deeply, so a renderer that wrote to its scene would throw.
  const body = (id: string, x: number) =>
    deepFreeze({
      id,
      kind: 'node-body',
      order: 0,
      z: 0,
      entity: { kind: 'connector', id },
      geometry: { worldCoordinates: true, type: 'rect', x, y: 20, width: 20, height: 12, rx: 2 },
      bounds: { x, y: 20, width: 20, height: 12 },
      presentation: { role: 'connector-body' },
      geometryRevision: `g:${id}`,
      presentationRevision: 'p1',
    }) as unknown as HarnessScenePrimitive;

  it('keeps only connector previews whose model image may be shown', () => {
    const { module } = scriptedRendererModule();
    const renderer = module.create({ canvas: page.svg, presentation: { mutationEnabled: true } });
    renderer.setConnectorPreviews({
      inline: 'data:image/png;base64,AAAA',
      local: { url: 'blob:http://localhost/1' },
      script: 'javascript:alert(1)',
      foreign: 'https://elsewhere.invalid/model.png',
      page: 'data:text/html,<b>x</b>',
    });
    // An inline image and a blob address are kept, whether given as a string or as an object with
    // `url`. The script address, the remote image and the inline HTML are dropped without an
    // error.
    expect(Object.keys(internals(renderer).core.connectorPreviews)).toEqual(['inline', 'local']);
    renderer.dispose();
  });

  it('opens the host menu on a right-click over a bundle, and a failing menu stays inside the pane', () => {
    const { module } = scriptedRendererModule();
    const opened: unknown[] = [];
    let fail = false;
    const renderer = module.create({
      canvas: page.svg,
      presentation: { mutationEnabled: true },
      viewport: { x: 0, y: 0, zoom: 1 },
      onHarnessContextMenu: (_event: unknown, target: unknown) => {
        // The target is noted before the throw, so the failing call is counted as well.
        opened.push(target);
        if (fail) throw new Error('menu broke');
      },
    });
    renderer.resize(200, 100, 1);
    const scene = sceneOf([
      routePrimitive('r', [
        { x: 0, y: 5 },
        { x: 100, y: 5 },
      ]),
    ]);
    renderer.setDocument(documentFor(scene));
    const canvas = nth(page.canvases(), 0);
    const rightClick = (clientX: number, clientY: number) => {
      const event = new MouseEvent('contextmenu', { clientX, clientY, bubbles: true, cancelable: true });
      canvas.dispatchEvent(event);
      // A prevented default means that the browser's own menu stays closed.
      return event.defaultPrevented;
    };
    // The route runs along y = 5, so (50, 6) is 1 unit off its centre line and still counts as on
    // it.
    expect(rightClick(50, 6)).toBe(true);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ kind: 'bundle', id: 'r', position: { x: 50, y: 6 } });
    fail = true;
    const thrown: unknown[] = [];
    const onError = (event: ErrorEvent) => thrown.push(event.error);
    // By the DOM standard an exception in a listener is reported to the window and does not come
    // out of `dispatchEvent`. The `not.toThrow` below could therefore pass while the error escaped
    // the pane, and this listener is what would notice it.
    window.addEventListener('error', onError);
    // (50, 80) is far from the route at y = 5, and the host menu is still asked for, which brings
    // `opened` to 2.
    expect(() => rightClick(50, 80)).not.toThrow();
    // Taken off before the expectations, so that a failing one does not leave the listener on the
    // shared window.
    window.removeEventListener('error', onError);
    expect(thrown).toEqual([]);
    expect(opened).toHaveLength(2);
    expect(internals(renderer).structuralDiagnostics.map((entry) => entry.code)).toContain(
      'HARNESS_CONTEXT_MENU_FAILED',
    );
    renderer.dispose();
  });

  it('forgets the drawn nodes and hit records of a document it hands to the SVG back-end', () => {
    const { module } = scriptedRendererModule();
    const renderer = module.create({ canvas: page.svg, viewport: { x: 0, y: 0, zoom: 1 } });
    const route = routePrimitive('r', [
      { x: 0, y: 5 },
      { x: 100, y: 5 },
    ]);
    renderer.setDocument(documentFor(sceneOf([route, body('c1', 10)])));
    expect(internals(renderer).core.nodeRecords.size).toBe(1);
    expect(renderer.hitTest({ x: 50, y: 5 })).not.toBeNull();
    // The second document also holds a drawable route and body, but one unsupported category sends
    // the whole document to the other back-end.
    const unsupported = sceneOf([route, body('c2', 40)], { unsupportedCategories: ['artwork'] });
    expect(() => renderer.setDocument(documentFor(unsupported))).toThrow(
      'Harness WebGL2 requires SVG fallback for unsupported document artwork.',
    );
    // The throw comes after a document was already drawn. If its records stayed, hit tests would
    // go on answering for a document that this renderer no longer shows.
    expect(internals(renderer).core.nodeRecords.size).toBe(0);
    expect(renderer.hitTest({ x: 50, y: 5 })).toBeNull();
    expect(internals(renderer).counters.totalHitRecords).toBe(0);
    renderer.dispose();
  });

  it('installs, draws one coalesced frame in pass order, hits the route and leaves nothing on dispose', () => {
    const { module } = scriptedRendererModule();
    // Callbacks are held back here, so the state between a request and its frame can be looked at.
    const frames: (() => void)[] = [];
    const renderer = module.create({
      canvas: page.svg,
      presentation: { mutationEnabled: true },
      viewport: { x: 0, y: 0, zoom: 1 },
      requestAnimationFrame: (callback: () => void) => frames.push(callback),
      cancelAnimationFrame: () => {},
    });
    const scene = sceneOf([
      routePrimitive('r', [
        { x: 0, y: 5 },
        { x: 100, y: 5 },
      ]),
      routePrimitive(
        'lane',
        [
          { x: 0, y: 60 },
          { x: 100, y: 60 },
        ],
        { kind: 'route-lane', width: 2 },
      ),
      body('c1', 10),
    ]);
    renderer.resize(200, 100, 1);
    // Installing needs no frame: the node records checked below exist before any callback has run.
    expect(renderer.setDocument(documentFor(scene))).toBe(true);
    renderer.setViewport({ x: 0, y: 0, zoom: 1 });
    const state = internals(renderer);
    expect(state.framePending).toBe(true);
    // Resize, install and viewport change come one after another, yet a single callback is queued:
    // requests made while one is pending join it.
    expect(frames).toHaveLength(1);
    expect([...state.core.nodeRecords.keys()]).toEqual(['c1']);
    // The install and the frame share the node drawing's records: the one held is the lowered shape.
    expect((state.core.nodeRecords.get('c1') as { shape?: { id: string } } | undefined)?.shape?.id).toBe(
      'c1',
    );

    // Read as a number before the frame and compared after it: equal counts mean that drawing
    // reused the buffers filled at installation and uploaded no geometry again.
    const uploads = state.counters.geometryUploads;
    nth(frames, 0)();
    // A new reading is needed, because the `framePending` in `state` is the one from before the
    // frame.
    const drawn = internals(renderer);
    expect(drawn.framePending).toBe(false);
    // The order of the passes is the order of stacking: grid lowest, then routes, lanes and nodes,
    // with the overlay on top.
    expect(drawn.core.traces.drawOrder).toEqual(['grid', 'route', 'route-lane', 'node-shape', 'overlay']);
    expect(drawn.counters).toMatchObject({
      cameraFrames: 1,
      visibleRouteRecords: 2,
      visibleNodeRecords: 1,
      geometryUploads: uploads,
    });

    // The centre line is at y = 5, so y = 7 is 2 units away and still hits. The route answers as a
    // `bundle`, not under its primitive kind.
    const hit = renderer.hitTest({ x: 50, y: 7 }) as { id: string; kind: string } | null;
    expect(hit).toMatchObject({ id: 'r', kind: 'bundle' });
    // y = 45 lies between the route at 5 and the lane at 60, and below the body, which ends at 32,
    // so nothing is there.
    expect(renderer.entityAt({ x: 50, y: 45 })).toBeNull();
    // 1 unit off the lane at y = 60. A lane also answers as a `bundle`, under its own id.
    expect(renderer.entityAt({ x: 50, y: 61 })).toMatchObject({ kind: 'bundle', id: 'lane' });

    expect(renderer.dispose()).toBe(true);
    expect(drawn.tracker.accounting().total).toBe(0);
    expect(internals(renderer).core.nodeRecords.size).toBe(0);
    // The same point that hit the route before dispose now gives null and does not throw, so a
    // late pointer query is harmless.
    expect(renderer.hitTest({ x: 50, y: 7 })).toBeNull();
    expectPageAsItWas();
  });
});
