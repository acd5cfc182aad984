// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
import { createMemoryStorage } from '../../editing/view/viewPersistence.ts';
import { ZarozaVozidevSchematicPane as Panes } from '../../editor/entry/paneModules.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevEditorState as EditorState } from '../../schematic/editorState/index.ts';
import { ZarozaVozidevRendererBackendPolicy as Policy } from '../../webgl2/rendererBackendPolicy/index.ts';
import { ZarozaVozidevRendererBackendSwitchCoordinator } from '../../webgl2/rendererBackendSwitchCoordinator/index.ts';
import {
  createSchematicRendererFactoryModule,
  ZarozaVozidevSchematicRendererFactory,
} from '../../webgl2/schematicRendererFactory/index.ts';
import { editorCapability } from '../../webgl2/testing/factoryHarness.ts';
import { fakeContext } from '../../webgl2/testing/fakeCanvas.ts';
import { fakeSvgSchematicModule, fakeWebglSchematicModule } from '../../webgl2/testing/fakeRenderers.ts';
import { createStandInRendererFactory, type StandInFactory } from '../testing/schematicPaneRenderer.ts';
import { createSchematicPaneModule, type SchematicPane, type SchematicPaneOptions } from './index.ts';

/**
 * A stored view lies under this prefix followed by the project id and the pane id, each
 * percent-encoded: `project:b` and `pane:left` end in `:project%3Ab:pane%3Aleft`.
 */
const KEY_PREFIX = 'zaroza-vozidev:view:v1';
/**
 * A well-formed back-end answer for the schematic view. The refusal tests pair it with a broken
 * renderer, or change its `viewId`, so that one thing at a time is wrong.
 */
const SVG_RESOLUTION = { requested: 'svg', effective: 'svg', viewId: 'schematic', capabilities: {} };

/**
 * Made in the SVG namespace, since `createElement('svg')` would give an HTML element. Its tag is
 * not `canvas`, so these elements do not disturb the later count of `canvas` tags in the page.
 */
function svgCanvas(): SVGSVGElement {
  const canvas = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  document.body.append(canvas);
  return canvas;
}

/**
 * Overrides replace whole top-level keys: giving `views` also drops the default zones, viewport
 * and routing. Each call makes a new object, so a test about the same document has to keep the one
 * it got.
 */
function projectDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const doc = {
    wires: [{ id: 'wire:1' }, { id: 'wire:2' }],
    components: [{ id: 'cmp:1' }],
    connectors: [{ id: 'conn:1' }],
    junctions: [],
    conductorGroups: [],
    relationships: [],
    nets: [{ id: 'net:1' }],
    pins: [{ id: 'pin:1' }],
    ports: [{ id: 'port:1' }],
    views: {
      schematic: {
        zones: [{ id: 'zone:1' }],
        viewport: { x: 5, y: 6, zoom: 2 },
        routing: { drawMode: 'diagonal' },
      },
    },
    ...overrides,
  };
  // Gives the document a revision record. The re-publication shortcut needs one: a document whose
  // record was taken away is installed in full again.
  Revisions.committed(doc);
  return doc;
}

/**
 * `project` is the one writable member. Assigning to it changes what the pane's `getProjectId`
 * answers from then on, as if the user had opened another project.
 */
interface Setup {
  readonly pane: SchematicPane;
  readonly factory: StandInFactory;
  readonly storage: ReturnType<typeof createMemoryStorage>;
  project: string;
}

let made: SchematicPane[] = [];

function setup(options: Partial<SchematicPaneOptions> = {}, factory = createStandInRendererFactory()): Setup {
  const storage = createMemoryStorage();
  const state = { project: 'project:a' } as { project: string };
  const pane = Panes.create({
    id: 'pane:left',
    canvas: svgCanvas(),
    storage,
    // Read from `state` at each call and not captured at creation, so a project change takes
    // effect at the pane's next `setDocument`.
    getProjectId: () => state.project,
    rendererFactory: factory,
    ...options,
  });
  // A creation that throws does not get this far, so the clean-up meets finished panes and the
  // refusal tests check disposal of the renderer themselves.
  made.push(pane);
  // An accessor is used because a plain property would hold a copy of the string, and assigning to
  // it would leave `state.project`, which the pane reads, unchanged.
  return Object.defineProperties({ pane, factory, storage } as Setup, {
    project: { get: () => state.project, set: (value: string) => (state.project = value) },
  });
}

beforeEach(() => {
  made = [];
});
afterEach(() => {
  // A pane that its test already disposed merely answers false here. Disposal comes before the
  // return to real timers, so a pending write is settled on the clock it was scheduled with.
  for (const pane of made) pane.dispose();
  vi.useRealTimers();
});

