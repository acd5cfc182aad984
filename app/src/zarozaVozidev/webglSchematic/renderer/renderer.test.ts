// @vitest-environment happy-dom
/**
 * The renderer object over a page canvas and the recording WebGL2 context: what creation does to the page and
 * what teardown puts back, the failures of creation, theme following and the public records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import { createRecordingWebgl2, type RecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { DEFAULT_DEPENDENCIES } from '../core/defaultDependencies.ts';
import { DEPENDENCY_ORDER } from '../core/dependencies.ts';
import {
  createSchematicWebglRendererModule,
  DEFAULT_CAPABILITIES,
  ZarozaVozidevSchematicWebglRenderer as Module,
} from '../index.ts';

type Rec = Record<string, unknown>;

/**
 * The order matters to `styledCanvas`, which derives each test value from the position in this
 * list.
 */
const STYLE_NAMES = [
  'display',
  'width',
  'height',
  'minWidth',
  'minHeight',
  'userSelect',
  'position',
  'inset',
  'pointerEvents',
  'touchAction',
] as const;

// The tests share one page and one set of globals. Emptying the body and undoing spies and stubs
// keeps a hidden `ResizeObserver` or a spied prototype from reaching the next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A manual frame scheduler: frames run when the test says so. */
function manualFrames() {
  const queue: Array<() => void> = [];
  return {
    scheduleFrame: (callback: () => void) => {
      queue.push(callback);
      // The handle is the queue length, so the first one is 1. Cancelling does nothing, and a
      // cancelled callback stays in the queue and still counts as pending.
      return queue.length;
    },
    cancelFrame: () => undefined,
    run: () => {
      // `splice(0)` empties the queue before the first callback runs, so a frame requested during
      // the run waits for the next `run`.
      for (const callback of queue.splice(0)) callback();
    },
    // A getter gives the current length on the object itself. Spreading the object into the create
    // options copies the number of that moment, so tests read `pending` from the object they kept.
    get pending() {
      return queue.length;
    },
  };
}

/**
 * The element is attached to the page, which gives the checks on `isConnected` and `parentNode` a
 * meaning.
 */
function host(): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

/**
 * Each call makes a new context and stores it in the array. A test that wants to read the recorded
 * calls passes an array of its own.
 */
function recordingFactory(made: RecordingWebgl2[] = []) {
  return () => {
    const gl = createRecordingWebgl2();
    made.push(gl);
    return gl;
  };
}

/** An adopted canvas with its own class and inline styles, inside a host element. */
function styledCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = 'own-class';
  // Nearly every property gets a value of its own, such as 2px for width and 10px for touchAction.
  // A teardown that mixed up two of them, or merely cleared them, would show in the comparison.
  STYLE_NAMES.forEach((name, index) => {
    (canvas.style as unknown as Rec)[name] = name === 'display' ? 'inline' : `${index + 1}px`;
  });
  host().append(canvas);
  return canvas;
}

/**
 * Values are read back from the element, so before and after are compared in the form the DOM
 * keeps them.
 */
const stylesOf = (element: HTMLElement): Rec =>
  Object.fromEntries(STYLE_NAMES.map((name) => [name, (element.style as unknown as Rec)[name]]));

describe('the module', () => {
  it('publishes probe and create after the drawing rules', () => {
    // Key order is part of what is checked: the first two and the last two names are compared by
    // position.
    const keys = Object.keys(Module);
    expect(keys.slice(0, 2)).toEqual(['DEFAULT_CAPABILITIES', 'UNSUPPORTED_CATEGORIES']);
    expect(keys.slice(-2)).toEqual(['probe', 'create']);
    expect(Object.isFrozen(Module)).toBe(true);
  });

  // The slice takes the entries at positions 25 and 26, one on each side of the limit. Leaving out
  // the first must throw, while leaving out the second must still load.
  it.each(DEPENDENCY_ORDER.slice(25, 27))('refuses to load without %s only when it is required', (name) => {
    const without = { ...DEFAULT_DEPENDENCIES, [name]: undefined };
    const load = () => createSchematicWebglRendererModule(without);
    if (DEPENDENCY_ORDER.indexOf(name) < 26)
      expect(load).toThrow('Schematic WebGL2 renderer dependencies are unavailable.');
    else expect(load).not.toThrow();
  });

  it('probes the given canvas with its factory only', () => {
    const canvas = document.createElement('canvas');
    // The same canvas is probed twice and just the factory differs, so the answer must come from
    // the factory.
    expect(Module.probe({ canvas, contextFactory: () => null }).supported).toBe(false);
    expect(Module.probe({ canvas, contextFactory: recordingFactory() }).supported).toBe(true);
  });
});

