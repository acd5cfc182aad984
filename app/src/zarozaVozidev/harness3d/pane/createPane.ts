/**
 * One 3D harness pane: it owns its renderer, keeps the pane's object selection, turns the renderer's picks and
 * gestures into named intents for the editor host, builds context-menu targets, resolves the current CAD models
 * of the project's parts before they are drawn, reports a loading state and remembers per project and pane
 * whether the harness is shown. It never changes the document: edits leave as intents, and the committed
 * document comes back through `setDocument`.
 */
import { CodedError } from '../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { SemanticFocus } from '../../editing/session/semanticFocus.ts';
import type { Harness3dPresentation } from '../../scene/rendererPresentation/presentationModes.ts';
import type { HandleMode } from '../pure/sceneModel/index.ts';
import type { Harness3dRenderer, LoadingState } from '../renderer/index.ts';
import {
  annotatedPartsTree,
  type Callback,
  createCore,
  INTENT_FAILED,
  type PaneStatus,
  type Rec,
  text,
} from './core.ts';
import { createDocuments } from './documents.ts';
import { createFocus } from './focus.ts';
import { createKeyboard } from './keyboard.ts';
import { lengthSettingsModel } from './lengthSettings.ts';
import { createModelAssets } from './modelAssets.ts';
import { createSelection } from './selection.ts';
import { memoryStorage, projectIdOf, readVisibility, type VisibilityStorage, visibleKey } from './storage.ts';
import { createTargets } from './targets.ts';
import { createTransform } from './transform.ts';
import { createVisibility } from './visibility.ts';

/** What the pane takes of the renderer module. */
export interface PaneRendererModule {
  /**
   * `createPaneWith` calls this once per pane, with the host's options overlaid by the pane's own
   * values and callbacks.
   */
  create(options: unknown): Harness3dRenderer;
  readonly HANDLE_MODES?: Readonly<Record<string, string>>;
  /**
   * Optional. It is handed on bound to the module, so an implementation may use `this`; when
   * absent, the visibility helper receives null instead.
   */
  normaliseHandleMode?(mode: unknown, fallback: HandleMode): HandleMode;
  /**
   * When absent, the pane uses `EDITOR_DEFAULT`, whatever scene configuration the options carry.
   */
  normaliseSceneConfiguration?(options: unknown): Harness3dPresentation;
  /**
   * Handed on without binding, so it must not rely on `this`. When absent, picks produce no
   * highlight request, and a renderer selection report asks the workspace for a null focus.
   */
  semanticFocusForSelection?(...args: unknown[]): unknown;
}

export interface PaneDependencies {
  readonly renderer: PaneRendererModule;
  /**
   * It runs before any focus state is written, so a throw leaves the previous focus in place. Null
   * is a valid answer and is stored and passed to the renderer.
   */
  readonly normalizeFocus: (value: unknown) => SemanticFocus | null;
}

export const OPTIONS_MESSAGE = '3D Harness pane requires a stable id and retained scene container.';

/**
 * One object is shared by all panes that fall back to it and is handed out by
 * `sceneConfiguration()`, hence the freeze. The cast through `unknown` means the compiler does not
 * check these fields against `Harness3dPresentation`.
 */
const EDITOR_DEFAULT = Object.freeze({
  mode: 'editor',
  readOnly: false,
  interactive: true,
  selectable: true,
  navigation: true,
  isolation: true,
  editing: true,
  showHandles: true,
}) as unknown as Harness3dPresentation;

/**
 * The methods are read as ordinary properties, so inherited ones count and a browser `Storage`
 * passes.
 */
const isStorage = (value: unknown): value is VisibilityStorage =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Rec).getItem === 'function' &&
  typeof (value as Rec).setItem === 'function';

/**
 * Assembles the pane in dependency order: the core, the helpers sharing its state, the renderer
 * whose callbacks reach those helpers, the gizmo, the key listener, and last the initial document.
 * Keep that order, because installing a document already uses `core.transform` and
 * `core.renderer`. A throw while setting up the gizmo or installing the first document releases
 * the renderer before it reaches the caller.
 */
