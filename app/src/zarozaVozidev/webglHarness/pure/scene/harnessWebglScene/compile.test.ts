/*
 * Exercises the scene module from loading to finished scene: the factory's authority checks, then
 * `compile` on an empty projection for revisions, palette and sizing, and on the family harness
 * for artwork, order and failures. Two levels of stubbing drive it. The first argument of
 * `sceneModule` replaces single planner operations, the second replaces whole authorities. The
 * module, document and projection made at the top are shared by the tests, which is sound because
 * no call passes `reuseScene`, so no compile draws on an earlier one. Tests that need altered
 * bundles build their own harness instead.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry } from '../../../../harness/geometry/index.ts';
import {
  FILLER_LANE,
  familyHarness,
  HEAT_SHRINK,
  REAL_AUTHORITIES,
  sceneModule,
} from '../../../testing/sceneFixtures.ts';
import { createHarnessWebglScene, type SceneAuthorities } from './index.ts';

const W = sceneModule(FILLER_LANE);
const { document, projection } = familyHarness();
/**
 * Passing this as the `projection` option keeps `compile` from projecting the document, so a test
 * that uses it sees only what the options and the document themselves contribute.
 */
const EMPTY = { nodes: [], bundles: [], branchPoints: [], connectorLoops: [], connectorMates: [] };

describe('loading', () => {
  it.each(['projection', 'geometry', 'planner', 'nodePlanner', 'routePresentation', 'presentation'] as const)(
    'refuses to load without the %s authority',
    (missing) => {
      // The spread comes first, so the key stays present with the value undefined and hides the
      // real authority. Each of the six names is removed alone, with the other five still real.
      const given: Partial<SceneAuthorities> = { ...REAL_AUTHORITIES, [missing]: undefined };
      expect(() => createHarnessWebglScene(given)).toThrow(
        expect.objectContaining({
          code: 'HARNESS_WEBGL_SCENE_DEPENDENCIES_UNAVAILABLE',
          message:
            'Harness WebGL scene requires projection, planner, geometry, and presentation authorities.',
        }),
      );
    },
  );

  it('loads without the engineering units and publishes exactly its members', () => {
    // `units` is the one authority that may be null at load. Its absence shows later, as a warning
    // in place of every length text.
    const api = createHarnessWebglScene({ ...REAL_AUTHORITIES, units: null });
    // The comparison is exact, so a member added to or dropped from the published object fails
    // here. The default sort is by code unit, which puts the upper-case constants before the
    // camel-case functions.
    expect(Object.keys(api).sort()).toEqual([
      'SCENE_VERSION',
      'UNSUPPORTED_CATEGORIES',
      'branchPositionPreview',
      'bundleRoutePreview',
      'changePlan',
      'compile',
      'finiteScene',
      'inlineCalloutPreview',
      'junctionAnchorGeometry',
      'junctionPositionPreview',
      'nodePositionPreview',
      'selectionPositionPreview',
    ]);
    expect(Object.isFrozen(api)).toBe(true);
    expect(api.SCENE_VERSION).toBe(3);
    expect(api.UNSUPPORTED_CATEGORIES).toEqual([]);
    // `Object.isFrozen` looks at one level only, so the list inside the frozen object needs its
    // own check.
    expect(Object.isFrozen(api.UNSUPPORTED_CATEGORIES)).toBe(true);
  });
});