describe('documentEditorIds', () => {
  it('lists pins before ports and the schematic zones, skipping entries without a text id', () => {
    // Of the three wires one remains: `{ id: 3 }` has no text id and `null` is no record. The
    // explicit `undefined` overrides the default junction list and is read as an empty one.
    const ids = Panes.documentEditorIds(
      projectDocument({ wires: [{ id: 'wire:1' }, { id: 3 }, null], junctions: undefined }),
    );
    expect(ids).toEqual({
      wires: ['wire:1'],
      components: ['cmp:1'],
      connectors: ['conn:1'],
      junctions: [],
      conductorGroups: [],
      zones: ['zone:1'],
      relationships: [],
      nets: ['net:1'],
      ports: ['pin:1', 'port:1'],
    });
    // A document that is no plain object is treated as an empty one, so the answer still has its
    // lists and callers need no null check.
    expect(Panes.documentEditorIds(null).ports).toEqual([]);
  });

  it('reads a list that may still change afresh each time, and a frozen one once', () => {
    const wire = { id: 'wire:1' };
    const wires: Record<string, unknown>[] = [wire];
    const open = projectDocument({ wires });
    expect(Panes.documentEditorIds(open).wires).toEqual(['wire:1']);
    // The array keeps its identity while its contents grow. Ids remembered for this array would
    // still be `wire:1` alone, which is why lists that are not frozen are not remembered.
    wires.push({ id: 'wire:2' });
    expect(Panes.documentEditorIds(open).wires).toEqual(['wire:1', 'wire:2']);
    // A frozen list of records that are not frozen yet can still change its ids.
    const frozenList = projectDocument({ wires: Object.freeze([wire]) });
    // `wire` itself is still open, so `idsOf` answers these ids without storing them. Freezing the
    // list alone is not enough for reuse.
    expect(Panes.documentEditorIds(frozenList).wires).toEqual(['wire:1']);
    wire.id = 'wire:9';
    expect(Panes.documentEditorIds(frozenList).wires).toEqual(['wire:9']);
    const pins = Object.freeze([Object.freeze({ id: 'pin:1' })]);
    const ports = Object.freeze([Object.freeze({ id: 'port:1' })]);
    // List and record are both frozen, which is the condition for keeping the ids. The two
    // documents below are different objects but share this list.
    const sealed = Object.freeze([Object.freeze({ id: 'wire:1' })]);
    const first = Panes.documentEditorIds(projectDocument({ wires: sealed, pins, ports }));
    const next = Panes.documentEditorIds(projectDocument({ wires: sealed, pins, ports: Object.freeze([]) }));
    // Compared by identity: equal contents would also come from a second reading, but the same
    // array can only come from the remembered one.
    expect(next.wires).toBe(first.wires);
    // Both documents share the pins list, under whose ids the joined list is kept. The ports' ids
    // must therefore be compared too, or this would answer `pin:1, port:1` from the first
    // document.
    expect(next.ports).toEqual(['pin:1']);
    // The joined list for the second document is a new array, so the answer given out earlier
    // keeps its contents.
    expect(first.ports).toEqual(['pin:1', 'port:1']);
  });
});

