/*
 * Drives the renderer through its public methods and checks what reaches the scene adapter, the
 * asset provider and the host callbacks. Most tests use a stub projection, a recording adapter and
 * a fake provider whose loads the test settles by hand; the default three.js scene runs once over
 * a stub viewer. Loads advance in microtasks, so a test has to await settle() after a document
 * change before it takes a load, and after settling one before it checks the outcome. Each test
 * builds its own renderer, so no state passes between them.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { canonicalJson, fnv1a32, hex32 } from '../../../common/json.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevHarness3dGeometry } from '../pure/geometry/index.ts';
import { createStubViewer } from '../scene/testing/stubViewer.ts';
import { placed, sceneDocument } from '../testing/harness3dDocuments.ts';
import { FAILED_RETRY_MS } from './assetEntries.ts';
import { createRendererWith } from './createRenderer.ts';
import { createHarness3dRendererModule, ZarozaVozidevHarness3dRenderer as Renderer } from './index.ts';
import { createFakeAssetProvider } from './testing/fakeAssetProvider.ts';
import { createRecordingAdapter, type RecordingAdapterOptions } from './testing/recordingAdapter.ts';
import {
  assetKeyOf,
  createStubProjection,
  reference,
  type StubDocument,
  sceneObject,
  translation,
  withModel,
} from './testing/stubProjection.ts';

type Rec = Record<string, unknown>;

/** Lets every pending continuation run: the renderer's loads and checks are microtasks. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The options are spread last, so a test can replace the recording adapter or the status
 * collector. The returned recording and statuses then no longer see those calls.
 */
function setup(options: Rec = {}, adapterOptions: RecordingAdapterOptions = {}) {
  const stub = createStubProjection();
  const recording = createRecordingAdapter(adapterOptions);
  const statuses: Rec[] = [];
  const renderer = createRendererWith(
    {
      project: stub.project,
      assetKey: stub.assetKey,
      geometry: ZarozaVozidevHarness3dGeometry,
      normaliseFocus: ZarozaVozidevSemanticFocus.normalize,
      normaliseHarness3d: ZarozaVozidevRendererPresentation.normaliseHarness3d,
    },
    { sceneAdapter: recording.adapter, onStatus: (status: Rec) => statuses.push(status), ...options },
  );
  return { renderer, recording, statuses, stub };
}

/**
 * The keys come from the stub's own key function, so they match what the renderer asks the
 * provider for.
 */
const KEY_A = assetKeyOf(reference('a'))!;
const KEY_B = assetKeyOf(reference('b'))!;
const doc = (objects: Rec[], rest: StubDocument = {}): StubDocument => ({ objects, ...rest });

describe('3D harness renderer module', () => {
  it('refuses to load without its collaborators', () => {
    // A null projection is enough to fail the check, which runs before any of the collaborators is
    // used.
    expect(() => createHarness3dRendererModule({ projection: null })).toThrow(
      '3D Harness renderer dependencies are unavailable.',
    );
  });

  it('publishes the handle modes, presentation modes and checks', () => {
    expect(Renderer.HANDLE_MODES).toEqual({ SELECTED: 'selected', ALL: 'all', NONE: 'none' });
    expect(Renderer.PRESENTATION_MODES).toBe(ZarozaVozidevRendererPresentation.MODES);
    // Handle modes are trimmed and compared without regard to case. The second argument is what an
    // unknown mode falls back to.
    expect(Renderer.normaliseHandleMode(' ALL ')).toBe('all');
    expect(Renderer.normaliseHandleMode('sideways', 'none')).toBe('none');
    expect(() => Renderer.create({ assetProvider: {} })).toThrow(
      '3D Harness asset provider requires retain().',
    );
    // The adapter has setScene() but lacks dispose(), and one missing method is enough to refuse
    // it.
    expect(() => Renderer.create({ sceneAdapter: { setScene() {} } })).toThrow(
      '3D Harness scene adapter requires setScene() and dispose().',
    );
    // The name alone decides, so an ordinary Error renamed to AbortError counts as a cancellation.
    expect(Renderer.isAbortError(Object.assign(new Error('x'), { name: 'AbortError' }))).toBe(true);
  });

  it('before any document: no projection, empty scene model, ready() pending until one arrives', async () => {
    const renderer = Renderer.create();
    expect(renderer.projection()).toBeNull();
    expect(renderer.sceneModel()).toMatchObject({ objects: [], routes: [], branches: [] });
    let resolved = false;
    // The flag is set from inside the promise, so the test can see that it is still pending
    // without awaiting it, which would hang here.
    const ready = renderer.ready().then((result) => {
      resolved = true;
      return result;
    });
    // Without this wait the flag would be false in any case and the next check would prove
    // nothing.
    await settle();
    expect(resolved).toBe(false);
    // A refused document must leave the waiting ready() pending; the same promise resolves further
    // down, once a valid document arrives.
    expect(() => renderer.setDocument({ views: {} })).toThrow(
      '3D Harness requires a schema-v17 views.harness3d record.',
    );
    const document = sceneDocument(
      {
        connectors: 2,
        bundles: [['b1', 'connector:C1', 'connector:C2', 300]],
        wires: [['w1', 'C1.1', 'C2.1']],
      },
      { placements: { C1: placed('connector'), C2: placed('connector', 300) } },
    );
    // setDocument returns the new projection, which is ordered here with the component ahead of
    // the two connectors.
    expect(renderer.setDocument(document)?.objects.map((object) => object.id)).toEqual([
      'component:component:device',
      'connector:C1',
      'connector:C2',
    ]);
    // No model is assigned to either connector, so the total is 0 and nothing has to load before
    // ready() resolves.
    await expect(ready).resolves.toMatchObject({ loading: { loading: false, total: 0 } });
    expect(renderer.sceneModel().routes.map((route) => [route.id, route.visible])).toEqual([['b1', true]]);
    renderer.dispose();
  });
});

