/**
 * Steps 27 to 38: the view registry, the per-project workspace layout, the split workspace, the panes, the
 * project-change hook, the renderer back-end switcher and its preference events, the session attachment, the
 * first activation, the document-loaded listener, the toolbar, and last the initialised flag.
 */

import { DOCUMENT_LOADED_EVENT } from '../../../page/projectFileOperations.ts';
import { ZarozaVozidevRendererBackendPreference } from '../../../webgl2/rendererBackendPreference.ts';
import { mountAll } from '../../workspace/coordinator/index.ts';
import { createRegistry } from '../../workspace/paneViewRegistry.ts';
import { ZarozaVozidevSplitWorkspace } from '../../workspace/splitWorkspace/index.ts';

import {
  askShell,
  currentHost,
  type HostContext,
  installedDocument,
  isReadOnly,
  projectIdOf,
  runHandler,
  showStatus,
} from '../context.ts';
import { listen } from '../listeners.ts';
import { rememberActiveView } from '../panes/activatePane.ts';
import { paneOptionFields } from '../panes/paneOptions.ts';
import { catalogueViewIds } from '../panes/viewCatalogue.ts';
import { publicationPort } from '../publication.ts';
import { registerWorkspaceHandlers } from '../workspaceHandlers.ts';
import { type CompositionStep, handler, step } from './step.ts';

type Rec = Record<string, unknown>;

const { PANE_IDS } = ZarozaVozidevSplitWorkspace;

function workspaceLayoutStep(context: HostContext): void {
  // Every view the editor offers counts, landed or not: a pane whose view this build lacks keeps it (and shows
  // empty) instead of falling back to a view it has, which would draw that view a second time.
  const controller = context.deps.createWorkspaceController({
    paneIds: [...PANE_IDS],
    viewIds: catalogueViewIds({
      readOnly: isReadOnly(context),
      allowedViews: askShell(context, 'getVeskReadOnlyAllowedViews', null),
    }),
  });
  context.workspaceController = controller;
  context.projectId = projectIdOf(installedDocument(context));
  const layout = controller.load?.(context.projectId);
  if (layout) context.deps.session.workspace.dispatch({ type: 'reset', state: layout as Rec });
  context.restoring = true;
}

function splitWorkspaceStep(context: HostContext): void {
  const container = context.deps.scope.document?.getElementById('zarozaVozidevWorkspace');
  const layout = context.workspaceController?.load?.(context.projectId) as Rec | undefined;
  context.splitWorkspace = context.deps.createSplitWorkspace(container, {
    storage: null,
    persist: false,
    initialLayout: layout
      ? { splitRatio: layout.splitRatio, visiblePaneIds: layout.visiblePaneIds }
      : undefined,
    onLayoutChanged: handler(context, 'persistWorkspace'),
    onActivate: handler(context, 'activatePane'),
    onRatioChanged: (ratio: number) => context.deps.session.setSplitRatio(ratio),
    onResizeInteractionChanged: handler(context, 'resizeInteractionChanged'),
    onViewRequested: handler(context, 'replacePaneView'),
    onCloseRequested: handler(context, 'closeWorkspacePane'),
    onAddRequested: handler(context, 'addWorkspacePane'),
    views: context.registry?.list() ?? [],
  });
}

/**
 * The create options of one pane, as every view factory receives them; the view id defaults to the one the
 * workspace store names for the pane, and the mount host to the split workspace's.
 */
export function paneCreateOptions(
  context: HostContext,
  paneId: string,
  change?: { readonly mountHost?: unknown; readonly viewId?: unknown },
): Rec {
  const viewIds = context.deps.session.workspace.getState().paneViewIds as Readonly<Record<string, string>>;
  const view = change?.viewId ?? viewIds?.[paneId];
  const fields = paneOptionFields(context, paneId, view);
  return {
    ...fields,
    id: paneId,
    viewId: view,
    mountHost: (change ? change.mountHost : context.splitWorkspace?.panes[paneId]?.mountHost) ?? undefined,
    registry: context.registry,
    // Every renderer shares the session's overlap state, and reports harness focus and failed edits as the pane.
    rendererOptions: {
      ...context.rendererOptions,
      overlapState: sessionOverlapState(context),
      onSemanticEntityActivated: fields.onSemanticEntityActivated,
      onEditIntentError: fields.onEditIntentError,
    },
    rendererFactories: context.rendererFactories,
    canvasInteractions: context.canvasInteractions,
    harnessActions: context.harnessActions,
  };
}

function sessionOverlapState(context: HostContext): unknown {
  try {
    return (context.deps.session as { overlapState?: unknown }).overlapState ?? null;
  } catch (error) {
    // Without movement constraints the session has no overlap state; the renderer then keeps its own.
    context.deps.console.error('Zaroza Vozidev overlap state is unavailable.', error);
    return null;
  }
}

/** A switch failure: the stored preference goes back while it still holds the request, and the sentence shows. */
function switchFailed(context: HostContext, detail: Rec, result: unknown, uncertain: boolean): void {
  runHandler(context, 'restoreRendererBackendPreference', detail.previous, detail.requested);
  showStatus(context, runHandler(context, 'rendererBackendSwitchFailureMessage', result, uncertain), 'error');
}