describe('creation', () => {
  // The cases are an empty id, a null canvas and an absent id. The same message covers the three
  // of them.
  it.each([[{ id: '', canvas: {} }], [{ id: 'pane:left', canvas: null }], [{ canvas: {} }]])(
    'refuses %o without a stable id and a canvas',
    (options) => {
      expect(() => Panes.create(options as SchematicPaneOptions)).toThrow(
        'A stable pane id and SVG canvas are required.',
      );
    },
  );

  it.each([
    [{ rendererFactoryModule: ZarozaVozidevSchematicRendererFactory }, 'Renderer backend switch coordinator'],
    [
      { switchCoordinator: ZarozaVozidevRendererBackendSwitchCoordinator },
      'The SVG Schematic renderer factory',
    ],
  ])('loads no pane module without back-end selection (%#)', (deps, missing) => {
    // Each case hands in one collaborator and lacks the other. The refusal comes when the module
    // is made, before there is a pane; `as never` gets the incomplete object past the type check.
    expect(() => createSchematicPaneModule(deps as never)).toThrow(`${missing} is unavailable.`);
  });

  it('hands the factory the canvas, the folded renderer options, the capability and the environment', () => {
    // What the capability can do does not matter here. The test follows this one object by
    // identity to the places where it must arrive.
    const capability = { begin() {} };
    const own = vi.fn();
    // `presentation` is given twice on purpose. The renderer options' `documentation` must win
    // over the pane's `print`, because the pane's value is folded in only where the renderer
    // options leave it undefined.
    const { pane, factory } = setup({
      rendererOptions: { presentation: { mode: 'documentation' }, onSomething: own },
      presentation: { mode: 'print' },
      readOnly: true,
      webglEditing: true,
      editIntentCapability: capability,
      requestedBackend: 'webgl2',
    });
    const input = factory.inputs[0] ?? {};
    const options = input.rendererOptions as Record<string, unknown>;
    expect(input.canvas).toBe(pane.canvas);
    // The capability travels twice: at the top of the factory input, and inside the renderer
    // options as `editorCapability`, which is checked further down.
    expect(input.editorCapability).toBe(capability);
    expect(input.requestedBackend).toBe('webgl2');
    expect(options).toMatchObject({
      presentation: { mode: 'documentation' },
      readOnly: true,
      webglEditing: true,
    });
    expect(options.editorCapability).toBe(capability);
    // No interaction-start handler was given, so this is the empty one filled in; the renderer can
    // call it without testing for it.
    expect(typeof options.onInteractionStarted).toBe('function');
    const environment = input.environment as Record<string, unknown>;
    expect(environment.document).toBe(document);
    expect(environment.devicePixelRatio).toBe(window.devicePixelRatio);
    // Only the type is checked, because the operation is bound to the window and so is a different
    // function from the window's own. `ResizeObserver` is passed on unbound and can be compared by
    // identity.
    expect(typeof environment.requestAnimationFrame).toBe('function');
    expect(environment.ResizeObserver).toBe(window.ResizeObserver);
    expect(pane.rendererBackend).toMatchObject({ effective: 'svg', viewId: 'schematic', switching: false });
    // The key order is part of the check: the snapshot's keys must already stand in sorted order,
    // whereas `toMatchObject` above ignores order.
    expect(Object.keys(pane.rendererBackend)).toEqual([...Object.keys(pane.rendererBackend)].sort());
  });

  it('keeps what the renderer options say over the pane options', () => {
    const { factory } = setup({
      rendererOptions: { readOnly: false },
      readOnly: true,
      presentation: { mode: 'print' },
    });
    // `readOnly: false` counts as given, since the folding tests for `undefined` and not for falsy
    // values, so the pane's `true` does not replace it. `presentation` was absent and is taken
    // from the pane.
    expect(factory.last().options).toMatchObject({ readOnly: false, presentation: { mode: 'print' } });
  });

  it.each([
    ['undefined', undefined],
    ['active false', false],
  ])('starts with editing disabled when %s, until setActive(true)', (_name, active) => {
    // For the first case the key is left out altogether, so the pane's own default is tested and
    // not an explicit value.
    const { pane, factory } = setup(active === undefined ? {} : { active });
    // The whole list is compared: creation sends one call, with `false`, and does not enable
    // editing for a moment first.
    expect(factory.last().callsOf('setEditingEnabled')).toEqual([[false]]);
    expect(pane.setActive(true)).toBe(true);
    expect(factory.last().callsOf('setEditingEnabled').at(-1)).toEqual([true]);
  });

  it('enables editing at once for an active pane, as the first call the renderer gets', () => {
    const renderer = setup({ active: true }).factory.last();
    // The full call log is compared, so any call placed before this one, or any other made during
    // creation, would fail the test.
    expect(renderer.calls).toEqual([{ method: 'setEditingEnabled', args: [true] }]);
  });

  it('makes the store and the view before the renderer', () => {
    let seen: unknown = null;
    const factory = createStandInRendererFactory();
    const probing = (input: Readonly<Record<string, unknown>>) => {
      const options = input.rendererOptions as Record<string, (viewport: unknown) => void>;
      // The pane's viewport handler already reaches a working view controller while the renderer is made.
      options.onViewportChanged?.({ x: 3, y: 3, zoom: 1 });
      seen = input.environment;
      return factory(input);
    };
    const { pane } = setup({ editorState: { selectedWireId: 'wire:1' } }, probing as never);
    expect(seen).not.toBeNull();
    // The camera reported during creation has been kept. With the view controller made after the
    // renderer, the handler would have had nothing to reach.
    expect(pane.view.snapshot().camera).toEqual({ x: 3, y: 3, zoom: 1 });
    // The singular `selectedWireId` of the given state shows up in the store as a list of one.
    expect(pane.store.getState().selectedWireIds).toEqual(['wire:1']);
  });

  it('refuses a factory answer that is not {renderer, backend} for the schematic view, disposing what it made', () => {
    const wrongView = createStandInRendererFactory({
      // The renderer is sound and the back-end answer is complete but for its view, so the wrong
      // `viewId` alone causes the refusal.
      answer: (renderer) => ({ renderer, backend: { ...SVG_RESOLUTION, viewId: 'layout' } }),
    });
    expect(() => setup({}, wrongView)).toThrow(
      'The Schematic renderer factory must return { renderer, backend }.',
    );
    // Once the factory has made a renderer, the pane has to release it even when it refuses the
    // answer, since no caller ever receives it.
    expect(wrongView.last().callsOf('dispose')).toHaveLength(1);
    // A `null` answer carries no renderer that could be disposed, so only the refusal is checked.
    expect(() => setup({}, createStandInRendererFactory({ answer: () => null }))).toThrow(
      'The Schematic renderer factory must return { renderer, backend }.',
    );
  });

  it('passes a failed renderer validation through and disposes the renderer', () => {
    const broken = createStandInRendererFactory({
      answer: (renderer) => ({
        renderer: { ...renderer, fitToContent: undefined, revealDiagnostic: undefined },
        backend: SVG_RESOLUTION,
      }),
    });
    expect(() => setup({}, broken)).toThrow(
      'Injected Schematic renderer is missing: fitToContent, revealDiagnostic.',
    );
    // Every operation is present here and only `presentation` is null, which has a message of its
    // own.
    const noPresentation = createStandInRendererFactory({
      answer: (renderer) => ({
        renderer: { ...renderer, presentation: null },
        backend: SVG_RESOLUTION,
      }),
    });
    expect(() => setup({}, noPresentation)).toThrow(
      'Injected Schematic renderer is missing its presentation contract.',
    );
    expect(noPresentation.last().callsOf('dispose')).toHaveLength(1);
  });

  it('draws with the SVG schematic canvas of this build when no factory is injected', () => {
    // The test keeps its own registry to see afterwards which back ends were registered in it.
    const registry = Policy.createRegistry();
    const { pane } = setup({ rendererFactory: undefined, rendererBackendRegistry: registry });
    expect(pane.renderer).toBeInstanceOf(ZarozaVozidevRenderer.SchematicRenderer);
    // Automatic by default; this build has no WebGL schematic module, so the request resolves to SVG.
    expect(pane.rendererBackend).toMatchObject({ requested: 'automatic', effective: 'svg' });
    expect(registry.list('schematic').map((registration) => registration.id)).toEqual(['svg']);
    // The drawing root lies inside the pane's own canvas, which shows that the renderer took over
    // the element it was given.
    expect((pane.canvas as Element).querySelector('.wm-world')).not.toBeNull();
  });

  it('refuses a back-end registry for the default factory that is not one, and makes nothing', () => {
    const canvas = svgCanvas();
    // `Panes.create` is called directly because the canvas must stay at hand after the throw.
    expect(() =>
      Panes.create({ id: 'pane:left', canvas, storage: createMemoryStorage(), rendererBackendRegistry: {} }),
    ).toThrow('Schematic renderer backend registry must be a RendererBackendPolicy registry.');
    // The registry is refused before anything is drawn, so the caller's element is left as it was.
    expect(canvas.childElementCount).toBe(0);
  });
});

