/**
 * The recent projects list on Home: drawing it from the shell's recent list and the search text, opening a
 * project from its row, the row's opening state, and removing an entry. Removal is optimistic: the row goes
 * at once and comes back when the desktop host refuses.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { RgbaBytes } from '../operations/previewTint.ts';
import type { ShellState } from '../state/shellState.ts';
import {
  browserPreviewCanvas,
  createPreviewAdaptation,
  type PreviewCanvasPort,
} from './previewAdaptation.ts';
import { bindProjectPreviewControls } from './previewControls.ts';
import { projectPreviewMarkup } from './previewMarkup.ts';
import {
  emptyStateMarkup,
  isRecentEntry,
  type RecentEntry,
  recentProjectName,
  recentRowMarkup,
} from './recentRows.ts';
import { relativeTimeLabel } from './relativeTime.ts';

export const RECENT_LIST_ID = 'veskRecentProjects';
export const PROJECT_SEARCH_ID = 'veskProjectSearch';
export const REMOVE_FAILED_MESSAGE = 'The recent project could not be removed.';
/** How often the rows' "5 mins ago" labels are brought up to date while the list is drawn. */
export const RELATIVE_TIME_REFRESH_MS = 15_000;

/** What the list needs of the desktop host's projects group. */
export interface RecentProjectsGroupPort {
  readonly removeRecent?: (id: string) => unknown;
}

export interface RecentProjectsListOptions {
  readonly document: Document;
  readonly state: Pick<ShellState, 'recentProjects' | 'previewTintCache'>;
  readonly projects: () => RecentProjectsGroupPort | undefined;
  readonly openRecentProject: (id: string, row: Element) => unknown;
  readonly setShellStatus: (text: string, tone: string) => void;
  readonly lightenHomeSchematicComponents: (bytes: RgbaBytes) => unknown;
  readonly reportError: (message: string, error: unknown) => void;
  /** The user's locale, for the search and the dates; the page's default when absent. */
  readonly locale?: () => string | undefined;
  /** The canvas work of the preview adaptation; the browser's own when absent. */
  readonly canvas?: PreviewCanvasPort;
  readonly now?: () => number;
}

function isElement(value: unknown): value is Element {
  return typeof value === 'object' && value !== null && typeof (value as Element).getAttribute === 'function';
}

function messageOf(error: unknown): string {
  const message =
    isPlainObject(error) || error instanceof Error ? (error as { message?: unknown }).message : '';
  return typeof message === 'string' ? message.trim() : '';
}

function lowerCase(text: string, locale: string | undefined): string {
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLocaleLowerCase();
  }
}

