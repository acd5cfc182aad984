/**
 * Recent projects of the signed-in account with their preview images and author. The published
 * `VeskRecentProjects` holds the list's operations for the running main process: start-up binds them once,
 * with `bindVeskRecents`, to the user-data folder, the account's public state, the project path rule and the
 * account-photo domain; until then they answer as for an account nobody is signed in to. `createVeskRecents`
 * makes a list of its own over other collaborators, for tests; the pure checks are published on their own too.
 */
import { CodedError } from '../../common/errors.ts';
import { safeProjectAuthor } from '../../common/projectAuthor.ts';
import type { RecentProjectEntry } from './recentEntries.ts';
import { MAX_RECENT_PROJECTS, RECENTS_FILE, THUMBNAIL_FOLDER } from './recentEntries.ts';
import {
  createVeskRecents,
  type RememberRequest,
  type VeskRecentsInstance,
  type VeskRecentsOptions,
} from './recentProjects.ts';
import {
  MAX_VESK_THUMBNAIL_BYTES,
  safeVeskThumbnail,
  type ThumbnailReference,
  VESK_PREVIEW_KINDS,
  type VeskThumbnailKind,
  validThumbnailBytes,
} from './thumbnailImages.ts';

export type { ProjectAuthorSnapshot, RecentProjectEntry } from './recentEntries.ts';
export type { RememberRequest, VeskRecentsInstance, VeskRecentsOptions } from './recentProjects.ts';
export type { AccountPublicStatePort, ProjectPathPort, RecentsLogger } from './recentsPorts.ts';
export { type RecoveryWaitingPorts, recoveryWaiting } from './recoveryWaiting.ts';
export type {
  ThumbnailMediaType,
  ThumbnailReference,
  VeskPreviewKind,
  VeskThumbnailKind,
} from './thumbnailImages.ts';
export {
  createVeskRecents,
  MAX_VESK_THUMBNAIL_BYTES,
  safeVeskThumbnail,
  VESK_PREVIEW_KINDS,
  validThumbnailBytes,
};

/** The list of the running main process, once start-up has bound it. */
let bound: VeskRecentsInstance | null = null;

/**
 * Binds the published operations to the main process's collaborators and returns them; a later start-up in
 * the same process binds them again.
 */
export function bindVeskRecents(options: VeskRecentsOptions): VeskRecentsInstance {
  const recents = createVeskRecents(options);
  bound = recents;
  return recents;
}

const signInRequired = () => new CodedError('AUTH_REQUIRED', 'Sign in to view recent projects.');

function boundOrSignedOut(): VeskRecentsInstance {
  if (bound === null) throw signInRequired();
  return bound;
}

/** The signed-in account's entries, at most eight; any failure reads as an empty list. */
async function readVeskRecents(): Promise<readonly RecentProjectEntry[]> {
  if (bound !== null) return bound.readVeskRecents();
  console.error('Unable to read Vesk recent projects:', signInRequired());
  return Object.freeze([]);
}

/** Replaces the signed-in account's list with the first eight entries. */
async function writeVeskRecents(entries: readonly unknown[]): Promise<void> {
  return boundOrSignedOut().writeVeskRecents(entries);
}

/** Puts the project at the front of the signed-in account's list and returns its new entry. */
async function rememberVeskProject(path: unknown, request?: RememberRequest): Promise<RecentProjectEntry> {
  return boundOrSignedOut().rememberVeskProject(path, request);
}

/** The entry's image of a kind (the single thumbnail when none is named) as a data URL, or null. */
async function veskThumbnailDataUrl(entry: unknown, kind?: VeskThumbnailKind): Promise<string | null> {
  return bound === null ? null : bound.veskThumbnailDataUrl(entry, kind);
}

/** Deletes the entry's image files that its references name; failures are ignored. */
async function removeVeskThumbnail(entry: unknown): Promise<void> {
  if (bound !== null) await bound.removeVeskThumbnail(entry);
}

/** Stores one preview image of an entry; null when the data URL or its bytes are refused. */
async function persistVeskThumbnail(
  id: unknown,
  kind: unknown,
  dataUrl: unknown,
): Promise<ThumbnailReference | null> {
  return boundOrSignedOut().persistVeskThumbnail(id, kind, dataUrl);
}

/** The author as stored with an entry, or null; a photo is kept only from below the bound photo domain. */
function safeVeskProjectAuthor(value: unknown) {
  return bound === null ? safeProjectAuthor(value, '') : bound.safeVeskProjectAuthor(value);
}

export const VeskRecentProjects = Object.freeze({
  readVeskRecents,
  writeVeskRecents,
  rememberVeskProject,
  veskThumbnailDataUrl,
  removeVeskThumbnail,
  safeVeskThumbnail,
  persistVeskThumbnail,
  validThumbnailBytes,
  safeVeskProjectAuthor,
  bindVeskRecents,
  createVeskRecents,
  MAX_VESK_THUMBNAIL_BYTES,
  MAX_RECENT_PROJECTS,
  VESK_PREVIEW_KINDS,
  RECENTS_FILE,
  THUMBNAIL_FOLDER,
});
