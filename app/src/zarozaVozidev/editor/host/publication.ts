/** How a published document reaches the panes, and the coalesced selection render. */
import {
  type PaneWorkspaceFailure,
  ZarozaVozidevPaneWorkspaceCoordinator,
} from '../workspace/coordinator/index.ts';
import { type HostContext, runHandler } from './context.ts';

type Rec = Record<string, unknown>;

/** Hands the document to every mounted pane after the project-change hook; answers the pane failures. */
export function publishDocumentToPanes(
  context: HostContext,
  document: unknown,
  options?: Rec | null,
): readonly PaneWorkspaceFailure[] {
  context.projectChangeHook?.(document);
  const failures = ZarozaVozidevPaneWorkspaceCoordinator.broadcastDocument(
    context.panes,
    document,
    options ?? {},
  );
  const active = context.activePaneId === null ? undefined : context.panes.get(context.activePaneId);
  const preferences = active?.capability('view-preferences') as { get?(): unknown } | null | undefined;
  if (preferences && typeof preferences.get === 'function')
    runHandler(context, 'showViewPreferences', preferences.get());
  return failures;
}

/** Redraws a document after a failed edit and reports what the panes could not take. */
export function renderDocument(context: HostContext, document: unknown, options?: Rec | null): unknown {
  const failures = publishDocumentToPanes(context, document, options);
  runHandler(context, 'reportWorkspaceFailures', failures, []);
  return document;
}

/** `false` before initialisation; an immediate render flushes and always renders once. */
export function renderSelection(
  context: HostContext,
  options?: { readonly immediate?: boolean } | null,
): boolean {
  const task = context.selectionTask;
  if (!task) return false;
  if (options?.immediate === true) {
    if (!task.flush()) runHandler(context, 'renderSelectionNow');
    return true;
  }
  return task.request();
}

/** The port the host attaches to the schematic session. */
export function publicationPort(context: HostContext) {
  return Object.freeze({
    resetInteractions: (change: unknown) => runHandler(context, 'resetInteractions', change),
    publishDocument: (document: unknown, options: Rec) => publishDocumentToPanes(context, document, options),
    onPublication: (record: unknown) => runHandler(context, 'reportSessionPublication', record),
  });
}
