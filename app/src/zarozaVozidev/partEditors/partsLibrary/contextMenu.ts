/**
 * The record context menu: its items act on the rows it was opened for (the batch actions whose callbacks the
 * dialog has) and Cancel; arrows, Home and End move among them, Escape and Tab close it and give the focus back
 * to the element it was opened from.
 */
import { focusQuietly } from '../../parts/dialogKit/modality.ts';

export interface ContextMenu {
  open(items: readonly (readonly [action: string, label: string])[], at: { x: number; y: number }): void;
  hide(): void;
  /** The ids the open menu acts on and the element that gets the focus back; null while closed. */
  state(): { readonly recordIds: readonly string[]; readonly returnTo: HTMLElement | null } | null;
  remember(recordIds: readonly string[], returnTo: HTMLElement | null): void;
  /** Handles a key while the menu is open; true when it took the key. */
  key(event: KeyboardEvent): boolean;
}

export function createContextMenu(document: Document, menu: HTMLElement): ContextMenu {
  let state: { recordIds: readonly string[]; returnTo: HTMLElement | null } | null = null;
  const hide = () => {
    menu.hidden = true;
    menu.replaceChildren();
    state = null;
  };
  return {
    open(items, at) {
      menu.replaceChildren(
        ...items.map(([action, label]) => {
          const item = document.createElement('button');
          item.type = 'button';
          item.setAttribute('role', 'menuitem');
          item.dataset.globalPartsLibraryAction = action;
          item.textContent = label;
          return item;
        }),
      );
      menu.style.left = `${at.x}px`;
      menu.style.top = `${at.y}px`;
      menu.hidden = false;
      focusQuietly(menu.querySelector('button'));
    },
    hide,
    state: () => state,
    remember(recordIds, returnTo) {
      state = { recordIds, returnTo };
    },
    key(event) {
      if (menu.hidden) return false;
      const items = Array.from(menu.querySelectorAll<HTMLButtonElement>('button'));
      const index = items.indexOf(document.activeElement as HTMLButtonElement);
      const focusItem = (next: number) => focusQuietly(items[(next + items.length) % items.length] ?? null);
      if (event.key === 'ArrowDown') focusItem(index + 1);
      else if (event.key === 'ArrowUp') focusItem(index - 1);
      else if (event.key === 'Home') focusItem(0);
      else if (event.key === 'End') focusItem(items.length - 1);
      else if (event.key === 'Escape' || event.key === 'Tab') {
        const back = state?.returnTo ?? null;
        hide();
        focusQuietly(back);
      } else return false;
      event.preventDefault();
      event.stopPropagation();
      return true;
    },
  };
}
