/**
 * The 3D harness renderer of one pane: it owns the installed document and its projection, the CAD assets the
 * projection needs, the view flags, handle mode, selections and drag previews, builds the scene model from them
 * and hands it to its scene adapter; picks, hovers and context menus come back and go to the host as intents.
 *
 * Asked to (`projectInSlices`, as the page's view asks), it makes the projection of its first document, of a
 * document given while that is being made, and of its document once the models have loaded, in slices of its own
 * tasks, so that a large harness never holds the page for seconds: meanwhile the scene shows what it showed
 * (nothing at first) and the loading state says loading; the newest document wins and a dispose stops the slices.
 * Every other document is projected in one go, as `setDocument`'s answer is then its projection.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { nextTaskIn, type TaskTurns } from '../../../common/nextTask.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { SemanticFocus } from '../../editing/session/semanticFocus.ts';
import { cannotChange } from '../../model/changes/labelEdits.ts';
import type { Harness3dPresentation } from '../../scene/rendererPresentation/presentationModes.ts';
import type { Harness3dProjectionSteps } from '../pure/projection/createProjection.ts';
import type { Harness3dProjection } from '../pure/projection/types.ts';
import {
  type HandleMode,
  type Harness3dSceneModel,
  ZarozaVozidevHarness3dSceneModel as SceneModel,
  type TransientHint,
} from '../pure/sceneModel/index.ts';
import { WIRE_SLICE_MS, type WireSlices, wireSlices } from '../scene/adapter/wireSlices.ts';
import { type AssetEntry, createAssetEntries, type LoadingState } from './assetEntries.ts';
import { normaliseAssetProvider } from './assetProvider.ts';
import type { Callback, Rec, RendererContext, RendererGeometry } from './context.ts';
import { createEditing } from './editing.ts';
import { sceneFingerprint } from './fingerprint.ts';
import { createNullScene } from './nullScene.ts';
import { createPicks } from './picks.ts';
import {
  clearPreviews,
  createTransientPreviews,
  previewsEmpty,
  withTransientRouting,
} from './transientRouting.ts';

export const DISPOSED_MESSAGE = '3D Harness renderer is disposed.';
export const NO_CAPTURE_MESSAGE = '3D Harness scene does not support static capture.';
export const MAX_REMOTE_SELECTIONS = 256;
export const DEFAULT_REMOTE_COLOUR = '#2f87ff';

/** What the renderer takes from the modules it is bound to at load. */
export interface RendererDependencies {
  project(document: unknown, options?: Rec): Harness3dProjection;
  /** The same projection in steps (its module's own, sharing its memos), when the module offers them. */
  readonly projectSteps?: Harness3dProjectionSteps | null;
  readonly assetKey: (reference: unknown) => string | null;
  readonly geometry: RendererGeometry;
  readonly normaliseFocus: (value: unknown) => SemanticFocus | null;
  readonly normaliseHarness3d: (options: unknown) => Harness3dPresentation;
  /** The default 3D scene's factory, when the 3D scene module is loaded. */
  readonly threeSceneFactory?: ((options: Rec) => unknown) | null;
}

export interface ReadyResult {
  readonly projection: Harness3dProjection | null;
  readonly loading: LoadingState;
  readonly sceneConfiguration: Harness3dPresentation;
}

interface Waiter {
  resolve(result: ReadyResult): void;
  reject(error: unknown): void;
}

const call = (target: Rec, name: string, ...args: unknown[]): unknown =>
  typeof target[name] === 'function' ? (target[name] as Callback).apply(target, args) : undefined;
const has = (target: Rec, name: string): boolean => typeof target[name] === 'function';
const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

