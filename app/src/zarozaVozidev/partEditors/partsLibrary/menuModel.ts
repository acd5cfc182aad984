/**
 * What the context menus hold and where they go: the batch menu of a multiple library selection, the single
 * menu of one record, the library folder menu, each ending in a separator and Cancel, with the height each is
 * given for placement and the placement that keeps a 220 px menu 8 px inside the dialog's box.
 */
import type { PartsLibraryDialogRecord } from './normalise.ts';
import {
  allows,
  canInspect,
  capability,
  inProject,
  isLibraryOf,
  isProjectRecord,
  permission,
  type RecordRulesState,
  verbAction,
} from './recordRules.ts';

export interface MenuItem {
  readonly action: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly danger: boolean;
}
export type MenuEntry = MenuItem | 'separator';

export interface MenuModel {
  readonly kind: 'batch' | 'single' | 'folder';
  readonly label: string;
  readonly entries: readonly MenuEntry[];
  readonly height: number;
}

export const MENU_WIDTH = 220;
export const MENU_MARGIN = 8;
const CANCEL: MenuItem = { action: 'close', label: 'Cancel', enabled: true, danger: false };
const ending = (items: readonly MenuItem[]): MenuEntry[] => [...items, 'separator', CANCEL];
const item = (action: string, label: string, enabled: boolean, danger = false): MenuItem => ({
  action,
  label,
  enabled,
  danger,
});

/** The batch menu of several library records. */
export function batchMenu(state: RecordRulesState, records: readonly PartsLibraryDialogRecord[]): MenuModel {
  const h = records.length;
  const items: MenuItem[] = [];
  if (state.hasProject && records.every((record) => !isLibraryOf(state, record, 'global')))
    items.push(
      item(
        'add-selected-to-project',
        `Add selected to project (${h})`,
        state.has('add-selected-to-project') &&
          records.every(
            (record) =>
              !inProject(record) && permission(record, 'addToProject', capability(state, 'addToProject')),
          ),
      ),
    );
  if (records.every((record) => isLibraryOf(state, record, 'local')))
    items.push(
      item(
        'submit-selected-global',
        `Submit selected to Global Library (${h})`,
        state.has('submit-selected-global') &&
          records.every((record) => permission(record, 'submitGlobal', false)),
      ),
    );
  items.push(
    item(
      'delete-selected',
      `Delete selected (${h})`,
      state.has('delete-selected') && records.every((record) => allows(state, record, 'delete')),
      true,
    ),
  );
  const entries = ending(items);
  return { kind: 'batch', label: `${h} selected part actions`, entries, height: 44 * entries.length + 16 };
}

/** The single menu of one record. */
export function singleMenu(state: RecordRulesState, record: PartsLibraryDialogRecord): MenuModel {
  const project = isProjectRecord(record);
  const local = isLibraryOf(state, record, 'local');
  const items: MenuItem[] = [];
  if (canInspect(state)) items.push(item('inspect', 'View details', true));
  if (isLibraryOf(state, record, 'global') && state.provider?.access.moderator === true)
    items.push(
      item(
        'remove-global-catalog-part',
        'Remove from Global Library',
        state.has('remove-global-catalog-part'),
        true,
      ),
    );
  items.push(item(verbAction(record, 'edit'), 'Edit', allows(state, record, 'edit')));
  items.push(item(verbAction(record, 'duplicate'), 'Duplicate', allows(state, record, 'duplicate')));
  if (local)
    items.push(item('submit-global', 'Submit to Global Library', permission(record, 'submitGlobal', false)));
  if (project)
    items.push(item('replace-project', 'Replace and delete…', permission(record, 'replaceProject', true)));
  items.push(item(verbAction(record, 'delete'), 'Delete', allows(state, record, 'delete'), true));
  return {
    kind: 'single',
    label: 'Part actions',
    entries: ending(items),
    height: project ? 232 : local ? 234 : 192,
  };
}

/**
 * The menu of a right-click on `record`: the batch menu when the record is one of several selected records and
 * all of those are library records, else its single menu. Also gives the ids the menu acts on.
 */
export function recordMenu(
  state: RecordRulesState,
  record: PartsLibraryDialogRecord,
  selection: readonly PartsLibraryDialogRecord[],
): { readonly menu: MenuModel; readonly recordIds: readonly string[] } {
  const concernsSelection = selection.length > 1 && selection.some((entry) => entry.id === record.id);
  if (concernsSelection && selection.every((entry) => entry.origin === 'library'))
    return { menu: batchMenu(state, selection), recordIds: selection.map((entry) => entry.id) };
  return { menu: singleMenu(state, record), recordIds: [record.id] };
}

export function folderMenu(state: Pick<RecordRulesState, 'has'>): MenuModel {
  return {
    kind: 'folder',
    label: 'Library folder actions',
    entries: ending([
      item('copy-library-folder', 'Copy path', state.has('copy-library-folder')),
      item('reveal-library-folder', 'Reveal in Finder / Explorer', state.has('reveal-library-folder')),
    ]),
    height: 160,
  };
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const given = (value: number) => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The menu's left and top in whole pixels, kept 8 px inside `box` when the box is known. */
export function placeMenu(
  x: number,
  y: number,
  height: number,
  box: Box | null,
): { left: number; top: number } {
  if (!box)
    return { left: Math.round(given(x) ? x : MENU_MARGIN), top: Math.round(given(y) ? y : MENU_MARGIN) };
  const px = given(x) ? x : box.left + MENU_MARGIN;
  const py = given(y) ? y : box.top + MENU_MARGIN;
  return {
    left: Math.round(Math.max(box.left + MENU_MARGIN, Math.min(px, box.right - MENU_WIDTH - MENU_MARGIN))),
    top: Math.round(Math.max(box.top + MENU_MARGIN, Math.min(py, box.bottom - height - MENU_MARGIN))),
  };
}
