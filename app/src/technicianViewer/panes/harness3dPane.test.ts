/*
 * Checks the pane's own logic against a recording renderer: the options it passes down, the order
 * of its calls, the focus requests and menu targets it builds, and what it answers after disposal.
 * The recorder answers with one fixed projection and keeps the options the pane handed over, so a
 * test can call the renderer's callbacks as the renderer would. Renderer calls and focus
 * translations are recorded in separate lists. The workspace callbacks are mocks with recognisable
 * answers, which shows whether an answer is handed back unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecording3dRendererModule } from '../testing/recording3dRenderer.ts';
import { createHarness3dPaneModule } from './harness3dPane.ts';

type Rec = Record<string, unknown>;

/**
 * Route b1 has two wires and b2 has one, which decides whether a bundle can stand for a single
 * wire. The object with the number 7 as its id has no kind or entity; it exercises the comparison
 * of ids as text.
 */
const PROJECTION = {
  bundleRoutes: [
    { id: 'b1', memberWireIds: ['w1', 'w2'] },
    { id: 'b2', memberWireIds: ['w3'] },
  ],
  objects: [{ id: 'obj-1', kind: 'connector', entityId: 'C1' }, { id: 7 }],
  partsTree: [{ id: 'obj-1' }],
};

/**
 * The module is built again for each pane, so recorded calls stay apart even though the projection
 * is shared.
 */
function recordingModule() {
  const recording = createRecording3dRendererModule(PROJECTION);
  return {
    ...recording,
    module: createHarness3dPaneModule({ ZarozaVozidevHarness3dRenderer: recording.module }),
  };
}

/**
 * The extra options come last and so can replace the defaults, for example to give a first
 * document.
 */
function pane(extra: Rec = {}) {
  const recording = recordingModule();
  // Wrapping the focus lets a test see both what the workspace was asked for and that its answer
  // came back to the caller.
  const onSemanticFocusRequest = vi.fn((focus: unknown) => ({ answered: focus }));
  const onHarnessContextMenu = vi.fn(() => 'menu');
  const made = recording.module.create({
    id: 'pane:right',
    container: {},
    presentation: { mode: 'documentation' },
    onSemanticFocusRequest,
    onHarnessContextMenu,
    sceneAdapterFactory: 'factory',
    ...extra,
  });
  return { ...recording, pane: made, onSemanticFocusRequest, onHarnessContextMenu };
}

const modelDocument = (parts: unknown[]) => ({ manufacturing: { parts } });
/** The wires of the projection's bundles, each on its own net. */
const WIRED = {
  wires: [
    { id: 'w1', netId: 'n1' },
    { id: 'w2', netId: 'n2' },
    { id: 'w3', netId: 'n3' },
  ],
};
/** The references of a focus the pane handed to the workspace. */
const refsOf = (answer: unknown) =>
  ((answer as { answered: { refs?: unknown } | null }).answered?.refs ?? null) as unknown;

