/**
 * The delegated handlers of two lists whose entries are redrawn often: the shared projects list on the
 * home page and the project history list with its entry menus. One listener on each list reads what was
 * pressed from the entry's data attributes.
 */

import { callOperation, type ShellEventOperations } from './eventPorts.ts';

const CLOUD_ENTRY = '[data-history-kind="cloud"][data-history-id]';
export const HISTORY_ENTRY_MENU = 'vesk-history-entry-menu';
const PREVIEW_SWITCHER = '.vesk-preview-switcher';

function elementOf(target: EventTarget | null): Element | null {
  const candidate = target as Element | null;
  return candidate && typeof candidate.closest === 'function' ? candidate : null;
}

/** The closest match of the target inside `list` (never the list's ancestors). */
function closestInside(list: Element, target: Element, selector: string): Element | null {
  const found = target.closest(selector);
  return found && list.contains(found) ? found : null;
}

/** A click anywhere in the shared projects list. */
export function handleSharedProjectsClick(
  list: Element,
  event: Event,
  operations: ShellEventOperations,
): unknown {
  const target = elementOf(event.target);
  if (!target || list.hasAttribute('aria-busy') || closestInside(list, target, PREVIEW_SWITCHER)) return;
  const remove = closestInside(list, target, '[data-cloud-project-remove]');
  if (remove) {
    const id = remove.getAttribute('data-cloud-project-remove') ?? '';
    return callOperation(operations, 'removeSharedHomeProject', id);
  }
  if (closestInside(list, target, '[data-cloud-project-show-removed]'))
    return callOperation(operations, 'removeSharedHomeProject', null);
  const card = closestInside(list, target, '[data-cloud-project-open]');
  if (card) {
    const id = card.getAttribute('data-cloud-project-open') ?? '';
    const role = card.getAttribute('data-cloud-project-role') ?? '';
    return callOperation(operations, 'openCloudProject', id, role, card);
  }
  const restore = closestInside(list, target, '[data-cloud-project-restore]');
  if (restore) return callOperation(operations, 'restoreDeletedCloudProject', restore);
  const accept = closestInside(list, target, '[data-cloud-invitation-accept]');
  if (accept) return callOperation(operations, 'acceptDiscoveredProjectInvitation', accept);
  const decline = closestInside(list, target, '[data-cloud-invitation-decline]');
  if (decline) return callOperation(operations, 'declineDiscoveredProjectInvitation', decline);
  return undefined;
}

/** A click in the history list: an entry menu's toggle, one of its actions, or a shared revision's row. */
export function handleHistoryListClick(
  list: Element,
  event: Event,
  operations: ShellEventOperations,
): unknown {
  const target = elementOf(event.target);
  if (!target) return;
  const toggle = closestInside(list, target, '[data-history-menu-toggle]');
  if (toggle) return callOperation(operations, 'toggleHistoryEntryMenu', toggle);
  const action = closestInside(list, target, '[data-history-action]');
  if (action) {
    callOperation(operations, 'closeHistoryEntryMenus');
    return callOperation(operations, 'handleProjectHistoryAction', action);
  }
  const entry = closestInside(list, target, CLOUD_ENTRY);
  if (entry && !closestInside(entry, target, `.${HISTORY_ENTRY_MENU}`))
    return callOperation(operations, 'toggleMilestonePreviewRow', entry);
  return undefined;
}

function enabled(item: HTMLElement): boolean {
  return !(item as HTMLButtonElement).disabled && item.getAttribute('aria-disabled') !== 'true';
}

/** Keys in the history list: a shared revision's row toggles its previews; menu items move the focus. */
export function handleHistoryListKey(event: KeyboardEvent, operations: ShellEventOperations): void {
  const target = elementOf(event.target);
  if (!target) return;
  if (target.matches(CLOUD_ENTRY) && (event.key === 'Enter' || event.key === ' ')) {
    event.preventDefault();
    callOperation(operations, 'toggleMilestonePreviewRow', target);
    return;
  }
  const item = target.closest('[role="menuitem"]');
  if (!item) return;
  const menu = item.closest(`.${HISTORY_ENTRY_MENU}, [role="menu"]`) ?? item.parentElement;
  if (!menu) return;
  const items = Array.from(menu.querySelectorAll<HTMLElement>('[role="menuitem"]')).filter(enabled);
  const index = items.indexOf(item as HTMLElement);
  if (index < 0 || items.length === 0) return;
  const last = items.length - 1;
  const next: Record<string, number> = {
    ArrowDown: index === last ? 0 : index + 1,
    ArrowUp: index === 0 ? last : index - 1,
    Home: 0,
    End: last,
  };
  const to = next[event.key];
  if (to === undefined) return;
  event.preventDefault();
  items[to]?.focus();
}

/** Escape while an entry menu is open closes the menus and gives the focus back to the menu's button. */
export function handleEntryMenuEscape(
  document: Document,
  event: KeyboardEvent,
  operations: ShellEventOperations,
): void {
  if (event.key !== 'Escape' || !document.querySelector(`.${HISTORY_ENTRY_MENU}.is-open`)) return;
  event.preventDefault();
  event.stopPropagation();
  callOperation(operations, 'closeHistoryEntryMenus', { restoreFocus: true });
}

/** A click outside every entry menu closes them. */
export function closeEntryMenusOutside(event: Event, operations: ShellEventOperations): void {
  const target = elementOf(event.target);
  if (target?.closest(`.${HISTORY_ENTRY_MENU}`)) return;
  callOperation(operations, 'closeHistoryEntryMenus');
}
