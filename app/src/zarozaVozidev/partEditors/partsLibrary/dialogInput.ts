/**
 * The dialog's pointer and key input: a click on an action element, a double click that edits or inspects a row,
 * the context menu of a row or of the library folder, the list's keys (menu, arrows, Enter, Escape, Tab kept
 * inside the dialog) and the keys that reach the page while the focus is outside the dialog. Each ends in one
 * dispatched action or one view change; nothing here holds state of its own.
 */
import { focusable, focusQuietly, isElement } from '../../parts/dialogKit/modality.ts';
import { type ActionData, BATCH_ACTIONS, SEARCHING_CLICKS } from './actions.ts';
import type { ContextMenu } from './contextMenu.ts';
import type { PartsLibraryDialogProjection, PartsLibraryDialogRecord } from './normalise.ts';
import { type createPanelState, PANEL_VIEW_ACTIONS } from './panelState.ts';
import { allows, canInspect, type RecordRulesState, verbAction } from './recordRules.ts';
import type * as Records from './records.ts';
import type { DialogParts } from './structure.ts';

/** The view state the input reads, as it is at the moment of the event. */
export interface DialogInputView {
  readonly open: boolean;
  /**
   * While true, clicks are refused except close and removing a search filter, and double clicks
   * and right clicks do nothing.
   */
  readonly busy: boolean;
  /**
   * While true, only the actions in SEARCHING_CLICKS get through, besides removing a search
   * filter.
   */
  readonly searching: boolean;
  readonly projection: PartsLibraryDialogProjection;
  /**
   * Null means there is no folder to act on, and a right click on the path then opens no menu.
   */
  readonly libraryFolder: { path: string; isDefault: boolean } | null;
}

export interface DialogInputOptions {
  readonly document: Document;
  readonly parts: DialogParts;
  readonly panels: ReturnType<typeof createPanelState>;
  readonly menu: ContextMenu;
  readonly view: DialogInputView;
  setAnchor(id: string): void;
  findRecord(id: string): ReturnType<typeof Records.findRecord>;
  rulesState(): RecordRulesState;
  hideMenu(): void;
  openMenu(record: PartsLibraryDialogRecord, row: HTMLElement, x: number, y: number): void;
  openFolderMenu(x: number, y: number): void;
  close(reason?: unknown): boolean;
  renderAll(): void;
  selectCategory(id: string, invoker: Element | null): void;
  selectSource(key: string, invoker: Element | null): void;
  queryInput(value: string, invoker: Element | null): void;
  /**
   * Returns the row to focus after the selection has changed, or null when there is none; callers
   * pass either straight to focusQuietly.
   */
  selectRecord(record: PartsLibraryDialogRecord, toggle: boolean): HTMLElement | null;
  moveSelection(step: 1 | -1, focusedId: string | null): void;
  toggleAssembly(record: PartsLibraryDialogRecord): void;
  dispatch(action: string, data: ActionData, invoker: Element | null): unknown;
}

