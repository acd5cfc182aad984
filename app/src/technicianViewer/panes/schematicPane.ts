/**
 * The viewer's own schematic pane, published in the viewer page under the name the editor's schematic view
 * adapter looks for, so that the adapter works unchanged. It draws with the SVG schematic renderer with editing
 * off for good, keeps view state only in the viewer's no-op storage, and hands every click on an entity (or on
 * empty space, as null) to the workspace as a semantic focus request.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';

/**
 * Values stay unknown, so each one has to be narrowed before it is used.
 */
type Rec = Readonly<Record<string, unknown>>;

/** The SVG schematic renderer as the pane drives it. */
export interface SchematicRendererPort {
  setEditingEnabled(enabled: boolean): unknown;
  setDocument(document: unknown, options?: unknown): unknown;
  setViewport(camera: unknown): unknown;
  setSelection(selection: unknown): unknown;
  cancelInteraction(): unknown;
  dispose(): unknown;
}

/** The view controller as the pane drives it. */
export interface SchematicViewControllerPort {
  /**
   * The answer holds the state in force after loading, which may differ from the defaults passed
   * in; the pane draws from the answer.
   */
  load(defaults?: Rec): { readonly camera: unknown; readonly preferences?: unknown };
  snapshot(): { readonly routingMode?: unknown; readonly preferences?: unknown };
  requestViewport(camera: unknown): void;
  flush(): unknown;
  dispose(): unknown;
}

/**
 * Everything is optional because the parts are checked at run time. The renderer class and the
 * controller factory are required, while the output request has a fallback.
 */
export interface SchematicPaneDependencies {
  readonly ZarozaVozidevRenderer?: {
    readonly SchematicRenderer?: new (svg: unknown, options: unknown) => SchematicRendererPort;
  } | null;
  readonly ZarozaVozidevViewPersistence?: {
    readonly createController?: (options: Rec) => SchematicViewControllerPort;
  } | null;
  readonly ZarozaVozidevRendererPresentation?: { readonly outputRendererRequest?: () => unknown } | null;
}

export interface SchematicPaneOptions {
  readonly id?: unknown;
  readonly canvas?: unknown;
  readonly storage?: unknown;
  readonly getProjectId?: unknown;
  readonly viewDefaults?: unknown;
  readonly rendererOptions?: unknown;
  readonly presentation?: unknown;
  readonly onSemanticEntityActivated?: unknown;
  readonly onActivate?: ((pane: SchematicPane, event: unknown) => unknown) | null;
}

export interface SchematicPane {
  readonly id: string;
  readonly canvas: Element;
  readonly renderer: SchematicRendererPort;
  readonly store: {
    getState(): Rec;
    dispatch(action?: unknown): Rec;
    subscribe(listener?: unknown): () => void;
  };
  readonly view: SchematicViewControllerPort;
  activate(event?: unknown): boolean;
  setActive(active: unknown): boolean;
  setDocument(document: unknown, options?: unknown): unknown;
  setSelection(selection: unknown): boolean;
  resetEditorState(): boolean;
  cancelInteraction(): boolean;
  dispose(): boolean;
}

/**
 * One frozen object serves the store of every pane, so a comparison by identity never reports a
 * change.
 */
const EMPTY_STATE: Rec = Object.freeze({});
/**
 * Used when there is no output request function, or when that function answers null or undefined.
 */
const FALLBACK_REQUEST: Rec = Object.freeze({ requestedBackend: 'svg' });
const KEY_PREFIX = 'technician-view:schematic:v1';

/**
 * Only 'light' selects the light colours. Any other string still becomes the data-theme value but
 * gets the dark colours, and a value that is not a string counts as 'dark'.
 */
function setCanvasAppearance(canvas: Element, backgroundMode: unknown): void {
  const light = backgroundMode === 'light';
  canvas.setAttribute('data-theme', typeof backgroundMode === 'string' ? backgroundMode : 'dark');
  const style = (canvas as Element & { style?: CSSStyleDeclaration }).style;
  // A plain Element need not have a style, in which case the attribute alone is set.
  if (!style) return;
  style.backgroundColor = light ? '#f3f4f6' : '#111318';
  style.setProperty('--wm-grid-dot-colour', light ? 'rgba(0, 0, 0, 0.18)' : 'rgba(255, 255, 255, 0.1)');
}

/**
 * Dependencies are read once, here, so a missing one fails when the module is made and not at the
 * first pane.
 */
