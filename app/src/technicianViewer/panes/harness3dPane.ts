/**
 * The viewer's own 3D harness pane, published in the viewer page under the name the editor's 3D view adapter
 * looks for. It shows the placed models and the harness read-only: no handles, no transforms, no length tools,
 * and every pick becomes a semantic focus request for the whole workspace. The model asset map is one object
 * for the pane's life, refilled for every document, because the renderer keeps reading the map it was given.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';

type Rec = Readonly<Record<string, unknown>>;

/** The 3D harness renderer as the pane drives it. */
export interface Harness3dRendererPort {
  /**
   * The answer is taken as the new projection and told to onProjectionChanged at once, when it is
   * not empty.
   */
  setDocument(document: unknown): unknown;
  projection(): unknown;
  setSelection(focus: unknown, projection: unknown): unknown;
  clearSelectedBundle(): unknown;
  setObjectSelection(ids: readonly string[]): unknown;
  setObjectVisible(id: unknown, visible: unknown): unknown;
  setActive(active: unknown): unknown;
  setVisible(visible: unknown): unknown;
  setHarnessVisible(visible: unknown): unknown;
  harnessVisible(): unknown;
  setIndividualWiresVisible(visible: unknown): unknown;
  individualWiresVisible(): unknown;
  setCoveringsVisible(visible: unknown): unknown;
  coveringsVisible(): unknown;
  loadingState(): unknown;
  ready(): unknown;
  captureStatic(...args: unknown[]): unknown;
  sceneFingerprint(): unknown;
  fitToContent(...args: unknown[]): unknown;
  lengthPreview(...args: unknown[]): unknown;
  cancelTransient(): unknown;
  dispose(): unknown;
}

/**
 * The 3D harness renderer module as the pane loads it. The pane hands out the renderer it made as it is, so the
 * view above it sees the renderer's own type (the view reads a few members the pane itself never calls).
 */
export interface Harness3dRendererModulePort<R extends Harness3dRendererPort = Harness3dRendererPort> {
  readonly HANDLE_MODES: Readonly<Record<string, string>>;
  create(options: Rec): R;
  /**
   * The argument order is fixed by the pane's call. The answer is passed to the workspace
   * untouched, null included, which asks it to clear the focus.
   */
  semanticFocusForSelection(
    document: unknown,
    projection: unknown,
    selection: unknown,
    context: Rec,
  ): unknown;
}

/**
 * Both kinds share this shape: a bundle target carries memberWireIds and a bundleId, a wire target
 * carries wireId and bundleIds, and its bundleId is null when the pick named no bundle.
 */
export interface Harness3dContextTarget {
  readonly kind: 'harness3d-bundle' | 'harness3d-wire';
  readonly paneId: string;
  readonly readOnly: true;
  readonly bundleId: string | null;
  readonly memberWireIds?: readonly string[];
  readonly wireId?: string;
  readonly bundleIds?: readonly string[];
}

/**
 * Brings ids to one form so that 7 and '7' compare equal. Anything other than a string or a number
 * becomes the empty string, which callers treat as no id.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
/**
 * Returns a new frozen list even for a value that is not an array, so a target never shares its
 * list with the renderer's projection. Entries without a usable id are dropped.
 */
const texts = (value: unknown): readonly string[] =>
  Object.freeze(Array.isArray(value) ? value.map(text).filter((entry) => entry !== '') : []);
const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/** Part id → the model reference of its first "model-3d" asset (the asset itself when it carries none). */
function refillModelAssets(map: Map<string, unknown>, document: unknown): void {
  // Clearing comes first, so a document without a manufacturing section leaves the map empty
  // instead of keeping the models of the previous one.
  map.clear();
  const manufacturing = isPlainObject(document) ? document.manufacturing : null;
  for (const part of records(isPlainObject(manufacturing) ? manufacturing.parts : null)) {
    const id = text(part.id);
    // For parts with the same id the first one that has a model wins; an earlier duplicate without
    // a model does not block a later one.
    if (id === '' || map.has(id)) continue;
    const asset = records(part.assets).find((entry) => entry.kind === 'model-3d');
    if (asset) map.set(id, asset.assetReference ?? asset);
  }
}

