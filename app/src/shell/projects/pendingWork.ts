/**
 * Whether the page holds work that an application restart would lose or cut short. The update restart
 * handshake asks before it freezes the page and again before it restarts.
 */

import { isPlainObject } from '../../common/plainData.ts';
import type { ShellPageScope } from '../state/pagePorts.ts';
import type { ShellState } from '../state/shellState.ts';

export const SETTINGS_DIALOG_ID = 'zarozaVozidevSettingsDialog';
const FEEDBACK_FIELDS = ['veskFeedbackDescription', 'veskFeedbackSteps', 'veskFeedbackEmail'];
/**
 * The busy mark counts as an overlay as well, so a running operation without a dialog still holds
 * the restart back. These are matches by markup alone; whether one is on screen is decided in
 * `isRendered`.
 */
const OVERLAYS = 'dialog[open], .zaroza-vozidev-dialog-backdrop, [aria-busy="true"]';

/**
 * A missing record, a missing field, a string, NaN or Infinity all read as 0, so a link state
 * without usable counts never reports work by itself.
 */
function count(record: unknown, field: string): number {
  const value = isPlainObject(record) ? record[field] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** True when the element and every ancestor are shown: no `hidden` mark, no display of none. */
function isRendered(scope: ShellPageScope, element: Element): boolean {
  // The walk up is needed because a child of an undisplayed element keeps its own computed display
  // value, so looking at the element alone would call it shown.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    // Where the scope offers no `getComputedStyle`, only the inline style can be consulted.
    const display = scope.getComputedStyle?.(node).display ?? (node as HTMLElement).style?.display;
    if (display === 'none') return false;
  }
  return element.isConnected;
}

/**
 * Text of nothing but whitespace does not count as feedback, while a single child in the
 * attachment list does, even with every field blank.
 */
function feedbackHasContent(documentValue: Document): boolean {
  for (const id of FEEDBACK_FIELDS) {
    const field = documentValue.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (field && typeof field.value === 'string' && field.value.trim() !== '') return true;
  }
  const attachments = documentValue.getElementById('veskFeedbackAttachments');
  return !!attachments && attachments.children.length > 0;
}

function overlayShown(scope: ShellPageScope): boolean {
  const settings = scope.document.getElementById(SETTINGS_DIALOG_ID);
  for (const element of scope.document.querySelectorAll(OVERLAYS)) {
    // An open settings dialog is not work in itself, nor is a busy mark inside it; its unsaved
    // edits are asked for through `veskSettingsHasUnsavedChanges` instead.
    if (settings && (element === settings || settings.contains(element))) continue;
    if (isRendered(scope, element)) return true;
  }
  return false;
}

export type PendingWorkState = Pick<
  ShellState,
  | 'dirty'
  | 'keyboardSave'
  | 'openingRecentProject'
  | 'projectOpeningTransition'
  | 'projectOperations'
  | 'configuringLibrary'
  | 'configuringProjectDirectory'
  | 'sharedHistoryBusy'
  | 'pendingSharedEdits'
  | 'conflictReviewOffered'
  | 'cloudLinkState'
>;

/**
 * The answer is true at the first sign of work. The plain flags are read first, and the search of
 * the page for overlays, which may compute styles up whole ancestor chains, comes last.
 */
export function veskUpdateHasPendingWork(scope: ShellPageScope, state: PendingWorkState): boolean {
  if (state.dirty) return true;
  if (state.keyboardSave !== null || state.openingRecentProject || state.projectOpeningTransition)
    return true;
  if (state.projectOperations > 0) return true;
  if (state.configuringLibrary || state.configuringProjectDirectory) return true;
  if (state.sharedHistoryBusy || state.pendingSharedEdits > 0 || state.conflictReviewOffered) return true;
  try {
    // An absent hook yields undefined, which is not `true`, so it counts as no work; only a hook
    // that throws makes the restart wait.
    if (scope.veskSettingsHasUnsavedChanges?.() === true) return true;
    if (scope.veskDocumentationExportActive?.() === true) return true;
  } catch {
    // A failing hook cannot vouch for the settings or the export; the restart waits.
    return true;
  }
  if (feedbackHasContent(scope.document)) return true;
  if (count(state.cloudLinkState, 'pendingCount') > 0 || count(state.cloudLinkState, 'conflictCount') > 0)
    return true;
  return overlayShown(scope);
}
