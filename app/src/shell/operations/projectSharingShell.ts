/**
 * The small shell operations the Project Sharing dialogs share: role labels, the dialogs' busy state, the end
 * of the sharing dialog's growing panel transition, the Share button's loading state, the access list's
 * reload and the receipts of technician links whose interrupted publication the service completed later.
 */

import type { PanelTransition, TechnicianLinkReceipt } from '../state/sharingState.ts';

type Rec = Readonly<Record<string, unknown>>;

export const SHARING_DIALOG_ID = 'veskProjectSharingDialog';
export const CONFLICT_DIALOG_ID = 'veskProjectConflictDialog';
export const SHARING_STATUS_ID = 'veskProjectSharingStatus';
export const SHARE_BUTTON_ID = 'veskProjectSharingStart';
export const SHARE_IDLE_LABEL = 'Share project';
export const ACCESS_REFRESH_FAILED = 'Project access could not be refreshed.';

/**
 * The editor role is shown as "Collaborator", so labels can't be turned back into roles by
 * lower-casing them.
 */
const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  owner: 'Owner',
  admin: 'Admin',
  editor: 'Collaborator',
  viewer: 'Viewer',
});

/** The label a role is shown with; anything unknown shows as the least access. */
export function cloudRoleLabel(role: unknown): string {
  // The own-property check keeps inherited names out: "constructor" gives "Viewer" rather than a
  // function from the prototype.
  return (
    (typeof role === 'string' && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : undefined) ?? 'Viewer'
  );
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export type { PanelTransition, TechnicianLinkReceipt };

/** The part of the sharing dialog's state these operations read and set. */
export interface SharingShellState {
  /**
   * Null when no project is shared; refreshProjectAccess then returns without asking the service.
   */
  sharedProject: Rec | null;
  busy: boolean;
  /**
   * The object is kept and its fields are cleared, so whoever holds it sees the transition end.
   */
  readonly transition: PanelTransition;
  readonly resumedLinkReceipts: Map<string, TechnicianLinkReceipt>;
}

export interface SharingShellScope {
  readonly document: Document;
  readonly tarvenix?: { readonly cloudProjects?: unknown };
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
  cancelAnimationFrame?(handle: number): void;
}

export interface SharingShellOptions {
  readonly scope: SharingShellScope;
  readonly dialog: SharingShellState;
  /** Writes the access list into the dialog; given by the sharing dialog. */
  readonly renderProjectAccess: (access: unknown, project: Rec) => void;
  readonly setCloudDialogStatus: (id: string, message?: string, tone?: string) => void;
}

export interface SharingShellOperations {
  cloudRoleLabel(role: unknown): string;
  setProjectSharingBusy(value: unknown): boolean;
  applyUnavailableMarks(): void;
  finishProjectSharingPanelTransition(): void;
  setShareProjectButtonLoading(label?: string): void;
  refreshProjectAccess(): Promise<void>;
  rememberRecoveredTechnicianLinkReceipts(result: unknown): void;
}

const CONTROLS_OF_SHARING = 'button, input, select';

/**
 * The returned operations all close over the same dialog object, so a change to its busy flag,
 * transition or receipts is visible to its other holders at once.
 */
export function createSharingShellOperations(options: SharingShellOptions): SharingShellOperations {
  const { scope, dialog } = options;
  const byId = (id: string) => scope.document.getElementById(id);

  /** Disables the dialogs' controls while busy, and, busy or not, every control marked unavailable. */
  function applyUnavailableMarks(): void {
    // Busy and unavailable are combined afresh each time, so ending the busy state doesn't enable
    // a control that is still marked unavailable.
    const disable = (control: Element) => {
      const unavailable = control.getAttribute('data-cloud-unavailable') === 'true';
      (control as HTMLButtonElement).disabled = dialog.busy || unavailable;
    };
    // A dialog missing from the page gives an empty list, so the other dialog is still updated.
    for (const control of byId(SHARING_DIALOG_ID)?.querySelectorAll(CONTROLS_OF_SHARING) ?? [])
      disable(control);
    for (const control of byId(CONFLICT_DIALOG_ID)?.querySelectorAll('button') ?? []) disable(control);
  }

  // Only exactly true sets the busy state; 1 or "true" clears it. The flag must be set before the
  // marks are applied, because they read it.
  function setProjectSharingBusy(value: unknown): boolean {
    dialog.busy = value === true;
    applyUnavailableMarks();
    return dialog.busy;
  }

  // Works as a clean-up from any state: with no timer, frame or handler recorded, those steps do
  // nothing and just the leftover attribute and height are removed.
  function finishProjectSharingPanelTransition(): void {
    const running = dialog.transition;
    scope.clearTimeout(running.timer);
    running.timer = undefined;
    if (running.frame !== undefined) scope.cancelAnimationFrame?.(running.frame);
    running.frame = undefined;
    // The recorded body comes first, since a listener can be removed only from the element it was
    // added to; the lookup serves when none was recorded.
    const body = running.body ?? byId(SHARING_DIALOG_ID)?.querySelector<HTMLElement>('.vesk-cloud-shell');
    if (body && running.handler) body.removeEventListener('transitionend', running.handler);
    running.handler = undefined;
    running.body = undefined;
    // The recorded fields are already cleared here, so a missing body doesn't leave a finished
    // transition looking as if it were running.
    if (!body) return;
    body.removeAttribute('data-panel-transition');
    // Without the inline height the panel takes its size from the style sheet and its content
    // again.
    body.style.removeProperty('height');
  }

  // An empty label means idle: "Saving" shows the spinner and that text, while no argument hides
  // the spinner and restores "Share project".
  function setShareProjectButtonLoading(label = ''): void {
    const button = byId(SHARE_BUTTON_ID);
    if (!button) return;
    const loading = label !== '';
    if (loading) button.setAttribute('data-loading', 'true');
    else button.removeAttribute('data-loading');
    button.setAttribute('aria-busy', loading ? 'true' : 'false');
    const spinner = button.querySelector<HTMLElement>('[data-share-spinner]');
    if (spinner) spinner.hidden = !loading;
    // Text goes into the label element when there is one, because setting it on the button would
    // replace all its children, the spinner included.
    const labelElement = button.querySelector<HTMLElement>('[data-share-label]');
    if (labelElement) labelElement.textContent = loading ? label : SHARE_IDLE_LABEL;
    else button.textContent = loading ? label : SHARE_IDLE_LABEL;
  }

  async function refreshProjectAccess(): Promise<void> {
    // Read once, so the request and the rendering use the same project even if
    // dialog.sharedProject is replaced during the wait.
    const project = dialog.sharedProject;
    const role = text(project?.role);
    // The comparison is exact: "Owner" or a role that isn't text returns here, before the busy
    // state or the status line is touched.
    if (!project || (role !== 'owner' && role !== 'admin')) return;
    const group = scope.tarvenix?.cloudProjects as
      | { readonly invoke?: (operation: string, request: Rec) => Promise<unknown> }
      | undefined;
    setProjectSharingBusy(true);
    try {
      // Thrown inside the try so that a missing service takes the same path as a refused request:
      // error status, then controls released.
      if (typeof group?.invoke !== 'function') throw new Error(ACCESS_REFRESH_FAILED);
      const access = await group.invoke('listAccess', { cloudProjectId: text(project.id) });
      options.renderProjectAccess(access, project);
      // Called without a message, so the text of an earlier failure isn't passed on again after a
      // success.
      options.setCloudDialogStatus(SHARING_STATUS_ID);
    } catch (error) {
      // A thrown value without a non-empty text message, such as a plain string, falls back to the
      // general failure text.
      const message = text(isRecord(error) ? error.message : undefined);
      options.setCloudDialogStatus(SHARING_STATUS_ID, message || ACCESS_REFRESH_FAILED, 'error');
    } finally {
      // Runs after success and failure alike; otherwise the dialogs' controls would stay disabled.
      setProjectSharingBusy(false);
    }
  }

  // Accepts any result: one that isn't a record or has no publicLinks array adds nothing, and
  // receipts already in the map are kept.
  function rememberRecoveredTechnicianLinkReceipts(result: unknown): void {
    const links = isRecord(result) && Array.isArray(result.publicLinks) ? result.publicLinks : [];
    for (const entry of links) {
      if (!isRecord(entry)) continue;
      // The service names the link inside its record; a bare id is taken too.
      const linkId = text(entry.linkId) || text(isRecord(entry.link) ? entry.link.id : undefined);
      const token = text(entry.token);
      const cloudProjectId = text(entry.cloudProjectId);
      const operationId = text(entry.operationId);
      // A receipt needs all four texts, so an incomplete entry is skipped while the rest are still
      // taken. A repeated link id replaces the earlier receipt.
      if (linkId && token && cloudProjectId && operationId)
        dialog.resumedLinkReceipts.set(linkId, Object.freeze({ cloudProjectId, operationId, token }));
    }
  }

  return Object.freeze({
    cloudRoleLabel,
    setProjectSharingBusy,
    applyUnavailableMarks,
    finishProjectSharingPanelTransition,
    setShareProjectButtonLoading,
    refreshProjectAccess,
    rememberRecoveredTechnicianLinkReceipts,
  });
}
