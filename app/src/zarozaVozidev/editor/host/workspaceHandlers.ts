/**
 * The host's named handlers of the workspace: pane activation and canvas display, pane changes and the
 * per-project layout, presence and publication reporting. Registered afresh at every composition.
 */
import { capability } from '../workspace/coordinator/broadcasts.ts';
import type { HostContext, HostHandler } from './context.ts';
import { activatePane } from './panes/activatePane.ts';
import { activationState, backgroundMode, resetActivationState } from './panes/activationState.ts';
import {
  backgroundColourEntries,
  harnessDisplayEntries,
  setCanvasBackground,
  toggleHarnessDisplaySetting,
} from './panes/canvasDisplay.ts';
import { persistWorkspace, restoreProjectWorkspace } from './panes/layout.ts';
import { addWorkspacePane, closeWorkspacePane, replacePaneView } from './panes/paneChanges.ts';
import { getPresenceState } from './presence/presenceState.ts';
import { reportSessionPublication, reportWorkspaceFailures } from './presence/publicationReport.ts';
import { applyRemotePresence } from './presence/remotePresence.ts';

type Rec = Record<string, unknown>;

/**
 * Takes the store from the activation state's schematic interaction and gives its current state.
 * The result is null when no interaction is recorded, when it has no store, or when the store has
 * no getState function.
 */
function schematicInteractionState(context: HostContext): unknown {
  const interaction = activationState(context).schematicInteraction;
  const store = interaction?.store as { getState?(): unknown } | undefined;
  return typeof store?.getState === 'function' ? store.getState() : null;
}

/**
 * Passes the start or end of a separator drag to the panes that offer layout-resize. Only the
 * literal true counts as active, so undefined or 1 is sent on as false.
 */
function resizeInteractionChanged(context: HostContext, active: unknown): void {
  for (const pane of context.panes.values()) {
    const resize = capability(pane, 'layout-resize') as { setActive?(flag: boolean): unknown } | null;
    // The try sits inside the loop so that a pane that throws is logged and the panes after it
    // still get the flag. Around the whole loop, one failure would leave later panes in the old
    // drag state.
    try {
      resize?.setActive?.(active === true);
    } catch (error) {
      context.deps.console.error('Zaroza Vozidev pane could not follow the separator drag.', error);
    }
  }
}

/** Clears every pane's selection before a documentation export, then renders the selection at once. */
function clearSelectionsForDocumentationExport(context: HostContext): boolean {
  // Handlers are looked up by name at the moment of the call, so a replacement set on the host is
  // the one that runs, and a missing one is skipped.
  context.handlers.get('clearSelection')?.();
  for (const pane of context.panes.values()) {
    const schematic = capability(pane, 'schematic-interaction');
    const store = schematic?.store as { dispatch?(action: Rec): unknown } | undefined;
    store?.dispatch?.({ type: 'clearInteractions' });
    // The harness panes clear through a method of their own, while the schematic is cleared by
    // dispatching an action to its store. A pane without one of these capabilities is passed over.
    for (const name of ['harness-interaction', 'harness3d-interaction']) {
      const interaction = capability(pane, name) as { clearSelection?(): unknown } | null;
      interaction?.clearSelection?.();
    }
  }
  // Rendering comes after the loop, so it draws once from selections that are already empty.
  (context.handlers.get('renderSelection') as ((o: Rec) => unknown) | undefined)?.({ immediate: true });
  return true;
}

/**
 * Resets the activation state, builds a table of closures bound to this context, then adds those
 * names the host does not hold yet.
 */
export function registerWorkspaceHandlers(
  context: HostContext,
  extra: Record<string, HostHandler> = {},
): void {
  resetActivationState(context);
  // Because extra is spread last, an entry in it replaces a built-in of the same name within this
  // table. The host's existing handlers still win over both: if persistWorkspace is already
  // registered, neither the closure below nor one from extra is installed.
  const own: Record<string, HostHandler> = {
    activatePane: (paneId: unknown, reason?: unknown) => activatePane(context, paneId, reason),
    // Gives the view type of the active pane, or null when no pane is active or the active id is
    // not among the panes.
    activeViewId: () =>
      context.activePaneId === null ? null : (context.panes.get(context.activePaneId)?.type ?? null),
    canvasBackgroundMode: () => backgroundMode(context),
    schematicInteractionState: () => schematicInteractionState(context),
    resizeInteractionChanged: (active: unknown) => resizeInteractionChanged(context, active),
    backgroundColourEntries: () => backgroundColourEntries(context),
    harnessDisplayEntries: (target: unknown) => harnessDisplayEntries(context, target),
    setCanvasBackground: (value: unknown) => setCanvasBackground(context, value),
    toggleHarnessDisplaySetting: (actionId: unknown, target: unknown) =>
      toggleHarnessDisplaySetting(context, actionId, target),
    replacePaneView: (paneId: unknown, viewId: unknown) => replacePaneView(context, paneId, viewId),
    closeWorkspacePane: (paneId: unknown) => closeWorkspacePane(context, paneId),
    addWorkspacePane: () => addWorkspacePane(context),
    persistWorkspace: () => persistWorkspace(context),
    restoreProjectWorkspace: (document: unknown) => restoreProjectWorkspace(context, document),
    clearSelectionsForDocumentationExport: () => clearSelectionsForDocumentationExport(context),
    getPresenceState: () => getPresenceState(context),
    applyRemotePresence: (participants: unknown) => applyRemotePresence(context, participants),
    reportWorkspaceFailures: (published: unknown, reset: unknown) =>
      reportWorkspaceFailures(context, published, reset),
    reportSessionPublication: (publication: unknown) => reportSessionPublication(context, publication),
    ...extra,
  };
  // A handler registered through the host before initialisation (a test's or a later feature's) stays.
  for (const [name, handler] of Object.entries(own))
    if (!context.handlers.has(name)) context.handlers.set(name, handler);
}