describe('with the schematic renderer factory', () => {
  // The real selection logic runs over fake renderers for both back ends. The tests can thus see
  // which one was chosen, through `kind`, without drawing or needing a WebGL context.
  function schematicFactory() {
    return createSchematicRendererFactoryModule({
      svgRenderer: fakeSvgSchematicModule().module,
      webglRenderer: fakeWebglSchematicModule().module,
    }).create();
  }

  it('draws an "svg" request with the SVG renderer on the pane canvas and the pane renderer options', () => {
    const { pane } = setup({ requestedBackend: 'svg' }, schematicFactory() as never);
    // The fakes carry `kind` and the options they were made with, which the pane's renderer type
    // does not declare, hence the cast.
    const renderer = pane.renderer as unknown as { kind: string; options: Record<string, unknown> };
    expect(renderer.kind).toBe('svg');
    expect(renderer.options.svgElement).toBe(pane.canvas);
    expect(typeof renderer.options.onFallbackRequested).toBe('function');
    expect(pane.rendererBackend).toMatchObject({ requested: 'svg', effective: 'svg', viewId: 'schematic' });
  });

  it('draws an eligible "webgl2" request with WebGL2 once the throw-away probe succeeds', () => {
    // The request is eligible because the editor presentation, an editor capability and a context
    // factory come together. The next test asks for `webgl2` with a print presentation and no
    // capability, and gets SVG.
    const { pane } = setup(
      {
        requestedBackend: 'webgl2',
        presentation: { mode: 'editor' },
        editIntentCapability: editorCapability(),
        rendererOptions: { contextFactory: () => fakeContext() },
      },
      schematicFactory() as never,
    );
    expect((pane.renderer as unknown as { kind: string }).kind).toBe('webgl2');
    expect(pane.rendererBackend).toMatchObject({ effective: 'webgl2', fallbackReason: null });
    // The probe must leave no `canvas` element behind in the page. The pane's own element is an
    // `svg` and is not counted.
    expect(document.getElementsByTagName('canvas')).toHaveLength(0);
  });

  it('falls back to SVG with the reason when the pane is not eligible', () => {
    const { pane } = setup(
      { requestedBackend: 'webgl2', presentation: { mode: 'print' } },
      schematicFactory() as never,
    );
    // The refusal is not thrown. The pane works with SVG, and the snapshot tells why the requested
    // back end was not used.
    expect(pane.rendererBackend).toMatchObject({
      effective: 'svg',
      fallbackReason: { code: 'capability-unavailable', reason: 'renderer-eligibility-required' },
    });
  });
});

describe('renderer callbacks', () => {
  it('activate the pane before an "on" callback runs, but not for lower-case names or the viewport', () => {
    // Activations and callbacks write to one list, so the final comparison proves their order as
    // well as their number.
    const order: string[] = [];
    const onActivate = vi.fn((_pane: unknown, detail: unknown) =>
      order.push(`activate:${JSON.stringify(detail)}`),
    );
    const { pane, factory } = setup({
      onActivate,
      rendererOptions: {
        // The return value is checked below, because the wrapper must hand the callback's answer
        // back to the renderer.
        onEntityClicked: (id: string) => {
          order.push(`clicked:${id}`);
          return 'answer';
        },
        onviewport: () => order.push('lower'),
        // `once` also starts with the letters "on", so a test of the prefix alone would wrap it. A
        // capital must follow, as in `onEntityClicked`.
        once: () => order.push('once'),
        // The renderer options' own viewport handler runs here because the pane options give none;
        // the next test gives both.
        onViewportChanged: () => order.push('own viewport'),
      },
    });
    const options = factory.last().options as Record<string, (...args: unknown[]) => unknown>;
    expect(options.onEntityClicked?.('cmp:1')).toBe('answer');
    options.onviewport?.();
    options.once?.();
    // No activation appears for this call: the pane's viewport handler is set after the wrapping.
    // A camera move, which may come from code, thus does not make the pane the active one.
    options.onViewportChanged?.({ x: 1, y: 2, zoom: 1 });
    expect(order).toEqual([
      'activate:{"type":"renderer-callback","callback":"onEntityClicked"}',
      'clicked:cmp:1',
      'lower',
      'once',
      'own viewport',
    ]);
    // The first argument is the finished pane itself, so a host with several panes can tell which
    // one to activate.
    expect(onActivate.mock.calls[0]?.[0]).toBe(pane);
  });

  it('tells the pane option of a viewport change in place of the renderer options’ own handler', () => {
    const own = vi.fn();
    const paneHandler = vi.fn();
    const { factory } = setup({
      rendererOptions: { onViewportChanged: own },
      onViewportChanged: paneHandler,
    });
    // The second argument must arrive too: what follows the viewport is collected and passed on to
    // the external handler.
    (factory.last().options.onViewportChanged as (v: unknown, extra: unknown) => void)(
      { x: 1, y: 1, zoom: 1 },
      'extra',
    );
    expect(paneHandler).toHaveBeenCalledWith({ x: 1, y: 1, zoom: 1 }, 'extra');
    expect(own).not.toHaveBeenCalled();
  });

  it('routes a fallback request through the renderer options’ handler and then the pane option', () => {
    const order: unknown[] = [];
    const { factory } = setup({
      requestedBackend: 'webgl2',
      rendererOptions: { onFallbackRequested: (reason: unknown) => order.push(['own', reason]) },
      onRendererFallbackRequested: (request: unknown) => order.push(request),
      onActivate: () => order.push('activate'),
    });
    // Three things follow in order. The handler is itself an "on" callback, so the pane is
    // activated first; then the renderer options' handler gets the bare reason; last, the pane
    // option gets the full request with pane, view and back ends.
    (factory.last().options.onFallbackRequested as (reason: string) => void)('context-lost');
    expect(order).toEqual([
      'activate',
      ['own', 'context-lost'],
      {
        paneId: 'pane:left',
        viewId: 'schematic',
        requested: 'webgl2',
        fallback: 'svg',
        reason: 'context-lost',
      },
    ]);
  });
});

