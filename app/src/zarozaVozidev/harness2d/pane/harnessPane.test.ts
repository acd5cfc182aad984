// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../../editing/view/viewPersistence.ts';
import {
  ZarozaVozidevHarnessPane,
  ZarozaVozidevHarnessRendererFactory,
} from '../../editor/entry/paneModules.ts';
import { frozenDocument } from '../../harness/edits/testing/editDocuments.ts';
import { REQUIRED_METHODS } from '../../webgl2/harnessRendererFactory/index.ts';
import { starDocument } from '../renderer/testing/rendererFixtures.ts';
import { createHarnessPaneModule } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * Both ids are encoded, so "project:b" becomes "project%3Ab" and its colon can't be mistaken for a
 * separator of the key.
 */
const KEY = (project: string, pane: string) =>
  `zaroza-vozidev:harness-view:v1:${encodeURIComponent(project)}:${encodeURIComponent(pane)}`;

function svg(): SVGSVGElement {
  const element = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  document.body.append(element);
  return element;
}

/** A renderer that records its calls and keeps a camera, made through an injected factory. */
function recordingRenderer(presentation: Rec = { mutationEnabled: true }) {
  // `calls` holds every recorded call in order, and most tests assert on it. The camera is
  // separate state, changed by the pane through `setViewport` or by a test through `userMoves`.
  const calls: unknown[][] = [];
  let camera = { x: 0, y: 0, zoom: 1 };
  const renderer: Rec = {};
  // Every required method gets a recording stub that returns null, so the renderer passes the
  // pane's check for missing methods.
  for (const name of REQUIRED_METHODS)
    renderer[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return null;
    };
  // These replace some of the stubs, so they must be assigned after the loop. `presentation` and
  // `viewportSnapshot` don't record themselves, which keeps such reads out of the expected call
  // lists.
  Object.assign(renderer, {
    presentation: () => presentation,
    setViewport: (viewport: { x: number; y: number; zoom: number }) => {
      calls.push(['setViewport', viewport]);
      camera = { ...viewport };
      return true;
    },
    // The camera is copied on the way in and out, so a caller that changes its own object can't
    // move the renderer's camera.
    viewportSnapshot: () => ({ ...camera }),
    setCoveringsVisible: (flag: unknown) => calls.push(['setCoveringsVisible', flag]),
    setDocument: (document: unknown) => {
      calls.push(['setDocument', document]);
      // The distinctive result lets tests see that the pane passes on what the renderer returned.
      return 'drawn';
    },
  });
  const inputs: Rec[] = [];
  // The inputs are kept so that tests can call the handlers the pane gave its renderer, as a real
  // renderer would.
  const factory = (input: Rec) => {
    inputs.push(input);
    return { renderer, backend: { viewId: 'layout', effective: 'svg', requested: 'svg', capabilities: {} } };
  };
  const names = () => calls.map((call) => call[0]);
  /** A pan or zoom of the user: the renderer's camera moves and it tells the pane. */
  const userMoves = (next: { x: number; y: number; zoom: number }) => {
    camera = { ...next };
    (((inputs[0] as Rec).rendererOptions as Rec).onViewportChanged as (camera: unknown) => unknown)({
      ...next,
    });
  };
  return { renderer, calls, names, factory, inputs, userMoves };
}

