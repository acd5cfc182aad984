import { describe, expect, it } from 'vitest';
import { exitFacts, model, placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dProjection as Projection } from '../projection/index.ts';
import { ZarozaVozidevHarness3dSceneModel as SceneModel } from './index.ts';

const terminalModel = model('terminal', 'd');
const housingModel = model('housing', 'e');
const key = (asset: Record<string, unknown>) => Projection.assetKey(asset)!;

/** C1 —b1— B1 —b2— C2, and b3 from B1 to an unplaced C3; a placed terminal T1 with a model; a hidden duplicate. */
function projection() {
  const reference = (id: string) => ({
    id,
    label: 'Bracket',
    assetReference: model('bracket'),
    transformToWorldMm: placed('x').transformToWorldMm,
  });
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
        ],
        assignments: [
          ['component', 'T1', 'terminal', 'TP'],
          ['connector', 'C1', 'connector-housing', 'H1'],
        ],
        placements: { C1: placed('connector'), C2: placed('connector', 200), T1: placed('terminal', 0, 50) },
        references: [reference('r1'), reference('r2')],
      },
    ),
    { assetFactsByKey: { [key(housingModel)]: exitFacts([0, 0, 0], [-1, 0, 0]) } },
  );
}

const bundle = { root: { name: 'live scene' } };
const ready = new Map([
  [key(terminalModel), { state: 'ready', value: { sceneBundle: bundle } }],
  [key(housingModel), { state: 'ready', value: { sceneBundle: { root: {} } } }],
]);

describe('3D harness scene model', () => {
  it('has empty lists without a projection', () => {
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
    expect(byId.get('terminal:T1')!.resource).toBe(bundle);
    expect(byId.get('connector:C1')!.resource).toBeNull();
    expect(byId.get('connector:C1')!.children[0]!.resource).toEqual({ root: {} });
    expect(Object.isFrozen(model.objects)).toBe(true);
    expect(Object.isFrozen(byId.get('terminal:T1'))).toBe(true);
    expect(Object.isFrozen(bundle)).toBe(false);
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
    expect(model.branches[0]!.bundleIds).toEqual(harnessVisible ? ['b1', 'b2'] : []);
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

describe('handle display and transient hint', () => {
  it.each<[string | null, readonly string[]]>([
    ['b1', ['b1', 'b2']],
    ['b2', ['b1', 'b2']],
    ['b3', []],
    [null, []],
  ])('connects %s through shared branch points among renderable routes', (selected, expected) => {
    const display = SceneModel.handleDisplay(projection(), 'selected', selected);
    expect(display).toEqual({ mode: 'selected', selectedBundleId: selected, selectedBundleIds: expected });
    expect(Object.isFrozen(display.selectedBundleIds)).toBe(true);
  });

  it.each<[unknown, string]>([
    ['ALL ', 'all'],
    ['sideways', 'selected'],
    [undefined, 'selected'],
  ])('normalises the handle mode %s', (value, mode) => {
    expect(SceneModel.normaliseHandleMode(value)).toBe(mode);
  });

  it('names each route once and keeps lane plans', () => {
    expect(SceneModel.transientHint(['b2', 'b1', 'b2'], 'elbow-preview')).toEqual({
      bundleIds: ['b2', 'b1'],
      freezeLanePlan: true,
      reason: 'elbow-preview',
    });
    expect(SceneModel.transientHint(['b1']).reason).toBe('routing-preview');
  });
});