describe('setDocument', () => {
  it('reconciles the store, installs the document cancelling the interaction, and sets the loaded camera', () => {
    // `wire:9` is not in the document and must drop out, while `wire:1` stays. The pending
    // position is cleared although it names no record.
    const { pane, factory } = setup({
      editorState: { selectedWireIds: ['wire:1', 'wire:9'], pendingComponentPosition: { x: 1, y: 1 } },
    });
    const doc = projectDocument();
    expect(pane.setDocument(doc)).toBe(doc);
    expect(pane.store.getState()).toMatchObject({
      selectedWireIds: ['wire:1'],
      pendingComponentPosition: null,
    });
    const renderer = factory.last();
    // With no options given, the pane adds `cancelInteraction: true` itself, so a gesture begun on
    // the old document does not go on over the new one.
    expect(renderer.callsOf('setDocument')).toEqual([[doc, { cancelInteraction: true }]]);
    // Nothing is stored for this project, so the camera comes from the document's schematic
    // viewport.
    expect(renderer.callsOf('setViewport')).toEqual([[{ x: 5, y: 6, zoom: 2 }]]);
    expect(pane.view.snapshot().routingMode).toBe('diagonal');
  });

  it.each([
    ['a change set', { changeSet: { wires: ['wire:1'] } }, { changeSet: { wires: ['wire:1'] } }],
    [
      'a change set asking to cancel',
      { changeSet: {}, cancelInteraction: true },
      { changeSet: {}, cancelInteraction: true },
    ],
    ['no change set but a refusal to cancel', { cancelInteraction: false }, { cancelInteraction: false }],
  ])('passes the options on with %s', (_name, options, expected) => {
    const { pane, factory } = setup();
    pane.setDocument(projectDocument(), options);
    // A change set alone reaches the renderer without an added cancel, so a small edit can leave a
    // running gesture in place. An explicit `cancelInteraction` is passed on as given, whether
    // true or false.
    expect(factory.last().callsOf('setDocument')[0]?.[1]).toEqual(expected);
  });

  it('answers null for a missing document without touching the renderer', () => {
    const { pane, factory } = setup();
    // Creation has already recorded a `setEditingEnabled` call, so the number of calls is compared
    // with this one and not with zero.
    const before = factory.last().calls.length;
    expect(pane.setDocument(null)).toBeNull();
    expect(factory.last().calls.length).toBe(before);
  });

  describe('re-publication shortcut', () => {
    it('only cancels the interaction for the same document, revision and project with only the reuse keys', () => {
      const { pane, factory } = setup();
      const doc = projectDocument();
      pane.setDocument(doc);
      const renderer = factory.last();
      // `cancelInteraction: false` is one of the two keys the shortcut accepts, yet the
      // interaction is cancelled all the same.
      expect(pane.setDocument(doc, { reuseInstalledDocument: true, cancelInteraction: false })).toBe(doc);
      // Still the one installation from before: the renderer was not handed the document again.
      expect(renderer.callsOf('setDocument')).toHaveLength(1);
      expect(renderer.callsOf('cancelInteraction')).toHaveLength(1);
    });

    it.each([
      [
        'another option key',
        (_s: Setup, doc: Record<string, unknown>) => [doc, { reuseInstalledDocument: true, changeSet: {} }],
      ],
      [
        'reuse not exactly true',
        (_s: Setup, doc: Record<string, unknown>) => [doc, { reuseInstalledDocument: 'yes' }],
      ],
      ['another document object', () => [projectDocument(), { reuseInstalledDocument: true }]],
      [
        'a new revision record of the same object',
        (_s: Setup, doc: Record<string, unknown>) => {
          // The object stays the same and only its revision record is replaced. Identity alone
          // therefore does not prove that the document is the one installed.
          Revisions.committed(doc, { force: true });
          return [doc, { reuseInstalledDocument: true }];
        },
      ],
      [
        'another project',
        (s: Setup, doc: Record<string, unknown>) => {
          // Another project needs its own stored view, so the same document object must go through
          // the full path again.
          s.project = 'project:b';
          return [doc, { reuseInstalledDocument: true }];
        },
      ],
      [
        'a document without a revision record',
        (_s: Setup, doc: Record<string, unknown>) => {
          // Without a record there is nothing to compare, and the pane installs the document in
          // full.
          Revisions.invalidate(doc);
          return [doc, { reuseInstalledDocument: true }];
        },
      ],
    ] as const)('installs normally with %s', (_name, next) => {
      const s = setup();
      const doc = projectDocument();
      s.pane.setDocument(doc);
      // The case runs after the first installation, because some cases change the project or the
      // revision record before they answer the next arguments.
      const [document, options] = next(s, doc) as [Record<string, unknown>, Record<string, unknown>];
      s.pane.setDocument(document, options);
      expect(s.factory.last().callsOf('setDocument')).toHaveLength(2);
    });

    it('is not taken after the renderer refused the document with exactly false', () => {
      const { pane, factory } = setup();
      const doc = projectDocument();
      const renderer = factory.last();
      // Exactly `false` is the renderer's way to refuse. The pane then must not remember the
      // document as installed, or a later reuse would leave the old drawing in place.
      renderer.nextSetDocumentAnswer = false;
      expect(pane.setDocument(doc)).toBe(doc);
      // The refusal does not stop the rest of `setDocument`: the document is still returned and
      // the camera is still set.
      expect(renderer.callsOf('setViewport')).toHaveLength(1);
      renderer.nextSetDocumentAnswer = undefined;
      pane.setDocument(doc, { reuseInstalledDocument: true });
      expect(renderer.callsOf('setDocument')).toHaveLength(2);
      // The second attempt was accepted, so now the shortcut applies and the count stays at two.
      pane.setDocument(doc, { reuseInstalledDocument: true });
      expect(renderer.callsOf('setDocument')).toHaveLength(2);
    });

    it('is still taken after a renderer answer that is only falsy', () => {
      const { pane, factory } = setup();
      const doc = projectDocument();
      // Zero is falsy but not `false`. A renderer that answers nothing in particular is taken to
      // have accepted the document.
      factory.last().nextSetDocumentAnswer = 0;
      pane.setDocument(doc);
      pane.setDocument(doc, { reuseInstalledDocument: true });
      expect(factory.last().callsOf('setDocument')).toHaveLength(1);
    });
  });

  describe('the camera', () => {
    it('stays where the user put it while the project stays the same', () => {
      const { pane, factory } = setup();
      pane.setDocument(projectDocument());
      const renderer = factory.last();
      // Stands for a user's pan and zoom: the renderer now reports this camera, and the pane reads
      // it back before it installs the next document.
      renderer.viewport = { x: 40, y: 50, zoom: 3 };
      pane.setDocument(projectDocument({ views: { schematic: { viewport: { x: 1, y: 1, zoom: 1 } } } }));
      // The new document's own viewport of 1, 1, 1 is passed over, so an edit does not make the
      // view jump.
      expect(renderer.callsOf('setViewport').at(-1)).toEqual([{ x: 40, y: 50, zoom: 3 }]);
    });

    it('comes from storage for another project, and from the document when nothing is stored', () => {
      const s = setup();
      // Stored for `project:b` only. The first document, opened under `project:a`, finds nothing
      // and falls back to its own viewport.
      s.storage.setItem(
        `${KEY_PREFIX}:project%3Ab:pane%3Aleft`,
        JSON.stringify({ camera: { x: 100, y: 200, zoom: 4 }, routingMode: 'orthogonal' }),
      );
      s.pane.setDocument(projectDocument());
      const renderer = s.factory.last();
      expect(renderer.callsOf('setViewport').at(-1)).toEqual([{ x: 5, y: 6, zoom: 2 }]);
      // The camera left over from `project:a` must not carry over: the stored 100, 200, 4 has to
      // win against it.
      renderer.viewport = { x: 9, y: 9, zoom: 1 };
      s.project = 'project:b';
      s.pane.setDocument(projectDocument());
      expect(renderer.callsOf('setViewport').at(-1)).toEqual([{ x: 100, y: 200, zoom: 4 }]);
      // The routing mode also comes from storage; the document itself says `diagonal`.
      expect(s.pane.view.snapshot().routingMode).toBe('orthogonal');
    });

    it('writes camera changes once they have rested 120 ms, and flushes a pending one on dispose', () => {
      vi.useFakeTimers();
      const s = setup();
      const key = `${KEY_PREFIX}:project%3Aa:pane%3Aleft`;
      const changed = s.factory.last().options.onViewportChanged as (viewport: unknown) => void;
      changed({ x: 1, y: 2, zoom: 1 });
      vi.advanceTimersByTime(100);
      // This change restarts the wait. It comes at 100 ms, so the write is due at 220 ms: at 219
      // ms storage is still empty, and 1 ms later it holds the second camera.
      changed({ x: 3, y: 4, zoom: 1 });
      vi.advanceTimersByTime(119);
      expect(s.storage.getItem(key)).toBeNull();
      vi.advanceTimersByTime(1);
      expect(JSON.parse(s.storage.getItem(key) ?? '{}').camera).toEqual({ x: 3, y: 4, zoom: 1 });
      // Left pending on purpose. Disposal must write it at once, as the wait would otherwise end
      // after the pane is gone.
      changed({ x: 7, y: 8, zoom: 2 });
      expect(s.pane.dispose()).toBe(true);
      expect(JSON.parse(s.storage.getItem(key) ?? '{}').camera).toEqual({ x: 7, y: 8, zoom: 2 });
      // The renderer may still hold the callback after disposal. The late change must neither be
      // written nor start a new wait.
      changed({ x: 9, y: 9, zoom: 9 });
      vi.advanceTimersByTime(1000);
      expect(JSON.parse(s.storage.getItem(key) ?? '{}').camera).toEqual({ x: 7, y: 8, zoom: 2 });
    });

    it('fits the first content of a project the pane showed empty, until a fit succeeds, and then never again', () => {
      const s = setup();
      const renderer = s.factory.last();
      // The first fit answers `undefined`, which is no success, and the second `true`. A fit stays
      // owed until the renderer confirms it.
      const answers: unknown[] = [undefined, true];
      renderer.fitToContent = () => {
        // Replacing the method also replaces its recording, so the call is logged by hand for
        // `callsOf` to find.
        renderer.calls.push({ method: 'fitToContent', args: [] });
        return answers.shift();
      };
      // Leaves out the default zone, which would count as content. The default wires and
      // connectors stay in the document and, as the next check shows, do not count.
      const empty = { views: { schematic: { viewport: { x: 5, y: 6, zoom: 2 } } } };
      s.pane.setDocument(projectDocument({ ...empty, components: [] }));
      expect(renderer.callsOf('fitToContent')).toHaveLength(0);
      // The canvas has no size yet: nothing fitted, the fit stays owed.
      s.pane.setDocument(projectDocument({ ...empty, components: [{ id: 'cmp:1' }] }));
      expect(renderer.callsOf('fitToContent')).toHaveLength(1);
      s.pane.setDocument(projectDocument({ ...empty, components: [{ id: 'cmp:1' }] }));
      // The same content is fitted again, because the earlier attempt did not succeed.
      expect(renderer.callsOf('fitToContent')).toHaveLength(2);
      s.pane.setDocument(projectDocument({ ...empty, components: [{ id: 'cmp:1' }, { id: 'cmp:2' }] }));
      // A further component arrives but no fit follows: once one has succeeded, growing content no
      // longer moves the user's camera.
      expect(renderer.callsOf('fitToContent')).toHaveLength(2);
      // Another project that opens with content shows its own camera.
      s.project = 'project:b';
      s.pane.setDocument(projectDocument());
      // This project was not shown empty first, so no fit is owed and its own viewport applies.
      expect(renderer.callsOf('fitToContent')).toHaveLength(2);
      expect(renderer.callsOf('setViewport').at(-1)).toEqual([{ x: 5, y: 6, zoom: 2 }]);
    });

    it.each([
      ['a junction', { junctions: [{ id: 'junction:1' }] }],
      ['a zone', { views: { schematic: { zones: [{ id: 'zone:1' }] } } }],
      ['a twisted section', { conductorGroups: [{ id: 'group:1' }] }],
    ])('counts %s as content to fit', (_name, content) => {
      const s = setup();
      // The two keys empty the default component and zone; junctions and conductor groups are
      // empty by default. The case's content is spread over this, so it is the one thing added.
      const nothing = { components: [], views: { schematic: {} } };
      s.pane.setDocument(projectDocument(nothing));
      s.pane.setDocument(projectDocument({ ...nothing, ...content }));
      expect(s.factory.last().callsOf('fitToContent')).toHaveLength(1);
    });

    it('uses the injected scheduler and delay for the trailing write', () => {
      const scheduled: { callback: () => void; delay: number }[] = [];
      const s = setup({
        trailingDelayMs: 50,
        // The entry is kept and not run, so the test decides when the delay is over. The number
        // that `push` returns serves as the handle, which the empty `cancelTrailing` ignores.
        scheduleTrailing: (callback, delay) => scheduled.push({ callback, delay }),
        cancelTrailing: () => {},
      });
      (s.factory.last().options.onViewportChanged as (viewport: unknown) => void)({ x: 1, y: 1, zoom: 1 });
      expect(scheduled.map((entry) => entry.delay)).toEqual([50]);
      // Running the callback by hand does the write, which shows that the pane did not also depend
      // on a timer of its own.
      scheduled[0]?.callback();
      expect(s.storage.getItem(`${KEY_PREFIX}:project%3Aa:pane%3Aleft`)).not.toBeNull();
    });
  });

  describe('the canvas appearance', () => {
    it('follows the stored preferences in the editor', () => {
      const s = setup();
      // Set before the document arrives; the canvas is checked after `setDocument`. No mode is
      // given, so the dark theme comes with the dark colour.
      s.pane.view.setPreferences({ canvasBackground: '#142033' });
      s.pane.setDocument(projectDocument());
      const canvas = s.pane.canvas as SVGSVGElement;
      expect(canvas.getAttribute('data-theme')).toBe('dark');
      // happy-dom gives the colour back as the hex text that was set; a browser would answer in
      // `rgb(...)` form.
      expect(canvas.style.backgroundColor).toBe('#142033');
    });

    it('is light and pure white for an engineering document whatever the stored preferences say', () => {
      const s = setup({ presentation: { mode: 'documentation' } });
      // Both the colour and the mode ask for dark, so white can only come from the documentation
      // presentation.
      s.pane.view.setPreferences({ canvasBackground: '#142033', backgroundMode: 'dark' });
      s.pane.setDocument(projectDocument());
      const canvas = s.pane.canvas as SVGSVGElement;
      expect(canvas.getAttribute('data-theme')).toBe('light');
      expect(canvas.style.backgroundColor).toBe('#ffffff');
    });
  });
});