// Real timers come back even when a test with fake ones fails halfway, and the canvases added to
// the body are removed.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('creating a harness pane', () => {
  it.each([
    ['no id', { svg: {} }],
    ['no canvas', { id: 'pane:right' }],
  ])('refuses options with %s', (_name, options) => {
    expect(() => ZarozaVozidevHarnessPane.create(options)).toThrow(
      'Harness pane requires an id and SVG canvas.',
    );
  });

  it('refuses an editable pane without the switch coordinator; a read-only one makes its own boundary', () => {
    // With the coordinator set to null, the same module shows both outcomes: the editable pane
    // throws, while the read-only one is made and reports its backend.
    const module = createHarnessPaneModule({
      switchCoordinator: null,
      rendererFactoryModule: ZarozaVozidevHarnessRendererFactory,
    });
    const fake = recordingRenderer();
    expect(() => module.create({ id: 'pane:right', svg: svg(), rendererFactory: fake.factory })).toThrow(
      'Renderer backend switch coordinator is unavailable.',
    );
    const pane = module.create({
      id: 'pane:right',
      svg: svg(),
      readOnly: true,
      rendererFactory: fake.factory,
    });
    expect(pane.rendererBackend).toMatchObject({ effective: 'svg' });
  });

  // The first row goes through the normal pane module, the second through a read-only pane without
  // a coordinator. Both must give the same message and the same disposal.
  it.each([
    [
      'the coordinator',
      ZarozaVozidevHarnessPane,
      false,
      'The 2D Harness renderer factory must return { renderer, backend }.',
    ],
    [
      'its own boundary',
      createHarnessPaneModule({
        switchCoordinator: null,
        rendererFactoryModule: ZarozaVozidevHarnessRendererFactory,
      }),
      true,
      'The 2D Harness renderer factory must return { renderer, backend }.',
    ],
  ])('disposes a renderer that fails the checks of %s', (_name, module, readOnly, message) => {
    // One mock serves two failing attempts: a factory result without a backend, then a complete
    // backend whose renderer lacks the required methods. The count of 2 at the end covers both.
    const dispose = vi.fn();
    expect(() =>
      module.create({ id: 'p', svg: svg(), readOnly, rendererFactory: () => ({ renderer: { dispose } }) }),
    ).toThrow(message);
    expect(() =>
      module.create({
        id: 'p',
        svg: svg(),
        readOnly,
        rendererFactory: () => ({
          renderer: { dispose },
          backend: { viewId: 'layout', effective: 'svg', requested: 'svg', capabilities: {} },
        }),
      }),
    ).toThrow(/renderer is missing: setDocument/);
    expect(dispose).toHaveBeenCalledTimes(2);
  });

  it('sets coverings, editing, camera and sizing in that order, then the document, and hands options on', () => {
    const fake = recordingRenderer();
    const document = starDocument();
    const storage = createMemoryStorage();
    // The stored view has to exist before the pane is made, since creation is when the camera and
    // preferences are expected to be applied.
    storage.setItem(
      KEY('wiring-project:edits', 'pane:right'),
      JSON.stringify({ camera: { x: 5, y: 6, zoom: 2 }, preferences: { showCoverings: false } }),
    );
    const capability = { begin: () => null };
    const pane = ZarozaVozidevHarnessPane.create({
      id: 'pane:right',
      svg: svg(),
      active: true,
      storage,
      documentValue: document,
      projectId: 'wiring-project:edits',
      rendererFactory: fake.factory,
      editIntentCapability: capability,
      onBundleCreateRequested: () => true,
    });
    // The exact list fixes the order and also rules out further recorded calls. The camera is set
    // before the document, so the first drawing already uses the restored view.
    expect(fake.names()).toEqual([
      'setCoveringsVisible',
      'setEditingEnabled',
      'setViewport',
      'setSizingMode',
      'setDocument',
      // Whether the camera it opened on shows any of the harness (else the pane fits it).
      'visibleSceneFrame',
    ]);
    // The indexes below rely on the order asserted above: 0 is the coverings call and 2 the
    // camera, and both must carry the stored values.
    expect(fake.calls[0]).toEqual(['setCoveringsVisible', false]);
    expect(fake.calls[2]).toEqual(['setViewport', { x: 5, y: 6, zoom: 2 }]);
    const options = (fake.inputs[0] as Rec).rendererOptions as Rec;
    expect(options).toMatchObject({ paneId: 'pane:right', editorCapability: capability });
    // The handler is checked only for being a function, so the pane may wrap the one it was given.
    expect(typeof options.onBundleCreateRequested).toBe('function');
    expect(pane.setDocument(null)).toBeNull();
  });

  it('takes a presentation-only renderer’s sizing from the options, never the stored preferences', () => {
    // `mutationEnabled: false` is what makes this renderer presentation-only. The stored sizing
    // differs from the option on purpose, so "uniform" can only have come from the options.
    const fake = recordingRenderer({ mutationEnabled: false });
    const storage = createMemoryStorage();
    storage.setItem(
      KEY('wiring-project:primary', 'doc'),
      JSON.stringify({ preferences: { harnessSizingMode: 'realistic', showCoverings: false } }),
    );
    ZarozaVozidevHarnessPane.create({
      id: 'doc',
      svg: svg(),
      readOnly: true,
      storage,
      presentation: { harnessSizingMode: 'uniform' },
      rendererFactory: fake.factory,
    });
    expect(fake.calls).toContainEqual(['setSizingMode', 'uniform']);
    // The stored `showCoverings: false` must not reach this renderer at all, not even as a call.
    expect(fake.names()).not.toContain('setCoveringsVisible');
  });
});