describe('3D harness renderer over the 3D scene', () => {
  it('draws a document through the default scene in a headless viewer, picks coming back', async () => {
    const picks: unknown[] = [];
    // The 3D library and the viewer factory are passed in as options, so the real scene adapter
    // runs without a browser canvas.
    const renderer = Renderer.create({
      useDefaultThreeScene: true,
      three: THREE,
      cadApi: { createViewer: () => createStubViewer() },
      onSelection: (selection: unknown) => picks.push(selection),
      sceneConfiguration: { mode: 'documentation' },
    });
    renderer.setDocument(
      sceneDocument(
        {
          connectors: 2,
          bundles: [['b1', 'connector:C1', 'connector:C2', 300]],
          wires: [['w1', 'C1.1', 'C2.1']],
        },
        { placements: { C1: placed('connector'), C2: placed('connector', 300) } },
      ),
    );
    await expect(renderer.ready()).resolves.toMatchObject({ loading: { loading: false } });
    // objectForId belongs to the default scene's adapter and is not part of what a renderer
    // demands of an adapter, hence the cast.
    const adapter = renderer.sceneAdapter() as { objectForId(id: string): unknown };
    expect(adapter.objectForId('connector:C1')).not.toBeNull();
    // Documentation mode takes the read-only path, where a bundle pick is reported through
    // onSelection. The pick carries no world position, so the payload holds null instead of
    // leaving the field out.
    expect(renderer.handlePick({ kind: 'bundle', bundleId: 'b1' })).toBe(true);
    expect(picks).toEqual([{ kind: 'bundle', bundleId: 'b1', worldPosition: null }]);
    expect(renderer.dispose()).toBe(true);
  });
});

