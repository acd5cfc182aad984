/**
 * The "Share project" dialog: publishing the open project, who has access and with which permission,
 * invitations, recent shared activity and stopping sharing. The dialog shows one status line and exactly one
 * of four panels (the sign-in gate, the recovery notice, the local panel and the linked panel); every
 * failure ends in that status line and the busy state always ends, so the dialog never hangs on a missing or
 * failing service.
 */

import { escapeHtml } from '../operations/markup.ts';
import { projectAuthorInitials } from '../operations/projectAuthor.ts';
import {
  createSharingShellOperations,
  SHARING_DIALOG_ID,
  SHARING_STATUS_ID,
  type SharingShellOperations,
} from '../operations/projectSharingShell.ts';
import { currentProjectName } from '../operations/workspace.ts';
import { relativeTimeLabel } from '../recentProjects/relativeTime.ts';
import { createSharingDialogState, type SharingDialogState } from '../state/sharingState.ts';
import type { ShellState } from '../state/shellState.ts';
import { askCloudQuestion } from './cloudQuestion.ts';
import { safeCloudAvatarUrl } from './presence.ts';
import { keptPreviewUrls } from './sharedHome/listRules.ts';

/**
 * Answers from the cloud service arrive as unknown. This type lets a field be read from them but
 * leaves its value unknown, so a field must still be narrowed by text, isRecord or isSafeInteger
 * before use.
 */
type Rec = Readonly<Record<string, unknown>>;

/**
 * showProjectSharingPanel walks this list to hide every panel but the wanted one, and also to tell
 * whether no panel is showing yet. A panel left out of it would keep its own hidden flag whatever
 * else is shown.
 */
export const PANEL_IDS = Object.freeze([
  'veskProjectSharingGate',
  'veskProjectSharingRecovery',
  'veskProjectSharingLocal',
  'veskProjectSharingLinked',
] as const);
/**
 * Besides being shown, this text is compared with the status line in showProjectSharingPanel to
 * decide whether the dialog body grows with an animation. It has to reach the status line
 * unchanged, without counts or suffixes.
 */
export const LOADING_ACCESS = 'Loading project access…';
export const PANEL_TRANSITION_MS = 320;
/**
 * Lies 100 ms after the 320 ms transition, so the normal transitionend event comes first and the
 * timer ends the transition only when that event stays away.
 */
export const PANEL_TRANSITION_FALLBACK_MS = 420;
export const PANEL_MAX_HEIGHT = 820;
export const OPEN_FAILED = 'Project Sharing could not be opened.';
export const NO_PROJECT = 'Open a saved project before using Project Sharing.';
export const NOT_LINKED = 'This project is not linked to Project Sharing.';
export const SHARE_CANCELLED = 'Sharing was cancelled. Nothing was uploaded.';
export const ACTIVITY_FAILED = 'Recent activity could not be loaded. Reopen Project Sharing to retry.';
export const REMOVE_QUESTION = "Remove this person's access to the shared project?";
export const STOP_QUESTION =
  'Stop sharing this project? Collaborators will lose access, while your local project file and history will be kept.';
const SHARING_STOPPED = 'Sharing stopped. Your local project file and history were kept.';
/**
 * Counts the raw entries taken from the answer; entries that are not records are dropped after the
 * cut, so fewer rows than this can appear.
 */
const ACTIVITY_LIMIT = 30;

/**
 * Keys are the phase names found in publication progress reports. A phase without an entry here
 * leaves the status line as it was.
 */
const PHASE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  authentication: 'Checking sign-in…',
  'reading-project': 'Reading project…',
  'preparing-models': 'Preparing 3D models…',
  'creating-project': 'Creating shared project…',
  'uploading-models': 'Uploading 3D models…',
  'uploading-project': 'Uploading project…',
  'finalizing-project': 'Finishing sharing…',
});

export { createSharingDialogState, type SharingDialogState };

/**
 * Each member is optional and answers unknown, because the group is found at run time on the page.
 * Callers test with typeof before calling and check the shape of what comes back.
 */
export interface SharingCloudGroup {
  readonly getActiveLink?: () => unknown;
  readonly detachActive?: () => unknown;
  readonly invoke?: (operation: string, request: Rec) => unknown;
  readonly onPublicationProgress?: (listener: (report: unknown) => void) => unknown;
}

/**
 * The parts of the window the dialog needs, passed in rather than read globally. The optional
 * browser functions each have a fallback below, while the document and the two timer functions are
 * required.
 */
