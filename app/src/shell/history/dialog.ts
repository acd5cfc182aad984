/**
 * The Revisions dialog: opening and refreshing the history of the open project, drawing it, creating a named
 * revision and running the entry actions. Local history comes from the projects service of the desktop host;
 * the shared milestones of a linked project come from Project Sharing. Work that finishes after the open
 * project changed (the open-project counter moved) leaves the project's unsaved mark alone.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { BoundedTaskQueue } from '../boundedTaskQueue.ts';
import { projectHistoryStatus, setRevisionComposerOpen } from '../projectHistoryDialog.ts';
import {
  type HistoryRecord,
  nextRevisionNumber,
  nextSharedRevisionNumber,
  numberHistoryEntries,
} from './display.ts';
import { type HistoryEntryOptions, historyEntryElement } from './entryElement.ts';
import { closeHistoryEntryMenus, toggleHistoryEntryMenu, type ViewportPort } from './menus.ts';
import { createMilestonePreviews, type ThumbnailPort } from './previews.ts';

/**
 * Serves as the message of the coded errors thrown for a missing host method, and as the fallback
 * shown when opening the dialog fails without usable words.
 */
export const HISTORY_UNAVAILABLE = 'Project history is unavailable.';
export const VIEWER_REVISION = 'Viewers cannot create shared revisions.';
export const ACTION_FAILED = 'The history action could not be completed.';
export const REVISION_OPEN_FAILED = 'The revision could not be opened.';
/**
 * Sent as pageSize with each listMilestones request. With the limit of 10 pages, one listing holds
 * up to 500 milestones as long as the service keeps to the 50 asked for.
 */
export const MILESTONE_PAGE_SIZE = 50;
/**
 * Bounds the paging loop, so a service that keeps returning a cursor cannot hold the dialog in its
 * loading state without end.
 */
export const MILESTONE_PAGE_LIMIT = 10;
const WINDOW_TITLE = 'Vesk3D';

/**
 * Keyed by the action names that runAction switches on. An action without a key here, such as
 * export, gets no question from this table, so renaming an action in one place would drop its
 * confirmation.
 */
const CONFIRMATIONS = Object.freeze({
  'restore-cloud':
    'Restore this shared revision as the new project head? The current shared head remains recoverable in history.',
  restore: 'Restore this snapshot? Your current working state will be kept as an automatic recovery point.',
  delete: 'Remove this history entry? This cannot be undone.',
});

type Rec = Readonly<Record<string, unknown>>;
/**
 * With never[] as the parameters, a function type of any signature satisfies this constraint,
 * which lets call and need return the precise type their caller asks for.
 */
type Call = (...args: never[]) => unknown;

/**
 * The methods are optional because the host may offer a part of them. They are looked up by name
 * at the moment of use, and a missing one ends in a PROJECT_HISTORY_UNAVAILABLE error instead of a
 * type error.
 */
export interface HistoryProjectsPort {
  readonly listHistory?: () => unknown;
  readonly createRevision?: (request: object) => unknown;
  readonly openHistory?: (id: string) => unknown;
  readonly restoreHistory?: (request: object) => unknown;
  readonly exportHistory?: (id: string) => unknown;
  readonly deleteHistory?: (id: string) => unknown;
  readonly openCloudRevision?: (request: object) => unknown;
}

export interface HistoryCloudPort {
  readonly getActiveLink?: () => unknown;
  readonly invoke?: (operation: string, request: Readonly<Record<string, unknown>>) => unknown;
}

export interface HistoryScope extends ViewportPort {
  readonly document: Document;
  /**
   * The bridges are typed unknown here and cast to their ports where they are read, so the methods
   * on them still need a runtime check before a call.
   */
  readonly tarvenix?: { readonly projects?: unknown; readonly cloudProjects?: unknown };
  readonly ZarozaVozidevProjectThumbnail?: unknown;
  readonly ZarozaVozidevRenderer?: unknown;
  readonly ZarozaVozidev?: unknown;
}

