/*
 * Drives the 3D harness renderer through its public calls and checks what reaches the host
 * callbacks, the scene adapter and the status list. The tests get their renderer from one setup
 * helper, which joins real geometry, focus and presentation code to a stub projection and a
 * recording adapter, then loads a shared document. Edits, picks and hovers go in at the renderer.
 * Committed requests come out as recorded host calls, while previews come out as transient routing
 * on the adapter and in the current scene model. The presentation mode, editor unless a test sets
 * documentation or print, decides which of these get through.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevHarness3dGeometry } from '../pure/geometry/index.ts';
import { createRendererWith } from './createRenderer.ts';
import { createRecordingAdapter, type RecordingAdapterOptions } from './testing/recordingAdapter.ts';
import { createStubProjection, sceneObject, translation, withModel } from './testing/stubProjection.ts';

type Rec = Record<string, unknown>;
const P = (x: number, y: number, z: number) => ({ x, y, z });

/** C1 (stand-in, wire exit at -15 along -X) → boot branch B1 (20 mm out) → elbow e1 → T1; B2 free; b2 unrenderable. */
const DOCUMENT = {
  objects: [
    sceneObject('connector:C1', {
      anchor: { positionMm: P(-15, 0, 0), normal: P(-1, 0, 0), source: 'stand-in-wire-exit' },
      standIn: {
        kind: 'connector-block',
        dimensionsMm: P(30, 20, 14),
        wireExitPointMm: P(-15, 0, 0),
        wireExitNormal: P(-1, 0, 0),
      },
    }),
    sceneObject('terminal:T1', {
      transformToWorldMm: translation(-100),
      anchor: { positionMm: P(-100, 0, 0), normal: P(1, 0, 0), source: 'cad-wire-exit' },
    }),
    sceneObject('reference:R1', withModel('bracket')),
    sceneObject('reference:R2', { ...withModel('bracket'), placed: false }),
  ],
  branches: [
    {
      id: 'B1',
      positionMm: P(-35, 0, 0),
      source: 'connector-boot',
      movable: false,
      connectorBoot: { connectorId: 'C1', lengthMm: 20 },
      fitting: null,
      junctionIds: [],
    },
    {
      id: 'B2',
      positionMm: P(0, 50, 0),
      source: 'manual',
      movable: true,
      connectorBoot: null,
      fitting: null,
      junctionIds: [],
    },
  ],
  routes: [
    {
      id: 'b0',
      from: { kind: 'connector', id: 'C1' },
      to: { kind: 'branch', id: 'B1' },
      renderable: true,
      elbows: [],
      points: [P(-15, 0, 0), P(-35, 0, 0)],
    },
    {
      id: 'b1',
      from: { kind: 'branch', id: 'B1' },
      to: { kind: 'terminal', id: 'T1' },
      renderable: true,
      elbows: [{ id: 'e1', positionMm: P(-60, 10, 0) }],
      points: [P(-35, 0, 0), P(-60, 10, 0), P(-100, 0, 0)],
    },
    {
      id: 'b2',
      from: { kind: 'branch', id: 'B2' },
      to: { kind: 'terminal', id: 'T1' },
      renderable: false,
      elbows: [{ id: 'e2', positionMm: P(0, 0, 9) }],
      points: [],
    },
  ],
  anchors: {
    connector: { C1: P(-15, 0, 0) },
    terminal: { T1: P(-100, 0, 0) },
    connectorNormals: { C1: P(-1, 0, 0) },
  },
};

/**
 * Callbacks that setup replaces with recorders. The hover and context menu callbacks are not among
 * them, so a test that needs those passes its own through the options.
 */
const HOST_ACTIONS = [
  'onPlacementRequested',
  'onTransformPreview',
  'onTransformCommitted',
  'onGroupTransformCommitted',
  'onRouteIntent',
  'onRouteTargetSelected',
  'onObjectSelected',
  'onObjectsSelected',
  'onObjectSelectionCleared',
  'onSelection',
  'onCancelTransient',
];

/**
 * Builds a fresh renderer with its own logs, so nothing carries over between tests. The document
 * is already loaded on return, which means the adapter log is not empty at that point; tests that
 * count adapter calls or read them from the front clear it first.
 */