describe('3D harness renderer: assets', () => {
  it('retains a shared key once and releases it once, when the last object needing it goes', async () => {
    const fake = createFakeAssetProvider();
    const { renderer } = setup({ assetProvider: fake.provider });
    // Both objects refer to model a, so they share one asset key and should cause a single retain.
    const one = sceneObject('reference:r1', withModel('a'));
    const two = sceneObject('reference:r2', withModel('a'));
    renderer.setDocument(doc([one, two]));
    await settle();
    fake.take(KEY_A).resolve();
    await settle();
    expect(fake.retained(KEY_A)).toBe(1);
    renderer.setDocument(doc([two]));
    // The second object still needs the key, so removing the first must not release it.
    expect(fake.released(KEY_A)).toBe(0);
    renderer.setDocument(doc([]));
    // The repeated empty document shows that a key already released is not released again.
    renderer.setDocument(doc([]));
    expect(fake.released(KEY_A)).toBe(1);
  });

  it('releases at once, and never shows, a load that completes after its object was removed', async () => {
    // With ignoreAbort the fake load can still be completed after its signal was aborted, as a
    // provider that does not watch the signal would do.
    const fake = createFakeAssetProvider({ ignoreAbort: true });
    const { renderer, recording } = setup({ assetProvider: fake.provider });
    renderer.setDocument(doc([sceneObject('reference:r1', withModel('a'))]));
    await settle();
    // The load is taken while its object still exists, so the test keeps a handle to settle after
    // the removal.
    const late = fake.take(KEY_A);
    renderer.setDocument(doc([]));
    expect(late.signal.aborted).toBe(true);
    // Drops the calls made so far, including the redraw for the removal, so that any setScene
    // found later comes from the late result.
    recording.clear();
    late.resolve({ sceneBundle: { root: {} } });
    await settle();
    // The late result was handed over by the provider, so it has to be given back even though no
    // object uses it.
    expect(fake.released(KEY_A)).toBe(1);
    expect(recording.named('setScene')).toEqual([]);
    expect(renderer.loadingState()).toEqual({ loading: false, pending: 0, ready: 0, failed: 0, total: 0 });
  });

  it('aborts a removed load and reports nothing for the cancellation', async () => {
    const fake = createFakeAssetProvider();
    const { renderer, statuses } = setup({ assetProvider: fake.provider });
    renderer.setDocument(doc([sceneObject('reference:r1', withModel('a'))]));
    await settle();
    renderer.setDocument(doc([]));
    await settle();
    expect(statuses).toEqual([]);
    // The aborted load never handed over a model, so there is nothing to release.
    expect(fake.released(KEY_A)).toBe(0);
  });

  it('projects once per batch of loads and reports loading only when a number changes', async () => {
    const fake = createFakeAssetProvider();
    const states: Rec[] = [];
    const changes: unknown[] = [];
    const { renderer, stub } = setup({
      assetProvider: fake.provider,
      onLoadingChanged: (state: Rec) => states.push(state),
      onProjectionChanged: (projection: unknown) => changes.push(projection),
    });
    renderer.setDocument(
      doc([sceneObject('reference:r1', withModel('a')), sceneObject('reference:r2', withModel('b'))]),
    );
    await settle();
    // Read after the loads have started, so the count covers just the projections that finished
    // loads cause.
    const before = stub.calls();
    fake.take(KEY_A).resolve();
    await settle();
    // Model b is still loading, so the finished model a waits and does not trigger a projection of
    // its own.
    expect(stub.calls()).toBe(before);
    fake.take(KEY_B).resolve();
    await settle();
    expect(stub.calls()).toBe(before + 1);
    // The list has collected since the renderer was made, so its single entry also shows that
    // setDocument does not announce its own projection this way.
    expect(changes).toHaveLength(1);
    // Written as pending/ready/total. The three states are the start and one step for each load; a
    // repeat with the same numbers would show up as an extra entry.
    expect(states.map((state) => `${state.pending}/${state.ready}/${state.total}`)).toEqual([
      '2/0/2',
      '1/1/2',
      '0/2/2',
    ]);
    expect(renderer.projection()?.objects.map((object) => object.modelStatus)).toEqual(['ready', 'ready']);
  });

  it('resolves ready() only when nothing loads, with one adapter check at a time', async () => {
    const fake = createFakeAssetProvider();
    // Replaced when the adapter's ready() is called, which gives the test control over when the
    // adapter's check ends.
    let finish: (value: unknown) => void = () => {};
    const { renderer, recording } = setup(
      { assetProvider: fake.provider },
      { ready: () => new Promise((resolve) => (finish = resolve)) },
    );
    renderer.setDocument(doc([sceneObject('reference:r1', withModel('a'))]));
    const waits = [renderer.ready(), renderer.ready()];
    await settle();
    // The adapter is not asked while a model is loading, since its answer would concern an
    // unfinished scene.
    expect(recording.named('ready')).toHaveLength(0);
    fake.take(KEY_A).resolve();
    await settle();
    // This call arrives while the adapter's check is running and must join it, so the count below
    // stays at 1 for three waiters.
    const third = renderer.ready();
    await settle();
    expect(recording.named('ready')).toHaveLength(1);
    finish(true);
    const results = await Promise.all([...waits, third]);
    expect(results[0]).toMatchObject({ loading: { loading: false, ready: 1 } });
    expect(Object.isFrozen(results[0])).toBe(true);
  });

  it('resolves ready() when every asset fails, reporting one failure per asset', async () => {
    const fake = createFakeAssetProvider();
    const { renderer, statuses } = setup({ assetProvider: fake.provider });
    renderer.setDocument(
      doc([sceneObject('reference:r1', withModel('a')), sceneObject('reference:r2', withModel('b'))]),
    );
    // Called before the loads fail, so the same promise has to survive both failures. A failed
    // asset counts as finished and does not make ready() reject.
    const ready = renderer.ready();
    await settle();
    fake.take(KEY_A).fail(new Error('Model a is corrupt.'));
    fake.take(KEY_B).fail(new Error('Model b is missing.'));
    await expect(ready).resolves.toMatchObject({ loading: { failed: 2, loading: false } });
    expect(statuses.map((status) => [status.code, status.assetKey])).toEqual([
      ['cad-asset-load-failed', KEY_A],
      ['cad-asset-load-failed', KEY_B],
    ]);
  });

  it('keeps a failed key failed across edits, retrying it 30 s later, on request, or under a new key', async () => {
    // The renderer takes its time from this variable, so the retry delay passes without waiting.
    // The first failure happens at 1000.
    let clock = 1_000;
    const fake = createFakeAssetProvider();
    const { renderer, statuses } = setup({ assetProvider: fake.provider, now: () => clock });
    const document = doc([sceneObject('reference:r1', withModel('a'))]);
    renderer.setDocument(document);
    await settle();
    fake.take(KEY_A).fail(new Error('Model a is corrupt.'));
    await settle();
    // The last value of each case is the total number of retains so far, not those of the step.
    // The cases share the clock and the renderer, so their order matters.
    const cases: [string, () => void, number][] = [
      ['another edit', () => renderer.setDocument(document), 1],
      [
        'an edit just under 30 s later',
        () => {
          // Brings the clock to one millisecond before the retry is due. The next case adds that
          // millisecond, which shows that the limit itself already allows a retry.
          clock += FAILED_RETRY_MS - 1;
          renderer.setDocument(document);
        },
        1,
      ],
      [
        'an edit 30 s after the failure',
        () => {
          clock += 1;
          renderer.setDocument(document);
        },
        2,
      ],
    ];
    for (const [, step, retains] of cases) {
      step();
      await settle();
      expect(fake.retained(KEY_A)).toBe(retains);
    }
    fake.take(KEY_A).fail(new Error('Model a is corrupt.'));
    await settle();
    // The second failure starts the delay anew: an edit at the same clock time keeps the count at
    // 2.
    renderer.setDocument(document);
    await settle();
    expect(fake.retained(KEY_A)).toBe(2);
    // The explicit request ignores the delay, so the clock does not have to move.
    renderer.setDocument(document, { retryFailedAssets: true });
    await settle();
    expect(fake.retained(KEY_A)).toBe(3);
    // Another model means another key, which carries no failure and is loaded at once.
    renderer.setDocument(doc([sceneObject('reference:r1', withModel('b'))]));
    await settle();
    expect(fake.retained(KEY_B)).toBe(1);
    // Three loads of model a were started but two of them failed; the third was still running when
    // its object changed, and a cancelled load is not reported.
    expect(statuses.filter((status) => status.code === 'cad-asset-load-failed')).toHaveLength(2);
  });

  it('dispose() releases everything once, rejects waiters and releases later results at once', async () => {
    // The aborted load has to complete after dispose() below, which needs a provider that ignores
    // the abort.
    const fake = createFakeAssetProvider({ ignoreAbort: true });
    const { renderer, recording } = setup({ assetProvider: fake.provider });
    renderer.setDocument(
      doc([sceneObject('reference:r1', withModel('a')), sceneObject('reference:r2', withModel('b'))]),
    );
    await settle();
    // Leaves model a ready and model b loading, so dispose() meets both states at once.
    fake.take(KEY_A).resolve();
    await settle();
    const waiting = renderer.ready();
    expect(renderer.dispose()).toBe(true);
    // The second call reports false and, as the counts below show, releases nothing and disposes
    // the adapter no second time.
    expect(renderer.dispose()).toBe(false);
    await expect(waiting).rejects.toThrow('3D Harness renderer is disposed.');
    // A ready() asked for after disposal rejects as well, instead of waiting for a document that
    // will not be accepted.
    await expect(renderer.ready()).rejects.toThrow('3D Harness renderer is disposed.');
    expect(fake.released(KEY_A)).toBe(1);
    // No owner is left for this result, so it goes straight back to the provider.
    fake.take(KEY_B).resolve();
    await settle();
    expect(fake.released(KEY_B)).toBe(1);
    expect(recording.named('dispose')).toHaveLength(1);
    // A document set after disposal is ignored with null and does not throw, so a late update from
    // the host does no harm.
    expect(renderer.setDocument(doc([]))).toBeNull();
  });
});

