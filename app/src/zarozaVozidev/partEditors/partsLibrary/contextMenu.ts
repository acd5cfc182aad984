/**
 * The dialog's one context menu element: it shows a menu model (items, separators, Cancel) at a placed point,
 * remembers the records it acts on and the element that gets the focus back, and handles the menu's keys:
 * arrows wrap over the enabled items, Home and End go to the ends, Escape and Tab close it and give the focus
 * back.
 */
import { focusQuietly } from '../../parts/dialogKit/modality.ts';
import { type Box, type MenuModel, placeMenu } from './menuModel.ts';

export interface MenuState {
  readonly recordIds: readonly string[];
  readonly returnTo: HTMLElement | null;
}

export interface ContextMenu {
  /** Shows the menu at (x, y), placed inside `box`, and focuses its first enabled item (else Cancel). */
  open(model: MenuModel, at: { x: number; y: number }, box: Box | null, state: MenuState): void;
  hide(): void;
  /** The ids the open menu acts on and the element that gets the focus back; null while closed. */
  state(): MenuState | null;
  /** Handles a key while the menu is open; true when it took the key. */
  key(event: KeyboardEvent): boolean;
}

export function createContextMenu(document: Document, menu: HTMLElement): ContextMenu {
  let state: MenuState | null = null;
  const hide = () => {
    menu.hidden = true;
    menu.replaceChildren();
    menu.removeAttribute('aria-label');
    state = null;
  };
  const items = () =>
    Array.from(menu.querySelectorAll<HTMLButtonElement>('.wm-global-parts-library-context-menu-item')).filter(
      (entry) => !entry.disabled,
    );
  return {
    open(model, at, box, given) {
      menu.replaceChildren(
        ...model.entries.map((entry) => {
          if (entry === 'separator') {
            const separator = document.createElement('div');
            separator.className = 'wm-global-parts-library-context-menu-separator';
            separator.setAttribute('role', 'separator');
            return separator;
          }
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'wm-global-parts-library-context-menu-item';
          if (entry.danger) button.classList.add('is-danger');
          if (entry.action === 'close') button.classList.add('is-cancel');
          button.setAttribute('role', 'menuitem');
          button.dataset.globalPartsLibraryAction = entry.action;
          const recordId =
            given.recordIds.length === 1 && model.kind === 'single' ? given.recordIds[0] : undefined;
          if (recordId !== undefined && entry.action !== 'close') button.dataset.recordId = recordId;
          button.disabled = !entry.enabled;
          button.textContent = entry.label;
          return button;
        }),
      );
      menu.setAttribute('aria-label', model.label);
      const place = placeMenu(at.x, at.y, model.height, box);
      menu.style.setProperty('--wm-library-context-left', `${place.left}px`);
      menu.style.setProperty('--wm-library-context-top', `${place.top}px`);
      menu.hidden = false;
      state = given;
      focusQuietly(items()[0] ?? null);
    },
    hide,
    state: () => state,
    key(event) {
      if (menu.hidden) return false;
      const enabled = items();
      const index = enabled.indexOf(document.activeElement as HTMLButtonElement);
      const focusItem = (next: number) =>
        focusQuietly(enabled[(next + enabled.length) % enabled.length] ?? null);
      if (event.key === 'ArrowDown') focusItem(index + 1);
      else if (event.key === 'ArrowUp') focusItem(index <= 0 ? enabled.length - 1 : index - 1);
      else if (event.key === 'Home') focusItem(0);
      else if (event.key === 'End') focusItem(enabled.length - 1);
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
