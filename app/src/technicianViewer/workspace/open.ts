/**
 * The read-only technician workspace: the editor's split workspace, pane registry, workspace store and pane
 * coordinator over the three read-only views, with selection cards, view settings, the highlight menu of the
 * 3D view and a single-pane layout on small screens. Nothing here can change the project: every view gets the
 * viewer presentation and storage that keeps nothing, and the bridge lets through only reads of published CAD.
 *
 * The opening runs in one turn. A view that cannot be made, or cannot take the project, fails it; everything
 * made up to then is disposed and the page section removed, since nobody else could reach it afterwards.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { SemanticFocus } from '../../zarozaVozidev/editing/session/semanticFocus.ts';
import type { PaneMap } from '../../zarozaVozidev/editor/workspace/coordinator/index.ts';
import type { PaneView } from '../../zarozaVozidev/editor/workspace/paneView.ts';
import type { SplitWorkspace } from '../../zarozaVozidev/editor/workspace/splitWorkspace/index.ts';
import type { TechnicianCadAssetProvider } from '../cad/index.ts';
import type { ViewSettings } from '../settings/index.ts';
import { contextActions } from './contextActions.ts';
import { buildWorkspacePage } from './page.ts';
import type { PageValues, TechnicianWorkspaceModules } from './ports.ts';
import { loadPublishedHarnessPreviews, modelAssetForPart, type PublishedPreviewOptions } from './previews.ts';
import {
  createRendererRequests,
  DEFAULT_PROJECT_ID,
  INITIAL_PANE_VIEWS,
  NO_OP_STORAGE,
  type RendererRequest,
  SMALL_SCREEN_QUERY,
  VIEW_DEFAULTS,
  VIEW_IDS,
  VIEWER_PRESENTATION,
} from './viewerOptions.ts';

/**
 * An option bag whose values are unknown until the code that takes them checks them.
 */
type Rec = Readonly<Record<string, unknown>>;

/**
 * A `document` left undefined means the global one, while an explicit null stays null and fails
 * the opening. A null or undefined `project` fails it too.
 */
export interface OpenWorkspaceOptions {
  /** The page's document; the global one by default. */
  readonly document?: Document | null;
  /** The published project document. */
  readonly project?: unknown;
}

/**
 * A frozen handle on one opening. After `dispose`, `setSemanticFocus` changes nothing and returns
 * null, and a second `dispose` returns false.
 */
export interface TechnicianWorkspace {
  readonly page: HTMLElement;
  /** The mounted view of each pane, kept current when a view is replaced. */
  readonly panes: ReadonlyMap<string, PaneView>;
  readonly splitWorkspace: SplitWorkspace;
  setSemanticFocus(focus: SemanticFocus | null | undefined): SemanticFocus | null;
  dispose(): boolean;
}

/**
 * The view types whose panes get selection cards; `renderCards` drops panes with another type or
 * no mounted view.
 */
const CARD_VIEWS: ReadonlySet<string> = new Set(VIEW_IDS);

/**
 * A function rather than a shared error object, so each throw carries its own stack trace. It is
 * also thrown when there is no document.
 */
const projectRequired = () =>
  new CodedError('TECHNICIAN_PROJECT_REQUIRED', 'A published project is required.');
const hostUnavailable = () =>
  new CodedError('TECHNICIAN_WORKSPACE_HOST_UNAVAILABLE', 'The Technician workspace host is unavailable.');

/** Runs every step, whatever the ones before did. */
function eachQuietly(steps: readonly (() => unknown)[]): void {
  // The `try` sits inside the loop, so one throwing step doesn't skip those after it. It catches
  // synchronous throws; a promise that rejects later isn't awaited here.
  for (const step of steps) {
    try {
      step();
    } catch {
      // Tearing down goes on: what is left would otherwise stay attached to the page.
    }
  }
}

/**
 * Both listener styles are optional because older browsers offer `addListener` and
 * `removeListener` on a media query list without the event target methods.
 */