/**
 * Shared with the rest of the shell and read live. This module writes dirty alone, after a
 * revision was made; projectOpen and projectGeneration are just read.
 */
export interface HistoryState {
  projectOpen: boolean;
  dirty: boolean;
  projectGeneration: number;
}

export interface ProjectHistoryOptions {
  readonly scope: HistoryScope;
  readonly state: HistoryState;
  readonly confirmProjectReplacement: () => unknown;
  readonly openProjectDescriptor: (descriptor: unknown) => unknown;
  /** {contents, request} of the project the editor holds; throws "No project is open." without one. */
  readonly currentProjectSnapshot: () => unknown;
  readonly renderProjectActions: () => unknown;
  readonly loadRecentProjects: () => unknown;
  readonly setShellStatus: (text: string, tone: string) => unknown;
  /** Asks the user; resolves true to go ahead. */
  readonly confirm: (message: string, action: string) => Promise<boolean> | boolean;
  readonly reportError: (message: string, error: unknown) => void;
  readonly queue?: BoundedTaskQueue;
  /** The time relative labels count from; now when not given. */
  readonly now?: () => number;
}

/** The history as the dialog draws it. */
export interface HistoryListing {
  readonly workingContentHash?: unknown;
  readonly revisions?: unknown;
  readonly automatic?: unknown;
  readonly corrupt?: unknown;
  /**
   * An array here, even an empty one, switches the dialog to the shared layout: the main section,
   * the next number and the change badge then follow the milestones instead of the local
   * revisions.
   */
  readonly sharedMilestones?: unknown;
  readonly canRestoreSharedMilestones?: unknown;
  readonly cloudLink?: unknown;
}

export const SHARED_REVISION_RESTORED = 'Shared revision restored.';

/**
 * Removes the call wrapper and one error class name after it. "Error invoking remote method 'x':
 * CodedError: Disk full" becomes "Disk full"; a message without the wrapper stays as it is.
 */
const REMOTE_PREFIX = /^Error invoking remote method '[^']*':\s*(?:[A-Za-z]*Error:\s*)?/;

/** The failure's own words, without the wording the platform's remote call adds in front. */
export function failureWords(error: unknown, fallback: string): string {
  // The optional access covers a thrown null or undefined. A thrown string has no message
  // property, so it leads to the fallback too.
  const message = (error as { message?: unknown } | null)?.message;
  const words = typeof message === 'string' ? message.replace(REMOTE_PREFIX, '').trim() : '';
  return words === '' ? fallback : words;
}

/**
 * Turns a missing or malformed list from a bridge into an empty one, so that drawing can go on
 * with the parts that did arrive.
 */
function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Builds the dialog's functions around one document and one shared state object. The preview
 * loader, the remembered control states and the last shared revision live in this closure, so two
 * calls would not know of each other's work.
 */