/**
 * Checks the renderer module once, at load, and returns the factory for panes. Each pane keeps its
 * own document, asset map and disposed flag in the closure of create, so panes share nothing but
 * the module.
 */
export function createHarness3dPaneModule<R extends Harness3dRendererPort>(dependencies: {
  readonly ZarozaVozidevHarness3dRenderer?: Harness3dRendererModulePort<R> | null;
}) {
  const rendererModule = dependencies.ZarozaVozidevHarness3dRenderer;
  if (
    typeof rendererModule?.create !== 'function' ||
    typeof rendererModule.semanticFocusForSelection !== 'function'
  )
    throw new CodedError(
      'TECHNICIAN_HARNESS3D_DEPENDENCIES_UNAVAILABLE',
      'Technician 3D Harness renderer dependencies are unavailable.',
    );
  const modules: Harness3dRendererModulePort<R> = rendererModule;
  // A frozen copy is published, so users of the pane module cannot change the renderer's modes
  // through it.
  const HANDLE_MODES = Object.freeze({ ...modules.HANDLE_MODES });

  function create(options: Rec = {}) {
    const id = typeof options?.id === 'string' ? options.id : '';
    if (id === '' || !options.container)
      throw new CodedError('TECHNICIAN_PANE_REQUIRED', 'A stable pane id and 3D viewport are required.');
    // The names taken out here are handled by the pane itself; the rest goes to the renderer. A
    // callback left in passed would give the renderer a direct way to the workspace, past the
    // disposed check.
    const {
      documentValue,
      onActivate,
      onSemanticFocusRequest,
      onHarnessContextMenu,
      onProjectionChanged,
      assetLoader,
      ...passed
    } = options;
    const modelAssetsByPartId = new Map<string, unknown>();
    let document: unknown = null;
    let disposed = false;

    // Replaces a missing projection with an empty record, so look-ups before the first document
    // find nothing instead of failing.
    const projectionOf = (): Rec => {
      const found = renderer.projection();
      return isPlainObject(found) ? found : {};
    };
    const partsTreeOf = (projection: unknown): unknown =>
      isPlainObject(projection) && Array.isArray(projection.partsTree) ? projection.partsTree : [];

    // The single way from a pick, a menu action or a selection change to the workspace. The
    // projection is read at call time, so the focus fits what the renderer currently shows, and
    // the workspace's answer is returned as it is. Without a workspace callback the answer is
    // false.
    function requestFocus(selection: unknown): unknown {
      if (disposed) return false;
      const focus = modules.semanticFocusForSelection(document, renderer.projection(), selection, {
        intent: 'highlight',
        sourcePaneId: id,
      });
      return typeof onSemanticFocusRequest === 'function' ? onSemanticFocusRequest(focus) : false;
    }

    function bundleTarget(bundleId: unknown): Harness3dContextTarget | null {
      // The member wires come from the current projection, not from the pick, which supplies only
      // the id. A bundle that is no longer in the projection gives no target and therefore no
      // menu.
      const route = records(projectionOf().bundleRoutes).find((entry) => text(entry.id) === text(bundleId));
      if (!route) return null;
      return Object.freeze({
        kind: 'harness3d-bundle',
        paneId: id,
        bundleId: text(route.id),
        memberWireIds: texts(route.memberWireIds),
        readOnly: true,
      });
    }

    // Unlike a bundle, a wire is not looked up in the projection: the pick itself names the wire
    // and its bundles. Only a missing wire id makes the target null.
    function wireTarget(picked: Rec): Harness3dContextTarget | null {
      const wireId = text(picked.wireId);
      if (wireId === '') return null;
      const bundleId = text(picked.bundleId);
      return Object.freeze({
        kind: 'harness3d-wire',
        paneId: id,
        wireId,
        bundleId: bundleId === '' ? null : bundleId,
        bundleIds: texts(picked.bundleIds),
        readOnly: true,
      });
    }

    // False tells the renderer that no menu was opened; otherwise it gets the callback's own
    // answer.
    const openMenu = (event: unknown, target: Harness3dContextTarget | null): unknown =>
      !disposed && target !== null && typeof onHarnessContextMenu === 'function'
        ? onHarnessContextMenu(event, target)
        : false;

    // The passed options are spread first, so the pane's own values below win: a caller that
    // supplies handleMode or handlesVisible still gets a renderer without handles.
    const renderer = modules.create({
      ...passed,
      paneId: id,
      container: options.container,
      presentation: options.presentation,
      assetProvider: options.assetProvider ?? assetLoader,
      modelAssetsByPartId,
      handleMode: HANDLE_MODES.NONE ?? 'none',
      handlesVisible: false,
      // This handler and the bundle menu handler read the renderer constant, which is assigned
      // only when create returns. The renderer must therefore not call them while it is still
      // being created.
      onSelection: (selection: unknown) => requestFocus(selection),
      onBundleContextMenu: (event: unknown, picked: unknown) =>
        openMenu(event, bundleTarget(isPlainObject(picked) ? picked.bundleId : null)),
      onWireContextMenu: (event: unknown, picked: unknown) =>
        openMenu(event, wireTarget(isPlainObject(picked) ? picked : {})),
      onProjectionChanged: (projection: unknown) => tellProjection(projection),
    });

    // A function declaration and free of the renderer constant, so it can already be called during
    // the renderer's creation. An empty projection is not told.
    function tellProjection(projection: unknown): void {
      if (!disposed && projection && typeof onProjectionChanged === 'function')
        onProjectionChanged({ projection, partsTree: partsTreeOf(projection) });
    }

    // After disposal nothing reaches the renderer: changes answer false and questions null.
    const live =
      <A extends unknown[]>(operation: (...args: A) => unknown) =>
      (...args: A): unknown =>
        disposed ? false : operation(...args);
    const ask =
      <A extends unknown[]>(operation: (...args: A) => unknown) =>
      (...args: A): unknown =>
        disposed ? null : operation(...args);

    // The frozen object is also what onActivate receives. Calls that are plain forwards are
    // wrapped in live or ask; methods with more steps check disposed themselves.
    const pane = Object.freeze({
      id,
      renderer,
      ready: ask(() => renderer.ready()),
      captureStatic: ask((...args: unknown[]) => renderer.captureStatic(...args)),
      sceneFingerprint: ask(() => renderer.sceneFingerprint()),
      loadingState: ask(() => renderer.loadingState()),
      fitToContent: live((...args: unknown[]) => renderer.fitToContent(...args)),
      cancelTransient: live(() => renderer.cancelTransient()),
      lengthSyncPreview: ask((...args: unknown[]) => renderer.lengthPreview(...args)),
      harnessVisible: ask(() => renderer.harnessVisible()),
      individualWiresVisible: ask(() => renderer.individualWiresVisible()),
      coveringsVisible: ask(() => renderer.coveringsVisible()),
      setActive: live((active: unknown) => renderer.setActive(active)),
      setVisible: live((visible: unknown) => renderer.setVisible(visible)),
      setHarnessVisible: live((visible: unknown) => renderer.setHarnessVisible(visible)),
      setIndividualWiresVisible: live((visible: unknown) => renderer.setIndividualWiresVisible(visible)),
      setCoveringsVisible: live((visible: unknown) => renderer.setCoveringsVisible(visible)),
      setPartVisibility: live((objectId: unknown, visible: unknown) =>
        renderer.setObjectVisible(objectId, visible),
      ),
      // Activation does not touch the renderer; it only tells the owner. True means that the pane
      // is alive, not that a callback was present.
      activate(event?: unknown) {
        if (disposed) return false;
        if (typeof onActivate === 'function') onActivate(pane, event);
        return true;
      },
      setDocument(next: unknown) {
        // An empty document is refused with null and the current one stays shown, so this call
        // cannot be used to clear the pane.
        if (disposed || !next) return null;
        // The document and the asset map must be in place before the renderer is called: it reads
        // the map for the models it loads, and a callback during the call translates its focus
        // against this document.
        document = next;
        refillModelAssets(modelAssetsByPartId, next);
        const shown = renderer.setDocument(next);
        // The renderer tells of a projection only once the models it names have settled, so a document without
        // models would leave the parts list empty: the new one is told at once, as the editor's pane does.
        tellProjection(shown);
        return shown;
      },
      setSelection(selection: unknown) {
        if (disposed) return false;
        const given = isPlainObject(selection) ? selection : {};
        // Shows a focus that the workspace has already settled. No focus is requested here, which
        // would send the change back to where it came from.
        return renderer.setSelection(given.semanticFocus ?? null, given.semanticFocusProjection ?? null);
      },
      clearSelection() {
        if (disposed) return false;
        // Bundle and object selections are held apart in the renderer, so both are cleared before
        // the workspace is asked to drop its focus.
        renderer.clearSelectedBundle();
        renderer.setObjectSelection([]);
        return requestFocus({ kind: 'empty' });
      },
      selectPart(objectId: unknown) {
        if (disposed) return false;
        const wanted = text(objectId);
        // The id is checked before anything is cleared, so an unknown part leaves the present
        // selection as it was.
        if (wanted === '' || !records(projectionOf().objects).some((object) => text(object.id) === wanted))
          return false;
        renderer.clearSelectedBundle();
        renderer.setObjectSelection([wanted]);
        return requestFocus({ kind: 'object', objectId: wanted });
      },
      executeContextAction(action: unknown, target: unknown) {
        if (disposed || !isPlainObject(target)) return false;
        const members = Array.isArray(target.memberWireIds) ? target.memberWireIds : [];
        // A bundle can stand for a wire only when it has exactly one. With the members w3 alone
        // the wire is w3; with w1 and w2 there is no wire id, and the wire highlight falls through
        // to false.
        const wireId = text(target.wireId) || (members.length === 1 ? text(members[0]) : '');
        const bundleId = text(target.bundleId);
        if (action === 'harness3d-highlight-wire' && wireId !== '')
          return requestFocus({
            kind: 'wire',
            wireId,
            bundleId: bundleId === '' ? null : bundleId,
            bundleIds: texts(target.bundleIds),
          });
        if (action === 'harness3d-highlight-bundle' && bundleId !== '')
          return requestFocus({ kind: 'bundle', bundleId });
        // Unknown actions and known ones without the id they need both end here, without a focus
        // request.
        return false;
      },
      // Answers an empty list after disposal, not null as the other questions do, so a caller can
      // go through it without a check.
      partsTree: () => (disposed ? [] : partsTreeOf(renderer.projection())),
      // From here to lengthSettings the answers are constants that neither read nor change the
      // renderer, and they stay the same after disposal.
      setHandlesVisible: (_visible?: unknown) => false,
      handlesVisible: () => false,
      setHandleMode: (_mode?: unknown) => 'none',
      handleMode: () => 'none',
      handlesTransformInput: (..._args: unknown[]) => false,
      requestPlace: (..._args: unknown[]) => false,
      submitLengthPolicy: (..._args: unknown[]) => false,
      applyLengthSync: (..._args: unknown[]) => false,
      requestReferenceImport: (..._args: unknown[]) => false,
      contextTarget: () => null,
      lengthSettings: () => null,
      dispose() {
        if (disposed) return false;
        // The flag is set before the renderer is disposed, so a pick or projection it reports
        // during its own teardown is already refused.
        disposed = true;
        document = null;
        modelAssetsByPartId.clear();
        // The first call hands back the renderer's answer; later calls answer false above, so the
        // renderer is disposed only once.
        return renderer.dispose();
      },
    });
    // Goes through the pane's own setDocument, so the asset map is filled as for later documents.
    // onProjectionChanged can therefore run before the caller has received the pane.
    if (documentValue) pane.setDocument(documentValue);
    return pane;
  }

  return Object.freeze({ HANDLE_MODES, create });
}

/**
 * Taken from the factory without a type argument, so the renderer member has the general port type
 * here and not that of a particular renderer.
 */
export type Harness3dPane = ReturnType<ReturnType<typeof createHarness3dPaneModule>['create']>;
