/**
 * Swapping the view of one pane. Both forms build the new view detached, attach it only at the end and either
 * commit completely or leave the pane exactly as it was; the asynchronous form (a renderer back-end switch)
 * checks after every await whether a later request superseded it.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { PaneDocumentOptions, PaneSelection, PaneView, PaneViewDescriptor } from '../paneView.ts';
import { activateView, quietly } from './activation.ts';
import { broadcastCanvasAppearance, capability } from './broadcasts.ts';
import {
  moveContentIn,
  type PaneSnapshot,
  restorePane,
  takeSnapshot,
  usableMountHost,
} from './paneSnapshot.ts';
import type { PaneMap, PaneShell, RegistryPort, WorkspaceStorePort } from './ports.ts';

export interface ReplacePaneOptions {
  readonly createOptions?: Readonly<Record<string, unknown>>;
  readonly document?: unknown;
  readonly documentOptions?: PaneDocumentOptions;
  readonly backgroundMode?: unknown;
  readonly selection?: PaneSelection;
}

export interface ReplaceRendererOptions extends Omit<ReplacePaneOptions, 'selection'> {
  readonly state?: unknown;
  /**
   * Asked again after the awaited steps; answering false makes the replacement roll back and
   * reject.
   */
  readonly isCurrent?: () => boolean;
}

export interface PaneReplacement {
  readonly pane: PaneView;
  readonly disposalErrors: readonly unknown[];
}

interface Prepared {
  readonly snapshot: PaneSnapshot;
  readonly descriptor: PaneViewDescriptor;
}

function precondition(message: string): CodedError {
  return new CodedError('PANE_REPLACEMENT_UNAVAILABLE', message);
}

/**
 * Makes every check that can refuse a replacement, and changes neither the pane nor the store.
 * Callers run it outside their try block, so a refusal needs no rollback. The snapshot is taken
 * last, when the replacement is known to be possible.
 */
function prepare(
  panes: PaneMap,
  shell: PaneShell | null | undefined,
  store: WorkspaceStorePort,
  registry: RegistryPort | null | undefined,
  paneId: string,
  viewId: string,
  renderer: boolean,
): Prepared {
  const oldView = panes.get(paneId);
  if (!oldView) throw precondition(`Pane "${paneId}" is not mounted.`);
  // Renderer swaps keep the view type, which is why the asynchronous form has no view id to
  // dispatch to the store.
  if (renderer && viewId !== oldView.type)
    throw precondition(`Renderer replacement must preserve pane view "${oldView.type}".`);
  if (typeof registry?.create !== 'function' || typeof registry.descriptor !== 'function')
    throw precondition(
      renderer
        ? 'A pane view registry is required for renderer replacement.'
        : 'A pane view registry is required for replacement.',
    );
  const shellPane = shell?.panes?.[paneId];
  const mountHost = usableMountHost(shellPane);
  if (!shellPane || !mountHost)
    throw precondition(
      `Pane "${paneId}" requires a DOM mount host for ${renderer ? 'renderer replacement' : 'replacement'}.`,
    );
  const descriptor = registry.descriptor(viewId);
  if (!descriptor) throw new CodedError('PANE_VIEW_UNKNOWN', `Unknown pane view "${viewId}".`);
  const state = store.getState();
  const snapshot = takeSnapshot(
    paneId,
    oldView,
    shellPane,
    mountHost,
    state.activePaneId === paneId,
    state.paneViewIds?.[paneId],
  );
  return { snapshot, descriptor };
}

function createView(registry: RegistryPort, prepared: Prepared, options: ReplacePaneOptions): PaneView {
  // The id and mount host come after the caller's options, so those cannot redirect the view away
  // from the detached element.
  return registry.create(prepared.descriptor.id, {
    ...(options.createOptions ?? {}),
    id: prepared.snapshot.paneId,
    mountHost: prepared.snapshot.detached,
  });
}