describe('creation and teardown', () => {
  it('styles an adopted canvas and puts back its class name and ten styles, keeping it on the page', () => {
    const canvas = styledCanvas();
    const before = stylesOf(canvas);
    const renderer = Module.create({ canvas, contextFactory: recordingFactory(), ...manualFrames() });
    expect(renderer.canvas).toBe(canvas);
    expect(canvas.classList.contains('zaroza-vozidev-schematic-webgl-canvas')).toBe(true);
    expect(canvas.classList.contains('own-class')).toBe(true);
    // Shows that creation really changed the styles; without this the later comparison with
    // `before` would hold even if nothing had been touched.
    expect(stylesOf(canvas)).toMatchObject({ position: 'absolute', touchAction: 'none', width: '100%' });
    expect(renderer.dispose()).toBe(true);
    expect(canvas.className).toBe('own-class');
    expect(stylesOf(canvas)).toEqual(before);
    expect(canvas.isConnected).toBe(true);
    // A second teardown reports false, so callers can tell that there was nothing left to do.
    expect(renderer.dispose()).toBe(false);
  });

  it('removes an adopted canvas at teardown when told it owns it', () => {
    // The canvas is handed in just as in the test above, and `ownCanvas` alone turns restoring
    // into removal.
    const canvas = styledCanvas();
    Module.create({ canvas, ownCanvas: true, contextFactory: recordingFactory() }).dispose();
    expect(canvas.isConnected).toBe(false);
  });

  it('makes its own canvas beside a source element, hides the source and shows it again', () => {
    const parent = host();
    // The source is an SVG element, so the renderer cannot draw on it and puts a canvas of its own
    // into the same parent.
    const source = document.createElementNS('http://www.w3.org/2000/svg', 'svg') as unknown as HTMLElement;
    // A value other than the empty default proves that teardown brings back the remembered display
    // and does not simply clear it.
    source.style.display = 'inline-block';
    parent.append(source);
    const renderer = Module.create({ canvas: source, contextFactory: recordingFactory() });
    const made = renderer.canvas as HTMLCanvasElement;
    expect(made.tagName.toLowerCase()).toBe('canvas');
    expect(made.parentNode).toBe(parent);
    expect(source.style.display).toBe('none');
    renderer.dispose();
    expect(source.style.display).toBe('inline-block');
    expect(parent.querySelector('canvas')).toBeNull();
  });

  it('throws GL_UNAVAILABLE without a context and leaves no canvas of its own', () => {
    const parent = host();
    const source = document.createElement('div');
    parent.append(source);
    expect(() => Module.create({ canvas: source, contextFactory: () => null })).toThrow(
      expect.objectContaining({ code: 'GL_UNAVAILABLE', message: 'WebGL2 is unavailable for Schematic.' }),
    );
    expect(parent.querySelector('canvas')).toBeNull();
    // The source had no inline display, so the empty string means that it was not left hidden
    // after the failure.
    expect(source.style.display).toBe('');
  });

  it('passes a GPU set-up error on after disposing the tracker and the lifecycle', () => {
    const parent = host();
    const source = document.createElement('div');
    parent.append(source);
    const gl = createRecordingWebgl2();
    // Every shader is refused, so a context is obtained and creation fails later, during GPU
    // set-up.
    gl.rejectShader({ matches: () => true, log: 'no luck' });
    const tracker = createResourceTracker({ gl });
    // The canvas is made inside `create`, so the spies sit on the prototype and must be in place
    // before the call.
    const removed = vi.spyOn(HTMLCanvasElement.prototype, 'removeEventListener');
    const added = vi.spyOn(HTMLCanvasElement.prototype, 'addEventListener');
    expect(() =>
      Module.create({ canvas: source, contextFactory: () => gl, resourceTracker: tracker }),
    ).toThrow(expect.objectContaining({ code: 'GL_SHADER_COMPILE' }));
    expect(tracker.isDisposed()).toBe(true);
    // Sorting makes the check independent of order: each event name must be removed as many times
    // as it was added.
    expect(removed.mock.calls.map((call) => call[0]).sort()).toEqual(
      added.mock.calls.map((call) => call[0]).sort(),
    );
    expect(parent.querySelector('canvas')).toBeNull();
  });

  it('leaves no listener behind on the canvas, the page or the environment', () => {
    const canvas = styledCanvas();
    const listeners = new Map<string, number>();
    // Keeps a balance for each target and event name, plus one on adding and minus one on
    // removing. It goes by name and does not compare the callbacks.
    const track = (target: string, sign: number) => (name: unknown) => {
      const key = `${target}:${String(name)}`;
      listeners.set(key, (listeners.get(key) ?? 0) + sign);
    };
    const environment = {
      devicePixelRatio: 1,
      addEventListener: vi.fn(track('environment', 1)),
      removeEventListener: vi.fn(track('environment', -1)),
    };
    // Without any size observer the environment's resize event measures the canvas.
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(canvas, 'addEventListener').mockImplementation(track('canvas', 1) as never);
    vi.spyOn(canvas, 'removeEventListener').mockImplementation(track('canvas', -1) as never);
    const renderer = Module.create({
      canvas,
      environment,
      contextFactory: recordingFactory(),
      ...manualFrames(),
    });
    // An empty map would satisfy the final `every` check, so this makes sure that listeners were
    // registered in the first place.
    expect(environment.addEventListener).toHaveBeenCalled();
    renderer.dispose();
    expect([...listeners.values()].every((balance) => balance === 0)).toBe(true);
  });

  it('rejects ready() after teardown and answers false to the calls that change things', async () => {
    const renderer = Module.create({ canvas: styledCanvas(), contextFactory: recordingFactory() });
    // Before teardown the promise resolves to the renderer itself; afterwards a new call to
    // `ready` must reject.
    await expect(renderer.ready()).resolves.toBe(renderer);
    renderer.dispose();
    await expect(renderer.ready()).rejects.toThrow('Schematic WebGL2 renderer is disposed.');
    expect(renderer.setDocument({})).toBe(false);
    expect(renderer.setScenePlan({ primitives: [] })).toBe(false);
    expect(renderer.setViewport({ x: 1, y: 1, zoom: 1 })).toBe(false);
    expect(renderer.resize(10, 10)).toBe(false);
    expect(renderer.setInteractiveResize(true)).toBe(false);
    expect(renderer.fitToContent()).toBe(false);
    expect(renderer.flush()).toBe(false);
  });
});

