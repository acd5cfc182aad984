// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceDocument } from '../../zarozaVozidev/canvas/renderer/components/fixtures.ts';
import { ZarozaVozidevViewPersistence } from '../../zarozaVozidev/editing/view/viewPersistence.ts';
import { ZarozaVozidevSchematicPane } from './index.ts';
import { createSchematicPaneModule, type SchematicRendererPort } from './schematicPane.ts';

/**
 * createElementNS needs this namespace to make a real SVG element; createElement('svg') would give
 * an unknown HTML element with the same local name.
 */
const SVG = 'http://www.w3.org/2000/svg';
/**
 * Every read answers null, so a pane under test starts from its defaults and its document, and no
 * test can pass state to another through storage.
 */
const noStorage = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
const viewerPresentation = { mode: 'documentation', grid: true, diagnostics: true, selection: true };

function svgCanvas() {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  return svg;
}

/** A renderer stand-in recording each call, with the options it was made with. */
function recordingModule(controllerOverrides: Record<string, unknown> = {}) {
  // One list for all methods, so that the tests can check the order of calls across methods as
  // well as their arguments.
  const calls: [string, ...unknown[]][] = [];
  // Filled when the pane constructs its renderer, so the helper hands out a getter: returning the
  // value directly would give the initial empty object.
  let madeWith: Record<string, unknown> = {};
  class Recording implements SchematicRendererPort {
    constructor(_svg: unknown, options: unknown) {
      madeWith = options as Record<string, unknown>;
    }
    setEditingEnabled = (enabled: boolean) => calls.push(['setEditingEnabled', enabled]);
    /**
     * The options are recorded even when absent, so an entry here has three items in every case.
     */
    setDocument = (document: unknown, options?: unknown) => calls.push(['setDocument', document, options]);
    setViewport = (camera: unknown) => calls.push(['setViewport', camera]);
    setSelection = (selection: unknown) => calls.push(['setSelection', selection]);
    cancelInteraction = () => calls.push(['cancelInteraction']);
    dispose = () => calls.push(['dispose']);
  }
  // Only the renderer and the output request are replaced. The view controller is the real one, so
  // the seeding of view state is exercised as it runs in the viewer.
  const module = createSchematicPaneModule({
    ZarozaVozidevRenderer: { SchematicRenderer: Recording },
    ZarozaVozidevViewPersistence: {
      // The overrides are spread after the real controller's members, so a test can swap one
      // method, such as flush, and keep the others.
      createController: (options) => ({
        ...ZarozaVozidevViewPersistence.createController(options as never),
        ...controllerOverrides,
      }),
    },
    ZarozaVozidevRendererPresentation: { outputRendererRequest: () => ({ requestedBackend: 'svg' }) },
  });
  return { module, calls, options: () => madeWith };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the schematic pane module', () => {
  // The check runs when the module is made, before any pane exists. The second row supplies a
  // renderer class, so that the missing controller alone causes the failure.
  it.each([
    ['no renderer', { ZarozaVozidevViewPersistence }],
    ['no view persistence', { ZarozaVozidevRenderer: { SchematicRenderer: class {} } }],
  ])('refuses to load with %s', (_name, dependencies) => {
    expect(() => createSchematicPaneModule(dependencies as never)).toThrow(
      'Technician Schematic renderer dependencies are unavailable.',
    );
  });

  // Rows name a kind of canvas instead of holding an element, because the table is evaluated while
  // tests are collected, before any test body runs.
  it.each<[string, { id?: string; canvas?: string }]>([
    ['no id', { canvas: 'svg' }],
    ['an empty id', { id: '', canvas: 'svg' }],
    ['no canvas', { id: 'pane:left' }],
    ['a canvas that is not SVG', { id: 'pane:left', canvas: 'div' }],
  ])('refuses a pane with %s', (_name, given) => {
    const canvas =
      given.canvas === 'svg'
        ? svgCanvas()
        : given.canvas === 'div'
          ? document.createElement('div')
          : undefined;
    // The element comes after the spread, so it replaces the word that the row holds under the
    // same key.
    expect(() => ZarozaVozidevSchematicPane.create({ ...given, canvas })).toThrow(
      'A stable pane id and SVG canvas are required.',
    );
  });
});

