/**
 * The "Read only links" section of the sharing dialog's linked panel: owners and admins list the project's
 * active technician links, create one for a revision (or for a fresh snapshot of the current project) with
 * an expiry, copy one to the clipboard and delete one. A link's token comes back only from the operation that
 * creates or republishes it, so a link this page did not obtain itself is republished to be copied; every
 * receipt is acknowledged afterwards, so the sharing service can drop the copy it keeps for recovery.
 */

import { TECHNICIAN_VIEWER_UNCONFIGURED } from '../../../sharing/pure/technicianLinks/technicianLinkAddress.ts';
import type { SharingShellOperations } from '../../operations/projectSharingShell.ts';
import { SHARING_DIALOG_ID, SHARING_STATUS_ID } from '../../operations/projectSharingShell.ts';
import { askCloudQuestion } from '../cloudQuestion.ts';
import { ZarozaVozidevShellSharedHome } from '../sharedHome/index.ts';
import {
  CHANGE_FAILED,
  COPIED_LABEL,
  COPY_LABEL,
  COPY_PROMPT,
  CREATE_FAILED,
  CURRENT_VERSION,
  CURRENT_VERSION_LABEL,
  DELETE_LABEL,
  DELETE_QUESTION,
  DELETE_TITLE,
  LINK_LABEL,
  LOAD_FAILED,
  listedTechnicianLinks,
  NO_LINKS,
  nextExpiryDelay,
  nextRevisionNumberOf,
  REISSUE_QUESTION,
  REISSUED_MESSAGE,
  RETRY_LABEL,
  RETRY_LOADING_LABEL,
  revisionChoices,
  SNAPSHOT_FAILED,
  SNAPSHOT_NAME,
  SNAPSHOT_OPTION_LABEL,
  savedRevisionNumber,
  snapshotRevisionMessage,
  technicianLinkExpiry,
  technicianLinkMeta,
} from './linkPresentation.ts';
import {
  BIN_ICON,
  COPY_STATE,
  createTechnicianLinkUiOperations,
  LIST_ID,
  type TechnicianLinkUiOperations,
  type TechnicianLinkUiState,
} from './linkUiState.ts';

type Rec = Readonly<Record<string, unknown>>;
type Timer = ReturnType<typeof setTimeout>;

export const SECTION_ID = 'veskTechnicianLinksSection';
export const FORM_ID = 'veskTechnicianLinkForm';
export const SNAPSHOT_ID = 'veskTechnicianLinkSnapshot';
export const EXPIRY_ID = 'veskTechnicianLinkExpiry';
export const CREATE_ID = 'veskTechnicianLinkCreate';
export const HELP_ID = 'veskTechnicianLinkHelp';
/**
 * With ten pages of 50, up to 500 revisions can be read. If a cursor remains after that, the
 * loading fails and no shortened list is offered.
 */
export const REVISION_PAGE_SIZE = 50;
export const REVISION_PAGES = 10;
/**
 * Failures that may pass by themselves. Any other code, such as a refused permission, would meet
 * the same answer again and is not retried.
 */
const RETRIED_CODES: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'UNAVAILABLE']);

/**
 * The optional members may be missing at run time. Without the bridge each request fails with the
 * loading sentence, and without a clipboard the address is offered through `prompt`.
 */
export interface TechnicianLinksScope {
  readonly document: Document;
  readonly tarvenix?: { readonly cloudProjects?: unknown; readonly dialogs?: unknown };
  readonly navigator?: { readonly clipboard?: { writeText?(text: string): Promise<void> } };
  prompt?(message: string, value?: string): string | null;
  setTimeout(callback: () => void, delay?: number): Timer;
  clearTimeout(handle: Timer | undefined): void;
}

/** What the section reads of the sharing dialog's state, with its own link part that it keeps there. */
export interface TechnicianLinksDialog extends TechnicianLinkUiState {
  readonly sharedProject: Rec | null;
  readonly busy: boolean;
  readonly technicianViewerUrl: string;
}

export interface TechnicianLinksOptions {
  readonly scope: TechnicianLinksScope;
  readonly dialog: TechnicianLinksDialog;
  readonly setProjectSharingBusy: SharingShellOperations['setProjectSharingBusy'];
  readonly setCloudDialogStatus: (id: string, message?: string, tone?: string) => void;
  readonly log: (message: string, detail: unknown) => void;
  /**
   * The clock for expiries, replaceable by the caller; `Date.now` is used when none is given.
   */
  readonly now?: () => number;
}

