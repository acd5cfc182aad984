/**
 * The view menus of the pane headings: one open at a time, opened by click or arrow keys, navigated with the
 * shared menu keys, closed by Escape, by a focus move out of the selector or by a press elsewhere in the page.
 * Choosing a view only asks the caller; the workspace never changes a pane's view itself.
 */
import { isActivationKey, MENU_KEYS, menuDestination } from '../../keyboard/keyboardNavigation.ts';
import type { ListenerSet } from './listeners.ts';
import { isAvailableOption, type PaneParts } from './paneDom.ts';

export interface ViewMenus {
  /**
   * Closes the menu of each pane, not just one. A pane passed in also gets focus back on its
   * selector button; without one, focus is left alone.
   */
  closeMenus(focusPane?: PaneParts): void;
}

export interface ViewMenuOptions {
  readonly document: Document;
  readonly panes: readonly PaneParts[];
  readonly listeners: ListenerSet;
  readonly onViewRequested?: (paneId: string, viewId: string, event: Event) => void;
}

/**
 * Queried afresh on each call, in document order, so options rebuilt after binding are still
 * found. Unavailable options are included; key navigation filters them separately.
 */
function options(pane: PaneParts): HTMLElement[] {
  return Array.from(pane.menu.querySelectorAll<HTMLElement>('.zaroza-vozidev-pane-view-option'));
}

function focusQuietly(element: HTMLElement | null | undefined): void {
  element?.focus({ preventScroll: true });
}

export function bindViewMenus(settings: ViewMenuOptions): ViewMenus {
  const { document, panes, listeners } = settings;

  function closeMenus(focusPane?: PaneParts): void {
    for (const pane of panes) {
      pane.menu.hidden = true;
      pane.selectorButton.setAttribute('aria-expanded', 'false');
    }
    if (focusPane) focusQuietly(focusPane.selectorButton);
  }

  function openMenu(pane: PaneParts): void {
    // Closing the whole set first is what keeps at most one menu open.
    closeMenus();
    pane.menu.hidden = false;
    pane.selectorButton.setAttribute('aria-expanded', 'true');
  }

  function currentOption(pane: PaneParts): HTMLElement | null {
    return options(pane).find((option) => option.dataset.viewId === pane.viewId) ?? null;
  }

  // Closes the menus and returns focus before asking the caller. With `pane.viewId` at "layout",
  // choosing "layout" only closes the menu, while choosing "schematic" also calls
  // `onViewRequested`.
  function choose(pane: PaneParts, option: HTMLElement, event: Event): void {
    closeMenus(pane);
    const viewId = option.dataset.viewId ?? '';
    if (viewId === '' || viewId === pane.viewId) return;
    settings.onViewRequested?.(pane.id, viewId, event);
  }

  for (const pane of panes) {
    listeners.listen<MouseEvent>(pane.selectorButton, 'click', () => {
      // Must be read before `closeMenus` hides everything; read afterwards it would be false each
      // time, and a second click would reopen the menu instead of closing it.
      const wasOpen = !pane.menu.hidden;
      closeMenus();
      if (!wasOpen) openMenu(pane);
    });
    listeners.listen<KeyboardEvent>(pane.selectorButton, 'keydown', (event) => {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        openMenu(pane);
        // Runs after `openMenu`, because a hidden element cannot take focus. The first option
        // stands in when none matches the pane's view.
        focusQuietly(currentOption(pane) ?? options(pane)[0]);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        closeMenus(pane);
      }
    });
    listeners.listen<KeyboardEvent>(pane.menu, 'keydown', (event) => {
      const option = (event.target as Element | null)?.closest?.<HTMLElement>(
        '.zaroza-vozidev-pane-view-option',
      );
      if ((MENU_KEYS as readonly string[]).includes(event.key)) {
        event.preventDefault();
        const all = options(pane);
        const active = document.activeElement as HTMLElement | null;
        // Navigation starts from the focused option of this menu, or from the current view's
        // option when focus is elsewhere.
        const from = active && all.includes(active) ? active : currentOption(pane);
        focusQuietly(menuDestination(all, from, event.key, isAvailableOption));
      } else if (event.key === 'Escape') {
        event.preventDefault();
        closeMenus(pane);
      } else if (isActivationKey(event.key) && option) {
        event.preventDefault();
        choose(pane, option, event);
      }
    });
    listeners.listen<MouseEvent>(pane.menu, 'click', (event) => {
      const option = (event.target as Element | null)?.closest?.<HTMLElement>(
        '.zaroza-vozidev-pane-view-option',
      );
      if (option && pane.menu.contains(option)) choose(pane, option, event);
    });
    listeners.listen<FocusEvent>(pane.selector, 'focusout', (event) => {
      const next = event.relatedTarget as Node | null;
      // Focus moving between elements of the same selector keeps the menu open. A null
      // `relatedTarget`, as when the window loses focus, falls through and closes it.
      if (next && pane.selector.contains(next)) return;
      if (!pane.menu.hidden) closeMenus();
    });
  }
  listeners.listen<PointerEvent>(document, 'pointerdown', (event) => {
    const target = event.target as Node | null;
    // A press on a pane's controls is left to that pane's own listeners. Closing here would hide
    // the menu before the button's click reads `wasOpen`, and that click would open it again.
    if (target && panes.some((pane) => pane.controls.contains(target))) return;
    closeMenus();
  });

  return { closeMenus };
}