function setup(options: Rec = {}, adapterOptions: RecordingAdapterOptions = {}) {
  const stub = createStubProjection();
  const recording = createRecordingAdapter(adapterOptions);
  const calls: [string, unknown][] = [];
  const statuses: Rec[] = [];
  const hosts = Object.fromEntries(
    HOST_ACTIONS.map((name) => [
      name,
      (payload: unknown) => {
        // One shared list keeps the order of calls across different callbacks. The distinct result
        // 'ok' lets a test tell a host's answer handed back by the renderer from the renderer's
        // own true or false.
        calls.push([name, payload]);
        return 'ok';
      },
    ]),
  );
  const renderer = createRendererWith(
    {
      project: stub.project,
      assetKey: stub.assetKey,
      geometry: ZarozaVozidevHarness3dGeometry,
      normaliseFocus: ZarozaVozidevSemanticFocus.normalize,
      normaliseHarness3d: ZarozaVozidevRendererPresentation.normaliseHarness3d,
    },
    {
      sceneAdapter: recording.adapter,
      // Options are spread after the recorders, so a callback given by a test replaces the
      // recorder of that name and its calls no longer show up in the calls list.
      onStatus: (status: Rec) => statuses.push(status),
      paneId: 'pane-1',
      ...hosts,
      ...options,
    },
  );
  renderer.setDocument(DOCUMENT);
  return { renderer, recording, calls, statuses, stub };
}

type Renderer = ReturnType<typeof setup>['renderer'];
/**
 * Lies about 5 mm from the stretch of b1 between e1 and T1, but 20 mm from the stretch between B1
 * and e1. A new elbow here therefore belongs after e1, which is the index 1 expected further down.
 */
const point = P(-80, 10, 0);
/**
 * One request per editing entry point, each valid for the shared document; moveBranch uses B2
 * because B1 is not movable. The order matters: the editor test compares the host calls in this
 * sequence and reads some by position, and previewElbow comes last because it makes no host call.
 */
const OPERATIONS: [string, (renderer: Renderer) => unknown][] = [
  ['requestPlace', (r) => r.requestPlace('connector:C1')],
  ['commitTransform', (r) => r.commitTransform('connector:C1', translation(5))],
  [
    'commitTransforms',
    (r) => r.commitTransforms([{ objectId: 'connector:C1', transformToWorldMm: translation(5) }]),
  ],
  ['addElbow', (r) => r.addElbow('b1', point)],
  ['moveElbow', (r) => r.moveElbow('b1', 'e1', point)],
  ['deleteElbow', (r) => r.deleteElbow('b1', 'e1')],
  ['moveBranch', (r) => r.moveBranch('B2', point)],
  ['previewElbow', (r) => r.previewElbow('b1', 'e1', point)],
];

describe('3D harness renderer editing: the presentation decides', () => {
  it.each(['documentation', 'print'])('in %s every editing request is false and invokes nothing', (mode) => {
    const { renderer, calls } = setup({ sceneConfiguration: { mode } });
    // Pairing the result with the name makes a failed expectation say which operation broke.
    for (const [name, run] of OPERATIONS) expect([name, run(renderer)]).toEqual([name, false]);
    expect(calls).toEqual([]);
  });

  it('in the editor each request reaches its host action with a deep-frozen plain copy', () => {
    const { renderer, calls } = setup();
    for (const [name, run] of OPERATIONS)
      expect([name, run(renderer)]).toEqual([name, name === 'previewElbow' ? true : 'ok']);
    // Route intents carry a type, a placement request carries an action, and the transform commits
    // carry neither, so they show as null. The list has seven entries for eight operations because
    // the elbow preview reaches no host callback.
    expect(
      calls.map(([name, payload]) => [name, (payload as Rec).type ?? (payload as Rec).action ?? null]),
    ).toEqual([
      ['onPlacementRequested', 'move'],
      ['onTransformCommitted', null],
      ['onGroupTransformCommitted', null],
      ['onRouteIntent', 'insert-elbow'],
      ['onRouteIntent', 'move-elbow'],
      ['onRouteIntent', 'delete-elbow'],
      ['onRouteIntent', 'move-branch'],
    ]);
    // The host must not be able to change renderer state through a payload, so freezing has to go
    // all the way down, nested points and matrices included.
    expect(calls.every(([, payload]) => isDeeplyFrozen(payload))).toBe(true);
    expect(calls[3]![1]).toMatchObject({ type: 'insert-elbow', bundleId: 'b1', index: 1 });
    // Entry 6 is the move-branch intent, which also carries the document's anchors.
    expect((calls[6]![1] as Rec).anchors).toEqual(DOCUMENT.anchors);
  });

  it('gives false and the status of its row when a host callback throws', () => {
    const { renderer, statuses } = setup({
      onTransformCommitted: () => {
        throw new Error('The host refused the move.');
      },
    });
    // The exception does not escape to the caller: it becomes false plus exactly one warning,
    // which takes its message from the error and its action from the callback name.
    expect(renderer.commitTransform('connector:C1', translation(5))).toBe(false);
    expect(statuses).toEqual([
      {
        severity: 'warning',
        message: 'The host refused the move.',
        code: 'harness3d-action-failed',
        action: 'onTransformCommitted',
      },
    ]);
  });
});

