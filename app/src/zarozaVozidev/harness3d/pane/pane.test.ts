// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { createFakeAssetProvider } from '../renderer/testing/fakeAssetProvider.ts';
import { model } from '../testing/harness3dDocuments.ts';
import { createHarness3dPaneModule, ZarozaVozidevHarness3dPane as Pane } from './index.ts';
import { controllableResolver, rowDocument, settle, setupPane } from './testing/paneSetup.ts';

type Rec = Record<string, unknown>;

/** A storage over a plain record, counting writes. */
function recordStorage(values: Record<string, string> = {}) {
  // Kept in the closure and read through a function, since a plain property would hold the number
  // from the moment the object was made.
  let writes = 0;
  return {
    values,
    writes: () => writes,
    // Gives null for a missing key, as Web Storage does.
    getItem: (key: string) => values[key] ?? null,
    setItem: (key: string, value: string) => {
      writes += 1;
      values[key] = value;
    },
  };
}

/**
 * The default pane id is the one the tests below rely on when they call `setupPane` without an
 * `id`.
 */
const keyOf = (project: string, pane = 'pane:left') => Pane.visibleKey(project, pane);
/**
 * The provider id of the model actually drawn for connector n, read from the renderer's projection
 * rather than from the asset map; undefined as soon as one step of the path is missing.
 */
const connectorAsset = (pane: ReturnType<typeof setupPane>['pane'], n: number) =>
  pane.renderer.projection()?.objects.find((object) => object.id === `connector:C${n}`)?.children[0]
    ?.assetReference?.providerAssetId;

describe('3D harness pane module', () => {
  it('refuses to load without the renderer or the semantic focus module', () => {
    expect(() => createHarness3dPaneModule({ renderer: null, semanticFocus: null })).toThrow(
      '3D Harness pane dependencies are unavailable.',
    );
  });

  // An empty project id falls back to "wiring-project:primary". Encoding the colons inside ids
  // keeps them apart from the colons that separate the key's fields.
  it('publishes the handle modes and the visibility key, both colons of the ids encoded', () => {
    expect(Pane.HANDLE_MODES).toEqual({ SELECTED: 'selected', ALL: 'all', NONE: 'none' });
    expect(Pane.visibleKey('', 'pane:left')).toBe(
      'zaroza-vozidev:harness3d-visible:v1:wiring-project%3Aprimary:pane%3Aleft',
    );
    expect(Pane.visibleKey('a b/c', 'right')).toBe('zaroza-vozidev:harness3d-visible:v1:a%20b%2Fc:right');
  });

  // The first row has a container but an id of blanks only, the second a good id but no container,
  // so each requirement is tested by itself.
  it.each<[string, Rec]>([
    ['no id', { id: '  ', container: {} }],
    ['no container', { id: 'pane:left' }],
  ])('refuses to create a pane with %s', (_, options) => {
    expect(() => Pane.create(options)).toThrow(
      '3D Harness pane requires a stable id and retained scene container.',
    );
  });

  // A null document gives null, but a document whose policy is missing, an array or a text throws,
  // because none of the three is a plain object.
  it('gives the length settings of the document as a frozen copy, and refuses a non-canonical policy', () => {
    const document = rowDocument();
    const settings = Pane.lengthSettingsModel(document);
    expect(settings?.policy).toEqual((document.settings as Rec).harnessLength);
    expect(isDeeplyFrozen(settings)).toBe(true);
    expect(Pane.lengthSettingsModel(null)).toBeNull();
    for (const harnessLength of [undefined, [], 'x'])
      expect(() => Pane.lengthSettingsModel({ ...document, settings: { harnessLength } })).toThrow(
        '3D Harness requires canonical settings.harnessLength.',
      );
  });
});

