/**
 * The editor's item in the application sidebar: disabled until the shell enables it for an open project.
 */
import { CodedError } from '../../../../common/errors.ts';

const WIRING_ICON =
  '<svg class="sidebar-icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="5" cy="6" r="2"/><circle cx="19" cy="18" r="2"/><path d="M7 6h4a2 2 0 0 1 2 2v8a2 2 0 0 0 2 2h2"/></svg>';

/**
 * Looks for the list around the home button, then around the pin manager button, then takes the
 * first .sidebar-list. Throws when all three fail, so nothing is built without a place to put it.
 */
function sidebarList(document: Document): Element {
  const list =
    document.getElementById('veskHomeButton')?.closest('.sidebar-list, ul, ol') ??
    document.getElementById('pinManagerButton')?.closest('.sidebar-list, ul, ol') ??
    document.querySelector('.sidebar-list');
  if (!list) throw new CodedError('MARKUP_INCOMPLETE', 'Sidebar list was not found.');
  return list;
}

/**
 * Climbs from a control to the direct child of the list that holds it, for example from the home
 * link to its li, because the new item must become a sibling at that level. Null when the control
 * is absent or sits outside this list.
 */
function itemOf(list: Element, id: string): Element | null {
  const control = list.ownerDocument.getElementById(id);
  if (!control || !list.contains(control)) return null;
  let item: Element = control;
  while (item.parentElement && item.parentElement !== list) item = item.parentElement;
  return item.parentElement === list ? item : null;
}

/**
 * Returns the link, not the li around it, so a caller that removes the item has to climb to the li
 * first. An existing link is returned with its state untouched.
 */
export function createNavigationItem(document: Document): HTMLElement {
  const existing = document.getElementById('zarozaVozidevButton');
  if (existing) return existing;
  const list = sidebarList(document);
  const item = document.createElement('li');
  item.className = 'sidebar-item vesk-sidebar-command';
  const link = item.appendChild(document.createElement('a'));
  link.id = 'zarozaVozidevButton';
  link.className = 'sidebar-link is-disabled';
  link.setAttribute('aria-disabled', 'true');
  link.tabIndex = -1;
  link.title = 'Create or open a project to use Zaroza Vozidev';
  // The icon is a fixed drawing; the label goes in as text.
  link.innerHTML = WIRING_ICON;
  // Appended after the icon, since setting innerHTML replaces whatever children the link had.
  link.appendChild(document.createElement('span')).textContent = 'Zaroza Vozidev';
  const library = itemOf(list, 'veskPartsLibraryButton');
  const home = itemOf(list, 'veskHomeButton');
  const pins = itemOf(list, 'pinManagerButton');
  if (library) library.after(item);
  else if (home) home.after(item);
  else if (pins) list.insertBefore(item, pins);
  else list.appendChild(item);
  return link;
}