describe('3D harness renderer editing: placement and transforms', () => {
  // The given column says whether R2 is first made ready; the last column is the expected
  // placement action, or false when the request must be refused.
  it.each<[string, string, Rec, unknown]>([
    ['a model still loading', 'reference:R1', {}, false],
    ['an unplaced object, from the adapter initial transform', 'reference:R2', { loaded: true }, 'place'],
    ['a connector drawn as its stand-in block', 'connector:C1', {}, 'move'],
  ])('requestPlace on %s', (_, id, given, expected) => {
    const stub = setup({}, { initialPlacementTransform: () => translation(7, 8, 9) });
    // Only R2 is changed, and it keeps placed: false. Being ready but unplaced is what turns the
    // request into 'place' instead of 'move'.
    if (given.loaded) {
      // Mark the bracket loaded: a document whose objects carry no model key show as they are.
      stub.renderer.setDocument({
        ...DOCUMENT,
        objects: DOCUMENT.objects.map((object) =>
          object.id === 'reference:R2' ? { ...object, assetKey: null, modelStatus: 'ready' } : object,
        ),
      });
    }
    const result = stub.renderer.requestPlace(id);
    if (expected === false) expect(result).toBe(false);
    else expect(stub.calls.at(-1)?.[1]).toMatchObject({ action: expected, objectId: id });
    // An unplaced object has no usable position of its own yet, so the payload must carry the
    // matrix supplied by the adapter.
    if (expected === 'place')
      expect((stub.calls.at(-1)![1] as Rec).transformToWorldMm).toEqual(translation(7, 8, 9));
  });

  // A group commit is all or nothing. In the second row C1 is valid, yet the unknown C9 beside it
  // stops the whole list. In the third row the first diagonal value 2 stretches X, so the matrix
  // is not a pure move and turn.
  it.each<[string, unknown]>([
    ['an empty list', []],
    [
      'one unknown object',
      [
        { objectId: 'connector:C1', transformToWorldMm: translation(1) },
        { objectId: 'connector:C9', transformToWorldMm: translation(1) },
      ],
    ],
    [
      'one scaled matrix',
      [{ objectId: 'connector:C1', transformToWorldMm: [2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] }],
    ],
  ])('commitTransforms with %s commits nothing', (_, list) => {
    const { renderer, calls } = setup();
    expect(renderer.commitTransforms(list)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('moving a connector moves its boot branch along the previewed exit normal, without projecting', () => {
    const { renderer, recording, stub } = setup();
    // The count after setup is the baseline; an unchanged count after the preview proves the
    // routes were adjusted without another projection.
    const projections = stub.calls();
    recording.clear();
    // A quarter turn about Z at x = 100: the exit (-15, 0, 0) goes to (100, -15, 0), its normal to -Y.
    const quarter = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 100, 0, 0, 1];
    expect(renderer.previewTransform('connector:C1', quarter)).toBe('ok');
    expect(stub.calls()).toBe(projections);
    const [model, hint] = recording.named('setTransientRouting')[0]!.args as [Rec, Rec];
    // Both routes are affected by moving C1: b0 starts at the connector and b1 starts at its boot
    // branch B1. Route b2 runs from B2 to T1 and stays out of the hint.
    expect(hint).toEqual({ bundleIds: ['b0', 'b1'], freezeLanePlan: true, reason: 'endpoint-preview' });
    const b1 = (model.branches as Rec[])[0]!.positionMm as Rec;
    // The boot is 20 mm long, so from the exit at (100, -15, 0) along -Y the branch lands at (100,
    // -35, 0). Rounding hides floating-point noise from the turn.
    expect([b1.x, b1.y, b1.z].map((v) => Math.round(v as number))).toEqual([100, -35, 0]);
    const routes = model.routes as { points: Rec[] }[];
    expect(routes[0]!.points.map((p) => [Math.round(p.x as number), Math.round(p.y as number)])).toEqual([
      [100, -15],
      [100, -35],
    ]);
    // The routes on both sides of the branch must meet at the same previewed point, or the drawn
    // harness would show a gap there.
    expect(routes[1]!.points[0]).toEqual(b1);
    expect(recording.named('setScene')).toEqual([]);
    // Loading the document again drops the preview. The boot branch is back at x = -35, which is
    // the exit at -15 plus 20 mm along -X.
    renderer.setDocument(DOCUMENT);
    expect(renderer.sceneModel().branches[0]!.positionMm).toEqual(P(-35, 0, 0));
  });

  it('previews a terminal without wire exit to the host but moves no route', () => {
    const { renderer, recording, calls } = setup();
    recording.clear();
    expect(renderer.previewTransform('terminal:T1', translation(-90))).toBe('ok');
    expect(calls.map(([name]) => name)).toEqual(['onTransformPreview']);
    // T1 is the end of both b1 and b2, yet this preview sends no transient routing at all; the
    // host alone hears of it.
    expect(recording.named('setTransientRouting')).toEqual([]);
  });

  it('shows a group preview once, over the routes of every moved object', () => {
    const { renderer, recording } = setup();
    recording.clear();
    expect(
      renderer.previewTransforms([
        { objectId: 'connector:C1', transformToWorldMm: translation(10) },
        { objectId: 'reference:R1', transformToWorldMm: translation(10) },
      ]),
    ).toBe(true);
    // Two objects move, but the adapter gets a single update, so the scene is not redrawn once per
    // object. R1 is an end of no route.
    expect(recording.named('setTransientRouting').map((call) => (call.args[1] as Rec).reason)).toEqual([
      'group-endpoint-preview',
    ]);
  });

  it('previews an elbow of an unrenderable route (points left alone) but adds none to it', () => {
    const { renderer, recording } = setup();
    expect(renderer.previewElbow('b2', 'e2', P(1, 2, 3))).toBe(true);
    const model = recording.named('setTransientRouting').at(-1)!.args[0] as { routes: Rec[] };
    // The elbow takes the previewed position while the empty points list stays empty, so a preview
    // does not make the route drawable.
    expect(model.routes[2]).toMatchObject({ points: [], elbows: [{ id: 'e2', positionMm: P(1, 2, 3) }] });
    expect(renderer.addElbow('b2', P(1, 2, 3))).toBe(false);
    // B1 is refused because it is not movable: its place follows from the connector exit and the
    // boot length.
    expect(renderer.previewBranch('B1', P(0, 0, 0))).toBe(false);
  });

  it('ends the previews when a commit is refused', async () => {
    const { renderer } = setup({ onRouteIntent: () => Promise.resolve(false) });
    renderer.previewElbow('b1', 'e1', P(-60, 40, 0));
    // The preview is already visible in the scene model before anything is committed, which gives
    // the refusal below something to undo.
    expect(renderer.sceneModel().routes[1]!.elbows[0]!.positionMm).toEqual(P(-60, 40, 0));
    // The host answers with a promise, so the result must be awaited before the model is read; the
    // elbow then returns from y = 40 to its document position at y = 10.
    await expect(renderer.moveElbow('b1', 'e1', P(-60, 40, 0))).resolves.toBe(false);
    expect(renderer.sceneModel().routes[1]!.elbows[0]!.positionMm).toEqual(P(-60, 10, 0));
  });
});

describe('3D harness renderer picks, menus and hover', () => {
  it('in the editor: a plain bundle click does nothing; a wire click selects its bundle and reports it', () => {
    const { renderer, calls, recording } = setup();
    expect(renderer.handlePick({ kind: 'bundle', bundleId: 'b1' })).toBe(false);
    expect(renderer.selectedBundleId()).toBeNull();
    recording.clear();
    expect(renderer.handlePick({ kind: 'wire', wireId: 'w1', bundleId: 'b1', bundleIds: ['b1', 'b0'] })).toBe(
      'ok',
    );
    expect(renderer.selectedBundleId()).toBe('b1');
    // The adapter receives one argument, an empty list, so selecting a bundle by its wire empties
    // the object selection. The host hears just the wire selection and no separate cleared event.
    expect(recording.named('setObjectSelection').at(-1)?.args).toEqual([[]]);
    expect(calls).toEqual([
      ['onSelection', { kind: 'wire', wireId: 'w1', bundleId: 'b1', bundleIds: ['b1', 'b0'] }],
    ]);
  });

  it('"show-handles" selects the bundle and shows its handles; "select-handles" leaves the mode', () => {
    const { renderer } = setup({ handleMode: 'none' });
    // The action is what makes this bundle pick count in the editor, where a plain bundle click is
    // ignored.
    renderer.handlePick({ kind: 'bundle', bundleId: 'b1', action: 'select-handles' });
    expect([renderer.selectedBundleId(), renderer.handleMode()]).toEqual(['b1', 'none']);
    renderer.handlePick({ kind: 'bundle', bundleId: 'b0', action: 'show-handles' });
    expect([renderer.selectedBundleId(), renderer.handleMode()]).toEqual(['b0', 'selected']);
  });

  it.each<[string, Rec, unknown]>([
    ['an object click', { kind: 'object', objectId: 'connector:C1' }, true],
    ['a branch click', { kind: 'branch', branchId: 'B2' }, true],
    ['an unknown kind', { kind: 'plane' }, false],
  ])('in documentation %s', (_, pick, expected) => {
    const { renderer, calls } = setup({ sceneConfiguration: { mode: 'documentation' } });
    // The accepted picks give a plain true here, not the host's 'ok' that a wire click returns in
    // the editor.
    expect(renderer.handlePick(pick)).toBe(expected);
    if (pick.kind === 'object')
      expect(calls).toEqual([['onSelection', { kind: 'object', objectId: 'connector:C1', childId: null }]]);
  });

  it('in print every pick gives false', () => {
    const { renderer, calls } = setup({ sceneConfiguration: { mode: 'print' } });
    for (const pick of [
      { kind: 'empty' },
      { kind: 'bundle', bundleId: 'b1' },
      { kind: 'wire', wireId: 'w1' },
      { kind: 'object', objectId: 'connector:C1' },
    ])
      expect(renderer.handlePick(pick)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('in a read-only presentation menus go on only for bundles and wires', () => {
    const menus: [string, unknown][] = [];
    const menu = (name: string) => (_event: unknown, target: unknown) => {
      menus.push([name, target]);
      return true;
    };
    const { renderer } = setup({
      sceneConfiguration: { mode: 'documentation' },
      onObjectContextMenu: menu('object'),
      onBundleContextMenu: menu('bundle'),
      onBranchContextMenu: menu('branch'),
    });
    expect(renderer.handleContextMenu({}, { kind: 'object', objectId: 'connector:C1' })).toBe(false);
    expect(renderer.handleContextMenu({}, { kind: 'branch', branchId: 'B2' })).toBe(false);
    expect(renderer.handleContextMenu({}, { kind: 'bundle', bundleId: 'b1' })).toBe(true);
    // The target handed to the menu callback has lost its kind, since the callback itself already
    // implies it.
    expect(menus).toEqual([['bundle', { bundleId: 'b1' }]]);
  });

  it('a hover leaving every wire calls onWireHover with null; a throwing one is reported', () => {
    const hovers: unknown[] = [];
    const { renderer } = setup({
      onWireHover: (_event: unknown, target: unknown) => {
        hovers.push(target);
        return true;
      },
    });
    renderer.handleHover({}, { kind: 'wire', wireId: 'w1', bundleIds: ['b1'] });
    renderer.handleHover({}, { kind: 'bundle', bundleId: 'b1' });
    renderer.handleHover({}, null);
    // A missing bundleId is filled in as null. Hovering a bundle counts as leaving the wires, so
    // it reports null just like hovering nothing.
    expect(hovers).toEqual([{ wireId: 'w1', bundleId: null, bundleIds: ['b1'] }, null, null]);
    const failing = setup({
      onWireHover: () => {
        throw new Error('Hover failed.');
      },
    });
    // Even on a fresh renderer that never hovered a wire, a null hover still calls the callback,
    // which is why this one throws and is reported.
    expect(failing.renderer.handleHover({}, null)).toBe(false);
    expect(failing.statuses.map((status) => status.code)).toEqual(['harness3d-wire-hover-failed']);
  });

  it('after disposal picks, menus and hovers do nothing', () => {
    const { renderer, calls } = setup({ onWireHover: () => true });
    renderer.dispose();
    expect(renderer.handlePick({ kind: 'wire', wireId: 'w1' })).toBe(false);
    // The supplied hover callback would return true, so false shows that the disposed renderer did
    // not pass on its answer.
    expect(renderer.handleHover({}, null)).toBe(false);
    expect(renderer.requestPlace('connector:C1')).toBe(false);
    expect(calls).toEqual([]);
  });
});
