// @vitest-environment happy-dom
/**
 * The viewer's 3D pane over the real 3D harness renderer, under the editor's 3D view adapter as the viewer page
 * builds it: only the scene adapter (the WebGL scene) is a recording stand-in, and the assets never arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevHarness3dPane as ZarozaVozidevEditorHarness3dPane } from '../../zarozaVozidev/harness3d/pane/index.ts';
import { createRecordingAdapter } from '../../zarozaVozidev/harness3d/renderer/testing/recordingAdapter.ts';
import { TarvenixCADSceneParts } from '../../zarozaVozidev/harness3d/sceneParts/index.ts';
import { model, placed, sceneDocument } from '../../zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
import { createHarness3dViewAdapter } from '../../zarozaVozidev/harness3d/view/index.ts';
import { ZarozaVozidevEngineeringUnits } from '../../zarozaVozidev/model/units/engineeringUnits.ts';
import { settled } from '../testing/deferred.ts';
import { ZarozaVozidevHarness3dPane } from './index.ts';

type Rec = Record<string, unknown>;
type Callback = (...args: unknown[]) => unknown;

/**
 * Builds a connector part whose id also gives its part number, so H1 becomes PN-H1.
 */
const housing = (id: string, assets: Rec[]): Rec => ({
  id,
  type: 'connector',
  partNumber: `PN-${id}`,
  assets,
});
/**
 * The asset has no model data of its own beyond its kind and reference, so a request for r2 proves
 * that the reference was followed.
 */
const referenced = { kind: 'model-3d', assetReference: model('r2') };

/**
 * C1 joined to C2 by b1 carrying w1, and to C3 by b2 carrying w2 and w3 (each wire on a net of its own). H1 has
 * two models and no references; H2's model names its reference.
 */
const document = sceneDocument(
  {
    connectors: 3,
    bundles: [
      ['b1', 'connector:C1', 'connector:C2', 300],
      ['b2', 'connector:C1', 'connector:C3', 300],
    ],
    wires: [
      ['w1', 'C1.1', 'C2.1'],
      ['w2', 'C1.2', 'C3.1'],
      ['w3', 'C1.3', 'C3.2'],
    ],
  },
  {
    parts: [housing('H1', [model('h1'), model('h1-second', 'b')]), housing('H2', [referenced])],
    assignments: [
      ['connector', 'C1', 'connector-housing', 'H1'],
      ['connector', 'C2', 'connector-housing', 'H2'],
    ],
    placements: { C1: placed('connector'), C2: placed('connector', 300), C3: placed('connector', 0, 300) },
  },
);

/**
 * Each test gets its own recorder, request list and callbacks, so no calls carry over. The
 * returned helpers play the part of the WebGL scene: they call the handlers that the renderer gave
 * to its scene adapter.
 */
function setup() {
  const recording = createRecordingAdapter();
  let scene: Rec = {};
  const requests: Rec[] = [];
  const onSemanticFocusRequest = vi.fn((_focus: unknown) => true);
  const onHarnessContextMenu = vi.fn((_event: unknown, _target: unknown) => true);
  // These options are shared by the view adapter tests and the test that creates a pane directly;
  // each adds its own id and its mount host or container.
  const common = {
    presentation: { mode: 'documentation' },
    // Keeping the options is what makes scenePick and sceneMenu possible. Until a renderer has
    // called this factory, scene is an empty object and has no handlers to call.
    sceneAdapterFactory: (given: Rec) => {
      scene = given;
      return recording.adapter;
    },
    assetProvider: {
      retain: (request: Rec) => {
        requests.push(request);
        // The promise never settles, so whatever a test sees was reached without a loaded model.
        return new Promise(() => {});
      },
    },
    onSemanticFocusRequest,
    onHarnessContextMenu,
  };
  const scenePick = (pick: Rec) => (scene.onPick as Callback)(pick);
  const sceneMenu = (event: unknown, pick: Rec) => (scene.onContextMenu as Callback)(event, pick);
  // Flattens each requested focus to kind:id strings, in call order. A null focus stays null,
  // which keeps a request to clear the focus distinct from a focus with no references.
  const focusRefs = () =>
    onSemanticFocusRequest.mock.calls.map(([focus]) =>
      focus === null
        ? null
        : ((focus as { refs: { kind: string; id: string }[] }).refs ?? []).map(
            (ref) => `${ref.kind}:${ref.id}`,
          ),
    );
  return { recording, requests, common, scenePick, sceneMenu, focusRefs, onHarnessContextMenu };
}