export function createRecentProjectsList(options: RecentProjectsListOptions) {
  const { document, state } = options;
  const locale = () => options.locale?.() || undefined;
  const adaptation = createPreviewAdaptation({
    document,
    cache: state.previewTintCache,
    canvas: options.canvas ?? browserPreviewCanvas(document),
    lightenHomeSchematicComponents: options.lightenHomeSchematicComponents,
    reportError: options.reportError,
  });
  const { adaptHomePreviewImage } = adaptation;
  /** The ids of the rows whose open is under way, so a redraw meanwhile keeps showing it. */
  const opening = new Set<string>();

  const listElement = () => document.getElementById(RECENT_LIST_ID);
  const now = () => options.now?.() ?? Date.now();

  /**
   * The rows' relative labels as of now. A list drawn once keeps being shown for as long as Home is (and
   * again when the user comes back to it), so the labels are brought up to date while it is drawn; the
   * timer ends once the list has no rows.
   */
  let timesTimer: ReturnType<typeof setInterval> | undefined;
  function refreshRelativeTimes(): void {
    const times = listElement()?.querySelectorAll<HTMLElement>('time.vesk-recent-time[datetime]') ?? [];
    if (times.length === 0 && timesTimer !== undefined) {
      clearInterval(timesTimer);
      timesTimer = undefined;
    }
    const at = now();
    for (const time of times) {
      const label = time.querySelector('.vesk-recent-relative');
      if (label) label.textContent = relativeTimeLabel(time.getAttribute('datetime'), at);
    }
  }
  function keepTimesCurrent(): void {
    if (timesTimer === undefined) timesTimer = setInterval(refreshRelativeTimes, RELATIVE_TIME_REFRESH_MS);
  }

  function showOpening(row: Element, on: boolean): void {
    row.classList.toggle('is-opening', on);
    if (on) row.setAttribute('aria-busy', 'true');
    else row.removeAttribute('aria-busy');
    const status = row.querySelector<HTMLElement>('.vesk-recent-opening');
    if (status) status.hidden = !on;
  }

  function syncListBusy(list: Element | null): void {
    if (!list) return;
    if (opening.size > 0 || list.querySelector('.vesk-recent-row.is-opening'))
      list.setAttribute('aria-busy', 'true');
    else list.removeAttribute('aria-busy');
  }

  function open(id: string, row: Element): void {
    const failed = (error: unknown) => options.reportError('The recent project could not be opened.', error);
    try {
      Promise.resolve(options.openRecentProject(id, row)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  function bindRow(row: HTMLElement, id: string): void {
    row.addEventListener('click', () => open(id, row));
    row.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      // Keys pressed on a control inside the row belong to that control.
      if (event.target !== row || (key !== 'Enter' && key !== ' ')) return;
      event.preventDefault();
      open(id, row);
    });
    row.querySelector('.vesk-recent-remove')?.addEventListener('click', (event) => {
      event.stopPropagation();
      void removeRecentProject(id);
    });
    bindProjectPreviewControls(row, adaptHomePreviewImage);
    if (opening.has(id)) showOpening(row, true);
  }

  /** Redraws the list from the recent entries and the search text. */
  function renderRecentProject(): void {
    const list = listElement();
    if (!list) return;
    const search = document.getElementById(PROJECT_SEARCH_ID) as HTMLInputElement | null;
    const filter = lowerCase((search?.value ?? '').trim(), locale());
    const entries = (Array.isArray(state.recentProjects) ? state.recentProjects : []).filter(isRecentEntry);
    const shown = entries.filter((entry) => lowerCase(recentProjectName(entry), locale()).includes(filter));
    if (shown.length === 0) {
      list.innerHTML = emptyStateMarkup(filter !== '' ? 'noMatch' : 'none');
    } else {
      const rowOptions = { locale: locale(), now: now() };
      list.innerHTML = shown.map((entry) => recentRowMarkup(entry, rowOptions)).join('');
      const rows = list.querySelectorAll<HTMLElement>('.vesk-recent-row');
      for (const [index, row] of rows.entries()) bindRow(row, (shown[index] as RecentEntry).id);
      keepTimesCurrent();
    }
    syncListBusy(list);
  }

  /** Shows or hides a row's opening state, and the list's busy mark while any row opens. */
  function setRecentProjectOpeningState(row: unknown, on: boolean): void {
    if (!isElement(row)) return;
    const id = row.getAttribute('data-recent-project');
    if (id !== null) {
      if (on) opening.add(id);
      else opening.delete(id);
    }
    showOpening(row, on);
    const list = row.closest('.vesk-recent-list') ?? listElement();
    // The list may have been redrawn while the project opened: its row of that id is the one shown now.
    if (!on && id !== null && list)
      for (const current of list.querySelectorAll('.vesk-recent-row'))
        if (current.getAttribute('data-recent-project') === id) showOpening(current, false);
    syncListBusy(list);
  }

  /** Drops the entry at once; restores it and says why when the desktop host does not remove it. */
  async function removeRecentProject(id: unknown): Promise<boolean> {
    const kept = state.recentProjects;
    const remaining = kept.filter((entry) => !(isPlainObject(entry) && entry.id === id));
    state.recentProjects = remaining;
    renderRecentProject();
    try {
      const removeRecent = options.projects()?.removeRecent;
      if (typeof id !== 'string' || typeof removeRecent !== 'function')
        throw new CodedError('UNAVAILABLE', REMOVE_FAILED_MESSAGE);
      if ((await removeRecent(id)) !== true) throw new CodedError('NOT_REMOVED', REMOVE_FAILED_MESSAGE);
      return true;
    } catch (error) {
      // A list reloaded meanwhile is newer than the one kept, so it stays.
      if (state.recentProjects === remaining) {
        state.recentProjects = kept;
        renderRecentProject();
      }
      options.setShellStatus(messageOf(error) || REMOVE_FAILED_MESSAGE, 'error');
      return false;
    }
  }

  return Object.freeze({
    renderRecentProject,
    setRecentProjectOpeningState,
    removeRecentProject,
    adaptHomePreviewImage,
    projectPreviewMarkup,
    /** Binds the switcher of a row or card, adapting its images through this list's cache. */
    bindProjectPreviewControls: (element: Element | null | undefined) =>
      bindProjectPreviewControls(element, adaptHomePreviewImage),
  });
}

export type RecentProjectsList = ReturnType<typeof createRecentProjectsList>;
