/**
 * The add and close buttons of the pane headings, and pane activation by a press or a focus inside a pane's
 * content. Presses inside the pane controls stay there: they neither close the menus nor activate the pane.
 */
import type { ListenerSet } from './listeners.ts';
import type { PaneParts } from './paneDom.ts';

export interface PaneControlOptions {
  readonly panes: readonly PaneParts[];
  readonly listeners: ListenerSet;
  readonly closeMenus: () => void;
  readonly closePane: (paneId: string) => boolean;
  readonly openFirstHidden: () => void;
  readonly onActivate?: (paneId: string, event: Event) => void;
  readonly onCloseRequested?: (paneId: string, event: Event) => void;
  readonly onAddRequested?: (paneId: string, event: Event) => void;
}

function isInsideQuietZone(target: EventTarget | null, pane: PaneParts): boolean {
  const node = target as Element | null;
  if (!node || typeof node.closest !== 'function') return false;
  return (
    pane.controls.contains(node) ||
    node.closest('[data-pane-controls]') !== null ||
    node.closest('.zaroza-vozidev-inspector') !== null
  );
}

export function bindPaneControls(settings: PaneControlOptions): void {
  const { listeners } = settings;
  for (const pane of settings.panes) {
    listeners.listen<PointerEvent>(pane.controls, 'pointerdown', (event) => event.stopPropagation());
    // Captured, so the pane is active before its content handles the press or the focus.
    const activate = (event: Event) => {
      if (isInsideQuietZone(event.target, pane)) return;
      settings.closeMenus();
      settings.onActivate?.(pane.id, event);
    };
    listeners.listen(pane.element, 'pointerdown', activate, true);
    listeners.listen(pane.element, 'focusin', activate, true);
    listeners.listen<MouseEvent>(pane.closeButton, 'click', (event) => {
      settings.closeMenus();
      if (pane.closeButton.disabled) return;
      if (settings.onCloseRequested) settings.onCloseRequested(pane.id, event);
      else settings.closePane(pane.id);
    });
    listeners.listen<MouseEvent>(pane.addButton, 'click', (event) => {
      settings.closeMenus();
      if (settings.onAddRequested) settings.onAddRequested(pane.id, event);
      else settings.openFirstHidden();
    });
  }
}
