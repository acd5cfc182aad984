/**
 * The harness pane: one 2D harness renderer bound to one workspace pane. It makes the renderer through back-end
 * selection (the switch coordinator's boundary, or the pane's own for a read-only pane without one), keeps the
 * pane's view state per project and pane, gates editing on the pane being active and passes document and
 * selection changes on. After disposal every operation refuses (null or false) without touching the renderer.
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
import type {
  PaneSwitchingPort,
  RendererBackendSnapshot,
  RendererFactory,
  RendererFactoryInput,
} from '../../scene/rendererBackendSelection.ts';
import { rendererEnvironment } from '../../scene/schematicPane/paneRendererOptions.ts';
import { rendererOpening } from '../renderer/opening.ts';
import { createOpeningFit } from './openingFit.ts';

type Rec = Record<string, unknown>;
type Camera = { readonly x: number; readonly y: number; readonly zoom: number };

export const HARNESS_VIEW_KEY_PREFIX = 'zaroza-vozidev:harness-view:v1';
const VIEW_ID = 'layout';
const REQUIRED = 'Harness pane requires an id and SVG canvas.';
const NO_COORDINATOR = 'Renderer backend switch coordinator is unavailable.';
const FACTORY_RESULT_ERROR = 'The 2D Harness renderer factory must return { renderer, backend }.';
const REFUSED = Symbol('refused');
const DEFAULT_CAMERA: Camera = Object.freeze({ x: 80, y: 70, zoom: 1 });
/** Options the pane answers itself instead of handing them to the renderer unchanged. */
const REPLACED = [
  'onInputActivationRequested',
  'onViewportChanged',
  'onFallbackRequested',
  'onDrawingOpened',
] as const;

/** The sixteen members every 2D harness renderer offers, as the harness renderer factory checks them. */
export type HarnessRendererContract = Readonly<
  Record<
    | 'setDocument'
    | 'setSizingMode'
    | 'setSelection'
    | 'setLocalSelection'
    | 'setEditingEnabled'
    | 'rotateActiveDrag'
    | 'cancelInteraction'
    | 'setViewport'
    | 'viewportSnapshot'
    | 'clientToWorld'
    | 'fitToContent'
    | 'projection'
    | 'presentation'
    | 'visibleSceneFrame'
    | 'revealDiagnostic'
    | 'dispose',
    (...args: unknown[]) => unknown
  >
>;

/** The renderer as the pane and its view use it: the validated contract plus the optional members. */
export type HarnessPaneRenderer = HarnessRendererContract & Readonly<Partial<Record<string, unknown>>>;

export interface HarnessPane {
  readonly id: string;
  readonly renderer: HarnessPaneRenderer;
  readonly rendererBackend: RendererBackendSnapshot | null;
  rendererBackendSnapshot(): RendererBackendSnapshot | null;
  readonly view: ViewController;
  setDocument(document: unknown): unknown;
  setActive(active: unknown): boolean;
  setSelection(selection: unknown): unknown;
  cancelTransient(): boolean;
  dispose(): boolean;
}

/** The harness renderer factory module as the pane uses it. */
export interface HarnessRendererFactoryModulePort {
  create(options: Rec): RendererFactory;
  validateRenderer(renderer: unknown, label: string): HarnessRendererContract;
}

/** The switch coordinator's members the harness pane is made with. */
export type HarnessSwitchingPort = Pick<
  PaneSwitchingPort,
  'createRendererBoundary' | 'createFallbackHandler' | 'createInputActivationHandler'
>;

export interface HarnessPaneDependencies {
  readonly switchCoordinator: HarnessSwitchingPort | null;
  readonly rendererFactoryModule: HarnessRendererFactoryModulePort;
}

const recordOf = (value: unknown): Rec => (isPlainObject(value) ? (value as Rec) : {});

/** The document's own 2D harness camera, else the default one. */
function documentCamera(document: unknown): unknown {
  const viewport = recordOf(recordOf(recordOf(document).views).harness2d).viewport;
  return isPlainObject(viewport) ? viewport : DEFAULT_CAMERA;
}

