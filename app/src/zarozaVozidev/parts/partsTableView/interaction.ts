/**
 * The listeners of the Parts table view: clicks, double clicks, context-menu requests, keys, column drags on
 * the view element, and pointer-downs anywhere in the page, turned into the view's callbacks. Controls carry
 * their action in data-parts-action; one listener per event dispatches by the nearest one.
 */
import { isActionAvailable } from './actions.ts';
import { closestWithin, fire, payloadFor, type ViewCore } from './core.ts';
import { closePartActionMenu, menuItems, openPartActionMenu } from './menu.ts';
import { focusRowAt } from './render.ts';
import { endColumnResize, moveColumnResize, resizePair, startColumnResize } from './resize.ts';

/**
 * Turns each event target into its nearest control and row key, then picks one outcome in a fixed
 * order, so a click on a control inside a row does not also count as a click on the row. Payloads
 * are looked up by row key, while the open menu, the last sort and the navigation order come from
 * the view core. Sorting, grouping and selection are only reported through callbacks; what changes
 * here directly is the menu, the focus and the column widths being dragged or stepped.
 * registerListeners ties the handlers to the view and the document, and its result unties them.
 */
const CONTROL = '[data-parts-action]';
const ROW = '[data-row-key]';

function rowKeyOf(core: ViewCore, target: EventTarget | null): string | null {
  return closestWithin(core, target, ROW)?.getAttribute('data-row-key') ?? null;
}

function onInput(core: ViewCore, event: Event): void {
  if (event.target === core.search) fire(core, 'onQueryChange', core.search.value);
}

function onClick(core: ViewCore, event: MouseEvent): void {
  if (core.disposed) return;
  const control = closestWithin(core, event.target, CONTROL);
  const action = control?.getAttribute('data-parts-action') ?? null;
  // The click that ends a column drag stops here; the handle lies inside the scroll area, so it
  // would otherwise reach the last branch and clear the selection.
  if (action === 'resize-column' || !core.active) return;
  if (action === 'part-action' && control && core.menu) {
    // Read before closing, which sets core.menu to null. The menu hangs off the view and not off a
    // row, so its row is known only from the payload kept at opening.
    const payload = core.menu.payload;
    closePartActionMenu(core, true);
    fire(core, 'onPartAction', { actionId: control.getAttribute('data-part-action-id') ?? '', ...payload });
    return;
  }
  const rowKey = rowKeyOf(core, event.target);
  if (action === 'part-actions' && control && rowKey !== null) {
    // A second click on the same trigger closes the menu. This relies on onDocumentPointerDown
    // leaving the menu open when the press is on its trigger; otherwise the click would open it
    // again.
    if (core.menu?.trigger === control) closePartActionMenu(core, true);
    else openPartActionMenu(core, control as HTMLButtonElement, payloadFor(core, rowKey));
    return;
  }
  if (action === 'sort' && control && core.callbacks.onSortChange) {
    const column = control.getAttribute('data-column-key') ?? '';
    const sort = core.lastSort;
    // The last sort says 'ascending' where the callback gets 'asc' or 'desc'. A click on the
    // column sorted ascending asks for 'desc'; a click on a descending or different column asks
    // for 'asc'.
    const direction = sort?.key === column && sort.direction === 'ascending' ? 'desc' : 'asc';
    fire(core, 'onSortChange', { column, direction });
    return;
  }
  if (action === 'group' && control && core.callbacks.onGroupToggle) {
    const groupId = control.getAttribute('data-group-key') ?? '';
    // Reports the wanted state, not the present one: an attribute of 'true' gives collapsed false,
    // and any other value or none gives true.
    fire(core, 'onGroupToggle', {
      groupId,
      collapsed: control.getAttribute('data-locally-collapsed') !== 'true',
    });
    return;
  }
  if (rowKey !== null) {
    fire(core, 'onRowActivate', { ...payloadFor(core, rowKey), additive: event.ctrlKey || event.metaKey });
    return;
  }
  // The toolbar and the result count lie outside the scroll area, so clicks there keep the
  // selection.
  if (core.scroll.contains(event.target as Node) && core.callbacks.onSelectionClear)
    fire(core, 'onSelectionClear', { source: 'table-background' });
}