export function createPaneWith(dependencies: PaneDependencies, given: unknown = {}) {
  // Anything but a plain object counts as empty options, so it fails the id check below with the
  // coded error rather than a stray TypeError.
  const options: Rec = isPlainObject(given) ? given : {};
  // Trimmed before use, so an id of spaces alone is refused, and the same trimmed form goes to the
  // storage key, the core and the renderer.
  const id = text(options.id).trim();
  const container = options.container ?? options.viewport ?? null;
  // Thrown before anything has been created, so there is nothing to release.
  if (id === '' || !container) throw new CodedError('HARNESS3D_PANE_OPTIONS_INVALID', OPTIONS_MESSAGE);
  const rendererModule = dependencies.renderer;
  const presentation = rendererModule.normaliseSceneConfiguration
    ? rendererModule.normaliseSceneConfiguration(options.sceneConfiguration ?? options.presentation ?? {})
    : EDITOR_DEFAULT;
  // An explicit document wins over the container's own. With neither, this is null and the
  // optional calls further down simply attach no key listener.
  const keyboardDocument = (options.document ??
    (container as { ownerDocument?: unknown }).ownerDocument ??
    null) as Document | null;
  // The dedicated option is tried before the general one. A candidate missing either method is
  // passed over without an error.
  const storage = isStorage(options.harnessVisibilityStorage)
    ? options.harnessVisibilityStorage
    : isStorage(options.storage)
      ? options.storage
      : memoryStorage();
  const assets = createModelAssets(options.modelAssetsByPartId);
  const toFocus = rendererModule.semanticFocusForSelection;
  // `document` here is the harness document, not the DOM one, and starts as null until
  // `setDocument` installs one. `core.transform` and `core.renderer` are assigned further down, so
  // helpers must read them from the core when called, not when built.
  const core = createCore({
    id,
    options,
    presentation,
    storage,
    assets,
    document: null,
    semanticFocusForSelection: typeof toFocus === 'function' ? (toFocus as Callback) : null,
  });
  const { state } = core;
  const selection = createSelection(core);
  const focus = createFocus(core, dependencies.normalizeFocus);
  const targets = createTargets(core, selection, focus);
  const transform = createTransform(core, selection);
  // `documents.setDocument` and the renderer callbacks reach the transform through the core, so
  // this must be set before either can run.
  core.transform = transform;
  const visibility = createVisibility(core, rendererModule.normaliseHandleMode?.bind(rendererModule) ?? null);
  const documents = createDocuments(core, selection);

  // Only its project id is needed at this point: the remembered visibility has to be known before
  // the renderer is created. The document itself is installed at the very end.
  const initial = options.documentValue;
  const storedVisible = readVisibility(storage, visibleKey(projectIdOf(initial), id));

  const rendererCallbacks: Rec = {
    // Starting section editing ends an object transform in progress. Any value other than `true`
    // leaves the transform alone.
    onSectionEditingChanged: (flag: unknown) => {
      if (flag === true) core.transform.cancelObjectTransform();
    },
    onStatus: (status: unknown) => core.report(status as PaneStatus),
    onProjectionChanged: () => core.emitProjection(),
    // A malformed record keeps the last known renderer state, yet listeners are still notified.
    onLoadingChanged: (record: unknown) => {
      if (isPlainObject(record)) state.rendererLoading = record as unknown as LoadingState;
      core.notifyLoadingChanged();
    },
    onSelection: (report: unknown) => focus.onRendererSelection(report),
    onPlacementRequested: (request: unknown) => core.transform.handlePlacementRequest(request),
    // Selects first, then requests a move if the pick asks for one, then requests the highlight.
    // The renderer gets the selection's result, whatever the other two steps return.
    onObjectSelected: (pick: unknown) => {
      const given: Rec = isPlainObject(pick) ? pick : {};
      const result = selection.selectObject(given.objectId, given);
      if (given.move) core.transform.requestMoveSelection(given.objectId);
      focus.focusObject(given.objectId);
      return result;
    },
    onObjectsSelected: (request: unknown) => selection.selectBox(request),
    // Only a clear with reason `empty-scene` also asks the workspace to drop its focus; any other
    // clear leaves that focus alone. Both steps finish before the `||`, so a successful clear does
    // not suppress the focus request.
    onObjectSelectionCleared: (request: unknown) => {
      const cleared = selection.clearObjectSelection();
      const focused =
        isPlainObject(request) && request.reason === 'empty-scene'
          ? core.emit('onSemanticFocusRequest', null)
          : false;
      return cleared || focused;
    },
    // A target that is not a plain object becomes an empty id. The bundle and branch menus do the
    // same, while the wire menu passes its target on whole.
    onObjectContextMenu: (event: unknown, target: unknown) =>
      targets.openMenu(event, targets.contextTarget(isPlainObject(target) ? target.objectId : '')),
    onBundleContextMenu: (event: unknown, target: unknown) =>
      targets.openMenu(event, targets.bundleContextTarget(isPlainObject(target) ? target.bundleId : '')),
    onWireContextMenu: (event: unknown, target: unknown) =>
      targets.openMenu(event, targets.wireContextTarget(target)),
    onBranchContextMenu: (event: unknown, target: unknown) =>
      targets.openMenu(event, targets.branchContextTarget(isPlainObject(target) ? target.branchId : '')),
    onTransformPreview: (payload: unknown) => core.emit('onTransformPreview', payload),
    onTransformCommitted: (payload: unknown) => core.emit('onTransformCommitted', payload),
    onGroupTransformCommitted: (payload: unknown) => core.emit('onGroupTransformCommitted', payload),
    onCancelTransient: (payload: unknown) => core.emit('onCancelTransient', payload),
    // The block body keeps the host's result from being returned to the renderer.
    onCameraChanged: (camera: unknown) => {
      core.emit('onCameraChanged', camera);
    },
    onRouteIntent: (intent: unknown) => core.transform.handleRouteIntent(intent),
    onRouteTargetSelected: (picked: unknown) => core.transform.selectRouteTarget(picked),
  };
  // Spread order matters: the callbacks come last and replace host options of the same name, so a
  // host's `onSelection` is reached through the focus helper, not directly. For `harnessVisible` a
  // stored value wins, including a stored `false`; with nothing stored, the harness shows unless
  // the option is exactly `false`. The asset map is handed over here, and later document installs
  // pass no assets.
  core.renderer = rendererModule.create({
    ...options,
    paneId: id,
    container,
    active: state.active,
    visible: state.visible,
    harnessVisible: storedVisible ?? options.harnessVisible !== false,
    modelAssetsByPartId: assets.map,
    sceneConfiguration: presentation,
    ...rendererCallbacks,
  });
  const { renderer } = core;
  // The gizmo exists only while editing, over the scene's viewer, when the host gave a controller.
  try {
    transform.initController();
  } catch (error) {
    // The caller never receives a pane to dispose, so the renderer is released here. The key
    // listener has not been added yet.
    renderer.dispose();
    throw error;
  }

  const keyboard = createKeyboard(core, selection.clearObjectSelection);
  // Kept in a constant because `dispose` must pass this same function to remove the listener.
  const onKeydown = (event: Event) => keyboard.onDocumentKeydown(event as KeyboardEvent);
  // Listens in the capture phase, ahead of handlers deeper in the page. The removal must pass the
  // same `true`, or the listener would stay attached.
  keyboardDocument?.addEventListener?.('keydown', onKeydown, true);

  /** Operations that do nothing (false) once the pane is disposed. */
  const live =
    <A extends unknown[], R>(operation: (...args: A) => R) =>
    (...args: A): R | false =>
      state.disposed ? false : operation(...args);
  // Stricter than `live`: it also answers false, without running the operation, when the pane is
  // not editing.
  const editingOnly =
    <A extends unknown[]>(operation: (...args: A) => unknown) =>
    (...args: A): unknown =>
      state.disposed || !core.editing ? false : operation(...args);
  // The length operations share one host event and are told apart by `type`.
  const lengthIntent = (payload: Rec) => core.emit('onLengthSettingsIntent', payload);

  // Works once: later calls return false, even if the first one threw.
  function dispose(): boolean {
    if (state.disposed) return false;
    // Runs before the disposed flag is set, while the pane still counts as live.
    if (core.transform.hasProvisionalElbow()) core.transform.cancelObjectTransform();
    state.disposed = true;
    state.documentEpoch += 1;
    // Makes pending model resolutions stale: one started at epoch 3 now finds 4 and does nothing.
    state.resolutionEpoch += 1;
    keyboardDocument?.removeEventListener?.('keydown', onKeydown, true);
    // A throw from the transform is held back so the renderer is still disposed and the state
    // cleared, then rethrown. Wrapping it in an object lets even a thrown `undefined` count as a
    // failure.
    let failure: { error: unknown } | null = null;
    try {
      core.transform.dispose();
    } catch (error) {
      failure = { error };
    }
    renderer.dispose();
    state.document = null;
    state.focus = null;
    state.focusProjection = null;
    state.presentationFocus = null;
    state.overrides.clear();
    state.selection = [];
    state.primary = null;
    state.individual = null;
    if (failure) throw failure.error;
    return true;
  }

  const pane = Object.freeze({
    id,
    renderer,
    viewPersistence: options.viewPersistence ?? null,
    sceneConfiguration: () => presentation,
    ready: () => renderer.ready(),
    captureStatic: (settings?: unknown) => renderer.captureStatic(settings),
    sceneFingerprint: () => renderer.sceneFingerprint(),
    activate: live((detail?: unknown): boolean => {
      // A throwing host callback becomes an error report, and activation still returns true.
      const callback = options.onActivate;
      if (typeof callback === 'function')
        try {
          (callback as Callback)(pane, detail);
        } catch (error) {
          core.report({
            severity: 'error',
            code: 'harness3d-ui-intent-failed',
            message: error instanceof Error && error.message !== '' ? error.message : INTENT_FAILED,
          });
        }
      return true;
    }),
    // Answers null rather than false after disposal, matching the projection-or-null result. The
    // third argument of `documents.setDocument`, which can skip model resolution, is not exposed
    // here.
    setDocument: (document: unknown, update: unknown = null) =>
      state.disposed ? null : documents.setDocument(document, update),
    loadingState: () => core.loadingState(),
    setActive: live((flag: unknown) => {
      // Only the value `true` activates; 1 or 'true' deactivates.
      state.active = flag === true;
      return renderer.setActive(state.active);
    }),
    setVisible: live((flag: unknown) => {
      state.visible = flag === true;
      return renderer.setVisible(state.visible);
    }),
    setSelection: live((value: unknown) => focus.setSelection(value)),
    setHarnessVisible: live(visibility.setHarnessVisible),
    harnessVisible: () => renderer.harnessVisible(),
    setIndividualWiresVisible: live(visibility.setIndividualWiresVisible),
    individualWiresVisible: () => renderer.individualWiresVisible(),
    setCoveringsVisible: live(visibility.setCoveringsVisible),
    coveringsVisible: () => renderer.coveringsVisible(),
    setHandlesVisible: live(visibility.setHandlesVisible),
    handlesVisible: () => renderer.handlesVisible(),
    // After disposal this still answers with the renderer's current mode, so callers get a handle
    // mode rather than false.
    setHandleMode: (mode: unknown) =>
      state.disposed ? renderer.handleMode() : visibility.setHandleMode(mode),
    handleMode: () => renderer.handleMode(),
    // A disposed pane gives an empty list, so callers can still iterate.
    partsTree: () => (state.disposed ? Object.freeze([]) : deepFreeze(annotatedPartsTree(core))),
    selectPart: live((objectId: unknown, selectOptions?: unknown) => {
      const result = selection.selectObject(objectId, selectOptions);
      // Checked after selecting, so a call that leaves the object unselected requests no
      // highlight.
      if (state.selection.includes(text(objectId))) focus.focusObject(objectId);
      return result;
    }),
    clearSelection: live(() => selection.clearObjectSelection()),
    handlesTransformInput: (element: unknown) => core.transform.handlesInput(element),
    setPartVisibility: live(visibility.setPartVisibility),
    requestPlace: live((objectId: unknown) => {
      // Returns the move request's result; the highlight is requested whatever that result is.
      const result = core.transform.requestMoveSelection(objectId);
      focus.focusObject(objectId);
      return result;
    }),
    contextTarget: live((objectId: unknown) => targets.contextTarget(objectId)),
    executeContextAction: live((actionId: unknown, target?: unknown) =>
      targets.executeContextAction(actionId, target),
    ),
    previewTransform: renderer.previewTransform,
    commitTransform: renderer.commitTransform,
    addElbow: renderer.addElbow,
    moveElbow: renderer.moveElbow,
    deleteElbow: renderer.deleteElbow,
    moveBranch: renderer.moveBranch,
    fitToContent: renderer.fitToContent,
    lengthSettings: () => (state.disposed ? null : lengthSettingsModel(state.document)),
    submitLengthPolicy: editingOnly((policy: unknown) =>
      lengthIntent({ type: 'update-length-policy', policy: copyPlainData(policy) }),
    ),
    upsertConductorTreatment: editingOnly((treatment: unknown) =>
      lengthIntent({ type: 'upsert-conductor-treatment', treatment: copyPlainData(treatment) }),
    ),
    removeConductorTreatment: editingOnly((wireId: unknown) =>
      lengthIntent({ type: 'remove-conductor-treatment', wireId: text(wireId) }),
    ),
    requestReferenceImport: editingOnly(() =>
      core.emit('onReferenceImportRequested', { type: 'import-reference-step' }),
    ),
    requestReferenceRemoval: live((referenceId: unknown) => targets.requestReferenceRemoval(referenceId)),
    // Not limited to editing, unlike `applyLengthSync`, so a read-only pane can still show the
    // preview.
    lengthSyncPreview: () =>
      state.disposed ? Object.freeze([]) : deepFreeze(copyPlainData(renderer.lengthPreview()) as unknown[]),
    applyLengthSync: editingOnly(() => {
      // Read from the projection at the moment of the call. Without a projection or plain anchors,
      // nothing is emitted and the answer is false.
      const anchors = core.projection()?.anchors;
      if (!isPlainObject(anchors)) return false;
      return core.emit('onLengthSyncRequested', { type: 'sync-bundle-lengths', anchors });
    }),
    cancelTransient: live((): boolean => {
      // Both cancellations run before the results are combined, so cancelling the gizmo does not
      // skip the renderer's own transient state. If the first gives false and the second a truthy
      // value, the answer is true.
      const cancelled = core.transform.cancelObjectTransform();
      const transient = renderer.cancelTransient();
      return cancelled === true || Boolean(transient);
    }),
    dispose,
  });

  // Without a plain-object document the pane starts empty and waits for `setDocument`.
  if (isPlainObject(initial))
    try {
      documents.setDocument(initial, null);
    } catch (error) {
      // By now the listener, transform and renderer all exist, so the full disposal is needed, not
      // just the renderer's.
      dispose();
      throw error;
    }
  return pane;
}

/**
 * Derived from the factory, so adding or changing a pane member updates the type.
 */
export type Harness3dPane = ReturnType<typeof createPaneWith>;
