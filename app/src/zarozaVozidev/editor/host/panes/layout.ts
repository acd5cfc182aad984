/**
 * The per-project workspace layout: stored on every change under the current project, and switched to the
 * new project's layout when a document of another project is published. Nothing is stored while restoring.
 */
import { type HostContext, projectIdOf } from '../context.ts';
import { activatePane } from './activatePane.ts';
import { replacePaneView } from './paneChanges.ts';

type Rec = Record<string, unknown>;

const PANE_IDS = ['pane:left', 'pane:right'] as const;

export function persistWorkspace(context: HostContext): boolean {
  const controller = context.workspaceController;
  const split = context.splitWorkspace;
  if (context.restoring || !split || !controller?.save) return false;
  const projectId = context.projectId;
  if (projectId === undefined || projectId === null || projectId === '') return false;
  const state = context.deps.session.workspace.getState() as unknown as Rec;
  return controller.save(projectId, { ...state, ...split.layout() }) === true;
}

/** The view each mounted pane really shows: a failed view change keeps the old view. */
function mountedViewIds(context: HostContext, fallback: Rec): Rec {
  const ids: Rec = { ...fallback };
  for (const [paneId, pane] of context.panes) ids[paneId] = pane.type;
  return ids;
}

export function restoreProjectWorkspace(context: HostContext, document: unknown): void {
  const projectId = projectIdOf(document);
  if (projectId === context.projectId) return;
  const layout = (context.workspaceController?.load?.(projectId) ?? null) as Rec | null;
  context.restoring = true;
  context.projectId = projectId;
  try {
    if (!layout) return;
    const views = (layout.paneViewIds ?? {}) as Rec;
    for (const paneId of PANE_IDS) {
      const viewId = views[paneId];
      if (typeof viewId === 'string') replacePaneView(context, paneId, viewId);
    }
    context.splitWorkspace?.setLayout({
      splitRatio: layout.splitRatio as number,
      visiblePaneIds: layout.visiblePaneIds,
    });
    const store = context.deps.session.workspace;
    const current = store.getState() as unknown as Rec;
    store.dispatch({
      type: 'reset',
      state: {
        ...layout,
        activePaneId: current.activePaneId,
        paneViewIds: mountedViewIds(context, views),
      },
    });
    context.activePaneId = null;
    activatePane(context, layout.activePaneId, { type: 'project-layout-restore' });
  } catch (error) {
    // The publication that asked goes on with the panes as they now are.
    context.deps.console.error('Zaroza Vozidev could not restore the project workspace layout.', error);
  } finally {
    context.restoring = false;
  }
}