describe('3D harness pane: harness visibility per project and pane', () => {
  // The columns are the stored text, the `harnessVisible` option and the expected flag. In the
  // first two rows the option contradicts the storage, which shows that a stored "true" or "false"
  // wins. Other texts count as nothing stored: "1" yields to the option, and "yes" without an
  // option yields to the default, visible.
  it.each<[string, string | undefined, boolean | undefined, boolean]>([
    ['"false" stored', 'false', true, false],
    ['"true" stored', 'true', false, true],
    ['"1" stored, option false', '1', false, false],
    ['"yes" stored, no option', 'yes', undefined, true],
    ['nothing stored, option false', undefined, false, false],
  ])('at creation: %s', (_, stored, option, expected) => {
    // For the row with nothing stored the key is left out altogether, so `getItem` answers null.
    const storage = recordStorage(stored === undefined ? {} : { [keyOf('A')]: stored });
    const { pane } = setupPane({
      harnessVisibilityStorage: storage,
      harnessVisible: option,
      documentValue: rowDocument({ projectId: 'A' }),
    });
    expect(pane.harnessVisible()).toBe(expected);
  });

  // Both panes share one storage, so a value leaking from one pane's key to the other would show
  // up. Project C starts with the unusable text "yes".
  it('follows each project in each pane, keeping the current flag where nothing usable is stored', () => {
    const storage = recordStorage({ [keyOf('C')]: 'yes' });
    const left = setupPane({
      harnessVisibilityStorage: storage,
      documentValue: rowDocument({ projectId: 'A' }),
    });
    const right = setupPane({
      id: 'pane:right',
      harnessVisibilityStorage: storage,
      documentValue: rowDocument({ projectId: 'A' }),
    });
    expect(left.pane.setHarnessVisible(false)).toBe(false);
    expect(storage.values[keyOf('A')]).toBe('false');
    // Nothing is stored for B in this pane, so the false set under A carries over instead of the
    // default true.
    left.pane.setDocument(rowDocument({ projectId: 'B' }));
    expect(left.pane.harnessVisible()).toBe(false);
    // Turns the flag to true before the return to A, so that the false expected there can only
    // come from storage and not from the flag carried along.
    left.pane.setHarnessVisible(true);
    left.pane.setDocument(rowDocument({ projectId: 'A' }));
    expect(left.pane.harnessVisible()).toBe(false);
    // The text "yes" is unusable, so the false just read for A stays in force.
    left.pane.setDocument(rowDocument({ projectId: 'C' }));
    expect(left.pane.harnessVisible()).toBe(false);
    // The left pane has stored "true" for B under its own key; the right pane has nothing stored
    // and keeps the flag it was created with.
    right.pane.setDocument(rowDocument({ projectId: 'B' }));
    expect(right.pane.harnessVisible()).toBe(true);
    // The right pane changed documents but its flag was not set by a call, so following a project
    // must not write to storage.
    expect(storage.values[keyOf('A', 'pane:right')]).toBeUndefined();
  });

  it('writes on every call, changed or not, and swallows failing storage both ways', () => {
    const storage = recordStorage();
    const { pane } = setupPane({ harnessVisibilityStorage: storage, documentValue: rowDocument() });
    pane.setHarnessVisible(true);
    // The second call changes nothing and must still write, hence the count of two.
    pane.setHarnessVisible(true);
    expect(storage.writes()).toBe(2);
    const failing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    // With reading refused, the option decides the first flag; with writing refused, the call
    // still changes the flag and returns the new value.
    const other = setupPane({ storage: failing, harnessVisible: false, documentValue: rowDocument() });
    expect(other.pane.harnessVisible()).toBe(false);
    expect(other.pane.setHarnessVisible(true)).toBe(true);
  });

  it('draws each document once, with the stored visibility already in force', () => {
    const storage = recordStorage({ [keyOf('B')]: 'false' });
    const { pane, recording } = setupPane({
      harnessVisibilityStorage: storage,
      documentValue: rowDocument({ projectId: 'A' }),
    });
    // Forgets the scene drawn for project A, so that the count below covers the change to B alone.
    recording.clear();
    pane.setDocument(rowDocument({ projectId: 'B' }));
    const scenes = recording.named('setScene');
    // A pane that drew first and read the stored flag afterwards would either need a second scene
    // or send this one with the harness visible.
    expect(scenes).toHaveLength(1);
    expect((scenes[0]!.args[0] as Rec).harnessVisible).toBe(false);
  });
});