describe('3D harness renderer: scene fingerprint', () => {
  const a = sceneObject('reference:r1', { ...withModel('a'), transformToWorldMm: translation(10) });
  const b = sceneObject('connector:C1');
  // Each call uses a fresh renderer, so equal results cannot come from a value remembered by an
  // earlier one.
  const fingerprintOf = (objects: Rec[]) => {
    const { renderer } = setup();
    renderer.setDocument(doc(objects));
    return renderer.sceneFingerprint();
  };

  it('is "fnv32:" and 8 hex digits, of empty lists without a projection', () => {
    // The expected value is computed from the empty lists with the same helpers, so the test fixes
    // the record's shape and not a literal hash.
    const empty = `fnv32:${hex32(fnv1a32(canonicalJson({ branches: [], objects: [], routes: [] })))}`;
    expect(Renderer.sceneFingerprint(null)).toBe(empty);
    expect(setup().renderer.sceneFingerprint()).toBe(empty);
    expect(empty).toMatch(/^fnv32:[0-9a-f]{8}$/);
  });

  it("follows the renderer's projection from document to document", () => {
    const { renderer } = setup();
    renderer.setDocument(doc([a, b]));
    const first = renderer.sceneFingerprint();
    renderer.setDocument(doc([{ ...a, transformToWorldMm: translation(11) }, b]));
    expect(renderer.sceneFingerprint()).not.toBe(first);
    // Restores the first position but with the objects swapped. The result must equal the first
    // value again, so neither the order nor the document in between leaves a trace.
    renderer.setDocument(doc([b, a]));
    expect(renderer.sceneFingerprint()).toBe(first);
  });

  // The flag tells whether the fingerprint must stay the same as for the objects a and b in that
  // order.
  it.each<[string, boolean, Rec[]]>([
    ['the objects reordered', true, [b, a]],
    ['a renamed object', true, [{ ...a, label: 'Bracket' }, b]],
    [
      'a model loaded, a status and visibility change',
      true,
      [{ ...a, modelStatus: 'ready', visible: false }, b],
    ],
    ['a moved object', false, [{ ...a, transformToWorldMm: translation(11) }, b]],
    ['another model', false, [{ ...a, ...withModel('b') }, b]],
  ])('with %s, the same: %s', (_, same, objects) => {
    expect(fingerprintOf(objects) === fingerprintOf([a, b])).toBe(same);
  });
});