interface MediaQueryPort {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/**
 * A document without a window gives an empty object here, so both values come out undefined
 * instead of the read throwing.
 */
function defaultPageValues(window: Window | null): PageValues {
  const page = (window ?? {}) as { tarvenix?: PageValues['bridge']; THREE?: unknown };
  return { bridge: page.tarvenix, three: page.THREE };
}

/**
 * What depends on the modules alone is worked out here once. The panes, store, focus and
 * remembered settings live in the closure of each `open` call, so two openings don't share them.
 */
export function createWorkspaceOpener(modules: TechnicianWorkspaceModules) {
  const requestFor = createRendererRequests(modules.ZarozaVozidevRendererPresentation);
  const coordinator = modules.ZarozaVozidevPaneWorkspaceCoordinator;
  const PANE_IDS = modules.ZarozaVozidevSplitWorkspace.PANE_IDS;
  const readPage = modules.pageValues ?? defaultPageValues;

  // The numbered steps depend on their order: the views need the provider, registry and store, the
  // project can be handed out once the views are mounted, and the responsive layout needs panes to
  // close or open.
  function open(options: OpenWorkspaceOptions): TechnicianWorkspace {
    // 1.
    const given = options ?? {};
    const pageDocument =
      given.document !== undefined
        ? given.document
        : ((globalThis as { document?: Document }).document ?? null);
    const project = given.project;
    if (!pageDocument || project === undefined || project === null) throw projectRequired();
    const document: Document = pageDocument;
    const window = document.defaultView;
    // This replaces everything in the main element, so it comes after the project check: an
    // opening refused for want of a project leaves the page as it was.
    const built = buildWorkspacePage(document);
    if (built === null) throw hostUnavailable();
    const page = built;
    const { bridge, three } = readPage(window);
    const cadApi = modules.TarvenixCAD;

    let disposed = false;
    let split: SplitWorkspace | null = null;
    // Stays empty until `mountAll` returns. A view reporting its activation while mounting isn't
    // found here, so `onActivate` ignores the report.
    let panes: PaneMap = new Map();
    let provider: TechnicianCadAssetProvider | null = null;
    let cards: ReturnType<TechnicianWorkspaceModules['createSelectionCards']> | null = null;
    let menu: ReturnType<TechnicianWorkspaceModules['ZarozaVozidevContextMenuController']['create']> | null =
      null;
    let query: MediaQueryPort | null = null;
    const settings = new Map<string, ViewSettings>();
    const rememberedSettings = new Map<string, Rec>();
    // Starts with every pane id, so a first layout on a large screen asks the split workspace to
    // open all of them.
    let rememberedPanes: readonly string[] = Object.freeze([...PANE_IDS]);
    let activating = false;

    // The timer stands in where there is no `requestAnimationFrame`; 16 ms is about one frame at
    // 60 Hz.
    const frame = (callback: () => void): void => {
      if (typeof window?.requestAnimationFrame === 'function') window.requestAnimationFrame(() => callback());
      else setTimeout(callback, 16);
    };
    // The cast holds because `renderCards`, its one caller, has already returned if `split` is
    // null.
    const shell = () => split as SplitWorkspace;
    const visiblePaneIds = (): readonly string[] => split?.visiblePaneIds() ?? [];
    const projectId = () =>
      isPlainObject(project) && typeof project.projectId === 'string' && project.projectId !== ''
        ? project.projectId
        : DEFAULT_PROJECT_ID;

    // 2.
    const registry = modules.ZarozaVozidevPaneViewRegistry.createRegistry([
      modules.ZarozaVozidevSchematicViewAdapter.descriptor,
      modules.ZarozaVozidevHarnessViewAdapter.descriptor,
      modules.ZarozaVozidevHarness3dViewAdapter.descriptor,
    ]);
    const store = modules.ZarozaVozidevWorkspaceState.createStore({
      paneIds: [...PANE_IDS],
      activePaneId: 'pane:left',
      paneViewIds: { ...INITIAL_PANE_VIEWS },
    });

    // Selection: one focus in the store, handed to every view, summarised in the cards of visible panes.
    function selection() {
      // The projection is worked out again from the project on each call, so it matches the focus
      // the store holds at that moment. Without a focus the shared empty projection is used.
      const semanticFocus = store.getState().semanticFocus;
      const focusModule = modules.ZarozaVozidevSchematicFocusProjection;
      return {
        semanticFocus,
        semanticFocusProjection: semanticFocus
          ? focusModule.project(project, semanticFocus)
          : focusModule.EMPTY_PROJECTION,
      };
    }

    // Cards are created before the split workspace, so both are checked. A visible pane is left
    // out if its view isn't a card view or its shell has no element, and the remaining hosts are
    // passed in visible-pane order.
    function renderCards(focus: unknown): void {
      if (cards === null || split === null) return;
      const hosts = visiblePaneIds()
        .filter((id) => CARD_VIEWS.has(String(panes.get(id)?.type)))
        .map((id) => ({ paneId: id, host: shell().panes[id]?.element as Element }))
        .filter((entry) => entry.host !== undefined);
      cards.render(project, focus, hosts);
    }

    // The selection is read once, so the views and the cards get the same focus. The callback
    // gives every view the projection already computed instead of computing it per view.
    function renderSelection(): SemanticFocus | null {
      const current = selection();
      coordinator.broadcastSemanticFocus(panes, current.semanticFocus, () => ({
        semanticFocusProjection: current.semanticFocusProjection,
      }));
      renderCards(current.semanticFocus);
      return current.semanticFocus;
    }

    // The focus goes through the store first, and the result is read back from there. The caller
    // therefore gets what the store kept, which is what the views were shown.
    function setSemanticFocus(focus: unknown): SemanticFocus | null {
      if (disposed) return null;
      if (focus === null || focus === undefined) store.dispatch({ type: 'clear-semantic-focus' });
      else store.dispatch({ type: 'set-semantic-focus', semanticFocus: focus });
      return renderSelection();
    }

    // Turns an entity picked in a view into a focus for the whole workspace. The projection comes
    // from the active pane's harness renderer, or is null if that pane has none, and the active
    // pane is named as the source.
    function activateReadOnlyEntity(entity: unknown): SemanticFocus | null {
      if (disposed) return null;
      const activeId = store.getState().activePaneId;
      const interaction = coordinator.capability(panes.get(activeId), 'harness-interaction');
      const renderer = isPlainObject(interaction?.renderer) ? interaction.renderer : null;
      const projection =
        renderer !== null && typeof renderer.projection === 'function'
          ? (renderer.projection as () => unknown)()
          : null;
      const focus = modules.ZarozaVozidevHarness3dRenderer.semanticFocusForSelection(
        project,
        projection,
        entity ?? null,
        { intent: 'highlight', sourcePaneId: activeId },
      );
      return setSemanticFocus(focus);
    }

    // Panes.
    function syncVisibility(): void {
      // Hidden panes are told as well, with false. `setVisible` is optional for a view and is
      // called with the view as `this`. The cards are drawn again afterwards because their hosts
      // are the visible panes.
      const visible = new Set(visiblePaneIds());
      for (const [id, view] of panes) {
        const setVisible = (view as { setVisible?: unknown }).setVisible;
        if (typeof setVisible === 'function') setVisible.call(view, visible.has(id));
      }
      renderCards(store.getState().semanticFocus);
    }

    function activatePane(id: string) {
      if (disposed || split === null) return null;
      // A view told that it is active may report its own activation back; that report changes nothing.
      if (activating) return null;
      activating = true;
      try {
        const result = coordinator.activate(panes, split, store, id);
        syncVisibility();
        return result;
      } finally {
        // In `finally`, because a flag left set by a throwing activation would turn every later
        // one into a no-op.
        activating = false;
      }
    }

    function closePane(id: string): boolean {
      if (disposed || split === null) return false;
      // Read before the pane is closed, so the answer describes the state the user acted on. If
      // the split workspace refuses to close, nothing else happens.
      const wasActive = store.getState().activePaneId === id;
      if (!split.closePane(id)) return false;
      const first = visiblePaneIds()[0];
      if (wasActive && first !== undefined) activatePane(first);
      // `activatePane` syncs too, but it isn't called when an inactive pane was closed, and the
      // closed view must still learn that it is hidden.
      syncVisibility();
      return true;
    }

    function addPane(): boolean {
      if (disposed || split === null) return false;
      const visible = visiblePaneIds();
      // The first hidden pane in the order of `PANE_IDS`; with all panes shown there is none and
      // the result is false.
      const hidden = PANE_IDS.find((id) => !visible.includes(id));
      if (hidden === undefined || !split.openPane(hidden)) return false;
      activatePane(hidden);
      syncVisibility();
      return true;
    }

    // A pane without a view, or a view without a viewport that can fit, is passed over.
    function fitPane(id: string): void {
      const viewport = coordinator.capability(panes.get(id), 'viewport');
      if (typeof viewport?.fit === 'function') (viewport.fit as () => unknown).call(viewport);
    }

    /** Fits the visible panes two frames on, when the views have their final size. */
    function fitVisiblePanes(): void {
      frame(() =>
        frame(() => {
          // Checked when the second frame runs, not when it is requested, since the workspace may
          // have been disposed in between. The visible panes are read then too, and one failing
          // fit doesn't stop the others.
          if (disposed) return;
          eachQuietly(visiblePaneIds().map((id) => () => fitPane(id)));
        }),
      );
    }

    function installViewSettings(paneId: string): void {
      // The old control belongs to the view that was there before, so it goes first, even if no
      // new one can be made.
      settings.get(paneId)?.dispose();
      settings.delete(paneId);
      const view = panes.get(paneId);
      // Inside the pane's content, so that the button sits on the view's toolbar row, never on the pane's heading.
      const host = split?.panes[paneId]?.mountHost;
      if (!view || !host) return;
      // Keyed by pane and view type: switching a pane to another view and back restores its
      // preferences, while the same view in the other pane keeps its own. They live in memory and
      // end with the workspace.
      const key = `${paneId}:${view.type}`;
      const control = modules.createViewSettings({
        pane: view,
        host,
        toolbarIcon: modules.ZarozaVozidevCoordinatorView.toolbarIcon,
        initial: rememberedSettings.get(key),
        // Stores a frozen shallow copy, so later assignments to the control's own object don't
        // alter what is remembered.
        onChange: (preferences) => rememberedSettings.set(key, Object.freeze({ ...preferences })),
      });
      if (control !== null) settings.set(paneId, control);
    }

    // Serves both the first mount and a replacement. For a replacement `mountHost` is null and the
    // key is left out altogether. The renderer request is spread at the top level and inside
    // `rendererOptions`, where it overrides any option of the same name listed before it.
    function paneOptions(paneId: string, mountHost: Element | null, viewId: string): Rec {
      const request: RendererRequest = requestFor(viewId);
      return {
        id: paneId,
        ...(mountHost !== null ? { mountHost } : {}),
        document,
        window,
        storage: NO_OP_STORAGE,
        readOnly: true,
        allowReadOnlyAppearance: true,
        presentation: VIEWER_PRESENTATION,
        rendererOptions: {
          presentation: VIEWER_PRESENTATION,
          onSemanticEntityActivated: activateReadOnlyEntity,
          ...request,
        },
        ...request,
        onActivate: (view: unknown) => {
          const id = isPlainObject(view) ? view.id : undefined;
          if (typeof id === 'string' && panes.has(id)) activatePane(id);
        },
        onSemanticEntityActivated: activateReadOnlyEntity,
        onSemanticFocusRequest: setSemanticFocus,
        toolbarIcon: modules.ZarozaVozidevCoordinatorView.toolbarIcon,
        getProjectId: projectId,
        viewDefaults: VIEW_DEFAULTS,
        loadConnectorPreviews: (projectDocument: unknown, previewOptions?: PublishedPreviewOptions) =>
          loadPublishedHarnessPreviews(
            projectDocument,
            provider as TechnicianCadAssetProvider,
            previewOptions,
          ),
        assetProvider: provider,
        assetLoader: provider,
        sceneParts: modules.TarvenixCADSceneParts,
        // `three` and `cadApi` come after the spread, so they win over scene options of the same
        // name.
        sceneAdapterFactory: (sceneOptions: Rec) =>
          (modules.ZarozaVozidevHarness3dThreeScene.create as (options: Rec) => unknown)({
            ...sceneOptions,
            three,
            cadApi,
          }),
        three,
        cadApi,
        onHarnessContextMenu: openHarnessContextMenu,
        onStatus: () => {},
      };
    }

    function replacePaneView(paneId: string, viewId: string): boolean {
      if (disposed || split === null) return false;
      // Asking for the view already shown, or for one the registry doesn't know, returns false
      // before anything is touched.
      const current = panes.get(paneId);
      if (!current || current.type === viewId || !registry.has(viewId)) return false;
      // Unlike a failure during opening, a failed replacement is logged and reported as false, and
      // the workspace stays open.
      try {
        coordinator.replacePane(panes, split, store, registry, paneId, viewId, {
          createOptions: paneOptions(paneId, null, viewId),
          document: project,
          selection: selection(),
          backgroundMode: 'dark',
        });
      } catch (error) {
        console.error(`Technician View could not open ${viewId}.`, error);
        return false;
      }
      installViewSettings(paneId);
      syncVisibility();
      // The new view hasn't been told that it is active, so the active pane is activated once
      // more.
      if (store.getState().activePaneId === paneId) activatePane(paneId);
      // By the next frame the pane may have been closed or the workspace disposed, so both are
      // checked before fitting.
      frame(() => {
        if (!disposed && split?.visiblePaneIds().includes(paneId)) eachQuietly([() => fitPane(paneId)]);
      });
      return true;
    }

    function openHarnessContextMenu(event: unknown, target: unknown): boolean {
      // A bundle with one member wire gets both highlight actions, a bundle with three gets the
      // bundle action alone, and an unknown target gets none, so no menu opens.
      const actions = contextActions(target);
      if (disposed || menu === null || actions.length === 0) return false;
      return menu.open(event as never, target as never, actions);
    }

    // The action runs in the pane named by the target, which need not be the active one. Without
    // such a pane, or without an `execute` there, the result is false.
    function runContextAction(actionId: string, target: unknown): unknown {
      const paneId = isPlainObject(target) ? target.paneId : undefined;
      const interaction =
        typeof paneId === 'string'
          ? coordinator.capability(panes.get(paneId), 'harness3d-interaction')
          : null;
      if (typeof interaction?.execute !== 'function') return false;
      return (interaction.execute as (action: string, target: unknown) => unknown).call(
        interaction,
        actionId,
        target,
      );
    }

    // The responsive layout: one pane on small screens, the panes shown before it when the screen grows again.
    function applyResponsiveLayout(): boolean {
      if (disposed || split === null) return false;
      // No media query counts as a large screen.
      const small = query?.matches === true;
      const layout = small ? 'mobile' : 'desktop';
      page.section.dataset.technicianLayout = layout;
      if (document.body) document.body.dataset.technicianLayout = layout;
      if (small) {
        const visible = visiblePaneIds();
        // A single visible pane isn't remembered, or a second run on a small screen would
        // overwrite the list. With left and right open, shrinking stores both and keeps the active
        // one; growing again reopens both.
        if (visible.length > 1) rememberedPanes = Object.freeze([...visible]);
        const active = store.getState().activePaneId;
        // The active pane stays if it is visible, otherwise the first visible one, and with none
        // visible the left pane is named.
        const kept = visible.includes(active) ? active : (visible[0] ?? 'pane:left');
        // Calls the split workspace directly, because the local `closePane` would activate another
        // pane when it closes the active one.
        for (const id of visible) if (id !== kept) split.closePane(id);
        activatePane(kept);
      } else {
        for (const id of rememberedPanes) split.openPane(id);
        syncVisibility();
      }
      fitVisiblePanes();
      return small;
    }
    // One function kept for the life of the workspace, since a listener can be removed only with
    // the same reference it was added with.
    const onQueryChange = () => applyResponsiveLayout();

    function teardown(): void {
      // Set before any step runs, so callbacks fired by the teardown itself and frames still
      // pending find the workspace disposed and do nothing.
      disposed = true;
      // The media listener goes first, so no layout change arrives midway. Settings controls go
      // before the views they act on, the provider after the views that load through it, and the
      // section last.
      eachQuietly([
        () => {
          if (typeof query?.removeEventListener === 'function')
            query.removeEventListener('change', onQueryChange);
          else query?.removeListener?.(onQueryChange);
        },
        () => {
          if (document.body) delete document.body.dataset.technicianLayout;
        },
        () => cards?.dispose(),
        ...[...settings.values()].map((control) => () => control.dispose()),
        () => menu?.dispose(),
        () => coordinator.disposeAll(panes, split),
        () => provider?.dispose(),
        () => page.section.remove(),
      ]);
      settings.clear();
    }

    try {
      // Made first because the cards' thumbnails and the options of every pane refer to it.
      provider = modules.createCadAssetProvider({
        port: bridge?.cadAssets,
        cad: cadApi as never,
        three,
        document,
        faceColourOverlays: modules.TarvenixCADFaceColourOverlays as never,
      });
      // A constant copy keeps its non-null type inside the callback below, which the reassignable
      // `provider` would not.
      const cadProvider = provider;
      // 3.
      cards = modules.createSelectionCards({
        document,
        onClose: () => void setSemanticFocus(null),
        // A part without a model asset in the project gets null instead of a thumbnail request.
        onPartPreviewRequest: (part) => {
          const reference = modelAssetForPart(project, part.id);
          return reference === null ? null : cadProvider.thumbnail({ assetReference: reference });
        },
      });
      // 4.
      menu = modules.ZarozaVozidevContextMenuController.create({
        document,
        window,
        menu: page.menu,
        onAction: (actionId, target) => void runContextAction(actionId, target),
      });
      // 5.
      split = modules.ZarozaVozidevSplitWorkspace.create(page.host, {
        onActivate: (paneId) => void activatePane(paneId),
        onRatioChanged: (ratio) => void store.dispatch({ type: 'set-split-ratio', ratio }),
        onViewRequested: (paneId, viewId) => void replacePaneView(paneId, viewId),
        onCloseRequested: (paneId) => void closePane(paneId),
        onAddRequested: () => void addPane(),
        storage: NO_OP_STORAGE,
        views: registry.list(),
      });
      const splitWorkspace = split;
      // 6.
      panes = coordinator.mountAll(
        PANE_IDS,
        (paneId) => {
          // The view comes from the store's initial assignment, and the pane is labelled from the
          // descriptor before its view is created.
          const viewId = String(store.getState().paneViewIds[paneId]);
          const descriptor = registry.descriptor(viewId);
          const shellPane = splitWorkspace.panes[paneId];
          if (descriptor) shellPane?.describe(descriptor.label, descriptor.description, descriptor.id);
          return registry.create(viewId, paneOptions(paneId, shellPane?.mountHost ?? null, viewId));
        },
        splitWorkspace,
      );
      // 7.
      const failure = coordinator.broadcastDocument(panes, project, { cancelInteraction: true })[0];
      if (failure !== undefined)
        throw failure.retryError !== undefined && failure.retryError !== null
          ? failure.retryError
          : failure.error;
      // 8.
      for (const id of panes.keys()) installViewSettings(id);
      activatePane('pane:left');
      renderSelection();
      syncVisibility();
      // 9.
      const found = typeof window?.matchMedia === 'function' ? window.matchMedia(SMALL_SCREEN_QUERY) : null;
      query = found as MediaQueryPort | null;
      if (typeof query?.addEventListener === 'function') query.addEventListener('change', onQueryChange);
      else query?.addListener?.(onQueryChange);
      // The listener reports changes only, so the layout for the current screen size is applied
      // here once.
      applyResponsiveLayout();
    } catch (error) {
      // The split workspace and the mounted views went with a failed mount; disposing twice does nothing.
      teardown();
      throw error;
    }

    // 10.
    return Object.freeze({
      page: page.section,
      panes,
      splitWorkspace: split,
      setSemanticFocus: (focus: SemanticFocus | null | undefined) => setSemanticFocus(focus),
      dispose(): boolean {
        if (disposed) return false;
        teardown();
        return true;
      },
    });
  }

  return Object.freeze({
    /** Opens the workspace in one turn; a failure rejects. */
    openTechnicianWorkspace: async (options: OpenWorkspaceOptions): Promise<TechnicianWorkspace> =>
      open(options),
    outputRendererRequestForView: requestFor,
  });
}
