/**
 * One schematic pane of the split workspace: its editor interaction store, its view persistence controller and
 * its renderer, kept in step. Publishing a document reconciles the store with it, restores or keeps the camera
 * and applies the canvas appearance; camera changes of the renderer are persisted; activation, editing,
 * selection, reset and disposal are passed on in a fixed order. After disposal every operation answers false
 * (null for `setDocument`) without touching the renderer.
 *
 * A pane that has shown its project with nothing to draw fits the first content it draws: its camera was chosen
 * for an empty canvas, and keeping it would leave this pane blank while the pane where the part was added (and
 * fitted) shows it. A project that opens with content keeps its own camera.
 */

import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import {
  DEFAULT_PROJECT_ID,
  type PaneViewState,
  type ViewController,
  ZarozaVozidevViewPersistence as ViewPersistence,
  type ViewStorage,
} from '../../editing/view/viewPersistence.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import {
  type EditorInteractionState,
  ZarozaVozidevEditorState as EditorState,
  type EditorStateStore,
  STATE_FIELDS,
} from '../../schematic/editorState/index.ts';
import type { RendererBackendSnapshot, RendererBoundary } from '../rendererBackendSelection.ts';
import { documentEditorIds } from './documentEditorIds.ts';
import { paneRendererOptions, rendererEnvironment, resolveDocumentAndWindow } from './paneRendererOptions.ts';
import {
  paneFactory,
  type RendererContract,
  type SchematicPaneDependencies,
  type ViewportCamera,
} from './rendererBackendPort.ts';

export interface SchematicPaneOptions {
  readonly id: string;
  readonly canvas: unknown;
  readonly editorState?: unknown;
  readonly storage?: ViewStorage;
  readonly viewKeyPrefix?: string;
  readonly getProjectId?: () => unknown;
  readonly projectId?: string;
  readonly viewDefaults?: Readonly<Record<string, unknown>>;
  readonly trailingDelayMs?: number;
  readonly scheduleTrailing?: (callback: () => void, delayMs: number) => unknown;
  readonly cancelTrailing?: (handle: unknown) => void;
  readonly active?: boolean;
  readonly document?: unknown;
  readonly window?: unknown;
  readonly rendererEnvironment?: Readonly<Record<string, unknown>>;
  readonly rendererOptions?: Readonly<Record<string, unknown>>;
  readonly presentation?: unknown;
  readonly readOnly?: boolean;
  readonly webglEditing?: boolean;
  readonly editIntentCapability?: unknown;
  readonly requestedBackend?: 'svg' | 'webgl2' | 'automatic' | string;
  readonly rendererFactory?: unknown;
  readonly rendererBackendRegistry?: unknown;
  readonly onRendererFallbackRequested?: (request: unknown) => unknown;
  readonly onViewportChanged?: (viewport: unknown, ...rest: unknown[]) => unknown;
  readonly onActivate?: (pane: SchematicPane, detail: unknown) => unknown;
}

export interface SchematicPane {
  readonly id: string;
  readonly canvas: unknown;
  readonly renderer: RendererContract;
  readonly store: EditorStateStore;
  readonly view: ViewController;
  readonly rendererBackend: RendererBackendSnapshot;
  rendererBackendSnapshot(): RendererBackendSnapshot;
  activate(detail?: unknown): boolean;
  setActive(active: boolean): boolean;
  setDocument<T>(document: T, options?: Readonly<Record<string, unknown>>): T | null;
  setSelection(state?: unknown): boolean;
  resetEditorState(): EditorInteractionState | false;
  cancelInteraction(): boolean;
  dispose(): boolean;
}

const PANE_REQUIRED = 'A stable pane id and SVG canvas are required.';
const FACTORY_RESULT_ERROR = 'The Schematic renderer factory must return { renderer, backend }.';
const REUSE_KEYS: ReadonlySet<string> = new Set(['reuseInstalledDocument', 'cancelInteraction']);

function record(value: unknown): Readonly<Record<string, unknown>> {
  return isPlainObject(value) ? value : {};
}

/** The document's schematic camera and routing draw mode, as view-state defaults beneath what is stored. */
function documentViewDefaults(document: unknown): Record<string, unknown> {
  const schematic = record(record(record(document).views).schematic);
  const defaults: Record<string, unknown> = {};
  if (schematic.viewport !== undefined) defaults.viewport = schematic.viewport;
  const drawMode = record(schematic.routing).drawMode;
  if (drawMode !== undefined) defaults.routingMode = drawMode;
  return defaults;
}