describe('compile', () => {
  it('refuses a document that is not an object with a type error', () => {
    expect(() => W.compile(null)).toThrow(TypeError);
    expect(() => W.compile('doc')).toThrow(
      'A Zaroza Vozidev document is required to compile a Harness scene.',
    );
  });

  it('compiles an empty projection to no primitives and a unit box', () => {
    // An empty object is a valid document. With no primitives there are no bounds to join, and the
    // box falls back to 1 by 1 at the origin, not to a zero size.
    const scene = W.compile({}, { projection: EMPTY });
    expect(scene).toMatchObject({ version: 3, primitives: [], unsupportedCategories: [] });
    expect(scene.bounds).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('reports covering records that no projected bundle carries as the only category', () => {
    // The covering is recorded in the document's manufacturing assignments while the projection
    // has no bundles, so no plan can draw it and the category is the only trace of it.
    const withCovering = { manufacturing: { assignments: [{ role: 'covering', partId: 'p' }] } };
    expect(W.compile(withCovering, { projection: EMPTY }).unsupportedCategories).toEqual([
      'inline-component-and-covering-artwork',
    ]);
  });

  // The rows follow the order of the search: option `sourceRevision`, option `revisionToken`, then
  // the document's token. Null counts as present and ends the search, so the document's `doc` is
  // not reached in the third row.
  it.each([
    ['sourceRevision 7', { sourceRevision: 7 }, {}, 'harness-scene:3:7'],
    [
      'a 300-character token, cut to 256',
      { sourceRevision: 'x'.repeat(300) },
      {},
      `harness-scene:3:${'x'.repeat(256)}`,
    ],
    [
      'a null sourceRevision over a document token',
      { sourceRevision: null },
      { revisionToken: 'doc' },
      'harness-scene:3:untracked',
    ],
    ['the option revisionToken', { revisionToken: 'opt' }, { revisionToken: 'doc' }, 'harness-scene:3:opt'],
    ['the document token', {}, { revisionToken: 'doc' }, 'harness-scene:3:doc'],
    ['no token', {}, {}, 'harness-scene:3:untracked'],
  ])('takes the source token from %s', (_, options, doc, revision) => {
    const scene = W.compile(doc, { projection: EMPTY, ...options });
    expect(scene.sceneRevision).toBe(revision);
    // Both revisions carry the same source token and differ only in prefix: `harness-scene:3:7`
    // pairs with `harness-scene-geometry:3:7`.
    expect(scene.geometryRevision).toBe(revision.replace('harness-scene:', 'harness-scene-geometry:'));
  });

  it('takes the projection token last', () => {
    expect(W.compile({}, { projection: { ...EMPTY, revisionToken: 'p' } }).sceneRevision).toBe(
      'harness-scene:3:p',
    );
  });

  // The match is case-sensitive, so `Realistic` is treated like a missing mode and becomes
  // uniform.
  it.each([
    ['Realistic', 'uniform'],
    [undefined, 'uniform'],
    ['realistic', 'realistic'],
  ])('compiles sizing mode %s as %s', (sizingMode, expected) => {
    expect(W.compile({}, { projection: EMPTY, sizingMode }).presentation.sizingMode).toBe(expected);
  });

  it('keeps the dark label, halo and warning under a light palette but lightens the leader', () => {
    const { palette } = W.compile({}, { projection: EMPTY, palette: { theme: 'light' } });
    expect(palette).toMatchObject({ theme: 'light', label: '#e9eef5', halo: '#11161d', warning: '#ffba68' });
    expect(palette.leader).toBe('#64748b');
    expect(W.compile({}, { projection: EMPTY }).palette.leader).toBe('#858c96');
  });

  it('draws the document’s own projection without a projection option, and only the given one with it', () => {
    // The stubbed `project` ignores its argument and returns a fresh family projection, so bundle
    // X1 in the first scene can only come from that call. In the second call the given projection
    // wins and X1 is gone.
    const api = sceneModule({}, { projection: { project: () => familyHarness().projection } });
    expect(api.compile(document).primitives.some((p) => p.id === 'bundle:X1:centerline')).toBe(true);
    expect(api.compile(document, { projection: EMPTY }).primitives).toEqual([]);
  });

  it('plans and paints bundle "a" before "B", yet lists categories in code-unit order', () => {
    const two = familyHarness();
    const bundles = (two.projection.bundles as Record<string, unknown>[]).slice(0, 2);
    // Both bundles get the same two ends, so the second stays attached to nodes that exist, and
    // their ids differ in a way that separates the two orderings. By code unit `B` (66) precedes
    // `a` (97), while the plan order ignores case and puts `a` first.
    const renamed = {
      ...two.projection,
      bundles: [
        { ...bundles[0], id: 'B' },
        { ...bundles[1], id: 'a', from: bundles[0]!.from, to: bundles[0]!.to },
      ],
    };
    const api = sceneModule(
      {},
      {
        nodePlanner: {
          // The stub reports its categories as a, then B, the reverse of the expected result, so
          // the test would fail if the list were passed through unsorted.
          planNodes: () => ({
            primitives: [],
            diagnostics: [],
            unsupported: [{ category: 'a-art' }, { category: 'B-art' }],
          }),
        },
      },
    );
    const scene = api.compile(two.document, { projection: renamed });
    const centrelines = scene.primitives.filter((p) => p.kind === 'route').map((p) => p.id);
    expect(centrelines).toEqual(['bundle:a:centerline', 'bundle:B:centerline']);
    // The suffix `-art` picks out the two stubbed categories. It does not match built-in names,
    // which may end in `-artwork`.
    expect(scene.unsupportedCategories.filter((c) => c.endsWith('-art'))).toEqual(['B-art', 'a-art']);
  });

  it.each([
    ['documentation', -20],
    ['print', -20],
    ['editor', undefined],
  ])('gives a covered centreline in %s mode the hit priority %s', (mode, priority) => {
    // Outside editor mode coverings show whatever the covering flag says, so the centreline of X2
    // lies under one and takes priority -20. In the editor case it has no priority of its own.
    const scene = W.compile(document, { projection, presentation: { mode } });
    const centreline = scene.primitives.find((p) => p.id === 'bundle:X2:centerline')!;
    expect(centreline.hit!.priority).toBe(priority);
  });

  it('gives equal scenes for equal inputs', () => {
    // Neither call names a scene to reuse, so both are compiled from scratch and equality is by
    // content, not by shared objects.
    expect(W.compile(document, { projection })).toEqual(W.compile(document, { projection }));
  });

  it('reports every non-finite number by path', () => {
    const scene = W.compile(document, { projection });
    expect(W.finiteScene(scene)).toEqual({ valid: true, invalidPaths: [] });
    // A compiled scene is deeply frozen and cannot take the NaN, so the test writes it into a
    // structured clone, which comes back unfrozen.
    const broken = structuredClone(scene) as unknown as { primitives: { bounds: { x: unknown } }[] };
    broken.primitives[2]!.bounds.x = Number.NaN;
    expect(W.finiteScene(broken)).toEqual({ valid: false, invalidPaths: ['scene.primitives.2.bounds.x'] });
    // A scene deeper than the walk goes is not reported finite: at the depth limit it is, one past it not.
    const nested = (depth: number): unknown => (depth === 0 ? 1 : { next: nested(depth - 1) });
    expect(W.finiteScene(nested(80)).valid).toBe(true);
    // The only number inside is a finite 1, yet the result is invalid: a single marker stands in
    // the list where a path would be, because the walk stopped before reaching it.
    expect(W.finiteScene(nested(81))).toEqual({ valid: false, invalidPaths: ['scene-data-too-large'] });
  });
});

describe('failures', () => {
  it('fails on a bundle without a finite visual width', () => {
    // The width is NaN for every bundle, but the first failure ends the compile, so only X1 is
    // named.
    const api = sceneModule({ bundleVisualWidth: () => Number.NaN });
    expect(() => api.compile(document, { projection })).toThrow(
      expect.objectContaining({
        name: 'HarnessScenePlanningError',
        code: 'invalid-width',
        bundleId: 'X1',
        message: 'Bundle X1 produced a non-finite visual width.',
      }),
    );
  });

  it('fails on a centreline with non-finite points', () => {
    // The real geometry is kept apart from one operation. A single NaN coordinate in the second
    // point is enough to reject the whole route.
    const geometry = {
      ...ZarozaVozidevHarnessGeometry,
      routedPathPoints: () => [
        { x: 0, y: 0 },
        { x: Number.NaN, y: 1 },
      ],
    };
    expect(() => sceneModule({}, { geometry }).compile(document, { projection })).toThrow(
      expect.objectContaining({
        code: 'invalid-route',
        message: 'Bundle X1 produced non-finite route points.',
      }),
    );
  });

  it('never fails on missing artwork: each family adds its category instead', () => {
    // Null is also what `plannerCall` returns for an operation the planner lacks, so this stands
    // for absent operations as well as for ones that find nothing to draw.
    const none = () => null;
    const api = sceneModule({
      connectorLoopArtwork: none,
      connectorMateArtwork: none,
      connectorBootArtwork: none,
      branchBootArtwork: none,
      coveringArtwork: none,
      inlineComponentArtwork: none,
      junctionCalloutArtwork: none,
      memberLaneGeometry: none,
    });
    const scene = api.compile(document, { projection });
    expect(scene.unsupportedCategories).toEqual([
      'branch-junction-transitions',
      'connector-boot-artwork',
      'connector-loop-artwork',
      'connector-mate-artwork',
      'inline-component-and-covering-artwork',
      'junction-callouts',
      'physical-member-lanes',
    ]);
    expect(scene.primitives.some((p) => p.id === 'bundle:X1:centerline')).toBe(true);
  });
});

describe('length text', () => {
  // The same change to X1 goes into both the document and the projection, each from a fresh
  // harness, so the two agree on the length under test.
  const text = (extra: Record<string, unknown>, api = W) =>
    api
      .compile(familyHarness({ X1: extra }).document, { projection: familyHarness({ X1: extra }).projection })
      .primitives.find((p) => p.id === 'bundle:X1:length-label')!.presentation;

  // Lengths round up to whole millimetres, but floating-point noise is dropped first: 12.3 reads
  // 13, while 12.000000000000002 reads 12, not 13. The label length wins over the length, and only
  // an undefined one falls back to it.
  it.each([
    [{ lengthMm: 12.000000000000002, labelLengthMm: 12.000000000000002 }, '12 mm'],
    [{ lengthMm: 12.3, labelLengthMm: 12.3 }, '13 mm'],
    [{ lengthMm: 100, labelLengthMm: 40 }, '40 mm'],
    [{ lengthMm: 100, labelLengthMm: undefined }, '100 mm'],
  ])('reads %o as %s', (extra, expected) => {
    expect(text(extra)).toMatchObject({ text: expected, warning: false, colour: '#e9eef5' });
  });

  // Null means a length that is unknown, unlike undefined. A null label length therefore warns
  // even though a usable 100 stands beside it.
  it.each([
    ['a null length', { lengthMm: null, labelLengthMm: null }],
    ['a null label length beside a length', { lengthMm: 100, labelLengthMm: null }],
  ])('warns on %s', (_, extra) => {
    expect(text(extra)).toMatchObject({ text: '⚠ length', warning: true, colour: '#ffba68' });
  });

  it('warns on every length without the engineering units', () => {
    expect(text({}, sceneModule(FILLER_LANE, { units: null }))).toMatchObject({
      text: '⚠ length',
      warning: true,
    });
  });
});

describe('handles and coverings', () => {
  const ids = (presentation: Record<string, unknown>) =>
    W.compile(document, { projection, presentation }).primitives.map((p) => p.id);
  const handles = (list: string[]) =>
    list.filter((id) => id.startsWith('waypoint:') || id.includes('connection-'));

  it('draws handles only in an editing presentation with handles shown', () => {
    // Waypoint and connection handles are counted together. `compile` asks for mutation and shown
    // handles for both, and for editor mode as well for the connection handles.
    expect(handles(ids({}))).toHaveLength(10);
    expect(handles(ids({ showHandles: false }))).toEqual([]);
    expect(handles(ids({ mode: 'documentation' }))).toEqual([]);
  });

  it('draws coverings only when coverings show', () => {
    const coverings = (list: string[]) => list.filter((id) => id.startsWith('covering:'));
    expect(coverings(ids({ showManufacturingCoverings: false }))).toEqual([]);
    // The covering flag decides only in editor mode. Documentation mode draws coverings without it
    // being set.
    expect(coverings(ids({ mode: 'documentation' })).length).toBeGreaterThan(0);
  });

  it('gives a connector-boot bundle neither a covering nor a length label', () => {
    // X3 is given a covering on purpose, so its absence from the scene comes from the boot and not
    // from having nothing to draw. X4 is the control that shows length labels are still being
    // made.
    const booted = familyHarness({ X3: { covering: HEAT_SHRINK } });
    const list = W.compile(booted.document, { projection: booted.projection }).primitives.map((p) => p.id);
    expect(list.filter((id) => id.startsWith('covering:X3') || id === 'bundle:X3:length-label')).toEqual([]);
    expect(list).toContain('bundle:X4:length-label');
  });
});