function preferenceStep(context: HostContext): void {
  const preference = context.deps.modules.rendererBackendPreference ?? ZarozaVozidevRendererBackendPreference;
  const eventName = preference.EVENT_NAME;
  if (typeof eventName !== 'string' || eventName === '') return;
  listen(context, context.deps.scope, eventName, (event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Rec;
    const switcher = context.switcher;
    if (
      detail.requested === undefined ||
      detail.requested === null ||
      typeof switcher?.request !== 'function'
    )
      return;
    switcher.request(detail.requested).then(
      (result) => {
        if (result?.ok !== true) switchFailed(context, detail, result, false);
      },
      (error: unknown) => switchFailed(context, detail, error, true),
    );
  });
}

/** What the switcher reports: re-activation when the active view changed, fallbacks and failures. */
function switchState(context: HostContext, state: unknown): void {
  const { switching, result } = (state ?? {}) as Rec;
  if (switching === true || !result) return;
  const activeId = context.activePaneId;
  const mounted = activeId === null ? undefined : context.panes.get(activeId);
  if (activeId !== null && mounted?.type !== runHandler(context, 'activeViewId'))
    runHandler(context, 'activatePane', activeId, { reason: 'renderer-backend-change' });
  // The active pane keeps its place with a view made anew: its wiring handlers must use the new view's store
  // and renderer, or a wire being drawn would show no preview and a blank click would drop it.
  else if (mounted) rememberActiveView(context, mounted);
  const { ok, fallbacks } = result as Rec;
  // The panes the switch made start without the selection and its checks: they get them now, not at the next
  // change, so that the schematic checks button does not vanish for a while.
  if (ok === true) runHandler(context, 'renderSelection');
  if (ok === true && Array.isArray(fallbacks) && fallbacks.length > 0)
    showStatus(context, 'Renderer backend switched with SVG fallback', 'warning');
  else if (ok !== true)
    showStatus(context, runHandler(context, 'rendererBackendSwitchFailureMessage', result, false), 'error');
}

function documentLoadedStep(context: HostContext): void {
  listen(context, context.deps.scope, DOCUMENT_LOADED_EVENT, (event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Rec;
    const host = currentHost(context);
    const target = detail.target ?? host;
    if (!host || target !== host) return;
    const document = detail.document ?? host.zarozaVozidev;
    if (!document) return;
    context.deps.session.replace(document, {
      label: 'Load Zaroza Vozidev document',
      dirty: false,
      normalise: false,
    });
  });
}

export const WORKSPACE_STEPS: readonly CompositionStep[] = Object.freeze([
  step('workspace-handlers', (context) =>
    registerWorkspaceHandlers(context, {
      paneCreateOptions: (paneId: string, mountHost?: unknown, viewId?: unknown) =>
        paneCreateOptions(context, paneId, { mountHost, viewId }),
    }),
  ),
  step('view-registry', (context) => {
    const descriptors = context.deps.modules.viewCatalogue.descriptors({
      readOnly: isReadOnly(context),
      allowedViews: askShell(context, 'getVeskReadOnlyAllowedViews', null),
    });
    context.registry = createRegistry(descriptors);
  }),
  step('workspace-layout', workspaceLayoutStep),
  step('split-workspace', splitWorkspaceStep),
  step('panes', (context) => {
    context.panes = mountAll(
      PANE_IDS,
      (paneId) => context.deps.modules.panes.create(paneId, paneCreateOptions(context, paneId)),
      context.splitWorkspace,
    );
  }),
  step('project-change-hook', (context) => {
    context.projectChangeHook = handler(context, 'restoreProjectWorkspace');
    const unsubscribe = context.deps.session.workspace.subscribe((_state, action) => {
      if (action.type === 'set-pane-view' || action.type === 'activate-pane')
        runHandler(context, 'persistWorkspace');
    });
    context.workspaceSubscription = unsubscribe;
  }),
  step('renderer-backend-switcher', (context) => {
    context.switcher = context.deps.modules.rendererBackendSwitcher.create({
      panes: context.panes,
      shell: context.splitWorkspace,
      workspaceStore: context.deps.session.workspace,
      paneViewRegistry: context.registry,
      getDocument: () => installedDocument(context),
      getBackgroundMode: handler(context, 'canvasBackgroundMode'),
      createOptionsForPane: (paneId: string, backend: unknown) => {
        const { mountHost: _host, ...options } = paneCreateOptions(context, paneId);
        return { ...options, requestedBackend: backend };
      },
      onState: (state: unknown) => switchState(context, state),
    });
  }),
  step('renderer-preference-events', preferenceStep),
  step('attach-session', (context) => {
    const port = publicationPort(context);
    context.deps.session.attach(port);
    context.publicationPort = port;
  }),
  step('first-activation', (context) => {
    const visible = context.splitWorkspace?.visiblePaneIds() ?? [];
    const active = context.deps.session.workspace.getState().activePaneId;
    const paneId = visible.includes(active) ? active : visible[0];
    if (paneId !== undefined) runHandler(context, 'activatePane', paneId);
    context.restoring = false;
  }),
  step('document-loaded-listener', documentLoadedStep),
  step('toolbar', (context) => {
    const bound = context.deps.modules.toolbar.bindUi({ navigationButton: context.page?.navigationButton });
    if (bound) context.modules.set('toolbar', bound);
    const panels = context.deps.scope.tabPanels;
    const document = context.deps.scope.document;
    if (Array.isArray(panels) && document) {
      panels.splice(0, panels.length, ...document.querySelectorAll('.main .tabpanel'));
    }
  }),
  step('initialised', (context) => {
    context.initialised = true;
  }),
]);