describe('the camera of a harness pane', () => {
  it('keeps the camera for the same project, restores another project’s, and writes 120 ms after a change', () => {
    // Fake timers must be in place before the pane is made and moved, or its delayed write would
    // run on the real clock.
    vi.useFakeTimers();
    const storage = createMemoryStorage();
    storage.setItem(KEY('project:b', 'pane:right'), JSON.stringify({ camera: { x: -40, y: 16, zoom: 0.5 } }));
    // The pane asks for the project id through the getter, so changing this variable before
    // `setDocument` acts as opening another project.
    let project = 'project:a';
    const fake = recordingRenderer();
    const seen: unknown[] = [];
    const pane = ZarozaVozidevHarnessPane.create({
      id: 'pane:right',
      svg: svg(),
      storage,
      getProjectId: () => project,
      rendererFactory: fake.factory,
      onViewportChanged: (camera: unknown) => seen.push(camera),
    });
    // Without a document nothing is drawn and the camera is the default one.
    expect(fake.names()).not.toContain('setDocument');
    // Nothing is stored for "project:a" yet, so the pane falls back to its default camera.
    expect(pane.renderer.viewportSnapshot()).toEqual({ x: 80, y: 70, zoom: 1 });
    pane.setDocument(starDocument());
    fake.userMoves({ x: 12, y: 24, zoom: 1.5 });
    expect(seen).toEqual([{ x: 12, y: 24, zoom: 1.5 }]);
    // One millisecond before the delay ends nothing may be stored; the next millisecond completes
    // the 120 and the write must be there.
    vi.advanceTimersByTime(119);
    expect(storage.getItem(KEY('project:a', 'pane:right'))).toBeNull();
    vi.advanceTimersByTime(1);
    expect(JSON.parse(storage.getItem(KEY('project:a', 'pane:right')) as string).camera).toEqual({
      x: 12,
      y: 24,
      zoom: 1.5,
    });
    // A newer revision of the same project keeps the camera where the user left it.
    pane.setDocument(starDocument({ positions: { C1: { x: 8, y: 0 } } }));
    expect(pane.renderer.viewportSnapshot()).toEqual({ x: 12, y: 24, zoom: 1.5 });
    // Switching to "project:b" must bring back the camera stored at the start of the test.
    // Switching back must return the user's camera for "project:a", so neither project overwrites
    // the other's.
    project = 'project:b';
    pane.setDocument(starDocument());
    expect(pane.renderer.viewportSnapshot()).toEqual({ x: -40, y: 16, zoom: 0.5 });
    project = 'project:a';
    pane.setDocument(starDocument());
    expect(pane.renderer.viewportSnapshot()).toEqual({ x: 12, y: 24, zoom: 1.5 });
  });

  it('writes a pending camera on disposal and then refuses every operation', () => {
    const storage = createMemoryStorage();
    const fake = recordingRenderer();
    const pane = ZarozaVozidevHarnessPane.create({
      id: 'pane:left',
      svg: svg(),
      storage,
      projectId: 'p',
      rendererFactory: fake.factory,
    });
    pane.setDocument(frozenDocument({ connectors: 2 }));
    fake.userMoves({ x: 1, y: 2, zoom: 3 });
    // Real timers run here and no time is awaited, so the write is still pending. The camera found
    // after `dispose` must therefore come from the disposal itself.
    expect(storage.getItem(KEY('p', 'pane:left'))).toBeNull();
    expect(pane.dispose()).toBe(true);
    expect(JSON.parse(storage.getItem(KEY('p', 'pane:left')) as string).camera).toEqual({
      x: 1,
      y: 2,
      zoom: 3,
    });
    // Disposing the renderer has to be the last recorded call, with nothing sent to it afterwards.
    expect(fake.names().at(-1)).toBe('dispose');
    // A disposed pane answers instead of throwing: `setDocument` gives null, the other operations
    // give false.
    expect(pane.dispose()).toBe(false);
    expect(pane.setActive(true)).toBe(false);
    expect(pane.setDocument(starDocument())).toBeNull();
    expect(pane.setSelection({})).toBe(false);
    expect(pane.cancelTransient()).toBe(false);
  });

  it('draws a document with the real SVG renderer through the harness renderer factory', () => {
    const canvas = svg();
    // No renderer factory is passed, so the pane uses its own, and the nodes are looked up in the
    // canvas itself.
    const pane = ZarozaVozidevHarnessPane.create({
      id: 'pane:right',
      svg: canvas,
      documentValue: starDocument(),
    });
    expect(pane.rendererBackend).toMatchObject({ viewId: 'layout', effective: 'svg' });
    expect(canvas.querySelectorAll('[data-node-id]').length).toBeGreaterThanOrEqual(3);
    expect(pane.renderer.viewportSnapshot()).toEqual({ x: 80, y: 70, zoom: 1 });
  });
});