export interface SharingDialogScope {
  readonly document: Document;
  readonly tarvenix?: { readonly cloudProjects?: unknown; readonly dialogs?: unknown };
  readonly ZarozaVozidev?: unknown;
  /** The project thumbnail module, which draws plain previews of a document. */
  readonly ZarozaVozidevProjectThumbnail?: unknown;
  readonly innerHeight?: number;
  matchMedia?(query: string): { readonly matches: boolean };
  requestAnimationFrame?(callback: (time: number) => void): number;
  cancelAnimationFrame?(handle: number): void;
  setTimeout(callback: () => void, delay?: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
}

/**
 * Calls out of the dialog into the rest of the shell. Activation runs after the upload and before
 * the linked panel is loaded; deactivation runs after the project has been archived and the link
 * detached.
 */
export interface SharingDialogHooks {
  readonly setShellStatus: (text: string, tone: string) => unknown;
  readonly activateVeskCloudSessionIfLinked: () => unknown;
  readonly deactivateVeskCloudSession: () => unknown;
  /** The conflict list the linked panel loads; given by the conflict dialog. */
  readonly renderProjectConflicts: (conflicts: unknown) => void;
  /** The technician links of the linked panel, where the page has them. */
  readonly refreshTechnicianLinks?: () => unknown;
}

export interface SharingDialogOptions {
  readonly scope: SharingDialogScope;
  readonly state: Pick<ShellState, 'projectOpen' | 'dirty' | 'host' | 'sharingStartedHere'>;
  /**
   * Pass an existing state object to share it with other code; when it is omitted, the dialog
   * creates its own.
   */
  readonly dialog?: SharingDialogState;
  readonly hooks: SharingDialogHooks;
  readonly log: (message: string, detail: unknown) => void;
  readonly now?: () => number;
}

export interface ProjectSharingDialog {
  readonly dialog: SharingDialogState;
  readonly shell: SharingShellOperations;
  setCloudDialogStatus(id: string, message?: string, tone?: string): void;
  showProjectSharingPanel(panelId: string): void;
  projectAccessSignature(access: unknown): string;
  renderProjectAccess(access: unknown, project: unknown): void;
  refreshProjectAccessFromSignal(accessVersion: unknown): Promise<void>;
  renderProjectActivity(entries: unknown): void;
  /** Reads the recent shared activity again when the open dialog shows an older head than `sequence`. */
  refreshProjectActivityFromSignal(sequence: unknown): Promise<void>;
  refreshProjectSharingLinked(
    link: unknown,
    options?: { readonly showLoadingStatus?: boolean },
  ): Promise<void>;
  /**
   * Resolves to true when any regular panel was reached, which includes the sign-in gate and the
   * recovery notice. False means there was no open project, dialog element or cloud group, or that
   * a step failed.
   */
  openProjectSharingDialog(): Promise<boolean>;
  /**
   * Resolves to true once the project is uploaded and its access settings are loaded. False does
   * not prove that nothing was uploaded: a failure after the upload also gives false, with its own
   * status text.
   */
  shareActiveProject(): Promise<boolean>;
  createProjectInvitation(event: Event): Promise<void>;
  handleProjectAccessAction(event: Event): Promise<void>;
  stopSharingProject(): Promise<boolean>;
}

/**
 * Arrays are excluded, so a list in the place of an object counts as a missing record instead of
 * one without the expected fields.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything that is not a string becomes the empty string, which the callers treat as "not given"
 * and replace with a fallback through ||.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const messageOf = (error: unknown): string => text(isRecord(error) ? error.message : undefined);
const isSafeInteger = (value: unknown): value is number => Number.isSafeInteger(value);
/**
 * Decides who sees the invitation form and the row controls and for whom listAccess is called. A
 * null project or an unknown role gives false; the comparison is exact, so "Owner" would not
 * match.
 */
const manages = (project: Rec | null): boolean => {
  const role = text(project?.role);
  return role === 'owner' || role === 'admin';
};
/**
 * Normalises a status before comparison: " Revoked " becomes "revoked", while a missing or blank
 * value becomes the fallback.
 */
const statusOf = (value: unknown, fallback: string): string => (text(value).trim() || fallback).toLowerCase();
/**
 * The permissions a manager can assign. Owner is absent, and the invitation and role-change
 * handlers likewise turn any value other than "viewer" into "editor".
 */
const ROLE_CHOICES = Object.freeze([
  ['editor', 'Collaborator'],
  ['viewer', 'Viewer'],
] as const);

/**
 * Builds the dialog as a set of closures over one shared state object. The busy flag in that state
 * keeps user actions from overlapping, and the sharedProject object doubles as a token: an answer
 * that arrives after it was replaced is dropped.
 */
export function createProjectSharingDialog(options: SharingDialogOptions): ProjectSharingDialog {
  const { scope, state, hooks, log } = options;
  const dialog = options.dialog ?? createSharingDialogState();
  const now = options.now ?? (() => Date.now());
  const doc = scope.document;
  const byId = (id: string) => doc.getElementById(id);
  const dialogElement = () => byId(SHARING_DIALOG_ID) as HTMLDialogElement | null;
  // Looked up afresh on each call, so a cloud group that is set or replaced after the dialog was
  // created is still found.
  const group = (): SharingCloudGroup | undefined => {
    const value = scope.tarvenix?.cloudProjects;
    return isRecord(value) ? (value as SharingCloudGroup) : undefined;
  };
  // Being async, it turns a missing service or a synchronous throw into a rejected promise, so
  // callers handle every failure in one catch. The function is called detached from its group and
  // gets no "this".
  const invoke = async (operation: string, request: Rec = {}): Promise<unknown> => {
    const send = group()?.invoke;
    if (typeof send !== 'function') throw new Error(OPEN_FAILED);
    return send(operation, request);
  };

  // Writes one status line. The message goes in as text, never as markup. An empty message hides
  // the element, and takes the second branch even with the "loading" tone, so the busy mark is
  // cleared with it.
  function setCloudDialogStatus(id: string, message = '', tone = ''): void {
    const element = byId(id);
    if (!element) return;
    if (message !== '' && tone === 'loading') {
      element.replaceChildren();
      // The spinner holds no text, so the element's textContent stays equal to the message. The
      // comparison with LOADING_ACCESS in showProjectSharingPanel relies on this.
      const spinner = doc.createElement('span');
      spinner.className = 'vesk-cloud-loading-spinner';
      spinner.setAttribute('aria-hidden', 'true');
      element.append(spinner, doc.createTextNode(message));
      element.setAttribute('aria-busy', 'true');
    } else {
      element.textContent = message;
      element.removeAttribute('aria-busy');
    }
    element.setAttribute('data-tone', tone);
    element.hidden = message === '';
  }
  const status = (message = '', tone = '') => setCloudDialogStatus(SHARING_STATUS_ID, message, tone);

  // The shell operations and renderProjectAccess use each other: the shell is handed the renderer,
  // and the renderer asks the shell for role labels. Rendering can therefore start only after this
  // constant has been assigned.
  const shell = createSharingShellOperations({
    scope,
    dialog,
    renderProjectAccess: (access, project) => renderProjectAccess(access, project),
    setCloudDialogStatus,
  });
  const { setProjectSharingBusy, finishProjectSharingPanelTransition, setShareProjectButtonLoading } = shell;

  // A panel whose element is missing from the page counts as not shown.
  const panelShown = (id: string) => {
    const panel = byId(id);
    return !!panel && !panel.hidden;
  };

  // A missing or throwing matchMedia counts as no preference, so the normal animation runs.
  function reducedMotion(): boolean {
    try {
      return scope.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    } catch {
      return false;
    }
  }

  /** Grows the body from its fixed current height to its content, capped by 820 px and the window. */
  function growBody(body: HTMLElement): void {
    const running = dialog.transition;
    // CSS cannot animate from an automatic height, so the measured height is first written in
    // pixels as the starting point.
    body.style.height = `${body.getBoundingClientRect().height}px`;
    body.setAttribute('data-panel-transition', 'expand');
    // Reduced motion uses 1 ms rather than 0, because a transition of zero length fires no
    // transitionend event; this way both cases end along the same path.
    const duration = reducedMotion() ? 1 : PANEL_TRANSITION_MS;
    body.style.setProperty('--vesk-panel-transition-ms', `${duration}ms`);
    const grow = () => {
      running.frame = undefined;
      // The frame can run after this transition was finished or another one took its place; then
      // the height must be left alone.
      if (running.body !== body) return;
      // Leaves 40 px of the window free. With a window height of 700 and content of 900, the
      // result is min(900, 820, 660) = 660. Without a known window height the limit is 860 - 40 =
      // 820, the same as the fixed cap.
      const windowLimit = Math.max(0, (scope.innerHeight ?? PANEL_MAX_HEIGHT + 40) - 40);
      body.style.height = `${Math.max(0, Math.min(body.scrollHeight, PANEL_MAX_HEIGHT, windowLimit))}px`;
    };
    // transitionend bubbles, so events from elements inside the body arrive here too, as do those
    // for other properties of the body. Only the body's own height change ends the transition.
    const handler = (event: Event) => {
      if (event.target === body && (event as TransitionEvent).propertyName === 'height')
        finishProjectSharingPanelTransition();
    };
    // Has to be set before grow runs, because grow compares it with its own body and, without
    // requestAnimationFrame, is called synchronously at the end of this function.
    running.body = body;
    running.handler = handler;
    body.addEventListener('transitionend', handler);
    // Ends the transition when no transitionend arrives, for example because the start and target
    // heights are equal and nothing is animated.
    running.timer = scope.setTimeout(
      () => finishProjectSharingPanelTransition(),
      reducedMotion() ? 1 : PANEL_TRANSITION_FALLBACK_MS,
    );
    // Waiting for a frame separates the starting height from the target height, so the browser has
    // a change to animate.
    if (typeof scope.requestAnimationFrame === 'function') running.frame = scope.requestAnimationFrame(grow);
    else grow();
  }

  // Shows the given panel and hides the others; an empty id hides all of them. The body grows with
  // an animation only when the linked panel follows the plain "loading access" stage of an open
  // dialog, not when it replaces another panel.
  function showProjectSharingPanel(panelId: string): void {
    const element = dialogElement();
    const body = element?.querySelector<HTMLElement>('.vesk-cloud-shell');
    const statusText = byId(SHARING_STATUS_ID)?.textContent ?? '';
    // Must be worked out before the loop below, which changes the hidden flags it reads.
    const checking =
      !!element?.open && PANEL_IDS.every((id) => !panelShown(id)) && statusText === LOADING_ACCESS;
    // Ends a transition still under way first, so that its handler, timer and frame do not act on
    // the new one.
    finishProjectSharingPanelTransition();
    for (const id of PANEL_IDS) {
      const panel = byId(id);
      if (panel) panel.hidden = id !== panelId;
    }
    if (panelId === 'veskProjectSharingLinked' && checking && body) growBody(body);
  }

  // Reduces an access answer to a string that changes only when something compared here changes:
  // the id, name, photo, role or status of an entry. Lines are sorted, so the same people in
  // another order give the same signature, and null, undefined and the empty string count as
  // equal.
  function projectAccessSignature(access: unknown): string {
    const list = (name: string): readonly unknown[] => {
      const value = isRecord(access) ? access[name] : undefined;
      return Array.isArray(value) ? value : [];
    };
    const line = (entry: unknown, key: string) =>
      [key, 'displayName', 'photoUrl', 'role', 'status']
        .map((name) => {
          const value = isRecord(entry) ? entry[name] : undefined;
          return value === undefined || value === null ? '' : String(value);
        })
        .join('\u0000');
    // The zero character between fields keeps neighbours apart, so "ab" + "c" differs from "a" +
    // "bc". Members and invitations stay in separate arrays, so moving from one to the other
    // changes the signature.
    return JSON.stringify([
      list('members')
        .map((entry) => line(entry, 'uid'))
        .sort(),
      list('invitations')
        .map((entry) => line(entry, 'id'))
        .sort(),
    ]);
  }

  // Puts the photo beside the initials, so removing the image is enough to fall back to them. Both
  // values are escaped here, but the choice of acceptable photo addresses is left to the callers,
  // which pass them through safeCloudAvatarUrl first.
  function avatarMarkup(name: string, photo: string): string {
    const image = photo
      ? `<img class="vesk-cloud-avatar-photo" src="${escapeHtml(photo)}" alt="" referrerpolicy="no-referrer" draggable="false" data-cloud-avatar-photo>`
      : '';
    return `<span class="vesk-cloud-avatar" aria-hidden="true"><span>${escapeHtml(projectAuthorInitials(name))}</span>${image}</span>`;
  }

  /** Photos that fail to load leave the initials showing. */
  function dropBrokenPhotos(container: Element): void {
    // The error event of an image does not bubble, so each image needs its own listener. It is
    // attached right after the markup is inserted, before a load failure can be delivered.
    for (const image of container.querySelectorAll('img[data-cloud-avatar-photo]'))
      image.addEventListener('error', () => image.remove(), { once: true });
  }

  // Draws members and pending invitations and records what was drawn. The signature, version and
  // member directory are updated before the list element is looked for, so activity rows find
  // their names even on a page without the access list.
  function renderProjectAccess(access: unknown, project: unknown): void {
    const list = byId('veskProjectAccessList');
    dialog.renderedAccessSignature = projectAccessSignature(access);
    const version = isRecord(access) ? access.accessVersion : undefined;
    // An answer without a usable version keeps the last known one, which
    // refreshProjectAccessFromSignal compares with.
    if (isSafeInteger(version)) dialog.renderedAccessVersion = version;
    const entries = (name: string): Rec[] => {
      const value = isRecord(access) ? access[name] : undefined;
      return Array.isArray(value) ? value.filter(isRecord) : [];
    };
    // A member without a status counts as active, and any status but "revoked" is kept and shown
    // in the row. Invitations are stricter: only pending ones, or ones without a status, are
    // listed.
    const members = entries('members').filter((member) => statusOf(member.status, 'active') !== 'revoked');
    const invitations = entries('invitations').filter(
      (invitation) => statusOf(invitation.status, 'pending') === 'pending',
    );
    // Rebuilt from scratch, so people who lost access drop out. renderProjectActivity uses it for
    // entries that carry no name or photo, which is why access is rendered before activity.
    dialog.memberDirectory = new Map();
    for (const member of members) {
      const uid = text(member.uid);
      if (uid)
        dialog.memberDirectory.set(uid, {
          name: text(member.displayName) || 'Collaborator',
          photo: safeCloudAvatarUrl(member.photoUrl),
        });
    }
    if (!list) return;
    const canManage = manages(isRecord(project) ? project : null);
    const rows: string[] = [];
    for (const member of members) {
      const uid = text(member.uid);
      const role = text(member.role);
      // Falls back from the display name to "Project owner" or the first eight characters of the
      // id: "abcdef123456" gives "Member abcdef12".
      const name =
        text(member.displayName) || (role === 'owner' ? 'Project owner' : `Member ${uid.slice(0, 8)}`);
      const label = shell.cloudRoleLabel(role);
      const memberStatus = text(member.status).trim() || 'active';
      let controls = `<span class="vesk-cloud-access-role">${escapeHtml(label)}</span>`;
      // The owner's row gets no controls, even for a manager. The data attributes written here are
      // what handleProjectAccessAction looks for, so the names must be changed in both places.
      if (canManage && role !== 'owner') {
        const choices = ROLE_CHOICES.map(([value, choice]) => {
          const selected = value === role ? ' selected' : '';
          return `<option value="${value}"${selected}>${choice}</option>`;
        }).join('');
        controls =
          `<select data-access-role data-uid="${escapeHtml(uid)}" aria-label="${escapeHtml(`Permission for ${name}`)}">${choices}</select>` +
          `<button type="button" data-access-remove data-uid="${escapeHtml(uid)}">Remove</button>`;
      }
      rows.push(
        `<li class="vesk-cloud-access-row" data-uid="${escapeHtml(uid)}">${avatarMarkup(name, safeCloudAvatarUrl(member.photoUrl))}` +
          `<span class="vesk-cloud-access-text"><strong>${escapeHtml(name)}</strong>` +
          `<span>${escapeHtml(label)} · ${escapeHtml(memberStatus)}</span></span>${controls}</li>`,
      );
    }
    for (const invitation of invitations) {
      const id = text(invitation.id);
      const name = text(invitation.displayName) || 'Invited user';
      const cancel = canManage
        ? `<button type="button" data-access-cancel-invite data-invitation-id="${escapeHtml(id)}">Cancel invite</button>`
        : '';
      rows.push(
        `<li class="vesk-cloud-access-row" data-invitation-id="${escapeHtml(id)}">${avatarMarkup(name, safeCloudAvatarUrl(invitation.photoUrl))}` +
          `<span class="vesk-cloud-access-text"><strong>${escapeHtml(name)}</strong>` +
          `<span>${escapeHtml(shell.cloudRoleLabel(invitation.role))}</span></span><span>Pending</span>${cancel}</li>`,
      );
    }
    // The rows are inserted as markup, so each piece of service text in them has gone through
    // escapeHtml above; the role options come from constants.
    list.innerHTML = rows.length
      ? rows.join('')
      : '<li class="vesk-cloud-access-empty">Nobody else has access yet.</li>';
    dropBrokenPhotos(list);
    // The list now holds new elements and any marks on the old controls are gone, so this has to
    // follow the replacement.
    shell.applyUnavailableMarks();
  }

  // Tested both before a background read and after its answer, since the user can close the dialog
  // or move to another panel in between.
  function linkedShowing(): boolean {
    return !!dialogElement()?.open && panelShown('veskProjectSharingLinked');
  }

  // Reacts to an announced access version. With version 7 shown, a signal of 7 or lower is ignored
  // and 8 starts a read. Nothing is read while an action or another access read is running, or for
  // someone who cannot manage access.
  async function refreshProjectAccessFromSignal(accessVersion: unknown): Promise<void> {
    if (!isSafeInteger(accessVersion) || accessVersion <= dialog.renderedAccessVersion) return;
    if (dialog.accessRefreshInFlight || dialog.busy || !linkedShowing()) return;
    const project = dialog.sharedProject;
    if (!project || !manages(project)) return;
    dialog.accessRefreshInFlight = true;
    try {
      const access = await invoke('listAccess', { cloudProjectId: text(project.id) });
      // Compares object identity, not the id: reopening the dialog or reloading the linked panel
      // replaces sharedProject, and this answer is then out of date.
      if (dialog.sharedProject !== project || !linkedShowing()) return;
      const version = isRecord(access) ? access.accessVersion : undefined;
      // Redraws for a newer version or for changed content. An equal answer leaves the rows alone,
      // so a permission list the user has open is not replaced for nothing.
      const newer = isSafeInteger(version) && version > dialog.renderedAccessVersion;
      if (newer || projectAccessSignature(access) !== dialog.renderedAccessSignature)
        renderProjectAccess(access, project);
    } catch {
      // A secondary list: the shown access stays until the next refresh.
    } finally {
      dialog.accessRefreshInFlight = false;
    }
  }

  function renderProjectActivity(entries: unknown): void {
    const list = byId('veskProjectActivityList');
    if (!list) return;
    // The service answers a page ({entries, nextCursor, legacy}); an older one a plain list.
    const listed = Array.isArray(entries) ? entries : isRecord(entries) ? entries.entries : [];
    // Cuts first and filters second: the first 30 entries are taken, then those that are not
    // records are dropped.
    const shown = (Array.isArray(listed) ? listed : []).slice(0, ACTIVITY_LIMIT).filter(isRecord);
    if (shown.length === 0) {
      list.innerHTML = '<li class="vesk-cloud-activity-empty">No accepted shared edits yet.</li>';
      return;
    }
    list.innerHTML = shown
      .map((entry) => {
        const member = dialog.memberDirectory.get(text(entry.actorUid));
        // The name stored with the entry wins over the member directory, so an edit by someone who
        // has since lost access can still carry their name.
        const name = text(entry.actorDisplayName) || member?.name || 'Collaborator';
        const photo = safeCloudAvatarUrl(entry.actorPhotoUrl) || member?.photo || '';
        const accepted = text(entry.acceptedAt);
        const parsed = Date.parse(accepted);
        // An unreadable date gives an empty tooltip instead of the text "Invalid Date".
        const title = Number.isFinite(parsed) ? new Date(parsed).toLocaleString() : '';
        return (
          `<li class="vesk-cloud-activity-row">${avatarMarkup(name, photo)}` +
          `<span class="vesk-cloud-activity-text"><strong>${escapeHtml(text(entry.summary) || 'Project edit')}</strong>` +
          `<span>${escapeHtml(name)}</span></span>` +
          `<time datetime="${escapeHtml(accepted)}" title="${escapeHtml(title)}">${escapeHtml(relativeTimeLabel(accepted, now()))}</time></li>`
        );
      })
      .join('');
    dropBrokenPhotos(list);
  }

  /**
   * The head the shown activity was read at (-1: not known), whether a read is on its way, and the latest
   * head announced while it was (-1: none): the read may have left before that head's edit was accepted.
   */
  let activitySequence = -1;
  let activityRefreshing = false;
  let activityAnnounced = -1;

  // Reads the activity for an announced head. If 5 is shown and 6 arrives, a read starts; an 8
  // arriving meanwhile is only noted. When the read ends, 6 is recorded as shown, and because 8 is
  // higher, one more read follows for it.
  async function refreshProjectActivityFromSignal(sequence: unknown): Promise<void> {
    if (!isSafeInteger(sequence) || sequence <= activitySequence) return;
    if (activityRefreshing) {
      activityAnnounced = Math.max(activityAnnounced, sequence);
      return;
    }
    if (dialog.busy || !linkedShowing()) return;
    const project = dialog.sharedProject;
    if (!project) return;
    activityRefreshing = true;
    activityAnnounced = -1;
    try {
      const activity = await invoke('listActivity', { cloudProjectId: text(project.id) });
      if (dialog.sharedProject !== project || !linkedShowing()) return;
      // Recorded only after a successful read for a project still showing. After a failure the old
      // value stays, so the same sequence can trigger another attempt.
      activitySequence = sequence;
      renderProjectActivity(activity);
    } catch {
      // A secondary list: the shown activity stays until the next change or opening.
    } finally {
      activityRefreshing = false;
    }
    const announced = activityAnnounced;
    activityAnnounced = -1;
    // Runs after the flag was cleared in finally; with it still set, this call would merely note
    // the number again and read nothing.
    if (announced > activitySequence) await refreshProjectActivityFromSignal(announced);
  }

  // Loads everything the linked panel shows and reveals it at the end. The project comes first
  // because its role decides what else may be read. Failures reject to the caller, which writes
  // the error text; only the activity list handles its own.
  async function refreshProjectSharingLinked(
    link: unknown,
    linkedOptions: { readonly showLoadingStatus?: boolean } = {},
  ): Promise<void> {
    const cloudProjectId = text(isRecord(link) ? link.cloudProjectId : undefined);
    // Thrown before the busy state begins, so there is nothing to release here.
    if (typeof group()?.invoke !== 'function' || !cloudProjectId) throw new Error(NOT_LINKED);
    setProjectSharingBusy(true);
    try {
      if (linkedOptions.showLoadingStatus !== false) status(LOADING_ACCESS, 'loading');
      const project = await invoke('getProject', { cloudProjectId });
      // An answer that is not a record leaves a project with just its id. Without a role it counts
      // as not manageable, so the form, the row controls and the stop button stay hidden.
      dialog.sharedProject = isRecord(project) ? project : { id: cloudProjectId };
      const role = text(dialog.sharedProject.role);
      const canManage = manages(dialog.sharedProject);
      const form = byId('veskProjectInvitationForm');
      if (form) form.hidden = !canManage;
      for (const id of ['veskProjectStopSharing', 'veskProjectStopSharingRow']) {
        const element = byId(id);
        if (element) element.hidden = role !== 'owner';
      }
      // Someone who cannot manage access gets a stand-alone row for themselves instead of a
      // listAccess call. For a viewer it reads "Member current", and as it has no version, the
      // recorded access version is not touched.
      const access = canManage
        ? await invoke('listAccess', { cloudProjectId })
        : { members: [{ uid: 'current', role, status: 'active' }], invitations: [] };
      renderProjectAccess(access, dialog.sharedProject);
      await hooks.refreshTechnicianLinks?.();
      hooks.renderProjectConflicts(await invoke('listConflicts'));
      // Activity is secondary: its failure is logged and shown inside its own list, and the panel
      // still opens.
      try {
        const activity = await invoke('listActivity', { cloudProjectId });
        renderProjectActivity(activity);
      } catch (error) {
        log('Recent shared activity could not be loaded.', error);
        const list = byId('veskProjectActivityList');
        if (list)
          list.innerHTML = `<li class="vesk-cloud-activity-empty">${escapeHtml(ACTIVITY_FAILED)}</li>`;
      }
      // Has to come before the status line is cleared, because showProjectSharingPanel reads the
      // loading text from it to decide on the animation.
      showProjectSharingPanel('veskProjectSharingLinked');
      status();
    } finally {
      setProjectSharingBusy(false);
    }
  }

  // Adds up three counts, taking anything missing, negative or not a finite number as 0. Counts of
  // 2, 0 and "3" give " (2 recovery items)", a sum of 1 uses the singular, and a sum of 0 leaves
  // the bracket out.
  function recoveryMessage(recovery: Rec): string {
    const countOf = (name: string) => {
      const value = recovery[name];
      return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0;
    };
    const n =
      countOf('discardedRecordCount') + countOf('recordQuarantineCount') + countOf('journalIssueCount');
    const items = n === 0 ? '' : ` (${n} recovery item${n === 1 ? '' : 's'})`;
    return `Vesk kept the original connection data and paused cloud actions so it cannot lose queued work${items}. Your local project file is safe. Restart Vesk once; if this message returns, keep the recovery data and contact support.`;
  }

  // Picks the panel in a fixed order: recovery notice, sign-in gate, linked project, then the
  // local offer to share. Each earlier case returns before the later calls are made.
  async function openProjectSharingDialog(): Promise<boolean> {
    const element = dialogElement();
    if (!element || !group() || !state.projectOpen) {
      hooks.setShellStatus(NO_PROJECT, 'error');
      return false;
    }
    // Clearing the project makes background reads still on their way drop their answers. The two
    // counters go back to -1, so any announced version or sequence from 0 upwards counts as newer.
    dialog.sharedProject = null;
    dialog.renderedAccessVersion = -1;
    activitySequence = -1;
    showProjectSharingPanel('');
    status('Checking Project Sharing…', 'loading');
    // The open check matters because showModal throws on a dialog that is already open without
    // being modal.
    if (!element.open && typeof element.showModal === 'function') element.showModal();
    try {
      const sharing = await invoke('state');
      const recovery = isRecord(sharing) && isRecord(sharing.durableRecovery) ? sharing.durableRecovery : {};
      // Checked before anything else is asked of the service, so no publication recovery, link
      // lookup or preflight runs while the connection data needs recovering.
      if (recovery.required === true) {
        const message = byId('veskProjectSharingRecoveryMessage');
        if (message) message.textContent = recoveryMessage(recovery);
        showProjectSharingPanel('veskProjectSharingRecovery');
        status('Project Sharing is paused until its local connection data is recovered.', 'error');
        return true;
      }
      // A failure here is only logged; unfinished publications from earlier do not keep the dialog
      // from opening.
      try {
        shell.rememberRecoveredTechnicianLinkReceipts(await invoke('recoverIncompletePublications'));
      } catch (error) {
        log('Incomplete publications could not be recovered.', error);
      }
      const getActiveLink = group()?.getActiveLink;
      if (typeof getActiveLink !== 'function') throw new Error(OPEN_FAILED);
      const link = await getActiveLink();
      dialog.technicianViewerUrl = isRecord(sharing) ? text(sharing.technicianViewerUrl) : '';
      const configured = isRecord(sharing) && sharing.configured === true;
      // Both flags must be exactly true; a missing one counts as no. The gate panel serves both
      // cases, and the status line tells them apart.
      if (!configured || !(isRecord(sharing) && sharing.authenticated === true)) {
        showProjectSharingPanel('veskProjectSharingGate');
        if (configured) status('Sign in to continue. No project data has been uploaded.', 'warning');
        else status('Project Sharing is not configured in this build.', 'error');
        return true;
      }
      if (isRecord(link) && link.linked === true) {
        await refreshProjectSharingLinked(link);
        return true;
      }
      const heading = byId('veskProjectSharingLocalName');
      if (heading) heading.textContent = `Share ${currentProjectName(state)}?`;
      // Runs before the local panel is offered. If it rejects, the catch below shows that same
      // panel with the error message, and the result is false.
      await invoke('preflightActive');
      showProjectSharingPanel('veskProjectSharingLocal');
      status();
      return true;
    } catch (error) {
      log('Project Sharing could not be opened.', error);
      showProjectSharingPanel('veskProjectSharingLocal');
      status(messageOf(error) || OPEN_FAILED, 'error');
      return false;
    }
  }

  // Saves the open project and tells whether that worked. A result of false, null or undefined
  // counts as not saved, as do an exception and a missing save function; the caller then cancels
  // the share.
  async function saveFirst(): Promise<boolean> {
    const editor = scope.ZarozaVozidev as { readonly save?: () => unknown } | undefined;
    if (typeof editor?.save !== 'function') return false;
    try {
      const result = await editor.save();
      return result !== false && result !== null && result !== undefined;
    } catch (error) {
      log('The project could not be saved before sharing.', error);
      return false;
    }
  }

  /**
   * A project shared before it was saved with previews would show its members an empty card: it gets the
   * plain drawings of its current document at once, which the owner's next save replaces by rendered ones.
   * Nothing of it may fail the share.
   */
  async function shareFirstPreviews(cloudProjectId: string): Promise<void> {
    const editor = scope.ZarozaVozidev as { readonly getDocument?: () => unknown } | undefined;
    const thumbnails = scope.ZarozaVozidevProjectThumbnail as
      | { readonly createPreviews?: (document: unknown, page: Document) => unknown }
      | undefined;
    if (cloudProjectId === '' || typeof thumbnails?.createPreviews !== 'function') return;
    try {
      const document = editor?.getDocument?.();
      if (document === undefined || document === null) return;
      const previews = keptPreviewUrls(thumbnails.createPreviews(document, doc));
      // Without a usable preview there is nothing to send, so the service is not asked at all.
      if (Object.keys(previews).length === 0) return;
      // Existing previews are read first and kept: with even one usable preview on the service,
      // nothing is written over it.
      const current = await invoke('getProjectPreviews', { cloudProjectId });
      if (Object.keys(keptPreviewUrls(isRecord(current) ? current.previews : undefined)).length > 0) return;
      await invoke('saveProjectPreviews', { cloudProjectId, previews });
    } catch (error) {
      log('The shared project previews could not be sent.', error);
    }
  }

  // Saves if needed, uploads, connects the session, then loads the linked panel. The published
  // flag marks the point after which the project exists on the service, which decides the error
  // text and stops progress reports from changing the status.
  async function shareActiveProject(): Promise<boolean> {
    const cloud = group();
    if (!cloud || dialog.busy) return false;
    setProjectSharingBusy(true);
    status();
    setShareProjectButtonLoading(state.dirty ? 'Saving…' : 'Sharing…');
    let published = false;
    let stopProgress: unknown;
    try {
      if (typeof cloud.onPublicationProgress === 'function')
        stopProgress = cloud.onPublicationProgress((report) => {
          if (published || !isRecord(report)) return;
          const phase = text(report.phase);
          // An own-property test, so a phase named like an inherited member, such as
          // "constructor", is not taken for a known one.
          const phaseText = Object.hasOwn(PHASE_TEXTS, phase) ? PHASE_TEXTS[phase] : undefined;
          if (!phaseText) return;
          const { completed, total } = report;
          // The phase "uploading-models" with 2 of 5 shows "Uploading 3D models… (2/5)". With a
          // total of 0 or without whole numbers the phase text stands alone.
          const counts =
            isSafeInteger(completed) && isSafeInteger(total) && total > 0 ? ` (${completed}/${total})` : '';
          status(`${phaseText}${counts}`, 'loading');
        });
      // The save comes before the upload call, so an unsaved project that cannot be saved ends
      // here with nothing uploaded. The finally block still restores the button and the busy
      // state.
      if (state.dirty && !(await saveFirst())) {
        status(SHARE_CANCELLED, 'warning');
        return false;
      }
      setShareProjectButtonLoading('Sharing…');
      const shared = await invoke('shareActive', { displayName: currentProjectName(state) });
      published = true;
      setShareProjectButtonLoading('Connecting…');
      status('Project uploaded. Connecting collaboration…', 'loading');
      // Set before the session hook runs, so code called by the hook already sees it.
      state.sharingStartedHere = true;
      await hooks.activateVeskCloudSessionIfLinked();
      setShareProjectButtonLoading('Loading access…');
      status('Project shared. Loading access settings…', 'loading');
      const link = isRecord(shared) && isRecord(shared.link) ? shared.link : {};
      const projectId = isRecord(shared) && isRecord(shared.project) ? text(shared.project.id) : '';
      // Takes the project id from the link, or else from the returned project. If both are empty,
      // the call throws and the user is told that sharing worked but the settings did not load.
      // The loading text is suppressed to keep the more specific one on screen.
      await refreshProjectSharingLinked(
        { ...link, cloudProjectId: text(link.cloudProjectId) || projectId },
        { showLoadingStatus: false },
      );
      // Catches its own errors, so it can delay the success message but not turn the share into a
      // failure.
      await shareFirstPreviews(text(link.cloudProjectId) || projectId);
      status('Project shared. You can now invite a collaborator or viewer.', 'success');
      return true;
    } catch (error) {
      log('The project could not be shared.', error);
      status(
        published
          ? 'The project was shared, but its access settings could not be loaded. Close and reopen Share project to retry.'
          : messageOf(error) || 'The project could not be shared. Your local project is safe.',
        'error',
      );
      return false;
    } finally {
      // Set on the failure path as well, after the catch has chosen its text, so a late progress
      // report cannot overwrite the final status even when no unsubscribe function was returned.
      published = true;
      if (typeof stopProgress === 'function') stopProgress();
      setShareProjectButtonLoading();
      setProjectSharingBusy(false);
    }
  }

  async function createProjectInvitation(event: Event): Promise<void> {
    // Comes before the early return, since otherwise the browser would submit the form itself
    // while the dialog is busy.
    event.preventDefault();
    const project = dialog.sharedProject;
    if (dialog.busy || !project) return;
    // Read before the first await, because currentTarget is reset to null once the event has been
    // dispatched.
    const form =
      event.currentTarget instanceof Element ? event.currentTarget : byId('veskProjectInvitationForm');
    const email = form?.querySelector<HTMLInputElement>('input[name="email"]');
    const role =
      form?.querySelector<HTMLSelectElement>('select[name="role"]')?.value === 'viewer' ? 'viewer' : 'editor';
    setProjectSharingBusy(true);
    status('Creating a private invitation…', 'loading');
    try {
      const cloudProjectId = text(project.id);
      await invoke('createInvitation', { cloudProjectId, email: (email?.value ?? '').trim(), role });
      // The field is emptied after the service accepted the invitation; if it refuses, the typed
      // address stays for another try.
      if (email) email.value = '';
      renderProjectAccess(await invoke('listAccess', { cloudProjectId }), project);
      status();
    } catch (error) {
      status(messageOf(error) || 'The invitation could not be created.', 'error');
    } finally {
      setProjectSharingBusy(false);
    }
  }

  // Serves both change events of the permission lists and clicks on the row buttons. It first
  // works out the one action meant, then runs it and reloads the access list, so the rows follow
  // the service rather than the user's input.
  async function handleProjectAccessAction(event: Event): Promise<void> {
    const project = dialog.sharedProject;
    if (dialog.busy || !project) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const cloudProjectId = text(project.id);
    let action: (() => Promise<unknown>) | undefined;
    // A removal the user declined calls no change on the service, yet still reloads the list,
    // unlike a click that hit no button, which ends without any effect.
    let declined = false;
    if (event.type === 'change' && target.matches('select[data-access-role]')) {
      const uid = target.getAttribute('data-uid') ?? '';
      const role = (target as HTMLSelectElement).value === 'viewer' ? 'viewer' : 'editor';
      action = () => invoke('changeMemberRole', { cloudProjectId, uid, role });
    } else if (event.type === 'click') {
      const remove = target.closest('button[data-access-remove]');
      // closest also finds the button when the click landed on an element inside it.
      const cancel = target.closest('button[data-access-cancel-invite]');
      if (remove) {
        const uid = remove.getAttribute('data-uid') ?? '';
        // The dialog is busy while the question is open, so no second action starts under it.
        setProjectSharingBusy(true);
        const removing = await askCloudQuestion(scope, {
          title: REMOVE_QUESTION,
          confirmLabel: 'Remove',
          tone: 'danger',
        }).finally(() => setProjectSharingBusy(false));
        if (removing) action = () => invoke('revokeMember', { cloudProjectId, uid });
        else declined = true;
      } else if (cancel) {
        const invitationId = cancel.getAttribute('data-invitation-id') ?? '';
        action = () => invoke('revokeInvitation', { cloudProjectId, invitationId });
      }
    }
    if (!action && !declined) return;
    if (action) {
      setProjectSharingBusy(true);
      try {
        await action();
      } catch (error) {
        // The list is reloaded all the same, so a refused change shows the access as it really is.
        setProjectSharingBusy(false);
        // The reload comes before the error text, so the message is the last thing written to the
        // status line.
        await shell.refreshProjectAccess();
        status(messageOf(error) || 'Project access could not be changed.', 'error');
        return;
      }
      setProjectSharingBusy(false);
    }
    await shell.refreshProjectAccess();
  }

  // Open to the owner alone, which is stricter than the other actions that admins may also use.
  // The dialog is marked busy while the question is open, and again for the work that follows a
  // yes.
  async function stopSharingProject(): Promise<boolean> {
    const project = dialog.sharedProject;
    if (!project || text(project.role) !== 'owner' || dialog.busy) return false;
    setProjectSharingBusy(true);
    const stopping = await askCloudQuestion(scope, {
      title: STOP_QUESTION,
      confirmLabel: 'Stop sharing',
      tone: 'danger',
    }).finally(() => setProjectSharingBusy(false));
    if (!stopping) return false;
    setProjectSharingBusy(true);
    status('Stopping sharing…', 'loading');
    try {
      // Archiving comes first: if the service refuses, the local link and the session are still in
      // place, and the owner can try again from the same panel.
      await invoke('archiveProject', { cloudProjectId: text(project.id), archived: true });
      const detach = group()?.detachActive;
      if (typeof detach !== 'function') throw new Error('Sharing could not be stopped.');
      await detach();
      await hooks.deactivateVeskCloudSession();
      const element = dialogElement();
      if (element?.open) element.close();
      // The dialog is closed by now and its status line with it, so success is reported in the
      // shell, while a failure is written inside the dialog.
      hooks.setShellStatus(SHARING_STOPPED, 'success');
      // The editor's status line no longer speaks of a synchronised shared project.
      const editor = scope.ZarozaVozidev as
        | { readonly setStatus?: (text: unknown, tone?: unknown) => unknown }
        | undefined;
      if (typeof editor?.setStatus === 'function') editor.setStatus(SHARING_STOPPED, 'success');
      return true;
    } catch (error) {
      status(messageOf(error) || 'Sharing could not be stopped.', 'error');
      return false;
    } finally {
      setProjectSharingBusy(false);
    }
  }

  return Object.freeze({
    dialog,
    shell,
    setCloudDialogStatus,
    showProjectSharingPanel,
    projectAccessSignature,
    renderProjectAccess,
    refreshProjectAccessFromSignal,
    refreshProjectActivityFromSignal,
    renderProjectActivity,
    refreshProjectSharingLinked,
    openProjectSharingDialog,
    shareActiveProject,
    createProjectInvitation,
    handleProjectAccessAction,
    stopSharingProject,
  });
}
