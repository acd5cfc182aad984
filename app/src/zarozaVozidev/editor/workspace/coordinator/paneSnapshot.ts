/**
 * What a pane replacement remembers before it touches anything, and how it puts the pane back exactly as it
 * was: the mount host's children, the map entry, the heading and both accessible labels.
 */
import type { PaneView } from '../paneView.ts';
import { quietly } from './activation.ts';
import type { PaneMap, ShellPane } from './ports.ts';

export interface PaneSnapshot {
  readonly paneId: string;
  readonly oldView: PaneView;
  readonly wasActive: boolean;
  readonly storeViewId: string | undefined;
  readonly shellPane: ShellPane;
  readonly mountHost: Element;
  readonly children: readonly ChildNode[];
  readonly headingText: string | null;
  readonly viewId: string | undefined;
  readonly paneLabel: string | null;
  readonly hostLabel: string | null;
  readonly detached: Element;
}

/** The shell pane's mount host when its owner document can make elements; null otherwise. */
export function usableMountHost(shellPane: ShellPane | undefined): Element | null {
  const host = shellPane?.mountHost;
  if (!host || typeof host.ownerDocument?.createElement !== 'function') return null;
  return host;
}

export function takeSnapshot(
  paneId: string,
  oldView: PaneView,
  shellPane: ShellPane,
  mountHost: Element,
  wasActive: boolean,
  storeViewId: string | undefined,
): PaneSnapshot {
  const detached = mountHost.ownerDocument.createElement('div');
  detached.className = 'zaroza-vozidev-pane-content';
  return {
    paneId,
    oldView,
    wasActive,
    storeViewId,
    shellPane,
    mountHost,
    children: Array.from(mountHost.childNodes),
    headingText: shellPane.heading ? shellPane.heading.textContent : null,
    viewId: shellPane.viewId,
    paneLabel: shellPane.element ? shellPane.element.getAttribute('aria-label') : null,
    hostLabel: mountHost.getAttribute('aria-label'),
    detached,
  };
}

/** Moves the new view's content into the mount host; answers the moved nodes so that a rollback can undo it. */
export function moveContentIn(snapshot: PaneSnapshot): ChildNode[] {
  const moved = Array.from(snapshot.detached.childNodes);
  snapshot.mountHost.replaceChildren(...moved);
  return moved;
}

function restoreLabel(element: Element | null | undefined, label: string | null): void {
  if (!element) return;
  if (label === null) element.removeAttribute('aria-label');
  else element.setAttribute('aria-label', label);
}

/** Puts children, map entry, heading and labels back; every step is attempted whatever the others do. */
export function restorePane(panes: PaneMap, snapshot: PaneSnapshot, moved: ChildNode[] | null): void {
  if (moved) {
    quietly(() => snapshot.detached.replaceChildren(...moved));
    quietly(() => snapshot.mountHost.replaceChildren(...snapshot.children));
  }
  panes.set(snapshot.paneId, snapshot.oldView);
  const { shellPane } = snapshot;
  quietly(() => {
    const label = snapshot.headingText;
    if (typeof shellPane.describe === 'function' && label !== null)
      shellPane.describe(label, `${label} view`, snapshot.viewId ?? '');
    else if (shellPane.heading && label !== null) shellPane.heading.textContent = label;
  });
  quietly(() => restoreLabel(shellPane.element, snapshot.paneLabel));
  quietly(() => restoreLabel(snapshot.mountHost, snapshot.hostLabel));
}
