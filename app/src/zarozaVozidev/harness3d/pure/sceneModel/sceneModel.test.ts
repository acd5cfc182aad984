/*
 * Checks the scene model through its public record, mostly over one small harness that a fixture
 * builds and projects afresh for each call. The first suite checks visibility, resources and
 * freezing in a single build. The second builds twice from the same projection object and compares
 * record identity, because unchanged records are handed out again from caches keyed by the
 * projection's own records. The last covers the handle display and the drag hint. Asset entries
 * are looked up by the projection's asset key, so the fixture's models and the maps of loaded
 * assets must share the same model constants.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { exitFacts, model, placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dProjection as Projection } from '../projection/index.ts';
import { ZarozaVozidevHarness3dSceneModel as SceneModel } from './index.ts';

const terminalModel = model('terminal', 'd');
const housingModel = model('housing', 'e');
const fittingModel = model('fitting', 'f');
/**
 * Gives the key the scene model looks an asset up by; a map filled under any other key would leave
 * every resource null.
 */
const key = (asset: Record<string, unknown>) => Projection.assetKey(asset)!;

/** C1 —b1— B1 —b2— C2, and b3 from B1 to an unplaced C3; a placed terminal T1 with a model; a hidden duplicate. */
function projection() {
  // Both references get the same model and the same transform and differ only in id, which is what
  // makes r2 the hidden duplicate of r1.
  const reference = (id: string) => ({
    id,
    label: 'Bracket',
    assetReference: model('bracket'),
    transformToWorldMm: placed('x').transformToWorldMm,
  });
  // C3 is a connector with no entry in the placements, so b3 has no placed end there and stays
  // unrenderable, while b1 and b2 can be drawn.
  return Projection.project(
    sceneDocument(
      {
        connectors: 3,
        terminals: ['T1'],
        branches: ['B1'],
        bundles: [
          ['b1', 'connector:C1', 'branch:B1', 100],
          ['b2', 'branch:B1', 'connector:C2', 100],
          ['b3', 'branch:B1', 'connector:C3', 100],
        ],
      },
      {
        parts: [
          { id: 'TP', type: 'terminal', partNumber: 'TP', assets: [terminalModel] },
          { id: 'H1', type: 'connector', partNumber: 'H1', assets: [housingModel] },
          { id: 'BF', type: 'branch-fitting', partNumber: 'BF', assets: [fittingModel] },
        ],
        assignments: [
          ['component', 'T1', 'terminal', 'TP'],
          ['connector', 'C1', 'connector-housing', 'H1'],
          ['branch', 'B1', 'branch-fitting', 'BF'],
        ],
        placements: { C1: placed('connector'), C2: placed('connector', 200), T1: placed('terminal', 0, 50) },
        references: [reference('r1'), reference('r2')],
      },
    ),
    { assetFactsByKey: { [key(housingModel)]: exitFacts([0, 0, 0], [-1, 0, 0]) } },
  );
}

/**
 * One shared object, so that a test can tell by identity whether the scene model passed it on or
 * copied it.
 */
const bundle = { root: { name: 'live scene' } };
const ready = new Map([
  [key(terminalModel), { state: 'ready', value: { sceneBundle: bundle } }],
  [key(housingModel), { state: 'ready', value: { sceneBundle: { root: {} } } }],
  [key(fittingModel), { state: 'ready', value: { sceneBundle: { root: { name: 'fitting' } } } }],
]);