function applyBackground(paneId: string, view: PaneView, backgroundMode: unknown): void {
  // The broadcast collects failures instead of throwing, so the first one is rethrown here to make
  // the replacement roll back.
  const { failures } = broadcastCanvasAppearance(new Map([[paneId, view]]), backgroundMode);
  if (failures.length > 0) throw failures[0]?.error;
}

function describeCommitted(prepared: Prepared): void {
  const { descriptor, snapshot } = prepared;
  snapshot.shellPane.describe?.(descriptor.label, descriptor.description, descriptor.id);
}

/**
 * Runs after the commit, when the new view is already in place. An error is therefore returned for
 * the caller to look at and does not undo the replacement.
 */
function disposeOld(view: PaneView): readonly unknown[] {
  try {
    view.dispose();
    return Object.freeze([]);
  } catch (error) {
    return Object.freeze([error]);
  }
}

export function replacePane(
  panes: PaneMap,
  shell: PaneShell | null | undefined,
  store: WorkspaceStorePort,
  registry: RegistryPort,
  paneId: unknown,
  viewId: unknown,
  options: ReplacePaneOptions = {},
): PaneReplacement {
  const id = String(paneId);
  const prepared = prepare(panes, shell, store, registry, id, String(viewId), false);
  const { snapshot, descriptor } = prepared;
  let view: PaneView | null = null;
  let moved: ChildNode[] | null = null;
  try {
    view = createView(registry, prepared, options);
    // The new view is kept inactive until it has its content, while the old one is still active.
    view.setActive(false);
    if (options.document !== undefined)
      view.setDocument(options.document, options.documentOptions ?? { cancelInteraction: true });
    if (options.backgroundMode !== undefined) applyBackground(id, view, options.backgroundMode);
    if (options.selection !== undefined) view.setSelection(options.selection);
    if (snapshot.wasActive) {
      snapshot.oldView.setActive(false);
      activateView(view, id);
    }
    // Until this step the mount host holds the old content. For an earlier failure moved stays
    // null, which tells restorePane to leave the children alone.
    moved = moveContentIn(snapshot);
    panes.set(id, view);
    store.dispatch({ type: 'set-pane-view', paneId: id, viewId: descriptor.id });
    describeCommitted(prepared);
  } catch (error) {
    // The constant keeps the non-null type inside the closure, which TypeScript does not do for a
    // variable that is reassigned.
    const failed = view;
    if (failed) quietly(() => failed.dispose());
    if (snapshot.wasActive) quietly(() => snapshot.oldView.setActive(true));
    restorePane(panes, snapshot, moved);
    quietly(() => {
      // Dispatches only if the store has really changed. If describing fails after a switch from
      // schematic to layout, the store says layout and the snapshot schematic, so schematic is put
      // back; a failure before the dispatch sends nothing.
      if (snapshot.storeViewId !== undefined && store.getState().paneViewIds?.[id] !== snapshot.storeViewId)
        store.dispatch({ type: 'set-pane-view', paneId: id, viewId: snapshot.storeViewId });
    });
    throw error;
  }
  return Object.freeze({ pane: view, disposalErrors: disposeOld(snapshot.oldView) });
}

/**
 * A backend with a ready method answers for the whole view, and the renderer is then not asked.
 * Otherwise the renderer's ready is awaited before its flush, and a view with neither counts as
 * ready at once.
 */
async function awaitReadiness(view: PaneView): Promise<void> {
  const backend = capability(view, 'renderer-backend');
  if (backend && typeof backend.ready === 'function') {
    await backend.ready.call(backend);
    return;
  }
  const renderer = view.renderer;
  if (renderer && typeof renderer.ready === 'function') await renderer.ready();
  if (renderer && typeof renderer.flush === 'function') await renderer.flush();
}

