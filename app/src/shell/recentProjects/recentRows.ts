/**
 * The markup of the recent list: one row per project, and the two empty states. Every text that comes from
 * an entry is escaped, and every attribute value stands in double quotes, so a project's name or address is
 * only ever shown as text.
 */

import { isPlainObject } from '../../common/plainData.ts';
import { formatDay } from '../dates.ts';
import { escapeHtml } from '../operations/markup.ts';
import { projectPreviewMarkup } from './previewMarkup.ts';
import { ACCOUNT_PHOTO_DOMAIN, safeAccountPhotoUrl } from './projectAuthor.ts';
import { relativeTimeLabel, UNKNOWN_TIME_LABEL } from './relativeTime.ts';

export const DEFAULT_PROJECT_NAME = 'Wiring project';
export const REMOVE_CAPTION = 'Remove from recent projects';
export const OPENING_CAPTION = 'Opening project…';
export const RECOVERY_NOTE = 'Unsaved changes can be recovered';
export const EMPTY_STATES = Object.freeze({
  none: Object.freeze({
    title: 'No recent projects yet',
    detail: 'Create or open a project to get started.',
  }),
  noMatch: Object.freeze({ title: 'No matching projects', detail: 'Try a different project name.' }),
});

/** An entry of the recent list with a usable id; the rest of its fields are read with care. */
export type RecentEntry = Readonly<Record<string, unknown>> & { readonly id: string };

export interface RowOptions {
  /** The user's locale for the date (an English one writes it as British English does). */
  readonly locale?: string;
  readonly now?: number;
  readonly photoDomain?: string;
}

export function isRecentEntry(value: unknown): value is RecentEntry {
  return isPlainObject(value) && typeof value.id === 'string' && value.id !== '';
}

/** The name a row shows: the entry's own, or "Wiring project" when it has none. */
export function recentProjectName(entry: Readonly<Record<string, unknown>>): string {
  return typeof entry.name === 'string' && entry.name.trim() !== '' ? entry.name : DEFAULT_PROJECT_NAME;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function accountLine(entry: RecentEntry, photoDomain: string): string {
  if (entry.cloudLinked !== true) return '<span class="vesk-recent-account">Local project</span>';
  const email = text(entry.cloudOwnerEmail);
  const photo = email === '' ? '' : safeAccountPhotoUrl(entry.cloudOwnerPhotoUrl, photoDomain);
  const avatar =
    photo === ''
      ? '<span class="vesk-recent-avatar" aria-hidden="true">☁</span>'
      : `<img class="vesk-recent-avatar" src="${escapeHtml(photo)}" alt="" referrerpolicy="no-referrer">`;
  const owner = email === '' ? 'Owner unavailable' : escapeHtml(email);
  return `<span class="vesk-recent-account is-shared">${avatar}<span>${owner}</span></span>`;
}

function timeLine(entry: RecentEntry, options: RowOptions): string {
  const lastOpened = text(entry.lastOpened);
  const at = lastOpened === '' ? Number.NaN : Date.parse(lastOpened);
  if (!Number.isFinite(at))
    return `<time class="vesk-recent-time"><span>Last opened</span> <span>${UNKNOWN_TIME_LABEL}</span></time>`;
  const date = formatDay(new Date(at), options.locale);
  const relative = relativeTimeLabel(lastOpened, options.now);
  return (
    `<time class="vesk-recent-time" datetime="${escapeHtml(lastOpened)}"><span>Last opened</span> ` +
    `<span>${escapeHtml(date)}</span> <span class="vesk-recent-relative">${escapeHtml(relative)}</span></time>`
  );
}

/**
 * The note of a project whose folder holds a recovery point newer than its saved file (the main process marks
 * the entry `recoveryAvailable`): the work of a session that ended without saving waits there, and opening the
 * project offers it.
 */
function recoveryLine(entry: RecentEntry): string {
  return entry.recoveryAvailable === true
    ? `<span class="vesk-recent-recovery" role="note">${RECOVERY_NOTE}</span>`
    : '';
}

/** One row of the list. */
export function recentRowMarkup(entry: RecentEntry, options: RowOptions = {}): string {
  const name = escapeHtml(recentProjectName(entry));
  const label =
    entry.recoveryAvailable === true ? `Open ${name}, ${RECOVERY_NOTE.toLowerCase()}` : `Open ${name}`;
  return (
    `<div class="vesk-recent-row" role="button" tabindex="0" data-recent-project="${escapeHtml(entry.id)}" ` +
    `aria-label="${label}">` +
    projectPreviewMarkup(entry) +
    `<div class="vesk-recent-details"><strong class="vesk-recent-name">${name}</strong>` +
    accountLine(entry, options.photoDomain ?? ACCOUNT_PHOTO_DOMAIN) +
    timeLine(entry, options) +
    recoveryLine(entry) +
    '</div>' +
    `<div class="vesk-recent-opening" role="status" hidden><span class="vesk-spinner" aria-hidden="true"></span>` +
    `<span>${OPENING_CAPTION}</span></div>` +
    `<button type="button" class="vesk-recent-remove" aria-label="Remove ${name} from recent projects" ` +
    `title="${REMOVE_CAPTION}"><span aria-hidden="true">×</span>` +
    `<span class="vesk-visually-hidden">${REMOVE_CAPTION}</span></button>` +
    '</div>'
  );
}

/** The list's empty state: no entries at all, or none matching the search. */
export function emptyStateMarkup(kind: keyof typeof EMPTY_STATES): string {
  const state = EMPTY_STATES[kind];
  return `<div class="vesk-recent-empty"><strong>${state.title}</strong><span>${state.detail}</span></div>`;
}