describe('3D harness scene model', () => {
  it('has empty lists without a projection', () => {
    // A missing projection yields empty lists, and both flags read true because only an explicit
    // false turns them off.
    expect(SceneModel.build(null)).toEqual({
      objects: [],
      branches: [],
      routes: [],
      statuses: [],
      selection: null,
      harnessVisible: true,
      coveringsVisible: true,
    });
  });

  it('gives resources to objects and children, never to a connector itself, and leaves them unfrozen', () => {
    const model = SceneModel.build(projection(), { assetEntries: ready });
    const byId = new Map(model.objects.map((object) => [object.id, object]));
    // Identity matters here: freezing copies plain records, and only the exception for the
    // `resource` key lets this very object through.
    expect(byId.get('terminal:T1')!.resource).toBe(bundle);
    // The housing's entry is ready, yet a connector's own resource is null by rule; the loaded
    // bundle goes to its child instead.
    expect(byId.get('connector:C1')!.resource).toBeNull();
    expect(byId.get('connector:C1')!.children[0]!.resource).toEqual({ root: {} });
    expect(Object.isFrozen(model.objects)).toBe(true);
    expect(Object.isFrozen(byId.get('terminal:T1'))).toBe(true);
    expect(Object.isFrozen(bundle)).toBe(false);
    // An entry that exists but is not ready counts as no resource, so the object is still listed,
    // with null.
    const loading = SceneModel.build(projection(), {
      assetEntries: new Map([[key(terminalModel), { state: 'loading' }]]),
    });
    expect(loading.objects.find((object) => object.id === 'terminal:T1')!.resource).toBeNull();
  });

  it.each<[string, boolean, Record<string, boolean>]>([
    ['harness shown', true, { b1: true, b2: true, b3: false, B1: true }],
    ['harness hidden', false, { b1: false, b2: false, b3: false, B1: false }],
  ])('with the %s, shows renderable routes and branches where they end', (_, harnessVisible, expected) => {
    const model = SceneModel.build(projection(), { harnessVisible });
    const shown = Object.fromEntries(
      [...model.routes, ...model.branches].map((entry) => [entry.id, entry.visible]),
    );
    expect(shown).toEqual(expected);
    // b3 also ends at B1 but is missing from the list, since only visible routes are gathered at a
    // branch.
    expect(model.branches[0]!.bundleIds).toEqual(harnessVisible ? ['b1', 'b2'] : []);
    // The harness flag governs routes and branches only; placed objects stay shown either way.
    expect(model.objects.find((object) => object.id === 'terminal:T1')!.visible).toBe(true);
  });

  it('hides a branch at which no visible route ends', () => {
    const lone = projection();
    const onlyHidden = {
      ...lone,
      bundleRoutes: lone.bundleRoutes.map((route) => ({ ...route, renderable: false })),
    };
    expect(SceneModel.build(onlyHidden).branches[0]).toMatchObject({ visible: false, bundleIds: [] });
  });

  it('shows objects only when placed, by override first, and keeps duplicates hidden', () => {
    // The C3 override asks for an unplaced connector: placement is tested before overrides, so
    // true cannot bring it into view, whereas false does hide the placed T1.
    const overrides = new Map([
      ['terminal:T1', false],
      ['connector:C3', true],
    ]);
    const model = SceneModel.build(projection(), { overrides });
    const visible = Object.fromEntries(model.objects.map((object) => [object.id, object.visible]));
    expect(visible).toMatchObject({
      'terminal:T1': false,
      'connector:C3': false,
      'connector:C1': true,
      'reference:r1': true,
      'reference:r2': false,
    });
  });
});

