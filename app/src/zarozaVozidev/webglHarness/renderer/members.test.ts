// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUIRED_METHODS, validateRenderer } from '../../webgl2/harnessRendererFactory/index.ts';
import { ZarozaVozidevRendererConformance as Conformance } from '../../webgl2/rendererConformance.ts';
import { documentFor, routePrimitive, sceneOf, scriptedRendererModule } from '../testing/rendererHarness.ts';
import { createRendererPage, type RendererPage } from '../testing/rendererPage.ts';
import { makePresentation } from './presentation.ts';

/**
 * Replaced before every test and restored after it, so canvases, contexts and recorded calls do
 * not carry over from one test to the next.
 */
let page: RendererPage;
beforeEach(() => {
  page = createRendererPage();
});
afterEach(() => page.restore());

/**
 * The options are spread after the canvas, so a test can add to or override what the renderer is
 * created with. Each call builds a separate scripted module, which lets one test hold several
 * renderers.
 */
function make(options: Record<string, unknown> = {}) {
  const { module, compiles } = scriptedRendererModule();
  return { renderer: module.create({ canvas: page.svg, ...options }), compiles };
}

/**
 * Mutation is the only flag given; the other presentation flags follow from it, as the
 * presentation cases below show.
 */
const EDITOR = { presentation: { mutationEnabled: true } };

/**
 * The order counts, because the test compares this list with Object.keys. A member added to
 * buildRendererMembers has to be added here at the same place.
 */
const MEMBERS = [
  'canvas',
  'overlayCanvas',
  'setDocument',
  'setCoveringsVisible',
  'setSizingMode',
  'setConnectorPreviews',
  'sizingMode',
  'setSelection',
  'setEditingBundle',
  'setLocalSelection',
  'localSelection',
  'executeEditCommand',
  'contextAction',
  'rotateActiveDrag',
  'prepareDocumentReplacement',
  'cancelInteraction',
  'setViewport',
  'viewportSnapshot',
  'restoreViewport',
  'resize',
  'setInteractiveResize',
  'clientToWorld',
  'worldToClient',
  'fitToContent',
  'hitTest',
  'hitTestClient',
  'entityAt',
  'projection',
  'inspectionSnapshot',
  'presentation',
  'setFillerEndpointPicking',
  'setEditingEnabled',
  'moveBranchPoint',
  'moveWaypoint',
  'addWaypoint',
  'removeWaypoint',
  'resetBundleRoute',
  'createBundle',
  'connectBundle',
  'createBundleBranch',
  'splitBundle',
  'addBranch',
  'moveInlineComponent',
  'resetInlineComponent',
  'locateJunction',
  'clearJunction',
  'moveJunctionCallout',
  'setBundleLength',
  'setBundleLabel',
  'resetRoute',
  'lengthOverlay',
  'contextActionPhase',
  'mobilePointer',
  'capabilities',
  'sceneBounds',
  'visibleSceneFrame',
  'revealDiagnostic',
  'clearDiagnosticOverlay',
  'diagnostics',
  'diagnosticsSnapshot',
  'flush',
  'ready',
  'dispose',
];