describe('a schematic pane', () => {
  // Uses the published pane and not the recorder, so it also covers the wiring of the real
  // dependencies in index.ts.
  it('draws a document with the real SVG renderer and never turns editing on', () => {
    const canvas = svgCanvas();
    const pane = ZarozaVozidevSchematicPane.create({
      id: 'pane:left',
      canvas,
      storage: noStorage,
      presentation: viewerPresentation,
    });
    expect(pane.setDocument(deviceDocument())).not.toBeNull();
    expect(canvas.querySelector('.wm-connector-card')).not.toBeNull();
    expect(pane.setActive(true)).toBe(true);
    // The port has no way to read the editing state, so the cast reaches the renderer's own field.
    // It is read after setActive(true), the call most likely to have turned editing on.
    expect((pane.renderer as unknown as { editingEnabled: boolean }).editingEnabled).toBe(false);
    // Compares by identity: a dispatched action is ignored and the same frozen state object comes
    // back.
    expect(pane.store.getState()).toBe(pane.store.dispatch({ type: 'anything' }));
    expect(Object.isFrozen(pane.store.getState())).toBe(true);
    expect(pane.dispose()).toBe(true);
  });

  // The caller's options clash on purpose with each value the pane sets itself. 'webgl2' gives way
  // to 'svg' and each 'theirs' is replaced, while extra, which clashes with nothing, survives.
  it('merges the renderer options with the presentation and its own callbacks last', () => {
    const recording = recordingModule();
    const onSemanticEntityActivated = vi.fn();
    recording.module.create({
      id: 'pane:left',
      canvas: svgCanvas(),
      storage: noStorage,
      rendererOptions: {
        presentation: 'theirs',
        requestedBackend: 'webgl2',
        onViewportChanged: 'theirs',
        onSemanticEntityActivated: 'theirs',
        extra: 1,
      },
      presentation: viewerPresentation,
      onSemanticEntityActivated,
    });
    const options = recording.options();
    expect(options).toMatchObject({ extra: 1, requestedBackend: 'svg', presentation: viewerPresentation });
    expect(options.onSemanticEntityActivated).toBe(onSemanticEntityActivated);
    expect(typeof options.onViewportChanged).toBe('function');
    expect(recording.calls).toEqual([['setEditingEnabled', false]]);
  });

  // The answer is the truthiness of the argument, so 1 gives true and both 0 and undefined give
  // false.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('answers setActive(%j) with %j and switches editing off again', (given, answer) => {
    const recording = recordingModule();
    const pane = recording.module.create({ id: 'pane:left', canvas: svgCanvas(), storage: noStorage });
    expect(pane.setActive(given)).toBe(answer);
    // The first entry comes from creating the pane and the second from setActive, which records
    // false even when it was given true.
    expect(recording.calls).toEqual([
      ['setEditingEnabled', false],
      ['setEditingEnabled', false],
    ]);
  });

  // The second document brings its own camera of 99, 99 at zoom 3, yet the renderer is given 10,
  // 20 at zoom 2 again: a later document does not move a view that is already seeded.
  it('seeds the view state from the document once, sets the camera and the canvas appearance', () => {
    const recording = recordingModule();
    const canvas = svgCanvas();
    const pane = recording.module.create({
      id: 'pane:left',
      canvas,
      storage: noStorage,
      viewDefaults: { preferences: { backgroundMode: 'light' } },
    });
    const first = {
      views: { schematic: { viewport: { x: 10, y: 20, zoom: 2 }, routing: { drawMode: 'diagonal' } } },
    };
    const second = { views: { schematic: { viewport: { x: 99, y: 99, zoom: 3 } } } };
    pane.setDocument(first);
    pane.setDocument(second, { cancelInteraction: false });
    // slice(1) drops the entry made at creation. The first setDocument had no options and is
    // recorded with cancelInteraction true, while an explicit false passes through.
    expect(recording.calls.slice(1)).toEqual([
      ['setDocument', first, { cancelInteraction: true }],
      ['setViewport', { x: 10, y: 20, zoom: 2 }],
      ['setDocument', second, { cancelInteraction: false }],
      ['setViewport', { x: 10, y: 20, zoom: 2 }],
    ]);
    expect(pane.view.snapshot().routingMode).toBe('diagonal');
    // The light background comes from viewDefaults, as neither document names one, so this shows
    // that the caller's defaults survive the seeding.
    expect(canvas.getAttribute('data-theme')).toBe('light');
    expect(canvas.style.backgroundColor).toBe('#f3f4f6');
    expect(canvas.style.getPropertyValue('--wm-grid-dot-colour')).toBe('rgba(0, 0, 0, 0.18)');
  });

  it('answers null for setDocument without a document and leaves the renderer untouched', () => {
    const recording = recordingModule();
    const pane = recording.module.create({ id: 'pane:left', canvas: svgCanvas(), storage: noStorage });
    expect(pane.setDocument(null)).toBeNull();
    expect(recording.calls).toEqual([['setEditingEnabled', false]]);
  });

  it('passes selection, reset and cancel to the renderer, and nothing once disposed', () => {
    // Throws to show that a failed flush neither escapes from dispose nor keeps the renderer from
    // being disposed.
    const flush = vi.fn(() => {
      throw new Error('storage gone');
    });
    const recording = recordingModule({ flush });
    const onActivate = vi.fn();
    const pane = recording.module.create({
      id: 'pane:left',
      canvas: svgCanvas(),
      storage: noStorage,
      onActivate,
    });
    expect(pane.activate({ type: 'schematic-control', control: 'fit' })).toBe(true);
    expect(onActivate).toHaveBeenCalledWith(pane, { type: 'schematic-control', control: 'fit' });
    expect(pane.setSelection(undefined)).toBe(true);
    expect(pane.resetEditorState()).toBe(true);
    expect(pane.cancelInteraction()).toBe(true);
    expect(pane.dispose()).toBe(true);
    expect(flush).toHaveBeenCalledTimes(1);
    // Five entries by now: one from creation, two selections, one cancel and one dispose.
    // Activation goes to the callback and adds none.
    const before = recording.calls.length;
    expect([
      pane.activate(),
      pane.setActive(true),
      pane.setSelection({}),
      pane.resetEditorState(),
      pane.cancelInteraction(),
      pane.dispose(),
    ]).toEqual([false, false, false, false, false, false]);
    // A disposed pane answers null here and not false, since setDocument otherwise returns the
    // document.
    expect(pane.setDocument({})).toBeNull();
    // The first null selection is setSelection(undefined) turned into null, and the second comes
    // from resetEditorState.
    expect(recording.calls.slice(1)).toEqual([
      ['setSelection', null],
      ['setSelection', null],
      ['cancelInteraction'],
      ['dispose'],
    ]);
    expect(recording.calls).toHaveLength(before);
    expect(onActivate).toHaveBeenCalledTimes(1);
  });
});