describe('3D harness pane: loading state', () => {
  // Walks three housings through both phases: first the resolver's answer is awaited, then the
  // three models load one by one.
  it('says what is resolved and loaded, never reporting the same six values twice in a row', async () => {
    const assets = createFakeAssetProvider();
    const resolver = controllableResolver();
    const { pane, named } = setupPane({ assetLoader: assets.provider, resolveModelAssets: resolver.resolve });
    pane.setDocument(rowDocument({ housings: [1, 2, 3] }));
    expect(pane.loadingState()).toMatchObject({
      phase: 'resolving-models',
      message: 'Resolving CAD models...',
    });
    await settle();
    // An empty answer changes no model, so the pane moves on to loading the three that the parts
    // bring themselves.
    resolver.take().resolve({});
    await settle();
    expect(pane.loadingState()).toMatchObject({
      loading: true,
      phase: 'loading-models',
      pending: 3,
      message: 'Loading 3 CAD models...',
    });
    assets.take().resolve();
    // A failed model leaves the pending count just as a loaded one does: 3 − 1 − 1 = 1.
    assets.take().fail(new Error('Broken model.'));
    await settle();
    expect(pane.loadingState().message).toBe('Loading 1 CAD model...');
    assets.take().resolve();
    await settle();
    // One failure does not hold the pane in loading. It ends as ready with 2 loaded and 1 failed
    // out of 3.
    expect(pane.loadingState()).toEqual({
      loading: false,
      phase: 'ready',
      pending: 0,
      ready: 2,
      failed: 1,
      total: 3,
      message: '3D harness ready.',
    });
    const reported = named('onLoadingChanged') as Rec[];
    const signatures = reported.map((state) => JSON.stringify(state));
    // Only neighbours are compared, since an earlier state may properly come back later. The first
    // entry is compared with undefined and passes.
    expect(signatures.every((signature, index) => signature !== signatures[index - 1])).toBe(true);
    // While resolving, the renderer's counts change underneath the one message.
    expect(reported.map((state) => [state.message, state.pending])).toEqual([
      ['Resolving CAD models...', 0],
      ['Resolving CAD models...', 3],
      ['Loading 3 CAD models...', 3],
      ['Loading 2 CAD models...', 2],
      ['Loading 1 CAD model...', 1],
      ['3D harness ready.', 0],
    ]);
  });

  // The queue stands in for the scheduler, so no slice runs until the test takes it out, and the
  // state in between can be examined.
  it('says that the harness is being prepared while the renderer projects it in slices, then ready', async () => {
    const queue: (() => void)[] = [];
    const { pane, named } = setupPane({
      projectInSlices: { sliceMs: 0, schedule: (run: () => void) => queue.push(run) },
    });
    pane.setDocument(rowDocument());
    // Here loading is true while no model is pending, a case that needs its own message because a
    // count of CAD models would read zero.
    expect(pane.loadingState()).toMatchObject({
      loading: true,
      phase: 'loading-models',
      pending: 0,
      message: 'Preparing the 3D harness...',
    });
    // A slice may queue the next one while it runs, so the loop goes on until the queue is empty
    // instead of running a fixed number of slices.
    while (queue.length > 0) {
      queue.shift()!();
      await settle();
    }
    expect(pane.loadingState()).toMatchObject({ loading: false, message: '3D harness ready.' });
    // Before the document the pane reports its state without one, as it always has.
    expect((named('onLoadingChanged') as Rec[]).map((state) => state.message).slice(-2)).toEqual([
      'Preparing the 3D harness...',
      '3D harness ready.',
    ]);
    expect(pane.renderer.projection()).not.toBeNull();
  });

  // Two documents of different projects lead to the same state, so the listener hears of it once.
  // The totals are 0 because `rowDocument()` brings no models to load here.
  it('goes straight to the renderer loading without a resolver, reporting a state once however often it is set', () => {
    const { pane, named } = setupPane();
    pane.setDocument(rowDocument());
    pane.setDocument(rowDocument({ projectId: 'next' }));
    expect(named('onLoadingChanged')).toEqual([
      {
        loading: false,
        phase: 'ready',
        pending: 0,
        ready: 0,
        failed: 0,
        total: 0,
        message: '3D harness ready.',
      },
    ]);
  });

  // The listener throws whenever it is called, yet the document must still be installed and the
  // state stay readable.
  it('swallows a failing loading listener', () => {
    const { pane } = setupPane({
      onLoadingChanged: () => {
        throw new Error('overlay gone');
      },
    });
    expect(pane.setDocument(rowDocument())).not.toBeNull();
    expect(pane.loadingState().phase).toBe('ready');
  });
});

