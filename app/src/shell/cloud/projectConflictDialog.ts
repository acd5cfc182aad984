/**
 * The "Review conflicts" dialog: the local edits of a shared project that could not be applied over a newer
 * shared change, each settled by using the shared version, keeping the local edit over it, or (the owner
 * only) turning the file into a local-only copy. The list also drives the editor's status line, which offers
 * the review while conflicts remain and says the project is synchronised once the last one is resolved.
 */

import { escapeHtml } from '../operations/markup.ts';
import { CONFLICT_DIALOG_ID } from '../operations/projectSharingShell.ts';
import { relativeTimeLabel } from '../recentProjects/relativeTime.ts';
import type { ShellState } from '../state/shellState.ts';
import { askCloudQuestion } from './cloudQuestion.ts';
import { conflictsNeedReview } from './conflictCount.ts';
import { conflictSentence, conflictValueLines } from './conflictItems.ts';
import type { SharingDialogState } from './projectSharingDialog.ts';
import { SYNCHRONIZED } from './sessionTexts.ts';

type Rec = Readonly<Record<string, unknown>>;

export const CONFLICT_STATUS_ID = 'veskProjectConflictStatus';
export const NO_SESSION = 'Open the shared project before reviewing collaboration conflicts.';
export const LOAD_FAILED = 'Conflicts could not be loaded.';
export const RESOLVE_FAILED = 'The conflict could not be resolved.';
export const DETACHED =
  'The project is now a local-only copy. Its local history and current edits were kept.';
const DEFAULT_MESSAGE = 'This edit conflicts with a newer shared change.';

/**
 * `value` travels through the button's attribute back to the handler and, except for
 * `detach-local`, on to the service as the resolution. `label` serves both the row's button and
 * the confirming button of the question.
 */
interface Resolution {
  readonly value: 'use-shared' | 'keep-local' | 'detach-local';
  readonly label: string;
  readonly question: string;
  readonly ownerOnly: boolean;
}

/**
 * The order here is the order of the buttons in each row, and the first one gets the focus when
 * the dialog opens. The freeze covers the array; its entries are read-only by type alone.
 */
export const RESOLUTIONS: readonly Resolution[] = Object.freeze([
  {
    value: 'use-shared',
    label: 'Use shared',
    question: 'Discard this local edit and use the latest shared version?',
    ownerOnly: false,
  },
  {
    value: 'keep-local',
    label: 'Keep mine',
    question: 'Keep your local edit and apply it over the latest shared version?',
    ownerOnly: false,
  },
  {
    value: 'detach-local',
    label: 'Keep as local copy',
    question: 'Disconnect this file from the shared project and keep every current local change?',
    ownerOnly: true,
  },
]);

/**
 * The page's globals are optional and typed as unknown, so each use has to narrow them before
 * calling anything.
 */
export interface ConflictDialogScope {
  readonly document: Document;
  readonly tarvenix?: { readonly cloudProjects?: unknown; readonly dialogs?: unknown };
  readonly ZarozaVozidev?: unknown;
}

export interface ConflictDialogHooks {
  readonly setShellStatus: (text: string, tone: string) => unknown;
  readonly deactivateVeskCloudSession: () => unknown;
  readonly setZarozaVozidevConflictReviewAction: (on: boolean) => unknown;
  readonly setProjectSharingBusy: (value: boolean) => unknown;
  readonly setCloudDialogStatus: (id: string, message?: string, tone?: string) => void;
}

export interface ConflictDialogOptions {
  readonly scope: ConflictDialogScope;
  /**
   * Only `conflictReviewOffered` is written by this dialog; the other two fields are just read.
   */
  readonly state: Pick<ShellState, 'cloudActive' | 'cloudLinkState' | 'conflictReviewOffered'>;
  /**
   * The busy flag is read here but changed through the `setProjectSharingBusy` hook, so that the
   * controls change along with it.
   */
  readonly dialog: Pick<SharingDialogState, 'busy' | 'sharedProject'>;
  readonly hooks: ConflictDialogHooks;
  readonly log: (message: string, detail: unknown) => void;
  readonly now?: () => number;
}

export interface ProjectConflictDialog {
  renderProjectConflicts(conflicts: unknown): void;
  openProjectConflictDialog(): Promise<boolean>;
  handleProjectConflictAction(event: Event): Promise<void>;
}

/** The shared and local values of the conflicting fields, one per line; nothing when none were recorded. */
const valueList = (lines: readonly string[]): string =>
  lines.length === 0
    ? ''
    : `<ul class="vesk-cloud-conflict-values">${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>`;

/**
 * Arrays are excluded because `typeof` reports them as objects too, and a list is no conflict,
 * error or link state.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes an empty string, which lets callers pick a fallback with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const messageOf = (error: unknown): string => text(isRecord(error) ? error.message : undefined);

/**
 * The three functions form a loop. Opening fetches the list and hands it to the renderer, the
 * rendered buttons carry the command id and the resolution, and the action handler reads both
 * back, settles the conflict and renders a fresh list. No listener is attached here: the caller
 * has to route the clicks to `handleProjectConflictAction`.
 */