/**
 * The browser sends two clicks before a double click, so onRowActivate has normally fired for the
 * row by now.
 */
function onDoubleClick(core: ViewCore, event: MouseEvent): void {
  if (core.disposed || !core.active || closestWithin(core, event.target, CONTROL)) return;
  const rowKey = rowKeyOf(core, event.target);
  if (rowKey === null) return;
  const payload = payloadFor(core, rowKey);
  // Editing needs both the callback and a partId that is not blank; a row with partId '  ' or none
  // is revealed instead.
  const partId = (payload.row as Record<string, unknown> | null)?.partId;
  if (core.callbacks.onEdit && typeof partId === 'string' && partId.trim() !== '')
    fire(core, 'onEdit', { ...payload });
  else fire(core, 'onReveal', { ...payload });
}

function onContextMenu(core: ViewCore, event: MouseEvent): void {
  // Returning before preventDefault leaves the browser's own context menu in place when nobody
  // listens, and likewise on controls and outside rows.
  if (core.disposed || !core.active || !core.callbacks.onContextMenu) return;
  if (closestWithin(core, event.target, CONTROL)) return;
  const rowKey = rowKeyOf(core, event.target);
  if (rowKey === null) return;
  event.preventDefault();
  event.stopPropagation();
  const { rowId, groupId, row } = payloadFor(core, rowKey);
  fire(core, 'onContextMenu', { rowId, groupId, row, event });
}

/** The menu's keys; true when the key was handled and stops there. */
function onMenuKey(core: ViewCore, event: KeyboardEvent): boolean {
  const open = core.menu;
  if (!open) return false;
  const key = event.key;
  if (core.keyboard.MENU_KEYS.includes(key)) {
    const items = menuItems(core);
    const current = items.find((item) => item === core.doc.activeElement) ?? null;
    const next = core.keyboard.menuDestination(items, current, key);
    if (next) next.focus({ preventScroll: true });
    // Prevented even when there is no destination, so the key does not scroll the page behind the
    // open menu.
    event.preventDefault();
    return true;
  }
  const item = closestWithin(core, event.target, '[data-parts-action="part-action"]');
  if (item && core.keyboard.isActivationKey(key)) {
    const actionId = item.getAttribute('data-part-action-id') ?? '';
    // Closing clears core.menu, but the local open still holds the row key. Unlike a click on an
    // item, the key looks the payload up anew.
    closePartActionMenu(core, true);
    event.preventDefault();
    fire(core, 'onPartAction', { actionId, ...payloadFor(core, open.rowKey) });
    return true;
  }
  if (key === 'Escape') {
    closePartActionMenu(core, true);
    event.preventDefault();
    return true;
  }
  if (key === 'Tab') {
    // The Tab goes on from the trigger, so its default action stays.
    closePartActionMenu(core, true);
    return true;
  }
  return false;
}

function onRowKey(core: ViewCore, event: KeyboardEvent, rowKey: string): void {
  // Navigation holds the shown rows in order, so from position 3 the arrows ask for 4 or 2.
  // Nothing here clamps the index at either end.
  const position = core.navigation.indexOf(rowKey);
  const { key, code } = event;
  let handled = true;
  // With Num Lock on, the keypad reports the digit as key, so the physical code is checked as
  // well.
  if (key === 'ArrowDown' || code === 'Numpad2') focusRowAt(core, position + 1, true);
  else if (key === 'ArrowUp' || code === 'Numpad8') focusRowAt(core, position - 1, true);
  else if (key === 'Home') focusRowAt(core, 0, false);
  else if (key === 'End') focusRowAt(core, core.navigation.length - 1, false);
  else if (core.keyboard.isActivationKey(key)) fire(core, 'onRowActivate', { ...payloadFor(core, rowKey) });
  else if (key === 'Delete' || key === 'Backspace') {
    const payload = payloadFor(core, rowKey);
    // Without a callback, or when the row does not offer delete, the key counts as unhandled and
    // keeps its default action.
    handled = Boolean(core.callbacks.onPartAction) && isActionAvailable(payload.row, 'delete');
    if (handled) fire(core, 'onPartAction', { actionId: 'delete', ...payload });
  } else handled = false;
  if (handled) event.preventDefault();
}

