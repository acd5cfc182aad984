/**
 * The pane of a view this build does not hold yet. Falling back to a view that is there would draw it a
 * second time (on a large project the schematic twice, and the open would pay for both); the pane stays empty
 * instead, with a line pointing to the view picker of its heading, which offers the views there are. It keeps
 * the id of the view it stands for, so that the workspace layout keeps the user's choice for when the view
 * lands.
 */
import type { PaneView, PaneViewCreateOptions } from './paneView.ts';
import type { PaneViewRegistry } from './paneViewRegistry.ts';

export const EMPTY_PANE_CLASS = 'zaroza-vozidev-pane-empty';
export const EMPTY_PANE_LABEL = 'Empty pane';
export const EMPTY_PANE_TEXT = 'Choose a view for this pane from the view menu above.';

export interface EmptyPaneOptions {
  readonly id: string;
  /** The view the pane stands for. */
  readonly viewId: string;
  readonly mountHost?: Element | null;
}

/** An empty pane in the mount host: it draws nothing, accepts activation and offers no capability. */
export function createEmptyPane(options: EmptyPaneOptions): PaneView {
  const host = options.mountHost ?? null;
  const note = host?.ownerDocument ? host.ownerDocument.createElement('p') : null;
  if (note && host) {
    note.className = EMPTY_PANE_CLASS;
    note.textContent = EMPTY_PANE_TEXT;
    host.appendChild(note);
  }
  let disposed = false;
  return Object.freeze({
    id: options.id,
    type: options.viewId,
    label: EMPTY_PANE_LABEL,
    setDocument: () => false,
    setActive: () => !disposed,
    setSelection: () => false,
    capability: () => null,
    dispose() {
      if (disposed) return false;
      disposed = true;
      note?.remove();
      return true;
    },
  });
}

/**
 * The view of a pane: made by the registry when the view is registered, else an empty pane standing for it.
 * Only the registry's views draw anything.
 */
export function createPaneView(
  registry: Pick<PaneViewRegistry, 'has' | 'create'>,
  viewId: unknown,
  options: PaneViewCreateOptions,
): PaneView {
  if (registry.has(viewId)) return registry.create(viewId, options);
  return createEmptyPane({
    id: String(options.id),
    viewId: String(viewId),
    mountHost: options.mountHost ?? null,
  });
}
