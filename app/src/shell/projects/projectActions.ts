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

function renderSaveButton(button: HTMLElement, view: SaveButtonState): void {
  (button as HTMLButtonElement).disabled = view.disabled;
  button.classList.toggle('is-applied', view.applied);
  button.setAttribute('data-project-state', view.state);
  button.title = view.tooltip;
  button.setAttribute('aria-label', view.accessibleName);
  const label = button.querySelector('[data-save-label]');
  if (label) label.textContent = view.label;
  for (const icon of button.querySelectorAll<HTMLElement>('[data-save-icon]')) {
    icon.hidden = icon.getAttribute('data-save-icon') !== (view.applied ? 'saved' : 'save');
  }
}

function renderWorkspaceButton(button: HTMLElement, open: boolean): void {
  button.classList.toggle('is-disabled', !open);
  if (open) button.removeAttribute('aria-disabled');
  else button.setAttribute('aria-disabled', 'true');
  button.tabIndex = open ? 0 : -1;
  button.title = open ? 'Zaroza Vozidev' : 'Create or open a project to use Zaroza Vozidev';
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
    label.hidden = !state.projectOpen;
    label.textContent = state.projectOpen ? accountLabelText(documentValue, state.cloudActive) : '';
  }
  const save = documentValue.getElementById('zarozaVozidevExport');
  if (save) renderSaveButton(save, saveButtonState(state));
  const workspace = documentValue.getElementById('zarozaVozidevButton');
  if (workspace) renderWorkspaceButton(workspace, state.projectOpen);
}