describe('selection, reset and interaction', () => {
  it('shows the given state, or the store state when given none', () => {
    const { pane, factory } = setup({ editorState: { selectedWireId: 'wire:1' } });
    expect(pane.setSelection()).toBe(true);
    // Compared by identity: with no argument the renderer gets the store's own state and not a
    // copy.
    expect(factory.last().callsOf('setSelection')[0]?.[0]).toBe(pane.store.getState());
    // The focus names this very pane as its source, so the selection is left alone. The state goes
    // to the renderer as given and is not written to the store.
    const given = { selectedWireId: 'wire:2', semanticFocus: { refs: [], sourcePaneId: 'pane:left' } };
    pane.setSelection(given);
    expect(factory.last().callsOf('setSelection')[1]?.[0]).toBe(given);
    expect(pane.store.getState().selectedWireIds).toEqual(['wire:1']);
  });

  it('clears its own selection first for a semantic focus from another pane, keeping focus and projection', () => {
    const { pane, factory } = setup({
      editorState: { selectedWireId: 'wire:1', selectedComponentIds: ['cmp:1'] },
    });
    // The source is another pane, which is what makes this one drop its selection: a wire selected
    // here and a focus set there should not be shown together.
    const focus = { refs: [{ kind: 'net', id: 'net:1' }], intent: 'highlight', sourcePaneId: 'pane:right' };
    const given = {
      ...pane.store.getState(),
      semanticFocus: focus,
      semanticFocusProjection: { netIds: ['net:1'] },
      pendingPinId: 'pin:1',
    };
    // `given` still holds the old selection, since it was copied from the store. The pane must
    // clear it in what it shows as well as in the store.
    pane.setSelection(given);
    const shown = factory.last().callsOf('setSelection')[0]?.[0] as Record<string, unknown>;
    expect(shown).toMatchObject({
      selectedWireId: null,
      selectedWireIds: [],
      selectedComponentIds: [],
      pendingPinId: null,
    });
    // The focus keeps its identity and the projection its contents; clearing touches the pane's
    // selection and pending pin, not what the other pane asked to highlight.
    expect(shown.semanticFocus).toBe(focus);
    expect(shown.semanticFocusProjection).toEqual({ netIds: ['net:1'] });
    expect(pane.store.getState()).toMatchObject({ selectedWireIds: [], selectedComponentIds: [] });
  });

  it('resets the editor state to a fresh one and shows it', () => {
    const { pane, factory } = setup({
      editorState: { selectedWireId: 'wire:1', copiedComponentIds: ['cmp:1'] },
    });
    pane.store.dispatch(EditorState.actions.recordPaste());
    const fresh = pane.resetEditorState();
    expect(fresh).toEqual(EditorState.createInitialState());
    // The renderer is told in the same step, with a single call, so the old selection does not
    // stay on the canvas.
    expect(factory.last().callsOf('setSelection')).toEqual([[fresh]]);
  });

  it('cancels the renderer interaction', () => {
    const { pane, factory } = setup();
    expect(pane.cancelInteraction()).toBe(true);
    expect(factory.last().callsOf('cancelInteraction')).toHaveLength(1);
  });
});

