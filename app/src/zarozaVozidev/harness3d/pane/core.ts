/**
 * The state of one 3D harness pane and the few roads every feature file takes: `emit` (the one road of intents
 * and notices to the host), status reports, the loading notification, the projection event and the selection
 * shown in the scene. A leaf: the feature files take it, it never imports them.
 */
import { deepFreeze, deepFreezeUnfrozen } from '../../../common/json.ts';
import type { SemanticFocus } from '../../editing/session/semanticFocus.ts';
import type { Harness3dPresentation } from '../../scene/rendererPresentation/presentationModes.ts';
import type { Harness3dObject, Harness3dProjection } from '../pure/projection/types.ts';
import type { Harness3dRenderer, LoadingState } from '../renderer/index.ts';
import type { ModelAssets } from './modelAssets.ts';
import type { VisibilityStorage } from './storage.ts';

export type Rec = Record<string, unknown>;
export type Callback = (...args: unknown[]) => unknown;

export interface PaneStatus {
  readonly severity: string;
  readonly code: string;
  readonly message: string;
}

/** What `loadingState` answers and `onLoadingChanged` receives. */
export interface Harness3dPaneLoadingState {
  readonly loading: boolean;
  readonly phase: 'resolving-models' | 'loading-models' | 'ready';
  readonly pending: number;
  readonly ready: number;
  readonly failed: number;
  readonly total: number;
  readonly message: string;
}

/** The transform half of the pane, as the rest of the pane sees it. */
export interface TransformHalf {
  /** A transform target or a pending target exists. */
  holding(): boolean;
  /** The kind of the transform target, else of the pending target, else null. */
  heldKind(): string | null;
  /** A provisional elbow waits to be moved. */
  hasProvisionalElbow(): boolean;
  cancelObjectTransform(): boolean;
  requestMoveSelection(objectId?: unknown): unknown;
  handlePlacementRequest(request: unknown): unknown;
  selectRouteTarget(selection: unknown): unknown;
  handleRouteIntent(intent: unknown): unknown;
  handlesInput(element: unknown): boolean;
  /** Hiding a part: ends a gesture that moves it. */
  releaseHidden(itemId: string): void;
  /** Before a new document: the target to restore after it, if any. */
  beforeDocument(): void;
  /** After a new document, in a microtask guarded by the epoch. */
  afterDocument(epoch: number, document: unknown): void;
  dispose(): void;
}

export interface PaneState {
  disposed: boolean;
  document: unknown;
  active: boolean;
  visible: boolean;
  selection: string[];
  primary: string | null;
  individual: string | null;
  readonly overrides: Map<string, boolean>;
  focus: SemanticFocus | null;
  focusProjection: unknown;
  presentationFocus: unknown;
  documentEpoch: number;
  resolutionEpoch: number;
  resolving: boolean;
  rendererLoading: LoadingState;
  lastLoadingSignature: string;
}

