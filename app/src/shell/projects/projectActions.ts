/**
 * The project actions of the editor chrome: the account label, the save button and the workspace button,
 * drawn from the shell's project flags and the page's cloud session. Each element is skipped when the chrome
 * does not hold it, so the actions can be rendered before the editor has built its page.
 */

import { isPlainObject } from '../../common/plainData.ts';
import type { ShellState } from '../state/shellState.ts';

export interface SaveButtonState {
  readonly state: string;
  readonly label: string;
  readonly tooltip: string;
  readonly accessibleName: string;
  readonly applied: boolean;
  readonly disabled: boolean;
}

const SYNC_TOOLTIP = 'Collaborator changes synchronize automatically while online';
const SYNC_NAME = 'Shared project synchronization status';
const NO_PROJECT_TOOLTIP = 'Open or create a project before saving';

function count(link: unknown, field: string): number {
  const value = isPlainObject(link) ? link[field] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

type SaveState = Pick<
  ShellState,
  | 'projectOpen'
  | 'dirty'
  | 'readOnly'
  | 'saveRestricted'
  | 'cloudLinkState'
  | 'pendingSharedEdits'
  | 'lastSharedEditFailed'
>;

/** The save button for the state; the first matching row of the table wins. */
export function saveButtonState(state: SaveState): SaveButtonState {
  const link = state.cloudLinkState;
  const inFlight = state.pendingSharedEdits > 0 || count(link, 'pendingCount') > 0;
  const failed = state.lastSharedEditFailed || count(link, 'conflictCount') > 0;
  const settled = state.projectOpen && (state.saveRestricted ? !inFlight && !failed : !state.dirty);
  const applied = settled && !state.readOnly;
  const row = (stateName: string, label: string, tooltip: string, accessibleName: string) => ({
    state: stateName,
    label,
    tooltip: state.projectOpen ? tooltip : NO_PROJECT_TOOLTIP,
    accessibleName,
    applied,
    disabled: !state.projectOpen || state.saveRestricted,
  });
  if (state.saveRestricted) {
    if (state.readOnly)
      return row(
        'cloud-read-only',
        'Read only',
        'This shared project is read-only',
        'Shared project is read-only',
      );
    const mode = isPlainObject(link) ? link.mode : undefined;
    if (mode === 'cloud-disconnected')
      return row('cloud-offline', 'Sync unavailable', SYNC_TOOLTIP, SYNC_NAME);
    if (failed) return row('cloud-syncing', 'Sync failed', SYNC_TOOLTIP, SYNC_NAME);
    if (settled) return row('cloud-synced', 'Synced', SYNC_TOOLTIP, SYNC_NAME);
    return row('cloud-syncing', 'Syncing…', SYNC_TOOLTIP, SYNC_NAME);
  }
  if (state.readOnly)
    return row(
      'read-only',
      'Save as…',
      'Save this read-only snapshot as a new project',
      'Save snapshot as a new project',
    );
  if (settled) return row('saved', 'Saved', 'Project saved', 'Project saved');
  return row('dirty', 'Save', 'Save project', 'Save project');
}

// Each render writes a value only where the element does not show it already: a property or text set to what it
// already is still makes the browser recalculate the element's style, and the change mark renders these after
// every edit, in the edit's own frame. Each value is compared with the element itself, never with what this
// module last wrote, since the save flow writes its "Saving…" label into the same button.
function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

function setClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

function setAttribute(element: Element, name: string, value: string | null): void {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

function renderSaveButton(button: HTMLElement, view: SaveButtonState): void {
  const control = button as HTMLButtonElement;
  if (control.disabled !== view.disabled) control.disabled = view.disabled;
  setClass(button, 'is-applied', view.applied);
  setAttribute(button, 'data-project-state', view.state);
  setAttribute(button, 'title', view.tooltip);
  setAttribute(button, 'aria-label', view.accessibleName);
  const label = button.querySelector('[data-save-label]');
  if (label) setText(label, view.label);
  for (const icon of button.querySelectorAll<HTMLElement>('[data-save-icon]')) {
    setHidden(icon, icon.getAttribute('data-save-icon') !== (view.applied ? 'saved' : 'save'));
  }
}

function renderWorkspaceButton(button: HTMLElement, open: boolean): void {
  setClass(button, 'is-disabled', !open);
  setAttribute(button, 'aria-disabled', open ? null : 'true');
  // Compared as written, not as read: a link without the attribute reads 0 but cannot be reached by Tab.
  setAttribute(button, 'tabindex', open ? '0' : '-1');
  setAttribute(button, 'title', open ? 'Zaroza Vozidev' : 'Create or open a project to use Zaroza Vozidev');
}

function accountLabelText(documentValue: Document, cloudActive: boolean): string {
  if (!cloudActive) return 'Local project';
  const email = documentValue.getElementById('veskAccountDisplayEmail')?.textContent?.trim() ?? '';
  return `Cloud project · ${email === '' ? 'Signed-in account' : email}`;
}

/** Re-renders the account label, the save button and the workspace button. */
export function renderProjectActions(
  documentValue: Document,
  state: SaveState & Pick<ShellState, 'cloudActive'>,
): void {
  const label = documentValue.getElementById('veskProjectAccountLabel');
  if (label) {
    setHidden(label, !state.projectOpen);
    setText(label, state.projectOpen ? accountLabelText(documentValue, state.cloudActive) : '');
  }
  const save = documentValue.getElementById('zarozaVozidevExport');
  if (save) renderSaveButton(save, saveButtonState(state));
  const workspace = documentValue.getElementById('zarozaVozidevButton');
  if (workspace) renderWorkspaceButton(workspace, state.projectOpen);
}