describe('disposal', () => {
  it('flushes the view, then disposes the view and the renderer, once', () => {
    const s = setup();
    expect(s.pane.dispose()).toBe(true);
    expect(s.factory.last().callsOf('dispose')).toHaveLength(1);
    // The second call answers false and reaches neither the view nor the renderer again, so
    // callers may dispose without keeping track.
    expect(s.pane.dispose()).toBe(false);
    expect(s.factory.last().callsOf('dispose')).toHaveLength(1);
  });

  it('ignores a failing flush', () => {
    const storage = createMemoryStorage();
    // Reading still works as in memory storage and only writing fails, as when a browser's quota
    // is used up.
    const failing = {
      ...storage,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const s = setup({ storage: failing, onViewportChanged: () => {} });
    // Leaves a write pending, so that disposal has something to flush and meets the error.
    (s.factory.last().options.onViewportChanged as (viewport: unknown) => void)({ x: 1, y: 1, zoom: 1 });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(s.pane.dispose()).toBe(true);
    // The failed write costs the last camera but must not keep the renderer from being released.
    expect(s.factory.last().callsOf('dispose')).toHaveLength(1);
    logged.mockRestore();
  });

  it('answers false (null for setDocument) to every operation afterwards without touching the renderer', () => {
    const onActivate = vi.fn();
    const { pane, factory } = setup({ onActivate, rendererOptions: { onEntityClicked: () => 'ran' } });
    pane.dispose();
    const renderer = factory.last();
    // Taken after disposal, since that is itself a recorded call; from here on the count must not
    // move.
    const before = renderer.calls.length;
    expect([
      pane.activate({}),
      pane.setActive(true),
      pane.setSelection(),
      pane.resetEditorState(),
      pane.cancelInteraction(),
    ]).toEqual([false, false, false, false, false]);
    // `setDocument` otherwise answers with the document, so its refusal is `null` where the other
    // operations answer false.
    expect(pane.setDocument(projectDocument())).toBeNull();
    // The renderer options' own callback still runs and its answer still comes back; what stops is
    // the activation of the pane, checked next.
    expect((renderer.options.onEntityClicked as () => unknown)()).toBe('ran');
    expect(onActivate).not.toHaveBeenCalled();
    expect(renderer.calls.length).toBe(before);
  });
});
