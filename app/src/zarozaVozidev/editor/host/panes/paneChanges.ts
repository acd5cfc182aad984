/**
 * The three pane changes the user starts from the split workspace. None throws back into the split
 * workspace: a failure rolls back, logs, shows its status and answers false.
 */
import { ZarozaVozidevPaneWorkspaceCoordinator } from '../../workspace/coordinator/index.ts';
import type { PaneSelection } from '../../workspace/paneView.ts';
import { type HostContext, installedDocument, runHandler, showStatus } from '../context.ts';
import { activatePane } from './activatePane.ts';
import { backgroundMode } from './activationState.ts';

/**
 * Each change follows the same course: guards that answer false in silence, the change itself in a
 * try block, and a catch that restores what it can before reporting. The split workspace decides
 * which panes are visible, and `context.activePaneId` records which one is active. That record is
 * cleared before each activation here, and activation then sets it anew. The order matters in the
 * rollbacks, where visibility is put back before the earlier pane is activated again.
 */
type Rec = Record<string, unknown>;

/**
 * The order decides which pane addWorkspacePane opens when more than one is hidden.
 */
const PANE_ORDER = ['pane:left', 'pane:right'] as const;

/**
 * Each rollback step gets its own call, so a failed re-open does not keep the next step from
 * running.
 */
function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // A rollback never hides the failure that caused it.
  }
}

/** The create options of a view change; the host's full options builder registers as `paneCreateOptions`. */
function createOptions(context: HostContext, paneId: string, viewId: string): Rec {
  // Without a usable answer from the handler, the pane's id and view id are enough to go on with.
  const built = runHandler(context, 'paneCreateOptions', paneId, undefined, viewId);
  return typeof built === 'object' && built !== null ? (built as Rec) : { id: paneId, viewId };
}

/**
 * Projects the session's semantic focus onto the installed document, so that the new view starts
 * with the current selection.
 */
function selectionToInstall(context: HostContext, document: unknown): PaneSelection | undefined {
  const focus = context.deps.session.workspace.getState().semanticFocus;
  return runHandler(context, 'projectSemanticFocus', focus, document) as PaneSelection | undefined;
}

export function replacePaneView(context: HostContext, paneId: unknown, viewId: unknown): boolean {
  const id = String(paneId);
  const view = String(viewId);
  const mounted = context.panes.get(id);
  const registry = context.registry;
  // Replacing a view with itself would rebuild it for nothing, so it is refused like an unknown
  // view or pane.
  if (!mounted || mounted.type === view || !registry?.has(view)) return false;
  try {
    const document = installedDocument(context);
    ZarozaVozidevPaneWorkspaceCoordinator.replacePane(
      context.panes,
      context.splitWorkspace,
      context.deps.session.workspace,
      registry,
      id,
      view,
      {
        createOptions: createOptions(context, id, view),
        document,
        selection: selectionToInstall(context, document),
        backgroundMode: backgroundMode(context),
      },
    );
    // The pane id is unchanged but the view behind it is new. Clearing the record first makes the
    // activation run as for a newly chosen pane.
    if (context.activePaneId === id) {
      context.activePaneId = null;
      activatePane(context, id, { type: 'pane-view-change' });
    }
    runHandler(context, 'renderSelection');
    return true;
  } catch (error) {
    context.deps.console.error(`Unable to open pane view "${view}".`, error);
    showStatus(context, `Unable to open ${view} view`, 'error');
    return false;
  }
}

function firstVisible(context: HostContext): string | undefined {
  return context.splitWorkspace?.visiblePaneIds()[0];
}

export function closeWorkspacePane(context: HostContext, paneId: unknown): boolean {
  const id = String(paneId);
  const split = context.splitWorkspace;
  // Read before the close, since the catch below needs to know whether to give the activity back.
  const wasActive = context.activePaneId === id;
  if (!split) return false;
  // A refusal, such as for the last visible pane, comes before any change, so no rollback is
  // needed.
  if (split.closePane(id) !== true) return false;
  try {
    context.panes.get(id)?.setActive(false);
    if (wasActive) {
      context.activePaneId = null;
      const next = firstVisible(context);
      // A refused activation is thrown as an error, so it gets the same rollback as a pane that
      // throws.
      if (next === undefined || !activatePane(context, next, { type: 'pane-close' }))
        throw new Error(`No visible pane could take over from "${id}".`);
    }
    return true;
  } catch (error) {
    quietly(() => split.openPane(id));
    context.activePaneId = null;
    if (wasActive) quietly(() => activatePane(context, id, { type: 'pane-close-rollback' }));
    context.deps.console.error(`Unable to close pane "${id}".`, error);
    showStatus(context, 'Unable to close pane', 'error');
    return false;
  }
}

export function addWorkspacePane(context: HostContext): boolean {
  const split = context.splitWorkspace;
  if (!split) return false;
  const visible = split.visiblePaneIds();
  const hidden = PANE_ORDER.find((id) => !visible.includes(id));
  // Ends in silence when both panes are visible or the split workspace refuses to open one.
  if (hidden === undefined || split.openPane(hidden) !== true) return false;
  // Kept before the record is cleared; the rollback could not tell otherwise which pane to return
  // to.
  const remembered = context.activePaneId;
  try {
    context.activePaneId = null;
    if (!activatePane(context, hidden, { type: 'pane-open' }))
      throw new Error(`Pane "${hidden}" refused activation.`);
    return true;
  } catch (error) {
    quietly(() => split.closePane(hidden));
    context.activePaneId = null;
    if (remembered !== null) quietly(() => activatePane(context, remembered, { type: 'pane-open-rollback' }));
    context.deps.console.error(`Unable to open pane "${hidden}".`, error);
    showStatus(context, 'Unable to add pane', 'error');
    return false;
  }
}
