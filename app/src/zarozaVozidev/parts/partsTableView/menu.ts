/**
 * The row action menu: one per view, appended to the view element and placed in pixels relative to it, with its
 * right edge on the trigger's right edge, below the trigger when it fits and above it otherwise, and never
 * closer than 4 px to the view's edges. The placement counts the menu as 228 px wide and 39 px per item plus 10;
 * the style sheet gives it that real size.
 */
import { actionIcon, availablePartActions } from './actions.ts';
import { focusElement, make, measure, type PartsTableRowPayload, type ViewCore } from './core.ts';

export const MENU_WIDTH = 228;
export const MENU_ITEM_HEIGHT = 39;
export const MENU_PADDING = 10;
const EDGE = 4;
const GAP = 3;

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
}

/** Where a menu of `items` entries goes, relative to the view, for the two boxes in page pixels. */
export function placeMenu(
  trigger: Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>,
  view: Pick<DOMRect, 'left' | 'top' | 'width' | 'height'>,
  items: number,
): MenuPlacement {
  const height = MENU_ITEM_HEIGHT * items + MENU_PADDING;
  const left = Math.max(
    EDGE,
    Math.min(view.width - MENU_WIDTH - EDGE, trigger.right - view.left - MENU_WIDTH),
  );
  const below = trigger.bottom - view.top + GAP;
  const top =
    below + height <= view.height - EDGE ? below : Math.max(EDGE, trigger.top - view.top - height - GAP);
  return { left, top };
}

export function closePartActionMenu(core: ViewCore, restoreFocus: boolean): boolean {
  const open = core.menu;
  if (!open) return false;
  core.menu = null;
  open.trigger.setAttribute('aria-expanded', 'false');
  open.menu.remove();
  if (restoreFocus && open.trigger.isConnected) focusElement(open.trigger, true);
  return true;
}

export function openPartActionMenu(
  core: ViewCore,
  trigger: HTMLButtonElement,
  payload: PartsTableRowPayload,
): boolean {
  closePartActionMenu(core, false);
  const actions = availablePartActions(payload.row);
  if (actions.length === 0) return false;
  const menu = make(core.doc, 'div', {
    class: 'wm-parts-row-action-menu',
    role: 'menu',
    'aria-label': trigger.getAttribute('aria-label') ?? '',
  });
  for (const action of actions) {
    const item = make(core.doc, 'button', {
      class: action.danger ? 'wm-parts-row-action-item is-danger' : 'wm-parts-row-action-item',
      type: 'button',
      role: 'menuitem',
      'aria-label': action.label,
      'data-parts-action': 'part-action',
      'data-part-action-id': action.id,
    });
    const label = make(core.doc, 'span', { class: 'wm-parts-row-action-label' });
    label.textContent = action.label;
    item.append(actionIcon(core.doc, action.icon), label);
    menu.appendChild(item);
  }
  core.view.appendChild(menu);
  const triggerBox = measure(trigger);
  const viewBox = measure(core.view);
  if (triggerBox && viewBox) {
    const { left, top } = placeMenu(triggerBox, viewBox, actions.length);
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
  }
  trigger.setAttribute('aria-expanded', 'true');
  core.menu = { trigger, menu, rowKey: payload.rowId, payload };
  focusElement(menu.firstElementChild, true);
  return true;
}

export function menuItems(core: ViewCore): HTMLElement[] {
  return core.menu ? ([...core.menu.menu.children] as HTMLElement[]) : [];
}