function call(target: Rec, name: string, ...args: unknown[]): unknown {
  const member = target[name];
  return typeof member === 'function'
    ? (member as (...a: unknown[]) => unknown).apply(target, args)
    : undefined;
}

/** The factory port from the `rendererFactory` option: a function standing for `create`, or an object with it. */
function injectedFactory(factory: unknown, registry: unknown): RendererFactory {
  if (typeof factory === 'function')
    return { registry, create: (input: RendererFactoryInput) => factory(input) };
  if (typeof (factory as Rec | null)?.create === 'function') return factory as RendererFactory;
  throw new CodedError('HARNESS_PANE_FACTORY_INVALID', FACTORY_RESULT_ERROR);
}

export function createHarnessPaneModule(deps: HarnessPaneDependencies) {
  const coordinator = deps.switchCoordinator;
  const factoryModule = deps.rendererFactoryModule;

  /** A read-only pane without the coordinator makes and checks its renderer itself. */
  function localBoundary(factory: RendererFactory, input: RendererFactoryInput) {
    const made = factory.create(input);
    const renderer = recordOf(made).renderer;
    const backend = recordOf(made).backend;
    try {
      if (!isPlainObject(made) || renderer === undefined || renderer === null || !backend)
        throw new CodedError('HARNESS_RENDERER_FACTORY_RESULT', FACTORY_RESULT_ERROR);
      factoryModule.validateRenderer(renderer, 'Injected read-only 2D Harness');
    } catch (error) {
      try {
        call(recordOf(renderer), 'dispose');
      } catch {
        // The factory's error is the one worth reporting.
      }
      throw error;
    }
    const snapshot = backend as unknown as RendererBackendSnapshot;
    return { renderer: renderer as HarnessRendererContract, rendererBackendSnapshot: () => snapshot };
  }

  function create(options: unknown): HarnessPane {
    const given = recordOf(options);
    const id = given.id;
    const svg = given.svg;
    if (typeof id !== 'string' || id === '' || typeof svg !== 'object' || svg === null)
      throw new CodedError('HARNESS_PANE_OPTIONS_REQUIRED', REQUIRED);
    const readOnly = given.readOnly === true;
    const appearance = given.getConnectorAppearancePreference;
    const view = ViewPersistence.createController({
      storage: given.storage as ViewStorage | undefined,
      keyPrefix: HARNESS_VIEW_KEY_PREFIX,
      getProjectId: () => projectIdentity(),
      paneId: id,
      defaults: recordOf(given.viewDefaults),
      getPreferenceOverrides:
        typeof appearance === 'function' ? () => ({ harnessConnectorAppearance: appearance() }) : undefined,
      trailingDelayMs: given.trailingDelayMs as number | undefined,
      scheduleTrailing: given.scheduleTrailing as never,
      cancelTrailing: given.cancelTrailing as never,
    });
    if (coordinator === null && !readOnly) {
      view.dispose();
      throw new CodedError('RENDERER_DEPENDENCY_UNAVAILABLE', NO_COORDINATOR);
    }

    let active = given.active === true;
    let disposed = false;
    let current: unknown = null;
    let cameraProject: string | null = null;
    let renderer: HarnessPaneRenderer | null = null;

    function projectIdentity(): string {
      const read = typeof given.getProjectId === 'function' ? given.getProjectId() : undefined;
      if (read !== undefined && read !== null && String(read) !== '') return String(read);
      if (given.projectId !== undefined && given.projectId !== null && String(given.projectId) !== '')
        return String(given.projectId);
      return DEFAULT_PROJECT_ID;
    }

    const setEditing = (enabled: boolean) => renderer?.setEditingEnabled(enabled);
    const authorize =
      typeof given.onInputActivationRequested === 'function'
        ? (given.onInputActivationRequested as (event: unknown) => unknown)
        : undefined;
    const activationOptions = {
      isDisposed: () => disposed,
      authorize,
      activate: () => {
        active = true;
      },
      setEditingEnabled: setEditing,
    };
    const onInputActivationRequested =
      coordinator?.createInputActivationHandler(activationOptions) ??
      ((event: unknown) => {
        if (disposed) return false;
        try {
          if (authorize && authorize(event) === false) return false;
        } catch {
          return false;
        }
        active = true;
        setEditing(true);
        return true;
      });
    const requested = given.requestedBackend;
    const fallbackRequest = { paneId: id, viewId: VIEW_ID, requested, fallback: 'svg' };
    // The renderer options' own fallback handler hears a request first, as the schematic pane's does; the pane
    // replaces the member it is passed in, so without this it would never hear one.
    const externalFallback = given.onFallbackRequested ?? recordOf(given.rendererOptions).onFallbackRequested;
    // Counts the renderer's requests for the SVG back-end: a document the renderer refuses after asking for it
    // is on its way to the SVG pane, not a failure of this one.
    let fallbackRequests = 0;
    const requestFallback =
      coordinator?.createFallbackHandler({
        ...fallbackRequest,
        external: externalFallback,
        onFallback: given.onRendererFallbackRequested,
      }) ??
      ((reason: unknown) => {
        if (typeof externalFallback === 'function') externalFallback(reason);
        return call(given, 'onRendererFallbackRequested', Object.freeze({ ...fallbackRequest, reason }));
      });
    const onFallbackRequested = (reason?: unknown): unknown => {
      fallbackRequests += 1;
      return requestFallback(reason);
    };
    const onViewportChanged = (viewport: unknown, ...rest: unknown[]) => {
      if (disposed) return undefined;
      view.requestViewport(viewport);
      return call(given, 'onViewportChanged', viewport, ...rest);
    };

    const rendererOptions: Rec = { ...recordOf(given.rendererOptions) };
    for (const [name, value] of Object.entries(given))
      if (name !== 'rendererOptions') rendererOptions[name] = value;
    for (const name of REPLACED) delete rendererOptions[name];
    // The fit owed to a project the pane opens, once its drawing is whole (made with the renderer below).
    let settleOpeningFit = (): void => undefined;
    const onDrawingOpened = (...args: unknown[]): unknown => {
      if (disposed) return undefined;
      const told = call(given, 'onDrawingOpened', ...args);
      settleOpeningFit();
      return told;
    };
    Object.assign(rendererOptions, {
      paneId: id,
      onInputActivationRequested,
      onViewportChanged,
      onFallbackRequested,
      onDrawingOpened,
    });
    if (given.editIntentCapability !== undefined && given.editIntentCapability !== null)
      rendererOptions.editorCapability = given.editIntentCapability;

    const owner = (svg as { ownerDocument?: Document }).ownerDocument ?? null;
    const environment = isPlainObject(given.rendererEnvironment)
      ? given.rendererEnvironment
      : rendererEnvironment(owner, (owner?.defaultView ?? given.window ?? null) as never);
    let boundary: { renderer: HarnessRendererContract; rendererBackendSnapshot: () => unknown };
    try {
      const factory =
        given.rendererFactory === undefined || given.rendererFactory === null
          ? factoryModule.create({
              registry: given.rendererBackendRegistry,
              requestedBackend: requested,
              environment,
            })
          : injectedFactory(given.rendererFactory, given.rendererBackendRegistry);
      const input = {
        canvas: svg,
        rendererOptions,
        editorCapability: given.editIntentCapability ?? rendererOptions.editorCapability ?? null,
        requestedBackend: requested,
        environment,
      };
      boundary =
        coordinator === null
          ? localBoundary(factory, input)
          : coordinator.createRendererBoundary<HarnessRendererContract>({
              factory,
              ...input,
              viewId: VIEW_ID,
              label: '2D Harness',
              returnError: FACTORY_RESULT_ERROR,
              validateRenderer: factoryModule.validateRenderer,
            });
    } catch (error) {
      view.dispose();
      throw error;
    }
    const made = boundary.renderer as HarnessPaneRenderer;
    renderer = made;
    const page = owner?.defaultView ?? null;
    const openingFit = createOpeningFit({
      renderer: () => (disposed ? null : (made as unknown as Rec)),
      opening: () => rendererOpening(made)?.opening() === true,
      nextFrame:
        typeof page?.requestAnimationFrame === 'function' ? (run) => page.requestAnimationFrame(run) : null,
    });
    settleOpeningFit = openingFit.settle;
    const rendererBackendSnapshot = () =>
      (boundary.rendererBackendSnapshot() ?? null) as RendererBackendSnapshot | null;

    const presentation = recordOf(call(made as unknown as Rec, 'presentation'));
    const presentationOnly = presentation.mutationEnabled === false;
    const sizingMode = (loaded: PaneViewState): unknown =>
      presentationOnly
        ? (given.sizingMode ?? recordOf(given.presentation).harnessSizingMode)
        : loaded.preferences.harnessSizingMode;
    const showCoverings = (loaded: PaneViewState) => {
      if (!presentationOnly)
        call(made as unknown as Rec, 'setCoveringsVisible', loaded.preferences.showCoverings);
    };
    const load = (document: unknown): PaneViewState =>
      view.load({ ...recordOf(given.viewDefaults), viewport: documentCamera(document) });

    // The initial order: coverings, editing, camera, sizing, then the document.
    const initial = load(given.documentValue);
    showCoverings(initial);
    made.setEditingEnabled(active);
    made.setViewport(initial.camera);
    made.setSizingMode(sizingMode(initial));
    /**
     * The renderer's install; a refusal that came with a fallback request is answered with REFUSED. Documents go
     * through the renderer's open where it has one: on a canvas that shows no drawing yet it may draw a large one
     * in steps after this task (and answer null until then), else it installs as `setDocument` does.
     */
    const install = (document: unknown): unknown => {
      const before = fallbackRequests;
      try {
        const opening = rendererOpening(made);
        return opening !== null ? opening.openDocument(document) : made.setDocument(document);
      } catch (error) {
        if (fallbackRequests === before) throw error;
        return REFUSED;
      }
    };
    const setDocument = (document: unknown): unknown => {
      if (disposed || document === undefined || document === null) return null;
      const projectId = projectIdentity();
      const kept =
        projectId === cameraProject && typeof made.viewportSnapshot === 'function'
          ? ((made.viewportSnapshot() as Camera | null) ?? null)
          : null;
      const loaded = load(document);
      current = document;
      showCoverings(loaded);
      if (projectId === cameraProject) openingFit.follow(document);
      else openingFit.owe(document);
      const result = install(document);
      if (result === REFUSED) return false;
      made.setViewport(kept ?? loaded.camera);
      cameraProject = projectId;
      openingFit.settle();
      return result;
    };
    if (given.documentValue !== undefined && given.documentValue !== null) {
      current = given.documentValue;
      openingFit.owe(current);
      if (install(current) !== REFUSED) {
        cameraProject = projectIdentity();
        openingFit.settle();
      }
    }

    return Object.freeze({
      id,
      renderer: made,
      rendererBackend: rendererBackendSnapshot(),
      rendererBackendSnapshot,
      view,
      setDocument,
      setActive(flag: unknown): boolean {
        if (disposed) return false;
        active = flag === true;
        made.setEditingEnabled(active);
        return active;
      },
      setSelection(selection: unknown): unknown {
        if (disposed) return false;
        const given = recordOf(selection);
        return made.setSelection(given.semanticFocus ?? null, given.semanticFocusProjection ?? null);
      },
      cancelTransient: () => !disposed,
      dispose(): boolean {
        if (disposed) return false;
        disposed = true;
        try {
          try {
            view.flush();
          } catch {
            // A camera that cannot be written must not keep the pane from closing.
          }
          view.dispose();
        } finally {
          current = null;
          renderer = null;
          made.dispose();
        }
        return true;
      },
    });
  }

  return Object.freeze({ create });
}
