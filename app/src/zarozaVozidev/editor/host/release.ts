/**
 * The release of one composition. It never throws: every failure is collected, logged and returned. While a
 * renderer swap is in flight the panes stay alive until it settles, and the release answers a promise.
 */
import { disposeAll } from '../workspace/coordinator/index.ts';
import type { HostContext } from './context.ts';
import { cancelAllFrames, removeAllListeners } from './listeners.ts';

/** The modules disposed one by one, in this order, after the panes. */
export const MODULE_RELEASE_ORDER: readonly string[] = Object.freeze([
  'symbolEditor',
  'partsLibraryDialog',
  'confirmationDialog',
  'partEditor',
  'cadAssetWorkflow',
  'coveringThumbnailRenderer',
  'partAssignmentMenu',
  'connectorConfigurationEditor',
  'contextMenu',
  'inspector',
  'dialogs',
  'page',
]);

const DISPOSAL_FAILED = 'Zaroza Vozidev resource disposal failed.';

/**
 * Runs one step and keeps its error, so the next step still runs. It catches what is thrown during
 * the call; a promise returned by `run` is not awaited.
 */
function guard(errors: unknown[], run: () => unknown): void {
  try {
    run();
  } catch (error) {
    errors.push(error);
  }
}

/**
 * Two keys of the release order live in fields of the context, not in `modules`. A module that was
 * not made gives undefined, which the caller skips.
 */
function disposable(context: HostContext, key: string): { dispose?(): unknown } | null | undefined {
  if (key === 'confirmationDialog') return context.confirmationDialog;
  if (key === 'page') return context.page;
  return context.modules.get(key);
}

function disposePanes(context: HostContext, errors: unknown[]): void {
  // The panes and the shell are taken out of the context before they are disposed, so code that
  // runs meanwhile finds an empty map and not half-released panes.
  const panes = context.panes;
  const shell = context.splitWorkspace;
  context.panes = new Map();
  context.splitWorkspace = null;
  errors.push(...disposeAll(panes, shell));
}

/**
 * Must follow the module loop, which still reads `modules`, `confirmationDialog` and `page`. The
 * panes are left alone here, because a running swap may still need them.
 */
function forget(context: HostContext, errors: unknown[]): void {
  // Both cancels come before the maps are cleared, since the services are looked up there.
  guard(errors, () =>
    (context.commandServices.get('harnessAutoLayout')?.cancel as (() => unknown) | undefined)?.(),
  );
  guard(errors, () =>
    (context.modules.get('documentationExport')?.cancel as (() => unknown) | undefined)?.(),
  );
  context.autoRoutePreviews.clear();
  // A `WeakMap` cannot be cleared, so a new one takes its place.
  context.layupPreviews = new WeakMap();
  context.modules.clear();
  context.commandServices.clear();
  context.registry = null;
  context.activePaneId = null;
  context.workspaceController = null;
  context.confirmationDialog = null;
  context.documents = null;
  context.rendererOptions = null;
  context.canvasInteractions = null;
  context.harnessActions = null;
  context.rendererFactories = null;
  context.page = null;
  context.statusElement = null;
  context.overlayHost = null;
  context.lastWorkspaceFailure = null;
  context.projectTexts = new WeakMap();
  context.fittedOnce = false;
}

function log(context: HostContext, errors: readonly unknown[]): void {
  for (const error of errors) context.deps.console.error(DISPOSAL_FAILED, error);
}

export function releaseFeatureResources(
  context: HostContext,
): readonly unknown[] | Promise<readonly unknown[]> {
  // A second call during the wait gets the same promise, so nothing is released twice.
  if (context.pendingDisposal) return context.pendingDisposal;
  context.initialised = false;
  const errors: unknown[] = [];
  guard(errors, () => context.workspaceSubscription?.());
  context.workspaceSubscription = null;
  context.projectChangeHook = null;
  context.editGesture = false;
  context.showGeneration += 1;
  context.pendingShow = null;

  guard(errors, () => {
    if (context.publicationPort) context.deps.session.detach(context.publicationPort);
  });
  context.publicationPort = null;
  guard(errors, () => context.handlers.get('stopInteractions')?.());
  guard(errors, () => context.selectionTask?.dispose());
  context.selectionTask = null;
  // These two return their errors instead of throwing, so they are added to the list without
  // `guard`.
  errors.push(...removeAllListeners(context), ...cancelAllFrames(context));

  const switcher = context.switcher;
  context.switcher = null;
  let swapping = false;
  let settled: Promise<unknown> | undefined;
  // Asked before the switcher is disposed, so the answer describes the swap as the release found
  // it. If the question throws, `swapping` stays false and the panes are disposed at once.
  guard(errors, () => {
    swapping = switcher?.isSwitching?.() === true;
  });
  guard(errors, () => switcher?.dispose?.());
  guard(errors, () => {
    if (typeof switcher?.settled === 'function') settled = switcher.settled();
  });
  guard(errors, () => context.editIntentCoordinator?.dispose?.());
  context.editIntentCoordinator = null;
  if (!swapping) disposePanes(context, errors);

  for (const key of MODULE_RELEASE_ORDER) guard(errors, () => disposable(context, key)?.dispose?.());
  forget(context, errors);

  if (!swapping) {
    log(context, errors);
    return Object.freeze(errors);
  }
  // Without a `settled` method this resolves straight away. The error list is not frozen yet, so
  // failures of the swap and the panes join the earlier ones and all are logged together.
  const pending = Promise.resolve(settled)
    .catch((error: unknown) => {
      errors.push(error);
    })
    .then(() => {
      disposePanes(context, errors);
      log(context, errors);
      context.pendingDisposal = null;
      return Object.freeze(errors) as readonly unknown[];
    });
  // The callbacks above run later, never during this call, so this assignment comes before the one
  // that sets the field back to null.
  context.pendingDisposal = pending;
  return pending;
}