export async function replacePaneTransactional(
  panes: PaneMap,
  shell: PaneShell | null | undefined,
  store: WorkspaceStorePort,
  registry: RegistryPort,
  paneId: unknown,
  viewId: unknown,
  options: ReplaceRendererOptions = {},
): Promise<PaneReplacement & { readonly state: unknown }> {
  const isCurrent = typeof options.isCurrent === 'function' ? options.isCurrent : () => true;
  const checkCurrent = () => {
    // Only an explicit false aborts; a check that returns undefined counts as current.
    if (isCurrent() === false)
      throw new CodedError(
        'RENDERER_BACKEND_SWITCH_ABORTED',
        'Renderer replacement was invalidated before attachment.',
      );
  };
  const id = String(paneId);
  const prepared = prepare(panes, shell, store, registry, id, String(viewId), true);
  const { snapshot } = prepared;
  const oldBackend = capability(snapshot.oldView, 'renderer-backend');
  const oldLifecycle = capability(snapshot.oldView, 'interaction-lifecycle');
  const oldSwitchState = capability(snapshot.oldView, 'renderer-switch-state');
  let state: unknown = null;
  // The presence of the key decides, not its value. Passing state: null therefore skips both the
  // capture here and the restoration below.
  if ('state' in options) state = options.state;
  else if (oldSwitchState && typeof oldSwitchState.capture === 'function')
    state = await oldSwitchState.capture.call(oldSwitchState);
  // The capture may have taken a while. An abort at this point needs no rollback, as nothing has
  // been marked or created yet.
  checkCurrent();
  const setSwitching = (flag: boolean) => {
    if (oldBackend && typeof oldBackend.setSwitching === 'function')
      oldBackend.setSwitching.call(oldBackend, flag);
  };
  // Marks the old backend for the length of the switch; the catch block clears the mark when the
  // switch fails.
  setSwitching(true);
  let view: PaneView | null = null;
  let moved: ChildNode[] | null = null;
  try {
    if (oldLifecycle && typeof oldLifecycle.cancel === 'function') oldLifecycle.cancel.call(oldLifecycle);
    checkCurrent();
    view = createView(registry, prepared, options);
    checkCurrent();
    await view.setActive(false);
    checkCurrent();
    if (options.document !== undefined) {
      await view.setDocument(options.document, options.documentOptions ?? { cancelInteraction: true });
      checkCurrent();
    }
    const switchState = capability(view, 'renderer-switch-state');
    // Restoration is optional: without a state, or with a view that cannot restore one, the switch
    // goes on.
    if (state !== null && state !== undefined && typeof switchState?.restore === 'function') {
      if ((await switchState.restore.call(switchState, state)) === false)
        throw new CodedError('RENDERER_STATE_REJECTED', `Pane "${id}" rejected renderer state restoration.`);
      checkCurrent();
    }
    if (options.backgroundMode !== undefined) {
      applyBackground(id, view, options.backgroundMode);
      checkCurrent();
    }
    // The wait happens while the new view is still detached, so the old content stays in the mount
    // host until the new renderer is ready.
    await awaitReadiness(view);
    checkCurrent();
    if (snapshot.wasActive) {
      await snapshot.oldView.setActive(false);
      // Awaited before the comparison, since a promise is never equal to false and a refusal would
      // go unnoticed.
      if ((await view.setActive(true)) === false)
        throw new CodedError('PANE_ACTIVATION_REFUSED', `Pane view "${id}" refused activation.`);
      checkCurrent();
    }
    // Also covers a pane that was not active and skipped the block above. No await follows until
    // the commit is done, so no other request can slip in between this check and the attachment.
    checkCurrent();
    moved = moveContentIn(snapshot);
    panes.set(id, view);
    describeCommitted(prepared);
  } catch (error) {
    const failed = view;
    if (failed) quietly(() => failed.dispose());
    if (snapshot.wasActive) {
      try {
        // The await keeps a rejected activation inside this try; without it the rejection would
        // escape and the rollback would go on too early.
        await snapshot.oldView.setActive(true);
      } catch {
        // The error that stopped the switch is the one reported.
      }
    }
    // Runs after the old view has been reactivated and puts back the children only if the new
    // content had been moved in.
    restorePane(panes, snapshot, moved);
    quietly(() => setSwitching(false));
    throw error;
  }
  return Object.freeze({ pane: view, disposalErrors: disposeOld(snapshot.oldView), state });
}