describe('3D harness pane: current CAD models', () => {
  // An answer is compared with the models already in use by signature, and the scene is set again
  // only when they differ.
  it('installs again only for a real change, with the resolved model drawn', async () => {
    const resolver = controllableResolver();
    const { pane, recording } = setupPane({ resolveModelAssets: resolver.resolve });
    const document = rowDocument({ housings: [1] });
    pane.setDocument(document);
    await settle();
    recording.clear();
    // This is the same model that the part already has, so the signatures match and nothing is
    // redrawn.
    resolver.take().resolve({ H1: model('m1') });
    await settle();
    expect(recording.named('setScene')).toHaveLength(0);
    expect(pane.loadingState().phase).toBe('ready');

    // Setting the same document again asks the resolver once more, which gives the test a second
    // answer to send.
    pane.setDocument(document);
    await settle();
    recording.clear();
    resolver.take().resolve(
      new Map<unknown, unknown>([
        ['H1', model('m1-linked')],
        [7, model('not-a-part')],
        ['H2', { ...model('m2'), kind: 'preview-image' }],
      ]),
    );
    await settle();
    expect(recording.named('setScene')).toHaveLength(1);
    expect(connectorAsset(pane, 1)).toBe('m1-linked');
    // Installing the resolved models must not start another resolution, or every changed answer
    // would lead to a further request.
    expect(resolver.pending).toHaveLength(0);
  });

  it('keeps a resolved model while the part reference stays, and drops it when the reference changes', async () => {
    const resolver = controllableResolver();
    const { pane } = setupPane({ resolveModelAssets: resolver.resolve });
    pane.setDocument(rowDocument({ housings: [1] }));
    await settle();
    resolver.take().resolve({ H1: model('m1-linked') });
    await settle();
    // A new document object whose part still refers to the same model. The check follows without
    // waiting, so the linked model can only have been kept from before.
    pane.setDocument(rowDocument({ housings: [1] }));
    expect(connectorAsset(pane, 1)).toBe('m1-linked');
    // The part's own reference now has another signature, so the model linked to the old one no
    // longer applies and the new own model is drawn.
    pane.setDocument(rowDocument({ housings: [1], modelNames: { 1: 'm1-revised' } }));
    expect(connectorAsset(pane, 1)).toBe('m1-revised');
  });

  // No seeding came before, so the remembered signature for H1 is empty and differs from that of
  // m1. The given "m1-seeded" is therefore replaced, and the change shows in the test's own map
  // because that same object is edited in place.
  it('seeds a given map in place and shares it with the renderer', () => {
    const map = new Map<string, unknown>([['H1', model('m1-seeded')]]);
    const { pane } = setupPane({ modelAssetsByPartId: map, documentValue: rowDocument({ housings: [1] }) });
    expect(connectorAsset(pane, 1)).toBe('m1');
    expect((map.get('H1') as Rec).providerAssetId).toBe('m1');
  });

  it('drops an answer that arrives after a newer document, and a rejection that arrives after disposal', async () => {
    const resolver = controllableResolver();
    const { pane, statuses, recording } = setupPane({ resolveModelAssets: resolver.resolve });
    pane.setDocument(rowDocument({ housings: [1] }));
    await settle();
    // Holds the first document's request open while the second document is set, so its answer
    // comes too late.
    const stale = resolver.take();
    pane.setDocument(rowDocument({ housings: [1], projectId: 'other' }));
    await settle();
    recording.clear();
    stale.resolve({ H1: model('m1-stale') });
    await settle();
    expect(recording.named('setScene')).toHaveLength(0);
    // The late answer must not end the phase either, for the second document's own request is
    // still open.
    expect(pane.loadingState().phase).toBe('resolving-models');
    const last = resolver.take();
    // Disposal comes before the rejection, so the failure must not be reported as a status.
    pane.dispose();
    last.reject(new Error('Library offline.'));
    await settle();
    expect(statuses).toEqual([]);
  });

  it('reports a failed resolution and keeps the seeded models', async () => {
    const resolver = controllableResolver();
    const { pane, statuses } = setupPane({ resolveModelAssets: resolver.resolve });
    pane.setDocument(rowDocument({ housings: [1] }));
    await settle();
    // Rejects with a bare text instead of an Error; the status then carries the general message
    // and not "offline".
    resolver.take().reject('offline');
    await settle();
    expect(statuses).toEqual([
      {
        severity: 'warning',
        code: 'linked-cad-model-resolution-failed',
        message: 'Current linked CAD models could not be resolved.',
      },
    ]);
    // A failed resolution still ends the resolving phase, and the part's own model goes on being
    // drawn.
    expect(pane.loadingState().phase).toBe('ready');
    expect(connectorAsset(pane, 1)).toBe('m1');
  });

  it('resolves nothing in a read-only pane unless asked to', async () => {
    const resolver = controllableResolver();
    // Both panes below share this resolver. The first leaves no request in it, so the single one
    // found at the end belongs to the second pane.
    const readOnly = { sceneConfiguration: { mode: 'documentation' }, resolveModelAssets: resolver.resolve };
    setupPane({ ...readOnly, documentValue: rowDocument({ housings: [1] }) });
    await settle();
    expect(resolver.pending).toHaveLength(0);
    setupPane({
      ...readOnly,
      resolveModelAssetsInReadOnly: true,
      documentValue: rowDocument({ housings: [1] }),
    });
    await settle();
    expect(resolver.pending).toHaveLength(1);
  });
});