describe('theme following', () => {
  function themed(theme: string | null, presentation?: Rec) {
    const parent = host();
    const source = document.createElement('div');
    if (theme !== null) source.setAttribute('data-theme', theme);
    source.setAttribute('data-canvas-background', '#102030');
    parent.append(source);
    // Replaced by the observer's constructor during creation. The helper returns a wrapper that
    // reads the variable when called, so a test reaches the callback registered last.
    let notify: () => void = () => undefined;
    class Observer {
      constructor(callback: () => void) {
        notify = callback;
      }
      /**
       * Observing does nothing here. A test changes the source's attributes and then calls
       * `notify` itself, which fixes the moment of the reaction.
       */
      observe() {}
      disconnect() {}
    }
    const frames = manualFrames();
    const renderer = Module.create({
      canvas: source,
      contextFactory: recordingFactory(),
      mutationObserverFactory: Observer,
      presentation,
      ...frames,
    });
    const canvas = renderer.canvas as HTMLCanvasElement;
    return { renderer, canvas, source, notify: () => notify(), frames };
  }

  it('writes background, glow and theme in that order, and only on a change', () => {
    const { canvas, source, notify, frames } = themed('dark');
    expect(canvas.getAttribute('data-theme')).toBe('dark');
    expect(canvas.getAttribute('data-canvas-background')).toBe('#102030');
    expect(canvas.getAttribute('data-canvas-glow')).toBe('false');
    // The spy starts after creation, so the first copying of the attributes is not counted.
    const writes = vi.spyOn(canvas, 'setAttribute');
    // Drains the frames asked for during creation, so the single pending frame checked at the end
    // comes from the theme change.
    frames.run();
    notify();
    expect(writes).not.toHaveBeenCalled();
    source.setAttribute('data-theme', 'light');
    notify();
    // Just the theme differs, yet all three attributes are written, with the theme last.
    expect(writes.mock.calls.map((call) => call[0])).toEqual([
      'data-canvas-background',
      'data-canvas-glow',
      'data-theme',
    ]);
    expect(frames.pending).toBe(1);
  });

  it.each([
    ['an engineering document reads light whatever the source says', 'dark', 'engineering-document', 'light'],
    ['a source without a theme leaves the canvas alone', null, 'application', null],
  ])('%s', (_label, theme, presentationTheme, expected) => {
    const { canvas } = themed(theme, { theme: presentationTheme });
    // `getAttribute` gives null for an absent attribute, so the null case proves that nothing was
    // written and not that an empty value was.
    expect(canvas.getAttribute('data-theme')).toBe(expected);
  });
});

