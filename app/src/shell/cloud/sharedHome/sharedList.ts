/**
 * The "Shared with me" list on Home: the lists last shown, drawing them (search and hidden projects applied),
 * the loading and busy states, the previews fetched after the list shows, the projects hidden on this
 * device, and the switch between this collection and the recent list. Searching and hiding redraw from
 * memory and never ask the service.
 */

import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { createSharedProjectsState, type SharedProjectsState } from '../../state/sharingState.ts';
import {
  keptPreviewUrls,
  matchesSearch,
  parseHiddenIds,
  type Rec,
  recordOf,
  searchFilter,
  text,
} from './listRules.ts';
import {
  type EmptyStateKind,
  emptyStateMarkup,
  invitationRowMarkup,
  loadingMarkup,
  projectCardMarkup,
  showRemovedMarkup,
} from './sharedMarkup.ts';

export const SHARED_PANEL_ID = 'veskSharedProjectsPanel';
export const SHARED_LIST_ID = 'veskSharedProjectsList';
export const SHARED_STATUS_ID = 'veskSharedProjectsStatus';
export const RECENT_LIST_ID = 'veskRecentProjects';
export const RECENT_OPEN_ID = 'veskRecentProjectsOpen';
export const SHARED_OPEN_ID = 'veskSharedProjectsOpen';
export const SEARCH_ID = 'veskProjectSearch';
/**
 * The value stored under this key is a JSON array of project ids, such as `["cloud-1"]`.
 */
export const HIDDEN_PROJECTS_KEY = 'tarvenix-vesk:hidden-shared-projects';
export const LOADING_MESSAGE = 'Loading shared projects…';
export const PREFERENCE_FAILED_MESSAGE = 'Could not save the project-list preference.';
export const PHASE_LABELS = Object.freeze({ downloading: 'Downloading…', opening: 'Opening…' });
/**
 * Upper bound on preview requests one load has running at the same time.
 */
const PREVIEW_WORKERS = 2;
/** Marks the buttons a busy list disabled, so that finishing enables only those again. */
const BUSY_DISABLED = 'data-shared-busy-disabled';

export type OpenPhase = 'downloading' | 'opening' | '';

export { createSharedProjectsState, type SharedProjectsState };

export interface SharedListScope {
  readonly document: Document;
  /**
   * May be absent: nothing then counts as hidden, and an attempt to hide a project ends in the
   * preference error.
   */
  readonly localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
}

export interface SharedListOptions {
  readonly scope: SharedListScope;
  /**
   * Owned by the caller and changed in place here: the lists shown and the preview generation live
   * in it.
   */
  readonly state: SharedProjectsState;
  /** The preview switcher's bindings, with the recent list's image adaptation. */
  readonly bindProjectPreviewControls: (element: Element) => unknown;
  readonly setCloudDialogStatus: (id: string, message?: string, tone?: string) => void;
  readonly getProjectPreviews: (cloudProjectId: string) => Promise<unknown>;
  readonly locale?: () => string | undefined;
  readonly now?: () => number;
}

/**
 * Hiding, previews and the hidden check all find a project by its id, so an entry without one is
 * dropped.
 */
const projectKept = (value: unknown): value is Rec => isPlainObject(value) && text(value.id) !== '';
const invitationKept = (value: unknown): value is Rec =>
  isPlainObject(value) && text(value.invitationId) !== '' && text(value.cloudProjectId) !== '';

/**
 * The listed projects as this page keeps them. Preview images come only from the checked previews, never
 * from a listing, so an address the service lists cannot point an image anywhere.
 */
export function normaliseProjects(list: unknown): readonly Rec[] {
  // Anything but an array counts as an empty list.
  const entries = Array.isArray(list) ? list.filter(projectKept) : [];
  return deepFreeze(
    entries.map((entry) => {
      // Both image fields are taken out so that `rest` lacks them: `{ id: 'a', thumbnailUrl: 'x',
      // status: 'active' }` becomes `{ id: 'a', status: 'active' }`. `loadSharedHomePreviews`
      // later adds `previewUrls` from the fetched previews.
      const { previewUrls: _previews, thumbnailUrl: _thumbnail, ...rest } = entry;
      return rest;
    }),
  );
}

/**
 * Keeps entries that carry both an invitation id and a project id, as new top-level objects; a
 * value that is not an array gives an empty list.
 */
export function normaliseInvitations(list: unknown): readonly Rec[] {
  return deepFreeze(Array.isArray(list) ? list.filter(invitationKept).map((entry) => ({ ...entry })) : []);
}