export function createProjectHistory(options: ProjectHistoryOptions) {
  const { scope, state } = options;
  const doc = scope.document;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // Read from the scope at each use instead of being stored, so a bridge installed or replaced
  // after this factory ran is still picked up.
  const projects = () => (scope.tarvenix?.projects ?? null) as HistoryProjectsPort | null;
  const cloudProjects = () => (scope.tarvenix?.cloudProjects ?? null) as HistoryCloudPort | null;
  const previews = createMilestonePreviews({
    document: doc,
    cloudProjects,
    thumbnails: () => (scope.ZarozaVozidevProjectThumbnail ?? null) as ThumbnailPort | null,
    schematicRenderer: () => scope.ZarozaVozidevRenderer ?? null,
    reportError: options.reportError,
    ...(options.queue ? { queue: options.queue } : {}),
  });
  const status = (message: string, tone = '') => projectHistoryStatus(message, tone, doc);
  const dialog = () => byId<HTMLDialogElement>('veskProjectHistoryDialog');
  /** The remembered disabled state of each control while a revision is being created. */
  const remembered = new Map<HTMLElement, boolean>();
  /**
   * The shared revision this page made last, and the open-project counter then. A shared revision is the
   * shared head, not the local file, so its hash never matches the file's; the revision this page just made,
   * with no edit and no shared change installed since, is the current version.
   */
  let madeShared: { readonly snapshotId: string; readonly generation: number } | null = null;

  // Gives a method bound to its bridge, because callers run it detached and it would otherwise
  // lose its this. A missing bridge, a missing member and a member that is no function all give
  // null, and the caller decides whether that is an error.
  function call<T extends Call>(group: object | null, name: string): T | null {
    const member = group ? (group as Rec)[name] : undefined;
    return typeof member === 'function' ? (member.bind(group) as T) : null;
  }

  // Null stands for an unlinked project as well as for a missing sharing bridge or an answer that
  // is no plain object. A rejection from the bridge passes through to the caller.
  async function activeLink(): Promise<Rec | null> {
    const getActiveLink = call<() => unknown>(cloudProjects(), 'getActiveLink');
    if (!getActiveLink) return null;
    const link = await getActiveLink();
    return isPlainObject(link) ? link : null;
  }

  // Collects the milestones page by page, following nextCursor until it is missing or empty or the
  // page limit is reached. Without an invoke method the result is an empty list, which still
  // counts as a shared listing for the drawing.
  async function listSharedMilestones(cloudProjectId: string): Promise<readonly Rec[]> {
    const invoke = call<(operation: string, request: Rec) => unknown>(cloudProjects(), 'invoke');
    if (!invoke) return [];
    const entries: Rec[] = [];
    let cursor: unknown = null;
    for (let page = 0; page < MILESTONE_PAGE_LIMIT; page += 1) {
      const request: Record<string, unknown> = { cloudProjectId, pageSize: MILESTONE_PAGE_SIZE };
      // The first request carries no cursor key at all; later ones repeat the cursor from the
      // answer before.
      if (cursor !== null) request.cursor = cursor;
      const answer = await invoke('listMilestones', request);
      // A bare array is taken as the complete list, since it has no place for a cursor.
      if (Array.isArray(answer)) {
        entries.push(...answer.filter(isPlainObject));
        break;
      }
      // An answer that is neither an array nor a plain object counts as an empty last page: it
      // adds nothing, leaves the cursor null and ends the loop.
      const record = isPlainObject(answer) ? answer : {};
      entries.push(...list(record.entries).filter(isPlainObject));
      cursor = typeof record.nextCursor === 'string' && record.nextCursor !== '' ? record.nextCursor : null;
      if (cursor === null) break;
    }
    // The two fixed fields come after the spread, so they win over fields of the same name in the
    // answer.
    return entries.map((entry) => Object.freeze({ ...entry, kind: 'cloud-milestone', byteLength: 0 }));
  }

  // Stops the running previews before looking for the list, so they are cancelled even when the
  // list element is absent. The three placeholder rows are hidden from assistive technology;
  // aria-busy on the list, set by refreshProjectHistory, carries the loading state there.
  function renderProjectHistoryLoading(): void {
    previews.cancelAll('Project history is reloading.');
    const target = byId('veskProjectHistoryList');
    if (!target) return;
    const rows = [0, 1, 2].map(() => {
      const row = doc.createElement('div');
      row.className = 'vesk-history-placeholder';
      row.setAttribute('aria-hidden', 'true');
      return row;
    });
    target.replaceChildren(...rows);
  }

  // Builds one titled block: a heading with the count, then the empty text or one row per entry,
  // in the order given. It does not attach the block; renderProjectHistory appends it.
  function section(
    title: string,
    entries: readonly HistoryRecord[],
    entryOptions: HistoryEntryOptions,
    empty: { readonly mark: string; readonly text: string },
    primary: boolean,
  ): HTMLElement {
    const block = doc.createElement('section');
    block.className = primary ? 'vesk-history-section is-primary' : 'vesk-history-section';
    const heading = doc.createElement('h3');
    heading.className = 'vesk-history-section-heading';
    const name = doc.createElement('span');
    name.textContent = title;
    const count = doc.createElement('span');
    count.className = 'vesk-history-count';
    count.textContent = String(entries.length);
    heading.append(name, count);
    // Replaces the separate title and count for screen readers: the title "Revisions" with 3
    // entries is read as "3 revisions".
    heading.setAttribute('aria-label', `${entries.length} ${title.toLowerCase()}`);
    // The main section shows no heading of its own, but the aria-label on the block still names
    // it.
    if (primary) heading.hidden = true;
    block.setAttribute('aria-label', title);
    block.appendChild(heading);
    if (entries.length === 0) {
      const state = doc.createElement('p');
      state.className = 'vesk-history-empty';
      const mark = doc.createElement('span');
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = empty.mark;
      const words = doc.createElement('span');
      words.textContent = empty.text;
      state.append(mark, words);
      block.appendChild(state);
    }
    // The clock is read once per section, so the relative times of its rows count from the same
    // moment. Without a clock the option is left out and the row builder uses its own default.
    const now = options.now?.();
    for (const entry of entries)
      block.appendChild(historyEntryElement(entry, { ...entryOptions, ...(now ? { now } : {}) }, doc));
    return block;
  }

  const NO_REVISIONS = {
    mark: '◇',
    text: 'No revisions yet. Create one when the project reaches an important stage.',
  };
  const NO_POINTS = { mark: '↻', text: 'Recovery points will appear automatically while you work.' };

  // Redraws the whole list from one listing and sets two things outside the rows: the next
  // revision number, kept as an attribute of the list, and the change badge. Null or malformed
  // input draws empty sections instead of throwing.
  function renderProjectHistory(listing: HistoryListing | null | undefined): void {
    const target = byId('veskProjectHistoryList');
    if (!target) return;
    // Comes before the rows are removed, because running previews belong to rows that are about to
    // leave the page.
    previews.cancelAll('Project history was refreshed.');
    target.replaceChildren();
    const given = isPlainObject(listing) ? (listing as HistoryListing) : {};
    const local = numberHistoryEntries(given.revisions);
    const hasShared = Array.isArray(given.sharedMilestones);
    const shared = hasShared ? numberHistoryEntries(given.sharedMilestones) : [];
    // Restores carry no revision number and drop out here, so a restore at the top of the list is
    // not taken for the newest revision.
    const numbered = (hasShared ? shared : local).filter((entry) => entry.revisionNumber !== null);
    const nextNumber = hasShared
      ? nextSharedRevisionNumber(given.sharedMilestones)
      : nextRevisionNumber(numbered);
    // createNamedRevision reads this attribute back to name the version of a shared revision, so
    // the number sent is the one last drawn.
    target.setAttribute('data-next-revision-number', String(nextNumber));

    // Relies on the listing being ordered newest first; the filter above keeps that order.
    const newest = numbered[0];
    const working = text(given.workingContentHash);
    const newestHash = text(newest?.contentHash);
    // True while the newest milestone is the one this page created and the open-project counter
    // has not moved since. It then stands in for the hash comparison, which could not match.
    const justMade =
      hasShared &&
      madeShared !== null &&
      text(newest?.id) === madeShared.snapshotId &&
      state.projectGeneration === madeShared.generation;
    // No numbered revision or an unsaved edit means changes straight away. Otherwise the hashes
    // decide, and a missing one counts as no difference: working "a1" against newest "b2" is
    // changed, while "a1" against an empty hash is not.
    const changed =
      numbered.length === 0 ||
      state.dirty ||
      (!justMade && working !== '' && newestHash !== '' && working !== newestHash);
    const badge = byId('veskRevisionChangeState');
    if (badge) {
      badge.textContent = changed ? 'New changes' : 'No new changes';
      badge.setAttribute('data-clean', changed ? 'false' : 'true');
    }

    const link = isPlainObject(given.cloudLink) ? given.cloudLink : {};
    if (hasShared) {
      target.appendChild(
        section(
          'Revisions',
          shared,
          {
            cloud: true,
            canRestore: given.canRestoreSharedMilestones === true,
            cloudProjectId: text(link.cloudProjectId),
          },
          NO_REVISIONS,
          true,
        ),
      );
      // In a linked project the local revisions get a second section, left out when there are
      // none. In an unlinked project they are the main section, which is drawn even when empty so
      // that its hint shows.
      if (local.length > 0) target.appendChild(section('On this device', local, {}, NO_REVISIONS, false));
    } else target.appendChild(section('Revisions', local, {}, NO_REVISIONS, true));
    // Automatic points keep the listing's own order and carry no number.
    const automatic = list(given.automatic).filter(isPlainObject) as HistoryRecord[];
    target.appendChild(section('Automatic recovery', automatic, { automatic: true }, NO_POINTS, false));

    // Damaged entries are counted and announced but get no row, so no action can be started on
    // them.
    const damaged = list(given.corrupt).length;
    if (damaged > 0) {
      const warning = doc.createElement('p');
      warning.className = 'vesk-history-warning';
      warning.setAttribute('role', 'note');
      warning.textContent =
        damaged === 1
          ? '1 damaged history entry was isolated and will not affect the live project.'
          : `${damaged} damaged history entries were isolated and will not affect the live project.`;
      target.appendChild(warning);
    }
  }

  // Loads and redraws the history, and returns the listing so that the caller can read the link
  // from it. Failures are passed on, not shown; openProjectHistoryDialog and
  // handleProjectHistoryAction turn them into status text.
  async function refreshProjectHistory(): Promise<HistoryListing> {
    const listHistory = call<() => unknown>(projects(), 'listHistory');
    if (!listHistory) throw new CodedError('PROJECT_HISTORY_UNAVAILABLE', HISTORY_UNAVAILABLE);
    const target = byId('veskProjectHistoryList');
    target?.setAttribute('aria-busy', 'true');
    status('Loading project history…');
    renderProjectHistoryLoading();
    try {
      // The link has to be known first, because it decides whether the local history is asked for
      // and whether milestones are added.
      const link = await activeLink();
      // A collaborator's workspace keeps no local history: the desktop host is not asked.
      const base: Rec =
        link?.saveRestricted === true
          ? { workingContentHash: null, revisions: [], automatic: [], corrupt: [] }
          : ((await listHistory()) as Rec);
      // A shallow copy, so the host's answer is not changed. An answer that is no plain object
      // becomes an empty listing.
      let listing: HistoryListing = Object.freeze({ ...(isPlainObject(base) ? base : {}) });
      if (link?.linked === true) {
        const sharedMilestones = await listSharedMilestones(text(link.cloudProjectId));
        const role = text(link.role);
        // The shared fields come after the spread and replace any of the same name from the host.
        // Restoring is offered to owners and admins; other roles, and a missing one, get false.
        listing = Object.freeze({
          ...listing,
          sharedMilestones: Object.freeze(sharedMilestones),
          canRestoreSharedMilestones: role === 'owner' || role === 'admin',
          cloudLink: link,
        });
      }
      renderProjectHistory(listing);
      // Clears the loading text, and with it any earlier message. A caller that wants to show a
      // result must therefore set it after this call, as the delete action does.
      status('');
      return listing;
    } finally {
      target?.setAttribute('aria-busy', 'false');
    }
  }

  function revisionControls(): HTMLElement[] {
    return ['veskRevisionMessage', 'veskRevisionCancel', 'veskRevisionCreate', 'veskRevisionComposerOpen']
      .map((id) => byId(id))
      .filter((control): control is HTMLElement => control !== null);
  }

  // Shows the dialog before loading, so the placeholders are visible while the bridges answer.
  // False means there was no dialog element, no open project or a failure; after a failure the
  // dialog stays open with the error in its status line.
  async function openProjectHistoryDialog(): Promise<boolean> {
    const element = dialog();
    if (!element || !state.projectOpen) return false;
    try {
      // The guard lets an open dialog be refreshed in place, as showModal can throw on a dialog
      // that is already open.
      if (!element.open) element.showModal();
      const listing = await refreshProjectHistory();
      const readOnly = isPlainObject(listing.cloudLink) && listing.cloudLink.readOnly === true;
      // Assigns both ways: controls disabled for a read-only link become usable again when the
      // next project opened is writable.
      for (const control of revisionControls()) (control as HTMLButtonElement).disabled = readOnly;
      return true;
    } catch (error) {
      options.reportError('Project history could not be opened.', error);
      const words = failureWords(error, HISTORY_UNAVAILABLE);
      status(words, 'error');
      options.setShellStatus(words, 'error');
      return false;
    }
  }

  // Locks the form for true and unlocks it for any other value. The earlier disabled states are
  // kept in remembered, so controls that were disabled before, for instance for a viewer, stay
  // disabled after unlocking.
  function setRevisionCreationBusy(busy: unknown): void {
    const form = byId('veskRevisionForm');
    if (!form) return;
    const create = byId('veskRevisionCreate');
    const controls = Array.from(form.querySelectorAll<HTMLElement>('input, textarea, button'));
    if (busy === true) {
      form.setAttribute('aria-busy', 'true');
      for (const control of controls) {
        // A second lock without an unlock between must not overwrite the first record: the control
        // is disabled by then, and storing true would leave it disabled for good.
        if (!remembered.has(control))
          remembered.set(control, (control as HTMLButtonElement).disabled === true);
        (control as HTMLButtonElement).disabled = true;
      }
      create?.setAttribute('aria-busy', 'true');
      if (create) create.textContent = 'Creating…';
      return;
    }
    form.removeAttribute('aria-busy');
    // Goes through the remembered controls, not the form, so an unlock without a lock before it
    // changes no disabled state.
    for (const [control, disabled] of remembered) (control as HTMLButtonElement).disabled = disabled;
    remembered.clear();
    create?.removeAttribute('aria-busy');
    if (create) create.textContent = 'Save revision';
  }

  // Makes a shared milestone for a linked project and a local revision otherwise, then resets the
  // composer and reloads the list. It resolves to true or throws. It locks the form but does not
  // unlock it: the lock lasts until setRevisionCreationBusy is called with another value.
  async function createNamedRevision(): Promise<true> {
    setRevisionCreationBusy(true);
    // Taken before the first wait, so a local revision is requested for the project that was open
    // at the start. It also throws here when no project is open, before anything is sent.
    const snapshot = options.currentProjectSnapshot() as Rec;
    // Compared again after the waits; a different value means the project moved on while the
    // revision was being written.
    const generation = state.projectGeneration;
    status('Creating revision…');
    const note = byId<HTMLTextAreaElement>('veskRevisionMessage');
    const message = (note?.value ?? '').trim();
    const link = await activeLink();
    if (link?.linked === true) {
      if (link.readOnly === true) throw new CodedError('PERMISSION_DENIED', VIEWER_REVISION);
      const invoke = call<(operation: string, request: Rec) => unknown>(cloudProjects(), 'invoke');
      if (!invoke) throw new CodedError('UNAVAILABLE', 'Project Sharing is unavailable.');
      // A missing attribute gives 0 and unreadable text gives NaN, and both fall back to 1. An
      // attribute of "5" sends version "5".
      const next = Number(byId('veskProjectHistoryList')?.getAttribute('data-next-revision-number')) || 1;
      const made = await invoke('createMilestone', {
        cloudProjectId: text(link.cloudProjectId),
        name: 'Revision',
        version: String(next),
        message,
      });
      const snapshotId = text(isPlainObject(made) ? made.snapshotId : undefined);
      // Remembered for the change badge if the answer names a snapshot and the project stayed the
      // same meanwhile. Otherwise an older memory is cleared, so it cannot vouch for the wrong
      // revision.
      madeShared =
        snapshotId !== '' && state.projectGeneration === generation
          ? { snapshotId, generation: state.projectGeneration }
          : null;
    } else {
      const createRevision = call<(request: object) => unknown>(projects(), 'createRevision');
      if (!createRevision) throw new CodedError('PROJECT_HISTORY_UNAVAILABLE', HISTORY_UNAVAILABLE);
      const request = isPlainObject(snapshot?.request) ? snapshot.request : {};
      // The typed message comes last and replaces a revisionMessage already in the request.
      await createRevision({ ...request, revisionMessage: message });
    }
    // An edit made while the revision was written keeps the project marked as changed.
    if (state.projectGeneration === generation) {
      state.dirty = false;
      options.renderProjectActions();
      doc.title = WINDOW_TITLE;
    }
    if (note) note.value = '';
    setRevisionComposerOpen(false, doc);
    // Has to follow the clearing of dirty and the setting of madeShared, since the redraw reads
    // both for the change badge.
    await refreshProjectHistory();
    status('');
    // The revision exists by now, so a failing reload of the recent projects is reported without
    // turning the result into a failure.
    try {
      await options.loadRecentProjects();
    } catch (error) {
      options.reportError('The recent projects could not be reloaded.', error);
    }
    return true;
  }

  function closeDialog(): void {
    const element = dialog();
    if (element?.open) element.close();
  }

  // Runs one entry action after its confirmation. True means it was carried out; false means the
  // user declined or cancelled, the opening did not succeed or the action is unknown. Other
  // failures are thrown for handleProjectHistoryAction to show.
  async function runAction(action: string, id: string, row: Element): Promise<boolean> {
    const group = projects() as HistoryProjectsPort;
    // Like call, but throws for a missing method, so the cases below can use the result without a
    // check.
    const need = <T extends Call>(name: string): T => {
      const found = call<T>(group, name);
      if (!found) throw new CodedError('PROJECT_HISTORY_UNAVAILABLE', HISTORY_UNAVAILABLE);
      return found;
    };
    const question = (CONFIRMATIONS as Readonly<Record<string, string>>)[action];
    // Anything but true stops the action, before a bridge has been called.
    if (question !== undefined && (await options.confirm(question, action)) !== true) return false;
    switch (action) {
      case 'view-cloud': {
        const answer = await need<(request: object) => unknown>('openCloudRevision')({
          cloudProjectId: row.getAttribute('data-cloud-project-id') ?? '',
          snapshotId: id,
          label: row.getAttribute('data-history-label') || 'Revision',
        });
        const opened = isPlainObject(answer) && answer.opened === true;
        status(
          opened ? 'Revision opened read-only in a new window.' : REVISION_OPEN_FAILED,
          opened ? 'success' : 'error',
        );
        return opened;
      }
      case 'restore-cloud': {
        const invoke = call<(operation: string, request: Rec) => unknown>(cloudProjects(), 'invoke');
        if (!invoke) throw new CodedError('UNAVAILABLE', 'Project Sharing is unavailable.');
        await invoke('restoreMilestone', { snapshotId: id });
        closeDialog();
        status(SHARED_REVISION_RESTORED, 'success');
        // The dialog is closed: the editor's status line confirms the restore at once. The cloud session holds
        // the same sentence in every member's window until that member edits again, so the text is that one:
        // a longer one here would be replaced by it at the next synchronisation.
        const editor = scope.ZarozaVozidev as {
          readonly setStatus?: (text: string, tone: string) => unknown;
        };
        editor?.setStatus?.(SHARED_REVISION_RESTORED, 'success');
        return true;
      }
      case 'preview': {
        // Asked before the entry is fetched, so declining leaves both the project and the dialog
        // as they were.
        if ((await options.confirmProjectReplacement()) !== true) return false;
        const descriptor = await need<(entry: string) => unknown>('openHistory')(id);
        // Closed once the descriptor has arrived: if fetching it fails, the dialog is still open
        // to show the error.
        closeDialog();
        return (await options.openProjectDescriptor(descriptor)) === true;
      }
      case 'restore': {
        // Read after the confirmation, so the contents sent along with the restore include edits
        // made up to that point.
        const snapshot = options.currentProjectSnapshot() as Rec;
        const descriptor = await need<(request: object) => unknown>('restoreHistory')({
          id,
          contents: text(snapshot?.contents),
        });
        closeDialog();
        return (await options.openProjectDescriptor(descriptor)) === true;
      }
      case 'export': {
        const answer = await need<(entry: string) => unknown>('exportHistory')(id);
        // Cancelling is an ordinary outcome with a neutral status, not an error, but it still
        // returns false because nothing was exported.
        if (isPlainObject(answer) && answer.cancelled === true) {
          status('Export cancelled.');
          return false;
        }
        status('Snapshot exported.', 'success');
        return true;
      }
      case 'delete': {
        await need<(entry: string) => unknown>('deleteHistory')(id);
        await refreshProjectHistory();
        // Set after the refresh, which empties the status line when it finishes.
        status('History entry removed.', 'success');
        return true;
      }
      default:
        return false;
    }
  }

  // Entry point for a click on a menu item. The item names the action, and the closest history row
  // supplies the id. It reports failures itself and resolves to false for them instead of
  // rejecting.
  async function handleProjectHistoryAction(item: Element | null | undefined): Promise<boolean> {
    const row = item?.closest('.vesk-history-entry');
    const id = row?.getAttribute('data-history-id') ?? '';
    const action = item?.getAttribute('data-history-action') ?? '';
    // The projects bridge is required for shared actions too, although restore-cloud goes through
    // the sharing bridge.
    if (!item || !row || id === '' || !projects()) return false;
    const button = item as HTMLButtonElement;
    // Keeps a second click from starting the same action while the first one is running.
    button.disabled = true;
    try {
      return await runAction(action, id, row);
    } catch (error) {
      options.reportError('The history action could not be completed.', error);
      status(failureWords(error, ACTION_FAILED), 'error');
      return false;
    } finally {
      // A refresh during the action replaces the rows, so the button may have left the page; it is
      // enabled again if it is still there.
      if (button.isConnected) button.disabled = false;
    }
  }

  // The wrappers below fill in this document and scope, so callers pass just what differs from
  // call to call.
  return Object.freeze({
    openProjectHistoryDialog,
    refreshProjectHistory,
    renderProjectHistory,
    renderProjectHistoryLoading,
    historyEntryElement: (entry: unknown, entryOptions: HistoryEntryOptions) =>
      historyEntryElement(entry, entryOptions, doc),
    toggleHistoryEntryMenu: (toggle: Element) => toggleHistoryEntryMenu(toggle, doc, scope),
    closeHistoryEntryMenus: (given?: { readonly restoreFocus?: boolean }) =>
      closeHistoryEntryMenus(doc, given),
    createNamedRevision,
    setRevisionCreationBusy,
    handleProjectHistoryAction,
    toggleMilestonePreviewRow: previews.toggleMilestonePreviewRow,
    loadMilestonePreviewRow: previews.loadMilestonePreviewRow,
    cachedMilestonePreview: previews.cachedMilestonePreview,
    applyMilestonePreviewImages: previews.applyMilestonePreviewImages,
    renderMilestonePreviewImages: previews.renderMilestonePreviewImages,
    cancelMilestonePreviews: (reason: string) => previews.cancelAll(reason),
    projectHistoryStatus: (message: unknown, tone?: unknown) => projectHistoryStatus(message, tone, doc),
    setRevisionComposerOpen: (open: unknown) => setRevisionComposerOpen(open, doc),
    previewQueue: previews.queue,
  });
}

export type ProjectHistory = ReturnType<typeof createProjectHistory>;