/** Whether the document gives the canvas anything to frame: what the drawn scene's bounds are made of. */
function drawsContent(ids: ReturnType<typeof documentEditorIds>): boolean {
  return (
    ids.components.length > 0 ||
    ids.zones.length > 0 ||
    ids.junctions.length > 0 ||
    ids.conductorGroups.length > 0
  );
}

/** Creates the store, the view controller and the renderer, in that order, and wires them together. */
function create(deps: SchematicPaneDependencies, options: SchematicPaneOptions): SchematicPane {
  const raw = record(options);
  const given = raw as unknown as SchematicPaneOptions;
  if (
    typeof given.id !== 'string' ||
    given.id === '' ||
    typeof given.canvas !== 'object' ||
    given.canvas === null
  )
    throw new CodedError('INVALID_ARGUMENT', PANE_REQUIRED);
  const { id, canvas } = given;

  const store = EditorState.createStore(given.editorState);
  const view = ViewPersistence.createController({
    storage: given.storage,
    keyPrefix: given.viewKeyPrefix,
    getProjectId: given.getProjectId,
    projectId: given.projectId,
    paneId: id,
    defaults: given.viewDefaults,
    trailingDelayMs: given.trailingDelayMs,
    scheduleTrailing: given.scheduleTrailing,
    cancelTrailing: given.cancelTrailing,
  });

  const { document, window } = resolveDocumentAndWindow(canvas, raw);
  const environment = isPlainObject(given.rendererEnvironment)
    ? given.rendererEnvironment
    : rendererEnvironment(document, window);

  let pane: SchematicPane | null = null;
  let active = given.active === true;
  let disposed = false;
  let installedDocument: unknown = null;
  let installedRevision: unknown = null;
  let installedProjectId: string | null = null;
  // Set while the pane has shown its project only empty; paid by the first fit of content that succeeds.
  let firstFitOwed = false;

  const activate = (detail?: unknown): boolean => {
    if (disposed) return false;
    if (typeof given.onActivate === 'function' && pane !== null) given.onActivate(pane, detail);
    return true;
  };

  const rendererOptions = paneRendererOptions({
    switching: deps.switchCoordinator,
    paneId: id,
    options: raw,
    requestedBackend: given.requestedBackend ?? 'automatic',
    activate,
    onViewportChanged: (viewport, external, rest) => {
      if (disposed) return undefined;
      view.requestViewport(viewport);
      return typeof external === 'function' ? external(viewport, ...rest) : undefined;
    },
  });

  const factoryModule = deps.rendererFactoryModule;
  let boundary: RendererBoundary<RendererContract>;
  try {
    const factory = paneFactory(
      factoryModule,
      { factory: given.rendererFactory, registry: given.rendererBackendRegistry },
      given.requestedBackend,
      environment,
    );
    boundary = deps.switchCoordinator.createRendererBoundary<RendererContract>({
      factory,
      canvas,
      rendererOptions,
      editorCapability: given.editIntentCapability ?? rendererOptions.editorCapability ?? null,
      requestedBackend: given.requestedBackend,
      environment,
      viewId: 'schematic',
      label: 'Schematic',
      returnError: FACTORY_RESULT_ERROR,
      validateRenderer: (renderer, label) =>
        factoryModule.validateRenderer(renderer, label) as RendererContract,
    });
  } catch (error) {
    view.dispose();
    throw error;
  }
  const { renderer } = boundary;
  renderer.setEditingEnabled(active);

  const projectIdentity = (): string => {
    const read = typeof given.getProjectId === 'function' ? given.getProjectId() : undefined;
    if (typeof read === 'string' && read !== '') return read;
    if (typeof given.projectId === 'string' && given.projectId !== '') return given.projectId;
    return DEFAULT_PROJECT_ID;
  };

  const applyAppearance = (loaded: PaneViewState): void => {
    const theme = record(renderer.presentation).theme;
    if (theme !== 'engineering-document') {
      ViewPersistence.applyCanvasAppearance(canvas, loaded.preferences);
      return;
    }
    // A drawing sheet is always light and pure white, whatever the user chose for the editor canvas.
    ViewPersistence.applyCanvasAppearance(canvas, {
      ...loaded.preferences,
      backgroundMode: 'light',
      canvasBackground: 'theme',
    });
    const style = (canvas as { style?: { backgroundColor?: string } }).style;
    if (style) style.backgroundColor = '#ffffff';
  };

  const isReuse = (
    document: unknown,
    revision: unknown,
    projectId: string,
    publication: Record<string, unknown>,
  ) =>
    publication.reuseInstalledDocument === true &&
    revision !== null &&
    document === installedDocument &&
    revision === installedRevision &&
    projectId === installedProjectId &&
    Object.keys(publication).every((key) => REUSE_KEYS.has(key));

  const setDocument = <T>(document: T, options?: Readonly<Record<string, unknown>>): T | null => {
    if (disposed || document === undefined || document === null) return null;
    const projectId = projectIdentity();
    const revision = Revisions.get(document);
    const publication: Record<string, unknown> = { ...record(options) };
    if (isReuse(document, revision, projectId, publication)) {
      renderer.cancelInteraction();
      return document;
    }
    const kept: ViewportCamera | null =
      projectId === installedProjectId ? (renderer.viewportSnapshot() ?? null) : null;
    const loaded = view.load(documentViewDefaults(document));
    const ids = documentEditorIds(document);
    const content = drawsContent(ids);
    if (projectId !== installedProjectId) firstFitOwed = !content;
    store.dispatch(EditorState.actions.reconcileDocument(ids));
    store.dispatch(EditorState.actions.setComponentPosition(null));
    if (
      (publication.changeSet === undefined || publication.changeSet === null) &&
      !('cancelInteraction' in publication)
    )
      publication.cancelInteraction = true;
    const installed = renderer.setDocument(document, publication);
    installedDocument = installed === false ? null : document;
    installedRevision = installed === false ? null : revision;
    renderer.setViewport(kept ?? loaded.camera);
    installedProjectId = projectId;
    // A canvas without a size yet, or busy with a gesture, cannot fit: the fit stays owed to the next document.
    if (firstFitOwed && content && installed !== false && renderer.fitToContent() === true)
      firstFitOwed = false;
    applyAppearance(loaded);
    return document;
  };

  /** The given state with the store's own fields laid over it, so that focus and projection stay. */
  const withStoreFields = (state: Readonly<Record<string, unknown>>, stored: EditorInteractionState) => {
    const shown: Record<string, unknown> = { ...state };
    for (const field of STATE_FIELDS) shown[field] = stored[field];
    return Object.freeze(shown);
  };

  const setSelection = (state?: unknown): boolean => {
    if (disposed) return false;
    const shown = (isPlainObject(state) ? state : store.getState()) as Readonly<Record<string, unknown>>;
    const source = record(shown.semanticFocus).sourcePaneId;
    if (typeof source === 'string' && source !== '' && source !== id) {
      const cleared = store.dispatch(EditorState.actions.clearSelection());
      renderer.setSelection(withStoreFields(shown, cleared));
      return true;
    }
    renderer.setSelection(shown);
    return true;
  };

  pane = Object.freeze({
    id,
    canvas,
    renderer,
    store,
    view,
    rendererBackend: boundary.rendererBackendSnapshot(),
    rendererBackendSnapshot: boundary.rendererBackendSnapshot,
    activate,
    setActive(next: boolean): boolean {
      if (disposed) return false;
      active = next === true;
      renderer.setEditingEnabled(active);
      return active;
    },
    setDocument,
    setSelection,
    resetEditorState(): EditorInteractionState | false {
      if (disposed) return false;
      const fresh = store.dispatch(EditorState.actions.documentRefreshed());
      renderer.setSelection(fresh);
      return fresh;
    },
    cancelInteraction(): boolean {
      if (disposed) return false;
      renderer.cancelInteraction();
      return true;
    },
    dispose(): boolean {
      if (disposed) return false;
      try {
        view.flush();
      } catch {
        // A camera that cannot be written must not keep the pane from closing.
      }
      disposed = true;
      view.dispose();
      renderer.dispose();
      return true;
    },
  });
  return pane;
}

const NO_COORDINATOR = 'Renderer backend switch coordinator is unavailable.';
const NO_FACTORY = 'The SVG Schematic renderer factory is unavailable.';

/**
 * The pane module over renderer back-end selection: the switch coordinator and the schematic renderer factory
 * module, checked here, so that a module that lacks either makes no pane at all.
 */
export function createSchematicPaneModule(deps: SchematicPaneDependencies) {
  if (typeof deps?.switchCoordinator?.createRendererBoundary !== 'function')
    throw new CodedError('RENDERER_DEPENDENCY_UNAVAILABLE', NO_COORDINATOR);
  if (typeof deps.rendererFactoryModule?.create !== 'function')
    throw new CodedError('RENDERER_DEPENDENCY_UNAVAILABLE', NO_FACTORY);
  const collaborators: SchematicPaneDependencies = Object.freeze({
    switchCoordinator: deps.switchCoordinator,
    rendererFactoryModule: deps.rendererFactoryModule,
  });
  return Object.freeze({
    create: (options: SchematicPaneOptions): SchematicPane => create(collaborators, options),
    documentEditorIds,
  });
}

/** The pane module as its callers use it. */
export type SchematicPaneModule = ReturnType<typeof createSchematicPaneModule>;