export function createSharedList(options: SharedListOptions) {
  const { scope, state } = options;
  // Elements are looked up at each use rather than held, and callers skip those that are absent.
  const byId = (id: string) => scope.document.getElementById(id);
  const locale = () => options.locale?.() || undefined;
  const status = (message = '', tone = '') => options.setCloudDialogStatus(SHARED_STATUS_ID, message, tone);

  // Read from storage on each call, with no cached copy. If reading or parsing throws, the set is
  // empty and the projects are shown rather than the list failing.
  function hiddenSharedProjectIds(): Set<string> {
    try {
      return parseHiddenIds(scope.localStorage?.getItem(HIDDEN_PROJECTS_KEY));
    } catch {
      return new Set();
    }
  }

  // Only the exact value `true` selects the shared list; anything else, even `1`, selects the
  // recent one.
  function selectHomeProjectCollection(shared: unknown): void {
    const showShared = shared === true;
    const recent = byId(RECENT_LIST_ID);
    const panel = byId(SHARED_PANEL_ID);
    if (recent) recent.hidden = showShared;
    if (panel) panel.hidden = !showShared;
    byId(RECENT_OPEN_ID)?.setAttribute('aria-pressed', String(!showShared));
    byId(SHARED_OPEN_ID)?.setAttribute('aria-pressed', String(showShared));
  }

  // The `aria-busy` set here lasts until a render or the end of an open, and a preview load
  // finishing meanwhile sees it and leaves the list alone. The lists in `state` stay as they were.
  function renderSharedProjectsLoading(message: string = LOADING_MESSAGE): void {
    const list = byId(SHARED_LIST_ID);
    if (!list) return;
    list.setAttribute('aria-busy', 'true');
    list.innerHTML = loadingMarkup(message);
  }

  // Rendering replaces the card elements, so each render has to bind the new ones again.
  function bindCard(card: HTMLElement): void {
    options.bindProjectPreviewControls(card);
    if (!card.hasAttribute('data-cloud-project-open')) return;
    card.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      // Keys pressed on a control inside the card belong to that control.
      if (event.target !== card || (key !== 'Enter' && key !== ' ')) return;
      // Stops the space key from scrolling the page; the click then takes the same route as a
      // mouse click.
      event.preventDefault();
      card.click();
    });
  }

  function renderSharedProjects(projects: readonly Rec[] = [], invitations: readonly Rec[] = []): void {
    // The lists are stored before the element is looked up, so they are kept even when the page
    // has no list to draw into.
    state.projects = projects;
    state.invitations = invitations;
    const list = byId(SHARED_LIST_ID);
    if (!list) return;
    list.removeAttribute('aria-busy');
    const search = byId(SEARCH_ID) as HTMLInputElement | null;
    const filter = searchFilter(search?.value ?? '', locale());
    const hidden = hiddenSharedProjectIds();
    // Counts only projects in this listing: a stored id that is no longer listed does not bring up
    // the row for removed projects.
    const anyHidden = projects.some((project) => hidden.has(text(project.id)));
    // Invitations are filtered by the search alone; hiding applies to projects.
    const shownInvitations = invitations.filter((entry) => matchesSearch(entry, filter, locale()));
    const shownProjects = projects.filter(
      (project) => !hidden.has(text(project.id)) && matchesSearch(project, filter, locale()),
    );
    const cardOptions = { locale: locale(), now: options.now?.() ?? Date.now() };
    const rows = [
      ...shownInvitations.map((entry) => invitationRowMarkup(entry, cardOptions)),
      ...shownProjects.map((project) => projectCardMarkup(project, cardOptions)),
    ];
    // A search takes precedence over hiding. With one project hidden and `pump` typed without a
    // match, the kind is `noMatch`; with the field empty and that project the only one, it is
    // `allHidden`.
    const empty: EmptyStateKind = filter !== '' ? 'noMatch' : anyHidden ? 'allHidden' : 'none';
    list.innerHTML =
      (rows.length > 0 ? rows.join('') : emptyStateMarkup(empty)) + (anyHidden ? showRemovedMarkup() : '');
    // A photo that fails to load is taken out instead of leaving a broken image.
    for (const image of list.querySelectorAll('img[data-cloud-avatar-photo]'))
      image.addEventListener('error', () => image.remove(), { once: true });
    for (const card of list.querySelectorAll<HTMLElement>('.vesk-shared-home-card')) bindCard(card);
  }

  /** Redraws from the lists in memory (the search field and hiding use this). */
  function renderFromMemory(): void {
    renderSharedProjects(state.projects, state.invitations);
  }

  // A null or undefined id brings all hidden projects back, and an id not in the current list is
  // ignored. With `["a"]` stored, hiding a listed `b` stores `["a","b"]`, and null then stores
  // `[]`.
  function removeSharedHomeProject(projectId: string | null | undefined): void {
    const hidden = hiddenSharedProjectIds();
    if (projectId === null || projectId === undefined) hidden.clear();
    else if (state.projects.some((project) => project.id === projectId)) hidden.add(projectId);
    else return;
    try {
      // Thrown only to reach the catch below, so absent storage and a refused write end the same
      // way.
      if (!scope.localStorage) throw new Error(PREFERENCE_FAILED_MESSAGE);
      scope.localStorage.setItem(HIDDEN_PROJECTS_KEY, JSON.stringify([...hidden]));
    } catch {
      status(PREFERENCE_FAILED_MESSAGE, 'error');
      return;
    }
    // Must follow the write, because rendering reads the hidden ids from storage again. After a
    // failed write the list stays as drawn.
    renderFromMemory();
  }

  // An empty phase ends the busy state. The list as a whole is handled first, so it changes even
  // when no element is given.
  function setSharedProjectOpenBusy(element: Element | null | undefined, phase: OpenPhase): void {
    const list = byId(SHARED_LIST_ID);
    const busy = phase !== '';
    if (list && busy) {
      list.setAttribute('aria-busy', 'true');
      // Buttons that were already disabled are not matched and get no mark, so they stay disabled
      // afterwards. Going from `downloading` to `opening` finds the earlier buttons disabled and
      // leaves their marks in place.
      for (const button of list.querySelectorAll<HTMLButtonElement>('button:not([disabled])')) {
        button.disabled = true;
        button.setAttribute(BUSY_DISABLED, '');
      }
    } else if (list) {
      list.removeAttribute('aria-busy');
      for (const button of list.querySelectorAll<HTMLButtonElement>(`button[${BUSY_DISABLED}]`)) {
        button.disabled = false;
        button.removeAttribute(BUSY_DISABLED);
      }
    }
    if (!element) return;
    const label = phase === 'downloading' ? PHASE_LABELS.downloading : PHASE_LABELS.opening;
    if (busy) element.setAttribute('aria-busy', 'true');
    else element.removeAttribute('aria-busy');
    // A card has its own status line for the label; setting its `textContent` would wipe out
    // everything inside it.
    if (element.classList.contains('vesk-shared-home-card')) {
      element.classList.toggle('is-opening', busy);
      const line = element.querySelector<HTMLElement>('.vesk-shared-home-open-status');
      if (line) {
        line.textContent = busy ? label : '';
        line.hidden = !busy;
      }
      return;
    }
    // A button carries the label itself, so its resting text is rebuilt from whether it restores
    // or opens.
    element.textContent = busy
      ? label
      : element.hasAttribute('data-cloud-project-restore')
        ? 'Restore'
        : 'Open';
  }

  /**
   * Fetches the previews of the listed projects, two at a time, and draws the list once more when all are
   * in, unless a newer load began, the list changed or an action holds it busy meanwhile.
   */
  async function loadSharedHomePreviews(
    projects: readonly Rec[],
    invitations: readonly Rec[],
  ): Promise<void> {
    // Raising the number makes `current()` false for an earlier load, whose workers then take no
    // more projects and whose result is dropped.
    state.previewGeneration += 1;
    const generation = state.previewGeneration;
    // `filter` gives a new array, so the workers can empty it without touching `projects`.
    const queue = projects.filter((project) => project.status !== 'deleted');
    const found = new Map<string, Readonly<Record<string, string>>>();
    const current = () => state.previewGeneration === generation;
    async function worker(): Promise<void> {
      // Both workers draw from one queue, and `shift` runs without a pause, so no entry is taken
      // twice. With three projects, the first two start at once and the third goes to whichever
      // worker finishes first.
      for (let project = queue.shift(); project && current(); project = queue.shift()) {
        const id = text(project.id);
        try {
          const kept = keptPreviewUrls(recordOf(await options.getProjectPreviews(id)).previews);
          if (Object.keys(kept).length > 0) found.set(id, kept);
        } catch {
          // A project whose previews cannot be fetched is shown without them.
        }
      }
    }
    await Promise.all(Array.from({ length: PREVIEW_WORKERS }, worker));
    const list = byId(SHARED_LIST_ID);
    // The list is compared by identity: searching and hiding pass the same array back, so they do
    // not cancel the previews, while a new listing does. Redrawing a busy list would replace its
    // disabled buttons with fresh ones.
    if (!current() || state.projects !== projects || list?.hasAttribute('aria-busy')) return;
    const withPreviews = deepFreeze(
      projects.map((project) => {
        // Projects are frozen, so one with previews is copied to add them; the others keep their
        // object.
        const previewUrls = found.get(text(project.id));
        return previewUrls ? { ...project, previewUrls } : project;
      }),
    );
    renderSharedProjects(withPreviews, invitations);
  }

  /** Drops the lists in memory and retires a preview load still running. */
  function forgetLists(): void {
    // Raised before drawing, so a load still waiting for its previews cannot bring the dropped
    // projects back.
    state.previewGeneration += 1;
    renderSharedProjects();
  }

  return Object.freeze({
    forgetLists,
    hiddenSharedProjectIds,
    selectHomeProjectCollection,
    renderSharedProjectsLoading,
    renderSharedProjects,
    renderFromMemory,
    removeSharedHomeProject,
    setSharedProjectOpenBusy,
    loadSharedHomePreviews,
    status,
  });
}

export type SharedList = ReturnType<typeof createSharedList>;