export interface PaneCore {
  readonly id: string;
  readonly options: Rec;
  readonly presentation: Harness3dPresentation;
  readonly editing: boolean;
  readonly storage: VisibilityStorage;
  readonly assets: ModelAssets;
  readonly state: PaneState;
  readonly semanticFocusForSelection: Callback | null;
  renderer: Harness3dRenderer;
  transform: TransformHalf;
  report(status: PaneStatus): void;
  emit(name: string, payload?: unknown): unknown;
  projection(): Harness3dProjection | null;
  objectOf(id: string): Harness3dObject | undefined;
  selectedObjects(): Harness3dObject[];
  syncObjectSelection(): void;
  emitProjection(): void;
  loadingState(): Harness3dPaneLoadingState;
  notifyLoadingChanged(): Harness3dPaneLoadingState;
  setModelResolutionPending(flag: boolean): void;
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const errorMessage = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== ''
    ? error.message
    : typeof error === 'string' && error !== ''
      ? error
      : fallback;

export const INTENT_FAILED = 'The 3D harness action failed.';

/** A deep-frozen plain-data copy (through JSON); an absent value stays absent. */
export const plainCopy = (value: unknown): unknown =>
  value === undefined ? undefined : deepFreeze(JSON.parse(JSON.stringify(value)) as unknown);

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const ZERO_LOADING: LoadingState = Object.freeze({
  loading: false,
  pending: 0,
  ready: 0,
  failed: 0,
  total: 0,
});

export interface CoreSettings {
  readonly id: string;
  readonly options: Rec;
  readonly presentation: Harness3dPresentation;
  readonly storage: VisibilityStorage;
  readonly assets: ModelAssets;
  readonly document: unknown;
  readonly semanticFocusForSelection: Callback | null;
}

export function createCore(settings: CoreSettings): PaneCore {
  const { options } = settings;
  const sink = typeof options.onStatus === 'function' ? (options.onStatus as Callback) : null;
  const state: PaneState = {
    disposed: false,
    document: settings.document,
    active: options.active === true,
    visible: options.visible !== false,
    selection: [],
    primary: null,
    individual: null,
    overrides: new Map(),
    focus: null,
    focusProjection: null,
    presentationFocus: null,
    documentEpoch: 0,
    resolutionEpoch: 0,
    resolving: false,
    rendererLoading: ZERO_LOADING,
    lastLoadingSignature: '',
  };

  function report(status: PaneStatus): void {
    if (!sink) return;
    try {
      sink(Object.freeze({ ...status }));
    } catch {
      // A failing status sink must not break the view.
    }
  }

  const intentFailed = (error: unknown) =>
    report({
      severity: 'error',
      code: 'harness3d-ui-intent-failed',
      message: errorMessage(error, INTENT_FAILED),
    });

  function emit(name: string, payload?: unknown): unknown {
    const callback = options[name];
    if (state.disposed || typeof callback !== 'function') return false;
    let result: unknown;
    try {
      result = payload === undefined ? (callback as Callback)() : (callback as Callback)(plainCopy(payload));
    } catch (error) {
      intentFailed(error);
      return false;
    }
    if (!(result instanceof Promise)) return result;
    return result.then(
      (value) => value,
      (error: unknown) => {
        intentFailed(error);
        return false;
      },
    );
  }

  function loadingState(): Harness3dPaneLoadingState {
    const given = state.rendererLoading;
    const pending = count(given.pending);
    const loading = state.resolving || given.loading === true;
    const phase = state.resolving ? 'resolving-models' : loading ? 'loading-models' : 'ready';
    const message = state.resolving
      ? 'Resolving CAD models...'
      : pending > 0
        ? `Loading ${pending} CAD ${pending === 1 ? 'model' : 'models'}...`
        : // The renderer is still making the scene (a large harness opens in slices).
          loading
          ? 'Preparing the 3D harness...'
          : '3D harness ready.';
    return Object.freeze({
      loading,
      phase,
      pending,
      ready: count(given.ready),
      failed: count(given.failed),
      total: count(given.total),
      message,
    });
  }

  function notifyLoadingChanged(): Harness3dPaneLoadingState {
    const loading = loadingState();
    const signature = [
      loading.loading,
      loading.phase,
      loading.pending,
      loading.ready,
      loading.failed,
      loading.total,
    ].join(':');
    if (signature === state.lastLoadingSignature) return loading;
    state.lastLoadingSignature = signature;
    const callback = options.onLoadingChanged;
    if (typeof callback === 'function')
      try {
        (callback as Callback)(loading);
      } catch {
        // The loading overlay is advisory; its failure must not stop the loads.
      }
    return loading;
  }

  // Projections are frozen, so one index per projection holds.
  const objectIndex = new WeakMap<Harness3dProjection, Map<string, Harness3dObject>>();

  const core: PaneCore = {
    id: settings.id,
    options,
    presentation: settings.presentation,
    editing: settings.presentation.editing === true,
    storage: settings.storage,
    assets: settings.assets,
    state,
    semanticFocusForSelection: settings.semanticFocusForSelection,
    // Both are set by the pane's creation before anything can call them.
    renderer: null as unknown as Harness3dRenderer,
    transform: null as unknown as TransformHalf,
    report,
    emit,
    projection: () => (core.renderer ? core.renderer.projection() : null),
    objectOf: (id) => {
      const projection = core.projection();
      if (!projection) return undefined;
      let index = objectIndex.get(projection);
      if (!index) {
        index = new Map(projection.objects.map((object) => [object.id, object]));
        objectIndex.set(projection, index);
      }
      return index.get(id);
    },
    selectedObjects: () =>
      state.selection
        .map((id) => core.objectOf(id))
        .filter((object): object is Harness3dObject => object !== undefined),
    // Through the renderer, which hands it to the scene's highlight and keeps it for the workspace's presence.
    syncObjectSelection: () => {
      core.renderer?.setObjectSelection([...state.selection]);
    },
    emitProjection: () => {
      const callback = options.onProjectionChanged;
      const projection = core.projection();
      if (state.disposed || !projection || typeof callback !== 'function') return;
      // The projection is frozen already; only the pane's own records are frozen here.
      const event = deepFreezeUnfrozen({
        projection,
        partsTree: annotatedPartsTree(core),
        harnessVisible: core.renderer.harnessVisible(),
        selectedObjectId: state.primary,
        selectedObjectIds: [...state.selection],
      });
      try {
        (callback as Callback)(event);
      } catch (error) {
        // One failing listener must not break selection or the next document.
        report({
          severity: 'warning',
          code: 'harness3d-projection-notification-failed',
          message: errorMessage(error, 'The 3D harness view could not be updated.'),
        });
      }
    },
    loadingState,
    notifyLoadingChanged,
    setModelResolutionPending: (flag) => {
      state.resolving = flag;
      notifyLoadingChanged();
    },
  };
  return core;
}

const REFERENCE_GROUP = 'reference-models';
const REFERENCE_ACTION = Object.freeze({ label: '+', title: 'Import reference STEP, GLB or STL model' });

/** The projection's parts tree with the pane's selection and visibility overrides on its rows. */
export function annotatedPartsTree(core: PaneCore): readonly Rec[] {
  const projection = core.projection();
  if (!projection) return [];
  const { selection, overrides } = core.state;
  const selected = new Set(selection);
  const visibleOf = (row: Rec) => {
    const override = overrides.get(text(row.id));
    return typeof override === 'boolean' ? override : row.visible;
  };
  const groups = projection.partsTree.map((group) => {
    const node: Rec = {
      ...group,
      children: group.children.map((object) => ({
        ...object,
        selected: selected.has(object.id),
        visible: visibleOf(object as unknown as Rec),
        children: object.children.map((part) => ({ ...part, visible: visibleOf(part as unknown as Rec) })),
      })),
    };
    if (core.editing && group.id === REFERENCE_GROUP) node.primaryAction = REFERENCE_ACTION;
    return node;
  });
  if (core.editing && !groups.some((group) => group.id === REFERENCE_GROUP))
    groups.push({
      id: REFERENCE_GROUP,
      label: 'Reference models',
      expanded: true,
      selectable: false,
      visibilityAction: false,
      primaryAction: REFERENCE_ACTION,
      children: [],
    });
  return groups;
}
