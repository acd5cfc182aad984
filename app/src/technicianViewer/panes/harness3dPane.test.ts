import { describe, expect, it, vi } from 'vitest';
import { createHarness3dPaneModule, type Harness3dRendererModulePort } from './harness3dPane.ts';

type Rec = Record<string, unknown>;

const PROJECTION = {
  bundleRoutes: [
    { id: 'b1', memberWireIds: ['w1', 'w2'] },
    { id: 'b2', memberWireIds: ['w3'] },
  ],
  objects: [{ id: 'obj-1' }, { id: 7 }],
  partsTree: [{ id: 'obj-1' }],
};

/** A 3D renderer module stand-in that records every call the pane makes, with the options it was made with. */
function recordingModule() {
  const calls: [string, ...unknown[]][] = [];
  let made: Rec = {};
  const focusCalls: unknown[][] = [];
  const record =
    (name: string, answer: unknown = true) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const module: Harness3dRendererModulePort = {
    HANDLE_MODES: { SELECTED: 'selected', ALL: 'all', NONE: 'none' },
    create(options) {
      made = options;
      return {
        setDocument: record('setDocument', 'set'),
        projection: () => PROJECTION,
        setSelection: record('setSelection'),
        clearSelectedBundle: record('clearSelectedBundle'),
        setObjectSelection: record('setObjectSelection'),
        setObjectVisible: record('setObjectVisible'),
        setActive: record('setActive'),
        setVisible: record('setVisible'),
        setHarnessVisible: record('setHarnessVisible'),
        harnessVisible: record('harnessVisible'),
        setIndividualWiresVisible: record('setIndividualWiresVisible'),
        individualWiresVisible: record('individualWiresVisible'),
        setCoveringsVisible: record('setCoveringsVisible'),
        coveringsVisible: record('coveringsVisible'),
        loadingState: record('loadingState'),
        ready: record('ready'),
        captureStatic: record('captureStatic'),
        sceneFingerprint: record('sceneFingerprint'),
        fitToContent: record('fitToContent'),
        lengthPreview: record('lengthPreview'),
        cancelTransient: record('cancelTransient'),
        dispose: record('dispose', 'disposed'),
      };
    },
    semanticFocusForSelection(...args) {
      focusCalls.push(args);
      return { focusFor: args[2] };
    },
  };
  return {
    module: createHarness3dPaneModule({ ZarozaVozidevHarness3dRenderer: module }),
    calls,
    made: () => made,
    focusCalls,
  };
}

function pane(extra: Rec = {}) {
  const recording = recordingModule();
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

describe('the 3D pane', () => {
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
    expect(made()).toMatchObject({
      paneId: 'pane:right',
      handleMode: 'none',
      handlesVisible: false,
      assetProvider: 'loader',
      sceneAdapterFactory: 'factory',
    });
    expect(made()).not.toHaveProperty('onSemanticFocusRequest');
    expect(module.HANDLE_MODES).toEqual({ SELECTED: 'selected', ALL: 'all', NONE: 'none' });
    expect(Object.isFrozen(module.HANDLE_MODES)).toBe(true);
  });

  it('maps each part to its first model asset, the asset itself without a reference, in one map', () => {
    const { pane: p, made } = pane();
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
    expect([...map]).toEqual([
      ['p1', 'first'],
      ['p2', bare],
    ]);
    p.setDocument(modelDocument([{ id: 'p9', assets: [{ kind: 'model-3d', assetReference: 'r9' }] }]));
    expect(made().modelAssetsByPartId).toBe(map);
    expect([...map]).toEqual([['p9', 'r9']]);
  });

  it.each([
    [
      'a bundle target of two wires highlighting a wire',
      'harness3d-highlight-wire',
      { bundleId: 'b1', memberWireIds: ['w1', 'w2'] },
      null,
    ],
    [
      'a bundle target of one wire highlighting a wire',
      'harness3d-highlight-wire',
      { bundleId: 'b2', memberWireIds: ['w3'] },
      { kind: 'wire', wireId: 'w3', bundleId: 'b2', bundleIds: [] },
    ],
    [
      'a wire target highlighting its wire',
      'harness3d-highlight-wire',
      { wireId: 'w1', bundleId: null, bundleIds: ['b1'] },
      { kind: 'wire', wireId: 'w1', bundleId: null, bundleIds: ['b1'] },
    ],
    [
      'a wire target without bundle highlighting a bundle',
      'harness3d-highlight-bundle',
      { wireId: 'w1', bundleId: null },
      null,
    ],
    [
      'a bundle target highlighting its bundle',
      'harness3d-highlight-bundle',
      { bundleId: 'b1' },
      { kind: 'bundle', bundleId: 'b1' },
    ],
    ['an unknown action', 'harness3d-move', { bundleId: 'b1' }, null],
    ['no target', 'harness3d-highlight-bundle', null, null],
  ])('answers %s', (_name, action, target, selection) => {
    const { pane: p, focusCalls, onSemanticFocusRequest } = pane();
    const answer = p.executeContextAction(action, target);
    if (selection === null) {
      expect(answer).toBe(false);
      expect(focusCalls).toEqual([]);
    } else {
      expect(focusCalls.at(-1)?.slice(2)).toEqual([
        selection,
        { intent: 'highlight', sourcePaneId: 'pane:right' },
      ]);
      expect(answer).toEqual({ answered: { focusFor: selection } });
      expect(onSemanticFocusRequest).toHaveBeenCalledTimes(1);
    }
  });

  it('selects a part of the projection, compared as text, and leaves the selection for an unknown one', () => {
    const { pane: p, calls, focusCalls } = pane();
    expect(p.selectPart('missing')).toBe(false);
    expect(calls).toEqual([]);
    expect(p.selectPart(7)).toEqual({ answered: { focusFor: { kind: 'object', objectId: '7' } } });
    expect(calls).toEqual([['clearSelectedBundle'], ['setObjectSelection', ['7']]]);
    expect(focusCalls).toHaveLength(1);
  });

  it('turns picks and context menus into focus requests and frozen targets', () => {
    const { pane: p, made, onHarnessContextMenu, focusCalls } = pane({ onProjectionChanged: vi.fn() });
    const document = modelDocument([]);
    p.setDocument(document);
    const options = made() as Record<string, (...args: unknown[]) => unknown>;
    options.onSelection?.({ kind: 'empty' });
    expect(focusCalls[0]?.[0]).toBe(document);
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
    expect(PROJECTION.bundleRoutes[0]?.memberWireIds).not.toBe(bundle?.memberWireIds);
  });

  it('clears the bundle and the object selection and asks to clear the focus', () => {
    const { pane: p, calls, focusCalls } = pane();
    expect(p.clearSelection()).toEqual({ answered: { focusFor: { kind: 'empty' } } });
    expect(calls).toEqual([['clearSelectedBundle'], ['setObjectSelection', []]]);
    expect(focusCalls).toHaveLength(1);
  });

  it('refuses every editing operation', () => {
    const { pane: p, calls } = pane();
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
    expect(calls).toEqual([['setDocument', document]]);
    expect(p.setSelection({ semanticFocus: 'focus' })).toBe(true);
    expect(p.dispose()).toBe('disposed');
    expect((made().modelAssetsByPartId as Map<string, unknown>).size).toBe(0);
    const before = calls.length;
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
    expect(calls.slice(1)).toEqual([['setSelection', 'focus', null], ['dispose']]);
    expect(calls).toHaveLength(before);
  });
});