export function createProjectConflictDialog(options: ConflictDialogOptions): ProjectConflictDialog {
  const { scope, state, dialog, hooks, log } = options;
  const now = options.now ?? (() => Date.now());
  const byId = (id: string) => scope.document.getElementById(id);
  const dialogElement = () => byId(CONFLICT_DIALOG_ID) as HTMLDialogElement | null;
  // Looked up again on each use, so a bridge that appears or goes away after creation is noticed.
  const group = () => {
    const value = scope.tarvenix?.cloudProjects;
    return isRecord(value)
      ? (value as {
          readonly invoke?: (operation: string, request: Rec) => unknown;
          readonly detachActive?: () => unknown;
        })
      : undefined;
  };
  // Being `async`, it turns a missing bridge or a synchronous throw into a rejection, so callers
  // handle a single kind of failure.
  const invoke = async (operation: string, request: Rec = {}): Promise<unknown> => {
    const send = group()?.invoke;
    if (typeof send !== 'function') throw new Error(LOAD_FAILED);
    return send(operation, request);
  };
  const status = (message = '', tone = '') => hooks.setCloudDialogStatus(CONFLICT_STATUS_ID, message, tone);

  /** The document the editor holds, by which a conflict names its item; none when it cannot say. */
  function heldDocument(): unknown {
    // A failing editor costs only the document used for naming items; the conflicts are still
    // rendered.
    try {
      return (scope.ZarozaVozidev as { readonly getDocument?: () => unknown } | undefined)?.getDocument?.();
    } catch {
      return undefined;
    }
  }

  // The role of the project shown in the sharing dialog wins, and the link state counts only when
  // that role is undefined. With "editor" shown and "owner" in the link, the result is false.
  function isOwner(): boolean {
    const shown = dialog.sharedProject?.role;
    const role =
      shown !== undefined ? shown : isRecord(state.cloudLinkState) ? state.cloudLinkState.role : '';
    return role === 'owner';
  }

  // Replaces the whole list and brings the editor's status line in step with it. Without the
  // section or the list element it returns before touching the state or the editor.
  function renderProjectConflicts(conflicts: unknown): void {
    const section = byId('veskProjectConflictSection');
    const list = byId('veskProjectConflictList');
    if (!section || !list) return;
    // Anything but an array counts as empty, and entries that are not records are dropped before
    // counting, so the status text, the visible section and the rows agree: one conflict and a
    // null count as 1.
    const entries = (Array.isArray(conflicts) ? conflicts : []).filter(isRecord);
    const editor = scope.ZarozaVozidev as { readonly setStatus?: (text: unknown, tone?: unknown) => unknown };
    if (typeof editor?.setStatus === 'function') {
      if (entries.length > 0) {
        state.conflictReviewOffered = true;
        const n = entries.length;
        editor.setStatus(conflictsNeedReview(n), 'error');
        hooks.setZarozaVozidevConflictReviewAction(true);
      } else if (state.conflictReviewOffered) {
        // Reached only if a review was offered before. Otherwise an empty list would overwrite an
        // unrelated status such as "Saved". Clearing the flag makes further empty lists leave the
        // status alone.
        state.conflictReviewOffered = false;
        editor.setStatus(SYNCHRONIZED, 'success');
        hooks.setZarozaVozidevConflictReviewAction(false);
      }
    }
    section.hidden = entries.length === 0;
    const empty = byId('veskProjectConflictEmpty');
    if (empty) empty.hidden = entries.length !== 0;
    // The role and the document are read once per rendering, so all rows offer the same buttons
    // and name items from the same document.
    const owner = isOwner();
    const held = heldDocument();
    // The rows are assembled as an HTML string, so text taken from a conflict has to pass through
    // `escapeHtml`; a new field needs the same treatment.
    list.innerHTML = entries
      .map((conflict) => {
        const commandId = escapeHtml(text(conflict.commandId));
        // No ids give "The same shared item changed", one gives "1 shared item changed" and two
        // give "2 shared items changed".
        const ids = Array.isArray(conflict.entityIds) ? conflict.entityIds.length : 0;
        const items =
          ids === 0 ? 'The same shared item changed' : `${ids} shared item${ids === 1 ? '' : 's'} changed`;
        const created = text(conflict.createdAt);
        const when = created ? ` · ${relativeTimeLabel(created, now())}` : '';
        const buttons = RESOLUTIONS.filter((resolution) => owner || !resolution.ownerOnly)
          .map(
            (resolution) =>
              `<button type="button" data-conflict-resolution="${resolution.value}" data-command-id="${commandId}">${escapeHtml(resolution.label)}</button>`,
          )
          .join('');
        return (
          `<li class="vesk-cloud-conflict-row" data-command-id="${commandId}">` +
          `<p class="vesk-cloud-conflict-message">${escapeHtml(conflictSentence(conflict, held, DEFAULT_MESSAGE))}</p>` +
          valueList(conflictValueLines(conflict, held)) +
          `<p class="vesk-cloud-conflict-meta">${escapeHtml(items + when)}</p>` +
          '<span class="vesk-cloud-conflict-progress" role="status" aria-label="Resolving conflict" hidden></span>' +
          `<div class="vesk-cloud-conflict-actions">${buttons}</div></li>`
        );
      })
      .join('');
    // The buttons just created are enabled whatever the current state. Passing the unchanged flag
    // to the setter again disables them when a load or a resolution is still running.
    hooks.setProjectSharingBusy(dialog.busy);
  }

  // Resolves to true only when the list was fetched and rendered. A refused opening and a failed
  // load both give false, but the latter leaves the dialog open with its error.
  async function openProjectConflictDialog(): Promise<boolean> {
    const element = dialogElement();
    if (!element || !group() || !state.cloudActive) {
      hooks.setShellStatus(NO_SESSION, 'error');
      return false;
    }
    // `showModal` can throw on a dialog that is already open, so a repeated opening only reloads
    // the list.
    if (!element.open && typeof element.showModal === 'function') element.showModal();
    hooks.setProjectSharingBusy(true);
    status('Loading conflicts…', 'loading');
    try {
      renderProjectConflicts(await invoke('listConflicts'));
      status();
      // A disabled button cannot take the focus, so the busy state has to end before the next
      // line. The `finally` block repeats the call for the path on which the load failed.
      hooks.setProjectSharingBusy(false);
      byId('veskProjectConflictList')?.querySelector<HTMLButtonElement>('button')?.focus();
      return true;
    } catch (error) {
      status(messageOf(error) || LOAD_FAILED, 'error');
      return false;
    } finally {
      hooks.setProjectSharingBusy(false);
    }
  }

  async function handleProjectConflictAction(event: Event): Promise<void> {
    if (dialog.busy) return;
    // `closest` also accepts a click on something inside the button, and the check before it rules
    // out targets that are not elements.
    const button =
      event.target instanceof Element
        ? event.target.closest<HTMLButtonElement>('button[data-conflict-resolution]')
        : null;
    const resolution = RESOLUTIONS.find(
      (entry) => entry.value === button?.getAttribute('data-conflict-resolution'),
    );
    if (!button || !resolution) return;
    // Busy while the question is open: the host's box does not hold the page, so nothing else may start.
    hooks.setProjectSharingBusy(true);
    // `finally` ends the busy state whether the question is accepted, declined or fails, so the
    // dialog cannot stay locked.
    const chosen = await askCloudQuestion(scope, {
      title: resolution.question,
      confirmLabel: resolution.label,
      tone: resolution.value === 'use-shared' ? 'warning' : 'primary',
    }).finally(() => hooks.setProjectSharingBusy(false));
    if (!chosen) return;
    // The row is captured before the reload. After a successful resolution it has left the page
    // and the cleanup below touches only the old element; after a failure it is still shown and
    // has to lose its marks.
    const commandId = button.getAttribute('data-command-id') ?? '';
    const row = button.closest<HTMLElement>('.vesk-cloud-conflict-row');
    const progress = row?.querySelector<HTMLElement>('.vesk-cloud-conflict-progress');
    // Set again because the busy state was ended together with the question.
    hooks.setProjectSharingBusy(true);
    status();
    row?.setAttribute('aria-busy', 'true');
    row?.setAttribute('data-resolving', 'true');
    if (progress) progress.hidden = false;
    try {
      if (resolution.value === 'detach-local') {
        const detach = group()?.detachActive;
        if (typeof detach !== 'function') throw new Error(RESOLVE_FAILED);
        // The detachment comes first: when it is refused, the error skips the rest, so the session
        // stays active and the dialog open.
        await detach();
        await hooks.deactivateVeskCloudSession();
        const element = dialogElement();
        if (element?.open) element.close();
        hooks.setShellStatus(DETACHED, 'success');
      } else {
        await invoke('resolveConflict', { commandId, resolution: resolution.value });
        // The list is fetched again rather than having one row removed, so it follows the
        // service's state and also updates the count in the editor's status line.
        renderProjectConflicts(await invoke('listConflicts'));
        status();
      }
    } catch (error) {
      log('The conflict could not be resolved.', error);
      status(messageOf(error) || RESOLVE_FAILED, 'error');
    } finally {
      row?.removeAttribute('aria-busy');
      row?.removeAttribute('data-resolving');
      if (progress) progress.hidden = true;
      hooks.setProjectSharingBusy(false);
    }
  }

  return Object.freeze({ renderProjectConflicts, openProjectConflictDialog, handleProjectConflictAction });
}