describe('3D harness renderer: state', () => {
  // handlesVisible is translated into a mode when no handleMode is given. Print presentation wins
  // over an explicit handleMode and starts without handles.
  it.each<[string, Rec, string]>([
    ['no option', {}, 'selected'],
    ['handlesVisible true', { handlesVisible: true }, 'all'],
    ['handlesVisible false', { handlesVisible: false }, 'none'],
    ['a mode written ALL', { handleMode: 'ALL' }, 'all'],
    ['print presentation', { sceneConfiguration: { mode: 'print' }, handleMode: 'all' }, 'none'],
  ])('starts with the handle mode of %s', (_, options, mode) => {
    expect(setup(options).renderer.handleMode()).toBe(mode);
  });

  it('keeps the current mode for one outside the three, and tells the host of a change', () => {
    const changes: unknown[] = [];
    const { renderer } = setup({ onHandleModeChanged: (display: unknown) => changes.push(display) });
    expect(renderer.setHandleMode('ALL')).toBe('all');
    expect(renderer.setHandleMode('sideways')).toBe('all');
    // A single entry for two calls: the unknown mode changed nothing, so the host was not told a
    // second time.
    expect(changes).toEqual([{ mode: 'all', selectedBundleId: null, selectedBundleIds: [] }]);
    const print = setup({ sceneConfiguration: { mode: 'print' } }).renderer;
    // Print also refuses a later change, not just the initial option.
    expect(print.setHandleMode('all')).toBe('none');
  });

  it('keeps the first 256 remote selections; a participant without colour gets "#2f87ff"', () => {
    const { renderer, recording } = setup();
    const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    // 255 and 45 ids make 300, of which 256 are kept. The first participant fills indexes 0 to
    // 254, so index 255 is b0, the first id of the participant without a colour.
    expect(
      renderer.setRemotePresence([
        { selectedEntityIds: ids(255, 'a'), colour: '#ff0000' },
        { selectedEntityIds: ids(45, 'b') },
      ]),
    ).toBe(256);
    const sent = recording.named('setRemoteObjectSelections')[0]!.args[0] as Rec[];
    expect(sent).toHaveLength(256);
    expect(sent[255]).toEqual({ id: 'b0', colour: '#2f87ff' });
  });

  it('hides an unplaced object whatever is asked; refuses isolation in print', () => {
    const { renderer, recording } = setup();
    renderer.setDocument(doc([sceneObject('reference:r1', { placed: false })]));
    // The request is accepted and remembered, so objectVisible() below answers true, while the
    // adapter is still told false because the object has no place in the scene.
    expect(renderer.setObjectVisible('reference:r1', true)).toBe(true);
    expect(recording.named('setObjectVisible').at(-1)?.args).toEqual(['reference:r1', false]);
    expect(renderer.objectVisible('reference:r1')).toBe(true);
    // Null separates an unknown id from an object that is hidden, which would answer false.
    expect(renderer.objectVisible('reference:none')).toBeNull();
    expect(
      setup({ sceneConfiguration: { mode: 'print' } }).renderer.setObjectVisible('reference:r1', true),
    ).toBe(false);
  });

  it('selects only renderable routes and forgets a selection its route no longer supports', () => {
    const route = (renderable: boolean) => ({
      id: 'b1',
      renderable,
      from: null,
      to: null,
      elbows: [],
      points: [],
    });
    const { renderer } = setup();
    renderer.setDocument(doc([], { routes: [route(false)] }));
    expect(renderer.selectBundle('b1')).toBe(false);
    renderer.setDocument(doc([], { routes: [route(true)] }));
    expect(renderer.selectBundle('b1')).toBe(true);
    // The route keeps its id and merely stops being renderable, which is enough to drop the
    // selection.
    renderer.setDocument(doc([], { routes: [route(false)] }));
    expect(renderer.selectedBundleId()).toBeNull();
  });
});