describe('3D harness scene model over the same projection records', () => {
  const loading = new Map([[key(terminalModel), { state: 'loading' }]]);
  // Indexes objects, routes and branches together by id, which works because the fixture's ids do
  // not clash across the three kinds.
  const renamed = (model: ReturnType<typeof SceneModel.build>) =>
    Object.fromEntries(
      [...model.objects, ...model.routes, ...model.branches].map((entry) => [entry.id, entry]),
    );

  /** [what changed between the builds, the options of the second build, records the first build gives again]. */
  const changes: readonly (readonly [string, Parameters<typeof SceneModel.build>[1], readonly string[]])[] = [
    ['nothing', { assetEntries: loading }, ['b1', 'b3', 'B1', 'terminal:T1', 'connector:C1', 'reference:r1']],
    // b3 cannot be drawn, so it is hidden either way.
    [
      'the harness hidden',
      { assetEntries: loading, harnessVisible: false },
      ['b3', 'terminal:T1', 'connector:C1', 'reference:r1'],
    ],
    [
      'wires drawn as bundles',
      { assetEntries: loading, individualWiresVisible: false },
      ['B1', 'terminal:T1', 'connector:C1', 'reference:r1'],
    ],
    [
      'an object hidden',
      { assetEntries: loading, overrides: new Map([['terminal:T1', false]]) },
      ['b1', 'b3', 'B1', 'connector:C1', 'reference:r1'],
    ],
    // The models of the terminal, of C1's housing (a child of the connector) and of B1's fitting are ready; the
    // bracket's is not.
    ['three models loaded', { assetEntries: ready }, ['b1', 'b3', 'reference:r1']],
  ];

  it.each(changes)('after %s, equals a build from scratch', (_name, options, kept) => {
    const shown = projection();
    // This first build fills the caches; the second must receive the same `shown` object, as a
    // fresh projection would have other records and nothing could be reused.
    const first = renamed(SceneModel.build(shown, { assetEntries: loading }));
    const second = SceneModel.build(shown, options);
    // A copy of the projection shares no record with it, so its build is made from scratch.
    const scratch = SceneModel.build(deepFreeze(JSON.parse(JSON.stringify(shown))), options);
    expect(second).toEqual(scratch);
    const again = renamed(second);
    // Checks both directions: a listed record must be the same object, and an unlisted one must be
    // new. With three models loaded, for example, B1 is rebuilt because its fitting's resource
    // goes from null to a bundle.
    for (const id of ['b1', 'b3', 'B1', 'terminal:T1', 'connector:C1', 'reference:r1'])
      expect(again[id] === first[id], id).toBe(kept.includes(id));
    expect(Object.isFrozen(again.b1)).toBe(true);
  });

  it('builds anew the records of a projection that can still change', () => {
    // The JSON round trip yields unfrozen records, which are never cached, so the edit made in
    // place below has to show up in the second build.
    const open = JSON.parse(JSON.stringify(projection()));
    const first = SceneModel.build(open);
    open.bundleRoutes[0].label = 'moved';
    const second = SceneModel.build(open);
    expect(second.routes[0]!.label).toBe('moved');
    expect(second.routes[0]).not.toBe(first.routes[0]);
  });
});

describe('handle display and transient hint', () => {
  // b1 reaches b2 through B1. b3 touches B1 too but is not renderable, so it is neither found from
  // the others nor a valid start, and selecting it gives an empty list.
  it.each<[string | null, readonly string[]]>([
    ['b1', ['b1', 'b2']],
    ['b2', ['b1', 'b2']],
    ['b3', []],
    [null, []],
  ])('connects %s through shared branch points among renderable routes', (selected, expected) => {
    const display = SceneModel.handleDisplay(projection(), 'selected', selected);
    // The selected id is reported even when it connects to nothing, as with b3.
    expect(display).toEqual({ mode: 'selected', selectedBundleId: selected, selectedBundleIds: expected });
    expect(Object.isFrozen(display.selectedBundleIds)).toBe(true);
  });

  // Text is trimmed and lower-cased before matching, so 'ALL ' becomes 'all'. The fallback here is
  // 'selected', while the handle display itself falls back to 'none'.
  it.each<[unknown, string]>([
    ['ALL ', 'all'],
    ['sideways', 'selected'],
    [undefined, 'selected'],
  ])('normalises the handle mode %s', (value, mode) => {
    expect(SceneModel.normaliseHandleMode(value)).toBe(mode);
  });

  it('names each route once and keeps lane plans', () => {
    // Repeats are dropped but first-seen order stays: b2, b1, b2 gives b2, b1, unlike the sorted
    // ids of the handle display.
    expect(SceneModel.transientHint(['b2', 'b1', 'b2'], 'elbow-preview')).toEqual({
      bundleIds: ['b2', 'b1'],
      freezeLanePlan: true,
      reason: 'elbow-preview',
    });
    expect(SceneModel.transientHint(['b1']).reason).toBe('routing-preview');
  });
});