export interface TechnicianLinks extends TechnicianLinkUiOperations {
  readonly ui: TechnicianLinkUiState;
  /**
   * Resolves to true only when both lists were loaded and drawn. A failure, a role that may not
   * manage links and an overtaken loading all give false; a failed request does not reject.
   */
  refreshTechnicianLinks(project?: unknown): Promise<boolean>;
  renderTechnicianLinks(links: unknown): void;
  createTechnicianLink(event: Event): Promise<void>;
  handleTechnicianLinkAction(event: Event): Promise<void>;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns anything that is not a string into the empty string, so a missing id or role can be tested
 * like an empty one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const codeOf = (error: unknown): string => text(isRecord(error) ? error.code : undefined);
/**
 * An `Error` passes `isRecord` as well, so thrown errors and plain failure records from the bridge
 * are read alike. An empty result makes the callers use their general sentence.
 */
const messageOf = (error: unknown): string => text(isRecord(error) ? error.message : undefined);
const manages = (project: Rec | null): boolean => {
  const role = text(project?.role);
  return role === 'owner' || role === 'admin';
};

/** A failure whose sentence is shown as it is. */
function failure(message: string): Error {
  return new Error(message);
}

export function createTechnicianLinks(options: TechnicianLinksOptions): TechnicianLinks {
  const { scope, dialog, log } = options;
  const now = options.now ?? (() => Date.now());
  const doc = scope.document;
  const byId = (id: string) => doc.getElementById(id);
  // The dialog's own state object and not a copy: what is remembered here stays with the dialog
  // and is there when the section is drawn again.
  const ui: TechnicianLinkUiState = dialog;
  const operations = createTechnicianLinkUiOperations({
    scope,
    ui,
    // A function, so an address that the dialog reads later is used without building the
    // operations again.
    viewerUrl: () => dialog.technicianViewerUrl,
  });
  const {
    technicianLinkUrl,
    technicianLinkDisplayUrl,
    technicianLinkCopyIcon,
    setTechnicianLinkCopyRefreshing,
    updateTechnicianLinkCopyButton,
    markTechnicianLinkCopied,
    forgetTechnicianLinkUiState,
    setTechnicianLinkCreationBusy,
  } = operations;
  // Raised by every loading, so that a slower earlier one does not draw over a later one.
  let loading = 0;
  /** The revisions last listed, from which a "Current project" snapshot takes its number. */
  let listedRevisions: unknown = [];

  const status = (message = '', tone = '') => options.setCloudDialogStatus(SHARING_STATUS_ID, message, tone);
  // The bridge is looked up at each call and not once at creation. As the function is async, a
  // missing bridge arrives as a rejection and follows the same path as a failed request.
  const invoke = async (operation: string, request: Rec): Promise<unknown> => {
    const group = scope.tarvenix?.cloudProjects as
      | { readonly invoke?: (name: string, given: Rec) => unknown }
      | undefined;
    if (typeof group?.invoke !== 'function') throw failure(LOAD_FAILED);
    return group.invoke(operation, request);
  };
  /** Whether an address can be built at all, asked before the service is asked to issue a token. */
  const viewerConfigured = () => technicianLinkUrl('link', 'token') !== '';

  // The attribute records that the control has nothing to work with, apart from being busy.
  // Without it, the end of a busy phase could enable a button whose revisions were never loaded.
  function setControlsAvailable(available: boolean): void {
    for (const id of [SNAPSHOT_ID, CREATE_ID]) {
      const control = byId(id) as HTMLButtonElement | HTMLSelectElement | null;
      if (!control) continue;
      control.setAttribute('data-cloud-unavailable', available ? 'false' : 'true');
      control.disabled = !available || dialog.busy;
    }
  }

  function showHelp(retry: (() => void) | null): void {
    const help = byId(HELP_ID);
    if (!help) return;
    // Removes the earlier sentence and button first, so repeated failures leave one Retry line and
    // not several.
    help.replaceChildren();
    if (!retry) {
      help.hidden = true;
      return;
    }
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'vesk-technician-link-retry';
    button.textContent = RETRY_LABEL;
    button.disabled = dialog.busy;
    button.addEventListener('click', () => {
      // Disabled at once, so a second click cannot start another loading. The button is not
      // enabled again here: the outcome of the loading hides the line or builds a new one.
      button.disabled = true;
      button.textContent = RETRY_LOADING_LABEL;
      retry();
    });
    help.append(doc.createTextNode(`${LOAD_FAILED} `), button);
    help.hidden = false;
  }

  function fillVersionChoice(revisions: unknown): void {
    const select = byId(SNAPSHOT_ID) as HTMLSelectElement | null;
    if (!select) return;
    // Read before the options are replaced, since replacing them loses the selection. If `r4` was
    // chosen and is still listed it stays chosen; if it is gone, the select returns to the current
    // project.
    const chosen = select.value;
    const choices = [{ value: CURRENT_VERSION, label: CURRENT_VERSION_LABEL }, ...revisionChoices(revisions)];
    select.replaceChildren(
      ...choices.map(({ value, label }) => {
        const option = doc.createElement('option');
        option.value = value;
        option.textContent = label;
        return option;
      }),
    );
    select.value = choices.some((choice) => choice.value === chosen) ? chosen : CURRENT_VERSION;
  }

  async function listLinks(cloudProjectId: string): Promise<unknown> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by this
      // `catch`, and the retry would not happen.
      return await invoke('listProjectViewLinks', { cloudProjectId });
    } catch (error) {
      if (!RETRIED_CODES.has(codeOf(error))) throw error;
      // The second attempt is outside the `try`, so its failure goes to the caller whatever its
      // code is.
      return invoke('listProjectViewLinks', { cloudProjectId });
    }
  }

  async function refreshTechnicianLinks(given: unknown = dialog.sharedProject): Promise<boolean> {
    // Taken before the checks, so even a call that only hides the section overtakes a loading in
    // progress. If loading 1 is still waiting when loading 2 starts, its ticket 1 no longer equals
    // 2 and its answer is dropped.
    const ticket = ++loading;
    const section = byId(SECTION_ID);
    const project = isRecord(given) ? given : null;
    if (!section || !project || !manages(project)) {
      if (section) section.hidden = true;
      // A hidden section must not redraw itself later, so the timer of the former list ends with
      // it.
      scope.clearTimeout(ui.expiryTimer);
      ui.expiryTimer = undefined;
      return false;
    }
    section.hidden = false;
    const cloudProjectId = text(project.id);
    try {
      // Both lists are awaited together and nothing is drawn before both are there. A failure of
      // either leads to the `catch`, so new revisions are not shown beside links that could not be
      // checked.
      const [revisions, links] = await Promise.all([
        ZarozaVozidevShellSharedHome.listAllCloudListPages(invoke, 'listMilestones', {
          pageSize: REVISION_PAGE_SIZE,
          maxPages: REVISION_PAGES,
          request: { cloudProjectId },
        }),
        listLinks(cloudProjectId),
      ]);
      // Checked after the wait and before the first change to the page. From here on nothing is
      // awaited, so no other loading can come in between.
      if (ticket !== loading) return false;
      listedRevisions = revisions;
      fillVersionChoice(revisions);
      setControlsAvailable(true);
      showHelp(null);
      renderTechnicianLinks(links);
      section.hidden = false;
      return true;
    } catch (error) {
      // An overtaken loading keeps its failure to itself as well; otherwise its Retry line could
      // cover the result of a later one.
      if (ticket !== loading) return false;
      const disabled = codeOf(error) === 'FEATURE_DISABLED';
      // A service without this feature hides the section and writes no log entry. The controls are
      // still marked unavailable, in case something shows the section again.
      if (disabled) section.hidden = true;
      else log('Read-only links could not be loaded.', error);
      setControlsAvailable(false);
      showHelp(() => void refreshTechnicianLinks(project));
      return false;
    }
  }

  // Builds one row from data of the service. Names, labels and addresses go in as text or
  // attributes; `innerHTML` receives only the constant icons of this module's neighbour, so no
  // service text is parsed as markup.
  function linkRow(link: Rec, at: number): HTMLLIElement {
    const id = text(link.id);
    const row = doc.createElement('li');
    row.className = 'vesk-technician-link-row';
    row.setAttribute('data-link-id', id);
    const meta = doc.createElement('span');
    meta.className = 'vesk-technician-link-meta';
    meta.textContent = technicianLinkMeta(link, at);
    const address = doc.createElement('code');
    address.className = 'vesk-technician-link-url';
    // The complete address if this page knows it, else the masked one. The title repeats it for
    // the case that the row cuts the text off.
    const shown = technicianLinkDisplayUrl(id);
    address.textContent = shown;
    address.title = shown;
    // Read from the state and not from the old button, so a redraw within the copied time keeps
    // the check mark.
    const copied = ui.copiedLinkIds.has(id);
    const copy = doc.createElement('button');
    copy.type = 'button';
    copy.className = 'vesk-technician-link-copy';
    copy.setAttribute('data-technician-link-copy', '');
    copy.setAttribute('data-link-id', id);
    // `copyLink` reads the snapshot id back from the button when it has to republish, so the row
    // carries all that the request needs.
    copy.setAttribute('data-snapshot-id', text(link.snapshotId));
    copy.setAttribute(COPY_STATE, copied ? 'copied' : 'ready');
    const copyLabel = copied ? COPIED_LABEL : COPY_LABEL;
    copy.setAttribute('aria-label', copyLabel);
    copy.title = copyLabel;
    copy.innerHTML = technicianLinkCopyIcon(copied);
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'vesk-technician-link-delete';
    remove.setAttribute('data-technician-link-delete', '');
    remove.setAttribute('data-link-id', id);
    remove.setAttribute('aria-label', DELETE_LABEL);
    remove.title = DELETE_TITLE;
    remove.innerHTML = BIN_ICON;
    // Rows are also drawn while a change is still running, for instance by the reload after a
    // creation. They have to start disabled then, like the rest of the dialog.
    copy.disabled = dialog.busy;
    remove.disabled = dialog.busy;
    const body = doc.createElement('span');
    body.className = 'vesk-technician-link-text';
    body.append(meta, address);
    row.append(body, copy, remove);
    return row;
  }

  function renderTechnicianLinks(links: unknown): void {
    // Cancelled before anything is armed again, so at most one expiry timer runs however often the
    // list is drawn.
    scope.clearTimeout(ui.expiryTimer);
    ui.expiryTimer = undefined;
    // One instant for the whole drawing: which links are kept, what their rows say and the timer's
    // delay all refer to the same time.
    const at = now();
    const kept = listedTechnicianLinks(links, at);
    const listed = new Set(kept.map((link) => text(link.id)));
    // Drops the address and copied mark of links that are no longer listed, be they deleted
    // elsewhere or expired. The ids are collected into a new set first, because forgetting removes
    // entries from the collections they come from.
    for (const id of new Set([...ui.knownLinkUrls.keys(), ...ui.copiedLinkIds]))
      if (!listed.has(id)) forgetTechnicianLinkUiState(id);
    const list = byId(LIST_ID);
    if (list) {
      if (kept.length === 0) {
        const empty = doc.createElement('li');
        empty.className = 'vesk-technician-link-empty';
        empty.textContent = NO_LINKS;
        list.replaceChildren(empty);
      } else list.replaceChildren(...kept.map((link) => linkRow(link, at)));
    }
    // A closed dialog keeps no timer; its next opening draws the list again.
    const shown = byId(SHARING_DIALOG_ID) as HTMLDialogElement | null;
    // Only a dialog that exists and is closed suppresses the timer. Where the section is shown
    // without the dialog, `shown` is null and the timer is armed.
    const delay = shown && !shown.open ? null : nextExpiryDelay(kept, at);
    if (delay !== null)
      ui.expiryTimer = scope.setTimeout(() => {
        ui.expiryTimer = undefined;
        // Draws the same links with a later time, without asking the service. That drops what has
        // expired and arms the next timer; when the delay was cut short, the list stays as it is
        // and the waiting goes on.
        renderTechnicianLinks(links);
      }, delay);
  }

  /** The receipt's complete address, which must exist for the copy or creation to count. */
  function addressOf(linkId: string, token: unknown): string {
    const address = technicianLinkUrl(linkId, token);
    if (!address) throw failure(TECHNICIAN_VIEWER_UNCONFIGURED);
    return address;
  }

  async function writeToClipboard(address: string): Promise<void> {
    try {
      const write = scope.navigator?.clipboard?.writeText;
      if (typeof write !== 'function') throw failure('The clipboard is not available.');
      // Called with the clipboard as `this`, since the browser's method throws when it is detached
      // from its object.
      await write.call(scope.navigator?.clipboard, address);
    } catch {
      // The page may not write the clipboard (no focus, no permission): the user copies it by hand.
      scope.prompt?.(COPY_PROMPT, address);
    }
  }

  async function createTechnicianLink(event: Event): Promise<void> {
    // Comes before every early return, because the browser would otherwise submit the form and
    // leave the page.
    event.preventDefault();
    const project = dialog.sharedProject;
    const select = byId(SNAPSHOT_ID) as HTMLSelectElement | null;
    const chosen = select?.value ?? '';
    // A missing select gives the empty string and ends here too. The busy check stops a second
    // submission while the first is waiting, which would create two links.
    if (!project || dialog.busy || chosen === '') return;
    const cloudProjectId = text(project.id);
    const button = byId(CREATE_ID);
    const expiry = (byId(EXPIRY_ID) as HTMLSelectElement | null)?.value ?? '';
    options.setProjectSharingBusy(true);
    setTechnicianLinkCreationBusy(button, true);
    status();
    try {
      // Without a viewer address no link could be used: nothing is snapshotted or issued for nothing.
      if (!viewerConfigured()) throw failure(TECHNICIAN_VIEWER_UNCONFIGURED);
      let snapshotId = chosen;
      // Stays 0 when an existing revision was chosen. The success message below uses it to tell
      // whether a snapshot was saved.
      let savedNumber = 0;
      if (chosen === CURRENT_VERSION) {
        // The snapshot is a revision like any other: numbered, so that Revisions, the link's row and the
        // technician's page all name it, and the page says afterwards that it was saved.
        savedNumber = nextRevisionNumberOf(listedRevisions);
        // With no revisions listed the number is 1 and the request says version "1". The snapshot
        // has to come first, because the link request needs its id.
        const made = await invoke('createMilestone', {
          cloudProjectId,
          name: SNAPSHOT_NAME,
          version: String(savedNumber),
          message: SNAPSHOT_OPTION_LABEL,
        });
        snapshotId = text(isRecord(made) ? made.snapshotId : undefined);
        if (!snapshotId) throw failure(SNAPSHOT_FAILED);
        savedNumber = savedRevisionNumber(made, savedNumber);
        // The new snapshot becomes the chosen option right away. If creating the link then fails,
        // submitting again uses this snapshot and does not save another revision.
        if (select) {
          const option = doc.createElement('option');
          option.value = snapshotId;
          option.textContent = SNAPSHOT_OPTION_LABEL;
          select.append(option);
          select.value = snapshotId;
        }
      }
      const receipt = await invoke('createProjectViewLink', {
        cloudProjectId,
        snapshotId,
        label: LINK_LABEL,
        expiresAt: technicianLinkExpiry(expiry, now()),
      });
      // An answer without a proper link is read as an empty record, so the fields below become
      // empty strings and reading them does not throw.
      const link = isRecord(receipt) && isRecord(receipt.link) ? receipt.link : {};
      const linkId = text(link.id);
      const operationId = text(isRecord(receipt) ? receipt.operationId : undefined);
      try {
        // Stored before the list is reloaded, so the new row is drawn with its complete address.
        // The token is not part of the listed links and could not be added later.
        ui.knownLinkUrls.set(linkId, addressOf(linkId, isRecord(receipt) ? receipt.token : undefined));
      } finally {
        // The receipt is acknowledged even when its address cannot be built, so the service stops keeping it.
        if (operationId) await invoke('acknowledgeProjectViewLink', { cloudProjectId, operationId });
      }
      // A failed reload returns false and does not throw. The link exists by then, so the success
      // message still follows, next to the section's own Retry line.
      await refreshTechnicianLinks(project);
      if (savedNumber > 0) status(snapshotRevisionMessage(savedNumber), 'success');
      else status();
    } catch (error) {
      status(messageOf(error) || CREATE_FAILED, 'error');
    } finally {
      setTechnicianLinkCreationBusy(button, false);
      options.setProjectSharingBusy(false);
    }
  }

  // Copies one link and tells whether the list must be loaded again: false when the address was
  // already known or the question was declined, true when a receipt was used.
  async function copyLink(project: Rec, button: Element, linkId: string): Promise<boolean> {
    status();
    setTechnicianLinkCopyRefreshing(button);
    const known = ui.knownLinkUrls.get(linkId);
    // The shortest way: no request, no question and no reload. Marking the link also ends the
    // button's refreshing state.
    if (known) {
      await writeToClipboard(known);
      markTechnicianLinkCopied(linkId);
      return false;
    }
    const cloudProjectId = text(project.id);
    const recovered = ui.resumedLinkReceipts.get(linkId);
    let reissued = false;
    let receipt: { readonly token: unknown; readonly operationId: string };
    // The project has to match, since receipts are kept by link id alone. One from another project
    // is left in place and the link is republished.
    if (recovered && recovered.cloudProjectId === cloudProjectId) {
      // A receipt the service completed after an interruption is used once, by this copy.
      ui.resumedLinkReceipts.delete(linkId);
      receipt = recovered;
    } else {
      // Checked before the question, so the user is not asked to agree to something that would
      // fail afterwards. A declined question returns before the request and leaves the present
      // address in force.
      if (!viewerConfigured()) throw failure(TECHNICIAN_VIEWER_UNCONFIGURED);
      if (!(await askCloudQuestion(scope, REISSUE_QUESTION))) return false;
      reissued = true;
      const answer = await invoke('republishProjectViewLink', {
        cloudProjectId,
        linkId,
        snapshotId: button.getAttribute('data-snapshot-id') ?? '',
      });
      // Brought into the same shape as a recovered receipt, so both are handled by the steps
      // below. A malformed answer gives no token and an empty operation id, which skips the
      // acknowledgement.
      receipt = {
        token: isRecord(answer) ? answer.token : undefined,
        operationId: text(isRecord(answer) ? answer.operationId : undefined),
      };
    }
    try {
      const address = addressOf(linkId, receipt.token);
      await writeToClipboard(address);
      ui.knownLinkUrls.set(linkId, address);
      markTechnicianLinkCopied(linkId);
    } finally {
      // Runs on failure too: once issued, the receipt is finished even if its address could not be
      // built. The failure then goes on to the caller, which reports it.
      if (receipt.operationId)
        await invoke('acknowledgeProjectViewLink', { cloudProjectId, operationId: receipt.operationId });
    }
    status(reissued ? REISSUED_MESSAGE : '', reissued ? 'success' : '');
    return true;
  }

  async function deleteLink(project: Rec, linkId: string): Promise<boolean> {
    const deleting = await askCloudQuestion(scope, {
      title: DELETE_QUESTION,
      confirmLabel: DELETE_TITLE,
      tone: 'danger',
    });
    if (!deleting) return false;
    await invoke('revokeProjectViewLink', { cloudProjectId: text(project.id), linkId });
    // Only after the service has confirmed: if the revocation fails, the link still works and its
    // known address is kept for copying.
    forgetTechnicianLinkUiState(linkId);
    status();
    return true;
  }

  async function handleTechnicianLinkAction(event: Event): Promise<void> {
    const project = dialog.sharedProject;
    // The list has one handler for all its buttons, and a click often lands on the icon inside.
    // `closest` climbs from the `svg` or `path` to the button around it.
    const target = event.target instanceof Element ? event.target : null;
    const list = byId(LIST_ID);
    const button = target?.closest('button[data-technician-link-copy], button[data-technician-link-delete]');
    if (!project || dialog.busy || !button || (list && !list.contains(button))) return;
    const linkId = button.getAttribute('data-link-id') ?? '';
    if (!linkId) return;
    const copying = button.hasAttribute('data-technician-link-copy');
    // Set before the first wait, so a second click is turned away by the busy check above.
    options.setProjectSharingBusy(true);
    let reload = false;
    try {
      reload = copying ? await copyLink(project, button, linkId) : await deleteLink(project, linkId);
    } catch (error) {
      // After a failure it is not known whether the service made the change, so the list is read
      // again and not assumed to be as before.
      reload = true;
      status(messageOf(error) || CHANGE_FAILED, 'error');
    } finally {
      try {
        if (reload) await refreshTechnicianLinks(project);
      } finally {
        // Puts back a button that is still refreshing, as after a declined question. A copied one
        // has already changed its state, and after a successful reload the old button is no longer
        // in the page, so neither is touched.
        if (copying && button.isConnected && button.getAttribute(COPY_STATE) === 'refreshing')
          updateTechnicianLinkCopyButton(linkId, ui.copiedLinkIds.has(linkId));
        // In the innermost `finally`, so the dialog is released even if the reload throws.
        options.setProjectSharingBusy(false);
      }
    }
  }

  /** Closing the dialog: its timers and copied marks end, and a loading still on its way is dropped. */
  function resetTechnicianLinkTimers(): void {
    // Raising the counter makes the ticket of a waiting loading outdated. Without it, a late
    // answer would draw into the closed dialog.
    loading += 1;
    operations.resetTechnicianLinkTimers();
  }

  // The order matters: this module's `resetTechnicianLinkTimers` comes after the spread and
  // replaces the one in `operations`, which clears the timers but knows nothing of loadings.
  return Object.freeze({
    ...operations,
    resetTechnicianLinkTimers,
    ui,
    refreshTechnicianLinks,
    renderTechnicianLinks,
    createTechnicianLink,
    handleTechnicianLinkAction,
  });
}