describe('3D harness renderer: a document that does not project', () => {
  it('throws and leaves the document and projection on screen current', () => {
    const stub = createStubProjection();
    // Fails for a marked document and otherwise passes through to the stub, so a single renderer
    // can meet a good document and then a bad one.
    const project = (document: unknown, options?: Rec) => {
      if ((document as Rec).broken === true) throw new Error('No 3D view record.');
      return stub.project(document, options);
    };
    const recording = createRecordingAdapter();
    const renderer = createRendererWith(
      {
        project,
        assetKey: stub.assetKey,
        geometry: ZarozaVozidevHarness3dGeometry,
        normaliseFocus: ZarozaVozidevSemanticFocus.normalize,
        normaliseHarness3d: ZarozaVozidevRendererPresentation.normaliseHarness3d,
      },
      { sceneAdapter: recording.adapter },
    );
    const first = renderer.setDocument(doc([sceneObject('connector:C1')]));
    // Counted before the failing call, so the later check shows that the failure did not redraw
    // anything.
    const scenes = recording.named('setScene').length;
    expect(() => renderer.setDocument({ broken: true })).toThrow('No 3D view record.');
    // Checked by identity: the projection must be the very one returned before, not a fresh one of
    // the same document.
    expect(renderer.projection()).toBe(first);
    expect(recording.named('setScene')).toHaveLength(scenes);
    // A later redraw projects the document that was drawn, not the one that failed.
    renderer.setHarnessVisible(false);
    expect(renderer.projection()?.objects.map((object) => object.id)).toEqual(['connector:C1']);
  });
});