describe("the viewer's 3D pane over the real renderer", () => {
  it("serves the editor's 3D view read-only: picks become the workspace focus, menus only on bundles and wires", async () => {
    const { common, requests, scenePick, sceneMenu, focusRefs, onHarnessContextMenu } = setup();
    const adapter = createHarness3dViewAdapter({
      pane: ZarozaVozidevHarness3dPane,
      sceneParts: TarvenixCADSceneParts,
      units: ZarozaVozidevEngineeringUnits,
    });
    const mountHost = window.document.createElement('div');
    window.document.body.append(mountHost);
    const view = adapter.create({ ...common, id: 'pane:right', mountHost, readOnly: true });
    view.setDocument(document);
    await settled();

    // The first model of H1 is the asset itself; H2's model is its reference.
    expect(requests.map((request) => (request.assetReference as Rec).providerAssetId)).toEqual(['h1', 'r2']);

    scenePick({ kind: 'bundle', bundleId: 'b2' });
    scenePick({ kind: 'wire', wireId: 'w1', bundleId: 'b1', bundleIds: ['b1'] });
    scenePick({ kind: 'object', objectId: 'connector:C2' });
    scenePick({ kind: 'empty' });
    // A bundle stands for the nets of its wires: b2 carries w2 and w3 and so gives two nets. A
    // wire gives its net and itself, an object gives its connector, and empty space clears the
    // focus with null.
    expect(focusRefs()).toEqual([
      ['net:net:w2', 'net:net:w3'],
      ['net:net:w1', 'wire:w1'],
      ['connector:C2'],
      null,
    ]);

    const event = { type: 'contextmenu' };
    // A connector gets no menu, and this call must not reach the callback: the two recorded events
    // below belong to the bundle and the wire.
    expect(sceneMenu(event, { kind: 'object', objectId: 'connector:C1' })).toBe(false);
    sceneMenu(event, { kind: 'bundle', bundleId: 'b2' });
    sceneMenu(event, { kind: 'wire', wireId: 'w1', bundleId: 'b1', bundleIds: ['b1'] });
    const targets = onHarnessContextMenu.mock.calls.map((call) => call[1] as Rec);
    expect(onHarnessContextMenu.mock.calls.map((call) => call[0])).toEqual([event, event]);
    expect(targets).toEqual([
      {
        kind: 'harness3d-bundle',
        paneId: 'pane:right',
        bundleId: 'b2',
        memberWireIds: ['w2', 'w3'],
        readOnly: true,
      },
      {
        kind: 'harness3d-wire',
        paneId: 'pane:right',
        wireId: 'w1',
        bundleId: 'b1',
        bundleIds: ['b1'],
        readOnly: true,
      },
    ]);
    // The same target goes to the menu callback and back into execute below, so it must not change
    // in between.
    expect(targets.every((target) => Object.isFrozen(target))).toBe(true);

    // The bundle menu's one action on the two-wire bundle highlights it; a wire highlight there is refused.
    const interaction = view.capability('harness3d-interaction') as Record<string, Callback>;
    expect(interaction.execute?.('harness3d-highlight-wire', targets[0])).toBe(false);
    // The true is the answer of the onSemanticFocusRequest mock, handed back through the pane and
    // the view.
    expect(interaction.execute?.('harness3d-highlight-bundle', targets[0])).toBe(true);
    // The handle and length questions get fixed answers from the viewer's pane, whatever is asked
    // for: asking for all handles still answers none.
    expect(interaction.setHandleMode?.('all')).toBe('none');
    expect(interaction.setHandlesVisible?.(true)).toBe(false);
    expect(interaction.handlesVisible?.()).toBe(false);
    expect(interaction.handlesInput?.(mountHost)).toBe(false);
    expect(interaction.lengthSettings?.()).toBeNull();
    expect(view.dispose()).toBe(true);
    mountHost.remove();
  });

  // In both rows no model ever settles, so the parts list can be filled only if the pane tells of
  // the projection as soon as the document is set.
  it.each([
    ['without models', sceneDocument({ connectors: 2 })],
    ['whose models never arrive', document],
  ])("lists the parts of a document %s at once, as the editor's pane does", async (_name, given) => {
    const { common } = setup();
    // Mounts one pane under its own host and returns a counter instead of a count, so that the
    // list is read after the wait below. An element that matches both selectors is counted once.
    const listed = (pane: unknown) => {
      const adapter = createHarness3dViewAdapter({
        pane: pane as typeof ZarozaVozidevHarness3dPane,
        sceneParts: TarvenixCADSceneParts,
        units: ZarozaVozidevEngineeringUnits,
      });
      const mountHost = window.document.createElement('div');
      window.document.body.append(mountHost);
      adapter.create({ ...common, id: 'pane:right', mountHost, readOnly: true }).setDocument(given);
      return () =>
        [
          ...mountHost.querySelectorAll(
            '.wm-cad-scene-parts-list [data-part-id], .wm-cad-scene-parts-list > *',
          ),
        ].length;
    };
    const viewer = listed(ZarozaVozidevHarness3dPane);
    const editor = listed(ZarozaVozidevEditorHarness3dPane);
    await settled();
    // Without this check two empty lists would be equal and the comparison would prove nothing.
    expect(editor()).toBeGreaterThan(0);
    expect(viewer()).toBe(editor());
  });

  it('keeps handles off in the renderer itself and, once disposed, lets nothing reach it or its scene', () => {
    const { common, recording, scenePick, sceneMenu, onHarnessContextMenu } = setup();
    const focus = common.onSemanticFocusRequest;
    // The pane is created directly, without the view adapter, so that the test can question the
    // real renderer through pane.renderer.
    const pane = ZarozaVozidevHarness3dPane.create({
      ...common,
      id: 'pane:left',
      container: window.document.createElement('div'),
      // A documentation presentation that asks for handles still gets none in the viewer's pane.
      presentation: { mode: 'documentation', showHandles: true },
      documentValue: document,
    });
    expect(pane.renderer.handleMode()).toBe('none');
    expect(pane.renderer.sceneConfiguration().readOnly).toBe(true);
    scenePick({ kind: 'bundle', bundleId: 'b1' });
    // Picking a bundle must not switch handles on as a side effect, so the mode is read again
    // after the pick.
    expect(pane.renderer.handleMode()).toBe('none');
    expect(pane.selectPart('connector:C1')).toBe(true);
    // The selection is read from the renderer because the true above is only the mock's answer to
    // the focus request and says nothing about what the renderer selected.
    expect(pane.renderer.objectSelection()).toEqual(['connector:C1']);

    expect(pane.dispose()).toBe(true);
    expect(pane.dispose()).toBe(false);
    // Clearing after disposal drops the calls made while the pane was alive and while it was being
    // torn down, so the empty lists below speak only of what follows.
    recording.clear();
    focus.mockClear();
    // Setting a document and asking for the loading state answer null, while the other operations
    // answer false.
    expect([
      pane.setDocument(document),
      pane.setSelection({ semanticFocus: null }),
      pane.selectPart('connector:C1'),
      pane.clearSelection(),
      pane.setCoveringsVisible(false),
      pane.setPartVisibility('connector:C1', false),
      pane.fitToContent(),
      pane.loadingState(),
    ]).toEqual([null, false, false, false, false, false, false, null]);
    // The scene still holds the handlers it was given at creation, so late events can arrive after
    // disposal; the pane itself has to stop them.
    scenePick({ kind: 'bundle', bundleId: 'b1' });
    sceneMenu({}, { kind: 'bundle', bundleId: 'b1' });
    expect(recording.calls).toEqual([]);
    expect(focus).not.toHaveBeenCalled();
    expect(onHarnessContextMenu).not.toHaveBeenCalled();
  });
});