describe('the renderer object', () => {
  it('holds its members in order, frozen, with the canvases as values', () => {
    const { renderer } = make();
    expect(Object.keys(renderer)).toEqual(MEMBERS);
    expect(Object.isFrozen(renderer)).toBe(true);
    // The page lists canvases in the order they were made: the drawing canvas first, then the text
    // overlay's.
    expect(renderer.canvas).toBe(page.canvases()[0]);
    expect(renderer.overlayCanvas).toBe(page.canvases()[1]);
    renderer.dispose();
  });

  it.each([
    ['an editor', EDITOR, false],
    ['a read-only view', {}, true],
  ])('passes the factory check and the layout conformance rules as %s', (_, options, readOnly) => {
    const { renderer } = make(options);
    expect(validateRenderer(renderer, 'WebGL2')).toBe(renderer);
    // The same rules judge both kinds of renderer; only the read-only and editing flags differ,
    // and neither kind may be reported for a forbidden mutation.
    const judged = Conformance.validate(renderer, {
      viewId: 'layout',
      backend: 'webgl2',
      readOnly,
      editing: !readOnly,
      requiredMethods: REQUIRED_METHODS,
    });
    expect(judged).toMatchObject({ valid: true, forbiddenMutation: false, missingMethods: [] });
    expect(renderer.presentation().mutationEnabled).toBe(!readOnly);
    renderer.dispose();
  });

  it('answers false or null once disposed, and every reader still answers', async () => {
    const { renderer } = make(EDITOR);
    // A scene is installed first so that disposal has something to release; the zero counts below
    // would prove little on a renderer that never drew.
    renderer.setDocument(
      documentFor(
        sceneOf([
          routePrimitive('r', [
            { x: 0, y: 0 },
            { x: 9, y: 0 },
          ]),
        ]),
      ),
    );
    renderer.dispose();
    const document = documentFor(sceneOf([]));
    // Each of these ten calls must answer exactly false, and that includes a second dispose.
    expect([
      renderer.setDocument(document),
      renderer.setSizingMode('realistic'),
      renderer.setCoveringsVisible(false),
      renderer.setViewport({ x: 1, y: 1, zoom: 1 }),
      renderer.resize(10, 10, 1),
      renderer.setInteractiveResize(true),
      renderer.fitToContent(),
      renderer.setEditingEnabled(true),
      renderer.flush(),
      renderer.dispose(),
    ]).toEqual(Array(10).fill(false));
    expect([renderer.projection(), renderer.sceneBounds(), renderer.visibleSceneFrame()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(renderer.diagnostics()).toMatchObject({
      resources: 0,
      overlay: { disposed: true, recordCount: 0 },
      arenaResources: { stroke: null, fill: null, bytes: 0, bufferCount: 0, dirtyUploads: 0 },
    });
    // Disposal leaves no scene, and the snapshot's fallbacks turn that into a null revision and an
    // empty list instead of a throw.
    expect(renderer.inspectionSnapshot()).toMatchObject({ sceneRevision: null, primitives: [] });
    // The promise has to be awaited, or the test could end before the rejection is checked.
    await expect(renderer.ready()).rejects.toThrow('Harness WebGL2 renderer is disposed.');
  });
});

describe('presentation', () => {
  // Each expectation names only the flags its case is about. Mutation needs exactly true, so 'yes'
  // leaves it off, and the diagnostics and editor controls need mutation as well. A flag that is
  // on by default goes off only for exactly false, which is why showSelection: 0 stays on.
  it.each([
    [{}, { mode: 'documentation', mutationEnabled: false, preview: true, showManufacturingCoverings: false }],
    [{ mutationEnabled: 'yes' }, { mutationEnabled: false, showHandles: false }],
    [
      { mutationEnabled: true },
      { mode: 'editor', showManufacturingCoverings: true, showHandles: true, preview: false },
    ],
    [
      { mutationEnabled: true, showDiagnostics: true, showEditorControls: true, showHandles: false },
      { showDiagnostics: true, showEditorControls: true, showHandles: false },
    ],
    [
      { showDiagnostics: true, showEditorControls: true },
      { showDiagnostics: false, showEditorControls: false },
    ],
    [
      { mode: 'editor', showManufacturingCoverings: 'yes' },
      { mode: 'editor', showManufacturingCoverings: false },
    ],
    [
      { showGrid: false, showSelection: 0 },
      { showGrid: false, showSelection: true, theme: 'application' },
    ],
    [null, { interactive: true, panZoom: true, semanticSelection: true, showZoneUnderlays: false }],
  ])('%j gives %j', (option, expected) => {
    expect(makePresentation(option)).toMatchObject(expected);
  });
});

describe('view and camera members', () => {
  // The camera limits clamp the first two: 100 comes down to the upper end, 20, and 0.00001 goes
  // up to the lowest zoom, 0.0001. The value 3 lies inside the range and is kept.
  it.each([
    [100, 20],
    [0.00001, 0.0001],
    [3, 3],
  ])('setViewport with zoom %s stores zoom %s', (zoom, stored) => {
    const { renderer } = make();
    expect(renderer.setViewport({ x: 5, y: 6, zoom })).toBe(true);
    expect(renderer.viewportSnapshot()).toEqual({ x: 5, y: 6, zoom: stored });
    // A camera that is not an object is refused.
    expect(renderer.setViewport(null)).toBe(false);
    renderer.dispose();
  });

  it.each([
    ['a drawing on screen is drawn again in the same task', true],
    ['before any scene, nothing is drawn in the same task', false],
  ])('on a new backing size, %s', (_label, installed) => {
    const { renderer } = make();
    // A first size is set before the recording starts, so the later resize is a change of backing
    // size in both cases.
    renderer.resize(800, 600, 1);
    if (installed)
      renderer.setDocument(
        documentFor(
          sceneOf([
            routePrimitive('b1', [
              { x: 0, y: 0 },
              { x: 50, y: 0 },
            ]),
          ]),
        ),
      );
    const gl = page.contexts.at(-1);
    if (gl === undefined) throw new Error('The renderer made no context.');
    // Forgets the calls made while setting up, so a clear counted below can only come from the
    // second resize.
    gl.clearCalls();
    // A new size clears the canvas's drawing buffer; left to the next animation frame, it would show black.
    renderer.resize(900, 700, 1);
    // No flush is called and no animation frame awaited, so a recorded clear shows that the resize
    // drew by itself.
    expect(gl.callsOf('clear').length > 0).toBe(installed);
    renderer.dispose();
  });

  it('frames the visible region of the scene in world units', () => {
    const { renderer } = make();
    expect(renderer.visibleSceneFrame()).toBeNull();
    renderer.setDocument(documentFor(sceneOf([])));
    renderer.resize(800, 600, 1);
    renderer.setViewport({ x: 80, y: 70, zoom: 2 });
    // The canvas origin lies at world -80 / 2 = -40 and -70 / 2 = -35, and the 800 by 600 canvas
    // spans 400 by 300 world units at zoom 2.
    expect(renderer.visibleSceneFrame()).toEqual({
      mode: 'region',
      x: -40,
      y: -35,
      width: 400,
      height: 300,
      paddingMm: 0,
    });
    // Padding below zero is raised to 0, and other padding is passed on without changing the
    // region.
    expect(renderer.visibleSceneFrame({ paddingMm: -4 })).toMatchObject({ paddingMm: 0 });
    expect(renderer.visibleSceneFrame({ paddingMm: 3 })).toMatchObject({ paddingMm: 3 });
    expect(renderer.fitToContent()).toBe(true);
    expect(renderer.sceneBounds()).toEqual({ x: 0, y: 0, width: 100, height: 50 });
    renderer.dispose();
  });

  it('fits a canvas not laid out yet once it has its size, and frames nothing before that', () => {
    const scene = () =>
      documentFor(
        sceneOf([
          routePrimitive('b1', [
            { x: 0, y: 0 },
            { x: 400, y: 0 },
          ]),
        ]),
      );
    // This renderer has its size before it is asked to fit, so its camera is the reference for the
    // one that gets its size late.
    const laidOut = make().renderer;
    laidOut.resize(800, 600, 1);
    laidOut.setDocument(scene());
    laidOut.fitToContent();
    const early = make().renderer;
    early.setDocument(scene());
    // Set before the fit is asked for, so it does not cancel that fit; it only gives a known
    // camera to compare with.
    early.setViewport({ x: 80, y: 70, zoom: 1 });
    // Measured at its one placeholder pixel, the drawing would be fitted into a speck.
    expect(early.visibleSceneFrame()).toBeNull();
    // False here means not yet: the request is remembered, the camera stays where it was, and the
    // resize below carries the fit out.
    expect(early.fitToContent()).toBe(false);
    expect(early.viewportSnapshot()).toEqual({ x: 80, y: 70, zoom: 1 });
    early.resize(800, 600, 1);
    expect(early.viewportSnapshot()).toEqual(laidOut.viewportSnapshot());
    // A camera set before the size, after the fit was asked for, is the one kept.
    const placed = make().renderer;
    placed.setDocument(scene());
    placed.fitToContent();
    // Setting a camera withdraws the remembered fit, so the resize that follows must leave this
    // camera alone.
    placed.setViewport({ x: 80, y: 70, zoom: 1 });
    placed.resize(800, 600, 1);
    expect(placed.viewportSnapshot()).toEqual({ x: 80, y: 70, zoom: 1 });
    for (const renderer of [laidOut, early, placed]) renderer.dispose();
  });

  it('maps client points through the canvas box and the camera both ways', () => {
    const { renderer } = make();
    const canvas = page.canvases()[0] as HTMLCanvasElement;
    // The box is given an offset so that the test can tell whether it is subtracted and added
    // back.
    canvas.getBoundingClientRect = () => ({ left: 10, top: 20, width: 100, height: 100 }) as DOMRect;
    renderer.setViewport({ x: 0, y: 0, zoom: 2 });
    // Client coordinates lose the box offset first: (30 - 10) / 2 = 10 and (60 - 20) / 2 = 20.
    expect(renderer.clientToWorld({ clientX: 30, clientY: 60 })).toEqual({ x: 10, y: 20 });
    // Plain x and y already count from the canvas corner, so only the zoom applies: 30 / 2 = 15
    // and 60 / 2 = 30.
    expect(renderer.clientToWorld({ x: 30, y: 60 })).toEqual({ x: 15, y: 30 });
    // The way back scales first and then adds the box: 10 * 2 + 10 = 30 and 20 * 2 + 20 = 60.
    expect(renderer.worldToClient({ x: 10, y: 20 })).toEqual({ x: 30, y: 60 });
    renderer.dispose();
  });

  it('reveals a diagnostic as a failure record and forgets it on clear', () => {
    const { renderer } = make();
    // The record's code is the fixed 'diagnostic', whatever code the caller passed; the message is
    // kept.
    expect(renderer.revealDiagnostic({ message: 'Bundle X1 has no length.', code: 'X' })).toEqual({
      code: 'diagnostic',
      message: 'Bundle X1 has no length.',
    });
    expect(renderer.revealDiagnostic(null)).toBeNull();
    expect(renderer.clearDiagnosticOverlay()).toBe(true);
    renderer.dispose();
  });
});

describe('selections, editing and capabilities', () => {
  it('keeps only references with a kind and an id and counts each selection change', () => {
    const { renderer } = make();
    // The count is compared with its value at this point, so updates made while the renderer was
    // being created do not matter.
    const before = renderer.diagnostics().presentationUpdates;
    expect(
      renderer.setSelection(
        { refs: [{ kind: 'bundle', id: 7 }, { kind: 'wire' }, 'x'] },
        { componentIds: ['C1'] },
      ),
    ).toEqual({ refs: [{ kind: 'bundle', id: '7' }] });
    expect(renderer.setSelection({ kind: 'connector', id: 'C1', extra: 1 })).toEqual({
      kind: 'connector',
      id: 'C1',
    });
    expect(renderer.setSelection('C1')).toBeNull();
    // All three calls count, even the last one, whose selection came out as null.
    expect(renderer.diagnostics().presentationUpdates - before).toBe(3);
    renderer.dispose();
  });

  it('normalises a local selection: no targets none, one itself, more a selection without repeats', () => {
    const { renderer } = make();
    expect(renderer.setLocalSelection({ kind: 'selection', targets: [] })).toBeNull();
    expect(renderer.setLocalSelection({ kind: 'bundle', id: 'X1' })).toEqual({ kind: 'bundle', id: 'X1' });
    expect(renderer.capabilities().focus).toBe(true);
    // Of these four targets two remain: the second X1 repeats the first, and the branch has no id.
    const many = {
      kind: 'selection',
      targets: [
        { kind: 'bundle', id: 'X1' },
        { kind: 'waypoint', bundleId: 'X1', index: 0 },
        { kind: 'bundle', id: 'X1' },
        { kind: 'branch' },
      ],
    };
    expect(renderer.setLocalSelection(many)).toEqual({
      kind: 'selection',
      targets: [
        { kind: 'bundle', id: 'X1' },
        { kind: 'waypoint', bundleId: 'X1', index: 0 },
      ],
    });
    // Reading the selection back normalises it again, which must give the same result as setting
    // it.
    expect(renderer.localSelection()).toEqual(renderer.setLocalSelection(many));
    renderer.dispose();
  });

  it('enables editing only under a mutation-enabled presentation', () => {
    const readOnly = make().renderer;
    expect(readOnly.setEditingEnabled(true)).toBe(false);
    // The editing capability says what the renderer supports and stays true; editorEnabled is the
    // state that follows setEditingEnabled and the presentation.
    expect(readOnly.capabilities()).toMatchObject({
      editorEnabled: false,
      editing: true,
      webgl2: true,
      focus: false,
    });
    readOnly.dispose();
    const editor = make(EDITOR).renderer;
    expect(editor.setEditingEnabled(true)).toBe(true);
    expect(editor.capabilities().editorEnabled).toBe(true);
    // Only exactly true switches editing on; any other value switches it off, even under an editor
    // presentation.
    expect(editor.setEditingEnabled('yes')).toBe(false);
    editor.dispose();
  });

  it('passes length overlays and context phases through only while editing, mobile pointers always', () => {
    const lengthOverlay = vi.fn(() => ({ shown: true }));
    // Throws on purpose: the renderer must answer null for a failing capability and not let the
    // error reach the host.
    const contextAction = vi.fn(() => {
      throw new Error('capability failing');
    });
    const mobilePointer = vi.fn(() => 'mobile');
    const capability = { lengthOverlay, contextAction, mobilePointer };
    // Here the capability comes inside rendererOptions, while the last test passes it at the top
    // level; both places are accepted.
    const { renderer } = make({ ...EDITOR, rendererOptions: { editorCapability: capability } });
    renderer.setEditingEnabled(false);
    expect([renderer.lengthOverlay({}), renderer.mobilePointer({})]).toEqual([null, 'mobile']);
    expect(lengthOverlay).not.toHaveBeenCalled();
    renderer.setEditingEnabled(true);
    expect([renderer.lengthOverlay({ id: 1 }), renderer.contextActionPhase({})]).toEqual([
      { shown: true },
      null,
    ]);
    expect(lengthOverlay).toHaveBeenCalledWith({ id: 1 });
    renderer.dispose();
  });

  it('asks nothing of the capability for an edit command whose target is not a record', () => {
    const begin = vi.fn();
    const capability = { begin, update: vi.fn(), commit: vi.fn(), cancel: vi.fn(), allowedCommands: ['x'] };
    const { renderer } = make({ ...EDITOR, editorCapability: capability });
    // The target is a string, so the command is refused before the pointer input is asked and no
    // edit begins.
    expect(renderer.executeEditCommand('move-harness-branch', 'branch:B1')).toBeNull();
    expect(renderer.rotateActiveDrag()).toBe(false);
    // Cancelling answers true even when no gesture is running.
    expect(renderer.cancelInteraction()).toBe(true);
    expect(begin).not.toHaveBeenCalled();
    renderer.dispose();
  });
});