describe('activation of a harness pane', () => {
  it('enables editing through an accepted input activation, refuses when the host refuses or throws', () => {
    const fake = recordingRenderer();
    // Each activation takes one answer from the front: a refusal, a throw and an acceptance.
    const answers: unknown[] = [false, new Error('no'), true];
    ZarozaVozidevHarnessPane.create({
      id: 'pane:right',
      svg: svg(),
      rendererFactory: fake.factory,
      onInputActivationRequested: () => {
        const answer = answers.shift();
        // An Error in the queue is thrown rather than returned, so one handler covers both ways of
        // refusing.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    // This is the handler the pane handed to the renderer, not the one above, so the pane's own
    // handling of the answers is under test.
    const activate = ((fake.inputs[0] as Rec).rendererOptions as Rec).onInputActivationRequested as (
      e: unknown,
    ) => boolean;
    expect([activate({}), activate({}), activate({})]).toEqual([false, false, true]);
    // The first entry comes from making the pane, which isn't active. Of the three activations
    // only the accepted one adds a call.
    expect(fake.calls.filter((call) => call[0] === 'setEditingEnabled')).toEqual([
      ['setEditingEnabled', false],
      ['setEditingEnabled', true],
    ]);
  });

  // Given a label, it returns a fallback handler that notes the label with the reason, so a row
  // can say which handler was heard.
  type Heard = (label: string) => (reason: unknown) => void;
  it.each<[string, (heard: Heard) => Rec, string[]]>([
    ['no handler of its own', () => ({}), []],
    ['a handler of its own', (heard) => ({ onFallbackRequested: heard('own') }), ['own:lost']],
    [
      'a handler among its renderer options',
      (heard) => ({ rendererOptions: { onFallbackRequested: heard('option') } }),
      ['option:lost'],
    ],
  ])(
    'tells the host of a fallback request with the pane and view, with %s heard first',
    (_name, extra, heard) => {
      const fake = recordingRenderer();
      const order: string[] = [];
      const requests: unknown[] = [];
      // The handlers are built inside the test because they write to its own `order` array; the
      // rows only hold functions that place them in the options.
      const named = extra((label) => (reason) => order.push(`${label}:${String(reason)}`));
      ZarozaVozidevHarnessPane.create({
        id: 'pane:right',
        svg: svg(),
        requestedBackend: 'webgl2',
        rendererFactory: fake.factory,
        ...named,
        onRendererFallbackRequested: (request: unknown) => {
          order.push('host');
          requests.push(request);
        },
      });
      (((fake.inputs[0] as Rec).rendererOptions as Rec).onFallbackRequested as (reason: unknown) => unknown)(
        'lost',
      );
      // The pane's or option's handler must run before the host's: with the reason "lost", the
      // second row gives "own:lost" and then "host".
      expect(order).toEqual([...heard, 'host']);
      // `requested` must be the pane's "webgl2", although the backend record returned by the fake
      // factory says "svg".
      expect(requests).toEqual([
        { paneId: 'pane:right', viewId: 'layout', requested: 'webgl2', fallback: 'svg', reason: 'lost' },
      ]);
    },
  );
});

describe('a document the renderer refuses', () => {
  const refusal = () =>
    Object.assign(new Error('Harness WebGL2 requires SVG fallback for unsupported document artwork.'), {
      code: 'GL_SCENE_UNSUPPORTED',
      categories: ['inline-component-and-covering-artwork'],
    });
  /** A renderer that cannot draw documents marked `unsupported`: it asks for SVG when `asks`, then throws. */
  function refusingRenderer(asks: boolean) {
    const fake = recordingRenderer();
    // The override is in place before `make` runs, and the factory returns this same object, so
    // the pane gets the refusing version even for its first document.
    fake.renderer.setDocument = (document: unknown) => {
      fake.calls.push(['setDocument', document]);
      if (!(document as Rec).unsupported) return 'drawn';
      // The request goes out before the throw, and that order separates the two groups of tests
      // below: a throw after a request is expected, one without a request is a real failure.
      if (asks)
        (((fake.inputs[0] as Rec).rendererOptions as Rec).onFallbackRequested as (r: unknown) => unknown)(
          'GL_SCENE_UNSUPPORTED',
        );
      throw refusal();
    };
    return fake;
  }
  // Leaving out `documentValue` makes a pane without a document, so the refusal can then be
  // provoked later through `setDocument`.
  const make = (fake: ReturnType<typeof recordingRenderer>, requests: unknown[], documentValue?: unknown) =>
    ZarozaVozidevHarnessPane.create({
      id: 'pane:right',
      svg: svg(),
      requestedBackend: 'webgl2',
      rendererFactory: fake.factory,
      documentValue,
      onRendererFallbackRequested: (request: unknown) => requests.push(request),
    });

  it.each([
    ['later, through setDocument', false],
    ['as the pane is made', true],
  ])('after a fallback request is no failure of the pane (%s)', (_name, initial) => {
    const fake = refusingRenderer(true);
    const requests: unknown[] = [];
    const bad = { unsupported: true };
    // In the second row the refusal happens during creation, so reaching the next line already
    // shows that `create` didn't throw.
    const pane = make(fake, requests, initial ? bad : undefined);
    // The refused document is answered with false, distinct from the null of a missing document
    // and from the renderer's own result.
    if (!initial) expect(pane.setDocument(bad)).toBe(false);
    // The array has one element, so the host must be asked exactly once per refused document.
    expect(requests).toEqual([
      expect.objectContaining({ paneId: 'pane:right', fallback: 'svg', reason: 'GL_SCENE_UNSUPPORTED' }),
    ]);
    // The pane stays usable until the host has switched it to SVG.
    expect(pane.setDocument({ unsupported: false })).toBe('drawn');
    expect(pane.setActive(true)).toBe(true);
    expect(pane.dispose()).toBe(true);
  });

  it.each([
    ['during setDocument', false],
    ['as the pane is made', true],
  ])('escapes when the renderer throws without asking for SVG (%s)', (_name, initial) => {
    const fake = refusingRenderer(false);
    const requests: unknown[] = [];
    const bad = { unsupported: true };
    // When the document is given at creation, the error leaves through `create`, so the whole call
    // is wrapped. In the other branch the pane must be made first, outside the expectation, to
    // show that only `setDocument` throws.
    if (initial) {
      expect(() => make(fake, requests, bad)).toThrow('requires SVG fallback');
    } else {
      const pane = make(fake, requests);
      expect(() => pane.setDocument(bad)).toThrow('requires SVG fallback');
    }
    // An ordinary error must not be turned into a fallback request on the pane's own account.
    expect(requests).toEqual([]);
  });
});