describe('public records', () => {
  it('copies the capabilities with editing off until it is enabled', () => {
    const renderer = Module.create({
      canvas: styledCanvas(),
      contextFactory: recordingFactory(),
      editorCapability: {
        capabilities: { drag: false, routePreview: false },
        allowedCommands: ['move-component'],
      },
    });
    expect(renderer.capabilities()).toEqual({ ...DEFAULT_CAPABILITIES, editorEnabled: false });
    expect(renderer.setEditingEnabled(true)).toBe(false);
    expect(renderer.capabilities().editorEnabled).toBe(false);
  });

  // Editing needs three things at once: a drag or route preview flag, an allowed command that
  // suits it, and a request to turn it on. The last two rows each take away one of them.
  it.each([
    ['a drag capability allowing a layout command', { drag: true }, ['move-component'], true, true],
    ['a route preview capability allowing routes', { routePreview: true }, ['set-wire-route'], true, true],
    ['a drag capability allowing no layout command', { drag: true }, ['rename'], true, false],
    ['a capable editor told to stop', { drag: true }, ['move-component'], false, false],
  ])('enables editing for %s: %s', (_label, flags, allowedCommands, asked, expected) => {
    const renderer = Module.create({
      canvas: styledCanvas(),
      contextFactory: recordingFactory(),
      editorCapability: { capabilities: flags, allowedCommands },
    });
    expect(renderer.setEditingEnabled(asked)).toBe(expected);
    expect(renderer.capabilities().editorEnabled).toBe(expected);
  });

  it('frames the visible region of the camera once a scene is installed', () => {
    const canvas = styledCanvas();
    const renderer = Module.create({ canvas, contextFactory: recordingFactory(), ...manualFrames() });
    renderer.resize(800, 600, 1);
    expect(renderer.visibleSceneFrame()).toBeNull();
    expect(renderer.setScenePlan({ primitives: [] })).toBe(true);
    renderer.setViewport({ x: 100, y: 50, zoom: 2 });
    // The region is the screen turned back into scene units: x is -100 / 2 = -50, y is -50 / 2 =
    // -25, and 800 by 600 at zoom 2 covers 400 by 300. The padding of -3 is raised to 0.
    expect(renderer.visibleSceneFrame({ paddingMm: -3 })).toEqual({
      mode: 'region',
      x: -50,
      y: -25,
      width: 400,
      height: 300,
      paddingMm: 0,
    });
    expect(renderer.viewportSnapshot()).toEqual({ x: 100, y: 50, zoom: 2 });
  });

  it.each([
    ['a drawing on screen is drawn again in the same task', true, 1],
    ['before any scene, the next frame draws', false, 0],
  ])('on a new backing size, %s', (_label, installed, drawnAtOnce) => {
    const made: RecordingWebgl2[] = [];
    const frames = manualFrames();
    const renderer = Module.create({
      canvas: styledCanvas(),
      contextFactory: recordingFactory(made),
      ...frames,
    });
    renderer.resize(800, 600, 1);
    if (installed) expect(renderer.setScenePlan({ primitives: [] })).toBe(true);
    // Runs the frames left from creation and the first size, and clearing the recorded calls after
    // it leaves the second resize as the sole source of what is counted.
    frames.run();
    const gl = made[0] as RecordingWebgl2;
    gl.clearCalls();
    // A new size clears the canvas's drawing buffer; left to the next animation frame, it would show black.
    renderer.resize(900, 700, 1);
    expect(gl.callsOf('clear')).toHaveLength(drawnAtOnce);
    // The two outcomes exclude each other: a drawing made at once leaves no frame waiting (1 - 1 =
    // 0), while without a scene one frame stays queued (1 - 0 = 1).
    expect(frames.pending).toBe(1 - drawnAtOnce);
    renderer.dispose();
  });

  it('holds the camera within the zoom limits', () => {
    const renderer = Module.create({ canvas: styledCanvas(), contextFactory: recordingFactory() });
    // One value lies below the lower limit and one above the upper: 0.00001 is raised to 0.0001,
    // and 21 is lowered to 20.
    renderer.setViewport({ x: 0, y: 0, zoom: 0.00001 });
    expect(renderer.viewportSnapshot().zoom).toBe(0.0001);
    renderer.setViewport({ x: 0, y: 0, zoom: 21 });
    expect(renderer.viewportSnapshot().zoom).toBe(20);
  });
});