export function createSchematicPaneModule(dependencies: SchematicPaneDependencies) {
  const Renderer = dependencies.ZarozaVozidevRenderer?.SchematicRenderer;
  const createController = dependencies.ZarozaVozidevViewPersistence?.createController;
  if (typeof Renderer !== 'function' || typeof createController !== 'function')
    throw new CodedError(
      'TECHNICIAN_SCHEMATIC_DEPENDENCIES_UNAVAILABLE',
      'Technician Schematic renderer dependencies are unavailable.',
    );
  const outputRequest = dependencies.ZarozaVozidevRendererPresentation?.outputRendererRequest;

  function create(options: SchematicPaneOptions = {}): SchematicPane {
    const id = typeof options?.id === 'string' ? options.id : '';
    const canvas = options?.canvas;
    // The typeof test must come before instanceof, which would throw a ReferenceError where no DOM
    // exists. An id that is not a string has already become empty and fails here too.
    if (
      id === '' ||
      typeof Element === 'undefined' ||
      !(canvas instanceof Element) ||
      canvas.localName !== 'svg'
    )
      throw new CodedError('TECHNICIAN_PANE_REQUIRED', 'A stable pane id and SVG canvas are required.');
    const viewDefaults = isPlainObject(options.viewDefaults) ? options.viewDefaults : {};
    // Made before the renderer, because the viewport callback below uses it and must find it ready
    // whenever the renderer first calls.
    const view = createController!({
      storage: options.storage,
      keyPrefix: KEY_PREFIX,
      getProjectId: options.getProjectId,
      paneId: id,
      defaults: viewDefaults,
    });
    // Later entries win: the output request overrides the caller's requestedBackend, and the
    // presentation and the two callbacks override both.
    const rendererOptions = Object.freeze({
      ...(isPlainObject(options.rendererOptions) ? options.rendererOptions : {}),
      ...((typeof outputRequest === 'function' ? outputRequest() : null) ?? FALLBACK_REQUEST),
      presentation: options.presentation,
      onSemanticEntityActivated: options.onSemanticEntityActivated,
      // Carries camera moves from the renderer to the controller; setDocument carries the camera
      // the other way.
      onViewportChanged: (viewport: unknown) => view.requestViewport(viewport),
    });
    const renderer = new Renderer!(canvas, rendererOptions);
    renderer.setEditingEnabled(false);
    let disposed = false;

    // A store whose state never changes: actions are ignored, and subscribe drops its listener and
    // answers an unsubscribe function that has nothing to do.
    const store = Object.freeze({
      getState: () => EMPTY_STATE,
      dispatch: () => EMPTY_STATE,
      subscribe: () => () => {},
    });

    const pane: SchematicPane = Object.freeze({
      id,
      canvas,
      renderer,
      store,
      view,
      // True means that the pane is live, even if no onActivate was given. An exception from the
      // callback reaches the caller.
      activate(event?: unknown) {
        if (disposed) return false;
        options.onActivate?.(pane, event);
        return true;
      },
      // Switches editing off whatever is asked, and answers the truthiness of the request. False
      // can therefore mean either a disposed pane or a request to deactivate.
      setActive(active: unknown) {
        if (disposed) return false;
        renderer.setEditingEnabled(false);
        return Boolean(active);
      },
      setDocument(document: unknown, documentOptions?: unknown) {
        if (disposed || !document) return null;
        // Each level is narrowed in turn, so a document without a schematic view still draws; its
        // camera and routing mode are then undefined in the seed.
        const schematic =
          isPlainObject(document) && isPlainObject(document.views) ? document.views.schematic : null;
        const schematicView = isPlainObject(schematic) ? schematic : {};
        const routing = isPlainObject(schematicView.routing) ? schematicView.routing : {};
        // A seed replaces the controller's defaults, so the caller's defaults travel with the document's camera.
        const state = view.load({
          ...viewDefaults,
          camera: schematicView.viewport,
          routingMode: routing.drawMode,
        });
        const given = isPlainObject(documentOptions) ? documentOptions : {};
        // Only an explicit false keeps a running interaction; a missing option, or even 0, cancels
        // it.
        renderer.setDocument(document, { cancelInteraction: given.cancelInteraction !== false });
        // Uses the controller's camera and not the document's, so a replaced document keeps the
        // view where the controller holds it.
        renderer.setViewport(state.camera);
        const preferences = isPlainObject(state.preferences) ? state.preferences : {};
        setCanvasAppearance(canvas, preferences.backgroundMode);
        return document;
      },
      setSelection(selection: unknown) {
        if (disposed) return false;
        renderer.setSelection(selection ?? null);
        return true;
      },
      // Clears the selection only; the document and the camera stay as they are.
      resetEditorState() {
        if (disposed) return false;
        renderer.setSelection(null);
        return true;
      },
      cancelInteraction() {
        if (disposed) return false;
        renderer.cancelInteraction();
        return true;
      },
      dispose() {
        if (disposed) return false;
        // Set before the teardown, so a call to any method from within it, including dispose
        // itself, is already refused.
        disposed = true;
        try {
          view.flush();
        } catch {
          // Nothing is kept in the viewer's storage; a failed flush must not stop the renderer's disposal.
        }
        view.dispose();
        renderer.dispose();
        return true;
      },
    });
    return pane;
  }

  return Object.freeze({ create });
}