export function createDialogInput(options: DialogInputOptions) {
  // view stays an object and its fields are read inside each handler; copying busy or open out
  // here would freeze them at creation. The functions taken out of options are called on their
  // own, so they must not depend on this.
  const { document, parts, panels, menu, view, setAnchor, findRecord, rulesState } = options;
  const { hideMenu, openMenu, openFolderMenu, close, renderAll, selectCategory, selectSource } = options;
  const { queryInput, selectRecord, moveSelection, toggleAssembly, dispatch } = options;

  // Finds the nearest action element at or above the target. closest can climb past the dialog,
  // hence the check that the result lies inside the root.
  const actionElement = (target: EventTarget | null): HTMLElement | null => {
    if (!isElement(target)) return null;
    const found = target.closest<HTMLElement>('[data-global-parts-library-action]');
    return found && parts.root.contains(found) ? found : null;
  };
  // Has three outcomes: undefined when the element names no record, null when it names one that
  // cannot be found, otherwise the record. onClick drops the null case but lets undefined through
  // for actions that need no record.
  const recordFromElement = (element: HTMLElement) => {
    const id = element.dataset.recordId;
    return id === undefined ? undefined : (findRecord(id)?.record ?? null);
  };

  function onClick(event: Event): void {
    const element = actionElement(event.target);
    if (!element) return;
    const action = element.dataset.globalPartsLibraryAction as string;
    // Handled ahead of the searching and busy checks, so a filter can be removed while a search is
    // still running. It then follows the same path as typing into the field.
    if (action === 'remove-search-filter') {
      parts.search.value = element.dataset.query ?? '';
      queryInput(parts.search.value, element);
      return;
    }
    if (view.searching && !SEARCHING_CLICKS.has(action)) return;
    if (view.busy && action !== 'close') return;
    const inMenu = parts.menu.contains(element) && !parts.menu.hidden;
    // Read before any hideMenu below, because the dispatches still need the remembered ids and the
    // element to return to once the menu is hidden.
    const menuRecords = menu.state()?.recordIds ?? [];
    const menuReturn = menu.state()?.returnTo ?? null;
    if (!inMenu) hideMenu();
    if (action === 'close') {
      if (inMenu) hideMenu();
      // The menu's Cancel item and the dialog's close button share one action; the reason passed
      // on is what tells them apart.
      close(inMenu ? 'context-cancel' : 'close-button');
      return;
    }
    if (PANEL_VIEW_ACTIONS.has(action)) {
      panels.viewAction(action);
      renderAll();
      return;
    }
    if (action === 'select-category') {
      selectCategory(element.dataset.category ?? '', element);
      return;
    }
    if (action === 'select-source') {
      selectSource(element.dataset.source ?? '', element);
      return;
    }
    const record = recordFromElement(element);
    // Stops an action on a row whose record has gone. Undefined passes on purpose.
    if (record === null) return;
    if (action === 'select-record' || action === 'toggle-assembly') {
      if (!record) return;
      if (action === 'toggle-assembly') {
        toggleAssembly(record);
        return;
      }
      const mouse = event as MouseEvent;
      const row = selectRecord(record, mouse.ctrlKey || mouse.metaKey);
      focusQuietly(row);
      return;
    }
    if (BATCH_ACTIONS.has(action)) {
      // Looks the ids up afresh, so the records are current and vanished ones drop out: with a, b
      // and c remembered and b gone, a and c are sent.
      const records = menuRecords
        .map((id) => findRecord(id)?.record)
        .filter((entry): entry is PartsLibraryDialogRecord => entry !== undefined);
      if (inMenu) hideMenu();
      // The clicked item is hidden by now, so the element that opened the menu stands as the
      // invoker.
      dispatch(action, { dataset: { ...element.dataset }, records }, menuReturn ?? element);
      return;
    }
    // The anchor moves before the dispatch, so whatever reads it during the action sees the record
    // being acted on.
    if (record) setAnchor(record.id);
    if (inMenu) hideMenu();
    // The dataset is copied to a plain object, so later changes to the element do not reach the
    // action. The panel data is spread last and would win over a key of the same name.
    dispatch(
      action,
      {
        dataset: { ...element.dataset },
        record: record ?? null,
        ...panels.payloadData(),
      },
      inMenu ? (menuReturn ?? element) : element,
    );
  }

  function onKeyDown(event: Event): void {
    if (!view.open) return;
    const key = event as KeyboardEvent;
    // The open menu gets each key first. Were it asked later, Escape would close the whole dialog
    // and not just the menu.
    if (menu.key(key)) return;
    const target = key.target as HTMLElement;
    // Set only when the row itself has the focus. Keys pressed on a control inside a row are left
    // to that control.
    const row =
      isElement(target) && target.classList.contains('wm-global-parts-library-record') ? target : null;
    const menuKey = key.key === 'ContextMenu' || (key.key === 'F10' && key.shiftKey);
    if (menuKey && target === parts.storagePath) {
      key.preventDefault();
      const box = target.getBoundingClientRect();
      // A key press has no pointer position, so one is derived from the box: left 100 and bottom
      // 60 give 124, 64. This branch does not look at libraryFolder, so openFolderMenu is also
      // called when there is no path.
      openFolderMenu(box.left + 24, box.bottom + 4);
      return;
    }
    if (menuKey && row) {
      const record = recordFromElement(row);
      if (record) {
        key.preventDefault();
        const box = row.getBoundingClientRect();
        openMenu(record, row, box.left + 24, box.bottom + 4);
      }
      return;
    }
    if (row && (key.key === 'ArrowDown' || key.key === 'ArrowUp')) {
      key.preventDefault();
      moveSelection(key.key === 'ArrowDown' ? 1 : -1, row.dataset.recordId ?? null);
      return;
    }
    if (key.key === 'Escape') {
      key.preventDefault();
      key.stopPropagation();
      close('escape');
      return;
    }
    // Gives a focused submission entry the behaviour of a button. The synthetic click goes through
    // onClick with its checks, and preventDefault keeps Space from scrolling.
    if (
      (key.key === 'Enter' || key.key === ' ') &&
      isElement(target) &&
      target.classList.contains('wm-global-parts-library-submission') &&
      target.dataset.globalPartsLibraryAction === 'open-submission'
    ) {
      key.preventDefault();
      target.click();
      return;
    }
    if (row && (key.key === 'Enter' || key.key === ' ')) {
      const record = recordFromElement(row);
      if (record) {
        key.preventDefault();
        focusQuietly(selectRecord(record, key.ctrlKey || key.metaKey));
      }
      return;
    }
    // Keeps Tab inside the dialog by stepping in only at the ends. With three controls, Tab on
    // index 2 goes to 0 and Shift+Tab on 0 goes to 2; in between the browser moves the focus.
    if (key.key === 'Tab') {
      const controls = focusable(parts.root);
      const index = controls.indexOf(document.activeElement as HTMLElement);
      // Must come first: with no controls, index is -1 and equals length - 1, so the next branch
      // would try to focus undefined.
      if (controls.length === 0) {
        key.preventDefault();
        focusQuietly(parts.root);
      } else if (!key.shiftKey && index === controls.length - 1) {
        key.preventDefault();
        focusQuietly(controls[0] as HTMLElement);
      } else if (key.shiftKey && index <= 0) {
        key.preventDefault();
        focusQuietly(controls.at(-1) as HTMLElement);
      } else if (index < 0) {
        key.preventDefault();
        focusQuietly(controls[0] as HTMLElement);
      }
    }
  }

  function onDoubleClick(event: Event): void {
    const element = actionElement(event.target);
    // In a selection mode a row is being chosen for another purpose, so a double click must not
    // start an edit.
    if (!view.open || view.busy || view.projection.selection !== null || !element) return;
    if (element.dataset.globalPartsLibraryAction !== 'select-record') return;
    const record = recordFromElement(element);
    if (!record) return;
    event.preventDefault();
    hideMenu();
    selectRecord(record, false);
    const rules = rulesState();
    // Editing comes first and inspecting is the fallback; if neither is allowed, the double click
    // just leaves the row selected alone.
    if (allows(rules, record, 'edit')) dispatch(verbAction(record, 'edit'), { dataset: {}, record }, element);
    else if (canInspect(rules)) dispatch('inspect', { dataset: {}, record }, element);
  }

  function onContextMenu(event: Event): void {
    if (!view.open || view.busy) return;
    const mouse = event as MouseEvent;
    const target = isElement(event.target) ? event.target : null;
    if (target && parts.storagePath.contains(target) && view.libraryFolder) {
      event.preventDefault();
      openFolderMenu(mouse.clientX, mouse.clientY);
      return;
    }
    const row = target?.closest<HTMLElement>('.wm-global-parts-library-record') ?? null;
    if (row && parts.list.contains(row)) {
      const record = recordFromElement(row);
      if (record) {
        event.preventDefault();
        openMenu(record, row, mouse.clientX, mouse.clientY);
        return;
      }
    }
    // A right click anywhere else closes an open menu and leaves the browser's own menu alone,
    // since preventDefault runs only where a menu of ours is requested.
    hideMenu();
  }

  /**
   * Keys that reach the page while the focus is outside the dialog (a click on the backdrop leaves it on the
   * body): Escape still closes, and Tab brings the focus back in.
   */
  function onPageKeyDown(event: Event): void {
    const key = event as KeyboardEvent;
    // A key that a layer above the library (a part editor, its Arrange in 3D dialog) has already handled is
    // that layer's: the library must not close under it.
    if (!view.open || key.defaultPrevented || (isElement(key.target) && parts.root.contains(key.target)))
      return;
    if (key.key === 'Escape') {
      key.preventDefault();
      close('escape');
    } else if (key.key === 'Tab') {
      key.preventDefault();
      const controls = focusable(parts.root);
      // With no focusable control both lookups give undefined, and the root itself takes the
      // focus.
      focusQuietly((key.shiftKey ? controls.at(-1) : controls[0]) ?? parts.root);
    }
  }

  // Nothing is attached here. The caller registers the handlers and removes them, with
  // onPageKeyDown placed where it sees keys from outside the root.
  return { onClick, onKeyDown, onDoubleClick, onContextMenu, onPageKeyDown };
}