describe('3D harness pane: documents that fail and listeners that throw', () => {
  // The new document must leave no trace when it fails: visibility, length settings, loading
  // phase, storage key and models are all checked against the good one.
  it('keeps the previous document current when the renderer cannot project the new one, and rethrows', async () => {
    const resolver = controllableResolver();
    // The failing project has a stored "false", so the flag would turn false if its visibility
    // were adopted before the failure and not put back.
    const storage = recordStorage({ [keyOf('bad')]: 'false' });
    const { pane } = setupPane({ resolveModelAssets: resolver.resolve, harnessVisibilityStorage: storage });
    const good = rowDocument({ housings: [1], projectId: 'good' });
    pane.setDocument(good);
    await settle();
    resolver.take().resolve({});
    await settle();
    const views = { ...(good.views as Rec), harness3d: undefined };
    // The length policy is broken as well, which would make `lengthSettings` throw below if this
    // document had become the current one.
    const broken = { ...good, projectId: 'bad', views, settings: { harnessLength: [] } };
    expect(() => pane.setDocument(broken)).toThrow(
      '3D Harness requires a schema-v17 views.harness3d record.',
    );
    expect(pane.harnessVisible()).toBe(true);
    expect(pane.lengthSettings()?.policy).toEqual((good.settings as Rec).harnessLength);
    expect(pane.loadingState().phase).toBe('ready');
    pane.setHarnessVisible(false);
    // The flag is written under the good project's key, which shows that the pane still counts
    // that project as current.
    expect(storage.values[keyOf('good')]).toBe('false');
    expect(connectorAsset(pane, 1)).toBe('m1');
    await settle();
    // No request may have been started for the refused document.
    expect(resolver.pending).toHaveLength(0);
  });

  // The listener's failure becomes a warning status bearing the error's own text, while selecting
  // and installing still return their normal results.
  it('reports a throwing projection listener and carries on selecting and installing', () => {
    const { pane, statuses } = setupPane({
      onProjectionChanged: () => {
        throw new Error('Listener broke.');
      },
    });
    expect(pane.setDocument(rowDocument())).not.toBeNull();
    expect(pane.selectPart('connector:C1')).toEqual(['connector:C1']);
    expect(pane.setDocument(rowDocument({ projectId: 'next' }))).not.toBeNull();
    expect(statuses.at(-1)).toEqual({
      severity: 'warning',
      code: 'harness3d-projection-notification-failed',
      message: 'Listener broke.',
    });
  });

  it('turns a throwing or rejecting intent callback into a status and false; payloads reach it frozen', async () => {
    const received: unknown[] = [];
    const { pane, statuses } = setupPane({
      documentValue: rowDocument(),
      // This callback throws at once, while the import callback below returns a rejected promise.
      // The two failures take different paths and must end in the same status code.
      onLengthSettingsIntent: (payload: unknown) => {
        received.push(payload);
        throw new Error('Command refused.');
      },
      // The error's message is empty, so the status falls back to the general text instead of
      // showing a blank one.
      onReferenceImportRequested: () => Promise.reject(new Error('')),
    });
    expect(pane.submitLengthPolicy({ rounding: { stepMm: 5 } })).toBe(false);
    // Frozen all the way down, so a listener cannot alter the payload it was given.
    expect(isDeeplyFrozen(received[0])).toBe(true);
    await expect(pane.requestReferenceImport()).resolves.toBe(false);
    expect(statuses.map((status) => [status.code, status.message])).toEqual([
      ['harness3d-ui-intent-failed', 'Command refused.'],
      ['harness3d-ui-intent-failed', 'The 3D harness action failed.'],
    ]);
  });
});