function onKeyDown(core: ViewCore, event: KeyboardEvent): void {
  // Type icons sit inside rows and can take the focus themselves; their keys must not act on the
  // row.
  if (core.disposed || !core.active || closestWithin(core, event.target, '.wm-parts-type-icon')) return;
  const control = closestWithin(core, event.target, CONTROL);
  const action = control?.getAttribute('data-parts-action') ?? null;
  if (action === 'resize-column' && control && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
    resizePair(core, control, event.key === 'ArrowRight' ? 1 : -1);
    event.preventDefault();
    return;
  }
  // Comes before the row keys because the trigger lies in a row: while the menu is open, a menu
  // key pressed there moves within the menu and not between rows.
  if (onMenuKey(core, event)) return;
  const rowKey = rowKeyOf(core, event.target);
  if (
    action === 'part-actions' &&
    control &&
    rowKey !== null &&
    (core.keyboard.isActivationKey(event.key) || event.key === 'ArrowDown')
  ) {
    openPartActionMenu(core, control as HTMLButtonElement, payloadFor(core, rowKey));
    // Without this, the click the browser makes from Enter on a button could reach onClick and
    // close the menu just opened.
    event.preventDefault();
    return;
  }
  if (rowKey !== null) onRowKey(core, event, rowKey);
}

function onPointerDown(core: ViewCore, event: PointerEvent): void {
  const handle = closestWithin(core, event.target, '[data-parts-action="resize-column"]');
  if (handle) startColumnResize(core, handle, event);
}

/** Any pointer-down in the page: closes the menu unless on it, and clears the selection from outside. */
function onDocumentPointerDown(core: ViewCore, event: Event): void {
  if (core.disposed) return;
  const target = event.target as Node | null;
  const open = core.menu;
  const onMenu =
    open !== null && target !== null && (open.menu.contains(target) || open.trigger.contains(target));
  // Runs before the active check, so the menu closes in an inactive view too. The focus is not
  // restored, since the press decides where it goes.
  if (open && !onMenu) closePartActionMenu(core, false);
  if (onMenu || !core.active || !core.callbacks.onSelectionClear) return;
  // Presses inside the view are left to onClick, which knows rows from background.
  if (target && core.view.contains(target)) return;
  const element = target as Element | null;
  // A press in a dialog keeps the selection, so working in one opened over the table does not
  // deselect its part.
  if (typeof element?.closest === 'function' && element.closest('[role="dialog"], [aria-modal="true"]'))
    return;
  fire(core, 'onSelectionClear', { source: 'outside-table' });
}

/** Registers every listener; the result removes them all. */
export function registerListeners(core: ViewCore): () => void {
  const view = core.view;
  // A release of pointer capture can follow pointerup with lostpointercapture, so endColumnResize
  // may be called twice for one drag.
  const bindings: [EventTarget, string, (event: never) => void][] = [
    [view, 'input', (event: Event) => onInput(core, event)],
    [view, 'click', (event: MouseEvent) => onClick(core, event)],
    [view, 'contextmenu', (event: MouseEvent) => onContextMenu(core, event)],
    [view, 'dblclick', (event: MouseEvent) => onDoubleClick(core, event)],
    [view, 'keydown', (event: KeyboardEvent) => onKeyDown(core, event)],
    [view, 'pointerdown', (event: PointerEvent) => onPointerDown(core, event)],
    [view, 'pointermove', (event: PointerEvent) => moveColumnResize(core, event)],
    [view, 'pointerup', (event: Event) => endColumnResize(core, event)],
    [view, 'pointercancel', (event: Event) => endColumnResize(core, event)],
    [view, 'lostpointercapture', (event: Event) => endColumnResize(core, event)],
    [core.doc, 'pointerdown', (event: Event) => onDocumentPointerDown(core, event)],
  ];
  for (const [target, type, listener] of bindings) target.addEventListener(type, listener as EventListener);
  // Removal needs the same function objects that were added, which is why the closures are kept in
  // bindings.
  return () => {
    for (const [target, type, listener] of bindings)
      target.removeEventListener(type, listener as EventListener);
  };
}