describe('the 3D pane', () => {
  // The second row has create but no semanticFocusForSelection; both are needed, so the failure
  // must come at load and not at the first pick.
  it.each([
    ['no renderer module', {}],
    ['a module without the focus translation', { ZarozaVozidevHarness3dRenderer: { create: () => ({}) } }],
  ])('refuses to load with %s', (_name, dependencies) => {
    expect(() =>
      createHarness3dPaneModule(dependencies as Parameters<typeof createHarness3dPaneModule>[0]),
    ).toThrow('Technician 3D Harness renderer dependencies are unavailable.');
  });

  it.each([
    ['no id', { container: {} }],
    ['no container', { id: 'pane:right' }],
  ])('refuses a pane with %s', (_name, options) => {
    expect(() => recordingModule().module.create(options)).toThrow(
      'A stable pane id and 3D viewport are required.',
    );
  });

  it('makes a read-only renderer without handles, passing other options on', () => {
    const { made, module } = pane({ assetLoader: 'loader' });
    // The loader given as assetLoader arrives under the name assetProvider, while
    // sceneAdapterFactory passes through unchanged.
    expect(made()).toMatchObject({
      paneId: 'pane:right',
      handleMode: 'none',
      handlesVisible: false,
      assetProvider: 'loader',
      sceneAdapterFactory: 'factory',
    });
    // The workspace callback stays with the pane; the renderer gets onSelection instead, through
    // which picks pass the translation first.
    expect(made()).not.toHaveProperty('onSemanticFocusRequest');
    expect(module.HANDLE_MODES).toEqual({ SELECTED: 'selected', ALL: 'all', NONE: 'none' });
    expect(Object.isFrozen(module.HANDLE_MODES)).toBe(true);
  });

  it('maps each part to its first model asset, the asset itself without a reference, in one map', () => {
    const { pane: p, made } = pane();
    // The map is taken before any document is set and never fetched again for the first check, as
    // a renderer that keeps its options would read it.
    const map = made().modelAssetsByPartId as Map<string, unknown>;
    const bare = { kind: 'model-3d', checksum: 'c' };
    p.setDocument(
      modelDocument([
        {
          id: 'p1',
          assets: [
            { kind: 'image' },
            { kind: 'model-3d', assetReference: 'first' },
            { kind: 'model-3d', assetReference: 'second' },
          ],
        },
        { id: 'p2', assets: [bare] },
        { assets: [{ kind: 'model-3d', assetReference: 'no-id' }] },
        { id: 'p3', assets: [{ kind: 'drawing' }] },
      ]),
    );
    // p1 skips its image and takes the first of its two models, p2 has no reference and so maps to
    // the asset itself. The part without an id and p3, which has no model, leave no entry.
    expect([...map]).toEqual([
      ['p1', 'first'],
      ['p2', bare],
    ]);
    p.setDocument(modelDocument([{ id: 'p9', assets: [{ kind: 'model-3d', assetReference: 'r9' }] }]));
    // Identity matters more than content here: a new map would leave the renderer reading the old
    // one. The next check shows that the entries of the former document are gone.
    expect(made().modelAssetsByPartId).toBe(map);
    expect([...map]).toEqual([['p9', 'r9']]);
  });

  // Each row gives the action, the menu target, the selection expected to be translated, and the
  // references of the resulting focus. A null selection means the action must be refused before
  // any translation takes place.
  it.each([
    [
      'a bundle target of two wires highlighting a wire',
      'harness3d-highlight-wire',
      { bundleId: 'b1', memberWireIds: ['w1', 'w2'] },
      null,
      null,
    ],
    [
      'a bundle target of one wire highlighting a wire',
      'harness3d-highlight-wire',
      { bundleId: 'b2', memberWireIds: ['w3'] },
      { kind: 'wire', wireId: 'w3', bundleId: 'b2', bundleIds: [] },
      ['net:n3', 'wire:w3'],
    ],
    [
      'a wire target highlighting its wire',
      'harness3d-highlight-wire',
      { wireId: 'w1', bundleId: null, bundleIds: ['b1'] },
      { kind: 'wire', wireId: 'w1', bundleId: null, bundleIds: ['b1'] },
      ['net:n1', 'wire:w1'],
    ],
    [
      'a wire target without bundle highlighting a bundle',
      'harness3d-highlight-bundle',
      { wireId: 'w1', bundleId: null },
      null,
      null,
    ],
    [
      'a bundle target highlighting its bundle',
      'harness3d-highlight-bundle',
      { bundleId: 'b1' },
      { kind: 'bundle', bundleId: 'b1' },
      ['net:n1', 'net:n2'],
    ],
    ['an unknown action', 'harness3d-move', { bundleId: 'b1' }, null, null],
    ['no target', 'harness3d-highlight-bundle', null, null, null],
  ])('answers %s', (_name, action, target, selection, refs) => {
    const { pane: p, focusCalls, onSemanticFocusRequest } = pane({ documentValue: WIRED });
    const answer = p.executeContextAction(action, target);
    if (selection === null) {
      expect(answer).toBe(false);
      expect(focusCalls).toEqual([]);
    } else {
      // A recorded translation holds document, projection, selection and context in that order, so
      // slice(2) leaves the selection and the context.
      expect(focusCalls.at(-1)?.slice(2)).toEqual([
        selection,
        { intent: 'highlight', sourcePaneId: 'pane:right' },
      ]);
      const named = (refsOf(answer) as { kind: string; id: string }[]).map(({ kind, id }) => `${kind}:${id}`);
      expect(named).toEqual(refs);
      // One action must lead to exactly one request, or the workspace would apply the same
      // highlight twice.
      expect(onSemanticFocusRequest).toHaveBeenCalledTimes(1);
    }
  });

  it('selects a part of the projection, compared as text, and leaves the selection for an unknown one', () => {
    const { pane: p, calls, focusCalls } = pane();
    expect(p.selectPart('missing')).toBe(false);
    // The look-up in the projection is not among the recorded calls, so an empty list means that
    // no selection was cleared or set for the unknown id.
    expect(calls).toEqual([]);
    // An object that is neither connector nor component names nothing: the focus is cleared.
    expect(p.selectPart(7)).toEqual({ answered: null });
    // The bundle selection is cleared before the object is set, and the number 7 reaches the
    // renderer as the text 7.
    expect(calls).toEqual([['clearSelectedBundle'], ['setObjectSelection', ['7']]]);
    expect(p.selectPart('obj-1')).toMatchObject({
      answered: { refs: [{ kind: 'connector', id: 'C1' }], sourcePaneId: 'pane:right' },
    });
    expect(focusCalls.map((call) => call[2])).toEqual([
      { kind: 'object', objectId: '7' },
      { kind: 'object', objectId: 'obj-1' },
    ]);
  });

  it('turns picks and context menus into focus requests and frozen targets', () => {
    const { pane: p, made, onHarnessContextMenu, focusCalls } = pane({ onProjectionChanged: vi.fn() });
    const document = modelDocument([]);
    p.setDocument(document);
    const options = made() as Record<string, (...args: unknown[]) => unknown>;
    options.onSelection?.({ kind: 'empty' });
    // The focus is translated against the very document that was set last, not a copy of it.
    expect(focusCalls[0]?.[0]).toBe(document);
    // An unknown bundle and an empty wire id give no target, so the menu callback is not called
    // for them; the two calls read below are the ones that follow.
    expect(options.onBundleContextMenu?.('event', { bundleId: 'nope' })).toBe(false);
    expect(options.onWireContextMenu?.('event', { wireId: '', bundleId: 'b1' })).toBe(false);
    expect(options.onBundleContextMenu?.('event', { bundleId: 'b1' })).toBe('menu');
    options.onWireContextMenu?.('event', { wireId: 'w1', bundleId: 'b1', bundleIds: ['b1', 'b2'] });
    const [bundle, wire] = onHarnessContextMenu.mock.calls.map((call) => (call as unknown[])[1] as Rec);
    expect(bundle).toEqual({
      kind: 'harness3d-bundle',
      paneId: 'pane:right',
      bundleId: 'b1',
      memberWireIds: ['w1', 'w2'],
      readOnly: true,
    });
    expect(wire).toEqual({
      kind: 'harness3d-wire',
      paneId: 'pane:right',
      wireId: 'w1',
      bundleId: 'b1',
      bundleIds: ['b1', 'b2'],
      readOnly: true,
    });
    expect(Object.isFrozen(bundle) && Object.isFrozen(bundle?.memberWireIds) && Object.isFrozen(wire)).toBe(
      true,
    );
    // Freezing the target must not freeze the renderer's own list, so the pane has to hand out a
    // copy of the member wires.
    expect(PROJECTION.bundleRoutes[0]?.memberWireIds).not.toBe(bundle?.memberWireIds);
  });

  it('clears the bundle and the object selection and asks to clear the focus', () => {
    const { pane: p, calls, focusCalls } = pane();
    expect(p.clearSelection()).toEqual({ answered: null });
    // An empty list is set explicitly, since clearing the bundle alone leaves the object selection
    // in place.
    expect(calls).toEqual([['clearSelectedBundle'], ['setObjectSelection', []]]);
    expect(focusCalls.map((call) => call[2])).toEqual([{ kind: 'empty' }]);
  });

  it('refuses every editing operation', () => {
    const { pane: p, calls } = pane();
    // These operations exist so that code written for the editor's pane can call them. Handle
    // modes answer none, context target and length settings answer null, and the rest answer
    // false.
    expect([
      p.setHandleMode('all'),
      p.handleMode(),
      p.setHandlesVisible(),
      p.handlesVisible(),
      p.handlesTransformInput(),
      p.requestPlace(),
      p.submitLengthPolicy(),
      p.applyLengthSync(),
      p.requestReferenceImport(),
      p.contextTarget(),
      p.lengthSettings(),
    ]).toEqual(['none', 'none', false, false, false, false, false, false, false, null, null]);
    expect(calls).toEqual([]);
  });

  it('sets the first document at creation, and after dispose answers the renderer once, then false, reaching it no more', () => {
    const document = modelDocument([{ id: 'p1', assets: [{ kind: 'model-3d', assetReference: 'r' }] }]);
    const { pane: p, calls, made } = pane({ documentValue: document });
    // documentValue is set during creation, with no call by the owner of the pane.
    expect(calls).toEqual([['setDocument', document]]);
    expect(p.setSelection({ semanticFocus: 'focus' })).toBe(true);
    expect(p.dispose()).toBe('disposed');
    // The map the renderer was given is emptied in place, so a renderer that still holds it keeps
    // no model references through it.
    expect((made().modelAssetsByPartId as Map<string, unknown>).size).toBe(0);
    const before = calls.length;
    // The renderer's callbacks are called as well as the pane's methods, because a late pick or
    // menu event must be refused in the same way.
    const options = made() as Record<string, (...args: unknown[]) => unknown>;
    expect([
      p.dispose(),
      p.setDocument(document),
      p.setSelection({}),
      p.clearSelection(),
      p.selectPart('obj-1'),
      p.executeContextAction('harness3d-highlight-bundle', { bundleId: 'b1' }),
      p.setActive(true),
      p.setPartVisibility('obj-1', false),
      p.fitToContent(),
      p.ready(),
      p.harnessVisible(),
      p.activate(),
      options.onSelection?.({ kind: 'empty' }),
      options.onBundleContextMenu?.('event', { bundleId: 'b1' }),
    ]).toEqual([
      false,
      null,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      null,
      null,
      false,
      false,
      false,
    ]);
    expect(p.partsTree()).toEqual([]);
    // After the first document only one selection and one disposal were recorded, so the calls
    // made in the list above, the second dispose included, did not reach the renderer.
    expect(calls.slice(1)).toEqual([['setSelection', 'focus', null], ['dispose']]);
    expect(calls).toHaveLength(before);
  });
});
