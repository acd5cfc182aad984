/**
 * Activating a pane: the previous pane is told first, the store and the "is-active" class follow only once
 * the new pane accepted, and any failure puts views, store and classes back as they were.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { PaneView } from '../paneView.ts';
import type { PaneMap, PaneShell, WorkspaceStorePort } from './ports.ts';

const ACTIVE_CLASS = 'is-active';

export function refusedActivation(id: string): CodedError {
  return new CodedError('PANE_ACTIVATION_REFUSED', `Pane view "${id}" refused activation.`);
}

/** Calls `setActive(true)` and turns an answer of exactly false into the refusal error. */
export function activateView(view: PaneView, id: string): void {
  if (view.setActive(true) === false) throw refusedActivation(id);
}

export function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // Rollback steps never mask the error that started the rollback.
  }
}

function paneElement(shell: PaneShell | null | undefined, paneId: string): Element | null {
  return shell?.panes?.[paneId]?.element ?? null;
}

function rememberClasses(
  panes: PaneMap,
  shell: PaneShell | null | undefined,
  previousId: string,
): Map<Element, boolean> {
  const remembered = new Map<Element, boolean>();
  for (const id of panes.keys()) {
    const element = paneElement(shell, id);
    if (!element) continue;
    const list = element.classList;
    remembered.set(element, list ? list.contains(ACTIVE_CLASS) : id === previousId);
  }
  return remembered;
}

function restoreClasses(remembered: Map<Element, boolean>): void {
  for (const [element, active] of remembered) quietly(() => element.classList.toggle(ACTIVE_CLASS, active));
}

function markActive(panes: PaneMap, shell: PaneShell | null | undefined, paneId: string): void {
  for (const id of panes.keys()) paneElement(shell, id)?.classList?.toggle(ACTIVE_CLASS, id === paneId);
}

export function activate(
  panes: PaneMap,
  shell: PaneShell | null | undefined,
  store: WorkspaceStorePort,
  paneId: unknown,
): { readonly pane: PaneView } | null {
  const id = String(paneId);
  const pane = panes.get(id);
  if (!pane) return null;
  const previousId = store.getState().activePaneId;
  const previous = panes.get(previousId);
  const remembered = rememberClasses(panes, shell, previousId);
  if (previousId === id) {
    try {
      activateView(pane, id);
      markActive(panes, shell, id);
      return Object.freeze({ pane });
    } catch (error) {
      quietly(() => pane.setActive(true));
      restoreClasses(remembered);
      throw error;
    }
  }
  try {
    previous?.setActive(false);
    activateView(pane, id);
    store.dispatch({ type: 'activate-pane', paneId: id });
    markActive(panes, shell, id);
    return Object.freeze({ pane });
  } catch (error) {
    quietly(() => pane.setActive(false));
    if (previous) quietly(() => previous.setActive(true));
    quietly(() => {
      if (store.getState().activePaneId !== previousId)
        store.dispatch({ type: 'activate-pane', paneId: previousId });
    });
    restoreClasses(remembered);
    throw error;
  }
}