describe('3D harness pane: disposal', () => {
  // Disposal is final: queries answer with null or an empty list and operations with false,
  // without throwing.
  it('gives true once, then answers every operation as disposed', () => {
    const { pane, recording } = setupPane({ documentValue: rowDocument() });
    pane.selectPart('connector:C1');
    expect(pane.dispose()).toBe(true);
    expect(pane.dispose()).toBe(false);
    // The second `dispose` call must not reach the renderer again.
    expect(recording.named('dispose')).toHaveLength(1);
    expect(pane.setDocument(rowDocument())).toBeNull();
    expect(pane.lengthSettings()).toBeNull();
    expect(pane.partsTree()).toEqual([]);
    expect(pane.lengthSyncPreview()).toEqual([]);
    // Wrapped in functions so that each call runs inside its own expectation, after the pane is
    // disposed.
    for (const operation of [
      () => pane.activate(),
      () => pane.setActive(true),
      () => pane.setHarnessVisible(false),
      () => pane.setSelection(null),
      () => pane.setPartVisibility('connector:C1', false),
      () => pane.clearSelection(),
      () => pane.cancelTransient(),
      () => pane.submitLengthPolicy({}),
      () => pane.requestReferenceRemoval('r1'),
    ])
      expect(operation()).toBe(false);
    // The `setHarnessVisible(false)` in the list above had no effect, and the plain getters still
    // give the values from before disposal.
    expect(pane.harnessVisible()).toBe(true);
    expect(pane.handleMode()).toBe('selected');
    expect(pane.loadingState().message).toBe('3D harness ready.');
  });
});
