/**
 * The entry menus of the Revisions list: one open at a time, placed inside the viewport with an 8 px margin
 * (above its button when there is no room below), the first item focused; closing puts every mark back.
 */

import { HISTORY_ENTRY_MENU } from '../events/delegatedLists.ts';

const MARGIN = 8;
const GAP = 6;

export interface ViewportPort {
  readonly innerWidth?: number;
  readonly innerHeight?: number;
}

function viewport(documentValue: Document, scope: ViewportPort): { width: number; height: number } {
  const root = documentValue.documentElement;
  return {
    width: scope.innerWidth ?? root?.clientWidth ?? 0,
    height: scope.innerHeight ?? root?.clientHeight ?? 0,
  };
}

function popupOf(menu: Element): HTMLElement | null {
  return menu.querySelector<HTMLElement>('[role="menu"]');
}

/** Closes every open menu; with `restoreFocus` its button takes the focus back. */
export function closeHistoryEntryMenus(
  documentValue: Document,
  options?: { readonly restoreFocus?: boolean } | null,
): void {
  for (const menu of Array.from(documentValue.querySelectorAll(`.${HISTORY_ENTRY_MENU}.is-open`))) {
    menu.classList.remove('is-open');
    menu.closest('.vesk-history-entry')?.classList.remove('has-open-menu');
    const toggle = menu.querySelector<HTMLElement>('[data-history-menu-toggle]');
    toggle?.setAttribute('aria-expanded', 'false');
    const popup = popupOf(menu);
    if (popup) {
      popup.hidden = true;
      popup.style.removeProperty('left');
      popup.style.removeProperty('top');
      popup.style.removeProperty('position');
    }
    if (options?.restoreFocus === true) toggle?.focus();
  }
}

/** Opens the button's menu, or closes it when it was the open one. */
export function toggleHistoryEntryMenu(
  toggle: Element | null | undefined,
  documentValue: Document,
  scope: ViewportPort,
): boolean {
  const menu = toggle?.closest(`.${HISTORY_ENTRY_MENU}`);
  const popup = menu ? popupOf(menu) : null;
  if (!toggle || !menu || !popup) return false;
  const wasOpen = menu.classList.contains('is-open');
  closeHistoryEntryMenus(documentValue);
  if (wasOpen) return false;
  menu.classList.add('is-open');
  menu.closest('.vesk-history-entry')?.classList.add('has-open-menu');
  toggle.setAttribute('aria-expanded', 'true');
  popup.hidden = false;
  const place = toggle.getBoundingClientRect();
  const box = popup.getBoundingClientRect();
  const { width, height } = viewport(documentValue, scope);
  const left = Math.min(width - box.width - MARGIN, Math.max(MARGIN, place.right - box.width));
  const below = place.bottom + GAP;
  const top = below + box.height <= height - MARGIN ? below : Math.max(MARGIN, place.top - box.height - GAP);
  popup.style.position = 'fixed';
  popup.style.left = `${Math.round(left)}px`;
  popup.style.top = `${Math.round(top)}px`;
  popup.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  return true;
}