export function createRendererWith(dependencies: RendererDependencies, given: unknown = {}) {
  const options: Rec = isPlainObject(given) ? given : {};
  const presentation = dependencies.normaliseHarness3d(
    options.sceneConfiguration ?? options.presentation ?? {},
  );
  const provider = normaliseAssetProvider(options.assetProvider ?? options.assetLoader ?? null);
  const now = typeof options.now === 'function' ? (options.now as () => number) : () => Date.now();

  let disposed = false;
  let document: unknown = null;
  let hasDocument = false;
  let projection: Harness3dProjection | null = null;
  let focus: SemanticFocus | null = null;
  let focusDetail: unknown = null;
  let presentationFocus: { scope: 'bundle'; bundleId: string } | null = null;
  let active = options.active === true;
  let visible = options.visible !== false;
  let harnessVisible = options.harnessVisible !== false;
  let individualWiresVisible = options.individualWiresVisible !== false;
  let coveringsVisible = options.coveringsVisible !== false;
  let handleMode: HandleMode = !presentation.showHandles
    ? 'none'
    : SceneModel.normaliseHandleMode(
        options.handleMode,
        !('handlesVisible' in options) ? 'selected' : options.handlesVisible === false ? 'none' : 'all',
      );
  let selectedBundle: string | null =
    options.selectedBundleId === undefined || options.selectedBundleId === null
      ? null
      : String(options.selectedBundleId);
  let objectSelection: string[] = [];
  let remote: { id: string; colour: string }[] = [];
  const overrides = new Map<string, boolean>();
  const previews = createTransientPreviews();
  const waiters = new Set<Waiter>();
  let checking = false;
  let lastSignature: string | null = null;
  let fingerprinted: { projection: Harness3dProjection | null; value: string } | null = null;

  function report(error: unknown, extra: Rec): void {
    const onStatus = options.onStatus;
    if (typeof onStatus !== 'function') return;
    try {
      onStatus({ severity: 'warning', message: errorMessage(error), ...extra });
    } catch {
      // A failing status sink must not break the view.
    }
  }

  const frozenCopy = (value: unknown): unknown =>
    value === undefined ? null : deepFreeze(JSON.parse(JSON.stringify(value)) as unknown);

  /** The host-action path: every host callback goes through here. */
  function invoke(name: string, payload: unknown, code = 'harness3d-action-failed'): unknown {
    const callback = options[name];
    if (disposed || typeof callback !== 'function') return false;
    try {
      return (callback as Callback)(frozenCopy(payload));
    } catch (error) {
      report(error, { code, action: name });
      return false;
    }
  }

  /** A notification whose failure is reported with its own code. */
  function notify(name: string, code: string, ...args: unknown[]): void {
    const callback = options[name];
    if (typeof callback !== 'function') return;
    try {
      (callback as Callback)(...args);
    } catch (error) {
      report(error, { code, action: name });
    }
  }

  const assets = createAssetEntries({
    provider,
    disposed: () => disposed,
    now,
    onFailed: (entry, error) => report(error, { code: 'cad-asset-load-failed', assetKey: entry.key }),
    onSettled: () => presentLoadedAssets(),
  });

  // The adapter's callbacks do nothing until the renderer object exists.
  let api: { handlePick: Callback; handleHover: Callback; handleContextMenu: Callback } | null = null;
  const factoryArguments = {
    container: options.container ?? options.viewport ?? null,
    analysisContainer: options.analysisContainer ?? null,
    onSectionEditingChanged: options.onSectionEditingChanged,
    sceneConfiguration: presentation,
    autoFit: options.autoFit !== false,
    onPick: (pick: unknown) => api?.handlePick(pick),
    onHover: (event: unknown, pick: unknown) => api?.handleHover(event, pick),
    onContextMenu: (event: unknown, pick: unknown) => api?.handleContextMenu(event, pick),
    onCameraChanged: (camera: unknown) => {
      if (!disposed) notify('onCameraChanged', 'harness3d-action-failed', frozenCopy(camera));
    },
    // The page's scene shows its bundles first and draws their wires in slices after that frame.
    sliceWires: true,
    // Whether the scene draws wires one by one or, past its memory budget, bundles whole.
    onWireDrawingChanged: (drawing: unknown) => {
      if (!disposed) notify('onWireDrawingChanged', 'harness3d-action-failed', drawing);
    },
  };
  const adapter = obtainAdapter();
  if (!has(adapter, 'setScene') || !has(adapter, 'dispose'))
    throw new CodedTypeError(
      'HARNESS3D_SCENE_ADAPTER_INVALID',
      '3D Harness scene adapter requires setScene() and dispose().',
    );

  function obtainAdapter(): Rec {
    if (typeof options.sceneAdapterFactory === 'function')
      return ((options.sceneAdapterFactory as Callback)(factoryArguments) ?? {}) as Rec;
    const factory = dependencies.threeSceneFactory;
    if (options.useDefaultThreeScene === true && !options.sceneAdapter && typeof factory === 'function')
      return factory({
        ...factoryArguments,
        three: options.three,
        cadApi: options.cadApi ?? null,
        viewerOptions: options.viewerOptions,
      }) as Rec;
    if (isPlainObject(options.sceneAdapter) || typeof options.sceneAdapter === 'object')
      if (options.sceneAdapter) return options.sceneAdapter as Rec;
    return createNullScene() as unknown as Rec;
  }

  const routeRenderable = (id: string | null): boolean =>
    id !== null && (projection?.bundleRoutes ?? []).some((route) => route.id === id && route.renderable);
  const handleDisplay = () => SceneModel.handleDisplay(projection, handleMode, selectedBundle);
  function applyHandleDisplay(): void {
    if (has(adapter, 'setHandleDisplay')) call(adapter, 'setHandleDisplay', handleDisplay());
    else call(adapter, 'setHandlesVisible', handleMode !== 'none');
  }

  function buildModel(shown: Harness3dProjection | null): Harness3dSceneModel {
    return SceneModel.build(shown, {
      assetEntries: assets.entries,
      harnessVisible,
      individualWiresVisible,
      coveringsVisible,
      selection: focus,
      overrides,
    });
  }

  function presentProjection(): Harness3dProjection | null {
    if (disposed || !projection) return projection;
    if (selectedBundle !== null && !routeRenderable(selectedBundle)) selectedBundle = null;
    call(adapter, 'setScene', buildModel(withTransientRouting(projection, previews)));
    call(adapter, 'setCoveringsVisible', coveringsVisible);
    applyHandleDisplay();
    call(adapter, 'setVisible', visible);
    call(adapter, 'setActive', active);
    call(adapter, 'setSelection', focus, focusDetail, presentationFocus);
    return projection;
  }

  function projectionInputs(): Rec {
    const projectionOptions: Rec = isPlainObject(options.projectionOptions) ? options.projectionOptions : {};
    return {
      ...projectionOptions,
      modelAssetsByPartId: options.modelAssetsByPartId ?? projectionOptions.modelAssetsByPartId,
      assetFactsByKey: assets.factsByKey(),
    };
  }

  function project(source: unknown): Harness3dProjection {
    return dependencies.project(source, projectionInputs());
  }

  /**
   * The projection being made in slices, when one is: the document it is of, the slices, and what to do with
   * the finished projection. Only the newest is kept; a newer one, or disposal, cancels it.
   */
  let build: { readonly source: unknown; readonly slices: WireSlices } | null = null;
  // The document whose projection is shown (null before the first).
  let projected: unknown = null;
  // `projectInSlices`: true, or how the slices are timed ({sliceMs, schedule}), as a test steps them.
  const sliceTiming: Rec | null =
    typeof dependencies.projectSteps !== 'function'
      ? null
      : options.projectInSlices === true
        ? {}
        : isPlainObject(options.projectInSlices)
          ? options.projectInSlices
          : null;
  // The page's next task, where no timer holds the continuation back behind a frame or clamps it.
  const nextSlice = (run: () => void) => void nextTaskIn(globalThis as TaskTurns).then(run);

  function cancelBuild(): void {
    const running = build;
    build = null;
    running?.slices.cancel();
  }

  /**
   * Starts projecting `source` in slices of about 12 ms, each in a task of its own, and answers true; the
   * document is checked at once (an invalid one throws here, as a projection in one go does). False, with
   * nothing started, when this renderer projects in one go or the document is not frozen. `present` receives
   * the finished projection, in the task of the last slice; a failure later on is reported and leaves the
   * projection shown as it was.
   */
  function projectInSlices(
    source: unknown,
    present: (computed: Harness3dProjection) => void,
    failed: () => void = () => undefined,
  ): boolean {
    if (sliceTiming === null || !Object.isFrozen(source)) return false;
    const steps = (dependencies.projectSteps as Harness3dProjectionSteps)(source, projectionInputs());
    steps.next();
    cancelBuild();
    let computed: Harness3dProjection | null = null;
    const slices = wireSlices({
      steps: (function* () {
        // A document that may still change is read in the one step, as a projection in one go reads it. Finding
        // that it cannot walks a document that is not an owned snapshot: a step of its own.
        const pauses = cannotChange(source as object);
        if (pauses) yield;
        for (;;) {
          const step = steps.next();
          if (step.done === true) {
            computed = step.value;
            return;
          }
          if (pauses) yield;
        }
      })(),
      live: () => !disposed && build === running,
      afterSlice: () => undefined,
      onDone: () => undefined,
      sliceMs: typeof sliceTiming.sliceMs === 'number' ? sliceTiming.sliceMs : WIRE_SLICE_MS,
      schedule:
        typeof sliceTiming.schedule === 'function'
          ? (sliceTiming.schedule as (run: () => void) => void)
          : nextSlice,
    });
    const running = { source, slices };
    build = running;
    slices.done.then(
      () => {
        if (build !== running) return;
        build = null;
        if (computed !== null && !disposed) present(computed);
        notifyLoadingChanged();
        checkReady();
      },
      (error: unknown) => {
        if (build !== running) return;
        build = null;
        failed();
        report(error, { code: 'harness3d-projection-failed' });
        notifyLoadingChanged();
        checkReady();
      },
    );
    notifyLoadingChanged();
    return true;
  }

  /** The loading state, loading too while a projection is made in slices. */
  function loadingState(): LoadingState {
    const state = assets.loadingState();
    return build === null || state.loading ? state : Object.freeze({ ...state, loading: true });
  }

  function render(): Harness3dProjection | null {
    if (disposed || !hasDocument) return projection;
    // The projection being made in slices shows the flags as they are when it is done.
    if (build !== null) return projection;
    projection = project(document);
    projected = document;
    return presentProjection();
  }

  function notifyLoadingChanged(): void {
    const state = loadingState();
    const signature = [state.loading, state.pending, state.ready, state.failed, state.total].join(':');
    if (signature === lastSignature) return;
    lastSignature = signature;
    notify('onLoadingChanged', 'harness3d-loading-notification-failed', state);
  }

  function presentLoadedAssets(): void {
    if (disposed) return;
    if (assets.unsettled()) {
      notifyLoadingChanged();
      return;
    }
    // The scene keeps showing the projection without the models while the one with them is made in slices.
    if (
      hasDocument &&
      (build === null || build.source === document) &&
      projectInSlices(document, (computed) => {
        projection = computed;
        presentProjection();
        notify('onProjectionChanged', 'harness3d-projection-notification-failed', projection);
      })
    )
      return;
    render();
    notify('onProjectionChanged', 'harness3d-projection-notification-failed', projection);
    notifyLoadingChanged();
    checkReady();
  }

  /** The assets the projection names, by key: connectors' children, other objects' own, branch fittings. */
  function wantedAssets(shown: Harness3dProjection): Map<string, Record<string, unknown>> {
    const wanted = new Map<string, Record<string, unknown>>();
    const add = (reference: Rec | null | undefined) => {
      const key = reference ? dependencies.assetKey(reference) : null;
      if (key !== null && reference && !wanted.has(key)) wanted.set(key, reference);
    };
    for (const object of shown.objects)
      if (object.kind === 'connector') for (const child of object.children) add(child.assetReference);
      else add(object.assetReference);
    for (const branch of shown.branches) add(branch.fitting?.assetReference);
    return wanted;
  }

  function checkReady(): void {
    if (disposed || !hasDocument || loadingState().loading || waiters.size === 0 || checking) return;
    checking = true;
    Promise.resolve(has(adapter, 'ready') ? call(adapter, 'ready') : true).then(
      () => {
        checking = false;
        if (disposed || !hasDocument || loadingState().loading) return;
        const result: ReadyResult = Object.freeze({
          projection,
          loading: loadingState(),
          sceneConfiguration: presentation,
        });
        const due = [...waiters];
        waiters.clear();
        for (const waiter of due) waiter.resolve(result);
      },
      (error: unknown) => {
        checking = false;
        const due = [...waiters];
        waiters.clear();
        for (const waiter of due) waiter.reject(error);
      },
    );
  }

  const disposedError = () => new CodedError('HARNESS3D_RENDERER_DISPOSED', DISPOSED_MESSAGE);

  function install(
    source: unknown,
    computed: Harness3dProjection,
    retry: boolean,
  ): Harness3dProjection | null {
    projection = computed;
    projected = source;
    clearPreviews(previews);
    const shown = presentProjection();
    if (shown) assets.reconcile(wantedAssets(shown), retry);
    return shown;
  }

  function setDocument(next: unknown, settings: unknown = null): Harness3dProjection | null {
    if (disposed || typeof next !== 'object' || next === null) return null;
    const retry = isPlainObject(settings) && settings.retryFailedAssets === true;
    // The open, and a newer document while it is still being made, project in slices where the renderer was
    // asked to: the scene shows nothing yet (or the last projection made) and the loading state says loading;
    // the newest document wins.
    if (
      (projection === null || build !== null) &&
      projectInSlices(
        next,
        (computed) => {
          install(next, computed, retry);
          notify('onProjectionChanged', 'harness3d-projection-notification-failed', projection);
        },
        () => {
          // As in one go: a document whose projection fails is not installed; the one shown stays current.
          document = projected;
          hasDocument = projected !== null;
        },
      )
    ) {
      document = next;
      hasDocument = true;
      return projection;
    }
    // A document whose projection fails is never installed: the one on screen stays the current one.
    const computed = project(next);
    cancelBuild();
    document = next;
    hasDocument = true;
    const shown = install(next, computed, retry);
    notifyLoadingChanged();
    checkReady();
    return shown;
  }

  function renderTransientRouting(hint: TransientHint): boolean {
    if (disposed || !projection) return false;
    const model = buildModel(withTransientRouting(projection, previews));
    if (has(adapter, 'setTransientRouting')) call(adapter, 'setTransientRouting', model, hint);
    else call(adapter, 'setScene', model);
    call(adapter, 'setCoveringsVisible', coveringsVisible);
    call(adapter, 'requestRender');
    return true;
  }

  function clearRoutePreview(): boolean {
    if (disposed || !clearPreviews(previews)) return false;
    return render() !== null;
  }

  function setHandleMode(mode: unknown): HandleMode {
    if (disposed) return handleMode;
    if (!presentation.showHandles) {
      handleMode = 'none';
      applyHandleDisplay();
      return handleMode;
    }
    const next = SceneModel.normaliseHandleMode(mode, handleMode);
    if (next === handleMode) {
      applyHandleDisplay();
      return handleMode;
    }
    handleMode = next;
    applyHandleDisplay();
    notify('onHandleModeChanged', 'harness3d-handle-mode-notification-failed', handleDisplay());
    notify('onHandlesVisibilityChanged', 'harness3d-handles-visibility-notification-failed', next !== 'none');
    return handleMode;
  }

  function selectBundle(bundleId: unknown): boolean {
    if (disposed) return false;
    const id = bundleId === undefined || bundleId === null ? null : String(bundleId);
    if (!routeRenderable(id)) return false;
    selectedBundle = id;
    applyHandleDisplay();
    return true;
  }

  function clearSelectedBundle(): boolean {
    if (disposed || selectedBundle === null) return false;
    selectedBundle = null;
    applyHandleDisplay();
    return true;
  }

  function setObjectSelection(ids: unknown): readonly string[] {
    if (disposed) return [];
    objectSelection = presentation.selectable && Array.isArray(ids) ? ids.map(String) : [];
    call(adapter, 'setObjectSelection', [...objectSelection]);
    return [...objectSelection];
  }

  const objectOrParent = (id: string) =>
    projection?.objects.find(
      (object) => object.id === id || object.children.some((child) => child.id === id),
    );

  function setSelection(selection: unknown, detail: unknown = null, settings: unknown = null): boolean {
    if (disposed) return false;
    if (!presentation.selectable) {
      focus = null;
      focusDetail = null;
      presentationFocus = null;
      call(adapter, 'setSelection', null, null, null);
      return false;
    }
    const source =
      isPlainObject(selection) && 'semanticFocus' in selection ? selection.semanticFocus : selection;
    focus = dependencies.normaliseFocus(source);
    focusDetail = detail;
    const given: Rec = isPlainObject(settings) ? settings : {};
    presentationFocus =
      given.scope === 'bundle' &&
      given.bundleId !== undefined &&
      given.bundleId !== null &&
      given.bundleId !== ''
        ? { scope: 'bundle', bundleId: String(given.bundleId) }
        : null;
    if (!call(adapter, 'setSelection', focus, focusDetail, presentationFocus)) render();
    return true;
  }

  function setObjectVisible(id: unknown, value: unknown): boolean {
    if (disposed || !presentation.isolation) return false;
    const key = String(id);
    const shown = value === true;
    overrides.set(key, shown);
    const object = objectOrParent(key);
    if (!call(adapter, 'setObjectVisible', key, shown && object?.placed === true)) render();
    return true;
  }

  const flagSetter =
    (apply: (value: boolean) => void, name: 'setActive' | 'setVisible') =>
    (value: unknown): boolean => {
      if (disposed) return false;
      const flag = value === true;
      apply(flag);
      call(adapter, name, flag);
      return flag;
    };

  const ctx: RendererContext = {
    presentation,
    geometry: dependencies.geometry,
    options,
    previews,
    adapter,
    disposed: () => disposed,
    projection: () => projection,
    assetEntry: (key) =>
      (typeof key === 'string' ? assets.entries.get(key) : undefined) as AssetEntry | undefined,
    invoke,
    report,
    frozenCopy,
    objectSelection: () => objectSelection,
    renderTransientRouting,
    clearRoutePreview,
    selectBundle,
    clearSelectedBundle,
    setObjectSelection,
    setHandleMode,
    selectedBundleId: () => selectedBundle,
  };
  const editing = createEditing(ctx);
  const picks = createPicks(ctx, editing);
  const guard =
    <A extends unknown[]>(operation: (...args: A) => unknown) =>
    (...args: A): unknown =>
      disposed ? false : operation(...args);

  const renderer = Object.freeze({
    setDocument,
    projection: () => projection,
    loadingState,
    ready: (): Promise<ReadyResult> => {
      if (disposed) return Promise.reject(disposedError());
      return new Promise<ReadyResult>((resolve, reject) => {
        waiters.add({ resolve, reject });
        queueMicrotask(checkReady);
      });
    },
    sceneConfiguration: () => presentation,
    /** How the scene draws wires (one by one, or bundles whole past its budget); null when it does not say. */
    wireDrawing: (): unknown => (has(adapter, 'wireDrawing') ? (call(adapter, 'wireDrawing') ?? null) : null),
    assetProvider: () => provider,
    sceneFingerprint: (): string => {
      // Projections are deep-frozen, so one fingerprint per projection holds; on a large harness it takes a while.
      if (fingerprinted?.projection !== projection)
        fingerprinted = { projection, value: sceneFingerprint(projection) };
      return fingerprinted.value;
    },
    sceneModel: () => buildModel(projection ? withTransientRouting(projection, previews) : null),
    setActive: flagSetter((value) => {
      active = value;
    }, 'setActive'),
    setVisible: flagSetter((value) => {
      visible = value;
    }, 'setVisible'),
    setHarnessVisible: (value: unknown, settings: unknown = null): boolean => {
      if (disposed) return false;
      const flag = value === true;
      const given: Rec = isPlainObject(settings) ? settings : {};
      const changed = flag !== harnessVisible;
      harnessVisible = flag;
      if ((changed || given.forceRender === true) && given.render !== false) render();
      return flag;
    },
    harnessVisible: () => harnessVisible,
    individualWiresVisible: () => individualWiresVisible,
    coveringsVisible: () => coveringsVisible,
    handlesVisible: () => handleMode !== 'none',
    handleMode: () => handleMode,
    selectedBundleId: () => selectedBundle,
    objectSelection: () => [...objectSelection],
    setIndividualWiresVisible: (value: unknown): boolean => {
      if (disposed) return false;
      individualWiresVisible = value === true;
      if (projection) presentProjection();
      else render();
      return individualWiresVisible;
    },
    setCoveringsVisible: (value: unknown): boolean => {
      if (disposed) return false;
      coveringsVisible = value === true;
      if (has(adapter, 'setCoveringsVisible')) call(adapter, 'setCoveringsVisible', coveringsVisible);
      else presentProjection();
      return coveringsVisible;
    },
    setHandlesVisible: (value: unknown): boolean => {
      if (disposed || !presentation.showHandles) return false;
      return setHandleMode(value === true ? 'all' : 'none') !== 'none';
    },
    setHandleMode,
    selectBundle,
    clearSelectedBundle,
    setObjectSelection,
    setRemotePresence: (participants: unknown): number | false => {
      if (disposed) return false;
      const entries: { id: string; colour: string }[] = [];
      for (const participant of Array.isArray(participants) ? participants : []) {
        const given: Rec = isPlainObject(participant) ? participant : {};
        const colour =
          typeof given.colour === 'string' && given.colour !== '' ? given.colour : DEFAULT_REMOTE_COLOUR;
        for (const id of Array.isArray(given.selectedEntityIds) ? given.selectedEntityIds : [])
          if (entries.length < MAX_REMOTE_SELECTIONS) entries.push({ id: String(id), colour });
      }
      remote = entries;
      call(
        adapter,
        'setRemoteObjectSelections',
        remote.map((entry) => ({ ...entry })),
      );
      return remote.length;
    },
    objectVisible: (id: unknown): boolean | null => {
      if (disposed) return null;
      const key = String(id);
      const object = objectOrParent(key);
      if (!object) return null;
      const override = overrides.get(key);
      return typeof override === 'boolean' ? override : object.visible !== false;
    },
    setObjectVisible,
    setSelection,
    fitToContent: () => (!disposed && has(adapter, 'fit') ? call(adapter, 'fit') : false),
    focusObjects: (ids: unknown) =>
      !disposed && has(adapter, 'focusObjects') ? call(adapter, 'focusObjects', ids) : false,
    requestPlace: guard(editing.requestPlace),
    previewTransform: guard(editing.previewTransform),
    commitTransform: guard(editing.commitTransform),
    previewTransforms: guard(editing.previewTransforms),
    commitTransforms: guard(editing.commitTransforms),
    addElbow: guard(editing.addElbow),
    previewElbow: guard(editing.previewElbow),
    moveElbow: guard(editing.moveElbow),
    deleteElbow: guard(editing.deleteElbow),
    previewBranch: guard(editing.previewBranch),
    moveBranch: guard(editing.moveBranch),
    handlePick: picks.handlePick,
    handleContextMenu: picks.handleContextMenu,
    handleHover: picks.handleHover,
    lengthPreview: () =>
      disposed || !projection ? [] : projection.lengthPreview.map((entry) => ({ ...entry })),
    clearRoutePreview,
    cancelTransient: (): unknown => {
      if (disposed) return false;
      const had = !previewsEmpty(previews);
      clearRoutePreview();
      if (!presentation.editing) return had;
      return invoke('onCancelTransient', { paneId: options.paneId ?? null }) || had;
    },
    captureStatic: async (settings: unknown = {}): Promise<unknown> => {
      if (disposed || !has(adapter, 'captureStatic'))
        throw new CodedError('HARNESS3D_CAPTURE_UNSUPPORTED', NO_CAPTURE_MESSAGE);
      await renderer.ready();
      return call(adapter, 'captureStatic', {
        deterministic: true,
        ...(isPlainObject(settings) ? settings : {}),
      });
    },
    sceneAdapter: () => adapter,
    dispose: (): boolean => {
      if (disposed) return false;
      disposed = true;
      cancelBuild();
      assets.disposeAll();
      document = null;
      hasDocument = false;
      projection = null;
      projected = null;
      focus = null;
      focusDetail = null;
      presentationFocus = null;
      overrides.clear();
      remote = [];
      clearPreviews(previews);
      const due = [...waiters];
      waiters.clear();
      for (const waiter of due) waiter.reject(disposedError());
      try {
        call(adapter, 'dispose');
      } catch (error) {
        report(error, { code: 'harness3d-action-failed', action: 'dispose' });
      }
      return true;
    },
  });
  api = renderer as unknown as typeof api;
  return renderer;
}

export type Harness3dRenderer = ReturnType<typeof createRendererWith>;
